/**
 * The transfer history page at "/activity": every visible asset merged, or one asset when the
 * query "chain" names its catalogue position. Rows come from the activity controller; the list
 * and the cards are the history list's.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { ChainTxRecord } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PageTraceMixin } from '../../observability/page_trace';
import { BottomNav } from '../../shell/bottom_nav';
import { visibleSupportedAssets } from '../../chains/asset_visibility';
import { useAppTexts } from '../../ui/app_localizations_context';
import { ArrowBackIcon, HistoryIcon, RefreshIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { useAppPort } from '../../navigation/app_ports_context';
import { HistoryList } from '../../widgets/history_list';
import { ActivityController } from './activity_controller';
import type { HistoryWalletPort } from '../send/send_ports';
import { goBackOrHome } from '../../navigation/back_navigation';
import { familyTraits } from '../../chains/chain_family_traits';

/** The history screens' port of the app's wallet state; null outside the app. */
export function useHistoryWallet(): HistoryWalletPort | null {
  return useAppPort('history');
}

export function useWalletTexts(): AppLocalizations {
  return useAppTexts();
}

/** The catalogue position of the query "chain"; null when absent or not an integer. */
export function chainFromQuery(value: string | null): number | null {
  // The whole trimmed text must be an integer: "12abc" and "1.5" give null, where parseInt alone
  // would read 12 and 1. Null selects the all-assets mode. A "+5" in a query string is decoded to
  // " 5", which the trim lets through. "-1" passes too and is left to the controller, which falls
  // back to the active asset when the catalogue has no such entry.
  if (value === null || !/^[+-]?\d+$/.test(value.trim())) return null;
  return Number.parseInt(value, 10);
}

/** Opens a row's detail; TON rows carry the session's TON network. */
export function txDetailLocation(row: ChainTxRecord, tonNetwork: string): string {
  // The address holds no part of the row itself. The caller has to pass the row in the route state
  // as well, or the detail page answers that the transaction was not found.
  return familyTraits(row.asset.chainKind).followsTonNetwork
    ? `/tx-detail?tonNetwork=${tonNetwork}`
    : '/tx-detail';
}

export default function ActivityScreen({ present }: { present?: (branch: number) => boolean }) {
  const wallet = useHistoryWallet();
  const [params] = useSearchParams();
  const texts = useWalletTexts();
  const chain = chainFromQuery(params.get('chain'));
  if (!wallet) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  // The controller is built once per mount with a fixed chain, so the key forces a new mount, and
  // with it a new controller, when the query changes from one asset to another or to all of them.
  return <ActivityBody key={String(chain)} wallet={wallet} chain={chain} texts={texts} present={present} />;
}

function ActivityBody({
  wallet,
  chain,
  texts,
  present,
}: {
  wallet: HistoryWalletPort;
  chain: number | null;
  texts: AppLocalizations;
  present?: (branch: number) => boolean;
}) {
  const navigate = useNavigate();
  const theme = useTheme();
  // Shared by the scrolling box, which fills it, and the history list, which needs that box to
  // know which rows are in view.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The initializer runs when the body mounts, not on later drawings, so one controller and one
  // trace serve the page for its whole life. The trace begins before the controller exists and is
  // therefore open by the time any load reports data.
  const [controller] = useState(() => {
    const trace = new PageTraceMixin();
    trace.beginPageTrace('activity');
    const c = new ActivityController(wallet, chain, {
      // Passed as a function because the controller calls it on each all-assets load; a change in
      // the visible assets is picked up by the next refresh.
      assets: () => visibleSupportedAssets('mainnet'),
      // Can fire several times: a single-asset load reports once for cached rows and again when
      // the fetch ends, whether it succeeded or failed.
      onDataReady: () => trace.markPageDataReady(),
    });
    return { c, trace };
  });
  const c = useNotifier(controller.c);
  const session = wallet.sessionNotifier;
  const tonAddress = useListenableSelect(session, () => session.tonAddress);

  useEffect(() => {
    // Unforced, so a single asset's cached rows can appear before the fetch answers.
    void controller.c.load(false);
    return () => {
      // The controller goes first: once disposed it drops late answers without calling
      // onDataReady, so none of them reaches the disposed trace.
      controller.c.dispose();
      controller.trace.dispose();
    };
  }, [controller]);

  // shownAsset is still null on the first drawing because load runs in the effect afterwards;
  // resolveAsset fills the title until then. Later the loaded asset wins, so the title keeps
  // matching the rows even if the active asset changes.
  const asset = c.isAllAssets ? null : (c.shownAsset ?? c.resolveAsset());
  // Decides three things together: the coloured header, a title without the asset's symbol, and
  // the locked hint in place of the list while the session has no TON address.
  const tonBand = asset !== null && familyTraits(asset.chainKind).followsTonNetwork;
  const title = asset === null || tonBand ? texts.navHistory : `${texts.navHistory} ${asset.symbol}`;
  const goBack = () => goBackOrHome(navigate, 'router-entry');
  // A forced load skips the cached rows and lets an empty answer clear the list, though in the
  // all-assets mode only if no asset's fetch failed. Rows already shown stay up while it runs.
  const refresh = () => void c.load(true);

  return (
    // The page is as tall as the window and only its list box scrolls: the list draws the rows in
    // that box's view, which a box growing with its content would never bound.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        sx={{
          display: 'flex',
          flexShrink: 0,
          alignItems: 'center',
          px: 1,
          py: 1,
          ...(tonBand
            ? {
                bgcolor: theme.palette.primary.main,
                color: theme.palette.primary.contrastText,
                borderBottomLeftRadius: 20,
                borderBottomRightRadius: 20,
                pb: 2,
              }
            : {}),
        }}
      >
        <IconButton aria-label={texts.backButton} color="inherit" onClick={goBack}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label={texts.assetMoreMenuRefresh} color="inherit" onClick={refresh}>
          <RefreshIcon size={20} />
        </IconButton>
      </Box>
      <PullToRefresh
        disabled={tonBand && !tonAddress}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onRefresh={() => c.load(true)}
      >
        <Box
          ref={scrollRef}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          {tonBand && !tonAddress ? (
            <Box sx={{ textAlign: 'center', py: 8, px: 3 }}>
              <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', opacity: 0.7 }}>
                <HistoryIcon size={36} />
              </Box>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>{texts.dealsWalletLocked}</Typography>
              <Typography variant="body2" sx={{ opacity: 0.7, mt: 0.5 }}>
                {texts.activityWalletNotConnectedHint}
              </Typography>
            </Box>
          ) : (
            <HistoryList
              rows={c.unfilteredRows}
              shownRows={c.visibleRows}
              loading={c.loading}
              loadFailed={c.loadFailed}
              filter={c.filter}
              onFilter={(f) => c.setFilter(f)}
              showBadges={c.isAllAssets}
              texts={texts}
              onOpen={(row) => navigate(txDetailLocation(row, 'mainnet'), { state: { row } })}
              scrollRef={scrollRef}
            />
          )}
        </Box>
      </PullToRefresh>
      <BottomNav currentPath="/activity" present={present} />
    </Box>
  );
}
