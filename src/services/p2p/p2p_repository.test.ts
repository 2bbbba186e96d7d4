/*
 * Runs a real P2PRepository on its own PollingCoordinator, with the poller hub, presence poster
 * and rating saver replaced by recorders. The tests compare the recorded calls in order, which
 * shows what a wake or a seeded rating sets off without reaching the network or the disk. The
 * closing table checks the rule for disk-worthy ratings by itself.
 */
import { Address } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { PollingCoordinator } from '../polling_coordinator';
import { P2PRepository, type P2pPollerHub, sellerRatingDiskUsable } from './p2p_repository';

const TON_RAW = `0:${'cd'.repeat(32)}`;
const TON = Address.parse(TON_RAW).toString();

function setup() {
  const coordinator = new PollingCoordinator();
  const repo = new P2PRepository({ coordinator, apiBase: () => '' });
  const calls: string[] = [];
  const hub: P2pPollerHub = {
    refreshAll: () => calls.push('refresh'),
    restartTimers: () => calls.push('restart'),
    seed: (key) => calls.push(`seed ${key}`),
  };
  // The constructor has already installed the real hub, poster and saver, so the recorders must
  // take their place before a test makes its first call.
  repo.pollers = hub;
  repo.presencePoster = async (id) => calls.push(`presence ${id}`);
  const saved: string[] = [];
  repo.sellerRatingSaver = async (id) => saved.push(id);
  return { coordinator, repo, calls, saved };
}

describe('P2PRepository', () => {
  it('wakes its pollers and re-announces presence when the P2P tab becomes active', () => {
    const { coordinator, repo, calls } = setup();
    repo.wakePresence(TON);
    expect(repo.presenceWallet).toBe(TON_RAW);
    coordinator.setP2pShellActive(true);
    // Only the change to active wakes the pollers; this repeat adds nothing to the recorded calls.
    coordinator.setP2pShellActive(true);
    expect(calls).toEqual([`presence ${TON_RAW}`, 'refresh', `presence ${TON_RAW}`]);
  });

  it('seeds a rating under the account id and keeps only usable ones on disk', () => {
    const { repo, calls, saved } = setup();
    repo.seedSellerRatingSnapshot(TON, { reviews: [] });
    expect(repo.peekSellerRating(TON_RAW)).toEqual({ reviews: [] });
    expect(calls).toEqual([`seed rating|${TON_RAW}`]);
    expect(saved).toEqual([]);

    // 0xAB is kept as 0xab with an empty review list added. 0xCD carries an empty rating, which is
    // dropped before it reaches the memory map, the hub or the saver.
    repo.seedSellerRatingsFromOffers([
      { sellerAddress: '0xAB', sellerRating: { completed_deals: 3 } },
      { sellerAddress: '0xCD', sellerRating: {} },
    ]);
    expect(repo.peekSellerRating('0xab')).toEqual({ completed_deals: 3, reviews: [] });
    expect(repo.peekSellerRating('0xcd')).toBeNull();
    expect(saved).toEqual(['0xab']);
  });

  it.each<[Record<string, unknown> | null, boolean]>([
    [null, false],
    [{}, false],
    [{ reviews: [] }, false],
    [{ total_deals: 0.9, display_name: '  ' }, false],
    [{ review_count: 1 }, true],
    [{ display_name: ' Ann ' }, true],
    [{ updated_at: '2024-01-01T00:00:00Z' }, true],
  ])('rating %j is usable on disk: %s', (rating, usable) => {
    expect(sellerRatingDiskUsable(rating)).toBe(usable);
  });
});
