/*
 * Runs the wallet proof service against a fake HTTP server that hands out challenges, then checks
 * the resulting headers, signatures and requests. A proof starts as a challenge fetched for a
 * wallet and an audience, is screened before signing, and ends as headers. The tests share one
 * server, a hand-moved clock and a mutable challenge; the server log and the challenge are set
 * anew before each test, while the clock and the id counter run on. The groups cover signatures
 * per chain, refusal of challenges that could pass for a transaction or its hash, tracing, and the
 * rules for caching, one-time proofs and audiences.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base58 } from '@scure/base';
import { keyPairFromSeed, signVerify } from '@ton/crypto';
import { privateKeyToAccount } from 'viem/accounts';
import { verifyMessage } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { TracedHttpClient } from '../api/http_clients';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../observability/op_trace';
import { createSyncContextCarrier } from '../observability/trace_context';
import type { Clock } from '../platform/clock';
import { FetchHttpClient } from '../platform/http_client';
import { beginCell } from '@ton/core';
import { setTonHooks, tonHooks } from '../ton/ton_hooks';
import {
  isSignableChallenge,
  MAX_CHALLENGE_LENGTH,
  PROOF_AUDIENCES,
  signWalletProofMessage,
  WalletProofService,
} from './wallet_proof_service';

let server: FakeHttpServer;
/**
 * Milliseconds, moved by hand so that expiry can be tested without waiting. It isn't reset between
 * tests, which does no harm because each test builds its own service.
 */
let now = 1_000_000;
/**
 * An undefined challenge_id makes the server number the challenge itself, while null is sent as it
 * is, so a test can produce an answer without an id.
 */
let challenge: { challenge_id?: string | null; message?: string };
/**
 * Runs on across all tests, so each numbered challenge has an id of its own. The caching tests
 * rely on this: equal ids mean a reused proof, different ids a new fetch.
 */
let nextId = 0;
const clock = { now: () => now } as Clock;
/**
 * Every call builds a new instance, so a test that needs cache or queue state to carry over must
 * keep one in a variable. The base is read through a function because the server exists only after
 * beforeAll.
 */
const service = () =>
  new WalletProofService({ clock, apiBase: () => server.url, apiKey: () => 'k'.repeat(64) });

beforeAll(async () => {
  // The handler reads the challenge when a request arrives, so a test can replace it after the
  // server has started.
  server = await startFakeServer((s) =>
    s.get('/api/wallet/challenge', () => ({
      body: {
        challenge_id: challenge.challenge_id === undefined ? `c${++nextId}` : challenge.challenge_id,
        message: challenge.message,
      },
    })),
  );
});
afterAll(() => server.close());
// Clearing the request log lets each test count from zero and read its own first request at index
// 0.
beforeEach(() => {
  server.reset();
  challenge = { message: 'Sign in to Corvella\nnonce: 42' };
});

const ton = keyPairFromSeed(Buffer.alloc(32, 5));
const tonKeys = { publicKey: new Uint8Array(ton.publicKey), secretKey: new Uint8Array(ton.secretKey) };
const evmKey = new Uint8Array(32).fill(0x11);
/**
 * viem returns the address in its mixed-case checksum form, which the tests below set against a
 * lowercase spelling.
 */
const evmAddress = privateKeyToAccount(`0x${'11'.repeat(32)}`).address;

