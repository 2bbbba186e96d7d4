/*
 * Imitates a Tron node over local HTTP, holding balances, histories and transactions in memory.
 * The two build routes encode a request as protobuf bytes, hash them into an id and keep the
 * result in `built` together with the balance change it stands for. The broadcast route finds that
 * entry again by its raw hex, checks id and signature, applies the change and adds the transaction
 * to `confirmed`, which the lookup routes read. A transaction must therefore be built here before
 * it can be broadcast, and accounts need funding first.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { FakeHttpServer, type FakeRequest } from '../fake_http_server';

/**
 * Base58 with a checksum taken from SHA-256; decoding throws when the checksum does not match.
 */
const b58c = createBase58check(sha256);
/**
 * Serves as the token key in account answers and decides which contract calls `_trigger` treats as
 * USDT transfers.
 */
export const FAKE_USDT_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const TRANSFER_SELECTOR = bytesToHex(
  keccak_256(new TextEncoder().encode('transfer(address,uint256)')).subarray(0, 4),
);

/** The Tron address of a secp256k1 public key, by the reference hashes. */
export function tronAddressOfPublicKey(pub: Uint8Array): string {
  // Accepts a compressed key too, because it is expanded first. The uncompressed form is 65 bytes:
  // dropping the leading format byte leaves 64 to hash, and the last 20 of the 32 hash bytes,
  // behind 0x41, make the 21-byte payload.
  const uncompressed = secp256k1.Point.fromBytes(pub).toBytes(false);
  const hash = keccak_256(uncompressed.subarray(1)).subarray(12);
  return b58c.encode(concatBytes(Uint8Array.of(0x41), hash));
}

export function tronAddressOfKey(privateKey: Uint8Array): string {
  return tronAddressOfPublicKey(secp256k1.getPublicKey(privateKey, true));
}

/** The faucet's own address: the sender of what `fund` and `fundUsdt` pay. */
export const FAKE_FAUCET_TRON_ADDRESS = tronAddressOfKey(hexToBytes('97'.repeat(32)));

/**
 * Returns the 21 bytes that go into transactions: the 0x41 prefix and the 20-byte account hash.
 * Anything else throws, so a malformed address stops a build.
 */
function payloadOf(address: string): Uint8Array {
  const p = b58c.decode(address);
  if (p.length !== 21 || p[0] !== 0x41) throw new Error('bad address');
  return p;
}

// A minimal protobuf writer, enough for the transactions this fake builds.
function varint(n: bigint): Uint8Array {
  // Emits seven bits per byte, lowest first, with the top bit set while more follow. 300 gives
  // 0xac 0x02: the low seven bits are 0x2c, marked with 0x80, and the remainder is 2.
  const out: number[] = [];
  // Reads a negative number as its unsigned 64-bit form; without this the right shift would settle
  // at -1 and never reach zero.
  let v = BigInt.asUintN(64, n);
  // The body runs at least once so that zero still produces one byte.
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return Uint8Array.from(out);
}
/**
 * Field number and wire type share one varint: field 11 with type 2 is 90, a single byte, while
 * field 18 with type 0 is 144 and takes two.
 */
const tagged = (no: number, wire: number) => varint(BigInt((no << 3) | wire));
const pbInt = (no: number, v: bigint) => concatBytes(tagged(no, 0), varint(v));
const pbBytes = (no: number, b: Uint8Array) => concatBytes(tagged(no, 2), varint(BigInt(b.length)), b);

/**
 * One deviation applied while building. 'to', 'amount', 'owner', 'contract' and 'twoContracts'
 * alter only the encoded bytes, leaving the JSON as requested; 'data' and 'feeLimit' alter both;
 * 'txid' replaces the id alone.
 */
export type Tamper =
  'to' | 'amount' | 'owner' | 'txid' | 'contract' | 'data' | 'feeLimit' | 'twoContracts' | null;

/**
 * The first four fields go to the client; `effect` stays on the server and is stripped from each
 * build answer.
 */
