/**
 * The order flows over a fake order engine and market: a lock goes through to its attach whether
 * or not a page listens, what is under way is written down before each send, and a reload, a lock
 * of the wallet or another tab carries the flow on without sending anything again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, order as orderOf } from '../../../test/p2p/p2p_fixtures';
import { eventually, virtualClock } from '../../../test/platform/virtual_clock';
import { BUYER, type FakeOrderPort, fakeOrderPort, SELLER } from '../../../test/screens/p2p_order_fakes';
import type { P2POrder, P2POrderInit } from '../../models/p2p_order';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryTabBrowser, type TabCoordination } from '../../platform/tab_coordination';
import { orderFlowsPrefKey } from './p2p_order_flow_keys';
import { type P2pOrderFlowFields, P2pOrderFlowStore } from './p2p_order_flow_store';
import { LOCK_SEND_WINDOW_MS } from './p2p_order_flow_rules';
import {
  ATTACH_TRIES,
  orderWithFlow,
  type P2pOrderFlowNotice,
  type P2pOrderFlowProgress,
  ROUND_PAUSE_MS,
} from './p2p_order_runner';

/**
 * Each address and hash below repeats its own byte, so a failed assertion shows at a glance which
 * value turned up. The TON address carries 64 hex digits, the EVM addresses 20 bytes and the hash
 * 32.
 */
const CONTRACT_TON = `0:${'e'.repeat(64)}`;
const SELLER_EVM = `0x${'a1'.repeat(20)}`;
const BUYER_EVM = `0x${'b2'.repeat(20)}`;
const CONTRACT_EVM = `0x${'c3'.repeat(20)}`;
const HASH = `0x${'d4'.repeat(32)}`;

/**
 * `over` is spread last, so a test can replace any field, the two parties included.
 */
const tonOrder = (over: Partial<P2POrderInit> = {}) =>
  orderOf({ sellerAddress: SELLER, buyerAddress: BUYER, ...over });
/**
 * The parties are EVM addresses here, so a test that locks or releases this order passes
 * SELLER_EVM as the viewer, not SELLER.
 */
const evmOrder = (over: Partial<P2POrderInit> = {}) =>
  orderOf({
    chain: 'eth',
    asset: 'eth',
    escrowType: 'evmOnChain',
    sellerAddress: SELLER_EVM,
    buyerAddress: BUYER_EVM,
    ...over,
  });

const SELLER_TRON = 'TSellerAddressOfTheOrder0000000001';
const CUSTODY_DEAL = 'custody-deal-1';
/**
 * Names neither a contract nor a reference; a test that needs the deal already on the order
 * spreads this one and adds externalReferenceId.
 */
const custodyOrder = () =>
  orderOf({
    chain: 'tron',
    asset: 'trx',
    escrowType: 'tronCustody',
    sellerAddress: SELLER_TRON,
    buyerAddress: 'TBuyerAddressOfTheOrder00000000002',
    amountNano: 50_000_000n,
  });

/**
 * Collects the port of every app a test builds, so that afterEach can stop their flows even when a
 * test makes two or three.
 */
const made: FakeOrderPort[] = [];

/** One app over the preferences: its order flows, its clock, what its page hears. */
function app(
  opts: {
    /**
     * Handing the same preferences to a second app is what makes it a reload, or with `tabs`
     * another tab: it finds the entries the first one wrote down.
     */
    prefs?: MemoryPreferences;
    /**
     * Left out, the flows get null and run without any coordination between tabs.
     */
    tabs?: TabCoordination;
    /**
     * The wallet the port stands for, SELLER by default. `entries` reads under SELLER whatever is
     * given here, so the buyer's tests bring a reader of their own.
     */
    identity?: string;
    /** Sets the fakes up before the flows start (a reload carries its flows on at once). */
    setup?: (port: FakeOrderPort) => void;
  } = {},
) {
  // Made anew for each app and started at NOW, so elapsed time is compared on one app's clock and
  // not between two.
  const clock = virtualClock(NOW);
  const port = fakeOrderPort(opts.identity ?? SELLER, { clock, prefs: opts.prefs, tabs: opts.tabs ?? null });
  made.push(port);
  opts.setup?.(port);
  // What the page was told, in order. A failure is kept as `failed:` with its code, another notice
  // as its bare kind.
  const heard: Array<P2pOrderFlowNotice['kind'] | string> = [];
  const listen = (orderId = 'o-1') =>
    port.flows.watch(orderId, (n) => {
      // A watcher can also be called with nothing to tell, which is left out of the list. `listen`
      // hands back what `watch` returned, and calling that closes the page.
      if (n) heard.push(n.kind === 'failed' ? `failed:${n.code}` : n.kind);
    });
  // A new store is built over the preferences at every call, so this shows what is really written
  // down and not what the running flows hold in memory.
  const entries = () => new P2pOrderFlowStore(port.prefs, SELLER).load();
  // Calls that move funds. The colon and the match at the start matter: `followLock:o-1` only
  // looks for an earlier lock and must not count as one.
  const money = () =>
    port.calls.filter((c) => c.startsWith('lock:') || c.startsWith('release:') || c.startsWith('refund:'));
  // Holds both attachContract and attachRef in the order they were made, refused ones included, so
  // its length counts tries and not successes.
  const attaches = () => port.calls.filter((c) => c.startsWith('attach'));
  return { port, clock, heard, listen, entries, money, attaches, flows: port.flows };
}

beforeEach(() => {
  // The orders' deadlines are read against the date; the flows' waits run on their virtual clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Puts the date at the moment the virtual clocks start from, so an order's deadlines and a
  // flow's waits share one origin.
  vi.setSystemTime(NOW);
});

// `splice(0)` empties the list while handing over its ports, so none is carried into the next
// test. Some tests dispose a flow themselves, which means `dispose` has to bear a second call.
afterEach(() => {
  for (const p of made.splice(0)) p.flows.dispose();
  vi.useRealTimers();
});

