import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  type Blockhash,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  decompileTransactionMessage,
  getBase64Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { deriveEd25519Path } from '@ton/crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  FAKE_FAUCET_SOLANA_ADDRESS,
  type FakeSolanaRpc,
  randomSolanaAddress,
  startFakeSolanaRpc,
} from '../../test/solana/fake_solana_rpc';
import { findChainAsset } from '../chains/chain_models';
import { solanaSigner } from '../chains/chain_signers';
import {
  BaseHttpClient,
  FetchHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { isValidSolanaAddress } from './solana_config';
import { deriveSolanaAddress, deriveSolanaKeyPair, solanaKeyPairFromPrivateKey } from './solana_keys';
import {
  MEMO_PROGRAM,
  type SolanaOpenSend,
  SolanaService,
  type SolanaSocket,
  SYSTEM_PROGRAM,
} from './solana_service';

/**
 * A fixed private key of 32 bytes 0x5a, so the sender is the same in every run while recipients
 * are random.
 */
const PAIR = solanaKeyPairFromPrivateKey(hexToBytes('5a'.repeat(32)));
const SIGNER = solanaSigner(PAIR);
const SOL = findChainAsset('solanaMainnet', 'sol')!;

/**
 * Assigned in `beforeAll`, because starting the node is asynchronous; the endpoint functions read
 * its address only when called.
 */
let fake: FakeSolanaRpc;
beforeAll(async () => {
  fake = await startFakeSolanaRpc();
});
afterAll(() => fake.close());

/**
 * Each call gives a new service with its own state. A test about repeats or caching must therefore
 * keep one instance. Both endpoint functions ignore the devnet flag, so either network reaches the
 * fake node.
 */
function service(): SolanaService {
  return new SolanaService({
    http: new FetchHttpClient(),
    endpoints: { rpcUri: () => fake.url, wsUri: () => fake.wsUrl },
    socket: (url) => new WebSocket(url) as unknown as SolanaSocket,
  });
}

/**
 * `setImmediate` is not among the timers the tests replace, so it still waits for a real turn of
 * the event loop.
 */
const realTick = () => new Promise((r) => setImmediate(r));
/**
 * Moves fake time in steps of at most 100 ms, 250 being 100, 100 and 50, with five real turns
 * after each. Requests and socket messages travel in real time, so one jump of 30 s would fire the
 * time limits before any answer could arrive.
 */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, ms - t));
    for (let i = 0; i < 5; i++) await realTick();
  }
}

/**
 * Unpacks in two stages: the transaction gives the signatures and the exact bytes they cover, and
 * those bytes give the instructions. No lookup tables are passed on, so it suits only messages
 * that use none.
 */
function decodeSent(wire: string) {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
  const compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  return { tx, message: decompileTransactionMessage(compiled) };
}

