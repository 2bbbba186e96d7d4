/** The terms of use, built into the app in English, Russian and Turkish. */

export interface LegalParagraph {
  /**
   * Optional: sections 1 to 4 give each paragraph a heading such as "4.1 License", while section 5
   * and sections 8 to 14 hold a single paragraph without one. The terms screen then leaves the
   * heading line out and uses the text as the React key instead. Where headings are present they
   * act as that key, so two paragraphs of one section must not share one.
   */
  readonly heading?: string;
  /**
   * Plain text, not markup. The line breaks before the bullets in paragraph 4.2 show up because
   * the terms screen renders the text with `white-space: pre-line`; that mode also collapses runs
   * of spaces, so indenting with spaces would have no effect. In a paragraph without a heading the
   * text doubles as the React key and has to be unique within its section.
   */
  readonly text: string;
}

/**
 * One numbered block of the document. The number is part of the heading string and is not computed
 * from the position in the array, so inserting or moving a section renumbers nothing: the
 * headings, in each language, have to be edited by hand.
 */
export interface LegalSection {
  /**
   * Written as number, dot, title. The structure test takes what stands before the first dot, so
   * "10. LIMITATION OF LIABILITY" yields "10"; a heading without that dot would be compared as a
   * whole and fail against the expected number. The screen also uses the full heading as the key
   * of the section, so it must be unique within a document.
   */
  readonly heading: string;
  /**
   * In display order. The count has to agree between the languages: 2, 3, 3 and 2 paragraphs for
   * sections 1 to 4, then one for each later section. `readonly` is enforced by the type checker
   * and does not freeze the array at run time.
   */
  readonly paragraphs: readonly LegalParagraph[];
}

/**
 * A complete terms text in one language, shown from top to bottom as title, update line, sections
 * and closing. All four fields are required, so a translation that lacks one does not compile;
 * whether its sections match the other languages is left to the structure test.
 */
export interface TermsDocument {
  /**
   * Heading inside the page body, in the language of the document. The bar above it takes its
   * title from the interface texts, so a German interface has its own bar title over this English
   * one.
   */
  readonly title: string;
  /**
   * A finished line for display, label included, not a date value: nothing parses or formats it.
   * The label and the month name are translated by hand, so a new date means editing this string
   * in all three documents. The structure test does not look at it, and a date changed in one
   * language alone would go unnoticed there.
   */
  readonly updated: string;
  /**
   * Rendered in array order, whatever numbers the headings carry. The structure test compares this
   * order too, because it matches the list of section numbers element by element.
   */
  readonly sections: readonly LegalSection[];
  /**
   * The acceptance statement, set apart in its own box below the last section. It lies outside
   * `sections`, so it has no number and the structure test does not count it.
   */
  readonly closing: string;
}

/**
 * A new member makes `termsDocuments` fail to compile until it has a document. The compiler does
 * not point at `legalLanguageFor`, though: without a branch there, the new language would still
 * get the English text with a notice. The structure test names its languages itself and needs the
 * new one added as well.
 */
export type LegalLanguage = 'en' | 'ru' | 'tr';

/** "ru" and "tr" have their own documents; every other language reads English with a notice. */
export function legalLanguageFor(languageCode: string): { language: LegalLanguage; notice: boolean } {
  // An exact, case-sensitive match on the bare code: "tr" gets the Turkish text, while "tr-TR" or
  // "TR" would fall through to English with a notice. Callers therefore normalise first, as
  // `TermsScreen` does with `canonicalLanguageCode`. The comparison also narrows `languageCode`
  // from string to "ru" or "tr", which is why it can be returned as a `LegalLanguage` without a
  // cast.
  if (languageCode === 'ru' || languageCode === 'tr') return { language: languageCode, notice: false };
  // Catches what is left, so an unknown code still leads to a document and the lookup in
  // `termsDocuments` finds an entry. The notice tells a chosen English from a substituted one:
  // "en" gives false, "de" gives English with true.
  return { language: 'en', notice: languageCode !== 'en' };
}

