/**
 * The profile tab: the user as other marketplace users see them (avatar, display name with its
 * editing rules, wallet address), the own seller rating and overall statistics, and the tiles to
 * the share and referrals, the support chat and settings.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort, useCommonPort } from '../../navigation/app_ports_context';
import { featureScreens } from '../../navigation/feature_screens';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appErrorSnackBar } from '../../l10n/error_texts';
import { localizeDecimal } from '../../l10n/number_format';
import { WalletRatingMetrics } from '../../models/wallet_rating_metrics';
import { copyToClipboard } from '../../platform/clipboard';
import { truncateChainAddress } from '../../chains/address_rules';
import {
  EditIcon,
  GearIcon,
  GroupAddIcon,
  PieChartIcon,
  StarIcon,
  SupportAgentIcon,
  VerifiedSealIcon,
} from '../../ui/account_icons';
import { useAppTexts } from '../../ui/app_localizations_context';
import { ACCENT_BLUE, useAppPalette } from '../../ui/app_theme';
import { CheckCircleIcon, CopyIcon, PersonIcon } from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { AccountTile, TileCard, TileDivider } from '../../widgets/account_tiles';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { AMBER_STAR, TONE_COLORS } from '../../widgets/ratings/trust_chip';
import { DISPLAY_NAME_MAX, ProfileController, type ProfileUi } from './profile_controller';
import type { ProfilePort } from './profile_ports';

/**
 * Checks for the port before the body mounts, because ProfileBody builds its controller from a
 * non-null port on first render and its hooks must not sit behind a condition. Without a port only
 * the unlock hint appears. If the port goes away later, ProfileBody unmounts and its cleanup
 * disposes the controller.
 */
export default function ProfileScreen() {
  const port = useAppPort('profile');
  const texts = useAppTexts();
  if (!port) return <div style={{ padding: 20 }}>{texts.homeUnlockFirst}</div>;
  return <ProfileBody port={port} texts={texts} />;
}

/**
 * Serves both the free and the paid name change. With paid set, the clear button is left out and
 * the main button reports 'contact' instead of 'save', so a paid dialog can end only in 'contact'
 * or 'cancel'. The caller supplies the matching policy text.
 */
function NameDialog({
  texts: t,
  current,
  nickname,
  policy,
  paid,
  onDone,
}: {
  texts: AppLocalizations;
  current: string;
  nickname: string;
  policy: string;
  paid: boolean;
  /**
   * The typed text comes with every action, cancel included, so the receiver has to decide by
   * action and not by whether text is present.
   */
  onDone: (r: { action: 'save' | 'clear' | 'contact' | 'cancel'; text: string }) => void;
}) {
  const [open, setOpen] = useState(true);
  // Seeded from current on mount only; a new current prop while the dialog is open does not
  // overwrite what the user has typed.
  const [text, setText] = useState(current);
  const finish = (action: 'save' | 'clear' | 'contact' | 'cancel') => {
    // Once closed, further clicks or a backdrop close are ignored, so a dialog still fading out
    // does not report a second result.
    if (!open) return;
    setOpen(false);
    onDone({ action, text });
  };
  // Escape and a click on the backdrop go through onClose and count as cancel. The length limit is
  // applied twice: maxLength restrains typing in the input, and the slice in onChange keeps the
  // state within the same bound. Both count UTF-16 units, as does the counter below the field, so
  // an emoji may use two or more of the allowed characters.
  return (
    <Dialog
      open={open}
      onClose={() => finish('cancel')}
      fullWidth
      maxWidth="xs"
      aria-labelledby="name-dialog-title"
    >
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div id="name-dialog-title" style={{ fontWeight: 700, fontSize: 18 }}>
          {t.profileDisplayNameEdit}
        </div>
        <div style={{ fontSize: 13, opacity: 0.8 }}>{t.profileDisplayNameHint}</div>
        <div style={{ fontSize: 13, opacity: 0.8 }}>{policy}</div>
        <TextField
          autoFocus
          label={t.profileDisplayName}
          placeholder={nickname}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, DISPLAY_NAME_MAX))}
          helperText={`${text.length}/${DISPLAY_NAME_MAX}`}
          slotProps={{ htmlInput: { maxLength: DISPLAY_NAME_MAX, 'data-testid': 'display-name-field' } }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
          {!paid && <Button onClick={() => finish('clear')}>{t.profileDisplayNameClear}</Button>}
          <Button onClick={() => finish('cancel')}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => finish(paid ? 'contact' : 'save')}>
            {paid ? t.profileDisplayNameContactSupport : t.profileDisplayNameSave}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Owns one ProfileController for as long as it is mounted and draws from its fields. Work flows
 * the other way through the ui object: a click on the edit button hands it to the controller,
 * which calls back for dialogs, messages and navigation, so the controller itself needs no React
 * or router access.
 */
