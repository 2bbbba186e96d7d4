/**
 * The wallet state's layers wired to the real services: the vault, key derivations, TonAPI and
 * toncenter, prices, the chain families over the TON, EVM, Bitcoin, Tron and Solana services (the
 * EVM ones with their escrow deals), and the wallet-proof service.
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
import type { EvmChainConfig } from '../api/evm_rpc_env';
import { BtcFamily } from '../btc/btc_family';
import { BtcService } from '../btc/btc_service';
import type { ChainFamilyFactories, EvmChain } from '../chains/chain_family';
import { type EvmSigner, solanaSigner } from '../chains/chain_signers';
import { chainAddressesFromKeys, clearDerivedChainKeysCache, deriveChainKeys } from '../chains/chain_keys';
import { evmChainConfigForNetwork } from '../config/evm_network_config';
import { EvmEscrowCapability, EvmGaslessCapability, LazyEvmEscrow } from '../evm/evm_escrow_capability';
import { defaultEvmWalletProofs } from '../evm/evm_deps';
import { EvmFamily } from '../evm/evm_family';
import { EvmService } from '../evm/evm_service';
import { deviceLocale } from '../platform/device_locale';
import type { PreferencesStore } from '../platform/preferences';
import { WalletProofService } from '../services/wallet_proof_service';
import { deriveSolanaAddress, deriveSolanaKeyPair } from '../solana/solana_keys';
import { SolanaFamily } from '../solana/solana_family';
import { SolanaService } from '../solana/solana_service';
import { clearVaultKeyCache, WalletVault } from '../storage/vault';
import { clearVerifiedJettonWallets, sendJettonTransfer } from '../ton/jetton_transfer';
import { clearKeyPairCache, mnemonicToKeyPairWithDerivation } from '../ton/key_pairs';
import { fetchAccountJettonBalances, fetchTonAccountSnapshot, getWalletBalance } from '../ton/ton_balances';
import { invalidateTonAccountCache } from '../ton/ton_api';
import { getAccountId } from '../ton/ton_network';
import { sendStonFiSwap } from '../ton/swap_transfer';
import { sendTon, settleRememberedMessage } from '../ton/ton_transfer';
import { TonEscrowContracts } from '../ton/ton_escrow_capability';
import { TonFamily } from '../ton/ton_family';
import { fetchJettonTransferHistory, getWalletTransactions } from '../ton/ton_history';
import {
  getRecipientStateInitIfNeeded,
  getStateInitForAccount,
  getWalletAddress,
} from '../ton/wallet_contracts';
import { isValidTronAddress } from '../tron/tron_address';
import { TronFamily } from '../tron/tron_family';
import { TronService } from '../tron/tron_service';
import { readDatabaseEnvDir } from '../api/api_disk_cache';
import { WebWalletDataWipe } from '../platform/device_wipe';
import { DEVICE_SETTING_PREFS } from './app_locale';
import type { WalletStateDeps } from './chain_ports';
import type { WalletProofPort } from './neighbour_ports';

/**
 * The same master address goes to the TON family and to the state itself, both falling back to the
 * empty string, so the two cannot disagree on which token is configured.
 */
export function defaultWalletStateDeps(
  prefs: PreferencesStore,
  opts: { vlaJettonMaster?: string; onDispose?: () => void } = {},
): WalletStateDeps {
  // The vault is looked up at each call instead of being held, so these ports follow whatever
  // `WalletVault.instance` gives at that moment.
  const vault = () => WalletVault.instance;
  return {
    prefs,
    walletData: new WebWalletDataWipe({
      prefs,
      keep: DEVICE_SETTING_PREFS,
      // The databases a local database setting names: "<name>_<box>".
      prefixes: [readDatabaseEnvDir()].flatMap((dir) => (dir ? [`${dir}_`] : [])),
    }),
    vault: {
      hasStoredWallet: () => vault().hasStoredWallet(),
      loadAccounts: (pin) => vault().loadAccounts(pin),
      unlock: (pin, o) => vault().unlock(pin, o),
      inspect: () => vault().inspect(),
      prepareUnlock: () => vault().prepareUnlock(),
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
      // `Address.parse` throws on text it cannot read, and that becomes false here. Surrounding
      // spaces are ignored for the test only: the caller's text is not changed, so it must trim
      // again before using the address.
      looksLikeTonAddress: (text) => {
        try {
          Address.parse(text.trim());
          return true;
        } catch {
          return false;
        }
      },
      isValidTronAddress,
      deriveSolanaAddress: (words) => deriveSolanaAddress(words),
      // The key pair is wrapped in a signer at once, so the key ring receives something that signs
      // and not the pair itself.
      deriveSolanaSigner: async (words) => solanaSigner(await deriveSolanaKeyPair(words)),
    },
    ton: {
      fetchTonAccountSnapshot: (address, o) => fetchTonAccountSnapshot(address, o),
      fetchAccountJettonBalances: (owner, masters, force, o) =>
        fetchAccountJettonBalances(owner, masters, force, o),
      getWalletBalance: (address) => getWalletBalance(address),
      invalidateTonAccountCache: (address) => {
        // The port's method returns nothing, so the invalidation is started and not awaited. A
        // caller cannot take it as finished when this returns.
        void invalidateTonAccountCache(address);
      },
      getStateInitForAccount: (account, address) => getStateInitForAccount(account, address),
      clearVerifiedJettonWallets,
    },
    prices: {
      fetchPrices: (ids, force) => fetchPrices(ids, force),
      getCachedPrices,
      getCachedPriceChanges,
      pricesMemoryCacheFresh,
    },
    evmCache: {
      // The ETH and USDT readers share one cache function and differ only in the key they build
      // from the address; swapping the builders would show one coin's units as the other's.
      readCachedEthBalance: (address) => readCachedEvmBalance(evmBalanceCacheKey(address)),
      readCachedUsdtBalance: (address) => readCachedEvmBalance(evmUsdtBalanceCacheKey(address)),
      invalidateCachedEvmBalances,
    },
    families: defaultChainFamilies(opts.vlaJettonMaster ?? ''),
    vlaJettonMaster: opts.vlaJettonMaster ?? '',
    platformLocale: () => deviceLocale().languageTag(),
    mapPoolConcurrency: 3,
    onDispose: opts.onDispose,
  };
}

