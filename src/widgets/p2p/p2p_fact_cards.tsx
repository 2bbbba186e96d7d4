/**
 * Read-only cards that sum up the other side of a P2P trade from its seller rating: the order's
 * "Deal profile" (with the collateral in the risk), the offer's seller trust card and the one-line
 * counterparty facts of the offer feed. They take the rating from the repository's shared stream
 * or peek map, and the market price from the shared price cache.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeNumbersIn } from '../../l10n/number_format';
import type { P2POffer } from '../../models/p2p_offer';
import type { P2POrder } from '../../models/p2p_order';
import { WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import { useAppPalette } from '../../ui/app_theme';
import {
  coinIdForP2pAsset,
  formatP2pFiatAmount,
  marketUnitPriceFromUsd,
  p2pFxSupported,
  usdPriceForCoin,
} from '../../utils/p2p_market_price';
import {
  approxDuration,
  counterpartyFactsLine,
  counterpartySummary,
  offerSettlementRisk,
  orderSettlementRisk,
  type P2pSettlementRisk,
  priceDeviationPct,
  priceVsMarketText,
  RISK_COLORS,
  riskLabel,
} from './p2p_fact_rules';

/**
 * The raw rating record with unchecked values; the cards read it through
 * WalletRatingMetrics.fromMap instead of picking keys themselves.
 */
type RatingMap = Readonly<Record<string, unknown>>;

/** Where the cards read ratings and prices. */
export interface P2pFactsSource {
  /**
   * The function that listen returns ends the subscription. useWatchedRating hands it straight to
   * React as the effect's cleanup, so an implementation must return it synchronously.
   */
  watchSellerRating(address: string): {
    listen(onValue: (v: RatingMap) => void, onError?: (e: unknown) => void): () => void;
  };
  /**
   * Answers at once from what is already known. Null means no rating yet, and the feed line treats
   * an empty map the same way.
   */
  peekSellerRating(address: string): RatingMap | null;
  fetchSellerRating(address: string): Promise<RatingMap>;
  fetchUsdPrices(coinIds: readonly string[]): Promise<Readonly<Record<string, number>>>;
  convertUsd(fiat: string, amount: number): number;
}

/**
 * Follows the rating of one address: the peeked value fills the first frames, then the stream
 * replaces it. A blank address subscribes to nothing and leaves the state as it was, which stays
 * unseen because the cards that use this hook draw nothing for a blank address.
 */
function useWatchedRating(source: P2pFactsSource, address: string): RatingMap | null {
  const [rating, setRating] = useState<RatingMap | null>(null);
  useEffect(() => {
    if (address.trim() === '') return;
    // Runs before the subscription, so a value the stream delivers at once is not overwritten by
    // the older peek. It also drops the previous address's rating, since a null peek clears the
    // state.
    setRating(source.peekSellerRating(address));
    // A stream error is swallowed and the last rating stays on screen.
    return source.watchSellerRating(address).listen(
      (v) => setRating(v),
      () => {},
    );
  }, [source, address]);
  return rating;
}

/** The deviation of a unit price from the market, loaded once per key. */
function usePriceDeviation(
  source: P2pFactsSource,
  key: string,
  asset: string,
  fiat: string,
  tradeUnitPrice: number | null,
): { loading: boolean; deviation: number | null } {
  const [state, setState] = useState<{ loading: boolean; deviation: number | null }>({
    loading: true,
    deviation: null,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloaded only when the key changes
  useEffect(() => {
    // Set to false by the cleanup, so a slow answer for an earlier key cannot overwrite the state
    // of the current one.
    let live = true;
    // Returns to "…" when the key changes, so the old deviation is not shown beside a new price.
    setState({ loading: true, deviation: null });
    const coin = coinIdForP2pAsset(asset);
    // Without a known coin or a supported fiat no market price can be worked out, so loading ends
    // here with no request and the row reads "—".
    if (coin === null || !p2pFxSupported(fiat)) {
      setState({ loading: false, deviation: null });
      return;
    }
    // The callbacks keep the asset, fiat and trade price of the render that started this effect; a
    // later change reaches them only through a new key.
    source.fetchUsdPrices([coin]).then(
      (prices) => {
        if (!live) return;
        const usd = usdPriceForCoin(prices, coin);
        const market = usd === null ? null : marketUnitPriceFromUsd(fiat, usd, source);
        // A trade price of 90 against a market of 100 gives -10. A missing USD price makes the
        // market null, and priceDeviationPct then returns null, which ends loading with "—".
        setState({ loading: false, deviation: priceDeviationPct(tradeUnitPrice, market) });
      },
      () => live && setState({ loading: false, deviation: null }),
    );
    return () => {
      live = false;
    };
  }, [source, key]);
  return state;
}

/**
 * Digits in the value are localized here, so callers pass plain numbers as text. The label is
 * drawn as given.
 */
function FactRow({
  label,
  value,
  color,
  bold,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
}) {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.4 }}>
      <Typography variant="caption" sx={{ color: palette.kTextMuted }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: bold ? 700 : 600, textAlign: 'right', color: color ?? palette.kTextPrimary }}
      >
        {localizeNumbersIn(value)}
      </Typography>
    </Box>
  );
}

