import type { TraceParent } from '../platform/http_client';
import {
  type Abi,
  decodeFunctionResult,
  encodeFunctionData,
  formatUnits,
  getAddress,
  type Hex,
  isAddress,
  parseAbi,
} from 'viem';
import {
  ethRpcCallWithFallback,
  ethRpcJsonWithFallback,
  evmRpcUrlForClient,
  hexToBigInt,
} from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import { type EvmFeeChain, PlatformConfigCache } from '../config/platform_config_cache';
import { RuntimeConfig } from '../config/runtime_config';
import { type LogContext, RemoteLogger } from '../observability/remote_logger';
import { type Clock, delay } from '../platform/clock';
import { RelayerService } from '../services/relayer_service';
import { chainErrorCode } from '../utils/chain_error_codes';
import {
  addressToTopic,
  DEAL_CREATED_TOPIC0,
  extractDealAddressFromRpcLogs,
  isLikelyEvmTxHash,
  looksLikeEvmTxHash,
  normAddr,
  topicToAddress,
  ZERO_ADDRESS,
} from './evm_deal_logs';
import { normalizeEvmAddress } from './evm_deps';
import {
  ESCROW_FORWARDER_CODE_HASH,
  type EscrowContractSet,
  EvmEscrowContracts,
} from './evm_escrow_contracts';
import {
  escrowActionCall,
  escrowCreateCall,
  escrowDealAbi,
  type EvmDealSend,
  type EvmEscrowCall,
  type EvmOnChainDealState,
  forwardRequestOf,
  usdtAbi,
  usdtApproveCall,
} from './evm_escrow_calls';
import type { EvmEscrowWallet } from './evm_escrow_wallet';
import { EvmRpcClient } from './evm_rpc_client';
import { isFailedReceiptStatus, type SignedTx, transactionDropped, transactionReplaced } from './evm_tx';
import type { SignedForwardRequest } from './gasless_escrow_signer';
import { computeUsdtApproveAmount, usdtAcceptApproveHint, usdtApproveNativeGasNeedWei } from './usdt_approve';
import type { AppErrorCode, ParameterizedErrorCode } from '../utils/error_codes';

const refundAfterAbi = parseAbi(['function refundAfter() view returns (uint256)']);
const refundDelayAbi = parseAbi(['function refundDelay() view returns (uint256)']);
export const forwarderAbi = parseAbi(['function nonces(address owner) view returns (uint256)']);

export interface EvmEscrowResult {
  ok: boolean;
  errorCode?: string;
  txHash?: string;
  dealAddress?: string;
}

export type { EvmDealSend, EvmOnChainDealState };

export interface SponsoredGasResult {
  sufficient: boolean;
  dripped: boolean;
  dripTxHash?: string;
  errorCode?: AppErrorCode;
  needWei?: bigint;
  nativeSymbol?: string;
  allowanceSufficient: boolean;
}

export interface UsdtGasQuote {
  approve: bigint;
  create: bigint;
}

/** Relayer submit body, as handed to the backend with a deal. */
export interface RelayerSubmitBody {
  chain: string;
  request: SignedForwardRequest;
  usdt_amount: number;
}

export interface EvmEscrowServiceOptions {
  config?: EvmChainConfig;
  rpcClient?: EvmRpcClient;
  relayer?: RelayerService;
  platform?: PlatformConfigCache;
  clock?: Clock;
  /** Built-in factory V2 and forwarder of BNB Chain and Polygon (default: the build settings). */
  builtIn?: { factoryV2: string; forwarder: string };
  /** Where refused contract overrides and fees are reported (default: the remote log). */
  remoteLog?: (event: string, context: LogContext) => void;
}

type Family = 'ethereum' | 'bsc' | 'polygon';

const FAMILY_BY_CHAIN: Readonly<Record<number, Family>> = {
  1: 'ethereum',
  11155111: 'ethereum',
  56: 'bsc',
  97: 'bsc',
  137: 'polygon',
  80002: 'polygon',
};
const CHAIN_NAME: Readonly<Record<number, string>> = { 1: 'ethereum', 56: 'bsc', 137: 'polygon' };

const NATIVE: Readonly<Record<Family, { symbol: string; label: string; minApproveGasWei: bigint }>> = {
  bsc: { symbol: 'BNB', label: 'BNB Smart Chain', minApproveGasWei: 1_500_000_000_000_000n },
  polygon: { symbol: 'POL', label: 'Polygon', minApproveGasWei: 30_000_000_000_000_000n },
  ethereum: { symbol: 'ETH', label: 'Ethereum', minApproveGasWei: 1_500_000_000_000_000n },
};

const DEFAULT_RECEIPT_WAIT_MS = 90_000;
const SUBMIT_DEADLINE_S = 1_800;
const ACTION_GAS = 500_000n;

const ok = (txHash?: string): EvmEscrowResult => (txHash ? { ok: true, txHash } : { ok: true });
const fail = (errorCode: string, txHash?: string): EvmEscrowResult =>
  txHash ? { ok: false, errorCode, txHash } : { ok: false, errorCode };

