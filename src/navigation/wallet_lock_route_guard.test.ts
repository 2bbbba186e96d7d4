/*
 * Checks the location helpers as pure functions, then drives the lock guard with a fake session
 * and probes whose answers the tests control. A session change reaches the guard synchronously,
 * while a probe answer arrives through promises, so tests flush before they expect the answer to
 * count. The guard's redirect depends on its confirmed lock, which a known start-up answer sets at
 * once and a later lock sets after the probe replies.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  dealDetailLocation,
  nextFromSearch,
  openDisputeLocation,
  pinUnlockLocationFor,
  postUnlockLocation,
} from './route_locations';
import { WalletLockRouteGuard } from './wallet_lock_route_guard';
import type { ThemeMode, WalletSessionView } from './wallet_session_port';
import { deferred } from '../../test/deferred';

class FakeSession extends ChangeNotifier implements WalletSessionView {
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  needsAccountSelection = false;
  locale = 'en';
  themeMode: ThemeMode = 'dark';
  constructor() {
    super(new ManualFrameScheduler());
  }
  /**
   * Both flags change before the single notification, because the guard counts a session as
   * unlocked only when both are true and would otherwise see a half-changed state.
   */
  set(fully: boolean): void {
    this.unlocked = fully;
    this.keysLoaded = fully;
    this.notifyListenersNow();
  }
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued by a settled probe,
 * including the guard's chained awaits, finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('location rules', () => {
  // Account selection wins over a valid target. "/%2F%2F…" passes because URL parsing leaves
  // escaped slashes escaped, so the path still begins with one "/". The trailing newline is
  // refused before parsing, since the URL parser would strip it.
  it.each([
    [null, false, '/home'],
    ['', false, '/home'],
    ['/deals/detail?contract=X', false, '/deals/detail?contract=X'],
    ['/deals/detail?contract=X', true, '/select-account'],
    ['deals', false, '/home'],
    ['https://evil.example/home', false, '/home'],
    ['//evil.example/home', false, '/home'],
    ['/\\evil.example', false, '/home'],
    ['javascript:alert(1)', false, '/home'],
    ['/%2F%2Fevil.example', false, '/%2F%2Fevil.example'],
    ['/home\n', false, '/home'],
    // Dot segments resolve before the check: these would leave the app with pathname "//evil.example".
    ['/.//evil.example', false, '/home'],
    ['/a/..//evil.example', false, '/home'],
    ['/./deals/../home?x=1', false, '/home?x=1'],
  ])('postUnlockLocation(%j, %s) = %s', (next, select, expected) => {
    expect(postUnlockLocation(next, select)).toBe(expected);
  });

  it('round-trips a target through the PIN location, and bad escapes keep the raw text', () => {
    const target = '/deals/detail?contract=0%3Aab&openChat=1';
    const location = pinUnlockLocationFor(target);
    // The target's own "%3A" becomes "%253A", so the single decode in nextFromSearch gives back
    // "%3A" and not ":".
    expect(location).toBe('/pin-unlock?next=%2Fdeals%2Fdetail%3Fcontract%3D0%253Aab%26openChat%3D1');
    expect(nextFromSearch(location.split('?')[1])).toBe(target);
    expect(nextFromSearch('?next=%E0%A4%A')).toBe('%E0%A4%A');
    expect(nextFromSearch('?next=')).toBeNull();
  });

  it('builds deal and dispute locations', () => {
    expect(dealDetailLocation('0:ab', { openChat: true })).toBe('/deals/detail?contract=0%3Aab&openChat=1');
    expect(openDisputeLocation({ type: 'escrow_deal', id: '4 2', network: 'tonMainnet' })).toBe(
      '/disputes/new?type=escrow_deal&id=4+2&network=tonMainnet',
    );
  });
});