/**
 * Read by English users and by those whose language has no document of its own. It is also the
 * reference for the structure test: adding or removing a section or paragraph here calls for the
 * same change in `ru` and `tr`, and a changed section list for an update of the numbers listed in
 * the test. The type annotation checks the fields of each entry, not how many entries there are.
 */
const en: TermsDocument = {
  title: 'TERMS OF USE — CORVELLA',
  updated: 'Last updated: June 14, 2026',
  sections: [
    {
      heading: '1. GENERAL PROVISIONS',
      paragraphs: [
        {
          heading: '1.1 Binding Agreement',
          text: 'These terms are a binding agreement between you and the company. By using the services you accept them.',
        },
        {
          heading: '1.2 Changes',
          text: 'The terms may change at any time without notice. Continued use of the services means you accept the changed terms.',
        },
      ],
    },
    {
      heading: '2. NATURE OF SERVICES',
      paragraphs: [
        {
          heading: '2.1 Non-custodial Infrastructure Only',
          text: 'The services are non-custodial software only. The company does not store or control your assets, private keys or recovery phrases, does not execute or guarantee transactions, and is not an exchange, broker or custodian.',
        },
        {
          heading: '2.2 User Responsibility',
          text: 'You alone are responsible for your keys, your recovery phrase and every transaction you make.',
        },
        { heading: '2.3 Fees', text: 'Network fees are set by the blockchains, not by the company.' },
      ],
    },
    {
      heading: '3. SECURITY',
      paragraphs: [
        {
          heading: '3.1 Data Collection',
          text: 'The company may collect technical data (IP address, device, logs) to operate the services.',
        },
        {
          heading: '3.2 Key Generation',
          text: 'Keys and recovery phrases are generated on your device. The company neither stores them nor can reach them.',
        },
        {
          heading: '3.3 Security Responsibility',
          text: 'You are responsible for the security of your device and your account.',
        },
      ],
    },
    {
      heading: '4. USE OF SERVICES',
      paragraphs: [
        {
          heading: '4.1 License',
          text: 'You receive a limited, revocable, non-transferable licence to use the application.',
        },
        {
          heading: '4.2 Restrictions',
          text: 'You may not:\n• reverse engineer or attack the services;\n• use them for illegal purposes;\n• interfere with their security functions.',
        },
      ],
    },
    {
      heading: '5. SUSPENSION AND TERMINATION',
      paragraphs: [
        {
          text: 'Access may be suspended or ended without notice. Keeping backups is your duty: lost keys mean lost assets.',
        },
      ],
    },
    {
      heading: '8. RISK DISCLOSURE',
      paragraphs: [
        {
          text: 'Blockchains are experimental and volatile, transactions are irreversible and assets may lose all value. You accept all of these risks.',
        },
      ],
    },
    {
      heading: '9. DISCLAIMER OF WARRANTIES',
      paragraphs: [
        { text: 'The services are provided as they are and as available, without warranties of any kind.' },
      ],
    },
    {
      heading: '10. LIMITATION OF LIABILITY',
      paragraphs: [
        {
          text: 'The company is not liable for lost funds, profits or data, network or smart-contract failures, unauthorised access or the acts of third parties.',
        },
      ],
    },
    {
      heading: '11. DECENTRALIZED LIABILITY STRUCTURE',
      paragraphs: [
        {
          text: 'Blockchains are independent networks. The company cannot reverse or control transactions and has no fiduciary duties towards you.',
        },
      ],
    },
    {
      heading: '12. GOVERNING LAW',
      paragraphs: [{ text: 'The law of the jurisdiction in which the company operates applies.' }],
    },
    {
      heading: '13. DISPUTE RESOLUTION',
      paragraphs: [
        {
          text: 'Disputes are first negotiated, then brought before courts or arbitration at the company’s choice. Electronic records, blockchain data and logs count as evidence.',
        },
      ],
    },
    {
      heading: '14. MISCELLANEOUS',
      paragraphs: [
        {
          text: '14.1 The company may assign these terms. 14.2 Neither party answers for events beyond its control. 14.3 An invalid provision leaves the others in force. 14.4 Notices are sent through the application, the website or e-mail.',
        },
      ],
    },
  ],
  closing: 'By using Corvella you confirm that you have read, understood and accepted these Terms of Use.',
};

