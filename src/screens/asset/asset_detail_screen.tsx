/**
 * The page of one asset: header, the wallet's balance with its value and 24-hour change, send,
 * receive and exchange, a price chart with period chips, the network and receive address, and
 * the asset's latest transactions. Opened from the home token list with the asset's route map.
 */
import { localizeDecimal, localizeMoney, localizeNumbersIn, numberLocale } from '../../l10n/number_format';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { featureScreens } from '../../navigation/feature_screens';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { clearMarketChartCache, fetchMarketChart, type MarketChartPoint } from '../../api/price_service';
import { fetchAssetHistory, readsJettonHistory } from '../activity/asset_history_reader';
import { truncateChainAddress } from '../../chains/address_rules';
import { type ChainAsset, type ChainTxRecord, chainAssetAt } from '../../chains/chain_models';
import { useCommonPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizedNetworkLabel, localizedTxKind } from '../../l10n/labels';
import { withTimeout } from '../../platform/clock';
import { BottomNav } from '../../shell/bottom_nav';
import { CoinIcon } from '../../ui/coin_icons';
import {
  ArrowBackIcon,
  ArrowDownIcon,
  ArrowUpIcon,
  ChartIcon,
  CopyIcon,
  HistoryIcon,
  MoreHorizIcon,
  RefreshIcon,
  SwapIcon,
  TriangleDownIcon,
  TriangleUpIcon,
} from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useListenableSelect } from '../../ui/use_notifier';
import { useAppPort } from '../../navigation/app_ports_context';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { PriceLineChart } from '../../widgets/asset_price_chart';
import { HISTORY_GREEN, HISTORY_PENDING, HISTORY_RED, TxRowIcon } from '../../widgets/history_list';
import { shortDateTimeText } from '../../widgets/history_rules';
import ChartsScreen from '../charts/charts_screen';
import { useWalletTexts } from '../activity/activity_screen';
import {
  assetChartScales,
  changeBadgeText,
  fmtChartPrice,
  historyAssetFor,
  iconForCoinId,
  sampleChartPoints,
  walletBalanceFor,
} from './asset_detail_rules';
import type { AssetBalancesPort, AssetDetailWalletPort } from './asset_ports';
import { copyToClipboard } from '../../platform/clipboard';
import { goBackOrHome } from '../../navigation/back_navigation';
import { familyTraits } from '../../chains/chain_family_traits';

const ACCENT = '#258DFF';
const RISE = '#22C55E';
const FALL = '#EF4444';
/**
 * Longest wait for one history read; when it runs out, the list keeps the rows it has.
 */
const HISTORY_LIMIT_MS = 12_000;
/**
 * Kept shorter than the history limit because the cache is a head start: a slow key must not hold
 * back the real read.
 */
const CACHE_KEY_LIMIT_MS = 2_000;

/** The route map the home token list opens the page with. */
export interface AssetRouteMap {
  /**
   * The price id: it selects the balance, the 24-hour change, the icon and the chart's series.
   */
  readonly coinId: string;
  readonly symbol: string;
  readonly name: string;
  /**
   * Colours are ARGB integers. The header tints the circle behind the icon with this one.
   */
  readonly grad0: number;
  readonly grad1: number;
  /**
   * Index into the asset catalogue. Without it the page shows the symbol as network label, and
   * send and receive open without a chain in their query.
   */
  readonly chainIdx?: number;
  /**
   * Chooses the TON jetton where several assets share the price id, as USDT does; absent counts as
   * false.
   */
  readonly isTonJetton?: boolean;
}

/**
 * Router state is untyped, so each field is checked before the page relies on it. Number.isInteger
 * also turns away NaN, fractions and numeric strings. The two optional fields may be missing, but
 * a wrong type in either rejects the whole map.
 */
function isAssetRouteMap(state: unknown): state is AssetRouteMap {
  if (!state || typeof state !== 'object') return false;
  const s: Partial<Record<keyof AssetRouteMap, unknown>> = state;
  const isInt = (v: unknown) => Number.isInteger(v);
  return (
    typeof s.coinId === 'string' &&
    typeof s.symbol === 'string' &&
    typeof s.name === 'string' &&
    isInt(s.grad0) &&
    isInt(s.grad1) &&
    (s.chainIdx === undefined || isInt(s.chainIdx)) &&
    (s.isTonJetton === undefined || typeof s.isTonJetton === 'boolean')
  );
}

