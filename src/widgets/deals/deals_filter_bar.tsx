/**
 * The row above the deals: "I'm buying" and "I'm selling" tabs and a filter button whose sheet
 * chooses the status and the creation day. It shows the filters it is given and reports every
 * choice; the list owns the filters.
 */
import { Box, Button, Drawer, IconButton, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type {
  DealsDateFilter,
  DealsRoleFilter,
  DealsStatusFilter,
} from '../../state/deals/deals_filter_logic';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { MoreHorizIcon } from '../../ui/icons';
import { appOverlays } from '../app_overlays';
import { FilterSheetChip, FilterSheetSection } from '../status_widgets';

export interface DealsFilterBarProps {
  readonly t: AppLocalizations;
  readonly dateFilter: DealsDateFilter;
  readonly roleFilter: DealsRoleFilter;
  readonly statusFilter: DealsStatusFilter;
  /**
   * Replaces the "pick a date" text on the custom day's chip; null keeps that text.
   */
  readonly customDayLabel: string | null;
  /**
   * Decided by the owner and not worked out here from the filters. It turns on the button's accent
   * colour, its dot and the sheet's clear button together.
   */
  readonly hasExtraFilters: boolean;
  readonly activeCount: number;
  readonly completedCount: number;
  /**
   * The sheet never reports 'custom' through this callback: that choice calls `onPickCustomDate`,
   * since a day still has to be picked.
   */
  readonly onDateFilterChanged: (filter: DealsDateFilter) => void;
  readonly onRoleFilterChanged: (filter: DealsRoleFilter) => void;
  readonly onStatusFilterChanged: (filter: DealsStatusFilter) => void;
  readonly onPickCustomDate: () => void;
  readonly onClearExtraFilters: () => void;
}

/**
 * One of the two role buttons. It keeps no state: the look and `aria-pressed` follow `selected`,
 * so a tap changes nothing visible until the owner passes a new role filter.
 */
function Tab({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Button
      fullWidth
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      variant={selected ? 'contained' : 'outlined'}
      sx={{
        flex: 1,
        fontWeight: selected ? 700 : 500,
        bgcolor: selected ? ACCENT_BLUE : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        borderColor: 'divider',
      }}
    >
      {label}
    </Button>
  );
}

/** A filter's chips, one per value with its label; the current value's chip is selected. */
function FilterChoices<V extends string>(p: {
  /**
   * Pairs of value and label, shown in the given order. The value is also the React key, so it may
   * appear only once.
   */
  choices: readonly (readonly [V, string])[];
  current: V;
  onPick: (value: V) => void;
}) {
  return p.choices.map(([value, label]) => (
    <FilterSheetChip key={value} label={label} selected={p.current === value} onTap={() => p.onPick(value)} />
  ));
}

/**
 * Works on the props captured when the sheet was opened. Later changes to counts or filters do not
 * reach an open sheet, and since each choice closes it, the next opening starts from current
 * values.
 */
function FilterSheet({ p, onDone }: { p: DealsFilterBarProps; onDone: () => void }) {
  // Starts open because the sheet is mounted only in order to be shown. Keeping the flag here lets
  // the drawer run its closing transition while it is still mounted.
  const [open, setOpen] = useState(true);
  const t = p.t;
  // The single way out of the sheet. It hides the drawer and tells the overlay it is done before
  // running `then`, so a date picker opened by the owner follows the sheet's closing. Dismissing
  // the drawer passes no `then`, which leaves the filters as they were.
  const close = (then?: () => void) => {
    setOpen(false);
    onDone();
    then?.();
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={() => close()}>
      <Box
        sx={{ maxHeight: '85vh', overflow: 'auto', px: 2.5, pt: 1.5, pb: 2 }}
        data-testid="deals-filter-sheet"
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{t.dealsFilterMore}</Typography>
        <FilterSheetSection title={t.txDetailStatus}>
          <FilterChoices<DealsStatusFilter>
            choices={[
              ['all', t.dealsFilterAll],
              ['active', `${t.dealsFilterActive} · ${p.activeCount}`],
              ['completed', `${t.dealsFilterCompleted} · ${p.completedCount}`],
            ]}
            current={p.statusFilter}
            onPick={(status) => close(() => p.onStatusFilterChanged(status))}
          />
        </FilterSheetSection>
        <FilterSheetSection title={t.dealCreated}>
          <FilterChoices<DealsDateFilter>
            choices={[
              ['all', t.dealsFilterAll],
              ['today', t.dealsFilterToday],
              ['yesterday', t.dealsFilterYesterday],
              ['custom', p.customDayLabel ?? t.dealsFilterPickDate],
            ]}
            current={p.dateFilter}
            onPick={(date) =>
              close(date === 'custom' ? p.onPickCustomDate : () => p.onDateFilterChanged(date))
            }
          />
        </FilterSheetSection>
        {p.hasExtraFilters && (
          <Button onClick={() => close(p.onClearExtraFilters)} sx={{ color: ACCENT_BLUE, fontWeight: 600 }}>
            {t.dealsFilterClear}
          </Button>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Only the role is chosen directly in the bar; status and date go through the sheet. Tapping the
 * tab that is already selected reports the same role again and does not switch it off, and a role
 * filter other than 'buyer' or 'seller' leaves both tabs unselected.
 */
export function DealsFilterBar(p: DealsFilterBarProps) {
  return (
    <Stack direction="row" gap={1} alignItems="center" data-testid="deals-filter-bar">
      <Tab
        label={p.t.p2pIamBuyer}
        selected={p.roleFilter === 'buyer'}
        onTap={() => p.onRoleFilterChanged('buyer')}
        testId="deals-tab-buying"
      />
      <Tab
        label={p.t.p2pIamSeller}
        selected={p.roleFilter === 'seller'}
        onTap={() => p.onRoleFilterChanged('seller')}
        testId="deals-tab-selling"
      />
      <Box sx={{ position: 'relative' }}>
        <IconButton
          aria-label={p.t.dealsFilterMore}
          data-testid="deals-filter-button"
          onClick={() =>
            void appOverlays.showUntilDone<void>((done) => <FilterSheet p={p} onDone={() => done()} />, 300)
          }
          sx={{
            border: 1,
            borderColor: p.hasExtraFilters ? ACCENT_BLUE : 'divider',
            borderRadius: 2,
            color: p.hasExtraFilters ? ACCENT_BLUE : 'text.primary',
          }}
        >
          <MoreHorizIcon size={20} />
        </IconButton>
        {p.hasExtraFilters && (
          <Box
            sx={{
              position: 'absolute',
              top: 2,
              right: 2,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: ACCENT_BLUE,
            }}
          />
        )}
      </Box>
    </Stack>
  );
}
