/*
 * Drives a RatingPromptHost on fake time and checks which deal changes queue a rating prompt and
 * when queued prompts are drained. Deals go in through List.set, whose notice restarts the host's
 * one-second scan delay; what the scan finds lands in `queued`, while `drains` counts the times
 * the host got past its own checks. The host stays the same through a test and remembers the last
 * phase per deal, so the order of the sets and the time advanced between them decide the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChainAsset, findChainAsset } from '../../chains/chain_models';
import { EscrowDealRecord, type EscrowDealState } from '../../models/escrow_deal_record';
import { MultiChainDealRecord, type MultiChainDealState } from '../../models/multi_chain_deal_record';
import { systemClock } from '../../platform/clock';
import type { PendingRatingPrompt } from '../../services/ratings/pending_rating_prompt_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { RatingPromptHost } from './rating_prompt_host_logic';

const ME = `0:${'a'.repeat(64)}`;
const THEM = `0:${'b'.repeat(64)}`;
const CONTRACT = `0:${'c'.repeat(64)}`;
/**
 * The host joins this asset's network and kind into the prompt's network, which the burst test
 * expects as `ethereumMainnet_usdtErc20`.
 */
const USDT = findChainAsset('ethereumMainnet', 'usdtErc20') as ChainAsset;
const MY_EVM = '0x00000000000000000000000000000000000000aa';
const THEIR_EVM = '0x00000000000000000000000000000000000000bb';

/**
 * Replaces the whole list before notifying, so a scan started by the notice reads the new deals.
 */
class List<T> extends ChangeNotifier {
  deals: readonly T[] = [];
  set(deals: readonly T[]) {
    this.deals = deals;
    this.notifyListenersNow();
  }
}

/**
 * Starts open, so the host's 4-second wait begins at start(). Assigning a field tells nobody: a
 * test must call notifyListenersNow() for the host to see a lock or unlock.
 */
class Session extends ChangeNotifier {
  unlocked = true;
  keysLoaded = true;
  tonAddress: string | null = ME;
}

/**
 * The contract address is the same on every call, so the host takes successive records as one deal
 * changing state. The seller is derived from the buyer: passing THEM as buyer makes this wallet
 * the seller.
 */
function ton(
  state: EscrowDealState,
  buyer = ME,
  fromChain = true,
  description: string | null = null,
): EscrowDealRecord {
  const at = new Date(0);
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: 1n,
    contractAddress: CONTRACT,
    buyerAddress: buyer,
    sellerAddress: buyer === ME ? THEM : ME,
    platformAddress: '',
    amount: 1n,
    feeBps: 100,
    feeAmount: 0n,
    state,
    createdAt: at,
    sellerRefundAfter: at,
    updatedAt: at,
    description,
    sellerFulfilledAt: null,
    discoveredFromChain: fromChain,
    indexedOnServer: true,
  });
}

/**
 * The fixed reference id is the host's key for these deals, so a second call with another state
 * moves the same deal on.
 */
function evm(state: MultiChainDealState, buyer = MY_EVM, description?: string): MultiChainDealRecord {
  return new MultiChainDealRecord({
    ...(description === undefined ? {} : { description }),
    referenceId: 'Ref-1',
    asset: USDT,
    buyerAddress: buyer,
    sellerAddress: THEIR_EVM,
    amountAtomic: 5n,
    state,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    escrowContractAddress: '0x00000000000000000000000000000000000000cc',
  });
}

