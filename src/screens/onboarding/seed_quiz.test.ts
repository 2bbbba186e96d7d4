/*
 * Checks the quiz over many replayable random sequences instead of fixed expected positions. A
 * seeded generator replaces Math.random, and the same properties are asserted for a phrase of
 * distinct words and for one that repeats them. The quiz keeps no words, so the phrase is passed
 * in again for each answer check.
 */
import { describe, expect, it } from 'vitest';
import { SeedPhraseQuiz } from './seed_quiz';

/** A small deterministic generator, so failures can be replayed by seed. */
function seeded(seed: number) {
  // A state of 0 would stay 0 through every shift and XOR, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return (n: number) => {
    s ^= s << 13;
    // XOR yields a signed 32-bit number; the unsigned shift makes it non-negative, which keeps s %
    // n within 0 to n - 1.
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s % n;
  };
}

const distinct24 = Array.from({ length: 24 }, (_, i) => `w${i}`);
// Real phrases can repeat words: "abandon" eleven times, and a pair of "zoo".
const repeating = [...Array(11).fill('abandon'), 'about', ...Array(10).fill('abandon'), 'zoo', 'zoo'];

describe('SeedPhraseQuiz', () => {
  it.each([
    ['distinct words', distinct24],
    ['repeated words', repeating],
  ])(
    'asks three distinct ascending positions, each with one right text among distinct choices (%s)',
    (_, words) => {
      for (let seed = 1; seed <= 300; seed++) {
        const quiz = SeedPhraseQuiz.fromMnemonic(words, seeded(seed));
        expect(quiz.length).toBe(3);
        // Removing duplicates and sorting must change nothing, which proves the positions both
        // distinct and ascending.
        expect(quiz.positions).toEqual([...new Set(quiz.positions)].sort((a, b) => a - b));
        quiz.positions.forEach((p, q) => {
          const choices = quiz.choices[q];
          expect(new Set(choices).size).toBe(choices.length);
          expect(choices.filter((c) => c === words[p])).toHaveLength(1);
          expect(choices.filter((c) => quiz.isCorrect(words, q, c))).toHaveLength(1);
          for (const c of choices) expect(words).toContain(c);
          // The repeating phrase has just three different words, so four choices can be demanded
          // of the distinct one alone.
          if (words === distinct24) expect(choices).toHaveLength(4);
        });
      }
    },
  );

  it('offers fewer choices rather than a duplicate when the phrase has too few other words', () => {
    const quiz = SeedPhraseQuiz.fromMnemonic(repeating, seeded(7));
    // Three of the 24 positions are not 'abandon', so a draw could miss it entirely and give -1;
    // the next check rules that out for this seed.
    const q = quiz.positions.findIndex((p) => repeating[p] === 'abandon');
    expect(q).toBeGreaterThanOrEqual(0);
    expect([...quiz.choices[q]].sort()).toEqual(['abandon', 'about', 'zoo']);
  });

  it('checks answers against the phrase it is given', () => {
    const quiz = SeedPhraseQuiz.fromMnemonic(distinct24, seeded(3));
    const p = quiz.positions[1];
    expect(quiz.correctWord(distinct24, 1)).toBe(`w${p}`);
    expect(quiz.isCorrect(distinct24, 1, `w${p}`)).toBe(true);
    // The modulo wraps position 23 to w0, so the wrong answer is still a word of the phrase.
    expect(quiz.isCorrect(distinct24, 1, `w${(p + 1) % 24}`)).toBe(false);
  });
});
