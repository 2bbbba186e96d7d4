/**
 * A lock handed to another tab right after its send is carried through: the seller has two tabs
 * of the wallet open, locks in one and that tab is closed while its flow entry still says
 * "sending" and its deploy has just gone out (the chain took it; the tab never heard back, so its
 * wallet's records never showed it). The other tab takes the flow over, follows the send its
 * entry recorded to the chain, attaches the escrow and says so; the chain holds one deploy.
 * The other tab then reads the deal it followed: once the buyer cancels it says from when the
 * seller's refund opens. A Bitcoin custody lock taken over the same way leaves the other tab
 * reading the deal too: once the guarantor holds the deposit, that tab never asks for another.
 */
import type { Page } from 'playwright-core';
import { Address, Cell } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { formatOpensAtDateTime } from '../src/l10n/labels';
import { orderLockRefundAfter } from '../src/state/p2p/p2p_lock_rules';
import {
  faucet,
  goInApp,
  keepTrafficLocal,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';
import { LOCAL_BTC_BLOCK_INTERVAL_MS } from '../test/local_backend_stack';
import {
  addSellOffer,
  orderStatus,
  receiveAddresses,
  respondToOffer,
  tap,
  waitFor,
} from './support/order_page';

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

/** A second tab of the seller's wallet, in the same browser, unlocked on its own; with its page errors. */
async function secondTab(app: LocalApp, seller: Party): Promise<{ tab: Page; errors: string[] }> {
  const tab = await seller.context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(String(e)));
  await keepTrafficLocal(tab);
  await tab.goto(`${app.appUrl}/home`);
  await tab.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
  for (const d of SELLER_PIN) await tab.keyboard.press(d);
  await tab.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
  return { tab, errors };
}

describe('a lock handed to another tab of the seller', () => {
  let app: LocalApp;
  const parties: Party[] = [];

  beforeAll(async () => {
    app = await startLocalApp('p2p-lock-takeover', {
      stack: { btcBlockIntervalMs: LOCAL_BTC_BLOCK_INTERVAL_MS },
    });
  });
  afterAll(() => closeLocalApp(app, ...parties));

  it('is attached by the other tab when the locking tab closes as its deploy goes out, with one deploy on the chain', async () => {
    // Fresh parties each try: a retry never meets what an earlier try left.
    const { seller, buyer, sellerTon } = await tradingParties(app, { seller: SELLER_PIN, buyer: BUYER_PIN });
    parties.push(seller, buyer);
    const { tab: tabB, errors: tabBErrors } = await secondTab(app, seller);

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

    // The buyer, whose wallet cannot pay the escrow's return, cancels. Tab B read the deal it
    // followed: without a reload it says from when the seller's own refund opens.
    const opens = orderLockRefundAfter({
      paymentDeadline: new Date(String(market.orders.get(orderId)?.payment_deadline)),
    });
    await tap(buyer.page, t.p2pCancelOrder);
    const cancel = buyer.page.getByRole('dialog', { name: t.p2pCancelOrder });
    await cancel.waitFor({ timeout: 15_000 });
    await cancel.getByRole('button', { name: t.p2pCancelOrder }).click();
    await buyer.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(buyer.page, BUYER_PIN);
    await waitFor(
      () => market.orders.get(orderId)?.status,
      (s) => s === 'cancelled',
    );
    await tabB
      .getByText(t.p2pRefundFrom('GRAM', formatOpensAtDateTime(opens)))
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (e) => {
        throw new Error(`${e}\nPAGE: ${await tabB.locator('body').innerText()}`);
      });
    expect(ton.received(contract)).toHaveLength(1);
    expect(tabBErrors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  it('a custody lock taken over right after its send record: the other tab reads the funded deal and asks for no deposit', async () => {
    const { seller, buyer } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { fundSeller: false },
    );
    parties.push(seller, buyer);
    const sellerBtc = (await receiveAddresses(seller.page)).btc;
    await faucet(app, 'btc', sellerBtc);
    const { tab: tabB, errors: tabBErrors } = await secondTab(app, seller);
    const esplora = app.stack.btc;
    const custody = app.stack.backend.custody;
    const market = app.stack.backend.market;
    const offerId = addSellOffer(app, {
      seller: sellerBtc,
      chain: 'btc',
      asset: 'btc',
      amount: 100_000n,
      decimals: 8,
      details: DETAILS,
    });
    const orderId = await respondToOffer(buyer.page, offerId);
    const path = `/p2p/orders/${encodeURIComponent(orderId)}`;
    await goInApp(tabB, path);
    await tabB.getByRole('button', { name: t.p2pLockInEscrow, exact: true }).waitFor({ timeout: 60_000 });

    // Tab A locks; the node takes its deposit but answers only after the tab is gone.
    const tabA = seller.page;
    await goInApp(tabA, path);
    await tap(tabA, t.p2pLockInEscrow);
    const sheet = tabA.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 30_000 });
    const broadcastsBefore = esplora.broadcasts.length;
    const postsBefore = esplora.server.count('POST', '/api/tx');
    esplora.server.delay('/api/tx', 4_000, 1, 'POST');
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await tabA.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(tabA, SELLER_PIN);
    await waitFor(
      () => esplora.server.count('POST', '/api/tx'),
      (n) => n > postsBefore,
      60_000,
    );
    const atClose = await writtenFlow(tabA, orderId);
    await tabA.close();
    expect(atClose).toEqual({ stage: 'sending', sent: 'custody' });

    // Tab B follows the deposit and attaches the deal; the guarantor holds the deposit once.
    await waitFor(
      () => market.orders.get(orderId)?.status,
      (s) => s === 'awaiting_payment',
      150_000,
    );
    const reference = String(market.orders.get(orderId)?.external_reference_id ?? '');
    const deal = custody.deals.get(reference);
    expect(deal?.orderId).toBe(orderId);
    expect(esplora.broadcasts.length).toBe(broadcastsBefore + 1);

    // From the guarantor's yes on, tab B never tells the seller to send a deposit, while it
    // stays on the page, after leaving and coming back and after a status refresh.
    const fundStep = t.p2pSellerFundEscrowStep('').split(' ').slice(0, 4).join(' ');
    const asks = (text: string) =>
      text.includes(fundStep) || text.includes(t.p2pAwaitingEscrowDepositSendBody);
    await waitFor(
      () => custody.deals.get(reference)?.status,
      (s) => s === 'funded' || s === 'reserved',
      60_000,
    );
    const shown: string[] = [];
    const watchFor = async (ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const text = await tabB.locator('body').innerText();
        if (asks(text)) shown.push(text);
        await tabB.waitForTimeout(500);
      }
    };
    await tabB
      .getByText(t.p2pSellerWaitFiat('BTC'))
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (e) => {
        throw new Error(`${e}\nPAGE: ${await tabB.locator('body').innerText()}`);
      });
    await watchFor(15_000);
    await goInApp(tabB, '/home');
    await goInApp(tabB, path);
    await tabB.getByText(t.p2pSellerWaitFiat('BTC')).first().waitFor({ timeout: 30_000 });
    await watchFor(5_000);
    expect(shown).toEqual([]);
    expect(await orderStatus(tabB)).toBe('awaitingPayment');

    // The buyer's page shows the lock and the payment details.
    await goInApp(buyer.page, path);
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 90_000 });
    expect(esplora.broadcasts.length).toBe(broadcastsBefore + 1);
    expect(tabBErrors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 400_000);
});
