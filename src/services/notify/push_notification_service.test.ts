import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChainAsset, chainTxRecord } from '../../chains/chain_models';
import { MemoryLocalNotifier } from '../../platform/local_notifier';
import { MemoryPreferences } from '../../platform/preferences';
import { FakePushTransport } from '../../../test/platform/fake_push_transport';
import { NotificationPrefs } from '../notification_prefs';
import type { DeviceTokenParams } from '../p2p/ratings_api';
import { matchesRoutePatterns } from './notify_locations';
import { backgroundBadgeCount, CHANNEL_P2P, CHANNEL_TRANSFERS, decodePushPayload } from './push_payload';
import { PushNotificationService } from './push_notification_service';
import { bindCurrentLocationSource } from './screen_watch';

/**
 * The routes this suite's router serves. A push whose link matches none of them resolves to no
 * route.
 */
const PATTERNS = ['/home', '/activity', '/swap', '/p2p', '/p2p/orders/:id', '/deals/detail', '/disputes/:id'];

async function setup(prefValues: Record<string, boolean | number> = {}) {
  const notifier = new MemoryLocalNotifier();
  const transport = new FakePushTransport();
  // Noon lies outside the default quiet hours of 23 to 8, so a test that turns quiet hours on must
  // also store hours that cover 12.
  const prefs = new NotificationPrefs(() => new Date(2024, 0, 1, 12));
  await prefs.init(new MemoryPreferences(prefValues));
  const registered: DeviceTokenParams[] = [];
  const unregistered: string[] = [];
  const went: string[] = [];
  const pushed: string[] = [];
  let location = '/home';
  // The getter reads the variable at each call, so a later `at(...)` moves the screen without
  // binding again.
  bindCurrentLocationSource({
    get currentLocation() {
      return location;
    },
    addListener: () => {},
  });
  const service = new PushNotificationService({
    notifier,
    transport,
    prefs,
    deviceTokens: {
      registerDeviceToken: async (p) => void registered.push(p),
      unregisterDeviceToken: async (w) => void unregistered.push(w),
    },
    platformLocale: () => 'pt-BR',
    // A fractional offset, to show that the backend gets whole minutes: 90.7 is sent as 90.
    tzOffsetMinutes: () => 90.7,
    unreadTotal: () => 0,
  });
  // Bound before any push is sent, because without a router nothing matches and pushes without
  // texts would be dropped.
  service.bindNavigation({
    go: (l) => void went.push(l),
    push: (l) => void pushed.push(l),
    matches: (l) => matchesRoutePatterns(l, PATTERNS),
  });
  await service.init();
  return {
    service,
    notifier,
    transport,
    prefs,
    registered,
    unregistered,
    went,
    pushed,
    at: (l: string) => {
      location = l;
    },
  };
}

afterEach(() => {
  bindCurrentLocationSource(null);
  vi.useRealTimers();
});