/**
 * Must follow `en` section by section. Dropping paragraph 2.3 here, for example, would turn the
 * count of section 2 from 3 into 2 and fail the structure test. Wording is not compared, and
 * neither are paragraph numbers such as 4.2, so a change of meaning in `en` has to be carried over
 * by hand.
 */
const ru: TermsDocument = {
  title: 'УСЛОВИЯ ИСПОЛЬЗОВАНИЯ — CORVELLA',
  updated: 'Последнее обновление: 14 июня 2026',
  sections: [
    {
      heading: '1. ОБЩИЕ ПОЛОЖЕНИЯ',
      paragraphs: [
        {
          heading: '1.1 Обязательное соглашение',
          text: 'Настоящие условия — обязательное соглашение между вами и компанией. Пользуясь сервисами, вы их принимаете.',
        },
        {
          heading: '1.2 Изменения',
          text: 'Условия могут измениться в любое время без уведомления. Продолжая пользоваться сервисами, вы принимаете изменения.',
        },
      ],
    },
    {
      heading: '2. ХАРАКТЕР СЕРВИСОВ',
      paragraphs: [
        {
          heading: '2.1 Только некастодиальная инфраструктура',
          text: 'Сервисы — только некастодиальное программное обеспечение. Компания не хранит и не контролирует ваши активы, закрытые ключи и фразы восстановления, не исполняет и не гарантирует транзакции и не является биржей, брокером или хранителем.',
        },
        {
          heading: '2.2 Ответственность пользователя',
          text: 'Только вы отвечаете за свои ключи, фразу восстановления и каждую транзакцию.',
        },
        { heading: '2.3 Комиссии', text: 'Сетевые комиссии устанавливают блокчейны, а не компания.' },
      ],
    },
    {
      heading: '3. БЕЗОПАСНОСТЬ',
      paragraphs: [
        {
          heading: '3.1 Сбор данных',
          text: 'Компания может собирать технические данные (IP-адрес, устройство, журналы) для работы сервисов.',
        },
        {
          heading: '3.2 Создание ключей',
          text: 'Ключи и фразы восстановления создаются на вашем устройстве. Компания их не хранит и не имеет к ним доступа.',
        },
        {
          heading: '3.3 Ответственность за безопасность',
          text: 'Вы отвечаете за безопасность своего устройства и аккаунта.',
        },
      ],
    },
    {
      heading: '4. ИСПОЛЬЗОВАНИЕ СЕРВИСОВ',
      paragraphs: [
        {
          heading: '4.1 Лицензия',
          text: 'Вы получаете ограниченную, отзывную, непередаваемую лицензию на использование приложения.',
        },
        {
          heading: '4.2 Ограничения',
          text: 'Запрещается:\n• проводить обратную разработку сервисов или атаковать их;\n• использовать их в незаконных целях;\n• вмешиваться в их функции безопасности.',
        },
      ],
    },
    {
      heading: '5. ПРИОСТАНОВКА И ПРЕКРАЩЕНИЕ',
      paragraphs: [
        {
          text: 'Доступ может быть приостановлен или прекращён без уведомления. Резервные копии — ваша обязанность: потерянные ключи означают потерянные активы.',
        },
      ],
    },
    {
      heading: '8. РАСКРЫТИЕ РИСКОВ',
      paragraphs: [
        {
          text: 'Блокчейны экспериментальны и волатильны, транзакции необратимы, активы могут полностью обесцениться. Вы принимаете все эти риски.',
        },
      ],
    },
    {
      heading: '9. ОТКАЗ ОТ ГАРАНТИЙ',
      paragraphs: [
        { text: 'Сервисы предоставляются «как есть» и «по мере доступности», без каких-либо гарантий.' },
      ],
    },
    {
      heading: '10. ОГРАНИЧЕНИЕ ОТВЕТСТВЕННОСТИ',
      paragraphs: [
        {
          text: 'Компания не отвечает за потерю средств, прибыли или данных, сбои сетей и смарт-контрактов, несанкционированный доступ и действия третьих лиц.',
        },
      ],
    },
    {
      heading: '11. ДЕЦЕНТРАЛИЗОВАННАЯ СТРУКТУРА ОТВЕТСТВЕННОСТИ',
      paragraphs: [
        {
          text: 'Блокчейны — независимые сети. Компания не может отменять или контролировать транзакции и не несёт перед вами фидуциарных обязанностей.',
        },
      ],
    },
    {
      heading: '12. ПРИМЕНИМОЕ ПРАВО',
      paragraphs: [{ text: 'Применяется право юрисдикции, в которой действует компания.' }],
    },
    {
      heading: '13. РАЗРЕШЕНИЕ СПОРОВ',
      paragraphs: [
        {
          text: 'Споры сначала решаются переговорами, затем в суде или арбитраже по выбору компании. Электронные записи, данные блокчейна и журналы признаются доказательствами.',
        },
      ],
    },
    {
      heading: '14. ПРОЧЕЕ',
      paragraphs: [
        {
          text: '14.1 Компания может передать права по этим условиям. 14.2 Стороны не отвечают за обстоятельства вне их контроля. 14.3 Недействительное положение не затрагивает остальные. 14.4 Уведомления направляются через приложение, сайт или электронную почту.',
        },
      ],
    },
  ],
  closing:
    'Пользуясь Corvella, вы подтверждаете, что прочитали, поняли и приняли настоящие Условия использования.',
};

