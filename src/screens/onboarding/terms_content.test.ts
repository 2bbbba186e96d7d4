/*
 * Checks which text a language code leads to, and that the English, Russian and Turkish legal
 * documents stay parallel. English is pinned to literal section numbers and paragraph counts
 * first; Russian and Turkish are then compared with English.
 */
import { describe, expect, it } from 'vitest';
import { privacyDocuments } from './privacy_content';
import { legalLanguageFor, termsDocuments } from './terms_content';

describe('legal documents', () => {
  it.each([
    ['ru', 'ru', false],
    ['tr', 'tr', false],
    ['en', 'en', false],
    ['de', 'en', true],
    ['es', 'en', true],
    ['zh', 'en', true],
  ])('%s reads the %s text (notice: %s)', (code, language, notice) => {
    expect(legalLanguageFor(code)).toEqual({ language, notice });
  });

  it('keeps the same structure in every language', () => {
    // Wording differs by language, so just the number before the first dot and the paragraph
    // counts are compared.
    const shape = (l: 'en' | 'ru' | 'tr') => ({
      terms: termsDocuments[l].sections.map((s) => [s.heading.split('.')[0], s.paragraphs.length]),
      privacy: privacyDocuments[l].sections.map((s) => s.paragraphs.length),
    });
    // The numbering goes from 5 straight to 8.
    expect(shape('en').terms.map(([n]) => n)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
    ]);
    expect(shape('en').privacy).toEqual([2, 4, 3, 3, 2, 1, 1, 1, 1]);
    expect(shape('ru')).toEqual(shape('en'));
    expect(shape('tr')).toEqual(shape('en'));
  });
});
