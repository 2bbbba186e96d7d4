/**
 * Rules of the swap flows: the lines of the confirmation sheet, the settlement texts, which route
 * step needs which funds, how a step's input is read and capped, the arrival waits and the snack
 * bar of a finished swap. Pure.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  type SwapNetworkKey,
  swapAssetFromApiId,
  swapAssetInfo,
  swapAssetNetworkKey,
} from '../../services/swap/swap_assets';
import { parseDecimalAmountToAtomic, truncatedAtomicText } from '../../utils/amounts';
import type { SwapPair } from './swap_pair_rules';
import type { SwapAssetId, SwapChainHint, SwapRoute, SwapRouteStep } from './swap_ports';
import {
  isSwapHub,
  SWAP_HUB_CHAIN,
  swapFlag,
  swapIdOfStepAlias,
  swapOnTwoNetworks,
} from '../../chains/asset_catalogue';

export const includesSymbiosis = (provider: string | null | undefined): boolean =>
  (provider ?? '').toLowerCase().includes('symbiosis');

type SettlementText =
  'convertBtcSymbiosisSubmitted' | 'convertEthSymbiosisSubmitted' | 'convertCrossChainBridgeWait';

/**
 * What a Symbiosis conversion to a destination on each chain says while its funds travel, by
 * whether the destination is the chain's own coin: Bitcoin and ETH their own words, the side
 * chains and native TON the bridge wait; USDT, the own token and SOL nothing.
 */
const SETTLEMENT_BY_NETWORK: Readonly<Record<SwapNetworkKey, (coin: boolean) => SettlementText | null>> = {
  btc: () => 'convertBtcSymbiosisSubmitted',
  evm: (coin) => (coin ? 'convertEthSymbiosisSubmitted' : null),
  bsc: () => 'convertCrossChainBridgeWait',
  polygon: () => 'convertCrossChainBridgeWait',
  tron: () => 'convertCrossChainBridgeWait',
  ton: (coin) => (coin ? 'convertCrossChainBridgeWait' : null),
  solana: () => null,
};

function settlementTextOf(to: SwapAssetId): SettlementText | null {
  return SETTLEMENT_BY_NETWORK[swapAssetNetworkKey(to)](swapAssetInfo(to).native);
}

/** How a Symbiosis conversion to the pair's destination goes on; empty when nothing is to say. */
export function symbiosisSettlementHint(to: SwapAssetId, t: AppLocalizations): string {
  const key = settlementTextOf(to);
  return key === null ? '' : t[key];
}

/** A Symbiosis conversion whose funds arrive later, on another chain. */
export function isSymbiosisPendingBridge(provider: string, pair: SwapPair): boolean {
  if (!includesSymbiosis(provider)) return false;
  return swapFlag(pair.from, 'settlesLaterAsSource') || settlementTextOf(pair.to) !== null;
}

/** The step's label in the confirmation: its description, else its action. */
const stepText = (s: SwapRouteStep): string => (s.description?.trim() || s.action).trim();

/** The note of the confirmation sheet, one line per fact. */
export function confirmNoteLines(
  p: {
    readonly provider: string;
    /** One step of a manual multi-step route. */
    readonly step?: { readonly order: number; readonly total: number } | null;
    /** Every step a single confirmation covers (the automatic chain, the two-hop). */
    readonly steps?: readonly SwapRouteStep[] | null;
    readonly btcDepositAddress?: string | null;
    readonly to: SwapAssetId;
  },
  t: AppLocalizations,
): string[] {
  const lines: string[] = [];
  if (p.provider !== '') lines.push(t.convertViaDex(p.provider));
  if (p.step) lines.push(t.convertConfirmStep(p.step.order, p.step.total));
  const steps = p.steps ?? [];
  for (const [i, s] of steps.entries())
    lines.push(`${t.convertConfirmStep(i + 1, steps.length)}: ${stepText(s)}`);
  const deposit = p.btcDepositAddress?.trim();
  if (deposit) lines.push(`${t.convertBtcOpenBridge}: ${deposit}`);
  const hint = symbiosisSettlementHint(p.to, t);
  if (hint !== '' && includesSymbiosis(p.provider)) lines.push(hint);
  return lines;
}

// ---- route steps ---------------------------------------------------------------------------------

function routeStep(route: SwapRoute | null, n: number): SwapRouteStep | null {
  if (!route || n < 1 || n > route.steps.length) return null;
  return route.steps[n - 1];
}

