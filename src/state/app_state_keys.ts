/**
 * The wallet's receiving address of every chain, the derived Bitcoin/EVM/Tron keys, the address
 * slots of the balances notifier, address shape tests, and linking the other-chain addresses
 * to the TON wallet with ownership proofs.
 *
 * Caches are keyed by account id and session epoch, never by the phrase: a derivation that ends
 * after a lock or an account switch cannot land in the next session's cache.
 *
 * The key ring hands the chain families signers, never the phrase or key bytes.
 */
import type { ChainAsset } from '../chains/chain_models';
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
import { btcAddressForNetwork } from '../chains/chain_keys';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import type { WalletAppState } from './app_state';
import { applyCachedEvmBalances, applyCachedMultiChainUsdLabels } from './app_state_balances';
import type { ChainAddress, DerivedChainKeys } from './chain_ports';
import type { ProofHeaders } from './neighbour_ports';
import type { WalletBalancesNotifier } from './wallet_notifiers';

const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/;

const isEvmKind = (asset: ChainAsset) => asset.chainKind === 'evm';
const nonEmpty = (v: string | null | undefined): v is string => v != null && v.trim() !== '';

export function looksLikeSolAddress(text: string): boolean {
  if (text.length < 32 || text.length > 44) return false;
  if (text.startsWith('0x') || text.startsWith('UQ') || text.startsWith('EQ')) return false;
  return BASE58.test(text);
}

export function looksLikeBtcAddress(text: string): boolean {
  const lower = text.toLowerCase();
  if (lower.startsWith('bc1') || lower.startsWith('tb1')) return true;
  if (text.length < 26 || text.length > 35) return false;
  return /^[1mn]/.test(text) && BASE58.test(text);
}

/** @internal The key of this session's caches for the active account. */
function sessionCacheKey(state: WalletAppState, suffix?: string): string {
  const base = `${state.lifetime.epoch}|${state.sessionNotifier.activeAccountId ?? ''}`;
  return suffix === undefined ? base : `${base}|${suffix}`;
}

export async function deriveChainKeysCached(
  state: WalletAppState,
  opts: { mnemonic?: readonly string[]; btcTestnet?: boolean } = {},
): Promise<DerivedChainKeys> {
  const words = opts.mnemonic ?? state._mnemonicWords;
  if (!words) throw new Error('Wallet locked');
  const btcTestnet = opts.btcTestnet ?? false;
  const key = sessionCacheKey(state, String(btcTestnet));
  const epoch = state.lifetime.epoch;
  if (state._derivedKeysCache && state._derivedKeysCacheKey === key) return state._derivedKeysCache;
  const keys = await state.deps.keys.deriveChainKeys(words, btcTestnet);
  // A lock or switch during the derivation cleared the cache; do not refill it for them.
  if (state.lifetime.epoch === epoch) {
    state._derivedKeysCache = keys;
    state._derivedKeysCacheKey = key;
  }
  return keys;
}

export async function chainAddressesForMnemonic(
  state: WalletAppState,
  words: readonly string[],
): Promise<ChainAddress[]> {
  const key = sessionCacheKey(state);
  const epoch = state.lifetime.epoch;
  if (state._chainAddressesCache && state._chainAddressesCacheKey === key) return state._chainAddressesCache;
  const keys = await deriveChainKeysCached(state, { mnemonic: words, btcTestnet: false });
  const list = state.deps.keys.chainAddressesFromKeys(keys, false);
  if (state.lifetime.epoch === epoch) {
    state._chainAddressesCache = list;
    state._chainAddressesCacheKey = key;
  }
  return list;
}

export async function getMultiChainAddresses(state: WalletAppState): Promise<ChainAddress[] | null> {
  const words = state._mnemonicWords;
  if (!state.sessionNotifier.unlocked || !words) return null;
  return chainAddressesForMnemonic(state, words);
}

const firstOf = (list: readonly ChainAddress[], type: string) => list.find((a) => a.type === type) ?? null;

/** Fills an empty slot; a slot already set is never overwritten. */
export function cacheAddressForChainAsset(state: WalletAppState, asset: ChainAsset, address: string): void {
  if (address === '') return;
  const b = state.balancesNotifier;
  switch (asset.kind) {
    case 'eth':
    case 'bnb':
    case 'usdtBep20':
    case 'pol':
    case 'usdtPolygon':
      b.evmAddress ??= address;
      return;
    case 'usdtErc20':
      b.usdtErc20Address ??= address;
      b.evmAddress ??= address;
      return;
    case 'btc':
      if (asset.network !== 'bitcoinTestnet') b.btcAddress ??= address;
      return;
    case 'sol':
      b.solAddress ??= address;
      return;
    case 'trx':
    case 'usdtTrc20':
      b.tronAddress ??= address;
      return;
  }
}