describe('a lock runs to its attach in the wallet, not in the page', () => {
  // Both rows must give the same attach and the same empty store; the page changes nothing but
  // what is heard.
  it.each([
    ['a page listens', true],
    ['no page is open', false],
  ])('with %s the TON contract is attached and nothing is left written down', async (_name, listening) => {
    const a = app();
    if (listening) a.listen();
    // The promise of `lock` covers the whole run, the attach included, which is why the checks
    // below need no waiting.
    await a.flows.lock(tonOrder(), SELLER);
    expect(a.money()).toEqual(['lock:o-1']);
    // The last part of the recorded call tells whether a refund authorisation went along: `none`
    // for a TON contract, `auth` for an EVM one.
    expect(a.attaches()).toEqual([`attachContract:${CONTRACT_TON}:none`]);
    expect(a.entries().size).toBe(0);
    // The written entry is gone by now, yet the progress still tells how the lock ended, so a page
    // opened late can show it.
    expect(a.flows.progress('o-1')).toMatchObject({
      attached: true,
      reference: CONTRACT_TON,
      running: false,
    });
    expect(a.heard).toEqual(listening ? ['locked'] : []);
  });

  it('writes the lock down before it is sent, and the creation hash before it is followed', async () => {
    const a = app();
    const seen: string[] = [];
    // The fake's own lock is kept and called from the wrapper, so the call is still recorded and
    // `lockOutcome` still decides the answer; the wrapper only looks at the entry at that moment.
    const lock = a.port.escrow.lock;
    a.port.escrow.lock = async (...args) => {
      seen.push(`at send: ${a.entries().get('o-1')?.stage}`);
      return lock(...args);
    };
    // A hash with no contract address: the flow has to search the chain before it has anything to
    // attach.
    a.port.lockOutcome = { kind: 'sent', txHash: HASH };
    a.port.escrow.findEvmContract = async () => {
      seen.push(`at search: ${a.entries().get('o-1')?.stage} ${a.entries().get('o-1')?.txHash}`);
      return { kind: 'found', contract: CONTRACT_EVM };
    };
    await a.flows.lock(evmOrder(), SELLER_EVM);
    // Order is the point here. Were the entry written after the send, a tab closed in between
    // would leave a lock nobody knows of; were the hash written after the search began, a reload
    // would have nothing to follow.
    expect(seen).toEqual(['at send: sending', `at search: following ${HASH}`]);
    // The hash went on the order on the way, then its contract, with the refund authorisation.
    expect(a.attaches()).toEqual([`attachRef:${HASH}`, `attachContract:${CONTRACT_EVM}:auth`]);
    expect(a.entries().size).toBe(0);
  });

  // Two ways a creation can fail for good, each with its own code. Both remove the entry, since no
  // later round could change the answer.
  it.each([
    ['reverted', { kind: 'reverted' }, 'failed:ERR_CHAIN_TX_FAILED'],
    ['vanished', { kind: 'vanished' }, 'failed:ERR_ESCROW_TX_RESOLVE'],
  ] as const)(
    'a creation that %s ends the flow with its code and nothing attached',
    async (_n, search, said) => {
      const a = app();
      a.listen();
      a.port.lockOutcome = { kind: 'sent', txHash: HASH };
      // Answers are taken in turn, one to a search: `waiting` keeps the flow searching and the
      // second one settles it.
      a.port.evmSearches = [{ kind: 'waiting' }, search];
      await a.flows.lock(evmOrder(), SELLER_EVM);
      expect(a.heard).toEqual(['alreadySent', said]);
      // The hash had already been put on the order when the search began, and it stays the one
      // attach: no contract ever came of it.
      expect(a.attaches()).toEqual([`attachRef:${HASH}`]);
      expect(a.entries().size).toBe(0);
    },
  );

  it('a search out of time keeps the hash: the next round follows it, and no lock is sent again', async () => {
    const a = app();
    a.listen();
    a.port.lockOutcome = { kind: 'sent', txHash: HASH };
    // No search answer is prepared, so the contract is not found and the run ends undecided, with
    // the entry kept.
    await a.flows.lock(evmOrder(), SELLER_EVM);
    // The second `alreadySent` stands where `locked` or a failure would be: it is how a run that
    // ends without a verdict reports itself.
    expect(a.heard).toEqual(['alreadySent', 'alreadySent']);
    expect(a.entries().get('o-1')).toMatchObject({ stage: 'following', txHash: HASH });
    // From here a search finds the contract. Nothing calls the flow again in this test, so the
    // round that attaches it is one the flow starts by itself.
    a.port.evmSearches = [{ kind: 'found', contract: CONTRACT_EVM }];
    expect(await eventually(() => a.entries().size === 0)).toBe(true);
    expect(a.money()).toEqual(['lock:o-1']);
    expect(a.attaches().at(-1)).toBe(`attachContract:${CONTRACT_EVM}:auth`);
    // The round the wallet ran itself said only how it ended.
    expect(a.heard).toEqual(['alreadySent', 'alreadySent', 'locked']);
  });

  it('an attach refused four times keeps the escrow written down and attaches it in a later round', async () => {
    const a = app();
    a.listen();
    // One refusal more than a run has tries. With four tries, the first run uses up four refusals,
    // the later carrying on meets the fifth, and the attach after that goes through, so six calls
    // are counted below: ATTACH_TRIES + 2.
    a.port.attachFailures = ATTACH_TRIES + 1;
    await a.flows.lock(tonOrder(), SELLER);
    // The last try's answer: the lock is on its chain, only its attach failed.
    expect(a.heard).toEqual(['failed:ERR_NETWORK']);
    expect(a.entries().get('o-1')).toMatchObject({ stage: 'attaching', reference: CONTRACT_TON });
    // Taken once the first run has given up, so the difference measured below is the pause before
    // the next round and not the time spent on the tries.
    const failedAt = a.clock.now();
    expect(await eventually(() => a.entries().size === 0)).toBe(true);
    expect(a.clock.now() - failedAt).toBeGreaterThanOrEqual(ROUND_PAUSE_MS);
    expect(a.attaches()).toHaveLength(ATTACH_TRIES + 2);
    // The refusal met after the first run is not reported to the page; only the final `locked` is
    // added.
    expect(a.heard).toEqual(['failed:ERR_NETWORK', 'locked']);
    expect(a.money()).toEqual(['lock:o-1']);
  });
});

describe('every road and outcome of a lock, the page open or closed at once', () => {
  // For each road, the order to lock, the viewer who is its seller, and the escrow reference that
  // should end up attached.
  const roads = {
    ton: { order: tonOrder, viewer: SELLER, escrow: CONTRACT_TON },
    evm: { order: evmOrder, viewer: SELLER_EVM, escrow: CONTRACT_EVM },
    custody: { order: custodyOrder, viewer: SELLER_TRON, escrow: CUSTODY_DEAL },
  } as const;
  type Road = keyof typeof roads;

  /** What the chain answers on each road for an outcome. */
  const answers = (road: Road, outcome: string, port: FakeOrderPort) => {
    // The reference belongs to the road, not to the outcome, so the cases below can share it.
    const escrow = roads[road].escrow;
    // A TON deploy shows on its chain at the second read; one that vanished never does.
    let reads = 0;
    // The first read raises the count to 1 and answers `awaitingDeposit`, the second raises it to
    // 2 and answers `funded`. For `vanished` the condition stops before counting, so the answer
    // never changes.
    port.escrow.readLock = async () => (outcome !== 'vanished' && ++reads > 1 ? 'funded' : 'awaitingDeposit');
    switch (outcome) {
      case 'locked':
        port.lockOutcome = { kind: 'locked', reference: escrow };
        return;
      case 'sent then found':
        // The same outcome looks different at the send: the EVM road has a hash and no contract,
        // while the others already know their reference and lack only the confirmation.
        port.lockOutcome =
          road === 'evm'
            ? { kind: 'sent', txHash: HASH }
            : { kind: 'unconfirmed', txHash: null, reference: escrow };
        port.evmSearches = [{ kind: 'waiting' }, { kind: 'found', contract: CONTRACT_EVM }];
        return;
      case 'reverted':
        // An EVM creation is sent first and found reverted by the search. On the other roads the
        // failure is the send's own answer, with a null reference, so there is nothing to attach.
        if (road === 'evm') {
          port.lockOutcome = { kind: 'sent', txHash: HASH };
          port.evmSearches = [{ kind: 'reverted' }];
        } else port.lockOutcome = { kind: 'failed', error: 'ERR_CHAIN_TX_FAILED', reference: null };
        return;
      case 'vanished':
        // Three shapes of a send that never shows: the EVM search says so, the TON read stays at
        // `awaitingDeposit`, and the custody road fails at once but still names its deal.
        if (road === 'evm') {
          port.lockOutcome = { kind: 'sent', txHash: HASH };
          port.evmSearches = [{ kind: 'vanished' }];
        } else if (road === 'ton')
          port.lockOutcome = { kind: 'unconfirmed', txHash: null, reference: escrow };
        else port.lockOutcome = { kind: 'failed', error: 'CUSTODY_SERVER_ERROR', reference: escrow };
        return;
      case 'unconfirmed':
        // An EVM send has no reference yet and a TON one no hash, so each must be followed by what
        // it does have. The custody answer carries both, and its deal is what gets attached.
        port.lockOutcome = {
          kind: 'unconfirmed',
          txHash: road === 'ton' ? null : HASH,
          reference: road === 'evm' ? null : escrow,
        };
        port.evmSearches = [{ kind: 'found', contract: CONTRACT_EVM }];
        return;
    }
  };

  // road, outcome, what ends up attached, whether the flow stays written down, what an open page hears
  const cases: Array<[Road, string, string | null, boolean, string[]]> = [
    ['ton', 'locked', `attachContract:${CONTRACT_TON}:none`, false, ['locked']],
    ['ton', 'sent then found', `attachContract:${CONTRACT_TON}:none`, false, ['alreadySent', 'locked']],
    ['ton', 'reverted', null, false, ['failed:ERR_CHAIN_TX_FAILED']],
    // The deploy never shows within the follow: kept, to be read again later; nothing sent again.
    ['ton', 'vanished', null, true, ['alreadySent', 'alreadySent']],
    ['ton', 'unconfirmed', `attachContract:${CONTRACT_TON}:none`, false, ['alreadySent', 'locked']],
    ['evm', 'locked', `attachContract:${CONTRACT_EVM}:auth`, false, ['locked']],
    ['evm', 'sent then found', `attachContract:${CONTRACT_EVM}:auth`, false, ['alreadySent', 'locked']],
    ['evm', 'reverted', `attachRef:${HASH}`, false, ['alreadySent', 'failed:ERR_CHAIN_TX_FAILED']],
    ['evm', 'vanished', `attachRef:${HASH}`, false, ['alreadySent', 'failed:ERR_ESCROW_TX_RESOLVE']],
    [
      'evm',
      'unconfirmed',
      `attachContract:${CONTRACT_EVM}:auth`,
      false,
      ['unconfirmedTx', 'alreadySent', 'locked'],
    ],
    ['custody', 'locked', `attachRef:${CUSTODY_DEAL}`, false, ['locked']],
    ['custody', 'sent then found', `attachRef:${CUSTODY_DEAL}`, false, ['failed:ERR_CHAIN_TX_UNCONFIRMED']],
    ['custody', 'reverted', null, false, ['failed:ERR_CHAIN_TX_FAILED']],
    // The custody deal exists though its deposit failed: it goes on the order all the same.
    ['custody', 'vanished', `attachRef:${CUSTODY_DEAL}`, false, ['failed:CUSTODY_SERVER_ERROR']],
    ['custody', 'unconfirmed', `attachRef:${CUSTODY_DEAL}`, false, ['unconfirmedTx']],
  ];

  // Fifteen cases, each run with the page open and closed, make thirty tests. The attach and the
  // store are held to the same expectation in both; only what is heard differs.
  it.each(
    cases.flatMap(([road, outcome, attached, kept, said]) =>
      (['open', 'closed'] as const).map((page) => ({ road, outcome, attached, kept, said, page })),
    ),
  )('$road, $outcome, the page $page', async ({ road, outcome, attached, kept, said, page }) => {
    const a = app();
    answers(road, outcome, a.port);
    // Subscribed before the lock starts and, for a closed page, dropped right after the call and
    // before anything is awaited. The page thus leaves while the lock is under way, and must hear
    // nothing at all.
    const stop = a.listen();
    const run = a.flows.lock(roads[road].order(), roads[road].viewer);
    if (page === 'closed') stop();
    await run;
    expect(a.money()).toEqual(['lock:o-1']);
    // Compares the last attach alone, because an EVM lock puts its hash on the order before its
    // contract. No attach at all becomes null, as the table writes it.
    expect(a.attaches().at(-1) ?? null).toBe(attached);
    expect(a.entries().size).toBe(kept ? 1 : 0);
    expect(a.heard).toEqual(page === 'open' ? said : []);
  });
});

