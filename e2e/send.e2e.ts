import { randomBytes } from 'node:crypto';
import { Cell } from '@ton/core';
import { WalletContractV4 } from '@ton/ton';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import {
  createFundedWallet,
  keepTrafficLocal,
  type LocalApp,
  startLocalApp,
  typePin,
  goInApp,
} from './support/wallet_flows';

const PIN = '2468';

/**
 * The GRAM rows of activity that show `amount`, once one of them is confirmed (each refresh reads
 * the chain again); answers the rows and the confirmed one.
 */
async function confirmedGramRow(page: Page, amount: string) {
  await goInApp(page, '/activity?chain=0');
  const rows = page.getByTestId('history-card').filter({ hasText: amount });
  await rows.first().waitFor({ timeout: 30_000 });
  const confirmed = rows.filter({ hasNotText: 'Pending' }).first();
  const until = Date.now() + 90_000;
  while (!(await confirmed.isVisible()) && Date.now() < until) {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.waitForTimeout(3_000);
  }
  return { rows, confirmed };
}

/** Rests the pointer well above the element (the page's top half), so that it no longer hovers it. */
async function movePointerOff(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const y = box && box.y > size.height / 2 ? Math.max(1, box.y / 4) : size.height - 1;
  await page.mouse.move(size.width / 2, y);
}

async function pressSend(page: Page) {
  await page.getByTestId('send-submit').click();
  await page.getByText('Enter PIN to confirm').waitFor({ timeout: 10_000 });
  await typePin(page, PIN);
}

