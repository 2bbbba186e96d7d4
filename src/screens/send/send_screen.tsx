/**
 * The send page: recipient, amount and comment for the session's active asset, MAX, paste and
 * QR scan, and the send button that runs PIN, checks, confirmation and the send itself. After a
 * send it shows the hash and the explorer link, or a pending view when the chain has not
 * confirmed it yet.
 */
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { localizeNumbersIn } from '../../l10n/number_format';
import { localizedNetworkLabel } from '../../l10n/labels';
import { featureScreens } from '../../navigation/feature_screens';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ChainAsset } from '../../chains/chain_models';
import { transferScreenHeadline } from '../../chains/usdt_network_views';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appErrorSnackBar } from '../../l10n/error_texts';
import { PageTraceMixin } from '../../observability/page_trace';
import { visibleSupportedAssets } from '../../chains/asset_visibility';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import {
  ArrowBackIcon,
  CheckCircleIcon,
  ContactsIcon,
  CopyIcon,
  QrScanIcon,
  WalletIcon,
} from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { useAppPort } from '../../navigation/app_ports_context';
import { type AsyncDetails, ConfirmTransactionSheetAsync } from '../../widgets/confirm_transaction_sheet';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { AssetPickerButton } from '../../widgets/asset_picker';
import { showAddressBookSheet } from '../../widgets/address_book_sheet';
import { explorerTxUrl } from '../../widgets/history_explorer_links';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { NetworkHeadlineBanner } from '../../widgets/status_widgets';
import { BoundTextField } from '../../widgets/bound_text_field';
import { type ConfirmSheetRequest, SendController, type SendUi } from './send_controller';
import { addressBookChainKey } from './send_rules';
import { scanQrCode } from './send_screen_qr';
import type { SendScreenDeps } from './send_ports';
import { haptics } from '../../platform/haptics';
import { clipboard, copyToClipboard } from '../../platform/clipboard';
import { goBackOrHome } from '../../navigation/back_navigation';
import { takesPaymentLinkExtras } from '../../chains/chain_family_traits';

/**
 * Router state wins over the URL: first a bare string, then an object with a string scan field,
 * then the query. A state such as { scan: 5 } has the wrong type and falls through to the query;
 * null means that no source had a text.
 */
function routeScanText(state: unknown, search: string): string | null {
  if (typeof state === 'string') return state;
  if (state && typeof state === 'object' && typeof (state as { scan?: unknown }).scan === 'string') {
    return (state as { scan: string }).scan;
  }
  return new URLSearchParams(search).get('scan');
}

/**
 * Falls back to the English texts when the context provides none, so callers can use the result
 * without a null check.
 */
function useAppTexts(): AppLocalizations {
  const t = useAppLocalizations();
  return t ?? AppLocalizationsEn;
}

/**
 * Resolves the ports and the scan text, and leaves the form to SendBody. The split lets SendBody
 * take its ports as given: its hooks build a controller from them and could not run conditionally
 * inside one component.
 */
export default function SendScreen({ initialScan }: { initialScan?: string | null }) {
  const deps = useAppPort('send');
  const location = useLocation();
  const texts = useAppTexts();
  // Has to stay below the hooks above. The ports may be absent on one render and present on the
  // next, and React needs the same hooks to run on both.
  if (!deps) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  // Only null or undefined moves on to the route. An empty string passed as the prop still wins,
  // and SendBody then applies nothing.
  const scan = initialScan ?? routeScanText(location.state, location.search);
  return <SendBody deps={deps} texts={texts} initialScan={scan} />;
}

/**
 * Turns the confirmation sheet into a promise that the send flow can await: it pushes an overlay
 * and resolves with the value the sheet closes with. There is no rejection path here; closing the
 * sheet is what ends the wait.
 */
