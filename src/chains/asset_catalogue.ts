/**
 * What the wallet knows of each asset kind, as one table: chain family, decimals, the places its
 * texts show, symbol, price id, contract, feature flag, the USDT group and the names its balance
 * goes by. Every list of assets elsewhere (balances, the cache, send, MAX, home cards, the USDT
 * views, flags) is read from here, so an asset is added by adding its entry and its chain family's
 * code. The catalogue of holdable entries per network (`CHAIN_ASSETS`) stays in `chain_models.ts`.
 *
 * Pure data: no imports beyond types, so every layer may read it without pulling anything in.
 */
import type { AssetKind, ChainKind, ChainNetwork } from './chain_kinds';

/** The USDT jetton master on TON mainnet. */
export const USDT_TON_MASTER = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';

/** Feature-flag keys that switch an asset on and off (see `RuntimeFeatureFlags`). */
export type AssetFlagKey =
  'flag_eth' | 'flag_usdt' | 'flag_btc' | 'flag_sol' | 'flag_bsc' | 'flag_polygon' | 'flag_tron';

/** How the asset's USDT network is shown in the picker and the headlines. */
export interface UsdtLook {
  /** Position in the picker and in the home card's network list. */
  readonly rank: number;
  readonly pickerLabel: string;
  readonly shortTag: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Headline of the send and receive screens. */
  readonly headline: string;
  /** Label of the asset picker's pill. */
  readonly pillLabel: string;
}

/** A card of its own on the home screen, and the detail screen it opens. */
export interface HomeCardLook {
  /** Card id (its test id reads "home-asset-<id>"). */
  readonly id: string;
  /** Position in the home list before values are known, and among equal values. */
  readonly rank: number;
  /** Title of the detail screen. */
  readonly name: string;
  /** 32-bit ARGB gradient of the detail screen. */
  readonly gradient: readonly [number, number];
  /** Listed only while the wallet is on TON mainnet. */
  readonly tonMainnetOnly?: boolean;
  /** The card's amount is cut to `places`, not rounded. */
  readonly amountCut?: boolean;
  /** Opening the card warms the asset's history first (it is slow to read). */
  readonly prefetchesHistory?: true;
}

/** The coin pictures the app draws; the interface maps each to its drawing. */
export type CoinIconId = 'ton' | 'eth' | 'bnb' | 'pol' | 'btc' | 'trx' | 'sol' | 'usdt' | 'vla';

/** An asset's picture: its coin and, for a token on several networks, the network's badge. */
export interface AssetIcon {
  readonly coin: CoinIconId;
  readonly network?: CoinIconId;
}

/** Network keys as the swap backend's payloads name the chains. */
export type SwapNetworkKey = 'ton' | 'evm' | 'bsc' | 'polygon' | 'btc' | 'solana' | 'tron';

/** How the asset is named and shown in the swap screens and the routing payloads. */
export interface SwapLook {
  /** The swap screens' id (`vla` is the native TON coin, `vlaJetton` the own token, `usdt` USDT on TON or Ethereum). */
  readonly id: string;
  /** The id the routing API names it by ("usdt_bep20"…). */
  readonly apiId: string;
  /** The chain as the API table gives it (`usdt` reads "evm" on both of its networks). */
  readonly networkKey: SwapNetworkKey;
  /** Position in the swap pickers. */
  readonly rank: number;
  /** The network line under it in the swap screens; none where the screen says it by the chosen network. */
  readonly subtitle?: string;
  /** The swap id that replaces the other side whenever one must be replaced. */
  readonly partner: string;
  /** The TON side of a swap id another entry owns (`usdt` with the chain hint "ton"). */
  readonly tonSide?: true;
  /** The TON coin: the bridged and two-hop routes pass through it. */
  readonly hub?: true;
  /** Pairs with USDT on TON only (the own token's pool is there). */
  readonly tonUsdtOnly?: true;
  /** Reached from the hub in two steps, a swap on TON then a bridge, run after one confirmation. */
  readonly bridgedFromHub?: true;
  /**
   * One end of the two-hop pair (Bitcoin with Solana, through the hub): the routing client that
   * serves its leg. With the hub directly, a `bridge` end goes through the bridge client only.
   */
  readonly twoHopClient?: 'swap' | 'bridge';
  /** The hub's automatic two-step route to it keeps a TON gas reserve for the later step. */
  readonly autoChainReserve?: true;
  /** As a Symbiosis source its funds settle later, through the bridge (Bitcoin and Tron). */
  readonly settlesLaterAsSource?: true;
  /** As a destination its own wallet must exist before a route to it is built (Bitcoin's payout). */
  readonly checksDestinationWallet?: true;
  /** A Symbiosis conversion to it ends on a note of how it settles, not on plain success. */
  readonly symbiosisSettlementNote?: true;
  /** Source ids of route steps that also stand for it ("wton", "ton" for the TON coin). */
  readonly stepAliases?: readonly string[];
}

/** Positions of a chain row in the address sheet, before values are known. */
export interface AddressSheetRanks {
  readonly receive: number;
  readonly addressBook: number;
}

