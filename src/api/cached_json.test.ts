/*
 * Runs `CachedHttp` against a local fake HTTP server, with a real request cache and disk cache
 * over an in-memory database. `setup` gives each test its own caches and one hand-moved clock that
 * both caches read, so memory and disk lifetimes run out together as a test advances time. The
 * server and the `prices` body are shared and reset before each test. Renewals and disk writes go
 * on after `getJson` has returned, so tests poll for their effects or pause before checking that
 * nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { type Clock, systemClock } from '../platform/clock';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryKvDatabase } from '../platform/kv_database';
import { ApiDiskCache } from './api_disk_cache';
import { CachedHttp, CachedHttpError } from './cached_json';
import { RequestCache } from './request_cache';

const DAY = 86_400_000;
/**
 * Must equal the box name the disk cache uses, because `stored` looks into that box directly.
 */
const DISK = 'api_disk_cache_v2';

let server: FakeHttpServer;
/**
 * The route handler reads this at request time, so a test changes the server's answer by assigning
 * it.
 */
let prices: unknown = { usd: 1 };
beforeAll(async () => {
  server = await startFakeServer((s) => {
    s.get('/prices', () => ({ body: prices }));
    s.get('/portal', () => ({ body: '<html><body>Sign in to the Wi-Fi</body></html>' }));
  });
});
afterAll(() => server.close());

/**
 * `CachedHttp` itself is given no clock, so its request limits run on real time; only cache
 * lifetimes follow `advance`.
 */
function setup() {
  let t = 1_700_000_000_000;
  const waits: number[] = [];
  const clock: Clock = { ...systemClock, now: () => t };
  // Retry waits are recorded and pass at once.
  const sleep = async (ms: number) => {
    waits.push(ms);
  };
  const db = new MemoryKvDatabase();
  const disk = new ApiDiskCache({ database: async () => db, clock });
  const cached = new CachedHttp({ requestCache: new RequestCache(clock), diskCache: disk, sleep });
  return {
    cached,
    disk,
    waits,
    // The raw stored text, a JSON object with `body` and `exp`, read without any expiry check;
    // undefined when nothing was written.
    stored: (key: string) => db.boxes.get(DISK)?.get(key) as string | undefined,
    advance: (ms: number) => {
      t += ms;
    },
    client: new FetchHttpClient(),
  };
}

