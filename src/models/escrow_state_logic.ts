/**
 * How a deal record joins the wallet's deal lists: which of two records of one deal wins, how
 * records of one multi-chain deal found under different references (creation hash, contract
 * address, custody id) collapse into one, the order of the lists, the lookups, the custody status
 * words, and the rule that spaces background TON syncs.
 *
 * Pure functions over lists. Every answer is a new frozen list: a list once handed to an observer
 * never changes.
 */
import { type EscrowDealRecord, isTerminalEscrowState } from './escrow_deal_record';
import {
  isTerminalMultiChainState,
  MultiChainDealRecord,
  type MultiChainDealState,
} from './multi_chain_deal_record';
import type { ChainNetwork } from '../chains/chain_models';
import { getAccountId } from '../ton/ton_network';

type Dated = { readonly createdAt: Date };
const newestFirst = (a: Dated, b: Dated) => b.createdAt.getTime() - a.createdAt.getTime();

/** Sorted newest first and frozen; the input is not touched. */
function sortedFrozen<T extends Dated>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items].sort(newestFirst));
}

const lowerTrim = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();
const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** Awaiting deposit, deposit pending, funded, then the two end states side by side. */
const STATE_RANK: Readonly<Record<MultiChainDealState, number>> = Object.freeze({
  awaitingDeposit: 0,
  depositPending: 1,
  funded: 2,
  released: 3,
  refunded: 3,
});

export function multiChainStateRank(state: MultiChainDealState): number {
  return STATE_RANK[state];
}

/** Custody status words, trimmed and in lower case; the services use both word orders. */
const CUSTODY_STATUS_STATES: ReadonlyMap<string, MultiChainDealState> = new Map([
  ['released', 'released'],
  ['completed', 'released'],
  ['refunded', 'refunded'],
  ['created', 'awaitingDeposit'],
  ['deposit_pending', 'depositPending'],
  ['pending_deposit', 'depositPending'],
  ['reserved', 'funded'],
  ['funded', 'funded'],
  ['locked', 'funded'],
  ['in_escrow', 'funded'],
  ['hold', 'funded'],
  ['reserve', 'funded'],
  // A payout under way: the deposit is still held.
  ['release_pending', 'funded'],
  ['pending_release', 'funded'],
  ['refund_pending', 'funded'],
  ['pending_refund', 'funded'],
]);

// --- TON deals ----------------------------------------------------------------------------

/** The list with the record added, or merged into the entry of the same contract. */
function upsertDeal(
  deals: readonly EscrowDealRecord[],
  record: EscrowDealRecord,
): readonly EscrowDealRecord[] {
  const next = [...deals];
  const id = record.normalizedContractAddress;
  const at = next.findIndex((d) => d.normalizedContractAddress === id);
  if (at < 0) next.push(record);
  else next[at] = _preferDeal(next[at], record);
  return sortedFrozen(next);
}

/**
 * An end state beats an open one; otherwise the incoming record wins unless it is older than
 * the existing one (equal times: the incoming record).
 */
function _preferDeal(existing: EscrowDealRecord, incoming: EscrowDealRecord): EscrowDealRecord {
  const e = isTerminalEscrowState(existing.state);
  const i = isTerminalEscrowState(incoming.state);
  if (e !== i) return e ? existing : incoming;
  return incoming.updatedAt.getTime() < existing.updatedAt.getTime() ? existing : incoming;
}

/** One record per deal key (network and contract), newest first. */
function mergeDeals(records: Iterable<EscrowDealRecord>): readonly EscrowDealRecord[] {
  const byKey = new Map<string, EscrowDealRecord>();
  for (const r of records) {
    const have = byKey.get(r.storageKey);
    byKey.set(r.storageKey, have ? _preferDeal(have, r) : r);
  }
  return sortedFrozen([...byKey.values()]);
}

function sortAndAssign(
  deals: readonly EscrowDealRecord[],
  assign: (sorted: readonly EscrowDealRecord[]) => void,
): void {
  assign(sortedFrozen(deals));
}

function findByAddress(deals: readonly EscrowDealRecord[], address: string): EscrowDealRecord | null {
  const id = getAccountId(address);
  if (id === '') return null;
  return deals.find((d) => d.normalizedContractAddress === id) ?? null;
}

// --- multi-chain deals ------------------------------------------------------------------------

/** Both trimmed and lower-cased; two empty references never match. */
function sameDealReference(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = lowerTrim(a);
  return x !== '' && x === lowerTrim(b);
}

/**
 * The first entry of the same deal on the same network: matched by reference, contract address
 * or creation hash in any combination. Different networks are never the same deal.
 */
