/*
 * Checks how the unlock state ages its account previews and gives up its staged address, with
 * times passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_PREVIEWS_TTL_MS, UnlockState } from './unlock_state';

describe('unlock state', () => {
  it('previews count as fresh until their age reaches the limit, and stay readable after', () => {
    const u = new UnlockState();
    expect(u.freshPreviews(0)).toBeNull();
    const list = Object.freeze([]);
    u.storePreviews(list, 1_000);
    // Stored at 1,000, the list is 119,999 ms old here; one millisecond later the strict
    // comparison no longer holds.
    expect(u.freshPreviews(1_000 + ACCOUNT_PREVIEWS_TTL_MS - 1)).toBe(list);
    expect(u.freshPreviews(1_000 + ACCOUNT_PREVIEWS_TTL_MS)).toBeNull();
    expect(u.cachedPreviews).toBe(list);
  });

  it('a staged home is handed out once', () => {
    const u = new UnlockState();
    u.stagePreview('EQ-last');
    expect(u.takeStagedPreview()).toBe('EQ-last');
    expect(u.takeStagedPreview()).toBeNull();
  });
});
