/**
 * The deals tab's logic: the filters, the contact names and local accounts the groups show, the
 * live sync (at most every 15 s, when the tab comes to the front), the full refresh, and the
 * 12 s status poll while a Bitcoin custody deal of the wallet waits for its deposit.
 */
import type { ChainAsset } from '../../chains/chain_models';
import type { DealView } from '../../models/deal_view';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type {
  DealsDateFilter,
  DealsFilter,
  DealsRoleFilter,
  DealsStatusFilter,
} from '../../state/deals/deals_filter_logic';
import { ChangeNotifier } from '../../utils/change_notifier';
import { addressBookChainOf } from './create_deal_rules';
import {
  CUSTODY_POLL_MS,
  contactLabels,
  LIVE_SYNC_THROTTLE_MS,
  needsCustodyPoll,
  ownAddressFor,
  participantForTonDeal,
} from './deals_list_rules';
import type { DealsPort, LocalAccount } from './deals_ports';
import { normalizeWalletAddress } from '../../chains/address_rules';

/**
 * Lists, session and balances all report to one handler, which reloads names on a chain change,
 * starts or stops the custody poll and notifies the screen. `_open` is the guard for work that
 * finishes after disposal.
 */
export class DealsListController extends ChangeNotifier {
  /**
   * Starts with status 'all', while both clear methods set 'active'; so a fresh controller and a
   * cleared one do not show the same deals.
   */
  filter: DealsFilter = { date: 'all', role: 'all', status: 'all', customDay: null };
  accounts: readonly LocalAccount[] = [];
  private _labels = new Map<string, string>();
  /**
   * The address book chain whose names were last asked for by `start` or a data change, not proof
   * that the load succeeded.
   */
  private _labelsChain: string | null = null;
  private _lastLiveSync: number | null = null;
  private _custodyTimer: TimerHandle | null = null;
  private _open = true;
  /**
   * Held in a field because removing a listener needs the same function object that was added.
   */
  private readonly _onData = () => this._afterDataChange();

  constructor(
    private readonly port: DealsPort,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    port.lists.addListener(this._onData);
    port.session.addListener(this._onData);
    port.balances.addListener(this._onData);
  }

  /** After creation: accounts, names and the cached deals, then the live sync when polls may run. */
  async start(): Promise<void> {
    this.port.polling.setDealsTabCallback(() => {
      if (this._open) this.syncLive();
    });
    if (this._ready) {
      await this.reloadAccounts();
      // Set before the await, so a data change arriving during the load does not ask for the same
      // chain's names again.
      this._labelsChain = this._chainOf(this.asset);
      await this.reloadLabels(this.asset);
      // A failed cache read is dropped so that the next read and the live sync still get their
      // turn.
      await this.port.lists.loadFromCache({ ton: true }).catch(() => {});
      await this.port.lists.loadFromCache({ multiChain: { refreshStatuses: false } }).catch(() => {});
      if (this._open && this.port.polling.dealsPollAllowed) this.syncLive();
    }
    // Runs even when the wallet is locked or its keys are not loaded: the poll is matched to the
    // views held and the screen is told.
    this._afterDataChange();
  }

  override dispose(): void {
    // Closed first, so a late callback or a load still in flight finds the flag down and changes
    // nothing.
    this._open = false;
    this.port.polling.setDealsTabCallback(null);
    this.port.lists.removeListener(this._onData);
    this.port.session.removeListener(this._onData);
    this.port.balances.removeListener(this._onData);
    this.clock.clearInterval(this._custodyTimer);
    this._custodyTimer = null;
    super.dispose();
  }

  private get _ready(): boolean {
    return this.port.session.unlocked && this.port.session.keysLoaded;
  }

  get asset(): ChainAsset {
    return this.port.session.activeChainAsset;
  }

  get tonAddress(): string | null {
    return this.port.session.tonAddress;
  }

  get ownAddress(): string {
    return ownAddressFor(this.asset, this.tonAddress, this.port.balances);
  }

  private _chainOf(asset: ChainAsset): string {
    return addressBookChainOf(asset.chainKind);
  }

  /**
   * An arrow property keeps `this` when passed on as a callback; the name called inside is the
   * imported function, not this property.
   */
  participantForTonDeal = (deal: DealView): string | null =>
    participantForTonDeal(deal, this.tonAddress, this.accounts);

  labelFor(address: string, chainKind: ChainAsset['chainKind'] = 'ton'): string | null {
    // The key must be normalised just as `contactLabels` does when it fills the map, or a name
    // saved under another spelling of the address would be missed.
    return this._labels.get(normalizeWalletAddress(address, chainKind)) ?? null;
  }

  private _afterDataChange(): void {
    if (!this._open) return;
    const chain = this._chainOf(this.asset);
    // Names are reloaded only when the address book chain differs from the last one asked for, and
    // not before a TON address is known; otherwise every notification would trigger a load.
    if (chain !== this._labelsChain && this.tonAddress) {
      this._labelsChain = chain;
      void this.reloadLabels(this.asset);
    }
    this._syncCustodyPoll();
    this.notifyListeners();
  }

