/**
 * The administrator's screen: the in-app log, the runtime flags, and every order and the TON
 * offers of the market with their actions. It shows only after the market has confirmed that
 * one of the wallet's identities is an administrator; anyone else is sent home without seeing
 * any of it, and the market refuses their administrator calls anyway.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../../navigation/app_ports_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { p2pOrderStatusLabel, p2pPaymentMethodLabel } from '../../../l10n/labels';
import type { P2POffer } from '../../../models/p2p_offer';
import { P2POrder, type P2POrderStatus } from '../../../models/p2p_order';
import { goBackOrHome } from '../../../navigation/back_navigation';
import { formatLogTime, type LogEntry } from '../../../observability/app_log';
import { copyToClipboard } from '../../../platform/clipboard';
import { useAppLocalizations } from '../../../ui/app_localizations_context';
import { useAppPalette } from '../../../ui/app_theme';
import { ArrowBackIcon, DeleteIcon } from '../../../ui/icons';
import { useNotifier } from '../../../ui/use_notifier';
import { appOverlays } from '../../../widgets/app_overlays';
import { showAppSnackBar } from '../../../widgets/app_snack_bar';
import type { HubStream } from '../../../services/p2p/polling_hub';
import type { P2pAdministration } from '../market/market_ports';
import { PauseIcon, RestoreIcon, SearchIcon, SweepIcon, ToBottomIcon } from '../market/market_icons';
import {
  type ActionOutcome,
  AdminAccessController,
  AdminActions,
  AdminListController,
} from './admin_controller';
import {
  ADMIN_OFFER_FILTERS,
  ADMIN_ORDER_FILTERS,
  adminDate,
  adminDateTime,
  adminLimits,
  adminOrderActions,
  adminOrderTone,
  adminShort,
  filterLogs,
  tagColor,
} from './admin_rules';
import { PlainIconButton } from '../market/header_buttons';

/**
 * Every value is a six-digit hex because StatusChip appends two alpha digits to it: '#22c55e'
 * becomes '#22c55e26', which is 0x26 = 38 of 255, about 15% opaque. A colour name or an rgb()
 * value here would make that chip background invalid CSS.
 */
const TONES = {
  blue: '#258dff',
  amber: '#fbbf24',
  green: '#22c55e',
  red: '#ef4444',
  grey: '#9e9e9e',
} as const;

/**
 * Falls back to the English texts when the context gives no localizations, so callers can use the
 * result without a null check.
 */
function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? AppLocalizationsEn;
}

/**
 * A rejected promise can carry any value, not just an Error. An Error yields its message, and
 * anything else is turned into text, so a thrown 'offline' reads as 'offline'.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The market port may be absent. The spinner then stands in while the effect sends the user home,
 * and AdminGate is not mounted, so no administrator check starts without a port to ask.
 */
export default function P2PAdminScreen() {
  const port = useAppPort('p2p');
  const navigate = useNavigate();
  // Navigation has to wait for an effect because it must not happen during render. With replace
  // the admin route leaves the history, so going back from home does not land here and bounce
  // again.
  useEffect(() => {
    if (!port) navigate('/home', { replace: true });
  }, [port, navigate]);
  return port ? <AdminGate admin={port.admin} /> : <Checking />;
}

/**
 * Stands for three moments that look the same to the user: no port yet, the check still running,
 * and the short time between a refusal and the redirect home. A refused user therefore sees
 * nothing but a spinner.
 */
function Checking() {
  const palette = useAppPalette();
  return (
    <div
      data-testid="p2p-admin-checking"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.kBg,
      }}
    >
      <CircularProgress size={28} />
    </div>
  );
}

