/**
 * Steps on the P2P order page shared by the order end-to-end tests: waiting, tapping a button
 * once no message covers it, responding to an offer, the seller's lock and release, the buyer's
 * payment, a lock the buyer's page does not confirm, reading the wallet's receive addresses and
 * the order's status.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocalizationsEn as t } from '../../src/l10n/app_localizations_en';
import { goInApp, type LocalApp, type Party, typePin } from './wallet_flows';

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

/**
 * Puts a sell offer of `seller` on the market: `amount` (atomic, in units of `decimals`) for 20
 * USD by bank transfer, paid to `details`. Answers the offer's id.
 */
export function addSellOffer(
  app: LocalApp,
  o: { seller: string; chain: string; asset: string; amount: bigint; decimals: number; details: string },
): string {
  return app.stack.backend.market.addOffer({
    seller_address: o.seller,
    side: 'sell',
    chain: o.chain,
    asset: o.asset,
    amount_nano: o.amount.toString(),
    unit_price: 20 / (Number(o.amount) / 10 ** o.decimals),
    min_fiat_amount: 20,
    max_fiat_amount: 20,
    fiat_currency: 'USD',
    payment_method: 'bank_transfer',
    payment_details: o.details,
    trade_category: 'fiat',
  }).id;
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

/** The order's page of `page` comes to show `status`. */
export async function pageShowsStatus(page: Page, orderId: string, status: string): Promise<void> {
  await goInApp(page, `/p2p/orders/${encodeURIComponent(orderId)}`);
  expect(
    await waitFor(
      () => orderStatus(page),
      (s) => s === status,
    ),
  ).toBe(status);
}

/** Waits, up to `ms`, for the market to hold the order at `status`. */
export async function marketReaches(
  app: LocalApp,
  orderId: string,
  status: string,
  ms?: number,
): Promise<void> {
  await waitFor(
    () => app.stack.backend.market.orders.get(orderId)?.status,
    (s) => s === status,
    ms,
  );
}

/**
 * The seller locks the order from its page: the confirm sheet (read by `onSheet` before its yes),
 * then the PIN; once the market holds the order at awaiting payment, answers the contract it names.
 */
export async function sellerLocks(
  app: LocalApp,
  page: Page,
  orderId: string,
  pin: string,
  opts: { ms: number; onSheet?: (sheet: Locator) => Promise<void> },
): Promise<string> {
  await goInApp(page, `/p2p/orders/${encodeURIComponent(orderId)}`);
  await tap(page, t.p2pLockInEscrow);
  const sheet = page.getByRole('dialog', { name: t.p2pLockConfirmTitle });
  await sheet.waitFor({ timeout: 30_000 });
  await opts.onSheet?.(sheet);
  await sheet.getByRole('button', { name: t.p2pLockInEscrow }).click();
  await page.getByText(t.p2pReleaseEnterPin).waitFor({ timeout: 15_000 });
  await typePin(page, pin);
  await marketReaches(app, orderId, 'awaiting_payment', opts.ms);
  return String(app.stack.backend.market.orders.get(orderId)?.contract_address ?? '');
}

/** The buyer, on the order's page, marks it paid and confirms; the market takes it. */
export async function buyerMarksPaid(app: LocalApp, page: Page, orderId: string): Promise<void> {
  await tap(page, t.p2pMarkedPaid);
  await page.getByRole('dialog').getByRole('button', { name: t.p2pMarkedPaid }).click();
  await marketReaches(app, orderId, 'payment_marked');
}

/** The seller releases from the order's page; the market, within `ms`, completes the order. */
export async function sellerReleases(app: LocalApp, page: Page, orderId: string, pin: string, ms: number) {
  await goInApp(page, `/p2p/orders/${encodeURIComponent(orderId)}`);
  await releaseThroughChecklist(page, pin);
  await marketReaches(app, orderId, 'completed', ms);
}

/**
 * The seller names `contract` as the order's lock, past its app: the market takes it and reports
 * the order funded.
 */
export function sellerNamesLock(app: LocalApp, orderId: string, contract: string): void {
  const order = app.stack.backend.market.orders.get(orderId);
  if (!order) throw new Error('no order');
  Object.assign(order, {
    status: 'awaiting_payment',
    contract_address: contract,
    external_reference_id: contract,
    escrow_funded: true,
  });
}

/**
 * The buyer's page says the lock is not confirmed, with `why`, and a few chain reads later still
 * shows no payment `details` and nothing to pay; the market's order stays unpaid.
 */
export async function buyerSeesLockNotConfirmed(
  app: LocalApp,
  buyer: Party,
  orderId: string,
  why: string,
  details: string,
): Promise<void> {
  const page = buyer.page;
  await pageShowsStatus(page, orderId, 'awaitingPayment');
  await page.getByText(t.p2pLockNotConfirmed).waitFor({ timeout: 30_000 });
  await page.getByText(why).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(8_000);
  expect(await page.getByText(t.p2pLockNotConfirmed).isVisible()).toBe(true);
  expect(await page.getByText(why).isVisible()).toBe(true);
  expect(await page.getByText(details).count()).toBe(0);
  expect(await page.getByRole('button', { name: t.p2pMarkedPaid, exact: true }).count()).toBe(0);
  expect(app.stack.backend.market.orders.get(orderId)?.status).toBe('awaiting_payment');
  expect(buyer.errors).toEqual([]);
}
