/**
 * The market's pickers: the asset picker of the create-offer form (its choice becomes the
 * wallet's active asset), the fiat currency picker, and the payment method sheet with its field.
 */
import type { ChainAsset } from '../../../chains/chain_models';
import { ChainFeatureFlags } from '../../../config/runtime_feature_flags';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pPaymentMethodIcon, p2pPaymentMethodLabel } from '../../../l10n/labels';
import type { P2PPaymentMethod } from '../../../models/p2p_trade_enums';
import { useAppPalette } from '../../../ui/app_theme';
import { CoinIcon, iconForKind } from '../../../ui/coin_icons';
import { ChainPickTile } from '../../../widgets/status_widgets';
import { P2P_FIAT_CURRENCIES, p2pFiatFlag, p2pFiatLabel } from './fiat_currency_rules';
import { GridIcon, PaymentMethodIcon } from './market_icons';
import { p2pChainChips, p2pMarketLabel, sameChainAsset } from './p2p_chain_chips';
import type { P2pPaymentMethodPick } from './payment_method_rules';
import { PickField, showChoiceSheet, showPickSheet } from './pick_sheet';

const flags = () => ChainFeatureFlags;

/** The asset sheet; answers the tapped asset, or null. */
export function showP2pAssetSheet(
  t: AppLocalizations,
  current: ChainAsset | null,
): Promise<ChainAsset | null> {
  const entries = p2pChainChips(flags());
  return showPickSheet<ChainAsset>(t.homeSelectNetwork, (pick) =>
    entries.map((e) => {
      const icon = iconForKind(e.asset.kind);
      return icon ? (
        <ChainPickTile
          key={`${e.asset.network}:${e.asset.kind}`}
          label={e.label}
          iconAsset={icon}
          selected={current !== null && sameChainAsset(current, e.asset)}
          enabled={flags().isAssetEnabled(e.asset.kind)}
          onTap={() => pick(e.asset)}
        />
      ) : null;
    }),
  );
}

export function P2pAssetPicker({
  texts,
  asset,
  onPicked,
  disabled,
}: {
  texts: AppLocalizations;
  asset: ChainAsset;
  /** The chosen asset; the caller makes it the wallet's active asset. */
  onPicked: (asset: ChainAsset) => void;
  disabled?: boolean;
}) {
  const icon = iconForKind(asset.kind);
  return (
    <PickField
      testId="p2p-asset-picker"
      disabled={disabled}
      leading={icon ? <CoinIcon icon={icon} width={22} height={22} /> : null}
      label={p2pMarketLabel(asset)}
      onTap={() => {
        void showP2pAssetSheet(texts, asset).then((picked) => {
          if (picked) onPicked(picked);
        });
      }}
    />
  );
}

export function showFiatCurrencySheet(t: AppLocalizations, current: string | null): Promise<string | null> {
  return showChoiceSheet({
    title: t.adminCurrency,
    choices: P2P_FIAT_CURRENCIES,
    current,
    testId: (code) => `fiat-option-${code}`,
    leading: (code) => <span style={{ fontSize: 22 }}>{p2pFiatFlag(code)}</span>,
    label: (code) => p2pFiatLabel(t, code),
  }).then((r) => r?.value ?? null);
}

export function P2pFiatCurrencyPicker({
  texts,
  currency,
  onChanged,
  disabled,
}: {
  texts: AppLocalizations;
  currency: string;
  onChanged: (code: string) => void;
  disabled?: boolean;
}) {
  return (
    <PickField
      testId="p2p-fiat-picker"
      disabled={disabled}
      leading={<span style={{ fontSize: 24 }}>{p2pFiatFlag(currency)}</span>}
      label={p2pFiatLabel(texts, currency)}
      onTap={() => {
        void showFiatCurrencySheet(texts, currency).then((code) => {
          if (code !== null) onChanged(code);
        });
      }}
    />
  );
}

/** The one method sheet; with `allowClear` it starts with an "All" line. */
export function showP2pPaymentMethodSheet(
  t: AppLocalizations,
  p: {
    methods: readonly P2PPaymentMethod[];
    selected: P2PPaymentMethod | null;
    title?: string | null;
    allowClear?: boolean;
  },
): Promise<P2pPaymentMethodPick | null> {
  return showChoiceSheet({
    title: p.title ?? t.p2pPaymentMethod,
    all: p.allowClear
      ? { testId: 'method-option-all', leading: <GridIcon size={20} />, label: t.p2pFilterAll }
      : null,
    choices: p.methods,
    current: p.selected,
    testId: (m) => `method-option-${m}`,
    leading: (m) => <PaymentMethodIcon kind={p2pPaymentMethodIcon(m)} size={20} />,
    label: (m) => p2pPaymentMethodLabel(m, t),
  }).then((r) =>
    r === null
      ? null
      : r.value === null
        ? { cleared: true, method: null }
        : { cleared: false, method: r.value },
  );
}

export function P2pPaymentMethodPicker({
  texts,
  method,
  methods,
  title,
  onChanged,
  disabled,
}: {
  texts: AppLocalizations;
  method: P2PPaymentMethod;
  methods: readonly P2PPaymentMethod[];
  title?: string | null;
  onChanged: (method: P2PPaymentMethod) => void;
  disabled?: boolean;
}) {
  const palette = useAppPalette();
  return (
    <PickField
      testId="p2p-method-picker"
      disabled={disabled}
      leading={
        <PaymentMethodIcon kind={p2pPaymentMethodIcon(method)} size={20} color={palette.kTextPrimary} />
      }
      label={p2pPaymentMethodLabel(method, texts)}
      onTap={() => {
        void showP2pPaymentMethodSheet(texts, { methods, selected: method, title }).then((picked) => {
          if (picked?.method) onChanged(picked.method);
        });
      }}
    />
  );
}