describe('proof headers per chain', () => {
  it('TON: three headers, Ed25519 over the challenge text', async () => {
    const h = await service().headersForWallet(tonKeys, '0:abc', { audience: 'p2p' });
    expect(Object.keys(h)).toEqual(['x-wallet-challenge', 'x-wallet-signature', 'x-wallet-public-key']);
    const sig = Buffer.from(h['x-wallet-signature'], 'base64');
    expect(signVerify(Buffer.from(challenge.message!, 'utf8'), sig, ton.publicKey)).toBe(true);
    expect(h['x-wallet-public-key']).toBe(ton.publicKey.toString('base64'));
    const req = server.requests[0];
    expect(req.query.get('wallet')).toBe('0:abc');
    expect(req.headers['x-api-key']).toBe('k'.repeat(64));
  });

  it('Solana: four headers with the proof type', async () => {
    // The signer returns 64 zero bytes, so this case can check only the header names, their order
    // and the proof type, not a signature.
    const h = await service().headersForSolWallet(
      false,
      new Uint8Array(32).fill(1),
      () => new Uint8Array(64),
      'Sol1',
      'p2p',
    );
    expect(Object.keys(h)).toEqual([
      'x-wallet-challenge',
      'x-wallet-signature',
      'x-wallet-public-key',
      'x-wallet-proof-type',
    ]);
    expect(h['x-wallet-proof-type']).toBe('sol_ed25519');
  });

  it('EVM: an EIP-191 signature that recovers to the wallet; a foreign key fails after the challenge', async () => {
    // The address is passed in lowercase although the key derives a mixed-case one, so the
    // comparison of key and address must ignore case.
    const h = await service().headersForEvmWallet(false, evmKey, evmAddress.toLowerCase(), 'p2p');
    expect(h['x-wallet-proof-type']).toBe('evm_eip191');
    const ok = await verifyMessage({
      address: evmAddress,
      message: challenge.message!,
      signature: h['x-wallet-signature'] as `0x${string}`,
    });
    expect(ok).toBe(true);
    await expect(
      service().headersForEvmWallet(false, new Uint8Array(32).fill(0x22), evmAddress, 'p2p'),
    ).rejects.toThrow('EVM private key does not match wallet address');
    // One request for the good proof and one for the mismatched key, which shows that the key is
    // compared with the address only after the challenge has been fetched.
    expect(server.requests).toHaveLength(2);
  });

  it('Tron and Bitcoin: 65-byte signatures over the prefixed digests, recoverable to the key', async () => {
    const key = new Uint8Array(32).fill(0x33);
    const pub = secp256k1.getPublicKey(key, true);
    const msg = new TextEncoder().encode(challenge.message!);
    // Recovers the compressed public key from the digest and signature alone. Equality with the
    // wallet's key proves both that the digest was built as expected and that the recovery id is
    // right.
    const recover = (digest: Uint8Array, rec: number, rs: Uint8Array) =>
      secp256k1.Signature.fromBytes(rs, 'compact').addRecoveryBit(rec).recoverPublicKey(digest).toBytes(true);

    const tron = Buffer.from(
      (await service().headersForTronWallet(false, key, 'TX1', 'p2p'))['x-wallet-signature'],
      'base64',
    );
    expect(tron).toHaveLength(65);
    // The length enters the Tron digest as decimal text, counted in bytes: the default challenge
    // has 29 bytes, so the prefix ends in "29".
    const tronDigest = keccak_256(
      Buffer.concat([Buffer.from([0x19]), Buffer.from(`TRON Signed Message:\n${msg.length}`), msg]),
    );
    // Tron puts the recovery byte last, offset by 27: a final byte of 28 means recovery id 1, and
    // the 64 bytes before it are r and s.
    expect(recover(tronDigest, tron[64] - 27, tron.subarray(0, 64))).toEqual(pub);

    const btc = Buffer.from(
      (await service().headersForBtcWallet(false, key, 'bc1q', 'p2p'))['x-wallet-signature'],
      'base64',
    );
    // Bitcoin puts the header byte first. For a compressed key it is 31 plus a recovery id of 0 to
    // 3, hence the range 31 to 34.
    expect(btc[0]).toBeGreaterThanOrEqual(31);
    expect(btc[0]).toBeLessThanOrEqual(34);
    const prefix = Buffer.from('Bitcoin Signed Message:\n');
    // Here both lengths are single raw bytes, 24 for the prefix and 29 for the default challenge.
    // One byte is a valid Bitcoin length only below 253, so a longer challenge would need another
    // encoding in this test.
    const btcDigest = sha256(
      sha256(Buffer.concat([Buffer.from([prefix.length]), prefix, Buffer.from([msg.length]), msg])),
    );
    expect(recover(btcDigest, btc[0] - 31, btc.subarray(1))).toEqual(pub);
  });
});

