/**
 * What the profile, rewards, ratings and support screens need of the wallet and the backend:
 * declared here and built in `src/boot/area_ports/profile_port.ts`.
 */
export interface ProfilePort {
  readonly area: 'profile';
}
