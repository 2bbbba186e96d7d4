/*
 * Checks that swap payload messages decode to the right amounts and bodies, and that a transfer
 * reports success only for what the sandbox chain has taken. One sandbox chain serves the whole
 * run, so balances, sequence numbers and recorded broadcasts carry over between tests, and
 * assertions compare against counts read beforehand. Some tests replace `sendBoc` on the API
 * client to imitate a node's refusal. Within each wallet version the order matters: the second
 * test spends the balance that the first one funded.
 */
import { Address, beginCell, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SandboxTonFacade } from '../../test/ton/sandbox_ton_facade';
import { tonSigner } from '../chains/chain_signers';
import { type Clock, systemClock } from '../platform/clock';
import { parseStonFiMessages, sendStonFiSwap, StonFiFormatError } from './swap_transfer';
import { TonApiClient } from './ton_api';
import { MemoryTonJsonCache } from './ton_json_cache';
import { configureTonEndpoints, resetTonEndpoints } from './ton_network';
import { UNCONFIRMED } from './ton_transfer';
import { getWalletContract } from './wallet_contracts';
import { decodeBroadcast } from '../../test/ton/decode_broadcast';

let facade: SandboxTonFacade;
let api: TonApiClient;
/** Timers fire at once: the confirmation polls of a message that never lands take no time. */
const quick: Clock = { ...systemClock, setTimeout: (cb) => systemClock.setTimeout(cb, 0) };

// The endpoints are module-wide settings, so they must point at the sandbox before the first
// request and be reset once the tests end.
beforeAll(async () => {
  facade = await SandboxTonFacade.start();
  configureTonEndpoints(facade.endpoints());
});
afterAll(async () => {
  resetTonEndpoints();
  await facade.close();
});
// A new client for each test drops any `sendBoc` replacement made by the previous one, and the new
// memory cache drops its cached replies.
beforeEach(() => {
  api = new TonApiClient({ cache: new MemoryTonJsonCache() });
});

/**
 * Fills all 32 seed bytes with the one number, so a number names a fixed wallet. Tests use
 * different numbers to keep their balances and sequence numbers apart.
 */
function keyPairFor(seed: number) {
  const kp = keyPairFromSeed(Buffer.alloc(32, seed));
  return { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) };
}

const pool = Address.parse(`0:${'a1'.repeat(32)}`);
const referrer = Address.parse(`0:${'b2'.repeat(32)}`);
const body = beginCell().storeUint(0x25938561, 32).storeUint(7, 64).endCell();

describe('reading the payload messages', () => {
  it.each([
    ['base64 bag of cells', body.toBoc().toString('base64')],
    ['hexadecimal bag of cells', body.toBoc().toString('hex')],
  ])('a %s body decodes to the same cell', (_label, payload) => {
    // The base64 text starts with "te6" and is decoded directly; the hexadecimal text starts with
    // "b5ee9c72", so it reaches the hex branch instead.
    const [m] = parseStonFiMessages([{ address: pool.toString(), amount: '1', payload }]);
    expect(m.payload?.equals(body)).toBe(true);
  });

  it('reads amounts as numbers or trimmed texts, cuts fractions, and prefers the body to a comment', () => {
    const [a, b, c] = parseStonFiMessages([
      {
        address: ` ${pool.toString()}\u200b`,
        amount: 1e9,
        payload: body.toBoc().toString('base64'),
        comment: 'x',
      },
      { address: pool.toRawString(), amount: ' 1000000000 ', comment: 'hello' },
      { address: pool.toString(), amount: 5.9 },
    ]);
    // 1e9 is truncated as a number, the padded text is trimmed before the digit check, and 5.9
    // becomes 5 nanotons.
    expect([a.amount, b.amount, c.amount]).toEqual([1_000_000_000n, 1_000_000_000n, 5n]);
    expect(a.toInternal().body.equals(body)).toBe(true);
    // A text comment starts with a 32-bit prefix, which is skipped to reach the string.
    expect(b.toInternal().body.beginParse().skip(32).loadStringTail()).toBe('hello');
    expect(c.toInternal().body.bits.length).toBe(0);
    const info = c.toInternal().info;
    expect(info.type === 'internal' && info.bounce).toBe(true);
  });

  // The amount is checked before the address is parsed, so the unparsable 'EQ…' still yields the
  // amount code. 'abc' fails the digit pattern and counts as 0, which is refused like '0'.
  it.each([
    [null, 'stonfi_messages_empty'],
    [[], 'stonfi_messages_empty'],
    [[{ address: ' ', amount: 1 }], 'stonfi_message_address'],
    [[{ address: 'EQ…', amount: '0' }], 'stonfi_message_amount'],
    [[{ address: 'EQ…', amount: 'abc' }], 'stonfi_message_amount'],
  ])('%j is refused with %s', (messages, code) => {
    expect(() => parseStonFiMessages(messages)).toThrowError(
      new StonFiFormatError(code as 'stonfi_messages_empty'),
    );
  });

  // The list itself is not empty, so parsing does not raise; the filter leaves nothing, and the
  // empty result is refused by the send before it builds a wallet.
  it('skips elements that are no objects, so a list of numbers sends nothing', async () => {
    const messages = parseStonFiMessages([1, 2]);
    expect(messages).toEqual([]);
    const before = facade.broadcasts.length;
    const r = await sendStonFiSwap(tonSigner(keyPairFor(1)), messages, 'v4R2', { api });
    expect(r).toEqual({ ok: false, error: 'stonfi_messages_empty', txHash: null });
    expect(facade.broadcasts.length).toBe(before);
  });

  // Both inputs pass the address and amount checks, so the errors come from the address and cell
  // parsers and carry no `StonFiFormatError` code.
  it('an unparsable address or body raises the parser error', () => {
    expect(() => parseStonFiMessages([{ address: 'nope', amount: 1 }])).toThrow();
    expect(() => parseStonFiMessages([{ address: pool.toString(), amount: 1, payload: '!!' }])).toThrow();
  });
});

