/**
 * The PIN before money moves, for every swap and fee payment, also while the wallet is unlocked:
 * an unlocked wallet only verifies it (no second unlock, no account switch), a locked one unlocks
 * with it. The wallet-wide attempt counter counts every try; while its wait runs nothing is asked.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Clock } from '../../platform/clock';
import type { SnackKind } from './swap_flow_rules';
import type { SwapWalletPort } from './swap_ports';

export interface PinUi {
  readonly mounted: boolean;
  askPin(): Promise<string | null>;
  snack(message: string, kind: SnackKind): void;
}

/** Whether the wallet-wide wait runs; it is then told as a snack bar. */
function lockedOut(wallet: SwapWalletPort, ui: PinUi, t: AppLocalizations, clock: Clock): boolean {
  const until = wallet.pinAttempts.lockoutUntil;
  const left = until === null ? 0 : until - clock.now();
  if (left <= 0) return false;
  if (ui.mounted) ui.snack(t.pinUnlockLockout(Math.ceil(left / 1000)), 'error');
  return true;
}

/** True once the right PIN was entered; false when it was wrong, dismissed, or the screen went. */
export async function authorizeWithPin(
  wallet: SwapWalletPort,
  ui: PinUi,
  t: AppLocalizations,
  clock: Clock,
): Promise<boolean> {
  if (lockedOut(wallet, ui, t, clock)) return false;
  const pin = await ui.askPin();
  if (!pin || !ui.mounted) return false;
  if (lockedOut(wallet, ui, t, clock)) return false;
  const s = wallet.session;
  const ok = s.unlocked && s.keysLoaded ? await wallet.verifyPin(pin) : await wallet.unlockWithPassword(pin);
  if (!ui.mounted) return false;
  if (!ok && !lockedOut(wallet, ui, t, clock)) ui.snack(t.settingsChangePinWrongCurrent, 'error');
  return ok;
}
