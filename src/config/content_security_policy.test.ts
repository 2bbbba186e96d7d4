/*
 * Checks that the content security policy derived from a build's settings matches what the app
 * really contacts, and that settings cannot change the policy's shape. One helper gathers
 * addresses from the app's own endpoint code under a given environment, and the tests compare
 * their origins with the allowed ones. That helper swaps the global runtime environment and resets
 * the TON endpoints, so both must be restored afterwards. The remaining tests cover the chat
 * socket, image sources, fixed directives, the meta and development variants, and the headers file
 * round trip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blockscoutHostForChainId, etherscanV2Uri, evmRpcUrls } from '../api/evm_rpc';
import { webSocketBase } from '../services/chat/chat_service';
import { solanaRpcUri, solanaWsUri } from '../solana/solana_config';
import { resetTonEndpoints, tonEndpoints } from '../ton/ton_network';
import {
  connectOrigins,
  contentSecurityPolicy,
  imageOrigins,
  headersFile,
  metaContentSecurityPolicy,
  parseHeadersFile,
  securityHeaders,
} from './content_security_policy';
import { evmChainConfigForNetwork } from './evm_network_config';
import { exchangeRateApiBase } from './exchange_rate_config';
import { RuntimeConfig, type RuntimeEnv, setRuntimeEnv } from './runtime_config';

/** Every service on this machine, as the local stand-ins configure a build. */
const LOCAL: RuntimeEnv = {
  VITE_API_BASE: 'http://127.0.0.1:8787',
  VITE_EXCHANGE_RATE_API_BASE: 'http://127.0.0.1:8787',
  VITE_TONAPI_BASE_MAINNET: 'http://127.0.0.1:41001/v2',
  VITE_TONAPI_BASE_TESTNET: 'http://127.0.0.1:41001/testnet/v2',
  VITE_TONCENTER_RPC_MAINNET: 'http://127.0.0.1:41001/api/v2/jsonRPC',
  VITE_TONCENTER_RPC_TESTNET: 'http://127.0.0.1:41001/testnet/api/v2/jsonRPC',
  VITE_TIME_SERVICE_PRIMARY: 'http://127.0.0.1:41002',
  VITE_TIME_SERVICE_SECONDARY: 'http://127.0.0.1:41003',
  VITE_ETH_RPC_URL: 'http://127.0.0.1:42001',
  VITE_BSC_RPC_URL: 'http://127.0.0.1:42002',
  VITE_POLYGON_RPC_URL: 'http://127.0.0.1:42003',
  VITE_SEPOLIA_RPC_URL: 'http://127.0.0.1:42001',
  VITE_BSC_TESTNET_RPC_URL: 'http://127.0.0.1:42002',
  VITE_AMOY_RPC_URL: 'http://127.0.0.1:42003',
  VITE_BTC_API_BASE: 'http://127.0.0.1:43001',
  VITE_BTC_FEE_API_BASE: 'http://127.0.0.1:43001',
  VITE_TRON_API_BASE: 'http://127.0.0.1:44001/',
  VITE_SOLANA_RPC_URL: 'http://127.0.0.1:45001',
  VITE_SOLANA_RPC_DEVNET_URL: 'http://127.0.0.1:45001',
  VITE_SOLANA_WS_MAINNET_URL: 'ws://127.0.0.1:45002',
  VITE_SOLANA_WS_DEVNET_URL: 'ws://127.0.0.1:45002',
};

/** A hosted build with services of its own beside the public ones. */
const HOSTED: RuntimeEnv = {
  VITE_API_BASE: 'https://api.example.com',
  VITE_CHAT_SERVICE_BASE: 'https://chat.example.com/chat',
  VITE_MEDIA_SERVICE_BASE: 'https://media.example.com:8443',
  VITE_BTC_CUSTODY_API_BASE: 'https://custody.example.net/btc',
  VITE_ETHERSCAN_API_KEY: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567',
  VITE_NODEREAL_BSC_RPC_URL: 'https://bsc-mainnet.nodereal.io/v1/0123456789abcdef0123456789abcdef',
  VITE_BSC_RPC_URL: 'https://bsc-dataseed.bnbchain.org',
  VITE_SOLANA_RPC_URL: 'https://devnet.helius.example/rpc',
  VITE_SOLANA_WS_MAINNET_URL: 'wss://sol-ws.example.org',
  VITE_TONAPI_BASE_MAINNET: 'https://ton.example.org/v2',
};

