/**
 * What deal detail shows and offers, without a screen: which kind of deal a reference names, the
 * payout and the status card of a TON deal, the progress steps and wait texts by the viewer's
 * role, the action buttons of both kinds of deal, and how the failure texts of the escrow engine
 * are read.
 *
 * On a TON deal (`EscrowDealRecord`) the buyer deposits and the seller is paid; on every other
 * deal (`MultiChainDealRecord`) the seller deposits and the buyer is paid. The gates are the
 * records' own rules; these functions only put them together for the screen.
 */
import { assetInfo, isUsdtKind } from '../../chains/asset_catalogue';
import type { ChainKind } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { escrowDealStateLabel } from '../../l10n/labels';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import type { P2POrder } from '../../models/p2p_order';
import { DealCancelPolicy } from '../../state/deals/deal_cancel_policy';
import { type DealFailure, dealFailureKindOf } from '../../state/deals/deal_failure_kinds';
import { looksLikeTonEscrowContract } from '../../ton/escrow_contract';
import { truncatedAtomicText } from '../../utils/amounts';
import { escrowPayoutFromLock, visibleEscrowUnitsText } from '../../utils/escrow_rules';
import { type ProgressStep, progressSteps } from '../../widgets/deals/deal_progress_model';
import { familyTraits } from '../../chains/chain_family_traits';

// ---------- which deal ----------

/** "0x" and at least 38 more characters, or "deal_" and at least 6 more: a multichain reference. */
export function looksLikeMultichainRef(text: string): boolean {
  const t = text.trim();
  return (t.startsWith('0x') && t.length >= 40) || (t.startsWith('deal_') && t.length >= 11);
}

/** A TON escrow contract's deal, or a multichain deal (EVM or custody). */
export type DealKind = 'tonContract' | 'multi';

/**
 * A TON contract address is a TON deal; otherwise a multichain reference, or a TON deal while a
 * family whose deals are contracts is active.
 */
export function dealKindFor(contract: string, activeChainKind: ChainKind): DealKind {
  if (looksLikeTonEscrowContract(contract)) return 'tonContract';
  if (!looksLikeMultichainRef(contract) && familyTraits(activeChainKind).dealsByContract)
    return 'tonContract';
  return 'multi';
}

// ---------- a TON deal ----------

/** Nanotons with exactly three decimals, cut (1.5 TON reads 1.500). */
export function formatTon(nanotons: bigint): string {
  return truncatedAtomicText(nanotons, 9, 3);
}

/** What the payee receives: the lock less its stated fee, else less the fee at its (or the platform's) rate. */
export function visibleTonPayout(deal: EscrowDealRecord, platformFeeBps: number): bigint {
  if (deal.feeAmount > 0n) {
    const left = deal.amount - deal.feeAmount;
    return left > 0n ? left : deal.amount;
  }
  if (deal.discoveredFromChain && deal.feeBps < 1) return deal.amount;
  return escrowPayoutFromLock(deal.amount, deal.feeBps < 1 ? platformFeeBps : deal.feeBps);
}

export type TonStatusCard = 'completed' | 'refunded' | 'active';

export function tonStatusCard(deal: EscrowDealRecord): TonStatusCard {
  if (deal.state === 'released') return 'completed';
  if (deal.state === 'refunded') return 'refunded';
  return 'active';
}

/** The P2P order this deal escrows, as the steps and texts read it. */
interface LinkedOrderState {
  readonly active: boolean;
  readonly status: string | null;
  readonly symbol: string;
}

function linkedState(order: P2POrder | null): LinkedOrderState {
  return {
    active: DealCancelPolicy.isActiveP2pEscrowOrder(order),
    status: order?.effectiveStatus ?? null,
    symbol: order?.assetSymbol ?? '',
  };
}

