/**
 * The P2P tab: a header (title, bell, disputes, support, filter, the buy and sell side cards,
 * the offers and my-deals tabs) over one body: the offer feed, my deals or the disputes pane. A
 * floating button posts a new ad through the category hub.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../../navigation/app_ports_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { RuntimeConfig } from '../../../config/runtime_config';
import { disputeDetailLocation } from '../../../navigation/route_locations';
import { PageTraceMixin } from '../../../observability/page_trace';
import { clipboard } from '../../../platform/clipboard';
import { shareSheet } from '../../../platform/share_sheet';
import { useAppLocalizations } from '../../../ui/app_localizations_context';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';
import { CheckCircleIcon, RefreshIcon, WarningIcon } from '../../../ui/icons';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { useNotifier } from '../../../ui/use_notifier';
import { showAppSnackBar } from '../../../widgets/app_snack_bar';
import { surfaceRowButton } from '../../../widgets/row_button_style';
import type { P2POffer } from '../../../models/p2p_offer';
import type { P2pPort } from '../p2p_ports';
import { categoryHubLocation } from './category_hub';
import { DisputesController } from './disputes_controller';
import { disputeRowText } from './disputes_rules';
import { RoundHeaderButton } from './header_buttons';
import { disputeStatusLabel } from '../../../widgets/deals/dispute_labels';
import { P2PFilterBar } from './filter_bar';
import { inviteLinksText, shareInvite } from './invite_buyer';
import {
  ArrowDownCircleIcon,
  ArrowUpCircleIcon,
  BellIcon,
  GavelIcon,
  LocalOfferIcon,
  LockIcon,
  PlusIcon,
  ReceiptIcon,
  SellTagIcon,
  StorefrontIcon,
  SupportIcon,
  TimerIcon,
} from './market_icons';
import { AMBER, EmptyState, InviteBuyerBanner, OfferCard, OrderCard, RED } from './market_cards';
import { MyDealsController } from './my_deals_controller';
import {
  chipTap,
  type MyDealsRoleFilter,
  type MyDealsStatusFilter,
  p2pStreamErrorText,
} from './my_deals_rules';
import { OfferFeedController } from './offer_feed_controller';
import { feedEmptyKind, type P2pTradeSide } from './offer_feed_rules';
import { P2pTabController } from './p2p_tab_controller';
import {
  badgeText,
  type P2pSection,
  showCreateButton,
  showFilterBar,
  showInviteBanner,
  showSideCards,
} from './p2p_tab_rules';

/**
 * Falls back to the English texts when the context provides none, so the components below can take
 * `t` as always present.
 */
function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? AppLocalizationsEn;
}

/**
 * The port check sits in its own component because `FeedBody` builds its controller from the port
 * in its first render and cannot skip hooks later. When the port goes away `FeedBody` unmounts and
 * its cleanup disposes the controller; when a port comes back, a new controller starts from
 * scratch.
 */
export default function P2PFeedScreen() {
  const port = useAppPort('p2p');
  const t = useTexts();
  if (!port) return <div style={{ padding: 20 }}>{t.dealsWalletLocked}</div>;
  return <FeedBody port={port} t={t} />;
}

/**
 * Owns the tab controller and draws everything from its view. Header buttons, side cards, section
 * tabs and the panes below change nothing themselves: they dispatch an action or set the filters
 * on the controller, and its notification brings the next render.
 */
