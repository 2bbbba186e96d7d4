/**
 * What the app's rating prompt host does, apart from React: it turns deals this wallet saw go
 * from funded to released into rating prompts, and shows queued prompts at quiet moments (after a
 * route change to a quiet page, 4 seconds after an unlock, and every 30 seconds).
 *
 * Only a change the chain or custody service confirmed counts: a word only the registry reported
 * is neither funded nor released here. The first sight of a deal only records its state, so a
 * deal already released when the app starts brings no prompt; funded to refunded brings none. The
 * prompted wallet is the record's buyer and the rated party its seller: on a TON deal the
 * depositor rates the payee, on every other deal the payee rates the depositor.
 */
import type { ChainAsset } from '../../chains/chain_models';
import { type DealPhase, type DealStatus, dealViewOf } from '../../models/deal_view';
import type { EscrowDealRecord } from '../../models/escrow_deal_record';
import { dealWalletMatches, type MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PendingRatingPrompt } from '../../services/ratings/pending_rating_prompt_service';
import { getAccountId } from '../../ton/ton_network';

export const DRAIN_EVERY_MS = 30_000;
export const SCAN_DEBOUNCE_MS = 1_000;
export const AFTER_UNLOCK_MS = 4_000;
export const QUIET_ROUTES: readonly string[] = ['/home', '/profile', '/p2p', '/deals'];

interface Listenable {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/** What the host reads of the wallet. */
export interface RatingPromptHostPort {
  readonly session: Listenable & {
    readonly unlocked: boolean;
    readonly keysLoaded: boolean;
    readonly tonAddress: string | null;
  };
  readonly escrowDeals: Listenable & { readonly deals: readonly EscrowDealRecord[] };
  readonly multiChainDeals: Listenable & { readonly deals: readonly MultiChainDealRecord[] };
  getReceiveAddressForChainAsset(asset: ChainAsset): Promise<string | null>;
}

export interface RatingPromptHostDeps {
  readonly port: RatingPromptHostPort;
  enqueue(prompt: PendingRatingPrompt): Promise<void>;
  /** Shows the oldest queued prompt (the app's texts are there); false when none was shown. */
  drain(): Promise<boolean>;
  /** The current path without its query, and route changes. */
  path(): string;
  onRoute(listener: () => void): () => void;
  /** Whether the interface can show a dialog now (its texts are loaded). */
  ready(): boolean;
  /** Runs the callback once the frame being drawn is done. */
  afterFrame(run: () => void): void;
  clock: Clock;
}

/** The status a deal counts with: its confirmed phase, never a word only the registry said. */
function confirmedPhase(status: DealStatus): DealPhase | null {
  return status === 'funded' || status === 'released' || status === 'refunded' ? status : null;
}

export function isQuietRoute(path: string): boolean {
  return QUIET_ROUTES.includes(path.split('?')[0]);
}

export class RatingPromptHost {
  private _drainTimer: TimerHandle | null = null;
  private _scanTimer: TimerHandle | null = null;
  private _unlockTimer: TimerHandle | null = null;
  private _scanning = false;
  private _scanRequested = false;
  private _drainScheduled = false;
  private _draining = false;
  private _unlockedAt: number | null = null;
  private _alive = false;
  private readonly _lastEscrow = new Map<string, DealPhase | null>();
  private readonly _lastMulti = new Map<string, DealPhase | null>();
  private _offRoute: (() => void) | null = null;
  private readonly _onDeals = () => this._requestScan();
  private readonly _onSession = () => this._sessionChanged();

  constructor(private readonly _d: RatingPromptHostDeps) {}

  start(): void {
    if (this._alive) return;
    this._alive = true;
    const { port, clock } = this._d;
    this._drainTimer = clock.setInterval(() => this._scheduleDrain(), DRAIN_EVERY_MS);
    port.escrowDeals.addListener(this._onDeals);
    port.multiChainDeals.addListener(this._onDeals);
    port.session.addListener(this._onSession);
    this._offRoute = this._d.onRoute(() => {
      if (this._alive && isQuietRoute(this._d.path())) this._scheduleDrain();
    });
    this._sessionChanged();
    this._requestScan();
  }

  stop(): void {
    this._alive = false;
    const { port, clock } = this._d;
    clock.clearInterval(this._drainTimer);
    clock.clearTimeout(this._scanTimer);
    clock.clearTimeout(this._unlockTimer);
    port.escrowDeals.removeListener(this._onDeals);
    port.multiChainDeals.removeListener(this._onDeals);
    port.session.removeListener(this._onSession);
    this._offRoute?.();
    this._offRoute = null;
  }

