/**
 * The rewards screen's logic: the summary of the active TON wallet, the invite code entered or
 * brought by a link, the withdrawal and the invitation text.
 *
 * A code from a link or a push only fills the field (and opens the Referrals tab): it is attached
 * when the user taps Apply, never by itself, so a crafted link cannot bind the wallet to someone
 * else's referral. A withdrawal shows what is paid out and where, then asks the PIN, and runs
 * once at a time; refusals show the localized text of their code (the backend's own message only
 * where there is no text of ours, and never a raw page).
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeAppError } from '../../l10n/error_texts';
import { P2pApiException } from '../../models/p2p_api_exception';
import { REWARDS_DEFAULT_CODE, type RewardsSummary } from '../../services/rewards/rewards_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { foreignError } from '../../utils/error_codes';
import type { PinCheck, ProfilePort } from '../profile/profile_ports';
import { canWithdraw, exactBalanceText } from './rewards_rules';

export interface RewardsUi {
  snack(message: string, kind?: 'info' | 'error' | 'success'): void;
  /** The last look before the withdrawal: amount, destination and fee. */
  confirmClaim(p: { readonly amount: string; readonly address: string }): Promise<boolean>;
  askPin(): Promise<string | null>;
  /** The share sheet; throws where there is none. */
  share(text: string): Promise<void>;
  copy(text: string): Promise<boolean>;
  pinRefused(check: Exclude<PinCheck, { kind: 'ok' }>): void;
}

/** The text of a failed rewards call. */
export function rewardsErrorText(error: unknown, t: AppLocalizations): string {
  if (error instanceof P2pApiException) {
    const own = error.detail !== REWARDS_DEFAULT_CODE ? (error.body?.trim() ?? '') : '';
    return localizeAppError(foreignError(error.detail), t, {
      fallback: own !== '' ? own : t.errOperationFailed,
    });
  }
  return localizeAppError(chainErrorCode(error), t, { fallback: t.errOperationFailed });
}

export class RewardsController extends ChangeNotifier {
  summary: RewardsSummary | null = null;
  /** The last load's failure; "no_wallet" without an address. */
  error: unknown = null;
  loading = true;
  busy = false;
  tab: 0 | 1;
  code: string;
  private _alive = true;

  constructor(
    private readonly port: ProfilePort,
    private readonly t: () => AppLocalizations,
    private readonly routeCode: string | null,
    initialTab: 0 | 1,
  ) {
    super();
    this.tab = initialTab;
    this.code = routeCode?.trim() ?? '';
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  private get _wallet(): string | null {
    return this.port.session.tonAddress?.trim() || null;
  }

  // What a field shows is this controller's state: a keystroke or a tick is drawn at once, since a
  // field drawn a frame later shows its old value meanwhile and the next key would replace it.

  setTab(tab: 0 | 1): void {
    this.tab = tab;
    this.notifyListenersNow();
  }

  setCode(text: string): void {
    this.code = text.toUpperCase();
    this.notifyListenersNow();
  }

  get canWithdraw(): boolean {
    return canWithdraw(this.summary);
  }

  /** The error view shows only when nothing was ever loaded. */
  get showsError(): boolean {
    return !this.loading && this.error !== null && this.summary === null;
  }

  async reload(): Promise<void> {
    const wallet = this._wallet;
    if (!wallet) {
      this.loading = false;
      this.error = 'no_wallet';
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const summary = await this.port.rewards.fetchSummary(wallet);
      if (!this._alive) return;
      this.summary = summary;
      // A code brought by a link waits in the field of the Referrals tab for the user's Apply.
      if ((this.routeCode?.trim() ?? '') !== '' && summary.attachedReferrer === null) this.tab = 1;
    } catch (error) {
      if (!this._alive) return;
      this.error = error;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async attach(ui: RewardsUi): Promise<void> {
    const wallet = this._wallet;
    const code = this.code.trim();
    if (!wallet || code === '' || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.port.rewards.attachReferral(code, wallet);
      this.port.analytics.referralAttach(true);
      if (!this._alive) return;
      ui.snack(this.t().rewardsAttachOk, 'success');
      await this.reload();
    } catch (error) {
      this.port.analytics.referralAttach(
        false,
        error instanceof P2pApiException ? error.detail : chainErrorCode(error),
      );
      if (this._alive) ui.snack(rewardsErrorText(error, this.t()), 'error');
    } finally {
      if (this._alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Confirmation (amount, own address, no fee), the PIN, then the request; once at a time. */
  async claim(ui: RewardsUi): Promise<void> {
    const wallet = this._wallet;
    const summary = this.summary;
    if (!wallet || !summary || !this.canWithdraw || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const ok = await ui.confirmClaim({
        amount: `$${exactBalanceText(summary.balanceUsdMicros)}`,
        address: wallet,
      });
      if (!ok || !this._alive) return;
      const pin = await ui.askPin();
      if (pin === null || !this._alive) return;
      const check = await this.port.checkPin(pin);
      if (!this._alive) return;
      if (check.kind !== 'ok') {
        ui.pinRefused(check);
        return;
      }
      await this.port.rewards.claim(wallet, wallet);
      if (!this._alive) return;
      ui.snack(this.t().rewardsClaimOk, 'success');
      await this.reload();
    } catch (error) {
      if (this._alive) ui.snack(rewardsErrorText(error, this.t()), 'error');
    } finally {
      if (this._alive) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  async shareCode(ui: RewardsUi): Promise<void> {
    const code = this.summary?.referralCode.trim() ?? '';
    if (code === '') return;
    const text = this.t().rewardsShareText(code);
    try {
      await ui.share(text);
      this.port.analytics.referralShare(code);
    } catch {
      await ui.copy(text);
      this.port.analytics.referralShare(code);
      if (this._alive) ui.snack(this.t().rewardsCopyCode);
    }
  }
}
