/**
 * A PIN the user typed starts its step, whatever the page does next: the seller locks, or
 * releases, and the buyer cancels an order whose escrow goes back with the cancel, each typing
 * the PIN and going home at once, within the PIN's check. Each step runs once to the chain's end,
 * and home says how it ended. The buyer's page, open meanwhile, shows the lock within 3 s of the
 * market's order event. TON, each party in its own browser context on the local stand-ins.
 */
import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import {
  goInApp,
  closeLocalApp,
  type LocalApp,
  tradingParties,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';
import { orderStatus, releaseThroughChecklist, respondToOffer, tap, waitFor } from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 2468 1357';
const AMOUNT = 1_000_000_000n;

describe('a confirmed PIN starts its step though the user goes home at once', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;
  let buyerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-pin-leave');
    ({ seller, buyer, sellerTon, buyerTon } = await tradingParties(
      app,
      { seller: SELLER_PIN, buyer: BUYER_PIN },
      { skipRatingPrompt: true },
    ));
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  const market = () => app.stack.backend.market;
  const short = (orderId: string) => orderId.slice(0, 8);

  /** The buyer responds to a new sell offer of the seller's; answers the order's id. */
  async function respond(): Promise<string> {
    const offer = market().addOffer({
      seller_address: sellerTon,
      side: 'sell',
      chain: 'ton',
      asset: 'ton',
      amount_nano: AMOUNT.toString(),
      unit_price: 30,
      min_fiat_amount: 30,
      max_fiat_amount: 30,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: DETAILS,
      trade_category: 'fiat',
    });
    return respondToOffer(buyer.page, offer.id);
  }

  /** The TON values of the messages `to` received from `from`. */
  function valuesFrom(to: string, from: string): bigint[] {
    const src = Address.parse(from);
    return app.stack.ton
      .received(Address.parse(to))
      .filter((m) => m.info.type === 'internal' && m.info.src.equals(src))
      .map((m) => (m.info.type === 'internal' ? m.info.value.coins : 0n));
  }

  const balance = (address: string) => app.stack.ton.balance(Address.parse(address));

  /**
   * The shell's message with this text shows on the party's current screen. Watched from before
   * the step ends: a message stays only its few seconds.
   */
  async function shellSays(party: Party, text: string): Promise<void> {
    // A window without focus, or a pointer resting on it (where the last PIN key was), holds the
    // message shown, and the ones queued behind it wait.
    await party.page.bringToFront();
    await party.page.mouse.move(1, 1);
    await party.page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: text })
      .first()
      .waitFor({ timeout: 90_000 })
      .catch(async (e) => {
        throw new Error(`${e}\nPAGE: ${await party.page.locator('body').innerText()}`);
      });
  }

  /**
   * Records every message the party's screen shows from now on, each showing once, in order;
   * answers a read of them. In-app navigation keeps the record.
   */
  async function recordMessages(party: Party): Promise<() => Promise<string[]>> {
    await party.page.evaluate(() => {
      const w = window as unknown as { __messages?: string[]; __messageWatch?: MutationObserver };
      w.__messageWatch?.disconnect();
      const shown: string[] = [];
      const bars = () => document.querySelectorAll('.MuiSnackbar-root [role="status"]');
      // What shows already was said before.
      const seen = new WeakSet<Element>(bars());
      w.__messages = shown;
      w.__messageWatch = new MutationObserver(() => {
        for (const bar of bars()) {
          if (seen.has(bar)) continue;
          seen.add(bar);
          // The message, without its button's label.
          shown.push(bar.querySelector('span')?.textContent ?? '');
        }
      });
      w.__messageWatch.observe(document.body, { childList: true, subtree: true });
    });
    return () =>
      party.page.evaluate(() => [...((window as unknown as { __messages?: string[] }).__messages ?? [])]);
  }

  /**
   * The step was told once: of the messages naming the order, only `told`, also a while after.
   * The seller's notice of the buyer's response (an earlier step) may come at any time before.
   */
  async function toldOnce(read: () => Promise<string[]>, orderId: string, told: string): Promise<void> {
    // The market's order event reaches the order list within moments: its notice would come by now.
    await new Promise((r) => setTimeout(r, 5_000));
    const response = t.p2pNotifyNewResponseDetail('', '', '').split('·')[0];
    const about = (await read()).filter((m) => m.includes(short(orderId)) && !m.startsWith(response));
    expect(about).toEqual([told]);
  }

  /** The moment (ms) the market first holds the order in this status, read every 50 ms. */
  async function whenMarketHas(orderId: string, status: string, ms = 120_000): Promise<number> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      if (market().orders.get(orderId)?.status === status) return Date.now();
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the market never held ${orderId} as ${status}`);
  }

  /** The seller confirms the lock's sheet and types the PIN; with `leave`, goes home at once. */
  async function sellerLocks(orderId: string, leave: boolean): Promise<void> {
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    if (leave) await goInApp(seller.page, '/home');
  }

  it("the lock is sent once and attached, the buyer's page shows it within 3 s of the market's event, and home says it", async () => {
    const orderId = await respond();
    // The buyer stays on the order's page, which follows the market.
    expect(new URL(buyer.page.url()).pathname).toContain('/p2p/orders/');
    const messages = await recordMessages(seller);
    await sellerLocks(orderId, true);
    expect(new URL(seller.page.url()).pathname).toBe('/home');
    const told = shellSays(seller, t.p2pFlowLockAttached(short(orderId)));
    told.catch(() => undefined);

    const attached = await whenMarketHas(orderId, 'awaiting_payment');
    await buyer.page.getByRole('button', { name: t.p2pMarkedPaid, exact: true }).waitFor({ timeout: 30_000 });
    expect(Date.now() - attached).toBeLessThan(3_000);

    const contract = String(market().orders.get(orderId)?.contract_address ?? '');
    expect(contract).not.toBe('');
    // One lock went out: the contract got one message from the seller, holding the order.
    expect(valuesFrom(contract, sellerTon)).toHaveLength(1);
    expect(await balance(contract)).toBeGreaterThanOrEqual(AMOUNT);
    await told;
    // The seller's own lock is not told again as the buyer's call to pay.
    await toldOnce(messages, orderId, t.p2pFlowLockAttached(short(orderId)));
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  it('the release goes to the buyer once and completes the order, and home says it', async () => {
    const orderId = await respond();
    await sellerLocks(orderId, false);
    await whenMarketHas(orderId, 'awaiting_payment');
    const contract = String(market().orders.get(orderId)?.contract_address ?? '');
    await tap(buyer.page, t.p2pMarkedPaid);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
    await whenMarketHas(orderId, 'payment_marked', 60_000);
    const before = await balance(buyerTon);

    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await waitFor(
      () => orderStatus(seller.page),
      (s) => s === 'paymentMarked',
    );
    const messages = await recordMessages(seller);
    await releaseThroughChecklist(seller.page, SELLER_PIN);
    await goInApp(seller.page, '/home');
    const told = shellSays(seller, t.p2pFlowReleased(short(orderId), 'GRAM'));
    told.catch(() => undefined);

    await whenMarketHas(orderId, 'completed');
    const paid = await waitFor(
      () => balance(buyerTon),
      (b) => b >= before + AMOUNT,
      120_000,
    );
    expect(paid).toBeGreaterThanOrEqual(before + AMOUNT);
    // Released once: the buyer got one payment from the contract.
    expect(valuesFrom(buyerTon, contract)).toHaveLength(1);
    await told;
    // Off the order's page the release is told once: no "Deal completed" after it.
    await toldOnce(messages, orderId, t.p2pFlowReleased(short(orderId), 'GRAM'));
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  it("the buyer's cancel is recorded once and gives the seller the escrow back, and home says it", async () => {
    const orderId = await respond();
    await sellerLocks(orderId, false);
    await whenMarketHas(orderId, 'awaiting_payment');
    const contract = String(market().orders.get(orderId)?.contract_address ?? '');
    const locked = await balance(contract);
    const sellerBefore = await balance(sellerTon);
    const { server } = app.stack.backend;
    const status = `/api/p2p/orders/${orderId}/status`;
    const writes = server.count('PUT', status);

    await goInApp(buyer.page, `/p2p/orders/${orderId}`);
    await buyer.page.getByRole('button', { name: t.p2pMarkedPaid, exact: true }).waitFor({ timeout: 30_000 });
    await tap(buyer.page, t.p2pCancelOrder);
    const sheet = buyer.page.getByRole('dialog', { name: t.p2pCancelOrder });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: t.p2pCancelOrder }).click();
    await buyer.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    const messages = await recordMessages(buyer);
    await typePin(buyer.page, BUYER_PIN);
    await goInApp(buyer.page, '/home');
    const told = shellSays(buyer, t.p2pFlowCancelledReturned(short(orderId), 'GRAM'));
    told.catch(() => undefined);

    await whenMarketHas(orderId, 'cancelled');
    const after = await waitFor(
      () => balance(sellerTon),
      (b) => b > sellerBefore + (locked * 9n) / 10n,
      120_000,
    );
    expect(after).toBeGreaterThan(sellerBefore + (locked * 9n) / 10n);
    expect(await balance(contract)).toBeLessThan(locked / 10n);
    // The cancel was written once, by the buyer's wallet, though its page had closed.
    expect(server.count('PUT', status) - writes).toBe(1);
    await told;
    // One message for the buyer's one step.
    await toldOnce(messages, orderId, t.p2pFlowCancelledReturned(short(orderId), 'GRAM'));
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
