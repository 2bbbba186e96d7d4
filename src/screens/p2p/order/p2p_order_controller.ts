/**
 * The P2P order screen's state: one order followed live through the polling hub for every wallet
 * identity, the escrow deal behind it kept in sync, the deadline ticker, the deposit poll while
 * custody instructions show, the dispute lookup, the rating prompt of a completed order, and the
 * shared plumbing of the actions (in-flight flag, cooldown, PIN gate, messages). The actions
 * themselves live in `p2p_order_escrow_actions.ts` (locking) and `p2p_order_settlement.ts`
 * (release, refund, cancel, payment), which work on this object.
 *
 * What the page starts while shown runs in one `OpenScope`: its waits go through `scope.run`
 * (not started once the page closed, a late answer dropped), its timers, frames, listeners and
 * subscriptions are tied to the scope's signal, and closing the page is the scope's one abort.
 */
import { isEvmUsdtKind } from '../../../chains/asset_catalogue';
import type { ChainAsset } from '../../../chains/chain_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pLockRetryingText } from '../../../l10n/labels';
import type { DealPhase } from '../../../models/deal_view';
import { DISPUTE_REFERENCE_ORDER, type Dispute } from '../../../models/dispute';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import type { P2POrder } from '../../../models/p2p_order';
import { type Clock, systemClock, type TimerHandle } from '../../../platform/clock';
import { OpenScope } from '../../../ui/open_scope';
import { P2PStateLogic, type P2pSellerReleaseReadiness } from '../../../models/p2p_state_logic';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { type DisputeDetailRouteArgs, openDisputeLocation } from '../../../navigation/route_locations';
import { chainErrorCode } from '../../../utils/chain_error_codes';
import { shortOrderId } from '../../../services/p2p/p2p_order_notifications';
import { isEvmTxHash } from '../../../evm/evm_deal_logs';
import type { LockRefusal } from '../../../state/p2p/p2p_lock_rules';
import type { P2pLockCheck } from '../../../state/p2p/p2p_order_engine';
import { orderWithFlow } from '../../../state/p2p/p2p_order_runner';
import type { LocalAccountView, P2pOrderFlowNotice, P2pOrderScreensPort } from './order_ports';
import { type OrderBlocks, orderBlocks, type ReturnOffer } from './p2p_order_blocks';
import {
  displayStatus,
  isDisputeActive,
  isTerminalStatus,
  mapEscrowSetupError,
  refundOpensAt,
} from './p2p_order_rules';

export const ACTION_COOLDOWN_MS = 10_000;
export const SECRETS_REFRESH_MS = 8_000;
export const DISPUTE_THROTTLE_MS = 25_000;
export const DEPOSIT_POLL_MS = 12_000;
export const DEADLINE_SLACK_MS = 80;
/** How often the order's escrow is read on its chain again while the chain does not show it funded. */
export const LOCK_REREAD_MS = 6_000;

/** A confirmation before money moves: amount, counterparty, fee. */
export interface MoneyConfirmRequest {
  readonly title: string;
  readonly networkLabel: string;
  readonly amount: string;
  readonly feeLabel: string | null;
  /** The fee is worked out, not estimated: its row is not titled an estimate. */
  readonly feeExact?: boolean;
  /** What the wallet pays beyond the amount, line by line (service fee, deposit extras). */
  readonly lines?: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet, to its last unit. */
  readonly total?: string | null;
  readonly recipientLabel: string;
  readonly recipientValue: string;
  readonly extraLine: string | null;
  readonly confirmLabel: string;
}

/** How a message shows; `replaces`: the message (a step's progress line) it takes the place of at once. */
export interface SnackOptions {
  readonly durationMs?: number;
  readonly kind?: 'info' | 'success' | 'error';
  readonly replaces?: number | null;
}

/** The screen's side: sheets, dialogs, messages and navigation; used only while shown. */
export interface P2pOrderUi {
  /** Shows a message; answers its id. */
  snack(text: string, opts?: SnackOptions): number;
  errorSnack(
    code: string,
    fallback: string | null,
    assetSymbol: string | null,
    replaces?: number | null,
  ): void;
  /** A message whose action copies a hash (and opens the explorer where there is one). */
  unconfirmedTxSnack(txHash: string, asset: string): void;
  /** Takes a message down, shown or queued. */
  dismissSnack(id: number): void;
  dialog(p: { title: string; body: string; cancel: string; ok: string }): Promise<boolean>;
  confirmMoney(request: MoneyConfirmRequest): Promise<boolean>;
  askPin(title: string, subtitle: string | null): Promise<string | null>;
  /** The seller's release checklist; true only when confirmed. */
  releaseChecklist(order: P2POrder): Promise<boolean>;
  /** The dispute warning before a release or a refund; true to go on. */
  confirmDisputeSensitive(): Promise<boolean>;
  go(location: string): void;
  push(location: string, extra?: unknown): Promise<void>;
  /** Opens a screen above this one; resolves once that screen has closed. */
  pushUntilClosed(location: string, extra?: unknown): Promise<void>;
  copy(text: string): void;
  openExternal(url: string): Promise<void>;
  haptic(kind: 'medium' | 'heavy'): void;
  afterFrame(run: () => void): void;
}

