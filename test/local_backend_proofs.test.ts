import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, base58 } from '@scure/base';
import { NETWORK, p2wpkh } from '@scure/btc-signer';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProofWriteRequest, WalletProofService } from '../src/services/wallet_proof_service';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { StandInAudience } from './local_backend_proofs';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/**
 * The same 32 bytes serve as the ed25519 seed for TON and Solana and as the secp256k1 private key
 * for EVM, Tron and Bitcoin.
 */
const KEY = new Uint8Array(32).fill(3);
const ton = keyPairFromSeed(Buffer.from(KEY));
const tonKeys = { publicKey: new Uint8Array(ton.publicKey), secretKey: new Uint8Array(ton.secretKey) };
const solPublic = ed25519.getPublicKey(KEY);
const evm = privateKeyToAccount(`0x${Buffer.from(KEY).toString('hex')}`);
// Tron: the EVM address bytes behind 0x41, in base58check.
const tronAddress = createBase58check(sha256).encode(
  new Uint8Array([0x41, ...Buffer.from(evm.address.slice(2), 'hex')]),
);

/** A read proof, or a write proof for the one request `write` names. */
type Prover = (
  p: WalletProofService,
  address: string,
  write?: ProofWriteRequest,
) => Promise<Record<string, string>>;
/**
 * Each row is a name, an address and a prover. The addresses are already in the form
 * standInAccountId returns (TON raw, EVM lower case, the others as encoded), because the tests
 * compare the returned wallet with them exactly. Later tests take row 0 as TON and row 1 as EVM,
 * so the order of the rows counts.
 */
const wallets: Array<[string, string, Prover]> = [
  [
    'TON',
    WalletContractV4.create({ workchain: 0, publicKey: ton.publicKey }).address.toRawString(),
    (p, a, w) => p.headersForWallet(tonKeys, a, { exclusive: w !== undefined, audience: 'p2p', request: w }),
  ],
  ['EVM', evm.address.toLowerCase(), (p, a, w) => p.headersForEvmWallet(w !== undefined, KEY, a, 'p2p', w)],
  ['Tron', tronAddress, (p, a, w) => p.headersForTronWallet(w !== undefined, KEY, a, 'p2p', w)],
  [
    'Bitcoin',
    p2wpkh(secp256k1.getPublicKey(KEY, true), NETWORK).address as string,
    (p, a, w) => p.headersForBtcWallet(w !== undefined, KEY, a, 'p2p', w),
  ],
  [
    'Solana',
    base58.encode(solPublic),
    (p, a, w) => p.headersForSolWallet(w !== undefined, solPublic, (m) => ed25519.sign(m, KEY), a, 'p2p', w),
  ],
];
/** The request the write proofs below are made for. */
const PROFILE_PUT = { method: 'PUT', path: '/api/account/profile' };

describe('the stand-in wallet-proof check', () => {
  const proofs = () => new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  // The verifier is told of the profile PUT even when write is false, because it compares a
  // challenge that names a request with the actual request on reads too.
  const check = (headers: Record<string, string>, write: boolean, audience: StandInAudience = 'p2p') =>
    backend.proofs.check({ headers, ...PROFILE_PUT }, { write, audience });

  it.each(wallets)(
    'accepts a %s proof once for a write and refuses it for another address',
    async (_n, address, prove) => {
      const request = { method: PROFILE_PUT.method, url: `${backend.url}${PROFILE_PUT.path}` };
      const headers = { ...(await prove(proofs(), address, request)), 'x-wallet-address': address };
      // For TON this finds the EVM address, and for the other four rows the TON one.
      const other = wallets.find(([, a]) => a !== address)?.[1] ?? '';
      // Refused because the challenge was issued for another wallet, before the signature is
      // looked at; the challenge stays unused.
      expect(await check({ ...headers, 'x-wallet-address': other }, false)).toMatchObject({ ok: false });
      // A read leaves the challenge unused, so the write that follows can still take it.
      expect(await check(headers, false)).toEqual({ ok: true, wallet: address });
      expect(await check(headers, true)).toEqual({ ok: true, wallet: address });
      // A used challenge is reported with the same reason as one that is too old.
      expect(await check(headers, true)).toEqual({ ok: false, reason: 'challenge expired' });
    },
  );

  it('refuses a bare address and a signature made with another key', async () => {
    const [, address, prove] = wallets[0];
    expect(await check({ 'x-wallet-address': address }, false)).toMatchObject({ ok: false });
    const headers = await prove(proofs(), address);
    // A well-formed signature, but from another seed and over other text. The challenge, address
    // and public key headers stay those of the real proof, so only the signature check can refuse
    // it.
    const forged = ed25519.sign(new TextEncoder().encode('anything'), new Uint8Array(32).fill(4));
    const result = await check(
      {
        ...headers,
        'x-wallet-address': address,
        'x-wallet-signature': Buffer.from(forged).toString('base64'),
      },
      false,
    );
    expect(result).toEqual({ ok: false, reason: 'invalid wallet signature' });
  });

  it('takes a proof only at the service its challenge was asked for', async () => {
    const [, address] = wallets[1];
    const forMarket = { ...(await wallets[1][2](proofs(), address)), 'x-wallet-address': address };
    // asked for the market: refused by chat, custody and disputes alike, taken by the market
    for (const audience of ['chat', 'custody', 'disputes'] as const)
      expect(await check(forMarket, false, audience)).toEqual({
        ok: false,
        reason: 'proof not issued for this service',
      });
    // Last on purpose: it shows that the three refusals before it did not spoil the proof.
    expect(await check(forMarket, false, 'p2p')).toEqual({ ok: true, wallet: address });
    // a challenge asked for no service is good nowhere
    const bare = (await (await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}`)).json()) as {
      challenge_id: string;
    };
    // With no audience stored, the verifier's comparison fails for whichever service asks.
    expect(backend.challenges.get(bare.challenge_id)?.audience).toBeUndefined();
    // The signature still belongs to the market challenge's message, but the audience is compared
    // before the signature, so the reason is the service and not an invalid signature.
    const signed = { ...forMarket, 'x-wallet-challenge': bare.challenge_id };
    expect(await check(signed, false, 'p2p')).toMatchObject({
      ok: false,
      reason: 'proof not issued for this service',
    });
    const unknown = await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}&audience=bank`);
    expect(unknown.status).toBe(400);
  });
});

