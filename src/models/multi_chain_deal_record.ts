/**
 * A deal on an EVM escrow contract or in a custody account of the backend (Bitcoin, Tron, Solana
 * and the TON jettons): one immutable record per deal, keyed by `referenceId`.
 *
 * Party naming is the opposite of the TON record: `sellerAddress` is the depositor (locks,
 * releases, refunds), `buyerAddress` the payee. Screens name the parties by `showsAsSeller` and
 * `showsAsBuyer`, which swap the roles of a plain (non-P2P) deal.
 *
 * Addresses are matched per chain kind (`dealWalletMatches`); an empty party never matches.
 * Every change is a `copyWith` that yields a new frozen record.
 */
import { btcAddressesEqual, evmAddressesEqual } from '../chains/address_rules';
import { assetKindByName, type ChainAsset, chainNetworkByName, findChainAsset } from '../chains/chain_models';
import { getAccountId } from '../ton/ton_network';
import { type DealActionResult, dealActionResult } from './deal_action_result';
import { fieldsClass } from './frozen_fields';

export const MULTI_CHAIN_DEAL_STATES = [
  'funded',
  'released',
  'refunded',
  'awaitingDeposit',
  'depositPending',
] as const;
export type MultiChainDealState = (typeof MULTI_CHAIN_DEAL_STATES)[number];

export function multiChainDealStateByName(name: string | null | undefined): MultiChainDealState | undefined {
  return MULTI_CHAIN_DEAL_STATES.find((s) => s === name);
}

export function isTerminalMultiChainState(state: MultiChainDealState): boolean {
  return state === 'released' || state === 'refunded';
}

/** A deal stays open at most this long before the deals list counts it as done. */
export const DEAL_WINDOW_MS = 604_800_000;

/** Custody status words that mean the deposit is held and may be paid out. */
const BTC_READY_STATUSES: ReadonlySet<string> = new Set([
  'reserved',
  'funded',
  'locked',
  'in_escrow',
  'hold',
  'reserve',
]);

const CUSTODY_ACTION_PENDING: ReadonlySet<string> = new Set([
  'release_pending',
  'pending_release',
  'refund_pending',
  'pending_refund',
]);

/** The answer of every multi-chain deal action: the one deal action result. */
export type MultiChainDealResult = DealActionResult;

/** The result of the flat fields the roads speak (see `dealActionResult`). */
export const multiChainDealResult = dealActionResult;

export interface MultiChainDealFields {
  /** The custody deal id, or the EVM deal contract's address (empty while an EVM deal is created). */
  readonly referenceId: string;
  readonly asset: ChainAsset;
  /** Payee. */
  readonly buyerAddress: string;
  /** Depositor. */
  readonly sellerAddress: string;
  readonly amountAtomic: bigint;
  readonly state: MultiChainDealState;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly description?: string | null;
  /** The last raw status word of the custody service or the registry. */
  readonly custodyStatus?: string | null;
  /** Error code of the last failed status refresh. */
  readonly statusSyncError?: string | null;
  readonly escrowContractAddress?: string | null;
  readonly creationTxHash?: string | null;
  readonly sellerFulfilledAt?: Date | null;
  /** The depositor may release only after the deal was marked fulfilled. */
  readonly fulfillmentGatesRelease?: boolean;
  /** The registry forbids the depositor's refund for now. */
  readonly refundLocked?: boolean | null;
  /** The registry lets the payee release (a verdict). */
  readonly buyerCanRelease?: boolean | null;
  /** Who confirmed `state`: the deal contract or the custody service; null while only the registry says it. */
  readonly stateConfirmedBy?: 'chain' | 'custody' | null;
  /** A state the registry reports that the chain or the custody service has not confirmed. */
  readonly reportedState?: MultiChainDealState | null;
}

export interface MultiChainDealChanges {
  readonly buyerAddress?: string | null;
  readonly buyerCanRelease?: boolean | null;
  /** Empties `statusSyncError` whatever else is given. */
  readonly clearStatusSyncError?: boolean;
  readonly creationTxHash?: string | null;
  readonly custodyStatus?: string | null;
  readonly escrowContractAddress?: string | null;
  readonly fulfillmentGatesRelease?: boolean | null;
  readonly referenceId?: string | null;
  readonly refundLocked?: boolean | null;
  readonly sellerAddress?: string | null;
  readonly sellerFulfilledAt?: Date | null;
  readonly state?: MultiChainDealState | null;
  readonly statusSyncError?: string | null;
  readonly updatedAt?: Date | null;
  readonly stateConfirmedBy?: 'chain' | 'custody' | null;
  /** null clears it (unlike the other fields, where null keeps the value). */
  readonly reportedState?: MultiChainDealState | null;
}

