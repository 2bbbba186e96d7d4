/**
 * The P2P order page ("/p2p/orders/:orderId", "?refund=1" opens the seller's refund once): the
 * order's status and countdown, the collateral and deal facts, the actions of the viewer's role,
 * the dispute controls and the order's details. The state and the actions are the controller's.
 */
import { P2pPage } from '../p2p_page';
import { Badge, Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAppPort } from '../../../navigation/app_ports_context';
import { goBackOrTo } from '../../../navigation/back_navigation';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pPaymentMethodLabel } from '../../../l10n/labels';
import { localizeNumbersIn } from '../../../l10n/number_format';
import { WalletRatingMetrics } from '../../../models/wallet_rating_metrics';
import type { P2POrder } from '../../../models/p2p_order';
import { canOpenP2pOrderDispute } from '../../../models/dispute_rules';
import { type DisputeDetailRouteArgs, disputeDetailLocation } from '../../../navigation/route_locations';
import { expectRouteResult } from '../../../navigation/route_results';
import { copyToClipboard } from '../../../platform/clipboard';
import { externalLinks } from '../../../platform/external_links';
import { haptics } from '../../../platform/haptics';
import { solExplorerTxUrl } from '../../../solana/solana_config';
import { RuntimeConfig } from '../../../config/runtime_config';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { useAppTexts } from '../../../ui/app_localizations_context';
import { ChatBubbleIcon, ChevronDownIcon, ChevronUpIcon, HourglassIcon } from '../../../ui/icons';
import { useListenableSelect, useNotifier } from '../../../ui/use_notifier';
import { formatP2pAtomicAmount } from '../../../utils/p2p_partial';
import { appSnackBars, showAppSnackBar } from '../../../widgets/app_snack_bar';
import { DealClosedNextSteps } from '../../../widgets/deals/deal_closed_next_steps';
import { DisputeStatusCard } from '../../../widgets/deals/dispute_status_card';
import { showDealChatSheet } from '../../../widgets/deals/show_deal_chat_sheet';
import { showPinConfirmSheet } from '../../../widgets/pin_confirm_sheet';
import { GavelIcon } from '../market/market_icons';
import { reserveCoverageText } from './reserve_coverage_text';
import { DetailInfoRow } from '../../../widgets/status_widgets';
import { P2pDealFactsCard } from '../../../widgets/p2p/p2p_fact_cards';
import { WalletRatingPanel } from '../../../widgets/ratings/wallet_rating_panel';
import { showConfirmDialog, showErrorSnack, showMoneyConfirm, showUnconfirmedTxSnack } from '../p2p_sheets';
import type { P2pOrderScreensPort } from './order_ports';
import type { OrderAction, OrderElement } from './p2p_order_blocks';
import { paymentDetailsAppearAfterAccept } from './p2p_order_blocks';
import { P2pOrderController, type P2pOrderUi } from './p2p_order_controller';
import { P2pOrderEscrowActions } from './p2p_order_escrow_actions';
import { closedOrderSteps, P2pOrderNextSteps } from './p2p_order_next_steps';
import {
  bannerLabel,
  countdownIsUrgent,
  countdownMinutesLeft,
  countdownShouldVibrate,
  fmtOrderDate,
  formatCountdown,
  reserveSnapshot,
  STATUS_COLORS,
  statusLabel,
  unreadBadge,
} from './p2p_order_rules';
import { P2pOrderSettlement } from './p2p_order_settlement';
import { showSellerReleaseChecklist } from './seller_release_confirm';
import { releaseSheetLines } from './p2p_order_sheet_rules';

/**
 * Resolves the port, the texts and the route before any order state exists. OrderBody is keyed by
 * the order id because it builds its controller only once per mount: without the key, going from
 * one order's route straight to another's would keep the first order's controller on the page.
 */
export default function P2POrderScreen() {
  const p2p = useAppPort('p2p');
  const texts = useAppTexts();
  const params = useParams();
  const location = useLocation();
  const orderId = params.orderId ?? '';
  // Only the exact value "1" counts: "?refund=true" or a bare "?refund" leaves the flag false.
  const openRefund = new URLSearchParams(location.search).get('refund') === '1';
  // All hooks of this component run above this return, so their order stays the same whether or
  // not the port is there. OrderBody has its own hooks and is mounted only with a port, so it
  // never has to check for a missing one.
  if (!p2p) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  return (
    <OrderBody
      key={orderId}
      port={p2p.orderScreens}
      orderId={orderId}
      openRefund={openRefund}
      texts={texts}
    />
  );
}

/**
 * Keys are the tones an element may carry. The values must stay six-digit hex, since Tinted
 * appends two alpha digits to them.
 */
