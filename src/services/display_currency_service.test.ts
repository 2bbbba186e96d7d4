/*
 * Runs CurrencyService against a local HTTP server and an in-memory store, with the clock fixed at
 * one instant. `answer` is shared state: it is reset before each test, a test may replace it, and
 * the route reads it only when a request arrives. `make` awaits init before handing the service
 * over, so saved rates and their time are in place when refreshRates decides whether to ask. The
 * selecting, formatting and converting tests work from saved values alone and fetch nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { exchangeRateApiBase } from '../config/exchange_rate_config';
import { type Clock, systemClock } from '../platform/clock';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryPreferences } from '../platform/preferences';
import {
  CurrencyService,
  PREF_DISPLAY_CURRENCY,
  PREF_RATES,
  PREF_RATES_TS,
} from './display_currency_service';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 1);
const clock: Clock = { ...systemClock, now: () => NOW };

describe('CurrencyService', () => {
  let server: FakeHttpServer;
  let answer: unknown;
  beforeAll(async () => {
    server = await startFakeServer((s) => s.get('/v6/latest/USD', () => ({ body: answer })));
  });
  afterAll(async () => server.close());
  beforeEach(() => {
    server.reset();
    // GBP is there to be dropped: refreshRates copies only RUB, EUR and CNY, and the USD rate of 1
    // is the service's own starting value.
    answer = { result: 'success', rates: { USD: 1, RUB: 90.5, EUR: 0.92, CNY: 7.1, GBP: 0.8 } };
  });

  async function make(saved: Record<string, string | number> = {}) {
    const prefs = new MemoryPreferences(saved);
    const svc = new CurrencyService({
      client: () => new FetchHttpClient(),
      ratesBase: () => server.url,
      clock,
    });
    await svc.init(prefs);
    return { svc, prefs };
  }

  // The age limit is six hours, so 2 hours passes and 7 does not. The third row is young enough
  // but has no RUB rate, which refreshRates also requires before it skips the request.
  it.each([
    ['rates 2 hours old with a rouble rate', { RUB: 90 }, NOW - 2 * HOUR, 0],
    ['rates 7 hours old', { RUB: 90 }, NOW - 7 * HOUR, 1],
    ['no rouble rate', { EUR: 0.9 }, NOW - 2 * HOUR, 1],
    ['nothing saved', undefined, undefined, 1],
  ])('with %s asks %i time(s)', async (_name, rates, ts, requests) => {
    const saved: Record<string, string | number> = {};
    if (rates) saved[PREF_RATES] = JSON.stringify({ USD: 1, ...rates });
    if (ts) saved[PREF_RATES_TS] = ts;
    const { svc } = await make(saved);
    await svc.refreshRates();
    expect(server.count('GET', '/v6/latest/USD')).toBe(requests);
  });

  it('stores the new rates and their time and notifies once', async () => {
    const { svc, prefs } = await make();
    const listener = vi.fn();
    svc.addListener(listener);
    await svc.refreshRates();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(svc.rates).toEqual({ USD: 1, RUB: 90.5, EUR: 0.92, CNY: 7.1 });
    expect(JSON.parse(prefs.getString(PREF_RATES)!)).toEqual({ USD: 1, RUB: 90.5, EUR: 0.92, CNY: 7.1 });
    expect(prefs.getInt(PREF_RATES_TS)).toBe(NOW);
    expect(server.requests[0].headers.accept).toBe('application/json');

    // A restart reads them back and does not ask again.
    const again = new CurrencyService({
      client: () => new FetchHttpClient(),
      ratesBase: () => server.url,
      clock,
    });
    await again.init(prefs);
    // The saved time equals the fixed clock, so the age is 0, and the RUB rate read back is above
    // 0; both conditions for skipping the request hold.
    await again.refreshRates();
    expect(again.rates.RUB).toBe(90.5);
    expect(server.count('GET', '/v6/latest/USD')).toBe(1);
  });

  // One unusable value rejects the whole answer: in the third row RUB is a string, so refreshRates
  // returns before merging and the good EUR rate is not taken either.
  it.each([
    [{ result: 'error', rates: { RUB: 1 } }],
    [{ result: 'success', rates: [] }],
    [{ result: 'success', rates: { RUB: '90', EUR: 0.9 } }],
    ['not json'],
  ])('changes nothing and notifies no one for %j', async (bad) => {
    answer = bad;
    const { svc, prefs } = await make();
    const listener = vi.fn();
    svc.addListener(listener);
    await svc.refreshRates();
    expect(listener).not.toHaveBeenCalled();
    expect(svc.rates).toEqual({ USD: 1 });
    expect(svc.ratesAt).toBeNull();
    expect(prefs.keys()).toEqual([]);
  });

  it('never fails when the service is down', async () => {
    const svc = new CurrencyService({
      client: () => new FetchHttpClient(),
      ratesBase: () => 'http://127.0.0.1:1',
      clock,
    });
    await expect(svc.refreshRates()).resolves.toBeUndefined();
  });

  it('selects only known codes, saving and notifying on change', async () => {
    const { svc, prefs } = await make();
    const listener = vi.fn();
    svc.addListener(listener);
    // GBP is not a display currency and USD is already selected, so both calls return before the
    // write and the notification.
    await svc.select('GBP');
    await svc.select('USD');
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.containsKey(PREF_DISPLAY_CURRENCY)).toBe(false);
    await svc.select('EUR');
    expect([svc.selected, prefs.getString(PREF_DISPLAY_CURRENCY), listener.mock.calls.length]).toEqual([
      'EUR',
      'EUR',
      1,
    ]);
  });

  // 10 × 0.92 gives "9.20"; 0.005 is below 0.01 and so gets four decimals. A missing rate counts
  // as 1. init does not check the saved code, so XYZ stays selected and falls back to rate 1 and
  // "$".
  it.each([
    ['EUR', { EUR: 0.92 }, 10, '€9.20'],
    ['RUB', {}, 10, '₽10.00'],
    ['USD', {}, 0.005, '$0.0050'],
    ['CNY', { CNY: 7.1 }, 0, '¥0.00'],
    ['USD', {}, -2, '$0.00'],
    ['XYZ', {}, 3, '$3.00'],
  ])('format with %s selected and rates %j: %d → %s', async (code, rates, amount, text) => {
    const { svc } = await make({ [PREF_DISPLAY_CURRENCY]: code, [PREF_RATES]: JSON.stringify(rates) });
    expect(svc.format(amount)).toBe(text);
  });

  it('converts by code, passing dollars and USDT through', async () => {
    const { svc } = await make({ [PREF_RATES]: JSON.stringify({ EUR: 0.5 }) });
    expect(svc.convertUsd(' usdt ', 5)).toBe(5);
    expect(svc.convertUsd('eur', 5)).toBe(2.5);
    // An unknown rate gives 0 here, unlike format, which would show the dollar amount unchanged.
    expect(svc.convertUsd('CNY', 5)).toBe(0);
  });

  it('reads the rate service setting', () => {
    // The trailing slash has to go because refreshRates appends a path that starts with one.
    expect(exchangeRateApiBase({ VITE_EXCHANGE_RATE_API_BASE: ' http://127.0.0.1:9/ ' })).toBe(
      'http://127.0.0.1:9',
    );
    expect(exchangeRateApiBase({})).toMatch(/^https:\/\//);
  });
});
