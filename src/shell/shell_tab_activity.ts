/** Which shell tab is in front: 0 home, 1 deals, 2 P2P, 3 swap, 4 profile. */
import { ChangeNotifier } from '../utils/change_notifier';

export class ShellTabActivity extends ChangeNotifier {
  private static _instance: ShellTabActivity | null = null;
  static get instance(): ShellTabActivity {
    if (!ShellTabActivity._instance) ShellTabActivity._instance = new ShellTabActivity();
    return ShellTabActivity._instance;
  }
  /**
   * Passing null makes the next `instance` read create a fresh object, back on tab 0 and without
   * the old one's listeners.
   */
  static setInstance(activity: ShellTabActivity | null): void {
    ShellTabActivity._instance = activity;
  }

  private _current = 0;
  get current(): number {
    return this._current;
  }
  /**
   * Repeating the current tab notifies nobody. The field is set before notifying, so listeners
   * read the new tab.
   */
  setActive(index: number): void {
    if (index === this._current) return;
    this._current = index;
    this.notifyListenersNow();
  }
}
