/**
 * The seller's lock belongs to the unlocked wallet, not to the order page: the seller locks and
 * goes home at once, the market refuses the first attach tries, the seller's app is reloaded in
 * the middle and unlocked again on the home screen, and the escrow still ends up on the order,
 * with the buyer's page showing the reserve and the payment details; on TON and on an EVM chain,
 * each party in its own browser context on the local stand-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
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
import { orderStatus, receiveAddresses, tap, waitFor, respondToOffer } from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
const DETAILS = 'IBAN DE00 9876 5432';

describe("an order's lock goes on after its page closed", () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-lock-flow');
    ({ seller, buyer, sellerTon } = await tradingParties(app, { seller: SELLER_PIN, buyer: BUYER_PIN }));
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  /** The buyer responds to a new sell offer of the seller's; answers the order's id. */
  async function respond(on: {
    chain: string;
    asset: string;
    seller: string;
    amount: bigint;
    decimals: number;
  }) {
    const offer = app.stack.backend.market.addOffer({
      seller_address: on.seller,
      side: 'sell',
      chain: on.chain,
      asset: on.asset,
      amount_nano: on.amount.toString(),
      unit_price: 40 / (Number(on.amount) / 10 ** on.decimals),
      min_fiat_amount: 40,
      max_fiat_amount: 40,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: DETAILS,
      trade_category: 'fiat',
    });
    return respondToOffer(buyer.page, offer.id);
  }

  /** The seller's flow of the order as the app wrote it down (its stage), or null. */
  const writtenStage = () =>
    seller.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        if (!key.includes('p2p_order_flows_v1_')) continue;
        const m = /"stage\\?":\\?"(\w+)/.exec(localStorage.getItem(key) ?? '');
        if (m) return m[1];
      }
      return null;
    });

  /**
   * The seller confirms the lock and its PIN, and leaves for home as soon as the lock is on its
   * way, while the market refuses every attach. Once a round of attach tries failed and the flow
   * waits, written down, the app is reloaded, the market takes attaches again, and the seller
   * unlocks on the home screen: the escrow must reach the order without the seller opening it.
   */
  async function lockLeaveReload(orderId: string): Promise<void> {
    const { market, server } = app.stack.backend;
    const status = `/api/p2p/orders/${orderId}/status`;
    const before = server.count('PUT', status);
    market.inject('PUT', status, 'html5xx', 1_000);
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    // The lock is written down just before it is sent: the seller leaves at that moment.
    await waitFor(writtenStage, (stage) => stage !== null, 30_000);
    await goInApp(seller.page, '/home');

    // A round of four attach tries is refused; the flow waits, written down, for its next round.
    await waitFor(
      async () => (await writtenStage()) === 'attaching' && server.count('PUT', status) - before >= 4,
      (done) => done,
      180_000,
    );
    expect(market.orders.get(orderId)?.contract_address ?? null).toBeNull();

    await seller.page.reload();
    server.reset();
    await seller.page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of SELLER_PIN) await seller.page.keyboard.press(d);
    await seller.page.getByTestId('pin-unlock-screen').waitFor({ state: 'detached', timeout: 30_000 });
    expect(new URL(seller.page.url()).pathname).not.toContain('/p2p/orders/');
  }

  /** The escrow is on the order, and the buyer's page shows the reserve and the payment details. */
  async function buyerSeesLocked(orderId: string): Promise<string> {
    const market = app.stack.backend.market;
    const contract = await waitFor(
      () => String(market.orders.get(orderId)?.contract_address ?? ''),
      (c) => c !== '',
      90_000,
    );
    expect(market.orders.get(orderId)?.status).toBe('awaiting_payment');
    await goInApp(buyer.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    expect(
      await waitFor(
        () => orderStatus(buyer.page),
        (s) => s === 'awaitingPayment',
      ),
    ).toBe('awaitingPayment');
    await buyer.page.getByText(DETAILS).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    await buyer.page.getByRole('button', { name: t.p2pMarkedPaid, exact: true }).waitFor({ timeout: 30_000 });
    expect(await writtenStage()).toBeNull();
    return contract;
  }

  it('a TON lock is attached though the seller left the page and the app was reloaded meanwhile', async () => {
    const orderId = await respond({
      chain: 'ton',
      asset: 'ton',
      seller: sellerTon,
      amount: 1_000_000_000n,
      decimals: 9,
    });
    await lockLeaveReload(orderId);
    await buyerSeesLocked(orderId);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);

  it('so is an EVM lock: its creation is followed to the contract and attached', async () => {
    const sellerEvm = (await receiveAddresses(seller.page)).eth.toLowerCase();
    await faucet(app, 'eth', sellerEvm);
    const orderId = await respond({
      chain: 'eth',
      asset: 'eth',
      seller: sellerEvm,
      amount: 50_000_000_000_000_000n,
      decimals: 18,
    });
    await lockLeaveReload(orderId);
    const contract = await buyerSeesLocked(orderId);
    expect(contract).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(
      await app.stack.eth.evm.publicClient.getBalance({ address: contract as `0x${string}` }),
    ).toBeGreaterThanOrEqual(50_000_000_000_000_000n);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
