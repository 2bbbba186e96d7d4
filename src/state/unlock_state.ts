/**
 * What the unlock keeps between calls: the running PIN unlock, the cached home staged before the
 * PIN, and the account previews with their age.
 *
 * A running unlock is shared only with a caller that typed the same PIN; a different PIN waits
 * for it and then makes its own attempt, so a wrong PIN can never ride on a right one.
 */
export const ACCOUNT_PREVIEWS_TTL_MS = 120_000;

/** One account of the vault as the account list shows it: its TON wallet, balance and portfolio. */
export interface AccountPreview {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
  readonly tonBalance: bigint;
  readonly walletVersion: string;
  readonly portfolioUsd: number;
}

/**
 * How a PIN unlock ended: the wallet opened (an account is active or one must be chosen); the PIN
 * was wrong (counted); a wait runs (nothing tried); the vault on this device is damaged (nothing
 * counted, nothing deleted: only the recovery phrase restores it); no wallet is stored; or the
 * unlock failed for another reason.
 */
export type PinUnlockOutcome = 'unlocked' | 'wrong-pin' | 'locked-out' | 'damaged' | 'no-wallet' | 'failed';

export class UnlockState<R = boolean> {
  private _inFlight: { pin: string; run: Promise<R> } | null = null;
  private _stagedAddress: string | null = null;
  private _previews: readonly AccountPreview[] | null = null;
  private _previewsAt: number | null = null;

  /** Runs `body` for this PIN, or joins the run of the same PIN already going. */
  async unlock(pin: string, body: () => Promise<R>): Promise<R> {
    const running = this._inFlight;
    if (running && running.pin === pin) return running.run;
    if (running) await running.run.catch(() => undefined);
    const entry = { pin, run: body() };
    this._inFlight = entry;
    try {
      return await entry.run;
    } finally {
      if (this._inFlight === entry) this._inFlight = null;
    }
  }

  /** Stages the last wallet's address; shown only once the PIN opened the vault. */
  stagePreview(address: string | null): void {
    this._stagedAddress = address;
  }

  /** The staged address, taken off the stage. */
  takeStagedPreview(): string | null {
    const address = this._stagedAddress;
    this._stagedAddress = null;
    return address;
  }

  /** The previews built last, whatever their age. */
  get cachedPreviews(): readonly AccountPreview[] | null {
    return this._previews;
  }

  /** The previews built last, while younger than `ACCOUNT_PREVIEWS_TTL_MS`. */
  freshPreviews(now: number): readonly AccountPreview[] | null {
    const at = this._previewsAt;
    return this._previews && at !== null && now - at < ACCOUNT_PREVIEWS_TTL_MS ? this._previews : null;
  }

  storePreviews(previews: readonly AccountPreview[], now: number): void {
    this._previews = previews;
    this._previewsAt = now;
  }
}
