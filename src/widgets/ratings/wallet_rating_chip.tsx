/**
 * The small rating summary under a counterparty's name in lists (offer cards, deal cards and
 * counterparty groups): label, stars or a "new" marker, deal counts and the most important trust
 * badge, in one line (`compact`) or two. It draws from the data at hand (an offer's embedded
 * rating) or the shared snapshot, and fetches only when neither has any, so a long list does not
 * ask once per row; what it has it seeds for its neighbours. A failed fetch reads "rating
 * unavailable", never "new participant".
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import type { RatingMap } from '../../models/wallet_rating_metrics';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import { StarIcon } from '../../ui/account_icons';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { AMBER_STAR, BadgeChip } from './trust_chip';
import {
  type ChipLead,
  type ChipState,
  chipStateOnSnapshot,
  chipView,
  initialChipState,
  isEmptyRating,
} from './wallet_rating_rules';

export interface WalletRatingChipProps {
  /** The rated wallet, any address form; a blank one draws nothing. */
  address: string;
  compact: boolean;
  /** Rating data already at hand (an offer's "seller_rating"). */
  prefetchedRating?: RatingMap | null;
  source: WalletRatingSource;
}

export function WalletRatingChip({
  address,
  compact,
  prefetchedRating = null,
  source,
}: WalletRatingChipProps) {
  const t = (useAppLocalizations() ?? AppLocalizationsEn) as AppLocalizations;
  const palette = useAppPalette();
  const trimmed = address.trim();
  const [state, setState] = useState<ChipState>(() =>
    initialChipState(prefetchedRating, source.peek(trimmed)),
  );
  const first = useRef(true);

  // A new address or new data at hand starts over: seed what is known, fetch when nothing is. A
  // fetch for an address no longer shown is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first run uses the initial state
  useEffect(() => {
    if (trimmed === '') return;
    let start = state;
    if (!first.current) {
      start = initialChipState(prefetchedRating, source.peek(trimmed));
      setState(start);
    }
    first.current = false;
    if (start.rating && !isEmptyRating(start.rating)) source.seed(trimmed, start.rating);
    if (!start.loading) return;
    let live = true;
    source.fetch(trimmed).then(
      (rating) => {
        if (live) setState({ rating, loading: false, unavailable: false });
      },
      () => {
        if (live)
          setState((s) => ({ rating: s.rating, loading: false, unavailable: isEmptyRating(s.rating) }));
      },
    );
    return () => {
      live = false;
    };
  }, [trimmed, prefetchedRating, source]);

  // The same address and data: a richer snapshot that other views filled replaces what is shown.
  useEffect(() => {
    if (trimmed === '') return;
    const next = chipStateOnSnapshot(state, source.peek(trimmed));
    if (next !== state) setState(next);
  });

  if (trimmed === '') return null;
  const view = chipView(trimmed, compact, state, t);
  const muted = { fontSize: 11, color: palette.kTextSecondary };
  const rowHeight = compact ? 18 : 20;

  switch (view.kind) {
    case 'loading':
      return (
        <div data-testid="rating-chip" style={{ height: rowHeight, display: 'flex', alignItems: 'center' }}>
          <CircularProgress size={12} thickness={5} />
        </div>
      );
    case 'unavailable':
      return (
        <div
          data-testid="rating-chip"
          style={{ ...muted, height: rowHeight, display: 'flex', alignItems: 'center' }}
        >
          {t.p2pRatingUnavailable}
        </div>
      );
    case 'banned':
      return (
        <div data-testid="rating-chip">
          <BadgeChip badge={view.badge} dense={compact} reliableTooltip={t.p2pSellerReliableTooltip} />
        </div>
      );
    case 'compact':
      return (
        <div
          data-testid="rating-chip"
          style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, height: rowHeight }}
        >
          <span
            style={{
              ...muted,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <span
              style={
                view.named
                  ? { fontWeight: 700, fontSize: 13, color: palette.kTextPrimary }
                  : { fontWeight: 700 }
              }
            >
              {view.label}
            </span>
            {' · '}
            <Lead lead={view.lead} />
            {' · '}
            {view.counts}
          </span>
          {view.badge && <BadgeChip badge={view.badge} dense reliableTooltip={t.p2pSellerReliableTooltip} />}
        </div>
      );
    case 'full':
      return (
        <div
          data-testid="rating-chip"
          style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}
        >
          {view.nameLine && (
            <span style={{ fontWeight: 700, fontSize: 13, color: palette.kTextPrimary }}>
              {view.nameLine}
            </span>
          )}
          <span style={{ ...muted, display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
            <Lead lead={view.lead} />
            {view.reviews && <span>{view.reviews}</span>}
            {view.badge && (
              <BadgeChip badge={view.badge} dense reliableTooltip={t.p2pSellerReliableTooltip} />
            )}
          </span>
          <span style={muted}>{view.counts}</span>
        </div>
      );
    case 'fullNew':
      return (
        <div
          data-testid="rating-chip"
          style={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start' }}
        >
          <BadgeChip badge={view.badge} reliableTooltip={t.p2pSellerReliableTooltip} />
          <span style={muted}>{view.line}</span>
        </div>
      );
  }
}

function Lead({ lead }: { lead: ChipLead }) {
  if (lead.kind === 'text') return <span>{lead.text}</span>;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
      <StarIcon size={12} color={AMBER_STAR} />
      {lead.average}
    </span>
  );
}
