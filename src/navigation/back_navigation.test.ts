/*
 * Checks where the back button leads for each rule, using an in-memory history with a chosen
 * router index and entry count. A second test covers how the browser-backed history derives those
 * two numbers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationHistory, WebNavigationHistory } from '../platform/navigation_history';
import { type BackRule, goBackOrHome } from './back_navigation';

function wentTo(rule: BackRule, index: number, entries: number): number | string {
  const moves: Array<number | string> = [];
  goBackOrHome((to: number | string) => moves.push(to), rule, new MemoryNavigationHistory(index, entries));
  // Exactly one navigation must happen; a step back followed by the fallback would fail here.
  expect(moves).toHaveLength(1);
  return moves[0];
}

describe('back navigation', () => {
  // Rows with index 0 and several entries separate the rules: `any-entry` steps back there, the
  // other two go home.
  it.each<[BackRule, number, number, number | string]>([
    // first page of the app, opened from another site: never back out of the app
    ['router-entry', 0, 3, '/home'],
    ['router-entry', 2, 3, -1],
    ['any-entry', 0, 1, '/home'],
    ['any-entry', 0, 2, -1],
    ['router-and-any-entry', 0, 3, '/home'],
    ['router-and-any-entry', 1, 1, '/home'],
    ['router-and-any-entry', 1, 2, -1],
  ])('%s with router index %i and %i entries goes to %s', (rule, index, entries, expected) => {
    expect(wentTo(rule, index, entries)).toBe(expected);
  });

  it('reads the router index from the entry state, treating anything else as the first page', () => {
    const historyWith = (state: unknown) =>
      new WebNavigationHistory(() => ({ state, length: 4 }) as unknown as History);
    expect(historyWith({ idx: 3 }).routerIndex()).toBe(3);
    // A string, a negative number and NaN all read as 0, which makes the router rules choose home.
    for (const state of [null, undefined, {}, { idx: '2' }, { idx: -1 }, { idx: Number.NaN }]) {
      expect(historyWith(state).routerIndex()).toBe(0);
    }
    expect(historyWith(null).length()).toBe(4);
    // Without a history object the length is 0, so no rule that counts entries allows a step back.
    expect(new WebNavigationHistory(() => undefined).length()).toBe(0);
  });
});
