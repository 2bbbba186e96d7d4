/**
 * Keeping a wallet's TON escrow deals in step with their three sources: the contracts on chain,
 * the backend's deal registry and the store on the device.
 *
 * The contract is the authority on a deal it can be read from, and only a contract that our own
 * code rebuilds from the terms it reports counts (`genuine`): anybody can deploy something that
 * answers the same getters. The registry is a mirror both parties write to. What it says about
 * parties, deadlines and end states is never acted on: a registry-only deal knows no depositor
 * it was not told, and an end state the chain has not confirmed is shown as "reported".
 */
import { EscrowDealRecord, type EscrowDealState, escrowDealStateApiName } from '../models/escrow_deal_record';
import type { JsonObject } from '../services/p2p/p2p_http';
import type {
  MarkEscrowSellerFulfilledParams,
  RegisterEscrowDealParams,
  UpdateEscrowDealStateParams,
} from '../services/p2p/escrow_deals_api';
import type { EscrowDealStore } from '../storage/escrow_cache';
import { escrowDefaultRefundSeconds } from './escrow_contract';
import { type EscrowContractSnapshot, readEscrowContract } from './escrow_getters';
import { withTimeout } from '../platform/clock';
import { type TonEscrowChainPort, tonEscrowChainOver } from './ton_escrow_capability';
import { getAccountId } from './ton_network';

/** What the sync asks of the deal registry (`P2PRepository.instance.escrowDeals` has it all). */
export interface EscrowRegistryPort {
  registerEscrowDeal(p: RegisterEscrowDealParams): Promise<void>;
  fetchEscrowDealsForWallet(walletAddress: string, network: string): Promise<JsonObject[]>;
  /** One entry, read as the first of `walletAddresses` that is a party of it. */
  fetchEscrowDealByContract(
    contractAddress: string,
    network: string,
    walletAddresses: readonly string[],
  ): Promise<JsonObject | null>;
  updateEscrowDealState(p: UpdateEscrowDealStateParams): Promise<void>;
  markEscrowSellerFulfilled(p: MarkEscrowSellerFulfilledParams): Promise<JsonObject>;
  deleteEscrowDeal(contractAddress: string, network: string, walletAddress: string): Promise<void>;
  purgeEscrowDealsForWallet(walletAddress: string, network: string): Promise<number>;
  invalidateEscrowDealsCache(network: string, walletAddress: string): Promise<void>;
}

export type { TonEscrowChainPort } from './ton_escrow_capability';

export interface TonEscrowSyncDeps {
  /** The registry; null while none is wired (it then counts as not answering). */
  registry(): EscrowRegistryPort | null;
  chain: TonEscrowChainPort;
  store: EscrowDealStore;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** A contract read: our deal, a contract that only looks like one, or nothing readable. */
export type EscrowChainRead =
  | { readonly kind: 'deal'; readonly record: EscrowDealRecord }
  | { readonly kind: 'forged' }
  | { readonly kind: 'unreadable' };

export const TON_REGISTRY_NETWORK = 'mainnet';
/** A deal created within this window is young: re-registered when missing, kept between syncs. */
export const ESCROW_YOUNG_DEAL_MS = 43_200_000;
/** How long a sent action keeps its mark while the contract still shows the old state. */
export const ESCROW_PENDING_ACTION_MS = 600_000;

/** A registry answer about one contract later than this counts as none. */
export const ESCROW_REGISTRY_LOOKUP_MS = 8_000;
/** A contract read later than this counts as unreadable. */
export const ESCROW_CHAIN_LOOKUP_MS = 20_000;

class RegistryItemError extends TypeError {}

function textOf(item: JsonObject, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RegistryItemError(`registry item: ${key} must be text`);
  return v;
}

function dateOf(item: JsonObject, key: string): Date | null {
  const t = textOf(item, key);
  if (t === null) return null;
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) throw new RegistryItemError(`registry item: ${key} is not a date`);
  return new Date(ms);
}

