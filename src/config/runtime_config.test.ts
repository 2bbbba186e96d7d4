/*
 * These tests check how the runtime configuration turns raw env settings into service addresses,
 * chain records, keys and warnings. Each case installs its own env through `build` and then reads
 * static getters, which compute from whatever env is current. That env is module-wide state, so it
 * is put back after every test. Much of the checking concerns blank settings, trailing slashes and
 * letter case, where a wrong result would still look like a plausible address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RuntimeConfig, setRuntimeEnv } from './runtime_config';

const API = 'https://api.corvella.test';

/**
 * Replaces the whole env rather than merging, so settings from an earlier call are gone. It
 * returns the class itself, not a snapshot: a result kept from one call reads the new env after
 * the next.
 */
function build(env: Record<string, string>) {
  setRuntimeEnv(env);
  return RuntimeConfig;
}

afterEach(() => setRuntimeEnv(null));

describe('RuntimeConfig derived service bases', () => {
  it('derives chat, media, on-ramp, swap, bridge and custody bases from the API base', () => {
    // The trailing slash is removed before suffixes are added; otherwise the chat base would come
    // out with '//chat'.
    const c = build({ VITE_API_BASE: `${API}/` });
    expect(c.apiBase).toBe(API);
    expect(c.chatServiceBase).toBe(`${API}/chat`);
    expect(c.mediaServiceBase).toBe(`${API}/media`);
    expect(c.effectiveOnRampApiBase).toBe(`${API}/on-ramp`);
    // Swap and bridge have an empty suffix, so they share the API base unchanged.
    expect(c.effectiveSwapApiBase).toBe(API);
    expect(c.effectiveBridgeApiBase).toBe(API);
    expect([c.btcCustodyApiBase, c.tronCustodyApiBase, c.solCustodyApiBase, c.jettonCustodyApiBase]).toEqual([
      `${API}/btc`,
      `${API}/tron`,
      `${API}/sol`,
      `${API}/jetton`,
    ]);
    expect(c.useDedicatedChat).toBe(true);
    expect(c.useDedicatedMedia).toBe(true);
    expect(c.chatRestPrefix).toBe('/chat');
    // The derived chat base already ends in '/chat', so the WebSocket prefix must not add it
    // again.
    expect(c.chatWsPrefix).toBe('');
    expect(c.mediaUploadUrl).toBe(`${API}/media/upload`);
  });

  it('leaves every backend base and key empty when nothing is configured', () => {
    const c = build({});
    expect(c.apiBase).toBe('');
    expect(c.chatServiceBase).toBe('');
    expect(c.mediaUploadUrl).toBe('');
    expect(c.effectiveOnRampApiKey).toBe('');
    expect(c.effectiveSwapApiKey).toBe('');
    expect(c.etherscanApiKey).toBe('');
    expect(c.nodeRealBscRpcUrl).toBe('');
    // The chat base and the API base are both empty here, so they compare equal and chat counts as
    // not dedicated.
    expect(c.useDedicatedChat).toBe(false);
    expect(c.chatRestPrefix).toBe('/api/chat');
    expect(c.hasBridge).toBe(false);
    expect(c.hasSwap).toBe(true);
  });

  it('reads the gasless settlement names by commas, since a name may hold spaces', () => {
    const c = build({
      VITE_SWAP_GASLESS_DOMAIN_NAMES: ' CoW Protocol, Permit2 ,',
      VITE_SWAP_GASLESS_TRADE_TYPES: 'Order Permit',
    });
    // The blank after the comma is trimmed and the empty entry after the last comma dropped. The
    // trade types below are split at blanks too, so one text gives two entries.
    expect(c.swapGaslessDomainNames).toEqual(['CoW Protocol', 'Permit2']);
    expect(c.swapGaslessTradeTypes).toEqual(['Order', 'Permit']);
  });

  // Chat is dedicated when its base differs from the API base once trailing slashes and letter
  // case are ignored. The upper-case row therefore counts as the API base itself, while '/Chat/'
  // becomes '/chat' and needs no WebSocket prefix. A path such as '/rooms' does not end in
  // '/chat', so it gets one.
  it.each([
    // chat base, dedicated, rest prefix, ws prefix
    [`${API}/`, false, '/api/chat', ''],
    ['HTTPS://API.CORVELLA.TEST///', false, '/api/chat', ''],
    [`${API}/Chat/`, true, '/chat', ''],
    ['https://chat.corvella.test', true, '/chat', '/chat'],
    ['https://chat.corvella.test/rooms', true, '/chat', '/chat'],
  ])('chat base %s', (chat, dedicated, rest, ws) => {
    const c = build({ VITE_API_BASE: API, VITE_CHAT_SERVICE_BASE: chat });
    expect(c.useDedicatedChat).toBe(dedicated);
    expect(c.chatRestPrefix).toBe(rest);
    expect(c.chatWsPrefix).toBe(ws);
  });

  // The first and last rows reach the same address by different routes: a base with its own
  // '/media' gets '/upload', while one equal to the API base gets '/media/upload'.
  it.each([
    [`${API}/media///`, `${API}/media/upload`],
    ['https://media.corvella.test//', 'https://media.corvella.test/upload'],
    [`${API}/`, `${API}/media/upload`],
  ])('media base %s uploads to %s', (media, upload) => {
    expect(build({ VITE_API_BASE: API, VITE_MEDIA_SERVICE_BASE: media }).mediaUploadUrl).toBe(upload);
  });

  it('sends only the public media client id as the media header, never the backend key', () => {
    const key = 'ab'.repeat(32);
    expect(build({ VITE_API_BASE: API, VITE_API_KEY: key }).mediaAuthHeaders).toEqual({});
    expect(build({ VITE_API_BASE: API, VITE_MEDIA_CLIENT_ID: 'web-1' }).mediaAuthHeaders).toEqual({
      'x-api-key': 'web-1',
    });
  });

  it('needs a bridge base and a non-blank key for the bridge', () => {
    // The bridge uses the swap key, and three blanks are trimmed to an empty key.
    expect(build({ VITE_API_BASE: API, VITE_SWAP_API_KEY: '   ' }).hasBridge).toBe(false);
    expect(
      build({ VITE_API_BASE: API, VITE_SWAP_API_KEY: ` ${'c'.repeat(48)} ` }).effectiveBridgeApiKey,
    ).toBe('c'.repeat(48));
    // Reads the env left by the `build` call just above, with the API base and the padded key both
    // set.
    expect(RuntimeConfig.hasBridge).toBe(true);
    // A key alone is not enough: without an API base the derived bridge base stays empty.
    expect(build({ VITE_SWAP_API_KEY: 'c'.repeat(48) }).hasBridge).toBe(false);
  });
});

