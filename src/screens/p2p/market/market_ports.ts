/**
 * What the P2P market screens (P2P tab, feed, my deals, create offer, pickers, administration,
 * category hub) need of the wallet and the market: part of the `p2p` port
 * (`src/screens/p2p/p2p_ports.ts`).
 */
export interface P2pMarketPort {
  readonly area: 'p2p';
}
