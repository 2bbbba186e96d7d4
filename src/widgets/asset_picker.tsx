/**
 * The pill at the end of the send form's amount field: names the asset being sent and opens a
 * sheet to pick another. The five USDT assets share one row that leads on to the shared USDT
 * network sheet.
 */
import { useDisplayTexts } from '../ui/app_localizations_context';
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { assetInfo } from '../chains/asset_catalogue';
import type { ChainAsset } from '../chains/chain_models';
import { isUsdtAssetKind, visibleUsdtNetworks } from '../chains/usdt_network_views';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { WalletNotifiers } from '../chains/wallet_notifier_contracts';
import { CoinIcon, iconForKind } from '../ui/coin_icons';
import { CheckCircleIcon, ChevronDownIcon, ChevronRightIcon, ChevronUpIcon } from '../ui/icons';
import type { OverlayStack } from './app_overlays';
import { UsdtNetworkPickerSheet } from './usdt_network_picker_sheet';

/** The pill's label: the symbol, and for USDT its network. */
export function assetPickerLabel(asset: ChainAsset): string {
  // A kind whose catalogue info has a `usdt` part shows that part's pill label, so usdtTrc20 reads
  // "USDT TRC"; any other kind falls back to the asset's own symbol, such as "BNB".
  return assetInfo(asset.kind).usdt?.pillLabel ?? asset.symbol;
}

/** One row per offered asset in order; USDT once, where its first network is listed. */
export function assetPickerRows(assets: readonly ChainAsset[]): ChainAsset[] {
  // Set by the first USDT asset met; later ones are skipped, while other assets pass through
  // untouched. [bnb, usdtBep20, usdtTrc20, ton] gives [bnb, usdtBep20, ton]. The row kept for USDT
  // therefore carries the network of whichever came first, not the one being sent.
  let usdtSeen = false;
  const rows: ChainAsset[] = [];
  for (const a of assets) {
    if (isUsdtAssetKind(a.kind)) {
      if (usdtSeen) continue;
      usdtSeen = true;
    }
    rows.push(a);
  }
  return rows;
}

/**
 * Both parts are needed: the same kind can be listed for a main and a test network, as usdtErc20
 * is.
 */
const sameAsset = (a: ChainAsset, b: ChainAsset) => a.network === b.network && a.kind === b.kind;

export interface AssetPickerButtonProps {
  readonly asset: ChainAsset;
  readonly assets: readonly ChainAsset[];
  /** The wallet whose visible USDT networks the network sheet lists. */
  readonly wallet: WalletNotifiers;
  readonly texts: AppLocalizations;
  readonly onSelect: (asset: ChainAsset) => void;
  /** Where the network sheet opens; the app's overlays unless a test gives its own. */
  readonly overlays?: OverlayStack;
}

/**
 * A choice reaches `onSelect` by one of two ways. A plain row reports its asset at once and closes
 * the drawer; the USDT row closes the drawer first and reports only after the network sheet has
 * answered. The button keeps no selection of its own: the pill and the marked row follow `asset`,
 * so the caller has to pass the new one back.
 */
export function AssetPickerButton(p: AssetPickerButtonProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // One network sheet at a time, however often the USDT row is tapped.
  const asking = useRef(false);
  const primary = theme.palette.primary.main;
  const icon = iconForKind(p.asset.kind);
  const askUsdtNetwork = async () => {
    // Comes before the guard, so the drawer closes even when a network sheet is already being
    // shown.
    setOpen(false);
    // A ref rather than state: a second tap sees the new value at once, without waiting for a
    // redraw.
    if (asking.current) return;
    asking.current = true;
    try {
      const picked = await UsdtNetworkPickerSheet.show(p.wallet, {
        forSend: true,
        selected: p.asset,
        overlays: p.overlays,
      });
      // An empty answer means no network was picked, and the current asset stays.
      if (picked) p.onSelect(picked.asset);
    } finally {
      // Runs also when the sheet fails; otherwise the flag would stay set and the USDT row would
      // open nothing from then on.
      asking.current = false;
    }
  };
  return (
    <>
      <button
        type="button"
        aria-label={p.texts.sendSelectCoin}
        data-testid="asset-picker"
        onClick={() => setOpen(true)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 10px',
          borderRadius: 20,
          background: alpha(primary, 0.18),
          border: `1px solid ${alpha(primary, 0.25)}`,
          color: primary,
          fontSize: 13,
          fontWeight: 600,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {icon && <CoinIcon icon={icon} width={18} height={18} />}
        {assetPickerLabel(p.asset)}
        <span style={{ display: 'inline-flex', flexDirection: 'column', lineHeight: 0 }}>
          <ChevronUpIcon size={10} />
          <ChevronDownIcon size={10} />
        </span>
      </button>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '85vh' } },
        }}
      >
        <Box sx={{ pt: 2, pb: 1 }} role="dialog" aria-label={p.texts.sendSelectCoin}>
          <Typography sx={{ fontWeight: 700, px: 2.5, mb: 1 }}>{p.texts.sendSelectCoin}</Typography>
          <AssetRows {...p} onDone={() => setOpen(false)} onUsdt={() => void askUsdtNetwork()} />
        </Box>
      </Drawer>
    </>
  );
}

function RowTitle({ text, selected }: { text: string; selected: boolean }) {
  const theme = useTheme();
  return (
    <span
      style={{ fontWeight: selected ? 700 : 500, color: selected ? theme.palette.primary.main : undefined }}
    >
      {text}
    </span>
  );
}

function AssetRows(p: AssetPickerButtonProps & { onDone: () => void; onUsdt: () => void }) {
  const display = useDisplayTexts();
  const theme = useTheme();
  // Short tags of the wallet's visible USDT networks for the line under the USDT row: tags A and B
  // read "A · B". With none visible the string is empty, and the row shows its own network's label
  // instead.
  const usdtLine = visibleUsdtNetworks(p.wallet)
    .map((o) => o.shortTag)
    .join(' · ');
  return (
    <List dense>
      {assetPickerRows(p.assets).map((a) => {
        const usdt = isUsdtAssetKind(a.kind);
        // The single USDT row stands for every USDT network, so any USDT asset marks it. Comparing
        // with `sameAsset` would leave it unmarked whenever the chosen network is not the first
        // one listed.
        const selected = usdt ? isUsdtAssetKind(p.asset.kind) : sameAsset(a, p.asset);
        const icon = iconForKind(a.kind);
        return (
          <ListItemButton
            key={`${a.network}:${a.kind}`}
            onClick={() => {
              // Leaves without calling `onDone`, because `onUsdt` closes the drawer itself.
              if (usdt) return p.onUsdt();
              p.onSelect(a);
              p.onDone();
            }}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              {icon && <CoinIcon icon={icon} width={32} height={32} />}
            </ListItemIcon>
            <ListItemText
              primary={<RowTitle text={usdt ? 'USDT' : assetPickerLabel(a)} selected={selected} />}
              secondary={usdt && usdtLine !== '' ? usdtLine : display.network(a.networkLabel)}
              slotProps={{ secondary: { sx: { fontSize: 12, opacity: 0.55 } } }}
            />
            {selected ? (
              <CheckCircleIcon size={20} color={theme.palette.primary.main} />
            ) : (
              usdt && <ChevronRightIcon size={20} />
            )}
          </ListItemButton>
        );
      })}
    </List>
  );
}
