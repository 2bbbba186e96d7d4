/**
 * The observable holders of the wallet state. They hold plain fields that the wallet state's
 * parts write directly and never notify by themselves (not even in `reset`): the writer calls
 * the wallet state's notify operation.
 */
import type { ChainAsset } from '../chains/chain_models';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import { CoalescedNotifier } from '../services/polling_coordinator';
import { ChangeNotifier } from '../utils/change_notifier';
import type { EscrowDealRecordLike, MultiChainDealRecordLike } from './neighbour_ports';
import { type DisplayCurrencyFormat, defaultDisplayCurrencyFormat, parseUsdBalance } from './usd_format';

export { WalletHistoryNotifier } from './wallet_history_notifier';

/** Shown wherever an amount is not known. */
export const UNKNOWN_AMOUNT = '—';

/** `units / 10^decimals` with `places` decimals, rounded half up, on exact integers. */
export function fixedAtomic(units: bigint, decimals: number, places: number): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  let scaled: bigint;
  if (places >= decimals) {
    scaled = abs * 10n ** BigInt(places - decimals);
  } else {
    const div = 10n ** BigInt(decimals - places);
    scaled = (abs + div / 2n) / div;
  }
  const text = scaled.toString().padStart(places + 1, '0');
  const whole = places === 0 ? text : text.slice(0, text.length - places);
  const frac = places === 0 ? '' : `.${text.slice(text.length - places)}`;
  return `${negative && scaled > 0n ? '-' : ''}${whole}${frac}`;
}

function amountText(units: bigint | null, decimals: number, places: number): string {
  return units === null ? UNKNOWN_AMOUNT : fixedAtomic(units, decimals, places);
}

/** ETH shows "0" for zero, 8 decimals below 0.0001, 6 below 0.01, else 4. */
export function ethAmountText(wei: bigint | null): string {
  if (wei === null) return UNKNOWN_AMOUNT;
  if (wei === 0n) return '0';
  const abs = wei < 0n ? -wei : wei;
  const places = abs < 100_000_000_000_000n ? 8 : abs < 10_000_000_000_000_000n ? 6 : 4;
  return fixedAtomic(wei, 18, places);
}

// ---------------------------------------------------------------------------------------------

/** Balances, USD labels, chain addresses, loading flags, settlement watches and send holds. */
export class WalletBalancesNotifier extends CoalescedNotifier {
  /** Display-currency conversion of the portfolio texts; wired at start-up. */
  static displayFormat: DisplayCurrencyFormat = defaultDisplayCurrencyFormat;

  constructor(
    private readonly _now: () => number = () => Date.now(),
    scheduler?: FrameScheduler,
  ) {
    super(scheduler);
  }

  tonBalanceNano: bigint | null = null;
  tonUsdLabel: string | null = null;
  priceChanges24h: Map<string, number> = new Map();
  tonLoading = false;
  multiChainLoading = false;
  multiChainLoaded = false;
  multiChainFailed = false;

  btcSats: bigint | null = null;
  ethWei: bigint | null = null;
  usdtErc20Units: bigint | null = null;
  usdtTonJettonUnits: bigint | null = null;
  vlaUnits: bigint | null = null;
  solLamports: bigint | null = null;
  bnbWei: bigint | null = null;
  usdtBep20Units: bigint | null = null;
  polWei: bigint | null = null;
  usdtPolygonUnits: bigint | null = null;
  trxSun: bigint | null = null;
  usdtTrc20Units: bigint | null = null;

