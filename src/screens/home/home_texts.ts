/**
 * The texts of the home and receive screens. Each key comes from the app's catalogue when it has
 * it; otherwise the English below stands in, so a screen never shows an empty label. The few
 * texts the catalogue does not know yet carry their own translations.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * Plays three parts: the English fallback, the source of the `HomeTexts` type, and the list of
 * keys that `homeTexts` looks up in a catalogue. A text that exists only in the catalogue
 * therefore stays out of reach until it gets an entry here. An entry with placeholders is a
 * function, the rest are plain strings, and that difference decides later whether a catalogue
 * value is accepted.
 */
const EN = {
  homeTotalBalance: 'Total balance',
  home24hChange: 'in 24h',
  homeSend: 'Send',
  homeReceive: 'Receive',
  homeBuy: 'Buy',
  homeExchangeAction: 'Exchange',
  homeHistoryTooltip: 'Transaction history',
  homeUnlockFirst: 'Unlock your wallet first',
  homeAssets: 'Assets',
  homeConnectWallet: 'Connect wallet',
  homeWalletNotActivated: 'Wallet not activated',
  homeBalanceLoadFailed: "Couldn't load balance",
  homeBuySheetTitle: 'Top up',
  homeBuySheetSubtitle: 'Buy with a card or receive to your address',
  homeBuyReceiveByAddress: 'Receive by address',
  homeBuyReceiveByAddressSubtitle: 'Transfer from another wallet or exchange',
  homeReceiveOnlySheetTitle: 'Receive cryptocurrency',
  homeReceiveOnlySheetSubtitle: 'Show your address or QR so someone can send you funds',
  homeReceiveOnlyOptionSubtitle: 'Copy address or share a QR code',
  homeMyAddresses: 'My addresses',
  homeReceiveSubtitle: 'Get an address to top up from any wallet',
  homeAddressBookQrHint: 'Tap a network for QR code',
  homeEvmSameAddressHint:
    'Ethereum, BNB Smart Chain and Polygon share the same address — this is normal for EVM networks.',
  homeSelectNetwork: 'Select network',
  homeAddressCopied: 'Address copied',
  // Ticker first, network second. A catalogue function replacing this one is checked only for
  // being a function, so its parameters must come in the same order or the two names would trade
  // places in the warning.
  homeDepositWarning: (ticker: string, network: string) =>
    `Use this address only to receive ${ticker} on ${network}. Sending coins from another network will result in loss of funds.`,
  navP2P: 'P2P',
  profileSettingsTile: 'Settings',
  scanQrTitle: 'Scan QR',
  pinUnlockChecking: 'Unlocking…',
  convertBtcSymbiosisSubmitted: 'Symbiosis conversion in progress. BTC usually arrives in 15–45 minutes.',
  convertEthSymbiosisSubmitted: 'Symbiosis conversion in progress. ETH usually arrives in 15–45 minutes.',
  convertCrossChainBridgeWait: 'Bridge in progress. Wait for funds to arrive, then tap Continue.',
  errNetworkUnavailable: 'Unstable connection. Check your internet and try again.',
  receiveTopUpTitle: 'Top-up address',
  receiveTopUpSubtitle: 'Show this QR to the sender or share the address. Funds usually arrive in seconds.',
  receiveTonWarning: 'Only GRAM accepted. Sending other assets to this address may result in loss.',
  // Takes the network name alone, unlike the deposit warning above, which also needs the ticker.
  receiveNetworkOnly: (network: string) => `Use this address only for ${network}.`,
  receiveCopyAddress: 'Copy address',
  receiveGreetingFallback: 'Set address on the greeting screen',
  receiveActivateInApp: 'Activate from another account in the app',
  receiveActivateInAppBody: 'Like the web, you can activate with 0.05 GRAM from another saved account.',
  receiveActivationSent: 'Activation transaction sent',
  receiveActivationFailed: 'Could not activate from selected account',
  sendEnterPinConfirm: 'Enter PIN to confirm',
  addressBookTitle: 'Address book',
  addressBookAdd: 'Add address',
  addressBookEmpty: 'No saved addresses yet',
  addressBookNewTitle: 'New address',
  addressBookAddressLabel: 'Address',
  addressBookLabelOptional: 'Label (optional)',
  addressBookLabelHint: "e.g. Friend's wallet",
  addressBookSave: 'Save',
  rewardsCopyCode: 'Copy',
  cancel: 'Cancel',
  commonClose: 'Close',
  // Texts of our own (not in the catalogue yet).
  homeDepositWarningEvm: (ticker: string) =>
    `Use this address to receive ${ticker} on Ethereum, BNB Smart Chain or Polygon: it is the same on all three. Sending from a non-EVM network (TON, Bitcoin, Tron, Solana) will result in loss of funds.`,
  homeWatchOnlyBuyTitle: 'View-only wallet',
  homeWatchOnlyBuySubtitle: 'Buying needs the wallet’s keys. Receive to this address, or import the wallet.',
  homeWatchOnlyImport: 'Import wallet',
  homeWatchOnlyImportSubtitle: 'Add the recovery phrase to buy and send',
  receiveActivationConfirmTitle: 'Activate this wallet?',
  // The unit is part of the sentence, so the caller passes the bare amount: '0.05' and 'Main' give
  // "0.05 GRAM will be sent from Main to activate this wallet."
  receiveActivationConfirmBody: (amount: string, account: string) =>
    `${amount} GRAM will be sent from ${account} to activate this wallet.`,
  receiveActivationConfirmAction: 'Activate',
  receiveActivationPinWrong: 'Wrong PIN',
  receiveActivationDone: 'Wallet activated',
};