function confirmSheet(texts: AppLocalizations, r: ConfirmSheetRequest): Promise<boolean> {
  return new Promise((resolve) => {
    // Kept outside the render callback so that all redraws share it. The first answer counts: if
    // the sheet reports a second close while it is fading out, that call neither changes the
    // result nor schedules another removal.
    let settled = false;
    // The one promise made with the request is handed over on every redraw, so drawing the sheet
    // again does not start the details again.
    const details: Promise<AsyncDetails> = r.details;
    const remove = appOverlays.push(() => (
      <ClosingSheet
        render={(open, close) => (
          <ConfirmTransactionSheetAsync
            open={open}
            texts={texts}
            title={r.title}
            networkLabel={localizedNetworkLabel(texts, r.networkLabel)}
            amount={localizeNumbersIn(r.amount)}
            recipientLabel={r.recipientLabel}
            recipientValue={r.recipientValue}
            comment={r.comment}
            confirmLabel={r.confirmLabel}
            warning={r.warning}
            details={details}
            onClose={(ok) => {
              // The order gives the sheet time to leave. It is told to close, the waiting flow
              // gets its answer at once, and the overlay entry is dropped 300 ms later; removing
              // it immediately would cut the closing transition short.
              if (settled) return;
              settled = true;
              close();
              resolve(ok);
              setTimeout(remove, 300);
            }}
          />
        )}
      />
    ));
  });
}

/**
 * Holds the open flag inside the overlay entry, because the sheet is drawn by the overlay host and
 * confirmSheet is a plain function without state of its own. The close callback only flips the
 * flag; taking the entry away is left to the caller.
 */
function ClosingSheet({ render }: { render: (open: boolean, close: () => void) => React.ReactNode }) {
  const [open, setOpen] = useState(true);
  return <>{render(open, () => setOpen(false))}</>;
}

/**
 * Joins three sources of redraws: the controller for what is typed and the phase of the send, the
 * session for the active asset and lock state, and the balances for the available amount. The
 * form's values live in the controller, so the inputs below show its fields and report changes
 * back to it.
 */
