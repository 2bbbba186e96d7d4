/*
 * Opens three tabs of one browser context on the same wallet and checks how they share the
 * backend's order event streams. The first tab creates the wallet, and the other two unlock it
 * with the PIN. With all three on the deals feed, the test counts the open streams, times a
 * backend call from each tab, and emits an order change that each tab must react to. Closing the
 * first tab then has to leave the remaining two with the same number of streams and quick answers.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWalletOnHome, keepTrafficLocal, type LocalApp, startLocalApp } from './support/wallet_flows';

const PIN = '2468';

async function openP2pTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Deals' }).click();
  await page.getByTestId('p2p-feed-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('p2p-offer-list').waitFor({ timeout: 30_000 });
}

/** How long a plain backend call from the page takes to answer, in ms. */
async function backendAnswerMs(page: Page, url: string): Promise<number> {
  // Timed inside the page, so waiting for a free connection counts too. Browsers limit connections
  // per host over HTTP/1.1, and streams held open by several tabs could use them up.
  return page.evaluate(async (u) => {
    const started = performance.now();
    const answer = await fetch(u, { cache: 'no-store' });
    // The body is read before the clock stops, so the figure covers the whole answer and not just
    // its headers.
    await answer.text();
    // A quick error must not pass as a quick answer.
    if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
    return performance.now() - started;
  }, url);
}

describe('many tabs of one browser on the local stand-ins', () => {
  let app: LocalApp;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await startLocalApp('many-tabs');
    // One context for all tabs gives them common storage, which is how the later tabs find the
    // wallet the first one created.
    context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
  });

  it('three unlocked tabs share one set of order event streams, answer within 2 s and each hear an order change', async () => {
    const errors: string[] = [];
    const pages: Page[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      await keepTrafficLocal(page);
      pages.push(page);
    }
    await createWalletOnHome(app, pages[0], PIN);
    for (const page of pages.slice(1)) {
      await page.goto(`${app.appUrl}/home`);
      await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
      for (const d of PIN) await page.keyboard.press(d);
      await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    }
    for (const page of pages) await openP2pTab(page);

    // One tab holds the streams, one per wallet; the others hear them through it.
    const events = app.stack.backend.orderEvents;
    await events.waitForConnections(1);
    // The first connection may be followed by others; the pause gives further or duplicate streams
    // time to appear before they are counted.
    await pages[0].waitForTimeout(3_000);
    const wallets = [...events.connections].map((c) => c.wallet);
    expect(wallets.length).toBeGreaterThan(0);
    // A wallet with two streams would shrink the set: a, b, a has three entries but two distinct
    // ones.
    expect(new Set(wallets).size).toBe(wallets.length);

    const offers = `${app.stack.backend.url}/api/p2p/offers?status=active&limit=5`;
    for (const page of pages) expect(await backendAnswerMs(page, offers)).toBeLessThan(2_000);

    // An order change of the wallet: every tab reads its orders again, each with its own proof.
    const asked = pages.map(() => false);
    // The listeners are attached before the event is emitted, so a tab that reacts at once is not
    // missed. Requests made earlier by opening the feed do not count.
    pages.forEach((page, i) => {
      page.on('request', (r) => {
        // Comparing the path alone lets the query string vary. Either the list or the changed
        // order itself counts as a reaction.
        const path = new URL(r.url()).pathname;
        if (path === '/api/p2p/orders' || path === '/api/p2p/orders/ord_changed') asked[i] = true;
      });
    });
    events.emitOrderUpdated('ord_changed', wallets);
    await expect.poll(() => asked.every(Boolean), { timeout: 10_000 }).toBe(true);

    // The holding tab closes: another one takes the streams over, still one per wallet.
    await pages[0].close();
    // The count must be back at its earlier value within 20 s, measured against the wallets listed
    // before the tab closed.
    await expect.poll(() => [...events.connections].length, { timeout: 20_000 }).toBe(wallets.length);
    for (const page of pages.slice(1)) expect(await backendAnswerMs(page, offers)).toBeLessThan(2_000);
    expect(errors).toEqual([]);
  });
});
