/**
 * Whether a typed swap amount can be executed: parsed at the source asset's own decimals, then
 * held against the balance, the reserve the source chain's fees need, the native gas an EVM-side
 * step needs and the native-TON bridge minimum. Pure; the swap screen turns each issue into a
 * field text and a disabled button, and the execution flows use the same reserve.
 *
 * The crypto the user's open P2P listings will lock is kept back like a fee: a typed amount and
 * the maximum both stay within the balance minus that listing reserve, so a swap never takes what
 * an open offer promised.
 */
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import { spendableAfterListingReserve } from '../../utils/p2p_listing_reserve';

export type SwapAmountValidationIssue =
  | 'empty'
  | 'invalid'
  | 'nonPositive'
  | 'tooSmall'
  | 'bridgeTooSmall'
  | 'exceedsBalance'
  | 'insufficientForFees'
  | 'insufficientEthGas'
  /** the amount fits the balance, but not beside what open P2P listings will lock */
  | 'listingReserved';

export interface SwapAmountValidationResult {
  /** Null: the amount is acceptable. */
  readonly issue: SwapAmountValidationIssue | null;
  /** The parsed amount, carried with the balance, gas and bridge issues. */
  readonly amountAtomic: bigint | null;
}

export interface SymbiosisMinAmount {
  readonly display: string;
  readonly symbol: string;
  /** In the source's atomic units at 6 (USDT), 18 (ETH) or 8 (BTC) decimals. */
  readonly atomic: bigint;
}

export const kMinTonBridgeNanoton = 5_000_000_000n;
export const kEthSwapFeeReserveWei = 1_000_000_000_000_000n;
export const kBtcSwapFeeReserveSats = 1_000n;
export const kSolSwapFeeReserveLamports = 5_000n;
export const kEvmGasServiceFeeNanoton = 300_000_000n;
export const kMinSymbiosisUsdtToBtcUnits = 2_000_000n;
export const kMinSymbiosisEthToBtcUnits = 1_000_000_000_000_000n;
export const kMinSymbiosisUsdtToTrxUnits = 20_000_000n;
export const kMinSymbiosisBtcUnits = 2_000n;
/** The TON network fee of one transfer. */
export const kTonDefaultFeeNanoton = 15_000_000n;

const isTon = (ticker: string) => ticker === 'VLA' || ticker === 'GRAM';

/** The reserve kept back for network fees, in the source's atomic units. */
export function feeReserveAtomic(ticker: string, gaslessStep2: boolean, tonBridge: boolean): bigint {
  let reserve = 0n;
  if (isTon(ticker)) reserve = kTonDefaultFeeNanoton * (tonBridge ? 3n : 1n);
  else if (ticker === 'BTC') reserve = kBtcSwapFeeReserveSats;
  else if (ticker === 'ETH' || ticker === 'BNB' || ticker === 'POL') reserve = kEthSwapFeeReserveWei;
  else if (ticker === 'SOL') reserve = kSolSwapFeeReserveLamports;
  if (gaslessStep2 && isTon(ticker)) reserve += kEvmGasServiceFeeNanoton;
  return reserve;
}

export interface ValidateSwapAmountParams {
  /** Available balance of the source, atomic. */
  balanceAtomic: bigint;
  /** The source asset's own decimals (18 for USDT on BNB Chain). */
  decimals: number;
  /** Native gas balance of the source's EVM-side chain (ETH, BNB, POL or TRX), atomic. */
  nativeGasAtomic: bigint | null;
  ticker: string;
  amountText: string;
  requiresEvmGas: boolean;
  usesGaslessStep2: boolean;
  usesTonBridge: boolean;
  /** What the user's open P2P listings will lock of the source, atomic; 0 when none. */
  listingReserveAtomic?: bigint;
}

export function validateSwapAmount(p: ValidateSwapAmountParams): SwapAmountValidationResult {
  const text = p.amountText.trim();
  if (text === '') return { issue: 'empty', amountAtomic: null };
  const amount = parseDecimalAmountToAtomic(text, p.decimals);
  if (amount === null) return { issue: 'invalid', amountAtomic: null };
  if (p.usesTonBridge && isTon(p.ticker) && amount < kMinTonBridgeNanoton) {
    return { issue: 'bridgeTooSmall', amountAtomic: amount };
  }
  if (p.requiresEvmGas && (p.nativeGasAtomic ?? 0n) < kEthSwapFeeReserveWei) {
    return { issue: 'insufficientEthGas', amountAtomic: amount };
  }
  const reserve = feeReserveAtomic(p.ticker, p.usesGaslessStep2, p.usesTonBridge);
  const spendable = spendableAfterListingReserve(p.balanceAtomic, p.listingReserveAtomic ?? 0n);
  if (amount + reserve <= spendable) return { issue: null, amountAtomic: null };
  if (amount > p.balanceAtomic) return { issue: 'exceedsBalance', amountAtomic: amount };
  if (amount + reserve > p.balanceAtomic) return { issue: 'insufficientForFees', amountAtomic: amount };
  return { issue: 'listingReserved', amountAtomic: amount };
}

export type SwapMaxResult =
  | { readonly kind: 'max'; readonly atomic: bigint }
  /** open P2P listings hold the whole balance: nothing to fill */
  | { readonly kind: 'listingReserved' };

export interface SwapMaxParams {
  /** Available balance of the source, atomic. */
  balanceAtomic: bigint;
  /** What open P2P listings will lock of the source, atomic; 0 when none or unknown. */
  listingReserveAtomic: bigint;
  /** The network fee kept back: `feeReserveAtomic`, or the live gas estimate for native EVM coins. */
  feeReserveAtomic: bigint;
}

/**
 * The largest amount the maximum action fills: the balance less the listing reserve, less the fee
 * when something is left after it (else the spendable amount, which the validation then reports).
 */
export function swapMaxAtomic(p: SwapMaxParams): SwapMaxResult {
  const spendable = spendableAfterListingReserve(p.balanceAtomic, p.listingReserveAtomic);
  if (spendable <= 0n) return { kind: 'listingReserved' };
  const max = spendable - p.feeReserveAtomic;
  return { kind: 'max', atomic: max > 0n ? max : spendable };
}

/** The bridge's minimum for a pair, tickers compared exactly; null when the pair has none. */
export function symbiosisMinAmountForPair(from: string, to: string): SymbiosisMinAmount | null {
  if (from === 'USDT' && to === 'BTC')
    return { display: '2', symbol: 'USDT', atomic: kMinSymbiosisUsdtToBtcUnits };
  if (from === 'ETH' && to === 'BTC')
    return { display: '0.001', symbol: 'ETH', atomic: kMinSymbiosisEthToBtcUnits };
  if (from === 'USDT' && to === 'TRX')
    return { display: '20', symbol: 'USDT', atomic: kMinSymbiosisUsdtToTrxUnits };
  if (from === 'BTC' && to !== 'BTC')
    return { display: '0.00002', symbol: 'BTC', atomic: kMinSymbiosisBtcUnits };
  return null;
}

/**
 * A minimum in the source asset's own atomic units: its `display` amount read at `decimals`, so
 * USDT on BNB Chain (18 decimals) is held to the same 20 USDT as the 6-decimal networks.
 */
export function symbiosisMinAtomicFor(min: SymbiosisMinAmount, decimals: number): bigint {
  return parseDecimalAmountToAtomic(min.display, decimals) ?? min.atomic;
}
