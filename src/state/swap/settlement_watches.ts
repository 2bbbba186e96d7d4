/**
 * Arrival watches after a cross-chain swap or bridge: the output is paid on another chain minutes
 * later, so a watch records a deadline (50 minutes) and the balance shown at the start, the
 * destination balance is refreshed on a schedule of one-shot timers (15 s … 35 min), and the
 * watch ends once that balance has grown or the deadline has passed. While a watch is open the
 * screens show the funds as pending. The Bitcoin watch and the pending USDT-to-ETH marker survive
 * a restart through the preferences, under keys of the account (its TON address): a watch begun on
 * one account is never restored on another.
 *
 * Also the fresh balance reads (ETH, BTC, USDT-ERC20, USDT on TON) that skip the caches. Every
 * operation catches its own failures; a value read after a lock is dropped.
 *
 * The wallet state owns one and its own refreshes run the completion checks; the swap engine
 * opens the watches. It sees the wallet only through `SettlementHost`.
 */
import type { PriceMap } from '../../api/price_service';
import { findChainAsset } from '../../chains/chain_models';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import { storeAmount } from '../app_state_balances';
import type { ChainAddress } from '../chain_ports';
import type { WalletBalancesNotifier } from '../wallet_notifiers';

export const SETTLEMENT_WATCH_MS = 3_000_000;
export const PENDING_BTC_BRIDGE_AT = 'pending_btc_bridge_at';
export const PENDING_BTC_BRIDGE_BASELINE = 'pending_btc_bridge_baseline';
export const PENDING_USDT_ETH_SWAP_AT = 'pending_usdt_eth_swap_at';
const USDT_ETH_MARKER_MS = 86_400_000;

/** The preference key of a persisted watch of the account at `tonAddress`. */
export function settlementPrefKey(base: string, tonAddress: string): string {
  return `${base}|${tonAddress.trim()}`;
}

/** Keys of builds that kept one watch for every account: no account can claim them. */
const SHARED_KEYS = [PENDING_BTC_BRIDGE_AT, PENDING_BTC_BRIDGE_BASELINE, PENDING_USDT_ETH_SWAP_AT];

export type SettlementWatch = 'eth' | 'btc' | 'ton' | 'usdtJetton' | 'usdtErc20';

const FIELDS = {
  eth: ['pendingEthBridgeUntil', 'pendingEthBridgeBaseline', 'eth'],
  btc: ['pendingBtcBridgeUntil', 'pendingBtcBridgeBaseline', 'btc'],
  ton: ['pendingTonSettlementUntil', 'pendingTonSettlementBaseline', 'ton'],
  usdtJetton: ['pendingUsdtJettonSettlementUntil', 'pendingUsdtJettonSettlementBaseline', 'usdtTonJetton'],
  usdtErc20: ['pendingUsdtErc20SettlementUntil', 'pendingUsdtErc20SettlementBaseline', 'usdtErc20'],
} as const satisfies Record<SettlementWatch, readonly [string, string, AssetKind]>;

const WATCHES = Object.keys(FIELDS) as SettlementWatch[];

