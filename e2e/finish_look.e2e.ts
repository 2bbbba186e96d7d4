import { randomBytes } from 'node:crypto';
import { WalletContractV4 } from '@ton/ton';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsDe as de } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { featureScreens } from '../src/navigation/feature_screens';
import {
  createFundedWallet,
  finishCreateWallet,
  keepTrafficLocal,
  type LocalApp,
  startCreateWallet,
  startLocalApp,
  typePin,
  goInApp,
} from './support/wallet_flows';

const PIN = '2468';

/** Spaces of every width read as one: the languages set numbers apart with no-break spaces. */
const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ').trim();

/**
 * Characters a browser without emoji or symbol fonts draws as empty boxes: emoji, dingbats,
 * geometric shapes and the like. The plain arrows (←…↙) and "≈" are in every text font.
 */
const NO_GLYPH = /[\u219A-\u2247\u2249-\u2BFF\u{1F000}-\u{1FFFF}]/u;

/** What the page shows that must not be there: a missing glyph, a dead route, a setting's name. */
async function problemsOn(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.textContent ?? '');
  const found: string[] = [];
  const glyph = NO_GLYPH.exec(text);
  if (glyph) found.push(`glyph ${glyph[0]} U+${glyph[0].codePointAt(0)?.toString(16)}`);
  for (const dead of [de.routeNotFound(''), en.routeNotFound('')])
    if (text.includes(dead.trim())) found.push(dead);
  if (/[A-Z]{3,}_[A-Z_]{3,}/.test(text)) found.push('a build setting is named');
  if ((await page.getByTestId('coin-fallback').count()) > 0) found.push('a coin without its icon');
  return found;
}

