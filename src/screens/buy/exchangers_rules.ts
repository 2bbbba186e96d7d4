/** The card exchangers the wallet can work with; none is integrated yet. */
import type { AppLocalizations } from '../../l10n/app_localizations';

export interface Exchanger {
  readonly id: 'moonpay' | 'mercuryo' | 'neocrypto' | 'banxa';
  readonly name: string;
  /** Integrated partners open the card purchase; the others are available on request. */
  readonly integrated: boolean;
}

export const EXCHANGERS: readonly Exchanger[] = [
  { id: 'moonpay', name: 'MoonPay', integrated: false },
  { id: 'mercuryo', name: 'Mercuryo', integrated: false },
  { id: 'neocrypto', name: 'Neocrypto', integrated: false },
  { id: 'banxa', name: 'Banxa', integrated: false },
];

export function exchangerDescription(e: Exchanger, t: AppLocalizations): string {
  switch (e.id) {
    case 'moonpay':
      return t.exchangersMoonPayDesc;
    case 'mercuryo':
      return t.exchangersMercuryoDesc;
    case 'neocrypto':
      return t.exchangersNeocryptoDesc;
    case 'banxa':
      return t.exchangersBanxaDesc;
  }
}

/** What a tap on an exchanger does: open the card purchase, or say it is available on request. */
export function exchangerTap(
  e: Exchanger,
  t: AppLocalizations,
):
  | { readonly kind: 'open'; readonly location: string }
  | { readonly kind: 'snack'; readonly message: string } {
  return e.integrated
    ? { kind: 'open', location: '/buy-crypto' }
    : { kind: 'snack', message: t.exchangersPartnerRequest(e.name) };
}
