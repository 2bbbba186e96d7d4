/**
 * The observable holders of the wallet state. They hold plain fields that the wallet state's
 * parts write directly and never notify by themselves (not even in `reset`): the writer calls
 * the wallet state's notify operation.
 */
import { ALL_ASSET_INFO, assetInfo } from '../chains/asset_catalogue';
import type { ChainAsset } from '../chains/chain_models';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { CoalescedNotifier } from '../services/polling_coordinator';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  type AssetBalanceFields,
  AssetBalanceStore,
  assetAmountText,
  countsInPortfolio,
  defineAssetBalanceFields,
  fixedAtomic,
  UNKNOWN_AMOUNT,
} from './asset_balance_store';
import type { EscrowDealRecord } from '../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../models/multi_chain_deal_record';
import { type DisplayCurrencyFormat, defaultDisplayCurrencyFormat, parseUsdBalance } from './usd_format';

export { WalletHistoryNotifier } from './wallet_history_notifier';

export { fixedAtomic, UNKNOWN_AMOUNT };

/** ETH shows "0" for zero, 8 decimals below 0.0001, 6 below 0.01, else 4. */
export function ethAmountText(wei: bigint | null): string {
  return assetAmountText(assetInfo('eth'), wei);
}

/** Balances, USD labels, chain addresses, loading flags, settlement watches and send holds. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged per-asset fields are accessors defined on the prototype after the class
export class WalletBalancesNotifier extends CoalescedNotifier {
  /** Display-currency conversion of the portfolio texts; wired at start-up. */
  static displayFormat: DisplayCurrencyFormat = defaultDisplayCurrencyFormat;

  constructor(
    private readonly _now: () => number = () => Date.now(),
    scheduler?: FrameScheduler,
  ) {
    super(scheduler);
  }

  priceChanges24h: Map<string, number> = new Map();
  tonLoading = false;
  multiChainLoading = false;
  multiChainLoaded = false;
  multiChainFailed = false;

  /** Amount and dollar label per asset kind; `btcSats`, `btcUsdLabel`… read and write it. */
  readonly assets = new AssetBalanceStore();

  btcAddress: string | null = null;
  evmAddress: string | null = null;
  usdtErc20Address: string | null = null;
  solAddress: string | null = null;
  tronAddress: string | null = null;

  // Settlement watches: end (ms since the epoch) and the balance at the start.
  pendingEthBridgeUntil: number | null = null;
  pendingEthBridgeBaseline: bigint | null = null;
  pendingBtcBridgeUntil: number | null = null;
  pendingBtcBridgeBaseline: bigint | null = null;
  pendingTonSettlementUntil: number | null = null;
  pendingTonSettlementBaseline: bigint | null = null;
  pendingUsdtJettonSettlementUntil: number | null = null;
  pendingUsdtJettonSettlementBaseline: bigint | null = null;
  pendingUsdtErc20SettlementUntil: number | null = null;
  pendingUsdtErc20SettlementBaseline: bigint | null = null;
  pendingUsdtToEthSwap = false;

  // Holds of an optimistic debit after a send.
  ethSendHoldUntil: number | null = null;
  ethSendHoldBaseline: bigint | null = null;
  btcSendHoldUntil: number | null = null;
  btcSendHoldBaseline: bigint | null = null;

  reset(): void {
    this.priceChanges24h = new Map();
    this.tonLoading = false;
    this.multiChainLoading = false;
    this.multiChainLoaded = false;
    this.multiChainFailed = false;
    this.assets.clear();
    this.btcAddress = null;
    this.evmAddress = null;
    this.usdtErc20Address = null;
    this.solAddress = null;
    this.tronAddress = null;
    this.pendingEthBridgeUntil = null;
    this.pendingEthBridgeBaseline = null;
    this.pendingBtcBridgeUntil = null;
    this.pendingBtcBridgeBaseline = null;
    this.pendingTonSettlementUntil = null;
    this.pendingTonSettlementBaseline = null;
    this.pendingUsdtJettonSettlementUntil = null;
    this.pendingUsdtJettonSettlementBaseline = null;
    this.pendingUsdtErc20SettlementUntil = null;
    this.pendingUsdtErc20SettlementBaseline = null;
    this.pendingUsdtToEthSwap = false;
    this.ethSendHoldUntil = null;
    this.ethSendHoldBaseline = null;
    this.btcSendHoldUntil = null;
    this.btcSendHoldBaseline = null;
  }

  // --- totals and state -----------------------------------------------------------------------

  get totalUsdValue(): number {
    let sum = 0;
    for (const info of ALL_ASSET_INFO) {
      if (countsInPortfolio(info.kind)) sum += parseUsdBalance(this.assets.usdLabel(info.kind));
    }
    return sum;
  }

  get totalPortfolioUsdFormatted(): string {
    return WalletBalancesNotifier.displayFormat(this.totalUsdValue);
  }

  get isPortfolioStillLoading(): boolean {
    const anyKnown = ALL_ASSET_INFO.some(
      (info) => info.endsPortfolioLoading && this.assets.units(info.kind) !== null,
    );
    if (anyKnown) return false;
    return (this.tonLoading && !this.multiChainLoaded) || this.multiChainLoading;
  }

  private _watchLive(until: number | null): boolean {
    return until !== null && this._now() < until;
  }
  get hasPendingEthBridge(): boolean {
    return this._watchLive(this.pendingEthBridgeUntil);
  }
  get hasPendingBtcBridge(): boolean {
    return this._watchLive(this.pendingBtcBridgeUntil);
  }
  get hasPendingTonSettlement(): boolean {
    return this._watchLive(this.pendingTonSettlementUntil);
  }
  get hasPendingUsdtJettonSettlement(): boolean {
    return this._watchLive(this.pendingUsdtJettonSettlementUntil);
  }
  get hasPendingBridgeSettlement(): boolean {
    return (
      this.hasPendingEthBridge ||
      this.hasPendingBtcBridge ||
      this.hasPendingTonSettlement ||
      this.hasPendingUsdtJettonSettlement
    );
  }

  // --- active asset texts ------------------------------------------------------------------------

  _symbolFor(asset: ChainAsset): string | null {
    const info = assetInfo(asset.kind);
    return info.loadingSymbol ?? info.symbol;
  }

  activeAssetAmountFormatted(asset: ChainAsset): string {
    const loading =
      asset.chainKind === 'ton' ? this.tonLoading && this.tonBalanceNano === null : !this.multiChainLoaded;
    if (loading) return `${UNKNOWN_AMOUNT} ${this._symbolFor(asset) ?? ''}`;
    return `${this.assets.amountText(asset.kind)} ${assetInfo(asset.kind).symbol}`;
  }

  /** The asset's USD label in the display currency; null while unknown (and always for VLA). */
  activeAssetUsdFormatted(asset: ChainAsset): string | null {
    const label = this._usdLabelOf(asset);
    return label === null ? null : WalletBalancesNotifier.displayFormat(parseUsdBalance(label));
  }

  private _usdLabelOf(asset: ChainAsset): string | null {
    return assetInfo(asset.kind).usdKept ? this.assets.usdLabel(asset.kind) : null;
  }
}

