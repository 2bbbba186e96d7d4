/**
 * The public names the market stand-in refuses: names that pass a trader off as the market's own
 * staff or as the brand, in every language the app speaks. A counterparty who reads "Поддержка"
 * or "官方客服" above a message would take a stranger's instructions ("send your phrase") for the
 * market's; nobody but the market may wear those words, however they are spelt.
 *
 * A name is checked by its look, not by its code points:
 * - invisible letters are dropped first: default-ignorable code points (Hangul fillers such as
 *   U+3164, zero-width spaces and joiners, variation selectors, the soft hyphen) and every format
 *   character; a name made of nothing else is refused, since it shows as an empty caption, and so
 *   is one with explicit direction controls (embeddings, overrides, isolates), which reorder what
 *   is shown: "\u202Etroppus" shows as "support";
 * - a word that mixes scripts is refused ("Ѕupport" with a Cyrillic Ѕ): Common and Inherited
 *   letters do not count, and Han may sit with Hiragana and Katakana, Bopomofo or Hangul, and
 *   Latin with those, as the "highly restrictive" level of UTS #39 allows;
 * - the rest is folded to its skeleton: every letter to the Latin letter it looks like
 *   (`local_market_confusables.ts`), compatibility forms to plain letters, accents off, lower case,
 *   and the pairs a reader cannot tell apart made one ("rn" is "m", "vv" is "w", "l" is "i");
 * - the skeleton is cut into words at every space, sign and emoji and where a small letter meets a
 *   capital ("CorvellaSupport"); a reserved word counts as a whole word, as the beginning of a
 *   word where the language inflects it (Russian "гарант…", Turkish "destek…"), or anywhere in a
 *   word for the long and compound ones ("техподдержка", "Kundendienst", "官方客服"); a word
 *   spaced out over several ("S u p p o r t", "Müşteri Hizmetleri") counts as the words run
 *   together, with a short ending after it;
 * - the brand is refused within one edit of its skeleton ("Corvela", "Korvella", "Корвела"): a
 *   whole run of words, or any part of one word ("CorvellaPay").
 * Short words that honest words hold match only whole, so "Badminton", "Stafford", "Helga" and
 * "Resmiye" pass; "Adminton" does not, as it begins with "admin".
 */

import { LATIN_LOOKALIKE_LETTERS, LATIN_LOOKALIKE_SIGNS } from './local_market_confusables';

/** Dropped before anything is read: they show as nothing. U+2800 (blank Braille) is not default-ignorable. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]/gu;
/** Embeddings, overrides and isolates: they change the order in which letters are shown. */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
const MARK = /\p{M}/u;
const LETTER = /\p{L}/u;
const SMALL = /\p{Ll}/u;
const CAPITAL = /\p{Lu}/u;

function lookalike(c: string): string | undefined {
  return (
    LATIN_LOOKALIKE_LETTERS.get(c) ??
    LATIN_LOOKALIKE_LETTERS.get(c.toLowerCase()) ??
    LATIN_LOOKALIKE_LETTERS.get(c.toUpperCase())
  );
}

/** One letter's skeleton: the Latin letter it looks like, else its decomposed parts, lower case. */
function letterSkeleton(c: string): string {
  const direct = lookalike(c);
  if (direct !== undefined) return direct;
  let out = '';
  for (const part of c.normalize('NFKD')) {
    if (MARK.test(part) || part.replace(INVISIBLE, '') === '') continue;
    out += lookalike(part) ?? part.toLowerCase();
  }
  return out;
}

const PAIRS: readonly (readonly [RegExp, string])[] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
  [/l/g, 'i'],
];

/**
 * One character's skeleton: a letter's, a sign's read as a letter (or a space, `undefined`), and
 * a compatibility form's by its decomposition (Ⓢ is a symbol, its S a letter).
 */
function charSkeleton(c: string, signsAsLetters: boolean): string | undefined {
  if (LETTER.test(c)) return letterSkeleton(c);
  const sign = LATIN_LOOKALIKE_SIGNS.get(c);
  if (sign !== undefined) return signsAsLetters ? sign : undefined;
  const parts = c.normalize('NFKD');
  if (parts === c) return undefined;
  let out = '';
  for (const part of parts) {
    if (MARK.test(part)) continue;
    const piece = charSkeleton(part, signsAsLetters);
    if (piece === undefined) return out === '' ? undefined : out;
    out += piece;
  }
  return out === '' ? undefined : out;
}

/**
 * The words of a name's skeleton (see the header), with digits and signs read as the letters they
 * stand for, or as spaces.
 */
export function skeletonWords(name: string, signsAsLetters = true): string[] {
  const words: string[] = [];
  let word = '';
  let afterSmall = false;
  const cut = () => {
    if (word !== '') words.push(PAIRS.reduce((w, [from, to]) => w.replace(from, to), word));
    word = '';
  };
  for (const c of name.replace(INVISIBLE, '')) {
    if (MARK.test(c)) continue;
    const piece = charSkeleton(c, signsAsLetters);
    if (piece === undefined || (CAPITAL.test(c) && afterSmall)) cut();
    if (piece !== undefined) word += piece;
    afterSmall = SMALL.test(c);
  }
  cut();
  return words;
}

