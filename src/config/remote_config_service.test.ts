import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDiskCache } from '../api/api_disk_cache';
import { CachedHttp } from '../api/cached_json';
import { RequestCache } from '../api/request_cache';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryKvDatabase } from '../platform/kv_database';
import { MemoryPreferences } from '../platform/preferences';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { PlatformConfigCache } from './platform_config_cache';
import { REMOTE_CONFIG_DISK_KEY, RemoteConfigService } from './remote_config_service';
import { RuntimeFeatureFlags } from './runtime_feature_flags';

const EVM_ADDR = '0xdAC17F958D2ee523a2206206994597C13D831ec7';

/** One app run: its own preferences-backed stores and memory cache over a shared disk. */
async function run(disk: MemoryKvDatabase, apiBase: string, prefs = new MemoryPreferences()) {
  // Both stores must be initialised before the service applies anything, because writes to a store
  // without preferences are dropped. They share one `prefs`, so a test can inspect what was
  // written through either.
  const flags = new RuntimeFeatureFlags();
  const platform = new PlatformConfigCache();
  await flags.init(prefs);
  await platform.init(prefs);
  // A new memory cache per run means a later run cannot be answered from an earlier one's memory;
  // only `disk` links them.
  const cachedHttp = new CachedHttp({
    requestCache: new RequestCache(),
    diskCache: new ApiDiskCache({ database: async () => disk }),
  });
  const service = new RemoteConfigService({
    cachedHttp: () => cachedHttp,
    client: () => new FetchHttpClient(),
    apiBase: () => apiBase,
    flags: () => flags,
    platform: () => platform,
  });
  return { flags, platform, service, prefs };
}

