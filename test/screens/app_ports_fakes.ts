/**
 * The app's ports for screen tests: the areas a test hands in, and in every other area a port
 * that fails loudly when a screen reaches for it, so a screen reading the wrong area is caught.
 */
import type { AppPorts } from '../../src/navigation/app_ports_context';
import { commonPort } from '../../src/navigation/common_port';

function absent<K extends keyof AppPorts>(area: K): AppPorts[K] {
  const refuse = (_: object, key: string | symbol): never => {
    throw new Error(`the ${area} port was not given to this test (read ${String(key)})`);
  };
  // Every read throws, so the object never has to look like the port it stands for.
  return new Proxy({}, { get: refuse }) as AppPorts[K];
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
