/**
 * The swap screen's amount field: the balance counted for each asset, the verdict on the typed
 * amount with the text the field shows, and the maximum the MAX action fills. Pure; the amount
 * rules themselves (fee reserves, bridge minimum, EVM gas) are the swap services' own.
 *
 * What open P2P listings will lock is kept back from typed amounts as well as from the maximum,
 * so a swap never takes what an open offer promised.
 */
import { type AssetKind, chainAssetForKind, type ChainAsset } from '../../chains/chain_models';
import {
  amountTextFieldOf,
  assetInfo,
  bridgedFromHub,
  feeAssetOf,
  isEvmNativeKind,
  isSwapHub,
  swapFlag,
  swapOnTwoNetworks,
  unitsFieldOf,
} from '../../chains/asset_catalogue';
import { familyTraits } from '../../chains/chain_family_traits';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { swapAssetInfo, swapAssetSymbol } from '../../services/swap/swap_assets';
import {
  feeReserveAtomic,
  kEthSwapFeeReserveWei,
  type SwapAmountValidationResult,
  swapMaxAtomic,
  symbiosisMinAmountForPair,
  symbiosisMinAtomicFor,
  validateSwapAmount,
} from '../../services/swap/swap_amount_rules';
import {
  formatAtomicAmountForAsset,
  parseDecimalAmountToAtomic,
  truncatedAtomicText,
} from '../../utils/amounts';
import type { SwapPair } from './swap_pair_rules';
import type { SwapAssetId, SwapBalancesView, SwapQuote } from './swap_ports';

/** GRAM a GRAM → USDT → BTC chain needs for its TON legs. */
export const AUTO_CHAIN_TON_GAS_RESERVE_NANO = 450_000_000n;
/** GRAM a USDT-on-TON conversion to ETH or BTC needs for its TON legs. */
export const SYMBIOSIS_TON_GAS_RESERVE_NANO = 250_000_000n;

/** The wallet asset kind behind a swap asset; USDT by its network. */
export function swapAssetKind(asset: SwapAssetId, usdtOnTon: boolean): AssetKind {
  return swapAssetInfo(asset, usdtOnTon ? 'ton' : null).kind;
}

/** The mainnet catalogue entry of a swap asset (P2P listings are kept on mainnets). */
export function mainnetAssetOf(asset: SwapAssetId, usdtOnTon: boolean): ChainAsset {
  return chainAssetForKind(swapAssetKind(asset, usdtOnTon), false);
}

type Balances = Pick<SwapBalancesView, keyof SwapBalancesView>;

export function availableBalanceAtomic(b: Balances, asset: SwapAssetId, usdtOnTon: boolean): bigint {
  return b[unitsFieldOf(swapAssetKind(asset, usdtOnTon))] ?? 0n;
}

/** The balance line under the from card: GRAM with 3 decimals ("0" while unknown), else the balance text. */
export function balanceText(b: Balances, asset: SwapAssetId, usdtOnTon: boolean): string {
  if (swapAssetInfo(asset).homeCard?.amountCut === true) {
    const nano = b.tonBalanceNano;
    return nano === null ? '0' : truncatedAtomicText(nano, 9, 3);
  }
  return b[amountTextFieldOf(swapAssetKind(asset, usdtOnTon))];
}

/** The coin that pays the gas of a token source's own chain; null for coins and TON tokens. */
export function nativeGasKindOf(asset: SwapAssetId): AssetKind | null {
  const entry = swapAssetInfo(asset);
  return entry.native || familyTraits(entry.family).walletContract ? null : feeAssetOf(entry.kind).kind;
}

/** The EVM coin an EVM token source pays its gas in; ETH for every other source. */
function evmGasSymbolOf(asset: SwapAssetId): string {
  const gas = nativeGasKindOf(asset);
  return gas !== null && isEvmNativeKind(gas) ? assetInfo(gas).symbol : 'ETH';
}

/** Everything the amount verdict depends on. */
export interface SwapAmountContext {
  readonly pair: SwapPair;
  readonly balances: Balances;
  readonly amountText: string;
  readonly quote: SwapQuote | null;
  /** A USDT source is spent from the TON jetton. */
  readonly sourceIsTon: boolean;
  readonly usesTonBridge: boolean;
  readonly usesGaslessStep2: boolean;
  /** The route has more than one step. */
  readonly multiStepRoute: boolean;
  /** What open P2P listings will lock of the source; 0 while unknown. */
  readonly listingReserveAtomic: bigint;
}

export function validateAmount(c: SwapAmountContext): SwapAmountValidationResult {
  const from = c.pair.from;
  const requiresEvmGas = c.quote?.fees?.requiresEvmGas ?? false;
  const gasKind = requiresEvmGas ? nativeGasKindOf(from) : null;
  return validateSwapAmount({
    balanceAtomic: availableBalanceAtomic(c.balances, from, c.sourceIsTon),
    decimals: swapAssetInfo(from, c.sourceIsTon ? 'ton' : null).decimals,
    nativeGasAtomic: gasKind === null ? null : c.balances[unitsFieldOf(gasKind)],
    ticker: swapAssetSymbol(from),
    amountText: c.amountText,
    requiresEvmGas,
    usesGaslessStep2: c.usesGaslessStep2,
    usesTonBridge: c.usesTonBridge,
    listingReserveAtomic: c.listingReserveAtomic,
  });
}

