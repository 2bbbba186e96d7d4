/*
 * Checks how ConnectivityService turns health probe results into its online flag, and how the
 * probe address is derived from an API base. Status cases use real HTTP against a local server,
 * while timing cases pair fake timers with a client that never answers. Services that probe are
 * given their address through configureBackendProbe first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseHttpClient, FetchHttpClient, type HttpResponse } from '../platform/http_client';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { backendProbeUrl, ConnectivityService, PROBE_INTERVAL_MS } from './connectivity_service';

/**
 * The promise never settles, so a probe through this client can end only by its timeout; calls
 * counts the requests started.
 */
class HangingClient extends BaseHttpClient {
  calls = 0;
  send(): Promise<HttpResponse> {
    this.calls++;
    return new Promise(() => {});
  }
  close(): void {}
}

describe('backend probe address', () => {
  // Host and port survive, while path and query give way to /healthz. Blank, unparsable and
  // non-HTTP bases give null.
  it.each([
    ['https://api.example.com/btc', 'https://api.example.com/healthz'],
    ['  https://api.example.com:8443/btc/v1?x=1 ', 'https://api.example.com:8443/healthz'],
    ['', null],
    ['   ', null],
    ['not a url', null],
    ['ftp://api.example.com/btc', null],
  ])('%j gives %s', (base, expected) => {
    expect(backendProbeUrl(base)).toBe(expected);
  });
});

describe('ConnectivityService', () => {
  let server: FakeHttpServer;
  let status = 200;
  beforeAll(async () => {
    // The handler reads status on each request, so a case changes the answer without restarting
    // the server.
    server = await startFakeServer((s) => s.get('/healthz', () => ({ status })));
  });
  afterAll(async () => server.close());

  it.each([
    [200, true],
    [302, true],
    [399, true],
    [404, false],
    [503, false],
  ])('a health answer of %i counts as online=%s', async (code, online) => {
    status = code;
    const svc = new ConnectivityService(new FetchHttpClient(), undefined, () => `${server.url}/btc`);
    svc.configureBackendProbe();
    expect(await svc._probeOnce()).toBe(online);
    expect(svc.online.value).toBe(online);
  });

  it('counts a refused connection as offline and notifies only on change', async () => {
    const svc = new ConnectivityService(new FetchHttpClient(), undefined, () => 'http://127.0.0.1:1/btc');
    svc.configureBackendProbe();
    const listener = vi.fn();
    svc.online.addListener(listener);
    expect(await svc._probeOnce()).toBe(false);
    expect(await svc._probeOnce()).toBe(false);
    // The first probe turns the flag from true to false and notifies; the second finds it already
    // false.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is online without a probe address', async () => {
    const svc = new ConnectivityService(new HangingClient(), undefined, () => '');
    svc.configureBackendProbe();
    // Starting from false, with a client that never answers, a true result cannot come from a
    // request or an old value.
    svc.online.value = false;
    expect(await svc._probeOnce()).toBe(true);
  });

  it('times out after 4 seconds, never overlaps probes, and probes every minute', async () => {
    vi.useFakeTimers();
    try {
      const http = new HangingClient();
      const svc = new ConnectivityService(http, undefined, () => 'https://backend.example/btc');
      svc.configureBackendProbe();
      svc.startPeriodicProbe();
      expect(http.calls).toBe(1);
      // A second probe while one is in flight answers the current value without a request.
      await expect(svc._probeOnce()).resolves.toBe(true);
      expect(http.calls).toBe(1);
      // The async form also lets promise callbacks run, so the timeout's outcome reaches the flag
      // before the check.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(svc.online.value).toBe(false);
      // Completes one full interval since the start; the first probe has already timed out, so it
      // does not block the second.
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS - 4_000);
      expect(http.calls).toBe(2);
      svc.stopPeriodicProbe();
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
      expect(http.calls).toBe(2);
    } finally {
      // Restored even after a failed expectation, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('leaves cache mode only when in it', () => {
    const svc = new ConnectivityService(new HangingClient());
    const listener = vi.fn();
    svc.cacheMode.addListener(listener);
    svc.markCacheMode();
    // Must come before the value is set to true below, since that change is itself a notification.
    expect(listener).not.toHaveBeenCalled();
    svc.cacheMode.value = true;
    svc.markCacheMode();
    expect(svc.cacheMode.value).toBe(false);
  });
});
