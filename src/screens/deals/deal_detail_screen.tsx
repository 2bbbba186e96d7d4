/**
 * One escrow deal: a TON contract deal or an EVM or custody deal, with the actions its viewer
 * may take, its dispute and its chat. The logic is `DealDetailController`; this draws it.
 */
import { dealRecordOnlyReported } from '../../models/deal_view';
import {
  Alert,
  Badge,
  Box,
  Button,
  CircularProgress,
  Collapse,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppPort, useCommonPort } from '../../navigation/app_ports_context';
import { chainNetworkByName } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  escrowDealRoleLabel,
  escrowDealRoleLines,
  formatEscrowDealDateTime,
  formatOpensAtDateTime,
  shortEscrowAddress,
} from '../../l10n/labels';
import { localizeNumbersIn } from '../../l10n/number_format';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { canGoBack } from '../../navigation/back_navigation';
import { disputeDetailLocation, safeDecodeURIComponent } from '../../navigation/route_locations';
import { useAppTexts } from '../../ui/app_localizations_context';
import { ACCENT_BLUE } from '../../ui/app_theme';
import {
  CheckCircleIcon,
  ChevronDownIcon,
  ChevronUpIcon,
  OpenExternalIcon,
  RefreshIcon,
  WarningIcon,
} from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { showChoiceDialog } from '../../widgets/app_dialog';
import { WalletRatingPanel } from '../../widgets/ratings/wallet_rating_panel';
import { DealProgressSteps } from '../../widgets/deals/deal_progress_steps';
import { confirmDisputeSensitiveAction } from '../../widgets/deals/dispute_action_guard';
import { DisputeStatusCard } from '../../widgets/deals/dispute_status_card';
import { showDealChatSheet } from '../../widgets/deals/show_deal_chat_sheet';
import { DetailInfoRow } from '../../widgets/status_widgets';
import { type DealDetailArgs, DealDetailController, type DealDetailUi } from './deal_detail_controller';
import {
  multiActions,
  multiAmountLabel,
  multiBottomBar,
  multiProgressSteps,
  multiPartyLabel,
  multiRatedParties,
  multiReleaseLabel,
  multiStateLabel,
  multiWaitMessage,
  showsBuyerRefundHint,
  tonActionColumn,
  tonProgressSteps,
  tonShowsChat,
  tonStatusCard,
  tonWaitMessage,
  type DealKind,
} from './deal_detail_rules';
import { friendlyPartyAddress } from './deal_sheet_rules';
import { copyAddressWithNote, DealPage, PageFootBar } from './deal_page_parts';
import { clearDealSnacks, dealActionUi, showDealErrorSnack } from './deal_screen_ui';
import type { DealsPort } from './deals_ports';

/**
 * Reads the deal's identity from the query string. URLSearchParams has already decoded the values
 * once, and `contract` is decoded again and trimmed, so a link that was encoded twice still yields
 * the plain address. For example, `?contract=%20abc&openChat=1` gives contract `abc`, network null
 * and openChat true. A missing contract becomes an empty string, and `openChat=true` counts as
 * false, since just the exact text `1` matches.
 */
function argsFrom(search: string): DealDetailArgs {
  const q = new URLSearchParams(search);
  return {
    contract: safeDecodeURIComponent(q.get('contract') ?? '').trim(),
    network: chainNetworkByName(q.get('network')) ?? null,
    openChat: q.get('openChat') === '1',
  };
}

/**
 * Without a deals port this draws the unlock text, so the body below can rely on having one. The
 * `key` joins network and contract: when either changes, React throws the body away and builds a
 * new one with a fresh controller, so no state of one deal leaks into the next. `openChat` is left
 * out of the key, so changing it keeps the body and reaches the controller through `updateArgs`.
 */
export default function DealDetailScreen() {
  const port = useAppPort('deals');
  const location = useLocation();
  const t = useAppTexts();
  const args = argsFrom(location.search);
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealUnlockToManage}</Box>;
  return <DealDetailBody key={`${args.network ?? ''}|${args.contract}`} port={port} args={args} t={t} />;
}

const GREEN = '#22C55E';
const AMBER = '#F59E0B';

/**
 * `pre-line` keeps line breaks in the text, which the fulfilled banner in `TonBody` needs: it puts
 * a `\n` between its bold line and the hint, and without this style the two would run together.
 */
function Banner({
  tone,
  children,
  testId,
}: {
  tone: 'info' | 'warning' | 'success' | 'error';
  children: React.ReactNode;
  testId?: string;
}) {
  return (
    <Alert severity={tone} data-testid={testId} sx={{ borderRadius: 3, whiteSpace: 'pre-line' }}>
      {children}
    </Alert>
  );
}

