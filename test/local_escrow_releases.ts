/**
 * What the stand-in backend asks the chain (or the custody service) about an escrow before it
 * believes anything a client says of it. The registry and the market only report what their
 * clients told them, so a deal naming anyone, in any state, could be written by anyone; trust
 * (a registry entry, a rating, a pair chat) comes only from what the money shows:
 * - a TON escrow contract of our own code (its code hash) at the address its terms commit to
 *   (so no hand-made data that claims an opened deal), opened, with its state, parties and
 *   amount read from its getters;
 * - an EVM escrow deal made by a configured factory of the chain the road names (its creation
 *   event), with the state, parties and amount it stores;
 * - a custody deal the custody stand-in holds, with its status, parties and amount.
 * Anything else (unknown, forged, another code or factory, a deploy that never opened) is null.
 */
import { Address } from '@ton/core';
import type { Blockchain } from '@ton/sandbox';
import { type Address as EvmAddress, getAddress, isAddress, parseAbi, parseAbiItem } from 'viem';
import { ESCROW_CODE_HASH_HEX } from '../src/ton/escrow_code';
import { ESCROW_EARLIER_CODES } from '../src/ton/escrow_code_earlier';
import { escrowDealAddressMatches } from '../src/ton/escrow_contract';
import type { LocalEvm } from './evm/local_chain';
import { standInAccountId } from './local_backend_proofs';
import type { CustodyDeal, CustodyStandIn } from './local_custody';

/** "open": the custody service holds the deal but no deposit yet. */
export type EscrowStateOnChain = 'open' | 'funded' | 'released' | 'refunded';

export interface EscrowOnChain {
  readonly state: EscrowStateOnChain;
  /** The wallet that locked the money, in the stand-in's account-id form. */
  readonly depositor: string;
  /** The wallet a release pays. */
  readonly payee: string;
  /** What the escrow holds for the payee, in atomic units; null where the source does not say. */
  readonly amount: bigint | null;
}

/**
 * The escrow of a contract address or custody reference, read on the road `road` names (a
 * registry network such as "mainnet" or "ethereumMainnet_usdtErc20", or an order's chain such
 * as "ton" or "bsc"); on every road when none is named. Null when no road shows one.
 */
export type EscrowReader = (reference: string, road?: string) => Promise<EscrowOnChain | null>;

/** The EVM chains of the stand-ins, one per family. */
export type EvmFamily = 'ethereum' | 'bsc' | 'polygon';

export interface EscrowChainSources {
  custody?: () => CustodyStandIn;
  /** The TON sandbox chain (the facade, or a test's own chain). */
  ton?: { readonly blockchain: Blockchain };
  evm?: ReadonlyArray<{ family: EvmFamily; evm: LocalEvm; factories: readonly EvmAddress[] }>;
}

const TON_STATES: Readonly<Record<number, EscrowStateOnChain>> = {
  0: 'funded',
  1: 'released',
  2: 'refunded',
};
const TON_CODE_HASHES = new Set([ESCROW_CODE_HASH_HEX, ...ESCROW_EARLIER_CODES.map((c) => c.hashHex)]);
const EVM_DEAL_ABI = parseAbi([
  'function buyer() view returns (address)',
  'function seller() view returns (address)',
  'function amount() view returns (uint256)',
  'function confirmed() view returns (bool)',
  'function refunded() view returns (bool)',
]);
const DEAL_CREATED = parseAbiItem(
  'event DealCreated(address indexed deal, address indexed buyer, address indexed seller)',
);

const CUSTODY_STATES: Readonly<Record<CustodyDeal['status'], EscrowStateOnChain | null>> = {
  created: 'open',
  deposit_pending: 'open',
  funded: 'funded',
  reserved: 'funded',
  release_pending: 'funded',
  refund_pending: 'funded',
  released: 'released',
  refunded: 'refunded',
  failed: null,
};

/** Which roads a road name allows; every road when none is named. */
function roadsOf(road: string | undefined): { ton: boolean; evm: EvmFamily | 'all' | null } {
  const r = (road ?? '').trim().toLowerCase();
  if (r === '') return { ton: true, evm: 'all' };
  if (r === 'mainnet' || r === 'testnet' || r.startsWith('ton')) return { ton: true, evm: null };
  if (r.startsWith('eth') || r.startsWith('sepolia')) return { ton: false, evm: 'ethereum' };
  if (r.startsWith('bsc') || r.startsWith('bnb')) return { ton: false, evm: 'bsc' };
  if (r.startsWith('pol') || r.startsWith('amoy') || r.startsWith('matic'))
    return { ton: false, evm: 'polygon' };
  return { ton: false, evm: null };
}

