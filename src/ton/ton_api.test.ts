/*
 * Checks the TON client against a local HTTP server that plays TonAPI, toncenter and two time
 * services, told apart by path prefix. A test installs reply handlers, calls the client, then
 * asserts on the result, the request counts and the recorded back-off waits. The server and the
 * endpoint configuration live for the whole run, while handlers, waits, cache and client are
 * renewed before each test. Installing a handler again on the same path replaces the earlier
 * reply, which lets one test walk through several service states.
 */
import { Address, beginCell } from '@ton/core';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import type { Clock } from '../platform/clock';
import { TonApiClient } from './ton_api';
import { MemoryTonJsonCache } from './ton_json_cache';
import { configureTonEndpoints, getAccountId, resetTonEndpoints } from './ton_network';
import { createWalletV5R1Holder, getWalletSeqno } from './wallet_contracts';

/** Runs timers 100 times faster and records the waits, so back-off is checked quickly. */
function instantClock(waits: number[]): Clock {
  // Only timers shrink: `now` stays real, so time-to-live checks see ordinary time while a 20,000
  // ms back-off takes 200 ms.
  return {
    now: () => Date.now(),
    setTimeout: (cb, ms) => {
      // Records the requested delay before it is divided, so assertions can quote the client's
      // real back-off values.
      waits.push(ms);
      return { id: setTimeout(cb, ms / 100) };
    },
    clearTimeout: (h) => {
      if (h) clearTimeout(h.id as ReturnType<typeof setTimeout>);
    },
    setInterval: () => ({ id: 0 }),
    clearInterval: () => {},
  };
}

let server: FakeHttpServer;
let waits: number[];
let cache: MemoryTonJsonCache;
let api: TonApiClient;
/**
 * Workchain 0 with a hash of 32 equal bytes; its raw form is the id used in cache keys and request
 * paths.
 */
const ADDR = Address.parse(`0:${'5a'.repeat(32)}`);
const ID = ADDR.toRawString();

beforeAll(async () => {
  server = await startFakeServer();
  // Must follow the server start, because the URL is known only then. The setting is shared module
  // state, hence the reset in `afterAll`.
  configureTonEndpoints({
    tonApi: { mainnet: `${server.url}/v2`, testnet: `${server.url}/t/v2` },
    toncenter: { mainnet: `${server.url}/jsonRPC`, testnet: `${server.url}/t/jsonRPC` },
    timeServices: [`${server.url}/ta`, `${server.url}/tb`],
  });
});
afterAll(async () => {
  resetTonEndpoints();
  await server.close();
});
beforeEach(() => {
  server.reset();
  waits = [];
  // The cache's clock gets its own throwaway array, so timers set by the cache cannot slip into
  // `waits`.
  cache = new MemoryTonJsonCache(instantClock([]));
  // Created after `waits` is reassigned, since the clock keeps a reference to that very array.
  api = new TonApiClient({ clock: instantClock(waits), cache });
});

describe('account ids', () => {
  // Hex ids are lower-cased, a friendly address becomes the raw form, and text that is no address
  // is only trimmed, keeping its case.
  it.each([
    ['0XAB12', '0xab12'],
    [` ${ADDR.toString()} `, ID],
    [ID, ID],
    ['  Not An Address ', 'Not An Address'],
  ])('%j → %j', (input, id) => expect(getAccountId(input)).toBe(id));
});

