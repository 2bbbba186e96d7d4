import type { Hex } from 'viem';
import { inFlightKey } from '../chains/address_rules';

/** A signed payment that is neither mined nor provably dropped. */
export interface OpenEvmPayment {
  readonly chainId: number;
  readonly from: string;
  readonly to: string;
  /** "native", "erc20:<contract>" or "call:<target>:<data hash>". */
  readonly asset: string;
  readonly amount: bigint;
  readonly nonce: bigint;
  readonly raw: Hex;
  readonly hash: Hex;
  /** When it was signed (ms on the service's clock). */
  readonly at: number;
}

export type EvmPaymentIdentity = Pick<OpenEvmPayment, 'chainId' | 'from' | 'to' | 'asset' | 'amount'>;

/** The key under which a payment is remembered against a repeat. */
export function evmPaymentKey(p: EvmPaymentIdentity): string {
  // The asset names a contract in hex ("erc20:0x…"): one case, as its addresses.
  return inFlightKey('evm', 'evm', p.chainId, p.from, p.to, p.asset.trim().toLowerCase(), p.amount);
}

/**
 * The signed payments of one chain that may still land, by payment. A repeat of one of them sends
 * the same bytes again (same nonce, so it lands at most once) instead of signing a new one. An
 * entry leaves when its transaction is mined, refused before any node took it, or provably
 * dropped: there is no time limit, since an EVM transaction does not expire while its nonce is free.
 */
export class EvmOpenPayments {
  private readonly _byKey = new Map<string, OpenEvmPayment>();

  get(key: string): OpenEvmPayment | undefined {
    return this._byKey.get(key);
  }

  remember(payment: OpenEvmPayment): string {
    const key = evmPaymentKey(payment);
    this._byKey.set(key, Object.freeze({ ...payment }));
    return key;
  }

  forget(key: string): void {
    this._byKey.delete(key);
  }

  /** Every open payment, oldest first. */
  list(): OpenEvmPayment[] {
    return [...this._byKey.values()].sort((a, b) => a.at - b.at);
  }
}
