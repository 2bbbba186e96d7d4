/*
 * Serves a small in-memory Bitcoin chain over HTTP, so wallet code can read balances, list coins
 * and broadcast without a real network. Route handlers close over one of two `Chain` objects, so
 * mainnet and testnet share a server but no transactions. Coins enter through `fund`, which writes
 * to a chain directly, or through a broadcast, which is checked in full before anything is stored.
 * An output object is shared between the transaction that made it and the one that spends it, and
 * its `spentBy` mark ties UTXO lists and double-spend checks together. The server must be started
 * before clients can reach it, and closed afterwards.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { FakeHttpServer } from '../fake_http_server';

/**
 * `spentBy` holds the id of the spending transaction, and its absence is what makes an output
 * unspent.
 */
interface Output {
  address: string;
  script: Uint8Array;
  value: bigint;
  spentBy?: string;
}

/**
 * For a broadcast transaction, `prevout` is the same object as the entry in the earlier
 * transaction's `vout`, not a copy, so a mark set through one is seen through the other.
 */
interface Tx {
  txid: string;
  vin: Array<{ txid: string; vout: number; prevout: Output }>;
  vout: Output[];
  confirmed: boolean;
  blockTime?: number;
  fee: bigint;
}

class Chain {
  /**
   * `add` writes to this map and to `order` together. Handlers look up ids from `order` with a
   * non-null assertion, so an id placed in one but not the other would break them.
   */
  readonly txs = new Map<string, Tx>();
  /** Newest first, as Esplora lists an address's transactions. */
  readonly order: string[] = [];
  /**
   * The fee route serves this very object, so changing a field takes effect on the next request.
   */
  fees = { fastestFee: 20, halfHourFee: 10, hourFee: 5, economyFee: 2, minimumFee: 1 };
  private _height = 800_000;

  constructor(readonly network: typeof btc.NETWORK) {}

  scriptOf(address: string): Uint8Array {
    return btc.OutScript.encode(btc.Address(this.network).decode(address));
  }

  /**
   * A script with no address form, such as a data-carrying output, makes the codec throw. The
   * catch turns that into an empty string so that the transaction can still be stored and listed.
   */
  addressOf(script: Uint8Array): string {
    try {
      return btc.Address(this.network).encode(btc.OutScript.decode(script));
    } catch {
      return '';
    }
  }

  add(tx: Tx): void {
    this.txs.set(tx.txid, tx);
    this.order.unshift(tx.txid);
  }

  /**
   * The height rises even when the mempool is empty. Transactions confirmed earlier keep their
   * block time, and those confirmed now share one time in whole seconds.
   */
  mine(): void {
    const time = Math.floor(Date.now() / 1000);
    this._height++;
    for (const tx of this.txs.values()) {
      if (!tx.confirmed) {
        tx.confirmed = true;
        tx.blockTime = time;
      }
    }
  }

  get height(): number {
    return this._height;
  }
}

/**
 * The message is inserted without escaping, so it must contain no quotes or backslashes if the
 * JSON part is to stay parseable.
 */
function rpcError(code: number, message: string): string {
  return `sendrawtransaction RPC error: {"code":${code},"message":"${message}"}`;
}

/**
 * A local Esplora-style explorer with its recommended-fee service, for tests and local runs. It
 * keeps a tiny chain per network: `fund` pays coins to an address, a broadcast is checked (known
 * unspent inputs, valid P2PKH signatures, at least 1 sat/vB) and enters the mempool, and `mine`
 * confirms the mempool (`mineEvery` does so on a timer, as `npm run start:local` runs it). Mainnet lives under "/api", testnet under "/testnet/api"; the fee service
 * answers "/api/v1/fees/recommended" and "/testnet/api/v1/fees/recommended" on the same origin.
 */
export class FakeEsplora {
  readonly server = new FakeHttpServer();
  readonly mainnet = new Chain(btc.NETWORK);
  readonly testnet = new Chain(btc.TEST_NETWORK);
  /** Raw transactions accepted by the broadcast endpoint, in order. */
  readonly broadcasts: string[] = [];
  private _miner: ReturnType<typeof setInterval> | null = null;

