/**
 * The buyer's cancel of a TON order gives the locked GRAM back to the seller, between two parties
 * each in its own browser context, the money moving on the local TON chain: a buyer paid while the
 * app is open cancels a few minutes later and the return lands; a buyer whose wallet cannot pay
 * the return's fee is told why, the seller's page says from when its own refund opens, the order
 * page offers the return again (also after a try that fails the same way, and after a reload),
 * and once the buyer is paid the offered return lands. Each test trades on fresh parties.
 */
import { Address } from '@ton/core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetInfo } from '../src/chains/asset_catalogue';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { formatOpensAtDateTime } from '../src/l10n/labels';
import { assetAmountText } from '../src/state/asset_balance_store';
import { orderLockRefundAfter } from '../src/state/p2p/p2p_lock_rules';
import { POLL_INTERVAL_MS } from '../src/state/refresh_schedule';
import {
  addSellOffer,
  pageShowsStatus,
  respondToOffer,
  sellerLocks,
  tap,
  waitFor,
} from './support/order_page';
import {
  closeLocalApp,
  faucet,
  goInApp,
  type LocalApp,
  type Party,
  startLocalApp,
  tradingParties,
  typePin,
} from './support/wallet_flows';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 5555 1234';
const AMOUNT = 1_000_000_000n;
const gram = assetInfo('ton');
/** What the buyer's page says of a wallet that cannot pay the return's message. */
const NO_FUNDS = t.errTonInsufficientFirst('').split('.')[0];