describe('challenge checks', () => {
  it.each([
    [{ challenge_id: null, message: 'x' }, 'missing id'],
    [{ challenge_id: 'c', message: '' }, 'empty message'],
  ])('%j fails as incomplete (%s)', async (reply, _what) => {
    challenge = reply;
    await expect(service().headersForWallet(tonKeys, 'a', { audience: 'p2p' })).rejects.toThrow(
      'wallet challenge response incomplete',
    );
  });

  it("asks nothing without a backend: no request to the app's own origin", async () => {
    const requests: string[] = [];
    const s = new WalletProofService({
      clock,
      apiBase: () => '',
      http: {
        // Records the URL before failing, so even a request whose error is swallowed would show up
        // in the final check.
        get: async (url: string) => {
          requests.push(url);
          throw new Error('no request expected');
        },
      } as never,
    });
    await expect(s.headersForWallet(tonKeys, 'a', { audience: 'p2p' })).rejects.toThrow(
      'no backend configured',
    );
    // Warming the cache without a backend must resolve quietly, unlike the header call above,
    // which rejects. The empty list afterwards covers both calls.
    await s.warmCache(tonKeys, 'a');
    expect(requests).toEqual([]);
  });

  it('a non-2xx answer fails with its status and caches nothing', async () => {
    server.script('GET', '/api/wallet/challenge', { status: 503 });
    const s = service();
    await expect(s.headersForWallet(tonKeys, 'a', { audience: 'p2p' })).rejects.toThrow(
      'wallet challenge failed: 503',
    );
    // The same service is asked again and the server now answers normally. Had the failure been
    // cached, this call would reject too.
    await expect(s.headersForWallet(tonKeys, 'a', { audience: 'p2p' })).resolves.toBeTruthy();
  });

  // The last case matters because UTF-8 encoding replaces a lone surrogate with U+FFFD, so the
  // signed bytes would no longer stand for the text received.
  it.each([
    ['bytes that are not text', '\u0000\u0001\u0002abc'],
    ['an over-long text', 'a'.repeat(MAX_CHALLENGE_LENGTH + 1)],
    ['a lone surrogate', 'nonce \uD800'],
  ])('raw Ed25519 proofs refuse %s', async (_what, message) => {
    challenge = { message };
    await expect(service().headersForWallet(tonKeys, 'a', { audience: 'p2p' })).rejects.toThrow(
      'wallet challenge rejected',
    );
    await expect(
      service().headersForSolWallet(false, new Uint8Array(32), () => new Uint8Array(64), 'a', 'p2p'),
    ).rejects.toThrow('wallet challenge rejected');
  });
});

describe('a TON proof never signs what could be a transfer', () => {
  // A TON wallet signs, for the chain, the 32-byte hash of its signing cell; a printable
  // challenge of that length could be one, found by a search for such a transfer.
  const transferHashLength = beginCell()
    .storeUint(698983191, 32)
    .storeUint(0xffffffff, 32)
    .storeUint(7, 32)
    .storeUint(3, 8)
    .endCell()
    .hash().length;

  // The second case has 16 characters but 32 bytes, so a check on the string's length would let it
  // through; the limit must be measured on the encoded bytes.
  it.each([
    ['32 printable ASCII bytes', 'Sign in: 7f3a9c0b12de45aa8b6c'.padEnd(32, 'x')],
    ['16 two-byte letters (32 bytes, 16 characters)', '\u0439'.repeat(16)],
  ])('refuses a challenge of %s, reports it and signs nothing', async (_what, message) => {
    // Guards the test itself: if a sample's length differed from that of a real cell hash, the
    // refusal below would prove nothing.
    expect(new TextEncoder().encode(message).length).toBe(transferHashLength);
    const logged: string[] = [];
    // The hooks are global to the module, so the old logger is kept and put back in the finally
    // block, even when an expectation fails.
    const saved = tonHooks.remoteLog;
    setTonHooks({ remoteLog: (event) => logged.push(event) });
    try {
      challenge = { message };
      const s = service();
      await expect(s.headersForWallet(tonKeys, 'a', { audience: 'p2p' })).rejects.toThrow(
        'wallet challenge rejected: it has the length of a hash the wallet signs',
      );
      // The signing function refuses on its own as well, so a caller that skips the service meets
      // the same check.
      expect(() => signWalletProofMessage(message, tonKeys)).toThrow('wallet challenge rejected');
      expect(logged).toContain('wallet_proof_challenge_refused');
    } finally {
      setTonHooks({ remoteLog: saved });
    }
  });

  // The lengths on both sides of 32, and its double, must still be signed: only exactly 32 bytes
  // is refused.
  it.each([31, 33, 64])('signs an honest challenge of %i bytes in the same format', async (length) => {
    challenge = { message: 'n'.repeat(length) };
    const h = await service().headersForWallet(tonKeys, 'a', { audience: 'p2p' });
    const sig = Buffer.from(h['x-wallet-signature'], 'base64');
    expect(signVerify(Buffer.from(challenge.message!, 'utf8'), sig, ton.publicKey)).toBe(true);
  });
});

