/**
 * The cards and panels of the P2P tab: the feed offer card, the my-deals order card with its
 * countdown chip, the empty-state panel, the invite-buyer banner and the category card.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pPaymentMethodIcon } from '../../../l10n/labels';
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2POrder } from '../../../models/p2p_order';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';
import { CoinIcon } from '../../../ui/coin_icons';
import { ChevronRightIcon, WarningIcon } from '../../../ui/icons';
import type { P2pCategoryVisual } from './category_hub';
import {
  CancelCircleIcon,
  CheckRoundIcon,
  ClockIcon,
  GavelIcon,
  HubCategoryIcon,
  ParcelIcon,
  PaymentMethodIcon,
  PersonAddIcon,
} from './market_icons';
import type { RatingMap } from './market_ports';
import type { WalletRatingSource } from '../../../services/ratings/wallet_rating_source';
import { P2pCounterpartyFactsLine, type P2pFactsSource } from '../../../widgets/p2p/p2p_fact_cards';
import { P2pOfferPhotoStrip } from '../../../widgets/p2p/p2p_offer_photos';
import { WalletRatingChip } from '../../../widgets/ratings/wallet_rating_chip';
import { ROW_BUTTON, surfaceRowButton } from '../../../widgets/row_button_style';
import { offerCardView, p2pOfferIconAsset } from './offer_card_rules';
import { countdownView, type OrderPillIcon, type OrderPillTone, orderCardView } from './order_card_rules';

/**
 * The status colours must stay six-digit hex, because alpha appends two more digits to the string.
 * A short form such as "#fff" or an rgb() value would turn into an invalid colour.
 */
export const GREEN = '#22c55e';
export const AMBER = '#fbbf24';
export const RED = '#ef4444';

/**
 * Appends the opacity a, from 0 to 1, as two hex digits. For 0.15 the product 38.25 rounds to 38,
 * which is "26", so GREEN becomes "#22c55e26". For 0.06 the result is 15, a single "f", and the
 * padding makes it "0f"; without it the colour would have seven digits and be dropped by the
 * browser.
 */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * One colour serves both the text and, at 15 % opacity, the background, so it has to be in the
 * form alpha accepts. OrderCard also passes palette.kTextMuted here, which puts the same demand on
 * that palette entry.
 */
