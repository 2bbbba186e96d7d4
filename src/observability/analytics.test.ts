/*
 * Exercises the usage-event wrapper and the route tracker against recording doubles, so each
 * expectation is about what reached the platform service. Most cases start from `enabled()`,
 * because a wrapper whose `init` has not succeeded sends nothing. The tracker case plays the
 * router by hand: it changes a path variable, then calls the registered listeners.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalytics, RemoteLogAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { AnalyticsRouteTracker, AppAnalytics } from './analytics';
import { CrashReporting } from './crash_reporting';

async function enabled() {
  const service = new RecordingAnalytics();
  const analytics = new AppAnalytics(service);
  await analytics.init();
  return { service, analytics };
}

describe('AppAnalytics', () => {
  it('stays silent before init and when init fails', async () => {
    const service = new RecordingAnalytics();
    const analytics = new AppAnalytics(service);
    await analytics.walletUnlocked();
    // The service fails only while `init` runs and works again before `p2pPaid`. The empty call
    // list therefore comes from the wrapper's own gate and not from a service that still rejects.
    service.failing = true;
    await analytics.init();
    expect(analytics.enabled).toBe(false);
    service.failing = false;
    await analytics.p2pPaid('o1');
    expect(service.calls).toEqual([]);
  });

  it('sends events with non-empty parameters only, ids and reasons cut', async () => {
    const { service, analytics } = await enabled();
    await analytics.walletUnlocked();
    // The id is trimmed first and then cut from 50 to 36 characters; the empty chain leaves no
    // `chain` key.
    await analytics.p2pOfferOpened('', `  ${'x'.repeat(50)} `);
    await analytics.referralShare('  ABC12  ');
    await analytics.referralAttach(false, { reason: 'r'.repeat(60) });
    await analytics.referralAttach(true);
    await analytics.convertQuote('ton', undefined, true, 'usdt');
    // An empty reason differs from an undefined one: it enters the parameters as '' and is dropped
    // only when the event is sent.
    await analytics.convertResult('ton', 'p'.repeat(30), '', false, 'usdt');
    expect(service.events).toEqual([
      { name: 'wallet_unlocked', parameters: undefined },
      { name: 'p2p_offer_open', parameters: { offer_id: 'x'.repeat(36) } },
      { name: 'referral_share', parameters: { code_len: 5 } },
      { name: 'referral_attach_fail', parameters: { reason: 'r'.repeat(40) } },
      { name: 'referral_attach', parameters: undefined },
      { name: 'convert_quote', parameters: { from_asset: 'ton', to_asset: 'usdt', success: 1 } },
      { name: 'convert_fail', parameters: { from_asset: 'ton', to_asset: 'usdt', provider: 'p'.repeat(24) } },
    ]);
  });

  it('swallows failures of the service and logs an empty screen name as "/"', async () => {
    const { service, analytics } = await enabled();
    await analytics.logScreenView('');
    service.failing = true;
    await expect(analytics.p2pRelease('o')).resolves.toBeUndefined();
    expect(service.screens).toEqual(['/']);
  });

  it('forwards to the remote log in the web build once collection is on', async () => {
    const events: Array<[string, Record<string, unknown>]> = [];
    const web = new RemoteLogAnalytics({ log: (e, c) => events.push([e, c]) });
    // Sent before collection is switched on, so it must not show up in `events`.
    await web.logEvent('early');
    const analytics = new AppAnalytics(web);
    await analytics.init();
    await analytics.p2pLock('o7');
    expect(events).toEqual([['analytics', { name: 'p2p_lock', order_id: 'o7' }]]);
  });
});

describe('AnalyticsRouteTracker', () => {
  it('reports the first page at once and each new path once', async () => {
    const { service, analytics } = await enabled();
    const recorder = new RecordingCrashReporter();
    const crash = new CrashReporting(recorder);
    crash.markReady();
    const listeners: Array<() => void> = [];
    let path = '/home';
    const router = {
      addListener: (l: () => void) => listeners.push(l),
      get currentPath() {
        return path;
      },
    };
    const tracker = new AnalyticsRouteTracker(
      () => crash,
      () => analytics,
    );
    tracker.bind(router);
    // A second bind must not add a listener, or each navigation would be handled twice.
    tracker.bind(router);
    const navigate = (to: string) => {
      path = to;
      for (const l of listeners) l();
    };
    // The query is stripped, so this and the next call are both '/deals' and give one report. The
    // empty path is skipped, and '/home' counts again because only the last path is remembered.
    navigate('/deals?tab=1');
    navigate('/deals');
    navigate('');
    navigate('/home');
    // The tracker does not await its reports, so the test yields once before reading them.
    await Promise.resolve();
    expect(listeners).toHaveLength(1);
    expect(service.screens).toEqual(['/home', '/deals', '/home']);
    expect(
      recorder.calls.filter((c) => c.type === 'key').map((c) => (c as { value: unknown }).value),
    ).toEqual(['/home', '/deals', '/home']);
  });
});
