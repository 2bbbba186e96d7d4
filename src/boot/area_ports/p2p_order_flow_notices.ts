/**
 * The shell's messages for the news of the wallet's order flows: where the lock, the release, the
 * refund, the buyer's cancel or the buyer's return of the escrow to the seller stands, the order
 * named by its short id, a failure with its reason, and a way to the order. The order whose page
 * is on screen is left to that page, also when its page opens while the message waits its turn; a
 * step the order list told already is not told again.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeAppError } from '../../l10n/error_texts';
import { p2pLockRetryingText } from '../../l10n/labels';
import { p2pOrderRoute, shortOrderId } from '../../services/p2p/p2p_order_notifications';
import {
  newsStep,
  type P2pOrderFlowNews,
  type P2pOrderFlowNewsHub,
} from '../../state/p2p/p2p_order_flow_news';
import type { P2pFlowNoticeUi } from '../../widgets/p2p_order_notifications_host';

export interface FlowNewsMessage {
  readonly text: string;
  readonly kind: 'info' | 'success' | 'error';
}

export function flowNewsMessage(news: P2pOrderFlowNews, t: AppLocalizations): FlowNewsMessage {
  const id = shortOrderId(news.orderId);
  const symbol = news.symbol ?? '';
  const reason = (code: string | null, fallback: string) =>
    localizeAppError(code, t, { fallback, assetSymbol: news.symbol });
  switch (news.kind) {
    case 'lockAttached':
      return { kind: 'success', text: t.p2pFlowLockAttached(id) };
    case 'lockRetrying':
      return { kind: 'info', text: p2pLockRetryingText(t, id, news.code, news.symbol) };
    case 'lockFailed':
      return { kind: 'error', text: t.p2pFlowLockFailed(id, reason(news.code, t.errOperationFailed)) };
    case 'released':
      return news.completed
        ? { kind: 'success', text: t.p2pFlowReleased(id, symbol) }
        : { kind: 'info', text: t.p2pFlowReleaseConfirming(id) };
    case 'releaseConfirming':
      return { kind: 'info', text: t.p2pFlowReleaseConfirming(id) };
    case 'releaseFailed':
      return { kind: 'error', text: t.p2pFlowReleaseFailed(id, reason(news.code, t.errOperationFailed)) };
    case 'releaseNotSeen':
      return { kind: 'info', text: t.p2pFlowReleaseNotSeen(id) };
    case 'refundNotSeen':
      return { kind: 'info', text: t.p2pFlowRefundNotSeen(id) };
    case 'refunded':
      return { kind: 'success', text: t.p2pFlowRefunded(id, symbol) };
    case 'refundFailed':
      return { kind: 'error', text: t.p2pFlowRefundFailed(id, reason(news.code, t.errOperationFailed)) };
    case 'cancelled':
      if (news.request) return { kind: 'info', text: t.p2pFlowCancelRequested(id) };
      return news.returned
        ? { kind: 'success', text: t.p2pFlowCancelledReturned(id, symbol) }
        : { kind: 'info', text: t.p2pFlowCancelled(id) };
    case 'cancelFailed':
      return { kind: 'error', text: t.p2pFlowCancelFailed(id, reason(news.code, t.errOperationFailed)) };
    case 'returned':
      return { kind: 'success', text: t.p2pFlowCancelledReturned(id, symbol) };
    case 'returnFailed':
      return {
        kind: 'error',
        text: t.p2pFlowReturnFailed(id, symbol, reason(news.code, t.errOperationFailed)),
      };
    case 'returnNotSeen':
      return { kind: 'info', text: t.p2pFlowReturnNotSeen(id, symbol) };
  }
}

/** Shows the hub's news through the shell's messages until the answered stop. */
export function showFlowNotices(hub: P2pOrderFlowNewsHub, ui: P2pFlowNoticeUi): () => void {
  return hub.listen((news) => {
    const t = ui.texts();
    if (!t) return;
    // The step is the news's also when its order's page tells it: the list then says nothing more.
    const step = newsStep(news);
    if (step !== null && !hub.claimForNews(news.orderId, step)) return;
    if (ui.isViewingOrder(news.orderId)) return;
    const message = flowNewsMessage(news, t);
    ui.snackBar(message.text, message.kind, t.p2pOpenOrder, p2pOrderRoute(news.orderId), news.orderId);
  });
}
