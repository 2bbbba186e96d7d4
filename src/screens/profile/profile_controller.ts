/**
 * The profile tab's logic: the display name as others see it (loaded from the account profile,
 * edited within the free changes the backend allows, a paid change asked through the support
 * chat), the own seller rating (the live stream of the TON address, else a usable snapshot of
 * another address of the same wallet), and the unread count of the support conversation. Every
 * answer is applied only while the screen shows the address it was asked for.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { P2pApiException } from '../../models/p2p_api_exception';
import { type RatingMap, WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import { firstUsableSellerRating } from '../../services/p2p/seller_rating';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { AccountProfile, ProfilePort } from './profile_ports';

export const DISPLAY_NAME_MAX = 24;
const DEFAULT_FREE_CHANGES = 1;
const DEFAULT_CHANGE_FEE_USDT = 99;

/** The screen's side: dialogs, snack bars and navigation; every call is made only while shown. */
export interface ProfileUi {
  /** The edit dialog: the new name, "" for the generated nickname, null when cancelled. */
  editName(p: { readonly current: string; readonly nickname: string }): Promise<string | null>;
  /** The paid-change dialog: whether "Contact support" was chosen, and the name typed. */
  paidChange(p: { readonly current: string; readonly nickname: string; readonly fee: number }): Promise<{
    readonly contact: boolean;
    readonly name: string;
  }>;
  snack(
    message: string,
    action?: { readonly label: string; readonly run: () => void; readonly persist?: boolean },
  ): void;
  errorSnack(code: string, fallback: string): void;
  push(location: string): void;
}

const intOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
const nameOf = (v: unknown): string | null => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? null : t;
};

export class ProfileController extends ChangeNotifier {
  address: string | null = null;
  displayName: string | null = null;
  loading = false;
  freeChangesLeft = DEFAULT_FREE_CHANGES;
  changeFeeUsdt = DEFAULT_CHANGE_FEE_USDT;
  unread = 0;
  /** The stream of the TON address has delivered (or failed) once. */
  ratingDelivered = false;
  private _streamValue: RatingMap | null = null;
  private _stopRating: (() => void) | null = null;
  private _alive = true;
  private readonly _onSession = () => this._followAddress();
  private readonly _onIdentities = () => this.notifyListeners();

  constructor(
    private readonly port: ProfilePort,
    private readonly t: () => AppLocalizations,
    private readonly ratingsShown: () => boolean,
  ) {
    super();
    port.session.addListener(this._onSession);
    port.identities.addListener(this._onIdentities);
    this._followAddress();
  }

  override dispose(): void {
    this._alive = false;
    this.port.session.removeListener(this._onSession);
    this.port.identities.removeListener(this._onIdentities);
    this._stopRating?.();
    super.dispose();
  }

  /** The name in the avatar row: "—" without an address, else the name or the nickname. */
  get shownName(): string {
    const a = this.address;
    if (!a) return '—';
    return WalletRatingMetrics.fromMap({ display_name: this.displayName }).labelFor(a);
  }

  /** The generated nickname of the address's account id (what shows without a name). */
  get nickname(): string {
    return this.address ? WalletRatingMetrics.fromMap(null).labelFor(this.address) : '';
  }

  private _followAddress(): void {
    const next = this.port.session.tonAddress?.trim() || null;
    if (next === this.address) return;
    this.address = next;
    this.displayName = null;
    this._stopRating?.();
    this._stopRating = null;
    this._streamValue = null;
    this.ratingDelivered = false;
    this.notifyListeners();
    if (!next) return;
    void this.loadProfile();
    void this.loadUnread();
    if (this.ratingsShown()) this._watchRating(next);
  }

  /**
   * Follows the ratings flag: the rating is read once it turns on (the profile may have read the
   * address while it was off) and no longer followed once it turns off.
   */
  ratingsShownChanged(shown: boolean): void {
    const address = this.address;
    if (!this._alive || !address) return;
    if (shown) {
      if (!this._stopRating) this._watchRating(address);
      return;
    }
    this._stopRating?.();
    this._stopRating = null;
  }

