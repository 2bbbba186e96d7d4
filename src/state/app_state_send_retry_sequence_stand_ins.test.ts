/**
 * One unlocked wallet over the real services against the stand-ins, as a user lives it: on every
 * family, payments whose outcome the wallet cannot learn (a reply lost after the node took the
 * payment, a gateway's 502 after it, a broadcast that hangs), one after the other, each retried
 * once the network is healthy again, both as the same form's retry (`retryOf`) and as a new call
 * of the same payment. Between the answer and the retries the wallet's own refreshes and settle
 * passes run when they come (the poll, the bursts after each send), and on purpose before, during
 * or not at all before the retry. Every recipient is paid exactly once, as the chain stand-ins'
 * ledgers say, and every retry answers the first payment's success under its hash.
 */
import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import * as btc from '@scure/btc-signer';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendNative } from '../../test/evm/local_chain';
import { type RpcFaultProxy, startRpcFaultProxy } from '../../test/evm/rpc_fault_proxy';
import type { FakeRequest } from '../../test/fake_http_server';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  btcReceivedBy,
  clockHoldingTimersOf,
  LOCAL_EVM_ONLY,
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  startStandInStack,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { tronAddressOfKey } from '../../test/tron/fake_trongrid';
import type { SendOutcome } from '../chains/chain_family';
import { chainAddressesFromKeys, deriveChainKeys } from '../chains/chain_keys';
import { type AssetKind, chainAssetForKind } from '../chains/chain_models';
import { setRuntimeEnv } from '../config/runtime_config';
import { deriveSolanaAddress } from '../solana/solana_keys';
import type { WalletAppState } from './app_state';
import { TON_SEND_LIMIT_MS } from './app_state_send';

const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 9));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;

let standIns: StandInStack;
let stack: LocalStack;
let proxy: RpcFaultProxy;
let state: WalletAppState;

/** The system clock, except that the TON send's 28 s limit waits for the test to fire it. */
const { clock, held: heldLimits } = clockHoldingTimersOf(TON_SEND_LIMIT_MS);

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  proxy = await startRpcFaultProxy(stack.eth.evm.url);
  setRuntimeEnv({ ...stack.env, VITE_ETH_RPC_URL: proxy.url });

  const derived = chainAddressesFromKeys(await deriveChainKeys(STAND_IN_PHRASE, false), false);
  const own = (type: AssetKind) => derived.find((a) => a.type === type)!.address;
  await stack.ton.fund(TON_OWN, 20_000_000_000n);
  await stack.ton.mintJetton(stack.vlaMaster, TON_OWN, 100_000_000_000n);
  await sendNative(stack.eth.evm, mnemonicToAccount(STAND_IN_PHRASE.join(' ')).address, 10n ** 18n);
  stack.btc.fund(own('btc'), 400_000n);
  stack.tron.fund(own('trx'), 100_000_000n);
  stack.solana.fund(await deriveSolanaAddress(STAND_IN_PHRASE), 2_000_000_000n);

  state = await unlockedStandInState(stack, TON_KEYS, { clock });
  // The local chain takes a nonce-0 transaction again whenever it is sent: start past it.
  state.sessionNotifier.activeChainAsset = chainAssetForKind('eth');
  const past = privateKeyToAccount(`0x${randomBytes(32).toString('hex')}`).address;
  expect(await state.sendFromCurrentChain(1n, null, past)).toMatchObject({ status: 'sent' });
  await refreshAllChains(state);
}, 120_000);

afterAll(async () => {
  state?.dispose();
  await proxy?.close();
  await standIns?.close();
});

/** A payee nobody else pays, as the form takes it, and what the chain says it received. */
type Payee = { readonly to: string; readonly received: () => Promise<bigint> };

const tonRecipient = () =>
  WalletContractV4.create({ workchain: 0, publicKey: keyPairFromSeed(randomBytes(32)).publicKey }).address;
