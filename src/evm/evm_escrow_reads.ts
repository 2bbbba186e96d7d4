/**
 * What the EVM escrow reads of one chain and never signs: a deal contract's state and refund
 * time, receipts (a transaction mined, the deal a create made, the fate of candidate creates),
 * the deals of the checked factories (discovery of a participant's, whether a factory announced
 * one), nonces (mined, at the forwarder) and the USDT balance, allowance and gas quotes a create
 * weighs. The deal flow (`evm_escrow_flow.ts`) sequences its calls over these reads.
 */
import {
  type Abi,
  decodeFunctionResult,
  encodeFunctionData,
  getAddress,
  type Hex,
  isAddress,
  parseAbi,
} from 'viem';
import {
  ethRpcCallWithFallback,
  ethRpcJsonWithFallback,
  evmTransactionKnown,
  hexToBigInt,
} from '../api/evm_rpc';
import type { EvmChainConfig } from '../api/evm_rpc_env';
import { type Clock, delay } from '../platform/clock';
import type { EvmEscrowChainReads } from '../chains/chain_family';
import type { RelayerService } from '../services/relayer_service';
import {
  addressToTopic,
  DEAL_CREATED_TOPIC0,
  extractDealAddressFromRpcLogs,
  isEvmTxHash,
  normAddr,
  topicToAddress,
  ZERO_ADDRESS,
} from './evm_deal_logs';
import { dealCreationOf, type EvmDealCreation } from './evm_deal_creation';
import { normalizeEvmAddress } from './evm_deps';
import { escrowDealAbi, type EvmOnChainDealState, usdtAbi } from './evm_escrow_calls';
import type { EscrowContractSet } from './evm_escrow_contracts';
import type { EvmRpcClient } from './evm_rpc_client';
import { isFailedReceiptStatus, transactionDropped, transactionReplaced, type SignedTx } from './evm_tx';

const refundAfterAbi = parseAbi(['function refundAfter() view returns (uint256)']);
const refundDelayAbi = parseAbi(['function refundDelay() view returns (uint256)']);
const trustedForwarderAbi = parseAbi(['function trustedForwarder() view returns (address)']);
export const forwarderAbi = parseAbi(['function nonces(address owner) view returns (uint256)']);

export const CREATE_GAS = 1_500_000n;
export const APPROVE_GAS = 80_000n;
const DEFAULT_RECEIPT_WAIT_MS = 90_000;

export interface UsdtGasQuote {
  approve: bigint;
  create: bigint;
}

/** What the reads need of their chain: its node and relayer, and the contracts checked for it. */
export interface EvmEscrowReadsContext {
  readonly config: EvmChainConfig;
  readonly rpc: EvmRpcClient;
  readonly relayer: RelayerService;
  /** Relayer name of the chain ("ethereum", "bsc", "polygon"; empty elsewhere). */
  readonly chainName: string;
  clock(): Clock;
  span<T>(name: string, kind: string, attrs: Record<string, unknown>, body: () => Promise<T>): Promise<T>;
  /** The contracts to pay into and sign for, checked against the chain. */
  contracts(): Promise<EscrowContractSet>;
}

export class EvmEscrowReads implements EvmEscrowChainReads {
  /** Deal contracts a configured factory was seen to create. */
  private readonly _factoryDeals = new Set<string>();
  /** What the creations of deals stated, and the fees deals answered: neither ever changes. */
  private readonly _creations = new Map<string, EvmDealCreation>();
  private readonly _fees = new Map<string, bigint>();

  constructor(private readonly _c: EvmEscrowReadsContext) {}

  private get _rpc(): EvmRpcClient {
    return this._c.rpc;
  }

  // --- the deal contract ------------------------------------------------------------------

  /** A view function without arguments of the deal contract (or of `abi`, on the contract `to`). */
  private async _callView<T>(to: string, functionName: string, abi = escrowDealAbi as Abi): Promise<T> {
    const data = encodeFunctionData({ abi, functionName });
    const result = await this._rpc.call(to, data);
    return decodeFunctionResult({ abi, functionName, data: result }) as T;
  }

