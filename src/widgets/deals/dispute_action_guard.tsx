/**
 * The warning before a release or refund while a dispute on the deal or order is active: support
 * cannot freeze or move funds, and the action still needs the user's signature. True only when
 * the user chose to continue.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showChoiceDialog } from '../app_dialog';

export async function confirmDisputeSensitiveAction(t: AppLocalizations): Promise<boolean> {
  const answer = await showChoiceDialog<boolean>({
    title: t.disputeActionWarningTitle,
    body: t.disputeActionWarningBody,
    testId: 'dispute-action-warning',
    dismissible: false,
    dismissValue: false,
    actions: [
      { label: t.cancel, value: false, testId: 'dispute-action-cancel' },
      { label: t.disputeActionContinue, value: true, primary: true, testId: 'dispute-action-continue' },
    ],
  });
  return answer === true;
}