export type PinGateResult = 'ok' | 'cancelled' | 'refused';

export class P2pOrderController extends ChangeNotifier {
  order: P2POrder | null = null;
  loading = true;
  loadError = false;
  actionInFlight = false;
  cooldownUntil: number | null = null;
  ratingPromptHandled = false;
  orderRated: boolean | null = null;
  confirmSent = false;
  completionSyncScheduled = false;
  escrowRefundSeen = false;
  openRefundHandled = false;
  dealLoadScheduled = false;
  pendingEvmTxHash: string | null = null;
  /**
   * The EVM deal contract this wallet's own creation named (its receipt, or the engine's read of
   * the factory's receipts), or one the market reports that the chain showed to be this order's
   * deal: the only one attached again or signed for.
   */
  ownEvmContract: string | null = null;
  evmAttachRunning = false;
  orderAccount: LocalAccountView | null = null;
  switchingWallet = false;
  attachRetryStarted = false;
  dispute: Dispute | null = null;
  watchedDisputeId: string | null = null;
  disputeWallet: string | null = null;
  disputeLoadFailed = false;
  detailsExpanded = false;
  secretsRefreshKey: string | null = null;
  secretsRefreshAt: number | null = null;
  disputeRefreshedAt: number | null = null;
  custodyDepositAddress: string | null = null;
  escrowLastSyncAt: Date | null = null;
  escrowSyncing = false;
  actionProgressText: string | null = null;
  showUsdtApproveHint = false;
  usdtGasShortfall = false;
  gasSymbol: string | null = null;
  gasNetworkName: string | null = null;
  gasTopUpRunning = false;
  /**
   * The order's escrow as its own chain (or custody service) shows it: its phase, null when the
   * chain does not show the order's escrow, undefined until read. The market's word that the
   * order is funded counts for nothing here: the chain decides, the market reports.
   */
  lockOnChain: DealPhase | null | undefined = undefined;
  /** Why the escrow the chain shows is not the order's lock (with `lockOnChain` null). */
  lockRefusal: LockRefusal | null = null;
  /** The refund time the escrow's chain (or custody) states; null when none was read. */
  lockRefundAfter: Date | null = null;
  /** The progress line of the lock this page started, until the lock's first word replaces it. */
  lockProgress: number | null = null;
  /** What the page runs while shown; the page's close aborts it, and with it every continuation. */
  readonly scope: OpenScope;

  private _deadlineTicker: TimerHandle | null = null;
  private _escrowDepositPoll: TimerHandle | null = null;
  private _refundWatch: TimerHandle | null = null;
  private _lockReread: TimerHandle | null = null;
  private _refundOpening: TimerHandle | null = null;
  private _refundOpeningAt: number | null = null;
  private _lockReadRef: string | null = null;
  private _lockReading = false;
  private _lockReadAgain = false;
  /** The read asked while one ran is to be made even of a funded escrow (`recheck`). */
  private _lockRecheckAgain = false;
  private _lockReadRun: Promise<void> | null = null;
  private _reconcileQueued = false;
  private readonly _onWallet = () => {
    this.notifyListeners();
    this._queueReconcile();
  };

  constructor(
    readonly port: P2pOrderScreensPort,
    readonly orderId: string,
    readonly openRefund: boolean,
    readonly texts: () => AppLocalizations,
    readonly ui: P2pOrderUi,
    readonly clock: Clock = systemClock,
  ) {
    super();
    this.scope = new OpenScope(clock, (run) => ui.afterFrame(run));
    this.scope.onClose(() => this.clearDisputeWatch());
  }

  get wallet() {
    return this.port.wallet;
  }

  get t(): AppLocalizations {
    return this.texts();
  }

  /** Starts following the order (the screen's first show). */
  start(): void {
    const { telemetry, market } = this.port;
    const scope = this.scope;
    telemetry.setCrashContext({ orderId: this.orderId });
    telemetry.remoteLog('p2p_order_opened', { order_id: this.orderId });
    scope.hold(
      market
        .watchOrder(this.orderId, () => this.orderWalletIdentities())
        .listen(
          scope.guard((order: P2POrder | null) => this._onOrder(order)),
          scope.guard(() => this._onOrderError()),
        ),
    );
    // The lock's flow runs in the wallet: the page hears it and shows where it stands.
    scope.hold(
      this.port.flows.watch(
        this.orderId,
        scope.guard((notice: P2pOrderFlowNotice | null) => this._onFlow(notice)),
      ),
    );
    this._applyFlow();
    const w = this.wallet;
    scope.listen(w.sessionNotifier, this._onWallet);
    scope.listen(w.balancesNotifier, this._onWallet);
    scope.listen(w.dealsNotifier, this._onWallet);
  }

  /**
   * Closes the screen: one abort ends the timers, the dispute watch, the live order and the
   * listeners, and drops whatever the page's waits answer later. A second close does nothing.
   */
  override dispose(): void {
    this.scope.close();
    super.dispose();
  }

  /** The page's state changed: it is shown again and its blocks' requests run. */
  changed(): void {
    this._syncRefundOpening();
    this.notifyListeners();
    this._queueReconcile();
  }

  // ---- who is looking ----

