import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { seedVault } from './support/vault_seed';

const PIN = '1357';

type PageLog = { __sawSplash?: boolean; __pinMessages: string[] };

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.keyboard.press(d);
}

/**
 * Waits until the PIN screen has shown a message matching `text` since the page (re)loaded, or
 * after the first `since` messages. A wrong-PIN message stays only while the dots shake (400 ms),
 * less than the gap between a locator's later polls, so the page records every message it shows.
 */
async function pinMessage(page: Page, text: string | RegExp, since = 0) {
  const re = typeof text === 'string' ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text;
  await page.waitForFunction(
    ({ source, flags, since }) => {
      const seen = (window as unknown as PageLog).__pinMessages.slice(since);
      return seen.some((m) => new RegExp(source, flags).test(m));
    },
    { source: re.source, flags: re.flags, since },
    { timeout: 20_000 },
  );
}

/** Types a PIN and waits for the message it must bring, not for one shown before. */
async function typePinExpecting(page: Page, pin: string, text: string | RegExp) {
  const since = await page.evaluate(() => (window as unknown as PageLog).__pinMessages.length);
  await typePin(page, pin);
  await pinMessage(page, text, since);
}

/** The shake is over: the entered digits were cleared with the message, so new ones count. */
async function shakeOver(page: Page) {
  await page.getByTestId('pin-message').waitFor({ state: 'detached', timeout: 20_000 });
}

describe('app frame', () => {
  let browser: Browser;
  const appUrl = () => inject('appUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function freshPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Remembers whether the splash was ever on screen, however short the boot, and every PIN
    // message shown, however short it stays.
    await page.addInitScript(() => {
      const w = window as unknown as PageLog;
      w.__pinMessages = [];
      let last: string | null = null;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) w.__sawSplash = true;
        const text = document.querySelector('[data-testid="pin-message"]')?.textContent ?? null;
        if (text !== null && text !== last) w.__pinMessages.push(text);
        last = text;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    return page;
  }

  it('shows the splash, then the entry route of a device without a wallet', async () => {
    const page = await freshPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await page.waitForURL(/\/greeting$/, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as PageLog).__sawSplash)).toBe(true);
    // Without a stored wallet nothing is locked away.
    await page.goto(`${appUrl()}/home`);
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with a stored wallet a typed protected URL leads to PIN entry and, after the PIN, back', async () => {
    const page = await freshPage();
    await page.goto(`${appUrl()}/terms`);
    await seedVault(page, appUrl(), PIN);
    await page.goto(`${appUrl()}/deals/detail?contract=0%3Aab&openChat=1`);
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
    const at = new URL(page.url());
    expect(at.pathname).toBe('/pin-unlock');
    expect(at.searchParams.get('next')).toBe('/deals/detail?contract=0%3Aab&openChat=1');

    await typePinExpecting(page, '0000', 'Wrong PIN (1/5). A wait begins after 5 wrong PINs');
    await shakeOver(page);
    await typePin(page, PIN);
    await page.waitForURL((u) => u.pathname === '/deals/detail', { timeout: 30_000 });
    expect(new URL(page.url()).search).toBe('?contract=0%3Aab&openChat=1');
    await page.context().close();
  });

  it('a next that leaves the app lands on /home after the PIN', async () => {
    const page = await freshPage();
    await page.goto(`${appUrl()}/terms`);
    await seedVault(page, appUrl(), PIN);
    await page.goto(`${appUrl()}/pin-unlock?next=${encodeURIComponent('//evil.example/x')}`);
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
    await typePin(page, PIN);
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    expect(new URL(page.url()).host).toBe(new URL(appUrl()).host);
    await page.context().close();
  });

  it('wrong PINs count up, then wait, and the wait survives a reload', async () => {
    const page = await freshPage();
    await page.goto(`${appUrl()}/terms`);
    await seedVault(page, appUrl(), PIN);
    await page.goto(`${appUrl()}/home`);
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
    for (let n = 1; n <= 4; n++) {
      await typePinExpecting(page, '0000', `Wrong PIN (${n}/5). A wait begins after 5 wrong PINs`);
      await shakeOver(page);
    }
    await typePinExpecting(page, '0000', /Too many attempts\. Wait (30|29)s/);
    await page.reload();
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
    await pinMessage(page, /Too many attempts\. Wait \d+s/);
    // Digits are ignored while the wait runs.
    await typePin(page, PIN);
    await page.waitForTimeout(1_000);
    expect(new URL(page.url()).pathname).toBe('/pin-unlock');
    await page.context().close();
  });
});
