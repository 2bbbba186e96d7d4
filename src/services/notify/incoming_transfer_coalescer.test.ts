/*
 * Runs the coalescer on a fake clock and records each summary with the milliseconds since the test
 * began, so a check covers both the content and the moment of emission. Each test gets a new
 * coalescer and an empty record, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingTransferCoalescer, type IncomingTransferSummary } from './incoming_transfer_coalescer';

describe('IncomingTransferCoalescer', () => {
  let emitted: Array<[number, IncomingTransferSummary]>;
  let coalescer: IncomingTransferCoalescer;
  const start = Date.UTC(2026, 0, 1);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    emitted = [];
    coalescer = new IncomingTransferCoalescer((s) => emitted.push([Date.now() - start, s]));
  });
  afterEach(() => vi.useRealTimers());

  it('announces three transfers of one symbol once, 1.6 s after the last, with its amount', () => {
    coalescer.add({ symbol: 'USDT', amount: '1.00 USDT' });
    vi.advanceTimersByTime(1000);
    coalescer.add({ symbol: 'USDT', amount: '2.00 USDT' });
    vi.advanceTimersByTime(500);
    coalescer.add({ symbol: 'GRAM', amount: '5.000 GRAM' });
    vi.advanceTimersByTime(500);
    coalescer.add({ symbol: 'USDT', amount: '3.00 USDT' });
    // The last USDT transfer came at 2000 ms, so its window ends at 3600. This step stops at 3599,
    // when GRAM, added at 1500, has already gone out at 3100.
    vi.advanceTimersByTime(1599);
    expect(emitted.map(([, s]) => s.symbol)).toEqual(['GRAM']);
    vi.advanceTimersByTime(1);

    expect(emitted).toEqual([
      [3100, { symbol: 'GRAM', count: 1, amount: '5.000 GRAM' }],
      [3600, { symbol: 'USDT', count: 3, amount: '3.00 USDT' }],
    ]);
    // After the summary a new transfer starts a new group.
    coalescer.add({ symbol: 'USDT', amount: '4.00 USDT' });
    // The count is 1 again because emitting removed the bucket.
    vi.advanceTimersByTime(1600);
    expect(emitted.at(-1)?.[1]).toEqual({ symbol: 'USDT', count: 1, amount: '4.00 USDT' });
  });

  it('summarises a blank symbol under CRYPTO', () => {
    coalescer.add({ symbol: '  ', amount: '1' });
    vi.advanceTimersByTime(1600);
    expect(emitted.map(([, s]) => s.symbol)).toEqual(['CRYPTO']);
  });
});
