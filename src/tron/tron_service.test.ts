/*
 * Drives TronService over HTTP against one local fake TronGrid that is started once and shared by
 * the sending and reading tests. Such a test funds accounts or scripts answers, calls the service,
 * then checks the result together with the requests the fake recorded and the balances it holds.
 * Because the fake keeps state, the hooks reset it and empty its balances before each of those
 * tests. Repeat guards and the history cache live in the service instance, so a test about a
 * repeated payment has to keep one instance. The last group checks address and parameter encoding
 * without the server.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_USDT_CONTRACT,
  type FakeTronGrid,
  startFakeTronGrid,
  type Tamper,
  tronAddressOfKey,
  tronAddressOfPublicKey,
} from '../../test/tron/fake_trongrid';
import { findChainAsset } from '../chains/chain_models';
import { type TronSigner, tronSigner } from '../chains/chain_signers';
import { isValidTronAddress, normalizeTronAddress } from './tron_address';
import { encodeTrc20AddressAmount, TronService } from './tron_service';
import { signTronRawData } from './tron_signer';

const KEY = hexToBytes('3481e79956d4bd95f358ac96d151c976392fc4e3fc132aa8a1ac6ffbe79c6f2a'.padStart(64, '0'));
const OWNER = tronAddressOfKey(KEY);
const SIGNER = tronSigner(KEY, OWNER);
/**
 * Derived from a real 32-byte key so that the address carries a valid checksum; the send methods
 * return ERR_ADDRESS for anything else.
 */
const TO = tronAddressOfKey(hexToBytes('12'.repeat(32)));
const TRX = findChainAsset('tronMainnet', 'trx')!;
const USDT = findChainAsset('tronMainnet', 'usdtTrc20')!;

let fake: FakeTronGrid;
beforeAll(async () => {
  fake = await startFakeTronGrid();
});
afterAll(() => fake.close());

/**
 * Each call gives a service with empty in-flight, unconfirmed and history maps, so calling it
 * twice in a test forgets any open payment.
 */
function service(): TronService {
  return new TronService({
    settings: {
      // The trailing slash is deliberate: `_base()` strips one, and without that the recorded
      // paths would start with two slashes and miss the lookups below.
      apiBase: () => `${fake.url}/`,
      // The spaces check that `_headers` trims the key; the first sending test expects exactly
      // `key-1` in the header.
      apiKey: () => ' key-1 ',
      usdtContract: () => FAKE_USDT_CONTRACT,
    },
  });
}

/**
 * The tests that use `advance` leave setImmediate out of their faked timers, so this still yields
 * to the real event loop, where the fake server's socket traffic is handled.
 */
const realTick = () => new Promise((r) => setImmediate(r));
/**
 * Moves the fake clock in steps of at most 50 ms, with five real event loop turns after each. A
 * retry delay is armed only once a response has arrived, so one big jump could pass before the
 * next timer exists. For example, `advance(120)` steps 50, 50 and 20.
 */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    for (let i = 0; i < 5; i++) await realTick();
  }
}

