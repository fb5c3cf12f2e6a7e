/**
 * The server's tables. Every time is whole seconds since 1970 from the server's clock; every
 * amount is points. The ledger is append-only: a balance is the sum of an install's rows.
 */
import { sql } from 'drizzle-orm';
import {
  bigint,
  bigserial,
  boolean,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  text,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

import type { ClaimStatus, Reason } from '@ombrix/core';

const seconds = (name: string) => bigint(name, { mode: 'number' });
const points = (name: string) => bigint(name, { mode: 'number' });

/** An install of the app; it proves itself with a token of which only the hash is kept. */
export const installs = pgTable(
  'installs',
  {
    id: text('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique(),
    createdAt: seconds('created_at').notNull(),
    /** The quiz period: each quiz once from here until the next accepted reset. */
    periodStartedAt: seconds('period_started_at').notNull(),
    completedQuizzes: jsonb('completed_quizzes').$type<string[]>().notNull().default([]),
    /** The quiz started and not yet finished in this period, with its answers so far. */
    quizInProgress: text('quiz_in_progress'),
    answered: integer('answered').notNull().default(0),
    correct: integer('correct').notNull().default(0),
    /**
     * The sum of the install's ledger rows, kept in the transaction that writes each row, so that
     * no answer has to add up a history; the ledger stays the record it can be checked against.
     */
    balance: points('balance').notNull().default(0),
    /** Counts the row's changes: a write decided on a read applies only if nothing came between. */
    version: integer('version').notNull().default(0),
    /** The coarse network it registered from (/24, /64), keyed-hashed; the address is not kept. */
    networkHash: text('network_hash'),
    /**
     * The earliest its current question can have come on screen, less the transit allowance,
     * in ms by the database's clock: the pace of the next answer is counted from it (pace.ts).
     */
    servedAtMs: bigint('served_at_ms', { mode: 'number' }),
    /** Its latest answer times in ms, newest last, a bounded few. */
    answerGaps: jsonb('answer_gaps').$type<number[]>().notNull().default([]),
    finishedQuizzes: integer('finished_quizzes').notNull().default(0),
    perfectQuizzes: integer('perfect_quizzes').notNull().default(0),
    /** Its accepted answers timed at their pace, and those the app sent late from its queue. */
    pacedAnswers: integer('paced_answers').notNull().default(0),
    replayedAnswers: integer('replayed_answers').notNull().default(0),
  },
  (table) => [index('installs_network_time').on(table.networkHash, table.createdAt)],
);

/**
 * `quiz`: a finished quiz; `video`: a rewarded video (verified by the ad network, or the demo
 * network's report when not); `claim`: a claim's debit; `refund`: a refused claim's points back;
 * `grant`: points an operator gave or took for support; `forfeit`: a refused claim's points that
 * the operator kept, taken again after its `refund` so that each is a row of its own.
 */
export type LedgerKind = 'quiz' | 'video' | 'claim' | 'refund' | 'grant' | 'forfeit';

export const ledger = pgTable(
  'ledger',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    installId: text('install_id')
      .notNull()
      .references(() => installs.id),
    /** Unique per install: the same event twice is one row. */
    eventKey: text('event_key').notNull(),
    kind: text('kind').$type<LedgerKind>().notNull(),
    amount: points('amount').notNull(),
    /** What the row is for: the quiz title, the ad session, the claim id, the operator's reason. */
    ref: text('ref').notNull(),
    verified: boolean('verified').notNull().default(true),
    createdAt: seconds('created_at').notNull(),
  },
  (table) => [
    uniqueIndex('ledger_install_event').on(table.installId, table.eventKey),
    index('ledger_install_kind_time').on(table.installId, table.kind, table.createdAt),
  ],
);

export const claims = pgTable(
  'claims',
  {
    /** The server's own number, by which the operator's pages name a claim. */
    seq: bigserial('seq', { mode: 'number' }).primaryKey(),
    /** The app's id for it, unique per install. */
    id: text('id').notNull(),
    installId: text('install_id')
      .notNull()
      .references(() => installs.id),
    rewardTitle: text('reward_title').notNull(),
    rewardValue: text('reward_value').notNull(),
    cost: points('cost').notNull(),
    characterId: text('character_id').notNull(),
    /**
     * The ID compared: NFKC and case folded, so that `KV7770`, `kv7770` and `KV７７７０` are one
     * payee for the cap, the signals and the groups.
     */
    characterKey: text('character_key').notNull().default(''),
    /** The device's time of the claim, as sent; never used for a decision. */
    sentAt: seconds('sent_at').notNull(),
    status: text('status').$type<ClaimStatus>().notNull(),
    /** The operator's reason for a refusal, as the player reads it. */
    reason: text('reason'),
    /** The operator's note on a refusal, which the player never sees. */
    note: text('note'),
    /** A refusal that kept the claim's points rather than giving them back. */
    pointsKept: boolean('points_kept').notNull().default(false),
    /** Who delivered or refused it. */
    decidedBy: text('decided_by'),
    /** The operator paying it now ("I am paying this one"), until then. */
    takenBy: text('taken_by'),
    takenUntil: seconds('taken_until'),
    createdAt: seconds('created_at').notNull(),
    updatedAt: seconds('updated_at').notNull(),
    deliveredAt: seconds('delivered_at'),
    /** A held claim waits for review until then. */
    heldUntil: seconds('held_until'),
    /** What the operator is shown to tell a player from a script, taken when it was made. */
    signals: jsonb('signals').$type<ClaimSignals>(),
    risky: boolean('risky').notNull().default(false),
    /** Sends to the game's API so far, each listed in `delivery_attempts`. */
    deliveryTries: integer('delivery_tries').notNull().default(0),
    /** The first send: retries stop after 24 hours from it. */
    deliveryFirstAt: seconds('delivery_first_at'),
    /** A send that must wait (the game asked for it later) is not tried before then. */
    deliveryNextAt: seconds('delivery_next_at'),
    /**
     * A process is sending it until then: no other takes it meanwhile. A process killed mid-send
     * leaves it to run out, and the claim is sent again under the same key.
     */
    deliveryLeaseUntil: seconds('delivery_lease_until'),
    /** Retried for 24 hours without an answer that settles it: the operator looks, points held. */
    deliveryFailing: boolean('delivery_failing').notNull().default(false),
    /** The game's number for the delivery. */
    deliveryId: text('delivery_id'),
  },
  (table) => [
    uniqueIndex('claims_install_id').on(table.installId, table.id),
    index('claims_status_time').on(table.status, table.createdAt),
    index('claims_character').on(table.characterId),
    index('claims_character_key').on(table.characterKey),
    index('claims_install_updated').on(table.installId, table.updatedAt),
    // The delivery worker's queue: the waiting claims it may send, soonest due first.
    index('claims_delivery_due')
      .on(table.deliveryNextAt, table.seq)
      .where(sql`status = 'pending' and not risky and not delivery_failing`),
  ],
);

/** Each send of a claim to the game's API and what the game answered. */
export const deliveryAttempts = pgTable(
  'delivery_attempts',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    claimSeq: bigint('claim_seq', { mode: 'number' })
      .notNull()
      .references(() => claims.seq),
    at: seconds('at').notNull(),
    /** `auto` for the worker, else the operator who pressed. */
    by: text('by').notNull(),
    outcome: text('outcome').$type<'delivered' | 'refused' | 'retry'>().notNull(),
    /** What came back: the status, "timeout", "no connection", and the game's reason. */
    answer: text('answer').notNull(),
    deliveryId: text('delivery_id'),
  },
  (table) => [index('delivery_attempts_claim').on(table.claimSeq, table.id)],
);

