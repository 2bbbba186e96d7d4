/*
 * Sends JSON-RPC requests to one endpoint and turns the answers into results or errors. `_post`
 * handles the time limit, HTTP status and parsing, and `_result` separates a result from an error.
 * A single call passes failures on to its caller, while a batch keeps a failed entry from spoiling
 * the others.
 */
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { parseJsonLossless, stringifyJsonBigInt } from '../utils/json_bigint';

/** An error answered by the node itself (as opposed to no answer at all). */
export class SolanaRpcError extends Error {
  /**
   * `code` is 0 when the node's error carried none.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'SolanaRpcError';
  }
}

const REQUEST_LIMIT_MS = 30_000;

/** A small JSON-RPC client for one endpoint; every request has its own 30 s limit. */
export class SolanaRpc {
  constructor(
    private readonly _http: HttpClient,
    readonly url: string,
    private readonly _clock: Clock = systemClock,
  ) {}

  private async _post(body: unknown, timeoutMs: number): Promise<unknown> {
    // A caller can shorten the limit but not extend it: 5,000 stays 5,000, while 60,000 becomes
    // 30,000.
    const limit = Math.min(timeoutMs, REQUEST_LIMIT_MS);
    const response = await withTimeout(
      this._http.post(this.url, {
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: stringifyJsonBigInt(body),
        timeoutMs: limit,
      }),
      limit,
      'solana rpc',
      this._clock,
    );
    // The body can stall after the headers have arrived, so reading it is limited separately.
    const text = await withTimeout(response.text(), limit, 'solana rpc', this._clock);
    // A plain `Error`, so callers can tell a transport failure from a `SolanaRpcError`, which the
    // node itself answered.
    if (response.status !== 200) throw new Error(`Solana RPC HTTP ${response.status}`);
    return parseJsonLossless(text);
  }

  private static _result(answer: unknown): unknown {
    const obj = answer as {
      result?: unknown;
      error?: { code?: number; message?: string; data?: unknown };
    } | null;
    if (!obj || typeof obj !== 'object') throw new Error('malformed Solana RPC answer');
    if (obj.error)
      throw new SolanaRpcError(
        Number(obj.error.code ?? 0),
        String(obj.error.message ?? 'RPC error'),
        obj.error.data,
      );
    // Tests for the key, not the value: `result: null` is a valid answer and is returned as null.
    if (!('result' in obj)) throw new Error('malformed Solana RPC answer');
    return obj.result;
  }

  async call<T = unknown>(method: string, params: unknown[], timeoutMs = REQUEST_LIMIT_MS): Promise<T> {
    return SolanaRpc._result(await this._post({ jsonrpc: '2.0', id: 1, method, params }, timeoutMs)) as T;
  }

  /** One batch request; each answer's result, or null where it failed. */
  async batch(
    calls: Array<{ method: string; params: unknown[] }>,
    timeoutMs = REQUEST_LIMIT_MS,
  ): Promise<unknown[]> {
    const answer = await this._post(
      calls.map((c, i) => ({ jsonrpc: '2.0', id: i + 1, method: c.method, params: c.params })),
      timeoutMs,
    );
    // A node may refuse the whole batch with one object; that throws instead of giving a list of
    // nulls.
    if (!Array.isArray(answer)) throw new Error('malformed Solana RPC batch answer');
    // Answers to a batch may come in any order, so they are matched by id. With ids 1 and 2
    // answered as 2, 1, the results still return in the order of `calls`. An id with no answer
    // looks up as undefined, which `_result` rejects, and so becomes null.
    const byId = new Map<number, unknown>();
    for (const a of answer) byId.set(Number((a as { id?: unknown })?.id), a);
    return calls.map((_, i) => {
      try {
        return SolanaRpc._result(byId.get(i + 1));
      } catch {
        return null;
      }
    });
  }
}
