/**
 * The start-up read of "is a wallet stored on this device". Started once by the boot; the
 * greeting screen consumes its answer without a second vault read, later readers read afresh.
 */
import { readStoredWallet } from '../storage/stored_wallet_read';

let _reader: () => Promise<boolean> = async () => false;
let _shared: Promise<boolean> | null = null;
let _cached: boolean | null = null;
let _taken = false;

async function _read(): Promise<boolean> {
  const stored = await readStoredWallet(_reader);
  _cached = stored;
  return stored;
}

export const LaunchWalletProbe = {
  /** Start-up sets where the answer comes from (the vault's `hasStoredWallet`). */
  configure(reader: () => Promise<boolean>): void {
    _reader = reader;
  },

  ensureStarted(): Promise<boolean> {
    if (!_shared) _shared = _read();
    return _shared;
  },

  /** The first call yields the boot read's answer; every later call reads again. */
  async take(): Promise<boolean> {
    const answer = _taken ? await _read() : await LaunchWalletProbe.ensureStarted();
    _taken = true;
    return answer;
  },

  /** The boot read's answer while nobody has taken it; null before it completes or once taken. */
  get peek(): boolean | null {
    return _taken ? null : _cached;
  },

  markTaken(): void {
    _taken = true;
  },

  /** The wallet was deleted from this device: the start-up answer no longer holds. */
  walletRemoved(): void {
    _cached = false;
    _taken = true;
  },

  /** The last answer of any read, taken or not (the lock guard's first frame uses it). */
  get lastAnswer(): boolean | null {
    return _cached;
  },

  resetForTests(): void {
    _reader = async () => false;
    _shared = null;
    _cached = null;
    _taken = false;
  },
};

/** On the web there is no messenger clipboard bridge; the import screen reads the ordinary one. */
export async function readTelegramClipboardText(): Promise<string | null> {
  return null;
}
