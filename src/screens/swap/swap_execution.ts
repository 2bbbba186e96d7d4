/**
 * What the swap screen's main action runs: the checks, then one of four flows (a single-step
 * swap, one step of a multi-step route, the automatic GRAM → USDT → ETH or BTC chain, the BTC–SOL
 * two-hop through native TON), each ending in a confirmation, the PIN and the signed payloads.
 *
 * The order every flow keeps: the payload is built and checked against what the user is asked to
 * confirm before the sheet opens (a payload that pays anyone else is refused with nothing shown
 * to confirm and nothing signed); the confirmation names the amount, what arrives and the fee, and
 * every step a single confirmation covers; an expired quote ends the flow before the PIN sheet;
 * the PIN is asked for every swap, also while the wallet is unlocked. A later step of a
 * conversion spends at most what the earlier step was measured to have brought.
 */
import type { AssetKind } from '../../chains/chain_models';
import type { SendOutcome } from '../../chains/chain_family';
import { displayAppError, localizeAppError } from '../../l10n/error_texts';
import { OpTrace } from '../../observability/op_trace';
import { delay } from '../../platform/clock';
import { swapAssetInfo, swapAssetSymbol } from '../../services/swap/swap_assets';
import { buildOutputMeetsQuote } from '../../services/swap/swap_payload_guard';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import {
  isSwapHub,
  SWAP_HUB_CHAIN,
  swapFlag,
  swapOnTwoNetworks,
  unitsFieldOf,
  USDT_OTHER_NETWORK_COIN,
} from '../../chains/asset_catalogue';
import { familyTraits } from '../../chains/chain_family_traits';
import { AUTO_CHAIN_TON_GAS_RESERVE_NANO, swapAssetKind, validateAmount } from './swap_amount_field_rules';
import type { SwapConfirmRequest, SwapRun, SwapUi } from './swap_run';
import {
  arrivalWaits,
  arrivedGramText,
  chainHintOfPayload,
  confirmNoteLines,
  EXPECTED_WAIT_REASONS,
  includesSymbiosis,
  singleStepSuccessSnack,
  stepInputAtomic,
  stepNeedsEvmGas,
  stepNeedsEvmUsdt,
  stepNeedsTonUsdt,
  stepSourceAsset,
  symbiosisSettlementHint,
} from './swap_flow_rules';
import { GRAM_ASSET_LABEL } from './swap_layout_rules';
import { type SwapSheetFigures, swapSheetBeforePlan, swapSheetFigures } from './swap_sheet_rules';
import { type SwapLeg, usdtFromChainHint, usdtToChainHint } from './swap_pair_rules';
import type {
  ConfirmedSwap,
  PreparedSwap,
  RoutingAnswer,
  RoutingClient,
  SwapAssetId,
  SwapBuildPayload,
  SwapBuildStepResult,
  SwapQuote,
  SwapWalletAddresses,
} from './swap_ports';
import { authorizeWithPin } from './swap_pin';
import { sameAtomicAmount, twoHopQuoteError } from './swap_quote_rules';

/** Funds reaching the asset confirm over blocks (Bitcoin): the texts say so. */
const arrivesOverBlocks = (id: SwapAssetId): boolean =>
  familyTraits(swapAssetInfo(id).family).depositConfirmsInBlocks;

/** ETH (wei) a step that spends USDT on Ethereum needs for its gas. */
export const MIN_EVM_GAS_WEI = 300_000_000_000_000n;
const BUILD_ATTEMPTS = 3;
const USDT_READY_CHECKS = 6;
const RETRY_WAIT_MS = 400;

/** The outcome of one step or one leg. */
interface StepRun {
  readonly ok: boolean;
  readonly usdtPending: boolean;
  readonly message: string | null;
  /** Still being followed on its chain (handed over, not yet confirmed). */
  readonly unconfirmed?: boolean;
}
const STEP_OK: StepRun = { ok: true, usdtPending: false, message: null };
const STEP_USDT_PENDING: StepRun = { ok: false, usdtPending: true, message: null };
const stepFailed = (message: string): StepRun => ({ ok: false, usdtPending: false, message });

/** The press of the main action. One flow at a time; `executing` is cleared on every path. */
export async function executeSwap(c: SwapRun, ui: SwapUi): Promise<void> {
  if (c.executing) return;
  const t = c.t;
  await OpTrace.operation(
    'swap.execute',
    async (root) => {
      const v = validateAmount(c.amountContext);
      if (v.issue !== null) {
        const text =
          c.amountError ?? (v.issue === 'empty' ? t.convertAmountRequired : t.convertAmountInvalid);
        return c.patch({ error: text });
      }
      if (!c.isBtcSol) {
        if (c.route && !c.route.available) return c.patch({ error: c.routeHint });
      } else if (!c.leg1Quote || !c.leg2Quote) {
        return c.patch({ error: t.convertQuoteFailed });
      }
      if (c.quoteSecondsLeft <= 0) return expired(c);
      if (!c.quoteMatchesAmount) {
        c.patch({ error: t.convertQuoteFailed });
        void c.refreshQuote();
        return;
      }
      const tron = (a: SwapAssetId) => familyTraits(swapAssetInfo(a).family).spendsEnergy;
      if (
        (tron(c.pair.from) || tron(c.pair.to)) &&
        (c.port.wallet.balances.trxSun ?? 0n) < c.port.minEnergyTrxSun
      ) {
        c.port.telemetry.swapError({ error: 'ERR_TRON_ENERGY', ...symbols(c) });
        return c.patch({ error: localizeAppError('ERR_TRON_ENERGY', t) });
      }
      c.patch({ executing: true, error: null });
      c.flowTrace = root;
      try {
        await dispatch(c, ui);
      } finally {
        c.flowTrace = undefined;
        if (c.alive) c.patch({ executing: false });
      }
    },
    { from: c.pair.from, to: c.pair.to },
  );
}

