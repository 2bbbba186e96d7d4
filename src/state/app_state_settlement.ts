/**
 * Arrival watches after a cross-chain swap or bridge: the output is paid on another chain minutes
 * later, so a watch records a deadline (50 minutes) and the balance shown at the start, the
 * destination balance is refreshed on a schedule of one-shot timers (15 s … 35 min), and the
 * watch ends once that balance has grown or the deadline has passed. While a watch is open the
 * screens show the funds as pending. The Bitcoin watch and the pending USDT-to-ETH marker survive
 * a restart through the preferences.
 *
 * Also the fresh balance reads (ETH, BTC, USDT-ERC20, USDT on TON) that skip the caches. Every
 * operation catches its own failures; a value read after a lock is dropped.
 */
import { USDT_TON_MASTER } from '../chains/asset_catalogue';
import { findChainAsset } from '../chains/chain_models';
import type { AssetKind } from '../chains/chain_models';
import { withTimeout } from '../platform/clock';
import type { WalletAppState } from './app_state';
import { persistMultiChainBalanceCache } from './app_state_balance_cache';
import {
  clearPendingBtcBridgeWatch as clearBtcWatchFields,
  clearPendingEthBridgeWatch,
  clearPendingTonSettlementWatch,
  clearPendingUsdtErc20SettlementWatch,
  clearPendingUsdtJettonSettlementWatch,
  fetchEthBalanceWithTimeout,
  fetchUsdtBalanceWithTimeout,
  storeAmount,
} from './app_state_balances';
import type { SettlementPort } from './neighbour_ports';

/**
 * Equals 50 minutes. The Bitcoin restore adds the same span to a stored start time, so changing it
 * also moves the deadline of a watch already written to the preferences.
 */
export const SETTLEMENT_WATCH_MS = 3_000_000;
/**
 * Holds the start time in clock milliseconds, not the deadline. A restore treats its absence as no
 * watch, whatever the baseline entry says.
 */
export const PENDING_BTC_BRIDGE_AT = 'pending_btc_bridge_at';
/**
 * Holds satoshis as decimal text, because amounts are bigint and the integer setter is used here
 * for clock times.
 */
export const PENDING_BTC_BRIDGE_BASELINE = 'pending_btc_bridge_baseline';
export const PENDING_USDT_ETH_SWAP_AT = 'pending_usdt_eth_swap_at';
/**
 * Equals 24 hours, measured from the moment the swap was marked.
 */
const USDT_ETH_MARKER_MS = 86_400_000;
const BTC_READ_MS = 8_000;

type Watch = 'eth' | 'btc' | 'ton' | 'usdtJetton' | 'usdtErc20';

/**
 * Each row gives the deadline field, the baseline field and the asset whose units are compared,
 * read by position, so the order within a row matters. The literal types let a row index the
 * notifier directly, and the Record makes a new Watch without a row a compile error.
 */
const FIELDS = {
  eth: ['pendingEthBridgeUntil', 'pendingEthBridgeBaseline', 'eth'],
  btc: ['pendingBtcBridgeUntil', 'pendingBtcBridgeBaseline', 'btc'],
  ton: ['pendingTonSettlementUntil', 'pendingTonSettlementBaseline', 'ton'],
  usdtJetton: ['pendingUsdtJettonSettlementUntil', 'pendingUsdtJettonSettlementBaseline', 'usdtTonJetton'],
  usdtErc20: ['pendingUsdtErc20SettlementUntil', 'pendingUsdtErc20SettlementBaseline', 'usdtErc20'],
} as const satisfies Record<Watch, readonly [string, string, AssetKind]>;

/**
 * Starts work without waiting for it. The empty catch keeps a failure from surfacing as an
 * unhandled rejection, so use it only where nobody needs the result.
 */
const ignore = (p: Promise<unknown>) => void p.catch(() => {});

function prices(state: WalletAppState) {
  return state.deps.prices.getCachedPrices();
}

/**
 * The ETH, BTC and USDT-ERC20 reads need both conditions; the jetton read asks only for an
 * unlocked session and a TON address.
 */
