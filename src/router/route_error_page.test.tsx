import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting } from '../observability/crash_reporting';
import { RemoteLogger } from '../observability/remote_logger';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { RouteErrorPage } from './route_error_page';

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/**
 * Installs both reporters as the shared instances the error page reports through, so it must run
 * before the router is rendered. The spies on log and flush replace the real methods: events land
 * in an array and nothing is sent.
 */
function reporting() {
  const recorder = new RecordingCrashReporter();
  const crash = new CrashReporting(recorder);
  crash.markReady();
  CrashReporting.setInstance(crash);
  const logged: Array<[string, unknown]> = [];
  const logger = new RemoteLogger({ apiBase: () => '' });
  vi.spyOn(logger, 'log').mockImplementation((event, context) => void logged.push([event, context]));
  const flush = vi.spyOn(logger, 'flush').mockResolvedValue();
  RemoteLogger.setInstance(logger);
  return { recorder, logged, flush };
}

/**
 * An object rather than a prop, so a test can stop the throwing between two draws of the same
 * route element.
 */
const flaky = { fail: true };
function Flaky() {
  if (flaky.fail) throw new Error(`could not draw: ${PHRASE}`);
  return <div>drawn</div>;
}

// The instances are static and would otherwise carry over into the next test, as would the
// silenced console.
afterEach(() => {
  CrashReporting.setInstance(null);
  RemoteLogger.setInstance(null);
  vi.restoreAllMocks();
});

describe('the route error page', () => {
  it('says something went wrong, reports the error once, redacted, and retries the same screen', async () => {
    const { recorder, logged, flush } = reporting();
    flaky.fail = true;
    const router = createMemoryRouter(
      [
        {
          path: '/',
          errorElement: <RouteErrorPage notFound={() => <div>not found</div>} />,
          children: [
            { path: 'flaky', element: <Flaky /> },
            { path: 'home', element: <div>home page</div> },
          ],
        },
      ],
      { initialEntries: ['/flaky?scan=EQsecretish'] },
    );
    // React writes errors thrown during a render to the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterProvider router={router} />);

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('not found')).toBeNull();
    await waitFor(() => expect(recorder.errors).toHaveLength(1));
    expect(recorder.errors[0].options.reason).toBe('render_error');
    expect(logged.map(([e]) => e)).toEqual(['render_error']);
    expect(logged[0][1]).toMatchObject({ route: '/flaky' });
    // Both channels are searched as one string: "abandon" would come from the error's message,
    // "EQsecretish" from the query.
    const sent = JSON.stringify([recorder.calls, logged]);
    expect(sent).not.toMatch(/abandon|EQsecretish/);
    await waitFor(() => expect(flush).toHaveBeenCalled());

    // Must be cleared before the click, because Retry draws the same element again and it would
    // throw once more.
    flaky.fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('drawn')).toBeTruthy();
    expect(recorder.errors).toHaveLength(1);
  });

  it('leads back home from the error', async () => {
    reporting();
    flaky.fail = true;
    const router = createMemoryRouter(
      [
        {
          path: '/',
          errorElement: <RouteErrorPage notFound={() => <div>not found</div>} />,
          children: [
            { path: 'broken', element: <Flaky /> },
            { path: 'home', element: <div>home page</div> },
          ],
        },
      ],
      { initialEntries: ['/broken'] },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterProvider router={router} />);
    // The flag is still set here: home appears because its route does not draw the throwing
    // component.
    fireEvent.click(await screen.findByRole('button', { name: 'Back to home' }));
    expect(await screen.findByText('home page')).toBeTruthy();
  });
});
