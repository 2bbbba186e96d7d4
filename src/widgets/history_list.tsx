/**
 * The body of the activity page: filter chips, the loading, empty and failed states, and one
 * card per history row with its explorer link, drawn only while in view. Tapping a card opens the
 * row's detail.
 */
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { RefObject } from 'react';
import { isTonJettonKind } from '../chains/asset_catalogue';
import type { ChainTxRecord } from '../chains/chain_models';
import type { AppLocalizations } from '../l10n/app_localizations';
import { localizedTxKind } from '../l10n/labels';
import { CoinIcon, iconAssetForKind, iconAssetForSymbol } from '../ui/coin_icons';
import { explorerTxUrl } from './history_explorer_links';
import { VirtualRows } from './virtual_rows';
import {
  ACTIVITY_FILTERS,
  type ActivityFilter,
  activityTimeText,
  effectiveTxKind,
  shortCounterparty,
} from './history_rules';

export const HISTORY_GREEN = '#28D46C';
export const HISTORY_RED = '#FF5A5A';

/** The coin badge of a row in the all-assets list. */
export function historyBadgeIcon(row: ChainTxRecord): string | null {
  // A TON row of the home coin may carry another symbol (a swap): its amount's last word decides.
  if (row.asset.chainKind === 'ton' && !isTonJettonKind(row.asset.kind)) {
    const words = row.amountText.trim().split(' ');
    return iconAssetForSymbol(words[words.length - 1] ?? '');
  }
  return iconAssetForKind(row.asset.kind);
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

function kindGlyph(row: ChainTxRecord): string {
  if (row.status === 'failed') return '✕';
  if (row.status === 'pending') return '⧗';
  switch (effectiveTxKind(row)) {
    case 'transferIn':
      return '↙';
    case 'swap':
      return '⇄';
    case 'escrow':
      return '🤝';
    case 'contractDeploy':
      return '🚀';
    default:
      return '↗';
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
  if (p.loading && p.rows.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}>
      {ACTIVITY_FILTERS.map((f) => (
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
          rowKey={(i) => historyRowKey(p.shownRows[i])}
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
  badge: string | null;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const color = row.incoming ? HISTORY_GREEN : HISTORY_RED;
  const pending = row.status === 'pending';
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
          {kindGlyph(row)}
        </Box>
        {badge && (
          <Box sx={{ position: 'absolute', right: -4, bottom: -4 }}>
            <CoinIcon asset={badge} width={16} height={16} />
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
            <Typography sx={{ color, fontWeight: 700, whiteSpace: 'nowrap' }}>{row.amountText}</Typography>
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