  orderWalletIdentities(): string[] {
    // The polling hub may still ask while the close unwinds: a closed page proves nobody.
    return this.scope.signal.aborted ? [] : P2PStateLogic.allWalletIdentities(this.wallet);
  }

  get participant(): string | null {
    return this.order ? P2PStateLogic.participantAddressForOrder(this.order, this.wallet) : null;
  }

  /** Another local account of the user is the order's buyer or seller, not the active one. */
  get otherLocalAccount(): boolean {
    return (
      this.orderAccount !== null &&
      this.order !== null &&
      !P2PStateLogic.isActiveParticipantForOrder(this.order, this.wallet)
    );
  }

  get displayedStatus() {
    return this.order
      ? displayStatus(this.order, { dispute: this.dispute, actionInFlight: this.actionInFlight })
      : null;
  }

  /** The order's multi-chain deal, by its external reference, else its contract. */
  get orderDeal(): MultiChainDealRecord | null {
    const o = this.order;
    if (!o) return null;
    const ext = (o.externalReferenceId ?? '').trim();
    const ref = ext !== '' ? ext : (o.contractAddress ?? '').trim();
    return ref === '' ? null : this.wallet.multiChainDealByReference(ref);
  }

  get sellerReadiness(): P2pSellerReleaseReadiness | null {
    const o = this.order;
    const p = this.participant;
    if (!o || !p || !o.isSeller(p)) return null;
    return P2PStateLogic.sellerReleaseReadiness(o, this.wallet);
  }

  /**
   * While the seller's refund of an ended order cannot work yet: the moment it can (the page says
   * it and offers the refund from then). Null once it can, or while no refund is in question;
   * undefined while the escrow's chain has not answered (nothing is offered until it does).
   */
  get refundWaitUntil(): Date | null | undefined {
    const o = this.order;
    if (!o || !P2PStateLogic.hasEscrowRef(o)) return null;
    const status = o.effectiveStatus;
    if (status !== 'cancelled' && status !== 'expired') return null;
    const opens = refundOpensAt(o, this.lockOnChain === undefined ? undefined : this.lockRefundAfter);
    if (opens === undefined) return undefined;
    return opens !== null && this.clock.now() < opens.getTime() ? opens : null;
  }

  /** One timer at the moment the refund opens, so the page offers it then. */
  private _syncRefundOpening(): void {
    const at = this.refundWaitUntil?.getTime() ?? null;
    if (at === this._refundOpeningAt) return;
    this.scope.clearTimeout(this._refundOpening);
    this._refundOpening = null;
    this._refundOpeningAt = at;
    if (at === null) return;
    this._refundOpening = this.scope.setTimeout(
      () => {
        this._refundOpening = null;
        this._refundOpeningAt = null;
        this.changed();
      },
      at - this.clock.now() + DEADLINE_SLACK_MS,
    );
  }

  /**
   * The escrow's return the buyer of this cancelled order may still give the seller, as the order
   * engine decides it from the chain's read of the lock, with why the wallet's last try did not
   * go out (its flow written down as owed); null when there is nothing to give back.
   */
  get returnOffer(): ReturnOffer | null {
    const o = this.order;
    if (!o || this.port.escrow.returnAfterCancel(o, this.participant, this.lockOnChain) === null) return null;
    const flow = this.port.flows.progress(this.orderId);
    const owed = flow?.kind === 'cancelReturn' && flow.stage === 'owed' && !flow.ended;
    return { failure: owed ? (flow.failure ?? null) : null };
  }

  get inCooldown(): boolean {
    return this.cooldownUntil !== null && this.clock.now() < this.cooldownUntil;
  }

  blocks(): OrderBlocks | null {
    const o = this.order;
    const status = this.displayedStatus;
    if (!o || !status) return null;
    return orderBlocks(
      { order: o, status, participant: this.participant, state: this, wallet: this.wallet, t: this.t },
      this.otherLocalAccount,
    );
  }

  // ---- the live order ----

  private _onOrderError(): void {
    this.loading = false;
    if (this.order === null) this.loadError = true;
    this.changed();
  }

