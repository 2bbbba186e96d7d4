import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepTrafficLocal, type LocalApp, startLocalApp, goInApp } from './support/wallet_flows';

type LogEvent = { event?: string; context?: Record<string, unknown> };

describe('a screen that throws, on the local stand-ins', () => {
  let app: LocalApp;

  beforeAll(async () => {
    app = await startLocalApp('render-error');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the error page with a retry and a way home, and one report reaches the remote log', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await keepTrafficLocal(page);
    await page.goto(app.appUrl);
    await page.getByRole('button', { name: 'Create wallet' }).waitFor({ timeout: 60_000 });

    await goInApp(page, '/stand-in/render-error');
    await page.getByText('Something went wrong').waitFor({ timeout: 30_000 });
    // Counting does not wait, so it runs only once the error text is visible; an unknown route
    // must not pass for a crash.
    expect(await page.getByText(/Route not found/).count()).toBe(0);
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.getByRole('button', { name: 'Back to home' }).waitFor();

    const events = () => app.stack.backend.logEvents as LogEvent[];
    const reports = () =>
      events().filter(
        (e) =>
          e.event === 'render_error' || (e.event === 'non_fatal' && e.context?.reason === 'render_error'),
      );
    // Two reports are awaited, one `render_error` and one `non_fatal` with that reason. Running
    // out of time does not throw here; the length checks below then fail.
    const deadline = Date.now() + 20_000;
    while (reports().length < 2 && Date.now() < deadline) await page.waitForTimeout(250);
    const rendered = events().filter((e) => e.event === 'render_error');
    expect(rendered).toHaveLength(1);
    expect(rendered[0].context).toMatchObject({ route: '/stand-in/render-error' });
    expect(String(rendered[0].context?.error)).toContain('stand-in render error');
    // The crash reporter's own report of the same error.
    expect(reports().filter((e) => e.event === 'non_fatal')).toHaveLength(1);
    await page.close();
  });
});
