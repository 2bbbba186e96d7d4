/*
 * Runs createWithRetries under fake timers with factories that fail a set number of times, and
 * checks how often the factory is called and how the promise settles. Passing undefined as the
 * clock selects the default one, so advancing the fake timers is what moves the retries on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletUnlockPort } from '../navigation/wallet_session_port';
import { createWithRetries, WALLET_RETRY_MS } from './wallet_creation';

const wallet = { lock: async () => {} } as unknown as WalletUnlockPort;

describe('making the wallet state when its code may fail to load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['loads at once', 0, 1],
    ['loads on the third try, 2 s apart', 2, 3],
  ])('%s', async (_name, failures, calls) => {
    let n = 0;
    const make = vi.fn(async () => {
      if (n++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
      return wallet;
    });
    const made = createWithRetries(make, undefined, () => {});
    // With two failures the calls fall at 0, 2,000 and 4,000 ms: 1,999 ms shows one, and 5,999 ms
    // after the next step shows all three.
    await vi.advanceTimersByTimeAsync(WALLET_RETRY_MS - 1);
    expect(make).toHaveBeenCalledTimes(Math.min(calls, 1));
    await vi.advanceTimersByTimeAsync(2 * WALLET_RETRY_MS);
    await expect(made).resolves.toBe(wallet);
    expect(make).toHaveBeenCalledTimes(calls);
  });

  it('gives up after three failures with the last error', async () => {
    const lines: string[] = [];
    const make = vi.fn(async () => {
      // The mock has already recorded the running call, so the third try throws 'fetch 3'.
      throw new TypeError(`fetch ${make.mock.calls.length}`);
    });
    const made = createWithRetries(make, undefined, (l) => lines.push(l));
    // The expectation is attached before time moves, so the rejection is never left unhandled.
    const outcome = expect(made).rejects.toThrow('fetch 3');
    await vi.advanceTimersByTimeAsync(10 * WALLET_RETRY_MS);
    await outcome;
    expect(make).toHaveBeenCalledTimes(3);
    expect(lines).toHaveLength(3);
  });
});