/**
 * Client of the escrow factory and deal contracts on one EVM chain: direct creates, confirms and
 * refunds, USDT allowance handling, deal discovery from the factory's logs, and the gasless path
 * through the relayer. It builds each contract call and hands it to the wallet of the EVM family
 * (`EvmEscrowWallet`), which signs and sends it; no key ever reaches it.
 */
export class EvmEscrowService {
  static readonly _createGas = 1_500_000n;
  static readonly _approveGas = 80_000n;

  readonly config: EvmChainConfig;
  readonly relayer: RelayerService;
  private readonly _rpc: EvmRpcClient;
  private readonly _platformOverride?: PlatformConfigCache;
  private readonly _clockOverride?: Clock;
  private readonly _builtIn?: { factoryV2: string; forwarder: string };
  private readonly _remoteLog: (event: string, context: LogContext) => void;
  /** The contracts the key pays into: remote overrides only with the built-in code. */
  private readonly _contracts: EvmEscrowContracts;
  /** Refused fee rates already reported. */
  private readonly _reportedFees = new Set<number>();
  /** Deal contracts a configured factory was seen to create. */
  private readonly _factoryDeals = new Set<string>();

  constructor(options: EvmEscrowServiceOptions = {}) {
    this.config = options.config ?? evmRpcEnv().defaultConfig;
    this._rpc = options.rpcClient ?? new EvmRpcClient(evmRpcUrlForClient(this.config));
    this.relayer = options.relayer ?? new RelayerService();
    this._platformOverride = options.platform;
    this._clockOverride = options.clock;
    this._builtIn = options.builtIn;
    this._remoteLog = options.remoteLog ?? ((event, context) => RemoteLogger.instance.log(event, context));
    this._contracts = new EvmEscrowContracts({
      chain: this.chainName || String(this.config.chainId),
      buildFactory: () => this.config.escrowFactory ?? '',
      builtIn: () => this._builtInOfChain,
      overrides: () => this._overrides,
      readCode: (address) => this._rpc.getCode(address),
      report: this._remoteLog,
      knownForwarderCodeHashes: [ESCROW_FORWARDER_CODE_HASH],
    });
  }

  private get _platform(): PlatformConfigCache {
    return this._platformOverride ?? PlatformConfigCache.instance;
  }
  private get _clock(): Clock {
    return this._clockOverride ?? evmRpcEnv().clock;
  }
  private _span<T>(
    name: string,
    kind: string,
    attrs: Record<string, unknown>,
    body: () => Promise<T>,
    parent?: TraceParent,
  ): Promise<T> {
    return evmRpcEnv().span(name, kind, { chain: this.chainName, ...attrs }, body, parent);
  }

  /** Relayer and platform-value name of the chain: only the three main networks have one. */
  get chainName(): string {
    return CHAIN_NAME[this.config.chainId] ?? '';
  }

  /** The chain family (test networks included) that decides decimals and native-coin texts. */
  private get _family(): Family {
    return FAMILY_BY_CHAIN[this.config.chainId] ?? 'ethereum';
  }

  // --- addresses and fees ----------------------------------------------------------------

  /** Whether the chain has a factory for direct creates (an override waiting for its check counts). */
  get configured(): boolean {
    return this._contracts.available().factory !== '';
  }

  /** The factory of direct creates as known now (an override only once its code was checked). */
  get _factoryAddress(): string {
    return this._contracts.known().factory;
  }

  /** The factory of relayed creates as known now. */
  get _factoryV2Address(): string {
    return this._contracts.known().factoryV2;
  }

  /** The forwarder of relayed requests as known now. */
  get _forwarderAddress(): string {
    return this._contracts.known().forwarder;
  }

  /**
   * The contracts to pay into and sign for: what remote configuration names, checked against the
   * chain once per address, else the built-in ones. No round trip without an override.
   */
  contracts(): Promise<EscrowContractSet> {
    return this._contracts.resolve();
  }

  /** What remote configuration names on this chain (main networks only). */
  private get _overrides(): EscrowContractSet {
    const p = this._platform;
    switch (this.chainName) {
      case 'ethereum':
        return {
          factory: p.evmFactoryAddr,
          factoryV2: p.ethereumFactoryV2Addr,
          forwarder: p.ethereumForwarderAddr,
        };
      case 'bsc':
        return { factory: p.bscFactoryAddr, factoryV2: p.bscFactoryV2Addr, forwarder: p.bscForwarderAddr };
      case 'polygon':
        return {
          factory: p.polygonFactoryAddr,
          factoryV2: p.polygonFactoryV2Addr,
          forwarder: p.polygonForwarderAddr,
        };
      default:
        return { factory: '', factoryV2: '', forwarder: '' };
    }
  }

  /** The built-in factory V2 and forwarder: shared contracts on BNB Chain and Polygon main networks only. */
  private get _builtInOfChain(): { factoryV2: string; forwarder: string } {
    const name = this.chainName;
    if (name !== 'bsc' && name !== 'polygon') return { factoryV2: '', forwarder: '' };
    return (
      this._builtIn ?? {
        factoryV2: RuntimeConfig.defaultFactoryV2Address,
        forwarder: RuntimeConfig.defaultForwarderAddress,
      }
    );
  }

  private get _feeChain(): EvmFeeChain {
    const name = this.chainName;
    return name === 'bsc' || name === 'polygon' ? name : 'ethereum';
  }