const TONE_COLORS = {
  blue: '#258DFF',
  amber: '#FBBF24',
  green: '#22C55E',
  red: '#EF4444',
  purple: '#A855F7',
  neutral: '#94A3B8',
} as const;

/**
 * Fill and border are made from one colour by appending hex alpha: '#22C55E' gives a fill of
 * '#22C55E1F' (31/255, about 12%) and a border of '#22C55E4D' (77/255, about 30%). A named colour,
 * a three-digit hex or one that already has alpha would turn into an invalid value here.
 */
function Tinted({ color, children, testId }: { color: string; children: React.ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ p: 1.5, my: 1, borderRadius: 2, bgcolor: `${color}1F`, border: `1px solid ${color}4D` }}
    >
      {children}
    </Box>
  );
}

/**
 * Owns the controller for one order: creates it with its three helpers, subscribes to it, starts
 * it after mount and disposes it on unmount. The controller asks for everything visible (snacks,
 * dialogs, PIN, navigation) through the `ui` object built here, and the helpers reach the same
 * object through the controller. Rendering then only reads the controller's fields and sends taps
 * back through `run`.
 */
function OrderBody(p: {
  port: P2pOrderScreensPort;
  orderId: string;
  openRefund: boolean;
  texts: AppLocalizations;
}) {
  const navigate = useNavigate();
  // The callbacks below are created once and outlive many renders. They read the texts through
  // this ref, refreshed on each render, so a snack or dialog shown after a language change uses
  // the new language; capturing `p.texts` directly would freeze the first one.
  const textsRef = useRef(p.texts);
  textsRef.current = p.texts;
  const t = p.texts;
  // The lazy initialiser keeps one controller and one set of helpers for the whole mount, so
  // whatever it closes over is fixed at the first render. A later change of `port` or `openRefund`
  // does not reach the controller; a change of `orderId` does, because the parent's key remounts
  // this component.
  const [parts] = useState(() => {
    const ui: P2pOrderUi = {
      // Defaults for callers that give no options: five seconds, the info style and no earlier
      // snack replaced.
      snack: (text, opts) =>
        showAppSnackBar(text, {
          durationMs: opts?.durationMs ?? 5_000,
          kind: opts?.kind ?? 'info',
          replaces: opts?.replaces ?? null,
        }),
      errorSnack: (code, fallback, symbol, replaces) =>
        showErrorSnack(textsRef.current, code, fallback, symbol, (r) => navigate(r), replaces ?? null),
      unconfirmedTxSnack: (hash, asset) =>
        showUnconfirmedTxSnack(
          textsRef.current,
          hash,
          asset,
          (url) => externalLinks().open(url),
          (h) => solExplorerTxUrl(RuntimeConfig.solConfiguredAsDevnet, h),
        ),
      dismissSnack: (id) => appSnackBars.dismiss(id),
      dialog: (d) => showConfirmDialog(d),
      confirmMoney: (r) => showMoneyConfirm(textsRef.current, r),
      askPin: (title, subtitle) => showPinConfirmSheet(title, { subtitle }),
      // The fee and payout lines need both the lock terms and the release quote. When either is
      // missing, the checklist still opens, with the order's buyer address as counterparty and no
      // figure lines, so the seller's confirmation step is not skipped for lack of numbers. The
      // promise goes back to the caller, which learns the seller's answer from it.
      releaseChecklist: (order) => {
        const terms = p.port.escrow.lockTerms(order);
        const quote = p.port.escrow.payoutQuote(order, 'release');
        const figures =
          terms && quote
            ? releaseSheetLines(quote, terms.fee, textsRef.current)
            : { counterparty: order.buyerAddress, lines: [] };
        return showSellerReleaseChecklist(textsRef.current, order, figures.counterparty, figures.lines);
      },
      confirmDisputeSensitive: () =>
        showConfirmDialog({
          title: textsRef.current.disputeActionWarningTitle,
          body: textsRef.current.disputeActionWarningBody,
          cancel: textsRef.current.cancel,
          ok: textsRef.current.disputeActionContinue,
        }),
      // Replaces the history entry, so Back does not lead to this order page again; `push` below
      // adds an entry and keeps the order underneath.
      go: (location) => navigate(location, { replace: true }),
      push: async (location, extra) => {
        await navigate(location, { state: extra });
      },
      // Resolves only when the opened page's result arrives, unlike `push`, which is done once the
      // navigation is. The caller can therefore put follow-up work after it, such as reading the
      // order again.
      pushUntilClosed: async (location, extra) => {
        // The result is registered before navigating, so its key can travel in the route state and
        // the target page has something to answer to, even if it closes at once.
        const { key, result } = expectRouteResult<unknown>();
        const state = typeof extra === 'object' && extra !== null ? extra : {};
        // The key is spread in last, so a `resultKey` already present in the caller's extra cannot
        // displace it. Extra that is not an object, or is null, is dropped and the state holds the
        // key alone.
        await navigate(location, { state: { ...state, resultKey: key } });
        await result;
      },
      copy: (text) => {
        void copyToClipboard(text).catch(() => undefined);
        showAppSnackBar(textsRef.current.adminCopied, { durationMs: 2_000 });
      },
      // Turns the opener's false into a rejection, so the caller handles a link that did not open
      // in the same catch as its other failures.
      openExternal: async (url) => {
        if (!externalLinks().open(url)) throw new Error('the payment page could not be opened');
      },
      haptic: (kind) => (kind === 'heavy' ? haptics().heavy() : haptics().light()),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    };
    // The controller gets a getter for the texts, not the texts themselves, for the same reason as
    // the ref above: it lives longer than one render.
    const controller = new P2pOrderController(p.port, p.orderId, p.openRefund, () => textsRef.current, ui);
    return {
      controller,
      escrow: new P2pOrderEscrowActions(controller),
      settle: new P2pOrderSettlement(controller),
      next: new P2pOrderNextSteps(controller, {
        // The chat sheet is opened with the room the helper resolved; its steps are spread in as
        // further options of the sheet.
        openChat: (room, steps) =>
          showDealChatSheet({ t: textsRef.current, port: p.port.chat, room, ...steps }),
      }),
    };
  });
  const c = parts.controller;
  // The controller is a mutable object whose fields are read directly during render, and React
  // cannot see them change. The page redraws for them through this subscription, so code that
  // changes a field the page shows has to notify as well, as the details toggle does with
  // `changed()`.
  useNotifier(c);
  const session = p.port.wallet.sessionNotifier;
  useListenableSelect(session, () => session.tonAddress);
  // Selects this order's unread count alone, not the whole activity state. Until the order has
  // loaded the selector gives null, and the badge below counts 0.
  useListenableSelect(p.port.activity, () => c.order && p.port.activity.unreadFor(c.order.id));
  // `c` comes from state and keeps its identity, so this runs once per mount. Starting in an
  // effect rather than in the initialiser keeps side effects out of render and pairs each start
  // with a dispose.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  // The single place where an action name from a block becomes a call: the elements stay plain
  // data and hold no callbacks. `lock` and `gasFromUsdt` go to the escrow helper, the settlement
  // actions to `settle`, and syncing and secrets to the controller itself. The promises are
  // dropped with `void`, so each method has to report its own failure through `ui`; nothing here
  // would catch a rejection.
  const run = (action: OrderAction) => {
    switch (action) {
      case 'lock':
        return void parts.escrow.sellerCreateEscrow();
      case 'decline':
        return void parts.settle.sellerDeclineResponse();
      case 'confirmReceived':
        return void parts.settle.sellerConfirmReceived();
      case 'refund':
        return void parts.settle.sellerRefund();
      case 'cancel':
        return void parts.settle.buyerCancel();
      case 'returnToSeller':
        return void parts.settle.buyerReturnToSeller();
      case 'markPaid':
        return void parts.settle.markPaymentCompleted();
      case 'payWithCard':
        return void parts.settle.buyerPayWithCard();
      case 'makerAccept':
        return void parts.settle.makerAcceptResponse();
      case 'gasFromUsdt':
        return void parts.escrow.onGasFromUsdtTap();
      case 'syncEscrow':
        return void c.syncEscrowStatus();
      case 'retrySecrets':
        return c.retrySecrets();
    }
  };

  // Back over a page of the app only: an order opened from a link has none below it.
  const goBack = () => goBackOrTo(navigate, 'router-entry', '/p2p');

  // Null while loading, after a failed load and for an unknown order, so everything below that
  // needs an order checks it first.
  const order = c.order;
  const participant = c.participant;
  const unread = order ? p.port.activity.unreadFor(order.id) : 0;
  // The body has three states, tested in this order: loading, no order, loaded. Loading must come
  // first, since the order is also null at that time and the page would otherwise flash "not
  // found". The chat button in the header needs an order and a participant, so an observer does
  // not get it.
  return (
    <P2pPage
      title={t.p2pOrderTitle}
      onBack={goBack}
      actions={
        order &&
        participant && (
          <Tooltip title={t.p2pOpenChat}>
            <IconButton
              aria-label={t.p2pOpenChat}
              data-testid="p2p-chat-action"
              onClick={() => void parts.next.openChat()}
            >
              <Badge
                badgeContent={unreadBadge(unread)}
                invisible={unread < 1}
                data-testid="p2p-chat-badge"
                sx={{ '& .MuiBadge-badge': { bgcolor: CHAT_BLUE, color: '#fff' } }}
              >
                <ChatBubbleIcon size={22} filled={unread > 0} color={unread > 0 ? CHAT_BLUE : undefined} />
              </Badge>
            </IconButton>
          </Tooltip>
        )
      }
    >
      {c.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : !order ? (
        <NotLoaded c={c} t={t} onBack={() => navigate('/p2p')} />
      ) : (
        <LoadedPage c={c} order={order} t={t} run={run} port={p.port} next={parts.next} unread={unread} />
      )}
    </P2pPage>
  );
}

