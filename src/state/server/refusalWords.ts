import type { Reason } from '#/protocol';

import type { ClaimStatus } from '../claims/claimRecord';
import type { OutboxEntry } from './outboxEntry';

function quizWhy(reason: Reason | null): string {
  switch (reason) {
    case 'completed':
      return 'it was already played in this period';
    case 'unknownQuiz':
      return 'the server does not know this quiz';
    default:
      return 'the server did not see all of its answers';
  }
}

function videoWhy(reason: Reason | null): string {
  switch (reason) {
    case 'tooSoon':
      return 'it was reported before it could have ended';
    case 'alreadyDone':
      return 'it was already counted';
    case 'limit':
      return "today's videos are used up";
    case 'demoOff':
      return 'this server does not count demo videos';
    default:
      return 'the server did not open it';
  }
}

/**
 * What the player is told when the server did not take something this device already showed,
 * in plain words; null when nothing shown was taken back (an answer, a quiz start).
 */
export function refusalNotice(entry: OutboxEntry, reason: Reason | null): string | null {
  if (entry.kind !== 'event') return null;
  const { event } = entry;
  switch (event.type) {
    case 'quizDone':
      return `The points of "${event.quiz}" were not counted: ${quizWhy(reason)}.`;
    case 'quizReset':
      return (
        'The quizzes are not open again yet: the server counts 12 hours from the last reset ' +
        'by its own clock.'
      );
    case 'videoStart':
    case 'videoDone':
      return `A video's ${entry.points || 25} points were not counted: ${videoWhy(reason)}.`;
    default:
      return null;
  }
}

/** What the player is told of a claim the server refused after it had left the device. */
export function claimRefusalNotice(
  claim: { rewardValue: string; rewardTitle: string },
  status: ClaimStatus,
): string {
  const what = `${claim.rewardValue} ${claim.rewardTitle}`.trim();
  const why =
    status.kind === 'declined'
      ? 'the server counts fewer points than it costs'
      : 'the server does not take it as it is';
  return `Your claim of ${what} was refused: ${why}. Your points were returned.`;
}

export function balanceNotice(points: number): string {
  return (
    'Your balance was changed on this device, outside the game, so it is back to the ' +
    `${points} points the server counted.`
  );
}