export function tonProgressSteps(
  deal: EscrowDealRecord,
  viewer: string,
  linkedOrder: P2POrder | null,
  t: AppLocalizations,
): ProgressStep[] {
  const role = deal.roleFor(viewer);
  const p = linkedState(linkedOrder);
  const labels: [string, string, string] =
    role === 'buyer'
      ? [t.dealProgressBuyerLocked, t.dealProgressBuyerWaitSeller, t.dealProgressBuyerConfirm]
      : role === 'seller'
        ? [
            t.dealProgressSellerLocked,
            t.dealProgressSellerFulfill,
            p.active ? t.dealProgressSellerConfirmFiat : t.dealProgressSellerWaitBuyer,
          ]
        : [t.dealStepReserved, t.dealStepSellerDone, t.dealStepBuyerConfirm];
  const fulfilled = deal.sellerFulfilledAt !== null;
  const released = deal.state === 'released';
  const step2Done =
    fulfilled ||
    (p.active &&
      (p.status === 'awaitingPayment' || p.status === 'paymentMarked' || p.status === 'completed'));
  const step3Done = released || (p.active && p.status === 'completed');
  const step3Active = p.active ? p.status === 'paymentMarked' && !step3Done : fulfilled && !released;
  const step1Active = !step2Done && !step3Done;
  const step2Active = step2Done && !step3Done && !step3Active;
  return progressSteps(labels, [true, step2Done, step3Done], [step1Active, step2Active, step3Active]);
}

/** The text under the steps of a funded TON deal, for the viewer's role. */
export function tonWaitMessage(
  deal: EscrowDealRecord,
  viewer: string,
  linkedOrder: P2POrder | null,
  t: AppLocalizations,
): string {
  const role = deal.roleFor(viewer);
  const p = linkedState(linkedOrder);
  const fulfilled = deal.sellerFulfilledAt !== null;
  if (role === 'buyer') {
    if (p.active)
      return p.status === 'paymentMarked' ? t.p2pWaitSellerConfirm(p.symbol) : t.dealWaitForCompletionBuyer;
    return fulfilled ? t.dealWaitBuyerConfirmAfterSeller : t.dealWaitForCompletionBuyer;
  }
  if (role === 'seller') {
    if (!p.active) return fulfilled ? t.dealMarkConditionsDone : t.dealWaitForCompletionSeller;
    if (p.status === 'paymentMarked') return t.dealP2pSellerConfirmPayment;
    if (p.status === 'awaitingPayment') return t.dealP2pSellerWaitPayment;
    return t.dealP2pManageInOrder;
  }
  return t.dealWaitForCompletion;
}

/** The refund button of a TON deal: offered, shown but locked until the deadline (the depositor), or none. */
export type TonRefundButton = 'available' | 'locked' | null;

export type TonActionColumn =
  | { readonly kind: 'none' }
  /** A deal of an active P2P order is settled in the order. */
  | { readonly kind: 'order'; readonly orderId: string }
  | {
      readonly kind: 'buttons';
      readonly markFulfilled: boolean;
      readonly confirm: boolean;
      readonly refund: TonRefundButton;
    };

export interface TonActionInput {
  readonly deal: EscrowDealRecord;
  readonly viewer: string;
  readonly needsWalletSwitch: boolean;
  readonly completionUiShown: boolean;
  readonly refundUiShown: boolean;
  readonly linkedOrder: P2POrder | null;
  readonly linkedOrderLookupFailed: boolean;
  readonly now: number;
}

export function tonActionColumn(i: TonActionInput): TonActionColumn {
  if (i.needsWalletSwitch) return { kind: 'none' };
  if (DealCancelPolicy.isActiveP2pEscrowOrder(i.linkedOrder) && i.linkedOrder)
    return { kind: 'order', orderId: i.linkedOrder.id };
  const confirm = !i.completionUiShown && i.deal.canBuyerConfirm(i.viewer);
  const refundOpen =
    !i.refundUiShown &&
    DealCancelPolicy.canTonRefundFromDealDetail(
      i.deal,
      i.viewer,
      i.linkedOrderLookupFailed,
      i.linkedOrder,
      i.now,
    );
  // The depositor sees the refund before the deadline too; the tap says from when it is possible.
  const refundLocked =
    !refundOpen &&
    !i.refundUiShown &&
    !i.linkedOrderLookupFailed &&
    i.deal.roleFor(i.viewer) === 'buyer' &&
    i.deal.pendingAction === null &&
    i.deal.refundLockedForDepositor(i.now);
  const markFulfilled = i.deal.canSellerMarkFulfilled(i.viewer);
  const refund: TonRefundButton = refundOpen ? 'available' : refundLocked ? 'locked' : null;
  if (!confirm && !markFulfilled && refund === null) return { kind: 'none' };
  return { kind: 'buttons', markFulfilled, confirm, refund };
}