  private _onOrder(value: P2POrder | null): void {
    const previous = this.order;
    this.order =
      value !== null && previous !== null ? P2PStateLogic.mergeOrderPollSnapshot(value, previous) : value;
    if (this.order) this.order = orderWithFlow(this.order, this.port.flows.progress(this.orderId));
    this.evmAttachRunning = this._lockBusy();
    this.loading = false;
    this.loadError = false;
    const order = this.order;
    if (order !== null) {
      if (isTerminalStatus(order.effectiveStatus)) {
        this.actionInFlight = false;
        this.confirmSent = false;
      }
      if ((order.status === 'completed' && !order.isExpiredByDeadline) || !P2PStateLogic.hasEscrowRef(order))
        this.escrowRefundSeen = false;
      this.scope.afterFrame(() => this.maybeRefreshOrderSecrets());
      const contract = (order.contractAddress ?? '').trim();
      const ext = (order.externalReferenceId ?? '').trim();
      // A contract the market names in place of the wallet's own does not end the follow of its creation.
      if (contract !== '' && (!P2PStateLogic.isEvmEscrowOrder(order) || this.isOwnEvmContract(contract)))
        this.pendingEvmTxHash = null;
      else if (contract === '' && isEvmTxHash(ext)) this.pendingEvmTxHash = ext;
    }
    this.changed();
    this.syncDeadlineTicker();
    this.syncInboxAttention();
    if (order === null) return;
    const changed =
      previous === null ||
      previous.effectiveStatus !== order.effectiveStatus ||
      previous.contractAddress !== order.contractAddress ||
      previous.externalReferenceId !== order.externalReferenceId;
    if (changed) {
      void this.resolveOrderAccount();
      void this.hooks.maybeLoadCustodyDepositAddress();
      // An order that ended with an escrow: the deal lists are read again, so the refund block
      // shows what the chain holds now (the other party may have given it back).
      if (isTerminalStatus(order.effectiveStatus) && P2PStateLogic.hasEscrowRef(order))
        void this.port.escrow.syncAll();
    }
    void this.hooks.maybeRetryEscrowAttach();
    // A change the market tells (its order event, or a poll) is read on the chain at once.
    void this.readLockOnChain({ fresh: changed });
    void this.refreshDispute({ throttle: true });
    const p = this.participant;
    if (
      changed &&
      p !== null &&
      order.isSeller(p) &&
      order.effectiveStatus === 'created' &&
      !order.isPendingMakerAcceptance &&
      this.isUsdtEvmOrder(order)
    )
      void this.hooks.refreshUsdtAcceptHints();
    if (order.status === 'completed') {
      void this.syncOrderRated();
      if (!this.ratingPromptHandled) void this.maybeShowRating();
    }
    if (changed && order.status === 'completed') this.port.escrow.refreshAfterRelease(order);
    // The link is taken once the wallet knows its addresses: the refund then opens only for the
    // party and in the status the order engine allows, and says why it does not otherwise.
    const session = this.wallet.sessionNotifier;
    const identitiesKnown = this.participant !== null || (session.unlocked && session.keysLoaded);
    if (
      this.openRefund &&
      identitiesKnown &&
      !this.openRefundHandled &&
      !this.escrowRefundSeen &&
      !this.actionInFlight
    ) {
      this.openRefundHandled = true;
      this.scope.afterFrame(() => void this.hooks.sellerRefund());
    }
  }

  // ---- the lock's flow ----

  /** Where the wallet's flow of this order stands, on the shown order and the busy state. */
  private _applyFlow(): void {
    const progress = this.port.flows.progress(this.orderId);
    const lock = progress?.kind === 'lock' ? progress : null;
    this.evmAttachRunning = this._lockBusy();
    if (!lock) return;
    if (lock.ended && !lock.attached) {
      // Failed or given up: nothing of it is followed any more.
      this.pendingEvmTxHash = null;
      return;
    }
    if (lock.txHash) this.pendingEvmTxHash = lock.txHash;
    else if (lock.reference) this.pendingEvmTxHash = null;
    const order = this.order;
    if (!order) return;
    // The flow attaches only the wallet's own contract, or one the chain showed to be the order's.
    if (lock.reference && P2PStateLogic.isEvmEscrowOrder(order)) this.ownEvmContract = lock.reference;
    this.order = orderWithFlow(order, lock);
  }

  /**
   * Whether the lock button waits: a lock runs here, or one that may still be on its way (here or
   * in another tab) names no escrow yet, so no second lock is offered. One whose escrow is known
   * offers only the re-attach.
   */
  private _lockBusy(): boolean {
    const progress = this.port.flows.progress(this.orderId);
    const lock = progress?.kind === 'lock' ? progress : null;
    if (!lock) return false;
    if (lock.running) return true;
    const shown = this.order ? orderWithFlow(this.order, lock) : null;
    return shown !== null && !P2PStateLogic.hasEscrowRef(shown) && this.port.flows.lockInFlight(this.orderId);
  }

  private _onFlow(notice: P2pOrderFlowNotice | null): void {
    this._applyFlow();
    const t = this.t;
    // The lock's word takes the place of its progress line at once.
    const replaces = notice ? this.lockProgress : null;
    if (notice) this.lockProgress = null;
    switch (notice?.kind) {
      case 'alreadySent':
        this.showSnack(t.p2pTxAlreadySent, { replaces });
        break;
      case 'unconfirmedTx':
        if (replaces !== null) this.ui.dismissSnack(replaces);
        this.ui.unconfirmedTxSnack(notice.txHash, this.order?.asset ?? '');
        break;
      case 'failed':
        // An escrow its chain shows whose attach failed is no failed lock: it is tried again.
        if (notice.fallback === 'escrowNotAttached')
          this.showSnack(
            p2pLockRetryingText(t, shortOrderId(this.orderId), notice.code, this.order?.assetSymbol ?? null),
            { replaces },
          );
        else this.showErrorSnack(notice.code, t.p2pEscrowCreateFailed, replaces);
        break;
      case 'locked':
        if (this.order?.status === 'awaitingPayment' && !this.order.isExpiredByDeadline)
          this.showSnack(t.p2pEscrowLockedWaitFiat, { replaces });
        else if (replaces !== null) this.ui.dismissSnack(replaces);
        break;
    }
    this.changed();
  }

