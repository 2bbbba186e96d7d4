/**
 * The action blocks of the order screen by role and displayed status, as plain data: which text
 * and control each party sees, each control's label, when it is enabled and which action it
 * runs. The view draws these elements; the controller reads the same result for the work a
 * block asks for (loading the order's deal, completing an order whose release was seen, the
 * deposit poll while custody instructions show, the custody deposit address).
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localizeAppError } from '../../../l10n/error_texts';
import type { AppErrorCode } from '../../../utils/error_codes';
import type { DealPhase } from '../../../models/deal_view';
import { formatOpensAtDateTime, p2pPaymentMethodLabel } from '../../../l10n/labels';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import { DealCancelPolicy } from '../../../state/deals/deal_cancel_policy';
import type { LockRefusal } from '../../../state/p2p/p2p_lock_rules';
import { P2PStateLogic, type P2pWalletView } from '../../../models/p2p_state_logic';
import { formatP2pAtomicAmount } from '../../../utils/p2p_partial';
import { networkAwareAssetLabelFromApi } from '../../../chains/usdt_network_views';
import { localizedNetworkLabel } from '../../../l10n/network_labels';
import {
  acceptWindowMinutes,
  fmtClock,
  isReserveWording,
  isTerminalStatus,
  timeLeftMinutes,
  tronCustodyDepositAmountLabel,
} from './p2p_order_rules';

export type OrderAction =
  | 'lock'
  | 'decline'
  | 'confirmReceived'
  | 'refund'
  | 'cancel'
  | 'returnToSeller'
  | 'markPaid'
  | 'payWithCard'
  | 'makerAccept'
  | 'gasFromUsdt'
  | 'syncEscrow'
  | 'retrySecrets';

export type BoxTone = 'blue' | 'amber' | 'green' | 'red' | 'purple' | 'neutral';

export type OrderElement =
  | {
      readonly kind: 'box';
      readonly tone: BoxTone;
      readonly text: string;
      readonly progress?: boolean;
      /** Shown as it stands: its numbers are not localised again (a date is not a decimal). */
      readonly verbatim?: boolean;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly tone: 'secondary' | 'amber' | 'primary';
      readonly bold?: boolean;
    }
  | { readonly kind: 'row'; readonly label: string; readonly value: string; readonly copy?: string }
  | { readonly kind: 'chip'; readonly text: string }
  | {
      readonly kind: 'button';
      readonly variant: 'filled' | 'outlined' | 'text';
      readonly label: string;
      readonly action: OrderAction;
      readonly disabled: boolean;
      readonly busy: boolean;
      readonly color?: 'green' | 'red';
      /** Shown beside the spinner while busy (the lock's progress line). */
      readonly busyText?: string;
    }
  | { readonly kind: 'progress'; readonly text: string }
  | {
      readonly kind: 'custodyHints';
      readonly text: string;
      readonly marginBottom: boolean;
      readonly lastChecked: string | null;
      readonly syncing: boolean;
      readonly tronAmount: string | null;
      readonly depositAddress: string | null;
      readonly refreshDisabled: boolean;
      readonly amountLabel: string;
      readonly addressLabel: string;
      readonly refreshLabel: string;
    };

/** The screen state the blocks read. */
export interface OrderBlockState {
  readonly actionInFlight: boolean;
  readonly evmAttachRunning: boolean;
  readonly confirmSent: boolean;
  readonly escrowRefundSeen: boolean;
  readonly dealLoadScheduled: boolean;
  readonly completionSyncScheduled: boolean;
  readonly custodyDepositAddress: string | null;
  readonly escrowLastSyncAt: Date | null;
  readonly escrowSyncing: boolean;
  readonly actionProgressText: string | null;
  readonly showUsdtApproveHint: boolean;
  readonly usdtGasShortfall: boolean;
  readonly gasSymbol: string | null;
  readonly gasNetworkName: string | null;
  readonly gasTopUpRunning: boolean;
  /** The order's escrow as its chain shows it (null: not shown; undefined: not read yet). */
  readonly lockOnChain: DealPhase | null | undefined;
  /** Why the escrow the chain shows is not the order's lock. */
  readonly lockRefusal: LockRefusal | null;
  /**
   * The seller's refund of the ended order cannot work before this moment (null: it can now;
   * undefined: not known until the escrow's chain answers).
   */
  readonly refundWaitUntil: Date | null | undefined;
  /** The buyer of the cancelled order may still give its escrow back (the order engine's word); null: not. */
  readonly returnOffer: ReturnOffer | null;
}

