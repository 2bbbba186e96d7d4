/**
 * The money flow of an EVM deal over the family's escrow wallet: approve → create → receipt, and
 * release or refund, each directly (the wallet signs and sends a transaction) or gaslessly (the
 * wallet signs a forwarder request and the relayer submits it), with the sponsored gas an approve
 * may need and the refund authorization an order hands to the backend.
 *
 * The flow builds the contract calls (`evm_escrow_calls.ts`), hands them to the wallet
 * (`EvmEscrowWallet`), and follows them with the chain's reads (`evm_escrow_reads.ts`); which
 * contracts it pays into and at what fee are its chain's terms (`EvmEscrowFlowTerms`).
 */
import { isAddress } from 'viem';
import type { EvmChainConfig } from '../api/evm_rpc_env';
import type { PlatformConfigCache } from '../config/platform_config_cache';
import { type Clock, delay } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import type { RelayerService } from '../services/relayer_service';
import { AppCodeError, chainErrorCode } from '../utils/chain_error_codes';
import type { AppErrorCode, ParameterizedErrorCode } from '../utils/error_codes';
import { normalizeEvmAddress } from './evm_deps';
import {
  escrowActionCall,
  escrowCreateCall,
  type EvmDealSend,
  type EvmEscrowCall,
  forwardRequestOf,
  usdtApproveCall,
} from './evm_escrow_calls';
import type { EscrowContractSet } from './evm_escrow_contracts';
import { CREATE_GAS, type EvmEscrowReads } from './evm_escrow_reads';
import type { EvmEscrowWallet } from './evm_escrow_wallet';
import type { SignedTx } from './evm_tx';
import type { SignedForwardRequest } from './gasless_escrow_signer';
import { computeUsdtApproveAmount, usdtAcceptApproveHint, usdtApproveNativeGasNeedWei } from './usdt_approve';

export interface EvmEscrowResult {
  ok: boolean;
  errorCode?: string;
  txHash?: string;
  dealAddress?: string;
}

export interface SponsoredGasResult {
  sufficient: boolean;
  dripped: boolean;
  dripTxHash?: string;
  errorCode?: AppErrorCode;
  needWei?: bigint;
  nativeSymbol?: string;
  allowanceSufficient: boolean;
}

/** Relayer submit body, as handed to the backend with a deal. */
export interface RelayerSubmitBody {
  chain: string;
  request: SignedForwardRequest;
  usdt_amount: number;
}

/** The chain's terms the flow acts on: contracts, fee, readiness of the relayed road, coin texts. */
export interface EvmEscrowFlowTerms {
  readonly config: EvmChainConfig;
  readonly relayer: RelayerService;
  /** Relayer name of the chain ("ethereum", "bsc", "polygon"; empty elsewhere). */
  readonly chainName: string;
  readonly platform: PlatformConfigCache;
  readonly usdtTokenDecimals: number;
  readonly nativeReserveWei: bigint;
  readonly nativeGasSymbol: string;
  readonly insufficientNativeGasErrorCode: ParameterizedErrorCode;
  readonly minApproveGasWei: bigint;
  readonly sponsoredGasTargetWei: bigint;
  readonly sponsorGasAvailable: boolean;
  clock(): Clock;
  span<T>(
    name: string,
    kind: string,
    attrs: Record<string, unknown>,
    body: () => Promise<T>,
    parent?: TraceParent,
  ): Promise<T>;
  /** The contracts to pay into and sign for, checked against the chain. */
  contracts(): Promise<EscrowContractSet>;
  /** Forwarder and factory V2 after their check, with a relayer to submit to; else null. */
  gaslessContracts(): Promise<EscrowContractSet | null>;
  gaslessReady(wallet: string): Promise<boolean>;
  /** The fee a create is signed with (a refused configured rate reported). */
  createFeeBps(): number;
  /** Whole tokens for the relayer. */
  usdtHuman(amount: bigint): number;
}

const SUBMIT_DEADLINE_S = 1_800;
const ACTION_GAS = 500_000n;

const ok = (txHash?: string): EvmEscrowResult => (txHash ? { ok: true, txHash } : { ok: true });
const fail = (errorCode: string, txHash?: string): EvmEscrowResult =>
  txHash ? { ok: false, errorCode, txHash } : { ok: false, errorCode };

/** A direct create: the lock, its parties, the signed send to resume and the operation it is part of. */
export interface EvmDealCreateArgs {
  amount: bigint;
  buyer: string;
  send?: EvmDealSend;
  wallet: EvmEscrowWallet;
  seller: string;
  useUsdt: boolean;
  /** The order a P2P lock is opened for (its deal id), carried in the creation; none for a plain deal. */
  orderDealId?: bigint | null;
  /** The operation the create is part of (its span). */
  trace?: TraceParent;
}

