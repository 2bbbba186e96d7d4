/*
 * Exercises the read marks against in-memory preferences: which message becomes the mark, how
 * unread messages are counted from it, and which marks survive the limit. The counting test builds
 * on one chat step by step, so each expectation depends on the mark written just before it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { CHAT_READ_INDEX_KEY, ChatReadState } from './chat_read_state';
import type { ChatMessage } from '../p2p/chat_api';

const ME = '0x00000000000000000000000000000000000000aa';
const PEER = '0x00000000000000000000000000000000000000bb';
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 12, minute)).toISOString();
/**
 * The sender defaults to PEER, so a message counts as someone else's unless ME or another address
 * is given.
 */
const msg = (id: string, minute: number, sender = PEER): ChatMessage => ({
  id,
  ts: at(minute),
  sender,
  text: id,
});

async function stateWith(): Promise<{ state: ChatReadState; prefs: MemoryPreferences }> {
  const prefs = new MemoryPreferences();
  // A limit of 3 lets the eviction test overflow with four chats.
  const state = new ChatReadState(3);
  await state.init(prefs);
  return { state, prefs };
}

describe('chat read marks', () => {
  it('stores the newest persisted id, never an id the server does not have yet', async () => {
    const { state } = await stateWith();
    await state.markRead('c1', ME, [
      msg('m1', 1),
      msg('m2', 2),
      msg('local-3', 3),
      msg('temp-4', 4),
      msg('optimistic5', 5),
    ]);
    expect(state.lastReadId('c1', ME)).toBe('m2');
    await state.markRead('c1', ME, [msg('local-9', 9)]);
    // A list holding only unsaved messages writes nothing, so the earlier mark stays.
    expect(state.lastReadId('c1', ME)).toBe('m2');
    // The account is part of the storage key, so another wallet has no mark in the same chat.
    expect(state.lastReadId('c1', PEER)).toBeNull();
    expect(new ChatReadState().lastReadId('c1', ME)).toBeNull();
  });

  it('counts unread messages of others by position, else by time', async () => {
    const { state, prefs } = await stateWith();
    const window = [msg('m10', 10), msg('m11', 11, ME), msg('m12', 12), msg('m13', 13)];
    expect(state.countUnread('c', ME, window, ME)).toBe(3);
    expect(state.countUnread('c', ME, [], ME)).toBe(0);
    // Written as another address of the user (an EVM order's party): not unread either.
    const evm = '0x1111111111111111111111111111111111111111';
    const mixed = [...window, msg('m14', 14, evm.toUpperCase().replace('0X', '0x'))];
    expect(state.countUnread('c', ME, mixed, ME)).toBe(4);
    expect(state.countUnread('c', ME, mixed, [ME, evm])).toBe(3);

    await state.markRead('c', ME, [msg('m11', 11, ME)]);
    // The mark sits at index 1 of the window, leaving m12 and m13.
    expect(state.countUnread('c', ME, window, ME)).toBe(2);

    // The read message is older than the fetched window: only what came after it counts.
    await state.markRead('c', ME, [msg('m05', 5)]);
    // m05 is not in the window, so its time decides: m10, m12 and m13 are later, and m11 is the
    // user's own.
    expect(state.countUnread('c', ME, window, ME)).toBe(3);
    await state.markRead('c', ME, [msg('m12b', 12)]);
    // m12 has the same minute as the mark and the comparison is strict, so only m13 counts.
    expect(state.countUnread('c', ME, window, ME)).toBe(1);

    // A bare id without a time (written by an older build) that left the window: all of others.
    await prefs.setString(state.readKey('c', ME), 'm01');
    expect(state.lastReadId('c', ME)).toBe('m01');
    expect(state.countUnread('c', ME, window, ME)).toBe(3);
  });

  it('keeps only the most recently written marks', async () => {
    const { state, prefs } = await stateWith();
    // Writing "a" again moves it to the end: the index goes from a, b, c to b, c, a. Adding "d"
    // makes four, and "b" at the front is dropped.
    for (const chat of ['a', 'b', 'c', 'a', 'd']) await state.markRead(chat, ME, [msg(`m_${chat}`, 1)]);
    expect(state.lastReadId('b', ME)).toBeNull();
    expect(['a', 'c', 'd'].map((c) => state.lastReadId(c, ME))).toEqual(['m_a', 'm_c', 'm_d']);
    expect(prefs.getStringList(CHAT_READ_INDEX_KEY)).toHaveLength(3);
    // The stored marks must shrink along with the index; trimming the index alone would leave the
    // mark of "b" behind.
    expect(prefs.keys().filter((k) => k.startsWith('chat_read:'))).toHaveLength(3);
  });
});
