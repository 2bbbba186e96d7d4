// Small builders of P2P offers and orders for the rule tests; every field can be overridden.
import { P2POffer, type P2POfferInit } from '../../src/models/p2p_offer';
import { P2POrder, type P2POrderInit } from '../../src/models/p2p_order';

export const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

export function offer(over: Partial<P2POfferInit> = {}): P2POffer {
  return new P2POffer({
    id: 'of-1',
    chain: 'ton',
    asset: 'ton',
    sellerAddress: '',
    side: 'sell',
    amountNano: 1_000_000_000n,
    paymentDetails: '',
    fiatCurrency: 'USD',
    paymentMethod: 'bankTransfer',
    tradeCategory: 'fiat',
    status: 'active',
    createdAt: new Date(NOW),
    updatedAt: new Date(NOW),
    paymentTimeoutMinutes: 30,
    ...over,
  });
}

/**
 * The deadlines of an order opened at `at` (`order`'s are from `NOW`; a test of code that reads the
 * real clock opens its orders now).
 */
export function deadlinesFrom(at: number): Pick<P2POrderInit, 'acceptDeadline' | 'paymentDeadline'> {
  return { acceptDeadline: new Date(at + 600_000), paymentDeadline: new Date(at + 1_800_000) };
}

export function order(over: Partial<P2POrderInit> = {}): P2POrder {
  return new P2POrder({
    id: 'o-1',
    offerId: 'of-1',
    offerSide: 'sell',
    chain: 'ton',
    asset: 'ton',
    escrowType: 'ton_onchain',
    buyerAddress: '',
    sellerAddress: '',
    amountNano: 1_000_000_000n,
    fiatAmount: 100,
    fiatCurrency: 'USD',
    paymentMethod: 'bankTransfer',
    tradeCategory: 'fiat',
    status: 'created',
    paymentDetails: '',
    ...deadlinesFrom(NOW),
    createdAt: new Date(NOW),
    updatedAt: new Date(NOW),
    escrowRefunded: false,
    escrowFunded: false,
    ...over,
  });
}
