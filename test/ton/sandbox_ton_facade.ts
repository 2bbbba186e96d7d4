/**
 * A TonAPI + toncenter facade over `@ton/sandbox`, served on 127.0.0.1: what the app signs
 * runs on the real wallet contract code. Accounts, seqno and other get-methods, transactions
 * in the TonAPI and toncenter shapes, jetton balances and history, broadcasts, a message
 * index, and a faucet (POST /faucet {address, amount}) for local runs.
 *
 * Jettons are simulated: each jetton wallet is a real account (empty code, so it accepts any
 * internal message) whose token ledger lives here. A standard transfer body (op 0x0f8a7ea5)
 * arriving from the wallet's owner moves tokens to the destination owner's jetton wallet.
 */
import {
  type AccountStatus,
  Address,
  beginCell,
  Cell,
  contractAddress,
  type Message,
  storeMessage,
  toNano,
  type Transaction,
} from '@ton/core';
import type { ServerResponse } from 'node:http';
import { Blockchain, type BlockchainTransaction, createShardAccount } from '@ton/sandbox';
import { stringifyJsonBigInt } from '../../src/utils/json_bigint';
import { type FakeReply, FakeHttpServer, type FakeRequest } from '../fake_http_server';
import type { TransferParams } from '../../src/ton/ton_transfer';
import { sendTransfer, tonApiStackEntry } from './sandbox_escrow';

/**
 * Both sides of the simulated ledger depend on this value: jettonTransferFromTreasury writes it as
 * the first 32 bits of the body, and _applyJetton ignores a message whose op differs.
 */
const JETTON_TRANSFER = 0x0f8a7ea5;

/**
 * Where an app must point to talk to the facade. Mainnet and testnet have separate fields, but
 * endpoints() fills both with the same URLs, so one chain serves both networks.
 */
export interface FacadeEndpoints {
  tonApi: { mainnet: string; testnet: string };
  toncenter: { mainnet: string; testnet: string };
  timeServices: [string, string];
  explorer: { mainnet: string; testnet: string };
}

/**
 * The ledger of one simulated jetton. Whether an owner has a key in `balances` matters as well as
 * the amount: the jetton routes list an owner whose balance fell to 0, but not one who was never
 * credited.
 */
interface JettonInfo {
  master: Address;
  symbol: string;
  decimals: number;
  /** owner raw address → balance */
  balances: Map<string, bigint>;
  /** owner raw address → history events, newest first */
  history: Map<string, unknown[]>;
}

/**
 * One transaction, rendered in both API shapes when it is recorded, so lookups only pick a shape.
 * `inHashes` holds the hex hashes under which its incoming message can be found.
 */
interface RecordedTx {
  tonapi: Record<string, unknown>;
  toncenter: Record<string, unknown>;
  inHashes: string[];
}

/**
 * Bodies here carry bigints (balances, lt, message values), on which plain JSON.stringify throws,
 * hence the bigint-aware serializer.
 */
function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: stringifyJsonBigInt(body) };
}

const statusName: Record<AccountStatus, string> = {
  uninitialized: 'uninit',
  frozen: 'frozen',
  active: 'active',
  'non-existing': 'nonexist',
};

/**
 * A text comment is a body whose first 32 bits are zero, followed by the text. A body that is too
 * short, has another op or cannot be read gives null. A zero op with no text gives an empty
 * comment, which is why callers compare with null instead of testing truthiness.
 */
function textComment(body: Cell): string | null {
  try {
    const s = body.beginParse();
    if (s.remainingBits < 32 || s.loadUint(32) !== 0) return null;
    return s.loadStringTail();
  } catch {
    return null;
  }
}

function messageHash(m: Message): string {
  return beginCell().store(storeMessage(m)).endCell().hash().toString('hex');
}

/** TEP-467 normalized hash of an external-in message. */
function normalizedHash(m: Message): string | null {
  // Only external-in messages have a normalized form, so for the others _record indexes just the
  // plain hash.
  if (m.info.type !== 'external-in') return null;
  // The import fee is zeroed, the init dropped and the body forced into a ref, so two encodings of
  // the same message that differ only in those points give the same hash.
  return beginCell()
    .store(
      storeMessage(
        { info: { type: 'external-in', dest: m.info.dest, importFee: 0n }, init: null, body: m.body },
        { forceRef: true },
      ),
    )
    .endCell()
    .hash()
    .toString('hex');
}

/**
 * The chain holds the TON state, while everything the lookup routes answer comes from maps filled
 * by _record. Code that runs transactions must therefore do so inside _serial and hand the result
 * to _record; otherwise histories, the message index and jetton balances miss them.
 */
