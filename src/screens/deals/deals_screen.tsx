/**
 * The deals tab: the wallet's escrow deals for its active asset, filtered, split into buying and
 * selling and grouped by counterparty, with the network choice, the refresh and the way to a new
 * deal. The logic is `DealsListController` and the rules beside it; this draws them.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Fab,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../boot/app_ports_context';
import type { ChainAsset } from '../../chains/chain_models';
import { assetInfo } from '../../chains/asset_catalogue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { escrowDealRoleLines, multiChainDealRoleLines, shortEscrowAddress } from '../../l10n/labels';
import { dealDetailLocation } from '../../navigation/route_locations';
import { PageTraceMixin } from '../../observability/page_trace';
import { useAppTexts } from '../../ui/app_localizations_context';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { CoinIcon } from '../../ui/coin_icons';
import { ChevronDownIcon, HistoryIcon, RefreshIcon, ShieldIcon, WalletIcon } from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { appOverlays } from '../../widgets/app_overlays';
import { WalletRatingChip } from '../../widgets/ratings/wallet_rating_chip';
import { CounterpartyDealGroup } from '../../widgets/deals/counterparty_deal_group';
import { type DealCardsEnv, EscrowDealCard, ExternalDealCard } from '../../widgets/deals/deal_cards';
import { DealsFilterBar } from '../../widgets/deals/deals_filter_bar';
import { ChainPickTile } from '../../widgets/status_widgets';
import { dealFeeBps } from './create_deal_rules';
import { formatTon } from './deal_detail_rules';
import { DealsListController } from './deals_list_controller';
import {
  accountForDeal,
  type DealGroup,
  formatDealsFilterDay,
  hasAnyFilter,
  hasExtraFilters,
  multiListModel,
  multiSections,
  tonListModel,
  tonSections,
} from './deals_list_rules';
import type { DealsPort } from './deals_ports';

export default function DealsScreen() {
  const port = useAppPort('deals');
  const t = useAppTexts();
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealsWalletLockedHint}</Box>;
  return <DealsBody port={port} t={t} />;
}

/** A chip label of the deals list: the USDT standard, else the symbol. */
export function dealChipLabel(asset: ChainAsset): string {
  switch (asset.kind) {
    case 'usdtErc20':
      return 'USDT·ERC';
    case 'usdtBep20':
      return 'USDT·BEP';
    case 'usdtPolygon':
      return 'USDT·POL';
    case 'usdtTrc20':
      return 'USDT·TRC';
    default:
      return asset.symbol;
  }
}

function pickNetwork(port: DealsPort, t: AppLocalizations): Promise<ChainAsset | null> {
  const active = port.session.activeChainAsset;
  return appOverlays.showUntilDone<ChainAsset | null>((done) => {
    const choices = port.dealChainChoices();
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={() => done(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
      >
        <Box sx={{ p: 2, maxHeight: '55vh', overflow: 'auto' }} data-testid="deals-network-sheet">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.homeSelectNetwork}</Typography>
          {choices.map((c) => (
            <ChainPickTile
              key={c.label}
              label={c.label}
              iconAsset={assetInfo(c.asset.kind).icon}
              selected={c.asset.network === active.network && c.asset.kind === active.kind}
              enabled={c.enabled}
              onTap={() => done(c.asset)}
            />
          ))}
        </Box>
      </Drawer>
    );
  }, 300);
}

function renameDialog(t: AppLocalizations, current: string, hint: string): Promise<string | null> {
  return appOverlays.showUntilDone<string | null>(
    (done) => <RenameDialog t={t} current={current} hint={hint} onDone={done} />,
    300,
  );
}

