/**
 * What the swap screen shows for its state: the route's hint, the assets' network lines, when the
 * main action is enabled and what it says, the line that explains a disabled action, and the
 * quote area. Pure.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { swapAssetInfo, swapAssetSymbol } from '../../services/swap/swap_assets';
import { isBtcSolPair, isUsdtNetworkChange, otherNetworkCoinOf, type SwapPair } from './swap_pair_rules';
import type { SwapAssetId, SwapBalancesView, SwapQuote, SwapRoute } from './swap_ports';
import { isSwapHub, onUsdtEthChain, swapOnTwoNetworks } from '../../chains/asset_catalogue';

/** The explanation of the current route, or null. */
export function hintForRoute(route: SwapRoute | null, pair: SwapPair, t: AppLocalizations): string | null {
  if (!route) return null;
  const hint = route.hintKey;
  if (hint === 'same_asset') return isUsdtNetworkChange(pair) ? null : t.convertSameAssetError;
  if (hint === 'btc') return t.convertBtcHint;
  if (hint === 'unavailable') return t.convertUnavailable;
  if (hint === 'ton_bridge_disabled') return t.convertTonBridgeDisabled;
  if (hint === null) return route.available ? null : t.convertUnavailable;
  return null;
}

/** The native TON coin's own label, the same in every language. */
export const GRAM_ASSET_LABEL: string = swapAssetInfo('vla').swap?.subtitle ?? '';

type UsdtBalances = Pick<SwapBalancesView, 'usdtTonJettonUnits' | 'usdtErc20Units'>;

/** The network line under an asset; for USDT by the chosen network, else by where USDT is held. */
export function assetSubtitle(
  asset: SwapAssetId,
  b: UsdtBalances,
  t: AppLocalizations,
  usdtPreferTon?: boolean,
): string {
  const subtitle = swapAssetInfo(asset).swap?.subtitle;
  if (subtitle !== undefined) return subtitle;
  // USDT: by the chosen network, else by where it is held.
  if (usdtPreferTon === true) return t.convertUsdtNetworkTon;
  if (usdtPreferTon === false) return t.convertUsdtNetworkErc20;
  const ton = (b.usdtTonJettonUnits ?? 0n) > 0n;
  const erc = (b.usdtErc20Units ?? 0n) > 0n;
  if (ton) return t.convertUsdtNetworkTon;
  return erc ? t.convertUsdtNetworkErc20 : t.convertUsdtNetworkUnknown;
}

/** Whether the two-step route (GRAM through USDT to ETH) still needs ETH for gas on step 2. */
export function usesGaslessStep2(pair: SwapPair, quote: SwapQuote | null, tonBridge: boolean): boolean {
  if (quote?.fees) return quote.fees.usesGaslessStep2;
  return isSwapHub(pair.from) && onUsdtEthChain(pair.to) && tonBridge;
}

/** The resume card of an unfinished GRAM → USDT → ETH chain. */
export function showResumeBanner(marker: boolean, usdtOnTonUnits: bigint | null, pair: SwapPair): boolean {
  return (
    marker &&
    (usdtOnTonUnits ?? 0n) > 0n &&
    !(swapOnTwoNetworks(pair.from) && pair.to === otherNetworkCoinOf(pair.from))
  );
}

export interface ActionState {
  readonly pair: SwapPair;
  readonly executing: boolean;
  readonly loadingQuote: boolean;
  readonly amountError: string | null;
  readonly route: SwapRoute | null;
  readonly quote: SwapQuote | null;
  readonly legQuotes: { readonly leg1: SwapQuote | null; readonly leg2: SwapQuote | null };
  readonly secondsLeft: number;
  readonly quoteMatchesAmount: boolean;
  readonly autoChain: boolean;
  readonly crossChainStep: number;
  readonly awaitingFunds: boolean;
}

export function mainActionEnabled(s: ActionState): boolean {
  if (s.executing || s.loadingQuote || s.amountError !== null) return false;
  if (isBtcSolPair(s.pair)) {
    return (
      s.legQuotes.leg1 !== null && s.legQuotes.leg2 !== null && s.secondsLeft >= 1 && s.quoteMatchesAmount
    );
  }
  const q = s.quote;
  if (!s.route?.available || !q || s.secondsLeft < 1 || !s.quoteMatchesAmount) return false;
  return q.execution === 'native' || (q.execution === 'multi_step' && s.route.steps.length >= 1);
}

