/*
 * Turns a P2P offer from backend JSON into a frozen object and back, and derives its trading
 * values. fromJson reads the keys, fills in defaults and hands everything to the constructor;
 * toJson writes the same keys and leaves out unset optional ones. The getters store nothing: the
 * unit price leads to the lot value, that to the effective maximum, and that to the amount sent
 * for a fixed lot. amountNano stays exact as a bigint, while the derived figures are ordinary
 * numbers and may be rounded.
 */
import { assetInfo } from '../chains/asset_catalogue';
import { assetKindByName } from '../chains/chain_models';
import { networkAwareAssetLabelFromApi } from '../chains/usdt_network_views';
import { parseApiDateTime } from '../utils/amounts';
import { decimalsForApiAsset } from '../utils/p2p_chain_codec';
import { isJsonMap, isoUtc, type JsonMap, optBool, optNumber, optString } from './p2p_json';
import { P2POfferSide, P2PPaymentMethod, P2PTradeCategory, P2PTradeSubcategory } from './p2p_trade_enums';

export const OFFER_TIMEOUT_MIN_MINUTES = 5;
/**
 * 7 * 24 * 60 minutes, so seven days.
 */
export const OFFER_TIMEOUT_MAX_MINUTES = 10_080;
const MAX_PHOTOS = 6;

export interface P2POfferInit {
  id: string;
  chain: string;
  asset: string;
  sellerAddress: string;
  side: P2POfferSide;
  /**
   * Counted in the asset's smallest unit, whatever the name suggests: amountAsset divides by the
   * asset's own number of decimals, not by a fixed 10^9.
   */
  amountNano: bigint;
  paymentDetails: string;
  sellerStripeAccountId?: string | null;
  fiatCurrency: string;
  paymentMethod: P2PPaymentMethod;
  tradeCategory: P2PTradeCategory;
  tradeSubcategory?: P2PTradeSubcategory | null;
  creatorDeposits?: boolean | null;
  minFiatAmount?: number | null;
  maxFiatAmount?: number | null;
  status: string;
  priceInfo?: string | null;
  unitPrice?: number | null;
  createdAt: Date;
  updatedAt: Date;
  country?: string | null;
  photoUrls?: readonly string[];
  sellerRating?: Readonly<Record<string, unknown>> | null;
  paymentTimeoutMinutes: number;
}

export function clampOfferTimeoutMinutes(minutes: number): number {
  return Math.min(OFFER_TIMEOUT_MAX_MINUTES, Math.max(OFFER_TIMEOUT_MIN_MINUTES, Math.trunc(minutes)));
}

/**
 * Text keeps every digit, while a number beyond 2^53 may already have been rounded before it gets
 * here. Malformed text and non-finite numbers become 0n, which isDustAtomic counts as dust, so
 * such an offer drops out of the feed instead of failing the read. Other types, such as a boolean,
 * throw.
 */
function readAmount(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  // The pattern is tested first because BigInt throws on "12.5" and would accept "0x10".
  if (typeof value === 'string') return /^\s*-?\d+\s*$/.test(value) ? BigInt(value.trim()) : 0n;
  throw new TypeError('"amount_nano" is not a number or text');
}

/**
 * A value that is not a list gives no photos and a bad entry is skipped, so photos alone never
 * make an offer unreadable.
 */
function readPhotos(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const url = item.trim();
    if (url.startsWith('http://') || url.startsWith('https://')) out.push(url);
    if (out.length === MAX_PHOTOS) break;
  }
  return out;
}

function readTime(map: JsonMap, key: string): Date {
  const text = optString(map, key);
  // A missing time becomes the moment of reading, so reading the same record twice can give
  // different values.
  return text === null ? new Date(Date.now()) : parseApiDateTime(text);
}

/** The ticker of an offer's asset id. */
export function offerAssetSymbol(asset: string): string {
  const kind = assetKindByName(asset);
  // An asset id that has no known kind is shown as GRAM.
  return kind === undefined ? 'GRAM' : assetInfo(kind).symbol;
}

/** One advertisement of the P2P market as the backend returns it. */
export class P2POffer {
  readonly id: string;
  readonly chain: string;
  readonly asset: string;
  readonly sellerAddress: string;
  readonly side: P2POfferSide;
  readonly amountNano: bigint;
  readonly paymentDetails: string;
  readonly sellerStripeAccountId: string | null;
  readonly fiatCurrency: string;
  readonly paymentMethod: P2PPaymentMethod;
  readonly tradeCategory: P2PTradeCategory;
  readonly tradeSubcategory: P2PTradeSubcategory | null;
  readonly creatorDeposits: boolean | null;
  readonly minFiatAmount: number | null;
  readonly maxFiatAmount: number | null;
  readonly status: string;
  readonly priceInfo: string | null;
  readonly unitPrice: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly country: string | null;
  readonly photoUrls: readonly string[];
  readonly sellerRating: Readonly<Record<string, unknown>> | null;
  readonly paymentTimeoutMinutes: number;

