import { parseUsdBalance } from '../api/price_service';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import type {
  WalletNotifiers as UsdtNetworksWallet,
  WalletBalancesNotifier,
} from './wallet_notifier_contracts';
import type { Network } from '../ton/ton_network';
import {
  amountTextFieldOf,
  assetInfo,
  isTonJettonKind,
  isUsdtKind,
  USDT_ASSET_KINDS,
  type UsdtLook,
  usdLabelFieldOf,
} from './asset_catalogue';
import { type AssetKind, assetKindByName, type ChainAsset, chainAssetForKind } from './chain_models';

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

/** Short label of an asset kind name; unknown names upper-cased. */
export function networkAwareAssetLabelFromApi(name: string): string {
  const kind = assetKindByName(name);
  return kind === undefined ? name.toUpperCase() : assetInfo(kind).shortLabel;
}

export function networkAwareAssetLabel(asset: ChainAsset): string {
  return networkAwareAssetLabelFromApi(asset.kind);
}

/** Headline of the send and receive screens; BEP-20 reads "BNB" here. */
export function transferScreenHeadline(asset: ChainAsset): string {
  return assetInfo(asset.kind).usdt?.headline ?? asset.symbol;
}

/** USDT on the home chain needs the TON mainnet and a session that may show it; the others their switch. */
function rowVisible(kind: AssetKind, allowTonRow: boolean, tonNetwork: Network): boolean {
  return assetInfo(kind).family === 'ton'
    ? tonNetwork === 'mainnet' && allowTonRow
    : ChainFeatureFlags.isAssetEnabled(kind);
}

export function visibleUsdtNetworksFrom(
  balances: WalletBalancesNotifier,
  allowTonRow: boolean,
  tonNetwork: Network,
): UsdtNetworkOption[] {
  return USDT_ASSET_KINDS.filter((kind) => rowVisible(kind, allowTonRow, tonNetwork)).map((kind) => {
    const look = assetInfo(kind).usdt as UsdtLook;
    return {
      label: look.pickerLabel,
      shortTag: look.shortTag,
      color: look.color,
      amountText: balances[amountTextFieldOf(kind)],
      usdText: balances[usdLabelFieldOf(kind)] ?? '',
      asset: chainAssetForKind(kind),
      isTonJetton: isTonJettonKind(kind),
    };
  });
}

/** The TON row only with an unlocked session whose keys are loaded (not the cached preview). */
export function visibleUsdtNetworks(walletState: UsdtNetworksWallet): UsdtNetworkOption[] {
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