/** The route state itself (the same object on every render) when it is a route map. */
export function assetRouteMapOf(state: unknown): AssetRouteMap | null {
  // Returning the object itself matters because effects and a memo below depend on the map: a copy
  // made on each render would rerun them each time.
  return isAssetRouteMap(state) ? state : null;
}

/**
 * A missing, negative or unknown index gives null, which callers treat as "no catalogue asset".
 */
const catalogueAsset = (idx: number | undefined): ChainAsset | null =>
  idx !== undefined && idx >= 0 ? (chainAssetAt(idx) ?? null) : null;

/**
 * Tests for undefined rather than falsiness, since 0 is a valid index and must give "?chain=0".
 */
const chainQuery = (base: string, idx: number | undefined) =>
  idx === undefined ? base : `${base}?chain=${idx}`;

/**
 * The mask drops the alpha byte, so 0xfff7931a becomes "#f7931a". Padding keeps leading zeros:
 * 0xff0000ff leaves "ff", which must be written "#0000ff".
 */
function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Chooses between the charts page, the unlock hint and the asset page. The hooks stay above the
 * early returns because React needs the same hooks in the same order on each render.
 */
export default function AssetDetailScreen({ present }: { present?: (branch: number) => boolean }) {
  const location = useLocation();
  const wallet = useAppPort('asset');
  const texts = useWalletTexts();
  const map = assetRouteMapOf(location.state);
  // Without its map the route shows the charts page.
  if (!map) return <ChartsScreen present={present} />;
  if (!wallet) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  return <AssetDetailBody map={map} wallet={wallet} texts={texts} present={present} />;
}

/** What every part of the page is drawn from: the asset it opened for, the wallet, the texts. */
interface AssetPageProps {
  map: AssetRouteMap;
  wallet: AssetDetailWalletPort;
  texts: AppLocalizations;
}

/**
 * Owns what the parts share: the chosen period, the refresh state and the catalogue asset.
 * Balance, address and history are read by the child blocks themselves, so a change in one of them
 * need not redraw the whole page.
 */
function AssetDetailBody({
  map,
  wallet,
  texts,
  present,
}: AssetPageProps & { present?: (branch: number) => boolean }) {
  const [days, setDays] = useState(7);
  // Part of the chart's key; raising it forces a fresh chart on refresh.
  const [generation, setGeneration] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Lets refreshAll, which can outlive the page, see whether it may still set state.
  const mounted = useRef(true);
  const asset = catalogueAsset(map.chainIdx);
  const networkLabel = asset ? localizedNetworkLabel(texts, asset.networkLabel) : map.symbol;

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup below also runs when map or wallet
    // changes, and the flag would otherwise stay false on a living page.
    mounted.current = true;
    // Warm the wallet state's history caches for the list below.
    const a = catalogueAsset(map.chainIdx);
    if (a) {
      // Assets with a jetton history are read through fetchAssetHistory, the others through the
      // wallet's prefetch. A failure is dropped here because the list makes its own read and
      // handles its own errors.
      if (readsJettonHistory(a)) void fetchAssetHistory(wallet.history, a).catch(() => {});
      else wallet.prefetchHistoryForAsset(a);
    }
    return () => {
      mounted.current = false;
    };
  }, [map, wallet]);

  // Serves both the header menu and the pull gesture, which receives the promise. Errors are
  // swallowed inside, so neither caller has to handle a rejection.
  const refreshAll = async () => {
    // The new number changes ChartCard's key, so the chart mounts anew and fetches again although
    // coin and period are unchanged. The chart cache is cleared in the same synchronous stretch,
    // before the first await.
    setGeneration((g) => g + 1);
    clearMarketChartCache();
    setRefreshing(true);
    const a = catalogueAsset(map.chainIdx);
    try {
      // The two reads run side by side. Promise.all rejects on the first failure, which ends the
      // wait but does not cancel the other read.
      await Promise.all([
        wallet.refreshWalletState({ force: true, loadAssets: true }),
        a
          ? wallet.history.fetchHistoryForAsset(a, { force: true })
          : wallet.loadActiveChainHistory({ force: true }),
      ]);
    } catch {
      // the page keeps what it shows
    } finally {
      // The wait may end after the user has left the page.
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    // As tall as the window, with one scrolling box between the header and the bottom bar.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Header map={map} networkLabel={networkLabel} texts={texts} onRefresh={() => void refreshAll()} />
      <PullToRefresh
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onRefresh={refreshAll}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            px: 2,
            pt: 1.5,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.75,
          }}
        >
          {refreshing && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={22} sx={{ color: ACCENT }} />
            </Box>
          )}
          <BalanceBlock map={map} balances={wallet.balancesNotifier} texts={texts} />
          <QuickActions map={map} wallet={wallet} texts={texts} />
          {map.coinId !== '' && (
            <Box>
              <DayChips days={days} texts={texts} onDays={setDays} />
              <Box sx={{ height: 220, mt: 1.5 }}>
                <ChartCard
                  key={`${map.coinId}_${days}_${generation}`}
                  coinId={map.coinId}
                  days={days}
                  texts={texts}
                />
              </Box>
            </Box>
          )}
          <InfoCard asset={asset} networkLabel={networkLabel} wallet={wallet} texts={texts} />
          <AssetHistory map={map} wallet={wallet} texts={texts} />
        </Box>
      </PullToRefresh>
      <BottomNav currentPath="/asset-detail" present={present} />
    </Box>
  );
}