/**
 * Same wallet on the asset's chain: EVM addresses by value, Bitcoin by its canonical form,
 * every other chain by account id (TON raw form, other text trimmed). Empty text matches nothing.
 */
export function dealWalletMatches(asset: ChainAsset, stored: string, given: string): boolean {
  if (stored.trim() === '' || given.trim() === '') return false;
  switch (asset.chainKind) {
    case 'evm':
      return evmAddressesEqual(stored, given);
    case 'btc':
      return btcAddressesEqual(stored, given);
    default:
      return getAccountId(stored) === getAccountId(given);
  }
}

const copyDate = (d: Date): Date => new Date(d.getTime());

export class MultiChainDealRecord extends fieldsClass<Required<MultiChainDealFields>>() {
  constructor(f: MultiChainDealFields) {
    super({
      referenceId: f.referenceId,
      asset: f.asset,
      buyerAddress: f.buyerAddress,
      sellerAddress: f.sellerAddress,
      amountAtomic: f.amountAtomic,
      state: f.state,
      createdAt: copyDate(f.createdAt),
      updatedAt: copyDate(f.updatedAt),
      description: f.description ?? null,
      custodyStatus: f.custodyStatus ?? null,
      statusSyncError: f.statusSyncError ?? null,
      escrowContractAddress: f.escrowContractAddress ?? null,
      creationTxHash: f.creationTxHash ?? null,
      sellerFulfilledAt: f.sellerFulfilledAt ? copyDate(f.sellerFulfilledAt) : null,
      fulfillmentGatesRelease: f.fulfillmentGatesRelease ?? false,
      refundLocked: f.refundLocked ?? null,
      buyerCanRelease: f.buyerCanRelease ?? null,
      stateConfirmedBy: f.stateConfirmedBy ?? null,
      reportedState: f.reportedState ?? null,
    });
    Object.freeze(this);
  }

  fields(): MultiChainDealFields {
    return { ...this };
  }

  /** A new record; null or absent keeps the current value; asset, amount, creation and description stay. */
  copyWith(c: MultiChainDealChanges): MultiChainDealRecord {
    return new MultiChainDealRecord({
      ...this.fields(),
      buyerAddress: c.buyerAddress ?? this.buyerAddress,
      buyerCanRelease: c.buyerCanRelease ?? this.buyerCanRelease,
      creationTxHash: c.creationTxHash ?? this.creationTxHash,
      custodyStatus: c.custodyStatus ?? this.custodyStatus,
      escrowContractAddress: c.escrowContractAddress ?? this.escrowContractAddress,
      fulfillmentGatesRelease: c.fulfillmentGatesRelease ?? this.fulfillmentGatesRelease,
      referenceId: c.referenceId ?? this.referenceId,
      refundLocked: c.refundLocked ?? this.refundLocked,
      sellerAddress: c.sellerAddress ?? this.sellerAddress,
      sellerFulfilledAt: c.sellerFulfilledAt ?? this.sellerFulfilledAt,
      state: c.state ?? this.state,
      statusSyncError: c.clearStatusSyncError ? null : (c.statusSyncError ?? this.statusSyncError),
      updatedAt: c.updatedAt ?? this.updatedAt,
      stateConfirmedBy: c.stateConfirmedBy ?? this.stateConfirmedBy,
      reportedState: 'reportedState' in c ? c.reportedState : this.reportedState,
    });
  }

  // --- parties ----------------------------------------------------------------------------------

  isBuyerWallet(address: string): boolean {
    return dealWalletMatches(this.asset, this.buyerAddress, address);
  }

  isSellerWallet(address: string): boolean {
    return dealWalletMatches(this.asset, this.sellerAddress, address);
  }

  /** In a plain deal the depositor is the party the screens call the buyer; not in P2P or on TON. */
  get depositorIsBuyer(): boolean {
    if (this.asset.escrowType === 'tonOnChain') return false;
    const text = (this.description ?? '').trim().toLowerCase();
    return !text.startsWith('p2p order ');
  }

  showsAsSeller(address: string): boolean {
    return this.depositorIsBuyer ? this.isBuyerWallet(address) : this.isSellerWallet(address);
  }

