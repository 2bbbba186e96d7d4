/**
 * A fake of the order screens' port and of the screen's side (sheets, PIN, messages) for the
 * controller tests: every call is recorded, every answer can be set per test.
 */
import { findChainAsset } from '../../src/chains/chain_models';
import type { MultiChainDealRecord } from '../../src/models/multi_chain_deal_record';
import type { P2POrder } from '../../src/models/p2p_order';
import type { DealPhase } from '../../src/models/deal_view';
import type {
  EvmContractSearch,
  P2pLockOutcome,
  P2pOrderResult,
  P2pOrderScreensPort,
  P2pPayoutOutcome,
  ValueStream,
} from '../../src/screens/p2p/order/order_ports';
import {
  orderActionRefusal,
  type P2pOrderAction,
  returnAfterCancel,
} from '../../src/state/p2p/p2p_order_action_rules';
import {
  gasTopUpPlanOf,
  type LockRefusal,
  orderFailure,
  type P2pNetworkFee,
  payoutQuoteOf,
  type TonWalletWindow,
} from '../../src/state/p2p/p2p_order_engine';
import { P2PStateLogic } from '../../src/models/p2p_state_logic';
import { dealDepositPlan } from '../../src/utils/deal_deposit_plan';
import type { Clock } from '../../src/platform/clock';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { TabCoordination } from '../../src/platform/tab_coordination';
import { P2pOrderRunner } from '../../src/state/p2p/p2p_order_runner';
import type { MoneyConfirmRequest, P2pOrderUi } from '../../src/screens/p2p/order/p2p_order_controller';

/**
 * Three different accounts in the raw TON form, a workchain and 64 hex digits, so a test can take
 * either side of an order or neither.
 */
export const SELLER = `0:${'a'.repeat(64)}`;
export const BUYER = `0:${'b'.repeat(64)}`;
export const STRANGER = `0:${'c'.repeat(64)}`;

type Listener = () => void;

/** What the fake escrow answers a lock with (a failure with the deal engine's error word). */
export type FakeLockOutcome =
  P2pLockOutcome | { readonly kind: 'failed'; readonly error: string; readonly reference: string | null };

/** What the fake escrow answers a release or refund with. */
export type FakePayoutOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly error: string };

/**
 * Builds failures with the engine's own `orderFailure`, so a screen gets the same shape of result
 * as from the real engine.
 */
const failure = (code: string, reference: string | null = null) => orderFailure(code, reference);

function lockResult(o: FakeLockOutcome): P2pOrderResult<P2pLockOutcome> {
  // A failure keeps its reference, as a lock can fail after something was sent. Other outcomes are
  // passed on whole, with `ok: true` added beside their `kind`.
  return o.kind === 'failed' ? failure(o.error, o.reference) : { ok: true, ...o };
}

function payoutResult(o: FakePayoutOutcome): P2pOrderResult<P2pPayoutOutcome> {
  // A pending payout counts as a success with `pending` true; `done` gives the same result with
  // `pending` false.
  return o.kind === 'failed' ? failure(o.error) : { ok: true, pending: o.kind === 'pending' };
}

/**
 * These are ordinary methods that need their `this`, so the port wraps them in arrow functions
 * instead of handing them on directly.
 */
class Listeners {
  readonly set = new Set<Listener>();
  addListener(l: Listener) {
    this.set.add(l);
  }
  removeListener(l: Listener) {
    this.set.delete(l);
  }
  fire() {
    // Walks the live set: a listener removed during the round before its turn is skipped, and one
    // added during it is called in the same round.
    for (const l of this.set) l();
  }
}

