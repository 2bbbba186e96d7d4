/*
 * Checks the sparkline's pure functions on small generated series. Points go through thinning
 * first, and the resulting spots feed the colour, range and path checks.
 */
import { describe, expect, it } from 'vitest';
import {
  SPARK_DOWN,
  SPARK_UP,
  sparklineColor,
  sparklinePath,
  sparklineRange,
  spotsFrom,
} from './mini_sparkline_model';

const series = (n: number, price = (i: number) => i + 1) =>
  Array.from({ length: n }, (_, i) => ({ time: i * 3_600_000, price: price(i) }));

// The step is the count divided by 24, rounded up: 25 points give step 2 and end on 24 by
// themselves, while 168 give step 7, stop at 161 and need 167 added.
describe('thinning', () => {
  it.each([
    [0, []],
    [24, Array.from({ length: 24 }, (_, i) => i)],
    [25, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
    [48, [...Array.from({ length: 24 }, (_, i) => i * 2), 47]],
    [168, [...Array.from({ length: 24 }, (_, i) => i * 7), 167]],
  ])('%i points keep positions %j', (n, positions) => {
    // Each price equals its index, so the y values reveal which positions were kept.
    const spots = spotsFrom(series(n, (i) => i));
    expect(spots.map((s) => s.y)).toEqual(positions);
    expect(spots.map((s) => s.x)).toEqual(positions.map((_, i) => i));
  });

  it('draws a single point as a flat line of two spots', () => {
    expect(spotsFrom(series(1, () => 5))).toEqual([
      { x: 0, y: 5 },
      { x: 1, y: 5 },
    ]);
  });
});

describe('colour and range', () => {
  it.each([
    [0, [3, 1], SPARK_UP],
    [-0.5, [1, 3], SPARK_DOWN],
    [null, [1, 1], SPARK_UP],
    [null, [3, 1], SPARK_DOWN],
  ])('change %s over a week %j is %s', (change, [first, last], colour) => {
    expect(sparklineColor(spotsFrom(series(2, (i) => (i === 0 ? first : last))), change)).toBe(colour);
  });

  // The margin is 15% of the range (2 gives 0.3), 5% of the price when flat (2 gives 0.1), and 1
  // when all are zero.
  it.each([
    [[1, 3], 0.7, 3.3],
    [[2, 2], 1.9, 2.1],
    [[0, 0], -1, 1],
  ])('prices %j span %f to %f', (prices, min, max) => {
    const r = sparklineRange(prices.map((y, x) => ({ x, y })));
    expect(r.min).toBeCloseTo(min, 10);
    expect(r.max).toBeCloseTo(max, 10);
  });
});

describe('path', () => {
  it('stays inside the box and never overshoots a segment', () => {
    // Step 2 keeps the 10s at even positions, then the last point, a 20.
    const spots = spotsFrom(series(30, (i) => (i % 2 === 0 ? 10 : 20)));
    const d = sparklinePath(spots, 56, 32);
    const numbers = d.replace(/[MC]/g, ' ').trim().split(/\s+/).map(Number);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    // The range 10 to 20 widens by 1.5 on each side, to 8.5 and 21.5, a span of 13.
    const top = 32 - ((20 - 8.5) / 13) * 32;
    const bottom = 32 - ((10 - 8.5) / 13) * 32;
    // Path numbers are rounded to two decimals, hence the tolerance.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(top - 0.01);
    expect(Math.max(...ys)).toBeLessThanOrEqual(bottom + 0.01);
  });

  it('draws a flat week in the middle and nothing below two spots', () => {
    expect(
      sparklinePath(
        [
          { x: 0, y: 2 },
          { x: 1, y: 2 },
        ],
        56,
        32,
      ),
    ).toBe('M0 16 C14 16 42 16 56 16');
    expect(sparklinePath([{ x: 0, y: 2 }], 56, 32)).toBe('');
  });
});
