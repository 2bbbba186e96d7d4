/**
 * Pure rules of the P2P order screen: the status it shows, the banner's label and colour, the
 * accept window, the countdown, the collateral snapshot, dates, amounts and the classifiers that
 * read an action's failure. Nothing here waits or keeps state.
 */
import type { DealPhase } from '../../../models/deal_view';
import type { Dispute } from '../../../models/dispute';
import { DisputeStatus } from '../../../models/dispute';
import type { MultiChainDealRecord } from '../../../models/multi_chain_deal_record';
import type { P2POrder, P2POrderStatus } from '../../../models/p2p_order';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pOrderStatusLabel, p2pOrderStatusLabelForViewer } from '../../../l10n/labels';
import type { P2pSellerReleaseReadiness } from '../../../models/p2p_state_logic';
import { P2PStateLogic } from '../../../models/p2p_state_logic';
import { orderLockRefundAfter } from '../../../state/p2p/p2p_lock_rules';
import { p2pApiAssetFromString } from '../../../utils/p2p_chain_codec';
import { assetInfo, type OrderMinimumRefusal } from '../../../chains/asset_catalogue';
import { familyTraits } from '../../../chains/chain_family_traits';
import { assetKindByName, chainKindByName } from '../../../chains/chain_models';

export const TERMINAL_STATUSES: ReadonlySet<P2POrderStatus> = new Set(['completed', 'cancelled', 'expired']);

export const isTerminalStatus = (s: P2POrderStatus): boolean => TERMINAL_STATUSES.has(s);

/** An open, reviewing or awaiting-user dispute (and any status this app does not know yet). */
export function isDisputeActive(d: Dispute | null | undefined): boolean {
  return d != null && DisputeStatus.isActive(d.status);
}

/**
 * The status the screen shows: disputed while a dispute is active; a created order whose escrow
 * is already locked, or whose action started before the accept deadline, does not show expired.
 */
export function displayStatus(
  order: P2POrder,
  ctx: { readonly dispute: Dispute | null; readonly actionInFlight: boolean },
): P2POrderStatus {
  if (isDisputeActive(ctx.dispute)) return 'disputed';
  const effective = order.effectiveStatus;
  if (effective === 'expired' && order.status === 'created') {
    if (P2PStateLogic.hasEscrowRef(order) || ctx.actionInFlight) return 'created';
  }
  return effective;
}

export const STATUS_COLORS: Readonly<Record<P2POrderStatus, string>> = {
  created: '#258DFF',
  awaitingPayment: '#FBBF24',
  paymentMarked: '#22C55E',
  disputed: '#EF4444',
  completed: '#22C55E',
  cancelled: '#9CA3AF',
  expired: '#EF4444',
};

/** An order whose seller reserves (locks) rather than accepts: non-fiat on a sell offer, fiat on a buy offer. */
export function isReserveWording(order: P2POrder): boolean {
  return order.tradeCategory === 'fiat' ? order.offerSide === 'buy' : order.offerSide === 'sell';
}

export interface BannerViewer {
  readonly isBuyer: boolean;
  readonly isSeller: boolean;
  readonly readiness: P2pSellerReleaseReadiness | null;
}

/** The status banner's label as the viewing party reads it. */
export function bannerLabel(
  order: P2POrder,
  status: P2POrderStatus,
  viewer: BannerViewer,
  t: AppLocalizations,
): string {
  if (status === 'created' && order.tradeCategory !== 'fiat' && order.offerSide === 'sell') {
    if (order.makerAccepted)
      return viewer.isSeller ? t.p2pReserveInEscrow(order.assetSymbol) : t.p2pMakerAccepted;
    return viewer.isBuyer ? t.p2pLockInEscrow : t.p2pOrderStatusAwaitingSeller;
  }
  return p2pOrderStatusLabelForViewer(status, t, {
    amountText: order.assetSymbol,
    viewerIsBuyer: viewer.isBuyer,
    viewerIsSeller: viewer.isSeller,
    side: order.offerSide,
    readiness: viewer.readiness,
    category: order.tradeCategory,
  });
}

const clampMinutes = (m: number): number => Math.min(120, Math.max(1, m));

/** Whole minutes between the order's creation and its accept deadline, within 1..120. */
export function acceptWindowMinutes(order: P2POrder): number {
  const ms = order.acceptDeadline.getTime() - order.createdAt.getTime();
  return clampMinutes(Math.floor(ms / 60_000));
}

/** Whole minutes left to the deadline that applies now, within 1..120. */
export function timeLeftMinutes(order: P2POrder): number {
  return clampMinutes(Math.floor(order.timeLeftMs / 60_000));
}

