/**
 * The key ring of the session: the vault's account entries as loaded, the active account's phrase
 * and TON key, the keys and addresses derived from them, and the signers handed to the chain
 * families.
 *
 * The phrase and key bytes never leave this object except into the key derivations (`KeyPort`).
 * Chain families get signers; the TON recipient check gets the public keys of the user's own
 * wallets. Nothing here is observable, and `toJSON` hides it all.
 *
 * Derived caches are keyed by session epoch and account id, never by the phrase: a derivation that
 * ends after a lock or an account switch cannot land in the next session's cache.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  type BtcSigner,
  btcSigner,
  type EvmSigner,
  evmSigner,
  type SolanaSigner,
  type TonSigner,
  type TronSigner,
  tonSigner,
  tronSigner,
} from '../chains/chain_signers';
import type { WalletKeyPair } from '../ton/mnemonic';
import type { RecipientAccount } from '../ton/wallet_contracts';
import type { AccountEntry, ChainAddress, DerivedChainKeys, KeyPort } from './chain_ports';

/** The active account's signers, one per chain family; null while the wallet is locked. */
export interface SessionSigners {
  ton(): TonSigner | null;
  evm(): Promise<EvmSigner | null>;
  /** The Bitcoin key of the network (testnet keys differ) for the sending address. */
  btc(testnet: boolean, address: string): Promise<BtcSigner | null>;
  tron(address: string): Promise<TronSigner | null>;
  solana(): Promise<SolanaSigner | null>;
}

/** What the key ring needs of the session. */
export interface KeyRingHost {
  readonly keys: KeyPort;
  epoch(): number;
  activeAccountId(): string | null;
  unlocked(): boolean;
}

/** An account's stored TON key pair, when the vault holds one. */
export function storedKeyPair(entry: AccountEntry): WalletKeyPair | null {
  const { publicKey, secretKey } = entry;
  if (publicKey && secretKey && publicKey.length > 0 && secretKey.length > 0) {
    return { publicKey: Uint8Array.from(publicKey), secretKey: Uint8Array.from(secretKey) };
  }
  return null;
}

const tonSigners = new WeakMap<WalletKeyPair, TonSigner>();

export class KeyRing {
  private _entries: readonly AccountEntry[] = [];
  private _tonKeyPair: WalletKeyPair | null = null;
  private _words: readonly string[] | null = null;
  private _walletVersion: string | null = null;
  private _bip39Path: string | null = null;
  private _derivation24: string | null = null;
  private _derivedKeys: { key: string; keys: DerivedChainKeys } | null = null;
  private _chainAddresses: { key: string; list: ChainAddress[] } | null = null;

  /** The active account's signers, made from the session's secrets when asked for. */
  readonly signers: SessionSigners;

  constructor(private readonly _host: KeyRingHost) {
    this.signers = this._makeSigners();
  }

  // --- the vault's accounts ---------------------------------------------------------------------

  /** The vault's entries as loaded, with phrases and key bytes: for writing the vault back only. */
  get accountEntries(): readonly AccountEntry[] {
    return this._entries;
  }

  setAccountEntries(entries: readonly AccountEntry[]): void {
    this._entries = [...entries];
  }

  accountEntry(id: string | null): AccountEntry | null {
    if (id === null) return null;
    return this._entries.find((e) => e.id === id) ?? null;
  }

  /** Replaces the entry with that id, if the session holds it. */
  replaceAccountEntry(id: string, replace: (entry: AccountEntry) => AccountEntry): void {
    if (!this._entries.some((e) => e.id === id)) return;
    this._entries = this._entries.map((e) => (e.id === id ? replace(e) : e));
  }

  /** An account's TON key pair: the stored one, else derived from its phrase. */
  async keyPairOf(entry: AccountEntry): Promise<{ kp: WalletKeyPair; derived: boolean }> {
    const stored = storedKeyPair(entry);
    if (stored) return { kp: stored, derived: false };
    const kp = await this._host.keys.mnemonicToKeyPairWithDerivation(entry.mnemonic, entry.derivation24, {
      preferNativeForTon: true,
    });
    return { kp, derived: true };
  }

  // --- the active account -----------------------------------------------------------------------

  activate(entry: AccountEntry, tonKeyPair: WalletKeyPair): void {
    this._tonKeyPair = tonKeyPair;
    this._words = Object.freeze([...entry.mnemonic]);
    this._walletVersion = entry.walletVersion;
    this._bip39Path = entry.bip39Path;
    this._derivation24 = entry.derivation24;
  }

  /** The active account's TON key pair (for its address and wallet proofs); null when locked. */
  get tonKeyPair(): WalletKeyPair | null {
    return this._tonKeyPair;
  }

  /** The active account's phrase is loaded: its other-chain keys can be derived. */
  get hasPhrase(): boolean {
    return this._words !== null;
  }

  /** The active account's stored wallet version, as the vault holds it. */
  get storedWalletVersion(): string | null {
    return this._walletVersion;
  }

  get bip39Path(): string | null {
    return this._bip39Path;
  }

  get derivation24(): string | null {
    return this._derivation24;
  }

  // --- derived keys and addresses ---------------------------------------------------------------

  private _cacheKey(suffix?: string): string {
    const base = `${this._host.epoch()}|${this._host.activeAccountId() ?? ''}`;
    return suffix === undefined ? base : `${base}|${suffix}`;
  }

