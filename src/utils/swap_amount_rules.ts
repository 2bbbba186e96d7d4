/**
 * Whether a typed swap amount can be executed: parsed at the source asset's own decimals, then
 * held against the balance, the reserve the source chain's fees need, the native gas an EVM-side
 * step needs and the native-TON bridge minimum. Pure; the swap screen turns each issue into a
 * field text and a disabled button, and the execution flows use the same reserve.
 */
import { parseDecimalAmountToAtomic } from './amounts';

export type SwapAmountValidationIssue =
  | 'empty'
  | 'invalid'
  | 'nonPositive'
  | 'tooSmall'
  | 'bridgeTooSmall'
  | 'exceedsBalance'
  | 'insufficientForFees'
  | 'insufficientEthGas';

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
  if (amount + reserve <= p.balanceAtomic) return { issue: null, amountAtomic: null };
  return { issue: amount > p.balanceAtomic ? 'exceedsBalance' : 'insufficientForFees', amountAtomic: amount };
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
