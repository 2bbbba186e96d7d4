/*
 * Checks that on-demand area ports load once, recover from a failed load and are prefetched only
 * after an unlock. Each test builds its own `LazyAreaPorts` over fake loaders that log the area
 * asked for, so the `calls` array shows how many loads really ran and in what order. The prefetch
 * test drives a fake session by hand under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { prefetchAreasWhenIdle } from './app_ports';
import { type AreaPortLoaders, LazyAreaPorts } from './lazy_area_ports';

// Vitest hoists this mock above the imports, so modules that read the flags see these values: only
// deals and swap have screens.
vi.mock('../navigation/feature_screens', () => ({
  featureScreens: { deals: true, p2p: false, swap: true, settings: false, profile: false, buyCrypto: false },
}));

function loaders(overrides: Partial<Record<keyof AreaPortLoaders, () => Promise<never>>> = {}) {
  const calls: string[] = [];
  const make =
    <K extends keyof AreaPortLoaders>(area: K) =>
    () => {
      // Logged before the loader runs, so a load that then fails is counted too.
      calls.push(area);
      return (overrides[area] ?? (async () => ({ area })))() as ReturnType<AreaPortLoaders[K]>;
    };
  const all: AreaPortLoaders = {
    deals: make('deals'),
    p2p: make('p2p'),
    swap: make('swap'),
    settings: make('settings'),
    profile: make('profile'),
  };
  return { all, calls };
}

describe('on-demand area ports', () => {
  it('loads an area once, however often it is asked for, and only then hands out its port', async () => {
    const { all, calls } = loaders();
    const areas = new LazyAreaPorts(all);
    expect(() => areas.port('deals')).toThrow(/before its code has loaded/);
    // The second call overlaps the first and shares its pending promise; the later one finds the
    // port already stored.
    await Promise.all([areas.ready('deals'), areas.ready('deals')]);
    await areas.ready('deals');
    expect(calls).toEqual(['deals']);
    expect(areas.port('deals')).toEqual({ area: 'deals' });
    expect(areas.isLoaded('swap')).toBe(false);
  });

  it('tries a failed load again on the next ask', async () => {
    let fail = true;
    const { all, calls } = loaders({
      swap: async () => {
        if (fail) throw new Error('chunk failed');
        return { area: 'swap' } as never;
      },
    });
    const areas = new LazyAreaPorts(all);
    await expect(areas.ready('swap')).rejects.toThrow('chunk failed');
    fail = false;
    await areas.ready('swap');
    // The rejection dropped the pending entry, so the second ask ran the loader again: two calls,
    // not one.
    expect(calls).toEqual(['swap', 'swap']);
    expect(areas.port('swap')).toEqual({ area: 'swap' });
  });

  it('prefetches nothing before an unlock, then once every area that has screens', async () => {
    class Session extends ChangeNotifier {
      unlocked = false;
      keysLoaded = false;
    }
    const session = new Session();
    const { all, calls } = loaders();
    const areas = new LazyAreaPorts(all);
    vi.useFakeTimers();
    try {
      prefetchAreasWhenIdle(areas, session);
      session.notifyListenersNow();
      await vi.runAllTimersAsync();
      expect(calls).toEqual([]);
      session.unlocked = true;
      session.keysLoaded = true;
      session.notifyListenersNow();
      // A repeated notification with unchanged state must not add loads.
      session.notifyListenersNow();
      await vi.runAllTimersAsync();
      expect(calls).toEqual(['deals', 'swap']);
    } finally {
      vi.useRealTimers();
    }
  });
});
