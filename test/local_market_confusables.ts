/**
 * Letters of other scripts that a reader takes for Latin ones, as data: the look-alike table the
 * market's public names are folded by before they are compared with its reserved words.
 *
 * The threat: a trader who names himself "Ѕuррօrt" (Cyrillic Ѕ and р, Armenian օ), "ѕᴜᴘᴘᴏʀᴛ"
 * (small capitals), "согѵеӏӏа" (all Cyrillic) or "ꓢꓴꓑꓑꓳꓣꓔ" (Lisu) reads, above a chat message,
 * exactly like the market's support or its brand, and a counterparty follows his "send your
 * phrase". A table of a few Cyrillic letters misses the rest; this one follows the Unicode
 * confusables data (UTS #39) for every letter that looks like a Latin one in the scripts a name
 * is likely to borrow from: Cyrillic, Greek, Armenian, Coptic, Cherokee, Lisu, Canadian
 * syllabics, Hebrew and Georgian, Latin small capitals and the Latin letters that look like
 * others (dotless ı, long ſ, script ɑ and ɡ).
 *
 * Each entry is a Latin letter and the letters that look like it. A letter is looked up as it
 * stands, then in lower case, then in upper case, so an entry lists a capital only where it looks
 * unlike its small letter (Greek Η is H, its η is n; Cherokee is listed by its capitals). A letter
 * the table does not hold is decomposed (NFKD: full-width, mathematical, circled and superscript
 * letters, ligatures become plain ones; accents come off) and its parts are looked up in turn.
 * The table comes first because decomposition changes some looks: the lunate sigma ϲ, which looks
 * like c, decomposes to σ. Digits and signs that stand for letters ("supp0rt", "$upport") are kept
 * apart: a name is compared both with them read as letters and with them read as spaces ("Admin1"
 * is "admin").
 */

const LETTERS: Readonly<Record<string, string>> = {
  a: 'аɑαᴀꓮᗅᎪ',
  b: 'вьЬβΒʙƅƀᏴᗷᖯꓐ',
  c: 'сϲᴄⲥᏟꓚҫ',
  d: 'ԁꓒꓓᎠᏧᗞᗪᑯđ',
  e: 'еєεϵҽɛᴇᎬꓰⴹ',
  f: 'ſքꜰϜᖴꓝ',
  g: 'ɡցԍɢᏀᏳꓖ',
  h: 'һհнΗⲎᎻᏂᕼꓧʜħ',
  i: 'іıɩɪιꙇᎥ',
  j: 'јϳϿȷյᴊᎫᒍꓙ',
  k: 'кκϰΚᴋⲕᏦᛕꓗĸ',
  l: 'ӏΙⲒǀᛁꓲⵏᏞᒪꓡוןƖƚɫłʟ',
  m: 'мΜϺⲘᴍᎷᗰᛖꓟ',
  n: 'пπϖΝոռⲚꓠɴηᴨ',
  o: 'оοσօθϑѳөⲟჿᴏᴑꓳᏫסø',
  p: 'рρϱⲣᴘᏢᑭꓑ',
  q: 'ԛգզ',
  r: 'гᴦⲅʀꭇꭈᎡᏒᖇꓣ',
  s: 'ѕꜱƽՏᏚᏕꓢʂ',
  t: 'тτⲧⲦᴛᎢꓔŧ',
  u: 'цυսՍᴜꭎꭒʋᑌꓴ',
  v: 'νѵᴠᏙᐯꓦט',
  w: 'ԝѡաωᴡᎳᏔꓪ',
  x: 'хχⲭᕽ᙭ꓫ',
  y: 'уүγΥϒⲨʏყᎩᎽꓬ',
  z: 'ΖᴢᏃꓜ',
};

/** Digits and signs read as letters. */
const SIGNS: Readonly<Record<string, string>> = {
  o: '0٥۵०〇',
  l: '1١۱|',
  e: '3€',
  a: '4@',
  s: '5$',
  t: '7',
  b: '8',
  g: '9',
  i: '!',
  c: '¢',
  x: '×',
};

function table(group: Readonly<Record<string, string>>): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [latin, lookalikes] of Object.entries(group)) for (const c of lookalikes) map.set(c, latin);
  return map;
}

/** Letters that look like a Latin letter, to that letter (small). */
export const LATIN_LOOKALIKE_LETTERS = table(LETTERS);

/** Digits and signs that stand for a Latin letter, to that letter (small). */
export const LATIN_LOOKALIKE_SIGNS = table(SIGNS);
