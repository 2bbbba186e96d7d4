/**
 * The swap screen's logic: the pair, the amount with its verdict and maximum, the route, the
 * quote with its countdown, the readiness notice, and the entry to the swap flows
 * (`swap_execution.ts`). The component renders this object and hands it a `SwapUi` for sheets
 * and snack bars.
 *
 * Late answers are dropped: every quote request, amount edit and pair change bumps the
 * generation, and a quote applies only to the generation it started with; a route applies only
 * to the pair it was asked for.
 */
import { type OpSpan, OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { swapAssetInfo, swapAssetSymbol } from '../../services/swap/swap_assets';
import { ChangeNotifier } from '../../utils/change_notifier';
import { parseDecimalAmountToAtomic, truncatedAtomicText } from '../../utils/amounts';
import {
  amountFieldError,
  availableBalanceAtomic,
  balanceText,
  mainnetAssetOf,
  maxFeeReserve,
  maxGasNetworkOf,
  type SwapAmountContext,
  swapMaxFill,
  validateAmount,
} from './swap_amount_field_rules';
import {
  type ActionState,
  actionLabel,
  assetSubtitle,
  hintForRoute,
  mainActionEnabled,
  quoteArea,
  type QuoteArea,
  reasonLine,
  showResumeBanner,
  type TwoHopPhase,
  usesGaslessStep2,
} from './swap_layout_rules';
import {
  addressForAsset,
  choiceSelected,
  INITIAL_SWAP_PAIR,
  isAutoChainSwap,
  isBtcSolPair,
  isUsdtNetworkChange,
  type PickerChoice,
  pairAfterPick,
  pairForActiveAsset,
  pairKey,
  pickerChoices,
  serviceWalletConfirmedLow,
  type SwapPair,
  swappedDirection,
  twoHopLegs,
  usdtFromChainHint,
  usdtSourceIsTon,
  usdtToChainHint,
  usesExtendedBridge,
  usesTonBridge,
} from './swap_pair_rules';
import type {
  RoutingAnswer,
  SwapAssetId,
  SwapPort,
  SwapQuote,
  SwapReadiness,
  SwapRoute,
  SwapWalletAddresses,
} from './swap_ports';
import {
  QUOTE_DEBOUNCE_MS,
  QUOTE_TICK_MS,
  quoteErrorText,
  quoteSecondsLeft,
  sameAtomicAmount,
  twoHopExpiresInSeconds,
  twoHopQuoteError,
} from './swap_quote_rules';
import { executeSwap } from './swap_execution';
import type { ArrivalMark, AutoChainPhase, SwapPatchFields, SwapRun, SwapUi } from './swap_run';
import { isSwapHub, swapOnTwoNetworks } from '../../chains/asset_catalogue';

export type { ArrivalMark, AutoChainPhase, SwapConfirmRequest, SwapUi } from './swap_run';

export const BALANCE_REFRESH_MS = 45_000;
const TAB_ACTIVATION_RECENT_MS = 12_000;

export class SwapController extends ChangeNotifier implements SwapRun {
  pair: SwapPair = INITIAL_SWAP_PAIR;
  amountText = '';
  quote: SwapQuote | null = null;
  /** When the quote (or the two-hop pair of quotes) arrived; ms since the epoch. */
  quotedAt: number | null = null;
  route: SwapRoute | null = null;
  readiness: SwapReadiness | null = null;
  loadingQuote = false;
  executing = false;
  /**
   * The running swap's operation span while one runs: its requests name it, since a browser keeps
   * no current span past an await.
   */
  flowTrace: OpSpan | undefined = undefined;
  generation = 0;
  lastShownSeconds = -1;
  /** The line under the form: a text, or a code shown through the error texts. */
  error: string | null = null;
  crossChainStep = 0;
  crossChainAwaitingFunds = false;
  autoPhase: AutoChainPhase = 'idle';
  twoHopPhase: TwoHopPhase = 'idle';
  leg1Quote: SwapQuote | null = null;
  leg2Quote: SwapQuote | null = null;
  estimatingMax = false;
  /** The balance a later step of a manual multi-step route may spend at most the growth of. */
  arrival: ArrivalMark | null = null;
  private _requoteInFlight = false;
  private _lastTabActivation: number | null = null;
  private _debounce: TimerHandle | null = null;
  private _balanceTimer: TimerHandle | null = null;
  private _countdownTimer: TimerHandle | null = null;
  private _reserve: { readonly key: string; readonly atomic: bigint } | null = null;
  private _reserveLoading: string | null = null;
  private _started = false;
  private readonly _onTab = () => this.onTabActivated();
  private readonly _onBalances = () => this.notifyListeners();

  constructor(
    readonly port: SwapPort,
    readonly l10n: () => AppLocalizations,
    readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** The screen is shown: timers, the tab callback, the first route, quote and readiness. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this.port.polling.setTabActivation(this._onTab);
    this.port.wallet.balances.addListener(this._onBalances);
    this._balanceTimer = this.clock.setInterval(() => {
      if (this.port.polling.swapPollAllowed) void this.refreshBalances();
    }, BALANCE_REFRESH_MS);
    this._countdownTimer = this.clock.setInterval(() => this.tick(), QUOTE_TICK_MS);
    this.pair = pairForActiveAsset(this.pair, this.port.wallet.session.activeChainAsset.kind);
    void this.refreshRouteAndQuote();
    void this.refreshReadiness();
    if (this.port.polling.swapPollAllowed) void this.refreshBalances();
    void this.port.wallet
      .loadPendingUsdtToEth()
      .then(() => (this.alive ? this.port.wallet.loadPendingBtcBridgeWatch() : undefined))
      .catch(() => {});
  }

  override dispose(): void {
    this.clock.clearTimeout(this._debounce);
    this.clock.clearInterval(this._balanceTimer);
    this.clock.clearInterval(this._countdownTimer);
    if (this.port.polling.tabActivation === this._onTab) this.port.polling.setTabActivation(null);
    this.port.wallet.balances.removeListener(this._onBalances);
    super.dispose();
  }

  /** The screen is still shown; every flow stops quietly after its wait when it is not. */
  get alive(): boolean {
    return !this.disposed;
  }

  get t(): AppLocalizations {
    return this.l10n();
  }

  /** Applies field changes and tells the view. */
  patch(fields: Partial<SwapPatchFields>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  // ---- derived state ---------------------------------------------------------------------------

  private get _balances() {
    return this.port.wallet.balances;
  }

  get isBtcSol(): boolean {
    return isBtcSolPair(this.pair);
  }

  get sourceIsTon(): boolean {
    return usdtSourceIsTon(this.pair, this.route, this._balances, this.amountText);
  }

  get usesExtendedBridge(): boolean {
    return usesExtendedBridge(this.pair, this.port.routing.hasBridge);
  }

  get usesTonBridge(): boolean {
    return usesTonBridge(this.route);
  }

  get usesGaslessStep2(): boolean {
    return usesGaslessStep2(this.pair, this.quote, this.usesTonBridge);
  }

  get isAutoChain(): boolean {
    return isAutoChainSwap(this.pair, this.quote, this.route, this.port.routing.hasBridge);
  }

  get amountContext(): SwapAmountContext {
    return {
      pair: this.pair,
      balances: this._balances,
      amountText: this.amountText,
      quote: this.quote,
      sourceIsTon: this.sourceIsTon,
      usesTonBridge: this.usesTonBridge,
      usesGaslessStep2: this.usesGaslessStep2,
      multiStepRoute: (this.route?.steps.length ?? 0) > 1,
      listingReserveAtomic: this.listingReserveAtomic,
    };
  }

  get amountError(): string | null {
    return amountFieldError(this.amountContext, this.t);
  }

  get fromBalanceText(): string {
    return balanceText(this._balances, this.pair.from, this.sourceIsTon);
  }

  get fromSubtitle(): string {
    const b = this._balances;
    return assetSubtitle(
      this.pair.from,
      b,
      this.t,
      swapOnTwoNetworks(this.pair.from) ? this.sourceIsTon : undefined,
    );
  }

  get toSubtitle(): string {
    return assetSubtitle(this.pair.to, this._balances, this.t);
  }

  get showResumeBanner(): boolean {
    const b = this._balances;
    return showResumeBanner(b.pendingUsdtToEthSwap, b.usdtTonJettonUnits, this.pair);
  }

  get serviceWalletLow(): boolean {
    return serviceWalletConfirmedLow(this.readiness);
  }

  get routeHint(): string | null {
    return hintForRoute(this.route, this.pair, this.t);
  }

  /** The typed amount in the source's atomic units, or null. */
  typedAmountAtomic(): bigint | null {
    const decimals = swapAssetInfo(this.pair.from, this.sourceIsTon ? 'ton' : null).decimals;
    return parseDecimalAmountToAtomic(this.amountText, decimals);
  }

  get quoteSecondsLeft(): number {
    const held = this.isBtcSol ? this.leg1Quote !== null && this.leg2Quote !== null : this.quote !== null;
    return quoteSecondsLeft({
      quotedAt: this.quotedAt,
      now: this.clock.now(),
      lifetimeSeconds: this.isBtcSol
        ? twoHopExpiresInSeconds(this.leg1Quote, this.leg2Quote)
        : (this.quote?.expiresInSeconds ?? 0),
      held,
    });
  }

  get quoteIsFresh(): boolean {
    return this.quoteSecondsLeft >= 1;
  }

  /** The quote (leg 1's for the two-hop) was made for the amount now typed. */
  get quoteMatchesAmount(): boolean {
    const q = this.isBtcSol ? this.leg1Quote : this.quote;
    if (!q) return false;
    return sameAtomicAmount(q.inputAmount, this.amountText, swapAssetInfo(this.pair.from).decimals);
  }

  private get _actionState(): ActionState {
    return {
      pair: this.pair,
      executing: this.executing,
      loadingQuote: this.loadingQuote,
      amountError: this.amountError,
      route: this.route,
      quote: this.quote,
      legQuotes: { leg1: this.leg1Quote, leg2: this.leg2Quote },
      secondsLeft: this.quoteSecondsLeft,
      quoteMatchesAmount: this.quoteMatchesAmount,
      autoChain: this.isAutoChain,
      crossChainStep: this.crossChainStep,
      awaitingFunds: this.crossChainAwaitingFunds,
    };
  }

  get actionEnabled(): boolean {
    return mainActionEnabled(this._actionState);
  }

  get actionLabel(): string {
    return actionLabel(this._actionState, this.t);
  }

  /** Why the action is disabled; null while it is enabled or a flow runs. */
  get reasonLine(): string | null {
    if (this.executing || this.actionEnabled) return null;
    return reasonLine({ ...this._actionState, amountText: this.amountText, hint: this.routeHint }, this.t);
  }

  get quoteArea(): QuoteArea {
    return quoteArea(
      {
        pair: this.pair,
        loadingQuote: this.loadingQuote,
        quote: this.quote,
        legQuotes: { leg1: this.leg1Quote, leg2: this.leg2Quote },
        hint: this.routeHint,
        secondsLeft: this.quoteSecondsLeft,
      },
      this.t,
    );
  }

  get showMultiStepCard(): boolean {
    return (
      !this.isBtcSol &&
      this.route?.available === true &&
      this.quote?.execution === 'multi_step' &&
      !this.isAutoChain
    );
  }

  /** The phase text of a running automatic chain or two-hop; null when none runs. */
  get progressMessage(): string | null {
    const phase = this.isBtcSol ? this.twoHopPhase : this.autoPhase;
    const t = this.t;
    if (phase === 'step1' || phase === 'leg1') return t.convertAutoStep1;
    if (phase === 'waitingUsdt' || phase === 'waitingGram') return t.convertAutoWaitingUsdt;
    if (phase === 'step2' || phase === 'leg2') return t.convertAutoStep2;
    return null;
  }

  /** The "Recommended minimum" hint of GRAM over the TON Bridge. */
  get showMinAmountRecommend(): boolean {
    return isSwapHub(this.pair.from) && this.usesTonBridge && this.amountText.trim() !== '';
  }

  pickerChoices(isFromSide: boolean): PickerChoice[] {
    return pickerChoices(this.pair, isFromSide, this.port.switches);
  }

  choiceSelected(choice: PickerChoice, isFromSide: boolean): boolean {
    return choiceSelected(this.pair, choice, isFromSide);
  }

  get legs() {
    return twoHopLegs(this.pair);
  }

  // ---- the listing reserve ---------------------------------------------------------------------

  /** What open P2P listings hold of the source, as last read; 0 until known. */
  get listingReserveAtomic(): bigint {
    const source = mainnetAssetOf(this.pair.from, this.sourceIsTon);
    const key = `${source.network}:${source.kind}`;
    if (this._reserve?.key === key) return this._reserve.atomic;
    if (this._reserveLoading !== key && this.alive) {
      this._reserveLoading = key;
      this.port.wallet.listingReserveAtomic(source).then(
        (atomic) => {
          if (this._reserveLoading === key) this._reserveLoading = null;
          this._reserve = { key, atomic };
          this.notifyListeners();
        },
        () => {
          if (this._reserveLoading === key) this._reserveLoading = null;
        },
      );
    }
    return this._reserve?.key === key ? this._reserve.atomic : 0n;
  }

  // ---- addresses -------------------------------------------------------------------------------

  /** The user's addresses sent with quotes and builds. */
  async collectWallets(): Promise<SwapWalletAddresses> {
    const w = this.port.wallet;
    const [evm, solana, tron] = await Promise.all([
      w.ethAddress().catch(() => null),
      w.solAddress().catch(() => null),
      w.tronAddress().catch(() => null),
    ]);
    const spentFromEthereum = swapOnTwoNetworks(this.pair.from) && !this.sourceIsTon;
    return {
      ton: spentFromEthereum ? null : w.session.tonAddress,
      evm,
      solana,
      tron,
      btc: w.balances.btcAddress,
    };
  }

  /** The address that holds an asset (a USDT source by its network). */
  addressFor(asset: SwapAssetId, wallets: SwapWalletAddresses): string | null {
    return addressForAsset(asset, wallets, this.sourceIsTon, this.port.wallet.session.tonAddress);
  }

  // ---- the pair ---------------------------------------------------------------------------------

  /** A new pair: the old quote, route and progress belong to the old one. */
  private _applyPair(next: SwapPair): void {
    if (next === this.pair) return;
    this.clock.clearTimeout(this._debounce);
    this.patch({
      pair: next,
      generation: this.generation + 1,
      quote: null,
      quotedAt: null,
      route: null,
      error: null,
      loadingQuote: false,
      lastShownSeconds: -1,
      ...RESET_PROGRESS,
    });
    void this.refreshRouteAndQuote();
  }

  /** The swap-direction button. */
  swapDirection(): void {
    if (this.executing) return;
    this._applyPair(swappedDirection(this.pair));
  }

  /** A row chosen in one side's picker. */
  pick(choice: PickerChoice, isFromSide: boolean): void {
    if (this.executing || !this.alive) return;
    this._applyPair(pairAfterPick(this.pair, choice, isFromSide));
  }

  syncFromActiveAsset(): void {
    if (this.executing) return;
    this._applyPair(pairForActiveAsset(this.pair, this.port.wallet.session.activeChainAsset.kind));
  }

  /** The swap tab became active: the pair follows the active asset; stale data is fetched again. */
  onTabActivated(): void {
    if (!this.alive) return;
    const now = this.clock.now();
    const recent =
      this._lastTabActivation !== null && now - this._lastTabActivation < TAB_ACTIVATION_RECENT_MS;
    this._lastTabActivation = now;
    const before = this.pair;
    this.syncFromActiveAsset();
    if (recent) return;
    void this.refreshBalances();
    void this.refreshReadiness();
    // A changed pair has already asked for its route and quote.
    if (this.pair === before && this.amountText.trim() !== '') void this.refreshQuote();
  }

  // ---- the amount -------------------------------------------------------------------------------

  setAmount(text: string): void {
    if (this.executing || !this.alive) return;
    this.clock.clearTimeout(this._debounce);
    this.patch({
      amountText: text,
      error: null,
      quote: null,
      quotedAt: null,
      leg1Quote: null,
      leg2Quote: null,
      lastShownSeconds: -1,
      generation: this.generation + 1,
    });
    // The amount field shows this text: drawn at once, or a fast key would replace the one before.
    this.notifyListenersNow();
    this._debounce = this.clock.setTimeout(() => {
      if (this.alive) void this.refreshQuote();
    }, QUOTE_DEBOUNCE_MS);
  }

  /** MAX: fills the largest amount the screen lets the user spend; answers a snack text or null. */
  async fillMax(): Promise<string | null> {
    if (this.executing || this.estimatingMax) return null;
    const pair = this.pair;
    const sourceIsTon = this.sourceIsTon;
    const available = availableBalanceAtomic(this._balances, pair.from, sourceIsTon);
    const reserve = await this.port.wallet
      .listingReserveAtomic(mainnetAssetOf(pair.from, sourceIsTon))
      .catch(() => 0n);
    if (!this.alive || this.pair !== pair) return null;
    let gas: bigint | null = null;
    const network = maxGasNetworkOf(pair.from);
    if (network !== null && available - reserve > 0n) {
      this.patch({ estimatingMax: true });
      try {
        gas = await this.port.wallet.nativeGasReserveWei(network);
      } catch {
        gas = null;
      } finally {
        if (this.alive) this.patch({ estimatingMax: false });
      }
      if (!this.alive || this.pair !== pair) return null;
    }
    const fill = swapMaxFill({
      asset: pair.from,
      usdtOnTon: sourceIsTon,
      balanceAtomic: available,
      listingReserveAtomic: reserve,
      feeReserveAtomic: maxFeeReserve(pair.from, gas, this.usesGaslessStep2, this.usesTonBridge),
    });
    if (fill.kind === 'listingReserved') return this.t.p2pListingFundsReserved;
    this.setAmount(fill.text);
    return null;
  }

  // ---- refreshes --------------------------------------------------------------------------------

  async refreshRouteAndQuote(): Promise<void> {
    await this.refreshRoute();
    if (this.alive) await this.refreshQuote();
  }

  async refreshRoute(): Promise<void> {
    const pair = this.pair;
    if (isBtcSolPair(pair)) {
      if (this.route !== null) this.patch({ route: null });
      return;
    }
    const client = this.usesExtendedBridge ? 'bridge' : 'swap';
    const route = await OpTrace.span(
      'swap.route',
      () => this.port.routing.route(client, pair.from, pair.to),
      'net',
      {
        slaMs: TraceRegistry.slaMs('swap.route'),
        attr: { from: pair.from, to: pair.to },
      },
    ).catch(() => null);
    // An answer for a pair the user has left is dropped.
    if (this.alive && pairKey(this.pair) === pairKey(pair)) this.patch({ route });
  }

  async refreshReadiness(): Promise<void> {
    const readiness = await OpTrace.span('swap.readiness', () => this.port.routing.readiness(), 'net', {
      slaMs: TraceRegistry.slaMs('swap.readiness'),
    }).catch(() => null);
    if (this.alive && readiness) this.patch({ readiness });
  }

  async refreshBalances(): Promise<void> {
    if (!this.alive) return;
    await this.port.wallet.refreshWalletState({ force: false }).catch(() => {});
  }

  /** The quote of the current pair and amount. */
  async refreshQuote(): Promise<void> {
    if (!this.alive) return;
    const g = this.generation + 1;
    this.generation = g;
    const live = () => this.alive && this.generation === g;
    const v = validateAmount(this.amountContext);
    if (v.issue !== null) {
      this.patch({ quote: null, leg1Quote: null, leg2Quote: null, loadingQuote: false, error: null });
      return;
    }
    if (this.isBtcSol) return this._refreshTwoHopQuote(g);
    const pair = this.pair;
    const amount = this.amountText.trim().replaceAll(',', '.');
    const t = this.t;
    this.patch({ loadingQuote: true, error: null });
    try {
      const wallets = await this.collectWallets();
      if (!live()) return;
      const route = this.route;
      if (route !== null && !route.available && !isUsdtNetworkChange(pair)) {
        this.patch({ loadingQuote: false, quote: null, error: null });
        return;
      }
      const request = {
        from: pair.from,
        to: pair.to,
        amount,
        walletAddress: this.addressFor(pair.from, wallets),
        wallets,
      };
      const sourceIsTon = this.sourceIsTon;
      let answer: RoutingAnswer<SwapQuote>;
      if (this.usesExtendedBridge) answer = await this.port.routing.quote('bridge', request);
      else if (this.port.routing.hasSwap)
        answer = await this.port.routing.quote('swap', {
          ...request,
          fromChain: usdtFromChainHint(pair, sourceIsTon),
          toChain: usdtToChainHint(pair),
        });
      else answer = { ok: true, value: null };
      if (!live()) return;
      const from = swapAssetSymbol(pair.from);
      const to = swapAssetSymbol(pair.to);
      if (answer.ok) {
        const quote = answer.value;
        const silent = quote === null && !this.port.routing.hasSwap && !this.usesExtendedBridge;
        this.patch({
          loadingQuote: false,
          quote,
          quotedAt: quote ? this.clock.now() : null,
          lastShownSeconds: -1,
          error: quote || silent ? null : t.convertQuoteFailed,
        });
        this.port.telemetry.convertQuote(from, quote ? undefined : 'empty', quote !== null, to);
      } else {
        this.port.telemetry.convertQuote(from, answer.code, false, to);
        this.patch({
          loadingQuote: false,
          quote: null,
          quotedAt: null,
          error: quoteErrorText(answer.code, t, pair.from, pair.to),
        });
      }
    } catch {
      if (live())
        this.patch({ loadingQuote: false, quote: null, quotedAt: null, error: t.convertQuoteFailed });
    }
  }

  /** BTC ↔ SOL: the quotes of both legs through native TON. */
  private async _refreshTwoHopQuote(g: number): Promise<void> {
    const live = () => this.alive && this.generation === g;
    const t = this.t;
    const amount = this.amountText.trim().replaceAll(',', '.');
    const { leg1, leg2 } = this.legs;
    this.patch({ loadingQuote: true, error: null });
    const failed = (error: string) =>
      this.patch({ loadingQuote: false, leg1Quote: null, leg2Quote: null, quotedAt: null, error });
    try {
      const wallets = await this.collectWallets();
      if (!live()) return;
      const first = await this.port.routing.quote(leg1.client, {
        from: leg1.from,
        to: leg1.to,
        amount,
        walletAddress: this.addressFor(leg1.from, wallets),
        wallets,
      });
      if (!live()) return;
      if (!first.ok) return failed(twoHopQuoteError(first.code, t, leg1.from, leg1.to));
      if (first.value === null) return failed(t.convertQuoteFailed);
      const second = await this.port.routing.quote(leg2.client, {
        from: 'vla',
        to: leg2.to,
        amount: first.value.outputAmount,
        walletAddress: this.port.wallet.session.tonAddress,
        wallets,
      });
      if (!live()) return;
      if (!second.ok) return failed(twoHopQuoteError(second.code, t, leg2.from, leg2.to));
      this.patch({
        loadingQuote: false,
        leg1Quote: first.value,
        leg2Quote: second.value,
        quotedAt: this.clock.now(),
        lastShownSeconds: -1,
        error: second.value === null ? t.convertQuoteFailed : null,
      });
    } catch {
      if (live()) failed(t.convertQuoteFailed);
    }
  }

  /** The countdown: shows the seconds left, and asks once for a new quote when it runs out. */
  tick(): void {
    if (!this.alive || this.quotedAt === null) return;
    if (!this.port.polling.swapPollAllowed) return;
    const left = this.quoteSecondsLeft;
    if (left > 0) {
      if (left !== this.lastShownSeconds) this.patch({ lastShownSeconds: left });
      return;
    }
    if (this.loadingQuote || this.executing || this._requoteInFlight) return;
    this._requoteInFlight = true;
    void this.refreshQuote().finally(() => {
      this._requoteInFlight = false;
    });
  }

  /** The main action: the checks and the flow of the pair (see `swap_execution.ts`). */
  execute(ui: SwapUi): Promise<void> {
    return executeSwap(this, ui);
  }

  // ---- progress ---------------------------------------------------------------------------------

  resetProgress(): void {
    Object.assign(this, RESET_PROGRESS);
  }

  /** "Restart from step 1". */
  restartFromStep1(): void {
    if (this.executing) return;
    this.patch({ crossChainStep: 1, crossChainAwaitingFunds: false, error: null, arrival: null });
  }

  /** The resume card: converts the USDT on TON that an unfinished chain left to ETH. */
  resumePendingToEth(): void {
    if (this.executing) return;
    const units = this._balances.usdtTonJettonUnits ?? 0n;
    if (units <= 0n) return;
    this._applyPair({ from: 'usdt', to: 'eth', fromUsdtOnTon: true, toUsdtOnTon: null });
    // Cut, never rounded up: the field never asks for more than the balance.
    this.setAmount(truncatedAtomicText(units, 6, 2));
  }
}

const RESET_PROGRESS = Object.freeze({
  crossChainStep: 0,
  crossChainAwaitingFunds: false,
  autoPhase: 'idle' as AutoChainPhase,
  twoHopPhase: 'idle' as TwoHopPhase,
  leg1Quote: null,
  leg2Quote: null,
  arrival: null,
});
