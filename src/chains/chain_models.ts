/**
 * The vocabulary every chain shares: chain families, networks, asset kinds, the fixed asset
 * catalogue, the send result and the history row. Pure data and pure functions.
 *
 * Enumeration values are plain strings spelled exactly as they appear in cache keys, routes
 * and backend keys; `printed*` gives the "Type.value" form.
 */
import { RuntimeConfig } from '../config/runtime_config';
import { assetInfo } from './asset_catalogue';
import {
  ASSET_KINDS,
  AssetKind,
  CHAIN_KINDS,
  CHAIN_NETWORKS,
  ChainKind,
  ChainNetwork,
  enumOf,
} from './chain_kinds';

export { ASSET_KINDS, AssetKind, CHAIN_KINDS, CHAIN_NETWORKS, ChainKind, ChainNetwork };

export const DEAL_ESCROW_TYPES = [
  'tonOnChain',
  'evmOnChain',
  'vlaCustody',
  'btcCustody',
  'tronCustody',
  'solCustody',
] as const;
export const DealEscrowType = enumOf(DEAL_ESCROW_TYPES);
export type DealEscrowType = (typeof DEAL_ESCROW_TYPES)[number];

export const TX_KINDS = ['transferIn', 'transferOut', 'swap', 'escrow', 'contractDeploy', 'unknown'] as const;
export const TxKind = enumOf(TX_KINDS);
export type TxKind = (typeof TX_KINDS)[number];

export const printedChainKind = (v: ChainKind): string => `ChainKind.${v}`;
export const printedChainNetwork = (v: ChainNetwork): string => `ChainNetwork.${v}`;
export const printedAssetKind = (v: AssetKind): string => `AssetKind.${v}`;
export const printedDealEscrowType = (v: DealEscrowType): string => `DealEscrowType.${v}`;
export const printedTxKind = (v: TxKind): string => `TxKind.${v}`;

function byName<T extends string>(values: readonly T[], name: string | null | undefined): T | undefined {
  if (name == null) return undefined;
  for (const v of values) if (v === name) return v;
  return undefined;
}

/** Case-sensitive lookup by value name, walking the declaration order. */
export const chainNetworkByName = (name: string | null | undefined): ChainNetwork | undefined =>
  byName(CHAIN_NETWORKS, name);
export const assetKindByName = (name: string | null | undefined): AssetKind | undefined =>
  byName(ASSET_KINDS, name);
export const txKindByName = (name: string | null | undefined): TxKind | undefined => byName(TX_KINDS, name);
export const chainKindByName = (name: string | null | undefined): ChainKind | undefined =>
  byName(CHAIN_KINDS, name);
export const dealEscrowTypeByName = (name: string | null | undefined): DealEscrowType | undefined =>
  byName(DEAL_ESCROW_TYPES, name);

// ---------------------------------------------------------------------------------------------
// Networks: family, test flag and EVM chain id.
//
// A test network has its own chain id and its own endpoints; a signer looks the chain id up
// here by network, so a Sepolia/BSC-testnet/Amoy transaction can never carry a mainnet id.

export interface ChainNetworkInfo {
  readonly network: ChainNetwork;
  readonly chainKind: ChainKind;
  readonly testnet: boolean;
  /** EIP-155 chain id; only on EVM networks. */
  readonly evmChainId?: number;
  /** The main network of the same chain (itself on a main network). */
  readonly mainnet: ChainNetwork;
}

