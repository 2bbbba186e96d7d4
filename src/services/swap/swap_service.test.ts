/*
 * Runs SwapService over real HTTP against a local fake server and checks both sides of each call:
 * the request that arrives and the record, null or error that comes back. Each test registers its
 * answers on the shared server, makes a service through service() and then counts or reads the
 * recorded requests. The service gets the test's own request cache, so repeated calls within a
 * test show what is remembered. Server, cache and the two switches for swaps and the short time
 * limit are module state, so the tests rely on the resets between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../../test/fake_http_server';
import { RequestCache } from '../../api/request_cache';
import { type Clock, systemClock } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import {
  SWAP_ASSET_IDS,
  SWAP_BUILD_STEP_LIMIT_MS,
  SwapApiFormatError,
  SwapService,
  type SwapServiceSettings,
  swapAssetApiId,
  swapAssetDecimals,
  swapAssetSymbol,
} from './swap_service';

const KEY = 'ab'.repeat(24);
let server: FakeHttpServer;
let cache: RequestCache;
let enabled: boolean;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
// Runs before every test. A cache carried over could answer a quote that an earlier test had
// already fetched, and the request counts below would come out too low.
beforeEach(() => {
  server.reset();
  cache = new RequestCache();
  enabled = true;
});

// In the time-out test the step's 45 s limit runs out after 30 ms, so it is seen without waiting;
// elsewhere a loaded machine's slow answer must not run into a limit that short.
let quickStepLimit = false;
/**
 * Replaces only a timer of exactly SWAP_BUILD_STEP_LIMIT_MS, and only while the flag is set; other
 * delays pass through unchanged. The flag is read when the timer is set, so it must be switched on
 * before buildStep is called.
 */
const quickClock: Clock = {
  ...systemClock,
  setTimeout: (cb, ms) =>
    systemClock.setTimeout(cb, quickStepLimit && ms === SWAP_BUILD_STEP_LIMIT_MS ? 30 : ms),
};

function service(): SwapService {
  const settings: SwapServiceSettings = {
    // A path on the base is replaced by the absolute request paths.
    base: () => `${server.url}/ignored/path`,
    apiKey: () => KEY,
    // Read through a closure at each call, so a test can change `enabled` before or after making
    // the service.
    hasSwap: () => enabled,
  };
  // Services made within one test share its cache, since `cache` is replaced only in beforeEach.
  return new SwapService(new FetchHttpClient(), settings, cache, quickClock);
}

const quote = {
  provider: 'Dex',
  input_amount: '1',
  output_amount: '2.5',
  output_amount_min: '2.4',
  execution: 'native',
};

describe('swap assets', () => {
  it('take decimals and tickers from the catalogue, ids from the API table', () => {
    // The order of SWAP_ASSET_IDS is checked along with the values. Decimals belong to the asset
    // on its network, not to the ticker: 1.5 USDT is 1500000 atomic units as 'usdt' with 6
    // decimals, but 1500000000000000000 as 'usdt_bep20' with 18.
    expect(
      SWAP_ASSET_IDS.map((id) => [swapAssetApiId(id), swapAssetDecimals(id), swapAssetSymbol(id)]),
    ).toEqual([
      ['vla', 9, 'GRAM'],
      ['vla_jetton', 9, 'VLA'],
      ['eth', 18, 'ETH'],
      ['usdt', 6, 'USDT'],
      ['btc', 8, 'BTC'],
      ['sol', 9, 'SOL'],
      ['bnb', 18, 'BNB'],
      ['usdt_bep20', 18, 'USDT'],
      ['pol', 18, 'POL'],
      ['usdt_polygon', 6, 'USDT'],
      ['trx', 6, 'TRX'],
      ['usdt_trc20', 6, 'USDT'],
    ]);
  });
});

