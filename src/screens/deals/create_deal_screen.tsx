/**
 * A new escrow deal in the wallet's active asset: the payee, the payout, a description and, for
 * a TON deal, the refund deadline; after the creation the deal's reference and what comes next.
 * The logic is `CreateDealController`; this draws it.
 */
import { friendlyPartyAddress } from './deal_sheet_rules';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Collapse,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeNumbersIn } from '../../l10n/number_format';
import { canGoBack } from '../../navigation/back_navigation';
import { dealDetailLocation } from '../../navigation/route_locations';
import { clipboard } from '../../platform/clipboard';
import { useAppTexts } from '../../ui/app_localizations_context';
import {
  CheckCircleIcon,
  CheckIcon,
  ChevronDownIcon,
  ChevronUpIcon,
  ContactsIcon,
  CopyIcon,
  QrScanIcon,
  WalletIcon,
} from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { showAddressBookSheet } from '../../widgets/address_book_sheet';
import { BoundTextField } from '../../widgets/bound_text_field';
import { scanQrCode } from '../send/send_screen_qr';
import { CreateDealController, type CreateDealUi } from './create_deal_controller';
import {
  DEAL_DEADLINE_OPTIONS,
  deadlineOptionLabel,
  deadlineSpanText,
  isEvmUsdt,
  serviceWalletFor,
  shortServiceAddress,
} from './create_deal_rules';
import { copyAddressWithNote, DealPage, FormSection, PageFootBar, useTracedStart } from './deal_page_parts';
import { dealActionUi, showDealErrorSnack } from './deal_screen_ui';
import type { DealsPort } from './deals_ports';
import { assetInfo } from '../../chains/asset_catalogue';
import { paysFromWalletContract } from '../../chains/chain_family_traits';

/**
 * Without a deals port there is only the unlock note. The check sits in this outer component so
 * that `CreateDealBody` gets a port that is surely there and can call its hooks without a
 * condition. If the port goes away the body unmounts, and the form's controller goes with it; a
 * later body starts with a new one.
 */
export default function CreateDealScreen() {
  const port = useAppPort('deals');
  const t = useAppTexts();
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealUnlockToManage}</Box>;
  return <CreateDealBody port={port} t={t} />;
}

/**
 * Draws two views from one controller: the form while `createdReference` is null, the created deal
 * afterwards. The fields' handlers pass their input to the controller and the next render reads
 * the result back from it, so no form value is kept in React state here. All hooks stand above the
 * branch on `created`, because React needs the same hooks in the same order on every render; a
 * hook added below that early return would break when the creation succeeds.
 */
