/**
 * Proofs that the caller holds a wallet's key: a backend challenge signed with the wallet's
 * own key, returned as request headers. One cached proof per wallet and audience for 240 s,
 * concurrent requests merged; "exclusive" proofs are one-time and run one after another per
 * wallet.
 *
 * Every proof is asked for one audience, the service it will be sent to: the challenge request
 * names it ("audience=", which a backend that does not know it ignores), a read proof is cached
 * under it, and an exclusive proof (for a write) is handed to its one caller and never cached,
 * so it is never sent on a read nor to another service. A proof seen by the chat service thus
 * opens nothing at the dispute service, and one seen on a read moves no money.
 *
 * The challenge of an exclusive proof is asked as a write challenge ("purpose=write"): a backend
 * that marks its challenges so refuses a read proof on a write, so a cached read proof that
 * leaks opens no write either. A write challenge also names the one request it is for, its
 * method and path ("method=", "path="): the backend takes it for that request only, so a write
 * proof read off the wire before it is used opens no other write. A backend that does not know
 * the parameters ignores them.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { RuntimeConfig } from '../config/runtime_config';
import { type Clock, systemClock } from '../platform/clock';
import { sharedHttpClient } from '../api/http_clients';
import type { HttpClient } from '../platform/http_client';
import type { OpSpan } from '../observability/op_trace';
import { readsAsSolanaMessage } from '../solana/solana_message_shape';
import { tonHooks, type WalletKeyPair } from '../ton/ton_hooks';

export type WalletProofHeaders = Record<string, string>;

/** The services a wallet proof may be made for; each checks that a proof names it. */
export const PROOF_AUDIENCES = [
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
export type ProofAudience = (typeof PROOF_AUDIENCES)[number];

/** The one request a write proof is made for: its method and URL (the challenge names its path). */
export interface ProofWriteRequest {
  readonly method: string;
  readonly url: string;
}

/** What a caller asks of a proof: the service it goes to, and whether it is for a write. */
export interface WalletProofRequest {
  readonly audience: ProofAudience;
  /** A one-time proof for a write (never cached, never reused). */
  readonly exclusive?: boolean;
  /** The request an exclusive proof is for; its challenge is good for that request only. */
  readonly request?: ProofWriteRequest;
  /** The operation the proof is made for: its challenge request names the operation's span. */
  readonly trace?: OpSpan;
}
export type ProofType = 'ton_ed25519' | 'evm_eip191' | 'tron_message' | 'btc_bip137' | 'sol_ed25519';

const PROOF_LIFE_MS = 240_000;
const CHALLENGE_TIMEOUT_MS = 15_000;
/** The longest challenge text signed as it stands. */
export const MAX_CHALLENGE_LENGTH = 1024;

interface Challenge {
  id: string;
  message: string;
}

interface CachedProof {
  headers: WalletProofHeaders;
  expiresAt: number;
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const walletKey = (address: string) => address.trim().toLowerCase();
const cacheKey = (wallet: string, audience: ProofAudience) => `${wallet}|${audience}`;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A challenge fit to be signed raw by an Ed25519 wallet key: printable text (line breaks and
 * tabs allowed) of bounded length. Anything else could be bytes that mean something else to
 * the chain, such as the hash of a transfer.
 */
export function isSignableChallenge(message: string): boolean {
  if (message.length === 0 || message.length > MAX_CHALLENGE_LENGTH) return false;
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]/.test(message)) return false;
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(message);
}

function requireSignable(message: string): void {
  if (!isSignableChallenge(message)) throw new Error('wallet challenge rejected: unexpected message shape');
}

/**
 * Every message a TON wallet key signs for the chain is the 32-byte hash of a signing cell.
 * A challenge whose UTF-8 is exactly that long could be such a hash (a transfer's, found by
 * searching for one that happens to be printable), so the wallet key never signs one: the
 * honest challenges are longer, and the proof's format is otherwise unchanged.
 */
export const TON_HASH_LENGTH = 32;

export function isTonProofChallenge(message: string): boolean {
  return isSignableChallenge(message) && utf8(message).length !== TON_HASH_LENGTH;
}

