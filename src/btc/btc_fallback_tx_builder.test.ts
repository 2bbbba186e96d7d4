import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { describe, expect, it } from 'vitest';
import {
  _utxoValue,
  type BtcUtxoJson,
  btcTxIdOfHex,
  buildBtcTxFallback,
  estimateP2pkhTxVsize,
} from './btc_fallback_tx_builder';
import { btcSigner } from '../chains/chain_signers';

const KEY = hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d');
/**
 * The compressed form, 33 bytes. The sender address hashes exactly these bytes, and the
 * uncompressed form of the same key is among the refused inputs below.
 */
const PUB = secp256k1.getPublicKey(KEY, true);
/**
 * Taken from the builder's fourth parameter, so the fakes below stop compiling if the signer's
 * shape changes.
 */
type FallbackSigner = Parameters<typeof buildBtcTxFallback>[3];
const SIGNER: FallbackSigner = btcSigner(KEY, 'unused');
// Addresses come from the reference library, not from our own encoder.
const FROM_MAIN = btc.p2pkh(PUB, btc.NETWORK).address!;
const FROM_TEST = btc.p2pkh(PUB, btc.TEST_NETWORK).address!;
/**
 * A bech32 address of a different key: it gives the tests a segwit output and an address whose
 * upper-case spelling is still valid.
 */
const TO_MAIN = btc.p2wpkh(secp256k1.getPublicKey(hexToBytes('11'.repeat(32)), true), btc.NETWORK).address!;
const TO_TEST = btc.p2pkh(secp256k1.getPublicKey(hexToBytes('22'.repeat(32)), true), btc.TEST_NETWORK)
  .address!;

/**
 * `idByte` must be two hex digits: 32 repeats give the 64 characters of a transaction id. Such an
 * id reads the same in either byte order, so comparisons need no reversal.
 */
function utxo(idByte: string, vout: number, value: number): BtcUtxoJson {
  return { txid: idByte.repeat(32), vout, value, status: { confirmed: true } };
}

function parse(hex: string) {
  return btc.Transaction.fromRaw(hexToBytes(hex), {
    allowLegacyWitnessUtxo: true,
    allowUnknownOutputs: true,
  });
}

function summary(hex: string) {
  const tx = parse(hex);
  const inputs = Array.from({ length: tx.inputsLength }, (_, i) => tx.getInput(i));
  const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i));
  return { tx, inputs, outputs };
}

/** Checks every input's signature against the legacy signature hash the reference library computes. */
function verifyAll(hex: string, prevValues: Map<string, bigint>) {
  // Works for inputs locked to the hash of `PUB` only. Of `prevValues` just the keys, written
  // "txid:index", are read; a legacy signature hash does not cover the input amounts.
  const { tx, inputs } = summary(hex);
  const prevScript = btc.p2pkh(PUB, btc.NETWORK).script;
  for (let i = 0; i < inputs.length; i++) {
    // A P2PKH unlocking script is two pushes: the DER signature with one hash-type byte at its
    // end, then the public key.
    const script = btc.Script.decode(inputs[i].finalScriptSig!);
    const sigWithType = script[0] as Uint8Array;
    expect(sigWithType[sigWithType.length - 1]).toBe(btc.SigHash.ALL);
    expect(bytesToHex(script[1] as Uint8Array)).toBe(bytesToHex(PUB));
    // The cast reaches a method the library's types do not offer. It returns the finished hash,
    // hence `prehash: false` in the check below.
    const digest = (
      tx as unknown as { preimageLegacy(i: number, s: Uint8Array, h: number): Uint8Array }
    ).preimageLegacy(i, prevScript, btc.SigHash.ALL);
    // The hash-type byte is not part of the DER encoding and has to come off before decoding.
    const sig = secp256k1.Signature.fromBytes(sigWithType.subarray(0, -1), 'der');
    expect(sig.hasHighS()).toBe(false);
    expect(secp256k1.verify(sig.toBytes('compact'), digest, PUB, { prehash: false })).toBe(true);
    expect(prevValues.has(`${bytesToHex(inputs[i].txid!)}:${inputs[i].index}`)).toBe(true);
  }
}

