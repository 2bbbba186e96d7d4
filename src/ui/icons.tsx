/** The few line icons the app frame draws, as inline SVG (no icon font, nothing to fetch). */
import type { CSSProperties } from 'react';

/**
 * One `size` serves as both width and height, so the icons stay square.
 */
export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Draws the given paths on a 24 by 24 grid, either as strokes or as filled shapes, not both. The
 * stroke width is in grid units, so it scales with the icon: 1.8 px at size 24, 3.6 px at size 48.
 * `currentColor` takes the surrounding text colour unless a colour is given. Each path string is
 * also its React key, so an icon must not list the same path twice.
 */
export function LineIcon({
  paths,
  fill = false,
  size = 24,
  color = 'currentColor',
  style,
}: IconProps & { paths: string[]; fill?: boolean }) {
  // The caller's style is spread last and can override `flexShrink`. The SVG is hidden from
  // assistive technology, so a button showing just an icon needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? color : 'none'}
      stroke={fill ? 'none' : color}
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

export const WalletIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M3 7h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7z',
      'M3 7V6a2 2 0 0 1 2-2h11v3',
      'M16 13.5h2',
    ]}
    {...p}
  />
);
/**
 * The outline comes to a point at (3, 12) on the left; the two short strokes cross inside it.
 */
export const BackspaceIcon = (p: IconProps) => (
  <LineIcon
    paths={['M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7 6-7z', 'M12 9l6 6', 'M18 9l-6 6']}
    {...p}
  />
);
/**
 * The circle takes two half arcs because an SVG arc that ends where it starts draws nothing. The
 * eyes are strokes 0.01 long, which the round caps turn into dots.
 */
export const FaceIcon = (p: IconProps) => (
  <LineIcon
    paths={['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M9 10h.01', 'M15 10h.01', 'M8.5 14.5a4.5 4.5 0 0 0 7 0']}
    {...p}
  />
);
export const ShieldIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3l7 3v6c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6l7-3z']} {...p} />
);
export const WarningIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3l10 18H2L12 3z', 'M12 10v5', 'M12 18h.01']} {...p} />
);
/**
 * The up and down chevrons both span 9 to 15 vertically, so swapping one for the other does not
 * shift the icon.
 */
export const ChevronDownIcon = (p: IconProps) => <LineIcon paths={['M6 9l6 6 6-6']} {...p} />;
export const ChevronUpIcon = (p: IconProps) => <LineIcon paths={['M6 15l6-6 6 6']} {...p} />;
export const ChevronRightIcon = (p: IconProps) => <LineIcon paths={['M9 6l6 6-6 6']} {...p} />;
export const CloseIcon = (p: IconProps) => <LineIcon paths={['M6 6l12 12', 'M18 6L6 18']} {...p} />;
/**
 * The rear sheet is an open path that stops short of the front one: with no fill, hidden edges
 * would show through.
 */
export const CopyIcon = (p: IconProps) => <LineIcon paths={['M9 9h10v12H9z', 'M5 15H4V3h12v1']} {...p} />;
/**
 * Circle and tick must stay in one path. They run in opposite directions, so the default nonzero
 * fill rule leaves the tick as a hole; as a separate path it would be filled in the circle's
 * colour and vanish.
 */
export const CheckCircleIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 14.2l-4.3-4.3 1.4-1.4 2.9 2.9 6-6 1.4 1.4-7.4 7.4z',
    ]}
    fill
    {...p}
  />
);
export const DealsIcon = (p: IconProps) => (
  <LineIcon paths={['M4 7h16v12H4z', 'M9 7V5h6v2', 'M4 12h16']} {...p} />
);
export const HandshakeIcon = (p: IconProps) => (
  <LineIcon
    paths={['M3 12l4-4 5 2 5-2 4 4', 'M7 8l-4 7 5 4 2-2', 'M17 8l4 7-5 4-4-3', 'M10 17l2 2']}
    {...p}
  />
);
/**
 * The lower arrow is the upper one turned by half a circle about (12, 12).
 */
export const SwapIcon = (p: IconProps) => (
  <LineIcon paths={['M4 8h14', 'M14 4l4 4-4 4', 'M20 16H6', 'M10 12l-4 4 4 4']} {...p} />
);
export const PersonIcon = (p: IconProps) => (
  <LineIcon paths={['M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6']} {...p} />
);
export const ArrowBackIcon = (p: IconProps) => <LineIcon paths={['M19 12H5', 'M11 6l-6 6 6 6']} {...p} />;
export const ArrowUpIcon = (p: IconProps) => <LineIcon paths={['M12 19V5', 'M6 11l6-6 6 6']} {...p} />;
export const ArrowDownIcon = (p: IconProps) => <LineIcon paths={['M12 5v14', 'M6 13l6 6 6-6']} {...p} />;
/** A transfer that came in (down and to the left). */
export const IncomingIcon = (p: IconProps) => <LineIcon paths={['M17 7L7 17', 'M7 9v8h8']} {...p} />;
/** A transfer that went out (up and to the right). */
export const OutgoingIcon = (p: IconProps) => <LineIcon paths={['M7 17L17 7', 'M9 7h8v8']} {...p} />;
/**
 * The frame is left open between (10, 6) and (18, 14), so the arrow can leave through the upper
 * right corner.
 */
