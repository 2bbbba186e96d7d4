import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import type { BtcSigner } from '../chains/chain_signers';
import { btcOutputScript, hash160, p2pkhAddress, p2pkhScript } from './btc_address';

/** Change below this is not worth an output: it goes to the fee instead. */
export const _dustP2pkh = 546n;

/** Inputs signal replace-by-fee (BIP-125). */
const SEQUENCE_RBF = 0xfffffffd;
const SIGHASH_ALL = 1;

/**
 * A fee given as a rate: the fee follows the transaction's size as inputs are selected, so a
 * payment spending many coins still pays the rate. `minSats` and `maxSats` bound the result;
 * it never falls below 1 sat/vB, the relay minimum.
 */
export interface BtcFeeRate {
  satPerVb: bigint;
  minSats?: bigint;
  maxSats?: bigint;
}

/** An unspent output as the explorer lists it. */
export type BtcUtxoJson = Record<string, unknown>;

export interface BtcSpendPlan {
  /** The selected outputs, largest first (selection order, not transaction order). */
  selected: BtcUtxoJson[];
  inputSats: bigint;
  feeSats: bigint;
  /** 0 when there is no change output. */
  changeSats: bigint;
}

export type BtcScriptType = 'p2pkh' | 'p2wpkh';

export function _scriptTypeForSender(address: string): BtcScriptType {
  const a = address.trim().toLowerCase();
  return a.startsWith('tb1') || a.startsWith('bc1') || a.startsWith('bcrt1') ? 'p2wpkh' : 'p2pkh';
}

/** Satoshis of one listed output: an integer, a non-integer number truncated, anything else 0. */
export function _utxoValue(utxo: BtcUtxoJson): bigint {
  const v = utxo.value;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  return 0n;
}

function varIntSize(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : 5;
}

// A P2PKH input with a low-S DER signature of at most 71 bytes plus the hash type:
// outpoint 36 + script length 1 + script (1 + 72 + 1 + 33) + sequence 4.
const P2PKH_INPUT_BYTES = 148;

/**
 * The size in virtual bytes of a P2PKH-funded transaction with these output scripts. Signatures
 * are counted at their largest, so the real transaction is never bigger than this.
 */
export function estimateP2pkhTxVsize(inputCount: number, outputScripts: Uint8Array[]): number {
  let size = 4 + 4 + varIntSize(inputCount) + varIntSize(outputScripts.length);
  size += inputCount * P2PKH_INPUT_BYTES;
  for (const s of outputScripts) size += 8 + varIntSize(s.length) + s.length;
  return size;
}

function feeForSize(rate: BtcFeeRate, vsize: number): bigint {
  const perVb = rate.satPerVb < 1n ? 1n : rate.satPerVb;
  let fee = perVb * BigInt(vsize);
  if (rate.minSats !== undefined && fee < rate.minSats) fee = rate.minSats;
  if (rate.maxSats !== undefined && fee > rate.maxSats) fee = rate.maxSats;
  const relayMin = BigInt(vsize);
  return fee < relayMin ? relayMin : fee;
}

/**
 * Chooses the coins for a payment, largest first so that as few inputs as possible pay for their
 * own size. With a fixed fee, change below the dust limit goes to the fee; with a rate, the fee is
 * computed for the real number of inputs and outputs at each step. Null when the coins do not
 * cover the amount and fee.
 */
