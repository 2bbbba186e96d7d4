/**
 * The Tron family over `TronService`: TRX and USDT (TRC-20) of one address, read in one request
 * and signed with the key ring's Tron signer.
 */
import type { ChainFamily, TronChainFamily, TronSwapCapability } from '../chains/chain_family';
import { sendOutcomeOf } from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { TronService } from './tron_service';

export type TronFamilyService = Pick<
  TronService,
  'fetchBalances' | 'fetchRecentHistory' | 'sendTrx' | 'sendUsdtTrc20'
>;

export class TronFamily implements TronChainFamily {
  readonly kind = 'tron';
  readonly escrow = null;
  readonly gasless = null;

  readonly swap: TronSwapCapability | null;

  constructor(
    private readonly _service: TronFamilyService,
    swapService: Pick<
      TronService,
      'preflightEnergy' | 'sendTrc20Approve' | 'sendSmartContract'
    > | null = null,
  ) {
    this.swap = swapService
      ? {
          preflightEnergy: (owner) => swapService.preflightEnergy(owner),
          approve: ({ owner, signer, spender, token, amount }) =>
            swapService.sendTrc20Approve(owner, signer, spender, token, amount),
          callContract: ({ value, contract, owner, selector, data, signer, feeLimitSun }) =>
            swapService.sendSmartContract(
              value,
              contract,
              owner,
              selector,
              data,
              signer,
              feeLimitSun === undefined ? {} : { feeLimitSun },
            ),
        }
      : null;
  }

  async balances(
    address: string,
    assets: readonly ChainAsset[],
  ): ReturnType<ChainFamily<'tron'>['balances']> {
    const b = await this._service.fetchBalances(address);
    return new Map(assets.map((a) => [a.kind, b ? (a.kind === 'usdtTrc20' ? b.usdtUnits : b.trxSun) : null]));
  }

  history: ChainFamily<'tron'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  /** Bandwidth and energy are burnt or staked per account: not known as one amount beforehand. */
  estimateFee: ChainFamily<'tron'>['estimateFee'] = async () => null;

  send: ChainFamily<'tron'>['send'] = async ({ asset, from, to, amount, signer }) => {
    const result =
      asset.kind === 'usdtTrc20'
        ? await this._service.sendUsdtTrc20(from, signer, to, amount)
        : await this._service.sendTrx(from, signer, amount, to);
    return sendOutcomeOf(result);
  };

  async prefetch(): Promise<void> {}

  dispose(): void {}
}