/**
 * Derived from the English table, so a new entry there reaches every user of the type. The strings
 * widen to `string`, which lets translations fit, while function entries keep their parameter
 * lists.
 */
export type HomeTexts = typeof EN;

/**
 * The texts that each language in `OWN` has to supply. `Pick` turns a missing translation into a
 * compile error, so adding a key here means adding it to `EN` and to all five language tables.
 */
type OwnKey =
  | 'homeDepositWarningEvm'
  | 'homeWatchOnlyBuyTitle'
  | 'homeWatchOnlyBuySubtitle'
  | 'homeWatchOnlyImport'
  | 'homeWatchOnlyImportSubtitle'
  | 'receiveActivationConfirmTitle'
  | 'receiveActivationConfirmBody'
  | 'receiveActivationConfirmAction'
  | 'receiveActivationPinWrong'
  | 'receiveActivationDone';

/**
 * Looked up by the exact `localeName`: 'de' finds its table, whereas a name with a region, such as
 * 'de_AT', would find none and keep the English for these keys. English has no table, since `EN`
 * already holds its wording.
 */
const OWN: Readonly<Record<string, Pick<HomeTexts, OwnKey>>> = {
  de: {
    // `t` is the ticker. Parameter types come from the English entry through `Pick`, and only the
    // position counts, not the name.
    homeDepositWarningEvm: (t) =>
      `Nutze diese Adresse, um ${t} auf Ethereum, BNB Smart Chain oder Polygon zu empfangen: Sie ist auf allen dreien gleich. Überweisungen aus einem Nicht-EVM-Netzwerk (TON, Bitcoin, Tron, Solana) gehen verloren.`,
    homeWatchOnlyBuyTitle: 'Nur-Ansicht-Wallet',
    homeWatchOnlyBuySubtitle:
      'Zum Kaufen braucht es die Schlüssel der Wallet. Empfange an diese Adresse oder importiere die Wallet.',
    homeWatchOnlyImport: 'Wallet importieren',
    homeWatchOnlyImportSubtitle: 'Füge die Wiederherstellungsphrase hinzu, um zu kaufen und zu senden',
    receiveActivationConfirmTitle: 'Diese Wallet aktivieren?',
    // `a` is the amount and `acc` the account, in the order of the English entry; the other
    // languages use the same short names.
    receiveActivationConfirmBody: (a, acc) =>
      `${a} GRAM werden von ${acc} gesendet, um diese Wallet zu aktivieren.`,
    receiveActivationConfirmAction: 'Aktivieren',
    receiveActivationPinWrong: 'Falsche PIN',
    receiveActivationDone: 'Wallet aktiviert',
  },
  es: {
    homeDepositWarningEvm: (t) =>
      `Usa esta dirección para recibir ${t} en Ethereum, BNB Smart Chain o Polygon: es la misma en las tres. Enviar desde una red no EVM (TON, Bitcoin, Tron, Solana) supondrá la pérdida de los fondos.`,
    homeWatchOnlyBuyTitle: 'Billetera de solo lectura',
    homeWatchOnlyBuySubtitle:
      'Para comprar se necesitan las claves. Recibe en esta dirección o importa la billetera.',
    homeWatchOnlyImport: 'Importar billetera',
    homeWatchOnlyImportSubtitle: 'Añade la frase de recuperación para comprar y enviar',
    receiveActivationConfirmTitle: '¿Activar esta billetera?',
    receiveActivationConfirmBody: (a, acc) =>
      `Se enviarán ${a} GRAM desde ${acc} para activar esta billetera.`,
    receiveActivationConfirmAction: 'Activar',
    receiveActivationPinWrong: 'PIN incorrecto',
    receiveActivationDone: 'Billetera activada',
  },
  ru: {
    homeDepositWarningEvm: (t) =>
      `Используйте этот адрес для получения ${t} в Ethereum, BNB Smart Chain или Polygon: он одинаков во всех трёх сетях. Отправка из сети не на EVM (TON, Bitcoin, Tron, Solana) приведёт к потере средств.`,
    homeWatchOnlyBuyTitle: 'Кошелёк только для просмотра',
    homeWatchOnlyBuySubtitle:
      'Для покупки нужны ключи кошелька. Получите средства на этот адрес или импортируйте кошелёк.',
    homeWatchOnlyImport: 'Импортировать кошелёк',
    homeWatchOnlyImportSubtitle: 'Добавьте фразу восстановления, чтобы покупать и отправлять',
    receiveActivationConfirmTitle: 'Активировать этот кошелёк?',
    // The account comes first in this sentence, yet the parameters stay amount, then account.
    // Functions instead of fixed templates let each language choose its own word order; Turkish
    // and Chinese do the same.
    receiveActivationConfirmBody: (a, acc) =>
      `С аккаунта ${acc} будет отправлено ${a} GRAM для активации кошелька.`,
    receiveActivationConfirmAction: 'Активировать',
    receiveActivationPinWrong: 'Неверный PIN',
    receiveActivationDone: 'Кошелёк активирован',
  },
  tr: {
    homeDepositWarningEvm: (t) =>
      `Bu adresi Ethereum, BNB Smart Chain veya Polygon üzerinde ${t} almak için kullanın: üçünde de aynıdır. EVM olmayan bir ağdan (TON, Bitcoin, Tron, Solana) gönderim fonların kaybına yol açar.`,
    homeWatchOnlyBuyTitle: 'Yalnızca izleme cüzdanı',
    homeWatchOnlyBuySubtitle:
      'Satın almak için cüzdanın anahtarları gerekir. Bu adrese alın veya cüzdanı içe aktarın.',
    homeWatchOnlyImport: 'Cüzdanı içe aktar',
    homeWatchOnlyImportSubtitle: 'Satın almak ve göndermek için kurtarma ifadesini ekleyin',
    receiveActivationConfirmTitle: 'Bu cüzdan etkinleştirilsin mi?',
    receiveActivationConfirmBody: (a, acc) =>
      `Bu cüzdanı etkinleştirmek için ${acc} hesabından ${a} GRAM gönderilecek.`,
    receiveActivationConfirmAction: 'Etkinleştir',
    receiveActivationPinWrong: 'Yanlış PIN',
    receiveActivationDone: 'Cüzdan etkinleştirildi',
  },
  zh: {
    homeDepositWarningEvm: (t) =>
      `此地址用于在 Ethereum、BNB Smart Chain 或 Polygon 上接收 ${t}：三条链上地址相同。从非 EVM 网络（TON、Bitcoin、Tron、Solana）转入将导致资金丢失。`,
    homeWatchOnlyBuyTitle: '仅查看钱包',
    homeWatchOnlyBuySubtitle: '购买需要钱包密钥。请接收到此地址，或导入钱包。',
    homeWatchOnlyImport: '导入钱包',
    homeWatchOnlyImportSubtitle: '添加助记词以购买和发送',
    receiveActivationConfirmTitle: '激活此钱包？',
    receiveActivationConfirmBody: (a, acc) => `将从 ${acc} 发送 ${a} GRAM 以激活此钱包。`,
    receiveActivationConfirmAction: '激活',
    receiveActivationPinWrong: 'PIN 错误',
    receiveActivationDone: '钱包已激活',
  },
};

