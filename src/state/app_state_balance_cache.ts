/**
 * Last known balances, USD labels and chain addresses per wallet in the preferences store, so
 * the home screen shows them at once. Keys are a prefix and the wallet's TON address; amounts are
 * decimal integers in atomic units. Only known values are written: an unknown value never
 * overwrites the stored one, nothing unknown is stored as 0, and a stored value never replaces one
 * the network gave.
 */
import { ALL_ASSET_INFO } from '../chains/asset_catalogue';
import type { AssetKind } from '../chains/chain_models';
import type { PreferencesStore } from '../platform/preferences';
import type { WalletStateDeps } from './chain_ports';
import type { WalletBalancesNotifier } from './wallet_notifiers';

/** The balances on screen and the preferences store their last known copy is kept in. */
export interface BalanceCacheStore {
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly deps: Pick<WalletStateDeps, 'prefs'>;
}

type AddressField = 'evmAddress' | 'usdtErc20Address' | 'btcAddress' | 'solAddress' | 'tronAddress';

export const TON_BALANCE_PREFIX = 'bal_';
export const TON_USD_PREFIX = 'usd_';

// TON is stored under its own keys; every other asset under "mc_<tag>_" (its amount) and
// "mc_<tag>_usd_" (its label). The own token's label is not stored: it is recomputed from the
// price after a restore.
export const AMOUNT_ENTRIES: ReadonlyArray<readonly [string, AssetKind]> = ALL_ASSET_INFO.filter(
  (s) => s.cacheTag !== null,
).map((s) => [`mc_${s.cacheTag}_`, s.kind] as const);

export const LABEL_ENTRIES: ReadonlyArray<readonly [string, AssetKind]> = ALL_ASSET_INFO.filter(
  (s) => s.cacheTag !== null && s.usdKept,
).map((s) => [`mc_${s.cacheTag}_usd_`, s.kind] as const);

export const ADDRESS_ENTRIES: ReadonlyArray<readonly [string, AddressField]> = [
  ['mc_eth_addr_', 'evmAddress'],
  ['mc_usdt_addr_', 'usdtErc20Address'],
  ['mc_btc_addr_', 'btcAddress'],
  ['mc_sol_addr_', 'solAddress'],
  ['mc_trx_addr_', 'tronAddress'],
];

/** A stored decimal integer; null when missing, empty or not an integer (never 0 for junk). */
export function readBigIntPref(prefs: PreferencesStore, key: string): bigint | null {
  const text = prefs.getString(key)?.trim();
  if (!text || !/^-?\d+$/.test(text)) return null;
  return BigInt(text);
}

export async function persistBalanceCache(
  state: BalanceCacheStore,
  tonAddress: string,
  tonBalanceNano: bigint | null,
  tonUsdLabel: string | null,
): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    if (tonBalanceNano !== null)
      await prefs.setString(TON_BALANCE_PREFIX + tonAddress, tonBalanceNano.toString());
    if (tonUsdLabel !== null) await prefs.setString(TON_USD_PREFIX + tonAddress, tonUsdLabel);
  } catch {
    // the cache is a convenience
  }
}

export async function persistMultiChainBalanceCache(
  state: BalanceCacheStore,
  tonAddress: string,
): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    const b: WalletBalancesNotifier = state.balancesNotifier;
    for (const [prefix, kind] of AMOUNT_ENTRIES) {
      const v = b.assets.units(kind);
      if (v !== null) await prefs.setString(prefix + tonAddress, v.toString());
    }
    for (const [prefix, kind] of LABEL_ENTRIES) {
      const v = b.assets.usdLabel(kind);
      if (v !== null) await prefs.setString(prefix + tonAddress, v);
    }
    for (const [prefix, field] of ADDRESS_ENTRIES) {
      const v = b[field];
      if (v !== null) await prefs.setString(prefix + tonAddress, v);
    }
  } catch {
    // the entries written so far stay
  }
}

/**
 * Fills what the session does not know yet from the stored copy. A value already known came
 * from the network in this session (a lock or an account switch clears them all) and is newer
 * than any stored one, so it is never replaced.
 */
export async function restoreBalanceCache(state: BalanceCacheStore, tonAddress: string): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    const b = state.balancesNotifier;
    if (b.tonBalanceNano === null) {
      b.tonBalanceNano = readBigIntPref(prefs, TON_BALANCE_PREFIX + tonAddress);
      const usd = prefs.getString(TON_USD_PREFIX + tonAddress);
      if (b.tonUsdLabel === null) b.tonUsdLabel = usd ? usd : null;
    }
    for (const [prefix, kind] of AMOUNT_ENTRIES) {
      if (b.assets.units(kind) === null) b.assets.setUnits(kind, readBigIntPref(prefs, prefix + tonAddress));
    }
    for (const [prefix, kind] of LABEL_ENTRIES) {
      if (b.assets.usdLabel(kind) === null)
        b.assets.setUsdLabel(kind, prefs.getString(prefix + tonAddress) ?? null);
    }
    for (const [prefix, field] of ADDRESS_ENTRIES) {
      const v = prefs.getString(prefix + tonAddress);
      if (v && b[field] === null) b[field] = v;
    }
  } catch {
    // the fields read so far stay
  }
}
