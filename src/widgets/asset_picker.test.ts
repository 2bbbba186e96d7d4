/*
 * Checks the label on the asset pill against the real CHAIN_ASSETS list. Each asset's label is
 * stored under a "network/kind" key, since one kind can sit on several networks, and the
 * expectations then look labels up by that key.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_ASSETS } from '../chains/chain_models';
import { assetPickerLabel } from './asset_picker';

describe('the asset pill', () => {
  it('names the USDT network of every entry, test networks included, and the symbol otherwise', () => {
    const labels = new Map(CHAIN_ASSETS.map((a) => [`${a.network}/${a.kind}`, assetPickerLabel(a)]));
    // The USDT entries are compared as one whole object, so a USDT asset added to or removed from
    // the list fails here until this table matches.
    expect(Object.fromEntries([...labels].filter(([key]) => key.includes('usdt')))).toEqual({
      'ethereumMainnet/usdtErc20': 'USDT ERC',
      'ethereumSepolia/usdtErc20': 'USDT ERC',
      'bscMainnet/usdtBep20': 'USDT BNB',
      'bscTestnet/usdtBep20': 'USDT BNB',
      'polygonMainnet/usdtPolygon': 'USDT POL',
      'polygonAmoy/usdtPolygon': 'USDT POL',
      'tronMainnet/usdtTrc20': 'USDT TRC',
      'tonMainnet/usdtTonJetton': 'USDT',
    });
    expect([
      labels.get('tonTestnet/ton'),
      labels.get('bscMainnet/bnb'),
      labels.get('tonMainnet/vla'),
    ]).toEqual(['GRAM', 'BNB', 'VLA']);
  });
});
