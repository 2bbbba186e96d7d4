/** Small shared views: the pulsing skeleton box, a label/value fact row, the network headline. */
import type { AssetIcon } from '../chains/asset_catalogue';
import { useDisplayTexts } from '../ui/app_localizations_context';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ChainAsset } from '../chains/chain_models';
import { transferScreenHeadline } from '../chains/usdt_network_views';
import { ACCENT_BLUE, useAppPalette } from '../ui/app_theme';
import { CoinIcon } from '../ui/coin_icons';
import { CheckCircleIcon, CopyIcon } from '../ui/icons';
import { appOverlays } from './app_overlays';
import { PICK_LINE_LIT, usePressLit } from './row_button_style';

/** A placeholder block pulsing between 20 % and 50 % opacity of its colour (its own alpha replaced). */
export function ShimmerBox({
  width,
  height,
  radius,
  color,
}: {
  width: number;
  height: number;
  radius: number;
  color: string;
}) {
  // The animation name refers to keyframes that SharedWidgetStyles puts on the page; without that
  // component mounted the box is drawn but does not pulse. Because the animation alternates, a
  // full cycle from dim to bright and back takes 1.7 seconds.
  return (
    <div
      aria-hidden
      style={{
        width,
        height,
        borderRadius: radius,
        background: color,
        animation: 'corvella-shimmer 850ms ease-in-out infinite alternate',
      }}
    />
  );
}

/**
 * A caption above its value, with an optional copy button on the right. The row copies nothing
 * itself: it only calls onCopy, and with null or no callback the button is not drawn. A long
 * unbroken value such as an address may wrap at any character, so it grows downwards instead of
 * pushing the button out.
 */
export function DetailInfoRow({
  label,
  value,
  onCopy,
  monospace = false,
  copyLabel = 'Copy',
}: {
  label: string;
  value: string;
  onCopy?: (() => void) | null;
  monospace?: boolean;
  /**
   * Serves as both the tooltip and the accessible name of the icon-only button, so a caller with
   * localized texts should pass its own; the default is English.
   */
  copyLabel?: string;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: 14,
        padding: '14px 16px',
        marginBottom: 10,
        background: `color-mix(in srgb, ${theme.palette.surfaceContainerHighest ?? theme.palette.background.paper} 22%, transparent)`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, opacity: 0.6, color: theme.palette.text.primary }}>{label}</div>
        <div
          style={{
            marginTop: 4,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.35,
            overflowWrap: 'anywhere',
            fontFamily: monospace ? 'monospace' : undefined,
            color: theme.palette.text.primary,
          }}
        >
          {value}
        </div>
      </div>
      {onCopy && (
        <button
          type="button"
          title={copyLabel}
          aria-label={copyLabel}
          onClick={onCopy}
          style={{
            marginLeft: 8,
            minWidth: 32,
            minHeight: 32,
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            color: theme.palette.text.primary,
          }}
        >
          <CopyIcon size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * Two centred lines about one asset: the headline derived from the asset by
 * transferScreenHeadline, and below it the network label passed through the display texts. The
 * text uses the theme's contrast colour for the primary background, so the two colours have to
 * change together.
 */
export function NetworkHeadlineBanner({ asset }: { asset: ChainAsset }) {
  const theme = useTheme();
  const display = useDisplayTexts();
  return (
    <div
      style={{
        borderRadius: 14,
        padding: '12px 16px',
        textAlign: 'center',
        background: theme.palette.primary.main,
        color: theme.palette.primary.contrastText,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 800 }}>{transferScreenHeadline(asset)}</div>
      <div style={{ marginTop: 2, fontSize: 14, fontWeight: 600 }}>{display.network(asset.networkLabel)}</div>
    </div>
  );
}

/** One row of a network or asset picker; highlighted at once when tapped, and it stays so. */
export function ChainPickTile({
  label,
  iconAsset,
  selected,
  enabled,
  onTap,
}: {
  label: string;
  iconAsset: AssetIcon;
  selected: boolean;
  /**
   * When false, the button is disabled, so neither press nor onTap runs, and the icon fades to 35
   * %. Being lit still wins over being disabled for the label: a selected but disabled tile keeps
   * its blue text and its tick.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const palette = useAppPalette();
  // The pressed half of `lit` is never reset while the tile is mounted, so it suits pickers that
  // go away on the tap. In one that stayed open, a tapped tile would remain lit even after
  // `selected` moved to another.
  const { lit, press } = usePressLit(selected);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => {
        press();
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 4px',
        marginBottom: 4,
        border: 'none',
        borderRadius: 12,
        background: lit ? PICK_LINE_LIT : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        textAlign: 'left',
      }}
    >
      <span style={{ opacity: enabled ? 1 : 0.35, display: 'inline-flex' }}>
        <CoinIcon icon={iconAsset} width={28} height={28} />
      </span>
      <span
        style={{
          flex: 1,
          fontSize: 16,
          fontWeight: lit ? 700 : 500,
          color: lit ? ACCENT_BLUE : enabled ? palette.kTextPrimary : palette.kTextMuted,
        }}
      >
        {label}
      </span>
      {lit && <CheckCircleIcon color={ACCENT_BLUE} />}
    </button>
  );
}

/**
 * A title over chips that wrap onto further lines; meant to be one entry of the sections given to
 * showCompactFilterSheet.
 */
export function FilterSheetSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ fontSize: 14, fontWeight: 500, marginBottom: 8 }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>
    </div>
  );
}

/**
 * Holds no state of its own: a tap only calls onTap, and the look changes when the parent renders
 * it again with a new `selected`.
 */
export function FilterSheetChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      size="small"
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onTap}
    />
  );
}

/** A sheet of titled chip groups; resolves when it closes by any means. */
export function showCompactFilterSheet(options: {
  title: string;
  sections: ReactNode[];
  /**
   * The reset button appears only when both this label and onReset are given; either one alone
   * draws nothing.
   */
  resetLabel?: string | null;
  onReset?: (() => void) | null;
}): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let close = () => {};
    const finish = () => {
      // Reset and the drawer's own onClose both end here. The flag is set before close runs, so a
      // second call, even one made during closing, does nothing.
      if (done) return;
      done = true;
      close();
      resolve();
    };
    // The drawer is rendered with `open` fixed to true, so it disappears because close takes its
    // entry off the stack, not through a change of that prop.
    close = appOverlays.push(() => (
      <Drawer anchor="bottom" open onClose={finish}>
        <div
          style={{
            maxHeight: '85vh',
            display: 'flex',
            flexDirection: 'column',
            padding: '12px 20px 8px',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ fontWeight: 700, fontSize: 16, marginBottom: 12 }}>{options.title}</div>
          <div style={{ overflow: 'auto', minHeight: 0 }}>
            {options.sections}
            {options.resetLabel && options.onReset && (
              <button
                type="button"
                onClick={() => {
                  // The reset runs before finish, so a caller awaiting the promise continues after
                  // its onReset has been called.
                  options.onReset?.();
                  finish();
                }}
                style={{
                  marginTop: 8,
                  background: 'none',
                  border: 'none',
                  color: ACCENT_BLUE,
                  fontWeight: 600,
                  cursor: 'pointer',
                  padding: '8px 0',
                }}
              >
                {options.resetLabel}
              </button>
            )}
          </div>
          <div style={{ height: 4 }} />
        </div>
      </Drawer>
    ));
  });
}
