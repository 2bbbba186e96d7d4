/*
 * Runs the app against a local chain and faucet and checks what a wallet's home shows. The first
 * test follows one page from a funded wallet to its list of addresses and on to the receive page,
 * whose QR code is drawn and decoded again. The second closes the page, pays the wallet from the
 * faucet, and opens a new page in the same context, timing how soon the new balance appears after
 * the PIN. Both tests share one started app, but each creates its own wallet and collects page
 * errors to compare with an empty list at the end.
 */
import { Address as TonAddress } from '@ton/core';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truncatedAtomicText } from '../src/utils/amounts';
import {
  createFundedWallet,
  faucet,
  keepTrafficLocal,
  type LocalApp,
  startLocalApp,
} from './support/wallet_flows';

const PIN = '2468';

/** Draws an SVG element of the page on a canvas and decodes it as a QR code. */
async function decodeQr(page: Page, testId: string): Promise<string | null> {
  // The callback runs in the page, and its result is serialised on the way back. The pixels
  // therefore travel as a plain array of 480 × 480 × 4 = 921,600 numbers.
  const pixels = await page.getByTestId(testId).evaluate(async (svg) => {
    const side = 480;
    const img = new Image();
    const markup = new XMLSerializer().serializeToString(svg);
    // The markup has to be escaped: a raw # in it, as in a colour, would end the data URL and cut
    // the image short.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent, which reads back as black with zero alpha. The white ground
    // gives the dark modules something to contrast with.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, side, side);
    ctx.drawImage(img, 0, 0, side, side);
    return { side, data: Array.from(ctx.getImageData(0, 0, side, side).data) };
  });
  // jsQR takes a clamped byte array, so one is rebuilt here. A picture without a readable code
  // gives null, which then fails the comparison with the address instead of throwing.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.side, pixels.side)?.data ?? null;
}

describe('home on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('home');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a new wallet funded from the faucet shows its GRAM and value; receive and the network sheet show its addresses', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Everything the app needs runs on this machine.
    await keepTrafficLocal(page);
    const expected = await createFundedWallet(page, app, PIN);

    await page
      .getByTestId('home-asset-gram-amount')
      .filter({ hasText: '10.000 GRAM' })
      .waitFor({ timeout: 60_000 });
    // 10 GRAM at $32.00 means a price of $3.20 each. The total below must reach the same sum,
    // since this wallet was given nothing else.
    expect(await page.getByTestId('home-asset-gram-value').textContent()).toBe('$32.00');
    await page.getByTestId('balance-total').filter({ hasText: '$32.00' }).waitFor({ timeout: 30_000 });

    // "My addresses": every chain with its own address; GRAM's is the reference one.
    await page.getByTestId('quick-receive').click();
    const sheet = page.getByTestId('network-sheet');
    await sheet.getByTestId('chain-row-trx').waitFor({ timeout: 30_000 });
    const rows = await sheet
      .locator('[data-testid^="chain-row-"]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-address')]));
    const byType = Object.fromEntries(rows);
    // Sorting makes the order of the rows on the sheet irrelevant, while a missing or an extra
    // chain still fails.
    expect(Object.keys(byType).sort()).toEqual([
      'chain-row-bnb',
      'chain-row-btc',
      'chain-row-eth',
      'chain-row-pol',
      'chain-row-sol',
      'chain-row-ton',
      'chain-row-trx',
      'chain-row-usdt',
      'chain-row-vla',
    ]);
    expect(byType['chain-row-ton']).toBe(expected);
    expect(byType['chain-row-eth']).toMatch(/^0x[0-9a-fA-F]{40}$/);
    // BNB Chain uses Ethereum's address format, and one key gives the same address on both.
    expect(byType['chain-row-bnb']).toBe(byType['chain-row-eth']);
    expect(byType['chain-row-btc']).toMatch(/^[13bc]/);
    expect(byType['chain-row-trx']).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(byType['chain-row-sol']).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    await page.keyboard.press('Escape');

    // The receive page's QR code holds exactly the address it shows.
    await page.goto(`${app.appUrl}/receive?chain=0`);
    // The navigation above loads the document afresh, so the unlocked session is gone and the PIN
    // is asked again.
    await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
    for (const d of PIN) await page.keyboard.press(d);
    await page.getByTestId('receive-qr').waitFor({ timeout: 30_000 });
    const shown = (await page.getByTestId('receive-address').textContent())?.trim();
    expect(shown).toBe(expected);
    expect(await decodeQr(page, 'receive-qr')).toBe(shown);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a payment that landed while the app was closed shows, as the chain holds it, within 3 s of the PIN', async () => {
    // A browser profile and a wallet of its own each try.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    try {
      const first = await context.newPage();
      first.on('pageerror', (e) => errors.push(String(e)));
      await keepTrafficLocal(first);
      const address = await createFundedWallet(first, app, PIN);
      // Home has read the chain, so the stored copies now hold the first payment.
      await first
        .getByTestId('home-asset-gram-amount')
        .filter({ hasText: '10.000 GRAM' })
        .waitFor({ timeout: 60_000 });
      // Closing the page but not the context keeps the browser storage, so the wallet is still
      // there for the second page.
      await first.close();

      const account = TonAddress.parse(address);
      // Read before the faucet pays, because the loop below recognises the payment by a change
      // from this figure.
      const before = await app.stack.ton.balance(account);
      await faucet(app, 'ton', address, 2_500_000_000n);
      let nano = before;
      // Waits at most 50 × 200 ms = 10 s for the payment to land. The check after the loop then
      // fails here if it did not, so a slow chain is not mistaken for a slow app.
      for (let i = 0; i < 50 && nano === before; i++) {
        await new Promise((r) => setTimeout(r, 200));
        nano = await app.stack.ton.balance(account);
      }
      expect(nano).toBeGreaterThan(before);

      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      await keepTrafficLocal(page);
      await page.goto(`${app.appUrl}/home`);
      await page.getByTestId('pin-unlock-screen').waitFor({ timeout: 30_000 });
      for (const d of PIN) await page.keyboard.press(d);
      // The clock starts after the last digit, so opening the page and typing are not counted.
      const typed = Date.now();
      // The expected text is built from the balance just read rather than from 10 + 2.5, because
      // the chain may hold a slightly different sum. With nine decimals and three shown,
      // 12,500,000,000 units would read 12.500 GRAM.
      await page
        .getByTestId('home-asset-gram-amount')
        .filter({ hasText: `${truncatedAtomicText(nano, 9, 3)} GRAM` })
        .waitFor({ timeout: 3_000 });
      expect(Date.now() - typed).toBeLessThan(3_000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