/** Nothing of the screen shows before the market confirms the administrator. */
function AdminGate({ admin }: { admin: P2pAdministration }) {
  const navigate = useNavigate();
  // The initializer function builds the controller once per mount. Passing a new controller
  // directly would construct another on every render, and the effect below would check with one
  // that the next render no longer uses.
  const [access] = useState(() => new AdminAccessController(admin));
  // The render reads access.access straight from the controller, not from React state, so it
  // depends on this subscription to redraw when the answer arrives.
  useNotifier(access);
  useEffect(() => {
    // The check can settle after the user has left. Without this flag a late 'denied' would send
    // them home from whatever screen they had moved on to.
    let live = true;
    void access.check().then((a) => {
      // Only 'denied' leads away. On any other answer the user stays here, and the return below
      // shows the body for 'granted' and the spinner for the rest.
      if (live && a === 'denied') navigate('/home', { replace: true });
    });
    // The flag drops before the controller is disposed, so a check that is still in flight finds
    // the gate closed whenever it settles.
    return () => {
      live = false;
      access.dispose();
    };
  }, [access, navigate]);
  // AdminBody mounts on 'granted' alone, and with it the log and flag listeners and the order and
  // offer lists. Rendering it earlier and hiding it would already start those reads.
  return access.access === 'granted' ? <AdminBody admin={admin} /> : <Checking />;
}

/**
 * Just the selected tab is mounted. Switching tabs unmounts the old one, which removes its
 * listeners or disposes its list, so no tab keeps working in the background, and local state such
 * as the log filter starts afresh on return.
 */
function AdminBody({ admin }: { admin: P2pAdministration }) {
  const t = useTexts();
  const navigate = useNavigate();
  const palette = useAppPalette();
  const [tab, setTab] = useState(0);
  // Held here and not in OrdersTab because that tab unmounts on every switch. Choosing
  // 'completed', looking at the logs and coming back still shows completed orders. Null means no
  // status filter.
  const [orderStatus, setOrderStatus] = useState<P2POrderStatus | null>(null);
  return (
    <div
      data-testid="p2p-admin-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: palette.kBg,
        color: palette.kTextPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 8px 0' }}>
        <PlainIconButton untitled label={t.backButton} onTap={() => goBackOrHome(navigate, 'router-entry')}>
          <ArrowBackIcon />
        </PlainIconButton>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{t.adminPanelTitle}</div>
      </div>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons={false}>
        <Tab label={t.adminTabLogs} />
        <Tab label={t.adminTabFlags} />
        <Tab label={t.adminTabOrders} data-testid="admin-tab-orders" />
        <Tab label={t.adminTabOffers} data-testid="admin-tab-offers" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {tab === 0 && <LogsTab t={t} admin={admin} />}
        {tab === 1 && <FlagsTab t={t} admin={admin} />}
        {tab === 2 && <OrdersTab t={t} admin={admin} status={orderStatus} onStatus={setOrderStatus} />}
        {tab === 3 && <OffersTab t={t} admin={admin} />}
      </div>
    </div>
  );
}

/**
 * Asks a yes or no question in an overlay and resolves with the answer. The promise is true for
 * the yes button alone; the no button and closing the dialog in another way (Escape, a click
 * outside) both give false, so dismissing it never starts an action. Line breaks in the body are
 * kept by pre-line.
 */