/** Null when the session changed meanwhile: the address belongs to another account. */
async function deriveSolAddress(state: WalletAppState, words: readonly string[]): Promise<string | null> {
  const epoch = state.lifetime.epoch;
  const address = await state.deps.keys.deriveSolanaAddress(words);
  if (state.lifetime.epoch !== epoch) return null;
  state.balancesNotifier.solAddress ??= address;
  return address;
}

export async function getReceiveAddressForChainAsset(
  state: WalletAppState,
  asset: ChainAsset,
): Promise<string | null> {
  const s = state.sessionNotifier;
  if (!s.unlocked) return null;
  const b = state.balancesNotifier;
  switch (asset.chainKind) {
    case 'ton':
      return s.tonAddress;
    case 'solana': {
      const words = state._mnemonicWords;
      if (!words) return b.solAddress;
      return b.solAddress ?? (await deriveSolAddress(state, words));
    }
    case 'tron':
      return ensureTrxAddress(state);
  }
  const testnetBtc = asset.network === 'bitcoinTestnet';
  if (isEvmKind(asset)) {
    const slot =
      asset.kind === 'usdtErc20'
        ? (b.usdtErc20Address ?? b.evmAddress)
        : (b.evmAddress ?? b.usdtErc20Address);
    if (nonEmpty(slot)) return slot;
  } else if (nonEmpty(b.btcAddress) && !testnetBtc) {
    return b.btcAddress;
  }
  const epoch = state.lifetime.epoch;
  const list = await getMultiChainAddresses(state);
  // A lock or account switch meanwhile: these addresses are not the active account's.
  if (!list || state.lifetime.epoch !== epoch) return null;
  const entry = isEvmKind(asset) ? firstOf(list, 'eth') : btcAddressForNetwork(list, testnetBtc);
  if (!entry) return null;
  cacheAddressForChainAsset(state, asset, entry.address);
  return entry.address;
}

export function getReceiveAddressForActiveChain(state: WalletAppState): Promise<string | null> {
  return getReceiveAddressForChainAsset(state, state.sessionNotifier.activeChainAsset);
}

export async function ensureActiveChainAddressHydrated(state: WalletAppState): Promise<void> {
  const asset = state.sessionNotifier.activeChainAsset;
  if (asset.chainKind === 'ton') return;
  const address = await getReceiveAddressForActiveChain(state);
  if (nonEmpty(address)) {
    cacheAddressForChainAsset(state, asset, address);
    state._notifySession();
  }
}

export async function ensureTrxAddress(state: WalletAppState): Promise<string | null> {
  const b = state.balancesNotifier;
  if (!state.sessionNotifier.unlocked || nonEmpty(b.tronAddress)) return b.tronAddress;
  const epoch = state.lifetime.epoch;
  const list = await getMultiChainAddresses(state);
  if (state.lifetime.epoch !== epoch) return null;
  const trx = list ? firstOf(list, 'trx') : null;
  if (trx) b.tronAddress = trx.address;
  return b.tronAddress;
}

export async function ensureSolAddress(state: WalletAppState): Promise<string | null> {
  const words = state._mnemonicWords;
  const b = state.balancesNotifier;
  if (!state.sessionNotifier.unlocked || !words) return b.solAddress;
  return b.solAddress ?? (await deriveSolAddress(state, words));
}

export async function getEthDerivedAddress(state: WalletAppState): Promise<string | null> {
  if (!state.sessionNotifier.unlocked) return null;
  const cached = state._chainAddressesCache ? firstOf(state._chainAddressesCache, 'eth') : null;
  if (cached && state._chainAddressesCacheKey === sessionCacheKey(state)) return cached.address;
  const epoch = state.lifetime.epoch;
  const list = await getMultiChainAddresses(state);
  if (state.lifetime.epoch !== epoch) return null;
  return (list && firstOf(list, 'eth')?.address) ?? null;
}

/** Fills missing slots from the derived list, shows cached EVM balances, then links addresses. */
export async function hydrateCachedMultiChainAddresses(state: WalletAppState): Promise<void> {
  try {
    const words = state._mnemonicWords;
    if (!state.sessionNotifier.tonAddress || !words) return;
    const epoch = state.lifetime.epoch;
    const prices = state.deps.prices.getCachedPrices();
    const b = state.balancesNotifier;
    if (
      b.evmAddress === null ||
      b.btcAddress === null ||
      b.usdtErc20Address === null ||
      b.tronAddress === null
    ) {
      const list = await chainAddressesForMnemonic(state, words);
      if (state.lifetime.epoch !== epoch) return;
      b.evmAddress ??= firstOf(list, 'eth')?.address ?? null;
      b.usdtErc20Address ??= firstOf(list, 'usdtErc20')?.address ?? null;
      b.btcAddress ??= btcAddressForNetwork(list, false)?.address ?? null;
      if (ChainFeatureFlags.tronEnabled) b.tronAddress ??= firstOf(list, 'trx')?.address ?? null;
    }
    if (nonEmpty(b.evmAddress)) await applyCachedEvmBalances(state, b.evmAddress, prices);
    if (state.lifetime.epoch !== epoch) return;
    applyCachedMultiChainUsdLabels(state, prices);
    void linkAccountAddresses(state);
  } catch {
    // best effort: the refresh derives again
  }
}

