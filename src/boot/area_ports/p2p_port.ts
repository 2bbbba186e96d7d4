/**
 * The P2P screens' port over the wallet state and the market services: the order screens' part
 * and the market screens' part. Loaded with import() when the area is first needed.
 */
import type { P2pPort } from '../../screens/p2p/p2p_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildP2pPort(_state: WalletAppState): Promise<P2pPort> {
  return { area: 'p2p' };
}
