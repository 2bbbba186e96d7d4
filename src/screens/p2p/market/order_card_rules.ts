/**
 * What an order card of my deals shows: the status pill, the title from the viewer's side, the
 * amount line with the fiat amount, the detail line, and the countdown to the deadline that
 * applies now.
 */
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  p2pOrderListTitle,
  p2pPaymentMethodLabel,
  p2pTradeCategoryLabel,
  p2pTradeSubcategoryLabel,
} from '../../../l10n/labels';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import { p2pAmountText } from './offer_card_rules';

export type OrderPillTone = 'amber' | 'blue' | 'green' | 'red' | 'muted';
export type OrderPillIcon = 'warning' | 'clock' | 'check' | 'gavel' | 'cancel';

export interface OrderPill {
  readonly label: string;
  readonly icon: OrderPillIcon;
  readonly tone: OrderPillTone;
}

/**
 * Refund mode is tested first and hides the real status. The switch has no default branch, so
 * under strict type checks a status added to the union is reported here instead of returning
 * undefined.
 */
export function orderStatusPill(status: P2POrderStatus, refundMode: boolean, t: AppLocalizations): OrderPill {
  if (refundMode) return { label: t.p2pRefundBadge, icon: 'warning', tone: 'amber' };
  switch (status) {
    case 'created':
      return { label: t.p2pListStatusProcessing, icon: 'clock', tone: 'blue' };
    case 'awaitingPayment':
      return { label: t.p2pListStatusAwaitingPayment, icon: 'clock', tone: 'amber' };
    case 'paymentMarked':
      return { label: t.p2pListStatusPaid, icon: 'check', tone: 'green' };
    case 'disputed':
      return { label: t.p2pOrderStatusDisputed, icon: 'gavel', tone: 'red' };
    case 'completed':
      return { label: t.p2pListStatusCompleted, icon: 'check', tone: 'muted' };
    case 'cancelled':
      return { label: t.p2pOrderStatusCancelled, icon: 'cancel', tone: 'muted' };
    case 'expired':
      return { label: t.p2pOrderStatusExpired, icon: 'cancel', tone: 'red' };
  }
}

/** Digits in groups of three joined by no-break spaces: 1234567 gives "1 234 567". */
export function formatGroupedInt(n: number): string {
  // The fraction is cut and the sign dropped before grouping, so the loop below sees digits only:
  // -1234.9 becomes "1234".
  const digits = String(Math.abs(Math.trunc(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    // A space goes in wherever the digits left are a multiple of three: for 1234567 before index 1
    // (six left) and index 4 (three left). The `i > 0` test keeps "123456" from starting with a
    // space.
    if (i > 0 && (digits.length - i) % 3 === 0) out += '\u00a0';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** Halves away from zero (Math.round rounds -0.5 up). */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export interface OrderCardView {
  readonly pill: OrderPill;
  readonly itemTrade: boolean;
  readonly title: string;
  readonly amountLine: string;
  readonly detailLine: string;
  /** The deadline the countdown runs to; null when no countdown shows. */
  readonly countdownTo: Date | null;
}

/**
 * A null viewer counts as neither buyer nor seller, so the title is built without a role.
 */
export function orderCardView(
  order: P2POrder,
  viewer: string | null,
  refundMode: boolean,
  t: AppLocalizations,
): OrderCardView {
  // The pill and the countdown both read this one value, so they cannot contradict each other.
  const status = order.effectiveStatus;
  const itemTrade = order.tradeCategory !== 'fiat';
  const assetLabel = networkAwareAssetLabelFromApi(order.asset);
  const item = order.tradeSubcategory
    ? p2pTradeSubcategoryLabel(order.tradeSubcategory, t)
    : p2pTradeCategoryLabel(order.tradeCategory, t);
  let amountLine = `${p2pAmountText(order.asset, order.amountNano)} ${assetLabel}`;
  // Only fiat trades get the money part, rounded to whole units: 1234.5 becomes "1 235". An item
  // trade names its goods in the detail line instead.
  if (!itemTrade)
    amountLine += ` → ${formatGroupedInt(roundHalfAway(order.fiatAmount))} ${order.fiatCurrency}`;
  // A countdown exists only while someone still has to act in time: on `acceptDeadline` while the
  // order is created, on `paymentDeadline` while it awaits payment. Refund mode drops both, in
  // line with the pill that hides the status.
  return {
    pill: orderStatusPill(status, refundMode, t),
    itemTrade,
    title: p2pOrderListTitle(
      {
        category: order.tradeCategory,
        subcategory: order.tradeSubcategory,
        side: order.offerSide,
        assetLabel,
      },
      t,
      viewer !== null && order.isBuyer(viewer),
      viewer !== null && order.isSeller(viewer),
    ),
    amountLine,
    detailLine: itemTrade ? item : `${order.fiatCurrency} • ${p2pPaymentMethodLabel(order.paymentMethod, t)}`,
    countdownTo:
      refundMode || (status !== 'created' && status !== 'awaitingPayment')
        ? null
        : status === 'created'
          ? order.acceptDeadline
          : order.paymentDeadline,
  };
}

export interface CountdownView {
  readonly minutes: number;
  /** Under five minutes left. */
  readonly urgent: boolean;
}

/** The chip for the time left; null once the deadline has passed. */
export function countdownView(remainingMs: number): CountdownView | null {
  // Exactly 0 ms still counts as time left and gives one minute.
  if (remainingMs < 0) return null;
  const minutes = Math.trunc(remainingMs / 60_000);
  // The shown value never falls below 1, so 30 seconds reads as one minute. Urgency uses the
  // unclamped number: 299 999 ms truncates to 4 and is urgent, 300 000 ms gives 5 and is not.
  return { minutes: Math.max(1, minutes), urgent: minutes <= 4 };
}
