import { WalletContractV4 } from '@ton/ton';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  finishCreateWallet,
  goInApp,
  type LocalApp,
  newParty,
  type Party,
  startCreateWallet,
  startLocalApp,
} from './support/wallet_flows';

const PIN = '1357';
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Types `text` key by key with no pause between keys, as a paste of words, an input method or an
 * assistive tool does, and answers what the field holds right after the last key and a moment
 * later (a field drawn a frame late would meanwhile have let a key replace the one before).
 */
async function typeFast(field: Locator, text: string): Promise<[string, string]> {
  await field.click();
  await field.pressSequentially(text, { delay: 0 });
  const now = await field.inputValue();
  await field.page().waitForTimeout(100);
  return [now, await field.inputValue()];
}

/** Clicks the box in the page and reads it in the same task: what the user sees right after. */
function clickAndRead(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const box = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
    if (!box) throw new Error(`no ${id}`);
    box.click();
    return box.checked;
  }, testId);
}

describe('fields keep what is typed at machine speed', () => {
  let app: LocalApp;
  const parties: Party[] = [];

  beforeAll(async () => {
    app = await startLocalApp('fast-typing');
  });
  afterAll(async () => {
    for (const p of parties) await p.context.close();
    await app?.close();
  });

  async function party(): Promise<Party> {
    const p = await newParty(app);
    parties.push(p);
    return p;
  }

  it('the import phrase field and its cells hold every key', async () => {
    const { page, errors } = await party();
    await page.goto(`${app.appUrl}/import-wallet`);
    const paste = page.getByTestId('paste-field');
    await paste.waitFor({ timeout: 30_000 });
    expect(await typeFast(paste, ABANDON)).toEqual([ABANDON, ABANDON]);
    const cells = page.getByTestId('seed-word-grid').locator('input');
    const words = await cells.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(words.slice(0, 12)).toEqual(ABANDON.split(' '));
    // A cell typed into directly keeps its keys too.
    const twelfth = cells.nth(11);
    await twelfth.fill('');
    expect(await typeFast(twelfth, 'abstract')).toEqual(['abstract', 'abstract']);
    expect(errors).toEqual([]);
  }, 120_000);

  it('the saved-phrase box reads as clicked right after each click, and the send and create-deal forms hold every key', async () => {
    const { page, errors } = await party();
    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    // Ticked and unticked at once; the wallet flow then ticks it again.
    expect(await clickAndRead(page, 'create-wallet-saved')).toBe(true);
    expect(await clickAndRead(page, 'create-wallet-saved')).toBe(false);
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });

    const payee = WalletContractV4.create({ workchain: 0, publicKey: Buffer.alloc(32, 7) }).address.toString({
      urlSafe: true,
      bounceable: false,
    });
    const comment = 'Invoice 2026-118, the second half of the deposit for the studio rent';

    await goInApp(page, '/send');
    await page.getByTestId('send-recipient').waitFor({ timeout: 30_000 });
    expect(await typeFast(page.getByTestId('send-recipient'), payee)).toEqual([payee, payee]);
    expect(await typeFast(page.getByTestId('send-amount'), '1234.56789')).toEqual([
      '1234.56789',
      '1234.56789',
    ]);
    expect(await typeFast(page.getByTestId('send-comment'), comment)).toEqual([comment, comment]);

    await goInApp(page, '/deals/create');
    await page.getByTestId('create-deal-screen').waitFor({ timeout: 30_000 });
    expect(await typeFast(page.getByTestId('create-deal-payee'), payee)).toEqual([payee, payee]);
    expect(await typeFast(page.getByTestId('create-deal-amount'), '98765.4321')).toEqual([
      '98765.4321',
      '98765.4321',
    ]);
    expect(await typeFast(page.getByTestId('create-deal-description'), comment)).toEqual([comment, comment]);
    expect(errors).toEqual([]);
  }, 180_000);
});
