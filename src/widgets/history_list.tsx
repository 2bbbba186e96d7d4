/**
 * The body of the activity page: filter chips, the loading, empty and failed states, and one
 * card per history row with its explorer link, drawn only while in view. Tapping a card opens the
 * row's detail.
 */
import { localizeNumbersIn } from '../l10n/number_format';
import {
  FailedIcon,
  HandshakeIcon,
  HourglassIcon,
  IncomingIcon,
  OutgoingIcon,
  RocketIcon,
  SwapIcon,
} from '../ui/icons';
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type RefObject, useMemo } from 'react';
import { type AssetIcon, isTonJettonKind } from '../chains/asset_catalogue';
import type { ChainTxRecord } from '../chains/chain_models';
import type { AppLocalizations } from '../l10n/app_localizations';
import { localizedTxKind } from '../l10n/labels';
import { CoinIcon, iconForKind, iconForSymbol } from '../ui/coin_icons';
import { featureScreens } from '../navigation/feature_screens';
import { explorerTxUrl } from './history_explorer_links';
import { VirtualRows } from './virtual_rows';
import {
  ACTIVITY_FILTERS,
  type ActivityFilter,
  activityTimeText,
  effectiveTxKind,
  shortCounterparty,
} from './history_rules';

/** Filters of areas without screens stay hidden: their rows are still listed under All. */
const SHOWN_FILTERS = ACTIVITY_FILTERS.filter(
  (f) => (f !== 'swap' || featureScreens.swap) && (f !== 'escrow' || featureScreens.deals),
);

export const HISTORY_GREEN = '#28D46C';
export const HISTORY_RED = '#FF5A5A';
/** A transfer the chain has not settled yet: neither success green nor failure red. */
export const HISTORY_PENDING = '#F59E0B';

/** The coin badge of a row in the all-assets list. */
export function historyBadgeIcon(row: ChainTxRecord): AssetIcon | null {
  // A TON row of the home coin may carry another symbol (a swap): its amount's last word decides.
  if (row.asset.chainKind === 'ton' && !isTonJettonKind(row.asset.kind)) {
    const words = row.amountText.trim().split(' ');
    return iconForSymbol(words[words.length - 1] ?? '');
  }
  return iconForKind(row.asset.kind);
}

function filterLabel(t: AppLocalizations, f: ActivityFilter): string {
  switch (f) {
    case 'all':
      return t.p2pFilterAll;
    case 'incoming':
      return t.txReceived;
    case 'outgoing':
      return t.txSent;
    case 'swap':
      return t.txSwap;
    case 'deploy':
      return t.txContractDeploy;
    case 'escrow':
      return t.txEscrow;
  }
}

/** The icon of a history row: its status while failed or pending, else its kind. */
export function TxRowIcon({ row, size = 20 }: { row: ChainTxRecord; size?: number }) {
  if (row.status === 'failed') return <FailedIcon size={size} />;
  if (row.status === 'pending') return <HourglassIcon size={size} />;
  switch (effectiveTxKind(row)) {
    case 'transferIn':
      return <IncomingIcon size={size} />;
    case 'swap':
      return <SwapIcon size={size} />;
    case 'escrow':
      return <HandshakeIcon size={size} />;
    case 'contractDeploy':
      return <RocketIcon size={size} />;
    default:
      return <OutgoingIcon size={size} />;
  }
}

const historyRowKey = (row: ChainTxRecord) => `${row.asset.network}:${row.asset.kind}:${row.id}`;

export interface HistoryListProps {
  /** Rows of the shown asset (or all), before the filter. */
  readonly rows: readonly ChainTxRecord[];
  /** The rows after the filter, in the order shown. */
  readonly shownRows: readonly ChainTxRecord[];
  readonly loading: boolean;
  /** Every fetch of the last load failed: the rows shown are older ones, or none. */
  readonly loadFailed: boolean;
  readonly filter: ActivityFilter;
  readonly onFilter: (filter: ActivityFilter) => void;
  /** All-assets mode shows a coin badge on each card. */
  readonly showBadges: boolean;
  readonly texts: AppLocalizations;
  readonly onOpen: (row: ChainTxRecord) => void;
  /** The element that scrolls the list: only the rows in view are drawn. */
  readonly scrollRef: RefObject<HTMLElement | null>;
}