  constructor(init: P2POfferInit) {
    this.id = init.id;
    this.chain = init.chain;
    this.asset = init.asset;
    this.sellerAddress = init.sellerAddress;
    this.side = init.side;
    this.amountNano = init.amountNano;
    this.paymentDetails = init.paymentDetails;
    this.sellerStripeAccountId = init.sellerStripeAccountId ?? null;
    this.fiatCurrency = init.fiatCurrency;
    this.paymentMethod = init.paymentMethod;
    this.tradeCategory = init.tradeCategory;
    this.tradeSubcategory = init.tradeSubcategory ?? null;
    this.creatorDeposits = init.creatorDeposits ?? null;
    this.minFiatAmount = init.minFiatAmount ?? null;
    this.maxFiatAmount = init.maxFiatAmount ?? null;
    this.status = init.status;
    this.priceInfo = init.priceInfo ?? null;
    this.unitPrice = init.unitPrice ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.country = init.country ?? null;
    // Copied before freezing, so the caller's array stays writable and its later changes do not
    // reach the offer.
    this.photoUrls = Object.freeze([...(init.photoUrls ?? [])]);
    this.sellerRating = init.sellerRating ?? null;
    this.paymentTimeoutMinutes = init.paymentTimeoutMinutes;
    // The freeze is shallow: it fixes the fields, not the contents of the dates or the rating
    // object, which are held by reference.
    Object.freeze(this);
  }

  /**
   * Absent and null keys take the fallbacks below, and a scalar of the wrong type throws.
   * photo_urls and seller_rating are the lenient ones: there a wrong type just means none.
   */
  static fromJson(map: JsonMap): P2POffer {
    const rating = map.seller_rating;
    const timeout = optNumber(map, 'payment_timeout_minutes');
    const country = optString(map, 'country')?.trim() ?? '';
    return new P2POffer({
      id: optString(map, 'id') ?? '',
      chain: optString(map, 'chain') ?? 'ton',
      asset: optString(map, 'asset') ?? 'ton',
      sellerAddress: optString(map, 'seller_address') ?? '',
      side: P2POfferSide.fromString(optString(map, 'side')),
      amountNano: readAmount(map.amount_nano),
      paymentDetails: optString(map, 'payment_details') ?? '',
      sellerStripeAccountId: optString(map, 'seller_stripe_account_id'),
      fiatCurrency: optString(map, 'fiat_currency') ?? 'RUB',
      paymentMethod: P2PPaymentMethod.fromString(optString(map, 'payment_method') ?? 'other'),
      tradeCategory: P2PTradeCategory.fromString(optString(map, 'trade_category')),
      tradeSubcategory: P2PTradeSubcategory.fromString(optString(map, 'trade_subcategory')),
      creatorDeposits: optBool(map, 'creator_deposits'),
      minFiatAmount: optNumber(map, 'min_fiat_amount'),
      maxFiatAmount: optNumber(map, 'max_fiat_amount'),
      status: optString(map, 'status') ?? 'active',
      priceInfo: optString(map, 'price_info'),
      unitPrice: optNumber(map, 'unit_price'),
      createdAt: readTime(map, 'created_at'),
      updatedAt: readTime(map, 'updated_at'),
      country: country === '' ? null : country,
      photoUrls: readPhotos(map.photo_urls),
      sellerRating: isJsonMap(rating) ? { ...rating } : null,
      paymentTimeoutMinutes: clampOfferTimeoutMinutes(timeout === null ? 15 : timeout),
    });
  }

  /** The offer without its payment details and card-payment account: the form kept on disk. */
  withoutSecrets(): P2POffer {
    // The spread picks up own fields only, so the computed getters are not carried over, and the
    // constructor freezes the copy as well.
    return new P2POffer({ ...(this as P2POfferInit), paymentDetails: '', sellerStripeAccountId: null });
  }

