import { Address, type Cell } from '@ton/core';
import { RuntimeConfig } from '../config/runtime_config';

/** The TON network. Its plain name is part of cache keys. */
export const Network = { mainnet: 'mainnet', testnet: 'testnet' } as const;
export type Network = (typeof Network)[keyof typeof Network];

/** Service bases per network, from the build configuration unless replaced. */
export interface TonEndpoints {
  tonApi: Record<Network, string>;
  toncenter: Record<Network, string>;
  /** Origins of the two public time services, tried after TonAPI. */
  timeServices: [string, string];
  explorer: Record<Network, string>;
}

function endpointsFromConfig(): TonEndpoints {
  return {
    tonApi: { mainnet: RuntimeConfig.tonApiBase(false), testnet: RuntimeConfig.tonApiBase(true) },
    toncenter: {
      mainnet: RuntimeConfig.toncenterRpcUrl(false),
      testnet: RuntimeConfig.toncenterRpcUrl(true),
    },
    timeServices: [RuntimeConfig.timeServicePrimaryBase, RuntimeConfig.timeServiceSecondaryBase],
    explorer: { mainnet: RuntimeConfig.tonExplorerBase(false), testnet: RuntimeConfig.tonExplorerBase(true) },
  };
}

let endpoints: TonEndpoints | null = null;

/** Replaces some service bases (local stand-ins, tests). */
export function configureTonEndpoints(overrides: Partial<TonEndpoints>): void {
  endpoints = { ...tonEndpoints(), ...overrides };
}

export function resetTonEndpoints(): void {
  endpoints = null;
}

export function tonEndpoints(): TonEndpoints {
  endpoints ??= endpointsFromConfig();
  return endpoints;
}

export function tonApiBase(network: Network): string {
  return tonEndpoints().tonApi[network].replace(/\/+$/, '');
}

export function toncenterUrlFor(network: Network): string {
  return tonEndpoints().toncenter[network];
}

export function toncenterRpcHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

const accountIdMemo = new Map<string, string>();

/**
 * The raw "<workchain>:<hex>" form of a TON address; used in every path and cache key.
 * Other text comes back trimmed, lower-cased only when it starts with "0x" (EVM addresses).
 */
export function getAccountId(address: string): string {
  const hit = accountIdMemo.get(address);
  if (hit !== undefined) return hit;
  const trimmed = address.trim();
  let id: string;
  try {
    id = Address.parse(trimmed).toRawString();
  } catch {
    id = /^0x/i.test(trimmed) ? trimmed.toLowerCase() : trimmed;
  }
  accountIdMemo.set(address, id);
  return id;
}

/** The representation hash of a cell as 64 lower-case hex digits. */
export function cellHashHex(cell: Cell): string {
  return cell.hash().toString('hex');
}

export function getExplorerTxUrl(network: Network, hash: string): string {
  return `${tonEndpoints().explorer[network]}/tx/${encodeURIComponent(hash)}`;
}

export function getExplorerAddressUrl(network: Network, address: string): string {
  return `${tonEndpoints().explorer[network]}/address/${encodeURIComponent(address)}`;
}

/** User-friendly form for a network: test-only flag on testnet. */
export function friendlyAddress(address: Address, network: Network, bounceable: boolean): string {
  return address.toString({ urlSafe: true, bounceable, testOnly: network === Network.testnet });
}
