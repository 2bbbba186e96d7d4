/**
 * Balance refresh. The TON refresh reads the TON account, the two TON jettons and prices; it
 * starts the multi-chain refresh (Ethereum, Bitcoin, Solana, Tron, BNB Chain, Polygon) when that
 * is due. Every result is applied only while the session that asked for it is still current
 * (same epoch; unlocked, or the same watch-only address). A failed or timed-out read keeps the
 * last known value, or unknown: never a made-up 0, and nothing unknown reaches the cache.
 */
import {
  ALL_ASSET_INFO,
  type AssetUnitsField,
  type AssetUsdLabelField,
  assetInfo,
  TON_JETTON_KINDS,
  tonJettonMasterOf,
} from '../chains/asset_catalogue';
import { type AssetKind, type ChainNetwork, findChainAsset } from '../chains/chain_models';
import { RuntimeConfig } from '../config/runtime_config';
import { btcAddressForNetwork } from '../chains/chain_keys';
import { ChainFeatureFlags, RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { type Clock, TimeoutError, withTimeout } from '../platform/clock';
import type { TonAccountSnapshot } from '../ton/ton_balances';
import { tonAccountUndeployed } from '../ton/ton_funds_check';
import type { ChainFamilyRegistry } from '../chains/chain_family';
import type { WalletHistory } from './app_state_history';
import {
  type BalanceCacheStore,
  persistBalanceCache,
  persistMultiChainBalanceCache,
} from './app_state_balance_cache';
import { type AddressLinkSession, linkAccountAddresses } from './app_state_address_links';
import { chainAssetForKind } from '../chains/asset_visibility';
import type { WalletStateDeps } from './chain_ports';
import type { KeyRing } from './key_ring';
import type { RefreshSchedule } from './refresh_schedule';
import type { SessionLifetime } from './session_lifetime';
import type { TonRefreshGate } from './ton_refresh_gate';
import type { BalancesController, WalletBalancesNotifier } from './wallet_notifiers';
import type { WalletSessionHooks } from './wallet_session_hooks';
import type { WalletSessionNotifier } from './wallet_session_notifier';
import {
  MULTICHAIN_PRICE_IDS,
  type PriceMap,
  parseUsdBalance,
  priceFor,
  TON_REFRESH_PRICE_IDS,
  usdLabel,
} from './usd_format';

/**
 * The wallet's balances as the refresh keeps them: the notifier and its store, the refresh gates
 * and schedule, the session and its epoch, the key ring's addresses and TON keys, the chain
 * services and families that are read, and what a fresh answer tells (the history, the session
 * root, the disk cache, the address links).
 */
export interface BalanceBook extends BalanceCacheStore, AddressLinkSession {
  readonly clock: Clock;
  readonly sessionNotifier: WalletSessionNotifier;
  readonly balancesController: BalancesController;
  readonly tonRefreshGate: TonRefreshGate;
  readonly refreshSchedule: Pick<RefreshSchedule, 'ensurePolling'>;
  readonly lifetime: Pick<SessionLifetime, 'epoch' | 'isLiveUnlocked'>;
  readonly keyRing: Pick<
    KeyRing,
    'hasPhrase' | 'derivedKeys' | 'chainAddresses' | 'solanaAddress' | 'tonKeyPair'
  >;
  readonly deps: Pick<WalletStateDeps, 'prefs' | 'evmCache' | 'keys' | 'prices' | 'ton' | 'vlaJettonMaster'>;
  readonly families: Pick<ChainFamilyRegistry, 'evm' | 'btc' | 'solana' | 'tron'>;
  readonly history: Pick<WalletHistory, 'onIncomingFundsDetected' | 'prefetchCommonAssetHistories'>;
  /** Hears each coin's fresh balance (the session root ends the arrival watches it may end). */
  readonly sessionHooks: Pick<WalletSessionHooks, 'balancesRead'>;
  /** A session on an address without an account: its balances are read, nothing is signed. */
  readonly isWatchOnly: boolean;
  /** The active account's wallet version, which its TON address is derived for. */
  readonly walletVersion: string;
}

/** The coin and the USDT of a side network (BNB Chain, Polygon), as the catalogue has them. */
function sideNetworkKinds(network: 'bscMainnet' | 'polygonMainnet'): readonly [AssetKind, AssetKind] {
  const on = ALL_ASSET_INFO.filter((e) => e.homeNetwork === network);
  const coin = on.find((e) => e.native);
  const usdt = on.find((e) => e.usdt !== undefined);
  if (coin === undefined || usdt === undefined) throw new RangeError(`no coin and USDT on ${network}`);
  return [coin.kind, usdt.kind];
}

export { TON_REFRESH_GAP_MS } from './ton_refresh_gate';
const EVM_READ_MS = 4_000;
const SOL_TRON_READ_MS = 12_000;
const BSC_POLYGON_READ_MS = 6_000;
const SECOND_STAGE_MS = 14_000;

/** The notifier's amount fields, in atomic units. */
export type BalanceAmountField = AssetUnitsField;
/** The notifier's display-currency labels, one per amount. */
export type BalanceLabelField = AssetUsdLabelField;

/**
 * The USD label of an amount, or null when it cannot be known: a positive amount without a
 * price is not "$0.00".
 */
export function labelForAmount(kind: AssetKind, amount: bigint, prices: PriceMap): string | null {
  const info = assetInfo(kind);
  const price = priceFor(prices, info.priceId);
  if (price > 0) return usdLabel(amount, info.decimals, price);
  return amount === 0n ? '$0.00' : null;
}

/**
 * Stores an amount with its label. Without a price the label of an unchanged amount stays; a
 * changed amount gets none rather than one that belongs to the old amount.
 */
export function storeAmount(
  b: WalletBalancesNotifier,
  kind: AssetKind,
  value: bigint,
  prices: PriceMap,
): void {
  const store = b.assets;
  const previous = store.units(kind);
  store.setUnits(kind, value);
  const label = labelForAmount(kind, value, prices);
  if (label !== null || previous !== value) store.setUsdLabel(kind, label);
}

function storeWithDetection(
  state: BalanceBook,
  kind: AssetKind,
  value: bigint,
  prices: PriceMap,
  asset = chainAssetForKind(kind),
): void {
  const b = state.balancesNotifier;
  const previous = b.assets.units(kind);
  storeAmount(b, kind, value, prices);
  if (previous !== null && value > previous) state.history.onIncomingFundsDetected(asset);
}

/** Whether a fetched value is ignored under the optimistic debit of a recent send. */
function heldBySendHold(state: BalanceBook, chain: 'eth' | 'btc', fetched: bigint): boolean {
  const b = state.balancesNotifier;
  const until = chain === 'eth' ? b.ethSendHoldUntil : b.btcSendHoldUntil;
  const baseline = chain === 'eth' ? b.ethSendHoldBaseline : b.btcSendHoldBaseline;
  const now = state.clock.now();
  if (until !== null && baseline !== null && now < until && fetched > baseline) return true;
  if (until !== null && now >= until) {
    if (chain === 'eth') {
      b.ethSendHoldUntil = null;
      b.ethSendHoldBaseline = null;
    } else {
      b.btcSendHoldUntil = null;
      b.btcSendHoldBaseline = null;
    }
  }
  return false;
}

/** The session that started a refresh is still the one shown. */
function sessionStillCurrent(state: BalanceBook, epoch: number, address: string): boolean {
  if (state.lifetime.epoch !== epoch) return false;
  const s = state.sessionNotifier;
  if (s.unlocked) return true;
  // A watch-only wallet keeps its balances too, as long as the same address is watched.
  return state.isWatchOnly && s.tonAddress === address;
}

async function settle<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch {
    return null;
  }
}