  async readDealState(dealAddress: string): Promise<EvmOnChainDealState | null> {
    const deal = (dealAddress ?? '').trim();
    if (!deal.startsWith('0x') || deal.length !== 42) return null;
    return this._c.span('evm.escrow.read_state', 'rpc', {}, async () => {
      try {
        const confirmed = await this._callView<boolean>(deal, 'confirmed');
        const refunded = await this._callView<boolean>(deal, 'refunded');
        const buyer = await this._callView<string>(deal, 'buyer');
        const seller = await this._callView<string>(deal, 'seller');
        const amount = await this._callView<bigint>(deal, 'amount');
        const token = await this._callView<string>(deal, 'token');
        return {
          confirmed,
          refunded,
          buyer: getAddress(buyer),
          seller: getAddress(seller),
          amount,
          token: getAddress(token),
        };
      } catch {
        return null;
      }
    });
  }

  /**
   * From when on the deal's depositor may refund (its `refundAfter()`); null when the contract
   * names no such time or it cannot be read (the contract still enforces its own rule).
   */
  async readRefundAfter(dealAddress: string): Promise<Date | null> {
    const deal = (dealAddress ?? '').trim();
    if (!deal.startsWith('0x') || deal.length !== 42) return null;
    try {
      const seconds = await this._callView<unknown>(deal, 'refundAfter', refundAfterAbi as Abi);
      return typeof seconds === 'bigint' && seconds > 0n ? new Date(Number(seconds) * 1000) : null;
    } catch {
      return null;
    }
  }

  /**
   * The seconds after its creation from which a new deal's depositor may refund (the factories'
   * `refundDelay()`): the shorter of the factories a create may go to; null when a factory does
   * not tell or none is configured.
   */
  async readFactoryRefundDelay(): Promise<bigint | null> {
    const { factory, factoryV2 } = await this._c.contracts();
    const factories = [...new Set([factory, factoryV2].map((f) => normalizeEvmAddress(f.trim())))].filter(
      (f) => isAddress(f, { strict: false }),
    );
    if (factories.length === 0) return null;
    let shortest: bigint | null = null;
    try {
      for (const address of factories) {
        const delay = await this._callView<unknown>(address, 'refundDelay', refundDelayAbi as Abi);
        if (typeof delay !== 'bigint') return null;
        shortest = shortest === null || delay < shortest ? delay : shortest;
      }
    } catch {
      return null;
    }
    return shortest;
  }

  // --- nonces -----------------------------------------------------------------------------

  async minedNonce(address: string): Promise<bigint | null> {
    try {
      return await this._rpc.getTransactionCount(normalizeEvmAddress(address), 'latest');
    } catch {
      return null;
    }
  }

  /**
   * A deal creation that can never land: the sender's mined nonce has passed its nonce and no
   * node knows the transaction. False whenever that cannot be read.
   */
  dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean> {
    return transactionReplaced(this._rpc, this._c.config, {
      from: normalizeEvmAddress(from),
      hash: hash.trim() as Hex,
      nonce,
    });
  }

  /** The owner's nonce at the forwarder (the checked one unless the caller resolved it already). */
  async forwarderNonce(owner: string, forwarderAddress?: string): Promise<bigint> {
    return this._c.span('evm.relay.nonce', 'net', {}, async () => {
      const who = normalizeEvmAddress(owner);
      const forwarder = forwarderAddress ?? (await this._c.contracts()).forwarder;
      const data = encodeFunctionData({ abi: forwarderAbi, functionName: 'nonces', args: [who as Hex] });
      try {
        return hexToBigInt(await this._rpc.call(forwarder, data));
      } catch {
        // fall through to the other endpoints
      }
      try {
        const answer = await ethRpcCallWithFallback(this._c.config, 'eth_call', [
          { to: forwarder, data },
          'latest',
        ]);
        if (answer && answer !== '0x' && answer.length > 2) return hexToBigInt(answer);
      } catch {
        // ignored: the relayer is asked last
      }
      return (await this._c.relayer.fetchForwarderNonce(this._c.chainName, who)) ?? 0n;
    });
  }

  forwarderNonceOnChain(wallet: string): Promise<bigint | null> {
    return this._c.relayer.fetchForwarderNonce(this._c.chainName, normalizeEvmAddress(wallet));
  }

  // --- receipts ---------------------------------------------------------------------------

