/**
 * What the P2P order screens (order, offer detail, seller release confirmation, P2P notifications)
 * need of the wallet and the market: part of the `p2p` port (`src/screens/p2p/p2p_ports.ts`).
 */
export interface P2pOrderPort {
  readonly area: 'p2p';
}