function SendBody({
  deps,
  texts,
  initialScan,
}: {
  deps: SendScreenDeps;
  texts: AppLocalizations;
  initialScan: string | null;
}) {
  const navigate = useNavigate();
  const theme = useTheme();
  // The controller is built once but the language can change later. It reads texts through this
  // ref, so its messages follow the current language and not the one the page opened with.
  const textsRef = useRef(texts);
  // Assigned during render, before the field errors are read further down, so those already come
  // out in the new language.
  textsRef.current = texts;
  // The initializer runs for the first render only, which keeps the typed recipient, amount and
  // comment across redraws. It also means the wallet, services and MAX ports are taken from the
  // first deps.
  const [controller] = useState(
    () => new SendController(deps.wallet, deps.services, deps.maxPorts, () => textsRef.current),
  );
  // Read after every await that leads to a message or a form change, since the user may have left
  // while a sheet, the camera or the clipboard was pending.
  const mounted = useRef(true);
  const session = deps.wallet.sessionNotifier;
  const balances = deps.wallet.balancesNotifier;
  // The controller is a mutable object whose fields are read directly during render. Without this
  // subscription, a keystroke would change it and the page would not redraw.
  useNotifier(controller);
  const asset = useListenableSelect(session, () => session.activeChainAsset);
  const canUseKeys = useListenableSelect(session, () => session.unlocked && session.keysLoaded);
  // The result is not kept: the subscription is there to redraw the page when the flag changes, so
  // that what is read from the controller during render can follow it.
  useListenableSelect(session, () => session.tonInactiveAndEmpty);
  // The controller words the label but the figures belong to the balances, so those are what is
  // listened to. Selecting the finished text means a notification that leaves it equal changes
  // nothing here.
  const balanceLabel = useListenableSelect(balances, () => controller.balanceLabel);

  // Page trace until the first balance is known.
  useEffect(() => {
    // Set again although the ref starts as true, because the cleanup clears it and an effect may
    // run again on the same component.
    mounted.current = true;
    const trace = new PageTraceMixin();
    trace.beginPageTrace('send');
    // Either source is enough, and a TON balance of 0n counts as known; only null means it has not
    // arrived. Removing itself on the first success keeps the page from being marked ready twice.
    const check = () => {
      if (balances.tonBalanceNano !== null || balances.multiChainLoaded) {
        balances.removeListener(check);
        trace.markPageDataReady();
      }
    };
    balances.addListener(check);
    // Covers balances that were known before the page opened, for which no further notification
    // might come.
    check();
    // The flag is cleared first, so pending work sees the page as gone before the controller is
    // disposed. Removing the listener here matters when the user leaves before any balance is
    // known.
    return () => {
      mounted.current = false;
      balances.removeListener(check);
      trace.dispose();
      controller.dispose();
    };
  }, [balances, controller]);

  // A text handed over by the route counts as scanned here.
  const appliedScan = useRef(false);
  // Applies the text at most once per mounted page. If it ran again, the link would overwrite
  // whatever the user has typed since. A null or empty text leaves the marker unset, so one that
  // arrives later is still taken.
  useEffect(() => {
    if (appliedScan.current || !initialScan) return;
    appliedScan.current = true;
    // A returned text is the reason for refusing the scan; nothing is shown when the link was
    // accepted, as the filled fields tell that themselves.
    const refused = controller.applyScan(initialScan);
    if (refused) showAppSnackBar(refused, { durationMs: 5_000 });
  }, [controller, initialScan]);

  // Shared by the back arrow and the Done button after a send, so both leave the page in the same
  // way.
  const goBack = () => goBackOrHome(navigate, 'router-and-any-entry');

  // What the send flow may do to the page, handed over when Send is pressed. The flow keeps that
  // one object while it waits for the PIN and the confirmation, so mounted is a getter: a plain
  // value would stay true after the user has left.
  const ui: SendUi = {
    get mounted() {
      return mounted.current;
    },
    askPin: () => showPinConfirmSheet(texts.sendEnterPinConfirm),
    confirm: (r) => confirmSheet(texts, r),
    snack: (message, options) => showAppSnackBar(message, { durationMs: options?.durationMs ?? 4_000 }),
    errorSnack: (code, fallback) => {
      const s = appErrorSnackBar(code, texts, { fallback });
      // A route whose screen is not in the app yet falls back to the bar's Close.
      const route =
        s.action.kind === 'route' && (s.action.route !== '/swap' || featureScreens.swap)
          ? s.action.route
          : null;
      // Label and action both hang on the same route value, so they cannot disagree. An error
      // pointing to /swap while that screen is off gives a null route, and the bar then offers
      // Close with an empty handler.
      showAppSnackBar(s.message, {
        kind: 'error',
        durationMs: s.durationMs,
        actionLabel: route !== null ? s.action.label : texts.commonClose,
        onAction: route !== null ? () => navigate(route) : () => {},
      });
    },
    go: (location) => navigate(location),
    hapticHeavy: () => haptics().heavy(),
    // Takes the focus off the current field, which also puts away an on-screen keyboard. The
    // optional calls cover a page with nothing focused and an element that has no blur.
    blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };

  const sending = controller.sending;
  const recipientError = controller.fieldError('recipient');
  const amountError = controller.fieldError('amount');
  const commentError = controller.fieldError('comment');
  // Decides the wording only: such an asset gets the TON recipient label and a paste hint about
  // links, others a label with their symbol and a hint about addresses.
  const gram = takesPaymentLinkExtras(asset);
  const assets = visibleSupportedAssets('mainnet');

  // A refused or unavailable clipboard is treated like an unreadable text: the controller gets
  // null and words the message for that case too. The mounted check comes before the controller is
  // touched, because the browser may hold readText open on a permission prompt.
  const paste = async () => {
    let text: string | null = null;
    try {
      text = await clipboard().readText();
    } catch {
      text = null;
    }
    if (!mounted.current) return;
    showAppSnackBar(controller.paste(text), { durationMs: 4_000 });
  };

  // Opens the book for the active asset's address family and passes along what is already typed. A
  // field with only spaces counts as empty and is passed as null. Dismissing the sheet picks
  // nothing and leaves the recipient alone.
  const openBook = async () => {
    const typed = controller.recipient.trim();
    const picked = await showAddressBookSheet(addressBookChainKey(asset.kind), typed === '' ? null : typed);
    if (picked && mounted.current) controller.fromAddressBook(picked);
  };

  // Goes through the same applyScan as a text from the route, so both obey one set of rules.
  // Closing the camera without a code gives null and ends here quietly.
  const scan = async () => {
    const text = await scanQrCode(texts);
    if (!text || !mounted.current) return;
    const refused = controller.applyScan(text);
    if (refused) showAppSnackBar(refused, { durationMs: 5_000 });
  };

  // A message comes back only when there is something to tell. The empty second handler keeps a
  // failed computation from surfacing as an unhandled rejection; the user sees no message for it.
  const fillMax = () => {
    controller.fillMax().then(
      (message) => {
        if (message && mounted.current) showAppSnackBar(message, { durationMs: 4_000 });
      },
      () => {},
    );
  };

  // The form is drawn only in the form phase; any other phase shows the result, and just the
  // pending one gets the unconfirmed look. Buttons that can be disabled sit in a span inside their
  // tooltip, because a disabled button fires no pointer events and the tooltip would not open.
  // Send is off while a send runs as well as when the form is incomplete, so a second tap cannot
  // start another one.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={texts.backButton} onClick={goBack}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }}>
          {texts.sendTitle(transferScreenHeadline(asset))}
        </Typography>
      </Box>
      {controller.phase === 'form' ? (
        <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
          <NetworkHeadlineBanner asset={asset} />
          {controller.showActivationNotice && <Alert severity="info">{texts.sendUninitBanner}</Alert>}
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
            <TextField
              fullWidth
              label={gram ? texts.sendRecipientTon : texts.sendRecipientGeneric(asset.symbol)}
              value={controller.recipient}
              onChange={(e) => controller.setRecipient(e.target.value)}
              error={recipientError !== null}
              helperText={recipientError ?? undefined}
              slotProps={{
                formHelperText: { id: 'send-recipient-error' },
                htmlInput: {
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  spellCheck: false,
                  autoComplete: 'off',
                  'data-testid': 'send-recipient',
                },
              }}
            />
            <Tooltip title={texts.addressBookTitle}>
              <span>
                <IconButton
                  aria-label={texts.addressBookTitle}
                  disabled={sending}
                  onClick={() => void openBook()}
                >
                  <ContactsIcon size={18} />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={gram ? texts.sendPasteLink : texts.createDealPasteAddress}>
              <span>
                <IconButton
                  aria-label={gram ? texts.sendPasteLink : texts.createDealPasteAddress}
                  disabled={sending}
                  onClick={() => void paste()}
                >
                  <CopyIcon size={20} />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={texts.scanQrTitle}>
              <span>
                <IconButton aria-label={texts.scanQrTitle} disabled={sending} onClick={() => void scan()}>
                  <QrScanIcon size={18} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {controller.storedStateInit && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'success.main' }}>
              <CheckCircleIcon size={18} />
              <Typography variant="body2">{texts.sendWillActivate}</Typography>
            </Box>
          )}
          {controller.storedPayload && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'info.main' }}>
              <CheckCircleIcon size={18} />
              <Typography variant="body2" data-testid="send-custom-payload">
                {texts.sendCustomPayloadFromLink}
              </Typography>
            </Box>
          )}
          {canUseKeys && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WalletIcon size={18} />
              <Typography variant="body2" sx={{ flex: 1 }} data-testid="send-available">
                {texts.sendAvailable(localizeNumbersIn(balanceLabel))}
              </Typography>
              <Button size="small" disabled={controller.maxComputing} onClick={fillMax}>
                {texts.sendMax}
              </Button>
            </Box>
          )}
          <TextField
            fullWidth
            label={texts.sendAmountField}
            value={controller.amount}
            onChange={(e) => controller.setAmount(e.target.value)}
            error={amountError !== null}
            helperText={amountError ?? undefined}
            slotProps={{
              formHelperText: { id: 'send-amount-error' },
              htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'data-testid': 'send-amount' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <AssetPickerButton
                      asset={asset}
                      assets={assets}
                      wallet={deps.walletState}
                      texts={texts}
                      onSelect={(a) => deps.wallet.trySetActiveChainAsset(a)}
                    />
                  </InputAdornment>
                ),
              },
            }}
          />
          <BoundTextField
            fullWidth
            multiline
            maxRows={2}
            label={texts.sendCommentOptional}
            text={() => controller.comment}
            disabled={controller.commentLocked}
            onText={(text) => controller.setComment(text)}
            error={commentError !== null}
            helperText={commentError ?? undefined}
            slotProps={{
              formHelperText: { id: 'send-comment-error' },
              htmlInput: { 'data-testid': 'send-comment' },
            }}
          />
          <Alert severity="warning" icon={false}>
            {texts.sendIrreversibleWarning}
          </Alert>
          <Box sx={{ flex: 1 }} />
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 52 }}
            disabled={sending || !controller.canSend}
            data-testid="send-submit"
            onClick={() => void controller.ensureUnlockedAndSend(ui)}
          >
            {sending ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : texts.homeSend}
          </Button>
        </Box>
      ) : (
        <SentView
          asset={asset}
          pending={controller.phase === 'pending'}
          hash={controller.sentHash}
          texts={texts}
          successColor={theme.palette.success.main}
          onDone={goBack}
        />
      )}
    </Box>
  );
}

