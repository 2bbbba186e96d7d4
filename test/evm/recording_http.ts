import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../../src/platform/http_client';

export interface RecordedRpc {
  url: string;
  method: string;
  params: unknown[];
}

/** What to do with one JSON-RPC request instead of (or after) passing it on. */
export type RpcIntercept = (call: RecordedRpc) => 'pass' | 'lose-answer' | 'drop' | undefined;

/**
 * An HTTP client in front of the local chain that records every JSON-RPC call and can lose an
 * answer after the node took the request (the case where a broadcast landed but the reply did not).
 */
export class RecordingHttpClient extends BaseHttpClient {
  readonly calls: RecordedRpc[] = [];
  intercept: RpcIntercept | null = null;

  constructor(private readonly _inner: HttpClient = new FetchHttpClient()) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let call: RecordedRpc | null = null;
    if (typeof request.body === 'string') {
      try {
        const json = JSON.parse(request.body) as { method?: string; params?: unknown[] };
        if (typeof json.method === 'string') {
          call = { url: request.url, method: json.method, params: json.params ?? [] };
          this.calls.push(call);
        }
      } catch {
        // not JSON-RPC
      }
    }
    const action = call && this.intercept ? this.intercept(call) : 'pass';
    if (action === 'drop') throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
    const response = await this._inner.send(request);
    if (action === 'lose-answer') {
      await response.text();
      throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
    }
    return response;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  rawTransactions(): `0x${string}`[] {
    return this.calls
      .filter((c) => c.method === 'eth_sendRawTransaction')
      .map((c) => c.params[0] as `0x${string}`);
  }

  close(): void {
    this._inner.close();
  }
}
