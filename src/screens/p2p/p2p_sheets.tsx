/**
 * The dialogs, sheets and messages the P2P order screens open: a two-button confirmation dialog,
 * the confirmation sheet before money moves, the localized error message and the "unconfirmed
 * transaction" message with its copy action.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appErrorSnackBar } from '../../l10n/error_texts';
import { localizeNumbersIn } from '../../l10n/number_format';
import { copyToClipboard } from '../../platform/clipboard';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ConfirmTransactionSheet } from '../../widgets/confirm_transaction_sheet';
import type { MoneyConfirmRequest } from './order/p2p_order_controller';
import { assetInfo } from '../../chains/asset_catalogue';
import { familyTraits } from '../../chains/chain_family_traits';
import { assetKindByName } from '../../chains/chain_models';

function ConfirmDialog(p: {
  title: string;
  body: string;
  cancel: string;
  ok: string;
  onDone: (ok: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const finish = (ok: boolean) => {
    if (!open) return;
    setOpen(false);
    p.onDone(ok);
  };
  return (
    <Dialog open={open} onClose={() => finish(false)} aria-labelledby="p2p-dialog-title">
      <DialogTitle id="p2p-dialog-title">{p.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{p.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{p.cancel}</Button>
        <Button variant="contained" onClick={() => finish(true)}>
          {p.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A two-button dialog; true only for the filled right button. */
export function showConfirmDialog(p: {
  title: string;
  body: string;
  cancel: string;
  ok: string;
}): Promise<boolean> {
  return appOverlays.showUntilDone<boolean>((done) => <ConfirmDialog {...p} onDone={done} />, 300);
}

function MoneySheet(p: {
  texts: AppLocalizations;
  request: MoneyConfirmRequest;
  onDone: (ok: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const r = p.request;
  return (
    <ConfirmTransactionSheet
      open={open}
      texts={p.texts}
      title={r.title}
      networkLabel={r.networkLabel}
      amount={localizeNumbersIn(r.amount)}
      feeLabel={r.feeLabel === null ? null : localizeNumbersIn(r.feeLabel)}
      feeExact={r.feeExact === true}
      lines={r.lines?.map((l) => ({ label: l.label, value: localizeNumbersIn(l.value) }))}
      total={r.total == null ? null : localizeNumbersIn(r.total)}
      recipientLabel={r.recipientLabel}
      recipientValue={r.recipientValue}
      extraLine={r.extraLine}
      confirmLabel={r.confirmLabel}
      onClose={(ok) => {
        if (!open) return;
        setOpen(false);
        p.onDone(ok);
      }}
    />
  );
}

/** The last look before money moves: amount, counterparty, fee; true only when confirmed. */
export function showMoneyConfirm(texts: AppLocalizations, request: MoneyConfirmRequest): Promise<boolean> {
  return appOverlays.showUntilDone<boolean>(
    (done) => <MoneySheet texts={texts} request={request} onDone={done} />,
    300,
  );
}

/** The standard error message of a code, with the named fallback when the code has no text. */
export function showErrorSnack(
  texts: AppLocalizations,
  code: string,
  fallback: string | null,
  assetSymbol: string | null,
  navigate: (route: string) => void,
  replaces: number | null = null,
): void {
  const s = appErrorSnackBar(code === '' ? null : code, texts, {
    ...(fallback !== null ? { fallback } : {}),
    ...(assetSymbol !== null ? { assetSymbol } : {}),
  });
  showAppSnackBar(s.message, {
    kind: 'error',
    durationMs: s.durationMs,
    actionLabel:
      s.action.kind === 'route' && s.action.route === '/receive' ? s.action.label : texts.commonClose,
    onAction:
      s.action.kind === 'route' && s.action.route === '/receive' ? () => navigate('/receive') : () => {},
    replaces,
  });
}

/** "Funds may already be on their way": the action copies the hash, for Solana it also opens the explorer. */
export function showUnconfirmedTxSnack(
  texts: AppLocalizations,
  txHash: string,
  asset: string,
  openExternal: (url: string) => void,
  explorerUrl: (hash: string) => string | null,
): void {
  showAppSnackBar(texts.errChainTxUnconfirmed, {
    kind: 'error',
    durationMs: 14_000,
    actionLabel: texts.txOpenExplorer,
    onAction: () => {
      void copyToClipboard(txHash).catch(() => undefined);
      const kind = assetKindByName(asset.trim().toLowerCase());
      if (kind !== undefined && familyTraits(assetInfo(kind).family).unconfirmedOpensExplorer) {
        const url = explorerUrl(txHash);
        if (url) openExternal(url);
      }
    },
  });
}
