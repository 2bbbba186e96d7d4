/**
 * What the settings screen and its security actions need of the wallet: declared here and built in
 * `src/boot/area_ports/settings_port.ts`.
 */
export interface SettingsPort {
  readonly area: 'settings';
}