// --- TON refresh ---------------------------------------------------------------------------------

export interface RefreshOptions {
  force?: boolean;
  loadAssets?: boolean;
  revalidateCaches?: boolean;
  /** A scheduled burst after a send: passes the 15-second gap and the multi-chain gate. */
  burst?: boolean;
}

/** The jetton masters a TON refresh reads balances of. */
function tonJettonMasters(state: BalanceBook): string[] {
  return TON_JETTON_KINDS.map((kind) => tonJettonMasterOf(kind, state.deps.vlaJettonMaster)).filter(
    (master) => master !== '',
  );
}

/** How long the reads started during an unlock stand in for the first refresh's own. */
export const FIRST_TON_READS_MS = 30_000;

interface Later<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
}

/** A promise resolved from outside; pending for good when nothing resolves it. */
function later<T>(): Later<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Starts, for the wallet an unlock is about to open, the two TON reads of the refresh that
 * follows an unlock (forced, revalidating): they run while the vault key is derived, and that
 * refresh takes their answers (`takeFirstTonReads`) instead of asking again. Nothing is applied
 * here; a failure is the refresh's to meet as if it had read itself.
 */
export function startFirstTonReads(state: BalanceBook, address: string): void {
  const freshSnapshot = later<TonAccountSnapshot>();
  const freshJettons = later<Map<string, bigint>>();
  state.balancesController.firstTonReads = {
    address,
    at: state.clock.now(),
    jettons: settle(
      state.deps.ton.fetchAccountJettonBalances(address, tonJettonMasters(state), true, {
        revalidate: true,
        onFresh: freshJettons.resolve,
      }),
    ),
    snapshot: settle(
      state.deps.ton.fetchTonAccountSnapshot(address, {
        forceRefresh: true,
        revalidate: true,
        onFresh: freshSnapshot.resolve,
      }),
    ),
    freshSnapshot: freshSnapshot.promise,
    freshJettons: freshJettons.promise,
  };
}

