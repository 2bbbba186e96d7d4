/**
 * One poller per watched P2P key, shared by every screen that watches it: one timer, one fetch
 * at a time, one last value. A value goes out only when it differs from the last (lists by
 * fingerprint); timer ticks wait for the foreground, for no heavy operation and for the P2P
 * page that shows the key; forced polls (writes, hints, the tab becoming active) skip the gates.
 */
import { OpTrace } from '../../observability/op_trace';
import { TraceRegistry } from '../../observability/trace_registry';
import { type Clock, systemClock, type TimerHandle, withTimeout } from '../../platform/clock';
import { P2POffer } from '../../models/p2p_offer';
import { P2POrder } from '../../models/p2p_order';
import { PollingCoordinator } from '../polling_coordinator';
import { p2pPollIntervalForKey, p2pPollValueUnchanged } from './p2p_poll_policy';

/** What the repository asks of the poller hub that watches P2P data. */
export interface P2pPollerHub {
  /** Every watched entry refreshes now. */
  refreshAll(): void;
  /** Every listened entry restarts its periodic timer with its current period. */
  restartTimers(): void;
  /** Puts a value into an entry (e.g. "rating|" + account id) without a network read. */
  seed(key: string, value: unknown): void;
}

const POLL_LIMIT_MS = 20_000;
const POLL_SPAN = 'p2p.poll_tick';

export type HubListener<T> = (value: T) => void;
export type HubErrorListener = (error: unknown) => void;

/** A broadcast stream: values reach listeners asynchronously; `listen` returns the cancel. */
export interface HubStream<T> {
  listen(onValue: HubListener<T>, onError?: HubErrorListener): () => void;
}

export interface HubStreamHooks<T> {
  /** Shown to the first subscriber while nothing is known. */
  emptySeed?: T;
  loadDisk?: () => Promise<T | null>;
  saveDisk?: (value: T) => Promise<void>;
}

type EntryKind = 'offers' | 'orders' | 'order' | 'rating' | 'other';

function kindOfKey(key: string): EntryKind {
  if (key.startsWith('offers|') || key.startsWith('my_offers|') || key.startsWith('admin_offers|'))
    return 'offers';
  if (key.startsWith('orders|') || key.startsWith('admin_orders|')) return 'orders';
  if (key.startsWith('order|')) return 'order';
  if (key.startsWith('rating|')) return 'rating';
  return 'other';
}

function admits(kind: EntryKind, value: unknown): boolean {
  switch (kind) {
    case 'offers':
      return Array.isArray(value) && value.every((v) => v instanceof P2POffer);
    case 'orders':
      return Array.isArray(value) && value.every((v) => v instanceof P2POrder);
    case 'order':
      return value === null || value instanceof P2POrder;
    case 'rating':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return false;
  }
}

interface Subscriber<T> {
  onValue: HubListener<T>;
  onError?: HubErrorListener;
  active: boolean;
}

class PollingEntry<T> implements HubStream<T> {
  readonly kind: EntryKind;
  timer: TimerHandle | null = null;
  inFlight = false;
  repollRequested = false;
  hasValue = false;
  lastValue: T | undefined;
  diskLoaded = false;
  emitNext = true;
  readonly subscribers = new Set<Subscriber<T>>();

  constructor(
    readonly hub: PollingStreamHub,
    readonly key: string,
    readonly fetch: () => Promise<T>,
    readonly hooks: HubStreamHooks<T>,
  ) {
    this.kind = kindOfKey(key);
  }

  get listening(): boolean {
    return this.subscribers.size > 0;
  }

  listen(onValue: HubListener<T>, onError?: HubErrorListener): () => void {
    const sub: Subscriber<T> = { onValue, onError, active: true };
    const first = this.subscribers.size === 0;
    this.subscribers.add(sub);
    if (first) this.hub._onFirstListener(this);
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subscribers.delete(sub);
      if (this.subscribers.size === 0) this.hub._onLastListenerGone(this);
    };
  }

  emit(value: T): void {
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const s of targets) if (s.active) s.onValue(value);
    });
  }

  emitError(error: unknown): void {
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const s of targets) if (s.active) s.onError?.(error);
    });
  }

  /** The value becomes the last value and goes out to current listeners. */
  seed(value: T): void {
    this.lastValue = value;
    this.hasValue = true;
    if (this.listening) {
      this.emit(value);
      this.emitNext = false;
    }
  }
}