/**
 * Back button, icon, name with network label, a shortcut to the activity page and a bottom drawer
 * with two actions. Refreshing is handed up through onRefresh because the state it changes lives
 * in AssetDetailBody.
 */
function Header({
  map,
  networkLabel,
  texts,
  onRefresh,
}: {
  map: AssetRouteMap;
  networkLabel: string;
  texts: AppLocalizations;
  onRefresh: () => void;
}) {
  const navigate = useNavigate();
  const theme = useTheme();
  const [menu, setMenu] = useState(false);
  // The kind tells apart assets with one price id, so USDT gets the icon of its own network.
  // Without a known icon the circle shows the symbol's first letter, or "?" when there is none.
  const icon = iconForCoinId(map.coinId, catalogueAsset(map.chainIdx)?.kind);
  const accent = argbToCss(map.grad0);
  const goBack = () => goBackOrHome(navigate, 'router-entry');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <IconButton aria-label={texts.backButton} onClick={goBack}>
        <ArrowBackIcon size={22} />
      </IconButton>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          fontWeight: 700,
        }}
      >
        {icon ? <CoinIcon icon={icon} width={26} height={26} /> : (map.symbol[0] ?? '?')}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 700 }}>
          {map.name}
        </Typography>
        <Box
          component="span"
          sx={{
            fontSize: 11,
            px: 0.75,
            py: 0.125,
            borderRadius: 1,
            border: `1px solid ${theme.palette.divider}`,
          }}
        >
          {networkLabel}
        </Box>
      </Box>
      <IconButton
        aria-label={texts.navHistory}
        onClick={() => navigate(chainQuery('/activity', map.chainIdx))}
      >
        <HistoryIcon size={18} />
      </IconButton>
      <IconButton aria-label="more" onClick={() => setMenu(true)}>
        <MoreHorizIcon size={18} />
      </IconButton>
      <Drawer anchor="bottom" open={menu} onClose={() => setMenu(false)}>
        <List>
          <ListItemButton
            sx={{ gap: 1.5 }}
            onClick={() => {
              setMenu(false);
              onRefresh();
            }}
          >
            <RefreshIcon size={20} />
            {texts.assetMoreMenuRefresh}
          </ListItemButton>
          <ListItemButton
            sx={{ gap: 1.5 }}
            data-testid="asset-open-charts"
            onClick={() => {
              setMenu(false);
              navigate('/charts');
            }}
          >
            <ChartIcon size={20} />
            {texts.chartsOpenAll}
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}

/**
 * Draws the amount, its value in the display currency and the 24-hour badge from one slice of the
 * balances notifier.
 */
