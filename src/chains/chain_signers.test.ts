/**
 * Key-ring signers: every signature checks out with a reference library against the key's own
 * public key or address, and a signer's visible fields carry no key material.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { keyPairFromSeed, signVerify } from '@ton/crypto';
import { recoverTransactionAddress, recoverTypedDataAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { tronTxId } from '../tron/tron_signer';
import {
  btcSigner,
  evmSigner,
  signingKeyOf,
  solanaSigner,
  type TonSigner,
  tonSigner,
  tronSigner,
} from './chain_signers';

/**
 * The bytes run 1 to 32, a valid secp256k1 private key. Later checks compare this same array by
 * identity, so it must stay one shared instance.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const KEY_HEX = bytesToHex(KEY);
const TON = keyPairFromSeed(Buffer.alloc(32, 3));

describe('signers from the key ring', () => {
  it('sign EVM transactions and typed data that recover to the key address', async () => {
    const signer = evmSigner(KEY);
    expect(signer.address).toBe(privateKeyToAccount(`0x${KEY_HEX}`).address);
    // Recovering the sender needs only the serialized bytes. If the signature covered other fields
    // than the ones serialized, recovery would yield a different address instead of the signer's.
    const serialized = await signer.signTransaction({
      chainId: 56,
      to: '0x000000000000000000000000000000000000dEaD',
      value: 1n,
      nonce: 0,
      gas: 21_000n,
      gasPrice: 1n,
    });
    expect(await recoverTransactionAddress({ serializedTransaction: serialized as never })).toBe(
      signer.address,
    );
    const typed = {
      domain: { name: 'Corvella', chainId: 56 },
      types: { Ping: [{ name: 'n', type: 'uint256' }] },
      primaryType: 'Ping',
      message: { n: 7n },
    } as const;
    const sig = await signer.signTypedData(typed);
    expect(await recoverTypedDataAddress({ ...typed, signature: sig })).toBe(signer.address);
  });

  it('sign Bitcoin sighashes and Tron transactions verifiable with the public key', async () => {
    const hash = new Uint8Array(32).fill(9);
    const btc = btcSigner(KEY, 'bc1qexample');
    expect(btc.publicKey).toEqual(secp256k1.getPublicKey(KEY, true));
    // `prehash: false` is needed on both sides because the 32 bytes already are the digest. With
    // hashing left on here, the check would run over the SHA-256 of `hash` and fail.
    expect(secp256k1.verify(await btc.signSighash(hash), hash, btc.publicKey, { prehash: false })).toBe(true);
    // `signSighash` is async, so its length check surfaces as a rejected promise, not as a
    // synchronous throw.
    await expect(btc.signSighash(new Uint8Array(31))).rejects.toThrow(RangeError);

    const raw = '0a02abcd2208deadbeefcafef00d';
    const sig = await tronSigner(KEY, 'TAddress').signRawData(raw);
    expect(sig).toHaveLength(130);
    // The 130 digits are 65 bytes: 64 for r and s (digits 0 to 127), then one recovery byte. That
    // byte must be a plain recovery id from 0 to 3; a value offset by 27 would be refused in this
    // chain.
    const recovered = secp256k1.Signature.fromHex(sig.slice(0, 128))
      .addRecoveryBit(Number.parseInt(sig.slice(128), 16))
      .recoverPublicKey(Buffer.from(tronTxId(raw), 'hex'));
    expect(recovered.toBytes(true)).toEqual(secp256k1.getPublicKey(KEY, true));
  });

  it('sign TON and Solana bytes verifiable with the Ed25519 public key', async () => {
    const msg = new TextEncoder().encode('proof');
    const ton = tonSigner({ publicKey: TON.publicKey, secretKey: TON.secretKey });
    expect(signVerify(Buffer.from(msg), Buffer.from(await ton.sign(msg)), TON.publicKey)).toBe(true);

    const seed = new Uint8Array(32).fill(4);
    const pub = ed25519.getPublicKey(seed);
    const sol = solanaSigner({ address: 'SoAddr', publicKey: pub, sign: (m) => ed25519.sign(m, seed) });
    expect(ed25519.verify(await sol.sign(msg), msg, sol.publicKey)).toBe(true);
  });

  it('show no key material and give keys only for signers the key ring made', () => {
    const signers = [evmSigner(KEY), btcSigner(KEY, 'bc1q'), tronSigner(KEY, 'T')];
    for (const s of signers) {
      // Stringifying a `Uint8Array` directly gives an object of indexed numbers, in which the hex
      // key could never be found. The replacer turns byte arrays into hex so that the search means
      // something.
      expect(JSON.stringify(s, (_k, v) => (v instanceof Uint8Array ? bytesToHex(v) : v))).not.toContain(
        KEY_HEX,
      );
      expect(Object.isFrozen(s)).toBe(true);
      expect(signingKeyOf(s)).toBe(KEY);
    }
    const ton = tonSigner({ publicKey: TON.publicKey, secretKey: TON.secretKey });
    // Only the first 32 bytes, the seed, are searched for. The rest of a TON secret key is the
    // public key, which the signer shows on purpose.
    expect(JSON.stringify(ton, (_k, v) => (v instanceof Uint8Array ? bytesToHex(v) : v))).not.toContain(
      bytesToHex(TON.secretKey.subarray(0, 32)),
    );
    expect(Object.isFrozen(ton)).toBe(true);
    expect(signingKeyOf(ton).secretKey).toBe(TON.secretKey);
    // The spread copies every field and method into a new object. The key lookup goes by object
    // identity, so the copy finds no entry and throws.
    const forged: TonSigner = { ...ton };
    expect(() => signingKeyOf(forged)).toThrow(/not made by the key ring/);
  });
});
