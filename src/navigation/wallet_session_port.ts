import type { OpSpan } from '../observability/op_trace';
import type { PinUnlockOutcome } from '../state/unlock_state';

export type { PinUnlockOutcome };

/**
 * What the app frame (lock guard, PIN screen, app component) needs of the wallet state: the
 * session flags it watches and the few operations the PIN screen calls. The wallet state
 * implements it; the frame never reaches further into it.
 */

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One listenable over several notifiers. */
export function listenAll(...sources: readonly Listenable[]): Listenable {
  return {
    addListener: (l) => {
      for (const s of sources) s.addListener(l);
    },
    removeListener: (l) => {
      for (const s of sources) s.removeListener(l);
    },
  };
}

export type ThemeMode = 'dark' | 'light';

export interface WalletSessionView extends Listenable {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  /** The cached home of the last wallet is shown while the unlock completes. */
  readonly unlockPreview: boolean;
  readonly needsAccountSelection: boolean;
  /** One of the six interface languages. */
  readonly locale: string;
  readonly themeMode: ThemeMode;
}

/** The persisted wallet-wide counter of wrong PINs and the end of a running wait. */
export interface PinAttemptStatus {
  readonly failedAttempts: number;
  /** Milliseconds since the epoch; null when no wait runs. */
  readonly lockoutUntil: number | null;
}

export interface WalletUnlockPort {
  readonly session: WalletSessionView;
  /**
   * Opens the vault with the PIN and activates the account. The wallet state counts the attempt
   * itself (persisted, before the PIN is tried) and clears the count only on success.
   */
  unlockWithPassword(pin: string): Promise<boolean>;
  /**
   * `unlockWithPassword`, telling why an unlock did not open the wallet; its steps are traced
   * under `trace` when given.
   */
  unlockWithPin(pin: string, opts?: { trace?: OpSpan }): Promise<PinUnlockOutcome>;
  /**
   * Gets the unlock ready while the PIN is typed: the key derivation's worker started, the code of
   * the screen that follows fetched. Never fails.
   */
  prepareUnlock(): void;
  lock(): Promise<void>;
  /** Deletes the wallet's local data (vault, keys, session) from this device and locks. */
  deleteWallet(): Promise<void>;
  clearUnlockPreview(): void;
  readonly pinAttemptStatus: PinAttemptStatus;
}

export function isFullyUnlocked(session: WalletSessionView): boolean {
  return session.unlocked && session.keysLoaded;
}
