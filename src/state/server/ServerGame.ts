import { Platform } from 'react-native';

import { getCurrentTimestamp, secondsSinceEpoch } from '#/kestro/util';
import { randomId } from '#/platform/randomId';
import { settings } from '#/platform/settings';
import type { GameEvent } from '@ombrix/core';
import { kPointsPerRewardedVideo, kQuestionsPerQuiz, resetRemainingMs } from '@ombrix/core/rules';

import type { CharacterAllowance, ClaimRecord } from '../claims/claimRecord';
import {
  applyAnswer,
  applyQuizEnd,
  applyQuizStart,
  type ClaimOutcome,
  type Game,
  type GameContext,
} from '../game';
import type { ChangeOrigin, Latest } from '../persistence/Persistence';
import type { StoreTopic } from '../signals';
import { type FieldName, setServerReaders } from '../storedFields';
import { shownFigures } from './confirmedPending';
import { gameSeconds, type KeptServerState, keptServerStateSchema } from './keptServerState';
import { type OutboxEntry, parseOutboxEntry, type ServerAnswer } from './outboxEntry';
import { answerNotice, takeAnswer } from './serverAnswers';
import {
  balanceNotice,
  kCharacterLimitReason,
  kFrozenReason,
  kNotEnoughReason,
  type ServerNotice,
} from './serverNotices';
import { type ServerSync, startServerSync } from './ServerSync';
import type { CharacterLookup } from './serverClient';

/** How long a claim waits for the server's word before the dialog says it will be sent later. */
const kClaimAnswerWaitMs = 10_000;

/** Claims the server took nothing for, by the reason the sender gave them. */
const kUntaken = new Map<string, ClaimOutcome>([
  [kNotEnoughReason, 'notEnough'],
  [kCharacterLimitReason, 'characterLimit'],
  [kFrozenReason, 'frozen'],
]);

// The server's two records are read only by this game: their readers come with it.
setServerReaders({
  outboxEntry: parseOutboxEntry,
  serverState: (value) => {
    const parsed = keptServerStateSchema.safeParse(value);
    return parsed.success ? parsed.data : undefined;
  },
});

/**
 * The game as the server counts it: each event is applied here at once and queued in the outbox
 * ("kes_outbox") in the same locked write as its fields; the server's answers become the
 * confirmed state, and the figures shown are that state with the unsent entries on top.
 */
export class ServerGame implements Game {
  private reopening = 0;
  private readonly notices: ServerNotice[] = [];
  private readonly toldNotices = new Set<string>();
  /** The operator's decisions to tell of in a line on the home screen, not in a dialog. */
  private readonly operatorNotices: ServerNotice[] = [];
  /** The `videoStart` of the rewarded video on view (the demo network reports its end). */
  private videoStartKey: string | null = null;
  private lastAllowance: CharacterAllowance | null = null;
  /** What the server said of a character ID's limit, by claim, until its dialog has read it. */
  private readonly allowances = new Map<string, CharacterAllowance>();
  /** Ad sessions the server opened, by the key of their `videoStart`. */
  private readonly sessions = new Map<string, string>();
  private readonly answerWaiters = new Map<string, Set<() => void>>();
  private sync: ServerSync | null = null;

  constructor(private readonly context: GameContext) {}

  private get stored() {
    return this.context.stored;
  }

  private get values() {
    return this.context.stored.values;
  }

  get outbox(): readonly OutboxEntry[] {
    return this.values.outbox;
  }

  get serverState(): KeptServerState | null {
    return this.values.serverState;
  }

  subscribe(topic: StoreTopic, listener: () => void): () => void {
    return this.context.signals.subscribe(topic, listener);
  }

  /** Starts talking to the server the build names (none: nothing), or through `sync` when given. */
  startSync(sync?: ServerSync): void {
    this.sync ??= sync ?? startServerSync(this, settings.serverUrl);
  }

  /** The server's word on a character ID before a claim; "could not check" without a sender. */
  lookUpCharacter(characterId: string): Promise<CharacterLookup> {
    return this.sync?.lookUpCharacter(characterId) ?? Promise.resolve({ kind: 'unchecked' });
  }

