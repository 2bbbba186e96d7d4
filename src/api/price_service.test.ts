/*
 * Drives PriceService through a local fake HTTP server, with the real request cache, disk cache
 * and HTTP client wired together, and checks the pure parsing and formatting functions beside it.
 * Time is moved by hand, so a price can become hours old without waiting, while network and disk
 * work still runs in real time. An app restart is played by building a second service over the
 * same in-memory database: whatever it knows must have been persisted by the first. Some writes
 * and refreshes run unawaited, so tests that depend on their outcome must call settle() before
 * looking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { type Clock, systemClock } from '../platform/clock';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryKvDatabase } from '../platform/kv_database';
import { ApiDiskCache } from './api_disk_cache';
import { CachedHttp } from './cached_json';
import {
  ALL_PRICE_IDS,
  formatUsd,
  formatUsdCompact,
  getTonPrice,
  getUsdtPrice,
  MAIN_PRICE_IDS,
  parseMarketChart,
  parseUsdBalance,
  PriceService,
} from './price_service';
import { RequestCache } from './request_cache';

type ManualClock = Clock & { advance(ms: number): void };
/**
 * The start must be a positive time, because decodeStamped rejects any disk copy whose saved_at is
 * zero or below.
 */
function manualClock(start = Date.UTC(2026, 0, 1)): ManualClock {
  let now = start;
  return {
    ...systemClock,
    // Placed after the spread so that it replaces the system's now; the reverse order would bring
    // back real time.
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const MIN = 60_000;

/** One app run over a shared disk. */
function service(server: FakeHttpServer, disk: MemoryKvDatabase, clock: ManualClock, apiBase = server.url) {
  // Memory caches are built anew on each call, so two services share only the disk. All parts get
  // the same clock, otherwise their ideas of an entry's age would drift apart.
  const requestCache = new RequestCache(clock);
  const diskCache = new ApiDiskCache({ database: async () => disk, clock });
  const cachedHttp = new CachedHttp({ requestCache, diskCache, clock });
  return new PriceService({
    cachedHttp: () => cachedHttp,
    requestCache: () => requestCache,
    diskCache: () => diskCache,
    client: () => new FetchHttpClient(),
    apiBase: () => apiBase,
    clock,
  });
}

async function settle(): Promise<void> {
  // Gives about 100 ms of real time to work that no caller awaits, such as the background refresh
  // and the snapshot write. The manual clock stands still meanwhile, so no price ages here.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('prices', () => {
  let server: FakeHttpServer;
  let payload: unknown;
  beforeAll(async () => {
    // The handler reads `payload` at request time, which lets a test swap the answer between two
    // fetches.
    server = await startFakeServer((s) => s.get('/prices', () => ({ body: payload })));
  });
  afterAll(async () => server.close());
  beforeEach(() => {
    server.reset();
    // Set again for each test because several of them replace it. Bitcoin has no 24-hour change on
    // purpose.
    payload = {
      'the-open-network': { usd: 5.5, usd_24h_change: -1.25 },
      tether: { usd: 1, usd_24h_change: 0.01 },
      bitcoin: { usd: 100000 },
    };
  });

  it('asks for the coins in one request with the expected query', async () => {
    const s = service(server, new MemoryKvDatabase(), manualClock());
    const prices = await s.fetchPrices(ALL_PRICE_IDS);
    expect(prices).toEqual({ 'the-open-network': 5.5, tether: 1, bitcoin: 100000 });
    // A missing change leaves the coin out of the map instead of recording 0, so bitcoin has a
    // price but no entry here.
    expect(s.getCachedPriceChanges()).toEqual({ 'the-open-network': -1.25, tether: 0.01 });
    const [req] = server.requests;
    expect(req.query.get('ids')).toBe(ALL_PRICE_IDS.join(','));
    expect(req.query.get('vs_currencies')).toBe('usd');
    expect(req.query.get('include_24hr_change')).toBe('true');
    expect(req.headers.accept).toBe('application/json');
  });

  it('serves fresh prices, revalidates stale ones in the background once, and waits for old ones', async () => {
    const clock = manualClock();
    const s = service(server, new MemoryKvDatabase(), clock);
    await s.fetchPrices(MAIN_PRICE_IDS);
    expect(server.count('GET', '/prices')).toBe(1);

    // Two minutes is under the 5-minute freshness limit, so the memory map answers and no load
    // begins.
    clock.advance(2 * MIN);
    await s.fetchPrices(MAIN_PRICE_IDS);
    expect(server.count('GET', '/prices')).toBe(1);
    expect(s.pricesMemoryCacheFresh).toBe(true);

    clock.advance(18 * MIN); // 20 minutes old
    payload = { 'the-open-network': { usd: 6 } };
    // At 20 minutes the age lies between 5 minutes and an hour. The first call starts the
    // background load and the second finds it pending, so both return the old 5.5 and only one
    // request goes out.
    const a = await s.fetchPrices(MAIN_PRICE_IDS);
    const b = await s.fetchPrices(MAIN_PRICE_IDS);
    expect([a['the-open-network'], b['the-open-network']]).toEqual([5.5, 5.5]);
    await settle();
    expect(server.count('GET', '/prices')).toBe(2);
    expect(s.getCachedPrices()['the-open-network']).toBe(6);
    expect(s.getCachedPrices().bitcoin).toBe(100000); // coins the payload lacks keep their price

    // The refreshed prices are now 120 minutes old, past the one-hour limit, so the call waits for
    // the load and returns 7 itself.
    clock.advance(120 * MIN);
    payload = { 'the-open-network': { usd: 7 } };
    expect((await s.fetchPrices(MAIN_PRICE_IDS))['the-open-network']).toBe(7);
    expect(server.count('GET', '/prices')).toBe(3);
  });

  it('changes nothing for a payload without prices or with a malformed member', async () => {
    const s = service(server, new MemoryKvDatabase(), manualClock());
    await s.fetchPrices(ALL_PRICE_IDS);
    const at = s.pricesAt;
    for (const bad of [
      { 'the-open-network': { usd_24h_change: 3 } },
      { 'the-open-network': { usd: 9 }, bitcoin: 'oops' },
    ]) {
      payload = bad;
      // Forcing is needed to get past the memory map, which is still fresh as the clock has not
      // moved.
      await s.fetchPrices(ALL_PRICE_IDS, true);
    }
    expect(s.getCachedPrices()['the-open-network']).toBe(5.5);
    // The first payload carries a change of 3 but no price, and _apply drops such a payload whole,
    // so the earlier -1.25 stands.
    expect(s.getCachedPriceChanges()['the-open-network']).toBe(-1.25);
    expect(s.pricesAt).toBe(at);
  });

  it('restores the last prices at the next start with the time they were fetched', async () => {
    const disk = new MemoryKvDatabase();
    const clock = manualClock();
    const first = service(server, disk, clock);
    await first.fetchPrices(ALL_PRICE_IDS);
    const fetchedAt = clock.now();
    // The snapshot is written without being awaited by fetchPrices, so the next run could
    // otherwise start before it exists.
    await settle();

    clock.advance(2 * 60 * MIN);
    const next = service(server, disk, clock, 'http://127.0.0.1:1');
    await next.hydratePricesFromDisk();
    expect(next.getCachedPrices()['the-open-network']).toBe(5.5);
    // Hydration takes over the stored saved_at. Stamping the current time instead would make
    // two-hour-old prices count as fresh.
    expect(next.pricesAt).toBe(fetchedAt);
    expect(next.pricesMemoryCacheFresh).toBe(false);
  });

  it('asks the network when restored prices are old, and falls back to them offline', async () => {
    const disk = new MemoryKvDatabase();
    const clock = manualClock();
    await service(server, disk, clock).fetchPrices(MAIN_PRICE_IDS);
    await settle();
    clock.advance(3 * 60 * MIN);

    payload = { 'the-open-network': { usd: 8 } };
    const online = service(server, disk, clock);
    await online.hydratePricesFromDisk();
    // The restored prices are 180 minutes old, so the call blocks. The disk copy for these ids is
    // equally old and is passed over too, which leaves the network.
    expect((await online.fetchPrices(MAIN_PRICE_IDS))['the-open-network']).toBe(8);
    expect(server.count('GET', '/prices')).toBe(2);

    clock.advance(3 * 60 * MIN);
    // No settle() is needed before this run, because the copy stored under the id list is awaited
    // before fetchPrices returns. This service is not hydrated either: the failed request itself
    // leads to that copy, whatever its age.
    const offline = service(server, disk, clock, 'http://127.0.0.1:1');
    const prices = await offline.fetchPrices(MAIN_PRICE_IDS);
    expect(prices['the-open-network']).toBe(8);
    expect(clock.now() - offline.pricesAt!).toBe(3 * 60 * MIN);
  });

  it('returns an empty map when nothing was ever loaded and the network is down', async () => {
    const s = service(server, new MemoryKvDatabase(), manualClock(), 'http://127.0.0.1:1');
    // With no memory map and no disk copy the load fails, _load swallows the error, and the caller
    // gets a copy of nothing instead of a rejection.
    expect(await s.fetchPrices(ALL_PRICE_IDS)).toEqual({});
  });
});

describe('charts', () => {
  let server: FakeHttpServer;
  beforeAll(async () => {
    server = await startFakeServer((s) =>
      s.get('/market-chart/:id', () => ({
        body: {
          prices: [
            [1700000000000.7, 5.1],
            [1700000060000, 5.2],
          ],
        },
      })),
    );
  });
  afterAll(async () => server.close());
  beforeEach(() => server.reset());

  // Whole numbers from 1 to 365 pass unchanged; 0 and 400 fall outside and become 365.
  it.each([
    [0, '365'],
    [400, '365'],
    [7, '7'],
  ])('asks %i days as %s', async (days, asked) => {
    // 0 and 400 end up under the same cache key, so a shared service could answer the second case
    // without a request.
    const s = service(server, new MemoryKvDatabase(), manualClock());
    const points = await s.fetchMarketChart('bitcoin', days);
    // The first timestamp is served with a fraction, 1700000000000.7, and is truncated to whole
    // milliseconds.
    expect(points).toEqual([
      { time: 1700000000000, price: 5.1 },
      { time: 1700000060000, price: 5.2 },
    ]);
    expect(server.requests[0].query.get('days')).toBe(asked);
    expect(server.requests[0].query.get('vs_currency')).toBe('usd');
  });

  it('keeps a series for 5 minutes and returns an earlier one of any age when the network is down', async () => {
    const clock = manualClock();
    const s = service(server, new MemoryKvDatabase(), clock);
    await s.fetchMarketChart('tron', 30);
    await s.fetchMarketChart('tron', 30);
    expect(server.count('GET', '/market-chart/:id')).toBe(1);
    // Three days exceed both the 5 minutes in memory and the day on disk, so with the server
    // failing the series has to come from a copy kept past its lifetime.
    clock.advance(3 * 86_400_000);
    server.fail('/market-chart/:id', 500, 2);
    expect(await s.fetchMarketChart('tron', 30)).toHaveLength(2);
  });

  it('parses only well-formed points', () => {
    // [3] is too short, 'a' is no number and 'x' is no array, so they are skipped one by one; the
    // third element of [4, 5, 6] is ignored.
    expect(parseMarketChart({ prices: [[1, 2], [3], ['a', 1], [4, 5, 6], 'x'] })).toEqual([
      { time: 1, price: 2 },
      { time: 4, price: 5 },
    ]);
    expect(parseMarketChart({ prices: {} })).toEqual([]);
  });
});

describe('dollar texts', () => {
  // Decimals grow as amounts shrink: 0.01 is the smallest amount with two, 0.005 gets four and
  // 0.0005 gets six.
  it.each([
    [1234.5, '$1234.50'],
    [0.005, '$0.0050'],
    [0.0005, '$0.000500'],
    [0.01, '$0.01'],
    [0, '$0.00'],
    [-3, '$0.00'],
    [Number.NaN, '$0.00'],
    [Number.POSITIVE_INFINITY, '$0.00'],
  ])('formatUsd(%d) = %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  it.each([
    [1_500_000, '$1.50M'],
    [12_345, '$12.35K'],
    [999, '$999.00'],
    [0, '$0.00'],
  ])('formatUsdCompact(%d) = %s', (amount, text) => {
    expect(formatUsdCompact(amount)).toBe(text);
  });

  // In '1.5 m' the space separates digit and letter, so only the check on the last character finds
  // the suffix. '$1.2.3' keeps both points after stripping and fails the decimal pattern, giving
  // 0.
  it.each([
    ['$1.5M', 1_500_000],
    ['$12.3K', 12_300],
    ['$1,234.56', 1234.56],
    ['', 0],
    [null, 0],
    ['  ', 0],
    ['$0.00', 0],
    ['1.5 m', 1_500_000],
    ['n/a', 0],
    ['$1.2.3', 0],
  ])('parseUsdBalance(%j) = %d', (text, value) => {
    // Multiplying a decimal such as 12.3 by 1,000 may leave a floating-point remainder, so
    // equality is not exact.
    expect(parseUsdBalance(text)).toBeCloseTo(value, 6);
  });

  it('values USDT at 1 unless a positive price is known, other coins at 0', () => {
    expect(getUsdtPrice({})).toBe(1);
    // A zero counts as unknown for the stable coin, so it falls back to 1 and does not value the
    // holding at nothing.
    expect(getUsdtPrice({ tether: 0 })).toBe(1);
    expect(getUsdtPrice({ tether: 0.999 })).toBe(0.999);
    expect(getTonPrice({ tether: 1 })).toBe(0);
  });
});
