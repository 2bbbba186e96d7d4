/**
 * A payment whose reply was lost, then a reload: a new wallet state over the same storage, with
 * the real services against the stand-ins. The new state knows the payment is still open (the
 * send screen's repeat warning), the same payment again follows it instead of paying twice, and
 * once the chain can be asked the payment settles: it leaves the book and its row is confirmed.
 */
import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import * as btc from '@scure/btc-signer';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { type Address, keccak256 } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendNative } from '../../test/evm/local_chain';
import { type RpcFaultProxy, startRpcFaultProxy } from '../../test/evm/rpc_fault_proxy';
import type { FakeHttpServer } from '../../test/fake_http_server';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  btcReceivedBy,
  LOCAL_EVM_ONLY,
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  startStandInStack,
  tonBroadcastHashesSince,
  tonWalletOfSeed,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { tronAddressOfKey } from '../../test/tron/fake_trongrid';
import { chainAddressesFromKeys, deriveChainKeys } from '../chains/chain_keys';
import { type AssetKind, chainAssetForKind } from '../chains/chain_models';
import { setRuntimeEnv } from '../config/runtime_config';
import { MemoryPreferences } from '../platform/preferences';
import type { WalletAppState } from './app_state';

const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 9));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;

let standIns: StandInStack;
let stack: LocalStack;
let proxy: RpcFaultProxy;
const states: WalletAppState[] = [];

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  proxy = await startRpcFaultProxy(stack.eth.evm.url);
  setRuntimeEnv({ ...stack.env, VITE_ETH_RPC_URL: proxy.url });
  await sendNative(stack.eth.evm, mnemonicToAccount(STAND_IN_PHRASE.join(' ')).address, 10n ** 18n);
  await stack.ton.fund(TON_OWN, 10_000_000_000n);
  const derived = chainAddressesFromKeys(await deriveChainKeys(STAND_IN_PHRASE, false), false);
  const own = (type: AssetKind) => derived.find((a) => a.type === type)!.address;
  stack.btc.fund(own('btc'), 200_000n);
  stack.tron.fund(own('trx'), 50_000_000n);
}, 90_000);

afterEach(() => {
  proxy.reset();
  stack.ton.resetFaults();
});

afterAll(async () => {
  for (const s of states) s.dispose();
  await proxy?.close();
  await standIns?.close();
});

/** A wallet state over `prefs` (the storage a reload keeps), on the asset of `kind`. */
async function walletOver(prefs: MemoryPreferences, kind: AssetKind): Promise<WalletAppState> {
  const state = await unlockedStandInState(stack, TON_KEYS, { prefs });
  states.push(state);
  state.sessionNotifier.activeChainAsset = chainAssetForKind(kind);
  await refreshAllChains(state);
  return state;
}

const bare = (h: string) => h.toLowerCase().replace(/^0x/, '');
/** The statuses of the rows of a payment: by its hash, or (TON) by the hash of its message. */
const statusesOf = (state: WalletAppState, hash: string) =>
  state.historyNotifier.rows
    .filter((r) => bare(r.id) === bare(hash) || bare(r.msgHash ?? '') === bare(hash))
    .map((r) => r.status);

