/**
 * The wallet's receiving address of every chain, the address slots of the balances notifier,
 * address shape tests, and linking the other-chain addresses to the TON wallet with ownership
 * proofs. The keys and addresses come from the session's key ring (`key_ring.ts`).
 *
 * Every await that derives checks the session epoch afterwards: an address of an account that
 * was locked or switched away meanwhile fills no slot of the next one.
 */
import type { ChainAsset } from '../chains/chain_models';
import { btcAddressForNetwork } from '../chains/chain_keys';
import { ChainFeatureFlags } from '../config/runtime_feature_flags';
import type { BalanceBook } from './app_state_balances';
import { linkAccountAddresses } from './app_state_address_links';
import { applyCachedEvmBalances, applyCachedMultiChainUsdLabels } from './app_state_balances';
import type { ChainAddress } from './chain_ports';
import type { KeyRing } from './key_ring';
import type { SessionLifetime } from './session_lifetime';
import type { WalletBalancesNotifier } from './wallet_notifiers';
import type { WalletSessionNotifier } from './wallet_session_notifier';

/**
 * The session's keys as the receiving addresses read them: the key ring's derived addresses,
 * the balances notifier's address slots they fill, and the epoch that tells whether the account
 * that asked is still the active one.
 */
export interface SessionKeys {
  readonly sessionNotifier: WalletSessionNotifier;
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly keyRing: Pick<KeyRing, 'hasPhrase' | 'chainAddresses' | 'cachedChainAddresses' | 'solanaAddress'>;
  readonly lifetime: Pick<SessionLifetime, 'epoch'>;
}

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

export async function getMultiChainAddresses(state: SessionKeys): Promise<ChainAddress[] | null> {
  if (!state.sessionNotifier.unlocked || !state.keyRing.hasPhrase) return null;
  return state.keyRing.chainAddresses();
}

const firstOf = (list: readonly ChainAddress[], type: string) => list.find((a) => a.type === type) ?? null;

/** Fills an empty slot; a slot already set is never overwritten. */
export function cacheAddressForChainAsset(state: SessionKeys, asset: ChainAsset, address: string): void {
  if (address === '') return;
  const b = state.balancesNotifier;
  switch (asset.chainKind) {
    case 'evm':
      // ERC-20 USDT keeps the slot it was read under first; every EVM asset shares the address.
      if (asset.kind === 'usdtErc20') b.usdtErc20Address ??= address;
      b.evmAddress ??= address;
      return;
    case 'btc':
      if (asset.network !== 'bitcoinTestnet') b.btcAddress ??= address;
      return;
    case 'solana':
      b.solAddress ??= address;
      return;
    case 'tron':
      b.tronAddress ??= address;
      return;
  }
}

/** Null when the session changed meanwhile: the address belongs to another account. */
async function deriveSolAddress(state: SessionKeys): Promise<string | null> {
  const epoch = state.lifetime.epoch;
  const address = await state.keyRing.solanaAddress();
  if (state.lifetime.epoch !== epoch) return null;
  state.balancesNotifier.solAddress ??= address;
  return address;
}

export async function getReceiveAddressForChainAsset(
  state: SessionKeys,
  asset: ChainAsset,
): Promise<string | null> {
  const s = state.sessionNotifier;
  if (!s.unlocked) return null;
  const b = state.balancesNotifier;
  switch (asset.chainKind) {
    case 'ton':
      return s.tonAddress;
    case 'solana':
      if (!state.keyRing.hasPhrase) return b.solAddress;
      return b.solAddress ?? (await deriveSolAddress(state));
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

export function getReceiveAddressForActiveChain(state: SessionKeys): Promise<string | null> {
  return getReceiveAddressForChainAsset(state, state.sessionNotifier.activeChainAsset);
}

export async function ensureActiveChainAddressHydrated(state: SessionKeys): Promise<void> {
  const asset = state.sessionNotifier.activeChainAsset;
  if (asset.chainKind === 'ton') return;
  const address = await getReceiveAddressForActiveChain(state);
  if (nonEmpty(address)) {
    cacheAddressForChainAsset(state, asset, address);
    state.sessionNotifier.notifyListeners();
  }
}

export async function ensureTrxAddress(state: SessionKeys): Promise<string | null> {
  const b = state.balancesNotifier;
  if (!state.sessionNotifier.unlocked || nonEmpty(b.tronAddress)) return b.tronAddress;
  const epoch = state.lifetime.epoch;
  const list = await getMultiChainAddresses(state);
  if (state.lifetime.epoch !== epoch) return null;
  const trx = list ? firstOf(list, 'trx') : null;
  if (trx) b.tronAddress = trx.address;
  return b.tronAddress;
}

export async function ensureSolAddress(state: SessionKeys): Promise<string | null> {
  const b = state.balancesNotifier;
  if (!state.sessionNotifier.unlocked || !state.keyRing.hasPhrase) return b.solAddress;
  return b.solAddress ?? (await deriveSolAddress(state));
}

export async function getEthDerivedAddress(state: SessionKeys): Promise<string | null> {
  if (!state.sessionNotifier.unlocked) return null;
  const list = state.keyRing.cachedChainAddresses();
  const cached = list ? firstOf(list, 'eth') : null;
  if (cached) return cached.address;
  const epoch = state.lifetime.epoch;
  const derived = await getMultiChainAddresses(state);
  if (state.lifetime.epoch !== epoch) return null;
  return (derived && firstOf(derived, 'eth')?.address) ?? null;
}

/** Fills missing slots from the derived list, shows cached EVM balances, then links addresses. */
export async function hydrateCachedMultiChainAddresses(state: SessionKeys & BalanceBook): Promise<void> {
  try {
    if (!state.sessionNotifier.tonAddress || !state.keyRing.hasPhrase) return;
    const epoch = state.lifetime.epoch;
    const prices = state.deps.prices.getCachedPrices();
    const b = state.balancesNotifier;
    if (
      b.evmAddress === null ||
      b.btcAddress === null ||
      b.usdtErc20Address === null ||
      b.tronAddress === null
    ) {
      const list = await state.keyRing.chainAddresses();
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

export type { SessionSigners } from './key_ring';