function confirm(title: string, body: string, no: string, yes: string): Promise<boolean> {
  return appOverlays.showUntilDone<boolean>(
    (done) => (
      <Dialog open onClose={() => done(false)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent style={{ whiteSpace: 'pre-line' }}>{body}</DialogContent>
        <DialogActions>
          <Button onClick={() => done(false)}>{no}</Button>
          <Button data-testid="admin-confirm-yes" variant="contained" onClick={() => done(true)}>
            {yes}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    0,
  );
}

/**
 * Turns the result of a card action into one message. It takes mounted as a function because the
 * value must be read after the action has finished, not when it was started.
 */
function reportOutcome(
  t: AppLocalizations,
  outcome: ActionOutcome,
  doneText: string,
  mounted: () => boolean,
): void {
  // A null outcome has nothing to report and stays silent. The same goes for a tab that closed
  // while the action ran: its message would appear over an unrelated screen.
  if (outcome === null || !mounted()) return;
  // Success shows the caller's own text for two seconds. Any other kind carries an error, whose
  // text is wrapped in the localized error sentence.
  if (outcome.kind === 'done') showAppSnackBar(doneText, { durationMs: 2_000 });
  else showAppSnackBar(t.adminError(errorText(outcome.error)), { kind: 'error' });
}

/**
 * Gives asynchronous code a way to ask whether its component is still on screen. It returns a
 * function over a ref, since a plain boolean would be frozen at the value of the render that
 * started the work.
 */
function useMounted(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: React can run an effect's cleanup and then the
    // effect once more on the same component, as Strict Mode does in development, and the ref
    // would otherwise stay false.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return () => ref.current;
}

// ---- logs ----

function LogsTab({ t, admin }: { t: AppLocalizations; admin: P2pAdministration }) {
  const palette = useAppPalette();
  // Holds the trimmed text, so ' P2P ' filters by 'P2P' and blanks alone count as no filter. The
  // field keeps its own text because no value is passed to it, so trimming does not remove a space
  // while the user is typing.
  const [filter, setFilter] = useState('');
  const [follow, setFollow] = useState(true);
  // The count itself is never read. The log buffer lives outside React, and changing this number
  // is what makes the tab render again and read the entries anew.
  const [, bump] = useState(0);
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The listener is kept in a constant because removal needs the same function that was added.
    // The updater form adds to the latest count, so several entries arriving together still change
    // it.
    const l = () => bump((n) => n + 1);
    admin.logs.addListener(l);
    return () => admin.logs.removeListener(l);
  }, [admin]);
  // Recomputed on every render, from the current buffer and filter, so a new line, a clear and a
  // typed letter all go through this one place.
  const entries = filterLogs(admin.logs.entries(), filter);
  // Has no dependency list on purpose: any render may change the height, through a new line,
  // another filter or follow being switched back on. Running as a layout effect moves the scroll
  // position before the browser paints, so the list does not flash at its old position. With no
  // entries the list element is absent and the ref is null.
  useLayoutEffect(() => {
    if (follow && list.current) list.current.scrollTop = list.current.scrollHeight;
  });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={t.adminFilterTagHint}
          onChange={(e) => setFilter(e.target.value.trim())}
          slotProps={{ input: { startAdornment: <SearchIcon size={18} /> } }}
        />
        <IconAction
          label={t.adminClearLog}
          onTap={() => {
            admin.logs.clear();
            // Redraws the emptied log right here, so the button's effect does not depend on
            // whether clear() tells the listeners.
            bump((n) => n + 1);
          }}
        >
          <DeleteIcon size={20} />
        </IconAction>
        <IconAction
          label={follow ? t.adminAutoScrollOn : t.adminAutoScrollOff}
          onTap={() => setFollow((f) => !f)}
        >
          {follow ? <ToBottomIcon size={20} /> : <PauseIcon size={20} />}
        </IconAction>
      </div>
      <div style={{ borderTop: `1px solid ${palette.kBorder}` }} />
      {entries.length === 0 ? (
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.4 }}
        >
          {filter !== '' ? t.adminLogsEmptyFilter(filter) : t.adminLogsEmpty}
        </div>
      ) : (
        <div ref={list} style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
          {entries.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: log lines keep buffer order
            <LogRow key={i} entry={e} t={t} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows one entry and copies it on a long press. Pointer down starts a 500 ms timer, and lifting
 * the pointer or leaving the row cancels it, so a 300 ms tap copies nothing and a 600 ms hold
 * copies the line.
 */
function LogRow({ entry, t }: { entry: LogEntry; t: AppLocalizations }) {
  // Used as the text colour and, with '26' appended, as the faint chip background, so tagColor has
  // to return a six-digit hex here too.
  const color = tagColor(entry.tag);
  // A ref, because the pending timer must survive the renders that new log lines cause during a
  // press, and storing it should not cause a render of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Copies the formatted entry, not just the visible message. The timer holds the copy function of
  // the render in which the press began, so it takes the entry that was pressed even if this row
  // shows another one by the time it fires.
  const copy = () => {
    void copyToClipboard(entry.formatted);
    showAppSnackBar(t.adminCopied, { durationMs: 1_000 });
  };
  return (
    <div
      onPointerDown={() => {
        timer.current = setTimeout(copy, 500);
      }}
      onPointerUp={() => timer.current && clearTimeout(timer.current)}
      onPointerLeave={() => timer.current && clearTimeout(timer.current)}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 6, padding: '2px 0' }}
    >
      <span style={{ fontFamily: 'monospace', fontSize: 10, opacity: 0.4 }}>{formatLogTime(entry.time)}</span>
      <span
        style={{
          fontSize: 10,
          fontWeight: 700,
          color,
          background: `${color}26`,
          borderRadius: 4,
          padding: '0 4px',
        }}
      >
        {entry.tag}
      </span>
      <span style={{ fontFamily: 'monospace', fontSize: 11, opacity: 0.85, wordBreak: 'break-word' }}>
        {entry.message}
      </span>
    </div>
  );
}

