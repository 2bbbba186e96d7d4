/** The line icons of the P2P market screens, drawn like the app frame's (inline SVG). */
import type { ReactElement } from 'react';
import type { P2pPaymentMethodIcon } from '../../../l10n/labels';
import { type IconProps, LineIcon } from '../../../ui/icons';
import type { P2pCategoryIcon } from './category_hub';
import type { TradeCategoryIcon } from './filter_rules';

/**
 * Builds a component from its path data. Call it at module level as done here: calling it during a
 * render would create a new component type each time, and React would remount the icon. The
 * caller's props are spread last, so they win over a prop of the same name.
 */
const icon =
  (paths: string[], fill = false) =>
  (p: IconProps) => <LineIcon paths={paths} fill={fill} {...p} />;

/**
 * Two half arcs of radius 9 run from (12,3) down to (12,21) and back, giving a ring around
 * (12,12). One arc cannot do it, since SVG draws nothing for an arc that ends where it starts.
 */
const CIRCLE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';
/**
 * A hexagon through (4,8), (12,4), (20,8), (20,16), (12,20) and (4,16); icons that add inner edges
 * rely on these corners.
 */
const BOX = 'M4 8l8-4 8 4v8l-8 4-8-4z';

export const BellIcon = icon(['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0']);
export const GavelIcon = icon(['M14 4l6 6', 'M11 7l6 6', 'M12.5 5.5l-5 5 3 3 5-5', 'M9 12l-6 6', 'M4 21h9']);
export const SupportIcon = icon([
  'M4 14v-2a8 8 0 0 1 16 0v2',
  'M4 14h3v5H5a1 1 0 0 1-1-1z',
  'M20 14h-3v5h2a1 1 0 0 0 1-1z',
  'M17 19c0 1.5-2 2-5 2',
]);
/**
 * Three slider rows at y 6, 12 and 18. Each knob is a vertical stroke with a gap of 2 on both
 * sides: in the first row the line stops at 14, the knob stands at 16 and the line resumes at 18.
 */
export const TuneIcon = icon([
  'M4 6h10',
  'M18 6h2',
  'M16 4v4',
  'M4 12h4',
  'M12 12h8',
  'M10 10v4',
  'M4 18h12',
  'M20 18h0',
  'M18 16v4',
]);
export const PlusIcon = icon(['M12 5v14', 'M5 12h14']);
/**
 * The h.01 stroke is a dot: it is practically without length, so its visible size comes from the
 * line caps.
 */
export const LocalOfferIcon = icon(['M3 12V4h8l10 10-8 8z', 'M7.5 7.5h.01']);
export const ReceiptIcon = icon(['M6 3h12v18l-3-2-3 2-3-2-3 2z', 'M9 8h6', 'M9 12h6', 'M9 16h4']);
export const StorefrontIcon = icon([
  'M4 9l2-5h12l2 5',
  'M4 9h16v2a3 3 0 0 1-6 0 3 3 0 0 1-4 0 3 3 0 0 1-6 0z',
  'M5 13v7h14v-7',
  'M10 20v-4h4v4',
]);
/**
 * The same component under a second name, so a change to the drawing shows in both places.
 */
export const SellTagIcon = LocalOfferIcon;
export const LockIcon = icon(['M6 11h12v9H6z', 'M8 11V8a4 4 0 0 1 8 0v3']);
export const StarIcon = icon(['M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z']);
export const VerifiedIcon = icon([CIRCLE, 'M8.5 12l2.5 2.5 4.5-5']);
/**
 * The three arcs span 20, 14 and 7 units and are all centred on x = 12, above the dot.
 */
export const WifiIcon = icon([
  'M2 9a15 15 0 0 1 20 0',
  'M5 12.5a10 10 0 0 1 14 0',
  'M8.5 16a5 5 0 0 1 7 0',
  'M12 19.5h.01',
]);
export const BadgeIcon = icon(['M5 4h14v16H5z', 'M9 9a3 3 0 1 0 6 0 3 3 0 0 0-6 0', 'M8 17a4 4 0 0 1 8 0']);
export const GridIcon = icon(['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 13h7v7h-7z']);
export const ClockIcon = icon([CIRCLE, 'M12 7v5l3 2']);
/**
 * The ring has radius 8 around (12,14), smaller and lower than CIRCLE, which leaves room for the
 * button at y = 2.
 */
