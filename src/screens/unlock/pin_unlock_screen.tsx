/** "/pin-unlock": the four-digit PIN (keypad or keyboard) or biometrics opens the stored wallet. */
import { LaunchWalletProbe } from '../../navigation/launch_wallet_probe';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { LocalStoragePreferences } from '../../platform/preferences';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { ACCENT_BLUE, useAppPalette } from '../../ui/app_theme';
import { ShieldIcon, WalletIcon } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { useAppPorts, useWalletCodeAfterPaint } from '../../navigation/app_ports_context';
import { PinDots, PinPad } from '../../widgets/pin_pad';
import { PIN_LENGTH } from '../../state/pin_attempts';
import { type PinBiometrics, PinUnlockController } from './pin_unlock_controller';

// The confirmation loads when asked for, outside the first screen's code.
const RemoveWalletDialog = lazy(() => import('./remove_wallet_dialog'));

/**
 * The stored switch is found only by this exact string. Under another name enabled() would no
 * longer see a value saved earlier and would report false.
 */
const BIOMETRIC_PREF = 'biometric_unlock_enabled';

/**
 * The default biometrics of the screen. Both PIN calls import the store module when they are made,
 * so drawing the screen does not wait for that code; repeated imports resolve to the same loaded
 * module.
 */
const webBiometrics: PinBiometrics = {
  async enabled() {
    // The strict comparison makes a missing preference count as switched off.
    return LocalStoragePreferences.load().getBool(BIOMETRIC_PREF) === true;
  },
  hasStoredPin: () => import('../../storage/biometric_pin_store').then((m) => m.hasStoredBiometricPin()),
  readPin: () => import('../../storage/biometric_pin_store').then((m) => m.readBiometricPin()),
};