async function dispatch(c: SwapRun, ui: SwapUi): Promise<void> {
  if (c.isBtcSol) return executeTwoHop(c, ui);
  if (c.isAutoChain && c.crossChainStep === 0) return executeAutoChained(c, ui);
  if (c.quote?.execution === 'multi_step') {
    const saved = { crossChainStep: c.crossChainStep, crossChainAwaitingFunds: c.crossChainAwaitingFunds };
    if (c.crossChainAwaitingFunds)
      c.patch({ crossChainAwaitingFunds: false, crossChainStep: c.crossChainStep + 1 });
    else if (c.crossChainStep === 0) c.patch({ crossChainStep: 1 });
    let moved = false;
    try {
      moved = await executeCrossChainStep(c, ui);
    } finally {
      if (!moved && c.alive) c.patch(saved);
    }
    return;
  }
  return executeSingleStep(c, ui);
}

// ---- shared pieces -----------------------------------------------------------------------------

const symbols = (c: SwapRun) => ({
  from: swapAssetSymbol(c.pair.from),
  to: swapAssetSymbol(c.pair.to),
});

function expired(c: SwapRun): void {
  c.patch({ error: c.t.convertQuoteExpiresIn(0) });
  void c.refreshQuote();
}

/**
 * Analytics of an outcome; an unexpected failure also goes to crash reporting. A swap handed over
 * and not yet confirmed on its chain is reported as such: it may still land, so it is no failure.
 */
function reportResult(
  c: SwapRun,
  success: boolean | 'unconfirmed',
  provider?: string | null,
  reason?: string | null,
): void {
  const s = symbols(c);
  if (success === 'unconfirmed') {
    c.port.telemetry.convertUnconfirmed(s.from, provider || undefined, s.to);
    return;
  }
  c.port.telemetry.convertResult(s.from, provider || undefined, reason || undefined, success, s.to);
  if (success || EXPECTED_WAIT_REASONS.includes(reason ?? '')) return;
  c.port.telemetry.convertFailed(reason || 'convert_failed', { from: c.pair.from, to: c.pair.to });
}

/** A routing refusal while a flow runs. */
function handleRoutingError(c: SwapRun, code: string): void {
  c.port.telemetry.swapError({ error: code, ...symbols(c) });
  reportResult(c, false, null, code);
  c.patch({ error: displayAppError(code, c.t, { fallback: c.t.convertProviderUnavailable }) });
}

/**
 * The confirmation, then (unless the quote ran out meanwhile) the PIN: verified when the wallet
 * is unlocked (no second unlock, no account switch), else it unlocks the wallet.
 */
async function confirmThenPin(
  c: SwapRun,
  ui: SwapUi,
  request: SwapConfirmRequest,
  options: { quoteBound: boolean },
): Promise<boolean> {
  const accepted = await ui.confirm(request);
  const s = symbols(c);
  c.port.telemetry.convertConfirm(accepted, s.from, s.to);
  if (!accepted || !c.alive || !ui.mounted) return false;
  if (options.quoteBound && c.quoteSecondsLeft <= 0) {
    expired(c);
    return false;
  }
  if (!(await authorizeWithPin(c.port.wallet, ui, c.t, c.clock)) || !c.alive) return false;
  const w = c.port.wallet;
  if (w.session.needsAccountSelection) {
    ui.go('/select-account');
    return false;
  }
  return true;
}

function confirmRequest(
  c: SwapRun,
  p: {
    figures: SwapSheetFigures;
    receive: string;
    note: readonly string[];
  },
): SwapConfirmRequest {
  const t = c.t;
  const s = symbols(c);
  return {
    title: t.convertConfirmTitle,
    networkLine: `${s.from} → ${s.to}`,
    amount: p.figures.amount,
    fee: p.figures.fee,
    lines: p.figures.lines,
    total: p.figures.total,
    recipientLabel: t.convertConfirmReceive,
    recipientValue: `${p.receive} ${s.to}`,
    note: p.note.length === 0 ? null : p.note.join('\n'),
    confirmLabel: t.convertButton,
  };
}

const typedText = (c: SwapRun) => c.amountText.trim().replaceAll(',', '.');

/** The minimum output the quote promises, in the destination's atomic units; null without one. */
function quoteMinimum(q: SwapQuote | null, to: SwapAssetId, toUsdtOnTon: boolean): bigint | null {
  const text = q?.outputAmountMin?.trim();
  if (!text) return null;
  return parseDecimalAmountToAtomic(
    text.replaceAll(',', '.'),
    swapAssetInfo(to, toUsdtOnTon ? 'ton' : null).decimals,
  );
}

/** The balance of an asset kind now; unknown counts 0. */
const balanceOf = (c: SwapRun, kind: AssetKind): bigint => c.port.wallet.balances[unitsFieldOf(kind)] ?? 0n;

