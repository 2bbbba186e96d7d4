/**
 * The signed payments of one wallet whose outcome is still open, one entry per payment, all
 * entries of one wallet in one text preference "open_payments_v1_" + the session's TON address.
 * An entry is written after the payment is signed and before it leaves, so a lost reply followed
 * by a restart still knows what went out: the repeat of that payment follows it up (or warns),
 * its pending row settles from the chain, and it leaves the store once the chain has answered.
 *
 * An entry holds only what is public once broadcast (addresses, amount, hash, the signed bytes);
 * never a key. The entries go with the wallet when it is deleted.
 */
import type { WrittenPayment } from '../chains/chain_family';
import { assetKindByName, type ChainAsset, chainNetworkByName, findChainAsset } from '../chains/chain_models';
import type { PreferencesStore } from '../platform/preferences';
import { jsonBigInt } from '../utils/json_bigint';
import { KeyedEntryStore } from './keyed_entry_store';

export const OPEN_PAYMENTS_PREF_PREFIX = 'open_payments_v1_';

export function openPaymentsPrefKey(walletKey: string): string {
  return `${OPEN_PAYMENTS_PREF_PREFIX}${walletKey}`;
}

export interface OpenPaymentFields extends WrittenPayment {
  /** The entry's key: a TON send attempt's id, else the chain kind and the transaction hash. */
  readonly id: string;
  /** Hash (hex) of a payment link's message body sent in place of a comment; null for none. */
  readonly bodyHash: string | null;
}

export class OpenPayment implements OpenPaymentFields {
  readonly id: string;
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly memo: string | null;
  readonly bodyHash: string | null;
  readonly hash: string;
  readonly nonce: bigint | null;
  readonly detail: Readonly<Record<string, unknown>>;
  readonly at: number;

  constructor(f: OpenPaymentFields) {
    this.id = f.id;
    this.asset = f.asset;
    this.from = f.from;
    this.to = f.to;
    this.amount = f.amount;
    this.memo = f.memo;
    this.bodyHash = f.bodyHash;
    this.hash = f.hash;
    this.nonce = f.nonce;
    this.detail = Object.freeze({ ...f.detail });
    this.at = f.at;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      network: this.asset.network,
      asset: this.asset.kind,
      from: this.from,
      to: this.to,
      amount: this.amount.toString(),
      memo: this.memo,
      body: this.bodyHash,
      hash: this.hash,
      nonce: this.nonce === null ? null : this.nonce.toString(),
      detail: this.detail,
      at: this.at,
    };
  }

  /** The entry of a stored value, or null when any field does not read (that entry alone is dropped). */
  static fromJson(value: unknown): OpenPayment | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Readonly<Record<string, unknown>>;
    const id = typeof m.id === 'string' ? m.id : '';
    if (id === '') return null;
    const network = chainNetworkByName(typeof m.network === 'string' ? m.network : null);
    const kind = assetKindByName(typeof m.asset === 'string' ? m.asset : null);
    const asset = network && kind ? findChainAsset(network, kind) : undefined;
    if (!asset) return null;
    const amount = typeof m.amount === 'string' ? jsonBigInt(m.amount) : null;
    const nonce = m.nonce === null ? null : typeof m.nonce === 'string' ? jsonBigInt(m.nonce) : undefined;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const detail = m.detail;
    if (
      amount === null ||
      nonce === undefined ||
      text(m.from) === null ||
      text(m.to) === null ||
      !text(m.hash) ||
      (m.memo !== null && text(m.memo) === null) ||
      (m.body !== null && text(m.body) === null) ||
      typeof m.at !== 'number' ||
      detail === null ||
      typeof detail !== 'object' ||
      Array.isArray(detail)
    )
      return null;
    return new OpenPayment({
      id,
      asset,
      from: m.from as string,
      to: m.to as string,
      amount,
      memo: text(m.memo),
      bodyHash: text(m.body),
      hash: m.hash as string,
      nonce,
      detail: detail as Record<string, unknown>,
      at: m.at,
    });
  }
}

/** The open payments of one wallet, by entry id. */
export class OpenPaymentStore extends KeyedEntryStore<OpenPayment> {
  constructor(prefs: PreferencesStore, walletKey: string) {
    super(prefs, openPaymentsPrefKey(walletKey), (value) => OpenPayment.fromJson(value));
  }
}

export const LANDED_PAYMENTS_PREF_PREFIX = 'landed_payments_v1_';

