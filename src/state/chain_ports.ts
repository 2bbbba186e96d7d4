/**
 * The chain, key and vault operations the wallet state calls, as narrow interfaces. The state
 * delegates every chain operation through these; `default_wallet_deps.ts` wires the real
 * services and tests inject stand-ins.
 */
import type { StateInit } from '@ton/core';
import type { ChainFamilyFactories } from '../chains/chain_family';
import type { SolanaSigner } from '../chains/chain_signers';
import type { ChainAddress, DerivedChainKeys } from '../chains/chain_keys';
import type { WalletDataWipe } from '../platform/device_wipe';
import type { PreferencesStore } from '../platform/preferences';
import type { AccountEntry, VaultInspection, VaultUnlockOptions, VaultUnlockResult } from '../storage/vault';
import type { WalletKeyPair } from '../ton/mnemonic';
import type { TonAccountSnapshot } from '../ton/ton_balances';
import type { RecipientAccount } from '../ton/wallet_contracts';
import type { PriceMap } from './usd_format';

export type {
  AccountEntry,
  ChainAddress,
  DerivedChainKeys,
  TonAccountSnapshot,
  VaultInspection,
  VaultUnlockOptions,
  VaultUnlockResult,
  WalletKeyPair,
};

export interface VaultPort {
  hasStoredWallet(): Promise<boolean>;
  /** The accounts, or null when the record is absent or the PIN is wrong; damage is raised. */
  loadAccounts(pin: string): Promise<AccountEntry[] | null>;
  /**
   * Opens the vault with a typed PIN, telling a wrong PIN from a damaged vault; `beginAttempt`
   * is asked right before the PIN is tried.
   */
  unlock(pin: string, opts: VaultUnlockOptions): Promise<VaultUnlockResult>;
  /** What the stored record shows before any PIN is tried. */
  inspect(): Promise<VaultInspection>;
  /** Gets the derivation ready before a PIN is typed in full (never fails). */
  prepareUnlock(): void;
  saveAccounts(pin: string, accounts: readonly AccountEntry[]): Promise<void>;
  clearWallet(): Promise<void>;
  /** Forgets the derived vault key so the next read derives it from the PIN again. */
  clearVaultKeyCache(): void;
}

export interface KeyPort {
  mnemonicToKeyPairWithDerivation(
    words: readonly string[],
    derivation24: string | null,
    opts: { preferNativeForTon: boolean },
  ): Promise<WalletKeyPair>;
  clearKeyPairCache(): void;
  deriveChainKeys(words: readonly string[], btcTestnet: boolean): Promise<DerivedChainKeys>;
  clearDerivedChainKeysCache(): void;
  chainAddressesFromKeys(keys: DerivedChainKeys, btcTestnet: boolean): ChainAddress[];
  /** Mainnet, user-friendly, non-bounceable. */
  getWalletAddress(keyPair: WalletKeyPair, walletVersion: string): string;
  /** Account-id (raw) form of a TON address; throws for text that is not one. */
  getAccountId(address: string): string;
  looksLikeTonAddress(text: string): boolean;
  isValidTronAddress(text: string): boolean;
  /** The account's Solana address (cached per phrase by the derivation). */
  deriveSolanaAddress(words: readonly string[]): Promise<string>;
  deriveSolanaSigner(words: readonly string[]): Promise<SolanaSigner>;
}

export interface TonPort {
  /**
   * `revalidate`: a stored copy at once where there is one, and the network's answer handed to
   * `onFresh` when it comes.
   */
  fetchTonAccountSnapshot(
    address: string,
    opts: {
      forceRefresh: boolean;
      revalidate: boolean;
      onFresh?: (fresh: TonAccountSnapshot) => void;
    },
  ): Promise<TonAccountSnapshot>;
  fetchAccountJettonBalances(
    owner: string,
    masters: string[],
    force: boolean,
    opts: { revalidate: boolean; onFresh?: (fresh: Map<string, bigint>) => void },
  ): Promise<Map<string, bigint> | null>;
  getWalletBalance(address: string): Promise<bigint>;
  invalidateTonAccountCache(address: string): void;
  /** The state-init of the account's wallet while it is not deployed; null otherwise. */
  getStateInitForAccount(account: RecipientAccount, address: string): Promise<StateInit | null>;
  /** Forgets which jetton wallets were checked against their masters; a new session checks again. */
  clearVerifiedJettonWallets?(): void;
}

export interface PricePort {
  fetchPrices(ids: readonly string[], forceRefresh: boolean): Promise<PriceMap>;
  getCachedPrices(): PriceMap;
  getCachedPriceChanges(): PriceMap;
  pricesMemoryCacheFresh(): boolean;
}

/** Disk-cached Ethereum balances shown before the network answers. */
export interface EvmBalanceCachePort {
  readCachedEthBalance(address: string): Promise<bigint | null>;
  readCachedUsdtBalance(address: string): Promise<bigint | null>;
  invalidateCachedEvmBalances(address: string): Promise<void>;
}

/** The platform and chain layers of one wallet state. */
export interface WalletStateDeps {
  prefs: PreferencesStore;
  vault: VaultPort;
  keys: KeyPort;
  ton: TonPort;
  prices: PricePort;
  evmCache: EvmBalanceCachePort;
  /** The chain families, each made on first use by the wallet state's registry. */
  families: ChainFamilyFactories;
  /** The own token's jetton master (a build setting); empty when not configured. */
  vlaJettonMaster: string;
  /** Platform language code ("en", "pt-BR", …). */
  platformLocale(): string;
  /** How many accounts previews and summaries derive at once. */
  mapPoolConcurrency: number;
  /** Closes the shared HTTP clients and clears the request cache (on dispose). */
  onDispose?: () => void;
  /** Removes the wallet's data from the device (preferences, databases, sealed records). */
  walletData?: WalletDataWipe;
}

/** Registers the wallet state for the app's foreground and background. */
export {
  type AppLifecycleSource,
  type AppLifecycleState,
  documentLifecycleSource,
  ManualLifecycleSource,
} from '../platform/app_lifecycle';
