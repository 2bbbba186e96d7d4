/**
 * Client of the routing backend's bridge endpoints ("/bridge/quote", "/bridge/route",
 * "/bridge/build_step"): transfers between native TON and Solana, and the Solana legs of the
 * Bitcoin–Solana conversion. Same request shapes and answer records as the swap client; its own
 * base and switch (off while the bridge is not configured), no caching, and the backend's error
 * codes handed to the screen as format errors.
 *
 * The answer records are read by the swap client's parsers (`createBridgeService`), or by the
 * readers a caller hands in.
 */
import { sharedHttpClient } from '../../api/http_clients';
import { RuntimeConfig } from '../../config/runtime_config';
import type { HttpClient, TraceParent } from '../../platform/http_client';
import {
  parseSwapBuildStepResult,
  parseSwapQuote,
  parseSwapRoute,
  SwapApiFormatError,
  type SwapBuildStepResult,
  type SwapQuote,
  type SwapRoute,
} from './swap_records';

/** The swap client's format error: the screen shows its message (the backend's code). */
export { SwapApiFormatError as BridgeApiFormatError };

export interface BridgeSettings {
  base(): string;
  key(): string;
}

export const defaultBridgeSettings: BridgeSettings = {
  base: () => RuntimeConfig.effectiveBridgeApiBase.trim(),
  key: () => RuntimeConfig.effectiveBridgeApiKey.trim(),
};

/** Readers of the answer records; each raises on a field of the wrong type. */
export interface BridgeRecordReaders<Q, R, S> {
  quote(json: Record<string, unknown>): Q;
  route(json: Record<string, unknown>): R;
  buildStep(json: Record<string, unknown>): S;
}

/** The asset ids the bridge is asked with (the swap client's `apiId`s). */
export interface BridgeAsset {
  readonly apiId: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Native TON paired with Bitcoin or Solana goes through the bridge. */
export function isExtendedPair(a: string, b: string): boolean {
  if (a === b) return false;
  return (a === 'vla' && (b === 'btc' || b === 'sol')) || (b === 'vla' && (a === 'btc' || a === 'sol'));
}

export class BridgeService<Q, R, S> {
  static readonly isExtendedPair = isExtendedPair;

  constructor(
    private readonly _readers: BridgeRecordReaders<Q, R, S>,
    private readonly _http: HttpClient = sharedHttpClient(),
    private readonly _settings: BridgeSettings = defaultBridgeSettings,
  ) {}

  /** Both the base and the key are set. */
  get configured(): boolean {
    return this._settings.base() !== '' && this._settings.key() !== '';
  }

  private async _post(
    path: string,
    body: Record<string, unknown>,
    trace: TraceParent | undefined,
  ): Promise<{ status: number; text: string }> {
    const url = new URL(path, `${this._settings.base().replace(/\/+$/, '')}/`).toString();
    const res = await this._http.send({
      method: 'POST',
      url,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'x-api-key': this._settings.key(),
      },
      body: JSON.stringify(body),
      ...(trace ? { trace } : {}),
    });
    return { status: res.status, text: await res.text() };
  }

  /**
   * A record, null, or a format error: a reply that is not JSON, or a refusal with a text
   * "detail.code". A lost request or a record with a wrong field is none.
   */
  private async _strict<T>(
    path: string,
    body: Record<string, unknown>,
    read: (json: Record<string, unknown>) => T,
    trace: TraceParent | undefined,
  ) {
    if (!this.configured) return null;
    let reply: { status: number; text: string };
    try {
      reply = await this._post(path, body, trace);
    } catch {
      return null;
    }
    let json: unknown;
    try {
      json = JSON.parse(reply.text);
    } catch {
      throw new SwapApiFormatError('provider_error');
    }
    if (reply.status !== 200) {
      if (isObject(json) && isObject(json.detail) && typeof json.detail.code === 'string') {
        throw new SwapApiFormatError(json.detail.code);
      }
      return null;
    }
    try {
      return isObject(json) ? read(json) : null;
    } catch {
      return null;
    }
  }

  fetchQuote(args: {
    from: BridgeAsset;
    to: BridgeAsset;
    amount: string;
    slippageBps?: number;
    walletAddress?: string;
    wallets?: Record<string, string>;
    /** The operation the request is part of (its span), passed on past the awaits before it. */
    trace?: TraceParent;
  }): Promise<Q | null> {
    const body: Record<string, unknown> = {
      from_asset: args.from.apiId,
      to_asset: args.to.apiId,
      amount: args.amount,
      slippage_bps: args.slippageBps ?? 100,
    };
    if (args.walletAddress !== undefined) body.wallet_address = args.walletAddress;
    if (args.wallets !== undefined) body.wallets = args.wallets;
    return this._strict('/bridge/quote', body, (j) => this._readers.quote(j), args.trace);
  }

  async fetchRoute(args: { from: BridgeAsset; to: BridgeAsset; trace?: TraceParent }): Promise<R | null> {
    if (!this.configured) return null;
    try {
      const reply = await this._post(
        '/bridge/route',
        { from_asset: args.from.apiId, to_asset: args.to.apiId },
        args.trace,
      );
      if (reply.status !== 200) return null;
      const json = JSON.parse(reply.text) as unknown;
      return isObject(json) ? this._readers.route(json) : null;
    } catch {
      return null;
    }
  }

  buildStep(args: {
    from: BridgeAsset;
    to: BridgeAsset;
    amount: string;
    stepOrder: number;
    wallets: Record<string, string>;
    slippageBps?: number;
    trace?: TraceParent;
  }): Promise<S | null> {
    return this._strict(
      '/bridge/build_step',
      {
        from_asset: args.from.apiId,
        to_asset: args.to.apiId,
        amount: args.amount,
        step_order: args.stepOrder,
        slippage_bps: args.slippageBps ?? 100,
        wallets: args.wallets,
      },
      (j) => this._readers.buildStep(j),
      args.trace,
    );
  }
}

/** The bridge client over the swap client's records. */
export function createBridgeService(
  http?: HttpClient,
  settings?: BridgeSettings,
): BridgeService<SwapQuote, SwapRoute, SwapBuildStepResult> {
  return new BridgeService(
    { quote: parseSwapQuote, route: parseSwapRoute, buildStep: parseSwapBuildStepResult },
    http,
    settings,
  );
}
