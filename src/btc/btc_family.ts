/**
 * The Bitcoin family over `BtcService`: one address per network (mainnet or testnet, by the
 * asset), signed with the key ring's Bitcoin signer.
 */
import type {
  BtcChainFamily,
  ChainFamily,
  OpenPaymentsCapability,
  WrittenPayment,
} from '../chains/chain_family';
import { openPaymentsOver, sendOutcomeOf } from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { BtcOpenSend, BtcService } from './btc_service';

/**
 * The two open-payment methods are optional, so a service without them can still back the family;
 * the rest must be present.
 */
export type BtcFamilyService = Pick<
  BtcService,
  | 'fetchBalanceSats'
  | 'invalidateBalanceCache'
  | 'fetchRecentHistory'
  | 'prefetchAddressData'
  | 'fetchSendFeeRate'
  | 'fetchUtxos'
  | 'quoteSendFee'
  | 'sendBtc'
> &
  Partial<Pick<BtcService, 'adoptOpen' | 'settleOpen'>>;

/** The service's record of a written payment; null when its detail does not read. */
function openSendOf(p: WrittenPayment): BtcOpenSend | null {
  const { hex } = p.detail;
  // The hex must be whole lower-case byte pairs and the hash exactly 64 lower-case digits. 'ab0c'
  // reads, while 'abc', 'AB0C' and an empty string give null.
  if (typeof hex !== 'string' || !/^([0-9a-f]{2})+$/.test(hex) || !/^[0-9a-f]{64}$/.test(p.hash)) return null;
  return {
    testnet: testnetOf(p.asset),
    from: p.from,
    to: p.to,
    amount: p.amount,
    txid: p.hash,
    hex,
    at: p.at,
  };
}

/**
 * Any network other than 'bitcoinTestnet' counts as mainnet, so callers must pass Bitcoin assets
 * only.
 */
const testnetOf = (asset: ChainAsset) => asset.network === 'bitcoinTestnet';

export class BtcFamily implements BtcChainFamily {
  readonly kind = 'btc';
  readonly escrow = null;
  readonly gasless = null;
  readonly openPayments: OpenPaymentsCapability | null;

  constructor(private readonly _service: BtcFamilyService) {
    // openSendOf turns stored payments back into the service's own record. It depends on the
    // detail that send writes, so the two must change together.
    this.openPayments = openPaymentsOver(_service, openSendOf);
  }

  async balances(address: string, assets: readonly ChainAsset[]): ReturnType<ChainFamily<'btc'>['balances']> {
    const values = await Promise.all(
      assets.map((a) => this._service.fetchBalanceSats(address, testnetOf(a))),
    );
    // Promise.all keeps the order of its input, so values[i] belongs to assets[i]. A balance that
    // could not be read stays in the map as null rather than as zero.
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  invalidateBalanceCache(address: string, asset: ChainAsset): void {
    this._service.invalidateBalanceCache(address, testnetOf(asset));
  }

  history: ChainFamily<'btc'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  /** The fee of a payment from the address's coins at the send rate; null when they cannot cover it. */
  estimateFee: ChainFamily<'btc'>['estimateFee'] = async ({ asset, from, to, amount }) => {
    // No satPerVb is passed here, which leaves the choice of rate to the service.
    const plan = await this.feePlan({ asset, from, to, amount });
    return plan ? { amount: plan.feeSats, asset } : null;
  };

  feePlan: BtcChainFamily['feePlan'] = ({ asset, from, to, amount, satPerVb }) =>
    this._service.quoteSendFee(amount, testnetOf(asset), from, to, satPerVb);

  /**
   * A written payment is reported with a null nonce, as Bitcoin has none, and with the raw
   * transaction under detail.hex, the field openSendOf reads back. Without an onSigned callback
   * the service gets undefined, not an empty wrapper.
   */
  send: BtcChainFamily['send'] = async ({
    asset,
    from,
    to,
    amount,
    signer,
    onSigned,
    anew,
    feePlan,
    trace,
  }) =>
    sendOutcomeOf(
      await this._service.sendBtc(amount, testnetOf(asset), from, signer, to, {
        anew,
        feePlan,
        trace,
        onSigned: onSigned
          ? (s) => onSigned({ hash: s.txid, nonce: null, detail: { hex: s.hex } })
          : undefined,
      }),
    );

  prefetch(address: string, asset: ChainAsset): Promise<void> {
    return this._service.prefetchAddressData(address, asset);
  }

  utxos: BtcChainFamily['utxos'] = (address, testnet) => this._service.fetchUtxos(address, testnet);

  sendFeeRate(testnet: boolean): Promise<number> {
    return this._service.fetchSendFeeRate(testnet);
  }

  /**
   * The family holds nothing but the service it was given, and leaves that open for its owner.
   */
  dispose(): void {}
}
