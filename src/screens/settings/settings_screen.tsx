/**
 * The settings page ("/settings"): the account, card payouts, notifications, language and theme,
 * the security actions (lock, recovery phrase, PIN, biometric unlock, log out) and the about
 * section with the legal pages and the data-deletion request.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import { BottomNav } from '../../shell/bottom_nav';
import { appTitle, type AppLocalizations } from '../../l10n/app_localizations';
import { goBackOrTo } from '../../navigation/back_navigation';
import { SecretClipboard } from '../../platform/clipboard';
import { externalLinks } from '../../platform/external_links';
import { mailDrafts } from '../../platform/mail_draft';
import {
  BedtimeIcon,
  BellIcon,
  CreditCardIcon,
  DocumentIcon,
  GlobeIcon,
  HubIcon,
  InfoIcon,
  KeyIcon,
  LockIcon,
  LogoutIcon,
  MoonIcon,
  PinIcon,
  PrivacyIcon,
  SwapVertIcon,
} from '../../ui/account_icons';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { ArrowBackIcon, CopyIcon, DeleteIcon, FaceIcon, ShieldIcon, WalletIcon } from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { AccountTile, SectionHeader, SmallSwitch, TileCard, TileDivider } from '../../widgets/account_tiles';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { pinRefusalText } from '../../widgets/pin_refusal_text';
import { WordGrid } from '../../widgets/recovery_phrase_grid';
import { AccountSwitcherSheet } from '../onboarding/account_switcher_sheet';
import { SettingsController, type SettingsUi } from './settings_controller';
import type { SettingsPort } from './settings_ports';
import {
  LANGUAGE_CHOICES,
  type LanguageChoice,
  languageChoiceOf,
  languageLabel,
  walletAddressTileText,
} from './settings_rules';

const LOGOUT_RED = '#ef4444';

/**
 * Without a settings port there is only the request to unlock, and SettingsBody is never mounted,
 * so its controller exists only while there is a port to work on. Both hooks run before that early
 * return, because React needs the same hooks in the same order on each render.
 */
export default function SettingsScreen({ present }: { present?: (branch: number) => boolean }) {
  const port = useAppPort('settings');
  const texts = useAppTexts();
  if (!port) return <div style={{ padding: 20 }}>{texts.homeUnlockFirst}</div>;
  // The content wrapper grows to fill the column, which keeps the navigation at the bottom even
  // when the page is shorter than the screen.
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1 }}>
        <SettingsBody port={port} texts={texts} />
      </div>
      <BottomNav currentPath="/settings" present={present} />
    </div>
  );
}

/**
 * Asks for a yes or no and hands the answer to onDone, which settles the promise behind the
 * confirmLogout action in SettingsBody. The component logs nothing out itself; it only reports the
 * choice.
 */
