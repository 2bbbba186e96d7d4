/*
 * Drives a registered service worker with synthetic pushes and checks where each one ends up: in
 * an open window's message list or among the browser's notifications. The setup opens one page,
 * registers the worker and keeps the registration id that every delivery needs. The tests share
 * that page, the protocol session and the error list, and they depend on their order: the second
 * closes the shared page, so the window test has to run before it.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

/**
 * The built service worker in chromium, under the app's policy. Pushes are handed to it through
 * the browser's developer protocol, which stands in for the push service.
 */
describe('the push worker', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let registrationId = '';
  const appUrl = inject('appUrl');
  const origin = new URL(appUrl).origin;
  const errors: string[] = [];

  // Reads `cdp` and `registrationId` at call time, so a delivery follows whichever session was
  // assigned last.
  const deliver = (body: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(body) });

  // `on` must be a page of the app's origin, since both the registration and its notifications are
  // looked up from inside it.
  async function shownEntries(on: Page) {
    return on.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      }));
    });
  }

  const dealPush = {
    data: { type: 'deal', contract_address: 'EQdeal', state: 'funded' },
    notification: { title: 'Deal funded', body: 'The buyer paid' },
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
    await context.grantPermissions(['notifications'], { origin });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl);
    cdp = await context.newCDPSession(page);
    // Subscribed before `ServiceWorker.enable`, so no registration update is missed; once
    // resolved, later updates change nothing.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const live = e.registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(async () => {
      // The list and its listener exist before the worker is registered, so no early message is
      // lost.
      (window as unknown as { __fromWorker: unknown[] }).__fromWorker = [];
      navigator.serviceWorker.addEventListener('message', (e) =>
        (window as unknown as { __fromWorker: unknown[] }).__fromWorker.push(e.data),
      );
      await navigator.serviceWorker.register('/push_worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    registrationId = await registered;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('hands a push to the open window and shows nothing', async () => {
    await deliver(dealPush);
    await page.waitForFunction(
      () => (window as unknown as { __fromWorker: unknown[] }).__fromWorker.length > 0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __fromWorker: unknown[] }).__fromWorker),
    ).toEqual([{ kind: 'push', message: dealPush }]);
    expect(await shownEntries(page)).toEqual([]);
  });

  it('with no window open shows a visible push once per deal state, and a silent one not at all', async () => {
    // A blank page is no window of the app's origin, yet it carries a protocol session that
    // outlives `page`.
    const blank = await context.newPage();
    cdp = await context.newCDPSession(blank);
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await deliver(dealPush);
    await deliver({ data: { type: 'badge_sync', badge: '2' } });
    await deliver(dealPush);
    // Opened only after the three deliveries; earlier, it would count as an open window.
    const again = await context.newPage();
    await again.goto(appUrl);
    await blank.close();
    const shown = await shownEntries(again);
    expect(shown).toEqual([
      {
        title: 'Deal funded',
        body: 'The buyer paid',
        data: { tap: { kind: 'push_opened', message: dealPush } },
      },
    ]);
  });

  it('raised no error', () => {
    expect(errors).toEqual([]);
  });
});