const CHAT_BLUE = '#258DFF';

/**
 * Keeps the first 6 and last 4 characters around an ellipsis, 11 in all, so a text of 12 or more
 * always gets shorter: '0x1234567890abcd' becomes '0x1234…abcd'. Anything below 12 stays as it is.
 * The details rows also use it for contract addresses and escrow references, while their copy
 * buttons take the full value.
 */
const P2POrderShort = (address: string) =>
  address.length < 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;

/**
 * Tells a failed load from an order that is not there. Only the failure offers a retry, because
 * asking again can help there; the way back to the P2P page is offered in both cases.
 */
function NotLoaded({ c, t, onBack }: { c: P2pOrderController; t: AppLocalizations; onBack: () => void }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography>{c.loadError ? t.p2pOrderLoadError : t.p2pOrderNotFound}</Typography>
      {c.loadError && (
        <Button variant="contained" onClick={() => void c.retryLoadOrder()}>
          {t.chatRetry}
        </Button>
      )}
      <Button variant="outlined" onClick={onBack}>
        {t.p2pBackToP2P}
      </Button>
    </Box>
  );
}

/**
 * Draws one element of an action block. The `kind` field decides which other fields exist, so a
 * new kind needs a case here. Taps leave only through `run`, except copying, which is done on the
 * spot.
 */