function FeedBody({ port, t }: { port: P2pPort; t: AppLocalizations }) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // The initialiser function runs once per mount, so the same controller survives each render.
  // Built directly in the body it would be replaced every time, and the chosen side, section and
  // filters would be lost.
  const [controller] = useState(() => new P2pTabController(port));
  useNotifier(controller);
  useEffect(() => {
    const trace = new PageTraceMixin();
    trace.beginPageTrace('p2p_feed');
    const primed = controller.start();
    // The ready mark does not wait for `primed`: it runs in a microtask, as soon as the current
    // synchronous work is done, whether the priming has finished or not.
    queueMicrotask(() => trace.markPageDataReady());
    // The promise is left to run by itself, since an effect has to return its cleanup function
    // synchronously and so cannot be async.
    void primed;
    return () => {
      trace.dispose();
      controller.dispose();
    };
  }, [controller]);
  const v = controller.view;
  // Handed down to the panes, which list it as an effect dependency; those effects run again when
  // the array reference changes, not when its contents are compared.
  const ids = controller.identities;
  // Builds the invite banner in two sizes: the full one stands above the body, the compact one
  // goes under the user's own offers. The wallet address, share sheet and clipboard are fetched
  // inside the tap handler, so they are those of the moment of the tap and not of the render.
  const invite = (compact: boolean) => (
    <InviteBuyerBanner
      texts={t}
      compact={compact}
      onTap={() =>
        void shareInvite({
          texts: t,
          tonAddress: port.marketWallet.tonAddress,
          links: inviteLinksText(RuntimeConfig.inviteBotUrl, RuntimeConfig.inviteDownloadUrl),
          // Wrapped in an arrow so that the method is still called on `port.tab`; passed bare it
          // would lose its `this`. The same goes for `logReferralShare`.
          referralCode: (a) => port.tab.referralCode(a),
          share: shareSheet(),
          clipboard: clipboard(),
          logReferralShare: (code) => port.tab.logReferralShare(code),
          copiedSnack: () => showAppSnackBar(t.rewardsCopyCode),
        })
      }
    />
  );

  // Only one pane is mounted at a time. Switching section or opening the disputes unmounts the
  // previous one, whose cleanup disposes its controller, so pages loaded by scrolling the feed are
  // gone on return. Whatever must outlive a switch, such as the side, filters and deal chips,
  // therefore lives in the tab controller.
  let body: ReactNode;
  // The disputes pane is tested before the section, because it lies over whichever section is
  // chosen; the section keeps its value underneath.
  if (v.pane === 'disputes') body = <DisputesPane port={port} t={t} identities={ids} />;
  else if (v.section === 'offers')
    body = (
      <OffersTab
        port={port}
        t={t}
        side={v.side}
        tab={controller}
        invite={() => invite(true)}
        onCollapse={(c) => controller.dispatch({ kind: 'collapse', collapsed: c })}
      />
    );
  else
    body = (
      <MyDealsTab
        port={port}
        t={t}
        tab={controller}
        identities={ids}
        role={v.roleFilter}
        status={v.statusFilter}
        invite={() => invite(true)}
      />
    );

  // An empty result draws no badge at all, which is why the markup below tests it for truth.
  const badge = badgeText(controller.bell);
  // The side cards stay mounted when hidden: their grid row animates between `1fr` and `0fr` and
  // the inner box clips the overflow, which gives a transition to the natural height without
  // measuring it. The section tabs are highlighted only while no pane is open, so neither looks
  // active over the disputes. The body needs `minHeight: 0`, as a flex child otherwise refuses to
  // become smaller than its content and the lists inside would not scroll on their own. The root
  // is positioned so the floating button anchors to it.
  return (
    <div
      data-testid="p2p-feed-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: palette.kBg,
        position: 'relative',
      }}
    >
      <div style={{ padding: '12px 16px 8px', paddingTop: 'max(12px, env(safe-area-inset-top))' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <div style={{ flex: 1, fontSize: 20, fontWeight: 700, color: palette.kTextPrimary }}>
            {t.p2pFeedTitle}
          </div>
          <RoundHeaderButton
            label={t.settingsSectionNotifications}
            onTap={() => navigate('/p2p/notifications')}
            testId="p2p-bell"
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <BellIcon size={22} />
              {badge && (
                <span
                  data-testid="p2p-bell-badge"
                  style={{
                    position: 'absolute',
                    top: -4,
                    right: -6,
                    minWidth: 14,
                    padding: '0 3px',
                    borderRadius: 999,
                    background: RED,
                    color: '#ffffff',
                    fontSize: 9,
                    fontWeight: 700,
                    lineHeight: '14px',
                    textAlign: 'center',
                  }}
                >
                  {badge}
                </span>
              )}
            </span>
          </RoundHeaderButton>
          <RoundHeaderButton
            label={t.p2pNavDisputes}
            selected={v.pane === 'disputes'}
            onTap={() => controller.dispatch({ kind: 'disputes' })}
            testId="p2p-disputes-button"
          >
            <GavelIcon size={22} />
          </RoundHeaderButton>
          <RoundHeaderButton
            label={t.profileSupportTile}
            onTap={() => navigate('/support')}
            testId="p2p-support"
          >
            <SupportIcon size={22} />
          </RoundHeaderButton>
          {showFilterBar(v) && (
            <P2PFilterBar
              texts={t}
              filters={controller.filters}
              onChanged={(f) => controller.setFilters(f)}
            />
          )}
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateRows: showSideCards(v) ? '1fr' : '0fr',
            transition: 'grid-template-rows 220ms ease-in-out',
          }}
        >
          <div style={{ overflow: 'hidden' }}>
            <div style={{ display: 'flex', gap: 10, paddingTop: 10 }}>
              {(['buy', 'sell'] as const).map((side) => (
                <SideCard
                  key={side}
                  side={side}
                  selected={v.side === side}
                  title={side === 'buy' ? t.p2pTradeBuy : t.p2pTradeSell}
                  subtitle={t.p2pTradeBuySubtitle}
                  onTap={() => controller.dispatch({ kind: 'side', side })}
                />
              ))}
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', gap: 10, paddingTop: 10 }}>
          {(['offers', 'myDeals'] as P2pSection[]).map((s) => (
            <SectionTab
              key={s}
              testId={`p2p-section-${s}`}
              selected={v.pane === 'none' && v.section === s}
              icon={s === 'offers' ? <LocalOfferIcon size={18} /> : <ReceiptIcon size={18} />}
              label={s === 'offers' ? t.p2pTabOffers : t.p2pTabOrders}
              onTap={() => controller.dispatch({ kind: 'section', section: s })}
            />
          ))}
        </div>
      </div>
      {showInviteBanner(v, ids) && <div style={{ padding: '0 16px 8px' }}>{invite(false)}</div>}
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>{body}</div>
      {showCreateButton(v, ids) && (
        <button
          type="button"
          data-testid="p2p-create-offer"
          title={t.p2pCreateOfferTooltip}
          aria-label={t.p2pCreateOfferTooltip}
          onClick={() => navigate(categoryHubLocation(v.side, true))}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            width: 56,
            height: 56,
            borderRadius: 28,
            border: 'none',
            background: ACCENT_BLUE,
            color: '#ffffff',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PlusIcon size={28} />
        </button>
      )}
    </div>
  );
}

