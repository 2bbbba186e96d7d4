/**
 * A deal on the TON escrow contract: one immutable record per contract.
 *
 * Party naming: `buyerAddress` is the depositor (deploys and funds the contract, confirms the
 * release, may take the money back once the refund deadline has come); `sellerAddress` is the
 * payee, who may give the money back at any time while it is locked. A P2P TON escrow is
 * deployed by the crypto seller, so there the order's seller is `buyerAddress`.
 *
 * Addresses given to the rules are compared by account id, so the user-friendly and the raw form
 * of one TON address match; an empty party never matches anything. Every change is a `copyWith`
 * that yields a new frozen record.
 */
import { getAccountId } from '../ton/ton_network';
import { fieldsClass } from './frozen_fields';

export const ESCROW_DEAL_STATES = ['funded', 'released', 'refunded'] as const;
export type EscrowDealState = (typeof ESCROW_DEAL_STATES)[number];

export const ESCROW_PARTICIPANT_ROLES = ['buyer', 'seller', 'observer'] as const;
export type EscrowParticipantRole = (typeof ESCROW_PARTICIPANT_ROLES)[number];

export type TonEscrowNetwork = 'mainnet' | 'testnet';

/** The integer code of a state: the JSON form and the contract's `getState` answer. */
export function escrowDealStateCode(state: EscrowDealState): number {
  return ESCROW_DEAL_STATES.indexOf(state);
}

/** 1 is released, 2 refunded; every other integer (0, negative, 3 and above) is funded. */
export function escrowDealStateFromCode(code: number | bigint): EscrowDealState {
  if (typeof code === 'number' && !Number.isFinite(code)) return 'funded';
  const n = typeof code === 'bigint' ? code : BigInt(Math.trunc(code));
  if (n === 1n) return 'released';
  if (n === 2n) return 'refunded';
  return 'funded';
}

/** The word the deal registry uses for the state. */
export function escrowDealStateApiName(state: EscrowDealState): string {
  return state;
}

export function isTerminalEscrowState(state: EscrowDealState): boolean {
  return state === 'released' || state === 'refunded';
}

/**
 * An action the wallet sent whose effect the contract's `getState` has not shown yet: the deploy
 * (the deal is not funded until the contract answers), a "confirm" or a "refund".
 */
export type EscrowPendingAction = 'deploy' | 'confirm' | 'refund';
const PENDING_ACTIONS: readonly EscrowPendingAction[] = ['deploy', 'confirm', 'refund'];

/** What a deal shows: its chain state, or the step it waits for. */
export type EscrowDealStatus = EscrowDealState | 'deploying' | 'pending' | 'reported';

/** A wrong JSON type in a stored deal; stores that read many records skip the record. */
export class DealRecordFormatError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`deal record: "${key}" must be ${expected}`);
    this.name = 'DealRecordFormatError';
  }
}

export interface EscrowDealFields {
  readonly network: TonEscrowNetwork;
  /** The deal id stored in the contract; 0 when the deal is known only from the registry. */
  readonly dealId: bigint;
  readonly contractAddress: string;
  /** Depositor; may be empty while unknown. */
  readonly buyerAddress: string;
  /** Payee; may be empty while unknown. */
  readonly sellerAddress: string;
  readonly platformAddress: string;
  /** Locked amount, nanotons. */
  readonly amount: bigint;
  readonly feeBps: number;
  /** Fee, nanotons. */
  readonly feeAmount: bigint;
  readonly state: EscrowDealState;
  readonly createdAt: Date;
  /** The refund deadline written into the contract. */
  readonly sellerRefundAfter: Date;
  /** Free text; a P2P escrow carries "P2P order " and the order id. */
  readonly description: string | null;
  /** When the payee marked the deal fulfilled (registry time). */
  readonly sellerFulfilledAt: Date | null;
  readonly updatedAt: Date;
  /** Read from, or its state confirmed by, the contract's getters. */
  readonly discoveredFromChain: boolean;
  /** The backend's deal registry knows it. */
  readonly indexedOnServer: boolean;
  /** Sent by this wallet, not yet seen by `getState`; null when nothing waits. */
  readonly pendingAction?: EscrowPendingAction | null;
  /** An end state the registry reports and the chain has not confirmed; null when none. */
  readonly reportedState?: 'released' | 'refunded' | null;
}