function ElementView({ e, run }: { e: OrderElement; run: (a: OrderAction) => void }) {
  switch (e.kind) {
    // `verbatim` keeps the digits exactly as given; otherwise the numbers in the text are put into
    // the reader's format. It suits text whose characters must not be altered, such as an
    // identifier.
    case 'box':
      return (
        <Tinted color={TONE_COLORS[e.tone]}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {e.progress && <CircularProgress size={16} />}
            <Typography variant="body2">{e.verbatim ? e.text : localizeNumbersIn(e.text)}</Typography>
          </Box>
        </Tinted>
      );
    case 'text':
      return (
        <Typography
          variant="body2"
          sx={{
            my: 1,
            fontWeight: e.bold ? 700 : 400,
            color:
              e.tone === 'amber' ? '#FBBF24' : e.tone === 'secondary' ? 'text.secondary' : 'text.primary',
          }}
        >
          {localizeNumbersIn(e.text)}
        </Typography>
      );
    // The copied text is separate from the shown value, so a row can display a short form and copy
    // the full one. An absent or empty `copy` passes null instead of a handler.
    case 'row':
      return (
        <DetailInfoRow
          label={e.label}
          value={e.value}
          onCopy={e.copy ? () => void copyToClipboard(e.copy ?? '') : null}
        />
      );
    case 'chip':
      return (
        <Box
          sx={{
            display: 'inline-block',
            px: 1.25,
            py: 0.5,
            my: 0.5,
            borderRadius: 8,
            bgcolor: '#258DFF1F',
            color: '#258DFF',
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {e.text}
        </Box>
      );
    case 'progress':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">{e.text}</Typography>
        </Box>
      );
    // The text variant returns early and uses only the label, the disabled flag and the action:
    // its colour, `busy` and `busyText` have no effect. For the other two variants any colour but
    // green or red falls back to primary.
    case 'button': {
      const color = e.color === 'green' ? 'success' : e.color === 'red' ? 'error' : 'primary';
      if (e.variant === 'text')
        return (
          <Button variant="text" disabled={e.disabled} onClick={() => run(e.action)}>
            {e.label}
          </Button>
        );
      // `busy` only swaps the label for a spinner and an optional text; it does not block taps.
      // That is the job of `disabled`, so a block that must not be tapped twice has to set both.
      return (
        <Button
          fullWidth
          variant={e.variant === 'filled' ? 'contained' : 'outlined'}
          color={color}
          disabled={e.disabled}
          data-action={e.action}
          sx={{ height: e.variant === 'filled' ? 52 : 48, my: 0.75 }}
          onClick={() => run(e.action)}
        >
          {e.busy ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <CircularProgress size={20} thickness={4} sx={{ color: 'inherit' }} />
              {e.busyText && (
                <Typography variant="body2" noWrap>
                  {e.busyText}
                </Typography>
              )}
            </Box>
          ) : (
            e.label
          )}
        </Button>
      );
    }
    // Each part shows only when its field is set, and the amount line sits inside the address
    // part, so an amount without a deposit address is not drawn. The refresh button sends the same
    // `syncEscrow` action as a block's own button would, so both end in the controller's sync.
    case 'custodyHints':
      return (
        <Tinted color={TONE_COLORS.amber}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {localizeNumbersIn(e.text)}
          </Typography>
          {e.lastChecked && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
              {e.syncing && <CircularProgress size={12} />}
              <Typography variant="caption" color="text.secondary">
                {e.lastChecked}
              </Typography>
            </Box>
          )}
          {e.depositAddress && (
            <>
              {e.tronAmount && <DetailInfoRow label={e.amountLabel} value={e.tronAmount} />}
              <DetailInfoRow
                label={e.addressLabel}
                value={e.depositAddress}
                monospace
                onCopy={() => void copyToClipboard(e.depositAddress ?? '')}
              />
            </>
          )}
          <Button
            fullWidth
            variant="outlined"
            disabled={e.refreshDisabled}
            onClick={() => run('syncEscrow')}
            sx={{ mt: 1 }}
          >
            {e.refreshLabel}
          </Button>
        </Tinted>
      );
  }
}