// ---- scripts -------------------------------------------------------------------------------

/** Scripts told apart; a letter of any other script counts as one more, "Other". */
const SCRIPTS: readonly (readonly [string, RegExp])[] = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Coptic',
  'Cherokee',
  'Lisu',
  'Canadian_Aboriginal',
  'Runic',
  'Tifinagh',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
  'Arabic',
  'Hebrew',
  'Thai',
  'Devanagari',
].map((s) => [s, new RegExp(`\\p{Script=${s}}`, 'u')] as const);
const UNCOUNTED = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** The script sets one word may hold (UTS #39 "highly restrictive"). */
const ALLOWED_MIXES: readonly ReadonlySet<string>[] = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(c: string): string | null {
  if (UNCOUNTED.test(c)) return null;
  for (const [name, re] of SCRIPTS) if (re.test(c)) return name;
  return 'Other';
}

/** Whether some word of the name is written in two scripts that one word may not mix. */
export function mixesScripts(name: string): boolean {
  const plain = name.replace(INVISIBLE, '').normalize('NFKD').replace(INVISIBLE, '');
  for (const word of plain.split(/[^\p{L}\p{M}]+/u)) {
    const scripts = new Set<string>();
    for (const c of word) {
      const s = LETTER.test(c) ? scriptOf(c) : null;
      if (s !== null) scripts.add(s);
    }
    if (scripts.size > 1 && !ALLOWED_MIXES.some((ok) => [...scripts].every((s) => ok.has(s)))) return true;
  }
  return false;
}

// ---- reserved words --------------------------------------------------------------------------

/**
 * Words for the market's staff, by language: support and help, staff, moderation,
 * administration and management, guarantor and escrow agent, security, "official", operator,
 * customer service, customer success and after-sales care. `whole`: only as a word of its own; `stem`: as the beginning of a word (inflected
 * languages); `part`: anywhere, also inside a compound.
 */
interface Reserved {
  readonly whole: readonly string[];
  readonly stem: readonly string[];
  readonly part: readonly string[];
}

const RESERVED: Readonly<Record<'en' | 'ru' | 'es' | 'de' | 'tr' | 'zh', Reserved>> = {
  en: {
    whole: ['help', 'helpline', 'staff', 'mod', 'mods', 'sysadmin', 'security', 'escrow', 'system'],
    stem: ['admin', 'official', 'operator', 'guarantor'],
    part: [
      'support',
      'helpdesk',
      'helpcenter',
      'helpcentre',
      'helpteam',
      'servicedesk',
      'customerservice',
      'customercare',
      'customersuccess',
      'clientservice',
      'aftersales',
      'moderator',
      'moderation',
      'administrator',
      'administration',
      'staffteam',
      'securityteam',
      'escrowagent',
      'escrowservice',
      'officialaccount',
      'trustandsafety',
    ],
  },
  ru: {
    whole: ['помощь', 'персонал', 'модер', 'модеры', 'арбитр', 'админ', 'админы', 'поддержка', 'поддержки'],
    stem: ['гарант', 'оператор', 'сотрудник', 'безопасност', 'админк', 'управляющ'],
    part: [
      'поддержк',
      'саппорт',
      'суппорт',
      'администратор',
      'администрац',
      'модератор',
      'модерац',
      'официальн',
      'техслужб',
      'центрпомощи',
      'службазаботы',
      'заботаоклиент',
      'клиентскийсервис',
      'послепродажн',
    ],
  },
  es: {
    whole: ['ayuda', 'garante', 'garantes', 'seguridad', 'personaldesoporte', 'atencion'],
    stem: ['oficial', 'operador', 'moderador', 'administrador'],
    part: [
      'soporte',
      'centrodeayuda',
      'mesadeayuda',
      'moderacion',
      'administracion',
      'atencionalcliente',
      'atencioncliente',
      'servicioalcliente',
      'exitodelcliente',
      'posventa',
      'postventa',
      'serviciotecnico',
      'equipodeseguridad',
      'cuentaoficial',
      'agentedecustodia',
      'agentedegarantia',
    ],
  },
  de: {
    whole: ['hilfe', 'garant', 'sicherheit'],
    stem: ['offiziell', 'betreiber', 'mitarbeiter', 'verwaltung', 'verwalter', 'treuhand'],
    part: [
      'kundendienst',
      'kundenservice',
      'kundenbetreuung',
      'kundenbetreuer',
      'kundenhilfe',
      'kundenerfolg',
      'hilfecenter',
      'hilfezentrum',
      'sicherheitsteam',
      'treuhander',
    ],
  },
  tr: {
    whole: ['yardim', 'resmi', 'kefil', 'personel'],
    stem: ['destek', 'yonetici', 'yonetim', 'yetkili', 'guvenlik', 'moderator'],
    part: [
      'yardimmerkezi',
      'resmihesap',
      'musterihizmet',
      'musteritemsilci',
      'musteribasari',
      'satissonrasi',
      'guvenlikekibi',
    ],
  },
  zh: {
    whole: [],
    stem: [],
    part: [
      '客服',
      '客户服务',
      '客戶服務',
      '客户支持',
      '客戶支持',
      '客户成功',
      '客戶成功',
      '售后',
      '售後',
      '官方',
      '管理员',
      '管理員',
      '版主',
      '工作人员',
      '工作人員',
      '技术支持',
      '技術支持',
      '技术支援',
      '技術支援',
      '平台',
      '帮助',
      '幫助',
      '安全团队',
      '安全團隊',
      '担保',
      '擔保',
      '仲裁',
      '运营',
      '運營',
      '系统',
      '系統',
      '审核',
      '審核',
    ],
  },
};

/** The brand and its transliterations, refused within one edit. */
const BRAND_FORMS: readonly string[] = ['corvella', 'korvella', 'корвелла'];

const skeletonOf = (word: string) => skeletonWords(word).join('');
const folded = (pick: (r: Reserved) => readonly string[]) => [
  ...new Set(Object.values(RESERVED).flatMap((r) => pick(r).map(skeletonOf))),
];
const WHOLE_LIST = folded((r) => r.whole);
const WHOLE = new Set(WHOLE_LIST);
const STEMS = folded((r) => r.stem);
const PARTS = folded((r) => r.part);
const STEMS_AND_PARTS = [...STEMS, ...PARTS];
const BRANDS = BRAND_FORMS.map(skeletonOf);
/**
 * Letters a run of words may have after a reserved word that it spells: an ending of the whole
 * word ("S u p p o r t s"), and a longer one after a stem or compound, which inflects
 * ("Müşteri Hizmetleri", "П о д д е р ж к а").
 */
const WHOLE_TAIL = 2;
const STEM_TAIL = 4;
const LONGEST = Math.max(...[...WHOLE_LIST, ...STEMS_AND_PARTS, ...BRANDS].map((w) => w.length)) + STEM_TAIL;

function reservedWord(words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as string;
    if (WHOLE.has(w) || STEMS.some((s) => w.startsWith(s)) || PARTS.some((p) => w.includes(p))) return true;
    let run = w;
    for (let j = i + 1; j < words.length && run.length <= LONGEST; j++) {
      run += words[j];
      const spells = (r: string, tail: number) => run.startsWith(r) && run.length - r.length <= tail;
      if (WHOLE_LIST.some((r) => spells(r, WHOLE_TAIL)) || STEMS_AND_PARTS.some((r) => spells(r, STEM_TAIL)))
        return true;
    }
  }
  return false;
}

