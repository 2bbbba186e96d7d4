/** History rows for list tests and the list benchmark: alternating in and out, a comment on every fifth. */
import {
  type ChainAsset,
  type ChainTxRecord,
  chainTxRecord,
  findChainAsset,
} from '../../src/chains/chain_models';

const BTC = findChainAsset('bitcoinMainnet', 'btc') as ChainAsset;

export function historyRows(count: number, asset: ChainAsset = BTC): ChainTxRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const incoming = i % 2 === 0;
    return chainTxRecord({
      id: `tx${i}`,
      asset,
      from: incoming ? 'bc1qsenderaddressxyz' : 'bc1qownaddress000',
      to: incoming ? 'bc1qownaddress000' : 'bc1qrecipient9999',
      amountText: `0.${String(i).padStart(4, '0')} BTC`,
      createdAt: new Date(2024, 2, 5, 9, 7, i),
      incoming,
      status: 'confirmed',
      kind: incoming ? 'transferIn' : 'transferOut',
      comment: i % 5 === 0 ? `payment ${i}` : undefined,
    });
  });
}