/** The escrow's return to the seller, offered to the buyer of a cancelled order. */
export interface ReturnOffer {
  /** Why the last return did not go out, as its send was refused; null when none was tried here. */
  readonly failure: AppErrorCode | null;
}

const LOCK_REFUSAL_TEXT = {
  terms: 'p2pLockWhyTerms',
  otherOrder: 'p2pLockWhyOtherOrder',
  refundEarly: 'p2pLockWhyRefundEarly',
} as const satisfies Record<LockRefusal, keyof AppLocalizations>;

export interface OrderBlockInput {
  readonly order: P2POrder;
  readonly status: P2POrderStatus;
  readonly participant: string | null;
  readonly state: OrderBlockState;
  readonly wallet: P2pWalletView;
  readonly t: AppLocalizations;
}

/** Work a block asks for; the controller runs it after the frame. */
export interface BlockRequests {
  loadDeal: boolean;
  completeAfterRelease: boolean;
  depositPoll: boolean;
  custodyAddress: boolean;
  /** The refund block shows: the escrow is read again now and then, as the other side may give it back. */
  refundWatch: boolean;
}

export interface OrderBlocks {
  readonly maker: readonly OrderElement[] | null;
  readonly buyer: readonly OrderElement[] | null;
  readonly seller: readonly OrderElement[] | null;
  readonly mutualCancel: readonly OrderElement[] | null;
  readonly requests: BlockRequests;
}

const amountWithLabel = (order: P2POrder): string =>
  `${formatP2pAtomicAmount(order.asset, order.amountNano)} ${networkAwareAssetLabelFromApi(order.asset)}`;

class Builder {
  readonly out: OrderElement[] = [];
  constructor(
    readonly input: OrderBlockInput,
    readonly requests: BlockRequests,
  ) {}
  get t() {
    return this.input.t;
  }
  get s() {
    return this.input.state;
  }
  get busy() {
    return this.s.actionInFlight;
  }
  box(tone: BoxTone, text: string, progress = false) {
    this.out.push(progress ? { kind: 'box', tone, text, progress } : { kind: 'box', tone, text });
  }
  text(text: string, tone: 'secondary' | 'amber' | 'primary' = 'secondary', bold = false) {
    this.out.push(bold ? { kind: 'text', text, tone, bold } : { kind: 'text', text, tone });
  }
  button(
    variant: 'filled' | 'outlined' | 'text',
    label: string,
    action: OrderAction,
    opts: { disabled?: boolean; busy?: boolean; color?: 'green' | 'red'; busyText?: string } = {},
  ) {
    const busy = opts.busy ?? false;
    this.out.push({
      kind: 'button',
      variant,
      label,
      action,
      disabled: busy || (opts.disabled ?? false),
      busy,
      ...(opts.color ? { color: opts.color } : {}),
      ...(opts.busyText ? { busyText: opts.busyText } : {}),
    });
  }
}

// ---- payment destination and custody hints -------------------------------------------------------

/** A fiat order, not paid by card, created, whose viewer may not see the details yet. */
export function paymentDetailsAppearAfterAccept(order: P2POrder, identities: readonly string[]): boolean {
  return (
    order.tradeCategory === 'fiat' &&
    order.paymentMethod !== 'card' &&
    order.effectiveStatus === 'created' &&
    !order.viewerMaySeePaymentDetails(identities)
  );
}