function ProfileBody({ port, texts }: { port: ProfilePort; texts: AppLocalizations }) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  const flags = useCommonPort().flags;
  // Held as a selected value so that a flip of the flag re-renders the page; it drives both the
  // rating section and the effect that informs the controller.
  const p2pOn = useListenableSelect(flags, () => flags.p2p);
  // The controller is created once but the language can change later. It receives a getter over
  // this ref, refreshed on every render, and so reads the current texts and not those of the first
  // render.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // The initializer form of useState runs the constructor once per mount; calling it directly in
  // the body would create a new controller on every render. The flag is passed as a getter for the
  // same reason as the texts: it is read at the time of use.
  const [c] = useState(
    () =>
      new ProfileController(
        port,
        () => textsRef.current,
        () => flags.p2p,
      ),
  );
  // Address, name, rating and unread count are read from the controller as plain fields during
  // render. This subscription is what redraws the page when they change.
  useNotifier(c);
  // The effect does no work on mount; only its cleanup matters, which disposes the controller when
  // the page goes away.
  useEffect(() => () => c.dispose(), [c]);
  // Runs after the first render with the initial flag value and again after each flip, so the
  // controller learns the starting state as well as the changes.
  useEffect(() => c.ratingsShownChanged(p2pOn), [c, p2pOn]);

  // Rebuilt on every render, so its callbacks close over the current texts. A dialog that is
  // already open keeps the texts from the render in which the edit button was pressed.
  const ui: ProfileUi = {
    // Waits until the dialog reports, then folds action and text into one value: a string for save
    // or clear, null for cancel. With paid={false} the dialog cannot report 'contact', so null
    // here means that the user backed out.
    editName: async ({ current, nickname }) => {
      const r = await appOverlays.showUntilDone<{ action: string; text: string }>(
        (done) => (
          <NameDialog
            texts={texts}
            current={current}
            nickname={nickname}
            policy={texts.profileDisplayNamePolicyFree}
            paid={false}
            onDone={done}
          />
        ),
        300,
      );
      if (r.action === 'clear') return '';
      return r.action === 'save' ? r.text : null;
    },
    // Returns the typed name even after a cancel; only contact tells whether the user wants to go
    // on. The fee goes into the policy text alone, and nothing is charged or saved in this
    // callback.
    paidChange: async ({ current, nickname, fee }) => {
      const r = await appOverlays.showUntilDone<{ action: string; text: string }>(
        (done) => (
          <NameDialog
            texts={texts}
            current={current}
            nickname={nickname}
            policy={texts.profileDisplayNamePolicyPaid(fee)}
            paid
            onDone={done}
          />
        ),
        300,
      );
      return { contact: r.action === 'contact', name: r.text };
    },
    // A persistent action stays for 24 × 3,600,000 = 86,400,000 ms, a full day, so that the user
    // can still reach its button; other messages last four seconds. Persistence is a property of
    // the action, so a message without one always gets the short duration.
    snack: (message, action) =>
      showAppSnackBar(message, {
        actionLabel: action?.label,
        onAction: action?.run,
        durationMs: action?.persist ? 24 * 3_600_000 : 4_000,
      }),
    // Message and display time both come from the error lookup, so the duration belongs to the
    // error code and is not chosen here.
    errorSnack: (code, fallback) => {
      const s = appErrorSnackBar(code, texts, { fallback });
      showAppSnackBar(s.message, { kind: 'error', durationMs: s.durationMs });
    },
    push: (location) => navigate(location),
  };

  // Read once per render so that the shown address and the one captured by copy are the same. With
  // no address the name row, the copy button and the rating section disappear, and a dash takes
  // the place of the address.
  const address = c.address;
  const copy = async () => {
    // The confirmation appears only when the copy reports success; a falsy result leaves the
    // screen silent.
    if (address && (await copyToClipboard(address)))
      showAppSnackBar(texts.homeAddressCopied, { durationMs: 2_000 });
  };

  // The name shows an ellipsis while the controller is loading, and the unread badge is drawn only
  // above zero. Two tiles lead to the same rewards route, the second selecting its tab through the
  // query. Settings replaces the current history entry where the other tiles push one, so going
  // back from there does not land on this entry again. Its divider shares the tile's condition, so
  // no stray line is left at the end of the card.
  return (
    <div
      data-testid="profile-screen"
      style={{ minHeight: '100%', background: palette.kBg, color: palette.kTextPrimary, paddingBottom: 100 }}
    >
      <h1 style={{ margin: 0, padding: '20px 20px 8px', fontSize: 26, fontWeight: 800 }}>
        {texts.profileTitle}
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '8px 20px 16px' }}>
        <div
          aria-hidden
          style={{
            width: 56,
            height: 56,
            borderRadius: 28,
            background: 'linear-gradient(135deg, #258dff, #6a5cff)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            flexShrink: 0,
          }}
        >
          <PersonIcon size={28} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {address && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span data-testid="profile-name" style={{ fontWeight: 700, fontSize: 17 }}>
                {c.loading ? '…' : c.shownName}
              </span>
              <Tooltip title={texts.profileDisplayNameEdit}>
                <IconButton
                  size="small"
                  aria-label={texts.profileDisplayNameEdit}
                  onClick={() => void c.editDisplayName(ui)}
                >
                  <EditIcon size={16} />
                </IconButton>
              </Tooltip>
            </div>
          )}
          <div style={{ fontSize: 12, color: palette.kTextMuted }}>{texts.settingsWalletAddress}</div>
          <div style={{ fontFamily: 'monospace', fontSize: 13 }}>
            {address ? truncateChainAddress(address) : '—'}
          </div>
        </div>
        {address && (
          <IconButton aria-label={texts.receiveCopyAddress} onClick={() => void copy()}>
            <CopyIcon size={18} />
          </IconButton>
        )}
      </div>
      {address && p2pOn && <RatingSection c={c} texts={texts} />}
      <div style={{ height: 16 }} />
      <TileCard>
        <AccountTile
          solidBadge
          icon={<PieChartIcon size={18} />}
          title={texts.profileShareTile}
          subtitle={texts.profileShareSubtitle}
          onTap={() => navigate('/rewards')}
        />
        <TileDivider />
        <AccountTile
          solidBadge
          icon={<GroupAddIcon size={18} />}
          title={texts.rewardsTabReferrals}
          subtitle={texts.profileReferralsSubtitle}
          onTap={() => navigate('/rewards?tab=referrals')}
        />
        <TileDivider />
        <AccountTile
          solidBadge
          testId="profile-support-tile"
          icon={<SupportAgentIcon size={18} />}
          title={texts.profileSupportTile}
          subtitle={texts.profileSupportSubtitle}
          trailing={
            c.unread > 0 ? (
              <span
                style={{
                  background: TONE_COLORS.red,
                  color: '#fff',
                  borderRadius: 999,
                  padding: '1px 8px',
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                {c.unread}
              </span>
            ) : undefined
          }
          onTap={() => navigate('/support')}
        />
        {featureScreens.settings && <TileDivider />}
        {featureScreens.settings && (
          <AccountTile
            solidBadge
            icon={<GearIcon size={18} />}
            title={texts.profileSettingsTile}
            subtitle={texts.profileSettingsSubtitle}
            onTap={() => navigate('/settings', { replace: true })}
          />
        )}
      </TileCard>
    </div>
  );
}

