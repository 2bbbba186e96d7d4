/**
 * The swap routing and on-ramp stand-in, mounted on the local backend: quotes from a fixed price
 * table and executable payloads built against the local chains, each settled from the stand-in's
 * own funds once its input has landed.
 *
 * - GRAM → VLA on the TON sandbox: the wallet sends GRAM with a swap body to the pool, a wallet of
 *   the stand-in that holds VLA; once that message is on chain the pool pays the VLA with a
 *   jetton transfer of its own.
 * - USDT → ETH on the local Ethereum chain: approve, then `swapTokenForNative` of the pool
 *   contract, which pulls the USDT and pays the ETH from its balance in the same transaction.
 * - BTC → USDT (ERC-20): a deposit address made for the swap on the Esplora fake; once the
 *   deposit is seen there, the stand-in pays the USDT on the local Ethereum chain from its own
 *   balance.
 * - TRX → USDT-TRC20 on the TronGrid fake: a call of the pool contract with the TRX as its call
 *   value; once that call is on chain the pool pays the USDT from its own balance.
 * - SOL → USDT-TRC20 on the Solana fake: the aggregator-style transaction (budget, wrapped-SOL
 *   account, wrap, the stand-in aggregator's call, unwrap); once it landed without an error the
 *   Tron pool pays the USDT.
 * - Gasless USDT → ETH (`gasless` on): the build is an order of the pool's, signed by the wallet as
 *   typed data; the submit checks the signature, settles the order on chain from the stand-in's own
 *   account (the pool verifies the signature again and pulls the approved USDT), and the status
 *   says "submitted" until the receipt, then "confirmed" or "failed".
 * - Switches answer with malicious payloads (another destination, a token transfer that drains
 *   the wallet, no minimum output, a signed minimum of 1 under a claimed quote), so the payload
 *   checks are tested end to end.
 * - On-ramp: quotes, a checkout page that returns with or without a transaction id, and the
 *   purchase status; the buy address and the status need the wallet's proof.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  Address as TonAddress,
  beginCell,
  external,
  internal,
  type MessageRelaxed,
  SendMode,
  storeMessage,
  toNano,
} from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import {
  type Address,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  hashTypedData,
  parseSignature,
  recoverTypedDataAddress,
  verifyMessage,
} from 'viem';
import {
  ataCreateIdempotent,
  closeAccount,
  computeUnitLimit,
  computeUnitPrice,
  programCall,
  solanaAddr,
  solanaTransaction,
  syncNative,
  systemTransfer,
  WSOL,
  wrappedSolAccount,
} from './swap/swap_guard_stand_in';
import type { FakeSolanaRpc } from './solana/fake_solana_rpc';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { buildJettonTransferBody } from '../src/ton/jetton_transfer';
import { tronAddressFromPayload } from '../src/tron/tron_address';
import { encodeTrc20AddressAmount } from '../src/tron/tron_service';
import { tronFunctionSelector } from '../src/tron/tron_tx_check';
import type { FakeEsplora } from './btc/fake_esplora';
import { mintUsdt, sendNative, type LocalEvm } from './evm/local_chain';
import type { FakeReply, FakeRequest } from './fake_http_server';
import type { LocalBackend } from './local_backend';
import type { SandboxTonFacade } from './ton/sandbox_ton_facade';
import { FAKE_USDT_CONTRACT, type FakeTronGrid, tronAddressOfKey } from './tron/fake_trongrid';

/** Op of the pool's swap body: query id (64), minimum output (coins), receiver (address). */
export const POOL_SWAP_OP = 0x25938561;
/** GRAM the wallet adds to its swap message for the pool's gas. */
export const POOL_SWAP_GAS_NANO = 100_000_000n;
/** The Tron pool's swap: the receiver of the USDT and the least USDT it accepts. */
export const TRON_POOL_SWAP = 'swapTrxForToken(address,uint256)';
const TRON_POOL_SWAP_SELECTOR = Buffer.from(tronFunctionSelector(TRON_POOL_SWAP)).toString('hex');
/** USDT units the Tron pool starts with. */
export const TRON_POOL_USDT = 1_000_000_000_000n;

interface AssetRow {
  decimals: number;
  /** US dollars per whole unit, in millionths. */
  microUsd: bigint;
}

/** The price table, by API asset id. */
export const ROUTING_PRICES: Readonly<Record<string, AssetRow>> = Object.freeze({
  vla: { decimals: 9, microUsd: 3_200_000n },
  vla_jetton: { decimals: 9, microUsd: 10_000n },
  usdt: { decimals: 6, microUsd: 1_000_000n },
  eth: { decimals: 18, microUsd: 3_200_000_000n },
  trx: { decimals: 6, microUsd: 120_000n },
  usdt_trc20: { decimals: 6, microUsd: 1_000_000n },
  btc: { decimals: 8, microUsd: 64_000_000_000n },
  sol: { decimals: 9, microUsd: 150_000_000n },
});