/** The reads started during the unlock, once, for a forced revalidating refresh of that wallet. */
function takeFirstTonReads(state: BalanceBook, address: string, force: boolean, revalidate: boolean) {
  const controller = state.balancesController;
  const reads = controller.firstTonReads;
  if (!reads) return null;
  if (state.clock.now() - reads.at > FIRST_TON_READS_MS) {
    controller.firstTonReads = null;
    return null;
  }
  const id = (a: string) => {
    try {
      return state.deps.keys.getAccountId(a);
    } catch {
      return a.trim();
    }
  };
  if (!force || !revalidate || id(reads.address) !== id(address)) return null;
  controller.firstTonReads = null;
  return reads;
}

/** The TON balance and account state of a read; an incoming payment is told to the history. */
function applyTonSnapshot(state: BalanceBook, snapshot: TonAccountSnapshot): void {
  const b = state.balancesNotifier;
  const session = state.sessionNotifier;
  const previous = b.tonBalanceNano;
  b.tonBalanceNano = snapshot.balance;
  if (previous !== null && snapshot.balance > previous && session.unlocked) {
    state.history.onIncomingFundsDetected(chainAssetForKind('ton'));
  }
  state.sessionHooks.balancesRead('ton');
  const inactiveAndEmpty = tonAccountUndeployed(snapshot);
  if (session.tonInactiveAndEmpty !== inactiveAndEmpty) {
    session.tonInactiveAndEmpty = inactiveAndEmpty;
    state.sessionNotifier.notifyListeners();
  }
}

/** The TON balance's label at `prices`, kept with the amount for the next start. */
function storeTonLabel(state: BalanceBook, address: string, prices: PriceMap): void {
  const b = state.balancesNotifier;
  if (b.tonBalanceNano === null) return;
  const label = labelForAmount('ton', b.tonBalanceNano, prices);
  if (label !== null) {
    b.tonUsdLabel = label;
    void persistBalanceCache(state, address, b.tonBalanceNano, label);
  }
}

function applyTonJettons(state: BalanceBook, jettonMap: Map<string, bigint>, prices: PriceMap): void {
  const detect = state.sessionNotifier.unlocked;
  for (const kind of TON_JETTON_KINDS) {
    const master = tonJettonMasterOf(kind, state.deps.vlaJettonMaster);
    if (master === '') continue;
    const value = jettonMap.get(master) ?? 0n;
    if (detect) storeWithDetection(state, kind, value, prices);
    else storeAmount(state.balancesNotifier, kind, value, prices);
  }
}