function BalanceBlock({
  map,
  balances,
  texts,
}: {
  map: AssetRouteMap;
  balances: AssetBalancesPort;
  texts: AppLocalizations;
}) {
  const { currency } = useCommonPort();
  // The slice is packed into a string because strings compare by value: two reads with the same
  // content are equal, while a new object would differ from the previous one each time. Anything
  // the block draws from the balances has to be part of this slice, or a change in it would go
  // unnoticed.
  const slice = useListenableSelect(balances, () => {
    const { amount, value } = walletBalanceFor(
      balances,
      map.chainIdx ?? null,
      map.coinId,
      map.isTonJetton === true,
      (usd) => currency.format(usd),
    );
    // The TON coin has a loading flag of its own; the other assets share the multi-chain one.
    const loading = map.coinId === 'the-open-network' ? balances.tonLoading : balances.multiChainLoading;
    const change = balances.priceChanges24h.get(map.coinId);
    // A missing change is written as null because JSON.stringify drops undefined properties, and
    // the null test below would then miss it.
    return JSON.stringify({ amount, value, loading, change: change ?? null });
  });
  const { amount, value, loading, change } = JSON.parse(slice) as {
    amount: string;
    value: string | null;
    loading: boolean;
    change: number | null;
  };
  // Compares with null, so a change of exactly 0 still gets its "+0.00%" badge.
  const badge = change === null ? null : changeBadgeText(change);
  const badgeColor = badge?.rising ? RISE : FALL;
  // The grey placeholder needs both loading and a missing value. A stored value therefore stays
  // visible during a refresh, and an asset whose value is never kept shows its amount with a dash
  // once loading ends.
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {texts.homeTotalBalance}
      </Typography>
      {loading && value === null ? (
        <Box sx={{ height: 40, width: 160, mx: 'auto', my: 0.5, borderRadius: 2, bgcolor: 'action.hover' }} />
      ) : (
        <Typography data-testid="asset-amount" sx={{ fontSize: 32, fontWeight: 800 }}>
          {localizeDecimal(amount)}{' '}
          <Box component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
            {map.symbol}
          </Box>
        </Typography>
      )}
      <Typography data-testid="asset-value" sx={{ opacity: 0.8 }}>
        {value === null ? '—' : `≈ ${value}`}
      </Typography>
      {badge && (
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 1,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            color: badgeColor,
            bgcolor: alpha(badgeColor, 0.14),
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {badge.rising ? <TriangleUpIcon size={12} /> : <TriangleDownIcon size={12} />}
          {localizeNumbersIn(badge.text)} {texts.home24hChange}
        </Box>
      )}
    </Box>
  );
}

/**
 * Send and receive carry the asset twice: as the wallet's active asset and as the chain index in
 * the address. The exchange button passes neither.
 */
function QuickActions({ map, wallet, texts }: AssetPageProps) {
  const navigate = useNavigate();
  const { flags } = useCommonPort();
  // Send and receive start on this page's asset.
  const openOnAsset = (path: string) => () => {
    const a = catalogueAsset(map.chainIdx);
    // The returned flag is not looked at: navigation goes ahead either way, with the index in the
    // query.
    if (a) wallet.trySetActiveChainAsset(a);
    // With replace the new page takes this page's place in the history, so going back from it does
    // not return here.
    navigate(chainQuery(path, map.chainIdx), { replace: true });
  };
  // The button needs both the feature flag and a registered swap screen.
  const swap = flags.swap && featureScreens.swap;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ArrowUpIcon size={18} />}
        onClick={openOnAsset('/send')}
      >
        {texts.homeSend}
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ArrowDownIcon size={18} />}
        onClick={openOnAsset('/receive')}
      >
        {texts.homeReceive}
      </Button>
      {swap && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<SwapIcon size={18} />}
          onClick={() => navigate('/swap', { replace: true })}
        >
          {texts.homeExchangeAction}
        </Button>
      )}
    </Box>
  );
}

function DayChips({
  days,
  texts,
  onDays,
}: {
  days: number;
  texts: AppLocalizations;
  onDays: (d: number) => void;
}) {
  // The number is the period in days handed to fetchMarketChart, with 0 standing for the "all"
  // chip. It also serves as the React key, so the values must stay distinct.
  const chips: Array<[string, number]> = [
    [texts.chartsDays1, 1],
    [texts.chartsDays7, 7],
    [texts.chartsDays30, 30],
    [texts.chartsDays365, 365],
    [texts.p2pFilterAll, 0],
  ];
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
      {chips.map(([label, d]) => (
        <Chip
          key={d}
          label={label}
          onClick={() => onDays(d)}
          aria-pressed={days === d}
          sx={days === d ? { bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: ACCENT } } : {}}
          variant={days === d ? 'filled' : 'outlined'}
        />
      ))}
    </Box>
  );
}