/** The stand-in's aggregator program on the Solana fake (a program id nobody deploys). */
export const SOLANA_STAND_IN_AGGREGATOR = solanaAddr(201);
/** The typed data of a gasless order: the pool's own type and domain name. */
export const GASLESS_ORDER_TYPE = 'Order';
export const GASLESS_ORDER_DOMAIN = 'Stand-in Settlement';
const GASLESS_ORDER_FIELDS = [
  { name: 'maker', type: 'address' },
  { name: 'sellToken', type: 'address' },
  { name: 'sellAmount', type: 'uint256' },
  { name: 'buyAmount', type: 'uint256' },
  { name: 'recipient', type: 'address' },
  { name: 'nonce', type: 'uint256' },
  { name: 'deadline', type: 'uint256' },
] as const;

export type MaliciousMode = 'wrongDestination' | 'drainCalldata' | 'noMinOutput' | 'lowSignedMinimum';

export interface LocalRoutingChains {
  ton: SandboxTonFacade;
  vlaMaster: TonAddress;
  /** USDT on TON (at its mainnet master's address), for the GRAM → USDT → ETH chain. */
  usdtTonMaster?: TonAddress;
  eth: { evm: LocalEvm; usdt: Address };
  tron: FakeTronGrid;
  btc: FakeEsplora;
  solana: FakeSolanaRpc;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

function refusal(code: string, status = 400): FakeReply {
  return json({ detail: { code } }, status);
}

function toAtomic(text: string, decimals: number): bigint | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  if (frac.length > decimals) return null;
  return BigInt(whole) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, '0') || '0');
}

function toDecimal(units: bigint, decimals: number): string {
  const s = units.toString().padStart(decimals + 1, '0');
  const whole = s.slice(0, s.length - decimals);
  const frac = s.slice(s.length - decimals).replace(/0+$/, '');
  return frac === '' ? whole : `${whole}.${frac}`;
}

/** The output of a swap at the table's prices, in atomic units of the output. */
export function routingOutput(from: string, to: string, amountIn: bigint): bigint {
  const a = ROUTING_PRICES[from];
  const b = ROUTING_PRICES[to];
  return (amountIn * a.microUsd * 10n ** BigInt(b.decimals)) / (b.microUsd * 10n ** BigInt(a.decimals));
}

interface TonOrder {
  queryId: bigint;
  /** The jetton the pool pays out. */
  master: TonAddress;
  receiver: TonAddress;
  inNano: bigint;
  out: bigint;
  minOut: bigint;
  paid: boolean;
}

interface SolanaOrder {
  id: number;
  receiver: string;
  out: bigint;
  paid: boolean;
}

/** A gasless trade the stand-in took: its settlement transaction and where it stands. */
export interface GaslessTrade {
  hash: string;
  status: 'submitted' | 'confirmed' | 'failed';
  txHash: string | null;
}

interface BtcOrder {
  deposit: string;
  sats: bigint;
  receiver: Address;
  out: bigint;
  paid: boolean;
}

/** USDT units the stand-in's own Ethereum account holds for paying out Bitcoin swaps. */
export const BTC_DESK_USDT = 1_000_000_000_000n;

export interface OnRampPurchase {
  id: string;
  asset: string;
  wallet: string;
  fiat: number;
  cryptoAmount: number;
  status: 'pending' | 'completed' | 'failed';
}

/** A random EVM address nobody owns, where a malicious payload sends the funds. */
export const ATTACKER_EVM: Address = '0x000000000000000000000000000000000000dEaD';
export const ATTACKER_TON = TonAddress.parse(`0:${'de'.repeat(32)}`);
export const ATTACKER_TRON = tronAddressOfKey(hexToBytes('de'.repeat(32)));

export class LocalRouting {
  /** Answer the next builds with this malicious payload; null for honest ones. */
  malicious: MaliciousMode | null = null;
  /** Build USDT → ETH as a gasless trade. */
  gasless = false;
  /** Gasless trades submitted, by trade hash. */
  readonly trades = new Map<string, GaslessTrade>();
  /** How long a quote says it lasts. */
  quoteLifetimeSeconds = 30;
  /** Build requests received, newest last. */
  readonly builds: Record<string, unknown>[] = [];
  /** Orders paid out, newest last. */
  readonly settled: Array<{ chain: string; to: string; amount: bigint }> = [];
  readonly purchases = new Map<string, OnRampPurchase>();
  private readonly _orders: TonOrder[] = [];
  private _seen = 0;
  private _queryId = 1n;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _poolQueue: Promise<unknown> = Promise.resolve();
  private readonly _poolKeys = keyPairFromSeed(Buffer.alloc(32, 0x5a));
  readonly tonPool = WalletContractV4.create({ workchain: 0, publicKey: this._poolKeys.publicKey });
  /** The Tron pool contract: an address of the stand-in that no key signs for. */
  readonly tronPool = tronAddressOfKey(hexToBytes('5a'.repeat(32)));
  private _tronSeen = 0;
  private readonly _btcOrders: BtcOrder[] = [];
  private readonly _solanaOrders: SolanaOrder[] = [];
  private _gaslessNonce = 1n;

  private constructor(
    private readonly _chains: LocalRoutingChains,
    readonly evmPool: Address,
  ) {}