/** Reads one asset kind's balance afresh (as fresh as the wallet can). */
async function refreshKind(c: SwapRun, kind: AssetKind): Promise<bigint> {
  const w = c.port.wallet;
  // The wallet's fresh readers of one balance; any other kind is read with a forced refresh.
  const freshUnits: Partial<Record<AssetKind, () => Promise<bigint | null>>> = {
    usdtTonJetton: () => w.refreshUsdtTonJetton(),
    usdtErc20: () => w.refreshUsdtErc20Fresh(),
  };
  const freshState: Partial<Record<AssetKind, () => Promise<unknown>>> = { eth: () => w.refreshEthFresh() };
  const units = freshUnits[kind];
  if (units) return (await units().catch(() => null)) ?? 0n;
  await (freshState[kind] ?? (() => w.refreshWalletState({ force: true })))().catch(() => {});
  return balanceOf(c, kind);
}

/** Waits for a balance to grow above its baseline: the growth, or null when it did not arrive. */
async function waitForArrival(c: SwapRun, kind: AssetKind, baseline: bigint): Promise<bigint | null> {
  const waits = arrivalWaits();
  for (let check = 0; check <= waits.length; check++) {
    if (check > 0) await delay(waits[check - 1], c.clock);
    if (!c.alive) return null;
    const now = await refreshKind(c, kind);
    if (!c.alive) return null;
    if (now > baseline) return now - baseline;
  }
  return null;
}

/** Up to six reads of USDT on TON, 400 ms apart, until some is there. */
async function ensureUsdtReadyForBridge(c: SwapRun): Promise<void> {
  for (let i = 0; i < USDT_READY_CHECKS; i++) {
    const units = await refreshKind(c, 'usdtTonJetton');
    if (units > 0n || !c.alive) return;
    await delay(RETRY_WAIT_MS, c.clock);
    if (!c.alive) return;
  }
}

/** The kind of the balance a step's output lands in: a bridge moves USDT to the other network. */
function stepOutputKind(build: SwapBuildStepResult): AssetKind | null {
  const asset = stepSourceAsset(build.toAsset);
  if (asset === null) return null;
  const onTon = build.payload.chain === SWAP_HUB_CHAIN;
  return swapAssetKind(asset, build.action === 'bridge' ? !onTon : onTon);
}

/** The kind of the balance a step spends. */
function stepInputKind(build: SwapBuildStepResult): AssetKind | null {
  const asset = stepSourceAsset(build.fromAsset);
  return asset === null ? null : swapAssetKind(asset, build.payload.chain === SWAP_HUB_CHAIN);
}

/** Builds a step, trying again while the backend says its USDT has not arrived. */
async function buildStepWithRetries(
  c: SwapRun,
  client: RoutingClient,
  request: {
    from: SwapAssetId;
    to: SwapAssetId;
    amount: string;
    stepOrder: number;
    wallets: SwapWalletAddresses;
  },
  beforeRetry: () => Promise<void>,
): Promise<RoutingAnswer<SwapBuildStepResult>> {
  let answer: RoutingAnswer<SwapBuildStepResult> = { ok: true, value: null };
  for (let attempt = 1; attempt <= BUILD_ATTEMPTS; attempt++) {
    if (attempt > 1) {
      await beforeRetry();
      if (!c.alive) return answer;
    }
    answer = await c.port.routing.buildStep(client, { ...request, trace: c.flowTrace });
    if (answer.ok || answer.code !== 'bridge_insufficient_usdt') return answer;
  }
  return answer;
}

/** What a step or leg confirms of one payload. */
function confirmedOf(
  c: SwapRun,
  p: {
    amountAtomic: bigint;
    from: SwapAssetId;
    payload: SwapBuildPayload;
    to: SwapAssetId;
    last: boolean;
    minimum: bigint | null;
  },
): ConfirmedSwap {
  return {
    amountAtomic: p.amountAtomic,
    from: p.from,
    fromChain: swapOnTwoNetworks(p.from) ? chainHintOfPayload(p.payload.chain) : null,
    to: p.to,
    toChain: p.to === c.pair.to ? usdtToChainHint(c.pair) : null,
    minOutputAtomic: p.last ? p.minimum : null,
    intermediateStep: !p.last,
  };
}

/** Signs a prepared payload; the step's outcome. */
async function runPrepared(c: SwapRun, prepared: PreparedSwap): Promise<SendOutcome | null> {
  const outcome = await c.port.execution.execute(prepared);
  return c.alive ? outcome : null;
}

function outcomeRun(c: SwapRun, outcome: SendOutcome | null): StepRun {
  if (outcome === null) return stepFailed(c.t.convertSwapFailed);
  if (outcome.status === 'sent') return STEP_OK;
  if (outcome.status === 'unconfirmed') return { ...STEP_OK, unconfirmed: true };
  return stepFailed(displayAppError(outcome.code, c.t, { fallback: c.t.convertSwapFailed }));
}

/** The pending snack of a swap handed over but not yet confirmed on its chain. */
function unconfirmedSnack(c: SwapRun, ui: SwapUi): void {
  if (ui.mounted) ui.snack(`${c.t.sendTxPending}. ${c.t.sendTxPendingHint}`, 'info');
}

function finishConversion(c: SwapRun): void {
  c.resetProgress();
  c.patch({ quote: null, quotedAt: null, amountText: '', generation: c.generation + 1 });
}

// ---- the single-step swap ------------------------------------------------------------------------