function paymentDestination(b: Builder, order: P2POrder) {
  if (order.tradeCategory !== 'fiat' || order.paymentMethod === 'card') return;
  if (order.paymentDetails.trim() !== '') {
    b.out.push({
      kind: 'row',
      label: b.t.p2pSellerDetails,
      value: order.paymentDetails,
      copy: order.paymentDetails,
    });
  } else if (paymentDetailsAppearAfterAccept(order, P2PStateLogic.allWalletIdentities(b.input.wallet))) {
    b.text(b.t.p2pPaymentDetailsAfterAccept);
  }
}

function custodyHints(b: Builder, text: string, marginBottom = false) {
  b.requests.depositPoll = true;
  const s = b.s;
  b.out.push({
    kind: 'custodyHints',
    text,
    marginBottom,
    lastChecked: s.escrowLastSyncAt ? b.t.p2pEscrowLastChecked(fmtClock(s.escrowLastSyncAt)) : null,
    syncing: s.escrowSyncing,
    tronAmount:
      s.custodyDepositAddress && s.custodyDepositAddress !== ''
        ? tronCustodyDepositAmountLabel(b.input.order, b.t)
        : null,
    depositAddress:
      s.custodyDepositAddress && s.custodyDepositAddress !== '' ? s.custodyDepositAddress : null,
    refreshDisabled: b.busy || s.escrowSyncing,
    amountLabel: b.t.dealCustodyDepositAmountLabel,
    addressLabel: b.t.dealBtcDepositAddressLabel,
    refreshLabel: b.t.p2pRefreshEscrowStatus,
  });
}

// ---- the seller -------------------------------------------------------------------------------------

function sellerCreated(b: Builder) {
  const { order, t } = { order: b.input.order, t: b.t };
  const s = b.s;
  const hasRef = P2PStateLogic.hasEscrowRef(order);
  paymentDestination(b, order);
  const asset = P2PStateLogic.chainAssetForOrder(order);
  if (asset?.networkLabel)
    b.out.push({
      kind: 'chip',
      text: t.p2pAcceptNetworkChip(localizedNetworkLabel(t, asset.networkLabel), order.assetSymbol),
    });
  if (P2PStateLogic.isCustodyEscrowOrder(order) && !hasRef) b.box('amber', t.p2pSellerCreateEscrowStep);
  if (s.showUsdtApproveHint && s.gasSymbol && s.gasNetworkName)
    b.box('blue', t.createDealUsdtFirstApproveHint(s.gasSymbol, s.gasNetworkName));
  if (s.usdtGasShortfall && s.gasSymbol && s.gasNetworkName) {
    b.box('amber', t.errInsufficientNativeGasForNetwork(s.gasSymbol, s.gasNetworkName));
    if (s.gasTopUpRunning) b.out.push({ kind: 'progress', text: t.createDealGasTopUpInProgress });
    else b.button('outlined', t.createDealGasFromUsdtButton(s.gasSymbol), 'gasFromUsdt');
  }
  const minutes = acceptWindowMinutes(order);
  const reserve = isReserveWording(order);
  b.box(
    'blue',
    hasRef
      ? t.p2pTxAlreadySent
      : reserve
        ? t.p2pSellerLockPromptBuy(order.assetSymbol, minutes)
        : t.p2pSellerLockPrompt(order.assetSymbol, minutes),
  );
  const busy = s.actionInFlight || s.evmAttachRunning;
  b.button(
    'filled',
    hasRef ? t.p2pRetryEscrowAttach : reserve ? t.p2pReserveInEscrow(order.assetSymbol) : t.p2pLockInEscrow,
    'lock',
    {
      busy,
      disabled: !hasRef && s.usdtGasShortfall,
      busyText: s.actionProgressText ?? t.p2pCreatingEscrow,
    },
  );
  b.button('outlined', t.p2pDeclineResponse, 'decline', { busy: s.actionInFlight });
}

/**
 * What the seller of a custody order awaiting payment sees of its deposit, first match wins. The
 * deposit is asked for only of a deal the wallet has read and that awaits it: never of a deal the
 * chain or its custody service shows funded, and never before the wallet holds a record of the
 * deal (a tab that took the lock over from another has none until it reads the deal).
 */