  btcUsdLabel: string | null = null;
  ethUsdLabel: string | null = null;
  usdtErc20UsdLabel: string | null = null;
  usdtTonJettonUsdLabel: string | null = null;
  vlaUsdLabel: string | null = null;
  solUsdLabel: string | null = null;
  bnbUsdLabel: string | null = null;
  usdtBep20UsdLabel: string | null = null;
  polUsdLabel: string | null = null;
  usdtPolygonUsdLabel: string | null = null;
  trxUsdLabel: string | null = null;
  usdtTrc20UsdLabel: string | null = null;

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
    this.tonBalanceNano = null;
    this.tonUsdLabel = null;
    this.priceChanges24h = new Map();
    this.tonLoading = false;
    this.multiChainLoading = false;
    this.multiChainLoaded = false;
    this.multiChainFailed = false;
    this.btcSats = null;
    this.ethWei = null;
    this.usdtErc20Units = null;
    this.usdtTonJettonUnits = null;
    this.vlaUnits = null;
    this.solLamports = null;
    this.bnbWei = null;
    this.usdtBep20Units = null;
    this.polWei = null;
    this.usdtPolygonUnits = null;
    this.trxSun = null;
    this.usdtTrc20Units = null;
    this.btcUsdLabel = null;
    this.ethUsdLabel = null;
    this.usdtErc20UsdLabel = null;
    this.usdtTonJettonUsdLabel = null;
    this.vlaUsdLabel = null;
    this.solUsdLabel = null;
    this.bnbUsdLabel = null;
    this.usdtBep20UsdLabel = null;
    this.polUsdLabel = null;
    this.usdtPolygonUsdLabel = null;
    this.trxUsdLabel = null;
    this.usdtTrc20UsdLabel = null;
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

  // --- amount texts -------------------------------------------------------------------------

  get btcAmountFormatted(): string {
    return amountText(this.btcSats, 8, 6);
  }
  get usdtErc20AmountFormatted(): string {
    return amountText(this.usdtErc20Units, 6, 2);
  }
  get usdtTonJettonAmountFormatted(): string {
    return amountText(this.usdtTonJettonUnits, 6, 2);
  }
  get vlaAmountFormatted(): string {
    return amountText(this.vlaUnits, 9, 2);
  }
  get solAmountFormatted(): string {
    return amountText(this.solLamports, 9, 4);
  }
  get bnbAmountFormatted(): string {
    return amountText(this.bnbWei, 18, 6);
  }
  get usdtBep20AmountFormatted(): string {
    return amountText(this.usdtBep20Units, 18, 2);
  }
  get polAmountFormatted(): string {
    return amountText(this.polWei, 18, 6);
  }
  get usdtPolygonAmountFormatted(): string {
    return amountText(this.usdtPolygonUnits, 6, 2);
  }
  get trxAmountFormatted(): string {
    return amountText(this.trxSun, 6, 4);
  }
  get usdtTrc20AmountFormatted(): string {
    return amountText(this.usdtTrc20Units, 6, 2);
  }
  get ethAmountFormatted(): string {
    return ethAmountText(this.ethWei);
  }

  // --- totals and state -----------------------------------------------------------------------

  get totalUsdValue(): number {
    let sum =
      parseUsdBalance(this.tonUsdLabel) +
      parseUsdBalance(this.btcUsdLabel) +
      parseUsdBalance(this.ethUsdLabel) +
      parseUsdBalance(this.usdtErc20UsdLabel) +
      parseUsdBalance(this.usdtTonJettonUsdLabel) +
      parseUsdBalance(this.vlaUsdLabel);
    if (ChainFeatureFlags.solEnabled) sum += parseUsdBalance(this.solUsdLabel);
    if (ChainFeatureFlags.bscEnabled) {
      sum += parseUsdBalance(this.bnbUsdLabel) + parseUsdBalance(this.usdtBep20UsdLabel);
    }
    if (ChainFeatureFlags.polygonEnabled) {
      sum += parseUsdBalance(this.polUsdLabel) + parseUsdBalance(this.usdtPolygonUsdLabel);
    }
    if (ChainFeatureFlags.tronEnabled) {
      sum += parseUsdBalance(this.trxUsdLabel) + parseUsdBalance(this.usdtTrc20UsdLabel);
    }
    return sum;
  }

  get totalPortfolioUsdFormatted(): string {
    return WalletBalancesNotifier.displayFormat(this.totalUsdValue);
  }

