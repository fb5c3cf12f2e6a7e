import type { ClaimView, ServerFigures } from '@ombrix/core';

import type { ClaimRecord, DeliveryState } from '../claims/claimRecord';
import { mergeClaims, statusOf } from './confirmedPending';
import { type KeptServerState, keepServerState, nextClaimsSince } from './keptServerState';
import { deliveryNotices, giftNotice, takeGifts } from './operatorNotices';
import type { OutboxEntry, ServerAnswer } from './outboxEntry';
import { claimRefusalNotice, refusalNotice, type ServerNotice } from './serverNotices';

/** The device's records an answer is taken into, as they are stored now. */
export interface AnswerRecords {
  serverState: KeptServerState | null;
  outbox: readonly OutboxEntry[];
  claims: readonly ClaimRecord[];
}

/** What taking one answer leaves: the records to store, and the operator's decisions it told. */
export interface TakenAnswer {
  serverState: KeptServerState | null;
  outbox: OutboxEntry[];
  claims: ClaimRecord[];
  decisions: ServerNotice[];
}

/** What one kind of answer changes before the steps every answer shares. */
interface AnswerStep {
  /** The server's figures the answer brought; null: it brought none. */
  fresh: KeptServerState | null;
  /** The outbox without the answered entry, and with what the answer changes in the rest. */
  outbox: OutboxEntry[];
  /** The claims the answer sent (only a state answer sends any). */
  sentClaims: readonly ClaimView[];
  /** The operator's gifts the answer told of. */
  decisions: ServerNotice[];
  /** The answered claim's new status, once the sent claims are merged. */
  settleClaim?: (claim: ClaimRecord) => ClaimRecord;
}

type AnswerOf<K extends ServerAnswer['kind']> = Extract<ServerAnswer, { kind: K }>;

/** Where the device stands when the answer is taken. */
interface AnswerContext {
  records: AnswerRecords;
  /** The answered entry, as this device knew it when the answer came. */
  entry: OutboxEntry | undefined;
  /** Now by the device's clock, in seconds since the Unix epoch. */
  deviceSeconds: number;
}

function withoutEntry(outbox: readonly OutboxEntry[], key: string): OutboxEntry[] {
  return outbox.filter((entry) => entry.key !== key);
}

function keptFigures(figures: ServerFigures, { records, deviceSeconds }: AnswerContext) {
  const before = records.serverState;
  return keepServerState(figures, deviceSeconds, before?.claimsSince ?? 0, before?.gifts, {
    autoDelivery: before?.autoDelivery === true,
  });
}

/** The install's state: its figures, a page of the claims' news and the operator's gifts. */
function takeState(answer: AnswerOf<'state'>, context: AnswerContext): AnswerStep {
  const before = context.records.serverState;
  const since = before?.claimsSince ?? 0;
  const { claims: sent, gifts = [] } = answer.state;
  const next = nextClaimsSince(since, sent, gifts);
  const taken = takeGifts(before?.gifts, gifts, answer.state.serverTime, {
    asked: since,
    since: next,
  });
  return {
    fresh: keepServerState(answer.state, context.deviceSeconds, next, taken.memory, {
      autoDelivery: answer.state.autoDelivery === true,
    }),
    outbox: [...context.records.outbox],
    sentClaims: sent,
    decisions: taken.told.map(giftNotice),
  };
}

/**
 * The entry was taken. A `videoStart`'s session goes to the end of its video waiting in the
 * outbox; a claim waits for the operator now (or for its review).
 */
function takeAccepted(answer: AnswerOf<'accepted'>, context: AnswerContext): AnswerStep {
  const { key, session } = answer;
  let outbox = withoutEntry(context.records.outbox, key);
  if (session !== undefined) {
    outbox = outbox.map((e) =>
      e.kind === 'event' && e.startKey === key && e.event.type === 'videoDone'
        ? { ...e, event: { type: 'videoDone', session } }
        : e,
    );
  }
  const step: AnswerStep = {
    fresh: keptFigures(answer.state, context),
    outbox,
    sentClaims: [],
    decisions: [],
  };
  if (context.entry?.kind === 'claim') {
    const status: DeliveryState = answer.claim ? statusOf(answer.claim) : { kind: 'accepted' };
    step.settleClaim = (claim) =>
      claim.id === key && claim.status.kind === 'waiting' ? { ...claim, status } : claim;
  }
  return step;
}

