/**
 * Where the wallet's order flows stand, told on any screen: the shell hears every lock notice of
 * the runner, how every release, refund and buyer's cancel a page handed to the wallet ended (also
 * when that page has closed since), and how every payout the runner carried on by itself ended.
 * Pages keep telling their own steps while they are shown; the shell leaves the order whose page
 * is on screen to it. News raised before the shell listens (a flow carried on at unlock, before
 * the shell's code is in) waits for it, one per order and kind.
 *
 * One message per step: a step that leads an order to a new status (the lock to awaiting payment,
 * the release to completed, the buyer's cancel to cancelled) is told once, by the flow's news or
 * by the order list's notice, whichever comes first; while the wallet's own flow takes the step,
 * the list leaves it to the flow, whose news says more.
 */
import type { P2POrder, P2POrderStatus } from '../../models/p2p_order';
import type { AppErrorCode } from '../../utils/error_codes';
import type {
  P2pCancelEnd,
  P2pCarriedOnEnd,
  P2pOrderFlowKind,
  P2pOrderFlowNotice,
  P2pOrderFlowProgress,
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
  /** A release carried on after its run was cut short that its chain does not show (it is watched a while). */
  | { readonly kind: 'releaseNotSeen' }
  | { readonly kind: 'refunded'; readonly pending: boolean }
  | { readonly kind: 'refundFailed'; readonly code: AppErrorCode }
  /** A refund carried on after its run was cut short that its chain does not show. */
  | { readonly kind: 'refundNotSeen' }
  /** The buyer's cancel is recorded; `returned`: the escrow went back to the seller with it. */
  | { readonly kind: 'cancelled'; readonly request: boolean; readonly returned: boolean }
  | { readonly kind: 'cancelFailed'; readonly code: AppErrorCode }
  /** The buyer's return of a cancelled order's escrow, tried after its cancel, went out. */
  | { readonly kind: 'returned' }
  /**
   * The buyer's return of the escrow to the seller did not go out; `withCancel`: it came with the
   * cancel, which is recorded (the news tells that step too).
   */
  | { readonly kind: 'returnFailed'; readonly code: AppErrorCode; readonly withCancel: boolean }
  /** A return carried on after its run was cut short that its chain does not show. */
  | { readonly kind: 'returnNotSeen' }
);

export type P2pOrderFlowNewsListener = (news: P2pOrderFlowNews) => void;

/** The status the news tells that the user's own step brought the order to; null for the others. */
export function newsStep(news: P2pOrderFlowNews): P2POrderStatus | null {
  switch (news.kind) {
    case 'lockAttached':
      return 'awaitingPayment';
    case 'released':
      return news.completed ? 'completed' : null;
    case 'cancelled':
      return news.request ? null : 'cancelled';
    case 'returnFailed':
      return news.withCancel ? 'cancelled' : null;
    default:
      return null;
  }
}

/** The status a flow of the kind leads its order to; null for a refund (the order has ended already). */
function flowStep(kind: P2pOrderFlowKind): P2POrderStatus | null {
  switch (kind) {
    case 'lock':
      return 'awaitingPayment';
    case 'release':
      return 'completed';
    case 'cancelReturn':
      return 'cancelled';
    case 'refund':
      return null;
  }
}

const stepKey = (orderId: string, status: P2POrderStatus) => `${orderId}|${status}`;

/** The news of the session's order flows: the runner's wrapper publishes, the shell listens. */
export class P2pOrderFlowNewsHub {
  private readonly _listeners = new Set<P2pOrderFlowNewsListener>();
  /** News raised while no one listened: the latest of each order and kind, in the order raised. */
  private readonly _unheard = new Map<string, P2pOrderFlowNews>();
  /** Steps a flow started through the wrapper takes now (a count per step). */
  private readonly _taking = new Map<string, number>();
  /** Steps told already, by a flow's news or by the order list. */
  private readonly _told = new Set<string>();
  /** The step of the flow the runner runs now for an order, also one it carried on by itself. */
  private _running: (orderId: string) => P2POrderStatus | null = () => null;

  /** Listens; the first listener hears the news raised before, once. Answers the stop. */
  listen(listener: P2pOrderFlowNewsListener): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1 && this._unheard.size > 0) {
      const unheard = [...this._unheard.values()];
      this._unheard.clear();
      for (const news of unheard) tellOne(listener, news);
    }
    return () => this._listeners.delete(listener);
  }

  publish(news: P2pOrderFlowNews): void {
    if (this._listeners.size === 0) {
      const key = `${news.orderId}|${news.kind}`;
      this._unheard.delete(key);
      this._unheard.set(key, news);
      return;
    }
    for (const l of [...this._listeners]) tellOne(l, news);
  }

  /** Where the runner's own flows stand: the step each takes while it runs. */
  follow(running: (orderId: string) => P2POrderStatus | null): void {
    this._running = running;
  }

  /** A flow that leads the order to `status` runs until the answered end is called. */
  taking(orderId: string, status: P2POrderStatus): () => void {
    const key = stepKey(orderId, status);
    this._taking.set(key, (this._taking.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this._taking.get(key) ?? 1) - 1;
      if (left > 0) this._taking.set(key, left);
      else this._taking.delete(key);
    };
  }

  /**
   * Whether the order list may tell that the order reached `status`: not while the wallet's own
   * flow takes that step (its news tells it), nor once the step was told. A yes counts as told.
   */
  claimForList(orderId: string, status: P2POrderStatus): boolean {
    const key = stepKey(orderId, status);
    if (this._told.has(key) || this._taking.has(key) || this._running(orderId) === status) return false;
    this._told.add(key);
    return true;
  }

  /** Whether a flow's news may tell the step it took: once per order and step. A yes counts as told. */
  claimForNews(orderId: string, status: P2POrderStatus): boolean {
    const key = stepKey(orderId, status);
    if (this._told.has(key)) return false;
    this._told.add(key);
    return true;
  }
}