/**
 * Deals, completion and payment time keep their rows and show "—" when there is nothing to tell,
 * while rating, disputes and largest deal drop out entirely. A dispute count without a rate is
 * shown as the bare count.
 */
function TrackRecordRows({ m, t }: { m: WalletRatingMetrics; t: AppLocalizations }) {
  const pct = m.completionPct;
  return (
    <>
      <FactRow
        label={t.p2pDealFactsCompletedDeals}
        value={m.completedDeals < 1 ? '—' : String(m.completedDeals)}
      />
      <FactRow label={t.p2pStatsCompletion} value={pct === null ? '—' : `${pct}%`} />
      {m.reviewCount > 0 && (
        <FactRow label={t.p2pDealFactsRating} value={`${m.avgRating.toFixed(1)} (${m.reviewCount})`} />
      )}
      {m.disputeCount > 0 && (
        <FactRow
          label={t.p2pDealFactsDisputeRate}
          value={
            m.disputeRatePct === null
              ? String(m.disputeCount)
              : t.p2pDealFactsDisputeRateValue(m.disputeRatePct.toFixed(1), m.disputeCount)
          }
        />
      )}
      {m.maxCompletedFiat !== null && (
        <FactRow
          label={t.p2pDealFactsMaxDeal}
          value={t.p2pDealFactsMaxDealValue(
            formatP2pFiatAmount(m.maxCompletedFiat),
            m.maxCompletedFiatCurrency ?? '',
          )}
        />
      )}
      <FactRow label={t.p2pDealFactsAvgPayment} value={approxDuration(m, t)} />
    </>
  );
}

