/**
 * The router's top-level redirect: while a stored wallet is locked, every protected location
 * leads to PIN entry with the target kept in "next". It also acts from the first frame of a cold
 * start, so a typed URL cannot open a protected screen of a stored wallet before the first unlock.
 */
import { ChangeNotifier } from '../utils/change_notifier';
import { pathOfLocation, pinUnlockLocationFor } from './route_locations';
import { isFullyUnlocked, type WalletSessionView } from './wallet_session_port';

/** Reachable while locked; compared with the path exactly. */
export const OPEN_PATHS: ReadonlySet<string> = new Set([
  '/greeting',
  '/pin-unlock',
  '/create-wallet',
  '/import-wallet',
  '/select-account',
  '/terms',
  '/privacy',
]);

export type StoredWalletProbe = () => Promise<boolean>;

export class WalletLockRouteGuard extends ChangeNotifier {
  private _session: WalletSessionView | null = null;
  private _wasUnlocked = false;
  private _lockConfirmed = false;
  private _generation = 0;
  private readonly _listener = () => this._handleSessionChanged();

  /**
   * @param _probe whether a vault record exists; a failure counts as "stored".
   * @param _knownAnswer the start-up probe's answer when it already has one, so the first frame
   *   does not wait for a second read.
   */
  constructor(
    private readonly _probe: StoredWalletProbe,
    private readonly _knownAnswer: () => boolean | null = () => null,
  ) {
    super();
  }

  get lockConfirmed(): boolean {
    return this._lockConfirmed;
  }

  get attachedSession(): WalletSessionView | null {
    return this._session;
  }

  attach(session: WalletSessionView): void {
    if (this._session === session) return;
    this._session?.removeListener(this._listener);
    this._session = session;
    this._wasUnlocked = isFullyUnlocked(session);
    this._lockConfirmed = false;
    session.addListener(this._listener);
    if (!this._wasUnlocked) this._startLockedSession(session);
  }

  detach(session: WalletSessionView): void {
    if (this._session !== session) return;
    this._generation++;
    session.removeListener(this._listener);
    this._session = null;
    this._wasUnlocked = false;
    this._lockConfirmed = false;
  }

  override dispose(): void {
    if (this._session) this.detach(this._session);
    super.dispose();
  }

  redirectFor(location: string): string | null {
    if (!this._lockConfirmed) return null;
    const path = pathOfLocation(location);
    if (OPEN_PATHS.has(path)) return null;
    if (path === '/home' && this._session?.unlockPreview === true) return null;
    return pinUnlockLocationFor(location);
  }

  /**
   * A session that starts locked: with a stored wallet it is locked from the first frame. While
   * the answer is not known yet the guard errs on the side of locking.
   */
  private _startLockedSession(session: WalletSessionView): void {
    const generation = ++this._generation;
    const known = this._knownAnswer();
    if (known !== null) {
      this._lockConfirmed = known;
      return;
    }
    this._lockConfirmed = true;
    void this._askProbe().then((stored) => {
      if (generation !== this._generation || this._session !== session) return;
      if (!stored && this._lockConfirmed) {
        this._lockConfirmed = false;
        this.notifyListenersNow();
      }
    });
  }

  private async _askProbe(): Promise<boolean> {
    try {
      return await this._probe();
    } catch {
      return true;
    }
  }

  private _handleSessionChanged(): void {
    const session = this._session;
    if (!session) return;
    if (isFullyUnlocked(session)) {
      this._wasUnlocked = true;
      this._generation++;
      if (this._lockConfirmed) {
        this._lockConfirmed = false;
        this.notifyListenersNow();
      }
      return;
    }
    if (!this._wasUnlocked) return;
    this._wasUnlocked = false;
    const generation = ++this._generation;
    void this._confirmStoredWalletLock(session, generation);
  }

  private async _confirmStoredWalletLock(session: WalletSessionView, generation: number): Promise<void> {
    const stored = await this._askProbe();
    if (generation !== this._generation || this._session !== session) return;
    if (isFullyUnlocked(session) || !stored) return;
    this._lockConfirmed = true;
    this.notifyListenersNow();
  }
}

let _guard: WalletLockRouteGuard | null = null;
let _guardFactory: (() => WalletLockRouteGuard) | null = null;

/** Start-up sets how the single guard is made (its probe); the first use makes it. */
export function configureWalletLockRouteGuard(factory: () => WalletLockRouteGuard): void {
  _guardFactory = factory;
}

export function walletLockRouteGuard(): WalletLockRouteGuard {
  if (!_guard) {
    _guard = _guardFactory ? _guardFactory() : new WalletLockRouteGuard(async () => true);
  }
  return _guard;
}

export function resetWalletLockRouteGuardForTests(): void {
  _guard?.dispose();
  _guard = null;
  _guardFactory = null;
}
