// Texts of an incoming-transfer notice. They live outside the catalogue because the push service
// composes them without an interface around it, from nothing but a language code.

type CopyLanguage = 'en' | 'ru' | 'tr' | 'de' | 'es' | 'zh';

interface CopyWords {
  singular: string;
  plural: string;
  pushTail: string;
  snackMiddle: string;
}

const words: Record<Exclude<CopyLanguage, 'zh'>, CopyWords> = {
  en: {
    singular: 'Incoming ',
    plural: 'Incoming ',
    pushTail: ' incoming — open History on Home',
    snackMiddle: ' incoming ',
  },
  ru: {
    singular: 'Поступление ',
    plural: 'Поступления ',
    pushTail: ' входящих — откройте Историю на главном экране',
    snackMiddle: ' входящих ',
  },
  tr: {
    singular: 'Gelen ',
    plural: 'Gelen ',
    pushTail: ' gelen transfer — Ana sayfada Geçmişi açın',
    snackMiddle: ' gelen ',
  },
  de: {
    singular: 'Eingang ',
    plural: 'Eingänge ',
    pushTail: ' Eingänge — Verlauf auf dem Startbildschirm öffnen',
    snackMiddle: ' Eingänge ',
  },
  es: {
    singular: 'Entrada ',
    plural: 'Entradas ',
    pushTail: ' entradas — abre Historial en Inicio',
    snackMiddle: ' entradas ',
  },
};

const zhWord = '入账 ';

function copyLanguage(languageCode: string): CopyLanguage {
  const code = languageCode.toLowerCase().split(/[-_]/)[0];
  return code === 'ru' || code === 'tr' || code === 'de' || code === 'es' || code === 'zh' ? code : 'en';
}

export const IncomingTransferCopy = {
  /** "Incoming USDT ×3" for several transfers, "Incoming USDT" for one. */
  title(count: number, languageCode: string, symbol: string): string {
    const language = copyLanguage(languageCode);
    if (language === 'zh') return count > 1 ? `${zhWord}${symbol} ×${count}` : `${zhWord}${symbol}`;
    const w = words[language];
    return count > 1 ? `${w.plural}${symbol} ×${count}` : `${w.singular}${symbol}`;
  },

  /** "+amount" for one transfer, else the count and where to look. */
  pushBody(count: number, languageCode: string, amountText: string): string {
    if (count <= 1) return `+${amountText}`;
    const language = copyLanguage(languageCode);
    return language === 'zh' ? `${count} 笔入账 — 请在首页打开历史` : `${count}${words[language].pushTail}`;
  },

  /** The in-app snack bar line: "Incoming TON: +1.5" or "3 incoming TON". */
  snack(count: number, languageCode: string, amountText: string, symbol: string): string {
    const language = copyLanguage(languageCode);
    if (language === 'zh')
      return count > 1 ? `${count} 笔 ${symbol} 入账` : `${zhWord}${symbol}：+${amountText}`;
    const w = words[language];
    return count > 1 ? `${count}${w.snackMiddle}${symbol}` : `${w.singular}${symbol}: +${amountText}`;
  },
};