/**
 * The network's answer to a read of run `run` that was answered by a stored copy: applied as
 * soon as it comes, unless the session changed or a later run has applied reads of its own.
 */
function applyFreshTonAnswer(
  state: BalanceBook,
  run: number,
  epoch: number,
  address: string,
  answer: { snapshot?: TonAccountSnapshot; jettons?: Map<string, bigint> },
): void {
  if (!sessionStillCurrent(state, epoch, address)) return;
  const controller = state.balancesController;
  const prices = state.deps.prices.getCachedPrices();
  if (answer.snapshot && controller.tonRunApplied <= run) {
    applyTonSnapshot(state, answer.snapshot);
    storeTonLabel(state, address, prices);
  }
  if (answer.jettons && controller.jettonRunApplied <= run) applyTonJettons(state, answer.jettons, prices);
  state.balancesNotifier.notifyListeners();
}

/**
 * One TON refresh. A revalidating one (after an unlock) shows the stored copies its reads answer
 * at once and the network's answers when they come: a stored balance never hides a newer one.
 */
export async function refreshWalletState(state: BalanceBook, opts: RefreshOptions = {}): Promise<void> {
  const force = opts.force ?? false;
  const loadAssets = opts.loadAssets ?? false;
  const revalidate = opts.revalidateCaches ?? false;
  const burst = opts.burst ?? false;
  const session = state.sessionNotifier;
  const b = state.balancesNotifier;
  const keyPair = state.keyRing.tonKeyPair;
  const address = keyPair
    ? state.deps.keys.getWalletAddress(keyPair, state.walletVersion)
    : session.tonAddress;
  if (!address) return;

  const gate = state.tonRefreshGate;
  // Queued behind a running refresh, or dropped inside the gap (nothing is queued for it).
  if (!gate.begin({ force, loadAssets, burst }, state.clock.now())) return;

  const epoch = state.lifetime.epoch;
  const controller = state.balancesController;
  const run = ++controller.tonRuns;
  session.tonAddress = address;
  try {
    if (force && !revalidate) {
      state.deps.ton.invalidateTonAccountCache(address);
      void invalidateEvmCachesForRefresh(state).catch(() => {});
    }
    if (b.tonBalanceNano === null) {
      b.tonLoading = true;
      state.balancesNotifier.notifyListeners();
    }
    const wantPrices = loadAssets || force || !state.deps.prices.pricesMemoryCacheFresh();
    if (loadAssets || burst || shouldRefreshMultiChain(state, force)) {
      const forceFresh = force && !revalidate ? true : b.hasPendingEthBridge;
      void refreshMultiChainBalances(state, state.deps.prices.getCachedPrices(), { forceFresh }).catch(
        () => {},
      );
    }
    const masters = tonJettonMasters(state);
    const freshSnapshot = later<TonAccountSnapshot>();
    const freshJettons = later<Map<string, bigint>>();
    const early = takeFirstTonReads(state, address, force, revalidate);
    void early?.freshSnapshot.then(freshSnapshot.resolve);
    void early?.freshJettons.then(freshJettons.resolve);
    const jettons =
      early?.jettons ??
      settle(
        state.deps.ton.fetchAccountJettonBalances(address, masters, force, {
          revalidate,
          onFresh: freshJettons.resolve,
        }),
      );

    let earlySnapshot = early?.snapshot ?? null;
    const readSnapshot = async () => {
      const started = earlySnapshot;
      earlySnapshot = null;
      const snap = started ? await started : null;
      return (
        snap ??
        state.deps.ton.fetchTonAccountSnapshot(address, {
          forceRefresh: force,
          revalidate,
          onFresh: freshSnapshot.resolve,
        })
      );
    };
    const readPrices = () => state.deps.prices.fetchPrices(TON_REFRESH_PRICE_IDS, force);
    let snapshot: TonAccountSnapshot | null = null;
    let fetchedPrices: PriceMap = {};
    try {
      const [snap, prices] = await Promise.all([
        readSnapshot(),
        wantPrices ? readPrices() : Promise.resolve({}),
      ]);
      snapshot = snap;
      fetchedPrices = prices;
    } catch {
      snapshot = await settle(readSnapshot());
      if (wantPrices) fetchedPrices = (await settle(readPrices())) ?? {};
    }
    if (!sessionStillCurrent(state, epoch, address)) return;

    if (snapshot) {
      applyTonSnapshot(state, snapshot);
      controller.tonRunApplied = Math.max(controller.tonRunApplied, run);
    }
    // Applied after this run's own answer, however early it comes.
    void freshSnapshot.promise.then((fresh) =>
      applyFreshTonAnswer(state, run, epoch, address, { snapshot: fresh }),
    );

    const prices =
      Object.keys(fetchedPrices).length > 0 ? fetchedPrices : state.deps.prices.getCachedPrices();
    storeTonLabel(state, address, prices);
    b.priceChanges24h = new Map(Object.entries(state.deps.prices.getCachedPriceChanges()));

    const jettonMap = await jettons;
    if (jettonMap && sessionStillCurrent(state, epoch, address)) {
      applyTonJettons(state, jettonMap, prices);
      controller.jettonRunApplied = Math.max(controller.jettonRunApplied, run);
    }
    void freshJettons.promise.then((fresh) =>
      applyFreshTonAnswer(state, run, epoch, address, { jettons: fresh }),
    );
  } finally {
    b.tonLoading = false;
    gate.end();
    if (state.lifetime.epoch === epoch) {
      state.refreshSchedule.ensurePolling();
      state.balancesNotifier.notifyListeners();
      const next = session.unlocked ? gate.takeQueued() : null;
      if (next) void refreshWalletState(state, next).catch(() => {});
    }
  }
}

