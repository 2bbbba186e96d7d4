/**
 * The offer detail screen's state: the offer shown (the one the caller handed over at once, then
 * the market's), the fiat amount typed, and the response that creates an order and opens it. An
 * own offer offers its cancel instead. A second response to the same offer opens the live order
 * it already has instead of creating another.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { displayAppError } from '../../../l10n/error_texts';
import type { P2POffer } from '../../../models/p2p_offer';
import { withTimeout } from '../../../platform/clock';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { getAccountId } from '../../../ton/ton_network';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { chainErrorCode } from '../../../utils/chain_error_codes';
import { p2pApiAssetFromString, p2pApiChainFromString } from '../../../utils/p2p_chain_codec';
import type { P2pOrderScreensPort } from '../order/order_ports';
import {
  checkRespondAmount,
  cryptoPreview,
  fiatInvalidReason,
  fiatRefusalText,
  prefillFiatText,
  resolvedFiatAmount,
} from './offer_detail_rules';

/**
 * Longest wait, in milliseconds, for the lookup of an existing order before a response goes on to
 * create a new one.
 */
export const EXISTING_ORDER_LOOKUP_MS = 3_000;

/**
 * Compared with an order's effectiveStatus. An order in a status outside this set does not stop a
 * new response to the same offer.
 */
const OPEN: ReadonlySet<string> = new Set(['created', 'awaitingPayment', 'paymentMarked', 'disputed']);

/**
 * What the controller asks of its screen: messages, prompts, navigation and focus. Keeping these
 * behind an interface lets the controller run without React or a router.
 */
export interface OfferDetailUi {
  snack(text: string): void;
  errorSnack(code: string, fallback: string): void;
  /**
   * A null or empty answer ends the response without a message.
   */
  askPin(title: string, subtitle: string): Promise<string | null>;
  /** Asks the responder where the buyer should send fiat; null when cancelled. */
  askPaymentDetails(offer: P2POffer): Promise<string | null>;
  go(location: string): void;
  push(location: string): void;
  replace(location: string): void;
  haptic(): void;
  blurFocus(): void;
}

export class P2pOfferDetailController extends ChangeNotifier {
  /**
   * The raw text of the field. It is parsed again on each read of resolvedAmount, so no parsed
   * copy can go stale.
   */
  fiatText = '';
  responding = false;
  cancellingOffer = false;
  offer: P2POffer | null = null;
  /**
   * True until an offer is handed over or the first load ends. A later refresh leaves it false, so
   * the shown offer stays on screen meanwhile.
   */
  loading = true;
  error: string | null = null;
  /**
   * Set once by dispose and never reset; asynchronous work that finishes later reads it to stop
   * before touching the UI.
   */
  closed = false;
  private _tracked = false;

  /**
   * The texts come as a function, so messages use the language current when they are shown, not
   * the one at construction.
   */
  constructor(
    readonly port: P2pOrderScreensPort,
    readonly offerId: string,
    readonly texts: () => AppLocalizations,
    readonly ui: OfferDetailUi,
  ) {
    super();
  }

  get t(): AppLocalizations {
    return this.texts();
  }

  /**
   * Shows a handed-over offer at once and then loads from the market in any case, since the
   * handed-over copy may be out of date.
   */
  start(initial: P2POffer | null): void {
    // An offer with another id is ignored, which leaves the page in its loading state until the
    // market answers.
    if (initial && initial.id === this.offerId) {
      this.offer = initial;
      this.loading = false;
      this.port.market.seedSellerRatingFromOffer(initial);
      this._prefill();
      this._track();
    }
    void this.loadOffer();
  }

  override dispose(): void {
    // Set before the base class is disposed, so _changed no longer notifies from here on.
    this.closed = true;
    super.dispose();
  }

  private _changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * Reports the opening once per controller, whether the offer was handed over or fetched.
   */
  private _track(): void {
    if (this._tracked || !this.offer) return;
    this._tracked = true;
    this.port.telemetry.offerOpened(this.offer.chain, this.offer.id);
  }

  private _prefill(): void {
    // Text already in the field is kept, so a refresh does not overwrite what the user typed. A
    // field left blank is filled again.
    if (!this.offer || this.fiatText.trim() !== '') return;
    const text = prefillFiatText(this.offer);
    if (text !== null) this.fiatText = text;
  }

