/**
 * The market screens' part of the P2P port (P2P tab, feed, my deals, create offer, pickers,
 * administration) over the wallet state and the market services. `buildP2pPort` spreads it in
 * beside the order screens' part.
 */
import type { P2pMarketPort } from '../../screens/p2p/market/market_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildP2pMarketPort(_state: WalletAppState): Promise<P2pMarketPort> {
  return { area: 'p2p' };
}