  /**
   * Field initialisers run before this body, so the server and both chains already exist when the
   * routes are registered.
   */
  constructor() {
    for (const [prefix, chain] of [
      ['/api', this.mainnet],
      ['/testnet/api', this.testnet],
    ] as const) {
      this._routes(prefix, chain);
    }
  }

  async start(port = 0): Promise<string> {
    return this.server.start(port);
  }

  close(): Promise<void> {
    this.stopMining();
    return this.server.close();
  }

  /**
   * Mines a block on both networks every `ms`, as a real chain confirms what waits in its
   * mempool; a later call changes the pace.
   */
  mineEvery(ms: number): void {
    // Clearing the old timer first keeps at most one running; otherwise a second call would leave
    // the earlier interval mining with nothing holding its handle.
    this.stopMining();
    this._miner = setInterval(() => {
      this.mainnet.mine();
      this.testnet.mine();
    }, ms);
    // An unreferenced timer does not keep the Node process alive by itself. The optional call
    // covers runtimes whose timer handles have no `unref`.
    this._miner.unref?.();
  }

  /** Blocks come on their own (`mineEvery`). */
  get mining(): boolean {
    return this._miner !== null;
  }

  stopMining(): void {
    if (this._miner !== null) clearInterval(this._miner);
    this._miner = null;
  }

  get url(): string {
    return this.server.url;
  }

  /** `btcApiBaseForNetwork` for this fake. */
  apiBase(testnet: boolean): string {
    return `${this.url}${testnet ? '/testnet/api' : '/api'}`;
  }

  /** `btcFeeApiForNetwork` for this fake. */
  feeApi(testnet: boolean): string {
    return `${this.apiBase(testnet)}/v1/fees/recommended`;
  }

  chain(testnet: boolean): Chain {
    return testnet ? this.testnet : this.mainnet;
  }

  /** Pays `sats` to `address` in a new transaction from an outside sender; returns its id. */
  fund(
    address: string,
    sats: bigint | number,
    opts: { testnet?: boolean; confirmed?: boolean } = {},
  ): string {
    const chain = this.chain(opts.testnet ?? false);
    const txid = bytesToHex(randomBytes(32));
    // The sender is a throwaway key's address. Its coin is worth 1000 sats more than the payment,
    // so the amounts balance with the fixed fee: funding 50,000 gives 51,000 in, 50,000 out and
    // 1,000 in fees. The coin exists only as this prevout, so its own transaction id cannot be
    // looked up.
    const outsider: Output = {
      address: chain.addressOf(
        btc.p2pkh(secp256k1.getPublicKey(randomBytes(32), true), chain.network).script,
      ),
      script: new Uint8Array(0),
      value: BigInt(sats) + 1000n,
      spentBy: txid,
    };
    // The address is decoded while this argument is being built, so one that does not decode for
    // the chosen network throws before anything is added to the chain.
    chain.add({
      txid,
      vin: [{ txid: bytesToHex(randomBytes(32)), vout: 0, prevout: outsider }],
      vout: [{ address, script: chain.scriptOf(address), value: BigInt(sats) }],
      confirmed: opts.confirmed ?? true,
      blockTime: (opts.confirmed ?? true) ? Math.floor(Date.now() / 1000) : undefined,
      fee: 1000n,
    });
    return txid;
  }

  /** Forgets the request log, scripted failures and the broadcast list; the chains stay. */
  reset(): void {
    // The broadcast list is emptied in place, so a test that kept a reference to the array sees it
    // cleared too.
    this.server.reset();
    this.broadcasts.length = 0;
  }

  mine(testnet = false): void {
    this.chain(testnet).mine();
  }

  setHalfHourFee(rate: number, testnet = false): void {
    this.chain(testnet).fees.halfHourFee = rate;
  }

  private _routes(prefix: string, chain: Chain): void {
    const s = this.server;
    s.get(`${prefix}/v1/fees/recommended`, () => ({ body: chain.fees }));
    s.get(`${prefix}/address/:address`, (req) => ({ body: this._addressObject(chain, req.params.address) }));
    s.get(`${prefix}/address/:address/txs`, (req) => ({
      body: chain.order
        .map((id) => chain.txs.get(id)!)
        .filter((t) => this._touches(t, req.params.address))
        .map((t) => this._txJson(t)),
    }));
    s.get(`${prefix}/address/:address/utxo`, (req) => ({ body: this._utxos(chain, req.params.address) }));
    s.get(`${prefix}/tx/:txid`, (req) => {
      const tx = chain.txs.get(req.params.txid);
      return tx ? { body: this._txJson(tx) } : { status: 404, body: 'Transaction not found' };
    });
    s.get(`${prefix}/tx/:txid/status`, (req) => {
      const tx = chain.txs.get(req.params.txid);
      return tx ? { body: this._status(tx) } : { status: 404, body: 'Transaction not found' };
    });
    s.post(`${prefix}/tx`, (req) => this._broadcast(chain, req.body.trim()));
  }

