/**
 * The wallet state over the real services against the local stand-ins: one stack per test file,
 * fetch held to this machine (anything else is refused and recorded), and the one test account.
 */
import { Cell } from '@ton/core';
import { type KeyPair, keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { expect, vi } from 'vitest';
import { configureEvmRpc, type EvmRpcEnvironment, resetEvmRpcEnvironment } from '../../src/api/evm_rpc_env';
import { setRuntimeEnv } from '../../src/config/runtime_config';
import { type Clock, systemClock } from '../../src/platform/clock';
import { MemoryPreferences } from '../../src/platform/preferences';
import { PollingCoordinator } from '../../src/services/polling_coordinator';
import type { WalletAppState } from '../../src/state/app_state';
import type { WalletSessionOptions } from '../../src/boot/wallet_session';
import { openTestWallet, type TestWallet } from './session_wallet';
import type { ChainFamilyFactories } from '../../src/chains/chain_family';
import { type AccountEntry, ManualLifecycleSource } from '../../src/state/chain_ports';
import { defaultWalletStateDeps } from '../../src/state/default_wallet_deps';
import { resetTonEndpoints } from '../../src/ton/ton_network';
import { type LocalStack, startLocalStack } from '../local_backend_stack';
import type { SandboxTonFacade } from '../ton/sandbox_ton_facade';

/** The 24-word BIP-39 test phrase. */
export const STAND_IN_PHRASE = `${'abandon '.repeat(23)}art`.split(' ');

export interface StandInStack {
  readonly stack: LocalStack;
  /** Requests that tried to leave the machine (refused). */
  readonly outside: string[];
  /** Stops the stack and puts fetch and the endpoints back. */
  close(): Promise<void>;
}

/** The EVM setting where only the local chains exist: no public nodes, no explorers. */
export const LOCAL_EVM_ONLY: Partial<EvmRpcEnvironment> = Object.freeze({
  ethereumPublicNodes: [],
  bscPublicNode: '',
  polygonPublicNode: '',
  blockscoutBases: {},
});

/**
 * Starts the stand-ins and points the runtime at them. The EVM layer also races public nodes
 * and explorers; the stand-ins have neither, so `evm` turns them off.
 */
export async function startStandInStack(evm: Partial<EvmRpcEnvironment>): Promise<StandInStack> {
  const realFetch = globalThis.fetch;
  const outside: string[] = [];
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).hostname !== '127.0.0.1') {
      outside.push(url);
      return Promise.reject(new TypeError('offline'));
    }
    return realFetch(input, init);
  };
  let stack: LocalStack;
  try {
    stack = await startLocalStack();
  } catch (e) {
    globalThis.fetch = realFetch;
    throw e;
  }
  setRuntimeEnv(stack.env);
  configureEvmRpc(evm);
  return {
    stack,
    outside,
    close: async () => {
      globalThis.fetch = realFetch;
      setRuntimeEnv(null);
      resetTonEndpoints();
      resetEvmRpcEnvironment();
      await stack.close();
    },
  };
}

/** The test account with its TON key stored, as after a first unlock. */
export function standInAccount(tonKeys: KeyPair, mnemonic: string[] = STAND_IN_PHRASE): AccountEntry {
  return {
    id: 'acc-1',
    name: 'Main',
    mnemonic,
    bip39Path: null,
    derivation24: 'bip39',
    walletVersion: 'v4R2',
    publicKey: Uint8Array.from(tonKeys.publicKey),
    secretKey: Uint8Array.from(tonKeys.secretKey),
  };
}

/**
 * The wallet state over the real services with the stand-ins' own-token master, unlocked with
 * the test account (its TON key `tonKeys`); `clock` stands in for the system clock.
 */
export async function unlockedStandInState(
  stack: LocalStack,
  tonKeys: KeyPair,
  opts: Pick<WalletSessionOptions, 'clock' | 'neighbours' | 'tonEscrow' | 'custody'> & {
    /** Another recovery phrase than the test phrase (a second wallet of its own on every chain). */
    mnemonic?: string[];
    /** The preferences to start from (a restart keeps them). */
    prefs?: MemoryPreferences;
    /** Wraps the chain families (fault injection). */
    families?: (f: ChainFamilyFactories) => ChainFamilyFactories;
  } = {},
): Promise<TestWallet> {
  const deps = defaultWalletStateDeps(opts.prefs ?? new MemoryPreferences(), {
    vlaJettonMaster: stack.vlaMaster.toString(),
  });
  const state = openTestWallet({
    deps: opts.families ? { ...deps, families: opts.families(deps.families) } : deps,
    lifecycle: new ManualLifecycleSource(),
    coordinator: new PollingCoordinator(),
    clock: opts.clock,
    neighbours: opts.neighbours,
    tonEscrow: opts.tonEscrow,
    custody: opts.custody,
  });
  expect(await state.unlockWithCachedAccounts([standInAccount(tonKeys, opts.mnemonic)], 'acc-1', null)).toBe(
    true,
  );
  return state;
}

/** A forced refresh after any running one, waited until its multi-chain part closes. */
export async function refreshAllChains(state: WalletAppState): Promise<void> {
  const c = state.balancesController;
  await vi.waitFor(() => expect(c.isRefreshing).toBe(false), { timeout: 20_000, interval: 50 });
  const before = c.generation;
  await state.refreshWalletState({ force: true, loadAssets: true });
  await vi.waitFor(
    () => {
      expect(c.generation).toBeGreaterThan(before);
      expect(c.isRefreshing).toBe(false);
    },
    { timeout: 20_000, interval: 50 },
  );
}

/** The v4 wallet address of the TON key made from a 32-byte seed of `seed`. */
export function tonWalletOfSeed(seed: number) {
  const { publicKey } = keyPairFromSeed(Buffer.alloc(32, seed));
  return WalletContractV4.create({ workchain: 0, publicKey }).address;
}

/** The hash of every distinct message the TON stand-in took since broadcast `from`, in order. */
export function tonBroadcastHashesSince(ton: SandboxTonFacade, from: number): string[] {
  const hashes = ton.broadcasts.slice(from).map((b) => Cell.fromBoc(b)[0].hash().toString('hex'));
  return [...new Set(hashes)];
}

/** What the Bitcoin stand-in's main chain paid to an address, over every transaction it took. */
export function btcReceivedBy(stack: LocalStack, address: string): bigint {
  let sum = 0n;
  for (const tx of stack.btc.mainnet.txs.values())
    for (const out of tx.vout) if (out.address === address) sum += out.value;
  return sum;
}

/**
 * The system clock, except that the timers of `ms` (a send's time limit) wait in `held` until the
 * test fires them.
 */
export function clockHoldingTimersOf(ms: number): {
  readonly clock: Clock;
  readonly held: Array<() => void>;
} {
  const held: Array<() => void> = [];
  const clock: Clock = {
    ...systemClock,
    setTimeout: (callback, after) => {
      if (after !== ms) return systemClock.setTimeout(callback, after);
      held.push(callback);
      return { id: Symbol('held timer') };
    },
    clearTimeout: (handle) => {
      if (typeof handle?.id !== 'symbol') systemClock.clearTimeout(handle);
    },
  };
  return { clock, held };
}