function LogoutDialog({ texts: t, onDone }: { texts: AppLocalizations; onDone: (yes: boolean) => void }) {
  const theme = useTheme();
  // Starts open because the dialog is mounted only when the question is asked. Closing goes
  // through this state rather than by unmounting, so that the Dialog can play its exit transition.
  const [open, setOpen] = useState(true);
  const finish = (yes: boolean) => {
    // The buttons stay on screen while the dialog fades out. Once the first answer has closed it,
    // a late click stops here, so a tap on the confirm button after cancelling cannot report a
    // second, opposite answer.
    if (!open) return;
    setOpen(false);
    onDone(yes);
  };
  // Dismissing the dialog by the backdrop or the Escape key counts as a no, the same as the cancel
  // button, so the waiting caller gets an answer on each way out.
  return (
    <Dialog open={open} onClose={() => finish(false)} aria-labelledby="logout-title" fullWidth maxWidth="xs">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div id="logout-title" style={{ fontWeight: 700, fontSize: 18 }}>
          {t.settingsLogoutConfirmTitle}
        </div>
        <div>{t.settingsLogoutConfirmBody}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={() => finish(false)}>{t.cancel}</Button>
          <Button
            variant="contained"
            style={{ background: theme.palette.error.main }}
            onClick={() => finish(true)}
          >
            {t.settingsLogoutConfirmAction}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * One clipboard helper for the whole module rather than one per sheet: whatever it still has
 * pending after a copy outlives the sheet that started it, and a sheet opened later can ask about
 * it.
 */
const phraseClipboard = new SecretClipboard();

/**
 * Shows the recovery phrase it was given and offers to copy it. The words arrive as a prop and are
 * not put in state here. Every way of dismissing the drawer goes through close, which also tells
 * the overlay's caller that the sheet is done.
 */
function PhraseSheet({
  texts: t,
  words,
  onDone,
}: {
  texts: AppLocalizations;
  words: readonly string[];
  onDone: () => void;
}) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  // Takes its first value from the shared clipboard, so a sheet reopened while an earlier copy is
  // still pending shows the warning at once instead of only after another copy.
  const [warning, setWarning] = useState(phraseClipboard.pending);
  // Turned false on unmount. The copy is asynchronous and its callback may fire much later, so
  // both check this flag before they touch the sheet's state or show a message.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Starts the drawer's exit transition first and then reports completion. The caller needs no
  // result, only the signal that the user has finished with the phrase.
  const close = () => {
    setOpen(false);
    onDone();
  };
  const copy = async () => {
    // The words go out as one line with single spaces between them, so the list "one", "two",
    // "three" is copied as "one two three". The callback is handed over together with the text and
    // takes the warning down again, provided this sheet is still mounted.
    const copied = await phraseClipboard.copy(words.join(' '), () => live.current && setWarning(false));
    // A copy that did not succeed must not claim success, and a sheet closed during the wait has
    // nothing left to update, so either case ends without a warning or a snack bar.
    if (!copied || !live.current) return;
    setWarning(true);
    showAppSnackBar(t.settingsShowSeedCopied, { durationMs: 3_000 });
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ paper: { style: { background: 'transparent', boxShadow: 'none', maxHeight: '95vh' } } }}
    >
      <div
        role="dialog"
        aria-label={t.settingsShowSeedPhrase}
        data-testid="phrase-sheet"
        style={{
          background: palette.kBg,
          color: palette.kTextPrimary,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          padding: 20,
          minHeight: '50vh',
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: palette.kBorder,
            margin: '0 auto 12px',
          }}
        />
        <div style={{ fontSize: 20, fontWeight: 800 }}>{t.settingsShowSeedPhrase}</div>
        <div style={{ fontSize: 13, color: palette.kTextSecondary, margin: '4px 0 16px' }}>
          {t.settingsShowSeedPhraseSubtitle(words.length)}
        </div>
        <WordGrid words={words} />
        <Button
          fullWidth
          variant="contained"
          startIcon={<CopyIcon size={18} />}
          sx={{ mt: 2 }}
          onClick={() => void copy()}
        >
          {t.createWalletCopyPhrase}
        </Button>
        {warning && (
          <div
            role="status"
            data-testid="copy-warning"
            style={{ color: '#fbbf24', fontSize: 13, marginTop: 8, textAlign: 'center' }}
          >
            {t.createWalletCopyWarning}
          </div>
        )}
      </div>
    </Drawer>
  );
}

/**
 * Draws the page from two sources: values of the session and the notification settings, selected
 * from the port, and the controller's own state, such as the payout status and the biometric
 * flags. Taps mostly go to the controller, which receives the ui object below for whatever it has
 * to show or open. Its promises are discarded with void, so nothing here handles a rejection.
 */