export function actionLabel(s: ActionState, t: AppLocalizations): string {
  if (isBtcSolPair(s.pair) || s.quote?.execution !== 'multi_step') return t.convertButton;
  if (s.autoChain && s.crossChainStep === 0) return t.convertButton;
  if (s.awaitingFunds) return t.convertCrossChainContinue;
  if (s.crossChainStep <= 0) return t.convertCrossChainStart;
  return t.convertCrossChainStepLabel(s.crossChainStep);
}

/** Why the action is disabled (shown only then, and not while executing). */
export function reasonLine(
  s: ActionState & { readonly amountText: string; readonly hint: string | null },
  t: AppLocalizations,
): string {
  if (s.amountError !== null) return s.amountError;
  if (s.amountText.trim() === '') return t.convertDisabledNeedAmount;
  if (s.hint !== null) return s.hint;
  if (s.route && !s.route.available && !s.loadingQuote) return t.convertDisabledUnavailable;
  return t.convertDisabledNeedQuote;
}

/** What the quote area shows. */
export type QuoteArea =
  | { readonly kind: 'loading' }
  | { readonly kind: 'twoHop'; readonly receive: string; readonly routeLine: string }
  | { readonly kind: 'hint'; readonly text: string }
  | { readonly kind: 'none' }
  | {
      readonly kind: 'quote';
      readonly receive: string;
      readonly provider: string | null;
      readonly priceImpact: string | null;
      readonly secondsLeft: number;
    };

export function quoteArea(
  s: {
    readonly pair: SwapPair;
    readonly loadingQuote: boolean;
    readonly quote: SwapQuote | null;
    readonly legQuotes: { readonly leg1: SwapQuote | null; readonly leg2: SwapQuote | null };
    readonly hint: string | null;
    readonly secondsLeft: number;
  },
  t: AppLocalizations,
): QuoteArea {
  const toSymbol = swapAssetSymbol(s.pair.to);
  if (s.loadingQuote) return { kind: 'loading' };
  const { leg1, leg2 } = s.legQuotes;
  if (isBtcSolPair(s.pair) && leg1 && leg2) {
    return {
      kind: 'twoHop',
      receive: t.convertYouReceive(leg2.outputAmount, toSymbol),
      // The coin in the middle is native TON: GRAM.
      routeLine: `${swapAssetSymbol(s.pair.from)} → ${swapAssetSymbol('vla')} → ${toSymbol}`,
    };
  }
  const q = s.quote;
  if (isBtcSolPair(s.pair) || !q || (q.outputAmount === '0' && q.execution !== 'multi_step')) {
    return s.hint ? { kind: 'hint', text: s.hint } : { kind: 'none' };
  }
  return {
    kind: 'quote',
    receive: t.convertYouReceive(q.outputAmount, toSymbol),
    provider: q.provider === '' ? null : t.convertViaDex(q.provider),
    priceImpact: q.priceImpactPct === null ? null : t.convertPriceImpact(q.priceImpactPct.toFixed(2)),
    secondsLeft: s.secondsLeft,
  };
}

/** A nanoton amount in TON without trailing zeros (300,000,000 is "0.3"). */
export function formatAtomicHumanVla(nano: bigint): string {
  const whole = nano / 1_000_000_000n;
  const fraction = (nano % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/** The state of one row of a step card. */
export type StepMark = 'done' | 'current' | 'waiting' | 'pending';

/** A multi-step route's row by its order against the current step. */
export function multiStepMark(order: number, currentStep: number, awaiting: boolean): StepMark {
  if (order < currentStep) return 'done';
  if (order === currentStep) return awaiting ? 'waiting' : 'current';
  return 'pending';
}

export type TwoHopPhase = 'idle' | 'leg1' | 'waitingGram' | 'leg2';

/** The two rows of the two-hop card: whether each is done and whether it is the active one. */
export function twoHopRows(
  phase: TwoHopPhase,
): readonly [{ done: boolean; active: boolean }, { done: boolean; active: boolean }] {
  return [
    {
      done: phase === 'waitingGram' || phase === 'leg2',
      active: phase === 'leg1' || phase === 'waitingGram',
    },
    { done: false, active: phase === 'leg2' },
  ];
}