interface Built {
  txID: string;
  raw_data: Record<string, unknown>;
  raw_data_hex: string;
  visible: true;
  /**
   * What the fake applies when the signed transaction comes back. For a contract call, `amount`
   * is the TRX call value paid to the contract and `data` the selector and parameters (hex).
   */
  effect: { kind: 'trx' | 'usdt' | 'call'; owner: string; to: string; amount: bigint; data?: string };
}

/**
 * A local TronGrid: accounts with TRX and USDT balances (`fund`, `fundUsdt`) and energy
 * (`setEnergy`), TRX and TRC-20 history (every faucet payment and accepted transfer is listed), the wallet API that builds transfers and contract calls,
 * contract calls that pay their TRX call value to the contract (a stand-in contract reads them
 * from `confirmed` and pays out of its own balance with `payUsdt`), and a broadcast that checks the id against the raw data and the signature against the owner's
 * address (recovering the public key) before it moves any balance. `tamper` makes the builder
 * answer a transaction that differs from the request.
 */
export class FakeTronGrid {
  readonly server = new FakeHttpServer();
  /**
   * Balances in sun. Having an entry, even a zero one, is what makes an account exist for
   * `_account`.
   */
  readonly trx = new Map<string, bigint>();
  readonly usdt = new Map<string, bigint>();
  readonly energy = new Map<string, { limit: bigint; used: bigint }>();
  /**
   * Keyed by the id that was answered, though `_broadcast` searches the values by raw hex.
   */
  readonly built = new Map<string, Built>();
  /**
   * Append-only and in order of acceptance, reverted calls included; the position gives the block
   * number, so entries must not be removed or reordered.
   */
  readonly confirmed: Array<Built & { signature: string; reverted?: boolean }> = [];
  /** Contract calls to these addresses land and revert: the receipt says "REVERT", nothing moves. */
  readonly revertContracts = new Set<string>();
  readonly trxHistory = new Map<string, unknown[]>();
  readonly usdtHistory = new Map<string, unknown[]>();
  tamper: Tamper = null;
  /** Report addresses in history as hex ("41…"), as TronGrid does without `visible`. */
  hexHistory = true;

  constructor() {
    const s = this.server;
    s.get('/v1/accounts/:address', (req) => this._account(req.params.address));
    s.get('/v1/accounts/:address/transactions', (req) => ({
      body: { data: this.trxHistory.get(req.params.address) ?? [], success: true },
    }));
    s.get('/v1/accounts/:address/transactions/trc20', (req) => ({
      body: { data: this.usdtHistory.get(req.params.address) ?? [], success: true },
    }));
    s.post('/wallet/createtransaction', (req) => this._createTransfer(req));
    s.post('/wallet/triggersmartcontract', (req) => this._trigger(req));
    // Energy figures appear only after `setEnergy` was called for the address; otherwise the
    // answer has the bandwidth limit alone.
    s.post('/wallet/getaccountresource', (req) => {
      const e = this.energy.get(String((req.json as { address?: string })?.address ?? ''));
      return {
        body: e
          ? { EnergyLimit: Number(e.limit), EnergyUsed: Number(e.used), freeNetLimit: 600 }
          : { freeNetLimit: 600 },
      };
    });
    s.post('/wallet/gettransactionbyid', (req) => {
      const id = String((req.json as { value?: string })?.value ?? '');
      const done = this.confirmed.find((c) => c.txID === id);
      return {
        body: done ? { txID: done.txID, raw_data: done.raw_data, raw_data_hex: done.raw_data_hex } : {},
      };
    });
    // An id that was not accepted gets an empty object. The first accepted transaction reports
    // block 1000, the next 1001.
    s.post('/wallet/gettransactioninfobyid', (req) => {
      const id = String((req.json as { value?: string })?.value ?? '');
      const done = this.confirmed.find((c) => c.txID === id);
      if (!done) return { body: {} };
      // A USDT transfer is a contract call as well, so only plain TRX transfers have an empty
      // receipt.
      const call = done.effect.kind !== 'trx';
      return {
        body: {
          id: done.txID,
          blockNumber: 1000 + this.confirmed.indexOf(done),
          ...(done.reverted ? { result: 'FAILED', resMessage: '52455645525445440a' } : {}),
          receipt: call ? { result: done.reverted ? 'REVERT' : 'SUCCESS', energy_usage_total: 14_000 } : {},
        },
      };
    });
    s.post('/wallet/broadcasttransaction', (req) => this._broadcast(req));
  }

