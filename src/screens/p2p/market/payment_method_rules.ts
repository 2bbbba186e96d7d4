/**
 * The two method lists of the market (payment methods for every category but securities,
 * depositories for securities) and the result of the method sheet.
 */
import {
  P2P_PAYMENT_METHODS,
  P2PPaymentMethod,
  type P2PTradeCategory,
} from '../../../models/p2p_trade_enums';

export const P2P_PAYMENT_LIST: readonly P2PPaymentMethod[] = Object.freeze(
  P2P_PAYMENT_METHODS.filter((m) => !P2PPaymentMethod.isDepository(m)),
);
export const P2P_DEPOSITORY_LIST: readonly P2PPaymentMethod[] = Object.freeze(
  P2P_PAYMENT_METHODS.filter((m) => P2PPaymentMethod.isDepository(m)),
);

/** The methods offered for a category; the payment list for none. */
export function methodsFor(category: P2PTradeCategory | null): readonly P2PPaymentMethod[] {
  return category === 'securities' ? P2P_DEPOSITORY_LIST : P2P_PAYMENT_LIST;
}

/** A choice in the method sheet: a method, or "All" (`cleared`). A dismissal gives no pick. */
export type P2pPaymentMethodPick =
  | { readonly cleared: false; readonly method: P2PPaymentMethod }
  | { readonly cleared: true; readonly method: null };
