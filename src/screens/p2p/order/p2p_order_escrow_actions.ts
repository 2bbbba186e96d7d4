/**
 * The seller's lock of a P2P order: the crypto goes into escrow with the wallet as depositor and
 * the order's buyer as payee (a TON contract, an EVM deal contract, or a custody deal), and the
 * escrow is attached to the order on the market. Also the work the order's updates start: the
 * automatic re-attach of a lock whose attach did not finish, the custody deposit address and the
 * USDT approve and gas hints, and the gas top-up from USDT.
 *
 * A lock moves money: it shows what leaves the wallet (amount, fee, counterparty) and asks for
 * the PIN first. From there the wallet's order flows own it (`P2pOrderFlows`): the send, the
 * follow of its creation and the attach go on when this page closes, and the page only hears
 * how it goes. A lock that already went out is only attached or followed, never sent again.
 *
 * The page's own waits (quotes, sheets, reads, the retry delay) run in the controller's scope:
 * once the page closes they are not started, and what they answer later is dropped.
 */
import { localizedNetworkLabel } from '../../../l10n/network_labels';
import type { P2POrder } from '../../../models/p2p_order';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { isEvmTxHash } from '../../../evm/evm_deal_logs';
import { evmContractAddress, partiesOf } from '../../../state/p2p/p2p_order_engine';
import type { P2pOrderController } from './p2p_order_controller';
import { mayLock, minimumLockRefusal, minimumRefusalText } from './p2p_order_rules';
import { gasTopUpSheet, lockSheet, sheetConfirmFields } from './p2p_order_sheet_rules';
import { sheetAmountOfKind } from '../../deals/deal_sheet_rules';

/** A page opened on a lock whose attach did not finish tries it again this much later. */
export const AUTO_RETRY_DELAY_MS = 400;

export { evmContractAddress, partiesOf };

export class P2pOrderEscrowActions {
  constructor(private readonly c: P2pOrderController) {
    c.hooks.maybeLoadCustodyDepositAddress = () => this.maybeLoadCustodyDepositAddress();
    c.hooks.maybeRetryEscrowAttach = () => this.maybeRetryEscrowAttach();
    c.hooks.refreshUsdtAcceptHints = () => this.refreshUsdtAcceptHints();
    c.hooks.completeAfterSeenRelease = () => this.completeAfterSeenRelease();
  }

  private get t() {
    return this.c.t;
  }

  /** The seller's lock button (and the re-attach of a lock that already went out). */
  async sellerCreateEscrow(): Promise<void> {
    const c = this.c;
    const start = c.order;
    if (!start || c.actionInFlight || c.evmAttachRunning) return;
    if (!mayLock(start)) {
      c.showSnack(this.t.errP2pAcceptExpired);
      c.changed();
      return;
    }
    if (!c.beginAction()) return;
    try {
      await c.port.telemetry.operation('p2p.order.accept', () =>
        P2PStateLogic.hasEscrowRef(start) ? this._reattach(start) : this._lock(start),
      );
    } finally {
      c.clearActionInFlight();
    }
  }

  /** Checks that tell the seller "no" before anything is asked or sent; null when the lock may go on. */
  private _refusal(order: P2POrder, acting: string | null): string | null {
    const t = this.t;
    if (!mayLock(order)) return t.errP2pAcceptExpired;
    if (!acting || !order.isSeller(acting)) return t.p2pSellerOnlyEscrow(order.assetSymbol);
    const minimum = minimumLockRefusal(order);
    if (minimum) return minimumRefusalText(minimum, t);
    if (!P2PStateLogic.isSupportedP2pEscrowOrder(order)) return t.errUnsupported;
    return null;
  }

  /** The wallet's party address in the order: the viewer every engine action is checked for. */
  private _actingAddress(order: P2POrder): string | null {
    return P2PStateLogic.participantAddressForOrder(order, this.c.wallet);
  }