/** The depositor's note before the deadline: the refund opens then. */
export function showsBuyerRefundHint(
  deal: EscrowDealRecord,
  viewer: string,
  needsWalletSwitch: boolean,
  linkedOrder: P2POrder | null,
  now: number,
): boolean {
  return (
    !needsWalletSwitch &&
    deal.roleFor(viewer) === 'buyer' &&
    deal.refundLockedForDepositor(now) &&
    !DealCancelPolicy.isActiveP2pEscrowOrder(linkedOrder)
  );
}

/** The bottom bar of a TON deal: the chat while funded or released; none for a refunded deal. */
export function tonShowsChat(deal: EscrowDealRecord, needsWalletSwitch: boolean): boolean {
  return !needsWalletSwitch && (deal.state === 'funded' || deal.state === 'released');
}

// ---------- a multichain deal ----------

/** The deal's state in words; a deposit names the deal's own coin, not always Bitcoin. */
export function multiStateLabel(deal: MultiChainDealRecord, t: AppLocalizations): string {
  const symbol = deal.asset.symbol;
  if (deal.isBtcCustodyConfirming) return t.escrowStateDepositPending(symbol);
  if (deal.isCustodyActionPending)
    return deal.isCustodyRefundPending ? t.dealListStatusRefund : t.dealListStatusWaiting;
  switch (deal.state) {
    case 'funded':
      return escrowDealStateLabel({ state: 'funded' }, t);
    case 'released':
      return t.escrowStateReleased;
    case 'refunded':
      return t.escrowStateRefunded;
    case 'awaitingDeposit':
      return t.escrowStateAwaitingDeposit(symbol);
    case 'depositPending':
      return t.escrowStateDepositPending(symbol);
  }
}

/** What the payee receives, in whole units: two decimals for USDT, four for the rest. */
export function multiAmountLabel(deal: MultiChainDealRecord, feeBps: number): string {
  const payout = escrowPayoutFromLock(deal.amountAtomic, feeBps);
  const places = isUsdtKind(deal.asset.kind) ? 2 : 4;
  return `${truncatedAtomicText(payout, assetInfo(deal.asset.kind).decimals, places)} ${deal.asset.symbol}`;
}

/**
 * The amount a money sheet of a multichain deal names: the payout (or the deposit, at no fee) to
 * the last unit, never cut to the card's places, so a small Bitcoin deposit never reads "0.0000".
 */
export function multiSheetAmount(deal: MultiChainDealRecord, feeBps: number): string {
  return `${visibleEscrowUnitsText(deal.amountAtomic, deal.asset.kind, feeBps)} ${deal.asset.symbol}`;
}

export function multiProgressSteps(
  deal: MultiChainDealRecord,
  viewer: string,
  t: AppLocalizations,
): ProgressStep[] {
  const depositor = deal.isSellerWallet(viewer);
  const labels: [string, string, string] = deal.depositorIsBuyer
    ? depositor
      ? [t.dealProgressBuyerLocked, t.dealProgressBuyerWaitSeller, t.dealProgressBuyerConfirm]
      : [t.dealProgressSellerLocked, t.dealProgressSellerFulfill, t.dealProgressSellerWaitBuyer]
    : depositor
      ? [t.dealProgressSellerLocked, t.dealMarkConditionsFulfilled, t.dealProgressSellerRelease]
      : [t.dealProgressBuyerLocked, t.dealProgressBuyerSellerDone, t.dealProgressBuyerWaitPayout];
  const fulfilled = deal.sellerFulfilledAt !== null;
  const released = deal.state === 'released';
  return progressSteps(labels, [true, fulfilled, released], [false, false, fulfilled && !released]);
}

