/**
 * The chain families, networks and asset kinds, as lists and as "enum" objects of plain strings.
 * Below `chain_models.ts` and the asset catalogue, which both read them.
 */
export function enumOf<const T extends readonly string[]>(values: T): { readonly [K in T[number]]: K } {
  return Object.freeze(Object.fromEntries(values.map((v) => [v, v]))) as { readonly [K in T[number]]: K };
}

export const CHAIN_KINDS = ['ton', 'evm', 'btc', 'solana', 'tron'] as const;
export const ChainKind = enumOf(CHAIN_KINDS);
export type ChainKind = (typeof CHAIN_KINDS)[number];

export const CHAIN_NETWORKS = [
  'tonMainnet',
  'tonTestnet',
  'ethereumMainnet',
  'ethereumSepolia',
  'bitcoinMainnet',
  'bitcoinTestnet',
  'solanaMainnet',
  'solanaDevnet',
  'bscMainnet',
  'bscTestnet',
  'polygonMainnet',
  'polygonAmoy',
  'tronMainnet',
] as const;
export const ChainNetwork = enumOf(CHAIN_NETWORKS);
export type ChainNetwork = (typeof CHAIN_NETWORKS)[number];

export const ASSET_KINDS = [
  'ton',
  'eth',
  'usdtErc20',
  'btc',
  'sol',
  'bnb',
  'usdtBep20',
  'pol',
  'usdtPolygon',
  'trx',
  'usdtTrc20',
  'usdtTonJetton',
  'vla',
] as const;
export const AssetKind = enumOf(ASSET_KINDS);
export type AssetKind = (typeof ASSET_KINDS)[number];