/**
 * Loads one series and draws it with a badge at the last price. The parent's key holds coin,
 * period and refresh number, so a change in one of them mounts a new card that starts from the
 * spinner; the effect itself does not clear an old series.
 */
function ChartCard({ coinId, days, texts }: { coinId: string; days: number; texts: AppLocalizations }) {
  // Null means still loading; an empty array means no data or a failed fetch, and both show the
  // empty text.
  const [series, setSeries] = useState<MarketChartPoint[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an answer that arrives after the cleanup is dropped.
    let live = true;
    fetchMarketChart(coinId, days).then(
      (s) => live && setSeries(s),
      () => live && setSeries([]),
    );
    return () => {
      live = false;
    };
  }, [coinId, days]);
  if (series === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={26} sx={{ color: ACCENT }} />
      </Box>
    );
  }
  // `sampled` and `spots` have the same length and order: the line is drawn from the first, the
  // scales are computed from the second.
  const { sampled, spots } = sampleChartPoints(series);
  if (spots.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 13, opacity: 0.6 }}>{texts.assetChartEmpty}</Typography>
      </Box>
    );
  }
  const scales = assetChartScales(spots);
  // Sampling keeps the final point, so this is the latest price of the full series, not merely of
  // the thinned one.
  const last = spots[spots.length - 1].y;
  // 220 is the height of the box that AssetDetailBody puts around the card; the two must change
  // together.
  const plot = 220 - 22;
  // The badge's top is the relative height times the 198 px plot, held between 0 and 176 so that
  // it stays inside. For prices 3 then 1 the scale runs from 0.76 to 3.24 and the last price lies
  // at about 0.903, or 179 px, which is cut to 176. Relative height counts from the top, as CSS
  // does.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PriceLineChart
        points={sampled}
        minY={scales.minY}
        maxY={scales.maxY}
        color={scales.rising ? RISE : FALL}
        height={plot}
        tooltip={(pt) =>
          `${localizeMoney(fmtChartPrice(pt.price), '$')}\n${new Date(pt.time).toLocaleString(
            numberLocale(),
            {
              day: 'numeric',
              month: 'short',
              hour: '2-digit',
              minute: '2-digit',
            },
          )}`
        }
      />
      <Box
        sx={{
          position: 'absolute',
          right: 2,
          top: Math.min(Math.max(0, plot - 22), scales.lastRelativeHeight * plot),
          bgcolor: ACCENT,
          color: '#fff',
          fontSize: 11,
          fontWeight: 700,
          borderRadius: 2,
          px: 1,
          py: 0.5,
        }}
      >
        {localizeMoney(fmtChartPrice(last), '$')}
      </Box>
    </Box>
  );
}

/**
 * Shows the network and the receive address. The address comes from a lookup in the wallet,
 * repeated for chains that derive it late, with the EVM address from the balances notifier as a
 * stand-by.
 */