export type SellerDepositView =
  /** The guarantor holds the deposit; `readDeal`: the wallet's record is behind and is read again. */
  | { readonly kind: 'locked'; readonly readDeal: boolean }
  /** No record of the order's deal yet: it is read from its custody service (`readDeal`). */
  | { readonly kind: 'readingDeal'; readonly readDeal: boolean }
  /** The deal as the wallet read it awaits its deposit: the deposit instructions. */
  | { readonly kind: 'deposit' };

export function sellerDepositView(
  order: P2POrder,
  deal: MultiChainDealRecord | null,
  s: Pick<OrderBlockState, 'lockOnChain' | 'dealLoadScheduled'>,
): SellerDepositView {
  const read = !s.dealLoadScheduled && P2PStateLogic.hasEscrowRef(order);
  if (s.lockOnChain === 'funded' || deal?.state === 'funded')
    return { kind: 'locked', readDeal: read && deal?.state !== 'funded' };
  if (deal === null) return { kind: 'readingDeal', readDeal: read };
  return { kind: 'deposit' };
}

/** What the seller sees of a payment-marked order outside TON escrow, first match wins. */
export type SellerMarkedView =
  | { readonly kind: 'syncingDeal'; readonly scheduleLoad: boolean }
  | { readonly kind: 'refunded' }
  | { readonly kind: 'refundPending' }
  | { readonly kind: 'released'; readonly completeOrder: boolean }
  | { readonly kind: 'releasePending' }
  | { readonly kind: 'noDeal' }
  | { readonly kind: 'depositHint'; readonly text: 'btcConfirming' | 'send' | 'sent' }
  | { readonly kind: 'confirm' };

export function sellerMarkedView(
  order: P2POrder,
  deal: MultiChainDealRecord | null,
  s: Pick<
    OrderBlockState,
    | 'evmAttachRunning'
    | 'dealLoadScheduled'
    | 'confirmSent'
    | 'escrowRefundSeen'
    | 'completionSyncScheduled'
    | 'lockOnChain'
  >,
): SellerMarkedView {
  const terminal = isTerminalStatus(order.effectiveStatus);
  if (
    deal === null &&
    P2PStateLogic.hasEscrowRef(order) &&
    !s.evmAttachRunning &&
    !terminal &&
    !s.confirmSent &&
    !s.escrowRefundSeen
  )
    return { kind: 'syncingDeal', scheduleLoad: !s.dealLoadScheduled };
  const custody = (deal?.custodyStatus ?? '').trim().toLowerCase();
  const refunded = s.escrowRefundSeen || P2PStateLogic.escrowShowsRefunded(deal);
  const refundPending = (deal?.isCustodyRefundPending ?? false) || custody === 'refund_pending';
  if (refunded) return { kind: 'refunded' };
  if (refundPending) return { kind: 'refundPending' };
  if (P2PStateLogic.escrowShowsReleased(deal))
    return {
      kind: 'released',
      completeOrder:
        !s.completionSyncScheduled && (order.isExpiredByDeadline || order.status !== 'completed'),
    };
  if (custody === 'release_pending') return { kind: 'releasePending' };
  if (deal === null) return { kind: 'noDeal' };
  // A record that still awaits the deposit the chain shows held is behind: it is read again, and
  // no deposit is asked for.
  if (deal.state === 'awaitingDeposit' && s.lockOnChain === 'funded')
    return { kind: 'syncingDeal', scheduleLoad: !s.dealLoadScheduled };
  if (
    deal.state !== 'funded' ||
    deal.isCustodyActionPending ||
    deal.isBtcCustodyConfirming ||
    !deal.isBtcCustodyReadyForRelease
  ) {
    return {
      kind: 'depositHint',
      text: deal.isBtcCustodyConfirming
        ? 'btcConfirming'
        : deal.state === 'awaitingDeposit'
          ? 'send'
          : 'sent',
    };
  }
  return { kind: 'confirm' };
}