export function HistoryList(p: HistoryListProps) {
  const t = p.texts;
  // One key function per list of rows: the list rebuilds its row positions (a walk over every row)
  // whenever it gets a new one, so a new function on every drawing would cost that walk each time.
  const rowKey = useMemo(() => {
    const keys = p.shownRows.map(historyRowKey);
    return (i: number) => keys[i];
  }, [p.shownRows]);
  if (p.loading && p.rows.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}>
      {SHOWN_FILTERS.map((f) => (
        <Chip
          key={f}
          label={filterLabel(t, f)}
          color={f === p.filter ? 'primary' : 'default'}
          variant={f === p.filter ? 'filled' : 'outlined'}
          onClick={() => p.onFilter(f)}
          sx={{ fontWeight: f === p.filter ? 600 : 400 }}
        />
      ))}
    </Box>
  );
  const failed = p.loadFailed && (
    <Typography role="alert" variant="body2" color="error" sx={{ px: 2, pb: 1 }}>
      {t.activityLoadFailed}
    </Typography>
  );
  if (p.shownRows.length === 0) {
    return (
      <Box>
        {chips}
        {failed}
        {!p.loadFailed && (
          <Typography sx={{ textAlign: 'center', py: 6, opacity: 0.7 }}>
            {p.rows.length === 0 ? t.activityEmptyTransactions : t.activityEmptyFilter}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <Box>
      {chips}
      {failed}
      <Box sx={{ px: 2, pb: 2 }}>
        <VirtualRows
          count={p.shownRows.length}
          scrollRef={p.scrollRef}
          estimateHeight={72}
          gap={10}
          rowKey={rowKey}
          renderRow={(i) => {
            const row = p.shownRows[i];
            return (
              <TxCard
                row={row}
                texts={t}
                badge={p.showBadges ? historyBadgeIcon(row) : null}
                onOpen={() => p.onOpen(row)}
              />
            );
          }}
        />
      </Box>
    </Box>
  );
}

function TxCard({
  row,
  texts,
  badge,
  onOpen,
}: {
  row: ChainTxRecord;
  texts: AppLocalizations;
  badge: AssetIcon | null;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const pending = row.status === 'pending';
  const color = pending ? HISTORY_PENDING : row.incoming ? HISTORY_GREEN : HISTORY_RED;
  const failed = row.status === 'failed';
  const url = explorerTxUrl(row.asset, row.id);
  const comment = row.comment?.trim() ?? '';
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="history-card"
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        bgcolor: 'background.paper',
        border: dark ? `1px solid ${theme.palette.divider}` : undefined,
        boxShadow: dark ? undefined : '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(color, 0.12),
            color,
            fontSize: 18,
          }}
        >
          <TxRowIcon row={row} />
        </Box>
        {badge && (
          <Box sx={{ position: 'absolute', right: -4, bottom: -4 }}>
            <CoinIcon icon={badge} width={16} height={16} />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ color, fontWeight: 600, flex: 1 }} noWrap>
            {localizedTxKind(texts, row)}
            {pending ? ` · ${texts.txStatusPending}` : ''}
          </Typography>
          {row.amountText !== '' && (
            <Typography sx={{ color, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {localizeNumbersIn(row.amountText)}
            </Typography>
          )}
        </Box>
        <Typography variant="caption" sx={{ opacity: 0.6, display: 'block' }}>
          {shortCounterparty(row)} · {activityTimeText(row.createdAt)}
        </Typography>
        {comment !== '' && (
          <Typography variant="caption" sx={{ opacity: 0.8, display: 'block' }} noWrap>
            {row.comment}
          </Typography>
        )}
        {failed && (
          <Typography variant="caption" color="error" sx={{ display: 'block' }}>
            {texts.activityTxRejected}
          </Typography>
        )}
        {url && (
          <Typography
            component="a"
            href={url}
            target="_blank"
            rel="noopener noreferrer"
            variant="caption"
            onClick={(e: React.MouseEvent) => e.stopPropagation()}
            sx={{ color: 'primary.main', textDecoration: 'none', display: 'inline-block', mt: 0.5 }}
          >
            {texts.activityOpenExplorer}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
