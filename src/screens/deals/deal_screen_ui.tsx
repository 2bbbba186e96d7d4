/**
 * The pieces every deal screen shows the same way: the localized error bar (with its top-up or
 * swap action where the code has one), the short message bar, the PIN sheet and the confirmation
 * sheet of a money-moving action.
 */
import type { NavigateFunction } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appErrorSnackBar } from '../../l10n/error_texts';
import { localizedNetworkLabel } from '../../l10n/labels';
import { localizeNumbersIn } from '../../l10n/number_format';
import { featureScreens } from '../../navigation/feature_screens';
import { appSnackBars, showAppSnackBar } from '../../widgets/app_snack_bar';
import { showConfirmTransactionSheet } from '../../widgets/confirm_transaction_sheet';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import type { DealConfirmRequest, SnackKind } from './deal_detail_controller';
import type { PinGateUi } from './deal_pin_gate';

export function showDealErrorSnack(
  code: string | null,
  fallback: string,
  t: AppLocalizations,
  navigate: NavigateFunction,
  assetSymbol?: string,
): void {
  const s = appErrorSnackBar(code, t, { fallback, assetSymbol });
  const route =
    s.action.kind === 'route' && (s.action.route !== '/swap' || featureScreens.swap) ? s.action.route : null;
  showAppSnackBar(s.message, {
    kind: 'error',
    durationMs: s.durationMs,
    actionLabel: route !== null ? s.action.label : t.commonClose,
    onAction: route !== null ? () => navigate(route) : () => {},
  });
}

export function clearDealSnacks(): void {
  for (let current = appSnackBars.current; current; current = appSnackBars.current)
    appSnackBars.dismiss(current.id);
}

export function askDealPin(title: string, subtitle: string | null): Promise<string | null> {
  return showPinConfirmSheet(title, { subtitle });
}

export function showDealConfirmSheet(t: AppLocalizations, r: DealConfirmRequest): Promise<boolean> {
  return showConfirmTransactionSheet({
    texts: t,
    title: r.title,
    networkLabel: localizedNetworkLabel(t, r.networkLabel),
    amount: localizeNumbersIn(r.amount),
    feeLabel: r.feeLabel,
    feeExact: r.feeExact === true,
    lines: r.lines?.map((line) => ({ label: line.label, value: localizeNumbersIn(line.value) })),
    total: r.total == null ? null : localizeNumbersIn(r.total),
    recipientLabel: r.recipientLabel,
    recipientValue: r.recipient,
    extraLine: r.extraLine,
    confirmLabel: r.confirmLabel,
  });
}

/** What the create form and deal detail ask of their screen alike; each adds its own (`own`). */
export interface DealActionUiBase extends PinGateUi {
  confirmSheet(request: DealConfirmRequest): Promise<boolean>;
  showSnack(message: string, kind: SnackKind, durationMs?: number): void;
}

/**
 * The shared part of a deal screen's UI object: `mounted` read live from its ref, the PIN sheet,
 * the message bars, the confirmation sheet in the current texts and a replacing navigation.
 */
export function dealActionUi<U extends DealActionUiBase>(
  mounted: { readonly current: boolean },
  texts: { readonly current: AppLocalizations },
  navigate: { readonly current: NavigateFunction },
  own: Omit<U, keyof DealActionUiBase>,
): U {
  const base: DealActionUiBase = {
    get mounted() {
      return mounted.current;
    },
    askPin: (title, subtitle) => askDealPin(title, subtitle),
    snack: (message, kind) => showAppSnackBar(message, { kind }),
    replace: (location) => navigate.current(location, { replace: true }),
    confirmSheet: (r) => showDealConfirmSheet(texts.current, r),
    showSnack: (message, kind, durationMs) => showAppSnackBar(message, { kind, durationMs }),
  };
  // Object.assign keeps the base's live `mounted` getter (a spread would read it once).
  return Object.assign(base, own) as U;
}