  /** Actions the other files install (kept apart so this file stays the state). */
  hooks: {
    maybeLoadCustodyDepositAddress(): Promise<void>;
    maybeRetryEscrowAttach(): Promise<void>;
    refreshUsdtAcceptHints(): Promise<void>;
    sellerRefund(): Promise<void>;
    completeAfterSeenRelease(): Promise<void>;
  } = {
    maybeLoadCustodyDepositAddress: async () => {},
    maybeRetryEscrowAttach: async () => {},
    refreshUsdtAcceptHints: async () => {},
    sellerRefund: async () => {},
    completeAfterSeenRelease: async () => {},
  };

  isOwnEvmContract(address: string | null | undefined): boolean {
    const a = (address ?? '').trim().toLowerCase();
    return a !== '' && a === (this.ownEvmContract ?? '').trim().toLowerCase();
  }

  isUsdtEvmOrder(order: P2POrder): boolean {
    const asset: ChainAsset | null = P2PStateLogic.chainAssetForOrder(order);
    return asset !== null && isEvmUsdtKind(asset.kind);
  }

  /** The order stays marked for attention while its viewer still has the first step to take. */
  syncInboxAttention(): void {
    const order = this.order;
    if (!order) return;
    const p = this.participant;
    if (order.effectiveStatus === 'created' && p !== null && !P2PStateLogic.hasEscrowRef(order)) {
      const mustAct = order.isPendingMakerAcceptance ? order.isOfferMaker(p) : order.isSeller(p);
      if (mustAct) return;
    }
    this.port.activity.markP2pOrderOpened(order.id);
  }

  /** One timer at the current deadline + 80 ms, so the shown status turns expired on time. */
  syncDeadlineTicker(): void {
    this.scope.clearTimeout(this._deadlineTicker);
    this._deadlineTicker = null;
    const order = this.order;
    if (!order) return;
    const status = order.effectiveStatus;
    if (status !== 'created' && status !== 'awaitingPayment') return;
    const deadline = order.status === 'created' ? order.acceptDeadline : order.paymentDeadline;
    const left = deadline.getTime() - this.clock.now();
    if (left < 0) {
      this.scope.afterFrame(() => this.changed());
      return;
    }
    this._deadlineTicker = this.scope.setTimeout(() => {
      this._deadlineTicker = null;
      this.changed();
      this.syncDeadlineTicker();
    }, left + DEADLINE_SLACK_MS);
  }

  /**
   * Reads the order's escrow on its chain: once its reference is known or changes, and again every
   * few seconds while the chain does not show it funded and the order still waits for payment.
   * `recheck`: a funded reading is read again too (a payout of it failed: it may have left since).
   */
  readLockOnChain(opts: { fresh?: boolean; recheck?: boolean } = {}): Promise<void> {
    const wasReading = this._lockReading;
    const run = this._readLockOnChain(opts);
    if (!wasReading && this._lockReading) this._lockReadRun = run;
    return run;
  }

  /** Once the lock's read under way (and any read it starts) has been taken in. */
  async lockReadSettled(): Promise<void> {
    while (this._lockReading && this._lockReadRun) await this._lockReadRun.catch(() => undefined);
  }

  private async _readLockOnChain(opts: { fresh?: boolean; recheck?: boolean }): Promise<void> {
    const order = this.order;
    if (!order) return;
    if (this._lockReading) {
      // The read under way may have started before the change: one more follows it.
      if (opts.fresh || opts.recheck) this._lockReadAgain = true;
      if (opts.recheck) this._lockRecheckAgain = true;
      return;
    }
    const ref = P2PStateLogic.escrowReference(order) ?? '';
    const waiting = this._lockReread !== null && !opts.fresh;
    if (ref === this._lockReadRef && !opts.recheck && (waiting || this.lockOnChain === 'funded')) return;
    this.scope.clearTimeout(this._lockReread);
    this._lockReread = null;
    this._lockReadRef = ref;
    if (ref === '') {
      if (this.lockOnChain !== null || this.lockRefusal !== null) {
        this.lockOnChain = null;
        this.lockRefusal = null;
        this.changed();
      }
      return;
    }
    this._lockReading = true;
    let read: P2pLockCheck | undefined;
    try {
      read = await this.scope.run(() =>
        this.port.escrow.checkLock(order, this.participant).catch(() => ({ phase: null, refusal: null })),
      );
    } finally {
      this._lockReading = false;
    }
    if (read === undefined) return;
    const { phase, refusal } = read;
    const refundAfter = read.refundAfter ?? null;
    const now = this.order ?? order;
    const again = this._lockReadAgain;
    const recheck = this._lockRecheckAgain;
    this._lockReadAgain = false;
    this._lockRecheckAgain = false;
    // The reference changed meanwhile: the next read is of the new one.
    if ((P2PStateLogic.escrowReference(now) ?? '') !== ref) {
      void this.readLockOnChain();
      return;
    }
    if (
      phase !== this.lockOnChain ||
      refusal !== this.lockRefusal ||
      refundAfter?.getTime() !== this.lockRefundAfter?.getTime()
    ) {
      this.lockOnChain = phase;
      this.lockRefusal = refusal;
      this.lockRefundAfter = refundAfter;
      this.changed();
    }
    const open = now.effectiveStatus === 'awaitingPayment' || now.effectiveStatus === 'paymentMarked';
    if (recheck || (again && phase !== 'funded')) {
      void this.readLockOnChain({ fresh: true, recheck });
      return;
    }
    if (phase !== 'funded' && open) {
      this._lockReread = this.scope.setTimeout(() => {
        this._lockReread = null;
        this._lockReadRef = null;
        void this.readLockOnChain();
      }, LOCK_REREAD_MS);
    }
  }

