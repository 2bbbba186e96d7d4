/**
 * What the deal roads share: the funded record a creation makes, the deposit keys of a creation
 * attempt, the registry publish of a new deal, and the rule of who may release or refund.
 */
import { normalizeWalletAddress } from '../../chains/address_rules';
import type { ChainAsset } from '../../chains/chain_models';
import {
  MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import {
  type EscrowRegistryPort,
  publishMultiChainDealToApi,
} from '../../services/deals/multichain_escrow_index';
import type { DepositIndex } from './custody_deposit_runner';
import type { DealHost } from './deal_host';
import type { DealListState } from './deal_list_state';
import type { DealCreateArgs, DealCreateRequest } from './deal_roads';
import { resolveEscrowPartiesForCreate, validateEscrowParties } from '../../utils/escrow_rules';

/**
 * What every road shares: the wallet's clock and its own address on a chain, the deal lists a
 * road writes and the deal registry it publishes to.
 */
export interface RoadListing {
  readonly host: Pick<DealHost, 'clock' | 'hasUnlockedWallet' | 'receiveAddressFor'>;
  readonly dealLists: DealListState;
  dealRegistry(): EscrowRegistryPort;
}

/** How long a look-up of a deal's state on its road may take before it counts as unreadable. */
export const PROBE_READ_MS = 12_000;

export const refused = (error: string, reference: string | null = null): MultiChainDealResult =>
  multiChainDealResult({ ok: false, error, reference });

export const isBlank = (t: string | null | undefined): boolean => !t || t.trim() === '';

/**
 * The deposit key of one creation attempt: family prefix, then the order id, or the depositor,
 * the payee and the amount.
 */
export function custodyDepositKey(
  prefix: string,
  depositor: string,
  payee: string,
  amount: bigint,
  orderId: string | null | undefined,
): string {
  const tail = isBlank(orderId) ? `${depositor}:${payee}:${amount}` : (orderId as string).trim();
  return `${prefix}-create:${tail}`;
}

/** The deposit key prefix of an asset's custody or EVM road. */
export function depositKeyPrefix(asset: ChainAsset): string {
  switch (asset.chainKind) {
    case 'evm':
      return `evm-${asset.network}-${asset.kind}`;
    case 'tron':
      return `tron-${asset.kind}`;
    case 'solana':
      return 'sol';
    case 'btc':
      return 'btc';
    default:
      return 'vla';
  }
}

/**
 * The creation's parties on the asset's chain: the depositor (this wallet's own address unless
 * the request names one) and the payee, checked for the chain. A refusal comes back as the
 * result to answer.
 */
export async function checkedCreate(
  ctx: RoadListing,
  r: DealCreateRequest,
): Promise<DealCreateArgs | MultiChainDealResult> {
  if (!ctx.host.hasUnlockedWallet()) return refused('ERR_WALLET_LOCKED');
  const { asset } = r;
  const own = (await ctx.host.receiveAddressFor(asset))?.trim() ?? '';
  if (own === '') return refused('ERR_ACTIVE_ADDRESS');
  const parties = resolveEscrowPartiesForCreate(asset.chainKind, r, own);
  const invalid = validateEscrowParties(asset.chainKind, parties);
  if (invalid) return refused(invalid);
  return {
    asset,
    lock: r.lock,
    description: r.description,
    depositor: parties.depositor,
    payee: parties.payee,
    orderId: isBlank(r.orderId) ? null : (r.orderId as string).trim(),
    own,
    refundAfter: r.refundAfter,
    shown: r.shown ?? null,
    ...(r.trace ? { trace: r.trace } : {}),
    ...(r.onBroadcast ? { onBroadcast: r.onBroadcast } : {}),
  };
}

/** The funded deal a create makes, stamped now; only deals outside an order gate their release. */
export function fundedDealRecord(
  ctx: RoadListing,
  a: DealCreateArgs,
  referenceId: string,
  custodyStatus: string | null,
): MultiChainDealRecord {
  const now = new Date(ctx.host.clock.now());
  return new MultiChainDealRecord({
    referenceId,
    asset: a.asset,
    buyerAddress: a.payee,
    sellerAddress: a.depositor,
    amountAtomic: a.lock,
    state: 'funded',
    createdAt: now,
    updatedAt: now,
    description: a.description,
    custodyStatus,
    fulfillmentGatesRelease: a.orderId === null,
  });
}

/**
 * The deposit key of this creation attempt, its parties in their one normal form on the chain
 * (a payee typed in another form of the same address is the same attempt).
 */
export function depositKeyOf(a: DealCreateArgs): string {
  const kind = a.asset.chainKind;
  const depositor = normalizeWalletAddress(a.depositor, kind);
  const payee = normalizeWalletAddress(a.payee, kind);
  return custodyDepositKey(depositKeyPrefix(a.asset), depositor, payee, a.lock, a.orderId);
}

/**
 * An entry an earlier build wrote under the parties as they were typed is carried over to the
 * normal key, so a repeat after an update still follows the deposit it made.
 */
export async function carryLegacyDepositKey<T>(
  store: { load(): Map<string, T>; put(key: string, entry: T | null): Promise<boolean> },
  a: DealCreateArgs,
): Promise<void> {
  const key = depositKeyOf(a);
  const legacy = custodyDepositKey(depositKeyPrefix(a.asset), a.depositor, a.payee, a.lock, a.orderId);
  if (legacy === key) return;
  const stored = store.load();
  const entry = stored.get(legacy);
  if (entry === undefined || stored.has(key)) return;
  if (await store.put(key, entry)) await store.put(legacy, null);
}

// --- listing and publishing ---------------------------------------------------------------------

/**
 * Publishes a deal to the deal registry as its depositor; true when the registry took it. Never
 * throws: a registry that is down leaves the deal listed locally, and the caller answers
 * `indexPending` and keeps what it needs for a later try.
 */
export function publishMultiChainDeal(ctx: RoadListing, record: MultiChainDealRecord): Promise<boolean> {
  if (record.referenceId.trim() === '') return Promise.resolve(false);
  return publishMultiChainDealToApi(record, {
    ownWallet: record.sellerAddress,
    registry: ctx.dealRegistry(),
  });
}

/** Lists an EVM deal whose contract is known and publishes it; true when the registry took it. */
export async function indexEvmDeal(ctx: RoadListing, record: MultiChainDealRecord): Promise<boolean> {
  await ctx.dealLists.upsertMultiChainDeal(record);
  return publishMultiChainDeal(ctx, record);
}

/** Lists a custody deal whose deposit is seen and publishes it. */
export async function indexCustodyDeposit(
  ctx: RoadListing,
  record: MultiChainDealRecord,
): Promise<DepositIndex> {
  await ctx.dealLists.upsertMultiChainDeal(record);
  return (await publishMultiChainDeal(ctx, record)) ? 'done' : 'failed';
}

/**
 * The refund rule of every deal: the payee may give the money back at any time, the depositor
 * (the record's seller) only once the refund is no longer locked; nobody else.
 */
export function refundRefusal(record: MultiChainDealRecord | null, actor: string): string | null {
  if (!record || actor.trim() === '') return null;
  if (record.isBuyerWallet(actor)) return null;
  if (!record.isSellerWallet(actor)) return 'ERR_ESCROW_NOT_PARTY';
  return record.refundLocked === true ? 'ERR_ESCROW_REFUND_LOCKED' : null;
}

export function releaseAllowed(record: MultiChainDealRecord, actor: string, explicit: boolean): boolean {
  return (
    record.isSellerWallet(actor) ||
    record.releasesByVerdict(actor) ||
    (explicit && record.isBuyerWallet(actor))
  );
}
