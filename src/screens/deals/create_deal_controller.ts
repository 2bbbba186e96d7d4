/**
 * The create-deal screen's logic: the form for the active asset (payee, payout, description and,
 * for a TON deal, the refund deadline), the largest payout the balance allows after the reserve
 * and the platform fee, the USDT approve and gas hints, and the creation behind the submit
 * button: the form's checks, a confirmation of payout, lock, payee and fee, the PIN, then the
 * engine's creation with its progress texts and its outcome.
 */
import type { ChainAsset } from '../../chains/chain_models';
import { isEvmNativeKind, unitsFieldOf } from '../../chains/asset_catalogue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { shortEscrowAddress } from '../../l10n/labels';
import type { DealActionResult } from '../../models/deal_action_result';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { formatAtomicAmountForAsset } from '../../utils/amounts';
import { createDealSheet, friendlyPartyAddress, sheetAmountOfKind } from './deal_sheet_rules';
import { escrowLockForDesiredPayout } from '../../utils/escrow_rules';
import {
  addressBookChainOf,
  checkDealForm,
  counterpartyAddressError,
  createDealProgressPhases,
  DEFAULT_DEAL_DEADLINE_MINUTES,
  dealCreationReserve,
  dealFeeBps,
  enteredPayout,
  isEvmUsdt,
  maxDealLock,
  maxDealPayout,
  payeeFromText,
  payoutExceedsBalance,
  shouldStayOnCreateDealForm,
} from './create_deal_rules';
import type { DealConfirmRequest, SnackKind } from './deal_detail_controller';
import { DealScreenController } from './deal_screen_controller';
import { passPinGate, type PinGateUi } from './deal_pin_gate';
import type { DealsPort, UsdtEscrowHints } from './deals_ports';

export interface CreateDealUi extends PinGateUi {
  confirmSheet(request: DealConfirmRequest): Promise<boolean>;
  showSnack(message: string, kind: SnackKind, durationMs?: number): void;
  errorSnack(code: string | null, fallback: string): void;
  blurFocus(): void;
}

/** What the gas top-up swaps (the swap engine's fixed amount). */
const GAS_TOP_UP_USDT = '1.5';

export class CreateDealController extends DealScreenController {
  payee = '';
  /** The payee came from a payment link naming a wallet not yet activated (its hint shows). */
  payeeFromUnactivatedLink = false;
  amount = '';
  description = '';
  creating = false;
  phaseText: string | null = null;
  createdReference: string | null = null;
  /** The network of the created deal (the active asset's when it was created). */
  createdAsset: ChainAsset | null = null;
  payeeError: string | null = null;
  amountError: string | null = null;
  descriptionError: string | null = null;
  refundMinutes = DEFAULT_DEAL_DEADLINE_MINUTES;
  termsExpanded = false;
  gasReserve: bigint | null = null;
  gasReserveLoading = false;
  usdtHints: UsdtEscrowHints | null = null;
  gasTopUpRunning = false;
  private _phaseTimer: TimerHandle | null = null;
  /**
   * The balance the chain held when a press found the one shown too low, with the figure shown
   * then: it stands in for that figure until the balances shown move on.
   */
  private _onChain: { asset: ChainAsset; shown: bigint | null; balance: bigint } | null = null;
  private _lastAsset: ChainAsset | null = null;
  private readonly _onWallet = () => this._followWallet();

  constructor(
    private readonly port: DealsPort,
    l10n: () => AppLocalizations,
    private readonly clock: Clock = systemClock,
  ) {
    super(l10n);
    port.session.addListener(this._onWallet);
    port.balances.addListener(this._onWallet);
  }

  /** After the first frame: a refresh of the balances, then the gas reserve and the USDT hints. */
  async start(): Promise<void> {
    if (this.canSpend) await this.port.wallet.refreshBalances().catch(() => {});
    if (!this._open) return;
    this._followWallet();
  }

  override dispose(): void {
    this.port.session.removeListener(this._onWallet);
    this.port.balances.removeListener(this._onWallet);
    this.clock.clearTimeout(this._phaseTimer);
    super.dispose();
  }

  private _followWallet(): void {
    if (!this._open) return;
    const asset = this.asset;
    if (asset !== this._lastAsset) {
      this._lastAsset = asset;
      void this.refreshUsdtHints();
    }
    if (isEvmNativeKind(asset.kind)) void this._refreshGasReserve(asset);
    this.notifyListeners();
  }

  // ---------- what the form shows ----------

  get asset(): ChainAsset {
    return this.port.session.activeChainAsset;
  }

