/**
 * The swap tab and the card purchase in chromium on the local stand-ins: a payload to a stranger
 * is refused with nothing signed, GRAM → VLA and the automatic GRAM → USDT → ETH chain each take
 * one confirmation and the PIN and settle on the chains, an expired quote opens no PIN sheet, and
 * a card purchase returns from the local checkout page and asks the platform fee once.
 */
import { Address, Cell, loadMessage, loadMessageRelaxed } from '@ton/core';
import type { Page } from 'playwright-core';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as EN } from '../src/l10n/app_localizations_en';
import { sheetAmountText } from '../src/utils/sheet_amount';
import {
  faucet,
  finishCreateWallet,
  goInApp,
  keepTrafficLocal,
  type LocalApp,
  startCreateWallet,
  startLocalApp,
  tonV4AddressOf,
  typePin,
} from './support/wallet_flows';

const PIN = '1357';

/** Nanotons the internal messages of a wallet's signed external message carry. */
function sentNano(boc: Buffer): bigint {
  const body = loadMessage(Cell.fromBoc(boc)[0].beginParse()).body.beginParse();
  body.skip(512 + 32 + 32 + 32 + 8); // signature, subwallet, valid until, seqno, op
  let total = 0n;
  while (body.remainingRefs > 0) {
    body.skip(8); // send mode
    const m = loadMessageRelaxed(body.loadRef().beginParse());
    if (m.info.type === 'internal') total += m.info.value.coins;
  }
  return total;
}