  /**
   * Key order follows the assignments. An unset optional key is left out, which fromJson reads
   * back as null, or as an empty list for photos. The amount goes out as text because
   * JSON.stringify throws on a bigint and a double could lose digits.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      chain: this.chain,
      asset: this.asset,
      seller_address: this.sellerAddress,
      side: this.side,
      amount_nano: this.amountNano.toString(),
      payment_details: this.paymentDetails,
    };
    if (this.sellerStripeAccountId !== null) out.seller_stripe_account_id = this.sellerStripeAccountId;
    out.fiat_currency = this.fiatCurrency;
    out.payment_method = P2PPaymentMethod.apiName(this.paymentMethod);
    out.trade_category = P2PTradeCategory.apiName(this.tradeCategory);
    if (this.tradeSubcategory !== null)
      out.trade_subcategory = P2PTradeSubcategory.apiName(this.tradeSubcategory);
    if (this.creatorDeposits !== null) out.creator_deposits = this.creatorDeposits;
    if (this.minFiatAmount !== null) out.min_fiat_amount = this.minFiatAmount;
    if (this.maxFiatAmount !== null) out.max_fiat_amount = this.maxFiatAmount;
    out.status = this.status;
    if (this.priceInfo !== null) out.price_info = this.priceInfo;
    if (this.unitPrice !== null) out.unit_price = this.unitPrice;
    out.payment_timeout_minutes = this.paymentTimeoutMinutes;
    if (this.country !== null) out.country = this.country;
    if (this.photoUrls.length > 0) out.photo_urls = [...this.photoUrls];
    if (this.sellerRating !== null) out.seller_rating = { ...this.sellerRating };
    out.created_at = isoUtc(this.createdAt);
    out.updated_at = isoUtc(this.updatedAt);
    return out;
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isDustInventory(): boolean {
    return P2POffer.isDustAtomic(this.asset, this.amountNano);
  }

  get isListableInFeed(): boolean {
    return this.isActive && !this.isDustInventory;
  }

  /** Leftover amounts too small to trade: nothing, or at most 0.1 USDT. */
  static isDustAtomic(asset: string, atomic: bigint): boolean {
    if (atomic <= 0n) return true;
    // Folds spellings such as usdt_trc20 and usdtTrc20 into one key. With six decimals, 100,000
    // units are 0.1 USDT.
    switch (asset.toLowerCase().replaceAll('_', '')) {
      case 'usdttrc20':
      case 'usdterc20':
      case 'usdtpolygon':
      case 'usdt':
        return atomic <= 100_000n;
      case 'usdtbep20':
        // Eighteen decimals on this network: 10^17 / 10^18 = 0.1 USDT.
        return atomic <= 100_000_000_000_000_000n;
      default:
        return false;
    }
  }

  get amountAsset(): number {
    // The conversion to a double may round amounts past 2^53 units, so exact comparisons belong on
    // amountNano.
    return Number(this.amountNano) / 10 ** decimalsForApiAsset(this.asset);
  }

  get effectiveUnitPrice(): number | null {
    // A stored price of 0 counts as unset. The price then comes from the maximum spread over the
    // lot: 500 for 2 units gives 250. An amount of 0 gives null, which avoids dividing by zero.
    if (this.unitPrice !== null && this.unitPrice > 0) return this.unitPrice;
    const amount = this.amountAsset;
    if (this.maxFiatAmount !== null && this.maxFiatAmount > 0 && amount > 0)
      return this.maxFiatAmount / amount;
    return null;
  }

  get fullLotFiatValue(): number | null {
    const price = this.effectiveUnitPrice;
    return price === null ? null : price * this.amountAsset;
  }

  get effectiveMaxFiatAmount(): number | null {
    const lot = this.fullLotFiatValue;
    // At a price of 100, a lot of 2 units is worth 200, so a stated maximum of 500 is cut to 200.
    // When the price was itself derived from the maximum, the lot value leads back to about the
    // same figure.
    if (this.maxFiatAmount !== null && lot !== null) return Math.min(this.maxFiatAmount, lot);
    return this.maxFiatAmount ?? lot;
  }

  /**
   * Limits less than 0.01 apart count as equal, so floating-point noise does not turn a fixed lot
   * into a range.
   */
  get isFixedFiatLot(): boolean {
    return (
      this.minFiatAmount !== null &&
      this.maxFiatAmount !== null &&
      Math.abs(this.maxFiatAmount - this.minFiatAmount) < 0.01
    );
  }

  /** The fiat amount a response sends: the fixed lot, or the typed decimal ("," as "."). */
  fiatAmountForRespond(typedText: string): number | null {
    // The typed text is ignored here, and the cap still applies: a fixed 300 on a lot worth 200
    // gives 200.
    if (this.isFixedFiatLot) return this.effectiveMaxFiatAmount ?? this.minFiatAmount;
    // A comma is a decimal mark, not a thousands separator: "1,5" gives 1.5, while "1,234.5"
    // becomes "1.234.5" and is refused.
    const text = typedText.replaceAll(',', '.').trim();
    // Number alone would read empty text as 0 and accept "0x10". Text such as "1e999" passes the
    // pattern but overflows to Infinity, which the finite check below turns into null.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  /** The creator is the party that puts crypto into escrow. */
  get creatorLocksCrypto(): boolean {
    // An explicit flag wins. Otherwise the selling side locks in the fiat category, where crypto
    // is the thing sold, and the buying side locks in the others, where crypto is the payment.
    if (this.creatorDeposits !== null) return this.creatorDeposits;
    return this.tradeCategory === 'fiat' ? this.side === 'sell' : this.side === 'buy';
  }

  get assetDisplayLabel(): string {
    return networkAwareAssetLabelFromApi(this.asset);
  }

  get assetSymbol(): string {
    return offerAssetSymbol(this.asset);
  }
}
