/*
 * Runs the real router over a small route table to check where redirects lead, what they do to the
 * tab's history, and how pages move. A fresh guard is installed before each test, since building a
 * router attaches a listener to the current guard and starts the first navigation. Flags and the
 * lock must therefore be set before the router is made if they are to affect its first location.
 * The redirect and transition groups use an in-memory history, while the history group uses the
 * window's own, so that entries can be counted.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoaderFunctionArgs, RouterProvider, type RouteObject } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { pinUnlockLocationFor } from '../navigation/route_locations';
import {
  configureWalletLockRouteGuard,
  resetWalletLockRouteGuardForTests,
  WalletLockRouteGuard,
} from '../navigation/wallet_lock_route_guard';
import { canGoBack } from '../navigation/back_navigation';
import { type AppRouter, createTestBrowserRouter, createTestRouter, type RouteTables } from './app_router';
import { PAGE_ENTER_MS, PAGE_EXIT_MS } from './page_transitions';
import { REDIRECT_LIMIT, routeRedirect } from './redirect_limit';

/** A guard that sends everything but the PIN screen to it while `locked`. */
class TestGuard extends WalletLockRouteGuard {
  /**
   * Changing this field notifies nobody: the router sees it at the next navigation, or when the
   * guard's listeners are called.
   */
  locked = false;
  constructor() {
    super(async () => true);
  }
  /**
   * The PIN screen itself is let through, or the redirect to it would redirect again without end.
   * While locked, '/p2p/orders/7' becomes '/pin-unlock?next=%2Fp2p%2Forders%2F7'.
   */
  override redirectFor(location: string): string | null {
    return this.locked && !location.startsWith('/pin-unlock') ? pinUnlockLocationFor(location) : null;
  }
}

/**
 * Answers these three flags from the set alone: a name in it is off, and one left out is on
 * whatever the environment says.
 */
class FlagsOff extends RuntimeFeatureFlags {
  constructor(private readonly _off: Set<string>) {
    super();
  }
  override get p2p() {
    return !this._off.has('p2p');
  }
  override get deals() {
    return !this._off.has('deals');
  }
  override get swap() {
    return !this._off.has('swap');
  }
}

const page = (name: string): RouteObject => ({ path: `/${name}`, element: <div>page {name}</div> });
const tab = (branch: number) => ({
  branch,
  // Has the shape of a dynamic import's module, because the shell loads its tabs lazily; a tab's
  // text can thus appear after the navigation has settled.
  load: async () => ({ default: () => <div>tab {branch}</div> }),
});

/** A small route table: plain pages, a P2P area, the deals tab with a child, and a redirect chain. */
function tables(): RouteTables {
  // Takes exactly the permitted number of redirects from '/hop0'. If the limit were 3, there would
  // be four routes: hops 0 to 2 redirect and hop 3 returns null and is drawn.
  const chain = Array.from({ length: REDIRECT_LIMIT + 1 }, (_, i) => ({
    path: `/hop${i}`,
    loader: ({ request }: LoaderFunctionArgs) =>
      i < REDIRECT_LIMIT ? routeRedirect(`/hop${i + 1}`, request) : null,
    element: <div>landed after {i} hops</div>,
  }));
  // '/ping' and '/pong' point at each other, so only the redirect limit can end a navigation to
  // either.
  return {
    onboarding: [page('greeting'), page('terms')],
    frame: [{ path: '/pin-unlock', element: <div>page pin</div> }],
    branches: [
      tab(0),
      { ...tab(1), children: [{ path: 'detail', element: <div>deal detail</div> }] },
      tab(2),
    ],
    screens: [
      page('send'),
      { path: '/p2p/orders/:orderId', element: <div>p2p order</div> },
      ...chain,
      { path: '/ping', loader: ({ request }) => routeRedirect('/pong', request) },
      { path: '/pong', loader: ({ request }) => routeRedirect('/ping', request) },
    ],
  };
}

let guard: TestGuard;
beforeEach(() => {
  guard = new TestGuard();
  // Must precede the creation of a router, which binds its revalidation to the guard it finds at
  // that moment.
  configureWalletLockRouteGuard(() => guard);
});
afterEach(() => {
  resetWalletLockRouteGuardForTests();
  RuntimeFeatureFlags.setInstance(null);
  vi.useRealTimers();
});

async function show(initial: string): Promise<AppRouter> {
  const router = createTestRouter(initial, tables());
  render(<RouterProvider router={router} />);
  // An empty async `act` lets the initial loaders, their redirects and the resulting render finish
  // before the caller looks.
  await act(async () => {});
  return router;
}

