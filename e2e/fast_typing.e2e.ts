import { WalletContractV4 } from '@ton/ton';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWalletOnHome,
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
  // A slowed CPU on a loaded machine may take a while over each key: the keys, not the time, count.
  await field.pressSequentially(text, { delay: 0, timeout: 90_000 });
  const now = await field.inputValue();
  await field.page().waitForTimeout(100);
  return [now, await field.inputValue()];
}

/**
 * Types `text` as one unbroken burst: every key is handed to the browser before the page has
 * handled the first, so the page takes them back to back, with none of its own work run between
 * two keys. Answers what the field holds right after the last key and a moment later.
 */
async function typeBurst(field: Locator, text: string): Promise<[string, string]> {
  await field.click();
  const page = field.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    await Promise.all(
      [...text].flatMap((key) => [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }),
      ]),
    );
  } finally {
    await cdp.detach();
  }
  const now = await field.inputValue();
  await page.waitForTimeout(100);
  return [now, await field.inputValue()];
}

/** Runs `body` with the page's CPU slowed `rate` times (1: as it is), as a low-end phone's is. */
async function atCpuRate<T>(page: Page, rate: number, body: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await body();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Empties a field the way a user does (select all, delete), so the screen's state follows. */
async function clearField(field: Locator): Promise<void> {
  await field.fill('');
  await expect.poll(() => field.inputValue()).toBe('');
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

  it('the create-offer amount, price, minimum and maximum hold every key, on a slowed CPU too', async () => {
    const { page, errors } = await party();
    await createWalletOnHome(app, page, PIN);
    await goInApp(page, '/p2p/offers/create?side=sell');
    const price = page.getByTestId('create-price');
    await price.waitFor({ timeout: 30_000 });
    // The market price fills the field first; what is typed then replaces it.
    await expect.poll(() => price.inputValue(), { timeout: 30_000 }).not.toBe('');
    for (const rate of [1, 4]) {
      await atCpuRate(page, rate, async () => {
        for (const [id, text] of [
          ['create-amount', '2.75'],
          ['create-price', '312.75'],
          ['create-min', '1500'],
          ['create-max', '27500.5'],
        ]) {
          const field = page.getByTestId(id);
          await clearField(field);
          expect(await typeFast(field, text), `${id} at ${rate}x`).toEqual([text, text]);
        }
      });
    }
    expect(errors).toEqual([]);
  }, 180_000);

  it('the send comment, the deal description and the payment details of an offer keep every key of an unbroken burst', async () => {
    const { page, errors } = await party();
    await createWalletOnHome(app, page, PIN);
    const text =
      'Invoice 2026-118 for the studio on Linden Street: the second half of the deposit, due on the first of March';
    for (const [location, id] of [
      ['/send', 'send-comment'],
      ['/deals/create', 'create-deal-description'],
      ['/p2p/offers/create?side=sell', 'create-details'],
    ]) {
      await goInApp(page, location);
      const field = page.getByTestId(id);
      await field.waitFor({ timeout: 30_000 });
      expect(await typeBurst(field, text), id).toEqual([text, text]);
    }
    expect(errors).toEqual([]);
  }, 180_000);

  it('the create-deal description holds every key as it grows to a second line, on a slowed CPU too', async () => {
    const { page, errors } = await party();
    await createWalletOnHome(app, page, PIN);
    await goInApp(page, '/deals/create');
    const description = page.getByTestId('create-deal-description');
    await description.waitFor({ timeout: 30_000 });
    const oneLine = await description.evaluate((el) => el.getBoundingClientRect().height);
    const text = 'Logo and brand book for the bakery on Linden Street, with two rounds of changes';
    for (const rate of [1, 4]) {
      await atCpuRate(page, rate, async () => {
        await clearField(description);
        expect(await typeFast(description, text), `at ${rate}x`).toEqual([text, text]);
      });
      // The text did wrap: the field grew past its one line while the keys came.
      expect(await description.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(oneLine);
    }
    expect(errors).toEqual([]);
  }, 180_000);
});