/**
 * How long a payment that landed after the user last saw it unconfirmed still warns a repeat of
 * it: long enough for a user who believes it failed to try again.
 */
export const LANDED_PAYMENT_WARNING_MS = 30 * 60_000;

/** A payment the user last saw unconfirmed that the chain then confirmed. */
export interface LandedPaymentFields {
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly hash: string;
  /** When it was signed and sent (ms since the epoch). */
  readonly sentAt: number;
  /** When the wallet learnt that it landed. */
  readonly landedAt: number;
  /** Its entry's id while it was open (a TON attempt's id, else the chain kind and hash). */
  readonly paymentId?: string | null;
  /** Its comment; undefined in a record written before comments were kept (it then names none). */
  readonly memo?: string | null;
  /** Hash (hex) of the link's message body it carried; undefined as for `memo`. */
  readonly bodyHash?: string | null;
}

export class LandedPayment implements LandedPaymentFields {
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly hash: string;
  readonly sentAt: number;
  readonly landedAt: number;
  readonly paymentId: string | null;
  readonly memo: string | null | undefined;
  readonly bodyHash: string | null | undefined;

  constructor(f: LandedPaymentFields) {
    this.asset = f.asset;
    this.from = f.from;
    this.to = f.to;
    this.amount = f.amount;
    this.hash = f.hash;
    this.sentAt = f.sentAt;
    this.landedAt = f.landedAt;
    this.paymentId = f.paymentId ?? null;
    this.memo = f.memo;
    this.bodyHash = f.bodyHash;
    Object.freeze(this);
  }

  /** Whether it still warns a repeat at `now`. */
  warnsAt(now: number): boolean {
    return now >= this.landedAt && now - this.landedAt < LANDED_PAYMENT_WARNING_MS;
  }

  toJson(): Record<string, unknown> {
    return {
      network: this.asset.network,
      asset: this.asset.kind,
      from: this.from,
      to: this.to,
      amount: this.amount.toString(),
      hash: this.hash,
      sentAt: this.sentAt,
      landedAt: this.landedAt,
      ...(this.paymentId !== null ? { id: this.paymentId } : {}),
      ...(this.memo !== undefined ? { memo: this.memo } : {}),
      ...(this.bodyHash !== undefined ? { body: this.bodyHash } : {}),
    };
  }

  /** The entry of a stored value; null when a field does not read or its warning time is over. */
  static fromJson(value: unknown, now: number): LandedPayment | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Readonly<Record<string, unknown>>;
    const network = chainNetworkByName(typeof m.network === 'string' ? m.network : null);
    const kind = assetKindByName(typeof m.asset === 'string' ? m.asset : null);
    const asset = network && kind ? findChainAsset(network, kind) : undefined;
    const amount = typeof m.amount === 'string' ? jsonBigInt(m.amount) : null;
    if (
      !asset ||
      amount === null ||
      typeof m.from !== 'string' ||
      typeof m.to !== 'string' ||
      typeof m.hash !== 'string' ||
      m.hash === '' ||
      typeof m.sentAt !== 'number' ||
      typeof m.landedAt !== 'number'
    )
      return null;
    // Kept since a later version: absent in an earlier record, which then says nothing of them.
    const optionalText = (key: string): string | null | undefined => {
      if (!(key in m)) return undefined;
      const v = m[key];
      return typeof v === 'string' ? v : null;
    };
    const entry = new LandedPayment({
      asset,
      from: m.from,
      to: m.to,
      amount,
      hash: m.hash,
      sentAt: m.sentAt,
      landedAt: m.landedAt,
      paymentId: optionalText('id') ?? null,
      memo: optionalText('memo'),
      bodyHash: optionalText('body'),
    });
    return entry.warnsAt(now) ? entry : null;
  }
}

/** The landed payments of one wallet that still warn a repeat, by their payment's id. */
export class LandedPaymentStore extends KeyedEntryStore<LandedPayment> {
  constructor(prefs: PreferencesStore, walletKey: string, now: () => number) {
    super(prefs, `${LANDED_PAYMENTS_PREF_PREFIX}${walletKey}`, (v, at) => LandedPayment.fromJson(v, at), now);
  }
}

/** Removes the open and the landed payments of every wallet (the wallet is deleted). */
export async function wipeOpenPayments(prefs: PreferencesStore): Promise<void> {
  for (const key of prefs.keys()) {
    if (key.startsWith(OPEN_PAYMENTS_PREF_PREFIX) || key.startsWith(LANDED_PAYMENTS_PREF_PREFIX))
      await prefs.remove(key);
  }
}