/**
 * A button with nothing but an icon inside. The label is therefore given twice: as the tooltip and
 * as the name that screen readers announce.
 */
function IconAction({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        padding: 8,
        cursor: 'pointer',
        display: 'inline-flex',
      }}
    >
      {children}
    </button>
  );
}

// ---- flags ----

function FlagsTab({ t, admin }: { t: AppLocalizations; admin: P2pAdministration }) {
  // The switches keep no state of their own. Each render reads the flags again from
  // admin.flags.list(), and a switch calls set() and moves once the flags have notified. A flag
  // that is not part of the build shows as off, disabled and dimmed, whatever its stored value.
  const palette = useAppPalette();
  const mounted = useMounted();
  const [, bump] = useState(0);
  useEffect(() => {
    const l = () => bump((n) => n + 1);
    admin.flags.addListener(l);
    return () => admin.flags.removeListener(l);
  }, [admin]);
  // A section heading as a plain function, not a component, so calling it during render creates no
  // new component type that React would have to remount.
  const label = (text: string) => (
    <div style={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, opacity: 0.45, margin: '16px 0 8px' }}>
      {text.toUpperCase()}
    </div>
  );
  // The reset of deals is optional, and its button is drawn only when it exists. Taking it into a
  // constant lets TypeScript keep the 'not undefined' check inside the click handler, which runs
  // later.
  const reset = admin.resetDealsForTesting;
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '0 12px 24px' }}>
      {label(t.adminFeatureToggles)}
      {admin.flags.list().map((f) => (
        <div
          key={f.key}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            marginBottom: 6,
            borderRadius: 12,
            background: palette.kSurface,
            border: palette.isDarkTheme ? `1px solid ${palette.kBorder}` : 'none',
          }}
        >
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 14, fontWeight: 600, opacity: f.built ? 1 : 0.4 }}>{f.label}</div>
            <div
              style={{
                fontSize: 12,
                opacity: f.built ? 0.55 : 0.3,
                fontStyle: f.built ? undefined : 'italic',
              }}
            >
              {f.built ? f.description : t.adminDisabledInBuild}
            </div>
          </div>
          <Switch
            checked={f.built && f.value}
            disabled={!f.built}
            onChange={(e) => void admin.flags.set(f.key, e.target.checked)}
            slotProps={{ input: { 'data-testid': `admin-flag-${f.key}` } as Record<string, string> }}
          />
        </div>
      ))}
      {reset && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<SweepIcon size={18} />}
          style={{ color: TONES.amber, borderColor: TONES.amber, marginTop: 12 }}
          onClick={() =>
            void confirm(t.adminResetDealsTitle, t.adminResetDealsBody, t.cancel, t.adminReset).then(
              async (yes) => {
                // The dialog may outlive the tab. If the tab is gone by the time of the answer,
                // the reset does not even start.
                if (!yes || !mounted()) return;
                const count = await reset().catch(() => 0);
                // Checked a second time because the tab can also close while the reset is running;
                // the reset then completes without a message.
                if (mounted()) showAppSnackBar(t.adminResetDone(count));
              },
            )
          }
        >
          {t.adminResetDealsIndex}
        </Button>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RestoreIcon size={18} />}
        style={{ color: TONES.red, borderColor: TONES.red, marginTop: 12 }}
        onClick={() =>
          void confirm(t.adminResetFlagsTitle, t.adminResetFlagsBody, t.cancel, t.adminReset).then((yes) => {
            // Needs no mounted check, unlike the reset above: nothing is shown afterwards, and if
            // the tab is still open its flag listener redraws the switches.
            if (yes) void admin.flags.reset();
          })
        }
      >
        {t.adminResetAllFlags}
      </Button>
      {label(t.adminHelp)}
      <div style={{ padding: 12, borderRadius: 12, background: palette.kSurface }}>
        {(
          [
            ['ETH/USDT/BTC', t.adminHelpEth],
            [t.navP2P, t.adminHelpP2p],
            ['On-ramp', t.adminHelpOnRamp],
            ['BTC escrow', t.adminHelpBtcLog],
          ] as const
        ).map(([k, v]) => (
          <div key={k} style={{ display: 'flex', fontSize: 12, marginBottom: 4 }}>
            <span style={{ width: 110, fontWeight: 600 }}>{k}</span>
            <span style={{ flex: 1, opacity: 0.6 }}>{v}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- orders and offers ----

function FilterChips<S>({
  options,
  selected,
  label,
  onSelect,
}: {
  /**
   * Options are compared with === and keyed by String(s), so S should be a primitive with distinct
   * text forms. Null is a valid option and means no filter; its key is 'null'.
   */
  options: readonly S[];
  selected: S;
  label: (s: S) => string;
  /**
   * The chips hold no selection themselves. A tap only reports the option, and the highlight moves
   * when the parent passes it back as selected.
   */
  onSelect: (s: S) => void;
}) {
  const palette = useAppPalette();
  return (
    <div style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 12px' }}>
      {options.map((s) => (
        <button
          type="button"
          key={String(s)}
          onClick={() => onSelect(s)}
          style={{
            flexShrink: 0,
            border: 'none',
            borderRadius: 999,
            padding: '6px 12px',
            fontSize: 12,
            fontWeight: 600,
            cursor: 'pointer',
            background: s === selected ? palette.kTextPrimary : `${palette.kTextPrimary}1a`,
            color: s === selected ? palette.kBg : palette.kTextPrimary,
            transition: 'background 150ms, color 150ms',
          }}
        >
          {label(s)}
        </button>
      ))}
    </div>
  );
}

/**
 * One line of a card: a dim label of fixed width, so that values line up, and the value beside it.
 * With a copyValue the value becomes a button in monospace type; without one it is plain text.
 */
function InfoRow({
  label,
  value,
  copyValue,
  strong = false,
  small = false,
  t,
}: {
  label: string;
  value: string;
  /**
   * What a tap puts on the clipboard, separate from value so a row can show a shortened address
   * and still copy the full one. An empty string counts as absent and gives plain text.
   */
  copyValue?: string;
  /**
   * Affects the plain text form alone; a row with a copyValue ignores it.
   */
  strong?: boolean;
  small?: boolean;
  t: AppLocalizations;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 4 }}>
      <span style={{ width: 88, flexShrink: 0, fontSize: small ? 11 : 12, opacity: 0.5 }}>{label}</span>
      {copyValue ? (
        <button
          type="button"
          onClick={() => {
            void copyToClipboard(copyValue);
            showAppSnackBar(t.adminCopied, { durationMs: 1_000 });
          }}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            fontFamily: 'monospace',
            fontSize: small ? 11 : 13,
            color: '#258dff',
            cursor: 'pointer',
            textAlign: 'left',
            wordBreak: 'break-all',
          }}
        >
          {value}
        </button>
      ) : (
        <span style={{ fontSize: small ? 11 : 13, fontWeight: strong ? 700 : 400, wordBreak: 'break-word' }}>
          {value}
        </span>
      )}
    </div>
  );
}

