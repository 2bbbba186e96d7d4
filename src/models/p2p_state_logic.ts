/**
 * Rules the P2P screens, the order notifications and the release finalizer share about orders
 * and offers against the wallet: the user's identities and participation, an order's chain,
 * catalogue asset and kind of escrow, the seller's release readiness, refunds, what a failed
 * release means, merging a polled order, deadlines and trading again.
 *
 * Addresses are compared by account id. Only hex forms (EVM "0x…", raw TON "wc:hex") ignore
 * letter case: base58 (Tron, Bitcoin legacy, Solana) is case-sensitive, and two Tron addresses
 * that differ in case are two different wallets.
 *
 * A failed release is never taken as a release on the error's word alone: the error may only
 * suggest one (DUPLICATE, MSG_SEQNO, ALREADY_*), and success needs the escrow itself (a probe of
 * the chain or custody, or the deal record) to say released. Otherwise the release is "not
 * confirmed yet" and the finalizer keeps watching.
 */
import {
  type AssetKind,
  type ChainAsset,
  type ChainKind,
  type ChainNetwork,
  findChainAsset,
} from '../chains/chain_models';
import { assetInfo } from '../chains/asset_catalogue';
import { RuntimeConfig } from '../config/runtime_config';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import type { DealRef, DealView } from './deal_view';
import type { PayoutFailureReason } from './payout_failure';
import type { EscrowDealRecord } from './escrow_deal_record';
import type { MultiChainDealRecord } from './multi_chain_deal_record';
import type { P2POffer } from './p2p_offer';
import { P2POrder, type P2POrderInit } from './p2p_order';
import { getAccountId } from '../ton/ton_network';
import { isAssetKindName, p2pApiAssetFromString, p2pApiChainFromString } from '../utils/p2p_chain_codec';
import { isChainAssetVisible } from '../chains/asset_visibility';
import { MultichainStateLogic } from './escrow_state_logic';

export const P2P_SELLER_RELEASE_READINESS = [
  'notApplicable',
  'ready',
  'awaitingCustodyDeposit',
  'awaitingCustodySync',
  'awaitingBtcConfirmations',
  'releasePending',
] as const;
export type P2pSellerReleaseReadiness = (typeof P2P_SELLER_RELEASE_READINESS)[number];

export const P2P_CONFIRM_RECOVERY_KINDS = ['mining', 'released', 'failed'] as const;
/** What a failed release's error suggests; `released` is a hint to verify, never a result. */
export type P2pConfirmRecoveryKind = (typeof P2P_CONFIRM_RECOVERY_KINDS)[number];

/** The outcome of a failed release once the escrow itself was asked. */
export type P2pReleaseSettlement =
  /** the escrow (chain, custody or deal record) shows the release */
  | { readonly kind: 'released' }
  /** the error suggests the release went out, but nothing shows it yet: keep watching */
  | { readonly kind: 'notConfirmedYet'; readonly error: string }
  | { readonly kind: 'failed'; readonly error: string };

/** The addresses of the wallet that the P2P market knows it by. */
export interface P2pIdentitySource {
  readonly evmAddress: string | null;
  readonly usdtErc20Address: string | null;
  readonly btcAddress: string | null;
  readonly solAddress: string | null;
  readonly tronAddress: string | null;
}

/** The wallet's identities as the P2P rules read them: its session and its addresses. */
export interface P2pIdentityView {
  readonly sessionNotifier: { readonly tonAddress: string | null; readonly activeChainAsset: ChainAsset };
  readonly balancesNotifier: P2pIdentitySource;
}

/** What the P2P rules read of the wallet: its identities and its deals. */
export interface P2pWalletView extends P2pIdentityView {
  readonly multiChainDeals: readonly MultiChainDealRecord[];
  escrowDealByAddress(address: string): EscrowDealRecord | null;
}

interface ApiChainInfo {
  readonly kind: ChainKind;
  readonly network: ChainNetwork;
}

function apiChainInfo(chain: string): ApiChainInfo | null {
  switch (p2pApiChainFromString(chain)) {
    case 'ton':
      return { kind: 'ton', network: 'tonMainnet' };
    case 'eth':
      return { kind: 'evm', network: 'ethereumMainnet' };
    case 'bsc':
      return { kind: 'evm', network: 'bscMainnet' };
    case 'polygon':
      return { kind: 'evm', network: 'polygonMainnet' };
    case 'btc':
      return { kind: 'btc', network: 'bitcoinMainnet' };
    case 'sol':
      return {
        kind: 'solana',
        network: RuntimeConfig.solConfiguredAsDevnet ? 'solanaDevnet' : 'solanaMainnet',
      };
    case 'tron':
      return { kind: 'tron', network: 'tronMainnet' };
    default:
      return null;
  }
}