describe('buildBtcTxFallback', () => {
  it('builds what the reference library builds: same order, signatures and bytes', async () => {
    // Listed out of order by value and by id, with two coins sharing an id, so selection and
    // sorting both show in the result.
    const utxos = [utxo('bb', 1, 20_000), utxo('aa', 3, 9_000), utxo('aa', 0, 7_000), utxo('cc', 0, 600)];
    const hex = (await buildBtcTxFallback(
      22_000n,
      { satPerVb: 10n },
      FROM_MAIN,
      SIGNER,
      false,
      TO_MAIN,
      utxos,
    ))!;
    expect(hex).toMatch(/^[0-9a-f]+$/);

    const { tx, inputs, outputs } = summary(hex);
    expect(tx.version).toBe(2);
    expect(tx.lockTime).toBe(0);
    // Largest first: 20000 + 9000 cover 22000 and the fee; inputs sorted by id, then index.
    expect(inputs.map((i) => `${bytesToHex(i.txid!)}:${i.index}`)).toEqual([
      'aa'.repeat(32) + ':3',
      'bb'.repeat(32) + ':1',
    ]);
    // A sequence below 0xfffffffe signals that the transaction may be replaced by one with a
    // higher fee (BIP 125).
    expect(inputs.every((i) => i.sequence === 0xfffffffd)).toBe(true);
    // Outputs sorted by amount: the change comes before the 22000 payment.
    const vsize = estimateP2pkhTxVsize(2, [
      btc.OutScript.encode(btc.Address(btc.NETWORK).decode(TO_MAIN)),
      btc.p2pkh(PUB).script,
    ]);
    // The rate times the estimated size: at 370 vbytes, for example, the fee would be 3700 and the
    // change 29000 - 22000 - 3700 = 3300.
    const fee = 10n * BigInt(vsize);
    expect(outputs.map((o) => o.amount)).toEqual([29_000n - 22_000n - fee, 22_000n]);
    expect(btc.Address(btc.NETWORK).encode(btc.OutScript.decode(outputs[0].script!))).toBe(FROM_MAIN);
    expect(btc.Address(btc.NETWORK).encode(btc.OutScript.decode(outputs[1].script!))).toBe(TO_MAIN);
    // The fee is what the size asks at the rate, and the real size never exceeds the estimate.
    expect(29_000n - outputs.reduce((s, o) => s + o.amount!, 0n)).toBe(fee);
    // Two hex digits make a byte. DER signatures vary in length, so the estimate is an upper bound
    // and not an exact size.
    expect(hex.length / 2).toBeLessThanOrEqual(vsize);

    verifyAll(
      hex,
      new Map([
        [`${'aa'.repeat(32)}:3`, 9000n],
        [`${'bb'.repeat(32)}:1`, 20000n],
      ]),
    );

    // The reference library, fed the same inputs and outputs, signs to the very same bytes.
    const ref = new btc.Transaction({ version: 2, lockTime: 0, allowLegacyWitnessUtxo: true });
    // Inputs, and the outputs after them, are added in the order the builder is expected to
    // choose. Equal bytes also require both sides to derive the same signature nonces; randomised
    // signing would break the comparison.
    for (const [id, index, amount] of [
      ['aa', 3, 9000n],
      ['bb', 1, 20000n],
    ] as const) {
      ref.addInput({
        txid: id.repeat(32),
        index,
        sequence: 0xfffffffd,
        witnessUtxo: { script: btc.p2pkh(PUB).script, amount },
      });
    }
    ref.addOutputAddress(FROM_MAIN, 29_000n - 22_000n - fee, btc.NETWORK);
    ref.addOutputAddress(TO_MAIN, 22_000n, btc.NETWORK);
    ref.sign(KEY);
    ref.finalize();
    expect(hex).toBe(ref.hex);
    expect(btcTxIdOfHex(hex)).toBe(ref.id);
  });

  it('writes a high-S signature from the signer in its low-S form, to the same bytes', async () => {
    const n = secp256k1.Point.CURVE().n;
    const highS: FallbackSigner = {
      publicKey: PUB,
      signSighash: async (sighash) => {
        const sig = secp256k1.Signature.fromBytes(await SIGNER.signSighash(sighash));
        // If (r, s) is a valid signature, so is (r, n - s), and when s lies in the lower half of
        // the range, n - s lies in the upper half.
        return new secp256k1.Signature(sig.r, n - sig.s).toBytes('compact');
      },
    };
    const utxos = [utxo('bb', 1, 20_000), utxo('aa', 3, 9_000)];
    // The arguments are split around the signer, so the two calls differ in nothing else.
    const args = [22_000n, { satPerVb: 3n }, FROM_MAIN] as const;
    const rest = [false, TO_MAIN, utxos] as const;
    const reference = await buildBtcTxFallback(...args, SIGNER, ...rest);
    expect(reference).not.toBeNull();
    expect(await buildBtcTxFallback(...args, highS, ...rest)).toBe(reference);
  });

  it('pays the rate for the real size when many small coins are spent', async () => {
    // Counting from 16 keeps every id byte at two hex digits: "10" for the first coin, "1b" for
    // the twelfth.
    const utxos = Array.from({ length: 12 }, (_, i) => utxo((i + 16).toString(16), i, 1_000));
    const hex = (await buildBtcTxFallback(
      5_000n,
      { satPerVb: 2n, minSats: 1000n, maxSats: 50_000n },
      FROM_TEST,
      SIGNER,
      true,
      TO_TEST,
      utxos,
    ))!;
    const { inputs, outputs } = summary(hex);
    const inSum = BigInt(inputs.length) * 1000n;
    const paid = inSum - outputs.reduce((s, o) => s + o.amount!, 0n);
    // Real size in bytes (legacy transaction: size equals vsize).
    expect(paid).toBeGreaterThanOrEqual(2n * BigInt(hex.length / 2));
    // Six coins would leave 6000 - 5000 = 1000 for the fee, but six inputs of about 148 bytes at 2
    // sat cost some 1776 alone, so the selection has to go on as its own size grows.
    expect(inputs.length).toBeGreaterThan(6);
  });

  // Fixed fees keep the dust rule: change under 546 goes to the fee.
  it.each([
    { amount: 4_000n, outs: [1_000n, 4_000n], fee: 1_000n, name: 'change above dust' },
    { amount: 4_500n, outs: [4_500n], fee: 1_500n, name: 'change below dust joins the fee' },
    { amount: 5_000n, outs: [5_000n], fee: 1_000n, name: 'exact amount and fee' },
  ])('fixed fee: $name', async ({ amount, outs, fee }) => {
    // The 6000 coin covers each case alone, so the 500 one stays unspent. For 4500 the remainder
    // is 6000 - 4500 - 1000 = 500, below 546, which raises the fee paid to 1500.
    const utxos = [utxo('01', 0, 6_000), utxo('02', 0, 500)];
    const hex = (await buildBtcTxFallback(amount, 1_000n, FROM_MAIN, SIGNER, false, TO_MAIN, utxos))!;
    const { inputs, outputs } = summary(hex);
    expect(inputs).toHaveLength(1);
    expect(outputs.map((o) => o.amount)).toEqual(outs);
    expect(6_000n - outputs.reduce((s, o) => s + o.amount!, 0n)).toBe(fee);
  });

  it('accepts the sender in another letter case only where the address is case-free', async () => {
    // Base58 is case-sensitive: a changed case is another address and is refused.
    const utxos = [utxo('01', 0, 50_000)];
    // Spaces around the sender address are tolerated.
    expect(
      await buildBtcTxFallback(10_000n, 1_000n, ` ${FROM_MAIN} `, SIGNER, false, TO_MAIN, utxos),
    ).not.toBeNull();
    expect(
      await buildBtcTxFallback(
        10_000n,
        1_000n,
        TO_MAIN.toUpperCase(),
        SIGNER,
        false,
        TO_MAIN.toUpperCase(),
        utxos,
      ),
    ).toBeNull();
    // Destination in upper-case bech32 is the same address.
    expect(
      await buildBtcTxFallback(10_000n, 1_000n, FROM_MAIN, SIGNER, false, TO_MAIN.toUpperCase(), utxos),
    ).not.toBeNull();
  });

  it.each([
    ['zero amount', { amount: 0n }],
    ['an uncompressed public key', { signer: { ...SIGNER, publicKey: secp256k1.getPublicKey(KEY, false) } }],
    [
      'a signer that refuses',
      {
        signer: {
          ...SIGNER,
          // The failure has to surface as null: a rejected promise would fail the test at its
          // `await`.
          signSighash: async () => {
            throw new Error('locked');
          },
        },
      },
    ],
    ['bech32 sender', { from: btc.p2wpkh(PUB, btc.NETWORK).address! }],
    ['another key as sender', { from: TO_MAIN }],
    ['destination of the other network', { to: TO_TEST }],
    ['sender of the other network', { from: FROM_TEST }],
    ['coins short of amount and fee', { amount: 49_500n }],
    ['a 63-character id among the selected', { utxos: [{ txid: 'a'.repeat(63), vout: 0, value: 50_000 }] }],
    ['a fractional index', { utxos: [{ txid: 'a'.repeat(64), vout: 0.5, value: 50_000 }] }],
  ])(
    'gives nothing for %s',
    async (_name, o: {
      amount?: bigint;
      signer?: FallbackSigner;
      from?: string;
      to?: string;
      utxos?: BtcUtxoJson[];
    }) => {
      // The defaults alone do build (10000 + 1000 out of 50000), so the null comes from the one
      // value a row replaces. The short-of-coins row needs 49500 + 1000 = 50500.
      const hex = await buildBtcTxFallback(
        o.amount ?? 10_000n,
        1_000n,
        o.from ?? FROM_MAIN,
        o.signer ?? SIGNER,
        false,
        o.to ?? TO_MAIN,
        o.utxos ?? [utxo('01', 0, 50_000)],
      );
      expect(hex).toBeNull();
    },
  );

  it('reads "tx_hash" when "txid" is missing and truncates fractional values', async () => {
    expect(_utxoValue({ value: 1234.9 })).toBe(1234n);
    // A numeric string is not parsed; it counts as zero.
    expect(_utxoValue({ value: '1234' })).toBe(0n);
    const hex = (await buildBtcTxFallback(10_000n, 1_000n, FROM_MAIN, SIGNER, false, TO_MAIN, [
      { tx_hash: 'AB'.repeat(32), vout: 2, value: 20_000.7 },
    ]))!;
    const { inputs } = summary(hex);
    // `bytesToHex` writes lower case, so the upper-case id given above is compared in lower case.
    expect(bytesToHex(inputs[0].txid!)).toBe('ab'.repeat(32));
    // The id is the double SHA-256 of the whole transaction, shown in reversed byte order. Hashing
    // all the bytes is right here because a legacy transaction carries no witness data.
    expect(btcTxIdOfHex(hex)).toBe(bytesToHex(sha256(sha256(hexToBytes(hex))).reverse()));
  });
});