function Frame({ children, testId }: { children: React.ReactNode; testId: string }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: 3,
        p: 1.75,
        my: 1.5,
        border: `1px solid ${palette.kBorder}`,
        bgcolor: `${palette.kSurface}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A facts card: the title, the rows of its own (`children`), the track record, the price against
 * the market and the settlement risk.
 */
function FactsCard({
  testId,
  t,
  m,
  price,
  risk,
  children,
}: {
  testId: string;
  t: AppLocalizations;
  m: WalletRatingMetrics;
  /**
   * The result of usePriceDeviation, passed whole because loading and a missing deviation read
   * differently: "…" and "—".
   */
  price: { loading: boolean; deviation: number | null };
  /**
   * Worked out by the caller, since an order and an offer are judged by different rules. It picks
   * both the label and the colour of the last row.
   */
  risk: P2pSettlementRisk;
  children?: React.ReactNode;
}) {
  return (
    <Frame testId={testId}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {t.p2pDealFactsTitle}
      </Typography>
      {children}
      <TrackRecordRows m={m} t={t} />
      <FactRow
        label={t.p2pDealFactsPriceVsMarket}
        value={priceVsMarketText(price.deviation, price.loading, t)}
      />
      <FactRow
        label={t.p2pDealFactsSettlementRisk}
        value={riskLabel(risk, t)}
        color={RISK_COLORS[risk]}
        bold
      />
    </Frame>
  );
}

/**
 * Draws the other side's record next to the order's own amount. Rating and price load
 * independently, so the card appears at once and its rows fill in as the answers arrive.
 */
export function P2pDealFactsCard(p: {
  order: P2POrder;
  counterpartyAddress: string;
  /**
   * Exactly 100 counts as a full reserve; 99 and null are treated alike, and then reservePending
   * decides.
   */
  reserveCoveragePct: number | null;
  /**
   * Matters when the coverage is not 100: a pending reserve gives medium risk, otherwise it is
   * high. A ban is high in either case.
   */
  reservePending: boolean;
  source: P2pFactsSource;
  texts: AppLocalizations;
}) {
  const t = p.texts;
  const rating = useWatchedRating(p.source, p.counterpartyAddress);
  const o = p.order;
  // The price, asset and currency are part of the key because the deviation is reloaded on a key
  // change, not when those arguments change.
  const price = usePriceDeviation(
    p.source,
    `${o.id}|${o.displayUnitPrice}|${o.asset}|${o.fiatCurrency}`,
    o.asset,
    o.fiatCurrency,
    o.displayUnitPrice,
  );
  // Stands after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (p.counterpartyAddress.trim() === '') return null;
  const m = WalletRatingMetrics.fromMap(rating);
  // With a full reserve, 8 of 10 deals completed (80%) is low and 79 of 100 is medium.
  const risk = orderSettlementRisk(m, p.reserveCoveragePct, p.reservePending);
  return (
    <FactsCard testId="p2p-deal-facts" t={t} m={m} price={price} risk={risk}>
      <FactRow
        label={t.p2pDealFactsCounterparty}
        value={`${m.labelFor(p.counterpartyAddress)} · ${counterpartySummary(m, t)}`}
      />
      <FactRow
        label={t.p2pDealFactsDealAmount}
        value={`${formatP2pFiatAmount(o.fiatAmount)} ${o.fiatCurrency}`}
      />
    </FactsCard>
  );
}

/**
 * Judges a seller before any order exists, so the risk comes from the record alone. The offer
 * brings its own rating, which is seeded into the source and also serves as the fallback here.
 */
export function P2pSellerTrustCard(p: {
  offer: P2POffer;
  sellerAddress: string;
  source: P2pFactsSource & { seedSellerRatingFromOffer(offer: P2POffer): void };
  texts: AppLocalizations;
}) {
  const t = p.texts;
  const o = p.offer;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the seed repeats when the offer or its rating changes
  useEffect(() => {
    // Effects of one component run in the order they are declared, so on mount the seed is made
    // before useWatchedRating peeks. Moving this effect below that hook would reverse the two.
    p.source.seedSellerRatingFromOffer(o);
  }, [p.source, o.id, o.sellerRating]);
  const rating = useWatchedRating(p.source, p.sellerAddress);
  const price = usePriceDeviation(
    p.source,
    `${o.id}|${o.effectiveUnitPrice}`,
    o.asset,
    o.fiatCurrency,
    o.effectiveUnitPrice,
  );
  if (p.sellerAddress.trim() === '') return null;
  // The offer's rating stands in while the watched one is null. An empty map is not null and would
  // win over it.
  const m = WalletRatingMetrics.fromMap(rating ?? o.sellerRating);
  const risk = offerSettlementRisk(m);
  return <FactsCard testId="p2p-seller-trust" t={t} m={m} price={price} risk={risk} />;
}

/** One line under an offer: deals, completion, disputes and the first badge (14 px high, may be empty). */
export function P2pCounterpartyFactsLine(p: {
  counterpartyAddress: string;
  /**
   * A non-empty rating given here wins over the peeked one and spares the fetch. It is an effect
   * dependency compared by identity, so a new object on each render would restart the lookup.
   */
  sellerRating?: RatingMap | null;
  source: P2pFactsSource;
  texts: AppLocalizations;
}) {
  const palette = useAppPalette();
  const { source, counterpartyAddress: address, sellerRating } = p;
  const [rating, setRating] = useState<RatingMap | null>(null);
  useEffect(() => {
    let live = true;
    // An empty map counts as no rating, so the lookup goes on to the peek and then to the fetch.
    const given = sellerRating && Object.keys(sellerRating).length > 0 ? sellerRating : null;
    const peeked = source.peekSellerRating(address);
    const known = given ?? (peeked && Object.keys(peeked).length > 0 ? peeked : null);
    // Set even when null, so a line reused for another address does not keep the former
    // counterparty's facts.
    setRating(known);
    // Fetches once rather than subscribing as the cards do. A failed request leaves the rating
    // null, and the line is built from empty metrics.
    if (known === null && address.trim() !== '') {
      source.fetchSellerRating(address).then(
        (r) => live && setRating(r),
        () => {},
      );
    }
    // An answer that arrives after the address changed or the line left the screen is dropped.
    return () => {
      live = false;
    };
  }, [source, address, sellerRating]);
  const line = counterpartyFactsLine(WalletRatingMetrics.fromMap(rating), p.texts);
  // The fixed height keeps the offers below from shifting when the text arrives or turns out
  // empty.
  return (
    <Box sx={{ height: 14, overflow: 'hidden' }}>
      <Typography
        noWrap
        sx={{
          fontSize: 11,
          fontWeight: 600,
          lineHeight: '14px',
          color: line.banned ? '#EF4444' : palette.kTextMuted,
        }}
      >
        {localizeNumbersIn(line.text)}
      </Typography>
    </Box>
  );
}