function CreateDealBody({ port, t }: { port: DealsPort; t: AppLocalizations }) {
  const navigate = useNavigate();
  // The controller and the `ui` object are built once, so their closures would keep the texts and
  // the navigate function of the first render. They read these refs instead, which are rewritten
  // on every render, and so follow a change of language.
  const textsRef = useRef(t);
  textsRef.current = t;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // The initializer function runs only on the first render, so one controller lives as long as the
  // component. Passing `new CreateDealController(…)` directly would build and discard one on every
  // render. It keeps the port of that first render.
  const [controller] = useState(() => new CreateDealController(port, () => textsRef.current));
  // Read after each await below, so that a clipboard, scanner or address book result arriving
  // after the page is left does not reach the controller. The same ref goes to `dealActionUi` and
  // `useTracedStart`; this component does not write it itself.
  const mounted = useRef(true);
  // The controller is a mutable object outside React state, so this subscription is what makes the
  // view follow its changes.
  useNotifier(controller);
  // While the deal is being created the system back gesture stays on the page (the app bar's
  // back arrow is disabled then too); the created view has no such lock.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && controller.creating);
  // A blocked navigation stays pending until it is reset or let through. Resetting drops that
  // attempt and arms the blocker again, so the next back gesture is judged afresh by
  // `controller.creating`. Only POP is held: a push or replace made by the code still passes while
  // a creation runs.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  // What the controller may do to the page during an action. It is handed to `submit` and
  // `gasFromUsdt`, and being built once it stays valid for an action that outlasts many renders.
  const [ui] = useState(() =>
    dealActionUi<CreateDealUi>(mounted, textsRef, navigateRef, {
      // The symbol is read when the error is shown, not when this object is built, so it names the
      // asset the controller has at that moment.
      errorSnack: (code, fallback) =>
        showDealErrorSnack(code, fallback, textsRef.current, navigateRef.current, controller.asset.symbol),
      // The focused element can be null or lack a `blur` method, hence both optional steps. Taking
      // the focus away also closes a phone's on-screen keyboard.
      blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    }),
  );

  useTracedStart('create_deal', controller, mounted, true);

  const created = controller.createdReference;
  // The asset the deal was made in wins over the active one, which need not be the same by the
  // time this is drawn. The network taken from it goes into the deal's location, so the details
  // open on the deal's own network.
  const createdOn = controller.createdAsset ?? controller.asset;
  const network = createdOn.network;
  if (created !== null) {
    // A TON contract as Receive would show it; a custody or EVM reference as it is.
    const shown = friendlyPartyAddress(created, createdOn, { contract: true });
    // Navigation uses the raw `created` reference; `shown` is only for reading and copying. This
    // button pushes the details, so going back returns to this page, while the bar's back arrow
    // below replaces the entry and takes the created page out of the history.
    const open = () => navigate(dealDetailLocation(created, { network }));
    // The deadline line appears only for a deal with a refund term. The copy button hands over the
    // same text that is displayed, so what the user compares and what is pasted agree.
    return (
      <DealPage
        t={t}
        testId="create-deal-created"
        title={t.createDealCreatedTitle}
        onBack={() => navigate(dealDetailLocation(created, { network }), { replace: true })}
      >
        <Stack gap={2} sx={{ p: 2 }}>
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(34,197,94,0.12)' }}>
            <Stack direction="row" gap={1} alignItems="center">
              <CheckCircleIcon color="#22C55E" />
              <Typography variant="h6">{t.createDealFundsLocked}</Typography>
            </Stack>
            {controller.hasRefundTerm && (
              <Typography>{deadlineOptionLabel(controller.refundMinutes, t)}</Typography>
            )}
          </Box>
          <Box sx={{ p: 2, borderRadius: 3, border: 1, borderColor: 'divider' }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
              {t.createDealNextSteps}
            </Typography>
            {[t.createDealStep1, t.createDealStep2, t.createDealStep3].map((text, i) => (
              <Stack key={text} direction="row" gap={1.5} sx={{ mb: 1 }}>
                <Box
                  sx={{
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 13,
                    flexShrink: 0,
                  }}
                >
                  {i + 1}
                </Box>
                <Typography variant="body2">{text}</Typography>
              </Stack>
            ))}
          </Box>
          <Box sx={{ p: 2, borderRadius: 3, border: 1, borderColor: 'divider' }}>
            <Typography variant="caption" sx={{ opacity: 0.7 }}>
              {t.createDealContractAddress}
            </Typography>
            <Stack direction="row" alignItems="center" gap={1}>
              <Typography
                sx={{ fontFamily: 'monospace', wordBreak: 'break-all', flex: 1 }}
                data-testid="create-deal-reference"
              >
                {shown}
              </Typography>
              <Tooltip title={t.createDealCopyAddress}>
                <IconButton
                  aria-label={t.createDealCopyAddress}
                  onClick={() => copyAddressWithNote(shown, t)}
                >
                  <CopyIcon size={18} />
                </IconButton>
              </Tooltip>
            </Stack>
          </Box>
          <Button variant="contained" fullWidth data-testid="create-deal-open-deal" onClick={open}>
            {t.createDealOpenDeal}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => navigate('/deals')}>
            {t.createDealBackToList}
          </Button>
        </Stack>
      </DealPage>
    );
  }

  // From here on the form is drawn. These values are taken once per render, so every part of one
  // drawing works from the same asset, payout and creation state.
  const asset = controller.asset;
  // While this is true the inputs are disabled, the back arrow is off and the submit button shows
  // the running phase's text, with the general status text when the controller has none.
  const creating = controller.creating;
  // Null hides the affordable line, as no largest payout can be named. Zero still shows that line
  // but gives the amount field no placeholder, because a suggestion of 0 could not be entered: the
  // form takes only payouts above 0.
  const maxPayout = controller.maxPayout;
  // Null until the amount reads as a payout, and the summary is drawn only when it does. Typing
  // "1,5" for GRAM gives 1,500,000,000 and brings the summary up; "0" or "1.2.3" keeps it hidden.
  const payout = controller.payout;
  // True for an empty, undeployed wallet whose payments leave through a wallet contract. It puts
  // up three notices: one above the form, one under the terms, and one by the submit button that
  // leads to Receive. The notices do not switch the button off themselves; that is decided by
  // `canSubmit` alone.
  const uninit = paysFromWalletContract(asset) && controller.tonInactiveAndEmpty;
  // An empty string means there is no receiver to name, and the summary then leaves out the tile.
  // VLA, for example, gives '' and GRAM gives the TON platform address.
  const serviceWallet = serviceWalletFor(asset, port.creation.platformAddresses);
  // Network, approval and gas notes for USDT on an EVM network. They are drawn only when the asset
  // is such a USDT and the hints are there. If the coin for gas is short, the note offers to get
  // it from USDT, and a spinner takes that button's place while the top-up runs, so it cannot be
  // pressed twice.
  const hints = controller.usdtHints;
  // The catalogue's warning for the asset. `tronEnergy` is shown by itself, but `noGasless` sits
  // inside the EVM USDT notes and so needs the hints as well.
  const warning = assetInfo(asset.kind).deal?.warning;
  // Third guard beside the disabled arrow and the blocker: leaving is refused while a creation
  // runs. The `creating` it tests is the one of the render that made this function.
  const goBack = () => {
    if (creating) return;
    // Going back by -1 needs an earlier entry. When the page was opened directly there may be
    // none, so the deals list takes its place.
    if (canGoBack('router-and-any-entry')) navigate(-1);
    else navigate('/deals');
  };
  // Reading the clipboard can be refused by the platform or the user, and that must not surface as
  // an unhandled rejection. A failed read becomes null and is still passed to `fillPayee`, which
  // therefore has to accept null as well as text.
  const paste = async () => {
    let text: string | null = null;
    try {
      text = await clipboard().readText();
    } catch {
      text = null;
    }
    if (mounted.current) controller.fillPayee(text);
  };
  // Unlike pasting, a scan without a result never reaches the controller: a cancelled or blank
  // scan leaves the payee field as it was. The mounted check comes after the await, since the page
  // can be gone by the time the scanner closes.
  const scan = async () => {
    const text = await scanQrCode(t);
    if (text && text.trim() !== '' && mounted.current) controller.fillPayee(text);
  };
  // The sheet opens on the asset's address book chain and is told the payee already entered, or
  // null when the field is blank. Its result goes to the controller unfiltered, so
  // `fromAddressBook` must also cope with a sheet closed without a choice.
  const book = async () => {
    const picked = await showAddressBookSheet(controller.addressBookChain, controller.payee.trim() || null);
    if (mounted.current) controller.fromAddressBook(picked);
  };

  // `pointerEvents: 'none'` on the form's stack also covers controls without a `disabled` of their
  // own, such as the terms toggle and the gas button. The submit button lies outside that stack,
  // in the foot bar, and depends on `canSubmit`. A field without an error gets a helper text of
  // one space, which keeps its line's height so the form does not jump when an error comes or
  // goes. MAX is offered only when the wallet can spend and the largest lock is above 0.
  return (
    <DealPage
      t={t}
      testId="create-deal-screen"
      title={t.createDealTitle}
      onBack={goBack}
      backDisabled={creating}
      column
    >
      <Stack gap={2} sx={{ p: 2, flex: 1, pointerEvents: creating ? 'none' : 'auto' }}>
        {controller.canSpend && (
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'action.hover' }} data-testid="create-deal-balance">
            <Stack direction="row" gap={1} alignItems="center">
              <WalletIcon size={20} />
              <Typography>{t.sendAvailable(localizeNumbersIn(controller.balanceLabel))}</Typography>
            </Stack>
            {maxPayout !== null && (
              <Typography variant="body2">
                {t.createDealMaxAffordable(localizeNumbersIn(controller.amountText(maxPayout)))}
              </Typography>
            )}
            {controller.reserve > 0n && (
              <Typography variant="caption" sx={{ opacity: 0.6 }}>
                {t.createDealReserveHint(localizeNumbersIn(controller.amountText(controller.reserve)))}
              </Typography>
            )}
          </Box>
        )}
        {warning === 'tronEnergy' && <Alert severity="warning">{t.createDealTronUsdtEnergyHint}</Alert>}
        {isEvmUsdt(asset) && hints && (
          <>
            <Typography variant="body2">
              {t.createDealActiveNetwork(hints.networkLabel, asset.symbol)}
            </Typography>
            {hints.approveNeeded && (
              <Alert severity="info">
                {t.createDealUsdtFirstApproveHint(hints.nativeSymbol, hints.networkLabel)}
              </Alert>
            )}
            {warning === 'noGasless' && <Alert severity="warning">{t.createDealUsdtEthNoGaslessHint}</Alert>}
            {hints.nativeGasShort && (
              <Alert severity="warning">
                <Stack gap={1}>
                  <span>{t.errInsufficientNativeGasForNetwork(hints.nativeSymbol, hints.networkLabel)}</span>
                  {controller.gasTopUpRunning ? (
                    <Stack direction="row" gap={1} alignItems="center">
                      <CircularProgress size={16} />
                      <span>{t.createDealGasTopUpInProgress}</span>
                    </Stack>
                  ) : (
                    <Button variant="outlined" size="small" onClick={() => void controller.gasFromUsdt(ui)}>
                      {t.createDealGasFromUsdtButton(hints.nativeSymbol)}
                    </Button>
                  )}
                </Stack>
              </Alert>
            )}
          </>
        )}
        {uninit && <Alert severity="info">{t.createDealUninitBanner}</Alert>}
        <FormSection title={t.createDealFormSection} gap={2}>
          <TextField
            label={t.createDealSellerAddress}
            placeholder={t.createDealSellerHint}
            value={controller.payee}
            onChange={(e) => controller.setPayee(e.target.value)}
            error={controller.payeeError !== null}
            helperText={controller.payeeError ?? ' '}
            disabled={creating}
            autoComplete="off"
            slotProps={{
              htmlInput: { 'data-testid': 'create-deal-payee', autoCorrect: 'off', spellCheck: false },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={t.createDealAddressBook}
                      disabled={creating}
                      onClick={() => void book()}
                    >
                      <ContactsIcon size={18} />
                    </IconButton>
                    <IconButton aria-label={t.scanQrTitle} disabled={creating} onClick={() => void scan()}>
                      <QrScanIcon size={18} />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {controller.payeeFromUnactivatedLink && (
            <Stack direction="row" gap={1} alignItems="flex-start" data-testid="create-deal-activation-hint">
              <CheckIcon size={18} />
              <Typography variant="body2">{t.createDealActivationLinkHint}</Typography>
            </Stack>
          )}
          <Button
            size="small"
            disabled={creating}
            onClick={() => void paste()}
            sx={{ alignSelf: 'flex-start', mt: -1.5 }}
          >
            {t.createDealPasteAddress}
          </Button>
          <Stack direction="row" alignItems="center" justifyContent="space-between">
            <Typography variant="body2">{t.createDealAmountLabel}</Typography>
            {controller.canSpend && (controller.maxLock ?? 0n) > 0n && (
              <Button
                size="small"
                disabled={creating}
                data-testid="create-deal-max"
                onClick={() => controller.fillMax()}
              >
                {t.sendMax}
              </Button>
            )}
          </Stack>
          <TextField
            value={controller.amount}
            placeholder={
              maxPayout !== null && maxPayout > 0n
                ? t.createDealAmountHint(localizeNumbersIn(controller.amountText(maxPayout)))
                : undefined
            }
            onChange={(e) => controller.setAmount(e.target.value)}
            error={controller.amountFieldError !== null}
            helperText={controller.amountFieldError ?? ' '}
            disabled={creating}
            slotProps={{
              htmlInput: { 'data-testid': 'create-deal-amount', inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">{asset.symbol}</InputAdornment> },
            }}
          />
          <BoundTextField
            label={t.createDealDescription}
            placeholder={t.createDealDescriptionHint}
            text={() => controller.description}
            onText={(text) => controller.setDescription(text)}
            error={controller.descriptionError !== null}
            helperText={controller.descriptionError ?? ' '}
            disabled={creating}
            multiline
            maxRows={3}
            slotProps={{
              htmlInput: { 'data-testid': 'create-deal-description', autoCapitalize: 'sentences' },
            }}
          />
          {controller.hasRefundTerm && (
            <TextField
              select
              label={t.createDealDeadlineLabel}
              value={controller.refundMinutes}
              disabled={creating}
              onChange={(e) => controller.setRefundMinutes(Number(e.target.value))}
              slotProps={{
                select: { SelectDisplayProps: { 'data-testid': 'create-deal-deadline' } as never },
              }}
            >
              {DEAL_DEADLINE_OPTIONS.map((m) => (
                <MenuItem key={m} value={m} data-testid={`create-deal-deadline-${m}`}>
                  {deadlineOptionLabel(m, t)}
                </MenuItem>
              ))}
            </TextField>
          )}
        </FormSection>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography variant="body2">{t.createDealDisclaimer}</Typography>
        </Box>
        <Box sx={{ borderRadius: 3, border: 1, borderColor: 'divider' }}>
          <Button
            fullWidth
            onClick={() => controller.setTermsExpanded(!controller.termsExpanded)}
            endIcon={controller.termsExpanded ? <ChevronUpIcon size={18} /> : <ChevronDownIcon size={18} />}
            sx={{ justifyContent: 'space-between', px: 2, py: 1.5 }}
          >
            {t.createDealHowItWorks}
          </Button>
          <Collapse in={controller.termsExpanded}>
            <Stack gap={1} sx={{ px: 2, pb: 2 }}>
              <Typography variant="body2">{t.createDealHow1}</Typography>
              <Typography variant="body2">{t.createDealHow2}</Typography>
              <Typography variant="body2">
                {t.createDealHow3(
                  controller.hasRefundTerm ? deadlineSpanText(controller.refundMinutes, t) : null,
                )}
              </Typography>
            </Stack>
          </Collapse>
        </Box>
        {uninit && <Alert severity="info">{t.createDealActivateOnReceive}</Alert>}
        {payout !== null && (
          <Stack gap={1} data-testid="create-deal-summary">
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              {t.createDealSummarySection}
            </Typography>
            <SummaryTile
              label={t.createDealSellerGets}
              value={localizeNumbersIn(controller.amountText(payout))}
            />
            {serviceWallet !== '' && (
              <SummaryTile
                label={t.createDealServiceWalletLabel}
                value={shortServiceAddress(serviceWallet)}
              />
            )}
          </Stack>
        )}
      </Stack>
      <PageFootBar sticky>
        {uninit && (
          <Alert
            severity="info"
            sx={{ mb: 1 }}
            action={<Button onClick={() => navigate('/receive')}>{t.createDealReceiveTon}</Button>}
          >
            {t.createDealActivateBody}
          </Alert>
        )}
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 52 }}
          disabled={!controller.canSubmit}
          data-testid="create-deal-submit"
          onClick={() => void controller.submit(ui)}
        >
          {creating ? (
            <Stack direction="row" gap={1} alignItems="center" sx={{ overflow: 'hidden' }}>
              <CircularProgress size={18} color="inherit" />
              <Typography noWrap>{controller.phaseText ?? t.createDealCreatingStatus}</Typography>
            </Stack>
          ) : (
            t.createDealSubmit
          )}
        </Button>
        {creating && (
          <Typography variant="caption" align="center" sx={{ display: 'block', mt: 1, opacity: 0.7 }}>
            {t.createDealCreatingPatience}
          </Typography>
        )}
      </PageFootBar>
    </DealPage>
  );
}

/**
 * Shows the value exactly as given, so the caller formats it first. The payout passes through
 * `localizeNumbersIn`, but the shortened service address must not, since its digits are part of an
 * address and not an amount.
 */
function SummaryTile({ label, value }: { label: string; value: string }) {
  return (
    <Stack
      direction="row"
      justifyContent="space-between"
      sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}
    >
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Stack>
  );
}