  start(port = 0): Promise<string> {
    return this.server.start(port);
  }
  close(): Promise<void> {
    return this.server.close();
  }
  get url(): string {
    return this.server.url;
  }

  /** Pays TRX from the faucet; the transfer shows in the recipient's history. */
  fund(address: string, sun: bigint): void {
    this._creditTrx(address, sun);
    this._recordTrx(bytesToHex(randomBytes(32)), FAKE_FAUCET_TRON_ADDRESS, address, sun);
  }
  /** Pays USDT from the faucet; the transfer shows in the recipient's TRC-20 history. */
  fundUsdt(address: string, units: bigint): void {
    this._creditUsdt(address, units);
    this._recordUsdt(bytesToHex(randomBytes(32)), FAKE_FAUCET_TRON_ADDRESS, address, units);
  }

  /**
   * A USDT transfer out of `from`'s own balance (a stand-in contract paying out), listed in both
   * histories; refused without moving anything when `from` holds too little.
   */
  payUsdt(from: string, to: string, units: bigint): string {
    const have = this.usdt.get(from) ?? 0n;
    if (units <= 0n || have < units) throw new Error(`${from} cannot pay ${units} USDT units`);
    const txID = bytesToHex(randomBytes(32));
    // The debit is stored before `_creditUsdt` reads the map again, so paying oneself leaves the
    // balance unchanged.
    this.usdt.set(from, have - units);
    this._creditUsdt(to, units);
    this._recordUsdt(txID, from, to, units);
    return txID;
  }

  private _creditTrx(address: string, sun: bigint): void {
    this.trx.set(address, (this.trx.get(address) ?? 0n) + sun);
  }
  private _creditUsdt(address: string, units: bigint): void {
    this.usdt.set(address, (this.usdt.get(address) ?? 0n) + units);
    // Opens the account with zero TRX; otherwise `_account` would report a holder of USDT alone as
    // nonexistent.
    if (!this.trx.has(address)) this.trx.set(address, 0n);
  }

  private _historyAddress(address: string): string {
    return this.hexHistory ? bytesToHex(payloadOf(address)) : address;
  }

  /** Newest first in the history of both parties, as TronGrid lists an account's transfers. */
  private _push(map: Map<string, unknown[]>, parties: string[], entry: unknown): void {
    // The set keeps a transfer to oneself from being listed twice.
    for (const party of new Set(parties)) map.set(party, [entry, ...(map.get(party) ?? [])]);
  }

  /**
   * With `call` set, the amount and recipient go under `call_value` and `contract_address`, and
   * the contract type changes to match.
   */
  private _recordTrx(txID: string, owner: string, to: string, sun: bigint, call = false): void {
    const now = Date.now();
    const value = call
      ? {
          call_value: Number(sun),
          owner_address: this._historyAddress(owner),
          contract_address: this._historyAddress(to),
        }
      : {
          amount: Number(sun),
          owner_address: this._historyAddress(owner),
          to_address: this._historyAddress(to),
        };
    this._push(this.trxHistory, [owner, to], {
      txID,
      block_timestamp: now,
      ret: [{ contractRet: 'SUCCESS' }],
      raw_data: {
        contract: [{ type: call ? 'TriggerSmartContract' : 'TransferContract', parameter: { value } }],
        timestamp: now,
      },
    });
  }