function Pill({ color, children, testId }: { color: string; children: ReactNode; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 999,
        background: alpha(color, 0.15),
        color,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

// ---- the offer card ----

export function OfferCard({
  offer,
  isMine,
  texts,
  prices,
  convertUsd,
  rating,
  ratings,
  facts,
  onTap,
  footer,
}: {
  /**
   * Besides feeding the texts, the offer decides which parts exist: an empty photoUrls leaves out
   * the strip.
   */
  offer: P2POffer;
  /**
   * An own offer gets the green tint, a thicker green border and no counterparty facts line, since
   * the counterparty would be the user.
   */
  isMine: boolean;
  texts: AppLocalizations;
  /**
   * Handed on to offerCardView together with convertUsd; the card does no price arithmetic itself.
   */
  prices: Readonly<Record<string, number>>;
  convertUsd: (code: string, amount: number) => number;
  /** The seller's rating at hand (the offer's own, else the one in memory). */
  rating: RatingMap | null;
  /**
   * Passed to the rating chip next to the prefetched rating; the facts line reads from its own
   * source, facts.
   */
  ratings: WalletRatingSource;
  /** Where the counterparty facts line reads the seller's rating. */
  facts: P2pFactsSource;
  /**
   * Runs for a click that reaches the card. The photo strip and the footer stop their clicks on
   * the way up, so a new part with its own click action needs the same wrapper.
   */
  onTap: () => void;
  /** Shown at the bottom of own offers (the compact invite banner). */
  footer?: ReactNode;
}) {
  const palette = useAppPalette();
  // All wording, the coin icon, the pill and the urgency come from this view and are worked out
  // again on each render. The markup below only maps them to colours and leaves out the note or
  // urgency when it is absent.
  const v = offerCardView(offer, isMine, texts, prices, { convertUsd });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own (the invite banner)
    <div
      data-testid={`offer-${offer.id}`}
      data-mine={isMine ? '1' : '0'}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter is turned
        // into a tap here.
        if (e.key === 'Enter') onTap();
      }}
      style={{
        background: isMine
          ? `linear-gradient(${alpha(GREEN, 0.06)}, ${alpha(GREEN, 0.06)}), ${palette.kSurface}`
          : palette.kSurface,
        border: isMine ? `1.4px solid ${alpha(GREEN, 0.45)}` : `1px solid ${palette.kBorder}`,
        borderRadius: 14,
        padding: '10px 12px',
        marginBottom: 12,
        cursor: 'pointer',
        color: palette.kTextPrimary,
        contain: 'layout paint',
        transition: 'background 200ms',
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <CoinIcon icon={v.icon} width={24} height={24} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="offer-amount" style={{ fontSize: 15, fontWeight: 700 }}>
            {v.amountLine}
          </div>
          <div style={{ fontSize: 12, fontWeight: 600, color: palette.kTextSecondary }}>{v.roleLine}</div>
          <div data-testid="offer-price" style={{ fontSize: 13 }}>
            {v.priceLine}
          </div>
          {v.noteLine && (
            <div
              style={{
                fontSize: 11,
                color: palette.kTextSecondary,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {v.noteLine}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <Pill color={v.pill.mine ? GREEN : ACCENT_BLUE} testId="offer-pill">
            {v.pill.text}
          </Pill>
          {v.urgency && (
            <Pill color={AMBER} testId="offer-urgency">
              {v.urgency === 'urgentSell' ? texts.p2pUrgentSale : texts.p2pUrgentBuy}
            </Pill>
          )}
        </div>
      </div>
      {/* The chip's own taps stay inside it. */}
      <div style={{ marginTop: 6 }}>
        <WalletRatingChip address={offer.sellerAddress} compact prefetchedRating={rating} source={ratings} />
      </div>
      {!isMine && (
        <div style={{ marginTop: 2 }} data-testid="offer-facts">
          <P2pCounterpartyFactsLine
            counterpartyAddress={offer.sellerAddress}
            sellerRating={offer.sellerRating}
            source={facts}
            texts={texts}
          />
        </div>
      )}
      {offer.photoUrls.length > 0 && (
        // A tap on a photo opens the viewer, not the offer.
        <div style={{ marginTop: 8 }} onClick={(e) => e.stopPropagation()}>
          <P2pOfferPhotoStrip urls={offer.photoUrls} size={64} />
        </div>
      )}
      {footer && (
        // A tap on the banner is the banner's, not the card's.
        <div style={{ marginTop: 8 }} onClick={(e) => e.stopPropagation()}>
          {footer}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 4, fontSize: 11, color: palette.kTextMuted }}>
        <span
          data-testid="offer-footer"
          style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {v.footer}
        </span>
        <span style={{ whiteSpace: 'nowrap' }}>{v.timeout}</span>
      </div>
    </div>
  );
}

// ---- the order card ----

const TONE_COLORS: Readonly<Record<Exclude<OrderPillTone, 'muted'>, string>> = {
  amber: AMBER,
  blue: ACCENT_BLUE,
  green: GREEN,
  red: RED,
};

/**
 * Draws the pill's icon at 12 px in the pill's own colour. The switch has no default, so a new
 * OrderPillIcon value needs a case here; otherwise the function returns undefined.
 */
function PillIcon({ icon, color }: { icon: OrderPillIcon; color: string }) {
  switch (icon) {
    case 'warning':
      return <WarningIcon size={12} color={color} />;
    case 'clock':
      return <ClockIcon size={12} color={color} />;
    case 'check':
      return <CheckRoundIcon size={12} color={color} />;
    case 'gavel':
      return <GavelIcon size={12} color={color} />;
    case 'cancel':
      return <CancelCircleIcon size={12} color={color} />;
  }
}

/** Minutes left to a deadline, recomputed every second; reports once when it passes. */
export function CountdownChip({
  deadline,
  texts,
  onExpired,
  now = () => Date.now(),
}: {
  /**
   * Compared by its time value, so a new Date object for the same instant does not restart the
   * countdown.
   */
  deadline: Date;
  texts: AppLocalizations;
  /**
   * Called when a running countdown finds its deadline passed. A deadline already in the past when
   * the chip appears starts no timer and is not reported.
   */
  onExpired: () => void;
  /**
   * The clock in milliseconds since the epoch, replaceable so that the countdown can be driven by
   * another time source.
   */
  now?: () => number;
}) {
  const palette = useAppPalette();
  const at = deadline.getTime();
  // Computed in the initialiser so that the first paint already shows the right minutes, before
  // the effect has run.
  const [remaining, setRemaining] = useState(() => at - now());
  // Holds the callbacks of the newest render. The default clock and the handler OrderCard passes
  // are new functions on each render; as effect dependencies they would tear down and restart the
  // timer with each one, while the ref lets the effect depend on the deadline alone.
  const latest = useRef({ onExpired, now });
  latest.current = { onExpired, now };
  useEffect(() => {
    // A new deadline counts afresh and may report its own expiry.
    let fired = false;
    // The one pending timeout. Each tick replaces it, so the cleanup cancels the latest link of
    // the chain.
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Schedules one check a second ahead, and that check schedules the next. The time left is read
    // from the clock, not counted down, so a delayed timer corrects itself. With 2500 ms to go the
    // checks see about 1500, 500 and -500 ms, and the third one reports the expiry, roughly half a
    // second after the deadline.
    const tick = () => {
      timer = setTimeout(() => {
        const left = at - latest.current.now();
        setRemaining(left);
        // Exactly zero still counts as running; the first negative value ends the chain, as no
        // further tick is scheduled.
        if (left >= 0) tick();
        else if (!fired) {
          fired = true;
          // Read through the ref at this moment, so the handler belongs to the latest render and
          // not to the one that started the timer.
          latest.current.onExpired();
        }
      }, 1000);
    };
    // Measured again because the state initialiser runs only on mount: after a change of deadline,
    // remaining would otherwise show the old one for another second.
    const left = at - latest.current.now();
    setRemaining(left);
    if (left >= 0) tick();
    return () => {
      // Runs on unmount and before a new deadline takes over, so a countdown that no longer
      // applies cannot report its expiry.
      if (timer !== null) clearTimeout(timer);
    };
  }, [at]);
  // The early return for a null view has to stay below the hooks, which React requires in the same
  // order on every render. Showing nothing does not stop a pending timer.
  const view = countdownView(remaining);
  if (view === null) return null;
  const color = view.urgent ? RED : palette.kTextMuted;
  return (
    <span
      data-testid="order-countdown"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 11, fontWeight: 600, color }}
    >
      <ClockIcon size={12} color={color} />
      {texts.p2pMinutesLeft(view.minutes)}
    </span>
  );
}

/**
 * Lays out what orderCardView decides: the title, amount, pill and whether a countdown runs.
 * Without a countdown the pill's label is repeated in its place. The tappable row and the refund
 * button are siblings inside a plain div, so a tap on the refund never reaches onTap and no click
 * has to be stopped.
 */
export function OrderCard({
  order,
  viewer,
  refundMode,
  texts,
  onTap,
  onRefund,
}: {
  order: P2POrder;
  /**
   * May be null; it is passed as it is to orderCardView, along with the order and the refund mode.
   */
  viewer: string | null;
  /**
   * Turns the border amber and, when onRefund is given too, adds the refund button.
   */
  refundMode: boolean;
  texts: AppLocalizations;
  onTap: () => void;
  /**
   * Without this handler no refund button is drawn, even in refund mode.
   */
  onRefund?: () => void;
}) {
  const palette = useAppPalette();
  // Only the setter is kept: the value itself means nothing, and adding one guarantees a change,
  // so React renders the card again. The countdown chip calls it on expiry; otherwise the card
  // would keep the view from before the deadline until its parent rendered.
  const [, rerender] = useState(0);
  // Deliberately worked out on each render and not memoised on the order: the order object does
  // not change when its deadline passes, so a cached view would defeat the forced render above.
  const v = orderCardView(order, viewer, refundMode, texts);
  // The muted tone depends on the theme and therefore comes from the palette. TONE_COLORS excludes
  // it by type, so this test has to come before the lookup.
  const color = v.pill.tone === 'muted' ? palette.kTextMuted : TONE_COLORS[v.pill.tone];
  return (
    <div
      data-testid={`order-${order.id}`}
      data-status={order.effectiveStatus}
      style={{
        background: palette.kSurface,
        border: `1px solid ${refundMode ? AMBER : palette.kBorder}`,
        borderRadius: 14,
        marginBottom: 10,
        color: palette.kTextPrimary,
        contain: 'layout paint',
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a row beside the card's own refund button */}
      <div
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => {
          // Enter opens the order only from within this row; a key pressed on the refund button
          // bubbles past the row, not through it.
          if (e.key === 'Enter') onTap();
        }}
        style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '10px 12px', cursor: 'pointer' }}
      >
        {v.itemTrade ? (
          <ParcelIcon size={24} color={palette.kTextMuted} />
        ) : (
          <CoinIcon icon={p2pOfferIconAsset(order.asset)} width={24} height={24} />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14 }}>{v.title}</div>
          <div data-testid="order-amount" style={{ fontWeight: 600, fontSize: 13 }}>
            {v.amountLine}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              fontSize: 12,
              color: palette.kTextSecondary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <PaymentMethodIcon kind={p2pPaymentMethodIcon(order.paymentMethod)} size={14} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{v.detailLine}</span>
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <Pill color={color} testId="order-pill">
            <PillIcon icon={v.pill.icon} color={color} />
            {v.pill.label}
          </Pill>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
            {v.countdownTo ? (
              <CountdownChip
                deadline={v.countdownTo}
                texts={texts}
                onExpired={() => rerender((n) => n + 1)}
              />
            ) : (
              <span style={{ fontSize: 11, fontWeight: 600, color: palette.kTextMuted }}>{v.pill.label}</span>
            )}
            <ChevronRightIcon size={16} color={palette.kTextMuted} />
          </span>
        </div>
      </div>
      {refundMode && onRefund && (
        <div style={{ padding: '0 12px 10px' }}>
          <button
            type="button"
            data-testid="order-refund"
            onClick={onRefund}
            style={{
              width: '100%',
              padding: '10px',
              border: 'none',
              borderRadius: 10,
              background: AMBER,
              color: '#ffffff',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {texts.p2pRefundFromEscrow()}
          </button>
        </div>
      )}
    </div>
  );
}

// ---- panels ----

export function EmptyState({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle?: string }) {
  // The panel takes its parent's full height to centre its content, with the padding counted
  // inside that height. In a parent without a definite height it is only as tall as its content. A
  // missing or empty subtitle leaves no gap below the title.
  const palette = useAppPalette();
  return (
    <div
      data-testid="p2p-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
        color: palette.kTextPrimary,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          background: alpha(ACCENT_BLUE, 0.1),
          color: ACCENT_BLUE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 12,
        }}
      >
        {icon}
      </div>
      <div style={{ fontWeight: 700 }}>{title}</div>
      {subtitle && <div style={{ marginTop: 6, opacity: 0.6, fontSize: 14 }}>{subtitle}</div>}
    </div>
  );
}

/**
 * The same banner in two sizes with one action. As the footer of an OfferCard it sits in a wrapper
 * that stops clicks, so a click there runs onTap without also opening the offer.
 */
export function InviteBuyerBanner({
  texts,
  compact,
  onTap,
}: {
  texts: AppLocalizations;
  /**
   * Changes measurements and the test id, not the wording: the padding goes from 10 by 12 px to 6
   * by 10, the icon from 20 to 16 and the text from 13 to 12.
   */
  compact: boolean;
  onTap: () => void;
}) {
  const palette = useAppPalette();
  return (
    <button
      type="button"
      data-testid={compact ? 'invite-banner-compact' : 'invite-banner'}
      onClick={onTap}
      style={{
        ...ROW_BUTTON,
        gap: 10,
        padding: compact ? '6px 10px' : '10px 12px',
        border: 'none',
        borderRadius: 12,
        background: alpha(ACCENT_BLUE, 0.12),
        color: palette.kTextPrimary,
        fontSize: compact ? 12 : 13,
      }}
    >
      <PersonAddIcon size={compact ? 16 : 20} color={ACCENT_BLUE} />
      <span style={{ flex: 1 }}>{texts.p2pInviteBuyerCta}</span>
      <span style={{ fontWeight: 700, color: ACCENT_BLUE }}>{texts.p2pInviteBuyerButton}</span>
    </button>
  );
}

/**
 * The whole card is one button, so its inner boxes are spans, as a button may not contain block
 * elements such as div. The title is cut to one line and the subtitle to two, which keeps long
 * translations from stretching the card; the text column's zero minimum width is what lets it
 * shrink enough for the ellipsis. The icon is white in either theme because it lies on the
 * category's own colour.
 */
export function CategoryCard({ visual, onTap }: { visual: P2pCategoryVisual; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <button
      type="button"
      data-testid={`category-${visual.kind}`}
      onClick={onTap}
      style={{ ...surfaceRowButton(palette), gap: 14, borderRadius: 16 }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: visual.color,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <HubCategoryIcon kind={visual.icon} color="#ffffff" size={24} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {visual.title}
        </span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 13,
            color: palette.kTextSecondary,
          }}
        >
          {visual.subtitle}
        </span>
      </span>
    </button>
  );
}
