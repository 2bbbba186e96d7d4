/*
 * Sends jetton transfers through a sandbox chain and checks the outcome twice: in the chain's
 * balances and sequence numbers, and in the messages unpacked from the broadcast bytes. One chain
 * and one jetton master serve all tests, so balances and deployed wallets carry over from test to
 * test, and the two tests of each wallet version must run in order. The API client with its cache,
 * the send guard and the verified jetton wallets start afresh for each test. The last group needs
 * no chain and reads the transfer body field by field.
 */
import { Address, Cell, loadMessage, loadMessageRelaxed, type MessageRelaxed, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import { tonSigner } from '../chains/chain_signers';
import {
  buildJettonTransferBody,
  clearVerifiedJettonWallets,
  jettonEscrowGasNeeded,
  kJettonEscrowAttachNanoton,
  kJettonSendGasNanoton,
  resolveOwnerJettonWalletAddress,
  sendJettonTransfer,
} from './jetton_transfer';
import { TonApiClient } from './ton_api';
import { MemoryTonJsonCache } from './ton_json_cache';
import { configureTonEndpoints, resetTonEndpoints } from './ton_network';
import { OutgoingSendGuard } from './ton_transfer';
import { getWalletContract } from './wallet_contracts';

let facade: SandboxTonFacade;
let api: TonApiClient;
let master: Address;

beforeAll(async () => {
  facade = await SandboxTonFacade.start();
  configureTonEndpoints(facade.endpoints());
  master = await facade.createJetton('USDT', 6);
});
afterAll(async () => {
  resetTonEndpoints();
  await facade.close();
});
beforeEach(() => {
  api = new TonApiClient({ cache: new MemoryTonJsonCache() });
  // Unlike `api`, the guard and the verified wallets are shared by the whole module, so they have
  // to be emptied by hand.
  OutgoingSendGuard.shared.clear();
  clearVerifiedJettonWallets();
});

/**
 * Fills all 32 seed bytes with one number, so a number always gives the same wallet and different
 * numbers give separate wallets on the shared chain. Keep it below 256, since the fill value is
 * cut to one byte.
 */
function keyPairFor(seed: number) {
  const kp = keyPairFromSeed(Buffer.alloc(32, seed));
  return { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) };
}

/**
 * Collects the internal messages in a signed external message by trying to parse each referenced
 * cell as one. Wallet versions nest their messages at different depths, so the search walks the
 * whole cell tree instead of relying on a layout. The result is not guaranteed to be in sending
 * order.
 */
function sentMessages(bytes: Buffer): MessageRelaxed[] {
  const out: MessageRelaxed[] = [];
  const stack = [loadMessage(Cell.fromBoc(bytes)[0].beginParse()).body];
  while (stack.length) {
    for (const ref of stack.pop()!.refs) {
      try {
        const m = loadMessageRelaxed(ref.beginParse());
        if (m.info.type === 'internal') {
          out.push(m);
          continue;
        }
      } catch {}
      // Reached when the cell did not parse or was not an internal message; its own references are
      // searched next. A message that was found is not searched further.
      stack.push(ref);
    }
  }
  return out;
}