function DealDetailBody({ port, args, t }: { port: DealsPort; args: DealDetailArgs; t: AppLocalizations }) {
  const navigate = useNavigate();
  // The controller and `ui` are each built once, on the first render, so a `t` captured there
  // would stay in the first language. They read the texts through this ref instead, which each
  // render refreshes.
  const textsRef = useRef(t);
  textsRef.current = t;
  // The lazy initialiser builds one controller for the lifetime of this body. Later renders pass
  // new `args`, but this line ignores them; changes get in through `updateArgs` further down.
  const [controller] = useState(() => new DealDetailController(args, port, () => textsRef.current));
  const common = useCommonPort();
  useEffect(() => {
    // Ties crash reports to the deal on screen. An empty contract, from a link without one, is
    // skipped so it doesn't set an empty id.
    if (args.contract !== '') common.crashContext({ dealId: args.contract });
  }, [common, args.contract]);
  // Shared with the `ui` callbacks, which can finish after the screen is gone, such as a dialog
  // answered late. The effect below sets and clears it.
  const mounted = useRef(true);
  // The child parts get the controller as a prop and read its fields while rendering, without
  // subscribing to it themselves. This subscription on the parent is what redraws them when the
  // controller reports a change.
  useNotifier(controller);
  // Each selector folds the values this page depends on into one string, because strings compare
  // by content while a new object or array would differ on each call. Three views during a sync
  // give `3:true`, and the end of the sync gives `3:false`, which triggers a redraw.
  useListenableSelect(port.lists, () => `${port.lists.views.length}:${port.lists.tonSyncing}`);
  // The address, the unlock state and the loaded keys decide which body, actions and notes are
  // drawn, so a wallet change or unlock while the page is open has to redraw it.
  useListenableSelect(
    port.session,
    () => `${port.session.tonAddress}:${port.session.unlocked}:${port.session.keysLoaded}`,
  );
  // The key is read from the controller inside the selector, so it follows the chat the controller
  // currently points to rather than one fixed at mount.
  useListenableSelect(
    port.activity,
    () =>
      `${port.activity.unreadFor(controller.chatKey)}:${port.activity.hasStatusUpdate(controller.chatKey)}`,
  );

  // As with the texts, `ui` is built once and must reach the current `navigate`, so it goes
  // through a ref that is rewritten on each render.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // Holds the callbacks through which the controller shows dialogs, snacks and routes without
  // knowing React. It must keep one identity: the start effect depends on `ui`, so a new object
  // per render would dispose and restart the controller each time. For that reason the callbacks
  // read refs and never a captured `t` or `navigate`.
  const [ui] = useState(() =>
    dealActionUi<DealDetailUi>(mounted, textsRef, navigateRef, {
      disputeGuard: () => confirmDisputeSensitiveAction(textsRef.current),
      errorSnack: (code, fallback) =>
        showDealErrorSnack(code, fallback, textsRef.current, navigateRef.current),
      clearSnacks: clearDealSnacks,
      // Can't be dismissed by tapping outside, so the promise settles once the viewer presses the
      // single button. The controller can await it before going on; the chosen value carries
      // nothing and is dropped.
      successDialog: async () => {
        const tt = textsRef.current;
        await showChoiceDialog({
          title: tt.dealCompletedTitle,
          body: tt.dealCompletedBody,
          icon: <CheckCircleIcon size={56} color={GREEN} />,
          dismissible: false,
          dismissValue: undefined,
          testId: 'deal-completed-dialog',
          stacked: true,
          actions: [{ label: tt.dealCompletedOk, value: undefined, primary: true }],
        });
      },
      // Handles its own outcome: choosing the top-up goes to the receive page, while closing or
      // dismissing gives false and does nothing. Compare `depositGasDialog`, which hands the
      // answer back to its caller.
      noGasDialog: async () => {
        const tt = textsRef.current;
        const topUp = await showChoiceDialog({
          title: tt.dealGasTitle,
          body: tt.dealGasBody,
          icon: <WarningIcon size={48} color={AMBER} />,
          dismissible: true,
          dismissValue: false,
          stacked: true,
          actions: [
            { label: tt.dealTopUpTon, value: true, primary: true },
            { label: tt.commonClose, value: false },
          ],
        });
        // The dialog may be answered after the viewer has left this page. Without the `mounted`
        // check, a late answer would pull them from wherever they are now to the receive page.
        if (topUp && mounted.current) navigateRef.current('/receive');
      },
      // Returns the viewer's choice and doesn't navigate, so the caller decides what follows. A
      // dismissal resolves to false, the same as the close button.
      depositGasDialog: () => {
        const tt = textsRef.current;
        return showChoiceDialog({
          title: tt.dealGasTitle,
          body: tt.errEscrowDepositGas,
          dismissible: true,
          dismissValue: false,
          actions: [
            { label: tt.commonClose, value: false },
            { label: `${tt.dealTopUpTon} · 0.15`, value: true, primary: true },
          ],
        });
      },
      openChat: (room, prepare) => showDealChatSheet({ t: textsRef.current, port: port.chat, room, prepare }),
      // `extra` travels as router state, not in the URL, so it isn't visible in the address and
      // isn't there when the same URL is opened afresh.
      push: (location, extra) => navigateRef.current(location, { state: extra }),
      // Puts work off until the browser's next animation frame. The wrapper drops the timestamp
      // that `requestAnimationFrame` would otherwise pass to `run`.
      afterFrame: (run) => {
        requestAnimationFrame(() => run());
      },
    }),
  );

  // Starts the controller on mount and disposes it on unmount. `mounted` is set to true here and
  // not just by its initial value, because React's Strict Mode in development runs setup, cleanup
  // and setup again while keeping refs and state. Without this line the flag would stay false
  // after that second setup and the callbacks guarded by it would do nothing.
  useEffect(() => {
    mounted.current = true;
    controller.start(ui);
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller, ui]);

  const openChat = args.openChat;
  // Declared after the start effect, and React runs effects in order, so on mount `start` comes
  // before the first `updateArgs`. The dependencies are the single fields and not `args`, because
  // `argsFrom` builds a new object on each render and would rerun this each time. Since contract
  // and network are part of the body's key, a change seen here in a living body is one of
  // `openChat`.
  useEffect(() => {
    controller.updateArgs({ contract: args.contract, network: args.network, openChat });
  }, [controller, openChat, args.contract, args.network]);

  // When there is no earlier entry to return to, for example after opening a link directly, going
  // back by one would lead nowhere useful, so the deals list is used instead.
  const goBack = () => (canGoBack('router-and-any-entry') ? navigate(-1) : navigate('/deals'));
  const layout = controller.layout;
  const ton = controller.tonDeal;
  const multi = controller.multiDeal;

  // Until a multichain deal has loaded, its title borrows the symbol of the session's active chain
  // asset; it switches to the deal's own asset once the record is there.
  const title =
    layout === 'multi'
      ? t.dealTitleWithSymbol((multi?.asset ?? port.session.activeChainAsset).symbol)
      : t.dealTitle;

  // The layout picks one body and at most one bottom bar. A record that is only reported gets no
  // bar and no chat icon, which matches the bodies, where it shows just a refresh card. The
  // dimming overlay is for TON deals: it covers the page while an action is in flight and goes
  // away as soon as the state is released or refunded, even if the flag is still set. Its z-index
  // of 1200 is below MUI's default modal layer of 1300.
  return (
    <DealPage
      t={t}
      testId="deal-detail-screen"
      title={title}
      onBack={goBack}
      column
      actions={
        <>
          {layout === 'multi' && multi && controller.participant !== '' && !dealRecordOnlyReported(multi) && (
            <ChatIconButton controller={controller} port={port} t={t} chatKey={controller.chatKey} />
          )}
          <IconButton
            aria-label={t.dealsRefresh}
            data-testid="deal-refresh"
            disabled={layout === 'tonContract' && port.lists.tonSyncing}
            onClick={() => controller.refresh()}
          >
            <RefreshIcon />
          </IconButton>
        </>
      }
    >
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {layout === 'tonContract' ? (
          <TonBody controller={controller} port={port} t={t} navigate={navigate} />
        ) : (
          <MultiBody controller={controller} port={port} t={t} navigate={navigate} />
        )}
      </Box>
      {layout === 'tonContract' && ton && controller.activeTonAddress && !dealRecordOnlyReported(ton) && (
        <TonBar controller={controller} port={port} t={t} deal={ton} />
      )}
      {layout === 'multi' && multi && !dealRecordOnlyReported(multi) && (
        <MultiBar controller={controller} port={port} t={t} deal={multi} />
      )}
      {controller.actionInFlight &&
        layout === 'tonContract' &&
        ton?.state !== 'released' &&
        ton?.state !== 'refunded' && (
          <Box
            data-testid="deal-in-progress"
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              zIndex: 1200,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Stack alignItems="center" gap={1.5} sx={{ bgcolor: 'background.paper', p: 3, borderRadius: 3 }}>
              <CircularProgress size={28} />
              <Typography>{t.p2pInProgress}</Typography>
            </Stack>
          </Box>
        )}
    </DealPage>
  );
}

