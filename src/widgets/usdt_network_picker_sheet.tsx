/**
 * The sheet that asks on which network to act where USDT shows as one asset. It lists the visible
 * USDT networks with the wallet's amount on each and answers the tapped row, or null when it is
 * dismissed. The rows are read once when it opens and do not follow balances while it is open.
 */
import { USDT_HOME_CARD } from '../chains/asset_catalogue';
import { localizeNumbersIn } from '../l10n/number_format';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import type { ChainAsset } from '../chains/chain_models';
import { type UsdtNetworkOption, visibleUsdtNetworks } from '../chains/usdt_network_views';
import type { WalletNotifiers } from '../chains/wallet_notifier_contracts';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { ACCENT_BLUE, cssColor, useAppPalette } from '../ui/app_theme';
import { CoinIcon } from '../ui/coin_icons';
import { CheckCircleIcon, ChevronRightIcon } from '../ui/icons';
import { appOverlays, type OverlayStack } from './app_overlays';
import { ROW_BUTTON } from './row_button_style';
import {
  usdtSelectedRowIndex,
  usdtSheetDrag,
  usdtSheetInitialFraction,
} from './usdt_network_picker_sheet_model';

const USDT_ICON = USDT_HOME_CARD.icon;
// Height of the sheet's area: the screen under the system's top inset.
const AVAILABLE = '(100dvh - env(safe-area-inset-top, 0px))';
const SLIDE_MS = 300;

export interface UsdtNetworkPickerSheetProps {
  rows: readonly UsdtNetworkOption[];
  /** Marks the row of this asset, when it has one. */
  selected?: ChainAsset | null;
  /** Opened from the send form; the rows read and look the same. */
  forSend?: boolean;
  /** Called once: the tapped row, or null when the sheet was dismissed. */
  onDone: (option: UsdtNetworkOption | null) => void;
}

export interface UsdtNetworkPickerShowOptions {
  forSend?: boolean;
  selected?: ChainAsset | null;
  overlays?: OverlayStack;
}

function UsdtRow({
  option,
  selected,
  muted,
  onTap,
}: {
  option: UsdtNetworkOption;
  selected: boolean;
  muted: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid="usdt-network-row"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...ROW_BUTTON,
        gap: 14,
        padding: '10px 20px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
      }}
    >
      <span style={{ position: 'relative', width: 36, height: 36, flexShrink: 0, display: 'inline-flex' }}>
        <CoinIcon icon={USDT_ICON} width={36} height={36} />
        <span
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            padding: '1px 3px',
            borderRadius: 6,
            background: cssColor(option.color),
            color: '#ffffff',
            fontSize: 8,
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        >
          {option.shortTag}
        </span>
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: 15,
            fontWeight: selected ? 700 : 500,
            color: selected ? ACCENT_BLUE : undefined,
          }}
        >
          {option.label}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: 13, color: muted }}>
          {`${localizeNumbersIn(option.amountText)} USDT`}
        </span>
      </span>
      {selected ? (
        <CheckCircleIcon size={22} color={theme.palette.primary.main} />
      ) : (
        <ChevronRightIcon size={20} color={muted} />
      )}
    </button>
  );
}

export function UsdtNetworkPickerSheet({ rows, selected, onDone }: UsdtNetworkPickerSheetProps) {
  const t = useAppLocalizations();
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  const [fraction, setFraction] = useState(() => usdtSheetInitialFraction(rows.length));
  const done = useRef(false);
  const drag = useRef<{ y: number; start: number; dismiss: boolean } | null>(null);
  const finish = (option: UsdtNetworkOption | null) => {
    if (done.current) return;
    done.current = true;
    setOpen(false);
    onDone(option);
  };
  const selectedIndex = usdtSelectedRowIndex(rows, selected);
  const muted = `color-mix(in srgb, ${palette.kTextPrimary} 55%, transparent)`;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, start: fraction, dismiss: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const next = usdtSheetDrag(d.start, e.clientY - d.y, window.innerHeight);
    d.dismiss = next.dismiss;
    setFraction(next.fraction);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.dismiss) finish(null);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          style: {
            background: palette.isDarkTheme ? '#1a2332' : '#ffffff',
            color: palette.kTextPrimary,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxWidth: 480,
            margin: '0 auto',
            height: `calc(${fraction} * ${AVAILABLE})`,
            paddingBottom: 'env(safe-area-inset-bottom)',
            boxSizing: 'border-box',
            overflow: 'hidden',
          },
        },
      }}
    >
      <div
        role="dialog"
        aria-label={t?.homeSelectNetwork ?? 'Select network'}
        style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <div
          data-testid="usdt-sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            drag.current = null;
          }}
          style={{ padding: '10px 20px 8px', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
        >
          <div
            style={{
              width: 40,
              height: 4,
              borderRadius: 2,
              background: palette.kBorder,
              margin: '0 auto 14px',
            }}
          />
          <div style={{ fontSize: 18, fontWeight: 700 }}>{t?.homeSelectNetwork ?? 'Select network'}</div>
          <div style={{ marginTop: 2, fontSize: 13, color: muted }}>USDT</div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 }}>
          {rows.map((row, i) => (
            <UsdtRow
              key={row.asset.registryKey}
              option={row}
              selected={i === selectedIndex}
              muted={muted}
              onTap={() => finish(row)}
            />
          ))}
        </div>
      </div>
    </Drawer>
  );
}

/**
 * Opens the sheet over every page; resolves with the tapped network's row, or null when it is
 * dismissed (a tap outside, a downward drag, Escape). The rows come from the wallet state, read
 * once now; a caller that builds its rows its own way may pass them instead.
 */
UsdtNetworkPickerSheet.show = function show(
  source: WalletNotifiers | readonly UsdtNetworkOption[],
  options: UsdtNetworkPickerShowOptions = {},
): Promise<UsdtNetworkOption | null> {
  const { overlays = appOverlays, forSend = false, selected = null } = options;
  const rows = Array.isArray(source)
    ? [...(source as readonly UsdtNetworkOption[])]
    : visibleUsdtNetworks(source as WalletNotifiers);
  // The sheet leaves the tree once its slide has finished.
  return overlays.showUntilDone<UsdtNetworkOption | null>(
    (done) => <UsdtNetworkPickerSheet rows={rows} selected={selected} forSend={forSend} onDone={done} />,
    SLIDE_MS,
  );
};