  // ---------- filters ----------

  setDateFilter(date: DealsDateFilter, customDay: Date | null = null): void {
    // A day is kept only with 'custom', so a stale one cannot linger under another date choice.
    this.filter = { ...this.filter, date, customDay: date === 'custom' ? customDay : null };
    this.notifyListeners();
  }

  setRoleFilter(role: DealsRoleFilter): void {
    this.filter = { ...this.filter, role };
    this.notifyListeners();
  }

  setStatusFilter(status: DealsStatusFilter): void {
    this.filter = { ...this.filter, status };
    this.notifyListeners();
  }

  clearFilters(): void {
    this.filter = { date: 'all', role: 'all', status: 'active', customDay: null };
    this.notifyListeners();
  }

  clearExtraFilters(): void {
    this.filter = { ...this.filter, date: 'all', status: 'active', customDay: null };
    this.notifyListeners();
  }

  // ---------- accounts and names ----------

  async reloadAccounts(): Promise<void> {
    const accounts = this._ready ? await this.port.wallet.localAccounts().catch(() => []) : [];
    // The controller may have been disposed during the await, so the result is dropped rather than
    // announced.
    if (!this._open) return;
    this.accounts = accounts;
    this.notifyListeners();
  }

  async reloadLabels(asset: ChainAsset): Promise<void> {
    const entries = await this.port.addressBook(this._chainOf(asset)).catch(() => []);
    if (!this._open) return;
    this._labels = contactLabels(entries, asset.chainKind);
    this.notifyListeners();
  }

  /** A contact name for a counterparty; an empty name removes it and keeps the entry. */
  async rename(counterparty: string, asset: ChainAsset, label: string): Promise<void> {
    // A blank name is saved as an empty string, which `contactLabels` then skips. If the save
    // fails, the error reaches the caller and the names are not reloaded.
    await this.port.saveAddress({ address: counterparty, chain: this._chainOf(asset), label: label.trim() });
    if (this._open) await this.reloadLabels(asset);
  }

  // ---------- syncing ----------

  /** The throttled background sync; failures are dropped, the lists keep what they hold. */
  syncLive(): void {
    // Checked before the time mark is set, so a call made while locked does not use up the 15 s
    // window.
    if (!this._ready) return;
    const now = this.clock.now();
    if (this._lastLiveSync !== null && now - this._lastLiveSync < LIVE_SYNC_THROTTLE_MS) return;
    // Marked before the work starts: a sync that fails still holds back the next one for the full
    // window.
    this._lastLiveSync = now;
    const p = this.port;
    // With a TON deal already held, one background sync is enough. With none, a sync without
    // discovery runs first and the one with discovery and chain refresh follows; if the first
    // rejects, the second is not started.
    const ton = p.lists.views.some((d) => d.escrowType === 'tonOnChain')
      ? p.lists.sync({ ton: { force: true, background: true, chainRefresh: false } })
      : p.lists.sync({ ton: { force: true, forceDiscover: false, chainRefresh: false } }).then(() =>
          p.lists.sync({
            ton: { force: true, forceDiscover: true, background: true, chainRefresh: true },
          }),
        );
    void ton.catch(() => {});
    void p.lists.sync({ multiChain: { force: false } }).catch(() => {});
    void p.lists.refreshActiveChainStatuses().catch(() => {});
  }

  /** Pull to refresh and the refresh button: every step in turn. */
  async refresh(): Promise<void> {
    // Strictly in sequence and outside the live throttle. The two reloads swallow their own
    // failures, but a rejection from any later step stops the rest and reaches the caller.
    await this.reloadAccounts();
    await this.reloadLabels(this.asset);
    await this.port.lists.sync({ ton: { force: true, forceDiscover: true, chainRefresh: true } });
    await this.port.lists.loadFromCache({ multiChain: { refreshStatuses: false } });
    await this.port.lists.sync({ multiChain: { force: true } });
    await this.port.lists.refreshActiveChainStatuses();
  }

  /** "Find deals in history": the TON sync with discovery on chain. */
  recoverFromChain(): Promise<void> {
    return this.port.lists.sync({ ton: { force: true, forceDiscover: true, chainRefresh: true } });
  }

  private _syncCustodyPoll(): void {
    if (!needsCustodyPoll(this.port.lists.views)) {
      this.clock.clearInterval(this._custodyTimer);
      this._custodyTimer = null;
      return;
    }
    // A running timer is left alone; restarting it at each data change could keep pushing the tick
    // back so that it never fires.
    if (this._custodyTimer !== null) return;
    this._custodyTimer = this.clock.setInterval(() => {
      // While polls are not allowed the tick is skipped but the timer stays, so polling resumes by
      // itself at a later tick.
      if (!this._open || !this.port.polling.dealsPollAllowed) return;
      void this.port.lists.refreshActiveChainStatuses().catch(() => {});
    }, CUSTODY_POLL_MS);
  }
}
