/**
 * The app's ports while the wallet code (keys, vault, every chain) is still on its way. The
 * greeting and the PIN screen show at once: the frame reads the session's language, theme and
 * the wallet-wide PIN counter from preferences, and a PIN typed before the code has arrived is
 * checked as soon as it has. Every other area belongs to screens that load lazily, and their
 * loads wait for `walletReady` first, so they only ever see the loaded wallet's ports.
 */
import type {
  PinAttemptStatus,
  ThemeMode,
  WalletSessionView,
  WalletUnlockPort,
} from '../navigation/wallet_session_port';
import { loadAppTexts } from '../l10n/app_localizations';
import type { PreferencesStore } from '../platform/preferences';
import { APP_LOCALE_PREF, APP_THEME_PREF, isAppLocale, storedThemeMode } from '../state/app_locale';
import { PinAttemptGate } from '../state/pin_attempts';
import type { AppPorts } from '../navigation/app_ports_context';
import { commonPort } from '../navigation/common_port';
import type { LazyArea } from '../navigation/area_ports';
import { ChangeNotifier } from '../utils/change_notifier';

export interface FrameSettings {
  /** The app's preferences; null where the browser keeps none. */
  prefs: () => PreferencesStore | null;
  /** The interface language when none was chosen (the device's, resolved to one of ours). */
  defaultLocale: () => string;
  now?: () => number;
}

/** The session as the frame sees it: locked, the saved language and theme, until the wallet's own takes over. */
class FrameSession extends ChangeNotifier implements WalletSessionView {
  private _real: WalletSessionView | null = null;

  constructor(private readonly _settings: FrameSettings) {
    super();
  }

  bind(real: WalletSessionView): void {
    this._real = real;
    real.addListener(() => this.notifyListenersNow());
    this.notifyListenersNow();
  }

  get unlocked(): boolean {
    return this._real?.unlocked ?? false;
  }
  get keysLoaded(): boolean {
    return this._real?.keysLoaded ?? false;
  }
  get unlockPreview(): boolean {
    return this._real?.unlockPreview ?? false;
  }
  get needsAccountSelection(): boolean {
    return this._real?.needsAccountSelection ?? false;
  }
  get locale(): string {
    if (this._real) return this._real.locale;
    const stored = readPrefs(this._settings, (p) => p.getString(APP_LOCALE_PREF));
    return stored !== undefined && isAppLocale(stored) ? stored : this._settings.defaultLocale();
  }
  get themeMode(): ThemeMode {
    if (this._real) return this._real.themeMode;
    return storedThemeMode(readPrefs(this._settings, (p) => p.getString(APP_THEME_PREF)));
  }
}

function readPrefs<T>(settings: FrameSettings, read: (prefs: PreferencesStore) => T): T | undefined {
  try {
    const prefs = settings.prefs();
    return prefs ? read(prefs) : undefined;
  } catch {
    return undefined;
  }
}

export class DeferredAppPorts implements AppPorts {
  readonly common = commonPort();
  readonly unlock: WalletUnlockPort;
  private readonly _session: FrameSession;
  private _loaded: AppPorts | null = null;
  private _loading: Promise<AppPorts> | null = null;

  constructor(
    private readonly _load: () => Promise<AppPorts>,
    private readonly _settings: FrameSettings,
  ) {
    this._session = new FrameSession(_settings);
    const self = this;
    this.unlock = {
      session: this._session,
      // The wallet state counts the attempt (persisted) before it reads the vault; a PIN typed
      // while the code loads reaches it once the code is there, so nothing is checked uncounted.
      unlockWithPassword: async (pin) => (await self._ports()).unlock.unlockWithPassword(pin),
      unlockWithPin: async (pin, opts) => (await self._ports()).unlock.unlockWithPin(pin, opts),
      // The derivation is the wallet code's: it gets ready once that code is in.
      prepareUnlock: () =>
        void self._ports().then(
          (ports) => ports.unlock.prepareUnlock(),
          () => undefined,
        ),
      // Before the wallet exists nothing is unlocked, so there is nothing to lock.
      lock: () => self._loaded?.unlock.lock() ?? Promise.resolve(),
      clearUnlockPreview: () => self._loaded?.unlock.clearUnlockPreview(),
      // Removing the wallet needs the wallet code (the vault and the stores it clears).
      deleteWallet: async () => (await self._ports()).unlock.deleteWallet(),
      get pinAttemptStatus(): PinAttemptStatus {
        if (self._loaded) return self._loaded.unlock.pinAttemptStatus;
        const gate = readPrefs(self._settings, (p) => new PinAttemptGate(p, self._settings.now));
        return gate?.status ?? { failedAttempts: 0, lockoutUntil: null };
      },
    };
  }

  /** Whether the wallet code has arrived and its ports are built. */
  get loaded(): boolean {
    return this._loaded !== null;
  }

  /** Starts the wallet code's load (once; again after a failure) and resolves when it is in. */
  readonly walletReady = async (): Promise<void> => {
    await this._ports();
  };

  get onboarding(): AppPorts['onboarding'] {
    return this._area('onboarding');
  }
  get home(): AppPorts['home'] {
    return this._area('home');
  }
  get receive(): AppPorts['receive'] {
    return this._area('receive');
  }
  get send(): AppPorts['send'] {
    return this._area('send');
  }
  get history(): AppPorts['history'] {
    return this._area('history');
  }
  get asset(): AppPorts['asset'] {
    return this._area('asset');
  }
  get ratingPrompts(): AppPorts['ratingPrompts'] {
    return this._area('ratingPrompts');
  }
  get deals(): AppPorts['deals'] {
    return this._area('deals');
  }
  get p2p(): AppPorts['p2p'] {
    return this._area('p2p');
  }
  get swap(): AppPorts['swap'] {
    return this._area('swap');
  }
  get settings(): AppPorts['settings'] {
    return this._area('settings');
  }
  get profile(): AppPorts['profile'] {
    return this._area('profile');
  }

  /** Loads the wallet code, then the area's code and texts. */
  readonly areaReady = async (area: LazyArea): Promise<void> => {
    const ports = await this._ports();
    await Promise.all([ports.areaReady(area), loadAppTexts(this._session.locale, area)]);
  };

  private _area<K extends Exclude<keyof AppPorts, 'common' | 'unlock' | 'walletReady' | 'areaReady'>>(
    area: K,
  ): AppPorts[K] {
    if (!this._loaded) throw new Error(`the ${area} port is read before the wallet code has loaded`);
    return this._loaded[area];
  }

  private _ports(): Promise<AppPorts> {
    if (this._loaded) return Promise.resolve(this._loaded);
    // The wallet's screens show the rest of the app's texts: they arrive with its code.
    this._loading ??= Promise.all([this._load(), loadAppTexts(this._session.locale, 'app')]).then(
      ([ports]) => {
        this._loaded = ports;
        this._session.bind(ports.unlock.session);
        return ports;
      },
      (error: unknown) => {
        this._loading = null; // the next use tries again
        throw error;
      },
    );
    return this._loading;
  }
}
