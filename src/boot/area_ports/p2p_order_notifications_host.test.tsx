// The notification host with the flow news boot hands it: the host on any screen, the messages built beside the order port.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { P2pOrderFlowNewsHub } from '../../state/p2p/p2p_order_flow_news';
import { showFlowNotices } from './p2p_order_flow_notices';
import { appSnackBars } from '../../widgets/app_snack_bar';
import {
  type P2pNotificationHostsPort,
  type P2pOrderNoticeUi,
  P2pOrderNotificationsHost,
  useP2pNotificationHostsPort,
} from '../../widgets/p2p_order_notifications_host';

/**
 * Stands in for the wallet session. It starts locked, and `open` sets both flags before it
 * notifies, so a listener never sees one without the other.
 */
class Session extends ChangeNotifier {
  unlocked = false;
  keysLoaded = false;
  open() {
    this.unlocked = true;
    this.keysLoaded = true;
    this.notifyListenersNow();
  }
}

/**
 * Builds a port whose order notices only write to `log`, while the flow news runs through the real
 * hub and `showFlowNotices`. Tests read the order of events from `log`.
 */
function fakePort() {
  const identities = new ChangeNotifier();
  const log: string[] = [];
  let ui: P2pOrderNoticeUi | null = null;
  let key = 'a|b';
  const news = new P2pOrderFlowNewsHub();
  const port: P2pNotificationHostsPort = {
    // Reads `key` at each call, so the host sees the value that `setKey` stored last.
    identityKey: () => key,
    identitiesChanged: identities,
    orderNotices: (given) => {
      ui = given;
      log.push('created');
      return {
        // Logs inside the `afterFrame` callback, so an `attach` entry proves that the host ran the
        // scheduled work, not merely that it asked for it.
        scheduleAttach: (k, afterFrame) => afterFrame(() => log.push(`attach:${k}`)),
        dispose: () => log.push('disposed'),
      };
    },
    dealAlerts: {
      onNewChatMessage: null,
      onDealStatusUpdate: null,
      onDisputeNewMessage: null,
      onDisputeStatusChange: null,
    },
    // The hub exists before any host does, which lets a test publish news ahead of the listener.
    flowNotices: (ui) => showFlowNotices(news, ui),
  };
  return {
    port,
    news,
    log,
    ui: () => ui,
    setKey(k: string) {
      // The key changes before the listeners are told, as they read it while handling the notice.
      key = k;
      identities.notifyListenersNow();
    },
  };
}

/**
 * Joins the loading hook and the host the way a shell would. Without `texts` the host gets `null`,
 * and flow news is then passed over.
 */
function Frame(p: {
  session: Session;
  load: () => Promise<P2pNotificationHostsPort>;
  pushed: string[];
  texts?: AppLocalizations;
  /** The order whose page is on screen now. */
  viewing?: () => string;
}) {
  const port = useP2pNotificationHostsPort(p.session, p.load);
  return (
    <P2pOrderNotificationsHost
      port={port}
      texts={() => p.texts ?? null}
      alertsAllowed={() => true}
      isViewingOrder={(id) => id === p.viewing?.()}
      showResponse={() => {}}
      push={(l) => p.pushed.push(l)}
    >
      <p>page</p>
    </P2pOrderNotificationsHost>
  );
}

/** Lets the time pass, then the frame that the load's answer scheduled. */
const frame = async (ms = 20) => {
  // Two steps are needed: the first lets the load settle, and the second runs the frame scheduled
  // by the render that follows. `frame(100)` thus advances 120 ms in all.
  for (const step of [ms, 20]) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
  }
};

beforeEach(() => {
  // Only these three are faked. Promises stay real and settle while the async advance runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // The snack bar queue is shared by the whole module, so messages left over would leak into the
  // next test. Each dismissal brings up the next message, hence the loop.
  while (appSnackBars.current) appSnackBars.dismiss(appSnackBars.current.id);
  vi.useRealTimers();
});