export interface ClaimSignals {
  /** Seconds from the install's registration to the claim. */
  installAgeSeconds: number;
  /** Installs registered from the same network in the 24 hours before the claim. */
  networkInstalls24h: number;
  /** Installs that have claimed for this character ID, this one included. */
  installsForCharacter: number;
  /** The install's median answer time; null before its first answer. */
  medianAnswerMs: number | null;
  /** Finished quizzes with every answer right, as a share of its finished quizzes. */
  perfectShare: number | null;
  unverifiedVideoPoints: number;
  /** Its answers sent late from the app's queue, as a share of its answers; absent on older claims. */
  replayedShare?: number | null;
  /** Its latest finished quiz periods in a row at the maximum, near enough; absent on older claims. */
  steadyRun?: number;
  /** The share of the available points it earned in each of its latest periods, oldest first. */
  periodShares?: number[];
  /** The quiz periods in which it finished a quiz: its age in play rather than in hours. */
  periodsPlayed?: number;
  /** Its quiz points as a share of the claim's cost: a claim earned by quizzes in few periods. */
  quizShare?: number;
  /** The signals past their thresholds. */
  flags: string[];
}

/**
 * What may not claim: an install, a network (its keyed hash) or a character ID (its compared key).
 * A frozen one's new claims are refused with nothing taken, until it is unfrozen.
 */
export const freezes = pgTable(
  'freezes',
  {
    kind: text('kind').$type<'install' | 'network' | 'character'>().notNull(),
    value: text('value').notNull(),
    note: text('note').notNull(),
    actor: text('actor').notNull(),
    at: seconds('at').notNull(),
  },
  (table) => [primaryKey({ columns: [table.kind, table.value] })],
);

/** Registrations per coarse network per UTC day: counted where every process sees them. */
export const networkRegistrations = pgTable(
  'network_registrations',
  {
    networkHash: text('network_hash').notNull(),
    day: seconds('day').notNull(),
    count: integer('count').notNull(),
  },
  (table) => [primaryKey({ columns: [table.networkHash, table.day] })],
);