describe('a Solana proof never signs what could be a transaction', () => {
  const solKey = new Uint8Array(32).fill(9);
  const solPublic = ed25519.getPublicKey(solKey);
  const solAddress = base58.encode(solPublic);
  const prove = (sign: (m: Uint8Array) => Uint8Array) =>
    service().headersForSolWallet(false, solPublic, sign, solAddress, 'p2p');

  // Printable text laid out as a legacy message: 10 signers, 9 and 9 read-only, 10 keys, a
  // blockhash, 9 instructions of 9 account indices and 9 data bytes each.
  const instruction = `A\t${'B'.repeat(9)}\t${'C'.repeat(9)}`;
  // As bytes, a newline is 10 and a tab is 9, so the text supplies its own counts. The header and
  // key count take 4 bytes, the keys 320, the blockhash 32, the instruction count 1, and nine
  // instructions of 21 bytes 189, which makes 546. The letters used as indices, such as "A" (65),
  // point beyond the 10 keys, so the refusal can't depend on indices being in range.
  const printableMessage = `\n\t\t\n${'K'.repeat(10 * 32)}${'H'.repeat(32)}\t${instruction.repeat(9)}`;

  it('refuses a printable challenge laid out as a message, reports it and signs nothing', async () => {
    // The text passes the general check for printable challenges, so the refusal below must come
    // from the look at its layout.
    expect(isSignableChallenge(printableMessage)).toBe(true);
    const logged: Array<[string, unknown]> = [];
    const saved = tonHooks.remoteLog;
    setTonHooks({ remoteLog: (event, attrs) => logged.push([event, attrs]) });
    // Counts calls of the signing callback; zero at the end shows that the refusal came before the
    // key was used, not after.
    let signed = 0;
    try {
      challenge = { message: printableMessage };
      const sign = () => {
        signed++;
        return new Uint8Array(64);
      };
      await expect(prove(sign)).rejects.toThrow(
        'wallet challenge rejected: it reads as a Solana transaction message',
      );
      expect(signed).toBe(0);
      expect(logged).toContainEqual(['wallet_proof_challenge_refused', { reason: 'solana_message' }]);
    } finally {
      setTonHooks({ remoteLog: saved });
    }
  });

  // The empty string stands for a challenge without an audience line. The service is asked for
  // "p2p" in every case; only the challenge text varies.
  it.each([...PROOF_AUDIENCES, ''])(
    'signs the backend\'s honest challenge for "%s" as before',
    async (audience) => {
      challenge = {
        message: [
          'Corvella wallet proof',
          `wallet: ${solAddress}`,
          ...(audience === '' ? [] : [`audience: ${audience}`]),
          `nonce: ${'5e'.repeat(16)}`,
          `issued: ${new Date(0).toISOString()}`,
        ].join('\n'),
      };
      const h = await prove((m) => ed25519.sign(m, solKey));
      const signature = Buffer.from(h['x-wallet-signature'], 'base64');
      expect(ed25519.verify(signature, new TextEncoder().encode(challenge.message!), solPublic)).toBe(true);
      expect(h['x-wallet-proof-type']).toBe('sol_ed25519');
    },
  );
});

