/**
 * A swap port over fakes for the swap and buy screen tests: the real balances notifier, a session
 * holder, scripted routing answers, and an execution that records what it was asked to prepare and
 * sign. Every routing call is recorded; answers are scripted per call kind (a function or a queue).
 */
import type { SendOutcome } from '../../src/chains/chain_family';
import { type ChainAsset, chainAssetForKind } from '../../src/chains/chain_models';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import type { Clock, TimerHandle } from '../../src/platform/clock';
import type { SwapConfirmRequest, SwapUi } from '../../src/screens/swap/swap_controller';
import type {
  ConfirmedSwap,
  OnRampPort,
  PrepareSwapResult,
  RoutingAnswer,
  RoutingClient,
  SwapBuildPayload,
  SwapBuildRequest,
  SwapBuildResult,
  SwapBuildStepRequest,
  SwapBuildStepResult,
  SwapPort,
  SwapQuote,
  SwapQuoteRequest,
  SwapReadiness,
  SwapRoute,
} from '../../src/screens/swap/swap_ports';
import { WalletBalancesNotifier } from '../../src/state/wallet_notifiers';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { swapAssetInfo } from '../../src/services/swap/swap_assets';
import type { SwapPlanSpend } from '../../src/services/swap/swap_plan_spend';
import type { AssetKind } from '../../src/chains/chain_models';

/** A spend of only the amount swapped, the network fee not known in advance. */
export function plainSpend(kind: AssetKind, atomic: bigint): SwapPlanSpend {
  // `totals` repeats the swapped amount as its single entry: 2_000_000_000n of `ton` gives a total
  // of 2_000_000_000n for `ton`, with nothing added for the fee.
  return {
    swapped: { assetKind: kind, atomic },
    parts: [],
    networkFee: null,
    totals: new Map([[kind, atomic]]),
  };
}

/** A clock whose time and timers move only when the test says so. */
export class ManualClock implements Clock {
  /**
   * A fixed starting instant in milliseconds, so times computed from the clock are the same on
   * every run.
   */
  private _now = 1_700_000_000_000;
  private _next = 1;
  /**
   * `at` is an absolute time on this clock. `every` is the repeat interval, or null for a timer
   * that fires once.
   */
  private readonly _timers = new Map<number, { at: number; cb: () => void; every: number | null }>();

  now(): number {
    return this._now;
  }
  setTimeout(cb: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, cb, every: null });
    return { id };
  }
  clearTimeout(h: TimerHandle | null | undefined): void {
    // An id that has already fired or been cleared is no longer in the map, and deleting it again
    // does nothing.
    if (h) this._timers.delete(h.id as number);
  }
  setInterval(cb: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, cb, every: ms });
    return { id };
  }
  clearInterval(h: TimerHandle | null | undefined): void {
    // Timeouts and intervals share one map and one id sequence, so the same delete serves both.
    this.clearTimeout(h);
  }

  /** Moves time on, running every timer that falls due, in order, with the promises they start. */
  async advance(ms: number): Promise<void> {
    // The end is fixed up front, while the search below starts afresh after every callback. A
    // timer created by a callback therefore still runs in this call if it falls due by then.
    // Intervals must be longer than 0 ms, or their due time would never pass the end and the loop
    // would not finish.
    const end = this._now + ms;
    for (;;) {
      let dueId: number | null = null;
      let due: { at: number; cb: () => void; every: number | null } | null = null;
      for (const [id, t] of this._timers) {
        // The strict comparison gives ties to the timer created first, because a Map iterates in
        // insertion order and an interval keeps its place when rescheduled.
        if (t.at <= end && (due === null || t.at < due.at)) {
          due = t;
          dueId = id;
        }
      }
      if (due === null || dueId === null) break;
      // Time jumps to the due moment so the callback reads the right `now()`; the maximum keeps it
      // from running backwards for a timer set with a negative delay.
      this._now = Math.max(this._now, due.at);
      // Removed or rescheduled before the callback runs, so a callback that clears its own
      // interval really stops it. With an interval of 1000 and `advance(2500)`, it fires at 1000
      // and 2000, moves to 3000 and waits for a later call.
      if (due.every === null) this._timers.delete(dueId);
      else due.at += due.every;
      due.cb();
      // Promise work started by this callback may set or clear timers, so it runs before the next
      // due timer is chosen.
      await flush();
    }
    this._now = end;
    await flush();
  }
}

