/**
 * The receive page: a QR code of the active asset's address, the address itself with a copy
 * button and the network warning; for GRAM with several accounts, activation from another one.
 */
import { localizedNetworkLabel } from '../../l10n/labels';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { transferScreenHeadline } from '../../chains/usdt_network_views';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { type AppPaletteColors, useAppPalette } from '../../ui/app_theme';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { QrCode } from '../../widgets/qr_code';
import { NetworkHeadlineBanner } from '../../widgets/status_widgets';
import { copyToClipboard } from '../../platform/clipboard';
import { ArrowBackIcon, CopyLineIcon } from '../home/home_icons';
import { useSelect } from '../home/home_wallet_context';
import { useAppPort } from '../../navigation/app_ports_context';
import type { HomeAccountPreview } from '../home/home_wallet_port';
import {
  type ActivationOutcome,
  deployButtonLabel,
  isTonCoin,
  ReceiveScreenController,
  receiveChainFromQuery,
  type ReceiveWalletPort,
} from './receive_screen_controller';
import { haptics } from '../../platform/haptics';
import { goBackOrHome } from '../../navigation/back_navigation';

/**
 * Resolves the wallet, the asset position and the texts, then leaves the work to ReceiveBody,
 * whose controller needs a wallet from its first render.
 */
export default function ReceiveScreen({ chain }: { chain?: number | null }) {
  const wallet = useAppPort('receive');
  const [params] = useSearchParams();
  const palette = useAppPalette();
  // Falls back to English when the context supplies no texts, so the page can be drawn without a
  // localization provider.
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  // A position given as a prop wins over the chain query parameter. The ?? operator lets position
  // 0 through, which || would discard in favour of the query.
  const index = chain ?? receiveChainFromQuery(params.get('chain'));
  // Without a wallet an empty surface in the page colour is drawn, with no message.
  if (!wallet) {
    return <div style={{ padding: 20, background: palette.kBg, minHeight: '100%' }} />;
  }
  return <ReceiveBody wallet={wallet} chain={index} texts={t} palette={palette} />;
}

/**
 * Turns the dialog into a promise the controller can await before paying: true for the confirm
 * button, false for every other way out. The text names the paying account and the amount, which
 * arrives already formatted.
 */
function confirmActivation(
  texts: AppLocalizations,
  account: HomeAccountPreview,
  amount: string,
): Promise<boolean> {
  return appOverlays.showUntilDone<boolean>(
    (done) => (
      <ConfirmDialog
        title={texts.receiveActivationConfirmTitle}
        body={texts.receiveActivationConfirmBody(amount, account.name)}
        confirm={texts.receiveActivationConfirmAction}
        cancel={texts.cancel}
        onDone={done}
      />
    ),
    200,
  );
}

