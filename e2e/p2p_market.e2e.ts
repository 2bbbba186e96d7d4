/*
 * Plays a whole trade between two wallets in separate browser contexts, checking the screens
 * against the records of the local market. The seller browses the feed and publishes an offer, the
 * buyer finds it and responds, and the seller, made an administrator, cancels the resulting order.
 * The last two tests pull the seller's deals list down with the mouse. The tests build on each
 * other in order: addresses, the buyer's phrase, the order id and the open pages are kept in
 * shared variables, so a later test cannot run without the earlier ones. Errors from both pages go
 * into one list.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { marketAccountId } from '../test/local_market';
import {
  createFundedWallet,
  finishCreateWallet,
  goInApp,
  keepTrafficLocal,
  type LocalApp,
  startCreateWallet,
  startLocalApp,
  tonV4AddressOf,
  typePin,
} from './support/wallet_flows';

const PIN = '1357';
const BUYER_PIN = '2468';

async function openP2pTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Deals' }).click();
  await page.getByTestId('p2p-feed-screen').waitFor({ timeout: 30_000 });
}

/** The ids of the offer cards the feed shows, in order. */
async function feedOffers(page: Page): Promise<string[]> {
  // Both attributes are needed: parts of a card also have test ids beginning with offer-, such as
  // offer-price and offer-pill, and would otherwise be counted as offers.
  const ids = await page
    .locator('[data-testid^="offer-"][data-mine]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('offer-'.length));
}

describe('the P2P market on the local stand-ins', () => {
  let app: LocalApp;
  let seller: BrowserContext;
  let buyer: BrowserContext;
  let sellerPage: Page;
  let buyerPage: Page;
  // Filled in by the first test and read by most of the later ones to find the seller's records in
  // the market.
  let sellerAddress = '';
  let buyerPhrase: string[] = [];
  let orderId = '';
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('p2p-market');
    // Separate contexts have separate storage, so each side keeps its own wallet and PIN.
    seller = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    buyer = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    sellerPage = await seller.newPage();
    buyerPage = await buyer.newPage();
    for (const p of [sellerPage, buyerPage]) {
      p.on('pageerror', (e) => errors.push(String(e)));
      await keepTrafficLocal(p);
    }
  }, 240_000);
  afterAll(async () => {
    await seller?.close();
    await buyer?.close();
    await app?.close();
  });

  it('browses the seeded feed by side and narrows it with the filter sheet', async () => {
    sellerAddress = await createFundedWallet(sellerPage, app, PIN);
    // The funds must have arrived before an offer is made, since the offer created later reserves
    // 2.5 of these 10 GRAM.
    await sellerPage
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    await openP2pTab(sellerPage);

    // Buying: the seeded sell offers; selling: the seeded buy request.
    await sellerPage.getByTestId('p2p-offer-list').waitFor({ timeout: 30_000 });
    // The feed loads after the screen is drawn, so the count is polled instead of read once.
    await expect.poll(async () => (await feedOffers(sellerPage)).length, { timeout: 30_000 }).toBe(4);
    await sellerPage.getByTestId('p2p-side-sell').click();
    await expect.poll(async () => (await feedOffers(sellerPage)).length, { timeout: 30_000 }).toBe(1);
    // Returns to the buying side, where the four sell offers are, because the filters below are
    // checked against those.
    await sellerPage.getByTestId('p2p-side-buy').click();

    // Fiat EUR leaves the one euro offer, and the button shows a filter is set.
    await sellerPage.getByTestId('p2p-filter-button').click();
    await sellerPage.getByTestId('filter-row-fiat').click();
    await sellerPage.getByTestId('filter-fiat-EUR').click();
    await sellerPage.getByTestId('filter-done').click();
    await expect.poll(async () => (await feedOffers(sellerPage)).length, { timeout: 30_000 }).toBe(1);
    expect(
      await sellerPage.getByTestId('p2p-offer-list').getByTestId('offer-amount').first().textContent(),
    ).toContain('USDT · ERC');
    expect(await sellerPage.getByTestId('p2p-filter-dot').count()).toBe(1);

    // A price range on the device: 291 to 300 RUB keeps the offer at 295 only.
    await sellerPage.getByTestId('p2p-filter-button').click();
    // Clearing first drops the EUR choice; left in place, it would be combined with the rouble
    // price range.
    await sellerPage.getByTestId('filter-clear').click();
    await sellerPage.getByTestId('filter-priceMin').fill('291');
    await sellerPage.getByTestId('filter-priceMax').fill('300');
    await sellerPage.getByTestId('filter-done').click();
    await expect.poll(async () => (await feedOffers(sellerPage)).length, { timeout: 30_000 }).toBe(1);
    expect(await sellerPage.getByTestId('offer-price').first().textContent()).toBe('295 RUB / 1 TON');
    // The filter is cleared again so that the next tests find the full feed; the poll for four
    // offers confirms it.
    await sellerPage.getByTestId('p2p-filter-button').click();
    await sellerPage.getByTestId('filter-clear').click();
    await sellerPage.getByTestId('filter-done').click();
    await expect.poll(async () => (await feedOffers(sellerPage)).length, { timeout: 30_000 }).toBe(4);
  }, 240_000);

  it('creates a sell offer with the pickers, the amount, the market price and a payment method', async () => {
    await sellerPage.getByTestId('p2p-side-sell').click();
    await sellerPage.getByTestId('p2p-create-offer').click();
    await sellerPage.getByTestId('p2p-category-hub').waitFor();
    await sellerPage.getByTestId('category-crypto').click();
    await sellerPage.getByTestId('p2p-create-offer-screen').waitFor({ timeout: 30_000 });

    // The asset picker: GRAM on TON.
    await sellerPage.getByTestId('p2p-asset-picker').click();
    await sellerPage.getByTestId('p2p-pick-sheet').getByRole('button', { name: 'GRAM', exact: true }).click();
    // Typed with a decimal comma on purpose: it has to reach the market as 2.5 × 10^9 = 2500000000
    // units, which is checked below.
    await sellerPage.getByTestId('create-amount').fill('2,5');
    // The price comes from the market: 3.2 USD at 90 RUB is 288 RUB.
    await expect
      .poll(() => sellerPage.getByTestId('create-price').inputValue(), { timeout: 30_000 })
      .toBe('288.00');
    // Replaces the suggested 288.00. The later sums rest on this price: the whole offer is worth
    // 2.5 × 290 = 725 RUB, and 290 RUB buys exactly one TON.
    await sellerPage.getByTestId('create-price').fill('290');
    await sellerPage.getByTestId('p2p-method-picker').click();
    await sellerPage.getByTestId('method-option-sbp').click();
    await sellerPage.getByTestId('create-details').fill('+79161234567');
    await sellerPage.getByTestId('create-min').fill('100');
    // The upper limit equals the full value of the offer, 725 RUB.
    await sellerPage.getByTestId('create-max').fill('725');
    await sellerPage.getByTestId('create-publish').click();
    await sellerPage
      .getByText(
        'Funds for your active listing are reserved. Cancel the offer in Deals to withdraw that amount.',
      )
      .waitFor({ timeout: 30_000 });

    // Read straight from the local market's records, so the check does not depend on what the
    // screen claims. The address is turned into the market's account id first, because offers are
    // stored under that form.
    const mine = [...app.stack.backend.market.offers.values()].filter(
      (o) => o.status === 'active' && o.seller_address === marketAccountId(sellerAddress),
    );
    // Exactly one, so publishing the same offer twice would fail here.
    expect(mine).toHaveLength(1);
    // The amount is compared as a string and the fiat limits as numbers, as the market stores
    // them. Fields not named here are ignored.
    expect(mine[0]).toMatchObject({
      amount_nano: '2500000000',
      asset: 'ton',
      payment_method: 'sbp',
      fiat_currency: 'RUB',
      min_fiat_amount: 100,
      max_fiat_amount: 725,
      trade_category: 'fiat',
      creator_deposits: true,
    });
    // Back through the hub to the tab: the own ad is on top of the Sell side.
    await sellerPage.getByTestId('p2p-category-hub').waitFor();
    // The search stays inside the hub because a locator that matches two buttons makes the click
    // fail.
    await sellerPage
      .getByTestId('p2p-category-hub')
      .getByRole('button', { name: t.backButton, exact: true })
      .click();
    await sellerPage.getByTestId('p2p-side-sell').click();
    // Polled, because the list may still show its earlier contents just after the side is
    // switched.
    await expect.poll(async () => (await feedOffers(sellerPage))[0], { timeout: 30_000 }).toBe(mine[0].id);
    // The creator sees Mine on this card, while the buyer's feed in the next test shows the
    // payment method in the same place.
    expect(await sellerPage.getByTestId(`offer-${mine[0].id}`).getByTestId('offer-pill').textContent()).toBe(
      'Mine',
    );

    // The payment details travel with orders only, never with the public offer.
    const publicView = await (await fetch(`${app.stack.backend.url}/api/p2p/offers/${mine[0].id}`)).json();
    // The request comes from the test process without any wallet proof, so this is the view open
    // to anyone.
    expect(publicView).not.toHaveProperty('payment_details');
  }, 240_000);

  it('shows the new offer in the feed of a second wallet, which cannot open the admin screen', async () => {
    await buyerPage.goto(app.appUrl);
    // The phrase is kept because a later test derives the buyer's address from it, to check who
    // the order names.
    buyerPhrase = await startCreateWallet(buyerPage);
    await finishCreateWallet(buyerPage, buyerPhrase, BUYER_PIN);
    await buyerPage.waitForURL(/\/home$/, { timeout: 60_000 });
    await openP2pTab(buyerPage);
    // Matching on the seller alone is enough here, as the previous test made sure that wallet has
    // one active offer.
    const offer = [...app.stack.backend.market.offers.values()].find(
      (o) => o.seller_address === marketAccountId(sellerAddress),
    );
    // Stops here if nothing was found; otherwise the next line would wait 30 s for a card called
    // offer-undefined.
    expect(offer).toBeDefined();
    await buyerPage.getByTestId(`offer-${offer?.id}`).waitFor({ timeout: 30_000 });
    expect(await buyerPage.getByTestId(`offer-${offer?.id}`).getByTestId('offer-pill').textContent()).toBe(
      'SBP',
    );

    // A deep link to the administration screen shows none of it, and lands home.
    await goInApp(buyerPage, '/p2p/admin');
    await buyerPage.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    // count() does not wait, so it is asked after the page has reached home, when the redirect is
    // done.
    expect(await buyerPage.getByTestId('p2p-admin-screen').count()).toBe(0);
  }, 240_000);

  it('responds to the offer from the second wallet and finds the order under my deals on both sides', async () => {
    const offer = [...app.stack.backend.market.offers.values()].find(
      (o) => o.seller_address === marketAccountId(sellerAddress),
    );
    // Also narrows the type, so the id can be used below without optional access.
    if (!offer) throw new Error('the offer is gone');
    // The buyer opens the offer from its feed and responds for 290 RUB (1 TON at 290).
    await goInApp(buyerPage, '/p2p');
    await buyerPage.getByTestId(`offer-${offer.id}`).click();
    await buyerPage.getByTestId('p2p-offer-page').waitFor({ timeout: 30_000 });
    // At 290 RUB for one TON this asks for 290 / 290 = 1 TON, which the order must hold as
    // 1000000000 units.
    await buyerPage.getByTestId('p2p-fiat-amount').fill('290');
    await buyerPage.getByRole('button', { name: t.p2pRespond, exact: true }).click();
    await buyerPage.waitForURL(/\/p2p\/orders\//, { timeout: 30_000 });
    // The order id is the last segment of the path, decoded because it may be escaped there:
    // /p2p/orders/ord_7 would give ord_7. The administration test needs it again.
    orderId = decodeURIComponent(new URL(buyerPage.url()).pathname.split('/').pop() ?? '');
    // Confirms the roles as well as the sums: the buyer's address is worked out from its phrase
    // and not read from the page.
    expect(app.stack.backend.market.orders.get(orderId)).toMatchObject({
      offer_id: offer.id,
      buyer_address: marketAccountId(await tonV4AddressOf(buyerPhrase)),
      seller_address: marketAccountId(sellerAddress),
      amount_nano: '1000000000',
      fiat_amount: 290,
    });

    // The seller: the order waits for its lock, so the bell counts it and my deals lists it.
    await sellerPage.getByTestId('p2p-section-myDeals').click();
    // The seller's page has stayed on the feed since it published the offer, so the order has to
    // appear there without a reload.
    const sellerCard = sellerPage.getByTestId(`order-${orderId}`);
    await sellerCard.waitFor({ timeout: 30_000 });
    expect(await sellerCard.getByTestId('order-pill').textContent()).toContain('In processing');
    expect(await sellerCard.textContent()).toContain('Sale TON');
    await sellerPage.getByTestId('p2p-bell-badge').filter({ hasText: '1' }).waitFor({ timeout: 30_000 });

    // The buyer sees the same order, as its purchase.
    await goInApp(buyerPage, '/p2p');
    await buyerPage.getByTestId('p2p-feed-screen').waitFor({ timeout: 30_000 });
    await buyerPage.getByTestId('p2p-section-myDeals').click();
    const buyerCard = buyerPage.getByTestId(`order-${orderId}`);
    await buyerCard.waitFor({ timeout: 30_000 });
    // One order reads as a sale to the seller and as a purchase to the buyer.
    expect(await buyerCard.textContent()).toContain('Purchase TON');
    expect(await buyerCard.getByTestId('order-amount').textContent()).toBe('1.000 TON → 290 RUB');
    expect(errors).toEqual([]);
  }, 240_000);

  it('opens the administration screen for a wallet the market names, which cancels the order as itself', async () => {
    // The right is granted while both wallets are already open, so the settings screen has to
    // learn of it without a new login.
    app.stack.backend.market.addAdmin(sellerAddress);
    // Settings shows the way in only to the administrator the market names.
    await goInApp(buyerPage, '/settings');
    await buyerPage.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    await goInApp(sellerPage, '/settings');
    const tile = sellerPage.getByTestId('settings-admin-tile');
    await tile.waitFor({ timeout: 30_000 });
    // An absence cannot be waited for. The buyer's settings were opened first and are checked
    // after the seller's tile has appeared, which gives a wrongly shown tile time to turn up.
    expect(await buyerPage.getByTestId('settings-admin-tile').count()).toBe(0);
    await tile.click();
    // The wallet is already unlocked, yet the administration screen asks for the PIN once more.
    await sellerPage.getByRole('dialog', { name: t.settingsAdminPinPrompt }).waitFor({ timeout: 10_000 });
    await typePin(sellerPage, PIN);
    await sellerPage.getByTestId('p2p-admin-screen').waitFor({ timeout: 30_000 });
    await sellerPage.getByTestId('admin-tab-orders').click();
    await sellerPage.getByTestId(`admin-order-${orderId}`).waitFor({ timeout: 30_000 });
    await sellerPage.getByTestId(`admin-cancel-order-${orderId}`).click();
    await sellerPage.getByTestId('admin-confirm-yes').click();
    await sellerPage.getByText('Done', { exact: true }).waitFor({ timeout: 30_000 });
    // The cancellation must be recorded under the seller's own account, not merely change the
    // order's status.
    expect(app.stack.backend.market.orders.get(orderId)).toMatchObject({
      status: 'cancelled',
      resolved_by_admin: marketAccountId(sellerAddress),
    });
    expect(errors).toEqual([]);
  }, 240_000);

  it('refreshes the deals list when it is pulled down with the mouse', async () => {
    await goInApp(sellerPage, '/deals');
    const list = sellerPage.getByTestId('deals-screen');
    await list.waitFor({ timeout: 30_000 });
    // and() requires both conditions of the same element, so the pull starts once the refresh
    // button is present and enabled.
    await sellerPage
      .getByTestId('deals-refresh')
      .and(sellerPage.locator(':enabled'))
      .waitFor({ timeout: 30_000 });
    // The box is null when the element is not visible, and without it there are no coordinates to
    // pull from.
    const box = await list.boundingBox();
    if (!box) throw new Error('the deals list has no box');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Listening begins before the mouse moves, because a request sent before the listener exists
    // would be missed. The promise is awaited after the release.
    const fetched = sellerPage.waitForRequest((r) => r.url().includes('/api/escrow/deals'), {
      timeout: 30_000,
    });
    await sellerPage.mouse.move(x, y);
    await sellerPage.mouse.down();
    // Eight steps of about 19 pixels imitate a real drag; a single jump would send the page just
    // one move event.
    await sellerPage.mouse.move(x, y + 150, { steps: 8 });
    // Looked for while the button is still held, since the indicator belongs to the pull and may
    // vanish after the release.
    await sellerPage.getByTestId('deals-pull-indicator').waitFor({ timeout: 5_000 });
    await sellerPage.mouse.up();
    await fetched;
    expect(errors).toEqual([]);
  }, 120_000);

  it('a mouse pull that starts on text selects none of it, and a pull on selected text still refreshes and ends', async () => {
    await goInApp(sellerPage, '/deals');
    const subtitle = sellerPage.getByText(t.dealsSubtitle, { exact: true });
    await subtitle.waitFor({ timeout: 30_000 });
    const indicator = sellerPage.getByTestId('deals-pull-indicator');
    // Makes one full pull and waits for its end. Waiting for the indicator to disappear on both
    // sides keeps pulls apart, and a pull that gets stuck fails here instead of disturbing the
    // next one.
    const pullFrom = async (x: number, y: number) => {
      await indicator.waitFor({ state: 'detached', timeout: 30_000 });
      const fetched = sellerPage.waitForRequest((r) => r.url().includes('/api/escrow/deals'), {
        timeout: 30_000,
      });
      await sellerPage.mouse.move(x, y);
      await sellerPage.mouse.down();
      // The slight sideways drift of 4 pixels makes it more like a hand's movement, and dragging
      // from text is what would normally start a selection.
      await sellerPage.mouse.move(x + 4, y + 150, { steps: 10 });
      await indicator.waitFor({ timeout: 5_000 });
      await sellerPage.mouse.up();
      await fetched;
      await indicator.waitFor({ state: 'detached', timeout: 30_000 });
    };
    // Measured before the first pull, while the list is at rest; the same point then serves for
    // the three pulls.
    const box = await subtitle.boundingBox();
    if (!box) throw new Error('the subtitle has no box');
    const x = box.x + 20;
    const y = box.y + box.height / 2;

    await pullFrom(x, y);
    expect(await sellerPage.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    // The subtitle selected, as a double click or a drag across it leaves it; the pull begins on it.
    await subtitle.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const sel = window.getSelection();
      // addRange is ignored while the selection already has a range, so any old one is removed
      // first.
      sel?.removeAllRanges();
      sel?.addRange(range);
    });
    // Proves that the text is selected; without it the next pull could merely repeat the first
    // case.
    expect(await sellerPage.evaluate(() => window.getSelection()?.toString() ?? '')).not.toBe('');
    // Pressing on selected text and moving can make the browser start dragging that text, which
    // interrupts the usual mouse events. The pull still has to send its request and let the
    // indicator go.
    await pullFrom(x, y);
    // And the next pull is not held by the last.
    await pullFrom(x, y);
    expect(errors).toEqual([]);
  }, 120_000);
});
