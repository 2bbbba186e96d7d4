/**
 * Escrow deals between two parties on the local stand-ins, each party its own app in its own
 * browser context: a TON deal created (confirmation, PIN), the depositor's early refund refused,
 * the deal seen by the payee, marked fulfilled, confirmed by the depositor and shown released in
 * both lists, the deal's chat live over its socket under the build's own security policy (a
 * peer's photo shown in the app's viewer, a peer's HTML "photo" refused at the pick); a dispute
 * opened with an evidence file and shown in its detail; an EVM USDT deal
 * and a Bitcoin custody deal funded and released.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_BTC_BLOCK_INTERVAL_MS } from '../test/local_backend_stack';
import {
  createFundedWallet,
  createWalletOnHome,
  faucet,
  goInApp,
  type LocalApp,
  newParty,
  type Party,
  startLocalApp,
  typePin,
} from './support/wallet_flows';
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { walletProofHeadersOnly } from '../src/services/upload_target';
import { WalletProofService } from '../src/services/wallet_proof_service';

const PIN_A = '1357';
const PIN_B = '2468';

/** The wallet's receive addresses by chain, as the home screen's receive sheet lists them. */
async function receiveAddresses(page: Page): Promise<Record<string, string>> {
  await goInApp(page, '/home');
  await page.getByTestId('quick-receive').click();
  const sheet = page.getByTestId('network-sheet');
  await sheet.getByTestId('chain-row-btc').waitFor({ timeout: 30_000 });
  const rows = await sheet
    .locator('[data-testid^="chain-row-"]')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('data-address')]));
  await page.keyboard.press('Escape');
  return Object.fromEntries(rows.map(([id, a]) => [String(id).replace('chain-row-', ''), String(a)]));
}

/** The deals tab on a network (its label in the network sheet). */
async function openDealsOn(page: Page, network: string): Promise<void> {
  await goInApp(page, '/deals');
  await page.getByTestId('deals-screen').waitFor({ timeout: 30_000 });
  const current = (await page.getByTestId('deals-network').textContent())?.trim();
  if (current !== network) {
    await page.getByTestId('deals-network').click();
    await page.getByTestId('deals-network-sheet').getByRole('button', { name: network, exact: true }).click();
    await page.getByTestId('deals-network').filter({ hasText: network }).waitFor({ timeout: 10_000 });
  }
}

/** What the Bitcoin stand-in holds unspent for an address, mempool included. */
function btcUnspentOf(app: LocalApp, address: string): bigint {
  let sum = 0n;
  for (const tx of app.stack.btc.mainnet.txs.values())
    for (const out of tx.vout) if (out.address === address && !out.spentBy) sum += out.value;
  return sum;
}

/** Fills the create form, confirms the sheet and types the PIN; answers the new deal's reference. */
async function createDeal(
  page: Page,
  pin: string,
  payee: string,
  amount: string,
  description: string,
  balance: string,
  onSheet?: (sheet: Locator) => Promise<void>,
): Promise<string> {
  await page.getByTestId('deals-create').first().click();
  await page.getByTestId('create-deal-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('create-deal-balance').filter({ hasText: balance }).waitFor({ timeout: 60_000 });
  await page.getByTestId('create-deal-payee').fill(payee);
  await page.getByTestId('create-deal-amount').fill(amount);
  await page.getByTestId('create-deal-description').fill(description);
  await page.getByTestId('create-deal-submit').click();
  if (onSheet) {
    const sheet = page.getByRole('dialog', { name: 'Confirm deal' });
    await sheet.waitFor({ timeout: 15_000 });
    await onSheet(sheet);
  }
  await confirmWithPin(page, 'Confirm deal', 'Lock in escrow', 'Password to create deal', pin);
  await page.getByTestId('create-deal-created').waitFor({ timeout: 110_000 });
  return ((await page.getByTestId('create-deal-reference').textContent()) ?? '').trim();
}

/** The list's deal cards with a status, the list refreshed until one shows. */
async function listedDeals(page: Page, status: string) {
  const cards = page.getByTestId('deal-card').filter({ hasText: status });
  await refreshing(page, 'deals-refresh', () => cards.first().isVisible(), 90_000);
  return cards;
}

/** Taps the deal's only card in the list, refreshing until it shows. */
async function openListedDeal(page: Page, status: string): Promise<void> {
  await (await listedDeals(page, status)).first().click();
  await page.getByTestId('deal-detail-screen').waitFor({ timeout: 15_000 });
}

/** The depositor's release of a multichain deal: the sheet, the PIN, the completion, the released state. */
async function releaseAsDepositor(page: Page, pin: string): Promise<void> {
  await page.getByTestId('deal-release').click();
  await confirmWithPin(page, 'Confirm receipt', 'Confirm deal', 'Password for deal action', pin);
  await page.getByTestId('deal-completed-dialog').waitFor({ timeout: 110_000 });
  await page.getByRole('button', { name: 'Great!' }).click();
  await refreshUntil(page, async () => (await page.getByText('Released to seller').count()) > 0, 110_000);
}

/** Taps a refresh button every 2.5 s until `shown` holds or the time is up. */
async function refreshing(
  page: Page,
  button: string,
  shown: () => Promise<boolean>,
  ms: number,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await shown()) && Date.now() < deadline) {
    await page.getByTestId(button).click();
    await page.waitForTimeout(2_500);
  }
}

