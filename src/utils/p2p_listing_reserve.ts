/**
 * The crypto the user's open offers and not-yet-funded sell orders will lock in escrow. Every
 * place that spends an asset (the send screen's amount check and maximum, the swap amount rules
 * and maximum) keeps it back from the spendable balance, so a send or swap never leaves an open
 * listing unable to lock what it promised.
 *
 * Seller ids match by account id; only hex forms ("0x…", raw TON) ignore letter case, base58
 * addresses (Tron, Bitcoin legacy, Solana) are compared exactly.
 */
import type { P2POffer } from '../models/p2p_offer';
import type { P2POrder } from '../models/p2p_order';
import { P2PEscrowLogic } from '../models/p2p_escrow_logic';
import { getAccountId } from '../ton/ton_network';
import { escrowLockForDesiredPayout } from './escrow_rules';

/** The fee in basis points of an escrow on a chain for an asset. */
export type P2pFeeBpsLookup = (chain: string, asset: string) => number;

const defaultFeeBps: P2pFeeBpsLookup = (chain, asset) => P2PEscrowLogic.feeBpsForApiChain(chain, asset);

const norm = (s: string | null | undefined): string => (s ?? '').trim().toLowerCase();

const HEX = /^(0x[0-9a-f]+|-?\d+:[0-9a-f]{64})$/i;

function identityMatches(ids: ReadonlySet<string>, seller: string): boolean {
  if (ids.has(seller)) return true;
  if (!HEX.test(seller)) return false;
  const lower = seller.toLowerCase();
  for (const id of ids) if (HEX.test(id) && id.toLowerCase() === lower) return true;
  return false;
}

/** What the user's active offers that lock crypto on this chain and asset will put in escrow. */
export function reservedAtomicForActiveOffers(
  asset: string,
  chain: string,
  offers: readonly P2POffer[],
  feeBps: P2pFeeBpsLookup = defaultFeeBps,
): bigint {
  const a = norm(asset);
  const c = norm(chain);
  let sum = 0n;
  for (const o of offers) {
    if (o.status !== 'active' || !o.creatorLocksCrypto) continue;
    if (norm(o.chain) !== c || norm(o.asset) !== a) continue;
    sum += escrowLockForDesiredPayout(o.amountNano, feeBps(c, a));
  }
  return sum;
}

/** What the user's created sell orders on this chain and asset, not yet locked, will lock. */
export function reservedAtomicForPendingSellerOrders(
  asset: string,
  chain: string,
  orders: readonly P2POrder[],
  identities: readonly string[],
  feeBps: P2pFeeBpsLookup = defaultFeeBps,
): bigint {
  const ids = new Set(identities.filter((i) => i.trim() !== '').map(getAccountId));
  if (ids.size === 0) return 0n;
  const a = norm(asset);
  const c = norm(chain);
  let sum = 0n;
  for (const o of orders) {
    if (o.isExpiredByDeadline || o.status !== 'created') continue;
    if (norm(o.contractAddress) !== '' || norm(o.externalReferenceId) !== '') continue;
    if (norm(o.chain) !== c || norm(o.asset) !== a) continue;
    if (!identityMatches(ids, getAccountId(o.sellerAddress.trim()))) continue;
    sum += escrowLockForDesiredPayout(o.amountNano, feeBps(c, a));
  }
  return sum;
}

/** What is left of a balance after open listings hold `reserve` back; never below zero. */
export function spendableAfterListingReserve(balance: bigint, reserve: bigint): bigint {
  if (balance <= 0n) return 0n;
  if (reserve <= 0n) return balance;
  return balance > reserve ? balance - reserve : 0n;
}
