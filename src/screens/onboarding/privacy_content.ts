/** The privacy policy, built into the app in English, Russian and Turkish. */
import type { LegalLanguage } from './terms_content';

/**
 * The shape the privacy screen walks from top to bottom. It holds plain text: the strings are
 * rendered as text children, so markup inside them would appear literally. The type does not tie
 * the translations together, so a section added to one language has to be added to the others by
 * hand.
 */
export interface PrivacyDocument {
  /**
   * A finished line in the document's own language, label and date together. The screen prints it
   * as it stands and nothing parses or formats it. Section 9 tells the reader that this date
   * changes with the policy, so an edit to the text calls for a new date here, in all three
   * documents.
   */
  readonly updated: string;
  /**
   * Shown in array order. The section number is part of the heading text, so inserting or moving a
   * section means renumbering the ones after it. The screen uses the heading as the React key of a
   * section and the paragraph text as the key of a paragraph, so headings must be unique within a
   * document and paragraphs within their section.
   */
  readonly sections: readonly { readonly heading: string; readonly paragraphs: readonly string[] }[];
}

/**
 * Nine sections with 18 paragraphs, matched one for one by the two translations below. Several
 * sentences describe how the app behaves, so a change in behaviour can make them untrue: section 5
 * says that removing the wallet deletes the local data while locking keeps it, and it quotes the
 * "Remove wallet" button of the PIN screen. Section 2 sorts the data by where it is handled: on
 * the device, on the servers, or from public blockchains and RPC providers.
 */
const en: PrivacyDocument = {
  updated: 'Last updated: 31 July 2026',
  sections: [
    {
      heading: '1. Who we are',
      paragraphs: [
        'The company provides a non-custodial multichain wallet. Private keys and recovery phrases are generated and kept on your device; the company cannot restore them.',
        'Send privacy requests to the operator’s support e-mail address, or through the in-app support link when it is configured.',
      ],
    },
    {
      heading: '2. Data we process',
      paragraphs: [
        'On your device: the wallet’s phrase and keys (encrypted in the device vault), PIN and biometric settings, local preferences and local history caches.',
        'On our servers, when you use network features: wallet addresses as identifiers of P2P offers and orders, ratings, chat messages and dispute materials. Optional Stripe or MoonPay flows are handled by those providers.',
        'From public blockchains and RPC providers: balances and transaction data.',
        'We do not sell personal data.',
      ],
    },
    {
      heading: '3. Purposes',
      paragraphs: [
        'Providing the wallet, sending and receiving and, where enabled, P2P, swap, on-ramp, chat and support.',
        'Securing the service: preventing fraud and abuse and moderating disputes.',
        'Complying with the law.',
      ],
    },
    {
      heading: '4. Sharing',
      paragraphs: [
        'Infrastructure providers (hosting, RPC, analytics if ever enabled) process data on our instructions.',
        'Payment and on-ramp partners (Stripe, MoonPay) process data under their own policies.',
        'We hand data over when the law requires it or to protect users.',
      ],
    },
    {
      heading: '5. Retention and deletion',
      paragraphs: [
        'Local wallet data (the encrypted wallet, its PIN and settings) is deleted when you remove the wallet from the device, for example with "Remove wallet" on the PIN screen; locking the wallet keeps it. On-chain history stays on the blockchain.',
        'Server records tied to wallet addresses may be kept for security, disputes and legal duties. You can request deletion through support or the settings entry for data deletion.',
      ],
    },
    {
      heading: '6. Security',
      paragraphs: [
        'We use standard cryptography on the device for key storage and TLS for network traffic. Keep your recovery phrase offline.',
      ],
    },
    {
      heading: '7. Children',
      paragraphs: ['The app is not directed at children under 13 (or the minimum age where you live).'],
    },
    {
      heading: '8. Your rights',
      paragraphs: [
        'Depending on your region (for example under the GDPR or the CCPA) you may request access, correction, deletion or restriction of processing.',
      ],
    },
    {
      heading: '9. Changes',
      paragraphs: [
        'This policy may change; the date above changes with it. Where the law permits, continued use means you accept the revised policy.',
      ],
    },
  ],
};

