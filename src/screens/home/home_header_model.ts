/** The home header and balance card without a DOM: what they select and how they show it. */
import type { ChainAsset, ChainKind } from '../../chains/chain_models';
import { truncateChainAddress } from '../../chains/address_rules';
import type { HomeAccountEntry, HomeBalancesView, HomeSessionView } from './home_wallet_port';
import { keepsOwnAddress } from '../../chains/asset_catalogue';
import { familyTraits } from '../../chains/chain_family_traits';

const COIN_IDS: Readonly<Record<string, string>> = {
  GRAM: 'the-open-network',
  BTC: 'bitcoin',
  ETH: 'ethereum',
  SOL: 'solana',
  USDT: 'tether',
  BNB: 'binancecoin',
  POL: 'polygon-ecosystem-token',
  TRX: 'tron',
};

/** The price-service id of a ticker (exact match); none for the own token and unknown symbols. */
export function coinIdForSymbol(symbol: string): string | null {
  return Object.hasOwn(COIN_IDS, symbol) ? COIN_IDS[symbol] : null;
}

export function activeAccountName(
  accounts: readonly HomeAccountEntry[],
  activeId: string | null,
): string | null {
  return (accounts.find((a) => a.id === activeId) ?? accounts[0])?.name ?? null;
}

/** The account chip: the label through `displayName`, and its initial ("W" for an empty label). */
export function accountChip(
  accounts: readonly HomeAccountEntry[],
  activeId: string | null,
  displayName: (name: string) => string,
): { label: string; initial: string; switchable: boolean } {
  const label = displayName(activeAccountName(accounts, activeId) ?? 'accountDefault:1');
  const first = [...label][0];
  return { label, initial: first ? first.toUpperCase() : 'W', switchable: accounts.length > 1 };
}

/** The active asset's balance is still loading. */
export function isLoadingActiveAssetBalance(active: ChainAsset, b: HomeBalancesView): boolean {
  return familyTraits(active.chainKind).followsTonNetwork
    ? b.tonLoading && b.tonBalanceNano === null
    : !b.multiChainLoaded;
}

/** The display address of the active asset, or none (Bitcoin on its test network has none). */
export function activeChainDisplayAddress(
  active: ChainAsset,
  b: HomeBalancesView,
  tonAddress: string | null,
): string | null {
  const some = (v: string | null | undefined) => (v && v.trim() !== '' ? v : null);
  const byFamily: Readonly<Record<ChainKind, () => string | null>> = {
    ton: () => some(tonAddress),
    evm: () =>
      keepsOwnAddress(active.kind)
        ? (some(b.usdtErc20Address) ?? some(b.evmAddress))
        : (some(b.evmAddress) ?? some(b.usdtErc20Address)),
    btc: () => (active.testnet ? null : some(b.btcAddress)),
    solana: () => some(b.solAddress),
    tron: () => some(b.tronAddress),
  };
  return byFamily[active.chainKind]();
}

/**
 * Every read of this round has finished and some balance is still unknown: the TON account could
 * not be read, or the other chains' round failed. Home then says so rather than show "—" and a
 * total of nothing as if they were the wallet's.
 */
export function balancesUnread(b: HomeBalancesView): boolean {
  if (b.tonLoading || b.multiChainLoading || !b.multiChainLoaded) return false;
  return b.tonBalanceNano === null || b.multiChainFailed;
}

export interface BalanceCardModel {
  readonly totalText: string;
  readonly balancesUnread: boolean;
  readonly activeBalanceLoading: boolean;
  readonly portfolioStillLoading: boolean;
  readonly refreshing: boolean;
  readonly activeUsdKnown: boolean;
  readonly change24h: number | null;
  readonly displayAddress: string | null;
}

/** What the header hands the balance card. */
export function balanceCardModel(session: HomeSessionView, b: HomeBalancesView): BalanceCardModel {
  const active = session.activeChainAsset;
  const stillLoading = b.isPortfolioStillLoading;
  const refreshingAny = b.multiChainLoading || (b.tonLoading && !b.multiChainLoaded);
  const coinId = coinIdForSymbol(active.symbol);
  const change = coinId === null ? undefined : b.priceChanges24h.get(coinId);
  return {
    totalText: b.totalPortfolioUsdFormatted,
    balancesUnread: balancesUnread(b),
    activeBalanceLoading: isLoadingActiveAssetBalance(active, b),
    portfolioStillLoading: stillLoading,
    refreshing: refreshingAny && !stillLoading,
    activeUsdKnown: b.activeAssetUsdFormatted(active) !== null,
    change24h: change ?? null,
    displayAddress: activeChainDisplayAddress(active, b, session.tonAddress),
  };
}

export function sameBalanceCard(a: BalanceCardModel, b: BalanceCardModel): boolean {
  return (
    a.totalText === b.totalText &&
    a.balancesUnread === b.balancesUnread &&
    a.activeBalanceLoading === b.activeBalanceLoading &&
    a.portfolioStillLoading === b.portfolioStillLoading &&
    a.refreshing === b.refreshing &&
    a.activeUsdKnown === b.activeUsdKnown &&
    a.change24h === b.change24h &&
    a.displayAddress === b.displayAddress
  );
}

export type BalanceAmountView =
  | { readonly kind: 'shimmer' }
  | { readonly kind: 'amount'; readonly text: string; readonly refreshingMark: boolean };

/** The amount row: the shimmer while loading (also when hidden), else the total or bullets. */
export function balanceAmountView(card: BalanceCardModel, hidden: boolean): BalanceAmountView {
  if (card.portfolioStillLoading || (card.activeBalanceLoading && !card.activeUsdKnown))
    return { kind: 'shimmer' };
  if (hidden) return { kind: 'amount', text: '••••••', refreshingMark: false };
  return { kind: 'amount', text: card.totalText, refreshingMark: card.refreshing };
}

/** The 24-hour pill, e.g. "+1.25%  in 24h"; none when unknown or while balances are hidden. */
export function changePill(
  change: number | null,
  hidden: boolean,
  in24h: string,
): { text: string; rising: boolean } | null {
  if (change === null || !Number.isFinite(change) || hidden) return null;
  const rising = change >= 0;
  return { text: `${rising ? '+' : ''}${change.toFixed(2)}%  ${in24h}`, rising };
}

export function addressChipText(address: string): string {
  return truncateChainAddress(address);
}

// ---------------------------------------------------------------------------------------------
// Quick actions

export type QuickActionId = 'send' | 'receive' | 'buy' | 'p2p' | 'exchange';

export function quickActions(flags: { readonly p2p: boolean; readonly swap: boolean }): QuickActionId[] {
  const out: QuickActionId[] = ['send', 'receive', 'buy'];
  if (flags.p2p) out.push('p2p');
  else if (flags.swap) out.push('exchange');
  return out;
}

/** Which pending-watch text the banner shows, if any. */
export type PendingBannerText = 'btcBridge' | 'ethBridge' | 'settlement' | null;

export function pendingBannerText(b: HomeBalancesView): PendingBannerText {
  if (b.hasPendingBtcBridge) return 'btcBridge';
  if (b.hasPendingEthBridge) return 'ethBridge';
  if (b.hasPendingTonSettlement || b.hasPendingUsdtJettonSettlement) return 'settlement';
  return null;
}
