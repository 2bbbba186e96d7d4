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
 */
import { type BackgroundWorkers, backgroundWorkers } from '../platform/background_workers';
import { loadLocalPreferences, type PreferencesStore } from '../platform/preferences';
import { type SecureStorage, secureStorage } from '../platform/secure_storage';
import { NativeMnemonic } from '../ton/key_pairs';
import { TASK_VAULT_KEY, TASK_VAULT_KEY_ARGON2ID, TASK_VAULT_OPEN, TASK_VAULT_SEAL } from '../ton/key_tasks';
import { keySpan } from '../ton/key_trace';
import {
  type Argon2idParams,
  argon2idParamsProblem,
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

/** The stored record or one of its entries is not of the expected shape. */
export class VaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultFormatError';
  }
}

/**
 * A vault record exists but does not open with the given PIN (or is of an unknown version);
 * raised instead of writing over it, which would lose every account in it.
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
export class VaultKdfError extends Error {
  constructor(detail: string) {
    super(
      `The stored vault uses a key derivation this app refuses (${detail}); it was not opened and is kept.`,
    );
    this.name = 'VaultKdfError';
  }
}

/** How a record's key is derived from the PIN. */
export type VaultKdf = { kind: 'pbkdf2'; iterations: number } | ({ kind: 'argon2id' } & Argon2idParams);

type OpenResult =
  | { state: 'absent' }
  | { state: 'closed' }
  | { state: 'opened'; accounts: AccountEntry[]; kdf: VaultKdf; text: string };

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
  salt: string;
  pin: string;
}

let _remembered: RememberedKey | null = null;

/** Forgets the remembered vault key (the wallet lock calls this). */
export function clearVaultKeyCache(): void {
  _remembered?.key.fill(0);
  _remembered = null;
}

const saltId = (salt: Uint8Array) => salt.join(',');
const kdfId = (k: VaultKdf) =>
  k.kind === 'pbkdf2' ? `pbkdf2:${k.iterations}` : `argon2id:${k.m}:${k.t}:${k.p}`;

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

  private _deriveVaultKeyCached(pin: string, salt: Uint8Array, kdf: VaultKdf): Promise<Uint8Array> {
    const r = _remembered;
    const id = kdfId(kdf);
    if (r && r.kdf === id && r.salt === saltId(salt) && r.pin === pin) {
      return keySpan('vault.kdf_pbkdf2', 'crypto', { cached: true, kdf: kdf.kind }, async () =>
        r.key.slice(),
      );
    }
    return keySpan('vault.kdf_pbkdf2', 'crypto', { cached: false, kdf: kdf.kind }, async () => {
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
      _remembered = { key: key.slice(), kdf: id, salt: saltId(salt), pin };
      return key;
    });
  }

  /** Replaces the record with these accounts under this PIN (fresh salt and nonce every time). */
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void> {
    return keySpan('vault.save_accounts', 'disk', {}, async () => {
      await this._storage.write(VAULT_STORAGE_KEY, await this._seal(pin, accounts));
    });
  }

  /** The record text of these accounts under this PIN, with the current cost, salt and nonce. */
  private async _seal(pin: string, accounts: readonly AccountEntry[]): Promise<string> {
    const entries = accounts.map(entryToJson);
    const salt = this._random(16);
    const nonce = this._random(12);
    const { m, t, p } = this._argon2id;
    const key = await this._deriveVaultKeyCached(pin, salt, { kind: 'argon2id', m, t, p });
    const sealed = await this._workers().run<SealedVault>(TASK_VAULT_SEAL, { key, entries, salt, nonce });
    key.fill(0);
    const record = {
      v: VAULT_FORMAT_VERSION,
      kdf: 'argon2id',
      m,
      t,
      p,
      salt: [...salt],
      iv: [...nonce],
      data: sealed.data,
    };
    return JSON.stringify(record);
  }

  /** Tells "no record" from "does not open" from "opened". Shape errors are raised. */
  private async _open(pin: string): Promise<OpenResult> {
    await this._migrate();
    const text = await this._storage.read(VAULT_STORAGE_KEY);
    if (text == null) return { state: 'absent' };
    let rec: unknown;
    try {
      rec = JSON.parse(text);
    } catch {
      throw new VaultFormatError('vault record is not JSON');
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) {
      throw new VaultFormatError('vault record is not a JSON object');
    }
    const o = rec as Record<string, unknown>;
    if (o.v !== 2 && o.v !== 3 && o.v !== 4) return { state: 'closed' };
    if (o.salt == null || o.iv == null || o.data == null) return { state: 'closed' };
    if (!isByteArray(o.salt) || !isByteArray(o.iv) || !isByteArray(o.data)) {
      throw new VaultFormatError('vault record salt, nonce or data is not a byte list');
    }
    const kdf = recordKdf(o);
    if (!kdf) return { state: 'closed' };

    const salt = Uint8Array.from(o.salt);
    const nonce = Uint8Array.from(o.iv);
    const data = Uint8Array.from(o.data);
    const key = await this._deriveVaultKeyCached(pin, salt, kdf);
    const objects = await keySpan('vault.aes_decrypt', 'crypto', {}, () =>
      this._workers().run<unknown[] | null>(TASK_VAULT_OPEN, { key, nonce, data }),
    );
    key.fill(0);
    if (!objects) return { state: 'closed' };
    return { state: 'opened', accounts: objects.map(entryFromJson), kdf, text };
  }

  /**
   * The accounts, or null when there is no record or it does not open with this PIN. A record
   * sealed with PBKDF2, or with a lower Argon2id cost than new records get, is sealed again with
   * the current cost once the PIN opened it.
   */
  loadAccounts(pin: string): Promise<AccountEntry[] | null> {
    return keySpan('vault.load_accounts', 'disk', {}, async () => {
      const r = await this._open(pin);
      if (r.state !== 'opened') return null;
      if (this._weaker(r.kdf)) await this._reseal(pin, r.accounts, r.text);
      return r.accounts;
    });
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
      const r = await this._open(pin);
      if (r.state === 'closed') throw new VaultUnreadableError();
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
