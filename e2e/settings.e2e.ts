/*
 * Drives one wallet through the settings screen in a browser: language and theme, the recovery
 * phrase, biometric unlock, a PIN change and logout. It is one long test whose steps lean on each
 * other: the phrase read at creation is what the phrase sheet must show later, and the PIN set
 * there is replaced halfway, so logout has to use the new one. Each PIN dialog is answered through
 * the same helper, and browser storage is listed before and after logout to compare the two. Page
 * errors gather from the start and must be none at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsDe as de } from '../src/l10n/app_localizations_de';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import {
  finishCreateWallet,
  type LocalApp,
  startCreateWallet,
  startLocalApp,
  typePin,
} from './support/wallet_flows';

const PIN = '2580';
/**
 * Must differ from `PIN`: after the change, the old one has to be refused.
 */
const NEW_PIN = '1470';

/** What the app keeps in this browser: every database's records (the device key aside) and the app's preferences. */
async function storedWalletData(page: Page): Promise<{ records: string[]; prefs: string[] }> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as these string arrays comes back.
  return page.evaluate(async () => {
    const records: string[] = [];
    // Databases are listed rather than named, so a leftover in one this test does not know still
    // counts.
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        // Both names must match for the skip; other stores of that database are still listed.
        if (name === 'corvella_secure_storage' && store === 'device_keys') continue;
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // Only keys are kept, never values, as `database/store/key`.
        for (const k of keys) records.push(`${name}/${store}/${String(k)}`);
      }
      // The first listing happens before logout, and a connection left open would block a later
      // deletion or upgrade of that database.
      db.close();
    }
    const prefs = Object.keys(localStorage).filter((k) => k.startsWith('corvella.'));
    return { records, prefs };
  });
}

async function pinSheet(page: Page, title: string, pin: string) {
  // Waiting for the title keeps digits out of the wrong dialog: a PIN change opens three in turn,
  // each with its own title.
  await page.getByRole('dialog', { name: title }).waitFor({ timeout: 10_000 });
  await typePin(page, pin);
}

describe('settings on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('settings');
  });
  afterAll(async () => {
    // `app` is still undefined if the start failed; the optional call keeps this hook from adding
    // a second error.
    await app?.close();
  });

  it('keeps language and theme, shows the phrase after the PIN, moves biometrics to a new PIN and logs out leaving nothing', async () => {
    // WebAuthn needs a domain: the app is opened on localhost, with a platform authenticator that
    // verifies the user and derives secrets.
    const appUrl = app.appUrl.replace('127.0.0.1', 'localhost');
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    // The authenticator is added before the page loads, so it is there whenever the app looks for
    // one, and it answers without a touch.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });

    await page.goto(appUrl);
    const phrase = await startCreateWallet(page);
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });

    // The gear on home opens settings.
    await page.getByRole('button', { name: en.profileSettingsTile }).first().click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });

    // Language and theme, kept after a reload.
    await page.getByRole('combobox', { name: en.settingsLanguage }).click();
    await page.getByRole('option', { name: en.langGerman }).click();
    await page.getByText(de.settingsSectionSecurity, { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('switch', { name: de.settingsDarkTheme }).click();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The switch may reach the body a moment after the click. Reading the colour before it leaves
    // this value could store the old background as `light`.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor !== 'rgb(11, 18, 32)');
    const light = await background();
    await page.reload();
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    // Compared while the unlock screen is showing, so the theme must hold before the PIN is
    // entered.
    expect(await background()).toBe(light);
    for (const d of PIN) await page.keyboard.press(d);
    // The unlock goes back to the page that was open.
    await page.waitForURL((u) => u.pathname === '/settings', { timeout: 30_000 });
    await page.getByText(de.settingsSectionSecurity, { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('switch', { name: de.settingsDarkTheme }).isChecked()).toBe(false);
    // Back to English, since the steps below look for the `en` texts.
    await page.getByRole('combobox', { name: de.settingsLanguage }).click();
    await page.getByRole('option', { name: de.langEnglish }).click();
    await page.getByText(en.settingsSectionSecurity, { exact: true }).waitFor({ timeout: 10_000 });

    // The phrase: a wrong PIN shows nothing, the right one the 24 words, with the clipboard warning.
    await page.getByText(en.settingsShowSeedPhrase).click();
    await pinSheet(page, en.settingsShowSeedEnterPin, '0000');
    await page.getByText(en.settingsChangePinWrongCurrent).waitFor();
    // Counted only after the refusal shows, so zero does not just mean the sheet was still
    // opening.
    expect(await page.getByTestId('phrase-sheet').count()).toBe(0);
    await page.getByText(en.settingsShowSeedPhrase).click();
    await pinSheet(page, en.settingsShowSeedEnterPin, PIN);
    const sheet = page.getByTestId('phrase-sheet');
    await sheet.waitFor();
    // Each cell's text starts with its position: "12. apple" becomes "apple". Comparing whole
    // arrays then checks the order of the words too.
    const shown = (await sheet.getByTestId('word-cell').allTextContents()).map((w) =>
      w.replace(/^\d+\./, '').trim(),
    );
    expect(shown).toEqual(phrase);
    await sheet.getByText(en.settingsShowSeedPhraseSubtitle(24)).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Biometric unlock on, then a PIN change moves it to the new PIN.
    const bio = page.getByRole('switch', { name: en.settingsBiometricTitle });
    await bio.waitFor({ timeout: 10_000 });
    await bio.click();
    await pinSheet(page, en.settingsBiometricPinPrompt, PIN);
    await page.getByText(en.settingsBiometricEnabled, { exact: true }).waitFor({ timeout: 20_000 });

    await page.getByText(en.settingsChangePin, { exact: true }).click();
    await pinSheet(page, en.settingsChangePinEnterCurrent, PIN);
    await pinSheet(page, en.settingsChangePinEnterNew, NEW_PIN);
    await pinSheet(page, en.settingsChangePinConfirm, NEW_PIN);
    await page.getByText(en.settingsChangePinSuccess).waitFor({ timeout: 30_000 });
    // The old PIN opens nothing any more.
    await page.getByText(en.settingsShowSeedPhrase).click();
    await pinSheet(page, en.settingsShowSeedEnterPin, PIN);
    // The text may match several elements, and a strict wait on more than one would throw.
    await page.getByText(en.settingsChangePinWrongCurrent).filter({ visible: true }).first().waitFor();
    // A new start unlocks by biometrics: the record holds the new PIN.
    await page.reload();
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    // No digits are typed after this reload, so reaching settings depends on the biometric unlock
    // alone.
    await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });

    // Log out: confirmation, PIN, and then nothing of the wallet stays on this device.
    const before = await storedWalletData(page);
    // Shows that the listing does find the vault; without this, an empty list after logout would
    // prove nothing.
    expect(before.records.some((r) => r.includes('ton-wallet-vault'))).toBe(true);
    await page.getByText(en.settingsLogout, { exact: true }).click();
    await page.getByRole('button', { name: en.settingsLogoutConfirmAction }).click();
    await pinSheet(page, en.settingsDeleteWalletEnterPin, NEW_PIN);
    await page.waitForURL((u) => u.pathname === '/greeting', { timeout: 30_000 });
    await page.getByRole('button', { name: en.greetingCreate }).waitFor({ timeout: 30_000 });
    const after = await storedWalletData(page);
    expect(after.records).toEqual([]);
    // Only the device's language and theme stay; the fresh start notes the app version it reported.
    expect(after.prefs.filter((k) => k !== 'corvella.crashlytics_ping_version').sort()).toEqual([
      'corvella.app_locale',
      'corvella.app_theme_mode',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
