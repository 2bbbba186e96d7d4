/**
 * The areas that load on demand (deals, P2P, swap, settings, profile) and the port each one's
 * screens take. The boot builds each port with the area's code the first time the area is needed
 * (see `src/boot/lazy_area_ports.ts`); the screens and the routes only name them.
 */
import type { DealsPort } from '../screens/deals/deals_ports';
import type { P2pPort } from '../screens/p2p/p2p_ports';
import type { ProfilePort } from '../screens/profile/profile_ports';
import type { SettingsPort } from '../screens/settings/settings_ports';
import type { SwapPort } from '../screens/swap/swap_ports';

export interface AreaPorts {
  readonly deals: DealsPort;
  readonly p2p: P2pPort;
  readonly swap: SwapPort;
  readonly settings: SettingsPort;
  readonly profile: ProfilePort;
}

export type LazyArea = keyof AreaPorts;

export const LAZY_AREAS: readonly LazyArea[] = ['deals', 'p2p', 'swap', 'settings', 'profile'];
