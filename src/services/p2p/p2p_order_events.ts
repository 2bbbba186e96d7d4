/**
 * The order event streams: one long GET of server-sent events per wallet identity of the user,
 * each proven by that wallet's own proof (the backend sends a connection the events of the wallet
 * it proved, and only those, so one connection proven by one wallet would leave the orders of
 * every other wallet without live updates). Read over a streamed fetch: the browser's
 * EventSource cannot send the wallet-proof headers. Each event becomes work for the poller hub:
 * an order event refreshes that order and the order lists at once, an offer event wakes every
 * P2P poller. While the streams of every watched wallet are connected the hub polls orders and
 * own offers more slowly.
 *
 * Each stream reconnects on its own, backing off 2, 4, 8, 16, then 30 s after consecutive
 * failures; after the server ended a stream normally its next attempt waits 2 s. Every start and
 * stop of a stream raises its generation: a loop or a read that sees a newer one ends without
 * touching the newer state.
 *
 * The tabs of one browser share the streams: a browser allows only a few connections to one host
 * over HTTP/1.1, and every tab holding one stream per wallet would leave none for the plain
 * calls. One tab holds the streams (the role "corvella-order-events", which the browser hands to
 * another waiting tab when the holder stops or closes) and passes every event block and its
 * connection state to the other tabs over a channel of the same name. An event only says that an
 * order or offer changed: each tab reads the change itself, with its own wallets' proofs. A tab
 * counts the streams as connected only while the holder watches every wallet it watches itself.
 */
import { RuntimeConfig } from '../../config/runtime_config';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { type TabChannel, type TabCoordination, webTabCoordination } from '../../platform/tab_coordination';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http_client';
import { getAccountId } from '../../ton/ton_network';
import { p2pSseOnConnectionChanged, p2pSseOnOrderUpdated } from './p2p_poll_policy';
import { P2PRepository } from './p2p_repository';
import { PollingCoordinator } from '../polling_coordinator';
import { type WalletProofRequest, WalletProofService } from '../wallet_proof_service';

export const ORDER_EVENTS_PATH = '/api/p2p/orders/stream';
/** The role of the tab that holds the streams, and the channel its events reach the other tabs on. */
export const ORDER_EVENTS_TAB_ROLE = 'corvella-order-events';

/** What the holding tab tells the others. */
type TabMessage =
  | { readonly kind: 'block'; readonly text: string }
  | { readonly kind: 'state'; readonly connected: boolean; readonly wallets: readonly string[] }
  | { readonly kind: 'hello' };

function tabMessage(value: unknown): TabMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.kind === 'block' && typeof m.text === 'string') return { kind: 'block', text: m.text };
  if (m.kind === 'hello') return { kind: 'hello' };
  if (m.kind === 'state' && typeof m.connected === 'boolean' && Array.isArray(m.wallets))
    return {
      kind: 'state',
      connected: m.connected,
      wallets: m.wallets.filter((w): w is string => typeof w === 'string'),
    };
  return null;
}

/** The wait before the next connection attempt, from the count of attempts since the last clean end. */
export function orderEventsBackoffMs(attempt: number): number {
  const e = Math.min(Math.max(attempt, 0), 4);
  return Math.min(Math.max(2 * 2 ** e, 2), 30) * 1000;
}

/** One event block of the stream: its name and its last data line, each absent when not given. */
export interface OrderEventBlock {
  readonly event: string | null;
  readonly data: string | null;
}

/** Reads one block (the text between two empty lines); null for an empty block or a comment. */
export function parseOrderEventBlock(text: string): OrderEventBlock | null {
  if (text === '' || text.startsWith(':')) return null;
  let event: string | null = null;
  let data: string | null = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data = line.slice(5).trim();
  }
  return { event, data };
}

/** The repository parts the stream drives. */
export interface OrderEventsTarget {
  walletProofHook: ((accountId: string, opts: WalletProofRequest) => Promise<Record<string, string>>) | null;
  wakeP2pPollers(): void;
  resetP2pPollTimers(): void;
  readonly orders: {
    applyRemoteOrderHint(orderId: string): void;
    refreshOrdersListsHint(): void;
  };
}