async function executeSingleStep(c: SwapRun, ui: SwapUi): Promise<void> {
  const t = c.t;
  const pair = c.pair;
  const wallets = await c.collectWallets();
  if (!c.alive) return;
  const source = c.addressFor(pair.from, wallets);
  if (!source) {
    return c.patch({
      error: t.convertWalletMissing(isSwapHub(pair.from) ? GRAM_ASSET_LABEL : swapAssetSymbol(pair.from)),
    });
  }
  const sourceIsTon = c.sourceIsTon;
  if (swapFlag(pair.to, 'checksDestinationWallet')) {
    if (!c.addressFor(pair.to, wallets))
      return c.patch({ error: t.convertWalletMissing(swapAssetSymbol(pair.to)) });
    // An EVM source pays from the EVM wallet (its own check above names the source).
    const sourceEntry = swapAssetInfo(pair.from, sourceIsTon ? 'ton' : null);
    if (familyTraits(sourceEntry.family).oneAddressManyNetworks && !wallets.evm)
      return c.patch({ error: t.convertWalletMissing('ETH') });
  }
  const answer = await c.port.routing.build({
    trace: c.flowTrace,
    amount: typedText(c),
    from: pair.from,
    to: pair.to,
    walletAddress: source,
    wallets,
    fromChain: usdtFromChainHint(pair, sourceIsTon),
    toChain: usdtToChainHint(pair),
  });
  if (!c.alive) return;
  if (!answer.ok) return handleRoutingError(c, answer.code);
  const build = answer.value;
  if (!build || build.outputAmount.trim() === '') return c.patch({ error: t.convertProviderUnavailable });
  const quote = c.quote;
  const toUsdtOnTon = usdtToChainHint(pair) === SWAP_HUB_CHAIN;
  const decimals = swapAssetInfo(pair.from, sourceIsTon ? 'ton' : null).decimals;
  if (
    !sameAtomicAmount(build.inputAmount, c.amountText, decimals) ||
    !buildOutputMeetsQuote(build.outputAmount, quote?.outputAmountMin, pair.to, usdtToChainHint(pair))
  ) {
    return c.patch({ error: t.convertSwapFailed });
  }
  const amountAtomic = parseDecimalAmountToAtomic(typedText(c), decimals);
  if (amountAtomic === null) return c.patch({ error: t.convertAmountInvalid });
  const prepared = await c.port.execution.prepare({
    payload: build.payload,
    toApiId: build.toAsset,
    confirmed: {
      amountAtomic,
      from: pair.from,
      fromChain: usdtFromChainHint(pair, sourceIsTon),
      to: pair.to,
      toChain: usdtToChainHint(pair),
      minOutputAtomic: quoteMinimum(quote, pair.to, toUsdtOnTon),
      intermediateStep: false,
    },
  });
  if (!c.alive) return;
  if (!prepared.ok) {
    reportResult(c, false, build.provider, prepared.code);
    return c.patch({ error: displayAppError(prepared.code, t, { fallback: t.convertSwapFailed }) });
  }
  const deposit = build.payload.chain === 'btc' ? build.payload.data.deposit_address : null;
  const request = confirmRequest(c, {
    figures: swapSheetFigures(prepared.spend, t),
    receive: build.outputAmount,
    note: confirmNoteLines(
      {
        provider: build.provider,
        btcDepositAddress: typeof deposit === 'string' ? deposit : null,
        to: pair.to,
      },
      t,
    ),
  });
  if (!(await confirmThenPin(c, ui, request, { quoteBound: true }))) return;
  const outcome = await runPrepared(c, prepared);
  if (outcome === null) return;
  if (outcome.status === 'failed') {
    reportResult(c, false, build.provider, outcome.code);
    return c.patch({ error: displayAppError(outcome.code, t, { fallback: t.convertSwapFailed }) });
  }
  if (outcome.status === 'unconfirmed') {
    reportResult(c, 'unconfirmed', build.provider);
    unconfirmedSnack(c, ui);
  } else {
    reportResult(c, true, build.provider);
    const snack = singleStepSuccessSnack(
      { pair, provider: build.provider, chain: build.payload.chain, output: build.outputAmount },
      t,
    );
    if (ui.mounted) ui.snack(snack.message, snack.kind);
    if (
      includesSymbiosis(build.provider) &&
      swapOnTwoNetworks(pair.from) &&
      pair.to === USDT_OTHER_NETWORK_COIN
    )
      void c.port.wallet.clearPendingUsdtToEth().catch(() => {});
  }
  // Sent or still being followed: the form is cleared, so a second press asks for a new amount.
  finishConversion(c);
}

// ---- one step of a multi-step route ------------------------------------------------------------

/**
 * Runs step `crossChainStep`; true when the step reached an outcome that moves the progress
 * (payload executed, or its USDT still on the way), false when it stopped before that.
 */
