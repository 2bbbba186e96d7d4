/**
 * When the stand-in believes that two wallets locked money with each other: only by what the
 * chain (or custody) shows at the reference, never by what an order or a registry entry says.
 * One rule for every kind of trust a lock earns: the pair chat of two wallets and the rating of
 * an order an administrator decided.
 */
import { assetInfo } from '../src/chains/asset_catalogue';
import { type AssetKind, assetKindByName } from '../src/chains/chain_models';
import { p2pApiAssetFromString } from '../src/utils/p2p_chain_codec';
import { standInAccountId } from './local_backend_proofs';
import type { EscrowReader, EscrowStateOnChain } from './local_escrow_releases';

/** The states of a lock that count: what a custody deal without its deposit shows never does. */
export type LockState = Exclude<EscrowStateOnChain, 'open'>;

/** A lock that holds money now or paid it to its payee. */
export const HELD_OR_PAID: readonly LockState[] = ['funded', 'released'];

/** The smallest lock of a coin that counts: its P2P minimum, and never nothing. */
export function lockMinimum(kind: AssetKind): bigint {
  const minimum = assetInfo(kind).p2p?.minimumEscrow?.atomic ?? 1n;
  return minimum > 1n ? minimum : 1n;
}

/**
 * Whether the chain (or custody) shows, at `reference` on `road`, a lock from `depositor` to
 * `payee` in one of `states`, of at least `atLeast`.
 */
export async function chainShowsLock(
  escrows: EscrowReader,
  reference: string,
  road: string,
  parties: { depositor: string; payee: string },
  atLeast: bigint,
  states: readonly LockState[],
): Promise<boolean> {
  if (reference === '') return false;
  const held = await escrows(reference, road);
  return (
    held !== null &&
    (states as readonly EscrowStateOnChain[]).includes(held.state) &&
    standInAccountId(held.depositor) === parties.depositor &&
    standInAccountId(held.payee) === parties.payee &&
    held.amount !== null &&
    held.amount >= atLeast
  );
}

/** What the lock rule reads of a market order. */
export type LockedOrder = {
  buyer_address: string;
  seller_address: string;
  chain?: unknown;
  asset?: unknown;
  amount_nano?: unknown;
  accepted_at?: unknown;
  contract_address?: unknown;
  external_reference_id?: unknown;
};

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Whether the chain shows a market order's lock in one of `states`: the order reached
 * "awaiting_payment", and at its contract or reference the chain shows a lock from its seller to
 * its buyer holding the order's amount and at least the P2P minimum of its coin. A response
 * alone (an order answered and cancelled at once), a reference nobody deployed, another pair's
 * escrow or one for less than the order locks nothing.
 */
export async function chainShowsOrderLock(
  escrows: EscrowReader,
  order: LockedOrder,
  states: readonly LockState[],
): Promise<boolean> {
  if (typeof order.accepted_at !== 'string') return false;
  const kind = assetKindByName(p2pApiAssetFromString(text(order.asset)));
  const amount = /^\d+$/.test(text(order.amount_nano)) ? BigInt(text(order.amount_nano)) : null;
  if (kind === undefined || amount === null) return false;
  const atLeast = amount > lockMinimum(kind) ? amount : lockMinimum(kind);
  const parties = {
    depositor: standInAccountId(order.seller_address),
    payee: standInAccountId(order.buyer_address),
  };
  const road = text(order.chain);
  for (const reference of new Set([text(order.contract_address), text(order.external_reference_id)]))
    if (await chainShowsLock(escrows, reference, road, parties, atLeast, states)) return true;
  return false;
}
