import { mnemonicToSeedSync } from '@scure/bip39';
import { deriveEd25519Path, keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4, WalletContractV5R1 } from '@ton/ton';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { finishCreateWallet, keepTrafficLocal, startCreateWallet, typePin } from './support/wallet_flows';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The wallets a 12-word phrase stands for, computed by the reference libraries. */
async function expectedAbandonAddresses(): Promise<string[]> {
  const seed = mnemonicToSeedSync(ABANDON);
  const at = async (path: number[]) =>
    keyPairFromSeed(await deriveEd25519Path(Buffer.from(seed), path)).publicKey;
  const bip39 = await at([44, 607, 0]);
  const alt = await at([44, 607, 0, 0, 0]);
  const show = (a: { address: { toString(o: object): string } }) =>
    a.address.toString({ urlSafe: true, bounceable: false, testOnly: false });
  return [
    show(WalletContractV5R1.create({ workchain: 0, publicKey: bip39 })),
    show(WalletContractV5R1.create({ workchain: 0, publicKey: alt })),
    show(WalletContractV4.create({ workchain: 0, publicKey: bip39 })),
  ];
}

/**
 * What this build (no backend configured) must never do: ask its own origin for backend paths,
 * miss its icon, or make the router warn about a route without an element.
 */
const misbehaviour: string[] = [];

async function openApp(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = inject('appUrl');
  page.on('request', (r) => {
    if (r.url().startsWith(`${origin}/api/`) || r.url().startsWith(`${origin}/app/`))
      misbehaviour.push(`request ${r.url()}`);
  });
  page.on('response', (r) => {
    if (r.url().startsWith(origin) && r.status() === 404) misbehaviour.push(`404 ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.text().includes('does not have an element')) misbehaviour.push(`console ${m.text()}`);
  });
  // Nothing leaves the machine: balance reads to public services fail and count as zero.
  await keepTrafficLocal(page);
  await page.goto(inject('appUrl'));
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

/** Home is drawn, not only reached: its balance card shows and the onboarding view is gone. */
async function expectHomeShown(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  await page.getByTestId('home-screen').getByTestId('balance-card').waitFor({ timeout: 30_000 });
  expect(await page.getByText('Creating wallet…').count()).toBe(0);
}

/** Creates a wallet through the phrase, the quiz and the PIN pages, and waits for home. */
async function createWallet(page: Page, pin: string): Promise<void> {
  const phrase = await startCreateWallet(page);
  expect(phrase).toHaveLength(24);
  await finishCreateWallet(page, phrase, pin);
  await expectHomeShown(page);
}

/** Starts adding the 12-word test phrase as a Trust Wallet wallet, up to the vault's PIN. */
async function startImportOverStoredVault(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/import-wallet`);
  await page.getByTestId('paste-field').fill(ABANDON);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Trust Wallet', { exact: true }).click();
  await page.getByText('Enter PIN code').waitFor({ timeout: 30_000 });
}

describe('onboarding', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('creates a wallet through the quiz and the PIN, then adding a second one asks for that PIN', async () => {
    const page = await openApp(browser);
    await createWallet(page, '1357');
    // The phrase and the vault's key were made off the page's thread, by the task bundle's workers.
    expect(page.workers().some((w) => /\/task_worker[-.]/.test(new URL(w.url()).pathname))).toBe(true);

    // Balances of public services cannot be read here, and home says so.
    await page.getByTestId('balance-unread').waitFor({ timeout: 60_000 });
    const icon = await page.request.get(`${inject('appUrl')}/favicon.ico`);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    // The order and deal notices start once the unlocked wallet is idle: let them, and see that
    // they ask nothing of this build's own origin either.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => /\/assets\/p2p_port-/.test(e.name)),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(2_000);

    // The stored wallet is kept: adding another asks for its PIN first.
    await startImportOverStoredVault(page);
    await typePin(page, '0000');
    await page.getByText(en.pinUnlockWrongPin(1, 5)).waitFor({ timeout: 30_000 });
    await typePin(page, '1357');
    await page.getByText('Create a PIN code').waitFor({ timeout: 30_000 });
    await page.close();
    expect(misbehaviour).toEqual([]);
  });

  it('imports the 12-word test phrase, offers the wallets the reference libraries compute and opens home', async () => {
    const page = await openApp(browser);
    await page.getByRole('button', { name: 'Import wallet' }).click();
    // Eleven words: Next says what is wrong instead of doing nothing.
    await page.getByTestId('paste-field').fill(ABANDON.split(' ').slice(0, 11).join(' '));
    await page.getByRole('button', { name: 'Next' }).click();
    await page
      .getByRole('alert')
      .getByText('11 of 24 words entered. A recovery phrase has 12 or 24 words.')
      .waitFor({ timeout: 10_000 });
    await page.getByTestId('paste-field').fill(ABANDON);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Other / not sure').click();
    await page.getByTestId('candidate-row').first().waitFor({ timeout: 60_000 });
    const shown = await page
      .getByTestId('candidate-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-address')));
    expect(shown).toEqual(await expectedAbandonAddresses());

    await page.getByTestId('candidate-row').first().click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Create a PIN code').waitFor({ timeout: 30_000 });
    await typePin(page, '2468');
    await page.getByText('Repeat the PIN code').waitFor();
    await typePin(page, '2468');
    await expectHomeShown(page);
    await page.close();
  });

  it('watches a TON address and refuses text that is not one', async () => {
    const page = await openApp(browser);
    await page.getByRole('button', { name: 'View-only without keys →' }).click();
    const field = page.getByTestId('watch-only-address');
    await field.fill('not an address');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByText('Invalid GRAM address. Check and try again.').waitFor();
    const [address] = await expectedAbandonAddresses();
    await field.fill(`  ${address}  `);
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.close();
  });

  it('with two accounts, opens the one picked after the PIN', async () => {
    const page = await openApp(browser);
    await createWallet(page, '1357');
    await startImportOverStoredVault(page);
    await typePin(page, '1357');
    await page.getByText('Create a PIN code').waitFor({ timeout: 30_000 });
    await typePin(page, '1357');
    await page.getByText('Repeat the PIN code').waitFor();
    await typePin(page, '1357');
    await expectHomeShown(page);

    // Without a remembered account the PIN leads to the choice.
    await page.evaluate(() => localStorage.removeItem('corvella.last_wallet_account_id'));
    await page.reload();
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
    await typePin(page, '1357');
    await page.waitForURL(/\/select-account$/, { timeout: 30_000 });
    const cards = page.getByTestId('account-card');
    await cards.nth(1).waitFor({ timeout: 30_000 });
    expect(await cards.count()).toBe(2);
    const ids = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-account-id')));
    expect(new Set(ids).size).toBe(2);

    await cards.first().click();
    await expectHomeShown(page);
    const remembered = await page.evaluate(() => localStorage.getItem('corvella.last_wallet_account_id'));
    expect(remembered).toContain(ids[0]);
    await page.close();
  });
});