  /** The configured fee rate within the known schedule. */
  get _chainFeeBps(): number {
    const p = this._platform;
    const chain = this._feeChain;
    return chain === 'bsc' ? p.bscFeeBps : chain === 'polygon' ? p.polygonFeeBps : p.evmFeeBps;
  }

  /** The fee a create is signed with; a configured rate the schedule refused is reported once. */
  private _createFeeBps(): number {
    const refused = this._platform.refusedEvmFeeBps(this._feeChain);
    if (refused !== null && !this._reportedFees.has(refused)) {
      this._reportedFees.add(refused);
      this._remoteLog('evm_escrow_fee_refused', {
        chain: this.chainName || String(this.config.chainId),
        configured: refused,
      });
    }
    return this._chainFeeBps;
  }

  private get _nativeReserveWei(): bigint {
    const family = this._family;
    if (family === 'polygon') return 280_000_000_000_000_000n;
    if (family === 'bsc') return 280_000_000_000_000n;
    return 700_000_000_000_000n;
  }

  // --- native coin texts and USDT units ---------------------------------------------------

  get usdtTokenDecimals(): number {
    return this._family === 'bsc' ? 18 : 6;
  }
  /** Whole tokens for the relayer: the nearest double to the exact decimal (18-decimal units pass 2^53). */
  _usdtHuman(amount: bigint): number {
    return Number(formatUnits(amount, this.usdtTokenDecimals));
  }
  get nativeGasSymbol(): string {
    return NATIVE[this._family].symbol;
  }
  get nativeGasNetworkLabel(): string {
    return NATIVE[this._family].label;
  }
  get insufficientNativeGasErrorCode(): ParameterizedErrorCode {
    return `ERR_INSUFFICIENT_NATIVE_GAS|${this.nativeGasSymbol}|${this.nativeGasNetworkLabel}`;
  }
  get minApproveGasWei(): bigint {
    return NATIVE[this._family].minApproveGasWei;
  }
  get sponsoredGasTargetWei(): bigint {
    return this.minApproveGasWei * 2n;
  }

  // --- reads ------------------------------------------------------------------------------

  private async _callView<T>(to: string, functionName: string): Promise<T> {
    const abi = escrowDealAbi as Abi;
    const data = encodeFunctionData({ abi, functionName });
    const result = await this._rpc.call(to, data);
    return decodeFunctionResult({ abi, functionName, data: result }) as T;
  }

  async readDealState(dealAddress: string): Promise<EvmOnChainDealState | null> {
    const deal = (dealAddress ?? '').trim();
    if (!deal.startsWith('0x') || deal.length !== 42) return null;
    return this._span('evm.escrow.read_state', 'rpc', {}, async () => {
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
      const abi = refundAfterAbi as Abi;
      const data = encodeFunctionData({ abi, functionName: 'refundAfter' });
      const seconds = decodeFunctionResult({
        abi,
        functionName: 'refundAfter',
        data: await this._rpc.call(deal, data),
      });
      return typeof seconds === 'bigint' && seconds > 0n ? new Date(Number(seconds) * 1000) : null;
    } catch {
      return null;
    }
  }

  /**
   * The seconds after its creation from which a new deal's depositor may refund (the factories'
   * `refundDelay()`): the shorter of the configured factories' (a create may go to either); null
   * when a factory does not tell or none is configured.
   */
  async readFactoryRefundDelay(): Promise<bigint | null> {
    const factories = [
      ...new Set([this._factoryAddress, this._factoryV2Address].map((f) => normalizeEvmAddress(f.trim()))),
    ].filter((f) => isAddress(f, { strict: false }));
    if (factories.length === 0) return null;
    let shortest: bigint | null = null;
    try {
      for (const factory of factories) {
        const abi = refundDelayAbi as Abi;
        const data = encodeFunctionData({ abi, functionName: 'refundDelay' });
        const delay = decodeFunctionResult({
          abi,
          functionName: 'refundDelay',
          data: await this._rpc.call(factory, data),
        });
        if (typeof delay !== 'bigint') return null;
        shortest = shortest === null || delay < shortest ? delay : shortest;
      }
    } catch {
      return null;
    }
    return shortest;
  }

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
    return transactionReplaced(this._rpc, this.config, {
      from: normalizeEvmAddress(from),
      hash: hash.trim() as Hex,
      nonce,
    });
  }

  // --- receipts ---------------------------------------------------------------------------

  async _waitForTxMined(hash: string, options: { timeoutMs?: number } = {}): Promise<void> {
    const h = (hash ?? '').trim();
    if (!h) return;
    const clock = this._clock;
    const deadline = clock.now() + (options.timeoutMs ?? DEFAULT_RECEIPT_WAIT_MS);
    let waits = 0;
    for (;;) {
      if (clock.now() >= deadline) throw new Error(`timeout waiting for receipt: ${h}`);
      const receipt = await ethRpcJsonWithFallback(this.config, [h]);
      if (receipt) {
        if (isFailedReceiptStatus(receipt.status)) throw new Error(`transaction reverted: ${h}`);
        return;
      }
      await delay(waits < 8 ? 400 : 900, clock);
      waits++;
    }
  }