/** The platform's deal fee settings (basis points) by the networks they are set for. */
export type DealFeeKey = 'ton' | 'evm' | 'bsc' | 'polygon' | 'btc';

/** Where the escrow deals of an asset differ from the others. */
export interface AssetDealTraits {
  /** The fee setting its deals pay; none for a deal without a service fee. */
  readonly fee?: DealFeeKey;
  /** The platform wallet the creation's summary names as the fee's receiver, by its chain. */
  readonly feeWallet?: 'evm' | 'ton';
  /** The smallest payout a deal in it takes (atomic): below it the custody cannot pay out. */
  readonly minimumPayout?: bigint;
  /** What the creation warns of: Tron energy for a token transfer, or no gasless lock on its network. */
  readonly warning?: 'tronEnergy' | 'noGasless';
}

/** How an order's lock refuses an escrow below the custody's minimum (a text key and its figure). */
export type OrderMinimumRefusal =
  | { readonly key: 'p2pBtcMinEscrow'; readonly minimum: 1000 }
  | { readonly key: 'p2pSolMinEscrow'; readonly minimum: 1_000_000 }
  | { readonly key: 'errInvalidDealAmount' };

/** Where P2P offers and orders in an asset differ from the others. */
export interface AssetP2pTraits {
  /** The smallest escrow its custody lock takes (atomic), and how the order's lock refuses less. */
  readonly minimumEscrow?: {
    readonly atomic: bigint;
    readonly lockRefusal: OrderMinimumRefusal;
    /** How the offer form refuses less; none where the form does not check it. */
    readonly offerRefusal?: 'p2pBtcMinOffer' | 'p2pSolMinEscrow';
  };
  /** The shortest payment time of its orders, in minutes (Bitcoin's blocks). */
  readonly minimumPaymentMinutes?: number;
}

/** The wallet's reader of one TON jetton's transfers, for an asset whose history is that jetton's. */
export type JettonHistoryReader = 'usdtTonJetton' | 'vlaJetton';

export interface AssetInfo {
  readonly kind: AssetKind;
  readonly family: ChainKind;
  readonly symbol: string;
  /** Symbol of the loading text while the first TON refresh runs, when it is not `symbol`. */
  readonly loadingSymbol?: string;
  /** Atomic units per whole coin, as a power of ten. */
  readonly decimals: number;
  /** Decimals of the balance text (rounded half up). */
  readonly places: number;
  /** The balance text shows "0" for zero and more decimals for dust (8 below 0.0001, 6 below 0.01). */
  readonly finePlaces?: boolean;
  /** Decimals the send form's amount shows and MAX cuts to. */
  readonly formPlaces: number;
  /** Id of the US-dollar price in the price layer. */
  readonly priceId: string;
  /** The chain's own coin (pays the fees), rather than a token on it. */
  readonly native: boolean;
  /** The network the kind stands for when only the kind is known; undefined takes its first entry. */
  readonly homeNetwork?: ChainNetwork;
  /** Position on the charts page, for the one asset shown per price id. */
  readonly chartRank?: number;
  /** Ids the price layer used for it before; still understood where a price id is read back. */
  readonly formerPriceIds?: readonly string[];
  /** Switch of the asset; null when it is always on. */
  readonly flag: AssetFlagKey | null;
  /**
   * Counted in the portfolio total, listed on the home screen and in the address sheet whatever
   * its flag says.
   */
  readonly shownWhateverFlag?: boolean;
  /** A known balance of it ends the portfolio's loading state. */
  readonly endsPortfolioLoading: boolean;
  /**
   * Its dollar value is kept: stored with the balance, carried by a debit and shown beside the
   * active asset. The own token's value comes only from a fresh price.
   */
  readonly usdKept: boolean;
  /** A TON jetton: its master is this constant, or the configured own-token master. */
  readonly tonJettonMaster?: string | 'configured';
  /**
   * The wallet keeps an address of its own for it (`usdtErc20Address` on the balances), read
   * before its family's address.
   */
  readonly keepsOwnAddress?: true;
  /** Where its P2P offers and orders differ; none where they are like every other asset's. */
  readonly p2p?: AssetP2pTraits;
  /** Where its escrow deals differ; none where they are like every other asset's. */
  readonly deal?: AssetDealTraits;
  /** Its history is its jetton's transfers, read by this reader; none for a chain's own history. */
  readonly jettonHistory?: JettonHistoryReader;
  /**
   * Decimals of an amount written in a sentence (send summary, history row, the send form's
   * balance line), when not `places`.
   */
  readonly textPlaces?: number;
  /** Such an amount shows "0" for zero and more decimals for dust (8 below 0.0001, 6 below 0.01). */
  readonly textFine?: boolean;
  /** Short label of lists and the activity feed. */
  readonly shortLabel: string;
  /** Network label of the address sheet and the home card ("Mainnet", "ERC-20"…). */
  readonly networkLabel: string;
  /** Label of its chip in the deals list and the P2P market ("GRAM", "USDT·ERC"…). */
  readonly chipLabel: string;
  /** Position among the assets the P2P market trades; none for an asset it does not offer. */
  readonly marketRank?: number;
  readonly swap?: SwapLook;
  readonly icon: AssetIcon;
  /** 32-bit ARGB colour of its address sheet. */
  readonly color: number;
  readonly usdt?: UsdtLook;
  readonly homeCard?: HomeCardLook;
  /** A chain row of its own in the address sheet (the USDT kinds share the group row). */
  readonly addressSheet?: AddressSheetRanks;
  /** Name of the balance in atomic units on the balances notifier. */
  readonly unitsField: string;
  /** Tag of the stored balance keys ("mc_<tag>_", "mc_<tag>_usd_"); null for TON's own keys. */
  readonly cacheTag: string | null;
}