// ---- the countdown ------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** "mm:ss" below an hour, else "Hh MMm SSs"; null once the deadline passed. */
export function formatCountdown(leftMs: number): string | null {
  if (leftMs < 0) return null;
  const total = Math.floor(leftMs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h < 1 ? `${two(m)}:${two(s)}` : `${h}h ${two(m)}m ${two(s)}s`;
}

/** Minutes left with a started minute counted whole; 1 when no second is left. */
export function countdownMinutesLeft(leftMs: number): number {
  const seconds = Math.max(0, Math.floor(leftMs / 1000));
  return seconds === 0 ? 1 : Math.floor((seconds + 59) / 60);
}

export const countdownIsUrgent = (leftMs: number): boolean => Math.floor(leftMs / 1000) < 300;

/** The one buzz of the countdown: more than 0 and at most 60 whole seconds left. */
export const countdownShouldVibrate = (leftMs: number): boolean => {
  const s = Math.floor(leftMs / 1000);
  return s > 0 && s <= 60;
};

/** "9+" from 10, the number below, nothing for none. */
export function unreadBadge(n: number): string | null {
  if (n < 1) return null;
  return n >= 10 ? '9+' : String(n);
}

// ---- dates --------------------------------------------------------------------------------------

/** Local day.month.year hour:minute. */
export function fmtOrderDate(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local hours:minutes:seconds. */
export function fmtClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// ---- the seller's refund ----------------------------------------------------------------------

/**
 * From when the seller's refund of an order that ended unpaid can work; null when it can at once.
 * A contract (TON, EVM) refuses its depositor before its refund time: the one the chain read
 * states (`readRefundAfter`: null when the read states none, undefined while the chain has not
 * answered), else the one every order lock is opened with. Until the chain answers nothing is
 * known (undefined): the order's own estimate may be earlier than the chain's time, and a refund
 * offered from it would go when the chain speaks. A custody service gives back the deposit of an
 * order cancelled or expired without the buyer's payment mark at once.
 */
export function refundOpensAt(
  order: P2POrder,
  readRefundAfter: Date | null | undefined,
): Date | null | undefined {
  if (P2PStateLogic.isCustodyEscrowOrder(order)) return null;
  if (readRefundAfter === undefined) return undefined;
  return readRefundAfter ?? orderLockRefundAfter(order);
}

// ---- the collateral card ----------------------------------------------------------------------

export interface ReserveSnapshot {
  /** 0, 100, or null while the reserve is on its way. */
  readonly percent: 0 | 100 | null;
  readonly pending: boolean;
}

/**
 * What the collateral card shows: nothing before the order names an escrow; "in progress" until
 * the order's own chain (or custody service) shows its escrow funded, released or refunded,
 * whatever the market reports; then the full reserve, on every road and in every status (an
 * order that ended unpaid keeps showing what its escrow holds until the refund lands). A deal
 * record the wallet lists says more: a Bitcoin deposit still confirming, or one not in yet.
 */
export function reserveSnapshot(
  order: P2POrder,
  deal: MultiChainDealRecord | null,
  lockOnChain: DealPhase | null | undefined,
): ReserveSnapshot {
  if (!P2PStateLogic.hasEscrowRef(order)) return { percent: 0, pending: false };
  const pending: ReserveSnapshot = { percent: null, pending: true };
  const full: ReserveSnapshot = { percent: 100, pending: false };
  if (!shownLocked(lockOnChain)) return pending;
  if (deal === null) return full;
  if (deal.state === 'funded') return deal.isBtcCustodyConfirming ? pending : full;
  return shownLocked(deal.state) ? full : pending;
}

/** The chain shows the escrow funded, or paid out of it since. */
const shownLocked = (phase: DealPhase | null | undefined): boolean =>
  phase === 'funded' || phase === 'released' || phase === 'refunded';

// ---- amounts ------------------------------------------------------------------------------------

/**
 * Minor units of a fiat amount (×100, halves away from zero), rounded on the decimal text the
 * number prints as, so 1.005 is 101 (a float ×100 gives 100.49999… and would lose a cent).
 */
export function cardMinorUnits(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const text = Math.abs(amount).toString();
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return Math.sign(amount) * Math.round(Math.abs(amount) * 100);
  const frac = (m[2] ?? '').padEnd(3, '0');
  let cents = Number(m[1]) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return amount < 0 ? -cents : cents;
}

/** The release checklist's fiat amount: no decimals from 100 on, else two. */
export const releaseFiatText = (fiat: number): string => (fiat >= 100 ? fiat.toFixed(0) : fiat.toFixed(2));

/** "#" + the order id's first 8 characters, upper case. */
export const releaseDealNumber = (id: string): string => (id.length > 8 ? id.slice(0, 8) : id).toUpperCase();

const trimZeros = (text: string): string => {
  if (!text.includes('.')) return text;
  const t = text.replace(/0+$/, '');
  return t.endsWith('.') ? `${t}0` : t;
};

function sixDecimals(atomic: bigint): string {
  const neg = atomic < 0n;
  const a = neg ? -atomic : atomic;
  const whole = a / 1_000_000n;
  const frac = (a % 1_000_000n).toString().padStart(6, '0');
  return `${neg ? '-' : ''}${whole}.${frac}`;
}

/** TRX a Tron custody deposit must carry on top of the amount (sun). */
export const TRON_DEPOSIT_FEE_SUN = 2_000_000n;

/** The amount line of a Tron custody deposit; null off Tron. */
export function tronCustodyDepositAmountLabel(order: P2POrder, t: AppLocalizations): string | null {
  const family = chainKindByName(order.chain.trim().toLowerCase());
  if (family === undefined || !familyTraits(family).spendsEnergy) return null;
  const asset = order.asset.trim().toLowerCase();
  if (asset === 'usdt_trc20' || asset === 'usdttrc20')
    return t.p2pTronCustodyFeeHint(trimZeros(sixDecimals(order.amountNano)), '20');
  return `${trimZeros(sixDecimals(order.amountNano + TRON_DEPOSIT_FEE_SUN))} TRX`;
}

// ---- locking --------------------------------------------------------------------------------------

/** A created order may be locked before its deadline, or re-attached once a lock went out. */
export function mayLock(order: P2POrder): boolean {
  return order.status === 'created' && (!order.isExpiredByDeadline || P2PStateLogic.hasEscrowRef(order));
}

export type MinimumRefusal = OrderMinimumRefusal;

/** The smallest amounts the custody roads take, as the catalogue gives them. */
export function minimumLockRefusal(order: P2POrder): MinimumRefusal | null {
  const kind = assetKindByName(p2pApiAssetFromString(order.asset).trim().toLowerCase());
  const minimum = kind === undefined ? undefined : assetInfo(kind).p2p?.minimumEscrow;
  return minimum !== undefined && order.amountNano < minimum.atomic ? minimum.lockRefusal : null;
}

export function minimumRefusalText(r: MinimumRefusal, t: AppLocalizations): string {
  switch (r.key) {
    case 'p2pBtcMinEscrow':
      return t.p2pBtcMinEscrow(r.minimum);
    case 'p2pSolMinEscrow':
      return t.p2pSolMinEscrow;
    default:
      return t.errInvalidDealAmount;
  }
}

/** Whether an error means the escrow factory is not set up ("ERR_EVM_FACTORY_NOT_CONFIGURED"). */
export function mapEscrowSetupError(code: string | null | undefined): string | null {
  const c = (code ?? '').toLowerCase();
  return c.includes('factory is not configured') || c.includes('evm_escrow_factory')
    ? 'ERR_EVM_FACTORY_NOT_CONFIGURED'
    : null;
}

// ---- cancelling -------------------------------------------------------------------------------------

export type CancelCall = 'request' | 'cancel';

/** A non-fiat order past its lock, before its deadline and without a request, is only asked to cancel. */
export function cancelCall(order: P2POrder): CancelCall {
  const requestable =
    order.tradeCategory !== 'fiat' &&
    (order.status === 'awaitingPayment' || order.status === 'paymentMarked') &&
    !order.isExpiredByDeadline &&
    (order.cancelRequestedBy ?? '').trim() === '';
  return requestable ? 'request' : 'cancel';
}

/** The message names the call that was made: a request waits for the other party, a cancel is done. */
export const cancelMessage = (call: CancelCall, t: AppLocalizations): string =>
  call === 'request' ? t.p2pCancelRequested : t.p2pOrderCancelled;

/** What the release handler reads of the order's deal record before it releases. */
export type ReleaseRecordView =
  | { readonly kind: 'go' }
  | { readonly kind: 'released' }
  | { readonly kind: 'releasePending' }
  | { readonly kind: 'refunded' }
  | { readonly kind: 'notReady' };

export function releaseRecordView(deal: MultiChainDealRecord | null): ReleaseRecordView {
  if (deal === null) return { kind: 'go' };
  const custody = (deal.custodyStatus ?? '').trim().toLowerCase();
  const refunded = deal.state === 'refunded' || custody === 'refunded' || custody === 'refund_pending';
  const released = deal.state === 'released' || custody === 'released';
  const releasePending = custody === 'release_pending';
  const notReady =
    deal.state !== 'funded' || deal.isBtcCustodyConfirming || !deal.isBtcCustodyReadyForRelease;
  if (refunded) return { kind: 'refunded' };
  if (released) return { kind: 'released' };
  if (releasePending) return { kind: 'releasePending' };
  if (notReady) return { kind: 'notReady' };
  return { kind: 'go' };
}

/** The plain status label (history rows, the dispute card). */
export const statusLabel = (s: P2POrderStatus, t: AppLocalizations): string => p2pOrderStatusLabel(s, t);