function requireTonProofChallenge(message: string): void {
  requireSignable(message);
  if (utf8(message).length === TON_HASH_LENGTH) {
    tonHooks.remoteLog('wallet_proof_challenge_refused', { reason: 'hash_length' });
    throw new Error('wallet challenge rejected: it has the length of a hash the wallet signs');
  }
}

/**
 * Ed25519 signature of the UTF-8 message under the TON secret key. Refuses a message that
 * could be a signing-cell hash (see `isTonProofChallenge`).
 */
export function signWalletProofMessage(message: string, keyPair: WalletKeyPair): Uint8Array {
  requireTonProofChallenge(message);
  return ed25519.sign(utf8(message), keyPair.secretKey.slice(0, 32));
}

/**
 * A Solana key signs a transaction by signing its message bytes raw, as the proof signs its
 * challenge: so a challenge whose bytes could be read as a transaction message (legacy or
 * versioned, see `readsAsSolanaMessage`) is never signed. The honest challenges are text that
 * cannot hold the layout (their fourth byte, the key count, asks for more keys than they have
 * bytes), and the proof's format is otherwise unchanged.
 */
function requireSolProofChallenge(message: string): void {
  requireSignable(message);
  if (readsAsSolanaMessage(utf8(message))) {
    tonHooks.remoteLog('wallet_proof_challenge_refused', { reason: 'solana_message' });
    throw new Error('wallet challenge rejected: it reads as a Solana transaction message');
  }
}

export function walletProofPublicKeyBase64(keyPair: WalletKeyPair): string {
  return b64(keyPair.publicKey);
}

/** r ‖ s ‖ (27 + recovery id) over a 32-byte digest, low s, RFC 6979 nonces. */
function signRsv(digest: Uint8Array, privateKey: Uint8Array): Uint8Array {
  const rec = secp256k1.sign(digest, privateKey, { prehash: false, format: 'recovered', lowS: true });
  return concatBytes(rec.slice(1, 65), Uint8Array.of(27 + rec[0]));
}

/** The 65-byte Tron message signature. */
export function signTronProofMessage(message: string, privateKey: Uint8Array): Uint8Array {
  const bytes = utf8(message);
  const digest = keccak_256(
    concatBytes(Uint8Array.of(0x19), utf8(`TRON Signed Message:\n${bytes.length}`), bytes),
  );
  return signRsv(digest, privateKey);
}

function bitcoinVarInt(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff);
}

/** BIP-137 signature (compressed-key P2PKH header 31..34) as 65 bytes. */
export function signBtcProofMessage(message: string, privateKey: Uint8Array): Uint8Array {
  const bytes = utf8(message);
  const prefix = utf8('Bitcoin Signed Message:\n');
  const digest = sha256(
    sha256(concatBytes(Uint8Array.of(prefix.length), prefix, bitcoinVarInt(bytes.length), bytes)),
  );
  const rec = secp256k1.sign(digest, privateKey, { prehash: false, format: 'recovered', lowS: true });
  return concatBytes(Uint8Array.of(31 + rec[0]), rec.slice(1, 65));
}

/**
 * What an EVM wallet proof is signed with: the key itself, or a signer that keeps its key to
 * itself and signs EIP-191 messages (the key ring's EVM signer).
 */
export type EvmProofKey =
  Uint8Array | { readonly address: string; signMessage(message: string): Promise<string> };

async function signEvm(message: string, key: EvmProofKey, address: string): Promise<string> {
  let signer = key;
  if (signer instanceof Uint8Array) {
    const account = privateKeyToAccount(`0x${bytesToHex(signer)}`);
    signer = { address: account.address, signMessage: (text) => account.signMessage({ message: text }) };
  }
  if (signer.address.toLowerCase() !== address.trim().toLowerCase()) {
    throw new Error('EVM private key does not match wallet address');
  }
  return signer.signMessage(message);
}

/**
 * The challenge query's naming of a write's request: its method in upper case and the path of
 * its URL as the server will see it. A URL given as a path ("/api/…") is one under the backend
 * base, joined to it as the clients join their paths to it.
 */
function namedRequest(request: ProofWriteRequest, base: string): string {
  const method = request.method.trim().toUpperCase();
  const url = request.url.trim();
  const path = url.startsWith('/') ? new URL(base.replace(/\/+$/, '') + url).pathname : new URL(url).pathname;
  return `&method=${encodeURIComponent(method)}&path=${encodeURIComponent(path)}`;
}

