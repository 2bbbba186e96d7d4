/**
 * A deal planted in the registry: a hostile wallet (its own app in its own browser context, and
 * its key, as a client that checks nothing would use it) registers a "funded" TON deal naming the
 * victim as the depositor, with a contract that is not on the chain. The registry refuses it; one
 * that took it anyway is what both apps then read. Both list and show it as reported by the
 * server and not found on the chain, never as locked or in escrow, with nothing to do but refresh.
 */
import { randomBytes } from 'node:crypto';
import { Address } from '@ton/core';
import { mnemonicToWalletKey } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../src/l10n/app_localizations_en';
import { WalletProofService } from '../src/services/wallet_proof_service';
import {
  createWalletOnHome,
  finishCreateWallet,
  goInApp,
  type LocalApp,
  newParty,
  type Party,
  startCreateWallet,
  startLocalApp,
} from './support/wallet_flows';

/** Words no screen may show for a deal the chain does not have. */
const LOCKED_WORDS = [
  t.escrowStateFunded,
  t.dealProgressBuyerLocked,
  t.dealProgressSellerLocked,
  t.dealListStatusWaiting,
  'locked in escrow',
];

/** The deals tab on the GRAM network. */
async function openDeals(page: Page): Promise<void> {
  await goInApp(page, '/deals');
  await page.getByTestId('deals-screen').waitFor({ timeout: 30_000 });
  const current = (await page.getByTestId('deals-network').textContent())?.trim();
  if (current !== 'GRAM') {
    await page.getByTestId('deals-network').click();
    await page.getByTestId('deals-network-sheet').getByRole('button', { name: 'GRAM', exact: true }).click();
    await page.getByTestId('deals-network').filter({ hasText: 'GRAM' }).waitFor({ timeout: 10_000 });
  }
}

/** The deal's card, the list refreshed until it shows. */
async function plantedCard(page: Page, description: string) {
  const card = page.getByTestId('deal-card').filter({ hasText: description });
  const deadline = Date.now() + 90_000;
  while (!(await card.first().isVisible()) && Date.now() < deadline) {
    await page.getByTestId('deals-refresh').first().click();
    await page.waitForTimeout(2_500);
  }
  await card.first().waitFor({ timeout: 5_000 });
  return card.first();
}

async function expectNoLockedWords(text: string): Promise<void> {
  for (const word of LOCKED_WORDS) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
}

describe('a deal the registry reports and the chain does not have', () => {
  let app: LocalApp;
  let victim: Party;
  let attacker: Party;

  beforeAll(async () => {
    app = await startLocalApp('reported-deals');
  });
  afterAll(async () => {
    await victim?.context.close();
    await attacker?.context.close();
    await app?.close();
  });

  it('reads "reported" in both apps, never locked, with only a refresh', async () => {
    // Parties of their own each try: a retry never meets wallets the try before created.
    await victim?.context.close();
    await attacker?.context.close();
    victim = await newParty(app, { skipRatingPrompt: true });
    attacker = await newParty(app, { skipRatingPrompt: true });
    const victimAddress = await createWalletOnHome(app, victim.page, '1357');
    await attacker.page.goto(app.appUrl);
    const phrase = await startCreateWallet(attacker.page);
    await finishCreateWallet(attacker.page, phrase, '2468');
    await attacker.page.waitForURL(/\/home$/, { timeout: 60_000 });

    // The attacker writes the registry with its own proof: a "funded" deal of 5 GRAM that the
    // victim would have locked, at a contract nobody deployed.
    const keys = await mnemonicToWalletKey(phrase);
    const attackerRaw = WalletContractV4.create({
      workchain: 0,
      publicKey: keys.publicKey,
    }).address.toRawString();
    const proofs = new WalletProofService({ apiBase: () => app.stack.backend.url, apiKey: () => '' });
    const proof = await proofs.headersForWallet(
      { publicKey: new Uint8Array(keys.publicKey), secretKey: new Uint8Array(keys.secretKey) },
      attackerRaw,
      {
        exclusive: true,
        audience: 'p2p',
        request: { method: 'POST', url: `${app.stack.backend.url}/api/escrow/deals` },
      },
    );
    const contract = new Address(0, randomBytes(32)).toRawString();
    const entry = {
      contract_address: contract,
      network: 'mainnet',
      seller_address: attackerRaw,
      buyer_address: Address.parse(victimAddress).toRawString(),
      amount_nano: '5000000000',
      description: 'Planted logo deal',
      state: 'funded',
    };
    const planted = await fetch(`${app.stack.backend.url}/api/escrow/deals`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-wallet-address': attackerRaw, ...proof },
      body: JSON.stringify(entry),
    });
    expect(planted.status).toBe(422);
    // A registry that takes it anyway: the apps must not believe it either.
    const now = new Date().toISOString();
    app.stack.backend.escrowDeals.put({ ...entry, platform_fee_bps: 100, created_at: now, updated_at: now });
    expect(await app.stack.ton.balance(Address.parse(contract))).toBe(0n);

    for (const party of [victim, attacker]) {
      const page = party.page;
      await openDeals(page);
      const card = await plantedCard(page, 'Planted logo deal');
      const status = card.getByTestId('deal-card-status');
      await status.filter({ hasText: t.dealReportedStatus }).waitFor({ timeout: 30_000 });
      await expectNoLockedWords((await card.textContent()) ?? '');

      await card.click();
      await page.getByTestId('deal-detail-screen').waitFor({ timeout: 15_000 });
      const detail = page.getByTestId('deal-status-card');
      await detail.filter({ hasText: t.dealReportedNotOnChain }).waitFor({ timeout: 30_000 });
      expect(await detail.getAttribute('data-state')).toBe('reported');
      await expectNoLockedWords((await page.getByTestId('deal-detail-screen').textContent()) ?? '');
      for (const action of [
        'deal-confirm-receipt',
        'deal-refund',
        'deal-mark-fulfilled',
        'deal-release',
        'deal-open-chat',
      ])
        expect(await page.getByTestId(action).count()).toBe(0);

      // Refreshing asks the chain again, which still has no such contract.
      await page.getByTestId('deal-reported-refresh').click();
      await page.waitForTimeout(2_000);
      await detail.filter({ hasText: t.dealReportedNotOnChain }).waitFor({ timeout: 30_000 });
      expect(await detail.getAttribute('data-state')).toBe('reported');
    }
    expect(victim.errors).toEqual([]);
    expect(attacker.errors).toEqual([]);
  });
});
