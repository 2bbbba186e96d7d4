/**
 * The card purchase screen's logic: the asset and dollar amount with their quote, the payment
 * page, and the platform fee after a GRAM purchase.
 *
 * The payment page opens outside the app (a page of another origin the app cannot read), so its
 * return only says where to look: while the page is open the screen asks the backend how the
 * purchase stands, and the fee is asked only once the backend reports that purchase completed
 * for this wallet, as a share of what it says was delivered. A closed page, a page that merely
 * came back, or a purchase still pending asks nothing. The fee is a payment like any other: a
 * confirmation with amount, recipient and network fee, then the PIN, and one at a time.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import { swapSheetAmount } from '../swap/swap_sheet_rules';
import { kTonDefaultFeeNanoton } from '../../services/swap/swap_amount_rules';
import { authorizeWithPin } from '../swap/swap_pin';
import type { SwapConfirmRequest, SwapUi } from '../swap/swap_controller';
import type { OnRampAsset, OnRampQuote, OnRampTransactionStatus, SwapPort } from '../swap/swap_ports';
import {
  buyAssetOf,
  feeTonText,
  fiatAmountOf,
  openablePaymentUrl,
  purchaseAsksPlatformFee,
} from './buy_crypto_rules';

/** How often the open payment page's purchase is asked for. */
export const PURCHASE_POLL_MS = 3_000;

export interface BuyPayment {
  readonly url: string;
  readonly transactionId: string;
  readonly asset: OnRampAsset;
  readonly walletAddress: string;
}

export type BuyUi = Omit<SwapUi, 'go'>;

export class BuyCryptoController extends ChangeNotifier {
  amountText = '100';
  asset: OnRampAsset = 'ton';
  quote: OnRampQuote | null = null;
  quoteLoading = false;
  starting = false;
  error: string | null = null;
  /** While set, the payment page is open instead of the form. */
  payment: BuyPayment | null = null;
  /** The fee step ran since the asset was last chosen. */
  feeStepDone = false;
  payingFee = false;
  private _poll: TimerHandle | null = null;
  private _checking = false;
  /** Purchases whose completion was handled: each asks its fee at most once. */
  private readonly _handled = new Set<string>();
  private _ui: BuyUi | null = null;

