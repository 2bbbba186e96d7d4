/*
 * Holds the English wording of deals, P2P orders, swaps and settings as one plain object. Fixed
 * messages are strings; messages that need a name, an amount or an order id are functions that
 * return the finished text without rounding or checking what they are given, so callers format
 * values first. Texts that depend on a count hand both forms to plural, which chooses for English.
 * Nothing here keeps state, so the functions can be called in any order. The type at the end is
 * derived from the object, which makes the object the one place where keys and parameters are
 * defined.
 */
import { plural } from '../plural';

// Texts of deals, P2P, swap, profile and settings that the error mapping and the label functions
// return. The screens of those areas add their other texts beside these.
export const marketEn = {
  // Escrow deal states, list chips, roles and counterparty lines
  escrowStateFunded: 'Funds locked',
  escrowStateReleased: 'Released to seller',
  escrowStateRefunded: 'Refunded to buyer',
  dealListStatusWaiting: '🟡 Waiting',
  dealListStatusCompleted: '🟢 Completed',
  dealListStatusRefund: '🔴 Refund',
  dealListStatusAwaitingDeposit: '🟠 Awaiting deposit',
  dealListStatusDepositPending: '🟠 Confirming',
  dealRoleBuying: 'Buying',
  dealRoleSelling: 'Selling',
  // The role follows the name after a dash, so Anna gives "Anna — seller". The user's own lines
  // are the fixed dealListYouBuyer and dealListYouSeller, which take no name.
  dealListNamedSeller: (name: string) => `${name} — seller`,
  dealListNamedBuyer: (name: string) => `${name} — buyer`,
  dealListYouBuyer: 'You — buyer · you created the deal',
  dealListYouSeller: 'You — seller · you were invited',
  // The name ends the sentence, so an empty one would leave "Deal with" hanging; call it only when
  // there is a name to show.
  dealSubjectFallback: (name: string) => `Deal with ${name}`,
  // Both forms are built before plural picks one: 1 gives "1 deal", while 0 and 5 give "0 deals"
  // and "5 deals".
  dealCounterpartyDealsCount: (count: number) =>
    plural('en', count, { one: `${count} deal`, other: `${count} deals` }),
  dealsCreateFailed: 'Could not create the deal. Please try again.',
  dealNotFound: 'Deal not found.',
  dealConfirmReceipt: 'Confirm receipt',
  dealConfirmReceiptTitle: 'Confirm receipt',
  dealConfirmConfirming:
    'Confirmation is processing on the network. The deal will update when funds are released.',

  // P2P order states and the seller's release steps
  p2pRoleObserver: 'Observer',
  p2pOrderStatusAwaitingSeller: 'Awaiting seller',
  p2pOrderStatusAwaitingPayment: 'Awaiting payment',
  p2pOrderStatusPaymentMarked: 'Payment marked',
  p2pOrderStatusDisputed: 'Disputed',
  p2pOrderStatusCompleted: 'Completed',
  p2pOrderStatusCancelled: 'Cancelled',
  p2pOrderStatusExpired: 'Expired',
  p2pAwaitingEscrowDeposit: 'Fund escrow deposit',
  p2pAwaitingEscrowDepositTitle: 'Processing on-chain transaction',
  p2pAwaitingEscrowConfirmations: 'Awaiting network confirmations',
  p2pLockNotConfirmed:
    'Lock not confirmed on the chain yet. Payment details appear once the chain shows the escrow.',
  p2pLockWhyTerms:
    "The escrow on the chain does not hold this order's amount from this seller for this buyer.",
  p2pLockWhyOtherOrder: 'The escrow on the chain was not opened for this order.',
  p2pLockWhyRefundEarly:
    'The escrow on the chain lets the seller take the money back before this order is over.',
  p2pEscrowSyncing: 'Syncing escrow…',
  p2pReserveInEscrow: (symbol: string) => `Lock ${symbol}`,
  p2pLockInEscrow: 'Accept deal',
  // The forms differ in more than the noun: a single overdue deal points to one button below,
  // several point to the button on each card. The first form spells out the 1 because English uses
  // it for that count alone.
  p2pRefundPendingBanner: (count: number) =>
    plural('en', count, {
      one: '1 deal is overdue — tap “Cancel deal” below.',
      other: `${count} deals are overdue — tap “Cancel deal” on each card.`,
    }),

  // P2P offer and order titles
  p2pFeedRoleBuyerWants: (asset: string) => `Buying ${asset}`,
  p2pFeedRoleSellerSells: (asset: string) => `Selling ${asset}`,
  // Both arguments are strings, so the compiler cannot catch a swap. The goods come first and the
  // crypto second: Laptop and USDT give "Buying Laptop · with USDT".
  p2pFeedRoleBuysItemWithCrypto: (item: string, asset: string) => `Buying ${item} · with ${asset}`,
  // Takes the same argument order as the buying title, but joins the asset with "for", since here
  // the crypto is what the seller receives.
  p2pFeedRoleSellsItemForCrypto: (item: string, asset: string) => `Selling ${item} · for ${asset}`,
  p2pDealsPurchase: 'Purchase',
  p2pDealsSale: 'Sale',

  // Trade categories and subcategories
  p2pTradeCategoryAlts: 'Alts',
  p2pTradeCategoryFiat: 'Fiat funds',
  p2pTradeCategoryGoods: 'Goods',
  p2pTradeCategoryDigitalGoods: 'Digital goods',
  p2pTradeCategorySecurities: 'Securities',
  p2pTradeCategoryOtherAssets: 'Other assets',
  p2pTradeSubcategoryAuto: 'Cars',
  p2pTradeSubcategoryJewelry: 'Jewelry',
  p2pTradeSubcategoryEquipment: 'Equipment',
  p2pTradeSubcategoryOtherGoods: 'Other goods',
  p2pTradeSubcategorySoftware: 'Software',
  p2pTradeSubcategoryDigitalKeys: 'Digital keys',
  p2pTradeSubcategoryAccounts: 'Accounts',
  p2pTradeSubcategoryGameItems: 'Game items',
  p2pTradeSubcategoryDigitalContent: 'Digital content',
  p2pTradeSubcategoryStocks: 'Stocks',
  p2pTradeSubcategoryBonds: 'Bonds',
  p2pTradeSubcategoryPromissoryNotes: 'Promissory notes',
  p2pTradeSubcategoryOther: 'Other',

  // Payment methods; depositories keep their names and translate only the region
  p2pPaymentBankTransfer: 'Bank transfer',
  p2pPaymentCash: 'Cash',
  p2pPaymentSbp: 'SBP',
  p2pPaymentCard: 'Bank card',
  p2pPaymentQiwi: 'QIWI',
  p2pPaymentYoomoney: 'YooMoney',
  p2pPaymentWechat: 'WeChat Pay',
  p2pPaymentAlipay: 'Alipay',
  p2pPaymentPaypal: 'PayPal',
  p2pPaymentApplePay: 'Apple Pay',
  p2pPaymentGooglePay: 'Google Pay',
  p2pPaymentOther: 'Other',
  p2pPaymentNsd: 'НРД · Russia',
  p2pPaymentDtc: 'DTC / DTCC · United States',
  p2pPaymentEuroclear: 'Euroclear · Europe',
  p2pPaymentClearstream: 'Clearstream · Germany / Luxembourg',
  p2pPaymentCsdc: 'CSDC · China',
  p2pPaymentJasdec: 'JASDEC · Japan',
  p2pPaymentKsd: 'KSD · South Korea',
  p2pPaymentSixSis: 'SIX SIS · Switzerland',
  p2pPaymentCdp: 'CDP · Singapore',
  p2pPaymentCcass: 'HKEX / CCASS · Hong Kong',
  p2pPaymentNsdl: 'NSDL / CDSL · India',

  // Payment time limit of an offer
  paymentTimeoutMinutesOnly: (minutes: number) => `${minutes} min`,
  // For limits that are whole hours. The second argument is the full limit in minutes, not what is
  // left over: 2 and 120 give "2 h (120 min)".
  paymentTimeoutHoursOnly: (hours: number, minutes: number) => `${hours} h (${minutes} min)`,
  // The remainder stands before the total, and all three are plain numbers, so their order
  // matters: a 90-minute limit is passed as 1, 30, 90 and reads "1 h 30 min (90 min)". Nothing
  // here checks that the parts add up.
  paymentTimeoutHoursRemainder: (hours: number, remainder: number, minutes: number) =>
    `${hours} h ${remainder} min (${minutes} min)`,
  // One day is passed as 1 and 1440 and reads "1 d (1440 min)". There is no place for leftover
  // hours, so a limit that is not a whole number of days would show them only in the minutes.
  paymentTimeoutDays: (days: number, minutes: number) => `${days} d (${minutes} min)`,

  // Refusals of the P2P backend shown through the error mapping
  p2pOfferNotFound: 'Offer not found',
  p2pOfferInsufficientBalance: 'Not enough balance for this offer (including your other active listings).',
  // The asset is not named in English; some languages name it.
  p2pRespond: 'Respond',
  // The unused parameter keeps the signature wide enough for other languages. Without it, a
  // translation that requires the asset would not be assignable to the function type taken from
  // this object.
  p2pRespondSent: (_asset: string) => 'Response sent! Wait for the seller to tap “Accept deal”.',
  p2pRequestCancellation: 'Request cancellation',
  p2pCancellationWaiting: 'Cancellation requested. Waiting for confirmation from the other party.',
  p2pInvalidAmount: 'Enter a valid amount',
  p2pNotEnoughRemaining: 'Not enough cryptocurrency remaining on this offer',
  p2pEnterUnitPrice: 'Enter the price per 1 asset unit',
  // All four values arrive as finished strings, and the currency is printed once, after the upper
  // bound. With 90, 110, USD and 100 it reads "Price must be between 90 and 110 USD (market 100)."
  p2pUnitPriceOutOfBand: (min: string, max: string, currency: string, market: string) =>
    `Price must be between ${min} and ${max} ${currency} (market ${market}).`,
  p2pFxUnavailable: 'This currency is not supported for market-price checks. Use USD, RUB, EUR, or CNY.',
  p2pMarketPriceUnavailable: 'Could not load the market price. Try again.',
  p2pMinMaxInvalid: 'Min amount cannot exceed max',
  p2pOnlyOneActiveOffer:
    'You already have an active sell ad on this network. Cancel it in My deals before creating another.',

  // Swap and bridge refusals
  convertAmountBridgeTooSmall: (minimum: string) =>
    `Bridge requires at least ${minimum} Corvella. After the ~5 Corvella bridge fee, the remainder must be greater than zero.`,
  convertAmountInvalid: 'Enter a valid amount greater than zero',
  convertTonBridgeDisabled:
    'TON→Ethereum bridge is temporarily disabled by the network operators. Corvella→ETH swaps are paused until it reopens. ETH→Corvella may still work.',
  convertProviderUnavailable: 'Swap is temporarily unavailable. Try again later or increase the amount.',
  convertSymbiosisUnavailable: 'Bridge route is temporarily unavailable. Try again in a few minutes.',
  convertCrossChainUsdtPending:
    'USDT is still arriving on your TON wallet. Wait 10–30 sec, then tap Execute step 2.',
  convertSwapFailed: 'Swap failed',

  // Profile and settings
  profileDisplayNameChangeFeeRequired: (fee: number) =>
    `Another name change costs ${fee} USDT. Contact support to pay and update your name.`,
  settingsShowSeedPhrase: 'Secret phrase',
  settingsShowSeedCopied: 'Phrase copied to clipboard',
  // The count 0 takes the second form and reads "0 accounts"; only 1 takes the fixed text.
  settingsAccountsCount: (count: number) =>
    plural('en', count, { one: '1 account', other: `${count} accounts` }),
  // The support entry (profile, support chat, the P2P header), the notifications heading (settings,
  // P2P) and the card-payout state (settings, create offer) read the same in every area.
  profileSupportTile: 'Support',
  settingsSectionNotifications: 'Notifications',
  settingsStripeP2pReady: 'Connected — card payouts enabled',
  // P2P order notices
  p2pNotifyNewResponse: 'New response on your offer',
  p2pNotifyOrderAccepted: 'Deal accepted — you can send payment',
  p2pNotifyPaymentMarked: 'Buyer marked payment — check your account',
  p2pNotifyEscrowLocked: "Crypto locked in escrow — waiting for the buyer's payment",
  p2pNotifyPaymentSent: 'Payment marked — waiting for the seller to confirm',
  p2pNotifyOrderCompleted: 'Deal completed',
  p2pOrderCancelled: 'Order cancelled.',
  p2pNotifyOrderExpiredRefund: 'Confirmation window expired — you can reclaim collateral',
  p2pMakerAccepted: 'Response accepted. Waiting for the buyer to reserve cryptocurrency.',
  p2pCancelRequestedByOther: 'The other party asked to cancel this order. Open it to confirm or decline.',
  p2pOpenOrder: 'Open',
  // The # is added here, so the id is passed without it: 50, USDT and a1b2 give "New response · 50
  // USDT (#a1b2)".
  p2pNotifyNewResponseDetail: (amount: string, symbol: string, shortId: string) =>
    `New response · ${amount} ${symbol} (#${shortId})`,
  // The title is an already translated text, such as p2pNotifyOrderCompleted, which gives "Deal
  // completed · 50 USDT (#a1b2)". The tail matches p2pNotifyNewResponseDetail, so change both
  // together.
  p2pNotifyWithDetail: (title: string, amount: string, symbol: string, shortId: string) =>
    `${title} · ${amount} ${symbol} (#${shortId})`,
  // The message text goes in whole; any shortening for a small banner has to happen before the
  // call.
  p2pChatNewMessage: (text: string) => `Deal chat: ${text}`,
  // Where a money step of an order stands, told on any screen
  p2pFlowLockAttached: (id: string) =>
    `Order #${id}: crypto locked in escrow. The buyer can send payment now.`,
  p2pFlowLockRetrying: (id: string) => `Order #${id}: escrow not attached to the order yet. Trying again…`,
  // The reason is appended as it stands after the ellipsis, so it should be a full sentence with
  // its own full stop. When there is no reason, p2pFlowLockRetrying avoids a trailing space.
  p2pFlowLockRetryingAfter: (id: string, reason: string) =>
    `Order #${id}: escrow not attached to the order yet. Trying again… ${reason}`,
  // Unlike the two retry texts, this one announces no further attempt, so it suits the point where
  // trying has stopped.
  p2pFlowLockFailed: (id: string, reason: string) => `Order #${id}: escrow not set up. ${reason}`,
  p2pFlowReleased: (id: string, symbol: string) => `Order #${id}: ${symbol} released to the buyer.`,
  // Covers the time between sending the release and its confirmation, so it does not call the
  // order complete; p2pFlowReleased is the text that reports the crypto as released.
  p2pFlowReleaseConfirming: (id: string) =>
    `Order #${id}: release sent. The order completes once the network confirms it.`,
  p2pFlowReleaseFailed: (id: string, reason: string) => `Order #${id}: release did not go through. ${reason}`,
  // Says submitted rather than done, because the asset reaches the wallet only after the network
  // confirms.
  p2pFlowRefunded: (id: string, symbol: string) =>
    `Order #${id}: refund submitted. ${symbol} returns to your wallet after network confirmation.`,
  p2pFlowRefundFailed: (id: string, reason: string) => `Order #${id}: refund did not go through. ${reason}`,
  // Neither success nor failure: the release may still appear, so the text sends the user to the
  // order instead of saying that it did not go through, as p2pFlowReleaseFailed does.
  p2pFlowReleaseNotSeen: (id: string) =>
    `Order #${id}: the release does not show on the network yet. Open the order to check it.`,
  p2pFlowRefundNotSeen: (id: string) =>
    `Order #${id}: the refund does not show on the network yet. Open the order to check it.`,
  p2pFlowCancelled: (id: string) => `Order #${id} cancelled.`,
  // For a cancelled order that had crypto locked; p2pFlowCancelled makes no mention of a return
  // and fits orders with nothing to give back.
  p2pFlowCancelledReturned: (id: string, symbol: string) =>
    `Order #${id} cancelled. The locked ${symbol} goes back to the seller.`,
  // The order is not cancelled at this point, since the other party still has to agree.
  p2pFlowCancelRequested: (id: string) =>
    `Order #${id}: cancellation requested. The other party must confirm it.`,
  p2pFlowCancelFailed: (id: string, reason: string) => `Order #${id}: cancel not recorded. ${reason}`,
  // Reports two outcomes at once: the cancellation stands, but the return of the crypto failed.
  // Using p2pFlowCancelFailed here would wrongly tell the user that the order is still active.
  p2pFlowReturnFailed: (id: string, symbol: string, reason: string) =>
    `Order #${id} is cancelled, but the locked ${symbol} has not gone back to the seller. ${reason}`,
  p2pFlowReturnNotSeen: (id: string, symbol: string) =>
    `Order #${id}: the return of the locked ${symbol} to the seller does not show on the network yet. Open the order to check it.`,
  // Deal and dispute notifications, shown wherever the user is.
  dealStatusUpdated: 'Deal status updated',
  disputeViewDetails: 'View dispute',
  disputeNewMessageNotification: (text: string) => `New dispute message: ${text}`,
  disputeStatusUpdatedNotification: 'Dispute status updated',

  // Shared by the swap and the P2P market screens
  p2pCategoryCrypto: 'Cryptocurrency',
  adminPayment: 'Payment',
};

/**
 * The object is not declared as const, so its texts widen to string and a translation typed with
 * this may use its own words. It must still supply each key, with functions that accept the same
 * arguments.
 */
export type MarketTexts = typeof marketEn;