async function executeCrossChainStep(c: SwapRun, ui: SwapUi): Promise<boolean> {
  const t = c.t;
  const route = c.route;
  const n = c.crossChainStep;
  if (!route || n < 1 || n > route.steps.length) return false;
  const pair = c.pair;
  const wallets = await c.collectWallets();
  if (!c.alive) return false;
  const missing = missingAddress(
    c,
    wallets,
    route.steps.some((s) => (s.description ?? '').includes('ETH')),
  );
  if (missing) {
    c.patch({ error: missing });
    return false;
  }
  if (n > 1 && isSwapHub(pair.from)) await ensureUsdtReadyForBridge(c);
  if (stepNeedsEvmUsdt(route, n)) {
    if (stepNeedsEvmGas(route, n) && balanceOf(c, 'eth') < MIN_EVM_GAS_WEI) {
      await c.port.wallet.refreshEthFresh().catch(() => {});
      if (!c.alive) return false;
      if (balanceOf(c, 'eth') < MIN_EVM_GAS_WEI) {
        c.patch({ error: t.convertCrossChainEvmGasHint });
        return false;
      }
    }
    await c.port.wallet.refreshUsdtErc20Fresh().catch(() => null);
  }
  if (stepNeedsTonUsdt(route, n)) await ensureUsdtReadyForBridge(c);
  if (!c.alive) return false;
  const client: RoutingClient = c.usesExtendedBridge ? 'bridge' : 'swap';
  const answer = await buildStepWithRetries(
    c,
    client,
    { from: pair.from, to: pair.to, amount: typedText(c), stepOrder: n, wallets },
    async () => {
      if (n > 1 && isSwapHub(pair.from)) await refreshKind(c, 'usdtTonJetton');
      if (stepNeedsEvmUsdt(route, n)) await refreshKind(c, 'usdtErc20');
      if (stepNeedsTonUsdt(route, n)) await refreshKind(c, 'usdtTonJetton');
      await delay(RETRY_WAIT_MS, c.clock);
    },
  );
  if (!c.alive) return false;
  if (!answer.ok) {
    if (answer.code === 'bridge_insufficient_usdt') {
      // The step's USDT has not arrived: the next press runs this same step again.
      c.patch({
        crossChainAwaitingFunds: false,
        error: stepNeedsEvmUsdt(route, n)
          ? t.convertCrossChainUsdtEvmPending
          : t.convertCrossChainUsdtPending,
      });
      return true;
    }
    c.patch({ error: displayAppError(answer.code, t, { fallback: t.convertProviderUnavailable }) });
    return false;
  }
  const build = answer.value;
  if (!build) {
    c.patch({ error: t.convertProviderUnavailable });
    return false;
  }
  const input = stepInput(c, build, n);
  if (input === null) {
    c.patch({ error: t.convertSwapFailed });
    return false;
  }
  const sourceAsset = n === 1 ? pair.from : (stepSourceAsset(build.fromAsset) ?? pair.from);
  const last = n >= build.totalSteps;
  const prepared = await c.port.execution.prepare({
    payload: build.payload,
    toApiId: build.toAsset,
    confirmed:
      n === 1
        ? {
            amountAtomic: input,
            from: pair.from,
            fromChain: usdtFromChainHint(pair, c.sourceIsTon),
            to: pair.to,
            toChain: usdtToChainHint(pair),
            minOutputAtomic: last
              ? quoteMinimum(c.quote, pair.to, usdtToChainHint(pair) === SWAP_HUB_CHAIN)
              : null,
            intermediateStep: !last,
          }
        : confirmedOf(c, {
            amountAtomic: input,
            from: sourceAsset,
            payload: build.payload,
            to: pair.to,
            last,
            minimum: quoteMinimum(c.quote, pair.to, usdtToChainHint(pair) === SWAP_HUB_CHAIN),
          }),
  });
  if (!c.alive) return false;
  if (!prepared.ok) {
    reportResult(c, false, build.provider, prepared.code);
    c.patch({ error: displayAppError(prepared.code, t, { fallback: t.convertSwapFailed }) });
    return false;
  }
  const step = route.steps[n - 1];
  const request = confirmRequest(c, {
    figures: swapSheetFigures(prepared.spend, t),
    receive: c.quote?.outputAmount ?? '',
    note: confirmNoteLines(
      {
        provider: step?.description?.trim() || c.quote?.provider || '',
        step: { order: n, total: route.steps.length },
        to: pair.to,
      },
      t,
    ),
  });
  if (!(await confirmThenPin(c, ui, request, { quoteBound: n === 1 }))) return false;
  const outputKind = stepOutputKind(build);
  const baseline = outputKind === null ? null : balanceOf(c, outputKind);
  const outcome = await runPrepared(c, prepared);
  if (outcome === null) return false;
  const run = outcomeRun(c, outcome);
  if (!run.ok) {
    reportResult(c, false, build.provider, outcome.status === 'failed' ? outcome.code : null);
    c.patch({ error: run.message });
    return true;
  }
  if (run.unconfirmed) unconfirmedSnack(c, ui);
  if (!last) {
    const arrival =
      outputKind !== null && baseline !== null ? { step: n + 1, kind: outputKind, baseline } : null;
    if (build.action === 'bridge') {
      c.patch({ crossChainAwaitingFunds: true, error: null, arrival });
      if (!run.unconfirmed && ui.mounted) ui.snack(t.convertCrossChainBridgeWait, 'info');
    } else {
      c.patch({ crossChainStep: n + 1, crossChainAwaitingFunds: false, error: null, arrival });
      if (!run.unconfirmed && ui.mounted) ui.snack(t.convertCrossChainStepReady, 'info');
    }
    return true;
  }
  reportResult(c, run.unconfirmed ? 'unconfirmed' : true, build.provider);
  finishConversion(c);
  if (!run.unconfirmed && ui.mounted) {
    const hint = symbiosisSettlementHint(pair.to, t);
    const symbiosis = includesSymbiosis(build.provider) && swapFlag(pair.to, 'symbiosisSettlementNote');
    ui.snack(symbiosis && hint !== '' ? hint : t.convertSwapSuccess, symbiosis ? 'info' : 'success');
  }
  return true;
}