export function planBtcSpend(
  utxos: BtcUtxoJson[],
  amountSats: bigint,
  fee: bigint | BtcFeeRate,
  toScript: Uint8Array,
  changeScript: Uint8Array,
): BtcSpendPlan | null {
  if (amountSats <= 0n) return null;
  const sorted = utxos
    .map((u, i) => ({ u, i, v: _utxoValue(u) }))
    .sort((a, b) => (a.v === b.v ? a.i - b.i : a.v > b.v ? -1 : 1));
  const selected: BtcUtxoJson[] = [];
  let sum = 0n;
  for (const { u, v } of sorted) {
    selected.push(u);
    sum += v;
    if (typeof fee === 'bigint') {
      const f = fee < 1n ? 1n : fee;
      if (sum < amountSats + f) continue;
      const change = sum - amountSats - f;
      if (change >= _dustP2pkh) return { selected, inputSats: sum, feeSats: f, changeSats: change };
      return { selected, inputSats: sum, feeSats: sum - amountSats, changeSats: 0n };
    }
    const n = selected.length;
    const feeTwo = feeForSize(fee, estimateP2pkhTxVsize(n, [toScript, changeScript]));
    if (sum >= amountSats + feeTwo + _dustP2pkh) {
      return { selected, inputSats: sum, feeSats: feeTwo, changeSats: sum - amountSats - feeTwo };
    }
    const feeOne = feeForSize(fee, estimateP2pkhTxVsize(n, [toScript]));
    if (sum >= amountSats + feeOne) {
      return { selected, inputSats: sum, feeSats: sum - amountSats, changeSats: 0n };
    }
  }
  return null;
}

/**
 * The coins for a payment that pays exactly `feeSats`, and never less than `rate` asks for the
 * transaction it makes: the choice at the rate when its fee comes to `feeSats`, else (a payee's
 * output shorter than the one the fee was sized for) the same payment with `feeSats` fixed, when
 * that covers the rate and leaves no dust to the fee. Null when the coins cannot pay it so, as
 * when they changed since the fee was worked out.
 */
export function planBtcSpendAtFee(
  utxos: BtcUtxoJson[],
  amountSats: bigint,
  rate: BtcFeeRate,
  feeSats: bigint,
  toScript: Uint8Array,
  changeScript: Uint8Array,
): BtcSpendPlan | null {
  const atRate = planBtcSpend(utxos, amountSats, rate, toScript, changeScript);
  if (!atRate || atRate.feeSats > feeSats) return null;
  if (atRate.feeSats === feeSats) return atRate;
  const fixed = planBtcSpend(utxos, amountSats, feeSats, toScript, changeScript);
  if (!fixed || fixed.feeSats !== feeSats) return null;
  const outputs = fixed.changeSats > 0n ? [toScript, changeScript] : [toScript];
  const needed = feeForSize(rate, estimateP2pkhTxVsize(fixed.selected.length, outputs));
  return fixed.feeSats >= needed ? fixed : null;
}

/** The fee a single-output payment spending every listed coin would need: the floor of any send. */
export function feeSpendingAll(utxoCount: number, fee: bigint | BtcFeeRate, toScript: Uint8Array): bigint {
  if (typeof fee === 'bigint') return fee < 1n ? 1n : fee;
  return feeForSize(fee, estimateP2pkhTxVsize(Math.max(utxoCount, 1), [toScript]));
}

interface TxInput {
  txid: string;
  vout: number;
  value: bigint;
  scriptSig: Uint8Array;
}

interface TxOutput {
  value: bigint;
  script: Uint8Array;
}

function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0, true);
  return b;
}

function u64le(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, n), true);
  return b;
}

function varInt(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8);
  return concatBytes(Uint8Array.of(0xfe), u32le(n));
}

function pushData(data: Uint8Array): Uint8Array {
  // Every push here (signatures, keys) is shorter than OP_PUSHDATA1's threshold.
  return concatBytes(Uint8Array.of(data.length), data);
}

