/*
 * Models one P2P order as a frozen value that is parsed from the API's snake_case JSON, questioned
 * by its callers and written back under the same keys. Parsing and both copying methods end in the
 * constructor, which fills absent optional fields with null, so a change means a new object. Who
 * plays which role follows from the trade category and the offer side, and addresses are matched
 * against the order's two parties through one comparison. The deadline getters read the clock when
 * called, so the same order can give a different answer a moment later without any field changing.
 */
import { networkAwareAssetLabelFromApi } from '../chains/usdt_network_views';
import { getAccountId } from '../ton/ton_network';
import { parseApiDateTime, tryParseApiDateTime } from '../utils/amounts';
import { decimalsForApiAsset } from '../utils/p2p_chain_codec';
import { isoUtc, type JsonMap, optBool, optNumber, optString, reqNumber, reqString } from './p2p_json';
import { offerAssetSymbol, P2POffer } from './p2p_offer';
import {
  type P2POfferSide,
  P2PPaymentMethod,
  P2PTradeCategory,
  P2PTradeSubcategory,
} from './p2p_trade_enums';

/**
 * The keys are the names used in the program and the values are the API strings. The status type,
 * the list of values and both conversions are derived from this table, so a status added here
 * reaches all of them.
 */
const STATUS_WIRE = {
  created: 'created',
  awaitingPayment: 'awaiting_payment',
  paymentMarked: 'payment_marked',
  disputed: 'disputed',
  completed: 'completed',
  cancelled: 'cancelled',
  expired: 'expired',
} as const;
export type P2POrderStatus = keyof typeof STATUS_WIRE;
/**
 * The constant shares its name with the type above. TypeScript keeps types and values apart, so
 * one import serves both as a type and as the holder of these helpers.
 */
export const P2POrderStatus = {
  values: Object.keys(STATUS_WIRE) as P2POrderStatus[],
  apiName(value: P2POrderStatus): string {
    return STATUS_WIRE[value];
  },
  /** Exact comparison with the seven API strings; anything else is `created`. */
  fromString(text: string | null | undefined): P2POrderStatus {
    // The search compares the wire strings, not the keys: "awaiting_payment" gives
    // awaitingPayment, while the text "awaitingPayment" matches nothing and falls through to
    // created.
    for (const [value, wire] of Object.entries(STATUS_WIRE))
      if (wire === text) return value as P2POrderStatus;
    return 'created';
  },
  toText(value: P2POrderStatus): string {
    return `P2POrderStatus.${value}`;
  },
};

/** How long the maker has to accept a response when the backend names no deadline. */
const DEFAULT_ACCEPT_WINDOW_MS = 600_000;

/**
 * Input of the constructor. An optional field may be left out, undefined or null, and all three
 * end up as null on the order.
 */
export interface P2POrderInit {
  id: string;
  offerId: string;
  offerSide: P2POfferSide;
  chain: string;
  asset: string;
  /** The escrow kind of the asset: ours in a response ("tonOnChain", "evmOnChain", "btcCustody", …), the backend's text in a read order. */
  escrowType: string;
  buyerAddress: string;
  sellerAddress: string;
  /**
   * Counted in the asset's smallest unit, whatever its number of decimals. It is a bigint because
   * a number loses exact integers above 2^53.
   */
  amountNano: bigint;
  /**
   * The price of the whole amount, not of one unit; displayUnitPrice divides it by the amount when
   * no unit price is given.
   */
  fiatAmount: number;
  fiatCurrency: string;
  paymentMethod: P2PPaymentMethod;
  tradeCategory: P2PTradeCategory;
  tradeSubcategory?: P2PTradeSubcategory | null;
  status: P2POrderStatus;
  contractAddress?: string | null;
  externalReferenceId?: string | null;
  paymentDetails: string;
  stripePaymentIntentId?: string | null;
  stripeCheckoutSessionId?: string | null;
  stripePaymentStatus?: string | null;
  acceptDeadline: Date;
  paymentDeadline: Date;
  createdAt: Date;
  updatedAt: Date;
  unitPrice?: number | null;
  acceptedAt?: Date | null;
  makerAcceptedAt?: Date | null;
  cancelRequestedBy?: string | null;
  cancelRequestedAt?: Date | null;
  paymentMarkedAt?: Date | null;
  terminalAt?: Date | null;
  escrowRefunded: boolean;
  escrowFunded: boolean;
}

