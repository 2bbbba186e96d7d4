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
import { normalizeEvmAddress } from './evm_deps';
import {
  ESCROW_FORWARDER_CODE_HASH,
  type EscrowContractSet,
  EvmEscrowContracts,
} from './evm_escrow_contracts';
import { EvmEscrowFlow, type EvmEscrowFlowTerms } from './evm_escrow_flow';
import { EvmEscrowReads, type EvmEscrowReadsContext } from './evm_escrow_reads';
import { EvmRpcClient } from './evm_rpc_client';

export interface EvmEscrowTermsOptions {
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
 * The terms of the escrow on one EVM chain: its node and relayer, which contracts the key pays
 * into (remote overrides only once their code was checked against the chain, once per address),
 * the fee a create is signed with, the native coin's texts and reserves, the USDT units, and
 * whether the relayed road is open. The reads (`evm_escrow_reads.ts`) and the deal flow
 * (`evm_escrow_flow.ts`) act over these terms; `evmEscrowOf` builds the three for a chain.
 */
export class EvmEscrowTerms implements EvmEscrowReadsContext, EvmEscrowFlowTerms {
  readonly config: EvmChainConfig;
  readonly relayer: RelayerService;
  readonly rpc: EvmRpcClient;
  private readonly _platformOverride?: PlatformConfigCache;
  private readonly _clockOverride?: Clock;
  private readonly _builtIn?: { factoryV2: string; forwarder: string };
  private readonly _remoteLog: (event: string, context: LogContext) => void;
  /** The contracts the key pays into: remote overrides only with the built-in code. */
  private readonly _contracts: EvmEscrowContracts;
  /** Refused fee rates already reported. */
  private readonly _reportedFees = new Set<number>();

  constructor(options: EvmEscrowTermsOptions = {}) {
    this.config = options.config ?? evmRpcEnv().defaultConfig;
    this.rpc = options.rpcClient ?? new EvmRpcClient(evmRpcUrlForClient(this.config));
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
      readCode: (address) => this.rpc.getCode(address),
      report: this._remoteLog,
      knownForwarderCodeHashes: [ESCROW_FORWARDER_CODE_HASH],
    });
  }

  get platform(): PlatformConfigCache {
    return this._platformOverride ?? PlatformConfigCache.instance;
  }

  clock(): Clock {
    return this._clockOverride ?? evmRpcEnv().clock;
  }

  span<T>(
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

  /** The contracts as known now: an override only once its code was checked. */
  known(): EscrowContractSet {
    return this._contracts.known();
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
    const p = this.platform;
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
  get chainFeeBps(): number {
    const p = this.platform;
    const chain = this._feeChain;
    return chain === 'bsc' ? p.bscFeeBps : chain === 'polygon' ? p.polygonFeeBps : p.evmFeeBps;
  }

  /** The fee a create is signed with; a configured rate the schedule refused is reported once. */
  createFeeBps(): number {
    const refused = this.platform.refusedEvmFeeBps(this._feeChain);
    if (refused !== null && !this._reportedFees.has(refused)) {
      this._reportedFees.add(refused);
      this._remoteLog('evm_escrow_fee_refused', {
        chain: this.chainName || String(this.config.chainId),
        configured: refused,
      });
    }
    return this.chainFeeBps;
  }

  get nativeReserveWei(): bigint {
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
  usdtHuman(amount: bigint): number {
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

  // --- the relayed road -------------------------------------------------------------------

  /** Whether the relayed road exists on this chain (overrides waiting for their check count). */
  get gaslessConfigured(): boolean {
    const c = this._contracts.available();
    return c.forwarder !== '' && c.factoryV2 !== '' && this.relayer.configured;
  }

  /** Forwarder and factory V2 both there after the check, and a relayer to submit to. */
  async gaslessContracts(): Promise<EscrowContractSet | null> {
    if (!this.relayer.configured) return null;
    const c = await this.contracts();
    return c.forwarder !== '' && c.factoryV2 !== '' ? c : null;
  }

  async gaslessReady(wallet: string): Promise<boolean> {
    if (!(await this.gaslessContracts())) return false;
    return (await this.relayer.fetchForwarderNonce(this.chainName, normalizeEvmAddress(wallet))) !== null;
  }

  get sponsorGasAvailable(): boolean {
    return this.relayer.configured && this.chainName !== '';
  }
}

/** One chain's escrow: its terms, the reads over them and the deal flow over both. */
export interface EvmEscrowParts {
  readonly terms: EvmEscrowTerms;
  readonly reads: EvmEscrowReads;
  readonly flow: EvmEscrowFlow;
}

/** The terms of one chain, the reads over them and the flow over both. */
export function evmEscrowOf(terms: EvmEscrowTerms): EvmEscrowParts {
  const reads = new EvmEscrowReads(terms);
  return Object.freeze({ terms, reads, flow: new EvmEscrowFlow(terms, reads) });
}