function unlockedWithPhrase(state: WalletAppState): boolean {
  return state.sessionNotifier.unlocked && state.keyRing.hasPhrase;
}

function dropTonAccountCache(state: WalletAppState): void {
  const ton = state.sessionNotifier.tonAddress;
  if (ton) state.deps.ton.invalidateTonAccountCache(ton);
}

/**
 * A fresh read must await this before fetching, or it could be answered from the balances it is
 * meant to replace. Without an address there is nothing to drop.
 */
async function dropEvmCaches(state: WalletAppState, address: string | null): Promise<void> {
  if (!address) return;
  await state.deps.evmCache.invalidateCachedEvmBalances(address);
  state.families.evm('ethereumMainnet').invalidateAddressCaches(address);
}

function persistMultiChain(state: WalletAppState): void {
  const ton = state.sessionNotifier.tonAddress;
  if (ton) ignore(persistMultiChainBalanceCache(state, ton));
}

// --- beginning a watch ---------------------------------------------------------------------------

function openWatch(state: WalletAppState, watch: Watch): void {
  const b = state.balancesNotifier;
  const [until, baseline, kind] = FIELDS[watch];
  // Opening a watch again overwrites both fields, so the deadline and the baseline restart from
  // the present.
  b[until] = state.clock.now() + SETTLEMENT_WATCH_MS;
  // The baseline is null while the balance is still unknown. Growth cannot be judged then, and
  // only the deadline ends the watch.
  b[baseline] = b.assets.units(kind);
  state.balancesController.lastRefreshAt = null;
}

/**
 * Call this after openWatch, so that the listeners notified at the end already see the open watch.
 */
function afterOpen(state: WalletAppState): void {
  state.scheduleRefreshBursts({ loadAssets: true, force: true });
  scheduleBridgeSettlementBursts(state);
  state.balancesNotifier.notifyListeners();
}

const forcedRefresh = (state: WalletAppState) =>
  ignore(state.refreshWalletState({ force: true, loadAssets: true }));
const historyReload = (state: WalletAppState) => ignore(state.loadActiveChainHistory({ force: true }));

/**
 * The watch opens before any read starts: a baseline taken after a read could already contain the
 * arrived funds, and the growth would never show. The cache drop here is not awaited, which is
 * fine for the fresh read because it awaits a drop of its own.
 */
export function beginEthBridgeSettlementWatch(state: WalletAppState): void {
  openWatch(state, 'eth');
  ignore(dropEvmCaches(state, state.balancesNotifier.evmAddress));
  dropTonAccountCache(state);
  afterOpen(state);
  historyReload(state);
  ignore(refreshEthBalanceFresh(state));
  forcedRefresh(state);
}

/**
 * Persisting comes after openWatch because it copies the baseline from the notifier. It does so
 * synchronously, before the reads started above can finish and clear the field.
 */
export function beginBtcBridgeSettlementWatch(state: WalletAppState): void {
  openWatch(state, 'btc');
  dropTonAccountCache(state);
  afterOpen(state);
  historyReload(state);
  ignore(refreshBtcBalanceFresh(state));
  forcedRefresh(state);
  ignore(persistPendingBtcBridgeWatch(state));
}

/**
 * There is no direct balance read here; the forced refresh and the scheduled bursts bring in the
 * new amount.
 */
export function beginTonSettlementWatch(state: WalletAppState): void {
  openWatch(state, 'ton');
  dropTonAccountCache(state);
  afterOpen(state);
  historyReload(state);
  forcedRefresh(state);
}

export function beginUsdtJettonSettlementWatch(state: WalletAppState): void {
  openWatch(state, 'usdtJetton');
  dropTonAccountCache(state);
  afterOpen(state);
  forcedRefresh(state);
}

/**
 * The direct read started here also runs this watch's completion check once it has stored an
 * amount.
 */
export function beginUsdtErc20SettlementWatch(state: WalletAppState): void {
  openWatch(state, 'usdtErc20');
  ignore(dropEvmCaches(state, state.balancesNotifier.evmAddress));
  afterOpen(state);
  ignore(refreshUsdtErc20BalanceFresh(state));
  forcedRefresh(state);
}

