import { type PreviewServer, preview } from 'vite';
import { assertProductionBuild } from './support/production_build';

let server: PreviewServer | null = null;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  // E2E_DIST_DIR serves a build kept apart from dist/, which others may be rebuilding meanwhile.
  const outDir = process.env.E2E_DIST_DIR;
  server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    ...(outDir ? { build: { outDir } } : {}),
    logLevel: 'error',
  });
  const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  try {
    // The static build the files share is the one users get, or no test runs on it.
    await assertProductionBuild(url);
  } catch (e) {
    await server.close();
    throw e;
  }
  provide('appUrl', url);
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