export type EscrowDealChanges = Partial<
  Pick<
    EscrowDealFields,
    | 'buyerAddress'
    | 'dealId'
    | 'description'
    | 'discoveredFromChain'
    | 'indexedOnServer'
    | 'platformAddress'
    | 'sellerAddress'
    | 'sellerFulfilledAt'
    | 'state'
    | 'updatedAt'
  >
> & {
  /** null clears the mark (unlike the other fields, where null keeps the value). */
  readonly pendingAction?: EscrowPendingAction | null;
  readonly reportedState?: 'released' | 'refunded' | null;
};

/** The account id of a non-empty address, or null (an empty party matches nothing). */
function partyId(address: string): string | null {
  const id = getAccountId(address);
  return id === '' ? null : id;
}

const copyDate = (d: Date): Date => new Date(d.getTime());

export class EscrowDealRecord extends fieldsClass<Required<EscrowDealFields>>() implements EscrowDealFields {
  constructor(f: EscrowDealFields) {
    super({
      network: f.network,
      dealId: f.dealId,
      contractAddress: f.contractAddress,
      buyerAddress: f.buyerAddress,
      sellerAddress: f.sellerAddress,
      platformAddress: f.platformAddress,
      amount: f.amount,
      feeBps: f.feeBps,
      feeAmount: f.feeAmount,
      state: f.state,
      // Own copies, so a caller's later change of its Date cannot reach the record.
      createdAt: copyDate(f.createdAt),
      sellerRefundAfter: copyDate(f.sellerRefundAfter),
      description: f.description,
      sellerFulfilledAt: f.sellerFulfilledAt ? copyDate(f.sellerFulfilledAt) : null,
      updatedAt: copyDate(f.updatedAt),
      discoveredFromChain: f.discoveredFromChain,
      indexedOnServer: f.indexedOnServer,
      pendingAction: f.pendingAction ?? null,
      reportedState: f.reportedState ?? null,
    });
    Object.freeze(this);
  }

  /** A new record; a change left out or null keeps the current value. */
  copyWith(changes: EscrowDealChanges): EscrowDealRecord {
    const pick = <K extends keyof EscrowDealChanges>(k: K): EscrowDealFields[K] =>
      (changes[k] ?? this[k]) as EscrowDealFields[K];
    return new EscrowDealRecord({
      ...this.fields(),
      buyerAddress: pick('buyerAddress'),
      dealId: pick('dealId'),
      description: pick('description'),
      discoveredFromChain: pick('discoveredFromChain'),
      indexedOnServer: pick('indexedOnServer'),
      platformAddress: pick('platformAddress'),
      sellerAddress: pick('sellerAddress'),
      sellerFulfilledAt: pick('sellerFulfilledAt'),
      state: pick('state'),
      updatedAt: pick('updatedAt'),
      pendingAction: 'pendingAction' in changes ? changes.pendingAction : this.pendingAction,
      reportedState: 'reportedState' in changes ? changes.reportedState : this.reportedState,
    });
  }

  fields(): EscrowDealFields {
    return { ...this };
  }

  /** Network name, ":" and the contract's account id: the key in the store and the monitor. */
  get storageKey(): string {
    return `${this.network}:${this.normalizedContractAddress}`;
  }

  get normalizedContractAddress(): string {
    return getAccountId(this.contractAddress);
  }

  // --- roles ----------------------------------------------------------------------------------

  /** Buyer (depositor) wins when the address is both parties. */
  roleFor(address: string): EscrowParticipantRole {
    const id = partyId(address);
    if (id === null) return 'observer';
    if (partyId(this.buyerAddress) === id) return 'buyer';
    if (partyId(this.sellerAddress) === id) return 'seller';
    return 'observer';
  }