describe('the P2P order notification host', () => {
  it('loads the P2P side only after an unlock, then watches the identities and follows them', async () => {
    const session = new Session();
    const f = fakePort();
    const load = vi.fn(async () => f.port);
    const pushed: string[] = [];
    const view = render(<Frame session={session} load={load} pushed={pushed} />);
    await frame(100);
    // Time alone must not load the P2P code; the session is still locked, yet the page inside the
    // host is already drawn.
    expect(load).not.toHaveBeenCalled();
    expect(view.getByText('page')).toBeTruthy();

    act(() => session.open());
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
    // The notices are created once and attached with the first key. The key change below must
    // attach again without a second `created`.
    expect(f.log).toEqual(['created', 'attach:a|b']);
    f.setKey('a|b|c');
    await frame();
    expect(f.log.at(-1)).toBe('attach:a|b|c');

    // A notice's action opens the order after the frame.
    act(() => f.ui()?.snackBar('New response', 'Open', '/p2p/orders/o-1', 'o-1'));
    act(() => appSnackBars.current?.onAction?.());
    // Nothing is pushed in the same turn as the action; the route arrives only after the next
    // frame.
    expect(pushed).toEqual([]);
    await frame();
    expect(pushed).toEqual(['/p2p/orders/o-1']);

    view.unmount();
    expect(f.log.at(-1)).toBe('disposed');
    // A key change after unmounting must leave the log as it was, which shows that the host
    // dropped its listener.
    f.setKey('z');
    await frame();
    expect(f.log.at(-1)).toBe('disposed');
  });

  it("tells a flow's news on any screen but its order's own page, with a way to the order", async () => {
    const session = new Session();
    const f = fakePort();
    const pushed: string[] = [];
    const t = AppLocalizationsEn;
    render(
      <Frame
        session={session}
        load={async () => f.port}
        pushed={pushed}
        texts={t}
        viewing={() => 'shown-1'}
      />,
    );
    act(() => session.open());
    await frame();
    act(() => f.news.publish({ orderId: 'shown-1', symbol: 'GRAM', kind: 'lockAttached' }));
    // `shown-1` is the order on screen, so its news is claimed but no bar appears.
    expect(appSnackBars.current).toBeNull();
    act(() =>
      f.news.publish({ orderId: 'order-22x', symbol: 'GRAM', kind: 'refundFailed', code: 'ERR_NETWORK' }),
    );
    const bar = appSnackBars.current;
    expect(bar).toMatchObject({ kind: 'error', actionLabel: t.p2pOpenOrder });
    // The refund text built with an empty reason serves as the expected beginning; the longer
    // length checked next proves that a reason follows it.
    expect(bar?.message.startsWith(t.p2pFlowRefundFailed('order-22', ''))).toBe(true);
    // The reason is the failure's own sentence.
    expect(bar?.message.length).toBeGreaterThan(t.p2pFlowRefundFailed('order-22', '').length);
    act(() => bar?.onAction?.());
    await frame();
    expect(pushed).toEqual(['/p2p/orders/order-22x']);
  });

  it('tells the news raised before it listened (a flow carried on at unlock) once it does, once each', async () => {
    const session = new Session();
    const f = fakePort();
    const t = AppLocalizationsEn;
    // The runner carried a release on at unlock, before the P2P code was in.
    f.news.publish({ orderId: 'order-1x', symbol: 'GRAM', kind: 'released', completed: true });
    // The same step published twice, to prove that the replay after unlock tells it once.
    f.news.publish({ orderId: 'order-1x', symbol: 'GRAM', kind: 'released', completed: true });
    render(<Frame session={session} load={async () => f.port} pushed={[]} texts={t} />);
    await frame(100);
    expect(appSnackBars.current).toBeNull();
    act(() => session.open());
    await frame();
    expect(appSnackBars.current?.message).toBe(t.p2pFlowReleased('order-1x', 'GRAM'));
    // One message in the queue, not two: the second `released` found its step already claimed.
    expect(appSnackBars.length).toBe(1);
  });

  it("drops a waiting message about an order once that order's page is open, before it shows", async () => {
    const session = new Session();
    const f = fakePort();
    const t = AppLocalizationsEn;
    let viewing = '';
    render(
      <Frame session={session} load={async () => f.port} pushed={[]} texts={t} viewing={() => viewing} />,
    );
    act(() => session.open());
    await frame();
    act(() => {
      f.news.publish({ orderId: 'order-a', symbol: 'GRAM', kind: 'lockAttached' });
      f.news.publish({ orderId: 'order-b', symbol: 'GRAM', kind: 'lockAttached' });
      f.news.publish({ orderId: 'order-c', symbol: 'GRAM', kind: 'lockAttached' });
    });
    // All three wait in the queue, because no order page is open yet when they are published.
    expect(appSnackBars.length).toBe(3);
    // The first one's "Open" leads to order b's page: b's message, queued while away, is not shown there.
    viewing = 'order-b';
    // Dismissing a's message makes the queue choose the next one. It checks the open page at that
    // moment, so b is skipped and c shows.
    act(() => appSnackBars.dismiss(appSnackBars.current?.id ?? 0));
    expect(appSnackBars.current?.message).toBe(t.p2pFlowLockAttached('order-c'));
    // Opening c's page while its message shows takes it down with the page change.
    viewing = 'order-c';
    // `viewing` is a plain variable that notifies nobody, so the test asks the queue to check
    // again.
    act(() => appSnackBars.recheck());
    expect(appSnackBars.current).toBeNull();
  });

  it('tries a failed load again at the next session change', async () => {
    const session = new Session();
    const f = fakePort();
    // The first load rejects and later ones answer with the port, like a code chunk that fails to
    // arrive once.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(f.port);
    render(<Frame session={session} load={load} pushed={[]} />);
    act(() => session.open());
    await frame();
    // The failed load creates nothing, and the host does not try again until the session notifies.
    expect(f.log).toEqual([]);
    act(() => session.notifyListenersNow());
    await frame();
    expect(load).toHaveBeenCalledTimes(2);
    expect(f.log).toEqual(['created', 'attach:a|b']);
  });
});