  get canSpend(): boolean {
    return this.port.session.unlocked && this.port.session.keysLoaded;
  }

  get tonInactiveAndEmpty(): boolean {
    return this.port.session.tonInactiveAndEmpty;
  }

  get feeBps(): number {
    return dealFeeBps(this.asset, this.port.creation.fees);
  }

  /** The balance shown, or the chain's figure read over it since. */
  get balance(): bigint | null {
    const shown = this._shownBalance;
    const read = this._onChain;
    return read !== null && read.asset === this.asset && read.shown === shown ? read.balance : shown;
  }

  private get _shownBalance(): bigint | null {
    return this.port.balances[unitsFieldOf(this.asset.kind)];
  }

  get balanceLabel(): string {
    const b = this.balance;
    return b === null ? '—' : `${formatAtomicAmountForAsset(b, this.asset.kind)} ${this.asset.symbol}`;
  }

  get reserve(): bigint {
    // A wallet holding anything is not empty, whatever the session last saw.
    const empty = this.tonInactiveAndEmpty && (this.balance ?? 0n) === 0n;
    return dealCreationReserve(this.asset.kind, this.gasReserve, empty);
  }

  get maxLock(): bigint | null {
    return maxDealLock(this.balance, this.reserve);
  }

  get maxPayout(): bigint | null {
    return maxDealPayout(this.maxLock, this.feeBps);
  }

  get payout(): bigint | null {
    return enteredPayout(this.amount, this.asset.kind);
  }

  get exceedsBalance(): boolean {
    return payoutExceedsBalance(this.payout, this.maxLock, this.feeBps);
  }

  /** The error under the amount: its own, else the exceeds-balance text. */
  get amountFieldError(): string | null {
    return this.amountError ?? (this.exceedsBalance ? this.t.createDealAmountExceedsBalance : null);
  }

  /**
   * Whether the submit button is on. A payout above what the balance shown locks leaves it on:
   * that figure may be older than the money, so the press asks the chain, which alone refuses.
   */
  get canSubmit(): boolean {
    return !this.creating;
  }

  get hasRefundTerm(): boolean {
    return this.asset.escrowType === 'tonOnChain';
  }

  amountText(atomic: bigint): string {
    return `${formatAtomicAmountForAsset(atomic, this.asset.kind)} ${this.asset.symbol}`;
  }

  // ---------- editing ----------

  // What a field shows is this controller's state: a keystroke or a tick is drawn at once, since a
  // field drawn a frame later shows its old value meanwhile and the next key would replace it.

  setPayee(text: string): void {
    this.payee = text;
    this.payeeError = null;
    this.payeeFromUnactivatedLink = false;
    this.notifyListenersNow();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.amountError = null;
    this.notifyListenersNow();
  }

  /** A free text: its field draws each key itself, the form follows once a frame. */
  setDescription(text: string): void {
    this.description = text;
    this.descriptionError = null;
    this.notifyListeners();
  }

  setRefundMinutes(minutes: number): void {
    if (this.creating || !this._open) return;
    this.refundMinutes = minutes;
    this.notifyListenersNow();
  }

  setTermsExpanded(expanded: boolean): void {
    this._set(() => (this.termsExpanded = expanded));
  }

