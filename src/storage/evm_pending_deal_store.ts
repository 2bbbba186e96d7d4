/**
 * EVM deal creations that have left (or are about to leave) the wallet, one entry per deposit
 * key, all entries of one wallet in one text preference "evm_deals_v1_" + the session's TON
 * address. An entry is written before the signed transaction or the relayed request is sent, so
 * a restart, a lost reply or a repeated tap finds it and follows the same transaction instead of
 * creating the deal a second time.
 */
import {
  type MultiChainDealRecord,
  multiChainDealFromJson,
  multiChainDealToJson,
} from '../models/multi_chain_deal_record';
import { fieldsClass } from '../models/frozen_fields';
import type { PreferencesStore } from '../platform/preferences';
import { KeyedEntryStore, storedDateOf } from './keyed_entry_store';

export const EVM_PENDING_DEALS_PREF_PREFIX = 'evm_deals_v1_';

export function evmPendingDealsPrefKey(walletKey: string): string {
  return `${EVM_PENDING_DEALS_PREF_PREFIX}${walletKey}`;
}

/** The receipt answer that names the deal contract and the hash that created it. */
export interface MinedDealTx {
  readonly contract: string;
  readonly hash: string;
}

export interface PendingEvmDealFields {
  /** The deal being created; `referenceId` stays "" until its contract is known. */
  readonly deal: MultiChainDealRecord;
  /** The factory the transaction calls, as the escrow flow named it. */
  readonly factory: string;
  readonly p2p: boolean;
  /** Every transaction hash sent for this deal, oldest first. */
  readonly hashes: readonly string[];
  /** Account nonce of the directly signed transaction; null for a relayed request. */
  readonly nonce: bigint | null;
  /** Forwarder nonce of the relayed request, decimal text. */
  readonly relayNonce: string | null;
  readonly relayUntil: Date | null;
  /** The last signing or relaying. */
  readonly sentAt: Date | null;
  /** The deal was published to the deal registry. */
  readonly indexed: boolean;
}

export type PendingEvmDealChanges = Partial<
  Pick<PendingEvmDealFields, 'deal' | 'hashes' | 'indexed' | 'nonce' | 'relayNonce' | 'relayUntil' | 'sentAt'>
>;

export class PendingEvmDeal extends fieldsClass<PendingEvmDealFields>() implements PendingEvmDealFields {
  constructor(f: PendingEvmDealFields) {
    super({
      deal: f.deal,
      factory: f.factory,
      p2p: f.p2p,
      hashes: Object.freeze([...f.hashes]),
      nonce: f.nonce,
      relayNonce: f.relayNonce,
      relayUntil: f.relayUntil ? new Date(f.relayUntil.getTime()) : null,
      sentAt: f.sentAt ? new Date(f.sentAt.getTime()) : null,
      indexed: f.indexed,
    });
    Object.freeze(this);
  }

  /** A fresh entry of a deal about to be sent to the factory. */
  static start(deal: MultiChainDealRecord, factory: string, p2p: boolean): PendingEvmDeal {
    return new PendingEvmDeal({
      deal,
      factory,
      p2p,
      hashes: [],
      nonce: null,
      relayNonce: null,
      relayUntil: null,
      sentAt: null,
      indexed: false,
    });
  }

  /** `factory` and `p2p` never change. */
  copyWith(c: PendingEvmDealChanges): PendingEvmDeal {
    return new PendingEvmDeal({
      deal: c.deal ?? this.deal,
      factory: this.factory,
      p2p: this.p2p,
      hashes: c.hashes ?? this.hashes,
      nonce: c.nonce !== undefined ? c.nonce : this.nonce,
      relayNonce: c.relayNonce !== undefined ? c.relayNonce : this.relayNonce,
      relayUntil: c.relayUntil !== undefined ? c.relayUntil : this.relayUntil,
      sentAt: c.sentAt !== undefined ? c.sentAt : this.sentAt,
      indexed: c.indexed ?? this.indexed,
    });
  }

  /** The deal contract is known: it becomes the deal's reference, with the hash that created it. */
  mined(tx: MinedDealTx): PendingEvmDeal {
    return this.copyWith({
      deal: this.deal.copyWith({
        referenceId: tx.contract,
        escrowContractAddress: tx.contract,
        creationTxHash: tx.hash,
      }),
    });
  }

  /** The contract address, once known. */
  get contract(): string | null {
    const c = (this.deal.escrowContractAddress ?? '').trim();
    return c === '' ? null : c;
  }

  toJson(): Record<string, unknown> {
    return {
      deal: multiChainDealToJson(this.deal),
      factory: this.factory,
      p2p: this.p2p,
      hashes: [...this.hashes],
      nonce: this.nonce === null ? null : Number(this.nonce),
      relayNonce: this.relayNonce,
      relayUntil: this.relayUntil?.toISOString() ?? null,
      sentAt: this.sentAt?.toISOString() ?? null,
      indexed: this.indexed,
    };
  }

  /**
   * The entry of a JSON value, or null when it cannot be used: its deal does not read, or a field
   * holds a value of the wrong type (the store drops that entry alone).
   */
  static fromJson(value: unknown, now: number = Date.now()): PendingEvmDeal | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Readonly<Record<string, unknown>>;
    const deal = multiChainDealFromJson(m.deal, now);
    if (!deal) return null;
    const factory = m.factory;
    if (typeof factory !== 'string') return null;
    const hashes = m.hashes ?? [];
    if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string')) return null;
    const nonce = nonceOf(m.nonce);
    if (nonce === undefined) return null;
    const relayNonce = m.relayNonce ?? null;
    if (relayNonce !== null && (typeof relayNonce !== 'string' || !/^\d+$/.test(relayNonce))) return null;
    return new PendingEvmDeal({
      deal,
      factory,
      p2p: m.p2p === true,
      hashes: hashes as string[],
      nonce,
      relayNonce,
      relayUntil: storedDateOf(m.relayUntil),
      sentAt: storedDateOf(m.sentAt),
      indexed: m.indexed === true,
    });
  }
}

/** A stored nonce: null when absent, undefined when it is not a non-negative integer. */
function nonceOf(v: unknown): bigint | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return v >= 0n ? v : undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v);
  return undefined;
}

/** The pending EVM deal creations of one wallet. */
export class EvmPendingDealStore extends KeyedEntryStore<PendingEvmDeal> {
  constructor(prefs: PreferencesStore, walletKey: string, now: () => number = Date.now) {
    super(prefs, evmPendingDealsPrefKey(walletKey), PendingEvmDeal.fromJson, now);
  }
}
