/** The rating views' pill: a badge's icon and label in its colour on a tinted, rounded ground. */
import Tooltip from '@mui/material/Tooltip';
import type { BadgeIcon, BadgeTone, RatingBadge } from '../../models/wallet_rating_metrics';
import {
  CancelCircleIcon,
  DotIcon,
  GlobeIcon,
  NoEntryIcon,
  PersonFilledIcon,
  VerifiedSealIcon,
  VerifiedUserIcon,
} from '../../ui/account_icons';
import { PersonIcon, WarningIcon } from '../../ui/icons';

/**
 * Values must stay six-digit hex, because TrustChip appends two alpha digits to them: `#ef4444`
 * becomes `#ef44441f` for the ground (31/255, about 12%) and `#ef444466` for the border (40%).
 */
export const TONE_COLORS: Readonly<Record<BadgeTone, string>> = {
  red: '#ef4444',
  amber: '#fbbf24',
  blueGrey: '#78909c',
  green: '#22c55e',
  blue: '#3b82f6',
};

/**
 * Separate from the amber tone `#fbbf24`; changing one leaves the other as it is.
 */
export const AMBER_STAR = '#ffc107';

function BadgeGlyph({
  icon,
  size,
  color,
}: {
  icon: BadgeIcon | 'personFilled';
  size: number;
  color: string;
}) {
  const p = { size, color };
  // There is no default, so a name without a case yields no glyph; a new BadgeIcon needs its case
  // here.
  switch (icon) {
    case 'noEntry':
      return <NoEntryIcon {...p} />;
    case 'warning':
      return <WarningIcon {...p} />;
    case 'cancelCircle':
      return <CancelCircleIcon {...p} />;
    case 'person':
      return <PersonIcon {...p} />;
    case 'personFilled':
      return <PersonFilledIcon {...p} />;
    case 'verifiedSeal':
      return <VerifiedSealIcon {...p} />;
    case 'dotFilled':
      return <DotIcon filled {...p} />;
    case 'dotOutlined':
      return <DotIcon {...p} />;
    case 'shield':
      return <VerifiedUserIcon {...p} />;
    case 'globe':
      return <GlobeIcon {...p} />;
  }
}

export function TrustChip({
  label,
  color,
  icon,
  dense = false,
  tooltip = null,
}: {
  label: string;
  color: string;
  icon: BadgeIcon | 'personFilled';
  dense?: boolean;
  tooltip?: string | null;
}) {
  // The label has its own clipping span because text-overflow on the flex container doesn't
  // shorten its items. With overflow hidden, that span can shrink below its text width and end in
  // an ellipsis, while the icon stays beside it.
  const pill = (
    <span
      data-testid="trust-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: dense ? '1px 6px' : '2px 8px',
        borderRadius: 999,
        background: `${color}1f`,
        border: `1px solid ${color}66`,
        color,
        fontSize: dense ? 10 : 11,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <BadgeGlyph icon={icon} size={dense ? 11 : 12} color={color} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </span>
  );
  // Null, empty and blank texts all give the bare pill, so no empty bubble appears on hover.
  if (!tooltip || tooltip.trim() === '') return pill;
  // The wrapper takes the tooltip's handlers and repeats the 100% limit, so a long label is still
  // cut to the space around it.
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex', maxWidth: '100%' }}>{pill}</span>
    </Tooltip>
  );
}

/** A badge as a pill; "Reliable" carries its explanation as a tooltip. */
export function BadgeChip({
  badge,
  dense = false,
  reliableTooltip,
}: {
  badge: RatingBadge;
  dense?: boolean;
  reliableTooltip: string;
}) {
  // The choice goes by `kind`, not by the label shown; other kinds pass null and so get the pill
  // without a wrapper.
  return (
    <TrustChip
      label={badge.label}
      color={TONE_COLORS[badge.tone]}
      icon={badge.icon}
      dense={dense}
      tooltip={badge.kind === 'reliable' ? reliableTooltip : null}
    />
  );
}