export const OpenExternalIcon = (p: IconProps) => (
  <LineIcon
    paths={['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5']}
    {...p}
  />
);
/**
 * The arc stops short of a full circle, leaving a gap at the upper left for the arrow's corner.
 */
export const HistoryIcon = (p: IconProps) => (
  <LineIcon paths={['M3 12a9 9 0 1 0 3-6.7', 'M3 4v4h4', 'M12 7v5l3 2']} {...p} />
);
export const RefreshIcon = (p: IconProps) => (
  <LineIcon paths={['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7']} {...p} />
);
/**
 * Three dots made from round caps. The width of 3 goes through `style` because CSS wins over the
 * SVG's own stroke width attribute. `style` comes after the spread and would replace the caller's,
 * so `p.style` is merged in by hand.
 */
export const MoreHorizIcon = (p: IconProps) => (
  <LineIcon paths={['M5 12h.01', 'M12 12h.01', 'M19 12h.01']} {...p} style={{ strokeWidth: 3, ...p.style }} />
);
export const HourglassIcon = (p: IconProps) => (
  <LineIcon
    paths={['M6 3h12', 'M6 21h12', 'M7 3c0 5 10 5 10 9s-10 4-10 9', 'M17 3c0 5-10 5-10 9s10 4 10 9']}
    {...p}
  />
);
export const RocketIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 15l-3-3c1.5-4.5 4.5-8 10-9-1 5.5-4.5 8.5-9 10',
      'M9 12l-4 1 2-4 4-1',
      'M12 15l-1 4 4-2 1-4',
      'M5 19c.5-2 1.5-3 3-3',
    ]}
    {...p}
  />
);
/**
 * The same component under a second name: a change to `CloseIcon` changes this one too.
 */
export const FailedIcon = CloseIcon;
export const ContactsIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6z',
      'M12 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
      'M9 16c.7-1.5 1.7-2 3-2s2.3.5 3 2',
      'M4 7h2',
      'M4 12h2',
      'M4 17h2',
    ]}
    {...p}
  />
);
export const QrScanIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M4 8V5a1 1 0 0 1 1-1h3',
      'M16 4h3a1 1 0 0 1 1 1v3',
      'M20 16v3a1 1 0 0 1-1 1h-3',
      'M8 20H5a1 1 0 0 1-1-1v-3',
      'M4 12h16',
    ]}
    {...p}
  />
);
export const DeleteIcon = (p: IconProps) => (
  <LineIcon paths={['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6']} {...p} />
);
/**
 * Draws a hash sign: two slanted strokes crossed by two level ones.
 */
export const TagIcon = (p: IconProps) => (
  <LineIcon paths={['M9 4L7 20', 'M17 4l-2 16', 'M4 9h16', 'M3 15h16']} {...p} />
);
export const ChartIcon = (p: IconProps) => <LineIcon paths={['M4 20h16', 'M4 16l5-5 4 3 7-8']} {...p} />;
/**
 * The two triangles mirror each other about the middle line: the tips lie at 6 and 18, the bases
 * at 17 and 7.
 */
export const TriangleUpIcon = (p: IconProps) => <LineIcon paths={['M12 6l7 11H5z']} fill {...p} />;
export const TriangleDownIcon = (p: IconProps) => <LineIcon paths={['M12 18L5 7h14z']} fill {...p} />;
export const CheckIcon = (p: IconProps) => <LineIcon paths={['M5 12.5l4.5 4.5L19 7.5']} {...p} />;
/** A chat bubble: outlined, or filled when something waits to be read. */
export const ChatBubbleIcon = ({ filled = false, ...p }: IconProps & { filled?: boolean }) => (
  <LineIcon paths={['M4 5h16v11H9l-5 4z']} fill={filled} {...p} />
);
/**
 * Nine edges are spelled out; the closing `z` draws the tenth, back to the top point.
 */
export const StarOutlineIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z']} {...p} />
);
/**
 * The awning's three scallops are 6, 4 and 6 wide, which adds up to its 16-wide top edge. A change
 * to one width must be made up in the others.
 */
export const StorefrontIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M4 9l1.5-5h13L20 9',
      'M4 9h16a3 3 0 0 1-6 0 2 2 0 0 1-4 0 3 3 0 0 1-6 0',
      'M5 11v9h14v-9',
      'M10 20v-5h4v5',
    ]}
    {...p}
  />
);