/**
 * The same colour serves as text and, with the alpha digits '26' appended, as background, which
 * requires color to be a six-digit hex such as the TONES values.
 */
function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 12,
        fontWeight: 700,
        color,
        background: `${color}26`,
        borderRadius: 999,
        padding: '2px 8px',
      }}
    >
      {label}
    </span>
  );
}

/**
 * The card stands out from the page by a border in the dark theme and by a soft shadow in the
 * light one, never by both.
 */
function AdminCard({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div
      style={{
        padding: 12,
        marginBottom: 8,
        borderRadius: 14,
        background: palette.kSurface,
        border: palette.isDarkTheme ? `1px solid ${palette.kBorder}` : 'none',
        boxShadow: palette.isDarkTheme ? 'none' : '0 1px 3px rgba(0,0,0,0.08)',
      }}
    >
      {children}
    </div>
  );
}

/** A card's first row: its status chip, the asset and chain, the creation time. */
function CardHeader({
  testId,
  status,
  asset,
  created,
}: {
  testId: string;
  /**
   * A ready node, not a status value, because orders and offers have different statuses and each
   * tab chooses the label and colour of its own chip.
   */
  status: ReactNode;
  asset: string;
  created: Date;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {status}
      <span
        style={{
          fontSize: 11,
          fontWeight: 600,
          background: '#258dff1a',
          borderRadius: 999,
          padding: '2px 8px',
        }}
      >
        {asset}
      </span>
      <span style={{ flex: 1, textAlign: 'right', fontSize: 11, opacity: 0.5 }}>{adminDate(created)}</span>
    </div>
  );
}

