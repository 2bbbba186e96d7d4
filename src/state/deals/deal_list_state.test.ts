import { describe, expect, it } from 'vitest';
import { mcDeal, T0, tonAddress, tonDeal } from '../../../test/deals/deal_fixtures';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord, MultiChainDealState } from '../../models/multi_chain_deal_record';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { MemoryPreferences } from '../../platform/preferences';
import { loadMultiChainDealsForWallet } from '../../storage/multi_chain_deal_cache';
import type { DealActivityPort } from '../../services/deals/deal_ports';
import { DealListState } from './deal_list_state';
import { WalletEscrowNotifier, WalletMultiChainDealsNotifier } from '../wallet_notifiers';

function rig(opts: { tonAddress?: string | null; unlocked?: boolean; keepMonitoring?: boolean } = {}) {
  const frames = new ManualFrameScheduler();
  const escrowNotifier = new WalletEscrowNotifier(frames);
  const multiChainDealsNotifier = new WalletMultiChainDealsNotifier(frames);
  const prefs = new MemoryPreferences();
  // Monitor calls in the order they came, each with the length of the list it was given:
  // 'update:2' is an update with two deals.
  const calls: string[] = [];
  const published: Array<[string, string, MultiChainDealState]> = [];
  const activity: DealActivityPort = {
    updateDeals: (deals: readonly EscrowDealRecord[]) => calls.push(`update:${deals.length}`),
    startMonitoring: (deals: readonly EscrowDealRecord[]) => calls.push(`start:${deals.length}`),
    stopMonitoring: () => calls.push('stop'),
    shouldKeepMonitoring: opts.keepMonitoring ?? false,
    clearSession: () => calls.push('clear'),
  };
  // Null is a case of its own, a wallet without an address, so only undefined takes the default;
  // `??` would turn null into 'EQwallet' as well.
  const tonAddress = opts.tonAddress === undefined ? 'EQwallet' : opts.tonAddress;
  const lists = new DealListState({
    escrowNotifier,
    multiChainDealsNotifier,
    prefs,
    tonAddress: () => tonAddress,
    unlocked: () => opts.unlocked ?? true,
    // Differs from the acting address the publish test passes, so the record shows which of the
    // two was used.
    receiveAddressFor: async () => '0xreceive',
    activity,
    publisher: {
      publishMultiChainDealState: async (
        record: MultiChainDealRecord,
        acting: string,
        state: MultiChainDealState,
      ) => {
        published.push([record.referenceId, acting, state]);
        return true;
      },
    },
  });
  const heard = { escrow: 0, multi: 0 };
  escrowNotifier.addListener(() => heard.escrow++);
  multiChainDealsNotifier.addListener(() => heard.multi++);
  return { lists, frames, prefs, calls, published, heard, escrowNotifier, multiChainDealsNotifier };
}

describe('TON deal list of the wallet', () => {
  it('replaces the list with a new frozen one, feeds the monitor with the verified deals and notifies once', () => {
    const r = rig();
    // Taken before any change: it must still be empty at the end, which shows that the list is
    // replaced and not written into.
    const handedOut = r.lists.escrowDeals;
    // The second deal has `dealId` 0n and so does not count as verified. The monitor is updated
    // with both deals but started with one: 'update:2', then 'start:1'.
    r.lists.setEscrowDeals([
      tonDeal({ createdAt: new Date(T0) }),
      tonDeal({ contractAddress: tonAddress(30).raw, dealId: 0n, createdAt: new Date(T0 + 1) }),
    ]);
    // Adds a third deal without another monitor call; the expected calls still end at 'start:1'.
    r.lists.upsertEscrowDeal(tonDeal({ contractAddress: tonAddress(31).raw }));
    r.lists.notifyEscrow();
    r.frames.flush();
    expect(handedOut).toEqual([]);
    expect(r.lists.escrowDeals).toHaveLength(3);
    expect(Object.isFrozen(r.lists.escrowDeals)).toBe(true);
    expect(r.calls).toEqual(['update:2', 'start:1']);
    expect(r.heard.escrow).toBe(1);
  });

  // The single deal is unverified. 'update:1' carries the whole list; 'update:0' carries the
  // verified deals, none here, and comes only in the rows with an address and an unlocked session.
  // `keepMonitoring` is what spares the monitor the final 'stop'.
  it.each([
    [{ tonAddress: null }, ['update:1', 'stop']],
    [{ unlocked: false }, ['update:1', 'stop']],
    [{}, ['update:1', 'update:0', 'stop']],
    [{ keepMonitoring: true }, ['update:1', 'update:0']],
  ])('with %j and no verified deal the monitor hears %j', (opts, calls) => {
    const r = rig(opts);
    r.lists.setEscrowDeals([tonDeal({ dealId: 0n })]);
    expect(r.calls).toEqual(calls);
  });

  it('clears the failed-publish mark once and notifies only when one was set', () => {
    const r = rig();
    r.lists.clearEscrowIndexPublishFailure();
    // Flushed separately so that a notification from the clear with nothing set would be counted
    // by itself. Without this flush it would merge with the later one and the count would still be
    // 1.
    r.frames.flush();
    r.lists.setEscrowIndexPublishFailure('EQc');
    r.lists.clearEscrowIndexPublishFailure();
    r.frames.flush();
    expect([r.escrowNotifier.indexPublishFailedContract, r.heard.escrow]).toEqual([null, 1]);
  });
});

