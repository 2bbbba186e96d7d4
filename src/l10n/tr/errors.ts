/*
 * Supplies the Turkish wording for failures in sending, swapping, escrow deals, free gas and
 * uploads. Most entries are fixed sentences; the functions only insert values that the caller has
 * already worked out and formatted. The wording carries facts about money: many messages promise
 * that nothing was sent or signed, while errChainTxUnconfirmed says the funds may already have
 * left and asks for the hash to be checked first. Choosing the wrong one could lead a user to pay
 * twice, so a key has to match how far the operation really got.
 */
import type { ErrorTexts } from '../en/errors';

/**
 * Figures inside the sentences are literals that nothing here derives: 0,27 GRAM for deal fees,
 * 0,15 GRAM to top up a deposit, 15–30 TRX for a transfer without staked energy. When such a limit
 * changes, the text must be edited as well. They use the Turkish decimal comma; for example
 * 0,00001 BTC is the 1000 sat given beside it, at 100,000,000 sat to one BTC. Suffixes on names
 * use the curly ’, which can stand inside a single-quoted string, whereas a straight apostrophe
 * would end it.
 */
export const errorsTr: ErrorTexts = {
  errOperationFailed: 'Bir şeyler ters gitti. Lütfen tekrar deneyin.',
  error: 'Hata',
  // The details are appended unchanged and are not translated, so text from a library or server
  // shows in its own language after "Hata:". With an empty value only the label and colon remain;
  // the plain error entry suits that case better.
  errorWithDetails: (details) => `Hata: ${details}`,
  errNetworkUnavailable: 'Bağlantı kararsız. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  errUnauthorized: 'Erişim reddedildi. Tekrar deneyin.',
  errForbidden: 'Bu işlemi yapma yetkiniz yok.',
  errUnsupported: 'Bu işlem desteklenmiyor.',
  errInvalidPayload: 'Geçersiz istek verisi.',
  errWalletLocked: 'Cüzdan kilitli',
  errWalletRequired: 'Bu işlem için cüzdan adresi gerekli.',
  errUserRejected: 'İşlem iptal edildi.',
  errTxDuplicate: 'İşlem zaten gönderildi. 10–20 saniye bekleyip yenileyin.',
  errTooManyOpenSends:
    'Ağ onayını bekleyen çok fazla transfer var. Hiçbir şey gönderilmedi; onaylandıklarında tekrar deneyin.',
  errAmount: 'Geçerli bir tutar girin.',
  errAmountTooLarge: 'Tutar çok yüksek.',
  errInsufficientFunds: 'Bu işlem için yeterli bakiye yok.',
  errActiveAddress: 'Aktif ağ için adres alınamadı',
  errChainTxFailed: 'İşlem başarısız oldu. Daha sonra tekrar deneyin.',
  errChainTxUnconfirmed:
    'İşlem durumu doğrulanamadı. Fonlar zaten gönderilmiş olabilir — tekrar denemeden önce hash’i bir gezginde kontrol edin.',
  errStorageWrite:
    'Anlaşma bu cihaza kaydedilemedi, bu yüzden hiçbir şey gönderilmedi. Depolama alanı açıp tekrar deneyin.',
  errSmartContractFailed: 'Akıllı sözleşme hatası. Daha sonra tekrar deneyin veya sayfayı yenileyin.',
  errTonOutOfGas: 'Gas için yeterli TON yok. Cüzdanınıza bakiye yükleyip tekrar deneyin.',
  errTonRejectedByNetwork:
    'İşlem ağ tarafından reddedildi. Gas için TON’unuz olduğundan emin olun (~0,05 TON).',
  errTonRecipientEmpty: 'Alıcı adresini girin',
  errTonRecipientInvalid: 'Geçersiz alıcı adresi',
  errTonRecipientTestnet: 'Bu bir testnet adresi. Mainnet üzerinden gönderilirse para kaybolur.',
  errTonRecipientWorkchain:
    'Bu adres ödeme alamayan bir workchain içinde. 0 veya -1 workchain içindeki bir adres kullanın.',
  errTonPayloadWithComment:
    'Bu ödeme bağlantısı kendi mesaj verisini taşıyor, bu yüzden yorum eklenemez. Yorumu silip tekrar deneyin.',
  errJettonWalletMismatch:
    'Token cüzdan adresi doğrulanamadı. Hiçbir şey gönderilmedi; daha sonra tekrar deneyin.',
  errTronTxMismatch:
    'Tron düğümünün hazırladığı işlem transferinizle eşleşmedi, bu yüzden imzalanmadı. Hiçbir şey gönderilmedi.',
  errTonRecipientNotActive:
    'Bu adres etkinleştirilmemiş. Alıcının Al ekranındaki bağlantıyı yapıştırın — aksi halde transfer geri döner.',
  errTonWalletVersionUnsupported: 'Gönderim yalnızca W5, V4 R2 ve V3 R2 cüzdanlarda desteklenir.',
  errTonHistoryLoadFailed: 'İşlem geçmişi yüklenemedi.',
  // For a wallet whose contract is not yet on the chain: its first outgoing transaction also
  // deploys the contract, which is why the sentence asks for about 0,05 GRAM plus the fee. Only
  // the available balance varies. It is printed as passed, so a value formatted with a point would
  // stand beside the comma in "0,05".
  errTonInsufficientFirst: (available) =>
    `İlk gönderim için yeterli bakiye yok. Yeni cüzdan henüz etkin değil — ilk işlem sözleşmeyi dağıtır ve ~0,05 GRAM + ücret gerektirir. Kullanılabilir: ${available} GRAM.`,
  // The counterpart of errTonInsufficientFirst for a wallet that needs no deployment, so it
  // mentions only the network fee of about 0,015 GRAM. Picking between the two depends on the
  // state of the wallet contract, which the caller has to know; the balance alone does not tell.
  errTonInsufficientSimple: (available) =>
    `Yeterli bakiye yok. Ağ ücretini unutmayın (~0,015 GRAM). Kullanılabilir: ${available} GRAM.`,
  // The seqno is the counter a TON wallet contract uses to accept each signed message once and in
  // order. The rejected value is shown in brackets as a diagnostic, so pass it as it was read
  // instead of replacing it with a default, which would hide what went wrong.
  errTonInvalidSeqno: (seqno) => `Geçersiz cüzdan sıra numarası (${seqno}). Daha sonra tekrar deneyin.`,
  errJettonWalletMissing:
    'Bu token için jetton cüzdanı bulunamadı. Varlığa sahip olduğunuzdan emin olup tekrar deneyin.',
  errDealWalletNotActivated: 'Cüzdan etkin değil. Önce Al ekranından adresinize GRAM alın.',
  errBtcAddressMissing: 'BTC adresi ayarlanmamış.',
  errBtcAmountBelowDust: 'En düşük BTC anlaşması 0,00001 BTC’dir (1000 sat) ve buna ağ ücreti eklenir.',
  errBtcNativeSignDisabled:
    'Bitcoin gönderimi bu uygulama sürümünde henüz kullanılamıyor. Bitcoin’leriniz adresinizde kalır ve almaya devam edebilirsiniz.',
  errBtcNoUtxo:
    'Bitcoin adresinizde harcanabilir coin yok (gezgin boş bir UTXO listesi döndürdü). Testnet’te alma adresinizi açın, bir musluktan kendinize tBTC gönderin, en az bir onay bekleyin ve tekrar deneyin. Sipariş tutarı artı ağ ücreti gerekir.',
  errPlanChanged:
    'Onayladığınızdan bu yana ağ ücreti veya gönderilecek tutar değişti. Hiçbir şey gönderilmedi; yeni tutarları kontrol edip tekrar onaylayın.',
  errBtcSendTimeout: 'BTC transferi zaman aşımına uğradı. Ağı kontrol edip tekrar deneyin.',
  errBtcTxBuildFailed:
    'BTC işlemi oluşturulamadı veya imzalanamadı. Bakiyeyi (tutar + ücret) ve gönderen adresin cüzdan anahtarınızla eşleştiğini kontrol edin.',
  errBtcUtxoApi:
    'Bitcoin’leriniz ağdan yüklenemedi. Bağlantınızı kontrol edin ve bir dakika sonra tekrar deneyin.',
  errBtcCustodyBroadcastFailed: 'Bitcoin ağı ödeme işlemini reddetti. Birkaç dakika bekleyip tekrar deneyin.',
  errBtcCustodyInsufficientFunds:
    'Emanette alıcıya ödeme yapmak için yeterli BTC yok (tutar + ağ ücreti). Anlaşmalarda: “Anlaşmayı kabul et” sonrasında satıcı sipariş tutarını ve ücreti emanet yatırma adresine göndermeli ve onayları beklemelidir.',
  errBtcCustodyNotConfigured:
    'Bitcoin anlaşmaları bu uygulama sürümünde henüz kullanılamıyor. Anlaşma için başka bir coin seçin.',
  errBtcCustodyServerError:
    'BTC garantör sunucusu geçici olarak kullanılamıyor. Birkaç dakika sonra tekrar deneyin.',
  errBtcEscrowAwaitingConfirmations:
    'BTC yatırımı ağda hâlâ onaylanıyor. 10–30 dakika bekleyin, ardından alıcıya ödemeyi tekrar deneyin.',
  errEscrowBtcFundFailed:
    'BTC garantör yatırma adresine gönderilemedi. Bakiyenizi (tutar + ağ ücreti) kontrol edip tekrar deneyin.',
  // The three amounts are not checked against each other; shortfall should be required minus
  // available, so 10.3 needed and 8 held gives 2.3. Required must already include the contract
  // reserve and the fee, because the text in brackets says so. The "~" marks required and
  // shortfall as estimates, while available is stated as exact. The \n breaks put each amount on
  // its own line, so the view has to preserve line breaks; ordinary HTML text would run them
  // together.
  errEscrowInsufficientTon: (required, available, shortfall) =>
    `Cüzdanınızda yeterli GRAM yok.\n\nGereken: ~${required} GRAM (anlaşma tutarı + sözleşme rezervi ve ücret)\nSizde olan: ${available} GRAM\nEksik: ~${shortfall} GRAM\n\nAl ekranından bakiye yükleyip tekrar deneyin.`,
  // Used when the wallet contract itself still has to be deployed. Required must then cover the
  // activation as well, about 0,05 GRAM, on top of the deal, reserve and fee. The argument order
  // is the same as in errEscrowInsufficientTon, so a caller can switch between them without
  // rearranging values. The final advice differs: receiving GRAM comes first, since activation has
  // to be paid from the wallet's own balance.
  errEscrowInsufficientTonUndeployed: (required, available, shortfall) =>
    `Cüzdanınızda yeterli GRAM yok.\n\nGereken: ~${required} GRAM (anlaşma + rezerv + ücret + etkinleştirme ~0,05)\nSizde olan: ${available} GRAM\nEksik: ~${shortfall} GRAM\n\nCüzdanınızı etkinleştirmek için önce GRAM alın.`,
  errEscrowWalletGas:
    'Anlaşma, ağ ücretleri için yaklaşık 0,27 GRAM gerektirir. Kullanılmayan kısım yatırımda kalır ve iade edilmez. Bakiye yükleyip tekrar deneyin — henüz hiçbir şey gönderilmedi.',
  errEscrowDepositGas:
    'Bu anlaşmanın yatırımında ücretler için GRAM eksik. Cüzdanınız sorunsuz: yatırıma 0,15 GRAM ekleyip tekrar deneyin.',
  // The general form of errBtcCustodyInsufficientFunds, with the same sentence for any asset; keep
  // the two in step when rewording. It concerns the balance held in escrow, not the user's wallet:
  // the seller has to send the order amount plus the fee to the deposit address and wait for
  // confirmations before the buyer can be paid.
  errEscrowCustodyInsufficientFunds: (symbol) =>
    `Emanette alıcıya ödeme yapmak için yeterli ${symbol} yok (tutar + ağ ücreti). Anlaşmalarda: “Anlaşmayı kabul et” sonrasında satıcı sipariş tutarını ve ücreti emanet yatırma adresine göndermeli ve onayları beklemelidir.`,
  errEscrowNoDepositAddr:
    'Saklama hizmeti yatırma adresi döndürmedi. Tekrar deneyin veya uygulamayı güncelleyin.',
  errEscrowIndexPublish:
    'Anlaşma zincirde oluşturuldu ancak sunucuyla eşitlenmedi. Anlaşma listesini yenilemek için aşağı çekin.',
  errEscrowLockFollowed:
    'Siparişin kilidi zincirinde hâlâ izleniyor: hiçbir şey gönderilmedi. Birazdan yeniden deneyin.',
  errEscrowLockNotLanded:
    'Kilitleme gerçekleşmedi ve artık ulaşamaz: hiçbir şey kilitlenmedi. Yeniden kilitleyebilirsiniz.',
  errEscrowTxResolve:
    'Bu işlemden garantör sözleşmesi bulunamadı. Ağı kontrol edin, bir dakika bekleyip tekrar deneyin.',
  errEscrowSellerMismatch:
    'Bu cüzdan siparişteki satıcı adresiyle eşleşmiyor. Hesabı veya ağı değiştirip tekrar deneyin.',
  errEscrowPlatformAddress:
    'Emanet ücret adresi henüz ayarlanmadı. Anlaşma oluşturulmadı; daha sonra tekrar deneyin.',
  errEscrowReleaseUnconfirmed:
    'Serbest bırakma henüz onaylanmadı. Emaneti kontrol etmeye devam ediyoruz ve görünür olduğunda siparişi tamamlayacağız.',
  errEscrowRefundTooEarly:
    'Bu ağın emaneti, paranın sipariş bitmeden geri alınmasına izin verirdi; bu yüzden hiçbir şey kilitlenmedi.',
  errCustodyRefundOrderOpen:
    'Garantör, sipariş açıkken parayı tutar. Sipariş iptal edildiğinde veya ödeme işareti olmadan süresi dolduğunda iade eder.',
  errCustodyRefundOrderPaid:
    'Alıcı siparişi ödendi olarak işaretledi; garantör parayı itiraz süresi bitene kadar tutar. Ödeme gelmediyse itiraz açın.',
  errEscrowRefundLocked:
    'İade, emanet süresi dolana kadar zincirde kilitli. Süre dolduktan sonra tekrar deneyin.',
  errEscrowLockUnbound:
    'Bu emanet uygulamanın eski bir sürümüyle oluşturuldu ve bu siparişi belirtmiyor; bu yüzden alıcının uygulaması onu kilit olarak kabul edemez. Hiçbir şey eklenmedi. İçindeki para sizin olmaya devam ediyor: iade süresi dolduğunda anlaşmadan iade edin.',
  errEscrowNotGenuine: 'Bu sözleşme gerçek bir emanet anlaşması değil. Ona para göndermeyin.',
  errEscrowDealClosed:
    'Bu istek için önceki anlaşma zaten sona erdi. Hiçbir şey gönderilmedi; yeni bir anlaşma açmak için tekrar dokunun.',
  errEscrowNotParty:
    'Bu cüzdan anlaşmada bunu yapamaz: yalnızca yatıran serbest bırakır, yalnızca taraflar iade edebilir.',
  errEscrowStateUnknown:
    'Anlaşmanın durumu zincirden okunamadı. Hiçbir şey gönderilmedi; biraz sonra tekrar deneyin.',
  errEscrowTermsChanged:
    'Kilitlenecek tutar onayınızdan sonra değişti. Hiçbir şey gönderilmedi; yeni tutarı kontrol edip tekrar onaylayın.',
  errDealNotFound: 'Bu anlaşma listenizde yok. Anlaşmalarınızı yenileyip tekrar deneyin.',
  errNotSeller: 'Bu anlaşmayı yalnızca teslim eden taraf tamamlandı olarak işaretleyebilir.',
  errEscrowAlreadyConfirmed: 'Fonlar zaten alıcıya aktarıldı. İade mümkün değil.',
  errEscrowAlreadyRefunded: 'Fonlar zaten emanetten iade edildi.',
  errDealMaybeConfirmed:
    'Anlaşma zincirde zaten onaylanmış olabilir. Anlaşma ekranını yenileyin veya birkaç saniye bekleyin.',
  errInvalidDealAmount: 'Geçerli bir anlaşma tutarı girin',
  errInvalidDealState: 'Bu işlem mevcut sipariş durumu için kullanılamaz.',
  errInvalidBuyerAddress: 'Geçersiz alıcı adresi',
  errInvalidSellerAddress: 'Geçersiz satıcı adresi',
  errBuyerSameAsSeller: 'Alıcı adresi satıcı adresinden farklı olmalıdır',
  errSellerSameAsBuyer: 'Satıcı adresi alıcı adresinden farklı olmalıdır',
  errUnsupportedChainAsset: 'Bu varlık henüz garantörlü anlaşmaları desteklemiyor.',
  errEvmFactoryNotConfigured:
    'Ethereum üzerindeki anlaşmalar bu uygulama sürümünde henüz kullanılamıyor. Anlaşma için başka bir ağ seçin.',
  errSolP2pDisabled:
    'SOL garantörlü anlaşmalar geçici olarak kullanılamıyor (saklama sağlayıcısı hazır değil). SOL için cüzdanın gönder/al işlevini kullanın.',
  errInsufficientNativeGas:
    'USDT onayı için az miktarda BNB/ETH/POL/TRX bakiyesi gerekir (birkaç anlaşmaya yeter). Ağın yerel coin’ini yükleyip rezervi tekrar deneyin. Bu TON/GRAM değildir.',
  // The arguments come as symbol, then network, though the sentence names the network first;
  // swapped strings would still pass type checking if both are plain strings. The separate word
  // "üzerinde" is used because a Turkish suffix would have to change with the vowels of each
  // network name. The figure of 0,001 is the same for every network. Where the network is not
  // known, errInsufficientNativeGas gives the broader advice.
  errInsufficientNativeGasForNetwork: (symbol, network) =>
    `USDT onayı için ${network} üzerinde ~0,001 ${symbol} gerekir (iki işlem gerekebilir; onay sonraki birkaç anlaşmayı kapsar). Bu ağda ${symbol} yükleyin (başka bir zincirde değil) ve tekrar deneyin.`,
  errInsufficientUsdt: 'Bu cüzdanda emanet için yeterli USDT yok. Bakiye yükleyip tekrar deneyin.',
  errApprovalRequired:
    'Ücretsiz anlaşmalardan önce tek seferlik bir kurulum gerekir — küçük bir ağ ücreti yalnızca bu ilk adım için alınır.',
  // For a free top-up that could not be obtained, with no reason given. The symbol is the native
  // coin of the network that pays for the approval, not the token being traded, since the user is
  // asked to load it for gas.
  errGasDripFailed: (symbol) => `Onay için ücretsiz ağ gas’ı alınamadı. ${symbol} yükleyip tekrar deneyin.`,
  // For a wallet that has already used its free top-up, so an immediate retry is not offered as
  // the first way out: the user either loads the coin or waits. The ending sits on "bakiyesini"
  // and not on the symbol, which lets any ticker fit unchanged.
  errGasDripLimit: (symbol) =>
    `Bu cüzdan için ücretsiz gas yüklemesi zaten kullanıldı. ${symbol} bakiyesini kendiniz yükleyin veya bekleyip tekrar deneyin.`,
  // Here the shortage is in the platform's gas wallet, not the user's, and the text says so to
  // keep the user from looking for a fault in their own balance. Loading the coin oneself still
  // works, because the approval can then be paid without the free top-up.
  errGasDripRelayerEmpty: (symbol) =>
    `Platformun gas cüzdanı boş — ${symbol} bakiyesini kendiniz yükleyin veya daha sonra tekrar deneyin.`,
  errGasDripTimeout:
    'Gas yüklemesi gönderildi ancak henüz görünmüyor. Birkaç saniye bekleyip tekrar Kabul et’e dokunun.',
  errGasDripSwapAction: 'Gas için takas et',
  errGaslessNotConfigured: 'Bu ağda ücretsiz anlaşmalar henüz ayarlanmadı. Daha sonra tekrar deneyin.',
  errRelayerNotConfigured: 'Bu derlemede ücretsiz emanet yapılandırılmamış.',
  errRelaySubmitFailed: 'Anlaşma gönderilemedi — aktarma hizmeti yanıt vermedi. Tekrar deneyin.',
  errUsdtContractNotConfigured: 'Bu ağ için USDT sözleşmesi yapılandırılmamış.',
  errTronEnergy:
    'USDT TRC-20 için yeterli TRON enerjisi yok. Stake edilmiş enerji olmadan bir transfer yaklaşık 15–30 TRX, bir Keelstone anlaşması yaklaşık 36 TRX yakar.',
  errP2pAcceptExpired: 'Satıcı anlaşmayı zamanında kabul etmedi. Bu siparişin süresi doldu.',
  errP2pCannotRespondOwn: 'Kendi ilanınıza yanıt veremezsiniz.',
  errP2pEscrowTimeout:
    'Garantör adımı çok uzun sürdü (ağ veya düğüm). Kararlı bir bağlantıyla tekrar deneyin.',
  errP2pFiatAboveMax: 'Tutar ilanın üst sınırının üzerinde.',
  errP2pFiatBelowMin: 'Tutar ilanın alt sınırının altında.',
  errP2pInvalidTransition: 'Bu işlem mevcut sipariş durumu için kullanılamaz.',
  errUploadRefused: 'Dosya gönderilmedi: sunucu bu uygulamanın hizmeti dışında bir yükleme adresi bildirdi.',
  errP2pNotConfigured:
    'Anlaşmalar geçici olarak kullanılamıyor: ödeme hizmeti bu derleme için yapılandırılmamış.',
  errP2pOfferMismatch: 'Sipariş bilgileri ilanla eşleşmiyor. Yenileyip tekrar deneyin.',
  errP2pOfferNotActive: 'Bu ilan artık aktif değil.',
  errP2pRequestFailed: 'İstek başarısız oldu. Bağlantınızı kontrol edip tekrar deneyin.',
  errSwapAmountMismatch: 'Teklif tutarı değişti. Yeni bir teklif alıp tekrar deneyin.',
  errSwapApprovalInvalid: 'Token onayı güvenlik kontrollerini geçemedi. Yeni bir teklif alın.',
  errSwapApprovalTooLarge: 'Token onay tutarı çok yüksek. Yeni bir teklif alın.',
  errSwapMinOutputMissing:
    'Takasın garanti edilen asgari çıktısı yok. Hiçbir şey gönderilmedi; yeni bir teklif alın.',
  errSwapDestination: 'Takas, uygulamanın güvenmediği bir adrese fon gönderirdi. Hiçbir şey gönderilmedi.',
  errSwapTokenCall:
    'Takas, tokenlarınızı başka birine veya başka bir tutarda aktarırdı. Hiçbir şey gönderilmedi.',
  errSwapApprovalSpender:
    'Takas, bilinmeyen bir sözleşmenin tokenlarınızı harcamasına izin istiyor. Hiçbir şey gönderilmedi.',
  errSwapChainMismatch: 'Takas verisi varlığınızdan farklı bir ağa ait. Hiçbir şey gönderilmedi.',
  errSwapTypedData: 'Ücretsiz takas, uygulamanın tanımadığı bir imza istiyor. Hiçbir şey imzalanmadı.',
  errSwapJettonBody: 'Bu takastaki token aktarımı onayladığınızla eşleşmiyor. Hiçbir şey gönderilmedi.',
  errSwapSolanaProgram:
    'Solana takası, uygulamanın güvenmediği bir programı çağırıyor. Hiçbir şey gönderilmedi.',
  errSwapSolanaTransfer: 'Solana takası fonları başka birine gönderirdi. Hiçbir şey gönderilmedi.',
  errSwapTypedDataUnread:
    'Ücretsiz takas, uygulamanın tamamen okuyamadığı verilerin imzalanmasını istiyor. Hiçbir şey imzalanmadı.',
  errSwapSolanaInstruction:
    'Solana takası, bir takasın ihtiyaç duymadığı bir adım içeriyor. Hiçbir şey gönderilmedi.',
  errSwapSolanaFee:
    'Solana takası alışılmadık derecede yüksek bir ağ ücreti öderdi. Hiçbir şey gönderilmedi.',
  errSwapSolanaAccounts:
    'Solana takası, bir takasın gerektirdiğinden fazla hesap açardı. Hiçbir şey gönderilmedi.',
  errSwapBtcAddress: 'Takasın Bitcoin yatırma adresi bu ağ için geçerli değil. Hiçbir şey gönderilmedi.',
  errSwapApprovalUnlimited: 'Sınırsız token onayı engellendi. Yeni bir teklif alın.',
  errSwapPayload: 'Takas verisi geçersiz görünüyor. Yeni bir teklif alıp tekrar deneyin.',
  errSwapUnsupported: 'Bu takas rotası uygulamada henüz desteklenmiyor.',
  // Uploads refused before a byte leaves the device.
  uploadTypeRefused: (types) => `Bu dosya gönderilemez. Yalnızca şu dosya türleri kabul edilir: ${types}.`,
  // The limit must arrive with its unit, since the sentence adds none: "10 MB" gives "En fazla 10
  // MB boyutunda", while a bare byte count would be printed as a long number without meaning to
  // the user. The wording makes the limit inclusive, so a file of exactly that size should still
  // be accepted by the check that picks this message.
  uploadTooLarge: (limit) => `Bu dosya çok büyük. En fazla ${limit} boyutunda dosyalar gönderilebilir.`,
  uploadEmpty: 'Bu dosya boş.',
};
