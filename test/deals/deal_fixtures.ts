// Small builders of deal records and party addresses for the deal tests. Addresses are made by
// the reference libraries (TON by @ton/core, Solana by base58 of 32 bytes), never by our rules.
import { base58 } from '@scure/base';
import { Address } from '@ton/core';
import { type AssetKind, type ChainNetwork, findChainAsset } from '../../src/chains/chain_models';
import { EscrowDealRecord, type EscrowDealFields } from '../../src/models/escrow_deal_record';
import { type MultiChainDealFields, MultiChainDealRecord } from '../../src/models/multi_chain_deal_record';
import { tronAddressFromPayload } from '../../src/tron/tron_address';

/** A TON address in its raw and its user-friendly form. */
export function tonAddress(seed: number): { raw: string; friendly: string } {
  const a = new Address(0, Buffer.alloc(32, seed));
  return { raw: a.toRawString(), friendly: a.toString({ urlSafe: true, bounceable: true }) };
}

export function tronAddress(seed: number): string {
  const payload = new Uint8Array(21).fill(seed);
  payload[0] = 0x41;
  return tronAddressFromPayload(payload);
}

export function solanaAddress(seed: number): string {
  return base58.encode(new Uint8Array(32).fill(seed));
}

export const evmAddress = (seed: number): string => `0x${seed.toString(16).padStart(2, '0').repeat(20)}`;

/** Published valid Bitcoin mainnet addresses (BIP-173 and a well-known P2PKH). */
export const BTC_A = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
export const BTC_B = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

export const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

export function tonDeal(over: Partial<EscrowDealFields> = {}): EscrowDealRecord {
  return new EscrowDealRecord({
    network: 'mainnet',
    dealId: 7n,
    contractAddress: tonAddress(9).raw,
    buyerAddress: tonAddress(1).raw,
    sellerAddress: tonAddress(2).raw,
    platformAddress: tonAddress(3).raw,
    amount: 1_000_000_000n,
    feeBps: 100,
    feeAmount: 10_000_000n,
    state: 'funded',
    createdAt: new Date(T0),
    sellerRefundAfter: new Date(T0 + 3 * 86_400_000),
    description: null,
    sellerFulfilledAt: null,
    updatedAt: new Date(T0),
    discoveredFromChain: false,
    indexedOnServer: false,
    ...over,
  });
}

export function asset(network: ChainNetwork, kind: AssetKind) {
  const a = findChainAsset(network, kind);
  if (!a) throw new Error(`no asset ${network} ${kind}`);
  return a;
}

export function mcDeal(over: Partial<MultiChainDealFields> = {}): MultiChainDealRecord {
  return new MultiChainDealRecord({
    referenceId: 'deal-1',
    asset: asset('ethereumMainnet', 'eth'),
    buyerAddress: evmAddress(0xbb),
    sellerAddress: evmAddress(0xaa),
    amountAtomic: 5_000n,
    state: 'funded',
    createdAt: new Date(T0),
    updatedAt: new Date(T0),
    ...over,
  });
}
