/**
 * The home screen's logic: sending a locked wallet to PIN entry, the page trace up to the first
 * real balance, pull-to-refresh with its time limit, and how guarded actions answer a wallet
 * without unlocked keys.
 */
import { featureScreens } from '../../navigation/feature_screens';
import { pinUnlockLocationFor } from '../../navigation/route_locations';
import { PageTraceMixin } from '../../observability/page_trace';
import { type Clock, systemClock, withTimeout } from '../../platform/clock';
import type { HomeWalletPort } from './home_wallet_port';

export const PULL_REFRESH_LIMIT_MS = 15_000;

export interface HomeScreenDeps {
  readonly wallet: HomeWalletPort;
  hasStoredWallet(): Promise<boolean>;
  go(location: string): void;
  clock?: Clock;
}

/** How an action that needs the wallet's keys answers. */
export type GuardAnswer = 'run' | 'unlocking' | 'unlockFirst';

export function guardUnlocked(session: {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly unlockPreview: boolean;
}): GuardAnswer {
  if (session.unlocked && session.keysLoaded) return 'run';
  return session.unlockPreview ? 'unlocking' : 'unlockFirst';
}

/**
 * What the Buy action does: the top-up sheet with keys; "Unlocking…" during the preview; a
 * watched address without keys gets the receive-or-import sheet (a PIN screen could never
 * unlock it); a locked wallet goes to PIN entry and then to the card purchase.
 */
export type BuyAnswer =
  | { readonly kind: 'sheet' }
  | { readonly kind: 'unlocking' }
  | { readonly kind: 'watchOnly' }
  | { readonly kind: 'go'; readonly location: string };

export function buyAnswer(session: {
  readonly unlocked: boolean;
  readonly keysLoaded: boolean;
  readonly unlockPreview: boolean;
  readonly tonAddress: string | null;
}): BuyAnswer {
  if (session.unlocked && session.keysLoaded) return { kind: 'sheet' };
  if (session.unlockPreview) return { kind: 'unlocking' };
  if (!session.unlocked && session.tonAddress) return { kind: 'watchOnly' };
  // Without the card purchase page the unlock comes back home, where Buy opens its sheet.
  return { kind: 'go', location: pinUnlockLocationFor(featureScreens.buyCrypto ? '/buy-crypto' : '/home') };
}

export class HomeScreenController {
  private readonly _trace = new PageTraceMixin();
  private readonly _clock: Clock;
  private _mounted = false;
  private _lastReady: boolean | undefined;
  private _lastAddress: string | null | undefined;
  private _waitingForData = false;

  constructor(private readonly _deps: HomeScreenDeps) {
    this._clock = _deps.clock ?? systemClock;
  }

  get pageDataReady(): boolean {
    return this._trace.pageDataReady;
  }

  /** First showing of the screen. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._trace.beginPageTrace('home');
    const { sessionNotifier: session, balancesNotifier: balances } = this._deps.wallet;
    session.addListener(this._onSessionChanged);
    void this.checkPinRequired();
    if (this._dataShown()) {
      this._trace.markPageDataReady();
    } else {
      this._waitingForData = true;
      balances.addListener(this._onBalances);
    }
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    const { sessionNotifier: session, balancesNotifier: balances } = this._deps.wallet;
    session.removeListener(this._onSessionChanged);
    if (this._waitingForData) balances.removeListener(this._onBalances);
    this._waitingForData = false;
    this._trace.dispose();
  }

  private _dataShown(): boolean {
    const b = this._deps.wallet.balancesNotifier;
    return b.tonBalanceNano !== null || b.multiChainLoaded;
  }

  private readonly _onBalances = (): void => {
    if (!this._waitingForData || !this._dataShown()) return;
    this._waitingForData = false;
    this._deps.wallet.balancesNotifier.removeListener(this._onBalances);
    this._trace.markPageDataReady();
  };

  private readonly _onSessionChanged = (): void => {
    const s = this._deps.wallet.sessionNotifier;
    const ready = s.unlocked && s.keysLoaded;
    if (ready === this._lastReady && s.tonAddress === this._lastAddress && !s.unlockPreview) return;
    this._lastReady = ready;
    this._lastAddress = s.tonAddress;
    void this.checkPinRequired();
  };

  /** Goes to PIN entry when a stored wallet is locked and nothing can be shown without it. */
  async checkPinRequired(): Promise<void> {
    if (!this._mounted) return;
    const s = this._deps.wallet.sessionNotifier;
    if (s.canBrowseWallet || s.tonAddress) return;
    let stored: boolean;
    try {
      stored = await this._deps.hasStoredWallet();
    } catch {
      // An unreadable store counts as a stored wallet: PIN entry is the safe side.
      stored = true;
    }
    if (stored && this._mounted) this._deps.go('/pin-unlock');
  }

  /** Pull-to-refresh: both loads at once, the indicator released after 15 s at the latest. */
  async pullToRefresh(): Promise<void> {
    const w = this._deps.wallet;
    const both = Promise.allSettled([
      w.refreshWalletState({ force: true, loadAssets: true }),
      w.loadActiveChainHistory({ force: true }),
    ]);
    try {
      await withTimeout(both, PULL_REFRESH_LIMIT_MS, 'home refresh', this._clock);
    } catch {
      // The loads go on; their results reach the screen through the notifiers.
    }
  }
}
