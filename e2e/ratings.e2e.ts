/**
 * Rating the counterparty after a P2P order, between two parties each in its own browser context
 * with its own wallet and the stand-in market between them: each party is asked once to rate the
 * other, and what one gave shows on the rated party's chip and panel in either app.
 */
import { Address } from '@ton/core';
import { mnemonicToWalletKey } from '@ton/crypto';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import type { P2PRepository } from '../src/services/p2p/p2p_repository';
import { standInP2pRepository } from '../test/p2p/stand_in_clients';
import {
  finishCreateWallet,
  goInApp,
  type LocalApp,
  newParty,
  type Party,
  startCreateWallet,
  startLocalApp,
  tonV4AddressOf,
} from './support/wallet_flows';

const SELLER_PIN = '1593';
const BUYER_PIN = '7531';

const raw = (address: string) => Address.parse(address).toRawString();

interface Rater extends Party {
  pin: string;
  /** The wallet's TON account id. */
  address: string;
  /** The party's own market client, proving its wallet with the keys of its phrase. */
  market: P2PRepository;
}

/** A dialog that must not come (back): it is given longer than the app's drain after an unlock (4 s). */
async function staysAway(dialog: Locator, ms = 6_000): Promise<void> {
  const came = await dialog.waitFor({ state: 'visible', timeout: ms }).then(
    () => true,
    () => false,
  );
  expect(came).toBe(false);
}