export interface WalletProofServiceDeps {
  http?: HttpClient;
  clock?: Clock;
  apiBase?: () => string;
  apiKey?: () => string;
}

export class WalletProofService {
  private static _instance: WalletProofService | null = null;
  static get instance(): WalletProofService {
    WalletProofService._instance ??= new WalletProofService();
    return WalletProofService._instance;
  }
  static set instance(service: WalletProofService) {
    WalletProofService._instance = service;
  }

  private readonly _cache = new Map<string, CachedProof>();
  private readonly _inFlight = new Map<string, Promise<WalletProofHeaders>>();
  private readonly _exclusive = new Map<string, Promise<void>>();
  private readonly _http: HttpClient;
  private readonly _clock: Clock;
  private readonly _apiBase: () => string;
  private readonly _apiKey: () => string;

  constructor(deps: WalletProofServiceDeps = {}) {
    this._http = deps.http ?? sharedHttpClient();
    this._clock = deps.clock ?? systemClock;
    this._apiBase = deps.apiBase ?? (() => RuntimeConfig.apiBase);
    this._apiKey = deps.apiKey ?? (() => RuntimeConfig.effectiveOnRampApiKey);
  }

  headersForWallet(keyPair: WalletKeyPair, address: string, opts: WalletProofRequest) {
    return this._headers(address, opts, 'ton_ed25519', async (c) => {
      const signature = signWalletProofMessage(c.message, keyPair);
      return {
        'x-wallet-challenge': c.id,
        'x-wallet-signature': b64(signature),
        'x-wallet-public-key': walletProofPublicKeyBase64(keyPair),
      };
    });
  }

  headersForEvmWallet(
    exclusive: boolean,
    key: EvmProofKey,
    address: string,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ) {
    return this._headers(address, { exclusive, audience, request }, 'evm_eip191', async (c) => ({
      'x-wallet-challenge': c.id,
      'x-wallet-signature': await signEvm(c.message, key, address),
      'x-wallet-proof-type': 'evm_eip191',
    }));
  }

  headersForTronWallet(
    exclusive: boolean,
    privateKey: Uint8Array,
    address: string,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ) {
    return this._headers(address, { exclusive, audience, request }, 'tron_message', async (c) => ({
      'x-wallet-challenge': c.id,
      'x-wallet-signature': b64(signTronProofMessage(c.message, privateKey)),
      'x-wallet-proof-type': 'tron_message',
    }));
  }

  headersForBtcWallet(
    exclusive: boolean,
    privateKey: Uint8Array,
    address: string,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ) {
    return this._headers(address, { exclusive, audience, request }, 'btc_bip137', async (c) => ({
      'x-wallet-challenge': c.id,
      'x-wallet-signature': b64(signBtcProofMessage(c.message, privateKey)),
      'x-wallet-proof-type': 'btc_bip137',
    }));
  }

  headersForSolWallet(
    exclusive: boolean,
    publicKey: Uint8Array,
    sign: (message: Uint8Array) => Promise<Uint8Array> | Uint8Array,
    address: string,
    audience: ProofAudience,
    request?: ProofWriteRequest,
  ) {
    return this._headers(address, { exclusive, audience, request }, 'sol_ed25519', async (c) => {
      requireSolProofChallenge(c.message);
      const signature = await sign(utf8(c.message));
      return {
        'x-wallet-challenge': c.id,
        'x-wallet-signature': b64(signature),
        'x-wallet-public-key': b64(publicKey),
        'x-wallet-proof-type': 'sol_ed25519',
      };
    });
  }

  /** Makes the read proof of the P2P market ahead of the first reads after unlock. */
  /** Proves the wallet ahead of its first market read; `trace` is the operation (the unlock). */
  async warmCache(keyPair: WalletKeyPair, address: string, trace?: OpSpan): Promise<void> {
    // Without a backend no proof is needed, nor could one be had.
    if (this._apiBase() === '') return;
    try {
      await this.headersForWallet(keyPair, address, { audience: 'p2p', trace });
    } catch {}
  }

