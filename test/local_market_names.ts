/**
 * The public names the market stand-in refuses: names that pass a trader off as the market's own
 * staff or as the brand, in every language the app speaks. A counterparty who reads "Поддержка"
 * or "官方客服" above a message would take a stranger's instructions ("send your phrase") for the
 * market's; nobody but the market may wear those words.
 *
 * A name is folded before it is compared, and every reserved word is folded the same way:
 * compatibility forms to their plain letters (full-width, circled, mathematical letters), accents
 * dropped, lower case, look-alike letters and digits of Latin, Cyrillic and Greek to one letter,
 * everything that is not a letter removed (spaces, dots, emoji, zero-width characters), and
 * "rn" read as "m", "l" as "i". So "Ѕupport", "S u p p o r t", "Пoддержка" with a Latin o,
 * "ｓｏｐｏｒｔｅ" and "C0rvella" all fold onto a reserved word.
 */

/** Look-alike letters folded to one letter (Cyrillic and Greek to Latin, digits and signs to letters). */
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ԁ: 'd',
  һ: 'h',
  ո: 'n',
  ս: 'u',
  ı: 'i',
  α: 'a',
  β: 'b',
  ε: 'e',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  '0': 'o',
  '1': 'l',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  $: 's',
  '@': 'a',
  '|': 'l',
  '!': 'i',
};

/** The name as it is compared: see the header. */
export function foldedName(name: string): string {
  const plain = name.normalize('NFKD').toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '');
  return [...plain]
    .map((c) => LOOKALIKES[c] ?? c)
    .join('')
    .replace(/\P{L}/gu, '')
    .replace(/rn/g, 'm')
    .replace(/l/g, 'i');
}

/**
 * Words a public name may not contain, by language: support and customer service, staff roles
 * (administrator, moderator) and "official", and the brand. Stems where the word is inflected
 * (Russian "поддержк" covers поддержка, поддержки, техподдержка).
 */
const RESERVED_WORDS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'support',
    'helpdesk',
    'servicedesk',
    'customerservice',
    'customercare',
    'moderator',
    'administrator',
    'official',
  ],
  ru: ['поддержк', 'администратор', 'модератор', 'официальн', 'техслужб'],
  tr: ['destek', 'yonetici', 'moderator', 'musterihizmet'],
  zh: [
    '客服',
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
  ],
  es: [
    'soporte',
    'atencionalcliente',
    'servicioalcliente',
    'serviciotecnico',
    'moderador',
    'administrador',
    'oficial',
  ],
  de: ['kundendienst', 'kundenservice', 'kundenbetreuung', 'offiziell', 'moderator', 'administrator'],
  brand: ['corvella', 'корвелла'],
};

/**
 * Words a name may not begin or end with: short ones that honest names hold in the middle
 * ("badminton" is no administrator).
 */
const RESERVED_AT_EDGES: readonly string[] = ['admin', 'админ'];

const FOLDED_WORDS = [...new Set(Object.values(RESERVED_WORDS).flat().map(foldedName))];
const FOLDED_EDGES = RESERVED_AT_EDGES.map(foldedName);

/**
 * Whether a public name passes itself off as the market's staff or as the brand, in any of the
 * app's six languages, however it is spelt (see the header).
 */
export function imitatesStaff(name: string): boolean {
  const folded = foldedName(name);
  if (folded === '') return false;
  if (FOLDED_EDGES.some((w) => folded.startsWith(w) || folded.endsWith(w))) return true;
  return FOLDED_WORDS.some((w) => folded.includes(w));
}
