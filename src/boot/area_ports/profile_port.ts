/**
 * The profile screens' port over the wallet state. Loaded with import() when the area is first
 * needed, so its engine and services stay out of the first screen's code.
 */
import type { ProfilePort } from '../../screens/profile/profile_ports';
import type { WalletAppState } from '../../state/app_state';

export async function buildProfilePort(_state: WalletAppState): Promise<ProfilePort> {
  return { area: 'profile' };
}
