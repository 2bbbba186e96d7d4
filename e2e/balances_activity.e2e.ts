import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { p2wpkh } from '@scure/btc-signer';
import { Address as TonAddress } from '@ton/core';
import { WalletContractV4 } from '@ton/ton';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tronAddressOfKey } from '../test/tron/fake_trongrid';
import { type AssetKind, type ChainNetwork, findChainAsset } from '../src/chains/chain_models';
import { POLL_INTERVAL_MS } from '../src/state/refresh_schedule';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { truncatedAtomicText } from '../src/utils/amounts';
import {
  createWalletOnHome,
  faucet,
  type LocalApp,
  startLocalApp,
  typePin,
  goInApp,
} from './support/wallet_flows';

/** A TON address as the chain or an explorer writes it: raw ("-1:" or "0:" and 64 hex) or full base64. */
const RAW_OR_FULL_TON_ADDRESS = /-?\d+:[0-9a-fA-F]{64}|[A-Za-z0-9_\-+/]{48}/;

const PIN = '2468';

/** Refuses, and records in `outside`, every request to a host other than 127.0.0.1. */
async function recordOutsideTraffic(page: Page, outside: string[]): Promise<void> {
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).hostname === '127.0.0.1') return route.continue();
    outside.push(url);
    return route.abort();
  });
  // Page routes do not see WebSocket connections, so these are watched through their own event; an
  // entry here is enough to fail the last test.
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).hostname !== '127.0.0.1') outside.push(ws.url());
  });
}

/**
 * Counts the tries of each test in this run (0, then 1 on its retry): a retry sends an amount of
 * its own to a payee of its own, so that it never meets the rows or the payee of the try before.
 */
const tries = new Map<string, number>();
/**
 * Answers the count before this call and stores one more, so call it once per try: a second call
 * in the same test body would look like a retry.
 */
function tryOf(test: string): number {
  const n = tries.get(test) ?? 0;
  tries.set(test, n + 1);
  return n;
}

/**
 * Throws for an unknown pair, so that a wrong name fails here and not later on an activity page
 * opened with no valid index.
 */
function chainIndex(network: ChainNetwork, kind: AssetKind): number {
  const asset = findChainAsset(network, kind);
  if (!asset) throw new Error(`no asset ${network} ${kind}`);
  return asset.index;
}

/** Opens the asset's page from its home card, then its send form. */
async function openSend(page: Page, card: string): Promise<void> {
  await goInApp(page, '/home');
  await page.getByTestId(`home-asset-${card}`).click();
  await page.getByTestId('asset-amount').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: en.homeSend, exact: true }).click();
  await page.getByTestId('send-recipient').waitFor({ timeout: 30_000 });
}

/**
 * Fills the open send form and carries the send through. The PIN comes before the confirm sheet,
 * and `onSheet` runs while that sheet is open, so it can read the figures before anything is sent.
 */
async function sendFromForm(
  page: Page,
  recipient: string,
  amount: string,
  onSheet?: (sheet: Locator) => Promise<void>,
): Promise<void> {
  await page.getByTestId('send-recipient').fill(recipient);
  await page.getByTestId('send-amount').fill(amount);
  await page.getByTestId('send-submit').click();
  await page.getByText('Enter PIN to confirm').waitFor({ timeout: 10_000 });
  await typePin(page, PIN);
  await page.getByText('Confirm send').waitFor({ timeout: 30_000 });
  const sheet = page.getByRole('dialog', { name: 'Confirm send' });
  // Awaited before the tap: a check that throws here stops the test with the send still
  // unconfirmed.
  await onSheet?.(sheet);
  await sheet.getByRole('button', { name: 'Send' }).click();
  // Either outcome ends the step, since a chain may confirm before the view is drawn; settling is
  // left to expectOneRowSettling.
  await page.locator('[data-testid="send-sent"], [data-testid="send-pending"]').waitFor({ timeout: 60_000 });
}

/** The activity cards of one asset whose text holds `amount`. */
function cardsOf(page: Page, amount: string): Locator {
  // The match is by substring: "1.5" also finds "1.500" or "11.5", so amounts in one asset's list
  // must not contain one another.
  return page.getByTestId('history-card').filter({ hasText: amount });
}

/**
 * Opens the asset's activity and waits until the transfer shows as exactly one row, first
 * (optionally) pending, then confirmed; it is never listed twice.
 */