describe('foreground pushes', () => {
  it('posts one entry per order status and forgets the oldest of 40 keys', async () => {
    const { service, notifier } = await setup();
    const order = (status: string) => ({
      data: { type: 'p2p_order', order_id: '7', status, title: 'Order' },
    });
    await service.onForegroundMessage(order('created'));
    await service.onForegroundMessage(order('created'));
    await service.onForegroundMessage(order('paid'));
    expect(notifier.posted).toHaveLength(2);
    // The list already holds the keys for created and paid. The 38 next deals fill it to 40, the
    // 39th drops created and the 40th drops paid, so created counts as new again: 2 + 40 + 1 = 43
    // posts.
    for (let i = 0; i < 40; i++)
      await service.onForegroundMessage({
        data: { type: 'deal', contract_address: `EQ${i}`, state: 'funded' },
      });
    await service.onForegroundMessage(order('created'));
    expect(notifier.posted).toHaveLength(43);
  });

  // A null expectation means that nothing is posted. The bare transfer and swap have no texts but
  // do have a route, so they get fallback texts; the unknown type has neither.
  it.each<
    [
      string,
      Record<string, string>,
      { channel: string; priority: string; title: string; body: string } | null,
    ]
  >([
    [
      'a transfer goes to the transfer channel',
      { type: 'transfer' },
      { channel: CHANNEL_TRANSFERS, priority: 'default', title: 'Corvella', body: 'New activity' },
    ],
    [
      'a bare swap gets the fallback texts',
      { type: 'swap' },
      { channel: CHANNEL_P2P, priority: 'high', title: 'Corvella', body: 'Swap update' },
    ],
    [
      'data texts are used',
      { type: 'chat', title: 'Hi', body: 'there', chat_id: 'EQc' },
      { channel: CHANNEL_P2P, priority: 'high', title: 'Hi', body: 'there' },
    ],
    ['a dispute is left to the in-app hosts', { type: 'dispute', dispute_id: 'd', title: 'x' }, null],
    ['badge_sync is silent', { type: 'badge_sync', title: 'x' }, null],
    ['silent "1" is silent', { type: 'chat', silent: '1', title: 'x' }, null],
    ['no route and no texts', { type: 'unknown' }, null],
  ])('%s', async (_name, data, expected) => {
    const { service, notifier } = await setup();
    await service.onForegroundMessage({ data });
    const entry = notifier.posted[0];
    if (!expected) return expect(notifier.posted).toHaveLength(0);
    expect({
      channel: entry.channel.id,
      priority: entry.priority,
      title: entry.title,
      body: entry.body,
    }).toEqual(expected);
    // The tray entry carries the whole push data, which a later tap needs to find its route.
    expect(decodePushPayload(entry.payload)).toEqual(data);
  });

  it('lets two chat pushes without ids share one tray id', async () => {
    const { service, notifier } = await setup();
    await service.onForegroundMessage({ data: { type: 'chat', title: 'a' } });
    await service.onForegroundMessage({ data: { type: 'chat', title: 'b' } });
    // Both pushes are posted, since chat has no duplicate check, but the second takes the place of
    // the first in the tray.
    expect(notifier.tray.size).toBe(1);
  });

  it('stays silent with push off, in quiet hours, and about the page on screen', async () => {
    const cases: Record<string, boolean | number>[] = [
      { notif_push_enabled: false },
      { notif_quiet_hours: true, notif_quiet_start_hour: 12, notif_quiet_end_hour: 13 },
    ];
    for (const prefs of cases) {
      const { service, notifier } = await setup(prefs);
      await service.onForegroundMessage({ data: { type: 'swap' } });
      expect(notifier.posted).toHaveLength(0);
    }
    // Here the switches allow alerts, and the push is dropped only because order 7 is the page on
    // screen.
    const { service, notifier, at } = await setup();
    at('/p2p/orders/7');
    await service.onForegroundMessage({ data: { type: 'p2p_order', order_id: '7', title: 'x' } });
    expect(notifier.posted).toHaveLength(0);
  });
});

describe('registration and topics', () => {
  it('registers the token with the preferences and follows the locale topic', async () => {
    // Push is off, yet the token is still sent with `pushEnabled: false`, so the backend learns of
    // the choice.
    const { service, transport, registered } = await setup({ notif_push_enabled: false });
    await service.registerForWallet('EQwallet');
    expect(transport.permissionAsked).toBe(0); // push off: no dialog, still registered
    expect(registered[0]).toMatchObject({
      wallet: 'EQwallet',
      token: 'tok-1',
      pushEnabled: false,
      quietStartHour: 23,
      quietEndHour: 8,
      tzOffsetMinutes: 90,
      locale: 'pt',
    });
    expect([...transport.topics]).toEqual(['locale_pt']);
    // A blank locale is not replaced by the effective one, which would be pt; it falls back to en,
    // and the old topic is left before the new one is joined.
    await service.syncTopics({ locale: '' });
    expect([...transport.topics]).toEqual(['locale_en']);
  });

  it('listens to token refreshes even when the first token is missing', async () => {
    const { service, transport, registered } = await setup();
    transport.token = null;
    await service.registerForWallet('EQw');
    expect(registered).toHaveLength(0);
    // The listener was attached before the missing token ended the registration, so the late token
    // reaches the backend for the same wallet.
    transport.refreshToken('tok-late');
    await Promise.resolve();
    expect(registered.map((r) => r.token)).toEqual(['tok-late']);
    await service.registerForWallet('EQw');
    // The second registration removes the earlier listener before adding its own, so one refresh
    // does not register the token twice.
    expect(transport.refreshListeners).toBe(1);
  });

  it('leaves each topic on its own when unregistering, and sends nothing before registration', async () => {
    const { service, transport, unregistered } = await setup();
    await service.unregister();
    expect(unregistered).toEqual([]);
    await service.registerForWallet('EQw');
    await service.syncTopics({ p2pSeller: true });
    // Leaving the language topic now fails, and the seller topic and the backend call must still
    // be handled.
    transport.failingTopics.add('locale_pt');
    await service.unregister();
    expect(transport.topics.has('p2p_sellers')).toBe(false);
    expect(service.sellerTopic).toBe(false);
    expect(unregistered).toEqual(['EQw']);
  });

  it('keeps the seller flag when the topic call fails', async () => {
    const { service, transport } = await setup();
    transport.failingTopics.add('p2p_sellers');
    await service.syncTopics({ p2pSeller: true });
    // The flag follows the topic call's success, so a later sync with the same value tries again.
    expect(service.sellerTopic).toBe(false);
  });

  it('says once that push is unavailable', async () => {
    const said = vi.fn();
    const transport = new FakePushTransport();
    // The second registration finds the transport unavailable as well, but the notice has already
    // been given.
    transport.available = false;
    const service = new PushNotificationService({
      notifier: new MemoryLocalNotifier(),
      transport,
      prefs: new NotificationPrefs(),
      deviceTokens: { registerDeviceToken: vi.fn(), unregisterDeviceToken: vi.fn() },
      platformLocale: () => 'en',
      onPushUnavailable: said,
    });
    await service.registerForWallet('EQw');
    await service.registerForWallet('EQw');
    expect(said).toHaveBeenCalledTimes(1);
  });
});

