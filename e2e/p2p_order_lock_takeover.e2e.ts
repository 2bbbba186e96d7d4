/**
 * A lock handed to another tab right after its send is carried through: the seller has two tabs
 * of the wallet open, locks in one and that tab is closed while its flow entry still says
 * "sending" and its deploy has just gone out (the chain took it; the tab never heard back, so its
 * wallet's records never showed it). The other tab takes the flow over, follows the send its
 * entry recorded to the chain, attaches the escrow and says so; the chain holds one deploy.
 */
import type { Page } from 'playwright-core';
import { Address, Cell } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import {
  goInApp,
  keepTrafficLocal,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';
import { orderStatus, respondToOffer, tap, waitFor } from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 1234 9876';

/** The stage of the seller's flow entry of the order and the road of its recorded send, as a tab reads storage; null: none. */
function writtenFlow(page: Page, orderId: string) {
  return page.evaluate((id) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.includes('p2p_order_flows_v1_')) continue;
      // A text preference: { t: 's', v: the entries as one JSON object keyed by order }.
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { v?: unknown } | null;
      const entries = typeof stored?.v === 'string' ? (JSON.parse(stored.v) as Record<string, unknown>) : {};
      const entry = entries[id] as { stage?: string; sent?: { road?: string } | null } | undefined;
      if (entry) return { stage: entry.stage ?? null, sent: entry.sent?.road ?? null };
    }
    return null;
  }, orderId);
}

describe('a lock handed to another tab of the seller', () => {
  let app: LocalApp;
  const parties: Party[] = [];

  beforeAll(async () => {
    app = await startLocalApp('p2p-lock-takeover');
  });
  afterAll(() => closeLocalApp(app, ...parties));

  it('is attached by the other tab when the locking tab closes as its deploy goes out, with one deploy on the chain', async () => {
    // Fresh parties each try: a retry never meets what an earlier try left.
    const { seller, buyer, sellerTon } = await tradingParties(app, { seller: SELLER_PIN, buyer: BUYER_PIN });
    parties.push(seller, buyer);
    // The seller's second tab, in the same browser: unlocked on its own.
    const tabB = await seller.context.newPage();
    const tabBErrors: string[] = [];
    tabB.on('pageerror', (e) => tabBErrors.push(String(e)));
    await keepTrafficLocal(tabB);
    await tabB.goto(`${app.appUrl}/home`);
    await tabB.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of SELLER_PIN) await tabB.keyboard.press(d);
    await tabB.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });

    const ton = app.stack.ton;
    const market = app.stack.backend.market;
    const offer = market.addOffer({
      seller_address: sellerTon,
      side: 'sell',
      chain: 'ton',
      asset: 'ton',
      amount_nano: '1000000000',
      unit_price: 40,
      min_fiat_amount: 40,
      max_fiat_amount: 40,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: DETAILS,
      trade_category: 'fiat',
    });
    const orderId = await respondToOffer(buyer.page, offer.id);
    const seqnoBefore =
      (await ton.status(sellerTon)) === 'active' ? await ton.seqno(Address.parse(sellerTon)) : 0;
    const broadcastsBefore = ton.broadcasts.length;

    await goInApp(tabB, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await tabB.getByRole('button', { name: t.p2pLockInEscrow, exact: true }).waitFor({ timeout: 60_000 });

    // Tab A locks. The chain takes its deploy but its reply never comes back: the tab's wallet
    // never learns of it, and the tab is closed at once, its flow entry still at "sending".
    const tabA = seller.page;
    await goInApp(tabA, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await tap(tabA, t.p2pLockInEscrow);
    const sheet = tabA.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 15_000 });
    ton.holdBroadcastReplies = true;
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await tabA.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(tabA, SELLER_PIN);
    await waitFor(
      () => ton.broadcasts.length,
      (n) => n > broadcastsBefore,
      60_000,
    );
    const atClose = await writtenFlow(tabA, orderId);
    await tabA.close();
    ton.resetFaults();
    expect(atClose).toEqual({ stage: 'sending', sent: 'ton' });
    // Tab B offers no second lock while this one may still land.
    expect(await tabB.getByRole('button', { name: t.p2pLockInEscrow, exact: true }).count()).toBe(0);
    expect(market.orders.get(orderId)?.contract_address ?? null).toBeNull();

    // Tab B carries the flow on: the escrow goes on the order, and tab B says so.
    await tabB.getByText(t.p2pEscrowLockedWaitFiat).first().waitFor({ timeout: 120_000 });
    const contract = String(market.orders.get(orderId)?.contract_address ?? '');
    expect(contract).not.toBe('');
    expect(market.orders.get(orderId)?.status).toBe('awaiting_payment');
    expect(
      await waitFor(
        () => orderStatus(tabB),
        (s) => s === 'awaitingPayment',
      ),
    ).toBe('awaitingPayment');
    expect(await tabB.getByRole('button', { name: t.p2pLockInEscrow, exact: true }).count()).toBe(0);
    expect(await writtenFlow(tabB, orderId)).toBeNull();

    // One deploy on the chain: one message broadcast (its bytes sent again through the second
    // service when the first did not answer), the wallet's seqno one further, the escrow paid once.
    const messages = new Set(
      ton.broadcasts.slice(broadcastsBefore).map((b) => Cell.fromBoc(b)[0].hash().toString('hex')),
    );
    expect(messages.size).toBe(1);
    expect(await ton.seqno(Address.parse(sellerTon))).toBe(seqnoBefore + 1);
    expect(await ton.status(contract)).toBe('active');
    expect(ton.received(contract)).toHaveLength(1);

    // The buyer's page shows the lock and the payment details.
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    expect(
      await waitFor(
        () => orderStatus(buyer.page),
        (s) => s === 'awaitingPayment',
      ),
    ).toBe('awaitingPayment');
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    expect(tabBErrors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