export interface PollingStreamHubDeps {
  clock?: Clock;
  coordinator?: () => PollingCoordinator;
}

export class PollingStreamHub implements P2pPollerHub {
  private readonly _entries = new Map<string, PollingEntry<unknown>>();
  private readonly _clock: Clock;
  private readonly _coordinator: () => PollingCoordinator;

  constructor(deps: PollingStreamHubDeps = {}) {
    this._clock = deps.clock ?? systemClock;
    this._coordinator = deps.coordinator ?? (() => PollingCoordinator.instance);
  }

  /** The entry's stream; the first registration of a key fixes its fetch, hooks and seed. */
  stream<T>(key: string, fetch: () => Promise<T>, hooks: HubStreamHooks<T> = {}): HubStream<T> {
    let entry = this._entries.get(key) as PollingEntry<T> | undefined;
    if (!entry) {
      entry = new PollingEntry<T>(this, key, fetch, hooks);
      this._entries.set(key, entry as PollingEntry<unknown>);
    }
    return entry;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The last value of a key, undefined when it has none (tests and diagnostics). */
  lastValue(key: string): unknown {
    return this._entries.get(key)?.lastValue;
  }

  /** Seeds an existing entry whose value type admits the value. */
  seedValue(key: string, value: unknown): void {
    const entry = this._entries.get(key);
    if (entry && admits(entry.kind, value)) entry.seed(value);
  }

  seedRating(accountId: string, rating: Readonly<Record<string, unknown>>): void {
    if (Object.keys(rating).length === 0) return;
    this.seedValue(`rating|${accountId}`, rating);
  }

  seedOrdersFromRelated(key: string, ids: readonly string[]): void {
    this._seedFromRelated(key, ids, 'orders', 'orders|');
  }

  seedOffersFromRelated(key: string, ids: readonly string[]): void {
    this._seedFromRelated(key, ids, 'offers', 'my_offers|');
  }

  private _seedFromRelated(key: string, ids: readonly string[], kind: EntryKind, prefix: string): void {
    if (ids.length === 0) return;
    const target = this._entries.get(key);
    if (!target || target.kind !== kind || target.hasValue) return;
    let best: unknown[] | null = null;
    for (const [k, e] of this._entries) {
      if (k === key || e.kind !== kind || !k.startsWith(prefix) || !Array.isArray(e.lastValue)) continue;
      if (e.lastValue.length > 0 && (best === null || e.lastValue.length > best.length)) best = e.lastValue;
    }
    if (best !== null) target.seed(best);
  }

  /** Removes one offer from every cached offer list, re-emitting the lists it shortened. */
  dropOffer(offerId: string): void {
    for (const e of this._entries.values()) {
      if (e.kind !== 'offers' || !e.hasValue || !Array.isArray(e.lastValue)) continue;
      const list = e.lastValue as P2POffer[];
      const kept = list.filter((o) => o.id !== offerId);
      if (kept.length === list.length) continue;
      e.lastValue = kept;
      if (e.listening) {
        e.emit(kept);
        e.emitNext = false;
      }
    }
  }

  /** A forced poll of every watched entry whose key begins with the prefix; resolves when they end. */
  forceRefreshPrefix(prefix: string): Promise<void> {
    const polls: Promise<void>[] = [];
    for (const e of this._entries.values()) if (e.key.startsWith(prefix)) polls.push(this._poll(e, true));
    return Promise.all(polls).then(() => undefined);
  }

  forceRefreshAll(): Promise<void> {
    return this.forceRefreshPrefix('');
  }

  // The repository's view of the hub.
  refreshAll(): void {
    void this.forceRefreshAll();
  }
  restartTimers(): void {
    this.resetPollTimers();
  }
  seed(key: string, value: unknown): void {
    this.seedValue(key, value);
  }

  /** Restarts every watched entry's timer with the period that applies now. */
  resetPollTimers(): void {
    for (const e of this._entries.values()) {
      if (!e.listening) continue;
      this._clock.clearInterval(e.timer);
      e.timer = null;
      this._startTimer(e);
    }
  }

  // ---- entry life ----

  /** @internal */
  _onFirstListener<T>(e: PollingEntry<T>): void {
    e.emitNext = true;
    if (e.hasValue) {
      e.emit(e.lastValue as T);
      e.emitNext = false;
    } else {
      if (e.hooks.emptySeed !== undefined) e.emit(e.hooks.emptySeed);
      const load = e.hooks.loadDisk;
      if (load && !e.diskLoaded) {
        e.diskLoaded = true;
        load().then(
          (value) => {
            // A snapshot only fills the gap before the first answer; it never replaces one.
            if (value === null || value === undefined || !e.listening || e.hasValue) return;
            e.lastValue = value;
            e.hasValue = true;
            e.emit(value);
            e.emitNext = false;
          },
          () => undefined,
        );
      }
    }
    void this._poll(e, true);
    if (e.timer === null) this._startTimer(e);
  }

  /** @internal */
  _onLastListenerGone<T>(e: PollingEntry<T>): void {
    this._clock.clearInterval(e.timer);
    e.timer = null;
  }

  private _startTimer<T>(e: PollingEntry<T>): void {
    const c = this._coordinator();
    const period = p2pPollIntervalForKey(e.key, !c.hasActiveP2pOrders, c.p2pSseConnected);
    e.timer = this._clock.setInterval(() => void this._poll(e, false), period);
  }

  private _gateOpen(key: string): boolean {
    const c = this._coordinator();
    if (!c.foreground || c.heavyOpDepth > 0) return false;
    if (key.startsWith('offers|')) return c.p2pOffersPollAllowed;
    if (key.startsWith('my_offers|')) return c.p2pOrdersPollAllowed;
    if (key.startsWith('orders|')) return c.walletPollAllowed;
    if (key.startsWith('rating|')) return c.p2pOffersPollAllowed || c.p2pOrdersPollAllowed;
    return true;
  }

  private async _poll<T>(e: PollingEntry<T>, force: boolean): Promise<void> {
    if (!e.listening) return;
    if (!force && !this._gateOpen(e.key)) return;
    if (e.inFlight) {
      if (force) e.repollRequested = true;
      return;
    }
    e.inFlight = true;
    try {
      const fetched = OpTrace.span(POLL_SPAN, () => e.fetch(), 'net', {
        attr: { key: e.key },
        slaMs: TraceRegistry.slaMs(POLL_SPAN),
      });
      const value = await withTimeout(fetched, POLL_LIMIT_MS, 'p2p poll', this._clock);
      if (!(e.emitNext === false && p2pPollValueUnchanged(e.lastValue, value) && e.hasValue)) {
        e.lastValue = value;
        e.hasValue = true;
        e.hooks.saveDisk?.(value).catch(() => undefined);
        e.emit(value);
        e.emitNext = false;
      }
    } catch (error) {
      if (e.emitNext && e.hasValue) {
        e.emit(e.lastValue as T);
        e.emitNext = false;
      }
      e.emitError(error);
    } finally {
      e.inFlight = false;
    }
    if (e.repollRequested && e.listening) {
      e.repollRequested = false;
      await this._poll(e, true);
    }
  }
}

let _pollers: PollingStreamHub | null = null;

/** The process-wide hub of the P2P client. */
export function p2pPollers(): PollingStreamHub {
  _pollers ??= new PollingStreamHub();
  return _pollers;
}

/** Tests: replace the process-wide hub (null makes a fresh one at next use). */
export function setP2pPollersForTesting(hub: PollingStreamHub | null): void {
  _pollers = hub;
}