export function shouldRefreshMultiChain(state: BalanceBook, force: boolean): boolean {
  return force || state.balancesController.shouldRefreshMultichain();
}

// --- helpers ---------------------------------------------------------------------------------------

export async function applyCachedEvmBalances(
  state: BalanceBook,
  evmAddress: string,
  prices: PriceMap,
): Promise<void> {
  const p = Object.keys(prices).length > 0 ? prices : state.deps.prices.getCachedPrices();
  const [eth, usdt] = await Promise.all([
    settle(state.deps.evmCache.readCachedEthBalance(evmAddress)),
    settle(state.deps.evmCache.readCachedUsdtBalance(evmAddress)),
  ]);
  const b = state.balancesNotifier;
  // A disk copy only stands in for an unknown amount: one already read from the chain is newer.
  const fillEth = eth !== null && b.ethWei === null;
  const fillUsdt = usdt !== null && b.usdtErc20Units === null;
  if (fillEth) storeAmount(b, 'eth', eth, p);
  if (fillUsdt) storeAmount(b, 'usdtErc20', usdt, p);
  if ((fillEth || fillUsdt) && state.sessionNotifier.unlocked) state.balancesNotifier.notifyListeners();
}

/** Fills labels of known positive amounts that have none; a label with a value is kept. */
export function applyCachedMultiChainUsdLabels(state: BalanceBook, prices?: PriceMap | null): void {
  const p = prices && Object.keys(prices).length > 0 ? prices : state.deps.prices.getCachedPrices();
  const b = state.balancesNotifier;
  for (const { kind, priceId } of ALL_ASSET_INFO) {
    const amount = b.assets.units(kind);
    if (amount === null || amount <= 0n) continue;
    const label = b.assets.usdLabel(kind);
    if (label && parseUsdBalance(label) > 0) continue;
    if (priceFor(p, priceId) <= 0) continue;
    b.assets.setUsdLabel(kind, labelForAmount(kind, amount, p));
  }
}

/**
 * A chain switched off by its flag shows 0 rather than an endless dash. A chain that failed is
 * left unknown.
 */
