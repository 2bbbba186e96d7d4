import { ChangeNotifier } from '../utils/change_notifier';

/** Hides home-screen amounts; kept in memory only, so every start shows balances again. */
export class BalanceVisibilityService extends ChangeNotifier {
  private static _instance: BalanceVisibilityService | null = null;

  static get instance(): BalanceVisibilityService {
    BalanceVisibilityService._instance ??= new BalanceVisibilityService();
    return BalanceVisibilityService._instance;
  }

  private _hidden = false;

  get hidden(): boolean {
    return this._hidden;
  }

  toggle(): void {
    this._hidden = !this._hidden;
    this.notifyListenersNow();
  }
}
