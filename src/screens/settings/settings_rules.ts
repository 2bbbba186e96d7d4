/**
 * The settings screen's rules: the wallet-address tile's text, the language list, the seller
 * address the card-payout tile reads (one normal form for the status and the onboarding alike),
 * which onboarding pages may open (https on the card processor's hosts; a local stand-in's plain
 * http only on the backend's own loopback origin), and where a data-deletion request goes.
 */
import { assetInfo, keepsOwnAddress } from '../../chains/asset_catalogue';
import type { AssetKind, ChainKind } from '../../chains/chain_models';
import { cardProcessorPageAllowed } from '../../utils/card_processor_pages';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { getAccountId } from '../../ton/ton_network';
import type { SettingsAddressesView } from './settings_ports';

export function walletAddressTileText(
  accounts: number,
  tonAddress: string | null,
  t: AppLocalizations,
): string {
  if (accounts >= 2) return t.settingsAccountsCount(accounts);
  const a = tonAddress?.trim() ?? '';
  return a === '' ? '—' : `${a.slice(0, 6)}…${a.slice(-4)}`;
}

export const LANGUAGE_CHOICES = ['system', 'en', 'ru', 'zh', 'es', 'de', 'tr'] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];

export function languageChoiceOf(localeOverride: string | null): LanguageChoice {
  const code = (localeOverride ?? '').split(/[-_]/)[0].toLowerCase();
  return (LANGUAGE_CHOICES as readonly string[]).includes(code) ? (code as LanguageChoice) : 'system';
}

export function languageLabel(choice: LanguageChoice, t: AppLocalizations): string {
  switch (choice) {
    case 'system':
      return t.settingsLanguageSystem;
    case 'en':
      return t.langEnglish;
    case 'ru':
      return t.langRussian;
    case 'zh':
      return t.langChinese;
    case 'es':
      return t.langSpanish;
    case 'de':
      return t.langGerman;
    case 'tr':
      return t.langTurkish;
  }
}

/**
 * The seller address of the active asset's chain, in its one normal form (TON as account id, EVM
 * in lower case, others trimmed); null without one.
 */
export function sellerAddressFor(
  kind: AssetKind,
  tonAddress: string | null,
  a: Pick<
    SettingsAddressesView,
    'evmAddress' | 'usdtErc20Address' | 'btcAddress' | 'solAddress' | 'tronAddress'
  >,
): string | null {
  const byFamily: Readonly<Record<ChainKind, () => string | null>> = {
    ton: () => tonAddress,
    evm: () => (keepsOwnAddress(kind) && a.usdtErc20Address?.trim() ? a.usdtErc20Address : a.evmAddress),
    btc: () => a.btcAddress,
    solana: () => a.solAddress,
    tron: () => a.tronAddress,
  };
  const address = byFamily[assetInfo(kind).family]();
  const id = address ? getAccountId(address) : '';
  return id === '' ? null : id;
}

/** Whether an onboarding page may open: https on a processor host, or the local stand-in's origin. */
export function onboardingPageAllowed(url: string, hosts: readonly string[], apiBase: string): boolean {
  return cardProcessorPageAllowed(url, hosts, apiBase);
}

export type DataDeletionTarget =
  | { readonly kind: 'page'; readonly url: string }
  | { readonly kind: 'mail'; readonly to: string; readonly subject: string; readonly body: string };

export const DATA_DELETION_SUBJECT = 'Data deletion request';

export function dataDeletionTarget(
  about: { readonly supportEmail: string; readonly dataDeletionUrl: string },
  t: AppLocalizations,
): DataDeletionTarget {
  const page = about.dataDeletionUrl.trim();
  if (page !== '') return { kind: 'page', url: page };
  return {
    kind: 'mail',
    to: about.supportEmail,
    subject: DATA_DELETION_SUBJECT,
    body: t.settingsRequestDataDeletionBody,
  };
}