describe.each([
  ['v3R2', 41],
  ['v4R2', 42],
  ['W5', 43],
] as const)('%s swap transfer on the sandbox chain', (version, seed) => {
  const keyPair = keyPairFor(seed);
  const wallet = getWalletContract(keyPair, 'mainnet', version);
  // Each transfer sends 0.3 + 0.02 = 0.32 TON, so the 3 TON funded once cover the three transfers
  // that land, with room for fees.
  const payloadMessages = () =>
    parseStonFiMessages([
      { address: pool.toString(), amount: toNano('0.3').toString(), payload: body.toBoc().toString('hex') },
      { address: referrer.toRawString(), amount: 20_000_000, comment: 'ref' },
    ]);

  it('sends every message in one transfer, deploying the wallet first, and answers its transaction', async () => {
    await facade.fund(wallet.address, toNano('3'));
    // The pool address is the same for all three versions, so only messages after this count
    // belong to this transfer.
    const poolBefore = facade.received(pool).length;
    const r = await sendStonFiSwap(tonSigner(keyPair), payloadMessages(), version, { api });
    expect(r.ok).toBe(true);
    expect(await facade.status(wallet.address)).toBe('active');
    const sent = decodeBroadcast(facade.broadcasts.at(-1)!);
    expect(sent.init).not.toBeNull();
    expect(sent.messages).toHaveLength(2);
    const got = facade.received(pool).slice(poolBefore);
    expect(got).toHaveLength(1);
    expect(got[0].body.equals(body)).toBe(true);
    expect(got[0].info.type === 'internal' && got[0].info.value.coins).toBe(toNano('0.3'));
    // The hash is the wallet's own transaction, the id its history row carries.
    const txs = (await (
      await fetch(`${facade.url}/v2/blockchain/accounts/${wallet.address.toRawString()}/transactions`)
    ).json()) as {
      transactions: { hash: string; in_msg?: { msg_type: string } }[];
    };
    // Looked up before the second swap, while the wallet has taken just one external message, so
    // the match is unambiguous.
    const external = txs.transactions.find((t) => t.in_msg?.msg_type === 'ext_in_msg');
    expect(external?.hash).toBe(r.txHash);

    // No guard is passed, so each call makes its own and the identical messages are not held back
    // as a repeat. The wallet is now active, hence no init, and the sequence number goes from 1 to
    // 2.
    const second = await sendStonFiSwap(tonSigner(keyPair), payloadMessages(), version, { api });
    expect(second.ok).toBe(true);
    expect(decodeBroadcast(facade.broadcasts.at(-1)!).init).toBeNull();
    expect(await facade.seqno(wallet.address)).toBe(2);
  });

  it('a "duplicate" or "msg_seqno" reply is success only when the message is on chain', async () => {
    // Bound to the client before the method is replaced, so the stub can still deliver the message
    // for real and then throw.
    const real = api.sendBoc.bind(api);
    // The node takes the message but answers "duplicate": found, so sent.
    api.sendBoc = async (network, boc) => {
      await real(network, boc);
      throw new Error('duplicate message');
    };
    const landed = await sendStonFiSwap(tonSigner(keyPair), payloadMessages(), version, {
      api,
      clock: quick,
    });
    expect(landed.ok).toBe(true);
    // Baseline taken after the landed swap; the stubs below deliver nothing, so it must still hold
    // at the end.
    const seqno = await facade.seqno(wallet.address);

    for (const text of ['duplicate message', 'LITE_SERVER_UNKNOWN: msg_seqno mismatch']) {
      api.sendBoc = async () => {
        throw new Error(text);
      };
      const r = await sendStonFiSwap(tonSigner(keyPair), payloadMessages(), version, { api, clock: quick });
      expect(r.ok).toBe(false);
      expect(r.error).toBe(UNCONFIRMED);
      expect(r.txHash).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(await facade.seqno(wallet.address)).toBe(seqno);
  });
});

describe('stale sequence numbers', () => {
  it('retries once after a seqno refusal, then answers unconfirmed without a third broadcast', async () => {
    const keyPair = keyPairFor(44);
    const wallet = getWalletContract(keyPair, 'mainnet', 'v4R2');
    await facade.fund(wallet.address, toNano('2'));
    let calls = 0;
    // Refuses every broadcast with a stale-seqno text. The send starts with one retry left, so the
    // first refusal leads to a second broadcast and the second refusal ends the loop.
    api.sendBoc = async () => {
      calls++;
      throw new Error('LITE_SERVER_UNKNOWN: message too old, seqno 0 already used');
    };
    const messages = parseStonFiMessages([{ address: pool.toString(), amount: '1000' }]);
    const r = await sendStonFiSwap(tonSigner(keyPair), messages, 'v4R2', { api, clock: quick });
    expect(calls).toBe(2);
    expect(r.ok).toBe(false);
    expect(r.error).toBe(UNCONFIRMED);
  });

  // Five messages exceed the limit of 4 for v3R2. The check runs before any network read, so this
  // wallet needs no funding.
  it('a standard wallet refuses more than four messages before signing', async () => {
    const five = Array.from({ length: 5 }, () => ({ address: pool.toString(), amount: 1 }));
    const before = facade.broadcasts.length;
    const r = await sendStonFiSwap(tonSigner(keyPairFor(45)), parseStonFiMessages(five), 'v3R2', { api });
    expect(r.error).toBe('ERR_SWAP_PAYLOAD');
    expect(facade.broadcasts.length).toBe(before);
  });
});
