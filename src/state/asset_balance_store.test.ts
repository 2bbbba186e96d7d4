/*
 * Checks the balances notifier and its asset store as one piece. Values written through the
 * notifier's named per-asset fields must come out of the store's slots, and a reset must empty
 * both sides. The later cases go the other way, from stored units to the displayed texts and the
 * portfolio total.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ASSET_INFO, unitsFieldOf, usdLabelFieldOf } from '../chains/asset_catalogue';
import { findChainAsset } from '../chains/chain_models';
import { WalletBalancesNotifier } from './wallet_notifiers';

describe('balances notifier over its asset store', () => {
  it('keeps each asset in its own slot behind its named fields, and forgets all on reset', () => {
    const b = new WalletBalancesNotifier();
    const named = b as unknown as Record<string, unknown>;
    ALL_ASSET_INFO.forEach((info, i) => {
      // The values differ per asset, so a field wired to another asset's slot fails: the first
      // asset gets 1n and "$0", the second 2n and "$1".
      named[unitsFieldOf(info.kind)] = BigInt(i + 1);
      named[usdLabelFieldOf(info.kind)] = `$${i}`;
    });
    ALL_ASSET_INFO.forEach((info, i) => {
      expect(b.assets.units(info.kind)).toBe(BigInt(i + 1));
      expect(b.assets.usdLabel(info.kind)).toBe(`$${i}`);
    });
    b.reset();
    for (const info of ALL_ASSET_INFO) {
      expect(named[unitsFieldOf(info.kind)]).toBeNull();
      expect(named[usdLabelFieldOf(info.kind)]).toBeNull();
    }
  });

  // Digits past the shown places are cut, not rounded: 2_345_000_000 units of vla are 2.345 and
  // read 2.34. A tiny ETH amount gets more places, so 0.000005 does not read as zero.
  it.each([
    ['bitcoinMainnet', 'btc', 123_456_789n, '1.234567', '1.234567 BTC'],
    ['ethereumMainnet', 'eth', 12_345_000_000_000_000n, '0.0123', '0.0123 ETH'],
    ['ethereumMainnet', 'eth', 5_000_000_000_000n, '0.00000500', '0.00000500 ETH'],
    ['bscMainnet', 'usdtBep20', 1_235_000_000_000_000_000n, '1.23', '1.23 USDT'],
    ['polygonMainnet', 'usdtPolygon', 1_005_000n, '1.00', '1.00 USDT'],
    ['tronMainnet', 'trx', 1_234_567n, '1.2345', '1.2345 TRX'],
    ['tonMainnet', 'vla', 2_345_000_000n, '2.34', '2.34 VLA'],
    ['tonMainnet', 'ton', 1_234_500_000n, '1.234', '1.234 GRAM'],
  ] as const)('%s %s: %s units read %s', (network, kind, units, text, active) => {
    const b = new WalletBalancesNotifier();
    b.multiChainLoaded = true;
    b.assets.setUnits(kind, units);
    expect(b.assets.amountText(kind)).toBe(text);
    expect(b.activeAssetAmountFormatted(findChainAsset(network, kind)!)).toBe(active);
  });

  it('shows the own token without a dollar value, whatever its label', () => {
    const b = new WalletBalancesNotifier();
    b.vlaUsdLabel = '$5.00';
    b.btcUsdLabel = '$7.00';
    expect(b.activeAssetUsdFormatted(findChainAsset('tonMainnet', 'vla')!)).toBeNull();
    expect(b.activeAssetUsdFormatted(findChainAsset('bitcoinMainnet', 'btc')!)).toBe('$7.00');
    // 5 + 7: the own token's label still counts in the total, although its own dollar text is
    // null.
    expect(b.totalUsdValue).toBe(12);
  });
});