export interface P2pOrderEventsDeps {
  repository?: () => OrderEventsTarget;
  coordinator?: () => PollingCoordinator;
  /** A new client for each connection attempt. */
  newClient?: () => HttpClient;
  apiBase?: () => string;
  apiKey?: () => string;
  invalidateProof?: (accountId: string, audience?: 'p2p') => void;
  clock?: Clock;
  /** Diagnostic lines (off by default); never carries headers. */
  log?: (line: string) => void;
  /** The browser's tabs (absent: the browser's own; null: this tab goes on its own). */
  tabs?: TabCoordination | null;
}

class StreamHttpError extends Error {
  constructor(readonly status: number) {
    super(`SSE HTTP ${status}`);
    this.name = 'StreamHttpError';
  }
}

const BLOCK_END = '\n\n';

/** What one wallet's stream needs of the set of streams it belongs to. */
interface StreamOwner {
  readonly deps: Required<Omit<P2pOrderEventsDeps, 'repository' | 'coordinator' | 'tabs'>> & {
    repository: () => OrderEventsTarget;
  };
  handleBlock(text: string): void;
  connectionChanged(): void;
}

/** The stream of one wallet: its own connection, proof, reconnect loop and back-off. */
class WalletOrderStream {
  private _client: HttpClient | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _running = false;
  private _generation = 0;
  private _wait: { handle: TimerHandle; wake: () => void } | null = null;
  private _connected = false;

  constructor(
    readonly wallet: string,
    private readonly _owner: StreamOwner,
  ) {}

  get connected(): boolean {
    return this._connected;
  }

  start(): void {
    this._running = true;
    const generation = ++this._generation;
    void this._connectLoop(generation);
  }

  stop(): void {
    this._generation++;
    this._running = false;
    this._setConnected(false);
    const reader = this._reader;
    this._reader = null;
    if (reader) void reader.cancel().catch(() => {});
    this._client?.close();
    this._client = null;
    const wait = this._wait;
    this._wait = null;
    if (wait) {
      this._owner.deps.clock.clearTimeout(wait.handle);
      wait.wake();
    }
  }

  private _current(generation: number): boolean {
    return this._running && this._generation === generation;
  }

  private async _connectLoop(generation: number): Promise<void> {
    let attempt = 0;
    while (this._current(generation)) {
      try {
        await this._connectOnce(generation);
        attempt = 0;
      } catch (error) {
        if (this._current(generation)) this._setConnected(false);
        this._owner.deps.log(`order events: ${error instanceof Error ? error.message : 'failed'}`);
      }
      if (!this._current(generation)) return;
      await this._sleep(orderEventsBackoffMs(attempt));
      attempt++;
    }
  }

  private _sleep(ms: number): Promise<void> {
    const clock = this._owner.deps.clock;
    return new Promise((resolve) => {
      const wake = () => resolve();
      const handle = clock.setTimeout(() => {
        if (this._wait?.handle === handle) this._wait = null;
        resolve();
      }, ms);
      this._wait = { handle, wake };
    });
  }

  private _url(): string {
    return `${this._owner.deps.apiBase().trim()}${ORDER_EVENTS_PATH}?wallet_address=${encodeURIComponent(this.wallet)}`;
  }

  private async _headers(): Promise<Record<string, string>> {
    return {
      Accept: 'text/event-stream',
      'x-api-key': this._owner.deps.apiKey().trim(),
      ...(await this._proofHeaders()),
    };
  }

  /** This wallet's account id and its proof; the address alone when no proof is at hand. */
  private async _proofHeaders(): Promise<Record<string, string>> {
    const hook = this._owner.deps.repository().walletProofHook;
    if (!hook) return { 'x-wallet-address': this.wallet };
    try {
      return {
        'x-wallet-address': this.wallet,
        ...(await hook(this.wallet, { exclusive: false, audience: 'p2p' })),
      };
    } catch {
      this._owner.deps.log('order events: no wallet proof');
      return { 'x-wallet-address': this.wallet };
    }
  }