  /** Re-reads the order with the parties' proofs so the payment details show; once per key per 8 s. */
  maybeRefreshOrderSecrets(): void {
    const order = this.order;
    if (!order) return;
    if (order.paymentDetails.trim() !== '') return;
    const ids = this.orderWalletIdentities();
    if (!order.viewerMaySeePaymentDetails(ids)) return;
    const key = [order.id, order.effectiveStatus, ...ids].join('|');
    const now = this.clock.now();
    if (
      key === this.secretsRefreshKey &&
      this.secretsRefreshAt !== null &&
      now - this.secretsRefreshAt < SECRETS_REFRESH_MS
    )
      return;
    this.secretsRefreshKey = key;
    this.secretsRefreshAt = now;
    this.port.market.hydrateOrderSecrets(order.id, ids);
  }

  /** The buyer's "Retry" link of the payment details. */
  retrySecrets(): void {
    this.secretsRefreshKey = null;
    this.secretsRefreshAt = null;
    this.maybeRefreshOrderSecrets();
  }

  async resolveOrderAccount(): Promise<void> {
    const order = this.order;
    if (!order) return;
    try {
      const account = await this.scope.run(() => this.wallet.localAccountForP2pOrder(order));
      if (account === undefined) return;
      this.orderAccount = account;
      this.changed();
    } catch {
      // the banner stays as it is
    }
  }

  // ---- the work the blocks ask for ----

  private _queueReconcile(): void {
    if (this._reconcileQueued) return;
    this._reconcileQueued = true;
    this.scope.afterFrame(() => {
      this._reconcileQueued = false;
      this._reconcile();
    });
  }

  private _reconcile(): void {
    const blocks = this.blocks();
    if (!blocks) return;
    const r = blocks.requests;
    if (r.depositPoll) this.ensureEscrowDepositPoll();
    if (r.refundWatch && this._refundWatch === null) {
      this._refundWatch = this.scope.setInterval(() => {
        if (!this.actionInFlight && !this.escrowSyncing) void this.port.escrow.syncAll();
      }, DEPOSIT_POLL_MS);
    } else if (!r.refundWatch && this._refundWatch !== null) {
      this.scope.clearInterval(this._refundWatch);
      this._refundWatch = null;
    }
    if (r.custodyAddress) void this.hooks.maybeLoadCustodyDepositAddress();
    if (r.loadDeal && !this.dealLoadScheduled) {
      this.dealLoadScheduled = true;
      const order = this.order;
      if (order) void this.port.escrow.loadOrderDeal(order);
    }
    if (r.completeAfterRelease && !this.completionSyncScheduled) {
      this.completionSyncScheduled = true;
      void this.hooks.completeAfterSeenRelease();
    }
  }

  /** The 12 s escrow deposit poll while custody instructions show. */
  ensureEscrowDepositPoll(): void {
    const order = this.order;
    const status = order?.effectiveStatus;
    if (status !== 'awaitingPayment' && status !== 'paymentMarked') {
      this.scope.clearInterval(this._escrowDepositPoll);
      this._escrowDepositPoll = null;
      return;
    }
    if (this._escrowDepositPoll !== null) return;
    this._escrowDepositPoll = this.scope.setInterval(() => this._depositTick(), DEPOSIT_POLL_MS);
    if (!this.escrowSyncing) void this.syncEscrowStatus();
  }

  get depositPollRunning(): boolean {
    return this._escrowDepositPoll !== null;
  }

  private _depositTick(): void {
    if (this.escrowSyncing || this.actionInFlight) return;
    const order = this.order;
    if (!order || isTerminalStatus(order.effectiveStatus)) {
      this.scope.clearInterval(this._escrowDepositPoll);
      this._escrowDepositPoll = null;
      return;
    }
    const deal = P2PStateLogic.multiChainDealForOrder(order, this.wallet);
    if (
      deal !== null &&
      deal.state === 'funded' &&
      !deal.isCustodyActionPending &&
      !deal.isBtcCustodyConfirming &&
      deal.isBtcCustodyReadyForRelease
    ) {
      this.scope.clearInterval(this._escrowDepositPoll);
      this._escrowDepositPoll = null;
      this.changed();
      return;
    }
    void this.syncEscrowStatus();
  }

  /** One escrow status sync; also the refresh-deposit-status button. */
  async syncEscrowStatus(): Promise<void> {
    this.escrowSyncing = true;
    this.escrowLastSyncAt = new Date(this.clock.now());
    this.dealLoadScheduled = false;
    this.changed();
    try {
      await this.port.escrow.syncAll();
      await this.hooks.maybeLoadCustodyDepositAddress();
    } finally {
      this.escrowSyncing = false;
      this.changed();
    }
  }

  // ---- loading again and switching wallet ----

