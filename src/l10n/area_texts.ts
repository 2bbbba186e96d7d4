/**
 * The texts of the app beyond its frame, in tiers that load with the code that shows them: the
 * wallet's own screens (`app`, with the wallet code) and each feature area (with the area's
 * code). The first screen carries only the frame's texts.
 *
 * A new group: its type in `AreaTexts`, and one line per language in its tier's loaders below
 * (the compiler checks that every language has every key of English's group).
 */
import type { SupportedLanguage } from './supported_language';
import type { DealsTexts } from './en/deals';
import type { HomeScreenTexts } from './en/home';
import type { MarketTexts } from './en/market';
import type { P2pOrderTexts } from './en/p2p_order';
import type { ProfileTexts } from './en/profile';
import type { RatingsTexts } from './en/ratings';
import type { P2pMarketTexts } from './en/p2p_market';
import type { SettingsTexts } from './en/settings';
import type { SwapTexts } from './en/swap';
import type { WalletTexts } from './en/wallet';

/** All keys beyond the frame's, in one type. */
export type AreaTexts = WalletTexts &
  HomeScreenTexts &
  MarketTexts &
  RatingsTexts &
  DealsTexts &
  SwapTexts &
  P2pMarketTexts &
  P2pOrderTexts &
  SettingsTexts &
  ProfileTexts;

/** The tiers: the wallet screens' texts, and one per feature area. */
export type TextTier = 'app' | 'deals' | 'p2p' | 'swap' | 'settings' | 'profile';

type GroupLoader<T> = () => Promise<T>;
type Loaders<T> = Record<SupportedLanguage, GroupLoader<T>>;

/** Each language's groups of a tier, one loader per group. */
type TierLoaders = Record<TextTier, readonly Loaders<object>[]>;

const wallet: Loaders<WalletTexts> = {
  de: () => import('./de/wallet').then((m) => m.walletDe),
  en: () => import('./en/wallet').then((m) => m.walletEn),
  es: () => import('./es/wallet').then((m) => m.walletEs),
  ru: () => import('./ru/wallet').then((m) => m.walletRu),
  tr: () => import('./tr/wallet').then((m) => m.walletTr),
  zh: () => import('./zh/wallet').then((m) => m.walletZh),
};
const home: Loaders<HomeScreenTexts> = {
  de: () => import('./de/home').then((m) => m.homeDe),
  en: () => import('./en/home').then((m) => m.homeEn),
  es: () => import('./es/home').then((m) => m.homeEs),
  ru: () => import('./ru/home').then((m) => m.homeRu),
  tr: () => import('./tr/home').then((m) => m.homeTr),
  zh: () => import('./zh/home').then((m) => m.homeZh),
};
const market: Loaders<MarketTexts> = {
  de: () => import('./de/market').then((m) => m.marketDe),
  en: () => import('./en/market').then((m) => m.marketEn),
  es: () => import('./es/market').then((m) => m.marketEs),
  ru: () => import('./ru/market').then((m) => m.marketRu),
  tr: () => import('./tr/market').then((m) => m.marketTr),
  zh: () => import('./zh/market').then((m) => m.marketZh),
};
// The rating views are drawn by deal, P2P and profile screens, and a queued rating prompt may
// open on home: their texts come with the wallet's.
const ratings: Loaders<RatingsTexts> = {
  de: () => import('./de/ratings').then((m) => m.ratingsDe),
  en: () => import('./en/ratings').then((m) => m.ratingsEn),
  es: () => import('./es/ratings').then((m) => m.ratingsEs),
  ru: () => import('./ru/ratings').then((m) => m.ratingsRu),
  tr: () => import('./tr/ratings').then((m) => m.ratingsTr),
  zh: () => import('./zh/ratings').then((m) => m.ratingsZh),
};
const deals: Loaders<DealsTexts> = {
  de: () => import('./de/deals').then((m) => m.dealsDe),
  en: () => import('./en/deals').then((m) => m.dealsEn),
  es: () => import('./es/deals').then((m) => m.dealsEs),
  ru: () => import('./ru/deals').then((m) => m.dealsRu),
  tr: () => import('./tr/deals').then((m) => m.dealsTr),
  zh: () => import('./zh/deals').then((m) => m.dealsZh),
};
const p2pOrder: Loaders<P2pOrderTexts> = {
  de: () => import('./de/p2p_order').then((m) => m.p2pOrderDe),
  en: () => import('./en/p2p_order').then((m) => m.p2pOrderEn),
  es: () => import('./es/p2p_order').then((m) => m.p2pOrderEs),
  ru: () => import('./ru/p2p_order').then((m) => m.p2pOrderRu),
  tr: () => import('./tr/p2p_order').then((m) => m.p2pOrderTr),
  zh: () => import('./zh/p2p_order').then((m) => m.p2pOrderZh),
};