/** Confirms a money-moving sheet (its title, its button) and types the PIN under the PIN sheet's title. */
async function confirmWithPin(page: Page, sheetName: string, button: string, pinTitle: string, pin: string) {
  const sheet = page.getByRole('dialog', { name: sheetName });
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: button }).click();
  await page.getByText(pinTitle).waitFor({ timeout: 10_000 });
  await typePin(page, pin);
}

/** Waits until the element of a test id shows with the text. */
function shownWith(page: Page, testId: string, text: string | RegExp, timeout?: number): Promise<void> {
  return page.getByTestId(testId).filter({ hasText: text }).waitFor({ timeout });
}

/** From the created view to the deal's detail, its status card once the chain shows the funds locked. */
async function openCreatedDealFunded(page: Page): Promise<void> {
  await page.getByTestId('create-deal-open-deal').click();
  await page.getByTestId('deal-detail-screen').waitFor();
  await shownWith(page, 'deal-status-card', 'Funds locked', 60_000);
}

/** The payee's word that the terms are met, and the note that the depositor was told. */
async function markFulfilled(page: Page): Promise<void> {
  await page.getByTestId('deal-mark-fulfilled').click();
  await page
    .getByText('Buyer notified — waiting for confirmation')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Refreshes the deal detail until `shown` holds, and fails when it does not in `ms`. */
async function refreshUntil(page: Page, shown: () => Promise<boolean>, ms = 90_000): Promise<void> {
  await refreshing(page, 'deal-refresh', shown, ms);
  expect(await shown()).toBe(true);
}

/** A 48×48 PNG, and an HTML page that a peer names like one. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoEtiTiMayxbOBxsBSPW8EiEhISEhISEhISEhISEhISEhISEhISEhISGhOws+aE61+bnoOAAAAABJRU5ErkJggg==',
  'base64',
);
const HTML_AS_PNG = Buffer.from(
  '<!DOCTYPE html><html><body><script>document.title = "ran"</script></body></html>',
);

/** Every Content-Security-Policy violation a party's pages report, across reloads. */
async function collectPolicyViolations(party: Party): Promise<string[]> {
  const seen: string[] = [];
  await party.context.exposeBinding('__policyViolation', (_source, line: string) => {
    seen.push(line);
  });
  await party.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __policyViolation(line: string): void }).__policyViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return seen;
}

/**
 * Opens, from the app's page (so under its policy), a socket to the chat service's live room of a
 * chat the stand-in opens for a wallet of the test's own; answers the text of the first message
 * the room delivers after one is posted.
 */
async function messageOverChatSocket(app: LocalApp, page: Page): Promise<string> {
  const key = `0x${'42'.repeat(32)}` as const;
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  app.stack.backend.chat.openChat('guarantor', 'live-room', [wallet]);
  const proofs = new WalletProofService({ apiBase: () => app.stack.backend.url, apiKey: () => '' });
  const url = `${app.stack.backend.url.replace(/^http:/, 'ws:')}/chat/ws/guarantor/live-room`;
  const proof = {
    'x-wallet-address': wallet,
    ...walletProofHeadersOnly(
      await proofs.headersForEvmWallet(true, hexToBytes(key.slice(2)), wallet, 'chat', {
        method: 'GET',
        url,
      }),
    ),
  };
  const received = page.evaluate(
    ({ url, proof }) =>
      new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', proof }));
        socket.onerror = () => reject(new Error('the socket failed'));
        socket.onmessage = (e) => {
          const frame = JSON.parse(String(e.data)) as { type: string; data?: { text?: string } };
          if (frame.type === 'message') {
            resolve(frame.data?.text ?? '');
            socket.close();
          }
        };
      }),
    { url, proof },
  );
  await app.stack.backend.chatSocket.waitForMembers('guarantor', 'live-room', 1, 10_000);
  app.stack.backend.chat.addMessage('guarantor', 'live-room', {
    sender: wallet,
    text: 'Over the live room',
    ts: new Date().toISOString(),
  });
  return received;
}

