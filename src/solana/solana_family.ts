/**
 * The Solana family over `SolanaService`: SOL of one address on the main network or devnet (by
 * the asset), signed with the key ring's Solana signer.
 */
import type { ChainFamily, SolanaChainFamily, SolanaSwapCapability } from '../chains/chain_family';
import { sendOutcomeOf } from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { SolanaService } from './solana_service';

export type SolanaFamilyService = Pick<
  SolanaService,
  'fetchBalanceLamports' | 'fetchRecentHistory' | 'prefetchAddressData' | 'sendSol'
>;

/** The network's base fee: one signature of a plain transfer. */
export const SOL_SIGNATURE_FEE_LAMPORTS = 5_000n;

const devnetOf = (asset: ChainAsset) => asset.network === 'solanaDevnet';

export class SolanaFamily implements SolanaChainFamily {
  readonly kind = 'solana';
  readonly escrow = null;
  readonly gasless = null;

  readonly swap: SolanaSwapCapability | null;

  constructor(
    private readonly _service: SolanaFamilyService,
    swapService: Pick<SolanaService, 'sendSerializedSwap'> | null = null,
  ) {
    this.swap = swapService
      ? {
          sendSerialized: ({ devnet, signer, transaction }) =>
            swapService.sendSerializedSwap(devnet, signer, transaction),
        }
      : null;
  }

  async balances(
    address: string,
    assets: readonly ChainAsset[],
  ): ReturnType<ChainFamily<'solana'>['balances']> {
    const values = await Promise.all(
      assets.map((a) => this._service.fetchBalanceLamports(address, devnetOf(a))),
    );
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  history: ChainFamily<'solana'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  estimateFee: ChainFamily<'solana'>['estimateFee'] = async ({ asset }) => ({
    amount: SOL_SIGNATURE_FEE_LAMPORTS,
    asset,
  });

  send: ChainFamily<'solana'>['send'] = async ({ asset, to, amount, memo, signer }) =>
    sendOutcomeOf(await this._service.sendSol(devnetOf(asset), amount, memo, signer, to));

  prefetch(address: string, asset: ChainAsset): Promise<void> {
    return this._service.prefetchAddressData(address, devnetOf(asset));
  }

  dispose(): void {}
}
