/*
 * Checks that the asset catalogue agrees with the chain models and the price ids, and that the
 * lists and lookups derived from it give the expected assets. Some tests walk the whole catalogue
 * and so cover a newly added asset by themselves, while others spell out exact kinds and must be
 * edited when an asset joins a group. The catalogue is only read here, so the tests do not depend
 * on each other.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PRICE_IDS } from '../api/price_service';
import {
  ADDRESS_SHEET_KINDS,
  ALL_ASSET_INFO,
  SWAP_ASSET_IDS,
  SWAP_HUB,
  SWAP_HUB_CHAIN,
  swapOnTwoNetworks,
  twoHopClientOf,
  USDT_OTHER_NETWORK_COIN,
  ASSET_INFO,
  assetKindsForPriceId,
  assetInfo,
  assetInfoBySymbol,
  EVM_NATIVE_KINDS,
  feeAssetOf,
  HOME_CARD_KINDS,
  type HomeCardId,
  homeCardKind,
  shownUnderFlags,
  TON_JETTON_KINDS,
  tonJettonMasterOf,
  USDT_ASSET_KINDS,
  USDT_HOME_CARD,
  USDT_TON_MASTER,
} from './asset_catalogue';
import { ASSET_KINDS, CHAIN_ASSETS, chainAssetForKind } from './chain_models';

describe('asset catalogue', () => {
  it('has one entry per asset kind, agreeing with every holdable entry of that kind', () => {
    // The comparison covers order as well as membership: the catalogue's keys must be declared in
    // the same sequence as ASSET_KINDS.
    expect(Object.keys(ASSET_INFO)).toEqual([...ASSET_KINDS]);
    for (const asset of CHAIN_ASSETS) {
      const info = ASSET_INFO[asset.kind];
      // The kind stands first on both sides only so that a failure shows which asset disagrees.
      expect([asset.kind, info.family, info.symbol]).toEqual([asset.kind, asset.chainKind, asset.symbol]);
    }
    for (const info of ALL_ASSET_INFO) {
      // The network a bare kind stands for must hold that kind (and be a main network).
      const entry = chainAssetForKind(info.kind, false);
      expect(entry.kind).toBe(info.kind);
      expect(entry.testnet).toBe(false);
    }
  });

  it('prices every asset with an id the price layer asks for', () => {
    for (const info of ALL_ASSET_INFO) expect(ALL_PRICE_IDS).toContain(info.priceId);
  });

  it('gives every asset its own balance name and stored key tag', () => {
    const fields = ALL_ASSET_INFO.map((s) => s.unitsField);
    expect(new Set(fields).size).toBe(fields.length);
    // Null tags are dropped before counting, because several assets without a tag would otherwise
    // look like duplicates of each other.
    const tags = ALL_ASSET_INFO.map((s) => s.cacheTag).filter((t) => t !== null);
    expect(new Set(tags).size).toBe(tags.length);
  });

  it('derives the groups the screens and the send road iterate', () => {
    expect(USDT_ASSET_KINDS).toEqual(['usdtTonJetton', 'usdtErc20', 'usdtBep20', 'usdtPolygon', 'usdtTrc20']);
    expect(EVM_NATIVE_KINDS).toEqual(['eth', 'bnb', 'pol']);
    expect(TON_JETTON_KINDS).toEqual(['usdtTonJetton', 'vla']);
  });

  // The USDT jetton ignores the configured address and keeps its fixed master, "vla" takes
  // whatever is configured, even an empty text, and a kind that is no jetton gets an empty text.
  it.each([
    ['usdtTonJetton', 'EQown', USDT_TON_MASTER],
    ['vla', 'EQown', 'EQown'],
    ['vla', '', ''],
    ['ton', 'EQown', ''],
    ['usdtErc20', 'EQown', ''],
  ] as const)('jetton master of %s with configured %j is %j', (kind, configured, expected) => {
    expect(tonJettonMasterOf(kind, configured)).toBe(expected);
  });

  it('lists every asset outside the USDT group once in each list, in distinct places', () => {
    const single = ALL_ASSET_INFO.filter((s) => s.usdt === undefined).map((s) => s.kind);
    expect([...ADDRESS_SHEET_KINDS]).toEqual(single);
    const distinct = (ranks: number[]) => expect(new Set(ranks).size).toBe(ranks.length);
    // A missing rank counts as -1, so two kinds without a place in the same mode collide and fail
    // the check.
    for (const mode of ['receive', 'addressBook'] as const)
      distinct(ADDRESS_SHEET_KINDS.map((k) => assetInfo(k).addressSheet?.[mode] ?? -1));
    // The grouped USDT card sits among the single cards, so its rank is compared together with
    // theirs.
    distinct([...HOME_CARD_KINDS.map((k) => assetInfo(k).homeCard?.rank ?? -1), USDT_HOME_CARD.rank]);
    const ids = HOME_CARD_KINDS.map((k) => assetInfo(k).homeCard?.id ?? '');
    expect(new Set([...ids, USDT_HOME_CARD.id]).size).toBe(ids.length + 1);
    // Looking a card up by its id must lead back to the kind it came from, which holds only while
    // no two kinds share an id.
    for (const kind of HOME_CARD_KINDS)
      expect(homeCardKind((assetInfo(kind).homeCard?.id ?? '') as HomeCardId)).toBe(kind);
  });

  // The predicate receives a flag name and tells whether it is on: `() => false` turns every
  // switch off, while `f !== 'flag_bsc'` turns off just that one and so hides the USDT network
  // that depends on it.
  it.each([
    ['a flag-free asset', 'vla', () => false, true],
    ['a switched-off chain', 'trx', (f: string) => f !== 'flag_tron', false],
    ['a USDT network under its chain switch', 'usdtBep20', (f: string) => f !== 'flag_bsc', false],
    ['Bitcoin with every switch off', 'btc', () => false, true],
    ['ERC-20 USDT with every switch off', 'usdtErc20', () => false, true],
  ] as const)('shows %s: %s', (_name, kind, isOn, shown) => {
    expect(shownUnderFlags(kind, isOn)).toBe(shown);
  });

  it('reads a bare ticker as its first asset and a price id, current or former, as its assets', () => {
    // Lookup by ticker is case-sensitive, so "usdt" finds nothing, and "TON" finds nothing because
    // that asset's ticker is "GRAM". Misses are turned into null to keep the expected list
    // readable.
    expect(['USDT', 'GRAM', 'VLA', 'usdt', 'TON'].map((t) => assetInfoBySymbol(t)?.kind ?? null)).toEqual([
      'usdtErc20',
      'ton',
      'vla',
      null,
      null,
    ]);
    // The price lookup answers in catalogue order, which need not be the order of
    // USDT_ASSET_KINDS, so the expected list is sorted by catalogue position. It is copied first
    // because sort works in place and would reorder the shared constant.
    expect(assetKindsForPriceId('tether')).toEqual(
      [...USDT_ASSET_KINDS].sort(
        (a, b) =>
          ALL_ASSET_INFO.findIndex((s) => s.kind === a) - ALL_ASSET_INFO.findIndex((s) => s.kind === b),
      ),
    );
    // A former price id still resolves to its asset, and an unknown id gives an empty list, not an
    // error.
    expect([assetKindsForPriceId('matic-network'), assetKindsForPriceId('dogecoin')]).toEqual([['pol'], []]);
  });

  // Tokens pay fees in the coin of their own network, and a native coin such as "pol" or "sol"
  // pays in itself.
  it.each([
    ['usdtErc20', 'eth'],
    ['usdtBep20', 'bnb'],
    ['usdtPolygon', 'pol'],
    ['pol', 'pol'],
    ['usdtTrc20', 'trx'],
    ['vla', 'ton'],
    ['usdtTonJetton', 'ton'],
    ['sol', 'sol'],
  ] as const)('fees of %s are paid in %s', (kind, coin) => {
    expect(feeAssetOf(kind).kind).toBe(coin);
  });
});

describe('the swap roles the screens ask for', () => {
  it('names one hub on TON, USDT on two networks with ETH beyond, and the two-hop ends with their clients', () => {
    expect([SWAP_HUB, SWAP_HUB_CHAIN, USDT_OTHER_NETWORK_COIN]).toEqual(['vla', 'ton', 'eth']);
    expect(SWAP_ASSET_IDS.filter(swapOnTwoNetworks)).toEqual(['usdt']);
    // Exactly two swap assets have a two-hop client, and the expected names follow the order of
    // SWAP_ASSET_IDS, so reordering that list changes this result too.
    expect(SWAP_ASSET_IDS.filter((id) => twoHopClientOf(id) !== undefined).map(twoHopClientOf)).toEqual([
      'swap',
      'bridge',
    ]);
  });
});