const info = <const S extends AssetInfo>(s: S): S => Object.freeze(s);

/** What every chain's own coin shares: it pays the fees, its value is kept, its balance counts. */
const COIN_ENTRY = {
  native: true,
  endsPortfolioLoading: true,
  usdKept: true,
  networkLabel: 'Mainnet',
} as const;

/** The entry of a chain's own coin: the shared parts and what that coin adds. */
const coinEntry = <const S extends Omit<AssetInfo, keyof typeof COIN_ENTRY>>(s: S) =>
  info({ ...COIN_ENTRY, ...s });

/** The USDT token itself, the same on every network and on the group's home card. */
const USDT_TOKEN = {
  symbol: 'USDT',
  priceId: 'tether',
  icon: { coin: 'usdt' },
  /** 32-bit ARGB badge colour. */
  color: 0xff26a17b,
} as const;

/** What every USDT network's entry shares beyond the token: two decimals, not the chain's coin, value kept. */
const USDT_ENTRY = { ...USDT_TOKEN, places: 2, formPlaces: 2, native: false, usdKept: true } as const;

/** The entry of USDT on one network: the shared parts and what that network adds. */
const usdtEntry = <const S extends Omit<AssetInfo, keyof typeof USDT_ENTRY> & { readonly usdt: UsdtLook }>(
  s: S,
) => info({ ...USDT_ENTRY, ...s });

