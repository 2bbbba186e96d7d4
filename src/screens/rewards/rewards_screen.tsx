/**
 * The rewards page ("/rewards"): the Share tab with the cashback balance, its withdrawal rules
 * and history, and the Referrals tab with the own invite code and the field for the code of the
 * user who invited this one.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import { findChainAsset } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizedNetworkLabel } from '../../l10n/labels';
import { goBackOrTo } from '../../navigation/back_navigation';
import { copyToClipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share_sheet';
import { GiftIcon, GroupAddIcon, SavingsIcon, ShareIcon } from '../../ui/account_icons';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { ArrowBackIcon, CopyIcon, HistoryIcon, RefreshIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useNotifier } from '../../ui/use_notifier';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ConfirmTransactionSheet } from '../../widgets/confirm_transaction_sheet';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { pinRefusalText } from '../../widgets/pin_refusal_text';
import type { ProfilePort } from '../profile/profile_ports';
import { RewardsController, type RewardsUi } from './rewards_controller';
import {
  balanceText,
  claimRow,
  initialRewardsTab,
  LEDGER_ROWS_SHOWN,
  ledgerRow,
  routeReferralCode,
  withdrawHint,
} from './rewards_rules';

/**
 * Separates the case without a profile port from the real page. RewardsBody can therefore count on
 * a port and create its controller on the first render without a check of its own.
 */
export default function RewardsScreen() {
  const port = useAppPort('profile');
  const texts = useAppTexts();
  const location = useLocation();
  // This return stands below the hooks on purpose: React needs the same hooks in the same order on
  // each render, whether or not the port is there.
  if (!port) return <div style={{ padding: 20 }}>{texts.homeUnlockFirst}</div>;
  // The query only seeds the controller, which takes the code and the tab in its constructor. With
  // "?tab=share&ref=B" the page starts on tab 0 with "B" in the field, and moves to tab 1 once a
  // summary without an attached referrer has loaded.
  const query = new URLSearchParams(location.search);
  return (
    <RewardsBody
      port={port}
      texts={texts}
      code={routeReferralCode(query)}
      tab={initialRewardsTab(query.get('tab'))}
    />
  );
}

/**
 * Draws the confirmation that claim() waits for. It moves nothing itself: its answer travels
 * through onDone back to the controller, which asks for the PIN and sends the request only after a
 * true.
 */
function ClaimConfirm({
  texts: t,
  amount,
  address,
  onDone,
}: {
  texts: AppLocalizations;
  amount: string;
  address: string;
  onDone: (ok: boolean) => void;
}) {
  // Starts open because the component is mounted just to be shown. Holding the flag here lets the
  // sheet close itself while the element is still mounted.
  const [open, setOpen] = useState(true);
  // Needed for the network label alone. If the catalogue has no such entry, the sheet still opens
  // with the plain "TON" label.
  const ton = findChainAsset('tonMainnet', 'ton');
  return (
    <ConfirmTransactionSheet
      open={open}
      texts={t}
      title={t.rewardsClaimButton}
      networkLabel={ton ? localizedNetworkLabel(t, ton.networkLabel) : 'TON'}
      amount={amount}
      feeLabel={t.rewardsClaimNoFee}
      recipientLabel={t.settingsWalletAddress}
      recipientValue={address}
      extraLine={t.rewardsClaimTonOnly}
      confirmLabel={t.rewardsClaimButton}
      onClose={(ok) => {
        // Both steps are needed. The flag closes the sheet, and onDone delivers the answer;
        // claim() holds busy while it waits, so a close that went unreported would keep the
        // Withdraw button disabled.
        setOpen(false);
        onDone(ok);
      }}
    />
  );
}

/**
 * Draws the page from the controller's fields and sends each tap back to it, keeping no copy of
 * the tab, the code or the summary. The typed code therefore survives a reload, although the
 * spinner replaces both tabs, and the field with them, while loading is true.
 */
