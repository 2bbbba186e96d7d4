import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackBarHost, SnackBarQueue, showAppSnackBar } from './app_snack_bar';

describe('app snack bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    expect(queue.length).toBe(0);
  });
});