/** One entry per asset kind, in the declaration order of the kinds. */
export const ASSET_INFO = Object.freeze({
  ton: coinEntry({
    kind: 'ton',
    deal: { fee: 'ton', feeWallet: 'ton' },
    family: 'ton',
    symbol: 'GRAM',
    loadingSymbol: 'TON',
    decimals: 9,
    places: 3,
    formPlaces: 4,
    priceId: 'the-open-network',
    chartRank: 0,
    flag: null,
    shortLabel: 'TON',
    chipLabel: 'GRAM',
    marketRank: 0,
    swap: {
      id: 'vla',
      hub: true,
      stepAliases: ['wton', 'ton'],
      symbiosisSettlementNote: true,
      partner: 'eth',
      apiId: 'vla',
      networkKey: 'ton',
      rank: 0,
      subtitle: 'Gram (ранее Toncoin)',
    },
    icon: { coin: 'ton' },
    color: 0xff0098ea,
    homeCard: { id: 'gram', rank: 0, name: 'Gram', gradient: [0xff1f84ff, 0xff1359d6], amountCut: true },
    addressSheet: { receive: 0, addressBook: 0 },
    unitsField: 'tonBalanceNano',
    cacheTag: null,
  }),
  eth: coinEntry({
    kind: 'eth',
    deal: { fee: 'evm', feeWallet: 'evm' },
    family: 'evm',
    symbol: 'ETH',
    decimals: 18,
    places: 4,
    finePlaces: true,
    formPlaces: 6,
    textFine: true,
    priceId: 'ethereum',
    chartRank: 3,
    homeNetwork: 'ethereumMainnet',
    flag: 'flag_eth',
    shownWhateverFlag: true,
    shortLabel: 'ETH',
    chipLabel: 'ETH',
    marketRank: 1,
    swap: {
      id: 'eth',
      partner: 'vla',
      apiId: 'eth',
      networkKey: 'evm',
      rank: 2,
      subtitle: 'Ethereum',
      bridgedFromHub: true,
      symbiosisSettlementNote: true,
    },
    icon: { coin: 'eth' },
    color: 0xff627eea,
    homeCard: {
      id: 'eth',
      rank: 3,
      name: 'Ethereum',
      gradient: [0xff627eea, 0xff465dbf],
      prefetchesHistory: true,
    },
    addressSheet: { receive: 3, addressBook: 2 },
    unitsField: 'ethWei',
    cacheTag: 'eth',
  }),
  usdtErc20: usdtEntry({
    kind: 'usdtErc20',
    deal: { fee: 'evm', feeWallet: 'evm', warning: 'noGasless' },
    keepsOwnAddress: true,
    icon: { coin: 'usdt', network: 'eth' },
    family: 'evm',
    decimals: 6,
    chartRank: 4,
    homeNetwork: 'ethereumMainnet',
    flag: 'flag_usdt',
    shownWhateverFlag: true,
    endsPortfolioLoading: true,
    shortLabel: 'USDT · ERC',
    chipLabel: 'USDT·ERC',
    marketRank: 2,
    swap: { id: 'usdt', partner: 'vlaJetton', apiId: 'usdt', networkKey: 'evm', rank: 3 },
    networkLabel: 'ERC-20',
    usdt: {
      rank: 1,
      pickerLabel: 'Ethereum (ERC-20)',
      shortTag: 'ERC',
      color: 0xff627eea,
      headline: 'USDT · ERC',
      pillLabel: 'USDT ERC',
    },
    unitsField: 'usdtErc20Units',
    cacheTag: 'usdt',
  }),
  btc: coinEntry({
    kind: 'btc',
    p2p: {
      minimumEscrow: {
        atomic: 1_000n,
        lockRefusal: { key: 'p2pBtcMinEscrow', minimum: 1000 },
        offerRefusal: 'p2pBtcMinOffer',
      },
      minimumPaymentMinutes: 60,
    },
    deal: { fee: 'btc', minimumPayout: 1_000n },
    family: 'btc',
    symbol: 'BTC',
    decimals: 8,
    places: 6,
    formPlaces: 8,
    priceId: 'bitcoin',
    chartRank: 2,
    homeNetwork: 'bitcoinMainnet',
    flag: 'flag_btc',
    shownWhateverFlag: true,
    shortLabel: 'BTC',
    chipLabel: 'BTC',
    marketRank: 3,
    swap: {
      id: 'btc',
      partner: 'vla',
      apiId: 'btc',
      networkKey: 'btc',
      rank: 4,
      subtitle: 'Bitcoin',
      bridgedFromHub: true,
      twoHopClient: 'swap',
      autoChainReserve: true,
      settlesLaterAsSource: true,
      checksDestinationWallet: true,
      symbiosisSettlementNote: true,
    },
    icon: { coin: 'btc' },
    color: 0xfff7931a,
    homeCard: { id: 'btc', rank: 2, name: 'Bitcoin', gradient: [0xfff7931a, 0xffcd7a16] },
    addressSheet: { receive: 2, addressBook: 4 },
    unitsField: 'btcSats',
    cacheTag: 'btc',
  }),
  sol: coinEntry({
    kind: 'sol',
    p2p: {
      minimumEscrow: {
        atomic: 1_000_000n,
        lockRefusal: { key: 'p2pSolMinEscrow', minimum: 1_000_000 },
        offerRefusal: 'p2pSolMinEscrow',
      },
    },
    family: 'solana',
    symbol: 'SOL',
    decimals: 9,
    places: 4,
    formPlaces: 4,
    priceId: 'solana',
    chartRank: 7,
    // Mainnet or devnet by the build's Solana setting (`chainAssetForKind`).
    homeNetwork: 'solanaMainnet',
    flag: 'flag_sol',
    shortLabel: 'SOL',
    chipLabel: 'SOL',
    marketRank: 4,
    swap: {
      id: 'sol',
      partner: 'eth',
      apiId: 'sol',
      networkKey: 'solana',
      rank: 5,
      subtitle: 'Solana',
      twoHopClient: 'bridge',
    },
    icon: { coin: 'sol' },
    color: 0xff9945ff,
    homeCard: { id: 'sol', rank: 5, name: 'Solana', gradient: [0xff9945ff, 0xff14f195] },
    addressSheet: { receive: 4, addressBook: 3 },
    unitsField: 'solLamports',
    cacheTag: 'sol',
  }),
  bnb: coinEntry({
    kind: 'bnb',
    deal: { fee: 'bsc', feeWallet: 'evm' },
    family: 'evm',
    symbol: 'BNB',
    decimals: 18,
    places: 6,
    formPlaces: 6,
    textPlaces: 4,
    textFine: true,
    priceId: 'binancecoin',
    chartRank: 5,
    homeNetwork: 'bscMainnet',
    flag: 'flag_bsc',
    shortLabel: 'BNB',
    chipLabel: 'BNB',
    marketRank: 8,
    swap: {
      id: 'bnb',
      partner: 'usdtBep20',
      apiId: 'bnb',
      networkKey: 'bsc',
      rank: 6,
      subtitle: 'BNB Smart Chain',
    },
    icon: { coin: 'bnb' },
    color: 0xfff0b90b,
    homeCard: { id: 'bnb', rank: 6, name: 'BNB Smart Chain', gradient: [0xfff0b90b, 0xffc99400] },
    addressSheet: { receive: 5, addressBook: 5 },
    unitsField: 'bnbWei',
    cacheTag: 'bnb',
  }),
  usdtBep20: usdtEntry({
    kind: 'usdtBep20',
    deal: { fee: 'bsc', feeWallet: 'evm' },
    icon: { coin: 'usdt', network: 'bnb' },
    family: 'evm',
    decimals: 18,
    homeNetwork: 'bscMainnet',
    flag: 'flag_bsc',
    endsPortfolioLoading: true,
    shortLabel: 'USDT · BEP',
    chipLabel: 'USDT·BEP',
    marketRank: 9,
    swap: {
      id: 'usdtBep20',
      partner: 'bnb',
      apiId: 'usdt_bep20',
      networkKey: 'bsc',
      rank: 7,
      subtitle: 'BEP-20 · BNB Smart Chain',
    },
    networkLabel: 'BEP-20',
    usdt: {
      rank: 2,
      pickerLabel: 'BNB Smart Chain (BEP-20)',
      shortTag: 'BEP',
      color: 0xfff0b90b,
      headline: 'USDT · BNB',
      pillLabel: 'USDT BNB',
    },
    unitsField: 'usdtBep20Units',
    cacheTag: 'usdt_bep',
  }),
  pol: coinEntry({
    kind: 'pol',
    deal: { fee: 'polygon', feeWallet: 'evm' },
    family: 'evm',
    symbol: 'POL',
    decimals: 18,
    places: 6,
    formPlaces: 6,
    textPlaces: 4,
    textFine: true,
    priceId: 'polygon-ecosystem-token',
    chartRank: 6,
    formerPriceIds: ['matic-network'],
    homeNetwork: 'polygonMainnet',
    flag: 'flag_polygon',
    shortLabel: 'POL',
    chipLabel: 'POL',
    marketRank: 10,
    swap: {
      id: 'pol',
      partner: 'usdtPolygon',
      apiId: 'pol',
      networkKey: 'polygon',
      rank: 8,
      subtitle: 'Polygon',
    },
    icon: { coin: 'pol' },
    color: 0xff8247e5,
    homeCard: { id: 'pol', rank: 7, name: 'Polygon', gradient: [0xff8247e5, 0xff6a35c4] },
    addressSheet: { receive: 6, addressBook: 6 },
    unitsField: 'polWei',
    cacheTag: 'pol',
  }),
  usdtPolygon: usdtEntry({
    kind: 'usdtPolygon',
    deal: { fee: 'polygon', feeWallet: 'evm' },
    icon: { coin: 'usdt', network: 'pol' },
    family: 'evm',
    decimals: 6,
    homeNetwork: 'polygonMainnet',
    flag: 'flag_polygon',
    endsPortfolioLoading: false,
    shortLabel: 'USDT · POL',
    chipLabel: 'USDT·POL',
    marketRank: 11,
    swap: {
      id: 'usdtPolygon',
      partner: 'pol',
      apiId: 'usdt_polygon',
      networkKey: 'polygon',
      rank: 9,
      subtitle: 'Polygon',
    },
    networkLabel: 'Polygon',
    usdt: {
      rank: 3,
      pickerLabel: 'Polygon',
      shortTag: 'POL',
      color: 0xff8247e5,
      headline: 'USDT · POL',
      pillLabel: 'USDT POL',
    },
    unitsField: 'usdtPolygonUnits',
    cacheTag: 'usdt_pol',
  }),
  trx: coinEntry({
    kind: 'trx',
    family: 'tron',
    symbol: 'TRX',
    decimals: 6,
    places: 4,
    formPlaces: 4,
    priceId: 'tron',
    chartRank: 8,
    flag: 'flag_tron',
    shortLabel: 'TRX',
    chipLabel: 'TRX',
    marketRank: 5,
    swap: {
      id: 'trx',
      partner: 'usdtTrc20',
      apiId: 'trx',
      networkKey: 'tron',
      rank: 10,
      subtitle: 'TRON',
      settlesLaterAsSource: true,
    },
    icon: { coin: 'trx' },
    color: 0xffeb0029,
    homeCard: { id: 'trx', rank: 8, name: 'TRON', gradient: [0xffeb0029, 0xffc00022] },
    addressSheet: { receive: 7, addressBook: 7 },
    unitsField: 'trxSun',
    cacheTag: 'trx',
  }),
  usdtTrc20: usdtEntry({
    kind: 'usdtTrc20',
    deal: { warning: 'tronEnergy' },
    icon: { coin: 'usdt', network: 'trx' },
    family: 'tron',
    decimals: 6,
    flag: 'flag_tron',
    endsPortfolioLoading: false,
    shortLabel: 'USDT · TRC',
    chipLabel: 'USDT·TRC',
    marketRank: 6,
    swap: {
      id: 'usdtTrc20',
      partner: 'trx',
      apiId: 'usdt_trc20',
      networkKey: 'tron',
      settlesLaterAsSource: true,
      rank: 11,
      subtitle: 'USDT (TRC-20)',
    },
    networkLabel: 'TRC-20',
    usdt: {
      rank: 4,
      pickerLabel: 'TRON (TRC-20)',
      shortTag: 'TRC',
      color: 0xffeb0029,
      headline: 'USDT · TRC',
      pillLabel: 'USDT TRC',
    },
    unitsField: 'usdtTrc20Units',
    cacheTag: 'usdt_trc',
  }),
  usdtTonJetton: usdtEntry({
    kind: 'usdtTonJetton',
    icon: { coin: 'usdt', network: 'ton' },
    family: 'ton',
    decimals: 6,
    flag: null,
    endsPortfolioLoading: false,
    tonJettonMaster: USDT_TON_MASTER,
    jettonHistory: 'usdtTonJetton',
    shortLabel: 'USDT · TON',
    chipLabel: 'USDT',
    swap: { id: 'usdt', partner: 'vlaJetton', apiId: 'usdt', networkKey: 'ton', rank: 3, tonSide: true },
    networkLabel: 'Jetton · TON',
    usdt: {
      rank: 0,
      pickerLabel: 'TON (Jetton)',
      shortTag: 'TON',
      color: 0xff0098ea,
      headline: 'USDT · TON',
      pillLabel: 'USDT',
    },
    unitsField: 'usdtTonJettonUnits',
    cacheTag: 'usdt_ton',
  }),
  vla: info({
    kind: 'vla',
    p2p: { minimumEscrow: { atomic: 1_000_000n, lockRefusal: { key: 'errInvalidDealAmount' } } },
    family: 'ton',
    symbol: 'VLA',
    decimals: 9,
    places: 2,
    formPlaces: 4,
    textPlaces: 3,
    priceId: 'corvella',
    chartRank: 1,
    native: false,
    flag: null,
    endsPortfolioLoading: false,
    usdKept: false,
    tonJettonMaster: 'configured',
    jettonHistory: 'vlaJetton',
    shortLabel: 'VLA',
    chipLabel: 'VLA',
    marketRank: 7,
    swap: {
      id: 'vlaJetton',
      tonUsdtOnly: true,
      partner: 'usdt',
      apiId: 'vla_jetton',
      networkKey: 'ton',
      rank: 1,
      subtitle: 'Corvella',
    },
    networkLabel: 'Jetton · TON',
    icon: { coin: 'vla' },
    color: 0xff258dff,
    homeCard: {
      id: 'vla',
      rank: 4,
      name: 'Corvella',
      gradient: [0xff258dff, 0xff1359d6],
      tonMainnetOnly: true,
    },
    addressSheet: { receive: 1, addressBook: 1 },
    unitsField: 'vlaUnits',
    cacheTag: 'vla',
  }),
} satisfies { readonly [K in AssetKind]: AssetInfo & { readonly kind: K } });