/**
 * A short real pause that gives an unawaited disk write time to happen, used before asserting that
 * it did not.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  server.reset();
  prices = { usd: 1 };
});

describe('CachedHttp.getJson policies', () => {
  it('fast: an unexpired disk copy answers without any request', async () => {
    const { cached, disk, client } = setup();
    await disk.put('prices', '{"usd":0.5}', DAY);
    expect(await cached.getJson('prices', client, DAY, 300_000, 'fast', `${server.url}/prices`)).toEqual({
      usd: 0.5,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('fast: an expired copy comes back at once and is renewed in the background; memory keeps it for its ttl', async () => {
    const { cached, disk, client, advance, stored } = setup();
    // Expires at start + 1,000 and the clock moves on 2,000, so `fast` finds no valid copy and
    // falls through to the expired one, starting a renewal.
    await disk.put('prices', '{"usd":0.5}', 1000);
    advance(2000);
    const url = `${server.url}/prices`;
    expect(await cached.getJson('prices', client, DAY, 300_000, 'fast', url)).toEqual({ usd: 0.5 });
    // The renewal is not awaited by the read, so the test polls the box until the new body lands.
    await vi.waitFor(() => expect(JSON.parse(stored('prices')!).body).toBe('{"usd":1}'), { timeout: 5_000 });
    expect(server.count('GET', '/prices')).toBe(1);
    // The disk already holds 1, but memory still holds the served copy for its 300,000 ms. Once
    // that time has passed, the next read reaches the renewed disk entry, valid for a day, and
    // answers 1.
    expect(await cached.getJson('prices', client, DAY, 300_000, 'fast', url)).toEqual({ usd: 0.5 });
    advance(300_000);
    expect(await cached.getJson('prices', client, DAY, 300_000, 'fast', url)).toEqual({ usd: 1 });
  });

  it('refresh: the network down falls back to an expired disk copy, else fails with network_error', async () => {
    const { cached, disk, client, advance } = setup();
    // Nothing is expected to listen on port 1, so the connection fails at once instead of timing
    // out.
    const down = 'http://127.0.0.1:1/api/config';
    await disk.put('remote_config_v1', '{"v":3}', 1000);
    advance(5000);
    expect(await cached.getJson('remote_config_v1', client, 7 * DAY, 300_000, 'refresh', down)).toEqual({
      v: 3,
    });
    // Kept in a variable so that both assertions look at the same failed call.
    const failure = cached.getJson('other', client, DAY, 300_000, 'refresh', down);
    await expect(failure).rejects.toBeInstanceOf(CachedHttpError);
    await expect(failure).rejects.toMatchObject({ code: 'network_error' });
  });

  it('revalidate: any copy at once; the network only without one', async () => {
    const { cached, disk, client, advance } = setup();
    const url = `${server.url}/prices`;
    expect(await cached.getJson('a', client, DAY, 0, 'revalidate', url)).toEqual({ usd: 1 });
    await disk.put('b', '{"usd":9}', 1000);
    advance(DAY);
    expect(await cached.getJson('b', client, DAY, 0, 'revalidate', url)).toEqual({ usd: 9 });
    // `get` without expired copies returns null for the old entry, so this passes only when the
    // renewal has replaced both the body and the expiry.
    await vi.waitFor(async () => expect(await disk.get('b')).toBe('{"usd":1}'), { timeout: 5_000 });
  });

  // The renewal is looked up by the identity of the served object, so this works only while the
  // memory cache hands out the same object. Three reads of `bal` share one request: two return the
  // copy and get 1 through `onFresh`, and the `refresh` read waits for the renewal and returns 1
  // itself.
  it('a disk copy served while the network renews it hides no newer answer from who waits for one', async () => {
    const { cached, disk, client } = setup();
    const url = `${server.url}/prices`;
    await disk.put('bal', '{"usd":9}', DAY);
    const fresh: unknown[] = [];
    const onFresh = (v: unknown) => fresh.push(v);
    // The copy at once, the network's answer when it comes.
    expect(await cached.getJson('bal', client, DAY, 10_000, 'revalidate', url, { onFresh })).toEqual({
      usd: 9,
    });
    // A second caller served the copy from memory is handed the same renewal's answer.
    expect(await cached.getJson('bal', client, DAY, 10_000, 'revalidate', url, { onFresh })).toEqual({
      usd: 9,
    });
    await vi.waitFor(() => expect(fresh).toEqual([{ usd: 1 }, { usd: 1 }]), { timeout: 5_000 });
    // A network-first read meeting the copy in memory answers the network's.
    expect(await cached.getJson('bal', client, DAY, 10_000, 'refresh', url)).toEqual({ usd: 1 });
    expect(server.count('GET', '/prices')).toBe(1);

    // A renewal that fails hands nothing; the network-first read then falls back to the copy.
    const down = 'http://127.0.0.1:1/prices';
    // The same order with a dead address: the renewal rejects, `onFresh` is not called, and
    // `refresh` turns the rejection back into the copy. `fresh` therefore keeps its two earlier
    // entries.
    await disk.put('off', '{"usd":7}', DAY);
    expect(await cached.getJson('off', client, DAY, 10_000, 'revalidate', down, { onFresh })).toEqual({
      usd: 7,
    });
    expect(await cached.getJson('off', client, DAY, 10_000, 'refresh', down)).toEqual({ usd: 7 });
    expect(fresh).toHaveLength(2);
  });

  // This policy returns before the request cache is consulted, so nothing joins the two calls.
  it('networkOnly: two calls at once send two requests', async () => {
    const { cached, client } = setup();
    const url = `${server.url}/prices`;
    await Promise.all([
      cached.getJson('k', client, DAY, 300_000, 'networkOnly', url),
      cached.getJson('k', client, DAY, 300_000, 'networkOnly', url),
    ]);
    expect(server.count('GET', '/prices')).toBe(2);
  });

  it('other policies share one request between concurrent callers', async () => {
    const { cached, client } = setup();
    const url = `${server.url}/prices`;
    await Promise.all([
      cached.getJson('k', client, DAY, 300_000, 'refresh', url),
      cached.getJson('k', client, DAY, 300_000, 'refresh', url),
    ]);
    expect(server.count('GET', '/prices')).toBe(1);
  });
});

describe('CachedHttp network step', () => {
  it.each([
    [429, 800],
    [503, 400],
  ])('retries a %i once after %i ms', async (status, wait) => {
    const { cached, client, waits } = setup();
    // Only the first request fails, so the single retry gets the normal body. The wait is 800 ms
    // for a 429 and 400 ms for a 503.
    server.fail('/prices', status, 1);
    expect(await cached.getJson('k', client, DAY, 0, 'networkOnly', `${server.url}/prices`)).toEqual({
      usd: 1,
    });
    expect(waits).toEqual([wait]);
    expect(server.count('GET', '/prices')).toBe(2);
  });

  it('raises the second 503 with its status', async () => {
    const { cached, client } = setup();
    // Two failures use up the first attempt and its only retry; a third request would have
    // succeeded, so the count of 2 shows there is none.
    server.fail('/prices', 503, 2);
    const url = `${server.url}/prices`;
    const failure = cached.getJson('k', client, DAY, 0, 'networkOnly', url);
    await expect(failure).rejects.toMatchObject({ message: `HTTP 503 for ${url}`, status: 503 });
    expect(server.count('GET', '/prices')).toBe(2);
  });

  it.each<[string, number, unknown, Partial<CachedHttpError>]>([
    [
      'the server’s detail',
      403,
      { detail: { code: 'forbidden', message: 'Not your order' } },
      { code: 'forbidden', detailMessage: 'Not your order' },
    ],
    ['401 without a body', 401, '', { code: 'unauthorized', detailMessage: undefined }],
    ['429 twice', 429, { detail: 'slow down' }, { code: 'rate_limited' }],
    ['404 with HTML', 404, '<html>nope</html>', { code: undefined, status: 404 }],
  ])('error response: %s', async (_label, status, body, expected) => {
    const { cached, client } = setup();
    // Two scripted answers are needed for the 429 row, which is retried; the other statuses are
    // raised after one request. A `detail` that is not an object gives no code, so 429 and 401
    // fall back to codes derived from the status, while 404 has none.
    server.script('GET', '/prices', { status, body, times: 2 });
    await expect(
      cached.getJson('k', client, DAY, 0, 'networkOnly', `${server.url}/prices`),
    ).rejects.toMatchObject({
      status,
      ...expected,
    });
  });

  it('a time-out becomes code "timeout" with the limit in its message', async () => {
    const { cached, client } = setup();
    // The server answers after 300 ms, well past the 50 ms limit. The message shows that limit in
    // microseconds: 50 × 1,000 = 50,000, padded to six digits as 050000.
    server.delay('/prices', 300);
    const url = `${server.url}/prices`;
    await expect(
      cached.getJson('k', client, DAY, 0, 'networkOnly', url, { timeoutMs: 50 }),
    ).rejects.toMatchObject({
      code: 'timeout',
      message: `Timed out after 0:00:00.050000 for ${url}`,
    });
  });

  it('keeps the API key of an address out of error messages', async () => {
    const { cached, client } = setup();
    // A 500 is not among the retried statuses, so it is raised from the first answer.
    server.fail('/prices', 500);
    const failure = cached.getJson(
      'k',
      client,
      DAY,
      0,
      'networkOnly',
      `${server.url}/prices?api_key=topsecret99`,
    );
    // Checked first so that the next assertion is known to look at the HTTP error, whose message
    // contains the address.
    await expect(failure).rejects.toThrow(/HTTP 500 for/);
    await expect(failure).rejects.not.toThrow(/topsecret99/);
  });

  it('decodes integers beyond 2^53 exactly', async () => {
    const { cached, client } = setup();
    // Given as text because a JavaScript number would already have lost digits before being sent.
    prices = '{"balance": 123456789012345678901234567890}';
    const json = await cached.getJson('k', client, DAY, 0, 'networkOnly', `${server.url}/prices`);
    expect(json.balance).toBe(123456789012345678901234567890n);
  });
});

describe('CachedHttp disk writes', () => {
  it('an empty page is returned but not written', async () => {
    const { cached, client, stored } = setup();
    // An empty `items` array still counts as a successful answer for the caller; only the disk
    // write is skipped, so it cannot replace a fuller page.
    prices = { items: [] };
    expect(await cached.getJson('page', client, DAY, 0, 'refresh', `${server.url}/prices`)).toEqual({
      items: [],
    });
    await settle();
    expect(stored('page')).toBeUndefined();
  });

  it('a captive-portal page never replaces a good copy', async () => {
    const { cached, disk, client, advance, stored } = setup();
    // The copy has to be expired, otherwise `fast` would answer from it without contacting the
    // portal at all.
    await disk.put('prices', '{"usd":0.5}', 1000);
    advance(2000);
    const portal = `${server.url}/portal`;
    // refresh: the HTML fails the request, the old copy answers and stays on disk
    expect(await cached.getJson('prices', client, DAY, 0, 'refresh', portal)).toEqual({ usd: 0.5 });
    // background renewal of fast/revalidate: same
    expect(await cached.getJson('prices', client, DAY, 0, 'fast', portal)).toEqual({ usd: 0.5 });
    // One request from `refresh` and one from the renewal behind `fast`. With a memory lifetime of
    // 0 the second read is not answered from memory. The pause then gives a wrong write time to
    // show up.
    await vi.waitFor(() => expect(server.count('GET', '/portal')).toBe(2), { timeout: 5_000 });
    await settle();
    expect(JSON.parse(stored('prices')!).body).toBe('{"usd":0.5}');
    // With no copy to fall back on, the decoding error reaches the caller, and the page is still
    // not stored.
    await expect(cached.getJson('none', client, DAY, 0, 'refresh', portal)).rejects.toBeInstanceOf(
      CachedHttpError,
    );
    expect(stored('none')).toBeUndefined();
  });

  it('peekDiskJson reads an expired copy and ignores one that is not an object', async () => {
    const { cached, disk, advance } = setup();
    // Three cases follow: `a` has expired but is still read, `b` is valid in time but holds an
    // array, and `c` was never written.
    await disk.put('a', '{"x":1}', 1);
    await disk.put('b', '[1]', DAY);
    advance(DAY);
    expect(await cached.peekDiskJson('a')).toEqual({ x: 1 });
    expect(await cached.peekDiskJson('b')).toBeNull();
    expect(await cached.peekDiskJson('c')).toBeNull();
  });
});