/** The event was not taken; a refused `videoStart` opened no session, so its end has nothing to report. */
function takeRefused(answer: AnswerOf<'refused'>, context: AnswerContext): AnswerStep {
  const { key } = answer;
  let outbox = withoutEntry(context.records.outbox, key);
  const { entry } = context;
  if (entry?.kind === 'event' && entry.event.type === 'videoStart') {
    outbox = outbox.filter((e) => !(e.kind === 'event' && e.startKey === key));
  }
  return { fresh: keptFigures(answer.state, context), outbox, sentClaims: [], decisions: [] };
}

/** The claim was refused as it stands, or took nothing: its status says which. */
function takeClaimRefused(answer: AnswerOf<'claimRefused'>, context: AnswerContext): AnswerStep {
  const { key, status } = answer;
  return {
    fresh: answer.state === null ? null : keptFigures(answer.state, context),
    outbox: withoutEntry(context.records.outbox, key),
    sentClaims: [],
    decisions: [],
    settleClaim: (claim) => (claim.id === key ? { ...claim, status } : claim),
  };
}

/** The entry will never be taken (refused as sent, or a video's end without a session): it leaves. */
function takeDropped(answer: AnswerOf<'dropped'>, context: AnswerContext): AnswerStep {
  return {
    fresh: null,
    outbox: withoutEntry(context.records.outbox, answer.key),
    sentClaims: [],
    decisions: [],
  };
}

function stepOf(answer: ServerAnswer, context: AnswerContext): AnswerStep {
  switch (answer.kind) {
    case 'state':
      return takeState(answer, context);
    case 'accepted':
      return takeAccepted(answer, context);
    case 'refused':
      return takeRefused(answer, context);
    case 'claimRefused':
      return takeClaimRefused(answer, context);
    case 'dropped':
      return takeDropped(answer, context);
  }
}

/**
 * A phone's rewarded video is credited by the ad network's callback to the server, which no
 * answer names: a rise of the server's balance that the answered event does not explain is
 * taken as that many callbacks arrived, oldest first.
 */
function settledCallbacks(
  outbox: OutboxEntry[],
  before: ServerFigures | null,
  after: ServerFigures,
  answered: OutboxEntry | undefined,
): OutboxEntry[] {
  const explained = answered === undefined || answered.kind === 'callback' ? 0 : answered.points;
  let rise = after.balance - (before?.balance ?? 0) - Math.max(0, explained);
  return outbox.filter((entry) => {
    if (entry.kind !== 'callback' || rise < entry.points) return true;
    rise -= entry.points;
    return false;
  });
}

/**
 * What the server answered, taken into the records stored now: its figures become the confirmed
 * ones, the answered entry leaves the outbox, and the claims take the operator's answers.
 */
export function takeAnswer(
  answer: ServerAnswer,
  records: AnswerRecords,
  entry: OutboxEntry | undefined,
  deviceSeconds: number,
): TakenAnswer {
  const step = stepOf(answer, { records, entry, deviceSeconds });
  const before = records.serverState;
  const serverState = step.fresh ?? before;
  const outbox =
    serverState === null ? step.outbox : settledCallbacks(step.outbox, before, serverState, entry);
  let claims = mergeClaims(records.claims, step.sentClaims, outbox);
  const decisions = [...step.decisions, ...deliveryNotices(records.claims, claims)];
  if (step.settleClaim) claims = claims.map(step.settleClaim);
  return { serverState, outbox, claims, decisions };
}

/**
 * What the player is told at once of an answer: a credit this device showed and the server
 * refused, or a claim refused after it left the device (`answerAwaited`: the claim dialog still
 * waits for this answer and says it itself).
 */
export function answerNotice(
  answer: ServerAnswer,
  entry: OutboxEntry | undefined,
  answerAwaited: boolean,
): ServerNotice | null {
  if (answer.kind === 'refused' && entry !== undefined) return refusalNotice(entry, answer.reason);
  if (answer.kind === 'claimRefused' && entry?.kind === 'claim' && !answerAwaited) {
    return claimRefusalNotice(entry.claim, answer.status);
  }
  return null;
}
