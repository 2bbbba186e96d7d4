/*
 * Checks when background polling may run and how bursts of work are held back. The coordinator
 * tests combine foreground state, active tabs and running heavy operations, then read the
 * resulting gates. The notifier tests advance frames by hand, so merging is checked without real
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { CoalescedNotifier, InFlightGuard, PollingCoordinator } from './polling_coordinator';

/**
 * The order is fixed as wallet, deals, swap, offers, orders; the expected arrays below rely on it.
 */
function gates(c: PollingCoordinator) {
  return [
    c.walletPollAllowed,
    c.dealsPollAllowed,
    c.swapPollAllowed,
    c.p2pOffersPollAllowed,
    c.p2pOrdersPollAllowed,
  ];
}

describe('PollingCoordinator gates', () => {
  it('refuses every poll in the background and on inactive tabs', () => {
    const c = new PollingCoordinator();
    // Only the wallet gate needs no active tab, so it alone is open on a new coordinator.
    expect(gates(c)).toEqual([true, false, false, false, false]);
    c.setDealsShellActive(true);
    c.setSwapShellActive(true);
    c.setP2pShellActive(true);
    expect(gates(c)).toEqual([true, true, true, true, false]);
    // Tab 1 is the orders pane, so the offers gate closes as the orders gate opens.
    c.p2pTab = 1;
    expect(gates(c)).toEqual([true, true, true, false, true]);
    c.foreground = false;
    expect(gates(c)).toEqual([false, false, false, false, false]);
  });

  it('never allows the offers and the orders pane together', () => {
    const c = new PollingCoordinator();
    c.setP2pShellActive(true);
    for (const tab of [0, 1, 2]) {
      c.p2pTab = tab;
      expect(c.p2pOffersPollAllowed && c.p2pOrdersPollAllowed).toBe(false);
    }
  });

  it('counts heavy operations, never below zero, and ends one that throws', async () => {
    const c = new PollingCoordinator();
    c.setDealsShellActive(true);
    // An end without a start must leave the depth at 0. At -1, the next operation would only raise
    // it to 0 and polling would continue during it.
    c.endHeavyOp();
    expect(c.heavyOpDepth).toBe(0);

    let seenInside: boolean[] = [];
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // The callback runs synchronously up to its first await, so `seenInside` is filled before it
    // is checked below.
    const first = c.runHeavyOp(async () => {
      seenInside = gates(c);
      await held;
      return 7;
    });
    const second = c.runHeavyOp(async () => {
      throw new Error('boom');
    });
    // The second body has already thrown, yet its depth is given back only once the rejection is
    // handled, so both still count here.
    expect(c.heavyOpDepth).toBe(2);
    expect(seenInside).toEqual([false, false, false, false, false]);
    await expect(second).rejects.toThrow('boom');
    expect(c.walletPollAllowed).toBe(false); // first still runs
    finish();
    await expect(first).resolves.toBe(7);
    expect(c.heavyOpDepth).toBe(0);
    expect([c.walletPollAllowed, c.dealsPollAllowed]).toEqual([true, true]);
  });

  it('wakes a tab once per activation', () => {
    const c = new PollingCoordinator();
    const wake = vi.fn();
    c.setP2pShellActive(true); // no callback registered yet
    c.setP2pShellActive(false);
    c.onP2pShellActivated = wake;
    c.setP2pShellActive(true);
    // Setting an active tab active again is no activation, so the callback count stays at one.
    c.setP2pShellActive(true);
    expect(wake).toHaveBeenCalledTimes(1);
    c.setP2pShellActive(false);
    c.setP2pShellActive(true);
    expect(wake).toHaveBeenCalledTimes(2);

    const swap = vi.fn();
    const deals = vi.fn();
    c.onSwapTabActivated = swap;
    c.onDealsShellActivated = deals;
    // The swap tab was never active, so this changes nothing and must not wake it.
    c.setSwapShellActive(false);
    c.setDealsShellActive(true);
    expect([swap.mock.calls.length, deals.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('CoalescedNotifier', () => {
  it('merges notifications within a frame; an immediate one drops the pending one', () => {
    const frames = new ManualFrameScheduler();
    const n = new CoalescedNotifier(frames);
    const listener = vi.fn();
    n.addListener(listener);
    n.notifyListeners();
    n.notifyListeners();
    n.notifyListeners();
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(1);

    n.notifyListeners();
    // Calls the listener at once, taking the count from 1 to 2. The notification after it waits
    // for the next flush and makes it 3.
    n.notifyListenersNow();
    expect(listener).toHaveBeenCalledTimes(2);
    n.notifyListeners();
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(3);
    // No frame is pending any more, so another flush must not repeat the last notification.
    frames.flush();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(n.generation).toBeGreaterThan(0);
  });

  it('schedules without listeners but calls nothing', () => {
    const frames = new ManualFrameScheduler();
    const n = new CoalescedNotifier(frames);
    n.notifyListeners();
    // The frame is requested even though nobody listens yet.
    expect(frames.pending).toBe(1);
    expect(() => frames.flush()).not.toThrow();
  });
});

describe('InFlightGuard', () => {
  it('admits one holder until released', () => {
    const g = new InFlightGuard();
    // The refused second attempt leaves no trace, so a single release is enough to free the guard.
    expect([g.tryAcquire(), g.tryAcquire()]).toEqual([true, false]);
    g.release();
    expect(g.tryAcquire()).toBe(true);
  });
});
