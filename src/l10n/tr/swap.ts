/*
 * Turkish wording for the convert screen, its multi-step cross-chain flow and buying crypto by
 * card. Quotes, fees and step numbers are worked out by the caller and placed into the sentences
 * unchanged. Some units are written into the text and others come as arguments, so each function
 * has to be checked before a value with a unit is passed. The cross-chain entries follow a swap
 * from its start through waiting for the bridge to the next step or a restart.
 */
import type { SwapTexts } from '../en/swap';

export const swapTr: SwapTexts = {
  swapScreenTitle: 'Dönüştür',
  convertScreenSubtitle: 'Cüzdan varlıkları arasında takas yapın',
  convertFromLabel: 'Ödediğiniz',
  convertToLabel: 'Aldığınız',
  convertSwapDirection: 'Yönü değiştir',
  convertAmountLabel: 'Tutar',
  convertButton: 'Dönüştür',

  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON (jetton)',
  convertUsdtNetworkUnknown: 'ağ rotaya bağlıdır',

  convertAmountRequired: 'Bir tutar girin',
  convertAmountExceedsBalance: 'Tutar kullanılabilir bakiyeyi aşıyor',
  convertAmountTooSmall: (amount, symbol) => `Minimum tutar ${amount} ${symbol}`,
  // The tilde marks the figure as an estimate, in contrast to the firm minimum in
  // convertAmountTooSmall.
  convertAmountInsufficientForFees: (amount, symbol) =>
    `Tutar ve ağ ücreti için bakiye yetersiz (~${amount} ${symbol})`,
  // The asset name is fixed in the sentence, so the amount is a bare number and the advice fits
  // swaps that start from that asset.
  convertMinAmountRecommend: (amount) =>
    `Önerilen minimum: köprü ücretinden sonra yeterli kalması için ${amount} Corvella.`,
  convertUsdtOnTonOnlyEvm:
    'USDT’niz TON üzerinde. USDT→ETH, Ethereum (ERC-20) kullanır. Corvella→ETH kullanın veya USDT’yi Ethereum’da alın.',

  convertQuoteLoading: 'Teklif alınıyor…',
  convertQuoteFailed: 'Teklif alınamadı. Takas hizmetini kontrol edin.',
  // Takes whole seconds for a countdown: 12 gives "Teklif 12 sn içinde yenilenir". At zero it
  // would still announce a coming refresh.
  convertQuoteExpiresIn: (seconds) => `Teklif ${seconds} sn içinde yenilenir`,
  convertYouReceive: (amount, symbol) => `Alacağınız ≈ ${amount} ${symbol}`,
  convertViaDex: (provider) => `${provider} üzerinden takas`,
  // Turkish writes the percent sign before the number, so 1.2 gives "%1.2". The argument is a
  // percentage, not a fraction: 0.012 would show as "%0.012".
  convertPriceImpact: (percent) => `Fiyat etkisi: %${percent}`,
  convertDisabledNeedAmount: 'Dönüştürmek için bir tutar girin',
  convertDisabledNeedQuote: 'Teklif bekleniyor…',
  convertDisabledUnavailable: 'Bu çift şu anda kullanılamıyor',

  convertSameAssetError: 'İki farklı varlık seçin',
  convertUnavailable: 'Bu çift uygulamada henüz kullanılamıyor',
  convertBtcHint:
    'Corvella ↔ BTC: 2 adımlı Symbiosis rotası (Corvella→USDT→BTC ve tersi). ETH ↔ BTC tek adımda çalışır.',
  convertServiceUnavailable: 'Takas geçici olarak kullanılamıyor',
  convertServiceWalletWarning:
    'Takas her zamankinden yavaş olabilir. Bir adım başarısız olursa birkaç dakika sonra tekrar deneyin.',

  convertConfirmTitle: 'Takası onayla',
  convertConfirmReceive: 'Alacağınız (tahmini)',
  convertSheetTonAttached: 'Takasa eklenen gas',
  convertSheetCallValue: 'Takas çağrısıyla gönderilen',
  convertFeePaidByService: 'Hizmet tarafından ödenir',
  // The step is printed as passed, so the caller counts from one: (1, 2) gives "Adım 1 / 2".
  convertConfirmStep: (step, total) => `Adım ${step} / ${total}`,
  convertBtcOpenBridge: 'Köprüyü aç (Symbiosis)',

  convertSwapSuccess: 'Takas gönderildi',
  // USDT and TON are part of the sentence, so it suits swaps that pay out USDT on TON;
  // convertSwapSuccess is the neutral alternative.
  convertSwapTonUsdtReceived: (amount) =>
    `Takas gönderildi. Yaklaşık ${amount} USDT birkaç dakika içinde TON’a ulaşmalı.`,
  convertWalletMissing: (asset) => `${asset} cüzdan adresi yok`,

  // Same sentence as convertViaDex, kept under its own key so the multi-step title can be reworded
  // separately.
  convertMultiStepTitle: (provider) => `${provider} üzerinden takas`,
  convertCrossChainInAppHint: 'Her adım cüzdanınızda imzalanır. Köprü adımları birkaç dakika sürebilir.',
  convertCrossChainStart: 'Takası başlat',
  // Names the step in the button itself, while convertCrossChainContinue is the form without a
  // number.
  convertCrossChainStepLabel: (step) => `Devam et (adım ${step})`,
  convertCrossChainContinue: 'Takasa devam et',
  convertCrossChainRestartStep1: '1. adımdan yeniden başlat',
  convertCrossChainStepReady: 'Adım tamamlandı. Devam etmek için düğmeye dokunun.',
  convertCrossChainBridgeSubmitted:
    'TON köprüye gönderildi. 15–60 dk bekleyin, ardından ETH takas adımı için Devam et’e dokunun.',
  convertCrossChainEvmGasHint: '2. adım, gaz için Ethereum’da biraz ETH gerektirir.',
  convertCrossChainUsdtEvmPending:
    'BTC köprüsünden sonra USDT hâlâ Ethereum cüzdanınıza ulaşıyor. Birkaç dakika bekleyin, ardından Devam et’e dokunun.',

  convertAutoStep1: 'Takasınız işleniyor…',
  convertAutoWaitingUsdt: 'Transfer işleniyor…',
  convertAutoStep2: 'Tamamlanıyor…',
  convertTwoHopVlaPending:
    'Takasa şu anda devam edilemedi. 1. adımdaki GRAM cüzdan bakiyenizde güvende — bitirmek için manuel olarak dönüştürmeyi deneyin.',

  convertResumeTitle: 'ETH’ye tamamlanmamış dönüşüm',
  convertResumeBody: 'Önceki bir dönüşümden TON üzerinde USDT’niz var. ETH’ye göndermeyi tamamlayın.',
  convertResumeAction: 'ETH’ye devam et',

  convertEthGasCardTitle: '2. adım için ETH gerekmez',
  // Belongs with convertEthGasCardTitle: the service pays the Ethereum gas, and its fee is part of
  // step 1. convertCrossChainEvmGasHint describes the opposite case, where the user needs ETH for
  // step 2, so the two should not appear for the same route.
  convertEthGasCardBody: (fee) =>
    `Ethereum gazını hizmet öder (0x Gasless). 1. adım ${fee} Corvella hizmet ücreti içerir.`,

  buyCryptoTitle: 'Kartla Corvella satın al',
  buyCryptoPaymentMethods:
    'MoonPay üzerinden kartla ödeme. Sağlayıcı ücreti + iş ortağı payınız (KYB sonrası).',
  buyCryptoProviderMethods: 'Visa, Mastercard, Apple Pay, Google Pay',
  buyCryptoMoonPayInfo:
    'Kartla satın almak için MoonPay’e (veya Mercuryo’ya) kaydolun ve anahtarları backend’e ekleyin. İş ortağı ücreti sağlayıcı panelinde ayarlanır.',
  buyCryptoUsdtViaP2pHint:
    'USDT burada kartla satın alınamaz — GRAM/BTC/ETH aldıktan sonra Anlaşmalar’ı veya Takas’ı kullanın.',
  buyCryptoAmountUsd: 'Tutar (USD)',
  buyCryptoContinue: 'Ödemeye devam et',
  buyCryptoUnlockFirst: 'Önce cüzdanınızın kilidini açın',
  buyCryptoCalculatingQuote: 'Teklif hesaplanıyor…',
  // "Yaklaşık" presents the figure as an estimate, not a guaranteed payout.
  buyCryptoYouReceive: (amount, symbol) => `Yaklaşık ${amount} ${symbol} alacaksınız`,
  buyCryptoQuotePlaceholder: 'Teklif, MoonPay yapılandırıldıktan sonra görünür',
  buyCryptoQuoteFailed: 'Teklif alınamadı. Backend’i ve MoonPay anahtarlarını kontrol edin.',
  buyCryptoEnterUsd: 'USD cinsinden tutar girin',
  buyCryptoNotConfigured:
    'On-ramp yapılandırılmamış. Backend’de ON_RAMP_API_BASE ve MoonPay anahtarlarını ayarlayın.',
  buyCryptoWalletFailed: (symbol) => `${symbol} için cüzdan adresi alınamadı`,
  buyCryptoPaymentFailed: 'Ödeme açılamadı. MoonPay sandbox/live anahtarlarını kontrol edin.',
  buyCryptoPlatformFeeTitle: 'Platform ücreti',
  // One basis point is 0.01%, so 100 bps of 250 TON is 2.5 TON. Nothing is calculated here: the
  // amount and the rate must already agree when they are passed in.
  buyCryptoPlatformFeePrompt: (amount, bps) =>
    `Kartla satın alımınız hesabınıza geçtikten sonra platform cüzdanına ${amount} TON (${bps} bps) gönderin.`,
  buyCryptoPayPlatformFee: 'Ücreti TON ile öde',
  buyCryptoPlatformFeePaid: 'Platform ücreti gönderildi.',
  buyCryptoPlatformFeeFailed: 'Platform ücreti gönderilemedi. TON bakiyenizi kontrol edin.',

  exchangersBuyTitle: 'Kripto para satın al',
  exchangersIntro:
    'Bir iş ortağı hizmeti üzerinden kartla satın alın. Gelir payınız KYB sonrasında sağlayıcı panelinde ayarlanır — Tonkeeper ve Gem Wallet’taki gibi.',
  exchangersMoonPayDesc: 'Kart, Apple Pay, Google Pay. Yalnızca Corvella.',
  exchangersMercuryoDesc: 'MoonPay alternatifi. İş ortağı ücreti hesap yöneticisi aracılığıyla.',
  exchangersNeocryptoDesc: 'Telegram Wallet’ta kullanılır. White-label API kullanılamıyor.',
  exchangersBanxaDesc: 'Cüzdanlar için on-ramp (Gem Wallet, Tonkeeper tarzı).',
  // The name is followed by a colon, so a provider's name needs no Turkish ending.
  exchangersPartnerRequest: (name) => `${name}: talep üzerine entegrasyon (iş ortağı hesabı kaydı).`,
};