const NETWORK_INFO: Readonly<Record<ChainNetwork, ChainNetworkInfo>> = Object.freeze({
  tonMainnet: { network: 'tonMainnet', chainKind: 'ton', testnet: false, mainnet: 'tonMainnet' },
  tonTestnet: { network: 'tonTestnet', chainKind: 'ton', testnet: true, mainnet: 'tonMainnet' },
  ethereumMainnet: {
    network: 'ethereumMainnet',
    chainKind: 'evm',
    testnet: false,
    evmChainId: 1,
    mainnet: 'ethereumMainnet',
  },
  ethereumSepolia: {
    network: 'ethereumSepolia',
    chainKind: 'evm',
    testnet: true,
    evmChainId: 11155111,
    mainnet: 'ethereumMainnet',
  },
  bitcoinMainnet: { network: 'bitcoinMainnet', chainKind: 'btc', testnet: false, mainnet: 'bitcoinMainnet' },
  bitcoinTestnet: { network: 'bitcoinTestnet', chainKind: 'btc', testnet: true, mainnet: 'bitcoinMainnet' },
  solanaMainnet: { network: 'solanaMainnet', chainKind: 'solana', testnet: false, mainnet: 'solanaMainnet' },
  solanaDevnet: { network: 'solanaDevnet', chainKind: 'solana', testnet: true, mainnet: 'solanaMainnet' },
  bscMainnet: {
    network: 'bscMainnet',
    chainKind: 'evm',
    testnet: false,
    evmChainId: 56,
    mainnet: 'bscMainnet',
  },
  bscTestnet: {
    network: 'bscTestnet',
    chainKind: 'evm',
    testnet: true,
    evmChainId: 97,
    mainnet: 'bscMainnet',
  },
  polygonMainnet: {
    network: 'polygonMainnet',
    chainKind: 'evm',
    testnet: false,
    evmChainId: 137,
    mainnet: 'polygonMainnet',
  },
  polygonAmoy: {
    network: 'polygonAmoy',
    chainKind: 'evm',
    testnet: true,
    evmChainId: 80002,
    mainnet: 'polygonMainnet',
  },
  tronMainnet: { network: 'tronMainnet', chainKind: 'tron', testnet: false, mainnet: 'tronMainnet' },
});

export function chainNetworkInfo(network: ChainNetwork): ChainNetworkInfo {
  return NETWORK_INFO[network];
}

export function isTestNetwork(network: ChainNetwork): boolean {
  return NETWORK_INFO[network].testnet;
}

/** EIP-155 chain id of an EVM network; undefined for other families. */
export function evmChainIdForNetwork(network: ChainNetwork): number | undefined {
  return NETWORK_INFO[network].evmChainId;
}

/** The EVM network with this chain id, or undefined for an id the wallet does not know. */
export function evmNetworkForChainId(chainId: number | bigint): ChainNetwork | undefined {
  const id = Number(chainId);
  for (const n of CHAIN_NETWORKS) if (NETWORK_INFO[n].evmChainId === id) return n;
  return undefined;
}

export class ChainNetworkMismatchError extends Error {
  constructor(
    readonly network: ChainNetwork,
    readonly chainId: number,
  ) {
    super(`chain id ${chainId} does not belong to ${network}`);
    this.name = 'ChainNetworkMismatchError';
  }
}

/**
 * Throws unless `chainId` is the chain id of `network`. Signers call it with the chain id of
 * the settings they are about to sign with.
 */
export function assertEvmChainIdForNetwork(network: ChainNetwork, chainId: number | bigint): void {
  const expected = evmChainIdForNetwork(network);
  if (expected === undefined || expected !== Number(chainId)) {
    throw new ChainNetworkMismatchError(network, Number(chainId));
  }
}

// ---------------------------------------------------------------------------------------------
// Assets.

/** Four capability flags in a fixed order. Only `dealsEnabled` is consulted today. */
export interface ChainCapability {
  readonly sendEnabled: boolean;
  readonly receiveEnabled: boolean;
  readonly dealsEnabled: boolean;
  /** Creating P2P offers in this asset. */
  readonly p2pEnabled: boolean;
}

const ALL_CAPABILITIES: ChainCapability = Object.freeze({
  sendEnabled: true,
  receiveEnabled: true,
  dealsEnabled: true,
  p2pEnabled: true,
});

const CATALOGUE_ONLY: unique symbol = Symbol('ChainAsset catalogue');

/** One holdable asset. Only the catalogue's entries exist, so entries compare by identity. */
export class ChainAsset {
  constructor(
    token: typeof CATALOGUE_ONLY,
    readonly network: ChainNetwork,
    readonly kind: AssetKind,
    readonly name: string,
    readonly symbol: string,
    readonly networkLabel: string,
    readonly chainKind: ChainKind,
    readonly capabilities: ChainCapability = ALL_CAPABILITIES,
  ) {
    if (token !== CATALOGUE_ONLY) throw new TypeError('ChainAsset entries come from the catalogue only');
    Object.freeze(this);
  }

  get escrowType(): DealEscrowType {
    switch (this.chainKind) {
      case 'evm':
        return 'evmOnChain';
      case 'btc':
        return 'btcCustody';
      case 'solana':
        return 'solCustody';
      case 'tron':
        return 'tronCustody';
      default:
        return this.kind === 'vla' || this.kind === 'usdtTonJetton' ? 'vlaCustody' : 'tonOnChain';
    }
  }

  /** Position in the catalogue (persistent: stored per account as the active asset). */
  get index(): number {
    return CHAIN_ASSETS.indexOf(this);
  }

