/*
 * Drives the notifications controller without real time, network or rendering. The rig replaces
 * the market port's calls with recorders, holds each direct read open until the test answers it,
 * and queues the work the controller defers to a later frame. A test therefore sets the order of
 * events itself: start, flush so that the read goes out, then answer, push, fail or advance the
 * clock, and flush again where promises are involved. The cases cover loading, settling, timeouts,
 * errors, changed identities and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import type { P2POrder } from '../../../models/p2p_order';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { NOW, order } from '../../../../test/p2p/p2p_fixtures';
import { BUYER, type FakeOrderPort, fakeOrderPort, SELLER } from '../../../../test/screens/p2p_order_fakes';
import { P2pNotificationsController, SETTLE_MS, WATCHDOG_MS } from './p2p_notifications_controller';

/** A clock whose timers fire only when the test moves it on. */
function manualClock(): Clock & { advance(ms: number): void; pending(): number } {
  type Timer = { due: number; cb: () => void; live: boolean };
  let now = NOW;
  const timers: Timer[] = [];
  return {
    now: () => now,
    setTimeout: (cb, ms): TimerHandle => {
      const timer = { due: now + ms, cb, live: true };
      timers.push(timer);
      return { id: timer };
    },
    clearTimeout: (h) => {
      if (h) (h.id as Timer).live = false;
    },
    // Intervals are accepted but never fire; only one-shot timers are driven here.
    setInterval: () => ({ id: null }),
    clearInterval: () => {},
    advance(ms) {
      now += ms;
      // The loop walks a copy, so a timer set by a callback waits for the next `advance`, even if
      // it is already due.
      for (const timer of [...timers]) {
        if (timer.live && timer.due <= now) {
          timer.live = false;
          timer.cb();
        }
      }
    },
    pending: () => timers.filter((x) => x.live).length,
  };
}

interface Rig {
  port: FakeOrderPort;
  c: P2pNotificationsController;
  clock: ReturnType<typeof manualClock>;
  frames: Array<() => void>;
  flush(): Promise<void>;
  push(orders: P2POrder[]): void;
  fail(e: unknown): void;
  answer(orders: P2POrder[] | Error): void;
  calls: string[];
  active: Array<{ ids: readonly string[]; identities: readonly string[] }>;
}

function rig(identity: string | null = SELLER): Rig {
  const port = fakeOrderPort(identity ?? SELLER);
  port.session.tonAddress = identity;
  const clock = manualClock();
  const frames: Array<() => void> = [];
  const calls: string[] = [];
  const active: Rig['active'] = [];
  let onValue: ((v: P2POrder[]) => void) | null = null;
  let onError: ((e: unknown) => void) | null = null;
  // Reads wait here in the order they were made; `answer` settles the oldest one first.
  const pending: Array<{ resolve: (v: P2POrder[]) => void; reject: (e: unknown) => void }> = [];
  port.market.watchMyOrders = (ids) => {
    calls.push(`watch:${ids.join('|')}`);
    return {
      listen: (v, e) => {
        onValue = v;
        onError = e ?? null;
        // Cancelling is only recorded. The callbacks stay in place, so `push` and `fail` would
        // still reach the controller afterwards.
        return () => calls.push('cancelStream');
      },
    };
  };
  port.market.fetchMyOrders = (ids, filter) => {
    calls.push(`fetch:${ids.join('|')}:${filter?.live ? 'live' : 'cache'}`);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  port.market.seedMyOrders = (_ids, list) => calls.push(`seed:${list.length}`);
  port.market.refreshMyOrders = (ids) => calls.push(`refresh:${ids.join('|')}`);
  port.market.wakePollers = () => calls.push('wake');
  port.activity.setP2pActiveOrders = (ids, identities) => active.push({ ids, identities });
  port.activity.pruneStatusUpdatesNotIn = (ids) => calls.push(`prune:${[...ids].join(',')}`);
  // The third argument collects deferred work in `frames` instead of running it, so the state
  // between `start` and the first frame can be read.
  const c = new P2pNotificationsController(
    port,
    () => t,
    (run) => frames.push(run),
    clock,
  );
  // Frames and promises can trigger each other: a frame may start a read whose continuation queues
  // another frame. Each of the five rounds empties the frame queue and then gives pending promises
  // ten microtask turns.
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      while (frames.length > 0) frames.shift()?.();
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  };
  return {
    port,
    c,
    clock,
    frames,
    flush,
    calls,
    active,
    push: (orders) => onValue?.(orders),
    fail: (e) => onError?.(e),
    answer: (v) => {
      const next = pending.shift();
      // A missing read is an error here, so a test cannot pass by answering a request the
      // controller never made.
      if (!next) throw new Error('no fetch waiting');
      if (v instanceof Error) next.reject(v);
      else next.resolve(v);
    },
  };
}