/** Kivo claimed per character ID per UTC day across all installs (refused claims give theirs back). */
export const characterKivo = pgTable(
  'character_kivo',
  {
    characterId: text('character_id').notNull(),
    day: seconds('day').notNull(),
    kivo: bigint('kivo', { mode: 'number' }).notNull(),
  },
  (table) => [primaryKey({ columns: [table.characterId, table.day] })],
);

/** The first decision on each write, so that a repeat gets it again and changes nothing. */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    installId: text('install_id')
      .notNull()
      .references(() => installs.id),
    key: text('key').notNull(),
    /** sha256 of the route and the body: a repeat must match it. */
    requestHash: text('request_hash').notNull(),
    answer: jsonb('answer').$type<StoredAnswer>().notNull(),
    createdAt: seconds('created_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.installId, table.key] }),
    // The pruning's: the old keys it may take (refused events are kept), and an install's newest.
    index('idempotency_keys_time')
      .on(table.createdAt)
      .where(
        sql`not (${table.answer} ->> 'route' = 'events' and ${table.answer} ->> 'accepted' = 'false')`,
      ),
    index('idempotency_keys_install_time').on(table.installId, table.createdAt),
  ],
);

export type StoredAnswer =
  | { route: 'events'; accepted: boolean; reason?: Reason; session?: string }
  | { route: 'claims'; created: boolean; refused?: 'characterLimit' };

/** A rewarded video the server was told is starting; its nonce goes out with the ad. */
export const adSessions = pgTable(
  'ad_sessions',
  {
    nonce: text('nonce').primaryKey(),
    installId: text('install_id')
      .notNull()
      .references(() => installs.id),
    openedAt: seconds('opened_at').notNull(),
    creditedAt: seconds('credited_at'),
  },
  (table) => [index('ad_sessions_install').on(table.installId)],
);

/** Who did what, when, to what: operator actions and the ad network's callbacks. */
export const audit = pgTable(
  'audit',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    actor: text('actor').notNull(),
    action: text('action').notNull(),
    target: text('target').notNull(),
    detail: jsonb('detail').$type<Record<string, unknown>>().notNull().default({}),
    at: seconds('at').notNull(),
  },
  (table) => [index('audit_at').on(table.at)],
);

/** Server settings kept in the database, such as the operator password's hash. */
export const serverSettings = pgTable('server_settings', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
});

/**
 * The operator's sessions: the cookie carries a random id of which only the hash is kept here,
 * so signing out (or a new password) ends a session for every copy of its cookie.
 */
export const operatorSessions = pgTable('operator_sessions', {
  idHash: text('id_hash').primaryKey(),
  name: text('name').notNull(),
  /** The keyed tag of the password the session was opened with. */
  passwordTag: text('password_tag').notNull(),
  createdAt: seconds('created_at').notNull(),
  lastUsedAt: seconds('last_used_at').notNull(),
  revokedAt: seconds('revoked_at'),
});

/**
 * Callbacks refused before they were believed (a bad signature, a missing parameter): kept
 * apart from the audit, a bounded number of the latest, so that a flood cannot bury what people
 * did.
 */
export const refusedCallbacks = pgTable(
  'refused_callbacks',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    verdict: text('verdict').notNull(),
    /** The install and event the callback named, unproven, cut short. */
    userId: text('user_id'),
    eventId: text('event_id'),
    at: seconds('at').notNull(),
  },
  (table) => [index('refused_callbacks_at').on(table.at)],
);

/** Each operator form carries a one-time key; a form sent twice finds its key here and does nothing. */
export const usedFormKeys = pgTable(
  'used_form_keys',
  {
    key: text('key').primaryKey(),
    at: seconds('at').notNull(),
  },
  (table) => [index('used_form_keys_at').on(table.at)],
);

/**
 * The operators, each by name: a scrypt hash of the password, a role, and a second factor
 * (time-based one-time codes) once its owner has turned it on. Disabled accounts stay, so that
 * the audit's names keep meaning someone.
 */
export const operatorAccounts = pgTable('operator_accounts', {
  name: text('name').primaryKey(),
  passwordHash: text('password_hash').notNull(),
  role: text('role').$type<'viewer' | 'approver' | 'admin'>().notNull(),
  /** The one-time codes' secret (base32), set once the owner has entered a first code. */
  totpSecret: text('totp_secret'),
  /** The time step of the last code used: a code is good once. */
  totpLastStep: bigint('totp_last_step', { mode: 'number' }),
  disabledAt: seconds('disabled_at'),
  createdAt: seconds('created_at').notNull(),
});

/**
 * Failed sign-ins, counted per name typed and address rather than one audit row each: a guesser
 * cannot push what people did off the audit's first page.
 */
export const operatorSignInFailures = pgTable(
  'operator_sign_in_failures',
  {
    name: text('name').notNull(),
    address: text('address').notNull(),
    count: integer('count').notNull(),
    firstAt: seconds('first_at').notNull(),
    lastAt: seconds('last_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.name, table.address] }),
    index('operator_sign_in_failures_last_at').on(table.lastAt),
  ],
);