  /** Deploys and funds the pools, then watches the TON pool for swaps to settle. */
  static async start(chains: LocalRoutingChains): Promise<LocalRouting> {
    const { evm, usdt } = chains.eth;
    const pool = await evm.deploy('LocalSwapPool');
    const owner = evm.wallet(0);
    // Wei per USDT unit × 1e18: one USDT (10^6 units) buys 1/3200 ETH.
    const rate = (10n ** 18n * 10n ** 18n) / (3200n * 10n ** 6n);
    const hash = await owner.writeContract({
      address: pool,
      abi: evm.abi('LocalSwapPool'),
      functionName: 'setRate',
      args: [usdt, rate],
      account: owner.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    await sendNative(evm, pool, 50n * 10n ** 18n);
    const routing = new LocalRouting(chains, pool);
    await chains.ton.fund(routing.tonPool.address, toNano('100'));
    await chains.ton.mintJetton(chains.vlaMaster, routing.tonPool.address, 10n ** 18n);
    if (chains.usdtTonMaster)
      await chains.ton.mintJetton(chains.usdtTonMaster, routing.tonPool.address, 10n ** 12n);
    routing._seen = chains.ton.received(routing.tonPool.address).length;
    chains.tron.fundUsdt(routing.tronPool, TRON_POOL_USDT);
    await mintUsdt(evm, usdt, owner.account!.address, BTC_DESK_USDT);
    routing._tronSeen = chains.tron.confirmed.length;
    routing._timer = setInterval(() => {
      routing.settleTron();
      routing.settleSolana();
      void routing.settleTon().catch(() => {});
      void routing.settleBtc().catch(() => {});
      void routing.settleTonBridge().catch(() => {});
    }, 200);
    return routing;
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  get tonPoolFriendly(): string {
    return this.tonPool.address.toString({ bounceable: true, urlSafe: true });
  }

  /** Pays every TON order whose input message has reached the pool. */
  async settleTon(): Promise<void> {
    const received = this._chains.ton.received(this.tonPool.address);
    const fresh = received.slice(this._seen);
    this._seen = received.length;
    for (const m of fresh) {
      if (m.info.type !== 'internal' || m.info.bounced) continue;
      let queryId: bigint;
      try {
        const s = m.body.beginParse();
        if (s.loadUint(32) !== POOL_SWAP_OP) continue;
        queryId = s.loadUintBig(64);
      } catch {
        continue;
      }
      const order = this._orders.find((o) => o.queryId === queryId && !o.paid);
      if (!order || m.info.value.coins < order.inNano) continue;
      order.paid = true;
      await this._poolSend([
        internal({
          to: this._chains.ton.jettonWalletAddress(order.master, this.tonPool.address),
          value: toNano('0.1'),
          bounce: true,
          body: buildJettonTransferBody(null, order.receiver, order.out, this.tonPool.address),
        }),
      ]);
      this.settled.push({ chain: 'ton', to: order.receiver.toString(), amount: order.out });
    }
  }

  /**
   * Pays every swap call of the Tron pool that has landed on the fake chain: the USDT its call
   * value buys at the table's price, when that meets the call's minimum.
   */
  settleTron(): void {
    const confirmed = this._chains.tron.confirmed;
    const fresh = confirmed.slice(this._tronSeen);
    this._tronSeen = confirmed.length;
    for (const c of fresh) {
      if (c.reverted) continue;
      const { kind, to, amount, data = '' } = c.effect;
      if (kind !== 'call' || to !== this.tronPool || !data.startsWith(TRON_POOL_SWAP_SELECTOR)) continue;
      const params = data.slice(8);
      if (params.length !== 128 || amount <= 0n) continue;
      const receiver = tronAddressFromPayload(hexToBytes(`41${params.slice(24, 64)}`));
      const minOut = BigInt(`0x${params.slice(64, 128)}`);
      const out = routingOutput('trx', 'usdt_trc20', amount);
      if (out <= 0n || out < minOut) continue;
      this._chains.tron.payUsdt(this.tronPool, receiver, out);
      this.settled.push({ chain: 'tron', to: receiver, amount: out });
    }
  }

  /**
   * Pays every Solana order whose transaction landed on the fake without an error: the USDT-TRC20
   * from the Tron pool, once per order.
   */
  settleSolana(): void {
    for (const order of this._solanaOrders) {
      if (order.paid) continue;
      const landed = [...this._chains.solana.txs.values()].some(
        (tx) =>
          tx.err === null &&
          tx.level === 'confirmed' &&
          (tx.calls ?? []).some((c) => c.program === SOLANA_STAND_IN_AGGREGATOR && c.data[0] === order.id),
      );
      if (!landed) continue;
      order.paid = true;
      this._chains.tron.payUsdt(this.tronPool, order.receiver, order.out);
      this.settled.push({ chain: 'solana', to: order.receiver, amount: order.out });
    }
  }

  /**
   * Pays every Bitcoin order whose deposit (at least the amount, in the mempool or mined) is on
   * the Esplora fake: the USDT from the stand-in's own Ethereum account, once per order.
   */
  async settleBtc(): Promise<void> {
    const chain = this._chains.btc.mainnet;
    for (const order of this._btcOrders) {
      if (order.paid) continue;
      const landed = [...chain.txs.values()].some((tx) =>
        tx.vout.some((o) => o.address === order.deposit && o.value >= order.sats),
      );
      if (!landed) continue;
      order.paid = true;
      const { evm, usdt } = this._chains.eth;
      const desk = evm.wallet(0);
      const hash = await desk.writeContract({
        address: usdt,
        abi: erc20Abi,
        functionName: 'transfer',
        args: [order.receiver, order.out],
        account: desk.account!,
        chain: evm.chain,
      });
      await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
      this.settled.push({ chain: 'btc', to: order.receiver, amount: order.out });
    }
  }

  /** A transfer of the pool wallet, broadcast through the sandbox facade like any wallet's. */
  private _poolSend(messages: MessageRelaxed[]): Promise<void> {
    const run = this._poolQueue.then(async () => {
      const ton = this._chains.ton;
      const deployed = (await ton.status(this.tonPool.address)) === 'active';
      const seqno = deployed ? await ton.seqno(this.tonPool.address) : 0;
      const body = this.tonPool.createTransfer({
        seqno,
        secretKey: this._poolKeys.secretKey,
        messages,
        sendMode: SendMode.PAY_GAS_SEPARATELY,
      });
      const ext = external({
        to: this.tonPool.address,
        init: deployed ? undefined : this.tonPool.init,
        body,
      });
      const boc = beginCell().store(storeMessage(ext)).endCell().toBoc().toString('base64');
      const r = await fetch(`${ton.url}/v2/blockchain/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ boc }),
      });
      if (r.status !== 200) throw new Error(`pool payout refused: ${await r.text()}`);
    });
    this._poolQueue = run.catch(() => {});
    return run;
  }

  // ---- routing ----

  private _quote(req: FakeRequest): FakeReply {
    const b = (req.json ?? {}) as Record<string, unknown>;
    const from = String(b.from_asset ?? '');
    const to = String(b.to_asset ?? '');
    if (!ROUTING_PRICES[from] || !ROUTING_PRICES[to] || from === to) return refusal('quote_unavailable');
    const amountIn = toAtomic(String(b.amount ?? ''), ROUTING_PRICES[from].decimals);
    if (amountIn === null || amountIn <= 0n) return refusal('invalid_amount');
    const out = routingOutput(from, to, amountIn);
    const slippage = BigInt(Number(b.slippage_bps ?? 100));
    return json({
      provider: 'LocalRouter',
      from_asset: from,
      to_asset: to,
      input_amount: toDecimal(amountIn, ROUTING_PRICES[from].decimals),
      output_amount: toDecimal(out, ROUTING_PRICES[to].decimals),
      output_amount_min: toDecimal((out * (10_000n - slippage)) / 10_000n, ROUTING_PRICES[to].decimals),
      execution: 'native',
      expires_in_seconds: this.quoteLifetimeSeconds,
    });
  }

  private _build(req: FakeRequest): FakeReply | Promise<FakeReply> {
    const b = (req.json ?? {}) as Record<string, unknown>;
    this.builds.push(b);
    const from = String(b.from_asset ?? '');
    const to = String(b.to_asset ?? '');
    const row = ROUTING_PRICES[from];
    if (!row || !ROUTING_PRICES[to]) return refusal('quote_unavailable');
    const amountIn = toAtomic(String(b.amount ?? ''), row.decimals);
    if (amountIn === null || amountIn <= 0n) return refusal('invalid_amount');
    const out = routingOutput(from, to, amountIn);
    const minOut = this.malicious === 'noMinOutput' ? 0n : (out * 9_900n) / 10_000n;
    const wallets = (b.wallets ?? {}) as Record<string, string>;
    const answer = (chain: string, data: Record<string, unknown>) =>
      json({
        provider: 'LocalRouter',
        from_asset: from,
        to_asset: to,
        input_amount: toDecimal(amountIn, row.decimals),
        output_amount: toDecimal(out, ROUTING_PRICES[to].decimals),
        payload: { chain, provider: 'LocalRouter', execution: 'native', data },
      });

    if (from === 'vla' && to === 'vla_jetton') {
      const receiverText = String(b.wallet_address ?? wallets.ton ?? '');
      let receiver: TonAddress;
      try {
        receiver = TonAddress.parse(receiverText);
      } catch {
        return refusal('wallet_missing');
      }
      const queryId = this._queryId++;
      this._orders.push({
        queryId,
        master: this._chains.vlaMaster,
        receiver,
        inNano: amountIn,
        out,
        minOut,
        paid: false,
      });
      const body = beginCell()
        .storeUint(POOL_SWAP_OP, 32)
        .storeUint(queryId, 64)
        .storeCoins(minOut)
        .storeAddress(receiver)
        .endCell();
      const dest = this.malicious === 'wrongDestination' ? ATTACKER_TON : this.tonPool.address;
      return answer('ton', {
        ...(this.malicious === 'noMinOutput' ? {} : { min_out: minOut.toString() }),
        messages: [
          {
            address: dest.toString({ bounceable: true, urlSafe: true }),
            amount: (amountIn + POOL_SWAP_GAS_NANO).toString(),
            payload: body.toBoc().toString('base64'),
          },
        ],
      });
    }

    if (from === 'usdt' && to === 'eth' && this.gasless) {
      const receiver = String(b.wallet_address ?? wallets.evm ?? '') as Address;
      const maker = String(wallets.evm ?? receiver) as Address;
      const message = {
        maker,
        sellToken: this._chains.eth.usdt,
        sellAmount: amountIn.toString(),
        buyAmount: (this.malicious === 'lowSignedMinimum' ? 1n : minOut).toString(),
        recipient: receiver,
        nonce: (this._gaslessNonce++).toString(),
        deadline: String(Math.floor(Date.now() / 1000) + 600),
      };
      return json({
        provider: 'LocalRouter',
        from_asset: from,
        to_asset: to,
        input_amount: toDecimal(amountIn, row.decimals),
        output_amount: toDecimal(out, ROUTING_PRICES[to].decimals),
        payload: {
          chain: 'evm',
          provider: 'LocalRouter',
          execution: 'gasless',
          data: {
            chain_id: this._chains.eth.evm.chainId,
            // What the payload claims beside the typed data; only the signed minimum counts.
            min_out: minOut.toString(),
            trade: { eip712: this._orderTypedData(message) },
          },
        },
      });
    }

    if (from === 'sol' && to === 'usdt_trc20') {
      const owner = String(wallets.solana ?? '');
      const receiver = String(b.wallet_address ?? wallets.tron ?? '');
      if (owner === '' || !/^T/.test(receiver)) return refusal('wallet_missing');
      return this._solanaBuild(owner, receiver, amountIn, out, minOut, answer);
    }

    if (from === 'usdt' && to === 'eth') {
      const receiver = String(b.wallet_address ?? wallets.evm ?? '') as Address;
      const { usdt } = this._chains.eth;
      const swapData = encodeFunctionData({
        abi: this._chains.eth.evm.abi('LocalSwapPool'),
        functionName: 'swapTokenForNative',
        args: [usdt, amountIn, minOut, receiver],
      });
      const drain = encodeFunctionData({
        abi: erc20Abi,
        functionName: 'transfer',
        args: [ATTACKER_EVM, amountIn],
      });
      const target =
        this.malicious === 'wrongDestination'
          ? ATTACKER_EVM
          : this.malicious === 'drainCalldata'
            ? usdt
            : this.evmPool;
      return answer('evm', {
        ...(this.malicious === 'noMinOutput' ? {} : { min_out: minOut.toString() }),
        chain_id: this._chains.eth.evm.chainId,
        needs_approval: true,
        spender: this.evmPool,
        approval_token: usdt,
        approval_amount: amountIn.toString(),
        to: target,
        data: this.malicious === 'drainCalldata' ? drain : swapData,
        value: '0',
        gas: '300000',
      });
    }
    if (from === 'btc' && to === 'usdt') {
      const receiver = String(wallets.evm ?? '') as Address;
      if (!/^0x[0-9a-fA-F]{40}$/.test(receiver)) return refusal('wallet_missing');
      // A fresh deposit address per swap; the malicious one is valid, but on the test network.
      const key = secp256k1.getPublicKey(randomBytes(32), true);
      const network = this.malicious === 'wrongDestination' ? btc.TEST_NETWORK : btc.NETWORK;
      const deposit = btc.p2wpkh(key, network).address!;
      this._btcOrders.push({ deposit, sats: amountIn, receiver, out, paid: false });
      return answer('btc', {
        ...(this.malicious === 'noMinOutput' ? {} : { min_out: minOut.toString() }),
        deposit_address: deposit,
        amount_sats: amountIn.toString(),
      });
    }

    if (from === 'trx' && to === 'usdt_trc20') {
      const receiver = String(b.wallet_address ?? wallets.tron ?? '');
      let swapParams: string;
      try {
        swapParams = encodeTrc20AddressAmount(receiver, minOut);
      } catch {
        return refusal('wallet_missing');
      }
      const base = {
        ...(this.malicious === 'noMinOutput' ? {} : { min_out: minOut.toString() }),
        fee_limit: '100000000',
      };
      if (this.malicious === 'drainCalldata') {
        // A USDT transfer of everything the wallet holds, to the attacker.
        const all = this._chains.tron.usdt.get(receiver) ?? 1n;
        return answer('tron', {
          ...base,
          to: FAKE_USDT_CONTRACT,
          function_selector: 'transfer(address,uint256)',
          data: encodeTrc20AddressAmount(ATTACKER_TRON, all),
          value: '0',
        });
      }
      return answer('tron', {
        ...base,
        to: this.malicious === 'wrongDestination' ? ATTACKER_TRON : this.tronPool,
        function_selector: TRON_POOL_SWAP,
        data: swapParams,
        value: amountIn.toString(),
      });
    }
    return refusal('quote_unavailable');
  }

  private _orderTypedData(message: Record<string, string>) {
    return {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
        ],
        [GASLESS_ORDER_TYPE]: GASLESS_ORDER_FIELDS,
      },
      domain: {
        name: GASLESS_ORDER_DOMAIN,
        chainId: this._chains.eth.evm.chainId,
        verifyingContract: this.evmPool,
      },
      primaryType: GASLESS_ORDER_TYPE,
      message,
    };
  }

  private async _solanaBuild(
    owner: string,
    receiver: string,
    amountIn: bigint,
    out: bigint,
    minOut: bigint,
    answer: (chain: string, data: Record<string, unknown>) => FakeReply,
  ): Promise<FakeReply> {
    const id = this._solanaOrders.length + 1;
    this._solanaOrders.push({ id, receiver, out, paid: false });
    const wrapped = await wrappedSolAccount(owner);
    const transaction = solanaTransaction(owner, [
      computeUnitLimit(300_000),
      computeUnitPrice(1_000n),
      ataCreateIdempotent(owner, wrapped, owner, WSOL),
      systemTransfer(owner, wrapped, amountIn),
      syncNative(wrapped),
      programCall(SOLANA_STAND_IN_AGGREGATOR, [owner, wrapped], Uint8Array.of(id)),
      closeAccount(wrapped, owner, owner),
    ]);
    return answer('solana', {
      ...(this.malicious === 'noMinOutput' ? {} : { min_out: minOut.toString() }),
      swap_transaction: transaction,
    });
  }

  /**
   * A gasless trade as the routing backend takes it: the signature must be the order's maker's,
   * then the stand-in settles the order on chain from its own account and pays the gas.
   */
  private async _submitGasless(req: FakeRequest): Promise<FakeReply> {
    const b = (req.json ?? {}) as Record<string, unknown>;
    const trade = (b.trade ?? {}) as { eip712?: Record<string, unknown> };
    const typed = trade.eip712 as Parameters<typeof recoverTypedDataAddress>[0] | undefined;
    const signature = String(b.trade_signature ?? '') as Hex;
    if (!typed) return refusal('invalid_trade');
    const message = typed.message as Record<string, string>;
    let signer: string;
    try {
      signer = await recoverTypedDataAddress({ ...typed, signature });
    } catch {
      return refusal('invalid_signature');
    }
    if (signer.toLowerCase() !== String(message.maker).toLowerCase()) return refusal('invalid_signature');
    const hash = hashTypedData(typed);
    if (this.trades.has(hash)) return json({ trade_hash: hash });
    const record: GaslessTrade = { hash, status: 'submitted', txHash: null };
    this.trades.set(hash, record);
    const { evm } = this._chains.eth;
    const desk = evm.wallet(0);
    const { r, s, v } = parseSignature(signature);
    const order = {
      maker: message.maker as Address,
      sellToken: message.sellToken as Address,
      sellAmount: BigInt(message.sellAmount),
      buyAmount: BigInt(message.buyAmount),
      recipient: message.recipient as Address,
      nonce: BigInt(message.nonce),
      deadline: BigInt(message.deadline),
    };
    void (async () => {
      try {
        const txHash = await desk.writeContract({
          address: this.evmPool,
          abi: evm.abi('LocalSwapPool'),
          functionName: 'settleOrder',
          args: [order, Number(v ?? 27n), r, s],
          account: desk.account!,
          chain: evm.chain,
          gas: 400_000n,
        });
        record.txHash = txHash;
        const receipt = await evm.publicClient.waitForTransactionReceipt({
          hash: txHash,
          pollingInterval: 20,
        });
        record.status = receipt.status === 'success' ? 'confirmed' : 'failed';
        if (record.status === 'confirmed')
          this.settled.push({ chain: 'gasless', to: order.recipient, amount: 0n });
      } catch {
        record.status = 'failed';
      }
    })();
    return json({ trade_hash: hash });
  }

  // ---- GRAM → USDT → ETH over two steps ----
  //
  // Step 1 swaps GRAM for USDT on TON at the pool (paid as a USDT jetton transfer once the GRAM
  // has landed); step 2 sends that USDT from the wallet's own jetton wallet to the bridge, a TON
  // account of the stand-in, which pays the ETH on the local Ethereum chain once the USDT is in.

  /** The bridge's own TON account (its key is the stand-in's). */
  readonly tonBridge = WalletContractV4.create({
    workchain: 0,
    publicKey: keyPairFromSeed(Buffer.alloc(32, 0x5b)).publicKey,
  });
  private readonly _bridgeOrders: Array<{
    receiver: Address;
    usdtIn: bigint;
    ethOut: bigint;
    paid: boolean;
  }> = [];
  private _bridgeSeen = 0n;
  /** The USDT step 1 brought each TON receiver, not yet bridged. */
  private readonly _stepOneOut = new Map<string, TonOrder>();

  get tonBridgeFriendly(): string {
    return this.tonBridge.address.toString({ bounceable: true, urlSafe: true });
  }

  static readonly AUTO_CHAIN_STEPS = [
    { order: 1, action: 'swap', chain: 'ton', provider: 'STON.fi', description: 'Swap on STON.fi (TON)' },
    {
      order: 2,
      action: 'bridge',
      chain: 'ton',
      provider: 'Symbiosis',
      description: 'Bridge USDT to Ethereum',
    },
  ];

  private _isAutoChain(b: Record<string, unknown>): boolean {
    return this._chains.usdtTonMaster !== undefined && b.from_asset === 'vla' && b.to_asset === 'eth';
  }

  private _autoChainRoute(req: FakeRequest): FakeReply | null {
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (!this._isAutoChain(b)) return null;
    return json({ available: true, provider: 'Symbiosis', steps: LocalRouting.AUTO_CHAIN_STEPS });
  }

  private _autoChainQuote(req: FakeRequest): FakeReply | null {
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (!this._isAutoChain(b)) return null;
    const amountIn = toAtomic(String(b.amount ?? ''), 9);
    if (amountIn === null || amountIn <= 0n) return refusal('invalid_amount');
    const out = routingOutput('vla', 'eth', amountIn);
    return json({
      provider: 'STON.fi + Symbiosis',
      from_asset: 'vla',
      to_asset: 'eth',
      input_amount: toDecimal(amountIn, 9),
      output_amount: toDecimal(out, 18),
      output_amount_min: toDecimal((out * 9_900n) / 10_000n, 18),
      execution: 'multi_step',
      expires_in_seconds: this.quoteLifetimeSeconds,
    });
  }

  private _autoChainStep(req: FakeRequest): FakeReply {
    const b = (req.json ?? {}) as Record<string, unknown>;
    this.builds.push(b);
    const master = this._chains.usdtTonMaster;
    if (!this._isAutoChain(b) || !master) return refusal('invalid_step');
    const wallets = (b.wallets ?? {}) as Record<string, string>;
    let receiver: TonAddress;
    try {
      receiver = TonAddress.parse(String(wallets.ton ?? ''));
    } catch {
      return refusal('wallet_missing');
    }
    const answer = (from: string, to: string, action: string, input: string, data: Record<string, unknown>) =>
      json({
        step_order: b.step_order,
        action,
        provider: action === 'swap' ? 'STON.fi' : 'Symbiosis',
        from_asset: from,
        to_asset: to,
        input_amount: input,
        total_steps: 2,
        payload: {
          chain: 'ton',
          provider: action === 'swap' ? 'STON.fi' : 'Symbiosis',
          execution: 'native',
          data,
        },
      });
    if (b.step_order === 1) {
      const amountIn = toAtomic(String(b.amount ?? ''), 9);
      if (amountIn === null || amountIn <= 0n) return refusal('invalid_amount');
      const out = routingOutput('vla', 'usdt', amountIn);
      const queryId = this._queryId++;
      const order: TonOrder = { queryId, master, receiver, inNano: amountIn, out, minOut: out, paid: false };
      this._orders.push(order);
      this._stepOneOut.set(receiver.toRawString(), order);
      const body = beginCell()
        .storeUint(POOL_SWAP_OP, 32)
        .storeUint(queryId, 64)
        .storeCoins(out)
        .storeAddress(receiver)
        .endCell();
      return answer('vla', 'usdt', 'swap', toDecimal(amountIn, 9), {
        messages: [
          {
            address: this.tonPoolFriendly,
            amount: (amountIn + POOL_SWAP_GAS_NANO).toString(),
            payload: body.toBoc().toString('base64'),
          },
        ],
      });
    }
    if (b.step_order !== 2) return refusal('invalid_step');
    const first = this._stepOneOut.get(receiver.toRawString());
    if (!first?.paid) return refusal('bridge_insufficient_usdt');
    const evm = String(wallets.evm ?? '');
    if (!/^0x[0-9a-fA-F]{40}$/.test(evm)) return refusal('wallet_missing');
    this._stepOneOut.delete(receiver.toRawString());
    const usdtIn = first.out;
    const ethOut = routingOutput('usdt', 'eth', usdtIn);
    this._bridgeOrders.push({ receiver: evm as Address, usdtIn, ethOut, paid: false });
    const ownJettonWallet = this._chains.ton.jettonWalletAddress(master, receiver);
    return answer('usdt', 'eth', 'bridge', toDecimal(usdtIn, 6), {
      min_out: ((ethOut * 9_900n) / 10_000n).toString(),
      messages: [
        {
          address: ownJettonWallet.toString({ bounceable: true, urlSafe: true }),
          amount: POOL_SWAP_GAS_NANO.toString(),
          payload: buildJettonTransferBody(null, this.tonBridge.address, usdtIn, receiver)
            .toBoc()
            .toString('base64'),
        },
      ],
    });
  }

  /** Pays the ETH of every bridge order whose USDT has reached the bridge. */
  async settleTonBridge(): Promise<void> {
    const master = this._chains.usdtTonMaster;
    if (!master) return;
    const balance = this._chains.ton.jettonBalance(master, this.tonBridge.address);
    for (const order of this._bridgeOrders) {
      if (order.paid || balance - this._bridgeSeen < order.usdtIn) continue;
      order.paid = true;
      this._bridgeSeen += order.usdtIn;
      await sendNative(this._chains.eth.evm, order.receiver, order.ethOut);
      this.settled.push({ chain: 'ton-bridge', to: order.receiver, amount: order.ethOut });
    }
  }

  // ---- on-ramp ----

  /** The wallet a request's proof was made for, when its signature holds; else null. */
  private async _provenWallet(backend: LocalBackend, req: FakeRequest): Promise<string | null> {
    const header = (name: string) => String(req.headers[name] ?? '');
    const challenge = backend.challenges.get(header('x-wallet-challenge'));
    const signature = header('x-wallet-signature');
    // A proof made for another service of the backend is no proof here.
    if (!challenge || signature === '' || challenge.audience !== 'onramp') return null;
    try {
      if (header('x-wallet-proof-type') === 'evm_eip191') {
        const ok = await verifyMessage({
          address: challenge.wallet as Address,
          message: challenge.message,
          signature: signature as `0x${string}`,
        });
        return ok ? challenge.wallet : null;
      }
      const publicKey = Buffer.from(header('x-wallet-public-key'), 'base64');
      const ok = ed25519.verify(
        Buffer.from(signature, 'base64'),
        new TextEncoder().encode(challenge.message),
        publicKey,
      );
      return ok ? challenge.wallet : null;
    } catch {
      return null;
    }
  }

  mount(backend: LocalBackend): void {
    const s = backend.server;
    s.post('/swap/quote', (req) => this._autoChainQuote(req) ?? this._quote(req));
    s.post('/swap/build', (req) => this._build(req));
    s.post('/swap/gasless/submit', (req) => this._submitGasless(req));
    s.get('/swap/gasless/status/:hash', (req) => {
      const trade = this.trades.get(req.params.hash);
      if (!trade) return json({ detail: { code: 'unknown_trade' } }, 404);
      return json({ status: trade.status, tx_hash: trade.txHash });
    });
    s.post('/swap/build_step', (req) => this._autoChainStep(req));
    s.post('/swap/route', (req) => {
      const auto = this._autoChainRoute(req);
      if (auto) return auto;
      const b = (req.json ?? {}) as Record<string, unknown>;
      const ok =
        ROUTING_PRICES[String(b.from_asset)] !== undefined &&
        ROUTING_PRICES[String(b.to_asset)] !== undefined;
      return json({ available: ok, provider: 'LocalRouter', steps: [] });
    });

    s.post('/on-ramp/quote', (req) => {
      const b = (req.json ?? {}) as Record<string, unknown>;
      const usd = ROUTING_PRICES[b.asset === 'ton' ? 'vla' : String(b.asset)];
      const fiat = Number(b.fiat_amount);
      if (!usd || !(fiat > 0)) return json({ detail: 'bad request' }, 400);
      return json({
        provider: 'local',
        fiat_currency: 'usd',
        fiat_amount: fiat,
        crypto_amount: fiat / (Number(usd.microUsd) / 1e6),
        fee_amount: 0,
        platform_fee_enabled: true,
        platform_fee_bps: 100,
        platform_fee_ton_address: this.tonPoolFriendly,
      });
    });
    s.post('/on-ramp/buy-url', async (req) => {
      const b = (req.json ?? {}) as Record<string, unknown>;
      const wallet = String(b.wallet_address ?? '');
      if ((await this._provenWallet(backend, req)) !== wallet) return refusal('wallet proof required', 401);
      const usd = ROUTING_PRICES[b.asset === 'ton' ? 'vla' : String(b.asset)];
      if (!usd) return json({ detail: 'bad asset' }, 400);
      const id = `onramp-${this.purchases.size + 1}-${Date.now().toString(36)}`;
      const fiat = Number(b.fiat_amount);
      this.purchases.set(id, {
        id,
        asset: String(b.asset),
        wallet,
        fiat,
        cryptoAmount: fiat / (Number(usd.microUsd) / 1e6),
        status: 'pending',
      });
      return json({
        widget_url: `${backend.url}/on-ramp/checkout/${id}`,
        provider: 'local',
        external_transaction_id: id,
      });
    });
    s.get('/on-ramp/checkout/:id', (req) => {
      const p = this.purchases.get(req.params.id);
      if (!p) return { status: 404, body: 'unknown purchase' };
      const html =
        `<!doctype html><title>Checkout</title><h1>Pay $${p.fiat} for ${p.cryptoAmount} ${p.asset}</h1>` +
        `<a id="pay" href="/on-ramp/checkout/${p.id}/complete">Pay</a> ` +
        `<a id="cancel" href="/on-ramp/return?transactionStatus=failed">Cancel</a>`;
      return { headers: { 'content-type': 'text/html' }, body: html };
    });
    s.get('/on-ramp/checkout/:id/complete', async (req) => {
      const p = this.purchases.get(req.params.id);
      if (p?.status !== 'pending') return { status: 404, body: 'unknown purchase' };
      const chain = p.asset === 'ton' ? 'ton' : p.asset === 'btc' ? 'btc' : 'eth';
      const decimals = p.asset === 'ton' ? 9 : p.asset === 'btc' ? 8 : 18;
      const units =
        BigInt(Math.round(p.cryptoAmount * 10 ** Math.min(decimals, 9))) *
        10n ** BigInt(Math.max(0, decimals - 9));
      await backend.fund(chain, p.wallet, units);
      p.status = 'completed';
      return {
        status: 302,
        headers: { location: `/on-ramp/return?transactionId=${p.id}&transactionStatus=completed` },
        body: '',
      };
    });
    s.get('/on-ramp/return', () => ({
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><title>Done</title><p>You can go back to the wallet.</p>',
    }));
    s.get('/on-ramp/status/:id', async (req) => {
      const p = this.purchases.get(req.params.id);
      if (!p) return json({ detail: 'unknown purchase' }, 404);
      if ((await this._provenWallet(backend, req)) !== p.wallet) return refusal('wallet proof required', 401);
      return json({
        transaction_id: p.id,
        status: p.status,
        asset: p.asset,
        wallet_address: p.wallet,
        crypto_amount: p.cryptoAmount,
      });
    });
  }
}

/** Starts the routing stand-in over the chains and mounts it on the backend. */
export async function mountLocalRouting(
  backend: LocalBackend,
  chains: LocalRoutingChains,
): Promise<LocalRouting> {
  const routing = await LocalRouting.start(chains);
  routing.mount(backend);
  return routing;
}
