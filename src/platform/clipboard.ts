/**
 * The plain-text system clipboard. Whatever is written here can be read by every other app on the
 * device and survives this one, so secrets are copied only where the user asks for it, and the
 * caller clears them again (the onboarding phrase after a minute, unless something else was copied
 * meanwhile; reading back is how it tells). On the web the browser may refuse either call (no
 * secure context, no permission, no user gesture): both then reject, and callers treat that as
 * "not copied" / "nothing to paste".
 */
import { type Clock, systemClock, type TimerHandle } from './clock';

export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export class ClipboardUnavailableError extends Error {
  constructor(message = 'The clipboard is not available here') {
    super(message);
    this.name = 'ClipboardUnavailableError';
  }
}

/** The browser's asynchronous clipboard, looked up on every call. */
export class WebClipboard implements TextClipboard {
  constructor(
    private readonly _source: () => Clipboard | undefined = () => globalThis.navigator?.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    const board = this._source();
    if (!board) throw new ClipboardUnavailableError();
    await board.writeText(text);
  }

  async readText(): Promise<string> {
    const board = this._source();
    if (!board) throw new ClipboardUnavailableError();
    return board.readText();
  }
}

/** A clipboard held in memory (tests); `available = false` makes both calls reject. */
export class MemoryClipboard implements TextClipboard {
  text = '';
  available = true;
  readonly writes: string[] = [];

  constructor(text = '') {
    this.text = text;
  }

  async writeText(text: string): Promise<void> {
    if (!this.available) throw new ClipboardUnavailableError();
    this.writes.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    if (!this.available) throw new ClipboardUnavailableError();
    return this.text;
  }
}

let _shared: TextClipboard | null = null;

export function clipboard(): TextClipboard {
  if (!_shared) _shared = new WebClipboard();
  return _shared;
}

export function setClipboard(board: TextClipboard | null): void {
  _shared = board;
}

/** Copies `text`; true when the clipboard took it. */
export async function copyToClipboard(text: string, board: TextClipboard = clipboard()): Promise<boolean> {
  try {
    await board.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * Copies a secret (a recovery phrase) and clears the clipboard again `ms` later, unless something
 * else was copied meanwhile; where the browser refuses to read the clipboard it clears anyway, so
 * a phrase never stays. A later copy restarts the wait.
 */
/** The secret clipboards whose copy still waits to be cleared. */
const waitingSecrets = new Set<SecretClipboard>();

/**
 * Clears the clipboard now wherever it still holds a secret the app copied (the wait's timer
 * would die with the page): log out calls it before the page reloads.
 */
export async function clearCopiedSecrets(): Promise<void> {
  for (const secret of [...waitingSecrets]) await secret.clearNow();
}

export class SecretClipboard {
  private _timer: TimerHandle | null = null;
  private _copied: string | null = null;

  constructor(
    private readonly _board: TextClipboard = clipboard(),
    private readonly _clock: Clock = systemClock,
    private readonly _ms: number = SECRET_CLIPBOARD_MS,
  ) {}

  /** Whether a copied secret still waits to be cleared. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** Copies; false when the clipboard refused. `cleared` runs once the clipboard was cleared. */
  async copy(text: string, cleared: () => void = () => {}): Promise<boolean> {
    try {
      await this._board.writeText(text);
    } catch {
      return false;
    }
    this._clock.clearTimeout(this._timer);
    this._copied = text;
    waitingSecrets.add(this);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._copied = null;
      waitingSecrets.delete(this);
      void this._clear(text).finally(cleared);
    }, this._ms);
    return true;
  }

  /** Clears at once what the wait would clear; nothing when no copy waits. */
  async clearNow(): Promise<void> {
    const copied = this._copied;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._copied = null;
    waitingSecrets.delete(this);
    if (copied !== null) await this._clear(copied);
  }

  private async _clear(copied: string): Promise<void> {
    let current: string | null = null;
    try {
      current = await this._board.readText();
    } catch {
      // reading is refused: clear anyway, a secret must not stay behind
    }
    if (current != null && current !== copied) return;
    await this._board.writeText('').catch(() => undefined);
  }
}