function RenameDialog({
  t,
  current,
  hint,
  onDone,
}: {
  t: AppLocalizations;
  current: string;
  hint: string;
  onDone: (v: string | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState(current);
  const finish = (v: string | null) => {
    setOpen(false);
    onDone(v);
  };
  return (
    <Dialog open={open} onClose={() => finish(null)}>
      <DialogTitle>{t.dealCounterpartyRenameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder={hint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => finish(value.trim())}>
          {t.addressBookSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function pickDay(t: AppLocalizations, initial: Date): Promise<Date | null> {
  return appOverlays.showUntilDone<Date | null>(
    (done) => <DayDialog t={t} initial={initial} onDone={done} />,
    300,
  );
}

function DayDialog({
  t,
  initial,
  onDone,
}: {
  t: AppLocalizations;
  initial: Date;
  onDone: (d: Date | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const [value, setValue] = useState(iso(initial));
  const finish = (d: Date | null) => {
    setOpen(false);
    onDone(d);
  };
  return (
    <Dialog open={open} onClose={() => finish(null)}>
      <DialogTitle>{t.dealsFilterPickDate}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: '2020-01-01', max: iso(new Date()) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{t.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            const [y, m, d] = value.split('-').map(Number);
            finish(y && m && d ? new Date(y, m - 1, d) : null);
          }}
        >
          {t.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DealsBody({ port, t }: { port: DealsPort; t: AppLocalizations }) {
  const navigate = useNavigate();
  const [controller] = useState(() => new DealsListController(port));
  const mounted = useRef(true);
  useNotifier(controller);
  useListenableSelect(
    port.activity,
    () => port.activity.unreadFor('') + (port.activity.hasStatusUpdate('') ? 1 : 0),
  );
  const [, force] = useState(0);
  useEffect(() => {
    const l = () => force((n) => n + 1);
    port.activity.addListener(l);
    return () => port.activity.removeListener(l);
  }, [port]);

  useEffect(() => {
    mounted.current = true;
    const trace = new PageTraceMixin();
    trace.beginPageTrace('deals');
    void controller.start().finally(() => {
      if (mounted.current) trace.markPageDataReady();
    });
    return () => {
      mounted.current = false;
      trace.dispose();
      controller.dispose();
    };
  }, [controller]);

  const asset = controller.asset;
  const tonAddress = controller.tonAddress;
  const syncing = port.lists.tonSyncing;
  const filter = controller.filter;
  const now = Date.now();
  const env: DealCardsEnv = {
    unreadFor: (k) => port.activity.unreadFor(k),
    hasStatusUpdate: (k) => port.activity.hasStatusUpdate(k),
    cachedUsdPrice: (id) => port.cachedUsdPrice(id),
    feeBpsFor: (deal) => dealFeeBps(deal.asset, port.fees),
    ratingSource: port.ratingSource,
  };
  const refresh = () => void controller.refresh().catch(() => {});

  let body: React.ReactNode;
  let hasDeals = false;
  /** The list of the TON or the multichain branch, when it has deals. */
  let listed: ListedDeals | null = null;
  if (!tonAddress) {
    body = (
      <Stack alignItems="center" gap={1.5} sx={{ mt: 8, textAlign: 'center' }} data-testid="deals-locked">
        <Box sx={{ p: 2, borderRadius: '50%', bgcolor: 'action.hover' }}>
          <WalletIcon size={32} />
        </Box>
        <Typography variant="h6">{t.dealsWalletLocked}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.7 }}>
          {t.dealsWalletLockedHint}
        </Typography>
      </Stack>
    );
  } else if (asset.kind === 'ton') {
    const model = tonListModel(port.lists.tonDeals, filter, controller.participantForTonDeal, now);
    hasDeals = model.listable.length > 0;
    if (!hasDeals) {
      body = (
        <Stack gap={2}>
          {syncing && <LinearProgress />}
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', fontStyle: 'italic' }}>
            <Stack direction="row" gap={1}>
              <ShieldIcon size={18} />
              <Typography variant="body2">{t.dealsEscrowMotto}</Typography>
            </Stack>
          </Box>
          <Stack
            alignItems="center"
            gap={1.5}
            sx={{ p: 3, borderRadius: 3, border: 1, borderColor: 'divider', textAlign: 'center' }}
            data-testid="deals-empty"
          >
            <ShieldIcon size={36} color={ACCENT_BLUE} />
            <Typography variant="h6">{t.dealsEmptyTitle}</Typography>
            <Typography variant="body2" sx={{ opacity: 0.7 }}>
              {t.dealsEmptySubtitle}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<HistoryIcon size={18} />}
              disabled={syncing}
              onClick={() => void controller.recoverFromChain().catch(() => {})}
            >
              {t.dealsFindInHistory}
            </Button>
            <Button
              variant="contained"
              fullWidth
              data-testid="deals-create"
              onClick={() => navigate('/deals/create')}
            >
              {t.dealsCreate}
            </Button>
          </Stack>
        </Stack>
      );
    } else {
      const sections = tonSections(model.filtered, tonAddress);
      const groups = (list: readonly DealGroup<(typeof model.filtered)[number]>[]) =>
        list.map((g) => {
          const account = accountForDeal(g.deals[0], controller.accounts);
          const viewer = account?.tonAddress ?? tonAddress;
          const label = controller.labelFor(g.counterparty);
          return (
            <DealGroupView
              key={g.key}
              t={t}
              port={port}
              env={env}
              group={g}
              label={label}
              roleLines={(name) => escrowDealRoleLines(g.deals[0], viewer, t, name)}
              keyOf={(d) => d.contractAddress}
              onRename={() => void rename(g.counterparty, label)}
              card={(deal, ordinal, nested) => (
                <EscrowDealCard
                  key={deal.contractAddress}
                  t={t}
                  env={env}
                  deal={deal}
                  viewer={viewer}
                  counterpartyLabel={label}
                  accountName={!nested && controller.accounts.length >= 2 ? (account?.name ?? null) : null}
                  amountLabel={`${formatTon(deal.amount)} GRAM`}
                  nested={nested}
                  ordinal={ordinal}
                  onTap={() => navigate(dealDetailLocation(deal.contractAddress))}
                />
              )}
            />
          );
        });
      listed = {
        activeCount: model.activeCount,
        completedCount: model.completedCount,
        hasResults: model.filtered.length > 0,
        buying: groups(sections.buying),
        selling: groups(sections.selling),
      };
    }
  } else {
    const own = controller.ownAddress;
    const model = multiListModel(port.lists.multiChainDeals, asset, own, filter, now);
    hasDeals = model.deals.length > 0;
    if (!hasDeals) {
      body = (
        <Stack gap={2}>
          {syncing && <LinearProgress />}
          <Stack
            alignItems="center"
            gap={1.5}
            sx={{ p: 3, borderRadius: 3, border: 1, borderColor: 'divider', textAlign: 'center' }}
            data-testid="deals-empty"
          >
            <ShieldIcon size={36} color={ACCENT_BLUE} />
            <Typography variant="body2">{t.dealsEmptyForChain}</Typography>
            <Button variant="contained" data-testid="deals-create" onClick={() => navigate('/deals/create')}>
              {t.dealsCreate}
            </Button>
          </Stack>
        </Stack>
      );
    } else {
      const sections = multiSections(model.filtered, own);
      const groups = (list: readonly DealGroup<(typeof model.filtered)[number]>[]) =>
        list.map((g) => {
          const label = controller.labelFor(g.counterparty, asset.chainKind);
          return (
            <DealGroupView
              key={g.key}
              t={t}
              port={port}
              env={env}
              group={g}
              label={label}
              roleLines={(name) => multiChainDealRoleLines(g.deals[0], own, t, name)}
              keyOf={(d) => d.escrowContractAddress ?? d.referenceId}
              onRename={() => void rename(g.counterparty, label)}
              card={(deal, ordinal, nested) => (
                <ExternalDealCard
                  key={deal.referenceId}
                  t={t}
                  env={env}
                  deal={deal}
                  viewer={own}
                  counterpartyLabel={label}
                  nested={nested}
                  ordinal={ordinal}
                  onTap={() =>
                    navigate(dealDetailLocation(deal.referenceId, { network: deal.asset.network }))
                  }
                />
              )}
            />
          );
        });
      listed = {
        activeCount: model.activeCount,
        completedCount: model.completedCount,
        hasResults: model.filtered.length > 0,
        buying: groups(sections.buying),
        selling: groups(sections.selling),
      };
    }
  }

  if (listed !== null) body = <ListBody t={t} controller={controller} syncing={syncing} listed={listed} />;

  async function rename(counterparty: string, label: string | null) {
    const name = await renameDialog(t, label ?? '', shortEscrowAddress(counterparty));
    if (name === null || !mounted.current) return;
    await controller.rename(counterparty, asset, name).catch(() => {});
  }

  return (
    <Box sx={{ minHeight: '100%', p: 2, pb: 12, position: 'relative' }} data-testid="deals-screen">
      <Stack direction="row" alignItems="flex-start" gap={1} sx={{ mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h5" sx={{ fontWeight: 800 }}>
            {t.dealsTitle}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {t.dealsSubtitle}
          </Typography>
        </Box>
        <IconButton
          aria-label={t.dealsRefresh}
          data-testid="deals-refresh"
          disabled={syncing}
          onClick={refresh}
          sx={{ border: 1, borderColor: 'divider', borderRadius: 2 }}
        >
          <RefreshIcon />
        </IconButton>
      </Stack>
      <Button
        fullWidth
        variant="outlined"
        data-testid="deals-network"
        onClick={async () => {
          const picked = await pickNetwork(port, t);
          if (picked && mounted.current) port.trySetActiveChainAsset(picked);
        }}
        startIcon={<CoinIcon icon={assetInfo(asset.kind).icon} width={22} height={22} />}
        endIcon={<ChevronDownIcon size={18} />}
        sx={{ justifyContent: 'space-between', mb: 1.5, fontWeight: 700 }}
      >
        {dealChipLabel(asset)}
      </Button>
      {port.lists.indexPublishFailure && (
        <Alert
          severity="warning"
          sx={{ mb: 1.5 }}
          action={
            <Button
              onClick={() => {
                port.clearIndexPublishFailure();
                refresh();
              }}
            >
              {t.dealsRefresh}
            </Button>
          }
        >
          {t.dealsIndexRefreshBanner}
        </Alert>
      )}
      {body}
      {tonAddress && hasDeals && (
        <Stack alignItems="center" sx={{ position: 'fixed', right: 20, bottom: 96, zIndex: 10 }}>
          <Fab
            color="primary"
            aria-label={t.dealsCreate}
            data-testid="deals-create"
            onClick={() => navigate('/deals/create')}
            sx={{ bgcolor: ACCENT_BLUE }}
          >
            +
          </Fab>
          <Typography variant="caption">{t.dealsCreate}</Typography>
        </Stack>
      )}
    </Box>
  );
}

/**
 * One counterparty's group of a list, TON or multichain alike: its name, role lines, chat and
 * status marks from the deals' keys, and its rating chip; `card` draws a deal with its number.
 */
function DealGroupView<D>(p: {
  t: AppLocalizations;
  port: DealsPort;
  env: DealCardsEnv;
  group: DealGroup<D>;
  label: string | null;
  roleLines: (counterpartyName: string | null) => { role: string; counterparty: string };
  /** The deal's key for its chat and status marks. */
  keyOf: (deal: D) => string;
  onRename: () => void;
  card: (deal: D, ordinal: number, nested: boolean) => ReactNode;
}) {
  const g = p.group;
  const publicName = p.port.displayNameOf(g.counterparty);
  return (
    <CounterpartyDealGroup
      t={p.t}
      deals={g.deals}
      counterpartyAddress={g.counterparty}
      counterpartyLabel={p.label}
      publicName={publicName}
      roleLines={p.roleLines(p.label ?? publicName)}
      unreadTotal={g.deals.reduce((n, d) => n + p.env.unreadFor(p.keyOf(d)), 0)}
      anyStatusUpdate={g.deals.some((d) => p.env.hasStatusUpdate(p.keyOf(d)))}
      onRename={p.onRename}
      ratingChip={
        g.counterparty !== '' ? (
          <WalletRatingChip address={g.counterparty} compact source={p.port.ratingSource} />
        ) : null
      }
      card={(deal, i, nested) => p.card(deal, g.firstNumber + i, nested)}
    />
  );
}

interface ListedDeals {
  activeCount: number;
  completedCount: number;
  hasResults: boolean;
  buying: React.ReactNode[];
  selling: React.ReactNode[];
}

function ListBody(p: {
  t: AppLocalizations;
  controller: DealsListController;
  syncing: boolean;
  listed: ListedDeals;
}) {
  const { t, controller } = p;
  const { activeCount, completedCount, hasResults, buying, selling } = p.listed;
  const filter = controller.filter;
  return (
    <Stack gap={1}>
      {p.syncing && <LinearProgress />}
      <DealsFilterBar
        t={t}
        dateFilter={filter.date}
        roleFilter={filter.role}
        statusFilter={filter.status}
        customDayLabel={filter.customDay ? formatDealsFilterDay(filter.customDay) : null}
        hasExtraFilters={hasExtraFilters(filter)}
        activeCount={activeCount}
        completedCount={completedCount}
        onDateFilterChanged={(d) => controller.setDateFilter(d)}
        onRoleFilterChanged={(r) => controller.setRoleFilter(r)}
        onStatusFilterChanged={(s) => controller.setStatusFilter(s)}
        onPickCustomDate={async () => {
          const day = await pickDay(t, filter.customDay ?? new Date());
          if (day) controller.setDateFilter('custom', day);
        }}
        onClearExtraFilters={() => controller.clearExtraFilters()}
      />
      {hasResults ? (
        <Box data-testid="deals-list">
          {buying.length > 0 && (
            <Typography
              variant="caption"
              sx={{ fontWeight: 600, opacity: 0.7, display: 'block', mt: 0.5, mb: 0.5 }}
            >
              {t.p2pIamBuyer}
            </Typography>
          )}
          {buying}
          {selling.length > 0 && (
            <Typography
              variant="caption"
              sx={{
                fontWeight: 600,
                opacity: 0.7,
                display: 'block',
                mt: buying.length > 0 ? 2 : 0.5,
                mb: 0.5,
              }}
            >
              {t.p2pIamSeller}
            </Typography>
          )}
          {selling}
        </Box>
      ) : (
        <Stack alignItems="center" gap={1} sx={{ mt: 4 }} data-testid="deals-no-results">
          <Typography variant="body2">{t.dealsFilterNoResults}</Typography>
          {hasAnyFilter(filter) && (
            <Button onClick={() => controller.clearFilters()}>{t.dealsFilterClear}</Button>
          )}
        </Stack>
      )}
    </Stack>
  );
}