function SettingsBody({ port, texts }: { port: SettingsPort; texts: AppLocalizations }) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  const textsRef = useRef(texts);
  // Refreshed on each render because the controller is built once and outlives a language change.
  // It reads its texts through this ref; capturing the texts prop directly would leave it speaking
  // the language the page was opened in.
  textsRef.current = texts;
  // The initializer function runs for the first render only, so re-rendering keeps the same
  // controller and the state it has gathered. A port passed in later would not reach it.
  const [c] = useState(
    () =>
      new SettingsController(
        port,
        () => textsRef.current,
        (r) => pinRefusalText(r, textsRef.current),
      ),
  );
  // The plain reads of c further down, such as c.cardPayout and c.isAdministrator, rely on this
  // subscription to be drawn again when the controller changes.
  useNotifier(c);
  // This component creates the controller, so it also disposes of it when the page goes away.
  useEffect(() => () => c.dispose(), [c]);
  // Read by goReplacing below, whose navigation runs a frame later, when the page may already be
  // gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const session = port.session;
  // Together with tonAddress this decides the wallet tile: two or more accounts show a count,
  // otherwise the address is shortened to its first six and last four characters, so
  // "UQabcdefgh1234" reads "UQabcd…1234". A missing or blank address gives a dash.
  const accounts = useListenableSelect(session, () => session.accounts.length);
  const tonAddress = useListenableSelect(session, () => session.tonAddress);
  const asset = useListenableSelect(session, () => session.activeChainAsset);
  const dark = useListenableSelect(session, () => session.themeMode === 'dark');
  // Reduces the override to one of the menu's choices, so the Select is never given a value it has
  // no item for: "zh-Hans" becomes "zh", while null and an unlisted code such as "pt_BR" become
  // "system".
  const language = useListenableSelect(session, () => languageChoiceOf(session.localeOverride));
  const notify = port.notifications;
  const push = useListenableSelect(notify, () => notify.pushEnabled);
  const quiet = useListenableSelect(notify, () => notify.quietHoursEnabled);
  const quietStart = useListenableSelect(notify, () => notify.quietStartHour);
  const quietEnd = useListenableSelect(notify, () => notify.quietEndHour);
  // Shared by the switch-account tile and the wallet-address tile, which both open the same
  // account sheet.
  const [switcher, setSwitcher] = useState(false);
  // Read directly during render, not through a subscription, so it is only as fresh as the last
  // render. When it is null the phrase tile simply has no subtitle; the tile itself stays and can
  // still be tapped.
  const words = port.phraseWordCount();

  // Everything the controller may ask of the screen, passed along with each action so that the
  // controller holds no reference to navigation or dialogs. It is rebuilt on each render, so an
  // action that is already running keeps the functions and texts of the render it started from.
  const ui: SettingsUi = {
    askPin: (title) => showPinConfirmSheet(title),
    // The promise settles with the boolean that LogoutDialog passes to done, so the controller can
    // simply await the answer before it goes on.
    confirmLogout: () =>
      appOverlays.showUntilDone<boolean>((done) => <LogoutDialog texts={texts} onDone={done} />, 300),
    showPhrase: (list) =>
      appOverlays.showUntilDone<void>(
        (done) => <PhraseSheet texts={texts} words={list} onDone={done} />,
        300,
      ),
    snack: (message, kind = 'info') => showAppSnackBar(message, { kind }),
    push: (path) => navigate(path),
    // Navigation is put off to the next animation frame and dropped if the page has been unmounted
    // by then, so it cannot pull the user away from a screen reached in the meantime. The history
    // entry is replaced, so going back does not return to this page.
    goReplacing: (path) =>
      requestAnimationFrame(() => {
        if (mounted.current) navigate(path, { replace: true });
      }),
    // Unlike goReplacing this loads the document afresh, which discards everything the running app
    // holds in memory, and it leaves no history entry for the page it replaces.
    restartAt: (path) => window.location.replace(path),
    openPage: (url) => externalLinks().open(url),
    // The target is already decided in dataDeletionTarget: a configured page wins, and a blank
    // one, even if it is only spaces, falls back to a mail draft. This only picks the matching way
    // to open it.
    openDataDeletion: (target) => {
      if (target.kind === 'page') externalLinks().open(target.url);
      else mailDrafts().open(target);
    },
  };

  // The address is tested first, because without one there is no account whose status could be
  // shown, and the tile is then not tappable either. Anything other than ready or completeSetup
  // ends in the last text, so a status that is still unknown reads the same as not connected.
  const payout =
    c.payoutAddress === null
      ? texts.settingsStripeP2pNoAddress
      : c.cardPayout === 'ready'
        ? texts.settingsStripeP2pReady
        : c.cardPayout === 'completeSetup'
          ? texts.settingsStripeP2pCompleteSetup
          : texts.settingsStripeP2pNotConnected;

  // Some tiles depend on the controller: the biometric switch appears only where biometrics are
  // available, and the moderation tile only for an administrator. Switches show the stored value
  // rather than the tap, so one moves only once the port or the controller reports the change.
  return (
    <div
      data-testid="settings-screen"
      style={{ minHeight: '100%', background: palette.kBg, color: palette.kTextPrimary, paddingBottom: 110 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
        <IconButton
          aria-label={texts.backButton}
          onClick={() => goBackOrTo(navigate, 'router-entry', '/home')}
        >
          <ArrowBackIcon size={22} />
        </IconButton>
        <h1
          style={{ margin: 0, fontSize: 20, fontWeight: 700, flex: 1, textAlign: 'center', marginRight: 40 }}
        >
          {texts.profileSettingsTile}
        </h1>
      </div>

      <SectionHeader title={texts.settingsSectionAccount} />
      <TileCard>
        <AccountTile
          icon={<SwapVertIcon size={18} />}
          title={texts.settingsSwitchAccount}
          subtitle={texts.settingsSwitchAccountSubtitle}
          onTap={() => setSwitcher(true)}
        />
        <TileDivider />
        <AccountTile
          icon={<WalletIcon size={18} />}
          title={texts.settingsWalletAddress}
          trailing={
            <span style={{ fontSize: 13, color: palette.kTextSecondary }}>
              {walletAddressTileText(accounts, tonAddress, texts)}
            </span>
          }
          onTap={() => setSwitcher(true)}
        />
        <TileDivider />
        <AccountTile
          icon={<HubIcon size={18} />}
          title={texts.settingsActiveNetworkAsset}
          trailing={
            <span style={{ fontSize: 13, color: palette.kTextSecondary, textAlign: 'right' }}>
              {`${asset.name} · ${asset.networkLabel}`}
            </span>
          }
        />
        <TileDivider />
        <AccountTile
          testId="card-payout-tile"
          icon={<CreditCardIcon size={18} />}
          title={texts.settingsStripeP2pTitle}
          subtitle={payout}
          onTap={c.payoutAddress ? () => void c.openCardPayoutOnboarding(ui) : null}
        />
      </TileCard>

      <SectionHeader title={texts.settingsSectionNotifications} />
      <TileCard>
        <AccountTile
          icon={<BellIcon size={18} />}
          title={texts.settingsPushEnabled}
          subtitle={texts.settingsPushEnabledSubtitle}
          trailing={
            <SmallSwitch
              checked={push}
              label={texts.settingsPushEnabled}
              onChange={(v) => void c.setPushEnabled(v)}
            />
          }
        />
        <TileDivider />
        <AccountTile
          icon={<BedtimeIcon size={18} />}
          title={texts.settingsQuietHours}
          subtitle={texts.settingsQuietHoursSubtitle(quietStart, quietEnd)}
          trailing={
            <SmallSwitch
              checked={quiet}
              label={texts.settingsQuietHours}
              onChange={(v) => void c.setQuietHours(v)}
            />
          }
        />
      </TileCard>

      <SectionHeader title={texts.settingsSectionAppearance} />
      <TileCard>
        <AccountTile
          icon={<GlobeIcon size={18} />}
          title={texts.settingsLanguage}
          trailing={
            <Select
              size="small"
              value={language}
              onChange={(e) => void c.chooseLanguage(e.target.value as LanguageChoice)}
              sx={{ width: 170 }}
              inputProps={{ 'aria-label': texts.settingsLanguage, 'data-testid': 'settings-language' }}
            >
              {LANGUAGE_CHOICES.map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {languageLabel(choice, texts)}
                </MenuItem>
              ))}
            </Select>
          }
        />
        <TileDivider />
        <AccountTile
          icon={<MoonIcon size={18} />}
          title={texts.settingsDarkTheme}
          trailing={
            <SmallSwitch checked={dark} label={texts.settingsDarkTheme} onChange={() => c.toggleTheme()} />
          }
        />
      </TileCard>

      <SectionHeader title={texts.settingsSectionSecurity} />
      <TileCard>
        <AccountTile
          icon={<LockIcon size={18} />}
          title={texts.settingsLockWallet}
          subtitle={texts.settingsLockWalletSubtitle}
          onTap={() => void c.lock(ui)}
        />
        <TileDivider />
        <AccountTile
          icon={<KeyIcon size={18} />}
          title={texts.settingsShowSeedPhrase}
          subtitle={words === null ? null : texts.settingsShowSeedPhraseSubtitle(words)}
          onTap={() => void c.showPhrase(ui)}
        />
        <TileDivider />
        <AccountTile
          icon={<PinIcon size={18} />}
          title={texts.settingsChangePin}
          subtitle={texts.settingsChangePinSubtitle}
          onTap={() => void c.changePin(ui)}
        />
        {c.biometricAvailable && (
          <>
            <TileDivider />
            <AccountTile
              icon={<FaceIcon size={18} />}
              title={texts.settingsBiometricTitle}
              subtitle={c.biometricEnabled ? texts.settingsBiometricEnabled : texts.settingsBiometricDisabled}
              trailing={
                <SmallSwitch
                  checked={c.biometricEnabled}
                  label={texts.settingsBiometricTitle}
                  onChange={(v) => void c.setBiometric(v, ui)}
                />
              }
            />
          </>
        )}
      </TileCard>

      <div style={{ height: 16 }} />
      <TileCard>
        <AccountTile
          accent={LOGOUT_RED}
          icon={<LogoutIcon size={18} />}
          title={texts.settingsLogout}
          subtitle={texts.settingsLogoutSubtitle}
          onTap={() => void c.logOut(ui)}
        />
      </TileCard>

      {c.isAdministrator && (
        <>
          <div style={{ height: 16 }} />
          <TileCard>
            <AccountTile
              testId="settings-admin-tile"
              icon={<ShieldIcon size={18} />}
              title={texts.settingsAdminModeration}
              subtitle={texts.settingsAdminModerationSubtitle}
              onTap={() => void c.openAdministration(ui)}
            />
          </TileCard>
        </>
      )}

      <div style={{ height: 16 }} />
      <TileCard>
        <AccountTile
          icon={<InfoIcon size={18} />}
          title={appTitle}
          subtitle={texts.settingsCheckUpdatesSubtitle(port.about.appVersion)}
        />
        <TileDivider />
        <AccountTile
          icon={<DocumentIcon size={18} />}
          title={texts.settingsTerms}
          subtitle={texts.settingsTermsSubtitle}
          onTap={() => navigate('/terms')}
        />
        <TileDivider />
        <AccountTile
          icon={<PrivacyIcon size={18} />}
          title={texts.settingsPrivacy}
          subtitle={texts.settingsPrivacySubtitle}
          onTap={() => navigate('/privacy')}
        />
        <TileDivider />
        <AccountTile
          icon={<DeleteIcon size={18} />}
          title={texts.settingsRequestDataDeletion}
          subtitle={texts.settingsRequestDataDeletionSubtitle}
          onTap={() => c.requestDataDeletion(ui)}
        />
      </TileCard>
      <div style={{ textAlign: 'center', fontSize: 12, color: palette.kTextMuted, marginTop: 20 }}>
        {`${appTitle} v${port.about.appVersion}`}
      </div>
      <AccountSwitcherSheet open={switcher} onClose={() => setSwitcher(false)} />
    </div>
  );
}
