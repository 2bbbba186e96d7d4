/*
 * Drives `P2pHttp` over real requests to a local fake server and checks both ends: the headers and
 * body that arrived, and the answer, exception, report or cache entry that came out. `setup`
 * builds a client with its own caches and records its proof, invalidation and report calls. Tests
 * script refusals, delays or dropped connections on the shared server, then count the requests it
 * saw. Reads cover caching and the fallback to an anonymous request; writes cover exclusive
 * proofs, the single resend after a 401 and the error mapping.
 */
import { Address } from '@ton/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, type FakeRequest, startFakeServer } from '../../../test/fake_http_server';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { CachedHttp } from '../../api/cached_json';
import { RequestCache } from '../../api/request_cache';
import { setRuntimeEnv } from '../../config/runtime_config';
import { P2pApiException } from '../../models/p2p_api_exception';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryKvDatabase } from '../../platform/kv_database';
import { P2pHttp, type P2pHttpDeps } from './p2p_http';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeServer((s) => {
    // Echoes the signature header, so a test can tell from the answer itself whether the proof
    // arrived.
    s.get('/api/things', (req) => ({
      body: { items: [1], proved: req.headers['x-wallet-signature'] ?? null },
    }));
    s.on('*', '/api/write', () => ({ body: { ok: true } }));
    s.on('DELETE', '/api/empty', () => ({ status: 200 }));
    s.post('/api/text', () => ({ body: 'not json' }));
  });
});
afterAll(() => server.close());
// The request counts below are exact, so they rely on a clean server before each test.
beforeEach(() => server.reset());

/**
 * Padding to 66 characters adds 64 hex digits, the same account as `TON_RAW` but in its friendly
 * spelling.
 */
const TON = Address.parse('0:'.padEnd(66, 'ab')).toString({ bounceable: false });
const TON_RAW = `0:${'ab'.repeat(32)}`;

/**
 * Each call gets its own memory and disk caches, so no answer kept by one test can serve another.
 * The overrides are spread last and win, even when their value is undefined.
 */
function setup(overrides: Partial<P2pHttpDeps> = {}) {
  const db = new MemoryKvDatabase();
  const disk = new ApiDiskCache({ database: async () => db });
  const requestCache = new RequestCache();
  const reports: Array<{ error: unknown; path: string; reason: string }> = [];
  const invalidated: string[] = [];
  const proofCalls: Array<{ id: string; exclusive: boolean; audience: string }> = [];
  const http = new P2pHttp({
    client: new FetchHttpClient(),
    cachedHttp: new CachedHttp({ requestCache, diskCache: disk, sleep: async () => {} }),
    requestCache,
    diskCache: disk,
    apiBase: () => server.url,
    apiKey: () => 'public-client-id',
    invalidateProof: (id) => invalidated.push(id),
    report: async (error, _stack, path, reason) => void reports.push({ error, path, reason }),
    ...overrides,
  });
  // Numbers the challenges c1, c2 and so on, so a renewed proof can be told from a reused one.
  http.walletProofHook = async (id, opts) => {
    proofCalls.push({ id, exclusive: opts.exclusive ?? false, audience: opts.audience });
    return { 'x-wallet-challenge': `c${proofCalls.length}`, 'x-wallet-signature': 'sig' };
  };
  return { http, disk, reports, invalidated, proofCalls, stored: (key: string) => disk.get(key, true) };
}

const sent = (path: string): FakeRequest[] => server.requests.filter((r) => r.path === path);

