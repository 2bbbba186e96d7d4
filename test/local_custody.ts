/**
 * The stand-in of the backend's custody services ("/btc", "/tron", "/sol", "/jetton": create,
 * status, and reserve for Bitcoin) and of its custody proxy ("/api/escrow/custody/release" and
 * "/refund"), acting on the local chains. A create generates a fresh key for the deal's deposit
 * address (kept here, never in the app); a status read looks at that address on the chain's fake;
 * an authorised release or refund signs a real payout from the deposit key on the fake chain.
 *
 * Authorisation is by wallet proofs only (the API key is ignored: it is a public client id):
 * create, status and reserve need a party of the deal; a release needs the depositor (the deal's
 * seller) and pays the payee (its buyer); a refund pays the depositor back and may be asked by the
 * payee at any time, by the depositor from the deal's refund time on. A deal is paid out once: a
 * repeated release or refund answers the first payout again.
 *
 * The guarantor knows the order a deal was created for ("order_id" of the create) and asks the
 * market about it (`orderWord`): while an order the deal stands for runs (the one it was created
 * for, or any that names it as its escrow), the depositor's refund waits for that order's end
 * (its payment deadline, the seller's confirmation window, the dispute window), whatever refund
 * time the create named; and once the order the deal was created for is cancelled or expired
 * without the buyer's payment mark, and no other order names the deal, the depositor may refund
 * at once. A refused refund says why in its code: "order_open", "order_payment_marked", or
 * "refund_locked" (the refund time alone).
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { base58, createBase58check } from '@scure/base';
import type { Address as TonAddress } from '@ton/core';
import { orderLockRefundAfter } from '../src/state/p2p/p2p_lock_rules';
import { signTronRawData } from '../src/tron/tron_signer';
import type { FakeEsplora } from './btc/fake_esplora';
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import { standInAccountId, type WalletProofVerifier } from './local_backend_proofs';
import type { FakeSolanaRpc } from './solana/fake_solana_rpc';
import type { SandboxTonFacade } from './ton/sandbox_ton_facade';
import { FAKE_USDT_CONTRACT, type FakeTronGrid, tronAddressOfKey } from './tron/fake_trongrid';

export type CustodyServiceName = 'btc' | 'tron' | 'sol' | 'jetton';
export type CustodyAsset = 'btc' | 'trx' | 'usdt_trc20' | 'sol' | 'vla';

/** The chains the custody stand-in holds deposits on; a service without its chain answers 503. */
export interface CustodyChains {
  btc?: FakeEsplora;
  tron?: FakeTronGrid;
  sol?: FakeSolanaRpc;
  vla?: { ton: SandboxTonFacade; master: TonAddress };
}

export type CustodyStatusWord =
  | 'created'
  | 'deposit_pending'
  | 'funded'
  | 'reserved'
  | 'release_pending'
  | 'released'
  | 'refund_pending'
  | 'refunded'
  | 'failed';

export interface CustodyDeal {
  id: string;
  service: CustodyServiceName;
  asset: CustodyAsset;
  seller: string;
  buyer: string;
  amount: bigint;
  orderId: string | null;
  /** Epoch ms from which the depositor may refund. */
  refundAfter: number;
  depositAddress: string;
  /** The deposit key (Bitcoin, Tron, Solana) or the sandbox treasury name (VLA). */
  key: Uint8Array | string;
  status: CustodyStatusWord;
  txHash: string | null;
}

const AMOUNT_KEY: Record<CustodyServiceName, string> = {
  btc: 'amount_sats',
  tron: 'amount_atomic',
  sol: 'amount_lamports',
  jetton: 'amount_atomic',
};

const ESCROW_TYPE: Record<string, CustodyServiceName> = {
  btcCustody: 'btc',
  tronCustody: 'tron',
  solCustody: 'sol',
  vlaCustody: 'jetton',
};

