/**
 * Build-time configuration. Every value comes from a Vite env setting (`VITE_*`, see
 * `.env.example`) and is read here only. An empty setting counts as unset, except for the USDT
 * contracts, where an explicit empty value means the chain has no USDT. Chain services default to public mainnet endpoints;
 * the backend and every API key default to empty, and the features that need them then say so.
 *
 * Members are static getters over the current env source, so tests can swap the source with
 * `setRuntimeEnv` and read the derived values again.
 */

export type RuntimeEnv = Readonly<Record<string, string | boolean | undefined>>;

function viteEnv(): RuntimeEnv {
  try {
    return ((import.meta as { env?: RuntimeEnv }).env ?? {}) as RuntimeEnv;
  } catch {
    return {};
  }
}

let _source: RuntimeEnv | null = null;
let _generation = 0;

/**
 * Replaces the env the configuration reads (`null` goes back to Vite's). Tests use it to build
 * without the developer's `.env.local` leaking in.
 */
export function setRuntimeEnv(env: RuntimeEnv | null): void {
  _source = env;
  _generation++;
}

/** Raw setting, trimmed; undefined when unset. */
function setting(name: string): string | undefined {
  const env = _source ?? viteEnv();
  const v = env[name];
  if (typeof v !== 'string') return undefined;
  return v.trim();
}

/** A setting with a default: unset or empty takes the default. */
function settingOr(name: string, fallback: string): string {
  return setting(name) || fallback;
}

/** Like `settingOr`, but an explicit empty value means "none" (a chain without USDT). */
function settingOrNone(name: string, fallback: string): string {
  return setting(name) ?? fallback;
}

