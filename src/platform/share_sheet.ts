/**
 * The system share sheet for plain text. On the web it is the Web Share API, which not every
 * browser offers (desktop browsers often do not) and which needs a user gesture: a missing API or
 * a refusal rejects, and callers fall back to the clipboard. The user closing the sheet without
 * sharing is not a failure.
 */
export interface ShareSheet {
  /** Resolves when the sheet has closed; rejects when it cannot be opened. */
  shareText(text: string): Promise<void>;
}

export class ShareUnavailableError extends Error {
  constructor(message = 'Sharing is not available here') {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}

type WebShare = (data: { text: string }) => Promise<void>;

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _source: () => WebShare | undefined = () => {
      const nav = globalThis.navigator as (Navigator & { share?: WebShare }) | undefined;
      return nav?.share ? (data) => nav.share?.(data) ?? Promise.resolve() : undefined;
    },
  ) {}

  async shareText(text: string): Promise<void> {
    const share = this._source();
    if (!share) throw new ShareUnavailableError();
    try {
      await share({ text });
    } catch (error) {
      // The user dismissed the sheet.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  }
}

/** A share sheet held in memory (tests); `available = false` makes it reject. */
export class MemoryShareSheet implements ShareSheet {
  available = true;
  readonly shared: string[] = [];

  async shareText(text: string): Promise<void> {
    if (!this.available) throw new ShareUnavailableError();
    this.shared.push(text);
  }
}

let _shared: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  if (!_shared) _shared = new WebShareSheet();
  return _shared;
}

export function setShareSheet(sheet: ShareSheet | null): void {
  _shared = sheet;
}