/** The text under the banner for the viewer, or null. */
export function multiWaitMessage(
  deal: MultiChainDealRecord,
  viewer: string,
  t: AppLocalizations,
): string | null {
  const onBtc = familyTraits(deal.asset.chainKind).depositConfirmsInBlocks;
  const symbol = deal.asset.symbol;
  const payee = deal.isBuyerWallet(viewer);
  const depositor = deal.isSellerWallet(viewer);
  if (payee && deal.asset.escrowType !== 'tonOnChain') {
    if (deal.state === 'depositPending' || deal.isBtcCustodyConfirming)
      return onBtc ? t.dealBtcBuyerDepositPending : t.dealCustodyBuyerDepositPending(symbol);
    if (deal.state === 'awaitingDeposit')
      return onBtc ? t.dealBtcBuyerWaitingDeposit : t.dealCustodyBuyerWaitingDeposit(symbol);
    if (deal.isCustodyRefundPending) return t.dealRefundConfirming;
    if (deal.isCustodyActionPending) return t.dealConfirmConfirming;
    if (!deal.depositorIsBuyer) return t.dealEvmBuyerWaiting;
    return deal.canSellerMarkFulfilled(viewer)
      ? t.dealWaitForCompletionSeller
      : t.dealProgressSellerWaitBuyer;
  }
  if (depositor && deal.state === 'depositPending')
    return onBtc ? t.dealBtcDepositPendingBody : t.dealListStatusDepositPending;
  if (depositor && deal.state === 'awaitingDeposit')
    return onBtc ? t.dealBtcAwaitingDepositBody : t.dealListStatusAwaitingDeposit;
  if (depositor && deal.isBtcCustodyConfirming) return t.dealBtcDepositPendingBody;
  if (depositor && deal.isCustodyRefundPending) return t.dealRefundConfirming;
  if (depositor && deal.isCustodyActionPending) return t.dealConfirmConfirming;
  if (deal.confirmWaitsForFulfilment(viewer)) return t.dealWaitForCompletion;
  if (depositor && deal.asset.escrowType !== 'tonOnChain' && deal.canSellerRelease(viewer)) {
    if (!deal.depositorIsBuyer) return t.dealEvmSellerReleaseBody;
    return deal.sellerFulfilledAt === null ? t.dealWaitForCompletion : t.dealWaitBuyerConfirmAfterSeller;
  }
  return null;
}

export function isMultiDealOpen(deal: MultiChainDealRecord): boolean {
  return deal.state === 'funded' || deal.state === 'awaitingDeposit' || deal.state === 'depositPending';
}

export interface MultiActionInput {
  readonly deal: MultiChainDealRecord;
  readonly viewer: string;
  readonly completionUiShown: boolean;
  readonly refundUiShown: boolean;
  readonly linkedOrder: P2POrder | null;
  readonly linkedOrderLookupFailed: boolean;
}

export interface MultiActions {
  /** The release button is shown (enabled only with `release`). */
  readonly releaseShown: boolean;
  readonly release: boolean;
  readonly markFulfilled: boolean;
  readonly refund: boolean;
}

export function multiActions(i: MultiActionInput): MultiActions {
  const none = { releaseShown: false, release: false, markFulfilled: false, refund: false };
  if (i.viewer === '' || !isMultiDealOpen(i.deal)) return none;
  const release = !i.completionUiShown && i.deal.canSellerRelease(i.viewer);
  const markFulfilled = !release && !i.completionUiShown && i.deal.canSellerMarkFulfilled(i.viewer);
  const refund =
    !i.refundUiShown &&
    DealCancelPolicy.canSellerRefundFromDealDetail(
      i.deal,
      i.viewer,
      i.linkedOrderLookupFailed,
      i.linkedOrder,
    );
  const waits = !i.completionUiShown && i.deal.confirmWaitsForFulfilment(i.viewer);
  return { releaseShown: release || waits, release, markFulfilled, refund };
}

