/**
 * The chat of a P2P order between its two parties, each in its own browser context with its own
 * wallet, on the stand-in market and the local TON chain: the buyer writes, the seller's chat
 * action counts the unread message until the seller reads it, the seller answers with a photo
 * the buyer sees from the media service; once the seller's release completes the order, each
 * party is offered the rating from the closed order's next steps and rates, and trading again
 * leads the buyer to the seller's new offer (or says none is left) and the seller to a new offer.
 */
import type { Page } from 'playwright-core';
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
import { snacksGone, tap, waitFor, releaseThroughChecklist, respondToOffer } from './support/order_page';

const SELLER_PIN = '1470';
const BUYER_PIN = '2580';
// An 8 by 8 orange PNG: the media service takes it by its bytes.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4X8GAFWEXHbQSAOGkXcFq3LySAAAAAElFTkSuQmCC',
  'base64',
);

async function openOrder(page: Page, orderId: string): Promise<void> {
  await goInApp(page, '/p2p');
  await page.getByTestId('p2p-feed-screen').waitFor({ timeout: 30_000 });
  await goInApp(page, `/p2p/orders/${orderId}`);
  await page
    .getByTestId('p2p-order-page')
    .waitFor({ timeout: 30_000 })
    .catch(async (e) => {
      throw new Error(`${e}\nURL: ${page.url()}\nPAGE: ${await page.locator('body').innerText()}`);
    });
}

const chatButton = (page: Page) => page.getByTestId('p2p-open-chat');
const sheet = (page: Page) => page.getByTestId('deal-chat-sheet');

async function openChat(page: Page): Promise<void> {
  await snacksGone(page);
  await page.getByTestId('p2p-chat-action').click();
  await sheet(page).waitFor({ timeout: 15_000 });
}