/**
 * Bound to the same structure as `en`. Headings are stored in capitals since a plain
 * `toUpperCase()` turns "i" into "I", not into the dotted "İ" that "HİZMETLERİN" needs. The
 * apostrophe in the closing text is the typographic one; a straight one would end the
 * single-quoted string unless escaped.
 */
const tr: TermsDocument = {
  title: 'KULLANIM KOŞULLARI — CORVELLA',
  updated: 'Son güncelleme: 14 Haziran 2026',
  sections: [
    {
      heading: '1. GENEL HÜKÜMLER',
      paragraphs: [
        {
          heading: '1.1 Bağlayıcı Sözleşme',
          text: 'Bu koşullar sizinle şirket arasında bağlayıcı bir sözleşmedir. Hizmetleri kullanarak bunları kabul edersiniz.',
        },
        {
          heading: '1.2 Değişiklikler',
          text: 'Koşullar herhangi bir zamanda bildirimsiz değişebilir. Hizmetleri kullanmaya devam etmeniz değişiklikleri kabul ettiğiniz anlamına gelir.',
        },
      ],
    },
    {
      heading: '2. HİZMETLERİN NİTELİĞİ',
      paragraphs: [
        {
          heading: '2.1 Yalnızca Emanetsiz Altyapı',
          text: 'Hizmetler yalnızca emanetsiz yazılımdır. Şirket varlıklarınızı, özel anahtarlarınızı veya kurtarma ifadelerinizi saklamaz ya da kontrol etmez, işlemleri yürütmez veya garanti etmez; borsa, aracı veya saklayıcı değildir.',
        },
        {
          heading: '2.2 Kullanıcı Sorumluluğu',
          text: 'Anahtarlarınızdan, kurtarma ifadenizden ve yaptığınız her işlemden yalnızca siz sorumlusunuz.',
        },
        { heading: '2.3 Ücretler', text: 'Ağ ücretlerini şirket değil blokzincirler belirler.' },
      ],
    },
    {
      heading: '3. GÜVENLİK',
      paragraphs: [
        {
          heading: '3.1 Veri Toplama',
          text: 'Şirket, hizmetleri işletmek için teknik veriler (IP adresi, cihaz, kayıtlar) toplayabilir.',
        },
        {
          heading: '3.2 Anahtar Oluşturma',
          text: 'Anahtarlar ve kurtarma ifadeleri cihazınızda oluşturulur. Şirket bunları saklamaz ve bunlara erişemez.',
        },
        {
          heading: '3.3 Güvenlik Sorumluluğu',
          text: 'Cihazınızın ve hesabınızın güvenliğinden siz sorumlusunuz.',
        },
      ],
    },
    {
      heading: '4. HİZMETLERİN KULLANIMI',
      paragraphs: [
        {
          heading: '4.1 Lisans',
          text: 'Uygulamayı kullanmak için sınırlı, geri alınabilir ve devredilemez bir lisans alırsınız.',
        },
        {
          heading: '4.2 Kısıtlamalar',
          text: 'Şunlar yasaktır:\n• hizmetlere tersine mühendislik uygulamak veya saldırmak;\n• hizmetleri yasa dışı amaçlarla kullanmak;\n• güvenlik işlevlerine müdahale etmek.',
        },
      ],
    },
    {
      heading: '5. ASKIYA ALMA VE FESİH',
      paragraphs: [
        {
          text: 'Erişim bildirimsiz askıya alınabilir veya sonlandırılabilir. Yedek almak sizin görevinizdir: kaybolan anahtarlar kaybolan varlıklar demektir.',
        },
      ],
    },
    {
      heading: '8. RİSK AÇIKLAMASI',
      paragraphs: [
        {
          text: 'Blokzincirler deneysel ve değişkendir, işlemler geri alınamaz ve varlıklar tüm değerini yitirebilir. Bu risklerin tümünü kabul edersiniz.',
        },
      ],
    },
    {
      heading: '9. GARANTİ REDDİ',
      paragraphs: [
        { text: 'Hizmetler hiçbir garanti olmaksızın “olduğu gibi” ve “mevcut olduğu sürece” sunulur.' },
      ],
    },
    {
      heading: '10. SORUMLULUĞUN SINIRLANDIRILMASI',
      paragraphs: [
        {
          text: 'Şirket; kaybolan fonlardan, kârdan veya verilerden, ağ ya da akıllı sözleşme arızalarından, yetkisiz erişimden veya üçüncü kişilerin eylemlerinden sorumlu değildir.',
        },
      ],
    },
    {
      heading: '11. MERKEZİ OLMAYAN SORUMLULUK YAPISI',
      paragraphs: [
        {
          text: 'Blokzincirler bağımsız ağlardır. Şirket işlemleri geri alamaz veya kontrol edemez ve size karşı hiçbir güven yükümlülüğü taşımaz.',
        },
      ],
    },
    {
      heading: '12. UYGULANACAK HUKUK',
      paragraphs: [{ text: 'Şirketin faaliyet gösterdiği yargı bölgesinin hukuku uygulanır.' }],
    },
    {
      heading: '13. UYUŞMAZLIKLARIN ÇÖZÜMÜ',
      paragraphs: [
        {
          text: 'Uyuşmazlıklar önce müzakereyle, ardından şirketin seçimine göre mahkemede veya tahkimde çözülür. Elektronik kayıtlar, blokzincir verileri ve kayıtlar delil sayılır.',
        },
      ],
    },
    {
      heading: '14. ÇEŞİTLİ HÜKÜMLER',
      paragraphs: [
        {
          text: '14.1 Şirket bu koşulları devredebilir. 14.2 Taraflar kontrolleri dışındaki olaylardan sorumlu değildir. 14.3 Geçersiz bir hüküm diğerlerini etkilemez. 14.4 Bildirimler uygulama, web sitesi veya e-posta yoluyla gönderilir.',
        },
      ],
    },
  ],
  closing:
    'Corvella’yı kullanarak bu Kullanım Koşullarını okuduğunuzu, anladığınızı ve kabul ettiğinizi onaylarsınız.',
};

/**
 * The shorthand keys make the constant names double as language codes, so renaming `en`, `ru` or
 * `tr` needs an explicit key here. `Record` demands an entry for each `LegalLanguage`, so indexing
 * with the language from `legalLanguageFor` needs no check for a missing document. The objects are
 * built once when the module loads and shared by all readers; `Readonly` guards them at compile
 * time only, so treat them as constants.
 */
export const termsDocuments: Readonly<Record<LegalLanguage, TermsDocument>> = { en, ru, tr };
