/*
 * Steps useLoadedAfterPaint and sharedLoad through their timing with fake frames and timeouts. The
 * hook tests render it with a mock load, move time on by frames or by the retry delay, and then
 * check how often the load ran and what the hook returned. The sharedLoad test needs no clock,
 * only promises that settle.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_RETRY_MS, sharedLoad, useLoadedAfterPaint } from './after_paint';

beforeEach(() => {
  // Both kinds of timer are faked because the hook waits on animation frames first and on a
  // timeout after a failure.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => vi.useRealTimers());

/** Runs the next animation frame and lets the loads it started settle. */
const frame = () =>
  act(async () => {
    vi.advanceTimersToNextFrame();
    // Advancing by zero still awaits pending promises, so the state update lands inside `act`.
    await vi.advanceTimersByTimeAsync(0);
  });

describe('useLoadedAfterPaint', () => {
  it('starts nothing while not enabled, then loads two frames later', async () => {
    const load = vi.fn(async () => 'hosts');
    const { result, rerender } = renderHook(({ on }) => useLoadedAfterPaint(load, on), {
      initialProps: { on: false },
    });
    await frame();
    await frame();
    expect(load).not.toHaveBeenCalled();

    rerender({ on: true });
    await frame();
    // The frame that draws the screen goes by before the fetch starts.
    expect(load).not.toHaveBeenCalled();
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current).toBe('hosts');
  });

  it('tries a failed load again later, and stops when unmounted', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue('push');
    const { result } = renderHook(() => useLoadedAfterPaint(load));
    await frame();
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(AFTER_PAINT_RETRY_MS)));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current).toBe('push');

    const never = vi.fn().mockRejectedValue(new Error('chunk'));
    const gone = renderHook(() => useLoadedAfterPaint(never));
    await frame();
    await frame();
    gone.unmount();
    // Unmounting clears the pending retry, so even three retry periods later the count is still 1.
    await act(async () => void (await vi.advanceTimersByTimeAsync(AFTER_PAINT_RETRY_MS * 3)));
    expect(never).toHaveBeenCalledTimes(1);
  });
});

describe('sharedLoad', () => {
  it('shares one load, and fetches again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(7);
    const get = sharedLoad(load);
    // Both calls come before the rejection resets the stored promise, so they share one load.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('chunk');
    await expect(b).rejects.toThrow('chunk');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe(7);
    await expect(get()).resolves.toBe(7);
    // One failed and one successful load; the last `get()` reused the kept success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