  /** A fresh lock: checks, the confirmation with amount, fee and counterparty, the PIN, the lock. */
  private async _lock(order: P2POrder): Promise<void> {
    const c = this.c;
    const t = this.t;
    const refusal = this._refusal(order, this._actingAddress(order));
    if (refusal) {
      c.showSnack(refusal);
      return;
    }
    // The sheet's figures are the plan the engine then sends: the lock, what rides with it, the fee.
    const quote = await c.scope.run(() => c.port.escrow.lockQuote(order).catch(() => null));
    if (quote === undefined) return;
    if (!quote) {
      c.showSnack(`${order.assetSymbol}: ${t.errUnsupported}`);
      return;
    }
    const sheet = lockSheet(order, quote, t);
    const confirmed = await c.scope.run(() =>
      c.ui.confirmMoney({
        title: t.p2pLockConfirmTitle,
        networkLabel: localizedNetworkLabel(t, quote.terms.asset.networkLabel),
        ...sheetConfirmFields(sheet),
        extraLine: [
          t.createDealConfirmLocked(sheetAmountOfKind(quote.plan.lock, quote.terms.asset.kind)),
          sheet.note,
        ]
          .filter((line) => line != null)
          .join('\n'),
        confirmLabel: P2PStateLogic.hasEscrowRef(order) ? t.p2pRetryEscrowAttach : t.p2pLockInEscrow,
      }),
    );
    if (!confirmed) return;
    if ((await c.pinGate()) !== 'ok') return;
    // From the PIN on the lock is the wallet's, whether or not this page still stands. The wallet
    // may have been unlocked meanwhile: the seller and the order are read again.
    const current = c.order ?? order;
    const acting = this._actingAddress(current);
    const again = this._refusal(current, acting);
    if (again || !acting) {
      c.tell(again ?? t.p2pSellerOnlyEscrow(current.assetSymbol));
      return;
    }
    const approvePending = c.isUsdtEvmOrder(current) && c.showUsdtApproveHint;
    const ton = P2PStateLogic.isTonEscrowOrder(current);
    c.actionProgressText = approvePending ? t.createDealCreatingGasDrip : t.p2pAcceptLockingEscrow;
    c.changed();
    c.lockProgress = c.showProgress(t.p2pCreatingEscrow);
    c.actionProgressText = ton
      ? t.p2pAcceptConfirmingOnChain
      : approvePending || P2PStateLogic.isCustodyEscrowOrder(current)
        ? t.p2pAcceptLockingEscrow
        : t.p2pAcceptConfirmingOnChain;
    c.changed();
    // The wallet's flow from here on: it goes on when the page closes; the page hears its steps.
    await c.port.flows.lock(current, acting, quote);
  }

  /**
   * A lock that went out: the wallet's flow carries it on (its contract or custody deal attached
   * again, or its creation followed); nothing but the attach is sent.
   */
  private async _reattach(order: P2POrder): Promise<void> {
    const c = this.c;
    const s = c.wallet.sessionNotifier;
    const unlocked = s.unlocked && s.keysLoaded;
    // Without a PIN typed here a closed page starts nothing; with one, the attach is the wallet's.
    if (unlocked ? c.scope.signal.aborted : (await c.pinGate()) !== 'ok') return;
    const current = c.order ?? order;
    const acting = this._actingAddress(current);
    // Only the order's seller attaches its escrow: anyone else is told so, and nothing is read or signed.
    const refusal = c.port.escrow.refusal('attach', current, acting);
    if (refusal || !acting) {
      c.tellError(refusal ?? 'ERR_ESCROW_NOT_PARTY', this.t.p2pEscrowCreateFailed);
      return;
    }
    await c.port.flows.reattach(current, acting, c.pendingEvmTxHash);
  }