/** The market's word on an order a custody deal stands for, as it stands now. */
export interface CustodyOrderWord {
  readonly id: string;
  /** The market's status word ("awaiting_payment", "cancelled", "expired", ...). */
  readonly status: string;
  readonly seller: string;
  readonly buyer: string;
  /** Epoch ms. */
  readonly paymentDeadline: number;
  /** The buyer marked the payment at some point. */
  readonly paymentMarked: boolean;
  /** The escrow the order names (contract or custody reference); null when none. */
  readonly escrow: string | null;
}

/**
 * The orders a custody deal stands for, as the market states them: the order it was created for
 * (when the market knows it) and every order that names the deal as its escrow.
 */
export type CustodyOrderWords = (dealId: string, orderId: string | null) => readonly CustodyOrderWord[];

/** Fee of a stand-in Bitcoin payout: 2 sat/vB over a P2PKH size estimate. */
const btcPayoutFee = (inputs: number) => BigInt(2 * (10 + 148 * inputs + 34));

const tronB58 = createBase58check(sha256);
const SOL_SYSTEM = new Uint8Array(32);

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

const refuse = (status: number, code: string, message: string) => json({ detail: { code, message } }, status);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function shortVec(n: number): Uint8Array {
  const out: number[] = [];
  let v = n;
  for (;;) {
    let b = v & 0x7f;
    v >>= 7;
    if (v === 0) {
      out.push(b);
      return Uint8Array.from(out);
    }
    b |= 0x80;
    out.push(b);
  }
}

export class CustodyStandIn {
  readonly deals = new Map<string, CustodyDeal>();
  /** How long after creation the depositor must wait to refund, unless the create names a time. */
  defaultRefundDelayMs = 24 * 3_600_000;
  /**
   * Fault switch: the next this many payouts are made and then their reply is lost (the
   * connection is dropped after the payout went out on the chain).
   */
  dropPayoutReplies = 0;
  /**
   * Switch: the status answer leaves out "refund_after" and "order_id", as a service whose status
   * carries only what the create request does not (the deal still keeps and enforces both).
   */
  statusLeavesOutOrderTerms = false;
  /** The market's word on a deal's orders; without it the deal's refund time alone decides. */
  orderWord: CustodyOrderWords | null = null;
  /** Fault switch: deals whose status lags the chain (the service has not looked at it yet). */
  readonly lagging = new Set<string>();
  /** Payouts sent on the chains, by deal id (a deal paid twice shows two). */
  readonly payouts = new Map<string, string[]>();
  /** The stand-in's clock (tests move it to pass a deal's refund time). */
  now: () => number = Date.now;
  /** Pays the Solana network fee of payouts, so the payee receives the whole amount. */
  private readonly _solFeePayer = randomBytes(32);
  private _solFunded = false;
  private _replyDue = false;

  constructor(
    private readonly _verifier: WalletProofVerifier,
    readonly chains: CustodyChains = {},
  ) {}

  install(s: FakeHttpServer): void {
    for (const service of ['btc', 'tron', 'sol', 'jetton'] as const) {
      s.post(`/${service}/deals/create`, (req) => this._create(service, req));
      s.get(`/${service}/deals/status`, (req) => this._status(service, req));
    }
    s.post('/btc/deals/reserve', (req) => this._reserve(req));
    for (const action of ['release', 'refund'] as const) {
      s.post(`/api/escrow/custody/${action}`, async (req, res) => {
        const reply = await this._payoutRequest(action, req);
        if (reply.status === 200 && this._replyDue) {
          this._replyDue = false;
          res.destroy();
          return undefined;
        }
        return reply;
      });
    }
  }

  /** Puts a deal straight into the store (tests: ids the service would never hand out). */
  put(deal: CustodyDeal): void {
    this.deals.set(deal.id, { ...deal });
  }

  // ---- requests ----