async function tonEscrow(
  ton: { readonly blockchain: Blockchain },
  reference: string,
): Promise<EscrowOnChain | null> {
  let address: Address;
  try {
    address = Address.parse(reference);
  } catch {
    return null;
  }
  const contract = await ton.blockchain.getContract(address);
  const account = contract.accountState;
  if (account?.type !== 'active' || !account.state.code) return null;
  if (!TON_CODE_HASHES.has(account.state.code.hash().toString('hex'))) return null;
  const get = async (method: string) => {
    const result = await ton.blockchain.runGetMethod(address, method);
    // A deploy that was refused leaves an account whose getters fail: no deal.
    if (result.exitCode !== 0 && result.exitCode !== 1) throw new Error(`${method} failed`);
    return result.stackReader;
  };
  const state = TON_STATES[(await get('getState')).readNumber()];
  if (state === undefined) return null;
  // The contract calls its depositor "buyer" and its payee "seller".
  const depositor = (await get('getBuyer')).readAddress().toRawString();
  const payee = (await get('getSeller')).readAddress().toRawString();
  const amount = (await get('getAmount')).readBigNumber();
  const terms = {
    dealId: (await get('getDealId')).readBigNumber(),
    buyerAddress: depositor,
    sellerAddress: payee,
    platformAddress: (await get('getPlatform')).readAddress().toRawString(),
    amount,
    feeBps: (await get('getFeeBps')).readNumber(),
    sellerRefundAfter: (await get('getSellerRefundAfter')).readNumber(),
  };
  return escrowDealAddressMatches(terms, reference) ? { state, depositor, payee, amount } : null;
}

async function evmEscrow(
  chain: { evm: LocalEvm; factories: readonly EvmAddress[] },
  reference: string,
): Promise<EscrowOnChain | null> {
  if (!isAddress(reference, { strict: false })) return null;
  const deal = getAddress(reference);
  const client = chain.evm.publicClient;
  if ((await client.getCode({ address: deal })) === undefined) return null;
  const created = await client.getLogs({
    address: [...chain.factories],
    event: DEAL_CREATED,
    args: { deal },
    fromBlock: 0n,
  });
  if (created.length === 0) return null;
  const read = <F extends 'buyer' | 'seller' | 'amount' | 'confirmed' | 'refunded'>(functionName: F) =>
    client.readContract({ address: deal, abi: EVM_DEAL_ABI, functionName });
  const [buyer, seller, amount, confirmed, refunded] = await Promise.all([
    read('buyer'),
    read('seller'),
    read('amount'),
    read('confirmed'),
    read('refunded'),
  ]);
  return {
    state: confirmed ? 'released' : refunded ? 'refunded' : 'funded',
    // The EVM deal's seller locks, its buyer is paid.
    depositor: String(seller).toLowerCase(),
    payee: String(buyer).toLowerCase(),
    amount: BigInt(amount),
  };
}

export function escrowReaderFrom(sources: EscrowChainSources): EscrowReader {
  return async (reference, road) => {
    const ref = reference.trim();
    if (ref === '') return null;
    const custody = sources.custody?.();
    const held = custody
      ? [...custody.deals.values()].find((d) => d.id.toLowerCase() === ref.toLowerCase())
      : undefined;
    if (held) {
      const state = CUSTODY_STATES[held.status];
      return state === null
        ? null
        : {
            state,
            depositor: standInAccountId(held.seller),
            payee: standInAccountId(held.buyer),
            amount: held.amount,
          };
    }
    const roads = roadsOf(road);
    try {
      if (sources.ton && roads.ton) {
        const ton = await tonEscrow(sources.ton, ref);
        if (ton) return ton;
      }
      for (const chain of sources.evm ?? []) {
        if (roads.evm !== 'all' && roads.evm !== chain.family) continue;
        const evm = await evmEscrow(chain, ref);
        if (evm) return evm;
      }
    } catch {
      // an unreadable contract shows nothing
    }
    return null;
  };
}
