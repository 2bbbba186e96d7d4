/**
 * What the create form's and deal detail's controllers share: the texts read live (a language
 * switched while the screen is open shows at once), and no change taken once the screen is gone.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../utils/change_notifier';

export class DealScreenController extends ChangeNotifier {
  /** False once the screen is gone: a late answer changes nothing. */
  protected _open = true;

  constructor(private readonly l10n: () => AppLocalizations) {
    super();
  }

  protected get t(): AppLocalizations {
    return this.l10n();
  }

  /** Applies a change and tells the view, while the screen is open. */
  protected _set(change: () => void): void {
    if (!this._open) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this._open = false;
    super.dispose();
  }
}