describe('a reload carries the flow on, sending nothing again', () => {
  // Each row gives the stage an earlier run stopped at, and what that stage already knows: the
  // contract itself, or just the hash to search by.
  it.each([
    [
      'the attach of the TON contract',
      { stage: 'attaching', reference: CONTRACT_TON },
      [`attachContract:${CONTRACT_TON}:none`],
    ],
    [
      'the search for the EVM contract',
      { stage: 'following', txHash: HASH },
      [`attachContract:${CONTRACT_EVM}:auth`],
    ],
  ] as const)('%s', async (_name, written, attached) => {
    const prefs = new MemoryPreferences();
    // The row that holds a hash is the EVM one, so this picks the matching order and viewer.
    const evm = 'txHash' in written;
    // Written before the app is built, since the flows look for earlier entries when they start.
    await seed(prefs, evm ? evmOrder() : tonOrder(), evm ? SELLER_EVM : SELLER, written);
    const b = app({ prefs });
    b.port.evmSearches = [{ kind: 'found', contract: CONTRACT_EVM }];
    expect(await eventually(() => b.entries().size === 0)).toBe(true);
    expect(b.attaches()).toEqual(attached);
    expect(b.money()).toEqual([]);
    // Attached, the order's deal is read into this wallet's lists: it holds no record of it.
    expect(b.port.calls.indexOf('loadOrderDeal')).toBeGreaterThan(b.port.calls.indexOf(attached[0]));
  });

  it('a lock cut short at its send is only followed: what the wallet holds for the order is attached, else nothing', async () => {
    const prefs = new MemoryPreferences();
    // The least an entry can hold: the stage alone, with no reference, hash, start or send record.
    // Whether the lock ever went out cannot be told from it.
    await seed(prefs, tonOrder(), SELLER, { stage: 'sending' });
    const b = app({ prefs });
    b.listen();
    // Gives the flow a wallet it can read, so that it can come to an end: a later test shows a TON
    // lock being followed for as long as the wallet does not answer.
    b.port.tonWallet = { seqno: 4, validFor: 60 };
    // Nothing found at once does not end it: it is looked for until no message of it can land.
    expect(await eventually(() => b.port.calls.filter((c) => c === 'followLock:o-1').length >= 3)).toBe(true);
    expect(b.entries().size).toBe(1);
    // While the entry is looked into, the order still counts as having a lock in flight, so a new
    // one cannot be started over a message that may yet land.
    expect(b.flows.lockInFlight('o-1')).toBe(true);
    // The higher limit leaves room for the whole wait in which a message of this lock could still
    // land.
    expect(await eventually(() => b.entries().size === 0, 200_000)).toBe(true);
    expect(b.port.calls.filter((c) => c.startsWith('lock:'))).toEqual([]);
    expect(b.attaches()).toEqual([]);
    expect(b.heard).toEqual(['failed:ERR_ESCROW_LOCK_NOT_LANDED']);

    // The same preferences are used again, as the check above proved them emptied. This time the
    // wallet's own records answer.
    await seed(prefs, tonOrder(), SELLER, { stage: 'sending' });
    const c = app({ prefs });
    // Finding the lock in the wallet's records is enough: its contract is attached without a new
    // send, which the empty `money` list confirms.
    c.port.followOutcome = { ok: true, kind: 'locked', reference: CONTRACT_TON };
    expect(await eventually(() => c.entries().size === 0)).toBe(true);
    expect(c.attaches()).toEqual([`attachContract:${CONTRACT_TON}:none`]);
    expect(c.money()).toEqual([]);
  });

  it('a flow whose order the market already shows attached, or ended, is dropped', async () => {
    const prefs = new MemoryPreferences();
    // The stored copy of the order is an open one and would lead to an attach. The market's later
    // answer has to win over it.
    await seed(prefs, tonOrder(), SELLER, { stage: 'attaching', reference: CONTRACT_TON });
    const b = app({
      prefs,
      setup: (port) => {
        // Has to be in place from the start: an attach begun before the market is read would break
        // the expectation of none.
        port.market.getOrder = async () => tonOrder({ status: 'cancelled' });
      },
    });
    expect(await eventually(() => b.entries().size === 0)).toBe(true);
    expect(b.attaches()).toEqual([]);
  });

  it('locking the wallet stops a flow at its next step; the next unlock carries it on', async () => {
    const a = app();
    // More refusals than this test lets the flow reach, so it is still trying to attach when the
    // wallet is locked.
    a.port.attachFailures = 100;
    // Not awaited, because the run is meant to be interrupted halfway.
    void a.flows.lock(tonOrder(), SELLER);
    await eventually(() => a.attaches().length === 1);
    // The flag alone tells nobody; `fireSession` is what makes the flows look at it. Both are
    // needed here and again at the unlock.
    a.port.session.unlocked = false;
    a.port.fireSession();
    const tried = a.attaches().length;
    // A condition that is never met simply lets time go by, so that further tries would show up if
    // there were any.
    await eventually(() => false, 200);
    // One more is allowed for the step already on its way when the wallet was locked. A second
    // would mean the flow went on without its wallet.
    expect(a.attaches().length).toBeLessThanOrEqual(tried + 1);
    expect(a.entries().get('o-1')).toMatchObject({ stage: 'attaching' });
    // Cleared before the unlock, so the first attach after it can go through.
    a.port.attachFailures = 0;
    a.port.session.unlocked = true;
    a.port.fireSession();
    expect(await eventually(() => a.entries().size === 0)).toBe(true);
    // The unlock resumed at the attach. Had it begun from the start, a second lock would be listed
    // here.
    expect(a.money()).toEqual(['lock:o-1']);
  });

  it("locking the wallet in the middle of a creation's search cuts it short: nothing more is searched or sent", async () => {
    const a = app();
    a.port.lockOutcome = { kind: 'sent', txHash: HASH };
    // Collects the abort signal given to each search, to check afterwards that the flow really cut
    // it off.
    const signals: AbortSignal[] = [];
    let searches = 0;
    a.port.escrow.findEvmContract = (_o, _v, _h, _ms, opts = {}) => {
      searches++;
      if (opts.signal) signals.push(opts.signal);
      // The search waits on the chain until its flow stops.
      return new Promise((resolve) =>
        opts.signal?.addEventListener('abort', () => resolve({ kind: 'waiting' })),
      );
    };
    // Kept and not awaited yet: the search settles only on its abort, so waiting here would block
    // the test.
    const run = a.flows.lock(evmOrder(), SELLER_EVM);
    await eventually(() => searches === 1);
    // One search with a live signal. This also rules out a search started without a signal, which
    // could not be cut short.
    expect(signals.map((x) => x.aborted)).toEqual([false]);
    a.port.session.unlocked = false;
    a.port.fireSession();
    // Since nothing but the abort settles the search, this line returning at all shows that
    // locking the wallet reached it.
    await run;
    expect([searches, signals.map((x) => x.aborted)]).toEqual([1, [true]]);
    expect(a.money()).toEqual(['lock:o-1']);
    // The `waiting` answer of an aborted search is no verdict. The hash stays written down, so the
    // next unlock can follow it.
    expect(a.entries().get('o-1')).toMatchObject({ stage: 'following', txHash: HASH });
  });
});