/**
 * One finished table per catalogue object. The weak key lets a table go once its catalogue is no
 * longer used. Since the key is the object itself, changing a catalogue in place after its first
 * use would not show up in the texts.
 */
const cache = new WeakMap<object, HomeTexts>();

/** The screen texts in the catalogue's language; English without a catalogue. */
export function homeTexts(l10n?: AppLocalizations | null): HomeTexts {
  // Returns before the cache is touched, because null and undefined cannot be keys of a `WeakMap`.
  if (!l10n) return EN;
  const hit = cache.get(l10n);
  // Repeated calls with the same catalogue give the identical object, so callers may compare it by
  // reference.
  if (hit) return hit;
  // The cast allows lookup by a key known only at run time; the type check in the loop below makes
  // up for the lost typing.
  const source = l10n as unknown as Record<string, unknown>;
  // Later layers win: English first, then our own translations, then the catalogue in the loop.
  // For 'de' with a catalogue that lacks `homeWatchOnlyImport`, the result is 'Wallet
  // importieren'; in a language without a table it is 'Import wallet'. The empty object covers
  // that second case.
  const out: Record<string, unknown> = { ...EN, ...(OWN[l10n.localeName] ?? {}) };
  // Walks the English keys rather than the catalogue's, so unrelated catalogue members are not
  // copied.
  for (const key of Object.keys(EN)) {
    // A function is taken without being bound, so one that relies on `this` would see the texts
    // object instead of its catalogue.
    const v = source[key];
    // A missing key has type 'undefined' and fails the comparison, which keeps the lower layer. So
    // does a plain string where a function is expected; accepting it would make the caller crash
    // when it passes arguments.
    if (typeof v === typeof (EN as Record<string, unknown>)[key]) out[key] = v;
  }
  // The cached object is shared by all callers with this catalogue, so no caller may change it. A
  // shallow freeze is enough, as the values are strings and functions.
  const texts = Object.freeze(out) as HomeTexts;
  cache.set(l10n, texts);
  return texts;
}