  involvesAddress(address: string): boolean {
    return this.roleFor(address) !== 'observer';
  }

  counterpartyAddressFor(address: string): string {
    switch (this.roleFor(address)) {
      case 'buyer':
        return this.sellerAddress;
      case 'seller':
        return this.buyerAddress;
      default:
        return this.contractAddress;
    }
  }

  /**
   * What the deal shows: "deploying" or "pending" while a sent action waits; "reported" for a deal
   * no contract has confirmed (the registry's word alone) and for an end state the registry
   * reports that the chain has not confirmed.
   */
  get status(): EscrowDealStatus {
    if (this.pendingAction === 'deploy') return 'deploying';
    if (this.pendingAction !== null) return 'pending';
    if (!this.discoveredFromChain) return 'reported';
    if (this.state === 'funded' && this.reportedState !== null) return 'reported';
    return this.state;
  }

  /**
   * Funded on chain, confirmed by its contract, and no action of this wallet waiting for the
   * chain. A deal only the registry reports offers nothing: anybody may write the registry.
   */
  private get _actionable(): boolean {
    return this.state === 'funded' && this.pendingAction === null && this.discoveredFromChain;
  }

  // --- what a party may do ------------------------------------------------------------------

  /** The depositor releases the locked amount to the payee. */
  canBuyerConfirm(address: string): boolean {
    return this._actionable && this.roleFor(address) === 'buyer';
  }

  canSellerMarkFulfilled(address: string): boolean {
    return this._actionable && this.roleFor(address) === 'seller' && this.sellerFulfilledAt === null;
  }

  /**
   * The payee may give the money back at any time while it is locked; the depositor may take it
   * back only from the refund deadline on (before it, the payee is protected while delivering).
   */
  canRefund(address: string, now: number = Date.now()): boolean {
    if (!this._actionable) return false;
    switch (this.roleFor(address)) {
      case 'seller':
        return true;
      case 'buyer':
        return !this.refundLockedForDepositor(now);
      default:
        return false;
    }
  }

  /** Funded and the refund deadline not reached: the depositor cannot take the money back yet. */
  refundLockedForDepositor(now: number = Date.now()): boolean {
    return this.state === 'funded' && now < this.sellerRefundAfter.getTime();
  }

  /** Funded and the refund deadline has passed. */
  isOpenPastDeadline(now: number = Date.now()): boolean {
    return this.state === 'funded' && !this.refundLockedForDepositor(now);
  }

  get isChainVerified(): boolean {
    return this.discoveredFromChain || (this.dealId > 0n && this.platformAddress !== '');
  }

  /** Shown in the verified-only deals list. */
  get isListable(): boolean {
    return this.isChainVerified || this.indexedOnServer;
  }

  // --- JSON -----------------------------------------------------------------------------------

