/**
 * The EVM chain family of one network over that network's `EvmService` (and its escrow
 * capability for deals): the native coin and USDT of that network only, signed with the
 * key ring's EVM signer for the network's own chain id.
 */
import {
  type ChainFamily,
  type EvmDealEscrow,
  type EvmChain,
  type EvmChainFamily,
  type EvmSwapCapability,
  failedOutcome,
  type GaslessCapability,
  type OpenPaymentsCapability,
  openPaymentsOver,
  sendOutcomeOf,
  type SignedPayment,
  type WrittenPayment,
} from '../chains/chain_family';
import {
  type AssetKind,
  assertEvmChainIdForNetwork,
  type ChainAsset,
  findChainAsset,
} from '../chains/chain_models';
import type { EvmSigner } from '../chains/chain_signers';
import { evmConfigMatchesNetwork } from '../config/evm_network_config';
import type { AppErrorCode } from '../utils/error_codes';
import type { OpenEvmPayment } from './evm_open_payments';
import type { EvmService } from './evm_service';

/** The calls of `EvmService` the family is built on. */
export type EvmFamilyService = Pick<
  EvmService,
  | 'fetchEthBalanceWei'
  | 'fetchUsdtBalanceUnits'
  | 'fetchRecentHistory'
  | 'prefetchAddressData'
  | 'invalidateAddressCaches'
  | 'estimateEthTransferFee'
  | 'estimateUsdtTransferFee'
  | 'estimateNativeTransferGasReserveWei'
  | 'sendEth'
  | 'sendUsdt'
  | 'dispose'
  | 'config'
> &
  Partial<Pick<EvmService, 'adoptOpen' | 'settleOpen'>>;

/** A signed payment as the wallet writes it down: its nonce, and its chain, asset and raw bytes. */
function signedPaymentOf(p: OpenEvmPayment): SignedPayment {
  return { hash: p.hash, nonce: p.nonce, detail: { chainId: p.chainId, asset: p.asset, raw: p.raw } };
}

/** The service's record of a written payment; null when its detail does not read. */
function openEvmPaymentOf(p: WrittenPayment): OpenEvmPayment | null {
  const { chainId, asset, raw } = p.detail;
  if (typeof chainId !== 'number' || typeof asset !== 'string' || p.nonce === null) return null;
  if (typeof raw !== 'string' || !/^0x([0-9a-f]{2})+$/i.test(raw) || !/^0x[0-9a-f]{64}$/i.test(p.hash))
    return null;
  return {
    chainId,
    from: p.from,
    to: p.to,
    asset,
    amount: p.amount,
    nonce: p.nonce,
    raw: raw as `0x${string}`,
    hash: p.hash as `0x${string}`,
    at: p.at,
  };
}

const NATIVE_KIND: Readonly<Record<EvmChain, AssetKind>> = {
  ethereumMainnet: 'eth',
  ethereumSepolia: 'eth',
  bscMainnet: 'bnb',
  bscTestnet: 'bnb',
  polygonMainnet: 'pol',
  polygonAmoy: 'pol',
};

/** The calls of `EvmService` a swap plan is executed with. */
export type EvmSwapService = Pick<EvmService, 'sendErc20Approve' | 'sendContractSwap' | 'transactionOutcome'>;

export class EvmFamily implements EvmChainFamily {
  readonly kind = 'evm';
  readonly swap: EvmSwapCapability | null;
  readonly openPayments: OpenPaymentsCapability | null;

  constructor(
    readonly chain: EvmChain,
    private readonly _service: EvmFamilyService,
    readonly escrow: EvmDealEscrow | null = null,
    readonly gasless: GaslessCapability<EvmSigner> | null = null,
    private readonly _onDispose: () => void = () => {},
    swapService: EvmSwapService | null = null,
  ) {
    this.swap = swapService
      ? {
          approve: async ({ approval, signer, trace }) =>
            sendOutcomeOf(
              await swapService.sendErc20Approve(approval.amount, signer, approval.spender, approval.token, {
                trace,
              }),
            ),
          callContract: async ({ call, signer, trace }) =>
            sendOutcomeOf(
              await swapService.sendContractSwap(
                call.data,
                call.gas ?? undefined,
                signer,
                call.to,
                call.value,
                { trace },
              ),
            ),
          outcome: async (hash) => sendOutcomeOf(await swapService.transactionOutcome(hash)),
        }
      : null;
    this.openPayments = openPaymentsOver(_service, openEvmPaymentOf);
  }