  /** The server sends claims to the game itself, as its last state said. */
  get autoDelivery(): boolean {
    return this.values.serverState?.autoDelivery === true;
  }

  get claims(): readonly ClaimRecord[] {
    return this.values.claims;
  }

  /** Asks for the server's state now; false when there was no answer. */
  refresh(): Promise<boolean> {
    return this.sync?.refresh() ?? Promise.resolve(false);
  }

  get installId(): string | null {
    return this.sync?.installId ?? null;
  }

  startQuiz(title: string): void {
    const names = applyQuizStart(this.values, title);
    this.enqueue(this.eventEntry({ type: 'quizStart', quiz: title }), names);
  }

  recordAnswer(
    quizCurrentIndex: number,
    quizCorrectAnswer: number,
    choice?: string,
    shownMs?: number,
  ): void {
    const quiz = this.values.quizInProgress;
    const names = applyAnswer(this.values, quizCurrentIndex, quizCorrectAnswer);
    if (quiz && choice !== undefined && quiz.answered < kQuestionsPerQuiz) {
      const question = quiz.answered + 1;
      const event: GameEvent = {
        type: 'answer',
        quiz: quiz.title,
        question,
        choice,
        ...(shownMs !== undefined ? { shownMs: Math.max(0, Math.round(shownMs)) } : {}),
      };
      this.enqueue(this.eventEntry(event), names);
    } else {
      this.stored.save(names);
    }
  }

  finishQuiz(title: string): number | null {
    const credited = applyQuizEnd(this.values, title);
    if (credited === null) return null;
    this.enqueue(this.eventEntry({ type: 'quizDone', quiz: title }, credited), [
      'quizCurrentIndex',
      'quizCorrectAnswer',
      'quizInProgress',
    ]);
    return credited;
  }

  resetQuizzes(nowSeconds: number): void {
    const now = this.gameNow(nowSeconds);
    const waiting =
      this.reopening > 0 ? this.reopening - now : resetRemainingMs(this.values.resetTimer, now);
    if (waiting > 0) return;
    // The server decides by its own clock; until it answers the quizzes show open.
    this.enqueue({ ...this.eventEntry({ type: 'quizReset' }), at: now }, []);
  }

  /**
   * Opens the video's ad session; the promise gives the session's nonce once the server has
   * answered (null when it does not answer in `waitMs`).
   */
  startRewardedVideo(waitMs: number): Promise<string | null> {
    const entry = this.eventEntry({ type: 'videoStart' });
    this.videoStartKey = entry.key;
    this.enqueue(entry, []);
    if (waitMs <= 0) return Promise.resolve(null);
    return this.whenAnswered(entry.key, waitMs).then(() => {
      const session = this.sessions.get(entry.key);
      if (session !== undefined) return session;
      this.withdrawVideoStart(entry.key);
      return null;
    });
  }

  /**
   * A video start the server did not answer in time: no video is shown for it, so it is not
   * sent later, where a refusal would speak of a video nobody watched.
   */
  private withdrawVideoStart(key: string): void {
    if (this.videoStartKey === key) this.videoStartKey = null;
    this.values.outbox = this.values.outbox.filter((entry) => entry.key !== key);
    this.deriveShown();
    this.stored.persist(() =>
      this.stored
        .updateStored(['outbox'], (latest) => ({
          outbox: (latest.outbox ?? []).filter((entry) => entry.key !== key),
        }))
        .then((outcome) => {
          if (outcome === 'kept') this.context.signals.emit('outbox');
          return outcome;
        }),
    );
  }

  /**
   * On the web its end is reported (the demo network has no callback of its own); on a phone
   * the server credits it from the ad network's callback for the session, and the +25 stays
   * pending until the server's balance has it.
   */
  creditRewardedVideo(): void {
    const startKey = this.videoStartKey;
    this.videoStartKey = null;
    // Without a session asked for the server has nothing to credit, so nothing is shown.
    if (startKey === null) return;
    const session = this.sessions.get(startKey);
    const points = kPointsPerRewardedVideo;
    if (Platform.OS !== 'web') {
      if (session === undefined) return;
      this.enqueue(
        {
          key: randomId(),
          kind: 'callback',
          session,
          points,
          at: secondsSinceEpoch(getCurrentTimestamp()),
        },
        [],
      );
      return;
    }
    const event: GameEvent = { type: 'videoDone', session: session ?? '' };
    this.enqueue({ ...this.eventEntry(event, points), startKey }, []);
  }