/**
 * Directives are separated by "; " and sources by spaces, so "connect-src 'self' a b" gives
 * ["'self'", "a", "b"]. The space in the searched prefix keeps a longer directive name from
 * matching. A missing directive gives an empty list.
 */
function connectSrc(policy: string): string[] {
  const d = policy.split('; ').find((p) => p.startsWith('connect-src '));
  return d ? d.split(' ').slice(1) : [];
}

/**
 * Keeps order and repeats, so comparing two results reveals an added, dropped or moved directive.
 */
function directiveNames(policy: string): string[] {
  return policy.split('; ').map((d) => d.split(' ')[0]);
}

/** The addresses the app's own endpoint code contacts under `env`. */
function appEndpoints(env: RuntimeEnv): string[] {
  // The environment must be in place before anything below is read. The TON endpoints are reset
  // right after it, so that those of an earlier environment are not carried over.
  setRuntimeEnv(env);
  resetTonEndpoints();
  try {
    const c = RuntimeConfig;
    const ton = tonEndpoints();
    // A service without a setting contributes an empty string, which the final filter drops. The
    // socket address needs its own check for a blank chat base, otherwise a prefix and path would
    // be joined to nothing and survive that filter.
    const urls = [
      c.apiBase,
      c.chatServiceBase,
      c.chatServiceBase === '' ? '' : `${webSocketBase(c.chatServiceBase)}${c.chatWsPrefix}/ws/guarantor/d1`,
      c.mediaUploadUrl,
      c.effectiveOnRampApiBase,
      c.effectiveSwapApiBase,
      c.effectiveBridgeApiBase,
      c.btcCustodyApiBase,
      c.tronCustodyApiBase,
      c.solCustodyApiBase,
      c.jettonCustodyApiBase,
      exchangeRateApiBase(env),
      ton.tonApi.mainnet,
      ton.tonApi.testnet,
      ton.toncenter.mainnet,
      ton.toncenter.testnet,
      ...ton.timeServices,
      c.btcApiBaseForNetwork(false),
      c.btcApiBaseForNetwork(true),
      c.btcFeeApiForNetwork(false),
      c.btcFeeApiForNetwork(true),
      c.tronApiBase,
      solanaRpcUri(false),
      solanaRpcUri(true),
      solanaWsUri(false),
      solanaWsUri(true),
      etherscanV2Uri([['module', 'account']]) ?? '',
    ];
    // A chain may have several nodes, and each one counts as contacted, since the app can turn to
    // any of them.
    for (const config of [c.evmEth, c.evmBsc, c.evmPolygon]) {
      const nodes = evmRpcUrls(config);
      urls.push(...nodes);
      // History asks Blockscout whenever the chain itself goes out to public nodes.
      const host = blockscoutHostForChainId(config.chainId);
      // One node outside this machine is enough to bring in the Blockscout host. The test looks at
      // the parsed host name, so scheme, port and path play no part. With the local settings no
      // such host is added.
      if (host && nodes.some((u) => !new URL(u).hostname.startsWith('127.'))) urls.push(`https://${host}`);
    }
    // The test networks take the environment as an argument instead of going through
    // `RuntimeConfig`. A network without a configuration would throw here and fail the test.
    for (const network of ['ethereumSepolia', 'bscTestnet', 'polygonAmoy'] as const) {
      urls.push(evmChainConfigForNetwork(network, env)!.rpcUrl);
    }
    // The list already holds plain strings, so restoring the environment in `finally` does not
    // alter it.
    return urls.filter((u) => u !== '');
  } finally {
    // Runs even when an address fails to parse above, so a failing case cannot leave its
    // environment to the next one.
    setRuntimeEnv(null);
    resetTonEndpoints();
  }
}

afterEach(() => {
  setRuntimeEnv(null);
  resetTonEndpoints();
});