const HEX_EVM = /^0x[0-9a-f]+$/i;
const RAW_TON = /^-?\d+:[0-9a-f]{64}$/i;

/** Account ids are the same wallet: equal, or the same hex form in another letter case. */
function sameWalletId(a: string, b: string): boolean {
  if (a === b) return true;
  const hex = (HEX_EVM.test(a) && HEX_EVM.test(b)) || (RAW_TON.test(a) && RAW_TON.test(b));
  return hex && a.toLowerCase() === b.toLowerCase();
}

function addIdentity(set: Set<string>, address: string | null | undefined): void {
  if (address == null || address.trim() === '') return;
  set.add(getAccountId(address));
}

function walletIdentitiesFrom(balances: P2pIdentitySource, sessionTonAddress: string | null): string[] {
  const set = new Set<string>();
  addIdentity(set, sessionTonAddress);
  addIdentity(set, balances.evmAddress);
  addIdentity(set, balances.usdtErc20Address);
  addIdentity(set, balances.btcAddress);
  addIdentity(set, balances.solAddress);
  addIdentity(set, balances.tronAddress);
  // By character code, as the backend's own list keys sort.
  return [...set].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

function allWalletIdentities(w: P2pIdentityView): string[] {
  return walletIdentitiesFrom(w.balancesNotifier, w.sessionNotifier.tonAddress);
}

function isSameWallet(a: string, b: string): boolean {
  return sameWalletId(getAccountId(a), getAccountId(b));
}

function ownOfferIds(offers: readonly P2POffer[], identities: readonly string[]): Set<string> {
  const ids = identities.map(getAccountId);
  const out = new Set<string>();
  for (const o of offers) {
    const seller = getAccountId(o.sellerAddress);
    if (ids.some((id) => sameWalletId(seller, id))) out.add(o.id);
  }
  return out;
}

function isOwnOfferSeller(offer: P2POffer, w: P2pIdentityView): boolean {
  const seller = getAccountId(offer.sellerAddress);
  return seller !== '' && allWalletIdentities(w).some((id) => sameWalletId(seller, id));
}

const nonEmpty = (s: string | null | undefined): boolean => s != null && s !== '';

function hasIdentityForKind(w: P2pIdentityView, kind: ChainKind): boolean {
  const b = w.balancesNotifier;
  switch (kind) {
    case 'ton':
      return (w.sessionNotifier.tonAddress ?? '').trim() !== '';
    case 'evm':
      return nonEmpty(b.evmAddress) || nonEmpty(b.usdtErc20Address);
    case 'btc':
      return nonEmpty(b.btcAddress);
    case 'solana':
      return nonEmpty(b.solAddress);
    case 'tron':
      return nonEmpty(b.tronAddress);
    default:
      return false;
  }
}

function shouldBlockRespondUntilIdentitiesReady(offer: P2POffer, w: P2pIdentityView): boolean {
  if (isOwnOfferSeller(offer, w)) return true;
  const kind = chainKindForApiChain(offer.chain);
  return kind === null || !hasIdentityForKind(w, kind);
}

function participantAddressForOrder(order: P2POrder, w: P2pIdentityView): string | null {
  for (const id of allWalletIdentities(w)) {
    if (order.isBuyer(id) || order.isSeller(id)) return id;
  }
  return null;
}

function isActiveParticipantForOrder(order: P2POrder, w: P2pIdentityView): boolean {
  return participantAddressForOrder(order, w) !== null;
}

function activeWalletAddress(w: P2pIdentityView): string | null {
  const b = w.balancesNotifier;
  const kind: AssetKind = w.sessionNotifier.activeChainAsset.kind;
  const byFamily: Readonly<Record<ChainKind, () => string | null>> = {
    evm: () => (kind === 'usdtErc20' ? (b.usdtErc20Address ?? b.evmAddress) : b.evmAddress),
    btc: () => b.btcAddress,
    solana: () => b.solAddress,
    tron: () => b.tronAddress,
    ton: () => w.sessionNotifier.tonAddress,
  };
  return byFamily[assetInfo(kind).family]();
}

// ---- chains, assets and escrow kinds ----

function chainKindForApiChain(chain: string): ChainKind | null {
  return apiChainInfo(chain)?.kind ?? null;
}

function chainAssetForApiPair(chain: string, asset: string): ChainAsset | null {
  const kind = p2pApiAssetFromString(asset);
  if (!isAssetKindName(kind)) return null;
  const info = apiChainInfo(chain);
  if (info === null) return null;
  const entry = findChainAsset(info.network, kind);
  if (entry === undefined) return null;
  return ChainFeatureFlags.isAssetEnabled(kind) && isChainAssetVisible(entry, 'mainnet') ? entry : null;
}

function isVlaAsset(asset: string): boolean {
  return p2pApiAssetFromString(asset).toLowerCase() === 'vla';
}

const custodyTyped = (escrowType: string): boolean => escrowType.trim().toLowerCase().includes('custody');

function isTonEscrowOrder(order: P2POrder): boolean {
  return (
    chainKindForApiChain(order.chain) === 'ton' && !isVlaAsset(order.asset) && !custodyTyped(order.escrowType)
  );
}

function isCustodyEscrowOrder(order: P2POrder): boolean {
  const kind = chainKindForApiChain(order.chain);
  return (
    kind === 'btc' ||
    kind === 'solana' ||
    kind === 'tron' ||
    isVlaAsset(order.asset) ||
    custodyTyped(order.escrowType)
  );
}

const trimmed = (s: string | null | undefined): string => (s ?? '').trim();

function escrowReference(order: P2POrder): string | null {
  const contract = trimmed(order.contractAddress);
  if (contract !== '') return contract;
  const external = trimmed(order.externalReferenceId);
  return external !== '' ? external : null;
}

function multiChainDealForOrder(order: P2POrder, w: P2pWalletView): MultiChainDealRecord | null {
  for (const ref of [trimmed(order.contractAddress), trimmed(order.externalReferenceId)]) {
    if (ref === '') continue;
    const deal = MultichainStateLogic.findByReference(w.multiChainDeals, ref);
    if (deal !== null) return deal;
  }
  return null;
}

// ---- release readiness and refunds ----

/** What the escrow's own word is read from: the deal's state and its custody service's last word. */
export interface EscrowWord {
  readonly state: string;
  readonly custodyStatus?: string | null;
}

const custodyWord = (deal: EscrowWord): string => trimmed(deal.custodyStatus).toLowerCase();

/**
 * The escrow shows its money back with the depositor: refunded, or a custody word that contains
 * "refunded" (the custody services also answer "btc_refunded", "tron_refunded" while the deal's
 * state still reads funded).
 */
function escrowShowsRefunded(deal: EscrowWord | null): boolean {
  return deal !== null && (deal.state === 'refunded' || custodyWord(deal).includes('refunded'));
}

/** The escrow shows its money paid out to the payee: released, or the custody word "released". */
function escrowShowsReleased(deal: EscrowWord | null): boolean {
  return deal !== null && (deal.state === 'released' || custodyWord(deal) === 'released');
}

function sellerReleaseReadiness(order: P2POrder, w: P2pWalletView): P2pSellerReleaseReadiness {
  if (escrowReference(order) === null) return 'notApplicable';
  if (isTonEscrowOrder(order)) return 'ready';
  const deal = multiChainDealForOrder(order, w);
  if (deal === null) return 'awaitingCustodySync';
  const custody = custodyWord(deal);
  if (escrowShowsRefunded(deal) || escrowShowsReleased(deal)) return 'notApplicable';
  if (custody === 'release_pending') return 'releasePending';
  if (deal.state !== 'funded') return 'awaitingCustodyDeposit';
  if (deal.isCustodyActionPending) return 'notApplicable';
  if (deal.isBtcCustodyConfirming) return 'awaitingBtcConfirmations';
  if (deal.isBtcCustodyReadyForRelease) return 'ready';
  return 'awaitingCustodyDeposit';
}

/** Orders whose escrow was found empty by a refund attempt; only grows, for the process's life. */
const refundUnavailableOrderIds = new Set<string>();

function escrowHasFundsToRefund(
  order: P2POrder,
  w: Pick<P2pWalletView, 'multiChainDeals' | 'escrowDealByAddress'>,
): boolean {
  if (order.escrowRefunded || order.isDustAmount || refundUnavailableOrderIds.has(order.id)) return false;
  const ton = isTonEscrowOrder(order);
  for (const ref of [trimmed(order.contractAddress), trimmed(order.externalReferenceId)]) {
    if (ref === '') continue;
    if (ton) {
      const deal = w.escrowDealByAddress(ref);
      return deal !== null && deal.state === 'funded';
    }
    const deal = MultichainStateLogic.findByReference(w.multiChainDeals, ref);
    if (deal === null) continue;
    return deal.state === 'funded';
  }
  return false;
}

/** The references of an order's escrow on the order's own road: its contract, then its external id. */
function orderDealRefs(order: P2POrder): DealRef[] {
  const asset = chainAssetForApiPair(order.chain, order.asset);
  if (asset === null) return [];
  const road = isTonEscrowOrder(order) ? 'tonOnChain' : asset.escrowType;
  return [trimmed(order.contractAddress), trimmed(order.externalReferenceId)]
    .filter((id) => id !== '')
    .map((id) => ({ road, network: asset.network, id }));
}

/**
 * `escrowHasFundsToRefund` over the wallet's deal views: the order's escrow, looked up by each of
 * its references on the order's own road (`orderDealRefs`), is funded.
 */
function escrowViewHasFundsToRefund(order: P2POrder, dealView: (ref: DealRef) => DealView | null): boolean {
  if (order.escrowRefunded || order.isDustAmount || refundUnavailableOrderIds.has(order.id)) return false;
  const ton = isTonEscrowOrder(order);
  for (const ref of orderDealRefs(order)) {
    const deal = dealView(ref);
    if (ton) return deal !== null && deal.state === 'funded';
    if (deal === null) continue;
    return deal.state === 'funded';
  }
  return false;
}

function markEscrowRefundUnavailable(orderId: string): void {
  if (orderId !== '') refundUnavailableOrderIds.add(orderId);
}

// ---- failed releases ----

/** What a failed release's reason suggests (`released`: a hint to verify, never a result). */
function classifyConfirmFailure(reason: PayoutFailureReason | undefined): P2pConfirmRecoveryKind {
  switch (reason) {
    case 'alreadyReleased':
    case 'sentBefore':
      return 'released';
    case 'noAnswer':
    case 'inFlight':
      return 'mining';
    default:
      return 'failed';
  }
}

/** Reasons of a failed release after which the escrow is asked whether it went through after all. */
const RELEASE_HINTS: ReadonlySet<PayoutFailureReason> = new Set([
  'alreadyReleased',
  'sentBefore',
  'noAnswer',
  'inFlight',
  'chainFailed',
  'unclear',
]);

/** Whether the escrow should be asked if it is released after all. */
function confirmErrorSuggestsAlreadyReleased(reason: PayoutFailureReason | undefined): boolean {
  return reason !== undefined && RELEASE_HINTS.has(reason);
}

/** A failed release as the deal engine answered it: its code, and the reason it read in it. */
export interface P2pFailedRelease {
  readonly error: string | null | undefined;
  readonly reason?: PayoutFailureReason | undefined;
}

/**
 * What a failed release comes to. The escrow is asked whenever the reason hints at a release or
 * at one being mined; only its yes is success. A hint without that yes is `notConfirmedYet`
 * (hand the order to the finalizer), anything else `failed` with the error as it came.
 */
async function settleFailedRelease(
  failure: P2pFailedRelease,
  probeReleased: () => Promise<boolean>,
): Promise<P2pReleaseSettlement> {
  const text = failure.error ?? '';
  const kind = classifyConfirmFailure(failure.reason);
  if (kind !== 'failed' || confirmErrorSuggestsAlreadyReleased(failure.reason)) {
    let released = false;
    try {
      released = await probeReleased();
    } catch {
      released = false;
    }
    if (released) return { kind: 'released' };
  }
  if (kind === 'released' || kind === 'mining') return { kind: 'notConfirmedYet', error: text };
  return { kind: 'failed', error: text };
}

// ---- polled orders, deadlines, trading again ----

function preferSecret(fresh: string | null, previous: string | null): string | null {
  if ((fresh ?? '').trim() !== '') return fresh;
  if ((previous ?? '').trim() !== '') return previous;
  return fresh;
}

/**
 * A freshly polled order over the one on screen: status, times and amounts are the poll's; the
 * escrow references and the secret fields a poll usually lacks are kept from the screen.
 */
function mergeOrderPollSnapshot(fresh: P2POrder, previous: P2POrder): P2POrder {
  const fc = trimmed(fresh.contractAddress);
  const pc = trimmed(previous.contractAddress);
  const fe = trimmed(fresh.externalReferenceId);
  const pe = trimmed(previous.externalReferenceId);
  const init: P2POrderInit = { ...(fresh as P2POrderInit) };
  if ((fc === '' && pc !== '') || (fe === '' && pe !== '')) {
    init.contractAddress = fc !== '' ? fc : pc !== '' ? pc : fresh.contractAddress;
    init.externalReferenceId = fe !== '' ? fe : pe !== '' ? pe : fresh.externalReferenceId;
  }
  init.paymentDetails = preferSecret(fresh.paymentDetails, previous.paymentDetails) ?? '';
  init.stripePaymentIntentId = preferSecret(fresh.stripePaymentIntentId, previous.stripePaymentIntentId);
  init.stripeCheckoutSessionId = preferSecret(
    fresh.stripeCheckoutSessionId,
    previous.stripeCheckoutSessionId,
  );
  init.stripePaymentStatus = preferSecret(fresh.stripePaymentStatus, previous.stripePaymentStatus);
  return new P2POrder(init);
}

const DEADLINE_WINDOW_MS = 3_600_000;

function ordersNearingDeadline(
  orders: readonly P2POrder[],
  walletAddress: string,
  now: number = Date.now(),
): P2POrder[] {
  return orders.filter((o) => {
    const status = o.effectiveStatus;
    if (status === 'completed' || status === 'cancelled' || status === 'expired') return false;
    if (!o.isBuyer(walletAddress) && !o.isSeller(walletAddress)) return false;
    const deadline = o.status === 'created' ? o.acceptDeadline : o.paymentDeadline;
    const left = deadline.getTime() - now;
    return left >= 0 && left <= DEADLINE_WINDOW_MS;
  });
}

const sameText = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

function pickRepeatOffer(offers: readonly P2POffer[], order: P2POrder): P2POffer | null {
  const active = offers.filter((o) => o.isActive);
  const fiat = order.fiatCurrency;
  const match = active.find(
    (o) =>
      sameText(o.chain, order.chain) &&
      sameText(o.asset, order.asset) &&
      (fiat.trim() === '' || sameText(o.fiatCurrency, fiat)),
  );
  return match ?? active[0] ?? null;
}

export const P2PStateLogic = Object.freeze({
  walletIdentitiesFrom,
  allWalletIdentities,
  _sameWalletId: sameWalletId,
  isSameWallet,
  ownOfferIds,
  isOwnOfferSeller,
  shouldBlockRespondUntilIdentitiesReady,
  participantAddressForOrder,
  isActiveParticipantForOrder,
  activeWalletAddress,
  chainKindForApiChain,
  chainKindForOrder: (order: P2POrder) => chainKindForApiChain(order.chain),
  chainKindForOffer: (offer: P2POffer) => chainKindForApiChain(offer.chain),
  chainAssetForApiPair,
  chainAssetForOrder: (order: P2POrder) => chainAssetForApiPair(order.chain, order.asset),
  chainAssetForOffer: (offer: P2POffer) => chainAssetForApiPair(offer.chain, offer.asset),
  isSupportedP2pEscrowOrder: (order: P2POrder) => chainKindForApiChain(order.chain) !== null,
  isEvmEscrowOrder: (order: P2POrder) => chainKindForApiChain(order.chain) === 'evm',
  isTonEscrowOrder,
  isCustodyEscrowOrder,
  escrowReference,
  hasEscrowRef: (order: P2POrder) => escrowReference(order) !== null,
  multiChainDealForOrder,
  sellerReleaseReadiness,
  escrowShowsRefunded,
  escrowShowsReleased,
  escrowHasFundsToRefund,
  escrowViewHasFundsToRefund,
  orderDealRefs,
  markEscrowRefundUnavailable,
  classifyConfirmFailure,
  confirmErrorSuggestsAlreadyReleased,
  settleFailedRelease,
  mergeOrderPollSnapshot,
  ordersNearingDeadline,
  pickRepeatOffer,
});

export function p2pSellerReleaseReadinessText(value: P2pSellerReleaseReadiness): string {
  return `P2pSellerReleaseReadiness.${value}`;
}

export function p2pConfirmRecoveryKindText(value: P2pConfirmRecoveryKind): string {
  return `P2pConfirmRecoveryKind.${value}`;
}
