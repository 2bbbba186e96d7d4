/*
 * Tries the root's own routes with the route table mocked down to a single greeting page. Both
 * tests build an in-memory router, which starts its loaders at once, so the runtime environment
 * has to be set before the router is made. Results are awaited because redirects and rendering
 * finish in later turns.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRuntimeEnv } from '../config/runtime_config';
import { resetWalletLockRouteGuardForTests } from '../navigation/wallet_lock_route_guard';
import { appPortsWith } from '../../test/screens/app_ports_fakes';
import { AppPortsContext } from '../navigation/app_ports_context';
import { appRoutes, createTestRouter } from './app_router';

// The app's screens stay out: the root's own routes and the stand-in ones are what is tried here.
vi.mock('./route_table', () => ({
  onboardingRoutes: [{ path: '/greeting', Component: () => 'greeting' }],
  frameRoutes: [],
  screenRoutes: [],
  shellBranches: [],
}));

const withPorts = (router: ReturnType<typeof createTestRouter>) => (
  <AppPortsContext.Provider value={appPortsWith({})}>
    <RouterProvider router={router} />
  </AppPortsContext.Provider>
);

// The environment and the lock guard live outside the tests, and the console is spied on, so all
// three are put back for the next test.
afterEach(() => {
  setRuntimeEnv(null);
  resetWalletLockRouteGuardForTests();
  vi.restoreAllMocks();
});

/**
 * Calls `appRoutes()` afresh each time, so the list follows the environment set just before. A
 * route without a path, such as the index route, counts as ''.
 */
const paths = (): string[] => (appRoutes()[0].children ?? []).map((r) => r.path ?? '');

describe('app router', () => {
  it('leads "/" to the greeting without warning about a route that draws nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const router = createTestRouter('/');
    render(withPorts(router));
    await waitFor(() => expect(router.state.location.pathname).toBe('/greeting'));
    expect(await screen.findByText('greeting')).toBeTruthy();
    // React Router warns when a matched leaf route has no element at all; the index route's
    // explicit `element: null` prevents that.
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/does not have an element/);
  });

  it('has the throwing test screen only in stand-in builds', async () => {
    setRuntimeEnv({});
    expect(paths()).not.toContain('/stand-in/render-error');
    setRuntimeEnv({ VITE_STAND_IN_ROUTES: '1' });
    expect(paths()).toContain('/stand-in/render-error');
    // React logs errors that a boundary catches, and here the throw is intended, so the log is
    // muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = createTestRouter('/stand-in/render-error');
    render(withPorts(router));
    expect(await screen.findByText('Something went wrong', {}, { timeout: 5_000 })).toBeTruthy();
  });
});