/** Picks a file in the open chat's composer. */
async function attachInChat(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('deal-chat-sheet').getByRole('button', { name: 'Attach photo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

describe('escrow deals between two parties on the local stand-ins', () => {
  let app: LocalApp;
  let a: Party;
  let b: Party;
  let payeeTon: string;
  let tonDeal: string;
  let fromA: Record<string, string>;
  let toB: Record<string, string>;
  let violationsA: string[];
  let violationsB: string[];

  beforeAll(async () => {
    // Bitcoin blocks come at the pace of `npm run start:local`: no step here mines one.
    app = await startLocalApp('deals', { stack: { btcBlockIntervalMs: LOCAL_BTC_BLOCK_INTERVAL_MS } });
    app.stack.btc.mine = () => {
      throw new Error('the chain mines its own blocks here');
    };
    // Photos in the chat are switched on.
    app.stack.backend.config = { ...app.stack.backend.config, feature_chat_media: true };
    a = await newParty(app, { skipRatingPrompt: true });
    b = await newParty(app, { skipRatingPrompt: true });
    violationsA = await collectPolicyViolations(a);
    violationsB = await collectPolicyViolations(b);
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail' || !process.env.DEALS_E2E_SHOTS) return;
    for (const [name, party] of [
      ['a', a],
      ['b', b],
    ] as const) {
      await party.page
        .screenshot({ path: `${process.env.DEALS_E2E_SHOTS}/${ctx.task.name.slice(0, 20)}-${name}.png` })
        .catch(() => {});
    }
  });

  it('the depositor creates a TON deal after the confirmation and the PIN, and an early refund is refused', async () => {
    payeeTon = await createWalletOnHome(app, b.page, PIN_B);
    await createFundedWallet(a.page, app, PIN_A);
    await shownWith(a.page, 'home-asset-gram-amount', '10.000 GRAM', 60_000);
    // The coins of the EVM and Bitcoin deals arrive while the TON deal runs.
    fromA = await receiveAddresses(a.page);
    toB = await receiveAddresses(b.page);
    await faucet(app, 'eth', fromA.eth);
    await faucet(app, 'usdtErc20', fromA.usdtErc20 ?? fromA.eth);
    await faucet(app, 'btc', fromA.btc);

    await openDealsOn(a.page, 'GRAM');
    tonDeal = await createDeal(a.page, PIN_A, payeeTon, '1', 'Logo design', '10.000 GRAM');
    expect(tonDeal).not.toBe('');
    await openCreatedDealFunded(a.page);

    // Before the deadline the depositor's refund is refused, plainly, with nothing asked or sent.
    await a.page.getByTestId('deal-refund-hint').waitFor();
    await a.page.getByTestId('deal-refund').click();
    await a.page
      .getByText(/A refund is possible from \d\d\.\d\d\.\d{4} \d\d:\d\d/)
      .waitFor({ timeout: 10_000 });
    expect(await a.page.getByText('Password for deal action').count()).toBe(0);
    expect(await a.page.getByRole('dialog', { name: 'Confirm refund' }).count()).toBe(0);
  });

  it('the payee sees the deal, marks it fulfilled and writes in its chat; the depositor confirms receipt and both lists show it released', async () => {
    await openDealsOn(b.page, 'GRAM');
    await openListedDeal(b.page, '🟡 Waiting');
    await markFulfilled(b.page);
    // The payee writes in the deal's chat with a photo; an HTML page named .png is refused at the
    // pick, with the reason, and nothing of it is uploaded or shown.
    await b.page.getByTestId('deal-open-chat').click();
    const uploadsBefore = app.stack.backend.media.uploads.length;
    await attachInChat(b.page, 'photo.png', HTML_AS_PNG);
    const refusal = b.page.getByText(AppLocalizationsEn.uploadTypeRefused('JPEG, PNG, WebP, GIF'));
    await refusal.waitFor({ timeout: 10_000 });
    expect(await b.page.getByTestId('deal-chat-sheet').getByRole('img', { name: 'Photo' }).count()).toBe(0);
    // The error bar sits over the composer until it goes (a pointer resting on it keeps it).
    await b.page.mouse.move(5, 5);
    await refusal.waitFor({ state: 'hidden', timeout: 15_000 });
    await attachInChat(b.page, 'logo.png', PNG);
    // The photo is attached once its preview shows; the message shows at once and its photo is
    // uploaded while it is being sent.
    await b.page
      .getByTestId('deal-chat-sheet')
      .getByRole('img', { name: AppLocalizationsEn.chatPhotoAttachment })
      .waitFor({ timeout: 10_000 });
    await b.page.getByTestId('chat-input').fill('The files are uploaded.');
    await b.page.getByTestId('chat-send').click();
    await shownWith(b.page, 'chat-message', 'The files are uploaded.', 30_000);
    await expect
      .poll(() => app.stack.backend.media.uploads.length, { timeout: 30_000 })
      .toBe(uploadsBefore + 1);
    await b.page.keyboard.press('Escape');

    // The depositor reads it in the live room: the photo shows, and opens in the app's viewer,
    // never as a page of its own.
    await refreshUntil(a.page, () => a.page.getByTestId('deal-fulfilled-banner').isVisible());
    await a.page.getByTestId('deal-open-chat').click();
    const chat = a.page.getByTestId('deal-chat-sheet');
    const first = chat.getByTestId('chat-message').filter({ hasText: 'The files are uploaded.' });
    await first.waitFor({ timeout: 30_000 });
    const photo = first.getByTestId('chat-photo');
    await photo.waitFor({ timeout: 15_000 });
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(48);
    await photo.click();
    await a.page.getByTestId('media-viewer-image').waitFor({ timeout: 10_000 });
    expect(a.context.pages()).toHaveLength(1);
    await a.page.getByTestId('media-viewer').getByRole('button', { name: 'close' }).click();

    // A message written now reaches the open chat.
    await b.page.getByTestId('deal-open-chat').click();
    await b.page.getByTestId('chat-input').fill('Sent while you watch.');
    await b.page.getByTestId('chat-send').click();
    await chat
      .getByTestId('chat-message')
      .filter({ hasText: 'Sent while you watch.' })
      .waitFor({ timeout: 15_000 });
    await b.page.keyboard.press('Escape');
    // Done on the deal's page, the payee leaves it before the release (see the EVM deal below).
    await goInApp(b.page, '/deals');

    // The chat service's live room answers the app's page under the same policy: a socket from it
    // is admitted and carries a message posted meanwhile.
    await expect(messageOverChatSocket(app, a.page)).resolves.toBe('Over the live room');
    await a.page.keyboard.press('Escape');
    await chat.waitFor({ state: 'detached', timeout: 10_000 });

    // All of it under the build's own policy, which names the chat's socket and the media host.
    const policy = (await fetch(app.appUrl)).headers.get('content-security-policy') ?? '';
    const backendWs = app.stack.backend.url.replace(/^http:/, 'ws:');
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${backendWs.replace(/[.:/]/g, '\\$&')}`));
    expect(policy).toMatch(new RegExp(`img-src [^;]*${app.stack.backend.url.replace(/[.:/]/g, '\\$&')}`));
    expect([...violationsA, ...violationsB]).toEqual([]);
    await a.page.getByTestId('deal-confirm-receipt').click();
    const sheet = a.page.getByRole('dialog', { name: 'Confirm receipt' });
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByText('1.000 GRAM').waitFor();
    await sheet.getByRole('button', { name: 'Confirm receipt' }).click();
    await a.page.getByText('Password for deal action').waitFor({ timeout: 10_000 });
    await typePin(a.page, PIN_A);
    await a.page.getByTestId('deal-completed-dialog').waitFor({ timeout: 110_000 });
    await a.page.getByRole('button', { name: 'Great!' }).click();

    for (const page of [a.page, b.page]) {
      await openDealsOn(page, 'GRAM');
      expect(await (await listedDeals(page, '🟢 Completed')).count()).toBe(1);
    }
  });

  it('a dispute is opened with an evidence file and shown in its detail', async () => {
    await openDealsOn(a.page, 'GRAM');
    await openListedDeal(a.page, '🟢 Completed');
    await a.page.getByTestId('deal-open-dispute').waitFor({ timeout: 30_000 });
    await a.page.getByTestId('deal-open-dispute').click();
    await a.page.getByTestId('open-dispute-screen').waitFor();
    await a.page.getByTestId('dispute-reason-goodsOrServiceNotReceived').click();
    await a.page.getByTestId('dispute-description').fill('The logo files never arrived.');
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('dispute-add-photos').click();
    // A 1x1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
    await a.page.getByTestId('dispute-evidence').getByText('receipt.png').waitFor();
    // One tick holds: the box shows it at once and keeps it.
    const confirm = a.page.getByTestId('dispute-confirm-privacy');
    await confirm.click();
    expect(await confirm.isChecked()).toBe(true);
    await a.page.getByTestId('dispute-submit').click();
    await a.page.getByTestId('open-dispute-success').waitFor({ timeout: 60_000 });
    await a.page.getByTestId('open-dispute-view').click();
    await a.page.getByTestId('dispute-detail-screen').waitFor();
    await shownWith(a.page, 'dispute-detail-reason', 'Goods or service not received', 30_000);
    await shownWith(a.page, 'dispute-detail-description', 'The logo files never arrived.');
    await shownWith(a.page, 'dispute-detail-status', 'Open');
  });

  it('an EVM USDT deal is funded, marked fulfilled by the payee and released', async () => {
    await openDealsOn(a.page, 'USDT·ERC');
    const reference = await createDeal(
      a.page,
      PIN_A,
      toB.usdtErc20 ?? toB.eth,
      '10',
      'USDT for the audit',
      '100.00 USDT',
    );
    expect(reference).toMatch(/^0x/);
    await openCreatedDealFunded(a.page);
    // Release waits for the payee's word that the terms are met.
    expect(await a.page.getByTestId('deal-release').isDisabled()).toBe(true);

    await openDealsOn(b.page, 'USDT·ERC');
    await openListedDeal(b.page, '🟡 Waiting');
    await markFulfilled(b.page);
    // The payee leaves the deal's page: left open, its next poll after the release raises the
    // completion dialog, which may come up only once the test has moved on and then stays over
    // the tab the next step taps.
    await goInApp(b.page, '/deals');

    await refreshUntil(a.page, () => a.page.getByTestId('deal-release').isEnabled());
    await releaseAsDepositor(a.page, PIN_A);

    await openDealsOn(b.page, 'USDT·ERC');
    expect(await (await listedDeals(b.page, '🟢 Completed')).count()).toBe(1);
  });

  it('a Bitcoin custody deal is funded and released; its sheet total is what left the wallet', async () => {
    await openDealsOn(a.page, 'BTC');
    const held = () => btcUnspentOf(app, fromA.btc);
    const before = held();
    let total = 0n;
    const reference = await createDeal(
      a.page,
      PIN_A,
      toB.btc,
      '0.001',
      'BTC for the domain',
      '0.01',
      async (sheet) => {
        const text = (await sheet.getByTestId('confirm-total').textContent())?.trim() ?? '';
        expect(text).toMatch(/^\d+\.\d+ BTC$/);
        const [whole, frac = ''] = text.split(' ')[0].split('.');
        total = BigInt(whole) * 100_000_000n + BigInt(frac.padEnd(8, '0'));
      },
    );
    expect(reference).not.toBe('');
    // The deposit, the guarantor's payout fee and the network fee: what the sheet said, to the satoshi.
    expect(total).toBeGreaterThan(100_000n);
    expect(before - held()).toBe(total);
    await a.page.getByTestId('create-deal-open-deal').click();
    await a.page.getByTestId('deal-detail-screen').waitFor();
    // The deposit confirms with the next block the chain mines on its own.
    await refreshUntil(
      a.page,
      async () =>
        (await a.page.getByTestId('deal-status-card').filter({ hasText: 'Funds locked' }).count()) > 0,
      110_000,
    );
    await openDealsOn(b.page, 'BTC');
    await openListedDeal(b.page, '🟡 Waiting');
    if (await b.page.getByTestId('deal-mark-fulfilled').isVisible()) await markFulfilled(b.page);
    await refreshUntil(a.page, () => a.page.getByTestId('deal-release').isEnabled(), 110_000);
    await releaseAsDepositor(a.page, PIN_A);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