describe('TronService sending', () => {
  beforeEach(() => {
    fake.reset();
    fake.trx.clear();
    fake.usdt.clear();
    fake.energy.clear();
  });
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('signs a TRX transfer that recovers to the sender and moves the coins', async () => {
    fake.fund(OWNER, 50_000_000n);
    const result = await service().sendTrx(OWNER, SIGNER, 1_234_567n, TO);
    expect(result.ok).toBe(true);
    const done = fake.confirmed.at(-1)!;
    // A Tron transaction id is the SHA-256 of the raw data bytes, so the returned hash can be
    // recomputed from what the fake confirmed.
    expect(result.txHash).toBe(bytesToHex(sha256(hexToBytes(done.raw_data_hex))));
    // Independent check: the public key recovered from the signature is the sender's.
    const sig = hexToBytes(done.signature);
    expect(sig).toHaveLength(65);
    expect(sig[64]).toBeLessThan(4);
    // Bytes 0 to 63 are r and s, and byte 64 is the recovery id (0 to 3) that picks the right
    // public key out of the candidates. The recovery below takes the digest, not the raw data.
    const s = secp256k1.Signature.fromBytes(sig.subarray(0, 64)).addRecoveryBit(sig[64]);
    expect(s.hasHighS()).toBe(false);
    expect(
      tronAddressOfPublicKey(s.recoverPublicKey(sha256(hexToBytes(done.raw_data_hex))).toBytes(true)),
    ).toBe(OWNER);
    expect(fake.trx.get(TO)).toBe(1_234_567n);
    const post = fake.server.requests.find((r) => r.path === '/wallet/createtransaction')!;
    expect(post.headers['tron-pro-api-key']).toBe('key-1');
    // The amount is a bigint in the service and must reach the wire as a bare JSON number, not as
    // a quoted string.
    expect(post.body).toContain('"amount":1234567');
  });

  // Each row has the fake alter one aspect of the built transaction. `checkTronTransaction`
  // compares the answer with the values the caller asked for, so all rows must end in the same
  // error for both the transfer and the contract call.
  it.each<[Tamper, 'trx' | 'usdt']>([
    ['to', 'trx'],
    ['amount', 'trx'],
    ['owner', 'trx'],
    ['txid', 'trx'],
    ['twoContracts', 'trx'],
    ['contract', 'usdt'],
    ['data', 'usdt'],
    ['owner', 'usdt'],
    ['feeLimit', 'usdt'],
  ])('refuses to sign a transaction the node changed (%s, %s)', async (tamper, asset) => {
    fake.fund(OWNER, 50_000_000n);
    fake.fundUsdt(OWNER, 10_000_000n);
    fake.tamper = tamper;
    const svc = service();
    const asked: string[] = [];
    // Records what it is asked to sign but still signs, so a change that slipped past the check
    // would show up both here and in the broadcast count.
    const watched: TronSigner = {
      ...SIGNER,
      signRawData: async (raw) => {
        asked.push(raw);
        return SIGNER.signRawData(raw);
      },
    };
    // Skipping the preflight for USDT keeps an energy verdict from being returned ahead of the
    // mismatch.
    const result =
      asset === 'trx'
        ? await svc.sendTrx(OWNER, watched, 1_000_000n, TO)
        : await svc.sendUsdtTrc20(OWNER, watched, TO, 2_500_000n, { skipEnergyPreflight: true });
    expect(result).toEqual({ ok: false, error: 'ERR_TRON_TX_MISMATCH' });
    // The check runs before the signer sees anything.
    expect(asked).toEqual([]);
    expect(fake.server.count('POST', '/wallet/broadcasttransaction')).toBe(0);
  });

  it('sends USDT with a transfer call that encodes recipient and amount', async () => {
    // 20 TRX is above the 15 TRX at which the preflight passes with no energy at all, as the table
    // in the next test shows.
    fake.fund(OWNER, 20_000_000n);
    fake.fundUsdt(OWNER, 10_000_000n);
    const result = await service().sendUsdtTrc20(OWNER, SIGNER, TO, 2_500_000n);
    expect(result.ok).toBe(true);
    expect(fake.usdt.get(TO)).toBe(2_500_000n);
    const trigger = fake.server.requests.find((r) => r.path === '/wallet/triggersmartcontract')!
      .json as Record<string, unknown>;
    expect(trigger).toMatchObject({
      owner_address: OWNER,
      contract_address: FAKE_USDT_CONTRACT,
      function_selector: 'transfer(address,uint256)',
      fee_limit: 100_000_000,
      call_value: 0,
      visible: true,
    });
    // The decoded address is 21 bytes; dropping the leading network byte leaves 20, padded to a
    // 32-byte word. The amount fills the second word: 2,500,000 is 2625a0 in hex, with 58 zeros
    // before it.
    const b58 = createBase58check(sha256);
    expect(trigger.parameter).toBe(
      bytesToHex(b58.decode(TO).subarray(1)).padStart(64, '0') + (2_500_000).toString(16).padStart(64, '0'),
    );
  });

  // Either resource is enough alone, and the rows sit right at both limits. One unit short on both
  // fails, while 65,000 energy or 15,000,000 sun passes. In the last row the energy is ample but
  // unreadable, so the TRX balance decides and is one sun short.
  it.each([
    { energy: 64_999n, trx: 14_999_999n, resourceFails: false, want: 'ERR_TRON_ENERGY' },
    { energy: 65_000n, trx: 14_999_999n, resourceFails: false, want: null },
    { energy: 0n, trx: 15_000_000n, resourceFails: false, want: null },
    { energy: 500_000n, trx: 14_999_999n, resourceFails: true, want: 'ERR_TRON_ENERGY' },
  ])(
    'energy preflight: energy $energy, $trx sun, resource failing $resourceFails',
    async ({ energy, trx, resourceFails, want }) => {
      fake.fund(OWNER, trx);
      fake.fundUsdt(OWNER, 10_000_000n);
      fake.setEnergy(OWNER, energy);
      // Two failures match the two attempts `_energyLeft` allows, so the energy reads as null
      // whether or not the request is retried.
      if (resourceFails) fake.server.fail('/wallet/getaccountresource', 500, 2);
      const result = await service().sendUsdtTrc20(OWNER, SIGNER, TO, 1_000_000n);
      expect(result.ok ? null : result.error).toBe(want);
    },
  );

  it('skips the resource request only when asked; approvals always check energy', async () => {
    fake.fund(OWNER, 20_000_000n);
    fake.fundUsdt(OWNER, 10_000_000n);
    const svc = service();
    await svc.sendUsdtTrc20(OWNER, SIGNER, TO, 1n, { skipEnergyPreflight: true });
    expect(fake.server.count('POST', '/wallet/getaccountresource')).toBe(0);
    // `sendTrc20Approve` passes its options straight to `sendSmartContract`, where the preflight
    // is on by default. The null token selects the configured USDT contract.
    expect((await svc.sendTrc20Approve(OWNER, SIGNER, TO, null, 5n)).ok).toBe(true);
    expect(fake.server.count('POST', '/wallet/getaccountresource')).toBe(1);
  });

  // These checks come before `_guarded`, so a refused call sends nothing and does not occupy the
  // payment's in-flight key.
  it.each([
    ['zero TRX', (s: TronService) => s.sendTrx(OWNER, SIGNER, 0n, TO), 'ERR_AMOUNT'],
    ['bad recipient', (s: TronService) => s.sendTrx(OWNER, SIGNER, 1n, `${TO.slice(0, -1)}1`), 'ERR_ADDRESS'],
    [
      'negative call value',
      (s: TronService) => s.sendSmartContract(-1n, FAKE_USDT_CONTRACT, OWNER, 'f()', '', SIGNER),
      'ERR_AMOUNT',
    ],
    [
      'blank selector',
      (s: TronService) => s.sendSmartContract(0n, FAKE_USDT_CONTRACT, OWNER, ' ', '', SIGNER),
      'ERR_SWAP_PAYLOAD',
    ],
    ['zero approve', (s: TronService) => s.sendTrc20Approve(OWNER, SIGNER, TO, null, 0n), 'ERR_AMOUNT'],
  ])('refuses before any request: %s', async (_n, call, error) => {
    expect(await call(service())).toEqual({ ok: false, error });
    expect(fake.server.requests).toHaveLength(0);
  });

  it('reports a refused build by its text and a refused broadcast by its decoded reason', async () => {
    // 10 sun cannot cover a payment of 1,000. An `Error` field in the build answer is handed back
    // as its own text rather than mapped to a code.
    fake.fund(OWNER, 10n);
    const refused = await service().sendTrx(OWNER, SIGNER, 1_000n, TO);
    expect(refused.error).toContain('balance is not sufficient');

    fake.fund(OWNER, 5_000_000n);
    // `_broadcast` prefers `message` to `code` and decodes it from hex first; the error code
    // expected below comes from that readable text, which the hex digits would not match.
    fake.server.script('POST', '/wallet/broadcasttransaction', {
      status: 200,
      body: {
        result: false,
        code: 'BANDWITH_ERROR',
        message: bytesToHex(new TextEncoder().encode('Account resource insufficient error.')),
      },
    });
    expect(await service().sendTrx(OWNER, SIGNER, 1_000n, TO)).toEqual({
      ok: false,
      error: 'ERR_TRON_ENERGY',
    });
  });

  it('gives an unanswered broadcast as unconfirmed with its id; the repeat re-sends that transaction once', async () => {
    fake.fund(OWNER, 10_000_000n);
    const svc = service();
    // The signed transaction is stored under its payment key before the broadcast, so a dropped
    // connection leaves both the transaction and its id known.
    fake.server.script('POST', '/wallet/broadcasttransaction', { hangUp: true });
    const first = await svc.sendTrx(OWNER, SIGNER, 3_000_000n, TO);
    expect(first.ok).toBe(false);
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    expect(first.txHash).toMatch(/^[0-9a-f]{64}$/);

    // Must be the same instance and the same owner, recipient and amount, since these form the key
    // that finds the open payment. One build request in total shows that nothing new was signed.
    const again = await svc.sendTrx(OWNER, SIGNER, 3_000_000n, TO);
    expect(again).toEqual({ ok: true, txHash: first.txHash });
    expect(fake.server.count('POST', '/wallet/createtransaction')).toBe(1);
    expect(fake.trx.get(TO)).toBe(3_000_000n);
  });

  it('pays anew after the expiry only when the node says the lost transaction is not on chain', async () => {
    // Faking just Date lets the requests and their timeouts run in real time while the expiry
    // check can be moved forward.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    fake.fund(OWNER, 10_000_000n);
    const svc = service();
    fake.server.script('POST', '/wallet/broadcasttransaction', { hangUp: true });
    const first = await svc.sendTrx(OWNER, SIGNER, 2_000_000n, TO);
    expect(first.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');

    // The jump has to pass the transaction's expiry plus the service's 60 s margin for clock
    // differences; with a one-minute expiry that is two minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // Expired, but the look-up goes unanswered: it may have landed in time.
    fake.server.fail('/wallet/gettransactionbyid', 500, 1);
    // The open payment stays in the map after this unconfirmed answer, which is what lets the next
    // call look it up again.
    expect(await svc.sendTrx(OWNER, SIGNER, 2_000_000n, TO)).toEqual(first);
    expect(fake.server.count('POST', '/wallet/createtransaction')).toBe(1);

    // The node answers without it: it can no longer land, so this is a new payment.
    const again = await svc.sendTrx(OWNER, SIGNER, 2_000_000n, TO);
    expect(again.ok).toBe(true);
    // The id is a hash of the raw data, so a different one proves that a new transaction was built
    // instead of the old one being re-sent.
    expect(again.txHash).not.toBe(first.txHash);
    expect(fake.trx.get(TO)).toBe(2_000_000n);
  });

  it('takes a duplicate answer as the transaction already sent', async () => {
    fake.fund(OWNER, 10_000_000n);
    const svc = service();
    // The first answer is lost after the node took the transaction; the retry hears "duplicate".
    fake.server.script('POST', '/wallet/broadcasttransaction', { hangUp: true });
    const result = await svc.sendTrx(OWNER, SIGNER, 1_000_000n, TO);
    expect(result.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // The transaction reaches the network another way; the lookup of the repeat misses it.
    const { effect: _effect, ...built } = [...fake.built.values()].at(-1)!;
    // Posted straight to the fake, so the service still holds the payment as unconfirmed although
    // the network now has it.
    await fetch(`${fake.url}/wallet/broadcasttransaction`, {
      method: 'POST',
      body: JSON.stringify({ ...built, signature: [signTronRawData(built.raw_data_hex, KEY)] }),
    });
    // An empty object has no `txID`, so the look-up counts as "not there". The payment has not
    // expired, so the stored transaction is broadcast again and meets the duplicate answer.
    fake.server.script('POST', '/wallet/gettransactionbyid', { status: 200, body: {} });
    expect(await svc.sendTrx(OWNER, SIGNER, 1_000_000n, TO)).toEqual({ ok: true, txHash: result.txHash });
    expect(fake.trx.get(TO)).toBe(1_000_000n);
  });
});

describe('TronService reads', () => {
  beforeEach(() => {
    fake.reset();
    fake.trx.clear();
    fake.usdt.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('reads balances; an account never activated is zero; failures are null', async () => {
    fake.fund(OWNER, 7n);
    fake.fundUsdt(OWNER, 99n);
    const svc = service();
    expect(await svc.fetchBalances(OWNER)).toEqual({ trxSun: 7n, usdtUnits: 99n });
    // An empty account list is a valid answer and reads as zero, whereas null is kept for a read
    // that failed.
    expect(await svc.fetchBalances(TO)).toEqual({ trxSun: 0n, usdtUnits: 0n });
    // Waiting applies to status 429 alone; a 500 ends the loop at once, so real timers do here.
    fake.server.fail('/v1/accounts/:a', 500);
    expect(await svc.fetchBalances(OWNER)).toBeNull();
  });

  // The wait is 500 ms × i², and it follows the fourth read as well: 500 + 2,000 + 4,500 + 8,000 =
  // 15,000 ms before null is returned.
  it('waits 0.5, 2, 4.5 and 8 s between rate-limited balance reads, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    fake.server.fail('/v1/accounts/:a', 429, 4);
    let done = false;
    const pending = service()
      .fetchBalances(OWNER)
      .then((v) => {
        done = true;
        return v;
      });
    // Stops 200 ms short of the 15,000 ms total; the next 400 ms carry the clock past it. The fake
    // clock also runs along with real time, so the margin absorbs slow requests.
    await advance(14_800);
    expect(done).toBe(false);
    await advance(400);
    expect(await pending).toBeNull();
    expect(fake.server.count('GET', '/v1/accounts/:a')).toBe(4);
  });

  it('retries a 200 answer that mentions a rate limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    fake.fund(OWNER, 10_000_000n);
    // The status alone looks like success. `_postJson` also searches the text for "rate limit" in
    // any case and throws a retryable error; otherwise the send would fail with this text.
    fake.server.script('POST', '/wallet/createtransaction', {
      status: 200,
      body: { Error: 'Rate Limit exceeded' },
    });
    const pending = service().sendTrx(OWNER, SIGNER, 1_000n, TO);
    // The first retry of a POST waits 600 ms × 1², which 700 ms covers.
    await advance(700);
    expect((await pending).ok).toBe(true);
    expect(fake.server.count('POST', '/wallet/createtransaction')).toBe(2);
  });

  it('normalises hex and Base58 addresses in TRX history and skips token calls', async () => {
    // Base58Check decoding drops the checksum, leaving the 21-byte form that starts with 41 in
    // hex.
    const hexOf = (a: string) => bytesToHex(createBase58check(sha256).decode(a));
    fake.trxHistory.set(OWNER, [
      {
        txID: 'in1',
        block_timestamp: 1_700_000_000_000,
        raw_data: {
          contract: [
            {
              type: 'TransferContract',
              parameter: { value: { owner_address: hexOf(TO), to_address: hexOf(OWNER), amount: 1_500_050 } },
            },
          ],
        },
      },
      {
        txID: 'out1',
        raw_data: {
          timestamp: 1_600_000_000_000,
          contract: [
            {
              type: 'TransferContract',
              parameter: { value: { owner_address: OWNER, to_address: hexOf(TO), amount: 2 } },
            },
          ],
        },
      },
      {
        txID: 'token-call',
        raw_data: {
          contract: [
            {
              type: 'TriggerSmartContract',
              parameter: {
                value: {
                  owner_address: hexOf(OWNER),
                  contract_address: hexOf(FAKE_USDT_CONTRACT),
                  call_value: 0,
                },
              },
            },
          ],
        },
      },
    ]);
    // Amounts are cut, not rounded: 1,500,050 sun is 1.50005 TRX and shows as 1.5000. A payment of
    // 2 sun still gets a row, as its amount is above zero, while the token call has a call value
    // of 0 and is dropped.
    const rows = await service().fetchRecentHistory(OWNER, TRX);
    expect(rows.map((r) => [r.id, r.incoming, r.from, r.to, r.amountText, r.kind])).toEqual([
      ['in1', true, TO, OWNER, '1.5000 TRX', 'transferIn'],
      ['out1', false, OWNER, TO, '0.0000 TRX', 'transferOut'],
    ]);
    // This row has no `block_timestamp`, so its time comes from the raw data.
    expect(rows[1].createdAt.getTime()).toBe(1_600_000_000_000);
    const query = fake.server.requests.find((r) => r.path.endsWith('/transactions'))!.query;
    expect(Object.fromEntries(query)).toEqual({ limit: '50', only_confirmed: 'true' });
  });

  it('reads USDT history from the token endpoint of the configured contract', async () => {
    // The second row has a zero value and must be dropped. The first is 1.234567 USDT, shown with
    // two decimals.
    fake.usdtHistory.set(OWNER, [
      { transaction_id: 'u1', from: TO, to: OWNER, value: '1234567', block_timestamp: 1 },
      { transaction_id: 'u0', from: OWNER, to: TO, value: '0' },
    ]);
    const rows = await service().fetchRecentHistory(OWNER, USDT);
    expect(rows.map((r) => [r.id, r.incoming, r.amountText])).toEqual([['u1', true, '1.23 USDT']]);
    expect(fake.server.requests.at(-1)!.query.get('contract_address')).toBe(FAKE_USDT_CONTRACT);
  });

  it('polls custody deposits six times, 3 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const svc = service();
    const pending = svc.escrowDepositArrived(5n, TO, false);
    // Reads happen at 0, 3 and 6 s and find nothing. The deposit then arrives at 6.1 s, and the
    // read at 9 s sees it; an amount equal to the expected one is enough, and polling stops at
    // four reads.
    await advance(6_100);
    fake.fund(TO, 5n);
    await advance(3_000);
    expect(await pending).toBe(true);
    expect(fake.server.count('GET', '/v1/accounts/:a')).toBe(4);
    // The address holds 5 sun against an amount of 1, so covering the bare amount is not
    // sufficient for funding.
    expect(await svc.escrowFundingError(1n, TO, false)).toBe('ERR_INSUFFICIENT_FUNDS');
    // Without balances the result is ERR_NETWORK, returned before any energy is read.
    fake.server.fail('/v1/accounts/:a', 500);
    expect(await svc.escrowFundingError(1n, TO, true)).toBe('ERR_NETWORK');
  });
});

describe('Tron addresses and encoding', () => {
  it('validates the checksum and normalises the hex form', () => {
    expect(isValidTronAddress(` ${OWNER} `)).toBe(true);
    // Picks a Base58 digit that differs from the real last one, so the checksum is certain to
    // break whatever address the key gives.
    const last = OWNER.at(-1) === '1' ? '2' : '1';
    expect(isValidTronAddress(OWNER.slice(0, -1) + last)).toBe(false);
    expect(isValidTronAddress(`${OWNER}1`)).toBe(false);
    expect(isValidTronAddress(OWNER.replace(/^T/, 'A'))).toBe(false);
    const hex = bytesToHex(createBase58check(sha256).decode(OWNER));
    expect(normalizeTronAddress(hex)).toBe(OWNER);
    expect(normalizeTronAddress(hex.toUpperCase())).toBe(OWNER);
  });

  it('encodes (address, uint256) as 128 hex digits', () => {
    // 128 digits are two 32-byte words, address then amount; 255 is ff at the very end.
    const p = encodeTrc20AddressAmount(TO, 255n);
    expect(p).toHaveLength(128);
    expect(p.endsWith('ff')).toBe(true);
    // The encoder throws instead of returning an error code, so the send methods check their
    // addresses before calling it.
    expect(() => encodeTrc20AddressAmount('T123', 1n)).toThrow(RangeError);
  });
});
