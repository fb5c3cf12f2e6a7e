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
  /** `GET /v1/characters/{characterId}` (URL-encoded): the game's name for the character. */
  characters: '/v1/characters',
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
  /**
   * An answer sooner after its question was shown than a person can read and tap, or whose
   * times do not fit what the server saw: it counts as not correct, and the quiz goes on.
   */
  'tooFast',
] as const;
export type Reason = (typeof kReasons)[number];

/** Longest time an event may say it waited on the device: a week, in milliseconds. */
export const kMaxEventAgeMs = 7 * 24 * 60 * 60 * 1000;

/**
 * How long ago, when this send began, the player did it: milliseconds on the device's own clock
 * (a difference, so the two clocks need not agree). Sent again with each try; it is not part of
 * the request the Idempotency-Key stands for.
 */
const ageMs = () => z.optional(z.int().check(z.gte(0), z.lte(kMaxEventAgeMs)));

/** Names of an event's fields that may differ between two sends of it. */
export const kEventSendFields = ['ageMs', 'replayed'] as const;

/** An answer this long after the player gave it was kept while the server could not be reached. */
export const kReplayedAfterMs = 5000;

export const eventSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('quizStart'), quiz: text(), ageMs: ageMs() }),
  z.strictObject({
    type: z.literal('answer'),
    quiz: text(),
    question: z.int().check(z.gte(1), z.lte(kQuestionsPerQuiz)),
    choice: text(),
    /** How long its question had been on screen when the player answered, in milliseconds. */
    shownMs: z.optional(z.int().check(z.gte(0), z.lte(kMaxEventAgeMs))),
    ageMs: ageMs(),
    /**
     * Kept in the app's queue while the server could not be reached (at least
     * `kReplayedAfterMs`): timed by its own times like any answer, and counted apart.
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
  /** True when the server sends claims to the game itself, within seconds; absent: by hand. */
  autoDelivery: z.optional(z.boolean()),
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

/** The ad network's callback is answered alike whatever was decided, so it learns nothing. */
export const adRewardAnswerSchema = z.strictObject({ received: z.literal(true) });
export type AdRewardAnswer = z.infer<typeof adRewardAnswerSchema>;
/** `GET /v1/characters/{characterId}`: the character the game knows by that ID. */
export const characterFoundSchema = z.object({ name: z.string() });
export type CharacterFound = z.infer<typeof characterFoundSchema>;

/** The path of a character's lookup. */
export function characterPath(characterId: string): string {
  return `${kRoutes.characters}/${encodeURIComponent(characterId)}`;
}

export const kErrorCodes = [
  /** 400 (malformed) or 422 (well formed, but not a claim this server takes), naming `field`. */
  'invalid',
  /** 409 with `state`: the balance does not cover the claim; nothing was taken. */
  'notEnough',
  /**
   * 409 with `state`, `kivoLeft` and `moreKivoAt`: the claim would pass the character ID's Kivo
   * of its UTC day or of the last 24 hours; nothing was taken.
   */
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
  /** 404 of a character lookup: the game has no character with this ID. */
  'unknownCharacter',
  /** 404 of a character lookup: this server has no game API to ask. */
  'noLookup',
] as const;
export type ErrorCode = (typeof kErrorCodes)[number];

export const errorBodySchema = z.object({
  error: z.enum(kErrorCodes),
  field: z.optional(z.string()),
  state: z.optional(figuresSchema),
  /** With `characterLimit`: the Kivo the character ID can still get now (older servers leave it out). */
  kivoLeft: z.optional(z.int().check(z.gte(0))),
  /** With `characterLimit`: when the character ID can get more, in seconds since the Unix epoch. */
  moreKivoAt: z.optional(seconds()),
});
export type ErrorBody = z.infer<typeof errorBodySchema>;

/**
 * What each route answers when it succeeds; every failure of any route is an `errorBodySchema`.
 * Keyed as `kRoutes`.
 */
export const kAnswerSchemas = {
  installs: installCreatedSchema,
  state: stateSchema,
  events: eventAnswerSchema,
  claims: claimCreatedSchema,
  characters: characterFoundSchema,
  applovinReward: adRewardAnswerSchema,
} as const satisfies Record<keyof typeof kRoutes, z.ZodMiniType>;