describe('read and write challenges at the stand-in', () => {
  const [, address, prove] = wallets[1];
  // The same account as the EVM row, used to sign challenge messages by hand in signedChallenge().
  const evmKey = privateKeyToAccount(`0x${Buffer.from(KEY).toString('hex')}`);
  const proofs = () => new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  // Sends one request and answers its status. The wallet address is added here, so callers pass
  // only the proof headers, and a random idempotency key keeps a repeated write from counting as a
  // retry of the first.
  const call = async (method: string, path: string, headers: Record<string, string>, body?: unknown) =>
    (
      await fetch(`${backend.url}${path}`, {
        method,
        headers: {
          ...headers,
          'x-wallet-address': address,
          'content-type': 'application/json',
          'idempotency-key': `k-${Math.random()}`,
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
    ).status;

  // Each service: a read its read proof opens, and a write that read proof must not open.
  it.each([
    ['disputes', 'GET', '/api/disputes/mine', 'POST', '/api/disputes', { reference_type: 'p2p_order' }],
    ['p2p', 'GET', '/api/account/profile', 'PUT', '/api/account/profile', { display_name: 'Pat' }],
    [
      'support',
      'GET',
      '/api/support/conversation',
      'POST',
      '/api/support/conversation/messages',
      { text: 'hi' },
    ],
    ['rewards', 'GET', '/api/rewards', 'POST', '/api/rewards/claim', {}],
  ] as const)(
    '%s: the read proof of %s %s is refused on the service’s write, a write proof is not',
    async (audience, rm, rp, wm, wp, body) => {
      // One service makes both proofs, so the write proof must come out as one even though a read
      // proof for the same wallet was made just before.
      const service = proofs();
      const read = await prove(service, address);
      // prove() asks for the market; the same wallet's proof for this service
      const forService =
        audience === 'p2p' ? read : await service.headersForEvmWallet(false, KEY, address, audience);
      expect(await call(rm, rp, forService)).toBe(200);
      expect(await call(wm, wp, forService, body)).toBe(401);
      // still good for reads: the refused write did not use it up
      expect(await call(rm, rp, forService)).toBe(200);
      const write = await service.headersForEvmWallet(true, KEY, address, audience, {
        method: wm,
        url: `${backend.url}${wp}`,
      });
      // The bodies are minimal, so a route may still refuse one for reasons of its own; all that
      // matters here is that the proof was not the obstacle.
      expect(await call(wm, wp, write, body)).not.toBe(401);
    },
  );

  // Asks for the challenge without WalletProofService, so that a test controls the raw query, and
  // signs exactly the message that came back.
  async function signedChallenge(query: string): Promise<Record<string, string>> {
    const r = await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}&audience=p2p&${query}`);
    expect(r.status).toBe(200);
    const c = (await r.json()) as { challenge_id: string; message: string };
    return {
      'x-wallet-challenge': c.challenge_id,
      'x-wallet-signature': await evmKey.signMessage({ message: c.message }),
      'x-wallet-proof-type': 'evm_eip191',
    };
  }

  it('takes a write challenge that names its request for that request only, and says so in what is signed', async () => {
    // The method is given in lower case to show that it is stored and signed in upper case: "put"
    // becomes "PUT".
    const bound = await signedChallenge('purpose=write&method=put&path=/api/account/profile');
    const issued = backend.challenges.get(bound['x-wallet-challenge']);
    // The line breaks at both ends make this match whole lines in their order, not fragments of
    // longer ones.
    expect(issued?.message).toContain('\npurpose: write\nmethod: PUT\npath: /api/account/profile\n');
    // Wallet, service and purpose all fit and only the request differs. The refusal does not use
    // up the challenge, so the PUT after it succeeds.
    expect(await call('POST', '/api/account/presence', bound, {})).toBe(401);
    expect(await call('PUT', '/api/account/profile', bound, { display_name: 'Pat' })).toBe(200);
    // used up by its write
    expect(await call('PUT', '/api/account/profile', bound, { display_name: 'Pat' })).toBe(401);
    // a write challenge that names no request opens no write at all
    const anyWrite = await signedChallenge('purpose=write');
    expect(await call('POST', '/api/account/presence', anyWrite, {})).toBe(401);
    // Purpose is compared only on a write, and this challenge names no request to compare, so it
    // still opens a read.
    expect(await call('GET', '/api/account/profile', anyWrite)).toBe(200);
  });

  // Each query breaks one rule of issueWalletChallenge: a purpose it does not know, a request
  // named without purpose=write, a method outside the write set, and a path without its leading
  // slash. The second column is only a part of the error text.
  it.each([
    ['purpose=admin', 'unknown purpose'],
    ['method=POST&path=/api/disputes', 'only a write challenge'],
    ['purpose=write&method=OPTIONS', 'not a write'],
    ['purpose=write&path=api/disputes', 'not a request path'],
  ])('refuses to issue a challenge for %j', async (query, error) => {
    const before = backend.challenges.size;
    const r = await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}&audience=p2p&${query}`);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(error);
    // A refusal returns before anything is stored, so the map keeps its size.
    expect(backend.challenges.size).toBe(before);
  });
});
