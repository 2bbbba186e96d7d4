/**
 * A clock whose waits pass at once, earliest first, moving its time on to each one's end: a
 * limit that is cleared in time never fires, and a far timer waits for the nearer ones. Each wait
 * ends in a task of its own, so the promises between two waits settle first.
 */
import type { Clock, TimerHandle } from '../../src/platform/clock';

export function virtualClock(start: number): Clock & { t: number } {
  type Timer = { due: number; cb: () => void; cancelled: boolean };
  const timers: Timer[] = [];
  const pump = () =>
    setTimeout(() => {
      const live = timers.filter((x) => !x.cancelled).sort((x, y) => x.due - y.due);
      timers.length = 0;
      timers.push(...live);
      const next = timers.shift();
      if (!next) return;
      c.t = Math.max(c.t, next.due);
      next.cb();
    }, 0);
  const c = {
    t: start,
    now: () => c.t,
    setTimeout: (cb: () => void, ms: number): TimerHandle => {
      const timer = { due: c.t + ms, cb, cancelled: false };
      timers.push(timer);
      pump();
      return { id: timer };
    },
    clearTimeout: (h: TimerHandle | null | undefined) => {
      if (h) (h.id as Timer).cancelled = true;
    },
    setInterval: (): TimerHandle => ({ id: null }),
    clearInterval: () => {},
  };
  return c;
}

/** Lets tasks run until `done` holds (at most `rounds` tasks); answers whether it held. */
export async function eventually(done: () => boolean, rounds = 5_000): Promise<boolean> {
  for (let i = 0; i < rounds; i++) {
    if (done()) return true;
    await new Promise((r) => setTimeout(r, 0));
  }
  return done();
}