function useWindowHeight(): number {
  // Without a window the height falls back to 800, which is above both compact limits and so gives
  // the full layout.
  const [h, setH] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    // One function reference is kept for adding and removing, because removeEventListener drops a
    // listener only when it gets the same function.
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

/** Key size from the pad area: the smaller of height / 4.5 and width / 4.2, each within 44..68. */
export function pinKeySize(width: number, height: number): number {
  // Each quotient is clamped before the smaller one is taken, so the result also stays within
  // 44..68. For width 200 and height 150 they are about 47.6 and 33.3; the second is raised to 44,
  // and 44 is returned.
  const clamp = (v: number) => Math.min(68, Math.max(44, v));
  return Math.min(clamp(height / 4.5), clamp(width / 4.2));
}

/**
 * Draws what the controller holds and passes input back to it. Digits, message, checking and
 * vaultDamaged are read from the controller during render; the component's own state covers only
 * the window height, the shake and the open confirmation. The keypad goes through pressNumber and
 * delete, the keyboard through onKey, so both fill the same digits.
 */
export function PinUnlockScreen({
  biometrics = webBiometrics,
  prefetchAfterUnlock,
}: {
  /**
   * Passing null differs from leaving the prop out: the default replaces only undefined, so null
   * reaches the controller unchanged.
   */
  biometrics?: PinBiometrics | null;
  /** Fetches the code of the screen an unlock leads to, while the PIN is checked. */
  prefetchAfterUnlock?: () => void;
}) {
  const ports = useAppPorts();
  const port = ports.unlock;
  const common = ports.common;
  // The PIN is checked by the wallet code: it is fetched while the pad shows.
  useWalletCodeAfterPaint();
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  const navigate = useNavigate();
  const location = useLocation();
  const palette = useAppPalette();
  // The controller outlives many renders, so it reads the query through this ref, which is
  // rewritten on each render. If it captured location.search directly, it would keep the "next" of
  // the first render.
  const searchRef = useRef(location.search);
  searchRef.current = location.search;
  const textsRef = useRef(t);
  const [confirmRemove, setConfirmRemove] = useState(false);
  textsRef.current = t;
  // The initializer runs once per mounted screen, which is what keeps typed digits across
  // re-renders. The price is that port, biometrics and prefetchAfterUnlock are fixed at their
  // first values; whatever may change later has to be handed over as a function reading a ref, as
  // texts and search are.
  const [controller] = useState(
    () =>
      new PinUnlockController({
        port,
        // A function rather than an object, so a message is taken from the language in use when
        // the controller asks for it.
        texts: () => ({
          wrongPin: textsRef.current.pinUnlockWrongPin,
          lockout: textsRef.current.pinUnlockLockout,
          biometricWrongPin: textsRef.current.pinUnlockBiometricWrongPin,
          vaultDamaged: textsRef.current.pinUnlockVaultDamaged,
        }),
        prefetchAfterUnlock,
        // Replacing the history entry keeps the PIN page from staying behind the target, where the
        // back button would return to it.
        go: (to) => void navigate(to, { replace: true }),
        search: () => searchRef.current,
        takePendingDeepLink: () => common.takePendingDeepLink(),
        biometrics,
        // The greeting and the lock guard read the start-up answer "a wallet is stored".
        onWalletRemoved: () => LaunchWalletProbe.walletRemoved(),
      }),
  );
  // The controller is a plain object, not React state, so its changes reach the screen through
  // this hook instead of a state setter.
  useNotifier(controller);
  const rootRef = useRef<HTMLDivElement>(null);
  // Runs before the browser paints. Key events reach onKeyDown only when focus is on the root or
  // inside it, so the root takes focus at once; its tabIndex of -1 allows that from code while
  // keeping it out of the tab order. Unmounting disposes the controller.
  useLayoutEffect(() => {
    controller.start();
    rootRef.current?.focus();
    return () => controller.dispose();
  }, [controller]);

  // Serves as both the React key and the switch for the shake class on the dots. A new count
  // changes the key, which remounts the element and restarts the CSS animation; keeping the class
  // on the same element would not replay it. At 0 the class is left off, so nothing shakes on
  // first display.
  const [shakeAt, setShakeAt] = useState(0);
  useEffect(() => {
    if (controller.shakeCount > 0) setShakeAt(controller.shakeCount);
  }, [controller.shakeCount]);

  const height = useWindowHeight();
  const veryCompact = height < 700;
  const compact = height < 720;
  // The two limits make three layouts: a height of 699 gives a badge of 48, 700 to 719 gives 56,
  // and 720 or more gives 64.
  const badge = veryCompact ? 48 : compact ? 56 : 64;
  const padWidth = Math.min(420, typeof window === 'undefined' ? 390 : window.innerWidth);
  // The height left for the pad depends on the layout. With a window of 390 by 500, 500 - 260
  // leaves 240, so the height allows about 53.3 while the width is capped at 68, and keys are
  // about 53.3 wide.
  const keySize = pinKeySize(padWidth, Math.max(0, height - (veryCompact ? 260 : 360)));

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-testid="pin-unlock-screen"
      onKeyDown={(e) => {
        // Numpad digits are passed by their physical code, such as "Numpad7", because with Num
        // Lock off the key value would be "Home". Other keys, NumpadEnter included, go by their
        // key value.
        const key = e.code.startsWith('Numpad') && /^Numpad[0-9]$/.test(e.code) ? e.code : e.key;
        // The browser's default action is suppressed only for keys the controller reports as
        // handled, so Tab and the like keep working if it declines them.
        if (controller.onKey(key, e.repeat)) e.preventDefault();
      }}
      style={{
        outline: 'none',
        minHeight: '100%',
        background: palette.kBg,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 8px 0' }}>
        <button
          type="button"
          data-testid="pin-remove-wallet"
          onClick={() => setConfirmRemove(true)}
          style={{
            background: 'none',
            border: 'none',
            color: ACCENT_BLUE,
            fontSize: 15,
            fontWeight: 600,
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          {t.pinUnlockLogout}
        </button>
      </div>
      <div
        style={{
          maxWidth: 420,
          width: '100%',
          margin: '0 auto',
          padding: '0 12px',
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: badge,
            height: badge,
            borderRadius: '50%',
            margin: '0 auto',
            background: 'linear-gradient(135deg, #1f84ff, #1359d6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <WalletIcon size={veryCompact ? 22 : compact ? 24 : 28} color="#ffffff" />
        </div>
        <h1
          style={{
            fontSize: veryCompact ? 20 : 22,
            fontWeight: 700,
            color: palette.kTextPrimary,
            margin: `${veryCompact ? 8 : compact ? 10 : 14}px 0 ${veryCompact ? 10 : compact ? 12 : 16}px`,
          }}
        >
          {t.pinUnlockTitle}
        </h1>
        <div key={shakeAt} className={shakeAt ? 'pin-shake' : undefined}>
          <PinDots count={PIN_LENGTH} filled={controller.digits.length} label={t.pinUnlockTitle} />
        </div>
        {controller.message && (
          <div
            role="alert"
            data-testid="pin-message"
            style={{ marginTop: 10, color: '#ef4444', fontSize: 14, padding: '0 12px' }}
          >
            {controller.message}
          </div>
        )}
        {controller.vaultDamaged && (
          <button
            type="button"
            data-testid="pin-restore-wallet"
            onClick={() => controller.restoreFromPhrase()}
            style={{
              marginTop: 12,
              background: ACCENT_BLUE,
              color: '#ffffff',
              border: 'none',
              borderRadius: 12,
              fontSize: 15,
              fontWeight: 600,
              padding: '10px 18px',
              cursor: 'pointer',
            }}
          >
            {t.pinUnlockVaultDamagedRestore}
          </button>
        )}
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '16px 0',
        }}
      >
        <div style={{ width: padWidth, maxWidth: '100%' }}>
          <PinPad
            keySize={keySize}
            onDigit={(d) => void controller.pressNumber(d)}
            onDelete={() => controller.delete()}
            onBiometric={controller.biometricAvailable ? () => void controller.tryBiometric() : null}
            biometricLabel={t.pinUnlockBiometricReason}
          />
        </div>
      </div>
      {!veryCompact && (
        <div style={{ padding: '8px 16px 12px' }}>
          <div
            style={{
              background: palette.kSurface,
              border: `1px solid ${palette.kBorder}`,
              borderRadius: 14,
              padding: '12px 14px',
              display: 'flex',
              gap: 10,
              alignItems: 'center',
            }}
          >
            <div
              style={{
                width: 32,
                height: 32,
                borderRadius: 8,
                background: 'rgba(37,141,255,0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <ShieldIcon size={16} color={ACCENT_BLUE} />
            </div>
            <div style={{ textAlign: 'left' }}>
              <div style={{ fontSize: 13, fontWeight: 600, color: palette.kTextPrimary }}>
                {t.pinUnlockSecurityTitle}
              </div>
              <div style={{ fontSize: 12, color: palette.kTextMuted, marginTop: 2 }}>
                {t.pinUnlockSecuritySubtitle}
              </div>
            </div>
          </div>
        </div>
      )}
      {controller.checking && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.55)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 10,
          }}
        >
          <CircularProgress size={40} thickness={3} style={{ color: ACCENT_BLUE }} />
          <div style={{ marginTop: 16, color: '#ffffff', fontSize: 16, fontWeight: 600 }}>
            {t.pinUnlockChecking}
          </div>
        </div>
      )}
      {confirmRemove && (
        <Suspense fallback={null}>
          <RemoveWalletDialog
            texts={t}
            onCancel={() => setConfirmRemove(false)}
            onRemove={() => controller.removeWallet()}
          />
        </Suspense>
      )}
    </div>
  );
}
