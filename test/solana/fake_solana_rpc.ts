/*
 * Plays the part of a Solana node with in-memory maps, so that code under test can send really
 * signed transactions with no validator. An HTTP call lands in `_answer`; `sendTransaction` goes
 * on to `_send`, which decodes the wire bytes, checks them, moves the balances and stores a record
 * in `txs`. Status, history and transaction reads are then built from that record, as are the
 * socket notices. `confirm` raises a record to "confirmed", either from a `setImmediate` after the
 * send or when a test calls it. `wsUrl` stays empty until `start` has resolved, and `close` ends
 * both servers.
 */
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { getBase64Encoder, getCompiledTransactionMessageDecoder, getTransactionDecoder } from '@solana/kit';
import { WebSocketServer, type WebSocket } from 'ws';
import { FakeHttpServer } from '../fake_http_server';

/** The faucet's own account: the sender of what `fund` pays. */
export const FAKE_FAUCET_SOLANA_ADDRESS = base58.encode(new Uint8Array(32).fill(7));

const SYSTEM = '11111111111111111111111111111111';
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';
/**
 * Lamports charged for a sent transaction, whatever its number of signers.
 */
const FEE = 5_000n;

/**
 * The parts of the decoded message that `_send` reads. The library's result is cast to this shape,
 * so the compiler does not notice if the two drift apart.
 */
interface CompiledView {
  version: 'legacy' | 0;
  header: { numSignerAccounts: number };
  staticAccounts: string[];
  lifetimeToken: string;
  /**
   * The indexes point into the static accounts followed by the addresses taken from lookup tables.
   */
  instructions: Array<{ programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }>;
  addressTableLookups?: Array<{
    lookupTableAddress: string;
    writableIndexes?: number[];
    readonlyIndexes?: number[];
  }>;
}

/**
 * `_send` tests for 'immediate' alone; under the other two modes a transaction stays "processed"
 * until `confirm` is called.
 */
export type ConfirmMode = 'immediate' | 'processedOnly' | 'manual';

export interface FakeSolanaTx {
  signature: string;
  wire: string;
  feePayer: string;
  blockhash: string;
  version: 'legacy' | 0;
  lookupTables: string[];
  /**
   * Only what really moved: empty when an instruction failed.
   */
  transfers: Array<{ from: string; to: string; lamports: bigint }>;
  memos: string[];
  /** The top-level instructions: program and data (none for the faucet's payments). */
  calls?: Array<{ program: string; data: Uint8Array }>;
  level: 'processed' | 'confirmed';
  err: unknown;
  slot: number;
  blockTime: number;
  /**
   * The fee payer (or the faucet) first, then the parties of the transfers; programs are not
   * listed. `pre` and `post` hold the balances at the same indexes.
   */
  accountKeys: string[];
  pre: bigint[];
  post: bigint[];
}

/**
 * A local Solana node: JSON-RPC over HTTP (balances, blockhashes, sending with a preflight that
 * checks signatures, blockhash and funds, statuses, history, lookup tables) and a WebSocket
 * answering `signatureSubscribe` when a signature reaches "confirmed". `fund` gives lamports;
 * `confirmMode` decides how far sent transactions get; `silentSocket` keeps the socket quiet.
 */
export class FakeSolanaRpc {
  readonly http = new FakeHttpServer();
  private _wss: WebSocketServer | null = null;
  /**
   * Lamports by address; an address without an entry counts as 0.
   */
  readonly balances = new Map<string, bigint>();
  /**
   * Insertion order is the order of the history, so a record must not be deleted and added again.
   */
  readonly txs = new Map<string, FakeSolanaTx>();
  /**
   * Hashes given out by `getLatestBlockhash`. `_send` accepts no other, and they do not expire as
   * the slot grows.
   */
  readonly blockhashes: string[] = [];
  /**
   * Table address to its entries, in index order; tests fill it before sending a transaction that
   * uses the table.
   */
  readonly lookupTables = new Map<string, string[]>();
  readonly calls: string[] = [];
  /**
   * Subscribers waiting for a signature; the entry goes away once they have been told.
   */
  private readonly _subs = new Map<string, Array<{ ws: WebSocket; id: number }>>();
  private _slot = 1000;
  private _subId = 0;
  confirmMode: ConfirmMode = 'immediate';
  /**
   * A subscription is still acknowledged when this is set; only the later notice is held back.
   */
  silentSocket = false;
  /**
   * Programs whose instruction fails on chain: a transaction calling one lands with an
   * instruction error; only its fee is paid and nothing else moves.
   */
  readonly failingPrograms = new Set<string>();
  wsUrl = '';

