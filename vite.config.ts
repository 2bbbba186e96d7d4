import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';
import {
  headersFile,
  metaContentSecurityPolicy,
  type PolicyOptions,
  parseHeadersFile,
  securityHeaders,
} from './src/config/content_security_policy.ts';

/** Stands in index.html for the meta policy. */
const POLICY_PLACEHOLDER = '%CONTENT_SECURITY_POLICY%';
/** The headers of a build, beside its index.html: the production host and `vite preview` send them. */
const HEADERS_FILE = '_headers';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The security headers on the dev and preview servers, the meta policy in index.html and the
 * `_headers` file of the build, all from the `VITE_*` settings the app is built with.
 */
function securityPolicy(devScriptNonce: string | undefined): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  let outDir = '';
  const options: PolicyOptions = devScriptNonce ? { dev: { scriptNonce: devScriptNonce } } : {};
  const send =
    (headers: Record<string, string>) =>
    (_req: unknown, res: { setHeader(k: string, v: string): void }, next: () => void) => {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      next();
    };
  return {
    name: 'corvella:security-policy',
    configResolved(config) {
      env = config.env;
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(send(securityHeaders(env, options)));
    },
    configurePreviewServer(server) {
      // A build keeps the policy it was made with: its connect-src names the services it talks to.
      const file = join(outDir, HEADERS_FILE);
      const headers = existsSync(file) ? parseHeadersFile(readFileSync(file, 'utf8')) : securityHeaders(env);
      server.middlewares.use(send(headers));
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(POLICY_PLACEHOLDER)) {
          throw new Error(
            `index.html lacks its Content-Security-Policy meta element (${POLICY_PLACEHOLDER})`,
          );
        }
        return html.replace(POLICY_PLACEHOLDER, escapeAttribute(metaContentSecurityPolicy(env, options)));
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(securityHeaders(env)) });
    },
  };
}

/** The service worker: built on its own into one classic script at the root of the app. */
const PUSH_WORKER_ENTRY = 'src/platform/push_worker.ts';
const PUSH_WORKER_FILE = 'push_worker.js';

function pushWorkerBuild(root: string, outDir: string, write: boolean): InlineConfig {
  return {
    configFile: false,
    root,
    logLevel: 'warn',
    define: { global: 'globalThis' },
    build: {
      lib: {
        entry: resolve(root, PUSH_WORKER_ENTRY),
        formats: ['iife'],
        name: 'corvellaPushWorker',
        fileName: () => PUSH_WORKER_FILE,
      },
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      write,
      target: 'es2022',
    },
  };
}

function builtCode(output: Awaited<ReturnType<typeof build>>): string {
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = 'output' in first ? first.output[0] : null;
  if (chunk?.type !== 'chunk') throw new Error('the push worker build gave no script');
  return chunk.code;
}

/** Builds "/push_worker.js" beside the app, and serves it from the dev server. */
function pushWorker(): Plugin {
  let root = '';
  let outDir = '';
  let building = false;
  return {
    name: 'corvella:push-worker',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== `/${PUSH_WORKER_FILE}`) return next();
        try {
          const code = builtCode(await build(pushWorkerBuild(root, outDir, false)));
          res.setHeader('content-type', 'text/javascript');
          res.end(code);
        } catch (e) {
          next(e);
        }
      });
    },
    async closeBundle() {
      if (building) await build(pushWorkerBuild(root, outDir, true));
    },
  };
}

/**
 * The build gives each module that names `Buffer` its own import of the polyfill (`inject` below);
 * the dev server serves the sources as they are, so there the polyfill runs before the app.
 */
function devBufferPolyfill(): Plugin {
  return {
    name: 'corvella:dev-buffer-polyfill',
    apply: 'serve',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { type: 'module', src: '/src/polyfills.ts' }, injectTo: 'body-prepend' },
    ],
  };
}

export default defineConfig(({ command, isPreview }) => {
  // The dev server injects inline scripts (the React refresh preamble): they carry this nonce.
  const devScriptNonce = command === 'serve' && !isPreview ? randomBytes(18).toString('base64') : undefined;
  return {
    plugins: [react(), securityPolicy(devScriptNonce), pushWorker(), devBufferPolyfill()],
    define: { global: 'globalThis' },
    resolve: { alias: { buffer: 'buffer/' } },
    html: { cspNonce: devScriptNonce },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      // TON cell code expects Node's Buffer: each module that names it imports the polyfill, so
      // it ships in the chunks of that code, not in the first screen's.
      rolldownOptions: { transform: { inject: { Buffer: ['buffer', 'Buffer'] } } },
    },
  };
});
