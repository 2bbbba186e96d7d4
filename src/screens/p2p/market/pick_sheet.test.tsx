/*
 * Exercises the choice sheet through the real overlay host: each case opens a sheet, looks at its
 * lines and answers it by a click or Escape. A picked line answers an object, so the All line's `{
 * value: null }` stays distinct from the bare null of a dismissal. Timers are faked, and the
 * cleanup runs out the closing slide before it requires an empty overlay stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost, appOverlays } from '../../../widgets/app_overlays';
import { showChoiceSheet } from './pick_sheet';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Every case answers its sheet; the sheet leaves the stack after its closing slide.
  await act(async () => {
    // 400 ms outlasts the sheet's 250 ms slide, so its entry is gone before the stack is checked.
    await vi.advanceTimersByTimeAsync(400);
  });
  vi.useRealTimers();
  expect(appOverlays.entries).toHaveLength(0);
});

function open(current: string | null, withAll: boolean) {
  render(<AppOverlayHost />);
  let answer!: Promise<{ value: string | null } | null>;
  // `act` runs this callback synchronously, which is why `answer` is set by the time it is
  // returned.
  act(() => {
    answer = showChoiceSheet({
      title: 'Currency',
      all: withAll ? { label: 'All', leading: null, testId: 'all' } : null,
      choices: ['EUR', 'USD'],
      current,
      testId: (c) => `c-${c}`,
      leading: () => null,
      label: (c) => `${c} label`,
    });
  });
  return answer;
}

const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');

describe('showChoiceSheet', () => {
  it.each([
    ['a choice', 'USD', 'c-EUR', { value: 'EUR' }],
    ['the All line', 'USD', 'all', { value: null }],
  ])('answers %s with its value', async (_, current, tap, expected) => {
    const answer = open(current, true);
    fireEvent.click(screen.getByTestId(tap));
    expect(await answer).toEqual(expected);
  });

  it('marks the current choice, or the All line while nothing is chosen', () => {
    const answer = open(null, true);
    expect([pressed('all'), pressed('c-EUR'), pressed('c-USD')]).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('c-USD').textContent).toContain('USD label');
    fireEvent.click(screen.getByTestId('c-USD'));
    return answer;
  });

  it('lists no All line unless asked and answers null when dismissed', async () => {
    const answer = open('EUR', false);
    expect(screen.queryByTestId('all')).toBeNull();
    expect(pressed('c-EUR')).toBe('true');
    fireEvent.keyDown(screen.getByTestId('p2p-pick-sheet'), { key: 'Escape' });
    expect(await answer).toBeNull();
  });
});