  constructor() {
    this.http.post('/', (req) => {
      const body = req.json;
      // A batch is answered in order, so a later call in it sees the effects of an earlier one.
      if (Array.isArray(body)) return { body: body.map((c) => this._answer(c)) };
      return { body: this._answer(body) };
    });
  }

  get url(): string {
    return `${this.http.url}/`;
  }

  async start(): Promise<void> {
    await this.http.start();
    this._wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // The port is picked by the system (port 0) and `address()` is null until the server listens,
    // so the URL can be built only after this wait.
    await new Promise<void>((r) => this._wss!.once('listening', () => r()));
    this.wsUrl = `ws://127.0.0.1:${(this._wss.address() as AddressInfo).port}`;
    this._wss.on('connection', (ws) => {
      ws.on('message', (data) => this._onSocket(ws, String(data)));
    });
  }

  async close(): Promise<void> {
    // Closing the server does not disconnect its clients; one left open would keep the close below
    // from finishing.
    for (const c of this._wss?.clients ?? []) c.terminate();
    await new Promise<void>((r) => (this._wss ? this._wss.close(() => r()) : r()));
    await this.http.close();
  }

  /**
   * Clears the switches and the call log but not the ledger: balances, transactions, blockhashes
   * and lookup tables carry over, so tests sharing a server need new addresses.
   */
  reset(): void {
    this.http.reset();
    this.calls.length = 0;
    this.confirmMode = 'immediate';
    this.silentSocket = false;
    this.failingPrograms.clear();
  }

  /** Pays from the faucet's own account; the transfer is listed in the recipient's signatures. */
  fund(address: string, lamports: bigint): void {
    const faucet = FAKE_FAUCET_SOLANA_ADDRESS;
    const keys = [faucet, address];
    // Read before the credit below. Funding an address that holds 200 with 1_000 records pre
    // [1_000, 200] and post [0, 1_200].
    const pre = keys.map((a) => this.balances.get(a) ?? 0n);
    this.balances.set(address, (this.balances.get(address) ?? 0n) + lamports);
    const signature = base58.encode(randomBytes(64));
    // Stored as confirmed from the start and with no socket notice; a subscription made later is
    // answered at once by `_onSocket`.
    this.txs.set(signature, {
      signature,
      wire: '',
      feePayer: faucet,
      blockhash: '',
      version: 'legacy',
      lookupTables: [],
      transfers: [{ from: faucet, to: address, lamports }],
      memos: [],
      level: 'confirmed',
      err: null,
      slot: ++this._slot,
      blockTime: Math.floor(Date.now() / 1000),
      accountKeys: keys,
      // The faucet's account is not kept: it gives what the recipient gets.
      pre: [pre[0] + lamports, pre[1]],
      post: [pre[0], this.balances.get(address) ?? 0n],
    });
  }

  /** Moves a sent transaction to "confirmed" and tells the subscribers. */
  confirm(signature: string): void {
    const tx = this.txs.get(signature);
    if (!tx) return;
    tx.level = 'confirmed';
    this._notify(signature);
  }

  count(method: string): number {
    return this.calls.filter((m) => m === method).length;
  }

  private _onSocket(ws: WebSocket, text: string): void {
    const msg = JSON.parse(text) as { id: number; method: string; params: [string, unknown] };
    // Other socket methods get no reply at all.
    if (msg.method !== 'signatureSubscribe') return;
    const id = ++this._subId;
    // The acknowledgement must leave before any notice, since it tells the client the subscription
    // id that the notice carries.
    ws.send(JSON.stringify({ jsonrpc: '2.0', result: id, id: msg.id }));
    const [signature] = msg.params;
    const list = this._subs.get(signature) ?? [];
    list.push({ ws, id });
    this._subs.set(signature, list);
    // The transaction may have been confirmed before the client subscribed; without this check no
    // notice would follow.
    if (this.txs.get(signature)?.level === 'confirmed') this._notify(signature);
  }

  private _notify(signature: string): void {
    // Returns before the list is dropped, so the subscribers stay registered.
    if (this.silentSocket) return;
    const tx = this.txs.get(signature)!;
    for (const { ws, id } of this._subs.get(signature) ?? []) {
      ws.send(
        JSON.stringify({
          jsonrpc: '2.0',
          method: 'signatureNotification',
          params: { result: { context: { slot: tx.slot }, value: { err: tx.err } }, subscription: id },
        }),
      );
    }
    // A signature subscription ends with its one notice, so confirming twice does not tell a
    // client twice.
    this._subs.delete(signature);
  }

