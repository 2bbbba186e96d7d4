/**
 * The PIN before a deal action. Money that moves (a deal created, released, refunded, a deposit
 * sent) always asks for the PIN, also when the wallet is unlocked: then the PIN is only checked,
 * never used to unlock again or to switch the account. Other actions ask only while the wallet is
 * locked or its keys are not loaded. Every try counts in the wallet-wide PIN counter.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DealsPort } from './deals_ports';

export interface PinGateUi {
  readonly mounted: boolean;
  askPin(title: string, subtitle: string | null): Promise<string | null>;
  snack(message: string, kind: 'info' | 'error'): void;
  /** Replaces the location (the account choice after an unlock). */
  replace(location: string): void;
}

export type PinGateOutcome = 'ready' | 'cancelled' | 'refused';

export async function passPinGate(
  port: Pick<DealsPort, 'session' | 'pinAttempts' | 'verifyPin' | 'unlockWithPassword'>,
  ui: PinGateUi,
  t: AppLocalizations,
  opts: { title: string; movesMoney: boolean; now?: () => number; cancelledText?: string | null },
): Promise<PinGateOutcome> {
  const now = opts.now ?? (() => Date.now());
  const lockout = (): boolean => {
    const until = port.pinAttempts.lockoutUntil;
    const left = until === null ? 0 : until - now();
    if (left <= 0) return false;
    if (ui.mounted) ui.snack(t.pinUnlockLockout(Math.ceil(left / 1000)), 'error');
    return true;
  };
  const s = port.session;
  const ready = s.unlocked && s.keysLoaded;
  if (ready && !opts.movesMoney) return 'ready';
  if (lockout()) return 'refused';
  const pin = await ui.askPin(opts.title, ready ? null : t.passwordDialogUnlock);
  if (!ui.mounted) return 'cancelled';
  if (!pin) {
    if (opts.cancelledText) ui.snack(opts.cancelledText, 'info');
    return 'cancelled';
  }
  if (lockout()) return 'refused';
  if (port.session.unlocked && port.session.keysLoaded) {
    if (await port.verifyPin(pin)) return 'ready';
  } else if (await port.unlockWithPassword(pin)) {
    if (port.session.needsAccountSelection) {
      if (ui.mounted) ui.replace('/select-account');
      return 'cancelled';
    }
    return 'ready';
  }
  if (ui.mounted && !lockout()) ui.snack(t.dealUnlockFailed, 'error');
  return 'refused';
}
