/*
 * Simplified Chinese wording for the same home screen entries: fixed strings, plus functions for
 * the deposit warning and the activation prompt.
 */
import type { HomeScreenTexts } from '../en/home';

export const homeZh: HomeScreenTexts = {
  profileSettingsTile: '设置',
  convertBtcSymbiosisSubmitted: 'Symbiosis 兑换进行中。BTC 通常在 15–45 分钟内到账。',
  convertEthSymbiosisSubmitted: 'Symbiosis 兑换进行中。ETH 通常在 15–45 分钟内到账。',
  convertCrossChainBridgeWait: '跨链桥转账进行中。请等待资金到账，然后点按“继续”。',
  rewardsCopyCode: '复制',
  // The ticker ends its clause just before a full-width colon, so it is passed without
  // punctuation.
  homeDepositWarningEvm: (ticker) =>
    `此地址用于在 Ethereum、BNB Smart Chain 或 Polygon 上接收 ${ticker}：三条链上地址相同。从非 EVM 网络（TON、Bitcoin、Tron、Solana）转入将导致资金丢失。`,
  homeWatchOnlyBuyTitle: '仅查看钱包',
  homeWatchOnlyBuySubtitle: '购买需要钱包密钥。请接收到此地址，或导入钱包。',
  homeWatchOnlyImport: '导入钱包',
  homeWatchOnlyImportSubtitle: '添加助记词以购买和发送',
  receiveActivationConfirmTitle: '激活此钱包？',
  // The account is printed before the amount, the reverse of the parameter order.
  receiveActivationConfirmBody: (amount, account) => `将从 ${account} 发送 ${amount} GRAM 以激活此钱包。`,
  receiveActivationConfirmAction: '激活',
  receiveActivationPinWrong: 'PIN 错误',
  receiveActivationDone: '钱包已激活',
};