  /**
   * Fetches the offer and settles what the page shows. A null answer or a failure keeps an offer
   * that is already there and clears the error; with none there, the error text takes its place.
   */
  async loadOffer(): Promise<void> {
    // Read before the request, because the fetched offer replaces the field that answers this
    // question.
    const hadOffer = this.offer !== null;
    try {
      const fetched = await this.port.market.getOffer(this.offerId);
      if (this.closed) return;
      if (fetched) this.offer = fetched;
      this.loading = false;
      this.error = this.offer ? null : this.t.p2pOfferNotFound;
      if (fetched) this._prefill();
      if (!hadOffer && fetched) this._track();
    } catch (error) {
      if (this.closed) return;
      this.loading = false;
      this.error = this.offer
        ? null
        : displayAppError(chainErrorCode(error), this.t, { fallback: this.t.p2pOfferNotFound });
    }
    this._changed();
  }

  /** Drawn at once: the field shows this text, and a frame's delay would lose a fast key. */
  setFiatText(text: string): void {
    this.fiatText = text;
    // Notifies directly instead of through _changed, hence the closed check of its own.
    if (!this.closed) this.notifyListenersNow();
  }

  // ---- derived ----

  get resolvedAmount(): number | null {
    return this.offer ? resolvedFiatAmount(this.offer, this.fiatText) : null;
  }

  /**
   * Shares its rule with amountValid: a hint exists exactly when an offer is there and its amount
   * is refused.
   */
  get invalidHint(): string | null {
    if (!this.offer) return null;
    const r = fiatInvalidReason(this.offer, this.resolvedAmount);
    return r === null ? null : fiatRefusalText(r, this.t);
  }

  get amountValid(): boolean {
    return this.offer !== null && fiatInvalidReason(this.offer, this.resolvedAmount) === null;
  }

  get isOwn(): boolean {
    return this.offer !== null && P2PStateLogic.isOwnOfferSeller(this.offer, this.port.wallet);
  }

  get identitiesNotReady(): boolean {
    return (
      this.offer !== null &&
      P2PStateLogic.shouldBlockRespondUntilIdentitiesReady(this.offer, this.port.wallet)
    );
  }

  /**
   * The bar needs an offer that is someone else's, is listable and has the identities it depends
   * on ready. An offer can therefore show its amount field while the bar is still hidden.
   */
  get respondBarShown(): boolean {
    const o = this.offer;
    return o !== null && !this.isOwn && !this.identitiesNotReady && o.isListableInFeed;
  }

  get preview(): string | null {
    return this.offer ? cryptoPreview(this.offer, this.resolvedAmount) : null;
  }

  /** The identity the offer's seller is, else the first identity, else the session's TON address. */
  get viewerAddress(): string | null {
    const ids = P2PStateLogic.allWalletIdentities(this.port.wallet);
    // Reduced to its account id, the form in which the identities are compared here. Without an
    // offer the empty string stands in.
    const seller = this.offer ? getAccountId(this.offer.sellerAddress) : '';
    return ids.find((id) => id === seller) ?? ids[0] ?? this.port.wallet.sessionNotifier.tonAddress;
  }

  // ---- responding ----

