import 'fake-indexeddb/auto';
import { loadAllAppTexts, supportedLanguages } from '../src/l10n/app_localizations';

// The app loads the texts beyond its frame with the wallet code; tests read every language whole.
for (const language of supportedLanguages) await loadAllAppTexts(language);