describe('SolanaService.sendSol', () => {
  beforeEach(() => {
    fake.reset();
    // 10 SOL, enough for the transfers here unless a test lowers it.
    fake.balances.set(PAIR.address, 10_000_000_000n);
  });
  // Runs even when a test fails halfway, so fake timers do not leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('sends a System transfer with its memo and confirms on the WebSocket', async () => {
    const to = randomSolanaAddress();
    const result = await service().sendSol(false, 1_500_000n, 'order #42 ✓', SIGNER, to);
    expect(result.ok).toBe(true);
    const sent = fake.txs.get(result.txHash!)!;
    const { tx, message } = decodeSent(sent.wire);
    expect(message.feePayer.address).toBe(PAIR.address);
    // The order matters: the transfer comes first and the memo second.
    const [transfer, memo] = message.instructions;
    expect(transfer.programAddress).toBe(SYSTEM_PROGRAM);
    expect(transfer.accounts).toEqual([
      { address: PAIR.address, role: AccountRole.WRITABLE_SIGNER },
      { address: to, role: AccountRole.WRITABLE },
    ]);
    const data = transfer.data!;
    // System program data is little-endian: a 4-byte instruction number, 2 for a transfer, then 8
    // bytes of lamports from offset 4. `byteOffset` is passed because the data may be a view into
    // a larger buffer.
    expect(new DataView(data.buffer, data.byteOffset).getUint32(0, true)).toBe(2);
    expect(new DataView(data.buffer, data.byteOffset).getBigUint64(4, true)).toBe(1_500_000n);
    expect(memo.programAddress).toBe(MEMO_PROGRAM);
    expect(new TextDecoder().decode(memo.data)).toBe('order #42 ✓');
    // The memo names the wallet as its signer (the message merges it with the payer's role).
    expect((memo.accounts as unknown as Array<{ address: string }>).map((a) => a.address)).toEqual([
      PAIR.address,
    ]);
    // The payer is a writable signer, role 3, and the merged memo account takes that role too.
    // Masking with the read-only signer role, 2, checks the signer bit alone, where an equality
    // check would fail.
    expect((memo.accounts as unknown as Array<{ role: number }>)[0].role & AccountRole.READONLY_SIGNER).toBe(
      AccountRole.READONLY_SIGNER,
    );
    // The transaction hash is the payer's signature in base58. It is verified over the message
    // bytes as sent, since a message encoded again might differ.
    const sig = tx.signatures[address(PAIR.address)]!;
    expect(base58.encode(sig)).toBe(result.txHash);
    expect(ed25519.verify(sig, tx.messageBytes as unknown as Uint8Array, PAIR.publicKey)).toBe(true);
    expect(fake.balances.get(to)).toBe(1_500_000n);
    // No status request was made, so the confirmation can only have come over the WebSocket.
    expect(fake.count('getSignatureStatuses')).toBe(0);
    // Finds the request itself to pin its options: the node must simulate the transfer first, and
    // judge it at the "confirmed" level.
    const send = fake.http.requests.find(
      (r) => (r.json as { method?: string })?.method === 'sendTransaction',
    )!;
    expect((send.json as { params: unknown[] }).params[1]).toEqual({
      encoding: 'base64',
      preflightCommitment: 'confirmed',
      skipPreflight: false,
    });
  });

  it('falls back to status checks when the socket stays quiet, and accepts only "confirmed"', async () => {
    // `shouldAdvanceTime` lets the fake clock also move along with real time, so exact moments are
    // approximate and the test leaves some margin.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    fake.silentSocket = true;
    fake.confirmMode = 'manual';
    const svc = service();
    const pending = svc.sendSol(false, 1_000n, null, SIGNER, randomSolanaAddress());
    // The service waits 30 s for the socket before it asks for a status, so the first check falls
    // in the next 2.1 s.
    await advance(30_000);
    // Seen as "processed" only: still not a success.
    await advance(2_100);
    expect(fake.count('getSignatureStatuses')).toBeGreaterThanOrEqual(1);
    // A Map keeps insertion order, so the last key is the newest transaction.
    const sig = [...fake.txs.keys()].at(-1)!;
    fake.confirm(sig);
    // The confirmation is only noticed at the next status check, so time has to move on once more.
    await advance(4_000);
    expect(await pending).toEqual({ ok: true, txHash: sig });
  });

  it('ends unconfirmed after ten checks when the status never reaches "confirmed"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    fake.confirmMode = 'processedOnly';
    const pending = service().sendSol(false, 1_000n, null, SIGNER, randomSolanaAddress());
    // 30 s for the socket, 24 s for the ten status checks and 1 s to spare.
    await advance(30_000 + 24_000 + 1_000);
    const result = await pending;
    expect(result.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // The hash comes back with the error, because the transaction may still land and has to be
    // traceable.
    expect(result.txHash).toBe([...fake.txs.keys()].at(-1));
    expect(fake.count('getSignatureStatuses')).toBe(10);
  });

  it('returns a preflight refusal at once, without a signature to chase', async () => {
    // 1,000 lamports cannot cover a transfer of 1,000,000, so the node's simulation refuses it.
    fake.balances.set(PAIR.address, 1_000n);
    const result = await service().sendSol(false, 1_000_000n, null, SIGNER, randomSolanaAddress());
    // No `txHash`: a transfer refused in preflight was not passed on to the network, so there is
    // nothing to follow.
    expect(result).toEqual({ ok: false, error: 'ERR_CHAIN_TX_FAILED' });
    expect(fake.count('getSignatureStatuses')).toBe(0);
  });

  it('a repeat of an unconfirmed transfer sends the same transaction, not a second payment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const to = randomSolanaAddress();
    // One service for both sends, as it must remember the first transfer to recognise the repeat.
    const svc = service();
    fake.confirmMode = 'processedOnly';
    const first = svc.sendSol(false, 77_000n, null, SIGNER, to);
    await advance(56_000);
    const r1 = await first;
    expect(r1.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    // The first transfer lands only after its send was given up as unconfirmed, which is when a
    // user would be tempted to pay again.
    fake.confirm(r1.txHash!);
    const r2 = await svc.sendSol(false, 77_000n, null, SIGNER, to);
    expect(r2).toEqual({ ok: true, txHash: r1.txHash });
    // One `sendTransaction` for two calls: the second call returned the first hash, and the
    // recipient was paid once.
    expect(fake.count('sendTransaction')).toBe(1);
    expect(fake.balances.get(to)).toBe(77_000n);
  });

  it('a transfer written down by an earlier run is followed up by the next one, and settles from its status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const to = randomSolanaAddress();
    fake.confirmMode = 'processedOnly';
    const written: SolanaOpenSend[] = [];
    const first = service().sendSol(false, 66_000n, 'rent', SIGNER, to, {
      // Receives the record of the signed transfer; it is all that the second service below is
      // given.
      onSigned: async (s) => {
        written.push(s);
      },
    });
    await advance(56_000);
    const r1 = await first;
    expect(r1.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
    expect(written).toMatchObject([{ signature: r1.txHash, lamports: 66_000n, memo: 'rent', to }]);

    // The next run knows nothing but what was written down.
    const next = service();
    // Hands over the record before the same payment is asked for again, so the new service can tie
    // that request to the earlier transaction.
    next.adoptOpen(written[0]);
    // The node has seen the transfer only as "processed", so it is neither sent nor lost yet.
    expect(await next.settleOpen(written[0])).toBe('open');
    fake.confirm(r1.txHash!);
    expect(await next.sendSol(false, 66_000n, 'rent', SIGNER, to)).toEqual({ ok: true, txHash: r1.txHash });
    // Settling reads the status and sends nothing, as the count of one below shows.
    expect(await next.settleOpen(written[0])).toBe('sent');
    expect(fake.count('sendTransaction')).toBe(1);
    expect(fake.balances.get(to)).toBe(66_000n);
  });

  it('past its memory, a lost transfer is paid anew only once the node says it never landed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    // Requests for these methods get no answer (the network fails), the others reach the node.
    const unanswered = new Set(['sendTransaction']);
    const inner = new FetchHttpClient();
    // Sits in front of the real client and fails requests by their JSON-RPC method. `unanswered`
    // is read at each request, so the test can change which methods fail while the service runs. A
    // batch body is an array without a `method` and goes through.
    const http = new (class extends BaseHttpClient {
      async send(request: HttpRequest): Promise<HttpResponse> {
        const method = (JSON.parse(String(request.body)) as { method?: string }).method ?? '';
        // The same kind of error that Node's `fetch` rejects with when the network fails.
        if (unanswered.has(method)) throw new TypeError('fetch failed');
        return inner.send(request);
      }
      close(): void {}
    })();
    const svc = new SolanaService({
      http,
      endpoints: { rpcUri: () => fake.url, wsUri: () => fake.wsUrl },
      socket: (url) => new WebSocket(url) as unknown as SolanaSocket,
    });
    const to = randomSolanaAddress();
    const first = svc.sendSol(false, 55_000n, null, SIGNER, to);
    await advance(25_000);
    const r1 = await first;
    // The send request got no answer, which does not prove that the transfer failed, so the result
    // is unconfirmed and keeps its hash.
    expect(r1.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');

    // Shifts the date without firing timers. With the 25 s above, about 185 s have passed since
    // the transfer was signed.
    vi.setSystemTime(Date.now() + 160_000);
    unanswered.clear();
    unanswered.add('getSignatureStatuses');
    // Its blockhash has expired, but without a status it may have landed in time.
    expect(await svc.sendSol(false, 55_000n, null, SIGNER, to)).toEqual(r1);
    // Still the one blockhash of the first transfer: no new transaction was prepared while its
    // fate was unknown.
    expect(fake.count('getLatestBlockhash')).toBe(1);

    unanswered.clear();
    // Now the node can answer that it does not know the first signature, and its blockhash can no
    // longer be used, so a new payment cannot become a double one.
    const r3 = await svc.sendSol(false, 55_000n, null, SIGNER, to);
    expect(r3.ok).toBe(true);
    expect(r3.txHash).not.toBe(r1.txHash);
    // One payment of 55,000, not 110,000.
    expect(fake.balances.get(to)).toBe(55_000n);
  });

  // Zero and 2^63 lie just outside the accepted range of 1 to 2^63 − 1. The third row has a valid
  // amount, so its refusal comes from the memo alone.
  it.each([
    [0n, null, 'ERR_AMOUNT'],
    [1n << 63n, null, 'ERR_AMOUNT_TOO_LARGE'],
    [1n, 'x'.repeat(567), 'ERR_CHAIN_TX_FAILED'],
  ])('refuses %s lamports / long memo before any request', async (lamports, memo, error) => {
    const result = await service().sendSol(false, lamports, memo, SIGNER, randomSolanaAddress());
    expect(result).toEqual({ ok: false, error });
    // An empty call list shows that the checks run before even a blockhash is fetched.
    expect(fake.calls).toEqual([]);
  });

  it('lets 2^63 − 1 lamports past the amount check', async () => {
    const result = await service().sendSol(false, (1n << 63n) - 1n, null, SIGNER, randomSolanaAddress());
    // The node's preflight refuses it for want of funds; the amount rule let it through.
    expect(result).toEqual({ ok: false, error: 'ERR_CHAIN_TX_FAILED' });
    // The error equals that of the long memo above, so only this count shows that the transfer
    // reached the node.
    expect(fake.count('sendTransaction')).toBe(1);
  });
});

