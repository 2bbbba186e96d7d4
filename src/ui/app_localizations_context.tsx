/** The text catalogue of the app's current language, provided by the app component. */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { localizedNetworkLabel } from '../l10n/network_labels';
import { localizeNumbersIn } from '../l10n/number_format';

export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The catalogue, or undefined outside the localised app (components then use their English). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}

/** The catalogue, English outside the localised app: what a screen draws its texts from. */
export function useAppTexts(): AppLocalizations {
  return useAppLocalizations() ?? AppLocalizationsEn;
}

/**
 * How the current language writes a catalogue network label ("Gram Mainnet" → "Gram Hauptnetz")
 * and a plain amount text ("1234.5 GRAM" → "1.234,5 GRAM"): display forms only, never parsed.
 */
export function useDisplayTexts(): {
  network: (label: string) => string;
  amount: (text: string) => string;
} {
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  return {
    network: (label) => localizedNetworkLabel(t, label),
    amount: (text) => localizeNumbersIn(text),
  };
}
