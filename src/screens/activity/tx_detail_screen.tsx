/**
 * One history row in full: kind and amount, status, network, time, both addresses, comment and
 * hash, with copy actions and the explorer link. Everything comes from the row the activity list
 * hands over with the route.
 */
import { localizeNumbersIn } from '../../l10n/number_format';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import type { ChainTxRecord } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizedNetworkLabel, localizedTxKind } from '../../l10n/labels';
import { ArrowBackIcon, CopyIcon, IncomingIcon, OpenExternalIcon, OutgoingIcon } from '../../ui/icons';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { explorerTxUrl } from '../../widgets/history_explorer_links';
import { HISTORY_GREEN, HISTORY_PENDING } from '../../widgets/history_list';
import { useWalletTexts } from './activity_screen';
import {
  copyableValue,
  displayTxHash,
  txDetailTimeText,
  txDisplayAddress,
  txStatusLabel,
} from './tx_detail_format';
import { copyToClipboard } from '../../platform/clipboard';

/** The row handed over with the route, or null when the route carries none. */
export function txRecordFromRouteState(state: unknown): ChainTxRecord | null {
  // Takes both { row } and a bare record as the state. With a null state both sides come out empty
  // and the next check returns null.
  const row = (state as { row?: unknown } | null)?.row ?? state;
  if (!row || typeof row !== 'object') return null;
  const r = row as Partial<ChainTxRecord>;
  // Route state is untyped, so the fields the page depends on are tested before the cast.
  // createdAt must be a real Date, since the time text calls getDate and its siblings on it; an
  // ISO string is refused. Only types are tested: an empty id or an unfamiliar status passes and
  // is dealt with further down the page.
  const ok =
    typeof r.id === 'string' &&
    typeof r.from === 'string' &&
    typeof r.to === 'string' &&
    typeof r.amountText === 'string' &&
    r.createdAt instanceof Date &&
    typeof r.incoming === 'boolean' &&
    typeof r.status === 'string' &&
    !!r.asset &&
    typeof r.asset.chainKind === 'string';
  return ok ? (row as ChainTxRecord) : null;
}

async function copy(value: string, message: string): Promise<void> {
  // The confirmation appears only after the clipboard reports success; otherwise nothing is shown.
  if (!(await copyToClipboard(value))) return;
  showAppSnackBar(message, { durationMs: 2_000 });
}

/**
 * Draws a label over either the value or the given children, which replace the value's text
 * entirely. The copy button depends on value and copyable alone, so the status row, which passes
 * only children, gets none.
 */
function DetailRow({
  label,
  value,
  texts,
  copyable = false,
  monospace = false,
  children,
}: {
  /**
   * Also names the copy button for screen readers and fills the "copied" message.
   */
  label: string;
  value?: string | null;
  texts: AppLocalizations;
  copyable?: boolean;
  monospace?: boolean;
  children?: React.ReactNode;
}) {
  // Blank or missing values give null and so no button: a row with an empty recipient shows its
  // label alone. Other values are copied unchanged, including any spaces around them.
  const toCopy = copyable ? copyableValue(value) : null;
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {children ?? (
          <Typography
            sx={{
              flex: 1,
              wordBreak: 'break-all',
              userSelect: 'text',
              ...(monospace ? { fontFamily: 'monospace', fontWeight: 600, fontSize: 13 } : {}),
            }}
          >
            {value ?? ''}
          </Typography>
        )}
        {toCopy !== null && (
          <IconButton
            size="small"
            aria-label={label}
            onClick={() => void copy(toCopy, texts.fieldCopied(label))}
          >
            <CopyIcon size={16} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * Reads the row from the route state and fetches nothing, so a transaction opened as pending keeps
 * that status here until it is opened again from a refreshed list.
 */
export default function TxDetailScreen() {
  const location = useLocation();
  const texts = useWalletTexts();
  const row = txRecordFromRouteState(location.state);
  if (!row) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{texts.txNotFound}</Typography>
      </Box>
    );
  }
  // The body is a component of its own so that its hooks run only when there is a row, instead of
  // following a conditional return.
  return <TxDetailBody row={row} texts={texts} />;
}

function TxDetailBody({ row, texts }: { row: ChainTxRecord; texts: AppLocalizations }) {
  const navigate = useNavigate();
  const theme = useTheme();
  const failed = row.status === 'failed';
  // Failed and pending have their own colours and every other status takes the green, including
  // one that txStatusLabel does not know and prints as stored.
  const statusColor = failed
    ? theme.palette.error.main
    : row.status === 'pending'
      ? HISTORY_PENDING
      : HISTORY_GREEN;
  // Used for both showing and copying. A TON hash stored as 43 base64url characters is therefore
  // copied as the 64 hex digits on the page.
  const hash = displayTxHash(row.id);
  // Built from the stored id and not from the converted hash above. A null result hides the
  // explorer button.
  const url = explorerTxUrl(row.asset, row.id);
  // The trimmed text only decides whether the comment row appears, so a comment of spaces is left
  // out; the row itself prints the comment as stored.
  const comment = row.comment?.trim() ?? '';
  // Both addresses are converted before they reach their rows, so the copy buttons give the form
  // shown on the page, not the stored one. The hash can be copied from its row or from the button
  // at the bottom; both disappear when the id is blank, because displayTxHash returns blank text
  // unchanged.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={texts.backButton} onClick={() => navigate(-1)}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {texts.txDetailTitle}
        </Typography>
      </Box>
      <Box sx={{ px: 2.5 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
          }}
        >
          <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
            {row.incoming ? <IncomingIcon size={24} /> : <OutgoingIcon size={24} />}
          </Box>
          <Typography sx={{ fontWeight: 700 }} data-testid="tx-summary">
            {localizedTxKind(texts, row)} {localizeNumbersIn(row.amountText)}
          </Typography>
        </Box>
        <DetailRow label={texts.txDetailStatus} texts={texts}>
          <Box
            component="span"
            data-testid="tx-status"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 10,
              fontWeight: 700,
              fontSize: 13,
              color: statusColor,
              bgcolor: alpha(statusColor, 0.12),
            }}
          >
            {txStatusLabel(texts, row.status)}
          </Box>
        </DetailRow>
        <DetailRow
          label={texts.settingsNetwork}
          value={localizedNetworkLabel(texts, row.asset.networkLabel)}
          texts={texts}
        />
        <DetailRow label={texts.txDetailTime} value={txDetailTimeText(row.createdAt)} texts={texts} />
        <DetailRow
          label={texts.txDetailFrom}
          value={txDisplayAddress(row, row.from)}
          texts={texts}
          copyable
        />
        <DetailRow label={texts.sendConfirmTo} value={txDisplayAddress(row, row.to)} texts={texts} copyable />
        {comment !== '' && <DetailRow label={texts.txComment} value={row.comment} texts={texts} />}
        <DetailRow label={texts.txDetailHashLabel} value={hash} texts={texts} copyable monospace />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          {url && (
            <Button
              variant="outlined"
              href={url}
              target="_blank"
              rel="noopener noreferrer"
              endIcon={<OpenExternalIcon size={18} />}
            >
              {texts.txOpenExplorer}
            </Button>
          )}
          {copyableValue(hash) !== null && (
            <Button
              variant="contained"
              startIcon={<CopyIcon size={18} />}
              onClick={() => void copy(hash, texts.txHashCopied)}
            >
              {texts.txCopyHash}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
