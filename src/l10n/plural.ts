// Plural choice for texts that count something. Exactly 1 always takes the "one" form; every other
// count takes the CLDR cardinal category of the language, and a category without its own text
// falls back to "other". There is no separate form for zero.
export interface PluralForms {
  one: string;
  few?: string;
  many?: string;
  other: string;
}

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

const rulesByLocale = new Map<string, Intl.PluralRules>();

export function pluralCategory(localeName: string, count: number): PluralCategory {
  if (count === 1) return 'one';
  let rules = rulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName, { type: 'cardinal' });
    rulesByLocale.set(localeName, rules);
  }
  const category = rules.select(count);
  return category === 'one' || category === 'few' || category === 'many' ? category : 'other';
}

export function plural(localeName: string, count: number, forms: PluralForms): string {
  return forms[pluralCategory(localeName, count)] ?? forms.other;
}