/** A USDT create, directly or relayed. */
export interface EvmUsdtDealCreateArgs {
  amount: bigint;
  buyer: string;
  send?: EvmDealSend;
  wallet: EvmEscrowWallet;
  seller: string;
  /** The order a P2P lock is opened for (its deal id), carried in the creation; none for a plain deal. */
  orderDealId?: bigint | null;
  trace?: TraceParent;
}

/** A USDT release (`release` true) or refund, directly or relayed. */
export interface EvmUsdtDealSettleArgs {
  amount: bigint;
  dealAddress: string;
  wallet: EvmEscrowWallet;
  release: boolean;
  seller: string;
}

/** A relayed refund signed for later: the deal, the depositor and how long it is valid. */
export interface EvmRefundAuthorizationArgs {
  dealAddress: string;
  wallet: EvmEscrowWallet;
  /** The depositor's address: the request's sender. */
  from: string;
  validityMs: number;
  usdtAmount: number;
}

export class EvmEscrowFlow {
  constructor(
    private readonly _t: EvmEscrowFlowTerms,
    private readonly _reads: EvmEscrowReads,
  ) {}

  private _nowSeconds(): number {
    return Math.floor(this._t.clock().now() / 1000);
  }

  // --- receipts of what was sent ----------------------------------------------------------

