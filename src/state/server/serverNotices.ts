import type { MessageKey, MessageValues } from '#/i18n';
import type { Reason } from '@ombrix/core';
import { kPointsPerRewardedVideo } from '@ombrix/core/rules';

import type { DeliveryState } from '../claims/claimRecord';
import type { OutboxEntry } from './outboxEntry';

/** Something the player is told about the server's figures: the text's key and its figures. */
export interface ServerNotice {
  key: MessageKey;
  values: MessageValues;
}

function quizWhy(reason: Reason | null): MessageKey {
  switch (reason) {
    case 'completed':
      return 'notice.quizCompleted';
    case 'unknownQuiz':
      return 'notice.quizUnknown';
    default:
      return 'notice.quizUnseen';
  }
}

function videoWhy(reason: Reason | null): MessageKey {
  switch (reason) {
    case 'tooSoon':
      return 'notice.videoTooSoon';
    case 'alreadyDone':
      return 'notice.videoAlreadyDone';
    case 'limit':
      return 'notice.videoLimit';
    case 'demoOff':
      return 'notice.videoDemoOff';
    default:
      return 'notice.videoNotOpened';
  }
}

/**
 * What the player is told when the server did not take something this device already showed;
 * null when nothing shown was taken back (a quiz start, an answer refused for its place in the
 * quiz: its quiz's "Done" says it). An answer out of pace is counted as not correct while the
 * quiz goes on, so the quiz's points are fewer than the result showed.
 */
export function refusalNotice(entry: OutboxEntry, reason: Reason | null): ServerNotice | null {
  if (entry.kind !== 'event') return null;
  const { event } = entry;
  switch (event.type) {
    case 'quizDone':
      return { key: quizWhy(reason), values: { quiz: event.quiz } };
    case 'quizReset':
      return { key: 'notice.quizReset', values: {} };
    case 'videoStart':
    case 'videoDone':
      return { key: videoWhy(reason), values: { points: kPointsPerRewardedVideo } };
    case 'answer':
      return reason === 'tooFast'
        ? { key: 'notice.answerTooFast', values: { quiz: event.quiz } }
        : null;
    default:
      return null;
  }
}

/** What the player is told of a claim the server refused after it had left the device. */
export function claimRefusalNotice(
  claim: { rewardValue: string; rewardTitle: string },
  status: DeliveryState,
): ServerNotice {
  return {
    key:
      status.kind !== 'declined'
        ? 'notice.claimNotTaken'
        : status.reason === kFrozenReason
          ? 'notice.claimFrozen'
          : 'notice.claimRefused',
    values: { reward: `${claim.rewardValue} ${claim.rewardTitle}`.trim() },
  };
}

/** A refused claim's reason when the server's balance did not cover it. */
export const kNotEnoughReason = 'not enough points';

/** A refused claim's reason when its character ID's Kivo for the day were used up. */
export const kCharacterLimitReason = 'character ID limit for today';

/** A refused claim's reason when claims of the install, its network or the ID are paused. */
export const kFrozenReason = 'claims paused';

export function balanceNotice(points: number): ServerNotice {
  return { key: 'notice.balance', values: { points } };
}
