/**
 * The wallet state over the real services against the local stand-ins, with the Ethereum node
 * behind a fault-injecting proxy: a broadcast whose reply is lost behind a gateway error while
 * nothing can be looked up leaves a pending row under its hash, the user's retries repeat that
 * payment instead of paying again, and once the look-ups are back the retry confirms it.
 */
import { keyPairFromSeed } from '@ton/crypto';
import { type Address, keccak256 } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mintUsdt, sendNative } from '../../test/evm/local_chain';
import { type RpcFaultProxy, startRpcFaultProxy } from '../../test/evm/rpc_fault_proxy';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  LOCAL_EVM_ONLY,
  startStandInStack,
  unlockedStandInState,
} from '../../test/state/stand_in_wallet';
import { type AssetKind, chainAssetForKind } from '../chains/chain_models';
import { setRuntimeEnv } from '../config/runtime_config';
import type { WalletAppState } from './app_state';

const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 9));

let standIns: StandInStack;
let stack: LocalStack;
let proxy: RpcFaultProxy;
let state: WalletAppState;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  proxy = await startRpcFaultProxy(stack.eth.evm.url);
  setRuntimeEnv({ ...stack.env, VITE_ETH_RPC_URL: proxy.url });

  const own = mnemonicToAccount(STAND_IN_PHRASE.join(' ')).address;
  await sendNative(stack.eth.evm, own, 10n ** 18n);
  await mintUsdt(stack.eth.evm, stack.eth.suite.usdt, own, 100_000_000n);

  state = await unlockedStandInState(stack, TON_KEYS);
  // The local chain takes a nonce-0 transaction again whenever it is sent: start past it.
  expect(await sendFrom('eth', 1n, privateKeyToAccount(`0x${'22'.repeat(32)}`).address)).toMatchObject({
    status: 'sent',
  });
}, 90_000);

afterAll(async () => {
  state?.dispose();
  await proxy?.close();
  await standIns?.close();
});

beforeEach(() => proxy.reset());

async function sendFrom(kind: AssetKind, amount: bigint, to: string) {
  await refreshAllChains(state);
  state.sessionNotifier.activeChainAsset = chainAssetForKind(kind);
  return state.sendFromCurrentChain(amount, null, to);
}

const rowsOf = (hash: string) => {
  const bare = (h: string) => h.toLowerCase().replace(/^0x/, '');
  return state.historyNotifier.rows.filter((r) => bare(r.id) === bare(hash));
};

async function received(kind: AssetKind, to: Address): Promise<bigint> {
  const { evm, suite } = stack.eth;
  if (kind === 'eth') return evm.publicClient.getBalance({ address: to });
  return (await evm.publicClient.readContract({
    address: suite.usdt,
    abi: evm.abi('TestUsdt'),
    functionName: 'balanceOf',
    args: [to],
  })) as bigint;
}

describe('an Ethereum send whose broadcast reply is lost, retried by the user', () => {
  it.each([
    { kind: 'eth' as AssetKind, amount: 20_000_000_000_000_000n, seed: '33' },
    { kind: 'usdtErc20' as AssetKind, amount: 2_500_000n, seed: '44' },
  ])(
    '$kind: pending with the hash, the retries repeat it, the recipient receives the amount once',
    async ({ kind, amount, seed }) => {
      const to = privateKeyToAccount(`0x${seed.repeat(32)}`).address;
      let broadcasts = 0;
      proxy.rule = (method) =>
        method === 'eth_sendRawTransaction' && broadcasts++ === 0 ? 'bad-gateway' : 'pass';
      proxy.lookupsDown = true;

      const first = await sendFrom(kind, amount, to);
      const raw = proxy.forwardedRaw()[0] as `0x${string}`;
      const hash = keccak256(raw);
      expect(first).toEqual({ status: 'unconfirmed', hash, attemptId: expect.any(String) });
      expect(rowsOf(hash)).toHaveLength(1);
      expect(rowsOf(hash)[0].status).toBe('pending');
      expect(await received(kind, to)).toBe(amount);

      // Retried while nothing can be looked up: never "failed", never a second transaction.
      expect(await sendFrom(kind, amount, to)).toEqual(first);
      expect(new Set(proxy.forwardedRaw())).toEqual(new Set([raw]));

      proxy.lookupsDown = false;
      expect(await sendFrom(kind, amount, to)).toEqual({ status: 'sent', hash });
      expect(rowsOf(hash)).toHaveLength(1);
      expect(await received(kind, to)).toBe(amount);
      expect(standIns.outside).toEqual([]);
    },
    60_000,
  );
});
