/**
 * Last known balances, USD labels and chain addresses per wallet in the preferences store, so
 * the home screen shows them at once. Keys are a prefix and the wallet's TON address; amounts are
 * decimal integers in atomic units. Only known values are written: an unknown value never
 * overwrites the stored one, and nothing unknown is stored as 0.
 */
import type { PreferencesStore } from '../platform/preferences';
import type { WalletAppState } from './app_state';
import type { BalanceAmountField, BalanceLabelField } from './app_state_balances';
import type { WalletBalancesNotifier } from './wallet_notifiers';

// TON is stored under its own keys; the own token's label is recomputed from the price.
type AmountField = Exclude<BalanceAmountField, 'tonBalanceNano'>;
type LabelField = Exclude<BalanceLabelField, 'tonUsdLabel' | 'vlaUsdLabel'>;

type AddressField = 'evmAddress' | 'usdtErc20Address' | 'btcAddress' | 'solAddress' | 'tronAddress';

export const TON_BALANCE_PREFIX = 'bal_';
export const TON_USD_PREFIX = 'usd_';

export const AMOUNT_ENTRIES: ReadonlyArray<readonly [string, AmountField]> = [
  ['mc_btc_', 'btcSats'],
  ['mc_eth_', 'ethWei'],
  ['mc_usdt_', 'usdtErc20Units'],
  ['mc_usdt_ton_', 'usdtTonJettonUnits'],
  ['mc_vla_', 'vlaUnits'],
  ['mc_sol_', 'solLamports'],
  ['mc_bnb_', 'bnbWei'],
  ['mc_usdt_bep_', 'usdtBep20Units'],
  ['mc_pol_', 'polWei'],
  ['mc_usdt_pol_', 'usdtPolygonUnits'],
  ['mc_trx_', 'trxSun'],
  ['mc_usdt_trc_', 'usdtTrc20Units'],
];

// The own token has no stored label: it is recomputed from the price after a restore.
export const LABEL_ENTRIES: ReadonlyArray<readonly [string, LabelField]> = [
  ['mc_btc_usd_', 'btcUsdLabel'],
  ['mc_eth_usd_', 'ethUsdLabel'],
  ['mc_usdt_usd_', 'usdtErc20UsdLabel'],
  ['mc_usdt_ton_usd_', 'usdtTonJettonUsdLabel'],
  ['mc_sol_usd_', 'solUsdLabel'],
  ['mc_bnb_usd_', 'bnbUsdLabel'],
  ['mc_usdt_bep_usd_', 'usdtBep20UsdLabel'],
  ['mc_pol_usd_', 'polUsdLabel'],
  ['mc_usdt_pol_usd_', 'usdtPolygonUsdLabel'],
  ['mc_trx_usd_', 'trxUsdLabel'],
  ['mc_usdt_trc_usd_', 'usdtTrc20UsdLabel'],
];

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
  state: WalletAppState,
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
  state: WalletAppState,
  tonAddress: string,
): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    const b: WalletBalancesNotifier = state.balancesNotifier;
    for (const [prefix, field] of AMOUNT_ENTRIES) {
      const v = b[field];
      if (v !== null) await prefs.setString(prefix + tonAddress, v.toString());
    }
    for (const [prefix, field] of LABEL_ENTRIES) {
      const v = b[field];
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

export async function restoreBalanceCache(state: WalletAppState, tonAddress: string): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    const b = state.balancesNotifier;
    b.tonBalanceNano = readBigIntPref(prefs, TON_BALANCE_PREFIX + tonAddress);
    const usd = prefs.getString(TON_USD_PREFIX + tonAddress);
    b.tonUsdLabel = usd ? usd : null;
    for (const [prefix, field] of AMOUNT_ENTRIES) b[field] = readBigIntPref(prefs, prefix + tonAddress);
    for (const [prefix, field] of LABEL_ENTRIES) b[field] = prefs.getString(prefix + tonAddress) ?? null;
    for (const [prefix, field] of ADDRESS_ENTRIES) {
      const v = prefs.getString(prefix + tonAddress);
      if (v) b[field] = v;
    }
  } catch {
    // the fields read so far stay
  }
}
