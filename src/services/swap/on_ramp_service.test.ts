/*
 * Checks the on-ramp client against a local fake HTTP server, and the fee and return-address rules
 * as plain functions. The purchase tests follow the real path: a return address yields a
 * transaction id, the backend's status for that id is compared with the purchase, and only then is
 * a fee worked out. Requests are read by index, so the shared server must be reset between tests.
 * The client answers null without sending when RuntimeConfig.hasSwap is off, so the tests need it
 * on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../../test/fake_http_server';
import {
  computeOnRampFeeNano,
  isMoonPayReturnUrl,
  OnRampService,
  onRampFeeDue,
  onRampReturnTransactionId,
} from './on_ramp_service';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * Request paths are absolute, so only the origin of this base is used and "/on-ramp" is not
 * doubled.
 */
const service = (key = '') =>
  new OnRampService(undefined, { base: () => `${server.url}/on-ramp`, apiKey: () => key });
const WALLET = 'UQwallet';

describe('on-ramp requests', () => {
  it('sends the quote body with a fractional dollar amount, in dollars, with no empty client id', async () => {
    // The fractional 150.9 is cut to 150, not rounded to 151; the absent fee switch and address
    // fall back to false and an empty text.
    server.post('/on-ramp/quote', () => ({ body: { crypto_amount: 12.5, platform_fee_bps: 150.9 } }));
    const quote = await service().fetchQuote('ton', 50);
    expect(quote).toEqual({
      cryptoAmount: 12.5,
      platformFeeEnabled: false,
      platformFeeBps: 150,
      platformFeeTonAddress: '',
    });
    // Checked as raw text, since parsing would make 50.0 and 50 the same number.
    expect(server.requests[0].body).toBe('{"asset":"ton","fiat_amount":50.0,"fiat_currency":"usd"}');
    expect('x-api-key' in server.requests[0].headers).toBe(false);
  });

  // Each row must give null rather than a partly filled quote. The provider is not part of the
  // result, yet a wrong type there still fails the whole reply, and 201 fails because only 200 is
  // accepted.
  it.each<[string, { status?: number; body: unknown }]>([
    ['a provider that is a number', { body: { provider: 7, crypto_amount: 1 } }],
    ['a JSON array', { body: [1] }],
    ['JSON null', { body: 'null' }],
    ['status 201', { status: 201, body: { crypto_amount: 1 } }],
    ['status 500', { status: 500, body: { crypto_amount: 1 } }],
    ['HTML', { body: '<html>' }],
  ])('a quote answered with %s is none', async (_label, reply) => {
    server.post('/on-ramp/quote', () => reply);
    expect(await service().fetchQuote('btc', 100)).toBeNull();
  });

  it('a text "true" does not switch the fee on', async () => {
    // Only the JSON boolean true counts. Unlike a wrong type in the number fields, the text does
    // not void the quote.
    server.post('/on-ramp/quote', () => ({ body: { platform_fee_enabled: 'true' } }));
    expect((await service().fetchQuote('ton', 10))?.platformFeeEnabled).toBe(false);
  });

  it('asks the buy address with the wallet proofs and keeps the transaction id', async () => {
    server.post('/on-ramp/buy-url', () => ({
      body: { widget_url: 'https://pay.example/x', external_transaction_id: 'tx-1' },
    }));
    const buy = await service('public-id').createBuyUrl('eth', WALLET, 100, { 'x-wallet-signature': 'sig' });
    expect(buy).toEqual({ widgetUrl: 'https://pay.example/x', externalTransactionId: 'tx-1' });
    const req = server.requests[0];
    expect(req.json).toEqual({
      asset: 'eth',
      wallet_address: WALLET,
      fiat_amount: 100,
      fiat_currency: 'usd',
    });
    expect(req.headers['x-wallet-signature']).toBe('sig');
    expect(req.headers['x-api-key']).toBe('public-id');
  });
});

