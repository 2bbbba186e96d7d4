/**
 * What the P2P notifications screen lists: TON deals with unread chat or an unseen status change,
 * and the open orders whose viewer has a next step, unread chat or an attention mark; and what the
 * screen shows while its two sources (the order-list stream and one direct read) answer.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pOrderStatusLabel, p2pSellerReleaseActionLabel } from '../../../l10n/labels';
import { localizeNumbersIn } from '../../../l10n/number_format';
import type { EscrowDealRecord } from '../../../models/escrow_deal_record';
import type { P2POrder } from '../../../models/p2p_order';
import { P2PStateLogic, type P2pWalletView } from '../../../models/p2p_state_logic';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import { getAccountId } from '../../../ton/ton_network';
import { formatP2pAtomicAmount } from '../../../utils/p2p_partial';

const CLOSED = new Set(['completed', 'cancelled', 'expired']);

export const isOpenOrder = (o: P2POrder): boolean => !CLOSED.has(o.effectiveStatus);

/** The viewer's next step on an order, as its button reads; null when it has none. */
export function orderActionLabel(
  order: P2POrder,
  viewer: string | null,
  wallet: P2pWalletView,
  t: AppLocalizations,
): string | null {
  if (!viewer) return null;
  const hasRef = P2PStateLogic.hasEscrowRef(order);
  const fiat = order.tradeCategory === 'fiat';
  switch (order.effectiveStatus) {
    case 'created':
      if (order.isPendingMakerAcceptance) return order.isOfferMaker(viewer) ? t.p2pLockInEscrow : null;
      if (!order.isSeller(viewer) || hasRef) return null;
      return (fiat ? order.offerSide === 'buy' : order.offerSide === 'sell')
        ? t.p2pReserveInEscrow(order.assetSymbol)
        : t.p2pLockInEscrow;
    case 'awaitingPayment':
      if (!order.isBuyer(viewer)) return null;
      if (!fiat) return t.p2pItemMarkedDelivered;
      return order.paymentMethod === 'card' ? t.p2pPayWithCard : t.p2pMarkedPaid;
    case 'paymentMarked': {
      if (!order.isSeller(viewer) || !hasRef) return null;
      if (!fiat) return t.p2pItemConfirmReceivedCta;
      const readiness = P2PStateLogic.sellerReleaseReadiness(order, wallet);
      if (readiness === 'notApplicable' || readiness === 'releasePending') return null;
      return p2pSellerReleaseActionLabel(readiness, t);
    }
    default:
      return null;
  }
}

export type NotifTarget =
  | { readonly kind: 'deal'; readonly contract: string; readonly openChat: boolean }
  | { readonly kind: 'order'; readonly orderId: string };

export interface NotifItem {
  readonly key: string;
  readonly title: string;
  /** Shown as it stands: its amounts are already in the language's digits, its references are text. */
  readonly subtitle: string;
  readonly unread: number;
  readonly highlighted: boolean;
  readonly target: NotifTarget;
}

/** The unread counts and attention marks of the deal activity. */
export interface NotifActivity {
  unreadFor(key: string): number;
  hasStatusUpdate(key: string): boolean;
}

const shortKey = (key: string): string => (key.length >= 10 ? `${key.slice(0, 6)}…${key.slice(-4)}` : key);

export interface NotifItems {
  readonly items: NotifItem[];
  /** Account ids of every TON deal and the ids of every open order: the attention marks to keep. */
  readonly keep: string[];
}

export function buildNotifItems(
  deals: readonly EscrowDealRecord[],
  orders: readonly P2POrder[],
  wallet: P2pWalletView,
  activity: NotifActivity,
  t: AppLocalizations,
): NotifItems {
  const items: NotifItem[] = [];
  const keep: string[] = [];
  for (const deal of deals) {
    const key = getAccountId(deal.contractAddress);
    keep.push(key);
    const unread = activity.unreadFor(key);
    const changed = activity.hasStatusUpdate(key);
    if (unread <= 0 && !changed) continue;
    const short = shortKey(key);
    items.push({
      key: `deal:${key}`,
      title: short,
      subtitle: changed
        ? t.dealStatusUpdated
        : t.p2pChatNewMessage(unread === 1 ? short : localizeNumbersIn(String(unread))),
      unread,
      highlighted: changed,
      target: { kind: 'deal', contract: key, openChat: unread >= 1 },
    });
  }
  for (const order of orders) {
    if (!isOpenOrder(order)) continue;
    keep.push(order.id);
    const viewer = P2PStateLogic.participantAddressForOrder(order, wallet);
    const action = orderActionLabel(order, viewer, wallet, t);
    const unread = activity.unreadFor(order.id);
    const attention = activity.hasStatusUpdate(getAccountId(order.id));
    if (action === null && unread <= 0 && !attention) continue;
    const status = p2pOrderStatusLabel(order.effectiveStatus, t);
    const title =
      action ??
      (attention && !order.isExpiredByDeadline && order.status === 'created'
        ? t.p2pNotifyNewResponse
        : status);
    const amount = `${localizeNumbersIn(formatP2pAtomicAmount(order.asset, order.amountNano))} ${networkAwareAssetLabelFromApi(order.asset)}`;
    const fiat = `${localizeNumbersIn(order.fiatAmount.toFixed(0))} ${order.fiatCurrency}`;
    items.push({
      key: `order:${order.id}`,
      title,
      // The order number is text: its digits are never read as a number.
      subtitle: `#${order.id.slice(0, 8)} · ${fiat} · ${amount} · ${status}`,
      unread,
      highlighted: action !== null || unread > 0 || attention,
      target: { kind: 'order', orderId: order.id },
    });
  }
  return { items, keep };
}

/** What the body shows, from the stream, the direct read and the two timers. */
export type NotifBody =
  | { readonly kind: 'empty' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'stillLoading' }
  | { readonly kind: 'loading'; readonly arm: 'watchdog' | 'settle' | null }
  | { readonly kind: 'list'; readonly orders: readonly P2POrder[] };

export interface NotifSources {
  readonly hasIdentities: boolean;
  /** The stream's last list; null before its first value. */
  readonly streamOrders: readonly P2POrder[] | null;
  readonly streamError: unknown;
  readonly directOrders: readonly P2POrder[] | null;
  readonly directError: unknown;
  readonly priming: boolean;
  readonly settled: boolean;
  readonly stillLoading: boolean;
}

export function notifBody(s: NotifSources): NotifBody {
  if (!s.hasIdentities) return { kind: 'empty' };
  const streamHas = (s.streamOrders?.length ?? 0) > 0;
  const directHas = (s.directOrders?.length ?? 0) > 0;
  if ((s.directError != null || s.streamError != null) && !streamHas && !directHas)
    return { kind: 'error', error: s.directError ?? s.streamError };
  const orders = streamHas ? s.streamOrders : (s.directOrders ?? s.streamOrders);
  const waitingFirst = s.streamError == null && orders === null && s.directOrders === null && !s.priming;
  const emptyUnsettled =
    s.streamError == null &&
    s.directError == null &&
    orders !== null &&
    orders.length === 0 &&
    (s.priming || !s.settled);
  if (s.priming || waitingFirst || emptyUnsettled) {
    if (s.stillLoading) return { kind: 'stillLoading' };
    if (waitingFirst) return { kind: 'loading', arm: 'watchdog' };
    if (!s.priming) return { kind: 'loading', arm: 'settle' };
    return { kind: 'loading', arm: null };
  }
  return { kind: 'list', orders: orders ?? [] };
}
