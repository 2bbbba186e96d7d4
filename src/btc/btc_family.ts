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
import { planBtcSpend } from './btc_fallback_tx_builder';
import type { BtcOpenSend, BtcService } from './btc_service';

export type BtcFamilyService = Pick<
  BtcService,
  | 'fetchBalanceSats'
  | 'fetchRecentHistory'
  | 'prefetchAddressData'
  | 'fetchSendFeeRate'
  | 'fetchUtxos'
  | 'sendBtc'
> &
  Partial<Pick<BtcService, 'adoptOpen' | 'settleOpen'>>;

/** The service's record of a written payment; null when its detail does not read. */
function openSendOf(p: WrittenPayment): BtcOpenSend | null {
  const { hex } = p.detail;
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

const testnetOf = (asset: ChainAsset) => asset.network === 'bitcoinTestnet';
// Only the script lengths count for the size: the longest standard output (P2PKH, 25 bytes).
const SIZING_SCRIPT = new Uint8Array(25);

export class BtcFamily implements BtcChainFamily {
  readonly kind = 'btc';
  readonly escrow = null;
  readonly gasless = null;
  readonly openPayments: OpenPaymentsCapability | null;

  constructor(private readonly _service: BtcFamilyService) {
    this.openPayments = openPaymentsOver(_service, openSendOf);
  }

  async balances(address: string, assets: readonly ChainAsset[]): ReturnType<ChainFamily<'btc'>['balances']> {
    const values = await Promise.all(
      assets.map((a) => this._service.fetchBalanceSats(address, testnetOf(a))),
    );
    return new Map(assets.map((a, i) => [a.kind, values[i]]));
  }

  history: ChainFamily<'btc'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  /** The fee of a payment from the address's coins at the send rate; null when they cannot cover it. */
  estimateFee: ChainFamily<'btc'>['estimateFee'] = async ({ asset, from, amount }) => {
    const testnet = testnetOf(asset);
    const [utxos, rate] = await Promise.all([
      this._service.fetchUtxos(from, testnet),
      this._service.fetchSendFeeRate(testnet),
    ]);
    if (!utxos) return null;
    const satPerVb = BigInt(Math.max(1, Math.ceil(rate)));
    const plan = planBtcSpend(utxos, amount, { satPerVb }, SIZING_SCRIPT, SIZING_SCRIPT);
    return plan ? { amount: plan.feeSats, asset } : null;
  };

  send: ChainFamily<'btc'>['send'] = async ({ asset, from, to, amount, signer, onSigned, anew }) =>
    sendOutcomeOf(
      await this._service.sendBtc(amount, testnetOf(asset), from, signer, to, {
        anew,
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

  dispose(): void {}
}
