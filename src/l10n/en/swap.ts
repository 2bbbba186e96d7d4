// Texts of the swap screen (pair, amount, quote, route hints, confirmation, multi-step, automatic
// and two-hop conversions), of the card purchase and of the exchangers list. The swap refusals the
// error mapping returns are in the market group.
export const swapEn = {
  // Screen
  swapScreenTitle: 'Convert',
  convertScreenSubtitle: 'Swap between wallet assets',
  convertFromLabel: 'You pay',
  convertToLabel: 'You receive',
  convertSwapDirection: 'Swap direction',
  convertAmountLabel: 'Amount',
  convertButton: 'Convert',

  // USDT networks in the pickers
  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON (jetton)',
  convertUsdtNetworkUnknown: 'network depends on route',

  // Amount
  convertAmountRequired: 'Enter an amount',
  convertAmountExceedsBalance: 'Amount exceeds available balance',
  // The amount is the minimum, not what the user typed: ('0.01', 'ETH') gives "Minimum amount is
  // 0.01 ETH".
  convertAmountTooSmall: (amount: string, symbol: string) => `Minimum amount is ${amount} ${symbol}`,
  // Here amount and symbol describe the network fee, although the sentence also speaks of the
  // entered amount: ('0.002', 'ETH') ends in "(~0.002 ETH)". The symbol can differ from the asset
  // being converted, because a network fee is paid in the network's own coin.
  convertAmountInsufficientForFees: (amount: string, symbol: string) =>
    `Not enough balance for amount plus network fee (~${amount} ${symbol})`,
  // The coin is fixed in the text, so pass a bare figure counted in that coin. It is a
  // recommendation that leaves room for the bridge fee, while convertAmountTooSmall states a hard
  // minimum.
  convertMinAmountRecommend: (amount: string) =>
    `Recommended minimum: ${amount} Corvella so enough remains after the bridge fee.`,
  convertUsdtOnTonOnlyEvm:
    'Your USDT is on TON. USDT→ETH uses Ethereum (ERC-20). Use Corvella→ETH or receive USDT on Ethereum.',

  // Quote
  convertQuoteLoading: 'Fetching quote…',
  convertQuoteFailed: 'Could not fetch quote. Check swap service.',
  // The unit follows the number directly: 12 gives "Quote refreshes in 12s". A fraction would be
  // printed in full, so a countdown should pass whole seconds.
  convertQuoteExpiresIn: (seconds: number) => `Quote refreshes in ${seconds}s`,
  // The ≈ sign marks the result as an estimate from the quote. Amount and symbol are separate
  // here, so the amount must not already contain the coin.
  convertYouReceive: (amount: string, symbol: string) => `You receive ≈ ${amount} ${symbol}`,
  // The provider's display name is inserted unchanged, so an internal identifier would be shown to
  // the user as it is.
  convertViaDex: (provider: string) => `Swap via ${provider}`,
  // The value must already be in percent: half a percent is '0.5', which gives "Price impact:
  // 0.5%", not the fraction '0.005'.
  convertPriceImpact: (percent: string) => `Price impact: ${percent}%`,
  convertDisabledNeedAmount: 'Enter an amount to convert',
  convertDisabledNeedQuote: 'Waiting for a quote…',
  convertDisabledUnavailable: 'This pair is unavailable right now',

  // Route hints and availability
  convertSameAssetError: 'Choose two different assets',
  convertUnavailable: 'This pair is not available in the app yet',
  convertBtcHint:
    'Corvella ↔ BTC: 2-step Symbiosis route (Corvella→USDT→BTC and reverse). ETH ↔ BTC works in 1 step.',
  convertServiceUnavailable: 'Swap is temporarily unavailable',
  convertServiceWalletWarning: 'Swap may be slower than usual. If a step fails, try again in a few minutes.',

  // Confirmation
  convertConfirmTitle: 'Confirm swap',
  convertConfirmReceive: 'You receive (est.)',
  convertSheetTonAttached: 'Gas attached to the swap',
  convertSheetCallValue: 'Sent with the swap call',
  convertFeePaidByService: 'Paid by the service',
  // Steps are counted from one: (1, 2) gives "Step 1 of 2". A caller with a zero-based index has
  // to add one first, and nothing here checks that step stays within total.
  convertConfirmStep: (step: number, total: number) => `Step ${step} of ${total}`,
  convertBtcOpenBridge: 'Open bridge (Symbiosis)',

  // Results
  convertSwapSuccess: 'Swap submitted',
  // The asset and the network are fixed in the sentence, so it fits conversions that end in USDT
  // on TON and takes a bare figure. It reports a submitted swap with an expected amount, not a
  // completed credit.
  convertSwapTonUsdtReceived: (amount: string) =>
    `Swap submitted. About ${amount} USDT should arrive on TON within a few minutes.`,
  // Names the asset whose address is needed, as in "No ETH wallet address", which matters when a
  // route uses more than one wallet address.
  convertWalletMissing: (asset: string) => `No ${asset} wallet address`,

  // Multi-step routes
  convertMultiStepTitle: (provider: string) => `Exchange via ${provider}`,
  convertCrossChainInAppHint: 'Each step is signed in your wallet. Bridge steps may take several minutes.',
  convertCrossChainStart: 'Start exchange',
  // The number is the step about to start, so after step 1 pass 2 to get "Continue (step 2)". The
  // bridge texts below tell the user to tap Continue, so the label has to keep that word.
  convertCrossChainStepLabel: (step: number) => `Continue (step ${step})`,
  convertCrossChainContinue: 'Continue exchange',
  convertCrossChainRestartStep1: 'Restart from step 1',
  convertCrossChainStepReady: 'Step complete. Tap the button to continue.',
  convertCrossChainBridgeSubmitted:
    'TON sent to bridge. Wait 15–60 min, then tap Continue for the ETH swap step.',
  convertCrossChainEvmGasHint: 'Step 2 needs a small amount of ETH on Ethereum for gas.',
  convertCrossChainUsdtEvmPending:
    'USDT is still arriving on your Ethereum wallet after the BTC bridge. Wait a few minutes, then tap Continue.',

  // Automatic and two-hop conversions
  convertAutoStep1: 'Processing your exchange…',
  convertAutoWaitingUsdt: 'Processing the transfer…',
  convertAutoStep2: 'Finishing up…',
  // The coin between the two hops is native TON.
  convertTwoHopVlaPending:
    "Couldn't continue the swap right now. The GRAM from step 1 is safe in your wallet balance — try converting it manually to finish.",

  // Unfinished conversion to ETH
  convertResumeTitle: 'Unfinished conversion to ETH',
  convertResumeBody: 'You have USDT on TON from a previous conversion. Finish sending it to ETH.',
  convertResumeAction: 'Continue to ETH',

  // Sponsored Ethereum gas
  convertEthGasCardTitle: 'No ETH needed for step 2',
  // The fee is a bare figure because the coin is written in the text. It is described as part of
  // step 1, which explains why step 2 needs no ETH from the user.
  convertEthGasCardBody: (fee: string) =>
    `Ethereum gas is paid by the service (0x Gasless). Step 1 includes a ${fee} Corvella service fee.`,

  // Card purchase
  buyCryptoTitle: 'Buy Corvella with card',
  buyCryptoPaymentMethods: 'Card payment via MoonPay. Provider fee + your partner share (after KYB).',
  buyCryptoProviderMethods: 'Visa, Mastercard, Apple Pay, Google Pay',
  buyCryptoMoonPayInfo:
    'To buy with a card, register with MoonPay (or Mercuryo) and add keys on the backend. Partner fee is set in the provider dashboard.',
  buyCryptoUsdtViaP2pHint:
    'USDT is not available via card buy here — use Deals or Swap after buying GRAM/BTC/ETH.',
  buyCryptoAmountUsd: 'Amount (USD)',
  buyCryptoContinue: 'Continue to payment',
  buyCryptoUnlockFirst: 'Unlock your wallet first',
  buyCryptoCalculatingQuote: 'Calculating quote…',
  // Card purchase counterpart of convertYouReceive, with the same two arguments; ('0.05', 'ETH')
  // gives "You will receive ≈ 0.05 ETH".
  buyCryptoYouReceive: (amount: string, symbol: string) => `You will receive ≈ ${amount} ${symbol}`,
  buyCryptoQuotePlaceholder: 'Quote appears after MoonPay is configured',
  buyCryptoQuoteFailed: 'Could not fetch quote. Check backend and MoonPay keys.',
  buyCryptoEnterUsd: 'Enter amount in USD',
  buyCryptoNotConfigured: 'On-ramp is not configured. Set ON_RAMP_API_BASE and MoonPay keys on the backend.',
  // Shown when there is no address to deliver the bought coin to; the symbol tells the user which
  // coin was affected.
  buyCryptoWalletFailed: (symbol: string) => `Could not get wallet address for ${symbol}`,
  buyCryptoPaymentFailed: 'Could not open payment. Check MoonPay sandbox/live keys.',
  buyCryptoPlatformFeeTitle: 'Platform fee',
  // Basis points are hundredths of a percent, so 50 bps is 0.5%. Nothing is calculated here: the
  // amount in TON and the rate should come from the same calculation, or the sentence contradicts
  // itself.
  buyCryptoPlatformFeePrompt: (amount: string, bps: number) =>
    `Send ${amount} TON (${bps} bps) to the platform wallet after your card purchase is credited.`,
  buyCryptoPayPlatformFee: 'Pay fee in TON',
  buyCryptoPlatformFeePaid: 'Platform fee sent.',
  buyCryptoPlatformFeeFailed: 'Could not send platform fee. Check TON balance.',

  // Exchangers
  exchangersBuyTitle: 'Buy cryptocurrency',
  exchangersIntro:
    'Buy with a card via a partner service. Your revenue share is configured in the provider dashboard after KYB — like Tonkeeper and Gem Wallet.',
  exchangersMoonPayDesc: 'Card, Apple Pay, Google Pay. Corvella only.',
  exchangersMercuryoDesc: 'MoonPay alternative. Partner fee via account manager.',
  exchangersNeocryptoDesc: 'Used in Telegram Wallet. White-label API unavailable.',
  exchangersBanxaDesc: 'On-ramp for wallets (Gem Wallet, Tonkeeper-style).',
  // One sentence serves any partner without a direct integration; the name starts the line and is
  // shown as passed.
  exchangersPartnerRequest: (name: string) =>
    `${name}: integration on request (partner account registration).`,
};

/**
 * Because the type is inferred, a changed parameter list above changes it too, and calls made
 * through it with the old arguments stop compiling.
 */
export type SwapTexts = typeof swapEn;