  /** Forgets the wallet's cached read proof for one audience, or for every audience. */
  invalidate(address: string, audience?: ProofAudience): void {
    const wallet = walletKey(address);
    for (const map of [this._cache, this._inFlight] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) {
        if (audience ? key === cacheKey(wallet, audience) : key.startsWith(`${wallet}|`)) map.delete(key);
      }
    }
  }

  clear(): void {
    this._cache.clear();
    this._inFlight.clear();
    this._exclusive.clear();
  }

  private async _fetchChallenge(
    address: string,
    audience: ProofAudience,
    write: ProofWriteRequest | boolean,
    trace: OpSpan | undefined,
  ): Promise<Challenge> {
    const base = this._apiBase();
    // A relative address would ask the app's own origin, which issues no challenges.
    if (base === '') throw new Error('wallet challenge: no backend configured');
    return tonHooks.span(
      'proof.challenge_fetch',
      'net',
      async (span) => {
        const purpose =
          write === false ? '' : `&purpose=write${write === true ? '' : namedRequest(write, base)}`;
        const url = `${base}/api/wallet/challenge?wallet=${encodeURIComponent(address)}&audience=${audience}${purpose}`;
        const r = await this._http.get(url, {
          headers: { 'x-api-key': this._apiKey(), Accept: 'application/json' },
          timeoutMs: CHALLENGE_TIMEOUT_MS,
          ...(span ? { trace: span } : {}),
        });
        const text = await r.text();
        if (r.status < 200 || r.status > 299) throw new Error(`wallet challenge failed: ${r.status}`);
        const body = JSON.parse(text) as Record<string, unknown>;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new Error('wallet challenge response incomplete');
        }
        const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
        const challenge = { id: str(body.challenge_id), message: str(body.message) };
        if (challenge.id === '' || challenge.message === '')
          throw new Error('wallet challenge response incomplete');
        return challenge;
      },
      { cached: false, audience },
      trace,
    );
  }

  private async _prove(
    address: string,
    audience: ProofAudience,
    write: ProofWriteRequest | boolean,
    type: ProofType,
    trace: OpSpan | undefined,
    sign: (c: Challenge) => Promise<WalletProofHeaders>,
  ): Promise<WalletProofHeaders> {
    const challenge = await this._fetchChallenge(address, audience, write, trace);
    return tonHooks.span('proof.sign', 'crypto', () => sign(challenge), { proof_type: type }, trace);
  }

  private async _headers(
    address: string,
    request: WalletProofRequest,
    type: ProofType,
    sign: (c: Challenge) => Promise<WalletProofHeaders>,
  ): Promise<WalletProofHeaders> {
    const { audience } = request;
    if (!(PROOF_AUDIENCES as readonly string[]).includes(audience))
      throw new Error(`wallet proof: unknown audience ${String(audience)}`);
    const wallet = walletKey(address);
    if (request.exclusive)
      return this._exclusiveHeaders(
        wallet,
        address,
        audience,
        request.request ?? true,
        type,
        request.trace,
        sign,
      );
    const key = cacheKey(wallet, audience);
    const cached = this._cache.get(key);
    if (cached && this._clock.now() < cached.expiresAt) return { ...cached.headers };
    const running = this._inFlight.get(key);
    if (running) return { ...(await running) };
    const fetch = this._prove(address, audience, false, type, request.trace, sign);
    const pending: Promise<WalletProofHeaders> = fetch.then(
      (headers) => {
        this._cache.set(key, { headers, expiresAt: this._clock.now() + PROOF_LIFE_MS });
        if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
        return headers;
      },
      (error: unknown) => {
        if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
        throw error;
      },
    );
    this._inFlight.set(key, pending);
    return { ...(await pending) };
  }

  private async _exclusiveHeaders(
    key: string,
    address: string,
    audience: ProofAudience,
    write: ProofWriteRequest | true,
    type: ProofType,
    trace: OpSpan | undefined,
    sign: (c: Challenge) => Promise<WalletProofHeaders>,
  ): Promise<WalletProofHeaders> {
    const previous = this._exclusive.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._exclusive.set(key, mine);
    try {
      await previous;
      // A new challenge may retire the wallet's earlier ones: its read proofs are made anew.
      this.invalidate(address);
      return await this._prove(address, audience, write, type, trace, sign);
    } finally {
      release();
      if (this._exclusive.get(key) === mine) this._exclusive.delete(key);
    }
  }
}
