/*
 * Checks the two pure decisions behind a card tap against real catalogue entries, without drawing
 * a screen: the quiz tap by title, the reward tap by cost and balance.
 */
import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';

import { decideQuizTap, decideRewardTap } from './HomePageModel';

const [quiz1] = JSON.parse(quizCatalogueText);
const [reward400] = JSON.parse(rewardCatalogueText);

describe('a quiz card tap', () => {
  test('on a completed quiz opens the notice only', () => {
    expect(decideQuizTap(quiz1, ['Kivo Weapon Quiz 1'])).toEqual({ kind: 'completed' });
  });

  // Completion is matched by title, so another quiz's title in the list does not block this one.
  test('otherwise starts the quiz with its first question', () => {
    expect(decideQuizTap(quiz1, ['Kivo Weapon Quiz 2'])).toEqual({
      kind: 'start',
      title: 'Kivo Weapon Quiz 1',
      dialog: {
        quizName: 'Kivo Weapon Quiz 1',
        quizImage: 'assets/quiz/1.webp',
        quizData: quiz1.quizData[0],
        quizChoices: quiz1.quizData[0].choices,
        allQuizData: quiz1,
      },
    });
  });
});

describe('a reward card tap', () => {
  // The value becomes text for display while the cost stays a number; both come from the same 400
  // entry.
  const claim = {
    kind: 'claim',
    dialog: {
      rewardTitle: 'Kivo',
      rewardImage: 'assets/images/logo-no-border.webp',
      rewardValue: '400',
      rewardCost: 400,
    },
  };
  // Only a balance below the cost falls short: 400 < 400 is false and claims, 399 < 400 is true.
  // The refused rows hold 10,000 points, so the cost alone decides them.
  test.each<[string, unknown, number, unknown]>([
    ['a balance equal to the cost', reward400, 400, claim],
    ['a balance above it', reward400, 10_000, claim],
    ['a balance one short', reward400, 399, { kind: 'notEnough' }],
    ['a cost that is not whole', { ...reward400, cost: 399.5 }, 10_000, { kind: 'refused' }],
    ['a cost given as text', { ...reward400, cost: '400' }, 10_000, { kind: 'refused' }],
    ['a negative cost', { ...reward400, cost: -400 }, 10_000, { kind: 'refused' }],
    ['no cost at all', { title: 'Kivo', value: 400 }, 10_000, { kind: 'refused' }],
    [
      'no image',
      { title: 'Kivo', value: 400, cost: 400 },
      400,
      { kind: 'claim', dialog: { ...claim.dialog, rewardImage: null } },
    ],
  ])('%s', (_case, entry, points, expected) => {
    expect(decideRewardTap(entry, points)).toEqual(expected);
  });
});
