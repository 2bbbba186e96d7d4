/*
 * Drives the home controller against fake session and balance notifiers, with plain mocks for
 * navigation and the stored-wallet question. The tests change the fakes, fire their listeners by
 * hand and then look at what the controller did: the location it asked for, its ready flag, or the
 * listeners it left behind. Asynchronous checks need a flush before their outcome can be seen,
 * while readiness is read synchronously right after a notification. The last group calls the two
 * pure decision functions directly, without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TraceRuntime } from '../../observability/trace_runtime';
import { FakeBalances, FakeSession, fakeWallet } from '../../../test/screens/home_test_fakes';
import {
  buyAnswer,
  guardUnlocked,
  HomeScreenController,
  PULL_REFRESH_LIMIT_MS,
} from './home_screen_controller';

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits inside the PIN
 * check have finished by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default fakes are built anew on each call, so no state passes between tests. `stored` is
 * what the vault will answer.
 */
function setup(session = new FakeSession(), balances = new FakeBalances(), stored = true) {
  const wallet = fakeWallet(session, balances);
  const go = vi.fn();
  const hasStoredWallet = vi.fn(async () => stored);
  const c = new HomeScreenController({ wallet, go, hasStoredWallet });
  return { c, wallet, go, hasStoredWallet, session, balances };
}

// Without this, the fake timers of the refresh test would stay on and a later flush would wait
// forever.
afterEach(() => vi.useRealTimers());