describe('multi-chain deal list of the wallet', () => {
  // References are matched without regard to case: 'A' takes the place of 'a' instead of joining
  // it, and 'b', created at T0 + 5, is listed ahead of it.
  it('merges, caches under the wallet key and notifies; never changes a list handed out', async () => {
    const r = rig();
    await r.lists.upsertMultiChainDeal(mcDeal({ referenceId: 'a', createdAt: new Date(T0) }));
    // Held across the next two upserts; it must still show the one funded deal after the current
    // list has moved on to 'released'.
    const first = r.lists.multiChainDeals;
    await r.lists.upsertMultiChainDeal(
      mcDeal({ referenceId: 'A', state: 'released', updatedAt: new Date(T0 + 1) }),
    );
    await r.lists.upsertMultiChainDeal(mcDeal({ referenceId: 'b', createdAt: new Date(T0 + 5) }));
    r.frames.flush();
    expect(first.map((d) => d.state)).toEqual(['funded']);
    expect(r.lists.multiChainDeals.map((d) => [d.referenceId, d.state])).toEqual([
      ['b', 'funded'],
      ['A', 'released'],
    ]);
    // The cache is read straight after the awaited upserts, so each must have written it before
    // resolving, in the same order as the list.
    expect(loadMultiChainDealsForWallet(r.prefs, 'EQwallet').map((d) => d.referenceId)).toEqual(['b', 'A']);
    expect(r.heard.multi).toBe(1);

    // The spaces and the lower case still find 'A', and the removal reaches the cache as well as
    // the list.
    await r.lists.removeMultiChainDeal(mcDeal({ referenceId: ' a ' }));
    expect(r.lists.multiChainDeals.map((d) => d.referenceId)).toEqual(['b']);
    expect(loadMultiChainDealsForWallet(r.prefs, 'EQwallet')).toHaveLength(1);
  });

  // The TON address is the cache's wallet key; without one the deal stays in memory and the
  // preferences stay empty.
  it('keeps the list but writes no cache without a TON address', async () => {
    const r = rig({ tonAddress: null });
    await r.lists.upsertMultiChainDeal(mcDeal());
    expect(r.lists.multiChainDeals).toHaveLength(1);
    expect(r.prefs.keys()).toEqual([]);
  });

  it('publishes as the given acting wallet, else as the receive address, and not for an empty one', async () => {
    const r = rig();
    const d = mcDeal();
    await r.lists.publishMultiChainDealStateIfPossible(d, 'released', { actingWalletAddress: '0xacting' });
    await r.lists.publishMultiChainDealStateIfPossible(d, 'refunded');
    // An empty acting address is taken as given and does not fall back to the receive address, so
    // two of the three calls publish.
    await r.lists.publishMultiChainDealStateIfPossible(d, 'funded', { actingWalletAddress: '' });
    expect(r.published).toEqual([
      ['deal-1', '0xacting', 'released'],
      ['deal-1', '0xreceive', 'refunded'],
    ]);
  });
});
