import { parseUsdBalance } from '../api/price_service';
import { ChainFeatureFlags, RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import type { WalletAppState, WalletBalancesNotifier } from '../state/wallet_notifier_contracts';
import type { Network } from '../ton/ton_network';
import { isUsdtKind } from './asset_catalogue';
import { type AssetKind, type ChainAsset, chainAssetForKind } from './chain_models';

/** USDT on its five networks shown as one asset: picker rows, the home tile and short labels. */

export interface UsdtNetworkOption {
  readonly label: string;
  readonly shortTag: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly amountText: string;
  readonly usdText: string;
  /** The mainnet catalogue entry of this USDT kind. */
  readonly asset: ChainAsset;
  readonly isTonJetton: boolean;
}

export interface UsdtHomeSum {
  readonly amountText: string;
  readonly networksText: string;
  readonly showLoading: boolean;
  readonly usdTotal: number;
}

export const isUsdtAssetKind: (kind: AssetKind) => boolean = isUsdtKind;

export function isUsdtChainAsset(asset: ChainAsset): boolean {
  return isUsdtAssetKind(asset.kind);
}

const SHORT_LABELS: Readonly<Record<string, string>> = {
  usdtErc20: 'USDT · ERC',
  usdtBep20: 'USDT · BEP',
  usdtPolygon: 'USDT · POL',
  usdtTrc20: 'USDT · TRC',
  usdtTonJetton: 'USDT · TON',
  eth: 'ETH',
  bnb: 'BNB',
  pol: 'POL',
  btc: 'BTC',
  sol: 'SOL',
  trx: 'TRX',
  ton: 'TON',
  vla: 'VLA',
};

/** Short label of an asset kind name; unknown names upper-cased. */
export function networkAwareAssetLabelFromApi(name: string): string {
  return Object.hasOwn(SHORT_LABELS, name) ? SHORT_LABELS[name] : name.toUpperCase();
}

export function networkAwareAssetLabel(asset: ChainAsset): string {
  return networkAwareAssetLabelFromApi(asset.kind);
}

/** Headline of the send and receive screens; BEP-20 reads "BNB" here. */
export function transferScreenHeadline(asset: ChainAsset): string {
  switch (asset.kind) {
    case 'usdtBep20':
      return 'USDT · BNB';
    case 'usdtTrc20':
      return 'USDT · TRC';
    case 'usdtErc20':
      return 'USDT · ERC';
    case 'usdtPolygon':
      return 'USDT · POL';
    case 'usdtTonJetton':
      return 'USDT · TON';
    default:
      return asset.symbol;
  }
}

interface RowSpec {
  label: string;
  shortTag: string;
  color: number;
  kind: AssetKind;
  amount: (b: WalletBalancesNotifier) => string;
  usd: (b: WalletBalancesNotifier) => string | null;
}

const ROWS: readonly RowSpec[] = [
  {
    label: 'TON (Jetton)',
    shortTag: 'TON',
    color: 0xff0098ea,
    kind: 'usdtTonJetton',
    amount: (b) => b.usdtTonJettonAmountFormatted,
    usd: (b) => b.usdtTonJettonUsdLabel,
  },
  {
    label: 'Ethereum (ERC-20)',
    shortTag: 'ERC',
    color: 0xff627eea,
    kind: 'usdtErc20',
    amount: (b) => b.usdtErc20AmountFormatted,
    usd: (b) => b.usdtErc20UsdLabel,
  },
  {
    label: 'BNB Smart Chain (BEP-20)',
    shortTag: 'BEP',
    color: 0xfff0b90b,
    kind: 'usdtBep20',
    amount: (b) => b.usdtBep20AmountFormatted,
    usd: (b) => b.usdtBep20UsdLabel,
  },
  {
    label: 'Polygon',
    shortTag: 'POL',
    color: 0xff8247e5,
    kind: 'usdtPolygon',
    amount: (b) => b.usdtPolygonAmountFormatted,
    usd: (b) => b.usdtPolygonUsdLabel,
  },
  {
    label: 'TRON (TRC-20)',
    shortTag: 'TRC',
    color: 0xffeb0029,
    kind: 'usdtTrc20',
    amount: (b) => b.usdtTrc20AmountFormatted,
    usd: (b) => b.usdtTrc20UsdLabel,
  },
];

function rowVisible(kind: AssetKind, allowTonRow: boolean, tonNetwork: Network): boolean {
  switch (kind) {
    case 'usdtTonJetton':
      return tonNetwork === 'mainnet' && allowTonRow;
    case 'usdtErc20':
      return RuntimeFeatureFlags.instance.usdt;
    case 'usdtBep20':
      return ChainFeatureFlags.bscEnabled;
    case 'usdtPolygon':
      return ChainFeatureFlags.polygonEnabled;
    default:
      return ChainFeatureFlags.tronEnabled;
  }
}

export function visibleUsdtNetworksFrom(
  balances: WalletBalancesNotifier,
  allowTonRow: boolean,
  tonNetwork: Network,
): UsdtNetworkOption[] {
  return ROWS.filter((r) => rowVisible(r.kind, allowTonRow, tonNetwork)).map((r) => ({
    label: r.label,
    shortTag: r.shortTag,
    color: r.color,
    amountText: r.amount(balances),
    usdText: r.usd(balances) ?? '',
    asset: chainAssetForKind(r.kind),
    isTonJetton: r.kind === 'usdtTonJetton',
  }));
}

/** The TON row only with an unlocked session whose keys are loaded (not the cached preview). */
export function visibleUsdtNetworks(walletState: WalletAppState): UsdtNetworkOption[] {
  const s = walletState.sessionNotifier;
  return visibleUsdtNetworksFrom(walletState.balancesNotifier, s.unlocked && s.keysLoaded, 'mainnet');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function parseAmount(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  return DECIMAL.test(t) ? Number(t) : 0;
}

export function sumUsdtForHomeFrom(
  balances: WalletBalancesNotifier,
  allowTonRow: boolean,
  tonNetwork: Network,
): UsdtHomeSum {
  const rows = visibleUsdtNetworksFrom(balances, allowTonRow, tonNetwork);
  let amount = 0;
  let usdTotal = 0;
  for (const row of rows) {
    amount += parseAmount(row.amountText);
    usdTotal += parseUsdBalance(row.usdText);
  }
  const refreshing = balances.multiChainLoading || (tonNetwork === 'mainnet' && balances.tonLoading);
  return {
    amountText: `${amount.toFixed(2)} USDT`,
    networksText: rows.length > 0 ? rows.map((r) => r.shortTag).join(' · ') : 'USDT',
    showLoading: refreshing && amount === 0 && usdTotal === 0,
    usdTotal,
  };
}
