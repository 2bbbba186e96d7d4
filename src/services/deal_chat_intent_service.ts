import { ChangeNotifier } from '../utils/change_notifier';

/** A pending request to open one deal's chat, for the deal detail page that shows that deal. */
export class DealChatIntentService extends ChangeNotifier {
  private static _instance: DealChatIntentService | null = null;

  static get instance(): DealChatIntentService {
    DealChatIntentService._instance ??= new DealChatIntentService();
    return DealChatIntentService._instance;
  }

  private _pending: string | null = null;

  get pending(): string | null {
    return this._pending;
  }

  requestOpen(contractAddress: string): void {
    this._pending = contractAddress;
    this.notifyListenersNow();
  }

  /** The page that opened the chat takes the request, once. */
  take(contractAddress: string): boolean {
    if (this._pending !== contractAddress) return false;
    this._pending = null;
    return true;
  }
}