export const TimerIcon = icon(['M12 22a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M12 10v4', 'M10 2h4']);
export const CancelCircleIcon = icon([CIRCLE, 'M9 9l6 6', 'M15 9l-6 6']);
export const CheckRoundIcon = icon([CIRCLE, 'M8 12l3 3 5-6']);
export const TrendIcon = icon(['M3 17l6-6 4 4 8-8', 'M15 7h6v6']);
export const ShopIcon = icon(['M6 8h12l-1 12H7z', 'M9 8a3 3 0 0 1 6 0']);
export const InfinityIcon = icon([
  'M6.5 8.5a3.5 3.5 0 1 0 0 7c2.5 0 3.5-3.5 5.5-3.5s3 3.5 5.5 3.5a3.5 3.5 0 1 0 0-7c-2.5 0-3.5 3.5-5.5 3.5s-3-3.5-5.5-3.5z',
]);
/**
 * The head is a ring of radius 4 around (9,7); the plus is centred on (19,11), clear of the
 * shoulders that end at x = 16.
 */
export const PersonAddIcon = icon([
  'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  'M2 21a7 7 0 0 1 14 0',
  'M19 8v6',
  'M16 11h6',
]);
/**
 * The added edges meet at (12,12), the front corner of the box, and run down to its lowest point
 * (12,20).
 */
export const ParcelIcon = icon([BOX, 'M4 8l8 4 8-4', 'M12 12v8']);
/**
 * Draws a shaft and a head without a ring; ToBottomIcon differs by a shorter shaft and the bar
 * below it.
 */
export const ArrowDownCircleIcon = icon(['M12 5v14', 'M6 13l6 6 6-6']);
export const ArrowUpCircleIcon = icon(['M12 19V5', 'M6 11l6-6 6 6']);
export const SweepIcon = icon(['M14 3l7 7', 'M11 6l7 7-3 3-7-7z', 'M8 9l-5 12 12-5']);
export const RestoreIcon = icon(['M4 12a8 8 0 1 0 2.3-5.7', 'M4 4v5h5', 'M12 8v4l3 2']);
export const SearchIcon = icon(['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M20 20l-4-4']);
export const PauseIcon = icon(['M8 5v14', 'M16 5v14']);
export const ToBottomIcon = icon(['M12 4v12', 'M6 10l6 6 6-6', 'M5 20h14']);
export const ShoppingBagIcon = icon(['M5 8h14l-1 12H6z', 'M9 8V6a3 3 0 0 1 6 0v2']);
export const EditIcon = icon(['M4 20h4L19 9l-4-4L4 16z']);

/**
 * The Record type makes a missing kind a compile error. Both wallet entries repeat the same paths
 * and differ in the fill flag alone, so a change to the shape belongs in both.
 */
