/**
 * The payment-details texts the user typed (card numbers, phone numbers, bank accounts), per
 * payment method, offered again on the create-offer and offer screens. Newest first, at most 12
 * per method, a repeat that differs only in letter case moves to the front once.
 *
 * Each account keeps its own record, sealed with AES-256-GCM under a key derived from that
 * account's unlocked key material (the wallet state hands it over while unlocked; it is never
 * stored). Nothing is readable while the wallet is locked, another account never sees them, and
 * logging out or removing the wallet wipes every record. The clear-text record older builds kept
 * under "p2p_saved_payment_details_v1" (shared by every account) is removed, not imported.
 */
import { MemoryPreferences, type PreferencesStore } from '../../platform/preferences';
import type { P2PPaymentMethod } from '../../models/p2p_trade_enums';

/** The record older builds kept in clear text, shared by every account. */
export const LEGACY_PAYMENT_DETAILS_PREF = 'p2p_saved_payment_details_v1';
/** Prefix of each account's sealed record: prefix + account id. */
export const PAYMENT_DETAILS_PREF_PREFIX = 'p2p_saved_payment_details_v2|';
export const PAYMENT_DETAILS_PER_METHOD = 12;

/** The unlocked account and its 32-byte payment-details key (a fresh copy per call). */
export interface PaymentDetailsSession {
  readonly accountId: string;
  readonly key: Uint8Array;
}

export class PaymentDetailsLockedError extends Error {
  constructor() {
    super('Wallet locked');
    this.name = 'PaymentDetailsLockedError';
  }
}

export interface P2PPaymentDetailsStoreDeps {
  prefs?: () => PreferencesStore;
  randomBytes?: (n: number) => Uint8Array;
}

type DetailsMap = Map<string, string[]>;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The map of a decrypted record; an empty map for anything damaged. */
function readDetails(text: string): DetailsMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return new Map();
  const out: DetailsMap = new Map();
  for (const [method, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (value === null || value === undefined) {
      out.set(method, []);
      continue;
    }
    if (!Array.isArray(value)) return new Map();
    out.set(
      method,
      value.map((v) => String(v).trim()).filter((v) => v !== ''),
    );
  }
  return out;
}

async function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [usage]);
}

export class P2PPaymentDetailsStore {
  private static _instance: P2PPaymentDetailsStore | null = null;

  /** The app's store; boot configures it over the app's preferences. */
  static get instance(): P2PPaymentDetailsStore {
    P2PPaymentDetailsStore._instance ??= new P2PPaymentDetailsStore();
    return P2PPaymentDetailsStore._instance;
  }

  static set instance(store: P2PPaymentDetailsStore | null) {
    P2PPaymentDetailsStore._instance = store;
  }

  private readonly _prefs: () => PreferencesStore;
  private readonly _random: (n: number) => Uint8Array;
  private _session: () => PaymentDetailsSession | null = () => null;
  /** The decrypted details of one account, while it is unlocked. */
  private _loaded: { accountId: string; details: DetailsMap } | null = null;
  private _generation = 0;

