/**
 * The order screen's remaining actions: the seller's release after the fiat arrived, the seller's
 * refund of an order that ended unpaid, cancelling or asking to cancel, the maker's accept and
 * decline, marking the payment sent and paying by card.
 *
 * The release and the refund run in the wallet's order flows once their sheet and PIN passed:
 * they go on when the page closes, and only the escrow's own word (a probe of the chain or
 * custody, or the deal record) makes one done. The page tells how it ended: an answer that
 * merely suggests a release leaves the order to the finalizer's watch with a "finishing" hint;
 * one that suggests a refund says the refund was already sent and keeps the refund button until
 * the escrow shows it.
 *
 * The page's own sheets and dialogs run in the controller's scope: a closed page asks nothing
 * more, and an answer given after the close starts nothing.
 */
import { formatOpensAtDateTime } from '../../../l10n/labels';
import { localizedNetworkLabel } from '../../../l10n/network_labels';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import type { P2POrder } from '../../../models/p2p_order';
import { shortOrderId } from '../../../services/p2p/p2p_order_notifications';
import type { P2pRefundEnd } from './order_ports';
import { partiesOf } from './p2p_order_escrow_actions';
import { payoutSheet, sheetConfirmFields } from './p2p_order_sheet_rules';
import type { P2pOrderController } from './p2p_order_controller';
import { cardPaymentSheet } from './card_payment_sheet';
import { cancelCall, cancelMessage, cardMinorUnits, releaseRecordView } from './p2p_order_rules';

export class P2pOrderSettlement {
  constructor(private readonly c: P2pOrderController) {
    c.hooks.sellerRefund = () => this.sellerRefund();
  }

  private get t() {
    return this.c.t;
  }

  private _syncAll(): void {
    void this.c.port.escrow.syncAll();
  }

  // ---- release ----

  async sellerConfirmReceived(): Promise<void> {
    const c = this.c;
    const t = this.t;
    const order = c.order;
    if (!order || !P2PStateLogic.hasEscrowRef(order)) {
      c.showSnack(t.p2pEscrowIdMissing);
      return;
    }
    if (c.confirmSent || c.actionInFlight || c.inCooldown) return;
    const readiness = P2PStateLogic.sellerReleaseReadiness(order, c.wallet);
    if (readiness !== 'ready') return this._notReady(order, readiness);
    c.ui.haptic('heavy');
    if (!c.beginAction()) return;
    let cooldown = true;
    try {
      cooldown = await this._release(order);
    } finally {
      c.clearActionInFlight({ withCooldown: cooldown });
    }
  }

  private async _notReady(order: P2POrder, readiness: string): Promise<void> {
    const c = this.c;
    const t = this.t;
    switch (readiness) {
      case 'releasePending':
        return c.showSnack(t.dealConfirmConfirming);
      case 'awaitingCustodySync':
        this._syncAll();
        return c.showSnack(t.p2pEscrowSyncing);
      case 'awaitingBtcConfirmations':
        return c.showSnack(t.p2pAwaitingEscrowConfirmations);
      case 'awaitingCustodyDeposit':
        this._syncAll();
        return c.showSnack(t.p2pAwaitingEscrowDepositTitle);
      default: {
        const ref = P2PStateLogic.escrowReference(order);
        if (ref && (await c.port.escrow.probeReleased(order, ref).catch(() => false))) {
          try {
            await c.port.market.markCompleted(order);
          } catch {
            c.showSnack(t.p2pConfirmSentFinishing);
          }
          return;
        }
        return c.showSnack(t.p2pConfirmAlreadySent);
      }
    }
  }

