import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpServer } from '../../test/fake_http_server';
import { BaseHttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { RemoteLogger } from './remote_logger';

describe('RemoteLogger against a backend', () => {
  let server: FakeHttpServer;
  let base: string;

  beforeEach(async () => {
    server = new FakeHttpServer();
    server.post('/app/log', () => ({ status: 200, body: { ok: true } }));
    base = await server.start();
  });

  afterEach(async () => {
    await server.close();
  });

  const logger = () => new RemoteLogger({ apiBase: () => base, appVersion: () => '1.1.2+142' });

  it('posts ten events at once when the tenth is queued, then empties the queue', async () => {
    const log = logger();
    for (let i = 0; i < 9; i++) log.log(`e${i}`, { i });
    expect(log.flushing).toBe(false);
    log.log('e9', { i: 9 });
    expect(log.flushing).toBe(true);
    await vi.waitUntil(() => !log.flushing);
    expect(server.requests.map((r) => (r.json as { event: string }).event).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `e${i}`).sort(),
    );
    expect(log.queueLength).toBe(0);
  });

  it('sends the event body with the wallet and its proof, and redacted context', async () => {
    const log = logger();
    const asked: string[] = [];
    log.setWallet('UQwallet', async (wallet) => {
      asked.push(wallet);
      return { 'x-wallet-challenge': 'c1', 'x-wallet-signature': 'sig' };
    });
    log.log('send_fail', { error: 'boom password=hunter2', chain: 'ton', amount: 10n ** 20n });
    log.log('p2p_order_opened');
    await log.flush();
    const [withContext, bare] = server.requests;
    expect(withContext.headers['content-type']).toBe('application/json');
    expect(withContext.headers['x-wallet-address']).toBe('UQwallet');
    expect(withContext.headers['x-wallet-signature']).toBe('sig');
    expect(asked).toEqual(['UQwallet']);
    expect(withContext.body).toBe(
      JSON.stringify({
        event: 'send_fail',
        context: { error: 'boom [REDACTED]', chain: 'ton', amount: '100000000000000000000' },
        app_version: '1.1.2+142',
      }),
    );
    expect(bare.json).toEqual({ event: 'p2p_order_opened', app_version: '1.1.2+142' });

    log.setWallet('');
    log.log('later');
    await log.flush();
    expect(server.requests[2].headers['x-wallet-address']).toBeUndefined();
  });

  it.each([
    ['no way to prove it', null],
    ['a proof that fails', async () => Promise.reject(new Error('locked'))],
    ['an empty proof (keys not at hand)', async () => ({})],
  ])('names no wallet with %s', async (_what, proof) => {
    const log = logger();
    log.setWallet('UQwallet', proof);
    log.log('e');
    await log.flush();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['x-wallet-address']).toBeUndefined();
    expect(server.requests[0].headers['x-wallet-signature']).toBeUndefined();
  });

  it('removes only the events it sent when others were dropped meanwhile', async () => {
    server.delay('/app/log', 200, 10);
    const log = logger();
    for (let i = 0; i < 10; i++) log.log(`first${i}`);
    expect(log.flushing).toBe(true);
    // While the batch is in flight, 200 newer events push the sent ones out of the queue.
    for (let i = 0; i < 200; i++) log.log(`next${i}`);
    expect(log.queueLength).toBe(200);
    await vi.waitUntil(() => !log.flushing, { timeout: 5000 });
    expect(log.queueLength).toBe(200);
    expect(log.pendingEventNames[0]).toBe('next0');
    expect(log.pendingEventNames[199]).toBe('next199');
  });

  it('loses a failed event without retrying and without failing the caller', async () => {
    server.fail('/app/log', 500, 1);
    const log = logger();
    log.log('crash', { error: 'x' });
    await expect(log.flush()).resolves.toBeUndefined();
    expect(log.queueLength).toBe(0);
    expect(server.requests).toHaveLength(1);
  });
});

class RecordingClient extends BaseHttpClient {
  static sent: HttpRequest[] = [];
  static closed = 0;
  constructor(private readonly _hang = false) {
    super();
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    RecordingClient.sent.push(request);
    if (this._hang) return new Promise(() => {});
    return Promise.resolve({
      status: 200,
      url: request.url,
      header: () => null,
      contentLength: undefined,
      text: async () => '',
      bytes: async () => new Uint8Array(),
      body: null,
    });
  }
  close(): void {
    RecordingClient.closed++;
  }
}

describe('RemoteLogger timing and limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    RecordingClient.sent = [];
    RecordingClient.closed = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('flushes every 20 seconds after init, through a fresh client per post', async () => {
    const log = new RemoteLogger({
      apiBase: () => 'https://api.test',
      newHttpClient: () => new RecordingClient(),
    });
    log.init();
    log.init();
    log.log('a');
    log.log('b');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(RecordingClient.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(RecordingClient.sent.map((r) => r.url)).toEqual([
      'https://api.test/app/log',
      'https://api.test/app/log',
    ]);
    expect(RecordingClient.closed).toBe(2);
    expect(log.queueLength).toBe(0);
    log.stopTimer();
  });

  it('gives up on a post after 8 seconds', async () => {
    const log = new RemoteLogger({
      apiBase: () => 'https://api.test',
      newHttpClient: () => new RecordingClient(true),
    });
    log.log('a');
    const done = log.flush();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(log.flushing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log.flushing).toBe(false);
    expect(log.queueLength).toBe(0);
  });

  it('keeps at most 200 events, dropping the oldest', () => {
    // No backend: flushes drop their batch without a request.
    const log = new RemoteLogger({ apiBase: () => '', newHttpClient: () => new RecordingClient(true) });
    // Hold the flush open so nothing leaves the queue.
    (log as unknown as { _flushing: boolean })._flushing = true;
    for (let i = 0; i < 205; i++) log.log(`e${i}`);
    expect(log.queueLength).toBe(200);
    expect(log.pendingEventNames[0]).toBe('e5');
  });

  it('sends nothing without a configured backend', async () => {
    const log = new RemoteLogger({ apiBase: () => '', newHttpClient: () => new RecordingClient() });
    log.log('a');
    await log.flush();
    expect(RecordingClient.sent).toHaveLength(0);
    expect(log.queueLength).toBe(0);
  });
});

describe('RemoteLogger text helpers', () => {
  it('clips to the limit', () => {
    const text = 'x'.repeat(250);
    expect(RemoteLogger.clip(text)).toHaveLength(200);
    expect(RemoteLogger.clip(text, 48)).toHaveLength(48);
    expect(RemoteLogger.clip('short')).toBe('short');
  });

  it('previews the first 12 non-empty stack lines within 900 characters', () => {
    const stack = Array.from({ length: 30 }, (_, i) => `   at frame${i} (file.ts:${i})   \n\n`).join('');
    const preview = RemoteLogger.stackPreview(stack)!;
    expect(preview.split('\n')).toHaveLength(12);
    expect(preview.startsWith('at frame0 (file.ts:0)')).toBe(true);
    expect(RemoteLogger.stackPreview(`${'y'.repeat(2000)}\n`)).toHaveLength(900);
    expect(RemoteLogger.stackPreview(' \n \n')).toBeUndefined();
    expect(RemoteLogger.stackPreview(undefined)).toBeUndefined();
  });
});
