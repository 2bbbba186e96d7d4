/** The wallet's security actions over the app's wallet state, its vault and biometric record. */
import { openVaultWithPin } from '../state/app_state_accounts';
import type { WalletAppState } from '../state/app_state';
import { WalletSecurity } from '../state/wallet_security';
import { BiometricPinStore } from '../storage/biometric_pin_store';

export function walletSecurityOf(state: WalletAppState): WalletSecurity {
  const bio = BiometricPinStore.instance;
  return new WalletSecurity({
    openVault: async (pin) => {
      const opened = await openVaultWithPin(state, pin);
      // An older record opened here is sealed again in the background; nothing waits for it.
      if ('accounts' in opened) void opened.reseal?.();
      return opened;
    },
    saveAccounts: (pin, accounts) => state.deps.vault.saveAccounts(pin, accounts),
    activeAccountId: () => state.sessionNotifier.activeAccountId,
    lockoutUntil: () => state.pinAttempts.lockoutUntil,
    biometric: {
      isAvailable: () => bio.isAvailable(),
      hasStoredBiometricPin: () => bio.hasStoredBiometricPin(),
      storeBiometricPin: (pin) => bio.storeBiometricPin(pin),
      clearBiometricPin: () => bio.clearBiometricPin(),
    },
    prefs: state.deps.prefs,
  });
}