async function expectOneRowSettling(
  page: Page,
  index: number,
  amount: string,
  confirm?: () => Promise<void> | void,
): Promise<void> {
  await goInApp(page, `/activity?chain=${index}`);
  const rows = cardsOf(page, amount);
  await rows.first().waitFor({ timeout: 30_000 });
  expect(await rows.count()).toBe(1);
  // Pending is demanded only when the caller decides the moment of confirmation; otherwise the row
  // may already have settled by now.
  if (confirm) {
    expect(await rows.first().textContent()).toContain('Pending');
    await confirm();
  }
  const deadline = Date.now() + 90_000;
  for (;;) {
    const n = await rows.count();
    // Zero rows are tolerated while the list reloads, but two at any look mean the pending and
    // confirmed entries stand side by side.
    expect(n).toBeLessThanOrEqual(1);
    if (n === 1 && !(await rows.first().textContent())?.includes('Pending')) break;
    if (Date.now() > deadline) throw new Error(`the ${amount} row never settled`);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.waitForTimeout(2_000);
  }
  expect(await rows.count()).toBe(1);
}

describe('balances and activity tell the truth on the local stand-ins', () => {
  let app: LocalApp;
  let page: Page;
  let tonAddress: string;
  let addresses: Record<string, string>;
  const outside: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('truth');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a new wallet funded with home open shows its balance within one poll, without a reload', async () => {
    // A page and a wallet of its own each try.
    await page?.close();
    page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => errors.push(String(e)));
    // Attached before the wallet flow uses the page, as requests made earlier would go unrecorded.
    await recordOutsideTraffic(page, outside);
    const address = await createWalletOnHome(app, page, PIN);
    const amount = page.getByTestId('home-asset-gram-amount');

    // The other chains' coins arrive too, for the sends below.
    await page.getByTestId('quick-receive').click();
    const sheet = page.getByTestId('network-sheet');
    // evaluateAll reads whatever rows exist at that instant without waiting, so a row must show
    // first.
    await sheet.getByTestId('chain-row-trx').waitFor({ timeout: 30_000 });
    const rows = await sheet
      .locator('[data-testid^="chain-row-"]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-address')]));
    // Keys are the test ids without their prefix: "chain-row-eth" becomes "eth".
    addresses = Object.fromEntries(rows.map(([id, a]) => [String(id).replace('chain-row-', ''), String(a)]));
    await page.keyboard.press('Escape');
    await faucet(app, 'eth', addresses.eth);
    await faucet(app, 'btc', addresses.btc);
    await faucet(app, 'trx', addresses.trx);

    // Funded last and with no navigation before the wait below, so only home's own polling can
    // bring the new balance in.
    await faucet(app, 'ton', address);
    // The next poll reads the chain; the faucet's answer came before it.
    await amount.filter({ hasText: '10.000 GRAM' }).waitFor({ timeout: POLL_INTERVAL_MS + 15_000 });
    tonAddress = address;
  });

  it('an incoming ETH transfer is listed in activity with its sender', async () => {
    await goInApp(page, `/activity?chain=${chainIndex('ethereumMainnet', 'eth')}`);
    const received = cardsOf(page, '1.000000 ETH');
    const deadline = Date.now() + 60_000;
    // isVisible answers at once, so the loop does the waiting. Running out of time only ends it;
    // the count below then fails the test.
    while (!(await received.first().isVisible()) && Date.now() < deadline) {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.waitForTimeout(2_000);
    }
    expect(await received.count()).toBe(1);
    expect(await received.first().textContent()).toContain('Received');
  });

  it('a GRAM send (the wallet deploys with it) is one row, pending then confirmed; all screens show one cut balance', async () => {
    // The first try sends 1.5, the second 1.4 and any later one 1.3.
    const amount = ['1.5', '1.4'][tryOf('gram')] ?? '1.3';
    const peer = WalletContractV4.create({ workchain: 0, publicKey: randomBytes(32) }).address;
    await openSend(page, 'gram');
    // The payee's contract is not deployed, and a bounceable transfer to such an address would
    // come back to the sender.
    await sendFromForm(page, peer.toString({ urlSafe: true, bounceable: false }), amount);
    await expectOneRowSettling(page, chainIndex('tonMainnet', 'ton'), amount);
    const card = await cardsOf(page, amount).first().textContent();
    expect(card).toContain('Sent');
    // No raw account id ("0:" and 64 hex) nor the full 48-character user-friendly form: only the
    // shortened counterparty. A clock reading "10:21" is neither.
    expect(card).not.toMatch(RAW_OR_FULL_TON_ADDRESS);

    // The chain's balance after the fee has more places than shown: cut, never rounded up.
    const nano = await app.stack.ton.balance(TonAddress.parse(tonAddress));
    // With 9 decimals and 3 shown, 8_494_999_999 nano must read 8.494, where rounding would give
    // 8.495.
    const shown = `${truncatedAtomicText(nano, 9, 3)} GRAM`;
    await goInApp(page, '/home');
    await page.getByTestId('home-asset-gram-amount').filter({ hasText: shown }).waitFor({ timeout: 60_000 });
    await page.getByTestId('home-asset-gram').click();
    await page
      .getByTestId('asset-amount')
      .filter({ hasText: truncatedAtomicText(nano, 9, 3) })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: en.homeSend, exact: true }).click();
    await page.getByTestId('send-available').filter({ hasText: shown }).waitFor({ timeout: 30_000 });
  });

  it('an ETH send is one row, replaced by the confirmed one', async () => {
    const first = tryOf('eth') === 0;
    const amount = first ? '0.0123' : '0.0234';
    await openSend(page, 'eth');
    // The exact balance is known only on the first try; after that an earlier send may have spent
    // part of it, so any figure will do.
    await page
      .getByTestId('send-available')
      .filter({ hasText: first ? '1.0000 ETH' : /\d ETH/ })
      .waitFor({ timeout: 60_000 });
    await sendFromForm(page, `0x${randomBytes(20).toString('hex')}`, amount);
    await expectOneRowSettling(page, chainIndex('ethereumMainnet', 'eth'), amount);
  });

  it('a Bitcoin send is one pending row until the stand-in mines it, then one confirmed row; its sheet total is what left the wallet', async () => {
    const first = tryOf('btc') === 0;
    const amount = first ? '0.001' : '0.002';
    // P2WPKH takes compressed public keys only, hence the `true`.
    const recipient = p2wpkh(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)).address!;
    await openSend(page, 'btc');
    await page
      .getByTestId('send-available')
      .filter({ hasText: first ? '0.01' : /\d BTC/ })
      .waitFor({ timeout: 60_000 });
    // Sums the wallet's unspent outputs, change of unmined sends included. Spending a 1_000_000
    // satoshi output on 100_000 with a fee of 300 leaves 899_700 in change, so the sum drops by
    // 100_300.
    const held = () => {
      let sum = 0n;
      for (const tx of app.stack.btc.mainnet.txs.values())
        for (const out of tx.vout) if (out.address === addresses.btc && !out.spentBy) sum += out.value;
      return sum;
    };
    const before = held();
    let total = 0n;
    await sendFromForm(page, recipient, amount, async (sheet) => {
      const figure = sheet.getByTestId('confirm-total');
      await figure.filter({ hasText: /BTC$/ }).waitFor({ timeout: 30_000 });
      const text = (await figure.textContent())?.trim() ?? '';
      // At least one digit must follow the amount, so a total without the fee, a bare "0.001 BTC",
      // does not pass.
      expect(text).toMatch(new RegExp(`^${amount.replace('.', '\\.')}\\d+ BTC$`));
      const [whole, frac] = text.replace(' BTC', '').split('.');
      // Integer arithmetic keeps it exact: "0.001003" gives the fraction "001003", padded to
      // "00100300", which is 100_300 satoshi.
      total = BigInt(whole) * 100_000_000n + BigInt(frac.padEnd(8, '0'));
    });
    // The amount and the network fee the sheet showed, to the satoshi, and nothing more.
    expect(total).toBeGreaterThan(first ? 100_000n : 200_000n);
    expect(before - held()).toBe(total);
    // Mining is passed as the confirm step, so the block comes only after the pending row has been
    // seen.
    await expectOneRowSettling(page, chainIndex('bitcoinMainnet', 'btc'), amount, () => app.stack.btc.mine());
  });

  it('a Tron send is one row, replaced by the confirmed one', async () => {
    const first = tryOf('trx') === 0;
    const amount = first ? '1.5' : '2.5';
    await openSend(page, 'trx');
    await page
      .getByTestId('send-available')
      .filter({ hasText: first ? '100' : /\d TRX/ })
      .waitFor({ timeout: 60_000 });
    await sendFromForm(page, tronAddressOfKey(secp256k1.utils.randomSecretKey()), amount);
    await expectOneRowSettling(page, chainIndex('tronMainnet', 'trx'), amount);
  });

  it('nothing left 127.0.0.1 during the whole run, and the page raised no error', () => {
    // Comparing whole lists makes a failure print the offending URLs.
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });
});
