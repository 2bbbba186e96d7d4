/**
 * Short vibrations that confirm an action (a copy, a sent transfer). They carry no information
 * and nothing waits for them: where the device cannot vibrate, or the browser refuses (no user
 * gesture yet, vibration switched off), the call does nothing.
 */
export interface Haptics {
  /** A light tick (a copy). */
  light(): void;
  /** A firm buzz (a send went out). */
  heavy(): void;
}

const LIGHT_MS = 10;
const HEAVY_MS = 40;

/** The browser's vibration call, looked up on every use. */
export class WebHaptics implements Haptics {
  constructor(
    private readonly _vibrate: () => ((ms: number) => boolean) | undefined = () => {
      const nav = globalThis.navigator;
      return typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined;
    },
  ) {}

  light(): void {
    this._buzz(LIGHT_MS);
  }

  heavy(): void {
    this._buzz(HEAVY_MS);
  }

  private _buzz(ms: number): void {
    try {
      this._vibrate()?.(ms);
    } catch {
      // a refused vibration is no error
    }
  }
}

/** Records the vibrations asked for (tests). */
export class MemoryHaptics implements Haptics {
  readonly calls: Array<'light' | 'heavy'> = [];

  light(): void {
    this.calls.push('light');
  }

  heavy(): void {
    this.calls.push('heavy');
  }
}

let _shared: Haptics | null = null;

export function haptics(): Haptics {
  if (!_shared) _shared = new WebHaptics();
  return _shared;
}

export function setHaptics(h: Haptics | null): void {
  _shared = h;
}
