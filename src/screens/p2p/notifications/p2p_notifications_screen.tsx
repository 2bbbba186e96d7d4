/**
 * The P2P notifications page ("/p2p/notifications"): what needs the user across every
 * wallet identity: TON deals with unread chat or an unseen status change, and open orders with a
 * next step, unread chat or an attention mark. A fixed first row sends wallet incoming to History.
 */
import { P2pPage } from '../p2p_page';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../../navigation/app_ports_context';
import { goBackOrTo } from '../../../navigation/back_navigation';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localizeNumbersIn } from '../../../l10n/number_format';
import { dealDetailLocation } from '../../../navigation/route_locations';
import { useAppTexts } from '../../../ui/app_localizations_context';
import { ChevronRightIcon, HistoryIcon, LineIcon, RefreshIcon } from '../../../ui/icons';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { useNotifier } from '../../../ui/use_notifier';
import { p2pStreamErrorText } from '../market/my_deals_rules';
import { BellIcon } from '../market/market_icons';
import type { P2pOrderScreensPort } from '../order/order_ports';
import { P2pNotificationsController } from './p2p_notifications_controller';
import type { NotifItem } from './p2p_notifications_rules';

/**
 * Used for the controller's after-frame work and for taps. The wrapper keeps the frame's timestamp
 * from reaching the callback. A queued frame is not cancelled when the page goes away, so
 * callbacks must check closed themselves.
 */
const nextFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

const InfoIcon = () => (
  <LineIcon paths={['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 16v-4', 'M12 8h.01']} />
);
const ChatBubbleIcon = () => <LineIcon paths={['M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z']} />;
const CloudOffIcon = () => (
  <LineIcon
    size={40}
    paths={['M3 3l18 18', 'M8.5 8.6A5 5 0 0 0 6 18h11', 'M20.4 16.6A4 4 0 0 0 18 10h-1.3A7 7 0 0 0 10 5.1']}
  />
);

/**
 * The body is a separate component because its controller needs a port from the start, and hooks
 * may not follow an early return.
 */
export default function P2PNotificationsScreen() {
  const p2p = useAppPort('p2p');
  const texts = useAppTexts();
  if (!p2p) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  return <NotificationsBody port={p2p.orderScreens} texts={texts} />;
}

