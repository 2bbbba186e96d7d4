/*
 * Simplified Chinese wording for converting assets, following a cross-chain swap step by step, and
 * buying crypto by card. Functions insert the caller's values unchanged, so rounding and number
 * formatting happen before the call. The text uses full-width punctuation, with spaces around
 * inserted values to set numbers and tickers apart from Chinese characters.
 */
import type { SwapTexts } from '../en/swap';

export const swapZh: SwapTexts = {
  swapScreenTitle: '兑换',
  convertScreenSubtitle: '在钱包资产之间兑换',
  convertFromLabel: '您支付',
  convertToLabel: '您收到',
  convertSwapDirection: '切换方向',
  convertAmountLabel: '数量',
  convertButton: '兑换',

  convertUsdtNetworkErc20: 'ERC-20',
  convertUsdtNetworkTon: 'TON（Jetton）',
  convertUsdtNetworkUnknown: '网络取决于路径',

  convertAmountRequired: '请输入数量',
  convertAmountExceedsBalance: '数量超过可用余额',
  convertAmountTooSmall: (amount, symbol) => `最小数量为 ${amount} ${symbol}`,
  // The word "约" marks the figure as approximate, so the amount needs no tilde of its own.
  convertAmountInsufficientForFees: (amount, symbol) =>
    `余额不足以支付数量和网络费用（约 ${amount} ${symbol}）`,
  // The recommended minimum leaves room for the bridge fee, so it is advice and not the hard limit
  // that convertAmountTooSmall reports.
  convertMinAmountRecommend: (amount) => `建议最少 ${amount} Corvella，以便扣除跨链手续费后仍有足够余额。`,
  convertUsdtOnTonOnlyEvm:
    '您的 USDT 在 TON 上。USDT→ETH 使用以太坊（ERC-20）。请使用 Corvella→ETH，或在以太坊上接收 USDT。',

  convertQuoteLoading: '正在获取报价…',
  convertQuoteFailed: '无法获取报价。请检查兑换服务。',
  convertQuoteExpiresIn: (seconds) => `报价将在 ${seconds} 秒后刷新`,
  convertYouReceive: (amount, symbol) => `您将收到 ≈ ${amount} ${symbol}`,
  convertViaDex: (provider) => `通过 ${provider} 兑换`,
  // Chinese puts the percent sign after the number, so 1.2 gives "1.2%"; the argument comes
  // without a sign.
  convertPriceImpact: (percent) => `价格影响：${percent}%`,
  convertDisabledNeedAmount: '请输入要兑换的数量',
  convertDisabledNeedQuote: '正在等待报价…',
  convertDisabledUnavailable: '该交易对当前不可用',

  convertSameAssetError: '请选择两种不同的资产',
  convertUnavailable: '该交易对暂未在应用中开放',
  convertBtcHint: 'Corvella ↔ BTC：两步 Symbiosis 路径（Corvella→USDT→BTC 及反向）。ETH ↔ BTC 一步即可完成。',
  convertServiceUnavailable: '兑换暂时不可用',
  convertServiceWalletWarning: '兑换可能比平时慢。如某一步失败，请几分钟后重试。',

  convertConfirmTitle: '确认兑换',
  convertConfirmReceive: '您将收到（预估）',
  convertSheetTonAttached: '随兑换附带的 Gas',
  convertSheetCallValue: '随兑换调用发送',
  convertFeePaidByService: '由服务支付',
  // Prints current and total steps as given: (2, 3) gives "步骤 2 / 3".
  convertConfirmStep: (step, total) => `步骤 ${step} / ${total}`,
  convertBtcOpenBridge: '打开跨链桥（Symbiosis）',

  convertSwapSuccess: '兑换已提交',
  // Says the swap was submitted, not finished: the USDT is still expected within minutes.
  convertSwapTonUsdtReceived: (amount) => `兑换已提交。约 ${amount} USDT 将在几分钟内到达 TON。`,
  convertWalletMissing: (asset) => `没有 ${asset} 钱包地址`,

  // Reads the same as convertViaDex but titles the flow with several steps.
  convertMultiStepTitle: (provider) => `通过 ${provider} 兑换`,
  convertCrossChainInAppHint: '每一步都在您的钱包中签名。跨链步骤可能需要几分钟。',
  convertCrossChainStart: '开始兑换',
  // The step stands inside an ordinal, so it is a plain number: 2 gives "第 2 步".
  convertCrossChainStepLabel: (step) => `继续（第 ${step} 步）`,
  convertCrossChainContinue: '继续兑换',
  convertCrossChainRestartStep1: '从第 1 步重新开始',
  convertCrossChainStepReady: '该步骤已完成。点击按钮继续。',
  convertCrossChainBridgeSubmitted:
    'TON 已发送至跨链桥。请等待 15–60 分钟，然后点击“继续”进行 ETH 兑换步骤。',
  convertCrossChainEvmGasHint: '第 2 步需要以太坊上少量 ETH 作为 Gas。',
  convertCrossChainUsdtEvmPending: 'BTC 跨链后，USDT 仍在转入您的以太坊钱包。请等待几分钟，然后点击“继续”。',

  convertAutoStep1: '正在处理您的兑换…',
  convertAutoWaitingUsdt: '正在处理转账…',
  convertAutoStep2: '即将完成…',
  convertTwoHopVlaPending:
    '暂时无法继续兑换。第 1 步得到的 GRAM 安全地保存在您的钱包余额中，请手动兑换以完成。',

  convertResumeTitle: '未完成的 ETH 兑换',
  convertResumeBody: '您有上一次兑换留下的 TON 上的 USDT。请完成将其发送到 ETH。',
  convertResumeAction: '继续兑换为 ETH',

  convertEthGasCardTitle: '第 2 步无需 ETH',
  // Explains why convertEthGasCardTitle can say that no ETH is needed: the service covers the gas
  // in step 2 and its fee is included in step 1. The fee is a bare number because the asset name
  // follows it.
  convertEthGasCardBody: (fee) =>
    `以太坊 Gas 由服务支付（0x Gasless）。第 1 步包含 ${fee} Corvella 的服务费。`,

  buyCryptoTitle: '用卡购买',
  buyCryptoPaymentMethods: '通过 MoonPay 用卡支付。服务商费用 + 您的合作伙伴分成（KYB 之后）。',
  buyCryptoProviderMethods: 'Visa、万事达卡、Apple Pay、Google Pay',
  buyCryptoMoonPayInfo:
    '如需用卡购买，请在 MoonPay（或 Mercuryo）注册并在后端添加密钥。合作伙伴费用在服务商后台设置。',
  buyCryptoUsdtViaP2pHint: '此处无法用卡购买 USDT —— 购买 GRAM/BTC/ETH 后请使用交易或兑换。',
  buyCryptoAmountUsd: '金额（USD）',
  buyCryptoContinue: '继续付款',
  buyCryptoUnlockFirst: '请先解锁钱包',
  buyCryptoCalculatingQuote: '正在计算报价…',
  // The sign ≈ keeps the quote an estimate, as in convertYouReceive.
  buyCryptoYouReceive: (amount, symbol) => `您将收到 ≈ ${amount} ${symbol}`,
  buyCryptoQuotePlaceholder: '配置 MoonPay 后将显示报价',
  buyCryptoQuoteFailed: '无法获取报价。请检查后端和 MoonPay 密钥。',
  buyCryptoEnterUsd: '请输入美元金额',
  buyCryptoNotConfigured: '未配置法币入金。请在后端设置 ON_RAMP_API_BASE 和 MoonPay 密钥。',
  buyCryptoWalletFailed: (symbol) => `无法获取 ${symbol} 的钱包地址`,
  buyCryptoPaymentFailed: '无法打开付款页面。请检查 MoonPay 沙盒/正式密钥。',
  buyCryptoPlatformFeeTitle: '平台费用',
  // Asks for the fee after the card purchase has arrived. The rate is in basis points, so 50 bps
  // means 0.5%, and the caller supplies an amount that matches it.
  buyCryptoPlatformFeePrompt: (amount, bps) => `卡支付到账后，请向平台钱包发送 ${amount} TON（${bps} bps）。`,
  buyCryptoPayPlatformFee: '用 TON 支付费用',
  buyCryptoPlatformFeePaid: '平台费用已发送。',
  buyCryptoPlatformFeeFailed: '无法发送平台费用。请检查 TON 余额。',

  exchangersBuyTitle: '购买加密货币',
  exchangersIntro:
    '通过合作伙伴服务用卡购买。KYB 后可在服务商后台设置您的收益分成 —— 与 Tonkeeper 和 Gem Wallet 相同。',
  exchangersMoonPayDesc: '银行卡、Apple Pay、Google Pay。仅限 Corvella。',
  exchangersMercuryoDesc: 'MoonPay 的替代方案。合作伙伴费用通过客户经理设置。',
  exchangersNeocryptoDesc: '用于 Telegram 钱包。不提供白标 API。',
  exchangersBanxaDesc: '面向钱包的法币入金（Gem Wallet，Tonkeeper 风格）。',
  // Describes integration on request, which requires registering a partner account, so it does not
  // present the named provider as ready to use.
  exchangersPartnerRequest: (name) => `${name}：可应要求集成（注册合作伙伴账户）。`,
};