  async _confirmedEscrowTx(hash: string): Promise<EvmEscrowResult> {
    try {
      await this._waitForTxMined(hash);
      return ok(hash);
    } catch (error) {
      return fail(chainErrorCode(error), hash);
    }
  }

  /**
   * Waits for a broadcast transaction. When the receipt wait runs out, the nodes are asked once
   * more: a transaction whose nonce is still free and that nobody knows was dropped, and only then
   * is it reported as a failed broadcast (a new create cannot double the deposit).
   */
  private async _settleSigned(signed: SignedTx): Promise<EvmEscrowResult> {
    const result = await this._confirmedEscrowTx(signed.hash);
    if (result.ok || result.errorCode !== 'ERR_CHAIN_TX_UNCONFIRMED') return result;
    if (await transactionDropped(this._rpc, this.config, signed)) {
      return fail('ERR_CHAIN_TX_BROADCAST_FAILED', signed.hash);
    }
    return result;
  }

  // --- direct create, confirm and refund ----------------------------------------------------

  async createDeal(args: {
    amount: bigint;
    buyer: string;
    send?: EvmDealSend;
    wallet: EvmEscrowWallet;
    seller: string;
    useUsdt: boolean;
    /** The operation the create is part of (its span). */
    trace?: TraceParent;
  }): Promise<EvmEscrowResult> {
    return this._span(
      'evm.escrow.create',
      'chain',
      { usdt: args.useUsdt },
      async () => {
        const feeBps = this._createFeeBps();
        const { factory } = await this.contracts();
        if (!factory) return fail('ERR_EVM_FACTORY_NOT_CONFIGURED');
        try {
          const seller = normalizeEvmAddress(args.seller);
          const buyer = normalizeEvmAddress(args.buyer);
          if (!isAddress(buyer) || !isAddress(seller)) return fail('ERR_INVALID_ADDRESS');
          if (args.amount <= 0n) return fail('ERR_INVALID_AMOUNT');
          const keyAddress = args.wallet.address;
          if (args.useUsdt) {
            if (!this.config.usdtContract) {
              return fail('USDT contract address is not configured (USDT_ERC20_CONTRACT_ADDRESS).');
            }
            const gas = await this.ensureSponsoredApproveGas({
              owner: seller,
              amount: args.amount,
              spender: factory,
              wallet: args.wallet,
            });
            if (!gas.sufficient) return fail(gas.errorCode ?? this.insufficientNativeGasErrorCode);
            await this._ensureUsdtAllowance(args.wallet, args.amount, seller, { factoryAddress: factory });
          } else {
            const balance = await this._rpc.getBalance(seller, 'latest');
            if (balance < args.amount + this._nativeReserveWei) return fail('ERR_INSUFFICIENT_NATIVE_GAS');
          }
          if (keyAddress !== seller) return fail(`ERR_SELLER_KEY_MISMATCH|${keyAddress}|${seller}`);
          const call = escrowCreateCall({
            factory,
            buyer,
            seller,
            amount: args.amount,
            feeBps,
            useUsdt: args.useUsdt,
          });
          // Persisted by the caller before broadcasting: a crash now leaves a create it can resume.
          const onSigned = args.send?.onSigned;
          const { signed, outcome } = await args.wallet.send(call, {
            nonce: args.send?.nonce,
            onSigned: onSigned ? (tx) => onSigned(factory, tx.hash, tx.nonce) : undefined,
          });
          if (outcome.kind === 'rejected') return fail(chainErrorCode(outcome.error));
          if (outcome.kind === 'unknown') return fail('ERR_CHAIN_TX_UNCONFIRMED', signed.hash);
          return await this._settleSigned(signed);
        } catch (error) {
          return fail(chainErrorCode(error));
        }
      },
      args.trace,
    );
  }

  async createUsdtDeal(args: {
    amount: bigint;
    buyer: string;
    send?: EvmDealSend;
    wallet: EvmEscrowWallet;
    seller: string;
    trace?: TraceParent;
  }): Promise<EvmEscrowResult> {
    // A resumed signed create keeps its nonce and never switches to the relayer.
    const gasless = args.send?.nonce === undefined ? await this.gaslessReady(args.seller) : false;
    const code = await this.preflightUsdtCreate(args.amount, gasless, args.seller, args.trace);
    if (code) return fail(code);
    if (gasless) {
      return this.createDealGasless({ ...args, usdtAmount: this._usdtHuman(args.amount) });
    }
    return this.createDeal({ ...args, useUsdt: true });
  }

  async confirm(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    const state = await this.readDealState(dealAddress);
    if (state?.confirmed) return fail('ERR_ESCROW_ALREADY_CONFIRMED');
    if (state?.refunded) return fail('ERR_ESCROW_ALREADY_REFUNDED');
    return this._dealAction(dealAddress, 'confirm', wallet);
  }

  async refund(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    const state = await this.readDealState(dealAddress);
    if (state?.refunded) return fail('ERR_ESCROW_ALREADY_REFUNDED');
    if (state?.confirmed) return fail('ERR_ESCROW_ALREADY_CONFIRMED');
    return this._dealAction(dealAddress, 'refund', wallet);
  }

