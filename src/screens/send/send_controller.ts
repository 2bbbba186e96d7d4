/**
 * The send screen's logic: the form, scanned and pasted texts, MAX, and the flow behind the send
 * button (PIN, checks, confirmation, the send itself and its outcome). The component renders this
 * object and hands it a `SendUi` for sheets, snack bars and navigation.
 */
import type { Cell } from '@ton/core';
import { type SendOutcome, UNCONFIRMED_CODE } from '../../chains/chain_family';
import { assetInfo } from '../../chains/asset_catalogue';
import type { ChainAsset } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatLocalTime, sheetFeeText, shortTxHash } from '../../l10n/labels';
import { type OpSpan, OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { delay } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { AppErrorCode } from '../../utils/error_codes';
import { formatAtomicAmountForAsset } from '../../utils/amounts';
import { sheetAmountText } from '../../utils/sheet_amount';
import { computeSendMax, type SendMaxPorts } from './send_max';
import { atomicBalanceOf, type FundsOnChain, type SendServices, type SendWalletPort } from './send_ports';
import {
  addressBookChainKey,
  checkSendForm,
  formatPreviewAmount,
  type LinkRefusal,
  type LinkStateInit,
  pasteOutcome,
  refusedForFundsAlone,
  type ScanFill,
  type SendFormCheck,
  type SendFormRefusal,
  scanFill,
  sendSheetTotal,
  stateInitForSend,
  type UnknownBalances,
} from './send_rules';
import { isEvmNativeKind } from '../../chains/asset_catalogue';
import { familyTraits, paysFromWalletContract } from '../../chains/chain_family_traits';

export interface ConfirmSheetDetails {
  readonly feeLabel: string | null;
  /** The fee is worked out, not estimated: its row is not titled an estimate. */
  readonly feeExact?: boolean;
  readonly extraLine: string | null;
  /** What leaves beside the amount, line by line (the GRAM a token transfer attaches). */
  readonly lines?: readonly { readonly label: string; readonly value: string }[];
  /** Everything that leaves the wallet, to its last unit. */
  readonly total?: string | null;
}

export interface ConfirmSheetRequest {
  readonly title: string;
  readonly networkLabel: string;
  readonly amount: string;
  readonly recipientLabel: string;
  readonly recipientValue: string;
  /** What goes with the payment: its comment, or "Custom payload" for a link's own body; null for none. */
  readonly comment: string | null;
  readonly confirmLabel: string;
  /** Shown inside the sheet, before the user confirms. */
  readonly warning: string | null;
  readonly details: Promise<ConfirmSheetDetails>;
}

/** The screen's side of the flow; every call is made only while the screen is shown. */
export interface SendUi {
  readonly mounted: boolean;
  askPin(): Promise<string | null>;
  confirm(request: ConfirmSheetRequest): Promise<boolean>;
  snack(message: string, options?: { durationMs?: number }): void;
  errorSnack(code: string, fallback: string): void;
  go(location: string): void;
  hapticHeavy(): void;
  blurFocus(): void;
}

export type SendPhase = 'form' | 'sent' | 'pending';

/** The payment whose last answer was open, followed up when the same payment is sent again. */
interface OpenSend {
  readonly attemptId: string;
  readonly asset: ChainAsset;
  readonly to: string;
  readonly amount: bigint;
  readonly memo: string | null;
  /** Hash (hex) of the link's message body it carried; null for none. */
  readonly bodyHash: string | null;
}

/** What the screen shows of a send's outcome: the sent or pending view with its hash, or a code. */
type OutcomeView =
  | { readonly phase: 'sent' | 'pending'; readonly hash: string | null }
  | { readonly phase: 'error'; readonly code: AppErrorCode };

function outcomeView(outcome: SendOutcome): OutcomeView {
  const hash = outcome.hash?.trim() || null;
  switch (outcome.status) {
    case 'sent':
      return { phase: 'sent', hash };
    case 'unconfirmed':
      // Without a hash there is nothing to follow on the chain: the open code is shown instead.
      return hash ? { phase: 'pending', hash } : { phase: 'error', code: UNCONFIRMED_CODE };
    case 'failed':
      return { phase: 'error', code: outcome.code };
  }
}

const LONG_SNACK_MS = 5_000;
const BEFORE_CHECKS_MS = 150;

export class SendController extends ChangeNotifier {
  recipient = '';
  amount = '';
  comment = '';
  /** State init of the last scanned or pasted link; dropped on any edit of the recipient. */
  storedStateInit: LinkStateInit | null = null;
  /** Message body ("bin") of the last scanned or pasted link; dropped like the state init. */
  storedPayload: Cell | null = null;
  phase: SendPhase = 'form';
  sentHash: string | null = null;
  maxComputing = false;
  private _sending = false;
  /** The comment a link filled in, while the user has not changed it. */
  private _linkMemo: string | null = null;
  private _open: OpenSend | null = null;
  private _asset: ChainAsset;
  /** What open listings hold back of the active asset, as last read; 0 until it is known. */
  private _reserve: { readonly asset: ChainAsset; readonly atomic: bigint } | null = null;
  private readonly _onSession = () => this._followActiveAsset();
  private readonly _onBalances = () => this.notifyListeners();

  constructor(
    private readonly wallet: SendWalletPort,
    private readonly services: SendServices,
    private readonly maxPorts: SendMaxPorts,
    private readonly l10n: () => AppLocalizations,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this._asset = wallet.sessionNotifier.activeChainAsset;
    wallet.sessionNotifier.addListener(this._onSession);
    wallet.balancesNotifier.addListener(this._onBalances);
    this._readReserve(this._asset);
  }

  override dispose(): void {
    this.wallet.sessionNotifier.removeListener(this._onSession);
    this.wallet.balancesNotifier.removeListener(this._onBalances);
    super.dispose();
  }

  private _readReserve(asset: ChainAsset): void {
    this.services.listingReserveAtomic(asset).then(
      (atomic) => {
        if (this.wallet.sessionNotifier.activeChainAsset !== asset) return;
        this._reserve = { asset, atomic };
        this.notifyListeners();
      },
      () => {},
    );
  }

  /** The form checked against the balances shown, or against what the chain holds (`funds`). */
  private _check(
    listingReserve: bigint,
    unknownBalances: UnknownBalances,
    funds: FundsOnChain | null = null,
  ): SendFormCheck {
    const asset = this.asset;
    const balances = this.wallet.balancesNotifier;
    return checkSendForm({
      asset,
      recipient: this.recipient,
      amount: this.amount,
      comment: this.comment,
      storedPayload: this.storedPayload,
      balance: funds ? funds.balance : atomicBalanceOf(balances, asset.kind),
      tonBalance: funds ? (funds.tonBalance ?? balances.tonBalanceNano) : balances.tonBalanceNano,
      listingReserve,
      unknownBalances,
    });
  }

  /**
   * The form as the chain holds the funds: a form the balance shown refused for funds alone is
   * checked again with the chain's figures, since the one shown may be older than the money (it
   * may let a send go ahead, never refuse it). 'unread' when the chain could not be read,
   * 'changed' when the user moved to another asset meanwhile (the figures read are not its).
   */
  private async _checkOnChain(
    shown: SendFormCheck,
    listingReserve: bigint,
    unknownBalances: UnknownBalances,
  ): Promise<SendFormCheck | 'unread' | 'changed'> {
    if (!refusedForFundsAlone(shown)) return shown;
    const asset = this.asset;
    const funds = await this.services.fundsOnChain(asset).catch(() => null);
    if (this.asset !== asset) return 'changed';
    return funds ? this._check(listingReserve, unknownBalances, funds) : 'unread';
  }

  /** The form as it stands, checked with what is known now; a balance not loaded is not judged. */
  get formCheck(): SendFormCheck {
    const reserve = this._reserve?.asset === this.asset ? this._reserve.atomic : 0n;
    return this._check(reserve, 'unchecked');
  }

  /**
   * Whether the send button may start the flow: the form passes every check it can make, or
   * only the balance shown refuses it (the press asks the chain, which alone refuses for funds).
   */
  get canSend(): boolean {
    const check = this.formCheck;
    return check.ok || refusedForFundsAlone(check);
  }

  /** The error under a field while it holds text, else null; an empty field only keeps Send off. */
  fieldError(field: SendFormRefusal['field']): string | null {
    const check = this.formCheck;
    if (check.ok) return null;
    const refusal = check.refusals.find((r) => r.field === field);
    if (!refusal || refusal.error === 'empty') return null;
    // A link in the recipient field may carry the amount; an empty amount field says nothing yet.
    if (refusal.error === 'invalidAmount' && this.amount.trim() === '') return null;
    return this._refusalTextOf(refusal, this.l10n()).text;
  }

  get asset(): ChainAsset {
    return this.wallet.sessionNotifier.activeChainAsset;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** "—" until the balance is loaded, else the amount and the symbol. */
  get balanceLabel(): string {
    const b = atomicBalanceOf(this.wallet.balancesNotifier, this.asset.kind);
    return b === null ? '—' : `${formatAtomicAmountForAsset(b, this.asset.kind)} ${this.asset.symbol}`;
  }

  get canUseKeys(): boolean {
    const s = this.wallet.sessionNotifier;
    return s.unlocked && s.keysLoaded;
  }

  get showActivationNotice(): boolean {
    return (
      this.canUseKeys && this.wallet.sessionNotifier.tonInactiveAndEmpty && paysFromWalletContract(this.asset)
    );
  }

  // A link's state init belongs to the asset it was read for.
  private _followActiveAsset(): void {
    const next = this.wallet.sessionNotifier.activeChainAsset;
    if (next === this._asset) return;
    this._asset = next;
    this.storedStateInit = null;
    this.storedPayload = null;
    this._readReserve(next);
    this.notifyListeners();
  }

  /** A link's body replaces the comment: the comment field is closed while one is held. */
  get commentLocked(): boolean {
    return this.storedPayload !== null;
  }

  // What a field shows is this controller's state: a keystroke or a tick is drawn at once, since a
  // field drawn a frame later shows its old value meanwhile and the next key would replace it.

  setRecipient(text: string): void {
    this.recipient = text;
    this.storedStateInit = null;
    this.storedPayload = null;
    this.notifyListenersNow();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.notifyListenersNow();
  }

  /** A free text: its field draws each key itself, the form follows once a frame. */
  setComment(text: string): void {
    this.comment = text;
    this.notifyListeners();
  }

  // A memo a link filled in belongs to that link: the next recipient does not inherit it,
  // unless the user has made it their own by editing it.
  private _dropLinkMemo(): void {
    if (this._linkMemo !== null && this.comment === this._linkMemo) this.comment = '';
    this._linkMemo = null;
  }

  private _fill(fill: ScanFill): void {
    this._dropLinkMemo();
    this.recipient = fill.recipient;
    if (fill.amount !== null) this.amount = fill.amount;
    if (fill.memo !== null) {
      this.comment = fill.memo;
      this._linkMemo = fill.memo;
    }
    this.storedStateInit = fill.stateInit;
    this.storedPayload = fill.payload;
    this.notifyListeners();
  }

  private _refusalText(error: LinkRefusal): string {
    const t = this.l10n();
    return error === 'unreadableLink' ? t.sendLinkUnreadable : t.sendPayloadGramOnly;
  }

  /**
   * A scanned or routed text (an address or a payment link). Answers the snack bar to show when
   * the link is refused (the form then stays as it was), else null.
   */
  applyScan(text: string): string | null {
    if (text.trim() === '') return null;
    const r = scanFill(this.asset, text);
    if (!r.ok) return this._refusalText(r.error);
    this._fill(r.fill);
    return null;
  }

  /** The paste button with the clipboard's text; answers the snack bar to show. */
  paste(clipboard: string | null): string {
    const t = this.l10n();
    const r = pasteOutcome(this.asset, clipboard);
    if (r.kind === 'empty') return t.sendPasteEmpty;
    if (r.kind === 'invalidTon') return t.sendPasteTonInvalid;
    if (r.kind === 'refused') return this._refusalText(r.error);
    this._fill(r.fill);
    return r.fromLinkWithInit ? t.sendLinkFilled : t.sendPasteAddress;
  }

  fromAddressBook(address: string | null): void {
    if (!address || address.trim() === '') return;
    this._dropLinkMemo();
    this.setRecipient(address);
  }

  /** MAX: fills the amount field, or answers a snack bar text (null for none). */
  async fillMax(): Promise<string | null> {
    const asset = this.asset;
    const evmNative = isEvmNativeKind(asset.kind);
    if (evmNative && this.maxComputing) return null;
    const balances = this.wallet.balancesNotifier;
    const balance = atomicBalanceOf(balances, asset.kind);
    if (balance === null || balance <= 0n) return null;
    if (evmNative) {
      this.maxComputing = true;
      this.notifyListeners();
    }
    try {
      const listingReserve = await this.services.listingReserveAtomic(asset);
      const sender = familyTraits(asset.chainKind).utxoCoins
        ? await this.wallet.getReceiveAddressForActiveChain()
        : null;
      const outcome = await OpTrace.span(
        'max.compute_reserve',
        () =>
          computeSendMax(
            {
              asset,
              balance,
              listingReserve,
              undeployed: this.wallet.sessionNotifier.tonInactiveAndEmpty,
              tonBalance: balances.tonBalanceNano,
              senderAddress: sender,
              recipient: this.recipient,
            },
            this.maxPorts,
          ),
        'cpu',
        {
          slaMs: TraceRegistry.slaMs('max.compute_reserve'),
          attr: { coin: asset.kind, chain: asset.network },
        },
      );
      if (outcome.kind === 'listingReserved') return this.l10n().p2pListingFundsReserved;
      if (outcome.kind === 'outOfGas') return this.l10n().errTonOutOfGas;
      if (outcome.kind === 'fill' && this.asset === asset) this.setAmount(outcome.text);
      return null;
    } finally {
      if (evmNative) {
        this.maxComputing = false;
        this.notifyListeners();
      }
    }
  }

  /** The send button. One flow at a time; the guard is freed on every path. */
  async ensureUnlockedAndSend(ui: SendUi): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    this.notifyListeners();
    try {
      const t = this.l10n();
      if (this._lockoutMessage(ui)) return;
      // Whatever the form can tell now is told before the PIN is asked for; funds only by the
      // chain's figure (a chain not read now is asked again once the wallet is unlocked).
      const reserve = this._reserve?.asset === this.asset ? this._reserve.atomic : 0n;
      const early = await this._checkOnChain(this.formCheck, reserve, 'unchecked');
      if (!ui.mounted || early === 'changed') return;
      if (early !== 'unread' && !early.ok) return this._refuse(ui, early.refusals[0], t);
      const pin = await ui.askPin();
      if (!pin || !ui.mounted) return;
      if (this._lockoutMessage(ui)) return;
      const s = this.wallet.sessionNotifier;
      if (s.unlocked && s.keysLoaded) {
        if (!(await this.wallet.verifyPin(pin))) return this._wrongPin(ui);
      } else {
        if (!(await this.wallet.unlockWithPassword(pin))) return this._wrongPin(ui);
        if (this.wallet.sessionNotifier.needsAccountSelection) {
          if (ui.mounted) ui.go('/select-account');
          return;
        }
      }
      if (!ui.mounted) return;
      await OpTrace.operation('send', (root) => this._sendInternal(ui, t, root), {
        coin: this.asset.kind,
        chain: this.asset.network,
      });
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }

  private _lockoutMessage(ui: SendUi): boolean {
    const until = this.wallet.pinAttempts.lockoutUntil;
    const left = until === null ? 0 : until - this.now();
    if (left <= 0) return false;
    if (ui.mounted) ui.snack(this.l10n().pinUnlockLockout(Math.ceil(left / 1000)));
    return true;
  }

  private _wrongPin(ui: SendUi): void {
    if (!ui.mounted) return;
    if (!this._lockoutMessage(ui)) ui.snack(this.l10n().settingsChangePinWrongCurrent);
  }

  /** The text of a refusal, and whether its snack bar stays the long time or is an error code. */
  private _refusalTextOf(
    refusal: SendFormRefusal,
    t: AppLocalizations,
  ): { text: string; long?: boolean; code?: AppErrorCode } {
    const asset = this.asset;
    switch (refusal.error) {
      case 'empty':
        return { text: t.sendEnterAddress };
      case 'invalidTon':
        return { text: t.sendInvalidTon, long: true };
      case 'ERR_TON_RECIPIENT_TESTNET':
        return { text: t.errTonRecipientTestnet, long: true };
      case 'ERR_TON_RECIPIENT_WORKCHAIN':
        return { text: t.errTonRecipientWorkchain, long: true };
      case 'unreadableLink':
        return { text: t.sendLinkUnreadable, long: true };
      case 'invalidAddress':
        return { text: t.sendInvalidAddress(asset.symbol), long: true };
      case 'payloadGramOnly':
        return { text: t.sendPayloadGramOnly, long: true };
      case 'ERR_TON_PAYLOAD_WITH_COMMENT':
        return { text: t.errTonPayloadWithComment, long: true };
      case 'invalidAmount':
        return { text: t.sendInvalidAmount(asset.symbol) };
      case 'tooSmall':
        return { text: t.sendAmountTooSmall };
      case 'listingReserved':
        return { text: t.p2pListingFundsReserved };
      case 'ERR_INSUFFICIENT_FUNDS':
        return { text: t.errInsufficientFunds, code: refusal.error };
      case 'ERR_TON_INSUFFICIENT_GAS':
        return { text: t.errTonOutOfGas, code: refusal.error };
    }
  }

  private _refuse(ui: SendUi, refusal: SendFormRefusal, t: AppLocalizations): void {
    if (!ui.mounted) return;
    const r = this._refusalTextOf(refusal, t);
    if (r.code) ui.errorSnack(r.code, r.text);
    else if (r.long) ui.snack(r.text, { durationMs: LONG_SNACK_MS });
    else ui.snack(r.text);
  }

  /** `root` is the send operation's span: every step after an await names it as its parent. */
  private async _sendInternal(ui: SendUi, t: AppLocalizations, root: OpSpan | undefined): Promise<void> {
    ui.blurFocus();
    await delay(BEFORE_CHECKS_MS);
    if (!ui.mounted) return;
    const asset = this.asset;
    const listingReserve = await this.services.listingReserveAtomic(asset).catch(() => 0n);
    if (!ui.mounted) return;
    // Checked again now that the wallet is unlocked: a jetton's balance not loaded counts as none,
    // and a shortfall is the chain's, or the send says it could not tell.
    const form = await this._checkOnChain(this._check(listingReserve, 'zero'), listingReserve, 'zero');
    // Another asset chosen meanwhile: the form was checked for it, not for the one pressed.
    if (!ui.mounted || form === 'changed' || this.asset !== asset) return;
    if (form === 'unread') return ui.errorSnack('ERR_NETWORK', t.errNetworkUnavailable);
    if (!form.ok) return this._refuse(ui, form.refusals[0], t);
    const bodyHash = form.body ? form.body.hash().toString('hex') : null;
    // A sheet whose figures changed before the send is shown again with the new ones; nothing
    // is sent for figures the user did not see.
    for (;;) {
      const shown = await this._confirmAndSend(ui, t, root, asset, form, bodyHash);
      if (shown !== 'planChanged' || !ui.mounted || this.asset !== asset) return;
      ui.snack(t.errPlanChanged, { durationMs: LONG_SNACK_MS });
    }
  }

  /**
   * One confirmation sheet and, once confirmed, its send: the figures the sheet shows are the
   * plan the send is handed. 'planChanged' when the send refused them as no longer true.
   */
  private async _confirmAndSend(
    ui: SendUi,
    t: AppLocalizations,
    root: OpSpan | undefined,
    asset: ChainAsset,
    form: Extract<SendFormCheck, { ok: true }>,
    bodyHash: string | null,
  ): Promise<'done' | 'planChanged'> {
    const { link, comment, body, to } = form;
    const amount = { atomic: form.atomic };
    const sender =
      (familyTraits(asset.chainKind).oneAddressManyNetworks
        ? this.wallet.balancesNotifier.evmAddress
        : null) ??
      (await this.wallet.getReceiveAddressForActiveChain()) ??
      this.wallet.sessionNotifier.tonAddress ??
      '';
    if (!ui.mounted) return 'done';
    const preview = OpTrace.span(
      'fee.estimate',
      () =>
        this.services.previewSend({
          asset,
          amount: amount.atomic,
          comment,
          from: sender,
          to: to.address,
        }),
      'rpc',
      { slaMs: TraceRegistry.slaMs('fee.estimate'), parent: root },
    );
    // Every figure to its last unit; a fee the chain decides is said as an estimate.
    const details = preview.then((f): ConfirmSheetDetails => {
      const attached = f.attached ?? null;
      return {
        feeLabel: sheetFeeText(f.fee, t),
        feeExact: f.fee !== null && !f.fee.estimated,
        extraLine: attached ? t.confirmTokenGasExcess : null,
        lines: attached
          ? [
              {
                label: t.confirmTokenGas,
                value: sheetAmountText(
                  attached.atomic,
                  attached.assetKind,
                  assetInfo(attached.assetKind).symbol,
                ),
              },
            ]
          : [],
        total: sendSheetTotal(asset, amount.atomic, f.fee, t, attached),
      };
    });
    // The sheet shows the failure; nobody else waits for it.
    details.catch(() => {});
    const undeployed = paysFromWalletContract(asset) && this.wallet.sessionNotifier.tonInactiveAndEmpty;
    // Pressed again for the payment this form sent, it follows that send; any other open send of
    // the same amount to the same recipient, and one that landed, is only paid again once the
    // user confirms it is meant.
    const o = this._open;
    const retryOf =
      o &&
      o.asset === asset &&
      o.to === to.address &&
      o.amount === amount.atomic &&
      o.memo === comment &&
      o.bodyHash === bodyHash
        ? o.attemptId
        : null;
    const openElsewhere = retryOf ? null : this.wallet.openPaymentOfActiveAsset(to.address, amount.atomic);
    // One that landed after the user last saw it unconfirmed (this form's own open send too) is
    // named: the wallet answers it without paying, so only the user's yes pays it again.
    const landed = openElsewhere
      ? null
      : this.wallet.landedPaymentOfActiveAsset(to.address, amount.atomic, {
          memo: comment,
          bodyHash,
          retryOf,
        });
    const warnings = [
      openElsewhere ? t.sendRepeatWhileConfirming : null,
      landed ? t.sendRepeatAfterConfirmed(formatLocalTime(landed.sentAt), shortTxHash(landed.hash)) : null,
      undeployed ? t.sendUninitWarning : null,
    ];
    let confirmed: boolean;
    try {
      confirmed = await OpTrace.span(
        'ui.confirm_sheet',
        () =>
          ui.confirm({
            title: t.sendConfirmTitle,
            networkLabel: asset.networkLabel,
            amount: formatPreviewAmount(asset, amount.atomic),
            recipientLabel: t.sendConfirmTo,
            recipientValue: to.display,
            comment: body ? t.sendCustomPayload : comment,
            confirmLabel: t.homeSend,
            warning: warnings.filter((w) => w !== null).join(' ') || null,
            details,
          }),
        'wait',
        { slaMs: TraceRegistry.slaMs('ui.confirm_sheet'), parent: root },
      );
    } catch (error) {
      if (ui.mounted) ui.errorSnack(chainErrorCode(error), t.sendTxError);
      return 'done';
    }
    if (!confirmed || !ui.mounted) return 'done';
    // The asset may have changed behind the sheets: never send another asset than confirmed.
    if (this.asset !== asset) return 'done';
    // The sheet could only be confirmed once its figures were in.
    const plan = await preview.catch(() => null);

    try {
      const stateInit = stateInitForSend(asset, to.address, link, this.storedStateInit);
      const outcome = await this.wallet.sendFromCurrentChain(amount.atomic, comment, to.address, {
        recipientStateInitFromLink: stateInit,
        bodyFromLink: body,
        ...(retryOf && !landed ? { retryOf } : {}),
        ...(openElsewhere || landed ? { anew: true } : {}),
        trace: root,
        ...(plan?.btcFeePlan ? { btcFeePlan: plan.btcFeePlan } : {}),
      });
      if (outcome.status === 'failed' && outcome.code === 'ERR_PLAN_CHANGED') return 'planChanged';
      // A send refused because another one runs says nothing about this form's open send.
      if (outcome.status !== 'failed' || outcome.code !== 'ERR_IN_FLIGHT') {
        this._open =
          outcome.status === 'unconfirmed' && outcome.attemptId
            ? {
                attemptId: outcome.attemptId,
                asset,
                to: to.address,
                amount: amount.atomic,
                memo: comment,
                bodyHash,
              }
            : null;
      }
      if (!ui.mounted) return 'done';
      const view = outcomeView(outcome);
      if (view.phase === 'error') {
        this.services.logRemote('send_fail', { error: view.code, chain: asset.kind });
        ui.errorSnack(view.code, t.sendTxError);
        return 'done';
      }
      ui.hapticHeavy();
      await this.services.saveRecipient(to.address, addressBookChainKey(asset.kind)).catch(() => {});
      if (!ui.mounted) return 'done';
      this.phase = view.phase;
      this.sentHash = view.hash;
      this.notifyListeners();
    } catch (error) {
      if (!ui.mounted) return 'done';
      const code = chainErrorCode(error);
      this.services.logRemote('send_error', { error: code, chain: asset.kind });
      ui.errorSnack(code, t.sendTxError);
    }
    return 'done';
  }
}
