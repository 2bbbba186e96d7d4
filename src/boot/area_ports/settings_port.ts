/**
 * The settings screens' port over the wallet state. Loaded with import() when the area is first
 * needed, so its engine and services stay out of the first screen's code.
 */
import type { SettingsPort } from '../../screens/settings/settings_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildSettingsPort(_state: WalletAppState): Promise<SettingsPort> {
  return { area: 'settings' };
}
