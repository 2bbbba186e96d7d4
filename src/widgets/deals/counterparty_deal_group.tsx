/**
 * The deals with one counterparty: a single deal as its card, several as one collapsible card
 * with the counterparty's name (the user's contact name, else its public name, else its short
 * address), its role lines and the group's chat and status marks.
 */
import { Box, Collapse, IconButton, Stack, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { shortEscrowAddress } from '../../l10n/labels';
import { ChevronDownIcon, ChevronUpIcon, TagIcon } from '../../ui/icons';
import { DealMarks } from './deal_cards';

export interface CounterpartyGroupProps<D> {
  readonly t: AppLocalizations;
  readonly deals: readonly D[];
  readonly counterpartyAddress: string;
  readonly counterpartyLabel: string | null;
  /** The counterparty's public name from a cached rating. */
  readonly publicName: string | null;
  readonly roleLines: { readonly role: string; readonly counterparty: string };
  readonly unreadTotal: number;
  readonly anyStatusUpdate: boolean;
  readonly onRename: () => void;
  /** The counterparty's rating chip, where the group shows one. */
  readonly ratingChip?: ReactNode;
  /** A deal's card: nested inside the group, or on its own. */
  readonly card: (deal: D, index: number, nested: boolean) => ReactNode;
}

export function CounterpartyDealGroup<D>(p: CounterpartyGroupProps<D>) {
  const [expanded, setExpanded] = useState(true);
  if (p.deals.length === 1) return <>{p.card(p.deals[0], 0, false)}</>;
  const name = p.counterpartyLabel ?? p.publicName ?? shortEscrowAddress(p.counterpartyAddress);
  return (
    <Box
      sx={{ mb: 1.25, borderRadius: '14px', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
      data-testid="deal-group"
    >
      <Stack
        direction="row"
        alignItems="flex-start"
        gap={1}
        sx={{ p: 1.75, cursor: 'pointer' }}
        onClick={() => setExpanded(!expanded)}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" alignItems="center" gap={0.5}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {name}
            </Typography>
            <IconButton
              size="small"
              aria-label={p.t.dealCounterpartyRenameTitle}
              onClick={(e) => {
                e.stopPropagation();
                p.onRename();
              }}
            >
              <TagIcon size={14} />
            </IconButton>
          </Stack>
          <Typography variant="caption" sx={{ fontFamily: 'monospace', opacity: 0.6 }}>
            {shortEscrowAddress(p.counterpartyAddress)}
          </Typography>
          {p.ratingChip}
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {p.roleLines.role}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {p.roleLines.counterparty}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.6 }}>
            {`${p.t.dealCounterpartyWithYouPrefix} ${p.t.dealCounterpartyDealsCount(p.deals.length)}`}
          </Typography>
        </Box>
        <Stack direction="row" alignItems="center" gap={0.75}>
          <DealMarks unread={p.unreadTotal} update={p.anyStatusUpdate} />
          {expanded ? <ChevronUpIcon size={18} /> : <ChevronDownIcon size={18} />}
        </Stack>
      </Stack>
      <Collapse in={expanded}>
        <Box sx={{ borderTop: 1, borderColor: 'divider', px: 1, py: 0.5 }}>
          {p.deals.map((d, i) => p.card(d, i, true))}
        </Box>
      </Collapse>
    </Box>
  );
}
