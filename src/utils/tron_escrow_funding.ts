import type { ErrorCode } from './error_codes';

/** TRX kept on top of a USDT escrow deposit for its network fee, unless the caller gives another. */
export const tronEscrowUsdtFeeBufferSun = 20_000_000n;

/** What a native TRX escrow deposit carries on top of the deal amount. */
export function tronEscrowDepositTotalSun(amount: bigint): bigint {
  return amount + 2_000_000n;
}

const BASE_RESERVE_SUN = 1_500_000n;
/** TRX burnt for the energy of a token transfer when the account has too little of its own. */
const ENERGY_BURN_SUN = 14_500_000n;
const USDT_TRANSFER_ENERGY = 130_000n;

/**
 * Whether a Tron wallet can fund a custody escrow deposit: "ERR_INSUFFICIENT_FUNDS",
 * "ERR_TRON_ENERGY", or null when it can. Amounts in sun (TRX) or token units (USDT).
 */
export function tronEscrowFundingError(
  amount: bigint,
  energyLeft: bigint | number | null,
  isUsdt: boolean,
  trxBalanceSun: bigint,
  feeBufferSun: bigint | null,
  usdtBalanceUnits: bigint,
): ErrorCode | null {
  if (isUsdt) {
    if (usdtBalanceUnits < amount) return 'ERR_INSUFFICIENT_FUNDS';
    const energy = energyLeft === null ? null : BigInt(energyLeft);
    const energyCost = energy === null || energy < USDT_TRANSFER_ENERGY ? ENERGY_BURN_SUN : 0n;
    const buffer = feeBufferSun ?? tronEscrowUsdtFeeBufferSun;
    if (trxBalanceSun < buffer + BASE_RESERVE_SUN + energyCost) return 'ERR_TRON_ENERGY';
    return null;
  }
  if (trxBalanceSun < tronEscrowDepositTotalSun(amount) + BASE_RESERVE_SUN) return 'ERR_INSUFFICIENT_FUNDS';
  return null;
}