function RewardsBody({
  port,
  texts,
  code,
  tab,
}: {
  port: ProfilePort;
  texts: AppLocalizations;
  code: string | null;
  tab: 0 | 1;
}) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // The controller outlives single renders, so it gets a getter over this ref instead of the texts
  // themselves. A message shown after a language change then uses the current texts, not those of
  // the first render.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // The initializer function runs on the first render only, giving one controller per mount.
  // Calling the constructor directly as the argument would build a new one on each redraw. Later
  // values of port, code or tab do not reach the existing controller.
  const [c] = useState(() => new RewardsController(port, () => textsRef.current, code, tab));
  // The controller's fields are plain mutable properties that React does not watch; this
  // subscription is what turns its notifications into redraws.
  useNotifier(c);
  // The controller is created with loading set, so the first draw shows the spinner before this
  // effect starts the fetch. Leaving the page disposes the controller, after which a late answer
  // changes no state and shows no message. The dependency keeps its identity between renders, so a
  // redraw does not load again.
  useEffect(() => {
    void c.reload();
    return () => c.dispose();
  }, [c]);

  // Rebuilt on each render and passed to an action at the tap. A running withdrawal keeps the
  // object it started with, so its sheets use the texts of that render.
  const ui: RewardsUi = {
    snack: (message, kind = 'info') => showAppSnackBar(message, { kind }),
    // Resolves with the sheet's answer. Amount and address are passed on exactly as claim() built
    // them: a balance of 7_259_999 micros reads "$7.259999" here, while the card behind the sheet
    // shows the cut "$7.25".
    confirmClaim: ({ amount, address }) =>
      appOverlays.showUntilDone<boolean>(
        (done) => <ClaimConfirm texts={texts} amount={amount} address={address} onDone={done} />,
        300,
      ),
    // A null from a dismissed sheet ends claim() without a message, and the button becomes usable
    // again.
    askPin: () => showPinConfirmSheet(texts.sendEnterPinConfirm),
    // The failure must reach the caller: shareCode() takes a rejection as its cue to copy the text
    // instead, so catching it here would leave the user with neither.
    share: (text) => shareSheet().shareText(text),
    copy: (text) => copyToClipboard(text),
    // Reached only for a check other than "ok". claim() returns right after it, before any
    // withdrawal request, and the user has to start again from the confirmation.
    pinRefused: (check) => showAppSnackBar(pinRefusalText(check, texts), { kind: 'error' }),
  };

  const openHistory = () => {
    // Takes the summary as it is at the tap. A reload assigns a new object to the controller, so
    // an open sheet keeps its rows. After a failed first load this is null and the sheet shows its
    // empty text.
    const summary = c.summary;
    appOverlays.showUntilDone<void>(
      (done) => <HistorySheet texts={texts} summary={summary} onDone={done} />,
      300,
    );
  };

  // Null until a first load succeeds. A refresh that fails later leaves the old summary in place,
  // so the page goes on showing the last known figures instead of the error view.
  const s = c.summary;
  // Computed on each render but drawn only while withdrawing is off. With a minimum of 5 dollars
  // and 4_999_000 micros, the card shows $4.99 and the hint asks for $0.01 more.
  const hint = withdrawHint(s, texts);
  // The first matching view wins: the spinner, then the error view, then the selected tab. Since
  // loading comes first, a pull to refresh and the reload after a successful Apply or withdrawal
  // also replace the tab's content for a moment.
  return (
    <PullToRefresh
      testId="rewards-screen"
      onRefresh={() => c.reload()}
      style={{ minHeight: '100%', background: palette.kBg, color: palette.kTextPrimary }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0' }}>
        <IconButton
          aria-label={texts.backButton}
          onClick={() => goBackOrTo(navigate, 'router-entry', '/profile')}
        >
          <ArrowBackIcon size={22} />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, flex: 1 }}>{texts.rewardsTitle}</h1>
        <IconButton aria-label={texts.rewardsRetry} disabled={c.loading} onClick={() => void c.reload()}>
          <RefreshIcon size={20} />
        </IconButton>
        <Button startIcon={<HistoryIcon size={18} />} disabled={c.loading} onClick={openHistory}>
          {texts.navHistory}
        </Button>
      </div>
      <Tabs value={c.tab} onChange={(_, v: 0 | 1) => c.setTab(v)} variant="fullWidth">
        <Tab icon={<SavingsIcon size={18} />} iconPosition="start" label={texts.rewardsTabShare} />
        <Tab icon={<GroupAddIcon size={18} />} iconPosition="start" label={texts.rewardsTabReferrals} />
      </Tabs>
      {c.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <CircularProgress />
        </div>
      ) : c.showsError ? (
        <div style={{ textAlign: 'center', padding: 40 }}>
          <div>{texts.rewardsLoadError}</div>
          <Button onClick={() => void c.reload()}>{texts.rewardsRetry}</Button>
        </div>
      ) : c.tab === 0 ? (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ fontSize: 13, color: palette.kTextSecondary }}>{texts.rewardsCashbackCopy}</div>
          <div style={{ borderRadius: 16, background: palette.kSurface, padding: 16 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <span style={{ color: palette.kTextSecondary }}>{texts.rewardsBalanceLabel}</span>
              <Button size="small" startIcon={<HistoryIcon size={16} />} onClick={openHistory}>
                {texts.navHistory}
              </Button>
            </div>
            <div data-testid="rewards-balance" style={{ fontSize: 32, fontWeight: 800, margin: '4px 0 8px' }}>
              ${balanceText(s?.balanceUsdMicros ?? 0n)}
            </div>
            <div style={{ fontSize: 12, color: palette.kTextMuted }}>
              {texts.rewardsClaimMinLabel(String(s?.claimMinUsd ?? 5))}
            </div>
            <div style={{ fontSize: 12, color: palette.kTextMuted }}>{texts.rewardsClaimTonOnly}</div>
            <div style={{ fontSize: 12, color: palette.kTextMuted }}>{texts.rewardsClaimMonthlyHint}</div>
            {!c.canWithdraw && hint && (
              <div data-testid="rewards-hint" style={{ fontSize: 13, color: '#fbbf24', marginTop: 8 }}>
                {hint}
              </div>
            )}
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
              <Button
                variant="contained"
                disabled={!c.canWithdraw || c.busy}
                onClick={() => void c.claim(ui)}
              >
                {c.busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : texts.rewardsClaimButton}
              </Button>
            </div>
          </div>
        </div>
      ) : (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ borderRadius: 16, background: palette.kSurface, padding: 16 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
              <GiftIcon size={20} />
              {texts.rewardsInviteTitle}
            </div>
            <div style={{ fontSize: 13, color: palette.kTextSecondary, margin: '6px 0 12px' }}>
              {texts.rewardsInviteHint}
            </div>
            <div data-testid="rewards-code" style={{ fontSize: 22, fontWeight: 800, userSelect: 'text' }}>
              {s && s.referralCode !== '' ? s.referralCode : '—'}
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
              <Button
                variant="outlined"
                startIcon={<CopyIcon size={16} />}
                disabled={!s || s.referralCode === ''}
                onClick={async () => {
                  // The message appears only when the copy reports success. The check of s repeats
                  // the button's disabled condition because that condition does not narrow the
                  // type inside the handler.
                  if (s && (await copyToClipboard(s.referralCode))) showAppSnackBar(texts.rewardsCopyCode);
                }}
              >
                {texts.rewardsCopyCode}
              </Button>
              <Button
                variant="contained"
                startIcon={<ShareIcon size={16} />}
                disabled={!s || s.referralCode === ''}
                onClick={() => void c.shareCode(ui)}
              >
                {texts.rewardsShareButton}
              </Button>
            </div>
            <div style={{ fontSize: 13, marginTop: 10 }}>
              {texts.rewardsInvitedCount(String(s?.inviteCount ?? 0))}
            </div>
          </div>
          {!s || s.attachedReferrer === null ? (
            <div style={{ borderRadius: 16, background: palette.kSurface, padding: 16 }}>
              <div style={{ fontWeight: 700, marginBottom: 8 }}>{texts.rewardsEnterCodeTitle}</div>
              <div style={{ display: 'flex', gap: 8 }}>
                <TextField
                  fullWidth
                  size="small"
                  placeholder={texts.rewardsEnterCodeHint}
                  value={c.code}
                  onChange={(e) => c.setCode(e.target.value)}
                  slotProps={{
                    htmlInput: { autoCapitalize: 'characters', 'data-testid': 'rewards-code-field' },
                  }}
                />
                <Button variant="contained" disabled={c.busy} onClick={() => void c.attach(ui)}>
                  {texts.rewardsAttachButton}
                </Button>
              </div>
            </div>
          ) : (
            <div data-testid="rewards-attached" style={{ fontSize: 13, color: palette.kTextSecondary }}>
              {texts.rewardsAlreadyAttached}
            </div>
          )}
        </div>
      )}
    </PullToRefresh>
  );
}