  private _recordUsdt(txID: string, from: string, to: string, units: bigint): void {
    this._push(this.usdtHistory, [from, to], {
      transaction_id: txID,
      block_timestamp: Date.now(),
      from: this._historyAddress(from),
      to: this._historyAddress(to),
      type: 'Transfer',
      value: units.toString(),
      token_info: { address: FAKE_USDT_CONTRACT, decimals: 6, symbol: 'USDT', name: 'Tether USD' },
    });
  }
  setEnergy(address: string, limit: bigint, used = 0n): void {
    this.energy.set(address, { limit, used });
  }

  /**
   * Clears the switches for misbehaviour but keeps balances, energy, histories, `hexHistory` and
   * all built or confirmed transactions.
   */
  reset(): void {
    this.server.reset();
    this.tamper = null;
    this.revertContracts.clear();
  }

  /** The contract a built call went to (a USDT transfer's effect names its recipient instead). */
  private _contractOf(built: Built): string {
    // Read from the JSON, where the requested contract address is kept for both kinds of contract
    // call.
    const contract = (
      built.raw_data.contract as Array<{ parameter: { value: { contract_address?: string } } }>
    )[0];
    return contract?.parameter.value.contract_address ?? '';
  }

  private _account(address: string) {
    if (!this.trx.has(address)) return { body: { data: [], success: true, meta: {} } };
    const trc20 = this.usdt.has(address)
      ? [{ [FAKE_USDT_CONTRACT]: this.usdt.get(address)!.toString() }]
      : [];
    return { body: { data: [{ address, balance: this.trx.get(address)!, trc20 }], success: true } };
  }

  private _raw(contractType: number, typeName: string, value: Uint8Array, feeLimit?: bigint) {
    // The clock is read once so that the encoded times and the ones returned for the JSON agree.
    // Expiration is 60 seconds after the timestamp.
    const now = BigInt(Date.now());
    const contract = concatBytes(
      pbInt(1, BigInt(contractType)),
      pbBytes(
        2,
        concatBytes(
          pbBytes(1, new TextEncoder().encode(`type.googleapis.com/protocol.${typeName}`)),
          pbBytes(2, value),
        ),
      ),
    );
    // Fields are written in ascending number order. The random bytes in fields 1 and 4 give
    // identical requests different hashes, so repeating a payment is not taken for a duplicate.
    const parts = [
      pbBytes(1, randomBytes(2)),
      pbBytes(4, randomBytes(8)),
      pbInt(8, now + 60_000n),
      pbBytes(11, contract),
    ];
    if (this.tamper === 'twoContracts') parts.push(pbBytes(11, contract));
    parts.push(pbInt(14, now));
    if (feeLimit !== undefined) parts.push(pbInt(18, feeLimit));
    return { raw: concatBytes(...parts), expiration: Number(now + 60_000n), timestamp: Number(now) };
  }

  private _finish(raw: Uint8Array, rawJson: Record<string, unknown>, effect: Built['effect']): Built {
    const hex = bytesToHex(raw);
    // The id is the SHA-256 of exactly these bytes, the same hash `_broadcast` recomputes and the
    // owner signs.
    let txID = bytesToHex(sha256(raw));
    if (this.tamper === 'txid') txID = bytesToHex(randomBytes(32));
    const built: Built = { txID, raw_data: rawJson, raw_data_hex: hex, visible: true, effect };
    this.built.set(txID, built);
    return built;
  }

