/**
 * The USDT a gas top-up swaps into its network's gas coin, as a decimal of the token. The swap
 * sends this amount and the top-up's confirmation sheet shows it, from this one value.
 */
export const GAS_TOP_UP_AMOUNT = '1.5';
