/** Icons of the rating views, the profile, rewards, settings and support screens (inline SVG). */
import { type IconProps, LineIcon } from './icons';

/**
 * Drawn with relative steps mirrored about x = 12, from the top point (12, 3.5) round to the
 * closing z. Changing one step shifts the points after it, so its mirror step has to change too.
 */
const STAR = 'M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z';

/**
 * Solid unless the caller passes filled as false; leaving it out counts as true. The spread comes
 * last, so a prop in p overrides one of the same name set before it.
 */
export const StarIcon = (p: IconProps & { filled?: boolean }) => (
  <LineIcon paths={[STAR]} fill={p.filled ?? true} {...p} />
);
/**
 * The ring is two half arcs, (12, 3) to (12, 21) and back, because SVG draws nothing for a single
 * arc that ends where it starts.
 */
export const NoEntryIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M7.5 12h9']} {...p} />
);
export const CancelCircleIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M9 9l6 6', 'M15 9l-6 6']} {...p} />
);
/**
 * The one absolute step, L12 21.2, pins the bottom point opposite the top one at y = 2.8; the
 * other steps of the edge are relative.
 */
export const VerifiedSealIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 2.8l2.3 1.7 2.8-.1.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.1L12 21.2l-2.3-1.7-2.8.1-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.1z',
      'M8.5 12l2.5 2.5 4.5-5',
    ]}
    {...p}
  />
);
/**
 * Unlike the star, this stays an outline until the caller asks for filled.
 */
export const DotIcon = (p: IconProps & { filled?: boolean }) => (
  <LineIcon paths={['M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12z']} fill={p.filled ?? false} {...p} />
);
/**
 * The two meridians run from pole to pole and bulge to x = 15.8 and x = 8.2, which is 3.8 either
 * side of the centre.
 */
export const GlobeIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
      'M3 12h18',
      'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9',
      'M12 3C9.5 5.5 8.2 8.5 8.2 12s1.3 6.5 3.8 9',
    ]}
    {...p}
  />
);
/**
 * The shield outline is repeated literally in PrivacyIcon and AdminIcon, so a change to its shape
 * has to be made in all three.
 */
export const VerifiedUserIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3l7 3v6c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6l7-3z', 'M9 12l2 2 4-4']} {...p} />
);
export const FlagIcon = (p: IconProps) => <LineIcon paths={['M5 21V4', 'M5 4h11l-2 4 2 4H5']} {...p} />;
/**
 * Both shapes end in z, so head and shoulders fill as closed areas.
 */
export const PersonFilledIcon = (p: IconProps) => (
  <LineIcon paths={['M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6z']} fill {...p} />
);
export const EditIcon = (p: IconProps) => (
  <LineIcon paths={['M4 20h4L19 9l-4-4L4 16v4z', 'M13.5 6.5l4 4']} {...p} />
);
/**
 * The arc covers three quarters of the circle, clockwise from (21, 12) to (12, 3); the upper right
 * quarter is bounded only by the two straight radii.
 */
export const PieChartIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3v9h9', 'M21 12a9 9 0 1 1-9-9']} {...p} />
);
export const GroupAddIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M9 5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
      'M2.5 20c1-3.5 3.5-5.5 6.5-5.5s5.5 2 6.5 5.5',
      'M19 8v6',
      'M16 11h6',
    ]}
    {...p}
  />
);
export const SupportAgentIcon = (p: IconProps) => (
  <LineIcon
    paths={['M5 13v-2a7 7 0 0 1 14 0v2', 'M3 13h3v5H3z', 'M18 13h3v5h-3z', 'M19.5 18c0 2-2 3-5 3h-2']}
    {...p}
  />
);
export const GearIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
    ]}
    {...p}
  />
);
/**
 * The shackle's legs end at y = 11, the top edge of the body, so moving one part means moving the
 * other.
 */
export const LockIcon = (p: IconProps) => (
  <LineIcon paths={['M6 11h12v9H6z', 'M8 11V8a4 4 0 0 1 8 0v3']} {...p} />
);
/**
 * The ring's arc ends 0.01 below its start instead of on it: with identical end points the arc
 * would vanish.
 */