/** What the watches need of the wallet state. */
export interface SettlementHost {
  readonly clock: Clock;
  readonly prefs: PreferencesStore;
  readonly balancesNotifier: WalletBalancesNotifier;
  readonly balancesController: { lastRefreshAt: number | null };
  readonly sessionNotifier: {
    readonly unlocked: boolean;
    readonly tonAddress: string | null;
    readonly activeChainAsset: ChainAsset;
  };
  readonly lifetime: { readonly epoch: number; isLiveUnlocked(epoch: number): boolean };
  /** The recovery phrase of the unlocked account is in memory. */
  hasPhrase(): boolean;
  prices(): PriceMap;
  getMultiChainAddresses(): Promise<ChainAddress[] | null>;
  dropTonAccountCache(address: string): void;
  /** Drops the cached EVM balances of the address, on disk and in the Ethereum service. */
  dropEvmCaches(address: string): Promise<void>;
  /** Fresh reads, each with its own time limit; null when the chain does not answer. */
  readEthBalance(address: string): Promise<bigint | null>;
  readUsdtErc20Balance(address: string): Promise<bigint | null>;
  readBtcBalance(address: string, asset: ChainAsset): Promise<bigint | null>;
  readUsdtTonJettonBalance(owner: string): Promise<bigint | null>;
  onIncomingFundsDetected(asset: ChainAsset): void;
  persistMultiChainBalances(tonAddress: string): Promise<void>;
  scheduleRefreshBursts(opts: { force?: boolean; loadAssets?: boolean }): void;
  /** Replaces the settlement timers with a fresh schedule running `callback`. */
  scheduleSettlementBursts(callback: () => void): void;
  cancelSettlementBursts(): void;
  refreshWalletState(opts: { force?: boolean; loadAssets?: boolean }): Promise<void>;
  loadActiveChainHistory(opts: { force?: boolean }): Promise<void>;
}

const ignore = (p: Promise<unknown>) => void p.catch(() => {});

export class SettlementWatches {
  constructor(private readonly _host: SettlementHost) {}

  /** The key of `base` for the active account; null without one (nothing is persisted then). */
  private _key(base: string): string | null {
    const address = this._host.sessionNotifier.tonAddress?.trim();
    return address ? settlementPrefKey(base, address) : null;
  }

  private async _dropSharedKeys(): Promise<void> {
    for (const key of SHARED_KEYS) if (this._host.prefs.containsKey(key)) await this._host.prefs.remove(key);
  }

  private get _b(): WalletBalancesNotifier {
    return this._host.balancesNotifier;
  }

  private _unlockedWithPhrase(): boolean {
    return this._host.sessionNotifier.unlocked && this._host.hasPhrase();
  }

  private _dropTonAccountCache(): void {
    const ton = this._host.sessionNotifier.tonAddress;
    if (ton) this._host.dropTonAccountCache(ton);
  }

  private _persistMultiChain(): void {
    const ton = this._host.sessionNotifier.tonAddress;
    if (ton) ignore(this._host.persistMultiChainBalances(ton));
  }

  // --- beginning a watch -------------------------------------------------------------------------

  private _open(watch: SettlementWatch): void {
    const [until, baseline, kind] = FIELDS[watch];
    this._b[until] = this._host.clock.now() + SETTLEMENT_WATCH_MS;
    this._b[baseline] = this._b.assets.units(kind);
    this._host.balancesController.lastRefreshAt = null;
  }

  private _afterOpen(): void {
    this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
    this.scheduleBridgeSettlementBursts();
    this._b.notifyListeners();
  }

  private _forcedRefresh(): void {
    ignore(this._host.refreshWalletState({ force: true, loadAssets: true }));
  }

  private _historyReload(): void {
    ignore(this._host.loadActiveChainHistory({ force: true }));
  }

  private _dropEvm(): void {
    const evm = this._b.evmAddress;
    if (evm) ignore(this._host.dropEvmCaches(evm));
  }

  beginEthBridgeSettlementWatch(): void {
    this._open('eth');
    this._dropEvm();
    this._dropTonAccountCache();
    this._afterOpen();
    this._historyReload();
    ignore(this.refreshEthBalanceFresh());
    this._forcedRefresh();
  }

  beginBtcBridgeSettlementWatch(): void {
    this._open('btc');
    this._dropTonAccountCache();
    this._afterOpen();
    this._historyReload();
    ignore(this.refreshBtcBalanceFresh());
    this._forcedRefresh();
    ignore(this.persistPendingBtcBridgeWatch());
  }

  beginTonSettlementWatch(): void {
    this._open('ton');
    this._dropTonAccountCache();
    this._afterOpen();
    this._historyReload();
    this._forcedRefresh();
  }

  beginUsdtJettonSettlementWatch(): void {
    this._open('usdtJetton');
    this._dropTonAccountCache();
    this._afterOpen();
    this._forcedRefresh();
  }