  /** A pasted or scanned text: a payment link's address, else the text, checked at once. */
  fillPayee(text: string | null): void {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') {
      this._set(() => (this.payeeError = this.t.createDealClipboardEmpty));
      return;
    }
    const { address, fromLink, unactivated } = payeeFromText(trimmed);
    this._set(() => {
      this.payee = address;
      this.payeeFromUnactivatedLink = unactivated;
      this.payeeError = fromLink ? null : counterpartyAddressError(this.asset, address, this.t);
    });
  }

  fromAddressBook(address: string | null): void {
    if (!address || address.trim() === '') return;
    this._set(() => {
      this.payee = address.trim();
      this.payeeError = null;
      this.payeeFromUnactivatedLink = false;
    });
  }

  get addressBookChain(): string {
    return addressBookChainOf(this.asset.chainKind);
  }

  /** MAX: the payout of the largest lock the balance allows after the reserve. */
  fillMax(): void {
    const payout = this.maxPayout;
    if (payout === null || payout <= 0n || this.creating) return;
    this._set(() => {
      this.amount = formatAtomicAmountForAsset(payout, this.asset.kind);
      this.amountError = null;
    });
  }

  // ---------- gas and USDT ----------

  private async _refreshGasReserve(asset: ChainAsset): Promise<void> {
    if (this.gasReserve !== null || this.gasReserveLoading) return;
    this._set(() => (this.gasReserveLoading = true));
    try {
      const reserve = await this.port.creation.evmDealGasReserveWei(asset);
      this._set(() => (this.gasReserve = reserve));
    } catch {
      this._set(() => (this.gasReserve = null));
    } finally {
      this._set(() => (this.gasReserveLoading = false));
    }
  }

  async refreshUsdtHints(): Promise<void> {
    const asset = this.asset;
    if (!isEvmUsdt(asset)) {
      this._set(() => (this.usdtHints = null));
      return;
    }
    const hints = await this.port.creation.usdtEscrowHints(asset, this.payout).catch(() => this.usdtHints);
    if (this.asset === asset) this._set(() => (this.usdtHints = hints));
  }

  /** Swaps 1.5 USDT into the chain's coin for gas: money moves, so its confirmation and the PIN first. */
  async gasFromUsdt(ui: CreateDealUi): Promise<void> {
    if (this.gasTopUpRunning) return;
    const hints = this.usdtHints;
    const asset = this.asset;
    if (!hints) return;
    this._set(() => (this.gasTopUpRunning = true));
    try {
      const t = this.t;
      const confirmed = await ui.confirmSheet({
        title: t.createDealGasFromUsdtButton(hints.nativeSymbol),
        amount: `${GAS_TOP_UP_USDT} USDT`,
        networkLabel: asset.networkLabel,
        recipientLabel: t.sendConfirmTo,
        recipient: `${hints.nativeSymbol} · ${hints.networkLabel}`,
        feeLabel: t.dealActionFee,
        extraLine: null,
        confirmLabel: t.createDealGasFromUsdtButton(hints.nativeSymbol),
      });
      if (!confirmed || !ui.mounted) return;
      const gate = await passPinGate(this.port, ui, t, {
        title: t.createDealPasswordTitle,
        movesMoney: true,
        now: () => this.clock.now(),
      });
      if (gate !== 'ready' || !ui.mounted || this.asset !== asset) return;
      const r = await this.port.actions.topUpNativeGasFromUsdt();
      if (!ui.mounted) return;
      if (r.ok) {
        ui.showSnack(this.t.createDealGasFromUsdtSuccess, 'success');
        await this.refreshUsdtHints();
      } else ui.errorSnack(r.error ?? 'ERR_SWAP_FAILED', this.t.convertSwapFailed);
    } finally {
      this._set(() => (this.gasTopUpRunning = false));
    }
  }

  // ---------- creating ----------

  /** The submit button. One creation at a time; `creating` is cleared on every way out. */
  async submit(ui: CreateDealUi): Promise<void> {
    if (this.creating) return;
    this._set(() => (this.creating = true));
    try {
      await this._submit(ui);
    } catch {
      if (ui.mounted) ui.errorSnack(null, this.t.dealsCreateFailed);
    } finally {
      this._stopTicker();
      this._set(() => {
        this.creating = false;
        this.phaseText = null;
      });
    }
  }

  private async _submit(ui: CreateDealUi): Promise<void> {
    const t = this.t;
    ui.blurFocus();
    const asset = this.asset;
    const own = await this.port.wallet.receiveAddressFor(asset).catch(() => null);
    if (!ui.mounted || this.asset !== asset) return;
    const form = checkDealForm(
      { asset, payee: this.payee, amount: this.amount, description: this.description, own },
      t,
    );
    if (!form.ok) {
      this._set(() => {
        this.payeeError = form.errors.payee;
        this.amountError = form.errors.amount;
        this.descriptionError = form.errors.description;
      });
      return;
    }
    this._set(() => {
      this.payeeError = null;
      this.amountError = null;
      this.descriptionError = null;
    });
    if (payoutExceedsBalance(form.payout, this.maxLock, this.feeBps)) {
      const funds = await this._readChainFunds(asset);
      if (!ui.mounted || this.asset !== asset) return;
      if (funds === 'unread') return ui.errorSnack('ERR_NETWORK', t.errNetworkUnavailable);
      if (payoutExceedsBalance(form.payout, this.maxLock, this.feeBps))
        return ui.errorSnack('ERR_INSUFFICIENT_FUNDS', t.errInsufficientFunds);
    }
    const lock = escrowLockForDesiredPayout(form.payout, this.feeBps);
    // The sheet's figures are the plan the road then sends: lock, what rides with it, the fee.
    const quote = await this.port.creation.depositQuote({ asset, lock }).catch(() => null);
    if (!ui.mounted || this.asset !== asset) return;
    if (!quote) {
      ui.errorSnack(null, t.dealsCreateFailed);
      return;
    }
    const sheet = createDealSheet(form.payout, quote.plan, quote.networkFee, t);
    const confirmed = await ui.confirmSheet({
      title: t.createDealConfirmTitle,
      amount: sheetAmountOfKind(form.payout, asset.kind),
      networkLabel: asset.networkLabel,
      recipientLabel: t.createDealSellerAddress,
      recipient: shortEscrowAddress(friendlyPartyAddress(form.payee, asset)),
      feeLabel: sheet.feeLabel,
      feeExact: sheet.feeExact,
      lines: sheet.lines,
      total: sheet.total,
      extraLine: [t.createDealConfirmLocked(sheetAmountOfKind(lock, asset.kind)), sheet.note]
        .filter((line) => line !== null)
        .join('\n'),
      confirmLabel: t.createDealConfirmLock,
    });
    if (!confirmed || !ui.mounted) return;
    const gate = await passPinGate(this.port, ui, t, {
      title: t.createDealPasswordTitle,
      movesMoney: true,
      now: () => this.clock.now(),
      cancelledText: t.createDealNeedPassword,
    });
    if (gate !== 'ready' || !ui.mounted || this.asset !== asset) return;
    this._startTicker(asset);
    const refundAfter = new Date(this.clock.now() + this.refundMinutes * 60_000);
    const result = await this.port.actions.create({
      asset,
      lock,
      description: form.description,
      payee: form.payee,
      refundAfter,
      shown: { plan: quote.plan, btcFeePlan: quote.btcFeePlan ?? null },
    });
    if (!ui.mounted) return;
    if (!result.ok && result.error === 'ERR_PLAN_CHANGED' && !result.reference) {
      // Nothing was created or sent: the sheet is shown again with the figures of now.
      this._stopTicker();
      ui.showSnack(t.errPlanChanged, 'info', 6_000);
      return this._submit(ui);
    }
    this._outcome(result, asset, ui);
  }

  /**
   * Reads the balance of `asset` on the chain, for a payout the balance shown cannot lock; the
   * figure read then stands in for the one shown. 'unread' when the chain cannot be read.
   */
  private async _readChainFunds(asset: ChainAsset): Promise<'read' | 'unread'> {
    const funds = await this.port.wallet.fundsOnChain(asset).catch(() => null);
    if (!funds || this.asset !== asset) return 'unread';
    this._set(() => (this._onChain = { asset, shown: this._shownBalance, balance: funds.balance }));
    return 'read';
  }

  private _outcome(result: DealActionResult, asset: ChainAsset, ui: CreateDealUi): void {
    const t = this.t;
    if (!result.ok) {
      const error = result.error ?? '';
      if (result.status === 'unconfirmed' || shouldStayOnCreateDealForm(error)) {
        // It may be on its way: never offered as failed, never sent again from here.
        ui.showSnack(t.createDealDuplicateSent, 'info', 6_000);
        this._syncDeals();
      } else ui.errorSnack(result.error, t.dealsCreateFailed);
      return;
    }
    const reference = (result.reference ?? '').trim();
    if (reference === '') {
      ui.showSnack(t.createDealSentRefreshing, 'info', 6_000);
      this._syncDeals();
      return;
    }
    this._set(() => {
      this.createdReference = reference;
      this.createdAsset = asset;
    });
    if (isEvmUsdt(asset) && this.usdtHints?.approveNeeded)
      ui.showSnack(t.createDealApproveReady, 'info', 4_000);
    if (result.indexPending) ui.showSnack(t.dealIndexSyncFailed, 'error', 8_000);
  }

  private _syncDeals(): void {
    void this.port.lists.sync({ ton: { force: true, background: true, chainRefresh: true } }).catch(() => {});
    void this.port.lists.sync({ multiChain: { force: true } }).catch(() => {});
  }

  private _startTicker(asset: ChainAsset): void {
    this._stopTicker();
    const phases = createDealProgressPhases(asset, this.t);
    let index = 0;
    const tick = () => {
      if (!this._open || !this.creating || index >= phases.length) return;
      const phase = phases[index];
      this._set(() => (this.phaseText = phase.text));
      index += 1;
      const next = phases[index];
      if (next) this._phaseTimer = this.clock.setTimeout(tick, next.startMs - phase.startMs);
    };
    tick();
  }

  private _stopTicker(): void {
    this.clock.clearTimeout(this._phaseTimer);
    this._phaseTimer = null;
    this.phaseText = null;
  }
}