function ConfirmDialog({
  title,
  body,
  confirm,
  cancel,
  onDone,
}: {
  title: string;
  body: string;
  confirm: string;
  cancel: string;
  onDone: (ok: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const finish = (ok: boolean) => {
    setOpen(false);
    onDone(ok);
  };
  // Escape and a click on the backdrop count as a refusal, so only a press on the confirm button
  // can lead to a payment.
  return (
    <Dialog open={open} onClose={() => finish(false)} data-testid="activation-confirm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{cancel}</Button>
        <Button variant="contained" onClick={() => finish(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Outcomes without a case, such as a cancelled prompt or a press while another activation runs,
 * give null. The user caused those directly, and the caller then shows no message.
 */
function outcomeText(outcome: ActivationOutcome, texts: AppLocalizations): string | null {
  switch (outcome) {
    case 'activated':
      return texts.receiveActivationDone;
    case 'pending':
      return texts.receiveActivationSent;
    case 'failed':
      return texts.receiveActivationFailed;
    case 'wrongPin':
      return texts.receiveActivationPinWrong;
    default:
      return null;
  }
}

/**
 * Connects the wallet's notifiers to one ReceiveScreenController. Selected session and balance
 * values trigger the effects, the effects tell the controller to refresh, and its version change
 * brings the results back into the next render through addressState and the deploy fields.
 */
function ReceiveBody({
  wallet,
  chain,
  texts,
  palette,
}: {
  wallet: ReceiveWalletPort;
  chain: number | null;
  texts: AppLocalizations;
  palette: AppPaletteColors;
}) {
  const navigate = useNavigate();
  // One controller per mount; it holds the running requests and the activation lock, which must
  // survive re-renders.
  const [controller] = useState(() => new ReceiveScreenController(wallet));
  const session = wallet.sessionNotifier;
  const balances = wallet.balancesNotifier;
  const asset = useSelect(session, () => session.activeChainAsset);
  // Joins the session facts that affect the address and the deploy list into one string, for
  // instance 'UQmine|true|2' for an unlocked wallet with two accounts. Strings compare by value,
  // so the effect below reruns when one of these facts changes and not on every session
  // notification. Renaming an account leaves the key as it is.
  const sessionKey = useSelect(
    session,
    () => `${session.tonAddress ?? ''}|${session.unlocked && session.keysLoaded}|${session.accounts.length}`,
  );
  // Needed as an effect trigger, not for display: the deploy list is loaded again when the balance
  // changes.
  const tonBalance = useSelect(balances, () => balances.tonBalanceNano);
  // The returned value is dropped on purpose. The call subscribes to the controller, whose other
  // fields are read directly during render and would otherwise go stale on screen.
  useSelect(controller, () => controller.version);

  useEffect(() => {
    // Applying the position changes the wallet's active asset, so it waits for the next frame and
    // stays out of the render and effect pass. The cleanup cancels a frame that has not run yet,
    // so leaving the page or changing chain at once does not apply the old position. The
    // controller accepts only one valid position, which keeps a later asset choice from being
    // overwritten.
    const frame = requestAnimationFrame(() => controller.applyChain(chain));
    return () => cancelAnimationFrame(frame);
  }, [controller, chain]);
  useEffect(() => () => controller.dispose(), [controller]);
  // The void lines only mention the values that serve as triggers, since the body does not use
  // them otherwise. Running often is cheap for the list: syncDeployList skips a load when nothing
  // relevant has changed. The address promise is not awaited here, because its result is read
  // through addressState in a later render.
  useEffect(() => {
    void asset;
    void sessionKey;
    void tonBalance;
    controller.syncDeployList();
    void controller.requestAddress();
  }, [controller, asset, sessionKey, tonBalance]);

  // Exactly one of waiting, none and address, so the three blocks below exclude each other and the
  // address string exists only in the last.
  const state = controller.addressState();
  const ton = isTonCoin(asset);
  const back = () => goBackOrHome(navigate, 'any-entry');

  // Passes the prompts as callbacks, which leaves their order to the controller: confirmation
  // first, then the PIN, then the payment. Refusing either prompt ends the run without a transfer.
  const activate = async (account: HomeAccountPreview) => {
    const outcome = await controller.activateFrom(account, {
      confirm: (a, amount) => confirmActivation(texts, a, amount),
      askPin: () => showPinConfirmSheet(texts.sendEnterPinConfirm),
    });
    const text = outcomeText(outcome, texts);
    // A null text means nothing to report. Pending and a wrong PIN use the neutral style: a
    // transfer on its way is neither a success nor a failure yet.
    if (text)
      showAppSnackBar(text, {
        kind: outcome === 'activated' ? 'success' : outcome === 'failed' ? 'error' : 'info',
      });
  };

  // The QR code, the visible text and the copy button all take the same state.address, so they
  // cannot disagree. The code sits on white in every theme because scanners rely on dark modules
  // against a light ground. The deploy panel needs the TON coin, the controller's consent and a
  // loaded list, and while one activation runs every account button is disabled, not just the
  // pressed one.
  return (
    <div
      data-testid="receive-screen"
      style={{ background: palette.kBg, color: palette.kTextPrimary, minHeight: '100%' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <button
          type="button"
          aria-label={texts.backButton}
          onClick={back}
          style={{
            background: 'transparent',
            border: 'none',
            color: palette.kTextPrimary,
            padding: 8,
            cursor: 'pointer',
          }}
        >
          <ArrowBackIcon />
        </button>
        <h1 style={{ fontSize: 18, fontWeight: 700, margin: 0 }}>
          {texts.homeReceive} {transferScreenHeadline(asset)}
        </h1>
      </div>
      <div style={{ padding: '0 20px 32px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <NetworkHeadlineBanner asset={asset} />
        <div>
          <div style={{ fontWeight: 700, fontSize: 16 }}>{texts.receiveTopUpTitle}</div>
          <div style={{ fontSize: 13, color: palette.kTextSecondary, marginTop: 4 }}>
            {texts.receiveTopUpSubtitle}
          </div>
        </div>
        {state.kind === 'waiting' && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress size={28} />
          </div>
        )}
        {state.kind === 'none' && <div data-testid="receive-fallback">{texts.receiveGreetingFallback}</div>}
        {state.kind === 'address' && (
          <>
            <div
              style={{
                alignSelf: 'center',
                background: '#ffffff',
                borderRadius: 20,
                padding: 14,
                lineHeight: 0,
              }}
            >
              <QrCode value={state.address} size={240} data-testid="receive-qr" />
            </div>
            <div
              data-testid="receive-address"
              style={{
                textAlign: 'center',
                wordBreak: 'break-all',
                fontFamily: 'ui-monospace, monospace',
                fontSize: 14,
                userSelect: 'text',
              }}
            >
              {state.address}
            </div>
            <Button
              variant="contained"
              startIcon={<CopyLineIcon size={18} />}
              onClick={() =>
                void copyToClipboard(state.address).then(() => {
                  haptics().light();
                  showAppSnackBar(texts.homeAddressCopied, { durationMs: 2_000 });
                })
              }
            >
              {texts.receiveCopyAddress}
            </Button>
            <div
              style={{ textAlign: 'center', fontSize: 13, color: palette.kTextSecondary }}
              data-testid="receive-warning"
            >
              {ton
                ? texts.receiveTonWarning
                : texts.receiveNetworkOnly(localizedNetworkLabel(texts, asset.networkLabel))}
            </div>
            {ton && controller.showsDeployPanel && controller.deployAccounts && (
              <div
                data-testid="deploy-panel"
                style={{
                  borderRadius: 16,
                  padding: 14,
                  background: 'rgba(37,141,255,0.1)',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 8,
                }}
              >
                <div style={{ fontWeight: 700 }}>{texts.receiveActivateInApp}</div>
                <div style={{ fontSize: 13, color: palette.kTextSecondary }}>
                  {texts.receiveActivateInAppBody}
                </div>
                {controller.deployAccounts.map((p) => (
                  <Button
                    key={p.id}
                    variant="outlined"
                    disabled={controller.activating}
                    onClick={() => void activate(p)}
                  >
                    {deployButtonLabel(p, asset.symbol)}
                  </Button>
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