/** A list setting: entries separated by commas or blanks; unset or empty is no entry. */
function settingList(name: string): string[] {
  return (setting(name) ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/** A comma-separated list of names, which may themselves hold spaces ("CoW Protocol"). */
function settingNames(name: string): string[] {
  return (setting(name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Setting without a default: API keys and deployment values. */
function secret(name: string): string {
  return setting(name) ?? '';
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function normalizeServiceBase(text: string): string {
  return stripTrailingSlashes(text.trim()).toLowerCase();
}

/** A base derived from the API base unless set on its own; empty while the API base is empty. */
function derivedBase(name: string, suffix: string): string {
  const own = setting(name);
  if (own) return own;
  const api = RuntimeConfig.apiBase;
  return api === '' ? '' : api + suffix;
}

export class EvmChainConfig {
  constructor(
    readonly chainId: number,
    readonly rpcUrl: string,
    readonly escrowFactory: string,
    readonly usdtContract: string,
  ) {}

  get hasUsdtContract(): boolean {
    return this.usdtContract !== '';
  }
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const DEFAULT_USDT_ERC20 = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const DEFAULT_USDT_POLYGON = '0xc2132D05D31c914a87C6611C10748AEb04B58e8F';
const DEFAULT_USDT_BEP20 = '0x55d398326f99059fF775485246999027B3197955';

const DEFAULT_ETH_RPC = 'https://ethereum-rpc.publicnode.com';
const DEFAULT_POLYGON_RPC = 'https://polygon-bor-rpc.publicnode.com';
const DEFAULT_BSC_RPC = 'https://bsc-rpc.publicnode.com';
const DEFAULT_SOLANA_RPC = 'https://api.mainnet-beta.solana.com';
const DEFAULT_BTC_EXPLORER = 'https://blockstream.info';
const DEFAULT_BTC_FEE_SERVICE = 'https://mempool.space';

const APP_VERSION = '1.1.2+142';

/** The EVM networks that have a block explorer of their own, test networks included. */
export type EvmExplorerNetwork =
  'ethereumMainnet' | 'ethereumSepolia' | 'bscMainnet' | 'bscTestnet' | 'polygonMainnet' | 'polygonAmoy';

/** Setting name and public default of each EVM explorer's transaction-page base. */
const EVM_EXPLORER_TX_BASES: Record<EvmExplorerNetwork, readonly [string, string]> = {
  ethereumMainnet: ['VITE_ETH_EXPLORER_TX_BASE', 'https://etherscan.io/tx/'],
  ethereumSepolia: ['VITE_SEPOLIA_EXPLORER_TX_BASE', 'https://sepolia.etherscan.io/tx/'],
  bscMainnet: ['VITE_BSC_EXPLORER_TX_BASE', 'https://bscscan.com/tx/'],
  bscTestnet: ['VITE_BSC_TESTNET_EXPLORER_TX_BASE', 'https://testnet.bscscan.com/tx/'],
  polygonMainnet: ['VITE_POLYGON_EXPLORER_TX_BASE', 'https://polygonscan.com/tx/'],
  polygonAmoy: ['VITE_AMOY_EXPLORER_TX_BASE', 'https://amoy.polygonscan.com/tx/'],
};

export function isEvmExplorerNetwork(network: string): network is EvmExplorerNetwork {
  return Object.hasOwn(EVM_EXPLORER_TX_BASES, network);
}

/** A transaction-page base the hash is appended to: exactly one "/" at its end. */
function txPageBase(text: string): string {
  return `${stripTrailingSlashes(text)}/`;
}

type ChainKey = 'eth' | 'polygon' | 'bsc';
let _chainCache: { generation: number; records: Partial<Record<ChainKey, EvmChainConfig>> } = {
  generation: -1,
  records: {},
};

function chainRecord(key: ChainKey, make: () => EvmChainConfig): EvmChainConfig {
  if (_chainCache.generation !== _generation) _chainCache = { generation: _generation, records: {} };
  let rec = _chainCache.records[key];
  if (!rec) {
    rec = make();
    _chainCache.records[key] = rec;
  }
  return rec;
}

export class RuntimeConfig {
  private constructor() {}

  // --- app ---

  static get appVersion(): string {
    return settingOr('VITE_APP_VERSION', APP_VERSION);
  }

  /**
   * Routes that exist only to test the app against the local stand-ins (a screen that throws).
   * Set by the stand-in stack for `npm run start:local` and the end-to-end build, never for a
   * release: VITE_STAND_IN_ROUTES=1.
   */
  static get standInRoutes(): boolean {
    return setting('VITE_STAND_IN_ROUTES') === '1';
  }

  // --- maker's backend ---

  /** The backend origin, without path or trailing slash; empty when not configured. */
  static get apiBase(): string {
    return stripTrailingSlashes(secret('VITE_API_BASE'));
  }

  /** The backend key (64 hex digits): on-ramp, P2P, chat, media, disputes, custody proxy, proofs. */
  static get apiKey(): string {
    return secret('VITE_API_KEY');
  }

  /** The Web Push (VAPID) public key, a public id; empty: push is unavailable on the web. */
  static get webPushVapidKey(): string {
    return secret('VITE_WEB_PUSH_VAPID_KEY');
  }

  /** The P2P services send the backend key. */
  static get p2pApiKey(): string {
    return RuntimeConfig.apiKey;
  }

  /** Key of the gasless relayer; the platform value `cfg_relayer_api_key` wins when set. */
  static get relayerApiKey(): string {
    return secret('VITE_RELAYER_API_KEY');
  }

  static get chatServiceBase(): string {
    return derivedBase('VITE_CHAT_SERVICE_BASE', '/chat');
  }

  /** The invitation's link to the maker's chat bot; empty leaves it out. */
  static get inviteBotUrl(): string {
    return secret('VITE_INVITE_BOT_URL');
  }

  /** Where the data-deletion request writes to; empty makes it a mail draft without a recipient. */
  static get supportEmail(): string {
    return secret('VITE_SUPPORT_EMAIL');
  }

  /** The page of the data-deletion request; empty sends it by mail instead. */
  static get dataDeletionUrl(): string {
    return secret('VITE_DATA_DELETION_URL');
  }

  /** The hosts of the card processor's onboarding pages, the only ones a seller is sent to (https). */
  static get cardProcessorHosts(): string[] {
    const hosts = settingList('VITE_CARD_PROCESSOR_HOSTS');
    return hosts.length > 0 ? hosts : ['connect.stripe.com'];
  }

  /** The hosts of the card processor's checkout pages, the only ones a buyer is sent to (https). */
  static get cardCheckoutHosts(): string[] {
    const hosts = settingList('VITE_CARD_CHECKOUT_HOSTS');
    return hosts.length > 0 ? hosts : ['checkout.stripe.com'];
  }

  /** The invitation's link to the app's download page; empty leaves it out. */
  static get inviteDownloadUrl(): string {
    return secret('VITE_INVITE_DOWNLOAD_URL');
  }

  static get mediaServiceBase(): string {
    return derivedBase('VITE_MEDIA_SERVICE_BASE', '/media');
  }

  static get effectiveOnRampApiBase(): string {
    return derivedBase('VITE_ONRAMP_API_BASE', '/on-ramp');
  }

  static get effectiveOnRampApiKey(): string {
    return RuntimeConfig.apiKey;
  }

  static get effectiveSwapApiBase(): string {
    return derivedBase('VITE_SWAP_API_BASE', '');
  }

  /** Swap and bridge key (48 hex digits). */
  static get effectiveSwapApiKey(): string {
    return secret('VITE_SWAP_API_KEY');
  }

  static get effectiveBridgeApiBase(): string {
    return derivedBase('VITE_BRIDGE_API_BASE', '').trim();
  }

  static get effectiveBridgeApiKey(): string {
    return RuntimeConfig.effectiveSwapApiKey.trim();
  }

  static get btcCustodyApiBase(): string {
    return derivedBase('VITE_BTC_CUSTODY_API_BASE', '/btc');
  }
  static get tronCustodyApiBase(): string {
    return derivedBase('VITE_TRON_CUSTODY_API_BASE', '/tron');
  }
  static get solCustodyApiBase(): string {
    return derivedBase('VITE_SOL_CUSTODY_API_BASE', '/sol');
  }
  static get jettonCustodyApiBase(): string {
    return derivedBase('VITE_JETTON_CUSTODY_API_BASE', '/jetton');
  }
  static get btcCustodyApiKey(): string {
    return secret('VITE_BTC_CUSTODY_API_KEY');
  }
  static get tronCustodyApiKey(): string {
    return secret('VITE_TRON_CUSTODY_API_KEY');
  }
  static get solCustodyApiKey(): string {
    return secret('VITE_SOL_CUSTODY_API_KEY');
  }
  static get jettonCustodyApiKey(): string {
    return secret('VITE_JETTON_CUSTODY_API_KEY');
  }

  static get useDedicatedChat(): boolean {
    return (
      normalizeServiceBase(RuntimeConfig.chatServiceBase) !== normalizeServiceBase(RuntimeConfig.apiBase)
    );
  }

  static get useDedicatedMedia(): boolean {
    return (
      normalizeServiceBase(RuntimeConfig.mediaServiceBase) !== normalizeServiceBase(RuntimeConfig.apiBase)
    );
  }

  static get chatRestPrefix(): string {
    return RuntimeConfig.useDedicatedChat ? '/chat' : '/api/chat';
  }

  static get chatWsPrefix(): string {
    if (!RuntimeConfig.useDedicatedChat) return '';
    return normalizeServiceBase(RuntimeConfig.chatServiceBase).endsWith('/chat') ? '' : '/chat';
  }

  /** Empty while no media base is configured (a relative upload address would hit the app's origin). */
  static get mediaUploadUrl(): string {
    const base = stripTrailingSlashes(RuntimeConfig.mediaServiceBase);
    if (base === '') return '';
    return base + (RuntimeConfig.useDedicatedMedia ? '/upload' : '/media/upload');
  }

  /**
   * The public client id the media service may ask for ("x-api-key"). It is no
   * secret and authorises nothing (uploads carry the wallet's proof); empty by default.
   */
  static get mediaClientId(): string {
    return secret('VITE_MEDIA_CLIENT_ID');
  }

  /** The client id header of media requests; none while the id is empty. */
  static get mediaAuthHeaders(): Record<string, string> {
    const id = RuntimeConfig.mediaClientId;
    return id === '' ? {} : { 'x-api-key': id };
  }

  static get hasBridge(): boolean {
    return (
      RuntimeConfig.effectiveBridgeApiBase.trim() !== '' && RuntimeConfig.effectiveBridgeApiKey.trim() !== ''
    );
  }

  static get hasSwap(): boolean {
    return true;
  }

  // --- swap payload allow-lists (empty: nothing of that kind may be signed) ---

  /** Router, pool and bridge contracts a swap may call on Ethereum, BNB Chain and Polygon. */
  static swapEvmContracts(chainId: 1 | 56 | 137): string[] {
    const name =
      chainId === 56
        ? 'VITE_SWAP_BSC_CONTRACTS'
        : chainId === 137
          ? 'VITE_SWAP_POLYGON_CONTRACTS'
          : 'VITE_SWAP_ETH_CONTRACTS';
    return settingList(name);
  }

  /** Router and bridge contracts a swap may call on Tron. */
  static get swapTronContracts(): string[] {
    return settingList('VITE_SWAP_TRON_CONTRACTS');
  }

  /** Router, pool and bridge addresses a TON swap message (or a jetton transfer) may go to. */
  static get swapTonDestinations(): string[] {
    return settingList('VITE_SWAP_TON_DESTINATIONS');
  }

  /** Aggregator programs a Solana swap may call, beyond the system, token and fee programs. */
  static get swapSolanaPrograms(): string[] {
    return settingList('VITE_SWAP_SOLANA_PROGRAMS');
  }

  /** Typed-data primary types a gasless trade may be signed as. */
  static get swapGaslessTradeTypes(): string[] {
    return settingList('VITE_SWAP_GASLESS_TRADE_TYPES');
  }

  /** Typed-data primary types a gasless approval may be signed as ("Permit", "PermitSingle"). */
  static get swapGaslessApprovalTypes(): string[] {
    return settingList('VITE_SWAP_GASLESS_APPROVAL_TYPES');
  }

  /** Typed-data domain names of the gasless settlement contracts. */
  static get swapGaslessDomainNames(): string[] {
    return settingNames('VITE_SWAP_GASLESS_DOMAIN_NAMES');
  }

  // --- EVM chains ---

  static get usdtErc20ContractAddress(): string {
    return settingOrNone('VITE_USDT_ERC20_CONTRACT_ADDRESS', DEFAULT_USDT_ERC20);
  }

  static get polygonUsdtContractAddress(): string {
    return settingOrNone('VITE_POLYGON_USDT_CONTRACT_ADDRESS', DEFAULT_USDT_POLYGON);
  }

  static get bscUsdtContractAddress(): string {
    return settingOrNone('VITE_BSC_USDT_CONTRACT_ADDRESS', DEFAULT_USDT_BEP20);
  }

  /** Factory address on Ethereum (deployment setting). */
  static get ethEscrowFactoryAddress(): string {
    return secret('VITE_EVM_ESCROW_FACTORY_ADDRESS');
  }

  /** One factory address shared by BNB Chain and Polygon (deployment setting). */
  static get bscPolygonEscrowFactoryAddress(): string {
    return secret('VITE_BSC_POLYGON_ESCROW_FACTORY_ADDRESS');
  }

  /** Built-in second-generation factory of the gasless path, shared by BNB Chain and Polygon. */
  static get defaultFactoryV2Address(): string {
    return secret('VITE_ESCROW_FACTORY_V2_ADDRESS');
  }

  /** Built-in meta-transaction forwarder, shared by BNB Chain and Polygon. */
  static get defaultForwarderAddress(): string {
    return secret('VITE_ESCROW_FORWARDER_ADDRESS');
  }

  static get evmEth(): EvmChainConfig {
    return chainRecord(
      'eth',
      () =>
        new EvmChainConfig(
          1,
          settingOr('VITE_ETH_RPC_URL', DEFAULT_ETH_RPC),
          RuntimeConfig.ethEscrowFactoryAddress,
          RuntimeConfig.usdtErc20ContractAddress,
        ),
    );
  }

  static get evmPolygon(): EvmChainConfig {
    return chainRecord(
      'polygon',
      () =>
        new EvmChainConfig(
          137,
          settingOr('VITE_POLYGON_RPC_URL', DEFAULT_POLYGON_RPC),
          RuntimeConfig.bscPolygonEscrowFactoryAddress,
          RuntimeConfig.polygonUsdtContractAddress,
        ),
    );
  }

  static get evmBsc(): EvmChainConfig {
    return chainRecord(
      'bsc',
      () =>
        new EvmChainConfig(
          56,
          settingOr('VITE_BSC_RPC_URL', DEFAULT_BSC_RPC),
          RuntimeConfig.bscPolygonEscrowFactoryAddress,
          RuntimeConfig.bscUsdtContractAddress,
        ),
    );
  }

  /** Transaction-page base (ending in "/"), the hash appended; a test network has its own explorer. */
  static evmExplorerTxBase(network: EvmExplorerNetwork): string {
    const [name, fallback] = EVM_EXPLORER_TX_BASES[network];
    return txPageBase(settingOr(name, fallback));
  }

  /** Empty turns the Etherscan reads off. */
  static get etherscanApiKey(): string {
    return secret('VITE_ETHERSCAN_API_KEY');
  }

  /** NodeReal BNB Chain endpoint; its path carries the account key. Empty turns NodeReal off. */
  static get nodeRealBscRpcUrl(): string {
    return secret('VITE_NODEREAL_BSC_RPC_URL');
  }

  // --- Solana ---

  static get solanaRpcUrl(): string {
    return settingOr('VITE_SOLANA_RPC_URL', DEFAULT_SOLANA_RPC);
  }

  static get solanaWsMainnetUrl(): string {
    return settingOr('VITE_SOLANA_WS_MAINNET_URL', 'wss://api.mainnet-beta.solana.com');
  }

  static get solanaWsDevnetUrl(): string {
    return settingOr('VITE_SOLANA_WS_DEVNET_URL', 'wss://api.devnet.solana.com');
  }

  static get solanaExplorerBase(): string {
    return stripTrailingSlashes(settingOr('VITE_SOLANA_EXPLORER_BASE', 'https://explorer.solana.com'));
  }

  /**
   * Devnet JSON-RPC endpoint, used for devnet calls while the Solana RPC URL serves mainnet (the
   * configured address serves devnet itself when it is a devnet one).
   */
  static get solanaRpcDevnetUrl(): string {
    return settingOr('VITE_SOLANA_RPC_DEVNET_URL', 'https://api.devnet.solana.com');
  }

  static get solConfiguredAsDevnet(): boolean {
    const url = RuntimeConfig.solanaRpcUrl.toLowerCase();
    return url.includes('devnet') || url.includes('testnet');
  }

  // --- Bitcoin ---

  /** Origin of the Esplora-style explorer ("BTC_API_BASE"). */
  static get btcExplorerOrigin(): string {
    return stripTrailingSlashes(settingOr('VITE_BTC_API_BASE', DEFAULT_BTC_EXPLORER));
  }

  static get btcFeeServiceOrigin(): string {
    return stripTrailingSlashes(settingOr('VITE_BTC_FEE_API_BASE', DEFAULT_BTC_FEE_SERVICE));
  }

  static btcApiBaseForNetwork(testnet: boolean): string {
    const origin = RuntimeConfig.btcExplorerOrigin;
    if (origin === '') return '';
    return origin + (testnet ? '/testnet/api' : '/api');
  }

  /** The explorer's transaction-page prefix; a page base of its own may be set per network. */
  static btcExplorerTxBaseForNetwork(testnet: boolean): string {
    const own = setting(testnet ? 'VITE_BTC_TESTNET_EXPLORER_TX_BASE' : 'VITE_BTC_EXPLORER_TX_BASE');
    if (own) return txPageBase(own);
    const origin = RuntimeConfig.btcExplorerOrigin;
    if (origin === '') return '';
    return origin + (testnet ? '/testnet/tx/' : '/tx/');
  }

  static btcFeeApiForNetwork(testnet: boolean): string {
    const origin = RuntimeConfig.btcFeeServiceOrigin;
    if (origin === '') return '';
    return origin + (testnet ? '/testnet/api/v1/fees/recommended' : '/api/v1/fees/recommended');
  }

  // --- TON ---

  /** TonAPI v2 root for the network. */
  static tonApiBase(testnet: boolean): string {
    return stripTrailingSlashes(
      testnet
        ? settingOr('VITE_TONAPI_BASE_TESTNET', 'https://testnet.tonapi.io/v2')
        : settingOr('VITE_TONAPI_BASE_MAINNET', 'https://tonapi.io/v2'),
    );
  }

  /** toncenter v2 JSON-RPC endpoint for the network. */
  static toncenterRpcUrl(testnet: boolean): string {
    return testnet
      ? settingOr('VITE_TONCENTER_RPC_TESTNET', 'https://testnet.toncenter.com/api/v2/jsonRPC')
      : settingOr('VITE_TONCENTER_RPC_MAINNET', 'https://toncenter.com/api/v2/jsonRPC');
  }

  static tonExplorerBase(testnet: boolean): string {
    return stripTrailingSlashes(
      testnet
        ? settingOr('VITE_TON_EXPLORER_TESTNET', 'https://testnet.tonviewer.com')
        : settingOr('VITE_TON_EXPLORER_MAINNET', 'https://tonviewer.com'),
    );
  }

  /** Origin of the time service answering "/api/timezone/Etc/UTC". */
  static get timeServicePrimaryBase(): string {
    return stripTrailingSlashes(settingOr('VITE_TIME_SERVICE_PRIMARY', 'https://worldtimeapi.org'));
  }

  /** Origin of the time service answering "/api/Time/current/zone?timeZone=UTC". */
  static get timeServiceSecondaryBase(): string {
    return stripTrailingSlashes(settingOr('VITE_TIME_SERVICE_SECONDARY', 'https://timeapi.io'));
  }

  // --- Tron ---

  /** TronGrid base; an empty setting falls back to the public endpoint; one trailing "/" removed. */
  static get tronApiBase(): string {
    const base = setting('VITE_TRON_API_BASE') || 'https://api.trongrid.io';
    return base.endsWith('/') ? base.slice(0, -1) : base;
  }

  static get tronApiKey(): string {
    return secret('VITE_TRON_API_KEY');
  }

  static get tronUsdtContract(): string {
    return setting('VITE_TRON_USDT_CONTRACT') || 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  }

  static get tronExplorerBase(): string {
    return stripTrailingSlashes(settingOr('VITE_TRON_EXPLORER_BASE', 'https://tronscan.org'));
  }

  // --- own token and legal pages ---

  /** The own token's jetton master on TON mainnet (user-friendly address); empty: no own token. */
  static get vlaJettonMaster(): string {
    return secret('VITE_VLA_JETTON_MASTER');
  }

  /** The privacy policy's web page; empty hides the privacy screen's web button. */
  static get privacyPolicyUrl(): string {
    return secret('VITE_PRIVACY_POLICY_URL');
  }

  // --- local database ---

  /**
   * Names the local key-value database (a prefix of its boxes' IndexedDB names); the second
   * setting is a fallback. The vault, the preferences and the database list keep their own names.
   */
  static get localDatabaseName(): string | undefined {
    return setting('VITE_LOCAL_DB_NAME') || setting('VITE_LOCAL_DB_NAME_FALLBACK') || undefined;
  }

  // --- Firebase ---

  static get firebaseOptions(): FirebaseOptions {
    return {
      apiKey: secret('VITE_FIREBASE_API_KEY'),
      appId: secret('VITE_FIREBASE_APP_ID'),
      messagingSenderId: secret('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: secret('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: secret('VITE_FIREBASE_STORAGE_BUCKET'),
    };
  }

  // --- checks ---

  static get missingCriticalVars(): string[] {
    const missing: string[] = [];
    if (RuntimeConfig.evmEth.escrowFactory === '') missing.push('EVM_ESCROW_FACTORY_ADDRESS');
    if (RuntimeConfig.usdtErc20ContractAddress === '') missing.push('USDT_ERC20_CONTRACT_ADDRESS');
    return missing;
  }

  static get startupWarnings(): string[] {
    return [...new Set(RuntimeConfig.missingCriticalVars)];
  }
}