describe('WalletLockRouteGuard', () => {
  const protectedPaths = ['/home', '/home?x=1', '/deals/detail?contract=X', '/send', '/p2p/orders/7'];
  const openPaths = ['/greeting', '/pin-unlock?next=%2Fhome', '/create-wallet', '/import-wallet', '/terms'];

  it.each([
    ['locked, stored wallet', true, true],
    ['locked, no wallet', false, false],
  ])('cold start %s: protected paths redirect only with a stored wallet', (_name, stored, redirects) => {
    // The known answer settles the lock inside attach, so this test needs no flush and the probe
    // is never asked.
    const guard = new WalletLockRouteGuard(
      async () => stored,
      () => stored,
    );
    guard.attach(new FakeSession());
    for (const p of protectedPaths) {
      expect(guard.redirectFor(p)).toBe(redirects ? pinUnlockLocationFor(p) : null);
    }
    for (const p of openPaths) expect(guard.redirectFor(p)).toBeNull();
  });

  it('unlocked sessions pass everywhere; a lock is confirmed against the probe', async () => {
    const session = new FakeSession();
    session.set(true);
    let notified = 0;
    const guard = new WalletLockRouteGuard(
      async () => true,
      () => true,
    );
    guard.addListener(() => notified++);
    guard.attach(session);
    for (const p of [...protectedPaths, ...openPaths]) expect(guard.redirectFor(p)).toBeNull();
    session.set(false);
    // A lock during the session ignores the known answer and asks the probe, so nothing redirects
    // until that reply.
    expect(guard.redirectFor('/send')).toBeNull(); // still confirming
    await flush();
    expect(notified).toBe(1);
    expect(guard.redirectFor('/deals/detail?contract=X')).toBe(
      '/pin-unlock?next=%2Fdeals%2Fdetail%3Fcontract%3DX',
    );
    // Unlocking clears the confirmed lock synchronously, which gives the second notification
    // without a flush.
    session.set(true);
    expect(notified).toBe(2);
    expect(guard.redirectFor('/send')).toBeNull();
  });

  it('waits for an unknown answer by locking, and lets go when no wallet is stored', async () => {
    const probe = deferred<boolean>();
    const guard = new WalletLockRouteGuard(
      () => probe.promise,
      () => null,
    );
    guard.attach(new FakeSession());
    // With no known answer the guard locks first and asks afterwards; a false reply then lifts the
    // lock.
    expect(guard.redirectFor('/home')).toBe('/pin-unlock?next=%2Fhome');
    probe.resolve(false);
    await flush();
    expect(guard.redirectFor('/home')).toBeNull();
  });

  it('lets "/home" through only while the unlock preview shows', () => {
    const session = new FakeSession();
    const guard = new WalletLockRouteGuard(
      async () => true,
      () => true,
    );
    guard.attach(session);
    // No notification is needed, because redirectFor reads the preview flag on each call. It
    // compares the path without its query, so "/home?tab=1" counts as "/home".
    session.unlockPreview = true;
    expect(guard.redirectFor('/home?tab=1')).toBeNull();
    expect(guard.redirectFor('/deals')).toBe('/pin-unlock?next=%2Fdeals');
  });

  it('drops a late probe answer after a newer lock, an unlock or a detach', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let call = 0;
    const session = new FakeSession();
    session.set(true);
    const guard = new WalletLockRouteGuard(
      () => answers[call++].promise,
      () => true,
    );
    guard.attach(session);
    // Each change raises the guard's generation: the first lock takes 1, the unlock 2, the second
    // lock 3. The reply to the first lock still carries 1 and is dropped, although the session is
    // locked again when it arrives.
    session.set(false);
    session.set(true);
    session.set(false);
    answers[0].resolve(true); // superseded
    await flush();
    expect(guard.lockConfirmed).toBe(false);
    answers[1].reject(new Error('storage')); // a failing probe counts as a stored wallet
    await flush();
    expect(guard.lockConfirmed).toBe(true);

    const other = new FakeSession();
    other.set(true);
    const late = deferred<boolean>();
    const g2 = new WalletLockRouteGuard(
      () => late.promise,
      () => true,
    );
    g2.attach(other);
    other.set(false);
    // Detaching raises the generation and clears the session, so the pending reply cannot confirm
    // a lock for a session the guard no longer watches.
    g2.detach(other);
    late.resolve(true);
    await flush();
    expect(g2.lockConfirmed).toBe(false);
    expect(g2.redirectFor('/home')).toBeNull();
  });
});