  async respond(): Promise<void> {
    // Held in a local so that a refresh during the prompts does not swap the offer under the
    // checks.
    const offer = this.offer;
    if (this.responding || !offer) return;
    this.ui.blurFocus();
    const t = this.t;
    // Comes before the unlock, so a wrong amount is reported without asking for the PIN. It also
    // yields the capped crypto amount sent later.
    const check = checkRespondAmount(offer, this.resolvedAmount);
    if (!check.ok) {
      this.ui.snack(
        check.refusal === 'tooSmall' ? t.p2pFiatTooSmallForPrice : fiatRefusalText(check.refusal, t),
      );
      return;
    }
    const w = this.port.wallet;
    const s = w.sessionNotifier;
    // Being unlocked is not enough; the keys must be loaded too, else the PIN is asked for.
    if (!(s.unlocked && s.keysLoaded)) {
      const pin = await this.ui.askPin(t.passwordDialogUnlock, t.p2pPasswordForRespond);
      if (!pin || this.closed) return;
      if (!(await w.unlockWithPassword(pin))) {
        this.ui.snack(t.p2pCannotUnlock);
        return;
      }
      // An unlock can end with an account still to be chosen. The response is dropped then and has
      // to be started again.
      if (w.sessionNotifier.needsAccountSelection) {
        this.ui.go('/select-account');
        return;
      }
    }
    if (this.closed) return;
    const asset = P2PStateLogic.chainAssetForOffer(offer);
    if (!asset) {
      this.ui.snack(t.errUnsupported);
      return;
    }
    // Null and blank both become the empty string, which the check below turns into one refusal.
    const responder = ((await w.getReceiveAddressForChainAsset(asset)) ?? '').trim();
    if (this.closed) return;
    if (responder === '') {
      this.ui.snack(t.p2pAddressUnknown);
      return;
    }
    // Ownership is tested in two ways: by the wallet's identities, and by comparing the address
    // that would receive with the seller's.
    if (
      P2PStateLogic.isOwnOfferSeller(offer, w) ||
      P2PStateLogic.isSameWallet(responder, offer.sellerAddress)
    ) {
      this.ui.snack(t.p2pCannotRespondOwn);
      return;
    }
    if (this.identitiesNotReady) {
      this.ui.snack(t.loading);
      return;
    }
    // The offer's own details are sent unless this is a buy offer whose creator does not lock
    // crypto; then the responder supplies them.
    let details = offer.paymentDetails;
    if (offer.side === 'buy' && !offer.creatorLocksCrypto) {
      const asked = await this.ui.askPaymentDetails(offer);
      if (!asked || this.closed) return;
      details = asked;
    }
    if (this.closed) return;
    // Raised after the prompts, so the spinner covers the lookup and the request but not the time
    // the user spends in a dialog.
    this.responding = true;
    this._changed();
    try {
      const existing = await this._existingOrder(offer);
      if (this.closed) return;
      if (existing) {
        this.ui.snack(this._sentText(offer));
        // Pushed, so going back returns to the offer; a newly created order replaces the offer
        // page instead. The id is encoded because it becomes one path segment.
        this.ui.push(`/p2p/orders/${encodeURIComponent(existing)}`);
        return;
      }
      const order = await this.port.market.respondToOffer({
        offer,
        amountNano: check.amountNano,
        fiatAmount: this.resolvedAmount ?? 0,
        responderAddress: responder,
        paymentDetails: details,
        escrowType: asset.escrowType,
      });
      if (this.closed) return;
      this.ui.haptic();
      this.ui.snack(this._sentText(offer));
      this.ui.replace(`/p2p/orders/${encodeURIComponent(order.id)}`);
    } catch (error) {
      if (!this.closed) this.ui.errorSnack(chainErrorCode(error), t.errOperationFailed);
    } finally {
      // Runs on the early returns inside the try as well, so the button is released whichever way
      // the attempt ends.
      this.responding = false;
      this._changed();
    }
  }

  private _sentText(offer: P2POffer): string {
    return offer.creatorLocksCrypto
      ? this.t.p2pRespondSent(offer.assetDisplayLabel)
      : this.t.p2pRespondSentBuy(offer.assetDisplayLabel);
  }

  /** The user's live order of this offer, if any; a slow or failed lookup counts as none. */
  private async _existingOrder(offer: P2POffer): Promise<string | null> {
    try {
      const orders = await withTimeout(
        this.port.market.fetchMyOrders(P2PStateLogic.allWalletIdentities(this.port.wallet), {
          chain: p2pApiChainFromString(offer.chain),
          asset: p2pApiAssetFromString(offer.asset),
          live: true,
        }),
        EXISTING_ORDER_LOOKUP_MS,
        'existing order lookup',
      );
      // The request already asks for live orders, but the offer id and the status are still
      // checked here. With several matches the first in the list wins.
      return orders.find((o) => o.offerId === offer.id && OPEN.has(o.effectiveStatus))?.id ?? null;
    } catch {
      return null;
    }
  }

  // ---- an own offer ----

  async cancelOffer(): Promise<void> {
    const offer = this.offer;
    if (!offer || this.cancellingOffer) return;
    this.cancellingOffer = true;
    this._changed();
    try {
      await this.port.market.cancelOffer(offer.id, offer.sellerAddress);
      if (this.closed) return;
      this.ui.snack(this.t.p2pOfferCancelled);
      this.ui.go('/p2p');
    } catch (error) {
      if (this.closed) return;
      const code = chainErrorCode(error);
      // Lowercased so the search ignores case; the words are matched anywhere in the code, so
      // "ERR_TON" matches 'err_ton'.
      const c = code.toLowerCase();
      if (['err_ton', 'err_escrow_ton', 'insufficient', 'gram', 'out_of_gas'].some((w) => c.includes(w)))
        this.ui.snack(this.t.p2pCancelOfferWrongGasHint);
      else this.ui.errorSnack(code, this.t.errOperationFailed);
    } finally {
      this.cancellingOffer = false;
      this._changed();
    }
  }
}
