/*
 * Checks the sheet's starting height, drag result and row marking by calling the rules directly,
 * with no component rendered. The height and drag cases are tables of numbers. The row cases share
 * one list, built from a fake holding no balances.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_ASSETS, chainAssetForKind } from '../chains/chain_models';
import { visibleUsdtNetworksFrom } from '../chains/usdt_network_views';
import { usdtBalancesFake } from '../../test/widgets/usdt_balances_fake';
import {
  usdtSelectedRowIndex,
  usdtSheetDrag,
  usdtSheetInitialFraction,
} from './usdt_network_picker_sheet_model';

const noBalances = usdtBalancesFake();

describe('USDT network sheet rules', () => {
  it.each([
    [5, 0.55],
    [4, 0.42],
    [0, 0.42],
  ])('%i rows start at %f of the height', (rows, fraction) => {
    expect(usdtSheetInitialFraction(rows)).toBe(fraction);
  });

  it.each([
    // start, dy, expected fraction, dismiss
    [0.42, -1000, 0.85, false],
    [0.42, -100, 0.52, false],
    [0.42, 100, 0.32, false],
    [0.42, 150, 0.3, false],
    [0.42, 250, 0.3, true],
  ])('from %f dragged by %ipx on a 1000px screen: %f, closes %s', (start, dy, fraction, dismiss) => {
    // At a height of 1000, 150px down gives 0.42 - 0.15 = 0.27, raised to 0.3 but still above the
    // closing limit of 0.3 - 0.08 = 0.22; 250px gives 0.17, which closes.
    const d = usdtSheetDrag(start, dy, 1000);
    // The fraction comes from floating-point subtraction, so exact equality could fail.
    expect(d.fraction).toBeCloseTo(fraction, 6);
    expect(d.dismiss).toBe(dismiss);
  });

  it('marks only the row of the selected network and kind', () => {
    const rows = visibleUsdtNetworksFrom(noBalances, true, 'mainnet');
    // Pins the order first, because the index 4 expected below counts from it.
    expect(rows.map((r) => r.shortTag)).toEqual(['TON', 'ERC', 'BEP', 'POL', 'TRC']);
    expect(usdtSelectedRowIndex(rows, chainAssetForKind('usdtTrc20'))).toBe(4);
    expect(usdtSelectedRowIndex(rows, null)).toBe(-1);
    // TRX on Tron shares the network but not the kind; no USDT row without a TON row
    expect(usdtSelectedRowIndex(rows, chainAssetForKind('trx'))).toBe(-1);
    expect(usdtSelectedRowIndex(rows.slice(1), chainAssetForKind('usdtTonJetton'))).toBe(-1);
    // the same kind on a test network is another asset
    const testnetErc20 = CHAIN_ASSETS.find((a) => a.kind === 'usdtErc20' && a.testnet);
    expect(testnetErc20).toBeDefined();
    expect(usdtSelectedRowIndex(rows, testnetErc20)).toBe(-1);
  });
});
