/**
 * The USD price history of the tracked coins over 1, 7 or 30 days: one card each with the
 * latest price and a line chart. Every card asks the market-chart service on its own; a new
 * period or a refresh restarts them all.
 */
import { localizeNumbersIn } from '../../l10n/number_format';
import { Box, Chip, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { ArrowBackIcon, CheckIcon, RefreshIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  clearMarketChartCache,
  fetchMarketChart,
  formatUsdCompact,
  type MarketChartPoint,
} from '../../api/price_service';
import { assetInfo, CHART_ASSET_KINDS } from '../../chains/asset_catalogue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { BottomNav } from '../../shell/bottom_nav';
import { PriceLineChart } from '../../widgets/asset_price_chart';
import { useWalletTexts } from '../activity/activity_screen';
import { chartsPageYRange, sampleChartPoints } from '../asset/asset_detail_rules';
import { goBackOrHome } from '../../navigation/back_navigation';

/**
 * Built once when the module loads; the order of CHART_ASSET_KINDS is the order of the cards. The
 * coinId goes both into the request and into the card's React key, so two kinds sharing a priceId
 * would collide.
 */
export const TRACKED_COINS: ReadonlyArray<{ symbol: string; coinId: string }> = CHART_ASSET_KINDS.map(
  (kind) => ({
    symbol: assetInfo(kind).symbol,
    coinId: assetInfo(kind).priceId,
  }),
);

const DAYS = [1, 7, 30] as const;
type ChartFetch = (coinId: string, days: number) => Promise<MarketChartPoint[]>;

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => n.toString().padStart(2, '0');
/** "DD.MM HH:mm" in local time. */
export function chartTooltipTime(ms: number): string {
  // Date months count from 0, hence the + 1 below: 5 March at 09:07 local time gives "05.03
  // 09:07".
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Takes the last point as the latest, so the series has to run from oldest to newest. A series
 * still loading (null), an empty one and a last price of 0 all give the dash, so a missing price
 * never reads as a real zero.
 */
export function latestPriceText(series: readonly MarketChartPoint[] | null): string {
  const last = series && series.length > 0 ? series[series.length - 1].price : 0;
  return last > 0 ? formatUsdCompact(last) : '—';
}

/**
 * Holds only the period and a generation counter; the price data lives in the cards. Both values
 * are part of each card's key, so changing either one unmounts the cards and mounts new ones,
 * which start with a spinner and send their own request.
 */
export default function ChartsScreen({
  present,
  fetchChart = fetchMarketChart,
  clearCache = clearMarketChartCache,
}: {
  present?: (branch: number) => boolean;
  /**
   * Must keep the same identity between renders, because the card's effect depends on it: a
   * function created inline by a parent would fetch again on each parent render.
   */
  fetchChart?: ChartFetch;
  clearCache?: () => void;
}) {
  const texts = useWalletTexts();
  const theme = useTheme();
  const navigate = useNavigate();
  const [days, setDays] = useState<number>(7);
  // Grows by one per restart. It is what makes a refresh change the keys while the period stays
  // the same.
  const [generation, setGeneration] = useState(0);
  const goBack = () => goBackOrHome(navigate, 'router-entry');
  const chip = (n: number, label: string) => (
    <Chip
      key={n}
      label={label}
      aria-pressed={days === n}
      variant={days === n ? 'filled' : 'outlined'}
      icon={days === n ? <CheckIcon size={16} color={theme.palette.primary.main} /> : undefined}
      sx={
        days === n
          ? {
              bgcolor: alpha(theme.palette.primary.main, 0.25),
              color: 'text.primary',
              '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.32) },
            }
          : {}
      }
      onClick={() => {
        // Without this return, a tap on the selected chip would still raise the generation and
        // reload each card for nothing.
        if (n === days) return;
        setDays(n);
        // React batches this with setDays, so there is one remount: from 7 days at generation 0,
        // the key ending goes from "_7_0" straight to "_30_1". The cache is left alone here.
        setGeneration((g) => g + 1);
      }}
    />
  );
  // The Record type does not demand a key for each entry of DAYS, so a period added there needs
  // its label here too, or its chip shows no text.
  const labels: Record<number, string> = {
    1: texts.chartsDays1,
    7: texts.chartsDays7,
    30: texts.chartsDays30,
  };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label={texts.backButton} onClick={goBack}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {texts.chartsTitle}
        </Typography>
        <IconButton
          aria-label={texts.assetMoreMenuRefresh}
          onClick={() => {
            // Cleared before the new cards mount, so the requests they send start after the
            // clearing.
            clearCache();
            setGeneration((g) => g + 1);
          }}
        >
          <RefreshIcon size={20} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
        {DAYS.map((n) => chip(n, labels[n]))}
      </Box>
      <PullToRefresh
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onRefresh={async () => {
          // Same steps as the refresh button. The promise resolves at once without waiting for the
          // prices; the spinners in the cards show the loading.
          clearCache();
          setGeneration((g) => g + 1);
        }}
      >
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {TRACKED_COINS.map((c) => (
            <CoinChartCard
              key={`${c.coinId}_${days}_${generation}`}
              symbol={c.symbol}
              coinId={c.coinId}
              days={days}
              fetchChart={fetchChart}
              texts={texts}
            />
          ))}
        </Box>
      </PullToRefresh>
      <BottomNav currentPath="/charts" present={present} />
    </Box>
  );
}

/**
 * Loads and draws one coin on its own, so a failed request leaves the other cards untouched. The
 * header price comes from the full series, while the line is drawn from the sampled points.
 */
function CoinChartCard({
  symbol,
  coinId,
  days,
  fetchChart,
  texts,
}: {
  symbol: string;
  coinId: string;
  days: number;
  fetchChart: ChartFetch;
  texts: AppLocalizations;
}) {
  const theme = useTheme();
  // Three states: null while loading, an empty array for no data or a failed request, otherwise
  // the points to draw.
  const [series, setSeries] = useState<MarketChartPoint[] | null>(null);
  useEffect(() => {
    // Guards against a late answer: the cleanup sets it to false on unmount or before the effect
    // runs again, so a result for an old period is dropped. The request itself is not cancelled.
    let live = true;
    // A rejection ends as an empty series, so the card shows the no-data text instead of spinning
    // forever.
    fetchChart(coinId, days).then(
      (s) => live && setSeries(s),
      () => live && setSeries([]),
    );
    return () => {
      live = false;
    };
  }, [coinId, days, fetchChart]);
  const { sampled, spots } = sampleChartPoints(series ?? []);
  // Null when there is nothing to plot. That is also the case while loading, so the markup below
  // has to test series for null first, or the spinner would give way to the no-data text.
  const range = spots.length > 0 ? chartsPageYRange(spots) : null;
  return (
    <Box
      data-testid={`chart-card-${symbol}`}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          {symbol}
        </Typography>
        <Typography sx={{ fontWeight: 600, color: 'primary.main' }}>
          {localizeNumbersIn(latestPriceText(series))}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {texts.chartsPriceSourceLabel}
      </Typography>
      <Box sx={{ height: 160, mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {series === null ? (
          <CircularProgress size={28} />
        ) : range === null ? (
          <Typography sx={{ opacity: 0.6 }}>{texts.chartsNoData}</Typography>
        ) : (
          <PriceLineChart
            points={sampled}
            minY={range.minY}
            maxY={range.maxY}
            color={theme.palette.primary.main}
            height={160}
            tooltip={(pt) => `${localizeNumbersIn(formatUsdCompact(pt.price))}\n${chartTooltipTime(pt.time)}`}
          />
        )}
      </Box>
    </Box>
  );
}
