/**
 * What the wallet's session root hears from the wallet state: the moments the engines and the
 * arrival watches it owns follow (an account's state was cleared for an activation, an account
 * was opened, an unlocked session began, the account's session ended, a watch-only address was
 * set, a coin's balance was read, the active asset changed, the app ends). The state calls them
 * synchronously, at the points of its account and balance code where each happens, and knows
 * nothing of what stands behind them.
 */

/** The coins whose fresh balance the root hears of (an arrival after a swap or a bridge ends). */
export type ReadCoin = 'ton' | 'eth' | 'btc';

export interface WalletSessionHooks {
  /** An account is about to be activated: the previous account's state was just cleared. */
  accountCleared(): void;
  /**
   * An account was opened: its keys and cached balances are in and the first refresh is
   * scheduled. Comes before `started`, which waits for the cached chain addresses.
   */
  accountOpened(): void;
  /** An unlocked session began: keys loaded, the TON address known, the cached lists restored. */
  started(): void;
  /** The account's session ended (lock, log-out, account switch), before its state is cleared. */
  ended(): void;
  /** A watch-only session on a TON address began. */
  watchOnly(): void;
  /** A fresh balance of the coin was read and stored (not one a pending send holds back). */
  balancesRead(coin: ReadCoin): void;
  /** The active asset changed; resolves once what the engines show of it is read again. */
  activeAssetChanged(): Promise<void>;
  /** The app's end: timers and services are released. */
  dispose(): void;
}

/** Before a session root is installed (a state on its own in a test): nothing follows. */
export const NO_SESSION_HOOKS: WalletSessionHooks = Object.freeze({
  accountCleared: () => {},
  accountOpened: () => {},
  started: () => {},
  ended: () => {},
  watchOnly: () => {},
  balancesRead: () => {},
  activeAssetChanged: () => Promise.resolve(),
  dispose: () => {},
});
