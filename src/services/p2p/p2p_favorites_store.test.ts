/*
 * Exercises the favourites store and the time and key rules of `AlertRecency`. The store cases
 * feed `ensureLoaded` one wallet after another from a scripted fetch, then read the outcome
 * through `isFavorite` and the preferences. The alert cases are tables of plain values measured
 * against a fixed time.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AlertRecency } from '../../utils/alert_recency';
import { FAVORITE_WALLETS_PREF, P2PFavoritesStore } from './p2p_favorites_store';

const TON = Address.parse('0:' + 'ab'.repeat(32));
const RAW = TON.toRawString();
const FRIENDLY = TON.toString({ bounceable: true });
const EVM_A = '0x00000000000000000000000000000000000000aa';
const EVM_B = '0x00000000000000000000000000000000000000bb';

describe('favourite sellers', () => {
  it('reads the kept set, replaces it from the backend, and matches any spelling of an account', async () => {
    const prefs = new MemoryPreferences({ [FAVORITE_WALLETS_PREF]: [RAW, '  '] });
    const answers: Record<string, string[]> = { [EVM_A]: [EVM_B.toUpperCase().replace('0X', '0x'), RAW] };
    const store = new P2PFavoritesStore({
      prefs: () => prefs,
      fetchFavorites: async (w) => answers[w] ?? [],
    });
    let notices = 0;
    store.addListener(() => notices++);
    // With no wallet only the kept list is read, and the fetch is not called.
    await store.ensureLoaded(null);
    expect(store.isFavorite(FRIENDLY)).toBe(true);
    expect(store.isFavorite('')).toBe(false);
    await store.ensureLoaded(EVM_A);
    expect(store.isFavorite(EVM_B)).toBe(true);
    expect(prefs.getStringList(FAVORITE_WALLETS_PREF)).toEqual([EVM_B, RAW]);
    // Each `ensureLoaded` call ends in one notice, with or without a wallet.
    expect(notices).toBe(2);
  });

  it('keeps the last set when the backend fails, but never shows one wallet’s set for another', async () => {
    const store = new P2PFavoritesStore({
      prefs: () => new MemoryPreferences(),
      fetchFavorites: async (w) => {
        if (w === EVM_A) return [RAW];
        throw new Error('offline');
      },
    });
    await store.ensureLoaded(EVM_A);
    // This spelling reduces to the same account id, so the set is not cleared before the fetch.
    await store.ensureLoaded(EVM_A.toUpperCase().replace('0X', '0x'));
    expect(store.isFavorite(RAW)).toBe(true);
    // The set is cleared before the fetch for a new wallet, so it stays empty when that fetch
    // throws.
    await store.ensureLoaded(EVM_B);
    expect(store.isFavorite(RAW)).toBe(false);
  });
});

describe('alert recency', () => {
  const now = Date.parse('2025-06-01T12:00:00Z');
  it.each([
    ['90 s in the future', now + 90_000, true],
    ['121 s in the future', now + 121_000, false],
    ['exactly the maximum age', now - 600_000, true],
    ['a second older than that', now - 601_000, false],
    ['an invalid time', Number.NaN, false],
  ])('an event %s is fresh: %s', (_label, at, fresh) => {
    // The age limit is inclusive: 600,000 ms passes, 601,000 ms does not. A time slightly ahead of
    // the clock is tolerated.
    expect(AlertRecency.isFresh(at, 600_000, now)).toBe(fresh);
  });

  it.each([
    ['A|B', 'A|B|C', true],
    ['A|B', 'A|C', false],
    ['A|B', 'A|B', true],
    [null, 'A', false],
    ['', 'A', false],
    ['A', '', false],
  ])('%s to %s grew: %s', (previous, next, grew) => {
    // An unchanged key counts as grown; a lost part, or an empty key on either side, does not.
    expect(AlertRecency.identityKeyGrew(previous, next)).toBe(grew);
  });
});