  private async _create(service: CustodyServiceName, req: FakeRequest): Promise<FakeReply> {
    if (!this._hasChain(service)) return refuse(503, 'provider_not_configured', `${service} custody is off`);
    const proof = await this._verifier.check(req, { write: true, audience: 'custody' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const b = (req.json ?? {}) as Record<string, unknown>;
    const seller = text(b.seller_address);
    const buyer = text(b.buyer_address);
    const amountText = b[AMOUNT_KEY[service]];
    if (seller === '' || buyer === '')
      return refuse(422, 'invalid_payload', 'seller_address and buyer_address are required');
    if (typeof amountText !== 'string' || !/^\d+$/.test(amountText) || BigInt(amountText) <= 0n)
      return refuse(422, 'invalid_amount', `${AMOUNT_KEY[service]} must be a decimal string of atomic units`);
    let asset: CustodyAsset;
    if (service === 'tron') {
      const word = text(b.asset);
      if (word !== 'trx' && word !== 'usdt_trc20')
        return refuse(422, 'invalid_payload', `Unknown asset ${word}`);
      asset = word;
    } else if (service === 'jetton') {
      if (text(b.asset) !== 'vla') return refuse(422, 'invalid_payload', 'Only the vla jetton is held');
      asset = 'vla';
    } else {
      asset = service;
    }
    if (standInAccountId(seller) !== proof.wallet && standInAccountId(buyer) !== proof.wallet)
      return refuse(403, 'forbidden', 'Not a party of this deal');
    const refundAfter =
      typeof b.refund_after === 'number' && Number.isFinite(b.refund_after)
        ? b.refund_after * 1000
        : this.now() + this.defaultRefundDelayMs;
    const id = `deal_${bytesToHex(randomBytes(12))}`;
    const { address, key } = await this._newDepositAddress(service, id);
    const deal: CustodyDeal = {
      id,
      service,
      asset,
      seller,
      buyer,
      amount: BigInt(amountText),
      orderId: text(b.order_id) || null,
      refundAfter,
      depositAddress: address,
      key,
      status: 'created',
      txHash: null,
    };
    this.deals.set(id, deal);
    return json({ deal_id: id, deposit_address: address, status: deal.status });
  }

  private async _status(service: CustodyServiceName, req: FakeRequest): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write: false, audience: 'custody' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const deal = this.deals.get(req.query.get('deal_id') ?? '');
    if (!deal || deal.service !== service) return refuse(404, 'deal_not_found', 'Deal not found');
    if (!this._isParty(deal, proof.wallet)) return refuse(403, 'forbidden', 'Not a party of this deal');
    await this._observe(deal);
    return json(this._statusJson(deal));
  }

  private async _reserve(req: FakeRequest): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write: true, audience: 'custody' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const deal = this.deals.get(text((req.json as Record<string, unknown> | undefined)?.deal_id));
    if (deal?.service !== 'btc') return refuse(404, 'deal_not_found', 'Deal not found');
    if (!this._isParty(deal, proof.wallet)) return refuse(403, 'forbidden', 'Not a party of this deal');
    await this._observe(deal);
    if (deal.status === 'funded') deal.status = 'reserved';
    return json({ deal_id: deal.id, status: deal.status, tx_hash: deal.txHash });
  }

  private async _payoutRequest(action: 'release' | 'refund', req: FakeRequest): Promise<FakeReply> {
    const proof = await this._verifier.check(req, { write: true, audience: 'custody' });
    if (!proof.ok) return refuse(401, 'unauthorized', proof.reason);
    const b = (req.json ?? {}) as Record<string, unknown>;
    const deal = this.deals.get(text(b.deal_id));
    if (!deal || ESCROW_TYPE[text(b.escrow_type)] !== deal.service)
      return refuse(404, 'deal_not_found', 'Deal not found');
    const wallet = proof.wallet;
    const isSeller = standInAccountId(deal.seller) === wallet;
    const isBuyer = standInAccountId(deal.buyer) === wallet;
    if (!isSeller && !isBuyer) return refuse(403, 'forbidden', 'Not a party of this deal');
    await this._observe(deal);
    const done = action === 'release' ? 'released' : 'refunded';
    if (deal.status === done) return json({ deal_id: deal.id, status: deal.status, tx_hash: deal.txHash });
    if (deal.status === 'released')
      return refuse(409, 'invalid_deal_state', 'Cannot refund deal in released state');
    if (deal.status === 'refunded') return refuse(409, 'invalid_deal_state', 'Deal already refunded');
    if (deal.status === 'release_pending' || deal.status === 'refund_pending')
      return refuse(409, deal.status, `A payout is under way (${deal.status})`);
    if (action === 'release' && !isSeller)
      return json({ detail: 'Only the seller (the depositor) can release this deal' }, 403);
    if (action === 'refund' && !isBuyer) {
      const locked = this._depositorRefundRefusal(deal);
      if (locked) return locked;
    }
    if (deal.status !== 'funded' && deal.status !== 'reserved')
      return refuse(409, 'escrow_insufficient_funds', 'The deposit has not arrived (insufficient funds)');
    const previous = deal.status;
    deal.status = action === 'release' ? 'release_pending' : 'refund_pending';
    try {
      deal.txHash = await this._pay(deal, action === 'release' ? deal.buyer : deal.seller);
      deal.status = done;
      this.payouts.set(deal.id, [...(this.payouts.get(deal.id) ?? []), deal.txHash]);
      if (this.dropPayoutReplies > 0) {
        this.dropPayoutReplies--;
        this._replyDue = true;
      }
    } catch (error) {
      deal.status = previous;
      return refuse(502, 'provider_action_failed', error instanceof Error ? error.message : String(error));
    }
    return json({ deal_id: deal.id, status: deal.status, tx_hash: deal.txHash });
  }

