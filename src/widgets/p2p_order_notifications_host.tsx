/**
 * The P2P order notification host, around every page: while the wallet has identities it keeps
 * one watch on the user's order list and turns its changes into notices (see
 * `p2p_order_notifications.ts`). The P2P code behind it loads once the unlocked wallet is idle,
 * never on the greeting or the PIN screen; the deal notification host's alert slots come with it.
 * It draws its child unchanged.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { UnlockWatch } from '../navigation/unlock_idle_watch';
import { useLoadedWhenUnlocked } from './use_loaded_when_unlocked';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { DealActivityAlerts } from '../services/notify/notification_host_rules';
import type { P2pOrderNotificationsDeps } from '../services/p2p/p2p_order_notifications';
import { showAppSnackBar } from './app_snack_bar';

interface Listenable {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/** What the host draws on screen; the order notices' other parts are the P2P area's. */
export type P2pOrderNoticeUi = Pick<
  P2pOrderNotificationsDeps,
  'alertsAllowed' | 'isViewingOrder' | 'notifier' | 'snackBar' | 'texts'
>;

/** What the host gives the flows' messages: the shell's snack bar, and which order is on screen. */
export interface P2pFlowNoticeUi {
  texts(): AppLocalizations | null;
  isViewingOrder(orderId: string): boolean;
  /** A message about the order whose action opens the route; it goes unseen once the order's page is on screen. */
  snackBar(
    text: string,
    kind: 'info' | 'success' | 'error',
    actionLabel: string,
    route: string,
    orderId: string,
  ): void;
}

/** The order notices as the host drives them. */
export interface P2pOrderNotices {
  scheduleAttach(key: string, afterFrame: (run: () => void) => void): void;
  dispose(): void;
}

/** The P2P area's side of the app's notification hosts. */
export interface P2pNotificationHostsPort {
  /** The session's wallet identities as one key (sorted account ids joined by "|"). */
  identityKey(): string;
  /** Notifies when the identities may have changed (the session, the balances' addresses). */
  readonly identitiesChanged: Listenable;
  /** A new watch of the user's orders, showing its notices through `ui`. */
  orderNotices(ui: P2pOrderNoticeUi): P2pOrderNotices;
  /** The deal activity's alert slots, for the deal notification host. */
  readonly dealAlerts: DealActivityAlerts;
  /** Tells where the wallet's order flows stand (lock attached, released, refunded, failed…); answers the stop. */
  flowNotices(ui: P2pFlowNoticeUi): () => void;
}

const afterFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

/**
 * The hosts' port once the session is unlocked with keys and the browser is idle; null before.
 * A failed load is tried again at the next session change.
 */
export function useP2pNotificationHostsPort(
  session: UnlockWatch,
  load: () => Promise<P2pNotificationHostsPort>,
): P2pNotificationHostsPort | null {
  return useLoadedWhenUnlocked(session, load);
}

export interface P2pOrderNotificationsHostProps {
  children: ReactNode;
  /** The P2P area's side; null until it has loaded. */
  port: P2pNotificationHostsPort | null;
  /** The catalogue in use; null while it loads. */
  texts: () => AppLocalizations | null;
  /** Push notifications on and outside quiet hours. */
  alertsAllowed: () => boolean;
  isViewingOrder: (orderId: string) => boolean;
  /** The tray entry of a fresh response. */
  showResponse: (p: { title: string; body: string; orderId: string }) => void;
  /** Pushes an app location. */
  push: (location: string) => void;
}

export function P2pOrderNotificationsHost(props: P2pOrderNotificationsHostProps) {
  const latest = useRef(props);
  latest.current = props;
  const port = props.port;
  useEffect(() => {
    if (!port) return;
    let mounted = true;
    const notices = port.orderNotices({
      texts: () => latest.current.texts(),
      alertsAllowed: () => latest.current.alertsAllowed(),
      isViewingOrder: (id) => latest.current.isViewingOrder(id),
      notifier: {
        show: (n) => latest.current.showResponse({ title: n.title, body: n.body, orderId: n.orderId }),
      },
      snackBar: (text, actionLabel, route, orderId) =>
        showAppSnackBar(text, {
          kind: 'info',
          actionLabel,
          onAction: () => afterFrame(() => mounted && latest.current.push(route)),
          wanted: () => !latest.current.isViewingOrder(orderId),
        }),
    });
    const follow = () => notices.scheduleAttach(port.identityKey(), afterFrame);
    port.identitiesChanged.addListener(follow);
    follow();
    // A step the user confirmed is told on whatever screen is shown; the order's own page tells it itself.
    const stopNews = port.flowNotices({
      texts: () => latest.current.texts(),
      isViewingOrder: (id) => latest.current.isViewingOrder(id),
      snackBar: (text, kind, actionLabel, route, orderId) =>
        showAppSnackBar(text, {
          kind,
          durationMs: kind === 'error' ? 8_000 : 5_000,
          actionLabel,
          onAction: () => afterFrame(() => mounted && latest.current.push(route)),
          wanted: () => !latest.current.isViewingOrder(orderId),
        }),
    });
    return () => {
      mounted = false;
      stopNews();
      port.identitiesChanged.removeListener(follow);
      notices.dispose();
    };
  }, [port]);
  return <>{props.children}</>;
}