describe('a payment whose reply was lost, after a reload', () => {
  it('Ethereum: the new state warns, repeats the same bytes while nothing can be looked up, and settles the row once mined', async () => {
    const prefs = new MemoryPreferences();
    const first = await walletOver(prefs, 'eth');
    // The local chain takes a nonce-0 transaction again whenever it is sent: start past it.
    expect(
      await first.sendFromCurrentChain(1n, null, privateKeyToAccount(`0x${'22'.repeat(32)}`).address),
    ).toMatchObject({ status: 'sent' });
    await refreshAllChains(first);

    const to: Address = privateKeyToAccount(`0x${'55'.repeat(32)}`).address;
    const amount = 30_000_000_000_000_000n;
    const received = () => stack.eth.evm.publicClient.getBalance({ address: to });
    proxy.reset();
    let broadcasts = 0;
    proxy.rule = (method) =>
      method === 'eth_sendRawTransaction' && broadcasts++ === 0 ? 'bad-gateway' : 'pass';
    proxy.lookupsDown = true;

    const lost = await first.sendFromCurrentChain(amount, null, to);
    const raw = proxy.forwardedRaw()[0];
    const hash = keccak256(raw as `0x${string}`);
    expect(lost).toEqual({ status: 'unconfirmed', hash, attemptId: expect.any(String) });
    expect(await received()).toBe(amount);
    first.dispose();

    const reloaded = await walletOver(prefs, 'eth');
    // Typed another way (lower case): the same recipient, the same open payment.
    expect(reloaded.openPaymentOfActiveAsset(to.toLowerCase(), amount)).toEqual({
      attemptId: expect.any(String),
      hash,
    });
    expect(await reloaded.sendFromCurrentChain(amount, null, to)).toEqual(lost);
    expect(new Set(proxy.forwardedRaw())).toEqual(new Set([raw]));

    proxy.lookupsDown = false;
    await reloaded.settleOpenPayments();
    expect(reloaded.openPaymentOfActiveAsset(to, amount)).toBeNull();
    expect(statusesOf(reloaded, hash)).toEqual(['confirmed']);
    expect(reloaded.landedPaymentNotices.take()).toMatchObject({ to, amount, hash });
    expect(reloaded.landedPaymentOfActiveAsset(to.toLowerCase(), amount)).toMatchObject({ hash });
    expect(await received()).toBe(amount);
    expect(standIns.outside).toEqual([]);
  }, 90_000);

  const BTC_TO = btc.p2wpkh(secp256k1.getPublicKey(Uint8Array.from(randomBytes(32)), true)).address!;
  const TRON_TO = tronAddressOfKey(Uint8Array.from(randomBytes(32)));
  it.each<{
    kind: AssetKind;
    amount: bigint;
    to: string;
    server: () => FakeHttpServer;
    path: string;
    received: () => bigint;
  }>([
    {
      kind: 'btc',
      amount: 40_000n,
      to: BTC_TO,
      server: () => stack.btc.server,
      path: '/api/tx',
      received: () => btcReceivedBy(stack, BTC_TO),
    },
    {
      kind: 'trx',
      amount: 4_000_000n,
      to: TRON_TO,
      server: () => stack.tron.server,
      path: '/wallet/broadcasttransaction',
      received: () => stack.tron.trx.get(TRON_TO) ?? 0n,
    },
  ])(
    '$kind: a broadcast that never reached the node is sent again after the reload, the same signed transaction, and paid once',
    async ({ kind, amount, to, server, path, received }) => {
      const prefs = new MemoryPreferences();
      const first = await walletOver(prefs, kind);
      server().script('POST', path, { hangUp: true, times: 4 });
      let lost: Awaited<ReturnType<WalletAppState['sendFromCurrentChain']>>;
      try {
        lost = await first.sendFromCurrentChain(amount, null, to);
      } finally {
        server().reset();
      }
      expect(lost).toMatchObject({ status: 'unconfirmed', hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
      expect(received()).toBe(0n);
      first.dispose();

      const reloaded = await walletOver(prefs, kind);
      expect(reloaded.openPaymentOfActiveAsset(to, amount)).toMatchObject({ hash: lost.hash });
      expect(await reloaded.sendFromCurrentChain(amount, null, to)).toEqual({
        status: 'sent',
        hash: lost.hash,
      });
      expect(received()).toBe(amount);
      expect(reloaded.openPaymentOfActiveAsset(to, amount)).toBeNull();
      // Written down again by nobody: the next run starts with nothing open.
      const next = await walletOver(prefs, kind);
      expect(next.openPayments.entries()).toEqual([]);
    },
    60_000,
  );

  it('GRAM: the new state warns, the same payment follows the restored attempt, and settles it once the look-ups answer', async () => {
    const prefs = new MemoryPreferences();
    const ton = stack.ton;
    const first = await walletOver(prefs, 'ton');
    const to = tonWalletOfSeed(41).toString({ bounceable: false });
    const amount = 600_000_000n;
    const before = ton.broadcasts.length;
    ton.loseBroadcastReplies = true;
    ton.lookupsDown = true;

    const lost = await first.sendFromCurrentChain(amount, null, to);
    const [hash] = tonBroadcastHashesSince(ton, before);
    expect(lost).toEqual({ status: 'unconfirmed', hash, attemptId: expect.any(String) });
    expect(await ton.balance(tonWalletOfSeed(41))).toBe(amount);
    first.dispose();

    const reloaded = await walletOver(prefs, 'ton');
    expect(reloaded.openPaymentOfActiveAsset(to, amount)).toMatchObject({
      attemptId: lost.status === 'unconfirmed' ? lost.attemptId : null,
      hash,
    });
    // The seqno moved and nothing says by what: the repeat stays open under the first message.
    expect(await reloaded.sendFromCurrentChain(amount, null, to)).toEqual(lost);
    expect(tonBroadcastHashesSince(ton, before)).toEqual([hash]);

    ton.lookupsDown = false;
    ton.loseBroadcastReplies = false;
    await reloaded.settleOpenPayments();
    expect(reloaded.openPaymentOfActiveAsset(to, amount)).toBeNull();
    expect(statusesOf(reloaded, hash)).toEqual(['confirmed']);
    expect(tonBroadcastHashesSince(ton, before)).toEqual([hash]);
    expect(await ton.balance(tonWalletOfSeed(41))).toBe(amount);

    // The user last saw it unconfirmed: its landing is announced, once, and a repeat is warned of,
    // also after another reload.
    expect(reloaded.landedPaymentNotices.take()).toMatchObject({ to, amount, hash });
    expect(reloaded.landedPaymentNotices.take()).toBeNull();
    expect(reloaded.landedPaymentOfActiveAsset(to, amount)).toMatchObject({ hash });
    reloaded.dispose();
    const again = await walletOver(prefs, 'ton');
    expect(again.landedPaymentOfActiveAsset(to, amount)).toMatchObject({ hash });
    expect(again.landedPaymentOfActiveAsset(to, amount + 1n)).toBeNull();
    // Pressed again, it answers the landed payment; sent anew on purpose, it pays again.
    expect(await again.sendFromCurrentChain(amount, null, to)).toEqual({ status: 'sent', hash });
    expect(tonBroadcastHashesSince(ton, before)).toEqual([hash]);
    expect(await again.sendFromCurrentChain(amount, null, to, { anew: true })).toMatchObject({
      status: 'sent',
    });
    expect(tonBroadcastHashesSince(ton, before)).toHaveLength(2);
  }, 90_000);
});
