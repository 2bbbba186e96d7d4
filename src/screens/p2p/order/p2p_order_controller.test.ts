/*
 * These tests drive the order page's controller, with its lock and settlement actions, against a
 * fake port and a fake UI. A test opens a page, pushes an order into the port's stream, runs an
 * action, and then reads what came out: the port's log of calls as strings, the sheets and
 * messages the UI recorded, and the controller's own state or blocks. The system date is pinned
 * before each test, so deadlines are reached by moving it rather than by waiting. A page has to be
 * open before an order is pushed, and arrangements such as a wrong PIN or a failing attach have to
 * be in place before the action that meets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import { eventually, virtualClock } from '../../../../test/platform/virtual_clock';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemoryTabBrowser, type TabCoordination } from '../../../platform/tab_coordination';
import {
  BUYER,
  type FakeOrderPort,
  type FakeOrderUi,
  fakeOrderPort,
  fakeOrderUi,
  SELLER,
  STRANGER,
} from '../../../../test/screens/p2p_order_fakes';
import { P2pOrderController } from './p2p_order_controller';
import { P2pOrderEscrowActions } from './p2p_order_escrow_actions';
import { P2pOrderSettlement } from './p2p_order_settlement';
import { findChainAsset } from '../../../chains/chain_models';
import { friendlyPartyAddress } from '../../deals/deal_sheet_rules';
import { Dispute } from '../../../models/dispute';
import { localizeAppError } from '../../../l10n/error_texts';
import { P2pApiException } from '../../../models/p2p_api_exception';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { formatOpensAtDateTime } from '../../../l10n/labels';
import { orderLockRefundAfter } from '../../../state/p2p/p2p_lock_rules';
import {
  flowsWithNews,
  type P2pOrderFlowNews,
  P2pOrderFlowNewsHub,
} from '../../../state/p2p/p2p_order_flow_news';
import type { P2pOrderFlows } from './order_ports';
import type { OrderElement } from './p2p_order_blocks';
import { flowNewsMessage } from '../../../boot/area_ports/p2p_order_flow_notices';

/**
 * Passed to friendlyPartyAddress so that the expected recipient in a sheet is built in the same
 * address form as the page's, instead of comparing with the raw address of the fixture.
 */
const TON = findChainAsset('tonMainnet', 'ton')!;

/**
 * Lets pending work finish: twenty microtask turns for chains of awaits, then one real timer turn
 * for whatever was queued behind them. The timer turn works because the tests fake the date alone;
 * with setTimeout faked as well this promise would never resolve and the test would hang.
 */
const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * One open page with its fakes. Both action objects work on the same controller, so a flag or
 * cooldown one of them sets is seen by the other. The settle field is the settlement object and is
 * unrelated to the settle function above.
 */
interface Screen {
  port: FakeOrderPort;
  ui: FakeOrderUi;
  c: P2pOrderController;
  escrow: P2pOrderEscrowActions;
  settle: P2pOrderSettlement;
}

/**
 * Pages made through open, kept so that the teardown can dispose their flows. A port built
 * directly in a test is not in this list and has to have its flows disposed by that test.
 */
const opened: Screen[] = [];

/**
 * Opens the page as the given party, the seller by default, and starts it before returning, so an
 * order pushed afterwards finds the subscription in place. The controller is opened for 'o-1' even
 * where a test pushes an order carrying another id. Passing the same preferences or tab browser to
 * two calls makes two pages that share stored state, as two tabs or a later visit would.
 */
function open(
  identity = SELLER,
  opts: {
    openRefund?: boolean;
    prefs?: MemoryPreferences;
    tabs?: TabCoordination;
    clock?: Clock;
    flows?: (port: FakeOrderPort) => P2pOrderFlows;
  } = {},
): Screen {
  // Timers of the lifecycle tests run on the fake timers; the actions' and the flows' waits pass at once.
  const clock = opts.clock ?? virtualClock(NOW);
  const port = fakeOrderPort(identity, { clock, prefs: opts.prefs, tabs: opts.tabs ?? null });
  const ui = fakeOrderUi();
  // The page may reach the flows through a wrapper (the shell's news); the fake's flows run them.
  const pagePort = opts.flows ? { ...port, flows: opts.flows(port) } : port;
  // With wrapped flows the page holds a shallow copy of the port. Replacing a method inside
  // s.port.wallet or s.port.escrow still reaches the page, since those objects are shared, but
  // reassigning a top-level member of s.port would leave the page's copy as it was.
  const c = new P2pOrderController(pagePort, 'o-1', opts.openRefund ?? false, () => t, ui, clock);
  const s = { port, ui, c, escrow: new P2pOrderEscrowActions(c), settle: new P2pOrderSettlement(c) };
  c.start();
  opened.push(s);
  return s;
}

/**
 * An order between the two known parties. The overrides are spread last and win, so this helper
 * also builds orders in later statuses, not only created ones.
 */
const created = (over = {}) => order({ buyerAddress: BUYER, sellerAddress: SELLER, ...over });
/**
 * A raw TON address: workchain 0 and 64 hex digits of account id. It has to be well formed, as it
 * stands for the escrow contract throughout.
 */
const CONTRACT = `0:${'e'.repeat(64)}`;

beforeEach(() => {
  // Only Date is faked. Promises and real timers keep running, which settle depends on, while any
  // deadline compared with the current time sees NOW until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none. Disposing the flows keeps work a test left unfinished, such as an attach still being
  // retried, from running on into later tests.
  for (const s of opened.splice(0)) s.port.flows.dispose();
  vi.useRealTimers();
});

describe('the live order', () => {
  // Three separate pages are needed because the first event decides the state: a null means not
  // found, an error means load error. Once an order is shown, an error changes nothing, yet a null
  // still removes the order.
  it('shows not found for a first null, a load error for a first error, and keeps a shown order on later errors', async () => {
    const a = open();
    a.port.stream.push(null);
    expect([a.c.loading, a.c.loadError, a.c.order]).toEqual([false, false, null]);

    const b = open();
    b.port.stream.fail();
    expect([b.c.loading, b.c.loadError]).toEqual([false, true]);

    const c = open();
    c.port.stream.push(created());
    c.port.stream.fail();
    expect(c.c.order?.id).toBe('o-1');
    expect(c.c.loadError).toBe(false);
    // A later null replaces it: the backend no longer knows the order.
    c.port.stream.push(null);
    expect(c.c.order).toBeNull();
  });

  it('keeps the references a poll lacks and clears the in-flight flag on a terminal update', () => {
    const s = open();
    s.port.stream.push(created({ contractAddress: CONTRACT }));
    // Set by hand to stand for an action under way when the terminal status arrives. If the flag
    // survived that update, the page's buttons would stay busy on an order that has ended.
    s.c.actionInFlight = true;
    s.port.stream.push(created({ status: 'cancelled' }));
    expect(s.c.order?.contractAddress).toBe(CONTRACT);
    expect(s.c.actionInFlight).toBe(false);
  });

  // A created order waits for the seller's lock, so the seller's visit leaves it unmarked, whereas
  // the buyer has nothing to do yet and the visit counts as having opened it.
  it('marks the order opened unless its viewer still has the first step', () => {
    const seller = open(SELLER);
    seller.port.stream.push(created());
    expect(seller.port.calls).not.toContain('opened:o-1');
    const buyer = open(BUYER);
    buyer.port.stream.push(created());
    expect(buyer.port.calls).toContain('opened:o-1');
  });

  it('shows a created order as expired once its deadline passed, unless its lock went out', () => {
    const s = open();
    s.port.stream.push(created());
    expect(s.c.displayedStatus).toBe('created');
    // Ten minutes and one millisecond later, just past the fixture's acceptance window. No new
    // order is pushed in between, so the displayed status has to be worked out when it is read and
    // not when an update arrives. The next push adds a contract address, and the same late moment
    // then shows the order as created again.
    vi.setSystemTime(NOW + 600_001);
    expect(s.c.displayedStatus).toBe('expired');
    s.port.stream.push(created({ contractAddress: CONTRACT }));
    expect(s.c.displayedStatus).toBe('created');
  });

  it('opens the refund once, on the first value, with ?refund=1', async () => {
    const s = open(SELLER, { openRefund: true });
    // Refund marks live for the process: this order has an id of its own.
    const cancelled = created({ id: 'o-open-refund', status: 'cancelled', contractAddress: CONTRACT });
    // The same value is pushed twice to show that the link's request is used up by the first.
    // escrowRefundSeen also serves as the mark for a refund that is unavailable, so its being true
    // here does not mean that money went back.
    s.port.stream.push(cancelled);
    s.port.stream.push(cancelled);
    await settle();
    // No funds are known in the escrow: the refund only marks itself unavailable, once.
    expect(s.c.escrowRefundSeen).toBe(true);
    expect(s.ui.confirms).toHaveLength(0);
  });

  it('ends the subscription on close', () => {
    const s = open();
    s.c.dispose();
    expect(s.port.stream.cancelled).toBe(true);
  });
});