describe('RemoteConfigService', () => {
  let server: FakeHttpServer;
  // The route handler reads this variable at each request, so a test changes the server's answer
  // by assigning it before `sync`.
  let doc: unknown = {};
  beforeAll(async () => {
    server = await startFakeServer((s) => s.get('/api/config', () => ({ body: doc })));
  });
  afterAll(async () => server.close());
  beforeEach(() => server.reset());

  it('switches flags and values from the document and applies its disk copy at the next start offline', async () => {
    const disk = new MemoryKvDatabase();
    doc = {
      feature_p2p: false,
      feature_btc: 'true',
      feature_moonpay: 'true',
      feature_chat_media: true,
      ton_fee_bps: 150,
      evm_escrow_factory_address: EVM_ADDR,
      onramp_fee_enabled: true,
      unrelated: 'x',
    };
    const first = await run(disk, server.url);
    await first.service.sync();
    expect(server.requests[0].headers.accept).toBe('application/json');
    // Booleans and the text 'true' both switch a flag on, as each value is compared in its text
    // form. `onRamp` has no server key: it follows `feature_moonpay`.
    expect([first.flags.p2p, first.flags.btc, first.flags.onRamp, first.flags.chatMedia]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // Platform values are stored as text, so the number 150 is saved as '150' and read back as a
    // number by the getter.
    expect(first.prefs.getString('cfg_ton_fee_bps')).toBe('150');
    expect(first.platform.tonFeeBps).toBe(150);
    expect(first.platform.evmFactoryAddr).toBe(EVM_ADDR);
    expect(first.platform.onRampFeeEnabled).toBe(true);

    // Next start, backend unreachable, fresh preferences: the disk copy still applies.
    const next = await run(disk, 'http://127.0.0.1:1');
    await next.service.hydrateFromDisk();
    expect([next.flags.p2p, next.platform.tonFeeBps]).toEqual([false, 150]);
    // Unlike the run above, this one does try the network: the request fails and `getJson` hands
    // back the disk copy instead.
    const offline = await run(disk, 'http://127.0.0.1:1');
    await offline.service.sync();
    expect([offline.flags.p2p, offline.platform.evmFactoryAddr]).toEqual([false, EVM_ADDR]);
  });

  it('changes nothing for a malformed document and keeps the last good copy on disk', async () => {
    const disk = new MemoryKvDatabase();
    doc = { feature_p2p: false, ton_fee_bps: 120 };
    const a = await run(disk, server.url);
    await a.service.sync();

    const prefs = new MemoryPreferences();
    const b = await run(disk, server.url, prefs);
    // `flag_swap` has no entry in `FEATURE_KEY_MAP`, so applying a document must leave this local
    // choice alone.
    await b.flags.set('flag_swap', false);
    const listener = vi.fn();
    b.flags.addListener(listener);
    doc = '<html>maintenance</html>';
    await b.service.sync();
    // The failed fetch falls back to the saved document, which is applied again.
    expect([b.flags.p2p, b.flags.swap, b.platform.tonFeeBps]).toEqual([false, false, 120]);

    // With an empty disk there is no saved document to fall back to. The later `hydrateFromDisk`
    // would change the keys if the malformed body had been saved.
    const c = await run(new MemoryKvDatabase(), server.url);
    const before = c.prefs.keys();
    await c.service.sync();
    expect(c.prefs.keys()).toEqual(before);
    await c.service.hydrateFromDisk();
    expect(c.prefs.keys()).toEqual(before);
  });

  it('skips values that do not read as their type and keeps the last good one', async () => {
    const disk = new MemoryKvDatabase();
    const s = await run(disk, server.url);
    await s.service._applyConfig({ ton_fee_bps: 200, evm_platform_address: EVM_ADDR });
    // Each value is checked on its own: 25,000 is above the 10,000 limit and '-3' below zero, yet
    // the valid polygon fee in the same document still applies.
    await s.service._applyConfig({
      ton_fee_bps: 25_000,
      evm_platform_address: 'EQ-not-an-address',
      bsc_fee_bps: '-3',
      relayer_api_base: 'javascript:alert(1)',
      polygon_fee_bps: 70,
    });
    expect(s.platform.tonFeeBps).toBe(200);
    expect(s.platform.evmPlatformAddress).toBe(EVM_ADDR);
    // No valid value was ever given for these two, so they answer their defaults rather than an
    // earlier value.
    expect(s.platform.bscFeeBps).toBe(100);
    expect(s.platform.relayerApiBase).toBe('');
    expect(s.platform.polygonFeeBps).toBe(70);
  });

  // A flag that is present but not exactly 'true' is switched off, not skipped as a bad platform
  // value would be: 1 becomes '1', and the comparison is case-sensitive.
  it.each([
    [{ feature_moonpay: 'true' }, true],
    [{ feature_moonpay: 1 }, false],
    [{ feature_moonpay: 'TRUE' }, false],
  ])('%j sets both card-purchase flags to %s', async (d, on) => {
    const s = await run(new MemoryKvDatabase(), server.url);
    await s.service._applyConfig(d);
    expect([s.flags.getRaw('flag_moonpay'), s.flags.onRamp]).toEqual([on, on]);
  });

  it('leaves values for absent and null keys, and notifies nobody for a document without known keys', async () => {
    const s = await run(new MemoryKvDatabase(), server.url);
    await s.service._applyConfig({ feature_p2p: false });
    // The listeners are added after the first document, so its changes are not counted. Both later
    // documents yield empty batches, which must stay silent.
    const flagListener = vi.fn();
    const platformListener = vi.fn();
    s.flags.addListener(flagListener);
    s.platform.addListener(platformListener);
    await s.service._applyConfig({ feature_p2p: null });
    await s.service._applyConfig({ other: 1 });
    expect(s.flags.p2p).toBe(false);
    expect(flagListener).not.toHaveBeenCalled();
    expect(platformListener).not.toHaveBeenCalled();
  });

  it('does nothing before the stores are loaded and asks nothing without a backend', async () => {
    // Neither store gets `init`, so the writes are dropped and the reads answer their fallbacks,
    // true and 100.
    const flags = new RuntimeFeatureFlags();
    const platform = new PlatformConfigCache();
    const service = new RemoteConfigService({
      cachedHttp: () => new CachedHttp({ requestCache: new RequestCache() }),
      apiBase: () => '',
      flags: () => flags,
      platform: () => platform,
    });
    await service._applyConfig({ feature_p2p: false, ton_fee_bps: 5 });
    expect([flags.p2p, platform.tonFeeBps]).toEqual([true, 100]);
    await expect(service.sync()).resolves.toBeUndefined();
    // Pins the key: under another name, copies already saved on a device would no longer be found.
    expect(REMOTE_CONFIG_DISK_KEY).toBe('remote_config_v1');
  });
});
