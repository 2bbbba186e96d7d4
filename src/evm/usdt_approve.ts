import { PlatformConfigCache } from '../config/platform_config_cache';

/** Approve cost, doubled when a non-zero allowance must first be reset to zero by its own transaction. */
export function usdtApproveNativeGasNeedWei(allowance: bigint, approveCost: bigint): bigint {
  return allowance > 0n ? approveCost * 2n : approveCost;
}

export interface UsdtApproveHint {
  insufficientNative: boolean;
  nativeNeedWei: bigint;
  needsApprove: boolean;
}

export function usdtAcceptApproveHint(
  createCost: bigint,
  allowance: bigint,
  amount: bigint,
  approveCost: bigint,
  nativeBalance: bigint,
): UsdtApproveHint {
  const needsApprove = allowance < amount;
  const nativeNeedWei =
    createCost + (needsApprove ? usdtApproveNativeGasNeedWei(allowance, approveCost) : 0n);
  return { insufficientNative: nativeBalance < nativeNeedWei, nativeNeedWei, needsApprove };
}

/** Approval headroom (times the amount); values below 1 select 5. */
export function effectiveUsdtApproveHeadroom(
  platform: PlatformConfigCache = PlatformConfigCache.instance,
): number {
  const v = platform.usdtApproveHeadroom;
  return v < 1 ? 5 : v;
}

/** Approval cap in whole tokens; values below 1 select 500. */
export function effectiveUsdtApproveMaxTokens(
  platform: PlatformConfigCache = PlatformConfigCache.instance,
): number {
  const v = platform.usdtApproveMaxTokens;
  return v < 1 ? 500 : v;
}

/** max(amount, min(amount × headroom, balance, cap)); exactly the amount when the balance is no larger. */
export function computeUsdtApproveAmount(
  amount: bigint,
  balance: bigint,
  decimals: number,
  platform: PlatformConfigCache = PlatformConfigCache.instance,
): bigint {
  if (balance <= amount) return amount;
  const headroom = BigInt(effectiveUsdtApproveHeadroom(platform));
  const cap = BigInt(effectiveUsdtApproveMaxTokens(platform)) * 10n ** BigInt(decimals);
  let candidate = amount * headroom;
  if (balance < candidate) candidate = balance;
  if (candidate > cap) return cap > amount ? cap : amount;
  return candidate;
}
