/**
 * Filing a complaint with support about a deal or an order: reason, description, evidence files
 * and the confirmation, then the success view with the new dispute's id. The logic is
 * `OpenDisputeController`; this draws it.
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import type { DisputeReference } from '../../models/dispute';
import { canGoBack } from '../../navigation/back_navigation';
import { answerRouteResult, routeResultKey } from '../../navigation/route_results';
import { type DisputeDetailRouteArgs, disputeDetailLocation } from '../../navigation/route_locations';
import { copyToClipboard } from '../../platform/clipboard';
import { filePicker } from '../../platform/file_picker';
import { useAppTexts } from '../../ui/app_localizations_context';
import { CheckCircleIcon, CloseIcon, CopyIcon, FailedIcon, TagIcon } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { disputeReasonLabel } from '../../widgets/deals/dispute_labels';
import { DealPage, FormSection, PageFootBar } from '../deals/deal_page_parts';
import type { DisputesPort } from '../deals/deals_ports';
import { OpenDisputeController, type OpenDisputeUi } from './open_dispute_controller';
import { shortDisputeId } from './open_dispute_rules';

/**
 * Router state an opener may pass along. The type is only a claim about `location.state`, which
 * nothing checks at run time, so the fields are read with optional chaining.
 */
interface OpenDisputeRouteArgs extends DisputeDetailRouteArgs {
  /**
   * When present it is used whole; the query string then supplies none of its fields.
   */
  readonly reference?: DisputeReference;
}

/**
 * Turns the route into the three things the form needs (port, reference, wallet) and leaves all
 * form state to `OpenDisputeBody`. That body, and with it the controller, is not mounted until the
 * deals port exists.
 */
export default function OpenDisputeScreen() {
  const port = useAppPort('deals');
  const t = useAppTexts();
  const location = useLocation();
  // The screen that opened this one waits for it to close (to read its order or deal again).
  const resultKey = routeResultKey(location.state);
  // The answer is sent from the cleanup, so it goes out however the screen is left: back, Done, or
  // on to the new dispute. It carries null because the opener only needs to know that the screen
  // closed. The effect stands above the early return below, so hooks run in the same order with or
  // without a port, and the opener is answered in both cases.
  useEffect(() => () => answerRouteResult(resultKey, null), [resultKey]);
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealUnlockToManage}</Box>;
  const extra = (location.state ?? null) as OpenDisputeRouteArgs | null;
  const q = new URLSearchParams(location.search);
  // Without a reference in the state, the address itself must name the subject:
  // `/disputes/open?type=deal&id=EQdeal&network=ton` gives type "deal", id "EQdeal" and network
  // "ton". A missing parameter becomes an empty string, not null.
  const reference: DisputeReference = extra?.reference ?? {
    type: q.get('type') ?? '',
    id: q.get('id') ?? '',
    network: q.get('network') ?? '',
  };
  // `||` rather than `??`, so that a walletAddress of nothing but spaces, empty after the trim,
  // also falls back to the session's TON address. With neither, the wallet is an empty string.
  const wallet = (extra?.walletAddress ?? '').trim() || (port.session.tonAddress ?? '');
  return <OpenDisputeBody port={port.disputes} t={t} reference={reference} wallet={wallet} />;
}

/**
 * Owns one controller for as long as it is mounted. `reference`, `wallet` and `port` reach the
 * controller only through its constructor, so later values of these props do not change a form
 * already open.
 */