describe("a cancelled TON order's escrow goes back to the seller", () => {
  let app: LocalApp;
  const parties: Party[] = [];

  beforeAll(async () => {
    app = await startLocalApp('p2p-cancel-return');
  });
  afterAll(() => closeLocalApp(app, ...parties));

  const market = () => app.stack.backend.market;
  const ton = () => app.stack.ton;

  /** Fresh parties, an offer of the seller's and the buyer on its page: answers them and the offer. */
  async function freshTrade() {
    const trade = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true },
    );
    parties.push(trade.seller, trade.buyer);
    const offerId = addSellOffer(app, {
      seller: trade.sellerTon,
      chain: 'ton',
      asset: 'ton',
      amount: AMOUNT,
      decimals: 9,
      details: DETAILS,
    });
    return { ...trade, offerId };
  }

  /** The buyer's page of the order shows the lock and the payment details. */
  async function buyerSeesLock(page: Page, orderId: string): Promise<void> {
    await pageShowsStatus(page, orderId, 'awaitingPayment');
    await page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  }

  /** The buyer confirms the sheet that names the seller, then the PIN. */
  async function confirmWithPin(page: Page, title: string, sellerTon: string): Promise<void> {
    const sheet = page.getByRole('dialog', { name: title });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByText(sellerTon, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: title }).click();
    await page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(page, BUYER_PIN);
  }

  /**
   * The escrow's GRAM reach the seller: the chain shows the contract emptied and the seller's
   * wallet holding more than the order's amount above `before`; the seller's home shows what the
   * chain holds.
   */
  async function sellerGetsEscrowBack(seller: Party, sellerTon: string, contract: Address, before: bigint) {
    const after = await waitFor(
      () => ton().balance(Address.parse(sellerTon)),
      (b) => b > before + AMOUNT,
      120_000,
    );
    expect(after).toBeGreaterThan(before + AMOUNT);
    expect(await ton().balance(contract)).toBeLessThan(AMOUNT / 10n);
    await goInApp(seller.page, '/home');
    const held = await ton().balance(Address.parse(sellerTon));
    await seller.page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: `${assetAmountText(gram, held)} ${gram.symbol}` })
      .waitFor({ timeout: POLL_INTERVAL_MS + 30_000 });
  }

  it('a buyer paid while the app is open cancels minutes later, and the return lands', async () => {
    const { seller, buyer, sellerTon, buyerTon, offerId } = await freshTrade();
    // The buyer is paid while its app shows the offer, and stays on the P2P pages from then on.
    await goInApp(buyer.page, `/p2p/offers/${offerId}`);
    await buyer.page.getByTestId('p2p-offer-page').waitFor({ timeout: 30_000 });
    await faucet(app, 'ton', buyerTon, 2_000_000_000n);
    const paidAt = Date.now();
    const orderId = await respondToOffer(buyer.page, offerId);
    const contract = Address.parse(await sellerLocks(app, seller.page, orderId, SELLER_PIN, { ms: 120_000 }));
    await buyerSeesLock(buyer.page, orderId);
    // Minutes after the payment, on the order page all along, the buyer cancels.
    await buyer.page.waitForTimeout(Math.max(0, paidAt + 120_000 - Date.now()));
    const before = await ton().balance(Address.parse(sellerTon));
    await tap(buyer.page, t.p2pCancelOrder);
    await confirmWithPin(buyer.page, t.p2pCancelOrder, sellerTon);
    await waitFor(
      () => market().orders.get(orderId)?.status,
      (s) => s === 'cancelled',
    );
    await sellerGetsEscrowBack(seller, sellerTon, contract, before);
    // Nothing is left to offer the buyer, nor for the seller to take back.
    expect(await buyer.page.getByText(NO_FUNDS).count()).toBe(0);
    expect(await buyer.page.getByRole('button', { name: t.p2pReturnToSeller('GRAM') }).count()).toBe(0);
    await pageShowsStatus(seller.page, orderId, 'cancelled');
    await seller.page.getByText(t.p2pRefundTerminal('GRAM')).waitFor({ state: 'detached', timeout: 60_000 });
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 420_000);

  it("a return the buyer's wallet cannot pay is told and offered again, and lands once it can", async () => {
    const { seller, buyer, sellerTon, buyerTon, offerId } = await freshTrade();
    const orderId = await respondToOffer(buyer.page, offerId);
    const path = `/p2p/orders/${encodeURIComponent(orderId)}`;
    const contract = Address.parse(await sellerLocks(app, seller.page, orderId, SELLER_PIN, { ms: 120_000 }));
    const locked = await ton().balance(contract);
    const opens = orderLockRefundAfter({
      paymentDeadline: new Date(String(market().orders.get(orderId)?.payment_deadline)),
    });
    await buyerSeesLock(buyer.page, orderId);

    // The buyer, whose wallet holds nothing, cancels: the market takes it, the return cannot go out.
    await tap(buyer.page, t.p2pCancelOrder);
    await confirmWithPin(buyer.page, t.p2pCancelOrder, sellerTon);
    await waitFor(
      () => market().orders.get(orderId)?.status,
      (s) => s === 'cancelled',
    );
    const offered = async () => {
      await buyer.page.getByText(t.p2pReturnOwed('GRAM')).waitFor({ timeout: 60_000 });
      await buyer.page.getByText(NO_FUNDS).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
      await buyer.page.getByRole('button', { name: t.p2pReturnToSeller('GRAM') }).waitFor();
    };
    await offered();
    expect(await ton().balance(contract)).toBe(locked);

    // The seller's page says from when its own refund opens, and offers none before.
    await goInApp(seller.page, path);
    const from = t.p2pRefundFrom('GRAM', formatOpensAtDateTime(opens));
    await seller.page.getByText(from).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    expect(await seller.page.getByRole('button', { name: t.p2pSellerRefundCta }).count()).toBe(0);

    // Asked again while still short: the same answer, the return still offered, nothing moved.
    await tap(buyer.page, t.p2pReturnToSeller('GRAM'));
    await confirmWithPin(buyer.page, t.p2pReturnToSeller('GRAM'), sellerTon);
    await buyer.page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: NO_FUNDS })
      .first()
      .waitFor({ timeout: 60_000 });
    await offered();
    expect(await ton().balance(contract)).toBe(locked);

    // The buyer is paid and opens the app again: the return is still offered, and now it lands.
    await faucet(app, 'ton', buyerTon, 1_000_000_000n);
    await buyer.page.goto(`${app.appUrl}/home`);
    await buyer.page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of BUYER_PIN) await buyer.page.keyboard.press(d);
    await buyer.page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    await buyer.page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: `${assetAmountText(gram, await ton().balance(Address.parse(buyerTon)))} GRAM` })
      .waitFor({ timeout: 60_000 });
    await goInApp(buyer.page, path);
    await offered();
    const before = await ton().balance(Address.parse(sellerTon));
    await tap(buyer.page, t.p2pReturnToSeller('GRAM'));
    await confirmWithPin(buyer.page, t.p2pReturnToSeller('GRAM'), sellerTon);
    await sellerGetsEscrowBack(seller, sellerTon, contract, before);
    await goInApp(buyer.page, path);
    await buyer.page
      .getByRole('button', { name: t.p2pReturnToSeller('GRAM') })
      .waitFor({ state: 'detached', timeout: 60_000 });
    // The seller's page no longer speaks of a refund to come.
    await goInApp(seller.page, path);
    await seller.page.getByText(from).waitFor({ state: 'detached', timeout: 60_000 });
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 420_000);
});
