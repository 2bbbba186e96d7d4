/*
 * Runs BtcService against a local fake explorer and fee service, covering sends, fees fixed by an
 * earlier quote, and cached reads. Real HTTP goes to the one server shared by the file, so tests
 * reset it first and read its request counts and accepted broadcasts afterwards. Time limits are
 * tested on a partly faked clock: timers and Date are faked while socket work stays real, and the
 * helpers move the clock in small steps so that both make progress. Sends mostly use a key of
 * their own, which keeps their coins and remembered payments apart. Repeats of a payment must go
 * through the same service instance, because a new one starts with no memory of it.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeEsplora, startFakeEsplora, txidOf } from '../../test/btc/fake_esplora';
import { NativeCryptoBridge } from '../chains/chain_keys';
import { findChainAsset } from '../chains/chain_models';
import { btcSigner } from '../chains/chain_signers';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { FakeMethodChannel, WebMethodChannel } from '../platform/method_channel';
import { _utxoValue, estimateP2pkhTxVsize } from './btc_fallback_tx_builder';
import { BtcService } from './btc_service';

const KEY = hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d');
const PUB = secp256k1.getPublicKey(KEY, true);
/**
 * The same key gives both sender addresses; only the network's version byte differs. They are
 * P2PKH, the one sender type the in-app builder accepts.
 */
const FROM = btc.p2pkh(PUB, btc.NETWORK).address!;
const FROM_TEST = btc.p2pkh(PUB, btc.TEST_NETWORK).address!;
/**
 * A P2WPKH payee has a 22-byte output script, against 25 bytes for the P2PKH change. The fee sums
 * in these tests rest on that difference.
 */
const TO = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('11'.repeat(32)), true), btc.NETWORK).address!;
const TO_TEST = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('11'.repeat(32)), true), btc.TEST_NETWORK)
  .address!;
const MAIN = findChainAsset('bitcoinMainnet', 'btc')!;
const TEST = findChainAsset('bitcoinTestnet', 'btc')!;

let fake: FakeEsplora;

beforeAll(async () => {
  fake = await startFakeEsplora();
});
afterAll(() => fake.close());

/**
 * The endpoints come after the spread, so no option can point a test at a real network. Each call
 * returns a fresh service with empty caches.
 */
function service(options: ConstructorParameters<typeof BtcService>[0] = {}): BtcService {
  return new BtcService({
    ...options,
    endpoints: { apiBaseForNetwork: (t) => fake.apiBase(t), feeApiForNetwork: (t) => fake.feeApi(t) },
  });
}

/** A client that notes each fee-service request it carries under `name`, after `delayMs`. */
function feeReadsOf(name: string, used: string[], delayMs = 0): HttpClient {
  const inner = new FetchHttpClient();
  return new (class extends BaseHttpClient {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.url.includes('/fees/')) {
        // The name is noted before the delay, so the list shows who started a request even while
        // the answer is pending.
        used.push(name);
        await new Promise((r) => setTimeout(r, delayMs));
      }
      return inner.send(request);
    }
    close(): void {
      inner.close();
    }
  })();
}

function parseTx(hex: string) {
  const tx = btc.Transaction.fromRaw(hexToBytes(hex), {
    allowUnknownOutputs: true,
    allowLegacyWitnessUtxo: true,
  });
  // The library hands out outputs by index only, so they are gathered into an array that tests can
  // sum and map in transaction order.
  const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i));
  return { tx, outputs };
}

/** Delays the head and the body of matching responses on the (fake) clock. */
function slowClient(rules: Array<{ match: string; headMs: number; bodyMs: number }>): HttpClient {
  const inner = new FetchHttpClient();
  // setTimeout is looked up at each call, so a client obeys the fake clock even if that clock is
  // installed after the client was built.
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return new (class extends BaseHttpClient {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // The first rule whose text occurs in the URL wins; requests that match none pass through
      // undelayed.
      const rule = rules.find((r) => request.url.includes(r.match));
      // The head delay runs before the request is forwarded, so the server sees nothing until it
      // has passed. A broadcast with headMs 12_000 reaches the explorer 12 s late.
      if (rule) await wait(rule.headMs);
      const response = await inner.send(request);
      if (!rule) return response;
      // The wrapper inherits the rest of the response through its prototype and replaces only the
      // reading of the text, which then costs bodyMs more.
      return Object.assign(Object.create(response), {
        status: response.status,
        text: async () => {
          await wait(rule.bodyMs);
          return response.text();
        },
      });
    }
    close(): void {
      inner.close();
    }
  })();
}

