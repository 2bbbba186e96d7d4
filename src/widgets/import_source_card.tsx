/** One choice of where an imported phrase comes from. */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppPalette } from '../ui/app_theme';
import { ChevronRightIcon } from '../ui/icons';

/**
 * Keeps no state: a tap goes straight to onTap, and ButtonBase supplies focus, keyboard use and
 * the blocking of taps while disabled. The text column takes the free width and may shrink, while
 * the icon circle keeps its 40 px, so a long subtitle wraps instead of squeezing it.
 */
export function ImportSourceCard({
  title,
  subtitle,
  icon,
  onTap,
  disabled,
}: {
  title: string;
  subtitle: string;
  /**
   * Sits in the blue circle and inherits its colour, unless the icon sets its own.
   */
  icon: ReactNode;
  onTap: () => void;
  /**
   * Left out, the card can be tapped.
   */
  disabled?: boolean;
}) {
  const palette = useAppPalette();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: 2,
        borderRadius: '14px',
        bgcolor: palette.kSurface,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: 'rgba(37,141,255,0.12)',
          color: '#258dff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2">{title}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.6, mt: '2px' }}>
          {subtitle}
        </Typography>
      </span>
      <ChevronRightIcon color={palette.kTextSecondary} />
    </ButtonBase>
  );
}