describe("the seller's retry of a lock that went out, nothing written down", () => {
  // Columns: the order, the viewer, the creation hash the page knows or null, what the page hears,
  // and the steps taken in their exact order.
  it.each([
    [
      'a TON contract the order names is attached again',
      () => tonOrder({ contractAddress: CONTRACT_TON }),
      SELLER,
      null,
      ['alreadySent', 'locked'],
      [`attachContract:${CONTRACT_TON}:none`],
    ],
    [
      "an EVM contract the chain shows as the order's is attached with its refund",
      () => evmOrder({ contractAddress: CONTRACT_EVM }),
      SELLER_EVM,
      null,
      ['alreadySent', 'locked'],
      [`verifyEvm:${CONTRACT_EVM}`, `refundAuth:${CONTRACT_EVM}`, `attachContract:${CONTRACT_EVM}:auth`],
    ],
    [
      'an EVM contract only the market names is neither signed for nor attached',
      () => evmOrder({ contractAddress: `0x${'99'.repeat(20)}` }),
      SELLER_EVM,
      null,
      ['failed:ERR_ESCROW_TX_RESOLVE'],
      [`verifyEvm:0x${'99'.repeat(20)}`],
    ],
    [
      'the EVM creation the page saw go out is followed to its contract, past one the market names',
      () => evmOrder({ contractAddress: `0x${'99'.repeat(20)}` }),
      SELLER_EVM,
      HASH,
      ['alreadySent', 'locked'],
      [`findEvm:${HASH}`, `refundAuth:${CONTRACT_EVM}`, `attachContract:${CONTRACT_EVM}:auth`],
    ],
    [
      'a custody deal the order names is attached again',
      () => orderOf({ ...custodyOrder(), externalReferenceId: CUSTODY_DEAL }),
      SELLER_TRON,
      null,
      ['alreadySent', 'locked'],
      [`attachRef:${CUSTODY_DEAL}`],
    ],
    ['an order that names nothing is left alone', () => tonOrder(), SELLER, null, [], []],
  ] as const)('%s', async (_name, make, viewer, known, said, steps) => {
    const a = app({ identity: viewer });
    a.listen();
    // The one contract the fake chain vouches for. The address made of 99 is not in the list, so
    // its row stops after verifyEvm, before a refund is signed or anything attached.
    a.port.evmVerified = [CONTRACT_EVM];
    a.port.evmSearches = [{ kind: 'found', contract: CONTRACT_EVM }];
    // A known hash goes before the contract the order names: its row starts with findEvm and never
    // calls verifyEvm.
    await a.flows.reattach(make(), viewer, known);
    expect(a.heard).toEqual(said);
    const watched = ['attach', 'verifyEvm', 'refundAuth', 'findEvm'];
    // The steps are compared as one ordered list. For an EVM contract the chain's check comes
    // first, then the refund authorisation, then the attach; signing earlier would put a signature
    // on a contract nobody has checked.
    expect(a.port.calls.filter((c) => watched.some((w) => c.startsWith(w)))).toEqual(steps);
    expect(a.money()).toEqual([]);
    expect(a.entries().size).toBe(0);
  });

  it('says why an EVM lock of an older app, whose creation names no order, is not attached', async () => {
    const a = app({ identity: SELLER_EVM });
    a.listen();
    // The refusal's own code has to reach the page, in place of the general ERR_ESCROW_TX_RESOLVE
    // heard when the chain does not vouch for a contract.
    a.port.evmRefusal = 'ERR_ESCROW_LOCK_UNBOUND';
    const older = `0x${'77'.repeat(20)}`;
    await a.flows.reattach(evmOrder({ contractAddress: older }), SELLER_EVM, null);
    expect(a.heard).toEqual(['failed:ERR_ESCROW_LOCK_UNBOUND']);
    expect(a.port.calls.filter((c) => c.startsWith('attach') || c.startsWith('refundAuth'))).toEqual([]);
    expect(a.money()).toEqual([]);
    expect(a.entries().size).toBe(0);
  });
});

describe('an order shown with what its lock flow knows', () => {
  // A lock being followed that knows nothing yet. Each row overrides just the fields it is about.
  const lock = (over: Partial<P2pOrderFlowProgress>): P2pOrderFlowProgress => ({
    orderId: 'o-1',
    kind: 'lock',
    stage: 'following',
    running: true,
    reference: null,
    txHash: null,
    attached: false,
    ended: false,
    ...over,
  });
  const refs = (o: P2POrder) => [o.contractAddress, o.externalReferenceId, o.status];

  // What the rows settle: an attached TON contract also moves the order to `awaitingPayment`; an
  // EVM contract replaces the hash in both fields; a custody deal replaces a hash but not another
  // name the market gives.
  it.each([
    [
      'a TON contract, attached',
      tonOrder(),
      { reference: CONTRACT_TON, attached: true, ended: true },
      [CONTRACT_TON, null, 'awaitingPayment'],
    ],
    ['an EVM creation hash', evmOrder(), { txHash: HASH }, [null, HASH, 'created']],
    [
      'an EVM contract',
      evmOrder({ externalReferenceId: HASH }),
      { reference: CONTRACT_EVM },
      [CONTRACT_EVM, CONTRACT_EVM, 'created'],
    ],
    [
      'a custody deal over a hash',
      orderOf({ ...custodyOrder(), externalReferenceId: HASH }),
      { reference: CUSTODY_DEAL },
      [null, CUSTODY_DEAL, 'created'],
    ],
    [
      'a custody deal the market names otherwise',
      orderOf({ ...custodyOrder(), externalReferenceId: 'other' }),
      { reference: CUSTODY_DEAL },
      [null, 'other', 'created'],
    ],
    [
      'a lock that ended without its attach',
      tonOrder(),
      { reference: CONTRACT_TON, ended: true },
      [null, null, 'created'],
    ],
  ] as const)('%s', (_name, order, progress, shown) => {
    // The last row shows a limit: with a reference known but `ended` true and `attached` false,
    // the order comes out as it went in, with nulls and still `created`.
    expect(refs(orderWithFlow(order, lock(progress)))).toEqual(shown);
  });
});

