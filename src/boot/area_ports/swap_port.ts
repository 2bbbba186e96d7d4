/**
 * The swap screens' port over the wallet state. Loaded with import() when the area is first
 * needed, so its engine and services stay out of the first screen's code.
 */
import type { SwapPort } from '../../screens/swap/swap_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildSwapPort(_state: WalletAppState): Promise<SwapPort> {
  return { area: 'swap' };
}
