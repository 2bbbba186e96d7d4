/**
 * The app's notification hosts: landed-payment notices, the in-app incoming-transfer snack, the
 * P2P order and deal alerts and the pending rating prompts. Each one only watches and shows
 * snacks or opens a page; none draws anything of its own, so they sit beside the router, not
 * around it, and their code loads once the first screen is drawn (`app.tsx`).
 */
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AppPorts } from '../navigation/app_ports_context';
import { navigateToDealDetail } from '../navigation/deal_navigation';
import { BrowserFrameScheduler } from '../platform/frame_scheduler';
import type { AppRouter } from '../router/app_router';
import { NotificationPrefs } from '../services/notification_prefs';
import { PushNotificationService } from '../services/notify/push_notification_service';
import { DealChatIntentService, isViewingP2pOrder } from '../services/notify/screen_watch';
import {
  DealNotificationsHost,
  type IncomingCallbackSlot,
  LandedPaymentNoticesHost,
  type LandedPaymentNoticeSource,
  WalletTransferNotificationsHost,
} from '../widgets/notification_hosts';
import {
  P2pOrderNotificationsHost,
  useP2pNotificationHostsPort,
} from '../widgets/p2p_order_notifications_host';
import { appSnackBars } from '../widgets/app_snack_bar';
import { PendingRatingPromptHost } from '../widgets/ratings/pending_rating_prompt_host';
import { useLoadedWhenUnlocked } from '../widgets/use_loaded_when_unlocked';

export interface AppNotificationHostsProps {
  ports: AppPorts;
  router: AppRouter;
  /** The catalogue the screens draw with; undefined while it loads. */
  catalogue: AppLocalizations | undefined;
  /** Where the wallet-transfer host installs its in-app handler (the push service); none in tests. */
  incomingSlot: IncomingCallbackSlot | null;
}

export default function AppNotificationHosts({
  ports,
  router,
  catalogue,
  incomingSlot,
}: AppNotificationHostsProps) {
  const session = ports.unlock.session;
  // The P2P order and deal hosts' code loads once the unlocked wallet is idle.
  const hosts = useP2pNotificationHostsPort(session, () =>
    ports.areaReady('p2p').then(() => ports.p2p.notificationHosts),
  );
  const [frames] = useState(() => new BrowserFrameScheduler());
  // Payments land only for an unlocked wallet: its notices never load the wallet code early.
  const landedNotices = useLoadedWhenUnlocked<LandedPaymentNoticeSource>(session, () =>
    ports.walletReady().then(() => ports.send.landedPaymentNotices),
  );
  const pushService = () => (PushNotificationService.configured ? PushNotificationService.instance : null);
  const prefs = NotificationPrefs.instance;
  // A message that waits its turn is about what may be on screen by then: each change of page
  // drops the ones that have nothing left to say (an order's news once its page is open).
  useEffect(() => router.subscribe(() => appSnackBars.recheck()), [router]);

  return (
    <LandedPaymentNoticesHost source={landedNotices} text={() => catalogue?.sendPaymentLandedNotice ?? null}>
      <WalletTransferNotificationsHost
        slot={incomingSlot}
        language={() => catalogue?.localeName ?? null}
        historyLabel={() => catalogue?.navHistory ?? null}
        go={(location) => void router.navigate(location, { replace: true })}
      >
        <P2pOrderNotificationsHost
          port={hosts}
          texts={() => catalogue ?? null}
          alertsAllowed={() => prefs.pushEnabled && !prefs.isInQuietHours}
          isViewingOrder={isViewingP2pOrder}
          showResponse={(p) => void pushService()?.showP2pResponse(p)}
          push={(location) => void router.navigate(location)}
        >
          <PendingRatingPromptHost
            session={session}
            port={() => ports.ratingPrompts}
            texts={() => catalogue ?? null}
            router={router}
          >
            <DealNotificationsHost
              alerts={hosts?.dealAlerts ?? null}
              prefs={prefs}
              texts={() => catalogue ?? null}
              openDeal={(contract, openChat) =>
                navigateToDealDetail(contract, openChat, {
                  router: {
                    currentLocation: () => router.state.location.pathname + router.state.location.search,
                    push: (l) => void router.navigate(l),
                    replace: (l) => void router.navigate(l, { replace: true }),
                  },
                  frames,
                  requestChatOpen: (c) => DealChatIntentService.instance.requestOpen(c),
                })
              }
              push={(location, extra) => void router.navigate(location, { state: extra })}
              showDealStatus={(p) => void pushService()?.showDealStatus(p)}
            >
              {null}
            </DealNotificationsHost>
          </PendingRatingPromptHost>
        </P2pOrderNotificationsHost>
      </WalletTransferNotificationsHost>
    </LandedPaymentNoticesHost>
  );
}
