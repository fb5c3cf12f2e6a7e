/*
 * Checks the JSONPath walk of getJsonField in two ways: against results written out by hand, and
 * against jsonpath-plus run on the same path and document. Both read the same parsed quiz and
 * reward catalogues, with small made-up documents added for the corners. Since the evaluator
 * returns a list of matches, the comparing tests first reduce it to getJsonField's own result:
 * null, the lone match or a list. The last test covers the paths that must throw.
 */
import { JSONPath } from 'jsonpath-plus';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';

import { getJsonField } from './getJsonField';

const quizzes = JSON.parse(quizCatalogueText) as Record<string, unknown>[];
const rewards = JSON.parse(rewardCatalogueText) as Record<string, unknown>[];
const quiz = quizzes[0];
/**
 * This is the object inside `quiz`, not a copy, which the identity check with `toBe` further down
 * relies on.
 */
const firstQuestion = (quiz.quizData as Record<string, unknown>[])[0];

describe('getJsonField', () => {
  it.each<[string, unknown, string, unknown]>([
    ['no member gives null', firstQuestion, '$.questionText', null],
    ['a reward title', rewards[0], '$..title', 'Kivo'],
    ['a reward value stays an integer', rewards[0], '$..value', 400],
    ['a quiz title', quiz, '$..title', 'Kivo Weapon Quiz 1'],
    ['the quiz image, not the question images', quiz, '$..image', 'assets/quiz/1.webp'],
    ['a question by index', quiz, '$.quizData[4]', (quiz.quizData as unknown[])[4]],
    ['a lone matched list, not wrapped', quiz, '$.quizData[0]..choices', firstQuestion.choices],
    ['a boolean', (firstQuestion.choices as unknown[])[0], '$..isCorrect', true],
    ['an index past the end', quiz, '$.quizData[9]', null],
    ['a null input', null, '$..title', null],
  ])('%s', (_name, value, path, expected) => {
    expect(getJsonField(value, path)).toEqual(expected);
  });

  // A root that is a bare value: "$" is the value itself, whether it is truthy or not, and a
  // member of a value that has none is no match.
  it.each<[unknown, string, unknown]>([
    [false, '$', false],
    [true, '$', true],
    [0, '$', 0],
    [-0, '$', -0],
    [7, '$', 7],
    ['', '$', ''],
    ['Kivo', '$', 'Kivo'],
    [false, '$..title', null],
    [0, '$.value', null],
    ['', '$[0]', null],
    [[], '$', []],
    [{}, '$', {}],
    [[false, 0, ''], '$[*]', [false, 0, '']],
    [{ isCorrect: false }, '$..isCorrect', false],
    [{ cost: 0 }, '$.cost', 0],
    [{ answer: '' }, '$..answer', ''],
  ])('the root %p with %s gives %p', (value, path, expected) => {
    const found = getJsonField(value, path);
    // A boxed false would pass for false in a deep comparison.
    expect(typeof found).toBe(typeof expected);
    // Primitives are compared as `Object.is` does, so the -0 row fails if the root comes back as
    // plain 0.
    expect(found).toStrictEqual(expected);
  });

  it('gives the matches of several as a new list in document order', () => {
    const titles = getJsonField(quizzes, '$..title');
    // One title per quiz, in catalogue order: a title on a nested question would add an entry and
    // break the equality.
    expect(titles).toEqual(quizzes.map((q) => q.title));
    expect((titles as unknown[]).length).toBe(10);
    expect(getJsonField(rewards[0], '$..value')).toBe(400);
    expect(String(getJsonField(rewards[0], '$..value'))).toBe('400');
  });

  // `toBe` compares references, so returning a copy of the question would fail here although it is
  // deeply equal.
  it('returns the stored object itself for one match', () => {
    expect(getJsonField(quiz, '$.quizData[0]')).toBe(firstQuestion);
  });
});

