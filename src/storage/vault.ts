/**
 * The vault of accounts: every account (phrase, derivation, wallet version, TON key bytes) in one
 * record under "ton-wallet-vault", encrypted with AES-256-GCM under an Argon2id key of the PIN,
 * kept in secure storage (which seals it again with the device key; that key lives in the same
 * database, so against a copied profile only the PIN's key derivation stands).
 *
 * Record versions: 4 names its Argon2id parameters ("kdf", "m", "t", "p"); 2 and 3 were sealed with
 * PBKDF2-HMAC-SHA256 and are still read, and re-sealed as version 4 once they open (so is a version
 * 4 record of a lower cost than new records get). A record whose derivation is weaker than the
 * floor is refused with `VaultKdfError` and left as it is.
 *
 * A damaged vault is told from a wrong PIN, so that the right PIN never counts against the
 * lock-out and the user is not led to remove the wallet: a record that cannot be read, whose
 * device seal does not open, or whose fields changed (a version 4 record carries a checksum of its
 * fields, "sum") is damaged before any PIN is tried; and a record carries a key-check value
 * ("kiv", "kc": a constant sealed under the same key), so that a right PIN is known after the one
 * derivation even when the body does not open. Records of older builds gain both once they open.
 * A damaged record is never deleted or written over here.
 *
 * Every save draws a new salt and new nonces, and so derives a new key. An unlock never waits for
 * such a derivation: a record that only needs sealing again (an older form, a lower cost) opens at
 * once, and the unlock hands back the re-seal for its caller to run once home is shown.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type BackgroundWorkers, backgroundWorkers } from '../platform/background_workers';
import { loadLocalPreferences, type PreferencesStore } from '../platform/preferences';
import { type SecureStorage, SecureStorageError, secureStorage } from '../platform/secure_storage';
import { NativeMnemonic } from '../ton/key_pairs';
import {
  TASK_VAULT_KEY,
  TASK_VAULT_KEY_ARGON2ID,
  TASK_VAULT_OPEN,
  TASK_VAULT_SEAL,
  TASK_VAULT_WARM,
} from '../ton/key_tasks';
import type { OpSpan } from '../observability/op_trace';
import { keySpan } from '../ton/key_trace';
import {
  type Argon2idParams,
  argon2idParamsProblem,
  type OpenedVault,
  type SealedVault,
  VAULT_ARGON2ID,
  VAULT_PBKDF2_CEILING,
  VAULT_PBKDF2_FLOOR,
} from './vault_crypto';

import { VAULT_STORAGE_KEY } from './vault_record_key';

export { VAULT_STORAGE_KEY };
export const VAULT_FORMAT_VERSION = 4;
/** The PBKDF2 count of version 3 records, as older builds wrote them. */
export const VAULT_ITERATIONS = 210_000;
const V3_DEFAULT_ITERATIONS = 100_000;
const V2_ITERATIONS = 260_000;

/** One account of the wallet. */
export interface AccountEntry {
  id: string;
  name: string;
  /** The recovery phrase words as the user gave them. */
  mnemonic: string[];
  /** Kept as read; the app never sets it. */
  bip39Path: string | null;
  derivation24: string | null;
  walletVersion: string | null;
  publicKey: Uint8Array | null;
  secretKey: Uint8Array | null;
}

export interface StoredMnemonic {
  mnemonic: string[];
  bip39Path: string | null;
  derivation24: string | null;
  walletVersion: string | null;
}

/**
 * The stored vault is damaged: it cannot be read, its fields changed, or its body does not open
 * although the PIN was right. Nothing was written; the record is kept as it is.
 */
export class VaultDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultDamagedError';
  }
}

/** The stored record or one of its entries is not of the expected shape. */
export class VaultFormatError extends VaultDamagedError {
  constructor(message: string) {
    super(message);
    this.name = 'VaultFormatError';
  }
}

/**
 * A vault record exists but does not open with the given PIN; raised instead of writing over it,
 * which would lose every account in it.
 */