function confirmBlock(b: Builder) {
  const { order, t } = { order: b.input.order, t: b.t };
  const fiat = order.tradeCategory === 'fiat';
  b.box('green', fiat ? t.p2pSellerConfirmBody(order.assetSymbol) : t.p2pItemConfirmReceivedBody);
  const hasRef = P2PStateLogic.hasEscrowRef(order);
  const label = b.s.confirmSent
    ? t.p2pConfirmSending
    : !hasRef
      ? t.p2pEscrowIdMissing
      : fiat
        ? t.p2pSellerConfirmCta
        : t.p2pItemConfirmReceivedCta;
  b.button('filled', label, 'confirmReceived', {
    busy: b.busy,
    disabled: b.s.confirmSent || !hasRef,
    color: 'green',
  });
}

function sellerActions(b: Builder) {
  const { order, status, t } = { order: b.input.order, status: b.input.status, t: b.t };
  const deal = P2PStateLogic.multiChainDealForOrder(order, b.input.wallet);
  switch (status) {
    case 'created':
      return sellerCreated(b);
    case 'awaitingPayment': {
      if (P2PStateLogic.isCustodyEscrowOrder(order)) {
        const view = sellerDepositView(order, deal, b.s);
        if (view.kind !== 'deposit' && view.readDeal) {
          // The deal is read from its service, and again with the deposit poll until the record has it.
          b.requests.loadDeal = true;
          b.requests.depositPoll = true;
        }
        if (view.kind === 'readingDeal') return b.box('neutral', t.p2pAwaitingEscrowDepositSyncBody, true);
        if (view.kind === 'deposit') {
          if (!b.s.custodyDepositAddress) b.requests.custodyAddress = true;
          return custodyHints(b, t.p2pSellerFundEscrowStep(amountWithLabel(order)));
        }
      }
      if (order.tradeCategory !== 'fiat') return b.box('blue', t.p2pItemWaitDelivery);
      if (order.paymentMethod === 'card') return b.box('blue', t.p2pSellerWaitCard(order.assetSymbol));
      return b.box('blue', t.p2pSellerWaitFiat(order.assetSymbol));
    }
    case 'paymentMarked': {
      if (P2PStateLogic.isTonEscrowOrder(order)) return confirmBlock(b);
      const view = sellerMarkedView(order, deal, b.s);
      switch (view.kind) {
        case 'syncingDeal':
          if (view.scheduleLoad) b.requests.loadDeal = true;
          return b.box('neutral', t.p2pAwaitingEscrowDepositSyncBody, true);
        case 'refunded':
          return b.box('amber', t.errEscrowAlreadyRefunded);
        case 'refundPending':
          return b.box('amber', t.dealRefundConfirming);
        case 'released':
          if (view.completeOrder) b.requests.completeAfterRelease = true;
          return b.box('green', t.errEscrowAlreadyConfirmed);
        case 'releasePending':
          return b.box('neutral', t.dealConfirmConfirming);
        case 'noDeal':
          return custodyHints(b, t.p2pAwaitingEscrowDepositSyncBody, true);
        case 'depositHint':
          return custodyHints(
            b,
            view.text === 'btcConfirming'
              ? t.dealBtcDepositPendingBody
              : view.text === 'send'
                ? t.p2pAwaitingEscrowDepositSendBody
                : t.p2pAwaitingEscrowDepositBody,
          );
        case 'confirm':
          return confirmBlock(b);
      }
      return;
    }
    case 'disputed':
      return b.box('red', t.p2pOrderStatusDisputed);
    case 'completed':
      return;
    case 'cancelled':
    case 'expired':
      return refundBlock(b, deal);
  }
}

