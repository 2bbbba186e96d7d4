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
  type TextFieldProps,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { ChainAsset } from '../../chains/chain_models';
import { assetInfo, chipLabelOf } from '../../chains/asset_catalogue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { shortEscrowAddress } from '../../l10n/labels';
import { type DealView, dealRefKey } from '../../models/deal_view';
import { dealDetailLocation } from '../../navigation/route_locations';
import { useAppTexts } from '../../ui/app_localizations_context';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { CoinIcon } from '../../ui/coin_icons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { ChevronDownIcon, HistoryIcon, RefreshIcon, ShieldIcon, WalletIcon } from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { appOverlays } from '../../widgets/app_overlays';
import { WalletRatingChip } from '../../widgets/ratings/wallet_rating_chip';
import { CounterpartyDealGroup } from '../../widgets/deals/counterparty_deal_group';
import { DealCard, type DealCardsEnv, dealViewRoleLines } from '../../widgets/deals/deal_cards';
import { DealsFilterBar } from '../../widgets/deals/deals_filter_bar';
import { ChainPickTile } from '../../widgets/status_widgets';
import { dealFeeBps } from './create_deal_rules';
import { useTracedStart } from './deal_page_parts';
import { formatTon } from './deal_detail_rules';
import { DealsListController } from './deals_list_controller';
import {
  accountForDeal,
  type DealGroup,
  type DealListModel,
  type DealSections,
  dealListModel,
  dealSections,
  formatDealsFilterDay,
  hasAnyFilter,
  hasExtraFilters,
} from './deals_list_rules';
import type { DealsPort } from './deals_ports';

/**
 * Split from `DealsBody` because hooks may not run conditionally: the body mounts once a port
 * exists, so its controller is built on a real port. Until then the wallet-locked hint is all that
 * is drawn.
 */
export default function DealsScreen() {
  const port = useAppPort('deals');
  const t = useAppTexts();
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealsWalletLockedHint}</Box>;
  return <DealsBody port={port} t={t} />;
}

/** A chip label of the deals list: the USDT standard, else the symbol (the catalogue's chip label). */
export function dealChipLabel(asset: ChainAsset): string {
  return chipLabelOf(asset.kind);
}

/**
 * Resolves with the tapped asset, or null when the drawer is closed without a choice. It changes
 * nothing itself; the caller passes the answer to `trySetActiveChainAsset`. A tile counts as
 * selected when both network and kind match, since one kind may exist on more than one network.
 */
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

/**
 * Null means cancelled, while an empty string is a real answer that the caller still hands to the
 * controller. `current` fills the field; `hint` is the placeholder seen while the field is empty.
 */
function renameDialog(t: AppLocalizations, current: string, hint: string): Promise<string | null> {
  return showValueDialog({
    title: t.dealCounterpartyRenameTitle,
    cancelLabel: t.cancel,
    doneLabel: t.addressBookSave,
    initial: current,
    field: { autoFocus: true, fullWidth: true, placeholder: hint },
    // " Ann " answers "Ann", and a field of spaces answers "", which is not the null of a cancel.
    answer: (value) => value.trim(),
  });
}

