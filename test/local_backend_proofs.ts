/**
 * The stand-in backend's check of wallet-proof headers, as the real backend is expected to do
 * it: the challenge was issued by us for that wallet and is still young, the signature verifies
 * under the key of the proof type, and that key is the key of the claimed address. A write uses
 * up its challenge; reads may share one until it expires. "x-wallet-address" alone is no proof.
 *
 * Every challenge is issued for one audience, the service that will check it ("audience=" of
 * the challenge request): a service refuses a proof issued for another, or for none, so a proof
 * one service has seen opens nothing at the next.
 *
 * A challenge is a read challenge unless it was asked for a write ("purpose=write"), and only a
 * write challenge opens a write: a read proof is cached and sent on many reads, so one seen on a
 * read must not move anything. A write challenge names the one request it is for ("method=" and
 * "path=", the path as the server sees it; a chat socket's opening request is a GET) and is good
 * for that request only: a write proof read off the wire before it is used opens no other write.
 * A write whose challenge names no request is refused. What a challenge was issued for is
 * written into its message, so the signature covers it.
 */
import { randomBytes } from 'node:crypto';
import { concatBytes } from '@noble/hashes/utils.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { NETWORK, p2pkh, p2wpkh, TEST_NETWORK } from '@scure/btc-signer';
import { base58, createBase58check } from '@scure/base';
import { Address } from '@ton/core';
import { WalletContractV3R2, WalletContractV4, WalletContractV5R1 } from '@ton/ton';
import type { IncomingMessage } from 'node:http';
import { recoverMessageAddress } from 'viem';

/** The services of the stand-in that check wallet proofs, each under its own name. */
export const STAND_IN_AUDIENCES = [
  'p2p',
  'chat',
  'custody',
  'disputes',
  'media',
  'support',
  'rewards',
  'log',
  'onramp',
  'relayer',
] as const;
export type StandInAudience = (typeof STAND_IN_AUDIENCES)[number];

export interface IssuedChallenge {
  wallet: string;
  message: string;
  /** The service it was asked for; a challenge asked for none is good nowhere. */
  audience?: string;
  /** Epoch ms when it was issued. */
  issuedAt?: number;
  /** A write has used it. */
  used?: boolean;
  /** Asked for a write; a challenge without it is a read challenge. */
  purpose?: 'write';
  /** The one request a write challenge is for, when it names one. */
  method?: string;
  path?: string;
}

export type ProofCheck = { ok: true; wallet: string } | { ok: false; reason: string };

/** How long a challenge may be used. */
export const CHALLENGE_LIFE_MS = 300_000;

/** The longest wallet address a challenge is issued for. */
const MAX_CHALLENGE_WALLET_LENGTH = 128;
/** The methods a write challenge may name: the writes, and the GET that opens a chat socket. */
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'GET']);
const PRINTABLE = /^[\x21-\x7e]+$/;

/**
 * Issues a challenge for the query of "GET /api/wallet/challenge": "wallet" (required),
 * "audience", and for a write "purpose=write" with the request's "method" and "path" (a write
 * challenge without them is issued, but opens no write). Answers the reply body and status; a
 * challenge is stored only when it is issued.
 */