export const KeyIcon = (p: IconProps) => (
  <LineIcon paths={['M8 10a4 4 0 1 0 0 .01', 'M12 12h9', 'M18 12v3', 'M21 12v2']} {...p} />
);
/**
 * Each h.01 is a line of almost no length, so the visible size of the dot comes from the stroke
 * and not from the path.
 */
export const PinIcon = (p: IconProps) => (
  <LineIcon paths={['M4 7h16v10H4z', 'M8 12h.01', 'M12 12h.01', 'M16 12h.01']} {...p} />
);
/**
 * The frame has no right side, which leaves a gap for the arrow to pass through from x = 10 to its
 * tip at (21, 12).
 */
export const LogoutIcon = (p: IconProps) => (
  <LineIcon paths={['M14 4H5v16h9', 'M10 12h11', 'M17 8l4 4-4 4']} {...p} />
);
/**
 * Both arcs have radius 8 and share their end points; the short one cuts the hollow and the long
 * one draws the back of the crescent.
 */
export const MoonIcon = (p: IconProps) => (
  <LineIcon paths={['M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z']} {...p} />
);
export const BellIcon = (p: IconProps) => (
  <LineIcon paths={['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0']} {...p} />
);
export const BedtimeIcon = (p: IconProps) => (
  <LineIcon paths={['M21 13A9 9 0 1 1 11 3a7 7 0 0 0 10 10z', 'M15 4h3l-3 3h3']} {...p} />
);
export const SwapVertIcon = (p: IconProps) => (
  <LineIcon paths={['M8 4v14', 'M4 8l4-4 4 4', 'M16 20V6', 'M12 16l4 4 4-4']} {...p} />
);
/**
 * The spokes stop at the rim of the radius 3 hub: (9.4, 10.5) lies 2.6 across and 1.5 up from (12,
 * 12), a distance of about 3. Resizing the hub means moving the inner end of every spoke.
 */
export const HubIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M12 3v6',
      'M12 15v6',
      'M4.2 7.5l5.2 3',
      'M14.6 13.5l5.2 3',
      'M4.2 16.5l5.2-3',
      'M14.6 10.5l5.2-3',
    ]}
    {...p}
  />
);
export const CreditCardIcon = (p: IconProps) => (
  <LineIcon paths={['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4']} {...p} />
);
export const InfoIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v5', 'M12 8h.01']} {...p} />
);
export const DocumentIcon = (p: IconProps) => (
  <LineIcon paths={['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M9 12h6', 'M9 16h6']} {...p} />
);
export const PrivacyIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M12 3l7 3v6c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6l7-3z',
      'M10 11h4v4h-4z',
      'M11 11v-1a1 1 0 0 1 2 0v1',
    ]}
    {...p}
  />
);
export const AdminIcon = (p: IconProps) => (
  <LineIcon paths={['M12 3l7 3v6c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6l7-3z', 'M12 8v4', 'M12 15h.01']} {...p} />
);
export const PaperclipIcon = (p: IconProps) => (
  <LineIcon
    paths={['M20 11.5l-8.5 8.5a5 5 0 0 1-7-7L13 4.5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L14 7.5']}
    {...p}
  />
);
export const SendIcon = (p: IconProps) => <LineIcon paths={['M4 12l16-8-6 16-3-6z', 'M11 14l9-10']} {...p} />;
export const GiftIcon = (p: IconProps) => (
  <LineIcon
    paths={['M4 10h16v10H4z', 'M3 7h18v3H3z', 'M12 7v13', 'M12 7c-1-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-4-2-5 1']}
    {...p}
  />
);
/**
 * The links start on the rim of the left circle, centred on (6, 12), and run to x = 15.4 at the
 * right-hand circles, so they have to follow if a circle moves.
 */
export const ShareIcon = (p: IconProps) => (
  <LineIcon
    paths={[
      'M18 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M6 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M18 15a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M8.6 10.5l6.8-4',
      'M8.6 13.5l6.8 4',
    ]}
    {...p}
  />
);
export const SavingsIcon = (p: IconProps) => (
  <LineIcon
    paths={['M5 11a7 6 0 0 1 13 0v3l2 1v3h-3l-1 2h-3v-2H9v2H6l-1-3a6 6 0 0 1 0-6z', 'M10 7h4', 'M15 11h.01']}
    {...p}
  />
);