  private _isNative(asset: ChainAsset): boolean {
    return asset.kind === NATIVE_KIND[this.chain];
  }

  /**
   * Why the asset cannot be served here, or null when it can: it must be of this family's network,
   * and the service must be set up for that network (its chain id, and a test network's own nodes).
   */
  private _foreign(asset: ChainAsset): AppErrorCode | null {
    if (asset.network !== this.chain) return 'ERR_UNSUPPORTED_CHAIN_ASSET';
    const config = this._service.config;
    try {
      assertEvmChainIdForNetwork(this.chain, config.chainId);
    } catch {
      return 'ERR_UNSUPPORTED_CHAIN_ASSET';
    }
    return evmConfigMatchesNetwork(this.chain, config) ? null : 'ERR_UNSUPPORTED_CHAIN_ASSET';
  }

  /** As `_foreign`, and USDT also needs this network's own contract. */
  private _refusal(asset: ChainAsset): AppErrorCode | null {
    const foreign = this._foreign(asset);
    if (foreign !== null) return foreign;
    return this._isNative(asset) || this._service.config.usdtContract
      ? null
      : 'ERR_USDT_CONTRACT_NOT_CONFIGURED';
  }

  /** Another network's asset reads as unknown; USDT with no contract is 0, as the service has it. */
  async balances(address: string, assets: readonly ChainAsset[]): ReturnType<ChainFamily<'evm'>['balances']> {
    const read = (asset: ChainAsset) =>
      this._foreign(asset) !== null
        ? Promise.resolve(null)
        : this._isNative(asset)
          ? this._service.fetchEthBalanceWei(address)
          : this._service.fetchUsdtBalanceUnits(address);
    const values = await Promise.all(assets.map(read));
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  /** Empty for an asset this family cannot serve (USDT with no contract would list every token). */
  history: ChainFamily<'evm'>['history'] = async ({ address, asset, force }) =>
    this._refusal(asset) !== null ? [] : this._service.fetchRecentHistory(address, asset, { force });

  estimateFee: ChainFamily<'evm'>['estimateFee'] = async ({ asset, from, to, amount }) => {
    if (this._refusal(asset) !== null) return null;
    const feeAsset = findChainAsset(asset.network, NATIVE_KIND[this.chain]);
    if (!feeAsset) return null;
    const fee = this._isNative(asset)
      ? await this._service.estimateEthTransferFee(from, to, amount)
      : await this._service.estimateUsdtTransferFee(from, to, amount);
    return { amount: fee, asset: feeAsset };
  };

  /**
   * Only the assets of this network, signed with its own chain id: another network's coin sent
   * through this service would be signed for this chain and land on its nodes (a test coin would
   * move real money), and USDT without this network's contract has nowhere to go.
   */
  send: ChainFamily<'evm'>['send'] = async ({ asset, to, amount, signer, onSigned, anew, trace }) => {
    const refusal = this._refusal(asset);
    if (refusal !== null) return failedOutcome(refusal);
    const opts = {
      anew,
      trace,
      onSigned: onSigned ? (p: OpenEvmPayment) => onSigned(signedPaymentOf(p)) : undefined,
    };
    const result = this._isNative(asset)
      ? await this._service.sendEth(signer, to, amount, opts)
      : await this._service.sendUsdt(signer, to, amount, opts);
    return sendOutcomeOf(result);
  };

  async prefetch(address: string, asset: ChainAsset): Promise<void> {
    if (this._foreign(asset) === null) await this._service.prefetchAddressData(address, asset);
  }

  invalidateAddressCaches(address: string): void {
    this._service.invalidateAddressCaches(address);
  }

  nativeTransferGasReserveWei(): Promise<bigint> {
    return this._service.estimateNativeTransferGasReserveWei();
  }

  dispose(): void {
    this._service.dispose();
    this._onDispose();
  }
}