describe('badge', () => {
  // A missing or unreadable count gives 1, since a push did arrive, and a negative one gives 0.
  it.each([
    [{ badge: '0' }, 0],
    [{ badge: '5' }, 5],
    [{ badge_count: '3' }, 3],
    [{ badge: 'x' }, 1],
    [{}, 1],
    [{ badge: '-2' }, 0],
  ])('%o applies %i', async (data, count) => {
    expect(backgroundBadgeCount(data)).toBe(count);
    const { service, notifier } = await setup();
    await PushNotificationService.handleBackgroundMessage(service, { data: { ...data, silent: '1' } });
    expect(notifier.badge).toBe(count);
  });
});

describe('incoming transfers', () => {
  const usdt = findChainAsset('tonMainnet', 'usdtTonJetton');
  const row = (amount: string) =>
    chainTxRecord({
      id: amount,
      asset: usdt!,
      from: 'a',
      to: 'b',
      amountText: amount,
      createdAt: new Date(),
      incoming: true,
      status: 'confirmed' as never,
      kind: 'transfer' as never,
    });

  it('summarises a burst per symbol in one entry that a later burst replaces', async () => {
    // Fake timers start before the service is built, so the whole burst runs on simulated time.
    vi.useFakeTimers();
    const { service, notifier } = await setup();
    // Overrides the pt-BR platform language, so the summary texts below are the English ones.
    service.setAppLocale('en');
    // The rows come 500 ms apart, well inside the 1.6 s window, so each one restarts the wait. The
    // summary goes out at 2600 ms, 1.6 s after the third.
    for (const a of ['1', '2', '3']) {
      service.notifyIncomingTransfer(row(a));
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(1_600);
    expect(notifier.posted.map((e) => [e.title, e.body])).toEqual([
      ['Incoming USDT ×3', '3 incoming — open History on Home'],
    ]);
    service.notifyIncomingTransfer(row('4'));
    await vi.advanceTimersByTimeAsync(2_000);
    // The tray id is derived from the symbol, so the second summary replaces the first instead of
    // adding an entry.
    expect(notifier.tray.size).toBe(1);
    expect([...notifier.tray.values()][0].body).toBe('+4');
  });
});

describe('taps', () => {
  it('opens a route when unlocked, and keeps it for the PIN screen when locked', async () => {
    const { service, notifier, went, pushed, at } = await setup();
    let unlocked = true;
    service.setUnlockedCheck(() => unlocked);
    await service.navigateFromData({ type: 'transfer' });
    await service.navigateFromData({ type: 'p2p_order', order_id: '9' });
    // A tab root replaces the location, while an order page is pushed on top of it.
    expect(went).toEqual(['/activity']);
    expect(pushed).toEqual(['/p2p/orders/9']);

    unlocked = false;
    at('/pin-unlock');
    await service.navigateFromData({ type: 'dispute', dispute_id: 'd1' });
    await service.navigateFromData({ type: 'transfer' });
    // Each locked tap rewrites the PIN screen's `next` parameter, and the later link also replaces
    // the pending one.
    expect(went.slice(1)).toEqual(['/pin-unlock?next=%2Fdisputes%2Fd1', '/pin-unlock?next=%2Factivity']);
    expect(service.pendingDeepLink).toBe('/activity');

    unlocked = true;
    service.flushPendingDeepLinkAfterUnlock(); // still on the PIN screen: stays pending
    expect(service.pendingDeepLink).toBe('/activity');
    at('/home');
    service.flushPendingDeepLinkAfterUnlock();
    expect(went.at(-1)).toBe('/activity');
    // The flush took the link out before navigating, so nothing is left to open a second time.
    expect(service.takePendingDeepLink()).toBeNull();
    expect(notifier.posted).toHaveLength(0);
  });
});
