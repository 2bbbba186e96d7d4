/**
 * The home tab: header with actions and the balance card, the pending-bridge banner and the
 * asset list; pull-to-refresh and the top-up sheet behind Buy.
 */
import { useEffect, useRef, useState } from 'react';
import { featureScreens } from '../../navigation/feature_screens';
import { type NavigateFunction, useNavigate } from 'react-router';
import { useCommonPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { accountDisplayName } from '../../l10n/labels';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { type AppPaletteColors, useAppPalette } from '../../ui/app_theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useNotifier } from '../../ui/use_notifier';
import { AccountSwitcherSheet } from '../onboarding/account_switcher_sheet';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { surfaceRowButton } from '../../widgets/row_button_style';
import { BalanceCard } from './home_balance_card';
import {
  accountChip,
  balanceCardModel,
  pendingBannerText,
  type QuickActionId,
  quickActions,
  sameBalanceCard,
} from './home_header_model';
import {
  ArrowDownIcon,
  ArrowUpIcon,
  CardIcon,
  ChevronIcon,
  CloseLineIcon,
  GearIcon,
  HandshakeLineIcon,
  HistoryIcon,
  HourglassIcon,
  QrIcon,
  SwapLineIcon,
  UnfoldIcon,
  WalletBadgeIcon,
} from './home_icons';
import { showNetworkSelectSheet } from './home_network_sheets';
import { showSheet } from './home_sheet';
import { HomeTokenSection } from './home_token_section';
import { useHomeWalletPort, useSelect } from './home_wallet_context';
import type { HomeWalletPort } from './home_wallet_port';
import { buyAnswer, guardUnlocked, HomeScreenController } from './home_screen_controller';

/**
 * Holds the page back until the wallet port exists and only then mounts HomeScreenBody. The split
 * lets the body rely on a wallet being there and build its controller from it at once; placing the
 * body's hooks after the early return here would change the hook order between renders, which
 * React forbids. English texts fill in when no localization is provided.
 */
export default function HomeScreen() {
  const wallet = useHomeWalletPort();
  const palette = useAppPalette();
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  if (!wallet) {
    // The app has not handed the wallet state over yet: an empty page, never a wrong balance.
    return <div data-testid="home-screen-waiting" style={{ background: palette.kBg, minHeight: '100%' }} />;
  }
  return <HomeScreenBody wallet={wallet} texts={t} palette={palette} />;
}

/**
 * Owns the controller while the page is mounted and carries out what Buy decides. The header and
 * the banner subscribe to the wallet's notifiers themselves, so a changed balance does not depend
 * on a render of this component.
 */
function HomeScreenBody({
  wallet,
  texts,
  palette,
}: {
  wallet: HomeWalletPort;
  texts: AppLocalizations;
  palette: AppPaletteColors;
}) {
  const navigate = useNavigate();
  // The controller is built once, while navigate can be a new function on a later render.
  // Rewriting the ref on each render lets the controller's go call the current one instead of the
  // one from the first render.
  const navigateRef = useRef<NavigateFunction>(navigate);
  navigateRef.current = navigate;
  // The initializer runs for the first render only, so the controller and its state survive later
  // renders. It also means the controller keeps the wallet it was given then.
  const [controller] = useState(
    () =>
      new HomeScreenController({
        wallet,
        hasStoredWallet: () => wallet.hasStoredWallet(),
        // Replaces the current history entry, so Back does not return to the page the controller
        // has just led away from.
        go: (to) => navigateRef.current(to, { replace: true }),
      }),
  );
  useEffect(() => {
    // After the first frame, as the screen's start.
    const frame = requestAnimationFrame(() => controller.start());
    // If the page goes away before the frame fires, cancelling it keeps start from running on a
    // disposed controller. Cancelling a frame that has already fired does nothing, so one cleanup
    // serves both cases.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  const common = useCommonPort();
  // Asks buyAnswer at the moment of the tap, not during render, so a wallet that was locked in the
  // meantime is judged by its present state. The answer's kind selects a sheet, a message or a
  // route, and this function adds no conditions of its own.
  const showBuy = () => {
    const answer = buyAnswer(wallet.sessionNotifier);
    switch (answer.kind) {
      case 'sheet':
        // The promise lasts until the user is done with the sheet, and nothing here waits for
        // that. The flag is copied into the context now, so an open sheet keeps the wording it
        // started with even if the flag changes.
        void showBuySheet({ wallet, texts, palette, onRamp: common.flags.onRamp });
        return;
      case 'unlocking':
        showAppSnackBar(texts.pinUnlockChecking);
        return;
      case 'watchOnly':
        // navigate goes along because this sheet can end in the import route; the plain Buy sheet
        // has no option that leaves the page.
        void showWatchOnlyBuySheet({ wallet, texts, palette, onRamp: common.flags.onRamp }, navigate);
        return;
      case 'go':
        // Pushes a history entry, unlike the controller's go, so Back leads home again.
        navigate(answer.location);
    }
  };

  return (
    <PullToRefresh
      scrolls
      testId="home-scroll"
      indicatorTestId="home-refreshing"
      onRefresh={() => controller.pullToRefresh()}
    >
      <div
        data-testid="home-screen"
        style={{ background: palette.kBg, minHeight: '100%', color: palette.kTextPrimary }}
      >
        <HomeHeader wallet={wallet} texts={texts} palette={palette} onBuy={showBuy} />
        <div style={{ padding: '4px 20px 80px' }}>
          <PendingBridgeBanner wallet={wallet} texts={texts} palette={palette} />
          <HomeTokenSection wallet={wallet} />
        </div>
      </div>
    </PullToRefresh>
  );
}

// ---------------------------------------------------------------------------------------------
// Header

function HomeHeader({
  wallet,
  texts,
  palette,
  onBuy,
}: {
  wallet: HomeWalletPort;
  texts: AppLocalizations;
  palette: AppPaletteColors;
  onBuy: () => void;
}) {
  const navigate = useNavigate();
  // Left nullable here: without localization an account name is shown as stored, and the scanner
  // falls back to English on its own.
  const l10n = useAppLocalizations();
  const common = useCommonPort();
  // Subscribes to the flags, so the action row and the label of Buy follow a flag that changes
  // while the page is open.
  const flags = useNotifier(common.flags);
  // The result is not used. The subscription makes the header render again when the display
  // currency changes.
  useNotifier(common.currency);
  const session = wallet.sessionNotifier;
  const balances = wallet.balancesNotifier;
  // accountChip builds its answer afresh on each run, so comparing by identity would see a change
  // at each session notification. The comparator looks at the three fields the chip shows instead.
  const chip = useSelect(
    session,
    () =>
      accountChip(session.accounts, session.activeAccountId, (n) => (l10n ? accountDisplayName(l10n, n) : n)),
    (a, b) => a.label === b.label && a.initial === b.initial && a.switchable === b.switchable,
  );
  // The card also follows the session's active asset and address.
  useSelect(session, () => `${session.activeChainAsset.index}|${session.tonAddress ?? ''}`);
  // balanceCardModel reads the session too, but this subscription listens to the balances only.
  // The selection above covers the session side with a string such as "3|", for asset index 3
  // without an address, which changes when either part does. Dropping it could leave the card on
  // the previous asset until the next balance notification.
  const card = useSelect(balances, () => balanceCardModel(session, balances), sameBalanceCard);
  const pending = useSelect(balances, () => balances.hasPendingBridgeSettlement);

  const [switcherOpen, setSwitcherOpen] = useState(false);
  // Runs the action only when guardUnlocked answers 'run'. Otherwise the user just gets a message,
  // one while the PIN is still being checked and another asking to unlock first. The action is
  // dropped and not queued, so it has to be tapped again afterwards.
  const requireUnlocked = (action: () => void) => {
    const answer = guardUnlocked(session);
    if (answer === 'run') action();
    else showAppSnackBar(answer === 'unlocking' ? texts.pinUnlockChecking : texts.homeUnlockFirst);
  };
  // Lets scanToSend, which waits twice, find out after each wait whether the header is still on
  // the page.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development. With the initial value alone the ref would stay false and a scan would stop
    // after loading.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The scanner's code loads before the first scan only; a scanned text opens the send form.
  const scanToSend = async () => {
    const { scanQrCode } = await import('../send/send_screen_qr');
    // Leaving the page while the scanner's code loads must not open the scanner over another
    // screen. The check after the scan does the same for navigation.
    if (!mounted.current) return;
    const text = await scanQrCode(l10n ?? AppLocalizationsEn);
    // A cancelled or blank scan changes nothing. trim serves the test only: the send form gets the
    // text exactly as scanned, and as router state, so it does not show up in the path.
    if (text && text.trim() !== '' && mounted.current) navigate('/send', { state: text });
  };
  // Opens the sheet in its address book mode. The promise is dropped because nothing in the header
  // depends on what is picked there.
  const openAddressBook = () =>
    void showNetworkSelectSheet(wallet, 'addressBook', { background: palette.kBg, radius: 28 });

  // A market action needs both its runtime flag and its screens in the app; the flag alone would
  // offer a button with no screen behind it. With the P2P flag on but no P2P screens, quickActions
  // is told false and can still offer Exchange if swap meets both conditions.
  const actions = quickActions({
    p2p: flags.p2p && featureScreens.p2p,
    swap: flags.swap && featureScreens.swap,
  });
  // Returns a handler instead of navigating, so the lock is checked at the tap and not while the
  // row is being built.
  const goUnlocked = (path: string) => () => requireUnlocked(() => navigate(path));
  // Turns an id from quickActions into what the button row needs. The switch has no default on
  // purpose of type checking: under strict null checks, an id added to the union without a case
  // makes the result possibly undefined, and the uses of it below stop compiling.
  const action = (id: QuickActionId) => {
    switch (id) {
      case 'send':
        return {
          icon: <ArrowUpIcon size={20} />,
          label: texts.homeSend,
          run: goUnlocked('/send'),
        };
      case 'receive':
        return {
          icon: <ArrowDownIcon size={20} />,
          label: texts.homeReceive,
          // Receive opens a sheet over the home page and has no route, so it goes through the
          // guard directly and not through goUnlocked.
          run: () => requireUnlocked(openAddressBook),
        };
      case 'buy':
        // Without the on-ramp flag the button is labelled Receive, while its id and test id stay
        // buy. It is not wrapped in requireUnlocked, because onBuy has its own answers for an
        // unlock in progress, a watched address and a session that must go elsewhere first.
        return {
          icon: <CardIcon size={20} />,
          label: flags.onRamp ? texts.homeBuy : texts.homeReceive,
          run: onBuy,
        };
      case 'p2p':
        return {
          icon: <HandshakeLineIcon size={20} />,
          label: texts.navP2P,
          run: goUnlocked('/p2p'),
        };
      case 'exchange':
        return {
          icon: <SwapLineIcon size={20} />,
          label: texts.homeExchangeAction,
          run: goUnlocked('/swap'),
        };
    }
  };

  // Of the three icon buttons only the scanner passes through requireUnlocked, since its result
  // leads to sending; settings and history navigate directly. The dot over the history icon
  // ignores pointer events, so a tap on it still reaches the button below.
  return (
    <header style={{ padding: '12px 20px 8px' }} data-testid="home-header">
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 12 }}>
        {featureScreens.settings && (
          <IconButton
            label={texts.profileSettingsTile}
            palette={palette}
            onClick={() => navigate('/settings')}
          >
            <GearIcon />
          </IconButton>
        )}
        <IconButton
          label={texts.scanQrTitle}
          palette={palette}
          onClick={() => requireUnlocked(() => void scanToSend())}
        >
          <QrIcon />
        </IconButton>
        <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
          <button
            type="button"
            data-testid="account-chip"
            onClick={() => setSwitcherOpen(true)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              maxWidth: '100%',
              padding: '4px 10px 4px 4px',
              borderRadius: 20,
              border: `1px solid ${palette.kBorder}`,
              background: palette.kSurface,
              color: palette.kTextPrimary,
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: 20,
                height: 20,
                borderRadius: 10,
                background: '#258dff',
                color: '#ffffff',
                fontSize: 11,
                fontWeight: 700,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              {chip.initial}
            </span>
            <span
              style={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {chip.label}
            </span>
            {chip.switchable && <UnfoldIcon size={16} />}
          </button>
        </span>
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <IconButton
            label={texts.homeHistoryTooltip}
            palette={palette}
            onClick={() => navigate('/activity')}
          >
            <HistoryIcon />
          </IconButton>
          {pending && (
            <span
              data-testid="history-dot"
              style={{
                position: 'absolute',
                top: 6,
                right: 6,
                width: 8,
                height: 8,
                borderRadius: 4,
                background: '#258dff',
                pointerEvents: 'none',
              }}
            />
          )}
        </span>
      </div>
      <AccountSwitcherSheet open={switcherOpen} onClose={() => setSwitcherOpen(false)} />
      <BalanceCard card={card} texts={texts} onOpenAddressBook={openAddressBook} />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {actions.map((id) => {
          // Looked up during render, so label and handler belong to the same flags and texts as
          // the rest of the row.
          const a = action(id);
          return (
            <button
              key={id}
              type="button"
              data-testid={`quick-${id}`}
              onClick={a.run}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                padding: '10px 4px',
                borderRadius: 20,
                background: palette.kSurface,
                border: `1px solid ${palette.kBorder}`,
                color: palette.kTextPrimary,
                font: 'inherit',
                cursor: 'pointer',
                minWidth: 0,
              }}
            >
              <span
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 14,
                  background: '#258dff',
                  color: '#ffffff',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {a.icon}
              </span>
              <span
                style={{
                  fontSize: 12,
                  fontWeight: 500,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
              >
                {a.label}
              </span>
            </button>
          );
        })}
      </div>
    </header>
  );
}

/**
 * The children are an icon without text, so label serves as both the accessible name and the
 * tooltip. The fixed 40 by 40 box keeps the touch area the same whatever size the icon has.
 */
function IconButton({
  label,
  palette,
  onClick,
  children,
}: {
  label: string;
  palette: AppPaletteColors;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        borderRadius: 12,
        border: 'none',
        background: 'transparent',
        color: palette.kTextPrimary,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Banner

function PendingBridgeBanner({
  wallet,
  texts,
  palette,
}: {
  wallet: HomeWalletPort;
  texts: AppLocalizations;
  palette: AppPaletteColors;
}) {
  const balances = wallet.balancesNotifier;
  // Selects only the kind of banner, so balance changes that leave the kind as it was have nothing
  // new to show here.
  const which = useSelect(balances, () => pendingBannerText(balances));
  // Nothing is drawn without a pending kind, and as the spacing belongs to the banner itself, no
  // gap stays above the token list.
  if (!which) return null;
  // Two kinds have their own wording and any other falls through to the general cross-chain text.
  // A kind added later would therefore show that text without an error, so give it a branch here
  // if it needs its own.
  const text =
    which === 'btcBridge'
      ? texts.convertBtcSymbiosisSubmitted
      : which === 'ethBridge'
        ? texts.convertEthSymbiosisSubmitted
        : texts.convertCrossChainBridgeWait;
  return (
    <div
      data-testid="pending-bridge-banner"
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'center',
        padding: '10px 12px',
        borderRadius: 14,
        marginBottom: 8,
        background: palette.isDarkTheme ? 'rgba(37,141,255,0.14)' : 'rgba(37,141,255,0.1)',
        color: palette.kTextPrimary,
        fontSize: 13,
      }}
    >
      <HourglassIcon size={20} color="#258dff" />
      <span>{text}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Buy

function OptionTile({
  icon,
  title,
  subtitle,
  palette,
  onTap,
  testId,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  palette: AppPaletteColors;
  /**
   * The tile only reports the tap. Closing the sheet with the right answer is left to the function
   * passed in.
   */
  onTap: () => void;
  testId: string;
}) {
  // The shared row style is spread first, so the gap of 12 and the radius of 16 override whatever
  // it sets for them.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...surfaceRowButton(palette), gap: 12, borderRadius: 16 }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 14,
          background: 'rgba(37,141,255,0.15)',
          color: '#258dff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 600 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 13, color: palette.kTextSecondary }}>{subtitle}</span>
      </span>
      <ChevronIcon size={18} color={palette.kTextMuted} />
    </button>
  );
}

/**
 * The close button shows an icon alone, so closeLabel gives it its accessible name. The fragment
 * adds no wrapper, which leaves the padding to the sheet's own box.
 */
function SheetHeading({
  title,
  subtitle,
  palette,
  onClose,
  closeLabel,
}: {
  title: string;
  subtitle: string;
  palette: AppPaletteColors;
  /**
   * showOptionsSheet passes a close without an answer, so this button ends the sheet with
   * undefined, just as for a sheet closed with nothing picked.
   */
  onClose: () => void;
  closeLabel: string;
}) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{title}</span>
        <button
          type="button"
          aria-label={closeLabel}
          onClick={onClose}
          style={{
            background: 'transparent',
            border: 'none',
            color: palette.kTextPrimary,
            cursor: 'pointer',
          }}
        >
          <CloseLineIcon size={20} />
        </button>
      </div>
      <div style={{ color: palette.kTextSecondary, fontSize: 13, margin: '4px 0 16px' }}>{subtitle}</div>
    </>
  );
}

/**
 * The sheets are opened by plain functions that run after a tap, where React hooks cannot be
 * called, so what the page read through its hooks is handed over in this object. An open sheet
 * keeps the texts, palette and flag of the moment it was opened.
 */
interface SheetContext {
  readonly wallet: HomeWalletPort;
  readonly texts: AppLocalizations;
  readonly palette: AppPaletteColors;
  /** The card purchase is offered (the on-ramp flag). */
  readonly onRamp: boolean;
}

/**
 * Options under a heading; answers the one picked, undefined when the sheet was closed. Picking
 * "receive" goes on to the network sheet of receive addresses.
 */
async function showOptionsSheet<T extends string>(
  { wallet, texts, palette }: SheetContext,
  sheet: { testId: string; title: string; subtitle: string; label: string },
  options: (close: (picked?: T) => void) => React.ReactNode,
): Promise<T | undefined> {
  // Waits until an option or the heading calls close; the value given to close becomes the answer.
  // The options arrive as a function because their handlers need that close, which exists only
  // once the sheet is being built.
  const picked = await showSheet<T>(
    (close) => (
      <div style={{ padding: '20px 20px 28px', color: palette.kTextPrimary }} data-testid={sheet.testId}>
        <SheetHeading
          title={sheet.title}
          subtitle={sheet.subtitle}
          palette={palette}
          onClose={() => close()}
          closeLabel={texts.commonClose}
        />
        {options(close)}
      </div>
    ),
    { background: palette.kBg, radius: 24, label: sheet.label },
  );
  // The second sheet opens only after the first has been answered, and it is awaited, so the
  // caller continues when the user has finished with both. Handling 'receive' here gives the Buy
  // and the watch-only sheet the same next step.
  if (picked === 'receive')
    await showNetworkSelectSheet(wallet, 'receive', { background: palette.kBg, radius: 24 });
  // An answer other than 'receive' comes back without further action, for the caller to carry out.
  return picked;
}

/**
 * Has a single option, which showOptionsSheet carries out by itself, so the answer is not looked
 * at. The on-ramp flag changes only the wording: true speaks of buying, false of receiving alone.
 */
async function showBuySheet(context: SheetContext): Promise<void> {
  const { texts, palette, onRamp } = context;
  const sheet = {
    testId: 'buy-sheet',
    title: onRamp ? texts.homeBuySheetTitle : texts.homeReceiveOnlySheetTitle,
    subtitle: onRamp ? texts.homeBuySheetSubtitle : texts.homeReceiveOnlySheetSubtitle,
    label: texts.homeBuySheetTitle,
  };
  // The type argument limits what close accepts. A mistyped answer fails to compile instead of
  // silently missing the comparison that opens the network sheet.
  await showOptionsSheet<'receive'>(context, sheet, (close) => (
    <OptionTile
      testId="buy-receive-by-address"
      icon={<QrIcon />}
      title={texts.homeBuyReceiveByAddress}
      subtitle={onRamp ? texts.homeBuyReceiveByAddressSubtitle : texts.homeReceiveOnlyOptionSubtitle}
      palette={palette}
      onTap={() => close('receive')}
    />
  ));
}

/** A watched address cannot sign: offer receiving to it, or importing the wallet. */
async function showWatchOnlyBuySheet(context: SheetContext, navigate: NavigateFunction): Promise<void> {
  const { texts, palette } = context;
  const sheet = {
    testId: 'watch-only-buy-sheet',
    title: texts.homeWatchOnlyBuyTitle,
    subtitle: texts.homeWatchOnlyBuySubtitle,
    label: texts.homeWatchOnlyBuyTitle,
  };
  // The two answers are settled in different places: 'receive' has already led to the network
  // sheet when this await ends, while 'import' is returned for the line after the sheet.
  const picked = await showOptionsSheet<'receive' | 'import'>(context, sheet, (close) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <OptionTile
        testId="watch-only-receive"
        icon={<QrIcon />}
        title={texts.homeBuyReceiveByAddress}
        subtitle={texts.homeReceiveOnlyOptionSubtitle}
        palette={palette}
        onTap={() => close('receive')}
      />
      <OptionTile
        testId="watch-only-import"
        icon={<WalletBadgeIcon />}
        title={texts.homeWatchOnlyImport}
        subtitle={texts.homeWatchOnlyImportSubtitle}
        palette={palette}
        onTap={() => close('import')}
      />
    </div>
  ));
  // Runs after the sheet has given its answer, so the import page is not requested while the
  // choice is still open. With 'receive' or undefined the user stays on the home page.
  if (picked === 'import') navigate('/import-wallet');
}