  showsAsBuyer(address: string): boolean {
    return this.depositorIsBuyer ? this.isSellerWallet(address) : this.isBuyerWallet(address);
  }

  // --- custody status ---------------------------------------------------------------------------

  private get _status(): string {
    return (this.custodyStatus ?? '').trim().toLowerCase();
  }

  /** A custody release or refund runs (the services write either word order). */
  get isCustodyActionPending(): boolean {
    return CUSTODY_ACTION_PENDING.has(this._status);
  }

  get isCustodyRefundPending(): boolean {
    const s = this._status;
    return s === 'refund_pending' || s === 'pending_refund';
  }

  /** Every chain but Bitcoin is ready; a Bitcoin deposit once the service holds it. */
  get isBtcCustodyReadyForRelease(): boolean {
    if (this.asset.chainKind !== 'btc') return true;
    return this.state === 'funded' && !this.isCustodyActionPending && BTC_READY_STATUSES.has(this._status);
  }

  /** A funded Bitcoin deposit that still confirms. */
  get isBtcCustodyConfirming(): boolean {
    return (
      this.asset.chainKind === 'btc' &&
      this.state === 'funded' &&
      !this.isCustodyActionPending &&
      !this.isBtcCustodyReadyForRelease
    );
  }

  get sellerReleasesOnChain(): boolean {
    return this.asset.escrowType !== 'tonOnChain';
  }

  // --- what a party may do ----------------------------------------------------------------------

  releasesByVerdict(address: string): boolean {
    return this.buyerCanRelease === true && this.isBuyerWallet(address);
  }

  canSellerRelease(address: string): boolean {
    if (this.state !== 'funded') return false;
    if (this.isCustodyActionPending) return false;
    if (this.asset.escrowType === 'tonOnChain') return false;
    if (!this.isBtcCustodyReadyForRelease) return false;
    if (this.releasesByVerdict(address)) return true;
    if (!this.isSellerWallet(address)) return false;
    return this.fulfillmentGatesRelease ? this.sellerFulfilledAt !== null : true;
  }

  canSellerRefundOnChain(address: string): boolean {
    const stateOk =
      this.state === 'funded' || (this.state === 'awaitingDeposit' && this.asset.escrowType === 'vlaCustody');
    return (
      stateOk &&
      !this.isCustodyActionPending &&
      this.asset.escrowType !== 'tonOnChain' &&
      this.isSellerWallet(address) &&
      this.refundLocked !== true &&
      this.isBtcCustodyReadyForRelease
    );
  }

  canSellerDepositToCustody(address: string): boolean {
    return (
      this.asset.chainKind === 'btc' &&
      this.state === 'awaitingDeposit' &&
      this.asset.escrowType !== 'tonOnChain' &&
      this.isSellerWallet(address)
    );
  }

  confirmWaitsForFulfilment(address: string): boolean {
    return (
      this.state === 'funded' &&
      !this.isCustodyActionPending &&
      this.asset.escrowType !== 'tonOnChain' &&
      this.isSellerWallet(address) &&
      this.fulfillmentGatesRelease &&
      this.sellerFulfilledAt === null
    );
  }

  /** With the fulfilment gate the payee marks; without it the depositor. */
  canSellerMarkFulfilled(address: string): boolean {
    if (this.state !== 'funded' || this.isCustodyActionPending) return false;
    if (this.asset.escrowType === 'tonOnChain' || this.sellerFulfilledAt !== null) return false;
    return this.fulfillmentGatesRelease ? this.isBuyerWallet(address) : this.isSellerWallet(address);
  }

  isPastDealWindow(now: number = Date.now()): boolean {
    return !isTerminalMultiChainState(this.state) && now >= this.createdAt.getTime() + DEAL_WINDOW_MS;
  }
}

// --- JSON form (the per-wallet cache and the pending custody deposits embed it) ---------------------

