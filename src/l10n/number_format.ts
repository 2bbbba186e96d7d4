/**
 * Numbers in the interface language. Amounts are computed as plain decimal texts ("1234.5678",
 * "-0.50": digits, an optional minus and a point), rounded or cut by their own rules; this module
 * only writes such a text the way the language does ("1.234,5678" in German, "1 234,5678" in
 * Russian). It never re-rounds: every digit of the input stays, so the rounding mode of the
 * formatter that made the text is the one the user sees.
 *
 * The app sets the language here once it has loaded its catalogue, before the first screen draws;
 * until then (and in tests) numbers are written in English.
 */

const DEFAULT_LOCALE = 'en';

let current = DEFAULT_LOCALE;

/** The interface language for numbers ("de", "tr"…); an unknown tag leaves the current one. */
export function setNumberLocale(locale: string): void {
  const tag = locale.replace('_', '-');
  try {
    new Intl.NumberFormat(tag);
    current = tag;
  } catch {
    // A tag Intl cannot read: keep writing numbers as before.
  }
}

export function numberLocale(): string {
  return current;
}

interface LocaleNumberParts {
  readonly group: Intl.NumberFormat;
  readonly decimal: string;
  readonly minus: string;
  /** The currency pattern: the literal parts around one number, the number as null. */
  readonly money: readonly (string | null)[];
}

const cache = new Map<string, LocaleNumberParts>();

function partsOf(locale: string): LocaleNumberParts {
  let parts = cache.get(locale);
  if (parts) return parts;
  const sample = new Intl.NumberFormat(locale).formatToParts(-1.5);
  const money: (string | null)[] = [];
  // The currency is a placeholder: the app's own symbol replaces it, so the pattern is all we take.
  for (const p of new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: 'USD',
    currencyDisplay: 'narrowSymbol',
  }).formatToParts(1.5)) {
    if (p.type === 'integer' || p.type === 'decimal' || p.type === 'fraction' || p.type === 'group') {
      if (money[money.length - 1] !== null) money.push(null);
    } else if (p.type === 'currency') {
      money.push('\u0000');
    } else {
      money.push(p.value);
    }
  }
  parts = {
    group: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }),
    decimal: sample.find((p) => p.type === 'decimal')?.value ?? '.',
    minus: sample.find((p) => p.type === 'minusSign')?.value ?? '-',
    money,
  };
  cache.set(locale, parts);
  return parts;
}

const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A plain decimal text in the language's form: its group and decimal signs, every digit kept.
 * Anything that is not a plain decimal ("—", "0.5 GRAM") comes back unchanged.
 */
export function localizeDecimal(text: string, locale: string = current): string {
  const m = PLAIN_DECIMAL.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction] = m;
  const p = partsOf(locale);
  const grouped = p.group.format(BigInt(whole));
  return `${sign === '-' ? p.minus : ''}${grouped}${fraction === undefined ? '' : p.decimal + fraction}`;
}

/** Every plain decimal inside a text ("+1.50 USDT" → "+1,50 USDT"), every digit kept. */
export function localizeNumbersIn(text: string, locale: string = current): string {
  return text.replace(/\d+(?:\.\d+)?/g, (n) => localizeDecimal(n, locale));
}

/**
 * A money amount: the plain decimal `amount` with the currency `symbol` where the language puts
 * it ("$3301.38" is "3.301,38 $" in German).
 */
export function localizeMoney(amount: string, symbol: string, locale: string = current): string {
  const negative = amount.startsWith('-');
  const number = localizeDecimal(negative ? amount.slice(1) : amount, locale);
  const p = partsOf(locale);
  const text = p.money.map((part) => (part === null ? number : part === '\u0000' ? symbol : part)).join('');
  return negative ? `${p.minus}${text}` : text;
}