export class VaultUnreadableError extends Error {
  constructor() {
    super('The stored vault does not open with this PIN; nothing was saved.');
    this.name = 'VaultUnreadableError';
  }
}

/**
 * The record asks for a key derivation weaker than this app accepts (or one it cannot run): it is
 * not tried with the PIN and is kept as it is.
 */
export class VaultKdfError extends VaultDamagedError {
  constructor(detail: string) {
    super(
      `The stored vault uses a key derivation this app refuses (${detail}); it was not opened and is kept.`,
    );
    this.name = 'VaultKdfError';
  }
}

/** What the stored record shows before any PIN is tried. */
export type VaultInspection = 'absent' | 'damaged' | 'present';

/**
 * How opening the vault with a PIN ended. `damaged` says whether the PIN was proven right (the
 * key-check value opened) before the body failed; a record damaged in its structure is found
 * before any PIN is tried.
 */
export type VaultUnlockResult =
  | {
      readonly kind: 'opened';
      readonly accounts: AccountEntry[];
      /**
       * Seals the record just opened again when it is of an older form or a lower cost (a new
       * key derivation in the worker); null when it is current. Never fails; run it after the
       * unlock has shown what it opened.
       */
      readonly reseal: (() => Promise<void>) | null;
    }
  | { readonly kind: 'wrong-pin' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'damaged'; readonly pinChecked: boolean }
  /** The attempt was not allowed to begin (a running wait): the PIN was not tried. */
  | { readonly kind: 'refused' };

export interface VaultUnlockOptions {
  /**
   * Called once the record is known to be readable, right before the PIN is tried; false stops
   * here (`refused`). The wallet-wide attempt counter counts here.
   */
  beginAttempt?: () => Promise<boolean>;
  /** The span to trace the unlock's steps under (the operation that asked). */
  trace?: OpSpan;
}

/** How a record's key is derived from the PIN. */
export type VaultKdf = { kind: 'pbkdf2'; iterations: number } | ({ kind: 'argon2id' } & Argon2idParams);

/** A stored record that reads as one: what its derivation and cipher need. */
interface ReadableRecord {
  kdf: VaultKdf;
  salt: Uint8Array;
  nonce: Uint8Array;
  data: Uint8Array;
  check: { nonce: Uint8Array; data: Uint8Array } | null;
  /** The record carries its checksum (written by this build or later). */
  summed: boolean;
  text: string;
}

type StoredRecord =
  | { state: 'absent' }
  | { state: 'damaged'; error: VaultDamagedError }
  | { state: 'readable'; rec: ReadableRecord };

type OpenResult =
  | { state: 'absent' }
  | { state: 'closed' }
  | { state: 'damaged'; pinChecked: boolean; error: VaultDamagedError }
  | { state: 'opened'; accounts: AccountEntry[]; kdf: VaultKdf; rec: ReadableRecord; key: Uint8Array };

// ---------- entry JSON ----------

type EntryJson = {
  id: string;
  name: string;
  mnemonic: string[];
  bip39Path: string | null;
  derivation24: string | null;
  walletVersion: string | null;
  publicKey: number[] | null;
  secretKey: number[] | null;
};

function entryToJson(e: AccountEntry): EntryJson {
  return {
    id: e.id,
    name: e.name,
    mnemonic: [...e.mnemonic],
    bip39Path: e.bip39Path ?? null,
    derivation24: e.derivation24 ?? null,
    walletVersion: e.walletVersion ?? null,
    publicKey: e.publicKey ? [...e.publicKey] : null,
    secretKey: e.secretKey ? [...e.secretKey] : null,
  };
}