/** The deal chat's buttons: `chatKey` names the chat whose unread messages they count. */
interface ChatProps {
  controller: DealDetailController;
  port: DealsPort;
  t: AppLocalizations;
  chatKey: string;
}

/**
 * Shows two signals in one icon. The number counts unread messages and is capped, so 12 shows as
 * `9+`; with none it is hidden. The dot also turns blue for a status update, so zero unread
 * messages plus an update gives a blue dot without a number.
 */
function ChatIconButton(p: ChatProps) {
  const unread = useListenableSelect(p.port.activity, () => p.port.activity.unreadFor(p.chatKey));
  const mark = useListenableSelect(p.port.activity, () => p.port.activity.hasStatusUpdate(p.chatKey));
  return (
    <IconButton
      aria-label={p.t.p2pOpenChat}
      disabled={p.controller.chatOpening}
      onClick={() => void p.controller.openChat()}
      data-testid="deal-chat-icon"
    >
      <Badge badgeContent={unread > 9 ? '9+' : unread} color="primary" invisible={unread < 1}>
        <Box
          sx={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            border: 2,
            borderColor: unread > 0 || mark ? ACCENT_BLUE : 'text.secondary',
            bgcolor: unread > 0 || mark ? ACCENT_BLUE : 'transparent',
          }}
        />
      </Badge>
    </IconButton>
  );
}

/**
 * The wide form of the chat button, used by both bottom bars. The count goes into the label
 * without a cap, so 12 unread messages end the label with `• 12`, and zero leaves the plain label.
 * It is disabled while a chat is being opened, so a second tap can't start another opening.
 */
function ChatButton(p: ChatProps) {
  const unread = useListenableSelect(p.port.activity, () => p.port.activity.unreadFor(p.chatKey));
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid="deal-open-chat"
      disabled={p.controller.chatOpening}
      onClick={() => void p.controller.openChat()}
      sx={{ bgcolor: ACCENT_BLUE, '&:hover': { bgcolor: ACCENT_BLUE } }}
    >
      {unread < 1 ? p.t.p2pOpenChat : `${p.t.p2pOpenChat} • ${unread}`}
    </Button>
  );
}

/**
 * Shared by both bodies; `DisputeSection` extends it, which lets each body pass its own props on
 * with a spread.
 */
interface BodyProps {
  controller: DealDetailController;
  port: DealsPort;
  t: AppLocalizations;
  navigate: ReturnType<typeof useNavigate>;
}