  /** The release itself; answers whether its end leaves the 10 s cooldown. */
  private async _release(order: P2POrder): Promise<boolean> {
    const c = this.c;
    const t = this.t;
    if (!(await c.confirmIfDisputeActive())) return true;
    const ref = P2PStateLogic.escrowReference(order) ?? '';
    if (!P2PStateLogic.isTonEscrowOrder(order)) {
      const view = releaseRecordView(c.wallet.multiChainDealByReference(ref));
      switch (view.kind) {
        case 'released':
          c.confirmSent = true;
          c.changed();
          c.port.market.watchThenComplete(ref, order);
          return true;
        case 'releasePending':
          c.showSnack(t.p2pConfirmSentFinishing);
          return true;
        case 'refunded':
          c.escrowRefundSeen = true;
          c.changed();
          c.showErrorSnack('ERR_ESCROW_ALREADY_REFUNDED', t.errEscrowAlreadyRefunded);
          return true;
        case 'notReady':
          this._syncAll();
          c.showSnack(t.p2pAwaitingEscrowDepositTitle);
          return true;
        case 'go':
          break;
      }
    }
    if (!(await c.scope.run(() => c.ui.releaseChecklist(order)))) return true;
    if ((await c.pinGate()) !== 'ok') return true;
    // From the PIN on the release is the wallet's, whether or not this page still stands.
    if (ref === '') {
      c.tell(P2PStateLogic.isEvmEscrowOrder(order) ? t.p2pEvmEscrowMissing : t.p2pEscrowIdMissing);
      return true;
    }
    const seller = c.participant;
    if (!seller) {
      c.tellError('ERR_ESCROW_NOT_PARTY', t.p2pConfirmEscrowFailed);
      return true;
    }
    // Every answer takes the place of this line at once, whatever holds it open.
    const replaces = c.showProgress(t.p2pConfirmingEscrow);
    // The wallet's flow from here on: the capture of a card payment, the release, its re-read and
    // the order's completion go on when the page closes.
    const end = await c.scope.outcome(c.port.flows.release(order, seller, ref));
    if (!end) return false;
    switch (end.kind) {
      case 'cardNotCaptured':
        c.showSnack(t.p2pCardNotCaptured(end.providerStatus ?? 'capture_failed'), { replaces });
        return true;
      case 'inFlight':
        // Another flow of the order runs (its lock still followed): nothing was sent.
        c.showSnack(t.p2pReleaseWaitsForLock, { replaces });
        return true;
      case 'failed':
        if (end.alreadyRefunded) {
          c.escrowRefundSeen = true;
          c.changed();
        }
        c.showErrorSnack(end.code, t.p2pConfirmEscrowFailed, replaces);
        return true;
      case 'finishing':
        c.confirmSent = true;
        c.changed();
        c.showSnack(t.p2pConfirmSentFinishing, { replaces });
        return false;
      case 'confirming':
        c.confirmSent = true;
        c.changed();
        c.showSnack(t.dealConfirmConfirming, { replaces });
        return false;
      case 'released':
        // Released, and the escrow says so.
        c.confirmSent = true;
        c.order = (c.order ?? order).copyWith({ status: 'completed' });
        c.changed();
        if (end.completed)
          c.showSnack(t.p2pDoneSentToBuyer(order.assetSymbol), { kind: 'success', replaces });
        else c.showSnack(t.p2pConfirmSentFinishing, { replaces });
        return false;
    }
  }

  // ---- refund ----

  async sellerRefund(): Promise<void> {
    const c = this.c;
    const t = this.t;
    const order = c.order;
    // Only the seller of an order that ended unpaid may take the escrow back: for anyone else, or
    // in another status (a tap on a stale screen, a crafted "?refund=1" link), no sheet opens.
    const refusal = order ? c.port.escrow.refusal('refund', order, c.participant) : null;
    if (refusal) {
      c.showErrorSnack(refusal);
      return;
    }
    if (order && !P2PStateLogic.escrowHasFundsToRefund(order, c.wallet)) {
      P2PStateLogic.markEscrowRefundUnavailable(order.id);
      c.escrowRefundSeen = true;
      c.changed();
      return;
    }
    if (!order || !P2PStateLogic.hasEscrowRef(order)) {
      c.showSnack(t.p2pEscrowIdMissing);
      return;
    }
    // Before the escrow's refund time the chain would refuse it: nothing is asked, the page says
    // from when, as the chain states it once its read is in (one is started when none ran).
    if (!(await c.scope.run(() => c.lockReadSettled().then(() => true)))) return;
    if (c.refundWaitUntil === undefined && !(await c.scope.run(() => c.readLockOnChain().then(() => true))))
      return;
    const wait = c.refundWaitUntil;
    if (wait === undefined) return;
    if (wait !== null) {
      c.showSnack(t.p2pRefundFrom(order.assetSymbol, formatOpensAtDateTime(wait)));
      return;
    }
    if (!c.beginAction()) return;
    let cooldown = true;
    try {
      cooldown = await this._refund(order);
    } finally {
      c.clearActionInFlight({ withCooldown: cooldown });
    }
  }

