/**
 * The P2P backend's chain and asset codes: conversion from our network and asset names, and
 * the atomic decimals of each API asset. Offer and order records, the offers client, the P2P
 * rules and the listing reserves read every chain and asset text through here.
 */
import { ASSET_KINDS, type AssetKind, type ChainNetwork } from '../chains/chain_models';

export const P2P_API_CHAINS = ['ton', 'btc', 'eth', 'sol', 'bsc', 'polygon', 'tron'] as const;
export type P2pApiChain = (typeof P2P_API_CHAINS)[number];

const CHAIN_OF_NETWORK: Readonly<Record<ChainNetwork, P2pApiChain>> = {
  tonMainnet: 'ton',
  tonTestnet: 'ton',
  bitcoinMainnet: 'btc',
  bitcoinTestnet: 'btc',
  ethereumMainnet: 'eth',
  ethereumSepolia: 'eth',
  solanaMainnet: 'sol',
  solanaDevnet: 'sol',
  bscMainnet: 'bsc',
  bscTestnet: 'bsc',
  polygonMainnet: 'polygon',
  polygonAmoy: 'polygon',
  tronMainnet: 'tron',
};

/** Network names the backend once sent in place of chain codes; other networks never came as text. */
const CHAIN_OF_NETWORK_TEXT: Readonly<Record<string, P2pApiChain>> = Object.fromEntries(
  (
    [
      'tonMainnet',
      'tonTestnet',
      'bitcoinMainnet',
      'bitcoinTestnet',
      'ethereumMainnet',
      'ethereumSepolia',
      'solanaMainnet',
      'solanaDevnet',
    ] as const satisfies readonly ChainNetwork[]
  ).map((network) => [network, CHAIN_OF_NETWORK[network]]),
);

/** Older spellings of asset codes accepted on input. */
const ASSET_ALIASES: Readonly<Record<string, AssetKind>> = {
  usdt_trc20: 'usdtTrc20',
  usdt_ton: 'usdtTonJetton',
  usdtTon: 'usdtTonJetton',
};

/** Decimals by asset code lower-cased without "_"; anything else (TON included) has 9. */
const DECIMALS: Readonly<Record<string, number>> = {
  eth: 18,
  bnb: 18,
  pol: 18,
  usdtbep20: 18,
  usdterc20: 6,
  usdtpolygon: 6,
  usdttrc20: 6,
  usdttonjetton: 6,
  btc: 8,
  sol: 9,
  vla: 9,
  trx: 6,
};

/** The chain code of a network, or null for a name that is no network. */
export function p2pApiChain(network: ChainNetwork): P2pApiChain | null {
  return Object.hasOwn(CHAIN_OF_NETWORK, network) ? CHAIN_OF_NETWORK[network] : null;
}

/** A chain text as its chain code; exact comparisons, unknown texts come back unchanged. */
export function p2pApiChainFromString(text: string): string {
  return Object.hasOwn(CHAIN_OF_NETWORK_TEXT, text) ? CHAIN_OF_NETWORK_TEXT[text] : text;
}

/** An asset text with its older spellings replaced; exact comparisons, others unchanged. */
export function p2pApiAssetFromString(text: string): string {
  return Object.hasOwn(ASSET_ALIASES, text) ? ASSET_ALIASES[text] : text;
}

export function decimalsForApiAsset(text: string): number {
  const key = text.toLowerCase().replaceAll('_', '');
  return Object.hasOwn(DECIMALS, key) ? DECIMALS[key] : 9;
}

export function isAssetKindName(text: string): text is AssetKind {
  return (ASSET_KINDS as readonly string[]).includes(text);
}

/** The asset kind of an API asset code; throws for a code that names none. */
export function p2pAssetKindFromApi(text: string): AssetKind {
  const name = p2pApiAssetFromString(text);
  if (!isAssetKindName(name)) throw new RangeError(`Unknown P2P asset code: ${JSON.stringify(text)}`);
  return name;
}