/**
 * The last row of the table of edits (insertions, deletions, substitutions) that turn `x` into
 * `y`, by code point, from its `first` row (one entry more than `y`).
 */
function lastEditRow(x: string[], y: string[], first: number[]): number[] {
  let row = first;
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++)
      next[j] = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    row = next;
  }
  return row;
}

/** Edit distance (insertions, deletions, substitutions) of two texts, by code point. */
export function editDistance(a: string, b: string): number {
  const y = [...b];
  return lastEditRow([...a], y, [0, ...y.map((_, j) => j + 1)])[y.length] as number;
}

/** The fewest edits that turn `pattern` into some part of `text`. */
function editsToPart(text: string, pattern: string): number {
  const x = [...pattern];
  const y = [...text];
  let best = x.length;
  for (const d of lastEditRow(x, y, [0, ...y.map(() => 0)])) best = Math.min(best, d);
  return best;
}

function brandWord(words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as string;
    if (BRANDS.some((b) => editsToPart(w, b) <= 1)) return true;
    let run = w;
    for (let j = i + 1; j < words.length && run.length <= LONGEST; j++) {
      run += words[j];
      if (BRANDS.some((b) => editDistance(run, b) <= 1)) return true;
    }
  }
  return false;
}

/** Why a public name is refused, or null for a name anyone may wear. */
export type NameRefusal = 'invisible' | 'direction' | 'mixed_scripts' | 'reserved' | 'brand';

export function nameRefusal(name: string): NameRefusal | null {
  if (name.trim() === '') return null;
  if (name.replace(INVISIBLE, '').trim() === '') return 'invisible';
  if (DIRECTION_CONTROL.test(name)) return 'direction';
  if (mixesScripts(name)) return 'mixed_scripts';
  const readings = [skeletonWords(name, true), skeletonWords(name, false)];
  if (readings.some(brandWord)) return 'brand';
  if (readings.some(reservedWord)) return 'reserved';
  return null;
}

/**
 * Whether a public name passes itself off as the market's staff or as the brand, in any of the
 * app's six languages, however it is spelt (see the header).
 */
export function imitatesStaff(name: string): boolean {
  return nameRefusal(name) !== null;
}

/** Every reserved word as written, for tests: each must be refused by itself. */
export const RESERVED_WORDS: readonly string[] = [
  ...Object.values(RESERVED).flatMap((r) => [...r.whole, ...r.stem, ...r.part]),
  ...BRAND_FORMS,
];