describe('a proof made for an operation', () => {
  it('asks its challenge under the operation named past an await, as a browser needs', async () => {
    // This carrier holds the current operation only during synchronous code, so the operation is
    // lost after an await. That is the condition under test.
    OpTrace.setContextCarrier(createSyncContextCarrier());
    OpTrace.sink = new MemoryTraceSink();
    OpTrace.enabled = true;
    try {
      const traced = new WalletProofService({
        clock,
        apiBase: () => server.url,
        apiKey: () => 'k',
        http: new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => true }),
      });
      let rootId = '';
      await OpTrace.operation('unlock.pin', async (root) => {
        rootId = root?.spanId ?? '';
        // The timer forces a real break in the synchronous run. Without it the carrier might still
        // hold the operation, and passing the root would go untested.
        await new Promise((r) => setTimeout(r, 1));
        // The root is handed over explicitly because the carrier no longer knows it here; the
        // request header and the parent span checked below depend on it.
        await traced.warmCache(tonKeys, '0:abc', root);
      });
      const request = server.requests.find((r) => r.path === '/api/wallet/challenge');
      expect(request?.headers['x-op']).toBe('unlock.pin');
      const fetchSpan = (OpTrace.sink as MemoryTraceSink).events.find(
        (e) => e.name === 'proof.challenge_fetch',
      );
      expect([fetchSpan?.op, fetchSpan?.parent]).toEqual(['unlock.pin', rootId]);
    } finally {
      // Tracing state is static and shared, so it is switched off and reset here, or later tests
      // would go on recording.
      OpTrace.enabled = false;
      OpTrace.sink = new NoopTraceSink();
      OpTrace.setContextCarrier(null);
    }
  });
});