  async waitForTxMined(hash: string, options: { timeoutMs?: number } = {}): Promise<void> {
    const h = (hash ?? '').trim();
    if (!h) return;
    const clock = this._c.clock();
    const deadline = clock.now() + (options.timeoutMs ?? DEFAULT_RECEIPT_WAIT_MS);
    let waits = 0;
    for (;;) {
      if (clock.now() >= deadline) throw new Error(`timeout waiting for receipt: ${h}`);
      const receipt = await ethRpcJsonWithFallback(this._c.config, [h]);
      if (receipt) {
        if (isFailedReceiptStatus(receipt.status)) throw new Error(`transaction reverted: ${h}`);
        return;
      }
      await delay(waits < 8 ? 400 : 900, clock);
      waits++;
    }
  }

  /** Whether any node of the chain knows the transaction; null when that cannot be read. */
  transactionKnown(hash: string): Promise<boolean | null> {
    return evmTransactionKnown(hash, { config: this._c.config });
  }

  /** Whether a signed transaction whose receipt never came was dropped (its nonce free, nobody knowing it). */
  transactionDropped(signed: SignedTx): Promise<boolean> {
    return transactionDropped(this._rpc, this._c.config, signed);
  }

  private _dealFromReceipt(receipt: Record<string, unknown>, factories: string[]): string | null {
    const logs = Array.isArray(receipt.logs)
      ? receipt.logs.filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null)
      : [];
    for (const f of factories) {
      if (!f) continue;
      const deal = extractDealAddressFromRpcLogs(logs, f);
      if (deal) return deal;
    }
    return null;
  }

  /** The deal a create transaction made: rejects when it reverted, null when none shows in time. */
  async dealOfCreate(hash: string, options: { timeoutMs?: number } = {}): Promise<string | null> {
    const h = (hash ?? '').trim();
    if (!isEvmTxHash(h)) return null;
    const clock = this._c.clock();
    const deadline = clock.now() + (options.timeoutMs ?? 15_000);
    let withoutDealLog = 0;
    let rounds = 0;
    let wait = 400;
    for (;;) {
      if (clock.now() >= deadline) return null;
      const receipt = await ethRpcJsonWithFallback(this._c.config, [h]);
      if (receipt) {
        if (isFailedReceiptStatus(receipt.status)) throw new Error(`transaction reverted: ${h}`);
        const { factory, factoryV2 } = await this._c.contracts();
        const deal = this._dealFromReceipt(receipt, [factory, factoryV2]);
        if (deal) return deal;
        if (++withoutDealLog > 3) return null;
      }
      rounds++;
      if (rounds >= 8) wait = Math.min(2500, Math.max(350, Math.round(wait * 1.35)));
      await delay(wait, clock);
    }
  }

  async readDealTx(
    hashes: string[],
    factory: string,
  ): Promise<{ contract?: string; failed: boolean; hash?: string }> {
    let failed = false;
    for (const hash of hashes) {
      const receipt = await ethRpcJsonWithFallback(this._c.config, [hash]);
      if (!receipt) continue;
      const deal = this._dealFromReceipt(receipt, [factory]);
      if (deal) return { contract: deal, failed: false, hash };
      if (isFailedReceiptStatus(receipt.status)) failed = true;
    }
    return { failed };
  }

  // --- deals of the factories -------------------------------------------------------------

  /** The factories whose deals count: the checked ones, each once. */
  async factories(): Promise<string[]> {
    const { factory, factoryV2 } = await this._c.contracts();
    return [...new Set([factory, factoryV2].filter((f) => f !== ''))];
  }

  /**
   * Every deal of the configured factories in which the participant takes part. A log counts only
   * when the factory itself emitted it and the deal's own state names the participant.
   */
  async dealsOf(participant: string): Promise<string[]> {
    const factories = await this.factories();
    if (factories.length === 0) return [];
    const who = normalizeEvmAddress(participant);
    if (!who) return [];
    const topic = addressToTopic(who);
    const latest = await this._rpc.blockNumber();
    const start = latest > 500_000n ? latest - 500_000n : 0n;
    // A plain null is the wildcard every node understands (some read [null] as "matches nothing").
    const filters = [
      [[DEAL_CREATED_TOPIC0], null, [topic], null],
      [[DEAL_CREATED_TOPIC0], null, null, [topic]],
    ];
    const found: string[] = [];
    for (const factory of factories) {
      if (!isAddress(factory, { strict: false })) throw new Error(`Invalid factory address: ${factory}`);
      const f = `0x${normAddr(factory)}`;
      for (const topics of filters) {
        for (let from = start; from <= latest; from += 5_000n) {
          const to = from + 4_999n < latest ? from + 4_999n : latest;
          let logs: Record<string, unknown>[];
          try {
            logs = await this._rpc.getLogs({
              fromBlock: `0x${from.toString(16)}`,
              toBlock: `0x${to.toString(16)}`,
              address: f,
              topics,
            });
          } catch {
            continue;
          }
          for (const log of logs) {
            if (normAddr(String(log.address ?? '')) !== normAddr(f)) continue;
            const t = log.topics;
            if (!Array.isArray(t) || t.length < 2 || !t[1]) continue;
            const deal = topicToAddress(String(t[1]).trim().toLowerCase());
            if (deal && deal !== ZERO_ADDRESS && !found.includes(deal)) found.push(deal);
          }
        }
      }
    }
    const verified: string[] = [];
    for (const deal of found) {
      const state = await this.readDealState(deal);
      if (!state) continue;
      if (normalizeEvmAddress(state.buyer) === who || normalizeEvmAddress(state.seller) === who)
        verified.push(deal);
    }
    return verified;
  }

  /**
   * Whether one of the configured factories announced this deal contract (its DealCreated log,
   * emitted by the factory itself): true, false when the nodes answered and no factory did, null
   * when they could not be asked. A contract that merely answers the deal getters proves nothing.
   */
  async dealFromFactory(dealAddress: string, creationTxHash?: string | null): Promise<boolean | null> {
    const deal = normalizeEvmAddress(dealAddress);
    if (!isAddress(deal, { strict: false })) return false;
    if (this._factoryDeals.has(deal)) return true;
    const factories = (await this.factories()).filter((f) => isAddress(f, { strict: false }));
    if (factories.length === 0) return false;
    // The creation's receipt answers at once, also for deals older than the log window.
    const hash = (creationTxHash ?? '').trim();
    if (isEvmTxHash(hash)) {
      const receipt = await ethRpcJsonWithFallback(this._c.config, [hash]);
      if (receipt && this._dealFromReceipt(receipt, factories) === deal) {
        this._factoryDeals.add(deal);
        return true;
      }
    }
    const found = await this._announcement(deal, factories);
    if (found === null) return null;
    if (found === 'none') return false;
    this._factoryDeals.add(deal);
    return true;
  }

  /**
   * The `DealCreated` log that one of the factories emitted for the deal, with that factory;
   * 'none' when the nodes answered and no factory did, null when they could not be asked.
   */
  private async _announcement(
    deal: string,
    factories: string[],
  ): Promise<{ factory: string; log: Record<string, unknown> } | 'none' | null> {
    let latest: bigint;
    try {
      latest = await this._rpc.blockNumber();
    } catch {
      return null;
    }
    const start = latest > 500_000n ? latest - 500_000n : 0n;
    const topics = [[DEAL_CREATED_TOPIC0], [addressToTopic(deal)]];
    const hex = (n: bigint) => `0x${n.toString(16)}`;
    const announcing = (logs: Record<string, unknown>[], f: string) =>
      logs.find((log) => {
        if (normAddr(String(log.address ?? '')) !== normAddr(f)) return false;
        const t = log.topics;
        return (
          Array.isArray(t) && t.length >= 2 && topicToAddress(String(t[1]).trim().toLowerCase()) === deal
        );
      });
    let unknown = false;
    for (const f of factories) {
      const address = `0x${normAddr(f)}`;
      let logs: Record<string, unknown>[] | null = null;
      try {
        logs = await this._rpc.getLogs({ fromBlock: hex(start), toBlock: hex(latest), address, topics });
      } catch {
        // nodes that cap the range are asked in windows
        logs = [];
        for (let from = start; from <= latest; from += 5_000n) {
          const to = from + 4_999n < latest ? from + 4_999n : latest;
          try {
            logs.push(
              ...(await this._rpc.getLogs({ fromBlock: hex(from), toBlock: hex(to), address, topics })),
            );
          } catch {
            unknown = true;
          }
        }
      }
      const log = announcing(logs, f);
      if (log) return { factory: f, log };
    }
    return unknown ? null : 'none';
  }

  /** The forwarder a factory trusts; null when it names none, undefined when it cannot be read. */
  private async _forwarderOf(factory: string): Promise<string | null | undefined> {
    try {
      const f = await this._callView<unknown>(factory, 'trustedForwarder', trustedForwarderAbi as Abi);
      return typeof f === 'string' && f.toLowerCase() !== ZERO_ADDRESS ? f : null;
    } catch {
      return undefined;
    }
  }

  /**
   * The fee the deal contract answers (`feeBps()`); null when it names none or it cannot be read.
   */
  async readDealFee(dealAddress: string): Promise<bigint | null> {
    const deal = (dealAddress ?? '').trim();
    if (!deal.startsWith('0x') || deal.length !== 42) return null;
    const key = deal.toLowerCase();
    const known = this._fees.get(key);
    if (known !== undefined) return known;
    try {
      const fee = await this._callView<unknown>(deal, 'feeBps');
      if (typeof fee !== 'bigint') return null;
      this._fees.set(key, fee);
      return fee;
    } catch {
      return null;
    }
  }

  /**
   * What the creation of a deal a configured factory announced states (its fee and the order it
   * names), read from the transaction of the factory's `DealCreated` log: sent to the factory, or
   * to the factory's own forwarder. Null when the nodes cannot tell, or no factory announced it.
   */
  async readDealCreation(dealAddress: string): Promise<EvmDealCreation | null> {
    const deal = normalizeEvmAddress(dealAddress);
    if (!isAddress(deal, { strict: false })) return null;
    const known = this._creations.get(deal);
    if (known) return known;
    return this._c.span('evm.escrow.read_creation', 'rpc', {}, async () => {
      const factories = (await this.factories()).filter((f) => isAddress(f, { strict: false }));
      if (factories.length === 0) return null;
      const found = await this._announcement(deal, factories);
      if (found === null || found === 'none') return null;
      const hash = String(found.log.transactionHash ?? '').trim();
      if (!isEvmTxHash(hash)) return null;
      try {
        const tx = await this._rpc.request<Record<string, unknown> | null>('eth_getTransactionByHash', [
          hash,
        ]);
        if (!tx || typeof tx !== 'object') return null;
        // Only a relayed creation needs the factory's forwarder; one that cannot be read now is
        // asked again next time rather than taken as none.
        const direct = normAddr(String(tx.to ?? '')) === normAddr(found.factory);
        const forwarder = direct ? null : await this._forwarderOf(found.factory);
        const creation = dealCreationOf(tx, found.factory, forwarder ?? null);
        if (forwarder !== undefined) this._creations.set(deal, creation);
        return creation;
      } catch {
        return null;
      }
    });
  }

  // --- USDT and gas -----------------------------------------------------------------------

  async usdtGasWei(approveOnly: boolean): Promise<UsdtGasQuote> {
    const price = await this._rpc.gasPrice();
    return {
      approve: (APPROVE_GAS * price * 5n) / 4n,
      create: approveOnly ? 0n : (CREATE_GAS * price * 5n) / 4n,
    };
  }

  async usdtAllowanceForDeal(gasless: boolean, owner: string): Promise<bigint> {
    const contracts = await this._c.contracts();
    const spender = gasless ? contracts.factoryV2 : contracts.factory;
    if (!this._c.config.usdtContract || !spender) return 0n;
    return this.usdtAllowance(this._c.config.usdtContract, normalizeEvmAddress(owner), spender);
  }

  async usdtAllowance(contract: string, owner: string, spender: string): Promise<bigint> {
    const data = encodeFunctionData({
      abi: usdtAbi,
      functionName: 'allowance',
      args: [owner as Hex, spender as Hex],
    });
    try {
      return hexToBigInt(await this._rpc.call(contract, data));
    } catch {
      const answer = await ethRpcCallWithFallback(this._c.config, 'eth_call', [
        { to: this._c.config.usdtContract, data },
        'latest',
      ]);
      if (answer && answer !== '0x' && answer.length > 2) return hexToBigInt(answer);
      return 0n;
    }
  }

  async usdtBalance(owner: string): Promise<bigint> {
    const data = encodeFunctionData({ abi: usdtAbi, functionName: 'balanceOf', args: [owner as Hex] });
    return hexToBigInt(await this._rpc.call(this._c.config.usdtContract, data));
  }

  nativeBalance(owner: string): Promise<bigint> {
    return this._rpc.getBalance(owner, 'latest');
  }
}