describe('rating the counterparty after a P2P order, on the local stand-ins', () => {
  let app: LocalApp;
  let seller: Rater;
  let buyer: Rater;

  async function party(pin: string): Promise<Rater> {
    const { context, page, errors } = await newParty(app);
    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    await finishCreateWallet(page, phrase, pin);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    const keys = await mnemonicToWalletKey(phrase);
    const { repo } = standInP2pRepository(app.stack.backend, {
      keys: { ton: [{ publicKey: keys.publicKey, secretKey: keys.secretKey }] },
    });
    return { context, page, errors, pin, address: raw(await tonV4AddressOf(phrase)), market: repo };
  }

  beforeAll(async () => {
    app = await startLocalApp('ratings');
  });
  afterAll(async () => {
    await seller?.context.close();
    await buyer?.context.close();
    await app?.close();
  });

  const ratingDialog = (p: Rater) => p.page.getByRole('dialog', { name: t.userRatingTitle });
  const panelOf = (p: Rater, role: string) => p.page.getByTestId('rating-panel').filter({ hasText: role });
  const starsOn = (panel: Locator, average: string) =>
    panel.getByTestId('rating-panel-stars').filter({ hasText: average });

  /** Rates in the open dialog and waits for the thanks. */
  async function rate(p: Rater, stars: number, comment?: string): Promise<void> {
    const dialog = ratingDialog(p);
    await dialog.getByRole('button', { name: String(stars), exact: true }).click();
    if (comment !== undefined) await dialog.getByTestId('rating-comment').fill(comment);
    await dialog.getByRole('button', { name: t.userRatingSubmit }).click();
    await p.page.getByText(t.p2pThanksForRating).waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  }

  it('asks each party once, and the seller’s rating shows on its chip and panel in both apps', async () => {
    // Parties of their own each try: a retry never meets parties that rated in an earlier try.
    await seller?.context.close();
    await buyer?.context.close();
    seller = await party(SELLER_PIN);
    buyer = await party(BUYER_PIN);
    const market = app.stack.backend.market;
    const scoresOf = (p: Rater) =>
      (market.ratings.get(p.address)?.scores ?? []).map((s) => [s.rater, s.rating, s.comment ?? null]);

    // The buyer responds in its app to the seller's offer (posted with the seller's own client).
    const offer = await seller.market.offers.createOfferFromParts({
      amountNano: 10_000_000_000n,
      asset: 'ton',
      chain: 'ton',
      fiatCurrency: 'EUR',
      minFiatAmount: 15,
      maxFiatAmount: 15,
      paymentDetails: 'IBAN DE00 1234',
      paymentMethod: 'bankTransfer',
      paymentTimeoutMinutes: 30,
      sellerAddress: seller.address,
      side: 'sell',
      tradeCategory: 'fiat',
      unitPrice: 3,
    });
    await goInApp(buyer.page, `/p2p/offers/${offer.id}`);
    await buyer.page.getByRole('button', { name: t.p2pRespond, exact: true }).click({ timeout: 30_000 });
    await buyer.page.waitForURL(/\/p2p\/orders\//, { timeout: 30_000 });
    const orderId = decodeURIComponent(new URL(buyer.page.url()).pathname.split('/').pop() ?? '');
    const parties = { orderId, buyerAddress: buyer.address, sellerAddress: seller.address };
    expect(market.orders.get(orderId)?.buyer_address).toBe(buyer.address);

    // The seller's side goes through its own market client (an escrow reference in place of a
    // chain lock, then the completion): the lock on chain and the release with the PIN in the app
    // are p2p_order.e2e.ts's road. The buyer marks the payment sent in its app.
    await seller.market.orders.attachExternalEscrowReference(parties, `ref-${orderId}`);
    // A reference is no lock the chain shows, so the buyer's page never offers the payment; the
    // buyer marks it paid through its own market client (the paying road is p2p_order.e2e.ts's).
    await buyer.market.orders.markPaymentCompleted(parties);
    await buyer.page
      .locator('[data-testid="p2p-order-status"][data-status="paymentMarked"]')
      .waitFor({ timeout: 60_000 });
    // Ratings count a deal only once its escrow is released between the two wallets. The escrow
    // here is a reference: the test gives the custody service's word that it paid out.
    const onChain = app.stack.backend.escrowsOnChain;
    app.stack.backend.escrowsOnChain = async (ref, road) =>
      ref === `ref-${orderId}`
        ? { state: 'released', depositor: seller.address, payee: buyer.address, amount: null }
        : onChain(ref, road);
    await seller.market.orders.markOrderCompleted(parties);

    // The buyer's order page sees the completion and asks for the seller's rating.
    await ratingDialog(buyer).waitFor({ timeout: 60_000 });
    await ratingDialog(buyer)
      .getByText(new RegExp(`^${t.p2pSellerLabel} · `))
      .waitFor();
    await rate(buyer, 4, '  Smooth trade  ');
    expect(scoresOf(seller)).toEqual([[buyer.address, 4, 'Smooth trade']]);
    // The completed deal was recorded for the seller, once.
    expect([...(market.ratings.get(seller.address)?.completed ?? [])]).toEqual([orderId]);
    // The buyer's view of the seller reads the rating afresh after the write, not the answer it had.
    await starsOn(panelOf(buyer, t.p2pSellerLabel), '4.0').waitFor({ timeout: 30_000 });
    await panelOf(buyer, t.p2pSellerLabel)
      .getByTestId('rating-review')
      .filter({ hasText: 'Smooth trade' })
      .waitFor();

    // The seller opens the completed order: asked once to rate the buyer, and its own panel
    // shows the rating it was given.
    await goInApp(seller.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
    await ratingDialog(seller).waitFor({ timeout: 60_000 });
    await ratingDialog(seller)
      .getByText(new RegExp(`^${t.dealBuyer} · `))
      .waitFor();
    await rate(seller, 5);
    expect(scoresOf(buyer)).toEqual([[seller.address, 5, null]]);
    await starsOn(panelOf(seller, t.p2pSellerLabel), '4.0').waitFor({ timeout: 30_000 });
    await starsOn(panelOf(seller, t.dealBuyer), '5.0').waitFor({ timeout: 30_000 });

    // Neither is asked again: not on the order page after a reload and unlock, nor on a quiet page.
    for (const p of [buyer, seller]) {
      await p.page.reload();
      await p.page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
      for (const d of p.pin) await p.page.keyboard.press(d);
      await p.page.getByTestId('pin-unlock-screen').waitFor({ state: 'detached', timeout: 30_000 });
      await goInApp(p.page, `/p2p/orders/${encodeURIComponent(orderId)}`);
      await starsOn(panelOf(p, t.p2pSellerLabel), '4.0').waitFor({ timeout: 30_000 });
      await staysAway(ratingDialog(p));
      await goInApp(p.page, '/home');
      await staysAway(ratingDialog(p), 3_000);
    }
    expect(scoresOf(seller)).toHaveLength(1);
    expect(scoresOf(buyer)).toHaveLength(1);

    // The seller's offer card in the buyer's feed carries the rating on its chip.
    await goInApp(buyer.page, '/p2p');
    await buyer.page
      .getByTestId('rating-chip')
      .filter({ hasText: '4.0' })
      .filter({ hasText: '1 completed' })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });

    // And the seller sees it as its own rating on the profile.
    await seller.page.getByRole('button', { name: t.navProfile }).click();
    await seller.page
      .getByTestId('profile-rating-average')
      .filter({ hasText: '4.00' })
      .waitFor({ timeout: 60_000 });
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 300_000);
});