function serialize(inputs: TxInput[], outputs: TxOutput[]): Uint8Array {
  const parts: Uint8Array[] = [u32le(2), varInt(inputs.length)];
  for (const input of inputs) {
    parts.push(hexToBytes(input.txid).reverse(), u32le(input.vout));
    parts.push(varInt(input.scriptSig.length), input.scriptSig, u32le(SEQUENCE_RBF));
  }
  parts.push(varInt(outputs.length));
  for (const o of outputs) parts.push(u64le(o.value), varInt(o.script.length), o.script);
  parts.push(u32le(0));
  return concatBytes(...parts);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** The id of a serialised transaction: its double SHA-256, byte-reversed, in hexadecimal. */
export function btcTxIdOfHex(hex: string): string {
  return bytesToHex(sha256(sha256(hexToBytes(hex))).reverse());
}

/** A legacy input's script signature: the DER signature, low S, followed by the hash type. */
async function scriptSignature(signer: Pick<BtcSigner, 'signSighash'>, sighash: Uint8Array) {
  let sig = secp256k1.Signature.fromBytes(await signer.signSighash(sighash), 'compact');
  if (sig.hasHighS()) sig = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s);
  return concatBytes(sig.toBytes('der'), Uint8Array.of(SIGHASH_ALL));
}

/**
 * Builds a payment from a P2PKH sender in-process and has the signer sign each input's sighash.
 * Inputs are ordered by id and index, outputs by amount and script (BIP-69); every input signals
 * replace-by-fee. Null when anything does not fit: an amount out of range, a sender that is not
 * the signer's P2PKH address, an address of another network, coins that do not cover amount and
 * fee, a malformed listed output, a signer that refuses.
 */
export async function buildBtcTxFallback(
  amountSats: bigint,
  fee: bigint | BtcFeeRate,
  fromAddress: string,
  signer: Pick<BtcSigner, 'publicKey' | 'signSighash'>,
  testnet: boolean,
  toAddress: string,
  utxos: BtcUtxoJson[],
): Promise<string | null> {
  try {
    const publicKey = signer.publicKey;
    if (amountSats <= 0n || publicKey.length !== 33) return null;
    const fromScript = btcOutputScript(fromAddress, testnet);
    if (!fromScript) return null;
    if (p2pkhAddress(publicKey, testnet).toLowerCase() !== fromAddress.trim().toLowerCase()) return null;
    if (_scriptTypeForSender(fromAddress) !== 'p2pkh') return null;
    const toScript = btcOutputScript(toAddress, testnet);
    if (!toScript) return null;
    const ownScript = p2pkhScript(hash160(publicKey));

    const plan = planBtcSpend(utxos, amountSats, fee, toScript, ownScript);
    if (!plan) return null;

    const inputs: TxInput[] = [];
    for (const u of plan.selected) {
      const rawId = u.txid ?? u.tx_hash ?? '';
      const id = String(rawId);
      const vout = u.vout;
      if (id.length !== 64 || !/^[0-9a-fA-F]{64}$/.test(id)) return null;
      if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout > 0xffffffff) return null;
      inputs.push({ txid: id.toLowerCase(), vout, value: _utxoValue(u), scriptSig: new Uint8Array(0) });
    }
    inputs.sort((a, b) => (a.txid === b.txid ? a.vout - b.vout : a.txid < b.txid ? -1 : 1));

    const outputs: TxOutput[] = [{ value: amountSats, script: toScript }];
    if (plan.changeSats > 0n) outputs.push({ value: plan.changeSats, script: ownScript });
    outputs.sort((a, b) =>
      a.value === b.value ? compareBytes(a.script, b.script) : a.value < b.value ? -1 : 1,
    );

    const outSum = outputs.reduce((s, o) => s + o.value, 0n);
    if (plan.inputSats !== outSum + plan.feeSats) return null;

    // Legacy signature hash: each input signs the transaction with its own previous script in
    // place and the other inputs' scripts empty.
    const signatures: Uint8Array[] = [];
    for (let index = 0; index < inputs.length; index++) {
      const view = inputs.map((inp, j) => ({
        ...inp,
        scriptSig: j === index ? ownScript : new Uint8Array(0),
      }));
      const preimage = concatBytes(serialize(view, outputs), u32le(SIGHASH_ALL));
      signatures.push(await scriptSignature(signer, sha256(sha256(preimage))));
    }
    inputs.forEach((inp, i) => {
      inp.scriptSig = concatBytes(pushData(signatures[i]), pushData(publicKey));
    });
    return bytesToHex(serialize(inputs, outputs));
  } catch {
    return null;
  }
}