export class SandboxTonFacade {
  readonly server = new FakeHttpServer();
  /** Every broadcast the facade received, accepted or not. */
  readonly broadcasts: Buffer[] = [];
  /**
   * Faults for the send paths, on both broadcast routes (TonAPI and toncenter). A broadcast is
   * applied to the chain first in every mode, so the message lands whatever the wallet hears:
   * `holdBroadcastReplies` keeps the reply until `releaseHeldReplies()` drops the connection;
   * `loseBroadcastReplies` drops it at once; `badGatewayReplies` answers a gateway's 502 page in
   * its place; `lookupsDown` makes the message index, the wallet's TonAPI transactions and
   * toncenter's getTransactions answer 503.
   */
  holdBroadcastReplies = false;
  loseBroadcastReplies = false;
  badGatewayReplies = false;
  lookupsDown = false;
  /**
   * Responses whose reply is being withheld. They stay open until releaseHeldReplies() destroys
   * them.
   */
  private readonly _held: ServerResponse[] = [];
  /**
   * Account raw address → its transactions, newest first, so that a route can apply its limit with
   * a plain slice from the front.
   */
  private readonly _txs = new Map<string, RecordedTx[]>();
  /**
   * Lower-case hex hash of an incoming message → its transaction. An external message is entered
   * under both its plain and its normalized hash.
   */
  private readonly _byMessage = new Map<string, RecordedTx>();
  /** account raw → the internal messages it received, oldest first */
  private readonly _received = new Map<string, Message[]>();
  /**
   * Master raw address → jetton. Only createJettonAt adds entries; a master that is not here is
   * unknown to minting and to the jetton routes.
   */
  private readonly _jettons = new Map<string, JettonInfo>();
  /** jetton wallet raw → [master raw, owner raw] */
  private readonly _jettonWallets = new Map<string, [string, string]>();
  private _treasury: Awaited<ReturnType<Blockchain['treasury']>> | null = null;
  /**
   * The tail of the chain of serialized work. It never rejects, because _serial stores it with the
   * error swallowed.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(readonly blockchain: Blockchain) {}

  /**
   * The constructor is private, so an instance always has a chain. Routes are registered before
   * the server starts, so no request can arrive ahead of its handler.
   */
  static async start(port = 0): Promise<SandboxTonFacade> {
    const facade = new SandboxTonFacade(await Blockchain.create());
    facade._routes();
    await facade.server.start(port);
    return facade;
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * The TonAPI base ends in /v2 and the toncenter one is the full JSON-RPC path, matching _routes.
   * Time services get the bare origin, since their routes begin at /api.
   */
  endpoints(): FacadeEndpoints {
    const tonApi = `${this.url}/v2`;
    const toncenter = `${this.url}/api/v2/jsonRPC`;
    return {
      tonApi: { mainnet: tonApi, testnet: tonApi },
      toncenter: { mainnet: toncenter, testnet: toncenter },
      timeServices: [this.url, this.url],
      explorer: { mainnet: `${this.url}/explorer`, testnet: `${this.url}/explorer` },
    };
  }

  async close(): Promise<void> {
    // Held responses are dropped first: an HTTP server waits for open connections when it closes,
    // and nothing else would ever end these.
    this.releaseHeldReplies();
    await this.server.close();
  }

  /** Broadcast replies held back now. */
  get heldReplies(): number {
    return this._held.length;
  }

  /** Drops the connection of every held broadcast reply (the wallet sees a lost reply). */
  releaseHeldReplies(): void {
    // splice(0) empties the list while handing over its entries, so a second call finds nothing
    // and no response is destroyed twice.
    for (const res of this._held.splice(0)) res.destroy();
  }

  /** Turns every fault switch off (held replies are dropped). */
  resetFaults(): void {
    this.holdBroadcastReplies = false;
    this.loseBroadcastReplies = false;
    this.badGatewayReplies = false;
    this.lookupsDown = false;
    this.releaseHeldReplies();
  }

  /** After a broadcast was applied: the reply as the switches let it through, or none. */
  private _faultedReply(res: ServerResponse, reply: FakeReply): FakeReply | Promise<FakeReply> {
    // The switches are tested in this order, so with several on, holding wins over losing, and
    // losing over the 502 page. The promise returned here never settles, so the handler produces
    // no reply even after the connection is dropped.
    if (this.holdBroadcastReplies) {
      this._held.push(res);
      return new Promise<FakeReply>(() => {});
    }
    if (this.loseBroadcastReplies) {
      res.destroy();
      return new Promise<FakeReply>(() => {});
    }
    if (this.badGatewayReplies) {
      return {
        status: 502,
        headers: { 'content-type': 'text/html' },
        body: '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>',
      };
    }
    return reply;
  }

  /**
   * Null means lookups work, which lets a route return early on anything else. Toncenter's
   * getTransactions tests the switch itself because its error has another shape.
   */
  private _lookupDown(): FakeReply | null {
    return this.lookupsDown ? json({ error: 'lookups down' }, 503) : null;
  }

  // ---- chain helpers for tests ----

  /** Sends TON from the sandbox treasury (non-bounceable, so undeployed wallets keep it). */
  async fund(address: Address | string, amount: bigint): Promise<void> {
    const to = typeof address === 'string' ? Address.parse(address) : address;
    // The faucet treasury is made on the first call and kept, with 1,000,000 TON to give out.
    this._treasury ??= await this.blockchain.treasury('facade-faucet', { balance: toNano('1000000') });
    // The local constant keeps the non-null type inside the closure below, where TypeScript would
    // no longer narrow the mutable field.
    const treasury = this._treasury;
    // Sending and recording share one turn of the queue, so no other queued send can slip between
    // them and the records follow the order of the chain.
    await this._serial(async () => {
      const r = await treasury.send({ to, value: amount, bounce: false });
      this._record(r.transactions);
    });
  }

  /**
   * Reads the chain directly, outside the queue, so a send that is still waiting its turn is not
   * yet reflected. Await the send first.
   */
  async balance(address: Address | string): Promise<bigint> {
    const a = typeof address === 'string' ? Address.parse(address) : address;
    return (await this.blockchain.getContract(a)).balance;
  }

  /**
   * An account without any state on the chain falls through to 'nonexist', while one that holds
   * TON but has no code yet is 'uninit'.
   */
  async status(address: Address | string): Promise<string> {
    const a = typeof address === 'string' ? Address.parse(address) : address;
    const c = await this.blockchain.getContract(a);
    const t = c.accountState?.type;
    return t === 'active' ? 'active' : t === 'frozen' ? 'frozen' : t === 'uninit' ? 'uninit' : 'nonexist';
  }

  /** The address of a named sandbox treasury (a wallet the tests hold the key of). */
  async treasuryAddress(name: string): Promise<Address> {
    return (await this.blockchain.treasury(name)).address;
  }

  /**
   * Sends one of the app's transfers (a deal contract's deploy, say) from a named treasury, which
   * holds plenty of TON, as a wallet of someone else would; answers the run's transactions.
   */
  async sendFromTreasury(name: string, transfer: TransferParams): Promise<BlockchainTransaction[]> {
    const treasury = await this.blockchain.treasury(name);
    // Recording here is what makes the run visible to received(), the transaction routes and the
    // message index, besides being returned to the caller.
    return this._serial(async () => {
      const txs = await sendTransfer(treasury, transfer);
      this._record(txs);
      return txs;
    });
  }

  /**
   * Sends `amount` of a jetton from a named treasury's jetton wallet to `to` with a standard
   * transfer message (which the facade applies); returns the transaction hash.
   */
  async jettonTransferFromTreasury(
    name: string,
    master: Address,
    to: string,
    amount: bigint,
  ): Promise<string> {
    // The treasury needs tokens from mintJetton beforehand. That call also registers its jetton
    // wallet; without it the transfer is not applied and the check below throws.
    const treasury = await this.blockchain.treasury(name);
    const body = beginCell()
      .storeUint(JETTON_TRANSFER, 32)
      .storeUint(0, 64)
      .storeCoins(amount)
      .storeAddress(Address.parse(to))
      .storeAddress(treasury.address)
      .storeMaybeRef(null)
      .storeCoins(0)
      .storeBit(false)
      .endCell();
    return this._serial(async () => {
      // Read inside the queue turn, so another queued transfer from the same treasury cannot
      // change the balance between this reading and the check.
      const before = this.jettonBalance(master, treasury.address);
      const r = await treasury.send({
        to: this.jettonWalletAddress(master, treasury.address),
        value: toNano('0.05'),
        body,
      });
      // _record applies the ledger change synchronously through _applyJetton, so the new balance
      // can be checked on the next line. Starting from 100 and sending 30, it must now be 70.
      this._record(r.transactions);
      if (this.jettonBalance(master, treasury.address) !== before - amount)
        throw new Error('jetton transfer was not applied');
      return r.transactions[0].hash().toString('hex');
    });
  }

  /** The internal messages an account received (value, body, init), oldest first. */
  received(address: Address | string): readonly Message[] {
    const a = typeof address === 'string' ? Address.parse(address) : address;
    return this._received.get(a.toRawString()) ?? [];
  }

  async seqno(address: Address): Promise<number> {
    return (await this.blockchain.runGetMethod(address, 'seqno')).stackReader.readNumber();
  }

  /** Deploys an account with the given code and data (e.g. a recipient contract). */
  async deploy(code: Cell, data: Cell, balance = toNano('0.1')): Promise<Address> {
    // The address is derived from the code and data, so the same pair always gives the same
    // address. The account is placed directly in the chain's state: no transaction runs and
    // nothing is recorded.
    const address = contractAddress(0, { code, data });
    await this.blockchain.setShardAccount(address, createShardAccount({ address, code, data, balance }));
    return address;
  }

  /** Makes a jetton master (an active placeholder account) and returns its address. */
  async createJetton(symbol = 'TJ', decimals = 6): Promise<Address> {
    // With empty code, the address depends only on the symbol. Two jettons made with the same
    // symbol share a master, and the second call starts its ledger afresh; use distinct symbols
    // for distinct jettons.
    return this.createJettonAt(
      contractAddress(0, { code: new Cell(), data: jettonMasterData(symbol) }),
      symbol,
      decimals,
    );
  }

  /**
   * A jetton master at a fixed address (an address the app knows, such as USDT's on mainnet), as
   * an active placeholder account like `createJetton`'s.
   */
  async createJettonAt(master: Address, symbol: string, decimals: number): Promise<Address> {
    await this.blockchain.setShardAccount(
      master,
      createShardAccount({
        address: master,
        code: new Cell(),
        data: jettonMasterData(symbol),
        balance: toNano('0.1'),
      }),
    );
    // Registering replaces any earlier entry for this master, together with its balances and
    // history.
    this._jettons.set(master.toRawString(), {
      master,
      symbol,
      decimals,
      balances: new Map(),
      history: new Map(),
    });
    return master;
  }

  jettonWalletAddress(master: Address, owner: Address): Address {
    // Must build the same data, in the same order, as _ensureJettonWallet puts into the account;
    // otherwise the wallet would sit at an address that does not follow from its own state.
    const data = beginCell().storeAddress(master).storeAddress(owner).endCell();
    return contractAddress(0, { code: new Cell(), data });
  }

  jettonBalance(master: Address, owner: Address | string): bigint {
    // An unknown jetton or owner reads as 0n here, while mintJetton throws for an unknown master.
    const o = typeof owner === 'string' ? Address.parse(owner) : owner;
    return this._jettons.get(master.toRawString())?.balances.get(o.toRawString()) ?? 0n;
  }

  async mintJetton(master: Address, owner: Address, amount: bigint): Promise<Address> {
    const info = this._jetton(master);
    // The wallet is registered before the tokens are credited. _applyJetton skips wallets it does
    // not know, so without this step the owner could hold tokens but not spend them.
    const wallet = await this._ensureJettonWallet(info, owner);
    const key = owner.toRawString();
    info.balances.set(key, (info.balances.get(key) ?? 0n) + amount);
    // Minting changes the ledger without a transaction, so there is no hash to name the event;
    // time plus a random part makes the id. Transfers use their transaction's hash instead.
    this._pushJettonEvent(info, key, {
      event_id: `mint-${Date.now()}-${Math.random().toString(16).slice(2)}`,
      timestamp: this._now(),
      actions: [
        {
          type: 'JettonMint',
          status: 'ok',
          JettonMint: {
            recipient: { address: key },
            recipients_wallet: wallet.toRawString(),
            amount: amount.toString(),
            jetton: this._jettonJson(info),
          },
        },
      ],
    });
    return wallet;
  }

  // ---- internals ----

  private _now(): number {
    // Follows the chain's own clock when a test has set it, and otherwise the wall clock, in whole
    // seconds.
    return this.blockchain.now ?? Math.floor(Date.now() / 1000);
  }

  private _serial<T>(body: () => Promise<T>): Promise<T> {
    // `body` is passed for both outcomes, so it runs whether or not the work before it failed. The
    // caller still sees its own error through `run`. A body must not await another _serial call:
    // that call would wait for this body to end, and neither would finish.
    const run = this._queue.then(body, body);
    this._queue = run.catch(() => {});
    return run;
  }

  private _jetton(master: Address | string): JettonInfo {
    // Keys are raw addresses, so a friendly form has to be parsed and converted before the lookup.
    const raw = typeof master === 'string' ? Address.parse(master).toRawString() : master.toRawString();
    const info = this._jettons.get(raw);
    if (!info) throw new Error(`unknown jetton ${raw}`);
    return info;
  }

  private _jettonJson(info: JettonInfo) {
    return {
      address: info.master.toRawString(),
      name: info.symbol,
      symbol: info.symbol,
      decimals: info.decimals,
    };
  }

  private async _ensureJettonWallet(info: JettonInfo, owner: Address): Promise<Address> {
    const wallet = this.jettonWalletAddress(info.master, owner);
    // Runs before the first await, so the wallet is registered by the time the call returns its
    // promise. _applyJetton relies on this, since it does not wait for the result.
    this._jettonWallets.set(wallet.toRawString(), [info.master.toRawString(), owner.toRawString()]);
    // An active wallet is left alone, which keeps the TON it has gathered. Any other is set up in
    // place with 0.05 TON.
    if ((await this.status(wallet)) !== 'active') {
      const data = beginCell().storeAddress(info.master).storeAddress(owner).endCell();
      await this.blockchain.setShardAccount(
        wallet,
        createShardAccount({ address: wallet, code: new Cell(), data, balance: toNano('0.05') }),
      );
    }
    return wallet;
  }

  private _pushJettonEvent(info: JettonInfo, owner: string, event: unknown): void {
    const list = info.history.get(owner) ?? [];
    list.unshift(event);
    info.history.set(owner, list);
  }

  private _messageJson(m: Message) {
    const comment = textComment(m.body);
    // The TonAPI shape: raw addresses, hex hashes and amounts left as bigints. `init` carries the
    // boc of an empty cell, so it tells only that the message had an init, not what was in it.
    const base: Record<string, unknown> = {
      hash: messageHash(m),
      msg_type:
        m.info.type === 'internal' ? 'int_msg' : m.info.type === 'external-in' ? 'ext_in_msg' : 'ext_out_msg',
      value: m.info.type === 'internal' ? m.info.value.coins : 0n,
      destination:
        m.info.dest && Address.isAddress(m.info.dest) ? { address: m.info.dest.toRawString() } : undefined,
      source: m.info.type === 'internal' ? { address: m.info.src.toRawString() } : undefined,
      bounce: m.info.type === 'internal' ? m.info.bounce : false,
      bounced: m.info.type === 'internal' ? m.info.bounced : false,
      init: m.init ? { boc: beginCell().endCell().toBoc().toString('hex') } : undefined,
    };
    if (comment !== null) {
      base.op_code = '0x00000000';
      base.decoded_op_name = 'text_comment';
      base.decoded_body = { text: comment };
    }
    return base;
  }

  private _toncenterMessage(m: Message) {
    const comment = textComment(m.body);
    // Toncenter's shape differs from TonAPI's: friendly addresses, decimal strings for amounts,
    // and base64 for hashes and bodies. A comment appears twice, so "hi" is "aGk=" in msg_data and
    // plain in `message`.
    const friendly = (a: Address) => a.toString({ bounceable: true, urlSafe: true });
    return {
      '@type': 'raw.message',
      source: m.info.type === 'internal' ? friendly(m.info.src) : '',
      destination: m.info.dest && Address.isAddress(m.info.dest) ? friendly(m.info.dest) : '',
      value: m.info.type === 'internal' ? m.info.value.coins.toString() : '0',
      fwd_fee: '0',
      ihr_fee: '0',
      created_lt: m.info.type === 'internal' ? m.info.createdLt.toString() : '0',
      body_hash: m.body.hash().toString('base64'),
      msg_data:
        comment !== null
          ? { '@type': 'msg.dataText', text: Buffer.from(comment, 'utf8').toString('base64') }
          : { '@type': 'msg.dataRaw', body: m.body.toBoc().toString('base64'), init_state: '' },
      message: comment ?? '',
    };
  }

  /**
   * Expects the transactions in chain order and must be called once for each run. A second call
   * with the same run would repeat its history entries and could move its jettons again.
   */
  private _record(transactions: BlockchainTransaction[] | Transaction[]): void {
    for (const tx of transactions) {
      const inMsg = tx.inMessage;
      // The transaction holds only the account id, as a number, so leading zeros have to be
      // restored: 0xab becomes 62 zeros and "ab". The workchain is taken to be 0.
      const account = Address.parseRaw(`0:${tx.address.toString(16).padStart(64, '0')}`);
      const aborted = tx.description.type === 'generic' ? tx.description.aborted : false;
      // Messages are kept even when the run they caused was aborted, so received() tells what
      // arrived, not what succeeded.
      if (inMsg?.info.type === 'internal') {
        const list = this._received.get(account.toRawString()) ?? [];
        list.push(inMsg);
        this._received.set(account.toRawString(), list);
      }
      const outs = [...tx.outMessages.values()];
      const hash = tx.hash().toString('hex');
      const rec: RecordedTx = {
        tonapi: {
          hash,
          lt: tx.lt,
          account: { address: account.toRawString() },
          utime: tx.now,
          orig_status: statusName[tx.oldStatus],
          end_status: statusName[tx.endStatus],
          success: !aborted,
          aborted,
          in_msg: inMsg ? this._messageJson(inMsg) : undefined,
          out_msgs: outs.map((m) => this._messageJson(m)),
        },
        toncenter: {
          '@type': 'raw.transaction',
          utime: tx.now,
          data: '',
          transaction_id: {
            '@type': 'internal.transactionId',
            lt: tx.lt.toString(),
            hash: tx.hash().toString('base64'),
          },
          fee: tx.totalFees.coins.toString(),
          storage_fee: '0',
          other_fee: '0',
          in_msg: inMsg ? this._toncenterMessage(inMsg) : undefined,
          out_msgs: outs.map((m) => this._toncenterMessage(m)),
        },
        inHashes: [],
      };
      // A client may look its message up by the hash of the cell it sent or by the normalized one,
      // so both lead to this record.
      if (inMsg) {
        rec.inHashes.push(messageHash(inMsg));
        const n = normalizedHash(inMsg);
        if (n) rec.inHashes.push(n);
      }
      for (const h of rec.inHashes) this._byMessage.set(h, rec);
      const key = account.toRawString();
      const list = this._txs.get(key) ?? [];
      list.unshift(rec);
      this._txs.set(key, list);
      // An aborted run moves no tokens. The rest of the record is already in place by now, so the
      // transaction shows up in lookups either way.
      if (inMsg && !aborted) this._applyJetton(inMsg, hash, tx.now);
    }
  }

  /** Applies a standard jetton transfer that reached a known jetton wallet. */
  private _applyJetton(msg: Message, txHash: string, now: number): void {
    if (msg.info.type !== 'internal') return;
    // Plain TON transfers and messages to other contracts end here, since only jetton wallets
    // registered by _ensureJettonWallet have an entry.
    const entry = this._jettonWallets.get(msg.info.dest.toRawString());
    if (!entry) return;
    const [masterRaw, ownerRaw] = entry;
    const info = this._jettons.get(masterRaw);
    if (!info) return;
    let amount: bigint;
    let destination: Address;
    let comment: string | null = null;
    try {
      const s = msg.body.beginParse();
      if (s.loadUint(32) !== JETTON_TRANSFER) return;
      // The fields must be read in the order of the standard body, even those not used here: the
      // query id, and further down the response address, the custom payload and the forward
      // amount, are loaded only to reach what follows them.
      s.loadUintBig(64);
      amount = s.loadCoins();
      destination = s.loadAddress();
      s.loadMaybeAddress();
      s.loadMaybeRef();
      s.loadCoins();
      // A set bit means that the forward payload is in a ref; a clear one means that it is the
      // rest of this slice. The body built by jettonTransferFromTreasury ends with a clear bit and
      // nothing after it, so it has no payload and no comment.
      const payload = s.loadBit() ? s.loadRef() : s.remainingBits > 0 ? s.asCell() : null;
      if (payload) comment = textComment(payload);
    } catch {
      // A body that cannot be read as a transfer leaves no event and no change, though its TON
      // transaction stays recorded.
      return;
    }
    const sender = msg.info.src.toRawString();
    const have = info.balances.get(ownerRaw) ?? 0n;
    // Only the wallet's owner can spend, and only a positive amount that is covered. With 100
    // held, 30 passes while 0 and 150 are marked as failed.
    const ok = sender === ownerRaw && amount > 0n && have >= amount;
    const destRaw = destination.toRawString();
    const event = {
      event_id: txHash,
      timestamp: now,
      actions: [
        {
          type: 'JettonTransfer',
          status: ok ? 'ok' : 'failed',
          JettonTransfer: {
            sender: { address: ownerRaw },
            recipient: { address: destRaw },
            senders_wallet: msg.info.dest.toRawString(),
            recipients_wallet: this.jettonWalletAddress(info.master, destination).toRawString(),
            amount: amount.toString(),
            comment: comment ?? undefined,
            jetton: this._jettonJson(info),
          },
        },
      ],
    };
    // The owner's history gets failed transfers too; the recipient's gets only those that moved
    // tokens.
    this._pushJettonEvent(info, ownerRaw, event);
    if (!ok) return;
    // The debit is stored before the recipient's balance is read, which keeps a transfer to
    // oneself neutral: 100 becomes 70, then 70 is read back and 30 added, giving 100.
    info.balances.set(ownerRaw, have - amount);
    info.balances.set(destRaw, (info.balances.get(destRaw) ?? 0n) + amount);
    this._pushJettonEvent(info, destRaw, event);
    // Not awaited, because this method and _record are synchronous. The recipient's wallet is
    // registered at once, and its account is placed on the chain shortly after.
    void this._ensureJettonWallet(info, destination);
  }

  private async _broadcast(bocB64: string): Promise<{ hash: string } | { error: string }> {
    const bytes = Buffer.from(bocB64, 'base64');
    // Stored before parsing, so a test can also inspect bytes that turn out not to be a valid boc.
    this.broadcasts.push(bytes);
    let cell: Cell;
    try {
      cell = Cell.fromBoc(bytes)[0];
    } catch {
      // Failures are returned, not thrown, so that the routes can pass refusals through
      // _faultedReply just like successes.
      return { error: 'failed to parse boc' };
    }
    return this._serial(async () => {
      try {
        const r = await this.blockchain.sendMessage(cell);
        this._record(r.transactions);
        return { hash: cell.hash().toString('hex') };
      } catch (error) {
        const text = String(error instanceof Error ? error.message : error);
        // The sandbox gives the reason only in its error text, so the code is cut out of it: "Exit
        // code: 33" becomes exitcode=33 in the reply. Text without a code gives 0.
        const exit = /Exit code: (-?\d+)/.exec(text)?.[1] ?? '0';
        return {
          error:
            'cannot apply external message to current state : External message was not accepted\n' +
            `Cannot run message on account: inbound external message rejected by transaction: exitcode=${exit}, steps=0, gas_used=0`,
        };
      }
    });
  }

  private async _account(id: string) {
    const address = Address.parse(id);
    const c = await this.blockchain.getContract(address);
    return { address, contract: c, status: await this.status(address) };
  }

  private _jettonBalanceJson(info: JettonInfo, owner: Address) {
    return {
      balance: (info.balances.get(owner.toRawString()) ?? 0n).toString(),
      wallet_address: { address: this.jettonWalletAddress(info.master, owner).toRawString(), is_scam: false },
      jetton: this._jettonJson(info),
    };
  }

  private async _getMethod(id: string, method: string, args: string[]) {
    const address = Address.parse(id);
    // A placeholder master has empty code and so no getters; its wallet addresses are computed
    // here instead of being asked from the chain.
    const info = this._jettons.get(address.toRawString());
    if (info && method === 'get_wallet_address') {
      const owner = Address.parse(args[0] ?? '');
      const wallet = this.jettonWalletAddress(info.master, owner);
      return {
        success: true,
        exit_code: 0,
        stack: [{ type: 'cell', cell: beginCell().storeAddress(wallet).endCell().toBoc().toString('hex') }],
        decoded: { jetton_wallet_address: wallet.toRawString() },
      };
    }
    if ((await this.status(address)) !== 'active') return { success: false, exit_code: -13, stack: [] };
    try {
      const r = await this.blockchain.runGetMethod(address, method);
      const first = r.stack[0];
      // Only seqno gets a decoded value, as a plain number; for other methods the caller has to
      // read the stack.
      return {
        success: r.exitCode === 0,
        exit_code: r.exitCode,
        stack: r.stack.map(tonApiStackEntry),
        decoded: method === 'seqno' && first?.type === 'int' ? { state: Number(first.value) } : {},
      };
    } catch {
      // An error thrown by the run becomes a failed getter result with a fixed exit code, so the
      // route still answers normally.
      return { success: false, exit_code: 11, stack: [] };
    }
  }

  private async _toncenter(req: FakeRequest, res: ServerResponse): Promise<FakeReply> {
    const body = (req.json ?? {}) as { method?: string; params?: Record<string, unknown> };
    const p = body.params ?? {};
    const ok = (result: unknown) => json({ ok: true, result, '@extra': '1' });
    switch (body.method) {
      case 'getAddressInformation': {
        const { contract, status } = await this._account(String(p.address));
        const state = contract.accountState;
        // Toncenter knows three states, so both 'uninit' and 'nonexist' are reported as
        // 'uninitialized'.
        return ok({
          '@type': 'raw.fullAccountState',
          balance: contract.balance.toString(),
          state: status === 'active' ? 'active' : status === 'frozen' ? 'frozen' : 'uninitialized',
          code:
            state?.type === 'active' && state.state.code ? state.state.code.toBoc().toString('base64') : '',
          data:
            state?.type === 'active' && state.state.data ? state.state.data.toBoc().toString('base64') : '',
          last_transaction_id: { '@type': 'internal.transactionId', lt: '0', hash: '' },
          block_id: {
            '@type': 'ton.blockIdExt',
            workchain: -1,
            shard: '-9223372036854775808',
            seqno: 1,
            root_hash: '',
            file_hash: '',
          },
          frozen_hash: '',
          sync_utime: this._now(),
        });
      }
      case 'sendBoc':
      case 'sendBocReturnHash': {
        const r = await this._broadcast(String(p.boc));
        // Refusals go through the fault switches as well, so with a fault on, a client cannot tell
        // a refused broadcast from an accepted one.
        if ('error' in r)
          return this._faultedReply(
            res,
            json({ ok: false, error: `LITE_SERVER_UNKNOWN: ${r.error}`, code: 500 }, 500),
          );
        return this._faultedReply(
          res,
          ok({ '@type': 'raw.extMessageInfo', hash: Buffer.from(r.hash, 'hex').toString('base64') }),
        );
      }
      case 'getTransactions': {
        if (this.lookupsDown) return json({ ok: false, error: 'lookups down', code: 503 }, 503);
        const id = Address.parse(String(p.address)).toRawString();
        const limit = Number(p.limit ?? 50);
        return ok((this._txs.get(id) ?? []).slice(0, limit).map((t) => t.toncenter));
      }
      case 'runGetMethod': {
        const address = Address.parse(String(p.address));
        const method = String(p.method);
        const stack = Array.isArray(p.stack) ? p.stack : [];
        const info = this._jettons.get(address.toRawString());
        if (info && method === 'get_wallet_address') {
          // The owner arrives as a [type, base64 boc] pair whose cell starts with the address,
          // unlike on the TonAPI route, where it is a plain query argument.
          const slice = stack[0] as [string, string] | undefined;
          const owner = Cell.fromBoc(Buffer.from(String(slice?.[1] ?? ''), 'base64'))[0]
            .beginParse()
            .loadAddress();
          const cell = beginCell().storeAddress(this.jettonWalletAddress(info.master, owner)).endCell();
          return ok({
            gas_used: 0,
            exit_code: 0,
            stack: [['cell', { bytes: cell.toBoc().toString('base64') }]],
          });
        }
        const r = await this._getMethod(address.toRawString(), method, []);
        const first = r.stack[0] as { num?: string } | undefined;
        // Only a numeric first entry is passed on: a seqno of 5 gives [['num', '0x5']]. Any other
        // result leaves the stack empty, with the exit code as the only answer.
        return ok({ gas_used: 0, exit_code: r.exit_code, stack: first?.num ? [['num', first.num]] : [] });
      }
      default:
        return json({ ok: false, error: `method not supported: ${body.method}`, code: 400 }, 400);
    }
  }

  private _routes(): void {
    const s = this.server;
    s.get('/v2/status', () => json({ rest_online: true, indexing_latency: 0 }));
    // The time routes use the wall clock even when the chain's time has been set, so the two can
    // differ in a test that moves the chain's clock.
    s.get('/api/timezone/Etc/UTC', () => json({ unixtime: Math.floor(Date.now() / 1000) }));
    s.get('/api/Time/current/zone', () => json({ dateTime: new Date().toISOString().replace('Z', '') }));

    s.get('/v2/accounts/:id', async (req) => {
      const { address, contract, status } = await this._account(req.params.id);
      return json({ address: address.toRawString(), balance: contract.balance, status });
    });
    s.get('/v2/blockchain/accounts/:id/transactions', (req) => {
      const down = this._lookupDown();
      if (down) return down;
      const id = Address.parse(req.params.id).toRawString();
      const limit = Number(req.query.get('limit') ?? 50);
      return json({ transactions: (this._txs.get(id) ?? []).slice(0, limit).map((t) => t.tonapi) });
    });
    s.get('/v2/blockchain/accounts/:id/methods/:method', async (req) =>
      json(await this._getMethod(req.params.id, req.params.method, req.query.getAll('args'))),
    );
    s.get('/v2/blockchain/messages/:hash/transaction', (req) => {
      const down = this._lookupDown();
      if (down) return down;
      // The index keys are lower-case hex, so a hash sent in upper case has to be lowered to
      // match.
      const rec = this._byMessage.get(req.params.hash.toLowerCase());
      return rec ? json(rec.tonapi) : json({ error: 'entity not found' }, 404);
    });
    s.post('/v2/blockchain/message', async (req, res) => {
      const boc = (req.json as { boc?: string } | undefined)?.boc;
      // Answered before anything is broadcast, so the fault switches do not touch this error and
      // `broadcasts` gains no entry.
      if (!boc) return json({ error: 'boc is required' }, 400);
      const r = await this._broadcast(boc);
      return this._faultedReply(res, 'error' in r ? json({ error: r.error }, 500) : json({}));
    });
    s.get('/v2/accounts/:id/jettons', (req) => {
      const owner = Address.parse(req.params.id);
      // Filters on the presence of a balance, not on its size: an owner who received 30 and sent
      // all 30 on is still listed, with "0".
      const balances = [...this._jettons.values()]
        .filter((j) => j.balances.has(owner.toRawString()))
        .map((j) => this._jettonBalanceJson(j, owner));
      return json({ balances });
    });
    s.get('/v2/accounts/:id/jettons/:master', (req) => {
      const owner = Address.parse(req.params.id);
      const info = this._jettons.get(Address.parse(req.params.master).toRawString());
      if (!info?.balances.has(owner.toRawString())) return json({ error: 'account not found' }, 404);
      return json(this._jettonBalanceJson(info, owner));
    });
    s.get('/v2/accounts/:id/jettons/:master/history', (req) => {
      const owner = Address.parse(req.params.id).toRawString();
      const info = this._jettons.get(Address.parse(req.params.master).toRawString());
      const limit = Number(req.query.get('limit') ?? 50);
      // An unknown jetton or owner gives an empty list of events here, not a 404 as on the balance
      // route above.
      return json({ events: (info?.history.get(owner) ?? []).slice(0, limit), next_from: 0 });
    });
    s.post('/api/v2/jsonRPC', (req, res) => this._toncenter(req, res));
    s.post('/faucet', async (req) => {
      const b = (req.json ?? {}) as { address?: string; amount?: string | number };
      try {
        const address = Address.parse(String(b.address ?? ''));
        // The amount is in nanotons, so "1000000000" is 1 TON. BigInt throws on a fraction such as
        // "1.5", which the catch turns into a 400; a missing amount counts as 0 and is refused
        // below.
        const amount = BigInt(String(b.amount ?? '0'));
        if (amount <= 0n) return json({ error: 'amount must be > 0' }, 400);
        await this.fund(address, amount);
        return json({ ok: true, balance: await this.balance(address) });
      } catch (error) {
        return json({ error: String(error) }, 400);
      }
    });
  }
}

/** The data of a placeholder jetton master: a tag and the symbol. */
function jettonMasterData(symbol: string): Cell {
  // createJetton derives the master's address from this data and createJettonAt stores it in the
  // account, so both must build it here to stay consistent.
  return beginCell().storeUint(0x6a6d, 16).storeStringTail(symbol).endCell();
}