  async _confirmedEscrowTx(hash: string): Promise<EvmEscrowResult> {
    try {
      await this._reads.waitForTxMined(hash);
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
    if (await this._reads.transactionDropped(signed)) {
      return fail('ERR_CHAIN_TX_BROADCAST_FAILED', signed.hash);
    }
    return result;
  }

  // --- direct create, confirm and refund ----------------------------------------------------

  async createDeal(args: EvmDealCreateArgs): Promise<EvmEscrowResult> {
    return this._t.span(
      'evm.escrow.create',
      'chain',
      { usdt: args.useUsdt },
      async () => {
        const feeBps = this._t.createFeeBps();
        const { factory } = await this._t.contracts();
        if (!factory) return fail('ERR_EVM_FACTORY_NOT_CONFIGURED');
        try {
          const seller = normalizeEvmAddress(args.seller);
          const buyer = normalizeEvmAddress(args.buyer);
          if (!isAddress(buyer) || !isAddress(seller)) return fail('ERR_INVALID_ADDRESS');
          if (args.amount <= 0n) return fail('ERR_INVALID_AMOUNT');
          const keyAddress = args.wallet.address;
          if (args.useUsdt) {
            if (!this._t.config.usdtContract) {
              return fail('USDT contract address is not configured (USDT_ERC20_CONTRACT_ADDRESS).');
            }
            const gas = await this.ensureSponsoredApproveGas({
              owner: seller,
              amount: args.amount,
              spender: factory,
              wallet: args.wallet,
            });
            if (!gas.sufficient) return fail(gas.errorCode ?? this._t.insufficientNativeGasErrorCode);
            await this._ensureUsdtAllowance(args.wallet, args.amount, seller, { factoryAddress: factory });
          } else {
            const balance = await this._reads.nativeBalance(seller);
            if (balance < args.amount + this._t.nativeReserveWei) return fail('ERR_INSUFFICIENT_NATIVE_GAS');
          }
          if (keyAddress !== seller) return fail(`ERR_SELLER_KEY_MISMATCH|${keyAddress}|${seller}`);
          const call = escrowCreateCall({
            factory,
            buyer,
            seller,
            amount: args.amount,
            feeBps,
            useUsdt: args.useUsdt,
            orderDealId: args.orderDealId ?? null,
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

  async createUsdtDeal(args: EvmUsdtDealCreateArgs): Promise<EvmEscrowResult> {
    // A resumed signed create keeps its nonce and never switches to the relayer.
    const gasless = args.send?.nonce === undefined ? await this._t.gaslessReady(args.seller) : false;
    const code = await this.preflightUsdtCreate(args.amount, gasless, args.seller, args.trace);
    if (code) return fail(code);
    if (gasless) {
      return this.createDealGasless({ ...args, usdtAmount: this._t.usdtHuman(args.amount) });
    }
    return this.createDeal({ ...args, useUsdt: true });
  }

  async confirm(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    const state = await this._reads.readDealState(dealAddress);
    if (state?.confirmed) return fail('ERR_ESCROW_ALREADY_CONFIRMED');
    if (state?.refunded) return fail('ERR_ESCROW_ALREADY_REFUNDED');
    return this._dealAction(dealAddress, 'confirm', wallet);
  }

  async refund(dealAddress: string, wallet: EvmEscrowWallet): Promise<EvmEscrowResult> {
    const state = await this._reads.readDealState(dealAddress);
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

  async settleUsdtDeal(args: EvmUsdtDealSettleArgs): Promise<EvmEscrowResult> {
    if (!(await this._t.gaslessReady(args.seller))) {
      return args.release
        ? this.confirm(args.dealAddress, args.wallet)
        : this.refund(args.dealAddress, args.wallet);
    }
    const named = {
      wallet: args.wallet,
      sellerAddress: args.seller,
      escrowContractAddress: args.dealAddress,
      usdtAmount: this._t.usdtHuman(args.amount),
    };
    return args.release ? this.confirmGasless(named) : this.refundGasless(named);
  }

  // --- USDT allowance and the pre-flight ----------------------------------------------------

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
    const spender = options.factoryAddress ?? (await this._t.contracts()).factory;
    const token = this._t.config.usdtContract;
    const allowance = await this._reads.usdtAllowance(token, keyAddress, spender);
    if (allowance >= amount) return;
    let balance = 0n;
    try {
      balance = await this._reads.usdtBalance(keyAddress);
    } catch {
      balance = 0n;
    }
    const approveAmount = computeUsdtApproveAmount(
      amount,
      balance,
      this._t.usdtTokenDecimals,
      this._t.platform,
    );
    const native = await this._reads.nativeBalance(keyAddress);
    const quote = await this._reads.usdtGasWei(true);
    if (native < usdtApproveNativeGasNeedWei(allowance, quote.approve)) {
      throw new AppCodeError(this._t.insufficientNativeGasErrorCode);
    }
    if (allowance > 0n) {
      await this._reads.waitForTxMined(
        await this._broadcastContractCall(wallet, usdtApproveCall(token, spender, 0n)),
      );
    }
    await this._reads.waitForTxMined(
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
    return this._t.span(
      'evm.escrow.preflight',
      'rpc',
      {},
      async () => {
        const usdt = this._t.config.usdtContract;
        if (!usdt) return 'ERR_USDT_CONTRACT_NOT_CONFIGURED';
        const sellerN = normalizeEvmAddress(seller);
        const contracts = await this._t.contracts();
        const spender = gasless ? contracts.factoryV2 : contracts.factory;
        if (!spender) return 'ERR_EVM_FACTORY_NOT_CONFIGURED';
        try {
          if ((await this._reads.usdtBalance(sellerN)) < amount) return 'ERR_INSUFFICIENT_USDT';
          const allowance = await this._reads.usdtAllowance(usdt, sellerN, spender);
          const quote = await this._reads.usdtGasWei(gasless);
          const native = await this._reads.nativeBalance(sellerN);
          const hint = usdtAcceptApproveHint(quote.create, allowance, amount, quote.approve, native);
          return hint.insufficientNative ? this._t.insufficientNativeGasErrorCode : null;
        } catch (error) {
          return chainErrorCode(error);
        }
      },
      trace,
    );
  }

  // --- gasless road -----------------------------------------------------------------------

  async _relayGasless(args: {
    call: EvmEscrowCall;
    from: string;
    wallet: EvmEscrowWallet;
    usdtAmount: number;
    gas?: bigint;
    hooks?: EvmDealSend;
  }): Promise<EvmEscrowResult> {
    return this._t.span('evm.relay.submit', 'net', {}, async () => {
      const contracts = await this._t.gaslessContracts();
      if (!contracts) return fail('ERR_GASLESS_NOT_CONFIGURED');
      try {
        const from = normalizeEvmAddress(args.from);
        const keyAddress = args.wallet.address;
        if (keyAddress !== from) return fail(`ERR_SELLER_KEY_MISMATCH|${keyAddress}|${from}`);
        const nonce = await this._reads.forwarderNonce(from, contracts.forwarder);
        const deadline = this._nowSeconds() + SUBMIT_DEADLINE_S;
        const forward = forwardRequestOf(args.call, {
          chainId: this._t.config.chainId,
          deadline,
          forwarder: contracts.forwarder,
          from,
          gas: args.gas ?? ACTION_GAS,
          nonce,
        });
        const request = await args.wallet.signForward(forward);
        await args.hooks?.onRelayed?.(forward.to, nonce, new Date(deadline * 1000));
        const outcome = await this._t.relayer.submitRequest(this._t.chainName, request, args.usdtAmount);
        if (outcome.kind === 'accepted') return ok(outcome.txHash);
        // An unclear submit may have been executed: reported as unconfirmed, never as a failure
        // to retry, so the caller decides by the forwarder nonce (persisted in onRelayed).
        return fail(outcome.kind === 'refused' ? 'ERR_RELAY_SUBMIT_FAILED' : 'ERR_CHAIN_TX_UNCONFIRMED');
      } catch (error) {
        return fail(chainErrorCode(error));
      }
    });
  }

  async createDealGasless(args: EvmUsdtDealCreateArgs & { usdtAmount: number }): Promise<EvmEscrowResult> {
    return this._t.span(
      'evm.escrow.create_gasless',
      'net',
      {},
      async () => {
        const { factoryV2 } = await this._t.contracts();
        if (!factoryV2) return fail('ERR_GASLESS_NOT_CONFIGURED');
        const feeBps = this._t.createFeeBps();
        const seller = normalizeEvmAddress(args.seller);
        const buyer = normalizeEvmAddress(args.buyer);
        if (!isAddress(buyer) || !isAddress(seller)) return fail('ERR_INVALID_ADDRESS');
        if (args.amount <= 0n) return fail('ERR_INVALID_AMOUNT');
        if (!this._t.config.usdtContract) return fail('ERR_USDT_CONTRACT_NOT_CONFIGURED');
        try {
          const gas = await this.ensureSponsoredApproveGas({
            owner: seller,
            amount: args.amount,
            spender: factoryV2,
            wallet: args.wallet,
          });
          if (!gas.sufficient) return fail(gas.errorCode ?? this._t.insufficientNativeGasErrorCode);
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
            orderDealId: args.orderDealId ?? null,
          }),
          from: seller,
          wallet: args.wallet,
          usdtAmount: args.usdtAmount,
          gas: CREATE_GAS,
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
    const state = await this._reads.readDealState(args.escrowContractAddress);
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
      const state = await this._reads.readDealState(args.escrowContractAddress);
      if (state) {
        if (functionName === 'refund' ? state.refunded : state.confirmed) return confirmed;
        unsettled = true;
      }
      if (i < 3) await delay(2000, this._t.clock());
    }
    return unsettled ? fail('ERR_CHAIN_TX_UNCONFIRMED', relayed.txHash) : confirmed;
  }

  async signRefundAuthorization(args: EvmRefundAuthorizationArgs): Promise<RelayerSubmitBody | null> {
    const contracts = await this._t.gaslessContracts();
    if (!contracts) return null;
    const from = normalizeEvmAddress(args.from);
    const nonce = await this._reads.forwarderNonce(from, contracts.forwarder);
    const request = await args.wallet.signForward(
      forwardRequestOf(escrowActionCall(args.dealAddress, 'refund'), {
        chainId: this._t.config.chainId,
        deadline: this._nowSeconds() + Math.floor(args.validityMs / 1000),
        forwarder: contracts.forwarder,
        from,
        gas: ACTION_GAS,
        nonce,
      }),
    );
    return { chain: this._t.chainName, request, usdt_amount: args.usdtAmount };
  }

  async ensureSponsoredApproveGas(args: {
    owner: string;
    amount: bigint;
    spender: string;
    wallet: EvmEscrowWallet;
  }): Promise<SponsoredGasResult> {
    if (!this._t.sponsorGasAvailable) return { sufficient: true, dripped: false, allowanceSufficient: false };
    const owner = normalizeEvmAddress(args.owner);
    const nativeSymbol = this._t.nativeGasSymbol;
    const usdt = this._t.config.usdtContract;
    let allowance = 0n;
    if (args.amount > 0n && usdt && args.spender.trim()) {
      try {
        allowance = await this._reads.usdtAllowance(usdt, owner, args.spender.trim());
      } catch {
        allowance = 0n;
      }
      if (allowance >= args.amount) {
        return { sufficient: true, dripped: false, nativeSymbol, allowanceSufficient: true };
      }
    }
    const quote = await this._reads.usdtGasWei(true);
    const needWei = usdtApproveNativeGasNeedWei(allowance, quote.approve);
    const target = needWei > 2n * this._t.minApproveGasWei ? needWei : this._t.sponsoredGasTargetWei;
    const base = { needWei, nativeSymbol, allowanceSufficient: false };
    if ((await this._reads.nativeBalance(owner)) >= needWei)
      return { sufficient: true, dripped: false, ...base };

    let drip: { ok: boolean; txHash?: string } = { ok: false };
    try {
      drip = await this._t.relayer.requestGasDrip(owner, this._t.chainName, target, (request) =>
        args.wallet.relayerProof(owner, request),
      );
    } catch {
      drip = { ok: false };
    }
    if (drip.ok) {
      const dripTxHash = drip.txHash?.trim() || undefined;
      if (dripTxHash) {
        try {
          await this._reads.waitForTxMined(dripTxHash, { timeoutMs: 25_000 });
        } catch {
          // the balance decides
        }
      }
      const clock = this._t.clock();
      const until = clock.now() + 12_000;
      for (;;) {
        try {
          if ((await this._reads.nativeBalance(owner)) >= needWei) {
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
      if ((await this._reads.nativeBalance(owner)) >= needWei)
        return { sufficient: true, dripped: false, ...base };
    } catch {
      // counts as not enough
    }
    return { sufficient: false, dripped: false, errorCode: this._t.insufficientNativeGasErrorCode, ...base };
  }
}