/**
 * Chooses the watch after a successful swap step: toAsset is the destination's API id, chain the
 * payload's chain, provider the payload's provider. Only bridged deliveries (the Symbiosis bridge,
 * or a Bitcoin deposit) arrive later; a same-chain swap gets the refresh bursts alone.
 */
export function beginSettlementForDestination(
  state: WalletAppState,
  toAsset: string,
  chain: string,
  provider: string,
): void {
  // A case-insensitive substring test, so a provider name with a prefix or suffix around it still
  // counts as bridged.
  const bridged = provider.toLowerCase().includes('symbiosis');
  const to = toAsset.toLowerCase();
  // Tested before the provider, so a Bitcoin deposit opens this watch whichever provider carries
  // it and whatever toAsset says.
  if (chain === 'btc') {
    beginUsdtErc20SettlementWatch(state);
    return;
  }
  if (!bridged) {
    state.scheduleRefreshBursts({ loadAssets: true, force: true });
    return;
  }
  // A destination that opens no watch in this branch still gets both refresh schedules.
  if (chain === 'evm') {
    if (to === 'usdt' || to === 'vla') beginUsdtJettonSettlementWatch(state);
    state.scheduleRefreshBursts({ loadAssets: true, force: true });
    scheduleBridgeSettlementBursts(state);
    return;
  }
  // Each of these begin functions schedules its own bursts, so only the final branch, where no
  // watch opens, has to do it here.
  if (to === 'btc') beginBtcBridgeSettlementWatch(state);
  else if (to === 'eth') beginEthBridgeSettlementWatch(state);
  else if (to === 'vla' || to === 'gram') beginTonSettlementWatch(state);
  else if (to === 'usdt') beginUsdtJettonSettlementWatch(state);
  else {
    state.scheduleRefreshBursts({ loadAssets: true, force: true });
    scheduleBridgeSettlementBursts(state);
  }
}

// --- bursts and completion -----------------------------------------------------------------------

export function scheduleBridgeSettlementBursts(state: WalletAppState): void {
  state.scheduleBridgeSettlementBursts(() => ignore(refreshAfterBridgeSettlement(state)));
}

/**
 * Runs on each settlement burst. The balances are refreshed first and the checks follow, because
 * the checks compare stored amounts. A fresh read that fails returns before its own check, so the
 * checks here are also what lets the deadline end a watch while reads keep failing. Checking a
 * watch that has already ended does nothing.
 */
export async function refreshAfterBridgeSettlement(state: WalletAppState): Promise<void> {
  try {
    // A timer can fire after the wallet was locked; the burst then does nothing.
    if (!state.sessionNotifier.unlocked) return;
    // Both reads catch their own failures, so one failing does not cut the other short.
    await Promise.all([refreshEthBalanceFresh(state), refreshBtcBalanceFresh(state)]);
    state.balancesController.lastRefreshAt = null;
    dropTonAccountCache(state);
    await state.refreshWalletState({ force: true, loadAssets: true });
    maybeCompletePendingEthBridge(state);
    maybeCompletePendingBtcBridge(state);
    maybeCompletePendingTonSettlement(state);
    maybeCompletePendingUsdtJettonSettlement(state);
  } catch {
    // the next burst tries again
  }
}

/** A grown balance ends the watch; so does the deadline. */
function watchDone(state: WalletAppState, watch: Watch): boolean {
  const b = state.balancesNotifier;
  const [until, baseline, kind] = FIELDS[watch];
  const end = b[until];
  // A null deadline means no watch is open, which makes repeated checks harmless.
  if (end === null) return false;
  const start = b[baseline];
  const now = b.assets.units(kind);
  // The growth must be strict: from a baseline of 1,000 units, 1,000 keeps the watch open and
  // 1,001 ends it. Any increase counts, whatever its source.
  if (start !== null && now !== null && now > start) return true;
  // The deadline itself still belongs to the watch: opened at 0, it is open at 3,000,000 and done
  // at 3,000,001.
  return state.clock.now() > end;
}

