/**
 * Invisible hosts around the pages: each shows its child unchanged and, while mounted, turns
 * events into in-app snack bars. A newer host replaces an older one's handlers; unmounting the
 * older one leaves the newer installed. Every alert passes the shared gate (push on, not quiet,
 * target not on screen, texts there) or is dropped.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { IncomingTransferCopy } from '../l10n/incoming_transfer_copy';
import type { DisputeDetailRouteArgs } from '../navigation/route_locations';
import type { NotificationPrefs } from '../services/notification_prefs';
import {
  alertPasses,
  cutAlertText,
  type DealActivityAlerts,
} from '../services/notify/notification_host_rules';
import type { IncomingTransferSummary } from '../services/notify/incoming_transfer_coalescer';
import { isViewingDealDetail, isViewingDispute, isViewingP2pOrder } from '../services/notify/screen_watch';
import { formatLocalTime, shortAddressText } from '../l10n/short_texts';
import type { AssetKind } from '../chains/chain_models';
import { sheetAmountText } from '../utils/sheet_amount';
import { appSnackBars, showAppSnackBar } from './app_snack_bar';

/** The texts the deal host shows (catalogue keys of the app's languages). */
export interface DealAlertTexts {
  p2pChatNewMessage(text: string): string;
  readonly p2pOpenOrder: string;
  readonly dealStatusUpdated: string;
  disputeNewMessageNotification(text: string): string;
  readonly disputeStatusUpdatedNotification: string;
  readonly disputeViewDetails: string;
}

export interface DealNotificationsHostProps {
  children: ReactNode;
  /** The deal activity's alert slots; null until the code behind them has loaded. */
  alerts: DealActivityAlerts | null;
  prefs: Pick<NotificationPrefs, 'pushEnabled' | 'isInQuietHours'>;
  texts: () => DealAlertTexts | null;
  /** Opens a deal's detail page (with its chat when asked). */
  openDeal: (contract: string, openChat: boolean) => void;
  /** Pushes an app location. */
  push: (location: string, extra?: unknown) => void;
  /** The tray entry of a deal status change. */
  showDealStatus?: (p: { title: string; body: string; contractAddress: string; state: string }) => void;
}

const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

function hideCurrent(): void {
  const current = appSnackBars.current;
  if (current) appSnackBars.dismiss(current.id);
}

export function DealNotificationsHost(props: DealNotificationsHostProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const alerts = props.alerts;
    if (!alerts) return;
    let mounted = true;
    const gate = (targetOnScreen: boolean): DealAlertTexts | null => {
      const p = latest.current;
      const texts = p.texts();
      return alertPasses({
        mounted,
        pushEnabled: p.prefs.pushEnabled,
        inQuietHours: p.prefs.isInQuietHours,
        targetOnScreen,
        textsAvailable: texts !== null,
      })
        ? texts
        : null;
    };
    const act = (run: () => void) => () => {
      hideCurrent();
      afterFrame(() => mounted && run());
    };
    const onChat: NonNullable<DealActivityAlerts['onNewChatMessage']> = (kind, id, text) => {
      const t = gate(kind === 'p2p' ? isViewingP2pOrder(id) : isViewingDealDetail(id));
      if (!t) return;
      showAppSnackBar(t.p2pChatNewMessage(cutAlertText(text)), {
        kind: 'info',
        actionLabel: t.p2pOpenOrder,
        onAction: act(() =>
          kind === 'p2p'
            ? latest.current.push(`/p2p/orders/${encodeURIComponent(id)}`)
            : latest.current.openDeal(id, true),
        ),
        // A message of an order's chat that waits its turn goes unseen once that order's page is open.
        ...(kind === 'p2p' ? { wanted: () => !isViewingP2pOrder(id) } : {}),
      });
    };
    const onDeal: NonNullable<DealActivityAlerts['onDealStatusUpdate']> = (contract, state) => {
      const t = gate(isViewingDealDetail(contract));
      if (!t) return;
      showAppSnackBar(t.dealStatusUpdated, {
        kind: 'info',
        actionLabel: t.p2pOpenOrder,
        onAction: act(() => latest.current.openDeal(contract, false)),
      });
      latest.current.showDealStatus?.({
        title: t.dealStatusUpdated,
        body: t.dealStatusUpdated,
        contractAddress: contract,
        state,
      });
    };
    const openDispute = (id: string) =>
      act(() => {
        const wallet = alerts.walletForWatchedDispute?.(id) ?? null;
        latest.current.push(`/disputes/${encodeURIComponent(id)}`, {
          walletAddress: wallet,
        } satisfies DisputeDetailRouteArgs);
      });
    const onDisputeMessage: NonNullable<DealActivityAlerts['onDisputeNewMessage']> = (id, text) => {
      const t = gate(isViewingDispute(id));
      if (!t) return;
      showAppSnackBar(t.disputeNewMessageNotification(cutAlertText(text)), {
        kind: 'info',
        actionLabel: t.disputeViewDetails,
        onAction: openDispute(id),
      });
    };
    const onDisputeStatus: NonNullable<DealActivityAlerts['onDisputeStatusChange']> = (id) => {
      const t = gate(isViewingDispute(id));
      if (!t) return;
      showAppSnackBar(t.disputeStatusUpdatedNotification, {
        kind: 'info',
        actionLabel: t.disputeViewDetails,
        onAction: openDispute(id),
      });
    };
    alerts.onNewChatMessage = onChat;
    alerts.onDealStatusUpdate = onDeal;
    alerts.onDisputeNewMessage = onDisputeMessage;
    alerts.onDisputeStatusChange = onDisputeStatus;
    return () => {
      mounted = false;
      if (alerts.onNewChatMessage === onChat) alerts.onNewChatMessage = null;
      if (alerts.onDealStatusUpdate === onDeal) alerts.onDealStatusUpdate = null;
      if (alerts.onDisputeNewMessage === onDisputeMessage) alerts.onDisputeNewMessage = null;
      if (alerts.onDisputeStatusChange === onDisputeStatus) alerts.onDisputeStatusChange = null;
    };
  }, [props.alerts]);
  return <>{props.children}</>;
}