/**
 * A run that succeeds becomes null and fails the instance check, so an expected failure that does
 * not happen cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<P2pApiException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(P2pApiException);
  return error as P2pApiException;
}

describe('P2P reads', () => {
  it('keys and sends a TON wallet by its raw account id, with a shared proof', async () => {
    const { http, proofCalls, stored } = setup();
    const body = await http.get('/api/things?x=1', 'refresh', { walletAddress: TON });
    expect(body.proved).toBe('sig');
    const [req] = sent('/api/things');
    expect(req.headers['x-wallet-address']).toBe(TON_RAW);
    expect(req.headers['x-api-key']).toBe('public-client-id');
    expect(proofCalls).toEqual([{ id: TON_RAW, exclusive: false, audience: 'p2p' }]);
    // The entry is keyed by the raw id although the caller passed the friendly form, so both
    // spellings share it.
    expect(await stored(`p2p|/api/things?x=1|w=${TON_RAW}`)).toContain('"items":[1]');
  });

  it('renews a refused proof once with a new read proof, then reads anonymously instead of sending the bare address', async () => {
    const { http, invalidated, proofCalls, stored } = setup();
    // Two refusals use up the first proof and its renewal; the third request gets the normal
    // answer.
    server.script('GET', '/api/things', { status: 403, body: { detail: 'bad proof' }, times: 2 });
    const body = await http.get('/api/things', 'refresh', { walletAddress: '0xABC' });
    expect(body.items).toEqual([1]);
    const [first, second, third] = sent('/api/things');
    expect(first.headers['x-wallet-challenge']).toBe('c1');
    expect(second.headers['x-wallet-challenge']).toBe('c2');
    expect(third.headers['x-wallet-address']).toBeUndefined();
    expect(third.headers['x-wallet-signature']).toBeUndefined();
    // a read never spends a write's one-time proof
    expect(proofCalls.map((c) => [c.exclusive, c.audience])).toEqual([
      [false, 'p2p'],
      [false, 'p2p'],
    ]);
    // Only the first refusal drops the proof. The second leads straight to the anonymous read.
    expect(invalidated).toEqual(['0xabc']);
    // The anonymous answer is not kept as the wallet's own view.
    expect(await stored('p2p|/api/things|w=0xabc')).toBeNull();
    // The anonymous read goes under the key without a wallet, so it is found by later anonymous
    // reads but not by this wallet's.
    expect(await stored('p2p|/api/things')).not.toBeNull();
  });

  it('fails an address-only read refused with 401 at once', async () => {
    const { http } = setup();
    server.script('GET', '/api/things', { status: 401, body: {} });
    const error = await failure(
      http.get('/api/things', 'networkOnly', { walletAddress: '0xabc', withProof: false }),
    );
    expect([error.statusCode, error.detail]).toEqual([401, 'unauthorized']);
    // Without a proof there is nothing to renew, so the refusal is neither retried nor turned into
    // an anonymous read.
    expect(sent('/api/things')).toHaveLength(1);
    expect(sent('/api/things')[0].headers['x-wallet-signature']).toBeUndefined();
  });

  it.each([
    ['a 404 without a code', 404, { detail: 'gone' }, 2, 404, 'deal_not_found'],
    ['a server code', 409, { detail: { code: 'busy', message: 'later' } }, 1, 409, 'busy'],
    ['an HTML gateway page, after one retry', 502, '<html>nginx</html>', 2, 502, 'p2p_unavailable'],
  ])('maps %s', async (_name, status, body, times, wantStatus, wantCode) => {
    const { http, reports } = setup();
    // A retried request must meet the same failure again, hence two scripted answers for the 502;
    // with one, the retry would succeed.
    server.script('GET', '/api/things', { status, body, times });
    const error = await failure(http.get('/api/things', 'networkOnly'));
    expect([error.statusCode, error.detail]).toEqual([wantStatus, wantCode]);
    // Reads report every failure mapped here, even the 404 and 409, once per call and not per
    // attempt. Writes report error answers only from 500 up.
    expect(reports.map((r) => [r.path, r.reason])).toEqual([['/api/things', 'p2p_get']]);
  });

  it('maps a read that times out', async () => {
    const { http } = setup({ readTimeoutMs: 100 });
    // The answer comes after 400 ms against a limit of 100 ms. Status 0 marks a failure without
    // any HTTP answer.
    server.delay('/api/things', 400);
    const error = await failure(http.get('/api/things', 'networkOnly'));
    expect([error.statusCode, error.detail]).toEqual([0, 'timeout']);
  });

  it('refuses without a configured backend and sends nothing', async () => {
    const { http } = setup({ apiBase: () => '' });
    expect((await failure(http.get('/api/things', 'networkOnly'))).detail).toBe('p2p_not_configured');
    // The base address is checked before the proof is made, so a write fails here without asking
    // the wallet for one.
    expect((await failure(http.post('/api/write', {}, { walletAddress: '0xabc' }))).detail).toBe(
      'p2p_not_configured',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('P2P settings', () => {
  it('send an empty client id unless one is configured', async () => {
    setRuntimeEnv({ VITE_API_BASE: server.url });
    try {
      // The undefined overrides remove the test settings, so the constructor falls back to
      // `RuntimeConfig`.
      const { http } = setup({ apiBase: undefined, apiKey: undefined });
      await http.get('/api/things', 'networkOnly');
      expect(sent('/api/things')[0].headers['x-api-key']).toBe('');
    } finally {
      // The runtime settings are global, so they are put back even when the test fails.
      setRuntimeEnv(null);
    }
  });
});

describe('P2P writes', () => {
  it('send a fresh exclusive proof and the JSON body', async () => {
    const { http, proofCalls } = setup();
    expect(await http.put('/api/write', { n: 10n ** 30n }, TON)).toEqual({ ok: true });
    const [req] = sent('/api/write');
    expect(req.method).toBe('PUT');
    // 10^30 is far beyond the exact range of a number, which would be written as 1e+30. The body
    // must carry all 31 digits, unquoted.
    expect(req.body).toBe(`{"n":${10n ** 30n}}`);
    expect(req.headers['x-wallet-address']).toBe(TON_RAW);
    // Writes ask for an exclusive proof, while the reads above ask for a shared one.
    expect(proofCalls).toEqual([{ id: TON_RAW, exclusive: true, audience: 'p2p' }]);
  });

  it.each([
    ['403 is final', 403, 1, 'other'],
    ['401 is sent once more with a renewed proof', 401, 2, 'unauthorized'],
  ])('%s', async (_name, status, sends, code) => {
    const { http, invalidated } = setup();
    // Scripted twice so that the resend after a 401 is refused too and its answer becomes the
    // final error.
    server.script('POST', '/api/write', { status, body: { detail: { code: 'other' } }, times: 2 });
    const error = await failure(http.post('/api/write', {}, { walletAddress: '0xabc' }));
    // The server's own code survives a 403, but a 401 replaces it with 'unauthorized'.
    expect(error.detail).toBe(code);
    const requests = sent('/api/write');
    expect(requests).toHaveLength(sends);
    // As many different challenges as sends means that no proof was used twice. The cached proof
    // is dropped once for the 401 and not at all for the 403.
    expect(new Set(requests.map((r) => r.headers['x-wallet-challenge'])).size).toBe(sends);
    expect(invalidated).toHaveLength(sends - 1);
  });

  it('return the second answer after a renewed proof', async () => {
    const { http } = setup();
    // Only the first DELETE is refused; the resend reaches the normal route.
    server.script('DELETE', '/api/write', { status: 401, body: {} });
    expect(await http.delete('/api/write', '0xabc')).toEqual({ ok: true });
  });

  // Columns after the body are the expected code, message and whether it is reported. A 401 or a
  // 502 overrides any code from the body, messages are cut to 280 characters, and an HTML page is
  // reduced to its status.
  it.each<[string, number, unknown, string, string | null, boolean]>([
    ['textual 404', 404, { detail: 'No such deal' }, 'deal_not_found', 'No such deal', false],
    [
      '"not active"',
      409,
      { detail: 'Offer is not active' },
      'offer_not_active',
      'Offer is not active',
      false,
    ],
    [
      '"below minimum"',
      400,
      { detail: 'Amount below minimum' },
      'fiat_below_minimum',
      'Amount below minimum',
      false,
    ],
    [
      'a code and a long message',
      400,
      { detail: { code: 'c1', message: 'x'.repeat(300) } },
      'c1',
      'x'.repeat(280),
      false,
    ],
    ['401 whatever the code', 401, { detail: { code: 'c1' } }, 'unauthorized', null, false],
    ['403 without a code', 403, {}, 'forbidden', null, false],
    [
      'a detail object without a code',
      422,
      { detail: { message: 'm' } },
      'err_p2p_request_failed',
      'm',
      false,
    ],
    ['an unmatched textual detail', 422, { detail: 'odd' }, 'p2p_client_error', 'odd', false],
    [
      'an HTML gateway page',
      502,
      '<!DOCTYPE html><title>Bad gateway</title>',
      'p2p_unavailable',
      'HTTP 502',
      true,
    ],
    ['a plain-text server error', 500, ' oops ', 'err_p2p_request_failed', 'oops', true],
  ])('map %s', async (_name, status, body, code, message, reported) => {
    const { http, reports } = setup();
    server.script('POST', '/api/write', { status, body });
    // No wallet is given, so even the 401 row is sent once; a resend would get the normal answer
    // and hide the error.
    const error = await failure(http.post('/api/write', {}));
    expect([error.statusCode, error.detail, error.body ?? null]).toEqual([status, code, message]);
    expect(reports.map((r) => r.reason)).toEqual(reported ? ['p2p_http'] : []);
  });

  it('map a time-out and a dropped connection', async () => {
    const { http, reports } = setup({ writeTimeoutMs: 100 });
    server.delay('/api/p2p/offers', 400);
    server.on('POST', '/api/p2p/offers', () => ({ body: {} }));
    const timedOut = await failure(http.post('/api/p2p/offers', {}));
    expect([timedOut.statusCode, timedOut.detail, timedOut.body]).toEqual([
      0,
      'timeout',
      'Timed out on /api/p2p/offers',
    ]);

    // The connection closes without an answer, so there is no status to map and the result is 0
    // with 'network_error'.
    server.script('PUT', '/api/write', { hangUp: true });
    const dropped = await failure(http.put('/api/write', {}, null));
    expect([dropped.statusCode, dropped.detail]).toEqual([0, 'network_error']);
    // Failures without an answer are reported under the reason of their method; 'p2p_http' is kept
    // for answers with an error status.
    expect(reports.map((r) => r.reason)).toEqual(['p2p_post', 'p2p_put']);
  });

  it('answer {} for an empty DELETE reply and pass a non-object answer on unreported', async () => {
    const { http, reports } = setup();
    // Only DELETE may have an empty body; for POST and PUT it would fail to parse.
    expect(await http.delete('/api/empty', null)).toEqual({});
    const error = await http.post('/api/text', {}).catch((e: unknown) => e);
    // The body is parsed after the step that maps transport failures, so the caller gets the plain
    // `SyntaxError` and nothing is reported.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(reports).toEqual([]);
  });
});
