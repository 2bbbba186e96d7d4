/**
 * What the wallet's session root hears from the wallet state: the moments the engines it owns
 * follow (an unlocked session began, the account's session ended, a watch-only address was set,
 * the active asset changed, the app ends). The state calls them synchronously, at the points of
 * its account code where each happens, and knows nothing of the engines behind them.
 */
export interface WalletSessionHooks {
  /** An unlocked session began: keys loaded, the TON address known, the cached lists restored. */
  started(): void;
  /** The account's session ended (lock, log-out, account switch), before its state is cleared. */
  ended(): void;
  /** A watch-only session on a TON address began. */
  watchOnly(): void;
  /** The active asset changed; resolves once what the engines show of it is read again. */
  activeAssetChanged(): Promise<void>;
  /** The app's end: timers and services are released. */
  dispose(): void;
}

/** Before a session root is installed (a state on its own in a test): nothing follows. */
export const NO_SESSION_HOOKS: WalletSessionHooks = Object.freeze({
  started: () => {},
  ended: () => {},
  watchOnly: () => {},
  activeAssetChanged: () => Promise.resolve(),
  dispose: () => {},
});
