/**
 * The words of an order's status notice, said to the party who reads it. The buyer hears that the
 * seller locked the crypto ("you can send payment") and the seller that the buyer marked the
 * payment ("check your account"); each party's own step (the seller's lock, the buyer's payment
 * mark) comes back to that party as where the order now stands, never as the other party's call
 * to act. An order that ran out reads to its seller as a collateral to reclaim only when the
 * seller locked one. A wallet that is both parties of the order, or that the order names as
 * neither, reads the plain words of the status: no call to act meant for one side.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeDecimal } from '../../l10n/number_format';
import type { P2POrderStatus } from '../../models/p2p_order';

/** Who reads the notice: the order's buyer, its seller, or a wallet that is both (or neither). */
export type OrderNoticeReader = 'buyer' | 'seller' | 'both';

type NoticeTexts = Pick<
  AppLocalizations,
  | 'p2pNotifyOrderAccepted'
  | 'p2pNotifyEscrowLocked'
  | 'p2pNotifyPaymentMarked'
  | 'p2pNotifyPaymentSent'
  | 'p2pOrderStatusAwaitingPayment'
  | 'p2pOrderStatusPaymentMarked'
  | 'p2pNotifyOrderCompleted'
  | 'p2pOrderCancelled'
  | 'p2pOrderStatusDisputed'
  | 'p2pNotifyOrderExpiredRefund'
  | 'p2pOrderStatusExpired'
>;

/**
 * The title of the notice that the order reached `next`, for its reader; null for a status that is
 * not announced this way (a new response has words of its own). `locked`: the order names an
 * escrow, so its seller has a collateral to reclaim once it runs out.
 */
export function orderNoticeTitle(
  t: NoticeTexts,
  next: P2POrderStatus,
  reader: OrderNoticeReader,
  locked: boolean,
): string | null {
  switch (next) {
    case 'awaitingPayment':
      if (reader === 'both') return t.p2pOrderStatusAwaitingPayment;
      return reader === 'seller' ? t.p2pNotifyEscrowLocked : t.p2pNotifyOrderAccepted;
    case 'paymentMarked':
      if (reader === 'both') return t.p2pOrderStatusPaymentMarked;
      return reader === 'buyer' ? t.p2pNotifyPaymentSent : t.p2pNotifyPaymentMarked;
    case 'completed':
      return t.p2pNotifyOrderCompleted;
    case 'cancelled':
      return t.p2pOrderCancelled;
    case 'disputed':
      return t.p2pOrderStatusDisputed;
    case 'expired':
      if (reader === 'both') return t.p2pNotifyOrderExpiredRefund;
      return reader === 'seller' && locked ? t.p2pNotifyOrderExpiredRefund : t.p2pOrderStatusExpired;
    case 'created':
      return null;
  }
}

/**
 * An order's amount in whole units as a notice writes it, in the reader's language ("12,35" in
 * Russian): none at 100 and above, 2 decimals from 1, else up to 6 without trailing zeros.
 */
export function formatOrderNoticeAmount(amount: number, locale = 'en'): string {
  let text: string;
  if (amount >= 100) text = amount.toFixed(0);
  else if (amount >= 1) text = amount.toFixed(2);
  else text = amount.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  return localizeDecimal(text, locale);
}