async function closeChat(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: t.commonClose }).click();
  await sheet(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the chat of a P2P order between its two parties', () => {
  let app: LocalApp;
  let seller: Party;
  let buyer: Party;
  let sellerTon: string;

  beforeAll(async () => {
    app = await startLocalApp('p2p-order-chat');
    // Photos in chats are switched on by the remote configuration.
    app.stack.backend.config = { ...app.stack.backend.config, feature_chat_media: true };
  });
  afterAll(() => closeLocalApp(app, seller, buyer));

  it('buyer and seller write and send a photo, the unread count shows until read, and each rates from the closed order', async () => {
    // Parties of their own each try: a retry never meets an offer, an order or a rating of the try before.
    await seller?.context.close();
    await buyer?.context.close();
    ({ seller, buyer, sellerTon } = await tradingParties(app, { seller: SELLER_PIN, buyer: BUYER_PIN }));
    const market = app.stack.backend.market;
    const lot = {
      seller_address: sellerTon,
      side: 'sell',
      chain: 'ton',
      asset: 'ton',
      amount_nano: '1000000000',
      unit_price: 20,
      min_fiat_amount: 20,
      max_fiat_amount: 20,
      fiat_currency: 'USD',
      payment_method: 'bank_transfer',
      payment_details: 'IBAN DE00 1234 5678',
      trade_category: 'fiat',
    };
    const offer = market.addOffer(lot);
    const orderId = await respondToOffer(buyer.page, offer.id);

    // The seller locks the crypto.
    await openOrder(seller.page, orderId);
    await tap(seller.page, t.p2pLockInEscrow);
    const lock = seller.page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
    await lock.waitFor({ timeout: 15_000 });
    await lock.getByRole('button', { name: t.p2pLockInEscrow }).click();
    await seller.page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
    await typePin(seller.page, SELLER_PIN);
    await waitFor(
      () => market.orders.get(orderId)?.status,
      (s) => s === 'awaiting_payment',
      120_000,
    );

    // The buyer writes in the order's chat.
    await openOrder(buyer.page, orderId);
    await openChat(buyer.page);
    await sheet(buyer.page).getByTestId('chat-input').fill('Sending the transfer now');
    await sheet(buyer.page).getByTestId('chat-send').click();
    await sheet(buyer.page)
      .getByTestId('chat-message')
      .filter({ hasText: 'Sending the transfer now' })
      .waitFor({ timeout: 30_000 });
    expect(
      await waitFor(
        () => app.stack.backend.chat.chats.get(`p2p/${orderId}`)?.map((m) => m.text),
        (texts) => texts !== undefined,
      ),
    ).toEqual(['Sending the transfer now']);
    await closeChat(buyer.page);

    // The seller's chat action and chat button count the unread message until the seller reads it.
    await seller.page.getByTestId('p2p-chat-badge').filter({ hasText: '1' }).waitFor({ timeout: 60_000 });
    expect(await chatButton(seller.page).textContent()).toBe(`${t.p2pOpenChat} • 1`);
    await openChat(seller.page);
    await sheet(seller.page)
      .getByTestId('chat-message')
      .filter({ hasText: 'Sending the transfer now' })
      .waitFor({ timeout: 30_000 });

    // The seller answers with a photo; the sheet shows it from the media service.
    const chooser = seller.page.waitForEvent('filechooser');
    await sheet(seller.page).getByRole('button', { name: t.chatAttachPhoto }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO });
    await sheet(seller.page).getByTestId('chat-send').click();
    await sheet(seller.page).getByTestId('chat-photo').waitFor({ timeout: 30_000 });
    const sent = await waitFor(
      () => app.stack.backend.chat.chats.get(`p2p/${orderId}`) ?? [],
      (list) => list.length === 2,
    );
    expect(sent).toHaveLength(2);
    expect(sent[1].media_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await closeChat(seller.page);
    expect(await chatButton(seller.page).textContent()).toBe(t.p2pOpenChat);

    // The buyer hears of it and sees the photo; reading clears the count.
    await buyer.page.getByTestId('p2p-chat-badge').filter({ hasText: '1' }).waitFor({ timeout: 60_000 });
    await openChat(buyer.page);
    await sheet(buyer.page).getByTestId('chat-photo').waitFor({ timeout: 30_000 });
    await closeChat(buyer.page);
    await waitFor(
      () => chatButton(buyer.page).textContent(),
      (text) => text === t.p2pOpenChat,
      15_000,
    );

    // The buyer marks the fiat paid and keeps the chat open.
    await tap(buyer.page, t.p2pMarkedPaid);
    await buyer.page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
    await waitFor(
      () => market.orders.get(orderId)?.status,
      (s) => s === 'payment_marked',
    );
    await openChat(buyer.page);

    // The seller releases; the market takes the completion only at its fourth try, by when the
    // seller has the chat open too, so neither rating prompt can come up over a chat.
    market.inject('PUT', `/api/p2p/orders/${orderId}/status`, 'html5xx', 3);
    await releaseThroughChecklist(seller.page, SELLER_PIN);
    await openChat(seller.page);
    expect(market.orders.get(orderId)?.status).toBe('payment_marked');
    await waitFor(
      () => market.orders.get(orderId)?.status,
      (s) => s === 'completed',
      120_000,
    );

    // Each party closes the chat and finds the rating among the closed order's next steps.
    for (const [party, stars] of [
      [buyer, '5'],
      [seller, '4'],
    ] as const) {
      await waitFor(
        () => party.page.getByTestId('p2p-order-status').getAttribute('data-status'),
        (s) => s === 'completed',
      );
      await closeChat(party.page);
      const steps = party.page.getByTestId('closed-next-steps');
      await steps.getByRole('button', { name: t.chatTradeAgain }).waitFor({ timeout: 30_000 });
      await tap(party.page, t.chatRateCounterparty);
      const dialog = party.page.getByRole('dialog', { name: t.userRatingTitle });
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: stars, exact: true }).click();
      await dialog.getByRole('button', { name: t.userRatingSubmit }).click();
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
      // Rated: the step is no longer offered.
      await steps
        .getByRole('button', { name: t.chatRateCounterparty })
        .waitFor({ state: 'detached', timeout: 30_000 });
    }

    // Trading again: the seller's one lot is taken, so the buyer hears no offer is left and lands
    // on the market; once the seller has a new lot, the same step opens it.
    await tap(buyer.page, t.chatTradeAgain);
    await buyer.page.getByText(t.chatTradeAgainNoOffers).waitFor({ timeout: 30_000 });
    expect(new URL(buyer.page.url()).pathname).toBe('/p2p');
    const again = market.addOffer(lot);
    await openOrder(buyer.page, orderId);
    await tap(buyer.page, t.chatTradeAgain);
    await buyer.page.waitForURL((u) => u.pathname === `/p2p/offers/${again.id}`, { timeout: 30_000 });
    // The seller is led to post a new offer of the order's side.
    await tap(seller.page, t.chatTradeAgain);
    await seller.page.waitForURL((u) => u.pathname === '/p2p/offers/create', { timeout: 30_000 });
    expect(new URL(seller.page.url()).searchParams.get('side')).toBe('sell');
    expect(seller.errors).toEqual([]);
    expect(buyer.errors).toEqual([]);
  }, 420_000);
});