function amountOf(item: JsonObject): bigint {
  const v = item.amount_nano;
  if (v === undefined || v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
  if (typeof v === 'string') return /^\s*\d+\s*$/.test(v) ? BigInt(v.trim()) : 0n;
  throw new RegistryItemError('registry item: amount_nano must be text or a number');
}

const idOrEmpty = (text: string | null): string => (text === null ? '' : getAccountId(text.trim()));

/**
 * A registry item as a record. The registry is not trusted with money: a missing party stays
 * empty (no action can be taken for it), the refund deadline is the contract's default from the
 * creation time, shown only until the chain is read, and an end state is `reportedState` on a
 * funded record. Throws on a date that does not parse or a value of the wrong JSON type.
 */
export function escrowDealFromApiMap(item: JsonObject, now: number): EscrowDealRecord {
  const feeRaw = item.platform_fee_bps;
  if (feeRaw !== undefined && feeRaw !== null && typeof feeRaw !== 'number')
    throw new RegistryItemError('registry item: platform_fee_bps must be a number');
  const feeBps = typeof feeRaw === 'number' && Number.isFinite(feeRaw) ? Math.trunc(feeRaw) : 0;
  const amount = amountOf(item);
  const createdAt = dateOf(item, 'created_at') ?? new Date(now);
  const word = textOf(item, 'state');
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: 0n,
    contractAddress: idOrEmpty(textOf(item, 'contract_address')),
    buyerAddress: idOrEmpty(textOf(item, 'buyer_address')),
    sellerAddress: idOrEmpty(textOf(item, 'seller_address')),
    platformAddress: '',
    amount,
    feeBps,
    feeAmount: feeBps >= 1 && feeBps <= 9_999 ? (amount * BigInt(feeBps)) / 10_000n : 0n,
    state: 'funded',
    reportedState: word === 'released' || word === 'refunded' ? word : null,
    createdAt,
    sellerRefundAfter: new Date(createdAt.getTime() + escrowDefaultRefundSeconds * 1000),
    updatedAt: dateOf(item, 'updated_at') ?? createdAt,
    description: textOf(item, 'description'),
    sellerFulfilledAt: dateOf(item, 'seller_fulfilled_at'),
    discoveredFromChain: false,
    indexedOnServer: true,
  });
}

/** The state word the registry holds for a record (its reported end state, else its state). */
const registryWord = (r: EscrowDealRecord): EscrowDealState => r.reportedState ?? r.state;

/** A chain-read record with what the registry adds: its index mark, the fulfilment, a reported end. */
function overlayRegistry(chainRead: EscrowDealRecord, listed: EscrowDealRecord): EscrowDealRecord {
  const word = registryWord(listed);
  return chainRead.copyWith({
    indexedOnServer: true,
    sellerFulfilledAt: listed.sellerFulfilledAt ?? chainRead.sellerFulfilledAt,
    reportedState: chainRead.state === 'funded' && (word === 'released' || word === 'refunded') ? word : null,
  });
}

/** A chain snapshot as a record, with what only the device knows taken from `existing`. */
export function escrowDealFromSnapshot(
  contract: string,
  s: EscrowContractSnapshot,
  existing: EscrowDealRecord | null,
  now: number,
): EscrowDealRecord {
  // A sent confirm or refund keeps its mark for a while when the contract still shows funded.
  const pending = existing?.pendingAction ?? null;
  const keepPending =
    s.state === 'funded' &&
    (pending === 'confirm' || pending === 'refund') &&
    now - existing!.updatedAt.getTime() < ESCROW_PENDING_ACTION_MS;
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: s.dealId,
    contractAddress: getAccountId(contract),
    buyerAddress: getAccountId(s.buyerAddress),
    sellerAddress: getAccountId(s.sellerAddress),
    platformAddress: getAccountId(s.platformAddress),
    amount: s.amount,
    feeBps: s.feeBps,
    feeAmount: s.feeAmount,
    state: s.state,
    createdAt: new Date(s.createdAt * 1000),
    sellerRefundAfter: new Date(s.sellerRefundAfter * 1000),
    updatedAt: keepPending ? existing!.updatedAt : new Date(now),
    description: existing?.description ?? null,
    sellerFulfilledAt: existing?.sellerFulfilledAt ?? null,
    discoveredFromChain: true,
    indexedOnServer: existing?.indexedOnServer ?? false,
    pendingAction: keepPending ? pending : null,
    reportedState: null,
  });
}

/** A record's age against the young window. */
export function isYoungEscrowDeal(record: EscrowDealRecord, now: number): boolean {
  return now - record.createdAt.getTime() <= ESCROW_YOUNG_DEAL_MS;
}

const involves = (r: EscrowDealRecord, wallet: string) => r.involvesAddress(wallet);

export class TonEscrowSync {
  /** Registrations, publishes and deletes the sync started and did not wait for. */
  private readonly _background = new Set<Promise<unknown>>();

  constructor(private readonly _deps: TonEscrowSyncDeps) {}

  get store(): EscrowDealStore {
    return this._deps.store;
  }