// "$..name" is walked without the evaluator: it must find what the evaluator finds, in its order.
describe('getJsonField on "$..name"', () => {
  // For "title" the walk gives 'outer', 'first', 'deep', null, 'last': the null and the 3 in the
  // list are passed over, while a member whose value is null still counts as a match.
  const nested = {
    title: 'outer',
    list: [{ title: 'first' }, null, 3, [{ title: 'deep' }], { other: { title: null } }],
    after: { title: 'last' },
  };
  it.each<[string, unknown, string]>([
    ['every quiz field', quiz, 'title'],
    ['the nested images', quiz, 'image'],
    ['a question member', quiz, 'questionImage'],
    ['every reward field', rewards[0], 'cost'],
    ['the whole catalogue', quizzes, 'title'],
    ['matches at every depth, null among them', nested, 'title'],
    ['no match', nested, 'missing'],
    ['a boxed string', 'Kivo', 'length'],
    ['an array member', [[1, 2]], 'length'],
    ['a number', 7, 'title'],
  ])('%s', (_name, value, member) => {
    const path = `$..${member}`;
    // The value is boxed as getJsonField boxes it, and `wrap: true` makes the evaluator return a
    // list even for one match or none.
    const matches = JSONPath<unknown[]>({ path, json: Object(value), wrap: true });
    const expected = matches.length === 0 ? null : matches.length === 1 ? matches[0] : matches;
    expect(getJsonField(value, path)).toEqual(expected);
  });
});

// Every form of step the walk takes, on documents that test its corners, against the evaluator.
describe('getJsonField against the evaluator', () => {
  const documents: [string, unknown][] = [
    ['a quiz entry', quiz],
    ['a reward entry', rewards[0]],
    ['the quiz catalogue', quizzes],
    ['a question', firstQuestion],
    ['a string', 'Kivo'],
    ['a number', 7],
    ['a list of lists', [[1, 2], [{ title: 'x', choices: [] }], []]],
    ['falsy members', { a: 0, b: '', c: false, d: null, e: { a: 1 } }],
    ['keys that look like steps', { '*': { title: 'star' }, '..': 1, title: [{ title: 'in' }] }],
    ['a text member', { title: 'abc', list: ['de', { title: 'f' }] }],
  ];
  const paths = [
    '$',
    '$..title',
    '$..image',
    '$..value',
    '$..cost',
    '$.quizData[0]',
    '$.quizData[4]',
    '$.quizData[0]..choices',
    '$.quizData[3]..choices',
    '$.question',
    '$.questionImage',
    '$.questionText',
    '$..answer',
    '$..isCorrect',
    '$.title',
    '$[0]',
    '$[1][0]',
    '$[*]',
    '$.*',
    '$.*.title',
    '$..*',
    '$..[0]',
    '$.title.length',
    '$.title[1]',
    '$..length',
    '$.list[0][1]',
    '$.e.a',
    '$.a',
    '$.d',
  ];
  // Every path runs on every document, 10 × 29 = 290 cases; many pairs match nothing, which checks
  // the null result as well.
  const cases = documents.flatMap(([name, document]) =>
    paths.map((path) => [name, path, document] as const),
  );
  it.each(cases)('%s, %s', (_name, path, document) => {
    const root = typeof document === 'object' ? document : Object(document);
    // A primitive document is searched in boxed form, so a match that is the box itself is turned
    // back: "$" on 7 must expect 7, not a Number object.
    const matches = JSONPath<unknown[]>({ path, json: root, wrap: true }).map((match) =>
      match === root ? document : match,
    );
    const expected = matches.length === 0 ? null : matches.length === 1 ? matches[0] : matches;
    expect(getJsonField(document, path)).toStrictEqual(expected);
  });

  it.each(['title', '$title', '$..', '$...title', '$[-1]', '$[0:2]', "$['title']", '$.a,b'])(
    'refuses %s, a form the app does not use',
    (path) => {
      // The value must not be null here, because getJsonField returns null for that before it
      // reads the path. A refused path is not cached, so it would throw again on a second call.
      expect(() => getJsonField(quiz, path)).toThrow(SyntaxError);
    },
  );
});