  private _watchRating(address: string): void {
    this.port.prefetchSellerRatings(this.port.walletIdentities());
    this._stopRating = this.port.ratings.watch(address).listen(
      (value) => {
        if (!this._alive || this.address !== address) return;
        this._streamValue = value;
        this.ratingDelivered = true;
        this.notifyListeners();
      },
      () => {
        if (!this._alive || this.address !== address) return;
        this.ratingDelivered = true;
        this.notifyListeners();
      },
    );
  }

  /**
   * The own rating: the stream's value, else the snapshot of any address of this wallet, the first
   * one worth showing; undefined while nothing usable is known and the stream still waits.
   */
  get rating(): RatingMap | null | undefined {
    const candidates = [
      this._streamValue,
      ...this.port.walletIdentities().map((id) => this.port.ratings.peek(id)),
    ];
    const usable = firstUsableSellerRating(candidates as Array<Record<string, unknown> | null>);
    if (usable) return usable;
    return this.ratingDelivered ? null : undefined;
  }

  async loadProfile(): Promise<void> {
    const address = this.address;
    if (!address) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const p = await this.port.account.fetchProfile(address);
      if (!this._alive || this.address !== address) return;
      this.displayName = nameOf(p.display_name);
      this.freeChangesLeft = intOf(p.display_name_change_free_remaining) ?? DEFAULT_FREE_CHANGES;
      this.changeFeeUsdt = intOf(p.display_name_change_fee_usdt) ?? DEFAULT_CHANGE_FEE_USDT;
    } catch {
      // the name shown before stays
    }
    if (!this._alive || this.address !== address) return;
    this.loading = false;
    this.notifyListeners();
  }

  async loadUnread(): Promise<void> {
    const address = this.address;
    if (!address) return;
    try {
      const c = await this.port.support.fetchConversation(address);
      if (!this._alive || this.address !== address) return;
      this.unread = c.unreadUser;
      this.notifyListeners();
    } catch {
      // no pill
    }
  }

  private _apply(p: AccountProfile): void {
    this.displayName = nameOf(p.display_name);
    this.freeChangesLeft = intOf(p.display_name_change_free_remaining) ?? this.freeChangesLeft;
    this.changeFeeUsdt = intOf(p.display_name_change_fee_usdt) ?? this.changeFeeUsdt;
  }

  async editDisplayName(ui: ProfileUi): Promise<void> {
    const address = this.address;
    if (!address) return;
    if (this.freeChangesLeft <= 0) {
      const r = await ui.paidChange({
        current: this.displayName ?? '',
        nickname: this.nickname,
        fee: this.changeFeeUsdt,
      });
      if (this._alive && r.contact) this.openNameSupport(ui, r.name.trim());
      return;
    }
    const typed = await ui.editName({ current: this.displayName ?? '', nickname: this.nickname });
    if (!this._alive || typed === null) return;
    const name = typed.trim().slice(0, DISPLAY_NAME_MAX);
    const t = this.t();
    try {
      const answer = await this.port.account.updateProfile(
        address,
        name === '' ? { clear: true } : { displayName: name },
      );
      if (!this._alive || this.address !== address) return;
      this._apply(answer);
      this.port.prefetchSellerRatings([address]);
      this.notifyListeners();
      ui.snack(t.profileDisplayNameSaved);
    } catch (error) {
      if (!this._alive) return;
      if (error instanceof P2pApiException && error.detail === 'display_name_change_fee_required') {
        ui.snack(t.profileDisplayNameChangeFeeRequired(this.changeFeeUsdt), {
          label: t.profileDisplayNameContactSupport,
          run: () => this.openNameSupport(ui, name),
          persist: true,
        });
        return;
      }
      ui.errorSnack(chainErrorCode(error), t.error);
    }
  }

  /** Opens the support chat with the name-change request in its message field. */
  openNameSupport(ui: ProfileUi, requested: string): void {
    const text = this.t().profileDisplayNameSupportPrefill(
      this.shownName,
      requested === '' ? '—' : requested,
      this.changeFeeUsdt,
    );
    ui.push(`/support?prefill=${encodeURIComponent(text)}`);
  }
}
