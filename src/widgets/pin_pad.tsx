/** The four-digit PIN keypad and dots. Neither checks a PIN nor ever shows a digit in clear. */
import { BackspaceIcon, FaceIcon } from '../ui/icons';
import { ACCENT_BLUE, useAppPalette } from '../ui/app_theme';

/**
 * 1 and 0 have no entry, so their lookup gives undefined and those keys show the digit alone.
 */
export const KEY_LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};

/**
 * Holds only 1 to 9. The bottom row is put together in `PinPad`, since 0 shares it with two keys
 * that are not digits.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export interface PinPadProps {
  /**
   * Called with one character, '0' to '9', per tap. The pad keeps no count, so the owner has to
   * drop digits beyond its PIN length, as `PinEntry.press` does.
   */
  onDigit: (digit: string) => void;
  onDelete: () => void;
  /**
   * Without a handler an empty span of the same size fills the slot, which keeps 0 in the middle
   * column.
   */
  onBiometric?: (() => void) | null;
  /**
   * Key side in CSS pixels. Fonts, icons and row gaps scale from it: 64 gives a 23.04 px digit and
   * a 7.68 px gap between rows.
   */
  keySize: number;
  biometricLabel?: string;
  /** Digit keys drawn on the surface colour (the confirmation sheet). */
  filledKeys?: boolean;
}

export function PinPad({ onDigit, onDelete, onBiometric, keySize, biometricLabel, filledKeys }: PinPadProps) {
  const palette = useAppPalette();
  const keyStyle = {
    width: keySize,
    height: keySize,
    borderRadius: '50%',
    border: `1px solid ${palette.kBorder}`,
    background: filledKeys ? palette.kSurface : 'transparent',
    color: ACCENT_BLUE,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
    font: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  };
  // The aria-label makes the bare digit the button's accessible name, so the letters under it are
  // not part of it. Those letters never go below 8 px, a floor that takes hold for keys smaller
  // than about 57 px.
  const digitKey = (d: string) => (
    <button type="button" key={d} aria-label={d} style={keyStyle} onClick={() => onDigit(d)}>
      <span style={{ fontSize: keySize * 0.36, lineHeight: 1.1, fontWeight: 500 }}>{d}</span>
      {KEY_LETTERS[d] && (
        <span style={{ fontSize: Math.max(8, keySize * 0.14), color: palette.kTextMuted, letterSpacing: 1 }}>
          {KEY_LETTERS[d]}
        </span>
      )}
    </button>
  );
  // The overrides come after the spread, so these keys stay transparent even when `filledKeys`
  // colours the digits.
  const plainKey = { ...keyStyle, border: 'none', background: 'transparent' };
  // The index is both the React key and the test for the top row, which gets no margin. The bottom
  // row passes 3 to follow the indexes 0 to 2 of `ROWS`.
  const row = (children: React.ReactNode, i: number) => (
    <div
      key={i}
      style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: i === 0 ? 0 : keySize * 0.12 }}
    >
      {children}
    </div>
  );
  return (
    <div data-testid="pin-pad" style={{ width: '100%' }}>
      {ROWS.map((r, i) => row(r.map(digitKey), i))}
      {row(
        [
          onBiometric ? (
            <button
              type="button"
              key="bio"
              aria-label={biometricLabel ?? 'Unlock wallet'}
              style={plainKey}
              onClick={onBiometric}
            >
              <FaceIcon size={keySize * 0.45} />
            </button>
          ) : (
            <span key="blank" aria-hidden style={{ width: keySize, height: keySize }} />
          ),
          digitKey('0'),
          <button type="button" key="del" aria-label="Backspace" style={plainKey} onClick={onDelete}>
            <BackspaceIcon size={keySize * 0.4} color={palette.kTextPrimary} />
          </button>,
        ],
        3,
      )}
    </div>
  );
}

/**
 * Dots with an index below `filled` are solid: 2 of 4 fills dots 0 and 1 and is announced as "2 /
 * 4". Both looks keep a 2 px border inside the 14 px box, so a dot does not change size as it
 * fills.
 */
export function PinDots({ count, filled, label }: { count: number; filled: number; label?: string }) {
  const palette = useAppPalette();
  return (
    <div
      role="img"
      aria-label={label ? `${label}: ${filled} / ${count}` : `${filled} / ${count}`}
      data-testid="pin-dots"
      data-filled={filled}
      style={{ display: 'flex', justifyContent: 'center', gap: 16 }}
    >
      {Array.from({ length: count }, (_, n) => n).map((i) => (
        <span
          key={i}
          style={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            boxSizing: 'border-box',
            transition: 'all 150ms',
            background: i < filled ? ACCENT_BLUE : 'transparent',
            border: i < filled ? `2px solid ${ACCENT_BLUE}` : `2px solid ${palette.kTextMuted}`,
          }}
        />
      ))}
    </div>
  );
}
