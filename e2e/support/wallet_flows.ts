import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mnemonicToWalletKey } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { type LocalStack, type LocalStackOptions, startLocalStack } from '../../test/local_backend_stack';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { launchBrowser } from '../browser';
import { assertProductionBuild } from './production_build';

/**
 * The app built against the stand-ins (their addresses are build settings) as users get it: a
 * production build, whatever NODE_ENV the test runner set ("test" inside Vitest), checked to be
 * one before it is served to a test.
 */
export async function buildAppFor(env: Record<string, string>, outDir: string): Promise<PreviewServer> {
  const settings = { ...env, NODE_ENV: 'production' };
  const saved = new Map(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  try {
    await assertProductionBuild((server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''));
  } catch (e) {
    await server.close();
    throw e;
  }
  return server;
}

/** Everything the app needs runs on this machine: any other host is refused. */
export async function keepTrafficLocal(page: Page): Promise<void> {
  await page.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

/** Starts creating a wallet from the greeting and returns the phrase it shows. */
export async function startCreateWallet(
  page: Page,
  t: AppLocalizations = AppLocalizationsEn,
): Promise<string[]> {
  await page.getByRole('button', { name: t.greetingCreate }).click();
  const cells = page.getByTestId('word-cell');
  await cells.nth(23).waitFor({ timeout: 60_000 });
  return (await cells.allTextContents()).map((t) => t.replace(/^\d+\./, '').trim());
}

/** Confirms the phrase was saved, answers the quiz and sets the PIN twice. */
export async function finishCreateWallet(
  page: Page,
  phrase: string[],
  pin: string,
  t: AppLocalizations = AppLocalizationsEn,
): Promise<void> {
  await page.getByText(t.createWalletSavedConfirm, { exact: false }).click();
  await page.getByRole('button', { name: t.continueButton }).click();
  for (let q = 0; q < 3; q++) {
    // The next question is drawn a frame after the answer: read the label only once it shows.
    await page
      .getByTestId('quiz-step')
      .getByText(t.createWalletQuizProgress(q + 1, 3), { exact: true })
      .waitFor();
    const label = await page.getByTestId('quiz-word-label').textContent();
    const position = Number(/\d+/.exec(label ?? '')?.[0]);
    await page
      .getByRole('button', { name: phrase[position - 1], exact: true })
      .first()
      .click();
  }
  await page.getByText(t.importPinCreate).waitFor();
  await typePin(page, pin);
  await page.getByText(t.importPinRepeat).waitFor();
  await typePin(page, pin);
}

/** The local stand-ins, the app built for them and a browser: what a stand-in suite runs on. */
export interface LocalApp {
  stack: LocalStack;
  browser: Browser;
  appUrl: string;
  close(): Promise<void>;
}

/** `env` adds build settings to the stand-ins' ones; `stack` is how the stand-ins run. */
export async function startLocalApp(
  name: string,
  opts: { env?: Record<string, string>; stack?: LocalStackOptions } = {},
): Promise<LocalApp> {
  const stack = await startLocalStack(opts.stack);
  const outDir = mkdtempSync(join(tmpdir(), `corvella-${name}-e2e-`));
  const server = await buildAppFor({ ...stack.env, ...opts.env }, outDir);
  const appUrl = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const browser = await launchBrowser();
  return {
    stack,
    browser,
    appUrl,
    async close() {
      await browser.close();
      await server.close();
      await stack.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** One party of a two-party test: its own browser context (a phone's viewport) and page errors. */
export interface Party {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A party in its own browser context, its traffic kept on the stand-ins; with `skipRatingPrompt`
 * the rating prompt that may come up on a quiet page after a release is skipped whenever it shows.
 */
export async function newParty(app: LocalApp, opts: { skipRatingPrompt?: boolean } = {}): Promise<Party> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await keepTrafficLocal(page);
  if (opts.skipRatingPrompt === true) {
    await page.addLocatorHandler(page.locator('[aria-labelledby="user-rating-title"]'), async (dialog) => {
      await dialog.getByRole('button', { name: 'Skip' }).click();
    });
  }
  return { context, page, errors };
}

/** Pushes a route inside the running app (no reload: the session stays unlocked). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Pays an address from the stand-in's faucet (the chain's default amount unless given). */
export async function faucet(app: LocalApp, chain: string, address: string, amount?: bigint): Promise<void> {
  const paid = await fetch(`${app.stack.backend.url}/faucet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chain, address, ...(amount === undefined ? {} : { amount: amount.toString() }) }),
  });
  if (paid.status !== 200) throw new Error(`faucet answered ${paid.status}: ${await paid.text()}`);
}

/** The v4R2 address the reference library computes from a phrase. */
export async function tonV4AddressOf(phrase: string[]): Promise<string> {
  const keys = await mnemonicToWalletKey(phrase);
  return WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey }).address.toString({
    urlSafe: true,
    bounceable: false,
  });
}

/** Creates a wallet and waits for home to show its empty GRAM balance; answers its TON address. */
export async function createWalletOnHome(app: LocalApp, page: Page, pin: string): Promise<string> {
  await page.goto(app.appUrl);
  const phrase = await startCreateWallet(page);
  const address = await tonV4AddressOf(phrase);
  await finishCreateWallet(page, phrase, pin);
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  await page
    .getByTestId('home-asset-gram-amount')
    .filter({ hasText: '0.000 GRAM' })
    .waitFor({ timeout: 30_000 });
  return address;
}

/**
 * Creates a wallet whose v4R2 address (as the reference library computes it from the shown
 * phrase) gets 10 GRAM from the faucet, then reopens the app and unlocks it with the PIN.
 * Returns that address.
 */
export async function createFundedWallet(
  page: Page,
  app: LocalApp,
  pin: string,
  t: AppLocalizations = AppLocalizationsEn,
): Promise<string> {
  await page.goto(app.appUrl);
  const phrase = await startCreateWallet(page, t);
  const address = await tonV4AddressOf(phrase);
  await faucet(app, 'ton', address);

  await finishCreateWallet(page, phrase, pin, t);
  await page.waitForURL(/\/home$/, { timeout: 60_000 });

  // Reopen the app: the stored wallet asks for its PIN, then home shows the funded wallet.
  await page.goto(`${app.appUrl}/home`);
  await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
  for (const d of pin) await page.keyboard.press(d);
  await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
  return address;
}

/** A seller and a buyer of an order, each in its own browser context with a new wallet on home. */
export interface TradingParties {
  readonly seller: Party;
  readonly buyer: Party;
  readonly sellerTon: string;
  readonly buyerTon: string;
}

/**
 * The two parties of an order on the local stand-ins: the seller's wallet, then the buyer's, each
 * made on its own phone. The seller's TON comes from the faucet unless `fundSeller` is false (a
 * suite that funds another coin itself). A failure leaves the contexts to the app's close.
 */
export async function tradingParties(
  app: LocalApp,
  pins: { readonly seller: string; readonly buyer: string },
  opts: { readonly skipRatingPrompt?: boolean; readonly fundSeller?: boolean } = {},
): Promise<TradingParties> {
  const party = { skipRatingPrompt: opts.skipRatingPrompt };
  const seller = await newParty(app, party);
  const buyer = await newParty(app, party);
  const sellerTon =
    opts.fundSeller === false
      ? await createWalletOnHome(app, seller.page, pins.seller)
      : await createFundedWallet(seller.page, app, pins.seller);
  const buyerTon = await createWalletOnHome(app, buyer.page, pins.buyer);
  return { seller, buyer, sellerTon, buyerTon };
}

/** Ends a suite: its parties' contexts, then the app with its stand-ins and browser. */
export async function closeLocalApp(
  app: LocalApp | undefined,
  ...parties: (Party | undefined)[]
): Promise<void> {
  for (const p of parties) await p?.context.close();
  await app?.close();
}