  private async _dealAction(
    dealAddress: string,
    functionName: 'confirm' | 'refund',
    wallet: EvmEscrowWallet,
  ): Promise<EvmEscrowResult> {
    try {
      const deal = dealAddress.trim();
      if (!isAddress(deal, { strict: false })) return fail('ERR_INVALID_ADDRESS');
      const { signed, outcome } = await wallet.send(escrowActionCall(deal, functionName));
      if (outcome.kind === 'rejected') return fail(chainErrorCode(outcome.error));
      if (outcome.kind === 'unknown') return fail('ERR_CHAIN_TX_UNCONFIRMED', signed.hash);
      return this._confirmedEscrowTx(signed.hash);
    } catch (error) {
      return fail(chainErrorCode(error));
    }
  }

  async settleUsdtDeal(args: {
    amount: bigint;
    dealAddress: string;
    wallet: EvmEscrowWallet;
    release: boolean;
    seller: string;
  }): Promise<EvmEscrowResult> {
    if (!(await this.gaslessReady(args.seller))) {
      return args.release
        ? this.confirm(args.dealAddress, args.wallet)
        : this.refund(args.dealAddress, args.wallet);
    }
    const named = {
      wallet: args.wallet,
      sellerAddress: args.seller,
      escrowContractAddress: args.dealAddress,
      usdtAmount: this._usdtHuman(args.amount),
    };
    return args.release ? this.confirmGasless(named) : this.refundGasless(named);
  }

  // --- USDT allowance, approve and quotes ---------------------------------------------------

  async usdtGasWei(approveOnly: boolean): Promise<UsdtGasQuote> {
    const price = await this._rpc.gasPrice();
    return {
      approve: (EvmEscrowService._approveGas * price * 5n) / 4n,
      create: approveOnly ? 0n : (EvmEscrowService._createGas * price * 5n) / 4n,
    };
  }

  async usdtAllowanceForDeal(gasless: boolean, owner: string): Promise<bigint> {
    const contracts = await this.contracts();
    const spender = gasless ? contracts.factoryV2 : contracts.factory;
    if (!this.config.usdtContract || !spender) return 0n;
    return this._readUsdtAllowance(this.config.usdtContract, normalizeEvmAddress(owner), spender);
  }

  async _readUsdtAllowance(contract: string, owner: string, spender: string): Promise<bigint> {
    const data = encodeFunctionData({
      abi: usdtAbi,
      functionName: 'allowance',
      args: [owner as Hex, spender as Hex],
    });
    try {
      return hexToBigInt(await this._rpc.call(contract, data));
    } catch {
      const answer = await ethRpcCallWithFallback(this.config, 'eth_call', [
        { to: this.config.usdtContract, data },
        'latest',
      ]);
      if (answer && answer !== '0x' && answer.length > 2) return hexToBigInt(answer);
      return 0n;
    }
  }

  private async _usdtBalance(owner: string): Promise<bigint> {
    const data = encodeFunctionData({ abi: usdtAbi, functionName: 'balanceOf', args: [owner as Hex] });
    return hexToBigInt(await this._rpc.call(this.config.usdtContract, data));
  }

  /** Makes the seller's allowance towards the factory cover the amount; throws when it cannot. */
  async _ensureUsdtAllowance(
    wallet: EvmEscrowWallet,
    amount: bigint,
    seller: string,
    options: { factoryAddress?: string } = {},
  ): Promise<void> {
    const sellerN = normalizeEvmAddress(seller);
    const keyAddress = wallet.address;
    if (keyAddress !== sellerN) {
      throw new Error(
        `ERR_ESCROW_SELLER_MISMATCH: unlocked wallet must match seller (${keyAddress} vs ${sellerN}).`,
      );
    }
    const spender = options.factoryAddress ?? (await this.contracts()).factory;
    const token = this.config.usdtContract;
    const allowance = await this._readUsdtAllowance(token, keyAddress, spender);
    if (allowance >= amount) return;
    let balance = 0n;
    try {
      balance = await this._usdtBalance(keyAddress);
    } catch {
      balance = 0n;
    }
    const approveAmount = computeUsdtApproveAmount(amount, balance, this.usdtTokenDecimals, this._platform);
    const native = await this._rpc.getBalance(keyAddress, 'latest');
    const quote = await this.usdtGasWei(true);
    if (native < usdtApproveNativeGasNeedWei(allowance, quote.approve)) {
      throw new Error(this.insufficientNativeGasErrorCode);
    }
    if (allowance > 0n) {
      await this._waitForTxMined(
        await this._broadcastContractCall(wallet, usdtApproveCall(token, spender, 0n)),
      );
    }
    await this._waitForTxMined(
      await this._broadcastContractCall(wallet, usdtApproveCall(token, spender, approveAmount)),
    );
  }

  /** Has the wallet sign and send a call; the hash once a node has it. */
  async _broadcastContractCall(wallet: EvmEscrowWallet, call: EvmEscrowCall): Promise<string> {
    const { signed, outcome } = await wallet.send(call);
    if (outcome.kind === 'rejected') throw outcome.error;
    if (outcome.kind === 'unknown') throw new Error(`timeout waiting for receipt: ${signed.hash}`);
    return signed.hash;
  }

