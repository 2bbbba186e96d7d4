/**
 * The funds check of a TON payment, which refuses only on the chain's figure. The balance the
 * wallet shows may be older than the money (read before a payment came in, a poll skipped): it
 * may let a payment go ahead, never refuse it. When it falls short, the account is read from the
 * chain past every cache, and only that figure refuses, with what the chain holds; a chain that
 * cannot be read refuses nothing for funds (the caller says it could not tell).
 */

/** A TON account as a funds check reads it from the chain. */
export interface TonAccountFunds {
  readonly balance: bigint;
  readonly active: boolean;
}

export type TonFundsVerdict =
  | { readonly kind: 'enough' }
  /** The chain holds less than the payment needs: `have`, with its deployment state. */
  | { readonly kind: 'short'; readonly have: bigint; readonly undeployed: boolean }
  /** Short by the balance shown, and the chain could not be read. */
  | { readonly kind: 'unread' };

/** The wallet's rule for the extra first-send reserve: not deployed and holding nothing. */
export function tonAccountUndeployed(account: TonAccountFunds): boolean {
  return !account.active && account.balance === 0n;
}

export async function checkTonFunds(args: {
  /** The balance shown (null while not known) and whether the wallet shows as undeployed. */
  readonly shown: bigint | null;
  readonly shownUndeployed: boolean;
  /** What the payment needs, with or without the first-send reserve. */
  readonly need: (undeployed: boolean) => bigint;
  /** The account as the chain holds it now; null (or a rejection) when it cannot be read. */
  readonly readChain: () => Promise<TonAccountFunds | null>;
}): Promise<TonFundsVerdict> {
  if (args.shown !== null && args.need(args.shownUndeployed) <= args.shown) return { kind: 'enough' };
  const chain = await args.readChain().catch(() => null);
  if (!chain) return { kind: 'unread' };
  const undeployed = tonAccountUndeployed(chain);
  if (args.need(undeployed) <= chain.balance) return { kind: 'enough' };
  return { kind: 'short', have: chain.balance, undeployed };
}