describe('the rating prompt host', () => {
  let session: Session;
  let escrow: List<EscrowDealRecord>;
  let multi: List<MultiChainDealRecord>;
  let queued: PendingRatingPrompt[];
  let drains: number;
  let path: string;
  let routeListener: () => void;
  let overlay: boolean;
  let host: RatingPromptHost;
  let addressReads: number;

  beforeEach(() => {
    // Fake timers go in before start(), which sets its interval and timeouts at once.
    vi.useFakeTimers();
    session = new Session();
    escrow = new List();
    multi = new List();
    queued = [];
    drains = 0;
    path = '/home';
    overlay = false;
    addressReads = 0;
    host = new RatingPromptHost({
      port: {
        session,
        escrowDeals: escrow,
        multiChainDeals: multi,
        // Returns the default buyer of evm(), so those deals count as this wallet's own; the
        // counter shows how often the host had to ask.
        getReceiveAddressForChainAsset: async () => {
          addressReads++;
          return MY_EVM;
        },
      },
      enqueue: async (p) => {
        queued.push(p);
      },
      drain: async () => {
        if (overlay) return false;
        drains++;
        return true;
      },
      path: () => path,
      // Keeps the listener so a test can announce a route change by hand. Set `path` first,
      // because the host reads it as soon as the listener runs.
      onRoute: (l) => {
        routeListener = l;
        return () => {};
      },
      ready: () => true,
      // A zero timeout stands for the next frame, so a drain happens only after the test advances
      // time once more.
      afterFrame: (run) => setTimeout(run, 0),
      clock: systemClock,
    });
    host.start();
  });
  afterEach(() => {
    host.stop();
    vi.useRealTimers();
  });

  it('queues a prompt about a second after a deal this wallet funded is released', async () => {
    // Lets the wait after the unlock pass, so that later only the route can hold a drain back.
    await vi.advanceTimersByTimeAsync(4_100);
    escrow.set([ton('funded')]);
    // The funded state needs a scan of its own. Without this pause the debounce would merge both
    // sets, and the deal would be first seen as released and bring no prompt.
    await vi.advanceTimersByTimeAsync(1_100);
    path = '/send';
    escrow.set([ton('released')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(queued).toEqual([
      {
        referenceId: CONTRACT,
        sellerAddress: THEM,
        reviewerAddress: ME,
        source: 'escrow',
        network: 'mainnet',
        ratedIsSeller: true,
      },
    ]);
    // Not on the send screen; back on home it shows.
    const before = drains;
    // The scan that queued the prompt also scheduled a drain, which the path `/send` turns away.
    await vi.advanceTimersByTimeAsync(100);
    expect(drains).toBe(before);
    path = '/home';
    routeListener();
    await vi.advanceTimersByTimeAsync(10);
    expect(drains).toBe(before + 1);
  });

  // Each pause exceeds the one-second debounce, so every state is scanned separately. The TON
  // steps reuse one contract: with THEM as buyer it does go from funded to released, and only the
  // buyer check stops the prompt.
  it('brings no prompt for a deal first seen released, refunded, reported only, or sold by this wallet', async () => {
    escrow.set([ton('released')]);
    await vi.advanceTimersByTimeAsync(1_100);
    escrow.set([ton('funded', THEM)]);
    await vi.advanceTimersByTimeAsync(1_100);
    escrow.set([ton('released', THEM)]);
    await vi.advanceTimersByTimeAsync(1_100);
    escrow.set([ton('funded', ME, false)]);
    await vi.advanceTimersByTimeAsync(1_100);
    escrow.set([ton('released', ME, false)]);
    await vi.advanceTimersByTimeAsync(1_100);
    multi.set([evm('funded')]);
    await vi.advanceTimersByTimeAsync(1_100);
    multi.set([evm('refunded')]);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(queued).toEqual([]);
  });

  it("brings no deal prompt for a P2P order's escrow: the order asks its own parties", async () => {
    await vi.advanceTimersByTimeAsync(4_100);
    // These are the same funded-to-released steps that bring a prompt elsewhere; only the order
    // description differs, so it alone accounts for the empty queue.
    escrow.set([ton('funded', ME, true, 'P2P order o-1')]);
    multi.set([evm('funded', MY_EVM, 'P2P order o-2')]);
    await vi.advanceTimersByTimeAsync(1_100);
    escrow.set([ton('released', ME, true, 'P2P order o-1')]);
    multi.set([evm('released', MY_EVM, 'P2P order o-2')]);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(queued).toEqual([]);
  });

  it('scans once for a burst of changes and asks the receive address once per asset', async () => {
    multi.set([evm('funded')]);
    await vi.advanceTimersByTimeAsync(1_100);
    // Sets come at 0, 200, 400, 600 and 800 ms, each restarting the delay, so the single scan runs
    // at 1,800 ms. Both records share a reference id: the first finds funded as the previous phase
    // and queues, the second already finds released and is skipped.
    for (let i = 0; i < 5; i++) {
      multi.set([evm('released'), evm('released', MY_EVM)]);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(1_100);
    expect(addressReads).toBe(1);
    expect(queued).toEqual([
      {
        referenceId: '0x00000000000000000000000000000000000000cc',
        sellerAddress: THEIR_EVM,
        reviewerAddress: MY_EVM,
        source: 'escrow',
        network: 'ethereumMainnet_usdtErc20',
        ratedIsSeller: true,
      },
    ]);
  });

  it('waits 4 seconds after an unlock, restarts the wait after a lock, and drains every 30 s', async () => {
    // The host from beforeEach began with an open session, so it is restarted locked to make the
    // unlock a real change.
    host.stop();
    session.unlocked = false;
    host.start();
    await vi.advanceTimersByTimeAsync(100);
    session.unlocked = true;
    session.notifyListenersNow();
    // The unlock came at 100 ms, so the drain is due at 4,100: this stops at 4,000, and the next
    // step goes to 4,200.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(drains).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(drains).toBe(1);
    session.unlocked = false;
    // The notice while locked is what clears the remembered unlock time. Without it the host would
    // keep the old time and the route change below would drain at once.
    session.notifyListenersNow();
    session.unlocked = true;
    session.notifyListenersNow();
    routeListener();
    await vi.advanceTimersByTimeAsync(100);
    expect(drains).toBe(1);
    // Within this span the new unlock wait ends and the 30-second interval, counted from the
    // restart, fires too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drains).toBeGreaterThanOrEqual(2);
  });
});
