import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAllAppTexts, supportedLanguages } from '../src/l10n/app_localizations';

// findBy*/waitFor poll a real condition; give them room when the whole suite loads the machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());

// The app loads the texts beyond its frame with the wallet code; tests read every language whole.
for (const language of supportedLanguages) await loadAllAppTexts(language);
