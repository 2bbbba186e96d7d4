/*
 * Runs the start-up wallet probe against readers that answer, fail or never settle, then checks
 * who receives the boot answer. The probe keeps its reader, shared promise, cached answer and
 * taken flag at module level, so each test configures a reader before the first read and the state
 * is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LaunchWalletProbe } from './launch_wallet_probe';

afterEach(() => {
  LaunchWalletProbe.resetForTests();
  vi.useRealTimers();
});

describe('LaunchWalletProbe', () => {
  it.each([
    ['a stored vault', async () => true, true],
    ['an empty device', async () => false, false],
    ['a failed read', async () => Promise.reject(new Error('storage unavailable')), true],
  ])('answers %s with %s', async (_name, reader, expected) => {
    LaunchWalletProbe.configure(reader);
    expect(await LaunchWalletProbe.ensureStarted()).toBe(expected);
    expect(LaunchWalletProbe.peek).toBe(expected);
    expect(LaunchWalletProbe.lastAnswer).toBe(expected);
  });

  it('answers "stored" when the read never ends', async () => {
    // The clock is faked before the read starts, so the wait that ends it runs on fake time.
    vi.useFakeTimers();
    LaunchWalletProbe.configure(() => new Promise<boolean>(() => {}));
    const answer = LaunchWalletProbe.ensureStarted();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await answer).toBe(true);
    expect(LaunchWalletProbe.lastAnswer).toBe(true);
  });

  it('hands the boot read to the first taker only; later takes read again', async () => {
    const reader = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    LaunchWalletProbe.configure(reader);
    await LaunchWalletProbe.ensureStarted();
    // This take reuses the shared boot promise; the next one calls the reader again, hence two
    // calls.
    expect(await LaunchWalletProbe.take()).toBe(false);
    expect(LaunchWalletProbe.peek).toBeNull();
    expect(await LaunchWalletProbe.take()).toBe(true);
    expect(reader).toHaveBeenCalledTimes(2);
  });
});
