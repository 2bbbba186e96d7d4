/**
 * The EVM chain family over one chain's `EvmService` (and its `EvmEscrowService` for deals):
 * the native coin and USDT of that chain, signed with the key ring's EVM signer.
 */
import {
  type ChainFamily,
  type EscrowCapability,
  type EvmChain,
  type EvmChainFamily,
  failedOutcome,
  type GaslessCapability,
  sendOutcomeOf,
} from '../chains/chain_family';
import { type AssetKind, type ChainAsset, findChainAsset } from '../chains/chain_models';
import type { EvmSigner } from '../chains/chain_signers';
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
>;

const NATIVE_KIND: Readonly<Record<EvmChain, AssetKind>> = {
  ethereumMainnet: 'eth',
  bscMainnet: 'bnb',
  polygonMainnet: 'pol',
};

export class EvmFamily implements EvmChainFamily {
  readonly kind = 'evm';

  constructor(
    readonly chain: EvmChain,
    private readonly _service: EvmFamilyService,
    readonly escrow: EscrowCapability<EvmSigner> | null = null,
    readonly gasless: GaslessCapability<EvmSigner> | null = null,
    private readonly _onDispose: () => void = () => {},
  ) {}

  private _isNative(asset: ChainAsset): boolean {
    return asset.kind === NATIVE_KIND[this.chain];
  }

  async balances(address: string, assets: readonly ChainAsset[]): ReturnType<ChainFamily<'evm'>['balances']> {
    const read = (asset: ChainAsset) =>
      this._isNative(asset)
        ? this._service.fetchEthBalanceWei(address)
        : this._service.fetchUsdtBalanceUnits(address);
    const values = await Promise.all(assets.map(read));
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  history: ChainFamily<'evm'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, { force });

  estimateFee: ChainFamily<'evm'>['estimateFee'] = async ({ asset, from, to, amount }) => {
    const feeAsset = findChainAsset(asset.network, NATIVE_KIND[this.chain]);
    if (!feeAsset) return null;
    const fee = this._isNative(asset)
      ? await this._service.estimateEthTransferFee(from, to, amount)
      : await this._service.estimateUsdtTransferFee(from, to, amount);
    return { amount: fee, asset: feeAsset };
  };

  /**
   * Only the assets of the chain itself: a test network's assets map to this family too, but its
   * service signs with this chain's id on this chain's nodes, so a test coin would move real money.
   */
  send: ChainFamily<'evm'>['send'] = async ({ asset, to, amount, signer }) => {
    if (asset.network !== this.chain) return failedOutcome('ERR_UNSUPPORTED_CHAIN_ASSET');
    const result = this._isNative(asset)
      ? await this._service.sendEth(signer, to, amount)
      : await this._service.sendUsdt(signer, to, amount);
    return sendOutcomeOf(result);
  };

  prefetch(address: string, asset: ChainAsset): Promise<void> {
    return this._service.prefetchAddressData(address, asset);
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