describe.each([
  ['v3R2', 31],
  ['v4R2', 32],
  ['W5', 33],
] as const)('%s jetton transfer on the sandbox chain', (version, seed) => {
  // This block runs while tests are collected, before `beforeAll`, so it may not touch `facade` or
  // `master` yet.
  const keyPair = keyPairFor(seed);
  const wallet = getWalletContract(keyPair, 'mainnet', version);
  const owner = wallet.address.toString({ urlSafe: true, bounceable: false });
  // For seed 31 this is 131, hex 83, repeated to the 64 digits of an account hash. The sum must
  // stay within two hex digits.
  const recipient = Address.parse(`0:${(seed + 100).toString(16).repeat(32)}`);

  it('moves the tokens from a wallet deployed by this very send', async () => {
    // Funding only puts coins on the address; the wallet's code arrives with the first transfer,
    // which takes seqno from 0 to 1. The 2 TON also pay for the next test, which adds no funds.
    await facade.fund(wallet.address, toNano('2'));
    await facade.mintJetton(master, wallet.address, 5_000_000n);
    const result = await sendJettonTransfer({
      jettonAmount: 1_250_000n,
      jettonMaster: master.toString(),
      signer: tonSigner(keyPair),
      ownerAddress: owner,
      recipientAddress: recipient.toString(),
      walletVersion: version,
      forwardText: 'order 7',
      api,
    });
    expect(result).toMatchObject({ ok: true, error: null });
    expect(await facade.seqno(wallet.address)).toBe(1);
    expect(facade.jettonBalance(master, recipient)).toBe(1_250_000n);
    expect(facade.jettonBalance(master, wallet.address)).toBe(3_750_000n);
    const [m] = sentMessages(facade.broadcasts.at(-1)!);
    expect(m.info.type === 'internal' && m.info.value.coins).toBe(kJettonSendGasNanoton);
    // The wallet's message goes to the sender's own jetton wallet, which then moves the tokens,
    // and not to the recipient or the master.
    expect(
      m.info.type === 'internal' && m.info.dest.equals(facade.jettonWalletAddress(master, wallet.address)),
    ).toBe(true);
  });

  // Builds on the previous test: seqno goes from 1 to 2, and the recipient's tokens from 1_250_000
  // to 2_250_000.
  it('an escrow funding adds the gas top-up as a second message in the same transfer', async () => {
    const before = await facade.balance(recipient);
    const result = await sendJettonTransfer({
      attachTon: kJettonEscrowAttachNanoton,
      escrowGas: 30_000_000n,
      jettonAmount: 1_000_000n,
      jettonMaster: master.toString(),
      signer: tonSigner(keyPair),
      ownerAddress: owner,
      recipientAddress: recipient.toString(),
      walletVersion: version,
      api,
    });
    expect(result.ok).toBe(true);
    expect(await facade.seqno(wallet.address)).toBe(2);
    expect(facade.jettonBalance(master, recipient)).toBe(2_250_000n);
    // The rise equals `escrowGas` exactly, so the token transfer itself adds no coins to the
    // recipient's balance.
    expect(await facade.balance(recipient)).toBe(before + 30_000_000n);
    const sent = sentMessages(facade.broadcasts.at(-1)!);
    // Messages are picked by destination because `sentMessages` promises no order.
    const to = (a: Address) => sent.find((m) => m.info.type === 'internal' && m.info.dest.equals(a))!;
    const first = to(facade.jettonWalletAddress(master, wallet.address));
    const gas = to(recipient);
    expect(sent).toHaveLength(2);
    expect(first.info.type === 'internal' && first.info.value.coins).toBe(kJettonEscrowAttachNanoton);
    // The recipient has no code deployed here; a bounceable message would send the coins back.
    expect(gas.info.type === 'internal' && gas.info.bounce).toBe(false);
    // A text comment is 32 zero bits followed by the text.
    const comment = gas.body.beginParse();
    expect(comment.loadUint(32)).toBe(0);
    expect(comment.loadStringTail()).toBe('Escrow gas');
  });
});