/** The build settings of an EVM network: a test network's own chain id, nodes and contracts. */
function evmConfigOf(chain: EvmChain): EvmChainConfig {
  const config = evmChainConfigForNetwork(chain);
  // Stops the building of a family whose network has no settings, before any service is made with
  // them.
  if (!config) throw new RangeError(`${chain} is not an EVM network`);
  return config;
}

/**
 * Every chain family over its real service; each EVM network with its own service, escrow and
 * gasless deals, built from that network's settings (`evmConfig`, the build settings by default).
 * TON reads its own token under the configured master (empty: not configured).
 */
export function defaultChainFamilies(
  vlaJettonMaster = '',
  evmConfig: (chain: EvmChain) => EvmChainConfig = evmConfigOf,
): ChainFamilyFactories {
  // These are factories: no service or family exists until one is called, and each call builds a
  // new set. Whoever calls them has to keep the result if its state is to be shared.
  return {
    ton: () =>
      new TonFamily(
        {
          // The empty object fills the options place of `sendTon`, so that the guard lands in the
          // fifth position. Leaving it out would pass the guard as options.
          sendTon: (signer, params, version, guard) => sendTon(signer, params, version, {}, guard),
          sendJetton: (args) => sendJettonTransfer(args),
          recipientStateInit: (recipient, accounts) => getRecipientStateInitIfNeeded(recipient, accounts),
          settleMessage: (message) => settleRememberedMessage(message),
        },
        {
          walletBalance: (address) => getWalletBalance(address),
          // The family's own reads never force a refresh, unlike the state's `ton` port above,
          // which passes the caller's `force` on.
          jettonBalances: (owner, masters) => fetchAccountJettonBalances(owner, masters, false),
          // The network is fixed to the main one here and for jetton transfers below, so the
          // family itself never names it.
          transactions: (address, force) => getWalletTransactions('mainnet', address, force),
          jettonTransfers: (owner, master, force) =>
            fetchJettonTransferHistory('mainnet', owner, master, force),
          vlaJettonMaster,
        },
        new TonEscrowContracts(),
        {
          sendSwap: (signer, messages, version, trace) =>
            sendStonFiSwap(signer, messages, version, { trace }),
        },
      ),
    evm: (chain) => {
      // Read once per family and handed to both the escrow terms and the service, which keeps
      // deals and plain sends on the same chain id, node and contracts.
      const config = evmConfig(chain);
      // The class is fetched inside the callback, so `code()` runs only when the lazy escrow asks
      // for its terms. The parentheses matter: without them `new` would apply to
      // `LazyEvmEscrow.code` and not to the class that the call returns.
      const escrow = new LazyEvmEscrow(() => new (LazyEvmEscrow.code().EvmEscrowTerms)({ config }));
      const service = new EvmService({ config });
      // The family's own node signs and sends every deal call: the escrow holds no key.
      const walletOf = (signer: EvmSigner) => service.escrowWallet(signer, defaultEvmWalletProofs);
      // Both capabilities share one escrow and one way of getting a wallet, so the single dispose
      // callback ends the escrow for both. The service is given twice because the family takes it
      // in two roles; a second instance would split whatever state it keeps.
      return new EvmFamily(
        chain,
        service,
        new EvmEscrowCapability(escrow, walletOf),
        new EvmGaslessCapability(escrow, walletOf),
        () => escrow.dispose(),
        service,
      );
    },
    btc: () => new BtcFamily(new BtcService()),
    tron: () => {
      // One instance fills both roles of the family, as in the Solana factory below.
      const service = new TronService();
      return new TronFamily(service, service);
    },
    solana: () => {
      const service = new SolanaService();
      return new SolanaFamily(service, service);
    },
  };
}

/** The wallet-proof service behind the state's proof port. */
export function walletProofPort(
  service: () => WalletProofService = () => WalletProofService.instance,
): WalletProofPort {
  // The port puts `exclusive` after the address throughout, while the service takes it in an
  // options object for TON and as the first argument for the other chains. These adapters only
  // reorder, so a change to either signature must be matched here. `service()` is called per
  // request, which lets a caller supply another service and keeps the default lookup late.
  return {
    headersForWallet: (kp, address, exclusive, audience, request) =>
      service().headersForWallet(kp, address, { exclusive, audience, request }),
    headersForEvmWallet: (key, address, exclusive, audience, request) =>
      service().headersForEvmWallet(exclusive, key, address, audience, request),
    headersForBtcWallet: (key, address, exclusive, audience, request) =>
      service().headersForBtcWallet(exclusive, key, address, audience, request),
    headersForTronWallet: (key, address, exclusive, audience, request) =>
      service().headersForTronWallet(exclusive, key, address, audience, request),
    // Solana passes a public key and a signing function where the chains above pass a key, so the
    // proof is signed without handing the secret over.
    headersForSolWallet: (pub, sign, address, exclusive, audience, request) =>
      service().headersForSolWallet(exclusive, pub, sign, address, audience, request),
    warmCache: (kp, accountId, trace) => service().warmCache(kp, accountId, trace),
    clear: () => service().clear(),
  };
}
