/*
 * Counts how often the load function runs, to tell a shared or kept result from a repeated load.
 */
import { describe, expect, it } from 'vitest';
import { LoadOnce } from './load_once';

describe('LoadOnce', () => {
  it('shares one load among concurrent asks and keeps its value', async () => {
    let loads = 0;
    const once = new LoadOnce(async () => ++loads);
    expect(once.loaded).toBeNull();
    // The second `get` comes before the first load settles and receives the same promise, so
    // `++loads` runs once and both see 1.
    const [a, b] = await Promise.all([once.get(), once.get()]);
    expect([a, b, await once.get(), once.loaded, loads]).toEqual([1, 1, 1, 1, 1]);
  });

  it('tries a failed load again on the next ask, and keeps nothing of the failure', async () => {
    let loads = 0;
    const once = new LoadOnce(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return 'engine';
    });
    await expect(once.get()).rejects.toThrow('chunk failed');
    expect(once.loaded).toBeNull();
    expect(await once.get()).toBe('engine');
    expect(loads).toBe(2);
  });
});
