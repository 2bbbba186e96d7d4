/**
 * The swap screen's quote rules: how long a quote stays fresh, whether it was made for the amount
 * now typed, and the text of a quote the backend refused. Pure.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import { amountTooSmallMessage } from './swap_amount_field_rules';
import type { SwapAssetId, SwapQuote } from './swap_ports';

/** Typing settles for this long before a quote is asked for. */
export const QUOTE_DEBOUNCE_MS = 650;
/** The countdown ticks once a second. */
export const QUOTE_TICK_MS = 1_000;
/** The largest countdown shown. */
export const MAX_QUOTE_SECONDS = 999;

/** The shorter positive lifetime of the two legs of a two-hop (a missing leg counts 0). */
export function twoHopExpiresInSeconds(leg1: SwapQuote | null, leg2: SwapQuote | null): number {
  const a = leg1?.expiresInSeconds ?? 0;
  const b = leg2?.expiresInSeconds ?? 0;
  return a > 0 && (b <= 0 || a <= b) ? a : b;
}

export interface QuoteClock {
  /** When the quote (or the two-hop pair of quotes) arrived, ms since the epoch; null for none. */
  readonly quotedAt: number | null;
  readonly now: number;
  /** The quote's lifetime in seconds (the two-hop's shorter one); 0 or less: expired. */
  readonly lifetimeSeconds: number;
  /** The quote (or both leg quotes) is held. */
  readonly held: boolean;
}

/** Whole seconds until the quote expires, 0 to 999. */
export function quoteSecondsLeft(c: QuoteClock): number {
  if (c.quotedAt === null || !c.held || c.lifetimeSeconds <= 0) return 0;
  const left = Math.trunc((c.quotedAt + c.lifetimeSeconds * 1000 - c.now) / 1000);
  return Math.min(MAX_QUOTE_SECONDS, Math.max(0, left));
}

/** Whether two decimal texts are the same atomic amount ("10.0", "10" and "10,00" are). */
export function sameAtomicAmount(quoted: string, typed: string, decimals: number): boolean {
  const a = parseDecimalAmountToAtomic(quoted.trim().replaceAll(',', '.'), decimals);
  const b = parseDecimalAmountToAtomic(typed.trim().replaceAll(',', '.'), decimals);
  return a !== null && b !== null && a === b;
}

/** The text of a quote the backend refused with a code. */
export function quoteErrorText(
  code: string,
  t: AppLocalizations,
  from: SwapAssetId,
  to: SwapAssetId,
): string {
  switch (code) {
    case 'bridge_amount_too_small':
      return t.convertAmountBridgeTooSmall('5');
    case 'amount_too_small':
      return amountTooSmallMessage(t, from, to);
    case 'invalid_amount':
      return t.convertAmountInvalid;
    case 'unauthorized':
      return t.convertServiceUnavailable;
    case 'provider_error':
    case 'provider_timeout':
      return t.convertProviderUnavailable;
    case 'symbiosis_unavailable':
      return t.convertSymbiosisUnavailable;
    default:
      return t.convertQuoteFailed;
  }
}

/** The text of a refused leg quote of the two-hop. */
export function twoHopQuoteError(
  code: string,
  t: AppLocalizations,
  from: SwapAssetId,
  to: SwapAssetId,
): string {
  if (code === 'amount_too_small') return amountTooSmallMessage(t, from, to);
  return displayAppError(code, t, { fallback: t.convertQuoteFailed });
}
