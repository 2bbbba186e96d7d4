/**
 * The PIN sheet every money-moving or destructive action asks through. It hands the four
 * digits to the caller unchecked; the caller verifies or unlocks with them.
 */
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { PIN_LENGTH } from '../state/pin_attempts';
import { useAppPalette } from '../ui/app_theme';
import { appOverlays, type OverlayStack } from './app_overlays';
import { PinDots, PinPad } from './pin_pad';

/** The sheet's digit rules, apart from the drawing. */
export class PinEntry {
  private _digits: string[] = [];
  get digits(): readonly string[] {
    return this._digits;
  }
  /** Adds a digit; the full PIN when this digit completed it. */
  press(digit: string): string | null {
    if (this._digits.length >= PIN_LENGTH || !/^[0-9]$/.test(digit)) return null;
    this._digits = [...this._digits, digit];
    return this._digits.length === PIN_LENGTH ? this._digits.join('') : null;
  }
  delete(): void {
    if (this._digits.length > 0) this._digits = this._digits.slice(0, -1);
  }
}

export function PinConfirmSheet({
  title,
  subtitle,
  onDone,
}: {
  title: string;
  subtitle?: string | null;
  onDone: (pin: string | null) => void;
}) {
  const palette = useAppPalette();
  const [entry] = useState(() => new PinEntry());
  const [filled, setFilled] = useState(0);
  const [open, setOpen] = useState(true);
  const finish = (pin: string | null) => {
    if (!open) return;
    setOpen(false);
    onDone(pin);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{ paper: { style: { background: 'transparent', boxShadow: 'none' } } }}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          background: palette.kBg,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          padding: '8px 20px calc(20px + env(safe-area-inset-bottom))',
          maxWidth: 480,
          margin: '0 auto',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: palette.kBorder,
            margin: '4px auto 16px',
          }}
        />
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 18, color: palette.kTextPrimary }}>
          {title}
        </div>
        {subtitle && (
          <div style={{ textAlign: 'center', marginTop: 6, color: palette.kTextSecondary, fontSize: 14 }}>
            {subtitle}
          </div>
        )}
        <div style={{ margin: '20px 0 24px' }}>
          <PinDots count={PIN_LENGTH} filled={filled} />
        </div>
        <PinPad
          keySize={64}
          filledKeys
          onDigit={(d) => {
            const pin = entry.press(d);
            setFilled(entry.digits.length);
            if (pin) finish(pin);
          }}
          onDelete={() => {
            entry.delete();
            setFilled(entry.digits.length);
          }}
        />
      </div>
    </Drawer>
  );
}

/** Opens the sheet; the four digits, or null when dismissed. */
export function showPinConfirmSheet(
  title: string,
  options: { subtitle?: string | null; overlays?: OverlayStack } = {},
): Promise<string | null> {
  return (options.overlays ?? appOverlays).showUntilDone<string | null>(
    (done) => <PinConfirmSheet title={title} subtitle={options.subtitle} onDone={done} />,
    300,
  );
}

/** The wallet's PIN prompt before an action that needs the keys; empty or null means cancelled. */
export function promptWalletPassword(options: {
  title: string;
  subtitle?: string | null;
}): Promise<string | null> {
  return showPinConfirmSheet(options.title, { subtitle: options.subtitle });
}