  constructor(deps: P2PPaymentDetailsStoreDeps = {}) {
    const fallback = new MemoryPreferences();
    this._prefs = deps.prefs ?? (() => fallback);
    this._random = deps.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  /** The wallet state installs the provider of the unlocked account and its key. */
  attachSession(provider: () => PaymentDetailsSession | null): void {
    this._session = provider;
    this.endSession();
  }

  /** Forgets the decrypted copy (the wallet locked). The sealed records stay. */
  endSession(): void {
    this._generation++;
    this._loaded = null;
  }

  /** Removes one account's record (the account was removed). */
  async wipeAccount(accountId: string): Promise<void> {
    if (this._loaded?.accountId === accountId) this.endSession();
    await this._prefs().remove(PAYMENT_DETAILS_PREF_PREFIX + accountId);
  }

  /** Removes every account's record and the old clear-text one (log out, wallet removed). */
  async wipeAll(): Promise<void> {
    this.endSession();
    const prefs = this._prefs();
    const keys = prefs
      .keys()
      .filter((k) => k.startsWith(PAYMENT_DETAILS_PREF_PREFIX) || k === LEGACY_PAYMENT_DETAILS_PREF);
    for (const key of keys) await prefs.remove(key);
  }

  async ensureLoaded(): Promise<void> {
    await this._details();
  }

  /** The saved texts of a method, newest first; empty while locked. */
  async listFor(method: P2PPaymentMethod | string): Promise<string[]> {
    const loaded = await this._details().catch((error: unknown) => {
      if (error instanceof PaymentDetailsLockedError) return null;
      throw error;
    });
    return [...(loaded?.details.get(method) ?? [])];
  }

  /** Saves a text at the front of its method's list; rejects while the wallet is locked. */
  async remember(method: P2PPaymentMethod | string, text: string): Promise<void> {
    const value = text.trim();
    if (value === '') return;
    await this._change(method, (list) =>
      [value, ...list.filter((t) => t.toLowerCase() !== value.toLowerCase())].slice(
        0,
        PAYMENT_DETAILS_PER_METHOD,
      ),
    );
  }

  async remove(method: P2PPaymentMethod | string, text: string): Promise<void> {
    const value = text.trim().toLowerCase();
    if (value === '') return;
    await this._change(method, (list) => list.filter((t) => t.toLowerCase() !== value));
  }

  private async _change(method: string, edit: (list: string[]) => string[]): Promise<void> {
    const loaded = await this._details();
    const session = this._requireSession();
    if (session.accountId !== loaded.accountId) throw new PaymentDetailsLockedError();
    try {
      loaded.details.set(method, edit([...(loaded.details.get(method) ?? [])]));
      await this._write(session, loaded.details);
    } finally {
      session.key.fill(0);
    }
  }

  private _requireSession(): PaymentDetailsSession {
    const session = this._session();
    if (!session || session.accountId === '') throw new PaymentDetailsLockedError();
    return session;
  }

  /** The unlocked account's details, decrypted once per session. */
  private async _details(): Promise<{ accountId: string; details: DetailsMap }> {
    const session = this._requireSession();
    try {
      if (this._loaded?.accountId === session.accountId) return this._loaded;
      const generation = this._generation;
      const prefs = this._prefs();
      // The clear-text record of older builds belongs to no account in particular: it goes.
      if (prefs.containsKey(LEGACY_PAYMENT_DETAILS_PREF)) await prefs.remove(LEGACY_PAYMENT_DETAILS_PREF);
      const details = await this._read(session);
      const loaded = { accountId: session.accountId, details };
      // A lock or an account switch during the read: keep nothing for the old session.
      if (generation !== this._generation) throw new PaymentDetailsLockedError();
      this._loaded = loaded;
      return loaded;
    } finally {
      session.key.fill(0);
    }
  }

  private async _read(session: PaymentDetailsSession): Promise<DetailsMap> {
    const stored = this._prefs().getString(PAYMENT_DETAILS_PREF_PREFIX + session.accountId);
    if (!stored) return new Map();
    try {
      const record = JSON.parse(stored) as { v?: unknown; iv?: unknown; data?: unknown };
      if (record.v !== 1 || typeof record.iv !== 'string' || typeof record.data !== 'string')
        return new Map();
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: fromBase64(record.iv) as BufferSource,
          additionalData: utf8.encode(session.accountId),
          tagLength: 128,
        },
        await aesKey(session.key, 'decrypt'),
        fromBase64(record.data) as BufferSource,
      );
      return readDetails(fromUtf8.decode(plain));
    } catch {
      // Damaged, or sealed under another key: start empty; the next change writes a fresh record.
      return new Map();
    }
  }

  private async _write(session: PaymentDetailsSession, details: DetailsMap): Promise<void> {
    const iv = this._random(12);
    const plain = utf8.encode(JSON.stringify(Object.fromEntries(details)));
    const sealed = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: iv as BufferSource,
        additionalData: utf8.encode(session.accountId),
        tagLength: 128,
      },
      await aesKey(session.key, 'encrypt'),
      plain,
    );
    await this._prefs().setString(
      PAYMENT_DETAILS_PREF_PREFIX + session.accountId,
      JSON.stringify({ v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) }),
    );
  }
}
