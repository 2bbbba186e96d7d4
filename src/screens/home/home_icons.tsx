/** Line icons of the home and receive screens, as inline SVG. */
import type { CSSProperties } from 'react';

/**
 * A field that is left out or undefined takes the default set in HomeLineIcon, so a bare icon is
 * 22 pixels square.
 */
export interface HomeIconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Strokes each string of paths on a 24 by 24 grid, scaled to a square of size pixels. The line
 * width scales too: at the default 22, 1.8 comes out as 1.8 × 22 / 24 = 1.65 pixels. The path
 * string is also its React key, so one icon must not list the same string twice.
 */
function HomeLineIcon({
  paths,
  size = 22,
  color = 'currentColor',
  style,
}: HomeIconProps & { paths: readonly string[] }) {
  // With currentColor the strokes take the text colour of the surrounding element, so a button's
  // colour tints its icon. aria-hidden keeps the drawing from screen readers, so a button that
  // holds nothing else needs its own label. The caller's style is spread last and can override
  // flexShrink.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      style={{ flexShrink: 0, ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Call this at module level, not while rendering: React compares component types by identity, so a
 * fresh type on each render would remount the icon each time.
 */
function icon(paths: readonly string[]) {
  return (p: HomeIconProps) => <HomeLineIcon paths={paths} {...p} />;
}

export const GearIcon = icon([
  'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
]);
export const ScanIcon = icon(['M4 8V4h4', 'M16 4h4v4', 'M20 16v4h-4', 'M8 20H4v-4', 'M4 12h16']);
export const QrIcon = icon([
  'M4 4h6v6H4z',
  'M14 4h6v6h-6z',
  'M4 14h6v6H4z',
  'M14 14h2v2h-2z',
  'M18 18h2v2h-2z',
  'M14 18h2',
  'M18 14h2',
]);
export const HistoryIcon = icon(['M3 12a9 9 0 1 0 3-6.7L3 8', 'M3 3v5h5', 'M12 7v5l3 2']);
export const ArrowUpIcon = icon(['M12 19V5', 'M6 11l6-6 6 6']);
export const ArrowDownIcon = icon(['M12 5v14', 'M6 13l6 6 6-6']);
export const ArrowBackIcon = icon(['M19 12H5', 'M11 6l-6 6 6 6']);
export const CardIcon = icon(['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4']);
export const EyeIcon = icon([
  'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z',
  'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
]);
export const EyeOffIcon = icon([
  'M3 3l18 18',
  'M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.2 4.1',
  'M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6',
  'M9.9 9.9a3 3 0 0 0 4.2 4.2',
]);
export const HourglassIcon = icon([
  'M6 3h12',
  'M6 21h12',
  'M7 3c0 5 5 6 5 9s-5 4-5 9',
  'M17 3c0 5-5 6-5 9s5 4 5 9',
]);
/**
 * The last path is a line only 0.01 units long; its round caps turn it into a dot as wide as the
 * stroke.
 */
export const InfoIcon = icon(['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v6', 'M12 7.5h.01']);
export const PlusIcon = icon(['M12 5v14', 'M5 12h14']);
export const ContactsIcon = icon([
  'M5 3h14v18H5z',
  'M12 8a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  'M8.5 17c.8-1.8 2-2.5 3.5-2.5s2.7.7 3.5 2.5',
]);
export const DeleteIcon = icon(['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13']);
export const UnfoldIcon = icon(['M8 9l4-4 4 4', 'M8 15l4 4 4-4']);
export const ExpandIcon = icon(['M6 9l6 6 6-6']);
export const WalletBadgeIcon = icon(['M3 7h18v12H3z', 'M3 7l13-3v3', 'M16 13h2']);
export const ErrorIcon = icon(['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 8v5', 'M12 16h.01']);
export const WarningAmberIcon = icon(['M12 3l10 18H2L12 3z', 'M12 10v5', 'M12 18h.01']);
export const ChevronIcon = icon(['M9 6l6 6-6 6']);
export const CopyLineIcon = icon(['M9 9h10v12H9z', 'M5 15H4V3h12v1']);
export const CloseLineIcon = icon(['M6 6l12 12', 'M18 6L6 18']);
export const HandshakeLineIcon = icon([
  'M3 12l4-4 5 2 5-2 4 4',
  'M7 8l-4 7 5 4 2-2',
  'M17 8l4 7-5 4-4-3',
  'M10 17l2 2',
]);
export const SwapLineIcon = icon(['M4 8h14', 'M14 4l4 4-4 4', 'M20 16H6', 'M10 12l-4 4 4 4']);
