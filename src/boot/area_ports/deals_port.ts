/**
 * The deals screens' port over the wallet state. Loaded with import() when the area is first
 * needed, so its engine and services stay out of the first screen's code.
 */
import type { DealsPort } from '../../screens/deals/deals_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildDealsPort(_state: WalletAppState): Promise<DealsPort> {
  return { area: 'deals' };
}
