/**
 * The create-offer form's logic: the listing's fields, the market price band, the saved payment
 * details, photos, the seller's card-payment status, and the submission with its checks in their
 * fixed order, behind one in-flight guard.
 *
 * Replacing an offer the market refuses as one too many ("max_active_offers") asks first, then
 * cancels the user's matching offers one at a time and tries to publish after each, so no more
 * are cancelled than needed; when publishing still fails after a cancel, the user is told
 * plainly that the old ad is gone and the new one was not published.
 */
import { ALL_PRICE_IDS } from '../../../api/price_service';
import type { ChainAsset } from '../../../chains/chain_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localizeAppError } from '../../../l10n/error_texts';
import { P2pApiException } from '../../../models/p2p_api_exception';
import type { P2POffer } from '../../../models/p2p_offer';
import { type P2PPaymentMethod, type P2POfferSide, P2PTradeCategory } from '../../../models/p2p_trade_enums';
import type { P2PTradeSubcategory } from '../../../models/p2p_trade_enums';
import { InFlightGuard } from '../../../services/polling_coordinator';
import type { CreateOfferParams } from '../../../services/p2p/offers_api';
import { checkUpload, uploadRefusalText } from '../../../services/upload_rules';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { chainErrorCode } from '../../../utils/chain_error_codes';
import { escrowLockForDesiredPayout, normalizeSellerWalletAddress } from '../../../utils/escrow_rules';
import { p2pApiChain } from '../../../utils/p2p_chain_codec';
import {
  coinIdForAssetKind,
  marketUnitPriceFromUsd,
  type P2pPriceBand,
  priceBand,
  usdPriceForCoin,
} from '../../../utils/p2p_market_price';
import type { P2pCategoryHubKind, P2pCategorySelection } from '../market/category_hub';
import type { P2pMarketPort, PickedImage, SellerCardStatus } from '../market/market_ports';
import { methodsFor } from '../market/payment_method_rules';
import {
  acceptsDecimalText,
  type Check,
  checkAmount,
  checkBalance,
  checkBand,
  checkPrice,
  creatorLocksCrypto,
  fullLotFiatHint,
  fullLotLimitText,
  initialChoices,
  MAX_OFFER_PHOTOS,
  marketPriceFieldText,
  methodAfterCategoryChange,
  PHOTO_CATEGORIES,
  parsedAmountAtomic,
  parsePlainNumber,
  settleLimits,
  settleTimeout,
} from './create_offer_rules';

export type CreateOfferPorts = Pick<P2pMarketPort, 'marketWallet' | 'prices' | 'offerCreation'>;

/** The screen's side; every call is made only while the screen is shown. */
export interface CreateOfferUi {
  readonly mounted: boolean;
  snack(text: string): void;
  errorSnack(text: string): void;
  /** The replace dialog: true for "Replace", false for "Cancel", null when dismissed. */
  confirmReplace(side: P2POfferSide): Promise<boolean | null>;
  /** Opens the category hub and answers its pick, or null. */
  pickCategory(side: P2POfferSide): Promise<P2pCategorySelection | null>;
  /** Up to `limit` images, or null when nothing was picked. */
  pickImages(limit: number): Promise<PickedImage[] | null>;
  scanQr(): Promise<string | null>;
  hapticHeavy(): void;
  /** Leaves the form. */
  pop(): void;
}

export type FieldError = 'required' | 'invalid' | null;

const assetPriceKey = (asset: ChainAsset): string => `${asset.network}:${asset.kind}`;

export class CreateOfferController extends ChangeNotifier {
  readonly side: P2POfferSide;
  hubKind: P2pCategoryHubKind;
  category: P2PTradeCategory;
  subcategory: P2PTradeSubcategory | null;
  method: P2PPaymentMethod;
  fiat = 'RUB';
  timeoutMinutes = 15;
  priceEdited = false;
  marketLoading = false;
  band: P2pPriceBand | null = null;
  savedDetails: string[] = [];
  photos: string[] = [];
  uploading = false;
  amountText = '';
  detailsText = '';
  priceText = '';
  minText = '';
  maxText = '';
  /** Field messages show once a submission was tried. */
  showErrors = false;
  cardStatus: SellerCardStatus | null = null;
  private readonly _guard = new InFlightGuard();
  private _cancelCard: (() => void) | null = null;
  private _cardFor: string | null = null;
  /** The asset the market price was last asked for; null before the first ask. */
  private _priceAsset: string | null = null;
  /** Counts the market price asks: only the latest one writes the price, the band and the ring. */
  private _priceAsk = 0;
  private readonly _onWallet = () => {
    this._followCardStatus();
    this._followAssetPrice();
    this.notifyListeners();
  };

