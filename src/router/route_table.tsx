/**
 * The app's routes. Each screen registers with one line in the block it belongs to; a screen is
 * loaded lazily unless it must show at once (greeting and PIN entry). A route whose screen is
 * not part of the app yet is simply absent, and so is its tab.
 */
import type { RouteObject } from 'react-router';
import type { LazyArea } from '../navigation/area_ports';
import { GreetingScreen } from '../screens/onboarding/greeting_screen';
import { PinUnlockScreen } from '../screens/unlock/pin_unlock_screen';
import type { ScreenModule } from '../shell/lazy_route';
import type { PageHandle } from './page_transitions';
import { lazyScreen } from './route_helpers';

// ---- Onboarding and entry screens ---------------------------------------------------------
// Built directly or lazily, one line per screen, e.g.
//   { path: '/greeting', element: <GreetingScreen /> },
//   { path: '/create-wallet', ...lazyScreen(() => import('../screens/onboarding/create_wallet_screen')) },
export const onboardingRoutes: RouteObject[] = [
  { path: '/greeting', element: <GreetingScreen /> },
  { path: '/create-wallet', ...lazyScreen(() => import('../screens/onboarding/create_wallet_screen')) },
  { path: '/import-wallet', ...lazyScreen(() => import('../screens/onboarding/import_wallet_screen')) },
  { path: '/select-account', ...lazyScreen(() => import('../screens/onboarding/select_account_screen')) },
  { path: '/terms', ...lazyScreen(() => import('../screens/onboarding/terms_screen')) },
  { path: '/privacy', ...lazyScreen(() => import('../screens/onboarding/privacy_screen')) },
];

// ---- Tab branches ---------------------------------------------------------------------------
// Branch index (0 home, 1 deals, 2 P2P, 3 swap, 4 profile) to its root screen, e.g.
//   { branch: 0, load: () => import('../screens/home/home_screen'), chunk: 'home' },
export interface ShellBranchRoute {
  readonly branch: number;
  readonly load: () => Promise<ScreenModule>;
  readonly chunk?: string;
  /** Route-level redirect, e.g. a feature flag that sends to "/home" when off. */
  readonly redirect?: () => string | null;
  /** The on-demand area whose port the branch's screen reads; its code loads with the screen. */
  readonly area?: LazyArea;
  readonly children?: RouteObject[];
}
export const shellBranches: ShellBranchRoute[] = [
  // -- Wallet screens I: home
  { branch: 0, load: () => import('../screens/home/home_screen'), chunk: 'home' },
  // -- Deal screens: the deals tab
  { branch: 1, load: () => import('../screens/deals/deals_screen'), chunk: 'deals', area: 'deals' },
  // -- Swap, bridge and on-ramp: the swap tab
  { branch: 3, load: () => import('../screens/swap/swap_screen'), chunk: 'swap', area: 'swap' },
  // -- P2P market screens: the P2P tab
  { branch: 2, load: () => import('../screens/p2p/market/p2p_feed_screen'), chunk: 'p2p_feed', area: 'p2p' },
  // -- Profile, settings, rewards and ratings: the profile tab
  { branch: 4, load: () => import('../screens/profile/profile_screen'), chunk: 'profile', area: 'profile' },
];

const branchPresent = (i: number) => shellBranches.some((b) => b.branch === i);