/**
 * An existing dispute wins over the offer to open one: its card is returned first, whatever
 * `canOpen` says, so the two never appear together.
 */
function DisputeSection(p: BodyProps & { canOpen: boolean; stateLabel: string; viewer: string }) {
  const { controller, t, navigate } = p;
  const dispute = controller.activeDispute;
  if (dispute) {
    // The deal's viewer comes first, then the wallet the controller knows for the dispute. The
    // dispute page is given this address as router state, so when both are empty the card is still
    // drawn but gets no tap handler.
    const wallet = p.viewer !== '' ? p.viewer : (controller.disputeWallet ?? '');
    return (
      <DisputeStatusCard
        t={t}
        dispute={dispute}
        stateLabel={p.stateLabel}
        onTap={
          wallet !== ''
            ? () => navigate(disputeDetailLocation(dispute.id), { state: { walletAddress: wallet } })
            : null
        }
      />
    );
  }
  // Opening a dispute needs both permission from the deal's state and a known wallet to open it
  // with; if either is missing, the section takes no space.
  if (!p.canOpen || p.viewer === '') return null;
  return (
    <Button
      fullWidth
      variant="outlined"
      data-testid="deal-open-dispute"
      onClick={() => {
        // Worked out at the moment of the tap, so it reflects the controller's state then and not
        // at the last render. With no target the tap does nothing.
        const target = controller.openDisputeTarget(p.viewer);
        if (target) navigate(target.location, { state: target.extra });
      }}
    >
      {t.disputeOpenTitle}
    </Button>
  );
}

/**
 * The spinner takes precedence over the not-found message, so a deal that is merely still loading
 * isn't declared missing. Callers must therefore pass `loading` as true for as long as a record
 * may yet arrive.
 */
function NotLoaded({
  t,
  loading,
  navigate,
}: {
  t: AppLocalizations;
  loading: boolean;
  navigate: BodyProps['navigate'];
}) {
  if (loading)
    return (
      <Stack alignItems="center" gap={1.5} sx={{ mt: 6 }}>
        <CircularProgress size={28} />
        <Typography>{t.dealLoadingFromCache}</Typography>
      </Stack>
    );
  return (
    <Stack alignItems="center" gap={2} sx={{ mt: 6, textAlign: 'center' }} data-testid="deal-not-found">
      <Typography>{t.dealNotFoundInCache}</Typography>
      <Button variant="outlined" onClick={() => navigate('/deals')}>
        {t.createDealBackToList}
      </Button>
    </Stack>
  );
}

/**
 * The early returns run from the least known to the most: no active TON address, no record, a
 * record only reported. Past them `deal` is present and more than a registry entry, which the
 * status, details and action parts below rely on.
 */
