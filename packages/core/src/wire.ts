/**
 * The app's conversation with the Ombrix server (v1), as types and as schemas that check a body
 * on either side. JSON throughout; every time is whole seconds since 1970.
 */
import * as z from 'zod/mini';

import { kQuestionsPerQuiz } from './rules';
import { kMaxCharacterIdLength } from './characterId';

export const kRoutes = {
  installs: '/v1/installs',
  state: '/v1/state',
  events: '/v1/events',
  claims: '/v1/claims',
  applovinReward: '/v1/ad-rewards/applovin',
} as const;

/** Every write carries a UUID here; a claim's is the claim's `id`. */
export const kIdempotencyKeyHeader = 'Idempotency-Key';

/** Longest title, value or answer text a body may carry; the catalogue's are far shorter. */
export const kMaxTextLength = 200;

const text = () => z.string().check(z.maxLength(kMaxTextLength));
const seconds = () => z.int().check(z.gte(0));

/** Why an event changed nothing. */
export const kReasons = [
  /** The quiz was finished in this period. */
  'completed',
  /** An answer or "done" for a quiz that is not the one in progress. */
  'notStarted',
  /** An answer for another question than the next one. */
  'outOfOrder',
  /** "Done" before all the questions were answered. */
  'notFinished',
  /** A reset before the period ends, or a demo video reported before it could have ended. */
  'tooSoon',
  /** A quiz title the catalogue does not have. */
  'unknownQuiz',
  /** An answer that is not one of the question's choices. */
  'unknownChoice',
  /** A video session that was already credited. */
  'alreadyDone',
  /** A video session this server did not open for this install. */
  'unknownSession',
  /** The day's demo videos are used up. */
  'limit',
  /** This server does not credit the demo network's videos. */
  'demoOff',
  /** An answer sooner after its question was served than a person can read and tap. */
  'tooFast',
] as const;
export type Reason = (typeof kReasons)[number];

export const eventSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('quizStart'), quiz: text() }),
  z.strictObject({
    type: z.literal('answer'),
    quiz: text(),
    question: z.int().check(z.gte(1), z.lte(kQuestionsPerQuiz)),
    choice: text(),
    /**
     * Sent from the app's queue well after the player answered (it was offline): its pace says
     * nothing of the player's, so the server counts it as unpaced instead of timing it.
     */
    replayed: z.optional(z.literal(true)),
  }),
  z.strictObject({ type: z.literal('quizDone'), quiz: text() }),
  z.strictObject({ type: z.literal('quizReset') }),
  z.strictObject({ type: z.literal('videoStart') }),
  z.strictObject({ type: z.literal('videoDone'), session: text() }),
]);
export type GameEvent = z.infer<typeof eventSchema>;

export const claimBodySchema = z.strictObject({
  id: z.uuid(),
  rewardTitle: text(),
  rewardValue: text(),
  cost: z.int().check(z.gte(0)),
  characterId: z.string().check(z.maxLength(kMaxCharacterIdLength)),
  time: seconds(),
});
export type ClaimBody = z.infer<typeof claimBodySchema>;

/**
 * Where the operator stands on a claim: waiting (`pending`), waiting for review until a time
 * (`held`), or decided. The device's own delivery states are another thing with other words.
 */
export const kClaimStatuses = ['pending', 'held', 'delivered', 'refused'] as const;
export type ClaimStatus = (typeof kClaimStatuses)[number];

export const claimViewSchema = z.object({
  id: z.string(),
  rewardTitle: z.string(),
  rewardValue: z.string(),
  cost: z.int(),
  characterId: z.string(),
  status: z.enum(kClaimStatuses),
  /** The operator's words, for a refused claim only. */
  reason: z.optional(z.string()),
  /** While it is held: when the review period ends. */
  heldUntil: z.optional(seconds()),
  createdAt: seconds(),
  /** When it was delivered or refused; its creation while it is pending. */
  updatedAt: seconds(),
});
export type ClaimView = z.infer<typeof claimViewSchema>;

/** The install's figures: what every answer carries, whatever the install's history. */
export const figuresSchema = z.object({
  /** The server's clock when it answered: the period is counted by it, not by the device's. */
  serverTime: seconds(),
  balance: z.int().check(z.gte(0)),
  /** Titles of the quizzes finished in this period. */
  completedQuizzes: z.array(z.string()),
  periodStartedAt: seconds(),
  /** From then on a reset is accepted. */
  reopensAt: seconds(),
});
export type ServerFigures = z.infer<typeof figuresSchema>;

/** Points the operator gave (or took back, below 0). */
export const giftSchema = z.object({ id: z.string(), points: z.int(), at: seconds() });
export type Gift = z.infer<typeof giftSchema>;

/** Claims and gifts in one answer of `GET /v1/state`; `moreClaims` says the page was cut. */
export const kStateClaimsPage = 100;

/**
 * `GET /v1/state?claimsSince=<seconds>`: the figures, the claims updated since then (oldest
 * update first) and the gifts made since then, a page at a time. A cut page (`moreClaims`) names
 * where the next one starts in `cursor`, asked for with `GET /v1/state?cursor=<cursor>`: pages by
 * time alone would give a second with more claims than a page over and over.
 */
export const stateSchema = z.extend(figuresSchema, {
  claims: z.array(claimViewSchema),
  moreClaims: z.optional(z.boolean()),
  cursor: z.optional(z.string().check(z.maxLength(kMaxTextLength))),
  gifts: z.optional(z.array(giftSchema)),
});
export type ServerState = z.infer<typeof stateSchema>;

export const installCreatedSchema = z.object({ installId: z.string(), token: z.string() });
export type InstallCreated = z.infer<typeof installCreatedSchema>;

export const eventAnswerSchema = z.object({
  accepted: z.boolean(),
  reason: z.optional(z.enum(kReasons)),
  /** The ad session of an accepted `videoStart`. */
  session: z.optional(z.string()),
  /** The figures only: the claims come with `GET /v1/state`, so an answer never grows. */
  state: figuresSchema,
});
export type EventAnswer = z.infer<typeof eventAnswerSchema>;

export const claimCreatedSchema = z.object({ claim: claimViewSchema, state: figuresSchema });
export type ClaimCreated = z.infer<typeof claimCreatedSchema>;

export const kErrorCodes = [
  /** 400 (malformed) or 422 (well formed, but not a claim this server takes), naming `field`. */
  'invalid',
  /** 409 with `state`: the balance does not cover the claim; nothing was taken. */
  'notEnough',
  /** 409 with `state`: the character ID's Kivo for this UTC day are used up; nothing was taken. */
  'characterLimit',
  /** 403: claims of the install, its network or the character ID are paused; nothing was taken. */
  'frozen',
  /** 409: the Idempotency-Key came before with another body. */
  'keyReused',
  /** 401: no token, or one this server did not give. */
  'unauthorized',
  'notFound',
  /** 413: a body over 16 KB. */
  'tooLarge',
  /** 429, with Retry-After in seconds. */
  'rateLimited',
  /** 500: the server failed; the request may be sent again with the same key. */
  'internal',
  /** 503 with Retry-After: the database is unreachable or busy; send again with the same key. */
  'unavailable',
] as const;
export type ErrorCode = (typeof kErrorCodes)[number];

export const errorBodySchema = z.object({
  error: z.enum(kErrorCodes),
  field: z.optional(z.string()),
  state: z.optional(figuresSchema),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;