/** The JSON object of a record; optional keys only when the field is set. Amounts as decimal text. */
export function multiChainDealToJson(r: MultiChainDealRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    referenceId: r.referenceId,
    chain: r.asset.network,
    asset: r.asset.kind,
    buyerAddress: r.buyerAddress,
    sellerAddress: r.sellerAddress,
    amountAtomic: r.amountAtomic.toString(),
    state: r.state,
    createdAt: r.createdAt.toISOString(),
    updatedAt: r.updatedAt.toISOString(),
  };
  if (r.description !== null) out.description = r.description;
  if (r.custodyStatus !== null) out.custodyStatus = r.custodyStatus;
  if (r.statusSyncError !== null) out.statusSyncError = r.statusSyncError;
  if (r.escrowContractAddress !== null) out.escrowContractAddress = r.escrowContractAddress;
  if (r.creationTxHash !== null) out.creationTxHash = r.creationTxHash;
  if (r.sellerFulfilledAt !== null) out.sellerFulfilledAt = r.sellerFulfilledAt.toISOString();
  out.fulfillmentGatesRelease = r.fulfillmentGatesRelease;
  if (r.refundLocked !== null) out.refundLocked = r.refundLocked;
  if (r.buyerCanRelease !== null) out.buyerCanRelease = r.buyerCanRelease;
  if (r.stateConfirmedBy !== null) out.stateConfirmedBy = r.stateConfirmedBy;
  if (r.reportedState !== null) out.reportedState = r.reportedState;
  return out;
}

class MalformedEntry extends Error {}

const confirmerByName = (name: string | null): 'chain' | 'custody' | null =>
  name === 'chain' || name === 'custody' ? name : null;

function optString(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new MalformedEntry(key);
  return v;
}

function optBool(map: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new MalformedEntry(key);
  return v;
}

/** Any JSON value read through its text; unparsable: 0. */
function atomicOf(value: unknown): bigint {
  const text = typeof value === 'bigint' ? value.toString() : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

/**
 * The record of a JSON entry, or null when it cannot be restored: not an object, a required key
 * missing, an unknown chain and asset pair, or a value of the wrong JSON type. A bad entry costs
 * only itself; the cache keeps the others.
 */
export function multiChainDealFromJson(map: unknown, now: number = Date.now()): MultiChainDealRecord | null {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
  const m = map as Readonly<Record<string, unknown>>;
  try {
    const chain = optString(m, 'chain');
    const kind = optString(m, 'asset');
    const createdText = optString(m, 'createdAt');
    const updatedText = optString(m, 'updatedAt');
    const amount = m.amountAtomic;
    if (chain === null || kind === null || createdText === null || updatedText === null) return null;
    if (amount === undefined || amount === null) return null;
    const network = chainNetworkByName(chain);
    const assetKind = assetKindByName(kind);
    const asset = network && assetKind ? findChainAsset(network, assetKind) : undefined;
    if (!asset) return null;
    const fulfilled = optString(m, 'sellerFulfilledAt');
    const gate = m.fulfillmentGatesRelease;
    if (gate !== undefined && gate !== null && typeof gate !== 'boolean') throw new MalformedEntry('gate');
    return new MultiChainDealRecord({
      referenceId: optString(m, 'referenceId') ?? '',
      asset,
      buyerAddress: optString(m, 'buyerAddress') ?? '',
      sellerAddress: optString(m, 'sellerAddress') ?? '',
      amountAtomic: atomicOf(amount),
      state: multiChainDealStateByName(optString(m, 'state') ?? 'funded') ?? 'funded',
      createdAt: tryParseIso(createdText) ?? new Date(now),
      updatedAt: tryParseIso(updatedText) ?? new Date(now),
      description: optString(m, 'description'),
      custodyStatus: optString(m, 'custodyStatus'),
      statusSyncError: optString(m, 'statusSyncError'),
      escrowContractAddress: optString(m, 'escrowContractAddress'),
      creationTxHash: optString(m, 'creationTxHash'),
      sellerFulfilledAt: fulfilled === null ? null : tryParseIso(fulfilled),
      fulfillmentGatesRelease: gate === true,
      refundLocked: optBool(m, 'refundLocked'),
      buyerCanRelease: optBool(m, 'buyerCanRelease'),
      stateConfirmedBy: confirmerByName(optString(m, 'stateConfirmedBy')),
      reportedState: multiChainDealStateByName(optString(m, 'reportedState')) ?? null,
    });
  } catch (e) {
    if (e instanceof MalformedEntry) return null;
    throw e;
  }
}

const ISO_PATTERN = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** An ISO-8601 date-time; a text without a zone is local time. Null when it does not parse. */
function tryParseIso(text: string): Date | null {
  const t = text.trim();
  if (!ISO_PATTERN.test(t)) return null;
  // Fractions beyond milliseconds are cut; the engine reads at most three digits reliably.
  const cut = t.replace(/(\.\d{3})\d+/, '$1').replace(' ', 'T');
  const ms = Date.parse(cut);
  return Number.isNaN(ms) ? null : new Date(ms);
}
