// Words for the app's records: states, roles and counterparty lines of escrow deals, P2P order
// states, categories, payment methods and titles, history kinds, import variants and account names.
// Every text comes from the catalogue, never from an enumeration's name.
import { assetInfo } from '../chains/asset_catalogue';
import type { AssetKind, TxKind } from '../chains/chain_models';
import { sheetAmountText } from '../utils/sheet_amount';
import type { EscrowDealState, EscrowParticipantRole } from '../models/escrow_deal_record';
import type { MultiChainDealState } from '../models/multi_chain_deal_record';
import type { AppLocalizations, AppTexts } from './app_localizations_en';
import { localizeAppError } from './error_texts';

// ---------- escrow deals ----------

export type { EscrowDealState, EscrowParticipantRole, MultiChainDealState };

/** What the labels read of a TON escrow deal. */
export interface EscrowDealLabelSource {
  readonly state: EscrowDealState;
  readonly createdAt: Date;
  readonly description: string | null;
  roleFor(address: string): EscrowParticipantRole;
  counterpartyAddressFor(address: string): string;
}

/** The address unchanged below 12 characters, else its first 6, "…" and its last 4. */
export function shortEscrowAddress(address: string): string {
  if (address.length < 12) return address;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A network fee on a sheet: its amount, an honest estimate of it, or that it is not known in advance. */
export function sheetFeeText(
  fee: { readonly assetKind: AssetKind; readonly atomic: bigint; readonly estimated: boolean } | null,
  t: Pick<AppLocalizations, 'confirmFeeEstimated' | 'confirmFeeUnknown'>,
): string {
  if (fee === null) return t.confirmFeeUnknown;
  const amount = sheetAmountText(fee.atomic, fee.assetKind, assetInfo(fee.assetKind).symbol);
  return fee.estimated ? t.confirmFeeEstimated(amount) : amount;
}

export { formatLocalTime, shortTxHash } from './short_texts';

/** Local time as day.month.year hours:minutes, e.g. 05.03.2025 09:07. */
export function formatEscrowDealDateTime(time: Date): string {
  return (
    `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

/**
 * The first whole minute from which something opens, as day.month.year hours:minutes: a moment
 * within a minute reads as the next one (13:01:38 is "13:02"; 13:02:00 stays "13:02"), so a page
 * never names a minute in which it still refuses.
 */
export function formatOpensAtDateTime(time: Date): string {
  const minute = 60_000;
  return formatEscrowDealDateTime(new Date(Math.ceil(time.getTime() / minute) * minute));
}

export function escrowDealStateLabel(
  deal: Pick<EscrowDealLabelSource, 'state'>,
  l10n: AppLocalizations,
): string {
  switch (deal.state) {
    case 'funded':
      return l10n.escrowStateFunded;
    case 'released':
      return l10n.escrowStateReleased;
    case 'refunded':
      return l10n.escrowStateRefunded;
  }
}

/** The status chip of a deal row (TON and multichain deals alike). */
export function dealListStatusLabel(
  deal: { readonly state: MultiChainDealState },
  l10n: AppLocalizations,
): string {
  switch (deal.state) {
    case 'funded':
      return l10n.dealListStatusWaiting;
    case 'released':
      return l10n.dealListStatusCompleted;
    case 'refunded':
      return l10n.dealListStatusRefund;
    case 'awaitingDeposit':
      return l10n.dealListStatusAwaitingDeposit;
    case 'depositPending':
      return l10n.dealListStatusDepositPending;
  }
}

export function escrowDealRoleLabel(
  deal: EscrowDealLabelSource,
  wallet: string,
  l10n: AppLocalizations,
): string {
  switch (deal.roleFor(wallet)) {
    case 'buyer':
      return l10n.dealRoleBuying;
    case 'seller':
      return l10n.dealRoleSelling;
    default:
      return l10n.p2pRoleObserver;
  }
}

/** Counterparty line and role line of a deal row. */
export interface DealRoleLines {
  counterparty: string;
  role: string;
}

/** The role line of a deal row for the wallet's side, and the counterparty's line with its name. */
export function roleLines(role: EscrowParticipantRole, name: string, l10n: AppLocalizations): DealRoleLines {
  switch (role) {
    case 'buyer':
      return { counterparty: l10n.dealListNamedSeller(name), role: l10n.dealListYouBuyer };
    case 'seller':
      return { counterparty: l10n.dealListNamedBuyer(name), role: l10n.dealListYouSeller };
    default:
      return { counterparty: name, role: l10n.p2pRoleObserver };
  }
}

export function escrowDealRoleLines(
  deal: EscrowDealLabelSource,
  wallet: string,
  l10n: AppLocalizations,
  counterpartyLabel?: string | null,
): DealRoleLines {
  const name = counterpartyLabel ?? shortEscrowAddress(deal.counterpartyAddressFor(wallet));
  return roleLines(deal.roleFor(wallet), name, l10n);
}

/** The deal's description, or "Deal with …" the counterparty when it has none. */
export function dealSubjectTitle(
  deal: { readonly description: string | null },
  l10n: AppLocalizations,
  counterpartyAddress: string,
  counterpartyLabel?: string | null,
): string {
  const description = (deal.description ?? '').trim();
  if (description !== '') return description;
  return l10n.dealSubjectFallback(counterpartyLabel ?? shortEscrowAddress(counterpartyAddress));
}

/** Deals grouped by the key of their counterparty, each group newest first, the newest group first. */
export function groupByCounterparty<T extends { readonly createdAt: Date }>(
  deals: readonly T[],
  keyOf: (deal: T) => string,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const deal of deals) {
    const key = keyOf(deal);
    const list = groups.get(key);
    if (list) list.push(deal);
    else groups.set(key, [deal]);
  }
  const newestFirst = (a: T, b: T) => b.createdAt.getTime() - a.createdAt.getTime();
  const ordered = [...groups.entries()].map(([key, list]) => [key, list.sort(newestFirst)] as const);
  ordered.sort(([, a], [, b]) => newestFirst(a[0], b[0]));
  return new Map(ordered);
}

// ---------- P2P ----------

export type P2POrderStatus =
  'created' | 'awaitingPayment' | 'paymentMarked' | 'disputed' | 'completed' | 'cancelled' | 'expired';
export type P2POfferSide = 'buy' | 'sell';
export type P2PTradeCategory = 'alts' | 'fiat' | 'goods' | 'digitalGoods' | 'securities' | 'otherAssets';
export type P2PTradeSubcategory =
  | 'auto'
  | 'jewelry'
  | 'equipment'
  | 'otherGoods'
  | 'software'
  | 'digitalKeys'
  | 'accounts'
  | 'gameItems'
  | 'digitalContent'
  | 'stocks'
  | 'bonds'
  | 'promissoryNotes'
  | 'other';
export type P2PPaymentMethod =
  | 'bankTransfer'
  | 'cash'
  | 'sbp'
  | 'card'
  | 'qiwi'
  | 'yoomoney'
  | 'wechat'
  | 'alipay'
  | 'paypal'
  | 'applePay'
  | 'googlePay'
  | 'other'
  | 'nsd'
  | 'dtc'
  | 'euroclear'
  | 'clearstream'
  | 'csdc'
  | 'jasdec'
  | 'ksd'
  | 'sixSis'
  | 'cdp'
  | 'ccass'
  | 'nsdl';
export type P2pSellerReleaseReadiness =
  | 'notApplicable'
  | 'ready'
  | 'awaitingCustodyDeposit'
  | 'awaitingCustodySync'
  | 'awaitingBtcConfirmations'
  | 'releasePending';

type TextKey = { [K in keyof AppTexts]: AppTexts[K] extends string ? K : never }[keyof AppTexts];

const orderStatusKeys: Record<P2POrderStatus, TextKey> = {
  created: 'p2pOrderStatusAwaitingSeller',
  awaitingPayment: 'p2pOrderStatusAwaitingPayment',
  paymentMarked: 'p2pOrderStatusPaymentMarked',
  disputed: 'p2pOrderStatusDisputed',
  completed: 'p2pOrderStatusCompleted',
  cancelled: 'p2pOrderStatusCancelled',
  expired: 'p2pOrderStatusExpired',
};

export function p2pOrderStatusLabel(status: P2POrderStatus, l10n: AppLocalizations): string {
  return l10n[orderStatusKeys[status]];
}

/**
 * An order's lock whose escrow its chain shows, not yet on the order: it is tried again. Said in
 * the same words on the order's page and on any other screen, the last failure after them when
 * its code is known.
 */
export function p2pLockRetryingText(
  l10n: AppLocalizations,
  shortId: string,
  code: string | null,
  assetSymbol: string | null,
): string {
  if (code === null || code.trim() === '') return l10n.p2pFlowLockRetrying(shortId);
  return l10n.p2pFlowLockRetryingAfter(shortId, localizeAppError(code, l10n, { assetSymbol }));
}

export interface P2pViewerContext {
  /** The amount the seller locks, already formatted with its ticker; may be empty. */
  amountText: string;
  viewerIsBuyer: boolean;
  viewerIsSeller: boolean;
  side: P2POfferSide;
  readiness?: P2pSellerReleaseReadiness | null;
  category: P2PTradeCategory;
}

/** The order's status banner as the viewing party reads it. */
export function p2pOrderStatusLabelForViewer(
  status: P2POrderStatus,
  l10n: AppLocalizations,
  viewer: P2pViewerContext,
): string {
  if (status === 'paymentMarked' && viewer.viewerIsSeller) {
    switch (viewer.readiness) {
      case 'awaitingCustodyDeposit':
        return l10n.p2pAwaitingEscrowDepositTitle;
      case 'awaitingCustodySync':
        return l10n.p2pEscrowSyncing;
      case 'awaitingBtcConfirmations':
        return l10n.p2pAwaitingEscrowConfirmations;
      case 'ready':
        return l10n.dealConfirmReceiptTitle;
      case 'releasePending':
        return l10n.dealConfirmConfirming;
      default:
        return l10n.p2pOrderStatusPaymentMarked;
    }
  }
  if (status === 'created' && viewer.viewerIsSeller) {
    const sellerLocks = viewer.category === 'fiat' ? viewer.side === 'buy' : viewer.side === 'sell';
    return sellerLocks && viewer.amountText !== ''
      ? l10n.p2pReserveInEscrow(viewer.amountText)
      : l10n.p2pLockInEscrow;
  }
  if (status === 'paymentMarked' && viewer.viewerIsBuyer) return l10n.p2pOrderStatusAwaitingSeller;
  return p2pOrderStatusLabel(status, l10n);
}

/** The seller's release button for a readiness; empty when there is nothing to release. */
export function p2pSellerReleaseActionLabel(
  readiness: P2pSellerReleaseReadiness,
  l10n: AppLocalizations,
): string {
  switch (readiness) {
    case 'notApplicable':
      return '';
    case 'ready':
      return l10n.dealConfirmReceipt;
    case 'awaitingCustodyDeposit':
      return l10n.p2pAwaitingEscrowDeposit;
    case 'awaitingCustodySync':
      return l10n.p2pEscrowSyncing;
    case 'awaitingBtcConfirmations':
      return l10n.p2pAwaitingEscrowConfirmations;
    case 'releasePending':
      return l10n.dealConfirmConfirming;
  }
}

const categoryKeys: Record<P2PTradeCategory, TextKey> = {
  alts: 'p2pTradeCategoryAlts',
  fiat: 'p2pTradeCategoryFiat',
  goods: 'p2pTradeCategoryGoods',
  digitalGoods: 'p2pTradeCategoryDigitalGoods',
  securities: 'p2pTradeCategorySecurities',
  otherAssets: 'p2pTradeCategoryOtherAssets',
};

const subcategoryKeys: Record<P2PTradeSubcategory, TextKey> = {
  auto: 'p2pTradeSubcategoryAuto',
  jewelry: 'p2pTradeSubcategoryJewelry',
  equipment: 'p2pTradeSubcategoryEquipment',
  otherGoods: 'p2pTradeSubcategoryOtherGoods',
  software: 'p2pTradeSubcategorySoftware',
  digitalKeys: 'p2pTradeSubcategoryDigitalKeys',
  accounts: 'p2pTradeSubcategoryAccounts',
  gameItems: 'p2pTradeSubcategoryGameItems',
  digitalContent: 'p2pTradeSubcategoryDigitalContent',
  stocks: 'p2pTradeSubcategoryStocks',
  bonds: 'p2pTradeSubcategoryBonds',
  promissoryNotes: 'p2pTradeSubcategoryPromissoryNotes',
  other: 'p2pTradeSubcategoryOther',
};

const paymentMethodKeys: Record<P2PPaymentMethod, TextKey> = {
  bankTransfer: 'p2pPaymentBankTransfer',
  cash: 'p2pPaymentCash',
  sbp: 'p2pPaymentSbp',
  card: 'p2pPaymentCard',
  qiwi: 'p2pPaymentQiwi',
  yoomoney: 'p2pPaymentYoomoney',
  wechat: 'p2pPaymentWechat',
  alipay: 'p2pPaymentAlipay',
  paypal: 'p2pPaymentPaypal',
  applePay: 'p2pPaymentApplePay',
  googlePay: 'p2pPaymentGooglePay',
  other: 'p2pPaymentOther',
  nsd: 'p2pPaymentNsd',
  dtc: 'p2pPaymentDtc',
  euroclear: 'p2pPaymentEuroclear',
  clearstream: 'p2pPaymentClearstream',
  csdc: 'p2pPaymentCsdc',
  jasdec: 'p2pPaymentJasdec',
  ksd: 'p2pPaymentKsd',
  sixSis: 'p2pPaymentSixSis',
  cdp: 'p2pPaymentCdp',
  ccass: 'p2pPaymentCcass',
  nsdl: 'p2pPaymentNsdl',
};

export function p2pTradeCategoryLabel(category: P2PTradeCategory, l10n: AppLocalizations): string {
  return l10n[categoryKeys[category]];
}

export function p2pTradeSubcategoryLabel(subcategory: P2PTradeSubcategory, l10n: AppLocalizations): string {
  return l10n[subcategoryKeys[subcategory]];
}

export function p2pPaymentMethodLabel(method: P2PPaymentMethod, l10n: AppLocalizations): string {
  return l10n[paymentMethodKeys[method]];
}

/** What a payment method's icon shows; the interface maps it to a glyph of its icon set. */
export type P2pPaymentMethodIcon =
  | 'bank'
  | 'banknotes'
  | 'phone'
  | 'creditCard'
  | 'walletFilled'
  | 'walletOutlined'
  | 'chatBubble'
  | 'paymentCard'
  | 'appleLogo'
  | 'googleG'
  | 'moreHorizontal';

export function p2pPaymentMethodIcon(method: P2PPaymentMethod): P2pPaymentMethodIcon {
  switch (method) {
    case 'cash':
      return 'banknotes';
    case 'sbp':
      return 'phone';
    case 'card':
      return 'creditCard';
    case 'qiwi':
    case 'paypal':
      return 'walletFilled';
    case 'yoomoney':
      return 'walletOutlined';
    case 'wechat':
      return 'chatBubble';
    case 'alipay':
      return 'paymentCard';
    case 'applePay':
      return 'appleLogo';
    case 'googlePay':
      return 'googleG';
    case 'other':
      return 'moreHorizontal';
    default:
      // bank transfer and every securities depository
      return 'bank';
  }
}

/** What the title lines read of an offer or of the offer behind an order. */
export interface P2pTradeLabelSource {
  readonly category: P2PTradeCategory;
  readonly subcategory?: P2PTradeSubcategory | null;
  readonly side: P2POfferSide;
  /** The asset's short label with its network (e.g. "USDT · TRC"), as the caller formats it. */
  readonly assetLabel: string;
}

function itemLabel(source: P2pTradeLabelSource, l10n: AppLocalizations): string {
  return source.subcategory
    ? p2pTradeSubcategoryLabel(source.subcategory, l10n)
    : p2pTradeCategoryLabel(source.category, l10n);
}

/** The title of an offer card in the feed. */
export function p2pOfferFeedRoleLabel(
  offer: P2pTradeLabelSource & { readonly creatorLocksCrypto: boolean },
  l10n: AppLocalizations,
): string {
  if (offer.category === 'fiat') {
    return offer.side === 'buy'
      ? l10n.p2pFeedRoleBuyerWants(offer.assetLabel)
      : l10n.p2pFeedRoleSellerSells(offer.assetLabel);
  }
  const item = itemLabel(offer, l10n);
  return offer.creatorLocksCrypto
    ? l10n.p2pFeedRoleBuysItemWithCrypto(item, offer.assetLabel)
    : l10n.p2pFeedRoleSellsItemForCrypto(item, offer.assetLabel);
}

/** The title of an order in the viewer's lists. */
export function p2pOrderListTitle(
  order: P2pTradeLabelSource,
  l10n: AppLocalizations,
  viewerIsBuyer: boolean,
  viewerIsSeller: boolean,
): string {
  if (order.category !== 'fiat' && (viewerIsBuyer || viewerIsSeller)) {
    const item = itemLabel(order, l10n);
    const buys = (order.side === 'sell' && viewerIsSeller) || (order.side === 'buy' && viewerIsBuyer);
    if (buys) return l10n.p2pFeedRoleBuysItemWithCrypto(item, order.assetLabel);
    const sells = (order.side === 'sell' && viewerIsBuyer) || (order.side === 'buy' && viewerIsSeller);
    if (sells) return l10n.p2pFeedRoleSellsItemForCrypto(item, order.assetLabel);
  }
  if (viewerIsBuyer) return `${l10n.p2pDealsPurchase} ${order.assetLabel}`;
  if (viewerIsSeller) return `${l10n.p2pDealsSale} ${order.assetLabel}`;
  return order.assetLabel;
}

const minPaymentTimeoutMinutes = 5;
const maxPaymentTimeoutMinutes = 10080;

/** An offer's payment time limit (minutes, clamped to 5 min … one week) as text. */
export function p2pPaymentTimeoutLabel(paymentTimeoutMinutes: number, l10n: AppLocalizations): string {
  const raw = Number.isFinite(paymentTimeoutMinutes)
    ? Math.trunc(paymentTimeoutMinutes)
    : minPaymentTimeoutMinutes;
  const m = Math.min(maxPaymentTimeoutMinutes, Math.max(minPaymentTimeoutMinutes, raw));
  if (m >= 1440) return l10n.paymentTimeoutDays(Math.floor(m / 1440), m);
  if (m < 60) return l10n.paymentTimeoutMinutesOnly(m);
  if (m % 60 === 0) return l10n.paymentTimeoutHoursOnly(m / 60, m);
  return l10n.paymentTimeoutHoursRemainder(Math.floor(m / 60), m % 60, m);
}

// ---------- history, import, accounts ----------

/** The kind of a history row; a row of unknown kind counts as received or sent by its direction. */
export function localizedTxKind(
  l10n: AppLocalizations,
  row: { readonly kind: TxKind; readonly incoming: boolean },
): string {
  const kind = row.kind === 'unknown' ? (row.incoming ? 'transferIn' : 'transferOut') : row.kind;
  switch (kind) {
    case 'swap':
      return l10n.txSwap;
    case 'escrow':
      return l10n.txEscrow;
    case 'contractDeploy':
      return l10n.txContractDeploy;
    case 'transferIn':
      return row.incoming ? l10n.txReceived : l10n.txSent;
    default:
      return l10n.txSent;
  }
}

export type ImportVariantKey = Extract<keyof AppTexts, `importVariant${string}`>;

/** Every label key of a wallet-import variant in the catalogue. */
export const importVariantKeys: readonly ImportVariantKey[] = [
  'importVariantV4ThisApp',
  'importVariantV4Ton',
  'importVariantV4Bip39',
  'importVariantV4Bip39Alt',
  'importVariantV3Ton',
  'importVariantV3Bip39',
  'importVariantV3Bip39Alt',
  'importVariantW5Ton',
  'importVariantW5Bip39',
  'importVariantW5Bip39Alt',
  'importVariantW5Tonkeeper',
  'importVariantW5Trust',
];

const importVariantKeySet: ReadonlySet<string> = new Set(importVariantKeys);

/** The label of an import variant's key; any other text is returned unchanged. */
export function importVariantLabel(l10n: AppLocalizations, variantKey: string): string {
  return importVariantKeySet.has(variantKey) ? l10n[variantKey as ImportVariantKey] : variantKey;
}

const defaultAccountNamePrefix = 'accountDefault:';

/**
 * A default account name in the user's language: a stored "accountDefault:<n>", and the names the
 * vault gives new accounts ("Main", "Account <n>"), read as "Account n" and the main account's
 * name; other names unchanged.
 */
export function accountDisplayName(l10n: AppLocalizations, name: string): string {
  if (name === 'Main') return l10n.accountMainName;
  const vaultDefault = /^Account (\d{1,6})$/.exec(name);
  if (vaultDefault) return l10n.accountDefaultName(Number(vaultDefault[1]));
  if (!name.startsWith(defaultAccountNamePrefix)) return name;
  const rest = name.slice(defaultAccountNamePrefix.length);
  if (!/^[+-]?\d+$/.test(rest)) return name;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? l10n.accountDefaultName(n) : name;
}

export { localizedNetworkLabel } from './network_labels';