/** The minimum of a pair in the source's own atomic units, or null when the pair has none. */
function pairMinimum(from: SwapAssetId, to: SwapAssetId) {
  const min = symbiosisMinAmountForPair(swapAssetSymbol(from), swapAssetSymbol(to));
  if (!min) return null;
  return { ...min, sourceAtomic: symbiosisMinAtomicFor(min, swapAssetInfo(from).decimals) };
}

/** The pair's "Minimum amount is …" text, or the quote failure when the pair has no minimum. */
export function amountTooSmallMessage(t: AppLocalizations, from: SwapAssetId, to: SwapAssetId): string {
  const min = symbiosisMinAmountForPair(swapAssetSymbol(from), swapAssetSymbol(to));
  return min ? t.convertAmountTooSmall(min.display, min.symbol) : t.convertQuoteFailed;
}

/** What the amount field shows; null for no error (an empty field says nothing itself). */
export function amountFieldError(c: SwapAmountContext, t: AppLocalizations): string | null {
  const { pair, balances: b } = c;
  const tonNano = b.tonBalanceNano ?? 0n;
  if (
    swapOnTwoNetworks(pair.from) &&
    !c.sourceIsTon &&
    (b.usdtTonJettonUnits ?? 0n) > 0n &&
    (b.usdtErc20Units ?? 0n) === 0n
  ) {
    return t.convertUsdtOnTonOnlyEvm;
  }
  const min = pairMinimum(pair.from, pair.to);
  if (min) {
    const typed = parseDecimalAmountToAtomic(c.amountText, swapAssetInfo(pair.from).decimals);
    if (typed !== null && typed < min.sourceAtomic) return t.convertAmountTooSmall(min.display, min.symbol);
  }
  if (swapOnTwoNetworks(pair.from) && c.sourceIsTon && bridgedFromHub(pair.to)) {
    if (tonNano < SYMBIOSIS_TON_GAS_RESERVE_NANO) return t.convertAmountInsufficientForFees('0.25', 'GRAM');
  }
  if (
    isSwapHub(pair.from) &&
    swapFlag(pair.to, 'autoChainReserve') &&
    c.multiStepRoute &&
    tonNano < AUTO_CHAIN_TON_GAS_RESERVE_NANO
  ) {
    return t.convertAmountInsufficientForFees('0.45', 'GRAM');
  }
  const v = validateAmount(c);
  switch (v.issue) {
    case null:
    case 'empty':
      return null;
    case 'invalid':
    case 'nonPositive':
      return t.convertAmountInvalid;
    case 'bridgeTooSmall':
      return t.convertAmountBridgeTooSmall('5');
    case 'tooSmall':
      return t.convertAmountTooSmall('5', swapAssetSymbol(pair.from));
    case 'exceedsBalance':
      return t.convertAmountExceedsBalance;
    case 'insufficientForFees': {
      const symbol = swapAssetSymbol(pair.from);
      const reserve = feeReserveAtomic(symbol, c.usesGaslessStep2, c.usesTonBridge);
      const decimals = swapAssetInfo(pair.from, c.sourceIsTon ? 'ton' : null).decimals;
      return t.convertAmountInsufficientForFees(truncatedAtomicText(reserve, decimals, 3), symbol);
    }
    case 'insufficientEthGas':
      return t.convertAmountInsufficientForFees('0.001', evmGasSymbolOf(pair.from));
    case 'listingReserved':
      return t.p2pListingFundsReserved;
  }
}

/** The EVM network whose gas the maximum keeps back for a native EVM coin; null for other assets. */
export function maxGasNetworkOf(
  asset: SwapAssetId,
): 'ethereumMainnet' | 'bscMainnet' | 'polygonMainnet' | null {
  const entry = swapAssetInfo(asset);
  if (!isEvmNativeKind(entry.kind)) return null;
  return (entry.homeNetwork ?? null) as 'ethereumMainnet' | 'bscMainnet' | 'polygonMainnet' | null;
}

/** The fee the maximum keeps back: the live gas estimate for native EVM coins, else the reserve. */
export function maxFeeReserve(
  asset: SwapAssetId,
  gasEstimate: bigint | null,
  usesGaslessStep2: boolean,
  usesTonBridge: boolean,
): bigint {
  if (maxGasNetworkOf(asset) !== null) return gasEstimate ?? kEthSwapFeeReserveWei;
  return feeReserveAtomic(swapAssetSymbol(asset), usesGaslessStep2, usesTonBridge);
}

export type SwapMaxFill =
  { readonly kind: 'fill'; readonly text: string } | { readonly kind: 'listingReserved' };

/** The text MAX writes: the balance less the listing reserve and the fee, cut to the shown places. */
export function swapMaxFill(p: {
  asset: SwapAssetId;
  usdtOnTon: boolean;
  balanceAtomic: bigint;
  listingReserveAtomic: bigint;
  feeReserveAtomic: bigint;
}): SwapMaxFill {
  const max = swapMaxAtomic({
    balanceAtomic: p.balanceAtomic,
    listingReserveAtomic: p.listingReserveAtomic,
    feeReserveAtomic: p.feeReserveAtomic,
  });
  if (max.kind === 'listingReserved') return max;
  return { kind: 'fill', text: formatAtomicAmountForAsset(max.atomic, swapAssetKind(p.asset, p.usdtOnTon)) };
}
