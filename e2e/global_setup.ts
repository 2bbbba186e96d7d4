import { type PreviewServer, preview } from 'vite';

let server: PreviewServer | null = null;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
  const url = server.resolvedUrls?.local[0] ?? '';
  provide('appUrl', url.replace(/\/$/, ''));
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
