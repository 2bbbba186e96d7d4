/**
 * The Solana family over `SolanaService`: SOL of one address on the main network or devnet (by
 * the asset), signed with the key ring's Solana signer.
 */
import type {
  ChainFamily,
  OpenPaymentsCapability,
  SolanaChainFamily,
  SolanaSwapCapability,
  WrittenPayment,
} from '../chains/chain_family';
import { openPaymentsOver, sendOutcomeOf } from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { SolanaOpenSend, SolanaService } from './solana_service';

/**
 * Only the calls the family makes, so a smaller object can serve as well; the two methods for open
 * sends may be absent.
 */
export type SolanaFamilyService = Pick<
  SolanaService,
  'fetchBalanceLamports' | 'invalidateBalanceCache' | 'fetchRecentHistory' | 'prefetchAddressData' | 'sendSol'
> &
  Partial<Pick<SolanaService, 'adoptOpen' | 'settleOpen'>>;

/** The network's base fee: one signature of a plain transfer. */
export const SOL_SIGNATURE_FEE_LAMPORTS = 5_000n;

/**
 * Any network other than 'solanaDevnet' counts as mainnet here.
 */
const devnetOf = (asset: ChainAsset) => asset.network === 'solanaDevnet';

/** The service's record of a written transfer; null when its detail does not read. */
function openSendOf(p: WrittenPayment): SolanaOpenSend | null {
  // `detail` holds what `send` passed to `onSigned`, so the key must stay `wire` in both places.
  // Without the signed bytes or the signature there is nothing to follow up, and the record is
  // refused as null.
  const { wire } = p.detail;
  if (typeof wire !== 'string' || wire === '' || p.hash === '') return null;
  return {
    devnet: devnetOf(p.asset),
    from: p.from,
    to: p.to,
    lamports: p.amount,
    memo: p.memo,
    signature: p.hash,
    wire,
    at: p.at,
  };
}

/**
 * Translates chain-neutral requests into service calls: the asset picks the network, and
 * `sendOutcomeOf` turns the service's send results into the shared outcome.
 */
export class SolanaFamily implements SolanaChainFamily {
  readonly kind = 'solana';
  readonly escrow = null;
  readonly gasless = null;
  readonly openPayments: OpenPaymentsCapability | null;

  /**
   * Null when the constructor got no swap service.
   */
  readonly swap: SolanaSwapCapability | null;

  constructor(
    private readonly _service: SolanaFamilyService,
    swapService: Pick<SolanaService, 'sendSwapMessage' | 'transactionOutcome'> | null = null,
  ) {
    this.swap = swapService
      ? {
          // A swap has no asset to read the network from, so the plan carries its own devnet flag.
          send: async ({ plan, signer, trace }) =>
            sendOutcomeOf(await swapService.sendSwapMessage(plan.devnet, signer, plan.message, trace)),
          outcome: async (signature, devnet) =>
            sendOutcomeOf(await swapService.transactionOutcome(signature, devnet)),
        }
      : null;
    this.openPayments = openPaymentsOver(_service, openSendOf);
  }

  async balances(
    address: string,
    assets: readonly ChainAsset[],
  ): ReturnType<ChainFamily<'solana'>['balances']> {
    // The reads run side by side, and `Promise.all` keeps their order, so `values[i]` belongs to
    // `assets[i]` whichever answer comes first.
    const values = await Promise.all(
      assets.map((a) => this._service.fetchBalanceLamports(address, devnetOf(a))),
    );
    // Keyed by `kind`: if two assets share one, the later value stays.
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  invalidateBalanceCache(address: string, asset: ChainAsset): void {
    this._service.invalidateBalanceCache(address, devnetOf(asset));
  }

  history: ChainFamily<'solana'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  /**
   * Answers without a request: the fee is the fixed 5,000 lamports whatever the amount or memo.
   */
  estimateFee: ChainFamily<'solana'>['estimateFee'] = async ({ asset }) => ({
    amount: SOL_SIGNATURE_FEE_LAMPORTS,
    asset,
  });

  /**
   * The service reports a signed transfer in its own form. It is reshaped here to a hash, no nonce
   * and the wire bytes, which is what `openSendOf` reads back later. Without a caller's `onSigned`
   * no callback is passed at all.
   */
  send: ChainFamily<'solana'>['send'] = async ({ asset, to, amount, memo, signer, onSigned, anew, trace }) =>
    sendOutcomeOf(
      await this._service.sendSol(devnetOf(asset), amount, memo, signer, to, {
        anew,
        trace,
        onSigned: onSigned
          ? (s) => onSigned({ hash: s.signature, nonce: null, detail: { wire: s.wire } })
          : undefined,
      }),
    );

  prefetch(address: string, asset: ChainAsset): Promise<void> {
    return this._service.prefetchAddressData(address, devnetOf(asset));
  }

  dispose(): void {}
}
