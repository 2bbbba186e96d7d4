/*
 * Checks the deals-list filters against fixture deals at fixed times, so no result depends on the
 * real clock. The date cases call the date rule directly with local dates, and the status cases
 * step across the exact moment a deal turns from active to completed. The role cases go through
 * the whole `apply` chain, turning records into views first and varying the wallet its callback
 * returns. The verified-only check works on TON records instead of views.
 */
import { describe, expect, it } from 'vitest';
import { evmAddress, mcDeal, T0, tonAddress, tonDeal } from '../../../test/deals/deal_fixtures';
import { dealViewOf } from '../../models/deal_view';
import { DEAL_WINDOW_MS } from '../../models/multi_chain_deal_record';
import { type DealsFilter, DealsFilterLogic } from './deals_filter_logic';

const DAY = 86_400_000;
const all: DealsFilter = { date: 'all', role: 'all', status: 'all' };
const deadline = T0 + 3 * DAY;

describe('date filter', () => {
  // Months count from zero, so this is 15 June 2025, 10:00 local. The yesterday row, 14 June
  // 00:01, is almost 34 hours earlier yet kept, because calendar days are compared, not elapsed
  // time.
  const now = new Date(2025, 5, 15, 10, 0).getTime();
  it.each([
    ['today', new Date(2025, 5, 15, 0, 0), null, true],
    ['today', new Date(2025, 5, 14, 23, 59), null, false],
    ['yesterday', new Date(2025, 5, 14, 0, 1), null, true],
    ['custom', new Date(2025, 4, 2, 8), new Date(2025, 4, 2, 23), true],
    ['custom', new Date(2025, 4, 3, 8), new Date(2025, 4, 2, 23), false],
    ['custom', new Date(2020, 0, 1), null, true],
  ] as const)('%s keeps a deal of %s (custom day %s): %s', (filter, created, day, kept) => {
    expect(DealsFilterLogic.matchesDate(created, filter, day, now)).toBe(kept);
  });
});

describe('status filter', () => {
  it('counts a TON deal open past its deadline as completed', () => {
    const d = dealViewOf(tonDeal());
    expect([
      DealsFilterLogic.matchesStatus(d, 'active', deadline - 1),
      DealsFilterLogic.matchesStatus(d, 'completed', deadline - 1),
    ]).toEqual([true, false]);
    // The deadline itself already counts as past: at `deadline - 1` the deal is active, one
    // millisecond later completed.
    expect([
      DealsFilterLogic.matchesStatus(d, 'active', deadline),
      DealsFilterLogic.matchesStatus(d, 'completed', deadline),
    ]).toEqual([false, true]);
    // An ended state is enough by itself; at `T0` the deadline is still three days away.
    expect(DealsFilterLogic.matchesStatus(dealViewOf(tonDeal({ state: 'refunded' })), 'completed', T0)).toBe(
      true,
    );
  });

  it('counts a multi-chain deal awaiting its deposit as active until the deal window closes', () => {
    const d = dealViewOf(mcDeal({ state: 'awaitingDeposit' }));
    expect(DealsFilterLogic.matchesStatus(d, 'active', T0 + DEAL_WINDOW_MS - 1)).toBe(true);
    expect(DealsFilterLogic.matchesStatus(d, 'completed', T0 + DEAL_WINDOW_MS)).toBe(true);
    const released = dealViewOf(mcDeal({ state: 'released' }));
    expect(DealsFilterLogic.matchesStatus(released, 'active', T0 + DEAL_WINDOW_MS * 2)).toBe(false);
    expect(DealsFilterLogic.matchesStatus(released, 'completed', T0)).toBe(true);
  });
});

describe('apply', () => {
  const me = tonAddress(1);
  const bought = tonDeal({ contractAddress: tonAddress(20).raw });
  const sold = tonDeal({
    contractAddress: tonAddress(21).raw,
    buyerAddress: tonAddress(5).raw,
    sellerAddress: me.raw,
  });

  it('judges TON roles by the wallet the callback gives, and fails a deal without one', () => {
    // The fixtures hold raw addresses while the wallet is given in friendly form, so the side must
    // match across both notations.
    const role = (r: DealsFilter['role'], wallet: string | null) =>
      DealsFilterLogic.apply([bought, sold].map(dealViewOf), { ...all, role: r }, () => wallet, T0).length;
    expect([
      role('all', null),
      role('buyer', me.friendly),
      role('seller', me.friendly),
      role('buyer', null),
    ]).toEqual([2, 1, 1, 0]);
  });

  it('judges multi-chain roles by the side shown and keeps none for an empty own wallet', () => {
    const depositor = evmAddress(0xaa);
    const payee = evmAddress(0xbb);
    const plain = mcDeal({ referenceId: 'plain' });
    // The `P2P order` description swaps the sides shown: the depositor appears as seller here, but
    // as buyer in the plain deal.
    const p2p = mcDeal({ referenceId: 'p2p', description: 'P2P order 7' });
    const apply = (role: DealsFilter['role'], wallet: string) =>
      DealsFilterLogic.apply([plain, p2p].map(dealViewOf), { ...all, role }, () => wallet, T0).map(
        (d) => d.ref.id,
      );
    expect(apply('buyer', depositor)).toEqual(['plain']);
    expect(apply('seller', depositor)).toEqual(['p2p']);
    expect(apply('buyer', payee)).toEqual(['p2p']);
    expect(apply('seller', payee)).toEqual(['plain']);
    expect(apply('buyer', '')).toEqual([]);
    expect(apply('all', '')).toEqual(['plain', 'p2p']);
  });

  it('lists only verified TON deals in the verified view', () => {
    const unverified = tonDeal({ dealId: 0n });
    expect(DealsFilterLogic.onlyVerified([bought, unverified])).toEqual([bought]);
  });
});
