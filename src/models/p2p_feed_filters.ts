/*
 * Holds the market feed's filter choices as an immutable value. Changes go through copyWith, which
 * builds a new frozen set from the old one, so the shared defaults can be handed out without a
 * holder altering them. hasActive measures a set against the default values, while equals compares
 * two sets field by field.
 */
import type {
  P2POfferSort,
  P2PPaymentMethod,
  P2PTradeCategory,
  P2PTradeSubcategory,
} from './p2p_trade_enums';

export interface P2PFeedFilterFields {
  tradeCategory: P2PTradeCategory | null;
  tradeSubcategory: P2PTradeSubcategory | null;
  paymentMethod: P2PPaymentMethod | null;
  fiatCurrency: string | null;
  chain: string | null;
  asset: string | null;
  /** Display label of the chosen asset; never sent. */
  assetLabel: string | null;
  amountMin: number | null;
  amountMax: number | null;
  priceMin: number | null;
  priceMax: number | null;
  sort: P2POfferSort;
  favoritesOnly: boolean;
  reliableOnly: boolean;
  country: string | null;
  onlineOnly: boolean;
  verifiedOnly: boolean;
}

type Clearable = Exclude<
  keyof P2PFeedFilterFields,
  'sort' | 'favoritesOnly' | 'reliableOnly' | 'onlineOnly' | 'verifiedOnly'
>;
/**
 * Must name the same keys that Clearable excludes: at run time this list alone decides whether
 * copyWith ignores a null or clears the field.
 */
const KEPT_WHEN_NULL = ['sort', 'favoritesOnly', 'reliableOnly', 'onlineOnly', 'verifiedOnly'] as const;

/**
 * The feed's filter set. `copyWith` keeps a field that is not passed; a nullable field passed
 * as null (or undefined) is cleared, while the sort and the four switches ignore null.
 */
export class P2PFeedFilters implements P2PFeedFilterFields {
  readonly tradeCategory: P2PTradeCategory | null = null;
  readonly tradeSubcategory: P2PTradeSubcategory | null = null;
  readonly paymentMethod: P2PPaymentMethod | null = null;
  readonly fiatCurrency: string | null = null;
  readonly chain: string | null = null;
  readonly asset: string | null = null;
  readonly assetLabel: string | null = null;
  readonly amountMin: number | null = null;
  readonly amountMax: number | null = null;
  readonly priceMin: number | null = null;
  readonly priceMax: number | null = null;
  readonly sort: P2POfferSort = 'newest';
  readonly favoritesOnly: boolean = false;
  readonly reliableOnly: boolean = false;
  readonly country: string | null = null;
  readonly onlineOnly: boolean = false;
  readonly verifiedOnly: boolean = false;

  /** The shared default set. */
  static readonly defaults: P2PFeedFilters = new P2PFeedFilters();

  constructor(fields: Partial<P2PFeedFilterFields> = {}) {
    // Drops undefined entries so that they cannot overwrite the defaults the field initialisers
    // have just set; null passes through. The assignment has to precede the freeze, after which
    // writes throw.
    Object.assign(this, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)));
    Object.freeze(this);
  }

  copyWith(
    changes: { [K in Clearable]?: P2PFeedFilterFields[K] | undefined } & {
      [K in (typeof KEPT_WHEN_NULL)[number]]?: P2PFeedFilterFields[K] | null;
    } = {},
  ): P2PFeedFilters {
    const next: Record<string, unknown> = { ...(this as P2PFeedFilterFields) };
    // Fields are independent: choosing a new asset leaves chain and assetLabel as they were, so a
    // caller that wants them changed must pass them too.
    for (const [key, value] of Object.entries(changes)) {
      if ((KEPT_WHEN_NULL as readonly string[]).includes(key)) {
        if (value !== null && value !== undefined) next[key] = value;
      } else next[key] = value ?? null;
    }
    return new P2PFeedFilters(next as Partial<P2PFeedFilterFields>);
  }

  /** Any filter differs from the defaults; the asset label alone does not count. */
  get hasActive(): boolean {
    // Empty text counts as no filter, whereas the numeric bounds are compared with null only, so a
    // priceMax of 0 is active.
    const set = (s: string | null) => s !== null && s !== '';
    return (
      this.tradeCategory !== null ||
      this.tradeSubcategory !== null ||
      this.paymentMethod !== null ||
      set(this.fiatCurrency) ||
      set(this.chain) ||
      set(this.asset) ||
      set(this.country) ||
      this.amountMin !== null ||
      this.amountMax !== null ||
      this.priceMin !== null ||
      this.priceMax !== null ||
      this.sort !== 'newest' ||
      this.favoritesOnly ||
      this.reliableOnly ||
      this.onlineOnly ||
      this.verifiedOnly
    );
  }

  equals(other: P2PFeedFilters): boolean {
    // Strict equality on each own field, assetLabel included: two sets that differ only in that
    // label are unequal although hasActive ignores it.
    return (Object.keys(this) as Array<keyof P2PFeedFilterFields>).every((k) => this[k] === other[k]);
  }
}
