/*
 * Tests `OpenScope` without real time: the hand clock holds timers until `fire()` runs them, and
 * deferred promises settle when the test says so. That lets a test start work, close the scope and
 * only then let the work finish, the order in which late results must be dropped. Most cases run
 * frames immediately; the closing case queues them to replay after the close.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from '../platform/clock';
import { OpenScope } from './open_scope';

/** A clock the test moves by hand: `fire()` runs (and drops) every timer still set. */
function handClock() {
  const timers = new Map<TimerHandle, () => void>();
  const set = (run: () => void): TimerHandle => {
    // Each handle is a new object, so the map tells timers apart by identity.
    const h = { id: {} };
    timers.set(h, run);
    return h;
  };
  const clear = (h: TimerHandle | null | undefined) => {
    if (h) timers.delete(h);
  };
  // Delays are ignored and `now` stays at 0; only `fire()` moves anything. Intervals share the
  // timers' map, so one fires at most once unless set again.
  const clock: Clock = {
    now: () => 0,
    setTimeout: set,
    clearTimeout: clear,
    setInterval: set,
    clearInterval: clear,
  };
  const fire = () => {
    // The callbacks are copied and the map emptied before any of them runs, so a timer set by a
    // callback waits for the next `fire()`.
    const due = [...timers.values()];
    timers.clear();
    for (const run of due) run();
  };
  return { clock, timers, fire };
}

function deferred<T>() {
  // The empty functions are only there until the promise is built: its executor runs
  // synchronously, so the real ones are in place before the return.
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the open scope', () => {
  it("drops the page's own work once closed: not started, a late value or error gone", async () => {
    const scope = new OpenScope(handClock().clock, (run) => run());
    const late = deferred<string>();
    const failing = deferred<string>();
    // Both pieces of work start while the scope is open, so it is the second check, after the
    // await, that drops their results.
    const value = scope.run(() => late.promise);
    const error = scope.run(() => failing.promise);
    scope.close();
    late.resolve('late');
    failing.reject(new Error('late'));
    expect([await value, await error]).toEqual([undefined, undefined]);
    let started = false;
    expect(
      await scope.run(async () => {
        started = true;
      }),
    ).toBeUndefined();
    expect(started).toBe(false);
  });

  it('answers work of the open page, its error included', async () => {
    const scope = new OpenScope(handClock().clock, (run) => run());
    // `null` is a real answer and must stay distinct from `undefined`, which `run` gives for
    // dropped work.
    expect(await scope.run(async () => null)).toBeNull();
    await expect(scope.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });

  it("hears the end of work that outlives the page only while shown, and never hides that work's error", async () => {
    const scope = new OpenScope(handClock().clock, (run) => run());
    expect(await scope.outcome(Promise.resolve('sent'))).toBe('sent');
    const pending = deferred<string>();
    const failed = deferred<string>();
    const value = scope.outcome(pending.promise);
    const error = scope.outcome(failed.promise);
    scope.close();
    pending.resolve('sent');
    // Unlike `run`, `outcome` lets this rejection through even though the scope has closed.
    failed.reject(new Error('refused'));
    expect(await value).toBeUndefined();
    await expect(error).rejects.toThrow('refused');
  });

  it('ends timers, frames, waits and listeners at the close, and a second close does nothing', async () => {
    const { clock, timers, fire } = handClock();
    const frames: Array<() => void> = [];
    // Frames are collected rather than run, so the test can play them after the close and see that
    // the guard silences them.
    const scope = new OpenScope(clock, (run) => frames.push(run));
    const heard: string[] = [];
    const listeners = new Set<() => void>();
    const target = {
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    };
    scope.setTimeout(() => heard.push('timeout'), 10);
    scope.setInterval(() => heard.push('interval'), 10);
    scope.afterFrame(() => heard.push('frame'));
    scope.listen(target, () => heard.push('listener'));
    scope.onClose(() => heard.push('closed'));
    const waiting = scope.wait(1_000);
    scope.close();
    scope.close();
    expect([timers.size, listeners.size]).toEqual([0, 0]);
    fire();
    for (const run of frames) run();
    for (const l of listeners) l();
    expect(await waiting).toBe(false);
    // Two closes give one entry, because an abort signal fires its event once.
    expect(heard).toEqual(['closed']);
    // Registered once closed: a timer is not set, a close callback runs at once.
    expect(scope.setTimeout(() => heard.push('timeout'), 10)).toBeNull();
    scope.onClose(() => heard.push('closed again'));
    expect(heard).toEqual(['closed', 'closed again']);
  });

  it('a wait that passes while open answers true and leaves nothing set', async () => {
    const { clock, timers, fire } = handClock();
    const scope = new OpenScope(clock, (run) => run());
    const waiting = scope.wait(400);
    // Firing before any close lets the timer win: it takes its abort listener off and resolves
    // true.
    fire();
    expect(await waiting).toBe(true);
    expect(timers.size).toBe(0);
  });
});