/**
 * Frame of the two rating blocks. The loading placeholder in RatingSection repeats its margin,
 * radius, colour and padding, so a change here should be made there too or the surface will jump
 * when the rating arrives.
 */
function Card({ title, children }: { title: string; children: React.ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ margin: '0 16px', borderRadius: 16, background: palette.kSurface, padding: 16 }}>
      <div style={{ fontWeight: 700, marginBottom: 12 }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Shown only with an address and the p2p flag on. It has three looks: a spinner while the rating
 * is undefined, a plain "no rating" text for a user without history, and the average with stars,
 * badge and ring. The statistics card follows in the last two cases, zeros included.
 */
function RatingSection({ c, texts: t }: { c: ProfileController; texts: AppLocalizations }) {
  const palette = useAppPalette();
  const rating = c.rating;
  // Only undefined means still loading; any other value is passed on to fromMap.
  if (rating === undefined) {
    return (
      <div style={{ margin: '0 16px', borderRadius: 16, background: palette.kSurface, padding: 16 }}>
        <CircularProgress size={18} />
      </div>
    );
  }
  const m = WalletRatingMetrics.fromMap(rating);
  // Only the first badge is displayed, so the order of the list decides which one wins. An empty
  // list gives null and the line is left out.
  const badge = m.trustBadges(t)[0] ?? null;
  // Stars are filled whole while the number keeps two decimals: an average of 4.46 fills four
  // stars, 4.5 fills five.
  const rounded = Math.round(m.avgRating);
  // Share of the ring to fill, held between 0 and 1 so that an average outside the five-point
  // scale cannot produce a negative or overlong dash. For 4.46 it is 0.892.
  const ratio = Math.min(1, Math.max(0, m.avgRating / 5));
  const pct = m.completionPct;
  // Length of the ring's outline, about 238.76 for the radius of 38 used by both circles below;
  // the three must change together. The ratio 0.892 then gives a dash of about 213. With a stroke
  // of 7 the outer edge reaches 41.5, just inside the 42 available in the 84-wide box.
  const circumference = 2 * Math.PI * 38;
  // A banned user without reviews or deals still gets the rating layout, since the plain "no
  // rating" text would hide the badge. The gap in the dash pattern is a full circumference, so the
  // dash appears once, and the rotation by -90 degrees moves its start from three o'clock to
  // twelve. The completed figure is a percentage when one is known and otherwise the bare count of
  // completed deals.
  return (
    <div data-testid="profile-rating" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card title={t.profileMyRating}>
        {m.reviewCount !== 0 || m.totalDeals !== 0 || m.banned ? (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div>
              <div data-testid="profile-rating-average" style={{ fontSize: 32, fontWeight: 800 }}>
                {localizeDecimal(m.avgRating.toFixed(2), t.localeName)}
              </div>
              <div style={{ display: 'flex', gap: 2 }}>
                {[1, 2, 3, 4, 5].map((i) => (
                  <StarIcon
                    key={i}
                    size={16}
                    filled={i <= rounded}
                    color={i <= rounded ? AMBER_STAR : palette.kTextMuted}
                  />
                ))}
              </div>
              {badge && (
                <div style={{ color: TONE_COLORS[badge.tone], fontSize: 12, marginTop: 4 }}>
                  {badge.label}
                </div>
              )}
            </div>
            <svg
              width={84}
              height={84}
              viewBox="0 0 84 84"
              role="img"
              aria-label={`${m.avgRating.toFixed(2)} ${t.profileOutOfFive}`}
            >
              <circle cx={42} cy={42} r={38} fill="none" stroke={palette.kBorder} strokeWidth={7} />
              <circle
                cx={42}
                cy={42}
                r={38}
                fill="none"
                stroke={ACCENT_BLUE}
                strokeWidth={7}
                strokeDasharray={`${circumference * ratio} ${circumference}`}
                transform="rotate(-90 42 42)"
                strokeLinecap="round"
              />
              <text
                x={42}
                y={42}
                textAnchor="middle"
                fontSize={16}
                fontWeight={700}
                fill={palette.kTextPrimary}
              >
                {localizeDecimal(m.avgRating.toFixed(2), t.localeName)}
              </text>
              <text x={42} y={58} textAnchor="middle" fontSize={9} fill={palette.kTextMuted}>
                {t.profileOutOfFive}
              </text>
            </svg>
          </div>
        ) : (
          <div style={{ color: palette.kTextSecondary }}>{t.profileNoRatingYet}</div>
        )}
      </Card>
      <Card title={t.profileGeneralStats}>
        <div style={{ display: 'flex', gap: 8 }}>
          <Stat icon={<CheckCircleIcon size={16} />} value={String(m.totalDeals)} label={t.p2pStatsDeals} />
          <Stat
            icon={<VerifiedSealIcon size={16} />}
            value={pct === null ? String(m.completedDeals) : `${pct}%`}
            label={t.p2pStatsCompleted}
          />
          <Stat
            icon={<StarIcon size={16} filled={false} />}
            value={String(m.reviewCount)}
            label={t.p2pStatsReviews}
          />
        </div>
      </Card>
    </div>
  );
}

/**
 * Takes the value as a string because callers mix counts and percentages. The badge background
 * appends 1f to the accent colour as an alpha byte, 31/255 or about 12 percent, which works only
 * while ACCENT_BLUE is written as a six-digit hex colour.
 */
function Stat({ icon, value, label }: { icon: React.ReactNode; value: string; label: string }) {
  const palette = useAppPalette();
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div
        style={{
          width: 30,
          height: 30,
          borderRadius: 15,
          margin: '0 auto 6px',
          background: `${ACCENT_BLUE}1f`,
          color: ACCENT_BLUE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </div>
      <div style={{ fontWeight: 700 }}>{value}</div>
      <div style={{ fontSize: 11, color: palette.kTextMuted }}>{label}</div>
    </div>
  );
}
