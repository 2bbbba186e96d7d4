/**
 * One view of a deal, whichever record it comes from, for the deal screens and the deal engine.
 *
 * The two records name their parties the opposite way round: on a TON deal (`EscrowDealRecord`)
 * the `buyerAddress` deposits, on every other deal (`MultiChainDealRecord`) the `sellerAddress`
 * does. The view names them by role: the `depositor` locks the money (and gets it back on a
 * refund), the `payee` receives it on release.
 *
 * The chain decides, the registry reports: `confirmedBy` says whether the deal's contract or its
 * custody service confirmed `state`; a word only the registry said is `reported` and is never
 * shown as funded or final (`status` is then "reported").
 *
 * A deal is addressed by one `DealRef { road, network, id }`; `dealRefKey` is its one normal form
 * (TON contracts by account id, EVM contracts and hashes in lower case, custody ids trimmed and in
 * lower case), used for lookups and in-flight keys alike.
 */
import {
  type AssetKind,
  type ChainAsset,
  type ChainNetwork,
  type DealEscrowType,
  findChainAsset,
} from '../chains/chain_models';
import { orderEscrowDealId } from '../ton/escrow_contract';
import { getAccountId } from '../ton/ton_network';
export * from './deal_action_result';
import type { EscrowDealRecord } from './escrow_deal_record';
import { dealWalletMatches, type MultiChainDealRecord } from './multi_chain_deal_record';

/** The escrow road a deal runs on: one per escrow type. */
export type DealRoadName = DealEscrowType;

/** The address of one deal: its road, its network and its id on that road. */
export interface DealRef {
  readonly road: DealRoadName;
  readonly network: ChainNetwork;
  /** TON and EVM: the deal contract (or, while an EVM deal is created, its creation hash); custody: the deal id. */
  readonly id: string;
}

/**
 * A deal as a link or a route names it: its id, with its road and network where the link says
 * them. A `DealRef` is one with both known.
 */
export interface DealLookup {
  readonly id: string;
  readonly road?: DealRoadName | null;
  readonly network?: ChainNetwork | null;
}

/** Where a deal's money is in its life. */
export type DealPhase = 'awaitingDeposit' | 'depositPending' | 'funded' | 'released' | 'refunded';

/**
 * A deal as its own chain or custody service holds it, read for someone who must know whose deal
 * it is (a P2P buyer told that an order's escrow is locked). A term the service does not state is
 * null; addresses stand as the service wrote them.
 */
export interface DealReading {
  readonly phase: DealPhase;
  /** Locked the money; gets it back on a refund. */
  readonly depositor: string | null;
  /** Receives the money on release. */
  readonly payee: string | null;
  /** What the deal holds, in atomic units of `coin` (fee included where the deal takes one). */
  readonly amount: bigint | null;
  /** What a release pays the payee, where the deal states its own fee; else null. */
  readonly payout: bigint | null;
  /** The deal's own fee in basis points, where its road states it (an EVM deal); else null or absent. */
  readonly feeBps?: bigint | null;
  /** The coin the deal holds; `unrecognised` for a coin the wallet does not know. */
  readonly coin: AssetKind | 'unrecognised' | null;
  /**
   * From when the depositor may take the money back on its own; null where nothing states it;
   * `guarantor` where a custody service keeps the refund to its own rule for the order it knows.
   */
  readonly refundAfter: Date | 'guarantor' | null;
  /** The order the deal was opened for, as its road carries it; null where it states none. */
  readonly order: DealOrderBinding | null;
}

/**
 * What a deal carries of the order it was opened for. A custody service states the order id it
 * was given; a TON contract keeps the deal id it was deployed with, which for an order's escrow
 * is `orderEscrowDealId` of the order, and an EVM deal's creation carries the same deal id after
 * its arguments. A deal whose road states nothing of the order (a custody deal whose status
 * states no order) is `unbound`: only the market's attach record ties it to one.
 */
export type DealOrderBinding =
  | { readonly kind: 'orderId'; readonly orderId: string }
  | { readonly kind: 'dealId'; readonly dealId: bigint }
  | { readonly kind: 'unbound' };

/**
 * Whether a deal's binding names the order: the stated order id, or the deal id of the order's
 * escrow. False for an unbound deal and for one that states nothing.
 */
export function bindsOrder(binding: DealOrderBinding | null, orderId: string): boolean {
  const id = orderId.trim();
  if (binding === null || id === '') return false;
  switch (binding.kind) {
    case 'orderId':
      return binding.orderId.trim() === id;
    case 'dealId':
      return binding.dealId === orderEscrowDealId(id);
    case 'unbound':
      return false;
  }
}

/** What a deal shows: its phase, or the step it waits for, or "reported" for an unconfirmed word. */
export type DealStatus = DealPhase | 'deploying' | 'pending' | 'reported';

/** An action this wallet sent whose effect the chain or the custody service has not shown yet. */
export type DealPendingAction = 'deploy' | 'release' | 'refund';