/** The address a multi-step route needs and the wallet lacks, as its message; null when none. */
function missingAddress(c: SwapRun, w: SwapWalletAddresses, stepNamesEth: boolean): string | null {
  const t = c.t;
  const { from, to } = c.pair;
  const has = (a: SwapAssetId) => from === a || to === a;
  if (has('vla') && !w.ton) return t.convertWalletMissing(GRAM_ASSET_LABEL);
  if (!w.evm && (c.usesExtendedBridge || has('eth') || has('usdt') || stepNamesEth))
    return t.convertWalletMissing('ETH');
  if (has('btc') && !w.btc) return t.convertWalletMissing('BTC');
  if (c.usesExtendedBridge && has('sol') && !w.solana) return t.convertWalletMissing('SOL');
  return null;
}

/**
 * The step's input in its source's atomic units: step 1 must be exactly the typed amount; a later
 * step at most what the step before it was measured to have brought. Null refuses the step.
 */
function stepInput(c: SwapRun, build: SwapBuildStepResult, n: number): bigint | null {
  if (n <= 1) {
    const decimals = swapAssetInfo(c.pair.from, c.sourceIsTon ? 'ton' : null).decimals;
    if (!sameAtomicAmount(build.inputAmount, c.amountText, decimals)) return null;
    return parseDecimalAmountToAtomic(typedText(c), decimals);
  }
  const input = stepInputAtomic(build.inputAmount, build.fromAsset, chainHintOfPayload(build.payload.chain));
  if (input === null || input <= 0n) return null;
  const mark = c.arrival;
  const kind = stepInputKind(build);
  if (!mark || mark.step !== n || kind !== mark.kind) return null;
  const arrived = balanceOf(c, kind) - mark.baseline;
  return input <= arrived ? input : null;
}

// ---- the automatic chain -------------------------------------------------------------------------

/** One step of the automatic chain without a confirmation of its own (the chain's covers it). */
async function runAutoStep(
  c: SwapRun,
  n: number,
  wallets: SwapWalletAddresses,
  cap: { kind: AssetKind; arrived: bigint } | null,
): Promise<StepRun> {
  const prepared = await prepareAutoStep(c, n, wallets, cap);
  if (!('spend' in prepared)) return prepared;
  return outcomeRun(c, await runPrepared(c, prepared));
}

/** Builds and checks one step of the automatic chain: its prepared plan, or how it stopped. */
async function prepareAutoStep(
  c: SwapRun,
  n: number,
  wallets: SwapWalletAddresses,
  cap: { kind: AssetKind; arrived: bigint } | null,
): Promise<PreparedSwap | StepRun> {
  const t = c.t;
  const route = c.route;
  const pair = c.pair;
  if (!route || n < 1 || n > route.steps.length) return stepFailed(t.convertSwapFailed);
  if (n > 1 && isSwapHub(pair.from)) await ensureUsdtReadyForBridge(c);
  if (stepNeedsEvmUsdt(route, n)) await refreshKind(c, 'usdtErc20');
  if (stepNeedsTonUsdt(route, n)) await ensureUsdtReadyForBridge(c);
  if (!c.alive) return stepFailed(t.convertSwapFailed);
  const answer = await buildStepWithRetries(
    c,
    'swap',
    { from: pair.from, to: pair.to, amount: typedText(c), stepOrder: n, wallets },
    async () => {
      if (n > 1 && isSwapHub(pair.from)) await refreshKind(c, 'usdtTonJetton');
      if (stepNeedsEvmUsdt(route, n)) await refreshKind(c, 'usdtErc20');
      await delay(RETRY_WAIT_MS, c.clock);
    },
  );
  if (!c.alive) return stepFailed(t.convertSwapFailed);
  if (!answer.ok) {
    if (answer.code === 'bridge_insufficient_usdt') return STEP_USDT_PENDING;
    return stepFailed(displayAppError(answer.code, t, { fallback: t.convertProviderUnavailable }));
  }
  const build = answer.value;
  if (!build) return stepFailed(t.convertProviderUnavailable);
  let input: bigint | null;
  if (n === 1) {
    input = stepInput(c, build, 1);
  } else {
    input = stepInputAtomic(build.inputAmount, build.fromAsset, chainHintOfPayload(build.payload.chain));
    // Never more than step 1 was measured to have brought, and from the balance it landed in.
    if (input !== null && (cap === null || stepInputKind(build) !== cap.kind || input > cap.arrived))
      input = null;
  }
  if (input === null || input <= 0n) return stepFailed(t.convertSwapFailed);
  const last = n >= build.totalSteps;
  const prepared = await c.port.execution.prepare({
    payload: build.payload,
    toApiId: build.toAsset,
    confirmed: confirmedOf(c, {
      amountAtomic: input,
      from: n === 1 ? pair.from : (stepSourceAsset(build.fromAsset) ?? pair.from),
      payload: build.payload,
      to: pair.to,
      last,
      minimum: quoteMinimum(c.quote, pair.to, false),
    }),
  });
  if (!c.alive) return stepFailed(t.convertSwapFailed);
  if (!prepared.ok) return stepFailed(displayAppError(prepared.code, t, { fallback: t.convertSwapFailed }));
  return prepared;
}

