import type { ErrorCode } from '../utils/error_codes';

/** With at least this much TRX a transfer can burn TRX for the energy it lacks. */
export const minEnergyTrxSun = 15_000_000n;

/** Energy a TRC-20 transfer needs when it is not paid by burning TRX. */
export const TRC20_TRANSFER_ENERGY = 65_000n;

function intOf(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return 0n;
}

/** Energy left from a "getaccountresource" answer: limit minus used, never below 0. */
export function parseTronEnergyLeft(accountResource: Record<string, unknown>): bigint {
  const limit = intOf(accountResource.EnergyLimit ?? accountResource.energyLimit);
  const used = intOf(accountResource.EnergyUsed ?? accountResource.energyUsed);
  const left = limit - used;
  return left < 0n ? 0n : left;
}

/** "ERR_TRON_ENERGY" when there is too little energy (or it is unknown) and too little TRX to burn. */
export function tronEnergyPreflightCode(
  energyLeft: bigint | null,
  minTrxSun: bigint,
  trxBalanceSun: bigint,
): ErrorCode | null {
  const short = energyLeft === null || energyLeft < TRC20_TRANSFER_ENERGY;
  return short && trxBalanceSun < minTrxSun ? 'ERR_TRON_ENERGY' : null;
}