/**
 * Listeners are notified only when a watch really ends, so frequent checks cause no needless
 * redraws.
 */
function completeWith(state: WalletAppState, watch: Watch, clear: (s: WalletAppState) => void): void {
  if (!watchDone(state, watch)) return;
  clear(state);
  state.balancesNotifier.notifyListeners();
}

export const maybeCompletePendingEthBridge = (s: WalletAppState) =>
  completeWith(s, 'eth', clearPendingEthBridgeWatch);
export const maybeCompletePendingTonSettlement = (s: WalletAppState) =>
  completeWith(s, 'ton', clearPendingTonSettlementWatch);
export const maybeCompletePendingUsdtJettonSettlement = (s: WalletAppState) =>
  completeWith(s, 'usdtJetton', clearPendingUsdtJettonSettlementWatch);
export const maybeCompletePendingUsdtErc20Settlement = (s: WalletAppState) =>
  completeWith(s, 'usdtErc20', clearPendingUsdtErc20SettlementWatch);
/**
 * Bitcoin does not go through completeWith because its clearing is asynchronous: it also removes
 * the stored entries and notifies by itself.
 */
export function maybeCompletePendingBtcBridge(state: WalletAppState): void {
  if (watchDone(state, 'btc')) ignore(clearPendingBtcBridgeWatch(state));
}

// --- the persisted Bitcoin watch -----------------------------------------------------------------

export async function clearPendingBtcBridgeWatch(state: WalletAppState): Promise<void> {
  // The fields are cleared before the first await, so a check that runs during the removals finds
  // no open watch and does not clear it again.
  clearBtcWatchFields(state);
  try {
    // The start time goes first: if the second removal fails, the leftover baseline is ignored by
    // the next restore.
    await state.deps.prefs.remove(PENDING_BTC_BRIDGE_AT);
    await state.deps.prefs.remove(PENDING_BTC_BRIDGE_BASELINE);
  } catch {
    // a stale entry is discarded at the next restore
  }
  state.balancesNotifier.notifyListeners();
}

export async function persistPendingBtcBridgeWatch(state: WalletAppState): Promise<void> {
  try {
    // Read before the first await, since a completed watch could clear the field while the start
    // time is being written.
    const baseline = state.balancesNotifier.pendingBtcBridgeBaseline;
    await state.deps.prefs.setInt(PENDING_BTC_BRIDGE_AT, state.clock.now());
    await state.deps.prefs.setString(PENDING_BTC_BRIDGE_BASELINE, (baseline ?? 0n).toString());
  } catch {
    // the watch lives on in memory
  }
}

export async function loadPendingBtcBridgeWatch(state: WalletAppState): Promise<void> {
  try {
    const prefs = state.deps.prefs;
    const at = prefs.getInt(PENDING_BTC_BRIDGE_AT);
    if (at === undefined) return;
    const deadline = at + SETTLEMENT_WATCH_MS;
    // Uses the same strict comparison as a running watch. With a start of 1,000,000 the deadline
    // is 4,000,000: a restore at 4,000,000 resumes the watch, one at 4,000,001 discards both
    // entries.
    if (state.clock.now() > deadline) {
      await prefs.remove(PENDING_BTC_BRIDGE_AT);
      await prefs.remove(PENDING_BTC_BRIDGE_BASELINE);
      return;
    }
    const b = state.balancesNotifier;
    const stored = (prefs.getString(PENDING_BTC_BRIDGE_BASELINE) ?? '').trim();
    b.pendingBtcBridgeUntil = deadline;
    // Only plain digits are parsed. BigInt throws on text such as 12.5, and the catch would then
    // abandon the restore with the deadline already set. Unusable text falls back to the balance
    // known now, which may be null.
    b.pendingBtcBridgeBaseline = /^\d+$/.test(stored) ? BigInt(stored) : b.btcSats;
    // Timers do not survive a restart, so the bursts are scheduled anew.
    scheduleBridgeSettlementBursts(state);
    ignore(refreshBtcBalanceFresh(state));
    b.notifyListeners();
  } catch {
    // nothing restored
  }
}

// --- fresh balance reads -------------------------------------------------------------------------

