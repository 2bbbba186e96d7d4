/*
 * Exercises the flag store and the chain view over an in-memory preferences object. The first
 * group builds its own flag instances and follows them from the state before init, through writes
 * and notifications, to a second instance reading the same preferences and a reset. The second
 * group installs its instance as the shared one, because the chain view reads flags only through
 * that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import {
  ChainFeatureFlags,
  FEATURE_FLAG_CATALOGUE,
  FEATURE_FLAG_KEYS,
  RuntimeFeatureFlags,
} from './runtime_feature_flags';

/**
 * Covers only flags that have a named getter; keys such as flag_charts and flag_stripe have none
 * and are read by key instead.
 */
const DEFAULTS = {
  eth: true,
  usdt: true,
  btc: true,
  sol: true,
  bsc: true,
  polygon: true,
  tron: true,
  p2p: true,
  onRamp: true,
  deals: true,
  swap: true,
  exchangers: true,
  opTrace: false,
  push: true,
  chatRealtime: false,
  chatMedia: false,
};

function snapshot(f: RuntimeFeatureFlags): Record<string, boolean> {
  return Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, f[k as keyof typeof DEFAULTS] as boolean]));
}

describe('RuntimeFeatureFlags', () => {
  // Drops the shared instance so flag state cannot leak from one test into the next.
  afterEach(() => RuntimeFeatureFlags.setInstance(null));

  it('answers defaults before init and with an empty store, and ignores writes before init', async () => {
    const f = new RuntimeFeatureFlags();
    const listener = vi.fn();
    f.addListener(listener);
    expect(snapshot(f)).toEqual(DEFAULTS);
    await f.set('flag_p2p', false);
    await f.setBatch({ flag_p2p: false });
    await f.reset();
    expect(f.p2p).toBe(true);
    expect(listener).not.toHaveBeenCalled();

    await f.init(new MemoryPreferences());
    // The writes made before init were dropped, not queued: p2p still reads true once a store is
    // attached.
    expect(snapshot(f)).toEqual(DEFAULTS);
    expect(f.getRaw('flag_charts')).toBe(true);
    expect(f.getRaw('flag_op_trace')).toBe(true); // raw view defaults every key to true
  });

  it('stores writes, notifies once per write or batch, and reset restores defaults', async () => {
    const prefs = new MemoryPreferences();
    const f = new RuntimeFeatureFlags();
    await f.init(prefs);
    const listener = vi.fn();
    f.addListener(listener);

    await f.setBatch({});
    expect(listener).not.toHaveBeenCalled();

    // Passes the Map form of a batch. Each key is stored, flag_op_trace as false and the rest as
    // true, yet listeners hear one call.
    await f.setBatch(
      new Map([...FEATURE_FLAG_KEYS].map((k) => [k, k !== 'flag_op_trace'] as [string, boolean])),
    );
    expect(listener).toHaveBeenCalledTimes(1);
    await f.set('flag_eth', false);
    await f.set('flag_chat_media', true);
    // One batch plus two single writes makes 3. The batch had already stored true for
    // flag_chat_media, so a write that changes nothing still notifies.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(f.eth).toBe(false);
    expect(f.chatMedia).toBe(true);
    expect(prefs.getBool('flag_eth')).toBe(false);

    // A new run reads the stored values back.
    const next = new RuntimeFeatureFlags();
    await next.init(prefs);
    expect(next.eth).toBe(false);

    await f.reset();
    expect(listener).toHaveBeenCalledTimes(4);
    expect(snapshot(f)).toEqual(DEFAULTS);
    // Reset removes the keys instead of storing default values, so nothing may remain in the
    // store.
    expect(FEATURE_FLAG_KEYS.some((k) => prefs.containsKey(k))).toBe(false);
  });

  it('lists one catalogue entry per key', () => {
    // Compared as sets because the two lists differ in order: the catalogue ends with flag_push,
    // the key list with flag_chat_media.
    expect(new Set(FEATURE_FLAG_CATALOGUE.map((e) => e.key))).toEqual(new Set(FEATURE_FLAG_KEYS));
    expect(FEATURE_FLAG_CATALOGUE.at(-1)?.key).toBe('flag_push');
    expect(FEATURE_FLAG_CATALOGUE.every((e) => e.gate())).toBe(true);
  });
});

describe('ChainFeatureFlags', () => {
  afterEach(() => RuntimeFeatureFlags.setInstance(null));

  it('maps asset kinds to their chain switch; TON assets stay on when every flag is off', async () => {
    const flags = new RuntimeFeatureFlags();
    await flags.init(new MemoryPreferences());
    RuntimeFeatureFlags.setInstance(flags);
    await flags.setBatch(Object.fromEntries(FEATURE_FLAG_KEYS.map((k) => [k, false])));

    for (const id of ['ton', 'usdtTonJetton', 'vla']) expect(ChainFeatureFlags.isAssetEnabled(id)).toBe(true);
    for (const id of ['eth', 'usdtErc20', 'btc', 'sol', 'bnb', 'usdtBep20', 'pol', 'usdtPolygon', 'trx']) {
      expect(ChainFeatureFlags.isAssetEnabled(id)).toBe(false);
    }
    // An unknown name is off because it has no asset kind, not because of a stored flag.
    expect(ChainFeatureFlags.isAssetEnabled('doge')).toBe(false);

    await flags.set('flag_bsc', true);
    // USDT on BSC follows flag_bsc, so it turns on while flag_usdt is still false.
    expect(ChainFeatureFlags.isAssetEnabled('usdtBep20')).toBe(true);
    expect(ChainFeatureFlags.isAssetEnabled('bnb')).toBe(true);
    expect(ChainFeatureFlags.isAssetEnabled('usdtErc20')).toBe(false);
    await flags.set('flag_usdt', true);
    expect(ChainFeatureFlags.isAssetEnabled('usdtErc20')).toBe(true);
    // The ERC-20 token and ETH have separate switches; turning on flag_usdt leaves eth off.
    expect(ChainFeatureFlags.isAssetEnabled('eth')).toBe(false);
    await flags.set('flag_tron', true);
    expect([ChainFeatureFlags.tronEnabled, ChainFeatureFlags.tronP2pEnabled]).toEqual([true, true]);
  });
});