describe('a finished-looking wallet on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('finish-look');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a German first start: German from the first frame, German numbers, own coin icons, no dead ends', async () => {
    const context = await app.browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await keepTrafficLocal(page);
    // Every text the page ever shows, from the first node on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') seen.push(r.target.textContent ?? '');
          for (const n of r.addedNodes) seen.push(n.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });

    await page.goto(app.appUrl);
    await page.getByRole('button', { name: de.greetingCreate }).waitFor({ timeout: 30_000 });
    const seen = (await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).join('\n');
    for (const english of [en.greetingCreate, en.greetingImport, en.greetingBody, en.greetingWelcome]) {
      expect(seen, english).not.toContain(english);
    }
    expect(await problemsOn(page)).toEqual([]);

    await createFundedWallet(page, app, PIN, de);

    // Home: German amounts and money, the caption whole at 390 px, one icon per coin.
    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '10,000 GRAM' })
      .waitFor({ timeout: 60_000 });
    expect(plain(await page.getByTestId('home-asset-gram-value').textContent())).toBe('32,00 $');
    await page.getByTestId('balance-total').filter({ hasText: '32,00' }).waitFor({ timeout: 30_000 });
    expect(plain(await page.getByTestId('balance-total').textContent())).toBe('32,00 $');
    const caption = page.getByTestId('balance-caption');
    expect(await caption.textContent()).toBe(de.homeTotalBalance);
    expect(await caption.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.getByTestId('home-asset-trx').waitFor({ timeout: 30_000 });
    const coins = await page
      .locator('[data-testid^="home-asset-"][data-testid$="-amount"]')
      .evaluateAll((els) =>
        els.map((e) => {
          const tile = e.closest('button');
          return tile?.querySelector('[data-testid="coin-icon"]')?.getAttribute('data-coin') ?? 'none';
        }),
      );
    expect(coins.length).toBeGreaterThanOrEqual(8);
    expect(new Set(coins).size).toBe(coins.length);
    expect(coins).not.toContain('none');
    const homeText = await page.evaluate(() => document.body.textContent ?? '');
    expect(homeText).not.toContain('Mainnet');
    expect(homeText).not.toContain(en.homeTotalBalance);
    expect(await page.getByTestId('config-warning').count()).toBe(0);
    expect(await problemsOn(page)).toEqual([]);

    // The address sheet names every chain's own coin, USDT with its networks' badges.
    await page.getByTestId('quick-receive').click();
    const sheet = page.getByTestId('network-sheet');
    await sheet.getByTestId('chain-row-trx').waitFor({ timeout: 30_000 });
    expect(await problemsOn(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // Asset detail: its icon, the price badge with its currency, a highlighted period, the charts.
    await page.getByTestId('home-asset-gram').click();
    await page.getByTestId('asset-amount').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-coin="ton"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[aria-pressed="true"]').allTextContents()).toEqual([de.chartsDays7]);
    expect(await problemsOn(page)).toEqual([]);
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByTestId('asset-open-charts').click();
    await page.waitForURL((u) => u.pathname === '/charts', { timeout: 10_000 });
    await page.getByTestId('chart-card-GRAM').waitFor({ timeout: 10_000 });
    expect(await page.locator('[aria-pressed="true"]').allTextContents()).toEqual([de.chartsDays7]);
    expect(await problemsOn(page)).toEqual([]);

    // Activity offers only filters of areas the app has.
    await goInApp(page, '/activity');
    await page
      .getByText(de.p2pFilterAll, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 });
    const chips = await page.locator('.MuiChip-label').allTextContents();
    expect(chips.includes(de.txSwap)).toBe(featureScreens.swap);
    expect(chips.includes(de.txEscrow)).toBe(featureScreens.deals);
    expect(await problemsOn(page)).toEqual([]);

    // Send: icon buttons, and an error bar with a button closes by itself after its 7 s.
    await goInApp(page, '/send');
    await page.getByTestId('send-available').waitFor({ timeout: 30_000 });
    expect(await problemsOn(page)).toEqual([]);
    // A payee of its own each try: a retry never meets one that an earlier try paid.
    const other = WalletContractV4.create({ workchain: 0, publicKey: randomBytes(32) }).address;
    await page.getByTestId('send-recipient').fill(other.toString({ urlSafe: true, bounceable: false }));
    // More than the balance: the form says so under the amount, in German; pressed, the chain's
    // figure refuses it before the PIN, in German too.
    await page.getByTestId('send-amount').fill('1000');
    const amountError = page.locator('#send-amount-error');
    await amountError.filter({ hasText: de.errInsufficientFunds }).waitFor({ timeout: 10_000 });
    await page.getByTestId('send-submit').click();
    const refusal = page.getByRole('status').filter({ hasText: de.errInsufficientFunds });
    await refusal.waitFor({ timeout: 30_000 });
    expect(await page.getByText(de.sendEnterPinConfirm).count()).toBe(0);
    // A pointer resting on a bar holds it open: away from it, it closes by itself.
    await page.mouse.move(200, 80);
    await refusal.waitFor({ state: 'detached', timeout: 30_000 });
    // The whole balance passes the form, but leaves nothing for the fee and the wallet's
    // deployment: the send itself refuses it after the PIN, as an error bar with its follow-up.
    await page.getByTestId('send-amount').fill('10');
    await amountError.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('send-submit').click();
    await page.getByText(de.sendEnterPinConfirm).waitFor({ timeout: 10_000 });
    await typePin(page, PIN);
    const confirm = page.getByRole('dialog', { name: de.sendConfirmTitle });
    await confirm.waitFor({ timeout: 10_000 });
    await confirm.getByRole('button', { name: de.homeSend }).click();
    // The pointer leaves the bar's place: a pointer over a bar holds it open.
    await page.mouse.move(200, 80);
    const bar = page.getByRole('status');
    await bar.waitFor({ timeout: 30_000 }).catch(async (e) => {
      await page.screenshot({ path: '/tmp/fl_fail.png' });
      throw e;
    });
    const shownAt = Date.now();
    // The amount in the message is German too.
    expect(plain(await bar.textContent())).toContain('10,0000 GRAM');
    // Its one button is the top-up follow-up, and it stays until the bar closes by itself.
    expect(await bar.getByRole('button').allTextContents()).toEqual([de.homeReceive]);
    await bar.waitFor({ state: 'detached', timeout: 12_000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(5_000);
    expect(await app.stack.ton.balance(other)).toBe(0n);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Remove wallet" on the PIN screen asks, then deletes the wallet from the device and opens the greeting', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await keepTrafficLocal(page);
    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page.goto(`${app.appUrl}/home`);
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByText(en.pinUnlockSecuritySubtitle).count()).toBe(1);

    // Cancelling keeps everything.
    await page.getByTestId('pin-remove-wallet').click();
    await page.getByText(en.pinUnlockRemoveBody).waitFor();
    await page.getByRole('button', { name: en.cancel }).click();
    await page.getByText(en.pinUnlockRemoveBody).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pin-unlock');

    await page.getByTestId('pin-remove-wallet').click();
    await page.getByTestId('pin-remove-wallet-confirm').click();
    await page.waitForURL((u) => u.pathname === '/greeting', { timeout: 30_000 });
    await page.getByRole('button', { name: en.greetingCreate }).waitFor();
    // Gone for good: a new start asks for no PIN.
    await page.goto(app.appUrl);
    await page.getByRole('button', { name: en.greetingCreate }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pin-unlock-screen').count()).toBe(0);
    await page.close();
  });
});