async function evmAddressOf(state: WalletAppState): Promise<string | null> {
  // Prefers the address already known. A failed address lookup counts as an empty list, so callers
  // get null and stop quietly.
  const b = state.balancesNotifier;
  if (b.evmAddress) return b.evmAddress;
  const list = (await state.getMultiChainAddresses().catch(() => null)) ?? [];
  return list.find((a) => a.type === 'eth')?.address ?? null;
}

export async function refreshEthBalanceFresh(state: WalletAppState): Promise<void> {
  try {
    if (!unlockedWithPhrase(state)) return;
    // Taken before the first await, so the later check refers to the session in which the read
    // began.
    const epoch = state.lifetime.epoch;
    const address = await evmAddressOf(state);
    if (!address) return;
    const b = state.balancesNotifier;
    b.evmAddress = address;
    await dropEvmCaches(state, address);
    const wei = await fetchEthBalanceWithTimeout(state, address, true);
    // Null means the read brought no amount; it must not be stored as zero. The epoch check drops
    // an amount that arrives after a lock.
    if (wei === null || !state.lifetime.isLiveUnlocked(epoch)) return;
    // Store first, then check: the completion check compares the stored units, not this local
    // value.
    storeAmount(b, 'eth', wei, prices(state));
    maybeCompletePendingEthBridge(state);
    persistMultiChain(state);
    b.notifyListeners();
  } catch {
    // the shown balance stays
  }
}

export async function refreshBtcBalanceFresh(state: WalletAppState): Promise<void> {
  try {
    if (!unlockedWithPhrase(state)) return;
    const epoch = state.lifetime.epoch;
    const active = state.sessionNotifier.activeChainAsset;
    // Testnet applies only while the active asset is Bitcoin on testnet; with any other asset
    // active, mainnet is read.
    const testnet = active.kind === 'btc' && active.network === 'bitcoinTestnet';
    const b = state.balancesNotifier;
    let address = b.btcAddress;
    if (!address) {
      const list = (await state.getMultiChainAddresses().catch(() => null)) ?? [];
      // An entry without a testnet flag counts as mainnet.
      address = list.find((a) => a.type === 'btc' && (a.testnet ?? false) === testnet)?.address ?? null;
    }
    if (!address) return;
    b.btcAddress = address;
    const asset = findChainAsset(testnet ? 'bitcoinTestnet' : 'bitcoinMainnet', 'btc');
    if (!asset) return;
    // Kept from before the read, because storing the new amount replaces it.
    const before = b.btcSats;
    const read = await withTimeout(
      state.families.btc.balances(address, [asset]),
      BTC_READ_MS,
      'btc',
      state.clock,
    );
    // A reply without a Bitcoin entry is treated as no reading, not as a zero balance.
    const sats = read.get('btc') ?? null;
    if (sats === null || !state.lifetime.isLiveUnlocked(epoch)) return;
    storeAmount(b, 'btc', sats, prices(state));
    // Going from 50,000 to 80,000 satoshis reports incoming funds. Going from null to 80,000 does
    // not, since a first reading says nothing about an arrival.
    if (before !== null && sats > before) state.history.onIncomingFundsDetected(asset);
    maybeCompletePendingBtcBridge(state);
    persistMultiChain(state);
    b.notifyListeners();
  } catch {
    // the shown balance stays
  }
}

/**
 * Returns the new amount, or the units already shown when the read is refused, fails or outlives
 * the session. The result is null only if no amount was known before either.
 */
export async function refreshUsdtErc20BalanceFresh(state: WalletAppState): Promise<bigint | null> {
  const b = state.balancesNotifier;
  try {
    if (!unlockedWithPhrase(state)) return b.usdtErc20Units;
    const epoch = state.lifetime.epoch;
    const address = await evmAddressOf(state);
    if (!address) return b.usdtErc20Units;
    b.evmAddress = address;
    await dropEvmCaches(state, address);
    const units = await fetchUsdtBalanceWithTimeout(state, address);
    if (units === null || !state.lifetime.isLiveUnlocked(epoch)) return b.usdtErc20Units;
    storeAmount(b, 'usdtErc20', units, prices(state));
    maybeCompletePendingUsdtErc20Settlement(state);
    persistMultiChain(state);
    b.notifyListeners();
    return units;
  } catch {
    return b.usdtErc20Units;
  }
}

