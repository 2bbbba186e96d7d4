/** One dispute: its status, reason, description, support's recommendation and the read-only messages. */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { canGoBack } from '../../navigation/back_navigation';
import { type DisputeDetailRouteArgs, safeDecodeURIComponent } from '../../navigation/route_locations';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useNotifier } from '../../ui/use_notifier';
import {
  disputeReasonLabel,
  disputeResolutionLabel,
  disputeStatusLabel,
} from '../../widgets/deals/dispute_labels';
import { DisputeStatusCard } from '../../widgets/deals/dispute_status_card';
import { DealPage } from '../deals/deal_page_parts';
import type { DealsPort } from '../deals/deals_ports';
import { disputeAuthorLabel, DisputeDetailController, disputeMessageTime } from './dispute_detail_controller';

/**
 * Settles the port, the dispute id and the wallet, then hands them to the body. Without a deals
 * port it shows the unlock text instead, so a controller is built only once a port is there.
 */
export default function DisputeDetailScreen() {
  const port = useAppPort('deals');
  const t = useAppTexts();
  const params = useParams();
  const location = useLocation();
  // This return stands after the last hook call of the component, since React needs the same hooks
  // in the same order at each render. Hooks that depend on the port belong in the body.
  if (!port) return <Box sx={{ p: 2.5 }}>{t.dealUnlockToManage}</Box>;
  const id = safeDecodeURIComponent(params.disputeId ?? '');
  const extra = location.state as DisputeDetailRouteArgs | string | null;
  // The navigation state may be a bare wallet string, an object with walletAddress, or null. ' abc
  // ' and { walletAddress: 'abc' } both give 'abc'; null or a missing field gives ''.
  const fromExtra = typeof extra === 'string' ? extra.trim() : (extra?.walletAddress ?? '').trim();
  // A blank wallet has to fall through to the session's address, which "??" would not do for ''.
  // With no session address either, the wallet stays ''.
  const wallet = fromExtra || (port.session.tonAddress ?? '');
  // The key remounts the body when the route moves to another dispute. Without it React would keep
  // the body's state, and with it the controller bound to the previous id.
  return <DisputeDetailBody key={id} port={port} t={t} id={id} wallet={wallet} />;
}

/**
 * Owns one controller from mount to unmount and draws its state: spinner, error with a retry, or
 * the dispute with its messages.
 */
function DisputeDetailBody({
  port,
  t,
  id,
  wallet,
}: {
  port: DealsPort;
  t: AppLocalizations;
  id: string;
  wallet: string;
}) {
  const navigate = useNavigate();
  // The controller outlives single renders, so it reads the texts through this ref. A load that
  // fails after a language change then gets its error text in the current language.
  const textsRef = useRef(t);
  textsRef.current = t;
  // The initializer form builds the controller at mount and not at each render, so id, wallet and
  // port are the ones of the mount.
  const [controller] = useState(
    () => new DisputeDetailController(id, wallet, port.disputes, port.activity, () => textsRef.current),
  );
  // The controller's fields are plain mutable properties, so React learns of a change only through
  // this subscription.
  useNotifier(controller);
  // Starting registers with the activity monitor and begins loading, side effects that must stay
  // out of rendering. The cleanup undoes the registration, and an answer that arrives after it is
  // dropped.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const dispute = controller.dispute;
  // Null while no dispute is loaded; an empty or null label leaves out the resolution line below.
  const resolution = dispute ? disputeResolutionLabel(t, dispute.resolution) : null;
  // Loading is tested before the error, and it is true from construction, so the first render
  // already shows the spinner. A quiet refresh leaves both fields alone, so the content stays in
  // place while it runs.
  return (
    <DealPage
      t={t}
      testId="dispute-detail-screen"
      title={t.disputeDetailTitle}
      onBack={() => (canGoBack('router-and-any-entry') ? navigate(-1) : navigate('/profile'))}
    >
      {controller.loading ? (
        <Stack alignItems="center" sx={{ mt: 8 }}>
          <CircularProgress size={28} />
        </Stack>
      ) : controller.error ? (
        <Stack
          alignItems="center"
          gap={1.5}
          sx={{ mt: 8, px: 3, textAlign: 'center' }}
          data-testid="dispute-detail-error"
        >
          <Typography variant="h6">{t.disputeLoadFailed}</Typography>
          <Typography variant="body2">{controller.error}</Typography>
          <Button variant="contained" onClick={() => void controller.load()}>
            {t.disputeLoadRetry}
          </Button>
        </Stack>
      ) : (
        <Stack gap={1.5} sx={{ p: 2 }}>
          {dispute && (
            <>
              <DisputeStatusCard t={t} dispute={dispute} stateLabel={t.disputeDealStateIndependent} />
              <Typography variant="h6" data-testid="dispute-detail-status">
                {disputeStatusLabel(t, dispute.status)}
              </Typography>
              <Typography variant="subtitle1" data-testid="dispute-detail-reason">
                {disputeReasonLabel(t, dispute.reason)}
              </Typography>
              <Typography
                variant="body2"
                sx={{ whiteSpace: 'pre-wrap' }}
                data-testid="dispute-detail-description"
              >
                {dispute.description}
              </Typography>
              {resolution && (
                <Typography sx={{ fontWeight: 700 }}>
                  {t.disputeResolutionLabel}: {resolution}
                </Typography>
              )}
              <Typography variant="subtitle2" sx={{ mt: 1 }}>
                {t.disputeChatMovedToSupport}
              </Typography>
              <Button variant="contained" onClick={() => navigate('/support')}>
                {t.disputeOpenSupportChat}
              </Button>
              <Typography variant="subtitle2" sx={{ mt: 1 }}>
                {t.disputeMessagesTitle}
              </Typography>
            </>
          )}
          {controller.messages.length === 0 ? (
            <Typography variant="body2" sx={{ opacity: 0.7 }}>
              {t.disputeMessagesEmpty}
            </Typography>
          ) : (
            controller.messages.map((m) => (
              <Box
                key={m.id}
                sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}
                data-testid="dispute-message"
              >
                <Stack direction="row" justifyContent="space-between">
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {disputeAuthorLabel(t, m.authorType)}
                  </Typography>
                  <Typography variant="caption" sx={{ opacity: 0.7 }}>
                    {disputeMessageTime(m.createdAt)}
                  </Typography>
                </Stack>
                <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                  {m.text}
                </Typography>
              </Box>
            ))
          )}
        </Stack>
      )}
    </DealPage>
  );
}