describe("the seller's lock", () => {
  // The sheet's numbers add up to the last unit. The amount is 1,000,000,000 units, or 1.000 GRAM
  // with nine decimals; the service fee is 10 units, or 0.00000001; the deploy adds 0.060.
  // Together that is 1.06000001 GRAM, with the estimated network fee of 0.015 stated apart and not
  // part of the total.
  it('shows the lock with its fee and counterparty, asks the PIN also when unlocked (a check, no unlock) and attaches the contract', async () => {
    const s = open();
    s.port.stream.push(created());
    await s.escrow.sellerCreateEscrow();
    // The buyer in the form Receive shows; the order amount, the fee, the deploy buffer and the
    // total to their last unit, from the plan the lock then sends.
    expect(s.ui.confirms[0]).toMatchObject({
      recipientLabel: t.dealBuyer,
      recipientValue: friendlyPartyAddress(BUYER, TON),
      title: t.p2pLockConfirmTitle,
      amount: '1.000 GRAM',
      lines: [
        { label: t.dealSheetServiceFee, value: '0.00000001 GRAM' },
        { label: t.dealSheetContractDeploy, value: '0.060 GRAM' },
      ],
      feeLabel: t.confirmFeeEstimated('0.015 GRAM'),
      total: '1.06000001 GRAM',
    });
    expect(s.port.calls).toContain(`lockConfirmed:${1_000_000_000n + 10n}`);
    expect(s.port.calls).toContain('verifyPin:1234');
    expect(s.port.calls.some((c) => c.startsWith('unlock:'))).toBe(false);
    expect(s.port.calls).toContain('lock:o-1');
    // The last part of the logged call tells whether a refund authorisation went with the attach.
    // A TON lock is attached with none, while the EVM tests below expect "auth" in the same place.
    expect(s.port.calls).toContain(`attachContract:${CONTRACT}:none`);
    expect(s.c.order?.status).toBe('awaitingPayment');
    expect(s.c.actionInFlight).toBe(false);
  });

  // Each row turns one answer into a refusal after the order has arrived and before the lock is
  // asked for, so the lock is shown to need the confirmation, a typed PIN and a correct PIN, each
  // on its own.
  it.each([
    ['the confirmation is declined', (s: Screen) => (s.ui.confirmAnswer = false)],
    ['the PIN sheet is dismissed', (s: Screen) => (s.ui.pin = null)],
    ['the PIN is wrong', (s: Screen) => (s.port.pinOk = false)],
  ])('sends nothing when %s', async (_name, arrange) => {
    const s = open();
    s.port.stream.push(created());
    arrange(s);
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls).not.toContain('lock:o-1');
  });

  it('refuses the buyer, an expired order and amounts below the custody minimum before anything is asked', async () => {
    const buyer = open(BUYER);
    buyer.port.stream.push(created());
    await buyer.escrow.sellerCreateEscrow();
    expect(buyer.ui.shown).toContain(t.p2pSellerOnlyEscrow('GRAM'));

    const late = open();
    late.port.stream.push(created());
    vi.setSystemTime(NOW + 600_001);
    await late.escrow.sellerCreateEscrow();
    expect(late.ui.shown).toContain(t.errP2pAcceptExpired);

    // The date goes back to NOW for the third page. Left at the late moment, the order would be
    // refused as expired and its amount would never be looked at.
    vi.setSystemTime(NOW);
    const btc = open();
    // One unit under the 1000 that the message names, so the test sits right at the boundary of
    // the custody minimum.
    btc.port.stream.push(created({ chain: 'btc', asset: 'btc', amountNano: 999n, escrowType: 'btcCustody' }));
    await btc.escrow.sellerCreateEscrow();
    expect(btc.ui.shown).toContain(t.p2pBtcMinEscrow(1000));
    for (const s of [buyer, late, btc]) expect(s.ui.confirms).toHaveLength(0);
  });

  it('a tap during a running lock does nothing', async () => {
    const s = open();
    s.port.stream.push(created());
    // Left without an await on purpose: the second tap enters while this one is still waiting for
    // its sheet or PIN. Awaiting it here would test two locks in a row and not a double tap.
    const first = s.escrow.sellerCreateEscrow();
    await s.escrow.sellerCreateEscrow();
    await first;
    expect(s.port.calls.filter((c) => c === 'lock:o-1')).toHaveLength(1);
  });

  it('tries the attach four times and then says so; the contract stays for a re-attach that sends nothing again', async () => {
    const s = open();
    s.port.stream.push(created());
    // A count of attaches that will fail. Four uses up the attempts of the first run, so the
    // following run meets an attach that works.
    s.port.attachFailures = 4;
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls.filter((c) => c.startsWith('attachContract'))).toHaveLength(4);
    expect(s.ui.shown).toContain(
      'Order #o-1: escrow not attached to the order yet. Trying again… Unstable connection. Check your internet and try again.',
    );
    expect(s.c.order?.contractAddress).toBe(CONTRACT);
    // A tap during the cooldown does nothing, so the cooldown is lifted by hand. The second run
    // then finds the contract already on the order and attaches it; the lock count below stays at
    // one, which means the funds are not sent twice.
    s.c.cooldownUntil = null;
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls.filter((c) => c === 'lock:o-1')).toHaveLength(1);
    expect(s.c.order?.status).toBe('awaitingPayment');
  });

  // At this point the funds are already in an escrow, and only the market does not know it yet.
  // Calling that a failed lock would invite the seller to lock a second time, so the wording has
  // to be the same for every kind of escrow and every way the attach can fail.
  describe('an escrow its chain shows whose attach fails is told as not attached yet, never as a failed lock', () => {
    const RETRYING = 'Order #o-1: escrow not attached to the order yet. Trying again…';
    // The kinds of escrow differ in what the lock returns as its reference: a TON contract, an EVM
    // contract address or the id of a custody deal. The order factories are functions, so each
    // case gets an order of its own.
    const roads = {
      ton: { order: () => created(), escrow: CONTRACT },
      evm: {
        order: () => created({ chain: 'eth', asset: 'eth', escrowType: 'evmOnChain' }),
        escrow: `0x${'2'.repeat(40)}`,
      },
      custody: {
        order: () =>
          created({ chain: 'tron', asset: 'trx', escrowType: 'tronCustody', amountNano: 50_000_000n }),
        escrow: 'custody-deal-1',
      },
    } as const;
    // How the market's attach fails, every time it is asked.
    const failures = {
      'answers 502': async () => ({ ok: false, code: 'ERR_NETWORK', reference: null }) as const,
      'never answers': () => new Promise<never>(() => {}),
      'throws its 503': async () => {
        throw new P2pApiException(503, 'p2p_unavailable');
      },
      'refuses the order': async () =>
        ({ ok: false, code: 'invalid_order_transition', reference: null }) as const,
    } as const;
    // The text that has to follow the retry line for each failure. A 502 answer and a thrown 503
    // both read as an unavailable network, an attach that never answers ends in the timeout text,
    // and a refusal keeps the words of its own code.
    const said = {
      'answers 502': t.errNetworkUnavailable,
      'never answers': t.errP2pEscrowTimeout,
      'throws its 503': t.errNetworkUnavailable,
      'refuses the order': localizeAppError('invalid_order_transition', t),
    } as const;
    // Crosses three kinds of escrow with four failures, giving twelve tests. A failure added to
    // the table above is run for all three kinds without further changes, but it also needs its
    // expected text in said.
    const cases = (['ton', 'evm', 'custody'] as const).flatMap((road) =>
      (Object.keys(failures) as Array<keyof typeof failures>).map((failure) => ({ road, failure })),
    );

    it.each(cases)('$road, the attach $failure', async ({ road, failure }) => {
      const s = open();
      s.port.stream.push(roads[road].order());
      s.port.lockOutcome = { kind: 'locked', reference: roads[road].escrow };
      const attach = failures[failure];
      // Both attach methods are replaced because the kind of escrow decides which of them is
      // called. Each logs the reference it was given and nothing after it, which lets one check on
      // the end of the logged string serve all twelve cases.
      s.port.escrow.attachContract = (...args) => {
        s.port.calls.push(`attachContract:${args[2]}`);
        return attach();
      };
      s.port.escrow.attachReference = (...args) => {
        s.port.calls.push(`attachRef:${args[2]}`);
        return attach();
      };
      await s.escrow.sellerCreateEscrow();
      expect(s.port.calls.filter((c) => c.endsWith(`:${roads[road].escrow}`)).length).toBeGreaterThan(0);
      expect(s.ui.shown).toContain(`${RETRYING} ${said[failure]}`);
      expect(s.ui.errors).toEqual([]);
      // The action has returned, yet the flow still counts the order's lock as in flight, since
      // the attach remains to be done. Nothing may take this order for one that was never locked.
      expect(s.port.flows.lockInFlight('o-1')).toBe(true);
    });

    // The counterpart to the cases above: here no escrow came about, so the failure goes to the
    // error channel with its code and fallback, and the retry wording must not appear.
    it('a lock that failed is still told as one', async () => {
      const s = open();
      s.port.stream.push(created());
      s.port.lockOutcome = { kind: 'failed', error: 'ERR_TON_REJECTED', reference: null };
      await s.escrow.sellerCreateEscrow();
      expect(s.ui.errors).toContainEqual({ code: 'ERR_TON_REJECTED', fallback: t.p2pEscrowCreateFailed });
      expect(s.ui.shown.some((m) => m.startsWith(RETRYING))).toBe(false);
    });
  });

  it('a double tap on the gas top-up opens one sheet and swaps once, after the PIN', async () => {
    const s = open();
    s.port.stream.push(created({ chain: 'eth', asset: 'usdtErc20', escrowType: 'evmOnChain' }));
    // Both taps start in the same turn, before either has had an answer from the sheet. One of
    // them has to find the other already running, otherwise two swaps would be confirmed and sent.
    await Promise.all([s.escrow.onGasFromUsdtTap(), s.escrow.onGasFromUsdtTap()]);
    expect(s.ui.confirms).toHaveLength(1);
    // The USDT the swap sends, to its last unit; the swap's network fee is not known in advance.
    expect(s.ui.confirms[0]).toMatchObject({
      amount: '1.50 USDT',
      total: '1.50 USDT',
      feeLabel: t.confirmFeeUnknown,
    });
    expect(s.port.calls.filter((c) => c === 'topUpGas')).toHaveLength(1);
    expect(s.port.calls.indexOf('verifyPin:1234')).toBeLessThan(s.port.calls.indexOf('topUpGas'));
  });

  // The two ports share one set of preferences and one tab browser, which is how the second page
  // can learn of a lock it did not start. Offering the button there could send the funds twice.
  it("offers no second lock while another tab's lock of the order may still be on its way", async () => {
    const prefs = new MemoryPreferences();
    const browser = new MemoryTabBrowser();
    const other = fakeOrderPort(SELLER, { clock: virtualClock(NOW), prefs, tabs: browser.tab() });
    // Never resolves, so the other tab's lock stays running for the whole test.
    other.escrow.lock = () => new Promise(() => {});
    void other.flows.lock(created(), SELLER);
    // The other tab's flow gets going asynchronously. The second page is opened only after that
    // flow reports itself running, or it could load before there is anything to find.
    expect(await eventually(() => other.flows.progress('o-1')?.running === true)).toBe(true);
    const s = open(SELLER, { prefs, tabs: browser.tab() });
    s.port.stream.push(created());
    expect(await eventually(() => s.c.order !== null)).toBe(true);
    // The order here is a TON one, so despite its name this flag covers a lock under way on other
    // chains as well. The seller's block reads it to show the lock button as busy.
    expect(s.c.evmAttachRunning).toBe(true);
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls.filter((c) => c.startsWith('lock:'))).toEqual([]);
    // This port was not made through open, so the teardown does not know of it.
    other.flows.dispose();
  });

  const evm = (over = {}) => created({ chain: 'eth', asset: 'eth', escrowType: 'evmOnChain', ...over });
  // A transaction hash has 64 hex digits and a contract address 40. The tests rely on the
  // difference: a hash has to be followed to the contract it created, while an address can be
  // attached.
  const HASH = `0x${'1'.repeat(64)}`;
  const DEAL = `0x${'2'.repeat(40)}`;
  // An address distinct from DEAL, so that a logged call shows whether the page acted on the
  // contract its own transaction created or on one that the market named.
  const MARKET_DEAL = `0x${'9'.repeat(40)}`;

  it('follows an EVM creation to the contract its own receipt names and attaches it with the refund authorisation', async () => {
    const s = open();
    s.port.stream.push(evm());
    s.port.lockOutcome = { kind: 'sent', txHash: HASH };
    // The answers are used one per lookup: the first says the receipt is not there yet, the second
    // names the contract. That is why exactly two lookups of the hash are expected. The hash
    // itself is attached as a reference meanwhile, and the contract follows once it is known.
    s.port.evmSearches = [{ kind: 'waiting' }, { kind: 'found', contract: DEAL }];
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls).toContain(`attachRef:${HASH}`);
    expect(s.port.calls.filter((c) => c === `findEvm:${HASH}`)).toHaveLength(2);
    expect(s.port.calls).toContain(`attachContract:${DEAL}:auth`);
    expect(s.c.pendingEvmTxHash).toBeNull();
    expect(s.c.evmAttachRunning).toBe(false);
  });

  // Neither ending leaves a contract to attach. The pending hash has to be cleared, because a kept
  // hash is what the next tap follows instead of creating again, and this one can lead nowhere.
  it.each([
    ['reverted', 'ERR_CHAIN_TX_FAILED'],
    ['vanished', 'ERR_ESCROW_TX_RESOLVE'],
  ] as const)('a creation that %s clears the pending hash and says why', async (kind, code) => {
    const s = open();
    s.port.stream.push(evm());
    s.port.lockOutcome = { kind: 'sent', txHash: HASH };
    s.port.evmSearches = [{ kind }];
    await s.escrow.sellerCreateEscrow();
    expect(s.ui.errors.map((e) => e.code)).toContain(code);
    expect(s.c.pendingEvmTxHash).toBeNull();
  });

  it('attaches again only the deal contract its own creation named', async () => {
    const s = open();
    s.port.stream.push(evm());
    s.port.lockOutcome = { kind: 'sent', txHash: HASH };
    s.port.evmSearches = [{ kind: 'found', contract: DEAL }];
    s.port.attachFailures = 4;
    await s.escrow.sellerCreateEscrow();
    s.c.cooldownUntil = null;
    await s.escrow.sellerCreateEscrow();
    // Four failed attaches in the first run and the one that works in the second make five, all
    // for the contract found through the page's own hash. The single lock shows that the second
    // tap went back to the attach.
    expect(s.port.calls.filter((c) => c === `attachContract:${DEAL}:auth`)).toHaveLength(5);
    expect(s.port.calls.filter((c) => c === 'lock:o-1')).toHaveLength(1);
    expect(s.c.order?.status).toBe('awaitingPayment');
  });

  it("neither signs for nor attaches a contract only the market names: its own creation's hash is followed, else it says so", async () => {
    const MARKET = `0x${'9'.repeat(40)}`;
    // The lock went out (its hash is on the order), then the market reports a contract of its own.
    const s = open();
    s.port.evmSearches = [{ kind: 'found', contract: DEAL }];
    s.port.stream.push(evm({ externalReferenceId: HASH }));
    // The market's update overwrites both references, so the hash is no longer on the order
    // itself. The controller has to remember it from the update before; the lookup of HASH below
    // proves that it does, and no call may mention the market's address.
    s.port.stream.push(evm({ contractAddress: MARKET, externalReferenceId: MARKET }));
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls).toContain(`attachContract:${DEAL}:auth`);
    expect(s.port.calls).toContain(`findEvm:${HASH}`);
    expect(s.port.calls.some((c) => c.includes(MARKET))).toBe(false);

    // This page has never seen a creation hash, so it has nothing of its own to check the market's
    // contract against. It must not lock again either, since the order may already have an escrow;
    // it stops with an error.
    const bare = open();
    bare.port.stream.push(evm({ contractAddress: MARKET, externalReferenceId: MARKET }));
    await bare.escrow.sellerCreateEscrow();
    expect(bare.port.calls.some((c) => c.startsWith('attachContract') || c.startsWith('lock:'))).toBe(false);
    expect(bare.ui.errors).toContainEqual({
      code: 'ERR_ESCROW_TX_RESOLVE',
      fallback: t.p2pEscrowCreateFailed,
    });
  });

  it.each([
    [
      "shows it as this order's deal",
      [MARKET_DEAL],
      [`refundAuth:${MARKET_DEAL}`, `attachContract:${MARKET_DEAL}:auth`],
      'awaitingPayment',
      [],
    ],
    ['does not', [], [], 'created', ['ERR_ESCROW_TX_RESOLVE']],
  ])(
    'after a reload, a contract only the market names is signed for and attached when the chain %s',
    async (_n, verified, moves, status, errors) => {
      // A new screen over an order whose lock went out earlier: it holds no creation hash of its own.
      const s = open();
      // The contracts that the chain confirms as this order's deal. With the address listed the
      // page may sign and attach; with an empty list the same order ends in an error and stays
      // created.
      s.port.evmVerified = verified;
      s.port.stream.push(evm({ contractAddress: MARKET_DEAL, externalReferenceId: MARKET_DEAL }));
      await s.escrow.sellerCreateEscrow();
      expect(s.port.calls).toContain(`verifyEvm:${MARKET_DEAL}`);
      // Keeps just the calls that sign, attach or lock, in the order they were made. The refund
      // authorisation has to come before the attach that carries it, and a lock must not appear in
      // either case.
      expect(s.port.calls.filter((c) => /^(refundAuth|attachContract|lock):/.test(c))).toEqual(moves);
      expect(s.c.order?.status).toBe(status);
      expect(s.ui.errors.map((e) => e.code)).toEqual(errors);
    },
  );

  it('a search that runs out of time keeps the hash, and the next tap follows it instead of creating again', async () => {
    const s = open();
    s.port.stream.push(evm());
    s.port.lockOutcome = { kind: 'sent', txHash: HASH };
    await s.escrow.sellerCreateEscrow();
    // No search result was arranged, so the search ran out. Running out of time does not mean that
    // the transaction failed: it may still be mined, and dropping its hash would let the next tap
    // create a second escrow.
    expect(s.c.pendingEvmTxHash).toBe(HASH);
    s.port.evmSearches = [{ kind: 'found', contract: DEAL }];
    await s.escrow.sellerCreateEscrow();
    expect(s.port.calls.filter((c) => c === 'lock:o-1')).toHaveLength(1);
    expect(s.port.calls).toContain(`attachContract:${DEAL}:auth`);
  });
});