/**
 * Keeps the section order and the paragraph count of the English text, for example four paragraphs
 * in section 2 and two in section 5, so the documents can be compared side by side when one of
 * them changes. Section 5 quotes the remove button by its Russian label, which ties this text to
 * the wording on the PIN screen. The law named as an example in section 8 is the GDPR alone, where
 * the English text also names the CCPA.
 */
const ru: PrivacyDocument = {
  updated: 'Обновлено: 31 июля 2026',
  sections: [
    {
      heading: '1. Кто мы',
      paragraphs: [
        'Компания предоставляет некастодиальный мультичейн-кошелёк. Закрытые ключи и фразы восстановления создаются и хранятся на вашем устройстве; компания не может их восстановить.',
        'Запросы о конфиденциальности направляйте на адрес электронной почты поддержки оператора или через ссылку поддержки в приложении, если она настроена.',
      ],
    },
    {
      heading: '2. Какие данные мы обрабатываем',
      paragraphs: [
        'На устройстве: фраза и ключи кошелька (зашифрованы в хранилище устройства), настройки PIN-кода и биометрии, локальные настройки и кэш истории.',
        'На наших серверах, когда вы пользуетесь сетевыми функциями: адреса кошельков как идентификаторы P2P-объявлений и заказов, рейтинги, сообщения чата и материалы споров. Необязательные операции Stripe или MoonPay обрабатывают эти провайдеры.',
        'Из публичных блокчейнов и у RPC-провайдеров: балансы и данные транзакций.',
        'Мы не продаём персональные данные.',
      ],
    },
    {
      heading: '3. Цели',
      paragraphs: [
        'Работа кошелька, отправка и получение, а где включено — P2P, обмен, покупка, чат и поддержка.',
        'Защита сервиса: предотвращение мошенничества и злоупотреблений, модерация споров.',
        'Соблюдение закона.',
      ],
    },
    {
      heading: '4. Передача данных',
      paragraphs: [
        'Инфраструктурные провайдеры (хостинг, RPC, аналитика, если она будет включена) обрабатывают данные по нашему поручению.',
        'Платёжные партнёры (Stripe, MoonPay) обрабатывают данные по своим политикам.',
        'Мы передаём данные, когда этого требует закон или для защиты пользователей.',
      ],
    },
    {
      heading: '5. Хранение и удаление',
      paragraphs: [
        'Локальные данные кошелька (зашифрованный кошелёк, его PIN и настройки) удаляются, когда вы удаляете кошелёк с устройства, например кнопкой «Удалить кошелёк» на экране PIN; блокировка кошелёк сохраняет. История в блокчейне остаётся.',
        'Серверные записи, связанные с адресами кошельков, могут храниться для безопасности, споров и исполнения закона. Удаление можно запросить через поддержку или пункт настроек об удалении данных.',
      ],
    },
    {
      heading: '6. Безопасность',
      paragraphs: [
        'Мы используем стандартную криптографию на устройстве для хранения ключей и TLS для сетевого трафика. Храните фразу восстановления офлайн.',
      ],
    },
    {
      heading: '7. Дети',
      paragraphs: [
        'Приложение не предназначено для детей младше 13 лет (или минимального возраста в вашей стране).',
      ],
    },
    {
      heading: '8. Ваши права',
      paragraphs: [
        'В зависимости от региона (например, по GDPR) вы можете запросить доступ, исправление, удаление или ограничение обработки.',
      ],
    },
    {
      heading: '9. Изменения',
      paragraphs: [
        'Политика может меняться; дата выше меняется вместе с ней. Где это допускает закон, продолжение использования означает согласие с новой редакцией.',
      ],
    },
  ],
};

/**
 * Follows the same nine sections and paragraph counts. Section 8 names the GDPR and the KVKK, so
 * the examples of laws are chosen per language and are not a literal translation. The suffix
 * apostrophes inside the text are typographic ones; a straight apostrophe would end the
 * single-quoted string unless it were escaped. Section 5 quotes the remove button by its Turkish
 * label, which has to follow the wording on the PIN screen.
 */
