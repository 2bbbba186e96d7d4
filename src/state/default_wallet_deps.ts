/**
 * The wallet state's layers wired to the real services: the vault, key derivations, TonAPI and
 * toncenter, prices, the EVM, Bitcoin, Tron and Solana services, and the wallet-proof service.
 * The start-up loader builds the state with these; tests inject their own.
 */
import { Address } from '@ton/core';
import {
  invalidateCachedEvmBalances,
  evmBalanceCacheKey,
  evmUsdtBalanceCacheKey,
  readCachedEvmBalance,
} from '../api/evm_rpc';
import {
  fetchPrices,
  getCachedPriceChanges,
  getCachedPrices,
  pricesMemoryCacheFresh,
} from '../api/price_service';
import { BtcService } from '../btc/btc_service';
import { chainAddressesFromKeys, clearDerivedChainKeysCache, deriveChainKeys } from '../chains/chain_keys';
import { RuntimeConfig } from '../config/runtime_config';
import { EvmService } from '../evm/evm_service';
import { deviceLocale } from '../platform/device_locale';
import type { PreferencesStore } from '../platform/preferences';
import { WalletProofService } from '../services/wallet_proof_service';
import { deriveSolanaAddress, deriveSolanaKeyPair } from '../solana/solana_keys';
import { SolanaService } from '../solana/solana_service';
import { clearVaultKeyCache, WalletVault } from '../storage/vault';
import { clearVerifiedJettonWallets } from '../ton/jetton_transfer';
import { clearKeyPairCache, mnemonicToKeyPairWithDerivation } from '../ton/key_pairs';
import { fetchAccountJettonBalances, fetchTonAccountSnapshot, getWalletBalance } from '../ton/ton_balances';
import { invalidateTonAccountCache } from '../ton/ton_api';
import { getAccountId } from '../ton/ton_network';
import { sendTon } from '../ton/ton_transfer';
import { getStateInitForAccount, getWalletAddress } from '../ton/wallet_contracts';
import { isValidTronAddress } from '../tron/tron_address';
import { TronService } from '../tron/tron_service';
import type { WalletStateDeps } from './chain_ports';
import type { WalletProofPort } from './neighbour_ports';

export function defaultWalletStateDeps(
  prefs: PreferencesStore,
  opts: { vlaJettonMaster?: string; onDispose?: () => void } = {},
): WalletStateDeps {
  const vault = () => WalletVault.instance;
  return {
    prefs,
    vault: {
      hasStoredWallet: () => vault().hasStoredWallet(),
      loadAccounts: (pin) => vault().loadAccounts(pin),
      saveAccounts: (pin, accounts) => vault().saveAccounts(pin, accounts),
      clearWallet: () => vault().clearWallet(),
      clearVaultKeyCache,
    },
    keys: {
      mnemonicToKeyPairWithDerivation: (words, derivation, o) =>
        mnemonicToKeyPairWithDerivation(words, derivation, o),
      clearKeyPairCache,
      deriveChainKeys,
      clearDerivedChainKeysCache,
      chainAddressesFromKeys,
      getWalletAddress,
      getAccountId,
      looksLikeTonAddress: (text) => {
        try {
          Address.parse(text.trim());
          return true;
        } catch {
          return false;
        }
      },
      isValidTronAddress,
    },
    ton: {
      fetchTonAccountSnapshot: (address, o) => fetchTonAccountSnapshot(address, o),
      fetchAccountJettonBalances: (owner, masters, force, o) =>
        fetchAccountJettonBalances(owner, masters, force, o),
      getWalletBalance: (address) => getWalletBalance(address),
      invalidateTonAccountCache: (address) => {
        void invalidateTonAccountCache(address);
      },
      getStateInitForAccount: (account, address) => getStateInitForAccount(account, address),
      sendTon: (kp, params, version) => sendTon(kp, params, version),
      clearVerifiedJettonWallets,
    },
    prices: {
      fetchPrices: (ids, force) => fetchPrices(ids, force),
      getCachedPrices,
      getCachedPriceChanges,
      pricesMemoryCacheFresh,
    },
    evmCache: {
      readCachedEthBalance: (address) => readCachedEvmBalance(evmBalanceCacheKey(address)),
      readCachedUsdtBalance: (address) => readCachedEvmBalance(evmUsdtBalanceCacheKey(address)),
      invalidateCachedEvmBalances,
    },
    services: {
      evm: (slot) =>
        new EvmService({
          config:
            slot === 'bsc'
              ? RuntimeConfig.evmBsc
              : slot === 'polygon'
                ? RuntimeConfig.evmPolygon
                : RuntimeConfig.evmEth,
        }),
      btc: () => new BtcService(),
      // The balance calls are adapted to the state's shapes; history and sends are the
      // service's own, which the history and send parts look up on the same object.
      tron: () => {
        const svc = new TronService();
        const port = {
          fetchBalances: async (address: string) => {
            const b = await svc.fetchBalances(address);
            return { trxSun: b?.trxSun ?? null, usdtUnits: b?.usdtUnits ?? null };
          },
          fetchRecentHistory: svc.fetchRecentHistory.bind(svc),
          sendTrx: svc.sendTrx.bind(svc),
          sendUsdtTrc20: svc.sendUsdtTrc20.bind(svc),
        };
        return port;
      },
      solana: () => {
        const svc = new SolanaService();
        const port = {
          deriveAddress: (words: readonly string[]) => deriveSolanaAddress(words),
          deriveKeyPair: async (words: readonly string[]) => {
            const kp = await deriveSolanaKeyPair(words);
            return { publicKey: kp.publicKey, sign: async (m: Uint8Array) => kp.sign(m) };
          },
          fetchBalanceLamports: async (address: string, devnet: boolean) => {
            const v = await svc.fetchBalanceLamports(address, devnet);
            if (v === null) throw new Error('solana balance unknown');
            return v;
          },
          prefetchAddressData: (address: string, devnet: boolean) => svc.prefetchAddressData(address, devnet),
          fetchRecentHistory: svc.fetchRecentHistory.bind(svc),
          sendSol: svc.sendSol.bind(svc),
        };
        return port;
      },
    },
    vlaJettonMaster: opts.vlaJettonMaster ?? '',
    platformLocale: () => deviceLocale().languageTag(),
    mapPoolConcurrency: 3,
    onDispose: opts.onDispose,
  };
}

/** The wallet-proof service behind the state's proof port. */
export function walletProofPort(
  service: () => WalletProofService = () => WalletProofService.instance,
): WalletProofPort {
  return {
    headersForWallet: (kp, address, exclusive) => service().headersForWallet(kp, address, { exclusive }),
    headersForEvmWallet: (key, address, exclusive) => service().headersForEvmWallet(exclusive, key, address),
    headersForBtcWallet: (key, address, exclusive) => service().headersForBtcWallet(exclusive, key, address),
    headersForTronWallet: (key, address, exclusive) =>
      service().headersForTronWallet(exclusive, key, address),
    headersForSolWallet: (pub, sign, address, exclusive) =>
      service().headersForSolWallet(exclusive, pub, sign, address),
    warmCache: (kp, accountId) => service().warmCache(kp, accountId),
    clear: () => service().clear(),
  };
}
