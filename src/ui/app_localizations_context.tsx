/** The text catalogue of the app's current language, provided by the app component. */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';

export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The catalogue, or undefined outside the localised app (components then use their English). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}