  private async _connectOnce(generation: number): Promise<void> {
    const client = this._owner.deps.newClient();
    this._client?.close();
    this._client = client;
    const url = this._url();
    let response: HttpResponse = await client.get(url, { headers: await this._headers() });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel().catch(() => {});
      this._owner.deps.invalidateProof(this.wallet, 'p2p');
      response = await client.get(url, { headers: await this._headers() });
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new StreamHttpError(response.status);
    }
    if (!this._current(generation)) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    const body = response.body;
    if (!body) throw new Error('SSE response has no body');
    const reader = body.getReader();
    this._reader = reader;
    this._setConnected(true);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!this._current(generation)) {
          void reader.cancel().catch(() => {});
          return;
        }
        if (done) {
          buffer += decoder.decode();
          this._setConnected(false);
          return;
        }
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf(BLOCK_END);
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + BLOCK_END.length);
          this._owner.handleBlock(block);
          if (!this._current(generation)) return;
          end = buffer.indexOf(BLOCK_END);
        }
      }
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error;
    } finally {
      if (this._reader === reader) this._reader = null;
    }
  }

  private _setConnected(value: boolean): void {
    if (this._connected === value) return;
    this._connected = value;
    this._owner.connectionChanged();
  }
}

export class P2pOrderEvents {
  private static _instance: P2pOrderEvents | null = null;

  static get instance(): P2pOrderEvents {
    P2pOrderEvents._instance ??= new P2pOrderEvents();
    return P2pOrderEvents._instance;
  }

  /** Replaces the shared instance (tests); null makes a fresh one on next use. */
  static setInstanceForTesting(events: P2pOrderEvents | null): void {
    P2pOrderEvents._instance?.stop();
    P2pOrderEvents._instance = events;
  }

  /** One stream per watched account id, in sorted order (only in the tab that holds them). */
  private _streams = new Map<string, WalletOrderStream>();
  private readonly _coordinator: () => PollingCoordinator;
  private readonly _owner: StreamOwner;
  private readonly _tabs: TabCoordination | null;
  /** The account ids this tab watches, sorted. */
  private _wanted: string[] = [];
  /** This tab holds the streams (always, without tab coordination). */
  private _holding = false;
  private _giveUp: (() => void) | null = null;
  private _channel: TabChannel | null = null;
  private _unlisten: (() => void) | null = null;
  /** What the holding tab last said, seen from another tab. */
  private _holder: { connected: boolean; wallets: readonly string[] } | null = null;

  constructor(deps: P2pOrderEventsDeps = {}) {
    this._coordinator = deps.coordinator ?? (() => PollingCoordinator.instance);
    this._owner = {
      deps: {
        repository: deps.repository ?? (() => P2PRepository.instance),
        newClient: deps.newClient ?? (() => new FetchHttpClient()),
        apiBase: deps.apiBase ?? (() => RuntimeConfig.apiBase),
        apiKey: deps.apiKey ?? (() => RuntimeConfig.p2pApiKey),
        invalidateProof:
          deps.invalidateProof ?? ((id, audience) => WalletProofService.instance.invalidate(id, audience)),
        clock: deps.clock ?? systemClock,
        log: deps.log ?? (() => {}),
      },
      handleBlock: (text) => {
        this._handleBlock(text);
        this._post({ kind: 'block', text });
      },
      connectionChanged: () => this._streamsChanged(),
    };
    this._tabs = deps.tabs === undefined ? webTabCoordination() : deps.tabs;
  }

  /** The watched account ids, sorted. */
  get wallets(): readonly string[] {
    return [...this._wanted];
  }

  get running(): boolean {
    return this._wanted.length > 0;
  }

  /** This tab holds the connections (the others hear its events). */
  get holdsStreams(): boolean {
    return this._holding;
  }

  /**
   * Watches these wallets (any chain), each on its own stream. A wallet watched already keeps its
   * open connection; one no longer named is stopped. Without a backend nothing is watched.
   */
  start(wallets: readonly string[]): void {
    // Without a backend there is nothing to listen to; a relative address would ask the app's own
    // origin.
    if (this._owner.deps.apiBase().trim() === '') {
      this.stop();
      return;
    }
    const ids = [...new Set(wallets.map((w) => getAccountId(w)).filter((id) => id !== ''))].sort();
    if (ids.length === 0) {
      this.stop();
      return;
    }
    this._wanted = ids;
    if (!this._tabs) {
      this._holding = true;
      this._runStreams(ids);
      return;
    }
    this._joinTabs(this._tabs);
    if (this._holding) this._runStreams(ids);
    else this._setConnected(this._holderCovers());
  }