  toJson(): Record<string, unknown> {
    return {
      network: this.network,
      dealId: this.dealId.toString(),
      contractAddress: this.contractAddress,
      buyerAddress: this.buyerAddress,
      sellerAddress: this.sellerAddress,
      platformAddress: this.platformAddress,
      amount: this.amount.toString(),
      feeBps: this.feeBps,
      feeAmount: this.feeAmount.toString(),
      state: escrowDealStateCode(this.state),
      createdAtMs: this.createdAt.getTime(),
      sellerRefundAfterMs: this.sellerRefundAfter.getTime(),
      description: this.description,
      sellerFulfilledAtMs: this.sellerFulfilledAt?.getTime() ?? null,
      updatedAtMs: this.updatedAt.getTime(),
      discoveredFromChain: this.discoveredFromChain,
      indexedOnServer: this.indexedOnServer,
      pendingAction: this.pendingAction,
      reportedState: this.reportedState,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Absent keys take their defaults; a value of the wrong JSON type throws
   * `DealRecordFormatError`. Amounts are decimal strings.
   */
  static fromJson(map: Readonly<Record<string, unknown>>, now: number = Date.now()): EscrowDealRecord {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new DealRecordFormatError('(record)', 'an object');
    }
    const createdMs = msOf(map, 'createdAtMs') ?? now;
    const fulfilledMs = msOf(map, 'sellerFulfilledAtMs');
    return new EscrowDealRecord({
      network: stringOf(map, 'network') === 'testnet' ? 'testnet' : 'mainnet',
      dealId: integerOf(map, 'dealId') ?? 0n,
      contractAddress: stringOf(map, 'contractAddress') ?? '',
      buyerAddress: stringOf(map, 'buyerAddress') ?? '',
      sellerAddress: stringOf(map, 'sellerAddress') ?? '',
      platformAddress: stringOf(map, 'platformAddress') ?? '',
      amount: atomicStringOf(map, 'amount'),
      feeBps: Number(numberOf(map, 'feeBps') ?? 0n),
      feeAmount: atomicStringOf(map, 'feeAmount'),
      state: escrowDealStateFromCode(integerOf(map, 'state') ?? 0n),
      createdAt: new Date(createdMs),
      sellerRefundAfter: new Date(msOf(map, 'sellerRefundAfterMs') ?? createdMs),
      description: stringOf(map, 'description'),
      sellerFulfilledAt: fulfilledMs === null ? null : new Date(fulfilledMs),
      updatedAt: new Date(msOf(map, 'updatedAtMs') ?? createdMs),
      discoveredFromChain: boolOf(map, 'discoveredFromChain') ?? false,
      indexedOnServer: boolOf(map, 'indexedOnServer') ?? false,
      pendingAction: oneOf(stringOf(map, 'pendingAction'), PENDING_ACTIONS),
      reportedState: oneOf(stringOf(map, 'reportedState'), ['released', 'refunded'] as const),
    });
  }

  static fromJsonString(text: string, now?: number): EscrowDealRecord {
    const parsed: unknown = JSON.parse(text);
    return EscrowDealRecord.fromJson(parsed as Record<string, unknown>, now);
  }
}

// --- typed JSON reads (absent or null: null; another type: DealRecordFormatError) ----------------

function present(map: Readonly<Record<string, unknown>>, key: string): unknown {
  const v = map[key];
  return v === undefined ? null : v;
}

function stringOf(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = present(map, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw new DealRecordFormatError(key, 'a string');
  return v;
}

/** A known word, else null (a word of a newer build is dropped). */
function oneOf<T extends string>(value: string | null, words: readonly T[]): T | null {
  return value !== null && (words as readonly string[]).includes(value) ? (value as T) : null;
}

function boolOf(map: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const v = present(map, key);
  if (v === null) return null;
  if (typeof v !== 'boolean') throw new DealRecordFormatError(key, 'a boolean');
  return v;
}

/** A JSON number truncated to an integer. */
function numberOf(map: Readonly<Record<string, unknown>>, key: string): bigint | null {
  const v = present(map, key);
  if (v === null) return null;
  if (typeof v === 'bigint') return v;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DealRecordFormatError(key, 'a number');
  return BigInt(Math.trunc(v));
}

/** A number truncated, or a string parsed as a decimal integer (unparsable: 0). */
function integerOf(map: Readonly<Record<string, unknown>>, key: string): bigint | null {
  const v = present(map, key);
  if (typeof v === 'string') return parseDecimalInteger(v) ?? 0n;
  return numberOf(map, key);
}

function atomicStringOf(map: Readonly<Record<string, unknown>>, key: string): bigint {
  const v = stringOf(map, key);
  return v === null ? 0n : (parseDecimalInteger(v) ?? 0n);
}

function msOf(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = numberOf(map, key);
  return v === null ? null : Number(v);
}

/** Decimal digits with an optional sign, else null. Never a float on the way. */
export function parseDecimalInteger(text: string): bigint | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
}