describe('jetton wallet lookup and checks', () => {
  const keyPair = keyPairFor(41);
  const wallet = getWalletContract(keyPair, 'mainnet', 'v4R2');
  const owner = wallet.address.toString();
  // A function, so that `master` and the current test's `api` are read at the time of the call,
  // after the hooks have set them.
  const send = () =>
    sendJettonTransfer({
      jettonAmount: 1n,
      jettonMaster: master.toString(),
      signer: tonSigner(keyPair),
      ownerAddress: owner,
      recipientAddress: Address.parse(`0:${'41'.repeat(32)}`).toString(),
      walletVersion: 'v4R2',
      api,
    });

  it('refuses a jetton wallet that the master does not confirm, before signing anything', async () => {
    await facade.fund(wallet.address, toNano('1'));
    await facade.mintJetton(master, wallet.address, 10n);
    const forged = Address.parse(`0:${'ee'.repeat(32)}`).toRawString();
    facade.server.script('GET', '/v2/accounts/:id/jettons/:master', {
      status: 200,
      body: {
        balance: '10',
        wallet_address: { address: ` ${forged} ` },
        jetton: { address: master.toRawString() },
      },
    });
    const count = facade.broadcasts.length;
    // The lookup alone returns the reported address, trimmed of its spaces but unconfirmed. Only
    // the send compares it with the master's answer, and the unchanged broadcast count shows that
    // it stopped before sending.
    expect(await resolveOwnerJettonWalletAddress(master.toString(), owner, api)).toBe(forged);
    expect(await send()).toEqual({ ok: false, error: 'ERR_JETTON_WALLET_MISMATCH', txHash: null });
    expect(facade.broadcasts.length).toBe(count);
  });

  // An empty address and an absent one give the same code, even when the reply reports a balance.
  it.each([
    [{ wallet_address: '' }, 'ERR_JETTON_WALLET_MISSING'],
    [{ balance: '1' }, 'ERR_JETTON_WALLET_MISSING'],
  ])('lookup reply %j ends with %s', async (reply, code) => {
    facade.server.script('GET', '/v2/accounts/:id/jettons/:master', { status: 200, body: reply });
    expect((await send()).error).toBe(code);
  });

  it('rejects empty recipients and non-positive amounts without a request', async () => {
    const base = {
      jettonMaster: master.toString(),
      signer: tonSigner(keyPair),
      ownerAddress: owner,
      walletVersion: 'v4R2',
      api,
    };
    expect((await sendJettonTransfer({ ...base, jettonAmount: 1n, recipientAddress: '  ' })).error).toBe(
      'ERR_TON_RECIPIENT_EMPTY',
    );
    // The recipient is valid here, so only the zero amount can cause the error.
    expect((await sendJettonTransfer({ ...base, jettonAmount: 0n, recipientAddress: owner })).error).toBe(
      'ERR_INVALID_AMOUNT',
    );
  });
});

describe('jetton transfer body', () => {
  const a = Address.parse(`0:${'01'.repeat(32)}`);
  const b = Address.parse(`0:${'02'.repeat(32)}`);

  // A forward text needs a forward amount of at least 1 nanoton, because a jetton wallet notifies
  // the recipient only when that amount is above zero. Null and empty text both mean no payload.
  it.each([
    [null, 0n, false],
    ['', 0n, false],
    ['memo', 1n, true],
  ])('forward text %j: forward amount %s, payload %s', (text, forward, payload) => {
    // Each load advances the slice, so the checks must follow the field order of the standard
    // transfer body: operation, query id, amount, recipient, response address, custom payload bit,
    // forward amount, payload bit.
    const s = buildJettonTransferBody(text, a, 77n, b).beginParse();
    expect(s.loadUint(32)).toBe(0x0f8a7ea5);
    expect(s.loadUintBig(64)).toBe(0n);
    expect(s.loadCoins()).toBe(77n);
    expect(s.loadAddress().equals(a)).toBe(true);
    expect(s.loadAddress().equals(b)).toBe(true);
    expect(s.loadBit()).toBe(false);
    expect(s.loadCoins()).toBe(forward);
    expect(s.loadBit()).toBe(payload);
    if (payload) {
      const ref = s.loadRef().beginParse();
      expect(ref.loadUint(32)).toBe(0);
      expect(ref.loadStringTail()).toBe('memo');
    }
  });

  it('needs a positive amount; escrow gas adds up to 0.27 TON', () => {
    // The builder throws on a zero amount, whereas `sendJettonTransfer` reports it as an error
    // code in its result.
    expect(() => buildJettonTransferBody(null, a, 0n, b)).toThrow('must be > 0');
    expect(jettonEscrowGasNeeded()).toBe(270_000_000n);
  });
});