  /**
   * Matching inputs as well as outputs puts a spend in the sender's history even when it pays no
   * change back.
   */
  private _touches(tx: Tx, address: string): boolean {
    return tx.vin.some((i) => i.prevout.address === address) || tx.vout.some((o) => o.address === address);
  }

  private _status(tx: Tx) {
    return tx.confirmed
      ? { confirmed: true, block_height: 800_000, block_time: tx.blockTime }
      : { confirmed: false };
  }

  /**
   * Amounts become plain numbers because `JSON.stringify` throws on a bigint. Bitcoin's whole
   * supply in sats is below 2^53, so real amounts stay exact.
   */
  private _txJson(tx: Tx) {
    return {
      txid: tx.txid,
      version: 2,
      locktime: 0,
      vin: tx.vin.map((i) => ({
        txid: i.txid,
        vout: i.vout,
        prevout: { scriptpubkey_address: i.prevout.address, value: Number(i.prevout.value) },
      })),
      vout: tx.vout.map((o) => ({ scriptpubkey_address: o.address, value: Number(o.value) })),
      fee: Number(tx.fee),
      status: this._status(tx),
    };
  }

  private _utxos(chain: Chain, address: string) {
    const out: Array<{ txid: string; vout: number; value: number; status: unknown }> = [];
    // The spread copies the list before reversing it, since `reverse` works in place and would
    // otherwise flip `chain.order` itself. The result lists the oldest coins first.
    for (const id of [...chain.order].reverse()) {
      const tx = chain.txs.get(id)!;
      tx.vout.forEach((o, vout) => {
        // Outputs count as spent from the moment a broadcast is accepted, not from the next block,
        // while unconfirmed outputs are already listed.
        if (o.address === address && !o.spentBy) {
          out.push({ txid: tx.txid, vout, value: Number(o.value), status: this._status(tx) });
        }
      });
    }
    return out;
  }

  private _addressObject(chain: Chain, address: string) {
    // A spend is counted under the spending transaction's state, not the coin's. After a confirmed
    // 50,000 coin is spent in the mempool, `chain_stats` still shows 50,000 funded and 0 spent,
    // and `mempool_stats` shows 50,000 spent plus any change as funded. A transaction that touches
    // the address several times adds one to the count.
    const sums = (confirmed: boolean) => {
      let funded = 0n;
      let spent = 0n;
      let count = 0;
      for (const tx of chain.txs.values()) {
        if (tx.confirmed !== confirmed) continue;
        let touched = false;
        for (const o of tx.vout) {
          if (o.address === address) {
            funded += o.value;
            touched = true;
          }
        }
        for (const i of tx.vin) {
          if (i.prevout.address === address) {
            spent += i.prevout.value;
            touched = true;
          }
        }
        if (touched) count++;
      }
      return { funded_txo_sum: Number(funded), spent_txo_sum: Number(spent), tx_count: count };
    };
    return { address, chain_stats: sums(true), mempool_stats: sums(false) };
  }