/**
 * The amount travels as a string, since a JSON number parsed in JavaScript would lose digits above
 * 2^53.
 */
function readAmount(map: JsonMap): bigint {
  const text = reqString(map, 'amount_nano').trim();
  // BigInt alone is too generous: it turns empty text into 0n and "0x10" into 16n. With this check
  // both throw, as does "1.5", while "-5" is accepted because the sign is allowed.
  if (!/^-?\d+$/.test(text)) throw new TypeError('"amount_nano" is not a decimal integer');
  return BigInt(text);
}

/**
 * Used for the times that may be missing. Its null goes straight into a nullable field, whereas
 * the required times use parseApiDateTime and have no null to fall back on.
 */
function lenientTime(map: JsonMap, key: string): Date | null {
  return tryParseApiDateTime(optString(map, key));
}

/** The ticker of an order's asset; unlike offers, an unknown asset reads "TON". */
export function orderAssetSymbol(asset: string): string {
  switch (asset) {
    case 'usdt_erc20':
    case 'usdt_bep20':
    case 'usdt_polygon':
    case 'usdt_trc20':
    case 'usdt_ton_jetton':
    case 'usdt':
      return 'USDT';
    case 'ton':
      return 'GRAM';
    default: {
      // The exact text "ton" has already returned GRAM above, so a GRAM that comes back here
      // belongs to some other text and becomes TON. Other symbols pass through unchanged.
      const symbol = offerAssetSymbol(asset);
      return symbol === 'GRAM' ? 'TON' : symbol;
    }
  }
}

/**
 * One P2P order: the buyer receives the crypto, the seller locks it in escrow and releases it.
 * The secret fields (payment details and the card-payment references) come only to a proven
 * participant and never go to disk (see `withoutSecrets`).
 */
export class P2POrder {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler does not count as assignment. A new required field must
   * therefore also be added to P2POrderInit, or nothing will report it missing.
   */
  readonly id!: string;
  readonly offerId!: string;
  readonly offerSide!: P2POfferSide;
  readonly chain!: string;
  readonly asset!: string;
  readonly escrowType!: string;
  readonly buyerAddress!: string;
  readonly sellerAddress!: string;
  readonly amountNano!: bigint;
  readonly fiatAmount!: number;
  readonly fiatCurrency!: string;
  readonly paymentMethod!: P2PPaymentMethod;
  readonly tradeCategory!: P2PTradeCategory;
  readonly tradeSubcategory!: P2PTradeSubcategory | null;
  readonly status!: P2POrderStatus;
  readonly contractAddress!: string | null;
  readonly externalReferenceId!: string | null;
  readonly paymentDetails!: string;
  readonly stripePaymentIntentId!: string | null;
  readonly stripeCheckoutSessionId!: string | null;
  readonly stripePaymentStatus!: string | null;
  readonly acceptDeadline!: Date;
  readonly paymentDeadline!: Date;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly unitPrice!: number | null;
  readonly acceptedAt!: Date | null;
  readonly makerAcceptedAt!: Date | null;
  readonly cancelRequestedBy!: string | null;
  readonly cancelRequestedAt!: Date | null;
  readonly paymentMarkedAt!: Date | null;
  readonly terminalAt!: Date | null;
  readonly escrowRefunded!: boolean;
  readonly escrowFunded!: boolean;

  constructor(init: P2POrderInit) {
    // Undefined entries are dropped before the spread, because they would otherwise overwrite the
    // null defaults. The rest of the class tests only for null, so an undefined time would pass
    // the test in toJson and reach isoUtc.
    Object.assign(this, {
      tradeSubcategory: null,
      contractAddress: null,
      externalReferenceId: null,
      stripePaymentIntentId: null,
      stripeCheckoutSessionId: null,
      stripePaymentStatus: null,
      unitPrice: null,
      acceptedAt: null,
      makerAcceptedAt: null,
      cancelRequestedBy: null,
      cancelRequestedAt: null,
      paymentMarkedAt: null,
      terminalAt: null,
      ...Object.fromEntries(Object.entries(init).filter(([, v]) => v !== undefined)),
    });
    // Freezing is shallow: fields cannot be reassigned, but the Date objects are kept as given and
    // are shared with copies of the order. Treat them as read-only.
    Object.freeze(this);
  }

