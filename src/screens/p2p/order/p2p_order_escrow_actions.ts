/**
 * The seller's lock of a P2P order: the crypto goes into escrow with the wallet as depositor and
 * the order's buyer as payee (a TON contract, an EVM deal contract, or a custody deal), and the
 * escrow is attached to the order on the market. Also the work the order's updates start: the
 * automatic re-attach of a lock whose attach did not finish, the custody deposit address and the
 * USDT approve and gas hints, and the gas top-up from USDT.
 *
 * A lock moves money: it shows what leaves the wallet (amount, fee, counterparty) and asks for
 * the PIN first. A lock that already went out is only attached or followed, never sent again:
 * an EVM creation is followed by its own receipt (the wallet's own creation event); a contract
 * address only the market reports is neither attached nor signed for, also on a re-attach,
 * unless the chain shows it is this order's deal (after a reload, with no creation of the
 * wallet's own left to follow).
 */
import { localizedNetworkLabel } from '../../../l10n/network_labels';
import type { P2POrder } from '../../../models/p2p_order';
import { delay, withTimeout } from '../../../platform/clock';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { isLikelyEvmTxHash } from '../../../evm/evm_deal_logs';
import { attachStatusOf, evmContractAddress, partiesOf } from '../../../state/p2p/p2p_order_engine';
import type { P2pLockOutcome, P2pOrderResult } from './order_ports';
import type { P2pOrderController } from './p2p_order_controller';
import { mayLock, minimumLockRefusal, minimumRefusalText } from './p2p_order_rules';
import { gasTopUpSheet, lockSheet, sheetConfirmFields } from './p2p_order_sheet_rules';
import { sheetAmountOfKind } from '../../deals/deal_sheet_rules';

export const ATTACH_TRIES = 4;
export const ATTACH_PAUSE_MS = 600;
export const ATTACH_LIMIT_MS = 45_000;
export const EVM_SEARCH_MS = 300_000;
export const EVM_CYCLE_MS = 8_000;
export const EVM_PAUSE_MS = 800;
export const AUTO_RETRY_DELAY_MS = 400;
export const UNCONFIRMED_SNACK_MS = 14_000;