// The per-asset fields are accessors over `assets`, one set per catalogue entry.
export interface WalletBalancesNotifier extends AssetBalanceFields {}
defineAssetBalanceFields(WalletBalancesNotifier.prototype);

// ---------------------------------------------------------------------------------------------

const NO_ESCROW_DEALS: readonly EscrowDealRecord[] = Object.freeze([]);
const NO_MULTICHAIN_DEALS: readonly MultiChainDealRecord[] = Object.freeze([]);

/** TON escrow deals and their sync state; the list is always replaced as a whole. */
export class WalletEscrowNotifier extends CoalescedNotifier {
  deals: readonly EscrowDealRecord[] = NO_ESCROW_DEALS;
  syncing = false;
  /** Contract whose registry publish last failed; cleared by a later success or a dismissal. */
  indexPublishFailedContract: string | null = null;

  reset(): void {
    this.deals = NO_ESCROW_DEALS;
    this.syncing = false;
    this.indexPublishFailedContract = null;
  }
}

/** EVM and custody deals; the list is always replaced as a whole. */
export class WalletMultiChainDealsNotifier extends CoalescedNotifier {
  deals: readonly MultiChainDealRecord[] = NO_MULTICHAIN_DEALS;

  reset(): void {
    this.deals = NO_MULTICHAIN_DEALS;
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * Gate of the multi-chain balance refresh: one running refresh (a forced one supersedes it),
 * the generation that may close, and the 30-second spacing.
 */
export class BalancesController extends ChangeNotifier {
  static readonly minGapMs = 30_000;

  lastRefreshAt: number | null = null;
  isRefreshing = false;
  generation = 0;
  /**
   * The TON reads started for the wallet an unlock is about to open, while its key is derived;
   * the first refresh after the unlock takes them instead of asking again.
   */
  firstTonReads: {
    readonly address: string;
    readonly at: number;
    readonly snapshot: Promise<{ balance: bigint; active: boolean } | null>;
    readonly jettons: Promise<Map<string, bigint> | null>;
    /** The network's answers where the reads answered stored copies (pending forever otherwise). */
    readonly freshSnapshot: Promise<{ balance: bigint; active: boolean }>;
    readonly freshJettons: Promise<Map<string, bigint>>;
  } | null = null;
  /** TON refresh runs started, and the latest whose balance and whose jettons were applied. */
  tonRuns = 0;
  tonRunApplied = 0;
  jettonRunApplied = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {
    super();
  }

  tryBeginRefresh(force: boolean): number | null {
    if (this.isRefreshing && !force) return null;
    this.generation++;
    this.isRefreshing = true;
    return this.generation;
  }

  markRefreshed(): void {
    this.lastRefreshAt = this._now();
    this.notifyListenersNow();
  }

  endRefresh(generation?: number | null): void {
    if (!this.isRefreshing) return;
    if (generation != null && generation !== this.generation) return;
    this.isRefreshing = false;
    this.notifyListenersNow();
  }

  shouldRefreshMultichain(): boolean {
    return this.lastRefreshAt === null || this._now() - this.lastRefreshAt >= BalancesController.minGapMs;
  }
}