function isByteArray(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

function optText(o: Record<string, unknown>, field: string): string | null {
  const v = o[field];
  if (v == null) return null;
  if (typeof v !== 'string') throw new VaultFormatError(`vault entry field ${field} is not text`);
  return v;
}

function optBytes(o: Record<string, unknown>, field: string): Uint8Array | null {
  const v = o[field];
  if (v == null) return null;
  if (!isByteArray(v)) throw new VaultFormatError(`vault entry field ${field} is not a byte list`);
  return Uint8Array.from(v);
}

function entryFromJson(v: unknown): AccountEntry {
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new VaultFormatError('vault entry is not an object');
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string') throw new VaultFormatError('vault entry id is not text');
  if (typeof o.name !== 'string') throw new VaultFormatError('vault entry name is not text');
  if (!Array.isArray(o.mnemonic) || !o.mnemonic.every((w) => typeof w === 'string')) {
    throw new VaultFormatError('vault entry phrase is not a list of words');
  }
  return {
    id: o.id,
    name: o.name,
    mnemonic: [...(o.mnemonic as string[])],
    bip39Path: optText(o, 'bip39Path'),
    derivation24: optText(o, 'derivation24'),
    walletVersion: optText(o, 'walletVersion'),
    publicKey: optBytes(o, 'publicKey'),
    secretKey: optBytes(o, 'secretKey'),
  };
}

// ---------- remembered vault key ----------

interface RememberedKey {
  key: Uint8Array;
  kdf: string;
  salt: Uint8Array;
  pin: string;
}

let _remembered: RememberedKey | null = null;

/** Forgets the remembered vault key (the wallet lock calls this). */
export function clearVaultKeyCache(): void {
  _remembered?.key.fill(0);
  _remembered = null;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const kdfId = (k: VaultKdf) =>
  k.kind === 'pbkdf2' ? `pbkdf2:${k.iterations}` : `argon2id:${k.m}:${k.t}:${k.p}`;

/** The checksum of a record's fields (all but "sum", in their stored order). */
function recordSum(fields: Record<string, unknown>): string {
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(fields))));
}

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** A number field as stored: never rounded, so a fractional cost is refused rather than run. */
function numberField(o: Record<string, unknown>, field: string): number {
  const v = o[field];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new VaultFormatError(`vault record ${field} is not a number`);
  return v;
}

/** The record's key derivation; null for a record this app cannot read (unknown version or derivation). */
function recordKdf(o: Record<string, unknown>): VaultKdf | null {
  if (o.v === 4) {
    if (o.kdf !== 'argon2id') return null;
    const k = { m: numberField(o, 'm'), t: numberField(o, 't'), p: numberField(o, 'p') };
    const problem = argon2idParamsProblem(k);
    if (problem) throw new VaultKdfError(problem);
    return { kind: 'argon2id', ...k };
  }
  let iterations: number;
  if (o.v === 2) iterations = V2_ITERATIONS;
  else if (o.v !== 3) return null;
  else if (o.i == null) iterations = V3_DEFAULT_ITERATIONS;
  else if (typeof o.i === 'number' && Number.isFinite(o.i)) iterations = Math.trunc(o.i);
  else throw new VaultFormatError('vault record iteration count is not a number');
  if (iterations < VAULT_PBKDF2_FLOOR || iterations > VAULT_PBKDF2_CEILING)
    throw new VaultKdfError(`PBKDF2 with ${iterations} iterations`);
  return { kind: 'pbkdf2', iterations };
}

