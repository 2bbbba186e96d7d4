/*
 * Runs the bridge client against a local fake HTTP server and checks both the requests it sends
 * and how replies turn into a record, null or a format error. Most tests script a reply, call the
 * client and then look at the recorded requests. The one server serves the whole file and is reset
 * after each test, since assertions count requests from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../../test/fake_http_server';
import { BridgeService, createBridgeService, isExtendedPair } from './bridge_service';
import { SwapApiFormatError } from './swap_records';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/** Readers that insist on one typed field, as the swap client's record parsers do. */
const readers = {
  // Throws on a field of the wrong type; the client catches that and answers null, which the
  // wrong-field row below relies on.
  quote: (j: Record<string, unknown>) => {
    if (typeof j.output_amount !== 'string') throw new TypeError('output_amount');
    return { out: j.output_amount };
  },
  route: (j: Record<string, unknown>) => ({ available: j.available === true }),
  buildStep: (j: Record<string, unknown>) => ({ steps: Number(j.total_steps ?? 1) }),
};
/**
 * The base carries a path, "/x", yet the routes are scripted without it: the client resolves
 * "/bridge/..." as an absolute path, which drops "/x". An empty key leaves the client
 * unconfigured.
 */
const service = (key = 'k') =>
  new BridgeService(readers, undefined, { base: () => `${server.url}/x`, key: () => key });
const vla = { apiId: 'vla' };
const sol = { apiId: 'sol' };

describe('bridge client', () => {
  it('asks nothing while the bridge has no key', async () => {
    const s = service('');
    expect(await s.fetchQuote({ from: vla, to: sol, amount: '10' })).toBeNull();
    expect(await s.fetchRoute({ from: vla, to: sol })).toBeNull();
    expect(await s.buildStep({ from: vla, to: sol, amount: '10', stepOrder: 1, wallets: {} })).toBeNull();
    // Null alone would also follow from a failed request, so the empty request list is what shows
    // nothing was sent.
    expect(server.requests).toHaveLength(0);
  });

  it('posts the quote in key order on the base origin, without caching', async () => {
    server.post('/bridge/quote', () => ({ body: { output_amount: '1.5' } }));
    const s = service();
    const ask = () =>
      s.fetchQuote({ from: vla, to: sol, amount: '10', walletAddress: 'So1', wallets: { ton: 'UQ' } });
    expect(await ask()).toEqual({ out: '1.5' });
    // Repeats the identical request; a cached answer would leave the count at one.
    await ask();
    expect(server.requests).toHaveLength(2);
    // Compared as raw text because a parsed body would hide the key order. The slippage of 100 is
    // the default, as the call passes none.
    expect(server.requests[0].body).toBe(
      '{"from_asset":"vla","to_asset":"sol","amount":"10","slippage_bps":100,"wallet_address":"So1","wallets":{"ton":"UQ"}}',
    );
    expect(server.requests[0].headers['x-api-key']).toBe('k');
  });

  // The last column is the expected error code, with null meaning the call resolves to null. The
  // HTML page gives 'provider_error' despite its 502 because the body is parsed before the status
  // is looked at.
  it.each<[string, { status?: number; body: unknown }, string | null]>([
    [
      'a refusal with a code',
      { status: 400, body: { detail: { code: 'bridge_amount_too_small' } } },
      'bridge_amount_too_small',
    ],
    ['a refusal whose detail is a text', { status: 400, body: { detail: 'nope' } }, null],
    ['a refusal whose code is a number', { status: 400, body: { detail: { code: 7 } } }, null],
    ['an HTML error page', { status: 502, body: '<html>' }, 'provider_error'],
    ['a record with a wrong field', { body: { output_amount: 1 } }, null],
  ])('a quote answered with %s', async (_label, reply, code) => {
    server.post('/bridge/quote', () => reply);
    const run = service().fetchQuote({ from: vla, to: sol, amount: '1' });
    if (code === null) expect(await run).toBeNull();
    else await expect(run).rejects.toEqual(new SwapApiFormatError(code));
  });

  it('a route answers none for every failure, and a build step sends its step order', async () => {
    // The same kind of refusal would make a quote reject; fetchRoute turns any status but 200 into
    // null.
    server.post('/bridge/route', () => ({ status: 400, body: { detail: { code: 'unavailable' } } }));
    expect(await service().fetchRoute({ from: vla, to: sol })).toBeNull();
    server.post('/bridge/build_step', () => ({ body: { total_steps: 2 } }));
    expect(
      await service().buildStep({ from: sol, to: vla, amount: '3', stepOrder: 2, wallets: { solana: 'S' } }),
    ).toEqual({
      steps: 2,
    });
    expect(server.requests.at(-1)?.json).toEqual({
      from_asset: 'sol',
      to_asset: 'vla',
      amount: '3',
      step_order: 2,
      slippage_bps: 100,
      wallets: { solana: 'S' },
    });
  });

  it("reads the quote with the swap client's record", async () => {
    server.post('/bridge/quote', () => ({
      body: { provider: 'Bridge', output_amount: '2.5', execution: 'native' },
    }));
    const s = createBridgeService(undefined, { base: () => server.url, key: () => 'k' });
    expect(await s.fetchQuote({ from: vla, to: sol, amount: '10' })).toMatchObject({
      provider: 'Bridge',
      outputAmount: '2.5',
      execution: 'native',
    });
  });

  // The pair counts in either order, but ids must match exactly: 'vla_jetton' is not 'vla', and an
  // asset paired with itself is refused first.
  it.each([
    ['vla', 'sol', true],
    ['btc', 'vla', true],
    ['vla_jetton', 'btc', false],
    ['vla', 'eth', false],
    ['vla', 'vla', false],
  ])('%s with %s is a bridge pair: %s', (a, b, yes) => {
    expect(isExtendedPair(a, b)).toBe(yes);
  });
});
