/**
 * Sizing a response to an offer from a fiat amount, and keeping a new offer's amount and its
 * maximum fiat amount consistent. Crypto amounts are bigint atomic units; fiat amounts and prices
 * are numbers. The one place fiat becomes crypto (`fiatToAtomicAmount`) scales both numbers to
 * 10^-8 from their decimal text and divides in bigint, so no float product decides an atomic unit.
 */
import type { P2POffer } from '../models/p2p_offer';
import { formatAtomicAmountForAsset } from './amounts';
import { decimalsForApiAsset, p2pAssetKindFromApi } from './p2p_chain_codec';

/** The amount a response buys, in the offer asset's atomic units. */
export interface P2pSizedOrderAmount {
  readonly orderAmount: bigint;
}

const SCALE_DIGITS = 8;

/**
 * A positive finite number times 10^8, rounded half away from zero, read from the number's own
 * shortest decimal text (so 0.000000015 scales to 2, where the float product 1.4999… would give 1).
 */
export function scaledBy1e8(value: number): bigint | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (m === null) return null;
  const digits = m[1] + (m[2] ?? '');
  // value = digits × 10^exp
  const exp = Number(m[3] ?? 0) - (m[2]?.length ?? 0) + SCALE_DIGITS;
  const n = BigInt(digits);
  if (exp >= 0) return n * 10n ** BigInt(exp);
  const div = 10n ** BigInt(-exp);
  const q = n / div;
  return (n % div) * 2n >= div ? q + 1n : q;
}

/** Fiat at a unit price as atomic units of `asset` (fraction dropped); null for no amount. */
export function fiatToAtomicAmount(asset: string, fiat: number, unitPrice: number): bigint | null {
  if (!(fiat > 0) || !(unitPrice > 0)) return null;
  const f = scaledBy1e8(fiat);
  const p = scaledBy1e8(unitPrice);
  if (f === null || p === null || p <= 0n) return null;
  const atomic = (f * 10n ** BigInt(decimalsForApiAsset(asset))) / p;
  return atomic > 0n ? atomic : null;
}

/**
 * What a response of `fiat` buys from the offer. A buyer who asks for (about) the offer's most
 * gets the whole lot when the offer's maximum and full value agree within 2 % (or it has no
 * maximum), or when the computed amount is at least 98 % of the lot, so rounding never leaves a
 * dust remainder behind.
 */
export function sizeOrderAtomic(offer: P2POffer, fiat: number): P2pSizedOrderAmount | null {
  const offered = offer.amountNano;
  if (!(fiat > 0) || offered <= 0n) return null;
  const whole = { orderAmount: offered };
  const price = offer.effectiveUnitPrice;
  if (price === null || !(price > 0)) return whole;
  const atomic = fiatToAtomicAmount(offer.asset, fiat, price);
  if (atomic === null || atomic <= 0n) return null;
  if (atomic >= offered) return whole;
  const m = offer.effectiveMaxFiatAmount;
  if (m !== null && fiat + 0.01 >= m) {
    const f = offer.fullLotFiatValue;
    const x = offer.maxFiatAmount;
    if (f !== null && x !== null) {
      if (Math.abs(x - f) <= Math.max(0.02 * f, 0.01)) return whole;
    } else if (x === null && f !== null) {
      return whole;
    }
    if (atomic * 100n >= offered * 98n) return whole;
  }
  return { orderAmount: atomic };
}

function fullFiatValue(amount: bigint, asset: string, unitPrice: number): number {
  return (Number(amount) / 10 ** decimalsForApiAsset(asset)) * unitPrice;
}

/** A new offer's amount cut down to what `maxFiat` buys when it is worth more than 1 above it. */
export function clampOfferAmountToMaxFiat(
  amount: bigint,
  asset: string,
  maxFiat: number,
  unitPrice: number,
): bigint {
  if (amount <= 0n || !(unitPrice > 0) || !(maxFiat > 0)) return amount;
  if (fullFiatValue(amount, asset, unitPrice) - maxFiat > 1) {
    return fiatToAtomicAmount(asset, maxFiat, unitPrice) ?? amount;
  }
  return amount;
}

/**
 * The maximum fiat amount raised to cover the whole offered amount when that is worth more than
 * 0.01 and at most 1 above the typed maximum; rounded up to whole cents.
 */
export function maxFiatCoveringExactAmount(
  amount: bigint,
  asset: string,
  unitPrice: number,
  typedMaxFiat: number,
): number {
  if (amount <= 0n || !(unitPrice > 0) || !(typedMaxFiat > 0)) return typedMaxFiat;
  const value = fullFiatValue(amount, asset, unitPrice);
  const over = value - typedMaxFiat;
  if (over > 0.01 && over <= 1) {
    // A value such as 3.3000000000000003 must round up to 3.30, not 3.31.
    return Math.ceil(value * 100 - 1e-6) / 100;
  }
  return typedMaxFiat;
}

/** An atomic amount as text for the asset's code; throws for a code that names no asset. */
export function formatP2pAtomicAmount(asset: string, amount: bigint): string {
  return formatAtomicAmountForAsset(amount, p2pAssetKindFromApi(asset));
}