const randomKey = () => Uint8Array.from(randomBytes(32));
/** Fresh payees of each chain, read from its stand-in's ledger. */
const PAYEES: Record<'eth' | 'trx' | 'btc' | 'sol', () => Payee> = {
  eth: () => {
    const to = privateKeyToAccount(`0x${Buffer.from(randomKey()).toString('hex')}`).address;
    return { to, received: () => stack.eth.evm.publicClient.getBalance({ address: to }) };
  },
  trx: () => {
    const to = tronAddressOfKey(randomKey());
    return { to, received: async () => stack.tron.trx.get(to) ?? 0n };
  },
  btc: () => {
    const to = btc.p2wpkh(secp256k1.getPublicKey(randomKey(), true)).address!;
    return { to, received: async () => btcReceivedBy(stack, to) };
  },
  sol: () => {
    const to = base58.encode(randomKey());
    return { to, received: async () => stack.solana.balances.get(to) ?? 0n };
  },
};

/** A JSON-RPC call of that method (the Solana node answers every method on one path). */
const rpcMethod = (method: string) => (req: FakeRequest) =>
  (req.json as { method?: string })?.method === method;
const GATEWAY_502 = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

/** When the wallet's own settle pass runs against the retries. */
type PassTiming = 'before the retries' | 'beside the first retry' | 'only as scheduled';

interface FaultCase {
  readonly name: string;
  readonly kind: AssetKind;
  readonly amount: bigint;
  readonly payee: () => Payee;
  /** Breaks the network so the wallet cannot learn the outcome; the send is then started. */
  readonly fault: () => void;
  /** What must happen before the first answer comes (a hang's time limit). */
  readonly untilAnswered?: () => Promise<void>;
  /** The network is healthy again (and the chain has moved on where it must). */
  readonly heal: () => void;
  /** What the user waits for before retrying (a hung send still on its way to its answer). */
  readonly beforeRetry?: (first: SendOutcome) => Promise<void>;
  readonly pass: PassTiming;
  /** The new call comes first, then the form's retry; else the other way round. */
  readonly newCallFirst: boolean;
}

const ton = () => stack.ton;
const tonCase = (
  name: string,
  kind: 'ton' | 'vla',
  fault: () => void,
  pass: PassTiming,
  newCallFirst: boolean,
  hang?: { untilAnswered: () => Promise<void>; beforeRetry: (first: SendOutcome) => Promise<void> },
): FaultCase => ({
  name,
  kind,
  amount: kind === 'ton' ? 100_000_000n : 2_000_000_000n,
  payee: () => {
    const to = tonRecipient();
    return {
      to: to.toString({ bounceable: false }),
      received: async () => (kind === 'ton' ? ton().balance(to) : ton().jettonBalance(stack.vlaMaster, to)),
    };
  },
  fault,
  untilAnswered: hang?.untilAnswered,
  beforeRetry: hang?.beforeRetry,
  heal: () => ton().resetFaults(),
  pass,
  newCallFirst,
});

/** The hang's 28 s pass: both routes hold their replies until the test fires the limit. */
async function tonLimitPasses(): Promise<void> {
  await vi.waitFor(() => expect(ton().heldReplies).toBeGreaterThanOrEqual(1), {
    timeout: 20_000,
    interval: 20,
  });
  await vi.waitFor(() => expect(heldLimits.length).toBeGreaterThanOrEqual(1), {
    timeout: 5_000,
    interval: 20,
  });
  for (const fire of heldLimits.splice(0)) fire();
}

/** The attempt the limit cut short has run on to the chain's answer. */
async function tonAttemptAnswered(first: SendOutcome): Promise<void> {
  const attempt =
    first.status === 'unconfirmed' ? state.sendCoordinator.tonAttempt(first.attemptId ?? '') : null;
  await vi.waitFor(() => expect(attempt?.result?.status).toBe('sent'), { timeout: 20_000, interval: 20 });
}

