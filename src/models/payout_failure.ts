/**
 * What a failed release or refund of an escrow says beyond its code, as the deal engine reads the
 * code (`payoutFailureReasonOf` in `state/deals`): the rules that decide whether the escrow is
 * asked again, and what the seller is told, read this and never the code's letters. One code
 * carries one reason, the first of this list that it names.
 */
export type PayoutFailureReason =
  /** The escrow (or the wallet paying its fee) holds too little: nothing went out. */
  | 'insufficient'
  /** The escrow already went back to its depositor. */
  | 'alreadyRefunded'
  /** The escrow already went to its payee. */
  | 'alreadyReleased'
  /** The custody service or its provider failed the request: nothing went out. */
  | 'serverRefused'
  /** The chain refused a repeat of a message that already went out (the same message, its seqno taken). */
  | 'sentBefore'
  /** No answer in time: it may have gone out. */
  | 'noAnswer'
  /** Another payout of the deal is still running. */
  | 'inFlight'
  /** The chain reported the transaction failed or rejected; the escrow may still show the payout. */
  | 'chainFailed'
  /** The network, or the creation behind the escrow, could not be read: a release may have gone out. */
  | 'unclear';