describe('retrying TonAPI GET', () => {
  it('honours retry-after up to 20 s, then backs off 0.5/1/2/4 s, and ends with the status', async () => {
    // min(120, 20) × 1000 gives 20,000 ms. Five attempts have four gaps, so four waits are
    // recorded.
    server.get('/v2/r1', () => ({ status: 429, headers: { 'retry-after': '120' } }));
    await expect(api.tonapiGet('mainnet', '/r1')).rejects.toThrow('TonAPI: 429');
    expect(waits).toEqual([20_000, 20_000, 20_000, 20_000]);

    // Empties the array in place; assigning a new one would leave the client's clock writing to
    // the old array.
    waits.length = 0;
    // A zero header does not count as a delay, so the wait is 500 × 2^attempt: 500, 1000, 2000,
    // 4000.
    server.get('/v2/r2', () => ({ status: 503, headers: { 'retry-after': '0' } }));
    await expect(api.tonapiGet('mainnet', '/r2')).rejects.toThrow('TonAPI: 503');
    expect(waits).toEqual([500, 1000, 2000, 4000]);
    expect(server.count('GET', '/v2/r2')).toBe(5);
  });

  it('a 404 ends at once; a retried 502 can still succeed; bodies keep large integers', async () => {
    // 404 is not among the retried statuses (429, 502, 503, 504), so a single request is made.
    server.get('/v2/missing', () => ({ status: 404 }));
    await expect(api.tonapiGet('mainnet', '/missing')).rejects.toThrow('TonAPI: 404');
    expect(server.count('GET', '/v2/missing')).toBe(1);

    server.get('/v2/ok', () => ({ body: '{"balance": 123456789012345678901}' }));
    // The scripted 502 answers the first request and the handler above the second, which leaves
    // exactly one 500 ms wait.
    server.script('GET', '/v2/ok', { status: 502 });
    const reply = await api.tonapiGet('mainnet', '/ok');
    // The number is beyond 2^53, where a plain JSON number would be rounded; the lossless parser
    // yields a bigint instead.
    expect(reply.balance).toBe(123456789012345678901n);
    expect(waits).toEqual([500]);
  });

  it('a first-attempt time-out is not retried; after an earlier 502 it is', async () => {
    // With no earlier response, a retry depends on words in the error text such as "socket" or
    // "connection". This time-out message has none of them, so it is rethrown without a wait.
    const slow = new TonApiClient({
      clock: instantClock(waits),
      cache,
      tonApiHttp: {
        send: () => Promise.reject(new Error('request timed out after 15000 ms')),
        get: () => Promise.reject(new Error('request timed out after 15000 ms')),
        post: () => Promise.reject(new Error('x')),
        close: () => {},
      },
    });
    await expect(slow.tonapiGet('mainnet', '/x')).rejects.toThrow('timed out');
    expect(waits).toEqual([]);

    let calls = 0;
    server.get('/v2/flaky', () => {
      calls++;
      return calls === 1 ? { status: 502 } : { body: { fine: true } };
    });
    expect(await api.tonapiGet('mainnet', '/flaky')).toEqual({ fine: true });
  });
});

describe('TonAPI POST and broadcasts', () => {
  it('a final 400 fails with the body error text, or the status without JSON', async () => {
    server.post('/v2/blockchain/message', () => ({ status: 400, body: { error: 'bad boc' } }));
    await expect(api.tonapiPost('mainnet', { boc: 'x' })).rejects.toThrow('bad boc');
    // This body is not JSON, so reading its error field fails and the message falls back to the
    // status.
    server.post('/v2/blockchain/message', () => ({ status: 400, body: 'nope' }));
    await expect(api.tonapiPost('mainnet', { boc: 'x' })).rejects.toThrow('TonAPI: 400');
  });

  it('a duplicate from TonAPI is passed on without asking toncenter', async () => {
    // A 500 is not retried, and "duplicate" in the error text makes `sendBoc` rethrow before it
    // reaches toncenter.
    server.post('/v2/blockchain/message', () => ({ status: 500, body: { error: 'duplicate message' } }));
    await expect(api.sendBoc('mainnet', new Uint8Array([1]))).rejects.toThrow('duplicate');
    expect(server.count('POST', '/jsonRPC')).toBe(0);
  });

  it('an accepted broadcast with an empty body is not sent again through toncenter', async () => {
    server.post('/v2/blockchain/message', () => ({ status: 200, body: '' }));
    // Null means accepted without a known hash; a failed broadcast rejects instead.
    expect(await api.sendBoc('mainnet', new Uint8Array([1]))).toBeNull();
    expect(server.count('POST', '/jsonRPC')).toBe(0);
  });

  it('other TonAPI failures fall back to toncenter, whose errors are passed on', async () => {
    server.post('/v2/blockchain/message', () => ({ status: 500, body: { error: 'boom' } }));
    server.post('/jsonRPC', (req) => {
      const boc = (req.json as { params: { boc: string } }).params.boc;
      // "AQ==" is base64 for the single byte 1, so the first broadcast succeeds and the one with
      // byte 2 is refused. That error object has no message text, which gives the generic failure
      // wording.
      return boc === 'AQ=='
        ? { body: { ok: true, result: { hash: 'h1' } } }
        : { body: { ok: false, error: { code: 1 } } };
    });
    expect(await api.sendBoc('mainnet', new Uint8Array([1]))).toBe('h1');
    await expect(api.sendBoc('mainnet', new Uint8Array([2]))).rejects.toThrow('Failed to send transaction');
  });
});