describe('swap and card purchase on the local stand-ins', () => {
  let app: LocalApp;
  let page: Page;
  let ton: Address;
  let evm: `0x${string}`;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('swap');
  });
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  /**
   * A wallet of its own for each test (and each try of it), with 10 GRAM from the faucet, on
   * home; the routing stand-in answers as it does by default.
   */
  async function freshWallet(): Promise<void> {
    await page?.close();
    errors.length = 0;
    app.stack.routing.malicious = null;
    app.stack.routing.quoteLifetimeSeconds = 30;
    page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => errors.push(String(e)));
    await keepTrafficLocal(page);
    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    ton = Address.parse(await tonV4AddressOf(phrase));
    evm = mnemonicToAccount(phrase.join(' ')).address;
    await faucet(app, 'ton', ton.toString());
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
  }

  const dialog = (name: string) => page.getByRole('dialog', { name });
  const pinSheet = () => page.getByText(EN.sendEnterPinConfirm);

  async function choose(side: 'from' | 'to', row: string) {
    await page.getByTestId(`swap-${side}-card`).click();
    await page.getByTestId(`swap-pick-${row}`).click();
  }

  /** Types the amount and waits until the action is on for a quote of it. */
  async function quote(amount: string, receive: string) {
    await page.getByTestId('swap-amount').fill(amount);
    await page.getByTestId('swap-receive').filter({ hasText: receive }).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="swap-submit"]:not([disabled])').waitFor({ timeout: 10_000 });
  }

  async function confirmWithPin() {
    await dialog(EN.convertConfirmTitle).getByRole('button', { name: EN.convertButton }).click();
    await pinSheet().waitFor({ timeout: 10_000 });
    await typePin(page, PIN);
  }

  it('swaps GRAM to VLA and GRAM to ETH with one confirmation and the PIN each, and refuses what it must', async () => {
    await freshWallet();
    await goInApp(page, '/swap');
    await page.getByTestId('swap-from-card-symbol').filter({ hasText: 'GRAM' }).waitFor({ timeout: 30_000 });
    await choose('to', 'vlaJetton');

    // A route whose payload pays a stranger: an error, no sheet, nothing signed.
    const broadcasts = app.stack.ton.broadcasts.length;
    app.stack.routing.malicious = 'wrongDestination';
    await quote('1', '320 VLA');
    await page.getByTestId('swap-submit').click();
    await page
      .getByTestId('swap-error')
      .filter({ hasText: EN.errSwapDestination })
      .waitFor({ timeout: 30_000 });
    app.stack.routing.malicious = null;
    expect(await dialog(EN.convertConfirmTitle).count()).toBe(0);
    expect(await pinSheet().count()).toBe(0);
    expect(app.stack.ton.broadcasts.length).toBe(broadcasts);

    // GRAM → VLA: the sheet names what leaves to its last unit, what arrives, the gas the swap
    // attaches, the fee and the total; then the PIN. The total is what the signed messages carry.
    await quote('2', '640 VLA');
    await page.getByTestId('swap-submit').click();
    const sheet = dialog(EN.convertConfirmTitle);
    await sheet.getByText('2.000 GRAM', { exact: true }).waitFor({ timeout: 30_000 });
    await sheet.getByText('640 VLA').waitFor();
    await sheet.getByText(EN.convertSheetTonAttached).waitFor();
    await sheet.getByText(EN.confirmFeeEstimated('0.015 GRAM')).waitFor();
    const total = await sheet.getByTestId('confirm-total').textContent();
    const signedFrom = app.stack.ton.broadcasts.length;
    await confirmWithPin();
    for (let i = 0; i < 150 && app.stack.ton.broadcasts.length === signedFrom; i++)
      await page.waitForTimeout(200);
    expect(total).toBe(sheetAmountText(sentNano(app.stack.ton.broadcasts[signedFrom]), 'ton', 'GRAM'));
    await page.getByText(EN.convertSwapSuccess).waitFor({ timeout: 60_000 });
    const deadline = Date.now() + 30_000;
    while (
      app.stack.ton.jettonBalance(app.stack.vlaMaster, ton) !== 640_000_000_000n &&
      Date.now() < deadline
    )
      await page.waitForTimeout(300);
    expect(app.stack.ton.jettonBalance(app.stack.vlaMaster, ton)).toBe(640_000_000_000n);

    // A quote that runs out while the sheet is open opens no PIN sheet and signs nothing.
    // (An amount not asked before: the routing client keeps recent quotes.)
    app.stack.routing.quoteLifetimeSeconds = 4;
    await quote('1.5', '480 VLA');
    const before = app.stack.ton.broadcasts.length;
    await page.getByTestId('swap-submit').click();
    await dialog(EN.convertConfirmTitle).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(5_000);
    await dialog(EN.convertConfirmTitle).getByRole('button', { name: EN.convertButton }).click();
    await page.waitForTimeout(1_500);
    expect(await pinSheet().count()).toBe(0);
    expect(app.stack.ton.broadcasts.length).toBe(before);
    app.stack.routing.quoteLifetimeSeconds = 30;

    // GRAM → ETH: one confirmation naming both steps, one PIN, both steps settle.
    const ethBefore = await app.stack.eth.evm.publicClient.getBalance({ address: evm });
    await choose('to', 'eth');
    await quote('2', '0.002 ETH');
    await page.getByTestId('swap-submit').click();
    const chain = dialog(EN.convertConfirmTitle);
    await chain.getByText(/Step 1 of 2: Swap on STON\.fi/).waitFor({ timeout: 30_000 });
    await chain.getByText(/Step 2 of 2: Bridge USDT to Ethereum/).waitFor();
    await confirmWithPin();
    // The visible one: home, kept in the page while hidden, may show the same words in its
    // pending-bridge banner first.
    await page
      .locator('[data-testid="swap-error"]')
      .or(page.getByText(EN.convertEthSymbiosisSubmitted))
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 90_000 });
    expect(await page.getByTestId('swap-error').allTextContents()).toEqual([]);
    expect(await dialog(EN.convertConfirmTitle).count()).toBe(0);
    const until = Date.now() + 30_000;
    let eth = ethBefore;
    while (eth === ethBefore && Date.now() < until) {
      await page.waitForTimeout(300);
      eth = await app.stack.eth.evm.publicClient.getBalance({ address: evm });
    }
    expect(eth - ethBefore).toBe(2_000_000_000_000_000n);
    expect(app.stack.routing.settled.filter((s) => s.to === ton.toString() || s.to === evm)).toHaveLength(3);

    // Home shows the balances changed.
    await goInApp(page, '/home');
    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasNotText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
  }, 300_000);

  it('buys GRAM by card: back from the local checkout page, the platform fee is asked once', async () => {
    await freshWallet();
    await goInApp(page, '/buy-crypto');
    await page.getByTestId('buy-amount').fill('32');
    await page.getByTestId('buy-quote').filter({ hasText: '10.00 GRAM' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('buy-continue').click();
    const [checkout] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('buy-open-payment').click(),
    ]);
    await checkout.locator('#pay').click();
    await checkout.getByText('You can go back to the wallet.').waitFor({ timeout: 30_000 });
    await checkout.close();

    const pool = Address.parse(app.stack.routing.tonPoolFriendly);
    const poolBefore = await app.stack.ton.balance(pool);
    const fee = dialog(EN.buyCryptoPlatformFeeTitle);
    await fee.waitFor({ timeout: 30_000 });
    await fee.getByTestId('confirm-total').filter({ hasText: '0.100 GRAM' }).waitFor();
    await fee.getByRole('button', { name: EN.buyCryptoPayPlatformFee }).click();
    await pinSheet().waitFor({ timeout: 10_000 });
    await typePin(page, PIN);
    await page.getByText(EN.buyCryptoPlatformFeePaid).waitFor({ timeout: 60_000 });
    const deadline = Date.now() + 30_000;
    while ((await app.stack.ton.balance(pool)) - poolBefore < 99_000_000n && Date.now() < deadline)
      await page.waitForTimeout(300);
    expect((await app.stack.ton.balance(pool)) - poolBefore).toBeGreaterThan(99_000_000n);
    // Asked once: the purchase is not charged again.
    await page.waitForTimeout(7_000);
    expect(await dialog(EN.buyCryptoPlatformFeeTitle).count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});
