/**
 * The dispute detail screen's logic: the dispute and its messages, loaded with a spinner at first
 * and quietly again whenever the activity monitor (which polls watched disputes) says something
 * changed; the dispute is watched and marked as the one on screen while the screen is open.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import type { Dispute, DisputeMessage } from '../../models/dispute';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { DealActivityView, DisputesPort } from '../deals/deals_ports';

export class DisputeDetailController extends ChangeNotifier {
  dispute: Dispute | null = null;
  messages: readonly DisputeMessage[] = [];
  loading = true;
  error: string | null = null;
  private _open = true;
  private readonly _onActivity = () => void this.refreshQuiet();

  constructor(
    readonly disputeId: string,
    readonly wallet: string,
    private readonly disputes: DisputesPort,
    private readonly activity: DealActivityView,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  start(): void {
    this.activity.setActiveDispute(this.disputeId);
    this.activity.watchDispute(this.disputeId, this.wallet);
    this.activity.addListener(this._onActivity);
    void this.load();
  }

  override dispose(): void {
    this._open = false;
    this.activity.removeListener(this._onActivity);
    this.activity.clearActiveDispute(this.disputeId);
    this.activity.unwatchDispute(this.disputeId);
    super.dispose();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._fetch();
    } catch (error) {
      if (!this._open) return;
      const t = this.l10n();
      this.error = displayAppError(chainErrorCode(error), t, { fallback: t.disputeLoadFailed });
    } finally {
      if (this._open) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  async refreshQuiet(): Promise<void> {
    if (!this._open || this.loading) return;
    try {
      if (await this._fetch()) this.notifyListeners();
    } catch {
      // The last data stays.
    }
  }

  /** Reads the dispute and its messages and takes them while the screen is open; true when taken. */
  private async _fetch(): Promise<boolean> {
    const dispute = await this.disputes.fetch(this.disputeId, this.wallet);
    const messages = await this.disputes.fetchMessages(this.disputeId, this.wallet);
    if (!this._open) return false;
    this.dispute = dispute;
    this.messages = messages;
    return true;
  }
}

/** The author label of a message: support, a participant, the system, else the type as received. */
export function disputeAuthorLabel(t: AppLocalizations, authorType: string): string {
  switch (authorType) {
    case 'moderator':
    case 'support':
      return t.disputeAuthorSupport;
    case 'participant':
      return t.disputeAuthorParticipant;
    case 'system':
      return t.disputeAuthorSystem;
    default:
      return authorType;
  }
}

/** Local day.month hour:minute, two digits each (05.03 09:07). */
export function disputeMessageTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