describe('cached account reads', () => {
  it('fills missing status and balance; falls back to an expired disk copy', async () => {
    server.get('/v2/accounts/:id', () => ({ body: {} }));
    expect(await api.getAccountInfo('mainnet', ID, { forceRefresh: true })).toEqual({
      balance: 0,
      status: 'uninit',
    });

    server.get('/v2/accounts/:id', () => ({ status: 404 }));
    // The negative lifetime makes the copy expired from the start, yet it still answers when the
    // network read fails.
    cache.putDisk(`tonapi:account:mainnet:${ID}`, '{"balance": 42, "status": "active"}', -10);
    expect(await api.getAccountInfo('mainnet', ID, { revalidate: true })).toEqual({
      balance: 42,
      status: 'active',
    });
  });

  it('a fresh disk copy never hides a newer balance; it answers only while the network fails', async () => {
    // 172,800 s is two days, so this copy is well within its lifetime and the default read must
    // still prefer the network.
    cache.putDisk(`tonapi:account:mainnet:${ID}`, '{"balance": 0, "status": "uninit"}', 172_800);
    server.get('/v2/accounts/:id', () => ({ body: { balance: 10_000_000_000, status: 'active' } }));
    expect(await api.getAccountInfo('mainnet', ID)).toEqual({ balance: 10_000_000_000, status: 'active' });

    // The copy of an earlier session, read by a new one while the network is down.
    const disk = new MemoryTonJsonCache(instantClock([]));
    disk.putDisk(`tonapi:account:mainnet:${ID}`, '{"balance": 7, "status": "active"}', 172_800);
    server.get('/v2/accounts/:id', () => ({ status: 404 }));
    // A separate cache holds only the disk copy; the shared one already has the newer balance from
    // the read above.
    const offline = new TonApiClient({ clock: instantClock([]), cache: disk });
    expect(await offline.getAccountInfo('mainnet', ID)).toEqual({ balance: 7, status: 'active' });
  });

  it('a revalidating read answers the stored copy at once and hands over the chain when it answers', async () => {
    cache.putDisk(`tonapi:account:mainnet:${ID}`, '{"balance": 7, "status": "active"}', 172_800);
    server.get('/v2/accounts/:id', () => ({ body: { balance: 10_000_000_000, status: 'active' } }));
    const fresh: unknown[] = [];
    const info = await api.getAccountInfo('mainnet', ID, { revalidate: true, onFresh: (f) => fresh.push(f) });
    expect(info).toEqual({ balance: 7, status: 'active' });
    // The network's answer arrives after the read has returned, so the callback has to be awaited
    // by polling.
    await vi.waitFor(() => expect(fresh).toEqual([{ balance: 10_000_000_000, status: 'active' }]));
    // A network-first read within the memory time-to-live answers the chain, not the copy it holds.
    expect(await api.getAccountInfo('mainnet', ID)).toEqual({ balance: 10_000_000_000, status: 'active' });
    // One request serves both reads: the second is answered by what the background refresh stored.
    expect(server.count('GET', `/v2/accounts/${ID}`)).toBe(1);
  });

  it('transactions without network or disk copy are an empty list', async () => {
    server.get('/v2/blockchain/accounts/:id/transactions', () => ({ status: 500 }));
    expect(await api.fetchAccountTransactions('mainnet', ID, false)).toEqual({ transactions: [] });
  });

  it('deployed checks fall back to toncenter and answer false when nothing answers', async () => {
    server.get('/v2/accounts/:id', () => ({ status: 500 }));
    server.post('/jsonRPC', () => ({ body: { ok: true, result: { state: 'active' } } }));
    expect(await api.isContractDeployed('mainnet', ID)).toBe(true);
    expect(await api.accountStateForSend('mainnet', ID)).toBe('active');
    // toncenter's status is not checked; the text "down" is rejected later because it is not a
    // JSON object.
    server.post('/jsonRPC', () => ({ status: 500, body: 'down' }));
    expect(await api.isContractDeployed('mainnet', ADDR.toString())).toBe(false);
    // Unlike the boolean check, which turns a double failure into false, the read for a send keeps
    // it apart from "inactive".
    expect(await api.accountStateForSend('mainnet', ADDR.toString())).toBe('unknown');
  });
});

describe('server time', () => {
  it('reads the HTTP date of TonAPI, then the two time services', async () => {
    // Only the Date header matters here: its milliseconds are divided by 1000 and rounded down.
    server.get('/v2/status', () => ({ headers: { date: 'Sun, 06 Nov 1994 08:49:37 GMT' }, body: {} }));
    expect(await api.getServerUnixTime('mainnet')).toBe(784111777);

    server.get('/v2/status', (_req, res) => {
      // Node adds a Date header by default; without this the first source would succeed and the
      // time services would not be asked.
      res.sendDate = false;
      return { body: {} };
    });
    server.get('/ta/api/timezone/Etc/UTC', () => ({ body: { unixtime: 1700000000 } }));
    expect(await api.getServerUnixTime('mainnet')).toBe(1700000000);

    server.get('/ta/api/timezone/Etc/UTC', () => ({ body: { unixtime: 'soon' } }));
    // Seven fraction digits are cut to three and, as no zone is given, "Z" is appended:
    // 22:13:20.123Z rounds down to 1700000000.
    server.get('/tb/api/Time/current/zone', () => ({ body: { dateTime: '2023-11-14T22:13:20.1234567' } }));
    expect(await api.getServerUnixTime('mainnet')).toBe(1700000000);

    // All three sources now fail, since the dateless status reply and the "soon" value are still
    // installed.
    server.get('/tb/api/Time/current/zone', () => ({ status: 500 }));
    await expect(api.getServerUnixTime('mainnet')).rejects.toThrow('Could not fetch server time');
  });
});