/**
 * setImmediate is left out of every toFake list here, so it still yields to the real event loop
 * while the other timers are faked.
 */
const realTick = () => new Promise((r) => setImmediate(r));

/** Moves the fake clock in small steps, letting real socket work run between them. */
async function advance(ms: number): Promise<void> {
  // One large jump would fire the time limits before any socket could answer. Steps are 50 ms and
  // the last one takes the remainder: advance(120) moves 50, 50 and 20.
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    // A request needs several turns of the event loop to cross the local socket, hence more than
    // one tick per step.
    for (let i = 0; i < 5; i++) await realTick();
  }
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 steps of 10 ms, 2 s on the fake clock, and the check below then fails the
  // test instead of letting it hang. It needs fake timers to be installed.
  for (let i = 0; i < 200 && !check(); i++) await advance(10);
  expect(check()).toBe(true);
}

describe('BtcService sending', () => {
  let owner: string;
  beforeEach(() => {
    fake.reset();
    // The channel is a static shared by all services, and one test swaps in a fake, so it is put
    // back before each test.
    NativeCryptoBridge.channel = new WebMethodChannel('multichain_native_crypto');
    owner = FROM;
  });
  afterEach(() => {
    // Runs after a failed test too, so a faked clock cannot leak into the next one.
    vi.useRealTimers();
  });

  // Takes 40,000 and then 25,000, 65,000 in all. Two inputs and two outputs come to 10 + 296 + 31
  // + 34 = 371 vB, so the fee at 12 sat/vB is 4,452 and the change 548, just 2 above the dust
  // limit of 546.
  it('pays from the largest coins with a fee that follows the real size', async () => {
    const key = hexToBytes('a1'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    for (const v of [3_000, 40_000, 2_000, 25_000]) fake.fund(from, v);
    fake.setHalfHourFee(12);
    const result = await service().sendBtc(60_000n, false, from, btcSigner(key, from), TO);
    expect(result.ok).toBe(true);

    const hex = fake.broadcasts.at(-1)!;
    expect(result.txHash).toBe(txidOf(hex));
    const { tx, outputs } = parseTx(hex);
    expect(tx.inputsLength).toBe(2);
    // The fee is never written in a transaction; it is what the inputs, here 65,000, hold beyond
    // the outputs.
    const fee = 65_000n - outputs.reduce((s, o) => s + o.amount!, 0n);
    const vsize = estimateP2pkhTxVsize(
      2,
      outputs.map((o) => o.script!),
    );
    expect(fee).toBe(12n * BigInt(vsize));
    // The smaller amount comes first because outputs are ordered by value, so the change precedes
    // the payment.
    expect(outputs.map((o) => o.amount)).toEqual([5_000n - fee, 60_000n]);
  });

  it('uses the native builder with the chosen coins and fee, and falls back when it answers nothing', async () => {
    const key = hexToBytes('a2'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 10_000);
    fake.fund(from, 50_000);
    fake.setHalfHourFee(5);
    let nativeHex = '';
    // The closure reads nativeHex at each call. While it is empty the channel answers null, and
    // once it is set the same channel answers with a transaction.
    const channel = new FakeMethodChannel('multichain_native_crypto', () => nativeHex || null);
    NativeCryptoBridge.channel = channel;

    // Native side without an answer: the in-app builder pays.
    const first = await service().sendBtc(20_000n, false, from, btcSigner(key, from), TO);
    expect(first.ok).toBe(true);
    const args = channel.calls[0].args as {
      utxos: Array<{ value: number }>;
      feeSats: number;
      amountSats: number;
      privateKeyHex: string;
    };
    // The key reaches the platform's builder from the signer alone, as 64 lower-case hex digits.
    expect(args.privateKeyHex).toBe(bytesToHex(key));
    // The 50,000 coin covers the payment alone, so the native side is given that coin and not the
    // full list.
    expect(args.utxos.map((u) => u.value)).toEqual([50_000]);
    expect(args.amountSats).toBe(20_000n);
    // One input and two outputs take 223 vB, which is 1,115 sats at 5 sat/vB; the bound of 1,000
    // leaves room for a slightly different size.
    expect(args.feeSats).toBeGreaterThanOrEqual(1000n);

    // Native side with an answer: its transaction is what goes out.
    const svc = service();
    nativeHex = fake.broadcasts.at(-1)!;
    // Emptied so that the last check can tell whether the second send added a transaction. The
    // explorer already knows this one, so nothing is added.
    fake.broadcasts.length = 0;
    // The amount differs by one satoshi from the first send, and the result still carries the id
    // of the native transaction, which shows that the id comes from the bytes sent.
    const second = await svc.sendBtc(20_001n, false, from, btcSigner(key, from), TO);
    // The native answer is the earlier, already accepted transaction: the explorer says so.
    expect(second).toEqual({ ok: true, txHash: txidOf(nativeHex) });
    expect(fake.broadcasts).toEqual([]);
  });

  // 545 is one below the smallest allowed amount of 546, which pins the edge of the dust check.
  it.each([
    { name: 'dust', amount: 545n, coins: [100_000], error: 'amount_below_dust' },
    {
      name: 'short funds',
      amount: 9_000n,
      coins: [10_000],
      error: 'ERR_INSUFFICIENT_FUNDS:have=10000:need=',
    },
    { name: 'no coins', amount: 9_000n, coins: [], error: 'ERR_BTC_NO_UTXO' },
  ])('refuses before signing: $name', async ({ amount, coins, error }) => {
    // Builds a different key per row from the coin count and the last digit of the amount, such as
    // 'b15' or 'b00', padded to 64 digits. No row can then see coins of another.
    const key = hexToBytes(`b${coins.length}${String(amount).slice(-1)}`.padEnd(64, '7'));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    for (const c of coins) fake.fund(from, c);
    fake.setHalfHourFee(10);
    const result = await service().sendBtc(amount, false, from, btcSigner(key, from), TO);
    expect(result.ok).toBe(false);
    expect(result.error!.startsWith(error)).toBe(true);
    // One input and the payee's output take 10 + 148 + 31 = 189 vB, or 1,890 sats at 10 sat/vB, so
    // the message ends in need=10890. No change output is counted, as this is the least the
    // payment could cost.
    if (error.startsWith('ERR_INSUFFICIENT')) {
      // Need = amount + the fee of spending every coin into one output.
      expect(result.error).toBe(
        `${error}${9_000n + 10n * BigInt(estimateP2pkhTxVsize(1, [btc.OutScript.encode(btc.Address(btc.NETWORK).decode(TO))]))}`,
      );
    }
    expect(fake.server.count('POST', '/api/tx')).toBe(0);
  });

  it('answers an explorer failure of the coin list with ERR_BTC_UTXO_API', async () => {
    // The failure must stay distinct from an empty list, which gives ERR_BTC_NO_UTXO instead.
    fake.server.fail(`/api/address/${owner}/utxo`, 500);
    expect(await service().sendBtc(10_000n, false, owner, btcSigner(KEY, owner), TO)).toEqual({
      ok: false,
      error: 'ERR_BTC_UTXO_API',
    });
  });

  it('keeps test-network sends on the test network', async () => {
    fake.fund(FROM_TEST, 30_000, { testnet: true });
    const svc = service();
    // A mainnet destination is no address on the test network.
    expect((await svc.sendBtc(10_000n, true, FROM_TEST, btcSigner(KEY, FROM_TEST), TO)).error).toBe(
      'ERR_BTC_TX_BUILD_FAILED',
    );
    // The refused attempt above left nothing behind: the same service can pay a proper
    // test-network address straight away.
    const result = await svc.sendBtc(10_000n, true, FROM_TEST, btcSigner(KEY, FROM_TEST), TO_TEST);
    expect(result.ok).toBe(true);
    expect(fake.testnet.txs.has(result.txHash!)).toBe(true);
    // This path is the mainnet one, so a zero count shows that neither attempt leaked to the other
    // network.
    expect(fake.server.count('POST', '/api/tx')).toBe(0);
  });

  it('reports an unanswered broadcast as unconfirmed with its id, and a repeat sends the same transaction', async () => {
    const key = hexToBytes('c1'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    const svc = service();
    // The server drops the connection without an answer, so the service cannot know whether the
    // transaction arrived. The id can still be given, since it follows from the signed bytes.
    fake.server.script('POST', '/api/tx', { hangUp: true });
    const first = await svc.sendBtc(30_000n, false, from, btcSigner(key, from), TO);
    expect(first.ok).toBe(false);
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    expect(first.txHash).toMatch(/^[0-9a-f]{64}$/);

    // Must go through the same svc, which remembers the signed transaction. A newly built payment
    // could spend other coins and pay twice.
    const again = await svc.sendBtc(30_000n, false, from, btcSigner(key, from), TO);
    expect(again).toEqual({ ok: true, txHash: first.txHash });
    // One payment on the chain, under the id given the first time.
    expect(fake.broadcasts.map(txidOf)).toEqual([first.txHash]);
    // Settled: a later payment of the same amount is a new payment.
    const third = await svc.sendBtc(30_000n, false, from, btcSigner(key, from), TO);
    expect(third.ok).toBe(true);
    expect(third.txHash).not.toBe(first.txHash);
  });

  it('after the time limit: unconfirmed with the id once the broadcast began, never a second payment', async () => {
    // Only these three are faked, so sockets and setImmediate keep running. shouldAdvanceTime also
    // lets the fake clock follow real time, which keeps plain awaits from stalling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const key = hexToBytes('c2'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    const svc = service();
    fake.server.delay('/api/tx', 60_000, 1, 'POST');
    const pending = svc.sendBtc(40_000n, false, from, btcSigner(key, from), TO);
    // The clock may jump only once the explorer has the request; otherwise the limit could pass
    // before the broadcast and give the timeout error instead.
    await until(() => fake.server.count('POST', '/api/tx') === 1);
    await advance(45_000);
    const first = await pending;
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // The slow broadcast lands after all; the repeat finds it instead of paying again.
    await advance(20_000);
    await until(() => fake.broadcasts.length === 1);
    expect(await svc.sendBtc(40_000n, false, from, btcSigner(key, from), TO)).toEqual({
      ok: true,
      txHash: first.txHash,
    });
    expect(fake.broadcasts.map(txidOf)).toEqual([first.txHash]);
  });

  it('after the time limit before the broadcast: ERR_BTC_SEND_TIMEOUT and nothing is sent later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const key = hexToBytes('c3'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    // Each step stays inside its own limit, but together they pass the send's 45 s.
    const pending = service({
      explorerHttp: slowClient([{ match: '/utxo', headMs: 14_900, bodyMs: 14_900 }]),
      ownHttp: slowClient([{ match: '/fees/', headMs: 2_900, bodyMs: 2_900 }]),
      // A promise that never settles keeps the send waiting on the native side when the 45 s run
      // out, before anything was broadcast.
      nativeBuilder: () => new Promise<string | null>(() => {}),
    }).sendBtc(40_000n, false, from, btcSigner(key, from), TO);
    await advance(45_000);
    expect(await pending).toEqual({ ok: false, error: 'ERR_BTC_SEND_TIMEOUT' });
    // The native wait ends, the in-app builder signs, and still nothing goes out.
    await advance(5_000);
    // The count is taken after the extra 5 s, because the fault guarded against is a send that
    // carries on after its caller was told it had timed out.
    expect(fake.server.count('POST', '/api/tx')).toBe(0);
  });

  it('a broadcast that lands after the time limit is found by the repeat, not paid again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const key = hexToBytes('c6'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    // Coin list and fee take 35.6 s; the broadcast starts then and is answered at 47.6 s,
    // inside its own 15 s limit but after the send's 45 s.
    const svc = service({
      explorerHttp: slowClient([
        { match: '/utxo', headMs: 14_900, bodyMs: 14_900 },
        { match: '/api/tx', headMs: 12_000, bodyMs: 0 },
      ]),
      ownHttp: slowClient([{ match: '/fees/', headMs: 2_900, bodyMs: 2_900 }]),
      // Answers null at once, so the in-app builder signs without a wait and the broadcast begins
      // at 35.6 s.
      nativeBuilder: async () => null,
    });
    const pending = svc.sendBtc(40_000n, false, from, btcSigner(key, from), TO);
    await advance(45_100);
    const first = await pending;
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // 45.1 s plus 2.5 s reaches the 47.6 s at which the delayed broadcast gets to the explorer.
    await advance(2_500);
    await until(() => fake.broadcasts.length === 1);
    expect(txidOf(fake.broadcasts[0])).toBe(first.txHash);
    // Let the late answer reach the service before the repeat.
    await advance(1_000);

    // Not awaited at once: this client is still slow, so the clock has to be moved before the
    // repeat can finish.
    const again = svc.sendBtc(40_000n, false, from, btcSigner(key, from), TO);
    await advance(45_000);
    expect(await again).toEqual({ ok: true, txHash: first.txHash });
    expect(fake.broadcasts).toHaveLength(1);
  });

  it('past its memory, a payment still in the mempool is not paid again; a dropped one may go', async () => {
    // Only Date is faked here. The memory's age can jump by minutes while request timeouts keep
    // running in real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const key = hexToBytes('c7'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    const svc = service();
    fake.server.script('POST', '/api/tx', { hangUp: true });
    const first = await svc.sendBtc(30_000n, false, from, btcSigner(key, from), TO);
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // The lost broadcast reached the network after all and waits unconfirmed.
    const hex = fake.server.requests.find((r) => r.method === 'POST' && r.path === '/api/tx')!.body;
    // Posts the captured body directly, past the service, so the explorer knows the payment while
    // the service still believes it unanswered.
    expect((await fetch(`${fake.apiBase(false)}/tx`, { method: 'POST', body: hex })).status).toBe(200);

    vi.setSystemTime(Date.now() + 11 * 60_000);
    // The result equals the first one, error and id included: the payment is still unconfirmed, so
    // the caller is not told that it was sent anew.
    expect(await svc.sendBtc(30_000n, false, from, btcSigner(key, from), TO)).toEqual(first);
    expect(fake.broadcasts).toHaveLength(1);

    // Another payment whose broadcast was lost and never reached the network.
    fake.server.script('POST', '/api/tx', { hangUp: true });
    const lost = await svc.sendBtc(20_000n, false, from, btcSigner(key, from), TO);
    expect(lost.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    vi.setSystemTime(Date.now() + 11 * 60_000);
    const retry = await svc.sendBtc(20_000n, false, from, btcSigner(key, from), TO);
    expect(retry.ok).toBe(true);
    // The lost id is absent from the list, so the retry is the only 20,000 payment that reached
    // the network.
    expect(fake.broadcasts.map(txidOf)).toEqual([first.txHash, retry.txHash]);
  });

  it('refuses a second send of the same payment while the first runs', async () => {
    const key = hexToBytes('c4'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    const svc = service();
    // Both calls start before either can finish, and the first claims the payment. The second is
    // refused rather than joined, so its caller gets no id.
    const [a, b] = await Promise.all([
      svc.sendBtc(10_000n, false, from, btcSigner(key, from), TO),
      svc.sendBtc(10_000n, false, from, btcSigner(key, from), TO),
    ]);
    expect(a.ok).toBe(true);
    expect(b).toEqual({ ok: false, error: 'ERR_IN_FLIGHT' });
  });

  it('maps a node refusal to an error code and forgets the payment', async () => {
    const key = hexToBytes('c5'.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    fake.fund(from, 100_000);
    const svc = service();
    // Unlike a dropped connection, a 400 is a definite answer that the transaction was not taken,
    // so no id is reported and nothing needs to be remembered.
    fake.server.script('POST', '/api/tx', { status: 400, body: 'sendrawtransaction RPC error: bad' });
    expect(await svc.sendBtc(10_000n, false, from, btcSigner(key, from), TO)).toEqual({
      ok: false,
      error: 'err_p2p_request_failed',
    });
    // The same service and amount succeed at once; a payment still held as open would block or
    // repeat the refused transaction.
    expect((await svc.sendBtc(10_000n, false, from, btcSigner(key, from), TO)).ok).toBe(true);
  });
});

describe('BtcService pays the fee its sheet showed', () => {
  beforeEach(() => {
    fake.reset();
    NativeCryptoBridge.channel = new WebMethodChannel('multichain_native_crypto');
  });

  // The seed is two hex digits, repeated into a 32-byte key. Each test passes its own seed and so
  // gets its own address.
  function sender(seed: string) {
    const key = hexToBytes(seed.repeat(32));
    const from = btc.p2pkh(secp256k1.getPublicKey(key, true), btc.NETWORK).address!;
    return { key, from, signer: btcSigner(key, from) };
  }

  /** The fee a broadcast transaction pays, from the coins it spends. */
  function paidFee(hex: string, spent: bigint): bigint {
    // The caller must supply the total of the spent coins, because a legacy input names its coin
    // but not the value.
    return spent - parseTx(hex).outputs.reduce((s, o) => s + o.amount!, 0n);
  }

  it('keeps the shown rate and fee when the fee service moves between the sheet and the send', async () => {
    const { from, signer } = sender('f1');
    fake.fund(from, 100_000);
    fake.setHalfHourFee(12);
    // The quote and the send use separate services, so no cache can carry the old rate across;
    // only the plan passed in can.
    const plan = await service().quoteSendFee(60_000n, false, from, TO);
    expect(plan).not.toBeNull();
    // The rate rises before the PIN; a send that read it again would pay the new one.
    fake.setHalfHourFee(30);
    const result = await service().sendBtc(60_000n, false, from, signer, TO, { feePlan: plan });
    expect(result.ok).toBe(true);
    expect(plan!.satPerVb).toBe(12n);
    // One input and two outputs at 12 sat/vB cost 223 × 12 = 2,676 sats. Reading the new rate of
    // 30 would have cost 6,690.
    expect(paidFee(fake.broadcasts.at(-1)!, 100_000n)).toBe(plan!.feeSats);
  });

  it('pays a fee sized before the payee was known exactly, to a payee of a shorter output', async () => {
    const { from, signer } = sender('f2');
    fake.fund(from, 100_000);
    fake.setHalfHourFee(20);
    // With a null payee the fee has to allow for an output longer than the one TO needs, so the
    // quote comes out higher.
    const plan = await service().quoteSendFee(50_000n, false, from, null);
    const toNow = await service().quoteSendFee(50_000n, false, from, TO);
    expect(plan!.feeSats).toBeGreaterThan(toNow!.feeSats);
    const result = await service().sendBtc(50_000n, false, from, signer, TO, { feePlan: plan });
    expect(result.ok).toBe(true);
    // The payer is charged the amount shown, although 223 vB at 20 sat/vB would need only 4,460.
    // Paying more than the rate asks is accepted; paying a different fee from the one shown is
    // not.
    expect(paidFee(fake.broadcasts.at(-1)!, 100_000n)).toBe(plan!.feeSats);
  });

  // The quote rests on the 100,000 coin alone and comes to 2,676 sats. Without it, 35,000 and
  // 30,000 must be joined, and 371 vB at 12 sat/vB asks 4,452, more than was shown.
  it('refuses before signing when the coins no longer pay the shown fee', async () => {
    const { from, signer } = sender('f3');
    const big = fake.fund(from, 100_000);
    fake.fund(from, 35_000);
    fake.fund(from, 30_000);
    fake.setHalfHourFee(12);
    const plan = await service().quoteSendFee(60_000n, false, from, TO);
    // The one coin that paid it is spent elsewhere: two coins would need a larger fee.
    fake.mainnet.txs.get(big)!.vout[0].spentBy = 'elsewhere';
    const result = await service().sendBtc(60_000n, false, from, signer, TO, { feePlan: plan });
    expect(result).toEqual({ ok: false, error: 'ERR_PLAN_CHANGED' });
    expect(fake.server.count('POST', '/api/tx')).toBe(0);
  });
});

describe('BtcService reads', () => {
  // Resets the server only; caches live in each service, and each test makes its own.
  beforeEach(() => fake.reset());
  afterEach(() => vi.useRealTimers());

  it('joins concurrent balance reads across letter case and caches them; a failure is unknown', async () => {
    const addr = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('d1'.repeat(32)), true), btc.NETWORK).address!;
    fake.fund(addr, 7_000);
    fake.fund(addr, 500, { confirmed: false });
    const svc = service();
    // A bech32 address means the same in all upper or all lower case, so both spellings must share
    // one request.
    const [a, b] = await Promise.all([
      svc.fetchBalanceSats(addr, false),
      svc.fetchBalanceSats(addr.toUpperCase(), false),
    ]);
    expect([a, b]).toEqual([7_500n, 7_500n]);
    expect(await svc.fetchConfirmedBalanceSats(addr, false)).toBe(7_000n);
    expect(await svc.fetchReceivedSats(addr, false)).toBe(7_500n);
    // One request for the joined balances, one for the confirmed balance and one for the received
    // total.
    expect(fake.server.count('GET', '/api/address/:a')).toBe(3);

    // A new service is needed because the first has the balance cached and would hide the
    // failures. Three are queued, one for each read that follows.
    const other = service();
    fake.server.fail('/api/address/:a', 503, 3);
    // Null keeps an unknown balance apart from an address that holds nothing.
    expect(await other.fetchBalanceSats(addr, false)).toBeNull();
    expect(await other.fetchConfirmedBalanceSats(addr, false)).toBeNull();
    expect(await other.fetchReceivedSats(addr, false)).toBeNull();
    // The failure is not remembered.
    expect(await other.fetchBalanceSats(addr, false)).toBe(7_500n);
  });

  it('the next refresh sees funds that arrived after a read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const addr = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('d3'.repeat(32)), true), btc.NETWORK).address!;
    fake.fund(addr, 1_000);
    const svc = service();
    expect(await svc.fetchBalanceSats(addr, false)).toBe(1_000n);
    fake.fund(addr, 500);
    // The 500 sats have already arrived, but the cached answer is still given; only the passing of
    // 30 s brings a new read.
    expect(await svc.fetchBalanceSats(addr, false)).toBe(1_000n);
    vi.setSystemTime(Date.now() + 30_000);
    expect(await svc.fetchBalanceSats(addr, false)).toBe(1_500n);
  });

  it('lists the unspent coins the send path spends, per network; an explorer failure is null', async () => {
    const addr = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('d2'.repeat(32)), true), btc.TEST_NETWORK)
      .address!;
    const ids = [fake.fund(addr, 3_000, { testnet: true }), fake.fund(addr, 40_000, { testnet: true })];
    const svc = service();
    const coins = await svc.fetchUtxos(addr, true);
    // Both sides are sorted, as the order in which the explorer lists coins is not part of the
    // contract.
    expect(coins?.map((u) => [u.txid, _utxoValue(u)]).sort()).toEqual(
      [
        [ids[0], 3_000n],
        [ids[1], 40_000n],
      ].sort(),
    );
    // An address without coins on the asked network gives an empty list, which must not be
    // confused with the null of a failed read.
    expect(await svc.fetchUtxos(addr, false)).toEqual([]);
    fake.server.fail(`/testnet/api/address/${addr}/utxo`, 500);
    expect(await svc.fetchUtxos(addr, true)).toBeNull();
  });

  it.each([
    ['shared', 'send'],
    ['send', 'shared'],
  ] as const)('the %s fee read and then the %s read share one cached rate', async (first, second) => {
    const used: string[] = [];
    // The two clients carry different names, so the log shows which path made the request: shared
    // reads use the explorer client, send reads the own one.
    const svc = service({ explorerHttp: feeReadsOf('explorer', used), ownHttp: feeReadsOf('own', used) });
    const read = (which: 'shared' | 'send') =>
      which === 'shared' ? svc.fetchRecommendedFeeRate(true) : svc.fetchSendFeeRate(true);
    fake.setHalfHourFee(21, true);
    expect(await read(first)).toBe(21);
    // The rate changes between the reads, so an answer of 21 can only come from the cache.
    fake.setHalfHourFee(40, true);
    expect(await read(second)).toBe(21);
    expect(used).toEqual([first === 'shared' ? 'explorer' : 'own']);
  });

  it('a send reads the fee on its own rather than waiting out a shared read in flight', async () => {
    const used: string[] = [];
    const svc = service({
      explorerHttp: feeReadsOf('explorer', used, 300),
      ownHttp: feeReadsOf('own', used),
    });
    fake.setHalfHourFee(8, true);
    const shared = svc.fetchRecommendedFeeRate(true);
    const joined = svc.fetchRecommendedFeeRate(true);
    expect(await svc.fetchSendFeeRate(true)).toBe(8);
    expect(await shared).toBe(8);
    expect(await joined).toBe(8);
    // Two entries for three reads: the second shared read joined the first. Sorting removes any
    // dependence on which request started first.
    expect(used.sort()).toEqual(['explorer', 'own']);
  });

  it('falls back to 10 sat/vB for three minutes when the fee service fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const svc = service();
    fake.setHalfHourFee(33);
    fake.server.fail('/api/v1/fees/recommended', 503);
    expect(await svc.fetchRecommendedFeeRate(false)).toBe(10);
    expect(await svc.fetchRecommendedFeeRate(false)).toBe(10);
    // 181 s is just past the three minutes for which the fallback is kept. The real rate is then
    // read and still holds 590 s later, so two requests serve all four reads.
    vi.setSystemTime(Date.now() + 181_000);
    expect(await svc.fetchRecommendedFeeRate(false)).toBe(33);
    vi.setSystemTime(Date.now() + 590_000);
    expect(await svc.fetchRecommendedFeeRate(false)).toBe(33);
    expect(fake.server.count('GET', '/api/v1/fees/recommended')).toBe(2);
  });

  it('maps explorer transactions to rows: payment with change, self-transfer, unconfirmed incoming', () => {
    const svc = service();
    const own = FROM;
    const payment = svc.btcTxRecordFromBlockstream(
      MAIN,
      {
        txid: 'aa',
        vin: [{ prevout: { scriptpubkey_address: own, value: 50_000 } }],
        vout: [
          { scriptpubkey_address: TO, value: 30_000 },
          { scriptpubkey_address: own, value: 18_766 },
        ],
        status: { confirmed: true, block_time: 1_700_000_000 },
      },
      own,
    )!;
    // The amount is what the address lost: 50,000 in less 18,766 of change is 31,234, which is the
    // 30,000 paid plus a fee of 1,234.
    expect(payment).toMatchObject({
      from: own,
      to: TO,
      incoming: false,
      amountText: '0.00031234 BTC',
      status: 'confirmed',
      kind: 'transferOut',
    });
    // The explorer gives block times in seconds, while Date counts milliseconds.
    expect(payment.createdAt.getTime()).toBe(1_700_000_000_000);

    const self = svc.btcTxRecordFromBlockstream(
      MAIN,
      {
        txid: 'bb',
        vin: [{ prevout: { scriptpubkey_address: own, value: 10_000 } }],
        vout: [{ scriptpubkey_address: own, value: 9_000 }],
      },
      own,
    )!;
    // With no other payee the recipient is empty, and the amount is the fee alone: 10,000 less
    // 9,000.
    expect(self).toMatchObject({ to: '', incoming: false, amountText: '0.00001000 BTC' });

    const before = Date.now();
    const incoming = svc.btcTxRecordFromBlockstream(
      MAIN,
      {
        txid: 'cc',
        vin: [{ prevout: { scriptpubkey_address: TO, value: 9_999 } }],
        vout: [{ scriptpubkey_address: own, value: 5_000 }],
        status: { confirmed: false },
      },
      own,
    )!;
    expect(incoming).toMatchObject({
      from: TO,
      to: own,
      incoming: true,
      status: 'pending',
      kind: 'transferIn',
    });
    // An unconfirmed transaction has no block time, so the row takes the current time, which
    // cannot be earlier than the one noted before the call.
    expect(incoming.createdAt.getTime()).toBeGreaterThanOrEqual(before);

    // The address is in neither the inputs nor the outputs, so the transaction gives no row.
    expect(
      svc.btcTxRecordFromBlockstream(
        MAIN,
        { txid: 'dd', vin: [], vout: [{ scriptpubkey_address: TO, value: 1 }] },
        own,
      ),
    ).toBeNull();
  });

  it('reads history per network, joins a forced read with a running one, and gives up after 6 s', async () => {
    const addr = btc.p2pkh(secp256k1.getPublicKey(hexToBytes('d2'.repeat(32)), true), btc.TEST_NETWORK)
      .address!;
    fake.fund(addr, 1_234, { testnet: true });
    const svc = service();
    const [a, b] = await Promise.all([
      svc.fetchRecentHistory(addr, TEST),
      svc.fetchRecentHistory(addr, TEST, true),
    ]);
    // Identity, not equality: both callers get the very same array, which shows that the forced
    // read started no request of its own.
    expect(a).toBe(b);
    expect(a.map((r) => r.amountText)).toEqual(['0.00001234 BTC']);
    expect(a[0].asset).toBe(TEST);
    expect(fake.server.count('GET', '/testnet/api/address/:a/txs')).toBe(1);
    expect(fake.server.count('GET', '/api/address/:a/txs')).toBe(0);

    // Installed only now, so the reads above ran on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    // Head and body together take 8 s, past the 6 s limit, though neither part passes it alone.
    const slow = service({ explorerHttp: slowClient([{ match: '/txs', headMs: 4_000, bodyMs: 4_000 }]) });
    const pending = slow.fetchRecentHistory(addr, TEST);
    await advance(6_000);
    expect(await pending).toEqual([]);
    // 6 s plus 2.1 s passes the 8 s mark. The caller already has its empty list, but the request
    // was not abandoned.
    await advance(2_100);
    await until(() => fake.server.count('GET', '/testnet/api/address/:a/txs') === 2);
    // The late answer filled the cache.
    expect((await slow.fetchRecentHistory(addr, TEST)).length).toBe(1);
    // One request from the first service and one from the slow one; the last read added none.
    expect(fake.server.count('GET', '/testnet/api/address/:a/txs')).toBe(2);
  });
});