  async retryLoadOrder(): Promise<void> {
    this.loading = true;
    this.loadError = false;
    this.changed();
    try {
      // A read answered (or failed) after the close is dropped: the catch hears only a shown page's.
      const order = await this.scope.run(() =>
        this.port.market.getOrder(this.orderId, this.orderWalletIdentities()),
      );
      if (order === undefined) return;
      this.order = order;
      this.loading = false;
      this.loadError = false;
      this.changed();
      if (order) {
        this.syncInboxAttention();
        void this.resolveOrderAccount();
        void this.refreshDispute({ throttle: true });
      }
    } catch {
      this.loading = false;
      this.loadError = true;
      this.changed();
    }
  }

  async switchToOrderWallet(): Promise<void> {
    const order = this.order;
    if (!order || this.switchingWallet) return;
    this.switchingWallet = true;
    this.changed();
    try {
      const ok = await this.scope.run(() => this.wallet.selectAccountForP2pOrder(order));
      if (ok === undefined) return;
      if (ok) await this.resolveOrderAccount();
      else this.ui.snack(this.t.dealNotFound);
    } finally {
      this.switchingWallet = false;
      this.changed();
    }
  }

  // ---- disputes ----

  async refreshDispute(opts: { throttle?: boolean } = {}): Promise<void> {
    const order = this.order;
    if (!order) return;
    const now = this.clock.now();
    if (
      opts.throttle &&
      this.disputeRefreshedAt !== null &&
      now - this.disputeRefreshedAt < DISPUTE_THROTTLE_MS
    )
      return;
    this.disputeRefreshedAt = now;
    const wallet = this.participant ?? '';
    let found: Dispute | null | undefined;
    try {
      found = await this.scope.run(() => this.port.market.activeDispute(order, wallet));
    } catch {
      this.disputeLoadFailed = true;
      this.disputeWallet = wallet === '' ? null : wallet;
      this.changed();
      return;
    }
    if (found === undefined) return;
    const activity = this.port.activity;
    if (this.watchedDisputeId !== null && this.watchedDisputeId !== (found?.id ?? null)) {
      activity.unwatchDispute(this.watchedDisputeId);
      this.watchedDisputeId = null;
    }
    if (found && found.id !== '' && wallet !== '' && found.id !== this.watchedDisputeId) {
      activity.watchDispute(found.id, wallet);
      this.watchedDisputeId = found.id;
    }
    this.dispute = found;
    this.disputeWallet = wallet === '' ? null : wallet;
    this.disputeLoadFailed = false;
    this.changed();
  }

  /**
   * Opens the dispute form for the order as its participant and, once the form closes, reads the
   * order and its dispute again at once: the page shows the new dispute without waiting for the
   * next poll or the lookup throttle.
   */
  async openDisputeCreate(participant: string): Promise<void> {
    const order = this.order;
    if (!order) return;
    this.port.telemetry.remoteLog('p2p_dispute_open', { order_id: order.id });
    const location = openDisputeLocation({
      type: DISPUTE_REFERENCE_ORDER,
      id: order.id,
      network: order.chain,
    });
    await this.ui.pushUntilClosed(location, { walletAddress: participant } satisfies DisputeDetailRouteArgs);
    // The cached copies go whether or not this page is still shown: the page shown now reads afresh.
    this.port.market.refreshOrder(order.id);
    await this.refreshDispute();
  }

  clearDisputeWatch(): void {
    if (this.watchedDisputeId !== null) this.port.activity.unwatchDispute(this.watchedDisputeId);
    this.watchedDisputeId = null;
  }

  /**
   * True to go on with a release or a refund: no active dispute, or the user goes on anyway.
   * False once the page has closed: nothing of the step was asked or confirmed.
   */
  async confirmIfDisputeActive(): Promise<boolean> {
    if (this.disputeLoadFailed && this.order) await this.refreshDispute();
    const go = await this.scope.run(async () =>
      !this.disputeLoadFailed && !isDisputeActive(this.dispute) ? true : this.ui.confirmDisputeSensitive(),
    );
    return go === true;
  }

  // ---- ratings ----

  private _ratingArgs(order: P2POrder) {
    const p = this.participant;
    if (!p || !(order.isBuyer(p) || order.isSeller(p))) return null;
    const viewerIsBuyer = order.isBuyer(p);
    return {
      referenceId: order.id,
      ratedIsSeller: viewerIsBuyer,
      network: order.chain,
      reviewer: p,
      rated: viewerIsBuyer ? order.sellerAddress : order.buyerAddress,
    };
  }

  async maybeShowRating(): Promise<void> {
    const order = this.order;
    if (this.ratingPromptHandled || !order || order.status !== 'completed') return;
    const args = this._ratingArgs(order);
    if (!args) return;
    this.ratingPromptHandled = true;
    const prompts = this.port.ratingPrompts;
    const rated = await this.scope.run(() => prompts.hasRated(args).catch(() => false));
    if (rated === undefined) return;
    if (rated) {
      this.orderRated = true;
      this.changed();
      return;
    }
    await this.enqueuePendingRating(order);
    await this.scope.run((signal) =>
      prompts.promptIfNeeded(this.t, () => !signal.aborted).catch(() => undefined),
    );
    await this.syncOrderRated();
  }