  /** Waits for every background registry call started so far (tests, shutdown). */
  async settled(): Promise<void> {
    while (this._background.size > 0) await Promise.allSettled([...this._background]);
  }

  private _inBackground(work: Promise<unknown>): void {
    const p = work.catch(() => undefined);
    this._background.add(p);
    void p.finally(() => this._background.delete(p));
  }

  // --- registry -------------------------------------------------------------------------------

  /** The wallet's registry deals, one per contract; null when the registry cannot be read. */
  async fetchEscrowDealsFromApi(wallet: string): Promise<EscrowDealRecord[] | null> {
    const registry = this._deps.registry();
    if (!registry) return null;
    try {
      const items = await registry.fetchEscrowDealsForWallet(getAccountId(wallet), TON_REGISTRY_NETWORK);
      const byContract = new Map<string, JsonObject>();
      for (const item of items) {
        const c = item.contract_address;
        if (typeof c === 'string' && c.trim() !== '') byContract.set(getAccountId(c.trim()), item);
      }
      const now = this._deps.now();
      return [...byContract.values()].map((item) => escrowDealFromApiMap(item, now));
    } catch {
      return null;
    }
  }

  /** Registers the deal as one of its parties (only `ownAddress` when given); true on success. */
  async publishEscrowDealToApi(
    record: EscrowDealRecord,
    opts: { attempts?: number; ownAddress?: string | null } = {},
  ): Promise<boolean> {
    const registry = this._deps.registry();
    if (!registry) return false;
    const attempts = opts.attempts ?? 3;
    const own = opts.ownAddress ? getAccountId(opts.ownAddress) : null;
    const actors: string[] = [];
    for (const party of [record.buyerAddress.trim(), record.sellerAddress.trim()]) {
      if (party === '') continue;
      if (own !== null && getAccountId(party) !== own) continue;
      if (actors.some((a) => a.toLowerCase() === party.toLowerCase())) continue;
      actors.push(party);
    }
    for (const actor of actors) {
      for (let k = 1; k <= attempts; k++) {
        try {
          await registry.registerEscrowDeal({
            actingWalletAddress: actor,
            amountNano: record.amount,
            buyerAddress: record.buyerAddress,
            contractAddress: record.contractAddress,
            description: record.description,
            network: record.network,
            sellerAddress: record.sellerAddress,
            state: escrowDealStateApiName(record.state) as 'funded' | 'released' | 'refunded',
          });
          return true;
        } catch {
          if (k < attempts) await this._deps.sleep(k * 350);
        }
      }
    }
    return false;
  }