function InfoCard({
  asset,
  networkLabel,
  wallet,
  texts,
}: {
  asset: ChainAsset | null;
  networkLabel: string;
  wallet: AssetDetailWalletPort;
  texts: AppLocalizations;
}) {
  const theme = useTheme();
  const [address, setAddress] = useState<string | null>(null);
  // Starts true so that the row shows "…" until the first lookup has answered, rather than a dash
  // that would mean "no address".
  const [resolving, setResolving] = useState(true);
  const evmAddress = useListenableSelect(wallet.balancesNotifier, () => wallet.balancesNotifier.evmAddress);

  const derivedLate = asset !== null && familyTraits(asset.chainKind).addressDerivedLate;

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The latest answer, kept in a plain variable because the timer's closure would see the
    // `address` state of an older render.
    let found: string | null = null;
    const lookup = async (retry: number) => {
      let answer: string | null = null;
      // A rejected lookup counts as no address, so it follows the same retry path as an empty
      // answer.
      if (asset) answer = await wallet.getReceiveAddressForChainAsset(asset).catch(() => null);
      if (!live) return;
      found = answer;
      setAddress(answer);
      setResolving(false);
      // An EVM address may still be derived right after unlock.
      if ((answer ?? '') === '' && derivedLate && retry < 6) {
        // Each wait is 400 ms longer than the one before: 400, 800 and so on up to 2400. That
        // makes at most six retries spread over 8.4 seconds of waiting, after which the dash stays
        // unless the notifier supplies an address.
        timer = setTimeout(
          () => {
            if (live && (found ?? '') === '') void lookup(retry + 1);
          },
          (retry + 1) * 400,
        );
      }
    };
    void lookup(0);
    // Both steps are needed: the flag stops a lookup already under way, and clearing the timer
    // stops one that has yet to start.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [asset, wallet, derivedLate]);

  // The notifier's address fills in only for late-derived chains and only while the lookup has
  // none; an address from the lookup takes precedence.
  const shown = derivedLate && (address ?? '') === '' && evmAddress ? evmAddress : address;
  // An empty address counts as none: nothing to copy.
  const copyable = shown !== null && shown.trim() !== '';
  // Only the displayed text is shortened. `shown` keeps the full address for the copy button.
  const value = resolving ? '…' : copyable ? truncateChainAddress(shown) : '—';
  // Shared layout of the two rows; the trailing slot holds the copy button where there is one.
  const row = (label: string, text: string, trailing?: React.ReactNode, testId?: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{label}</Typography>
        <Typography data-testid={testId} sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
          {text}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
  return (
    <Box sx={{ borderRadius: 5, border: `1px solid ${theme.palette.divider}`, bgcolor: 'background.paper' }}>
      {row(texts.settingsNetwork, networkLabel)}
      <Box sx={{ mx: 2, borderTop: `1px solid ${theme.palette.divider}` }} />
      {row(
        texts.settingsWalletAddress,
        value,
        copyable && (
          <IconButton
            aria-label={texts.settingsWalletAddress}
            onClick={async () => {
              // A failed copy ends here without the "copied" message.
              if (!(await copyToClipboard(shown))) return;
              showAppSnackBar(texts.homeAddressCopied, { durationMs: 2_000 });
            }}
          >
            <CopyIcon size={18} />
          </IconButton>
        ),
        'asset-address',
      )}
    </Box>
  );
}

/**
 * Lists the asset's latest transactions in stages: cached rows first where there are any, then the
 * regular read, then a background refresh. A new history revision starts a forced read. Rows
 * already on screen are not replaced by an empty answer, a timeout or an error.
 */
function AssetHistory({ map, wallet, texts }: AssetPageProps) {
  const navigate = useNavigate();
  const h = wallet.history;
  // The memo keeps one result per map, so the load effect, which depends on the asset, does not
  // rerun on each render.
  const asset = useMemo(() => historyAssetFor(map.chainIdx ?? null, map.symbol), [map]);
  const [rows, setRows] = useState<readonly ChainTxRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Mirrors the rows on each render. The async load below holds the `rows` of the render that
  // started it, and needs the current ones when an answer arrives.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const revision = useListenableSelect(h.historyNotifier, () => h.historyNotifier.revision);

  // Hides the global fetch within this component: calls to it below read the asset history through
  // fetchAssetHistory.
  const fetch = (a: ChainAsset, o: { force?: boolean; refreshIfCached?: boolean }) =>
    fetchAssetHistory(h, a, o);

  // Tied to the component's life, not to one load, so its effect has no dependencies: a new
  // revision must not mark the component as gone.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Keeps the revision seen at mount, since useRef ignores its argument on later renders. Mounting
  // at revision 4 loads normally; the step to 5 makes the load a forced one.
  const firstRevision = useRef(revision);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads on a new history revision only
  useEffect(() => {
    const force = revision !== firstRevision.current;
    const load = async () => {
      // With no asset to read, the spinner must still end so that the empty text can appear.
      if (!asset) return setLoading(false);
      try {
        // The cache is skipped on a forced read, which wants new data, and for jetton histories,
        // which go straight to the read below.
        if (!force && !readsJettonHistory(asset)) {
          // A late or failed key counts as no key: the cache step is passed over and the load
          // continues.
          const key = await withTimeout(h.historyCacheKeyFor(asset), CACHE_KEY_LIMIT_MS).catch(() => '');
          const cached = key ? await h.loadCachedHistory(key) : null;
          // Showing cached rows also ends the spinner, so the slower read below goes on unseen.
          if (live.current && cached && cached.length > 0) {
            setRows(cached);
            setLoading(false);
          }
        }
        // A timeout is answered with the rows already shown, so the load finishes normally. Other
        // errors are thrown on to the outer catch, which ends the spinner and leaves the rows
        // alone.
        const answer = await withTimeout(fetch(asset, { force }), HISTORY_LIMIT_MS).catch((e) => {
          if (e instanceof Error && e.name === 'TimeoutError') return rowsRef.current;
          throw e;
        });
        if (!live.current) return;
        // An empty answer is accepted only while the list is empty; otherwise it would wipe rows
        // that are already visible.
        if (answer.length > 0 || rowsRef.current.length === 0) setRows(answer);
        setLoading(false);
        // A first read may have been answered from a cache, so a second one asks for a refresh in
        // that case. It is not awaited, its failure is ignored, and only a non-empty result
        // replaces the rows. A forced read does not need it.
        if (!force) {
          withTimeout(fetch(asset, { refreshIfCached: true }), HISTORY_LIMIT_MS).then(
            (fresh) => live.current && fresh.length > 0 && setRows(fresh),
            () => {},
          );
        }
      } catch {
        if (live.current) setLoading(false);
      }
    };
    void load();
  }, [revision, asset]);

  // Both kind and network must match, because the same kind can exist on several networks. The cut
  // to ten comes after the filter, so rows of other assets do not use up places.
  const visible = asset
    ? rows.filter((r) => r.asset.kind === asset.kind && r.asset.network === asset.network).slice(0, 10)
    : rows;
  // Three rows when collapsed, up to ten when expanded. With ten matching rows the button offers 7
  // more.
  const shown = expanded ? visible : visible.slice(0, 3);
  // Jetton histories get no "show all" button, though they can still be expanded in place.
  const jetton = asset !== null && readsJettonHistory(asset);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{texts.assetTxHistory}</Typography>
        {visible.length > 0 && !jetton && (
          <Button
            size="small"
            sx={{ color: ACCENT }}
            onClick={() => navigate(chainQuery('/activity', map.chainIdx))}
          >
            {texts.assetShowAll}
          </Button>
        )}
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} />
        </Box>
      ) : visible.length === 0 ? (
        <Box sx={{ p: 2, textAlign: 'center', borderRadius: 3, border: '1px solid', borderColor: 'divider' }}>
          <Typography sx={{ fontSize: 13, opacity: 0.6 }}>{texts.assetTxHistoryEmpty}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((r) => (
            <TxTile key={r.id} row={r} texts={texts} />
          ))}
          {visible.length > 3 && (
            <Button size="small" sx={{ color: ACCENT }} onClick={() => setExpanded((e) => !e)}>
              {expanded ? texts.assetCollapse : texts.assetShowMore(visible.length - 3)}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * One transaction row: icon, title, time and amount, with icon and amount in the same colour.
 */
function TxTile({ row, texts }: { row: ChainTxRecord; texts: AppLocalizations }) {
  const failed = row.status === 'failed';
  const pending = !failed && row.status === 'pending';
  // Status goes before direction: a failed incoming transfer gets the failure colour, not green,
  // and a pending one keeps its own colour whichever way it goes. The title below follows the same
  // order, so the two agree.
  const color = failed ? FALL : pending ? HISTORY_PENDING : row.incoming ? HISTORY_GREEN : HISTORY_RED;
  const title = failed
    ? texts.assetTxStatusFailed
    : pending
      ? texts.txStatusPending
      : localizedTxKind(texts, row);
  return (
    <Box
      data-testid="asset-tx"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: '1px solid',
        borderColor: 'divider',
      }}
    >
      <Box aria-hidden sx={{ color, display: 'flex' }}>
        <TxRowIcon row={row} size={18} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="caption" sx={{ opacity: 0.6 }}>
          {shortDateTimeText(row.createdAt)}
        </Typography>
      </Box>
      <Typography sx={{ color, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {localizeNumbersIn(row.amountText)}
      </Typography>
    </Box>
  );
}
