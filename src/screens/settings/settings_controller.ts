/**
 * The settings screen's logic: language and theme, notification switches, the card-payout tile,
 * the data-deletion request, and the security actions (lock, the recovery phrase, PIN change,
 * biometric unlock, log out).
 *
 * Every PIN asked here is checked by opening the vault with it, counted on the wallet-wide
 * attempt counter (a wrong PIN, a wait during the back-off and a damaged vault each say so), and
 * the security actions run one at a time. A PIN change re-seals the vault and moves the biometric
 * record to the new PIN or turns biometric unlock off, so the old PIN opens nothing afterwards.
 * Log out removes every trace of the wallet from the device and starts the app afresh.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import type { PinRefusal } from '../../state/wallet_security';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { CardPayoutStatus, SettingsPort } from './settings_ports';
import {
  type DataDeletionTarget,
  dataDeletionTarget,
  type LanguageChoice,
  onboardingPageAllowed,
  sellerAddressFor,
} from './settings_rules';

export interface SettingsUi {
  askPin(title: string): Promise<string | null>;
  confirmLogout(): Promise<boolean>;
  showPhrase(words: readonly string[]): Promise<void>;
  snack(message: string, kind?: 'info' | 'error' | 'success'): void;
  /** Pushes `path` over the settings screen. */
  push(path: string): void;
  /** Replaces the whole stack with `path` after the next frame. */
  goReplacing(path: string): void;
  /** Starts the app afresh at `path` (a new page: nothing of the old session stays in memory). */
  restartAt(path: string): void;
  /** Opens a page in the in-app browser; false when it could not. */
  openPage(url: string): boolean;
  openDataDeletion(target: DataDeletionTarget): void;
}

export class SettingsController extends ChangeNotifier {
  /** null while the device has not answered. */
  biometricAvailable: boolean | null = null;
  biometricEnabled: boolean;
  cardPayout: CardPayoutStatus | null = null;
  /** Whether the market names this wallet an administrator; the tile shows only then. */
  isAdministrator = false;
  busy = false;
  private _adminAskedFor: string | null | undefined = undefined;
  private _alive = true;
  private _payoutAddress: string | null = null;
  private _stopPayout: (() => void) | null = null;
  private readonly _onChange = () => {
    this._followPayoutAddress();
    this._checkAdministrator();
  };

  constructor(
    private readonly port: SettingsPort,
    private readonly t: () => AppLocalizations,
    private readonly refusalText: (r: PinRefusal) => string,
  ) {
    super();
    this.biometricEnabled = port.security.biometricEnabled();
    port.session.addListener(this._onChange);
    port.addresses.addListener(this._onChange);
    this._followPayoutAddress();
    this._checkAdministrator();
    port.security.biometricAvailable().then(
      (available) => {
        if (!this._alive) return;
        this.biometricAvailable = available;
        this.notifyListeners();
      },
      () => {},
    );
  }

  override dispose(): void {
    this._alive = false;
    this.port.session.removeListener(this._onChange);
    this.port.addresses.removeListener(this._onChange);
    this._stopPayout?.();
    super.dispose();
  }

  /** The seller address the card-payout tile is about; null without one. */
  get payoutAddress(): string | null {
    return this._payoutAddress;
  }

  private _followPayoutAddress(): void {
    const s = this.port.session;
    const next = sellerAddressFor(s.activeChainAsset.kind, s.tonAddress, this.port.addresses);
    if (next === this._payoutAddress) return;
    this._stopPayout?.();
    this._stopPayout = null;
    this._payoutAddress = next;
    this.cardPayout = null;
    this.notifyListeners();
    if (!next) return;
    this._stopPayout = this.port.cardPayouts.watch(next).listen((status) => {
      if (!this._alive || this._payoutAddress !== next) return;
      this.cardPayout = status;
      this.notifyListeners();
    });
  }

  /** Asks the market again whenever the wallet's TON address changes (another account). */
  private _checkAdministrator(): void {
    const address = this.port.session.tonAddress;
    if (address === this._adminAskedFor) return;
    this._adminAskedFor = address;
    if (this.isAdministrator) {
      this.isAdministrator = false;
      this.notifyListeners();
    }
    this.port.isAdministrator().then(
      (admin) => {
        if (!this._alive || this._adminAskedFor !== address || admin === this.isAdministrator) return;
        this.isAdministrator = admin;
        this.notifyListeners();
      },
      () => {},
    );
  }