const upper = (s: string | null | undefined) => (s ?? '').toUpperCase();

/** Step n spends USDT that lands on TON. */
export function stepNeedsTonUsdt(route: SwapRoute | null, n: number): boolean {
  const s = routeStep(route, n);
  return s !== null && upper(s.chain) === upper(SWAP_HUB_CHAIN) && upper(s.description).includes('USDT');
}

/** Step n runs on Ethereum and pays gas there. */
export function stepNeedsEvmGas(route: SwapRoute | null, n: number): boolean {
  const s = routeStep(route, n);
  return s !== null && (upper(s.chain) === 'EVM' || upper(s.description).includes('(EVM)'));
}

/** Step n spends USDT that lands on Ethereum. */
export function stepNeedsEvmUsdt(route: SwapRoute | null, n: number): boolean {
  const s = routeStep(route, n);
  if (s === null) return false;
  const d = upper(s.description);
  return d.includes('USDT (EVM)') || (upper(s.chain) === 'EVM' && d.includes('USDT'));
}

/** The swap asset of a step's source id ("wton" and "ton" are native TON); null for an unknown id. */
export function stepSourceAsset(apiId: string): SwapAssetId | null {
  const id = apiId.trim().toLowerCase();
  return swapIdOfStepAlias(id) ?? swapAssetFromApiId(id);
}

/**
 * A step's input in its source's own atomic units (USDT on BNB Chain has 18 decimals); null when
 * the source is unknown or the text is not a positive amount.
 */
export function stepInputAtomic(
  inputText: string,
  sourceApiId: string,
  chain: SwapChainHint | null,
): bigint | null {
  const asset = stepSourceAsset(sourceApiId);
  if (asset === null) return null;
  return parseDecimalAmountToAtomic(
    inputText.trim().replaceAll(',', '.'),
    swapAssetInfo(asset, chain).decimals,
  );
}

/** The payload chains a USDT step may spend on, as the routing API names them. */
const HINT_OF_PAYLOAD_CHAIN: Readonly<Record<string, SwapChainHint>> = { ton: 'ton', evm: 'evm' };

/** The USDT network a step's payload spends from: the jetton on a TON payload. */
export const chainHintOfPayload = (payloadChain: string): SwapChainHint | null =>
  Object.hasOwn(HINT_OF_PAYLOAD_CHAIN, payloadChain) ? HINT_OF_PAYLOAD_CHAIN[payloadChain] : null;

/**
 * The waits between arrival checks: the first check at once, then 400 ms growing by 1.35 up to
 * 1,800 ms, 20 checks in all (about 29 s).
 */
export function arrivalWaits(checks = 20): number[] {
  const waits: number[] = [];
  let d = 400;
  for (let i = 1; i < checks; i++) {
    waits.push(d);
    d = Math.min(1800, Math.max(400, Math.round(d * 1.35)));
  }
  return waits;
}

/**
 * The GRAM that arrived from leg 1, as leg 2's amount: cut (never rounded up) to 6 decimals, so
 * leg 2 never spends more than leg 1 brought.
 */
export function arrivedGramText(arrivedNano: bigint): string {
  return truncatedAtomicText(arrivedNano, 9, 6);
}

// ---- fees ----------------------------------------------------------------------------------------

/** The coin an EVM payload pays its gas in, by the payload's chain. */
const _EVM_GAS_SYMBOL: Readonly<Record<string, string>> = { evm: 'ETH', bsc: 'BNB', polygon: 'POL' };

// ---- results -------------------------------------------------------------------------------------

export type SnackKind = 'info' | 'success' | 'error';

/** The snack bar after a single-step swap went through. */
export function singleStepSuccessSnack(
  p: { readonly pair: SwapPair; readonly provider: string; readonly chain: string; readonly output: string },
  t: AppLocalizations,
): { readonly message: string; readonly kind: SnackKind } {
  if (isSymbiosisPendingBridge(p.provider, p.pair))
    return { message: symbiosisSettlementHint(p.pair.to, t), kind: 'info' };
  if (isSwapHub(p.pair.from) && swapOnTwoNetworks(p.pair.to) && p.chain === SWAP_HUB_CHAIN)
    return { message: t.convertSwapTonUsdtReceived(p.output), kind: 'info' };
  return { message: t.convertSwapSuccess, kind: 'success' };
}

/** Analytics reasons that are expected waits: they are no crash report. */
export const EXPECTED_WAIT_REASONS: readonly string[] = ['usdt_pending', 'vla_pending', 'leg2_quote'];