  constructor(
    readonly port: SwapPort,
    readonly l10n: () => AppLocalizations,
    readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get alive(): boolean {
    return !this.disposed;
  }

  override dispose(): void {
    this.clock.clearInterval(this._poll);
    super.dispose();
  }

  private _set(fields: Partial<BuyCryptoController>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  get canUseKeys(): boolean {
    const s = this.port.wallet.session;
    return s.unlocked && s.keysLoaded;
  }

  get fiatAmount(): number | null {
    return fiatAmountOf(this.amountText);
  }

  /** The quote for the asset and amount; the answer that arrives last wins. */
  async refreshQuote(): Promise<void> {
    const amount = this.fiatAmount;
    if (amount === null || amount <= 0) {
      this._set({ quote: null });
      return;
    }
    this._set({ quoteLoading: true, error: null });
    const asset = this.asset;
    const quote = await this.port.onRamp.fetchQuote(asset, amount).catch(() => null);
    if (!this.alive) return;
    // A quote of an asset no longer chosen is not this purchase's.
    if (asset !== this.asset) return;
    this._set({
      quoteLoading: false,
      quote,
      ...(quote === null && this.port.onRamp.configured ? { error: this.l10n().buyCryptoQuoteFailed } : {}),
    });
  }

  /** Drawn at once: the field shows this text, and a frame's delay would lose a fast key. */
  setAmount(text: string): void {
    this._set({ amountText: text });
    this.notifyListenersNow();
    void this.refreshQuote();
  }

  selectAsset(asset: OnRampAsset): void {
    if (asset === this.asset) return;
    this._set({ asset, feeStepDone: false, quote: null, error: null });
    void this.refreshQuote();
  }

  /** "Continue to payment": the payment page of a purchase to the wallet's own address. */
  async startBuy(): Promise<void> {
    const t = this.l10n();
    if (this.starting) return;
    if (!this.canUseKeys) return this._set({ error: t.buyCryptoUnlockFirst });
    if (!this.port.onRamp.configured) return this._set({ error: t.buyCryptoNotConfigured });
    const amount = this.fiatAmount;
    if (amount === null || amount <= 0) return this._set({ error: t.buyCryptoEnterUsd });
    const asset = this.asset;
    this._set({ starting: true, error: null });
    try {
      const address = await this.port.onRamp.receiveAddress(asset).catch(() => null);
      if (!this.alive) return;
      if (!address) return this._set({ error: t.buyCryptoWalletFailed(buyAssetOf(asset).symbol) });
      const buy = await this.port.onRamp.createBuyUrl(asset, address, amount).catch(() => null);
      if (!this.alive) return;
      const url = buy ? openablePaymentUrl(buy.widgetUrl) : null;
      if (!buy || !url || buy.externalTransactionId.trim() === '')
        return this._set({ error: t.buyCryptoPaymentFailed });
      this._set({
        payment: { url, transactionId: buy.externalTransactionId, asset, walletAddress: address },
      });
      this._startPolling();
    } finally {
      if (this.alive) this._set({ starting: false });
    }
  }

  /** The screen's side for the fee sheets while a payment page is open. */
  attach(ui: BuyUi | null): void {
    this._ui = ui;
  }

  private _startPolling(): void {
    this.clock.clearInterval(this._poll);
    this._poll = this.clock.setInterval(() => void this.checkPurchase(), PURCHASE_POLL_MS);
  }

  /** Asks the backend how the open page's purchase stands; a completed one ends the page. */
  async checkPurchase(): Promise<boolean> {
    const payment = this.payment;
    if (!payment || this._checking) return false;
    this._checking = true;
    try {
      const done = await this.port.onRamp
        .completedPurchase({
          buy: { widgetUrl: payment.url, externalTransactionId: payment.transactionId },
          asset: payment.asset,
          walletAddress: payment.walletAddress,
        })
        .catch(() => null);
      if (!this.alive || this.payment !== payment || !done) return false;
      await this._flowComplete(done);
      return true;
    } finally {
      this._checking = false;
    }
  }

  /** The page's close button: one last look at the purchase, then back to the form. */
  async closePayment(): Promise<void> {
    if (!this.payment) return;
    if (await this.checkPurchase()) return;
    this._closePage();
  }

  private _closePage(): void {
    this.clock.clearInterval(this._poll);
    this._poll = null;
    if (this.alive) this._set({ payment: null });
  }

  /** A completed purchase: the page closes, and a GRAM purchase asks the platform fee once. */
  private async _flowComplete(done: OnRampTransactionStatus): Promise<void> {
    this._closePage();
    if (this._handled.has(done.transactionId)) return;
    this._handled.add(done.transactionId);
    if (this.feeStepDone || !purchaseAsksPlatformFee(done.asset)) return;
    this._set({ feeStepDone: true });
    const due = this.port.onRamp.feeDue({ completion: done, quote: this.quote });
    const ui = this._ui;
    if (!due || !ui?.mounted) return;
    await this._payFee(ui, due);
  }

  private async _payFee(ui: BuyUi, due: { amountNano: bigint; to: string; bps: number }): Promise<void> {
    if (this.payingFee) return;
    const t = this.l10n();
    this._set({ payingFee: true });
    try {
      const request: SwapConfirmRequest = {
        title: t.buyCryptoPlatformFeeTitle,
        networkLine: 'TON',
        amount: swapSheetAmount(due.amountNano, 'ton'),
        fee: t.confirmFeeEstimated(swapSheetAmount(kTonDefaultFeeNanoton, 'ton')),
        lines: [],
        total: swapSheetAmount(due.amountNano, 'ton'),
        recipientLabel: t.sendConfirmTo,
        recipientValue: due.to,
        note: t.buyCryptoPlatformFeePrompt(feeTonText(due.amountNano), due.bps),
        confirmLabel: t.buyCryptoPayPlatformFee,
      };
      if (!(await ui.confirm(request)) || !this.alive || !ui.mounted) return;
      if (!(await authorizeWithPin(this.port.wallet, ui, t, this.clock)) || !this.alive) return;
      const outcome = await this.port.onRamp.sendTon({
        amountNano: due.amountNano,
        comment: 'Corvella on-ramp fee',
        to: due.to.trim(),
      });
      if (!this.alive) return;
      if (outcome.status === 'sent') ui.snack(t.buyCryptoPlatformFeePaid, 'success');
      else if (outcome.status === 'unconfirmed')
        ui.snack(`${t.sendTxPending}. ${t.sendTxPendingHint}`, 'info');
      else this._set({ error: displayAppError(outcome.code, t, { fallback: t.buyCryptoPlatformFeeFailed }) });
    } finally {
      if (this.alive) this._set({ payingFee: false });
    }
  }
}