type Specs = typeof ASSET_INFO;

/** The balances notifier's field of an asset kind's atomic balance ("btcSats", "usdtErc20Units"…). */
export type UnitsFieldOf<K extends AssetKind> = Specs[K]['unitsField'];
/** The balances notifier's field of an asset kind's dollar label ("btcUsdLabel"…). */
export type UsdLabelFieldOf<K extends AssetKind> = `${K}UsdLabel`;
/** The balances notifier's field of an asset kind's balance text ("btcAmountFormatted"…). */
export type AmountTextFieldOf<K extends AssetKind> = `${K}AmountFormatted`;

/** The asset kinds of the USDT group. */
export type UsdtKind = {
  [K in AssetKind]: Specs[K] extends { readonly usdt: UsdtLook } ? K : never;
}[AssetKind];

export type AssetUnitsField = UnitsFieldOf<AssetKind>;
export type AssetUsdLabelField = UsdLabelFieldOf<AssetKind>;

/** Atomic balances by their notifier names, one per asset kind; null while unknown. */
export type AssetUnitsFields = { [K in AssetKind as UnitsFieldOf<K>]: bigint | null };
/** Dollar labels by their notifier names, one per asset kind; null while unknown. */
export type AssetUsdLabelFields = { [K in AssetKind as UsdLabelFieldOf<K>]: string | null };