/** A list page's list (following its status) and its card actions, for as long as the page shows. */
function useAdminPage<T, S>(watch: (status: S) => HubStream<T[]>, status: S) {
  // Both arguments count on the first render alone, since the list is built once. A later status
  // has to go through list.select(), as both tabs do.
  const [list] = useState(() => new AdminListController<T, S>(watch, status));
  // One set of actions for the whole page, so the cards share it and each asks it about its own
  // id.
  const [actions] = useState(() => new AdminActions());
  // Two subscriptions, because the page redraws for two reasons: the list has changed, or an
  // action has started or finished and buttons must be disabled or enabled.
  useNotifier(list);
  useNotifier(actions);
  // Starting belongs in an effect and not in the initializer, so that each start is paired with a
  // dispose when the page goes away. Otherwise a render that React throws away could leave a list
  // watching.
  useEffect(() => {
    list.start();
    return () => {
      list.dispose();
      actions.dispose();
    };
  }, [list, actions]);
  return { list, actions };
}

/**
 * Draws exactly one of four views: spinner, error, empty text or the items. An empty result is
 * told apart from loading, so the empty text does not flash before the first answer.
 */
function ListArea<T>({
  state,
  empty,
  t,
  render,
}: {
  state: AdminListController<T, unknown>['state'];
  empty: string;
  t: AppLocalizations;
  /**
   * Has to put a key on the element it returns, because the items are mapped through it directly.
   * Both tabs use the record's id.
   */
  render: (item: T) => ReactNode;
}) {
  const center = (node: ReactNode) => (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
      }}
    >
      {node}
    </div>
  );
  // The kind is tested before items is touched: after loading and error are ruled out, TypeScript
  // knows that the state carries items.
  if (state.kind === 'loading') return center(<CircularProgress size={28} />);
  if (state.kind === 'error')
    return center(<span data-testid="admin-list-error">{t.adminError(errorText(state.error))}</span>);
  if (state.items.length === 0) return center(<span style={{ opacity: 0.5 }}>{empty}</span>);
  return <div style={{ padding: '0 12px 24px' }}>{state.items.map(render)}</div>;
}

/**
 * Shows the orders for the status chosen in AdminBody. A chip calls onStatus, the parent passes
 * the new status down, and the effect below hands it to the list, so the choice travels one full
 * circle before the list changes.
 */