function refundBlock(b: Builder, deal: MultiChainDealRecord | null) {
  const { order, status, t } = { order: b.input.order, status: b.input.status, t: b.t };
  if (b.s.escrowRefundSeen || !P2PStateLogic.hasEscrowRef(order)) return;
  if (!P2PStateLogic.escrowHasFundsToRefund(order, b.input.wallet)) return;
  if (deal?.state === 'refunded') return b.box('amber', t.p2pRefundSent(order.assetSymbol));
  if (deal?.isCustodyRefundPending) return b.box('amber', t.dealRefundConfirming);
  if (
    deal !== null &&
    (deal.state === 'awaitingDeposit' ||
      deal.state === 'depositPending' ||
      (deal.state !== 'funded' && !P2PStateLogic.isTonEscrowOrder(order)))
  )
    return b.box('amber', t.p2pAwaitingEscrowDepositSendBody);
  b.requests.refundWatch = true;
  // The escrow's own refund time has not come: the page says from when, and offers nothing yet;
  // nor before the escrow's chain has told its time.
  const wait = b.s.refundWaitUntil;
  if (wait === undefined) return;
  if (wait !== null) {
    b.out.push({
      kind: 'box',
      tone: 'amber',
      text: t.p2pRefundFrom(order.assetSymbol, formatOpensAtDateTime(wait)),
      verbatim: true,
    });
    return;
  }
  b.box('amber', t.p2pRefundTerminal(order.assetSymbol));
  b.button('filled', t.p2pSellerRefundCta, 'refund', {
    busy: b.busy,
    ...(status === 'expired' ? { color: 'red' as const } : {}),
  });
}

// ---- the buyer ----------------------------------------------------------------------------------------

function cancelLabel(order: P2POrder, participant: string, t: AppLocalizations): string {
  if (order.tradeCategory === 'fiat' || order.effectiveStatus === 'created') return t.p2pCancelOrder;
  return (order.cancelRequestedBy ?? '').trim() === '' || order.hasCancellationRequestFrom(participant)
    ? t.p2pRequestCancellation
    : t.p2pConfirmCancellation;
}

function buyerActions(b: Builder) {
  const { order, status, t, participant } = {
    order: b.input.order,
    status: b.input.status,
    t: b.t,
    participant: b.input.participant ?? '',
  };
  const hasRef = P2PStateLogic.hasEscrowRef(order);
  if (status === 'created' && !hasRef) {
    const minutes = acceptWindowMinutes(order);
    b.box(
      'blue',
      isReserveWording(order)
        ? t.p2pBuyerWaitSellerReserve(order.assetSymbol, minutes)
        : t.p2pBuyerWaitSeller(order.assetSymbol, minutes),
    );
    paymentDestination(b, order);
  }
  if (status === 'awaitingPayment') {
    if (order.status === 'awaitingPayment' && !order.escrowFunded) {
      b.text(t.p2pAwaitingEscrowConfirmations);
    } else if (b.input.state.lockOnChain !== 'funded') {
      // The market says the crypto is locked; until the chain shows the escrow, the buyer is
      // shown no payment details and nothing to pay.
      b.box('amber', t.p2pLockNotConfirmed);
      const refusal = b.input.state.lockRefusal;
      if (refusal) b.text(t[LOCK_REFUSAL_TEXT[refusal]], 'amber');
    } else {
      const fiat = order.tradeCategory === 'fiat';
      if (fiat)
        b.out.push({
          kind: 'row',
          label: t.p2pPaymentMethod,
          value: p2pPaymentMethodLabel(order.paymentMethod, t),
        });
      else b.text(t.p2pItemDeliverPrompt, 'primary', true);
      if (fiat && order.paymentMethod !== 'card') {
        if (order.paymentDetails.trim() !== '') {
          b.out.push({
            kind: 'row',
            label: t.p2pSellerDetails,
            value: order.paymentDetails,
            copy: order.paymentDetails,
          });
        } else {
          b.text(t.p2pStillLoading);
          b.button('text', t.chatRetry, 'retrySecrets');
        }
      }
      if (!fiat) b.button('filled', t.p2pItemMarkedDelivered, 'markPaid', { busy: b.busy });
      else if (order.paymentMethod === 'card')
        b.button('filled', t.p2pPayWithCard, 'payWithCard', { busy: b.busy });
      else b.button('filled', t.p2pMarkedPaid, 'markPaid', { busy: b.busy });
    }
  }
  if (participant !== '' && DealCancelPolicy.canP2pBuyerCancelOrder(order, participant))
    b.button('outlined', cancelLabel(order, participant, t), 'cancel', { busy: b.busy });
  if (participant !== '' && order.hasCancellationRequestFrom(participant))
    b.text(t.p2pCancellationWaiting, 'amber', true);
  if (status === 'paymentMarked')
    b.box(
      'purple',
      order.tradeCategory === 'fiat' ? t.p2pWaitSellerConfirm(order.assetSymbol) : t.p2pItemWaitBuyerConfirm,
    );
  if (status === 'cancelled') buyerReturn(b);
}