  get testnet(): boolean {
    return isTestNetwork(this.network);
  }

  /** EIP-155 chain id of the asset's network; undefined off EVM. */
  get evmChainId(): number | undefined {
    return evmChainIdForNetwork(this.network);
  }

  /** "<network>_<kind>", the form the deal registry and routes use. */
  get registryKey(): string {
    return `${this.network}_${this.kind}`;
  }

  toString(): string {
    return `ChainAsset(${this.network}, ${this.kind})`;
  }
}

function buildCatalogue(): readonly ChainAsset[] {
  const a = (
    network: ChainNetwork,
    kind: AssetKind,
    name: string,
    symbol: string,
    networkLabel: string,
    chainKind: ChainKind,
    capabilities?: ChainCapability,
  ) => new ChainAsset(CATALOGUE_ONLY, network, kind, name, symbol, networkLabel, chainKind, capabilities);
  return Object.freeze([
    a('tonMainnet', 'ton', 'Gram', 'GRAM', 'Gram Mainnet', 'ton'),
    a('tonTestnet', 'ton', 'Gram Testnet', 'GRAM', 'Gram Testnet', 'ton'),
    a('ethereumMainnet', 'eth', 'Ethereum', 'ETH', 'Ethereum Mainnet', 'evm'),
    a('ethereumMainnet', 'usdtErc20', 'USDT', 'USDT', 'ERC-20', 'evm'),
    a('ethereumSepolia', 'eth', 'Ethereum Sepolia', 'ETH', 'Sepolia Testnet', 'evm'),
    a('ethereumSepolia', 'usdtErc20', 'USDT (Test)', 'USDT', 'Sepolia ERC-20', 'evm'),
    a('bitcoinMainnet', 'btc', 'Bitcoin', 'BTC', 'Bitcoin Mainnet', 'btc'),
    a('bitcoinTestnet', 'btc', 'Bitcoin Testnet', 'BTC', 'Bitcoin Testnet', 'btc'),
    a('solanaMainnet', 'sol', 'Solana', 'SOL', 'Solana Mainnet', 'solana'),
    a('solanaDevnet', 'sol', 'Solana Devnet', 'SOL', 'Solana Devnet', 'solana'),
    a('bscMainnet', 'bnb', 'BNB Smart Chain', 'BNB', 'BNB Smart Chain', 'evm'),
    a('bscMainnet', 'usdtBep20', 'USDT', 'USDT', 'BEP-20 · BNB Smart Chain', 'evm'),
    a('bscTestnet', 'bnb', 'BNB Smart Chain Testnet', 'BNB', 'BSC Testnet', 'evm'),
    a('bscTestnet', 'usdtBep20', 'USDT (Test)', 'USDT', 'BSC Testnet BEP-20', 'evm'),
    a('polygonMainnet', 'pol', 'Polygon', 'POL', 'Polygon', 'evm'),
    a('polygonMainnet', 'usdtPolygon', 'USDT', 'USDT', 'Polygon (USDT)', 'evm'),
    a('polygonAmoy', 'pol', 'Polygon Amoy', 'POL', 'Polygon Amoy Testnet', 'evm'),
    a('polygonAmoy', 'usdtPolygon', 'USDT (Test)', 'USDT', 'Polygon Amoy USDT', 'evm'),
    a('tronMainnet', 'trx', 'TRON', 'TRX', 'TRON Mainnet', 'tron'),
    a('tronMainnet', 'usdtTrc20', 'USDT', 'USDT', 'TRC-20 · TRON', 'tron'),
    a(
      'tonMainnet',
      'usdtTonJetton',
      'USDT',
      'USDT',
      'Jetton · TON',
      'ton',
      Object.freeze({ sendEnabled: true, receiveEnabled: true, dealsEnabled: false, p2pEnabled: false }),
    ),
    a('tonMainnet', 'vla', 'Corvella', 'VLA', 'Jetton · TON', 'ton'),
  ]);
}

/** The fixed catalogue: 22 entries; positions are persistent. */
export const CHAIN_ASSETS: readonly ChainAsset[] = buildCatalogue();

/** The entry at a stored position, or undefined when out of range. */
export function chainAssetAt(index: number): ChainAsset | undefined {
  return Number.isInteger(index) && index >= 0 && index < CHAIN_ASSETS.length
    ? CHAIN_ASSETS[index]
    : undefined;
}

/** The entry identified by (network, kind), or undefined. */
export function findChainAsset(network: ChainNetwork, kind: AssetKind): ChainAsset | undefined {
  return CHAIN_ASSETS.find((a) => a.network === network && a.kind === kind);
}