/** Links the EVM, Bitcoin, Solana and Tron addresses to the TON wallet; proofs made one by one. */
export async function linkAccountAddresses(state: WalletAppState): Promise<void> {
  try {
    const ton = state.sessionNotifier.tonAddress;
    if (!nonEmpty(ton)) return;
    const b: WalletBalancesNotifier = state.balancesNotifier;
    const proofs = new Map<string, ProofHeaders>();
    const words = state._mnemonicWords;
    const p = state.neighbours.proofs;
    if (words) {
      const keys = await deriveChainKeysCached(state, { mnemonic: words });
      const tries: Array<[string | null, (a: string) => Promise<ProofHeaders>]> = [
        [b.evmAddress, (a) => p.headersForEvmWallet(keys.evmPrivateKey, a, true)],
        [b.btcAddress, (a) => p.headersForBtcWallet(keys.btcPrivateKey, a, true)],
        [b.tronAddress, (a) => p.headersForTronWallet(keys.tronPrivateKey, a, true)],
        [
          b.solAddress,
          async (a) => {
            const signer = await state.deps.keys.deriveSolanaSigner(words);
            return p.headersForSolWallet(signer.publicKey, (m) => signer.sign(m), a, true);
          },
        ],
      ];
      for (const [slot, make] of tries) {
        const address = slot?.trim();
        if (!address) continue;
        try {
          proofs.set(address, await make(address));
        } catch {
          // this address is left out
        }
      }
    }
    const entries: Array<{ address: string; chain: string }> = [{ address: ton, chain: 'ton' }];
    const chains: Array<[string | null, string]> = [
      [b.evmAddress, 'evm'],
      [b.btcAddress, 'btc'],
      [b.solAddress, 'sol'],
      [b.tronAddress, 'tron'],
    ];
    for (const [slot, chain] of chains) {
      const address = slot?.trim();
      if (address && proofs.has(address)) entries.push({ address, chain });
    }
    await state.neighbours.p2p.linkAccountAddresses(entries, ton, proofs);
  } catch {
    // linking is retried after the next refresh
  }
}

/** The address a header shows for an asset. */
export function activeChainDisplayAddressFor(
  asset: ChainAsset,
  balances: WalletBalancesNotifier,
  tonAddress: string | null,
): string | null {
  switch (asset.chainKind) {
    case 'ton':
      return tonAddress;
    case 'evm':
      return asset.kind === 'usdtErc20'
        ? (balances.usdtErc20Address ?? balances.evmAddress)
        : (balances.evmAddress ?? balances.usdtErc20Address);
    case 'btc':
      return nonEmpty(balances.btcAddress) && asset.network !== 'bitcoinTestnet' ? balances.btcAddress : null;
    case 'solana':
      return balances.solAddress;
    case 'tron':
      return balances.tronAddress;
  }
}

// --- signers -----------------------------------------------------------------------------------

/** The active account's signers, one per chain family; null while the wallet is locked. */
export interface SessionSigners {
  ton(): TonSigner | null;
  evm(): Promise<EvmSigner | null>;
  /** The Bitcoin key of the network (testnet keys differ) for the sending address. */
  btc(testnet: boolean, address: string): Promise<BtcSigner | null>;
  tron(address: string): Promise<TronSigner | null>;
  solana(): Promise<SolanaSigner | null>;
}

const tonSigners = new WeakMap<WalletKeyPair, TonSigner>();

/** Signers made from the session's secrets when asked for; the keys come from the session caches. */
export function sessionSigners(state: WalletAppState): SessionSigners {
  const words = () => (state.sessionNotifier.unlocked ? state._mnemonicWords : null);
  const keys = async (btcTestnet: boolean) => {
    const w = words();
    return w ? deriveChainKeysCached(state, { mnemonic: w, btcTestnet }) : null;
  };
  return {
    ton() {
      const kp = state.sessionNotifier.unlocked ? state._tonKeyPair : null;
      if (!kp) return null;
      let signer = tonSigners.get(kp);
      if (!signer) {
        signer = tonSigner(kp);
        tonSigners.set(kp, signer);
      }
      return signer;
    },
    async evm() {
      const k = await keys(false);
      return k ? evmSigner(k.evmPrivateKey) : null;
    },
    async btc(testnet, address) {
      const k = await keys(testnet);
      return k ? btcSigner(k.btcPrivateKey, address) : null;
    },
    async tron(address) {
      const k = await keys(false);
      return k ? tronSigner(k.tronPrivateKey, address) : null;
    },
    async solana() {
      const w = words();
      return w ? state.deps.keys.deriveSolanaSigner(w) : null;
    },
  };
}