/** Lets pending promise reactions run. */
export async function flush(rounds = 20): Promise<void> {
  // Each await gives up one microtask turn. A promise chain longer than `rounds` turns may still
  // be pending afterwards, so pass a larger number for deep chains.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export class FakeSession extends ChangeNotifier {
  unlocked = true;
  keysLoaded = true;
  needsAccountSelection = false;
  tonAddress: string | null = 'EQ_own_ton';
  activeChainAsset: ChainAsset = chainAssetForKind('ton', false);
}

type Script<Req, T> = T | ((request: Req) => T | Promise<T>);

/**
 * A function script is called with the request and any other value is returned as it stands. Being
 * async, it turns a script that throws into a rejected promise. For answers that differ from call
 * to call, script a function that keeps its own state.
 */
async function play<Req, T>(script: Script<Req, T>, request: Req): Promise<T> {
  return typeof script === 'function' ? (script as (r: Req) => T | Promise<T>)(request) : script;
}

/**
 * Overrides are spread last and nothing is recomputed: the default minimum of 633.6 is 1% under
 * 640, and it stays 633.6 if a test changes only `outputAmount`.
 */
export const quoteOf = (p: Partial<SwapQuote> = {}): SwapQuote => ({
  provider: 'LocalRouter',
  inputAmount: '2',
  outputAmount: '640',
  outputAmountMin: '633.6',
  priceImpactPct: null,
  execution: 'native',
  fees: null,
  expiresInSeconds: 30,
  ...p,
});

export const routeOf = (p: Partial<SwapRoute> = {}): SwapRoute => ({
  available: true,
  provider: 'LocalRouter',
  hintKey: null,
  steps: [],
  ...p,
});

/**
 * `min_out` is the default quote's 633.6 scaled by 10^9. Passing `messages` in `data` replaces the
 * whole list instead of adding to it.
 */
export const tonPayload = (data: Record<string, unknown> = {}): SwapBuildPayload => ({
  chain: 'ton',
  provider: 'LocalRouter',
  execution: 'native',
  data: { messages: [{ address: 'EQpool', amount: '2100000000' }], min_out: '633600000000', ...data },
});

export const buildOf = (p: Partial<SwapBuildResult> = {}): SwapBuildResult => ({
  provider: 'LocalRouter',
  toAsset: 'vla_jetton',
  inputAmount: '2',
  outputAmount: '640',
  payload: tonPayload(),
  ...p,
});

export const stepBuildOf = (p: Partial<SwapBuildStepResult> = {}): SwapBuildStepResult => ({
  action: 'swap',
  provider: 'LocalRouter',
  fromAsset: 'vla',
  toAsset: 'usdt',
  inputAmount: '2',
  payload: tonPayload(),
  totalSteps: 2,
  ...p,
});

/**
 * The same object lands in `prepared` and later in `executed`, so a test can compare the two by
 * identity.
 */
export interface PreparedCall {
  readonly payload: SwapBuildPayload;
  readonly toApiId: string;
  readonly confirmed: ConfirmedSwap;
}

/**
 * State lives in the fields, while the `wallet`, `routing`, `execution`, `polling` and `telemetry`
 * getters build a new object at each read. A test changes a field or script at any moment and
 * later calls pick it up.
 */
export class FakeSwapPort implements SwapPort {
  readonly session = new FakeSession();
  /**
   * The clock is read inside the arrow, when the notifier asks for the time, because field
   * initialisers can run before the constructor parameter is assigned.
   */
  readonly balances = new WalletBalancesNotifier(() => this.clock.now());
  readonly quotes: Array<{ client: RoutingClient; request: SwapQuoteRequest }> = [];
  readonly routes: Array<{ client: RoutingClient; from: string; to: string }> = [];
  readonly builds: SwapBuildRequest[] = [];
  readonly steps: Array<{ client: RoutingClient; request: SwapBuildStepRequest }> = [];
  readonly prepared: PreparedCall[] = [];
  readonly executed: PreparedCall[] = [];
  readonly telemetryLog: string[] = [];
  readonly pins: string[] = [];

