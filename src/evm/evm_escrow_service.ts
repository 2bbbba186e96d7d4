import { formatUnits } from 'viem';
import { evmRpcUrlForClient } from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import { type EvmFeeChain, PlatformConfigCache } from '../config/platform_config_cache';
import { RuntimeConfig } from '../config/runtime_config';
import { type LogContext, RemoteLogger } from '../observability/remote_logger';
import type { Clock } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { RelayerService } from '../services/relayer_service';
import type { ParameterizedErrorCode } from '../utils/error_codes';
import { isLikelyEvmTxHash } from './evm_deal_logs';
import { normalizeEvmAddress } from './evm_deps';
import type { EvmDealSend, EvmOnChainDealState } from './evm_escrow_calls';
import {
  ESCROW_FORWARDER_CODE_HASH,
  type EscrowContractSet,
  EvmEscrowContracts,
} from './evm_escrow_contracts';
import {
  type EvmDealCreateArgs,
  EvmEscrowFlow,
  type EvmEscrowResult,
  type EvmRefundAuthorizationArgs,
  type EvmUsdtDealCreateArgs,
  type EvmUsdtDealSettleArgs,
  type RelayerSubmitBody,
} from './evm_escrow_flow';
import type { EvmDealCreation } from './evm_deal_creation';
import { APPROVE_GAS, CREATE_GAS, EvmEscrowReads, type UsdtGasQuote } from './evm_escrow_reads';
import type { EvmEscrowWallet } from './evm_escrow_wallet';
import { EvmRpcClient } from './evm_rpc_client';

export type { EvmDealSend, EvmOnChainDealState };
export type { EvmEscrowResult, RelayerSubmitBody, SponsoredGasResult } from './evm_escrow_flow';
export { forwarderAbi, type UsdtGasQuote } from './evm_escrow_reads';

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

/**
 * Client of the escrow factory and deal contracts on one EVM chain. It holds the chain's terms
 * (which contracts the key pays into, the fee, the coin texts, whether the relayed road is open)
 * and answers the escrow's operations from two parts over them: the deal flow (approve, create,
 * receipt, release and refund, directly or through the relayer, `evm_escrow_flow.ts`) and the
 * reads (deal state, discovery, receipts, nonces, `evm_escrow_reads.ts`). The calls go to the
 * wallet of the EVM family (`EvmEscrowWallet`), which signs and sends them; no key reaches it.
 */
export class EvmEscrowService {
  static readonly _createGas = CREATE_GAS;
  static readonly _approveGas = APPROVE_GAS;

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
  /** What the escrow reads of the chain. */
  readonly reads: EvmEscrowReads;
  /** The deal flow over the family's wallet. */
  readonly flow: EvmEscrowFlow;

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
    const span = this._span.bind(this);
    const clock = () => this._clock;
    const contracts = () => this.contracts();
    this.reads = new EvmEscrowReads({
      config: this.config,
      rpc: this._rpc,
      relayer: this.relayer,
      chainName: this.chainName,
      clock,
      span,
      contracts,
    });
    const service = this;
    this.flow = new EvmEscrowFlow(
      {
        config: this.config,
        relayer: this.relayer,
        chainName: this.chainName,
        get platform() {
          return service._platform;
        },
        usdtTokenDecimals: this.usdtTokenDecimals,
        nativeReserveWei: this._nativeReserveWei,
        nativeGasSymbol: this.nativeGasSymbol,
        insufficientNativeGasErrorCode: this.insufficientNativeGasErrorCode,
        minApproveGasWei: this.minApproveGasWei,
        sponsoredGasTargetWei: this.sponsoredGasTargetWei,
        get sponsorGasAvailable() {
          return service.sponsorGasAvailable;
        },
        clock,
        span,
        contracts,
        gaslessContracts: () => this._gaslessContracts(),
        gaslessReady: (wallet) => this.gaslessReady(wallet),
        createFeeBps: () => this._createFeeBps(),
        usdtHuman: (amount) => this._usdtHuman(amount),
      },
      this.reads,
    );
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

  readDealState(dealAddress: string): Promise<EvmOnChainDealState | null> {
    return this.reads.readDealState(dealAddress);
  }

  /** From when on the deal's depositor may refund; null when the contract does not tell. */
  readRefundAfter(dealAddress: string): Promise<Date | null> {
    return this.reads.readRefundAfter(dealAddress);
  }

  /** The fee the deal contract answers; null when it names none. */
  readDealFee(dealAddress: string): Promise<bigint | null> {
    return this.reads.readDealFee(dealAddress);
  }

  /** The fee and order the deal's creation states; null when the nodes cannot tell. */
  readDealCreation(dealAddress: string): Promise<EvmDealCreation | null> {
    return this.reads.readDealCreation(dealAddress);
  }

  /** Seconds after creation from which a new deal's depositor may refund; null when the factories do not tell. */
  readFactoryRefundDelay(): Promise<bigint | null> {
    return this.reads.readFactoryRefundDelay();
  }

  minedNonce(address: string): Promise<bigint | null> {
    return this.reads.minedNonce(address);
  }

  /** A deal creation that can never land (its nonce taken, no node knowing it). */
  dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean> {
    return this.reads.dealTxReplaced(from, hash, nonce);
  }

  static isLikelyEvmTxHash(text: string): boolean {
    return isLikelyEvmTxHash(text);
  }

  waitForDealAddressFromCreateTx(hash: string, options: { timeoutMs?: number } = {}): Promise<string | null> {
    return this.reads.waitForDealAddressFromCreateTx(hash, options);
  }

  readDealTx(
    hashes: string[],
    factory: string,
  ): Promise<{ contract?: string; failed: boolean; hash?: string }> {
    return this.reads.readDealTx(hashes, factory);
  }

  /** Every deal of the checked factories whose own state names the participant. */
  discoverDealAddressesForParticipant(participant: string): Promise<string[]> {
    return this.reads.discoverDealAddressesForParticipant(participant);
  }

  /** Whether a checked factory announced this deal contract (null: the nodes could not be asked). */
  dealFromFactory(dealAddress: string, creationTxHash?: string | null): Promise<boolean | null> {
    return this.reads.dealFromFactory(dealAddress, creationTxHash);
  }

  usdtGasWei(approveOnly: boolean): Promise<UsdtGasQuote> {
    return this.reads.usdtGasWei(approveOnly);
  }

  usdtAllowanceForDeal(gasless: boolean, owner: string): Promise<bigint> {
    return this.reads.usdtAllowanceForDeal(gasless, owner);
  }

  forwarderNonceOnChain(wallet: string): Promise<bigint | null> {
    return this.reads.forwarderNonceOnChain(wallet);
  }

  // --- the deal flow ----------------------------------------------------------------------

  createDeal(args: EvmDealCreateArgs): Promise<EvmEscrowResult> {
    return this.flow.createDeal(args);
  }

  createUsdtDeal(args: EvmUsdtDealCreateArgs): Promise<EvmEscrowResult> {
    return this.flow.createUsdtDeal(args);
  }

  confirm(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    return this.flow.confirm(dealAddress, wallet);
  }

  refund(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    return this.flow.refund(dealAddress, wallet);
  }

  settleUsdtDeal(args: EvmUsdtDealSettleArgs): Promise<EvmEscrowResult> {
    return this.flow.settleUsdtDeal(args);
  }

  signRefundAuthorization(args: EvmRefundAuthorizationArgs): Promise<RelayerSubmitBody | null> {
    return this.flow.signRefundAuthorization(args);
  }

  // --- the relayed road -------------------------------------------------------------------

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

  dispose(): void {
    this._rpc.close();
  }
}