/** Who confirmed a deal's state: its contract on chain or its custody service. */
export type DealConfirmer = 'chain' | 'custody';

export type DealRole = 'depositor' | 'payee' | 'observer';

export interface DealView {
  readonly ref: DealRef;
  readonly escrowType: DealEscrowType;
  readonly asset: ChainAsset;
  /** The locked amount in the asset's atomic units. */
  readonly amount: bigint;
  /** The platform's fee in atomic units where the deal states one; null where it does not. */
  readonly fee: bigint | null;
  /** Locks the money, and takes it back on a refund; empty while unknown. */
  readonly depositor: string;
  /** Receives the money on release; empty while unknown. */
  readonly payee: string;
  /** The phase the record holds. */
  readonly state: DealPhase;
  /** Who confirmed `state`; null when only the registry or this device says so. */
  readonly confirmedBy: DealConfirmer | null;
  /** A phase the registry reports that the chain or the custody service has not confirmed. */
  readonly reported: DealPhase | null;
  readonly pending: DealPendingAction | null;
  readonly status: DealStatus;
  /** The custody service's (or registry's) last raw status word, as stored; null where there is none. */
  readonly custodyStatus: string | null;
  /** From when the depositor may refund on its own; null where the deal has no such time. */
  readonly deadline: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly description: string | null;
  /** The P2P order the deal escrows; null for a plain deal. */
  readonly orderId: string | null;
  /** When the payee marked the deal fulfilled. */
  readonly fulfilledAt: Date | null;
  /**
   * The deals list shows it: every EVM and custody deal, a TON deal once its contract is verified
   * (read on chain, or its terms known) or the registry indexed it.
   */
  readonly listed: boolean;
}

/**
 * A listed deal's view with the record of its list beside it, for the screen that shows a
 * record's own fields: the TON deals' `escrowDeals`, or the EVM and custody deals' `multiChainDeals`.
 */
export type ListedDeal =
  | { readonly list: 'escrowDeals'; readonly view: DealView; readonly record: EscrowDealRecord }
  | { readonly list: 'multiChainDeals'; readonly view: DealView; readonly record: MultiChainDealRecord };

// --- references -------------------------------------------------------------------------------

/** The one form of a deal id on its road: what lookups and in-flight keys compare. */
export function normalDealId(road: DealRoadName, id: string): string {
  const t = id.trim();
  if (t === '') return '';
  return road === 'tonOnChain' ? getAccountId(t) : t.toLowerCase();
}

/** "road:network:id" with the id in its normal form. */
export function dealRefKey(ref: DealRef): string {
  return `${ref.road}:${ref.network}:${normalDealId(ref.road, ref.id)}`;
}

export function sameDealRef(a: DealRef, b: DealRef): boolean {
  return dealRefKey(a) === dealRefKey(b) && normalDealId(a.road, a.id) !== '';
}

const P2P_PREFIX = 'p2p order ';

/** The order id a P2P escrow's description carries ("P2P order " and the id); null for any other. */
export function orderIdOfDescription(description: string | null | undefined): string | null {
  const t = (description ?? '').trim();
  if (!t.toLowerCase().startsWith(P2P_PREFIX)) return null;
  const id = t.slice(P2P_PREFIX.length).trim().split(/\s+/)[0] ?? '';
  return id === '' ? null : id;
}

// --- building views ---------------------------------------------------------------------------

function statusOf(
  state: DealPhase,
  confirmedBy: DealConfirmer | null,
  reported: DealPhase | null,
  pending: DealPendingAction | null,
): DealStatus {
  if (pending === 'deploy') return 'deploying';
  if (pending !== null) return 'pending';
  if (confirmedBy === null || reported !== null) return 'reported';
  return state;
}

const TON_PENDING: Readonly<Record<'deploy' | 'confirm' | 'refund', DealPendingAction>> = {
  deploy: 'deploy',
  confirm: 'release',
  refund: 'refund',
};

/**
 * A TON deal: the buyer deposits. Its state counts as confirmed once the contract was read; a
 * registry-only item reports what the registry says, and a deploy this wallet sent is "deploying".
 */
export function dealViewOfTon(r: EscrowDealRecord): DealView {
  const network: ChainNetwork = r.network === 'testnet' ? 'tonTestnet' : 'tonMainnet';
  const asset = findChainAsset(network, 'ton') as ChainAsset;
  const confirmedBy: DealConfirmer | null = r.discoveredFromChain ? 'chain' : null;
  const pending = r.pendingAction === null ? null : TON_PENDING[r.pendingAction];
  const word: DealPhase = r.reportedState ?? r.state;
  const reported: DealPhase | null =
    pending === 'deploy' ? null : confirmedBy === null ? word : word !== r.state ? word : null;
  return Object.freeze({
    ref: Object.freeze({ road: 'tonOnChain', network, id: r.normalizedContractAddress }),
    escrowType: 'tonOnChain',
    asset,
    amount: r.amount,
    fee: r.feeAmount,
    depositor: r.buyerAddress,
    payee: r.sellerAddress,
    state: r.state,
    confirmedBy,
    reported,
    pending,
    status: statusOf(r.state, confirmedBy, reported, pending),
    custodyStatus: null,
    deadline: r.sellerRefundAfter,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    description: r.description,
    orderId: orderIdOfDescription(r.description),
    fulfilledAt: r.sellerFulfilledAt,
    listed: r.isListable,
  });
}