/** A stored record's text as a readable record; `VaultDamagedError` (or a subclass) when it is not one. */
function parseRecord(text: string): ReadableRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new VaultFormatError('vault record is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new VaultFormatError('vault record is not a JSON object');
  }
  const o = parsed as Record<string, unknown>;
  const { sum, ...fields } = o;
  if (sum !== undefined && sum !== recordSum(fields))
    throw new VaultFormatError('vault record checksum differs');
  if (o.v !== 2 && o.v !== 3 && o.v !== 4) throw new VaultFormatError('vault record of an unknown version');
  const bytes = (field: string, length: number | null): Uint8Array => {
    const v = o[field];
    if (!isByteArray(v) || (length !== null ? v.length !== length : v.length <= TAG_BYTES))
      throw new VaultFormatError(`vault record ${field} is missing or not of its size`);
    return Uint8Array.from(v);
  };
  const kdf = recordKdf(o);
  if (!kdf) throw new VaultFormatError('vault record of an unknown key derivation');
  const salt = bytes('salt', SALT_BYTES);
  const nonce = bytes('iv', NONCE_BYTES);
  const data = bytes('data', null);
  let check: ReadableRecord['check'] = null;
  if (o.kiv !== undefined || o.kc !== undefined) {
    check = { nonce: bytes('kiv', NONCE_BYTES), data: bytes('kc', null) };
    // Builds that write a key-check value write the checksum with it.
    if (sum === undefined) throw new VaultFormatError('vault record checksum is missing');
  }
  return { kdf, salt, nonce, data, check, summed: sum !== undefined, text };
}

// ---------- the vault ----------

export interface VaultDeps {
  storage?: SecureStorage;
  /** Where older installations kept the record; none where there is no such store. */
  legacyPrefs?: PreferencesStore | null;
  workers?: () => BackgroundWorkers;
  randomBytes?: (n: number) => Uint8Array;
  newId?: () => string;
  /** Argon2id cost of new records; never below the floor (tests use the floor to run fast). */
  argon2id?: Argon2idParams;
}

export class WalletVault {
  private static _instance: WalletVault | null = null;

  static get instance(): WalletVault {
    if (!WalletVault._instance) WalletVault._instance = new WalletVault();
    return WalletVault._instance;
  }

  static set instance(vault: WalletVault | null) {
    WalletVault._instance = vault;
  }

  private readonly _storage: SecureStorage;
  private readonly _prefs: PreferencesStore | null;
  private readonly _workers: () => BackgroundWorkers;
  private readonly _random: (n: number) => Uint8Array;
  private readonly _newId: () => string;
  private readonly _argon2id: Argon2idParams;