/** Balance texts by their notifier names ("btcAmountFormatted"…), one per asset kind. */
export type AssetAmountTextFields = { readonly [K in AssetKind as AmountTextFieldOf<K>]: string };

export function assetInfo(kind: AssetKind): AssetInfo {
  return ASSET_INFO[kind];
}

export const usdLabelFieldOf = <K extends AssetKind>(kind: K): UsdLabelFieldOf<K> => `${kind}UsdLabel`;
export const amountTextFieldOf = <K extends AssetKind>(kind: K): AmountTextFieldOf<K> =>
  `${kind}AmountFormatted`;
export const unitsFieldOf = <K extends AssetKind>(kind: K): UnitsFieldOf<K> =>
  ASSET_INFO[kind].unitsField as UnitsFieldOf<K>;

/** Every entry in the declaration order of the asset kinds. */
export const ALL_ASSET_INFO: readonly AssetInfo[] = Object.freeze(Object.values(ASSET_INFO));

const kindsWhere = (keep: (s: AssetInfo) => boolean): readonly AssetKind[] =>
  Object.freeze(ALL_ASSET_INFO.filter(keep).map((s) => s.kind));

/** The USDT kinds in picker order (USDT on TON first). */
export const USDT_ASSET_KINDS: readonly UsdtKind[] = Object.freeze(
  ALL_ASSET_INFO.filter((s) => s.usdt !== undefined)
    .sort((a, b) => (a.usdt?.rank ?? 0) - (b.usdt?.rank ?? 0))
    .map((s) => s.kind as UsdtKind),
);

/** The coins EVM networks pay their fees in. */
export const EVM_NATIVE_KINDS: readonly AssetKind[] = kindsWhere((s) => s.family === 'evm' && s.native);

/** Jettons on TON. */
export const TON_JETTON_KINDS: readonly AssetKind[] = kindsWhere((s) => s.tonJettonMaster !== undefined);

