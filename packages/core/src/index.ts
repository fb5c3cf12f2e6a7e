/**
 * What the app and the server agree on: the game's rules, the catalogues and the wire. Plain data
 * and functions that import nothing of either side, so both build them the same. The app takes
 * what its first screens need from the subpaths (`@ombrix/core/rules`), which leave zod out.
 *
 * Each name is re-exported by name: the server loads these files through Node, which finds the
 * names of a CommonJS module only when they are spelled out (an `export *` hides them).
 */
export {
  findQuiz,
  kQuizPointsPerPeriod,
  gradeChoice,
  packageMismatch,
  rewardValueText,
  type CatalogueQuiz,
  type Grade,
  type PackageChoice,
  type RewardPackage,
} from './catalogue';
export {
  characterIdFromInput,
  characterKey,
  checkCharacterId,
  isCharacterId,
  kMaxCharacterIdLength,
  type CharacterIdProblem,
} from './characterId';
export { claimBody, type ClaimFields } from './claimBody';
export {
  kPointsPerCorrectAnswer,
  kPointsPerRewardedVideo,
  kQuestionsPerQuiz,
  kResetPeriodSeconds,
  pointsForCorrectAnswers,
} from './rules';
export {
  characterFoundSchema,
  characterPath,
  claimBodySchema,
  adRewardAnswerSchema,
  claimCreatedSchema,
  claimViewSchema,
  errorBodySchema,
  eventAnswerSchema,
  figuresSchema,
  giftSchema,
  eventSchema,
  installCreatedSchema,
  kAnswerSchemas,
  kClaimStatuses,
  kErrorCodes,
  kEventSendFields,
  kIdempotencyKeyHeader,
  kMaxEventAgeMs,
  kMaxTextLength,
  kReasons,
  kReplayedAfterMs,
  kRoutes,
  kStateClaimsPage,
  stateSchema,
  type AdRewardAnswer,
  type CharacterFound,
  type ClaimBody,
  type ClaimCreated,
  type ClaimStatus,
  type ClaimView,
  type ErrorBody,
  type ErrorCode,
  type EventAnswer,
  type GameEvent,
  type Gift,
  type InstallCreated,
  type Reason,
  type ServerFigures,
  type ServerState,
} from './wire';