  private _createTransfer(req: FakeRequest) {
    const body = req.json as { owner_address: string; to_address: string; amount: number; visible?: boolean };
    const amount = BigInt(body.amount);
    // Checked again at broadcast, since the balance may have been spent in between.
    if ((this.trx.get(body.owner_address) ?? 0n) < amount) {
      return {
        body: {
          Error:
            'class org.tron.core.exception.ContractValidateException : Validate TransferContract error, balance is not sufficient.',
        },
      };
    }
    // A well-formed address from another key, so the altered transaction still encodes without an
    // error.
    const other = tronAddressOfKey(hexToBytes('99'.repeat(32)));
    const owner = payloadOf(this.tamper === 'owner' ? other : body.owner_address);
    const to = payloadOf(this.tamper === 'to' ? other : body.to_address);
    const value = concatBytes(
      pbBytes(1, owner),
      pbBytes(2, to),
      pbInt(3, this.tamper === 'amount' ? amount * 10n : amount),
    );
    const { raw, expiration, timestamp } = this._raw(1, 'TransferContract', value);
    const rawJson = {
      contract: [
        {
          parameter: {
            value: { amount: Number(amount), owner_address: body.owner_address, to_address: body.to_address },
            type_url: 'type.googleapis.com/protocol.TransferContract',
          },
          type: 'TransferContract',
        },
      ],
      expiration,
      timestamp,
    };
    // The effect follows the request, not the altered bytes: with 'amount' and a request of 5, the
    // bytes say 50 but a broadcast moves 5.
    const { effect: _e, ...answer } = this._finish(raw, rawJson, {
      kind: 'trx',
      owner: body.owner_address,
      to: body.to_address,
      amount,
    });
    return { body: answer };
  }

  /**
   * Makes no balance check, so a call that spends too much is still built and is refused only at
   * broadcast.
   */
  private _trigger(req: FakeRequest) {
    const body = req.json as {
      owner_address: string;
      contract_address: string;
      function_selector: string;
      parameter: string;
      fee_limit: number;
      call_value: number;
    };
    const selector = bytesToHex(keccak_256(new TextEncoder().encode(body.function_selector)).subarray(0, 4));
    // `parameter` is hex without a 0x prefix, appended directly to the four selector bytes.
    let data = hexToBytes(selector + body.parameter);
    if (this.tamper === 'data') data = hexToBytes(selector + body.parameter.slice(0, -2) + 'ff');
    const other = tronAddressOfKey(hexToBytes('98'.repeat(32)));
    const value = concatBytes(
      pbBytes(1, payloadOf(this.tamper === 'owner' ? other : body.owner_address)),
      pbBytes(2, payloadOf(this.tamper === 'contract' ? other : body.contract_address)),
      ...(body.call_value > 0 ? [pbInt(3, BigInt(body.call_value))] : []),
      pbBytes(4, data),
    );
    const feeLimit = BigInt(body.fee_limit) * (this.tamper === 'feeLimit' ? 10n : 1n);
    const { raw, expiration, timestamp } = this._raw(31, 'TriggerSmartContract', value, feeLimit);
    let effect: Built['effect'] = {
      kind: 'call',
      owner: body.owner_address,
      to: body.contract_address,
      amount: BigInt(body.call_value ?? 0),
      data: bytesToHex(data),
    };
    if (selector === TRANSFER_SELECTOR && body.contract_address === FAKE_USDT_CONTRACT) {
      // The first 32-byte word holds the recipient, left-padded: 24 hex digits of padding, then 40
      // of address, which needs the 0x41 prefix back.
      const recipient = b58c.encode(
        concatBytes(Uint8Array.of(0x41), hexToBytes(body.parameter.slice(24, 64))),
      );
      effect = {
        kind: 'usdt',
        owner: body.owner_address,
        to: recipient,
        amount: BigInt(`0x${body.parameter.slice(64, 128)}`),
      };
    }
    const rawJson = {
      contract: [
        {
          parameter: {
            value: {
              data: bytesToHex(data),
              owner_address: body.owner_address,
              contract_address: body.contract_address,
              ...(body.call_value > 0 ? { call_value: body.call_value } : {}),
            },
            type_url: 'type.googleapis.com/protocol.TriggerSmartContract',
          },
          type: 'TriggerSmartContract',
        },
      ],
      expiration,
      fee_limit: Number(feeLimit),
      timestamp,
    };
    const { effect: _e, ...tx } = this._finish(raw, rawJson, effect);
    return { body: { result: { result: true }, energy_used: 14_000, transaction: tx } };
  }

