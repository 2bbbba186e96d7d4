/**
 * The full trust card of one party of a deal or order: who they are, their stars, deal
 * statistics, disputes and deal size, trades made together with the viewer, presence and trust
 * badges, their latest reviews and a "report" action that opens the support chat with a prepared
 * text. It follows the wallet's live rating stream while it is shown. On one's own panel (the
 * same account in any address form) only the header shows.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { type RatingMap, shortWalletAddress, WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import { getAccountId } from '../../ton/ton_network';
import { FlagIcon, StarIcon } from '../../ui/account_icons';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { AMBER_STAR, BadgeChip, TONE_COLORS, TrustChip } from './trust_chip';
import { averageText, isEmptyRating, panelFacts, reportPrefill, type StatTone } from './wallet_rating_rules';

export interface WalletRatingPanelProps {
  /** The rated party, any address form; a blank one draws nothing. */
  address: string;
  /** The party's role ("Seller", "Buyer"). */
  roleLabel: string;
  /** The viewing wallet: enables the trades-together line and the own-panel test. */
  viewerAddress?: string | null;
  /**
   * Reviews also need a non-empty list and a party other than the viewer, so true alone does not
   * guarantee the section.
   */
  showReviews: boolean;
  /** The report action (never on one's own panel). */
  showActions: boolean;
  /**
   * Used only to seed the source. The panel draws what the stream delivers and shows the spinner
   * until its first event, even when this is set.
   */
  prefetchedRating?: RatingMap | null;
  /**
   * Must keep its identity between renders. It is a dependency of all three effects, so a new
   * object each time would resubscribe and reset the panel to its spinner again and again.
   */
  source: WalletRatingSource;
}

/**
 * Null has no entry, so a stat cell tests its tone first and otherwise leaves the colour unset,
 * which inherits the panel's text colour.
 */
const STAT_COLORS: Record<Exclude<StatTone, null>, string> = {
  green: TONE_COLORS.green,
  amber: TONE_COLORS.amber,
  red: TONE_COLORS.red,
};

/** The same wallet: both non-empty and of one TON account id. */
export function isSameWallet(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = a?.trim() ?? '';
  const y = b?.trim() ?? '';
  // The emptiness tests come first so that two missing addresses do not count as one wallet.
  // Comparing account ids rather than strings lets two spellings of one address match.
  return x !== '' && y !== '' && getAccountId(x) === getAccountId(y);
}