  constructor(
    private readonly ports: CreateOfferPorts,
    route: { side: P2POfferSide; selection: P2pCategorySelection | null },
    private readonly ui: CreateOfferUi,
    private readonly texts: () => AppLocalizations,
  ) {
    super();
    this.side = route.side;
    const start = initialChoices(route.selection);
    this.hubKind = start.hubKind;
    this.category = start.category;
    this.subcategory = start.subcategory;
    this.method = start.method;
  }

  start(): void {
    this.ports.marketWallet.addListener(this._onWallet);
    this._followCardStatus();
    void this.applyMarketUnitPrice(true).catch(() => undefined);
    void this.reloadSavedPaymentDetails();
  }

  override dispose(): void {
    this.ports.marketWallet.removeListener(this._onWallet);
    this._cancelCard?.();
    super.dispose();
  }

  // ---- derived ----

  get creating(): boolean {
    return this._guard.busy;
  }

  get asset(): ChainAsset {
    return this.ports.marketWallet.activeChainAsset;
  }

  get creatorLocksCrypto(): boolean {
    return creatorLocksCrypto(this.side, this.hubKind);
  }

  get sellerAddress(): string | null {
    const a = this.ports.marketWallet.activeSellerAddress();
    return a && a.trim() !== '' ? a : null;
  }

  get balance(): bigint | null {
    return this.ports.marketWallet.balanceOf(this.asset);
  }

  get takesPhotos(): boolean {
    return PHOTO_CATEGORIES.has(this.category);
  }

  get methods(): readonly P2PPaymentMethod[] {
    return methodsFor(this.category);
  }

  get fullLotHint(): string | null {
    return fullLotFiatHint(this.amountText, this.priceText, this.asset.kind, this.fiat);
  }

  get amountError(): FieldError {
    return this.showErrors ? numberError(this.amountText) : null;
  }

  get priceError(): FieldError {
    return this.showErrors ? numberError(this.priceText) : null;
  }

  get detailsError(): FieldError {
    return this.showErrors && this.method !== 'card' && this.detailsText.trim() === '' ? 'required' : null;
  }

  // ---- editing ----

  // What a field shows is this controller's state: a keystroke or a tick is drawn at once, since a
  // field drawn a frame later shows its old value meanwhile and the next key would replace it.

  setAmount(text: string): void {
    if (!acceptsDecimalText(text)) return;
    this.amountText = text;
    this.notifyListenersNow();
  }

  setPrice(text: string): void {
    if (!acceptsDecimalText(text)) return;
    this.priceText = text;
    this.priceEdited = true;
    this.notifyListenersNow();
  }

  setMin(text: string): void {
    if (!acceptsDecimalText(text)) return;
    this.minText = text;
    this.notifyListenersNow();
  }

  setMax(text: string): void {
    if (!acceptsDecimalText(text)) return;
    this.maxText = text;
    this.notifyListenersNow();
  }

  /** A free text: its field draws each key itself, the form follows once a frame. */
  setDetails(text: string): void {
    this.detailsText = text;
    this.notifyListeners();
  }

  setSubcategory(sub: P2PTradeSubcategory): void {
    this.subcategory = sub;
    this.notifyListenersNow();
  }

  setTimeoutMinutes(minutes: number): void {
    this.timeoutMinutes = minutes;
    this.notifyListenersNow();
  }

  setMethod(method: P2PPaymentMethod): void {
    this.method = method;
    this._followCardStatus();
    this.notifyListeners();
    void this.reloadSavedPaymentDetails();
  }

  setFiat(code: string): void {
    this.fiat = code;
    this.notifyListeners();
    void this.applyMarketUnitPrice(!this.priceEdited).catch(() => undefined);
  }

  pickAsset(asset: ChainAsset): void {
    this.ports.marketWallet.trySetActiveChainAsset(asset);
    this._followAssetPrice();
    this.notifyListeners();
  }

