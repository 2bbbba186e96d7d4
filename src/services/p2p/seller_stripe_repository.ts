/**
 * A seller's card-payment status, read from the backend and kept fresh for the screens that show
 * it (the settings tile, the create-offer screen). Watches are keyed by the seller's account id,
 * so two spellings of one wallet share one poller and two accounts never share one. The poller
 * runs while at least one subscription is open: the first listener starts one read and the 8 s
 * timer, later listeners get the last value, and the last cancel stops the timer and forgets the
 * entry.
 */
import type { P2pWalletProofHook } from './p2p_http';
import { sharedWalletProofHook } from './shared_wallet_proof_hook';
import { CachedHttp, type JsonObject } from '../../api/cached_json';
import { sharedHttpClient } from '../../api/http_clients';
import { RuntimeConfig } from '../../config/runtime_config';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { HttpClient } from '../../platform/http_client';
import { getAccountId } from '../../ton/ton_network';
import { backendHeaders } from '../backend_headers';
import type { HubErrorListener, HubListener, HubStream } from './polling_hub';

export const SELLER_STRIPE_POLL_MS = 8_000;
const SELLER_STRIPE_DISK_TTL_MS = 600_000;
const SELLER_STRIPE_MEMORY_TTL_MS = 20_000;
const SELLER_STRIPE_TIMEOUT_MS = 15_000;

export class SellerStripeStatus {
  constructor(
    readonly stripeAccountId: string | null,
    readonly chargesEnabled: boolean,
  ) {}

  static fromJson(json: JsonObject): SellerStripeStatus {
    const id = typeof json.stripe_account_id === 'string' ? json.stripe_account_id : null;
    return new SellerStripeStatus(id, json.charges_enabled === true);
  }

  /** What the settings tile shows. */
  get setup(): 'ready' | 'completeSetup' | 'notConnected' {
    if (this.chargesEnabled) return 'ready';
    return this.stripeAccountId && this.stripeAccountId.trim() !== '' ? 'completeSetup' : 'notConnected';
  }
}

type Status = SellerStripeStatus | null;

interface PollEntry {
  readonly listeners: Set<{ onValue: HubListener<Status>; active: boolean }>;
  timer: TimerHandle | null;
  hasValue: boolean;
  last: Status;
}

/** One poller per account id, alive exactly while it has subscriptions. */
export class SellerStripePollHub {
  private readonly _entries = new Map<string, PollEntry>();

  constructor(private readonly _clock: Clock = systemClock) {}

  /** Account ids with a running poller (tests, diagnostics). */
  get watchedKeys(): string[] {
    return [...this._entries.keys()];
  }

  stream(key: string, fetch: () => Promise<Status>): HubStream<Status> {
    return {
      listen: (onValue: HubListener<Status>, _onError?: HubErrorListener) => {
        let entry = this._entries.get(key);
        const sub = { onValue, active: true };
        if (!entry) {
          entry = { listeners: new Set(), timer: null, hasValue: false, last: null };
          this._entries.set(key, entry);
          entry.listeners.add(sub);
          const e = entry;
          void this._poll(key, e, fetch);
          e.timer = this._clock.setInterval(() => void this._poll(key, e, fetch), SELLER_STRIPE_POLL_MS);
        } else {
          entry.listeners.add(sub);
          if (entry.hasValue) {
            const last = entry.last;
            queueMicrotask(() => {
              if (sub.active) sub.onValue(last);
            });
          }
        }
        const e = entry;
        return () => {
          if (!sub.active) return;
          sub.active = false;
          e.listeners.delete(sub);
          if (e.listeners.size > 0 || this._entries.get(key) !== e) return;
          this._clock.clearInterval(e.timer);
          e.timer = null;
          this._entries.delete(key);
        };
      },
    };
  }

  private async _poll(key: string, entry: PollEntry, fetch: () => Promise<Status>): Promise<void> {
    let value: Status;
    try {
      value = await fetch();
    } catch {
      return;
    }
    if (this._entries.get(key) !== entry) return;
    entry.last = value;
    entry.hasValue = true;
    for (const sub of [...entry.listeners]) if (sub.active) sub.onValue(value);
  }
}

export interface SellerStripeRepositoryDeps {
  cachedHttp?: () => CachedHttp;
  client?: () => HttpClient;
  apiBase?: () => string;
  apiKey?: () => string;
  hub?: SellerStripePollHub;
  /** The wallet-proof hook (default the one the wallet state installs). */
  proofHook?: () => P2pWalletProofHook | null;
}

export class SellerStripeRepository {
  private static _instance: SellerStripeRepository | null = null;

  static get instance(): SellerStripeRepository {
    SellerStripeRepository._instance ??= new SellerStripeRepository();
    return SellerStripeRepository._instance;
  }

  static setInstanceForTesting(repository: SellerStripeRepository | null): void {
    SellerStripeRepository._instance = repository;
  }

  readonly hub: SellerStripePollHub;
  private readonly _cachedHttp: () => CachedHttp;
  private readonly _client: () => HttpClient;
  private readonly _apiBase: () => string;
  private readonly _apiKey: () => string;
  private readonly _proofHook: () => P2pWalletProofHook | null;

  constructor(deps: SellerStripeRepositoryDeps = {}) {
    this._proofHook = deps.proofHook ?? (() => sharedWalletProofHook.get());
    this.hub = deps.hub ?? new SellerStripePollHub();
    this._cachedHttp = deps.cachedHttp ?? (() => CachedHttp.instance);
    this._client = deps.client ?? sharedHttpClient;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._apiKey = deps.apiKey ?? (() => RuntimeConfig.p2pApiKey);
  }

  /**
   * The seller's status, read with the seller's proof (a payout account is its owner's
   * business), or null on any failure (shown as not connected).
   */
  async getSellerStripe(wallet: string): Promise<SellerStripeStatus | null> {
    const id = getAccountId(wallet);
    const base = this._apiBase().trim();
    const hook = this._proofHook();
    if (id === '' || base === '' || !hook) return null;
    try {
      const proof = await hook(id, { audience: 'p2p' });
      const json = await this._cachedHttp().getJson(
        `seller_stripe|${id}`,
        this._client(),
        SELLER_STRIPE_DISK_TTL_MS,
        SELLER_STRIPE_MEMORY_TTL_MS,
        'fast',
        `${base}/api/seller-stripe/${encodeURIComponent(id)}`,
        {
          headers: { ...backendHeaders(this._apiKey()), 'x-wallet-address': id, ...proof },
          timeoutMs: SELLER_STRIPE_TIMEOUT_MS,
        },
      );
      return SellerStripeStatus.fromJson(json);
    } catch {
      return null;
    }
  }

  /** The seller's status, re-read every 8 s while subscribed. */
  watchSellerStripe(wallet: string): HubStream<SellerStripeStatus | null> {
    const id = getAccountId(wallet);
    return this.hub.stream(id, () => this.getSellerStripe(id));
  }
}
