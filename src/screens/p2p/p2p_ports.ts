/**
 * The `p2p` port: the order screens' part and the market screens' part, each declared beside its
 * screens. Built over the market services in `src/boot/area_ports/p2p_port.ts`.
 */
import type { P2pMarketPort } from './market/market_ports';
import type { P2pOrderPort } from './order/order_ports';

export type P2pPort = P2pOrderPort & P2pMarketPort;
