/**
 * Where the wallet's order flows stand, told on any screen: the shell hears every lock notice of
 * the runner and how every release, refund and buyer's cancel a page handed to the wallet ended,
 * also when that page has closed since. Pages keep telling their own steps while they are shown;
 * the shell leaves the order whose page is on screen to it.
 */
import type { P2POrder } from '../../models/p2p_order';
import type { AppErrorCode } from '../../utils/error_codes';
import type {
  P2pCancelEnd,
  P2pOrderFlowNotice,
  P2pOrderRunner,
  P2pRefundEnd,
  P2pReleaseEnd,
} from './p2p_order_runner';

/** One thing worth telling about an order's flow. */
export type P2pOrderFlowNews = {
  readonly orderId: string;
  /** The order's coin, when the flow knows its order. */
  readonly symbol: string | null;
} & (
  | { readonly kind: 'lockAttached' }
  /** The lock went out and is not on the order yet: it is tried again. */
  | { readonly kind: 'lockRetrying'; readonly code: AppErrorCode | null }
  | { readonly kind: 'lockFailed'; readonly code: AppErrorCode | null }
  /** `completed` false: released, the order's completion still being written. */
  | { readonly kind: 'released'; readonly completed: boolean }
  /** Sent or accepted on its chain, its end not seen yet: the order completes once it shows. */
  | { readonly kind: 'releaseConfirming' }
  | { readonly kind: 'releaseFailed'; readonly code: AppErrorCode | null }
  | { readonly kind: 'refunded'; readonly pending: boolean }
  | { readonly kind: 'refundFailed'; readonly code: AppErrorCode }
  /** The buyer's cancel is recorded; `returned`: the escrow went back to the seller with it. */
  | { readonly kind: 'cancelled'; readonly request: boolean; readonly returned: boolean }
  | { readonly kind: 'cancelFailed'; readonly code: AppErrorCode }
);

export type P2pOrderFlowNewsListener = (news: P2pOrderFlowNews) => void;

/** The news of the session's order flows: the runner's wrapper publishes, the shell listens. */
export class P2pOrderFlowNewsHub {
  private readonly _listeners = new Set<P2pOrderFlowNewsListener>();

  listen(listener: P2pOrderFlowNewsListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  publish(news: P2pOrderFlowNews): void {
    for (const l of [...this._listeners]) {
      try {
        l(news);
      } catch {
        // one listener's fault stops no other
      }
    }
  }
}

/** The news of a lock notice; null for the ones only the order's page shows. */
export function lockNews(
  orderId: string,
  notice: P2pOrderFlowNotice,
  symbol: string | null = null,
): P2pOrderFlowNews | null {
  switch (notice.kind) {
    case 'locked':
      return { orderId, symbol, kind: 'lockAttached' };
    case 'failed':
      return notice.again
        ? { orderId, symbol, kind: 'lockRetrying', code: notice.code }
        : { orderId, symbol, kind: 'lockFailed', code: notice.code };
    default:
      return null;
  }
}

/** The news of a release's end; null when it waits for another flow of the order (its page says so). */
export function releaseNews(order: P2POrder, end: P2pReleaseEnd): P2pOrderFlowNews | null {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  switch (end.kind) {
    case 'released':
      return { ...base, kind: 'released', completed: end.completed };
    case 'confirming':
    case 'finishing':
      return { ...base, kind: 'releaseConfirming' };
    case 'cardNotCaptured':
      return { ...base, kind: 'releaseFailed', code: null };
    case 'failed':
      return { ...base, kind: 'releaseFailed', code: end.code };
    case 'inFlight':
      return null;
  }
}

export function refundNews(order: P2POrder, end: P2pRefundEnd): P2pOrderFlowNews {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  switch (end.kind) {
    case 'refunded':
      return { ...base, kind: 'refunded', pending: end.pending };
    case 'alreadySent':
      return { ...base, kind: 'refunded', pending: true };
    case 'failed':
      return { ...base, kind: 'refundFailed', code: end.code };
  }
}

export function cancelNews(order: P2POrder, request: boolean, end: P2pCancelEnd): P2pOrderFlowNews {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  if (end.kind === 'failed') return { ...base, kind: 'cancelFailed', code: end.code };
  if (end.returned?.kind === 'failed') return { ...base, kind: 'refundFailed', code: end.returned.code };
  return { ...base, kind: 'cancelled', request, returned: end.returned !== null };
}

/** The flows a page starts, as the runner runs them. */
export type P2pOrderFlowSteps = Pick<
  P2pOrderRunner,
  'progress' | 'watch' | 'lock' | 'reattach' | 'release' | 'refund' | 'cancel' | 'lockInFlight'
>;

/**
 * The runner with its news published: every lock notice, and the end of every release, refund
 * and cancel started through it. Answers the same ends as the runner.
 */
export function flowsWithNews(runner: P2pOrderRunner, hub: P2pOrderFlowNewsHub): P2pOrderFlowSteps {
  runner.watchAll((orderId, notice) => {
    const news = lockNews(orderId, notice);
    if (news) hub.publish(news);
  });
  return {
    progress: (orderId) => runner.progress(orderId),
    watch: (orderId, listener) => runner.watch(orderId, listener),
    lock: (order, viewer, confirmed) => runner.lock(order, viewer, confirmed),
    reattach: (order, viewer, knownTxHash) => runner.reattach(order, viewer, knownTxHash),
    lockInFlight: (orderId) => runner.lockInFlight(orderId),
    async release(order, viewer, reference) {
      const end = await runner.release(order, viewer, reference);
      const news = releaseNews(order, end);
      if (news) hub.publish(news);
      return end;
    },
    async refund(order, viewer, reference, kind) {
      const end = await runner.refund(order, viewer, reference, kind);
      hub.publish(refundNews(order, end));
      return end;
    },
    async cancel(order, viewer, call, giveBack, onRecorded) {
      const end = await runner.cancel(order, viewer, call, giveBack, onRecorded);
      hub.publish(cancelNews(order, call === 'request', end));
      return end;
    },
  };
}