function OrdersTab({
  t,
  admin,
  status,
  onStatus,
}: {
  t: AppLocalizations;
  admin: P2pAdministration;
  status: P2POrderStatus | null;
  onStatus: (s: P2POrderStatus | null) => void;
}) {
  const mounted = useMounted();
  const { list, actions } = useAdminPage<P2POrder, P2POrderStatus | null>(
    (s) => admin.watchAllOrders(s),
    status,
  );
  // Passes later choices to the list, which was built with the first one. It also runs on mount,
  // after the list's start(), because the effect inside useAdminPage is declared earlier and React
  // runs effects in that order.
  useEffect(() => list.select(status), [list, status]);
  // Null is the chip for all orders. The default covers every status not named above it, so a
  // status added later would be labelled as expired until it gets its own case.
  const filterLabel = (s: P2POrderStatus | null) => {
    switch (s) {
      case null:
        return t.p2pFilterAll;
      case 'created':
        return t.adminFilterNew;
      case 'awaitingPayment':
        return t.adminFilterAwaitingPayment;
      case 'paymentMarked':
        return t.adminFilterPaid;
      case 'completed':
        return t.adminFilterCompleted;
      case 'cancelled':
        return t.adminFilterCancelledOffers;
      default:
        return t.adminFilterExpired;
    }
  };
  // The common path of both order buttons: ask, run, report. The id ties the action to its card,
  // so that card can show as busy while the others stay usable.
  const act = (id: string, title: string, body: string, run: () => Promise<void>) =>
    void confirm(title, body, t.cancel, t.adminYes).then(async (yes) => {
      // Leaves before actions.run, so a declined question sends nothing and does not mark the card
      // as busy.
      if (!yes) return;
      reportOutcome(t, await actions.run(id, run), t.adminDone, mounted);
    });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FilterChips options={ADMIN_ORDER_FILTERS} selected={status} label={filterLabel} onSelect={onStatus} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <ListArea
          state={list.state}
          empty={t.adminOrdersEmpty}
          t={t}
          render={(o) => {
            // The chip's label and colour come from the effective status, not the stored one, so
            // the two cannot disagree with each other.
            const shown = o.effectiveStatus;
            const color = TONES[adminOrderTone(shown)];
            // The rule receives the whole order and decides which actions it allows. When it
            // allows neither, the entire button row is left out.
            const can = adminOrderActions(o);
            // Asked by order id, so a running action disables the buttons of this card and not
            // those of its neighbours.
            const busy = actions.busy(o.id);
            return (
              <AdminCard key={o.id}>
                <CardHeader
                  testId={`admin-order-${o.id}`}
                  status={<StatusChip label={p2pOrderStatusLabel(shown, t)} color={color} />}
                  asset={`${o.assetSymbol} · ${o.chain.toUpperCase()}`}
                  created={o.createdAt}
                />
                <InfoRow
                  t={t}
                  strong
                  label={t.sendAmountField}
                  value={`${o.amountAsset.toFixed(6)} ${o.assetSymbol} · ${o.fiatAmount.toFixed(2)} ${o.fiatCurrency}`}
                />
                <InfoRow
                  t={t}
                  label={t.dealBuyer}
                  value={adminShort(o.buyerAddress)}
                  copyValue={o.buyerAddress}
                />
                <InfoRow
                  t={t}
                  label={t.p2pSellerLabel}
                  value={adminShort(o.sellerAddress)}
                  copyValue={o.sellerAddress}
                />
                <InfoRow t={t} label={t.adminPayment} value={p2pPaymentMethodLabel(o.paymentMethod, t)} />
                {o.contractAddress && (
                  <InfoRow
                    t={t}
                    label={t.dealContract}
                    value={adminShort(o.contractAddress)}
                    copyValue={o.contractAddress}
                  />
                )}
                {o.stripePaymentIntentId && (
                  <InfoRow
                    t={t}
                    label="Stripe PI"
                    value={o.stripePaymentIntentId}
                    copyValue={o.stripePaymentIntentId}
                  />
                )}
                <InfoRow t={t} label={t.adminDetails} value={o.paymentDetails} />
                <InfoRow t={t} label={t.adminDeadline} value={adminDateTime(o.paymentDeadline)} />
                <div style={{ height: 4 }} />
                <InfoRow t={t} small label={t.adminOrderId} value={o.id} copyValue={o.id} />
                {(can.complete || can.cancel) && (
                  <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                    {can.complete && (
                      <Button
                        fullWidth
                        variant="outlined"
                        disabled={busy}
                        style={{ color: TONES.green, borderColor: TONES.green }}
                        onClick={() =>
                          act(o.id, t.adminCompleteOrderTitle, t.adminCompleteOrderBody, () =>
                            admin.completeOrder(o.id),
                          )
                        }
                      >
                        {t.adminComplete}
                      </Button>
                    )}
                    <Button
                      fullWidth
                      variant="outlined"
                      disabled={busy}
                      data-testid={`admin-cancel-order-${o.id}`}
                      style={{ color: TONES.red, borderColor: TONES.red }}
                      onClick={() =>
                        act(o.id, t.adminCancelOrderTitle, t.adminCancelOrderBody, () =>
                          admin.cancelOrder(o.id),
                        )
                      }
                    >
                      {t.cancel}
                    </Button>
                  </div>
                )}
              </AdminCard>
            );
          }}
        />
      </div>
    </div>
  );
}

