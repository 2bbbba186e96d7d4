/*
 * Exercises the traced client against two local servers, one treated as an own service and one as
 * a foreign node, then the shared clients against a stubbed fetch. Tracing state is static on
 * OpTrace, so every traced test gets a fresh memory sink and tracing is switched off again
 * afterwards. Assertions read two sides: the headers that reached a server, and the span events
 * that landed in the sink. The shared clients live in module state that has no reset, which makes
 * the order of the last two tests matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import { FetchHttpClient, HttpClientClosedError, HttpTimeoutError } from '../platform/http_client';
import {
  disposeHttpClients,
  evmHttpClient,
  sharedHttpClient,
  TracedHttpClient,
  tonApiHttpClient,
} from './http_clients';

describe('TracedHttpClient', () => {
  let own: FakeHttpServer;
  let node: FakeHttpServer;
  let sink: MemoryTraceSink;
  let client: TracedHttpClient;

  beforeAll(async () => {
    own = await startFakeServer((s) => {
      s.get('/api/config', () => ({
        headers: { 'server-timing': 'db;dur=41.7', 'x-trace-id': 'echoed' },
        body: { ok: true },
      }));
    });
    // The wildcard route lets a test pick a path freely, such as one with a key in it, and still
    // get a 200.
    node = await startFakeServer((s) => s.get('/*', () => ({ body: { result: '0x1' } })));
  });
  afterAll(async () => {
    await own.close();
    await node.close();
  });
  beforeEach(() => {
    own.reset();
    node.reset();
    sink = new MemoryTraceSink();
    OpTrace.sink = sink;
    OpTrace.enabled = true;
    // Ownership is decided by URL prefix here, replacing the configured host check, so the second
    // server counts as upstream.
    client = new TracedHttpClient(new FetchHttpClient(), { isOwnService: (url) => url.startsWith(own.url) });
  });
  // With tracing off, send passes requests straight to the inner client, so the shared-client
  // tests below run without spans.
  afterEach(() => {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
  });

  it('sends trace headers to own services only', async () => {
    await OpTrace.operation('send', async () => {
      await client.get(`${own.url}/api/config`);
      await client.get(`${node.url}/rpc`);
    });
    expect(own.requests[0].headers['x-trace-id']).toMatch(/^[0-9a-f]{16}$/);
    expect(own.requests[0].headers['x-op']).toBe('send');
    expect(node.requests[0].headers['x-trace-id']).toBeUndefined();
    expect(node.requests[0].headers['x-op']).toBeUndefined();
  });

  it('keeps a request after an await inside its operation when the operation names its span', async () => {
    // As in a browser: the current span is known only until the body's first await.
    OpTrace.setContextCarrier(createSyncContextCarrier());
    try {
      let rootId = '';
      await OpTrace.operation('unlock.pin', async (root) => {
        rootId = root?.spanId ?? '';
        await new Promise((r) => setTimeout(r, 1));
        await client.get(`${own.url}/api/config`);
        await client.get(`${own.url}/api/config`, { trace: root });
      });
      // Each get is awaited before the next starts, so the recorded requests, and likewise the
      // spans, follow call order.
      const [lost, named] = own.requests;
      expect(lost.headers['x-op']).toBeUndefined();
      expect(named.headers['x-op']).toBe('unlock.pin');
      expect(named.headers['x-parent-span']).toBe(rootId);
      const spans = sink.events.filter((e) => e.name === 'http.request');
      expect(spans.map((e) => e.op)).toEqual(['ambient', 'unlock.pin']);
      expect(spans[1].parent).toBe(rootId);
      expect(spans[1].trace).toBe(sink.events.find((e) => e.name === 'unlock.pin')?.trace);
    } finally {
      // The carrier is global to OpTrace; the finally block puts it back even when an assertion
      // fails, or later tests would run with the synchronous one.
      OpTrace.setContextCarrier(null);
    }
  });

  it('records status, server timings and the trace echo on an own-service span', async () => {
    const response = await client.get(`${own.url}/api/config`);
    expect(response.status).toBe(200);
    const span = sink.events.find((e) => e.name === 'http.request')!;
    expect(span.ok).toBe(true);
    // The server reports 41.7 for db and the span holds 42: timings are rounded to whole numbers
    // and stored under an srv. prefix.
    expect(span.attrs).toMatchObject({ method: 'GET', path: '/api/config', status: 200, 'srv.db': 42 });
    expect(span.attrs?.trace_echo).toBe('echoed');
  });

  // An HTTP error status is an answer, not an exception. The span counts as ok for 200 to 399, so
  // 404 ends it not ok while the caller still gets the response.
  it('returns a 404 and marks its span not ok', async () => {
    const response = await client.get(`${own.url}/api/missing`);
    expect(response.status).toBe(404);
    const span = sink.events.find((e) => e.name === 'http.request')!;
    expect(span).toMatchObject({ ok: false, attrs: expect.objectContaining({ status: 404 }) });
  });

  it('never puts an API key of a node address into an upstream span', async () => {
    const key = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
    await client.get(`${node.url}/v2/${key}?apikey=SECRETKEY123456`);
    const span = sink.events.find((e) => e.name === 'http.upstream')!;
    expect(span.kind).toBe('rpc');
    // The whole serialised span is searched, so a key copied into some other attribute would fail
    // the test too. The query string stays out because the path attribute is built from the URL's
    // pathname.
    expect(JSON.stringify(span.toJson())).not.toMatch(new RegExp(`${key}|SECRETKEY`));
    expect(span.attrs?.path).toMatch(/^\/v2\//);
  });

  it('hands transport failures on unchanged and ends the span not ok', async () => {
    const dead = new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => false });
    await expect(dead.get('http://127.0.0.1:1/x')).rejects.toThrow();
    expect(sink.events.find((e) => e.name === 'http.upstream')?.ok).toBe(false);
  });
});

describe('shared clients', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A fetch that never answers but honours aborts, like a node that accepted the connection.
  function hangingFetch() {
    // Rejecting on abort matters: without it, a cancelled request would leave its promise pending
    // for good.
    return vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
  }

  it('the EVM client gives up on a response head after 20 s; the shared client waits on', async () => {
    // Fake timers have to be installed before the request is sent, since the 20 s limit starts
    // counting inside send.
    vi.useFakeTimers();
    const fetch = hangingFetch();
    vi.stubGlobal('fetch', fetch);
    const evm = evmHttpClient().post('https://rpc.example/', { body: '{}' });
    // Turning the rejection into a value at once keeps it from being reported as unhandled while
    // the timers are advanced.
    const evmOutcome = evm.then(
      () => 'answered',
      (e: unknown) => e,
    );
    let sharedSettled = false;
    sharedHttpClient()
      .get('https://api.example/slow')
      .finally(() => {
        sharedSettled = true;
      })
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(19_999);
    // Promise.race prefers the earlier entry when both are settled, so 'pending' proves that the
    // EVM request is still open at 19,999 ms.
    expect(await Promise.race([evmOutcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await evmOutcome).toBeInstanceOf(HttpTimeoutError);
    // The EVM request was started first, so the first recorded fetch call is its own.
    expect((fetch.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
    // Together with the 20 s above, the shared request has now waited 80 s without settling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sharedSettled).toBe(false);
  });

  // Disposal sets a module flag that is not cleared again, so this test has to stay last. A client
  // made before it is closed by the call; one first asked for afterwards is created already
  // closed, and both reject in the same way.
  it('are made once, and after disposal requests on them fail', async () => {
    expect(tonApiHttpClient()).toBe(tonApiHttpClient());
    disposeHttpClients();
    await expect(sharedHttpClient().get('https://api.example/x')).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
    await expect(evmHttpClient().get('https://rpc.example/')).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
