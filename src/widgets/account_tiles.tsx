/**
 * The rows of the profile and settings pages: a tile with an icon badge, a title, an optional
 * second line and a trailing control (a chevron when it only leads somewhere), grouped in rounded
 * cards under small headers, and a switch drawn a little smaller than standard.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { ACCENT_BLUE, useAppPalette } from '../ui/app_theme';
import { ChevronRightIcon } from '../ui/icons';

export function SectionHeader({ title }: { title: string }) {
  const palette = useAppPalette();
  return (
    <div
      style={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.8,
        textTransform: 'uppercase',
        color: palette.kTextMuted,
        padding: '18px 20px 8px',
      }}
    >
      {title}
    </div>
  );
}

export function TileCard({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div
      style={{
        margin: '0 16px',
        borderRadius: 16,
        background: palette.kSurface,
        overflow: 'hidden',
        boxShadow: palette.isDarkTheme ? '0 2px 10px rgba(0,0,0,0.35)' : '0 2px 10px rgba(16,24,40,0.06)',
      }}
    >
      {children}
    </div>
  );
}

export function TileDivider() {
  const palette = useAppPalette();
  return <div style={{ height: 1, marginLeft: 64, background: palette.kBorder, opacity: 0.7 }} />;
}

export interface AccountTileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  /** Replaces the accent for the icon, its tint and the title (the log-out tile). */
  accent?: string;
  testId?: string;
  /** A filled badge (white icon on the accent), as the profile's tiles draw it. */
  solidBadge?: boolean;
}

export function AccountTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  accent,
  testId,
  solidBadge,
}: AccountTileProps) {
  const palette = useAppPalette();
  const color = accent ?? ACCENT_BLUE;
  const body = (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 16px',
        width: '100%',
        textAlign: 'left',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 34,
          height: 34,
          borderRadius: 10,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: solidBadge ? color : `${color}1f`,
          color: solidBadge ? '#fff' : color,
        }}
      >
        {icon}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 15, color: accent ?? palette.kTextPrimary }}>{title}</div>
        {subtitle ? (
          <div style={{ fontSize: 12, color: palette.kTextSecondary, marginTop: 2 }}>{subtitle}</div>
        ) : null}
      </div>
      {trailing ?? (onTap ? <ChevronRightIcon size={18} color={palette.kTextMuted} /> : null)}
    </div>
  );
  if (!onTap) return body;
  return (
    <ButtonBase component="div" role="button" onClick={onTap} style={{ display: 'block', width: '100%' }}>
      {body}
    </ButtonBase>
  );
}

export function SmallSwitch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
}) {
  return (
    <Switch
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
      slotProps={{ input: { 'aria-label': label } }}
      style={{ transform: 'scale(0.88)' }}
    />
  );
}