/** The USDT group's home card: one card over every USDT network, between the coins' cards. */
export const USDT_HOME_CARD = Object.freeze({
  ...USDT_TOKEN,
  id: 'usdt',
  rank: 1,
  /** 32-bit ARGB detail-screen gradient. */
  gradient: [0xff26a17b, 0xff1e7d5f],
} as const);

/** Ids of the home cards of single assets ("gram", "btc"…). */
export type HomeCardId = {
  [K in AssetKind]: Specs[K] extends { readonly homeCard: { readonly id: infer I } } ? I : never;
}[AssetKind];

/** The asset kinds that have a home card of their own, in card order. */
export const HOME_CARD_KINDS: readonly AssetKind[] = Object.freeze(
  ALL_ASSET_INFO.filter((s) => s.homeCard !== undefined)
    .sort((a, b) => (a.homeCard?.rank ?? 0) - (b.homeCard?.rank ?? 0))
    .map((s) => s.kind),
);

/** The asset kind behind a home card of a single asset. */
export function homeCardKind(id: HomeCardId): AssetKind {
  const kind = HOME_CARD_KINDS.find((k) => assetInfo(k).homeCard?.id === id);
  if (kind === undefined) throw new RangeError(`no home card ${id}`);
  return kind;
}

/** The asset kinds with a chain row of their own in the address sheet, in declaration order. */
export const ADDRESS_SHEET_KINDS: readonly AssetKind[] = kindsWhere((s) => s.addressSheet !== undefined);

/**
 * Whether an asset is listed (home card, address sheet) and counted in the total while `isOn`
 * says which switches are on.
 */
export function shownUnderFlags(kind: AssetKind, isOn: (flag: AssetFlagKey) => boolean): boolean {
  const s = assetInfo(kind);
  return s.flag === null || s.shownWhateverFlag === true || isOn(s.flag);
}

/** The chain coin that pays the fees of a kind: its family's own coin on its home network. */
export function feeAssetOf(kind: AssetKind): AssetInfo {
  const info = assetInfo(kind);
  const coin = ALL_ASSET_INFO.find(
    (s) => s.native && s.family === info.family && s.homeNetwork === info.homeNetwork,
  );
  if (coin === undefined) throw new RangeError(`no fee coin for ${kind}`);
  return coin;
}

/** One asset per price id, in the order of the charts page. */
export const CHART_ASSET_KINDS: readonly AssetKind[] = Object.freeze(
  ALL_ASSET_INFO.filter((s) => s.chartRank !== undefined)
    .sort((a, b) => (a.chartRank ?? 0) - (b.chartRank ?? 0))
    .map((s) => s.kind),
);

/**
 * The entry of a ticker, for callers that have nothing else (a server record): the first kind
 * with that symbol, so "USDT" reads as the 6-decimal ERC-20 one. Exact case.
 */
export function assetInfoBySymbol(symbol: string): AssetInfo | undefined {
  return ALL_ASSET_INFO.find((s) => s.symbol === symbol);
}

/** The kinds priced under a price id, current or former, in declaration order. */
export function assetKindsForPriceId(priceId: string): readonly AssetKind[] {
  return ALL_ASSET_INFO.filter(
    (s) => s.priceId === priceId || s.formerPriceIds?.includes(priceId) === true,
  ).map((s) => s.kind);
}

export const isUsdtKind = (kind: AssetKind): boolean => assetInfo(kind).usdt !== undefined;
/** The wallet keeps an address of its own for the kind (USDT on Ethereum), read before the family's. */
export const keepsOwnAddress = (kind: AssetKind): boolean => assetInfo(kind).keepsOwnAddress === true;
export const isTonJettonKind = (kind: AssetKind): boolean => assetInfo(kind).tonJettonMaster !== undefined;
export const isEvmNativeKind = (kind: AssetKind): boolean =>
  assetInfo(kind).family === 'evm' && assetInfo(kind).native;
/** USDT on an EVM network (ERC-20, BEP-20, Polygon): the token the EVM deals lock besides the coin. */
export const isEvmUsdtKind = (kind: AssetKind): boolean =>
  assetInfo(kind).family === 'evm' && assetInfo(kind).usdt !== undefined;

/**
 * The jetton master of a TON jetton kind: its constant, or `configuredMaster` for the own token;
 * empty when the kind is no jetton or the own token is not configured.
 */
export function tonJettonMasterOf(kind: AssetKind, configuredMaster: string): string {
  const master = assetInfo(kind).tonJettonMaster;
  if (master === undefined) return '';
  return master === 'configured' ? configuredMaster : master;
}

/** The chip label of an asset kind in the deals list and the P2P market ("USDT·ERC"…). */
export const chipLabelOf = (kind: AssetKind): string => assetInfo(kind).chipLabel;

/**
 * The first coin of a chain family in declaration order (GRAM, ETH, BTC, SOL, TRX): it names the
 * family where every asset of it shares one address, as the address book does.
 */
export function familyCoinOf(family: ChainKind): AssetInfo {
  const coin = ALL_ASSET_INFO.find((s) => s.native && s.family === family);
  if (coin === undefined) throw new RangeError(`no coin of family ${family}`);
  return coin;
}

