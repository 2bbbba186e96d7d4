/*
 * These tests pin the fixed vocabulary of the P2P market: category picks and their routes, fiat
 * flags and labels, the order of the asset chips, and the payment methods per category. They call
 * plain functions and compare exact results, with the English texts standing for the labels. Where
 * toBe is used on a table entry or list, the shared object itself must come back and not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../../../l10n/app_localizations_en';
import {
  categoryHubLocation,
  categoryRouteState,
  categorySelectionFromRoute,
  hubPick,
  P2P_CATEGORY_SELECTIONS,
  p2pCategoryVisualFor,
  sideFromQuery,
} from './category_hub';
import { GLOBE, p2pFiatFlag, p2pFiatLabel, p2pRegionFlag } from './fiat_currency_rules';
import { p2pChainChips, p2pMarketLabel } from './p2p_chain_chips';
import { P2P_DEPOSITORY_LIST, P2P_PAYMENT_LIST, methodsFor } from './payment_method_rules';

const allOn = { solEnabled: true, tronEnabled: true, isAssetEnabled: () => true };

describe('the category hub', () => {
  it('reads the side exactly and continues or hands back its pick', () => {
    // Just the exact text "buy" gives buy; "BUY" and a missing value both fall to sell.
    expect([sideFromQuery('buy'), sideFromQuery('BUY'), sideFromQuery(null), sideFromQuery('sell')]).toEqual([
      'buy',
      'sell',
      'sell',
      'sell',
    ]);
    expect(categoryHubLocation('sell', true)).toBe('/p2p/categories?side=sell&next=create');
    // With the second argument true the pick continues to the create form and carries the side in
    // the query; with false, as below, it pops and returns the selection alone.
    const cash = hubPick('buy', true, 'cash');
    expect(cash).toEqual({
      kind: 'push',
      location: '/p2p/offers/create?side=buy',
      selection: { hubKind: 'cash', tradeCategory: 'fiat', paymentMethod: 'cash' },
    });
    expect(hubPick('sell', false, 'securities')).toEqual({
      kind: 'pop',
      selection: { hubKind: 'securities', tradeCategory: 'securities', paymentMethod: 'nsd' },
    });
    expect([
      P2P_CATEGORY_SELECTIONS.crypto.paymentMethod,
      P2P_CATEGORY_SELECTIONS.fiat.tradeCategory,
    ]).toEqual([null, 'fiat']);
  });

  it('takes only a known kind from a route, so any other extra reaches the form as none', () => {
    const goods = P2P_CATEGORY_SELECTIONS.goods;
    // The round trip through the route state must end at the table's own entry, so a route names a
    // kind and cannot bring in altered fields.
    expect(categorySelectionFromRoute(categoryRouteState(goods))).toBe(goods);
    // Covers no value, a bare string, an unknown kind, a kind of the wrong type and a wrong key.
    for (const junk of [null, 'goods', { categoryKind: 'weapons' }, { categoryKind: 3 }, { other: 'goods' }])
      expect(categorySelectionFromRoute(junk)).toBeNull();
    expect(p2pCategoryVisualFor(t, 'digitalGoods')).toMatchObject({
      title: 'Digital goods',
      color: '#4338ca',
    });
  });
});

describe('the fiat currencies', () => {
  // CHF has no flag of its own but keeps its code as label. Lowercase "rub" gets the globe and is
  // shown as typed, while OTHER takes a localised label.
  it.each([
    ['EUR', '🇪🇺', 'EUR'],
    ['GBP', '🇬🇧', 'GBP'],
    ['OTHER', GLOBE, 'Other'],
    ['CHF', GLOBE, 'CHF'],
    ['rub', GLOBE, 'rub'],
  ])('%s shows %s and "%s"', (code, flag, label) => {
    expect(p2pFiatFlag(code)).toBe(flag);
    expect(p2pFiatLabel(t, code)).toBe(label);
  });

  it('makes flags of two-letter regions only', () => {
    // Unlike currency codes, region codes may come in either case.
    expect(p2pRegionFlag('kz')).toBe(p2pRegionFlag('KZ'));
    expect(p2pRegionFlag('KZ')).toBe('🇰🇿');
    expect([p2pRegionFlag(''), p2pRegionFlag('KAZ')]).toEqual([GLOBE, GLOBE]);
  });
});

describe('the market assets and methods', () => {
  it('lists the traded assets in order under the flags, never USDT on TON', () => {
    expect(p2pChainChips(allOn).map((e) => e.label)).toEqual([
      'GRAM',
      'ETH',
      'USDT·ERC',
      'BTC',
      'SOL',
      'TRX',
      'USDT·TRC',
      'VLA',
      'BNB',
      'USDT·BEP',
      'POL',
      'USDT·POL',
    ]);
    // Turning Tron off removes TRX and USDT·TRC, and the asset check removes BNB and USDT·BEP, so
    // 12 chips become 8 with their order kept.
    const noTronNoBsc = {
      solEnabled: true,
      tronEnabled: false,
      isAssetEnabled: (k: string) => k !== 'bnb' && k !== 'usdtBep20',
    };
    expect(p2pChainChips(noTronNoBsc).map((e) => e.label)).toEqual([
      'GRAM',
      'ETH',
      'USDT·ERC',
      'BTC',
      'SOL',
      'VLA',
      'POL',
      'USDT·POL',
    ]);
    expect(p2pChainChips(allOn).some((e) => e.asset.kind === 'usdtTonJetton')).toBe(false);
    expect(p2pChainChips(allOn).map((e) => p2pMarketLabel(e.asset))).toContain('USDT·TRC');
  });

  it('offers depositories for securities and payment methods for everything else', () => {
    // The lengths are pinned, so adding or removing a method needs a change here too.
    expect(P2P_PAYMENT_LIST).toHaveLength(12);
    expect(P2P_DEPOSITORY_LIST).toHaveLength(11);
    expect(methodsFor('securities')).toBe(P2P_DEPOSITORY_LIST);
    // A missing category gets the payment methods, the same list as goods.
    expect([methodsFor('goods'), methodsFor(null)]).toEqual([P2P_PAYMENT_LIST, P2P_PAYMENT_LIST]);
  });
});