/** GRAM to ETH or BTC through USDT on TON: one confirmation naming both steps, one PIN. */
async function executeAutoChained(c: SwapRun, ui: SwapUi): Promise<void> {
  const t = c.t;
  const pair = c.pair;
  const route = c.route;
  const wallets = await c.collectWallets();
  if (!c.alive || !route) return;
  if (!wallets.ton) return c.patch({ error: t.convertWalletMissing(GRAM_ASSET_LABEL) });
  // The chain's destination is paid to its own wallet.
  if (!c.addressFor(pair.to, wallets))
    return c.patch({ error: t.convertWalletMissing(swapAssetSymbol(pair.to)) });
  const amount = parseDecimalAmountToAtomic(typedText(c), 9);
  if (amount === null) return c.patch({ error: t.convertAmountInvalid });
  if (amount + AUTO_CHAIN_TON_GAS_RESERVE_NANO > balanceOf(c, 'ton'))
    return c.patch({ error: t.convertAmountInsufficientForFees('0.45', 'GRAM') });
  const provider = c.quote?.provider || 'STON.fi + Symbiosis';
  // Step 1 is built and checked before the sheet, which shows what its plan takes out.
  const step1 = await prepareAutoStep(c, 1, wallets, null);
  if (!c.alive) return;
  if (!('spend' in step1)) {
    reportResult(c, false, null, step1.message);
    return c.patch({ error: step1.message ?? t.convertSwapFailed });
  }
  const request = confirmRequest(c, {
    figures: swapSheetFigures(step1.spend, t),
    receive: c.quote?.outputAmount ?? '',
    note: confirmNoteLines({ provider, steps: route.steps, to: pair.to }, t),
  });
  if (!(await confirmThenPin(c, ui, request, { quoteBound: true }))) return;

  const baseline = balanceOf(c, 'usdtTonJetton');
  c.patch({ crossChainStep: 1, autoPhase: 'step1', error: null });
  const first = outcomeRun(c, await runPrepared(c, step1));
  if (!c.alive) return;
  if (!first.ok) {
    reportResult(c, false, null, first.message);
    c.resetProgress();
    return c.patch({ error: first.message ?? t.convertSwapFailed });
  }
  c.patch({ autoPhase: 'waitingUsdt' });
  const arrived = await waitForArrival(c, 'usdtTonJetton', baseline);
  if (!c.alive) return;
  if (pair.to === USDT_OTHER_NETWORK_COIN) await c.port.wallet.markPendingUsdtToEth().catch(() => {});
  if (!c.alive) return;
  // Step 2 may later run by hand: it spends at most what step 1 brought.
  const arrival = { step: 2, kind: 'usdtTonJetton' as const, baseline };
  if (arrived === null) {
    reportResult(c, false, null, 'usdt_pending');
    return c.patch({
      crossChainStep: 2,
      crossChainAwaitingFunds: false,
      autoPhase: 'idle',
      error: t.convertCrossChainUsdtPending,
      arrival,
    });
  }
  c.patch({ crossChainStep: 2, autoPhase: 'step2', arrival });
  const second = await runAutoStep(c, 2, wallets, { kind: 'usdtTonJetton', arrived });
  if (!c.alive) return;
  if (!second.ok) {
    reportResult(c, false, null, second.usdtPending ? 'usdt_pending' : second.message);
    return c.patch({
      crossChainStep: 2,
      crossChainAwaitingFunds: false,
      autoPhase: 'idle',
      error: second.usdtPending ? t.convertCrossChainUsdtPending : (second.message ?? t.convertSwapFailed),
    });
  }
  if (pair.to === USDT_OTHER_NETWORK_COIN) await c.port.wallet.clearPendingUsdtToEth().catch(() => {});
  if (!c.alive) return;
  void c.port.wallet.refreshWalletState({ force: true }).catch(() => {});
  finishConversion(c);
  reportResult(c, second.unconfirmed ? 'unconfirmed' : true, 'Symbiosis');
  if (!ui.mounted) return;
  if (second.unconfirmed) unconfirmedSnack(c, ui);
  else
    ui.snack(
      arrivesOverBlocks(pair.to) ? t.convertBtcSymbiosisSubmitted : t.convertEthSymbiosisSubmitted,
      'info',
    );
}

// ---- the BTC–SOL two-hop ----------------------------------------------------------------------

/** One leg: its route's steps built and signed one after another, without a confirmation of their own. */
async function runLeg(
  c: SwapRun,
  amount: string,
  leg: SwapLeg,
  quote: SwapQuote,
  wallets: SwapWalletAddresses,
): Promise<StepRun> {
  const t = c.t;
  const route = await c.port.routing.route(leg.client, leg.from, leg.to, c.flowTrace).catch(() => null);
  if (!c.alive) return stepFailed(t.convertSwapFailed);
  const n = route && route.steps.length > 0 ? route.steps.length : 1;
  let cap: { kind: AssetKind; baseline: bigint } | null = null;
  for (let i = 1; i <= n; i++) {
    const answer = await c.port.routing.buildStep(leg.client, {
      trace: c.flowTrace,
      from: leg.from,
      to: leg.to,
      amount,
      stepOrder: i,
      wallets,
    });
    if (!c.alive) return stepFailed(t.convertSwapFailed);
    if (!answer.ok)
      return stepFailed(displayAppError(answer.code, t, { fallback: t.convertProviderUnavailable }));
    const build = answer.value;
    if (!build) return stepFailed(t.convertProviderUnavailable);
    const input = stepInputAtomic(
      build.inputAmount,
      build.fromAsset,
      chainHintOfPayload(build.payload.chain),
    );
    if (input === null || input <= 0n) return stepFailed(t.convertSwapFailed);
    if (i === 1) {
      const own = parseDecimalAmountToAtomic(amount, swapAssetInfo(leg.from).decimals);
      if (own === null || own !== input) return stepFailed(t.convertSwapFailed);
    } else {
      // A later step of a leg spends at most what the step before it brought.
      const kind = stepInputKind(build);
      if (!cap || kind !== cap.kind) return stepFailed(t.convertSwapFailed);
      const arrived = await waitForArrival(c, kind, cap.baseline);
      if (!c.alive) return stepFailed(t.convertSwapFailed);
      if (arrived === null || input > arrived) return stepFailed(t.convertTwoHopVlaPending);
    }
    const last = i === n;
    const minimumText = quote.outputAmountMin ?? quote.outputAmount;
    const minimum = parseDecimalAmountToAtomic(
      minimumText.trim().replaceAll(',', '.'),
      swapAssetInfo(leg.to).decimals,
    );
    const prepared = await c.port.execution.prepare({
      payload: build.payload,
      toApiId: build.toAsset,
      confirmed: {
        amountAtomic: input,
        from: stepSourceAsset(build.fromAsset) ?? leg.from,
        fromChain: null,
        to: leg.to,
        toChain: null,
        minOutputAtomic: last ? minimum : null,
        intermediateStep: !last,
      },
    });
    if (!c.alive) return stepFailed(t.convertSwapFailed);
    if (!prepared.ok) return stepFailed(displayAppError(prepared.code, t, { fallback: t.convertSwapFailed }));
    const outputKind = stepOutputKind(build);
    cap = outputKind === null ? null : { kind: outputKind, baseline: balanceOf(c, outputKind) };
    const run = outcomeRun(c, await runPrepared(c, prepared));
    // The leg's last step tells whether the leg is still being confirmed.
    if (!run.ok || last) return run;
  }
  return STEP_OK;
}

