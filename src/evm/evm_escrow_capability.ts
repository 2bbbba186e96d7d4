/**
 * The escrow and gasless capabilities of an EVM chain over its `EvmEscrowService`: a deal locks
 * the chain's native coin or USDT in a contract of the escrow factory, released to the payee
 * ("confirm" in the contracts) or refunded to the depositor (the contracts' "seller"). USDT
 * deals take the relayer's gasless road when it can act for the depositor.
 *
 * The escrow builds each contract call (`evm_escrow_calls.ts`); the family's wallet of the
 * request's signer (`EvmEscrowWallet`, given by the family) signs and sends it. The signer goes
 * from the request to that wallet and nowhere else.
 *
 * The service is made on first use, so a wallet that never opens a deal never builds one, and
 * its code loads then too (`LazyEvmEscrowService.loadCode`), not with the wallet's.
 */
import { formatUnits } from 'viem';
import {
  type EvmDealEscrow,
  type EvmUsdtDealGas,
  type EscrowCreateRequest,
  type EscrowDealState,
  type EscrowOutcome,
  type EscrowSettleRequest,
  type GaslessCapability,
  sendOutcomeOf,
} from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { EvmSigner } from '../chains/chain_signers';
import { ZERO_ADDRESS } from './evm_deal_logs';
import { evmTransactionKnown } from '../api/evm_rpc';
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { EvmDealCreation } from './evm_deal_creation';
import type { EvmEscrowWallet } from './evm_escrow_wallet';
import type {
  EvmEscrowResult,
  EvmEscrowService,
  EvmOnChainDealState,
  RelayerSubmitBody,
} from './evm_escrow_service';

const isNative = (asset: ChainAsset) => asset.kind === 'eth' || asset.kind === 'bnb' || asset.kind === 'pol';

function escrowOutcomeOf(r: EvmEscrowResult): EscrowOutcome {
  if (r.ok) return Object.freeze({ status: 'sent', hash: r.txHash ?? '', deal: r.dealAddress ?? null });
  const o = sendOutcomeOf({ ok: false, error: r.errorCode ?? null, txHash: r.txHash ?? null });
  return o.status === 'sent' ? { ...o, deal: null } : o;
}

type EscrowServiceCode = typeof import('./evm_escrow_service');

/** The family's wallet of a signer: what signs and sends the escrow's calls. */
export type EvmEscrowWalletOf = (signer: EvmSigner) => EvmEscrowWallet;

/** One chain's escrow service, made when first needed and closed with the family. */
export class LazyEvmEscrowService {
  private static _code: EscrowServiceCode | null = null;
  private static _loading: Promise<EscrowServiceCode> | null = null;
  private _service: EvmEscrowService | null = null;

  constructor(private readonly _make: () => EvmEscrowService) {}

  /** Fetches the escrow service's code once (the deal engine waits for it before it starts). */
  static async loadCode(): Promise<EscrowServiceCode> {
    if (LazyEvmEscrowService._code) return LazyEvmEscrowService._code;
    LazyEvmEscrowService._loading ??= import('./evm_escrow_service').then(
      (code) => {
        LazyEvmEscrowService._code = code;
        return code;
      },
      (error: unknown) => {
        LazyEvmEscrowService._loading = null;
        throw error;
      },
    );
    return LazyEvmEscrowService._loading;
  }

  /** The loaded code, for a factory; throws before `loadCode` has finished. */
  static code(): EscrowServiceCode {
    const code = LazyEvmEscrowService._code;
    if (!code) throw new Error('the EVM escrow code is not loaded yet');
    return code;
  }

  /** The service, once the code is in (the deal engine's code waits for it). */
  get service(): EvmEscrowService {
    this._service ??= this._make();
    return this._service;
  }

  /** The service, loading its code first when needed. */
  async ready(): Promise<EvmEscrowService> {
    if (!this._service) await LazyEvmEscrowService.loadCode();
    return this.service;
  }

  dispose(): void {
    this._service?.dispose();
    this._service = null;
  }
}

export class EvmEscrowCapability implements EvmDealEscrow {
  constructor(
    private readonly _escrow: LazyEvmEscrowService,
    private readonly _walletOf: EvmEscrowWalletOf,
  ) {}

  get config(): EvmChainConfig {
    return this._escrow.service.config;
  }

  get configured(): boolean {
    const s = this._escrow.service;
    return s.configured || s.gaslessConfigured;
  }

  canCreate(asset: ChainAsset): boolean {
    const s = this._escrow.service;
    return s.configured || (!isNative(asset) && s.gaslessConfigured);
  }

  async create(request: EscrowCreateRequest<EvmSigner>) {
    const { asset, amount, depositor, payee, signer, hooks, trace } = request;
    const args = {
      amount,
      buyer: payee,
      seller: depositor,
      wallet: this._walletOf(signer),
      send: hooks,
      orderDealId: request.orderDealId ?? null,
      ...(trace ? { trace } : {}),
    };
    const s = await this._escrow.ready();
    const r = isNative(asset)
      ? await s.createDeal({ ...args, useUsdt: false })
      : await s.createUsdtDeal(args);
    return escrowOutcomeOf(r);
  }

  release(request: EscrowSettleRequest<EvmSigner>): Promise<EscrowOutcome> {
    return this._settle(request, true);
  }

  refund(request: EscrowSettleRequest<EvmSigner>): Promise<EscrowOutcome> {
    return this._settle(request, false);
  }

