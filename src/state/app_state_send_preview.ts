import { feeAssetOf, isUsdtKind } from '../chains/asset_catalogue';
import type { BtcFeePlan } from '../chains/chain_family';
import type { AssetKind, ChainAsset } from '../chains/chain_models';
import { EvmService } from '../evm/evm_service';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import { kJettonSendGasNanoton } from '../ton/jetton_transfer';
import { defaultFee } from '../ton/ton_transfer';
import { formatAtomicAmountForAsset } from '../utils/amounts';
import { atomicToFixed } from './app_state_history';

/**
 * The network fee of a send as the sheet is told it: worked out from the coins and the rate
 * (Bitcoin), or the wallet's estimate of what the chain will take.
 */
export interface SendFee {
  readonly assetKind: AssetKind;
  readonly atomic: bigint;
  readonly estimated: boolean;
}

/** The fee line and summary line of the send confirmation sheet, and the fee itself (null: not known in advance). */
export interface TxPreview {
  readonly feeLabel: string | null;
  readonly extraLine: string;
  readonly fee: SendFee | null;
  /** A Bitcoin payment's rate and fee as shown: the send pays exactly them, or refuses. */
  readonly btcFeePlan?: BtcFeePlan;
  /**
   * The chain's coin that rides with a token transfer to pay its way (a TON jetton's 0.15 GRAM):
   * it leaves with the send, and what the transfer does not use may come back.
   */
  readonly attached?: { readonly assetKind: AssetKind; readonly atomic: bigint } | null;
}

export interface EvmFeeEstimator {
  estimateEthTransferFee(from: string, to: string, amount: bigint): Promise<bigint>;
  estimateUsdtTransferFee(from: string, to: string, amount: bigint): Promise<bigint>;
  dispose?(): void;
}

export const EVM_FEE_ESTIMATE_LIMIT_MS = 4_000;
/** A Solana payment's base fee: one signature. */
const SOL_SIGNATURE_FEE_LAMPORTS = 5_000n;
const EVM_ADDRESS = /^0x[a-fA-F0-9]{40}$/;

/** Up to 16 characters whole, else the first 8, "…" and the last 6. */
export function shortenDestination(text: string): string {
  const t = text.trim();
  return t.length < 17 ? t : `${t.slice(0, 8)}…${t.slice(-6)}`;
}

function nativeSymbol(asset: ChainAsset): string {
  return feeAssetOf(asset.kind).symbol;
}

export const TxPreviewService = {
  /** Always completes; a failed estimate only changes the texts. */
  async previewSend(args: {
    amount: bigint;
    asset: ChainAsset;
    comment?: string | null;
    /** The EVM service of the asset's network; without one an Ethereum service is made for the preview. */
    evmService?: EvmFeeEstimator | null;
    /** Bitcoin's fee plan of this payment from the sender's coins at the send rate; null when it cannot be told. */
    btcFee?: ((from: string, to: string, amount: bigint) => Promise<BtcFeePlan | null>) | null;
    sender: string;
    destination: string;
    clock?: Clock;
  }): Promise<TxPreview> {
    const { amount, asset } = args;
    const comment = args.comment?.trim() ? args.comment : null;
    const summary = `Send ${formatAtomicAmountForAsset(amount, asset.kind)} ${asset.symbol} to ${shortenDestination(args.destination)}`;
    switch (asset.chainKind) {
      case 'evm':
        return previewEvm(args, asset);
      case 'ton':
        return {
          feeLabel: `~${atomicToFixed(defaultFee, 9, 3)} GRAM`,
          extraLine: comment ? `TON transfer · ${comment}` : 'TON transfer',
          fee: { assetKind: 'ton', atomic: defaultFee, estimated: true },
          // A jetton transfer attaches GRAM to the own jetton wallet's message beside the fee.
          ...(asset.kind === 'ton' ? {} : { attached: { assetKind: 'ton', atomic: kJettonSendGasNanoton } }),
        };
      case 'btc': {
        const plan = await (
          args.btcFee?.(args.sender, args.destination.trim(), amount) ?? Promise.resolve(null)
        ).catch(() => null);
        if (plan === null) return { feeLabel: 'network fee (varies)', extraLine: 'BTC transfer', fee: null };
        return {
          feeLabel: 'network fee (varies)',
          extraLine: 'BTC transfer',
          fee: { assetKind: asset.kind, atomic: plan.feeSats, estimated: false },
          btcFeePlan: plan,
        };
      }
      case 'solana':
        return {
          feeLabel: '~0.000005 SOL',
          extraLine: comment ? `SOL transfer · ${comment}` : 'SOL transfer',
          fee: {
            assetKind: feeAssetOf(asset.kind).kind,
            atomic: SOL_SIGNATURE_FEE_LAMPORTS,
            estimated: true,
          },
        };
      default:
        return { feeLabel: null, extraLine: summary, fee: null };
    }
  },
};

async function previewEvm(
  args: {
    amount: bigint;
    evmService?: EvmFeeEstimator | null;
    sender: string;
    destination: string;
    clock?: Clock;
  },
  asset: ChainAsset,
): Promise<TxPreview> {
  const own = args.evmService ? null : (new EvmService() as EvmFeeEstimator);
  const service = args.evmService ?? own!;
  try {
    const to = args.destination.trim();
    if (!EVM_ADDRESS.test(to)) throw new Error('Invalid EVM address');
    const usdt = isUsdtKind(asset.kind);
    const estimate = usdt
      ? service.estimateUsdtTransferFee(args.sender, to, args.amount)
      : service.estimateEthTransferFee(args.sender, to, args.amount);
    const wei = await withTimeout(
      estimate,
      EVM_FEE_ESTIMATE_LIMIT_MS,
      'fee estimate',
      args.clock ?? systemClock,
    );
    const feeLabel = `${atomicToFixed(wei, 18, 6)} ${nativeSymbol(asset)} (est.)`;
    return {
      feeLabel,
      extraLine: `EVM transfer · gas ~${feeLabel}`,
      fee: { assetKind: feeAssetOf(asset.kind).kind, atomic: wei, estimated: true },
    };
  } catch {
    return { feeLabel: 'unavailable', extraLine: 'EVM transfer · gas estimate unavailable', fee: null };
  } finally {
    try {
      own?.dispose?.();
    } catch {
      // a preview's own client closing never matters
    }
  }
}