  private get _open(): boolean {
    const s = this._d.port.session;
    return s.unlocked && s.keysLoaded;
  }

  private _sessionChanged(): void {
    const clock = this._d.clock;
    clock.clearTimeout(this._unlockTimer);
    this._unlockTimer = null;
    if (!this._open) {
      this._unlockedAt = null;
      return;
    }
    this._unlockedAt ??= clock.now();
    this._unlockTimer = clock.setTimeout(() => {
      this._unlockTimer = null;
      if (this._alive) this._scheduleDrain();
    }, AFTER_UNLOCK_MS);
  }

  private _requestScan(): void {
    if (!this._alive) return;
    this._scanRequested = true;
    const clock = this._d.clock;
    clock.clearTimeout(this._scanTimer);
    this._scanTimer = clock.setTimeout(() => {
      this._scanTimer = null;
      if (this._alive && !this._scanning) void this._runScans();
    }, SCAN_DEBOUNCE_MS);
  }

  private _scheduleDrain(): void {
    if (!this._alive || this._drainScheduled) return;
    this._drainScheduled = true;
    this._d.afterFrame(() => {
      this._drainScheduled = false;
      if (this._alive) void this._drainQueue();
    });
  }

  /** @internal Shows a queued prompt when the wallet is open, the route quiet and the unlock settled. */
  async _drainQueue(): Promise<void> {
    if (!this._alive || this._draining) return;
    if (!this._open) {
      this._unlockedAt = null;
      return;
    }
    const now = this._d.clock.now();
    this._unlockedAt ??= now;
    if (now - this._unlockedAt < AFTER_UNLOCK_MS || !isQuietRoute(this._d.path()) || !this._d.ready()) return;
    this._draining = true;
    try {
      await this._d.drain();
    } finally {
      this._draining = false;
    }
  }

  /** @internal */
  async _runScans(): Promise<void> {
    if (!this._alive || this._scanning) return;
    this._scanning = true;
    this._scanRequested = false;
    try {
      await this._scanMultiChain();
      await this._scanEscrow();
    } finally {
      this._scanning = false;
    }
    if (!this._alive) return;
    if (this._scanRequested) this._requestScan();
    else this._scheduleDrain();
  }

  private async _scanEscrow(): Promise<void> {
    const me = this._d.port.session.tonAddress;
    if (!me) return;
    for (const record of this._d.port.escrowDeals.deals) {
      const key = getAccountId(record.contractAddress);
      const previous = this._lastEscrow.get(key);
      const view = dealViewOf(record);
      const now = confirmedPhase(view.status);
      this._lastEscrow.set(key, now);
      if (previous !== 'funded' || now !== 'released') continue;
      // A P2P order's escrow is rated under the order, by both parties in their order roles.
      if (view.orderId !== null) continue;
      if (getAccountId(record.buyerAddress) !== getAccountId(me)) continue;
      await this._d.enqueue({
        referenceId: record.contractAddress,
        sellerAddress: record.sellerAddress,
        reviewerAddress: me,
        source: 'escrow',
        network: record.network,
        ratedIsSeller: true,
      });
    }
  }

  private async _scanMultiChain(): Promise<void> {
    const mine = new Map<ChainAsset, string | null>();
    for (const record of this._d.port.multiChainDeals.deals) {
      const key = record.referenceId.trim().toLowerCase();
      const previous = this._lastMulti.get(key);
      const view = dealViewOf(record);
      const now = confirmedPhase(view.status);
      this._lastMulti.set(key, now);
      if (previous !== 'funded' || now !== 'released') continue;
      if (view.orderId !== null) continue;
      let address = mine.get(record.asset);
      if (address === undefined) {
        address = await this._d.port.getReceiveAddressForChainAsset(record.asset).catch(() => null);
        mine.set(record.asset, address);
      }
      if (!address || !dealWalletMatches(record.asset, record.buyerAddress, address)) continue;
      await this._d.enqueue({
        referenceId: record.escrowContractAddress ?? record.referenceId,
        sellerAddress: record.sellerAddress,
        reviewerAddress: address,
        source: 'escrow',
        network: `${record.asset.network}_${record.asset.kind}`,
        ratedIsSeller: true,
      });
    }
  }
}