export function WalletRatingPanel({
  address,
  roleLabel,
  viewerAddress = null,
  showReviews,
  showActions,
  prefetchedRating = null,
  source,
}: WalletRatingPanelProps) {
  const t = (useAppLocalizations() ?? AppLocalizationsEn) as AppLocalizations;
  const palette = useAppPalette();
  const navigate = useNavigate();
  const trimmed = address.trim();
  const viewer = viewerAddress?.trim() ?? '';
  // The outer null means no event has arrived yet and draws the spinner. `{ value: null }` means
  // the stream has answered or failed without data, and draws the card with empty figures.
  const [rating, setRating] = useState<{ value: RatingMap | null } | null>(null);
  // Null leaves the trades-together line out; it covers no viewer, a pending request and a failed
  // one. A count of 0 is a real answer and does get its line.
  const [common, setCommon] = useState<number | null>(null);

  // Declared before the subscription below because React runs a component's effects in order: on
  // mount the source is seeded first and watched afterwards. An empty map is skipped, as it would
  // add nothing.
  useEffect(() => {
    if (trimmed !== '' && prefetchedRating && !isEmptyRating(prefetchedRating))
      source.seed(trimmed, prefetchedRating);
  }, [trimmed, prefetchedRating, source]);

  useEffect(() => {
    // Drops the former party's rating when the address changes, so the spinner shows until the new
    // stream speaks.
    setRating(null);
    if (trimmed === '') return;
    // The value `listen` returns becomes the effect's cleanup, which React calls on unmount and
    // before the next run. On an error, a rating that has already arrived stays on screen; only a
    // failure before the first event turns the spinner into an empty card.
    return source.watch(trimmed).listen(
      (value) => setRating({ value }),
      () => setRating((r) => r ?? { value: null }),
    );
  }, [trimmed, source]);

  useEffect(() => {
    setCommon(null);
    if (trimmed === '' || viewer === '') return;
    // Guards against late answers. If the address changes from A to B while A's count is on its
    // way, the cleanup has set A's flag to false and that count is dropped instead of appearing
    // under B. A rejected request is swallowed and `common` stays null.
    let live = true;
    source.commonTrades(trimmed, viewer).then(
      (n) => live && setCommon(n),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [trimmed, viewer, source]);

  // Stands after all the hooks, since React needs the same hooks in the same order when an address
  // goes from blank to filled.
  if (trimmed === '') return null;
  if (rating === null) {
    return (
      <div data-testid="rating-panel" style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={18} />
      </div>
    );
  }
  // Leaves only the header when true. Without a viewer address this is false, so the full card
  // shows.
  const self = isSameWallet(viewer, trimmed);
  const m = WalletRatingMetrics.fromMap(rating.value);
  const label = m.labelFor(trimmed);
  const initial = (label || trimmed || '?').charAt(0).toUpperCase();
  const facts = panelFacts(rating.value, common, t);
  const badges = [...m.presenceBadges(t), ...m.trustBadges(t)];
  // Whole stars only, with halves going up: an average of 4.4 fills four and 4.5 fills five, while
  // the figure beside them keeps its decimal.
  const rounded = Math.round(m.avgRating);
  // Peeks at the click rather than at render, so the label comes from the snapshot held at that
  // moment. The encoding matters because a display name may contain characters with a meaning in a
  // URL: in "Al & Bo" a bare "&" would end the `prefill` parameter early, while "%26" keeps the
  // name whole.
  const report = () =>
    navigate(`/support?prefill=${encodeURIComponent(reportPrefill(trimmed, source.peek(trimmed), t))}`);

  // The banned tints append two hex digits of opacity to the red tone: 14 is about 8 % for the
  // background and 66 is 40 % for the border. This works only while that tone is a six-digit hex
  // colour.
  return (
    <div
      data-testid="rating-panel"
      style={{
        borderRadius: 14,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        background: m.banned ? `${TONE_COLORS.red}14` : palette.kSurface,
        border: `1px solid ${m.banned ? `${TONE_COLORS.red}66` : palette.kBorder}`,
        color: palette.kTextPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          aria-hidden
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            background: '#258dff',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {initial}
        </div>
        <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          <span style={{ fontFamily: 'monospace', fontSize: 12, color: palette.kTextMuted }}>
            {shortWalletAddress(trimmed)}
          </span>
          <span>
            {self ? (
              <TrustChip label={t.p2pRoleYou(roleLabel)} color="#258dff" icon="personFilled" />
            ) : (
              <TrustChip label={roleLabel} color={palette.kTextSecondary} icon="person" />
            )}
          </span>
        </div>
        {m.reviewCount > 0 && (
          <div
            data-testid="rating-panel-stars"
            style={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}
          >
            {[1, 2, 3, 4, 5].map((i) => (
              <StarIcon
                key={i}
                size={14}
                filled={i <= rounded}
                color={i <= rounded ? AMBER_STAR : palette.kTextMuted}
              />
            ))}
            <span style={{ marginLeft: 4, fontWeight: 700, fontSize: 13 }}>
              {averageText(m.avgRating, t.localeName)}
            </span>
          </div>
        )}
      </div>
      {!self && (
        <>
          <div style={{ display: 'flex', gap: 8 }}>
            {facts.stats.map((s) => (
              <div
                key={s.label}
                style={{
                  flex: 1,
                  borderRadius: 10,
                  border: `1px solid ${palette.kBorder}`,
                  padding: '6px 4px',
                  textAlign: 'center',
                }}
              >
                <div style={{ fontWeight: 700, color: s.tone ? STAT_COLORS[s.tone] : undefined }}>
                  {s.value}
                </div>
                <div style={{ fontSize: 11, color: palette.kTextMuted }}>{s.label}</div>
              </div>
            ))}
          </div>
          {facts.lines.map((line) => (
            <div key={line} style={{ fontSize: 12, color: palette.kTextSecondary }}>
              {line}
            </div>
          ))}
          {badges.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {badges.map((b) => (
                <BadgeChip
                  key={`${b.kind}${b.label}`}
                  badge={b}
                  reliableTooltip={t.p2pSellerReliableTooltip}
                />
              ))}
            </div>
          )}
          {showActions && (
            <Button fullWidth variant="outlined" startIcon={<FlagIcon size={16} />} onClick={report}>
              {t.p2pReportUser}
            </Button>
          )}
          {showReviews && facts.reviews.length > 0 && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ fontWeight: 700 }}>{t.p2pReviewsTitle}</div>
              {facts.reviews.map((r) => (
                <div key={r.key} data-testid="rating-review" style={{ fontSize: 12 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    <StarIcon size={12} color={AMBER_STAR} />
                    <b>{r.rating}</b>
                    <span style={{ fontFamily: 'monospace', color: palette.kTextMuted }}>{r.reviewer}</span>
                    {r.date && <span style={{ color: palette.kTextMuted }}>{r.date}</span>}
                  </div>
                  {r.comment && (
                    <div style={{ color: palette.kTextSecondary, marginTop: 2 }}>{r.comment}</div>
                  )}
                </div>
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}
