import { loadAllAppTexts, supportedLanguages } from '../src/l10n/app_localizations';

// The tests compare the pages with the catalogue's texts, every tier of every language.
for (const language of supportedLanguages) await loadAllAppTexts(language);