  /** An unfinished attach of the seller's lock is tried again once per screen. */
  async maybeRetryEscrowAttach(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order || c.attachRetryStarted || c.actionInFlight || c.evmAttachRunning) return;
    const p = c.participant;
    if (!p || !order.isSeller(p)) return;
    if (order.status === 'created' && P2PStateLogic.hasEscrowRef(order)) {
      c.attachRetryStarted = true;
      if (!(await c.scope.wait(AUTO_RETRY_DELAY_MS))) return;
      const now = c.order;
      if (now && now.status === 'created' && P2PStateLogic.hasEscrowRef(now)) await this.sellerCreateEscrow();
      return;
    }
    const evmOpen =
      P2PStateLogic.isEvmEscrowOrder(order) &&
      (order.status === 'awaitingPayment' || order.status === 'paymentMarked') &&
      (order.contractAddress ?? '').trim() === '';
    if (!evmOpen) return;
    const ext = (order.externalReferenceId ?? '').trim();
    const pending = (c.pendingEvmTxHash ?? '').trim();
    const hash = isEvmTxHash(ext) ? ext : isEvmTxHash(pending) ? pending : '';
    if (hash === '') return;
    c.attachRetryStarted = true;
    if (!(await c.scope.wait(AUTO_RETRY_DELAY_MS))) return;
    const current = c.order;
    const session = c.wallet.sessionNotifier;
    if (!current || !(session.unlocked && session.keysLoaded)) {
      c.attachRetryStarted = false;
      return;
    }
    if ((current.contractAddress ?? '').trim() !== '') return;
    await c.port.flows.reattach(current, p, hash);
    if ((c.order?.contractAddress ?? '').trim() === '') c.attachRetryStarted = false;
  }

  /** The custody deal's deposit address while the seller still has to deposit. */
  async maybeLoadCustodyDepositAddress(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order) return;
    const readiness = P2PStateLogic.sellerReleaseReadiness(order, c.wallet);
    if (readiness === 'awaitingCustodyDeposit' || readiness === 'awaitingCustodySync') {
      const ref = P2PStateLogic.escrowReference(order);
      if (!ref || c.custodyDepositAddress) return;
      const address = await c.scope.run(() =>
        c.port.escrow.custodyDepositAddress(order, ref).catch(() => null),
      );
      if (address && address.trim() !== '') {
        c.custodyDepositAddress = address.trim();
        c.changed();
      }
      return;
    }
    if (c.custodyDepositAddress !== null) {
      c.custodyDepositAddress = null;
      c.changed();
    }
  }

  async refreshUsdtAcceptHints(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order || !c.isUsdtEvmOrder(order)) {
      c.showUsdtApproveHint = false;
      c.usdtGasShortfall = false;
      c.gasSymbol = null;
      c.gasNetworkName = null;
      c.changed();
      return;
    }
    const hints = await c.scope.run(() =>
      c.port.escrow.usdtLockHints(order, this._actingAddress(order)).catch(() => null),
    );
    if (!hints) return;
    c.showUsdtApproveHint = hints.approveNeeded;
    c.usdtGasShortfall = hints.gasShort;
    c.gasSymbol = hints.gasSymbol;
    c.gasNetworkName = hints.networkName;
    c.changed();
  }

  /** Swaps 1.5 USDT into the network's gas coin: money moves, so a confirmation and the PIN first. */
  async onGasFromUsdtTap(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (c.gasTopUpRunning || !order) return;
    const t = this.t;
    const symbol = c.gasSymbol ?? '';
    const plan = c.port.escrow.gasTopUpPlan(order);
    if (!plan) return;
    // Held from the first tap on: a second tap opens no second sheet.
    c.gasTopUpRunning = true;
    c.changed();
    try {
      const sheet = gasTopUpSheet(plan, `${symbol} · ${c.gasNetworkName ?? ''}`, t);
      const ok = await c.scope.run(() =>
        c.ui.confirmMoney({
          title: t.createDealGasFromUsdtButton(symbol),
          networkLabel: c.gasNetworkName ?? '',
          ...sheetConfirmFields(sheet),
          extraLine: null,
          confirmLabel: t.createDealGasFromUsdtButton(symbol),
        }),
      );
      if (!ok) return;
      if ((await c.pinGate()) !== 'ok') return;
      // From the PIN on the top-up goes on; the page hears its end only while it is shown.
      const r = await c.scope.outcome(c.port.escrow.topUpGasFromUsdt(order, this._actingAddress(order)));
      if (!r) return;
      if (r.ok) {
        c.showSnack(t.createDealGasFromUsdtSuccess);
        await this.refreshUsdtAcceptHints();
      } else c.showErrorSnack(r.code, t.errOperationFailed);
    } finally {
      c.gasTopUpRunning = false;
      c.changed();
    }
  }

  /** A release the escrow already shows completes the order once (the finalizer's shared write). */
  async completeAfterSeenRelease(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order || order.status === 'completed') return;
    const ref = P2PStateLogic.escrowReference(order);
    // Only the escrow's own word completes an order: the deal list may carry a reported state.
    if (!ref || !(await c.scope.run(() => c.port.escrow.probeReleased(order, ref).catch(() => false))))
      return;
    await c.port.market.markCompleted(order).catch(() => undefined);
  }
}