function TonBody(p: BodyProps) {
  const { controller, port, t, navigate } = p;
  const deal = controller.tonDeal;
  if (!controller.activeTonAddress)
    return (
      <Typography align="center" sx={{ mt: 6 }}>
        {t.dealUnlockToManage}
      </Typography>
    );
  // A record can arrive by two routes, the list sync or the controller's own load, so either one
  // running keeps the spinner up.
  if (!deal)
    return <NotLoaded t={t} loading={port.lists.tonSyncing || controller.loading} navigate={navigate} />;
  if (dealRecordOnlyReported(deal))
    return <ReportedDealCard t={t} busy={port.lists.tonSyncing} onRefresh={() => controller.refresh()} />;
  const viewer = controller.tonViewer;
  const needsSwitch = controller.needsWalletSwitch;
  // One clock reading serves both the action column and the refund hint, so they can't disagree
  // about whether the refund time has passed within the same render. It moves on with the next
  // render and not by itself.
  const now = Date.now();
  // True while the linked P2P order is in one of these four statuses. For the seller this replaces
  // the conditions-done banner with one that sends them to the order; a missing order or any other
  // status leaves the deal's own banner in place.
  const linkedActive =
    controller.linkedOrder !== null &&
    ['created', 'awaitingPayment', 'paymentMarked', 'disputed'].includes(
      controller.linkedOrder.effectiveStatus,
    );
  // The rules get the session's current TON address here, while the cards and banners use the
  // controller's `tonViewer`. `needsWalletSwitch` goes along, so the rules know when the wallet in
  // use is not the one for this deal. The result's `kind` decides what is drawn at the end:
  // `order` links to the P2P order, `buttons` draws the action column, and another kind draws
  // neither.
  const actions = tonActionColumn({
    deal,
    viewer: port.session.tonAddress ?? '',
    needsWalletSwitch: needsSwitch,
    completionUiShown: controller.completionUiShown,
    refundUiShown: controller.refundUiShown,
    linkedOrder: controller.linkedOrder,
    linkedOrderLookupFailed: controller.linkedOrderLookupFailed,
    now,
  });
  // May come back empty or as the contract's own address; in both cases the rating panel is
  // skipped, as there is no person's wallet to rate.
  const counterparty = deal.counterpartyAddressFor(viewer);
  // Once a funded deal is marked fulfilled by the seller, the buyer sees the warning banner and
  // the seller the success one, unless an active linked order takes the seller's place. For
  // disputes, any state other than `funded` passes true as the first argument of `canOpenDispute`;
  // `MultiBody` passes true just for released and refunded, so a deal awaiting its deposit gives
  // false there.
  return (
    <>
      {needsSwitch && controller.dealAccount && (
        <Banner tone="info" testId="deal-switch-wallet">
          <Stack gap={1}>
            <span>{t.dealSwitchWalletToAct(controller.dealAccount.name)}</span>
            <Button
              size="small"
              variant="contained"
              disabled={controller.switchingWallet}
              onClick={() => void controller.switchToDealWallet()}
            >
              {controller.switchingWallet ? (
                <CircularProgress size={16} color="inherit" />
              ) : (
                t.dealSwitchWalletAction
              )}
            </Button>
          </Stack>
        </Banner>
      )}
      <TonStatusCard controller={controller} t={t} deal={deal} viewer={viewer} />
      <DisputeSection
        {...p}
        canOpen={controller.canOpenDispute(deal.state !== 'funded', deal.updatedAt)}
        stateLabel={controller.tonStateLabel(deal)}
        viewer={viewer}
      />
      {counterparty !== deal.contractAddress && counterparty !== '' && (
        <WalletRatingPanel
          address={counterparty}
          roleLabel={escrowDealRoleLines(deal, viewer, t).counterparty}
          viewerAddress={viewer}
          showReviews={false}
          showActions={false}
          source={port.ratingSource}
        />
      )}
      {deal.state === 'funded' && deal.sellerFulfilledAt && deal.roleFor(viewer) === 'buyer' && (
        <Banner tone="warning" testId="deal-fulfilled-banner">
          <b>{t.dealSellerFulfilledBanner}</b>
          {'\n'}
          {t.dealSellerFulfilledBannerHint}
        </Banner>
      )}
      {linkedActive && deal.roleFor(viewer) === 'seller' ? (
        <Banner tone="info">{t.dealP2pManageInOrder}</Banner>
      ) : (
        deal.state === 'funded' &&
        deal.sellerFulfilledAt &&
        deal.roleFor(viewer) === 'seller' && <Banner tone="success">{t.dealMarkConditionsDone}</Banner>
      )}
      {showsBuyerRefundHint(deal, viewer, needsSwitch, controller.linkedOrder, now) && (
        <Banner tone="warning" testId="deal-refund-hint">
          {t.dealBuyerRefundHint(formatOpensAtDateTime(deal.sellerRefundAfter))}
        </Banner>
      )}
      <TonDetails controller={controller} port={port} t={t} deal={deal} />
      {actions.kind === 'order' && (
        <Stack gap={1}>
          <Banner tone="info">{tonWaitMessage(deal, viewer, controller.linkedOrder, t)}</Banner>
          <Button
            fullWidth
            variant="contained"
            onClick={() => navigate(`/p2p/orders/${encodeURIComponent(actions.orderId)}`)}
          >
            {t.dealP2pOpenOrder}
          </Button>
        </Stack>
      )}
      {actions.kind === 'buttons' && (
        <DealActionColumn
          controller={controller}
          t={t}
          markFulfilled={actions.markFulfilled}
          markSecondary={false}
          release={
            actions.confirm && { testId: 'deal-confirm-receipt', label: t.dealConfirmReceipt, enabled: true }
          }
          refund={actions.refund !== null}
        />
      )}
    </>
  );
}

/**
 * Draws one of three forms. Completed and refunded deals return early with a short result card
 * that has no progress steps or wait text; whatever is left goes to `OpenDealCard`.
 */
function TonStatusCard({
  controller,
  t,
  deal,
  viewer,
}: Omit<DealPartProps<EscrowDealRecord>, 'port'> & { viewer: string }) {
  const amount = localizeNumbersIn(controller.tonPayoutText(deal));
  const role = escrowDealRoleLabel(deal, viewer, t);
  const form = tonStatusCard(deal);
  const reported = deal.status === 'reported';
  if (form === 'completed')
    return (
      <Box
        data-testid="deal-status-card"
        data-state="released"
        sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(34,197,94,0.12)' }}
      >
        <Stack direction="row" gap={1} alignItems="center">
          <CheckCircleIcon color={GREEN} />
          <Typography variant="h6">{t.dealCompletedBanner}</Typography>
        </Stack>
        <Typography sx={{ mt: 0.5 }}>{`${amount} TON · ${role}`}</Typography>
      </Box>
    );
  if (form === 'refunded')
    return (
      <Box
        data-testid="deal-status-card"
        data-state="refunded"
        sx={{ p: 2, borderRadius: 3, bgcolor: 'error.main', color: 'error.contrastText' }}
      >
        <Typography variant="h6">{controller.tonStateLabel(deal)}</Typography>
        <Typography>{t.dealRefundedAmount(amount)}</Typography>
      </Box>
    );
  // A missing description and one made of blanks both end up empty, so neither leaves a blank line
  // in the card.
  const description = (deal.description ?? '').trim();
  return (
    <OpenDealCard
      t={t}
      look="tonContract"
      state={deal.state}
      title={controller.tonStateLabel(deal)}
      reported={reported}
      amount={`${role} · ${amount} GRAM`}
    >
      <DealProgressSteps steps={tonProgressSteps(deal, viewer, controller.linkedOrder, t)} />
      <WaitText text={tonWaitMessage(deal, viewer, controller.linkedOrder, t)} />
      {description !== '' && <Typography variant="body2">{description}</Typography>}
    </OpenDealCard>
  );
}

/**
 * A deal only the registry reports: neither locked nor in escrow, it says it is reported by the
 * server and not found on the chain, and offers only a refresh (anybody may write the registry).
 */