describe('SwapService quotes', () => {
  it('posts the body in order with the key, and caches the answer under every body field', async () => {
    // The text in `fees` must read as null and leave the rest of the quote intact; the missing
    // expiry takes its default of 20.
    server.post('/swap/quote', () => ({ body: { ...quote, fees: 'none' } }));
    const s = service();
    const q = await s.fetchQuote({
      from: 'usdtBep20',
      to: 'bnb',
      amount: '1.5',
      wallets: {},
      fromChain: 'evm',
    });
    expect(q).toMatchObject({
      outputAmount: '2.5',
      outputAmountMin: '2.4',
      fees: null,
      expiresInSeconds: 20,
    });
    const [req] = server.requests;
    expect(req.path).toBe('/swap/quote');
    expect(req.headers['x-api-key']).toBe(KEY);
    // Compared as raw text, so the order of the keys counts. The empty wallets object is sent
    // because {} is truthy in fetchQuote, and to_chain is left out because the caller gave none.
    expect(req.body).toBe(
      '{"from_asset":"usdt_bep20","to_asset":"bnb","amount":"1.5","slippage_bps":100,"wallets":{},"from_chain":"evm"}',
    );
    // The same fields give the same cache key, so the count stays at 1. The next call differs only
    // in fromChain, which is part of the key, and so reaches the server.
    await s.fetchQuote({ from: 'usdtBep20', to: 'bnb', amount: '1.5', wallets: {}, fromChain: 'evm' });
    expect(server.count('POST', '/swap/quote')).toBe(1);
    await s.fetchQuote({ from: 'usdtBep20', to: 'bnb', amount: '1.5', wallets: {}, fromChain: 'ton' });
    expect(server.count('POST', '/swap/quote')).toBe(2);
  });

  it('asks nothing while swaps are off', async () => {
    enabled = false;
    // hasSwap() is asked before the request is built, so the answer is null with nothing sent.
    expect(await service().fetchQuote({ from: 'vla', to: 'eth', amount: '1' })).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('reads fees only from an object and fails a record of the wrong field types', async () => {
    // The handler chooses its answer by amount: "1" gets a good quote, other amounts an
    // output_amount that is a number. The different amounts also give different cache keys, so the
    // second call is not answered from the first.
    server.post('/swap/quote', (req) =>
      (req.json as { amount: string }).amount === '1'
        ? { body: { ...quote, fees: { uses_gasless_step2: true }, expires_in_seconds: 45 } }
        : { body: { ...quote, output_amount: 2.5 } },
    );
    const s = service();
    expect(await s.fetchQuote({ from: 'vla', to: 'eth', amount: '1' })).toMatchObject({
      fees: { usesGaslessStep2: true, requiresEvmGas: false },
      expiresInSeconds: 45,
    });
    // The wrong type throws inside parseSwapQuote, but _strict catches and logs it, so an
    // unreadable record reaches the caller as null and not as an error.
    expect(await s.fetchQuote({ from: 'vla', to: 'eth', amount: '2' })).toBeNull();
  });
});

describe('SwapService errors', () => {
  it('raises the backend code, and an HTML 502 as a format error, from quote, build and step', async () => {
    server.post('/swap/quote', () => ({ status: 400, body: { detail: { code: 'quote_unavailable' } } }));
    // _strict decodes the body before it looks at the status, so HTML raises a format error even
    // with a 502. The route call goes through _lenient, which looks at the status first and
    // answers null for the same response.
    server.post('/swap/build', () => ({ status: 502, body: '<html>Bad gateway</html>' }));
    server.post('/swap/build_step', () => ({ status: 502, body: '<html>Bad gateway</html>' }));
    server.post('/swap/route', () => ({ status: 502, body: '<html>Bad gateway</html>' }));
    const s = service();
    await expect(s.fetchQuote({ from: 'vla', to: 'eth', amount: '1' })).rejects.toThrow(
      new SwapApiFormatError('quote_unavailable'),
    );
    // A raised error is not remembered: the repeat asks again.
    await expect(s.fetchQuote({ from: 'vla', to: 'eth', amount: '1' })).rejects.toThrow('quote_unavailable');
    expect(server.count('POST', '/swap/quote')).toBe(2);
    // `as const` keeps 'vla' and 'eth' as literal types, so the object can be passed where asset
    // ids are expected.
    const build = { amount: '1', from: 'vla', to: 'eth', walletAddress: '0xabc', wallets: {} } as const;
    await expect(s.buildSwap(build)).rejects.toBeInstanceOf(SwapApiFormatError);
    await expect(s.buildStep({ ...build, stepOrder: 1 })).rejects.toBeInstanceOf(SwapApiFormatError);
    expect(await s.fetchRoute('vla', 'eth')).toBeNull();
  });

  it('answers null for a status without a code and for a code that is not a text', async () => {
    // Neither body yields a text code: 'boom' is not an object to look into, and 7 is not a
    // string. Both are valid JSON, so no format error arises and _strict logs the status and
    // answers null.
    server.post('/swap/build', (req) =>
      (req.json as { amount: string }).amount === '1'
        ? { status: 500, body: { detail: 'boom' } }
        : { status: 500, body: { detail: { code: 7 } } },
    );
    const s = service();
    const build = { from: 'vla', to: 'eth', walletAddress: '0xabc', wallets: {} } as const;
    expect(await s.buildSwap({ ...build, amount: '1' })).toBeNull();
    expect(await s.buildSwap({ ...build, amount: '2' })).toBeNull();
  });

  it('turns a step that outlasts its limit into "provider_timeout"', async () => {
    server.post('/swap/build_step', () => ({ body: { total_steps: 2 } }));
    // The answer has to come later than the shortened limit: 400 against 30 ms leaves a wide
    // margin, so the time-out wins.
    server.delay('/swap/build_step', 400);
    quickStepLimit = true;
    try {
      await expect(
        service().buildStep({
          from: 'usdt',
          to: 'btc',
          amount: '5',
          stepOrder: 1,
          wallets: { evm: '0xabc' },
        }),
      ).rejects.toThrow('provider_timeout');
    } finally {
      // The flag outlives the test, so it is cleared even when the expectation fails; otherwise
      // later build steps would run under the 30 ms limit.
      quickStepLimit = false;
    }
  });

  it('answers null when the service cannot be reached', async () => {
    const settings: SwapServiceSettings = {
      // A loopback port where no server is expected, so the connection itself fails. That is
      // neither a time-out nor an answer, and _strict turns it into null.
      base: () => 'http://127.0.0.1:1',
      apiKey: () => '',
      hasSwap: () => true,
    };
    const s = new SwapService(new FetchHttpClient(), settings, cache);
    expect(await s.fetchQuote({ from: 'vla', to: 'eth', amount: '1' })).toBeNull();
  });
});

describe('SwapService builds', () => {
  it('asks afresh for every build, even an identical one', async () => {
    server.post('/swap/build', () => ({
      body: {
        provider: 'Dex',
        to_asset: 'eth',
        output_amount: '0.1',
        payload: { chain: 'evm', data: { to: '0x1' } },
      },
    }));
    const s = service();
    const build = {
      amount: '1',
      from: 'usdt',
      to: 'eth',
      walletAddress: '0xabc',
      wallets: { evm: '0xabc', ton: null },
    } as const;
    // Two builds at the same time and one afterwards must make three requests. The parallel pair
    // would expose joining of requests in flight, the later call a remembered answer.
    const [a, b] = await Promise.all([s.buildSwap(build), s.buildSwap(build)]);
    await s.buildSwap(build);
    expect(server.count('POST', '/swap/build')).toBe(3);
    expect(a?.payload).toEqual({ chain: 'evm', provider: '', execution: 'native', data: { to: '0x1' } });
    expect(b).not.toBe(a);
    // The null `ton` address is left out of the wallets sent, and the slippage is 100 because a
    // build has no parameter for it.
    expect(server.requests[0].body).toBe(
      '{"from_asset":"usdt","to_asset":"eth","amount":"1","slippage_bps":100,"wallet_address":"0xabc","wallets":{"evm":"0xabc"}}',
    );
  });

  it('reads a build without payload and a step without total steps', async () => {
    server.post('/swap/build', () => ({ body: { provider: 'Dex' } }));
    server.post('/swap/build_step', () => ({ body: { step_order: 1, from_asset: 'usdt' } }));
    const s = service();
    expect(
      (await s.buildSwap({ amount: '1', from: 'vla', to: 'eth', walletAddress: 'a', wallets: {} }))?.payload,
    ).toEqual({ chain: '', provider: '', execution: 'native', data: {} });
    const step = await s.buildStep({
      from: 'usdt',
      to: 'btc',
      amount: '5',
      stepOrder: 1,
      wallets: {},
      slippageBps: 50,
    });
    expect(step).toMatchObject({ totalSteps: 1, action: 'swap', fromAsset: 'usdt' });
    // Entry 1 is the step, as the build was recorded first. The given slippage of 50 replaces the
    // default of 100, and a step sends its addresses only under wallets, with no wallet_address.
    expect(server.requests[1].json).toEqual({
      from_asset: 'usdt',
      to_asset: 'btc',
      amount: '5',
      step_order: 1,
      slippage_bps: 50,
      wallets: {},
    });
  });
});

describe('SwapService routes, readiness and gasless calls', () => {
  it('remembers a route for 90 s and reads its steps', async () => {
    server.post('/swap/route', () => ({
      body: { available: true, steps: [{ order: 1, action: 'bridge', chain: 'ton' }, { order: 2 }] },
    }));
    const s = service();
    const route = await s.fetchRoute('btc', 'sol');
    await s.fetchRoute('btc', 'sol');
    expect(server.count('POST', '/swap/route')).toBe(1);
    // The second step came without an action and so reads as 'hint'; the count above shows that
    // the repeated call was answered from the cache.
    expect(route?.steps.map((st) => st.action)).toEqual(['bridge', 'hint']);
  });

  it('reads readiness, the trade hash and the status answer, and null otherwise', async () => {
    server.get('/swap/readiness', () => ({ body: { ready: true, platform_wallets: [{ ok: true }] } }));
    server.post('/swap/gasless/submit', () => ({ body: { trade_hash: '0xfeed' } }));
    // The handler echoes the hash from the request path, so the expected tx_hash below proves that
    // fetchGaslessStatus put it into the URL.
    server.get('/swap/gasless/status/:hash', (req) => ({
      body: { status: 'filled', tx_hash: req.params.hash },
    }));
    const s = service();
    expect(await s.fetchReadiness()).toEqual({ ready: true, platformWallets: [{ ok: true, checked: true }] });
    expect(await s.submitGasless({ chainId: 56, trade: { a: 1 }, tradeSignature: '0xsig' })).toBe('0xfeed');
    // Entry 1, because the readiness request came first. No approval was given, so neither
    // approval key appears in the body.
    expect(server.requests[1].body).toBe('{"chain_id":56,"trade":{"a":1},"trade_signature":"0xsig"}');
    expect(await s.fetchGaslessStatus('0xfeed')).toEqual({ status: 'filled', tx_hash: '0xfeed' });
    server.fail('/swap/gasless/submit', 500);
    // _lenient answers null for a status other than 200, so a failed submit does not throw; the
    // caller has to test for a missing hash.
    expect(await s.submitGasless({ chainId: 1, trade: {}, tradeSignature: '0x' })).toBeNull();
  });
});
