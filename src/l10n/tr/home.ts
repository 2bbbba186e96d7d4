/*
 * Turkish wording for the home screen's conversion notices, watch-only prompt and wallet
 * activation dialog. Fixed sentences are plain strings, while sentences with live values are
 * functions that build the text when called. The import is type-only, so loading this table does
 * not load the English module.
 */
import type { HomeScreenTexts } from '../en/home';

export const homeTr: HomeScreenTexts = {
  profileSettingsTile: 'Ayarlar',
  convertBtcSymbiosisSubmitted: 'Symbiosis dönüşümü sürüyor. BTC genellikle 15–45 dakika içinde ulaşır.',
  convertEthSymbiosisSubmitted: 'Symbiosis dönüşümü sürüyor. ETH genellikle 15–45 dakika içinde ulaşır.',
  convertCrossChainBridgeWait: 'Köprü işlemi sürüyor. Fonların gelmesini bekleyin, ardından Devam’a dokunun.',
  rewardsCopyCode: 'Kopyala',
  // The ticker stands before a separate verb, so it needs no Turkish case ending.
  homeDepositWarningEvm: (ticker) =>
    `Bu adresi Ethereum, BNB Smart Chain veya Polygon üzerinde ${ticker} almak için kullanın: üçünde de aynıdır. EVM olmayan bir ağdan (TON, Bitcoin, Tron, Solana) gönderim fonların kaybına yol açar.`,
  homeWatchOnlyBuyTitle: 'Yalnızca izleme cüzdanı',
  homeWatchOnlyBuySubtitle:
    'Satın almak için cüzdanın anahtarları gerekir. Bu adrese alın veya cüzdanı içe aktarın.',
  homeWatchOnlyImport: 'Cüzdanı içe aktar',
  homeWatchOnlyImportSubtitle: 'Satın almak ve göndermek için kurtarma ifadesini ekleyin',
  receiveActivationConfirmTitle: 'Bu cüzdan etkinleştirilsin mi?',
  // The sentence reverses the parameter order: ('0.05', 'Ana') reads "Ana hesabından 0.05 GRAM".
  // The unit is fixed here, so the amount comes without one.
  receiveActivationConfirmBody: (amount, account) =>
    `Bu cüzdanı etkinleştirmek için ${account} hesabından ${amount} GRAM gönderilecek.`,
  receiveActivationConfirmAction: 'Etkinleştir',
  receiveActivationPinWrong: 'Yanlış PIN',
  receiveActivationDone: 'Cüzdan etkinleştirildi',
};