  private async _refund(order: P2POrder): Promise<boolean> {
    const c = this.c;
    const t = this.t;
    if (!(await c.confirmIfDisputeActive())) return true;
    const quote = c.port.escrow.payoutQuote(order, 'refund');
    if (!quote) {
      c.showSnack(`${order.assetSymbol}: ${t.errUnsupported}`);
      return true;
    }
    const sheet = payoutSheet(quote, t);
    const confirmed = await c.scope.run(() =>
      c.ui.confirmMoney({
        title: t.p2pRefundConfirmTitle,
        networkLabel: localizedNetworkLabel(t, quote.asset.networkLabel),
        ...sheetConfirmFields(sheet),
        extraLine: t.p2pRefundTerminal(order.assetSymbol),
        confirmLabel: t.p2pSellerRefundCta,
      }),
    );
    if (!confirmed) return false;
    const gate = await c.pinGate();
    if (gate !== 'ok') return gate === 'refused';
    // From the PIN on the refund is the wallet's, whether or not this page still stands.
    const ref = P2PStateLogic.escrowReference(order) ?? '';
    if (ref === '') {
      c.tell(P2PStateLogic.isEvmEscrowOrder(order) ? t.p2pEvmRefundMissing : t.p2pEscrowIdMissing);
      return true;
    }
    const seller = c.participant;
    if (!seller) {
      c.tellError('ERR_ESCROW_NOT_PARTY', t.p2pRefundFailed(order.assetSymbol));
      return true;
    }
    // Every answer takes the place of this line at once, whatever holds it open.
    const replaces = c.showProgress(t.p2pRefundRequest(order.assetSymbol));
    const end = await c.port.flows.refund(order, seller, ref);
    // A page closed meanwhile took its line down: the shell tells the end on the screen shown now.
    if (c.scope.signal.aborted) return false;
    switch (end.kind) {
      case 'refunded':
        c.escrowRefundSeen = true;
        c.changed();
        c.showSnack(end.pending ? t.dealRefundConfirming : t.p2pRefundSent(order.assetSymbol), {
          kind: 'success',
          replaces,
        });
        return false;
      case 'alreadySent':
        c.showSnack(t.p2pRefundAlreadySent, { replaces });
        return true;
      case 'failed':
        if (end.unavailable) {
          P2PStateLogic.markEscrowRefundUnavailable(order.id);
          c.escrowRefundSeen = true;
          c.changed();
        }
        c.showErrorSnack(end.code, t.p2pRefundFailed(order.assetSymbol), replaces);
        if (end.released) c.port.market.refreshOrder(c.orderId);
        return true;
    }
  }

  // ---- cancelling, accepting and declining ----

  /**
   * The escrow a cancelling buyer can give back at once: a funded TON or EVM escrow whose payee
   * is the buyer (the payee may refund at any time; the seller only after the refund deadline).
   */
  private _giveBack(order: P2POrder, participant: string): string | null {
    if (cancelCall(order) !== 'cancel') return null;
    return this.c.port.escrow.cancelReturnReference(order, participant);
  }

