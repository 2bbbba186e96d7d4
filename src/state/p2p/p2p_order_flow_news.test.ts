import { describe, expect, it } from 'vitest';
import { order } from '../../../test/p2p/p2p_fixtures';
import type { P2pCancelEnd, P2pCarriedOnEnd, P2pRefundEnd } from './p2p_order_runner';
import {
  cancelNews,
  carriedOnNews,
  newsStep,
  type P2pOrderFlowNews,
  P2pOrderFlowNewsHub,
  refundNews,
} from './p2p_order_flow_news';

const news = (orderId: string, kind: 'lockRetrying' | 'lockAttached'): P2pOrderFlowNews =>
  kind === 'lockRetrying' ? { orderId, symbol: 'GRAM', kind, code: null } : { orderId, symbol: 'GRAM', kind };

describe('the news hub', () => {
  it('keeps the news raised before anyone listens, one per order and kind, for the first listener alone', () => {
    const hub = new P2pOrderFlowNewsHub();
    hub.publish(news('o-1', 'lockRetrying'));
    hub.publish(news('o-1', 'lockRetrying'));
    hub.publish(news('o-2', 'lockRetrying'));
    hub.publish(news('o-1', 'lockAttached'));
    const first: string[] = [];
    const second: string[] = [];
    const stop = hub.listen((n) => first.push(`${n.orderId}:${n.kind}`));
    hub.listen((n) => second.push(`${n.orderId}:${n.kind}`));
    expect(first).toEqual(['o-1:lockRetrying', 'o-2:lockRetrying', 'o-1:lockAttached']);
    expect(second).toEqual([]);
    // Heard once: news from now on reaches every listener at once, and nothing is kept.
    hub.publish(news('o-3', 'lockAttached'));
    stop();
    expect(first.slice(3)).toEqual(['o-3:lockAttached']);
    expect(second).toEqual(['o-3:lockAttached']);
  });

  it("tells each step once: the list leaves a step to the wallet's own flow, and neither repeats the other", () => {
    const hub = new P2pOrderFlowNewsHub();
    // The release runs: its news will tell the completion, not the list.
    const done = hub.taking('o-1', 'completed');
    expect(hub.claimForList('o-1', 'completed')).toBe(false);
    expect(hub.claimForNews('o-1', 'completed')).toBe(true);
    done();
    expect(hub.claimForList('o-1', 'completed')).toBe(false);
    // No flow of the wallet: the list tells it first, and a later news does not again.
    expect(hub.claimForList('o-2', 'cancelled')).toBe(true);
    expect(hub.claimForNews('o-2', 'cancelled')).toBe(false);
    // A flow the runner carries on by itself counts as the wallet's own.
    hub.follow((id) => (id === 'o-3' ? 'awaitingPayment' : null));
    expect(hub.claimForList('o-3', 'awaitingPayment')).toBe(false);
    expect(hub.claimForList('o-3', 'cancelled')).toBe(true);
  });

  it.each<[P2pOrderFlowNews['kind'], Partial<P2pOrderFlowNews>, string | null]>([
    ['lockAttached', {}, 'awaitingPayment'],
    ['released', { completed: true }, 'completed'],
    ['released', { completed: false }, null],
    ['cancelled', { request: false, returned: true }, 'cancelled'],
    ['cancelled', { request: true, returned: false }, null],
    ['refunded', { pending: false }, null],
    // The buyer's return after its cancel was told: heard on its own, never taken for the cancel.
    ['returned', {}, null],
    ['returnFailed', { code: 'ERR_NETWORK', withCancel: false }, null],
    // The return failed with the cancel itself: the news tells the cancel too.
    ['returnFailed', { code: 'ERR_NETWORK', withCancel: true }, 'cancelled'],
  ])('the news %s %o tells the step %s', (kind, extra, step) =>
    expect(newsStep({ orderId: 'o', symbol: null, kind, ...extra } as P2pOrderFlowNews)).toBe(step),
  );
});

describe("a carried-on payout's news", () => {
  const o = order({ id: 'o-9' });
  it.each<['release' | 'refund' | 'cancelReturn', P2pCarriedOnEnd, Record<string, unknown>]>([
    ['release', { kind: 'released', completed: true }, { kind: 'released', completed: true }],
    ['release', { kind: 'notSeen' }, { kind: 'releaseNotSeen' }],
    ['refund', { kind: 'refunded', pending: true }, { kind: 'refunded', pending: true }],
    ['refund', { kind: 'notSeen' }, { kind: 'refundNotSeen' }],
    // The buyer's return on a cancel: its end is the cancel's, the escrow back with the seller.
    [
      'cancelReturn',
      { kind: 'refunded', pending: false },
      { kind: 'cancelled', request: false, returned: true },
    ],
    ['cancelReturn', { kind: 'notSeen' }, { kind: 'returnNotSeen' }],
  ])('%s ended %o', (flow, end, told) =>
    expect(carriedOnNews(o, flow, end)).toEqual({ orderId: 'o-9', symbol: o.assetSymbol, ...told }),
  );
});

describe("a page's refund and cancel news", () => {
  const o = order({ id: 'o-9' });
  const failed: P2pRefundEnd = { kind: 'failed', code: 'ERR_NETWORK', unavailable: false, released: false };
  it.each<['refund' | 'cancelReturn', P2pRefundEnd, Record<string, unknown>]>([
    ['refund', { kind: 'refunded', pending: false }, { kind: 'refunded', pending: false }],
    ['refund', { kind: 'alreadySent' }, { kind: 'refunded', pending: true }],
    ['refund', failed, { kind: 'refundFailed', code: 'ERR_NETWORK' }],
    // The buyer's return goes to the seller: told in its own words, not as the seller's refund.
    ['cancelReturn', { kind: 'refunded', pending: true }, { kind: 'returned' }],
    ['cancelReturn', { kind: 'alreadySent' }, { kind: 'returned' }],
    ['cancelReturn', failed, { kind: 'returnFailed', code: 'ERR_NETWORK', withCancel: false }],
  ])('the %s ended %o', (kind, end, told) =>
    expect(refundNews(o, end, kind)).toEqual({ orderId: 'o-9', symbol: o.assetSymbol, ...told }),
  );

  it.each<[boolean, P2pCancelEnd, Record<string, unknown>]>([
    [false, { kind: 'cancelled', returned: null }, { kind: 'cancelled', request: false, returned: false }],
    [true, { kind: 'cancelled', returned: null }, { kind: 'cancelled', request: true, returned: false }],
    [
      false,
      { kind: 'cancelled', returned: { kind: 'refunded', pending: false } },
      { kind: 'cancelled', request: false, returned: true },
    ],
    // Recorded, its return not gone: one news tells both.
    [
      false,
      { kind: 'cancelled', returned: failed },
      { kind: 'returnFailed', code: 'ERR_NETWORK', withCancel: true },
    ],
    [false, { kind: 'failed', code: 'ERR_NETWORK' }, { kind: 'cancelFailed', code: 'ERR_NETWORK' }],
  ])('a cancel (request: %s) ended %o', (request, end, told) =>
    expect(cancelNews(o, request, end)).toEqual({ orderId: 'o-9', symbol: o.assetSymbol, ...told }),
  );
});