describe('SolanaService swap and reads', () => {
  beforeEach(() => fake.reset());
  afterEach(() => vi.useRealTimers());

  it('re-signs a swap transaction with the wallet as fee payer, a fresh blockhash and its lookup table', async () => {
    fake.balances.set(PAIR.address, 1_000_000_000n);
    const table = randomSolanaAddress();
    const far = randomSolanaAddress();
    fake.lookupTables.set(table, [far]);
    const other = randomSolanaAddress();
    // Starts with a foreign fee payer and a made-up blockhash, so the test can see both replaced.
    // The data bytes are instruction 2 followed by 9 lamports. Compressing moves `far` out of the
    // message's own keys into the lookup table, so the message names that account only by its
    // table and index.
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(address(other), m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: randomSolanaAddress() as Blockhash, lastValidBlockHeight: 1n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [
            {
              programAddress: address(SYSTEM_PROGRAM),
              accounts: [
                { address: address(PAIR.address), role: AccountRole.WRITABLE_SIGNER },
                { address: address(far), role: AccountRole.WRITABLE },
              ],
              data: Uint8Array.of(2, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0, 0),
            },
          ],
          m,
        ),
      (m) => compressTransactionMessageUsingAddressLookupTables(m, { [address(table)]: [address(far)] }),
    );
    // Compiled but not signed: the signature places are empty, and the service has to supply the
    // wallet's signature.
    const wire = getBase64Decoder().decode(getTransactionEncoder().encode(compileTransaction(message)));
    const result = await service().sendSerializedSwap(false, SIGNER, wire);
    expect(result.ok).toBe(true);
    const sent = fake.txs.get(result.txHash!)!;
    expect(sent.feePayer).toBe(PAIR.address);
    // The blockhash must be one the fake node issued, not the random one in the incoming message.
    expect(fake.blockhashes).toContain(sent.blockhash);
    expect(sent.version).toBe(0);
    // The table is still referenced after signing again; listing `far` among the message's own
    // keys would leave this empty.
    expect(sent.lookupTables).toEqual([table]);
    expect(sent.transfers).toEqual([{ from: PAIR.address, to: far, lamports: 9n }]);
    expect(fake.count('getSignatureStatuses')).toBe(0);
  });

  it('reads balances: joined, kept 12 s, and unknown (not 0) on failure', async () => {
    // Only the date is replaced: that is enough to age the cache, and request time limits keep
    // running in real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const addr = randomSolanaAddress();
    fake.balances.set(addr, 123n);
    const svc = service();
    expect(
      await Promise.all([svc.fetchBalanceLamports(addr, false), svc.fetchBalanceLamports(addr, false)]),
    ).toEqual([123n, 123n]);
    // Two calls at the same moment led to one request.
    expect(fake.count('getBalance')).toBe(1);
    // One second past the 12 s for which a balance is kept, so the next read has to ask the node.
    vi.setSystemTime(Date.now() + 13_000);
    fake.http.fail('/', 500);
    // Neither 0 nor the old 123: a failed read must not look like an empty wallet.
    expect(await svc.fetchBalanceLamports(addr, false)).toBeNull();
    // The failure itself is not kept, so the next read asks again at once.
    expect(await svc.fetchBalanceLamports(addr, false)).toBe(123n);
  });

  it('lists what the stand-in faucet paid as incoming from the faucet', async () => {
    const me = randomSolanaAddress();
    fake.fund(me, 1_000_000_000n);
    const got = await service().fetchRecentHistory(me, SOL);
    // 1,000,000,000 lamports are 1 SOL, shown with four decimals.
    expect(got.map((r) => [r.incoming, r.from, r.to, r.amountText])).toEqual([
      [true, FAKE_FAUCET_SOLANA_ADDRESS, me, '1.0000 SOL'],
    ]);
  });

  it('maps history rows: fee-only outgoing, unchanged, incoming from its payer; empty after 6 s', async () => {
    const svc = service();
    const me = randomSolanaAddress();
    const payer = randomSolanaAddress();
    // The wallet's balance before and after each transaction: a loss of 5,000,000 lamports, no
    // change, and a gain of 2,500,050,000.
    const rows = [
      { pre: 100_000_000n, post: 95_000_000n },
      { pre: 5n, post: 5n },
      { pre: 0n, post: 2_500_050_000n },
    ];
    for (const [i, r] of rows.entries()) {
      // `pre` and `post` follow the order of `accountKeys`, payer first. In the third row the
      // payer goes from 3,000,000,000 to 499,945,000, a loss of 2,500,055,000: what the wallet
      // gains plus the 5,000 fee. That loss is what marks it as the sender.
      fake.txs.set(`sig${i}`, {
        signature: `sig${i}`,
        wire: '',
        feePayer: me,
        blockhash: '',
        version: 'legacy',
        lookupTables: [],
        transfers: [],
        memos: [],
        level: 'confirmed',
        err: i === 1 ? { InstructionError: [0, 'x'] } : null,
        slot: i,
        blockTime: 1_700_000_000 + i,
        accountKeys: [payer, me],
        // The payer of the incoming transfer gives what the wallet receives, plus the fee.
        pre: [i === 2 ? 3_000_000_000n : 0n, r.pre],
        post: [i === 2 ? 499_945_000n : 0n, r.post],
      });
    }
    const got = await svc.fetchRecentHistory(me, SOL);
    // Newest first, the reverse of the order in which the rows were added. 2,500,050,000 lamports
    // are 2.50005 SOL, cut to 2.5000. Outgoing rows show "…" for the recipient, and a row without
    // a change in balance shows a dash for its amount.
    expect(got.map((r) => [r.id, r.incoming, r.from, r.to, r.amountText, r.status])).toEqual([
      ['sig2', true, payer, me, '2.5000 SOL', 'confirmed'], // cut, never rounded up
      ['sig1', false, me, '…', '—', 'failed'],
      ['sig0', false, me, '…', '0.0050 SOL', 'confirmed'],
    ]);
    // Block times are in seconds, so 1,700,000,002 becomes that many thousand milliseconds.
    expect(got[0].createdAt.getTime()).toBe(1_700_000_002_000);

    // Replaced only now, so the history read above ran on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    fake.http.delay('/', 60_000);
    const slow = service().fetchRecentHistory(randomSolanaAddress(), SOL);
    // Just past the 6 s limit and far short of the 60 s delay, so the empty list comes from the
    // limit and not from an answer.
    await advance(6_100);
    expect(await slow).toEqual([]);
  });
});