  /**
   * Checks run from decoding to fees, and the chain is changed only after the last one passes, so
   * a refused broadcast leaves its coins spendable and can be corrected and sent again.
   */
  private _broadcast(chain: Chain, hex: string) {
    let tx: btc.Transaction;
    try {
      tx = btc.Transaction.fromRaw(hexToBytes(hex), {
        allowUnknownOutputs: true,
        allowLegacyWitnessUtxo: true,
      });
    } catch {
      return { status: 400, body: rpcError(-22, 'TX decode failed') };
    }
    const txid = tx.id;
    // This has to come before the input check: a resent transaction finds its inputs already
    // marked as spent by itself and would be reported as missing inputs instead of as a duplicate.
    const known = chain.txs.get(txid);
    if (known) {
      return {
        status: 400,
        body: known.confirmed
          ? rpcError(-27, 'Transaction already in block chain')
          : rpcError(-26, 'txn-already-in-mempool'),
      };
    }
    const vin: Tx['vin'] = [];
    for (let i = 0; i < tx.inputsLength; i++) {
      const input = tx.getInput(i);
      const prevId = bytesToHex(input.txid!);
      // An unknown transaction and an output index out of range both give undefined here and get
      // the same answer as a spent coin. Outputs of mempool transactions are found too, so
      // unconfirmed change can be spent.
      const prev = chain.txs.get(prevId)?.vout[input.index!];
      if (!prev || prev.spentBy)
        return { status: 400, body: rpcError(-25, 'bad-txns-inputs-missingorspent') };
      if (!this._signatureValid(tx, i, prev)) {
        return {
          status: 400,
          body: rpcError(-26, 'mandatory-script-verify-flag-failed (Signature must be zero)'),
        };
      }
      vin.push({ txid: prevId, vout: input.index!, prevout: prev });
    }
    const vout: Output[] = [];
    for (let i = 0; i < tx.outputsLength; i++) {
      const o = tx.getOutput(i);
      vout.push({ address: chain.addressOf(o.script!), script: o.script!, value: o.amount! });
    }
    const fee = vin.reduce((s, i) => s + i.prevout.value, 0n) - vout.reduce((s, o) => s + o.value, 0n);
    if (fee < 0n) return { status: 400, body: rpcError(-26, 'bad-txns-in-belowout') };
    // Two hex digits make one byte, so this asks for one sat per raw byte: a 226-byte transaction
    // passes with a fee of 226 and fails with 225. The division is exact, because hex of odd
    // length has already failed to decode.
    if (fee < BigInt(hex.length / 2)) return { status: 400, body: rpcError(-26, 'min relay fee not met') };
    // Marking the shared output objects takes the coins out of `_utxos` and makes a later spend of
    // them fail.
    for (const i of vin) i.prevout.spentBy = txid;
    chain.add({ txid, vin, vout, confirmed: false, fee });
    this.broadcasts.push(hex);
    return { body: txid };
  }

  /**
   * Expects the two P2PKH pushes, signature then public key. A missing or malformed script throws
   * inside the block and counts as an invalid signature, not as a server error.
   */
  private _signatureValid(tx: btc.Transaction, index: number, prev: Output): boolean {
    try {
      const parts = btc.Script.decode(tx.getInput(index).finalScriptSig!);
      const sig = parts[0] as Uint8Array;
      const pub = parts[1] as Uint8Array;
      if (!(sig instanceof Uint8Array) || !(pub instanceof Uint8Array)) return false;
      // The key must hash to the script being spent. The output script carries no network prefix,
      // so mainnet parameters also serve testnet coins, and hex is compared because two byte
      // arrays are equal only by identity.
      if (bytesToHex(btc.p2pkh(pub, btc.NETWORK).script) !== bytesToHex(prev.script)) return false;
      if (sig[sig.length - 1] !== btc.SigHash.ALL) return false;
      const digest = (
        tx as unknown as { preimageLegacy(i: number, s: Uint8Array, h: number): Uint8Array }
      ).preimageLegacy(index, prev.script, btc.SigHash.ALL);
      // The last byte is the sighash type checked above and is not part of the DER encoding, so it
      // is cut off before parsing. The digest is already hashed, hence `prehash: false`.
      const parsed = secp256k1.Signature.fromBytes(sig.subarray(0, -1), 'der');
      return secp256k1.verify(parsed.toBytes('compact'), digest, pub, { prehash: false });
    } catch {
      return false;
    }
  }
}

/**
 * Resolves once the server has started; the caller owns the result and has to close it.
 */
export async function startFakeEsplora(port = 0): Promise<FakeEsplora> {
  const fake = new FakeEsplora();
  await fake.start(port);
  return fake;
}

/** Double SHA-256 id of raw transaction bytes, for assertions. */
export function txidOf(hex: string): string {
  // Ids are shown in the reverse of the hash's byte order. This fits raw bytes without witness
  // data, because witness bytes would be hashed in and give a different id.
  return bytesToHex(sha256(sha256(hexToBytes(hex))).reverse());
}