let ethLagging = false;
const CASES: FaultCase[] = [
  {
    name: 'ETH: the broadcast reply is lost while the transaction look-ups are down',
    kind: 'eth',
    amount: 10n ** 15n,
    payee: PAYEES.eth,
    fault: () => {
      let n = 0;
      proxy.rule = (m) => (m === 'eth_sendRawTransaction' && n++ === 0 ? 'drop-reply' : 'pass');
      proxy.lookupsDown = true;
    },
    heal: () => proxy.reset(),
    pass: 'before the retries',
    newCallFirst: false,
  },
  {
    name: 'ETH: a 502 after the node took it, the look-ups lagging behind',
    kind: 'eth',
    amount: 2n * 10n ** 15n,
    payee: PAYEES.eth,
    fault: () => {
      let n = 0;
      ethLagging = true;
      proxy.rule = (m) => {
        if (m === 'eth_sendRawTransaction' && n++ === 0) return 'bad-gateway';
        const lookup = m === 'eth_getTransactionReceipt' || m === 'eth_getTransactionByHash';
        return ethLagging && lookup ? { answer: null } : 'pass';
      };
    },
    heal: () => {
      ethLagging = false;
      proxy.reset();
    },
    pass: 'beside the first retry',
    newCallFirst: true,
  },
  {
    name: 'ETH: the broadcast hangs while the look-ups are down',
    kind: 'eth',
    amount: 3n * 10n ** 15n,
    payee: PAYEES.eth,
    fault: () => {
      let n = 0;
      proxy.rule = (m) => (m === 'eth_sendRawTransaction' && n++ === 0 ? 'hang' : 'pass');
      proxy.lookupsDown = true;
    },
    heal: () => proxy.reset(),
    pass: 'only as scheduled',
    newCallFirst: false,
  },
  tonCase(
    'GRAM: both routes hang past the 28 s limit',
    'ton',
    () => {
      ton().holdBroadcastReplies = true;
    },
    'before the retries',
    true,
    { untilAnswered: tonLimitPasses, beforeRetry: tonAttemptAnswered },
  ),
  tonCase(
    'GRAM: the reply is lost on both routes while every look-up is down',
    'ton',
    () => {
      ton().loseBroadcastReplies = true;
      ton().lookupsDown = true;
    },
    'before the retries',
    true,
  ),
  tonCase(
    'GRAM: both routes answer 502 after taking it while every look-up is down',
    'ton',
    () => {
      ton().badGatewayReplies = true;
      ton().lookupsDown = true;
    },
    'beside the first retry',
    false,
  ),
  tonCase(
    'the own token on TON: the reply is lost while every look-up is down',
    'vla',
    () => {
      ton().loseBroadcastReplies = true;
      ton().lookupsDown = true;
    },
    'only as scheduled',
    true,
  ),
  {
    name: 'TRX: every broadcast reply is lost after the node took it',
    kind: 'trx',
    amount: 2_000_000n,
    payee: PAYEES.trx,
    fault: () => {
      stack.tron.server.script('POST', '/wallet/broadcasttransaction', { afterRoute: 'hangUp', times: 4 });
    },
    heal: () => stack.tron.server.reset(),
    pass: 'before the retries',
    newCallFirst: true,
  },
  {
    name: 'TRX: every broadcast is answered 502 after the node took it',
    kind: 'trx',
    amount: 3_000_000n,
    payee: PAYEES.trx,
    fault: () => {
      stack.tron.server.script('POST', '/wallet/broadcasttransaction', { afterRoute: GATEWAY_502, times: 4 });
    },
    heal: () => stack.tron.server.reset(),
    pass: 'beside the first retry',
    newCallFirst: false,
  },
  {
    name: 'BTC: the broadcast reply is lost after the explorer took it, then it is mined',
    kind: 'btc',
    amount: 20_000n,
    payee: PAYEES.btc,
    fault: () => {
      stack.btc.server.script('POST', '/api/tx', { afterRoute: 'hangUp' });
    },
    heal: () => {
      stack.btc.server.reset();
      stack.btc.mainnet.mine();
    },
    pass: 'before the retries',
    newCallFirst: false,
  },
  {
    name: 'BTC: the explorer answers 502 after taking it, then it is mined',
    kind: 'btc',
    amount: 21_000n,
    payee: PAYEES.btc,
    fault: () => {
      stack.btc.server.script('POST', '/api/tx', { afterRoute: GATEWAY_502 });
    },
    heal: () => {
      stack.btc.server.reset();
      stack.btc.mainnet.mine();
    },
    pass: 'only as scheduled',
    newCallFirst: true,
  },
  {
    // A 502 takes the same road (no answer, then the status decides), so one case covers both.
    name: 'SOL: the reply is lost after the node took it while its status cannot be read',
    kind: 'sol',
    amount: 10_000_000n,
    payee: PAYEES.sol,
    fault: () => {
      const http = stack.solana.http;
      http.script('POST', '/', { afterRoute: 'hangUp', match: rpcMethod('sendTransaction') });
      http.script('POST', '/', { ...GATEWAY_502, times: 1000, match: rpcMethod('getSignatureStatuses') });
      stack.solana.silentSocket = true;
    },
    heal: () => {
      stack.solana.http.reset();
      stack.solana.silentSocket = false;
    },
    pass: 'before the retries',
    newCallFirst: true,
  },
];