  private _broadcast(req: FakeRequest) {
    const body = req.json as { txID?: string; raw_data_hex?: string; signature?: string[] };
    // The message is sent as hex of its UTF-8 text, so a client has to decode it.
    const refuse = (code: string, message: string) => ({
      body: { result: false, code, txid: body.txID, message: bytesToHex(new TextEncoder().encode(message)) },
    });
    const rawHex = String(body.raw_data_hex ?? '');
    const id = bytesToHex(sha256(hexToBytes(rawHex)));
    // Comes first, so a repeated broadcast is reported as a duplicate and cannot move the balance
    // twice. Reverted calls count too.
    if (this.confirmed.some((c) => c.txID === id)) return refuse('DUP_TRANSACTION_ERROR', 'Dup transaction.');
    // Compares strings exactly, so the hex must come back in the lower case it was sent in.
    const built = [...this.built.values()].find((b) => b.raw_data_hex === rawHex);
    if (!built || body.txID !== id) return refuse('OTHER_ERROR', 'transaction id does not match raw data');
    const sigHex = body.signature?.[0] ?? '';
    let signer = '';
    try {
      const sig = hexToBytes(sigHex);
      // The signature is 64 bytes of r and s followed by one recovery byte, which must be the
      // plain recovery number; 27 or 28 would fail.
      if (sig.length !== 65) throw new Error('length');
      const pub = secp256k1.Signature.fromBytes(sig.subarray(0, 64))
        .addRecoveryBit(sig[64])
        .recoverPublicKey(sha256(hexToBytes(rawHex)));
      signer = tronAddressOfPublicKey(pub.toBytes(true));
    } catch {
      return refuse('SIGERROR', 'Validate signature error: bad signature');
    }
    const { effect } = built;
    // No key is looked up: the recovered address must equal the requested owner, so with 'owner'
    // altered the requested account's signature is still the one accepted.
    if (signer !== effect.owner)
      return refuse('SIGERROR', `Validate signature error: ${signer} is not owner`);
    // Tested before any balance, so a reverting call is accepted even from an owner who could not
    // cover it, and it enters no history.
    if (effect.kind !== 'trx' && this.revertContracts.has(this._contractOf(built))) {
      // Taken into a block and reverted there: the call moved nothing.
      this.confirmed.push({ ...built, signature: sigHex, reverted: true });
      return { body: { result: true, txid: id } };
    }
    if (effect.kind === 'trx') {
      const have = this.trx.get(effect.owner) ?? 0n;
      // A refusal returns before `confirmed` is touched, so the same signed transaction can be
      // sent again once the owner is funded.
      if (have < effect.amount) return refuse('CONTRACT_VALIDATE_ERROR', 'balance is not sufficient');
      this.trx.set(effect.owner, have - effect.amount);
      this._creditTrx(effect.to, effect.amount);
      this._recordTrx(id, effect.owner, effect.to, effect.amount);
    } else if (effect.kind === 'usdt') {
      const have = this.usdt.get(effect.owner) ?? 0n;
      if (have < effect.amount) return refuse('CONTRACT_VALIDATE_ERROR', 'transfer amount exceeds balance');
      this.usdt.set(effect.owner, have - effect.amount);
      this._creditUsdt(effect.to, effect.amount);
      this._recordUsdt(id, effect.owner, effect.to, effect.amount);
    } else if (effect.amount > 0n) {
      const have = this.trx.get(effect.owner) ?? 0n;
      if (have < effect.amount) return refuse('CONTRACT_VALIDATE_ERROR', 'balance is not sufficient');
      this.trx.set(effect.owner, have - effect.amount);
      this._creditTrx(effect.to, effect.amount);
      this._recordTrx(id, effect.owner, effect.to, effect.amount, true);
    }
    // Reached only after the balances moved, so a lookup that finds this entry sees a completed
    // transfer.
    this.confirmed.push({ ...built, signature: sigHex });
    return { body: { result: true, txid: id } };
  }
}

export async function startFakeTronGrid(port = 0): Promise<FakeTronGrid> {
  const fake = new FakeTronGrid();
  await fake.start(port);
  return fake;
}