/** Where the wallet-transfer host installs its handler. */
export interface IncomingCallbackSlot {
  inAppIncomingCallback: ((summary: IncomingTransferSummary) => void) | null;
}

export interface WalletTransferNotificationsHostProps {
  children: ReactNode;
  slot: IncomingCallbackSlot | null;
  language: () => string | null;
  historyLabel: () => string | null;
  go: (location: string) => void;
}

export function WalletTransferNotificationsHost(props: WalletTransferNotificationsHostProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const slot = props.slot;
    if (!slot) return;
    let mounted = true;
    const onIncoming = (s: IncomingTransferSummary) => {
      const language = latest.current.language();
      const label = latest.current.historyLabel();
      if (!mounted || language === null || label === null) return;
      showAppSnackBar(IncomingTransferCopy.snack(s.count, language, s.amount, s.symbol), {
        kind: 'success',
        actionLabel: label,
        onAction: () => latest.current.go('/activity'),
      });
    };
    slot.inAppIncomingCallback = onIncoming;
    return () => {
      mounted = false;
      if (slot.inAppIncomingCallback === onIncoming) slot.inAppIncomingCallback = null;
    };
  }, [props.slot]);
  return <>{props.children}</>;
}

/** A payment that landed after the user last saw it unconfirmed, as the notice names it. */
export interface LandedPaymentNoticeItem {
  readonly asset: { readonly kind: AssetKind; readonly symbol: string };
  readonly to: string;
  readonly amount: bigint;
  readonly sentAt: number;
}

/** Where the landed payments' notices come from: each taken once, oldest first. */
export interface LandedPaymentNoticeSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  take(): LandedPaymentNoticeItem | null;
}

export interface LandedPaymentNoticesHostProps {
  children: ReactNode;
  /** The wallet's notices; null until its code has loaded (it is never loaded for this alone). */
  source: LandedPaymentNoticeSource | null;
  text: () => ((amount: string, recipient: string, time: string) => string) | null;
}

/**
 * Announces, on whatever page is shown, a payment that the chain confirmed after the user was
 * left with "unconfirmed": its amount, recipient and the time it was sent.
 */
export function LandedPaymentNoticesHost(props: LandedPaymentNoticesHostProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    let mounted = true;
    const feed = props.source;
    const drain = () => {
      const text = latest.current.text();
      if (!mounted || !feed || text === null) return;
      for (let n = feed.take(); n !== null; n = feed.take()) {
        const amount = sheetAmountText(n.amount, n.asset.kind, n.asset.symbol);
        showAppSnackBar(text(amount, shortAddressText(n.to), formatLocalTime(n.sentAt)), {
          kind: 'success',
          durationMs: 10_000,
        });
      }
    };
    feed?.addListener(drain);
    drain();
    return () => {
      mounted = false;
      feed?.removeListener(drain);
    };
  }, [props.source]);
  return <>{props.children}</>;
}
