/** The wallet's security actions over the session's wallet, its vault and biometric record. */
import { WalletSecurity } from '../state/wallet_security';
import { BiometricPinStore } from '../storage/biometric_pin_store';
import type { WalletSession } from './wallet_session';

export function walletSecurityOf(session: WalletSession): WalletSecurity {
  const state = session.wallet;
  const bio = BiometricPinStore.instance;
  return new WalletSecurity({
    openVault: async (pin) => {
      const opened = await session.openVaultWithPin(pin);
      // An older record opened here is sealed again in the background; nothing waits for it.
      if ('accounts' in opened) void opened.reseal?.();
      return opened;
    },
    saveAccounts: (pin, accounts) => session.saveAccounts(pin, accounts),
    activeAccountId: () => state.sessionNotifier.activeAccountId,
    lockoutUntil: () => state.pinAttempts.lockoutUntil,
    biometric: {
      isAvailable: () => bio.isAvailable(),
      hasStoredBiometricPin: () => bio.hasStoredBiometricPin(),
      storeBiometricPin: (pin) => bio.storeBiometricPin(pin),
      clearBiometricPin: () => bio.clearBiometricPin(),
    },
    prefs: session.prefs,
  });
}
