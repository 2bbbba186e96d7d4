/** The confirmation sheet of a swap or a fee payment: what leaves, what arrives, the fee, the facts. */
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeNumbersIn } from '../../l10n/number_format';
import { appOverlays } from '../../widgets/app_overlays';
import { ConfirmTransactionSheet } from '../../widgets/confirm_transaction_sheet';
import type { SwapConfirmRequest } from './swap_run';

/** Opens the sheet; true only when the user confirmed. */
export function showSwapConfirmSheet(texts: AppLocalizations, r: SwapConfirmRequest): Promise<boolean> {
  // The promise settles when the sheet calls done, with the answer it passes.
  return appOverlays.showUntilDone<boolean>(
    (done) => <ConfirmSheet texts={texts} request={r} onDone={done} />,
    300,
  );
}

/**
 * Numbers are put into the user's format only here, at display; the request keeps its plain
 * strings. Title, network line, labels and note are passed through as they are.
 */
function ConfirmSheet({
  texts,
  request: r,
  onDone,
}: {
  texts: AppLocalizations;
  request: SwapConfirmRequest;
  onDone: (ok: boolean) => void;
}) {
  // Open from the first render, as the component is mounted only to ask this one question.
  const [open, setOpen] = useState(true);
  return (
    <ConfirmTransactionSheet
      open={open}
      texts={texts}
      title={r.title}
      networkLabel={r.networkLine}
      amount={localizeNumbersIn(r.amount)}
      feeLabel={localizeNumbersIn(r.fee)}
      lines={r.lines.map((l) => ({ label: l.label, value: localizeNumbersIn(l.value) }))}
      total={localizeNumbersIn(r.total)}
      recipientLabel={r.recipientLabel}
      recipientValue={localizeNumbersIn(r.recipientValue)}
      extraLine={r.note}
      confirmLabel={r.confirmLabel}
      onClose={(ok) => {
        // Confirming and dismissing both end here, told apart by ok. The sheet is closed first,
        // then the waiting caller gets its answer.
        setOpen(false);
        onDone(ok);
      }}
    />
  );
}
