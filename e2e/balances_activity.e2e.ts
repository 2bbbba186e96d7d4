import { mnemonicToWalletKey } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL_INTERVAL_MS } from '../src/state/refresh_schedule';
import { finishCreateWallet, type LocalApp, startCreateWallet, startLocalApp } from './support/wallet_flows';

const PIN = '2468';

/** Refuses and records every request to a host other than 127.0.0.1. */
async function recordOutsideTraffic(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).hostname === '127.0.0.1') return route.continue();
    outside.push(url);
    return route.abort();
  });
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).hostname !== '127.0.0.1') outside.push(ws.url());
  });
  return outside;
}

async function faucet(app: LocalApp, chain: string, address: string, amount?: bigint): Promise<void> {
  const paid = await fetch(`${app.stack.backend.url}/faucet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chain, address, ...(amount === undefined ? {} : { amount: amount.toString() }) }),
  });
  if (paid.status !== 200) throw new Error(`faucet answered ${paid.status}: ${await paid.text()}`);
}

describe('balances and activity tell the truth on the local stand-ins', () => {
  let app: LocalApp;
  let page: Page;
  let outside: string[];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('truth');
    page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => errors.push(String(e)));
    outside = await recordOutsideTraffic(page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a new wallet funded with home open shows its balance within one poll, without a reload', async () => {
    await page.goto(app.appUrl);
    const phrase = await startCreateWallet(page);
    const keys = await mnemonicToWalletKey(phrase);
    const address = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey }).address.toString({
      urlSafe: true,
      bounceable: false,
    });
    await finishCreateWallet(page, phrase, PIN);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    const amount = page.getByTestId('home-asset-gram-amount');
    await amount.filter({ hasText: '0.000 GRAM' }).waitFor({ timeout: 30_000 });

    await faucet(app, 'ton', address);
    const started = Date.now();
    await amount.filter({ hasText: '10.000 GRAM' }).waitFor({ timeout: POLL_INTERVAL_MS + 15_000 });
    console.log(`balance shown after ${Date.now() - started} ms`);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });
});
