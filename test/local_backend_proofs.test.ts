import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, base58 } from '@scure/base';
import { NETWORK, p2wpkh } from '@scure/btc-signer';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WalletProofService } from '../src/services/wallet_proof_service';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { StandInAudience } from './local_backend_proofs';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

const KEY = new Uint8Array(32).fill(3);
const ton = keyPairFromSeed(Buffer.from(KEY));
const tonKeys = { publicKey: new Uint8Array(ton.publicKey), secretKey: new Uint8Array(ton.secretKey) };
const solPublic = ed25519.getPublicKey(KEY);
const evm = privateKeyToAccount(`0x${Buffer.from(KEY).toString('hex')}`);
// Tron: the EVM address bytes behind 0x41, in base58check.
const tronAddress = createBase58check(sha256).encode(
  new Uint8Array([0x41, ...Buffer.from(evm.address.slice(2), 'hex')]),
);

type Prover = (p: WalletProofService, address: string, exclusive: boolean) => Promise<Record<string, string>>;
const wallets: Array<[string, string, Prover]> = [
  [
    'TON',
    WalletContractV4.create({ workchain: 0, publicKey: ton.publicKey }).address.toRawString(),
    (p, a, x) => p.headersForWallet(tonKeys, a, { exclusive: x, audience: 'p2p' }),
  ],
  ['EVM', evm.address.toLowerCase(), (p, a, x) => p.headersForEvmWallet(x, KEY, a, 'p2p')],
  ['Tron', tronAddress, (p, a, x) => p.headersForTronWallet(x, KEY, a, 'p2p')],
  [
    'Bitcoin',
    p2wpkh(secp256k1.getPublicKey(KEY, true), NETWORK).address as string,
    (p, a, x) => p.headersForBtcWallet(x, KEY, a, 'p2p'),
  ],
  [
    'Solana',
    base58.encode(solPublic),
    (p, a, x) => p.headersForSolWallet(x, solPublic, (m) => ed25519.sign(m, KEY), a, 'p2p'),
  ],
];

describe('the stand-in wallet-proof check', () => {
  const proofs = () => new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  const check = (headers: Record<string, string>, write: boolean, audience: StandInAudience = 'p2p') =>
    backend.proofs.check({ headers }, { write, audience });

  it.each(wallets)(
    'accepts a %s proof once for a write and refuses it for another address',
    async (_n, address, prove) => {
      const headers = { ...(await prove(proofs(), address, true)), 'x-wallet-address': address };
      const other = wallets.find(([, a]) => a !== address)?.[1] ?? '';
      expect(await check({ ...headers, 'x-wallet-address': other }, false)).toMatchObject({ ok: false });
      expect(await check(headers, false)).toEqual({ ok: true, wallet: address });
      expect(await check(headers, true)).toEqual({ ok: true, wallet: address });
      expect(await check(headers, true)).toEqual({ ok: false, reason: 'challenge expired' });
    },
  );

  it('refuses a bare address and a signature made with another key', async () => {
    const [, address, prove] = wallets[0];
    expect(await check({ 'x-wallet-address': address }, false)).toMatchObject({ ok: false });
    const headers = await prove(proofs(), address, false);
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
    const forMarket = { ...(await wallets[1][2](proofs(), address, false)), 'x-wallet-address': address };
    // asked for the market: refused by chat, custody and disputes alike, taken by the market
    for (const audience of ['chat', 'custody', 'disputes'] as const)
      expect(await check(forMarket, false, audience)).toEqual({
        ok: false,
        reason: 'proof not issued for this service',
      });
    expect(await check(forMarket, true, 'p2p')).toEqual({ ok: true, wallet: address });
    // a challenge asked for no service is good nowhere
    const bare = (await (await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}`)).json()) as {
      challenge_id: string;
    };
    expect(backend.challenges.get(bare.challenge_id)?.audience).toBeUndefined();
    const signed = { ...forMarket, 'x-wallet-challenge': bare.challenge_id };
    expect(await check(signed, false, 'p2p')).toMatchObject({
      ok: false,
      reason: 'proof not issued for this service',
    });
    const unknown = await fetch(`${backend.url}/api/wallet/challenge?wallet=${address}&audience=bank`);
    expect(unknown.status).toBe(400);
  });
});
