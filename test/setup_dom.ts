import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy*/waitFor poll a real condition; give them room when the whole suite loads the machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