const p2pMarket: Loaders<P2pMarketTexts> = {
  de: () => import('./de/p2p_market').then((m) => m.p2pMarketDe),
  en: () => import('./en/p2p_market').then((m) => m.p2pMarketEn),
  es: () => import('./es/p2p_market').then((m) => m.p2pMarketEs),
  ru: () => import('./ru/p2p_market').then((m) => m.p2pMarketRu),
  tr: () => import('./tr/p2p_market').then((m) => m.p2pMarketTr),
  zh: () => import('./zh/p2p_market').then((m) => m.p2pMarketZh),
};

const swap: Loaders<SwapTexts> = {
  de: () => import('./de/swap').then((m) => m.swapDe),
  en: () => import('./en/swap').then((m) => m.swapEn),
  es: () => import('./es/swap').then((m) => m.swapEs),
  ru: () => import('./ru/swap').then((m) => m.swapRu),
  tr: () => import('./tr/swap').then((m) => m.swapTr),
  zh: () => import('./zh/swap').then((m) => m.swapZh),
};

const settings: Loaders<SettingsTexts> = {
  de: () => import('./de/settings').then((m) => m.settingsDe),
  en: () => import('./en/settings').then((m) => m.settingsEn),
  es: () => import('./es/settings').then((m) => m.settingsEs),
  ru: () => import('./ru/settings').then((m) => m.settingsRu),
  tr: () => import('./tr/settings').then((m) => m.settingsTr),
  zh: () => import('./zh/settings').then((m) => m.settingsZh),
};

// The profile tab, rewards and the support chat.
const profile: Loaders<ProfileTexts> = {
  de: () => import('./de/profile').then((m) => m.profileDe),
  en: () => import('./en/profile').then((m) => m.profileEn),
  es: () => import('./es/profile').then((m) => m.profileEs),
  ru: () => import('./ru/profile').then((m) => m.profileRu),
  tr: () => import('./tr/profile').then((m) => m.profileTr),
  zh: () => import('./zh/profile').then((m) => m.profileZh),
};

export const TIER_LOADERS: TierLoaders = {
  app: [wallet, home, market, ratings],
  deals: [deals],
  // The P2P screens show the deal screens' escrow, dispute, custody and party words too.
  p2p: [deals, p2pMarket, p2pOrder],
  swap: [swap],
  settings: [settings],
  profile: [profile],
};

export const TEXT_TIERS = Object.keys(TIER_LOADERS) as TextTier[];

/** Each group once, though a tier may bring another tier's group along. */
const ALL_GROUPS: readonly Loaders<object>[] = [...new Set(TEXT_TIERS.flatMap((tier) => TIER_LOADERS[tier]))];

/** Every group of a language beyond the frame's, merged (tests and the catalogue check). */
export async function allAreaTexts(language: SupportedLanguage): Promise<AreaTexts> {
  const groups = await Promise.all(ALL_GROUPS.map((l) => l[language]()));
  return Object.assign({}, ...groups) as AreaTexts;
}

/** Each group of a language beyond the frame's, apart (the catalogue check keeps them disjoint). */
export function areaTextGroups(language: SupportedLanguage): Promise<object[]> {
  return Promise.all(ALL_GROUPS.map((l) => l[language]()));
}