  beginUsdtErc20SettlementWatch(): void {
    this._open('usdtErc20');
    this._dropEvm();
    this._afterOpen();
    ignore(this.refreshUsdtErc20BalanceFresh());
    this._forcedRefresh();
  }

  /**
   * Chooses the watch after a successful swap step: toAsset is the destination's API id, chain
   * the payload's chain, provider the payload's provider. Only bridged deliveries (the Symbiosis
   * bridge, or a Bitcoin deposit) arrive later; a same-chain swap gets the refresh bursts alone.
   */
  beginSettlementForDestination(toAsset: string, chain: string, provider: string): void {
    const bridged = provider.toLowerCase().includes('symbiosis');
    const to = toAsset.toLowerCase();
    if (chain === 'btc') {
      this.beginUsdtErc20SettlementWatch();
      return;
    }
    if (!bridged) {
      this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
      return;
    }
    if (chain === 'evm') {
      if (to === 'usdt' || to === 'vla') this.beginUsdtJettonSettlementWatch();
      this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
      this.scheduleBridgeSettlementBursts();
      return;
    }
    if (to === 'btc') this.beginBtcBridgeSettlementWatch();
    else if (to === 'eth') this.beginEthBridgeSettlementWatch();
    else if (to === 'vla' || to === 'gram') this.beginTonSettlementWatch();
    else if (to === 'usdt') this.beginUsdtJettonSettlementWatch();
    else {
      this._host.scheduleRefreshBursts({ loadAssets: true, force: true });
      this.scheduleBridgeSettlementBursts();
    }
  }

  // --- bursts and completion -----------------------------------------------------------------------

  scheduleBridgeSettlementBursts(): void {
    this._host.scheduleSettlementBursts(() => ignore(this.refreshAfterBridgeSettlement()));
  }

  async refreshAfterBridgeSettlement(): Promise<void> {
    try {
      if (!this._host.sessionNotifier.unlocked) return;
      await Promise.all([this.refreshEthBalanceFresh(), this.refreshBtcBalanceFresh()]);
      this._host.balancesController.lastRefreshAt = null;
      this._dropTonAccountCache();
      await this._host.refreshWalletState({ force: true, loadAssets: true });
      this.maybeCompletePendingEthBridge();
      this.maybeCompletePendingBtcBridge();
      this.maybeCompletePendingTonSettlement();
      this.maybeCompletePendingUsdtJettonSettlement();
    } catch {
      // the next burst tries again
    }
  }

  /** A grown balance ends the watch; so does the deadline. */
  private _done(watch: SettlementWatch): boolean {
    const [until, baseline, kind] = FIELDS[watch];
    const end = this._b[until];
    if (end === null) return false;
    const start = this._b[baseline];
    const now = this._b.assets.units(kind);
    if (start !== null && now !== null && now > start) return true;
    return this._host.clock.now() > end;
  }

  /** Ends one watch; the settlement timers stop once no watch is left. */
  private _clear(watch: SettlementWatch): void {
    const [until, baseline] = FIELDS[watch];
    this._b[until] = null;
    this._b[baseline] = null;
    if (WATCHES.every((w) => this._b[FIELDS[w][0]] === null)) this._host.cancelSettlementBursts();
  }

  /** Ends every watch and its timers (account activation). */
  clearAll(): void {
    for (const w of WATCHES) {
      const [until, baseline] = FIELDS[w];
      this._b[until] = null;
      this._b[baseline] = null;
    }
    this._host.cancelSettlementBursts();
  }

  private _completeWith(watch: SettlementWatch): void {
    if (!this._done(watch)) return;
    this._clear(watch);
    this._b.notifyListeners();
  }

  maybeCompletePendingEthBridge(): void {
    this._completeWith('eth');
  }
  maybeCompletePendingTonSettlement(): void {
    this._completeWith('ton');
  }
  maybeCompletePendingUsdtJettonSettlement(): void {
    this._completeWith('usdtJetton');
  }
  maybeCompletePendingUsdtErc20Settlement(): void {
    this._completeWith('usdtErc20');
  }
  maybeCompletePendingBtcBridge(): void {
    if (this._done('btc')) ignore(this.clearPendingBtcBridgeWatch());
  }