  /** Tells the registry the deal's new state; true on success. Never throws. */
  async publishEscrowDealStateToApi(
    contract: string,
    state: EscrowDealState,
    record: EscrowDealRecord | null,
    opts: { actingWalletAddress?: string | null } = {},
  ): Promise<boolean> {
    const registry = this._deps.registry();
    if (!registry) return false;
    let r = record;
    if (r === null || r.buyerAddress.trim() === '' || r.sellerAddress.trim() === '') {
      try {
        const acting = opts.actingWalletAddress?.trim() ?? '';
        const item =
          acting === ''
            ? null
            : await registry.fetchEscrowDealByContract(contract, TON_REGISTRY_NETWORK, [acting]);
        if (item) r = escrowDealFromApiMap(item, this._deps.now());
      } catch {
        // keep what we have
      }
    }
    const word = escrowDealStateApiName(state) as 'funded' | 'released' | 'refunded';
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await registry.updateEscrowDealState({
          actingWalletAddress: opts.actingWalletAddress ?? null,
          buyerAddress: r?.buyerAddress || null,
          contractAddress: contract,
          network: r?.network ?? TON_REGISTRY_NETWORK,
          sellerAddress: r?.sellerAddress || null,
          state: word,
        });
        return true;
      } catch {
        if (attempt === 1 && r) {
          await this.publishEscrowDealToApi(r.copyWith({ state }), { ownAddress: opts.actingWalletAddress });
        } else if (attempt === 1) {
          await this._deps.sleep(350);
        } else if (attempt === 2) {
          await this._deps.sleep(700);
        }
      }
    }
    return false;
  }

  // --- chain ----------------------------------------------------------------------------------

  /** The deal read from its contract; a contract our code does not rebuild is `forged`. */
  async fetchEscrowDealRecord(
    contract: string,
    existing: EscrowDealRecord | null = null,
  ): Promise<EscrowChainRead> {
    let snapshot: EscrowContractSnapshot;
    try {
      snapshot = await readEscrowContract(this._deps.chain.getters, contract);
    } catch {
      return { kind: 'unreadable' };
    }
    if (!snapshot.genuine) return { kind: 'forged' };
    return { kind: 'deal', record: escrowDealFromSnapshot(contract, snapshot, existing, this._deps.now()) };
  }

  /**
   * The deal of one contract as the wallet sees it, or null. The registry is asked first, for
   * what only it knows (description, fulfilment mark); the deal itself comes from the contract
   * only: a contract that is forged, unreadable or not the wallet's gives null, whatever the
   * registry or the store say.
   */
  async resolveEscrowDealByContract(contract: string, wallet: string): Promise<EscrowDealRecord | null> {
    const key = getAccountId(contract.trim());
    const walletId = getAccountId(wallet.trim());
    const cached = await this._deps.store.loadEscrowDeal(key).catch(() => null);
    let listed: EscrowDealRecord | null = null;
    const registry = this._deps.registry();
    if (registry) {
      try {
        const item = await withTimeout(
          registry.fetchEscrowDealByContract(key, TON_REGISTRY_NETWORK, [walletId]),
          ESCROW_REGISTRY_LOOKUP_MS,
          'escrow registry lookup',
        );
        if (item) listed = escrowDealFromApiMap(item, this._deps.now());
      } catch {
        // no registry answer: the chain alone decides
      }
    }
    let read: EscrowChainRead;
    try {
      read = await withTimeout(
        this.fetchEscrowDealRecord(key, cached),
        ESCROW_CHAIN_LOOKUP_MS,
        'escrow contract read',
      );
    } catch {
      read = { kind: 'unreadable' };
    }
    if (read.kind !== 'deal' || !involves(read.record, walletId)) return null;
    return read.record.copyWith({
      description: cached?.description ?? listed?.description ?? undefined,
      sellerFulfilledAt: cached?.sellerFulfilledAt ?? listed?.sellerFulfilledAt ?? undefined,
      indexedOnServer: listed !== null || cached?.indexedOnServer === true,
    });
  }

  /**
   * False when the contract cannot hold the deal: its account is uninitialised or nonexistent, or
   * holds less than the deal's amount (a deploy the contract refused bounced the money back); null
   * when that cannot be told.
   */
  async escrowContractHoldsDeal(contract: string, amount: bigint): Promise<boolean | null> {
    try {
      const status = await this._deps.chain.accountStatus(contract);
      if (status === 'uninit' || status === 'nonexist') return false;
    } catch {
      return null;
    }
    if (amount <= 0n || !this._deps.chain.accountBalance) return true;
    try {
      return (await this._deps.chain.accountBalance(contract)) >= amount;
    } catch {
      return true;
    }
  }

  /** Account ids the wallet's last 50 transactions sent messages to (not its own). */
  async discoverEscrowContractAddresses(wallet: string, force: boolean): Promise<string[]> {
    try {
      const own = getAccountId(wallet);
      const reply = await this._deps.chain.transactions(wallet, force);
      const txs = Array.isArray(reply.transactions) ? reply.transactions : [];
      const out: string[] = [];
      for (const tx of txs) {
        const msgs = (tx as JsonObject | null)?.out_msgs;
        if (!Array.isArray(msgs)) continue;
        for (const m of msgs) {
          const dest = (m as JsonObject | null)?.destination;
          const text =
            typeof dest === 'string'
              ? dest
              : typeof (dest as JsonObject | null)?.address === 'string'
                ? ((dest as JsonObject).address as string)
                : '';
          if (text.trim() === '') continue;
          const id = getAccountId(text);
          if (id !== own && !out.includes(id)) out.push(id);
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  // --- one wallet -----------------------------------------------------------------------------

  /** The wallet's deals after reconciling store, registry and chain; also stored. Newest first. */
  async syncEscrowDealsForWallet(
    wallet: string,
    chainRefresh = true,
    forceDiscover = false,
  ): Promise<EscrowDealRecord[]> {
    const { store } = this._deps;
    const now = this._deps.now();
    const walletId = getAccountId(wallet);
    const local = new Map<string, EscrowDealRecord>();
    try {
      for (const r of await store.loadEscrowDealsForParticipant(walletId))
        local.set(r.normalizedContractAddress, r);
    } catch {
      // an unreadable store counts as empty
    }
    const fetched = await this.fetchEscrowDealsFromApi(walletId);
    const answered = fetched !== null;
    const registry = new Map<string, EscrowDealRecord>();
    for (const r of fetched ?? []) registry.set(r.normalizedContractAddress, r);

    // A young deal the registry lacks is registered again, but only one its contract confirmed:
    // the registry never hears of a deploy the chain has not shown.
    for (const [key, r] of local) {
      if (!registry.has(key) && isYoungEscrowDeal(r, now) && r.discoveredFromChain)
        this._inBackground(this.publishEscrowDealToApi(r, { ownAddress: walletId }));
    }

    let taken: EscrowDealRecord[];
    if (!chainRefresh) {
      // Without a chain read the registry fills in what it alone knows; a state the chain
      // confirmed stays, and the registry's other word is only reported beside it.
      const overlay = new Map(local);
      for (const [k, r] of registry) {
        const mine = local.get(k);
        overlay.set(k, mine?.discoveredFromChain ? overlayRegistry(mine, r) : r);
      }
      taken = [...overlay.values()];
    } else {
      const candidates = new Set<string>(registry.keys());
      for (const [k, r] of local) {
        if (!answered || (!registry.has(k) && isYoungEscrowDeal(r, now))) candidates.add(k);
      }
      if (forceDiscover || (!answered && registry.size === 0 && local.size === 0)) {
        for (const k of await this.discoverEscrowContractAddresses(walletId, forceDiscover))
          candidates.add(k);
      }
      taken = [];
      const keys = [...candidates];
      for (let i = 0; i < keys.length; i += 2) {
        const pair = keys.slice(i, i + 2);
        const reads = await Promise.all(
          pair.map((k) => this.fetchEscrowDealRecord(k, local.get(k) ?? registry.get(k) ?? null)),
        );
        for (let j = 0; j < pair.length; j++) {
          const r = await this._reconcile(
            walletId,
            pair[j],
            reads[j],
            local.get(pair[j]) ?? null,
            registry.get(pair[j]) ?? null,
            now,
          );
          if (r) taken.push(r);
        }
      }
    }

    const unique = new Map<string, EscrowDealRecord>();
    for (const r of taken) unique.set(r.normalizedContractAddress, r);
    const result = [...unique.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    try {
      await store.saveEscrowDeals(result);
      await store.replaceParticipantEscrowIndex(walletId, result);
    } catch {
      // the list is still right; the next sync writes again
    }
    return result;
  }

  private async _reconcile(
    wallet: string,
    key: string,
    read: EscrowChainRead,
    local: EscrowDealRecord | null,
    listed: EscrowDealRecord | null,
    now: number,
  ): Promise<EscrowDealRecord | null> {
    if (read.kind === 'forged') {
      // Not our contract: it never shows as a deal, whatever the store or the registry say.
      if (local) await this._deps.store.pruneEscrowDealForParticipant(wallet, local).catch(() => {});
      return null;
    }
    if (read.kind === 'deal') {
      let r = read.record;
      if (!involves(r, wallet)) return null;
      if (listed) {
        r = r.copyWith({ indexedOnServer: true, sellerFulfilledAt: listed.sellerFulfilledAt });
        if (registryWord(listed) !== r.state)
          this._inBackground(this.publishEscrowDealStateToApi(key, r.state, r));
      } else if (isYoungEscrowDeal(r, now)) {
        this._inBackground(this.publishEscrowDealToApi(r, { ownAddress: wallet }));
      }
      return r;
    }
    let base = local ?? listed;
    if (!base || !involves(base, wallet)) return null;
    if (listed?.reportedState && base.state === 'funded' && base.reportedState === null) {
      base = base.copyWith({
        reportedState: listed.reportedState,
        updatedAt: listed.updatedAt,
        sellerFulfilledAt: listed.sellerFulfilledAt,
      });
    }
    const deploying = base.pendingAction === 'deploy';
    const waitingDeploy = deploying && now - base.updatedAt.getTime() < ESCROW_PENDING_ACTION_MS;
    // A deal no contract ever confirmed: one only this device knows, or this device's own deploy
    // (registered too by an earlier build) once the wait is over, goes when its account is empty.
    if (!base.discoveredFromChain && (!base.indexedOnServer || deploying) && !waitingDeploy) {
      const holds = await this.escrowContractHoldsDeal(key, base.amount);
      if (holds === false) {
        if (local) await this._deps.store.pruneEscrowDealForParticipant(wallet, local).catch(() => {});
        const registry = this._deps.registry();
        if (registry) this._inBackground(registry.deleteEscrowDeal(key, TON_REGISTRY_NETWORK, wallet));
        return null;
      }
    }
    return base;
  }
}

/** The chain reads over TonAPI (with toncenter for the getters) on the main network. */
export const defaultTonEscrowChain = tonEscrowChainOver;
