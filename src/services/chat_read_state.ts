import type { PreferencesStore } from '../platform/preferences';

/**
 * What the user has read in each chat. For now it only holds the preferences store once the boot
 * has loaded it; the read marks arrive with the chat service.
 */
export class ChatReadState {
  private static _instance: ChatReadState | null = null;

  static get instance(): ChatReadState {
    ChatReadState._instance ??= new ChatReadState();
    return ChatReadState._instance;
  }

  static setInstanceForTesting(state: ChatReadState | null): void {
    ChatReadState._instance = state;
  }

  private _prefs: PreferencesStore | null = null;

  get prefs(): PreferencesStore | null {
    return this._prefs;
  }

  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
  }
}
