/*
 * Checks when a released order is completed on the market, with recorders in place of the chain
 * probe and the market write. The cases follow an offer through its gates: the seller's role, the
 * probe's answer, then the write. They also cover what one instance remembers between offers:
 * finished orders, a try in progress and the tries used.
 */
import { describe, expect, it } from 'vitest';
import { order } from '../../../../test/p2p/p2p_fixtures';
import type { DealRef } from '../../../models/deal_view';
import type { P2POrder } from '../../../models/p2p_order';
import { RELEASE_COMPLETION_MAX_TRIES, ReleaseCompletions } from './release_completions';

const SELLER = `0x${'5'.repeat(40)}`;
const BUYER = `0x${'b'.repeat(40)}`;
const paid = order({
  id: 'o',
  buyerAddress: BUYER,
  sellerAddress: SELLER,
  status: 'paymentMarked',
  contractAddress: '0xdeal',
});

/**
 * `onChain` is the probe's fixed answer. A write is recorded before `write` runs, so failed writes
 * count too.
 */
function completions(onChain: boolean, write: () => Promise<void> = async () => {}) {
  const probes: DealRef[] = [];
  const writes: P2POrder[] = [];
  const c = new ReleaseCompletions({
    probeEscrowAlreadyReleased: async (ref) => {
      probes.push(ref);
      return onChain;
    },
    markReleasedOrderCompleted: async (o) => {
      writes.push(o);
      await write();
    },
  });
  return { c, probes, writes };
}

describe('completing a released order on the market', () => {
  it('is asked for by the seller only, and only once the chain shows the release', async () => {
    const { c, probes, writes } = completions(true);
    await c.offer(paid, BUYER);
    await c.offer(paid, null);
    expect([probes, writes]).toEqual([[], []]);
    await c.offer(paid, SELLER);
    // The probe names the escrow on the order's own road, whatever asset the wallet shows.
    expect([probes, writes]).toEqual([[{ road: 'tonOnChain', network: 'tonMainnet', id: '0xdeal' }], [paid]]);
    await c.offer(paid, SELLER);
    expect(writes).toHaveLength(1);
  });

  it('writes nothing while the chain does not show the release', async () => {
    const { c, writes } = completions(false);
    await c.offer(paid, SELLER);
    expect(writes).toEqual([]);
  });

  it('runs one try at a time and gives up after a few failed ones', async () => {
    const { c, writes } = completions(true, async () => {
      throw new Error('HTTP 502');
    });
    const first = c.offer(paid, SELLER);
    // The first offer marks the order as running before it returns, so this one resolves without a
    // probe.
    const second = c.offer(paid, SELLER);
    await Promise.all([first, second]);
    expect(writes).toHaveLength(1);
    // One try is already used, so two of these ten offers reach the write and eight stop at the
    // limit of 3.
    for (let i = 0; i < 10; i++) await c.offer(paid, SELLER);
    expect(writes).toHaveLength(RELEASE_COMPLETION_MAX_TRIES);
  });
});
