/**
 * Network words of the catalogue's labels in the interface language. Kept apart from the other
 * label helpers, which bring in address code: this one is read by the app frame's first screen.
 */
import type { AppLocalizations } from './app_localizations';
/** A network label of the catalogue ("Gram Mainnet", "Bitcoin Testnet") with its network words in the user's language. */
export function localizedNetworkLabel(l10n: AppLocalizations, label: string): string {
  return label
    .replace(/\bMainnet\b/g, l10n.networkMainnet)
    .replace(/\bTestnet\b/g, l10n.networkTestnet)
    .replace(/\bDevnet\b/g, l10n.networkDevnet);
}