/** The form's retry and the new call of one payment, in the case's order. */
async function retries(c: FaultCase, first: SendOutcome, to: string): Promise<SendOutcome[]> {
  if (first.status !== 'unconfirmed' || !first.attemptId) throw new Error(`not open: ${first.status}`);
  const formRetry = () => state.sendFromCurrentChain(c.amount, null, to, { retryOf: first.attemptId });
  const newCall = () => state.sendFromCurrentChain(c.amount, null, to);
  const order = c.newCallFirst ? [newCall, formRetry] : [formRetry, newCall];
  const answers: SendOutcome[] = [];
  if (c.pass === 'before the retries') await state.settleOpenPayments();
  for (const [i, press] of order.entries()) {
    const pass = c.pass === 'beside the first retry' && i === 0 ? state.settleOpenPayments() : null;
    answers.push(await press());
    await pass;
  }
  return answers;
}

describe('payments whose outcome is lost, each retried once the network is healthy, in one wallet', () => {
  const paid: Array<{
    name: string;
    amount: bigint;
    to: string;
    hash: string;
    received: () => Promise<bigint>;
  }> = [];

  it.each(CASES)(
    '$name: the retries answer its success and the payee is paid once',
    async (c) => {
      await refreshAllChains(state);
      state.sessionNotifier.activeChainAsset = chainAssetForKind(c.kind);
      const { to, received } = c.payee();
      heldLimits.length = 0;
      c.fault();
      const sending = state.sendFromCurrentChain(c.amount, null, to);
      await c.untilAnswered?.();
      const first = await sending;
      expect(first).toMatchObject({ status: 'unconfirmed', hash: expect.any(String) });
      const hash = first.hash!;
      // What the send screen warns of is what a retry answers: nothing while the payment is open.
      const warned = () =>
        state.landedPaymentOfActiveAsset(to, c.amount, {
          memo: null,
          retryOf: first.status === 'unconfirmed' ? first.attemptId : null,
        });
      expect(warned()).toBeNull();
      c.heal();
      await c.beforeRetry?.(first);

      const answers = await retries(c, first, to);
      expect(answers).toEqual([
        { status: 'sent', hash },
        { status: 'sent', hash },
      ]);
      expect(await received()).toBe(c.amount);
      expect(warned()).toMatchObject({ hash });
      paid.push({ name: c.name, amount: c.amount, to, hash, received });
    },
    90_000,
  );

  it('once everything has settled, each payee still holds one payment, and pressing again answers it', async () => {
    expect(paid.map((p) => p.name)).toEqual(CASES.map((c) => c.name));
    await state.settleOpenPayments();
    await refreshAllChains(state);
    for (const [i, p] of paid.entries()) {
      state.sessionNotifier.activeChainAsset = chainAssetForKind(CASES[i].kind);
      expect(await state.sendFromCurrentChain(p.amount, null, p.to)).toEqual({
        status: 'sent',
        hash: p.hash,
      });
      expect(await p.received()).toBe(p.amount);
    }
    expect(state.openPayments.entries()).toEqual([]);
    expect(standIns.outside).toEqual([]);
  }, 60_000);
});
