/*
 * Checks when an overlay's promise settles and when its entry leaves the stack, with fake timers
 * so that the exit time can be stepped to the millisecond. No component is mounted: the helper
 * calls each entry's render function itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from './app_overlays';

describe('an overlay shown until it answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Shows one overlay and draws it as the host would, handing back its answer function. */
  function show(exitMs?: number) {
    const stack = new OverlayStack();
    let answer: (value: string) => void = () => {};
    const result = stack.showUntilDone<string>((done) => {
      answer = done;
      return null;
    }, exitMs);
    // The real answer function is captured only while rendering; without this loop `answer` would
    // still be the empty placeholder.
    for (const e of stack.entries) e.render(() => {});
    return { stack, result, answer: (value: string) => answer(value) };
  }

  it('resolves with the first answer only and leaves after its exit time, covering nothing once answered', async () => {
    const { stack, result, answer } = show(300);
    expect(stack.covering).toHaveLength(1);
    answer('first');
    answer('second');
    await expect(result).resolves.toBe('first');
    expect(stack.entries).toHaveLength(1);
    expect(stack.covering).toHaveLength(0);
    // 299 ms keeps the entry for its animation, and the 300th removes it.
    vi.advanceTimersByTime(299);
    expect(stack.entries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stack.entries).toHaveLength(0);
  });

  it('leaves at once without an exit time', async () => {
    const { stack, result, answer } = show();
    answer('code');
    expect(stack.entries).toHaveLength(0);
    await expect(result).resolves.toBe('code');
  });
});