function NotificationsBody({ port, texts }: { port: P2pOrderScreensPort; texts: AppLocalizations }) {
  const navigate = useNavigate();
  // The controller is created once, so it reads the texts through this ref. A captured value would
  // keep the first language after a switch.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // The initializer function runs for the first render only, so the fetched orders and timers
  // survive later renders. The constructor attaches no listeners; start does.
  const [c] = useState(() => new P2pNotificationsController(port, () => textsRef.current, nextFrame));
  useNotifier(c);
  // Starting subscribes to the wallet, the activity and the order stream, and queues the first
  // direct read. Disposing detaches them and clears the timer.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const t = texts;
  const goBack = () => goBackOrTo(navigate, 'router-entry', '/p2p');
  // Navigation waits for the next frame. If the page was left in between, closed is true and the
  // tap is dropped, so it cannot pull the user away from the new page.
  const tap = (item: NotifItem) =>
    nextFrame(() => {
      if (c.closed) return;
      const target = item.target;
      // A deal listed for its status change alone has openChat false and opens on its details.
      if (target.kind === 'deal')
        navigate(dealDetailLocation(target.contract, { openChat: target.openChat }));
      else navigate(`/p2p/orders/${encodeURIComponent(target.orderId)}`);
    });

  // Computed from the controller's fields on each render and not kept in React state, so a change
  // shows only after the controller notifies.
  const body = c.body;
  let content: ReactNode;
  // The retry flag clears still loading before the new read. Without it the body would stay on the
  // still-loading text while the read runs, instead of going back to the spinner.
  const retry = (
    <Button startIcon={<RefreshIcon size={18} />} onClick={() => void c.refresh({ retry: true })}>
      {t.chatRetry}
    </Button>
  );
  switch (body.kind) {
    // Means no wallet identity; deals are not looked at in this case.
    case 'empty':
      content = <EmptyState t={t} onHistory={() => navigate('/activity')} />;
      break;
    // Reached only when neither source has an order. If both failed, the direct read's error is
    // the one shown.
    case 'error':
      content = (
        <Centered>
          <CloudOffIcon />
          <Typography sx={{ textAlign: 'center' }}>{p2pStreamErrorText(body.error, t)}</Typography>
          {retry}
        </Centered>
      );
      break;
    // Not a final state: the watchdog has also woken the pollers, and a later stream value
    // replaces this with the list.
    case 'stillLoading':
      content = (
        <Centered>
          <Typography>{t.p2pStillLoading}</Typography>
          {retry}
        </Centered>
      );
      break;
    // The body's arm value is for the controller's timers; the spinner looks the same for each.
    case 'loading':
      content = (
        <Centered>
          <CircularProgress aria-label="loading" />
        </Centered>
      );
      break;
    // A list body can still give no rows: one open order without a next step, unread chat or mark
    // yields zero items. It can also give rows without any order, since deals are added here.
    case 'list': {
      const items = c.items(body.orders).items;
      content =
        items.length === 0 ? (
          <EmptyState t={t} onHistory={() => navigate('/activity')} />
        ) : (
          <PullToRefresh scrolls onRefresh={() => c.refresh()}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2 }}>
              <WalletIncomingHint t={t} onTap={() => navigate('/activity')} />
              {items.map((item) => (
                <NotifTile key={item.key} item={item} onTap={() => tap(item)} />
              ))}
            </Box>
          </PullToRefresh>
        );
      break;
    }
  }

  return (
    <P2pPage
      title={t.settingsSectionNotifications}
      onBack={goBack}
      actions={
        c.identities.length > 0 && (
          <Tooltip title={t.chatRetry}>
            <IconButton
              aria-label={t.chatRetry}
              onClick={() => {
                // Unlike refresh, this starts no direct read and does not set priming, so the
                // current content stays in place instead of turning into the spinner.
                c.port.market.refreshMyOrders(c.identities);
                c.port.market.wakePollers();
              }}
            >
              <RefreshIcon size={22} />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </P2pPage>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Serves both the missing identity and the list without rows. Its button leads to History because
 * the wallet hint row appears only above items.
 */
function EmptyState({ t, onHistory }: { t: AppLocalizations; onHistory: () => void }) {
  return (
    <Centered>
      <BellIcon size={40} />
      <Typography sx={{ fontWeight: 700 }}>{t.p2pNotificationsEmptyTitle}</Typography>
      <Button variant="contained" color="secondary" disableElevation onClick={onHistory}>
        {t.p2pNotificationsOpenHistory}
      </Button>
    </Centered>
  );
}

/**
 * A real button, so it can be reached and pressed by keyboard. The growing text pushes the chevron
 * to the far edge.
 */
function WalletIncomingHint({ t, onTap }: { t: AppLocalizations; onTap: () => void }) {
  return (
    <Box component="button" type="button" onClick={onTap} sx={tileSx} data-testid="p2p-notif-wallet-hint">
      <HistoryIcon />
      <Typography variant="body2" sx={{ flex: 1, textAlign: 'left' }}>
        {t.p2pNotificationsWalletHint}
      </Typography>
      <ChevronRightIcon />
    </Box>
  );
}

/**
 * Shared by the hint and the item rows. The border, font and width settings undo the browser's
 * button defaults, and as const keeps the values as literal types for sx. The components above
 * read it only when they render, after the module has loaded.
 */
const tileSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  width: '100%',
  border: 'none',
  borderRadius: 2,
  bgcolor: 'action.hover',
  color: 'text.primary',
  cursor: 'pointer',
  font: 'inherit',
} as const;

/**
 * A listed order is highlighted by the same conditions that list it, so the chat bubble appears
 * only for deals with unread chat and no status change. The unread count arrives as a plain number
 * and is localized here; title and subtitle are not, because formatting them again could alter the
 * digits of an order number.
 */
function NotifTile({ item, onTap }: { item: NotifItem; onTap: () => void }) {
  return (
    <Box component="button" type="button" onClick={onTap} sx={tileSx} data-testid="p2p-notif-tile">
      <Box sx={{ color: item.highlighted ? '#258DFF' : 'text.secondary', display: 'flex' }}>
        {item.highlighted ? <InfoIcon /> : <ChatBubbleIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700 }}>{item.title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {item.subtitle}
        </Typography>
      </Box>
      {item.unread > 0 && (
        <Box
          sx={{ px: 1, borderRadius: 8, bgcolor: '#258DFF', color: '#fff', fontSize: 12, fontWeight: 700 }}
        >
          {localizeNumbersIn(String(item.unread))}
        </Box>
      )}
    </Box>
  );
}