// ---- Other screens --------------------------------------------------------------------------
// Shown above the tab shell, e.g.
//   { path: '/send', ...lazyScreen(() => import('../screens/send/send_screen'), { chunk: 'send' }) },
export const screenRoutes: RouteObject[] = [
  // -- Wallet screens I: receive
  { path: '/receive', ...lazyScreen(() => import('../screens/receive/receive_screen')) },
  // -- Wallet screens II: send, activity, transaction detail, charts, asset detail
  { path: '/send', ...lazyScreen(() => import('../screens/send/send_screen'), { chunk: 'send' }) },
  {
    path: '/activity',
    ...lazyScreen(() => import('../screens/activity/activity_screen'), {
      chunk: 'activity',
      props: { present: branchPresent },
    }),
  },
  { path: '/tx-detail', ...lazyScreen(() => import('../screens/activity/tx_detail_screen')) },
  {
    path: '/charts',
    ...lazyScreen(() => import('../screens/charts/charts_screen'), { props: { present: branchPresent } }),
  },
  // -- Deal screens: deal detail, create deal, disputes
  {
    path: '/deals/detail',
    ...lazyScreen(() => import('../screens/deals/deal_detail_screen'), { area: 'deals' }),
  },
  {
    path: '/deals/create',
    ...lazyScreen(() => import('../screens/deals/create_deal_screen'), { area: 'deals' }),
  },
  {
    path: '/disputes/new',
    ...lazyScreen(() => import('../screens/disputes/open_dispute_screen'), { area: 'deals' }),
  },
  {
    path: '/disputes/:disputeId',
    ...lazyScreen(() => import('../screens/disputes/dispute_detail_screen'), { area: 'deals' }),
  },
  {
    path: '/asset-detail',
    ...lazyScreen(() => import('../screens/asset/asset_detail_screen'), {
      props: { present: branchPresent },
    }),
  },
  // -- Swap, bridge and on-ramp: card purchase and exchangers
  {
    path: '/buy-crypto',
    ...lazyScreen(() => import('../screens/buy/buy_crypto_screen'), {
      area: 'swap',
      props: { present: branchPresent },
    }),
  },
  {
    path: '/exchangers',
    ...lazyScreen(() => import('../screens/buy/exchangers_screen'), {
      area: 'swap',
      props: { present: branchPresent },
    }),
  },
  // -- P2P market screens: category hub, create offer, administration
  {
    path: '/p2p/categories',
    ...lazyScreen(() => import('../screens/p2p/market/category_hub_screen'), { area: 'p2p' }),
  },
  {
    path: '/p2p/offers/create',
    ...lazyScreen(() => import('../screens/p2p/create_offer/create_offer_screen'), { area: 'p2p' }),
  },
  { path: '/p2p/admin', ...lazyScreen(() => import('../screens/p2p/admin/admin_screen'), { area: 'p2p' }) },
  // -- P2P order screens: order, offer detail, P2P notifications
  {
    path: '/p2p/orders/:orderId',
    ...lazyScreen(() => import('../screens/p2p/order/p2p_order_screen'), { area: 'p2p' }),
  },
  {
    path: '/p2p/offers/:offerId',
    ...lazyScreen(() => import('../screens/p2p/offer/p2p_offer_detail_screen'), { area: 'p2p' }),
  },
  {
    path: '/p2p/notifications',
    ...lazyScreen(() => import('../screens/p2p/notifications/p2p_notifications_screen'), { area: 'p2p' }),
  },
  // -- Profile, settings, rewards and ratings: settings, rewards and the support chat
  {
    path: '/settings',
    ...lazyScreen(() => import('../screens/settings/settings_screen'), {
      area: 'settings',
      props: { present: branchPresent },
    }),
  },
  { path: '/rewards', ...lazyScreen(() => import('../screens/rewards/rewards_screen'), { area: 'profile' }) },
  {
    path: '/support',
    ...lazyScreen(() => import('../screens/support/support_chat_screen'), { area: 'profile' }),
  },
];

/** The tab shell around the branches. */
export const loadMainShell = () => import('../shell/main_shell').then((m) => ({ default: m.MainShell }));

/**
 * Fetches the code of what an unlock opens (the shell and home) while the PIN is being checked, so
 * that home shows as soon as the wallet is open. A failed fetch is the screen's own to retry.
 */
function prefetchHome(): void {
  void loadMainShell().catch(() => undefined);
  for (const b of shellBranches) if (b.branch === 0) void b.load().catch(() => undefined);
}

const pinPage: PageHandle = { keyByPath: true };

/** Screens built directly: the PIN screen must show without waiting for a chunk. */
export const frameRoutes: RouteObject[] = [
  { path: '/pin-unlock', handle: pinPage, element: <PinUnlockScreen prefetchAfterUnlock={prefetchHome} /> },
];

export { lazyScreen };
