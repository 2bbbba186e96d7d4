/**
 * The look shared by buttons laid out as a row (pick lines, filter rows, cards with an icon and two
 * lines): children in one line across the full width, the page's font, left-aligned. Each caller
 * adds its own gap, padding and corners after the spread.
 */
import type { CSSProperties } from 'react';
import { useState } from 'react';
import type { AppPaletteColors } from '../ui/app_theme';

export const ROW_BUTTON: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  font: 'inherit',
  cursor: 'pointer',
  textAlign: 'left',
};

/** A row button drawn as a bordered card on the surface colour. */
export function surfaceRowButton(palette: AppPaletteColors): CSSProperties {
  return {
    ...ROW_BUTTON,
    padding: 12,
    border: `1px solid ${palette.kBorder}`,
    background: palette.kSurface,
    color: palette.kTextPrimary,
  };
}

/** The accent tint of a lit pick line. */
export const PICK_LINE_LIT = 'rgba(37,141,255,0.12)';

/**
 * A pick line lights up the moment it is tapped and stays lit (the sheet closes on the same tap),
 * beside being lit while selected. `press` is called before the line's own action.
 */
export function usePressLit(selected: boolean): { lit: boolean; press: () => void } {
  const [pressed, setPressed] = useState(false);
  return { lit: selected || pressed, press: () => setPressed(true) };
}