  applyMarketPriceNow(): void {
    this.priceEdited = false;
    void this.applyMarketUnitPrice(true).catch(() => undefined);
  }

  fillSellAllOneDeal(): void {
    const hint = this.fullLotHint;
    if (hint === null) return;
    this.minText = fullLotLimitText(hint);
    this.maxText = fullLotLimitText(hint);
    this.notifyListeners();
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  async pickCategory(): Promise<void> {
    const picked = await this.ui.pickCategory(this.side);
    if (picked === null || !this.ui.mounted || this.disposed) return;
    this.hubKind = picked.hubKind;
    this.category = picked.tradeCategory;
    this.method = methodAfterCategoryChange(this.method, picked);
    this.subcategory = P2PTradeCategory.subcategoriesOf(picked.tradeCategory)[0] ?? null;
    if (!PHOTO_CATEGORIES.has(picked.tradeCategory)) this.photos = [];
    this._followCardStatus();
    this.notifyListeners();
    await this.reloadSavedPaymentDetails();
  }

  async scanDetails(): Promise<void> {
    const text = await this.ui.scanQr();
    if (text === null || text.trim() === '' || !this.ui.mounted || this.disposed) return;
    this.detailsText = text;
    this.notifyListeners();
  }

  async addPhotos(): Promise<void> {
    const room = MAX_OFFER_PHOTOS - this.photos.length;
    const t = this.texts();
    if (room <= 0) {
      this.ui.snack(t.p2pOfferPhotoLimit);
      return;
    }
    const picked = await this.ui.pickImages(room);
    if (picked === null || picked.length === 0 || !this.ui.mounted || this.disposed) return;
    this.uploading = true;
    this.notifyListeners();
    let uploaded = 0;
    let failed = 0;
    let refused: string | null = null;
    try {
      for (const image of picked.slice(0, room)) {
        // A file that is no picture (or too large) is refused here, with the reason.
        const check = checkUpload('photo', image.bytes);
        if (!check.ok) {
          failed++;
          refused ??= uploadRefusalText('photo', check, t);
          continue;
        }
        const result = await this.ports.offerCreation.uploadPhoto(image, this.sellerAddress);
        if (!this.ui.mounted || this.disposed) return;
        if ('url' in result) {
          uploaded++;
          this.photos = [...this.photos, result.url];
          this.notifyListeners();
        } else failed++;
      }
    } finally {
      if (this.ui.mounted && !this.disposed) {
        this.uploading = false;
        this.notifyListeners();
      }
    }
    if (failed > 0)
      this.ui.snack(
        refused ?? (uploaded === 0 ? t.p2pOfferPhotosUploadFailed : t.p2pOfferPhotosUploadPartial),
      );
  }

  // ---- saved payment details ----

  async reloadSavedPaymentDetails(): Promise<void> {
    const method = this.method;
    try {
      const list = await this.ports.offerCreation.savedPaymentDetails(method);
      if (this.disposed || method !== this.method) return;
      this.savedDetails = list;
      this.notifyListeners();
    } catch {
      // The chips stay as they were.
    }
  }

  async saveCurrentPaymentDetails(): Promise<void> {
    const value = this.detailsText.trim();
    if (value === '') return;
    try {
      await this.ports.offerCreation.rememberPaymentDetails(this.method, value);
    } catch {
      return;
    }
    await this.reloadSavedPaymentDetails();
    if (this.ui.mounted) this.ui.snack(this.texts().p2pPaymentDetailsSaved);
  }

  async deleteSavedPaymentDetails(value: string): Promise<void> {
    try {
      await this.ports.offerCreation.forgetPaymentDetails(this.method, value);
    } catch {
      return;
    }
    if (this.detailsText.trim() === value) {
      this.detailsText = '';
      this.notifyListeners();
    }
    await this.reloadSavedPaymentDetails();
  }

  // ---- market price ----

  /** Fetches the market price and its band; fills the price unless the user typed one (or `force`). */
  async applyMarketUnitPrice(force: boolean): Promise<void> {
    if (this.disposed) return;
    const ask = ++this._priceAsk;
    const asset = this.asset;
    this._priceAsset = assetPriceKey(asset);
    const coin = coinIdForAssetKind(asset.kind);
    this.marketLoading = true;
    this.notifyListeners();
    try {
      await Promise.all([this.ports.prices.fetchPrices(ALL_PRICE_IDS), this.ports.prices.refreshRates()]);
      // A later ask (another asset or currency) answers instead of this one.
      if (this.disposed || ask !== this._priceAsk) return;
      const usd = usdPriceForCoin(this.ports.prices.cachedPrices(), coin);
      const market =
        usd === null
          ? null
          : marketUnitPriceFromUsd(this.fiat, usd, {
              convertUsd: (c, a) => this.ports.prices.convertUsd(c, a),
            });
      const band = market === null ? null : priceBand(market);
      if (band !== null && (force || !this.priceEdited)) {
        this.priceText = marketPriceFieldText(band.market);
        this.priceEdited = false;
      }
      this.band = band;
    } finally {
      if (!this.disposed && ask === this._priceAsk) {
        this.marketLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The form follows the active asset, wherever it was changed: the band of the asset before no
   * longer holds, and the new asset's market price is asked for; it fills the price unless the
   * user typed one (as a currency change does).
   */
  private _followAssetPrice(): void {
    if (this._priceAsset === null || this._priceAsset === assetPriceKey(this.asset)) return;
    this.band = null;
    void this.applyMarketUnitPrice(!this.priceEdited).catch(() => undefined);
  }

  async ensurePriceBand(): Promise<P2pPriceBand | null> {
    try {
      await this.applyMarketUnitPrice(false);
    } catch {
      return null;
    }
    return this.band;
  }

  private _followCardStatus(): void {
    const address = this.sellerAddress;
    const watch = this.method === 'card' && address !== null ? normalizeSellerWalletAddress(address) : null;
    if (watch === this._cardFor) return;
    this._cancelCard?.();
    this._cancelCard = null;
    this._cardFor = watch;
    this.cardStatus = null;
    if (watch === null) return;
    this._cancelCard = this.ports.offerCreation.watchSellerCardStatus(watch).listen(
      (status) => {
        this.cardStatus = status;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  // ---- the submission ----

  async submit(): Promise<void> {
    if (!this._guard.tryAcquire()) return;
    this.notifyListeners();
    try {
      await this._submit();
    } finally {
      this._guard.release();
      if (!this.disposed) this.notifyListeners();
    }
  }

  private _refuse(text: string): void {
    if (this.ui.mounted) this.ui.snack(text);
  }

  /**
   * Whether the balance covers the lock. The cached balance may be older than the money: when it
   * falls short, the chain's balance is read, and only that figure refuses. 'unread' when the
   * chain cannot be read.
   */
  private async _checkFunds(asset: ChainAsset, lock: bigint): Promise<Check<null> | 'unread'> {
    const t = this.texts();
    const shown = checkBalance(t, this.balance, lock, asset.symbol);
    if (shown.ok) return shown;
    const onChain = await this.ports.marketWallet.balanceOnChain(asset).catch(() => null);
    return onChain === null ? 'unread' : checkBalance(t, onChain, lock, asset.symbol);
  }

  private async _submit(): Promise<void> {
    const t = this.texts();
    this.showErrors = true;
    if (numberError(this.amountText) || numberError(this.priceText) || this.detailsError) {
      this.notifyListeners();
      return;
    }
    const asset = this.asset;
    const amountCheck = checkAmount(t, parsedAmountAtomic(this.amountText, asset.kind), asset);
    if (!amountCheck.ok) return this._refuse(amountCheck.message);
    const seller = this.sellerAddress;
    if (seller === null) return this._refuse(t.p2pUnlockBeforeCreate);
    let details = this.detailsText.trim();
    if (this.method === 'card') {
      let status: SellerCardStatus | null = null;
      try {
        status = await this.ports.offerCreation.sellerCardStatus(normalizeSellerWalletAddress(seller));
      } catch {
        status = null;
      }
      if (!this.ui.mounted) return;
      const account = status?.stripeAccountId?.trim() ?? '';
      if (status === null || account === '' || !status.chargesEnabled)
        return this._refuse(t.p2pCardStripeRequired);
      details = account;
    }
    const chain = p2pApiChain(asset.network);
    if (this.creatorLocksCrypto) {
      const lock = escrowLockForDesiredPayout(
        amountCheck.value,
        chain === null ? 0 : this.ports.offerCreation.feeBpsFor(chain, asset.kind),
      );
      const funds = await this._checkFunds(asset, lock);
      if (!this.ui.mounted) return;
      if (funds === 'unread') return this.ui.errorSnack(t.errNetworkUnavailable);
      if (!funds.ok) return this._refuse(funds.message);
    }
    const priceCheck = checkPrice(t, this.priceText, this.fiat);
    if (!priceCheck.ok) return this._refuse(priceCheck.message);
    const band = await this.ensurePriceBand();
    if (!this.ui.mounted) return;
    const bandCheck = checkBand(t, band, priceCheck.value, this.fiat);
    if (!bandCheck.ok) return this._refuse(bandCheck.message);
    const limits = settleLimits(t, {
      amount: amountCheck.value,
      asset: asset.kind,
      price: priceCheck.value,
      minText: this.minText,
      maxText: this.maxText,
    });
    if (!limits.ok) return this._refuse(limits.message);
    const timeout = settleTimeout(t, this.timeoutMinutes, asset.kind);
    if (!timeout.ok) return this._refuse(timeout.message);
    if (!asset.capabilities.p2pEnabled || chain === null) return this._refuse(t.errUnsupported);
    const params: CreateOfferParams = {
      amountNano: limits.value.amount,
      asset: asset.kind,
      chain,
      creatorDeposits: this.creatorLocksCrypto,
      fiatCurrency: this.fiat,
      maxFiatAmount: limits.value.max,
      minFiatAmount: limits.value.min,
      paymentDetails: details,
      paymentMethod: this.method,
      paymentTimeoutMinutes: timeout.value,
      photoUrls: this.takesPhotos ? [...this.photos] : [],
      sellerAddress: seller,
      side: this.side,
      tradeCategory: this.category,
      tradeSubcategory: this.subcategory,
      unitPrice: priceCheck.value,
    };
    try {
      // Saved before publishing, so they stay when publishing fails.
      if (this.method !== 'card') await this.ports.offerCreation.rememberPaymentDetails(this.method, details);
      await this._publish(params);
    } catch (error) {
      if (!this.ui.mounted) return;
      this.ui.errorSnack(localizeAppError(chainErrorCode(error), t, { fallback: t.error }));
      return;
    }
  }

  private async _publish(params: CreateOfferParams): Promise<void> {
    const t = this.texts();
    try {
      await this.ports.offerCreation.createOffer(params);
    } catch (error) {
      if (!(error instanceof P2pApiException) || error.detail !== 'max_active_offers') throw error;
      if (!this.ui.mounted) return;
      const yes = await this.ui.confirmReplace(params.side);
      if (yes !== true || !this.ui.mounted) return;
      if (!(await this._replace(params))) return;
    }
    if (!this.ui.mounted) return;
    this.ui.hapticHeavy();
    this.ui.snack(this.creatorLocksCrypto ? t.p2pListingFundsReserved : t.p2pOfferPublished);
    this.ui.pop();
  }

  /**
   * Cancels the matching own offers one at a time, publishing after each; true once published.
   * A failure after an offer was cancelled says so.
   */
  private async _replace(params: CreateOfferParams): Promise<boolean> {
    const t = this.texts();
    const mine = await this.ports.offerCreation.fetchMyOffersLive(params.sellerAddress);
    const matching = mine.filter(
      (o: P2POffer) =>
        o.status === 'active' &&
        o.side === params.side &&
        o.chain === params.chain &&
        o.asset === params.asset,
    );
    let cancelled = 0;
    let last: unknown = null;
    try {
      for (const offer of matching) {
        await this.ports.offerCreation.cancelOffer(offer.id, offer.sellerAddress);
        cancelled++;
        try {
          await this.ports.offerCreation.createOffer(params);
          return true;
        } catch (error) {
          last = error;
          const tooMany = error instanceof P2pApiException && error.detail === 'max_active_offers';
          if (!tooMany) break;
        }
      }
      if (cancelled === 0) await this.ports.offerCreation.createOffer(params);
      else throw last;
      return true;
    } catch (error) {
      if (cancelled > 0 && this.ui.mounted) {
        this.ui.errorSnack(t.p2pReplaceOfferLost);
        return false;
      }
      throw error;
    }
  }
}

function numberError(text: string): FieldError {
  if (text.trim() === '') return 'required';
  const v = parsePlainNumber(text);
  return v === null || !(v > 0) ? 'invalid' : null;
}
