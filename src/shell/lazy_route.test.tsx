/*
 * Mounts LazyRoute in a memory router and checks which screen shows, how often it was mounted and
 * how often its code was loaded. Screens print their name and mount number, so "create #2" means a
 * second, fresh instance. The last test holds the area's load open by hand to step through
 * waiting, failure and retry.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppPortsContext } from '../navigation/app_ports_context';
import type { LazyArea } from '../navigation/area_ports';
import { appPortsWith } from '../../test/screens/app_ports_fakes';
import { LazyRoute } from './lazy_route';

/** A screen that counts its own mounts, so a reused instance shows up as a stale count. */
function screenNamed(name: string, mounts: Map<string, number>) {
  return {
    default: function Named() {
      // The initializer runs once per mounted instance, so a re-render keeps its number and only a
      // new mount raises it.
      const [mount] = useState(() => {
        const n = (mounts.get(name) ?? 0) + 1;
        mounts.set(name, n);
        return n;
      });
      return <div data-testid="screen">{`${name} #${mount}`}</div>;
    },
  };
}

/**
 * The loaders are created once per router and keep their identity, which LazyRoute needs because
 * it keys its body by the loader.
 */
function mountRouter() {
  const mounts = new Map<string, number>();
  const loadA = vi.fn(async () => screenNamed('create', mounts));
  const loadB = vi.fn(async () => screenNamed('home', mounts));
  const router = createMemoryRouter(
    [
      { path: '/create', element: <LazyRoute loader={loadA} /> },
      { path: '/home', element: <LazyRoute loader={loadB} /> },
    ],
    { initialEntries: ['/create'] },
  );
  render(<RouterProvider router={router} />);
  return { router, loadA, loadB };
}

const shown = () => screen.getByTestId('screen').textContent;

describe('LazyRoute', () => {
  it('shows the next route’s screen when moving between two lazy routes', async () => {
    const { router, loadB } = mountRouter();
    await vi.waitFor(() => expect(shown()).toBe('create #1'), { timeout: 5_000 });

    await act(() => router.navigate('/home', { replace: true }));
    // Both routes render in the same slot; the differing loader key is what replaces the first
    // screen here.
    await vi.waitFor(() => expect(shown()).toBe('home #1'), { timeout: 5_000 });
    expect(loadB).toHaveBeenCalledTimes(1);

    // back again: a fresh screen, not the one left behind
    await act(() => router.navigate('/create'));
    await vi.waitFor(() => expect(shown()).toBe('create #2'), { timeout: 5_000 });
  });

  it('keeps the loaded screen and its state when only the query changes', async () => {
    const { router, loadA } = mountRouter();
    await vi.waitFor(() => expect(shown()).toBe('create #1'), { timeout: 5_000 });
    // The path and loader stay the same, so the key does too: the instance survives and nothing is
    // loaded again.
    await act(() => router.navigate('/create?step=2'));
    expect(shown()).toBe('create #1');
    expect(loadA).toHaveBeenCalledTimes(1);
  });

  it('shows an area screen only once its area has loaded, and the retry page when that load fails', async () => {
    const mounts = new Map<string, number>();
    let finishArea: () => void = () => {};
    let failArea = true;
    // Each call returns a new pending promise and points `finishArea` at it. `failArea` is read
    // only when `finishArea` runs, so the test can change the outcome between attempts.
    const areaReady = vi.fn(
      (_: LazyArea) =>
        new Promise<void>((resolve, reject) => {
          finishArea = () => (failArea ? reject(new Error('area chunk failed')) : resolve());
        }),
    );
    const router = createMemoryRouter(
      [
        {
          path: '/deals',
          element: <LazyRoute loader={async () => screenNamed('deals', mounts)} area="deals" />,
        },
      ],
      { initialEntries: ['/deals'] },
    );
    render(
      <AppPortsContext.Provider value={appPortsWith({ areaReady })}>
        <RouterProvider router={router} />
      </AppPortsContext.Provider>,
    );
    await vi.waitFor(() => expect(areaReady).toHaveBeenCalledWith('deals'));
    // The screen's own loader is not held back, yet nothing shows, because the load still awaits
    // the area.
    expect(screen.queryByTestId('screen')).toBeNull();
    await act(async () => finishArea());
    await vi.waitFor(() => expect(screen.getByRole('button')).toBeTruthy());
    failArea = false;
    await act(async () => screen.getByRole('button').click());
    // Retry runs the whole load again. Waiting for the second call matters: until then
    // `finishArea` still belongs to the promise that was already rejected.
    await vi.waitFor(() => expect(areaReady).toHaveBeenCalledTimes(2));
    await act(async () => finishArea());
    // Still mount 1, since the failed attempt never rendered the screen.
    await vi.waitFor(() => expect(shown()).toBe('deals #1'));
  });
});
