/**
 * The plain-text system clipboard. Whatever is written here can be read by every other app on the
 * device and survives this one, so secrets are copied only where the user asks for it, and the
 * caller clears them again (the onboarding phrase after a minute, unless something else was copied
 * meanwhile; reading back is how it tells). On the web the browser may refuse either call (no
 * secure context, no permission, no user gesture): both then reject, and callers treat that as
 * "not copied" / "nothing to paste".
 */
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