  /**
   * Why the depositor may not refund now, or null: at once when the order the deal was created
   * for ended unpaid and no other order names the deal; else only once every order the deal
   * stands for is over and the deal's refund time has come.
   */
  private _depositorRefundRefusal(deal: CustodyDeal): FakeReply | null {
    const orders = this.orderWord?.(deal.id, deal.orderId) ?? [];
    const same = (x: string, y: string) => standInAccountId(x) === standInAccountId(y);
    const own = orders.find((o) => o.id === deal.orderId);
    if (
      own &&
      orders.length === 1 &&
      same(own.seller, deal.seller) &&
      same(own.buyer, deal.buyer) &&
      (own.escrow === null || own.escrow.toLowerCase() === deal.id.toLowerCase()) &&
      (own.status === 'cancelled' || own.status === 'expired') &&
      !own.paymentMarked
    )
      return null;
    const holds = orders.map((o) => orderLockRefundAfter({ paymentDeadline: new Date(o.paymentDeadline) }));
    const until = Math.max(deal.refundAfter, ...holds.map((d) => d.getTime()));
    if (this.now() >= until) return null;
    const when = new Date(until).toISOString();
    const open = orders.find((o) => o.status !== 'cancelled' && o.status !== 'expired');
    if (orders.some((o) => o.paymentMarked))
      return refuse(
        403,
        'order_payment_marked',
        `The buyer marked the order paid: the deposit is held until ${when}, or a dispute's verdict`,
      );
    if (open)
      return refuse(
        403,
        'order_open',
        `Order ${open.id} is open: the deposit is held until it is cancelled or expires unpaid, or until ${when}`,
      );
    return refuse(403, 'refund_locked', `The depositor may refund only from ${when} on`);
  }

  // ---- deals ----

  private _isParty(deal: CustodyDeal, wallet: string): boolean {
    return standInAccountId(deal.seller) === wallet || standInAccountId(deal.buyer) === wallet;
  }

  private _hasChain(service: CustodyServiceName): boolean {
    const c = this.chains;
    return service === 'btc'
      ? !!c.btc
      : service === 'tron'
        ? !!c.tron
        : service === 'sol'
          ? !!c.sol
          : !!c.vla;
  }

  private _statusJson(deal: CustodyDeal): Record<string, unknown> {
    if (this.statusLeavesOutOrderTerms) {
      const { refund_after: _r, order_id: _o, ...rest } = this._fullStatusJson(deal);
      return rest;
    }
    return this._fullStatusJson(deal);
  }

  private _fullStatusJson(deal: CustodyDeal): Record<string, unknown> {
    return {
      deal_id: deal.id,
      status: deal.status,
      deposit_address: deal.depositAddress,
      seller_address: deal.seller,
      buyer_address: deal.buyer,
      [AMOUNT_KEY[deal.service]]: deal.amount.toString(),
      asset: deal.asset,
      refund_after: Math.floor(deal.refundAfter / 1000),
      tx_hash: deal.txHash,
      order_id: deal.orderId,
    };
  }

