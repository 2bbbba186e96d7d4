import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { LazyRoute } from './lazy_route';

/** A screen that counts its own mounts, so a reused instance shows up as a stale count. */
function screenNamed(name: string, mounts: Map<string, number>) {
  return {
    default: function Named() {
      const [mount] = useState(() => {
        const n = (mounts.get(name) ?? 0) + 1;
        mounts.set(name, n);
        return n;
      });
      return <div data-testid="screen">{`${name} #${mount}`}</div>;
    },
  };
}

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
    await vi.waitFor(() => expect(shown()).toBe('home #1'), { timeout: 5_000 });
    expect(loadB).toHaveBeenCalledTimes(1);

    // back again: a fresh screen, not the one left behind
    await act(() => router.navigate('/create'));
    await vi.waitFor(() => expect(shown()).toBe('create #2'), { timeout: 5_000 });
  });

  it('keeps the loaded screen and its state when only the query changes', async () => {
    const { router, loadA } = mountRouter();
    await vi.waitFor(() => expect(shown()).toBe('create #1'), { timeout: 5_000 });
    await act(() => router.navigate('/create?step=2'));
    expect(shown()).toBe('create #1');
    expect(loadA).toHaveBeenCalledTimes(1);
  });
});
