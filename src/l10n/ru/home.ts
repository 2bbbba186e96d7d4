/*
 * Holds the Russian wording of the home screen as one object typed against the English module,
 * imported for its type alone. Texts with a ticker, amount or account are functions.
 */
import type { HomeScreenTexts } from '../en/home';

export const homeRu: HomeScreenTexts = {
  profileSettingsTile: 'Настройки',
  convertBtcSymbiosisSubmitted: 'Обмен через Symbiosis выполняется. BTC обычно поступает через 15–45 минут.',
  convertEthSymbiosisSubmitted: 'Обмен через Symbiosis выполняется. ETH обычно поступает через 15–45 минут.',
  convertCrossChainBridgeWait:
    'Перевод через мост выполняется. Дождитесь поступления средств и нажмите «Продолжить».',
  rewardsCopyCode: 'Копировать',
  // The network list and the words "всех трёх" belong together: adding or dropping a network means
  // changing both.
  homeDepositWarningEvm: (ticker) =>
    `Используйте этот адрес для получения ${ticker} в Ethereum, BNB Smart Chain или Polygon: он одинаков во всех трёх сетях. Отправка из сети не на EVM (TON, Bitcoin, Tron, Solana) приведёт к потере средств.`,
  homeWatchOnlyBuyTitle: 'Кошелёк только для просмотра',
  homeWatchOnlyBuySubtitle:
    'Для покупки нужны ключи кошелька. Получите средства на этот адрес или импортируйте кошелёк.',
  homeWatchOnlyImport: 'Импортировать кошелёк',
  homeWatchOnlyImportSubtitle: 'Добавьте фразу восстановления, чтобы покупать и отправлять',
  receiveActivationConfirmTitle: 'Активировать этот кошелёк?',
  // The amount comes first in the parameters but second in the sentence. GRAM is written here, so
  // the amount carries no unit.
  receiveActivationConfirmBody: (amount, account) =>
    `С аккаунта ${account} будет отправлено ${amount} GRAM для активации кошелька.`,
  receiveActivationConfirmAction: 'Активировать',
  receiveActivationPinWrong: 'Неверный PIN',
  receiveActivationDone: 'Кошелёк активирован',
};