/** A local day as the date field writes it (2025-03-05). */
function isoDay(d: Date): string {
  // Built from local date parts because `toISOString` would give the UTC day: half past midnight
  // on 5 March at UTC+2 would come out as 4 March. `getMonth` counts from zero, hence the added
  // one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Opens on `initial`. The latest day the field offers is today by the device's clock, worked out
 * when the dialog is opened.
 */
function pickDay(t: AppLocalizations, initial: Date): Promise<Date | null> {
  return showValueDialog({
    title: t.dealsFilterPickDate,
    cancelLabel: t.cancel,
    doneLabel: t.done,
    initial: isoDay(initial),
    field: { type: 'date', slotProps: { htmlInput: { min: '2020-01-01', max: isoDay(new Date()) } } },
    // The date field gives year-month-day text, or an empty text when cleared. The empty text
    // leaves month and day undefined, so it answers null and the caller treats it like a cancel.
    answer: (value) => {
      const [y, m, d] = value.split('-').map(Number);
      // "2025-03-05" becomes `new Date(2025, 2, 5)`, local midnight. Parsing the text directly
      // would read it as UTC midnight, which is still 4 March west of Greenwich.
      return y && m && d ? new Date(y, m - 1, d) : null;
    },
  });
}

/**
 * `A` is what the dialog answers with: a string for the rename, a `Date` for the day. The dialog
 * itself handles text alone and leaves the conversion to `answer`.
 */
interface ValueDialogProps<A> {
  title: string;
  cancelLabel: string;
  doneLabel: string;
  /**
   * Seeds the field's state when the dialog mounts; from then on the typed text is the state.
   */
  initial: string;
  /**
   * Passed through to the text field. `value` and `onChange` are excluded because the dialog owns
   * them, and a caller's own would cut the field off from the text that `answer` receives.
   */
  field: Omit<TextFieldProps, 'value' | 'onChange'>;
  /** The answer of the done button from the field's text; cancel answers null. */
  answer: (value: string) => A | null;
}

/** A dialog of one field (a counterparty's name, a day), answering on cancel or done. */
function showValueDialog<A>(p: ValueDialogProps<A>): Promise<A | null> {
  // The overlay's `done` becomes the dialog's `onDone`, so whatever `finish` passes on is the
  // promise's answer.
  return appOverlays.showUntilDone<A | null>((done) => <ValueDialog {...p} onDone={done} />, 300);
}

/**
 * Holds the typed text and its own open flag. The text reaches `p.answer` when the done button is
 * pressed, not on each keystroke, so half-typed input is not converted.
 */
function ValueDialog<A>(p: ValueDialogProps<A> & { onDone: (answer: A | null) => void }) {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState(p.initial);
  // The one way out for backdrop, Escape, cancel and done. It lowers `open` as well as answering,
  // because the dialog plays its closing transition when that flag turns false.
  const finish = (answer: A | null) => {
    setOpen(false);
    p.onDone(answer);
  };
  return (
    <Dialog open={open} onClose={() => finish(null)}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <TextField {...p.field} value={value} onChange={(e) => setValue(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{p.cancelLabel}</Button>
        <Button variant="contained" onClick={() => finish(p.answer(value))}>
          {p.doneLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each render works from the current state of the controller and the port, and ends in one of four
 * bodies: locked wallet, empty TON list, empty list of another chain, or the filtered list. The
 * header, network button and publication warning are drawn around whichever it is.
 */
function DealsBody({ port, t }: { port: DealsPort; t: AppLocalizations }) {
  const navigate = useNavigate();
  // The lazy initialiser keeps one controller across renders. Building it in the render itself
  // would drop the chosen filter on every redraw.
  const [controller] = useState(() => new DealsListController(port));
  // Handed to `useTracedStart` below, and read after the rename and network dialogs, which may be
  // answered once the screen has gone.
  const mounted = useRef(true);
  useNotifier(controller);
  useListenableSelect(
    port.activity,
    () => port.activity.unreadFor('') + (port.activity.hasStatusUpdate('') ? 1 : 0),
  );
  // A bare counter that forces a redraw. Unread counts and status marks are read from the port
  // while drawing and are not held in state here, so without this a notification for a single deal
  // might not show.
  const [, force] = useState(0);
  useEffect(() => {
    // The same function object has to be added and removed, so it is kept in a constant for the
    // cleanup.
    const l = () => force((n) => n + 1);
    port.activity.addListener(l);
    return () => port.activity.removeListener(l);
  }, [port]);

  useTracedStart('deals', controller, mounted);

  const asset = controller.asset;
  const tonAddress = controller.tonAddress;
  // Tracks foreground TON syncs whatever asset is shown; it drives the progress bar and disables
  // the refresh button.
  const syncing = port.lists.tonSyncing;
  const filter = controller.filter;
  // One instant per render, so the whole list is filtered against the same time.
  const now = Date.now();
  // The functions read through to the port when a card calls them, so cards show current counts
  // and prices instead of copies taken here.
  const env: DealCardsEnv = {
    unreadFor: (k) => port.activity.unreadFor(k),
    hasStatusUpdate: (k) => port.activity.hasStatusUpdate(k),
    cachedUsdPrice: (id) => port.cachedUsdPrice(id),
    feeBpsFor: (a) => dealFeeBps(a, port.creation.fees),
    ratingSource: port.ratingSource,
  };
  // For click handlers: the promise is dropped, and a failure is swallowed so that it does not
  // surface as an unhandled rejection.
  const refresh = () => void controller.refresh().catch(() => {});
  // Unlike `refresh`, returns the promise, so the pull gesture can tell when the reading has
  // ended.
  const pullRefresh = () => controller.refresh().catch(() => {});
  const groupEnv: GroupEnv = {
    t,
    port,
    env,
    // `rename` is a function declaration further down, hoisted, so it can be used here before its
    // text.
    onRename: (counterparty, label) => void rename(counterparty, label),
  };

  let body: React.ReactNode;
  // Tells whether the asset has deals before filtering. It stays true when a filter hides them
  // all, which keeps the floating create button and the filter bar on screen.
  let hasDeals = false;
  /** The list of the TON or the multichain branch, when it has deals. */
  let listed: ListedDeals | null = null;
  // The TON address stands for an open wallet even when the active asset belongs to another chain,
  // so this check comes before any look at the asset.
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
  } else {
    // This flag decides, for the rest of the branch, whose address counts as the viewer, which
    // empty card is drawn and how amounts are labelled.
    const ton = asset.escrowType === 'tonOnChain';
    const own = controller.ownAddress;
    // For TON the participant is worked out deal by deal, as several local accounts may hold
    // deals; other chains have one own address for all. Null means that address is blank. The
    // controller's method is passed without its receiver, so it must not rely on `this` being set
    // by the call.
    const walletFor = ton ? controller.participantForTonDeal : own.trim() === '' ? null : () => own;
    const model = dealListModel(port.lists.views, asset, filter, walletFor, now);
    // Uses `model.deals`, not `model.filtered`: a filter that matches nothing must lead to the
    // no-results text with its clear button, not to the empty card.
    hasDeals = model.deals.length > 0;
    if (!hasDeals && ton) {
      body = (
        <EmptyDeals
          t={t}
          syncing={syncing}
          motto={
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', fontStyle: 'italic' }}>
              <Stack direction="row" gap={1}>
                <ShieldIcon size={18} />
                <Typography variant="body2">{t.dealsEscrowMotto}</Typography>
              </Stack>
            </Box>
          }
          wideCreate
          onCreate={() => navigate('/deals/create')}
        >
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
        </EmptyDeals>
      );
    } else if (!hasDeals) {
      // Other chains get a plain card, without the search through chain history that the TON card
      // offers.
      body = (
        <EmptyDeals t={t} syncing={syncing} onCreate={() => navigate('/deals/create')}>
          <Typography variant="body2">{t.dealsEmptyForChain}</Typography>
        </EmptyDeals>
      );
    } else {
      // Sections are cut from the filtered deals, split by the viewer's address. The callback then
      // supplies what differs between TON and the other chains, so one group component serves
      // both.
      listed = listedDeals(groupEnv, model, dealSections(model.filtered, ton ? tonAddress : own), (g) => {
        // A TON group is seen as the local account that takes part; the others as the own address.
        const account = ton ? accountForDeal(g.deals[0], controller.accounts) : null;
        // The group's first deal decides for all its cards. When no local account matches it, the
        // session's TON address is used.
        const viewer = ton ? (account?.tonAddress ?? tonAddress) : own;
        const label = controller.labelFor(g.counterparty, asset.chainKind);
        return {
          label,
          // The name comes in from `DealGroupView`, which knows the public name to use when there
          // is no label.
          roleLines: (name) => dealViewRoleLines(g.deals[0], viewer, t, name),
          // The account name appears on cards that are not nested, and then only with two or more
          // local accounts. TON amounts get a GRAM label here, others leave it undefined. A TON
          // deal opens by its contract alone, another deal by id and network.
          card: (deal, ordinal, nested) => (
            <DealCard
              key={dealRefKey(deal.ref)}
              t={t}
              env={env}
              deal={deal}
              viewer={viewer}
              counterpartyLabel={label}
              accountName={!nested && controller.accounts.length >= 2 ? (account?.name ?? null) : null}
              amountLabel={ton ? `${formatTon(deal.amount)} GRAM` : undefined}
              nested={nested}
              ordinal={ordinal}
              onTap={() =>
                navigate(
                  deal.escrowType === 'tonOnChain'
                    ? dealDetailLocation(deal.ref.id)
                    : dealDetailLocation(deal.ref.id, { network: deal.ref.network }),
                )
              }
            />
          ),
        };
      });
    }
  }

  // Drawn after the branches because it needs the finished `listed`; in the locked and empty cases
  // that is null and the body set above stands.
  if (listed !== null) body = <ListBody t={t} controller={controller} syncing={syncing} listed={listed} />;

  async function rename(counterparty: string, label: string | null) {
    // Starts from the current label, or an empty field with the shortened address as its
    // placeholder.
    const name = await renameDialog(t, label ?? '', shortEscrowAddress(counterparty));
    // Compared with null, not tested for truth, so that an emptied name still reaches the
    // controller.
    if (name === null || !mounted.current) return;
    // `asset` is the one of the render that opened the dialog, so the name is filed under the
    // chain whose list was on screen, even if the active asset changes meanwhile.
    await controller.rename(counterparty, asset, name).catch(() => {});
  }

  return (
    <PullToRefresh testId="deals-pull" indicatorTestId="deals-pull-indicator" onRefresh={pullRefresh}>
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
            // A closed drawer answers null and leaves the asset as it was; so does a choice made
            // after the screen has gone.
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
                  // Cleared before the refresh starts, so a publication that fails during that
                  // refresh can bring the warning back instead of having its mark wiped.
                  port.lists.clearIndexPublishFailure();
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
    </PullToRefresh>
  );
}

/** A list without deals: the shield, its texts (`children`) and the way to a new deal. */
function EmptyDeals(p: {
  t: AppLocalizations;
  syncing: boolean;
  /** A line above the card. */
  motto?: ReactNode;
  /** The create button as wide as the card. */
  wideCreate?: boolean;
  onCreate: () => void;
  children: ReactNode;
}) {
  // The create button shares its test id with the floating one. They do not appear together,
  // because the floating button needs `hasDeals` and this card is drawn without it.
  return (
    <Stack gap={2}>
      {p.syncing && <LinearProgress />}
      {p.motto}
      <Stack
        alignItems="center"
        gap={1.5}
        sx={{ p: 3, borderRadius: 3, border: 1, borderColor: 'divider', textAlign: 'center' }}
        data-testid="deals-empty"
      >
        <ShieldIcon size={36} color={ACCENT_BLUE} />
        {p.children}
        <Button variant="contained" fullWidth={p.wideCreate} data-testid="deals-create" onClick={p.onCreate}>
          {p.t.dealsCreate}
        </Button>
      </Stack>
    </Stack>
  );
}

/** What every group of a list is drawn with. */
interface GroupEnv {
  t: AppLocalizations;
  port: DealsPort;
  env: DealCardsEnv;
  /**
   * `label` is the user's current name for the counterparty, null when none is set; the dialog
   * starts from it.
   */
  onRename: (counterparty: string, label: string | null) => void;
}

/** What a group draws for its counterparty: its label, its role lines and its cards. */
interface GroupParts {
  /**
   * Null when the counterparty has no saved name; the public name then takes its place in the role
   * lines.
   */
  label: string | null;
  roleLines: (counterpartyName: string | null) => { role: string; counterparty: string };
  /**
   * `ordinal` is the group's `firstNumber` plus the card's index: in a group starting at 4, the
   * third card (index 2) is number 6. Numbering thus runs on from the group's start and does not
   * begin again at 1.
   */
  card: (deal: DealView, ordinal: number, nested: boolean) => ReactNode;
}

/**
 * One counterparty's group of a list, TON or multichain alike: its name, role lines, chat and
 * status marks from the deals' references, and its rating chip; `card` draws a deal with its number.
 */
function DealGroupView(p: GroupEnv & GroupParts & { group: DealGroup }) {
  // The marks are keyed by each deal's `ref.id`. Unread counts add up, so deals with 2, 0 and 1
  // give 3, while one status update is enough to mark the whole group. An empty counterparty
  // address gets no rating chip.
  const g = p.group;
  // Read on every draw of the group, which is acceptable because the port answers without a
  // request. The user's own label takes precedence over it.
  const publicName = p.port.displayNameOf(g.counterparty);
  return (
    <CounterpartyDealGroup
      t={p.t}
      deals={g.deals}
      counterpartyAddress={g.counterparty}
      counterpartyLabel={p.label}
      publicName={publicName}
      roleLines={p.roleLines(p.label ?? publicName)}
      unreadTotal={g.deals.reduce((n, d) => n + p.env.unreadFor(d.ref.id), 0)}
      anyStatusUpdate={g.deals.some((d) => p.env.hasStatusUpdate(d.ref.id))}
      onRename={() => p.onRename(g.counterparty, p.label)}
      ratingChip={
        g.counterparty !== '' ? (
          <WalletRatingChip address={g.counterparty} compact={false} source={p.port.ratingSource} />
        ) : null
      }
      card={(deal, i, nested) => p.card(deal, g.firstNumber + i, nested)}
    />
  );
}

/**
 * Carries finished nodes instead of deals, so `ListBody` needs no knowledge of the chain they came
 * from.
 */
interface ListedDeals {
  activeCount: number;
  completedCount: number;
  /**
   * False while deals exist means the filter hides them all; `ListBody` then shows the no-results
   * text.
   */
  hasResults: boolean;
  buying: React.ReactNode[];
  selling: React.ReactNode[];
}

/** A list's counts and its buying and selling sections, each counterparty's group drawn with `parts`. */
function listedDeals(
  groupEnv: GroupEnv,
  model: DealListModel,
  sections: DealSections,
  parts: (g: DealGroup) => GroupParts,
): ListedDeals {
  // `parts` runs once per group as the sections are mapped. `g.key` has to be unique within its
  // section for React to keep each group's state with the right counterparty.
  const group = (g: DealGroup) => <DealGroupView key={g.key} {...groupEnv} {...parts(g)} group={g} />;
  return {
    activeCount: model.activeCount,
    completedCount: model.completedCount,
    hasResults: model.filtered.length > 0,
    buying: sections.buying.map(group),
    selling: sections.selling.map(group),
  };
}

/**
 * The filter bar is drawn above both outcomes, so a filter that hides everything can still be
 * changed. Each section heading appears only when its section has groups.
 */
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
          // Opens on the custom day already chosen, else on today.
          const day = await pickDay(t, filter.customDay ?? new Date());
          // A cancel or a cleared field leaves the present filter untouched. The mode and its day
          // are set in one call, so the custom filter is not switched on without a day.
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