  async preflightUsdtCreate(
    amount: bigint,
    gasless: boolean,
    seller: string,
    trace?: TraceParent,
  ): Promise<string | null> {
    return this._span(
      'evm.escrow.preflight',
      'rpc',
      {},
      async () => {
        if (!this.config.usdtContract) return 'ERR_USDT_CONTRACT_NOT_CONFIGURED';
        const sellerN = normalizeEvmAddress(seller);
        const contracts = await this.contracts();
        const spender = gasless ? contracts.factoryV2 : contracts.factory;
        if (!spender) return 'ERR_EVM_FACTORY_NOT_CONFIGURED';
        try {
          if ((await this._usdtBalance(sellerN)) < amount) return 'ERR_INSUFFICIENT_USDT';
          const allowance = await this._readUsdtAllowance(this.config.usdtContract, sellerN, spender);
          const quote = await this.usdtGasWei(gasless);
          const native = await this._rpc.getBalance(sellerN, 'latest');
          const hint = usdtAcceptApproveHint(quote.create, allowance, amount, quote.approve, native);
          return hint.insufficientNative ? this.insufficientNativeGasErrorCode : null;
        } catch (error) {
          return chainErrorCode(error);
        }
      },
      trace,
    );
  }

  // --- deal logs and discovery ------------------------------------------------------------

  /** The factories whose deals count: the checked ones, each once. */
  private async _factories(): Promise<string[]> {
    const { factory, factoryV2 } = await this.contracts();
    return [...new Set([factory, factoryV2].filter((f) => f !== ''))];
  }