export function applyDisabledChainZeros(state: BalanceBook): void {
  const store = state.balancesNotifier.assets;
  for (const { kind, flag } of ALL_ASSET_INFO) {
    if (flag === null || ChainFeatureFlags.isAssetEnabled(kind)) continue;
    if (store.units(kind) === null) store.setUnits(kind, 0n);
    if (store.usdLabel(kind) === null) store.setUsdLabel(kind, '$0.00');
  }
}

export async function invalidateEvmCachesForRefresh(state: BalanceBook): Promise<void> {
  const evm = state.balancesNotifier.evmAddress;
  if (!evm) return;
  await state.deps.evmCache.invalidateCachedEvmBalances(evm);
  state.families.evm('ethereumMainnet').invalidateAddressCaches(evm);
}

export async function fetchEthBalanceWithTimeout(
  state: BalanceBook,
  address: string,
  skipDiskCache: boolean,
): Promise<bigint | null> {
  try {
    return await withTimeout(
      familyBalance(state, 'ethereumMainnet', 'eth', address),
      EVM_READ_MS,
      'eth balance',
      state.clock,
    );
  } catch {
    return skipDiskCache ? null : settle(state.deps.evmCache.readCachedEthBalance(address));
  }
}

export async function fetchUsdtBalanceWithTimeout(
  state: BalanceBook,
  address: string,
): Promise<bigint | null> {
  try {
    return await withTimeout(
      familyBalance(state, 'ethereumMainnet', 'usdtErc20', address),
      EVM_READ_MS,
      'usdt balance',
      state.clock,
    );
  } catch {
    return settle(state.deps.evmCache.readCachedUsdtBalance(address));
  }
}

export async function fetchSolBalanceLamports(state: BalanceBook, devnet: boolean): Promise<bigint | null> {
  try {
    const b = state.balancesNotifier;
    if (!b.solAddress) {
      const epoch = state.lifetime.epoch;
      const derived = await state.keyRing.solanaAddress();
      if (state.lifetime.epoch !== epoch) return null;
      b.solAddress ??= derived;
      void linkAccountAddresses(state);
    }
    return await familyBalance(
      state,
      devnet ? 'solanaDevnet' : 'solanaMainnet',
      'sol',
      b.solAddress as string,
    );
  } catch {
    return null;
  }
}

/** One asset's balance from its chain family; rejects when the chain cannot be read. */
async function familyBalance(
  state: BalanceBook,
  network: ChainNetwork,
  kind: AssetKind,
  address: string,
): Promise<bigint | null> {
  const asset = findChainAsset(network, kind);
  if (!asset) return null;
  const f = state.families;
  const family =
    asset.chainKind === 'evm'
      ? f.evm(network)
      : asset.chainKind === 'btc'
        ? f.btc
        : asset.chainKind === 'solana'
          ? f.solana
          : f.tron;
  return (await family.balances(address, [asset])).get(kind) ?? null;
}

/** TRX and USDT of a Tron address, read in one request. */
async function tronBalances(
  state: BalanceBook,
  address: string,
): Promise<{ trxSun: bigint | null; usdtUnits: bigint | null }> {
  const assets = [findChainAsset('tronMainnet', 'trx'), findChainAsset('tronMainnet', 'usdtTrc20')].filter(
    (a) => a !== undefined,
  );
  const b = await state.families.tron.balances(address, assets);
  return { trxSun: b.get('trx') ?? null, usdtUnits: b.get('usdtTrc20') ?? null };
}

function limited<T>(state: BalanceBook, p: Promise<T>, ms: number): Promise<T | null> {
  return withTimeout(p, ms, 'chain read', state.clock).catch(() => null);
}

// --- multi-chain refresh ------------------------------------------------------------------------