/**
 * Includes the query, so the checks also cover the `next` target handed to the PIN screen.
 */
const where = (r: AppRouter) => r.state.location.pathname + r.state.location.search;

describe('app router redirects', () => {
  // The columns are the title, the flags that are off, whether the wallet is locked, the location
  // opened and the location expected.
  it.each([
    ['an area whose flag is off', ['p2p'], false, '/p2p/orders/7', '/home'],
    ['a child of a tab whose flag is off', ['deals'], false, '/deals/detail', '/home'],
    ['a tab whose flag is off', ['swap', 'p2p'], false, '/p2p', '/home'],
    ['an area whose flag is on', [], false, '/p2p/orders/7', '/p2p/orders/7'],
    [
      'a locked wallet before a flag (the guard runs first)',
      ['p2p'],
      true,
      '/p2p/orders/7',
      '/pin-unlock?next=%2Fp2p%2Forders%2F7',
    ],
    ['the start location', [], false, '/', '/greeting'],
  ])('%s', async (_, off, locked, from, to) => {
    RuntimeFeatureFlags.setInstance(new FlagsOff(new Set(off)));
    guard.locked = locked;
    // In the locked row the root's loader and the order route's loader both run. `afterGuard`
    // makes the latter return null because the guard has a target, so the PIN redirect wins over
    // the one to '/home'.
    const router = await show(from);
    expect(where(router)).toBe(to);
  });

  it('after unlocking, the flag sends a locked-out P2P target home', async () => {
    RuntimeFeatureFlags.setInstance(new FlagsOff(new Set(['p2p'])));
    guard.locked = true;
    const router = await show('/p2p/orders/7');
    guard.locked = false;
    // Stands for the PIN screen following its `next` target. The guard now has no objection, so
    // the route's feature redirect gets its turn.
    await act(() => router.navigate('/p2p/orders/7'));
    expect(where(router)).toBe('/home');
  });

  it(`allows ${REDIRECT_LIMIT} replacements and fails a navigation that needs more`, async () => {
    const router = await show('/hop0');
    expect(screen.getByText(`landed after ${REDIRECT_LIMIT} hops`)).toBeTruthy();
    await act(() => router.navigate('/ping'));
    // The two routes alternate, so which of them is reached when the limit strikes depends on its
    // value; the pattern accepts both.
    expect(screen.getByText(/^Route not found: \/p[io]ng$/)).toBeTruthy();
    // The count starts again for the next navigation.
    await act(() => router.navigate('/hop0'));
    // Works because `bindGuard` calls `redirectsSettled` whenever the router becomes idle, which
    // includes the end of a failed navigation.
    expect(screen.getByText(`landed after ${REDIRECT_LIMIT} hops`)).toBeTruthy();
  });
});