  // --- the persisted Bitcoin watch -----------------------------------------------------------------

  async clearPendingBtcBridgeWatch(): Promise<void> {
    this._clear('btc');
    try {
      const at = this._key(PENDING_BTC_BRIDGE_AT);
      const baseline = this._key(PENDING_BTC_BRIDGE_BASELINE);
      if (at) await this._host.prefs.remove(at);
      if (baseline) await this._host.prefs.remove(baseline);
    } catch {
      // a stale entry is discarded at the next restore
    }
    this._b.notifyListeners();
  }

  async persistPendingBtcBridgeWatch(): Promise<void> {
    try {
      const baseline = this._b.pendingBtcBridgeBaseline;
      const atKey = this._key(PENDING_BTC_BRIDGE_AT);
      const baselineKey = this._key(PENDING_BTC_BRIDGE_BASELINE);
      if (!atKey || !baselineKey) return;
      await this._host.prefs.setInt(atKey, this._host.clock.now());
      await this._host.prefs.setString(baselineKey, (baseline ?? 0n).toString());
    } catch {
      // the watch lives on in memory
    }
  }

  async loadPendingBtcBridgeWatch(): Promise<void> {
    try {
      const prefs = this._host.prefs;
      await this._dropSharedKeys();
      const atKey = this._key(PENDING_BTC_BRIDGE_AT);
      const baselineKey = this._key(PENDING_BTC_BRIDGE_BASELINE);
      if (!atKey || !baselineKey) return;
      const at = prefs.getInt(atKey);
      if (at === undefined) return;
      const deadline = at + SETTLEMENT_WATCH_MS;
      if (this._host.clock.now() > deadline) {
        await prefs.remove(atKey);
        await prefs.remove(baselineKey);
        return;
      }
      const b = this._b;
      const stored = (prefs.getString(baselineKey) ?? '').trim();
      b.pendingBtcBridgeUntil = deadline;
      b.pendingBtcBridgeBaseline = /^\d+$/.test(stored) ? BigInt(stored) : b.btcSats;
      this.scheduleBridgeSettlementBursts();
      ignore(this.refreshBtcBalanceFresh());
      b.notifyListeners();
    } catch {
      // nothing restored
    }
  }

  // --- fresh balance reads -------------------------------------------------------------------------

  private async _evmAddress(): Promise<string | null> {
    if (this._b.evmAddress) return this._b.evmAddress;
    const list = (await this._host.getMultiChainAddresses().catch(() => null)) ?? [];
    return list.find((a) => a.type === 'eth')?.address ?? null;
  }

  async refreshEthBalanceFresh(): Promise<void> {
    try {
      if (!this._unlockedWithPhrase()) return;
      const epoch = this._host.lifetime.epoch;
      const address = await this._evmAddress();
      if (!address) return;
      const b = this._b;
      b.evmAddress = address;
      await this._host.dropEvmCaches(address);
      const wei = await this._host.readEthBalance(address);
      if (wei === null || !this._host.lifetime.isLiveUnlocked(epoch)) return;
      storeAmount(b, 'eth', wei, this._host.prices());
      this.maybeCompletePendingEthBridge();
      this._persistMultiChain();
      b.notifyListeners();
    } catch {
      // the shown balance stays
    }
  }