describe('wallet seqno', () => {
  const pub = Buffer.alloc(32, 3);
  const v4 = WalletContractV4.create({ workchain: 0, publicKey: pub });
  const w5 = createWalletV5R1Holder(false, pub);

  // Hex 0x1a is 26. When the stack entry is not a number, the decoded state supplies the seqno.
  it.each([
    [{ success: true, stack: [{ type: 'num', num: '0x1a' }] }, 26],
    [{ success: true, stack: [{ type: 'tuple' }], decoded: { state: 9 } }, 9],
  ])('TonAPI reply %j gives %i', async (reply, n) => {
    server.get('/v2/blockchain/accounts/:id/methods/seqno', () => ({ body: reply }));
    expect(await getWalletSeqno('mainnet', v4, api)).toBe(n);
  });

  it.each([
    [{ success: false }],
    [{ success: true, stack: [] }],
    [{ success: true, stack: [{ type: 'num', num: '3000000' }] }],
  ])('TonAPI reply %j is not trusted: toncenter decides', async (reply) => {
    server.get('/v2/blockchain/accounts/:id/methods/seqno', () => ({ body: reply }));
    server.post('/jsonRPC', () => ({
      body: { ok: true, result: { exit_code: 0, stack: [['num', '0x7']] } },
    }));
    expect(await getWalletSeqno('mainnet', w5, api)).toBe(7);
    // An unreadable number must reject; a made-up seqno would be used to build a transfer.
    server.post('/jsonRPC', () => ({ body: { ok: true, result: { exit_code: 0, stack: [['num', 'zz']] } } }));
    await expect(getWalletSeqno('mainnet', w5, api)).rejects.toThrow();
  });

  it('W5: an uninitialised account is seqno 0, a toncenter refusal is no seqno at all', async () => {
    server.get('/v2/blockchain/accounts/:id/methods/seqno', () => ({ status: 404, body: { error: 'x' } }));
    server.post('/jsonRPC', () => ({ body: { ok: true, result: { exit_code: -13, stack: [] } } }));
    expect(await getWalletSeqno('mainnet', w5, api)).toBe(0);
    // A refusal says nothing about the account, so it must not be read as the 0 of an
    // uninitialised wallet.
    server.post('/jsonRPC', () => ({
      status: 429,
      body: { ok: false, error: 'Ratelimit exceed', code: 429 },
    }));
    await expect(getWalletSeqno('mainnet', w5, api)).rejects.toThrow('Ratelimit');
  });
});

describe('looking up a sent message', () => {
  // One bit is too short to parse as a message, so only the plain cell hash is looked up and no
  // body hash exists. The toncenter result therefore depends on the transaction times alone.
  const message = beginCell().storeUint(0, 1).endCell();
  const sentAt = 1_700_000_000_000;
  const page = (utimes: number[]) => ({
    ok: true,
    result: utimes.map((utime) => ({ utime, in_msg: { body_hash: 'other' } })),
  });

  // The send is at second 1,700,000,000 with 15 s of clock allowance, so the newest entry must be
  // at least 1,699,999,985. Row one passes, and its two entries, fewer than the limit of 20, count
  // as the whole history. Row two's newest, 1,699,999,900, is too old. Row three fills the limit
  // with entries later than the send, and row four has no times to compare.
  it.each([
    ['the node has transactions on both sides of the send', [1_700_000_100, 1_699_999_000], 'notFound'],
    ['the node has nothing after the send yet (lagging)', [1_699_999_900, 1_699_999_000], 'unknown'],
    ['the page ends after the send (older ones not seen)', Array(20).fill(1_700_000_100), 'unknown'],
    ['the wallet has no transactions at all', [], 'unknown'],
  ])('%s → %s', async (_name, utimes, expected) => {
    // Both TonAPI lookups come up empty, which leaves the decision to toncenter's page.
    server.get('/v2/blockchain/messages/:hash/transaction', () => ({ status: 404 }));
    server.get('/v2/blockchain/accounts/:id/transactions', () => ({ body: { transactions: [] } }));
    server.post('/jsonRPC', () => ({ body: page(utimes as number[]) }));
    expect(await api.findSentMessage('mainnet', ID, message, sentAt)).toBe(expected);
  });
});
