/**
 * Steps on the P2P order page shared by the order end-to-end tests: waiting, tapping a button
 * once no message covers it, responding to an offer, the seller's release, reading the wallet's receive addresses and
 * the order's status.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocalizationsEn as t } from '../../src/l10n/app_localizations_en';
import { goInApp, typePin } from './wallet_flows';

export async function waitFor<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 60_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** A message at the bottom may cover the page's bottom buttons: it is waited out first. */
export async function snacksGone(page: Page): Promise<void> {
  // A window without focus holds its message, and so does a pointer resting on it.
  await page.bringToFront();
  await page.mouse.move(1, 1);
  await page
    .locator('.MuiSnackbar-root')
    .first()
    .waitFor({ state: 'detached', timeout: 20_000 })
    .catch(() => undefined);
}

/** Clicks a page's action button by its label, once no message covers it. */
export async function tap(page: Page, name: string, timeout = 60_000): Promise<void> {
  const button = page.getByRole('button', { name, exact: true }).first();
  // A button that never shows says what the page showed instead.
  await button.waitFor({ timeout }).catch(async (e) => {
    throw new Error(`${e}\nPAGE: ${await page.locator('body').innerText()}`);
  });
  await snacksGone(page);
  await button.click();
}

/** Every chain's receive address of the page's wallet, from the receive sheet. */
export async function receiveAddresses(page: Page): Promise<Record<string, string>> {
  await goInApp(page, '/home');
  await page.getByTestId('quick-receive').click();
  const sheet = page.getByTestId('network-sheet');
  await sheet.getByTestId('chain-row-eth').waitFor({ timeout: 30_000 });
  const rows = await sheet
    .locator('[data-testid^="chain-row-"]')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-address')]));
  await page.keyboard.press('Escape');
  return Object.fromEntries(rows.map(([id, a]) => [String(id).replace('chain-row-', ''), String(a)]));
}

export async function orderStatus(page: Page): Promise<string | null> {
  return page.getByTestId('p2p-order-status').filter({ visible: true }).first().getAttribute('data-status');
}

/** The page's wallet opens an offer and responds to it: answers the id of the order it opened. */
export async function respondToOffer(page: Page, offerId: string): Promise<string> {
  await goInApp(page, `/p2p/offers/${offerId}`);
  await page.getByTestId('p2p-offer-page').waitFor({ timeout: 30_000 });
  await tap(page, t.p2pRespond);
  await page.waitForURL(/\/p2p\/orders\//, { timeout: 30_000 });
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
}

/**
 * The seller releases from the order page: the checklist (its yes held until both are ticked),
 * then the PIN.
 */
export async function releaseThroughChecklist(page: Page, pin: string): Promise<void> {
  await tap(page, t.p2pSellerConfirmCta);
  const checklist = page.getByRole('dialog', { name: t.p2pReleaseTitle });
  await checklist.waitFor();
  expect(await checklist.getByRole('button', { name: t.p2pReleaseYes }).isDisabled()).toBe(true);
  await checklist.getByRole('radio', { name: t.p2pReleaseCheckVisible }).click();
  await checklist.getByRole('checkbox', { name: t.p2pReleaseCheckBankOk }).click();
  await checklist.getByRole('button', { name: t.p2pReleaseYes }).click();
  await page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
  await typePin(page, pin);
}