function tellOne(listener: P2pOrderFlowNewsListener, news: P2pOrderFlowNews): void {
  try {
    listener(news);
  } catch {
    // one listener's fault stops no other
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

/** The news of a refund's end: the seller's refund, or the buyer's return after a cancel. */
export function refundNews(
  order: P2POrder,
  end: P2pRefundEnd,
  kind: 'refund' | 'cancelReturn' = 'refund',
): P2pOrderFlowNews {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  if (kind === 'cancelReturn')
    return end.kind === 'failed'
      ? { ...base, kind: 'returnFailed', code: end.code, withCancel: false }
      : { ...base, kind: 'returned' };
  switch (end.kind) {
    case 'refunded':
      return { ...base, kind: 'refunded', pending: end.pending };
    case 'alreadySent':
      return { ...base, kind: 'refunded', pending: true };
    case 'failed':
      return { ...base, kind: 'refundFailed', code: end.code };
  }
}

const NOT_SEEN = {
  release: 'releaseNotSeen',
  refund: 'refundNotSeen',
  cancelReturn: 'returnNotSeen',
} as const;

/** The news of a payout the runner carried on by itself: told as the same payout a page started. */
export function carriedOnNews(
  order: P2POrder,
  flow: Exclude<P2pOrderFlowKind, 'lock'>,
  end: P2pCarriedOnEnd,
): P2pOrderFlowNews {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  if (end.kind === 'notSeen') return { ...base, kind: NOT_SEEN[flow] };
  if (end.kind === 'released') return { ...base, kind: 'released', completed: end.completed };
  return flow === 'cancelReturn'
    ? { ...base, kind: 'cancelled', request: false, returned: true }
    : { ...base, kind: 'refunded', pending: end.pending };
}

export function cancelNews(order: P2POrder, request: boolean, end: P2pCancelEnd): P2pOrderFlowNews {
  const base = { orderId: order.id, symbol: order.assetSymbol };
  if (end.kind === 'failed') return { ...base, kind: 'cancelFailed', code: end.code };
  if (end.returned?.kind === 'failed')
    return { ...base, kind: 'returnFailed', code: end.returned.code, withCancel: true };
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
  runner.watchCarriedOn((order, flow, end) => hub.publish(carriedOnNews(order, flow, end)));
  hub.follow((orderId) => runningStep(runner.progress(orderId)));
  /** Runs a flow that takes the order to `status`, the hub knowing it from its start to its end. */
  const taking = async <T>(orderId: string, status: P2POrderStatus | null, run: () => Promise<T>) => {
    const done = status === null ? () => {} : hub.taking(orderId, status);
    try {
      return await run();
    } finally {
      done();
    }
  };
  return {
    progress: (orderId) => runner.progress(orderId),
    watch: (orderId, listener) => runner.watch(orderId, listener),
    lock: (order, viewer, confirmed) =>
      taking(order.id, 'awaitingPayment', () => runner.lock(order, viewer, confirmed)),
    reattach: (order, viewer, knownTxHash) =>
      taking(order.id, 'awaitingPayment', () => runner.reattach(order, viewer, knownTxHash)),
    lockInFlight: (orderId) => runner.lockInFlight(orderId),
    release: (order, viewer, reference) =>
      taking(order.id, 'completed', async () => {
        const end = await runner.release(order, viewer, reference);
        const news = releaseNews(order, end);
        if (news) hub.publish(news);
        return end;
      }),
    async refund(order, viewer, reference, kind) {
      const end = await runner.refund(order, viewer, reference, kind);
      hub.publish(refundNews(order, end, kind));
      return end;
    },
    cancel: (order, viewer, call, giveBack, onRecorded) =>
      taking(order.id, call === 'cancel' ? 'cancelled' : null, async () => {
        const end = await runner.cancel(order, viewer, call, giveBack, onRecorded);
        hub.publish(cancelNews(order, call === 'request', end));
        return end;
      }),
  };
}

function runningStep(progress: P2pOrderFlowProgress | null): P2POrderStatus | null {
  return progress?.running && !progress.ended ? flowStep(progress.kind) : null;
}
