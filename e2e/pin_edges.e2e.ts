/*
 * Drives the PIN screen in a real browser at two edges: a stored vault record that has been
 * damaged, and two tabs competing for the same PIN attempts. The first test seeds a vault, alters
 * its record or drops its device key, and puts each state through unlockWith, then compares the
 * message, the failure counter and the stored record. The second runs pinGateRace in two pages of
 * one context, which share localStorage. Each test opens its own context, so no vault or counter
 * carries over.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { launchBrowser } from './browser';
import { dropDeviceKey, pinGateRace, seedVault, vaultRecord, writeVaultRecord } from './support/vault_seed';

const PIN = '1357';
const COUNTER = 'corvella.pin_failed_attempts';

async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.keyboard.press(d);
}

/**
 * Opens the PIN screen afresh and types the PIN; answers the first message it shows. A wrong PIN's
 * message goes with the shake 400 ms later, which a loaded machine's polling can miss, so the page
 * itself records it as it appears.
 */
async function unlockWith(page: Page, appUrl: string, pin: string): Promise<string> {
  await page.goto(`${appUrl}/pin-unlock`);
  await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 20_000 });
  // The callback returns nothing, so evaluate comes back at once with the observer in place.
  // Returning the promise here would wait for a message before any digit was typed.
  await page.evaluate(() => {
    const w = window as unknown as { __pinMessage: Promise<string> };
    w.__pinMessage = new Promise<string>((resolve) => {
      const read = () => {
        const text = document.querySelector('[data-testid="pin-message"]')?.textContent ?? '';
        if (text === '') return false;
        observer.disconnect();
        resolve(text);
        return true;
      };
      const observer = new MutationObserver(read);
      // Reads once before observing, since a message already on the page would cause no mutation.
      if (!read()) observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await typePin(page, pin);
  // The recorded promise keeps its text after the message has left the page, so reading it late is
  // fine.
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __pinMessage: Promise<string> }).__pinMessage,
      new Promise<string>((_, reject) =>
        setTimeout(() => reject(new Error('no PIN message in 30 s')), 30_000),
      ),
    ]),
  );
}

const failedAttempts = (page: Page) => page.evaluate((k) => localStorage.getItem(k), COUNTER);

describe('the PIN screen at its edges', () => {
  let browser: Browser;
  const appUrl = () => inject('appUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed.
    await browser?.close();
  });

  it('a vault damaged in any field, or without its device key, is said damaged for the right PIN: nothing counted, nothing deleted', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/terms`);
    await seedVault(page, appUrl(), PIN);
    const intact = (await vaultRecord(page, appUrl())) as string;
    const fields = JSON.parse(intact) as Record<string, unknown>;
    expect(Object.keys(fields)).toContain('kc');
    for (const field of Object.keys(fields)) {
      const value = fields[field];
      // Changes one field while keeping its JSON type: [7, 2] becomes [6, 2], 3 becomes 4, "ab"
      // becomes "abx". Flipping the lowest bit keeps a byte in range, where adding 1 to 255 would
      // not.
      const altered = Array.isArray(value)
        ? value.map((b, i) => (i === 0 ? (b as number) ^ 1 : b))
        : typeof value === 'number'
          ? value + 1
          : `${value}x`;
      const damaged = JSON.stringify({ ...fields, [field]: altered });
      await writeVaultRecord(page, appUrl(), damaged);
      expect(await unlockWith(page, appUrl(), PIN), field).toBe(en.pinUnlockVaultDamaged);
      expect(await failedAttempts(page), field).toBeNull();
      // Comparing the whole string shows the record was neither removed nor rewritten.
      expect(await vaultRecord(page, appUrl()), field).toBe(damaged);
    }

    // An intact record: a wrong PIN still counts.
    await writeVaultRecord(page, appUrl(), intact);
    // A first failure here also confirms that none of the damaged rounds was counted.
    expect(await unlockWith(page, appUrl(), '0000')).toBe(en.pinUnlockWrongPin(1, 5));
    expect(JSON.parse((await failedAttempts(page)) ?? '{}').v).toBe(1);
    // Cleared so that the null check after the device key is dropped speaks for that attempt
    // alone.
    await page.evaluate((k) => localStorage.removeItem(k), COUNTER);

    // The device key that seals the record is gone: the record stays, the text says damaged.
    await dropDeviceKey(page, appUrl());
    expect(await unlockWith(page, appUrl(), PIN)).toBe(en.pinUnlockVaultDamaged);
    expect(await failedAttempts(page)).toBeNull();
    // Looks only at the key names in IndexedDB, so the answer does not depend on the record being
    // readable.
    const stored = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('corvella_secure_storage');
          open.onsuccess = () => {
            const keys = open.result.transaction('records').objectStore('records').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.includes('ton-wallet-vault'));
          };
        }),
    );
    expect(stored).toBe(true);
    // The road back: the recovery phrase.
    await page.getByTestId('pin-restore-wallet').click();
    await page.waitForURL((u) => u.pathname === '/import-wallet', { timeout: 20_000 });
    await context.close();
  });

  it('two tabs in separate processes racing PIN attempts let in exactly the free ones', async () => {
    const context = await browser.newContext();
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const p of [a, b]) await p.goto(`${appUrl()}/terms`);
    // Separate processes: a page busy for a second does not hold up the other one's timers.
    await b.evaluate(() => {
      const w = window as unknown as { __ticks: number };
      w.__ticks = 0;
      setInterval(() => w.__ticks++, 20);
    });
    await a.evaluate(() => {
      const end = performance.now() + 1_000;
      while (performance.now() < end) {
        // busy
      }
    });
    // A free-running page ticks about 50 times in the busy second; one sharing the blocked thread
    // would barely tick.
    expect(await b.evaluate(() => (window as unknown as { __ticks: number }).__ticks)).toBeGreaterThan(20);

    for (let trial = 0; trial < 4; trial++) {
      // Clearing in one tab serves both. The keys are written out because the callback runs in the
      // page and cannot see COUNTER.
      await a.evaluate(() => {
        for (const k of ['corvella.pin_failed_attempts', 'corvella.pin_lockout_until'])
          localStorage.removeItem(k);
      });
      // A shared start slightly ahead lets both calls reach their pages before the race begins.
      const startAt = Date.now() + 300;
      const [inA, inB] = await Promise.all([
        pinGateRace(a, appUrl(), startAt, 8),
        pinGateRace(b, appUrl(), startAt, 8),
      ]);
      // Only the sum is fixed: 3 + 2 and 5 + 0 both pass, while tabs counting separately could
      // exceed 5.
      expect(inA + inB, `trial ${trial}: ${inA} + ${inB}`).toBe(5);
    }
    await context.close();
  });
});