  /**
   * Echoes the requested amount but not a matching output: asking for 5 still quotes 640 out.
   */
  quoteScript: Script<SwapQuoteRequest, RoutingAnswer<SwapQuote>> = (r) => ({
    ok: true,
    value: quoteOf({ inputAmount: r.amount }),
  });
  routeScript: Script<{ from: string; to: string }, SwapRoute | null> = routeOf();
  buildScript: Script<SwapBuildRequest, RoutingAnswer<SwapBuildResult>> = (r) => ({
    ok: true,
    value: buildOf({ inputAmount: r.amount }),
  });
  stepScript: Script<SwapBuildStepRequest, RoutingAnswer<SwapBuildStepResult>> = (r) => ({
    ok: true,
    value: stepBuildOf({ inputAmount: r.amount }),
  });
  /**
   * The spend follows the confirmed swap, while chain and provider come from the payload, so a
   * test can make the two disagree.
   */
  prepareScript: Script<PreparedCall, PrepareSwapResult> = (c) => ({
    ok: true,
    spend: plainSpend(swapAssetInfo(c.confirmed.from, c.confirmed.fromChain).kind, c.confirmed.amountAtomic),
    chain: c.payload.chain,
    provider: c.payload.provider,
  });
  executeScript: Script<PreparedCall, SendOutcome> = { status: 'sent', hash: 'hash' };
  readinessAnswer: SwapReadiness | null = { ready: true, platformWallets: [] };
  pinOk = true;
  listingReserve = 0n;
  /**
   * Null makes `nativeGasReserveWei` reject, which plays the case of no estimate.
   */
  gasEstimate: bigint | null = 21_000_000_000_000n;
  hasBridge = false;
  pollAllowed = true;
  tabActivation: (() => void) | null = null;
  pendingUsdtToEthMarks = 0;

  constructor(readonly clock: ManualClock = new ManualClock()) {
    // Starts with 10 TON in nano units, enough for the default swap of 2. Pass in a clock to move
    // time from the test.
    this.balances.tonBalanceNano = 10_000_000_000n;
  }

  get wallet(): SwapPort['wallet'] {
    return {
      session: this.session,
      balances: this.balances,
      pinAttempts: { failedAttempts: 0, lockoutUntil: null },
      // Both PIN paths answer from `pinOk`; the prefix in `pins` tells them apart, as in
      // `verify:1234` and `unlock:1234`.
      verifyPin: async (pin) => {
        this.pins.push(`verify:${pin}`);
        return this.pinOk;
      },
      unlockWithPassword: async (pin) => {
        this.pins.push(`unlock:${pin}`);
        return this.pinOk;
      },
      ethAddress: async () => '0x00000000000000000000000000000000000000e1',
      solAddress: async () => 'So1own',
      tronAddress: async () => 'Town',
      refreshWalletState: async () => {},
      // Returns whatever balance the notifier holds now, so a test sets the refreshed figure there
      // beforehand.
      refreshUsdtTonJetton: async () => this.balances.usdtTonJettonUnits,
      refreshUsdtErc20Fresh: async () => this.balances.usdtErc20Units,
      refreshEthFresh: async () => {},
      markPendingUsdtToEth: async () => {
        // The counter keeps the history while the flag holds the current state: after a mark and a
        // clear, the flag is false and the count is still 1.
        this.pendingUsdtToEthMarks++;
        this.balances.pendingUsdtToEthSwap = true;
      },
      clearPendingUsdtToEth: async () => {
        this.balances.pendingUsdtToEthSwap = false;
      },
      loadPendingUsdtToEth: async () => {},
      loadPendingBtcBridgeWatch: async () => {},
      listingReserveAtomic: async () => this.listingReserve,
      nativeGasReserveWei: async () => {
        if (this.gasEstimate === null) throw new Error('no estimate');
        return this.gasEstimate;
      },
    };
  }

  get routing(): SwapPort['routing'] {
    return {
      hasSwap: true,
      hasBridge: this.hasBridge,
      quote: async (client, request) => {
        // Requests are recorded before the script runs, here and in the other routing calls, so a
        // call that fails or is still pending is already listed.
        this.quotes.push({ client, request });
        return play(this.quoteScript, request);
      },
      route: async (client, from, to) => {
        this.routes.push({ client, from, to });
        // The script sees only the pair; the client that asked is found in `routes`.
        return play(this.routeScript, { from, to });
      },
      build: async (request) => {
        this.builds.push(request);
        return play(this.buildScript, request);
      },
      buildStep: async (client, request) => {
        this.steps.push({ client, request });
        return play(this.stepScript, request);
      },
      readiness: async () => this.readinessAnswer,
    };
  }