describe('send on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('send');
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A new wallet with 10 GRAM, unlocked on home, and the page errors it collects. */
  async function fundedWalletOnHome() {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Everything the app needs runs on this machine.
    await keepTrafficLocal(page);
    await createFundedWallet(page, app, PIN);
    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    return { page, errors };
  }

  it('refuses bad input, fills MAX less the fee, sends GRAM with PIN and confirmation, and shows it in activity', async () => {
    const { page, errors } = await fundedWalletOnHome();

    // A payee of its own each try: a retry never meets one that an earlier try paid.
    const other = WalletContractV4.create({ workchain: 0, publicKey: randomBytes(32) }).address;
    const recipient = other.toString({ urlSafe: true, bounceable: false });

    await goInApp(page, '/send');
    await page.getByTestId('send-available').filter({ hasText: '10' }).waitFor({ timeout: 30_000 });

    // An invalid address, an invalid amount and one above the balance each show their error
    // under the field as typed, and Send stays off.
    const submit = page.getByTestId('send-submit');
    expect(await submit.isDisabled()).toBe(true);
    await page.getByTestId('send-recipient').fill('not-an-address');
    await page.getByTestId('send-amount').fill('1');
    await page.getByText('Invalid GRAM address. Check and try again.').waitFor({ timeout: 10_000 });
    expect(await submit.isDisabled()).toBe(true);
    await page.getByTestId('send-recipient').fill(recipient);
    await page.getByTestId('send-amount').fill('1.2.3');
    await page.getByText('Enter a valid amount in GRAM').waitFor({ timeout: 10_000 });
    await page.getByTestId('send-amount').fill('9'.repeat(400));
    await page.getByText('Not enough funds for this transaction.').waitFor({ timeout: 10_000 });
    // The balance shown may be older than the money: pressed, the chain is read, and only its
    // figure refuses, before the PIN.
    await submit.click();
    const refusal = page.getByRole('status').filter({ hasText: 'Not enough funds for this transaction.' });
    await refusal.waitFor({ timeout: 30_000 });
    expect(await page.getByText('Enter PIN to confirm').count()).toBe(0);
    expect(await page.getByText('Confirm send').count()).toBe(0);
    expect(await app.stack.ton.balance(other)).toBe(0n);

    // MAX keeps exactly the 0.015 GRAM fee back.
    await page.getByRole('button', { name: 'MAX' }).click();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="send-amount"]') as HTMLInputElement | null)?.value ===
        '9.9850',
      undefined,
      { timeout: 10_000 },
    );

    await page.getByTestId('send-amount').fill('1.5');
    await pressSend(page);
    await page.getByText('Confirm send').waitFor({ timeout: 10_000 });
    await page.getByText(en.confirmFeeEstimated('0.015 GRAM')).waitFor({ timeout: 10_000 });
    // The recipient as typed, the amount exactly.
    await page.getByRole('dialog', { name: 'Confirm send' }).getByText(recipient).waitFor();
    await page.getByRole('dialog', { name: 'Confirm send' }).getByText('1.500 GRAM').first().waitFor();
    // The total holds the fee the chain takes, and so says it is an estimate.
    expect(await page.getByTestId('confirm-total').textContent()).toBe(
      en.confirmTotalEstimated('1.515 GRAM'),
    );
    await page.getByRole('dialog', { name: 'Confirm send' }).getByRole('button', { name: 'Send' }).click();
    await page
      .locator('[data-testid="send-sent"], [data-testid="send-pending"]')
      .waitFor({ timeout: 60_000 });
    expect((await page.getByTestId('send-hash').textContent())?.trim()).not.toBe('');

    // The recipient is paid once.
    const deadline = Date.now() + 60_000;
    while ((await app.stack.ton.balance(other)) === 0n && Date.now() < deadline)
      await page.waitForTimeout(500);
    expect(await app.stack.ton.balance(other)).toBe(1_500_000_000n);

    // The debit shows on home, and the sent row in activity, then in detail.
    await goInApp(page, '/home');
    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasNotText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    const { confirmed: card } = await confirmedGramRow(page, '1.5');
    await card.click();
    await page.getByText('Transfer details').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('tx-status').textContent()).toBe('Confirmed');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a GRAM send whose reply is lost survives a reload: Send warns of the same payment, and it is paid once', async () => {
    const { page, errors } = await fundedWalletOnHome();

    const ton = app.stack.ton;
    // A payee of its own each try: a retry never meets one that an earlier try paid.
    const payee = WalletContractV4.create({ workchain: 0, publicKey: randomBytes(32) }).address;
    const recipient = payee.toString({ urlSafe: true, bounceable: false });
    const fillPayment = async () => {
      await page.getByTestId('send-available').filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
      await page.getByTestId('send-recipient').fill(recipient);
      await page.getByTestId('send-amount').fill('1.2');
    };
    const sentBefore = ton.broadcasts.length;
    const messages = () =>
      new Set(ton.broadcasts.slice(sentBefore).map((b) => Cell.fromBoc(b)[0].hash().toString('hex')));

    // The message lands, but its reply is lost and nothing can be looked up.
    ton.loseBroadcastReplies = true;
    ton.lookupsDown = true;
    try {
      await goInApp(page, '/send');
      await fillPayment();
      await pressSend(page);
      const first = page.getByRole('dialog', { name: 'Confirm send' });
      await first.getByText('1.200 GRAM').first().waitFor({ timeout: 10_000 });
      expect(await first.getByText(en.sendRepeatWhileConfirming).count()).toBe(0);
      await first.getByRole('button', { name: 'Send' }).click();
      await page.getByTestId('send-pending').waitFor({ timeout: 60_000 });
      expect(await ton.balance(payee)).toBe(1_200_000_000n);

      // A reload: the app starts anew and asks for the PIN.
      await page.goto(`${app.appUrl}/send`);
      await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
      for (const d of PIN) await page.keyboard.press(d);
      await page.waitForURL((u) => u.pathname === '/send', { timeout: 30_000 });
      await fillPayment();
      await pressSend(page);
      const again = page.getByRole('dialog', { name: 'Confirm send' });
      await again.getByText(en.sendRepeatWhileConfirming).waitFor({ timeout: 10_000 });
      await again.getByRole('button', { name: 'Cancel' }).click();
      await again.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      ton.resetFaults();
    }
    expect(messages().size).toBe(1);
    expect(await ton.balance(payee)).toBe(1_200_000_000n);

    // Once the chain answers again, the row of that payment settles, and the user, who last saw
    // it unconfirmed, is told it landed: amount, recipient and the time it was sent.
    const notice = page.getByText(/Your payment of 1\.200 GRAM to .+, sent at \d\d:\d\d, is confirmed\./);
    let noticed = false;
    void notice
      .first()
      .waitFor({ timeout: 120_000 })
      .then(() => (noticed = true))
      .catch(() => {});
    const { rows, confirmed } = await confirmedGramRow(page, '1.2');
    expect(await confirmed.isVisible()).toBe(true);
    expect(await rows.count()).toBe(1);
    expect(messages().size).toBe(1);
    expect(await ton.balance(payee)).toBe(1_200_000_000n);
    await expect.poll(() => noticed, { timeout: 60_000 }).toBe(true);
    // It names the recipient as Receive shows it; it goes by itself. A pointer resting on a notice
    // holds it open (the sheet's Cancel and the Refresh button leave it near there), so the
    // pointer moves off the notice first, as a reader's would.
    expect(await notice.first().textContent()).toContain(recipient.slice(0, 6));
    await movePointerOff(page, notice.first());
    await notice.first().waitFor({ state: 'hidden', timeout: 20_000 });

    // The same payment again: the sheet names the earlier one as confirmed; cancelled, nothing leaves.
    await goInApp(page, '/send');
    await fillPayment();
    await pressSend(page);
    const third = page.getByRole('dialog', { name: 'Confirm send' });
    await third
      .getByText(/You sent this amount to this recipient at \d\d:\d\d \(transaction .+\); it is confirmed\./)
      .waitFor({ timeout: 10_000 });
    expect(await third.getByText(en.sendRepeatWhileConfirming).count()).toBe(0);
    await third.getByRole('button', { name: 'Cancel' }).click();
    await third.waitFor({ state: 'detached', timeout: 10_000 });
    expect(messages().size).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