beforeEach(() => {
  // Only `Date` is faked, pinned to the same NOW the manual clock starts from. Advancing that
  // clock does not move `Date`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const open = (over = {}) => order({ buyerAddress: BUYER, sellerAddress: SELLER, ...over });

describe('P2pNotificationsController', () => {
  it('a wallet without any identity shows the empty state and asks nothing', async () => {
    const r = rig(null);
    r.c.start();
    await r.flush();
    expect(r.c.body.kind).toBe('empty');
    expect(r.calls).toEqual([]);
  });

  it('opens on the progress indicator, reads live once and lists the answer', async () => {
    const r = rig();
    r.c.start();
    expect(r.c.body).toEqual({ kind: 'loading', arm: 'watchdog' });
    await r.flush();
    expect(r.calls).toEqual([`watch:${SELLER}`, `fetch:${SELLER}:live`]);
    expect(r.c.body.kind).toBe('loading');
    r.answer([open()]);
    await r.flush();
    expect(r.calls).toContain('seed:1');
    const body = r.c.body;
    expect(body.kind).toBe('list');
    if (body.kind === 'list')
      expect(r.c.items(body.orders).items.map((i) => i.title)).toEqual([t.p2pLockInEscrow]);
    expect(r.active).toEqual([{ ids: ['o-1'], identities: [SELLER] }]);
    expect(r.calls).toContain('prune:o-1');
    expect(r.clock.pending()).toBe(0);
  });

  it('an empty direct answer shows the empty list at once', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    r.answer([]);
    await r.flush();
    expect(r.c.body).toEqual({ kind: 'list', orders: [] });
  });

  it('an empty cached list before the direct read arms the 2.5 s settle timer, not the watchdog', async () => {
    const r = rig();
    const watch = r.port.market.watchMyOrders;
    r.port.market.watchMyOrders = (ids) => ({
      listen: (v, e) => {
        const cancel = watch(ids).listen(v, e);
        // The empty list arrives inside `listen`, before `start` has returned, so the settle timer
        // is already armed at the first look at `body`.
        v([]);
        return cancel;
      },
    });
    r.c.start();
    expect(r.c.body).toEqual({ kind: 'loading', arm: 'settle' });
    expect(r.clock.pending()).toBe(1);
    r.clock.advance(SETTLE_MS - 1);
    expect(r.c.settled).toBe(false);
    r.clock.advance(1);
    expect(r.c.settled).toBe(true);
    expect(r.clock.pending()).toBe(0);
  });

  it('a failed direct read with nothing known shows the error', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    r.answer(new Error('ERR_NETWORK'));
    await r.flush();
    expect(r.c.body.kind).toBe('error');
    expect(r.clock.pending()).toBe(0);
  });

  it('no answer within 12 s: still loading and one forced refresh; retry reads again', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    r.clock.advance(WATCHDOG_MS - 1);
    expect(r.c.body.kind).toBe('loading');
    r.clock.advance(1);
    expect(r.c.body.kind).toBe('stillLoading');
    expect(r.calls.filter((x) => x.startsWith('refresh:'))).toEqual([`refresh:${SELLER}`]);
    expect(r.calls).toContain('wake');
    // The first read is still open after the watchdog fired, so this settles that one rather than
    // a new request.
    r.answer([]);
    await r.flush();
    // The direct answer empty: listed as empty (the watchdog made it settled).
    expect(r.c.body).toEqual({ kind: 'list', orders: [] });
    const retry = r.c.refresh({ retry: true });
    // The retry cannot be awaited yet, since it waits for a read that the test has still to
    // answer. The flush lets that read go out first.
    await r.flush();
    expect(r.calls.filter((x) => x.startsWith('fetch:')).length).toBe(2);
    r.answer([open()]);
    await retry;
    expect(r.c.body.kind).toBe('list');
    expect(r.calls.slice(-2)).toEqual([`refresh:${SELLER}`, 'wake']);
  });

  it('an error shows only while no order is known', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    // The stream delivers an order first; the stream error and the failed read that follow must
    // not hide it.
    r.push([open()]);
    r.fail(new Error('ERR_NETWORK'));
    r.answer(new Error('ERR_NETWORK'));
    await r.flush();
    expect(r.c.body.kind).toBe('list');
  });

  it('an order past its deadline is not handed to the deal activity', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    // The first order keeps the default id `o-1` and its deadline passed 1 ms before NOW, so only
    // `o-2` remains.
    r.answer([open({ acceptDeadline: new Date(NOW - 1) }), open({ id: 'o-2' })]);
    await r.flush();
    expect(r.active.at(-1)?.ids).toEqual(['o-2']);
  });

  it('a read whose identities changed meanwhile ends its priming, drops its answer and reads again', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    // The wallet changes while the seller's read is open. Its answer belongs to the old
    // identities, so it is dropped and a second read goes out for the buyer.
    r.port.session.tonAddress = BUYER;
    r.answer([open()]);
    await r.flush();
    expect(r.c.priming).toBe(true);
    expect(r.c.directOrders).toBeNull();
    expect(r.calls.filter((x) => x.startsWith('fetch:'))).toEqual([
      `fetch:${SELLER}:live`,
      `fetch:${BUYER}:live`,
    ]);
    r.answer([open({ id: 'o-9' })]);
    await r.flush();
    expect(r.c.priming).toBe(false);
    expect(r.c.directOrders?.map((o) => o.id)).toEqual(['o-9']);
  });

  it('closing cancels the timer and the stream, and a late answer changes nothing', async () => {
    const r = rig();
    r.c.start();
    await r.flush();
    r.c.dispose();
    expect(r.clock.pending()).toBe(0);
    expect(r.calls).toContain('cancelStream');
    // Disposal leaves the read itself open, so its answer can still arrive and must be ignored.
    r.answer([open()]);
    await r.flush();
    expect(r.c.directOrders).toBeNull();
    expect(r.active).toEqual([]);
  });
});