function ReportedDealCard(p: { t: AppLocalizations; busy: boolean; onRefresh: () => void }) {
  // `busy` comes from the matching source for each layout, the list sync for TON and the
  // controller's load for multichain, so the button is disabled while a refresh of that kind is
  // running.
  return (
    <Box
      data-testid="deal-status-card"
      data-state="reported"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Stack direction="row" gap={1} alignItems="center">
        <WarningIcon size={22} color={AMBER} />
        <Typography variant="h6">{p.t.dealReportedStatus}</Typography>
      </Stack>
      <Typography variant="body2" data-testid="deal-reported-body">
        {p.t.dealReportedNotOnChain}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        disabled={p.busy}
        onClick={p.onRefresh}
        data-testid="deal-reported-refresh"
      >
        {p.t.dealsRefresh}
      </Button>
    </Box>
  );
}

/**
 * The status card of a deal still under way: its state (with the mark of a state only reported),
 * the viewer's role and amount, then the deal's own lines. The TON and the multichain detail each
 * keep their look.
 */
function OpenDealCard(p: {
  t: AppLocalizations;
  look: DealKind;
  state: string;
  title: string;
  reported: boolean;
  amount: string;
  children: React.ReactNode;
}) {
  // Picks the look alone; the content is the same for both kinds. The radius values are multiples
  // of the theme's unit, so with MUI's default of 4 pixels, 3 gives 12 pixels and 5 gives 20.
  const ton = p.look === 'tonContract';
  return (
    <Box
      data-testid="deal-status-card"
      data-state={p.state}
      sx={{
        p: 2,
        borderRadius: ton ? 3 : 5,
        bgcolor: ton ? 'action.hover' : 'rgba(37,141,255,0.12)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Typography variant="h6" sx={ton ? undefined : { fontWeight: 700 }}>
        {p.title}
      </Typography>
      {p.reported && (
        <Typography variant="caption" color="warning.main">
          {p.t.escrowStateReported}
        </Typography>
      )}
      <Typography data-testid="deal-amount">{p.amount}</Typography>
      {p.children}
    </Box>
  );
}

/** What the viewer waits for, line by line. */
function WaitText({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-line', opacity: 0.8 }} data-testid="deal-wait-text">
      {text}
    </Typography>
  );
}

/** A part of the page about the deal on screen. */
interface DealPartProps<D> {
  controller: DealDetailController;
  port: DealsPort;
  t: AppLocalizations;
  /**
   * Handed over by the parent after its own null check, so the parts can read it directly without
   * checking again.
   */
  deal: D;
}

/**
 * Whether the section is open is kept in the controller, so it survives redraws of this part.
 * Addresses are converted to their friendly form and then shortened for reading, the contract with
 * the `contract: true` option and the two parties without it. The explorer link uses the full
 * stored address, since a shortened one couldn't be looked up.
 */
function TonDetails({ controller, port, t, deal }: DealPartProps<EscrowDealRecord>) {
  // A TON party in the form Receive shows, shortened.
  const tonPartyText = (address: string) =>
    shortEscrowAddress(
      friendlyPartyAddress(address, { chainKind: 'ton', testnet: deal.network === 'testnet' }),
    );
  return (
    <Box sx={{ borderRadius: 3, border: 1, borderColor: 'divider' }}>
      <Button
        fullWidth
        onClick={() => controller.toggleDetails()}
        endIcon={controller.detailsExpanded ? <ChevronUpIcon size={18} /> : <ChevronDownIcon size={18} />}
        sx={{ justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        {t.dealDetailsSection}
      </Button>
      <Collapse in={controller.detailsExpanded}>
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <DetailInfoRow
            label={t.dealContract}
            value={shortEscrowAddress(
              friendlyPartyAddress(
                deal.contractAddress,
                { chainKind: 'ton', testnet: deal.network === 'testnet' },
                { contract: true },
              ),
            )}
            monospace
          />
          <DetailInfoRow label={t.dealBuyer} value={tonPartyText(deal.buyerAddress)} monospace />
          <DetailInfoRow label={t.p2pSellerLabel} value={tonPartyText(deal.sellerAddress)} monospace />
          <DetailInfoRow
            label={t.sendAmountField}
            value={`${localizeNumbersIn(controller.tonPayoutText(deal))} GRAM`}
          />
          <DetailInfoRow label={t.dealGasTitle} value={t.dealTonGasNote} />
          <DetailInfoRow label={t.dealCreated} value={formatEscrowDealDateTime(deal.createdAt)} />
          <DetailInfoRow
            label={t.dealRefundAfter}
            value={`${formatOpensAtDateTime(deal.sellerRefundAfter)}\n${t.dealRefundAfterHint}`}
          />
          <Button
            startIcon={<OpenExternalIcon size={18} />}
            onClick={() => port.openExternal(port.explorerAddressUrl(deal.contractAddress, deal.network))}
          >
            {t.dealOpenInExplorer}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The bar exists if the chat is offered or the viewer can rate. Rating also requires that no
 * wallet switch is pending. Once the bar is drawn, the chat button is part of it in both cases,
 * with the rating button beneath it when allowed.
 */
function TonBar({ controller, port, t, deal }: DealPartProps<EscrowDealRecord>) {
  const canRate = controller.canRate && !controller.needsWalletSwitch;
  if (!tonShowsChat(deal, controller.needsWalletSwitch) && !canRate) return null;
  return (
    <Box
      sx={{ p: 2, borderTop: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {controller.showNetworkSyncHint && (
        <Alert
          severity="error"
          action={<Button onClick={() => controller.dismissSyncHint()}>{t.commonClose}</Button>}
        >
          {t.dealNetworkSyncHint}
        </Alert>
      )}
      <ChatButton controller={controller} port={port} t={t} chatKey={deal.contractAddress} />
      {canRate && <RateButton controller={controller} t={t} />}
    </Box>
  );
}

/**
 * Unlike `TonBody`, this doesn't stop when no wallet is known: reference, network, parties and
 * status are drawn for an empty viewer too. The parts that depend on a role, such as the open-deal
 * card and the dispute section's opening button, check for the viewer themselves.
 */
function MultiBody(p: BodyProps) {
  const { controller, t, navigate } = p;
  const deal = controller.multiDeal;
  if (!deal) return <NotLoaded t={t} loading={controller.loading} navigate={navigate} />;
  if (dealRecordOnlyReported(deal))
    return <ReportedDealCard t={t} busy={controller.loading} onRefresh={() => controller.refresh()} />;
  const viewer = controller.participant;
  const stateLabel = multiStateLabel(deal, t);
  // The body and `MultiBar` both build their input with `multiActionInput`, so the buttons in the
  // column and the one in the bar are judged on the same facts.
  const actions = multiActions(controller.multiActionInput(deal));
  // The three states before a deal is settled. In other states the large card is left out, and the
  // status row further down tells the state.
  const open = deal.state === 'funded' || deal.state === 'awaitingDeposit' || deal.state === 'depositPending';
  const wait = viewer !== '' ? multiWaitMessage(deal, viewer, t) : null;
  const reported = controller.view?.status === 'reported';
  // An empty viewer on an open deal has two causes. While the participant is being looked up, the
  // spinner shows and the unlock note is held back, so a user with an unlocked wallet isn't told
  // to unlock it. The deposit address is shown in full and copied in full, since a shortened one
  // can't be paid to; it appears just in the two states before funding. `releaseShown` and
  // `release` are separate, so the release button can be visible yet disabled.
  return (
    <>
      {open && viewer !== '' && (
        <OpenDealCard
          t={t}
          look="multi"
          state={deal.state}
          title={stateLabel}
          reported={reported}
          amount={`${deal.showsAsSeller(viewer) ? t.p2pSellerLabel : t.dealBuyer} · ${localizeNumbersIn(multiAmountLabel(deal, controller.multiFeeBps(deal)))}`}
        >
          {deal.state === 'funded' && <DealProgressSteps steps={multiProgressSteps(deal, viewer, t)} />}
          {wait && <WaitText text={wait} />}
        </OpenDealCard>
      )}
      {open && viewer === '' && (controller.hydratingParticipant || controller.loading) && (
        <Stack direction="row" gap={1} alignItems="center">
          <CircularProgress size={16} />
          <Typography>{t.dealLoadingFromCache}</Typography>
        </Stack>
      )}
      {open && viewer === '' && !controller.hydratingParticipant && !controller.unlockedAndReady && (
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'action.hover', textAlign: 'center' }}>
          {t.dealUnlockToManage}
        </Box>
      )}
      <Typography variant="subtitle2">{t.dealReferenceId}</Typography>
      <Typography
        variant="body2"
        sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}
        data-testid="deal-reference"
      >
        {deal.referenceId}
      </Typography>
      <DetailInfoRow label={t.settingsNetwork} value={deal.asset.networkLabel} />
      <DetailInfoRow
        label={multiPartyLabel(deal, deal.sellerAddress, t)}
        value={shortEscrowAddress(friendlyPartyAddress(deal.sellerAddress, deal.asset))}
        monospace
      />
      <DetailInfoRow
        label={multiPartyLabel(deal, deal.buyerAddress, t)}
        value={shortEscrowAddress(friendlyPartyAddress(deal.buyerAddress, deal.asset))}
        monospace
      />
      {multiRatedParties(deal, viewer, t).map((party) => (
        <WalletRatingPanel
          key={party.address}
          address={party.address}
          roleLabel={party.label}
          viewerAddress={viewer === '' ? null : viewer}
          showReviews={false}
          showActions={false}
          source={p.port.ratingSource}
        />
      ))}
      <DetailInfoRow label={t.txDetailStatus} value={stateLabel} />
      <DisputeSection
        {...p}
        canOpen={controller.canOpenDispute(
          deal.state === 'released' || deal.state === 'refunded',
          deal.updatedAt,
        )}
        stateLabel={stateLabel}
        viewer={viewer}
      />
      {(deal.state === 'awaitingDeposit' || deal.state === 'depositPending') &&
        (controller.custodyDepositAddress ?? '') !== '' && (
          <DetailInfoRow
            label={t.dealBtcDepositAddressLabel}
            value={controller.custodyDepositAddress ?? ''}
            monospace
            copyLabel={t.createDealCopyAddress}
            onCopy={() => copyAddressWithNote(controller.custodyDepositAddress ?? '', t, 'success')}
          />
        )}
      <DealActionColumn
        controller={controller}
        t={t}
        markFulfilled={actions.markFulfilled}
        markSecondary
        release={
          actions.releaseShown && {
            testId: 'deal-release',
            label: multiReleaseLabel(deal, viewer, t),
            enabled: actions.release,
          }
        }
        refund={actions.refund}
      />
    </>
  );
}

/**
 * Settles on one thing to show, in a fixed order: a spinner while the participant is unknown but
 * being looked up, then rating, then whatever `multiBottomBar` picks. Unlike `TonBar`, rating
 * takes the place of the chat button here and does not join it.
 */
function MultiBar({ controller, port, t, deal }: DealPartProps<MultiChainDealRecord>) {
  const viewer = controller.participant;
  if (viewer === '')
    return controller.hydratingParticipant ? (
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    ) : null;
  if (controller.canRate)
    return (
      <PageFootBar>
        <RateButton controller={controller} t={t} height={48} />
      </PageFootBar>
    );
  const bar = multiBottomBar(controller.multiActionInput(deal));
  // The rules may offer neither deposit nor chat; returning null avoids an empty foot bar. Past
  // this point, anything other than `deposit` means the chat button.
  if (bar === null) return null;
  return (
    <PageFootBar>
      {bar === 'deposit' ? (
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 52 }}
          disabled={controller.busy}
          data-testid="deal-btc-deposit"
          onClick={() => void controller.fundBtcCustody()}
        >
          {t.dealBtcSendToEscrow}
        </Button>
      ) : (
        <ChatButton controller={controller} port={port} t={t} chatKey={controller.chatKey} />
      )}
    </PageFootBar>
  );
}

/** The rating button of a released deal's depositor. */
function RateButton({
  controller,
  t,
  height,
}: {
  controller: DealDetailController;
  t: AppLocalizations;
  /**
   * Left out by `TonBar`, which keeps the button's natural height; `MultiBar` passes 48.
   */
  height?: number;
}) {
  return (
    <Button
      fullWidth
      variant="outlined"
      sx={height === undefined ? undefined : { height }}
      data-testid="deal-rate"
      disabled={controller.busy}
      onClick={() => void controller.promptUserRating()}
    >
      {t.userRatingTitle}
    </Button>
  );
}

interface DealActionButton {
  /**
   * Also serves as the React key in the column, so it must differ between buttons shown together.
   */
  testId: string;
  label: string;
  onClick: () => void;
  /** Outlined (the refund) rather than filled. */
  outlined?: boolean;
  secondary?: boolean;
  /**
   * Adds to the column's shared `busy` flag: either one is enough to disable the button.
   */
  disabled?: boolean;
  /** Shows a spinner instead of the label while an action runs. */
  spinsWhileBusy?: boolean;
}

/**
 * The actions of a deal, in one column for the TON and the multichain detail: mark fulfilled
 * (the multichain detail's in the secondary colour), the release (a TON deal's confirm receipt),
 * whose sheet and PIN follow the tap, and the refund; each one shown when its flag says so.
 */
function DealActionColumn(p: {
  controller: DealDetailController;
  t: AppLocalizations;
  markFulfilled: boolean;
  markSecondary: boolean;
  /**
   * Two levels of no: `false` leaves the button out, while an object with `enabled: false` shows
   * it greyed. The TON detail uses the first form alone, since it passes `enabled: true` whenever
   * it passes an object.
   */
  release: { testId: string; label: string; enabled: boolean } | false;
  refund: boolean;
}) {
  const { controller, t } = p;
  // A flag that is false makes its `&&` entry false, which `DealActionButtons` drops, so the order
  // stays fixed: fulfil, release, refund. With `markFulfilled` true, `release` false and `refund`
  // true, the viewer sees the fulfil button above the refund.
  return (
    <DealActionButtons
      busy={controller.busy}
      buttons={[
        p.markFulfilled && {
          testId: 'deal-mark-fulfilled',
          label: t.dealMarkConditionsFulfilled,
          secondary: p.markSecondary,
          onClick: () => void controller.markFulfilled(),
        },
        p.release && {
          testId: p.release.testId,
          label: p.release.label,
          spinsWhileBusy: true,
          disabled: !p.release.enabled,
          // The TON receipt and the multichain release run through this same controller method;
          // just the label and test id differ between them.
          onClick: () => void controller.promptConfirm(),
        },
        p.refund && {
          testId: 'deal-refund',
          label: t.dealCancelAndRefund,
          outlined: true,
          onClick: () => void controller.promptRefund(),
        },
      ]}
    />
  );
}

/** The deal's action buttons, one style for the TON and the multichain detail; `false` entries are left out. */
function DealActionButtons({ busy, buttons }: { busy: boolean; buttons: (DealActionButton | false)[] }) {
  // The type predicate tells TypeScript that no `false` is left, so the fields can be read below.
  // An input of false, release, false leaves one button; three false entries leave none, and the
  // early return then avoids an empty stack that would still take up a gap in the page.
  const shown = buttons.filter((b): b is DealActionButton => b !== false);
  if (shown.length === 0) return null;
  // `busy` locks the whole column, so a release and a refund can't be started side by side. The
  // spinner appears just on entries that ask for it, which here is the release; the others keep
  // their label while disabled.
  return (
    <Stack gap={1.25}>
      {shown.map((b) => (
        <Button
          key={b.testId}
          fullWidth
          variant={b.outlined === true ? 'outlined' : 'contained'}
          color={b.secondary === true ? 'secondary' : 'primary'}
          sx={{ height: 52 }}
          disabled={busy || b.disabled === true}
          data-testid={b.testId}
          onClick={b.onClick}
        >
          {busy && b.spinsWhileBusy === true ? <CircularProgress size={20} color="inherit" /> : b.label}
        </Button>
      ))}
    </Stack>
  );
}