/**
 * Draws one block in the order of its list. Null and an empty list both give nothing at all, not
 * even the wrapper, so the test id is present only when there is something to act on.
 */
function Elements({
  list,
  run,
  testId,
}: {
  list: readonly OrderElement[] | null;
  run: (a: OrderAction) => void;
  testId: string;
}) {
  if (!list || list.length === 0) return null;
  return (
    <Box data-testid={testId}>
      {list.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block's elements keep their order
        <ElementView key={i} e={e} run={run} />
      ))}
    </Box>
  );
}

/**
 * Shows the time left to one deadline. The remaining time is taken from the clock at every render
 * instead of being counted down, so late or skipped timer ticks, as in a background tab, delay the
 * display but never make it drift. Once the deadline passes it draws nothing; the surrounding page
 * decides by status whether it is mounted at all.
 */
function Countdown({
  deadline,
  acceptMode,
  t,
}: {
  deadline: Date;
  acceptMode: boolean;
  t: AppLocalizations;
}) {
  // The value is never read; setting it once a second only forces a render that reads the clock
  // again.
  const [, setTick] = useState(0);
  // A ref, not state: it has to be remembered across ticks without causing a render. It belongs to
  // the mount, so a changed deadline does not allow a second buzz.
  const vibrated = useRef(false);
  // Dependencies are compared by identity, so a new Date object for the same instant also restarts
  // the interval. That costs at most a slightly late tick, since nothing is counted in the timer
  // itself.
  useEffect(() => {
    const id = setInterval(() => {
      const left = deadline.getTime() - Date.now();
      // The test covers a span rather than one exact second because ticks may come late. With
      // 60_400 ms left the whole seconds are 60 and it buzzes; a page opened with 30 seconds left
      // buzzes on its first tick; with 900 ms left the whole seconds are 0 and it stays still.
      if (!vibrated.current && countdownShouldVibrate(left)) {
        vibrated.current = true;
        haptics().heavy();
      }
      setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(id);
  }, [deadline]);
  const left = deadline.getTime() - Date.now();
  const time = formatCountdown(left);
  // Null means a negative rest; at exactly 0 ms "00:00" is still drawn. This return has to stay
  // below the hooks, whose number may not change between renders.
  if (time === null) return null;
  const color = countdownIsUrgent(left) ? '#EF4444' : '#FBBF24';
  // With 90_500 ms left the time reads "01:30", the colour is red (90 seconds is under 300) and
  // the accept hint says 2 minutes, since a started minute counts whole. In payment mode the
  // reminder appears only below an hour: not at 3_600_000 ms, but from 3_599_999 ms down.
  return (
    <Tinted color={color} testId="p2p-countdown">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HourglassIcon size={18} color={color} />
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {acceptMode ? t.p2pTimeToAccept(time) : t.p2pTimeToPay(time)}
        </Typography>
      </Box>
      {acceptMode ? (
        <Typography variant="caption">{t.p2pAcceptDeadlineHint(countdownMinutesLeft(left))}</Typography>
      ) : left < 3_600_000 ? (
        <Typography variant="caption">{t.p2pPaymentDeadlineReminder(1)}</Typography>
      ) : null}
    </Tinted>
  );
}

/**
 * Puts the short address after the rating label, so two parties whose labels read the same can
 * still be told apart. It is called during render for both the buyer's and the seller's row, the
 * viewer's own included.
 */
function counterpartyLabel(c: P2pOrderController, address: string): string {
  const m = WalletRatingMetrics.fromMap(c.port.market.peekSellerRating(address));
  return `${m.labelFor(address)} (${P2POrderShort(address)})`;
}

/**
 * Lays out a loaded order from top to bottom and keeps no state of its own: each value is worked
 * out again from the order and the controller at every render. What a viewer sees follows from
 * `participant` and the two role flags, and what can be done follows from the controller's blocks,
 * the closed-order steps and the dispute rule.
 */
function LoadedPage({
  c,
  order,
  t,
  run,
  port,
  next,
  unread,
}: {
  c: P2pOrderController;
  order: P2POrder;
  t: AppLocalizations;
  run: (a: OrderAction) => void;
  port: P2pOrderScreensPort;
  next: P2pOrderNextSteps;
  unread: number;
}) {
  // This is the status for display and may differ from the stored `order.status`, for example
  // while a dispute is active. Use it for labels, colours and visibility; before the controller
  // has one, the order's effective status stands in.
  const status = c.displayedStatus ?? order.effectiveStatus;
  const participant = c.participant;
  // Without a participant both flags are false, which hides the reserve and facts cards and leads
  // to the observer note, unless another account in this wallet holds the order.
  const isBuyer = participant !== null && order.isBuyer(participant);
  const isSeller = participant !== null && order.isSeller(participant);
  const deal = c.orderDeal;
  // Three results drive the reserve card: 0 shows a dash for the amount, null with `pending` shows
  // the amount with amber coverage, and 100 shows it in green. The same pair goes to the facts
  // card, so the two cannot disagree.
  const reserve = reserveSnapshot(order, deal, c.lockOnChain);
  const blocks = c.blocks();
  const color = STATUS_COLORS[status];
  const label = bannerLabel(order, status, { isBuyer, isSeller, readiness: c.sellerReadiness }, t);
  const assetLabel = networkAwareAssetLabelFromApi(order.asset);
  const amount = `${formatP2pAtomicAmount(order.asset, order.amountNano)} ${assetLabel}`;
  // A created order runs to its accept deadline and any other to its payment deadline. Only the
  // countdown uses this value, and it is mounted only while the displayed status is created or
  // awaitingPayment, so for a finished order the choice has no effect.
  const deadline = order.status === 'created' ? order.acceptDeadline : order.paymentDeadline;
  const identities = c.orderWalletIdentities();
  // Null when there is nothing to offer. Otherwise rating and trading again are switched
  // separately, and a missing step passes null instead of a handler.
  const steps = closedOrderSteps({ order, status, participant, orderRated: c.orderRated });
  // The dispute opens with the participant's wallet, else the one its lookup used.
  const dispute = c.dispute;
  // When neither wallet is known the dispute card gets no tap handler: the dispute is still shown
  // but cannot be opened, because its page needs a wallet address in the route arguments.
  const disputeViewer = participant ?? c.disputeWallet;
  // Returns a handler instead of copying at once, so `copy(x)` can be written straight into a
  // row's props during render and runs only on the tap.
  const copy = (text: string) => () => {
    void copyToClipboard(text).catch(() => undefined);
    showAppSnackBar(t.adminCopied, { durationMs: 2_000 });
  };
  // The caption under the banner asks `isCommercialSeller`, while the cards and rating panels go
  // by `isBuyer` and `isSeller`; these are separate questions and one should not replace the
  // other. The button that opens a dispute needs a participant and no dispute yet, whereas the
  // dispute card appears for whoever has the dispute loaded. In the rating panels, actions are off
  // for an observer and on the viewer's own side.
  return (
    <Box sx={{ px: 2, pb: 'calc(env(safe-area-inset-bottom) + 60px)' }} data-testid="p2p-order-page">
      {c.otherLocalAccount && c.orderAccount && (
        <Tinted color={TONE_COLORS.blue} testId="p2p-switch-wallet">
          <Typography variant="body2">{t.dealSwitchWalletToAct(c.orderAccount.name)}</Typography>
          <Button
            fullWidth
            variant="contained"
            disabled={c.switchingWallet}
            onClick={() => void c.switchToOrderWallet()}
            sx={{ mt: 1 }}
          >
            {c.switchingWallet ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} />
            ) : (
              t.dealSwitchWalletAction
            )}
          </Button>
        </Tinted>
      )}
      <Box
        data-testid="p2p-order-status"
        data-status={status}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1.5,
          my: 1,
          borderRadius: 2,
          bgcolor: `${color}1F`,
          border: `1px solid ${color}4D`,
        }}
      >
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16, color }}>{localizeNumbersIn(label)}</Typography>
      </Box>
      {(isBuyer || isSeller) && (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
            {participant && order.isCommercialSeller(participant) ? t.dealListYouSeller : t.dealListYouBuyer}
          </Typography>
          <Tinted color={TONE_COLORS.neutral} testId="p2p-reserve-card">
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              {t.p2pReserveStatusCardTitle}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography variant="body2">{t.p2pReserveCoverageLabel}</Typography>
              <Typography
                variant="body2"
                sx={{
                  fontWeight: 700,
                  color: reserve.percent === 100 ? '#22C55E' : reserve.pending ? '#FBBF24' : undefined,
                }}
              >
                {reserveCoverageText(reserve.percent, t)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography variant="body2">{t.p2pReserveAmountLabel}</Typography>
              <Typography variant="body2">
                {reserve.percent === 0 ? '—' : localizeNumbersIn(amount)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography variant="body2">{t.p2pReserveUpdatedAtLabel}</Typography>
              <Typography variant="body2">{fmtOrderDate(deal?.updatedAt ?? order.updatedAt)}</Typography>
            </Box>
          </Tinted>
          <P2pDealFactsCard
            order={order}
            counterpartyAddress={isBuyer ? order.sellerAddress : order.buyerAddress}
            reserveCoveragePct={reserve.percent}
            reservePending={reserve.pending}
            source={port.market}
            texts={t}
          />
        </>
      )}
      {blocks && (
        <>
          <Elements list={blocks.maker} run={run} testId="p2p-maker-actions" />
          <Elements list={blocks.buyer} run={run} testId="p2p-buyer-actions" />
          <Elements list={blocks.seller} run={run} testId="p2p-seller-actions" />
          <Elements list={blocks.mutualCancel} run={run} testId="p2p-mutual-cancel" />
        </>
      )}
      {!isBuyer && !isSeller && !c.otherLocalAccount && (
        <Tinted color={TONE_COLORS.neutral}>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {t.p2pObserverNote}
          </Typography>
        </Tinted>
      )}
      {(status === 'created' || status === 'awaitingPayment') && (
        <Countdown deadline={deadline} acceptMode={status === 'created'} t={t} />
      )}
      {participant && (
        <Button
          fullWidth
          variant="outlined"
          data-testid="p2p-open-chat"
          startIcon={
            <ChatBubbleIcon size={18} filled={unread > 0} color={unread > 0 ? CHAT_BLUE : undefined} />
          }
          sx={{ height: 48, my: 1 }}
          onClick={() => void next.openChat()}
        >
          {unread < 1 ? t.p2pOpenChat : `${t.p2pOpenChat} • ${unread}`}
        </Button>
      )}
      {steps && (
        <Box sx={{ my: 1 }}>
          <DealClosedNextSteps
            t={t}
            onRate={steps.rate ? () => void c.promptClosedRating() : null}
            onTradeAgain={
              steps.tradeAgain ? () => void next.tradeAgain(participant !== null && isSeller) : null
            }
          />
        </Box>
      )}
      {participant && !c.dispute && canOpenP2pOrderDispute(participant, order) && (
        <Button
          fullWidth
          variant="outlined"
          data-key="p2p-open-dispute"
          startIcon={<GavelIcon size={18} />}
          sx={{ height: 48, my: 1 }}
          onClick={() => void c.openDisputeCreate(participant)}
        >
          {t.disputeOpenTitle}
        </Button>
      )}
      {dispute && (
        <Box sx={{ my: 1 }}>
          <DisputeStatusCard
            t={t}
            dispute={dispute}
            stateLabel={statusLabel(status, t)}
            onTap={
              disputeViewer
                ? () =>
                    void c.ui.push(disputeDetailLocation(dispute.id), {
                      walletAddress: disputeViewer,
                    } satisfies DisputeDetailRouteArgs)
                : null
            }
          />
        </Box>
      )}
      <Box sx={{ mt: 1 }}>
        <Button
          fullWidth
          variant="text"
          onClick={() => {
            // The flag lives on the controller, so it survives re-renders but starts afresh with
            // another order. React does not notice the assignment; `changed()` must follow it, or
            // the section would not open until something else redraws the page.
            c.detailsExpanded = !c.detailsExpanded;
            c.changed();
          }}
          endIcon={c.detailsExpanded ? <ChevronUpIcon size={18} /> : <ChevronDownIcon size={18} />}
          sx={{ justifyContent: 'space-between' }}
        >
          {t.dealDetailsSection}
        </Button>
        {c.detailsExpanded && (
          <Box data-testid="p2p-order-details">
            <DetailInfoRow label={t.p2pAmountField(assetLabel)} value={localizeNumbersIn(amount)} />
            <DetailInfoRow
              label={t.p2pOrderFiatAmount}
              value={localizeNumbersIn(`${order.fiatAmount.toFixed(2)} ${order.fiatCurrency}`)}
            />
            {order.amountAsset > 0 && (
              <DetailInfoRow
                label={t.p2pUnitPriceLabel(assetLabel)}
                value={localizeNumbersIn(
                  t.p2pUnitPriceDisplay(
                    order.displayUnitPrice >= 100
                      ? order.displayUnitPrice.toFixed(0)
                      : order.displayUnitPrice.toFixed(2),
                    order.fiatCurrency,
                    order.assetDisplayLabel,
                  ),
                )}
              />
            )}
            <DetailInfoRow label={t.p2pPaymentMethod} value={p2pPaymentMethodLabel(order.paymentMethod, t)} />
            {order.paymentDetails.trim() !== '' ? (
              <DetailInfoRow
                label={t.p2pSellerDetails}
                value={order.paymentDetails}
                onCopy={copy(order.paymentDetails)}
              />
            ) : paymentDetailsAppearAfterAccept(order, identities) ? (
              <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
                {t.p2pPaymentDetailsAfterAccept}
              </Typography>
            ) : null}
            <DetailInfoRow
              label={t.dealBuyer}
              value={counterpartyLabel(c, order.buyerAddress)}
              monospace
              onCopy={copy(order.buyerAddress)}
            />
            <DetailInfoRow
              label={t.p2pSellerLabel}
              value={counterpartyLabel(c, order.sellerAddress)}
              monospace
              onCopy={copy(order.sellerAddress)}
            />
            {(order.contractAddress ?? '').trim() !== '' && (
              <DetailInfoRow
                label={t.p2pEscrowContract}
                value={P2POrderShort(order.contractAddress ?? '')}
                monospace
                onCopy={copy(order.contractAddress ?? '')}
              />
            )}
            {(order.externalReferenceId ?? '').trim() !== '' && (
              <DetailInfoRow
                label={t.p2pEscrowReference}
                value={P2POrderShort(order.externalReferenceId ?? '')}
                monospace
                onCopy={copy(order.externalReferenceId ?? '')}
              />
            )}
            {deal?.custodyStatus && <DetailInfoRow label={t.p2pCustodyStatus} value={deal.custodyStatus} />}
            <DetailInfoRow
              label={status === 'created' ? t.p2pAcceptDeadline : t.p2pPaymentDeadline}
              value={fmtOrderDate(order.status === 'created' ? order.acceptDeadline : order.paymentDeadline)}
            />
            <DetailInfoRow label={t.p2pCreated} value={fmtOrderDate(order.createdAt)} />
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              {t.p2pActionHistory}
            </Typography>
            <HistoryRow label={t.p2pHistoryCreated} at={order.createdAt} />
            {P2PStateLogic.hasEscrowRef(order) && (
              <HistoryRow label={t.p2pHistoryEscrowLocked} at={order.acceptedAt ?? order.updatedAt} />
            )}
            {['paymentMarked', 'disputed', 'completed'].includes(status) && (
              <HistoryRow label={t.p2pHistoryPaymentMarked} at={order.paymentMarkedAt ?? order.updatedAt} />
            )}
            {['completed', 'cancelled', 'expired'].includes(status) && (
              <HistoryRow label={statusLabel(status, t)} at={order.terminalAt ?? order.updatedAt} />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <WalletRatingPanel
          address={order.sellerAddress}
          roleLabel={t.p2pSellerLabel}
          viewerAddress={participant}
          showReviews
          showActions={participant !== null && !isSeller}
          source={port.ratingSource}
        />
        <WalletRatingPanel
          address={order.buyerAddress}
          roleLabel={t.dealBuyer}
          viewerAddress={participant}
          showReviews={false}
          showActions={participant !== null && !isBuyer}
          source={port.ratingSource}
        />
      </Box>
    </Box>
  );
}

/**
 * One line of the action history. The history is not a stored log: the page derives its rows from
 * the displayed status, the escrow reference and the order's timestamps. Where an event has no
 * timestamp of its own the caller passes `updatedAt`, so the time shown is then that of the
 * order's last update.
 */
function HistoryRow({ label, at }: { label: string; at: Date }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" color="text.secondary">
        {fmtOrderDate(at)}
      </Typography>
    </Box>
  );
}
