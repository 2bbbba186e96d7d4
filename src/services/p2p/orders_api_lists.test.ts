/*
 * Runs `partialListReason` over sample answers: null means the list is complete, 'noItems' that
 * the answer holds no usable list, and 'page' that more orders exist or may exist.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/p2p_json';
import { type PartialListReason, partialListReason } from './orders_api';

describe('an order list answer counts as the whole list', () => {
  it.each<[string, JsonMap, PartialListReason | null]>([
    ['its items alone', { items: [] }, null],
    [
      'its items with nothing more to read',
      { items: [{}], has_more: false, next_cursor: null, total: 1 },
      null,
    ],
    ['an answer without items', {}, 'noItems'],
    ['items that are no list', { items: null }, 'noItems'],
    ['a page with more after it', { items: [{}], has_more: true }, 'page'],
    ['a page with a cursor to the next', { items: [{}], next_cursor: 'c2' }, 'page'],
    ['a total beyond its items', { items: [{}], total: 2 }, 'page'],
    ['a total that is no number', { items: [{}], total: 'many' }, 'page'],
  ])('%s', (_name, answer, reason) => {
    // One item against a total of 2 gives 'page', and so does an unreadable total, so a doubtful
    // count does not pass as complete.
    expect(partialListReason(answer)).toBe(reason);
  });
});