  static isLikelyEvmTxHash(text: string): boolean {
    return isLikelyEvmTxHash(text);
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

  async waitForDealAddressFromCreateTx(
    hash: string,
    options: { timeoutMs?: number } = {},
  ): Promise<string | null> {
    const h = (hash ?? '').trim();
    if (!looksLikeEvmTxHash(h)) return null;
    const clock = this._clock;
    const deadline = clock.now() + (options.timeoutMs ?? 15_000);
    let withoutDealLog = 0;
    let rounds = 0;
    let wait = 400;
    for (;;) {
      if (clock.now() >= deadline) return null;
      const receipt = await ethRpcJsonWithFallback(this.config, [h]);
      if (receipt) {
        if (isFailedReceiptStatus(receipt.status)) throw new Error(`transaction reverted: ${h}`);
        const { factory, factoryV2 } = await this.contracts();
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
      const receipt = await ethRpcJsonWithFallback(this.config, [hash]);
      if (!receipt) continue;
      const deal = this._dealFromReceipt(receipt, [factory]);
      if (deal) return { contract: deal, failed: false, hash };
      if (isFailedReceiptStatus(receipt.status)) failed = true;
    }
    return { failed };
  }

  /**
   * Every deal of the configured factories in which the participant takes part. A log counts only
   * when the factory itself emitted it and the deal's own state names the participant.
   */
  async discoverDealAddressesForParticipant(participant: string): Promise<string[]> {
    const factories = await this._factories();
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
    const factories = (await this._factories()).filter((f) => isAddress(f, { strict: false }));
    if (factories.length === 0) return false;
    // The creation's receipt answers at once, also for deals older than the log window.
    const hash = (creationTxHash ?? '').trim();
    if (looksLikeEvmTxHash(hash)) {
      const receipt = await ethRpcJsonWithFallback(this.config, [hash]);
      if (receipt && this._dealFromReceipt(receipt, factories) === deal) {
        this._factoryDeals.add(deal);
        return true;
      }
    }
    let latest: bigint;
    try {
      latest = await this._rpc.blockNumber();
    } catch {
      return null;
    }
    const start = latest > 500_000n ? latest - 500_000n : 0n;
    const topics = [[DEAL_CREATED_TOPIC0], [addressToTopic(deal)]];
    const hex = (n: bigint) => `0x${n.toString(16)}`;
    const announces = (logs: Record<string, unknown>[], f: string) =>
      logs.some((log) => {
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
      if (announces(logs, f)) {
        this._factoryDeals.add(deal);
        return true;
      }
    }
    return unknown ? null : false;
  }

  // --- gasless path -----------------------------------------------------------------------

  /** Whether the relayed road exists on this chain (overrides waiting for their check count). */
  get gaslessConfigured(): boolean {
    const c = this._contracts.available();
    return c.forwarder !== '' && c.factoryV2 !== '' && this.relayer.configured;
  }

  /** Forwarder and factory V2 both there after the check, and a relayer to submit to. */
  private async _gaslessContracts(): Promise<EscrowContractSet | null> {
    if (!this.relayer.configured) return null;
    const c = await this.contracts();
    return c.forwarder !== '' && c.factoryV2 !== '' ? c : null;
  }

  async gaslessReady(wallet: string): Promise<boolean> {
    if (!(await this._gaslessContracts())) return false;
    return (await this.relayer.fetchForwarderNonce(this.chainName, normalizeEvmAddress(wallet))) !== null;
  }

  get sponsorGasAvailable(): boolean {
    return this.relayer.configured && this.chainName !== '';
  }

  /** The owner's nonce at the forwarder (the checked one unless the caller resolved it already). */
  async _forwarderNonce(owner: string, forwarderAddress?: string): Promise<bigint> {
    return this._span('evm.relay.nonce', 'net', {}, async () => {
      const who = normalizeEvmAddress(owner);
      const forwarder = forwarderAddress ?? (await this.contracts()).forwarder;
      const data = encodeFunctionData({ abi: forwarderAbi, functionName: 'nonces', args: [who as Hex] });
      try {
        return hexToBigInt(await this._rpc.call(forwarder, data));
      } catch {
        // fall through to the other endpoints
      }
      try {
        const answer = await ethRpcCallWithFallback(this.config, 'eth_call', [
          { to: forwarder, data },
          'latest',
        ]);
        if (answer && answer !== '0x' && answer.length > 2) return hexToBigInt(answer);
      } catch {
        // ignored: the relayer is asked last
      }
      return (await this.relayer.fetchForwarderNonce(this.chainName, who)) ?? 0n;
    });
  }

  forwarderNonceOnChain(wallet: string): Promise<bigint | null> {
    return this.relayer.fetchForwarderNonce(this.chainName, normalizeEvmAddress(wallet));
  }

  private _nowSeconds(): number {
    return Math.floor(this._clock.now() / 1000);
  }

  async _relayGasless(args: {
    call: EvmEscrowCall;
    from: string;
    wallet: EvmEscrowWallet;
    usdtAmount: number;
    gas?: bigint;
    hooks?: EvmDealSend;
  }): Promise<EvmEscrowResult> {
    return this._span('evm.relay.submit', 'net', {}, async () => {
      const contracts = await this._gaslessContracts();
      if (!contracts) return fail('ERR_GASLESS_NOT_CONFIGURED');
      try {
        const from = normalizeEvmAddress(args.from);
        const keyAddress = args.wallet.address;
        if (keyAddress !== from) return fail(`ERR_SELLER_KEY_MISMATCH|${keyAddress}|${from}`);
        const nonce = await this._forwarderNonce(from, contracts.forwarder);
        const deadline = this._nowSeconds() + SUBMIT_DEADLINE_S;
        const forward = forwardRequestOf(args.call, {
          chainId: this.config.chainId,
          deadline,
          forwarder: contracts.forwarder,
          from,
          gas: args.gas ?? ACTION_GAS,
          nonce,
        });
        const request = await args.wallet.signForward(forward);
        await args.hooks?.onRelayed?.(forward.to, nonce, new Date(deadline * 1000));
        const outcome = await this.relayer.submitRequest(this.chainName, request, args.usdtAmount);
        if (outcome.kind === 'accepted') return ok(outcome.txHash);
        // An unclear submit may have been executed: reported as unconfirmed, never as a failure
        // to retry, so the caller decides by the forwarder nonce (persisted in onRelayed).
        return fail(outcome.kind === 'refused' ? 'ERR_RELAY_SUBMIT_FAILED' : 'ERR_CHAIN_TX_UNCONFIRMED');
      } catch (error) {
        return fail(chainErrorCode(error));
      }
    });
  }

  async createDealGasless(args: {
    amount: bigint;
    buyer: string;
    send?: EvmDealSend;
    wallet: EvmEscrowWallet;
    seller: string;
    usdtAmount: number;
    trace?: TraceParent;
  }): Promise<EvmEscrowResult> {
    return this._span(
      'evm.escrow.create_gasless',
      'net',
      {},
      async () => {
        const { factoryV2 } = await this.contracts();
        if (!factoryV2) return fail('ERR_GASLESS_NOT_CONFIGURED');
        const feeBps = this._createFeeBps();
        const seller = normalizeEvmAddress(args.seller);
        const buyer = normalizeEvmAddress(args.buyer);
        if (!isAddress(buyer) || !isAddress(seller)) return fail('ERR_INVALID_ADDRESS');
        if (args.amount <= 0n) return fail('ERR_INVALID_AMOUNT');
        if (!this.config.usdtContract) return fail('ERR_USDT_CONTRACT_NOT_CONFIGURED');
        try {
          const gas = await this.ensureSponsoredApproveGas({
            owner: seller,
            amount: args.amount,
            spender: factoryV2,
            wallet: args.wallet,
          });
          if (!gas.sufficient) return fail(gas.errorCode ?? this.insufficientNativeGasErrorCode);
          await this._ensureUsdtAllowance(args.wallet, args.amount, seller, { factoryAddress: factoryV2 });
        } catch (error) {
          return fail(chainErrorCode(error));
        }
        const relayed = await this._relayGasless({
          call: escrowCreateCall({
            factory: factoryV2,
            buyer,
            seller,
            amount: args.amount,
            feeBps,
            useUsdt: true,
          }),
          from: seller,
          wallet: args.wallet,
          usdtAmount: args.usdtAmount,
          gas: EvmEscrowService._createGas,
          hooks: args.send,
        });
        if (relayed.ok && relayed.txHash) return this._confirmedEscrowTx(relayed.txHash);
        return relayed;
      },
      args.trace,
    );
  }

  async refundGasless(args: {
    wallet: EvmEscrowWallet;
    sellerAddress: string;
    escrowContractAddress: string;
    usdtAmount: number;
  }): Promise<EvmEscrowResult> {
    const state = await this.readDealState(args.escrowContractAddress);
    if (state?.refunded) return fail('ERR_ESCROW_ALREADY_REFUNDED');
    if (state?.confirmed) return fail('ERR_ESCROW_ALREADY_CONFIRMED');
    return this._dealActionGasless(args, 'refund');
  }

  confirmGasless(args: {
    wallet: EvmEscrowWallet;
    sellerAddress: string;
    escrowContractAddress: string;
    usdtAmount: number;
  }): Promise<EvmEscrowResult> {
    return this._dealActionGasless(args, 'confirm');
  }

  private async _dealActionGasless(
    args: {
      wallet: EvmEscrowWallet;
      sellerAddress: string;
      escrowContractAddress: string;
      usdtAmount: number;
    },
    functionName: 'confirm' | 'refund',
  ): Promise<EvmEscrowResult> {
    const relayed = await this._relayGasless({
      call: escrowActionCall(args.escrowContractAddress, functionName),
      from: args.sellerAddress,
      wallet: args.wallet,
      usdtAmount: args.usdtAmount,
    });
    if (!relayed.ok || !relayed.txHash) return relayed;
    const confirmed = await this._confirmedEscrowTx(relayed.txHash);
    if (!confirmed.ok) return confirmed;
    let unsettled = false;
    for (let i = 0; i < 4; i++) {
      const state = await this.readDealState(args.escrowContractAddress);
      if (state) {
        if (functionName === 'refund' ? state.refunded : state.confirmed) return confirmed;
        unsettled = true;
      }
      if (i < 3) await delay(2000, this._clock);
    }
    return unsettled ? fail('ERR_CHAIN_TX_UNCONFIRMED', relayed.txHash) : confirmed;
  }

  async signRefundAuthorization(args: {
    dealAddress: string;
    wallet: EvmEscrowWallet;
    /** The depositor's address: the request's sender. */
    from: string;
    validityMs: number;
    usdtAmount: number;
  }): Promise<RelayerSubmitBody | null> {
    const contracts = await this._gaslessContracts();
    if (!contracts) return null;
    const from = normalizeEvmAddress(args.from);
    const nonce = await this._forwarderNonce(from, contracts.forwarder);
    const request = await args.wallet.signForward(
      forwardRequestOf(escrowActionCall(args.dealAddress, 'refund'), {
        chainId: this.config.chainId,
        deadline: this._nowSeconds() + Math.floor(args.validityMs / 1000),
        forwarder: contracts.forwarder,
        from,
        gas: ACTION_GAS,
        nonce,
      }),
    );
    return { chain: this.chainName, request, usdt_amount: args.usdtAmount };
  }

  async ensureSponsoredApproveGas(args: {
    owner: string;
    amount: bigint;
    spender: string;
    wallet: EvmEscrowWallet;
  }): Promise<SponsoredGasResult> {
    if (!this.sponsorGasAvailable) return { sufficient: true, dripped: false, allowanceSufficient: false };
    const owner = normalizeEvmAddress(args.owner);
    const nativeSymbol = this.nativeGasSymbol;
    let allowance = 0n;
    if (args.amount > 0n && this.config.usdtContract && args.spender.trim()) {
      try {
        allowance = await this._readUsdtAllowance(this.config.usdtContract, owner, args.spender.trim());
      } catch {
        allowance = 0n;
      }
      if (allowance >= args.amount) {
        return { sufficient: true, dripped: false, nativeSymbol, allowanceSufficient: true };
      }
    }
    const quote = await this.usdtGasWei(true);
    const needWei = usdtApproveNativeGasNeedWei(allowance, quote.approve);
    const target = needWei > 2n * this.minApproveGasWei ? needWei : this.sponsoredGasTargetWei;
    const base = { needWei, nativeSymbol, allowanceSufficient: false };
    if ((await this._rpc.getBalance(owner, 'latest')) >= needWei)
      return { sufficient: true, dripped: false, ...base };

    let drip: { ok: boolean; txHash?: string } = { ok: false };
    try {
      const headers = await args.wallet.relayerProof(owner);
      drip = await this.relayer.requestGasDrip(owner, this.chainName, target, headers);
    } catch {
      drip = { ok: false };
    }
    if (drip.ok) {
      const dripTxHash = drip.txHash?.trim() || undefined;
      if (dripTxHash) {
        try {
          await this._waitForTxMined(dripTxHash, { timeoutMs: 25_000 });
        } catch {
          // the balance decides
        }
      }
      const clock = this._clock;
      const until = clock.now() + 12_000;
      for (;;) {
        try {
          if ((await this._rpc.getBalance(owner, 'latest')) >= needWei) {
            return { sufficient: true, dripped: true, dripTxHash, ...base };
          }
        } catch {
          // read again
        }
        if (clock.now() >= until) break;
        await delay(600, clock);
      }
      return {
        sufficient: false,
        dripped: true,
        dripTxHash,
        errorCode: `ERR_GAS_DRIP_TIMEOUT|${nativeSymbol}`,
        ...base,
      };
    }
    try {
      if ((await this._rpc.getBalance(owner, 'latest')) >= needWei)
        return { sufficient: true, dripped: false, ...base };
    } catch {
      // counts as not enough
    }
    return { sufficient: false, dripped: false, errorCode: this.insufficientNativeGasErrorCode, ...base };
  }

  dispose(): void {
    this._rpc.close();
  }
}