  /** The derived Bitcoin/EVM/Tron keys of this session, when already derived. */
  cachedDerivedKeys(btcTestnet = false): DerivedChainKeys | null {
    const c = this._derivedKeys;
    return c && c.key === this._cacheKey(String(btcTestnet)) ? c.keys : null;
  }

  /** The derived receiving addresses of this session, when already derived. */
  cachedChainAddresses(): ChainAddress[] | null {
    const c = this._chainAddresses;
    return c && c.key === this._cacheKey() ? c.list : null;
  }

  /** The active account's Bitcoin/EVM/Tron keys; rejects while locked. */
  async derivedKeys(btcTestnet = false): Promise<DerivedChainKeys> {
    const words = this._words;
    if (!words) throw new Error('Wallet locked');
    const cached = this.cachedDerivedKeys(btcTestnet);
    if (cached) return cached;
    const key = this._cacheKey(String(btcTestnet));
    const epoch = this._host.epoch();
    const keys = await this._host.keys.deriveChainKeys(words, btcTestnet);
    // A lock or switch during the derivation cleared the cache; do not refill it for them.
    if (this._host.epoch() === epoch) this._derivedKeys = { key, keys };
    return keys;
  }

  /** The active account's mainnet receiving addresses; rejects while locked. */
  async chainAddresses(): Promise<ChainAddress[]> {
    const cached = this.cachedChainAddresses();
    if (cached) return cached;
    const key = this._cacheKey();
    const epoch = this._host.epoch();
    const keys = await this.derivedKeys(false);
    const list = this._host.keys.chainAddressesFromKeys(keys, false);
    if (this._host.epoch() === epoch) this._chainAddresses = { key, list };
    return list;
  }

  /** The active account's Solana address; rejects while locked. */
  solanaAddress(): Promise<string> {
    const words = this._words;
    if (!words) return Promise.reject(new Error('Wallet locked'));
    return this._host.keys.deriveSolanaAddress(words);
  }

  // --- keys of local data ----------------------------------------------------------------------

  /**
   * A 32-byte key for sealing one kind of the active account's local data, derived from its TON
   * secret key (HKDF-SHA256, the purpose and account id as context). A fresh copy per call, for
   * the caller to wipe; null while locked. It is never stored: it is derived again after unlock.
   */
  localDataKey(purpose: string): Uint8Array | null {
    const kp = this._host.unlocked() ? this._tonKeyPair : null;
    const accountId = this._host.activeAccountId();
    if (!kp || accountId === null || kp.secretKey.length === 0) return null;
    const enc = new TextEncoder();
    return hkdf(
      sha256,
      kp.secretKey,
      enc.encode('corvella/local-data/v1'),
      enc.encode(`${purpose}|${accountId}`),
      32,
    );
  }

  // --- the user's own TON wallets ---------------------------------------------------------------

  /** The active wallet's public key and version; null while locked. */
  activeTonWallet(): RecipientAccount | null {
    const kp = this._tonKeyPair;
    return kp ? { publicKey: kp.publicKey, walletVersion: this._walletVersion } : null;
  }

  /**
   * Every wallet of this device by public key and version: the vault's accounts when loaded,
   * else the active one. An account whose key cannot be had is left out.
   */
  async ownTonWallets(): Promise<RecipientAccount[]> {
    if (this._entries.length === 0) {
      const active = this.activeTonWallet();
      return active ? [active] : [];
    }
    const out: RecipientAccount[] = [];
    for (const entry of this._entries) {
      try {
        const { kp } = await this.keyPairOf(entry);
        out.push({ publicKey: kp.publicKey, walletVersion: entry.walletVersion });
      } catch {
        // not a candidate
      }
    }
    return out;
  }

  // --- signers ----------------------------------------------------------------------------------

  private _makeSigners(): SessionSigners {
    const unlocked = () => this._host.unlocked() && this._words !== null;
    const keys = (btcTestnet: boolean) => (unlocked() ? this.derivedKeys(btcTestnet) : Promise.resolve(null));
    return {
      ton: () => {
        const kp = this._host.unlocked() ? this._tonKeyPair : null;
        if (!kp) return null;
        let signer = tonSigners.get(kp);
        if (!signer) {
          signer = tonSigner(kp);
          tonSigners.set(kp, signer);
        }
        return signer;
      },
      evm: async () => {
        const k = await keys(false);
        return k ? evmSigner(k.evmPrivateKey) : null;
      },
      btc: async (testnet, address) => {
        const k = await keys(testnet);
        return k ? btcSigner(k.btcPrivateKey, address) : null;
      },
      tron: async (address) => {
        const k = await keys(false);
        return k ? tronSigner(k.tronPrivateKey, address) : null;
      },
      solana: async () => {
        const words = this._host.unlocked() ? this._words : null;
        return words ? this._host.keys.deriveSolanaSigner(words) : null;
      },
    };
  }

  // --- ending -----------------------------------------------------------------------------------

  clearCaches(): void {
    this._derivedKeys = null;
    this._chainAddresses = null;
  }

  /** Forgets the active account's secrets. */
  clearActive(): void {
    this._tonKeyPair = null;
    this._words = null;
    this._walletVersion = null;
    this._bip39Path = null;
    this._derivation24 = null;
  }

  clearAccounts(): void {
    this._entries = [];
  }

  toJSON(): string {
    return '[key ring]';
  }
}