/**
 * One layout serves both results: the pending flag switches the texts, the colours and the test
 * id, and the hash row and explorer link look the same in either case.
 */
function SentView({
  asset,
  pending,
  hash,
  texts,
  successColor,
  onDone,
}: {
  asset: ChainAsset;
  pending: boolean;
  /**
   * Null when the outcome brought no hash; the hash row and the explorer link are then both left
   * out.
   */
  hash: string | null;
  texts: AppLocalizations;
  /**
   * Must be a six-digit hex colour, because the background is made by appending 22 as an alpha
   * byte: #2e7d32 becomes #2e7d3222, about 13% opaque. An rgb() value would turn into invalid CSS.
   */
  successColor: string;
  onDone: () => void;
}) {
  // The explorer button depends on this address and not on the hash, so a hash without an address
  // can still be copied.
  const url = hash ? explorerTxUrl(asset, hash) : null;
  // The vibration and the message come only after the clipboard has reported success, so the user
  // is not told of a copy that did not happen.
  const copy = async () => {
    if (!hash) return;
    if (!(await copyToClipboard(hash))) return;
    haptics().light();
    showAppSnackBar(texts.sendHashCopied, { durationMs: 2_000 });
  };
  return (
    <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
      <Box
        role="status"
        data-testid={pending ? 'send-pending' : 'send-sent'}
        sx={{ borderRadius: 3, p: 2, bgcolor: pending ? 'warning.main' : undefined, opacity: 1 }}
        style={pending ? { background: 'rgba(255,170,0,0.14)' } : { background: `${successColor}22` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon size={22} color={pending ? undefined : successColor} />
          <Typography sx={{ fontWeight: 700 }}>{pending ? texts.sendTxPending : texts.sendTxSent}</Typography>
        </Box>
        <Typography variant="body2" sx={{ mt: 1, opacity: 0.8 }}>
          {pending ? texts.sendTxPendingHint : texts.sendBalanceUpdates}
        </Typography>
      </Box>
      {hash && (
        <Box>
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            {texts.sendTxHashLabel}
          </Typography>
          <Box
            component="button"
            type="button"
            onClick={() => void copy()}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              width: '100%',
              background: 'none',
              border: 0,
              p: 0,
              color: 'inherit',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <Typography
              data-testid="send-hash"
              sx={{
                fontFamily: 'monospace',
                fontSize: 13,
                flex: 1,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-all',
              }}
            >
              {hash}
            </Typography>
            <CopyIcon size={18} />
          </Box>
        </Box>
      )}
      {url && (
        <Button
          variant="text"
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          sx={{ alignSelf: 'flex-start' }}
        >
          {texts.sendOpenExplorer}
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      <Button fullWidth variant="contained" sx={{ height: 52 }} onClick={onDone}>
        {texts.done}
      </Button>
    </Box>
  );
}