  async enqueuePendingRating(order: P2POrder): Promise<void> {
    const args = this._ratingArgs(order);
    if (!args) return;
    await this.port.ratingPrompts
      .enqueue({
        referenceId: order.id,
        ratedAddress: args.rated,
        reviewerAddress: args.reviewer,
        network: order.chain,
        ratedIsSeller: args.ratedIsSeller,
      })
      .catch(() => undefined);
  }

  async syncOrderRated(): Promise<void> {
    const order = this.order;
    if (order?.status !== 'completed') return;
    const args = this._ratingArgs(order);
    if (!args) return;
    const rated = await this.scope.run(() => this.port.ratingPrompts.hasRated(args).catch(() => null));
    if (rated === undefined || rated === null || rated === this.orderRated) return;
    this.orderRated = rated;
    this.changed();
  }

  /** The closed order's "Rate" step (only once the rated state is known to be false). */
  async promptClosedRating(): Promise<void> {
    const order = this.order;
    if (order?.status !== 'completed' || this.orderRated === true) return;
    await this.enqueuePendingRating(order);
    const prompted = await this.scope.run(async (signal) => {
      await this.port.ratingPrompts.promptIfNeeded(this.t, () => !signal.aborted).catch(() => undefined);
      return true;
    });
    if (!prompted) return;
    this.ratingPromptHandled = true;
    await this.syncOrderRated();
  }

  // ---- shared action plumbing ----

  /** Sets the in-flight flag; false when an action runs or the cooldown does. */
  beginAction(opts: { respectCooldown?: boolean } = {}): boolean {
    if (this.actionInFlight) return false;
    if ((opts.respectCooldown ?? true) && this.inCooldown) return false;
    this.actionInFlight = true;
    this.changed();
    return true;
  }

  clearActionInFlight(opts: { withCooldown?: boolean } = {}): void {
    this.actionInFlight = false;
    this.actionProgressText = null;
    if (opts.withCooldown) this.cooldownUntil = this.clock.now() + ACTION_COOLDOWN_MS;
    this.changed();
  }

  /** A message of this page: said while it is shown, not after (`tell` says it anyway). */
  showSnack(text: string, opts?: SnackOptions): void {
    if (!this.scope.signal.aborted) this.ui.snack(text, opts);
  }

  /**
   * The progress line of a money step while this page is shown; answers its id, for the step's
   * answer to take its place (`replaces`) whatever holds it open. The page's close takes it down:
   * the shell then tells the step's end, and nothing of this page stands in front of it.
   */
  showProgress(text: string): number | null {
    if (this.scope.signal.aborted) return null;
    const id = this.ui.snack(text);
    this.scope.onClose(() => this.ui.dismissSnack(id));
    return id;
  }

  /**
   * A message about a step the user confirmed (its PIN passed): shown also once this page has
   * closed, on the screen shown then (the app's messages are the shell's).
   */
  tell(text: string, opts?: SnackOptions): void {
    this.ui.snack(text, opts);
  }

  /** The error of a step the user confirmed, shown also once this page has closed. */
  tellError(code: string | null, fallback: string | null = null, replaces: number | null = null): void {
    const mapped = mapEscrowSetupError(code) ?? code ?? '';
    this.ui.errorSnack(mapped, fallback, this.order?.assetSymbol ?? null, replaces);
  }

  /** An error of this page: said while it is shown, not after (`tellError` says it anyway). */
  showErrorSnack(code: string | null, fallback: string | null = null, replaces: number | null = null): void {
    if (!this.scope.signal.aborted) this.tellError(code, fallback, replaces);
  }

  errorCodeOf(error: unknown): string {
    return chainErrorCode(error);
  }

  /**
   * The PIN before money moves, also when the wallet is unlocked: an unlocked wallet only checks
   * it (no re-unlock, no account switch); a locked one unlocks with it, and an unlock that leaves
   * an account to choose goes to the account selection and runs nothing.
   *
   * A PIN that was typed is the user's yes: once it is checked the answer is `ok` also when this
   * page closed during the check (the step then goes to the wallet's flows, which tell its end on
   * the screen shown). Only a sheet closed without a PIN is `cancelled`.
   */
  async pinGate(): Promise<PinGateResult> {
    const t = this.t;
    const w = this.wallet;
    const left = (w.pinAttempts.lockoutUntil ?? 0) - this.clock.now();
    if (left > 0) {
      this.showSnack(t.pinUnlockLockout(Math.ceil(left / 1000)));
      return 'refused';
    }
    const s = w.sessionNotifier;
    const unlocked = s.unlocked && s.keysLoaded;
    const pin = await this.ui.askPin(
      unlocked ? t.p2pReleaseEnterPin : t.passwordDialogUnlock,
      unlocked ? null : t.p2pPasswordForOrder,
    );
    if (!pin) return 'cancelled';
    if (unlocked) {
      if (await w.verifyPin(pin)) return 'ok';
      this.tell(t.settingsChangePinWrongCurrent);
      return 'refused';
    }
    if (!(await w.unlockWithPassword(pin))) {
      this.tell(t.p2pCannotUnlock);
      return 'refused';
    }
    if (w.sessionNotifier.needsAccountSelection) {
      // The unlock asks which account: nothing runs for an account the user has not chosen.
      if (!this.scope.signal.aborted) this.ui.go('/select-account');
      return 'cancelled';
    }
    return 'ok';
  }

  errorOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }
}
