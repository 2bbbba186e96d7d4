/** What to tell the user when a PIN of a settings, profile or rewards action did not open the vault. */
import type { AppLocalizations } from '../l10n/app_localizations';
import type { PinRefusal } from '../state/wallet_security';

export function pinRefusalText(r: PinRefusal, t: AppLocalizations, now: number = Date.now()): string {
  switch (r.kind) {
    case 'wrong':
      return t.settingsChangePinWrongCurrent;
    case 'locked-out':
      return t.pinUnlockLockout(Math.max(1, Math.ceil(((r.until ?? now) - now) / 1000)));
    case 'damaged':
      return t.pinUnlockVaultDamaged;
    case 'failed':
      return t.errOperationFailed;
  }
}
