/**
 * Creates EVM escrow deals so that a deposit is never made twice. Before the signed transaction
 * (or the relayed request) leaves the wallet, its pending entry is written under the deposit key;
 * a repeated create, or the recovery after a restart, follows that entry: it looks up the
 * receipts of every hash sent for it, sends again only with the same account nonce (so at most
 * one of them can land), and starts afresh only when the chain proves the old attempt can no
 * longer land.
 */
import type { EscrowBroadcastHook } from '../../models/escrow_broadcast';
import {
  type MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import type { EvmDealSend } from '../../evm/evm_escrow_calls';
import { type Clock, delay, systemClock } from '../../platform/clock';
import { type EvmPendingDealStore, PendingEvmDeal } from '../../storage/evm_pending_deal_store';

export type { EvmDealSend };

/** The escrow flow's answer to a create. */
export interface EvmDealSendResult {
  ok: boolean;
  errorCode?: string;
  txHash?: string;
}

/** A receipt check of a deal's hashes against the factory that must have created it. */
export interface EvmDealTxCheck {
  contract?: string;
  failed: boolean;
  hash?: string;
}

/** The chain reads the runner needs (the reads of the network's EVM escrow capability). */
export interface EvmDealChain {
  readDealTx(hashes: string[], factory: string): Promise<EvmDealTxCheck>;
  /** The account's transaction count at the latest block; null when no node answers. */
  minedNonce(address: string): Promise<bigint | null>;
  /** The forwarder nonce of the wallet as the relayer reports it; null when unknown. */
  forwarderNonceOnChain(wallet: string): Promise<bigint | null>;
  /**
   * True only when the transaction provably cannot land any more: the sender's mined nonce has
   * passed it and no node knows it. False whenever that cannot be read.
   */
  dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean>;
}

/** Publishes a deal to the wallet's list and the deal registry; true when the registry took it. */
export type EvmDealIndexer = (deal: MultiChainDealRecord) => Promise<boolean>;

export interface EvmDealCreateRequest {
  /** The deal as built before mining (`referenceId` ""). */
  readonly deal: MultiChainDealRecord;
  readonly index: EvmDealIndexer;
  /** The deposit key ("evm-" + network + "-" + asset kind + "-create:" + …). */
  readonly key: string;
  readonly p2p: boolean;
  /**
   * Follows (or signs again with its nonce, or anew once it can no longer land) only a creation
   * the store holds for the key; with none, nothing is sent.
   */
  readonly followOnly?: boolean;
  /** Calls the escrow flow's create with the given nonce and hooks. */
  readonly send: (send: EvmDealSend) => Promise<EvmDealSendResult>;
  /** The network's receipts and nonces. */
  readonly chain: EvmDealChain;
  readonly store: EvmPendingDealStore;
  /** Told each signed creation's hash and nonce once it is written down, before it is broadcast. */
  readonly onBroadcast?: EscrowBroadcastHook | null;
}

export interface EvmDealRunnerOptions {
  /** Receipt checks after a send (20). */
  attempts?: number;
  /** Pause between receipt checks in ms (3 s). */
  intervalMs?: number;
  clock?: Clock;
}

/** A stored transaction may be sent again (same nonce) this long after it was signed. */
export const EVM_DEAL_RESEND_AFTER_MS = 300_000;
/** Recovery forgets entries older than this (30 days). */
export const EVM_DEAL_ENTRY_MAX_AGE_MS = 2_592_000_000;

const GAS_REFUSAL = /insufficient|intrinsic gas/i;

class StorageWriteError extends Error {
  constructor() {
    super('ERR_STORAGE');
    this.name = 'StorageWriteError';
  }
}

const failed = (error: string, txHash?: string | null): MultiChainDealResult =>
  multiChainDealResult({ ok: false, error, txHash: txHash ?? null });

/** One per wallet state; its in-flight set keeps one create per deposit key. */
export class EvmDealRunner {
  readonly attempts: number;
  readonly intervalMs: number;
  readonly clock: Clock;
  readonly inFlight = new Set<string>();

  constructor(options: EvmDealRunnerOptions = {}) {
    this.attempts = options.attempts ?? 20;
    this.intervalMs = options.intervalMs ?? 3_000;
    this.clock = options.clock ?? systemClock;
  }

  private _now(): Date {
    return new Date(this.clock.now());
  }

  /**
   * Creates the deal of the deposit key, or follows the creation already under way for it.
   * Answers ok with the deal contract as `reference` once the factory's creation event is seen;
   * `indexPending` when the registry did not take it yet.
   */
  async create(req: EvmDealCreateRequest): Promise<MultiChainDealResult> {
    if (this.inFlight.has(req.key)) return failed('ERR_IN_FLIGHT');
    this.inFlight.add(req.key);
    try {
      return await this._create(req);
    } finally {
      this.inFlight.delete(req.key);
    }
  }

  private async _create(req: EvmDealCreateRequest): Promise<MultiChainDealResult> {
    const { key, chain, store } = req;
    let prior: PendingEvmDeal | null = store.load().get(key) ?? null;
    if (!prior && req.followOnly === true) return failed('ERR_ESCROW_TX_RESOLVE');
    if (prior) {
      if (prior.contract) return this._finish(req, prior);
      const check = await chain.readDealTx([...prior.hashes], prior.factory);
      if (check.contract)
        return this._finish(req, prior.mined({ contract: check.contract, hash: check.hash ?? '' }));
      if (check.failed || (await this._dead(chain, prior))) {
        if (!(await store.put(key, null))) return failed('ERR_STORAGE');
        prior = null;
      } else if (prior.nonce === null) {
        return failed('ERR_CHAIN_TX_UNCONFIRMED', prior.hashes.at(-1));
      } else if (!this._old(prior)) {
        return failed('ERR_CHAIN_TX_UNCONFIRMED', prior.hashes.at(-1));
      }
      // else: old enough to sign again with the same nonce
    }
    return this._send(req, prior);
  }

  private async _send(
    req: EvmDealCreateRequest,
    prior: PendingEvmDeal | null,
  ): Promise<MultiChainDealResult> {
    const { key, store } = req;
    let written: PendingEvmDeal | null = null;
    let writeFailed = false;
    const next = (factory: string): PendingEvmDeal =>
      (written ?? prior ?? PendingEvmDeal.start(req.deal, factory, req.p2p)).copyWith({
        sentAt: this._now(),
      });
    const write = async (entry: PendingEvmDeal): Promise<void> => {
      if (!(await store.put(key, entry))) {
        writeFailed = true;
        throw new StorageWriteError();
      }
      written = entry;
    };
    const send: EvmDealSend = {
      onSigned: async (factory, txHash, nonce) => {
        const base = next(factory);
        const hashes = base.hashes.includes(txHash) ? base.hashes : [...base.hashes, txHash];
        await write(base.copyWith({ hashes, nonce }));
        await req.onBroadcast?.({ road: 'evm', txHash, nonce }).catch(() => {});
      },
      onRelayed: async (factory, relayNonce, relayUntil) => {
        await write(next(factory).copyWith({ relayNonce: relayNonce.toString(), relayUntil }));
      },
    };
    if (prior?.nonce != null) send.nonce = prior.nonce;

    let answer: EvmDealSendResult;
    try {
      answer = await req.send(send);
    } catch (error) {
      if (written === null) return failed(writeFailed ? 'ERR_STORAGE' : errorText(error));
      answer = { ok: false, errorCode: errorText(error) };
    }
    const hash = answer.txHash?.trim() || undefined;
    let entry = written as PendingEvmDeal | null;
    if (entry === null) {
      if (writeFailed) return failed('ERR_STORAGE');
      if (!hash) return failed(answer.errorCode || 'ERR_CHAIN_TX_BROADCAST_FAILED');
      // A transaction went out without the hooks: follow it like any other.
      entry = (prior ?? PendingEvmDeal.start(req.deal, '', req.p2p)).copyWith({
        hashes: [...(prior?.hashes ?? []), hash],
        sentAt: this._now(),
      });
      if (!(await store.put(key, entry))) return failed('ERR_STORAGE', hash);
    } else if (hash && !entry.hashes.includes(hash)) {
      // A relayed request that the relayer accepted: its transaction hash joins the entry.
      entry = entry.copyWith({ hashes: [...entry.hashes, hash] });
      await store.put(key, entry);
    } else if (entry.nonce === null) {
      return failed(answer.errorCode || 'ERR_CHAIN_TX_UNCONFIRMED', entry.hashes.at(-1));
    } else if (!hash && !answer.ok && GAS_REFUSAL.test(answer.errorCode ?? '')) {
      // Refused before anything entered a pool: the store goes back to what it was.
      await store.put(key, prior);
      return failed(answer.errorCode ?? 'ERR_CHAIN_TX_FAILED');
    }
    return this._watch(req, entry);
  }

  /** Receipt checks of every hash of the entry, the first at once. */
  private async _watch(req: EvmDealCreateRequest, entry: PendingEvmDeal): Promise<MultiChainDealResult> {
    for (let i = 0; i < this.attempts; i++) {
      if (i > 0) await delay(this.intervalMs, this.clock);
      let check: EvmDealTxCheck;
      try {
        check = await req.chain.readDealTx([...entry.hashes], entry.factory);
      } catch {
        continue;
      }
      if (check.contract)
        return this._finish(req, entry.mined({ contract: check.contract, hash: check.hash ?? '' }));
      if (check.failed) return failed('ERR_CHAIN_TX_FAILED', entry.hashes.at(-1));
    }
    return failed('ERR_CHAIN_TX_UNCONFIRMED', entry.hashes.at(-1));
  }

  /**
   * The deal contract is known: publish it. A P2P entry stays under its key (a later create for
   * the order answers the same contract at once); any other is removed, or parked under
   * key + "#" + contract while the registry lacks it.
   */
  private async _finish(req: EvmDealCreateRequest, entry: PendingEvmDeal): Promise<MultiChainDealResult> {
    const { key, store } = req;
    let indexed = entry.indexed;
    try {
      indexed = await req.index(entry.deal);
    } catch {
      // keeps the entry's own mark
    }
    const done = entry.copyWith({ indexed });
    const contract = done.contract ?? '';
    if (done.p2p) await store.put(key, done);
    else {
      if (!indexed) await store.put(`${key}#${contract}`, done);
      await store.put(key, null);
    }
    return multiChainDealResult({
      ok: true,
      reference: contract,
      txHash: done.deal.creationTxHash,
      indexPending: !indexed,
    });
  }

  /** The entry was signed or relayed 300 s ago or more. */
  _old(entry: PendingEvmDeal): boolean {
    return entry.sentAt !== null && this.clock.now() - entry.sentAt.getTime() >= EVM_DEAL_RESEND_AFTER_MS;
  }

  /**
   * The entry's attempt can no longer create the deal. A signed transaction: the depositor's mined
   * nonce has passed its nonce and the chain proves that none of its hashes landed (a lookup that
   * fails proves nothing). A relayed request: its deadline passed 300 s ago, no transaction is
   * known for it and the forwarder nonce still equals the request's (it was never executed).
   */
  async _dead(chain: EvmDealChain, entry: PendingEvmDeal): Promise<boolean> {
    if (!this._old(entry)) return false;
    try {
      const from = entry.deal.sellerAddress;
      if (entry.nonce !== null) {
        const mined = await chain.minedNonce(from);
        if (mined === null || mined <= entry.nonce) return false;
        for (const hash of entry.hashes) {
          if (!(await chain.dealTxReplaced(from, hash, entry.nonce))) return false;
        }
        return true;
      }
      if (entry.hashes.length > 0 || entry.relayUntil === null || entry.relayNonce === null) return false;
      if (this.clock.now() < entry.relayUntil.getTime() + EVM_DEAL_RESEND_AFTER_MS) return false;
      const onChain = await chain.forwarderNonceOnChain(from);
      return onChain !== null && onChain.toString() === entry.relayNonce;
    } catch {
      return false;
    }
  }

  /**
   * Resumes every stored entry (the multi-chain sync calls this): finds the contracts of mined
   * creations, publishes them, and forgets entries that failed or are 30 days old.
   */
  async recover(args: {
    index: EvmDealIndexer;
    chainFor: (deal: MultiChainDealRecord) => EvmDealChain | null;
    store: EvmPendingDealStore;
  }): Promise<void> {
    const { store } = args;
    for (const [key, stored] of store.load()) {
      if (this.inFlight.has(key)) continue;
      let entry = stored;
      const since = (entry.sentAt ?? entry.deal.createdAt).getTime();
      if (this.clock.now() - since > EVM_DEAL_ENTRY_MAX_AGE_MS) {
        await store.put(key, null);
        continue;
      }
      if (entry.indexed) continue;
      try {
        if (!entry.contract) {
          const chain = args.chainFor(entry.deal);
          if (!chain) continue;
          const check = await chain.readDealTx([...entry.hashes], entry.factory);
          if (this.inFlight.has(key)) continue;
          if (!check.contract) {
            if (check.failed) await store.put(key, null);
            continue;
          }
          entry = entry.mined({ contract: check.contract, hash: check.hash ?? '' });
        }
        const indexed = await args.index(entry.deal).catch(() => false);
        if (this.inFlight.has(key)) continue;
        if (!indexed || entry.p2p) await store.put(key, entry.copyWith({ indexed }));
        else await store.put(key, null);
      } catch {
        // the next recovery tries again
      }
    }
  }
}

function errorText(error: unknown): string {
  const m = error instanceof Error ? error.message : String(error);
  return /^ERR_[A-Z0-9_]+/.exec(m)?.[0] ?? 'ERR_CHAIN_TX_FAILED';
}
