/*
 * Checks the rules that turn session and balance data into what the home header shows, without
 * rendering anything. Most card cases run fakes through `balanceCardModel` and then
 * `balanceAmountView`, so they cover the derived flags together with the choice between shimmer,
 * total and bullets. Cases set only the fields they are about and lean on the fakes' defaults for
 * the rest. Fakes are built afresh in each case, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chainAssetAt } from '../../chains/chain_models';
import {
  accountChip,
  activeChainDisplayAddress,
  balanceAmountView,
  balanceCardModel,
  changePill,
  coinIdForSymbol,
  pendingBannerText,
  quickActions,
} from './home_header_model';
import { FakeBalances, FakeSession } from '../../../test/screens/home_test_fakes';

/**
 * Translates only the key `accountChip` falls back to when there are no accounts; other names pass
 * through unchanged.
 */
const named = (name: string) => (name === 'accountDefault:1' ? 'Account 1' : name);

describe('header selections', () => {
  it.each([
    ['GRAM', 'the-open-network'],
    ['POL', 'polygon-ecosystem-token'],
    ['VLA', null],
    ['gram', null],
  ])('coin id of %s is %s', (symbol, id) => {
    expect(coinIdForSymbol(symbol)).toBe(id);
  });

  it.each([
    [[], null, { label: 'Account 1', initial: 'A', switchable: false }],
    [[{ id: 'x', name: '' }], 'x', { label: '', initial: 'W', switchable: false }],
    [
      [
        { id: 'a', name: 'main' },
        { id: 'b', name: 'savings' },
      ],
      'b',
      { label: 'savings', initial: 'S', switchable: true },
    ],
    [[{ id: 'a', name: 'main' }], 'gone', { label: 'main', initial: 'M', switchable: false }],
  ])('account chip of %j with %s', (accounts, active, chip) => {
    // An active id that matches nothing ("gone") selects the first account. An empty name is kept
    // as the label, since `??` replaces only null, and just its initial becomes "W".
    expect(accountChip(accounts, active, named)).toEqual(chip);
  });

  it('gives no 24-hour change for the own token', () => {
    const b = new FakeBalances();
    // The map does hold a change of 5, so the null below cannot come from missing price data: the
    // asset's symbol must not lead to this key.
    b.priceChanges24h.set('corvella', 5);
    const session = new FakeSession().set({ activeChainAsset: chainAssetAt(21)! });
    expect(balanceCardModel(session, b).change24h).toBeNull();
  });

  it.each([
    [6, { btcAddress: 'bc1main' }, 'bc1main'],
    [7, { btcAddress: 'bc1main' }, null],
    [3, { evmAddress: '0xevm', usdtErc20Address: null }, '0xevm'],
    [2, { evmAddress: '', usdtErc20Address: '0xusdt' }, '0xusdt'],
    [0, {}, 'UQton'],
  ])('display address of catalogue entry %i', (idx, values, address) => {
    // Blank addresses count as absent: in entry 2 the empty `evmAddress` gives way to
    // `usdtErc20Address`.
    expect(activeChainDisplayAddress(chainAssetAt(idx)!, new FakeBalances().set(values), 'UQton')).toBe(
      address,
    );
  });
});

describe('balances that could not be read', () => {
  it.each([
    ['every read done, TON unknown', { tonBalanceNano: null }, true],
    ['the other chains failed', { tonBalanceNano: 1n, multiChainFailed: true }, true],
    ['all read', { tonBalanceNano: 0n }, false],
    ['TON still loading', { tonBalanceNano: null, tonLoading: true }, false],
    ['the other chains still loading', { tonBalanceNano: null, multiChainLoading: true }, false],
    ['before the first round', { tonBalanceNano: null, multiChainLoaded: false }, false],
  ] as const)('%s', (_n, values, unread) => {
    // `multiChainLoaded` comes before the spread, so the last row can set it back to false.
    const b = new FakeBalances().set({ multiChainLoaded: true, ...values } as Partial<FakeBalances>);
    // A balance of 0n has been read and is not reported; only null means unknown.
    expect(balanceCardModel(new FakeSession(), b).balancesUnread).toBe(unread);
  });
});

describe('balance card', () => {
  // `values` is spread last and may override the fixed total; `active` picks the catalogue entry.
  const card = (values: Partial<FakeBalances>, active = 0) =>
    balanceCardModel(
      new FakeSession().set({ activeChainAsset: chainAssetAt(active)! }),
      new FakeBalances().set({ totalPortfolioUsdFormatted: '$12.00', ...values }),
    );

  it('shows the shimmer while loading, also when hidden', () => {
    expect(balanceAmountView(card({ isPortfolioStillLoading: true }), true)).toEqual({ kind: 'shimmer' });
  });

  it('shows the shimmer while another chain loads without a USD value for the active asset', () => {
    // The known TON balance does not help here: entry 2 waits for the round of the other chains.
    expect(balanceAmountView(card({ tonBalanceNano: 1n }, 2), false)).toEqual({ kind: 'shimmer' });
  });

  it('hides the total and the refreshing mark behind bullets', () => {
    // The first round is complete and another is running, so the old total stays visible with the
    // mark.
    const refreshing = card({ tonBalanceNano: 1n, multiChainLoaded: true, multiChainLoading: true });
    expect(balanceAmountView(refreshing, false)).toEqual({
      kind: 'amount',
      text: '$12.00',
      refreshingMark: true,
    });
    expect(balanceAmountView(refreshing, true)).toEqual({
      kind: 'amount',
      text: '••••••',
      refreshingMark: false,
    });
  });

  it.each([
    [0, false, { text: '+0.00%  in 24h', rising: true }],
    [1.254, false, { text: '+1.25%  in 24h', rising: true }],
    [-3.456, false, { text: '-3.46%  in 24h', rising: false }],
    [2, true, null],
    [null, false, null],
  ])('change %s (hidden %s)', (change, hidden, pill) => {
    // The minus sign comes from `toFixed`; only the plus is added by hand, also for 0.
    expect(changePill(change, hidden, 'in 24h')).toEqual(pill);
  });
});

describe('quick actions and banner', () => {
  it.each([
    [{ p2p: true, swap: true }, ['send', 'receive', 'buy', 'p2p']],
    [{ p2p: false, swap: true }, ['send', 'receive', 'buy', 'exchange']],
    [{ p2p: false, swap: false }, ['send', 'receive', 'buy']],
  ])('flags %j', (flags, actions) => {
    // There is one optional slot: with both flags on, p2p takes it and exchange is left out.
    expect(quickActions(flags)).toEqual(actions);
  });

  it('prefers the BTC text when both bridges are pending', () => {
    expect(
      pendingBannerText(new FakeBalances().set({ hasPendingEthBridge: true, hasPendingBtcBridge: true })),
    ).toBe('btcBridge');
    expect(pendingBannerText(new FakeBalances().set({ hasPendingTonSettlement: true }))).toBe('settlement');
    expect(pendingBannerText(new FakeBalances())).toBeNull();
  });
});
