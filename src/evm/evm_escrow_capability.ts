/**
 * The escrow and gasless capabilities of an EVM chain: a deal locks the chain's native coin or
 * USDT in a contract of the escrow factory, released to the payee ("confirm" in the contracts) or
 * refunded to the depositor (the contracts' "seller"). USDT deals take the relayer's gasless road
 * when it can act for the depositor.
 *
 * The capability holds the chain's terms (`EvmEscrowTerms`: contracts, fee, coin texts, the
 * relayed road) with the reads over them (`reads`, what the deal code reads of the chain) and the
 * deal flow over both, which builds each contract call (`evm_escrow_calls.ts`); the family's
 * wallet of the request's signer (`EvmEscrowWallet`, given by the family) signs and sends it. The
 * signer goes from the request to that wallet and nowhere else.
 *
 * The terms are made on first use, so a wallet that never opens a deal never builds them, and
 * their code loads then too (`LazyEvmEscrow.loadCode`), not with the wallet's.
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
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { EvmEscrowResult, RelayerSubmitBody } from './evm_escrow_flow';
import type { EvmEscrowReads } from './evm_escrow_reads';
import type { EvmEscrowParts, EvmEscrowTerms } from './evm_escrow_terms';
import type { EvmEscrowWallet } from './evm_escrow_wallet';
import { LoadOnce } from '../utils/load_once';

const isNative = (asset: ChainAsset) => asset.kind === 'eth' || asset.kind === 'bnb' || asset.kind === 'pol';

function escrowOutcomeOf(r: EvmEscrowResult): EscrowOutcome {
  if (r.ok) return Object.freeze({ status: 'sent', hash: r.txHash ?? '', deal: r.dealAddress ?? null });
  const o = sendOutcomeOf({ ok: false, error: r.errorCode ?? null, txHash: r.txHash ?? null });
  return o.status === 'sent' ? { ...o, deal: null } : o;
}

type EscrowCode = typeof import('./evm_escrow_terms');

/** The family's wallet of a signer: what signs and sends the escrow's calls. */
export type EvmEscrowWalletOf = (signer: EvmSigner) => EvmEscrowWallet;

/**
 * One chain's escrow terms, made when first needed with the reads and the flow over them, and
 * closed with the family.
 */
export class LazyEvmEscrow {
  private static readonly _code = new LoadOnce<EscrowCode>(() => import('./evm_escrow_terms'));
  private _parts: EvmEscrowParts | null = null;

  constructor(private readonly _makeTerms: () => EvmEscrowTerms) {}

  /** Fetches the escrow's code once (the deal engine waits for it before it starts). */
  static loadCode(): Promise<EscrowCode> {
    return LazyEvmEscrow._code.get();
  }

  /** The loaded code, for a factory; throws before `loadCode` has finished. */
  static code(): EscrowCode {
    const code = LazyEvmEscrow._code.loaded;
    if (!code) throw new Error('the EVM escrow code is not loaded yet');
    return code;
  }

  /** The terms, the reads and the flow, once the code is in (the deal engine's code waits for it). */
  get parts(): EvmEscrowParts {
    this._parts ??= LazyEvmEscrow.code().evmEscrowOf(this._makeTerms());
    return this._parts;
  }

  /** The terms, the reads and the flow, loading their code first when needed. */
  async ready(): Promise<EvmEscrowParts> {
    if (!this._parts) await LazyEvmEscrow.loadCode();
    return this.parts;
  }

  dispose(): void {
    this._parts?.terms.rpc.close();
    this._parts = null;
  }
}

export class EvmEscrowCapability implements EvmDealEscrow {
  constructor(
    private readonly _escrow: LazyEvmEscrow,
    private readonly _walletOf: EvmEscrowWalletOf,
  ) {}

  get config(): EvmChainConfig {
    return this._escrow.parts.terms.config;
  }

  get configured(): boolean {
    const t = this._escrow.parts.terms;
    return t.configured || t.gaslessConfigured;
  }

  canCreate(asset: ChainAsset): boolean {
    const t = this._escrow.parts.terms;
    return t.configured || (!isNative(asset) && t.gaslessConfigured);
  }

  /** What the escrow reads of the chain, once its code is in (the deal engine's code waits for it). */
  get reads(): EvmEscrowReads {
    return this._escrow.parts.reads;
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
    const { flow } = await this._escrow.ready();
    const r = isNative(asset)
      ? await flow.createDeal({ ...args, useUsdt: false })
      : await flow.createUsdtDeal(args);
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
    const { flow } = await this._escrow.ready();
    const wallet = this._walletOf(signer);
    if (isNative(asset)) {
      return escrowOutcomeOf(release ? await flow.confirm(deal, wallet) : await flow.refund(deal, wallet));
    }
    return escrowOutcomeOf(
      await flow.settleUsdtDeal({ amount, dealAddress: deal, wallet, release, seller: depositor }),
    );
  }

  async readDeal(deal: string): Promise<EscrowDealState | null> {
    const d = await (await this._escrow.ready()).reads.readDealState(deal);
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

  async usdtDealGas(owner: string): Promise<EvmUsdtDealGas | null> {
    const { terms, reads } = await this._escrow.ready();
    if (!terms.configured && !terms.gaslessConfigured) return null;
    const gasless = await terms.gaslessReady(owner).catch(() => false);
    let approveWei: bigint;
    let createWei: bigint;
    let allowance = 0n;
    try {
      const quote = await reads.usdtGasWei(gasless);
      approveWei = quote.approve;
      createWei = quote.create;
      allowance = await reads.usdtAllowanceForDeal(gasless, owner).catch(() => 0n);
    } catch {
      approveWei = terms.minApproveGasWei;
      createWei = 0n;
    }
    return Object.freeze({
      gasless,
      approveWei,
      createWei,
      allowance,
      tokenDecimals: terms.usdtTokenDecimals,
      nativeSymbol: terms.nativeGasSymbol,
      networkLabel: terms.nativeGasNetworkLabel,
    });
  }
}

export class EvmGaslessCapability implements GaslessCapability<EvmSigner, RelayerSubmitBody> {
  constructor(
    private readonly _escrow: LazyEvmEscrow,
    private readonly _walletOf: EvmEscrowWalletOf,
  ) {}

  get configured(): boolean {
    return this._escrow.parts.terms.gaslessConfigured;
  }

  async ready(wallet: string): Promise<boolean> {
    return (await this._escrow.ready()).terms.gaslessReady(wallet);
  }

  async signRefundAuthorization(request: {
    readonly deal: string;
    readonly depositor: string;
    readonly amount: bigint;
    readonly validityMs: number;
    readonly signer: EvmSigner;
  }): Promise<RelayerSubmitBody | null> {
    const { terms, flow } = await this._escrow.ready();
    return flow.signRefundAuthorization({
      dealAddress: request.deal,
      wallet: this._walletOf(request.signer),
      from: request.depositor,
      validityMs: request.validityMs,
      usdtAmount: Number(formatUnits(request.amount, terms.usdtTokenDecimals)),
    });
  }
}