/** The cancelled order's escrow still holds the lock: the buyer is offered its return, told why the last one failed. */
function buyerReturn(b: Builder) {
  const { order, t } = { order: b.input.order, t: b.t };
  const offer = b.s.returnOffer;
  if (!offer || b.s.escrowRefundSeen) return;
  b.box('amber', t.p2pReturnOwed(order.assetSymbol));
  if (offer.failure) b.text(localizeAppError(offer.failure, t, { assetSymbol: order.assetSymbol }), 'amber');
  b.button('filled', t.p2pReturnToSeller(order.assetSymbol), 'returnToSeller', { busy: b.busy });
}

function mutualCancel(b: Builder) {
  const { order, t, participant } = { order: b.input.order, t: b.t, participant: b.input.participant ?? '' };
  if (order.hasCancellationRequestFrom(participant)) return b.text(t.p2pCancellationWaiting, 'amber', true);
  const none = (order.cancelRequestedBy ?? '').trim() === '';
  b.button('outlined', none ? t.p2pRequestCancellation : t.p2pConfirmCancellation, 'cancel', {
    busy: b.busy,
  });
}

function makerBlock(b: Builder) {
  const { order, t, participant } = { order: b.input.order, t: b.t, participant: b.input.participant ?? '' };
  if (order.isAwaitingResponderLock && order.isSeller(participant)) return sellerCreated(b);
  const maker = order.isOfferMaker(participant);
  if (order.isPendingMakerAcceptance)
    b.box('blue', maker ? t.p2pMakerAcceptPrompt : t.p2pRespondSent(order.assetDisplayLabel));
  else b.box('blue', t.p2pBuyerWaitSellerReserve(order.assetSymbol, timeLeftMinutes(order)));
  if (maker && order.isPendingMakerAcceptance) {
    b.button('filled', t.p2pLockInEscrow, 'makerAccept', { busy: b.busy });
    b.button('outlined', t.p2pDeclineResponse, 'decline', { busy: b.busy });
  } else {
    b.button('outlined', t.p2pCancelOrder, 'cancel', { busy: b.busy });
  }
}

/** The role blocks of the page; none for another local account of the user. */
export function orderBlocks(input: OrderBlockInput, otherLocalAccount: boolean): OrderBlocks {
  const requests: BlockRequests = {
    loadDeal: false,
    completeAfterRelease: false,
    depositPoll: false,
    custodyAddress: false,
    refundWatch: false,
  };
  const run = (fill: (b: Builder) => void): OrderElement[] => {
    const b = new Builder(input, requests);
    fill(b);
    return b.out;
  };
  const { order, status, participant } = input;
  const none: OrderBlocks = { maker: null, buyer: null, seller: null, mutualCancel: null, requests };
  if (otherLocalAccount || participant === null) return none;
  const isBuyer = order.isBuyer(participant);
  const isSeller = order.isSeller(participant);
  if (status === 'created' && order.requiresMakerAccept) return { ...none, maker: run(makerBlock) };
  const mutual =
    isSeller &&
    order.tradeCategory !== 'fiat' &&
    (status === 'awaitingPayment' || status === 'paymentMarked');
  return {
    maker: null,
    buyer: isBuyer ? run(buyerActions) : null,
    seller: isSeller ? run(sellerActions) : null,
    mutualCancel: mutual ? run(mutualCancel) : null,
    requests,
  };
}