export { evmContractAddress, partiesOf };

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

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
    let follow: string | null = null;
    try {
      follow = await c.port.telemetry.operation('p2p.order.accept', () =>
        P2PStateLogic.hasEscrowRef(start) ? this._reattach(start) : this._lock(start),
      );
    } finally {
      c.clearActionInFlight();
    }
    if (c.closed) return;
    if (follow) {
      c.actionProgressText = this.t.p2pAcceptConfirmingOnChain;
      c.changed();
      await this.resolveAndAttachEvmEscrow(c.order ?? start, follow);
    }
    if (c.closed) return;
    const now = c.order;
    if (now && now.status === 'awaitingPayment' && !now.isExpiredByDeadline)
      c.showSnack(this.t.p2pEscrowLockedWaitFiat);
    c.actionProgressText = null;
    c.changed();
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
  private async _lock(order: P2POrder): Promise<string | null> {
    const c = this.c;
    const t = this.t;
    const refusal = this._refusal(order, this._actingAddress(order));
    if (refusal) {
      c.showSnack(refusal);
      return null;
    }
    if (c.closed) return null;
    // The sheet's figures are the plan the engine then sends: the lock, what rides with it, the fee.
    const quote = await c.port.escrow.lockQuote(order).catch(() => null);
    if (c.closed) return null;
    if (!quote) {
      c.showSnack(`${order.assetSymbol}: ${t.errUnsupported}`);
      return null;
    }
    const sheet = lockSheet(order, quote, t);
    const confirmed = await c.ui.confirmMoney({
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
    });
    if (!confirmed || c.closed) return null;
    if ((await c.pinGate()) !== 'ok') return null;
    // The wallet may have been unlocked meanwhile: the seller and the order are read again.
    const current = c.order ?? order;
    const acting = this._actingAddress(current);
    const again = this._refusal(current, acting);
    if (again) {
      c.showSnack(again);
      return null;
    }
    const approvePending = c.isUsdtEvmOrder(current) && c.showUsdtApproveHint;
    const ton = P2PStateLogic.isTonEscrowOrder(current);
    c.actionProgressText = approvePending ? t.createDealCreatingGasDrip : t.p2pAcceptLockingEscrow;
    c.changed();
    c.showSnack(t.p2pCreatingEscrow);
    c.actionProgressText = ton
      ? t.p2pAcceptConfirmingOnChain
      : approvePending || P2PStateLogic.isCustodyEscrowOrder(current)
        ? t.p2pAcceptLockingEscrow
        : t.p2pAcceptConfirmingOnChain;
    c.changed();
    const outcome = await c.port.escrow.lock(current, acting, quote);
    if (c.closed) return null;
    return this._afterLock(current, outcome);
  }

  private async _afterLock(order: P2POrder, outcome: P2pOrderResult<P2pLockOutcome>): Promise<string | null> {
    const c = this.c;
    const t = this.t;
    const ton = P2PStateLogic.isTonEscrowOrder(order);
    const custody = P2PStateLogic.isCustodyEscrowOrder(order);
    if (!outcome.ok) {
      const ref = (outcome.reference ?? '').trim();
      if (custody && ref !== '') {
        c.order = order.copyWith({ externalReferenceId: ref });
        c.changed();
        await this._attachReference(order, ref);
      }
      c.showErrorSnack(outcome.code, t.p2pEscrowCreateFailed);
      return null;
    }
    switch (outcome.kind) {
      case 'alreadySent':
        c.showSnack(t.p2pTxAlreadySent);
        return null;
      case 'locked': {
        const ref = outcome.reference.trim();
        if (ref === '') {
          c.showErrorSnack(null, t.p2pEscrowCreateFailed);
          return null;
        }
        if (ton) {
          c.order = order.copyWith({ contractAddress: ref });
          c.changed();
          if (await this.attachEscrowContractWithRetry(ref, order, null)) {
            c.order = (c.order ?? order).copyWith({ contractAddress: ref, status: 'awaitingPayment' });
            c.changed();
          }
          return null;
        }
        if (custody) {
          await this.attachCustodyEscrowReference(order, ref);
          return null;
        }
        if (/^0x[0-9a-fA-F]{40}$/.test(ref)) {
          c.ownEvmContract = ref;
          await this.attachEvmEscrowContract(order, ref);
          return null;
        }
        c.showErrorSnack(null, t.p2pEscrowCreateFailed);
        return null;
      }
      case 'sent':
        return this._followHash(order, outcome.txHash, false);
      case 'unconfirmed': {
        const ref = (outcome.reference ?? '').trim();
        const hash = (outcome.txHash ?? '').trim();
        if (custody && ref !== '') {
          c.order = order.copyWith({ externalReferenceId: ref });
          c.changed();
          await this._attachReference(order, ref);
          if (hash !== '') c.ui.unconfirmedTxSnack(hash, order.asset);
          else c.showErrorSnack('ERR_CHAIN_TX_UNCONFIRMED', t.p2pEscrowCreateFailed);
          return null;
        }
        if (hash !== '' && isLikelyEvmTxHash(hash)) return this._followHash(order, hash, true);
        if (hash !== '') c.ui.unconfirmedTxSnack(hash, order.asset);
        else c.showErrorSnack('ERR_CHAIN_TX_UNCONFIRMED', t.p2pEscrowCreateFailed);
        return null;
      }
    }
  }

  /** A creation hash goes on the order as its reference and is followed to its contract. */
  private async _followHash(order: P2POrder, hash: string, unconfirmed: boolean): Promise<string> {
    const c = this.c;
    c.order = order.copyWith({ externalReferenceId: hash });
    c.pendingEvmTxHash = hash;
    c.changed();
    await this._attachReference(order, hash);
    if (unconfirmed) c.ui.unconfirmedTxSnack(hash, order.asset);
    return hash;
  }

  /** A lock that went out: its contract or custody deal is attached again, or its creation followed. */
  private async _reattach(order: P2POrder): Promise<string | null> {
    const c = this.c;
    const s = c.wallet.sessionNotifier;
    if (!(s.unlocked && s.keysLoaded) && (await c.pinGate()) !== 'ok') return null;
    if (c.closed) return null;
    if (P2PStateLogic.isTonEscrowOrder(order)) {
      const contract = (order.contractAddress ?? '').trim();
      if (contract !== '') {
        c.showSnack(this.t.p2pTxAlreadySent);
        if (await this.attachEscrowContractWithRetry(contract, order, null)) {
          c.order = (c.order ?? order).copyWith({ contractAddress: contract, status: 'awaitingPayment' });
          c.changed();
        }
      }
      return null;
    }
    const reference = (order.externalReferenceId ?? '').trim();
    let pending = c.pendingEvmTxHash ?? '';
    if (pending === '' && isLikelyEvmTxHash(reference)) pending = reference;
    const contract = evmContractAddress(order);
    const evm = P2PStateLogic.isEvmEscrowOrder(order);
    // No creation of its own to follow (the screen was opened afresh): a contract the market
    // names is taken only when the chain shows it is this order's deal, locked by this wallet.
    if (contract && evm && pending === '' && !c.isOwnEvmContract(contract)) {
      const verified = await c.port.escrow.verifyEvmContract(order, contract).catch(() => false);
      if (c.closed) return null;
      if (verified) c.ownEvmContract = contract;
    }
    if (contract && evm && c.isOwnEvmContract(contract)) {
      c.showSnack(this.t.p2pTxAlreadySent);
      await this.attachEvmEscrowContract(order, contract);
      return null;
    }
    if (reference !== '' && !isLikelyEvmTxHash(reference) && P2PStateLogic.isCustodyEscrowOrder(order)) {
      await this.attachCustodyEscrowReference(order, reference);
      return null;
    }
    if (pending !== '') {
      c.pendingEvmTxHash = pending;
      c.changed();
      return pending;
    }
    // A deal contract only the market names, which the chain does not show as this order's, with
    // no creation of the wallet's own to follow: nothing is signed for it or attached.
    if (contract && evm) c.showErrorSnack('ERR_ESCROW_TX_RESOLVE', this.t.p2pEscrowCreateFailed);
    return null;
  }

  /** Follows an EVM creation until its own receipt names the deal contract (at most 300 s). */
  async resolveAndAttachEvmEscrow(order: P2POrder, txHash: string): Promise<void> {
    const c = this.c;
    const t = this.t;
    c.pendingEvmTxHash = txHash;
    c.evmAttachRunning = true;
    c.changed();
    c.showSnack(t.p2pTxAlreadySent);
    try {
      const deadline = c.clock.now() + EVM_SEARCH_MS;
      while (c.clock.now() < deadline && !c.closed) {
        const found = await c.port.escrow.findEvmContract(
          c.order ?? order,
          this._actingAddress(order),
          txHash,
          EVM_CYCLE_MS,
        );
        if (c.closed) return;
        if (found.kind === 'found') {
          c.ownEvmContract = found.contract;
          c.pendingEvmTxHash = null;
          c.changed();
          await this.attachEvmEscrowContract(c.order ?? order, found.contract);
          return;
        }
        if (found.kind === 'reverted' || found.kind === 'vanished') {
          c.pendingEvmTxHash = null;
          c.changed();
          c.showErrorSnack(
            found.kind === 'reverted' ? 'ERR_CHAIN_TX_FAILED' : 'ERR_ESCROW_TX_RESOLVE',
            t.p2pEscrowCreateFailed,
          );
          return;
        }
        await delay(EVM_PAUSE_MS, c.clock);
      }
      if (!c.closed) c.showSnack(t.p2pTxAlreadySent);
    } finally {
      c.evmAttachRunning = false;
      c.changed();
    }
  }

  async attachEvmEscrowContract(order: P2POrder, contract: string): Promise<void> {
    const c = this.c;
    c.order = order.copyWith({ contractAddress: contract, externalReferenceId: contract });
    c.changed();
    let authorization: Record<string, unknown> | null = null;
    if (!c.closed)
      authorization = await c.port.escrow.evmRefundAuthorization(order, contract).catch(() => null);
    if (await this.attachEscrowContractWithRetry(contract, order, authorization)) {
      const now = c.order ?? order;
      c.order = now.copyWith({
        contractAddress: contract,
        externalReferenceId: contract,
        status: attachStatusOf(now),
      });
      c.changed();
    }
  }

  /** Four tries, 600, 1200 and 1800 ms apart, each within 45 s; a closed screen stops silently. */
  async attachEscrowContractWithRetry(
    contract: string,
    order: P2POrder,
    authorization: Record<string, unknown> | null,
  ): Promise<boolean> {
    const c = this.c;
    for (let i = 0; i < ATTACH_TRIES; i++) {
      if (i > 0) await delay(i * ATTACH_PAUSE_MS, c.clock);
      if (c.closed) return false;
      try {
        // The order as it stands now: a contract attached after its creation hash sends the
        // status the order already has.
        const r = await withTimeout(
          c.port.escrow.attachContract(c.order ?? order, this._actingAddress(order), contract, {
            refundAuthorization: authorization,
            own: c.isOwnEvmContract(contract),
          }),
          ATTACH_LIMIT_MS,
          'escrow attach',
          c.clock,
        );
        if (r.ok) return true;
      } catch {
        // next try
      }
    }
    c.showErrorSnack(null, this.t.p2pEscrowCreateFailed);
    return false;
  }

  async attachCustodyEscrowReference(order: P2POrder, reference: string): Promise<void> {
    const c = this.c;
    c.order = order.copyWith({ externalReferenceId: reference });
    c.changed();
    try {
      const r = await withTimeout(
        c.port.escrow.attachReference(order, this._actingAddress(order), reference),
        ATTACH_LIMIT_MS,
        'custody attach',
        c.clock,
      );
      if (c.closed) return;
      if (!r.ok) {
        c.showErrorSnack(r.code, this.t.p2pEscrowCreateFailed);
        return;
      }
      c.order = (c.order ?? order).copyWith({ externalReferenceId: reference, status: 'awaitingPayment' });
      c.changed();
    } catch (error) {
      if (c.closed) return;
      if (isTimeout(error)) c.showErrorSnack('ERR_P2P_ESCROW_TIMEOUT', this.t.errP2pEscrowTimeout);
      else c.showErrorSnack(c.errorCodeOf(error), this.t.p2pEscrowCreateFailed);
    }
  }

  /** A reference attached on the way (a creation hash, a custody deal): a failure is not reported here. */
  private async _attachReference(order: P2POrder, reference: string): Promise<void> {
    await this.c.port.escrow
      .attachReference(order, this._actingAddress(order), reference)
      .catch(() => undefined);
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
      await delay(AUTO_RETRY_DELAY_MS, c.clock);
      const now = c.order;
      if (!c.closed && now && now.status === 'created' && P2PStateLogic.hasEscrowRef(now))
        await this.sellerCreateEscrow();
      return;
    }
    const evmOpen =
      P2PStateLogic.isEvmEscrowOrder(order) &&
      (order.status === 'awaitingPayment' || order.status === 'paymentMarked') &&
      (order.contractAddress ?? '').trim() === '';
    if (!evmOpen) return;
    const ext = (order.externalReferenceId ?? '').trim();
    const pending = (c.pendingEvmTxHash ?? '').trim();
    const hash = isLikelyEvmTxHash(ext) ? ext : isLikelyEvmTxHash(pending) ? pending : '';
    if (hash === '') return;
    c.attachRetryStarted = true;
    await delay(AUTO_RETRY_DELAY_MS, c.clock);
    if (c.closed) return;
    const current = c.order;
    if (!current) {
      c.attachRetryStarted = false;
      return;
    }
    if ((current.contractAddress ?? '').trim() !== '') return;
    try {
      await this.resolveAndAttachEvmEscrow(current, hash);
    } finally {
      if ((c.order?.contractAddress ?? '').trim() === '') c.attachRetryStarted = false;
    }
  }

  /** The custody deal's deposit address while the seller still has to deposit. */
  async maybeLoadCustodyDepositAddress(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order || c.closed) return;
    const readiness = P2PStateLogic.sellerReleaseReadiness(order, c.wallet);
    if (readiness === 'awaitingCustodyDeposit' || readiness === 'awaitingCustodySync') {
      const ref = P2PStateLogic.escrowReference(order);
      if (!ref || c.custodyDepositAddress) return;
      const address = await c.port.escrow.custodyDepositAddress(order, ref).catch(() => null);
      if (!c.closed && address && address.trim() !== '') {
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
    const hints = await c.port.escrow.usdtLockHints(order, this._actingAddress(order)).catch(() => null);
    if (c.closed || !hints) return;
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
      const ok = await c.ui.confirmMoney({
        title: t.createDealGasFromUsdtButton(symbol),
        networkLabel: c.gasNetworkName ?? '',
        ...sheetConfirmFields(sheet),
        extraLine: null,
        confirmLabel: t.createDealGasFromUsdtButton(symbol),
      });
      if (!ok || c.closed) return;
      if ((await c.pinGate()) !== 'ok') return;
      const r = await c.port.escrow.topUpGasFromUsdt(order, this._actingAddress(order));
      if (c.closed) return;
      if (r.ok) {
        c.showSnack(t.createDealGasFromUsdtSuccess);
        await this.refreshUsdtAcceptHints();
      } else c.showErrorSnack(r.code, t.errOperationFailed);
    } finally {
      if (!c.closed) {
        c.gasTopUpRunning = false;
        c.changed();
      }
    }
  }

  /** A release the escrow already shows completes the order once (the finalizer's shared write). */
  async completeAfterSeenRelease(): Promise<void> {
    const c = this.c;
    const order = c.order;
    if (!order || c.closed || order.status === 'completed') return;
    const ref = P2PStateLogic.escrowReference(order);
    // Only the escrow's own word completes an order: the deal list may carry a reported state.
    if (!ref || !(await c.port.escrow.probeReleased(order, ref).catch(() => false)) || c.closed) return;
    await c.port.market.markCompleted(order).catch(() => undefined);
  }
}