describe('Solana keys and addresses', () => {
  it("derives the address of m/44'/501' (not m/44'/501'/0'/0')", async () => {
    const words =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(
        ' ',
      );
    // The expected address is computed with other libraries than the code under test, so a mistake
    // in its seed or path steps cannot cancel itself out.
    const seed = mnemonicToSeedSync(words.join(' '));
    const expected = base58.encode(
      ed25519.getPublicKey(await deriveEd25519Path(Buffer.from(seed), [44, 501])),
    );
    // The same words on the longer path give another address, so a change of path would lead an
    // existing wallet to a different account.
    const deeper = base58.encode(
      ed25519.getPublicKey(await deriveEd25519Path(Buffer.from(seed), [44, 501, 0, 0])),
    );
    // Extra spaces and a capital letter must not change the result, as the words are normalised
    // before derivation.
    const spaced = ['  Abandon', ...words.slice(1)];
    expect(await deriveSolanaAddress(spaced)).toBe(expected);
    expect(expected).not.toBe(deeper);
    // The address and the key pair come from separate functions and must agree, or the wallet
    // would show an address it cannot sign for.
    expect((await deriveSolanaKeyPair(words)).address).toBe(expected);
  });

  it('derives an address the address check accepts', () => {
    // The spaces around the address are trimmed before it is decoded.
    expect(isValidSolanaAddress(` ${PAIR.address} `)).toBe(true);
  });
});
