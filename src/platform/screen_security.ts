/**
 * Marking the window secure: no screenshots, no recording, no preview in the task switcher.
 * A browser offers none of this, so the web form records the wanted value and the app frame's
 * privacy shield acts on it: it blurs the page while the tab is hidden (the task-switcher
 * preview and tab thumbnails), the part of the promise a web page can keep.
 */
import { ChangeNotifier } from '../utils/change_notifier';

export interface ScreenSecurity {
  /** Applies the value; rejects when the platform could not. */
  setSecure(secure: boolean): Promise<void>;
}

/** The web form: remembers the value for the privacy shield. */
export class RecordingScreenSecurity extends ChangeNotifier implements ScreenSecurity {
  private _secure = false;

  get secure(): boolean {
    return this._secure;
  }

  async setSecure(secure: boolean): Promise<void> {
    if (this._secure === secure) return;
    this._secure = secure;
    this.notifyListenersNow();
  }
}

let _web: RecordingScreenSecurity | null = null;

/** The app's one web screen-security record (the shield reads it, the policy writes it). */
export function webScreenSecurity(): RecordingScreenSecurity {
  _web ??= new RecordingScreenSecurity();
  return _web;
}
