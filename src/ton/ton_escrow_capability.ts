/**
 * The TON family's escrow capability: what the TON deal road needs of the chain. It builds the
 * messages of our deal contract (the deploy that opens a deal, "confirm" and "refund") and reads a
 * deal back from its contract, which counts only when our code rebuilds its address from the
 * terms it reports (anyone can deploy a look-alike that answers the same getters).
 *
 * It never sends: a deal message goes out through the wallet's own TON send road, with its queue
 * and repeat guards, like any payment. The contract code and getters are fetched with import() on
 * first use, so the wallet's first code does not carry them.
 */
import { PlatformConfigCache } from '../config/platform_config_cache';
import type { JsonObject } from '../services/p2p/p2p_http';
import type { EscrowAction, EscrowDealTerms } from './escrow_contract';
import type { EscrowContractSnapshot, EscrowGetterSource } from './escrow_getters';
import { jsonBigInt } from '../utils/json_bigint';
import { TonApiClient } from './ton_api';
import { Address } from '@ton/core';
import { Network } from './ton_network';
import type { TransferParams } from './ton_transfer';

/** What the TON deals read of the chain on the main network. */
export interface TonEscrowChainPort {
  readonly getters: EscrowGetterSource;
  /** The TonAPI account status ("active", "uninit", "nonexist", ...); fails when unknown. */
  accountStatus(address: string): Promise<string>;
  /** The account's balance in nanotons; fails when unknown. */
  accountBalance?(address: string): Promise<bigint>;
  /** The account's last 50 transactions in TonAPI's shape. */
  transactions(address: string, force: boolean): Promise<JsonObject>;
}

/** The fee receiver (raw form) and rate every new deal is built with. */
export interface TonEscrowPlatform {
  readonly address: string;
  readonly feeBps: number;
}

/** A contract read: our deal, a contract that only looks like one, or nothing readable. */
export type TonEscrowRead =
  | { readonly kind: 'deal'; readonly snapshot: EscrowContractSnapshot }
  | { readonly kind: 'forged' }
  | { readonly kind: 'unreadable' };

export interface TonEscrowCapability {
  /** The chain reads of the deals (getters, account status, the wallet's transactions). */
  readonly chain: TonEscrowChainPort;
  /**
   * The platform's fee receiver and rate; null without a configured fee address: a deal is never
   * opened with the fee going to the depositor or anyone else.
   */
  platform(): TonEscrowPlatform | null;
  /** The contract address of the terms and the deploy that opens it; `EscrowTermsError` for terms the contract refuses. */
  open(terms: EscrowDealTerms): Promise<{ readonly contract: string; readonly transfer: TransferParams }>;
  /** The "confirm" (release) or "refund" message to a deal's contract. */
  action(contract: string, action: EscrowAction): Promise<TransferParams>;
  /** The deal its contract holds; a contract our code does not rebuild is `forged`. */
  read(contract: string): Promise<TonEscrowRead>;
}

/** The chain reads over TonAPI (with toncenter for the getters) on the main network. */
export function tonEscrowChainOver(api: TonApiClient = TonApiClient.instance): TonEscrowChainPort {
  const getters = import('./escrow_getters').then((m) => m.tonEscrowGetterSource(api));
  return {
    getters: { runGetMethod: async (contract, method) => (await getters).runGetMethod(contract, method) },
    accountStatus: async (address) =>
      (await api.getAccountInfo(Network.mainnet, address, { forceRefresh: true })).status,
    accountBalance: async (address) => {
      const balance = jsonBigInt((await api.getAccountInfo(Network.mainnet, address)).balance);
      if (balance === null) throw new Error('no account balance');
      return balance;
    },
    transactions: (address, force) => api.fetchAccountTransactions(Network.mainnet, address, force),
  };
}

function rawTonAddress(text: string): string | null {
  try {
    return Address.parse(text.trim()).toRawString();
  } catch {
    return null;
  }
}

export class TonEscrowContracts implements TonEscrowCapability {
  readonly chain: TonEscrowChainPort;

  constructor(
    chain?: TonEscrowChainPort,
    private readonly _config: () => Pick<PlatformConfigCache, 'tonAddrMainnet' | 'tonFeeBps'> = () =>
      PlatformConfigCache.instance,
  ) {
    this.chain = chain ?? tonEscrowChainOver();
  }

  platform(): TonEscrowPlatform | null {
    const config = this._config();
    const address = config.tonAddrMainnet ? rawTonAddress(config.tonAddrMainnet) : null;
    return address === null ? null : { address, feeBps: config.tonFeeBps };
  }

  async open(terms: EscrowDealTerms): Promise<{ contract: string; transfer: TransferParams }> {
    const c = await import('./escrow_contract');
    return { transfer: c.escrowDeployTransfer(terms), contract: c.getEscrowDealAddress(terms) };
  }

  async action(contract: string, action: EscrowAction): Promise<TransferParams> {
    return (await import('./escrow_contract')).escrowActionTransfer(contract, action);
  }

  async read(contract: string): Promise<TonEscrowRead> {
    const { readEscrowContract } = await import('./escrow_getters');
    let snapshot: EscrowContractSnapshot;
    try {
      snapshot = await readEscrowContract(this.chain.getters, contract);
    } catch {
      return { kind: 'unreadable' };
    }
    return snapshot.genuine ? { kind: 'deal', snapshot } : { kind: 'forged' };
  }
}