/** The swap screens' ids of the assets, as the catalogue's entries name them. */
export type SwapAssetId = {
  [K in AssetKind]: Specs[K] extends { readonly swap: { readonly id: infer I extends string } } ? I : never;
}[AssetKind];

/** The entries that own a swap id (not the TON side of `usdt`), in the order the swap pickers list them. */
const SWAP_ENTRIES: readonly AssetInfo[] = Object.freeze(
  ALL_ASSET_INFO.filter((s) => s.swap !== undefined && s.swap.tonSide !== true).sort(
    (a, b) => (a.swap?.rank ?? 0) - (b.swap?.rank ?? 0),
  ),
);

/** Every swap id in picker order. */
export const SWAP_ASSET_IDS: readonly SwapAssetId[] = Object.freeze(
  SWAP_ENTRIES.map((s) => s.swap?.id as SwapAssetId),
);

/**
 * The entry behind a swap id: on TON (`onTon`) the entry of the id's TON side where it has one
 * (USDT on TON for `usdt`), else the entry that owns the id.
 */
export function swapEntryOf(id: SwapAssetId, onTon = false): AssetInfo {
  const tonSide = onTon
    ? ALL_ASSET_INFO.find((s) => s.swap?.id === id && s.swap.tonSide === true)
    : undefined;
  const entry = tonSide ?? SWAP_ENTRIES.find((s) => s.swap?.id === id);
  if (entry === undefined) throw new RangeError(`no swap asset ${id}`);
  return entry;
}

/** The swap id stands for one token on two networks (USDT on TON or on Ethereum); the pair says which. */
export const swapOnTwoNetworks = (id: SwapAssetId): boolean =>
  ALL_ASSET_INFO.some((s) => s.swap?.id === id && s.swap.tonSide === true);

/** The swap look of an id's owning entry. */
const swapLookOf = (id: SwapAssetId): SwapLook | undefined => swapEntryOf(id).swap;

/** The TON coin the bridged and two-hop routes pass through. */
export const isSwapHub = (id: SwapAssetId): boolean => swapLookOf(id)?.hub === true;

/** The hub's swap id. */
export const SWAP_HUB: SwapAssetId = SWAP_ASSET_IDS.find(isSwapHub) as SwapAssetId;

/** The network key of the hub's chain, as the routing payloads and route steps name it. */
export const SWAP_HUB_CHAIN: SwapNetworkKey = swapEntryOf(SWAP_HUB).swap?.networkKey as SwapNetworkKey;

/** Pairs with USDT on TON only. */
export const swapsWithTonUsdtOnly = (id: SwapAssetId): boolean => swapLookOf(id)?.tonUsdtOnly === true;

/** Reached from the hub in two steps, a swap on TON then a bridge. */
export const bridgedFromHub = (id: SwapAssetId): boolean => swapLookOf(id)?.bridgedFromHub === true;

/** A swap look's flag, read from the id's owning entry. */
export const swapFlag = (
  id: SwapAssetId,
  flag: 'autoChainReserve' | 'settlesLaterAsSource' | 'checksDestinationWallet' | 'symbiosisSettlementNote',
): boolean => swapLookOf(id)?.[flag] === true;

/** The swap id a route step's source id stands for by alias ("wton" is the TON coin); null for none. */
export const swapIdOfStepAlias = (apiId: string): SwapAssetId | null =>
  SWAP_ASSET_IDS.find((id) => swapLookOf(id)?.stepAliases?.includes(apiId) === true) ?? null;

/** The coin of the two-network id's non-TON network (ETH for USDT), where the pending USDT goes. */
export const USDT_OTHER_NETWORK_COIN: SwapAssetId | null = ((): SwapAssetId | null => {
  const usdt = SWAP_ASSET_IDS.find(swapOnTwoNetworks);
  return usdt === undefined ? null : swapIdOfKind(feeAssetOf(swapEntryOf(usdt).kind).kind);
})();

/** USDT, or the coin of its other network (ETH): the ends of the GRAM → USDT → ETH chain. */
export const onUsdtEthChain = (id: SwapAssetId): boolean =>
  swapOnTwoNetworks(id) ||
  SWAP_ASSET_IDS.some(
    (u) => swapOnTwoNetworks(u) && swapIdOfKind(feeAssetOf(swapEntryOf(u).kind).kind) === id,
  );

/** The routing client of a two-hop end's leg; undefined for any other asset. */
export const twoHopClientOf = (id: SwapAssetId): 'swap' | 'bridge' | undefined =>
  swapLookOf(id)?.twoHopClient;

/** The swap id of an asset kind (USDT on TON and on Ethereum are both `usdt`); null for none. */
export function swapIdOfKind(kind: AssetKind): SwapAssetId | null {
  return (assetInfo(kind).swap?.id as SwapAssetId | undefined) ?? null;
}

/** The asset kinds the P2P market trades, in its display order (USDT on TON is never offered). */
export const MARKET_ASSET_KINDS: readonly AssetKind[] = Object.freeze(
  ALL_ASSET_INFO.filter((s) => s.marketRank !== undefined)
    .sort((a, b) => (a.marketRank ?? 0) - (b.marketRank ?? 0))
    .map((s) => s.kind),
);
