/**
 * Links opened cold: a new tab on a phone whose wallet is stored opens a link, asks for the PIN
 * and then shows the linked screen. With no page of the app below it, that screen's back arrow
 * goes, in one tap, to the place its screen names (the P2P tab for an order, an offer or the P2P
 * notifications, the deals tab for a deal, the profile for a dispute, home for the send screen),
 * never back to the same page and never out of the app.
 */
import { WalletContractV4 } from '@ton/ton';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { standInAccountId } from '../test/local_backend_proofs';
import { addSellOffer, respondToOffer } from './support/order_page';
import {
  closeLocalApp,
  createWalletOnHome,
  keepTrafficLocal,
  type LocalApp,
  newParty,
  type Party,
  startLocalApp,
} from './support/wallet_flows';

const PIN = '2468';

describe('a link opened cold in a new tab, after the PIN', () => {
  let app: LocalApp;
  let party: Party;
  let offerId: string;
  let orderId: string;
  let disputeId: string;

  beforeAll(async () => {
    app = await startLocalApp('cold-links');
    party = await newParty(app, { skipRatingPrompt: true });
    await createWalletOnHome(app, party.page, PIN);
    // Someone else's offer, which this wallet answers: the order is its own.
    const seller = WalletContractV4.create({ workchain: 0, publicKey: Buffer.alloc(32, 9) }).address.toString(
      {
        urlSafe: true,
        bounceable: false,
      },
    );
    offerId = addSellOffer(app, {
      seller,
      chain: 'ton',
      asset: 'ton',
      amount: 2_000_000_000n,
      decimals: 9,
      details: 'IBAN DE00 1234 5678',
    });
    orderId = await respondToOffer(party.page, offerId);
    const order = app.stack.backend.market.orders.get(orderId);
    if (!order) throw new Error(`no order ${orderId} on the market`);
    // A dispute about that order, as support would have it on file.
    disputeId = 'dsp_cold_link';
    const now = new Date().toISOString();
    app.stack.backend.disputes.disputes.set(disputeId, {
      id: disputeId,
      reference_type: 'p2p_order',
      reference_id: orderId,
      reference_network: 'tonMainnet',
      reason: 'payment_not_received',
      description: 'The payment never arrived.',
      status: 'open',
      opened_by: standInAccountId(order.buyer_address),
      opened_at: now,
      updated_at: now,
      parties: [order.buyer_address, order.seller_address].map(standInAccountId),
    });
  });
  afterAll(() => closeLocalApp(app, party));

  /** A new tab of the phone at `location`: the PIN, then the linked screen. */
  async function openCold(location: string): Promise<{ tab: Page; errors: string[] }> {
    const tab = await party.context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    await keepTrafficLocal(tab);
    await tab.goto(`${app.appUrl}${location}`);
    await tab.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of PIN) await tab.keyboard.press(d);
    await tab.waitForURL((u) => u.pathname + u.search === location, { timeout: 30_000 });
    return { tab, errors };
  }

  const dealContract = WalletContractV4.create({
    workchain: 0,
    publicKey: Buffer.alloc(32, 5),
  }).address.toString();

  it.each([
    ['an order', () => `/p2p/orders/${encodeURIComponent(orderId)}`, t.backButton, '/p2p'],
    ['an offer', () => `/p2p/offers/${encodeURIComponent(offerId)}`, t.backButton, '/p2p'],
    ['the P2P notifications', () => '/p2p/notifications', t.backButton, '/p2p'],
    [
      'a deal',
      () => `/deals/detail?contract=${encodeURIComponent(dealContract)}&network=tonMainnet`,
      t.commonClose,
      '/deals',
    ],
    ['a dispute', () => `/disputes/${encodeURIComponent(disputeId)}`, t.commonClose, '/profile'],
    ['the send screen', () => '/send', t.backButton, '/home'],
  ])(
    '%s: one tap on the back arrow leads to its place',
    async (_, location, backLabel, target) => {
      const { tab, errors } = await openCold(location());
      try {
        const back = tab.getByRole('button', { name: backLabel, exact: true }).first();
        await back.waitFor({ timeout: 30_000 });
        await back.click();
        await expect.poll(() => new URL(tab.url()).pathname, { timeout: 15_000 }).toBe(target);
        // It stays there: no second entry of the linked page was waiting below.
        expect(new URL(tab.url()).origin).toBe(app.appUrl);
        expect(errors).toEqual([]);
      } finally {
        await tab.close();
      }
    },
    120_000,
  );
});