  /**
   * Confirmed only by the server: "saved" once it took the claim, "notEnough" when its balance
   * does not cover it, "queued" when it has not answered yet (the claim waits in the outbox with
   * its points held).
   */
  async recordClaim(record: ClaimRecord): Promise<ClaimOutcome> {
    const { id, rewardTitle, rewardValue, cost, characterId, time } = record;
    const entry: OutboxEntry = {
      key: id,
      kind: 'claim',
      claim: { id, rewardTitle, rewardValue, cost, characterId, time },
      points: -cost,
      at: secondsSinceEpoch(getCurrentTimestamp()),
    };
    let enough = false;
    const outcome = await this.stored.updateStored(
      ['claims', 'outbox', 'serverState'],
      (latest) => {
        const outbox = latest.outbox ?? [];
        if (shownFigures(latest.serverState ?? null, outbox).points < cost) return null;
        enough = true;
        const next = [...outbox, entry];
        return {
          claims: [...(latest.claims ?? []), record],
          outbox: next,
          points: shownFigures(latest.serverState ?? null, next).points,
        };
      },
    );
    if (outcome === 'failed') return 'notSaved';
    if (outcome === 'unchanged' || !enough) return 'notEnough';
    this.context.signals.emit('claims');
    this.context.signals.emit('outbox');
    await this.whenAnswered(id, kClaimAnswerWaitMs);
    const status = this.values.claims.find((claim) => claim.id === id)?.status;
    const untaken = status?.kind === 'declined' ? kUntaken.get(status.reason) : undefined;
    this.lastAllowance = untaken === 'characterLimit' ? (this.allowances.get(id) ?? null) : null;
    this.allowances.delete(id);
    if (untaken !== undefined) {
      // The stale-balance or the payee's limit: the claim never happened, so it leaves no record.
      await this.stored.updateStored(['claims'], (latest) => ({
        claims: (latest.claims ?? []).filter((claim) => claim.id !== id),
      }));
      this.context.signals.emit('claims');
      return untaken;
    }
    if (status === undefined || status.kind === 'waiting') return 'queued';
    // Refused as it stands (a package the server does not sell): its points came back.
    if (status.kind === 'refused') return 'refused';
    return 'saved';
  }

  characterAllowance(): CharacterAllowance | null {
    return this.lastAllowance;
  }

  gameNow(deviceSeconds: number): number {
    return gameSeconds(deviceSeconds, this.values.serverState);
  }

  reopensAt(): number {
    return this.reopening;
  }

  fieldsChanged(names: readonly FieldName[], origin: ChangeOrigin): void {
    this.deriveShown();
    if (origin === 'otherTab' && names.includes('outbox')) this.settleAnswered();
  }

  restored(): void {
    const typed = this.values.points;
    this.deriveShown();
    // A balance on the device that the server never counted (typed into storage, or from
    // before the server) gives way to the server's, and the player is told why.
    if (typed > this.values.points) {
      this.tell(balanceNotice(this.values.points));
      this.stored.save(['points']);
    }
  }

  /** The session of an answered `videoStart`, by its key. */
  sessionOf(startKey: string): string | null {
    return this.sessions.get(startKey) ?? null;
  }

  /**
   * What the player should be told about the server's figures (a credit it refused, a balance
   * changed outside the game), each once: taking them clears them.
   */
  takeNotices(): ServerNotice[] {
    return this.notices.splice(0);
  }

  /** The operator's gifts and deliveries not told of yet, each once: taking them clears them. */
  takeOperatorNotices(): ServerNotice[] {
    return this.operatorNotices.splice(0);
  }

  private eventEntry(event: GameEvent, points = 0): OutboxEntry & { kind: 'event' } {
    const now = getCurrentTimestamp();
    const at = secondsSinceEpoch(now);
    return { key: randomId(), kind: 'event', event, points, at, atMs: now.getTime() };
  }

