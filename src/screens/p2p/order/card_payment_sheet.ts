/**
 * The card payment's confirmation. What the buyer pays is the order's fiat amount in minor units
 * (×100, halves away from zero), the very figure the checkout is asked for, written from those
 * units without a float so no cent moves; it is paid by card on the processor's page, so nothing
 * of it leaves the wallet, and any card fee is the processor's to show there, never guessed here.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { P2POrder } from '../../../models/p2p_order';
import type { MoneyConfirmRequest } from './p2p_order_controller';

/** Minor units with their currency: 101 EUR cents read "1.01 EUR". */
export function fiatMinorText(minor: number, currency: string): string {
  const units = BigInt(Math.trunc(minor));
  const neg = units < 0n;
  const abs = neg ? -units : units;
  return `${neg ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')} ${currency}`;
}

/** The sheet of paying `order` by card for `minor` units of its fiat currency. */
export function cardPaymentSheet(
  order: Pick<P2POrder, 'fiatCurrency' | 'sellerAddress'>,
  minor: number,
  t: Pick<
    AppLocalizations,
    'p2pPayWithCard' | 'p2pPaymentCard' | 'p2pCardPayFee' | 'p2pSellerLabel' | 'p2pCardPayNotFromWallet'
  >,
): MoneyConfirmRequest {
  return {
    title: t.p2pPayWithCard,
    networkLabel: t.p2pPaymentCard,
    amount: fiatMinorText(minor, order.fiatCurrency),
    feeLabel: t.p2pCardPayFee,
    recipientLabel: t.p2pSellerLabel,
    recipientValue: order.sellerAddress,
    extraLine: t.p2pCardPayNotFromWallet,
    confirmLabel: t.p2pPayWithCard,
  };
}
