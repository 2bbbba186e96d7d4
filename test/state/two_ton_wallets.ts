/**
 * Two unlocked wallets on one set of stand-ins (the TON sandbox with the real escrow contract,
 * one local backend with its deal registry, custody services and wallet proofs). Each wallet has
 * its own P2P repository, so each signs its registry and custody calls with its own proofs. The
 * platform fee address is the one the stand-in's remote configuration hands out.
 */
import type { KeyPair } from '@ton/crypto';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, beforeAll, expect } from 'vitest';
import { appTelemetry, p2pPortFor } from '../../src/boot/app_wallet';
import { PlatformConfigCache } from '../../src/config/platform_config_cache';
import type { Clock } from '../../src/platform/clock';
import { MemoryKvDatabase } from '../../src/platform/kv_database';
import { MemoryPreferences } from '../../src/platform/preferences';
import { VlaCustodyService } from '../../src/services/custody/vla_custody_service';
import { P2PRepository } from '../../src/services/p2p/p2p_repository';
import { PollingCoordinator } from '../../src/services/polling_coordinator';
import type { WalletSessionOptions } from '../../src/boot/wallet_session';
import type { TestWallet } from './session_wallet';
import { walletProofPort } from '../../src/state/default_wallet_deps';
import { EscrowDealStore } from '../../src/storage/escrow_cache';
import { readEscrowDealState, tonEscrowGetterSource } from '../../src/ton/escrow_getters';
import type { LocalStack } from '../local_backend_stack';
import {
  LOCAL_EVM_ONLY,
  refreshAllChains,
  type StandInStack,
  startStandInStack,
  unlockedStandInState,
} from './stand_in_wallet';
import { partsOf } from '../deals/deal_engine_parts';

export const tonKeysOfSeed = (seed: number): KeyPair => keyPairFromSeed(Buffer.alloc(32, seed));
export const tonWalletOf = (k: KeyPair) =>
  WalletContractV4.create({ workchain: 0, publicKey: k.publicKey }).address;

/** The custody clients of a wallet, signing with the proofs of its repository's hook. */
export type StandInCustody = (
  proofHook: () => P2PRepository['walletProofHook'],
) => NonNullable<WalletSessionOptions['custody']>;

/**
 * One wallet state over the stand-ins with its own repository, memory deal store and custody
 * clients (the jetton custody client alone unless `custodyOf` builds others).
 */
export async function standInTonWallet(
  stack: LocalStack,
  keys: KeyPair,
  custodyOf: StandInCustody = (proofHook) => ({ vla: new VlaCustodyService({ proofHook }) }),
  extra: Pick<WalletSessionOptions, 'clock'> = {},
): Promise<TestWallet> {
  const repo = new P2PRepository({ coordinator: new PollingCoordinator() });
  const custody = custodyOf(() => repo.walletProofHook);
  const state = await unlockedStandInState(stack, keys, {
    neighbours: {
      p2p: p2pPortFor(repo),
      escrowRegistry: repo.escrowDeals,
      proofs: walletProofPort(),
      telemetry: appTelemetry(),
    },
    tonEscrow: { store: new EscrowDealStore({ database: async () => new MemoryKvDatabase() }) },
    custody,
    clock: extra.clock,
  });
  await refreshAllChains(state);
  return state;
}

/**
 * Points the shared platform configuration at the values of the stand-in's remote configuration,
 * as start-up does from "/api/config"; `tonPlatform: null` leaves the fee address unset.
 */
export async function installPlatformConfig(
  stack: LocalStack,
  opts: { tonPlatform?: string | null } = {},
): Promise<PlatformConfigCache> {
  const cache = new PlatformConfigCache();
  await cache.init(new MemoryPreferences());
  const configured = stack.backend.config.ton_platform_address_mainnet;
  const address = opts.tonPlatform === undefined ? configured : opts.tonPlatform;
  await cache.setBatch({ cfg_ton_addr_mainnet: typeof address === 'string' ? address : '' });
  PlatformConfigCache.setInstance(cache);
  return cache;
}

export interface TwoTonWallets {
  readonly standIns: StandInStack;
  readonly stack: LocalStack;
  readonly a: TestWallet;
  readonly b: TestWallet;
  /** Waits for the background registry calls, disposes both wallets and stops the stand-ins. */
  close(): Promise<void>;
}

/** Wallets A and B, funded with `funds` nanotons each (A first), on fresh stand-ins. */
export async function startTwoTonWallets(
  keysA: KeyPair,
  keysB: KeyPair,
  funds: readonly [bigint, bigint],
  clocks: { readonly a?: Clock; readonly b?: Clock } = {},
): Promise<TwoTonWallets> {
  const standIns = await startStandInStack(LOCAL_EVM_ONLY);
  const stack = standIns.stack;
  await installPlatformConfig(stack);
  await stack.ton.fund(tonWalletOf(keysA), funds[0]);
  await stack.ton.fund(tonWalletOf(keysB), funds[1]);
  const a = await standInTonWallet(stack, keysA, undefined, { clock: clocks.a });
  const b = await standInTonWallet(stack, keysB, undefined, { clock: clocks.b });
  expect(a.sessionNotifier.tonAddress).not.toBe(b.sessionNotifier.tonAddress);
  return {
    standIns,
    stack,
    a,
    b,
    close: async () => {
      for (const s of [a, b]) {
        if (s.loadedDealEngine) await partsOf(s.loadedDealEngine).tonEscrowSync.settled();
        s.dispose();
      }
      PlatformConfigCache.setInstance(null);
      await standIns.close();
    },
  };
}

/** The contract's own state, read through its getters. */
export const escrowChainState = (contract: string) => readEscrowDealState(tonEscrowGetterSource(), contract);

/**
 * Wallets A and B of the given seeds for one test file: funded with 20 and 5 TON, started before
 * the file's tests and closed after them. `wallets` is the running pair, set from the first test on.
 */
export function twoTonWalletsOfFile(
  seedA: number,
  seedB: number,
  clocks: { readonly a?: Clock; readonly b?: Clock } = {},
) {
  const keysA = tonKeysOfSeed(seedA);
  const keysB = tonKeysOfSeed(seedB);
  let running: TwoTonWallets | undefined;
  beforeAll(async () => {
    running = await startTwoTonWallets(keysA, keysB, [20_000_000_000n, 5_000_000_000n], clocks);
  }, 120_000);
  afterAll(async () => {
    await running?.close();
  });
  return {
    A: tonWalletOf(keysA),
    B: tonWalletOf(keysB),
    get wallets(): TwoTonWallets {
      if (!running) throw new Error('the two TON wallets start before the first test');
      return running;
    },
  };
}
