/**
 * What the app and the server agree on. Plain data and functions: it imports nothing of the app
 * or the server but the rules and the catalogues, so both sides build it the same.
 *
 * Each name is re-exported by name: the server loads these files through Node, which finds the
 * names of a CommonJS module only when they are spelled out (an `export *` hides them).
 */
export {
  findQuiz,
  gradeChoice,
  packageMismatch,
  rewardValueText,
  type CatalogueQuiz,
  type Grade,
  type PackageChoice,
  type RewardPackage,
} from './catalogue';
export { characterIdFromInput, isCharacterId, kMaxCharacterIdLength } from './characterId';
export { claimBody, type ClaimFields } from './claimBody';
export {
  claimBodySchema,
  claimCreatedSchema,
  claimViewSchema,
  errorBodySchema,
  eventAnswerSchema,
  eventSchema,
  installCreatedSchema,
  kClaimStatuses,
  kErrorCodes,
  kIdempotencyKeyHeader,
  kMaxTextLength,
  kReasons,
  kRoutes,
  stateSchema,
  type ClaimBody,
  type ClaimCreated,
  type ClaimStatus,
  type ClaimView,
  type ErrorBody,
  type ErrorCode,
  type EventAnswer,
  type GameEvent,
  type InstallCreated,
  type Reason,
  type ServerState,
} from './wire';