  /** The figures shown are the server's state with the unsent events on top. */
  private deriveShown(): void {
    const figures = shownFigures(this.values.serverState, this.values.outbox);
    this.values.points = figures.points;
    this.values.completedQuiz = figures.completedQuiz;
    this.values.resetTimer = figures.resetTimer;
    this.reopening = figures.reopensAt;
  }

  /**
   * Applies an event: its fields and its outbox entry in one device write, on the outbox stored
   * now (another tab may have added to it). The sender hears of it once kept.
   */
  private enqueue(entry: OutboxEntry, names: readonly FieldName[]): void {
    this.values.outbox = [...this.values.outbox, entry];
    this.deriveShown();
    this.stored.persist(() =>
      this.stored
        .updateStored(['outbox', 'serverState'], (latest) => {
          const stored = latest.outbox ?? [];
          const outbox = stored.some(({ key }) => key === entry.key) ? stored : [...stored, entry];
          // The balance shown is stored too, so that one typed over it is told from it at a start.
          const { points } = shownFigures(latest.serverState ?? null, outbox);
          const next: Latest = { outbox, points };
          for (const name of names) (next as Record<FieldName, unknown>)[name] = this.values[name];
          return next;
        })
        .then((outcome) => {
          if (outcome === 'kept') this.context.signals.emit('outbox');
          return outcome;
        }),
    );
  }

  /** Settles when the entry `key` has left the outbox, or after `waitMs`. */
  private whenAnswered(key: string, waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const waiters = this.answerWaiters.get(key) ?? new Set<() => void>();
      this.answerWaiters.set(key, waiters);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0) this.answerWaiters.delete(key);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      waiters.add(done);
    });
  }

  private settleAnswered(): void {
    const unsent = new Set(this.values.outbox.map(({ key }) => key));
    for (const [key, waiters] of [...this.answerWaiters]) {
      if (!unsent.has(key)) for (const done of [...waiters]) done();
    }
  }

  private tell(notice: ServerNotice): void {
    const told = JSON.stringify(notice);
    if (this.toldNotices.has(told)) return;
    this.toldNotices.add(told);
    this.notices.push(notice);
    this.context.signals.emit('notices');
  }

  /**
   * What the server answered, taken in one device write on what is stored now (`takeAnswer`).
   * Then the figures shown are rebuilt from it, as after another tab's write.
   */
  async takeServerAnswer(answer: ServerAnswer): Promise<boolean> {
    if (!this.stored.prefs) return false;
    const key = answer.kind === 'state' ? null : answer.key;
    const entry = key === null ? undefined : this.values.outbox.find((e) => e.key === key);
    if (answer.kind === 'accepted' && answer.session !== undefined) {
      this.sessions.set(answer.key, answer.session);
    }
    // Not kept with the claim's record: only the dialog that is waiting for it says it.
    if (answer.kind === 'claimRefused' && answer.status.kind === 'declined') {
      const { allowance } = answer.status;
      if (allowance !== undefined && this.answerWaiters.has(answer.key)) {
        this.allowances.set(answer.key, allowance);
      }
    }
    const notice = answerNotice(answer, entry, key !== null && this.answerWaiters.has(key));
    let decisions: ServerNotice[] = [];
    const outcome = await this.stored.updateStored(
      ['outbox', 'serverState', 'claims'],
      (latest) => {
        const records = {
          serverState: latest.serverState ?? null,
          outbox: latest.outbox ?? [],
          claims: latest.claims ?? [],
        };
        const now = secondsSinceEpoch(getCurrentTimestamp());
        const taken = takeAnswer(answer, records, entry, now);
        decisions = taken.decisions;
        const { serverState, outbox, claims } = taken;
        return { serverState, outbox, claims, points: shownFigures(serverState, outbox).points };
      },
    );
    if (outcome === 'failed') return false;
    this.settleAnswered();
    this.context.signals.emit('claims');
    this.context.signals.emit('figures');
    if (notice !== null) this.tell(notice);
    if (decisions.length > 0) {
      this.operatorNotices.push(...decisions);
      this.context.signals.emit('notices');
    }
    return true;
  }
}