export function issueWalletChallenge(
  challenges: Map<string, IssuedChallenge>,
  query: URLSearchParams,
  now: () => number = Date.now,
): { status: number; body: Record<string, unknown> } {
  const refuse = (error: string) => ({ status: 400, body: { error } });
  const wallet = (query.get('wallet') ?? '').trim();
  if (wallet === '') return refuse('wallet is required');
  if (wallet.length > MAX_CHALLENGE_WALLET_LENGTH || !PRINTABLE.test(wallet))
    return refuse('wallet is not an address');
  // The service the proof is for; a proof is checked only by the service it names.
  const audience = query.get('audience') ?? '';
  if (audience !== '' && !(STAND_IN_AUDIENCES as readonly string[]).includes(audience))
    return refuse('unknown audience');
  const purpose = query.get('purpose') ?? '';
  if (purpose !== '' && purpose !== 'read' && purpose !== 'write') return refuse('unknown purpose');
  const write = purpose === 'write';
  const method = (query.get('method') ?? '').trim().toUpperCase();
  const path = (query.get('path') ?? '').trim();
  if ((method !== '' || path !== '') && !write) return refuse('only a write challenge names a request');
  if (method !== '' && !WRITE_METHODS.has(method)) return refuse('method is not a write');
  if (path !== '' && (!path.startsWith('/') || path.length > 512 || !PRINTABLE.test(path)))
    return refuse('path is not a request path');
  const id = randomBytes(16).toString('hex');
  const message = [
    'Corvella wallet proof',
    `wallet: ${wallet}`,
    ...(audience === '' ? [] : [`audience: ${audience}`]),
    ...(write ? ['purpose: write'] : []),
    ...(method === '' ? [] : [`method: ${method}`]),
    ...(path === '' ? [] : [`path: ${path}`]),
    `nonce: ${randomBytes(16).toString('hex')}`,
    `issued: ${new Date(now()).toISOString()}`,
  ].join('\n');
  challenges.set(id, {
    wallet,
    message,
    issuedAt: now(),
    ...(audience === '' ? {} : { audience }),
    ...(write ? { purpose: 'write' as const } : {}),
    ...(method === '' ? {} : { method }),
    ...(path === '' ? {} : { path }),
  });
  return { status: 200, body: { challenge_id: id, message } };
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const b64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
const tronBase58 = createBase58check(sha256);

/** The stand-in's normal form of an address: TON raw, EVM lower case, others trimmed. */
export function standInAccountId(address: string): string {
  const t = address.trim();
  try {
    return Address.parse(t).toRawString();
  } catch {
    return /^0x/i.test(t) ? t.toLowerCase() : t;
  }
}

function header(req: { headers: IncomingMessage['headers'] }, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
}

function tonWalletIds(publicKey: Uint8Array): string[] {
  const pk = Buffer.from(publicKey);
  return [
    WalletContractV3R2.create({ workchain: 0, publicKey: pk }).address,
    WalletContractV4.create({ workchain: 0, publicKey: pk }).address,
    WalletContractV5R1.create({ publicKey: pk, walletId: { networkGlobalId: -239 } }).address,
    WalletContractV5R1.create({ publicKey: pk, walletId: { networkGlobalId: -3 } }).address,
  ].map((a) => a.toRawString());
}

function recoverSecp(signature: Uint8Array, digest: Uint8Array, recovery: number): Uint8Array {
  const recovered = concatBytes(Uint8Array.of(recovery), signature);
  return secp256k1.recoverPublicKey(recovered, digest, { prehash: false });
}

async function signerMatches(
  type: string,
  wallet: string,
  message: string,
  req: { headers: IncomingMessage['headers'] },
) {
  const signature = header(req, 'x-wallet-signature');
  switch (type) {
    case '':
    case 'ton_ed25519': {
      const publicKey = b64(header(req, 'x-wallet-public-key'));
      if (publicKey.length !== 32) return false;
      if (!ed25519.verify(b64(signature), utf8(message), publicKey)) return false;
      return tonWalletIds(publicKey).includes(wallet);
    }
    case 'sol_ed25519': {
      const publicKey = b64(header(req, 'x-wallet-public-key'));
      if (publicKey.length !== 32 || base58.encode(publicKey) !== wallet) return false;
      return ed25519.verify(b64(signature), utf8(message), publicKey);
    }
    case 'evm_eip191': {
      const address = await recoverMessageAddress({ message, signature: signature as `0x${string}` });
      return address.toLowerCase() === wallet;
    }
    case 'tron_message': {
      const sig = b64(signature);
      if (sig.length !== 65) return false;
      const bytes = utf8(message);
      const digest = keccak_256(
        concatBytes(Uint8Array.of(0x19), utf8(`TRON Signed Message:\n${bytes.length}`), bytes),
      );
      const pub = secp256k1.Point.fromBytes(recoverSecp(sig.slice(0, 64), digest, sig[64] - 27)).toBytes(
        false,
      );
      const address = tronBase58.encode(concatBytes(Uint8Array.of(0x41), keccak_256(pub.slice(1)).slice(12)));
      return address === wallet;
    }
    case 'btc_bip137': {
      const sig = b64(signature);
      if (sig.length !== 65 || sig[0] < 31 || sig[0] > 34) return false;
      const bytes = utf8(message);
      const prefix = utf8('Bitcoin Signed Message:\n');
      if (bytes.length >= 0xfd) return false;
      const digest = sha256(
        sha256(concatBytes(Uint8Array.of(prefix.length), prefix, Uint8Array.of(bytes.length), bytes)),
      );
      const pub = recoverSecp(sig.slice(1), digest, sig[0] - 31);
      const addresses = [NETWORK, TEST_NETWORK].flatMap((net) => [
        p2wpkh(pub, net).address,
        p2pkh(pub, net).address,
      ]);
      return addresses.includes(wallet);
    }
    default:
      return false;
  }
}

export class WalletProofVerifier {
  constructor(
    private readonly _challenges: Map<string, IssuedChallenge>,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Checks the proof headers of a request at the service `audience`; a write takes only a write
   * challenge (of this request, when it names one) and uses it up.
   */
  async check(
    req: { headers: IncomingMessage['headers']; method?: string; path?: string },
    opts: { write: boolean; audience: StandInAudience },
  ): Promise<ProofCheck> {
    const claimed = header(req, 'x-wallet-address');
    const id = header(req, 'x-wallet-challenge');
    if (claimed === '' || id === '' || header(req, 'x-wallet-signature') === '')
      return { ok: false, reason: 'wallet proof required' };
    const wallet = standInAccountId(claimed);
    const challenge = this._challenges.get(id);
    if (!challenge || standInAccountId(challenge.wallet) !== wallet)
      return { ok: false, reason: 'unknown challenge' };
    if (challenge.audience !== opts.audience)
      return { ok: false, reason: 'proof not issued for this service' };
    if (challenge.used || this._now() - (challenge.issuedAt ?? this._now()) > CHALLENGE_LIFE_MS)
      return { ok: false, reason: 'challenge expired' };
    if (opts.write && challenge.purpose !== 'write') return { ok: false, reason: 'read proof on a write' };
    if (opts.write && (challenge.method === undefined || challenge.path === undefined))
      return { ok: false, reason: 'write proof names no request' };
    const otherRequest =
      (challenge.method !== undefined && challenge.method !== (req.method ?? '').toUpperCase()) ||
      (challenge.path !== undefined && challenge.path !== req.path);
    if (otherRequest) return { ok: false, reason: 'proof issued for another request' };
    let matches = false;
    try {
      matches = await signerMatches(header(req, 'x-wallet-proof-type'), wallet, challenge.message, req);
    } catch {
      matches = false;
    }
    if (!matches) return { ok: false, reason: 'invalid wallet signature' };
    if (opts.write) challenge.used = true;
    return { ok: true, wallet };
  }
}