  async buyerCancel(): Promise<void> {
    const c = this.c;
    const t = this.t;
    if (c.actionInFlight) return;
    const start = c.order;
    const who = c.participant;
    const giveBack = start && who ? this._giveBack(start, who) : null;
    let ok: boolean;
    if (start && giveBack) {
      // The cancel also returns the locked crypto to the seller: money moves from the escrow, so
      // a second tap does nothing from the first sheet on.
      if (!c.beginAction({ respectCooldown: false })) return;
      try {
        const quote = c.port.escrow.payoutQuote(start, 'cancelReturn');
        const sheet = quote ? payoutSheet(quote, t) : null;
        ok =
          quote !== null &&
          sheet !== null &&
          (await c.scope.run(() =>
            c.ui.confirmMoney({
              title: t.p2pCancelOrder,
              networkLabel: localizedNetworkLabel(t, quote.asset.networkLabel),
              ...sheetConfirmFields(sheet),
              extraLine: t.p2pCancelOrderConfirmBody,
              confirmLabel: t.p2pCancelOrder,
            }),
          )) === true;
        // The PIN is asked only on a page still shown; without it nothing of the cancel runs.
        if (ok) ok = (await c.pinGate()) === 'ok';
      } finally {
        c.clearActionInFlight();
      }
    } else {
      ok = await c.ui.dialog({
        title: t.p2pCancelOrder,
        body: t.p2pCancelOrderConfirmBody,
        cancel: t.cancel,
        ok: t.p2pCancelOrder,
      });
    }
    // From the yes on (the PIN of a cancel that gives the escrow back) the cancel is the wallet's:
    // it is recorded at the market and the escrow returned whether or not this page still stands.
    if (!ok) return;
    c.ui.haptic('medium');
    if (!c.beginAction({ respectCooldown: false })) return;
    c.port.telemetry.remoteLog('p2p_order_cancel', { order_id: c.orderId });
    try {
      const order = c.order ?? start;
      const p = c.participant ?? who;
      if (!order || !p) {
        c.tellError('ERR_ESCROW_NOT_PARTY');
        return;
      }
      const call = cancelCall(order);
      const returning = call === 'cancel' ? giveBack : null;
      // With the escrow going back, the market's yes is the step's progress line and the return's
      // end takes its place: one message for the one step, in the buyer's words.
      let recorded: number | null = null;
      const end = await c.port.telemetry.operation('p2p.order.cancel', () =>
        c.port.flows.cancel(order, p, call, returning, () => {
          if (returning) recorded = c.showProgress(cancelMessage(call, t));
          else c.showSnack(cancelMessage(call, t));
        }),
      );
      // The page's messages below say nothing once it has closed: the shell tells the end.
      if (end.kind === 'failed') {
        c.showErrorSnack(end.code);
        return;
      }
      if (end.returned) this._returned(order, end.returned, recorded);
    } finally {
      c.clearActionInFlight();
    }
  }

  /**
   * How the escrow's return to the seller ended, told while the page is shown, in the buyer's
   * words; it takes the place of the step's progress line (`replaces`) at once.
   */
  private _returned(order: P2POrder, back: P2pRefundEnd, replaces: number | null = null): void {
    const c = this.c;
    const t = this.t;
    if (back.kind === 'failed') {
      c.showErrorSnack(back.code, t.p2pRefundFailed(order.assetSymbol), replaces);
      // A cancelled order's status stays as it is, so the escrow's funded reading would stand:
      // read it again, and a return the seller's refund or another tab made is no longer offered.
      void c.readLockOnChain({ recheck: true });
      return;
    }
    if (back.kind === 'alreadySent') {
      c.showSnack(t.p2pRefundAlreadySent, { replaces });
      return;
    }
    c.escrowRefundSeen = true;
    c.changed();
    c.showSnack(t.p2pFlowCancelledReturned(shortOrderId(order.id), order.assetSymbol), {
      kind: 'success',
      replaces,
    });
  }

  /**
   * The buyer of a cancelled order gives the escrow back to the seller after all: a return that
   * could not go out with the cancel, offered while the chain shows the escrow funded. What it
   * moves and costs is confirmed, then the PIN; from the PIN on it is the wallet's flow.
   */
  async buyerReturnToSeller(): Promise<void> {
    const c = this.c;
    const t = this.t;
    const order = c.order;
    const who = c.participant;
    const reference = order && who ? c.port.escrow.returnAfterCancel(order, who, c.lockOnChain) : null;
    if (!order || !who || !reference) return;
    if (!c.beginAction({ respectCooldown: false })) return;
    try {
      const quote = c.port.escrow.payoutQuote(order, 'cancelReturn');
      if (!quote) {
        c.showSnack(`${order.assetSymbol}: ${t.errUnsupported}`);
        return;
      }
      const sheet = payoutSheet(quote, t);
      const confirmed = await c.scope.run(() =>
        c.ui.confirmMoney({
          title: t.p2pReturnToSeller(order.assetSymbol),
          networkLabel: localizedNetworkLabel(t, quote.asset.networkLabel),
          ...sheetConfirmFields(sheet),
          extraLine: t.p2pReturnOwed(order.assetSymbol),
          confirmLabel: t.p2pReturnToSeller(order.assetSymbol),
        }),
      );
      if (!confirmed || (await c.pinGate()) !== 'ok') return;
      c.port.telemetry.remoteLog('p2p_order_return', { order_id: order.id });
      this._returned(order, await c.port.flows.refund(order, who, reference, 'cancelReturn'));
    } finally {
      c.clearActionInFlight();
    }
  }