describe('app router redirects in the tab history', () => {
  let router: AppRouter | null = null;
  // A browser router listens to the window's history until it is disposed of, and would otherwise
  // react to the next test's entries.
  afterEach(() => {
    router?.dispose();
    router = null;
  });

  /** The app opened in a tab at `at` (a link, a reload), over the tab's own history. */
  async function openTab(at: string) {
    // A new last entry of the tab, as a link opens the app (no forward entries left over).
    window.history.pushState(null, '', at);
    // Counted after the opening entry is pushed and before the router exists, so `added()` reports
    // only entries the app itself creates.
    const entries = window.history.length;
    const r = createTestBrowserRouter(tables());
    router = r;
    render(<RouterProvider router={r} />);
    await act(async () => {});
    return { router: r, added: () => window.history.length - entries };
  }
  // Reads the window's address rather than the router's state, to check what the tab really shows.
  const shown = () => window.location.pathname + window.location.search;

  it('a link opened while locked: the PIN screen takes its entry, and the unlock gives it back', async () => {
    guard.locked = true;
    const tab = await openTab('/p2p/orders/7');
    expect(shown()).toBe('/pin-unlock?next=%2Fp2p%2Forders%2F7');
    expect(tab.added()).toBe(0);
    guard.locked = false;
    // What the PIN screen does once the wallet is open.
    await act(() => tab.router.navigate('/p2p/orders/7', { replace: true }));
    expect(shown()).toBe('/p2p/orders/7');
    expect(tab.added()).toBe(0);
    // No page of the app below it: the screen's back arrow goes to its fixed place.
    expect(canGoBack('router-entry')).toBe(false);
  });

  it.each([
    ['the start location', '/', '/greeting'],
    ['a chain of redirects', '/hop0', `/hop${REDIRECT_LIMIT}`],
  ])('%s opened in a tab is replaced by where it leads', async (_, at, to) => {
    const tab = await openTab(at);
    expect(shown()).toBe(to);
    // Zero means that every redirect on the way replaced the opening entry, even over the longest
    // chain allowed.
    expect(tab.added()).toBe(0);
  });

  it("a lock on a page: the guard's second look replaces that page, and back leads to the one before", async () => {
    const tab = await openTab('/greeting');
    await act(() => tab.router.navigate('/send'));
    expect(tab.added()).toBe(1);
    guard.locked = true;
    // The listener added by `bindGuard` revalidates the router, and the root loader then asks the
    // guard again about '/send' although nobody navigated.
    await act(async () => guard.notifyListenersNow());
    expect(shown()).toBe('/pin-unlock?next=%2Fsend');
    expect(tab.added()).toBe(1);
    guard.locked = false;
    await act(() => tab.router.navigate('/send', { replace: true }));
    expect(canGoBack('router-entry')).toBe(true);
    // The entries went from greeting, send to greeting, PIN and back to greeting, send, so one
    // step back reaches the greeting.
    await act(() => tab.router.navigate(-1));
    expect(shown()).toBe('/greeting');
  });

  it('a push to a protected page while locked lands on the PIN screen in the entry it adds', async () => {
    const tab = await openTab('/greeting');
    guard.locked = true;
    await act(() => tab.router.navigate('/send'));
    expect(shown()).toBe('/pin-unlock?next=%2Fsend');
    // One entry and not two: the redirect is settled before '/send' gets an entry of its own, so
    // the push adds just the PIN screen.
    expect(tab.added()).toBe(1);
    expect(canGoBack('router-entry')).toBe(true);
  });
});

describe('app router page transitions', () => {
  // The mode is read from the page's wrapper, but the animation from the wrapper's first child,
  // which is the element that moves.
  const transitionOf = (text: string) => {
    const el = screen.getByText(text).closest('[data-page-transition]') as HTMLElement;
    return {
      mode: el.dataset.pageTransition,
      animation: (el.firstElementChild as HTMLElement).style.animation,
    };
  };

  it('fades a pushed page in over 220 ms; the first page does not move', async () => {
    const router = await show('/greeting');
    expect(transitionOf('page greeting').mode).toBe('none');
    await act(() => router.navigate('/terms'));
    const t = transitionOf('page terms');
    expect(t.mode).toBe('enter');
    expect(t.animation).toContain(`${PAGE_ENTER_MS}ms`);
    expect(t.animation).toContain('corvella-page-in');
    expect(screen.queryByText('page greeting')).toBeNull();
  });

  it('going back fades the page out over 180 ms above the one it returns to, which does not move', async () => {
    // Only the timeouts are faked: the leaving page stays until the clock is advanced by hand,
    // while promises still resolve so that navigations can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = await show('/greeting');
    await act(() => router.navigate('/terms'));
    await act(() => router.navigate(-1));
    expect(transitionOf('page greeting').mode).toBe('none');
    const leaving = transitionOf('page terms');
    expect(leaving.mode).toBe('exit');
    expect(leaving.animation).toContain(`${PAGE_EXIT_MS}ms`);
    // While it fades, the leaving page is still in the document but hidden from assistive
    // technology.
    expect(screen.getByText('page terms').closest('[aria-hidden]')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(PAGE_EXIT_MS));
    expect(screen.queryByText('page terms')).toBeNull();
    expect(screen.getByText('page greeting')).toBeTruthy();
  });

  it('switches tabs without a transition, and keeps the shell one page', async () => {
    const router = await show('/send');
    await act(() => router.navigate('/home'));
    expect(
      (await screen.findByText('tab 0'))
        .closest('[data-page-transition]')
        ?.getAttribute('data-page-transition'),
    ).toBe('enter');
    // Keeps the DOM node itself, so the comparison after the tab switch proves that the shell's
    // page was reused and not built again with equal content.
    const shellPage = screen.getByText('tab 0').closest('[data-page-transition]');
    await act(() => router.navigate('/p2p'));
    const tab2 = await screen.findByText('tab 2');
    expect(tab2.closest('[data-page-transition]')).toBe(shellPage);
    await act(() => router.navigate(-1));
    // Exactly one match shows that going back between tabs leaves no second copy of the shell
    // fading out.
    expect(screen.getAllByText('tab 0')).toHaveLength(1);
  });
});