  /** The administration tile: the PIN, checked on the wallet-wide counter, then the admin screen. */
  openAdministration(ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      if (!this.isAdministrator) return;
      const checked = await this._askPin(ui, this.t().settingsAdminPinPrompt, (pin) =>
        this.port.security.checkPin(pin),
      );
      if (checked) ui.push('/p2p/admin');
    });
  }

  // ---- appearance and notifications ---------------------------------------------------------

  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    if (choice === 'system') await this.port.followDeviceLanguage();
    else await this.port.setLocale(choice);
  }

  toggleTheme(): void {
    this.port.toggleTheme();
  }

  async setPushEnabled(value: boolean): Promise<void> {
    await this.port.notifications.setPushEnabled(value);
    this.port.syncPushPrefs();
  }

  async setQuietHours(value: boolean): Promise<void> {
    await this.port.notifications.setQuietHoursEnabled(value);
    this.port.syncPushPrefs();
  }

  // ---- card payouts, data deletion ------------------------------------------------------------

  async openCardPayoutOnboarding(ui: SettingsUi): Promise<void> {
    const address = this._payoutAddress;
    if (!address) return;
    const t = this.t();
    try {
      const url = await this.port.cardPayouts.onboardingPage(address);
      if (!this._alive) return;
      const about = this.port.about;
      if (!onboardingPageAllowed(url, about.cardProcessorHosts, about.apiBase)) {
        ui.snack(t.errOperationFailed, 'error');
        return;
      }
      if (!ui.openPage(url)) ui.snack(t.errorWithDetails('launchUrl failed'), 'error');
    } catch (error) {
      if (this._alive)
        ui.snack(displayAppError(chainErrorCode(error), t, { fallback: t.errOperationFailed }), 'error');
    }
  }

  requestDataDeletion(ui: SettingsUi): void {
    ui.openDataDeletion(dataDeletionTarget(this.port.about, this.t()));
  }

  // ---- security --------------------------------------------------------------------------------

  /**
   * Asks the PIN under `title` and checks it with `check` (the vault, on the wallet-wide counter).
   * Null when the sheet was dismissed, the screen closed, or the PIN refused (said in a snack bar).
   */
  private async _askPin<A extends { readonly kind: string }>(
    ui: SettingsUi,
    title: string,
    check: (pin: string) => Promise<A | PinRefusal>,
  ): Promise<{ readonly pin: string; readonly answer: Extract<A, { kind: 'ok' }> } | null> {
    const pin = await ui.askPin(title);
    if (pin === null || !this._alive) return null;
    const answer = await check(pin);
    if (!this._alive) return null;
    if (answer.kind !== 'ok') {
      ui.snack(this.refusalText(answer as PinRefusal), 'error');
      return null;
    }
    return { pin, answer: answer as Extract<A, { kind: 'ok' }> };
  }

  /** Runs one security flow at a time; a second tap while one runs does nothing. */
  private async _guarded(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await run();
    } finally {
      if (this._alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  lock(ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      await this.port.lock();
      if (this._alive) ui.goReplacing('/pin-unlock');
    });
  }

  showPhrase(ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      const r = await this._askPin(ui, this.t().settingsShowSeedEnterPin, (pin) =>
        this.port.security.recoveryPhrase(pin),
      );
      if (r) await ui.showPhrase(r.answer.words);
    });
  }

  changePin(ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      const t = this.t();
      const checked = await this._askPin(ui, t.settingsChangePinEnterCurrent, (pin) =>
        this.port.security.checkPin(pin),
      );
      if (!checked) return;
      const current = checked.pin;
      const next = await ui.askPin(t.settingsChangePinEnterNew);
      if (next === null || !this._alive) return;
      const again = await ui.askPin(t.settingsChangePinConfirm);
      if (again === null || !this._alive) return;
      if (next !== again) {
        ui.snack(t.settingsChangePinMismatch, 'error');
        return;
      }
      const r = await this.port.security.changePin(current, next);
      if (!this._alive) return;
      if (r.kind !== 'changed') {
        ui.snack(this.refusalText(r), 'error');
        return;
      }
      if (r.biometric === 'cleared') {
        this.biometricEnabled = false;
        this.notifyListeners();
        ui.snack(t.settingsChangePinBiometricOff, 'success');
      } else {
        ui.snack(t.settingsChangePinSuccess, 'success');
      }
    });
  }

  setBiometric(on: boolean, ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      if (!on) {
        await this.port.security.disableBiometric();
        if (!this._alive) return;
        this.biometricEnabled = false;
        this.notifyListeners();
        return;
      }
      const pin = await ui.askPin(this.t().settingsBiometricPinPrompt);
      if (pin === null || !this._alive) return;
      const r = await this.port.security.enableBiometric(pin);
      if (!this._alive) return;
      if (r.kind === 'ok') {
        this.biometricEnabled = true;
        this.notifyListeners();
      } else if (r.kind !== 'cancelled') {
        ui.snack(this.refusalText(r), 'error');
      }
    });
  }

  logOut(ui: SettingsUi): Promise<void> {
    return this._guarded(async () => {
      if (!(await ui.confirmLogout()) || !this._alive) return;
      const checked = await this._askPin(ui, this.t().settingsDeleteWalletEnterPin, (pin) =>
        this.port.security.checkPin(pin),
      );
      if (!checked) return;
      await this.port.deleteWallet();
      ui.restartAt('/greeting');
    });
  }
}