function indexOfMultiChainDeal(deals: readonly MultiChainDealRecord[], record: MultiChainDealRecord): number {
  const same = sameDealReference;
  const contract = lowerTrim(record.escrowContractAddress);
  const hash = lowerTrim(record.creationTxHash);
  return deals.findIndex((e) => {
    if (e.asset.network !== record.asset.network) return false;
    if (same(e.referenceId, record.referenceId)) return true;
    if (contract !== '' && (same(e.referenceId, contract) || same(e.escrowContractAddress, contract)))
      return true;
    const eContract = lowerTrim(e.escrowContractAddress);
    if (eContract !== '' && same(record.referenceId, eContract)) return true;
    if (hash !== '' && (same(e.creationTxHash, hash) || same(e.referenceId, hash))) return true;
    const eHash = lowerTrim(e.creationTxHash);
    return eHash !== '' && (same(record.referenceId, eHash) || same(record.creationTxHash, eHash));
  });
}

/**
 * What the chain or the custody service confirmed beats what only the registry reports: a
 * confirmed record wins over an unconfirmed one whatever their states. Between two of a kind the
 * higher state wins (equal: the incoming record only when strictly newer). The loser still lends
 * what the winner lacks: the fulfilment gate and time, the contract address and creation hash,
 * the registry's refund lock and verdict when the incoming record carries them, and the state the
 * registry reports (kept aside, and dropped once it is the confirmed state). A deal known by its
 * creation hash is keyed by its contract address once any record has it.
 */
function mergeMultiChainDealRecords(
  existing: MultiChainDealRecord,
  incoming: MultiChainDealRecord,
): MultiChainDealRecord {
  const ce = isConfirmedMultiChainDeal(existing);
  const ci = isConfirmedMultiChainDeal(incoming);
  const re = STATE_RANK[existing.state];
  const ri = STATE_RANK[incoming.state];
  const incomingWins =
    ce !== ci ? ci : ri > re || (ri === re && incoming.updatedAt.getTime() > existing.updatedAt.getTime());
  const winner = incomingWins ? incoming : existing;
  const loser = incomingWins ? existing : incoming;

  const gate = winner.fulfillmentGatesRelease || loser.fulfillmentGatesRelease;
  const fulfilledAt = winner.sellerFulfilledAt ?? loser.sellerFulfilledAt;
  const contract = isBlank(winner.escrowContractAddress)
    ? loser.escrowContractAddress
    : winner.escrowContractAddress;
  const hash = isBlank(winner.creationTxHash) ? loser.creationTxHash : winner.creationTxHash;
  const refundLocked = incoming.refundLocked ?? existing.refundLocked;
  const buyerCanRelease = incoming.buyerCanRelease ?? existing.buyerCanRelease;
  const reference = isBlank(contract) ? winner.referenceId : (contract ?? '').trim();
  // A confirmed incoming record says itself what is still reported (it was made from the listed
  // one); a registry item brings the registry's word.
  const word = ci ? incoming.reportedState : (incoming.reportedState ?? existing.reportedState);
  const reportedState = word === winner.state ? null : word;

  const unchanged =
    gate === winner.fulfillmentGatesRelease &&
    fulfilledAt?.getTime() === winner.sellerFulfilledAt?.getTime() &&
    (contract === null || contract === winner.escrowContractAddress) &&
    (hash === null || hash === winner.creationTxHash) &&
    refundLocked === winner.refundLocked &&
    buyerCanRelease === winner.buyerCanRelease &&
    reportedState === winner.reportedState &&
    sameDealReference(reference, winner.referenceId);
  if (unchanged) return winner;
  return winner.copyWith({
    referenceId: reference,
    escrowContractAddress: contract,
    creationTxHash: hash,
    fulfillmentGatesRelease: gate,
    refundLocked,
    buyerCanRelease,
    sellerFulfilledAt: fulfilledAt,
    reportedState,
  });
}

/** Its state comes from the chain or the custody service: an EVM deal (listed only as its contract has it), or one they confirmed. */
export function isConfirmedMultiChainDeal(r: MultiChainDealRecord): boolean {
  return r.stateConfirmedBy !== null || r.asset.escrowType === 'evmOnChain';
}

/**
 * A registry item as the record the wallet lists before the chain or the custody service agrees:
 * nothing confirmed (no deposit counted, no custody word), the registry's state kept aside as
 * reported. A deposit it claims is never taken for one.
 */
export function reportedOnlyDeal(r: MultiChainDealRecord): MultiChainDealRecord {
  return new MultiChainDealRecord({
    ...r.fields(),
    state: 'awaitingDeposit',
    custodyStatus: null,
    stateConfirmedBy: null,
    reportedState: r.state,
  });
}

