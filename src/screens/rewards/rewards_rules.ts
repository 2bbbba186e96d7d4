/**
 * The rewards screen's rules: the route's tab and code, the dollar amounts (the balance is kept
 * in millionths of a dollar and never shown above what is there; the missing amount to a
 * withdrawal is rounded up to the cent, so "Need $0.01 more" is never "$0.00"), and the labels of
 * history entries.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { RewardsSummary } from '../../services/rewards/rewards_service';
import { exactPaddedDecimal } from '../../utils/sheet_amount';

const MICROS_PER_CENT = 10_000n;

/** 1 (Referrals) for "referrals" or "invite" in any case with blanks around; else 0 (Share). */
export function initialRewardsTab(tab: string | null | undefined): 0 | 1 {
  const t = (tab ?? '').trim().toLowerCase();
  return t === 'referrals' || t === 'invite' ? 1 : 0;
}

/** The code a link carries: "code", else "ref". */
export function routeReferralCode(query: URLSearchParams): string | null {
  return query.get('code') ?? query.get('ref');
}

/** Cents as "12.34" (the sign before the digits). */
export function centsText(cents: bigint): string {
  const neg = cents < 0n;
  const a = neg ? -cents : cents;
  return `${neg ? '-' : ''}${a / 100n}.${(a % 100n).toString().padStart(2, '0')}`;
}

/** The balance in dollars with two decimals, cut (never rounded up). */
export function balanceText(micros: bigint): string {
  return centsText(micros / MICROS_PER_CENT);
}

/**
 * The balance as the withdrawal's sheet shows it: every millionth of a dollar that is there, never
 * cut, at least two decimals ("7.259999", "7.25", "12.00").
 */
export function exactBalanceText(micros: bigint): string {
  return exactPaddedDecimal(micros, 6, 2);
}

/** A dollar amount of the history (a JSON number) with two decimals, to the nearest cent. */
export function usdText(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return centsText(BigInt(Math.round(n * 100)));
}

export function canWithdraw(s: RewardsSummary | null): boolean {
  if (!s) return false;
  return s.canClaimThisMonth && s.balanceUsdMicros >= BigInt(s.claimMinUsd) * 1_000_000n;
}

/** Why Withdraw is off: the monthly limit first, else the missing amount rounded up to the cent. */
export function withdrawHint(s: RewardsSummary | null, t: AppLocalizations): string | null {
  if (!s) return null;
  if (!s.canClaimThisMonth) return t.rewardsClaimMonthlyBlocked;
  const minimum = BigInt(Math.max(0, s.claimMinUsd)) * 1_000_000n;
  if (s.balanceUsdMicros >= minimum) return null;
  const missing = minimum - (s.balanceUsdMicros < 0n ? 0n : s.balanceUsdMicros);
  const cents = (missing + MICROS_PER_CENT - 1n) / MICROS_PER_CENT;
  return t.rewardsClaimNeedMore(centsText(cents));
}

export function kindLabel(t: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'cashback':
      return t.rewardsKindCashback;
    case 'referral':
      return t.rewardsKindReferral;
    case 'claim':
      return t.rewardsKindClaim;
    case 'claim_reject':
      return t.rewardsKindClaimReject;
    default:
      return kind;
  }
}

export function claimStatusLabel(t: AppLocalizations, status: string): string {
  switch (status) {
    case 'pending':
      return t.rewardsClaimStatusPending;
    case 'paid':
      return t.rewardsClaimStatusPaid;
    case 'rejected':
      return t.rewardsClaimStatusRejected;
    default:
      return status;
  }
}

export interface HistoryRow {
  readonly title: string;
  readonly trailing: string;
  readonly positive: boolean;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A withdrawal: "$" and the dollars (the amount is dollars, nothing else), and its status. */
export function claimRow(t: AppLocalizations, claim: Readonly<Record<string, unknown>>): HistoryRow {
  return {
    title: `$${usdText(claim.amount_usd)}`,
    trailing: claimStatusLabel(t, textOf(claim.status)),
    positive: true,
  };
}

/** A ledger entry: its kind and "+$1.23", or "$-1.23" for what went out. */
export function ledgerRow(t: AppLocalizations, entry: Readonly<Record<string, unknown>>): HistoryRow {
  const amount =
    typeof entry.amount_usd === 'number' && Number.isFinite(entry.amount_usd) ? entry.amount_usd : 0;
  const positive = amount >= 0;
  return {
    title: kindLabel(t, textOf(entry.kind)),
    trailing: `${positive ? '+' : ''}$${usdText(amount)}`,
    positive,
  };
}

export const LEDGER_ROWS_SHOWN = 30;