  constructor(deps: VaultDeps = {}) {
    const argon = deps.argon2id ?? VAULT_ARGON2ID;
    const problem = argon2idParamsProblem(argon);
    if (problem) throw new RangeError(problem);
    this._argon2id = { ...argon };
    this._storage = deps.storage ?? secureStorage();
    this._prefs = deps.legacyPrefs === undefined ? loadLocalPreferences() : deps.legacyPrefs;
    this._workers = deps.workers ?? backgroundWorkers;
    this._random = deps.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this._newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** Moves a record an older installation kept in the preferences store into secure storage. */
  private async _migrate(): Promise<void> {
    if (await this._storage.containsKey(VAULT_STORAGE_KEY)) return;
    const legacy = this._prefs?.getString(VAULT_STORAGE_KEY);
    if (legacy == null || !this._prefs) return;
    await this._storage.write(VAULT_STORAGE_KEY, legacy);
    await this._prefs.remove(VAULT_STORAGE_KEY);
  }

  async hasStoredWallet(): Promise<boolean> {
    await this._migrate();
    return this._storage.containsKey(VAULT_STORAGE_KEY);
  }

  private _deriveVaultKeyCached(
    pin: string,
    salt: Uint8Array,
    kdf: VaultKdf,
    trace?: OpSpan,
  ): Promise<Uint8Array> {
    const r = _remembered;
    const id = kdfId(kdf);
    if (r && r.kdf === id && sameBytes(r.salt, salt) && r.pin === pin) {
      return keySpan(
        'vault.kdf_pbkdf2',
        'crypto',
        { cached: true, kdf: kdf.kind },
        async () => r.key.slice(),
        trace,
      );
    }
    return keySpan(
      'vault.kdf_pbkdf2',
      'crypto',
      { cached: false, kdf: kdf.kind },
      async () => {
        const key =
          kdf.kind === 'pbkdf2'
            ? ((await NativeMnemonic.deriveVaultKey(pin, salt, kdf.iterations)) ??
              (await this._workers().run<Uint8Array>(TASK_VAULT_KEY, [pin, [...salt], kdf.iterations])))
            : await this._workers().run<Uint8Array>(TASK_VAULT_KEY_ARGON2ID, [
                pin,
                [...salt],
                { m: kdf.m, t: kdf.t, p: kdf.p },
              ]);
        clearVaultKeyCache();
        _remembered = { key: key.slice(), kdf: id, salt: salt.slice(), pin };
        return key;
      },
      trace,
    );
  }

  /**
   * Gets a worker ready for the unlock's derivation (started, with its Argon2id code compiled),
   * so that the derivation starts the moment the PIN is complete. Never fails.
   */
  prepareUnlock(): void {
    void this._workers()
      .run(TASK_VAULT_WARM, null)
      .catch(() => undefined);
  }

  /** Replaces the record with these accounts under this PIN (fresh nonces every time). */
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void> {
    return keySpan('vault.save_accounts', 'disk', {}, async () => {
      await this._storage.write(VAULT_STORAGE_KEY, await this._seal(pin, accounts));
    });
  }

  /**
   * The record text of these accounts under this PIN with the current cost: a new salt, so a new
   * key (remembered in place of the last one), and new nonces.
   */
  private async _seal(pin: string, accounts: readonly AccountEntry[]): Promise<string> {
    const entries = accounts.map(entryToJson);
    const { m, t, p } = this._argon2id;
    const kdf: VaultKdf = { kind: 'argon2id', m, t, p };
    const salt = this._random(SALT_BYTES);
    const nonce = this._random(NONCE_BYTES);
    const checkNonce = this._random(NONCE_BYTES);
    const key = await this._deriveVaultKeyCached(pin, salt, kdf);
    const sealed = await this._workers().run<SealedVault>(TASK_VAULT_SEAL, {
      key,
      entries,
      nonce,
      checkNonce,
    });
    key.fill(0);
    const fields = {
      v: VAULT_FORMAT_VERSION,
      kdf: 'argon2id',
      m,
      t,
      p,
      salt: [...salt],
      iv: [...nonce],
      data: sealed.data,
      kiv: [...checkNonce],
      kc: sealed.check,
    };
    return JSON.stringify({ ...fields, sum: recordSum(fields) });
  }

  /** Reads the stored record and checks what can be checked without a PIN. */
  private async _read(): Promise<StoredRecord> {
    await this._migrate();
    let text: string | null;
    try {
      text = await this._storage.read(VAULT_STORAGE_KEY);
    } catch (e) {
      // The device seal does not open (its key gone or replaced, its bytes changed): damaged. Any
      // other failure (the storage out of reach) is no statement about the record.
      if (e instanceof SecureStorageError && e.damaged)
        return { state: 'damaged', error: new VaultDamagedError(e.message) };
      throw e;
    }
    if (text == null) return { state: 'absent' };
    try {
      return { state: 'readable', rec: parseRecord(text) };
    } catch (e) {
      if (e instanceof VaultDamagedError) return { state: 'damaged', error: e };
      throw e;
    }
  }

  /** What the stored record shows before any PIN is tried. */
  async inspect(): Promise<VaultInspection> {
    const stored = await this._read();
    return stored.state === 'readable' ? 'present' : stored.state;
  }

  /** Tells "no record" from "does not open" from "damaged" from "opened". */
  private async _open(
    pin: string,
    beginAttempt?: () => Promise<boolean>,
    trace?: OpSpan,
  ): Promise<OpenResult | 'refused'> {
    const stored = await this._read();
    if (stored.state === 'absent') return { state: 'absent' };
    if (stored.state === 'damaged') return { state: 'damaged', pinChecked: false, error: stored.error };
    const rec = stored.rec;
    if (beginAttempt && !(await beginAttempt())) return 'refused';
    const key = await this._deriveVaultKeyCached(pin, rec.salt, rec.kdf, trace);
    const opened = await keySpan(
      'vault.aes_decrypt',
      'crypto',
      {},
      () =>
        this._workers().run<OpenedVault>(TASK_VAULT_OPEN, {
          key,
          nonce: rec.nonce,
          data: rec.data,
          check: rec.check,
        }),
      trace,
    );
    if (opened.check === 'failed' || (opened.check === 'absent' && !opened.entries)) {
      key.fill(0);
      return { state: 'closed' };
    }
    // The PIN is right: the key-check value opened, or the body did.
    if (!opened.entries) {
      key.fill(0);
      const error = new VaultDamagedError('The stored vault does not open although the PIN is right.');
      return { state: 'damaged', pinChecked: true, error };
    }
    try {
      return { state: 'opened', accounts: opened.entries.map(entryFromJson), kdf: rec.kdf, rec, key };
    } catch (e) {
      key.fill(0);
      if (e instanceof VaultDamagedError) return { state: 'damaged', pinChecked: true, error: e };
      throw e;
    }
  }

  /** `_open` for callers that only tell the accounts from nothing; damage is raised. */
  private async _openOrThrow(pin: string): Promise<Exclude<OpenResult, { state: 'damaged' }>> {
    const r = await this._open(pin);
    if (r === 'refused') throw new Error('unreachable: no attempt was asked for');
    if (r.state === 'damaged') throw r.error;
    return r;
  }

  /**
   * The accounts, or null when there is no record or it does not open with this PIN; a damaged
   * record raises `VaultDamagedError`. A record sealed with PBKDF2 or a lower Argon2id cost, or
   * without a key-check value, is sealed again once the PIN opened it.
   */
  loadAccounts(pin: string): Promise<AccountEntry[] | null> {
    return keySpan('vault.load_accounts', 'disk', {}, async () => {
      const r = await this._openOrThrow(pin);
      if (r.state !== 'opened') return null;
      await this._afterOpen(pin, r)?.();
      return r.accounts;
    });
  }

  /**
   * Opens the vault with a typed PIN: the record is checked first, and `beginAttempt` is asked
   * right before the PIN is tried (never for a missing or damaged record).
   */
  unlock(pin: string, { beginAttempt, trace }: VaultUnlockOptions = {}): Promise<VaultUnlockResult> {
    return keySpan(
      'vault.load_accounts',
      'disk',
      {},
      (span) => this._unlockIn(pin, beginAttempt ?? (async () => true), span),
      trace,
    );
  }

  private async _unlockIn(
    pin: string,
    beginAttempt: () => Promise<boolean>,
    span: OpSpan | undefined,
  ): Promise<VaultUnlockResult> {
    const r = await this._open(pin, beginAttempt, span);
    if (r === 'refused') return { kind: 'refused' };
    switch (r.state) {
      case 'absent':
        return { kind: 'absent' };
      case 'closed':
        return { kind: 'wrong-pin' };
      case 'damaged':
        return { kind: 'damaged', pinChecked: r.pinChecked };
      case 'opened':
        return { kind: 'opened', accounts: r.accounts, reseal: this._afterOpen(pin, r) };
    }
  }

  /**
   * Forgets the opened key; answers the re-seal of a record just opened when it is of an older
   * form or a lower cost, else null.
   */
  private _afterOpen(pin: string, r: Extract<OpenResult, { state: 'opened' }>): (() => Promise<void>) | null {
    r.key.fill(0);
    if (!this._weaker(r.kdf) && r.rec.check && r.rec.summed) return null;
    const accounts = r.accounts.map((a) => ({ ...a }));
    let run: Promise<void> | null = null;
    return () => {
      run ??= this._reseal(pin, accounts, r.rec.text);
      return run;
    };
  }

  /** Whether a record of this derivation costs less than what this vault seals with. */
  private _weaker(kdf: VaultKdf): boolean {
    if (kdf.kind === 'pbkdf2') return true;
    return kdf.m < this._argon2id.m || kdf.t < this._argon2id.t;
  }

  private async _reseal(pin: string, accounts: AccountEntry[], opened: string): Promise<void> {
    try {
      const text = await keySpan('vault.save_accounts', 'disk', {}, () => this._seal(pin, accounts));
      // Only over the record just opened, in one step: a save that landed meanwhile is newer.
      await this._storage.replace(VAULT_STORAGE_KEY, opened, text);
    } catch {
      // The older record still opens; the next unlock tries again.
    }
  }

  /**
   * Adds an account with these words. Without `knownAccounts` the current list is read from the
   * vault; a record that exists but does not open with this PIN is never replaced.
   */
  async saveMnemonic(
    pin: string,
    words: readonly string[],
    derivation: string,
    walletVersion: string,
    { knownAccounts }: { knownAccounts?: readonly AccountEntry[] } = {},
  ): Promise<{ accountId: string; accounts: AccountEntry[] }> {
    let existing: readonly AccountEntry[];
    if (knownAccounts) {
      existing = knownAccounts;
    } else {
      const r = await this._openOrThrow(pin);
      if (r.state === 'closed') throw new VaultUnreadableError();
      if (r.state === 'opened') r.key.fill(0);
      existing = r.state === 'opened' ? r.accounts : [];
    }
    const entry: AccountEntry = {
      id: this._newId(),
      name: existing.length === 0 ? 'Main' : `Account ${existing.length + 1}`,
      mnemonic: [...words],
      bip39Path: null,
      derivation24: derivation,
      walletVersion,
      publicKey: null,
      secretKey: null,
    };
    const accounts = [...existing, entry];
    await this.saveAccounts(pin, accounts);
    return { accountId: entry.id, accounts };
  }

  async loadMnemonic(
    pin: string,
    { accountId }: { accountId?: string } = {},
  ): Promise<StoredMnemonic | null> {
    const accounts = await this.loadAccounts(pin);
    if (!accounts || accounts.length === 0) return null;
    const e = accountId === undefined ? accounts[0] : accounts.find((a) => a.id === accountId);
    if (!e) return null;
    return {
      mnemonic: e.mnemonic,
      bip39Path: e.bip39Path,
      derivation24: e.derivation24,
      walletVersion: e.walletVersion,
    };
  }

  /** Re-encrypts every account under the new PIN; false (nothing written) when the old one fails. */
  async changePassword(oldPin: string, newPin: string): Promise<boolean> {
    const accounts = await this.loadAccounts(oldPin);
    if (!accounts || accounts.length === 0) return false;
    await this.saveAccounts(newPin, accounts);
    return true;
  }

  async clearWallet(): Promise<void> {
    clearVaultKeyCache();
    await this._storage.delete(VAULT_STORAGE_KEY);
    // A leftover copy in the preferences store would bring the deleted wallet back.
    if (this._prefs?.containsKey(VAULT_STORAGE_KEY)) await this._prefs.remove(VAULT_STORAGE_KEY);
  }
}

export const hasStoredWallet = () => WalletVault.instance.hasStoredWallet();
export const saveAccounts = (pin: string, accounts: readonly AccountEntry[]) =>
  WalletVault.instance.saveAccounts(pin, accounts);
export const loadAccounts = (pin: string) => WalletVault.instance.loadAccounts(pin);
export const unlockVault = (pin: string, opts?: VaultUnlockOptions) => WalletVault.instance.unlock(pin, opts);
export const inspectVault = () => WalletVault.instance.inspect();
export const saveMnemonic = (
  pin: string,
  words: readonly string[],
  derivation: string,
  walletVersion: string,
  opts?: { knownAccounts?: readonly AccountEntry[] },
) => WalletVault.instance.saveMnemonic(pin, words, derivation, walletVersion, opts);
export const loadMnemonic = (pin: string, opts?: { accountId?: string }) =>
  WalletVault.instance.loadMnemonic(pin, opts);
export const changePassword = (oldPin: string, newPin: string) =>
  WalletVault.instance.changePassword(oldPin, newPin);
export const clearWallet = () => WalletVault.instance.clearWallet();