describe('caching and exclusive proofs', () => {
  it('merges concurrent requests across address case and reuses the proof for 240 s', async () => {
    const s = service();
    // Both calls start before either answer arrives, and the second spells the address in
    // lowercase with spaces around it. One request must serve both.
    const [a, b] = await Promise.all([
      s.headersForEvmWallet(false, evmKey, evmAddress, 'p2p'),
      s.headersForEvmWallet(false, evmKey, ` ${evmAddress.toLowerCase()} `, 'p2p'),
    ]);
    expect(a).toEqual(b);
    // Each caller gets its own copy of the headers, so adding to one doesn't change the other's.
    expect(a).not.toBe(b);
    expect(server.requests).toHaveLength(1);
    // Case is ignored for matching, yet the address goes to the server in its mixed-case form.
    expect(server.requests[0].query.get('wallet')).toBe(evmAddress);
    now += 239_000;
    await s.headersForEvmWallet(false, evmKey, evmAddress, 'p2p');
    expect(server.requests).toHaveLength(1);
    // The age is now exactly 240,000 ms and the proof is fetched again, so the limit itself
    // already counts as expired; at 239,000 ms it was still reused.
    now += 1_000;
    await s.headersForEvmWallet(false, evmKey, evmAddress, 'p2p');
    expect(server.requests).toHaveLength(2);
  });

  it('an exclusive proof drops the cached one and is not cached itself', async () => {
    const s = service();
    const cached = await s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    const once = await s.headersForWallet(tonKeys, 'w', { exclusive: true, audience: 'p2p' });
    expect(once['x-wallet-challenge']).not.toBe(cached['x-wallet-challenge']);
    const next = await s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    // Three different ids rule out both mistakes: the last read got neither the proof cached
    // before the exclusive one nor the exclusive one itself.
    expect(new Set([cached, once, next].map((h) => h['x-wallet-challenge'])).size).toBe(3);
  });

  it('exclusive proofs for one wallet run one after another, even after a failure', async () => {
    const s = service();
    // The first answer takes 80 ms and the count is read after 40 ms, while the first call is
    // still waiting. A second request by then would mean that the calls overlap.
    server.script('GET', '/api/wallet/challenge', { status: 500, delayMs: 80 });
    const first = s.headersForWallet(tonKeys, 'w', { exclusive: true, audience: 'p2p' });
    const second = s.headersForWallet(tonKeys, 'w', { exclusive: true, audience: 'p2p' });
    await new Promise((r) => setTimeout(r, 40));
    expect(server.requests).toHaveLength(1);
    await expect(first).rejects.toThrow('wallet challenge failed: 500');
    // The second call must go ahead after the first has failed; a queue that passed the rejection
    // on would block the wallet's later writes.
    await expect(second).resolves.toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  it('invalidate during a fetch makes the next call fetch anew', async () => {
    const s = service();
    server.delay('/api/wallet/challenge', 50);
    const first = s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    // Called while the first fetch is in flight and with the other letter case. The first caller
    // still gets its proof, but the next call must not join that fetch.
    s.invalidate('W');
    const second = s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(2);
  });

  it('asks each proof for its service and keeps read proofs apart per wallet and service', async () => {
    const s = service();
    const market = await s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    const chat = await s.headersForWallet(tonKeys, 'w', { audience: 'chat' });
    const other = await s.headersForWallet(tonKeys, 'v', { audience: 'chat' });
    expect(server.requests.map((r) => [r.query.get('wallet'), r.query.get('audience')])).toEqual([
      ['w', 'p2p'],
      ['w', 'chat'],
      ['v', 'chat'],
    ]);
    expect(new Set([market, chat, other].map((h) => h['x-wallet-challenge'])).size).toBe(3);
    // each is reused only where it was asked for
    expect(await s.headersForWallet(tonKeys, 'w', { audience: 'chat' })).toEqual(chat);
    expect(await s.headersForWallet(tonKeys, 'W', { audience: 'p2p' })).toEqual(market);
    expect(server.requests).toHaveLength(3);
    // forgetting one service's proof keeps the others
    s.invalidate('w', 'chat');
    await s.headersForWallet(tonKeys, 'w', { audience: 'p2p' });
    await s.headersForWallet(tonKeys, 'w', { audience: 'chat' });
    // Only the chat proof was forgotten, so the p2p read comes from the cache and the count rises
    // by one, from 3 to 4.
    expect(server.requests).toHaveLength(4);
  });

  it("a write's one-time proof is asked for its service and never handed to a read", async () => {
    const s = service();
    const once = await s.headersForWallet(tonKeys, 'w', { exclusive: true, audience: 'disputes' });
    expect(server.requests[0].query.get('audience')).toBe('disputes');
    // The first round uses the write's own audience, the case where a reused one-time proof would
    // be easiest to miss.
    for (const audience of ['disputes', 'p2p', 'chat'] as const) {
      const read = await s.headersForWallet(tonKeys, 'w', { audience });
      expect(read['x-wallet-challenge']).not.toBe(once['x-wallet-challenge']);
    }
    expect(server.requests.map((r) => r.query.get('audience'))).toEqual([
      'disputes',
      'disputes',
      'p2p',
      'chat',
    ]);
  });

  it("asks a write's challenge for the one request it goes with, by its method and path", async () => {
    const s = service();
    // Clears the log first so that index 0 is the request just made. Exclusive proofs aren't
    // cached, so each call does reach the server.
    const asked = async (url: string) => {
      server.reset();
      await s.headersForWallet(tonKeys, 'w', {
        exclusive: true,
        audience: 'p2p',
        request: { method: 'put', url },
      });
      const q = server.requests[0].query;
      return [q.get('purpose'), q.get('method'), q.get('path')];
    };
    // the path as the server sees it: percent-escapes kept, no query
    expect(await asked(`${server.url}/api/p2p/orders/ord%7C1/status?x=1`)).toEqual([
      'write',
      'PUT',
      '/api/p2p/orders/ord%7C1/status',
    ]);
    // a path alone is one under the backend base
    expect(await asked('/api/account/profile')).toEqual(['write', 'PUT', '/api/account/profile']);
    // a read names no request
    server.reset();
    // Without the exclusive flag the request is ignored, so the query holds only the audience and
    // the wallet. The exclusive calls before left nothing cached, so this read is sent.
    await s.headersForWallet(tonKeys, 'w', { audience: 'p2p', request: { method: 'PUT', url: '/x' } });
    expect([...server.requests[0].query.keys()].sort()).toEqual(['audience', 'wallet']);
  });

  it('refuses an audience it does not know before asking anything', async () => {
    // The cast gets the unknown name past the type checker, so the check at run time is what is
    // tested.
    await expect(service().headersForWallet(tonKeys, 'w', { audience: 'bank' as never })).rejects.toThrow(
      'unknown audience',
    );
    expect(server.requests).toHaveLength(0);
  });
});
