// The custody wire protocol and its error readings, against a scripted loopback server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpServer } from '../../../test/fake_http_server';
import type { P2pWalletProofHook } from '../p2p/p2p_http';
import { BtcCustodyService } from './btc_custody_service';
import { custodyActionAnswerError } from './custody_detail';
import { CustodyProxyClient, CustodyProxyHttpResponse } from './custody_proxy_client';
import type { CustodyServiceDeps } from './custody_service_base';
import { SolCustodyService } from './sol_custody_service';
import { TronCustodyService } from './tron_custody_service';
import { VlaCustodyService, vlaProxyFailureCode } from './vla_custody_service';

/**
 * Both the challenge and the signature must be present: walletProofHeaders gives null without
 * either, and the proxy client then sends nothing.
 */
const proof: P2pWalletProofHook = async () => ({
  'x-wallet-challenge': 'c1',
  'x-wallet-signature': 'sig',
  'x-wallet-proof-type': 'tron_message',
});

let server: FakeHttpServer;
// A new server for each test starts with an empty request log, which the exact request counts
// below rely on.
beforeEach(async () => {
  server = new FakeHttpServer();
  await server.start();
});
afterEach(() => server.close());

/**
 * One server plays both roles: the prefix separates the custody services, while the proxy client
 * takes the bare server address because its own path begins with /api/escrow/custody. timeoutMs
 * shortens the proxy's limit only; left undefined, the proxy uses its default of 30 seconds.
 */
function deps(prefix: string, timeoutMs?: number): CustodyServiceDeps {
  const proxy = new CustodyProxyClient({ apiBase: () => server.url, proofHook: () => proof, timeoutMs });
  return {
    base: () => server.url + prefix,
    apiKey: () => 'public-client-id',
    proofHook: () => proof,
    proxy: () => proxy,
  };
}

const party = { buyerAddress: 'TBuyer', sellerAddress: 'TSeller' };

describe('custody create', () => {
  it('sends the parties, atomic decimal amounts and the wallet proof; the order id only when given', async () => {
    server.post('/tron/deals/create', () => ({ body: { deal_id: 'deal_1', deposit_address: ' TDep ' } }));
    const tron = new TronCustodyService(deps('/tron'));
    // The amount lies far above 9,007,199,254,740,991, the largest integer a number holds exactly,
    // so any detour through a number would change its digits.
    const r = await tron.createDeal({ ...party, amount: 12_345_678_901_234_567_891n, asset: ' USDT_TRC20 ' });
    expect(r).toMatchObject({ ok: true, dealId: 'deal_1', depositAddress: 'TDep' });
    await tron.createDeal({ ...party, amount: 5n, asset: 'trx', orderId: 'ord-9' });
    const [first, second] = server.requests;
    // Comparing the raw text pins the key order, the amount as a quoted decimal string, the
    // trimmed lower-case asset and the absence of order_id.
    expect(first.body).toBe(
      '{"seller_address":"TSeller","buyer_address":"TBuyer","amount_atomic":"12345678901234567891","asset":"usdt_trc20"}',
    );
    expect(Object.keys(second.json as object)).toEqual([
      'seller_address',
      'buyer_address',
      'amount_atomic',
      'asset',
      'order_id',
    ]);
    // The create is made in the seller's name, so the proven wallet is the seller's address.
    expect(first.headers).toMatchObject({
      'x-wallet-address': 'TSeller',
      'x-wallet-challenge': 'c1',
      'x-api-key': 'public-client-id',
    });
  });

  // Each case must fail before the network. The cast gets 1.5 past the type checker, to show that
  // the amount is also checked at run time.
  it.each([
    ['an asset the service does not hold', { asset: 'usdt', amount: 1n }, 'ERR_UNSUPPORTED_CHAIN_ASSET'],
    ['a zero amount', { asset: 'trx', amount: 0n }, 'ERR_INVALID_DEAL_AMOUNT'],
    [
      'a floating-point amount',
      { asset: 'trx', amount: 1.5 as unknown as bigint },
      'ERR_INVALID_DEAL_AMOUNT',
    ],
  ])('refuses %s and sends nothing', async (_name, extra, code) => {
    const r = await new TronCustodyService(deps('/tron')).createDeal({ ...party, ...extra });
    expect(r).toMatchObject({ ok: false, error: code });
    expect(server.requests).toHaveLength(0);
  });

  // A missing deposit address does not fail the create: the deal exists, so the result stays ok
  // with a null address after one status read.
  it('reads the deposit address once from the status when the create lacks it, and not at all without a deal id', async () => {
    server.post('/sol/deals/create', () => ({ body: { deal_id: 'deal_2' } }));
    server.get('/sol/deals/status', () => ({ body: { status: 'created' } }));
    const sol = new SolCustodyService(deps('/sol'));
    expect(await sol.createDeal({ ...party, amount: 10n })).toMatchObject({ ok: true, depositAddress: null });
    expect(server.count('GET', '/sol/deals/status')).toBe(1);
    server.post('/sol/deals/create', () => ({ body: {} }));
    expect(await sol.createDeal({ ...party, amount: 10n })).toMatchObject({ ok: true, dealId: '' });
    // The count is still the 1 from the first create: with an empty deal id there is nothing to
    // ask the status for.
    expect(server.count('GET', '/sol/deals/status')).toBe(1);
  });
});