  private async _settle(
    { asset, deal, amount, depositor, signer }: EscrowSettleRequest<EvmSigner>,
    release: boolean,
  ): Promise<EscrowOutcome> {
    const s = await this._escrow.ready();
    const wallet = this._walletOf(signer);
    if (isNative(asset)) {
      return escrowOutcomeOf(release ? await s.confirm(deal, wallet) : await s.refund(deal, wallet));
    }
    return escrowOutcomeOf(
      await s.settleUsdtDeal({ amount, dealAddress: deal, wallet, release, seller: depositor }),
    );
  }

  async readDeal(deal: string): Promise<EscrowDealState | null> {
    const d = await (await this._escrow.ready()).readDealState(deal);
    if (!d) return null;
    return Object.freeze({
      released: d.confirmed,
      refunded: d.refunded,
      depositor: d.seller,
      payee: d.buyer,
      amount: d.amount,
      token: d.token === '' || d.token.toLowerCase() === ZERO_ADDRESS ? null : d.token,
    });
  }

  async dealOfCreate(hash: string, opts: { timeoutMs?: number } = {}): Promise<string | null> {
    return (await this._escrow.ready()).waitForDealAddressFromCreateTx(hash, opts);
  }

  async dealsOf(participant: string): Promise<string[]> {
    return (await this._escrow.ready()).discoverDealAddressesForParticipant(participant);
  }

  // --- what only EVM deals have: verification, discovery and the runner's follow-ups

  async readRefundAfter(deal: string): Promise<Date | null> {
    return (await this._escrow.ready()).readRefundAfter(deal);
  }

  async readDealFee(deal: string): Promise<bigint | null> {
    return (await this._escrow.ready()).readDealFee(deal);
  }

  async readDealCreation(deal: string): Promise<EvmDealCreation | null> {
    return (await this._escrow.ready()).readDealCreation(deal);
  }

  async factoryRefundDelay(): Promise<bigint | null> {
    return (await this._escrow.ready()).readFactoryRefundDelay();
  }

  async readDealState(deal: string): Promise<EvmOnChainDealState | null> {
    return (await this._escrow.ready()).readDealState(deal);
  }

  async dealFromFactory(deal: string, creationTxHash?: string | null): Promise<boolean | null> {
    return (await this._escrow.ready()).dealFromFactory(deal, creationTxHash);
  }

  discoverDealAddressesForParticipant(participant: string): Promise<string[]> {
    return this.dealsOf(participant);
  }

  waitForDealAddressFromCreateTx(hash: string, options: { timeoutMs?: number } = {}): Promise<string | null> {
    return this.dealOfCreate(hash, options);
  }

  async readDealTx(
    hashes: string[],
    factory: string,
  ): Promise<{ contract?: string; failed: boolean; hash?: string }> {
    return (await this._escrow.ready()).readDealTx(hashes, factory);
  }

  async minedNonce(address: string): Promise<bigint | null> {
    return (await this._escrow.ready()).minedNonce(address);
  }

  async forwarderNonceOnChain(wallet: string): Promise<bigint | null> {
    return (await this._escrow.ready()).forwarderNonceOnChain(wallet);
  }

  async dealTxReplaced(from: string, hash: string, nonce: bigint): Promise<boolean> {
    return (await this._escrow.ready()).dealTxReplaced(from, hash, nonce);
  }

  async transactionKnown(hash: string): Promise<boolean | null> {
    return evmTransactionKnown(hash, { config: (await this._escrow.ready()).config });
  }

  async usdtDealGas(owner: string): Promise<EvmUsdtDealGas | null> {
    const s = await this._escrow.ready();
    if (!s.configured && !s.gaslessConfigured) return null;
    const gasless = await s.gaslessReady(owner).catch(() => false);
    let approveWei: bigint;
    let createWei: bigint;
    let allowance = 0n;
    try {
      const quote = await s.usdtGasWei(gasless);
      approveWei = quote.approve;
      createWei = quote.create;
      allowance = await s.usdtAllowanceForDeal(gasless, owner).catch(() => 0n);
    } catch {
      approveWei = s.minApproveGasWei;
      createWei = 0n;
    }
    return Object.freeze({
      gasless,
      approveWei,
      createWei,
      allowance,
      tokenDecimals: s.usdtTokenDecimals,
      nativeSymbol: s.nativeGasSymbol,
      networkLabel: s.nativeGasNetworkLabel,
    });
  }
}

export class EvmGaslessCapability implements GaslessCapability<EvmSigner, RelayerSubmitBody> {
  constructor(
    private readonly _escrow: LazyEvmEscrowService,
    private readonly _walletOf: EvmEscrowWalletOf,
  ) {}

  get configured(): boolean {
    return this._escrow.service.gaslessConfigured;
  }

  async ready(wallet: string): Promise<boolean> {
    return (await this._escrow.ready()).gaslessReady(wallet);
  }

  async signRefundAuthorization(request: {
    readonly deal: string;
    readonly depositor: string;
    readonly amount: bigint;
    readonly validityMs: number;
    readonly signer: EvmSigner;
  }): Promise<RelayerSubmitBody | null> {
    const s = await this._escrow.ready();
    return s.signRefundAuthorization({
      dealAddress: request.deal,
      wallet: this._walletOf(request.signer),
      from: request.depositor,
      validityMs: request.validityMs,
      usdtAmount: Number(formatUnits(request.amount, s.usdtTokenDecimals)),
    });
  }
}
