/**
 * P2P orders between two parties, each in its own browser context with its own wallet, the
 * stand-in market between them and the money moving on the local chains: a buyer responds to a
 * sell offer, the seller locks the crypto in escrow, the buyer marks the fiat paid, the seller
 * releases with the checklist and the PIN, and the buyer's balance grows; a cancellation before
 * payment gives the seller the escrow back; the P2P notifications screen lists the open order.
 */
import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { parseDecimalAmountToAtomic } from '../src/utils/amounts';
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
  snacksGone,
  tap,
  waitFor,
  releaseThroughChecklist,
  respondToOffer,
} from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';

const raw = (address: string) => Address.parse(address).toRawString();

describe('P2P orders between two parties on the local stand-ins', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;
  let buyerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-order');
    ({ seller, buyer, sellerTon, buyerTon } = await tradingParties(app, {
      seller: SELLER_PIN,
      buyer: BUYER_PIN,
    }));
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  /** The buyer responds to the seller's offer and lands on the new order; answers its id. */
  async function respondToNewOffer(
    amountNano: string,
    fiat: number,
    on: { chain: string; asset: string; seller: string; decimals: number } = {
      chain: 'ton',
      asset: 'ton',
      seller: sellerTon,
      decimals: 9,
    },
  ): Promise<string> {
    const offer = app.stack.backend.market.addOffer({
      seller_address: on.seller,
      side: 'sell',
      chain: on.chain,
      asset: on.asset,
      amount_nano: amountNano,
      unit_price: fiat / (Number(amountNano) / 10 ** on.decimals),
      min_fiat_amount: fiat,
      max_fiat_amount: fiat,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: 'IBAN DE00 1234 5678',
      trade_category: 'fiat',
    });
    const id = await respondToOffer(buyer.page, offer.id);
    expect(app.stack.backend.market.orders.get(id)?.buyer_address).toBeTruthy();
    return id;
  }

  /**
   * The seller locks the order's crypto: the confirmation names the buyer as Receive shows it and
   * says the total to its last unit, then the PIN. Answers the total the sheet showed.
   */
  async function sellerLocks(orderId: string, buyerShown: string, decimals: number): Promise<bigint> {
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await tap(seller.page, t.p2pLockInEscrow);
    const sheet = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByText(buyerShown, { exact: true }).waitFor();
    const [amount] = (await sheet.getByTestId('confirm-total').innerText()).split(' ');
    const total = parseDecimalAmountToAtomic(amount, decimals);
    expect(total).not.toBeNull();
    await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'awaiting_payment',
      120_000,
    );
    return total ?? 0n;
  }

  /** The TON values of the messages `to` received from `from`. */
  function valuesFrom(to: string, from: string): bigint[] {
    const src = Address.parse(from);
    return app.stack.ton
      .received(Address.parse(to))
      .filter((m) => m.info.type === 'internal' && m.info.src.equals(src))
      .map((m) => (m.info.type === 'internal' ? m.info.value.coins : 0n));
  }

  /** The buyer sees the seller's details and marks the fiat sent. */
  async function buyerMarksPaid(orderId: string): Promise<void> {
    await buyer.page
      .getByText('IBAN DE00 1234 5678')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    await tap(buyer.page, t.p2pMarkedPaid);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'payment_marked',
    );
  }

  /** The seller releases: the checklist, then the PIN. */
  async function sellerReleases(): Promise<void> {
    await releaseThroughChecklist(seller.page, SELLER_PIN);
  }

  /** The market has the order completed, and both order pages say so. */
  async function bothSeeCompleted(orderId: string): Promise<void> {
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'completed',
      120_000,
    );
    for (const party of [seller, buyer]) {
      await goInApp(party.page, `/p2p/orders/${orderId}`);
      expect(
        await waitFor(
          () => orderStatus(party.page),
          (s) => s === 'completed',
        ),
      ).toBe('completed');
    }
    // A completed order asks each party to rate the other: the buyer gives five stars, the
    // seller skips.
    for (const [party, rate] of [
      [buyer, true],
      [seller, false],
    ] as const) {
      const dialog = party.page.getByRole('dialog', { name: t.userRatingTitle });
      await dialog.waitFor({ timeout: 30_000 });
      if (rate) {
        await dialog.getByRole('button', { name: '5', exact: true }).click();
        await dialog.getByRole('button', { name: t.userRatingSubmit }).click();
      } else {
        await dialog.getByRole('button', { name: t.p2pSkip }).click();
      }
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    }
    // The five stars count: the market saw the escrow released on chain between the two wallets.
    const market = app.stack.backend.market;
    const order = market.orders.get(orderId);
    const scores = await waitFor(
      () => market.ratings.get(order?.seller_address ?? '')?.scores ?? [],
      (list) => list.some((x) => x.reference_id === orderId),
    );
    expect(scores.filter((x) => x.reference_id === orderId).map((x) => [x.rater, x.rating])).toEqual([
      [order?.buyer_address, 5],
    ]);
  }

  it('a TON sell order runs from the response to the release, and the buyer is paid', async () => {
    const orderId = await respondToNewOffer('2000000000', 50);
    expect(app.stack.backend.market.orders.get(orderId)?.buyer_address).toBe(raw(buyerTon));
    const total = await sellerLocks(orderId, buyerTon, 9);
    const contract = String(app.stack.backend.market.orders.get(orderId)?.contract_address ?? '');
    expect(contract).not.toBe('');
    expect(await app.stack.ton.balance(Address.parse(contract))).toBeGreaterThanOrEqual(2_000_000_000n);
    // The contract got what the sheet's total said, to the last nanoton.
    expect(valuesFrom(contract, sellerTon)).toEqual([total]);

    await buyerMarksPaid(orderId);
    await sellerReleases();

    const before = await app.stack.ton.balance(Address.parse(buyerTon));
    const paid = await waitFor(
      () => app.stack.ton.balance(Address.parse(buyerTon)),
      (b) => b >= before + 2_000_000_000n,
      120_000,
    );
    expect(paid).toBeGreaterThanOrEqual(before + 2_000_000_000n);
    await bothSeeCompleted(orderId);
    await goInApp(buyer.page, '/home');
    await buyer.page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '2.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  });

  it("a buyer's cancellation before payment gives the seller the escrow back", async () => {
    const orderId = await respondToNewOffer('1000000000', 25);

    // The seller hears of the response wherever the app is, with a way to the order.
    await seller.page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: `(#${orderId.slice(0, 8)})` })
      .waitFor({ timeout: 60_000 });

    // The seller's P2P notifications list the open order under the step it waits for.
    await goInApp(seller.page, '/p2p/notifications');
    await seller.page.getByTestId('p2p-notif-wallet-hint').waitFor({ timeout: 60_000 });
    const tile = seller.page.getByTestId('p2p-notif-tile').filter({ hasText: `#${orderId.slice(0, 8)}` });
    await tile.waitFor({ timeout: 60_000 }).catch(async (e) => {
      throw new Error(`${e}\nPAGE: ${await seller.page.locator('body').innerText()}`);
    });
    expect(await tile.textContent()).toContain(t.p2pLockInEscrow);
    await snacksGone(seller.page);
    await tile.click();
    await seller.page.waitForURL((u) => decodeURIComponent(u.pathname) === `/p2p/orders/${orderId}`, {
      timeout: 15_000,
    });

    await sellerLocks(orderId, buyerTon, 9);
    const contract = Address.parse(
      String(app.stack.backend.market.orders.get(orderId)?.contract_address ?? ''),
    );
    const locked = await app.stack.ton.balance(contract);
    expect(locked).toBeGreaterThanOrEqual(1_000_000_000n);
    const before = await app.stack.ton.balance(Address.parse(sellerTon));

    // The buyer cancels: the payee gives the locked crypto back, so the confirmation names it.
    await goInApp(buyer.page, `/p2p/orders/${orderId}`);
    // The buyer decides once the page shows the crypto locked.
    await waitFor(
      () => orderStatus(buyer.page),
      (s) => s === 'awaitingPayment',
    );
    await tap(buyer.page, t.p2pCancelOrder);
    const sheet = buyer.page.getByRole('dialog', { name: t.p2pCancelOrder });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByText(sellerTon, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: t.p2pCancelOrder }).click();
    await buyer.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(buyer.page, BUYER_PIN);
    await waitFor(
      () => app.stack.backend.market.orders.get(orderId)?.status,
      (s) => s === 'cancelled',
    );
    const after = await waitFor(
      () => app.stack.ton.balance(Address.parse(sellerTon)),
      (b) => b > before + (locked * 9n) / 10n,
      120_000,
    );
    expect(after).toBeGreaterThan(before + (locked * 9n) / 10n);
    expect(await app.stack.ton.balance(contract)).toBeLessThan(locked / 10n);
    // Nothing is left for the seller to reclaim.
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    expect(
      await waitFor(
        () => orderStatus(seller.page),
        (s) => s === 'cancelled',
      ),
    ).toBe('cancelled');
    await seller.page.getByText(t.p2pRefundTerminal('GRAM')).waitFor({ state: 'detached', timeout: 60_000 });
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 240_000);
  it('once on an EVM chain: the seller locks ETH in the escrow contract and releases it to the buyer', async () => {
    const sellerEvm = (await receiveAddresses(seller.page)).eth.toLowerCase();
    const buyerEvm = (await receiveAddresses(buyer.page)).eth.toLowerCase();
    await faucet(app, 'eth', sellerEvm);
    const amount = 100_000_000_000_000_000n; // 0.1 ETH
    const orderId = await respondToNewOffer(amount.toString(), 30, {
      chain: 'eth',
      asset: 'eth',
      seller: sellerEvm,
      decimals: 18,
    });
    expect(app.stack.backend.market.orders.get(orderId)?.buyer_address).toBe(buyerEvm);
    const total = await sellerLocks(orderId, buyerEvm, 18);
    const contract = String(app.stack.backend.market.orders.get(orderId)?.contract_address ?? '');
    expect(contract).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const eth = app.stack.eth.evm.publicClient;
    // The deal contract holds what the sheet's total said (its gas is not known in advance).
    expect(await eth.getBalance({ address: contract as `0x${string}` })).toBe(total);

    await goInApp(buyer.page, `/p2p/orders/${orderId}`);
    await buyerMarksPaid(orderId);
    const before = await eth.getBalance({ address: buyerEvm as `0x${string}` });
    await goInApp(seller.page, `/p2p/orders/${orderId}`);
    await sellerReleases();
    const paid = await waitFor(
      () => eth.getBalance({ address: buyerEvm as `0x${string}` }),
      (b) => b > before,
      120_000,
    );
    // The platform's fee comes off the locked amount, nothing else.
    expect(paid - before).toBeGreaterThan((amount * 9n) / 10n);
    expect(await eth.getBalance({ address: contract as `0x${string}` })).toBe(0n);
    await bothSeeCompleted(orderId);
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