const PENDING_WORDS: Readonly<Record<string, DealPendingAction>> = {
  release_pending: 'release',
  pending_release: 'release',
  refund_pending: 'refund',
  pending_refund: 'refund',
};

/**
 * An EVM or custody deal: the seller deposits. An EVM deal is listed only as its contract has
 * it; a custody deal's state is the custody service's once it has answered for it.
 */
export function dealViewOfMultiChain(r: MultiChainDealRecord): DealView {
  const road = r.asset.escrowType;
  const confirmedBy: DealConfirmer | null = r.stateConfirmedBy ?? (road === 'evmOnChain' ? 'chain' : null);
  const pending = PENDING_WORDS[(r.custodyStatus ?? '').trim().toLowerCase()] ?? null;
  const reported: DealPhase | null =
    confirmedBy === null ? (r.reportedState ?? r.state) : (r.reportedState ?? null);
  const id = (r.escrowContractAddress ?? '').trim() || r.referenceId.trim();
  return Object.freeze({
    ref: Object.freeze({ road, network: r.asset.network, id }),
    escrowType: road,
    asset: r.asset,
    amount: r.amountAtomic,
    fee: null,
    depositor: r.sellerAddress,
    payee: r.buyerAddress,
    state: r.state,
    confirmedBy,
    reported,
    pending,
    status: statusOf(r.state, confirmedBy, reported, pending),
    custodyStatus: r.custodyStatus ?? null,
    deadline: null,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    description: r.description,
    orderId: orderIdOfDescription(r.description),
    fulfilledAt: r.sellerFulfilledAt,
    listed: true,
  });
}

/** The view of either record. */
export function dealViewOf(r: EscrowDealRecord | MultiChainDealRecord): DealView {
  return 'amountAtomic' in r ? dealViewOfMultiChain(r) : dealViewOfTon(r);
}

/**
 * Whether the deal is the registry's word alone: neither its contract nor its custody service
 * has confirmed it, and no action of this wallet is under way. Anybody may write the registry, so
 * such a deal never reads as locked, in escrow or final anywhere: it says it is reported by the
 * server and not found on the chain, and offers nothing but a refresh. (A custody deal still
 * waiting for its deposit is not claiming any money yet and keeps its deposit step.)
 */
export function dealOnlyReported(
  view: Pick<DealView, 'confirmedBy' | 'pending' | 'status' | 'state'>,
): boolean {
  if (view.confirmedBy !== null || view.pending !== null || view.status !== 'reported') return false;
  return view.state !== 'awaitingDeposit' && view.state !== 'depositPending';
}

/** `dealOnlyReported` of either record. */
export function dealRecordOnlyReported(r: EscrowDealRecord | MultiChainDealRecord): boolean {
  return dealOnlyReported(dealViewOf(r));
}

/** The role an address plays in the deal, compared in the deal's chain's own way; the depositor wins a tie. */
export function dealRoleOf(view: DealView, address: string): DealRole {
  if (dealWalletMatches(view.asset, view.depositor, address)) return 'depositor';
  if (dealWalletMatches(view.asset, view.payee, address)) return 'payee';
  return 'observer';
}

/** The counterparty of an address: the other party, or empty for an observer. */
export function dealCounterpartyOf(view: DealView, address: string): string {
  switch (dealRoleOf(view, address)) {
    case 'depositor':
      return view.payee;
    case 'payee':
      return view.depositor;
    default:
      return '';
  }
}

/** The side the deal screens show a party on: buying or selling. */
export type DealListSide = 'buyer' | 'seller';

/**
 * The side an address is shown on. The depositor of a plain deal pays for what it buys, so it is
 * the buyer and the payee the seller; so is every TON deal's depositor. The escrow of a P2P order
 * is locked by the order's seller of crypto: there the depositor sells and the payee buys. Null
 * for an observer.
 */
export function dealListSideOf(view: DealView, address: string): DealListSide | null {
  const role = dealRoleOf(view, address);
  if (role === 'observer') return null;
  const depositorBuys = view.escrowType === 'tonOnChain' || view.orderId === null;
  return (role === 'depositor') === depositorBuys ? 'buyer' : 'seller';
}

/**
 * The other party as a list shows it: for a party the counterparty; for an observer a TON
 * deal's contract, any other deal's depositor.
 */
export function dealListCounterpartyOf(view: DealView, address: string): string {
  if (dealRoleOf(view, address) !== 'observer') return dealCounterpartyOf(view, address);
  return view.escrowType === 'tonOnChain' ? view.ref.id : view.depositor;
}