/**
 * Lists the withdrawals first and the ledger below them, each under its own heading and only when
 * it has entries. It works on the summary it was given and does not follow the controller, so
 * nothing moves while the user reads.
 */
function HistorySheet({
  texts: t,
  summary,
  onDone,
}: {
  texts: AppLocalizations;
  summary: RewardsController['summary'];
  onDone: () => void;
}) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  // A missing summary becomes two empty lists, which leads to the "empty" text and needs no
  // separate branch.
  const claims = summary?.claims ?? [];
  // Only the first LEDGER_ROWS_SHOWN entries are drawn, in the order they arrive: of 45 entries,
  // the first 30. The withdrawals above have no such limit.
  const ledger = summary?.ledger ?? [];
  // Also serves the drawer's own close events, such as a tap on the backdrop or Escape. There is
  // no answer to hand over; onDone just reports that the sheet is finished.
  const close = () => {
    setOpen(false);
    onDone();
  };
  // The money flag says whether the trailing text is an amount. claimRow marks its rows positive,
  // so without the flag a status such as "Rejected" would turn green. In the ledger "+$1.23" is
  // green and "$-5.00" stays grey. The keys carry a "c" or "l" before the index to tell the two
  // lists apart, and an index is enough because the lists do not change while open.
  const row = (r: { title: string; trailing: string; positive: boolean }, key: string, money: boolean) => (
    <div key={key} style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 0' }}>
      <span>{r.title}</span>
      <span
        style={{ color: money ? (r.positive ? '#2e7d32' : palette.kTextSecondary) : palette.kTextSecondary }}
      >
        {r.trailing}
      </span>
    </div>
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: palette.kSurface } },
      }}
    >
      <div role="dialog" aria-label={t.navHistory} style={{ padding: 20 }}>
        <div
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: palette.kBorder,
            margin: '0 auto 12px',
          }}
        />
        <div style={{ fontSize: 20, fontWeight: 800, marginBottom: 8 }}>{t.navHistory}</div>
        {claims.length === 0 && ledger.length === 0 ? (
          <div style={{ color: palette.kTextSecondary }}>{t.rewardsHistoryEmpty}</div>
        ) : (
          <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
            {claims.length > 0 && (
              <>
                <div style={{ fontWeight: 700, marginTop: 8 }}>{t.rewardsClaimsTitle}</div>
                {claims.map((claim, i) => row(claimRow(t, claim), `c${i}`, false))}
              </>
            )}
            {ledger.length > 0 && (
              <>
                <div style={{ fontWeight: 700, marginTop: 8 }}>{t.navHistory}</div>
                {ledger
                  .slice(0, LEDGER_ROWS_SHOWN)
                  .map((entry, i) => row(ledgerRow(t, entry), `l${i}`, true))}
              </>
            )}
          </div>
        )}
      </div>
    </Drawer>
  );
}
