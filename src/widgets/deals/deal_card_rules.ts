/**
 * What a deal's list card shows, read from its `DealView`: the payout text, the viewer's role
 * chip and accent (the side the deal shows the viewer on: a plain deal's depositor buys, the
 * depositor of a P2P order's escrow sells), the status colour, the network badge and the dollar
 * estimate.
 */
import { assetInfo, isUsdtKind } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { dealListStatusLabel } from '../../l10n/labels';
import { type DealPhase, type DealView, dealListSideOf, dealOnlyReported } from '../../models/deal_view';
import { truncatedAtomicText } from '../../utils/amounts';
import { escrowPayoutFromLock } from '../../utils/escrow_rules';

export const BUYING_ACCENT = '#22C55E';
export const SELLING_ACCENT = '#FBBF24';
export const ORANGE = '#F97316';
export const LIGHT_ORANGE = '#FB923C';

export type CardRole = 'buyer' | 'seller' | null;

/** The side the card shows the viewer on; none for an observer or an empty viewer. */
export function cardRole(deal: DealView, viewer: string): CardRole {
  const v = viewer.trim();
  return v === '' ? null : dealListSideOf(deal, v);
}

export function roleChipLabel(role: CardRole, t: AppLocalizations): string | null {
  return role === 'buyer' ? t.p2pIamBuyer : role === 'seller' ? t.p2pIamSeller : null;
}

export function roleAccent(role: CardRole): string | null {
  return role === 'buyer' ? BUYING_ACCENT : role === 'seller' ? SELLING_ACCENT : null;
}

/** The status colour; null means the muted text colour (a refunded deal). */
export function statusColor(state: DealPhase): string | null {
  switch (state) {
    case 'funded':
      return SELLING_ACCENT;
    case 'released':
      return BUYING_ACCENT;
    case 'refunded':
      return null;
    case 'awaitingDeposit':
      return ORANGE;
    case 'depositPending':
      return LIGHT_ORANGE;
  }
}

/** What a card's status chip says and in which colour (null: the muted text colour). */
export interface CardStatus {
  readonly label: string;
  readonly color: string | null;
  readonly released: boolean;
  /** The registry's word alone: reported by the server, not found on the chain. */
  readonly reported: boolean;
}

/**
 * The status chip of a card. A deal only the registry reports reads "Reported by the server" in
 * the muted colour, never as waiting on locked money or as completed.
 */
export function cardStatus(deal: DealView, t: AppLocalizations): CardStatus {
  if (dealOnlyReported(deal))
    return { label: t.dealReportedStatus, color: null, released: false, reported: true };
  return {
    label: dealListStatusLabel(deal, t),
    color: statusColor(deal.state),
    released: deal.state === 'released',
    reported: false,
  };
}

/** Decimals of a card's amount by asset kind: USDT 2, BTC 6, the other coins 4, TON and VLA 3. */
export function cardDecimals(kind: AssetKind): number {
  if (isUsdtKind(kind)) return 2;
  switch (kind) {
    case 'btc':
      return 6;
    case 'eth':
    case 'bnb':
    case 'pol':
    case 'sol':
    case 'trx':
      return 4;
    default:
      return 3;
  }
}

/** The payout after the deal's fee, with the card's decimals and the symbol. */
export function multiCardAmount(deal: Pick<DealView, 'amount' | 'asset'>, feeBps: number): string {
  const payout = escrowPayoutFromLock(deal.amount, feeBps);
  const text = truncatedAtomicText(
    payout,
    assetInfo(deal.asset.kind).decimals,
    cardDecimals(deal.asset.kind),
  );
  return `${text} ${deal.asset.symbol}`;
}

/** The network badge of a multichain card: the USDT standard, a test network's name, else the symbol. */
export function networkBadgeLabel(asset: ChainAsset): string {
  const usdt = assetInfo(asset.kind).usdt;
  // USDT by its standard's tag; USDT on TON by its network label.
  if (usdt !== undefined) return asset.chainKind === 'ton' ? asset.networkLabel : usdt.shortTag;
  switch (asset.network) {
    case 'tonTestnet':
      return 'TON Testnet';
    case 'ethereumSepolia':
      return 'Sepolia';
    case 'bitcoinTestnet':
      return 'BTC Testnet';
    case 'solanaDevnet':
      return 'Solana Devnet';
    case 'bscTestnet':
      return 'BSC Testnet';
    case 'polygonAmoy':
      return 'Amoy';
    default:
      return asset.symbol;
  }
}

/** "≈ $" and the value: four decimals below 1, else two; null without a positive price. */
export function usdEstimateText(units: number, price: number | null): string | null {
  if (price === null || !(price > 0) || !Number.isFinite(units)) return null;
  const value = units * price;
  return `≈ $${value < 1 ? value.toFixed(4) : value.toFixed(2)}`;
}

/** Atomic units as a number of whole units (for an estimate only, never for money). */
export function unitsOf(atomic: bigint, decimals: number): number {
  return Number(atomic) / 10 ** decimals;
}