describe('two tabs of one wallet', () => {
  it('one runs the flow; the other refuses a second lock, and takes the flow over when the first tab closes', async () => {
    const prefs = new MemoryPreferences();
    // One browser with two tabs over shared preferences: the tabs see the same entries and compete
    // for the same claim on the order.
    const browser = new MemoryTabBrowser();
    const a = app({ prefs, tabs: browser.tab() });
    const b = app({ prefs, tabs: browser.tab() });
    b.listen();
    // Set on tab A's port alone. Tab B has its own fakes, so its single attach succeeds after the
    // takeover.
    a.port.attachFailures = 100;
    void a.flows.lock(tonOrder(), SELLER);
    await eventually(() => a.attaches().length >= 2);
    // Tab B heard of the flow and waits for it; a lock started there sends nothing.
    expect(await eventually(() => browser.claims(`corvella-p2p-order-flow:${SELLER}:o-1`) === 2)).toBe(true);
    // Both tabs have a claim on the flow by now, one holding and one waiting, so this lock is
    // refused with ERR_IN_FLIGHT before anything reaches the chain.
    await b.flows.lock(tonOrder(), SELLER);
    expect(b.heard).toEqual(['failed:ERR_IN_FLIGHT']);
    expect(b.money()).toEqual([]);
    // Tab B shows the stage the running tab wrote down, with `running` false because the work is
    // not its own.
    expect(b.flows.progress('o-1')).toMatchObject({ stage: 'attaching', running: false });

    // Tab A closes in the middle of its attach: B carries it on.
    a.flows.dispose();
    // Closing A has to free its claim even though its attach was not finished; otherwise B would
    // wait on and the entry would stay.
    expect(await eventually(() => b.entries().size === 0)).toBe(true);
    expect(b.attaches()).toEqual([`attachContract:${CONTRACT_TON}:none`]);
    expect(b.money()).toEqual([]);
    expect(b.heard).toEqual(['failed:ERR_IN_FLIGHT', 'locked']);
  });
});

describe('a lock handed to another tab at any moment of its send', () => {
  // `sent` is the record a send hands to its broadcast hook, `found` what the wallet's records
  // answer when they show the send, and `attach` the call that must come last if it landed.
  const roads = {
    ton: {
      order: tonOrder,
      viewer: SELLER,
      sent: {
        road: 'ton',
        contract: CONTRACT_TON,
        seqno: 7,
        validUntil: NOW / 1000 + 60,
        hash: 'aa'.repeat(32),
      },
      attach: `attachContract:${CONTRACT_TON}:none`,
      found: { ok: true, kind: 'locked', reference: CONTRACT_TON },
    },
    evm: {
      order: evmOrder,
      viewer: SELLER_EVM,
      sent: { road: 'evm', txHash: HASH, nonce: 3n },
      attach: `attachContract:${CONTRACT_EVM}:auth`,
      found: { ok: true, kind: 'sent', txHash: HASH },
    },
    custody: {
      order: custodyOrder,
      viewer: SELLER_TRON,
      sent: { road: 'custody', reference: CUSTODY_DEAL, depositTx: null },
      attach: `attachRef:${CUSTODY_DEAL}`,
      found: { ok: true, kind: 'locked', reference: CUSTODY_DEAL },
    },
  } as const;
  type Road = keyof typeof roads;
  type Moment = 'before the broadcast' | 'after it, the records not showing it' | 'after the chain shows it';
  // Lies within the 60 seconds the TON message stays valid, so a landing at this time is still a
  // possible one.
  const LANDS_AFTER_MS = 20_000;

  /**
   * The chain and the wallet's records as both tabs see them: a send that lands shows on its
   * chain LANDS_AFTER_MS after the takeover (at once once the chain shows it), in the wallet's
   * records only later; one that never lands never does, and its chain then says it can no
   * longer land (the TON seqno taken by another message, the EVM nonce used, the custody deal closed).
   */
  function chainOf(
    road: Road,
    moment: Moment,
    lands: boolean,
    port: FakeOrderPort,
    clock: { now(): number },
  ) {
    // Read when the function is called, which the test does just before it closes tab A, so the
    // delay counts from the takeover.
    const takenAt = clock.now();
    // For a send that lands: with the chain already showing it, true at once; otherwise false
    // 19,999 ms after the takeover and true from 20,000 ms on.
    const shown = () =>
      lands && (moment === 'after the chain shows it' || clock.now() >= takenAt + LANDS_AFTER_MS);
    // The send record carries seqno 7. A wallet still at 7 can yet take that message; one at 8 has
    // used the number for another, so it cannot land any more.
    port.tonWallet = { seqno: lands ? 7 : 8, validFor: 60 };
    // Three answers: `funded` once shown, `refunded` for a custody deal that never lands, and null
    // when the chain has nothing to say yet.
    port.escrow.readLock = async () =>
      shown() ? 'funded' : !lands && road === 'custody' ? 'refunded' : null;
    port.escrow.findEvmContract = async (_o, _v, hash) => {
      port.calls.push(`findEvm:${hash}`);
      if (shown()) return { kind: 'found', contract: CONTRACT_EVM };
      // The nonce counts as used only from 20 seconds on. Until then the search answers `waiting`,
      // so the flow must not give up early.
      return !lands && clock.now() >= takenAt + LANDS_AFTER_MS ? { kind: 'vanished' } : { kind: 'waiting' };
    };
    // The wallet's records do not show a send whose word the entry holds: only that word is followed.
    port.escrow.followLock = async (order) => {
      port.calls.push(`followLock:${order.id}`);
      return null;
    };
  }

  // Five moments on three roads make fifteen cases. A send the chain already shows cannot also
  // fail to land, so that pair is left out.
  const cases = (['ton', 'evm', 'custody'] as const).flatMap((road) =>
    (
      [
        ['before the broadcast', true],
        ['before the broadcast', false],
        ['after it, the records not showing it', true],
        ['after it, the records not showing it', false],
        ['after the chain shows it', true],
      ] as const
    ).map(([moment, lands]) => ({ road, moment, lands })),
  );

  it.each(cases)('$road, taken over $moment, lands: $lands', async ({ road, moment, lands }) => {
    const prefs = new MemoryPreferences();
    const browser = new MemoryTabBrowser();
    const a = app({ prefs, tabs: browser.tab() });
    const b = app({ prefs, tabs: browser.tab() });
    b.listen();
    const r = roads[road];
    // Set before the lock starts, because on the TON road the test waits for a `start` on A's
    // entry.
    a.port.tonWallet = { seqno: 7, validFor: 60 };
    // Tab A's send: told to the flow before its broadcast (unless closed before it), never answered.
    a.port.escrow.lock = async (order, _viewer, _confirmed, onBroadcast) => {
      // This replaces the fake's lock entirely, so it records the call itself; without it the
      // count of one lock at the end would find none.
      a.port.calls.push(`lock:${order.id}`);
      // A send that went out before the tab closed, its hook not heard: only the records tell it.
      if (moment !== 'before the broadcast') await onBroadcast?.(r.sent);
      // Never settles: tab A gets no answer, and whatever becomes of the send is left for tab B to
      // find out.
      return new Promise(() => {});
    };
    void a.flows.lock(r.order(), r.viewer);
    expect(
      await eventually(() => {
        // Waits until the entry holds what this moment leaves behind: the `start` on the TON road
        // before the broadcast, the send record after it. The other roads have nothing more to
        // wait for before the broadcast.
        const e = a.entries().get('o-1');
        return moment === 'before the broadcast' ? e?.start != null || road !== 'ton' : e?.sent != null;
      }),
    ).toBe(true);
    expect(await eventually(() => b.flows.lockInFlight('o-1'))).toBe(true);
    // Before the broadcast the chain is first set up as one where nothing lands, then replaced
    // below if the send did go out. Afterwards the two settings differ in the seqno, 8 against 7.
    chainOf(road, moment, lands && moment !== 'before the broadcast', b.port, b.clock);
    if (moment === 'before the broadcast' && lands)
      chainOf(road, 'after the chain shows it', true, b.port, b.clock);
    // Has to follow the calls of `chainOf`, which set a `followLock` that finds nothing; this case
    // needs one that answers after 20 seconds.
    const landsLate = moment === 'before the broadcast' && lands;
    if (landsLate) {
      // Went out without its word reaching the entry: the wallet's records show it later.
      const shownAt = b.clock.now();
      b.port.escrow.followLock = async (order) => {
        b.port.calls.push(`followLock:${order.id}`);
        return b.clock.now() >= shownAt + LANDS_AFTER_MS ? r.found : null;
      };
    }
    // Start of the measured time: a send with a written record must be settled in less than
    // LOCK_SEND_WINDOW_MS from here.
    const takenAt = b.clock.now();
    a.flows.dispose();

    expect(await eventually(() => b.entries().size === 0, 200_000)).toBe(true);
    // A send whose word the entry holds is answered by its chain, not by the wait for an unsent one.
    if (moment !== 'before the broadcast') expect(b.clock.now() - takenAt).toBeLessThan(LOCK_SEND_WINDOW_MS);
    // One lock at most: tab B sent none.
    expect(a.money()).toEqual(['lock:o-1']);
    expect(b.money()).toEqual([]);
    // Whatever the outcome, the order must be free again; a leftover would refuse every later lock
    // of it.
    expect(b.flows.lockInFlight('o-1')).toBe(false);
    if (lands) {
      expect(b.attaches().at(-1)).toBe(r.attach);
      expect(b.heard.at(-1)).toBe('locked');
      expect(b.flows.progress('o-1')).toMatchObject({ attached: true, ended: true });
    } else {
      // The EVM hash may well have been put on the order, so plain attachRef calls are let
      // through. What must be missing is a contract, or the custody deal itself.
      expect(b.attaches().filter((c) => c.startsWith('attachContract') || c === r.attach)).toEqual([]);
      // An EVM send with a written hash ends by the search's verdict, ERR_ESCROW_TX_RESOLVE. The
      // others end as a lock that did not land.
      expect(b.heard.at(-1)).toBe(
        road === 'evm' && moment !== 'before the broadcast'
          ? 'failed:ERR_ESCROW_TX_RESOLVE'
          : 'failed:ERR_ESCROW_LOCK_NOT_LANDED',
      );
    }
  });

  it('a TON send is not given up while its wallet does not answer, nor before its validity or seqno says so', async () => {
    const prefs = new MemoryPreferences();
    // The stored record is the one the hook gave plus `at`, the time of the send.
    const sent = { ...roads.ton.sent, at: NOW };
    await seed(prefs, tonOrder(), SELLER, { stage: 'sending' }, { sent });
    const b = app({ prefs });
    b.listen();
    // The chain tells nothing about the contract, so the wallet's seqno and the message's validity
    // are all that could end the flow.
    b.port.lockPhase = null;
    // Unread wallet: followed on, past the message's validity and the follow's first round.
    expect(await eventually(() => b.clock.now() > NOW + 400_000, 50_000)).toBe(true);
    // The entry was seeded as `sending` with no reference. The follow moved it on and took the
    // contract from the send record.
    expect(b.entries().get('o-1')).toMatchObject({ stage: 'following', reference: CONTRACT_TON });
    expect(b.heard).not.toContain('failed:ERR_ESCROW_LOCK_NOT_LANDED');
    // The wallet answers, its seqno unmoved, the message past its validity: it can no longer land.
    b.port.tonWallet = { seqno: 7, validFor: 60 };
    // Both conditions are now met: seqno 7 is the record's own, so the message was not taken, and
    // its 60 seconds are long over. The flow ends without having sent anything.
    expect(await eventually(() => b.entries().size === 0, 200_000)).toBe(true);
    expect(b.heard.at(-1)).toBe('failed:ERR_ESCROW_LOCK_NOT_LANDED');
    expect(b.money()).toEqual([]);
  });

  it("a release tapped while the order's lock is followed answers in-flight and sends nothing", async () => {
    const prefs = new MemoryPreferences();
    const browser = new MemoryTabBrowser();
    await seed(prefs, evmOrder(), SELLER_EVM, { stage: 'following', txHash: HASH });
    const a = app({ prefs, tabs: browser.tab() });
    const b = app({ prefs, tabs: browser.tab() });
    // A search that never answers keeps tab A in the middle of following the lock for the rest of
    // the test.
    a.port.escrow.findEvmContract = () => new Promise(() => {});
    expect(await eventually(() => a.flows.progress('o-1')?.running === true)).toBe(true);
    const paid = evmOrder({ status: 'paymentMarked', contractAddress: CONTRACT_EVM });
    // In the tab that follows the lock, and in another one.
    expect(await a.flows.release(paid, SELLER_EVM, CONTRACT_EVM)).toEqual({ kind: 'inFlight' });
    // Tab B runs nothing itself, so its refusal has to come from the coordination or the written
    // entry it shares with A.
    expect(await b.flows.release(paid, SELLER_EVM, CONTRACT_EVM)).toEqual({ kind: 'inFlight' });
    expect([...a.money(), ...b.money()]).toEqual([]);
    // The refused release must not have replaced the entry, which holds the one hash by which the
    // lock can be followed.
    expect(a.entries().get('o-1')).toMatchObject({ kind: 'lock' });
  });
});