describe("the seller's release", () => {
  // Ready for release: the buyer has marked the payment, and the funded escrow has an address to
  // release from. Without the address the action stops early, as the last test of this group
  // shows.
  const marked = () => created({ status: 'paymentMarked', contractAddress: CONTRACT, escrowFunded: true });

  it('releases after the checklist and a PIN check, completes the order and names the asset', async () => {
    const s = open();
    s.port.stream.push(marked());
    await s.settle.sellerConfirmReceived();
    expect(s.port.calls).toContain('verifyPin:1234');
    expect(s.port.calls).toContain(`release:${CONTRACT}`);
    expect(s.port.calls).toContain('markCompleted:o-1');
    expect(s.ui.shown).toContain(t.p2pDoneSentToBuyer('GRAM'));
    expect(s.c.order?.status).toBe('completed');
    expect(s.c.inCooldown).toBe(false);
  });

  it.each([
    ['the checklist is declined', (s: Screen) => (s.ui.checklistAnswer = false)],
    ['the PIN is wrong', (s: Screen) => (s.port.pinOk = false)],
    [
      'the dispute warning is declined',
      (s: Screen) => {
        // The flag says that the order's dispute could not be read, and the lookup is made to fail
        // too, so a fresh attempt cannot settle the question. The seller is then warned that a
        // dispute may be open, and this row declines.
        s.c.disputeLoadFailed = true;
        s.port.market.activeDispute = async () => {
          throw new Error('ERR_NETWORK');
        };
        s.ui.disputeAnswer = false;
      },
    ],
  ])('releases nothing and leaves the cooldown when %s', async (_n, arrange) => {
    const s = open();
    s.port.stream.push(marked());
    arrange(s);
    await s.settle.sellerConfirmReceived();
    expect(s.port.calls.some((c) => c.startsWith('release:'))).toBe(false);
    expect(s.c.inCooldown).toBe(true);
    // A tap in the cooldown does nothing.
    s.ui.checklistAnswer = true;
    // With all the answers turned back to yes, the cooldown left by the first attempt is the one
    // thing that can stop the second.
    s.port.pinOk = true;
    s.ui.disputeAnswer = true;
    await s.settle.sellerConfirmReceived();
    expect(s.port.calls.some((c) => c.startsWith('release:'))).toBe(false);
  });

  // A duplicate answer does not prove that the funds moved, so the escrow is probed. When the
  // probe finds no release, the order stays payment-marked, the contract is watched, and the
  // seller is told that the release is finishing, not that it is done. Completing it here would
  // close an order whose buyer may have received nothing.
  it('a "released" error whose probe finds no release does not complete the order: it is watched', async () => {
    const s = open();
    s.port.stream.push(marked());
    s.port.releaseOutcome = { kind: 'failed', error: 'ERR_DUPLICATE' };
    s.port.probeReleasedAnswer = false;
    await s.settle.sellerConfirmReceived();
    expect(s.port.calls).toContain(`probeReleased:${CONTRACT}`);
    expect(s.port.calls).not.toContain('markCompleted:o-1');
    expect(s.port.calls).toContain(`watch:${CONTRACT}:o-1`);
    expect(s.ui.shown).toContain(t.p2pConfirmSentFinishing);
    expect(s.ui.shown).not.toContain(t.p2pDoneSentToBuyer('GRAM'));
    expect(s.c.order?.status).toBe('paymentMarked');
  });

  it("a release answered in-flight (the order's lock still followed) says so and is not marked sent", async () => {
    const s = open();
    s.port.stream.push(marked());
    // In flight means that the order's lock is still being followed and no release was sent.
    // confirmSent has to stay false, because the block disables the release button while it is
    // true and the seller would be unable to try again.
    s.port.flows.release = async () => ({ kind: 'inFlight' });
    await s.settle.sellerConfirmReceived();
    expect(s.ui.shown).toContain(t.p2pReleaseWaitsForLock);
    expect(s.ui.shown).not.toContain(t.p2pConfirmSentFinishing);
    expect(s.c.confirmSent).toBe(false);
    expect(s.c.order?.status).toBe('paymentMarked');
  });

  it('the same error whose probe shows the release completes it', async () => {
    const s = open();
    s.port.stream.push(marked());
    // Another code that can mean an earlier release went through. With the probe answering yes,
    // the order is completed even though this attempt itself failed.
    s.port.releaseOutcome = { kind: 'failed', error: 'ALREADY_CONFIRMED' };
    s.port.probeReleasedAnswer = true;
    await s.settle.sellerConfirmReceived();
    expect(s.port.calls).toContain('markCompleted:o-1');
  });

  it('a plain failure is reported with the fallback and leaves the cooldown', async () => {
    const s = open();
    s.port.stream.push(marked());
    s.port.releaseOutcome = { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' };
    await s.settle.sellerConfirmReceived();
    expect(s.ui.errors).toContainEqual({
      code: 'ERR_INSUFFICIENT_FUNDS',
      fallback: t.p2pConfirmEscrowFailed,
    });
    expect(s.c.inCooldown).toBe(true);
  });

  // Nothing was attempted, so no cooldown is started, and the seller can act at once when a
  // reference arrives.
  it('without an escrow reference says so and leaves no cooldown', async () => {
    const s = open();
    s.port.stream.push(created({ status: 'paymentMarked' }));
    await s.settle.sellerConfirmReceived();
    expect(s.ui.shown).toContain(t.p2pEscrowIdMissing);
    expect(s.c.inCooldown).toBe(false);
  });
});

describe('the dispute', () => {
  const marked = () => created({ status: 'paymentMarked', contractAddress: CONTRACT, escrowFunded: true });

  it('reads the order and its dispute again at once when the dispute form closes', async () => {
    const s = open(BUYER);
    const lookups: string[] = [];
    // What the lookup will answer, changed by the test while the form is open. This plays the part
    // of a dispute being filed without replacing the lookup itself.
    let filed: Dispute | null = null;
    s.port.market.activeDispute = async (_o, wallet) => {
      lookups.push(wallet);
      return filed;
    };
    let close = () => {};
    // The fake UI treats the form as open until this promise resolves. The executor runs at once,
    // so close already holds the real resolver before the form is opened.
    s.ui.closing = new Promise<void>((r) => (close = r));
    s.port.stream.push(marked());
    await settle();
    expect(lookups).toEqual([BUYER]);

    // Not awaited, because the call does not return until the form closes. This leaves room to
    // check that nothing is read in the meantime and then to file the dispute.
    const opening = s.c.openDisputeCreate(BUYER);
    expect(s.ui.locations).toEqual(['/disputes/new?type=p2p_order&id=o-1&network=ton']);
    expect(s.port.calls).toContain('log:p2p_dispute_open');
    await settle();
    // Nothing is read while the form is open.
    expect(s.port.calls).not.toContain('refreshOrder:o-1');

    filed = Dispute.fromJson({
      id: 'd-9',
      status: 'open',
      opened_at: '2025-01-10T12:00:00Z',
      updated_at: '2025-01-10T12:00:00Z',
    });
    close();
    await opening;
    // Well inside the lookup throttle, the new dispute is read and shown.
    expect(s.port.calls).toContain('refreshOrder:o-1');
    expect(lookups).toEqual([BUYER, BUYER]);
    expect(s.c.dispute?.id).toBe('d-9');
    // The order itself is still payment-marked; the dispute found by the lookup overrides the
    // displayed status. A lookup held back by the throttle would have left the old status on the
    // page.
    expect(s.c.displayedStatus).toBe('disputed');
    expect(s.port.calls).toContain('watchDispute:d-9');
  });

  // The close comes before the form ends, so the page has no use for a new dispute and the lookup
  // count stays at one. The order is refreshed all the same, since the page shown next would
  // otherwise start from what was cached before the dispute.
  it('a page closed while the form was open still drops the cached order, for the page shown next', async () => {
    const s = open(BUYER);
    let lookups = 0;
    s.port.market.activeDispute = async () => {
      lookups++;
      return null;
    };
    let close = () => {};
    s.ui.closing = new Promise<void>((r) => (close = r));
    s.port.stream.push(marked());
    await settle();
    const opening = s.c.openDisputeCreate(BUYER);
    s.c.dispose();
    close();
    await opening;
    expect(s.port.calls).toContain('refreshOrder:o-1');
    expect(lookups).toBe(1);
  });
});

describe("the seller's refund", () => {
  let n = 0;
  // A refund found unavailable stays so for the process: each test has an order of its own. Its
  // payment window ended two days ago: the escrow's refund time has come.
  const ended = (over = {}) =>
    created({
      id: `o-ended-${++n}`,
      status: 'cancelled',
      contractAddress: CONTRACT,
      escrowFunded: true,
      paymentDeadline: new Date(NOW - 2 * 86_400_000),
      ...over,
    });

  // Replaces the wallet's lookup so that the escrow is known to hold funds. The record carries its
  // state alone, hence the cast. Without it a refund would be found unavailable, as in the test of
  // the refund link near the top.
  function funded(s: Screen) {
    s.port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
  }

  it('asks for the confirmation and the PIN, then refunds and hides the block', async () => {
    const s = open();
    funded(s);
    s.port.stream.push(ended());
    await s.settle.sellerRefund();
    // The whole lock back to the seller; the wallet pays the action message and the network fee.
    expect(s.ui.confirms[0]).toMatchObject({
      title: t.p2pRefundConfirmTitle,
      amount: '1.00000001 GRAM',
      lines: [{ label: t.p2pSheetSentWithRequest, value: '0.030 GRAM' }],
      feeLabel: t.confirmFeeEstimated('0.015 GRAM'),
      total: '0.030 GRAM',
      recipientLabel: t.p2pSellerLabel,
      recipientValue: friendlyPartyAddress(SELLER, TON),
    });
    expect(s.port.calls).toContain(`refund:${CONTRACT}`);
    expect(s.c.escrowRefundSeen).toBe(true);
    expect(s.ui.shown).toContain(t.p2pRefundSent('GRAM'));
  });

  // The role is checked before the status. In the first row the buyer's order is also in the wrong
  // status, yet the answer is the seller mismatch; only the seller gets as far as the transition
  // error. The last row is the one that reaches the sheet.
  it.each([
    ['the buyer of an order awaiting payment', BUYER, 'awaitingPayment', 'ERR_ESCROW_SELLER_MISMATCH'],
    ['the buyer of a cancelled order', BUYER, 'cancelled', 'ERR_ESCROW_SELLER_MISMATCH'],
    ['a stranger', STRANGER, 'cancelled', 'ERR_ESCROW_NOT_PARTY'],
    ['the seller of a payment-marked order', SELLER, 'paymentMarked', 'invalid_order_transition'],
    ['the seller of an order awaiting payment', SELLER, 'awaitingPayment', 'invalid_order_transition'],
    ['the seller of a cancelled order', SELLER, 'cancelled', null],
  ] as const)('a "?refund=1" link opened by %s', async (_n, who, status, refusal) => {
    const s = open(who, { openRefund: true });
    funded(s);
    // An open order's payment window is still running.
    const open_ = status === 'cancelled' ? {} : { paymentDeadline: new Date(NOW + 1_800_000) };
    s.port.stream.push(ended({ status, ...open_ }));
    await settle();
    const refunds = s.port.calls.filter((c) => c.startsWith('refund:'));
    if (refusal) {
      // No sheet, nothing sent, and the reason said.
      expect([s.ui.confirms, refunds, s.ui.errors.map((e) => e.code)]).toEqual([[], [], [refusal]]);
    } else {
      // The sheet names the seller, the refund's recipient, who opened it.
      expect(s.ui.confirms[0]).toMatchObject({
        title: t.p2pRefundConfirmTitle,
        recipientValue: friendlyPartyAddress(SELLER, TON),
      });
      expect(refunds).toEqual([`refund:${CONTRACT}`]);
    }
  });

  // As with the release, a duplicate is put to a probe. Finding no refund keeps escrowRefundSeen
  // false, so the block remains and the seller can ask again if the earlier request never takes
  // effect.
  it('a DUPLICATE answer with nothing found says the refund went out and keeps the refund available', async () => {
    const s = open();
    funded(s);
    s.port.stream.push(ended());
    s.port.refundOutcome = { kind: 'failed', error: 'DUPLICATE' };
    s.port.probeRefundedAnswer = false;
    await s.settle.sellerRefund();
    expect(s.port.calls).toContain(`probeRefunded:${CONTRACT}`);
    expect(s.ui.shown).toContain(t.p2pRefundAlreadySent);
    expect(s.ui.shown).not.toContain(t.p2pRefundSent('GRAM'));
    expect(s.c.escrowRefundSeen).toBe(false);
  });

  it.each([
    ['by the page, in place of its progress line', false],
    ['by the shell alone after the page was left', true],
  ])("a guarantor's refusal is said with its reason %s", async (_n, leave) => {
    const hub = new P2pOrderFlowNewsHub();
    const heard: P2pOrderFlowNews[] = [];
    hub.listen((n) => heard.push(n));
    // The page gets flows that also report to the hub, as the shell would hear them. The same
    // refusal can then be followed along both ways out: the page's message and the shell's news.
    const s = open(SELLER, { flows: (port) => flowsWithNews(port.flows, hub) });
    funded(s);
    s.port.stream.push(ended());
    s.port.refundOutcome = { kind: 'failed', error: 'ERR_CUSTODY_REFUND_ORDER_OPEN' };
    // The original is kept before the method is replaced, because the replacement calls it;
    // reading it from the port later would make the replacement call itself.
    const refund = s.port.escrow.refund;
    s.port.escrow.refund = async (...args) => {
      // Closes the page at the moment the refund goes out, after the sheet and the PIN. By then
      // the step has to run to its end, but the page may no longer speak.
      if (leave) s.c.dispose();
      return refund(...args);
    };
    await s.settle.sellerRefund();
    // Holds whether or not the page was left: one piece of news, with the guarantor's code. What
    // differs is the visible bar, which remains only on a page that is still open.
    expect(heard).toMatchObject([{ kind: 'refundFailed', code: 'ERR_CUSTODY_REFUND_ORDER_OPEN' }]);
    // One message for the step: the page's (its "Requesting refund…" line gives way to it), or,
    // once the page closed and took its line down, the shell's.
    expect(s.ui.bars.map((b) => b.text)).toEqual(leave ? [] : ['error:ERR_CUSTODY_REFUND_ORDER_OPEN']);
    expect(localizeAppError('ERR_CUSTODY_REFUND_ORDER_OPEN', t)).toBe(t.errCustodyRefundOrderOpen);
    expect(s.c.escrowRefundSeen).toBe(false);
  });

  // Unlike a duplicate answer, this one is taken to mean that the escrow has nothing left to give,
  // so the mark is set and the refund block goes away. The error is still shown.
  it('an INSUFFICIENT answer hides the refund for good', async () => {
    const s = open();
    funded(s);
    s.port.stream.push(ended());
    s.port.refundOutcome = { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' };
    await s.settle.sellerRefund();
    expect(s.c.escrowRefundSeen).toBe(true);
    expect(s.ui.errors[0].fallback).toBe(t.p2pRefundFailed('GRAM'));
  });
});

describe('cancelling', () => {
  it.each([
    // a non-fiat order past its lock is only asked to cancel
    [
      'request',
      { tradeCategory: 'goods', status: 'awaitingPayment', offerSide: 'buy' },
      'requestCancel',
      t.p2pCancelRequested,
    ],
    // past its payment deadline the same order is cancelled outright, and the message says so
    [
      'cancel',
      {
        tradeCategory: 'goods',
        status: 'awaitingPayment',
        offerSide: 'buy',
        paymentDeadline: new Date(NOW - 1),
      },
      'cancel',
      t.p2pOrderCancelled,
    ],
    ['cancel', { status: 'created' }, 'cancel', t.p2pOrderCancelled],
  ] as const)('makes the %s call and shows its own message', async (_n, over, call, message) => {
    // The same method serves all rows; the order decides which call is made. A goods order
    // awaiting payment needs the other party's consent, but one millisecond past its payment
    // deadline it is cancelled outright, as a created order is.
    const s = open(BUYER);
    s.port.stream.push(created(over));
    await s.settle.buyerCancel();
    expect(s.port.calls).toContain(`${call}:${BUYER}`);
    expect(s.ui.shown).toContain(message);
  });

  it("a buyer's cancel of a funded TON escrow gives it back to the seller, after the confirmation and the PIN", async () => {
    const s = open(BUYER);
    s.port.stream.push(created({ status: 'awaitingPayment', contractAddress: CONTRACT, escrowFunded: true }));
    await s.settle.buyerCancel();
    expect(s.ui.confirms[0]).toMatchObject({
      title: t.p2pCancelOrder,
      recipientLabel: t.p2pSellerLabel,
      recipientValue: friendlyPartyAddress(SELLER, TON),
    });
    expect(s.port.calls).toContain('verifyPin:1234');
    const cancel = s.port.calls.indexOf(`cancel:${BUYER}`);
    expect(cancel).toBeGreaterThanOrEqual(0);
    // The market has to accept the cancel before the escrow is returned. In the other order the
    // funds could go back while the order still stood and asked for payment. The check above it
    // makes sure that the cancel is in the log at all, as a missing call would have the index -1.
    expect(s.port.calls.indexOf(`refund:${CONTRACT}`)).toBeGreaterThan(cancel);
    // One message for the one step, in the buyer's words: the market's yes gives way to the return.
    expect(s.ui.shown[0]).toBe(t.p2pOrderCancelled);
    // shown keeps everything that was said, while bars holds what is still visible. The first
    // message gives way to the second, so a single line tells both that the order was cancelled
    // and that the escrow was returned.
    expect(s.ui.bars.map((b) => b.text)).toEqual([t.p2pFlowCancelledReturned('o-1', 'GRAM')]);
  });

  it("a buyer's cancel that gives a funded escrow back opens one sheet for a double tap", async () => {
    const s = open(BUYER);
    s.port.stream.push(created({ status: 'awaitingPayment', contractAddress: CONTRACT, escrowFunded: true }));
    await Promise.all([s.settle.buyerCancel(), s.settle.buyerCancel()]);
    expect(s.ui.confirms).toHaveLength(1);
    expect(s.ui.confirms[0].feeLabel).toBe(t.confirmFeeEstimated('0.015 GRAM'));
    expect(s.port.calls.filter((c) => c === `refund:${CONTRACT}`)).toHaveLength(1);
  });

  it('a return that cannot go out with the cancel is told, offered again (also on a page opened later), and goes out once it can', async () => {
    const NO_FEE = 'ERR_TON_INSUFFICIENT_SIMPLE:0.0000';
    const prefs = new MemoryPreferences();
    const s = open(BUYER, { prefs });
    // Flattens the buyer's blocks into readable strings: boxes and texts as their text, buttons as
    // their label in brackets, and the rest by kind. Comparing whole lists also proves that
    // nothing else is shown.
    const buyerShows = (screen: Screen) =>
      (screen.c.blocks()?.buyer ?? []).map((e) =>
        e.kind === 'box' || e.kind === 'text' ? e.text : e.kind === 'button' ? `[${e.label}]` : e.kind,
      );
    s.port.refundOutcome = { kind: 'failed', error: NO_FEE };
    s.port.stream.push(created({ status: 'awaitingPayment', contractAddress: CONTRACT, escrowFunded: true }));
    await s.settle.buyerCancel();
    expect(s.port.calls.filter((c) => c === `refund:${CONTRACT}`)).toHaveLength(1);
    expect(s.ui.errors).toContainEqual({ code: NO_FEE, fallback: t.p2pRefundFailed('GRAM') });

    // The market's word of the cancel arrives; the chain still shows the escrow funded.
    s.port.stream.push(created({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true }));
    // The offer depends on the chain still showing the escrow funded, so the read has to finish
    // before the blocks are looked at.
    await s.c.lockReadSettled();
    const offered = [
      t.p2pReturnOwed('GRAM'),
      localizeAppError(NO_FEE, t, { assetSymbol: 'GRAM' }),
      `[${t.p2pReturnToSeller('GRAM')}]`,
    ];
    expect(buyerShows(s)).toEqual(offered);
    // A second page over the same preferences. It has tried nothing itself, so the reason for the
    // failed return can reach it only through what the first page stored.
    const later = open(BUYER, { prefs });
    later.port.stream.push(created({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true }));
    await later.c.lockReadSettled();
    expect(buyerShows(later)).toEqual(offered);

    // Asked again while still short of the fee: told again, still offered.
    await s.settle.buyerReturnToSeller();
    expect(s.ui.confirms.at(-1)).toMatchObject({
      title: t.p2pReturnToSeller('GRAM'),
      recipientLabel: t.p2pSellerLabel,
      recipientValue: friendlyPartyAddress(SELLER, TON),
    });
    expect(s.ui.errors.filter((e) => e.code === NO_FEE)).toHaveLength(2);
    expect(buyerShows(s)).toEqual(offered);
    // Once it can go out it does, after the sheet and the PIN, and the offer leaves the page.
    s.port.refundOutcome = { kind: 'done' };
    await s.settle.buyerReturnToSeller();
    // One attempt came with the cancel, one while the fee was still short and one that went
    // through. The three PIN checks that follow match them: an earlier PIN is not reused for a
    // later try.
    expect(s.port.calls.filter((c) => c === `refund:${CONTRACT}`)).toHaveLength(3);
    expect(s.port.calls.filter((c) => c === 'verifyPin:1234')).toHaveLength(3);
    expect(s.ui.shown).toContain(t.p2pFlowCancelledReturned('o-1', 'GRAM'));
    expect(buyerShows(s)).toEqual([]);
  });

  it("stops offering a return that failed because the escrow left since (the seller's refund, another tab)", async () => {
    const s = open(BUYER);
    s.port.stream.push(created({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true }));
    await s.c.lockReadSettled();
    expect(s.c.blocks()?.buyer).not.toEqual([]);
    // The page read the escrow funded; the seller refunded it before the buyer's return went.
    s.port.lockPhase = 'refunded';
    await s.settle.buyerReturnToSeller();
    await s.c.lockReadSettled();
    expect(s.c.lockOnChain).toBe('refunded');
    expect(s.c.blocks()?.buyer).toEqual([]);
    await s.settle.buyerReturnToSeller();
    expect(s.ui.confirms).toHaveLength(1);
  });

  it("offers no return of a cancelled order's escrow the chain does not show funded, and sends none when asked", async () => {
    const s = open(BUYER);
    // The order says that it is funded, but the chain shows no escrow. The chain's word decides,
    // both for what the page offers and for a request made without the button.
    s.port.lockPhase = null;
    s.port.stream.push(created({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true }));
    await s.c.lockReadSettled();
    expect(s.c.blocks()?.buyer).toEqual([]);
    await s.settle.buyerReturnToSeller();
    expect(s.ui.confirms).toEqual([]);
    expect(s.port.calls.some((c) => c.startsWith('refund:'))).toBe(false);
  });

  // The amount 1.005 is rounded up to 1.01 on the sheet and charged as 101 cents, so what was
  // confirmed is what is paid. Plain floating-point rounding would miss this: 1.005 is stored
  // slightly below its written value, and toFixed(2) gives 1.00.
  it('pays by card only after the amount, the seller and the fee were confirmed and the PIN checked, once', async () => {
    const s = open(BUYER);
    s.port.stream.push(
      created({ status: 'awaitingPayment', paymentMethod: 'card', fiatAmount: 1.005, fiatCurrency: 'EUR' }),
    );
    s.ui.confirmAnswer = false;
    await s.settle.buyerPayWithCard();
    expect(s.ui.confirms[0]).toMatchObject({
      amount: '1.01 EUR',
      recipientValue: SELLER,
      feeLabel: t.p2pCardPayFee,
    });
    s.ui.confirmAnswer = true;
    s.port.pinOk = false;
    await s.settle.buyerPayWithCard();
    expect(s.port.calls.some((c) => c.startsWith('cardPayment'))).toBe(false);
    s.port.pinOk = true;
    // A double tap after a declined sheet and a wrong PIN. The single payment in the log shows
    // that the earlier attempts charged nothing and that the two taps do not add up to two
    // charges.
    await Promise.all([s.settle.buyerPayWithCard(), s.settle.buyerPayWithCard()]);
    expect(s.port.calls.filter((c) => c.startsWith('cardPayment'))).toEqual(['cardPayment:o-1:101']);
    expect(s.port.calls).toContain('verifyPin:1234');
    expect(s.port.calls.some((c) => c.startsWith('unlock:'))).toBe(false);
    expect(s.ui.shown).toContain(t.p2pOpenCheckout);
  });

  it('marks the payment only after the dialog', async () => {
    const s = open(BUYER);
    s.port.stream.push(created({ status: 'awaitingPayment', contractAddress: CONTRACT, escrowFunded: true }));
    s.ui.dialogAnswer = false;
    await s.settle.markPaymentCompleted();
    expect(s.port.calls).not.toContain('markPaid');
    s.ui.dialogAnswer = true;
    await s.settle.markPaymentCompleted();
    expect(s.port.calls).toContain('markPaid');
    expect(s.ui.shown).toContain(t.p2pPaymentMarkedWait);
  });
});

describe('a confirmed PIN starts its step', () => {
  const marked = () => created({ status: 'paymentMarked', contractAddress: CONTRACT, escrowFunded: true });
  const expiredLong = () =>
    created({
      id: 'o-1',
      status: 'cancelled',
      contractAddress: CONTRACT,
      escrowFunded: true,
      paymentDeadline: new Date(NOW - 2 * 86_400_000),
    });
  // Steps that must survive the page being closed once the PIN has been typed. Each entry names
  // the calls that have to be made exactly once and the news by which the shell learns how the
  // step ended.
  const steps: Array<{
    name: string;
    who: string;
    order: () => ReturnType<typeof created>;
    run: (s: Screen) => Promise<void>;
    once: string[];
    news: P2pOrderFlowNews['kind'];
  }> = [
    {
      name: "the seller's lock",
      who: SELLER,
      order: () => created(),
      run: (s) => s.escrow.sellerCreateEscrow(),
      once: ['lock:o-1', `attachContract:${CONTRACT}:none`],
      news: 'lockAttached',
    },
    {
      name: "the seller's release",
      who: SELLER,
      order: marked,
      run: (s) => s.settle.sellerConfirmReceived(),
      once: [`release:${CONTRACT}`, 'markCompleted:o-1'],
      news: 'released',
    },
    {
      name: "the seller's refund",
      who: SELLER,
      order: expiredLong,
      run: (s) => s.settle.sellerRefund(),
      once: [`refund:${CONTRACT}`],
      news: 'refunded',
    },
    {
      name: "the buyer's cancel that gives the escrow back",
      who: BUYER,
      order: () => created({ status: 'awaitingPayment', contractAddress: CONTRACT, escrowFunded: true }),
      run: (s) => s.settle.buyerCancel(),
      once: [`cancel:${BUYER}`, `refund:${CONTRACT}`],
      news: 'cancelled',
    },
    {
      name: "the buyer's later return of a cancelled order's escrow",
      who: BUYER,
      order: () => created({ status: 'cancelled', contractAddress: CONTRACT, escrowFunded: true }),
      run: (s) => s.settle.buyerReturnToSeller(),
      once: [`refund:${CONTRACT}`],
      news: 'returned',
    },
  ];

  it.each(steps)(
    '$name runs once though the page closed while the PIN was checked, and the shell hears its end',
    async ({ who, order, run, once, news }) => {
      const hub = new P2pOrderFlowNewsHub();
      const heard: P2pOrderFlowNews[] = [];
      hub.listen((n) => heard.push(n));
      const s = open(who, { flows: (port) => flowsWithNews(port.flows, hub) });
      s.port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
      s.port.stream.push(order());
      await settle();
      const check = s.port.wallet.verifyPin;
      // The user typed the PIN and went home at once: the page closes during the check.
      s.port.wallet.verifyPin = async (pin) => {
        // The page is gone before the PIN's answer comes back, which is the narrowest moment to
        // get right: the user has agreed, but nothing has been sent yet.
        s.c.dispose();
        return check(pin);
      };
      await run(s);
      await settle();
      // Filtering the log and comparing with a list of one catches both faults at once: a step
      // dropped because the page closed, and a step run twice by the page and the shell.
      for (const call of once) expect(s.port.calls.filter((c) => c === call)).toEqual([call]);
      expect(heard.map((n) => n.kind)).toContain(news);
      // The closed page said nothing of the step itself: the shell tells its end.
      expect(s.ui.errors).toEqual([]);
    },
  );

  it('a sheet closed without a PIN starts nothing, and a step refused after the PIN is said on the screen shown', async () => {
    const none = open();
    none.port.stream.push(created());
    none.ui.pin = null;
    await none.escrow.sellerCreateEscrow();
    expect(none.port.calls.some((c) => c.startsWith('lock:'))).toBe(false);

    // The order ran out while the PIN was checked and the page closed: the refusal is told anyway.
    const late = open();
    late.port.stream.push(created());
    const check = late.port.wallet.verifyPin;
    // The order runs out during the check, so the conditions tested before the PIN no longer hold.
    // They have to be tested again afterwards, and the refusal is said even though the page has
    // closed, or the user would believe that the lock went out.
    late.port.wallet.verifyPin = async (pin) => {
      late.c.dispose();
      vi.setSystemTime(NOW + 600_001);
      return check(pin);
    };
    await late.escrow.sellerCreateEscrow();
    expect(late.port.calls.some((c) => c.startsWith('lock:'))).toBe(false);
    expect(late.ui.shown).toContain(t.errP2pAcceptExpired);
  });

  it('a lock the market refuses to attach is told as tried again, then as attached', async () => {
    const hub = new P2pOrderFlowNewsHub();
    const heard: P2pOrderFlowNews[] = [];
    hub.listen((n) => heard.push(n));
    const s = open(SELLER, { flows: (port) => flowsWithNews(port.flows, hub) });
    s.port.stream.push(created());
    s.port.attachFailures = 4;
    await s.escrow.sellerCreateEscrow();
    expect(heard.map((n) => n.kind)).toEqual(['lockRetrying']);
    // Any other screen tells it in the page's own words, its last failure after them.
    const page = s.ui.shown.filter((m) => m.startsWith('Order #o-1: escrow not attached'));
    // The page's message and the shell's news are built in different places. Comparing them in
    // full keeps the wording equal wherever the user happens to be when it is told.
    expect(page).toEqual([flowNewsMessage(heard[0], t).text]);
    expect(page[0]).toContain(t.errNetworkUnavailable);
    s.c.cooldownUntil = null;
    await s.escrow.sellerCreateEscrow();
    // The second run reports the attach alone. The earlier retry news is not repeated, so the
    // shell hears one story: tried again, then attached.
    expect(heard.map((n) => n.kind)).toEqual(['lockRetrying', 'lockAttached']);
  });
});

/** A clock that moves only when told; its timers run once their time has come. */
function manualClock(start: number) {
  // Timers set and not yet run or dropped. Clearing one only marks it as dead; it leaves the list
  // at the next advance.
  const timers: Array<{ due: number; cb: () => void; live: boolean }> = [];
  const clock = {
    t: start,
    now: () => clock.t,
    setTimeout: (cb: () => void, ms: number): TimerHandle => {
      const timer = { due: clock.t + ms, cb, live: true };
      timers.push(timer);
      return { id: timer };
    },
    clearTimeout: (h: TimerHandle | null | undefined) => {
      if (h) (h.id as { live: boolean }).live = false;
    },
    // Intervals are accepted and never run, so a change seen in these tests comes from a timeout
    // or a pushed order and not from a ticker.
    setInterval: (): TimerHandle => ({ id: null }),
    clearInterval: () => {},
    /** Moves the time on and runs the timers due by then. */
    advance(ms: number) {
      clock.t += ms;
      // The faked date moves together with the clock. Code that reads Date and code that asks the
      // clock would otherwise disagree on whether a deadline has passed.
      vi.setSystemTime(clock.t);
      // The list is taken out before any callback runs, so a timer set by a callback goes into the
      // emptied list and waits for the next advance, even if it is already due. Those due run in
      // the order they were set, all seeing the time at the end of the move.
      for (const timer of timers.splice(0))
        if (timer.live && timer.due <= clock.t) timer.cb();
        else if (timer.live) timers.push(timer);
    },
  };
  return clock;
}

describe("an ended order's refund", () => {
  let n = 0;
  // With the payment window ended one hour ago and a wait of a day and 15 minutes after it, the
  // estimated refund time lies 23 hours and 15 minutes past NOW.
  const HOUR = 3_600_000;
  // The payment window ended an hour ago: the escrow's refund time is a day and 15 minutes after it.
  const ended = (over = {}) =>
    created({
      id: `o-refund-time-${++n}`,
      status: 'cancelled',
      contractAddress: CONTRACT,
      escrowFunded: true,
      paymentDeadline: new Date(NOW - HOUR),
      ...over,
    });
  const sellerBlocks = (s: Screen): readonly OrderElement[] => s.c.blocks()?.seller ?? [];
  const refundButton = (s: Screen) =>
    sellerBlocks(s).some((e) => e.kind === 'button' && e.action === 'refund');

  it.each([
    [
      'the time every order lock is opened with',
      null,
      (o: ReturnType<typeof ended>) => orderLockRefundAfter(o),
    ],
    ["the chain's own refund time", new Date(NOW + 2 * HOUR), () => new Date(NOW + 2 * HOUR)],
  ])('is offered only from %s, saying from when until then', async (_n, read, opensOf) => {
    const clock = manualClock(NOW);
    const s = open(SELLER, { clock });
    s.port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
    // A null means that the chain's answer states no time of its own, and the time worked out from
    // the order applies. A date given here replaces that estimate, though in this test it comes
    // much sooner: two hours from NOW.
    s.port.lockRefundAfter = read;
    const order = ended();
    const opens = opensOf(order);
    s.port.stream.push(order);
    await settle();
    const from = t.p2pRefundFrom('GRAM', formatOpensAtDateTime(opens));
    expect(sellerBlocks(s)).toContainEqual({ kind: 'box', tone: 'amber', text: from, verbatim: true });
    expect(refundButton(s)).toBe(false);
    // A tap on a stale page (or a refund link) asks nothing and sends nothing: it says from when.
    await s.settle.sellerRefund();
    expect([s.ui.confirms, s.ui.shown.at(-1)]).toEqual([[], from]);
    expect(s.port.calls.some((c) => c.startsWith('refund:'))).toBe(false);

    // Its time comes: the page offers it by itself, and it goes through.
    clock.advance(opens.getTime() - NOW + 1_000);
    await settle();
    expect(refundButton(s)).toBe(true);
    await s.settle.sellerRefund();
    expect(s.port.calls).toContain(`refund:${CONTRACT}`);
  });

  it("opened by its link, says the time the chain states once the chain's read is in", async () => {
    const s = open(SELLER, { clock: manualClock(NOW), openRefund: true });
    s.port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
    let answer: (v: { phase: 'funded'; refusal: null; refundAfter: Date }) => void = () => {};
    // Holds the chain's read open until the test answers it. The link's request has to wait for
    // that answer: telling the order's estimate first, some 23 hours away, would be contradicted
    // by the chain's three hours.
    s.port.escrow.checkLock = () => new Promise((r) => (answer = r));
    s.port.stream.push(ended());
    await settle();
    expect(s.ui.shown).toEqual([]);
    const chain = new Date(NOW + 3 * HOUR);
    answer({ phase: 'funded', refusal: null, refundAfter: chain });
    await settle();
    expect(s.ui.shown).toEqual([t.p2pRefundFrom('GRAM', formatOpensAtDateTime(chain))]);
    expect(s.ui.confirms).toEqual([]);
  });

  it("is not offered from the order's own estimate before the chain answers with its time", async () => {
    const s = open(SELLER, { clock: manualClock(NOW) });
    s.port.wallet.escrowDealByAddress = () => ({ state: 'funded' }) as never;
    let answer: (v: { phase: 'funded'; refusal: null; refundAfter: Date }) => void = () => {};
    s.port.escrow.checkLock = () => new Promise((r) => (answer = r));
    // By the order's own estimate the refund opened days ago; the chain's time is still ahead.
    s.port.stream.push(ended({ paymentDeadline: new Date(NOW - 3 * 86_400_000) }));
    await settle();
    expect(refundButton(s)).toBe(false);
    const chain = new Date(NOW + HOUR + 38_000);
    answer({ phase: 'funded', refusal: null, refundAfter: chain });
    await settle();
    expect(refundButton(s)).toBe(false);
    expect(sellerBlocks(s)).toContainEqual({
      kind: 'box',
      tone: 'amber',
      text: t.p2pRefundFrom('GRAM', formatOpensAtDateTime(chain)),
      verbatim: true,
    });
  });

  it('of a custody deal is offered at once: the custody service returns an unpaid order at once', async () => {
    const s = open(SELLER, { clock: manualClock(NOW) });
    const btc = ended({
      chain: 'btc',
      asset: 'btc',
      escrowType: 'btcCustody',
      contractAddress: null,
      externalReferenceId: 'cust-1',
      amountNano: 100_000n,
    });
    // A custody deal has no contract address and is found by its reference, so this lookup is the
    // one to replace. The payment window ended only an hour ago, when a TON order would still have
    // to wait; null here means that the refund can go out now.
    s.port.wallet.multiChainDealByReference = () => ({ state: 'funded' }) as never;
    s.port.stream.push(btc);
    await settle();
    expect(s.c.refundWaitUntil).toBeNull();
  });
});

describe("the order's lock on its chain", () => {
  it('is read again at once when the market tells a change, though its next re-read is still waiting', async () => {
    const clock = manualClock(NOW);
    const s = open(BUYER, { clock });
    s.port.lockPhase = null;
    s.port.stream.push(created({ status: 'awaitingPayment', contractAddress: CONTRACT }));
    await settle();
    expect(s.c.lockOnChain).toBeNull();
    // The chain shows the lock now; the market's event brings the order with its next status.
    s.port.lockPhase = 'funded';
    // The clock is never advanced, so the timer of the next re-read cannot have run. The new
    // reading can come only from the pushed order, whose status differs from the one before.
    s.port.stream.push(created({ status: 'paymentMarked', contractAddress: CONTRACT }));
    await settle();
    expect(s.c.lockOnChain).toBe('funded');
  });
});

describe('closing the page', () => {
  const marked = () => created({ status: 'paymentMarked', contractAddress: CONTRACT, escrowFunded: true });

  /** A clock whose timers never fire: what the page leaves set after its close stays in `live`. */
  function stillClock() {
    // The handles of timers set and not cleared. Timeouts and intervals go into the same set, so
    // its size is the whole of what the page still has waiting.
    const live = new Set<TimerHandle>();
    const set = (): TimerHandle => {
      const h = { id: {} };
      live.add(h);
      return h;
    };
    const clear = (h: TimerHandle | null | undefined) => {
      if (h) live.delete(h);
    };
    const clock: Clock = {
      now: () => Date.now(),
      setTimeout: set,
      clearTimeout: clear,
      setInterval: set,
      clearInterval: clear,
    };
    return { clock, live };
  }

  it('ends its timers, listeners and the live order with one close; a second close does nothing', async () => {
    // The port keeps a clock of its own, and only the controller gets the one that is watched.
    // Timers of the fake's flows therefore do not count among the page's.
    const port = fakeOrderPort(SELLER, { clock: virtualClock(NOW) });
    const { clock, live } = stillClock();
    const c = new P2pOrderController(port, 'o-1', false, () => t, fakeOrderUi(), clock);
    c.start();
    // A created order keeps its deadline ticker; a refund not open yet keeps the timer of its opening.
    port.stream.push(created());
    await settle();
    // Makes the later check for zero mean something: the page did have a timer running before it
    // was closed.
    expect(live.size).toBeGreaterThan(0);
    c.dispose();
    c.dispose();
    expect(live.size).toBe(0);
    expect(port.stream.cancelled).toBe(true);
    // What the market or the wallet says after the close reaches nothing.
    port.stream.push(created({ status: 'cancelled' }));
    port.fireSession();
    await settle();
    // The cancelled status pushed after the close was not taken in. The empty set that follows
    // shows that the late events did not set new timers either.
    expect(c.order?.status).toBe('created');
    expect(live.size).toBe(0);
    port.flows.dispose();
  });

  it('drops what a lookup answers after the close: no state, no watch, no message', async () => {
    const s = open(BUYER);
    // The resolvers of two lookups are kept so that both are still open when the page closes.
    // Answering them afterwards must not store the dispute or the account, start a watch or show a
    // message.
    let disputeAnswer: (d: Dispute | null) => void = () => {};
    let accountAnswer: (a: { id: string; name: string; tonAddress: string } | null) => void = () => {};
    s.port.market.activeDispute = () => new Promise((r) => (disputeAnswer = r));
    s.port.wallet.localAccountForP2pOrder = () => new Promise((r) => (accountAnswer = r));
    s.port.stream.push(marked());
    await settle();
    s.c.dispose();
    disputeAnswer(
      Dispute.fromJson({
        id: 'd-late',
        status: 'open',
        opened_at: '2025-01-10T12:00:00Z',
        updated_at: '2025-01-10T12:00:00Z',
      }),
    );
    accountAnswer({ id: 'a-2', name: 'Other', tonAddress: SELLER });
    await settle();
    expect([s.c.dispute, s.c.orderAccount]).toEqual([null, null]);
    expect(s.port.calls).not.toContain('watchDispute:d-late');
    expect(s.ui.shown).toEqual([]);
  });

  it('a sheet answered after the close starts nothing of its step', async () => {
    const s = open(BUYER);
    s.port.stream.push(marked());
    await settle();
    let answer: (yes: boolean) => void = () => {};
    // The dialog stays open across the close, and yes is answered only then. This differs from a
    // step whose PIN was already being checked, which runs on: here the user had not agreed before
    // leaving, so nothing is marked as paid, and the in-flight flag is still released.
    s.ui.dialog = () => new Promise((r) => (answer = r));
    const marking = s.settle.markPaymentCompleted();
    s.c.dispose();
    answer(true);
    await marking;
    expect(s.port.calls.some((call) => call.startsWith('markPaid'))).toBe(false);
    expect(s.c.actionInFlight).toBe(false);
  });
});