  async refreshBtcBalanceFresh(): Promise<void> {
    try {
      if (!this._unlockedWithPhrase()) return;
      const epoch = this._host.lifetime.epoch;
      const active = this._host.sessionNotifier.activeChainAsset;
      const testnet = active.kind === 'btc' && active.network === 'bitcoinTestnet';
      const b = this._b;
      let address = b.btcAddress;
      if (!address) {
        const list = (await this._host.getMultiChainAddresses().catch(() => null)) ?? [];
        address = list.find((a) => a.type === 'btc' && (a.testnet ?? false) === testnet)?.address ?? null;
      }
      if (!address) return;
      b.btcAddress = address;
      const asset = findChainAsset(testnet ? 'bitcoinTestnet' : 'bitcoinMainnet', 'btc');
      if (!asset) return;
      const before = b.btcSats;
      const sats = await this._host.readBtcBalance(address, asset);
      if (sats === null || !this._host.lifetime.isLiveUnlocked(epoch)) return;
      storeAmount(b, 'btc', sats, this._host.prices());
      if (before !== null && sats > before) this._host.onIncomingFundsDetected(asset);
      this.maybeCompletePendingBtcBridge();
      this._persistMultiChain();
      b.notifyListeners();
    } catch {
      // the shown balance stays
    }
  }

  async refreshUsdtErc20BalanceFresh(): Promise<bigint | null> {
    const b = this._b;
    try {
      if (!this._unlockedWithPhrase()) return b.usdtErc20Units;
      const epoch = this._host.lifetime.epoch;
      const address = await this._evmAddress();
      if (!address) return b.usdtErc20Units;
      b.evmAddress = address;
      await this._host.dropEvmCaches(address);
      const units = await this._host.readUsdtErc20Balance(address);
      if (units === null || !this._host.lifetime.isLiveUnlocked(epoch)) return b.usdtErc20Units;
      storeAmount(b, 'usdtErc20', units, this._host.prices());
      this.maybeCompletePendingUsdtErc20Settlement();
      this._persistMultiChain();
      b.notifyListeners();
      return units;
    } catch {
      return b.usdtErc20Units;
    }
  }

  async refreshUsdtTonJettonBalance(): Promise<bigint | null> {
    const b = this._b;
    const ton = this._host.sessionNotifier.tonAddress;
    if (!this._host.sessionNotifier.unlocked || !ton) return b.usdtTonJettonUnits;
    const epoch = this._host.lifetime.epoch;
    let value: bigint | null = null;
    try {
      value = await this._host.readUsdtTonJettonBalance(ton);
      if (value !== null && this._host.lifetime.isLiveUnlocked(epoch)) {
        storeAmount(b, 'usdtTonJetton', value, this._host.prices());
        b.notifyListeners();
      } else {
        value = null;
      }
    } catch {
      value = null;
    }
    this.maybeCompletePendingUsdtJettonSettlement();
    return value ?? b.usdtTonJettonUnits;
  }

  // --- the pending USDT-to-ETH marker ----------------------------------------------------------------

  async markPendingUsdtToEthSwap(): Promise<void> {
    this._b.pendingUsdtToEthSwap = true;
    try {
      const key = this._key(PENDING_USDT_ETH_SWAP_AT);
      if (key) await this._host.prefs.setInt(key, this._host.clock.now());
    } catch {
      // shown for this run only
    }
    this._b.notifyListeners();
  }

  async loadPendingUsdtToEthSwap(): Promise<void> {
    const b = this._b;
    try {
      await this._dropSharedKeys();
      const key = this._key(PENDING_USDT_ETH_SWAP_AT);
      const at = key ? this._host.prefs.getInt(key) : undefined;
      if (!key || at === undefined) {
        b.pendingUsdtToEthSwap = false;
        return;
      }
      const age = this._host.clock.now() - at;
      b.pendingUsdtToEthSwap = age >= 0 && age < USDT_ETH_MARKER_MS;
      if (!b.pendingUsdtToEthSwap) await this._host.prefs.remove(key);
    } catch {
      b.pendingUsdtToEthSwap = false;
    }
  }

  async clearPendingUsdtToEthSwap(): Promise<void> {
    const b = this._b;
    if (!b.pendingUsdtToEthSwap) return;
    b.pendingUsdtToEthSwap = false;
    try {
      const key = this._key(PENDING_USDT_ETH_SWAP_AT);
      if (key) await this._host.prefs.remove(key);
    } catch {
      // the stale marker expires after a day
    }
    b.notifyListeners();
  }
}
