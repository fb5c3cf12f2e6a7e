/*
 * Checks the rules that the app and the server must apply alike to a claim and to a quiz answer.
 * The character ID cases cover what is cleaned up, what is refused and which spellings count as
 * one ID. The others run real entries of the built-in catalogues through the package and answer
 * checks, so changing those entries can fail tests here. The last one pins which fields of a claim
 * are sent.
 */
import {
  characterIdFromInput,
  characterKey,
  checkCharacterId,
  claimBody,
  findQuiz,
  gradeChoice,
  isCharacterId,
  kMaxCharacterIdLength,
  packageMismatch,
} from './index';

describe('isCharacterId', () => {
  it.each<[string, string, boolean]>([
    ['a plain ID', 'Player_42', true],
    ['a visible character among invisible ones', '\u200bA\u200f', false],
    ['an ID of the longest length', 'a'.repeat(kMaxCharacterIdLength), true],
    ['an empty ID', '', false],
    ['a blank-looking ID', '\u200b\u00a0\u2800', false],
    ['spaces round it, which the dialog trims', ' Kivo 7 ', false],
    ['one character too long', 'a'.repeat(kMaxCharacterIdLength + 1), false],
  ])('%s: %s', (_case, id, expected) => {
    // An ID passes when checking it gives back the very same text. 65 letters come back cut to 64
    // and ' Kivo 7 ' comes back trimmed, so both fail although neither holds a refused character.
    expect(isCharacterId(id)).toBe(expected);
  });

  it('takes what the dialog sends when the cut leaves a space at the end', () => {
    // 63 letters, a space and a 'b' make 65 characters. The cut at 64 drops the 'b' and leaves the
    // space last, and the second trim removes it, giving 63.
    const typed = `${'a'.repeat(kMaxCharacterIdLength - 1)} b`;
    const sent = characterIdFromInput(typed);
    expect(sent).toBe('a'.repeat(kMaxCharacterIdLength - 1));
    expect(isCharacterId(sent!)).toBe(true);
  });
});

describe('checkCharacterId', () => {
  // Each row gives the typed text, the expected ID and the expected problem; one of the last two
  // is null.
  it.each<[string, string, string | null, string | null]>([
    ['a plain ID', 'KV7770', 'KV7770', null],
    ['full-width digits, in their plain form', 'KV７７７０', 'KV7770', null],
    ['a compatibility ligature, as its letters', 'ﬁre', 'fire', null],
    ['a no-break space, as a space', 'Kivo\u00a07', 'Kivo 7', null],
    ['a letter and a combining accent, composed', 'Re\u0301my', 'Rémy', null],
    ['Thai, as typed', 'ผู้เล่น1', 'ผู้เล่น1', null],
    ['Arabic, as typed', 'لاعب٧', 'لاعب٧', null],
    ['a zero-width space', 'KV7770\u200b', null, 'characters'],
    ['a zero-width non-joiner', 'KV\u200c7770', null, 'characters'],
    ['a right-to-left override', 'KV\u202e7770', null, 'characters'],
    ['a right-to-left isolate', '\u2067KV7770', null, 'characters'],
    ['a byte order mark', '\ufeffKV7770', null, 'characters'],
    ['a newline inside', 'KV\n7770', null, 'characters'],
    ['a bell', 'KV7770\u0007', null, 'characters'],
    ['a soft hyphen', 'KV\u00ad7770', null, 'characters'],
    ['a variation selector', 'KV7770\ufe0f', null, 'characters'],
    ['a private-use character', 'KV\ue000', null, 'characters'],
    ['an unassigned code point', 'KV\u0378', null, 'characters'],
    ['a lone surrogate', 'KV\ud800', null, 'characters'],
    ['a line separator', 'KV\u20287770', null, 'characters'],
    ['only spaces', '   ', null, 'missing'],
    ['nothing', '', null, 'missing'],
  ])('%s', (_case, typed, id, problem) => {
    const checked = checkCharacterId(typed);
    // A result holds either `id` or `problem`, and the absent one reads as undefined, hence the
    // null.
    expect(checked.id ?? null).toBe(id);
    expect(checked.problem ?? null).toBe(problem);
    // An ID that was given back must itself pass unchanged, or the server would refuse what the
    // dialog sent.
    if (id !== null) expect(isCharacterId(id)).toBe(true);
  });

  it('cuts whole characters, never half of a pair', () => {
    // The emoji takes two UTF-16 units: 63 + 2 is over 64, so it is left out whole and the ID
    // stays one short of the limit.
    const id = characterIdFromInput(`${'a'.repeat(kMaxCharacterIdLength - 1)}😀`);
    expect(id).toBe('a'.repeat(kMaxCharacterIdLength - 1));
  });

  it('compares IDs by their NFKC, case-folded form', () => {
    const keys = ['KV7770', 'kv7770', 'ＫＶ７７７０', 'Kv7770'].map(characterKey);
    expect(new Set(keys)).toEqual(new Set(['kv7770']));
    // Lower case alone would keep 'ß' apart from 'ss'; upper case first turns it into 'SS'.
    expect(characterKey('STRASSE')).toBe(characterKey('straße'));
    expect(characterKey('KV7771')).not.toBe(characterKey('KV7770'));
  });
});

describe('packageMismatch', () => {
  // Fields are matched in the order title, value, cost, so the one named is the first that rules
  // out every package left. Values compare as text, which is why '400.0' is not '400'.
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

  // Questions count from 1, so 5 reads the last entry, at index 4. Choices match by exact text:
  // 'akm' is unknown, not wrong.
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
    // Held in a variable because TypeScript rejects an extra field such as `status` in an object
    // literal passed directly.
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
