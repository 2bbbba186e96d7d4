/*
 * Runs the balance reads against local fakes: two JSON-RPC nodes for the EVM reads and an explorer
 * for Bitcoin. The configured node answers 0x2a (42) and the public one 0x2b (43), so a result
 * shows which node supplied it, and request counts show how many were asked. A Map replaces the
 * disk cache, letting tests plant and inspect stored values. Both suites clear their state before
 * each test, since stored or remembered balances would otherwise change which requests are made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeEsplora, startFakeEsplora } from '../../test/btc/fake_esplora';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { FetchHttpClient } from '../platform/http_client';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from './evm_rpc_env';
import {
  clearMultichainBalanceMemoryForTests,
  configureMultichainBalances,
  fetchBtcBalanceSats,
  fetchEthBalanceWei,
  fetchUsdtBalanceUnits,
} from './multichain_balances';

const ADDR = '0x52908400098527886E0F7030069857D2E4169EE7';
const BTC_ADDR = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

describe('EVM balance reads', () => {
  let nodeA: FakeHttpServer;
  let nodeB: FakeHttpServer;
  const disk = new Map<string, string>();
  let config: EvmChainConfig;

  beforeAll(async () => {
    // The request's id is echoed because a JSON-RPC reply is matched to its call by id.
    const answer = (result: string) => (req: { json: unknown }) => ({
      body: { jsonrpc: '2.0', id: (req.json as { id: number }).id, result },
    });
    nodeA = await startFakeServer((s) => s.post('/', answer('0x2a')));
    nodeB = await startFakeServer((s) => s.post('/', answer('0x2b')));
    config = {
      chainId: 1,
      rpcUrl: `${nodeA.url}/`,
      escrowFactory: '',
      usdtContract: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
    };
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await nodeA.close();
    await nodeB.close();
  });
  beforeEach(() => {
    nodeA.reset();
    nodeB.reset();
    disk.clear();
    configureEvmRpc({
      http: new FetchHttpClient(),
      ethereumPublicNodes: [`${nodeB.url}/`],
      etherscanApiKey: '',
      diskCache: {
        get: async (k) => disk.get(k) ?? null,
        put: async (k, v) => void disk.set(k, v),
        remove: async (k) => void disk.delete(k),
      },
    });
  });

  // The two spellings differ just in letter case, and the cache key is the same for both, so the
  // second read joins the first.
  it('joins concurrent USDT reads of one address into one request, and stores the value', async () => {
    const reads = await Promise.all([
      fetchUsdtBalanceUnits(ADDR, config),
      fetchUsdtBalanceUnits(ADDR.toLowerCase(), config),
    ]);
    expect(reads).toEqual([42n, 42n]);
    expect(nodeA.count('POST', '/')).toBe(1);
    const call = nodeA.requests[0].json as { params: [{ to: string; data: string }, string] };
    // After the first eight digits comes the address padded to 64: 24 zeros plus its own 40
    // digits.
    expect(call.params[0].data).toBe(`0x70a08231${'0'.repeat(24)}${ADDR.slice(2).toLowerCase()}`);
    // The read returns without waiting for its cache write, so the stored value has to be polled
    // for.
    await vi.waitFor(() => expect(disk.get(`evm_usdt_bal_1_${ADDR.toLowerCase()}`)).toBeDefined(), {
      timeout: 5_000,
    });
  });

  it('gives 0 without a request for a malformed address or a chain without USDT', async () => {
    // Without its prefix this address has 3 digits instead of 40, so the read ends before any
    // cache or node is touched.
    expect(await fetchUsdtBalanceUnits('0xABC', config)).toBe(0n);
    expect(await fetchUsdtBalanceUnits(ADDR, { ...config, usdtContract: '' })).toBe(0n);
    expect(nodeA.requests.length + nodeB.requests.length).toBe(0);
  });

  it('asks two endpoints without a stored value and one with it; a failed read is the stored value or unknown', async () => {
    nodeA.fail('/', 500, 10);
    nodeB.fail('/', 500, 10);
    expect(await fetchUsdtBalanceUnits(ADDR, config)).toBeNull();
    expect(await fetchEthBalanceWei(ADDR, config)).toBeNull();
    // Two reads with nothing stored, each trying two endpoints, make four requests.
    expect(nodeA.count('POST', '/') + nodeB.count('POST', '/')).toBe(4);

    nodeA.reset();
    nodeB.reset();
    nodeA.fail('/', 500, 10);
    disk.set(`evm_bal_1_${ADDR.toLowerCase()}`, '7');
    expect(await fetchEthBalanceWei(ADDR, config)).toBe(7n);
    // A stored value limits the read to the configured node; when that fails, the stored 7 is
    // returned and the second node is left alone.
    expect(nodeB.count('POST', '/')).toBe(0);
    // Skipping the disk cache neither reads it (two endpoints are asked) nor falls back to it.
    expect(await fetchEthBalanceWei(ADDR, config, true)).toBe(43n);
    nodeB.fail('/', 500, 10);
    // The disk still holds a value for this address, yet null comes back, because a skipping read
    // must not present an old balance as a fresh one.
    expect(await fetchEthBalanceWei(ADDR, config, true)).toBeNull();
  });
});

describe('fetchBtcBalanceSats', () => {
  let fake: FakeEsplora;
  beforeAll(async () => {
    fake = await startFakeEsplora();
    fake.fund(BTC_ADDR, 5_000);
    fake.fund(BTC_ADDR, 700, { confirmed: false });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    clearMultichainBalanceMemoryForTests();
    fake.reset();
    configureMultichainBalances({ http: () => new FetchHttpClient(), apiBase: (t) => fake.apiBase(t) });
  });
  afterEach(() => {
    vi.useRealTimers();
    configureMultichainBalances(null);
  });

  it('joins concurrent reads and remembers the value for 240 s', async () => {
    // Just Date is faked, so the cache age can be moved by hand while real timers keep serving the
    // network calls and their timeouts.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const both = await Promise.all([
      fetchBtcBalanceSats(BTC_ADDR, false),
      fetchBtcBalanceSats(BTC_ADDR.toUpperCase(), false),
    ]);
    expect(both).toEqual([5_700n, 5_700n]);
    expect(await fetchBtcBalanceSats(BTC_ADDR, false)).toBe(5_700n);
    expect(fake.server.count('GET', '/api/address/:a')).toBe(1);
    // 241 s is just past the 240 s lifetime, so the next read must go to the server again.
    vi.setSystemTime(Date.now() + 241_000);
    expect(await fetchBtcBalanceSats(BTC_ADDR, false)).toBe(5_700n);
    expect(fake.server.count('GET', '/api/address/:a')).toBe(2);
  });

  it('is unknown after a non-200 answer, but the last value after a network failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    expect(await fetchBtcBalanceSats(BTC_ADDR, false)).toBe(5_700n);
    // Ageing the entry forces a request; a fresh one would answer from memory and hide the
    // failures below.
    vi.setSystemTime(Date.now() + 241_000);
    fake.server.fail('/api/address/:a', 500);
    expect(await fetchBtcBalanceSats(BTC_ADDR, false)).toBeNull();
    // The earlier 500 left the remembered entry in place, so a dropped connection can still fall
    // back to it.
    fake.server.script('GET', '/api/address/:a', { hangUp: true });
    expect(await fetchBtcBalanceSats(BTC_ADDR, false)).toBe(5_700n);
    // The test network has its own explorer path.
    expect(await fetchBtcBalanceSats(BTC_ADDR, true)).toBe(0n);
    expect(fake.server.count('GET', '/testnet/api/address/:a')).toBe(1);
  });
});