const PAYMENT_ICONS: Readonly<Record<P2pPaymentMethodIcon, (p: IconProps) => ReactElement>> = {
  bank: icon(['M3 10l9-6 9 6', 'M5 10v8', 'M9.5 10v8', 'M14.5 10v8', 'M19 10v8', 'M3 20h18']),
  banknotes: icon(['M3 7h18v10H3z', 'M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'M6 10v4', 'M18 10v4']),
  phone: icon(['M8 3h8v18H8z', 'M11 18h2']),
  creditCard: icon(['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4']),
  walletFilled: icon(['M3 7h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M15 12h5v4h-5z'], true),
  walletOutlined: icon(['M3 7h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M15 12h5v4h-5z']),
  chatBubble: icon(['M4 5h16v11H9l-5 4z']),
  paymentCard: icon(['M3 6h18v12H3z', 'M3 9h18', 'M6 14h3']),
  appleLogo: icon([
    'M16 13.5c0-2 1.6-3 1.7-3a3.7 3.7 0 0 0-2.9-1.6c-1.2-.1-2.4.7-3 .7s-1.6-.7-2.6-.7A3.9 3.9 0 0 0 5.9 11c-1.4 2.4-.4 6 1 8 .7 1 1.4 2 2.5 2s1.3-.6 2.5-.6 1.5.6 2.6.6 1.7-1 2.4-2a8 8 0 0 0 1.1-2.2A3.3 3.3 0 0 1 16 13.5z',
    'M14.2 5.6A3.3 3.3 0 0 0 15 3a3.4 3.4 0 0 0-2.2 1.1A3.2 3.2 0 0 0 12 6.6a2.8 2.8 0 0 0 2.2-1z',
  ]),
  googleG: icon(['M20 12h-8', 'M19.6 9A8 8 0 1 0 20 12']),
  moreHorizontal: icon(['M5 12h.01', 'M12 12h.01', 'M19 12h.01']),
};

/**
 * Takes kind out of the props, so the chosen icon receives just the icon props.
 */
export function PaymentMethodIcon({ kind, ...p }: IconProps & { kind: P2pPaymentMethodIcon }) {
  // There is no fallback: a kind outside the union would give undefined here, and React throws
  // when rendering that.
  const Icon = PAYMENT_ICONS[kind];
  return <Icon {...p} />;
}

/**
 * In the payments entry the coin's arc ends .01 from its start, because an arc with equal end
 * points would vanish. The inventory entry is the parcel without its vertical front edge.
 */
const CATEGORY_ICONS: Readonly<Record<TradeCategoryIcon, (p: IconProps) => ReactElement>> = {
  category: icon(['M12 3l5 8H7z', 'M17.5 14a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z', 'M3 14h7v7H3z']),
  payments: icon(['M3 7h16v10H3z', 'M7 19h14V9', 'M11 12a1.5 1.5 0 1 0 0 .01']),
  shoppingBag: ShoppingBagIcon,
  gamepad: icon([
    'M6 8h12a4 4 0 0 1 0 8l-2 0-2-2h-4l-2 2-2 0a4 4 0 0 1 0-8z',
    'M8 11v2',
    'M7 12h2',
    'M16 11h.01',
    'M17 13h.01',
  ]),
  chartUp: icon(['M4 20V4', 'M4 20h16', 'M7 15l4-4 3 3 5-6'], false),
  inventory: icon([BOX, 'M4 8l8 4 8-4']),
  token: icon([CIRCLE, 'M12 7l4 5-4 5-4-5z']),
};

export function TradeCategoryIconView({ kind, ...p }: IconProps & { kind: TradeCategoryIcon }) {
  // The capital letter matters: JSX treats a lowercase tag as a built-in element, not as this
  // variable.
  const Icon = CATEGORY_ICONS[kind];
  return <Icon {...p} />;
}

/**
 * Has to stay below the two other tables, because it reads their entries while the module loads
 * and a const cannot be read before its initialisation. The wallet and token entries are the very
 * components of those tables.
 */
const HUB_ICONS: Readonly<Record<P2pCategoryIcon, (p: IconProps) => ReactElement>> = {
  bitcoin: icon(['M9 5v14', 'M9 6h5a3 3 0 0 1 0 6H9', 'M9 12h6a3 3 0 0 1 0 6H9', 'M11 3v3', 'M11 18v3']),
  dollar: icon([
    'M12 3v18',
    'M16 7a4 3 0 0 0-4-2c-2.2 0-4 1.3-4 3s1.8 2.6 4 3 4 1.3 4 3-1.8 3-4 3a4 3 0 0 1-4-2',
  ]),
  wallet: PAYMENT_ICONS.walletOutlined,
  parcelFilled: icon([BOX], true),
  token: CATEGORY_ICONS.token,
  chartLine: icon(['M3 17l6-6 4 4 8-8']),
  parcelOutlined: ParcelIcon,
};

export function HubCategoryIcon({ kind, ...p }: IconProps & { kind: P2pCategoryIcon }) {
  // The lookup returns an existing component, so rendering the same kind again keeps its React
  // identity.
  const Icon = HUB_ICONS[kind];
  return <Icon {...p} />;
}
