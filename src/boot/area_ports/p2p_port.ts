/**
 * The P2P screens' port over the session root and the market services: the order screens' part
 * and the market screens' part, each built by its own function. Loaded with import() when the
 * area is first needed.
 */
import type { P2pPort } from '../../screens/p2p/p2p_ports';
import type { WalletSession } from '../wallet_session';
import { buildP2pMarketPort } from './p2p_market_port';
import { buildP2pOrderPort } from './p2p_order_port';

export async function buildP2pPort(session: WalletSession): Promise<P2pPort> {
  return { ...(await buildP2pMarketPort(session)), ...(await buildP2pOrderPort(session)) };
}