describe('custody error answers', () => {
  // Columns are the service prefix, HTTP status, body, expected code and whether the circuit
  // opens. The same server error code can leave the circuit closed (internal_error in a 400) or
  // open it (an HTML page in a 500). The c9 pair shows that the funds rule applies to Bitcoin
  // alone here, and "refunded, payout pending_release" reads as a release in flight because the
  // pending words are tested before "refunded".
  it.each([
    ['/btc', 400, { detail: { code: 'deal_not_found' } }, 'deal_not_found', false],
    ['/btc', 400, { detail: { code: 'internal_error' } }, 'ERR_BTC_CUSTODY_SERVER_ERROR', false],
    ['/btc', 500, '<!DOCTYPE html><title>Bad gateway</title>', 'ERR_BTC_CUSTODY_SERVER_ERROR', true],
    ['/btc', 502, { detail: { code: 'x' } }, 'ERR_BTC_CUSTODY_SERVER_ERROR', true],
    [
      '/btc',
      400,
      { detail: { code: 'c9', message: 'Insufficient funds' } },
      'escrow_insufficient_funds',
      false,
    ],
    ['/tron', 400, { detail: { code: 'c9', message: 'Insufficient funds' } }, 'c9', false],
    [
      '/tron',
      409,
      { detail: { code: 'x', message: 'Deal already refunded' } },
      'ERR_ESCROW_ALREADY_REFUNDED',
      false,
    ],
    [
      '/tron',
      409,
      { detail: { code: 'x', message: 'refunded, payout pending_release' } },
      'ERR_CUSTODY_RELEASE_IN_FLIGHT',
      false,
    ],
    [
      '/tron',
      409,
      { detail: { code: 'x', message: 'deal released' } },
      'ERR_ESCROW_ALREADY_CONFIRMED',
      false,
    ],
  ])('%s create answered %i %j gives %s', async (prefix, status, body, code, opensCircuit) => {
    server.script('POST', `${prefix}/deals/create`, { status, body });
    const client =
      prefix === '/btc' ? new BtcCustodyService(deps(prefix)) : new TronCustodyService(deps(prefix));
    const r = await client.createDeal({ ...party, amount: 1n, asset: 'trx' });
    expect(r).toMatchObject({ ok: false, error: code });
    // The Tron client has no circuit to look at, so the last column counts for Bitcoin rows only.
    if (client instanceof BtcCustodyService) expect(client.circuitOpen).toBe(opensCircuit);
  });

  it('holds every Bitcoin call back for 45 seconds after a gateway failure of the status', async () => {
    let now = 1_000_000;
    // The clock reads now through a callback, so raising the variable later moves the service's
    // time without waiting. The quiet reporter keeps the failure away from the default crash
    // reporting.
    const btc = new BtcCustodyService({ ...deps('/btc'), clock: { ...clockAt(() => now) }, reporter: quiet });
    server.script('GET', '/btc/deals/status', { status: 503, body: 'down' });
    expect(await btc.getStatus('deal_3', 'bc1q')).toEqual({});
    // Taking the count after the first poll leaves open how many requests that poll made; what
    // matters is that the next three calls add none.
    const sent = server.requests.length;
    expect((await btc.createDeal({ ...party, amount: 1n })).error).toBe('ERR_BTC_CUSTODY_SERVER_ERROR');
    expect(await btc.getStatus('deal_3', 'bc1q')).toEqual({});
    expect((await btc.release('deal_3', 'bc1q')).error).toBe('ERR_BTC_CUSTODY_SERVER_ERROR');
    expect(server.requests.length).toBe(sent);
    // Lands exactly on the end of the hold, 1,045,000, which already lets calls through because
    // the comparison is strict.
    now += 45_000;
    server.get('/btc/deals/status', () => ({ body: { status: 'funded' } }));
    expect(await btc.getStatus('deal_3', 'bc1q')).toEqual({ status: 'funded' });
  });

  it('shares one reserve request among concurrent reserves of a deal', async () => {
    server.post('/btc/deals/reserve', async () => {
      // The delay keeps the first request open while the second reserve arrives.
      await new Promise((r) => setTimeout(r, 50));
      return { body: { status: ' Reserved ', txid: 'abc' } };
    });
    const btc = new BtcCustodyService(deps('/btc'));
    // The padded id proves that the key is trimmed: both calls must meet under deal_4.
    const [a, b] = await Promise.all([btc.reserve('deal_4', 'bc1q'), btc.reserve(' deal_4 ', 'bc1q')]);
    // Identity, not equality: both callers await the same promise and so receive the very same
    // result object.
    expect(a).toBe(b);
    // The word is trimmed and lower-cased, and the hash comes from txid because the answer has no
    // tx_hash.
    expect(a).toMatchObject({ ok: true, status: 'reserved', txHash: 'abc' });
    expect(server.count('POST', '/btc/deals/reserve')).toBe(1);
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const quiet = { gatewayFailure() {}, breadcrumb() {} };
/**
 * Only now is controlled; the timers are real, so time limits still run in real time even when a
 * test moves the clock.
 */
function clockAt(now: () => number) {
  return {
    now,
    // Handles are wrapped in an object with an id, and the clear functions unwrap that id and
    // accept null or undefined.
    setTimeout: (cb: () => void, ms: number) => ({ id: setTimeout(cb, ms) }),
    clearTimeout: (h: { id: unknown } | null | undefined) =>
      h && clearTimeout(h.id as ReturnType<typeof setTimeout>),
    setInterval: (cb: () => void, ms: number) => ({ id: setInterval(cb, ms) }),
    clearInterval: (h: { id: unknown } | null | undefined) =>
      h && clearInterval(h.id as ReturnType<typeof setInterval>),
  };
}

describe('payouts through the custody proxy', () => {
  // The padded deal id and wallet must arrive trimmed, and the exact body shows that only the
  // escrow type and deal id are sent; the acting wallet travels in the headers with its proof.
  it('posts only to the proxy, as the acting wallet, with the escrow type and deal id', async () => {
    server.post('/api/escrow/custody/release', () => ({ body: { status: 'RELEASED', tx_hash: ' h1 ' } }));
    const r = await new SolCustodyService(deps('/sol')).release(' deal_5 ', ' SolWallet ');
    expect(r).toMatchObject({ ok: true, dealId: 'deal_5', status: 'released', txHash: 'h1' });
    const [req] = server.requests;
    expect(req.body).toBe('{"escrow_type":"solCustody","deal_id":"deal_5"}');
    expect(req.headers).toMatchObject({ 'x-wallet-address': 'SolWallet', 'x-wallet-signature': 'sig' });
  });

  it.each([
    ['a blank acting wallet', 'release', '  ', null],
    ['a proxy that does not answer in time', 'refund', 'TWallet', 'slow'],
  ] as const)('fails with ERR_CUSTODY_PROXY for %s', async (_name, action, wallet, mode) => {
    // The server answers after 300 ms while the proxy client gives up after 50 ms, so the post
    // yields null, which the service reports as ERR_CUSTODY_PROXY.
    if (mode === 'slow') server.delay('/api/escrow/custody/refund', 300);
    const tron = new TronCustodyService(deps('/tron', 50));
    const r = await tron[action]('deal_6', wallet);
    expect(r).toMatchObject({ ok: false, error: 'ERR_CUSTODY_PROXY' });
    // Checked for the blank wallet only: no proof can be made for it, so nothing leaves, whereas
    // the slow case does send its request.
    if (mode === null) expect(server.requests).toHaveLength(0);
  });

  // Rules search the text of the whole body, so a plain string detail and a code with a message
  // are read alike, and their order decides: the order_payment_marked row also mentions
  // refund_locked, yet the payment mark wins. Unlike in the create answers, the funds rule holds
  // for Tron here. The HTML page and the unauthorized answer match no rule and fall back to
  // ERR_CUSTODY_PROXY.
  it.each([
    [403, { detail: 'Only the seller can release this deal' }, 'ERR_SELLER_ONLY_CONFIRM'],
    [
      403,
      { detail: { code: 'refund_locked', message: 'not before the deadline' } },
      'ERR_ESCROW_REFUND_LOCKED',
    ],
    [
      403,
      { detail: { code: 'order_open', message: 'Order ord_1 is open: the deposit is held until it ends' } },
      'ERR_CUSTODY_REFUND_ORDER_OPEN',
    ],
    [
      403,
      { detail: { code: 'order_payment_marked', message: 'The buyer marked the order paid: refund_locked' } },
      'ERR_CUSTODY_REFUND_ORDER_PAID',
    ],
    [
      409,
      { detail: { code: 'invalid_deal_state', message: 'Cannot refund deal in released state' } },
      'ERR_ESCROW_ALREADY_CONFIRMED',
    ],
    [400, { detail: 'Insufficient funds at the deposit address' }, 'escrow_insufficient_funds'],
    [502, '<html><body>Bad gateway</body></html>', 'ERR_CUSTODY_PROXY'],
    [401, { detail: { code: 'unauthorized', message: 'wallet proof required' } }, 'ERR_CUSTODY_PROXY'],
  ])('reads a refusal %i %j as %s', async (status, body, code) => {
    const tron = new TronCustodyService(deps('/tron'));
    // Both actions must read the same refusal alike, even one whose wording names only the other
    // action.
    for (const action of ['release', 'refund'] as const) {
      server.script('POST', `/api/escrow/custody/${action}`, { status, body });
      expect((await tron[action]('deal_7', 'TWallet')).error).toBe(code);
    }
  });

  it('keeps an HTML error page as the detail of the answer', async () => {
    server.script('POST', '/api/escrow/custody/release', { status: 502, body: '<html>nginx</html>' });
    const proxy = new CustodyProxyClient({ apiBase: () => server.url, proofHook: () => proof });
    const answer = await proxy.post('release', 'deal_8', 'btcCustody', 'bc1q');
    // Text that is not JSON leaves the body empty, and for a status outside 200-299 the raw text
    // is then stored under detail, so the failure rules still have something to search.
    expect(answer).toEqual(new CustodyProxyHttpResponse(502, { detail: '<html>nginx</html>' }));
  });

  // This reading differs from the shared one: escrow_insufficient_funds means missing gas here,
  // and it is found even inside a nested detail. A code it does not know ends as
  // ERR_CUSTODY_PROXY.
  it.each([
    [{ detail: { detail: { code: 'escrow_insufficient_funds' } } }, 'ERR_ESCROW_DEPOSIT_GAS'],
    [{ detail: 'not enough TON gas on the custody wallet' }, 'ERR_ESCROW_DEPOSIT_GAS'],
    [{ detail: { code: 'forbidden', message: 'no' } }, 'ERR_SELLER_ONLY_CONFIRM'],
    [{ detail: { detail: { detail: { detail: { code: 'x' } } } } }, 'ERR_CUSTODY_PROXY'],
  ])('reads the VLA refusal %j as %s', (body, code) => {
    expect(vlaProxyFailureCode(body)).toBe(code);
  });

  it('takes a VLA refusal through its own reading', async () => {
    server.script('POST', '/api/escrow/custody/release', {
      status: 400,
      body: { detail: { detail: { code: 'escrow_insufficient_funds' } } },
    });
    // The shared reading would give escrow_insufficient_funds for this body, so the gas code
    // proves that release goes through the VLA rules.
    expect((await new VlaCustodyService(deps('/jetton')).release('deal_9', 'EQx')).error).toBe(
      'ERR_ESCROW_DEPOSIT_GAS',
    );
  });

  // Null means accepted. An empty word passes as a payout under way, but ok and success do not,
  // since they say nothing about a payout. A word of the opposite action gets its own code, so a
  // release answered refund_pending tells that a refund is in flight.
  it.each([
    ['release', 'released', null],
    ['release', 'completed', null],
    ['release', 'pending_release', null],
    ['release', '', null],
    ['release', 'failed', 'ERR_CUSTODY_PROXY'],
    ['release', 'ok', 'ERR_CUSTODY_PROXY'],
    ['release', 'success', 'ERR_CUSTODY_PROXY'],
    ['release', 'refunded', 'ERR_ESCROW_ALREADY_REFUNDED'],
    ['release', 'refund_pending', 'ERR_CUSTODY_REFUND_IN_FLIGHT'],
    ['refund', 'refunded', null],
    ['refund', 'pending_refund', null],
    ['refund', 'released', 'ERR_ESCROW_ALREADY_CONFIRMED'],
    ['refund', 'funded', 'ERR_CUSTODY_PROXY'],
  ] as const)('a 2xx %s answered %j is accepted unless %s', async (action, word, code) => {
    expect(custodyActionAnswerError(action, word)).toBe(code);
  });

  it('never reads an unknown word of an accepted answer as a payout', async () => {
    server.post('/api/escrow/custody/release', () => ({
      body: { status: 'queued_for_review', tx_hash: 'h' },
    }));
    const r = await new BtcCustodyService(deps('/btc')).release('deal_10', 'bc1q');
    // The HTTP call succeeded, yet the unknown word makes the result a failure. The word is kept
    // for the caller, while the hash h is withheld so that it cannot pass for a payout id.
    expect(r).toMatchObject({
      ok: false,
      error: 'ERR_CUSTODY_PROXY',
      status: 'queued_for_review',
      txHash: null,
    });
  });
});