describe('payouts', () => {
  // An order whose payment is marked and whose escrow is known, the state in which these tests
  // release it.
  const paid = (over: Partial<P2POrderInit> = {}) =>
    tonOrder({ status: 'paymentMarked', contractAddress: CONTRACT_TON, ...over });

  // Columns: the answer to the release, whether the chain shows it released, how it ends for the
  // caller, and the calls made afterwards. The same ERR_ESCROW_ALREADY_RELEASED completes the
  // order if the chain agrees and only starts a watch if it does not.
  it.each([
    [
      'done: the order is completed and the balances read',
      { kind: 'done' },
      false,
      { kind: 'released', completed: true },
      ['markCompleted:o-1', 'refreshAfterRelease'],
    ],
    [
      'pending on chain: watched to completion',
      { kind: 'pending' },
      false,
      { kind: 'confirming' },
      ['syncAll', `watch:${CONTRACT_TON}:o-1`],
    ],
    [
      '"already released" that the chain shows: completed',
      { kind: 'failed', error: 'ERR_ESCROW_ALREADY_RELEASED' },
      true,
      { kind: 'released', completed: true },
      ['markCompleted:o-1', 'refreshAfterRelease'],
    ],
    [
      '"already released" the chain does not show: watched',
      { kind: 'failed', error: 'ERR_ESCROW_ALREADY_RELEASED' },
      false,
      { kind: 'finishing' },
      [`watch:${CONTRACT_TON}:o-1`],
    ],
    [
      'a plain failure: reported, nothing watched',
      { kind: 'failed', error: 'ERR_ESCROW_NOT_PARTY' },
      false,
      { kind: 'failed', code: 'ERR_ESCROW_NOT_PARTY', alreadyRefunded: false },
      [],
    ],
  ] as const)('a release %s', async (_n, outcome, released, end, after) => {
    const a = app();
    a.port.releaseOutcome = outcome;
    a.port.probeReleasedAnswer = released;
    expect(await a.flows.release(paid(), SELLER, CONTRACT_TON)).toEqual(end);
    expect(a.port.calls.filter((c) => /^(markCompleted|refreshAfter|syncAll|watch)/.test(c))).toEqual(after);
    // Holds for the pending and failed rows too: once a release has been answered, the watch takes
    // over and no entry is left for a reload to carry on.
    expect(a.entries().size).toBe(0);
  });

  it('a card order is released only once its payment is captured', async () => {
    const a = app();
    // The capture is refused with a provider status, which is handed on to the caller; the release
    // stops before its chain call.
    a.port.market.captureCardPayment = async () => ({ ok: false, providerStatus: 'requires_action' });
    expect(await a.flows.release(paid({ paymentMethod: 'card' }), SELLER, CONTRACT_TON)).toEqual({
      kind: 'cardNotCaptured',
      providerStatus: 'requires_action',
    });
    expect(a.money()).toEqual([]);
  });

  it('a release cut short by a reload is read on its chain and its order completed, never sent again', async () => {
    const prefs = new MemoryPreferences();
    // The entry says the release was being sent, not whether it went out. Sending it again could
    // repeat a payout, so the chain is asked.
    await seed(prefs, paid(), SELLER, { kind: 'release', stage: 'sending', reference: CONTRACT_TON });
    const b = app({ prefs });
    b.port.probeReleasedAnswer = true;
    expect(await eventually(() => b.entries().size === 0)).toBe(true);
    expect(b.port.calls).toContain('markCompleted:o-1');
    expect(b.money()).toEqual([]);
  });

  // An escrow that does not show the step ends as `notSeen`. For a release the watch goes on from
  // there; for a refund or a return nothing further is started.
  it.each([
    ['release', true, { kind: 'released', completed: true }, ['markCompleted:o-1']],
    ['release', false, { kind: 'notSeen' }, [`watch:${CONTRACT_TON}:o-1`]],
    ['refund', true, { kind: 'refunded', pending: false }, []],
    ['refund', false, { kind: 'notSeen' }, []],
    ['cancelReturn', true, { kind: 'refunded', pending: false }, []],
  ] as const)(
    'a %s carried on after a reload, its chain showing it: %s, tells how it ended',
    async (kind, seen, end, after) => {
      const prefs = new MemoryPreferences();
      // The order has to suit the step: a paid one for a release, a cancelled one for a refund or
      // the buyer's return.
      const ended =
        kind === 'release' ? paid() : tonOrder({ status: 'cancelled', contractAddress: CONTRACT_TON });
      await seed(prefs, ended, SELLER, { kind, stage: 'sending', reference: CONTRACT_TON });
      const heard: unknown[] = [];
      const b = app({
        prefs,
        setup: (port) => {
          port.probeReleasedAnswer = seen;
          port.probeRefundedAnswer = seen;
        },
      });
      // These ends have no caller waiting for them, as the step was started before the reload, so
      // they are told through this listener with the order and the kind of flow.
      b.flows.watchCarriedOn((order, flow, told) => heard.push({ order: order.id, flow, told }));
      expect(await eventually(() => heard.length === 1)).toBe(true);
      expect(heard).toEqual([{ order: 'o-1', flow: kind, told: end }]);
      expect(b.entries().size).toBe(0);
      expect(b.port.calls.filter((c) => /^(markCompleted|watch)/.test(c))).toEqual(after);
      expect(b.money()).toEqual([]);
    },
  );

  // A `DUPLICATE` is not a failure in itself: with the escrow showing the refund it counts as
  // refunded, without it as already sent. Of the real failures, one sets `unavailable` and the
  // other `released`.
  it.each([
    ['ok', { kind: 'done' }, false, { kind: 'refunded', pending: false }],
    [
      '"duplicate", the escrow shows it',
      { kind: 'failed', error: 'DUPLICATE' },
      true,
      { kind: 'refunded', pending: false },
    ],
    ['"duplicate", nothing seen yet', { kind: 'failed', error: 'DUPLICATE' }, false, { kind: 'alreadySent' }],
    [
      'short of funds',
      { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' },
      false,
      { kind: 'failed', code: 'ERR_INSUFFICIENT_FUNDS', unavailable: true, released: false },
    ],
    [
      '"already released"',
      { kind: 'failed', error: 'ERR_ESCROW_ALREADY_CONFIRMED' },
      false,
      { kind: 'failed', code: 'ERR_ESCROW_ALREADY_CONFIRMED', unavailable: false, released: true },
    ],
  ] as const)('a refund answered %s', async (_n, outcome, refunded, end) => {
    const a = app();
    a.port.refundOutcome = outcome;
    a.port.probeRefundedAnswer = refunded;
    const cancelled = tonOrder({ status: 'cancelled', contractAddress: CONTRACT_TON });
    expect(await a.flows.refund(cancelled, SELLER, CONTRACT_TON)).toEqual(end);
    // One send in every row, the failed ones included: neither a duplicate nor a shortage is
    // answered by trying again.
    expect(a.money()).toEqual([`refund:${CONTRACT_TON}`]);
  });
});

describe("the buyer's return of the escrow to the seller", () => {
  // Kept whole as the failure, the part after the colon included. Unlike ERR_INSUFFICIENT_FUNDS
  // above, it does not set `unavailable`.
  const NO_FEE = 'ERR_TON_INSUFFICIENT_SIMPLE:0.0000';
  const awaiting = () =>
    tonOrder({ status: 'awaitingPayment', contractAddress: CONTRACT_TON, escrowFunded: true });
  const cancelled = () =>
    tonOrder({ status: 'cancelled', contractAddress: CONTRACT_TON, escrowFunded: true });
  // The buyer's entries lie under the buyer's own key, so the reader from `app`, which looks under
  // SELLER, is replaced.
  const buyerApp = (prefs: MemoryPreferences, setup?: (port: FakeOrderPort) => void) => {
    const a = app({ prefs, identity: BUYER, setup });
    return { ...a, entries: () => new P2pOrderFlowStore(prefs, BUYER).load() };
  };

  it('that cannot go out with the cancel is written down as owed, with why; a reload finds it, sends nothing, and the return tried again goes out', async () => {
    const prefs = new MemoryPreferences();
    const a = buyerApp(prefs);
    a.port.refundOutcome = { kind: 'failed', error: NO_FEE };
    // The cancel itself succeeds and is reported as such; the failed return is nested inside it,
    // so the caller can tell the two apart.
    const end = await a.flows.cancel(awaiting(), BUYER, 'cancel', CONTRACT_TON);
    expect(end).toEqual({
      kind: 'cancelled',
      returned: { kind: 'failed', code: NO_FEE, unavailable: false, released: false },
    });
    // The order is cancelled first and the escrow returned after it. The other way round, a failed
    // cancel would leave an open order without its escrow.
    expect(a.port.calls.slice(0, 2)).toEqual([`cancel:${BUYER}`, `refund:${CONTRACT_TON}`]);
    // `owed` marks a return that still has to be made but is not under way, with the reason kept
    // for the page to show.
    expect(a.entries().get('o-1')).toMatchObject({ kind: 'cancelReturn', stage: 'owed', failure: NO_FEE });
    expect(a.flows.progress('o-1')).toMatchObject({ kind: 'cancelReturn', stage: 'owed', failure: NO_FEE });

    // The next start of the wallet finds it owed and sends nothing of its own.
    a.flows.dispose();
    const b = buyerApp(prefs);
    // The probe is the sign that the restart has dealt with the entry, so the checks below do not
    // pass merely because nothing has run yet.
    expect(await eventually(() => b.port.calls.includes(`probeRefunded:${CONTRACT_TON}`))).toBe(true);
    expect(b.flows.progress('o-1')).toMatchObject({ stage: 'owed', failure: NO_FEE, running: false });
    expect(b.money()).toEqual([]);

    // Tried again, and still short: owed again. Then it goes out, and nothing is left written down.
    b.port.refundOutcome = { kind: 'failed', error: NO_FEE };
    // The fourth argument files the refund as the buyer's return, so another shortage goes back to
    // `owed` under the same kind.
    expect(await b.flows.refund(cancelled(), BUYER, CONTRACT_TON, 'cancelReturn')).toMatchObject({
      kind: 'failed',
      code: NO_FEE,
    });
    expect(b.entries().get('o-1')).toMatchObject({ stage: 'owed' });
    b.port.refundOutcome = { kind: 'done' };
    expect(await b.flows.refund(cancelled(), BUYER, CONTRACT_TON, 'cancelReturn')).toEqual({
      kind: 'refunded',
      pending: false,
    });
    // Two sends, one for each call made in this app. The attempt of the first app was recorded on
    // its own port.
    expect(b.money()).toEqual([`refund:${CONTRACT_TON}`, `refund:${CONTRACT_TON}`]);
    expect(b.entries().size).toBe(0);
    expect(b.flows.progress('o-1')).toMatchObject({ ended: true });
  });

  // With the escrow already paid to the buyer there is nothing left to return, so that failure
  // leaves no debt either.
  it.each([
    ['went out', { kind: 'done' }],
    ['found the escrow paid to the buyer', { kind: 'failed', error: 'ERR_ESCROW_ALREADY_CONFIRMED' }],
  ] as const)('that %s is owed nothing', async (_n, outcome) => {
    const prefs = new MemoryPreferences();
    const a = buyerApp(prefs);
    a.port.refundOutcome = outcome;
    await a.flows.cancel(awaiting(), BUYER, 'cancel', CONTRACT_TON);
    expect(a.entries().size).toBe(0);
  });

  // A timeout, a failure on the chain or a run still going on may mean a message did go out.
  // Calling those owed would invite a second return, so only the shortage of the fee is written
  // down.
  it.each([
    ['short of the fee', NO_FEE, { stage: 'owed', failure: NO_FEE }],
    ['with no answer in time', 'ERR_CONFIRM_TIMEOUT', null],
    ['with a failure on its chain', 'ERR_CHAIN_TX_FAILED', null],
    ['while its first run still goes on', 'ERR_IN_FLIGHT', null],
  ] as const)(
    'tried again and failed %s is written down as owed only when nothing went out',
    async (_n, error, held) => {
      const prefs = new MemoryPreferences();
      const a = buyerApp(prefs);
      a.port.refundOutcome = { kind: 'failed', error };
      expect(await a.flows.refund(cancelled(), BUYER, CONTRACT_TON, 'cancelReturn')).toMatchObject({
        kind: 'failed',
        code: error,
      });
      if (held) expect(a.entries().get('o-1')).toMatchObject({ kind: 'cancelReturn', ...held });
      else expect(a.entries().size).toBe(0);
    },
  );

  it('owed, whose escrow went back to the seller since, leaves the store at the next start', async () => {
    const prefs = new MemoryPreferences();
    const a = buyerApp(prefs);
    a.port.refundOutcome = { kind: 'failed', error: NO_FEE };
    await a.flows.cancel(awaiting(), BUYER, 'cancel', CONTRACT_TON);
    a.flows.dispose();
    // Given through `setup` so the chain already shows the refund when the flows start and look at
    // the owed entry.
    const b = buyerApp(prefs, (port) => {
      port.probeRefundedAnswer = true;
    });
    expect(await eventually(() => b.entries().size === 0)).toBe(true);
    // Null, not an ended flow: this app ran nothing for the order, it only dropped the entry.
    expect(b.flows.progress('o-1')).toBeNull();
    expect(b.money()).toEqual([]);
  });
});

describe("a step started between a lock's rounds", () => {
  // The send record the hook delivers. Later checks compare it whole, to prove that a refused step
  // left it untouched.
  const SENT = {
    road: 'ton',
    contract: CONTRACT_TON,
    seqno: 7,
    validUntil: NOW / 1000 + 60,
    hash: 'aa'.repeat(32),
  } as const;
  const ended = () => tonOrder({ status: 'expired', contractAddress: CONTRACT_TON });
  const paid = () => tonOrder({ status: 'paymentMarked', contractAddress: CONTRACT_TON });

  /**
   * A TON lock whose deploy went out, its send written down: its attach refused every time (the
   * chain shows the escrow), or its deploy not shown on the chain yet. Either way the run ends
   * with the entry kept, its next round 30 s later.
   */
  async function lockBetweenRounds(a: ReturnType<typeof app>, stage: 'attaching' | 'following') {
    // The hook is called here and not passed on to the fake's lock, so the record is written down
    // before the send is answered.
    const lock = a.port.escrow.lock;
    a.port.escrow.lock = async (order, viewer, confirmed, onBroadcast) => {
      await onBroadcast?.(SENT);
      return lock(order, viewer, confirmed);
    };
    // Far more refusals than could be used up, so the attach keeps failing until a test sets the
    // number back to 0.
    if (stage === 'attaching') a.port.attachFailures = 1_000_000;
    else {
      // The send names its contract but is not confirmed, and the null phase keeps the chain from
      // showing it, so the run stops at `following`.
      a.port.lockOutcome = { kind: 'unconfirmed', txHash: null, reference: CONTRACT_TON };
      a.port.lockPhase = null;
    }
    await a.flows.lock(tonOrder(), SELLER);
    expect(a.entries().get('o-1')).toMatchObject({ kind: 'lock', stage, sent: { contract: CONTRACT_TON } });
    // Neither running nor ended is the state these tests need: the entry is kept and the next
    // round is still to come.
    expect(a.flows.progress('o-1')).toMatchObject({ running: false, ended: false });
  }

  // The market's read of the order fails meanwhile: the lock's round cannot settle it.
  it.each([
    ['a refund', 'attaching', (a: ReturnType<typeof app>) => a.flows.refund(ended(), SELLER, CONTRACT_TON)],
    ['a refund', 'following', (a: ReturnType<typeof app>) => a.flows.refund(ended(), SELLER, CONTRACT_TON)],
    ['a release', 'attaching', (a: ReturnType<typeof app>) => a.flows.release(paid(), SELLER, CONTRACT_TON)],
    ['a release', 'following', (a: ReturnType<typeof app>) => a.flows.release(paid(), SELLER, CONTRACT_TON)],
  ] as const)(
    '%s while the lock is %s waits for its round, then is refused: the send record stays',
    async (step, stage, start) => {
      const a = app();
      a.listen();
      await lockBetweenRounds(a, stage);
      const end = await start(a);
      // Both steps are refused, each in its own form: a release has an `inFlight` end, a refund
      // reports a failure with ERR_ESCROW_LOCK_FOLLOWED.
      expect(end).toEqual(
        step === 'a release'
          ? { kind: 'inFlight' }
          : { kind: 'failed', code: 'ERR_ESCROW_LOCK_FOLLOWED', unavailable: false, released: false },
      );
      expect(a.money()).toEqual(['lock:o-1']);
      // Had the step written its own entry over this one, the record of the send would be lost,
      // and with it the means to tell whether the lock landed.
      expect(a.entries().get('o-1')).toMatchObject({ kind: 'lock', stage, sent: SENT });
      // The lock goes on as before: attached once the chain and the market let it.
      a.port.attachFailures = 0;
      // For the `following` cases the chain now shows the escrow, and for the `attaching` ones the
      // refusals are over, so either lock can finish.
      a.port.lockPhase = 'funded';
      expect(await eventually(() => a.entries().size === 0)).toBe(true);
      expect(a.flows.progress('o-1')).toMatchObject({ attached: true, ended: true });
      expect(a.money()).toEqual(['lock:o-1']);
    },
  );

  // Here the market's answer settles the lock, which clears its entry, and the waiting step then
  // goes ahead within the same call.
  it.each([
    [
      'a refund, the market showing the order ended',
      ended,
      (a: ReturnType<typeof app>) => a.flows.refund(ended(), SELLER, CONTRACT_TON),
      { kind: 'refunded', pending: false },
      `refund:${CONTRACT_TON}`,
    ],
    [
      'a release, the market showing the escrow attached',
      paid,
      (a: ReturnType<typeof app>) => a.flows.release(paid(), SELLER, CONTRACT_TON),
      { kind: 'released', completed: true },
      `release:${CONTRACT_TON}`,
    ],
  ] as const)("%s goes once the lock's round settles it", async (_n, market, start, end, sent) => {
    const a = app();
    await lockBetweenRounds(a, 'attaching');
    // Changed after the lock's run has ended, so the next round is the first to see the order as
    // ended or attached.
    a.port.market.getOrder = async () => market();
    expect(await start(a)).toEqual(end);
    // The step's own send follows the one lock: it waited for the round and then went out a single
    // time.
    expect(a.money()).toEqual(['lock:o-1', sent]);
    expect(a.entries().size).toBe(0);
  });

  it('a second lock is refused and sends nothing', async () => {
    const a = app();
    a.listen();
    // The `following` stage is the delicate one: the deploy is not visible on its chain, so an
    // unguarded second lock could fund the order twice.
    await lockBetweenRounds(a, 'following');
    await a.flows.lock(tonOrder(), SELLER);
    expect(a.heard.at(-1)).toBe('failed:ERR_IN_FLIGHT');
    expect(a.money()).toEqual(['lock:o-1']);
    expect(a.entries().get('o-1')).toMatchObject({ kind: 'lock', sent: SENT });
  });
});

/** Writes down a flow of `order` as an earlier run of the app left it. */
async function seed(
  prefs: MemoryPreferences,
  order: P2POrder,
  viewer: string,
  at: {
    /**
     * Taken as a lock when left out.
     */
    kind?: 'lock' | 'release' | 'refund' | 'cancelReturn';
    stage: 'sending' | 'following' | 'attaching';
    reference?: string;
    txHash?: string;
  },
  extra: Pick<P2pOrderFlowFields, 'sent' | 'start'> = {},
): Promise<void> {
  const { P2pOrderFlowEntry } = await import('./p2p_order_flow_store');
  // Stored under SELLER whatever the viewer is, which is also the identity `app` takes by default
  // and the key `entries` reads.
  const store = new P2pOrderFlowStore(prefs, SELLER);
  const now = new Date(NOW);
  // The entry is dated NOW, where the app's clock starts, so a flow carried on from it has used up
  // none of its waiting time.
  await store.put(
    order.id,
    new P2pOrderFlowEntry({
      kind: at.kind ?? 'lock',
      stage: at.stage,
      order,
      viewer,
      reference: at.reference ?? null,
      txHash: at.txHash ?? null,
      own: true,
      ...extra,
      startedAt: now,
      updatedAt: now,
    }),
  );
  // Guards the tests that wait for an empty store: if nothing had been written here, they would
  // pass without any flow having run.
  expect(prefs.getString(orderFlowsPrefKey(SELLER))).toBeTruthy();
}