  private _answer(call: unknown) {
    const { id, method, params } = call as { id: number; method: string; params: unknown[] };
    // Logged before the dispatch, so `count` sees unsupported methods too.
    this.calls.push(method);
    const reply = (result: unknown) => ({ jsonrpc: '2.0', id, result });
    const error = (code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });
    const context = { slot: this._slot, apiVersion: '2.0.0' };
    switch (method) {
      case 'getBalance':
        // JSON cannot carry a bigint; the conversion is exact up to 2^53 - 1 lamports.
        return reply({ context, value: Number(this.balances.get(String(params[0])) ?? 0n) });
      case 'getLatestBlockhash': {
        const blockhash = base58.encode(randomBytes(32));
        this.blockhashes.push(blockhash);
        // The slot doubles as the block height: at slot 1000 the hash is given as valid up to
        // 1150.
        return reply({ context, value: { blockhash, lastValidBlockHeight: this._slot + 150 } });
      }
      case 'sendTransaction':
        return this._send(String(params[0]), reply, error);
      case 'getSignatureStatuses': {
        const [sigs] = params as [string[]];
        return reply({
          context,
          value: sigs.map((s) => {
            const tx = this.txs.get(s);
            // An unknown signature yields null in its own place, so the answers stay aligned with
            // the request.
            return tx
              ? {
                  slot: tx.slot,
                  confirmations: tx.level === 'confirmed' ? 1 : 0,
                  err: tx.err,
                  confirmationStatus: tx.level,
                }
              : null;
          }),
        });
      }
      case 'getSignaturesForAddress': {
        const addr = String(params[0]);
        // Newest first. Options such as a limit are not read, so the whole history comes back.
        const list = [...this.txs.values()].filter((t) => t.accountKeys.includes(addr)).reverse();
        return reply(
          list.map((t) => ({ signature: t.signature, slot: t.slot, err: t.err, blockTime: t.blockTime })),
        );
      }
      case 'getTransaction': {
        const tx = this.txs.get(String(params[0]));
        if (!tx) return reply(null);
        // Index 0 of `accountKeys` is the payer, which is why it alone is marked as the signer.
        return reply({
          slot: tx.slot,
          blockTime: tx.blockTime,
          meta: {
            err: tx.err,
            fee: Number(FEE),
            preBalances: tx.pre.map(Number),
            postBalances: tx.post.map(Number),
          },
          transaction: {
            signatures: [tx.signature],
            message: {
              accountKeys: tx.accountKeys.map((k, i) => ({ pubkey: k, signer: i === 0, writable: true })),
            },
          },
        });
      }
      case 'getAccountInfo': {
        const table = this.lookupTables.get(String(params[0]));
        if (!table) return reply({ context, value: null });
        // The addresses start after 56 bytes that stay zero, 32 bytes apart: a table of 2 takes
        // 120 bytes and its second address starts at 88.
        const data = new Uint8Array(56 + 32 * table.length);
        for (const [i, a] of table.entries()) data.set(base58.decode(a), 56 + 32 * i);
        return reply({
          context,
          value: {
            data: [Buffer.from(data).toString('base64'), 'base64'],
            owner: 'AddressLookupTab1e1111111111111111111111111',
            lamports: 1,
            executable: false,
          },
        });
      }
      default:
        return error(-32601, 'Method not found');
    }
  }

  /**
   * Every refusal returns before the ledger is touched, so a rejected transaction costs nothing
   * and leaves no record.
   */
  private _send(wire: string, reply: (r: unknown) => unknown, error: (c: number, m: string) => unknown) {
    let decoded: ReturnType<ReturnType<typeof getTransactionDecoder>['decode']>;
    let message: CompiledView;
    try {
      decoded = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
      message = getCompiledTransactionMessageDecoder().decode(
        decoded.messageBytes,
      ) as unknown as CompiledView;
    } catch {
      return error(-32602, 'failed to deserialize transaction');
    }
    const keys = message.staticAccounts.map(String);
    // Solana puts the required signers first among the static accounts, so the header's count says
    // which keys need a signature. A missing one is refused like a bad one.
    for (let i = 0; i < message.header.numSignerAccounts; i++) {
      const sig = decoded.signatures[keys[i] as keyof typeof decoded.signatures] as Uint8Array | null;
      if (
        !sig ||
        !ed25519.verify(sig, decoded.messageBytes as unknown as Uint8Array, base58.decode(keys[i]))
      ) {
        return error(-32003, 'Transaction signature verification failure');
      }
    }
    // The fee payer's signature, the first one, is the transaction's id; this also makes resending
    // the same wire bytes a detectable duplicate.
    const signature = base58.encode(
      decoded.signatures[keys[0] as keyof typeof decoded.signatures] as Uint8Array,
    );
    if (this.txs.has(signature))
      return error(-32002, 'Transaction simulation failed: This transaction has already been processed');
    if (!this.blockhashes.includes(String(message.lifetimeToken)))
      return error(-32002, 'Transaction simulation failed: Blockhash not found');
    const lookups = message.addressTableLookups ?? [];
    const all = [...keys];
    for (const l of lookups) {
      const table = this.lookupTables.get(String(l.lookupTableAddress)) ?? [];
      for (const i of l.writableIndexes ?? []) all.push(table[i]);
      for (const i of l.readonlyIndexes ?? []) all.push(table[i]);
    }
    const transfers: FakeSolanaTx['transfers'] = [];
    const memos: string[] = [];
    const calls: NonNullable<FakeSolanaTx['calls']> = [];
    let failedAt: number | null = null;
    for (const [index, ins] of message.instructions.entries()) {
      const program = all[ins.programAddressIndex];
      const data = ins.data ?? new Uint8Array(0);
      calls.push({ program, data: Uint8Array.from(data) });
      // Keeps the index of the first failing instruction, which the error reports. Later
      // instructions are still decoded for the record.
      if (failedAt === null && this.failingPrograms.has(program)) failedAt = index;
      // A transfer is 12 bytes: the number 2 in four little-endian bytes, then the lamports in
      // eight. 02 00 00 00 e8 03 00 00 00 00 00 00 moves 1_000. The byte offset matters because
      // `data` can be a view into a larger buffer.
      if (
        program === SYSTEM &&
        data.length === 12 &&
        new DataView(data.buffer, data.byteOffset).getUint32(0, true) === 2
      ) {
        const lamports = new DataView(data.buffer, data.byteOffset).getBigUint64(4, true);
        const [from, to] = (ins.accountIndices ?? []).map((i) => all[i]);
        transfers.push({ from, to, lamports });
      } else if (program === MEMO) memos.push(new TextDecoder().decode(data));
    }
    const payer = keys[0];
    // The sum starts at the fee: a payer sending 1_000_000 needs 1_005_000. Memos and other
    // programs add nothing.
    const need = transfers.filter((t) => t.from === payer).reduce((s, t) => s + t.lamports, FEE);
    if ((this.balances.get(payer) ?? 0n) < need) {
      return error(
        -32002,
        'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.',
      );
    }
    // Built from the requested transfers even when they are not applied, so a failed payment still
    // shows in the recipient's history. The set keeps the payer first and lists nobody twice.
    const touched = [...new Set([payer, ...transfers.flatMap((t) => [t.from, t.to])])];
    const pre = touched.map((a) => this.balances.get(a) ?? 0n);
    // Comes after the `pre` snapshot, so the fee shows in the difference: 10_000_000 before and a
    // transfer of 1_000_000 leave 8_995_000 after.
    this.balances.set(payer, this.balances.get(payer)! - FEE);
    // A failed instruction undoes the whole transaction but its fee.
    const applied = failedAt === null ? transfers : [];
    // Both balances are read anew at each step, so a transfer to oneself cancels out.
    for (const t of applied) {
      this.balances.set(t.from, (this.balances.get(t.from) ?? 0n) - t.lamports);
      this.balances.set(t.to, (this.balances.get(t.to) ?? 0n) + t.lamports);
    }
    const tx: FakeSolanaTx = {
      signature,
      wire,
      feePayer: payer,
      blockhash: String(message.lifetimeToken),
      version: message.version === 0 ? 0 : 'legacy',
      lookupTables: lookups.map((l) => String(l.lookupTableAddress)),
      transfers: applied,
      memos,
      calls,
      level: 'processed',
      err: failedAt === null ? null : { InstructionError: [failedAt, { Custom: 6001 }] },
      slot: ++this._slot,
      blockTime: Math.floor(Date.now() / 1000),
      accountKeys: touched,
      pre,
      post: touched.map((a) => this.balances.get(a) ?? 0n),
    };
    this.txs.set(signature, tx);
    // Deferred until this call has returned: the record is stored as "processed" first, as on a
    // real node, and moves on in a later turn.
    if (this.confirmMode === 'immediate') setImmediate(() => this.confirm(signature));
    // A failing program still gets its signature back here; the failure shows only in `err`,
    // through statuses, history or the socket.
    return reply(signature);
  }
}

/**
 * Resolves once both servers listen; the caller has to close the result.
 */
export async function startFakeSolanaRpc(): Promise<FakeSolanaRpc> {
  const fake = new FakeSolanaRpc();
  await fake.start();
  return fake;
}

/**
 * A real public key, hence a valid curve point, whose secret is thrown away: good as a recipient,
 * but nothing can sign for it.
 */
export const randomSolanaAddress = (): string => base58.encode(ed25519.getPublicKey(randomBytes(32)));
