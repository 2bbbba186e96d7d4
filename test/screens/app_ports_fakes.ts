/**
 * The app's ports for screen tests: the areas a test hands in, and in every other area a port
 * that fails loudly when a screen reaches for it, so a screen reading the wrong area is caught.
 */
import type { AppPorts } from '../../src/navigation/app_ports_context';
import { commonPort } from '../../src/navigation/common_port';
import type { P2pMarketPort } from '../../src/screens/p2p/market/market_ports';
import type { P2pPort } from '../../src/screens/p2p/p2p_ports';

function refusing<T>(what: string): T {
  const refuse = (_: object, key: string | symbol): never => {
    throw new Error(`the ${what} port was not given to this test (read ${String(key)})`);
  };
  // Every read throws, so the object never has to look like the port it stands for.
  return new Proxy({}, { get: refuse }) as T;
}

function absent<K extends keyof AppPorts>(area: K): AppPorts[K] {
  return refusing<AppPorts[K]>(area);
}

/** The P2P port of a market screen's test: the market part given, the order part refusing. */
export function p2pPortOfMarket(market: P2pMarketPort): P2pPort {
  return {
    ...market,
    orderScreens: refusing('P2P order'),
    notificationHosts: refusing('P2P notification hosts'),
  };
}

export function appPortsWith(given: Partial<AppPorts>): AppPorts {
  return {
    // The app-wide services themselves unless a test hands in its own.
    common: given.common ?? commonPort(),
    unlock: given.unlock ?? absent('unlock'),
    onboarding: given.onboarding ?? absent('onboarding'),
    home: given.home ?? absent('home'),
    receive: given.receive ?? absent('receive'),
    send: given.send ?? absent('send'),
    history: given.history ?? absent('history'),
    asset: given.asset ?? absent('asset'),
    ratingPrompts: given.ratingPrompts ?? absent('ratingPrompts'),
    walletReady: given.walletReady ?? (async () => {}),
    areaReady: given.areaReady ?? (async () => {}),
    deals: given.deals ?? absent('deals'),
    p2p: given.p2p ?? absent('p2p'),
    swap: given.swap ?? absent('swap'),
    settings: given.settings ?? absent('settings'),
    profile: given.profile ?? absent('profile'),
  };
}
