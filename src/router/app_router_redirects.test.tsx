import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterProvider, type RouteObject } from 'react-router';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { pinUnlockLocationFor } from '../navigation/route_locations';
import {
  configureWalletLockRouteGuard,
  resetWalletLockRouteGuardForTests,
  WalletLockRouteGuard,
} from '../navigation/wallet_lock_route_guard';
import { type AppRouter, createTestRouter, type RouteTables } from './app_router';
import { PAGE_ENTER_MS, PAGE_EXIT_MS } from './page_transitions';
import { REDIRECT_LIMIT, routeRedirect } from './redirect_limit';

/** A guard that sends everything but the PIN screen to it while `locked`. */
class TestGuard extends WalletLockRouteGuard {
  locked = false;
  constructor() {
    super(async () => true);
  }
  override redirectFor(location: string): string | null {
    return this.locked && !location.startsWith('/pin-unlock') ? pinUnlockLocationFor(location) : null;
  }
}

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
  load: async () => ({ default: () => <div>tab {branch}</div> }),
});

/** A small route table: plain pages, a P2P area, the deals tab with a child, and a redirect chain. */
function tables(): RouteTables {
  const chain = Array.from({ length: REDIRECT_LIMIT + 1 }, (_, i) => ({
    path: `/hop${i}`,
    loader: () => (i < REDIRECT_LIMIT ? routeRedirect(`/hop${i + 1}`) : null),
    element: <div>landed after {i} hops</div>,
  }));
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
      { path: '/ping', loader: () => routeRedirect('/pong') },
      { path: '/pong', loader: () => routeRedirect('/ping') },
    ],
  };
}

let guard: TestGuard;
beforeEach(() => {
  guard = new TestGuard();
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
  await act(async () => {});
  return router;
}

const where = (r: AppRouter) => r.state.location.pathname + r.state.location.search;

describe('app router redirects', () => {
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
    const router = await show(from);
    expect(where(router)).toBe(to);
  });

  it('after unlocking, the flag sends a locked-out P2P target home', async () => {
    RuntimeFeatureFlags.setInstance(new FlagsOff(new Set(['p2p'])));
    guard.locked = true;
    const router = await show('/p2p/orders/7');
    guard.locked = false;
    await act(() => router.navigate('/p2p/orders/7'));
    expect(where(router)).toBe('/home');
  });

  it(`allows ${REDIRECT_LIMIT} replacements and fails a navigation that needs more`, async () => {
    const router = await show('/hop0');
    expect(screen.getByText(`landed after ${REDIRECT_LIMIT} hops`)).toBeTruthy();
    await act(() => router.navigate('/ping'));
    expect(screen.getByText(/^Route not found: \/p[io]ng$/)).toBeTruthy();
    // The count starts again for the next navigation.
    await act(() => router.navigate('/hop0'));
    expect(screen.getByText(`landed after ${REDIRECT_LIMIT} hops`)).toBeTruthy();
  });
});

describe('app router page transitions', () => {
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = await show('/greeting');
    await act(() => router.navigate('/terms'));
    await act(() => router.navigate(-1));
    expect(transitionOf('page greeting').mode).toBe('none');
    const leaving = transitionOf('page terms');
    expect(leaving.mode).toBe('exit');
    expect(leaving.animation).toContain(`${PAGE_EXIT_MS}ms`);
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
    const shellPage = screen.getByText('tab 0').closest('[data-page-transition]');
    await act(() => router.navigate('/p2p'));
    const tab2 = await screen.findByText('tab 2');
    expect(tab2.closest('[data-page-transition]')).toBe(shellPage);
    await act(() => router.navigate(-1));
    expect(screen.getAllByText('tab 0')).toHaveLength(1);
  });
});