describe('platform fee', () => {
  // The first row is 2,500,000,000 nanotons × 150 / 10,000 = 37,500,000. In the fifth, 1,000
  // nanotons × 1 / 10,000 is below one and drops to 0.
  it.each([
    [150, 2.5, 37_500_000n],
    [1, 0.0001, 10n],
    [0, 10, 0n],
    [150, 0, 0n],
    [1, 0.000001, 0n],
    [100, Number.NaN, 0n],
  ])('%i bps of %f TON is %i nanotons', (bps, amount, fee) => {
    expect(computeOnRampFeeNano(bps, amount)).toBe(fee);
  });

  // The match ignores case and looks for the parameter name anywhere in the address, so the
  // fragment counts too, while a plain "status=" does not.
  it.each([
    ['https://a.example/return?transactionId=abc', true],
    ['https://a.example/return#TransactionStatus=completed', true],
    ['https://a.example/return?status=ok', false],
  ])('%s is a return of the payment page: %s', (url, yes) => {
    expect(isMoonPayReturnUrl(url)).toBe(yes);
  });

  const buy = { widgetUrl: 'https://pay.example/x', externalTransactionId: 'tx-9' };
  // A status that matches the purchase above in every checked field; each failing row overrides
  // just one.
  const status = (over: Record<string, unknown> = {}) => ({
    body: {
      transaction_id: 'tx-9',
      status: 'completed',
      asset: 'ton',
      wallet_address: WALLET,
      crypto_amount: 4,
      ...over,
    },
  });

  it('charges only a completion the backend reports for that purchase, from what it delivered', async () => {
    server.get('/on-ramp/status/:id', () => status());
    const s = service();
    const back = `${s.returnOrigin}/on-ramp/return?transactionId=tx-9&transactionStatus=completed`;
    const done = await s.verifiedCompletion({ returnUrl: back, buy, asset: 'ton', walletAddress: WALLET });
    expect(done?.cryptoAmount).toBe(4);
    // 4 coins are 4,000,000,000 nanotons, and 100 bps of that is 40,000,000. The payee address
    // comes back trimmed.
    expect(onRampFeeDue(done!, { enabled: true, bps: 100, tonAddress: ' UQfee ' })).toEqual({
      amountNano: 40_000_000n,
      to: 'UQfee',
    });
    expect(onRampFeeDue(done!, { enabled: false, bps: 100, tonAddress: 'UQfee' })).toBeNull();
  });

  // A null reply marks a row whose address alone must rule it out; the others have a good address
  // and fail on what the backend reports.
  it.each<[string, string, ReturnType<typeof status> | null]>([
    ['another origin', 'https://evil.example/?transactionId=tx-9', null],
    ['a close without a return', 'https://pay.example/x', null],
    ['another transaction', '{origin}/on-ramp/return?transactionId=tx-8', null],
    ['a status only', '{origin}/on-ramp/return?transactionStatus=completed', null],
    ['a pending purchase', '{origin}/on-ramp/return?transactionId=tx-9', status({ status: 'pending' })],
    ['a failed purchase', '{origin}/on-ramp/return?transactionId=tx-9', status({ status: 'failed' })],
    ['another wallet', '{origin}/on-ramp/return?transactionId=tx-9', status({ wallet_address: 'UQother' })],
    ['another asset', '{origin}/on-ramp/return?transactionId=tx-9', status({ asset: 'btc' })],
  ])('%s is no completion', async (_label, url, reply) => {
    // Rows without a reply still get a matching completed status here, so their null result can
    // only come from the address check.
    server.get('/on-ramp/status/:id', () => reply ?? status());
    const s = service();
    // The origin is filled in here because the server's address is unknown when the table is
    // built, before beforeAll has run.
    const returnUrl = url.replace('{origin}', s.returnOrigin);
    expect(await s.verifiedCompletion({ returnUrl, buy, asset: 'ton', walletAddress: WALLET })).toBeNull();
    if (reply === null) expect(server.requests).toHaveLength(0);
  });

  it('reads the transaction id from the query or the fragment of the return origin only', () => {
    expect(onRampReturnTransactionId('https://a.example/r#transactionId=x', 'https://a.example')).toBe('x');
    // The whole origin is compared, so a host that merely begins with the expected one gives null.
    expect(
      onRampReturnTransactionId('https://a.example.evil/r?transactionId=x', 'https://a.example'),
    ).toBeNull();
  });
});