const tr: PrivacyDocument = {
  updated: 'Son güncelleme: 31 Temmuz 2026',
  sections: [
    {
      heading: '1. Biz kimiz',
      paragraphs: [
        'Şirket emanetsiz, çok zincirli bir cüzdan sunar. Özel anahtarlar ve kurtarma ifadeleri cihazınızda oluşturulur ve saklanır; şirket bunları geri getiremez.',
        'Gizlilik taleplerinizi operatörün destek e-posta adresine veya yapılandırılmışsa uygulama içi destek bağlantısına gönderin.',
      ],
    },
    {
      heading: '2. İşlediğimiz veriler',
      paragraphs: [
        'Cihazınızda: cüzdanın ifadesi ve anahtarları (cihaz kasasında şifreli), PIN ve biyometri ayarları, yerel tercihler ve yerel geçmiş önbellekleri.',
        'Ağ özelliklerini kullandığınızda sunucularımızda: P2P ilanlarının ve siparişlerin tanımlayıcısı olarak cüzdan adresleri, puanlar, sohbet mesajları ve uyuşmazlık belgeleri. İsteğe bağlı Stripe veya MoonPay işlemlerini bu sağlayıcılar yürütür.',
        'Herkese açık blokzincirlerden ve RPC sağlayıcılarından: bakiyeler ve işlem verileri.',
        'Kişisel verileri satmayız.',
      ],
    },
    {
      heading: '3. Amaçlar',
      paragraphs: [
        'Cüzdanı, gönderme ve almayı ve etkinse P2P, takas, kartla alım, sohbet ve desteği sağlamak.',
        'Hizmeti korumak: dolandırıcılığı ve kötüye kullanımı önlemek, uyuşmazlıkları denetlemek.',
        'Yasalara uymak.',
      ],
    },
    {
      heading: '4. Paylaşım',
      paragraphs: [
        'Altyapı sağlayıcıları (barındırma, RPC, etkinleştirilirse analiz) verileri talimatımızla işler.',
        'Ödeme ortakları (Stripe, MoonPay) verileri kendi politikalarına göre işler.',
        'Yasa gerektirdiğinde veya kullanıcıları korumak için verileri paylaşırız.',
      ],
    },
    {
      heading: '5. Saklama ve silme',
      paragraphs: [
        'Yerel cüzdan verileri (şifreli cüzdan, PIN’i ve ayarları) cüzdanı cihazdan kaldırdığınızda silinir, örneğin PIN ekranındaki “Cüzdanı kaldır” ile; cüzdanı kilitlemek onu korur. Zincir üzerindeki geçmiş kalır.',
        'Cüzdan adreslerine bağlı sunucu kayıtları güvenlik, uyuşmazlıklar ve yasal yükümlülükler için saklanabilir. Silmeyi destek üzerinden veya ayarlardaki veri silme seçeneğiyle talep edebilirsiniz.',
      ],
    },
    {
      heading: '6. Güvenlik',
      paragraphs: [
        'Anahtar saklama için cihazda standart kriptografi, ağ trafiği için TLS kullanırız. Kurtarma ifadenizi çevrimdışı saklayın.',
      ],
    },
    {
      heading: '7. Çocuklar',
      paragraphs: [
        'Uygulama 13 yaşından (veya bulunduğunuz yerdeki asgari yaştan) küçük çocuklara yönelik değildir.',
      ],
    },
    {
      heading: '8. Haklarınız',
      paragraphs: [
        'Bölgenize göre (örneğin GDPR ve KVKK kapsamında) erişim, düzeltme, silme veya işlemenin kısıtlanmasını talep edebilirsiniz.',
      ],
    },
    {
      heading: '9. Değişiklikler',
      paragraphs: [
        'Bu politika değişebilir; yukarıdaki tarih de onunla değişir. Yasanın izin verdiği yerde kullanmaya devam etmek, yeni politikayı kabul etmek demektir.',
      ],
    },
  ],
};

/**
 * The keys are the language codes that `legalLanguageFor` returns, so the screen can index this
 * map directly and needs no fallback of its own. Because the type is a `Record` over
 * `LegalLanguage`, adding a language to that union stops this line from compiling until a document
 * for it exists. The choice of language for an untranslated locale is made before the lookup, not
 * here. The documents are shared objects, and `readonly` guards them only at compile time.
 */
export const privacyDocuments: Readonly<Record<LegalLanguage, PrivacyDocument>> = { en, ru, tr };
