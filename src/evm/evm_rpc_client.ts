import { jsonRpcBody } from '../api/evm_rpc';
import { evmRpcEnv } from '../api/evm_rpc_env';
import { withTimeout } from '../platform/clock';
import type { HttpClient, TraceParent } from '../platform/http_client';

/** A JSON-RPC error answered by the node: an explicit refusal, not a lost request. */
export class EvmRpcError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
    readonly data?: unknown,
    /** The HTTP status the error came with (a gateway may wrap its own failure in one). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EvmRpcError';
  }
}

/** An HTTP answer that is not a JSON-RPC reply (gateway errors and the like). */
export class EvmRpcTransportError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'EvmRpcTransportError';
  }
}

export interface EvmRpcClientOptions {
  http?: HttpClient;
  /** Limit of one request in ms (the shared EVM client itself gives up after 20 s). */
  timeoutMs?: number;
}

/**
 * JSON-RPC client bound to one endpoint: the node every send, estimate and state read of a
 * service goes to. Node errors throw `EvmRpcError`; everything else (time-outs, connection
 * failures, non-JSON answers) throws the transport's error.
 */
export class EvmRpcClient {
  private _closed = false;
  private readonly _http?: HttpClient;
  private readonly _timeoutMs: number;
  /** The client a view was taken of: its closing closes the view too. */
  private _base?: EvmRpcClient;
  private _trace?: TraceParent;

  constructor(
    readonly url: string,
    options: EvmRpcClientOptions = {},
  ) {
    this._http = options.http;
    this._timeoutMs = options.timeoutMs ?? 20_000;
  }

  /**
   * A view of this client whose requests name `trace` as the span that makes them, so a step run
   * after an await keeps its requests in its operation; this client itself when there is none.
   * Closing the view leaves this client open.
   */
  under(trace: TraceParent | undefined): EvmRpcClient {
    if (!trace) return this;
    const view = new EvmRpcClient(this.url, { http: this._http, timeoutMs: this._timeoutMs });
    view._base = this._base ?? this;
    view._trace = trace;
    return view;
  }

  async request<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    if (this._closed || this._base?._closed) throw new Error('EVM RPC client is closed');
    const env = evmRpcEnv();
    const http = this._http ?? env.http;
    const ms = this._timeoutMs;
    const exchange = (async () => {
      const res = await http.post(this.url, {
        headers: { 'Content-Type': 'application/json' },
        body: jsonRpcBody(method, params),
        timeoutMs: ms,
        ...(this._trace ? { trace: this._trace } : {}),
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new EvmRpcTransportError(`HTTP ${res.status} from EVM node: ${text.slice(0, 120)}`, res.status);
      }
      if (typeof json !== 'object' || json === null) {
        throw new EvmRpcTransportError(`HTTP ${res.status}: malformed JSON-RPC reply`, res.status);
      }
      const reply = json as {
        result?: unknown;
        error?: { message?: unknown; code?: unknown; data?: unknown };
      };
      if (reply.error !== undefined && reply.error !== null) {
        const e = reply.error;
        throw new EvmRpcError(
          typeof e.message === 'string' ? e.message : JSON.stringify(e),
          typeof e.code === 'number' ? e.code : undefined,
          e.data,
          res.status,
        );
      }
      if (res.status !== 200) throw new EvmRpcTransportError(`HTTP ${res.status} from EVM node`, res.status);
      if (!('result' in reply)) throw new EvmRpcTransportError('JSON-RPC reply without result', res.status);
      return reply.result as T;
    })();
    exchange.catch(() => {});
    return withTimeout(exchange, ms, `evm ${method}`, env.clock);
  }

  async quantity(method: string, params: unknown[] = []): Promise<bigint> {
    const r = await this.request<unknown>(method, params);
    if (typeof r !== 'string' || !/^0x[0-9a-fA-F]*$/.test(r)) {
      throw new EvmRpcTransportError(`${method}: not a quantity`, 200);
    }
    return r === '0x' ? 0n : BigInt(r);
  }

  gasPrice(): Promise<bigint> {
    return this.quantity('eth_gasPrice');
  }
  getBalance(address: string, block = 'latest'): Promise<bigint> {
    return this.quantity('eth_getBalance', [address, block]);
  }
  getTransactionCount(address: string, block: 'pending' | 'latest'): Promise<bigint> {
    return this.quantity('eth_getTransactionCount', [address, block]);
  }
  blockNumber(): Promise<bigint> {
    return this.quantity('eth_blockNumber');
  }
  estimateGas(tx: { from: string; to: string; data?: string; value?: bigint }): Promise<bigint> {
    const call: Record<string, string> = { from: tx.from, to: tx.to };
    if (tx.data) call.data = tx.data;
    if (tx.value !== undefined && tx.value > 0n) call.value = `0x${tx.value.toString(16)}`;
    return this.quantity('eth_estimateGas', [call]);
  }
  async call(to: string, data: string, block = 'latest'): Promise<`0x${string}`> {
    const r = await this.request<unknown>('eth_call', [{ to, data }, block]);
    if (typeof r !== 'string') throw new EvmRpcTransportError('eth_call: not a string', 200);
    return r as `0x${string}`;
  }
  /** The code deployed at an address ("0x" where there is none). */
  async getCode(address: string, block = 'latest'): Promise<`0x${string}`> {
    const r = await this.request<unknown>('eth_getCode', [address, block]);
    if (typeof r !== 'string' || !/^0x[0-9a-fA-F]*$/.test(r)) {
      throw new EvmRpcTransportError('eth_getCode: not code', 200);
    }
    return r.toLowerCase() as `0x${string}`;
  }
  sendRawTransaction(raw: string): Promise<unknown> {
    return this.request('eth_sendRawTransaction', [raw]);
  }
  async getTransactionReceipt(hash: string): Promise<Record<string, unknown> | null> {
    const r = await this.request<unknown>('eth_getTransactionReceipt', [hash]);
    return typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : null;
  }
  async getLogs(filter: Record<string, unknown>): Promise<Record<string, unknown>[]> {
    const r = await this.request<unknown>('eth_getLogs', [filter]);
    if (!Array.isArray(r)) throw new EvmRpcTransportError('eth_getLogs: not a list', 200);
    return r.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null);
  }

  close(): void {
    this._closed = true;
  }
}