  private _joinTabs(tabs: TabCoordination): void {
    if (!this._channel) {
      const channel = tabs.channel(ORDER_EVENTS_TAB_ROLE);
      this._channel = channel;
      this._unlisten = channel.listen((m) => this._onTabMessage(m));
      channel.post({ kind: 'hello' } satisfies TabMessage);
    }
    if (!this._giveUp) {
      // A grant that comes after this tab gave the claim up opens nothing.
      let claimed = true;
      const giveUp = tabs.claim(ORDER_EVENTS_TAB_ROLE, () => {
        if (!claimed || this._wanted.length === 0) return;
        this._holding = true;
        this._holder = null;
        this._runStreams(this._wanted);
      });
      this._giveUp = () => {
        claimed = false;
        giveUp();
      };
    }
  }

  private _onTabMessage(value: unknown): void {
    const message = tabMessage(value);
    if (!message) return;
    if (message.kind === 'hello') {
      if (this._holding) this._announce();
      return;
    }
    if (this._holding) return;
    if (message.kind === 'block') {
      this._handleBlock(message.text);
      return;
    }
    this._holder = { connected: message.connected, wallets: message.wallets };
    this._setConnected(this._holderCovers());
  }

  /** The holding tab's streams are open and watch every wallet this tab watches. */
  private _holderCovers(): boolean {
    const holder = this._holder;
    if (!holder?.connected) return false;
    return this._wanted.every((w) => holder.wallets.includes(w));
  }

  private _post(message: TabMessage): void {
    if (this._holding) this._channel?.post(message);
  }

  private _announce(): void {
    this._post({ kind: 'state', connected: this._allConnected(), wallets: [...this._streams.keys()] });
  }

  private _streamsChanged(): void {
    this._setConnected(this._allConnected());
    this._announce();
  }

  /** Opens the streams of these wallets in this tab, keeping those already open. */
  private _runStreams(ids: readonly string[]): void {
    const keep = new Set(ids);
    for (const [id, stream] of this._streams) if (!keep.has(id)) stream.stop();
    const next = new Map<string, WalletOrderStream>();
    const started: WalletOrderStream[] = [];
    for (const id of ids) {
      let stream = this._streams.get(id);
      if (!stream) {
        stream = new WalletOrderStream(id, this._owner);
        started.push(stream);
      }
      next.set(id, stream);
    }
    this._streams = next;
    this._streamsChanged();
    for (const stream of started) stream.start();
  }

  /** Ends every connection and reconnect loop; another tab takes the streams over. */
  stop(): void {
    const streams = [...this._streams.values()];
    this._streams = new Map();
    for (const stream of streams) stream.stop();
    this._wanted = [];
    if (this._holding) this._post({ kind: 'state', connected: false, wallets: [] });
    this._holding = false;
    this._holder = null;
    this._giveUp?.();
    this._giveUp = null;
    this._unlisten?.();
    this._unlisten = null;
    this._channel?.close();
    this._channel = null;
    this._setConnected(false);
  }

  /** The streams of every watched wallet are open. */
  private _allConnected(): boolean {
    return this._streams.size > 0 && [...this._streams.values()].every((s) => s.connected);
  }

  private _handleBlock(text: string): void {
    const block = parseOrderEventBlock(text);
    if (!block || block.event === 'connected' || !block.data) return;
    let data: unknown;
    try {
      data = JSON.parse(block.data);
    } catch {
      this._owner.deps.log('order events: data is not JSON');
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const fields = data as Record<string, unknown>;
    const repo = this._owner.deps.repository();
    if (block.event === 'offer_updated') {
      const id = typeof fields.offer_id === 'string' ? fields.offer_id : 'unknown';
      const status = typeof fields.status === 'string' ? fields.status : 'unknown';
      this._owner.deps.log(`offer_updated id=${id} status=${status}`);
      repo.wakeP2pPollers();
    } else if (block.event === 'order_updated') {
      const orderId = typeof fields.order_id === 'string' ? fields.order_id : '';
      if (orderId === '') return;
      const effect = p2pSseOnOrderUpdated(orderId);
      if (effect.orderId) repo.orders.applyRemoteOrderHint(effect.orderId);
    }
  }

  private _setConnected(value: boolean): void {
    const coordinator = this._coordinator();
    if (coordinator.p2pSseConnected === value) return;
    coordinator.p2pSseConnected = value;
    const effect = p2pSseOnConnectionChanged(value);
    const repo = this._owner.deps.repository();
    if (effect.resetPollTimers) repo.resetP2pPollTimers();
    if (effect.refreshOrderLists) repo.orders.refreshOrdersListsHint();
  }
}