function OpenDisputeBody({
  port,
  t,
  reference,
  wallet,
}: {
  port: DisputesPort;
  t: AppLocalizations;
  reference: DisputeReference;
  wallet: string;
}) {
  const navigate = useNavigate();
  // The controller outlives single renders, so it gets a function reading this ref instead of `t`
  // itself. After a language change its next message uses the new texts without the controller,
  // and what the user has entered, being rebuilt.
  const textsRef = useRef(t);
  textsRef.current = t;
  // The initializer form of `useState` builds the controller on mount only; constructing it in the
  // render body would start an empty form on each redraw.
  const [controller] = useState(
    () => new OpenDisputeController(reference, wallet, port, () => textsRef.current),
  );
  // A ref and not state: asynchronous work that ends late must read the current value, and
  // changing it must not cause a redraw.
  const mounted = useRef(true);
  // The JSX below reads plain controller fields, which React does not watch. This subscription is
  // what redraws the form when they change.
  useNotifier(controller);
  // What the controller may do to the screen. The object is new on each render, but it reaches the
  // texts and the mounted flag through refs, so one held by a long upload or submit still sees
  // current values.
  const ui: OpenDisputeUi = {
    // A getter, so the flag is read when the controller asks. A plain property would keep the
    // value from the render in which the upload began.
    get mounted() {
      return mounted.current;
    },
    message: (text) => showAppSnackBar(text),
    error: (error, fallback) =>
      showAppSnackBar(displayAppError(chainErrorCode(error), textsRef.current, { fallback }), {
        kind: 'error',
      }),
  };
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup clears it and React may run the effect
    // again on the same ref.
    mounted.current = true;
    requestAnimationFrame(() => controller.loadDraft());
    return () => {
      // Cleared before `dispose()`, so anything that disposing sets off already finds the screen
      // gone.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  const pick = async (accept: string, multiple: boolean) => {
    try {
      // The picker is looked up at each call, so one installed through `setFilePickerForTesting`
      // takes effect without remounting the screen.
      const files = await filePicker().pick({ accept, multiple });
      // Reading files can outlast the screen; files that arrive after it has closed are dropped
      // instead of being given to a disposed controller.
      if (mounted.current) controller.acceptFiles(files, ui);
    } catch {
      showAppSnackBar(t.disputeMediaUnavailable);
    }
  };

  // A form opened directly by its address may have no entry to return to; going to `/home` keeps
  // the button from doing nothing.
  const goBack = () => (canGoBack('router-and-any-entry') ? navigate(-1) : navigate('/home'));

  // A set id replaces the whole form. This return must stay below all the hooks, since the same
  // component instance draws both views.
  if (controller.successId !== null) {
    // A local constant keeps the non-null type inside the click handlers, where TypeScript would
    // not carry over the check on a controller field.
    const id = controller.successId;
    // The view button navigates with `replace`, so going back from the dispute does not land on
    // this success page again. It also hands on the wallet the dispute was filed with.
    return (
      <DealPage t={t} testId="open-dispute-success" title={t.disputeOpenTitle}>
        <Stack alignItems="center" gap={2} sx={{ p: 3, textAlign: 'center' }}>
          <CheckCircleIcon size={64} color="#22C55E" />
          <Typography variant="h5">{t.disputeSuccessTitle}</Typography>
          <Typography variant="body2">{t.disputeSuccessBodyShort}</Typography>
          <Stack
            direction="row"
            alignItems="center"
            gap={1}
            role="button"
            onClick={() => {
              // The full id is copied, although the page shows only the output of
              // `shortDisputeId`.
              void copyToClipboard(id);
              if (mounted.current) showAppSnackBar(t.disputeCopied);
            }}
            sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', cursor: 'pointer' }}
          >
            <Typography variant="body2">{t.disputeSuccessIdLabel}</Typography>
            <Typography
              variant="body2"
              sx={{ fontFamily: 'monospace', fontWeight: 700 }}
              data-testid="open-dispute-id"
            >
              {shortDisputeId(id)}
            </Typography>
            <CopyIcon size={16} />
          </Stack>
          <Button
            variant="contained"
            fullWidth
            data-testid="open-dispute-view"
            onClick={() =>
              navigate(disputeDetailLocation(id), { replace: true, state: { walletAddress: wallet } })
            }
          >
            {t.disputeSuccessView}
          </Button>
          <Button fullWidth onClick={goBack}>
            {t.disputeSuccessDone}
          </Button>
        </Stack>
      </DealPage>
    );
  }

  const busy = controller.submitting;
  // The description's helper text falls back to a single space, which keeps its line reserved so
  // the form does not jump when an error appears. Evidence chips are keyed by `e.key` but removed
  // by index, so the index must come from the list as drawn. Any status other than "failed" or
  // "uploaded" gets the tag icon.
  return (
    <DealPage t={t} testId="open-dispute-screen" title={t.disputeOpenTitle} onBack={goBack} column>
      <Stack gap={2} sx={{ p: 2, flex: 1 }}>
        <FormSection gap={1.5} title={t.disputeStepReason}>
          <Stack direction="row" flexWrap="wrap" gap={1}>
            {controller.reasons.map((r) => (
              <Chip
                key={r}
                label={disputeReasonLabel(t, r)}
                color={controller.reason === r ? 'primary' : 'default'}
                variant={controller.reason === r ? 'filled' : 'outlined'}
                onClick={() => controller.selectReason(r)}
                data-testid={`dispute-reason-${r}`}
              />
            ))}
          </Stack>
          {controller.reasonError && (
            <Typography color="error" variant="caption">
              {controller.reasonError}
            </Typography>
          )}
        </FormSection>
        <FormSection gap={1.5} title={t.disputeStepDetails}>
          <TextField
            multiline
            minRows={4}
            maxRows={8}
            placeholder={t.disputeDescriptionHint}
            value={controller.description}
            onChange={(e) => controller.setDescription(e.target.value)}
            error={controller.descriptionError !== null}
            helperText={controller.descriptionError ?? ' '}
            slotProps={{ htmlInput: { 'data-testid': 'dispute-description' } }}
          />
          <Stack direction="row" gap={1}>
            <Button
              fullWidth
              variant="outlined"
              disabled={busy}
              data-testid="dispute-add-photos"
              onClick={() => void pick('image/*', true)}
            >
              {t.disputeAddPhotos}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              disabled={busy}
              onClick={() => void pick('video/mp4', false)}
            >
              {t.disputeAddVideo}
            </Button>
          </Stack>
          {controller.evidence.length > 0 && (
            <Stack direction="row" flexWrap="wrap" gap={1} data-testid="dispute-evidence">
              {controller.evidence.map((e, i) => (
                <Chip
                  key={e.key}
                  label={e.name}
                  data-state={e.status}
                  icon={
                    e.status === 'failed' ? (
                      <FailedIcon size={16} />
                    ) : e.status === 'uploaded' ? (
                      <CheckCircleIcon size={16} />
                    ) : (
                      <TagIcon size={16} />
                    )
                  }
                  onDelete={busy ? undefined : () => controller.removeEvidence(i)}
                  deleteIcon={<CloseIcon size={14} />}
                />
              ))}
            </Stack>
          )}
          {controller.evidenceError && (
            <Typography color="error" variant="caption">
              {controller.evidenceError}
            </Typography>
          )}
          {controller.anyFailed && (
            <Button variant="outlined" disabled={busy} onClick={() => void controller.retryFailedUploads(ui)}>
              {t.disputeRetryUpload}
            </Button>
          )}
        </FormSection>
        <FormSection gap={1.5} title={t.disputeStepConfirm}>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'warning.light', color: 'warning.contrastText' }}>
            <Typography variant="body2">{t.disputeConfirmDataSent}</Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, mt: 0.5 }}>
              {t.disputeConfirmSecretsWarning}
            </Typography>
            <Typography variant="caption">{t.disputeConfirmSelfCustody}</Typography>
          </Box>
          <FormControlLabel
            control={
              <Checkbox
                checked={controller.confirmed}
                disabled={busy}
                onChange={(e) => controller.setConfirmed(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'dispute-confirm-privacy' } as never }}
              />
            }
            label={t.disputeConfirmCheckbox}
          />
          {controller.confirmationError && (
            <Typography color="error" variant="caption">
              {controller.confirmationError}
            </Typography>
          )}
        </FormSection>
      </Stack>
      <PageFootBar>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 52 }}
          data-testid="dispute-submit"
          onClick={() => void controller.submit(ui)}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : t.disputeSubmit}
        </Button>
      </PageFootBar>
    </DealPage>
  );
}