  private async _newDepositAddress(
    service: CustodyServiceName,
    id: string,
  ): Promise<{ address: string; key: Uint8Array | string }> {
    const key = randomBytes(32);
    switch (service) {
      case 'btc':
        return { address: btc.p2pkh(secp256k1.getPublicKey(key, true)).address!, key };
      case 'tron':
        return { address: tronAddressOfKey(key), key };
      case 'sol':
        return { address: base58.encode(ed25519.getPublicKey(key)), key };
      case 'jetton': {
        const name = `custody-${id}`;
        return { address: (await this.chains.vla!.ton.treasuryAddress(name)).toString(), key: name };
      }
    }
  }

  /** Moves a deal that waits for its deposit by what the deposit address holds. */
  private async _observe(deal: CustodyDeal): Promise<void> {
    if (this.lagging.has(deal.id)) return;
    if (deal.status !== 'created' && deal.status !== 'deposit_pending' && deal.status !== 'funded') return;
    const { settled, seen } = await this._held(deal);
    if (settled >= deal.amount) deal.status = 'funded';
    else if (seen > 0n) deal.status = 'deposit_pending';
    else deal.status = 'created';
  }

  /** What the deposit address holds for good (`settled`) and in all (`seen`). */
  private async _held(deal: CustodyDeal): Promise<{ settled: bigint; seen: bigint }> {
    const c = this.chains;
    switch (deal.asset) {
      case 'btc': {
        let settled = 0n;
        let seen = 0n;
        for (const u of this._btcUnspent(deal.depositAddress)) {
          seen += u.value;
          if (u.confirmed) settled += u.value;
        }
        return { settled, seen };
      }
      case 'trx': {
        const v = c.tron!.trx.get(deal.depositAddress) ?? 0n;
        return { settled: v, seen: v };
      }
      case 'usdt_trc20': {
        const v = c.tron!.usdt.get(deal.depositAddress) ?? 0n;
        return { settled: v, seen: v };
      }
      case 'sol': {
        const v = c.sol!.balances.get(deal.depositAddress) ?? 0n;
        return { settled: v, seen: v };
      }
      case 'vla': {
        const v = c.vla!.ton.jettonBalance(c.vla!.master, deal.depositAddress);
        return { settled: v, seen: v };
      }
    }
  }

  private _btcUnspent(address: string) {
    const chain = this.chains.btc!.mainnet;
    const out: Array<{ txid: string; vout: number; value: bigint; script: Uint8Array; confirmed: boolean }> =
      [];
    for (const tx of chain.txs.values()) {
      tx.vout.forEach((o, vout) => {
        if (o.address === address && !o.spentBy)
          out.push({ txid: tx.txid, vout, value: o.value, script: o.script, confirmed: tx.confirmed });
      });
    }
    return out;
  }

  // ---- payouts, signed with the deposit key and sent through the chains' own APIs ----

  private async _pay(deal: CustodyDeal, to: string): Promise<string> {
    switch (deal.asset) {
      case 'btc':
        return this._payBtc(deal, to);
      case 'trx':
      case 'usdt_trc20':
        return this._payTron(deal, to);
      case 'sol':
        return this._paySol(deal, to);
      case 'vla': {
        const { ton, master } = this.chains.vla!;
        return ton.jettonTransferFromTreasury(deal.key as string, master, to, deal.amount);
      }
    }
  }