  /**
   * Identity, parties, amounts and the main times are required, while missing optional texts get
   * defaults such as chain "ton" and currency "USD". An offer side other than exactly "buy" is
   * read as "sell".
   */
  static fromJson(map: JsonMap): P2POrder {
    // Parsed before the rest because a missing accept deadline is counted from it: an order
    // created at 12:00:00 then gets 12:10:00. The payment deadline has no such default.
    const createdAt = parseApiDateTime(reqString(map, 'created_at'));
    const accept = optString(map, 'accept_deadline');
    return new P2POrder({
      id: reqString(map, 'id'),
      offerId: reqString(map, 'offer_id'),
      offerSide: map.offer_side === 'buy' ? 'buy' : 'sell',
      chain: optString(map, 'chain') ?? 'ton',
      asset: optString(map, 'asset') ?? 'ton',
      escrowType: optString(map, 'escrow_type') ?? 'ton_onchain',
      buyerAddress: reqString(map, 'buyer_address'),
      sellerAddress: reqString(map, 'seller_address'),
      amountNano: readAmount(map),
      fiatAmount: reqNumber(map, 'fiat_amount'),
      fiatCurrency: optString(map, 'fiat_currency') ?? 'USD',
      paymentMethod: P2PPaymentMethod.fromString(optString(map, 'payment_method') ?? 'other'),
      tradeCategory: P2PTradeCategory.fromString(optString(map, 'trade_category')),
      tradeSubcategory: P2PTradeSubcategory.fromString(optString(map, 'trade_subcategory')),
      status: P2POrderStatus.fromString(optString(map, 'status') ?? 'created'),
      contractAddress: optString(map, 'contract_address'),
      externalReferenceId: optString(map, 'external_reference_id'),
      paymentDetails: optString(map, 'payment_details') ?? '',
      stripePaymentIntentId: optString(map, 'stripe_payment_intent_id'),
      stripeCheckoutSessionId: optString(map, 'stripe_checkout_session_id'),
      stripePaymentStatus: optString(map, 'stripe_payment_status'),
      acceptDeadline:
        accept === null ? new Date(createdAt.getTime() + DEFAULT_ACCEPT_WINDOW_MS) : parseApiDateTime(accept),
      paymentDeadline: parseApiDateTime(reqString(map, 'payment_deadline')),
      createdAt,
      updatedAt: parseApiDateTime(reqString(map, 'updated_at')),
      unitPrice: optNumber(map, 'unit_price'),
      acceptedAt: lenientTime(map, 'accepted_at'),
      makerAcceptedAt: lenientTime(map, 'maker_accepted_at'),
      cancelRequestedBy: optString(map, 'cancel_requested_by'),
      cancelRequestedAt: lenientTime(map, 'cancel_requested_at'),
      paymentMarkedAt: lenientTime(map, 'payment_marked_at'),
      terminalAt: lenientTime(map, 'terminal_at'),
      escrowRefunded: map.escrow_refunded === true,
      // Only an explicit true counts: a buyer must never be told to pay before the lock.
      escrowFunded: optBool(map, 'escrow_funded') === true,
    });
  }

