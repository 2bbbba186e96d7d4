/**
 * The phrase quiz of the create-wallet flow: three positions of the phrase, each asked as a choice
 * among four words of the same phrase. The quiz holds no phrase; every check is given it again.
 */

export const QUIZ_QUESTIONS = 3;
export const QUIZ_CHOICES = 4;

/** A uniform random integer in [0, n). */
export type RandomInt = (n: number) => number;

/** Math.random is enough here: the quiz only checks the user's copy, it guards no secret. */
export const mathRandomInt: RandomInt = (n) => Math.floor(Math.random() * n);

function shuffled<T>(items: readonly T[], randomInt: RandomInt): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function indexes(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

export class SeedPhraseQuiz {
  private constructor(
    /** Distinct word indexes into the phrase, ascending. */
    readonly positions: readonly number[],
    /** One list per position: the right word and up to three other words, shuffled. */
    readonly choices: readonly (readonly string[])[],
  ) {}

  get length(): number {
    return this.positions.length;
  }

  /**
   * A new quiz for the phrase. A phrase may repeat a word, so distractors are drawn from the words
   * that differ from the asked one and from each other: every question has exactly one right text.
   */
  static fromMnemonic(words: readonly string[], randomInt: RandomInt = mathRandomInt): SeedPhraseQuiz {
    const n = words.length;
    const positions = shuffled(indexes(n), randomInt)
      .slice(0, QUIZ_QUESTIONS)
      .sort((a, b) => a - b);
    const choices = positions.map((p) => {
      const answer = words[p];
      const distractors = new Set<string>();
      for (const i of shuffled(indexes(n), randomInt)) {
        if (distractors.size === QUIZ_CHOICES - 1) break;
        if (i === p || words[i] === answer) continue;
        distractors.add(words[i]);
      }
      return shuffled([answer, ...distractors], randomInt);
    });
    return new SeedPhraseQuiz(positions, choices);
  }

  correctWord(words: readonly string[], index: number): string {
    return words[this.positions[index]];
  }

  isCorrect(words: readonly string[], index: number, choice: string): boolean {
    return choice === this.correctWord(words, index);
  }
}
