// Texts of the wallet screens: home, send, receive, activity, asset detail, address book, charts, transactions.
export const walletEn = {
  // Home: header and actions
  homeTotalBalance: 'Total balance',
  home24hChange: 'in 24h',
  homeSend: 'Send',
  homeReceive: 'Receive',
  homeExchangeAction: 'Exchange',
  homeBuy: 'Buy',
  homeHistoryTooltip: 'Transaction history',
  homeUnlockFirst: 'Unlock your wallet first',
  homeBalancesUnread: 'Balances could not be read. Pull down to try again.',
  // Home: token list
  homeAssets: 'Assets',
  homeConnectWallet: 'Connect a wallet to see your assets',
  homeWalletNotActivated: 'Wallet not activated',
  homeBalanceLoadFailed: "Couldn't load balance",
  // Home: top-up sheet
  homeBuySheetTitle: 'Top up',
  homeBuySheetSubtitle: 'Buy with a card or receive to your address',
  homeBuyReceiveByAddress: 'Receive to my address',
  homeBuyReceiveByAddressSubtitle: 'Transfer from another wallet or exchange',
  homeReceiveOnlySheetTitle: 'Receive cryptocurrency',
  homeReceiveOnlySheetSubtitle: 'Show your address or QR so someone can send you funds',
  homeReceiveOnlyOptionSubtitle: 'Copy address or share a QR code',
  // Home: network and address sheets
  homeMyAddresses: 'My addresses',
  homeReceiveSubtitle: 'Get an address to top up from any wallet',
  homeAddressBookQrHint: 'Tap a network for QR code',
  homeEvmSameAddressHint:
    'Ethereum, BNB Smart Chain and Polygon share the same address — this is normal for EVM networks.',
  homeSelectNetwork: 'Select network',
  homeAddressCopied: 'Address copied',
  // Needs both the coin and the network, since the same ticker can exist on several: ('USDT',
  // 'TRON') warns about USDT sent over any other network. Naming the ticker alone would leave out
  // the part that prevents a loss.
  homeDepositWarning: (ticker: string, network: string) =>
    `Use this address only to receive ${ticker} on ${network}. Sending coins from another network will result in loss of funds.`,

  // Send: form
  sendTitle: (headline: string) => `Send ${headline}`,
  sendSelectCoin: 'Select coin',
  sendRecipientTon: 'Recipient (GRAM address or link from Receive)',
  // Covers coins other than GRAM, whose field has its own text in sendRecipientTon because that
  // one also mentions the link from Receive. 'BTC' gives "Recipient (BTC address)".
  sendRecipientGeneric: (ticker: string) => `Recipient (${ticker} address)`,
  sendPasteLink: 'Paste address or link',
  sendAmountField: 'Amount',
  // There is no ticker parameter, so the balance must include it: '1.25 ETH' gives "Available:
  // 1.25 ETH". A bare number would be ambiguous when the user changes coins on the form.
  sendAvailable: (balance: string) => `Available: ${balance}`,
  sendMax: 'MAX',
  sendCommentOptional: 'Comment (optional)',
  sendIrreversibleWarning: 'Check the address before sending. Blockchain transactions are irreversible.',
  sendUninitBanner:
    'Wallet not activated yet (uninit). The first outgoing transaction deploys the contract and may need ~0.05 GRAM + fee.',
  sendWillActivate: 'Will be activated (from link)',
  sendLinkFilled: 'Address and amount filled from link. Activation will apply.',
  sendConfirmComment: 'Comment',
  sendCustomPayload: 'Custom payload',
  sendCustomPayloadFromLink: 'Custom payload (from link)',
  sendLinkUnreadable:
    'This payment link cannot be read: its data is damaged or incomplete. Ask the recipient for a new link.',
  sendPayloadGramOnly: 'This payment link carries a custom payload, which can only be sent with GRAM.',
  // Send: paste
  sendPasteAddress: 'Address pasted from clipboard',
  sendPasteEmpty: 'Clipboard is empty',
  sendPasteTonInvalid: 'Could not recognize a GRAM address from clipboard',
  // Send: checks before sending
  sendEnterAddress: 'Enter recipient address',
  sendInvalidTon: 'Invalid GRAM address. Check and try again.',
  // General form of sendInvalidTon, which has the GRAM name fixed in its text. Naming the ticker
  // helps a user who pasted an address belonging to a different network.
  sendInvalidAddress: (ticker: string) => `Invalid ${ticker} address. Check and try again.`,
  // Covers input that is not a usable amount at all. A valid amount that is merely too low has its
  // own message in sendAmountTooSmall.
  sendInvalidAmount: (ticker: string) => `Enter a valid amount in ${ticker}`,
  sendAmountTooSmall: 'Amount too small to send',
  // Send: PIN and confirmation
  sendEnterPinConfirm: 'Enter PIN to confirm',
  sendConfirmTitle: 'Confirm send',
  sendConfirmTo: 'To',
  sendConfirmFee: 'Fee (est.)',
  sendUninitWarning:
    'Wallet not activated (uninit). The first send activates it and may need extra reserve (~0.05 GRAM).',
  // Send: result
  sendTxSent: 'Transaction sent',
  sendTxError: 'Error sending transaction',
  sendTxHashLabel: 'Transaction hash',
  sendHashCopied: 'Transaction hash copied',
  sendBalanceUpdates: 'Balance updates after network confirmation.',
  sendOpenExplorer: 'Open in explorer →',

  // Receive
  receiveTopUpTitle: 'Top-up address',
  receiveTopUpSubtitle: 'Show this QR to the sender or share the address. Funds usually arrive in seconds.',
  receiveTonWarning: 'Only GRAM accepted. Sending other assets to this address may result in loss.',
  // Shorter than homeDepositWarning: it names the network but no coin, so it also fits an address
  // that receives several tokens on one network. The warning about lost funds is not repeated
  // here.
  receiveNetworkOnly: (network: string) => `Use this address only for ${network}.`,
  receiveCopyAddress: 'Copy address',
  receiveGreetingFallback: 'Set address on the greeting screen',
  receiveActivateInApp: 'Activate from another account in the app',
  receiveActivateInAppBody: 'Like the web, you can activate with 0.05 GRAM from another saved account.',
  receiveActivationSent: 'Activation transaction sent',
  receiveActivationFailed: 'Could not activate from selected account',

  // Activity
  activityWalletNotConnectedHint: 'Connect a wallet to see transaction history.',
  activityEmptyTransactions: 'No transactions yet',
  activityEmptyFilter: 'No transactions match this filter',
  activityTxRejected: 'Transfer attempt rejected (funds returned)',
  activityOpenExplorer: 'Open in explorer →',

  // Asset detail
  assetTxHistory: 'Transactions',
  assetTxHistoryEmpty: 'No transactions for this asset yet',
  assetShowAll: 'Show all',
  // The count is the number of rows that the tap will add, not the total. With 25 transactions and
  // 10 on screen, revealing the rest means passing 15, which gives "Show 15 more".
  assetShowMore: (count: number) => `Show ${count} more`,
  assetCollapse: 'Show less',
  assetTxStatusFailed: 'Failed',
  assetTxIdCopied: 'Transaction ID copied',
  assetChartEmpty: "Chart data isn't available yet",
  assetMoreMenuRefresh: 'Refresh',

  // Address book
  addressBookTitle: 'Address book',
  addressBookAdd: 'Add address',
  addressBookEmpty: 'No saved addresses yet',
  addressBookNewTitle: 'New address',
  addressBookAddressLabel: 'Address',
  addressBookLabelOptional: 'Label (optional)',
  addressBookLabelHint: "e.g. Friend's wallet",
  addressBookSave: 'Save',

  // Charts
  chartsTitle: 'Charts',
  chartsDays1: '1D',
  chartsDays7: '7D',
  chartsDays30: '30D',
  chartsDays365: '1y',
  chartsOpenAll: 'Price charts',
  chartsNoData: 'No chart data',
  chartsPriceSourceLabel: 'USD · CoinGecko',

  // Transaction detail and kinds
  txDetailTitle: 'Transfer details',
  txDetailStatus: 'Status',
  txStatusConfirmed: 'Confirmed',
  txStatusFailed: 'Not credited',
  txDetailTime: 'Time',
  txDetailFrom: 'From',
  txDetailHashLabel: 'Transaction hash',
  txCopyHash: 'Copy hash',
  txHashCopied: 'Hash copied',
  txComment: 'Comment',
  txOpenExplorer: 'Open in explorer',
  txNotFound: 'Transaction not found',
  txSent: 'Sent',
  txReceived: 'Received',
  txSwap: 'Swap',
  txEscrow: 'Escrow',
  txContractDeploy: 'Contract deployed',

  // Send, activity and asset detail (more)
  txStatusPending: 'Pending',
  networkMainnet: 'Mainnet',
  networkTestnet: 'Testnet',
  networkDevnet: 'Devnet',
  p2pListingFundsReserved:
    'Funds for your active listing are reserved. Cancel the offer in Deals to withdraw that amount.',
  settingsChangePinWrongCurrent: 'Wrong PIN',
  confirmFeeUnavailable: 'unavailable',
  settingsNetwork: 'Network',
  settingsWalletAddress: 'Wallet address',
  dealsWalletLocked: 'Wallet not connected',
  createDealPasteAddress: 'Paste address',
  p2pFilterAll: 'All',
  sendTxPending: 'Transaction submitted',
  sendTxPendingHint: 'Not confirmed yet. Check it in the explorer before sending again.',
  confirmTotal: 'Total',
  // For a fee known only as an estimate; the string must carry its unit, so '0.01 GRAM' gives
  // "estimated at 0.01 GRAM". When no figure can be given, confirmFeeUnknown says so, which keeps
  // a missing estimate from looking like a fee of zero.
  confirmFeeEstimated: (fee: string) => `Paid from your wallet, estimated at ${fee}`,
  confirmFeeUnknown: 'Paid from your wallet, not known in advance',
  confirmFeeExact: 'Fee',
  // Adds the mark to a finished total: '1.05 GRAM' gives "1.05 GRAM (est.)". If a sum includes an
  // estimated fee, the sum is an estimate too, so showing it without the mark would promise more
  // precision than there is.
  confirmTotalEstimated: (total: string) => `${total} (est.)`,
  confirmTokenGas: 'Token transfer gas',
  confirmTokenGasExcess:
    'Part of the GRAM sent along with the tokens may come back to your wallet once the transfer is done.',
  // Warns about paying twice when the earlier payment has already gone through; time and hash let
  // the user find it and compare. While that payment is still unconfirmed,
  // sendRepeatWhileConfirming applies, which gives neither detail. The hash is not shortened here,
  // so a long one appears in full unless the caller cuts it.
  sendRepeatAfterConfirmed: (time: string, hash: string) =>
    `You sent this amount to this recipient at ${time} (transaction ${hash}); it is confirmed. Sending now pays a second time.`,
  // States that an earlier payment was confirmed and, unlike sendRepeatAfterConfirmed, says
  // nothing about sending again. The amount needs its unit: ('5 GRAM', 'Anna', '14:05') gives
  // "Your payment of 5 GRAM to Anna, sent at 14:05, is confirmed." All three arguments are
  // strings, so their order is not checked by the compiler.
  sendPaymentLandedNotice: (amount: string, recipient: string, time: string) =>
    `Your payment of ${amount} to ${recipient}, sent at ${time}, is confirmed.`,
  sendRepeatWhileConfirming:
    'A payment of this amount to this recipient is still being confirmed. Sending now pays a second time.',
  activityLoadFailed: "Couldn't load transactions. Pull down to try again.",
};

/**
 * The group also holds keys with prefixes of other areas, such as settingsNetwork,
 * dealsWalletLocked and p2pFilterAll, so a key's prefix does not tell which type contains it.
 * Moving such a key to another object removes it from this type, and code that reads it through
 * WalletTexts then fails to compile.
 */
export type WalletTexts = typeof walletEn;
