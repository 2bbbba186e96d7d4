/*
 * Drives the worker's push and tap handlers against in-memory windows, tray and badge, without a
 * browser. `scope` wraps a list of fake windows in a `WorkerScope` whose calls land in plain
 * arrays, and the tests read those arrays once a handler has been awaited. The launch tests go on
 * into `captureLaunchTap` and `takeLaunchTap`, which keep the tap between calls outside the test's
 * own variables, so they assert that it is gone at the end.
 */
import { describe, expect, it } from 'vitest';
import { captureLaunchTap, takeLaunchTap } from './launch_tap';
import {
  handleNotificationClick,
  handlePush,
  type WorkerScope,
  type WorkerWindow,
} from './push_worker_logic';

interface FakeWindow extends WorkerWindow {
  posted: unknown[];
  focusedCount: number;
}

function fakeWindow(visibilityState: string, focused = false): FakeWindow {
  const w: FakeWindow = {
    visibilityState,
    focused,
    posted: [],
    focusedCount: 0,
    // `w` is looked up when the method runs, so the object can refer to itself inside its own
    // initializer.
    postMessage: (m) => w.posted.push(m),
    focus: async () => {
      w.focusedCount++;
    },
  };
  return w;
}

function scope(windows: FakeWindow[]) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const badge: (number | 'cleared')[] = [];
  const s: WorkerScope = {
    clients: { matchAll: async () => windows, openWindow: async (url) => opened.push(url) },
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    navigator: {
      // A call without a count is recorded as 0, which stays distinct from 'cleared'.
      setAppBadge: async (n) => void badge.push(n ?? 0),
      clearAppBadge: async () => void badge.push('cleared'),
    },
  };
  return { s, shown, opened, badge };
}

const dealPush = {
  data: {
    type: 'deal',
    contract_address: 'EQdeal',
    state: 'funded',
    deeplink: '/deals/detail?contract=EQdeal',
  },
  notification: { title: 'Deal funded', body: 'The buyer paid' },
};

describe('a push reaching the worker', () => {
  it('goes to every window while one is visible, and shows nothing', async () => {
    const open = [fakeWindow('hidden'), fakeWindow('visible')];
    const { s, shown } = scope(open);
    await handlePush(s, dealPush);
    expect(shown).toEqual([]);
    // One visible window is enough for `handlePush` to post to the whole list, so the hidden
    // window gets the push too.
    for (const w of open) expect(w.posted).toEqual([{ kind: 'push', message: dealPush }]);
  });

  it('is shown in the background with its visible part, and its tap carries the whole push', async () => {
    const { s, shown } = scope([fakeWindow('hidden')]);
    await handlePush(s, dealPush);
    // The title alone is enough to show an entry; the empty body stays '' because the data has no
    // `body` to fall back on.
    await handlePush(s, { ...dealPush, notification: { title: 'Again', body: '' } });
    expect(shown.map((e) => [e.title, e.options.body])).toEqual([
      ['Deal funded', 'The buyer paid'],
      ['Again', ''],
    ]);
    // One deal state, one tray entry: the second replaces the first.
    expect(shown[0].options.tag).toBe(shown[1].options.tag);
    expect(shown[0].options.data).toEqual({ tap: { kind: 'push_opened', message: dealPush } });
  });

  // The first row has a title in its data and would be shown if it did not count as silent. '0'
  // takes the `count <= 0` branch and clears the badge. The last row has no nested `data`, so
  // `readPushBody` takes the body itself as the map and turns 7 into '7'.
  it.each([
    ['a silent push', { data: { type: 'badge_sync', title: 'x', badge: '4' } }, [4]],
    ['a push without a visible part', { data: { type: 'deal' } }, [1]],
    ['a badge of 0', { data: { silent: '1', badge: '0' } }, ['cleared']],
    ['a flat data map with a badge count', { badge_count: 7, type: 'chat' }, [7]],
  ])('%s only sets the badge', async (_name, body, expected) => {
    const { s, shown, badge } = scope([]);
    await handlePush(s, body);
    expect(shown).toEqual([]);
    expect(badge).toEqual(expected);
  });

  it('ignores a body that is no object', async () => {
    const { s, shown, badge } = scope([]);
    // `readPushBody` answers null for these, so `handlePush` returns before the badge step; the
    // array needs its own check because its typeof is also 'object'.
    for (const body of [null, 'text', [1, 2]]) await handlePush(s, body);
    expect([shown, badge]).toEqual([[], []]);
  });
});

describe('a tap on a tray entry', () => {
  const appEntry = { payload: 'type=transfer&deeplink=%2Factivity' };
  const workerEntry = { tap: { kind: 'push_opened', message: { data: { type: 'deal' } } } };

  it('goes to the focused window, focusing it', async () => {
    // Listed first and visible, so it would win if the focused window were not looked for before
    // the visible ones.
    const other = fakeWindow('visible');
    const focused = fakeWindow('visible', true);
    const { s, opened } = scope([other, focused]);
    await handleNotificationClick(s, appEntry);
    await handleNotificationClick(s, workerEntry);
    expect(opened).toEqual([]);
    expect(other.posted).toEqual([]);
    expect(focused.focusedCount).toBe(2);
    expect(focused.posted).toEqual([
      { kind: 'notification_tap', payload: appEntry.payload },
      { kind: 'push_opened', message: { data: { type: 'deal' } } },
    ]);
  });

  it('opens the app with the tap in its address when no window is open; start-up takes it out once', async () => {
    const { s, opened } = scope([]);
    await handleNotificationClick(s, workerEntry);
    expect(opened).toHaveLength(1);
    let replaced = '';
    // The added `lang=de` shows that start-up removes only the tap from the address and keeps
    // other parameters.
    captureLaunchTap({ href: `https://app.test${opened[0].replace('/?', '/?lang=de&')}` }, (u) => {
      replaced = u;
    });
    expect(replaced).toBe('/?lang=de');
    // Asking for the other kind answers null and leaves the tap in place for the next call.
    expect(takeLaunchTap('notification_tap')).toBeNull();
    expect(takeLaunchTap('push_opened')).toEqual({
      kind: 'push_opened',
      message: { data: { type: 'deal' } },
    });
    expect(takeLaunchTap('push_opened')).toBeNull();
  });

  // `n` is a number, and a tap's data is not converted to text as a push body's is, so the tap is
  // refused and the plain base path is opened.
  it.each([
    ['a tap of another shape', { tap: { kind: 'push_opened', message: { data: { n: 1 } } } }],
    ['an entry without data', null],
  ])('%s just opens the app', async (_name, data) => {
    const { s, opened } = scope([]);
    await handleNotificationClick(s, data);
    expect(opened).toEqual(['/']);
  });

  it('a forged address tap of another shape is dropped, and the address is still cleaned', () => {
    let replaced = '';
    // The parameter decodes to {"kind":"x"}, which is neither kind of tap.
    captureLaunchTap({ href: 'https://app.test/home?tap=%7B%22kind%22%3A%22x%22%7D' }, (u) => {
      replaced = u;
    });
    expect(replaced).toBe('/home');
    expect(takeLaunchTap('push_opened')).toBeNull();
    expect(takeLaunchTap('notification_tap')).toBeNull();
  });
});