/**
 * The catalogue entry for an asset kind: the Ethereum, BNB Chain, Polygon and Bitcoin kinds on
 * their mainnets, SOL on devnet when the build points at a Solana devnet, any other kind its first
 * entry. Never a test-network EVM entry.
 */
export function chainAssetForKind(
  kind: AssetKind,
  solConfiguredAsDevnet: boolean = RuntimeConfig.solConfiguredAsDevnet,
): ChainAsset {
  const home = assetInfo(kind).homeNetwork;
  const network: ChainNetwork | undefined =
    home !== undefined && chainNetworkInfo(home).chainKind === 'solana' && solConfiguredAsDevnet
      ? 'solanaDevnet'
      : home;
  const found = CHAIN_ASSETS.find((a) => a.kind === kind && (network === undefined || a.network === network));
  if (!found) throw new RangeError(`no catalogue entry for asset kind ${kind}`);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Send results and history rows.

/** Outcome of a send on any non-TON chain. Never thrown; failures carry an error code. */
export interface ChainTxResult {
  readonly ok: boolean;
  /** Transaction hash (signature on Solana); absent on failure. */
  readonly txHash?: string;
  /** Error code; absent on success. */
  readonly error?: string;
}

export const chainTxOk = (txHash: string): ChainTxResult => Object.freeze({ ok: true, txHash });
export const chainTxFailed = (error: string): ChainTxResult => Object.freeze({ ok: false, error });

export type ChainTxStatus = 'confirmed' | 'pending' | 'failed';

/** One history row of any chain. */
export interface ChainTxRecord {
  readonly id: string;
  readonly asset: ChainAsset;
  readonly from: string;
  readonly to: string;
  readonly amountText: string;
  readonly createdAt: Date;
  readonly incoming: boolean;
  readonly status: ChainTxStatus;
  readonly kind: TxKind;
  readonly comment?: string;
  /**
   * TON: the normalised hash of the message that started the transaction. A send knows only
   * this hash, so the send's pending row meets its transaction through it.
   */
  readonly msgHash?: string;
}

export function chainTxRecord(fields: ChainTxRecord): ChainTxRecord {
  return Object.freeze({ ...fields });
}

// ---------------------------------------------------------------------------------------------
// Query decoding and history classification.

/**
 * A network from a route query, or from a registry network name "<network>_<asset kind>" (cut at
 * the last "_", which must not be the first character).
 */
export function chainNetworkFromQuery(text: string | null | undefined): ChainNetwork | undefined {
  if (!text) return undefined;
  const direct = chainNetworkByName(text);
  if (direct) return direct;
  const cut = text.lastIndexOf('_');
  if (cut >= 1) return chainNetworkByName(text.slice(0, cut));
  return undefined;
}

/** The built-in escrow addresses, trimmed and lower-cased; a new set on every call. */
export function escrowClassifyAddresses(): Set<string> {
  const out = new Set<string>();
  // Ethereum, then Polygon, then BNB Chain; Ethereum has no V2 factory or forwarder, the other
  // two share one of each. Remotely configured addresses are passed by the caller.
  const v2 = RuntimeConfig.defaultFactoryV2Address;
  const forwarder = RuntimeConfig.defaultForwarderAddress;
  const ordered = [
    RuntimeConfig.evmEth.escrowFactory,
    RuntimeConfig.evmPolygon.escrowFactory,
    v2,
    forwarder,
    RuntimeConfig.evmBsc.escrowFactory,
    v2,
    forwarder,
  ];
  for (const raw of ordered) {
    const t = (raw ?? '').trim();
    if (t) out.add(t.toLowerCase());
  }
  return out;
}

/** History classification shared by every chain's mapping. `swap` is set later by the wallet state. */
export function classifyTxKind(
  from: string,
  incoming: boolean,
  to: string,
  extraEscrowParties: Iterable<string> = [],
  isDeploy = false,
): TxKind {
  if (isDeploy) return 'contractDeploy';
  const set = escrowClassifyAddresses();
  for (const p of extraEscrowParties) {
    const t = (p ?? '').trim();
    if (t) set.add(t.toLowerCase());
  }
  if (set.size > 0) {
    const f = (from ?? '').trim().toLowerCase();
    if (f && set.has(f)) return 'escrow';
    const t = (to ?? '').trim().toLowerCase();
    if (t && set.has(t)) return 'escrow';
  }
  return incoming ? 'transferIn' : 'transferOut';
}