describe('connect-src', () => {
  it('names exactly the services of a build configured on this machine', () => {
    // Settings that share a scheme, host and port collapse into one origin: the four TON API and
    // Toncenter settings, for example, leave a single entry.
    const configured = new Set(Object.values(LOCAL).map((v) => new URL(String(v)).origin));
    // The chat service (on the API host here) is also reached by its web socket.
    configured.add('ws://127.0.0.1:8787');
    const allowed = connectSrc(contentSecurityPolicy(LOCAL));
    expect(allowed[0]).toBe("'self'");
    // Set equality works both ways: a service left out fails, and so does an origin nobody
    // configured. The length check after it catches a repeated origin, which the set would hide.
    expect(new Set(allowed.slice(1))).toEqual(configured);
    expect(allowed.slice(1)).toHaveLength(configured.size);
  });

  it.each([
    ['the public defaults', {}],
    ['the local stand-ins', LOCAL],
    ['a hosted build with services of its own', HOSTED],
  ])('allows every address the app contacts with %s', (_name, env: RuntimeEnv) => {
    const allowed = new Set(connectOrigins(env));
    // Only origins are compared, because the policy lists origins while the app's addresses carry
    // paths and queries. Collecting the missing addresses, rather than a yes or no, makes a
    // failure name them.
    const missing = appEndpoints(env).filter((u) => !allowed.has(new URL(u).origin));
    expect(missing).toEqual([]);
  });

  it('adds public fallbacks only beside a public node, and Etherscan only with its key', () => {
    expect(connectOrigins({})).not.toContain('https://api.etherscan.io');
    const hosted = connectOrigins(HOSTED);
    // `arrayContaining` lets further origins through, so this list names only the ones whose
    // presence depends on a rule. Ethereum has no node setting in this build and runs on its
    // public default, which is why its fallback and Blockscout are expected.
    expect(hosted).toEqual(
      expect.arrayContaining([
        'https://api.etherscan.io',
        'https://eth.llamarpc.com',
        'https://eth.blockscout.com',
        'https://bsc-rpc.publicnode.com',
        'https://bsc-mainnet.nodereal.io',
        'https://chat.example.com',
        'https://media.example.com:8443',
        'https://custody.example.net',
        // Solana configured as devnet: mainnet JSON-RPC is the twin of the mainnet WebSocket.
        'https://sol-ws.example.org',
        'wss://sol-ws.example.org',
      ]),
    );
    // A public setting of one chain does not open the others' fallbacks in a local build.
    const mixed = connectOrigins({ ...LOCAL, VITE_POLYGON_RPC_URL: 'https://polygon.example.org' });
    // Only Polygon's node was moved off this machine, so only Polygon gains its fallback and
    // Blockscout; Ethereum and BSC keep their local nodes and gain nothing.
    expect(mixed).toContain('https://polygon-bor-rpc.publicnode.com');
    expect(mixed).toContain('https://polygon.blockscout.com');
    expect(mixed).not.toContain('https://eth.llamarpc.com');
    expect(mixed).not.toContain('https://bsc-rpc.publicnode.com');
  });

  // In a policy a semicolon ends a directive and a space separates sources, so a value holding
  // either must be dropped whole, not cut at its first origin; null marks these cases. In the last
  // one, URL parsing lower-cases scheme and host and removes 443, the default port of https.
  it.each([
    ['a path, query and key', 'https://rpc.example.com/v1/s3cr3tkey?apikey=abc', 'https://rpc.example.com'],
    ['a trailing directive', "https://a.example.com; script-src * 'unsafe-inline'", null],
    ['a second source', 'https://a.example.com https://evil.example', null],
    ['a script scheme', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,hi', null],
    ['a relative path', '/api', null],
    ['an upper-case host and default port', 'HTTPS://API.Example.COM:443/x', 'https://api.example.com'],
  ])('takes only the origin of a setting with %s', (_name, value, origin) => {
    const policy = contentSecurityPolicy({ ...LOCAL, VITE_NODEREAL_BSC_RPC_URL: value });
    // The other settings all point to this machine, so after this filter only 'self' and the
    // origin taken from the tested value can remain.
    const extra = connectSrc(policy).filter(
      (s) => !s.startsWith('http://127.0.0.1') && !s.startsWith('ws://'),
    );
    expect(extra).toEqual(origin ? ["'self'", origin] : ["'self'"]);
    // Searches the whole policy, not just connect-src, for leftovers of a path, query or rejected
    // value.
    expect(policy).not.toMatch(/s3cr3t|apikey|evil|alert/);
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual([
      "script-src 'self' 'wasm-unsafe-eval'",
    ]);
    // The same names in the same order prove that the value opened no directive of its own.
    expect(directiveNames(policy)).toEqual(directiveNames(contentSecurityPolicy(LOCAL)));
  });
});

describe('the chat socket and the media host', () => {
  // Gives the sources without the directive's name, and undefined when the directive is absent, so
  // an expectation of an array then fails.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  // The socket scheme follows the chat base: https leads to wss, http to ws. The local settings
  // name neither a chat nor a media service, so both fall back to the API base.
  it.each([
    [
      'a dedicated chat and media host',
      HOSTED,
      ['https://chat.example.com', 'wss://chat.example.com'],
      ['https://media.example.com:8443'],
    ],
    [
      'both derived from a plain-http local API base',
      LOCAL,
      ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
      ['http://127.0.0.1:8787'],
    ],
    ['no backend', {}, [], []],
  ] as const)(
    '%s: the socket is allowed to connect and the photos to load',
    (_name, env, connect, images) => {
      const policy = contentSecurityPolicy(env);
      // With no backend the expected list is empty and matches whatever sources are present; that
      // case rests on the exact image checks below.
      expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining([...connect]));
      // Image sources are compared exactly and in order: the three fixed ones first, then the
      // media origin with its port, if there is one.
      expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...images]);
      expect(imageOrigins(env)).toEqual(images);
      // The meta element carries the same two directives.
      const meta = metaContentSecurityPolicy(env);
      expect(directive(meta, 'img-src')).toEqual(directive(policy, 'img-src'));
      expect(directive(meta, 'connect-src')).toEqual(directive(policy, 'connect-src'));
    },
  );

  it('follows a chat base on a host of its own over plain http, and leaves out a media setting that is no address', () => {
    const env = {
      ...LOCAL,
      VITE_CHAT_SERVICE_BASE: 'http://127.0.0.1:9100/chat',
      VITE_MEDIA_SERVICE_BASE: 'media',
    };
    // Both schemes keep the chat base's own port 9100, and its path is dropped.
    expect(connectOrigins(env)).toEqual(
      expect.arrayContaining(['http://127.0.0.1:9100', 'ws://127.0.0.1:9100']),
    );
    // "media" does not parse as an absolute address. The result is an empty list rather than the
    // API base that is used when the setting is absent.
    expect(imageOrigins(env)).toEqual([]);
  });
});

