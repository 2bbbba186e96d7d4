// Texts of the P2P order screens: offer detail and responding, the order screen with the
// seller's and the buyer's actions, the deal facts and trust cards with the rating views' words,
// the seller's release checklist, and the P2P notices and notifications screen.
export const p2pOrderEn = {
  // Offer detail and responding
  p2pOfferTitle: 'Offer',
  p2pBackToFeed: 'Back to feed',
  // The status goes into the sentence exactly as passed, with no translation here: 'cancelled'
  // reads "This offer is unavailable (status: cancelled)." A screen that wants a friendlier word
  // has to map the status before the call.
  p2pOfferUnavailable: (status: string) => `This offer is unavailable (status: ${status}).`,
  p2pOfferCancelled: 'Offer cancelled',
  // The value is shown as given, so a code such as 'EUR' reads "Currency: EUR".
  p2pCurrency: (currency: string) => `Currency: ${currency}`,
  // The currency is written once, after the upper bound: ('100', '500', 'EUR') gives "Limits: 100
  // – 500 EUR". Both bounds are strings, so rounding and digit grouping are done by the caller,
  // and swapping them still compiles.
  p2pLimits: (min: string, max: string, currency: string) => `Limits: ${min} – ${max} ${currency}`,
  p2pOfferPhotos: 'Item photos',
  p2pDetails: 'Details',
  p2pDetailsCopied: 'Details copied',
  p2pYourOffer: 'This is your offer.',
  p2pCancelOffer: 'Cancel offer',
  p2pCancelOfferWrongGasHint:
    'Cancel does not need TON/GRAM — it is not an on-chain action. Unlock the matching-chain wallet (TRON for USDT TRC-20), check the proof, and use the correct network.',
  p2pFiatAmountTitle: 'Settlement amount',
  p2pFiatAmountPartialTitle: 'Your transfer amount',
  p2pFiatAmountHint: 'How much you will send',
  // Wording for an amount the payer cannot choose. Where a range is open, p2pFiatAmountPartialHint
  // shows the two bounds instead.
  p2pFiatAmountFixed: (amount: string, currency: string) => `Transfer exactly ${amount} ${currency}`,
  // Same range format as p2pLimits but without the "Limits:" label, so it can stand as a short
  // hint: ('100', '500', 'EUR') gives "100 – 500 EUR".
  p2pFiatAmountPartialHint: (min: string, max: string, currency: string) => `${min} – ${max} ${currency}`,
  // There is no symbol parameter, so the amount must bring its own unit: '12.5 USDT' gives "You
  // get ≈ 12.5 USDT", while a bare '12.5' would leave the reader without a coin. The ≈ sign
  // presents the figure as an estimate.
  p2pYouGetCrypto: (amount: string) => `You get ≈ ${amount}`,
  // The selling side of p2pYouGetCrypto, with the same need for a unit inside the amount. Picking
  // the wrong one of the two reverses the direction of the trade for the reader.
  p2pYouSendCrypto: (amount: string) => `You sell ≈ ${amount}`,
  // For a reader who pays fiat: the other side locks the asset. The timeout is a string that must
  // include its unit, since '30 min' gives "You have 30 min from order creation" and a bare '30'
  // would give no unit. The period is described as running from order creation.
  p2pRespondExplain: (symbol: string, timeout: string) =>
    `After you tap “Respond”, the seller will see your request and tap “Accept deal” — their ${symbol} go into escrow. Then you send fiat using the details — and the seller confirms receipt. You have ${timeout} from order creation to send fiat. Your ${symbol} are not part of this trade.`,
  // For a reader who has to lock the asset. Unlike p2pRespondExplain, the payment wait is
  // described as starting after the reserve, not at order creation. The timeout again needs its
  // unit, as in '30 min'.
  p2pRespondExplainBuy: (symbol: string, timeout: string) =>
    `“Respond” creates the order — you lock ${symbol} in escrow with “Reserve ${symbol}” (nobody else will). Buyer pays / delivers the item → you confirm → the cryptocurrency is released. Payment wait is ${timeout} after reserve.`,
  p2pPasswordForRespond: 'Password to respond to offer',
  // Follows the explanation in p2pRespondExplainBuy once the order exists. The quoted action
  // “Reserve …” is also named there and in p2pBuyerWaitSellerReserve, so a new wording has to be
  // changed in all three to keep them consistent.
  p2pRespondSentBuy: (asset: string) =>
    `Order created. Tap “Reserve ${asset}” to lock cryptocurrency in escrow — nobody else will do it for you.`,
  p2pSellerDetailsPromptTitle: 'Your payment details',
  p2pSellerDetailsPromptBody: 'You are selling cryptocurrency. Enter where the buyer should send fiat.',
  p2pEnterFiatAmount: 'Enter fiat amount',
  p2pFiatAboveMax: 'Amount is above the offer maximum',
  p2pFiatBelowMin: 'Amount is below the offer minimum',
  p2pCannotRespondOwn: 'You cannot respond to your own offer',
  p2pAddressUnknown: 'Wallet address is not set',

  // Order screen: frame, facts, history, timers, collateral
  p2pOrderTitle: 'Order',
  p2pOrderNotFound: 'Order not found',
  p2pOrderLoadError: "Couldn't load this order. Check your connection and try again.",
  p2pBackToP2P: 'Back to Deals',
  p2pOrderFiatAmount: 'Fiat amount',
  p2pCreated: 'Created',
  p2pAcceptDeadline: 'Acceptance deadline',
  p2pPaymentDeadline: 'Payment deadline',
  p2pEscrowContract: 'Guarantor contract',
  p2pEscrowReference: 'Guarantor reference',
  p2pCustodyStatus: 'Custody status',
  p2pPaymentDetailsAfterAccept: 'Payment details appear after the seller accepts the deal.',
  p2pActionHistory: 'Action history',
  p2pHistoryCreated: 'Order created',
  p2pHistoryEscrowLocked: 'Escrow locked',
  p2pHistoryPaymentMarked: 'Payment marked',
  // The time is a ready string, such as '04:59', so a countdown has to call this again with a new
  // value for each update.
  p2pTimeToAccept: (time: string) => `Time for seller to accept: ${time}`,
  // Counterpart of p2pTimeToAccept for the payment stage. The two differ in whose deadline is
  // running, so the caller picks by order stage.
  p2pTimeToPay: (time: string) => `Time to pay: ${time}`,
  // Takes a number and adds the unit itself, unlike the respond texts whose timeout already
  // contains one. The short form "min" needs no plural, so 1 and 15 both read correctly.
  p2pAcceptDeadlineHint: (minutes: number) =>
    `The seller must accept the deal within ${minutes} min, otherwise it will be cancelled.`,
  p2pReserveStatusCardTitle: 'Deal collateral status',
  p2pReserveAmountLabel: 'Amount in reserve',
  p2pReserveCoverageLabel: 'Reserve',
  p2pReserveCoverageFull: '100%',
  p2pReserveCoverageNone: '0%',
  p2pReserveCoveragePending: 'in progress',
  p2pReserveUpdatedAtLabel: 'Updated',
  p2pObserverNote: 'You are observing this order.',
  p2pRefundAfterWalletSwitch: 'After switching you can cancel the deal and return the asset.',

  // The seller's actions
  p2pSellerLockPrompt: (symbol: string, minutes: number) =>
    `You have ${minutes} min to lock ${symbol} in escrow — otherwise the deal cancels. After locking, cryptocurrency stays with the guarantor until payment is confirmed.`,
  // Variant of p2pSellerLockPrompt that names the button “Lock” and tells the reader the deposit
  // is their own. Both state the same consequence: the order cancels if the minutes run out.
  p2pSellerLockPromptBuy: (symbol: string, minutes: number) =>
    `You lock ${symbol}: tap “Lock” within ${minutes} min or the order cancels. This is your escrow payment/deposit — not accepting someone else’s listing for them.`,
  // Puts the network beside the symbol because one symbol can exist on several networks: ('TRON',
  // 'USDT') gives "Order network: TRON · USDT".
  p2pAcceptNetworkChip: (network: string, symbol: string) => `Order network: ${network} · ${symbol}`,
  p2pCreatingEscrow: 'Creating guarantor contract…',
  p2pAcceptLockingEscrow: 'Locking funds in escrow…',
  p2pAcceptConfirmingOnChain: 'Confirming on-chain…',
  p2pRetryEscrowAttach: 'Finish escrow attach',
  // The asset is not named in English; some languages name it.
  p2pSellerOnlyEscrow: (_symbol: string) => 'Only the seller can accept the deal',
  p2pEscrowCreateFailed: 'Could not create guarantor deal',
  // The number is in satoshis, not BTC, and is printed without digit grouping: 10000 gives
  // "minimum 10000 sats". One BTC is 100,000,000 sats, so a BTC value passed here would be wrong
  // by that factor.
  p2pBtcMinEscrow: (sats: number) =>
    `BTC amount is too small for escrow (minimum ${sats} sats). Create a new offer with a larger amount.`,
  p2pTxAlreadySent: 'Transaction already sent. Wait 5–10 sec and refresh the page.',
  p2pPasswordForOrder: 'Password for order action',
  p2pCannotUnlock: 'Could not unlock wallet',
  p2pLockConfirmTitle: 'Lock in escrow?',
  // The fee string needs its own unit, such as '1 USDT'. It must hold the platform fee alone,
  // because the second sentence says that the network fee comes on top of it.
  p2pLockConfirmFee: (fee: string) => `Includes the platform fee of ${fee}. The network fee is paid on top.`,
  p2pSheetSentWithRequest: 'Sent with the request',
  p2pSheetGuarantorPays: 'None from your wallet: the guarantor pays it from the deposit',
  p2pSheetNothingFromWallet: 'Nothing leaves your wallet',
  p2pSheetNetworkFee: 'Network fee',
  p2pSheetNetworkFeeOnly: 'The network fee only',
  // Joins a label and a value that are both already in the reader's language: p2pSheetNetworkFee
  // with '0.1 TON' gives "Network fee: 0.1 TON". Keeping the colon here lets a language use its
  // own punctuation.
  p2pSheetLine: (label: string, value: string) => `${label}: ${value}`,
  p2pSellerCreateEscrowStep:
    'Step 1 of 2: create the escrow contract, then send funds to the deposit address.',
  // Second half of the pair begun by p2pSellerCreateEscrowStep. The total of 2 is written into
  // both texts, so adding a step means editing both. The amount needs its unit, for example '0.01
  // BTC'.
  p2pSellerFundEscrowStep: (amount: string) =>
    `Step 2 of 2: send ${amount} to the deposit address below, then wait for confirmations.`,
  // Both units are fixed in the text, so pass bare figures: ('101', '15') gives "101 USDT + 15 TRX
  // (network fee)". The order matters, since two strings swapped by mistake still compile.
  p2pTronCustodyFeeHint: (usdt: string, trx: string) => `${usdt} USDT + ${trx} TRX (network fee)`,
  p2pAwaitingEscrowDepositBody:
    'Cryptocurrency was sent to escrow. Network confirmation can take up to 5 minutes — then the confirm-payment button appears.',
  p2pAwaitingEscrowDepositSendBody:
    'Send cryptocurrency to the deposit address below. Network confirmation can take up to 5 minutes — then the confirm-payment button appears.',
  p2pAwaitingEscrowDepositSyncBody:
    'Syncing escrow status with the network. This usually takes under a minute.',
  // The time is inserted as passed, so the caller decides between a clock time and a relative one
  // such as '2 min ago'.
  p2pEscrowLastChecked: (time: string) => `Last checked: ${time}`,
  p2pRefreshEscrowStatus: 'Refresh deposit status',
  p2pEscrowLockedWaitFiat: 'Funds locked with guarantor. The buyer will send fiat to your details.',
  // The quoted button text repeats p2pMarkedPaid word for word. If that label changes, this
  // sentence must change too, or the seller is told about a button the buyer does not see.
  p2pSellerWaitFiat: (symbol: string) =>
    `${symbol} locked with guarantor. Waiting for the buyer to send fiat and tap “I sent the money”.`,
  // Card counterpart of p2pSellerWaitFiat. Here the seller waits for the card payment to be
  // reported by Stripe, not for the buyer to tap a button.
  p2pSellerWaitCard: (symbol: string) =>
    `${symbol} locked with guarantor. Waiting for card payment and Stripe webhook — then you can confirm receipt.`,
  p2pItemWaitDelivery: 'Cryptocurrency is reserved. Wait for the seller to deliver the item.',
  p2pSellerDetails: 'Seller details',
  p2pSellerConfirmCta: 'Seller · Confirm payment received',
  // Warns before a release that cannot be reversed, so it asks the seller to check the account
  // first and not rely on the buyer's word. For item deals the roles turn round, and
  // p2pItemConfirmReceivedBody is the matching text.
  p2pSellerConfirmBody: (symbol: string) =>
    `The buyer says they paid. Check your account, then confirm — ${symbol} goes to the buyer. This cannot be undone.`,
  p2pItemConfirmReceivedCta: 'Confirm item received',
  p2pItemConfirmReceivedBody:
    'Confirm only after you received and checked the item. Cryptocurrency will be released to the seller.',
  p2pConfirmSending: 'Sending confirmation…',
  p2pConfirmingEscrow: 'Confirming guarantor deal…',
  p2pReleaseWaitsForLock:
    "The order's lock is still being followed on its chain: nothing was released. Try again once the lock is attached.",
  p2pConfirmSentFinishing: 'Confirmation sent — finishing order.',
  p2pConfirmAlreadySent: 'Confirmation already sent. Wait for the order status to update.',
  p2pConfirmEscrowFailed: 'Could not confirm guarantor deal',
  p2pEvmEscrowMissing: 'EVM guarantor contract address not found for confirmation',
  // The raw status is kept in brackets at the end, so a value such as 'pending' can be quoted to
  // support without changing the sentence around it.
  p2pCardNotCaptured: (status: string) => `Card payment not confirmed. Try again (${status}).`,
  // Claims that the transfer is complete, so it belongs after a successful release;
  // p2pConfirmSentFinishing covers the time while the order is still finishing.
  p2pDoneSentToBuyer: (symbol: string) => `Done! ${symbol} sent to the buyer.`,
  p2pMakerAcceptPrompt:
    'A buyer responded to your listing. Accept the response before they can reserve cryptocurrency.',
  p2pDeclineResponse: 'Decline response',
  p2pDeclineResponseConfirmBody:
    'Decline this response? The order will be cancelled and your listing will be available again.',
  p2pSellerRefundCta: 'Seller · Cancel deal',
  // Says "Tap below", so it needs the refund button under it. When the refund is not open yet,
  // p2pRefundFrom is the text that fits, as it gives a date instead of an action.
  p2pRefundTerminal: (symbol: string) =>
    `Order ended without payment. Tap below to return locked ${symbol} to your wallet.`,
  // For an ended order whose refund opens later. The date is a formatted string, and the sentence
  // promises that the refund opens on this screen from then on.
  p2pRefundFrom: (symbol: string, date: string) =>
    `Order ended without payment. The guarantor returns the locked ${symbol} to your wallet from ${date}; the refund opens here then.`,
  // First of three refund messages: this one while the request runs, then p2pRefundSent or
  // p2pRefundFailed for the result. Pass the same symbol to each so the reader can follow one
  // refund.
  p2pRefundRequest: (symbol: string) => `Requesting refund of ${symbol} from guarantor…`,
  // Reports that the refund was submitted, not that the funds have arrived: the return is still
  // tied to network confirmation.
  p2pRefundSent: (symbol: string) => `Refund submitted. ${symbol} returns after network confirmation.`,
  // Names the asset but not the cause. A missing contract address or reference has its own text in
  // p2pEvmRefundMissing and p2pEscrowIdMissing.
  p2pRefundFailed: (symbol: string) => `Could not refund ${symbol} from guarantor`,
  p2pRefundAlreadySent: 'The refund was already sent. Refreshing the escrow status…',
  p2pRefundConfirmTitle: 'Return the locked funds?',
  p2pEvmRefundMissing: 'EVM guarantor contract address not found for refund',
  p2pEscrowIdMissing: 'Guarantor reference ID not found',

  // The buyer's actions and cancelling
  p2pBuyerWaitSeller: (symbol: string, minutes: number) =>
    `Wait: the seller must tap “Accept deal” within ${minutes} min, or the order cancels. Your ${symbol} are not used in this trade.`,
  // Used when the other side must reserve the asset, whereas p2pBuyerWaitSeller waits for “Accept
  // deal”. The minutes are a bare number, since the unit is part of the sentence.
  p2pBuyerWaitSellerReserve: (symbol: string, minutes: number) =>
    `Wait: the counterparty must tap “Reserve ${symbol}” within ${minutes} min, or the order cancels.`,
  p2pPaymentMarkedWait: 'Payment marked. Waiting for seller confirmation.',
  p2pMarkedPaid: 'I sent the money',
  p2pMarkPaidConfirmTitle: 'Mark payment as sent?',
  p2pMarkPaidConfirmBody: 'Only confirm after you have actually sent the fiat. This cannot be undone.',
  p2pPayWithCard: 'Pay with card',
  p2pCardPayFee: 'Any card fee is shown on the payment page',
  p2pCardPayNotFromWallet: 'Paid by card on the payment page: nothing leaves your wallet',
  p2pOpenCheckout: 'Open the payment page in the browser…',
  p2pItemDeliverPrompt:
    'Cryptocurrency is reserved. Deliver the digital item according to the deal terms, then mark it delivered.',
  p2pItemMarkedDelivered: 'Item delivered',
  p2pItemWaitBuyerConfirm: 'Item marked as delivered. Waiting for the buyer to confirm receipt.',
  p2pCancelOrder: 'Cancel order',
  p2pCancelOrderConfirmBody:
    'Cancel this order? The cryptocurrency in escrow will be unlocked for the seller after cancellation.',
  p2pCancelRequested: 'Cancellation request sent. The other party must confirm it.',
  p2pConfirmCancellation: 'Confirm cancellation',
  // The cancellation has taken effect but the asset is still locked, which are two separate facts
  // for the reader. "Return it now" refers to an action, which p2pReturnToSeller labels.
  p2pReturnOwed: (symbol: string) =>
    `The order is cancelled, but the locked ${symbol} has not gone back to the seller yet. Return it now, or the seller waits until the refund time.`,
  // Label for the action that p2pReturnOwed asks for; give both the same symbol.
  p2pReturnToSeller: (symbol: string) => `Return ${symbol} to the seller`,

  // Deal facts, seller trust, rating views and the release checklist
  p2pDealFactsTitle: 'Deal profile',
  p2pDealFactsCounterparty: 'Counterparty',
  p2pDealFactsDealAmount: 'Deal',
  p2pDealFactsRating: 'Rating',
  p2pDealFactsCompletedDeals: 'Completed deals',
  p2pDealFactsAvgPayment: 'Payment time',
  // Nothing is converted or rounded here: 90 gives "~90 sec". The caller chooses between this and
  // p2pDurationApproxMinutes.
  p2pDurationApproxSeconds: (seconds: number) => `~${seconds} sec`,
  // Expects minutes already divided and rounded. For 150 seconds a caller could pass 3 to get "~3
  // min"; passing 2.5 would print "~2.5 min".
  p2pDurationApproxMinutes: (minutes: number) => `~${minutes} min`,
  p2pDealFactsDisputeRateShort: 'disputes',
  p2pDealFactsPriceVsMarket: 'Price vs market',
  // The sign is separate from the figure, so the value must be the absolute percentage: ('+',
  // '2.5') gives "+2.5% from market", but ('-', '-2.5') would print two minus signs.
  p2pDealFactsPriceVsMarketValue: (sign: string, value: string) => `${sign}${value}% from market`,
  p2pDealFactsSettlementRisk: 'Settlement risk',
  p2pSettlementRiskLow: 'low',
  p2pSettlementRiskMedium: 'medium',
  p2pSettlementRiskHigh: 'high',
  p2pReleaseTitle: 'Complete deal and transfer cryptocurrency',
  // Five strings in a fixed order, where the compiler cannot notice a swap: ('50', 'USDT', '46',
  // 'EUR', '123') gives "Transfer 50 USDT for 46 EUR in deal #123?" Here fiat is the sum and
  // currency its code, and the # is added by the text.
  p2pReleaseConfirmBanner: (amount: string, asset: string, fiat: string, currency: string, deal: string) =>
    `Transfer ${amount} ${asset} for ${fiat} ${currency} in deal #${deal}? This is irreversible.`,
  p2pReleaseWhenSafe: 'Confirm only after you see the full payment and your bank account is fine.',
  p2pReleasePaymentPick: 'Payment status',
  p2pReleaseCheckVisible: 'Payment is visible, balance increased',
  p2pReleaseCheckPartial: 'Only part of the amount arrived',
  p2pReleaseCheckBankOk: 'Bank account is not blocked',
  p2pReleaseNeedChecks:
    'Select “Payment is visible…” and check that the bank account is not blocked. Partial payment cannot be confirmed.',
  p2pReleaseYes: 'Yes, transfer',
  p2pReleaseBack: 'Back to deal',
  p2pReleaseEnterPin: 'Enter PIN to confirm',
  // The fee has to include its unit, because none is added: '1 USDT' gives "Platform fee: 1 USDT".
  p2pReleaseFee: (fee: string) => `Platform fee: ${fee}`,

  // P2P notifications and shared P2P labels
  p2pNotificationsEmptyTitle: 'No notifications yet',
  p2pNotificationsOpenHistory: 'Open wallet history',
  p2pNotificationsWalletHint: 'Wallet incoming is not tied to a deal. Open History on the Home screen.',

  // Texts of the P2P tab, the offer form, deal detail, create deal, disputes, chat, settings and
  // the administrator screen that these screens show as well
  chatTradeAgainNoOffers: 'This person has no active ads. Browse the market to start a new deal.',
};

/**
 * Derived from the object, so adding a text above extends the type by itself. Plain texts have
 * type string, not their English wording, so an object of this type may hold other words but needs
 * the same keys and compatible function signatures.
 */
export type P2pOrderTexts = typeof p2pOrderEn;
