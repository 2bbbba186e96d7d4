// Error sentences: what the error-code mapping and the screens show when something fails.
export const errorsEn = {
  errOperationFailed: 'Something went wrong. Please try again.',
  error: 'Error',
  // The details go in unchanged and untranslated, so they should be short and readable for a user.
  // An empty string would leave a bare "Error: " on screen; when there is nothing to add, the
  // plain error entry above is the one to use.
  errorWithDetails: (details: string) => `Error: ${details}`,
  errNetworkUnavailable: 'Unstable connection. Check your internet and try again.',
  errUnauthorized: 'Access denied. Try again.',
  errForbidden: 'You are not allowed to perform this action.',
  errUnsupported: 'This operation is not supported.',
  errInvalidPayload: 'Invalid request data.',
  errWalletLocked: 'Wallet is locked',
  errWalletRequired: 'Wallet address is required for this action.',
  errUserRejected: 'Transaction was cancelled.',
  errTxDuplicate: 'Transaction was already sent. Wait 10–20 seconds and refresh.',
  errTooManyOpenSends:
    'Too many transfers are still waiting for the network. Nothing was sent; try again once they are confirmed.',
  errAmount: 'Enter a valid amount.',
  errAmountTooLarge: 'Amount is too large.',
  errInsufficientFunds: 'Not enough funds for this transaction.',
  errActiveAddress: 'Could not get address for the active network',
  errChainTxFailed: 'Transaction failed. Try again later.',
  errChainTxUnconfirmed:
    "Couldn't confirm the transaction status. Funds may have already been sent — check the hash in an explorer before retrying.",
  errStorageWrite:
    "Couldn't save the deal on this device, so nothing was sent. Free up storage and try again.",
  errSmartContractFailed: 'Smart contract error. Try again later or refresh the page.',
  errTonOutOfGas: 'Not enough TON for gas. Top up your wallet and try again.',
  errTonRejectedByNetwork: 'Transaction rejected by the network. Make sure you have TON for gas (~0.05 TON).',
  errTonRecipientEmpty: 'Enter recipient address',
  errTonRecipientInvalid: 'Invalid recipient address',
  errTonRecipientTestnet: 'This is a testnet address. Sent on mainnet, the funds would be lost.',
  errTonRecipientWorkchain:
    'This address is in a workchain that cannot receive payments. Use an address in workchain 0 or -1.',
  errTonPayloadWithComment:
    'This payment link carries its own message data, so no comment can be added. Clear the comment and try again.',
  errJettonWalletMismatch:
    'The token wallet address could not be verified. Nothing was sent; try again later.',
  errTronTxMismatch:
    'The transaction prepared by the Tron node did not match your transfer, so it was not signed. Nothing was sent.',
  errTonRecipientNotActive:
    'This address is not activated. Paste the link from the recipient’s Receive screen — otherwise the transfer will bounce.',
  errTonWalletVersionUnsupported: 'Sending is only supported for W5, V4 R2, and V3 R2 wallets.',
  errTonHistoryLoadFailed: 'Could not load transaction history.',
  // For the first send from a TON wallet whose contract is not deployed yet. That transaction
  // carries the deployment as well, so it needs more than a later send, which
  // errTonInsufficientSimple covers. Just the available balance is passed in, as a number without
  // a unit. The ~0.05 is fixed text, so it must be edited by hand if the reserve used by the
  // sending code changes.
  errTonInsufficientFirst: (available: string) =>
    `Not enough funds for the first send. The new wallet is not activated yet — the first transaction deploys the contract and needs ~0.05 GRAM + fee. Available: ${available} GRAM.`,
  // For a wallet that is already active, where the network fee is the usual reason for the
  // shortfall. With 1 GRAM available, sending 0.99 fails by the quoted figure, since 0.99 + 0.015
  // = 1.005, while 0.98 leaves enough. The fee is written into the sentence and not taken from the
  // actual estimate, so the text holds as a rough guide.
  errTonInsufficientSimple: (available: string) =>
    `Not enough funds. Remember the network fee (~0.015 GRAM). Available: ${available} GRAM.`,
  // A TON wallet contract keeps a counter, the seqno, and accepts an external message only if it
  // carries the current value, which prevents a replay. Without a usable number nothing can be
  // signed correctly, hence the advice to retry later. The parameter is a string, so even a value
  // that does not parse as a number can be shown as it was received.
  errTonInvalidSeqno: (seqno: string) => `Invalid wallet sequence number (${seqno}). Try again later.`,
  errJettonWalletMissing:
    'Jetton wallet not found for this token. Make sure you hold the asset, then try again.',
  errDealWalletNotActivated:
    'Wallet is not activated. Receive GRAM to your address on the Receive screen first.',
  errBtcAddressMissing: 'BTC address is not set.',
  errBtcAmountBelowDust: 'Minimum BTC deal is 0.00001 BTC (1000 sats) plus network fee.',
  errBtcNativeSignDisabled:
    "Sending bitcoin isn't available in this version of the app yet. Your bitcoin stays at your address and you can still receive it.",
  errBtcNoUtxo:
    'No spendable coins on your Bitcoin address (the explorer returned an empty UTXO list). On testnet, open your receive address, send yourself tBTC from a faucet, wait for at least one confirmation, then try again. You need the order amount plus a network fee.',
  errPlanChanged:
    'The network fee or the amount to send changed since you confirmed. Nothing was sent; check the new figures and confirm again.',
  errBtcSendTimeout: 'BTC transfer timed out. Check the network and try again.',
  errBtcTxBuildFailed:
    'Could not assemble or sign the BTC transaction. Check balance (amount + fee) and that the sender address matches your wallet key.',
  errBtcUtxoApi:
    "Couldn't load your bitcoin from the network. Check your connection and try again in a minute.",
  errBtcCustodyBroadcastFailed:
    'Bitcoin network rejected the release transaction. Wait a few minutes and try again.',
  errBtcCustodyInsufficientFunds:
    'Not enough BTC in escrow to pay the buyer (amount + network fee). For deals: after “Accept deal”, the seller must send the order amount plus fee to the escrow deposit address and wait for confirmations.',
  errBtcCustodyNotConfigured:
    "Bitcoin deals aren't available in this version of the app yet. Choose another coin for the deal.",
  errBtcCustodyServerError: 'BTC guarantor server is temporarily unavailable. Try again in a few minutes.',
  errBtcEscrowAwaitingConfirmations:
    'BTC deposit is still confirming on the network. Wait 10–30 minutes, then try releasing to the buyer again.',
  errEscrowBtcFundFailed:
    'Could not send BTC to the guarantor deposit address. Check your balance (amount + network fee) and try again.',
  // The three figures are independent texts and no subtraction happens here, so the caller must
  // make them agree: required 5.3 and available 2 need a shortfall of 3.3. Required has to include
  // the contract reserve and fee, as the sentence says it does, not just the deal amount. The \n
  // sequences separate a headline, the three figures and the advice, so the view showing this must
  // preserve line breaks to keep it readable.
  errEscrowInsufficientTon: (required: string, available: string, shortfall: string) =>
    `Not enough GRAM on your wallet.\n\nRequired: ~${required} GRAM (deal amount + contract reserve & fee)\nYou have: ${available} GRAM\nShort by: ~${shortfall} GRAM\n\nTop up on Receive and try again.`,
  // Counterpart of errEscrowInsufficientTon for a wallet that is not deployed yet. Required must
  // now also contain the activation cost named in the text: a need of 5.3 becomes 5.35, and with
  // 0.1 available the shortfall to pass is 5.25. The parameter order is the same in both, so a
  // caller can choose between them by wallet state alone. The final advice differs too, because
  // incoming GRAM is what makes activation possible.
  errEscrowInsufficientTonUndeployed: (required: string, available: string, shortfall: string) =>
    `Not enough GRAM on your wallet.\n\nRequired: ~${required} GRAM (deal + reserve + fee + activation ~0.05)\nYou have: ${available} GRAM\nShort by: ~${shortfall} GRAM\n\nReceive GRAM first to activate your wallet.`,
  errEscrowWalletGas:
    'The deal needs about 0.27 GRAM for network fees. The unused part stays on the deposit and is not returned. Top up and try again — nothing has been sent yet.',
  errEscrowDepositGas:
    "This deal's deposit is short of GRAM for fees. Your wallet is fine: add 0.15 GRAM to the deposit and try again.",
  // Called with 'BTC', this returns the same sentence, word for word, as
  // errBtcCustodyInsufficientFunds, so a change to one wording should be made in the other too.
  // The shortage it describes is in the escrow deposit and not in the wallet of the person reading
  // it, which is why the remedy is the seller's deposit of amount plus fee and not a general
  // request to top up.
  errEscrowCustodyInsufficientFunds: (symbol: string) =>
    `Not enough ${symbol} in escrow to pay the buyer (amount + network fee). For deals: after “Accept deal”, the seller must send the order amount plus fee to the escrow deposit address and wait for confirmations.`,
  errEscrowNoDepositAddr: 'Custody did not return a deposit address. Try again or update the app.',
  errEscrowIndexPublish:
    'Deal was created on-chain but did not sync to the server. Pull down to refresh the deals list.',
  errEscrowLockFollowed:
    "The order's lock is still being followed on its chain: nothing was sent. Try again in a moment.",
  errEscrowLockNotLanded:
    'The lock did not go through and can no longer land: nothing was locked. You can lock again.',
  errEscrowTxResolve:
    'Could not find the guarantor contract from this transaction. Check the network, wait a minute, and try again.',
  errEscrowSellerMismatch:
    'This wallet does not match the seller address on the order. Switch account/network and try again.',
  errEscrowPlatformAddress:
    'The escrow fee address is not configured yet. The deal was not created; try again later.',
  errEscrowReleaseUnconfirmed:
    'The release is not confirmed yet. We keep checking the escrow and finish the order once it shows.',
  errEscrowRefundTooEarly:
    "This network's escrow would let the money be taken back before the order is over, so nothing was locked.",
  errCustodyRefundOrderOpen:
    'The guarantor holds the money while the order is open. It returns it once the order is cancelled or expires without a payment mark.',
  errCustodyRefundOrderPaid:
    'The buyer marked the order paid, so the guarantor holds the money until the dispute window ends. Open a dispute if the payment did not arrive.',
  errEscrowRefundLocked: 'Refund is locked on-chain until the escrow timeout. Try again after the deadline.',
  errEscrowLockUnbound:
    "This escrow was made by an older version of the app and does not name this order, so the buyer's app cannot accept it as the lock. Nothing was attached. The funds in it stay yours: refund them from the deal once its refund time has passed.",
  errEscrowNotGenuine: 'This contract is not a genuine escrow deal. Do not send funds to it.',
  errEscrowDealClosed:
    'The earlier deal for this request has already ended. Nothing was sent; tap again to open a new deal.',
  errEscrowNotParty:
    'This wallet cannot do this for the deal: only the depositor releases it, and only its parties can refund.',
  errEscrowStateUnknown:
    "The deal's state could not be read from the chain. Nothing was sent; try again in a moment.",
  errEscrowTermsChanged:
    'The amount to lock changed after you confirmed. Nothing was sent; check the new amount and confirm again.',
  errDealNotFound: 'This deal is not in your list. Refresh your deals and try again.',
  errNotSeller: 'Only the party delivering in this deal can mark it fulfilled.',
  errEscrowAlreadyConfirmed: 'Funds were already released to the buyer. Refund is not possible.',
  errEscrowAlreadyRefunded: 'Funds were already returned from escrow.',
  errDealMaybeConfirmed:
    'The deal may already be confirmed on-chain. Refresh the deal screen or wait a few seconds.',
  errInvalidDealAmount: 'Enter a valid deal amount',
  errInvalidDealState: 'This action is not available for the current order status.',
  errInvalidBuyerAddress: 'Invalid buyer address',
  errInvalidSellerAddress: 'Invalid seller address',
  errBuyerSameAsSeller: 'Buyer address must differ from seller address',
  errSellerSameAsBuyer: 'Seller address must differ from buyer address',
  errUnsupportedChainAsset: 'This asset does not support guarantor deals yet.',
  errEvmFactoryNotConfigured:
    "Deals on Ethereum aren't available in this version of the app yet. Choose another network for the deal.",
  errSolP2pDisabled:
    'SOL guarantor deals are temporarily unavailable (custody provider not ready). Use wallet send/receive for SOL.',
  errInsufficientNativeGas:
    'You need a small BNB/ETH/POL/TRX balance for the USDT approve (it covers several deals). Top up the network’s native coin and retry reserve. This is not TON/GRAM.',
  // More precise form of errInsufficientNativeGas for when the network is known. Symbol means the
  // chain's native coin that pays for gas, not the USDT being approved: ('POL', 'Polygon') asks
  // for ~0.001 POL on Polygon. Two transactions can be needed because the USDT contract on
  // Ethereum refuses to change a non-zero allowance directly; it must be set to zero first. The
  // warning about another chain matters because balances on different networks do not cover each
  // other.
  errInsufficientNativeGasForNetwork: (symbol: string, network: string) =>
    `Need ~0.001 ${symbol} on ${network} for the USDT approve (may require two transactions; the approve covers several upcoming deals). Top up ${symbol} on this network (not another chain) and try again.`,
  errInsufficientUsdt: 'Not enough USDT in this wallet for escrow. Top up and try again.',
  errApprovalRequired:
    'One-time setup needed before gasless deals — a small network fee applies to this first step only.',
  // General failure of the free gas top-up, for when no narrower reason is known. An approve is an
  // ordinary on-chain transaction paid in the native coin, so a wallet holding only USDT cannot
  // send it. The symbol must therefore be the gas coin, such as 'BNB', and not the token being
  // traded.
  errGasDripFailed: (symbol: string) =>
    `Could not get free network gas for approve. Top up ${symbol} and try again.`,
  // The wallet has already had its free top-up, so an immediate retry would meet the same refusal.
  // That is why this text offers paying for the gas oneself or waiting, where errGasDripFailed
  // simply suggests trying again after a top-up.
  errGasDripLimit: (symbol: string) =>
    `Free gas top-up was already used for this wallet. Top up ${symbol} yourself or wait and try again.`,
  // Here the shortage is in the platform's gas wallet, not in anything the user did, so trying
  // later can succeed without any change on their side. All three messages of this group name the
  // native coin, because topping it up oneself works whatever the cause. errGasDripTimeout is
  // different: the gas was already sent, so the advice is to wait.
  errGasDripRelayerEmpty: (symbol: string) =>
    `Platform gas wallet is empty — top up ${symbol} yourself or try again later.`,
  errGasDripTimeout: 'Gas top-up was sent but is not visible yet. Wait a few seconds and try Accept again.',
  errGasDripSwapAction: 'Swap for gas',
  errGaslessNotConfigured: "Gasless deals aren't set up on this network yet. Try again later.",
  errRelayerNotConfigured: 'Gasless escrow is not configured on this build.',
  errRelaySubmitFailed: "Could not submit the deal — the relay service didn't respond. Try again.",
  errUsdtContractNotConfigured: 'USDT contract is not configured for this network.',
  errTronEnergy:
    'Not enough TRON energy for USDT TRC-20. Without staked energy a transfer burns about 15–30 TRX; a Keelstone deal burns about 36 TRX.',
  errP2pAcceptExpired: 'Seller did not accept the deal in time. This order expired.',
  errP2pCannotRespondOwn: "You can't respond to your own ad.",
  errP2pEscrowTimeout: 'Guarantor step took too long (network or node). Try again with a stable connection.',
  errP2pFiatAboveMax: 'Amount is above the ad maximum.',
  errP2pFiatBelowMin: 'Amount is below the ad minimum.',
  errP2pInvalidTransition: "This action isn't available for the current order status.",
  errUploadRefused: "The file was not sent: the server named an upload address outside this app's service.",
  errP2pNotConfigured:
    "Deals are temporarily unavailable: the payment service isn't configured for this build.",
  errP2pOfferMismatch: "Order details don't match the ad. Refresh and try again.",
  errP2pOfferNotActive: 'This ad is no longer active.',
  errP2pRequestFailed: 'Request failed. Check your connection and try again.',
  errSwapAmountMismatch: 'Quote amount changed. Fetch a new quote and try again.',
  errSwapApprovalInvalid: 'Token approval failed security checks. Fetch a new quote.',
  errSwapApprovalTooLarge: 'Token approval amount is too high. Fetch a new quote.',
  errSwapMinOutputMissing: 'The swap has no guaranteed minimum output. Nothing was sent; fetch a new quote.',
  errSwapDestination: 'The swap would send funds to an address the app does not trust. Nothing was sent.',
  errSwapTokenCall: 'The swap would move your tokens to someone else or in another amount. Nothing was sent.',
  errSwapApprovalSpender: 'The swap asks to let an unknown contract spend your tokens. Nothing was sent.',
  errSwapChainMismatch: 'The swap data is for a different network than your asset. Nothing was sent.',
  errSwapTypedData: 'The gasless swap asks for a signature the app does not recognise. Nothing was signed.',
  errSwapJettonBody: 'The token transfer in this swap does not match what you confirmed. Nothing was sent.',
  errSwapSolanaProgram: 'The Solana swap calls a program the app does not trust. Nothing was sent.',
  errSwapSolanaTransfer: 'The Solana swap would send funds to someone else. Nothing was sent.',
  errSwapTypedDataUnread: 'The gasless swap asks to sign data the app cannot fully read. Nothing was signed.',
  errSwapSolanaInstruction: 'The Solana swap contains a step a swap does not need. Nothing was sent.',
  errSwapSolanaFee: 'The Solana swap would pay an unusually high network fee. Nothing was sent.',
  errSwapSolanaAccounts: 'The Solana swap would open more accounts than a swap needs. Nothing was sent.',
  errSwapBtcAddress: "The swap's Bitcoin deposit address is not valid for this network. Nothing was sent.",
  errSwapApprovalUnlimited: 'Unlimited token approval is blocked. Fetch a new quote.',
  errSwapPayload: 'Swap data looks invalid. Fetch a new quote and try again.',
  errSwapUnsupported: 'This swap route is not supported in the app yet.',
  // Uploads refused before a byte leaves the device.
  uploadTypeRefused: (types: string) =>
    `This file can't be sent. Only these file types are accepted: ${types}.`,
  // The limit must be readable text with its unit, such as '10 MB', since a raw byte count would
  // be printed as it stands. "Up to" includes the limit itself, so the check that leads here
  // should refuse a file only when it is larger, not when it is exactly that size. A file of zero
  // bytes has its own message in uploadEmpty.
  uploadTooLarge: (limit: string) => `This file is too large. Files of up to ${limit} can be sent.`,
  uploadEmpty: 'This file is empty.',
};

/**
 * Derived from the object, so the English texts are the single place where keys and parameters are
 * defined. Because errorsEn is not declared as const, its plain entries have the type string and
 * not their exact English wording, which lets another language supply different text. Function
 * entries keep their parameter lists. Adding, renaming or removing a key, or changing a parameter,
 * therefore shows up as a compile error in an object annotated with this type, except that a
 * translation which ignores a parameter still compiles.
 */
export type ErrorTexts = typeof errorsEn;