  /**
   * Writes the keys that fromJson reads. The amount becomes a decimal string because
   * JSON.stringify throws on a bigint and readAmount expects text. Payment details and card
   * references are included, so call withoutSecrets first when the result goes to disk.
   */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      offer_id: this.offerId,
      offer_side: this.offerSide,
      chain: this.chain,
      asset: this.asset,
      escrow_type: this.escrowType,
      buyer_address: this.buyerAddress,
      seller_address: this.sellerAddress,
      amount_nano: this.amountNano.toString(),
      fiat_amount: this.fiatAmount,
      fiat_currency: this.fiatCurrency,
      payment_method: P2PPaymentMethod.apiName(this.paymentMethod),
      trade_category: P2PTradeCategory.apiName(this.tradeCategory),
    };
    // Here and below, null fields are left out instead of being written as null; reading the map
    // back gives null again.
    if (this.tradeSubcategory !== null)
      out.trade_subcategory = P2PTradeSubcategory.apiName(this.tradeSubcategory);
    out.status = P2POrderStatus.apiName(this.status);
    if (this.contractAddress !== null) out.contract_address = this.contractAddress;
    if (this.externalReferenceId !== null) out.external_reference_id = this.externalReferenceId;
    out.payment_details = this.paymentDetails;
    if (this.stripePaymentIntentId !== null) out.stripe_payment_intent_id = this.stripePaymentIntentId;
    if (this.stripeCheckoutSessionId !== null) out.stripe_checkout_session_id = this.stripeCheckoutSessionId;
    if (this.stripePaymentStatus !== null) out.stripe_payment_status = this.stripePaymentStatus;
    // Written even when it came from the default window, so a stored order keeps its deadline
    // instead of having it worked out again.
    out.accept_deadline = isoUtc(this.acceptDeadline);
    out.payment_deadline = isoUtc(this.paymentDeadline);
    out.created_at = isoUtc(this.createdAt);
    out.updated_at = isoUtc(this.updatedAt);
    if (this.unitPrice !== null) out.unit_price = this.unitPrice;
    if (this.makerAcceptedAt !== null) out.maker_accepted_at = isoUtc(this.makerAcceptedAt);
    if (this.cancelRequestedBy !== null) out.cancel_requested_by = this.cancelRequestedBy;
    if (this.cancelRequestedAt !== null) out.cancel_requested_at = isoUtc(this.cancelRequestedAt);
    if (this.acceptedAt !== null) out.accepted_at = isoUtc(this.acceptedAt);
    if (this.paymentMarkedAt !== null) out.payment_marked_at = isoUtc(this.paymentMarkedAt);
    if (this.terminalAt !== null) out.terminal_at = isoUtc(this.terminalAt);
    out.escrow_refunded = this.escrowRefunded;
    out.escrow_funded = this.escrowFunded;
    return out;
  }

  /** Replaces the given fields; null or absent arguments keep the current value. */
  copyWith(changes: {
    contractAddress?: string | null;
    externalReferenceId?: string | null;
    paymentDetails?: string | null;
    status?: P2POrderStatus | null;
    stripeCheckoutSessionId?: string | null;
    stripePaymentIntentId?: string | null;
    stripePaymentStatus?: string | null;
  }): P2POrder {
    // Because null means "keep", this method cannot clear a nullable field. An empty string is a
    // real value, though: paymentDetails '' does replace the old text.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== null && v !== undefined));
    // The spread copies only the instance's own fields; getters and methods live on the prototype
    // and stay out. The changes come last so that they win.
    return new P2POrder({ ...(this as P2POrderInit), ...kept });
  }

  /** The order without payment details and card-payment references: the form kept on disk. */
  withoutSecrets(): P2POrder {
    // Calls the constructor directly because copyWith would ignore these nulls and keep the card
    // references.
    return new P2POrder({
      ...(this as P2POrderInit),
      paymentDetails: '',
      stripePaymentIntentId: null,
      stripeCheckoutSessionId: null,
      stripePaymentStatus: null,
    });
  }

  // ---- participants ----

  sameWallet(a: string, b: string): boolean {
    // Solana addresses are Base58, where letter case matters, so only surrounding spaces are
    // ignored. For other assets the two account ids are compared, not the texts. The order's asset
    // picks the rule, not the look of the address.
    if (this.asset === 'sol') return a.trim() === b.trim();
    return getAccountId(a) === getAccountId(b);
  }

  isSeller(address: string): boolean {
    return this.sameWallet(address, this.sellerAddress);
  }

  isBuyer(address: string): boolean {
    return this.sameWallet(address, this.buyerAddress);
  }

  isOfferMaker(address: string): boolean {
    // In a fiat trade the side speaks of the crypto, so the maker of a "buy" offer is the order's
    // buyer. In other categories it speaks of the goods: the maker of a "sell" offer is paid in
    // crypto and is therefore the order's buyer.
    const makerIsBuyer = this.tradeCategory === 'fiat' ? this.offerSide === 'buy' : this.offerSide === 'sell';
    return makerIsBuyer ? this.isBuyer(address) : this.isSeller(address);
  }

  /**
   * True when the party selling the goods is the one receiving the crypto, so that the commercial
   * roles are the reverse of the order's buyer and seller fields.
   */
  private get _goodsMirrored(): boolean {
    return this.tradeCategory !== 'fiat' && this.offerSide === 'sell';
  }

  isCommercialSeller(address: string): boolean {
    return this._goodsMirrored ? this.isBuyer(address) : this.isSeller(address);
  }

  isCommercialBuyer(address: string): boolean {
    return this._goodsMirrored ? this.isSeller(address) : this.isBuyer(address);
  }

  hasCancellationRequestFrom(address: string): boolean {
    // A missing requester, stored as null or as empty text, means no request and is ruled out
    // before any addresses are compared.
    const by = this.cancelRequestedBy;
    return by !== null && by !== '' && this.sameWallet(address, by);
  }

  /**
   * Takes all addresses of the viewer, since the order may name any one of them. Blank ones are
   * dropped first, and a viewer who is neither party is refused whatever the status.
   */
  viewerMaySeePaymentDetails(identities: readonly string[]): boolean {
    const ids = identities.filter((id) => id.trim() !== '');
    const seller = ids.some((id) => this.isSeller(id));
    const buyer = ids.some((id) => this.isBuyer(id));
    if (!seller && !buyer) return false;
    // From here the viewer is a party. Once the order has left created, or its accept deadline has
    // passed, both parties may see the details.
    if (this.isExpiredByDeadline || this.status !== 'created') return true;
    // Still waiting in created: without maker acceptance only the seller sees the details. With
    // it, the buyer, who is the maker here, sees them at once and the seller only after the maker
    // has accepted.
    if (!this.requiresMakerAccept) return seller;
    return buyer || this.makerAcceptedAt !== null;
  }

  // ---- maker acceptance ----

  get requiresMakerAccept(): boolean {
    // In these orders the responder is the seller who must lock the crypto, so the maker's consent
    // comes first. The condition equals the one in _goodsMirrored; check both when changing
    // either.
    return this.tradeCategory !== 'fiat' && this.offerSide === 'sell';
  }

  /**
   * Also true for orders that need no acceptance, so it does not prove that makerAcceptedAt is
   * set.
   */
  get makerAccepted(): boolean {
    return !this.requiresMakerAccept || this.makerAcceptedAt !== null;
  }

  /**
   * Together with isAwaitingResponderLock this splits the created phase of orders needing
   * acceptance: makerAcceptedAt moves an order from the first to the second. Neither looks at the
   * deadline.
   */
  get isPendingMakerAcceptance(): boolean {
    return this.status === 'created' && this.requiresMakerAccept && this.makerAcceptedAt === null;
  }

  get isAwaitingResponderLock(): boolean {
    return this.status === 'created' && this.requiresMakerAccept && this.makerAcceptedAt !== null;
  }

  // ---- time ----

  get isExpiredByDeadline(): boolean {
    const now = Date.now();
    // The comparison is strict, so an order is still alive at the exact millisecond of its
    // deadline, although timeLeftMs is already 0.
    if (this.status === 'created') return now > this.acceptDeadline.getTime();
    if (this.status === 'awaitingPayment') return now > this.paymentDeadline.getTime();
    // Once payment is marked, or the order is disputed or closed, no deadline makes it expire
    // here.
    return false;
  }

  /** The status callers act on: `expired` once a deadline has passed. */
  get effectiveStatus(): P2POrderStatus {
    return this.isExpiredByDeadline ? 'expired' : this.status;
  }

  /** Milliseconds left to the deadline that applies now, never negative. */
  get timeLeftMs(): number {
    // Any status but created gets the payment deadline, even a finished one, so the result means
    // something only for created and awaitingPayment.
    const deadline = this.status === 'created' ? this.acceptDeadline : this.paymentDeadline;
    return Math.max(0, deadline.getTime() - Date.now());
  }

  // ---- amounts and labels ----

  get isDustAmount(): boolean {
    return P2POffer.isDustAtomic(this.asset, this.amountNano);
  }

  get amountAsset(): number {
    // A floating-point figure for display and prices: with 9 decimals, 1500000000 gives 1.5. Exact
    // work should stay with amountNano.
    return Number(this.amountNano) / 10 ** decimalsForApiAsset(this.asset);
  }

  get displayUnitPrice(): number {
    // The test is for null, so a given price of 0 is kept. Otherwise a total of 120 for 1.5 units
    // gives 80, and an amount of zero gives 0 instead of a division by zero.
    if (this.unitPrice !== null) return this.unitPrice;
    const amount = this.amountAsset;
    return amount > 0 ? this.fiatAmount / amount : 0;
  }

  get assetDisplayLabel(): string {
    return networkAwareAssetLabelFromApi(this.asset);
  }

  get assetSymbol(): string {
    return orderAssetSymbol(this.asset);
  }

  static shortAddress(text: string): string {
    // Twelve characters is the first length at which cutting helps: 6 + 1 + 4 leaves 11.
    if (text.length < 12) return text;
    return `${text.slice(0, 6)}…${text.slice(-4)}`;
  }
}