/** A live order stream the test feeds. */
export class FakeOrderStream implements ValueStream<P2POrder | null> {
  /**
   * Holds one subscriber: a second `listen` replaces the callbacks of the first.
   */
  onValue: ((v: P2POrder | null) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  cancelled = false;
  listen(onValue: (v: P2POrder | null) => void, onError?: (e: unknown) => void) {
    this.onValue = onValue;
    this.onError = onError ?? null;
    return () => {
      // Cancelling only raises the flag. The callbacks stay in place, so a `push` after it still
      // reaches the old subscriber, and a test can see what the screen does with a late value.
      this.cancelled = true;
    };
  }
  push(v: P2POrder | null) {
    // Before anyone listens the value is lost; it is not kept for a later subscriber.
    this.onValue?.(v);
  }
  fail(e: unknown = new Error('down')) {
    this.onError?.(e);
  }
}

/**
 * The order screens' port plus the settings and logs a test uses. The outcome fields are read when
 * a call is answered, so they can be changed between two steps of the same test.
 */
export interface FakeOrderPort extends P2pOrderScreensPort {
  readonly calls: string[];
  readonly prefs: MemoryPreferences;
  readonly flows: P2pOrderRunner;
  /** Tells the session's listeners that `session` changed (a lock, an unlock). */
  fireSession(): void;
  readonly stream: FakeOrderStream;
  /**
   * Change its fields and do not assign a new object: the wallet's session getters read the object
   * made with the port and would not see a replacement. The listeners are told by `fireSession`.
   */
  session: {
    unlocked: boolean;
    keysLoaded: boolean;
    needsAccountSelection: boolean;
    tonAddress: string | null;
  };
  /**
   * The answer to both the PIN check and the password unlock.
   */
  pinOk: boolean;
  lockOutcome: FakeLockOutcome;
  /** What the wallet already sent for the order's lock, as a follow finds it (null: nothing). */
  followOutcome: P2pOrderResult<P2pLockOutcome> | null;
  /** The network fee the lock's quote tells. */
  lockNetworkFee: P2pNetworkFee | null;
  releaseOutcome: FakePayoutOutcome;
  refundOutcome: FakePayoutOutcome;
  /** The phase the chain shows for the order's escrow (null: not shown). */
  lockPhase: DealPhase | null;
  /** Why the escrow the chain shows is not the order's lock (with `lockPhase` null). */
  lockRefusal: LockRefusal | null;
  /** The refund time the chain states for the order's escrow (null: none read). */
  lockRefundAfter: Date | null;
  probeReleasedAnswer: boolean;
  probeRefundedAnswer: boolean;
  /**
   * Used up from the front, one per search. Once it is empty a search answers that it is still
   * waiting.
   */
  evmSearches: EvmContractSearch[];
  /** The deal contracts the chain shows as the order's own. */
  evmVerified: string[];
  /** Why any other contract is not (a lock of an older app, or not the order's at all). */
  evmRefusal: 'ERR_ESCROW_LOCK_UNBOUND' | 'ERR_ESCROW_NOT_GENUINE';
  /**
   * How many of the next attach calls fail with a network error. With 2, the first two calls fail
   * and the third succeeds; calls the order rules refuse are not counted.
   */
  attachFailures: number;
  deals: MultiChainDealRecord[];
  /** The TON wallet as its chain shows it to a lock (null: unread). */
  tonWallet: TonWalletWindow | null;
}

export interface FakeOrderPortOptions {
  /** The clock of the order flows (the controller tests pass theirs). */
  readonly clock?: Clock;
  /** The preferences the flows are written down in (a reload: the same store, a new port). */
  readonly prefs?: MemoryPreferences;
  readonly tabs?: TabCoordination | null;
}

/**
 * Builds a port for a wallet that is unlocked on `identity`, the seller unless told otherwise. The
 * escrow functions call each other through `port`, so a test that replaces one of them also
 * changes those built on it.
 */
export function fakeOrderPort(identity: string = SELLER, opts: FakeOrderPortOptions = {}): FakeOrderPort {
  let flows: P2pOrderRunner | null = null;
  const calls: string[] = [];
  /** The order engine's rule, as the real engine applies it before anything is sent. */
  const refusedFor = (action: P2pOrderAction, order: P2POrder, viewer: string | null) => {
    // Turns the refusal code of the shared order rule into a failed result, or gives null when the
    // action is allowed. The callers use that null with `??` to go on to the answer the test has
    // set.
    const no = orderActionRefusal(action, order, viewer);
    return no ? failure(no) : null;
  };
  const stream = new FakeOrderStream();
  const sessionListeners = new Listeners();
  const ton = findChainAsset('tonMainnet', 'ton');
  // Stops at once if the catalogue has no such asset, and lets the code below use `ton` without a
  // null check.
  if (!ton) throw new Error('no TON asset');
  // The one session object behind `port.session`, the session getters and the receive address, so
  // that they cannot disagree.
  const state = {
    unlocked: true,
    keysLoaded: true,
    needsAccountSelection: false,
    tonAddress: identity as string | null,
  };
  const port: FakeOrderPort = {
    calls,
    stream,
    prefs: opts.prefs ?? new MemoryPreferences(),
    fireSession: () => sessionListeners.fire(),
    /** The order flows over this port's escrow and market, made on first use. */
    get flows() {
      // Made late because the runner needs `port`, which does not exist yet while this object is
      // being built, and then kept, so repeated reads give the same runner. It receives the escrow
      // and market objects as they are at the first read: a test that swaps a whole object must do
      // so before that.
      flows ??= new P2pOrderRunner({
        engine: port.escrow,
        market: port.market,
        session: port.wallet.sessionNotifier,
        // This and the deal lookup read `port.wallet` on each call, so the runner follows later
        // changes of the wallet.
        identities: () => P2PStateLogic.allWalletIdentities(port.wallet),
        dealByReference: (ref) => port.wallet.multiChainDealByReference(ref),
        prefs: port.prefs,
        tabs: opts.tabs ?? null,
        clock: opts.clock,
      });
      return flows;
    },
    session: state,
    pinOk: true,
    lockOutcome: { kind: 'locked', reference: `0:${'e'.repeat(64)}` },
    followOutcome: null,
    tonWallet: null,
    lockNetworkFee: { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
    releaseOutcome: { kind: 'done' },
    refundOutcome: { kind: 'done' },
    lockPhase: 'funded',
    lockRefusal: null,
    lockRefundAfter: null,
    probeReleasedAnswer: false,
    probeRefundedAnswer: false,
    evmSearches: [],
    evmVerified: [],
    evmRefusal: 'ERR_ESCROW_NOT_GENUINE',
    attachFailures: 0,
    deals: [],
    wallet: {
      sessionNotifier: {
        // Getters, so a field changed on `port.session` shows here at once; copied values would
        // stay as they were at the start.
        get unlocked() {
          return state.unlocked;
        },
        get keysLoaded() {
          return state.keysLoaded;
        },
        get needsAccountSelection() {
          return state.needsAccountSelection;
        },
        get tonAddress() {
          return state.tonAddress;
        },
        activeChainAsset: ton,
        addListener: (l) => sessionListeners.addListener(l),
        removeListener: (l) => sessionListeners.removeListener(l),
      },
      balancesNotifier: {
        evmAddress: null,
        usdtErc20Address: null,
        btcAddress: null,
        solAddress: null,
        tronAddress: null,
        addListener: () => {},
        removeListener: () => {},
      },
      dealsNotifier: { addListener: () => {}, removeListener: () => {} },
      pinAttempts: { failedAttempts: 0, lockoutUntil: null },
      // Reads `port.deals` on each access, so here a test may assign a whole new array.
      get multiChainDeals() {
        return port.deals;
      },
      escrowDeals: [],
      escrowDealByAddress: () => null,
      verifyPin: async (pin) => {
        // The PIN is written into the log, so a test can check which one the screen passed on.
        calls.push(`verifyPin:${pin}`);
        return port.pinOk;
      },
      unlockWithPassword: async (pin) => {
        // Answers with `pinOk` but does not change the session: a test that expects an unlocked
        // wallet afterwards sets the fields and calls `fireSession` itself.
        calls.push(`unlock:${pin}`);
        return port.pinOk;
      },
      getReceiveAddressForChainAsset: async () => state.tonAddress,
      localAccountForP2pOrder: async () => null,
      selectAccountForP2pOrder: async () => true,
      // References are compared without regard to case, and the first match wins.
      multiChainDealByReference: (ref) =>
        port.deals.find((d) => d.referenceId.toLowerCase() === ref.toLowerCase()) ?? null,
      nativeGasBalance: () => null,
    },
    escrow: {
      refusal: orderActionRefusal,
      // A flat fee of 10 units is added on top of the order's amount: 1_000n gives a lock of
      // 1_010n, a fee of 10n and a payout of 1_000n. The asset is TON whatever the order names.
      lockTerms: (order) => ({
        lock: order.amountNano + 10n,
        fee: 10n,
        payout: order.amountNano,
        asset: ton,
      }),
      lockPlan: (order) => {
        // Asks through `port.escrow`, so a test that replaces `lockTerms` also steers this plan,
        // the lock quote and the payout quote. Terms of null make each of them null.
        const terms = port.escrow.lockTerms(order);
        return terms ? { terms, plan: dealDepositPlan(terms.asset, terms.lock) } : null;
      },
      lockQuote: async (order) => {
        // Adds the network fee to the plan as it stands at this call, so a test can change
        // `lockNetworkFee` between two quotes.
        const planned = port.escrow.lockPlan(order);
        return planned ? { ...planned, networkFee: port.lockNetworkFee, btcFeePlan: null } : null;
      },
      payoutQuote: (order, action) => {
        const terms = port.escrow.lockTerms(order);
        return terms ? payoutQuoteOf(order, terms, action) : null;
      },
      // Unlike the lock terms, this goes by the order's own asset, so an order on another chain
      // gets that chain's plan.
      gasTopUpPlan: (order) => gasTopUpPlanOf(P2PStateLogic.chainAssetForOrder(order)),
      lock: async (order, viewer, confirmed = null) => {
        // Logged before the rule is asked, so a refused lock also appears in `calls`; a test must
        // look at the result to tell the two apart.
        calls.push(`lock:${order.id}`);
        // A second entry, made when the caller passes a confirmed quote, shows the amount that was
        // agreed to.
        if (confirmed) calls.push(`lockConfirmed:${confirmed.plan.lock}`);
        // The rule comes first: an order the viewer may not lock is refused even when
        // `lockOutcome` says it is locked.
        return refusedFor('lock', order, viewer) ?? lockResult(port.lockOutcome);
      },
      followLock: async (order, viewer) => {
        calls.push(`followLock:${order.id}`);
        // Null has a meaning of its own here: the action was allowed, but the wallet has sent
        // nothing for this lock.
        return refusedFor('followLock', order, viewer) ?? port.followOutcome;
      },
      attachContract: async (order, viewer, contract, opts = {}) => {
        // The log tells whether a refund authorization came along, not what it held.
        calls.push(`attachContract:${contract}:${opts.refundAuthorization ? 'auth' : 'none'}`);
        // The rule is asked before the failure counter, so a refused call does not use up one of
        // `attachFailures`.
        const no = refusedFor('attach', order, viewer);
        if (no) return no;
        if (port.attachFailures > 0) {
          port.attachFailures--;
          return failure('ERR_NETWORK');
        }
        return { ok: true };
      },
      attachReference: async (order, viewer, ref) => {
        calls.push(`attachRef:${ref}`);
        return refusedFor('attach', order, viewer) ?? { ok: true };
      },
      findEvmContract: async (_order, _viewer, hash) => {
        calls.push(`findEvm:${hash}`);
        // The waiting answer is the resting state, so a screen that polls keeps polling until the
        // test adds a search result.
        return port.evmSearches.shift() ?? { kind: 'waiting' };
      },
      evmContractRefusal: async (_order, contract) => {
        calls.push(`verifyEvm:${contract}`);
        // The address must be listed in `evmVerified` in exactly the same letter case; otherwise
        // `evmRefusal` is the answer.
        return port.evmVerified.includes(contract) ? null : port.evmRefusal;
      },
      readLock: async () => port.lockPhase,
      tonWallet: async () => port.tonWallet,
      checkLock: async () => ({
        phase: port.lockPhase,
        refusal: port.lockRefusal,
        refundAfter: port.lockRefundAfter,
      }),
      evmRefundAuthorization: async (_o, contract) => {
        calls.push(`refundAuth:${contract}`);
        // Carries the contract it was made for, so a test can check that the authorization belongs
        // to the contract being attached.
        return { signedFor: contract };
      },
      markPaid: async (order, viewer) => {
        calls.push('markPaid');
        return refusedFor('markPaid', order, viewer) ?? { ok: true };
      },
      release: async (order, viewer, ref) => {
        calls.push(`release:${ref}`);
        // An outcome set to `done` does not get past the order rule: a viewer who may not release
        // receives the refusal.
        return refusedFor('release', order, viewer) ?? payoutResult(port.releaseOutcome);
      },
      refund: async (order, viewer, ref) => {
        calls.push(`refund:${ref}`);
        return refusedFor('refund', order, viewer) ?? payoutResult(port.refundOutcome);
      },
      // Gives a reference when the rule allows the return and the order is either funded or
      // already cancelled. The contract address is preferred, then the external reference; an
      // order with neither gives null even when the return is allowed.
      cancelReturnReference: (order, viewer) =>
        orderActionRefusal('cancelReturn', order, viewer) === null &&
        (order.escrowFunded || order.status === 'cancelled')
          ? (order.contractAddress ?? order.externalReferenceId)
          : null,
      returnAfterCancel,
      returnOnCancel: async (order, viewer) => {
        // Two gates come before the log entry, the order rule and then the phase on the chain.
        // Unlike `refund`, a refused call therefore leaves no trace in `calls`.
        const no = refusedFor('cancelReturn', order, viewer);
        if (no) return no;
        // As the engine: nothing goes out unless the chain shows the escrow funded.
        if (port.lockPhase !== 'funded') return failure('ERR_ESCROW_LOCK_UNCONFIRMED');
        // Uses the same `refund:` prefix as a direct refund, so the log alone does not tell which
        // of the two was called.
        calls.push(`refund:${order.contractAddress ?? order.externalReferenceId}`);
        return payoutResult(port.refundOutcome);
      },
      probeReleased: async (_o, ref) => {
        // Logs which reference was probed; the answer is a plain flag and does not depend on it.
        calls.push(`probeReleased:${ref}`);
        return port.probeReleasedAnswer;
      },
      probeRefunded: async (_o, ref) => {
        calls.push(`probeRefunded:${ref}`);
        return port.probeRefundedAnswer;
      },
      custodyDepositAddress: async () => null,
      syncAll: async () => {
        calls.push('syncAll');
      },
      loadOrderDeal: async () => {
        calls.push('loadOrderDeal');
      },
      usdtLockHints: async () => null,
      topUpGasFromUsdt: async () => {
        calls.push('topUpGas');
        return { ok: true };
      },
      refreshAfterRelease: () => calls.push('refreshAfterRelease'),
    },
    market: {
      // The same stream for whichever order is asked for. It says nothing until the test pushes a
      // value, so a screen stays in its first state until then.
      watchOrder: () => stream,
      getOrder: async () => null,
      hydrateOrderSecrets: (id) => calls.push(`hydrate:${id}`),
      refreshOrder: (id) => calls.push(`refreshOrder:${id}`),
      cancelOrder: async (_p, acting) => {
        // Logs the identity that acts and not the order, so a test can check that the right side
        // of the order cancels.
        calls.push(`cancel:${acting}`);
      },
      requestCancellation: async (_p, acting) => {
        calls.push(`requestCancel:${acting}`);
      },
      acceptItemResponse: async () => {
        calls.push('makerAccept');
      },
      markCompleted: async (o) => {
        calls.push(`markCompleted:${o.id}`);
      },
      watchThenComplete: (ref, o) => calls.push(`watch:${ref}:${o.id}`),
      fetchMyOrders: async () => [],
      watchMyOrders: () => ({ listen: () => () => {} }),
      seedMyOrders: () => {},
      refreshMyOrders: () => {},
      wakePollers: () => {},
      respondToOffer: async () => {
        // Rejects, so a test that reaches this call by mistake fails instead of going on with a
        // made-up order.
        throw new Error('not used');
      },
      getOffer: async () => null,
      cancelOffer: async () => {},
      fetchSellerOffers: async () => [],
      peekSellerRating: () => null,
      seedSellerRatingFromOffer: () => {},
      watchSellerRating: () => ({ listen: () => () => {} }),
      fetchSellerRating: async () => ({}),
      savedPaymentDetails: async () => [],
      rememberPaymentDetails: async () => {},
      forgetPaymentDetails: async () => {},
      createCardPayment: async (o, minor) => {
        // Logs the order with the amount in minor units as it was passed, before any conversion.
        calls.push(`cardPayment:${o.id}:${minor}`);
        return 'https://checkout.example/pay';
      },
      captureCardPayment: async () => ({ ok: true, providerStatus: null }),
      cancelCardPayment: async () => {},
      activeDispute: async () => null,
      fetchUsdPrices: async () => ({}),
      cachedUsdPrices: () => ({}),
      convertUsd: (_c, a) => a,
    },
    activity: {
      addListener: () => {},
      removeListener: () => {},
      unreadFor: () => 0,
      hasStatusUpdate: () => false,
      markP2pOrderOpened: (id) => calls.push(`opened:${id}`),
      watchDispute: (id) => calls.push(`watchDispute:${id}`),
      unwatchDispute: (id) => calls.push(`unwatchDispute:${id}`),
      setP2pActiveOrders: () => {},
      pruneStatusUpdatesNotIn: () => {},
    },
    ratingPrompts: {
      hasRated: async () => false,
      enqueue: async () => {},
      promptIfNeeded: async () => {},
    },
    ratingSource: {
      peek: () => null,
      seed: () => {},
      fetch: async () => ({}),
      watch: () => ({ listen: () => () => {} }),
      commonTrades: async () => 0,
    },
    chat: {
      watch: () => ({ listen: () => () => {} }),
      send: async () => ({}),
      uploadPhoto: async () => null,
      mediaEnabled: false,
      mediaUrlAllowed: () => false,
      setActiveChat: () => {},
      clearActiveChat: () => {},
      markChatRead: () => {},
      displayNameOf: () => null,
    },
    telemetry: {
      remoteLog: (e) => calls.push(`log:${e}`),
      setCrashContext: () => {},
      offerOpened: () => {},
      // Runs the body directly and hands back its result, so errors inside it reach the caller
      // unchanged.
      operation: (_n, body) => body(),
    },
  };
  return port;
}

/**
 * The screen's side as a log plus preset answers. An answer is read when the question is asked, so
 * a test can change it between two dialogs.
 */
export interface FakeOrderUi extends P2pOrderUi {
  readonly shown: string[];
  readonly errors: Array<{ code: string; fallback: string | null }>;
  /**
   * The messages standing in the app's queue, first shown first: a message that replaces another
   * takes its place, a dismissed one leaves; an error reads "error:" and its code.
   */
  readonly bars: Array<{ id: number; text: string }>;
  readonly confirms: MoneyConfirmRequest[];
  readonly pinAsks: string[];
  dialogAnswer: boolean;
  confirmAnswer: boolean;
  checklistAnswer: boolean;
  disputeAnswer: boolean;
  /**
   * What the PIN sheet returns; null stands for a sheet that gave no PIN.
   */
  pin: string | null;
  locations: string[];
  /** What a screen opened with `pushUntilClosed` waits for before it counts as closed. */
  closing: Promise<void>;
}

export function fakeOrderUi(): FakeOrderUi {
  let next = 0;
  const bar = (text: string, replaces: number | null | undefined): number => {
    const id = ++next;
    // An absent or unknown id finds nothing, as the ids are numbers counted from 1, and the
    // message then goes to the end.
    const at = ui.bars.findIndex((b) => b.id === replaces);
    // A replacement takes over the place but not the id: with messages 1 and 2 shown, one that
    // replaces 1 gives 3 and 2. The old id then no longer dismisses anything.
    if (at < 0) ui.bars.push({ id, text });
    else ui.bars[at] = { id, text };
    return id;
  };
  const ui: FakeOrderUi = {
    shown: [],
    errors: [],
    bars: [],
    confirms: [],
    pinAsks: [],
    dialogAnswer: true,
    confirmAnswer: true,
    checklistAnswer: true,
    disputeAnswer: true,
    pin: '1234',
    locations: [],
    closing: Promise.resolve(),
    snack: (text, opts) => {
      // `shown` keeps the whole history, while `bars` holds what still stands; replacing or
      // dismissing a message changes only the second.
      ui.shown.push(text);
      return bar(text, opts?.replaces);
    },
    errorSnack: (code, fallback, _symbol, replaces) => {
      ui.errors.push({ code, fallback });
      // The id is not returned, so a caller cannot dismiss an error through this call's result; a
      // test can find it in `bars`.
      bar(`error:${code}`, replaces);
    },
    // Goes into the history alone and takes no place in `bars`.
    unconfirmedTxSnack: (hash) => ui.shown.push(`unconfirmed:${hash}`),
    dismissSnack: (id) => {
      const at = ui.bars.findIndex((b) => b.id === id);
      // An id that has already left is ignored, so dismissing twice does no harm; without the
      // check, `splice` at -1 would remove the last message.
      if (at >= 0) ui.bars.splice(at, 1);
    },
    dialog: async () => ui.dialogAnswer,
    confirmMoney: async (r) => {
      // The request is kept before the answer is given, so a test can check the amounts shown even
      // when it declines.
      ui.confirms.push(r);
      return ui.confirmAnswer;
    },
    askPin: async (title) => {
      ui.pinAsks.push(title);
      return ui.pin;
    },
    releaseChecklist: async () => ui.checklistAnswer,
    confirmDisputeSensitive: async () => ui.disputeAnswer,
    go: (l) => ui.locations.push(l),
    push: async (l) => {
      // Resolves without waiting for the screen to close, unlike `pushUntilClosed`.
      ui.locations.push(l);
    },
    pushUntilClosed: async (l) => {
      ui.locations.push(l);
      // Waits on the promise that stands in `closing` at this moment, so a test that wants to hold
      // the screen open sets its own promise before the push. The default is already resolved.
      await ui.closing;
    },
    copy: () => {},
    openExternal: async () => {},
    haptic: () => {},
    // There is no frame to wait for: the callback runs in a microtask, after the current
    // synchronous code has ended.
    afterFrame: (run) => queueMicrotask(run),
  };
  return ui;
}