async function executeTwoHop(c: SwapRun, ui: SwapUi): Promise<void> {
  const t = c.t;
  const pair = c.pair;
  const q1 = c.leg1Quote;
  const q2 = c.leg2Quote;
  if (!q1 || !q2) return c.patch({ error: t.convertQuoteFailed });
  const wallets = await c.collectWallets();
  if (!c.alive) return;
  if (!wallets.ton) return c.patch({ error: t.convertWalletMissing(GRAM_ASSET_LABEL) });
  const { leg1, leg2 } = c.legs;
  const providers = [q1.provider, q2.provider].filter((p) => p !== '').join(' + ');
  const gram = swapAssetSymbol('vla');
  const sourceInfo = swapAssetInfo(pair.from);
  const typed = parseDecimalAmountToAtomic(typedText(c), sourceInfo.decimals);
  if (typed === null) return c.patch({ error: t.convertAmountInvalid });
  const request = confirmRequest(c, {
    figures: swapSheetBeforePlan(typed, sourceInfo.kind, t),
    receive: q2.outputAmount,
    note: confirmNoteLines(
      {
        provider: providers,
        steps: [
          {
            order: 1,
            action: 'swap',
            chain: null,
            provider: q1.provider,
            description: `${swapAssetSymbol(leg1.from)} → ${gram}`,
          },
          {
            order: 2,
            action: 'swap',
            chain: null,
            provider: q2.provider,
            description: `${gram} → ${swapAssetSymbol(leg2.to)}`,
          },
        ],
        to: pair.to,
      },
      t,
    ),
  });
  if (!(await confirmThenPin(c, ui, request, { quoteBound: true }))) return;
  const baseline = balanceOf(c, 'ton');
  c.patch({ twoHopPhase: 'leg1', error: null });
  const first = await runLeg(c, typedText(c), leg1, q1, wallets);
  if (!c.alive) return;
  if (!first.ok) {
    reportResult(c, false, null, first.message);
    return c.patch({ twoHopPhase: 'idle', error: first.message ?? t.convertSwapFailed });
  }
  c.patch({ twoHopPhase: 'waitingGram' });
  const arrived = await waitForArrival(c, 'ton', baseline);
  if (!c.alive) return;
  if (arrived === null) {
    reportResult(c, false, null, 'vla_pending');
    return c.patch({ twoHopPhase: 'idle', error: t.convertTwoHopVlaPending });
  }
  const amount2 = arrivedGramText(arrived);
  c.patch({ twoHopPhase: 'leg2' });
  const fresh = await c.port.routing.quote(leg2.client, {
    trace: c.flowTrace,
    from: 'vla',
    to: leg2.to,
    amount: amount2,
    walletAddress: wallets.ton,
    wallets,
  });
  if (!c.alive) return;
  const quote2 = fresh.ok ? fresh.value : null;
  if (!quote2) {
    reportResult(c, false, null, 'leg2_quote');
    return c.patch({
      twoHopPhase: 'idle',
      error: fresh.ok ? t.convertQuoteFailed : twoHopQuoteError(fresh.code, t, leg2.from, leg2.to),
    });
  }
  const second = await runLeg(c, amount2, leg2, quote2, wallets);
  if (!c.alive) return;
  if (!second.ok) {
    reportResult(c, false, null, second.message);
    return c.patch({ twoHopPhase: 'idle', error: second.message ?? t.convertSwapFailed });
  }
  void c.port.wallet.refreshWalletState({ force: true }).catch(() => {});
  finishConversion(c);
  reportResult(c, second.unconfirmed ? 'unconfirmed' : true, null);
  if (!ui.mounted) return;
  if (second.unconfirmed) unconfirmedSnack(c, ui);
  else if (arrivesOverBlocks(pair.to)) ui.snack(t.convertBtcSymbiosisSubmitted, 'info');
  else ui.snack(t.convertSwapSuccess, 'success');
}
