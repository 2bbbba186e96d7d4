/*
 * Pins the backend's chain and asset codes, above all where lookups are exact and where they
 * forgive spelling.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_NETWORKS } from '../chains/chain_models';
import {
  decimalsForApiAsset,
  p2pApiAssetFromString,
  p2pApiChain,
  p2pApiChainFromString,
  p2pAssetKindFromApi,
} from './p2p_chain_codec';

describe('P2P chain and asset codes', () => {
  it('gives every network a chain code', () => {
    // The expected codes follow the order of `CHAIN_NETWORKS`, so adding or moving a network there
    // means changing this list too.
    expect(CHAIN_NETWORKS.map((n) => p2pApiChain(n))).toEqual([
      'ton',
      'ton',
      'eth',
      'eth',
      'btc',
      'btc',
      'sol',
      'sol',
      'bsc',
      'bsc',
      'polygon',
      'polygon',
      'tron',
    ]);
  });

  // "bscMainnet" is a real network name but not among the texts converted on input, so it passes
  // through unchanged.
  it.each([
    ['solanaDevnet', 'sol'],
    ['tonTestnet', 'ton'],
    ['eth', 'eth'],
    ['bscMainnet', 'bscMainnet'],
    ['TonMainnet', 'TonMainnet'],
  ])('reads the chain text %j as %j', (text, code) => {
    expect(p2pApiChainFromString(text)).toBe(code);
  });

  it.each([
    ['usdt_trc20', 'usdtTrc20'],
    ['usdt_ton', 'usdtTonJetton'],
    ['usdtTon', 'usdtTonJetton'],
    ['USDT_TRC20', 'USDT_TRC20'],
    ['btc', 'btc'],
  ])('reads the asset text %j as %j', (text, code) => {
    expect(p2pApiAssetFromString(text)).toBe(code);
  });

  // Unlike the alias lookup, this one ignores case and underscores; "ton" and "doge" both get 9 by
  // default.
  it.each([
    ['usdt_ton_jetton', 6],
    ['usdt_bep20', 18],
    ['USDTERC20', 6],
    ['btc', 8],
    ['trx', 6],
    ['ton', 9],
    ['doge', 9],
  ])('gives %j %i decimals', (text, decimals) => {
    expect(decimalsForApiAsset(text)).toBe(decimals);
  });

  it('turns codes into asset kinds and refuses unknown ones', () => {
    expect(p2pAssetKindFromApi('usdt_ton')).toBe('usdtTonJetton');
    expect(p2pAssetKindFromApi('vla')).toBe('vla');
    expect(() => p2pAssetKindFromApi('doge')).toThrow(RangeError);
    // The alias is spelled in lower case, so the upper-case text stays unresolved and is refused.
    expect(() => p2pAssetKindFromApi('USDT_TRC20')).toThrow(RangeError);
  });
});