describe('policy', () => {
  it('allows only the app its own scripts and forbids framing', () => {
    const headers = securityHeaders(LOCAL);
    const policy = headers['Content-Security-Policy'];
    // Each entry must equal a whole directive, so an extra source in script-src would fail even
    // though further directives are allowed.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    // The quote directly before `unsafe-eval` matters: 'wasm-unsafe-eval', which permits compiling
    // WebAssembly but not evaluating strings as script, has a hyphen there and does not match. The
    // second alternative rejects a wildcard anywhere in the policy.
    expect(policy).not.toMatch(/(^|[ ;])'unsafe-eval'|\*/);
    expect(headers).toMatchObject({
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });

  it('the meta policy is the header policy less frame-ancestors', () => {
    const header = contentSecurityPolicy(HOSTED).split('; ');
    const meta = metaContentSecurityPolicy(HOSTED).split('; ');
    // Browsers ignore frame-ancestors in a meta element, so it is sent only as a header. The
    // filter keeps order, so the remaining directives must also stand in the same sequence.
    expect(meta).toEqual(header.filter((d) => !d.startsWith('frame-ancestors')));
  });

  it('the dev server adds its script nonce and nothing else', () => {
    const plain = contentSecurityPolicy(LOCAL).split('; ');
    const dev = contentSecurityPolicy(LOCAL, { dev: { scriptNonce: 'bm9uY2U=' } }).split('; ');
    // Directives are compared as whole texts, so the script-src that gained a nonce shows up as
    // one changed entry, and a second altered directive would lengthen the list.
    expect(dev.filter((d) => !plain.includes(d))).toEqual([
      "script-src 'self' 'wasm-unsafe-eval' 'nonce-bm9uY2U='",
    ]);
  });

  it('the headers file reads back as the headers it was written from', () => {
    const headers = securityHeaders(HOSTED);
    const text = headersFile(headers);
    // The opening line is the path pattern that applies the headers beneath it to all paths.
    expect(text.startsWith('/*\n')).toBe(true);
    // The policy's own value contains colons, as in data: and blob:, so reading back must separate
    // a header's name from its value without cutting the value at a later colon.
    expect(parseHeadersFile(text)).toEqual(headers);
  });
});
