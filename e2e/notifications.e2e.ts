import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetInfo } from '../src/chains/asset_catalogue';
import { assetAmountText } from '../src/state/asset_balance_store';
import { POLL_INTERVAL_MS } from '../src/state/refresh_schedule';
import { AUTO_LOCK_AFTER_MS } from '../src/state/session_lifetime';
import {
  createWalletOnHome,
  faucet,
  keepTrafficLocal,
  type LocalApp,
  startLocalApp,
} from './support/wallet_flows';

const PIN = '1357';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Wraps the page's Notification so every entry the app shows is recorded with its click
 * handler; the browser's own permission (granted by the context) still decides. The page's clock
 * can be moved ahead, so a stay in the background can outlast the auto-lock.
 */
function recordNotifications(): void {
  const w = window as unknown as {
    __shown: { title: string; body: string; tag: string; target: Notification }[];
    __clockAhead: number;
  };
  w.__shown = [];
  w.__clockAhead = 0;
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + w.__clockAhead;
  const Real = window.Notification;
  class Recorded extends EventTarget {
    static get permission() {
      return Real.permission;
    }
    static requestPermission() {
      return Real.requestPermission();
    }
    onclick: ((this: Recorded, ev: Event) => unknown) | null = null;
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.title = title;
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      w.__shown.push({ title, body: this.body, tag: this.tag, target: this as unknown as Notification });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
}

async function shown(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: ShownNotification[] }).__shown.map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    })),
  );
}

/** The tab goes to the background for longer than the auto-lock allows, then comes back. */
async function stayAwayPastAutoLock(page: Page): Promise<void> {
  await page.evaluate((away) => {
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    (window as unknown as { __clockAhead: number }).__clockAhead += away;
    setVisibility('visible');
  }, AUTO_LOCK_AFTER_MS + 1_000);
}

describe('incoming transfers reach the tray, and a tap opens them through the PIN', () => {
  let app: LocalApp;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('notify');
    context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['notifications'], { origin: app.appUrl });
    await context.addInitScript(recordNotifications);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await keepTrafficLocal(page);
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
  });

  it('two quick faucet payments with home open show one summarised tray entry', async () => {
    const address = await createWalletOnHome(app, page, PIN);
    const amount = page.getByTestId('home-asset-gram-amount');

    await faucet(app, 'ton', address);
    await faucet(app, 'ton', address);
    // Home shows what the chain holds, written as the app writes amounts: when the second payment
    // lands in a later second than the first, the chain has taken the new account's storage fee
    // for that second, and the two payments no longer add up to 20.
    const gram = assetInfo('ton');
    const held = await app.stack.ton.balance(address);
    expect(held).toBeGreaterThan(19_000_000_000n);
    const onChain = `${assetAmountText(gram, held)} ${gram.symbol}`;
    await amount.filter({ hasText: onChain }).waitFor({ timeout: POLL_INTERVAL_MS + 15_000 });

    const deadline = Date.now() + 45_000;
    while ((await shown(page)).length === 0 && Date.now() < deadline) await page.waitForTimeout(500);
    // Later polls must not announce the same transfers again.
    await page.waitForTimeout(3_000);
    const entries = await shown(page);
    expect(entries).toHaveLength(1);
    expect(entries[0].title).toBe('Incoming GRAM ×2');
    expect(entries[0].body).toContain('2 incoming');
  }, 180_000);

  it('a tap while locked asks for the PIN, then opens the activity', async () => {
    await stayAwayPastAutoLock(page);
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });

    await page.evaluate(() => {
      const n = (window as unknown as { __shown: { target: { onclick: (() => void) | null } }[] }).__shown[0];
      n.target.onclick?.();
    });
    await page.waitForURL((u) => u.pathname === '/pin-unlock' && u.searchParams.get('next') === '/activity', {
      timeout: 10_000,
    });
    // The keys go where the focus is: the PIN screen, kept for its new target, holds it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null))
      .toBe('pin-unlock-screen');
    for (const d of PIN) await page.keyboard.press(d);

    await page.waitForURL((u) => u.pathname === '/activity', { timeout: 30_000 });
    const received = page.getByTestId('history-card').filter({ hasText: 'Received' });
    await received.first().waitFor({ timeout: 30_000 });
    expect(await received.count()).toBe(2);
  });

  it('the page raised no error', () => {
    expect(errors).toEqual([]);
  });
});