  /**
   * Links each successful prepare result, by object identity, to the call that produced it.
   */
  private readonly _preparedOf = new WeakMap<object, PreparedCall>();

  get execution(): SwapPort['execution'] {
    return {
      prepare: async (args) => {
        const call: PreparedCall = {
          payload: args.payload,
          toApiId: args.toApiId,
          confirmed: args.confirmed,
        };
        this.prepared.push(call);
        const r = await play(this.prepareScript, call);
        // A refused prepare is not registered and so cannot be executed. If `prepareScript` is a
        // fixed object instead of a function, each prepare returns that same object and the latest
        // call replaces the earlier link.
        if (r.ok) this._preparedOf.set(r, call);
        return r;
      },
      execute: async (prepared) => {
        const call = this._preparedOf.get(prepared);
        // `execute` needs the very object `prepare` returned; a copy with equal fields is rejected
        // here.
        if (!call) throw new Error('executed what was not prepared');
        this.executed.push(call);
        return play(this.executeScript, call);
      },
    };
  }

  readonly switches = { eth: true, usdt: true, btc: true, sol: true, bsc: true, polygon: true, tron: true };

  /**
   * The flag and callback are values taken at the moment of reading, so code that keeps this
   * object does not see later changes to them.
   */
  get polling(): SwapPort['polling'] {
    return {
      swapPollAllowed: this.pollAllowed,
      tabActivation: this.tabActivation,
      setTabActivation: (cb) => {
        this.tabActivation = cb;
      },
    };
  }

  get telemetry(): SwapPort['telemetry'] {
    const log = (s: string) => this.telemetryLog.push(s);
    return {
      // The trim drops the trailing space when there is no reason: `quote ton>usdt true` for a
      // success.
      convertQuote: (f, reason, ok, to) => log(`quote ${f}>${to} ${ok} ${reason ?? ''}`.trim()),
      convertConfirm: (accepted) => log(`confirm ${accepted}`),
      convertResult: (f, _provider, reason, ok, to) => log(`result ${f}>${to} ${ok} ${reason ?? ''}`.trim()),
      convertUnconfirmed: (f, _provider, to) => log(`unconfirmed ${f}>${to}`),
      swapError: (c) => log(`swap_error ${c.error}`),
      convertFailed: (m) => log(`crash ${m}`),
    };
  }

  /**
   * Configured but with nothing to offer: the lookups give null and `sendTon` reports a locked
   * wallet. A test of a purchase replaces the members it needs.
   */
  onRamp: OnRampPort = {
    configured: true,
    fetchQuote: async () => null,
    receiveAddress: async () => null,
    createBuyUrl: async () => null,
    completedPurchase: async () => null,
    feeDue: () => null,
    sendTon: async () => ({ status: 'failed', code: 'ERR_WALLET_LOCKED', hash: null }),
  };
  /**
   * 15 TRX, at 1,000,000 sun each.
   */
  readonly minEnergyTrxSun = 15_000_000n;
  readonly flags = { onRamp: true, exchangers: true };
}

/** A screen side that records sheets and snack bars and answers them as scripted. */
export class FakeSwapUi implements SwapUi {
  mounted = true;
  readonly confirms: SwapConfirmRequest[] = [];
  readonly snacks: string[] = [];
  readonly went: string[] = [];
  pinAsks = 0;
  /**
   * A function can return a promise the test settles later, which keeps the sheet open while other
   * things change.
   */
  confirmAnswer: boolean | ((r: SwapConfirmRequest) => Promise<boolean>) = true;
  pin: string | null = '1234';

  async confirm(r: SwapConfirmRequest): Promise<boolean> {
    // Recorded before the answer, so the request can be inspected while the sheet is still open.
    this.confirms.push(r);
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer(r) : this.confirmAnswer;
  }
  async askPin(): Promise<string | null> {
    this.pinAsks++;
    // Setting `pin` to null plays a prompt that ends without a PIN; the ask is counted either way.
    return this.pin;
  }
  snack(message: string): void {
    this.snacks.push(message);
  }
  go(location: string): void {
    this.went.push(location);
  }
}

export const EN: AppLocalizations = AppLocalizationsEn;