// ---- header controls ----

/**
 * A toggle of the tab (side card, section tab, filter chip): it takes an equal share of its row,
 * filled with the accent while selected and on the surface otherwise. `style` adds the toggle's own
 * layout.
 */
function ToggleButton({
  selected,
  onTap,
  testId,
  style,
  children,
}: {
  selected: boolean;
  onTap: () => void;
  testId?: string;
  /**
   * Spread after the shared styles, so a key given here wins over the base; `SideCard` relies on
   * this to thicken its border.
   */
  style: CSSProperties;
  children: ReactNode;
}) {
  const palette = useAppPalette();
  // `aria-pressed` carries the selected state to assistive technology, which cannot tell it from
  // the colours. The explicit button type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        border: `1px solid ${selected ? ACCENT_BLUE : palette.kBorder}`,
        background: selected ? ACCENT_BLUE : palette.kSurface,
        color: selected ? '#ffffff' : palette.kTextPrimary,
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/**
 * One of the two large cards that choose between buying and selling. It leaves the toggling to its
 * parent: tapping the selected card reports the same side again.
 */
function SideCard({
  side,
  selected,
  title,
  subtitle,
  onTap,
}: {
  side: P2pTradeSide;
  selected: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const palette = useAppPalette();
  // The border is added through a conditional spread, not as `border: undefined`, because an
  // undefined key would still overwrite the 1px border of `ToggleButton`. The check mark is
  // positioned absolutely against the button, so selecting a card does not move its title. The
  // subtitle is clamped to two lines to keep long translations from stretching the card.
  return (
    <ToggleButton
      selected={selected}
      onTap={onTap}
      testId={`p2p-side-${side}`}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
        padding: 12,
        borderRadius: 16,
        ...(selected ? { border: `1.5px solid ${ACCENT_BLUE}` } : {}),
        font: 'inherit',
        textAlign: 'left',
        transition: 'background 200ms, color 200ms',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? 'rgba(255,255,255,0.2)' : palette.kBg,
          color: selected ? '#ffffff' : palette.kTextSecondary,
        }}
      >
        {side === 'buy' ? <ArrowDownCircleIcon size={18} /> : <ArrowUpCircleIcon size={18} />}
      </span>
      {selected && (
        <span style={{ position: 'absolute', top: 8, right: 8 }}>
          <CheckCircleIcon size={18} color="#ffffff" />
        </span>
      )}
      <span style={{ fontSize: 17, fontWeight: 800 }}>{title}</span>
      <span
        style={{
          fontSize: 11,
          color: selected ? 'rgba(255,255,255,0.82)' : palette.kTextSecondary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {subtitle}
      </span>
    </ToggleButton>
  );
}

/**
 * The flat counterpart of `SideCard` for the offers and my-deals row. Its icon has a span of its
 * own so that it can be muted while unselected, whereas the label keeps the primary text colour
 * from `ToggleButton`.
 */
function SectionTab({
  selected,
  icon,
  label,
  onTap,
  testId,
}: {
  selected: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  const palette = useAppPalette();
  return (
    <ToggleButton
      selected={selected}
      onTap={onTap}
      testId={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '9px 8px',
        borderRadius: 12,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        transition: 'background 200ms, color 200ms',
      }}
    >
      <span style={{ color: selected ? '#ffffff' : palette.kTextSecondary, display: 'inline-flex' }}>
        {icon}
      </span>
      {label}
    </ToggleButton>
  );
}

function Centered({ children }: { children: ReactNode }) {
  // The padding is counted inside the full height through `border-box`; without it the box would
  // be 48px taller than its pane and overflow it.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function CenteredSpinner() {
  return (
    <Centered>
      <CircularProgress size={28} />
    </Centered>
  );
}

/** The stream's error in the middle of the pane, with a retry button where the pane can retry. */
function StreamErrorPane({
  error,
  t,
  onRetry,
}: {
  /**
   * Derived from the function that turns the error into text, so the two cannot drift apart when
   * the accepted error type changes.
   */
  error: Parameters<typeof p2pStreamErrorText>[0];
  t: AppLocalizations;
  /**
   * Only my deals passes this. The offer feed and the disputes leave it out, and then neither the
   * button nor the gap above it is drawn.
   */
  onRetry?: () => void;
}) {
  const palette = useAppPalette();
  return (
    <Centered>
      <div style={{ color: palette.kTextPrimary, ...(onRetry ? { marginBottom: 12 } : {}) }}>
        {p2pStreamErrorText(error, t)}
      </div>
      {onRetry && <RetryButton t={t} onTap={onRetry} />}
    </Centered>
  );
}

/**
 * Shown in place of a list when the wallet gives the pane nothing to look up: my deals decides
 * this through its controller's `locked` view, the disputes through an empty identity list.
 */
function WalletLockedState({ t }: { t: AppLocalizations }) {
  return (
    <EmptyState icon={<LockIcon size={36} />} title={t.dealsWalletLocked} subtitle={t.p2pWalletLockedHint} />
  );
}

/**
 * A button that does the same as the pull gesture, for users who have no way to pull, such as with
 * a mouse. Its busy flag is local and covers only this button; a pull can still start another
 * refresh meanwhile.
 */
function RefreshBar({ t, onRefresh }: { t: AppLocalizations; onRefresh: () => Promise<void> }) {
  const palette = useAppPalette();
  const [busy, setBusy] = useState(false);
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px' }}>
      <button
        type="button"
        data-testid="p2p-refresh"
        title={t.chatRetry}
        aria-label={t.chatRetry}
        disabled={busy}
        onClick={() => {
          // Set before the refresh starts, so the button is disabled from the next render and a
          // second tap cannot start a parallel run.
          setBusy(true);
          // `finally` covers success and failure alike; with `then` alone a failed refresh would
          // leave the spinner turning and the button disabled.
          void onRefresh().finally(() => setBusy(false));
        }}
        style={{
          border: 'none',
          background: 'transparent',
          color: palette.kTextSecondary,
          cursor: 'pointer',
          padding: 4,
        }}
      >
        {busy ? <CircularProgress size={16} thickness={2.5} /> : <RefreshIcon size={18} />}
      </button>
    </div>
  );
}

// ---- the offer feed ----

/** An offer card of the feed or of my deals: it opens the offer's page with the offer at hand. */
function FeedOfferCard({
  port,
  t,
  offer,
  mine,
  prices,
  footer,
}: {
  port: P2pPort;
  t: AppLocalizations;
  offer: P2POffer;
  mine: boolean;
  /**
   * Read once by the list and passed to each card, so the cards of one render are all valued at
   * the same prices.
   */
  prices: Readonly<Record<string, number>>;
  footer?: ReactNode;
}) {
  const navigate = useNavigate();
  // The id is encoded because it becomes a path segment, where a slash or question mark would
  // change the route. The offer itself travels in the router state, which a page opened from a
  // bare address does not have, so the id in the path must be enough to identify it.
  return (
    <OfferCard
      offer={offer}
      isMine={mine}
      texts={t}
      prices={prices}
      convertUsd={(code, amount) => port.prices.convertUsd(code, amount)}
      rating={offer.sellerRating}
      ratings={port.ratings}
      facts={port.orderScreens.market}
      footer={footer}
      onTap={() => navigate(`/p2p/offers/${encodeURIComponent(offer.id)}`, { state: offer })}
    />
  );
}

/**
 * Connects one `OfferFeedController` to the page: side and filters go in through `setInputs`,
 * scroll events through `onScroll`, and the list comes back through `state`. Paging, merging and
 * the collapse decision stay in the controller, so this component keeps no list state of its own.
 */
function OffersTab({
  port,
  t,
  side,
  tab,
  invite,
  onCollapse,
}: {
  port: P2pPort;
  t: AppLocalizations;
  side: P2pTradeSide;
  tab: P2pTabController;
  invite: () => ReactNode;
  onCollapse: (collapsed: boolean) => void;
}) {
  // Side, filters and `onCollapse` are taken from the first render only. Later sides and filters
  // arrive through `setInputs` below, but the callback is never replaced; that works because the
  // parent's closure uses nothing except the tab controller, which stays the same for the whole
  // mount.
  const [feed] = useState(() => new OfferFeedController(port, side, tab.filters, onCollapse));
  useNotifier(feed);
  // Listeners and polling begin here and not in the constructor, so a render that never reaches
  // the screen leaves no subscription behind.
  useEffect(() => {
    feed.start();
    return () => feed.dispose();
  }, [feed]);
  // Has to stay after the starting effect, since effects run in order. On mount the values equal
  // those from the constructor and `setInputs` returns at once. It compares the filters by
  // reference, so `tab.filters` must keep the same object until a filter really changes; a new
  // object per render would reset the paging and notify again each time.
  useEffect(() => feed.setInputs(side, tab.filters), [feed, side, tab.filters]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Each read merges the lists anew and may ask for missing seller ratings, so it is read once per
  // render and kept in a local. The local also lets the checks below narrow its type.
  const state = feed.state;
  // Reached only before the first list has arrived: once offers were shown, the controller keeps
  // them through a failed poll.
  if (state.kind === 'error') return <StreamErrorPane error={state.error} t={t} />;
  if (state.kind === 'loading') return <CenteredSpinner />;
  const offers = state.feed.offers;
  const prices = port.prices.cachedPrices();
  // The refresh bar is part of the scrolled content and is drawn for an empty feed as well, so the
  // user can reload without any offers on screen. The large bottom padding lets the last card
  // scroll clear of the floating create button.
  return (
    <PullToRefresh style={{ height: '100%' }} onRefresh={() => feed.refresh()}>
      <div
        ref={scroller}
        data-testid="p2p-offer-list"
        data-prices={tab.pricesVersion}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second argument is the largest possible `scrollTop`, not the content height. With
          // 5000px of content in an 800px window it is 4200, so the next page becomes due at 3570.
          // Passing 5000 would put the threshold at 4250, which can never be reached.
          feed.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        style={{ height: '100%', overflowY: 'auto' }}
      >
        <RefreshBar t={t} onRefresh={() => feed.refresh()} />
        {offers.length === 0 ? (
          <div style={{ height: '70%' }}>
            {feedEmptyKind(side) === 'noBuyRequests' ? (
              <EmptyState
                icon={<SellTagIcon size={36} />}
                title={t.p2pSellSideEmptyTitle}
                subtitle={t.p2pSellSideEmptySubtitle}
              />
            ) : (
              <EmptyState
                icon={<StorefrontIcon size={36} />}
                title={t.p2pOffersEmptyTitle}
                subtitle={t.p2pOffersEmptySubtitle}
              />
            )}
          </div>
        ) : (
          <div style={{ padding: '8px 16px 120px' }}>
            {offers.map((o) => {
              // Ownership comes from the ids worked out during the merge, so the card's "mine"
              // look and its invite footer match the order in which the list was sorted.
              const mine = state.feed.ownIds.has(o.id);
              return (
                <FeedOfferCard
                  key={`offer-${o.id}`}
                  port={port}
                  t={t}
                  offer={o}
                  mine={mine}
                  prices={prices}
                  footer={mine ? invite() : undefined}
                />
              );
            })}
            {state.loadingMore && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <CircularProgress size={24} />
              </div>
            )}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

// ---- my deals ----

function Chip({
  label,
  selected,
  compact,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Reduces padding and font so that the three status chips fit in one row; the two role chips use
   * the normal size.
   */
  compact: boolean;
  onTap: () => void;
  testId?: string;
}) {
  // Labels stay on one line and end in an ellipsis when the equal share of the row is too narrow
  // for a translation.
  return (
    <ToggleButton
      selected={selected}
      onTap={onTap}
      testId={testId}
      style={{
        padding: compact ? '6px 6px' : '9px 8px',
        borderRadius: 10,
        fontSize: compact ? 12 : 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </ToggleButton>
  );
}

/** A row of filter chips, one a choice; a tap reports the choice (the caller decides what it toggles). */
function ChipRow<C extends string>({
  choices,
  current,
  testIdPrefix,
  label,
  compact,
  marginBottom,
  onTap,
}: {
  choices: readonly C[];
  /**
   * A plain string and not `C`, because the current filter can be 'all', which has no chip of its
   * own; in that case no chip matches and the whole row is unselected.
   */
  current: string;
  testIdPrefix: string;
  label: (choice: C) => string;
  compact: boolean;
  marginBottom: number;
  onTap: (choice: C) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8, marginBottom }}>
      {choices.map((c) => (
        <Chip
          key={c}
          testId={`${testIdPrefix}-${c}`}
          label={label(c)}
          selected={current === c}
          compact={compact}
          onTap={() => onTap(c)}
        />
      ))}
    </div>
  );
}

/**
 * Shows the user's own offers and orders as grouped by `MyDealsController`. The role and status
 * filters belong to the tab controller: a chip dispatches there, the new value returns as a prop,
 * and the effect below passes it on to the list's controller. That keeps the chosen chips when the
 * user visits the offers and comes back.
 */
function MyDealsTab({
  port,
  t,
  tab,
  identities,
  role,
  status,
  invite,
}: {
  port: P2pPort;
  t: AppLocalizations;
  tab: P2pTabController;
  identities: readonly string[];
  role: MyDealsRoleFilter;
  status: MyDealsStatusFilter;
  invite: () => ReactNode;
}) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // Built once with the inputs of the first render. `tab.completions` comes from the tab
  // controller, so it is shared with the tab and outlives this pane.
  const [c] = useState(() => new MyDealsController(port, tab.completions, { identities, role, status }));
  useNotifier(c);
  // Starting and disposing are paired in one effect that depends on the controller alone; if the
  // filters were dependencies here, each chip tap would dispose the controller that is still in
  // use.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  // The object is new on each run, but the effect depends on its three parts, so it runs on mount
  // and when one of them changes, not on every render.
  useEffect(() => c.setInputs({ identities, role, status }), [c, identities, role, status]);
  const view = c.view;
  // The checks from here down return for every view that has no list, which narrows the type so
  // that `activity` can be read after them. They stand below the hooks, because React needs the
  // same hooks in the same order on each render.
  if (view.kind === 'locked') return <WalletLockedState t={t} />;
  if (view.kind === 'error')
    return <StreamErrorPane error={view.error} t={t} onRetry={() => void c.retry()} />;
  if (view.kind === 'spinner') return <CenteredSpinner />;
  // Unlike the plain spinner, this state says that loading is taking long and offers a retry, so
  // the user is not left waiting without a way out.
  if (view.kind === 'stillLoading')
    return (
      <Centered>
        <div style={{ fontWeight: 600, color: palette.kTextPrimary, marginBottom: 12 }}>
          {t.p2pStillLoading}
        </div>
        <RetryButton t={t} onTap={() => void c.retry()} />
      </Centered>
    );
  const a = view.activity;
  const header = (text: string) => (
    <div style={{ fontSize: 13, fontWeight: 700, color: palette.kTextSecondary, margin: '12px 0 6px' }}>
      {text}
    </div>
  );
  // The background is made by appending `1a` to the colour as its alpha byte (26 of 255, about 10
  // %). This works only for colours written as `#rrggbb`; a named or `rgb()` colour would give an
  // invalid value and no tint.
  const banner = (color: string, icon: ReactNode, text: string, testId: string) => (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: '10px 12px',
        borderRadius: 12,
        background: `${color}1a`,
        color: palette.kTextPrimary,
        fontSize: 13,
        marginBottom: 10,
      }}
    >
      <span style={{ color, display: 'inline-flex' }}>{icon}</span>
      {text}
    </div>
  );
  // Shared by the refund, active, completed and cancelled groups, so their rows need the same
  // shape. The `refund` flag switches the card to refund mode and adds the action that opens the
  // order with `?refund=1`; a normal tap opens the same order without it. The viewer is the row's
  // participant, since the user can have several identities and the title depends on the one
  // taking part.
  const orderCard = (row: (typeof a.active)[number], refund: boolean) => (
    <OrderCard
      key={row.key}
      order={row.order}
      viewer={row.participant}
      refundMode={refund}
      texts={t}
      onTap={() => navigate(`/p2p/orders/${row.order.id}`)}
      onRefund={refund ? () => navigate(`/p2p/orders/${row.order.id}?refund=1`) : undefined}
    />
  );
  const prices = port.prices.cachedPrices();
  // The chips are drawn before the test for an empty list, so a filter without matches can still
  // be changed. Below them the order is fixed: own offers, pending refunds, the deadline warning,
  // then active, completed and cancelled orders. Whether a group gets a heading is decided in the
  // controller's result and not here. Both chip rows hand 'all' to `chipTap` as the value that
  // stands for no filter.
  return (
    <PullToRefresh scrolls testId="p2p-my-deals" onRefresh={() => c.retry()}>
      <RefreshBar t={t} onRefresh={() => c.retry()} />
      <div style={{ padding: '0 16px 120px' }}>
        <ChipRow
          choices={['buying', 'selling'] as const}
          current={role}
          testIdPrefix="deals-role"
          label={(r) => (r === 'buying' ? t.p2pDealsTabBuying : t.p2pDealsTabSelling)}
          compact={false}
          marginBottom={8}
          onTap={(r) => tab.dispatch({ kind: 'role', role: chipTap(role, r, 'all') })}
        />
        <ChipRow
          choices={['active', 'completed', 'cancelled'] as const}
          current={status}
          testIdPrefix="deals-status"
          label={(s) =>
            s === 'active'
              ? t.dealsFilterActive
              : s === 'completed'
                ? t.dealsFilterCompleted
                : t.p2pDealsFilterCancelled
          }
          compact
          marginBottom={12}
          onTap={(s) => tab.dispatch({ kind: 'status', status: chipTap(status, s, 'all') })}
        />
        {a.empty ? (
          <EmptyState icon={<ReceiptIcon size={36} />} title={t.p2pOrdersEmptyTitle} />
        ) : (
          <>
            {a.offers.map((o) => (
              <FeedOfferCard
                key={`offer-${o.id}`}
                port={port}
                t={t}
                offer={o}
                mine
                prices={prices}
                footer={invite()}
              />
            ))}
            {a.refunds.length > 0 && (
              <>
                {banner(
                  AMBER,
                  <WarningIcon size={18} />,
                  t.p2pRefundPendingBanner(a.refunds.length),
                  'deals-refund-banner',
                )}
                {a.refunds.map((r) => orderCard(r, true))}
              </>
            )}
            {a.deadlineBanner &&
              banner(
                RED,
                <TimerIcon size={18} />,
                a.deadlineBanner === 'buyerPays'
                  ? t.p2pPaymentDeadlineReminder(1)
                  : t.p2pPaymentDeadlineReminderSeller(1),
                'deals-deadline-banner',
              )}
            {a.active.length > 0 && (
              <>
                {a.showActiveHeader && header(t.dealsFilterActive)}
                {a.active.map((r) => orderCard(r, false))}
              </>
            )}
            {a.completed.length > 0 && (
              <>
                {a.showSectionHeaders && header(t.dealsFilterCompleted)}
                {a.completed.map((r) => orderCard(r, false))}
              </>
            )}
            {a.cancelled.length > 0 && (
              <>
                {a.showSectionHeaders && header(t.p2pDealsFilterCancelled)}
                {a.cancelled.map((r) => orderCard(r, false))}
              </>
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * Shared by the error pane and the slow-loading state, so both offer the same way to try again.
 */
function RetryButton({ t, onTap }: { t: AppLocalizations; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="p2p-retry"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 16px',
        borderRadius: 10,
        border: `1px solid ${ACCENT_BLUE}`,
        background: 'transparent',
        color: ACCENT_BLUE,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <RefreshIcon size={18} />
      {t.chatRetry}
    </button>
  );
}

// ---- disputes ----

function DisputesPane({
  port,
  t,
  identities,
}: {
  port: P2pPort;
  t: AppLocalizations;
  identities: readonly string[];
}) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // Takes only the tab part of the port, along with the identities of the first render; later ones
  // arrive through `setIdentities`.
  const [c] = useState(() => new DisputesController(port.tab, identities));
  useNotifier(c);
  // Loads once on mount. After that a reload comes from the pull gesture or the refresh button,
  // both of which call the same `load`.
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  useEffect(() => c.setIdentities(identities), [c, identities]);
  // Tested before the outcome, so a wallet without identities shows the locked state and not a
  // spinner or an empty list. It cannot move above the hooks, which have to run on each render.
  if (identities.length === 0) return <WalletLockedState t={t} />;
  const o = c.outcome;
  if (o.kind === 'error') return <StreamErrorPane error={o.error} t={t} />;
  // 'none' means that no result has arrived yet. A finished load without disputes is a different
  // case, with zero rows, and gets the empty state below.
  if (o.kind === 'none') return <CenteredSpinner />;
  // A row opens the dispute by its id and sends its identity along as `walletAddress`. That goes
  // in the router state and not in the path, so the address of the user's wallet does not appear
  // in the URL.
  return (
    <PullToRefresh scrolls testId="p2p-disputes" onRefresh={() => c.load()}>
      <RefreshBar t={t} onRefresh={() => c.load()} />
      {o.rows.length === 0 ? (
        <EmptyState
          icon={<GavelIcon size={36} />}
          title={t.p2pDisputesEmptyTitle}
          subtitle={t.p2pDisputesEmptySubtitle}
        />
      ) : (
        <div style={{ padding: '0 16px 24px' }}>
          {o.rows.map((row) => (
            <button
              type="button"
              key={row.dispute.id}
              data-testid={`dispute-${row.dispute.id}`}
              onClick={() =>
                navigate(disputeDetailLocation(row.dispute.id), { state: { walletAddress: row.identity } })
              }
              style={{ ...surfaceRowButton(palette), gap: 12, marginBottom: 10, borderRadius: 14 }}
            >
              <GavelIcon size={22} color={palette.kTextSecondary} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 700 }}>{t.disputeCardTitle}</span>
                <span
                  style={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    fontSize: 12,
                    color: palette.kTextSecondary,
                  }}
                >
                  {disputeRowText(row.dispute)}
                </span>
              </span>
              <span style={{ fontWeight: 700, color: ACCENT_BLUE, fontSize: 13 }}>
                {disputeStatusLabel(t, row.dispute.status)}
              </span>
            </button>
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}
