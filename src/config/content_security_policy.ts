/**
 * The Content-Security-Policy and companion headers every server of the app sends (the dev and
 * preview servers in `vite.config.ts`, and the production host, which takes the `_headers` file
 * the build writes). The policy is built from the same `VITE_*` settings the app reads, so
 * `connect-src` names exactly the origins this build talks to: the configured services (the chat
 * service by http(s) and by its web socket), the public defaults of the unset ones, and the public
 * fallbacks the app adds on its own (EVM nodes, Blockscout; Etherscan only with its key), and
 * `img-src` the media service's host. A chain configured on this machine gets no public
 * fallbacks, as the app then asks none.
 *
 * Not covered: a relayer base that remote configuration moves to an origin of its own
 * (`cfg_relayer_api_base`); the host has to add that origin.
 *
 * Nothing here runs in the app; it is build tooling kept beside the settings it reads.
 */

// With their extensions: vite.config.ts loads this module, and Vite's config loader wants them.
import { exchangeRateApiBase } from './exchange_rate_config.ts';
import { RuntimeConfig, type RuntimeEnv, setRuntimeEnv } from './runtime_config.ts';

/** Public EVM nodes the app falls back to on each chain (beside the configured one). */
export const EVM_FALLBACK_NODES: Readonly<Record<1 | 56 | 137, readonly string[]>> = {
  1: ['https://ethereum-rpc.publicnode.com', 'https://eth.llamarpc.com'],
  56: ['https://bsc-rpc.publicnode.com'],
  137: ['https://polygon-bor-rpc.publicnode.com'],
};
/** Blockscout history by chain id: asked on chains 1 and 137 without a key. */
export const EVM_BLOCKSCOUT_BASES: Readonly<Record<1 | 137, string>> = {
  1: 'https://eth.blockscout.com',
  137: 'https://polygon.blockscout.com',
};
/** Setting of each EVM test network's node, and the public node it defaults to. */
export const EVM_TEST_NODES: readonly (readonly [setting: string, fallback: string])[] = [
  ['VITE_SEPOLIA_RPC_URL', 'https://ethereum-sepolia-rpc.publicnode.com'],
  ['VITE_BSC_TESTNET_RPC_URL', 'https://bsc-testnet-rpc.publicnode.com'],
  ['VITE_AMOY_RPC_URL', 'https://polygon-amoy-bor-rpc.publicnode.com'],
];
/** Etherscan, asked only while an Etherscan key is set. */
export const ETHERSCAN_API_ORIGIN = 'https://api.etherscan.io';

/**
 * Script sources. The app runs only its own bundled modules: no inline script and no eval.
 * `'wasm-unsafe-eval'` lets the vault's memory-hard key derivation compile its WebAssembly
 * (bundled with the app, never fetched from elsewhere); it allows no JavaScript eval.
 */
const SCRIPT_SRC: readonly string[] = ["'self'", "'wasm-unsafe-eval'"];

/** Options of the dev server; production and preview pass none. */
export interface DevPolicyOptions {
  /** Nonce of the inline scripts the dev server injects (the React refresh preamble). */
  readonly scriptNonce: string;
}

export type PolicyOptions = { readonly dev?: DevPolicyOptions };

