/**
 * What the deal screens (deals list, deal detail, create deal, deal chat, disputes) need of the
 * wallet: declared here, beside the screens, and built over the deal engine in
 * `src/boot/area_ports/deals_port.ts`.
 */
export interface DealsPort {
  /** The area's name, so an empty port is still a typed object. */
  readonly area: 'deals';
}
