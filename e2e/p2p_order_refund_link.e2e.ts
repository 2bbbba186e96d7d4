/**
 * The refund link of a P2P order ("/p2p/orders/<id>?refund=1") between two parties in their own
 * browser contexts, the crypto really locked on the local TON chain: opened by the buyer of an
 * order awaiting payment, or by the seller of a payment-marked one, it shows no refund sheet, says
 * why, and nothing leaves the escrow; opened by the seller of an order that expired unpaid before
 * the escrow's refund time (the payment deadline, the seller's confirmation window and the dispute
 * day), it says from when the refund opens and sends nothing.
 */
import { Address } from '@ton/core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { formatOpensAtDateTime } from '../src/l10n/labels';
import { orderLockRefundAfter } from '../src/state/p2p/p2p_lock_rules';
import { orderStatus, snacksGone, tap, waitFor, respondToOffer } from './support/order_page';
import {
  goInApp,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 1234 5678';

const raw = (address: string) => Address.parse(address).toRawString();

describe('the refund link of a P2P order on the local stand-ins', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;
  let buyerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-order-refund-link');
    ({ seller, buyer, sellerTon, buyerTon } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true },
    ));
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  const market = () => app.stack.backend.market;
  const marketStatus = (id: string) => market().orders.get(id)?.status;

  /** The buyer responds to a new TON sell offer and the seller locks it: answers the order and its contract. */
  async function lockedOrder(amountNano: bigint): Promise<{ id: string; contract: Address }> {
    const offer = market().addOffer({
      seller_address: sellerTon,
      side: 'sell',
      chain: 'ton',
      asset: 'ton',
      amount_nano: amountNano.toString(),
      unit_price: 25 / (Number(amountNano) / 1e9),
      min_fiat_amount: 25,
      max_fiat_amount: 25,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: DETAILS,
      trade_category: 'fiat',
    });
    const id = await respondToOffer(buyer.page, offer.id);
    expect(market().orders.get(id)?.buyer_address).toBe(raw(buyerTon));

    await goInApp(seller.page, `/p2p/orders/${encodeURIComponent(id)}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await waitFor(
      () => marketStatus(id),
      (s) => s === 'awaiting_payment',
      120_000,
    );
    const contract = Address.parse(String(market().orders.get(id)?.contract_address ?? ''));
    expect(await app.stack.ton.balance(contract)).toBeGreaterThanOrEqual(amountNano);
    return { id, contract };
  }

  /** What the chain holds for the order: the escrow, both wallets, and every message broadcast. */
  async function chainNow(contract: Address) {
    return {
      escrow: await app.stack.ton.balance(contract),
      seller: await app.stack.ton.balance(Address.parse(sellerTon)),
      buyer: await app.stack.ton.balance(Address.parse(buyerTon)),
      broadcasts: app.stack.ton.broadcasts.length,
      escrowMessages: app.stack.ton.received(contract).length,
    };
  }

  /** Opens the order through its refund link, as a notification would, from elsewhere in the app. */
  async function openRefundLink(page: Page, id: string, status: string): Promise<void> {
    // Messages still shown go first: a window out of focus holds them, and the link's would queue.
    await snacksGone(page);
    await goInApp(page, '/home');
    await goInApp(page, `/p2p/orders/${encodeURIComponent(id)}?refund=1`);
    expect(
      await waitFor(
        () => orderStatus(page),
        (s) => s === status,
      ),
    ).toBe(status);
  }

  /** The link said why and opened nothing: no refund sheet, no PIN, a while later still. */
  async function refusedPlainly(page: Page, why: string): Promise<void> {
    await page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: why })
      .waitFor({ timeout: 30_000 })
      .catch(async (e) => {
        throw new Error(`${e}\nPAGE: ${await page.locator('body').innerText()}`);
      });
    await page.waitForTimeout(3_000);
    expect(await page.getByRole('dialog', { name: t.p2pRefundConfirmTitle }).count()).toBe(0);
    expect(await page.getByText(t.p2pReleaseEnterPin).count()).toBe(0);
  }

  it('the buyer of an order awaiting payment, then the seller of a payment-marked one: no sheet, nothing sent', async () => {
    const { id, contract } = await lockedOrder(1_000_000_000n);
    const before = await chainNow(contract);

    // The buyer is not the one the escrow returns to: the link is refused as another party's.
    await openRefundLink(buyer.page, id, 'awaitingPayment');
    await refusedPlainly(buyer.page, t.errEscrowSellerMismatch);
    expect(marketStatus(id)).toBe('awaiting_payment');
    expect(await chainNow(contract)).toEqual(before);

    // The buyer marks the fiat sent.
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    await tap(buyer.page, t.p2pMarkedPaid);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
    await waitFor(
      () => marketStatus(id),
      (s) => s === 'payment_marked',
    );

    // The seller of a payment-marked order must release or dispute, not take the escrow back.
    await openRefundLink(seller.page, id, 'paymentMarked');
    await refusedPlainly(seller.page, t.errP2pInvalidTransition);
    expect(marketStatus(id)).toBe('payment_marked');
    expect(await chainNow(contract)).toEqual(before);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  it('the seller of an order that expired unpaid is told from when the escrow gives the refund', async () => {
    const { id, contract } = await lockedOrder(1_500_000_000n);
    // The payment window closes without a payment: the market expires the order.
    const order = market().orders.get(id);
    if (!order) throw new Error('no order');
    // The escrow was opened with the refund time of the order's deadline then.
    const opens = orderLockRefundAfter({ paymentDeadline: new Date(String(order.payment_deadline)) });
    order.payment_deadline = new Date(Date.now() - 60_000).toISOString();
    await waitFor(
      () => {
        market().orderView(order, null);
        return marketStatus(id);
      },
      (s) => s === 'expired',
    );
    const before = await chainNow(contract);

    // The buyer's link is still refused once the order ended.
    await openRefundLink(buyer.page, id, 'expired');
    await refusedPlainly(buyer.page, t.errEscrowSellerMismatch);

    // The contract would refuse its depositor before then: the link opens no sheet, says from when
    // (as the page does), and the page offers no refund yet.
    await openRefundLink(seller.page, id, 'expired');
    const from = t.p2pRefundFrom('GRAM', formatOpensAtDateTime(opens));
    await refusedPlainly(seller.page, from);
    await seller.page.getByText(from).filter({ visible: true }).first().waitFor();
    expect(await seller.page.getByRole('button', { name: t.p2pSellerRefundCta }).count()).toBe(0);
    expect(await chainNow(contract)).toEqual(before);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