  async sellerDeclineResponse(): Promise<void> {
    const c = this.c;
    const t = this.t;
    if (c.actionInFlight) return;
    const ok = await c.scope.run(() =>
      c.ui.dialog({
        title: t.p2pDeclineResponse,
        body: t.p2pDeclineResponseConfirmBody,
        cancel: t.cancel,
        ok: t.p2pDeclineResponse,
      }),
    );
    if (!ok) return;
    c.ui.haptic('medium');
    if (!c.beginAction({ respectCooldown: false })) return;
    c.port.telemetry.remoteLog('p2p_order_decline_response', { order_id: c.orderId });
    try {
      const order = c.order;
      const p = c.participant;
      if (!order || !p) return;
      try {
        await c.port.telemetry.operation('p2p.order.cancel', () =>
          c.port.market.cancelOrder(partiesOf(order), p),
        );
        c.showSnack(t.p2pOrderCancelled);
      } catch (error) {
        c.showErrorSnack(c.errorCodeOf(error));
      }
    } finally {
      c.clearActionInFlight();
    }
  }

  async makerAcceptResponse(): Promise<void> {
    const c = this.c;
    const order = c.order;
    const p = c.participant;
    if (c.actionInFlight || !order || !p || !order.isOfferMaker(p)) return;
    if (!c.beginAction({ respectCooldown: false })) return;
    c.port.telemetry.remoteLog('p2p_maker_accept', { order_id: order.id, category: categoryWire(order) });
    try {
      await c.port.market.acceptItemResponse(partiesOf(order), p);
      await c.retryLoadOrder();
      c.showSnack(this.t.p2pMakerAccepted);
    } catch (error) {
      c.showErrorSnack(c.errorCodeOf(error));
    } finally {
      c.clearActionInFlight();
    }
  }

  // ---- paying ----

  async markPaymentCompleted(): Promise<void> {
    const c = this.c;
    const t = this.t;
    if (c.actionInFlight) return;
    const ok = await c.scope.run(() =>
      c.ui.dialog({
        title: t.p2pMarkPaidConfirmTitle,
        body: t.p2pMarkPaidConfirmBody,
        cancel: t.cancel,
        ok: t.p2pMarkedPaid,
      }),
    );
    if (!ok) return;
    c.ui.haptic('medium');
    const order = c.order;
    if (!c.beginAction({ respectCooldown: false })) return;
    c.port.telemetry.remoteLog('p2p_mark_paid', { order_id: c.orderId });
    try {
      if (!order) return;
      const r = await c.port.telemetry.operation('p2p.order.paid', () =>
        c.port.escrow.markPaid(order, c.participant),
      );
      if (r.ok) c.showSnack(t.p2pPaymentMarkedWait);
      else c.showErrorSnack(r.code);
    } catch (error) {
      c.showErrorSnack(c.errorCodeOf(error));
    } finally {
      c.clearActionInFlight();
    }
  }

  /** The card payment: what is paid and to whom, then the PIN, then the checkout page; once at a time. */
  async buyerPayWithCard(): Promise<void> {
    const c = this.c;
    const t = this.t;
    const order = c.order;
    if (!order || !c.beginAction({ respectCooldown: false })) return;
    try {
      const minor = cardMinorUnits(order.fiatAmount);
      const confirmed = await c.scope.run(() => c.ui.confirmMoney(cardPaymentSheet(order, minor, t)));
      if (!confirmed || (await c.pinGate()) !== 'ok') return;
      const url = await c.port.market.createCardPayment(order, minor);
      await c.ui.openExternal(url);
      c.showSnack(t.p2pOpenCheckout);
    } catch (error) {
      c.showErrorSnack(c.errorCodeOf(error), t.errOperationFailed);
    } finally {
      c.clearActionInFlight();
    }
  }
}

function categoryWire(order: P2POrder): string {
  switch (order.tradeCategory) {
    case 'digitalGoods':
      return 'digital_goods';
    case 'otherAssets':
      return 'other_assets';
    default:
      return order.tradeCategory;
  }
}
