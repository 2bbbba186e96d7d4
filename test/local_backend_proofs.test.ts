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
    (p, a, x) => p.headersForWallet(tonKeys, a, { exclusive: x }),
  ],
  ['EVM', evm.address.toLowerCase(), (p, a, x) => p.headersForEvmWallet(x, KEY, a)],
  ['Tron', tronAddress, (p, a, x) => p.headersForTronWallet(x, KEY, a)],
  [
    'Bitcoin',
    p2wpkh(secp256k1.getPublicKey(KEY, true), NETWORK).address as string,
    (p, a, x) => p.headersForBtcWallet(x, KEY, a),
  ],
  [
    'Solana',
    base58.encode(solPublic),
    (p, a, x) => p.headersForSolWallet(x, solPublic, (m) => ed25519.sign(m, KEY), a),
  ],
];

describe('the stand-in wallet-proof check', () => {
  const proofs = () => new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  const check = (headers: Record<string, string>, write: boolean) =>
    backend.proofs.check({ headers }, { write });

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
});
