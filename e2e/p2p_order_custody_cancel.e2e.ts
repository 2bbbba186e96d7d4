/**
 * Bitcoin P2P orders in custody between two parties, each in its own browser context, on the
 * stand-in market, the custody stand-in and the Bitcoin fake (a block every few seconds): with a
 * custody service whose status leaves out the deal's refund time and order, an honest lock still
 * lets the buyer mark the payment and the order runs to completed; and an order the buyer cancels
 * gives the seller the locked BTC back at once, which home shows as the chain holds it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { parseDecimalAmountToAtomic } from '../src/utils/amounts';
import { LOCAL_BTC_BLOCK_INTERVAL_MS } from '../test/local_backend_stack';
import {
  faucet,
  goInApp,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';
import {
  orderStatus,
  receiveAddresses,
  releaseThroughChecklist,
  respondToOffer,
  tap,
  waitFor,
} from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
/** 0.002 BTC. */
const AMOUNT = 200_000n;

describe('Bitcoin P2P orders in custody between two parties', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerBtc: string;
  let buyerBtc: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-custody', { stack: { btcBlockIntervalMs: LOCAL_BTC_BLOCK_INTERVAL_MS } });
    ({ seller, buyer } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true, fundSeller: false },
    ));
    sellerBtc = (await receiveAddresses(seller.page)).btc;
    buyerBtc = (await receiveAddresses(buyer.page)).btc;
    await faucet(app, 'btc', sellerBtc);
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  /** What the Bitcoin fake holds unspent for an address, confirmed only. */
  function held(address: string): bigint {
    let sum = 0n;
    for (const tx of app.stack.btc.mainnet.txs.values())
      for (const out of tx.vout)
        if (out.address === address && !out.spentBy && tx.confirmed) sum += out.value;
    return sum;
  }

  /** The buyer responds to a new sell offer of the seller's BTC; answers the order's id. */
  async function respondToNewOffer(fiat: number): Promise<string> {
    const offer = app.stack.backend.market.addOffer({
      seller_address: sellerBtc,
      side: 'sell',
      chain: 'btc',
      asset: 'btc',
      amount_nano: AMOUNT.toString(),
      unit_price: fiat / (Number(AMOUNT) / 1e8),
      min_fiat_amount: fiat,
      max_fiat_amount: fiat,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: 'IBAN DE00 1234 5678',
      trade_category: 'fiat',
    });
    return respondToOffer(buyer.page, offer.id);
  }

  /** The seller locks the order's BTC in custody: the sheet, the PIN, the market's attach. */
  async function sellerLocks(orderId: string): Promise<string> {
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 30_000 });
    const [amount] = (await sheet.getByTestId('confirm-total').innerText()).split(' ');
    expect(parseDecimalAmountToAtomic(amount, 8) ?? 0n).toBeGreaterThan(AMOUNT);
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'awaiting_payment',
      150_000,
    );
    const reference = String(app.stack.backend.market.orders.get(orderId)?.external_reference_id ?? '');
    expect(app.stack.backend.custody.deals.get(reference)?.orderId).toBe(orderId);
    return reference;
  }

  /** The BTC amount home shows, in satoshis, and how many satoshis its last shown place is worth. */
  async function homeBtc(party: Party): Promise<{ text: string; sats: bigint | null; step: bigint }> {
    const text = (await party.page.getByTestId('home-asset-btc-amount').textContent())?.trim() ?? '';
    const figure = text.replace(/,/g, '').match(/\d+(\.\d+)?/)?.[0] ?? '';
    const places = figure.split('.')[1]?.length ?? 0;
    const sats = figure === '' ? null : parseDecimalAmountToAtomic(figure, 8);
    return { text, sats, step: 10n ** BigInt(8 - places) };
  }

  /** Home shows what the Bitcoin fake holds for `address`, to its last shown place. */
  async function homeShowsHeld(party: Party, address: string): Promise<void> {
    await goInApp(party.page, '/home');
    const close = (v: { sats: bigint | null; step: bigint }) => {
      if (v.sats === null) return false;
      const diff = v.sats - held(address);
      return diff < v.step && -diff < v.step;
    };
    const shown = await waitFor(() => homeBtc(party), close, 60_000);
    const tile = await party.page.getByTestId('home-asset-btc').innerText();
    expect(close(shown), `home shows "${shown.text}" (${tile}), the chain holds ${held(address)} sat`).toBe(
      true,
    );
  }

  it('with a status that leaves out the refund time and the order, an honest lock runs to completed', async () => {
    app.stack.backend.custody.statusLeavesOutOrderTerms = true;
    try {
      const orderId = await respondToNewOffer(40);
      await sellerLocks(orderId);

      // The buyer's page confirms the lock as the order's own and shows the payment details.
      await goInApp(buyer.page, `/p2p/orders/${orderId}`);
      await buyer.page
        .getByText('IBAN DE00 1234 5678')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 90_000 });
      await tap(buyer.page, t.p2pMarkedPaid);
      await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
      await waitFor(
        () => app.stack.backend.market.orders.get(orderId)?.status,
        (s) => s === 'payment_marked',
      );

      const before = held(buyerBtc);
      await goInApp(seller.page, `/p2p/orders/${orderId}`);
      await releaseThroughChecklist(seller.page, SELLER_PIN);
      await waitFor(
        () => app.stack.backend.market.orders.get(orderId)?.status,
        (s) => s === 'completed',
        150_000,
      );
      const paid = await waitFor(
        () => held(buyerBtc),
        (b) => b >= before + AMOUNT,
        60_000,
      );
      expect(paid - before).toBeGreaterThanOrEqual(AMOUNT);
      for (const party of [seller, buyer]) {
        await goInApp(party.page, `/p2p/orders/${orderId}`);
        expect(
          await waitFor(
            () => orderStatus(party.page),
            (s) => s === 'completed',
          ),
        ).toBe('completed');
      }
      expect([...seller.errors, ...buyer.errors]).toEqual([]);
    } finally {
      app.stack.backend.custody.statusLeavesOutOrderTerms = false;
    }
  }, 400_000);

  it('an order the buyer cancels gives the seller the locked BTC back at once, and home shows it', async () => {
    const orderId = await respondToNewOffer(45);
    const reference = await sellerLocks(orderId);
    const deal = app.stack.backend.custody.deals.get(reference);
    // The deposit is confirmed on the chain.
    await waitFor(
      () => held(deal?.depositAddress ?? ''),
      (v) => v >= (deal?.amount ?? 1n),
      60_000,
    );

    // The buyer cancels before paying.
    await goInApp(buyer.page, `/p2p/orders/${orderId}`);
    await waitFor(
      () => orderStatus(buyer.page),
      (s) => s === 'awaitingPayment',
    );
    await tap(buyer.page, t.p2pCancelOrder);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pCancelOrder }).click();
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'cancelled',
    );
    // The deposit stays with the guarantor until the seller asks for it: the chain holds it there
    // still, and nothing was paid out.
    expect(held(deal?.depositAddress ?? '')).toBeGreaterThanOrEqual(deal?.amount ?? 1n);
    expect(app.stack.backend.custody.payouts.get(reference)).toBeUndefined();

    // The seller's return works at once, long before the deal's refund time.
    const before = held(sellerBtc);
    // The service says where a deal stands once a status request has reached it (it looks at the
    // chain then): the seller's page asks when it opens the order.
    const statusRead = seller.page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname.endsWith('/btc/deals/status') &&
        new URL(r.url()).searchParams.get('deal_id') === reference,
      { timeout: 60_000 },
    );
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await statusRead;
    expect(app.stack.backend.custody.deals.get(reference)?.status).toMatch(/^(funded|reserved)$/);
    await seller.page.getByText(t.p2pRefundTerminal('BTC')).first().waitFor({ timeout: 60_000 });
    await tap(seller.page, t.p2pSellerRefundCta);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pRefundConfirmTitle });
    await sheet.waitFor({ timeout: 30_000 });
    await sheet.getByRole('button', { name: t.p2pSellerRefundCta }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await seller.page
      .getByText(new RegExp(`${t.p2pRefundSent('BTC').slice(0, 16)}|${t.dealRefundConfirming.slice(0, 16)}`))
      .first()
      .waitFor({ timeout: 60_000 });
    expect(app.stack.backend.custody.deals.get(reference)?.status).toBe('refunded');
    expect(Date.now()).toBeLessThan(app.stack.backend.custody.deals.get(reference)?.refundAfter ?? 0);
    expect(app.stack.backend.custody.payouts.get(reference)).toHaveLength(1);

    // The payout lands on the chain: everything at the deposit address less its network fee.
    const back = await waitFor(
      () => held(sellerBtc),
      (b) => b > before,
      60_000,
    );
    expect(back - before).toBeGreaterThanOrEqual(AMOUNT);
    await homeShowsHeld(seller, sellerBtc);
    expect([...seller.errors, ...buyer.errors]).toEqual([]);
  }, 400_000);
});