/** Every deal once, newest first (a merge can make two older entries meet). */
function _compactMultiChainDeals(deals: readonly MultiChainDealRecord[]): MultiChainDealRecord[] {
  if (deals.length < 2) return [...deals].sort(newestFirst);
  const out: MultiChainDealRecord[] = [];
  for (const d of deals) {
    const at = indexOfMultiChainDeal(out, d);
    if (at < 0) out.push(d);
    else out[at] = mergeMultiChainDealRecords(out[at], d);
  }
  return out.sort(newestFirst);
}

function upsertMultiChainDeal(
  deals: readonly MultiChainDealRecord[],
  record: MultiChainDealRecord,
): readonly MultiChainDealRecord[] {
  const next = [...deals];
  const at = indexOfMultiChainDeal(next, record);
  if (at < 0) next.push(record);
  else next[at] = mergeMultiChainDealRecords(next[at], record);
  return Object.freeze(_compactMultiChainDeals(next));
}

/** Every record whose reference differs from the record's (on every network); order kept. */
function removeMultiChainDeal(
  deals: readonly MultiChainDealRecord[],
  record: MultiChainDealRecord,
): readonly MultiChainDealRecord[] {
  const ref = lowerTrim(record.referenceId);
  return Object.freeze(deals.filter((d) => lowerTrim(d.referenceId) !== ref));
}

// --- custody status words --------------------------------------------------------------------------

/** The state a custody status word stands for; null for a word that says nothing about it. */
function mapCustodyStatus(status: string | null | undefined): MultiChainDealState | null {
  return CUSTODY_STATUS_STATES.get(lowerTrim(status)) ?? null;
}

/**
 * The state after a custody status poll. An end state reported is taken; an end state held is
 * kept; otherwise the state only moves forward (awaiting deposit, deposit pending, funded), so a
 * lagging or unknown word ("failed", the empty text) can never turn a funded deal back into
 * one that asks for its deposit again.
 */
function resolveCustodyRefreshState(
  current: MultiChainDealState,
  status: string | null | undefined,
): MultiChainDealState {
  const mapped = mapCustodyStatus(status);
  if (mapped === null) return current;
  if (isTerminalMultiChainState(mapped)) return mapped;
  if (isTerminalMultiChainState(current)) return current;
  return STATE_RANK[mapped] < STATE_RANK[current] ? current : mapped;
}

export const EscrowStateLogic = Object.freeze({
  upsertDeal,
  _preferDeal,
  mergeDeals,
  sortAndAssign,
  findByAddress,
  sameDealReference,
  indexOfMultiChainDeal,
  mergeMultiChainDealRecords,
  _compactMultiChainDeals,
  upsertMultiChainDeal,
  removeMultiChainDeal,
  mapCustodyStatus,
  resolveCustodyRefreshState,
});

/**
 * The deal with this reference or contract address (trimmed, any case), on the network when one
 * is given. Without a network, matches on more than one network are ambiguous: none.
 */
function findByReference(
  deals: readonly MultiChainDealRecord[],
  reference: string,
  network?: ChainNetwork | null,
): MultiChainDealRecord | null {
  const ref = lowerTrim(reference);
  if (ref === '') return null;
  const matches = deals.filter(
    (d) =>
      (network == null || d.asset.network === network) &&
      (lowerTrim(d.referenceId) === ref || lowerTrim(d.escrowContractAddress) === ref),
  );
  if (matches.length === 0) return null;
  if (network == null && new Set(matches.map((d) => d.asset.network)).size > 1) return null;
  return matches[0];
}

export const MultichainStateLogic = Object.freeze({
  findByReference,
});

/** A background TON deal sync runs at most once per 30 seconds. */
export const BACKGROUND_SYNC_GAP_MS = 30_000;

/** Only a background, unforced sync within 30 s of the last start is skipped. */
function shouldSkipBackgroundSync(
  background: boolean,
  force: boolean,
  lastStartedAt: number | null,
  now: number = Date.now(),
): boolean {
  return background && !force && lastStartedAt !== null && now - lastStartedAt < BACKGROUND_SYNC_GAP_MS;
}

/** The failed-publish mark stays only while a synced deal has exactly that contract address. */
function clearedPublishFailure(
  mark: string | null,
  synced: readonly Pick<EscrowDealRecord, 'contractAddress'>[],
): string | null {
  if (mark === null) return null;
  return synced.some((d) => d.contractAddress === mark) ? mark : null;
}

export const DealsSyncLogic = Object.freeze({
  shouldSkipBackgroundSync,
  clearedPublishFailure,
});
