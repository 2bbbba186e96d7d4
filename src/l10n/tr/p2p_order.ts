/*
 * Turkish wording for peer-to-peer offers and for an order's course from response through escrow
 * lock, payment and confirmation to release, cancellation or refund. Entries with arguments are
 * functions that place them into a sentence as they come, with no rounding, number formatting or
 * translation, so callers pass display-ready values. Many entries come in pairs that tell the same
 * moment to the two sides of a deal, and the side being addressed decides which one fits. Several
 * sentences quote a button's words, so a renamed button has to be changed in those sentences too.
 */
import type { P2pOrderTexts } from '../en/p2p_order';

/**
 * The annotation gives the arrow functions their parameter types. TypeScript accepts an arrow with
 * fewer parameters than its type lists, so an argument added to the type can go unused here
 * without a compile error.
 */
export const p2pOrderTr: P2pOrderTexts = {
  p2pOfferTitle: 'İlan',
  p2pBackToFeed: 'İlanlara dön',
  // The status appears exactly as passed: 'closed' gives "(durum: closed)". A Turkish status has
  // to be translated by the caller.
  p2pOfferUnavailable: (status) => `Bu ilan kullanılamıyor (durum: ${status}).`,
  p2pOfferCancelled: 'Teklif iptal edildi',
  p2pCurrency: (currency) => `Para birimi: ${currency}`,
  // Both limits share the currency printed once at the end: (100, 500, 'TRY') gives "Limitler: 100
  // – 500 TRY". The order of min and max is not checked.
  p2pLimits: (min, max, currency) => `Limitler: ${min} – ${max} ${currency}`,
  p2pOfferPhotos: 'Ürün fotoğrafları',
  p2pDetails: 'Ayrıntılar',
  p2pDetailsCopied: 'Ayrıntılar kopyalandı',
  p2pYourOffer: 'Bu sizin ilanınız.',
  p2pCancelOffer: 'İlanı iptal et',
  p2pCancelOfferWrongGasHint:
    'İptal için TON/GRAM gerekmez; bu zincir üstü bir işlem değildir. İlgili ağın cüzdanının kilidini açın (USDT TRC-20 için TRON), kanıtı kontrol edin ve doğru ağı kullanın.',
  p2pFiatAmountTitle: 'Ödeme tutarı',
  p2pFiatAmountPartialTitle: 'Aktaracağınız tutar',
  p2pFiatAmountHint: 'Ne kadar göndereceksiniz',
  // States one exact sum, where p2pFiatAmountPartialHint gives a range to choose from.
  p2pFiatAmountFixed: (amount, currency) => `Tam olarak ${amount} ${currency} aktarın`,
  p2pFiatAmountPartialHint: (min, max, currency) => `${min} – ${max} ${currency}`,
  // No symbol parameter exists, so the string has to carry the asset itself: '12.5 USDT' gives
  // "Alacağınız ≈ 12.5 USDT".
  p2pYouGetCrypto: (amount) => `Alacağınız ≈ ${amount}`,
  // Selling counterpart of p2pYouGetCrypto, with the same need for a symbol inside the amount.
  p2pYouSendCrypto: (amount) => `Satacağınız ≈ ${amount}`,
  // Addressed to the side that sends fiat: the seller accepts first, the crypto moves to escrow,
  // and the fiat follows. The timeout needs its own unit, as '30 dk' gives "30 dk süreniz var",
  // and it is described as running from the order's creation.
  p2pRespondExplain: (symbol, timeout) =>
    `“Yanıtla”ya dokunduktan sonra satıcı isteğinizi görür ve “Anlaşmayı kabul et”e dokunur; ${symbol} tutarı emanete geçer. Ardından fiat parayı bilgilere göre gönderirsiniz ve satıcı alındığını onaylar. Fiat göndermek için siparişin oluşturulmasından itibaren ${timeout} süreniz var. Sizin ${symbol} varlığınız bu işlemin parçası değildir.`,
  // Addressed to the side that locks the crypto. The payment time is described as starting after
  // the reservation, not at order creation as in p2pRespondExplain, so the two timeouts are not
  // interchangeable.
  p2pRespondExplainBuy: (symbol, timeout) =>
    `“Yanıtla” siparişi oluşturur; «${symbol} ayır» ile ${symbol} tutarını emanete kilitlersiniz (bunu başka kimse yapmaz). Alıcı öder / ürünü teslim eder → siz onaylarsınız → kripto serbest bırakılır. Ödeme bekleme süresi, ayırmadan sonra ${timeout}.`,
  p2pPasswordForRespond: 'İlana yanıt için PIN',
  // Makes clear that creating the order has locked nothing yet. The Turkish ending hangs on the
  // quoted "ayır" and not on the asset, so it stays correct for any ticker.
  p2pRespondSentBuy: (asset) =>
    `Sipariş oluşturuldu. Kriptoyu emanete kilitlemek için «${asset} ayır»a dokunun; bunu sizin yerinize kimse yapmaz.`,
  p2pSellerDetailsPromptTitle: 'Ödeme bilgileriniz',
  p2pSellerDetailsPromptBody: 'Kripto satıyorsunuz. Alıcının fiat parayı nereye göndereceğini girin.',
  p2pEnterFiatAmount: 'Fiat tutarını girin',
  p2pFiatAboveMax: 'Tutar ilanın üst sınırının üzerinde',
  p2pFiatBelowMin: 'Tutar ilanın alt sınırının altında',
  p2pCannotRespondOwn: 'Kendi ilanınıza yanıt veremezsiniz',
  p2pAddressUnknown: 'Cüzdan adresi ayarlanmamış',

  p2pOrderTitle: 'Sipariş',
  p2pOrderNotFound: 'Sipariş bulunamadı',
  p2pOrderLoadError: 'Bu sipariş yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  p2pBackToP2P: 'Anlaşmalara dön',
  p2pOrderFiatAmount: 'Fiat tutarı',
  p2pCreated: 'Oluşturuldu',
  p2pAcceptDeadline: 'Kabul son tarihi',
  p2pPaymentDeadline: 'Ödeme son tarihi',
  p2pEscrowContract: 'Garanti sözleşmesi',
  p2pEscrowReference: 'Garanti referansı',
  p2pCustodyStatus: 'Saklama durumu',
  p2pPaymentDetailsAfterAccept: 'Ödeme bilgileri, satıcı anlaşmayı kabul ettikten sonra görünür.',
  p2pActionHistory: 'İşlem geçmişi',
  p2pHistoryCreated: 'Sipariş oluşturuldu',
  p2pHistoryEscrowLocked: 'Emanet kilitlendi',
  p2pHistoryPaymentMarked: 'Ödeme işaretlendi',
  // The time ends the sentence without a unit, so '14:59' or '15 dk' both read well.
  p2pTimeToAccept: (time) => `Satıcının kabul süresi: ${time}`,
  p2pTimeToPay: (time) => `Ödeme süresi: ${time}`,
  // Here the unit is in the text, unlike in p2pTimeToAccept: 15 gives "15 dk içinde", and passing
  // '15 dk' would print the unit twice.
  p2pAcceptDeadlineHint: (minutes) =>
    `Satıcı ${minutes} dk içinde anlaşmayı kabul etmeli, aksi halde iptal edilir.`,
  p2pReserveStatusCardTitle: 'Anlaşma teminatı durumu',
  p2pReserveAmountLabel: 'Rezervdeki tutar',
  p2pReserveCoverageLabel: 'Rezerv',
  p2pReserveCoverageFull: '%100',
  p2pReserveCoverageNone: '%0',
  p2pReserveCoveragePending: 'işleniyor',
  p2pReserveUpdatedAtLabel: 'Güncellendi',
  p2pObserverNote: 'Bu siparişi gözlemci olarak görüyorsunuz.',
  p2pRefundAfterWalletSwitch: 'Geçiş yaptıktan sonra anlaşmayı iptal edip varlığı geri alabilirsiniz.',

  // The possessive ending belongs to the fixed "dk", so the sentence works for any number of
  // minutes. It also states that the crypto stays with the guarantor until payment is confirmed.
  p2pSellerLockPrompt: (symbol, minutes) =>
    `Emanete ${symbol} kilitlemek için ${minutes} dk’niz var; aksi halde anlaşma iptal olur. Kilitledikten sonra kripto, ödeme onaylanana kadar garantörde kalır.`,
  // Variant that explains the lock as the reader's own escrow deposit, so that it is not mistaken
  // for accepting an offer on someone else's behalf.
  p2pSellerLockPromptBuy: (symbol, minutes) =>
    `${symbol} kilitleme: ${minutes} dk içinde “Kilitle”ye dokunun, yoksa sipariş iptal olur. Bu sizin emanet ödemeniz/teminatınızdır; başkasının ilanını onun adına kabul etmek değildir.`,
  // Shows network and symbol together because a token such as USDT exists on several networks:
  // ('TRON', 'USDT') gives "Sipariş ağı: TRON · USDT".
  p2pAcceptNetworkChip: (network, symbol) => `Sipariş ağı: ${network} · ${symbol}`,
  p2pCreatingEscrow: 'Garanti sözleşmesi oluşturuluyor…',
  p2pAcceptLockingEscrow: 'Fonlar emanete kilitleniyor…',
  p2pAcceptConfirmingOnChain: 'Zincirde onaylanıyor…',
  p2pRetryEscrowAttach: 'Emanet bağlantısını tamamla',
  // The symbol is accepted but left out of the Turkish sentence; the underscore marks the
  // parameter as deliberately unused.
  p2pSellerOnlyEscrow: (_symbol) => 'Anlaşmayı yalnızca satıcı kabul edebilir',
  p2pEscrowCreateFailed: 'Garantili anlaşma oluşturulamadı',
  // The minimum is expected in satoshis, not BTC: 10000 reads "en az 10000 sat", which equals
  // 0.0001 BTC.
  p2pBtcMinEscrow: (sats) =>
    `BTC tutarı emanet için çok küçük (en az ${sats} sat). Daha yüksek tutarlı yeni bir ilan oluşturun.`,
  p2pTxAlreadySent: 'İşlem zaten gönderildi. 5–10 sn bekleyip sayfayı yenileyin.',
  p2pPasswordForOrder: 'Sipariş işlemi için PIN',
  p2pCannotUnlock: 'Cüzdanın kilidi açılamadı',
  p2pLockConfirmTitle: 'Emanete kilitlensin mi?',
  // The fee brings its own unit. The text separates it from the network fee, which is paid on top.
  p2pLockConfirmFee: (fee) => `${fee} platform ücreti dahildir. Ağ ücreti ayrıca ödenir.`,
  p2pSheetSentWithRequest: 'İstekle gönderilen',
  p2pSheetGuarantorPays: 'Cüzdanınızdan hiçbir şey: garantör bunu depozitodan öder',
  p2pSheetNothingFromWallet: 'Cüzdanınızdan hiçbir şey çıkmaz',
  p2pSheetNetworkFee: 'Ağ ücreti',
  p2pSheetNetworkFeeOnly: 'Yalnızca ağ ücreti',
  // Generic row for the confirmation sheet; a label such as p2pSheetNetworkFee and a value of
  // '0.01 TON' give "Ağ ücreti: 0.01 TON".
  p2pSheetLine: (label, value) => `${label}: ${value}`,
  p2pSellerCreateEscrowStep:
    'Adım 1/2: emanet sözleşmesini oluşturun, ardından fonları yatırma adresine gönderin.',
  // Second half of the sequence that p2pSellerCreateEscrowStep opens with "Adım 1/2". The
  // numbering is written into both strings, so an added step means editing both.
  p2pSellerFundEscrowStep: (amount) =>
    `Adım 2/2: ${amount} tutarını aşağıdaki yatırma adresine gönderin ve onayları bekleyin.`,
  // Both units are fixed, so the arguments are bare numbers: ('50', '14') gives "50 USDT + 14 TRX
  // (ağ ücreti)". The bracket describes the TRX part, which is not deducted from the USDT.
  p2pTronCustodyFeeHint: (usdt, trx) => `${usdt} USDT + ${trx} TRX (ağ ücreti)`,
  p2pAwaitingEscrowDepositBody:
    'Kripto emanete gönderildi. Ağ onayı 5 dakikaya kadar sürebilir; ardından ödemeyi onaylama düğmesi görünür.',
  p2pAwaitingEscrowDepositSendBody:
    'Kriptoyu aşağıdaki yatırma adresine gönderin. Ağ onayı 5 dakikaya kadar sürebilir; ardından ödemeyi onaylama düğmesi görünür.',
  p2pAwaitingEscrowDepositSyncBody:
    'Emanet durumu ağ ile eşitleniyor. Bu genellikle bir dakikadan kısa sürer.',
  p2pEscrowLastChecked: (time) => `Son kontrol: ${time}`,
  p2pRefreshEscrowStatus: 'Yatırma durumunu yenile',
  p2pEscrowLockedWaitFiat: 'Fonlar garantörde kilitlendi. Alıcı fiat parayı bilgilerinize gönderecek.',
  // The quoted words repeat p2pMarkedPaid, and the two have to stay identical for the seller to
  // recognise the step.
  p2pSellerWaitFiat: (symbol) =>
    `${symbol} garantörde kilitlendi. Alıcının fiat göndermesi ve “Parayı gönderdim”e dokunması bekleniyor.`,
  // Card version of p2pSellerWaitFiat: the wait ends with Stripe's notification instead of the
  // buyer's own statement.
  p2pSellerWaitCard: (symbol) =>
    `${symbol} garantörde kilitlendi. Kartla ödeme ve Stripe bildirimi bekleniyor; ardından alındığını onaylayabilirsiniz.`,
  p2pItemWaitDelivery: 'Kripto ayrıldı. Satıcının ürünü teslim etmesini bekleyin.',
  p2pSellerDetails: 'Satıcı bilgileri',
  p2pSellerConfirmCta: 'Satıcı · Ödemenin alındığını onayla',
  // Treats the buyer's word as a claim: the seller is told to check the account first, since the
  // transfer to the buyer cannot be undone.
  p2pSellerConfirmBody: (symbol) =>
    `Alıcı ödediğini söylüyor. Hesabınızı kontrol edin, sonra onaylayın; ${symbol} alıcıya gider. Bu geri alınamaz.`,
  p2pItemConfirmReceivedCta: 'Ürünün alındığını onayla',
  p2pItemConfirmReceivedBody:
    'Yalnızca ürünü alıp kontrol ettikten sonra onaylayın. Kripto satıcıya serbest bırakılır.',
  p2pConfirmSending: 'Onay gönderiliyor…',
  p2pConfirmingEscrow: 'Garantili anlaşma onaylanıyor…',
  p2pReleaseWaitsForLock:
    'Siparişin kilidi zincirinde hâlâ izleniyor: hiçbir şey serbest bırakılmadı. Kilit bağlandığında yeniden deneyin.',
  p2pConfirmSentFinishing: 'Onay gönderildi; sipariş tamamlanıyor.',
  p2pConfirmAlreadySent: 'Onay zaten gönderildi. Sipariş durumunun güncellenmesini bekleyin.',
  p2pConfirmEscrowFailed: 'Garantili anlaşma onaylanamadı',
  p2pEvmEscrowMissing: 'Onay için EVM garanti sözleşmesi adresi bulunamadı',
  // The status is appended untranslated in brackets, after the advice to try again.
  p2pCardNotCaptured: (status) => `Kartla ödeme onaylanmadı. Tekrar deneyin (${status}).`,
  p2pDoneSentToBuyer: (symbol) => `Tamamlandı! ${symbol} alıcıya gönderildi.`,
  p2pMakerAcceptPrompt: 'Bir alıcı ilanınıza yanıt verdi. Kripto ayırabilmesi için önce yanıtı kabul edin.',
  p2pDeclineResponse: 'Yanıtı reddet',
  p2pDeclineResponseConfirmBody:
    'Bu yanıt reddedilsin mi? Sipariş iptal edilir ve ilanınız yeniden kullanılabilir olur.',
  p2pSellerRefundCta: 'Satıcı · Anlaşmayı iptal et',
  // For a refund that can be taken now, since it tells the seller to tap below. p2pRefundFrom
  // covers the case where a date must pass first.
  p2pRefundTerminal: (symbol) =>
    `Sipariş ödeme olmadan sona erdi. Kilitli ${symbol} tutarını cüzdanınıza geri almak için aşağıya dokunun.`,
  // The word "itibarıyla" follows the date, so the date is passed without a case ending: '5 Mayıs
  // 14:00' reads correctly as it stands.
  p2pRefundFrom: (symbol, date) =>
    `Sipariş ödeme olmadan sona erdi. Garantör kilitli ${symbol} tutarını ${date} itibarıyla cüzdanınıza iade eder; iade o zaman burada açılır.`,
  p2pRefundRequest: (symbol) => `Garantörden ${symbol} iadesi isteniyor…`,
  // Sent does not mean returned: the text promises the crypto after network confirmation, so it
  // should not be shown as proof of a restored balance.
  p2pRefundSent: (symbol) => `İade gönderildi. ${symbol}, ağ onayından sonra geri gelir.`,
  p2pRefundFailed: (symbol) => `${symbol} garantörden iade edilemedi`,
  p2pRefundAlreadySent: 'İade zaten gönderildi. Emanet durumu yenileniyor…',
  p2pRefundConfirmTitle: 'Kilitli fonlar geri alınsın mı?',
  p2pEvmRefundMissing: 'İade için EVM garanti sözleşmesi adresi bulunamadı',
  p2pEscrowIdMissing: 'Garanti referans kimliği bulunamadı',

  // Addressed to a buyer who has nothing to lock. It names the seller's pending step, the time
  // allowed and the cancellation that follows if it passes.
  p2pBuyerWaitSeller: (symbol, minutes) =>
    `Bekleyin: satıcı ${minutes} dk içinde “Anlaşmayı kabul et”e dokunmalı, yoksa sipariş iptal olur. Sizin ${symbol} varlığınız bu işlemde kullanılmaz.`,
  // Used where the other side has to reserve the crypto rather than accept the deal, so the quoted
  // button carries the symbol: 'USDT' gives “USDT ayır”.
  p2pBuyerWaitSellerReserve: (symbol, minutes) =>
    `Bekleyin: karşı taraf ${minutes} dk içinde “${symbol} ayır”a dokunmalı, yoksa sipariş iptal olur.`,
  p2pPaymentMarkedWait: 'Ödeme işaretlendi. Satıcının onayı bekleniyor.',
  p2pMarkedPaid: 'Parayı gönderdim',
  p2pMarkPaidConfirmTitle: 'Ödeme gönderildi olarak işaretlensin mi?',
  p2pMarkPaidConfirmBody: 'Yalnızca fiat parayı gerçekten gönderdikten sonra onaylayın. Bu geri alınamaz.',
  p2pPayWithCard: 'Kartla öde',
  p2pCardPayFee: 'Varsa kart ücreti ödeme sayfasında gösterilir',
  p2pCardPayNotFromWallet: 'Ödeme sayfasında kartla ödenir: cüzdanınızdan hiçbir şey çıkmaz',
  p2pOpenCheckout: 'Ödeme sayfasını tarayıcıda açın…',
  p2pItemDeliverPrompt:
    'Kripto ayrıldı. Dijital ürünü anlaşma koşullarına göre teslim edin, ardından teslim edildi olarak işaretleyin.',
  p2pItemMarkedDelivered: 'Ürün teslim edildi',
  p2pItemWaitBuyerConfirm:
    'Ürün teslim edildi olarak işaretlendi. Alıcının teslim aldığını onaylaması bekleniyor.',
  p2pCancelOrder: 'Siparişi iptal et',
  p2pCancelOrderConfirmBody:
    'Bu sipariş iptal edilsin mi? İptalden sonra emanetteki kripto satıcı için serbest bırakılır.',
  p2pCancelRequested: 'İptal isteği gönderildi. Diğer tarafın onaylaması gerekir.',
  p2pConfirmCancellation: 'İptali onayla',
  // Covers an order that is cancelled while its crypto is still locked. Returning it now spares
  // the seller the wait until the refund time; p2pReturnToSeller words that action.
  p2pReturnOwed: (symbol) =>
    `Sipariş iptal edildi, ancak kilitli ${symbol} henüz satıcıya geri dönmedi. Şimdi iade edin; aksi halde satıcı iade zamanına kadar beklemek zorunda kalır.`,
  p2pReturnToSeller: (symbol) => `${symbol} tutarını satıcıya iade et`,

  p2pDealFactsTitle: 'Anlaşma profili',
  p2pDealFactsCounterparty: 'Karşı taraf',
  p2pDealFactsDealAmount: 'Anlaşma',
  p2pDealFactsRating: 'Puan',
  p2pDealFactsCompletedDeals: 'Tamamlanan anlaşmalar',
  p2pDealFactsAvgPayment: 'Ödeme süresi',
  // The caller picks between this and the minutes version; nothing is converted here, so 90 reads
  // "~90 sn".
  p2pDurationApproxSeconds: (seconds) => `~${seconds} sn`,
  p2pDurationApproxMinutes: (minutes) => `~${minutes} dk`,
  p2pDealFactsDisputeRateShort: 'uyuşmazlık',
  p2pDealFactsPriceVsMarket: 'Piyasaya göre fiyat',
  // The sign is a separate argument, so the value comes without one: ('+', '2.5') gives "+2.5",
  // while a value of '-2.5' with sign '-' would show two minus signs.
  p2pDealFactsPriceVsMarketValue: (sign, value) => `piyasadan ${sign}${value}%`,
  p2pDealFactsSettlementRisk: 'Takas riski',
  p2pSettlementRiskLow: 'düşük',
  p2pSettlementRiskMedium: 'orta',
  p2pSettlementRiskHigh: 'yüksek',
  p2pReleaseTitle: 'Anlaşmayı tamamla ve kriptoyu aktar',
  // The sentence order differs from the parameter order: ('100', 'USDT', '4000', 'TRY', '57')
  // reads "#57 numaralı anlaşmada 4000 TRY karşılığı 100 USDT". Swapped arguments would still read
  // fluently with wrong figures, on a step that cannot be undone. The number sign is added here,
  // so the deal comes without it.
  p2pReleaseConfirmBanner: (amount, asset, fiat, currency, deal) =>
    `#${deal} numaralı anlaşmada ${fiat} ${currency} karşılığı ${amount} ${asset} transfer edilsin mi? Bu geri alınamaz.`,
  p2pReleaseWhenSafe:
    'Yalnızca ödemenin tamamını gördükten ve banka hesabınızda sorun olmadığından emin olduktan sonra onaylayın.',
  p2pReleasePaymentPick: 'Ödeme durumu',
  p2pReleaseCheckVisible: 'Ödeme görünüyor, bakiye arttı',
  p2pReleaseCheckPartial: 'Tutarın yalnızca bir kısmı geldi',
  p2pReleaseCheckBankOk: 'Banka hesabı engelli değil',
  p2pReleaseNeedChecks:
    '“Ödeme görünüyor…” seçeneğini seçin ve banka hesabının engelli olmadığını işaretleyin. Kısmi ödeme onaylanamaz.',
  p2pReleaseYes: 'Evet, aktar',
  p2pReleaseBack: 'Anlaşmaya dön',
  p2pReleaseEnterPin: 'Onaylamak için PIN girin',
  p2pReleaseFee: (fee) => `Platform ücreti: ${fee}`,

  p2pNotificationsEmptyTitle: 'Henüz bildirim yok',
  p2pNotificationsOpenHistory: 'Cüzdan geçmişini aç',
  p2pNotificationsWalletHint:
    'Cüzdana gelen transferler bir anlaşmaya bağlı değildir. Ana ekranda Geçmiş’i açın.',

  chatTradeAgainNoOffers: 'Bu kişinin etkin ilanı yok. Yeni bir anlaşma başlatmak için pazara göz atın.',
};
