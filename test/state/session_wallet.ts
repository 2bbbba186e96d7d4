// A wallet state opened through its session root, as the app opens it, with the root's engines
// reachable from the state for the tests that drive the engines over a real state.
import type { WalletAppState } from '../../src/state/app_state';
import { keepDealParts } from '../deals/deal_engine_parts';
import type { DealEngine } from '../../src/state/deals/deal_engine';
import type { SwapEngine } from '../../src/state/swap/swap_engine';
import {
  type OpenedWalletSession,
  WalletSession,
  type WalletSessionOptions,
} from '../../src/boot/wallet_session';

export type TestWallet = WalletAppState & {
  /** The session root that owns this wallet's engines. */
  readonly root: WalletSession;
  /** The session's deal engine (its code loaded on the first call). */
  dealEngine(): Promise<DealEngine>;
  /** The deal engine once its code has arrived; null before. */
  readonly loadedDealEngine: DealEngine | null;
  /** The session's swap engine (its code loaded on the first call). */
  swapEngine(): Promise<SwapEngine>;
};

/** A wallet state and its session root, built from the same options as the app builds them. */
export function openTestWallet(options: WalletSessionOptions): TestWallet {
  return testWalletOf(WalletSession.open({ dealParts: keepDealParts, ...options }));
}

/** The state of an opened session, its root's engines reachable from it. */
export function testWalletOf({ session, state }: OpenedWalletSession): TestWallet {
  Object.defineProperties(state, {
    root: { value: session },
    dealEngine: { value: () => session.deals() },
    loadedDealEngine: { get: () => session.loadedDeals },
    swapEngine: { value: () => session.swap() },
  });
  return state as TestWallet;
}