  /** Sends everything at the deposit address, less the network fee. */
  private async _payBtc(deal: CustodyDeal, to: string): Promise<string> {
    const esplora = this.chains.btc!;
    const key = deal.key as Uint8Array;
    const inputs = this._btcUnspent(deal.depositAddress).filter((u) => u.confirmed);
    const total = inputs.reduce((s, u) => s + u.value, 0n);
    const fee = btcPayoutFee(inputs.length);
    if (total <= fee) throw new Error('deposit does not cover the network fee');
    const tx = new btc.Transaction({ allowLegacyWitnessUtxo: true });
    for (const u of inputs)
      tx.addInput({ txid: u.txid, index: u.vout, witnessUtxo: { script: u.script, amount: u.value } });
    tx.addOutputAddress(to, total - fee, btc.NETWORK);
    tx.sign(key);
    tx.finalize();
    const r = await fetch(`${esplora.apiBase(false)}/tx`, { method: 'POST', body: tx.hex });
    const answer = await r.text();
    if (!r.ok) throw new Error(`broadcast refused: ${answer}`);
    // A chain that mines on its own confirms the payout with its next block.
    if (!esplora.mining) esplora.mine();
    return answer.trim();
  }

  private async _tronPost(path: string, body: unknown): Promise<Record<string, unknown>> {
    const r = await fetch(`${this.chains.tron!.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  }

  private async _payTron(deal: CustodyDeal, to: string): Promise<string> {
    const owner = deal.depositAddress;
    let tx: Record<string, unknown>;
    if (deal.asset === 'trx') {
      tx = await this._tronPost('/wallet/createtransaction', {
        owner_address: owner,
        to_address: to,
        amount: Number(deal.amount),
        visible: true,
      });
    } else {
      const recipient = bytesToHex(tronB58.decode(to).subarray(1)).padStart(64, '0');
      const amount = deal.amount.toString(16).padStart(64, '0');
      const built = await this._tronPost('/wallet/triggersmartcontract', {
        owner_address: owner,
        contract_address: FAKE_USDT_CONTRACT,
        function_selector: 'transfer(address,uint256)',
        parameter: recipient + amount,
        fee_limit: 30_000_000,
        call_value: 0,
        visible: true,
      });
      tx = built.transaction as Record<string, unknown>;
    }
    if (!tx || typeof tx.raw_data_hex !== 'string')
      throw new Error(`transaction not built: ${JSON.stringify(tx)}`);
    const signature = signTronRawData(tx.raw_data_hex, deal.key as Uint8Array);
    const sent = await this._tronPost('/wallet/broadcasttransaction', { ...tx, signature: [signature] });
    if (sent.result !== true) throw new Error(`broadcast refused: ${String(sent.code)}`);
    return String(sent.txid);
  }

  private async _solRpc(method: string, params: unknown[]): Promise<unknown> {
    const r = await fetch(this.chains.sol!.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await r.json()) as { result?: unknown; error?: { message: string } };
    if (body.error) throw new Error(body.error.message);
    return body.result;
  }

  /** A legacy transfer of the deal amount, the network fee paid by the stand-in's fee payer. */
  private async _paySol(deal: CustodyDeal, to: string): Promise<string> {
    const rpc = this.chains.sol!;
    if (!this._solFunded) {
      rpc.fund(base58.encode(ed25519.getPublicKey(this._solFeePayer)), 1_000_000_000n);
      this._solFunded = true;
    }
    const custody = deal.key as Uint8Array;
    const latest = (await this._solRpc('getLatestBlockhash', [])) as { value: { blockhash: string } };
    const data = new Uint8Array(12);
    const view = new DataView(data.buffer);
    view.setUint32(0, 2, true);
    view.setBigUint64(4, deal.amount, true);
    const keys = [
      ed25519.getPublicKey(this._solFeePayer),
      ed25519.getPublicKey(custody),
      base58.decode(to),
      SOL_SYSTEM,
    ];
    const message = concatBytes(
      Uint8Array.of(2, 0, 1),
      shortVec(keys.length),
      ...keys,
      base58.decode(latest.value.blockhash),
      shortVec(1),
      Uint8Array.of(3),
      shortVec(2),
      Uint8Array.of(1, 2),
      shortVec(data.length),
      data,
    );
    const signatures = [ed25519.sign(message, this._solFeePayer), ed25519.sign(message, custody)];
    const wire = concatBytes(shortVec(2), ...signatures, message);
    return String(
      await this._solRpc('sendTransaction', [Buffer.from(wire).toString('base64'), { encoding: 'base64' }]),
    );
  }
}
