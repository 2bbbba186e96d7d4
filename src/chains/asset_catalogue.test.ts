import { describe, expect, it } from 'vitest';
import { ALL_PRICE_IDS } from '../api/price_service';
import {
  ALL_ASSET_SPECS,
  ASSET_SPECS,
  EVM_NATIVE_KINDS,
  TON_JETTON_KINDS,
  tonJettonMasterOf,
  USDT_ASSET_KINDS,
  USDT_TON_MASTER,
} from './asset_catalogue';
import { ASSET_KINDS, CHAIN_ASSETS, chainAssetForKind } from './chain_models';

describe('asset catalogue', () => {
  it('has one entry per asset kind, agreeing with every holdable entry of that kind', () => {
    expect(Object.keys(ASSET_SPECS)).toEqual([...ASSET_KINDS]);
    for (const asset of CHAIN_ASSETS) {
      const spec = ASSET_SPECS[asset.kind];
      expect([asset.kind, spec.family, spec.symbol]).toEqual([asset.kind, asset.chainKind, asset.symbol]);
    }
    for (const spec of ALL_ASSET_SPECS) {
      // The network a bare kind stands for must hold that kind (and be a main network).
      const entry = chainAssetForKind(spec.kind, false);
      expect(entry.kind).toBe(spec.kind);
      expect(entry.testnet).toBe(false);
    }
  });

  it('prices every asset with an id the price layer asks for', () => {
    for (const spec of ALL_ASSET_SPECS) expect(ALL_PRICE_IDS).toContain(spec.priceId);
  });

  it('gives every asset its own balance name and stored key tag', () => {
    const fields = ALL_ASSET_SPECS.map((s) => s.unitsField);
    expect(new Set(fields).size).toBe(fields.length);
    const tags = ALL_ASSET_SPECS.map((s) => s.cacheTag).filter((t) => t !== null);
    expect(new Set(tags).size).toBe(tags.length);
  });

  it('derives the groups the screens and the send road iterate', () => {
    expect(USDT_ASSET_KINDS).toEqual(['usdtTonJetton', 'usdtErc20', 'usdtBep20', 'usdtPolygon', 'usdtTrc20']);
    expect(EVM_NATIVE_KINDS).toEqual(['eth', 'bnb', 'pol']);
    expect(TON_JETTON_KINDS).toEqual(['usdtTonJetton', 'vla']);
  });

  it.each([
    ['usdtTonJetton', 'EQown', USDT_TON_MASTER],
    ['vla', 'EQown', 'EQown'],
    ['vla', '', ''],
    ['ton', 'EQown', ''],
    ['usdtErc20', 'EQown', ''],
  ] as const)('jetton master of %s with configured %j is %j', (kind, configured, expected) => {
    expect(tonJettonMasterOf(kind, configured)).toBe(expected);
  });
});