describe('PIN check', () => {
  it('sends a locked stored wallet without an address to PIN entry', async () => {
    const { c, go } = setup();
    c.start();
    await flush();
    expect(go).toHaveBeenCalledWith('/pin-unlock');
  });

  it.each([
    ['the unlock preview', new FakeSession().set({ unlockPreview: true }), true],
    ['a watched address', new FakeSession().set({ tonAddress: 'UQwatch' }), true],
    ['no stored wallet', new FakeSession(), false],
  ])('stays for %s', async (_name, session, stored) => {
    const { c, go } = setup(session, new FakeBalances(), stored);
    c.start();
    await flush();
    expect(go).not.toHaveBeenCalled();
  });

  it('checks again after a lock, but not on a session change that alters nothing it watches', async () => {
    const session = new FakeSession().unlockedAt('UQmine');
    const { c, go, hasStoredWallet } = setup(session);
    c.start();
    // The remembered readiness and address begin undefined, so this first notification always
    // counts as a change and fills them. The next one then compares equal.
    session.notifyListenersNow();
    await flush();
    const calls = hasStoredWallet.mock.calls.length;
    session.notifyListenersNow();
    expect(hasStoredWallet.mock.calls.length).toBe(calls);
    // Readiness and address both differ from the remembered values now, which lets the check run
    // again.
    session.set({ unlocked: false, keysLoaded: false, tonAddress: null }).notifyListenersNow();
    await flush();
    expect(go).toHaveBeenCalledWith('/pin-unlock');
  });

  it('does not navigate when the screen is gone before the vault answers', async () => {
    let answer: (v: boolean) => void = () => {};
    const { c, go, hasStoredWallet } = setup();
    // Keeps the resolver, so the test chooses when the vault answers. `start` reaches this call
    // synchronously, so `answer` is already set when it is used below.
    hasStoredWallet.mockImplementation(() => new Promise((r) => (answer = r)));
    c.start();
    c.dispose();
    answer(true);
    await flush();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('page data', () => {
  it('is ready at once when the TON balance is known, and leaves no balances listener', () => {
    // Any non-null amount counts as shown data, so the balances listener is never added.
    const balances = new FakeBalances().set({ tonBalanceNano: 5n });
    const { c } = setup(new FakeSession().unlockedAt('UQ'), balances);
    c.start();
    expect(c.pageDataReady).toBe(true);
    expect(balances.hasListeners).toBe(false);
  });

  it('becomes ready at the first notification with balances and stops listening', () => {
    const { c, balances } = setup(new FakeSession().unlockedAt('UQ'));
    c.start();
    balances.notifyListenersNow();
    expect(c.pageDataReady).toBe(false);
    // The multi-chain flag is enough by itself; a TON balance is not required as well.
    balances.set({ multiChainLoaded: true }).notifyListenersNow();
    expect(c.pageDataReady).toBe(true);
    expect(balances.hasListeners).toBe(false);
  });

  it('records the page trace of home once the first balance shows', () => {
    // The trace runtime is shared by the whole module, hence the reset before the test and again
    // in `finally`.
    TraceRuntime.resetForTests();
    TraceRuntime.install(true);
    try {
      const { c, balances } = setup(new FakeSession().unlockedAt('UQ'));
      c.start();
      balances.set({ tonBalanceNano: 1n }).notifyListenersNow();
      const page = TraceRuntime.memory.events.find((e) => e.name === 'page.open');
      expect(page).toMatchObject({ ok: true, attrs: { screen: 'home' } });
    } finally {
      TraceRuntime.resetForTests();
    }
  });

  it('leaving before data removes every listener and never marks ready later', () => {
    const { c, balances, session } = setup(new FakeSession().unlockedAt('UQ'));
    c.start();
    c.dispose();
    balances.set({ tonBalanceNano: 1n }).notifyListenersNow();
    expect(c.pageDataReady).toBe(false);
    expect(balances.hasListeners || session.hasListeners).toBe(false);
  });
});

describe('pull-to-refresh', () => {
  it('starts both loads at once and releases the indicator after 15 s when they hang', async () => {
    vi.useFakeTimers();
    const { c, wallet } = setup(new FakeSession().unlockedAt('UQ'));
    // Promises that never settle leave the time limit as the one way to finish.
    const refresh = vi.spyOn(wallet, 'refreshWalletState').mockReturnValue(new Promise(() => {}));
    const history = vi.spyOn(wallet, 'loadActiveChainHistory').mockReturnValue(new Promise(() => {}));
    let done = false;
    void c.pullToRefresh().then(() => (done = true));
    expect(refresh).toHaveBeenCalledWith({ force: true, loadAssets: true });
    expect(history).toHaveBeenCalledWith({ force: true });
    // Stops at 14,999 ms, still pending; the single millisecond after it reaches 15,000 and
    // releases the indicator.
    await vi.advanceTimersByTimeAsync(PULL_REFRESH_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('ends as soon as both loads end, also when one fails', async () => {
    const { c, wallet } = setup();
    // `allSettled` turns this rejection into an ordinary result, so the refresh still resolves.
    vi.spyOn(wallet, 'refreshWalletState').mockRejectedValue(new Error('down'));
    await expect(c.pullToRefresh()).resolves.toBeUndefined();
  });
});

describe('guarded actions', () => {
  const s = (
    unlocked: boolean,
    keysLoaded: boolean,
    unlockPreview: boolean,
    tonAddress: string | null = null,
  ) => ({
    unlocked,
    keysLoaded,
    unlockPreview,
    tonAddress,
  });

  it.each([
    [s(true, true, false), 'run'],
    [s(false, false, true), 'unlocking'],
    [s(false, false, false, 'UQwatch'), 'unlockFirst'],
  ])('%j answers %s', (session, answer) => {
    expect(guardUnlocked(session)).toBe(answer);
  });

  // The second row has an address too, which proves that the preview is tested before the
  // watch-only case.
  it.each([
    [s(true, true, false, 'UQ'), { kind: 'sheet' }],
    [s(false, false, true, 'UQ'), { kind: 'unlocking' }],
    [s(false, false, false, 'UQwatch'), { kind: 'watchOnly' }],
    // The unlock returns to the card purchase page.
    [s(false, false, false), { kind: 'go', location: '/pin-unlock?next=%2Fbuy-crypto' }],
  ])('Buy for %j', (session, answer) => {
    expect(buyAnswer(session)).toEqual(answer);
  });
});
