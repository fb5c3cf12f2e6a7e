/*
 * Checks the functions that decide whether an answer, a character ID or a claim is acceptable,
 * using the real catalogues instead of made-up ones. Everything is imported through the package's
 * index, so a name dropped from its export list breaks these tests too. Most cases are tables of
 * input and expected result, and a change to the catalogue entries they name has to be made here
 * as well.
 */
import {
  characterIdFromInput,
  claimBody,
  findQuiz,
  gradeChoice,
  isCharacterId,
  kMaxCharacterIdLength,
  packageMismatch,
} from './index';

describe('isCharacterId', () => {
  // The blank-looking ID survives trimming in part, but none of what is left counts as visible, so
  // it is refused. The last row is cut to 64 characters and then no longer equals what was
  // received.
  it.each<[string, string, boolean]>([
    ['a plain ID', 'Player_42', true],
    ['a visible character among invisible ones', '\u200bA\u200f', true],
    ['an ID of the longest length', 'a'.repeat(kMaxCharacterIdLength), true],
    ['an empty ID', '', false],
    ['a blank-looking ID', '\u200b\u00a0\u2800', false],
    ['spaces round it, which the dialog trims', ' Kivo 7 ', false],
    ['one character too long', 'a'.repeat(kMaxCharacterIdLength + 1), false],
  ])('%s: %s', (_case, id, expected) => {
    expect(isCharacterId(id)).toBe(expected);
  });

  it('takes what the dialog sends when the cut leaves a space at the end', () => {
    // 63 letters, a space and a 'b' make 65 characters. The cut at 64 drops the 'b' and leaves the
    // space last, which must go too, or the ID would not pass its own check.
    const typed = `${'a'.repeat(kMaxCharacterIdLength - 1)} b`;
    const sent = characterIdFromInput(typed);
    expect(sent).toBe('a'.repeat(kMaxCharacterIdLength - 1));
    expect(isCharacterId(sent!)).toBe(true);
  });
});

describe('packageMismatch', () => {
  // The last column is the first field that fails, in the order title, value, cost. A cost of 800
  // exists in the catalogue, but only the package worth '400' is left by then, and it costs 400.
  it.each<[string, { rewardTitle: string; rewardValue: string; cost: number }, string | null]>([
    ['a package of the catalogue', { rewardTitle: 'Kivo', rewardValue: '400', cost: 400 }, null],
    ['an unknown title', { rewardTitle: 'Gold', rewardValue: '400', cost: 400 }, 'rewardTitle'],
    ['an unknown value', { rewardTitle: 'Kivo', rewardValue: '40000', cost: 400 }, 'rewardValue'],
    [
      'a value written otherwise',
      { rewardTitle: 'Kivo', rewardValue: '400.0', cost: 400 },
      'rewardValue',
    ],
    ['a cost of another package', { rewardTitle: 'Kivo', rewardValue: '400', cost: 800 }, 'cost'],
    ['a cost below the price', { rewardTitle: 'Kivo', rewardValue: '10000', cost: 1 }, 'cost'],
  ])('%s', (_case, choice, field) => {
    expect(packageMismatch(choice)).toBe(field);
  });
});

describe('gradeChoice', () => {
  const quiz = findQuiz('Kivo Weapon Quiz 1')!;

  // Questions count from 1 here. Case matters: 'akm' is an unknown choice, not a wrong one.
  it.each<[number, string, string]>([
    [1, 'AKM', 'correct'],
    [1, 'M416', 'wrong'],
    [2, 'M16A4', 'correct'],
    [1, 'akm', 'unknownChoice'],
    [5, 'Groza', 'correct'],
  ])('question %i, %s: %s', (question, choice, grade) => {
    expect(gradeChoice(quiz, question, choice)).toBe(grade);
  });

  it('knows the quizzes by their exact title', () => {
    expect(findQuiz('Kivo Ammo Quiz 1')?.title).toBe('Kivo Ammo Quiz 1');
    expect(findQuiz('kivo weapon quiz 1')).toBeUndefined();
  });
});

describe('claimBody', () => {
  it('keeps the six fields that travel and nothing else', () => {
    // `status` stands for what a device record holds beyond the claim; the strict
    // `claimBodySchema` would refuse a body that still had it.
    const claim = {
      id: '7f1c7f52-3c39-4a43-9a52-5d2a4f1b9e10',
      rewardTitle: 'Kivo',
      rewardValue: '400',
      cost: 400,
      characterId: 'Player_42',
      time: 1_700_000_000,
      status: { kind: 'waiting' },
    };
    expect(claimBody(claim)).toEqual({
      id: claim.id,
      rewardTitle: 'Kivo',
      rewardValue: '400',
      cost: 400,
      characterId: 'Player_42',
      time: 1_700_000_000,
    });
  });
});