describe('RuntimeConfig chains', () => {
  it('builds the three EVM records with the public USDT contracts', () => {
    const c = build({
      VITE_EVM_ESCROW_FACTORY_ADDRESS: '0x1111',
      VITE_BSC_POLYGON_ESCROW_FACTORY_ADDRESS: '0x2222',
    });
    expect([c.evmEth.chainId, c.evmPolygon.chainId, c.evmBsc.chainId]).toEqual([1, 137, 56]);
    expect(c.evmEth.usdtContract).toBe('0xdAC17F958D2ee523a2206206994597C13D831ec7');
    expect(c.evmPolygon.usdtContract).toBe('0xc2132D05D31c914a87C6611C10748AEb04B58e8F');
    expect(c.evmBsc.usdtContract).toBe('0x55d398326f99059fF775485246999027B3197955');
    expect(c.evmEth.escrowFactory).toBe('0x1111');
    // Polygon and BNB Chain share one factory setting, so both records must show the same address,
    // apart from Ethereum's.
    expect(c.evmPolygon.escrowFactory).toBe('0x2222');
    expect(c.evmBsc.escrowFactory).toBe('0x2222');
    expect(c.evmEth.rpcUrl).toMatch(/^https:\/\//);
    // Chain records are cached until the env is replaced, so two reads give the same object and
    // callers may compare by identity.
    expect(c.evmEth).toBe(c.evmEth);
  });

  it('treats an explicitly empty USDT contract as no USDT', () => {
    // For the EVM USDT contracts only an unset value takes the default, so the empty text is kept
    // here while Polygon, left unset, still has its public contract.
    const c = build({ VITE_BSC_USDT_CONTRACT_ADDRESS: '' });
    expect(c.evmBsc.hasUsdtContract).toBe(false);
    expect(c.evmPolygon.hasUsdtContract).toBe(true);
  });

  // The match ignores case, and an address containing 'testnet' counts as devnet too.
  it.each([
    ['https://api.mainnet-beta.solana.com', false],
    ['https://api.Devnet.solana.com', true],
    ['https://rpc.TESTNET.example', true],
  ])('Solana endpoint %s devnet=%s', (url, devnet) => {
    expect(build({ VITE_SOLANA_RPC_URL: url }).solConfiguredAsDevnet).toBe(devnet);
  });

  it('defaults to a mainnet Solana endpoint', () => {
    expect(build({}).solConfiguredAsDevnet).toBe(false);
  });

  it('derives the Bitcoin explorer, transaction and fee addresses per network', () => {
    const c = build({
      VITE_BTC_API_BASE: 'https://esplora.test/',
      VITE_BTC_FEE_API_BASE: 'https://fees.test',
    });
    expect(c.btcApiBaseForNetwork(false)).toBe('https://esplora.test/api');
    // The network segment goes between the origin and the path, '/testnet/api' and not
    // '/api/testnet'. The transaction bases below keep their final slash because the hash is
    // appended directly.
    expect(c.btcApiBaseForNetwork(true)).toBe('https://esplora.test/testnet/api');
    expect(c.btcExplorerTxBaseForNetwork(false)).toBe('https://esplora.test/tx/');
    expect(c.btcExplorerTxBaseForNetwork(true)).toBe('https://esplora.test/testnet/tx/');
    expect(c.btcFeeApiForNetwork(false)).toBe('https://fees.test/api/v1/fees/recommended');
    expect(c.btcFeeApiForNetwork(true)).toBe('https://fees.test/testnet/api/v1/fees/recommended');
  });

  it('falls back to the public TronGrid endpoint and USDT contract for blank settings', () => {
    // Blank text is trimmed to empty and then takes the default. This holds for the Tron USDT
    // contract as well, unlike the EVM ones, where empty means no USDT.
    const c = build({ VITE_TRON_API_BASE: '  ', VITE_TRON_USDT_CONTRACT: '' });
    expect(c.tronApiBase).toBe('https://api.trongrid.io');
    expect(c.tronUsdtContract).toBe('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    expect(build({ VITE_TRON_API_BASE: 'https://tron.test/' }).tronApiBase).toBe('https://tron.test');
  });
});

describe('RuntimeConfig start-up warnings', () => {
  it('names the missing Ethereum factory', () => {
    // The USDT contract has a built-in default, so an empty env lacks only the factory. Warnings
    // name the setting without its 'VITE_' prefix.
    expect(build({}).startupWarnings).toEqual(['EVM_ESCROW_FACTORY_ADDRESS']);
  });

  it('names an emptied ERC-20 USDT contract after the factory', () => {
    // The comparison includes order, so the factory check has to stay ahead of the contract check.
    expect(build({ VITE_USDT_ERC20_CONTRACT_ADDRESS: '' }).startupWarnings).toEqual([
      'EVM_ESCROW_FACTORY_ADDRESS',
      'USDT_ERC20_CONTRACT_ADDRESS',
    ]);
  });

  it('is empty when both are set', () => {
    expect(build({ VITE_EVM_ESCROW_FACTORY_ADDRESS: '0xabc' }).startupWarnings).toEqual([]);
  });
});

describe('RuntimeConfig app and local settings', () => {
  it('reports the app version', () => {
    // Expects the built-in default, so this text has to change together with `APP_VERSION`.
    expect(build({}).appVersion).toBe('1.1.2+142');
  });

  it('takes the local database name from the first setting, else the fallback', () => {
    // An empty first setting counts as unset and lets the fallback through; with neither set, the
    // answer is undefined rather than empty text.
    expect(build({ VITE_LOCAL_DB_NAME: '', VITE_LOCAL_DB_NAME_FALLBACK: 'ci' }).localDatabaseName).toBe('ci');
    expect(build({ VITE_LOCAL_DB_NAME: 'dev', VITE_LOCAL_DB_NAME_FALLBACK: 'ci' }).localDatabaseName).toBe(
      'dev',
    );
    expect(build({}).localDatabaseName).toBeUndefined();
  });
});