  get isPortfolioStillLoading(): boolean {
    const anyKnown = [
      this.tonBalanceNano,
      this.ethWei,
      this.bnbWei,
      this.btcSats,
      this.solLamports,
      this.polWei,
      this.trxSun,
      this.usdtErc20Units,
      this.usdtBep20Units,
    ].some((v) => v !== null);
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
    switch (asset.kind) {
      case 'ton':
        return 'TON';
      case 'eth':
        return 'ETH';
      case 'usdtErc20':
      case 'usdtBep20':
      case 'usdtPolygon':
      case 'usdtTrc20':
      case 'usdtTonJetton':
        return 'USDT';
      case 'btc':
        return 'BTC';
      case 'sol':
        return 'SOL';
      case 'bnb':
        return 'BNB';
      case 'pol':
        return 'POL';
      case 'trx':
        return 'TRX';
      case 'vla':
        return 'VLA';
      default:
        return null;
    }
  }

  activeAssetAmountFormatted(asset: ChainAsset): string {
    const loading =
      asset.chainKind === 'ton' ? this.tonLoading && this.tonBalanceNano === null : !this.multiChainLoaded;
    if (loading) return `${UNKNOWN_AMOUNT} ${this._symbolFor(asset) ?? ''}`;
    switch (asset.kind) {
      case 'ton':
        return this.tonBalanceNano === null
          ? `${UNKNOWN_AMOUNT} GRAM`
          : `${fixedAtomic(this.tonBalanceNano, 9, 3)} GRAM`;
      case 'eth':
        return `${this.ethAmountFormatted} ETH`;
      case 'usdtErc20':
        return `${this.usdtErc20AmountFormatted} USDT`;
      case 'usdtBep20':
        return `${this.usdtBep20AmountFormatted} USDT`;
      case 'usdtPolygon':
        return `${this.usdtPolygonAmountFormatted} USDT`;
      case 'usdtTrc20':
        return `${this.usdtTrc20AmountFormatted} USDT`;
      case 'usdtTonJetton':
        return `${this.usdtTonJettonAmountFormatted} USDT`;
      case 'btc':
        return `${this.btcAmountFormatted} BTC`;
      case 'sol':
        return `${this.solAmountFormatted} SOL`;
      case 'bnb':
        return `${this.bnbAmountFormatted} BNB`;
      case 'pol':
        return `${this.polAmountFormatted} POL`;
      case 'trx':
        return `${this.trxAmountFormatted} TRX`;
      case 'vla':
        return `${this.vlaAmountFormatted} VLA`;
    }
  }

  /** The asset's USD label in the display currency; null while unknown (and always for VLA). */
  activeAssetUsdFormatted(asset: ChainAsset): string | null {
    const label = this._usdLabelOf(asset);
    return label === null ? null : WalletBalancesNotifier.displayFormat(parseUsdBalance(label));
  }

  private _usdLabelOf(asset: ChainAsset): string | null {
    switch (asset.kind) {
      case 'ton':
        return this.tonUsdLabel;
      case 'eth':
        return this.ethUsdLabel;
      case 'usdtErc20':
        return this.usdtErc20UsdLabel;
      case 'usdtTonJetton':
        return this.usdtTonJettonUsdLabel;
      case 'btc':
        return this.btcUsdLabel;
      case 'sol':
        return this.solUsdLabel;
      case 'bnb':
        return this.bnbUsdLabel;
      case 'usdtBep20':
        return this.usdtBep20UsdLabel;
      case 'pol':
        return this.polUsdLabel;
      case 'usdtPolygon':
        return this.usdtPolygonUsdLabel;
      case 'trx':
        return this.trxUsdLabel;
      case 'usdtTrc20':
        return this.usdtTrc20UsdLabel;
      default:
        return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------

const NO_ESCROW_DEALS: readonly EscrowDealRecordLike[] = Object.freeze([]);
const NO_MULTICHAIN_DEALS: readonly MultiChainDealRecordLike[] = Object.freeze([]);

/** TON escrow deals and their sync state; the list is always replaced as a whole. */
export class WalletEscrowNotifier extends CoalescedNotifier {
  deals: readonly EscrowDealRecordLike[] = NO_ESCROW_DEALS;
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
  deals: readonly MultiChainDealRecordLike[] = NO_MULTICHAIN_DEALS;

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