/** The release button's label: a verdict's release, "Confirm receipt" on a plain deal, else to the buyer. */
export function multiReleaseLabel(deal: MultiChainDealRecord, viewer: string, t: AppLocalizations): string {
  if (deal.releasesByVerdict(viewer)) return t.disputeResolutionRelease;
  return deal.depositorIsBuyer ? t.dealConfirmReceipt : t.dealEvmReleaseToBuyer;
}

/**
 * Whose rating the multichain detail shows: the other party of a participant, both parties to an
 * observer (the viewer's own rating is never asked for on a deal).
 */
export function multiRatedParties(
  deal: MultiChainDealRecord,
  viewer: string,
  t: AppLocalizations,
): { address: string; label: string }[] {
  const seller = { address: deal.sellerAddress, label: t.p2pSellerLabel };
  const buyer = { address: deal.buyerAddress, label: t.dealBuyer };
  if (viewer !== '' && deal.isSellerWallet(viewer)) return deal.buyerAddress === '' ? [] : [buyer];
  if (viewer !== '' && deal.isBuyerWallet(viewer)) return deal.sellerAddress === '' ? [] : [seller];
  return [seller, buyer].filter((party) => party.address !== '');
}

export type MultiBar = 'deposit' | 'chat' | null;

export function multiBottomBar(i: MultiActionInput): MultiBar {
  if (i.viewer === '' || !isMultiDealOpen(i.deal)) return null;
  if (i.deal.canSellerDepositToCustody(i.viewer)) return 'deposit';
  const a = multiActions(i);
  const party = i.deal.isBuyerWallet(i.viewer) || i.deal.isSellerWallet(i.viewer);
  if (!a.release && !a.refund && (i.deal.asset.escrowType === 'tonOnChain' || !party)) return null;
  return 'chat';
}

/**
 * A party of a multichain deal by its role in it, as the page names it: the depositor is the
 * buyer of a plain deal and the seller of a P2P order's deal.
 */
export function multiPartyLabel(deal: MultiChainDealRecord, address: string, t: AppLocalizations): string {
  return deal.showsAsSeller(address) ? t.p2pSellerLabel : t.dealBuyer;
}

/** What the release sheet says: its title, who receives and how the confirm button reads. */
export interface ReleaseSheet {
  readonly title: string;
  readonly recipientLabel: string;
  readonly recipient: string;
  readonly confirmLabel: string;
}

export function multiReleaseSheet(
  deal: MultiChainDealRecord,
  viewer: string,
  t: AppLocalizations,
): ReleaseSheet {
  const byVerdict = viewer !== '' && deal.releasesByVerdict(viewer);
  const releasing =
    deal.asset.escrowType !== 'tonOnChain' && viewer !== '' && (byVerdict || deal.isSellerWallet(viewer));
  const toBuyer = releasing && !deal.depositorIsBuyer;
  return {
    title: byVerdict
      ? t.disputeResolutionRelease
      : toBuyer
        ? t.dealEvmReleaseToBuyer
        : t.dealConfirmReceiptTitle,
    recipientLabel: toBuyer ? t.dealBuyer : t.p2pSellerLabel,
    recipient: releasing ? deal.buyerAddress : deal.sellerAddress,
    confirmLabel: toBuyer ? t.dealEvmReleaseToBuyer : t.dealConfirmDeal,
  };
}

// ---------- failure texts of the escrow engine ----------

export function isGasError(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'gas';
}

export function isDuplicateSeqnoError(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'sentBefore';
}

/** The send went out and its answer could not be read: the engine's own code for it. */
export function isSentButUnreadable(error: string | null): boolean {
  return (error ?? '') === 'ERR_CHAIN_TX_UNCONFIRMED';
}

export function isDepositGasError(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'depositGas';
}

export function isRefundUnderWay(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'refundUnderWay';
}

export function isRefundRefusedByServer(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'serverRefused';
}

/** The refund is held back until the deal's deadline (the chain or the custody service said so). */
export function isRefundLocked(result: DealFailure): boolean {
  return dealFailureKindOf(result) === 'refundLocked';
}
