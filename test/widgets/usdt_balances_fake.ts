/** The USDT balances the shared network sheet reads, for its widget and rule tests. */
import { assetInfo, type UsdtKind } from '../../src/chains/asset_catalogue';
import { usdtAmountText, type WalletBalancesNotifier } from '../../src/chains/wallet_notifier_contracts';

/** Nothing refreshing, no dollar labels; the balances in `units`, every other one unknown. */
export function usdtBalancesFake(units: Partial<Record<UsdtKind, bigint>> = {}): WalletBalancesNotifier {
  const of = (kind: UsdtKind) => units[kind] ?? null;
  const text = (kind: UsdtKind) => usdtAmountText(of(kind), assetInfo(kind).decimals);
  return {
    addListener: () => {},
    removeListener: () => {},
    tonLoading: false,
    multiChainLoading: false,
    usdtTonJettonUnits: of('usdtTonJetton'),
    usdtErc20Units: of('usdtErc20'),
    usdtBep20Units: of('usdtBep20'),
    usdtPolygonUnits: of('usdtPolygon'),
    usdtTrc20Units: of('usdtTrc20'),
    usdtTonJettonAmountFormatted: text('usdtTonJetton'),
    usdtErc20AmountFormatted: text('usdtErc20'),
    usdtBep20AmountFormatted: text('usdtBep20'),
    usdtPolygonAmountFormatted: text('usdtPolygon'),
    usdtTrc20AmountFormatted: text('usdtTrc20'),
    usdtTonJettonUsdLabel: null,
    usdtErc20UsdLabel: null,
    usdtBep20UsdLabel: null,
    usdtPolygonUsdLabel: null,
    usdtTrc20UsdLabel: null,
  };
}
