/*
 * Tests the snack bar in two parts: the rendered host under fake timers, closing by itself or by
 * its button, and the bare queue without a host, for order, replacement and messages no longer
 * wanted. Each test makes its own queue and passes it along, so no message carries over to the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackBarHost, SnackBarQueue, showAppSnackBar } from './app_snack_bar';

describe('app snack bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both cases expect the same timing: having a button must not keep an error bar open.
  it.each([
    ['with a button', { actionLabel: 'Close', onAction: () => {} }],
    ['without a button', {}],
  ])('an error bar %s closes by itself after its 7 s', async (_name, action) => {
    const queue = new SnackBarQueue();
    render(<AppSnackBarHost queue={queue} />);
    act(() => showAppSnackBar('Network unavailable', { kind: 'error', durationMs: 7_000, queue, ...action }));
    expect(screen.getByText('Network unavailable')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(6_900));
    expect(queue.length).toBe(1);
    // 6,900 + 200 passes the 7,000 ms mark by 100 ms, enough to start the closing.
    await act(async () => vi.advanceTimersByTime(200));
    // The closing transition runs, then the bar leaves the queue.
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(queue.length).toBe(0);
    expect(screen.queryByText('Network unavailable')).toBeNull();
  });

  it('keeps its button, which closes the bar at once and runs the action', async () => {
    const queue = new SnackBarQueue();
    const onAction = vi.fn();
    render(<AppSnackBarHost queue={queue} />);
    act(() =>
      showAppSnackBar('Failed', { kind: 'error', durationMs: 7_000, actionLabel: 'Close', onAction, queue }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // No timer is advanced here: the button empties the queue without waiting for a transition.
    expect(queue.length).toBe(0);
  });
});

describe('the snack bar queue', () => {
  // Reading empties the queue, so this can be used once per queue.
  const texts = (q: SnackBarQueue) => {
    const out: string[] = [];
    // The queue as it shows, front first: each one dismissed as it is read.
    for (let r = q.current; r; r = q.current) {
      out.push(r.message);
      q.dismiss(r.id);
    }
    return out;
  };

  it.each([
    ['the shown message: the new one shows at once', 0, ['answer', 'b', 'c']],
    ['a queued message: the new one takes its place', 1, ['a', 'answer', 'c']],
    ['a message already gone: the new one waits at the end', 99, ['a', 'b', 'c', 'answer']],
  ])('a message that replaces %s', (_n, at, order) => {
    const q = new SnackBarQueue();
    const ids = ['a', 'b', 'c'].map((m) => showAppSnackBar(m, { queue: q }));
    // Index 99 has no id, so 12345, which none of the queued messages is expected to have, plays
    // the one already gone.
    showAppSnackBar('answer', { queue: q, replaces: ids[at] ?? 12345 });
    expect(texts(q)).toEqual(order);
  });

  it('skips a message that has nothing left to say as it comes to show, and drops any once checked again', () => {
    const q = new SnackBarQueue();
    let viewing = false;
    showAppSnackBar('first', { queue: q });
    showAppSnackBar('about the order', { queue: q, wanted: () => !viewing });
    showAppSnackBar('last', { queue: q });
    // Changed only after all three are queued: `wanted` counts when a message's turn comes, not
    // just when it is added.
    viewing = true;
    // Dismissed, the first one makes way: the next one is asked, and goes unseen.
    q.dismiss(q.current?.id ?? 0);
    expect(q.current?.message).toBe('last');

    const shown = new SnackBarQueue();
    let here = false;
    showAppSnackBar('about the order', { queue: shown, wanted: () => !here });
    here = true;
    // Turning unwanted does not by itself take down a message that is already showing; that needs
    // the recheck.
    expect(shown.current?.message).toBe('about the order');
    // The page changed: the queue is checked again, and the shown one leaves too.
    shown.recheck();
    expect(shown.current).toBeNull();
  });
});