/** `scheme://host[:port]` of an http(s) or ws(s) address; null for anything else. */
function originOf(text: string): string | null {
  const t = text.trim();
  if (!/^(https?|wss?):\/\//i.test(t)) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  // URL keeps the scheme, host and port already normalised (lower case, default port dropped).
  return `${url.protocol}//${url.host}`;
}

function isLoopback(text: string): boolean {
  const origin = originOf(text);
  if (!origin) return false;
  const host = new URL(origin).hostname;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

function httpOfWs(url: string): string {
  return url.replace(/^ws(s?):\/\//i, 'http$1://');
}

/** The web-socket twin of an http(s) address (the chat service's live rooms). */
function wsOfHttp(url: string): string {
  return url.trim().replace(/^http(s?):\/\//i, 'ws$1://');
}

/** Every address the app may fetch or open a socket to under `env`, in a stable order. */
function serviceUrls(env: RuntimeEnv): string[] {
  const c = RuntimeConfig;
  const urls = [
    // The maker's backend and the services derived from it.
    c.apiBase,
    c.chatServiceBase,
    // The chat's real-time rooms: a web socket on the chat service's host.
    wsOfHttp(c.chatServiceBase),
    c.mediaServiceBase,
    c.effectiveOnRampApiBase,
    c.effectiveSwapApiBase,
    c.effectiveBridgeApiBase,
    c.btcCustodyApiBase,
    c.tronCustodyApiBase,
    c.solCustodyApiBase,
    c.jettonCustodyApiBase,
    exchangeRateApiBase(env),
    // TON.
    c.tonApiBase(false),
    c.tonApiBase(true),
    c.toncenterRpcUrl(false),
    c.toncenterRpcUrl(true),
    c.timeServicePrimaryBase,
    c.timeServiceSecondaryBase,
    // Bitcoin and Tron.
    c.btcExplorerOrigin,
    c.btcFeeServiceOrigin,
    c.tronApiBase,
  ];

  // EVM: each main chain's node, then the public fallbacks unless the node runs on this machine.
  const chains = [
    [1, c.evmEth.rpcUrl],
    [56, c.evmBsc.rpcUrl],
    [137, c.evmPolygon.rpcUrl],
  ] as const;
  for (const [chainId, rpcUrl] of chains) {
    urls.push(rpcUrl);
    if (isLoopback(rpcUrl)) continue;
    urls.push(...EVM_FALLBACK_NODES[chainId]);
    if (chainId !== 56) urls.push(EVM_BLOCKSCOUT_BASES[chainId]);
  }
  urls.push(c.nodeRealBscRpcUrl);
  if (c.etherscanApiKey.trim() !== '') urls.push(ETHERSCAN_API_ORIGIN);
  for (const [setting, fallback] of EVM_TEST_NODES) {
    const own = env[setting];
    urls.push(typeof own === 'string' && own.trim() !== '' ? own : fallback);
  }

  // Solana: JSON-RPC of both networks and their signature WebSockets. Configured as devnet, the
  // mainnet JSON-RPC is the http twin of the mainnet WebSocket.
  const devnetConfigured = c.solConfiguredAsDevnet;
  urls.push(
    c.solanaRpcUrl,
    devnetConfigured ? httpOfWs(c.solanaWsMainnetUrl) : c.solanaRpcDevnetUrl,
    c.solanaWsMainnetUrl,
    c.solanaWsDevnetUrl,
  );
  return urls;
}

/** The origins `connect-src` names beside `'self'` for a build configured by `env`. */
export function connectOrigins(env: RuntimeEnv): string[] {
  setRuntimeEnv(env);
  try {
    const origins = serviceUrls(env)
      .map(originOf)
      .filter((o): o is string => o !== null);
    return [...new Set(origins)];
  } finally {
    setRuntimeEnv(null);
  }
}

/** The origins `img-src` names beside the app's own: the media service's host (chat and offer photos). */
export function imageOrigins(env: RuntimeEnv): string[] {
  setRuntimeEnv(env);
  try {
    const media = originOf(RuntimeConfig.mediaServiceBase);
    return media && /^https?:/.test(media) ? [media] : [];
  } finally {
    setRuntimeEnv(null);
  }
}

type Directive = readonly [name: string, sources: readonly string[]];

function directives(env: RuntimeEnv, options: PolicyOptions): Directive[] {
  const dev = options.dev;
  return [
    ['default-src', ["'self'"]],
    ['script-src', dev ? [...SCRIPT_SRC, `'nonce-${dev.scriptNonce}'`] : SCRIPT_SRC],
    // Emotion (MUI's styling) writes its rules into <style> elements at run time, and the splash
    // style sits inline in index.html; a static host cannot hand a fresh nonce to either. Style
    // cannot run script, so 'unsafe-inline' is kept for styles only.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Icons are the app's own files; QR codes, chart snapshots and photos fetched from the media
    // service are data: or blob: images; an uploaded photo is shown from the media service itself.
    ['img-src', ["'self'", 'data:', 'blob:', ...imageOrigins(env)]],
    // 'self' also covers the dev server's hot-reload WebSocket (same host and port, ws:).
    ['connect-src', ["'self'", ...connectOrigins(env)]],
    // The key tasks run in a module worker loaded from the app's own origin.
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    // Header only: a meta element cannot forbid framing.
    ['frame-ancestors', ["'none'"]],
  ];
}

const HEADER_ONLY = new Set(['frame-ancestors']);

function serialise(list: readonly Directive[]): string {
  return list.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy of the `Content-Security-Policy` header. */
export function contentSecurityPolicy(env: RuntimeEnv, options: PolicyOptions = {}): string {
  return serialise(directives(env, options));
}

/** The same policy less what a `<meta http-equiv>` element cannot carry (`frame-ancestors`). */
export function metaContentSecurityPolicy(env: RuntimeEnv, options: PolicyOptions = {}): string {
  return serialise(directives(env, options).filter(([name]) => !HEADER_ONLY.has(name)));
}

/** Every security header of a response of the app. */
export function securityHeaders(env: RuntimeEnv, options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(env, options),
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // Routes carry addresses and amounts: nothing of them goes to the services or opened links.
    'Referrer-Policy': 'no-referrer',
  };
}

/** The headers as a `_headers` file (the format several static hosts read): every path gets them. */
export function headersFile(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

/** Reads back a file written by `headersFile`. */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s+([A-Za-z0-9-]+):\s*(.*?)\s*$/.exec(line);
    if (m) headers[m[1]] = m[2];
  }
  return headers;
}