export async function refreshUsdtTonJettonBalance(state: WalletAppState): Promise<bigint | null> {
  const b = state.balancesNotifier;
  const ton = state.sessionNotifier.tonAddress;
  if (!state.sessionNotifier.unlocked || !ton) return b.usdtTonJettonUnits;
  const epoch = state.lifetime.epoch;
  let value: bigint | null = null;
  try {
    const map = await state.deps.ton.fetchAccountJettonBalances(ton, [USDT_TON_MASTER], true, {
      revalidate: false,
    });
    // A map without this jetton means the account holds none, hence zero; no map at all means the
    // read failed, hence null.
    value = map ? (map.get(USDT_TON_MASTER) ?? 0n) : null;
    if (value !== null && state.lifetime.isLiveUnlocked(epoch)) {
      storeAmount(b, 'usdtTonJetton', value, prices(state));
      b.notifyListeners();
    } else {
      // Discards an amount read for a session that has ended, so the caller gets the shown units
      // instead.
      value = null;
    }
  } catch {
    value = null;
  }
  // Runs after a failed read too, so the deadline can still end the watch.
  maybeCompletePendingUsdtJettonSettlement(state);
  // The nullish operator keeps a genuine zero; a plain "or" would replace 0n with the old amount.
  return value ?? b.usdtTonJettonUnits;
}

// --- the pending USDT-to-ETH marker ----------------------------------------------------------------

export async function markPendingUsdtToEthSwap(state: WalletAppState): Promise<void> {
  // Set before the write, so the marker holds in memory even if storing it fails.
  state.balancesNotifier.pendingUsdtToEthSwap = true;
  try {
    await state.deps.prefs.setInt(PENDING_USDT_ETH_SWAP_AT, state.clock.now());
  } catch {
    // shown for this run only
  }
  state.balancesNotifier.notifyListeners();
}

export async function loadPendingUsdtToEthSwap(state: WalletAppState): Promise<void> {
  const b = state.balancesNotifier;
  try {
    const at = state.deps.prefs.getInt(PENDING_USDT_ETH_SWAP_AT);
    if (at === undefined) {
      b.pendingUsdtToEthSwap = false;
      return;
    }
    const age = state.clock.now() - at;
    // An age of 86,399,999 ms keeps the marker and 86,400,000 drops it. A negative age, from a
    // clock set back since, drops it as well.
    b.pendingUsdtToEthSwap = age >= 0 && age < USDT_ETH_MARKER_MS;
    if (!b.pendingUsdtToEthSwap) await state.deps.prefs.remove(PENDING_USDT_ETH_SWAP_AT);
  } catch {
    b.pendingUsdtToEthSwap = false;
  }
}

export async function clearPendingUsdtToEthSwap(state: WalletAppState): Promise<void> {
  const b = state.balancesNotifier;
  if (!b.pendingUsdtToEthSwap) return;
  // Lowered before the awaited removal, so a second call meanwhile returns at the guard above.
  b.pendingUsdtToEthSwap = false;
  try {
    await state.deps.prefs.remove(PENDING_USDT_ETH_SWAP_AT);
  } catch {
    // the stale marker expires after a day
  }
  b.notifyListeners();
}

/** The watches as the wallet state's own refreshes call them. */
export function settlementPortFor(state: WalletAppState): SettlementPort {
  // Binds the state once, so the refreshes can call these without passing it. The checks return
  // nothing; the Bitcoin restore returns a promise its caller can await.
  return {
    maybeCompletePendingTonSettlement: () => maybeCompletePendingTonSettlement(state),
    maybeCompletePendingEthBridge: () => maybeCompletePendingEthBridge(state),
    maybeCompletePendingBtcBridge: () => maybeCompletePendingBtcBridge(state),
    loadPendingBtcBridgeWatch: () => loadPendingBtcBridgeWatch(state),
  };
}
