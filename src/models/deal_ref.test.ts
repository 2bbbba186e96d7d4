/*
 * Checks how a deal id, paired with an asset or just a network, becomes a `DealRef`, and which
 * asset is used when no record names one. The tables pair TON contract addresses with custody ids,
 * because on a TON network the shape of the id picks the road.
 */
import { describe, expect, it } from 'vitest';
import { asset, tonAddress } from '../../test/deals/deal_fixtures';
import { dealRefOf, dealRefOnNetwork, defaultAssetOfDealRef } from './deal_ref';

const TON_CONTRACT = tonAddress(9).friendly;
const EVM_DEAL = '0x00000000000000000000000000000000000000d1';

describe('a deal named by its id and an asset or a network', () => {
  it.each([
    ['TON', asset('tonMainnet', 'ton'), TON_CONTRACT, 'tonOnChain', 'tonMainnet'],
    [
      'our TON contract reached with the own token shown',
      asset('tonMainnet', 'vla'),
      TON_CONTRACT,
      'tonOnChain',
      'tonMainnet',
    ],
    ['a custody deal of the own token', asset('tonMainnet', 'vla'), 'deal_vla_1', 'vlaCustody', 'tonMainnet'],
    ['Polygon USDT', asset('polygonMainnet', 'usdtPolygon'), EVM_DEAL, 'evmOnChain', 'polygonMainnet'],
    ['Bitcoin', asset('bitcoinMainnet', 'btc'), ' deal_btc_1 ', 'btcCustody', 'bitcoinMainnet'],
  ] as const)('%s', (_, a, id, road, network) => {
    // The Bitcoin row's id has spaces around it, so this also requires the reference to hold the
    // trimmed id.
    expect(dealRefOf(a, id)).toEqual({ road, network, id: id.trim() });
  });

  it.each([
    ['tonMainnet', TON_CONTRACT, 'tonOnChain'],
    ['tonMainnet', 'deal_vla_1', 'vlaCustody'],
    ['bscMainnet', EVM_DEAL, 'evmOnChain'],
    ['tronMainnet', 'deal_trx_1', 'tronCustody'],
    ['solanaMainnet', 'deal_sol_1', 'solCustody'],
  ] as const)('on %s: %s is on %s', (network, id, road) => {
    // Both tonMainnet rows share a network and differ by id alone: the contract address gives
    // `tonOnChain`, `deal_vla_1` falls to `vlaCustody`.
    expect(dealRefOnNetwork(network, id)).toMatchObject({ road, network, id });
  });

  it('without a record, a deal is acted on in its road’s own asset', () => {
    const kinds = (
      [
        { road: 'tonOnChain', network: 'tonMainnet', id: TON_CONTRACT },
        { road: 'vlaCustody', network: 'tonMainnet', id: 'd' },
        { road: 'evmOnChain', network: 'bscMainnet', id: EVM_DEAL },
        { road: 'tronCustody', network: 'tronMainnet', id: 'd' },
      ] as const
    ).map((ref) => defaultAssetOfDealRef(ref)?.kind);
    // A reference carries no token, so the bscMainnet deal resolves to the native `bnb`.
    expect(kinds).toEqual(['ton', 'vla', 'bnb', 'trx']);
  });
});