function OffersTab({ t, admin }: { t: AppLocalizations; admin: P2pAdministration }) {
  const mounted = useMounted();
  // The filter lives in the list controller here, not in AdminBody, and starts from null.
  // Returning to this tab therefore shows all offers again, unlike the orders tab, which remembers
  // its status.
  const { list, actions } = useAdminPage<P2POffer, string | null>((s) => admin.watchAllOffers(s), null);
  // Null is all offers and 'active' the open ones; any other value is labelled as cancelled.
  const filterLabel = (s: string | null) =>
    s === null ? t.p2pFilterAll : s === 'active' ? t.dealsFilterActive : t.adminFilterCancelledOffers;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FilterChips
        options={ADMIN_OFFER_FILTERS}
        selected={list.status}
        label={filterLabel}
        onSelect={(s) => list.select(s)}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <ListArea
          state={list.state}
          empty={t.adminOffersEmpty}
          t={t}
          render={(o) => {
            // Decides three things at once: the label, the colour and whether a cancel button
            // exists. Every status except 'active' is shown in grey as cancelled and offers no
            // action.
            const active = o.status === 'active';
            // The row is left out when this gives nothing, so an offer without limits has no empty
            // line.
            const limits = adminLimits(o.minFiatAmount, o.maxFiatAmount, o.fiatCurrency);
            return (
              <AdminCard key={o.id}>
                <CardHeader
                  testId={`admin-offer-${o.id}`}
                  status={
                    <StatusChip
                      label={active ? t.adminOfferActive : t.adminOfferCancelledStatus}
                      color={active ? TONES.green : TONES.grey}
                    />
                  }
                  asset={`${o.assetSymbol} · ${o.chain.toUpperCase()}`}
                  created={o.createdAt}
                />
                <InfoRow
                  t={t}
                  strong
                  label={t.adminQuantity}
                  value={`${o.amountAsset.toFixed(6)} ${o.assetSymbol}`}
                />
                <InfoRow t={t} label={t.adminCurrency} value={o.fiatCurrency} />
                {limits && <InfoRow t={t} label={t.adminLimits} value={limits} />}
                <InfoRow t={t} label={t.adminMethod} value={p2pPaymentMethodLabel(o.paymentMethod, t)} />
                <InfoRow
                  t={t}
                  label={t.p2pSellerLabel}
                  value={P2POrder.shortAddress(o.sellerAddress)}
                  copyValue={o.sellerAddress}
                />
                {o.priceInfo && <InfoRow t={t} label={t.adminPrice} value={o.priceInfo} />}
                <div style={{ height: 4 }} />
                <InfoRow t={t} small label={t.adminOfferId} value={o.id} copyValue={o.id} />
                {active && (
                  <Button
                    fullWidth
                    variant="outlined"
                    disabled={actions.busy(o.id)}
                    style={{ color: TONES.red, borderColor: TONES.red, marginTop: 8 }}
                    onClick={() =>
                      void confirm(
                        t.adminCancelOfferTitle,
                        t.adminCancelOfferBody,
                        t.adminNo,
                        t.adminYes,
                      ).then(async (yes) => {
                        // The same ask, run and report path as for orders, with its own wording:
                        // the refusing button says no, since a button marked 'cancel' would be
                        // ambiguous in a question about cancelling.
                        if (!yes) return;
                        reportOutcome(
                          t,
                          await actions.run(o.id, () => admin.cancelOffer(o.id)),
                          t.adminOfferCancelledSnack,
                          mounted,
                        );
                      })
                    }
                  >
                    {t.adminCancelOffer}
                  </Button>
                )}
              </AdminCard>
            );
          }}
        />
      </div>
    </div>
  );
}
