/*
 * Drives the store of already raised alerts through in-memory preferences, checking both what it
 * answers and what it leaves stored. Transfer ids live in a set that init fills and markTx
 * extends, while chat and order marks are read straight from preferences and therefore need init
 * first. The second group covers the age order kept in the index lists, which decides the key
 * dropped once a family passes its limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import {
  SEEN_CHAT_LIMIT,
  SEEN_INCOMING_TX_KEY,
  SEEN_P2P_STATUS_LIMIT,
  SeenAlertsStore,
} from './seen_alerts_store';

describe('SeenAlertsStore', () => {
  it('loads stored ids and keeps only the newest 400, writing each new id once', async () => {
    const prefs = new MemoryPreferences({ [SEEN_INCOMING_TX_KEY]: ['old-1', 'old-2'] });
    const store = new SeenAlertsStore();
    await store.init(prefs);
    expect(store.hasTx('old-1')).toBe(true);

    // The spy starts after init, so it counts markTx writes alone. Two stored ids plus 399 new
    // ones make 401, which pushes out old-1; the repeated tx-0 returns before any write.
    const write = vi.spyOn(prefs, 'setStringList');
    for (let i = 0; i < 399; i++) await store.markTx(`tx-${i}`);
    await store.markTx('tx-0');
    expect(write).toHaveBeenCalledTimes(399);

    const stored = prefs.getStringList(SEEN_INCOMING_TX_KEY)!;
    expect(stored).toHaveLength(400);
    expect(stored[0]).toBe('old-2');
    expect(stored.at(-1)).toBe('tx-398');
    expect(store.hasTx('old-1')).toBe(false);
    expect(store.hasTx('')).toBe(false);
  });

  it('remembers ids in memory before init, and init replaces them with the stored list', async () => {
    const store = new SeenAlertsStore();
    await store.markTx('early');
    expect(store.hasTx('early')).toBe(true);
    // Nothing was written for the early id, as there were no preferences yet, and init builds a
    // fresh set from the stored list, here absent.
    await store.init(new MemoryPreferences());
    expect(store.hasTx('early')).toBe(false);
  });

  it('keeps the id in memory when the write fails', async () => {
    const prefs = new MemoryPreferences();
    // markTx adds the id to the set before it writes and swallows the rejection, so the await
    // below resolves.
    vi.spyOn(prefs, 'setStringList').mockRejectedValue(new Error('quota'));
    const store = new SeenAlertsStore();
    await store.init(prefs);
    await store.markTx('a');
    expect(store.hasTx('a')).toBe(true);
  });

  it('stores chat and order marks only with both parts and a store', async () => {
    const store = new SeenAlertsStore();
    await store.markChat('deal:1', 'm1');
    expect(store.chatMsg('deal:1')).toBeNull();
    expect(store.loadAllP2pStatuses().size).toBe(0);

    // The empty status counts as a present key when init loads the index, but loadAllP2pStatuses
    // skips empty values, so o-7 is the sole result.
    const prefs = new MemoryPreferences({ 'seen_p2p_status:empty': '' });
    await store.init(prefs);
    await store.markChat('deal:1', 'm1');
    await store.markChat('deal:2', '');
    await store.markP2pStatus('o-7', 'paymentMarked');
    expect(store.chatMsg('deal:1')).toBe('m1');
    expect(store.chatMsg('deal:2')).toBeNull();
    expect([...store.loadAllP2pStatuses()]).toEqual([['o-7', 'paymentMarked']]);
  });
});

describe('SeenAlertsStore chat and order marks', () => {
  it('keep the newest 200 of each family and drop the oldest key from the store', async () => {
    const prefs = new MemoryPreferences();
    const store = new SeenAlertsStore();
    await store.init(prefs);
    for (let i = 0; i < SEEN_CHAT_LIMIT + 1; i++) await store.markChat(`deal:${i}`, `m${i}`);
    expect(store.chatMsg('deal:0')).toBeNull();
    expect(store.chatMsg('deal:1')).toBe('m1');
    // The index list is not counted: its key continues with an underscore where the prefix has a
    // colon.
    expect(prefs.keys().filter((k) => k.startsWith('seen_chat_msg:'))).toHaveLength(SEEN_CHAT_LIMIT);

    // A refreshed key becomes the newest, so the next overflow drops deal:2 instead.
    await store.markChat('deal:1', 'm1b');
    await store.markChat('deal:new', 'x');
    expect(store.chatMsg('deal:1')).toBe('m1b');
    expect(store.chatMsg('deal:2')).toBeNull();

    // 205 orders against a limit of 200 drop o0 to o4, one per write once the limit is passed.
    for (let i = 0; i < SEEN_P2P_STATUS_LIMIT + 5; i++) await store.markP2pStatus(`o${i}`, 'created');
    expect(store.loadAllP2pStatuses().size).toBe(SEEN_P2P_STATUS_LIMIT);
    expect(store.loadAllP2pStatuses().has('o4')).toBe(false);
  });

  it('prunes keys an older install left without an index, oldest first', async () => {
    const initial: Record<string, string> = {};
    for (let i = 0; i < SEEN_P2P_STATUS_LIMIT + 10; i++) initial[`seen_p2p_status:old${i}`] = 'paid';
    const prefs = new MemoryPreferences(initial);
    const store = new SeenAlertsStore();
    // With no index stored, all 210 keys count as unlisted and keep the order the preferences list
    // them in; init removes the first ten and writes the index.
    await store.init(prefs);
    expect(store.loadAllP2pStatuses().size).toBe(SEEN_P2P_STATUS_LIMIT);
    // This is the 201st id, so the write removes the oldest remaining key and the size stays at
    // the limit.
    await store.markP2pStatus('fresh', 'created');
    expect(store.loadAllP2pStatuses().get('fresh')).toBe('created');
    expect(store.loadAllP2pStatuses().size).toBe(SEEN_P2P_STATUS_LIMIT);
  });
});
