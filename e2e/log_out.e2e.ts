/*
 * Checks what logging out leaves behind in the browser when the local databases carry a configured
 * name. A wallet is created, a probe row is planted in one of its databases, and the recovery
 * phrase is copied from settings. After logging out through the PIN dialog, the clipboard and the
 * databases are read again and compared with the listing taken before. The order matters: the row
 * and the copied phrase must be in place before the log out, or there would be nothing for it to
 * remove.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import {
  finishCreateWallet,
  type LocalApp,
  startCreateWallet,
  startLocalApp,
  typePin,
} from './support/wallet_flows';

const PIN = '3691';
const DB_NAME = 'probe_wallet';

/** Every database of this origin as the page lists it, with the keys of its records. */
async function databases(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is triggered.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // The entry is made before the stores are read, so a database with no records is still
      // listed, with an empty array.
      out[name] = [];
      for (const store of [...db.objectStoreNames]) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // Each record is noted as store/key; the probe row planted below would read
        // entries/probe_row.
        for (const k of keys) out[name].push(`${store}/${String(k)}`);
      }
      // An open connection holds up deletion of its database, so one left here could block the log
      // out under test.
      db.close();
    }
    return out;
  });
}

describe('log out with the local database named by a build setting', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('log-out', { env: { VITE_LOCAL_DB_NAME: DB_NAME } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('leaves no database of the app and no copied phrase on the clipboard', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The test reads the clipboard from page script, which needs the permission granted for
    // exactly this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appUrl });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );

    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page.getByTestId('home-asset-gram-amount').first().waitFor({ timeout: 30_000 });

    // The setting names the app's boxes; a probe row in one of them, as a stranger's check would leave it.
    const before = await databases(page);
    const named = Object.keys(before).filter((n) => n.startsWith(`${DB_NAME}_`));
    // Without this, a build that ignored the setting would give an empty list, and named[0] below
    // would be undefined.
    expect(named.length).toBeGreaterThan(0);
    await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put('probe', 'probe_row');
      // Waits for the transaction to complete, not just for the put, so the row is stored before
      // the connection closes.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    }, named[0]);

    // The phrase, copied from settings a moment before logging out.
    await page.getByRole('button', { name: en.profileSettingsTile }).first().click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
    await page.getByText(en.settingsShowSeedPhrase).click();
    await page.getByRole('dialog', { name: en.settingsShowSeedEnterPin }).waitFor({ timeout: 10_000 });
    await typePin(page, PIN);
    const sheet = page.getByTestId('phrase-sheet');
    await sheet.getByRole('button', { name: en.createWalletCopyPhrase }).click();
    // Waits until the clipboard really holds 24 words. Otherwise the clipboard check after the log
    // out could pass although nothing had been copied.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).split(' ').length === 24);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still cover the settings list.
    await sheet.waitFor({ state: 'detached' });

    await page.getByText(en.settingsLogout, { exact: true }).click();
    await page.getByRole('button', { name: en.settingsLogoutConfirmAction }).click();
    await page.getByRole('dialog', { name: en.settingsDeleteWalletEnterPin }).waitFor({ timeout: 10_000 });
    await typePin(page, PIN);
    await page.waitForURL((u) => u.pathname === '/greeting', { timeout: 30_000 });
    await page.getByRole('button', { name: en.greetingCreate }).waitFor({ timeout: 30_000 });

    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
    // Whatever the fresh start opened again holds nothing of the wallet, and every database of
    // before is gone or empty.
    const after = await databases(page);
    // Records in a store named device_keys are left out here, whichever database holds them.
    // Others are listed as database/store/key, so a failure names the exact leftover.
    const leftRecords = Object.entries(after).flatMap(([name, keys]) =>
      keys.filter((k) => !k.startsWith('device_keys/')).map((k) => `${name}/${k}`),
    );
    expect(leftRecords).toEqual([]);
    // Stricter than the check above for databases that existed before: here device_keys records
    // count as well. A deleted database is missing from the new listing and is treated as empty;
    // the second argument puts its name in the failure message.
    for (const name of Object.keys(before)) expect(after[name] ?? [], name).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