export async function refreshMultiChainBalances(
  state: BalanceBook,
  prices: PriceMap,
  opts: { forceFresh?: boolean } = {},
): Promise<void> {
  const forceFresh = opts.forceFresh ?? false;
  const session = state.sessionNotifier;
  if (!session.unlocked || !state.keyRing.hasPhrase) return;
  const epoch = state.lifetime.epoch;
  const controller = state.balancesController;
  const generation = controller.tryBeginRefresh(forceFresh);
  if (generation === null) return;
  const b = state.balancesNotifier;
  const live = () => state.lifetime.isLiveUnlocked(epoch) && state.keyRing.hasPhrase;
  controller.markRefreshed();
  b.multiChainFailed = false;
  try {
    if (b.evmAddress) await applyCachedEvmBalances(state, b.evmAddress, prices);
    if (!live()) return;

    const flags = RuntimeFeatureFlags.instance;
    const showsLoading =
      b.ethWei === null ||
      b.usdtErc20Units === null ||
      b.btcSats === null ||
      (flags.sol && b.solLamports === null) ||
      (flags.tron && b.trxSun === null);
    if (showsLoading) {
      b.multiChainLoading = true;
      state.balancesNotifier.notifyListeners();
    }

    const addresses = await state.keyRing.chainAddresses();
    if (!live()) return;
    const active = session.activeChainAsset;
    const btcTestnet = active.kind === 'btc' && active.network === 'bitcoinTestnet';
    const btcAddress =
      btcAddressForNetwork(addresses, btcTestnet)?.address ??
      addresses.find((a) => a.type === 'btc')?.address;
    const evmAddress = addresses.find((a) => a.type === 'eth')?.address;
    const usdtAddress = addresses.find((a) => a.type === 'usdtErc20')?.address;
    if (!btcAddress || !evmAddress || !usdtAddress) return;
    b.btcAddress = btcAddress;
    b.evmAddress = evmAddress;
    b.usdtErc20Address = usdtAddress;
    await applyCachedEvmBalances(state, evmAddress, prices);
    if (!live()) return;

    const solDevnet =
      active.kind === 'sol' ? active.network === 'solanaDevnet' : RuntimeConfig.solConfiguredAsDevnet;
    const ethP = fetchEthBalanceWithTimeout(state, evmAddress, forceFresh);
    const usdtP = fetchUsdtBalanceWithTimeout(state, evmAddress);
    const tron = addresses.find((a) => a.type === 'trx')?.address;
    if (flags.tron && tron) b.tronAddress = tron;
    void linkAccountAddresses(state);
    const pricesP = settle(state.deps.prices.fetchPrices(MULTICHAIN_PRICE_IDS, forceFresh));

    const givenEmpty = Object.keys(prices).length === 0;
    if (!forceFresh && b.ethWei !== null && b.usdtErc20Units !== null) {
      if (showsLoading) b.multiChainLoading = false;
      state.balancesNotifier.notifyListeners();
      void (async () => {
        const [eth, usdt] = await Promise.all([ethP, usdtP]);
        if (!live()) return;
        let p = givenEmpty ? state.deps.prices.getCachedPrices() : prices;
        const fetched = await pricesP;
        if (fetched && Object.keys(fetched).length > 0) p = fetched;
        if (!live()) return;
        // The optimistic debit of a recent send holds here too.
        if (eth !== null && !heldBySendHold(state, 'eth', eth)) storeAmount(b, 'eth', eth, p);
        if (usdt !== null) storeAmount(b, 'usdtErc20', usdt, p);
        state.balancesNotifier.notifyListeners();
      })();
    } else {
      const awaitPrices = givenEmpty || forceFresh;
      const [eth, usdt, fetched] = await Promise.all([
        ethP,
        usdtP,
        awaitPrices ? pricesP : Promise.resolve(null),
      ]);
      if (!live()) return;
      const p = awaitPrices && fetched && Object.keys(fetched).length > 0 ? fetched : prices;
      if (eth !== null && !heldBySendHold(state, 'eth', eth)) {
        storeWithDetection(state, 'eth', eth, p);
        state.sessionHooks.balancesRead('eth');
      }
      if (usdt !== null) storeWithDetection(state, 'usdtErc20', usdt, p);
      if (showsLoading) b.multiChainLoading = false;
      state.balancesNotifier.notifyListeners();
    }

    let chainPrices = givenEmpty ? state.deps.prices.getCachedPrices() : prices;
    const tronAddress = flags.tron && tron ? tron : null;
    const pair = (network: 'bscMainnet' | 'polygonMainnet') => {
      const [native, usdt] = sideNetworkKinds(network);
      return Promise.all([
        limited(state, familyBalance(state, network, native, evmAddress), BSC_POLYGON_READ_MS),
        limited(state, familyBalance(state, network, usdt, evmAddress), BSC_POLYGON_READ_MS),
      ]);
    };
    const stage = Promise.all([
      familyBalance(state, btcTestnet ? 'bitcoinTestnet' : 'bitcoinMainnet', 'btc', btcAddress),
      flags.sol ? limited(state, fetchSolBalanceLamports(state, solDevnet), SOL_TRON_READ_MS) : null,
      tronAddress ? limited(state, tronBalances(state, tronAddress), SOL_TRON_READ_MS) : null,
      flags.bsc ? pair('bscMainnet') : ([null, null] as const),
      flags.polygon ? pair('polygonMainnet') : ([null, null] as const),
      pricesP,
    ]);
    // On the overall time limit every chain of this stage counts as unknown.
    const result = await withTimeout(stage, SECOND_STAGE_MS, 'multi-chain balances', state.clock).catch(
      (error: unknown) => {
        if (error instanceof TimeoutError) return null;
        throw error;
      },
    );
    if (!live()) return;
    if (result !== null) {
      const [btc, sol, tronBalances, bsc, polygon, fetched] = result;
      if (fetched && Object.keys(fetched).length > 0) {
        chainPrices = fetched;
        if (b.ethWei !== null) storeAmount(b, 'eth', b.ethWei, chainPrices);
        if (b.usdtErc20Units !== null) storeAmount(b, 'usdtErc20', b.usdtErc20Units, chainPrices);
      }
      if (btc !== null && btc !== undefined && !heldBySendHold(state, 'btc', btc)) {
        const asset = (btcTestnet && findChainAsset('bitcoinTestnet', 'btc')) || chainAssetForKind('btc');
        storeWithDetection(state, 'btc', btc, chainPrices, asset);
        state.sessionHooks.balancesRead('btc');
      }
      if (flags.sol && sol !== null) storeAmount(b, 'sol', sol, chainPrices);
      if (flags.tron && tronBalances) {
        if (tronBalances.trxSun !== null) storeWithDetection(state, 'trx', tronBalances.trxSun, chainPrices);
        if (tronBalances.usdtUnits !== null) {
          storeWithDetection(state, 'usdtTrc20', tronBalances.usdtUnits, chainPrices);
        }
      }
      const sides = [
        [flags.bsc, bsc, sideNetworkKinds('bscMainnet')],
        [flags.polygon, polygon, sideNetworkKinds('polygonMainnet')],
      ] as const;
      for (const [on, read, kinds] of sides) {
        if (!on || !read) continue;
        if (read[0] !== null) storeWithDetection(state, kinds[0], read[0], chainPrices);
        if (read[1] !== null) storeWithDetection(state, kinds[1], read[1], chainPrices);
      }
    }
    const ton = session.tonAddress;
    if (ton) void persistMultiChainBalanceCache(state, ton);
    state.history.prefetchCommonAssetHistories();
    applyCachedMultiChainUsdLabels(state, chainPrices);
    state.balancesNotifier.notifyListeners();
  } catch {
    // A failed refresh keeps every last known value; unknown ones stay unknown.
    if (state.lifetime.isLiveUnlocked(epoch) && controller.generation === generation)
      b.multiChainFailed = true;
  } finally {
    const current = controller.generation === generation;
    controller.endRefresh(generation);
    if (current && state.lifetime.isLiveUnlocked(epoch)) {
      applyDisabledChainZeros(state);
      applyCachedMultiChainUsdLabels(state);
      b.multiChainLoading = false;
      b.multiChainLoaded = true;
      state.balancesNotifier.notifyListeners();
    }
  }
}
