/**
 * The seller's release checklist: before the escrow goes to the buyer, the seller states that the
 * full payment is visible and the bank account is not blocked (a partial payment never
 * confirms). The sheet shows what is released, to whom, what the platform keeps and what the
 * wallet pays for the release; the PIN check follows on the order screen.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localizeNumbersIn } from '../../../l10n/number_format';
import type { P2POrder } from '../../../models/p2p_order';
import { useAppPalette } from '../../../ui/app_theme';
import { CheckIcon } from '../../../ui/icons';
import { appOverlays } from '../../../widgets/app_overlays';
import {
  pickPayment,
  RELEASE_CHECKLIST_START,
  type ReleaseChecklist,
  releaseBannerText,
  releaseCanConfirm,
  toggleBank,
} from './seller_release_rules';

/**
 * These need to stay six-digit hex strings, because two alpha digits are appended to them below:
 * 1F gives a tint of about 12% and 66 a border at 40%. A short hex or a named colour would turn
 * into invalid CSS.
 */
const BLUE = '#258DFF';
const RED = '#EF4444';
const AMBER = '#FBBF24';

/**
 * Keeps no state of its own: the parent passes `selected` and changes it through `onTap`, so a tap
 * has no visible effect until the parent renders again.
 */
function ChoiceCard(p: {
  selected: boolean;
  label: string;
  tone: 'positive' | 'danger';
  /**
   * Sets the ARIA role and the shape of the mark together: true gives a checkbox with a square
   * mark, false a radio with a round one. The round cards belong inside a radiogroup.
   */
  square: boolean;
  onTap: () => void;
}) {
  const palette = useAppPalette();
  // The accent appears only while the card is selected, so the red of a danger choice does not
  // show before it is picked.
  const accent = p.tone === 'positive' ? BLUE : RED;
  return (
    <Box
      component="button"
      type="button"
      role={p.square ? 'checkbox' : 'radio'}
      aria-checked={p.selected}
      onClick={p.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        cursor: 'pointer',
        border: `1px solid ${p.selected ? accent : palette.kBorder}`,
        bgcolor: p.selected ? `${accent}1F` : palette.kSurface,
        color: palette.kTextPrimary,
        font: 'inherit',
      }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          flexShrink: 0,
          borderRadius: p.square ? '6px' : '50%',
          border: `2px solid ${p.selected ? accent : palette.kTextMuted}`,
          bgcolor: p.selected ? accent : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background-color 120ms, border-color 120ms',
        }}
      >
        {p.selected && <CheckIcon size={16} color="#fff" />}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: p.selected ? 700 : 400 }}>
        {p.label}
      </Typography>
    </Box>
  );
}

/**
 * Holds the answers in local state, so a newly mounted sheet starts from an unanswered checklist.
 * Leaving it in any way goes through `finish`, which closes the drawer and reports the result.
 */
function ReleaseChecklistSheet(p: {
  order: P2POrder;
  texts: AppLocalizations;
  /**
   * Printed exactly as received, without localizeNumbersIn, since it is an address and not a
   * figure; the banner text and the lines do go through it.
   */
  counterparty: string;
  /**
   * Ready-made texts, shown in the order given. Each string is also its React key, so no two may
   * be equal.
   */
  lines: readonly string[];
  onDone: (ok: boolean) => void;
}) {
  const t = p.texts;
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<ReleaseChecklist>(RELEASE_CHECKLIST_START);
  // Derived from the answers on each render, so it cannot drift from them. It disables the confirm
  // button and, while false, shows the hint above it; going back to "partial" after "visible" is
  // therefore judged afresh.
  const can = releaseCanConfirm(state);
  const finish = (ok: boolean) => {
    // Ignores calls that come after the sheet has rendered as closed, such as a tap on a button
    // while the drawer is still sliding out.
    if (!open) return;
    setOpen(false);
    p.onDone(ok);
  };
  // Dismissing the drawer and the back button both report false; only the confirm button reports
  // true. The cards update state through functions of the previous state, so quick taps build on
  // each other; toggleBank is passed directly and must stay a pure state-to-state function.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '92vh' } } }}
    >
      <Box
        role="dialog"
        aria-label={t.p2pReleaseTitle}
        sx={{ px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom))', overflowY: 'auto' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t.p2pReleaseTitle}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.kTextSecondary, mb: 2 }}>
          {t.p2pReleaseWhenSafe}
        </Typography>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {t.p2pReleasePaymentPick}
        </Typography>
        <div role="radiogroup">
          <ChoiceCard
            selected={state.payment === 'visible'}
            label={t.p2pReleaseCheckVisible}
            tone="positive"
            square={false}
            onTap={() => setState((s) => pickPayment(s, 'visible'))}
          />
          <ChoiceCard
            selected={state.payment === 'partial'}
            label={t.p2pReleaseCheckPartial}
            tone="danger"
            square={false}
            onTap={() => setState((s) => pickPayment(s, 'partial'))}
          />
        </div>
        <ChoiceCard
          selected={state.bankOk}
          label={t.p2pReleaseCheckBankOk}
          tone="positive"
          square
          onTap={() => setState(toggleBank)}
        />
        <Box
          sx={{ mt: 1, p: 1.5, borderRadius: 2, border: `1px solid ${AMBER}66`, bgcolor: `${AMBER}1F` }}
          data-testid="release-banner"
        >
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {localizeNumbersIn(releaseBannerText(p.order, t))}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, wordBreak: 'break-all' }}>
            {t.dealBuyer}: {p.counterparty}
          </Typography>
          {p.lines.map((line) => (
            <Typography key={line} variant="body2" sx={{ mt: 0.5 }}>
              {localizeNumbersIn(line)}
            </Typography>
          ))}
        </Box>
        {!can && (
          <Typography variant="body2" color="error" sx={{ mt: 1.5 }}>
            {t.p2pReleaseNeedChecks}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          color="success"
          disabled={!can}
          sx={{ mt: 2, height: 52 }}
          onClick={() => finish(true)}
        >
          {t.p2pReleaseYes}
        </Button>
        <Button fullWidth variant="outlined" sx={{ mt: 1, height: 48 }} onClick={() => finish(false)}>
          {t.p2pReleaseBack}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The checklist as a modal sheet; true only when it was closed with its confirm button. */
export function showSellerReleaseChecklist(
  texts: AppLocalizations,
  order: P2POrder,
  counterparty: string,
  lines: readonly string[],
): Promise<boolean> {
  // The sheet's `onDone` is the `done` of this call, so the boolean given to `finish` becomes the
  // result. True means that the checklist was confirmed, nothing more: the release itself is left
  // to the caller.
  return appOverlays.showUntilDone<boolean>(
    (done) => (
      <ReleaseChecklistSheet
        order={order}
        texts={texts}
        counterparty={counterparty}
        lines={lines}
        onDone={done}
      />
    ),
    300,
  );
}
