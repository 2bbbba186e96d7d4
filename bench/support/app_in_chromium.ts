/**
 * The production build served on 127.0.0.1 and driven in headless chromium, with a wallet stored
 * and unlocked the way a user does it: what the benchmarks of whole screens run on.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { launchBrowser } from '../../e2e/browser';
import { seedVault } from '../../e2e/support/vault_seed';

export const BENCH_PIN = '2580';

export interface ProductionApp {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * A fresh production build (a stale dist would measure yesterday's code; the runner's
 * NODE_ENV=test would build the libraries in their development forms), its preview server and a
 * browser.
 */
export async function startProductionApp(): Promise<ProductionApp> {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (b.status !== 0) throw new Error('build failed');
  const server: PreviewServer = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const browser = await launchBrowser();
  return {
    url,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A phone-sized context whose traffic stays on this machine (public chain services are refused). */
export async function phoneContext(app: ProductionApp): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context;
}

/** Opens the app with a vault stored under `BENCH_PIN`; the page shows the PIN screen. */
export async function pageWithStoredWallet(app: ProductionApp, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForURL(/\/greeting$/, { timeout: 30_000 });
  await seedVault(page, app.url, BENCH_PIN);
  await reloadToPin(page, app.url);
  return page;
}

/** A fresh start of the app on the PIN screen (the wallet locked, nothing of it in memory). */
export async function reloadToPin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/pin-unlock`);
  await page.getByText('Enter PIN code').waitFor({ timeout: 30_000 });
}

/** Types the PIN on the keyboard and waits for home. */
export async function unlock(page: Page): Promise<void> {
  for (const d of BENCH_PIN) await page.keyboard.press(d);
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
}

/** The wallet's TON address as the app remembered it after an unlock. */
export async function rememberedTonAddress(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('corvella.last_wallet_ton_address'));
  const address = text ? (JSON.parse(text) as { v: unknown }).v : null;
  if (typeof address !== 'string') throw new Error('no TON address remembered');
  return address;
}

/** Pushes a route inside the running app (no reload: the session stays unlocked). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
