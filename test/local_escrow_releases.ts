/**
 * What the stand-in backend asks before a deal counts for ratings: did the chain (or the custody
 * service) release it, and between which two wallets? The registry and the market only report
 * what their clients told them, so a "released" deal naming anyone could be written by anyone;
 * here the answer comes from the money itself:
 * - a TON escrow contract of our own code (its code hash) in state released, with its two
 *   parties read from its getters;
 * - an EVM escrow deal made by a configured factory (its creation event) and confirmed, with the
 *   parties it stores;
 * - a custody deal the custody stand-in paid out ("released"), with the parties it holds.
 * Anything else (unknown, forged, still funded, refunded) is null.
 */
import { Address } from '@ton/core';
import { type Address as EvmAddress, getAddress, isAddress, parseAbi, parseAbiItem } from 'viem';
import { ESCROW_CODE_HASH_HEX } from '../src/ton/escrow_code';
import { ESCROW_EARLIER_CODES } from '../src/ton/escrow_code_earlier';
import type { LocalEvm } from './evm/local_chain';
import { standInAccountId } from './local_backend_proofs';
import type { CustodyStandIn } from './local_custody';
import type { SandboxTonFacade } from './ton/sandbox_ton_facade';

/** The two wallets of a released deal, in the stand-in's account-id form, in no order. */
export type ReleasedParties = readonly [string, string];

/** The released deal of a contract or custody reference, or null. */
export type EscrowReleases = (reference: string) => Promise<ReleasedParties | null>;

export interface EscrowReleaseSources {
  custody?: () => CustodyStandIn;
  ton?: SandboxTonFacade;
  evm?: ReadonlyArray<{ evm: LocalEvm; factories: readonly EvmAddress[] }>;
}

const TON_STATE_RELEASED = 1;
const TON_CODE_HASHES = new Set([ESCROW_CODE_HASH_HEX, ...ESCROW_EARLIER_CODES.map((c) => c.hashHex)]);
const EVM_DEAL_ABI = parseAbi([
  'function buyer() view returns (address)',
  'function seller() view returns (address)',
  'function confirmed() view returns (bool)',
]);
const DEAL_CREATED = parseAbiItem(
  'event DealCreated(address indexed deal, address indexed buyer, address indexed seller)',
);

async function tonReleased(ton: SandboxTonFacade, reference: string): Promise<ReleasedParties | null> {
  let address: Address;
  try {
    address = Address.parse(reference.trim());
  } catch {
    return null;
  }
  const contract = await ton.blockchain.getContract(address);
  const account = contract.accountState;
  if (account?.type !== 'active' || !account.state.code) return null;
  if (!TON_CODE_HASHES.has(account.state.code.hash().toString('hex'))) return null;
  const get = (method: string) => ton.blockchain.runGetMethod(address, method);
  if ((await get('getState')).stackReader.readNumber() !== TON_STATE_RELEASED) return null;
  const buyer = (await get('getBuyer')).stackReader.readAddress().toRawString();
  const seller = (await get('getSeller')).stackReader.readAddress().toRawString();
  return [buyer, seller];
}

async function evmReleased(
  chain: { evm: LocalEvm; factories: readonly EvmAddress[] },
  reference: string,
): Promise<ReleasedParties | null> {
  if (!isAddress(reference.trim(), { strict: false })) return null;
  const deal = getAddress(reference.trim());
  const client = chain.evm.publicClient;
  if ((await client.getCode({ address: deal })) === undefined) return null;
  const created = await client.getLogs({
    address: [...chain.factories],
    event: DEAL_CREATED,
    args: { deal },
    fromBlock: 0n,
  });
  if (created.length === 0) return null;
  const read = (functionName: 'buyer' | 'seller' | 'confirmed') =>
    client.readContract({ address: deal, abi: EVM_DEAL_ABI, functionName });
  if ((await read('confirmed')) !== true) return null;
  return [String(await read('buyer')).toLowerCase(), String(await read('seller')).toLowerCase()];
}

export function escrowReleasesFrom(sources: EscrowReleaseSources): EscrowReleases {
  return async (reference) => {
    const ref = reference.trim();
    if (ref === '') return null;
    const custody = sources.custody?.();
    const held = custody
      ? [...custody.deals.values()].find((d) => d.id.toLowerCase() === ref.toLowerCase())
      : undefined;
    if (held)
      return held.status === 'released'
        ? [standInAccountId(held.seller), standInAccountId(held.buyer)]
        : null;
    try {
      if (sources.ton) {
        const ton = await tonReleased(sources.ton, ref);
        if (ton) return ton;
      }
      for (const chain of sources.evm ?? []) {
        const evm = await evmReleased(chain, ref);
        if (evm) return evm;
      }
    } catch {
      // an unreadable contract shows nothing released
    }
    return null;
  };
}
