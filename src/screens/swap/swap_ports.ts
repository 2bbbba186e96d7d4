/**
 * What the swap, bridge, buy-crypto and exchangers screens need of the wallet and the swap engine:
 * declared here and built in `src/boot/area_ports/swap_port.ts`.
 */
export interface SwapPort {
  readonly area: 'swap';
}
