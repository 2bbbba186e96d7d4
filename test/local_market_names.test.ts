import { describe, expect, it } from 'vitest';
import { nameRefusal, RESERVED_WORDS, skeletonWords } from './local_market_names';

describe('public names are read by their look', () => {
  it.each([
    // look-alikes fold to the letters they pass for, whatever script or form they come from
    ['ϲorvella', 'corvella'], // lunate sigma, which compatibility decomposition would make σ
    ['согѵеӏӏа', 'corvella'], // every letter Cyrillic
    ['ꓢꓴꓑꓑꓳꓣꓔ', 'support'], // Lisu
    ['ѕᴜᴘᴘᴏʀᴛ', 'support'], // small capitals
    ['𝐒𝐮𝐩𝐩𝐨𝐫𝐭', 'support'],
    ['Ⓢⓤⓟⓟⓞⓡⓣ', 'support'],
    ['ΗΕLΡ', 'help'], // Greek capitals that look unlike their small letters
    ['Πоддержка', 'поддержка'],
    ['Sup\u3164port', 'support'], // Hangul filler
    ['Cor\u034fvella', 'corvella'], // combining grapheme joiner
    ['C0rvel1a', 'corvella'],
    ['Corvella-Pay', 'CorvellaPay'],
  ])('folds %j as %j', (name, plain) => {
    expect(skeletonWords(name)).toEqual(skeletonWords(plain));
  });

  it.each([
    ['\u3164\u200b', 'invisible'],
    ['\u202etroppus', 'direction'], // shows as "support"
    ['\u2067port Sup\u2069', 'direction'], // shows as "Sup port"
    ['Ѕupport', 'mixed_scripts'],
    ['Suppօrt', 'mixed_scripts'],
    ['согѵеӏӏа', 'brand'],
    ['Корвела', 'brand'],
    ['Team Korvela', 'brand'],
    ['ꓢꓴꓑꓑꓳꓣꓔ', 'reserved'],
    ['Müşteri Hizmetleri', 'reserved'],
    ['Admin 24/7', 'reserved'],
    ['S.u.p.p.o.r.t', 'reserved'],
    ['田中さくら', null], // Han with Hiragana is one word
    ['Tom李', null],
    ['김민준', null],
    ['Hector Vella', null], // the brand only within one edit of a whole run of words
    ['Helga', null],
    ['❤️ Anna', null],
  ])('refuses %j for %s', (name, reason) => {
    expect(nameRefusal(name)).toBe(reason);
  });

  // The staff's titles in their common forms, in the six languages: customer success and help,
  // after-sales care, the managers and administrators.
  it.each([
    ['en', ['Customer Success', 'CustomerSuccess', 'After-sales', 'After Sales Service', 'Client Service']],
    ['de', ['Verwalter', 'Verwalterin', 'Kundenhilfe', 'Kundendienst', 'Kundenbetreuer', 'Kundenerfolg']],
    ['es', ['Atención', 'ATENCION', 'Atención al cliente', 'Atención cliente', 'Servicio posventa']],
    ['ru', ['Управляющий', 'Клиентский сервис', 'Забота о клиентах', 'Послепродажное обслуживание']],
    ['tr', ['Satış Sonrası', 'Müşteri Temsilcisi', 'Müşteri Başarısı', 'Satış Sonrası Destek']],
    ['zh', ['售后', '售后客服', '售後服務', '客户成功']],
  ])('refuses the staff words of %s', (_language, names) => {
    expect(names.filter((name) => nameRefusal(name) !== 'reserved')).toEqual([]);
  });

  // Ordinary first names, and words that merely hold a staff word's letters, in every language.
  it.each([
    ['en', ['Alice', 'Success Kid', 'Aftab', 'Sultan', 'Walter White']],
    ['de', ['Walter', 'Vera Walter', 'Verena', 'Klaus Kunde', 'Hildegard']],
    ['es', ['Sofía', 'Atencio', 'Ventura', 'Posada', 'Lucía Exito']],
    ['ru', ['Сергей', 'Ольга', 'Клим', 'Забава']],
    ['tr', ['Zeynep', 'Başarı', 'Emre Satış', 'Sonay']],
    ['zh', ['王芳', '张伟', '李后明', '售货员小李']],
  ])('lets honest names of %s pass', (_language, names) => {
    expect(names.filter((name) => nameRefusal(name) !== null)).toEqual([]);
  });

  it('refuses every reserved word written alone', () => {
    expect(RESERVED_WORDS.filter((w) => nameRefusal(w) === null)).toEqual([]);
  });
});
