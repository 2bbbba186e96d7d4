// Texts of the home and receive screens beyond the wallet group: the header's settings button, the
// swap-in-progress banner, the copy button of address rows, the EVM deposit warning, the top-up
// sheet of a view-only wallet and the in-app activation of a receiving wallet.
export const homeEn = {
  // Header and banners; the settings, swap and copy texts read the same where those screens show them
  profileSettingsTile: 'Settings',
  convertBtcSymbiosisSubmitted: 'Symbiosis conversion in progress. BTC usually arrives in 15–45 minutes.',
  convertEthSymbiosisSubmitted: 'Symbiosis conversion in progress. ETH usually arrives in 15–45 minutes.',
  convertCrossChainBridgeWait: 'Bridge in progress. Wait for funds to arrive, then tap Continue.',
  rewardsCopyCode: 'Copy',

  // Address sheets: one address for the three EVM networks
  homeDepositWarningEvm: (ticker: string) =>
    `Use this address to receive ${ticker} on Ethereum, BNB Smart Chain or Polygon: it is the same on all three. Sending from a non-EVM network (TON, Bitcoin, Tron, Solana) will result in loss of funds.`,

  // Top-up sheet of a view-only wallet
  homeWatchOnlyBuyTitle: 'View-only wallet',
  homeWatchOnlyBuySubtitle: 'Buying needs the wallet’s keys. Receive to this address, or import the wallet.',
  homeWatchOnlyImport: 'Import wallet',
  homeWatchOnlyImportSubtitle: 'Add the recovery phrase to buy and send',

  // Receive: activating this wallet from another saved account
  receiveActivationConfirmTitle: 'Activate this wallet?',
  receiveActivationConfirmBody: (amount: string, account: string) =>
    `${amount} GRAM will be sent from ${account} to activate this wallet.`,
  receiveActivationConfirmAction: 'Activate',
  receiveActivationPinWrong: 'Wrong PIN',
  receiveActivationDone: 'Wallet activated',
};

export type HomeScreenTexts = typeof homeEn;
