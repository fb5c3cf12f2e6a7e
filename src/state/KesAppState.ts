import { Platform } from 'react-native';

import { debugLog } from '#/log';
import {
  obtainPreferences,
  type JsonValue,
  type PreferenceEntries,
  type Preferences,
  type UpdateOutcome,
} from '#/platform/preferences';
import { randomId } from '#/platform/randomId';
import { tabs } from '#/platform/tabs';
import type { GameEvent, Reason, ServerState } from '@ombrix/core';

import {
  type ClaimStatus,
  type KesClaim,
  newClaimRecord,
  type NewClaim,
} from './claims/claimRecord';
import {
  kMaxPoints,
  kPointsPerRewardedVideo,
  kQuestionsPerQuiz,
  kResetPeriodSeconds,
  pointsForCorrectAnswers,
  resetRemainingMs,
} from '@ombrix/core/rules';
import { mergeClaims, shownFigures } from './server/confirmedPending';
import { gameSeconds, type KeptServerState, keepServerState } from './server/gameClock';
import type { OutboxEntry } from './server/outboxEntry';
import {
  balanceNotice,
  claimRefusalNotice,
  refusalNotice,
  type ServerNotice,
} from './server/refusalWords';
import {
  fieldOf,
  type FieldName,
  type FieldValues,
  kStoredFields,
  type KesQuizInProgress,
  readStored,
  readStoredValue,
} from './storedFields';

export type { ClaimStatus, KesClaim, NewClaim } from './claims/claimRecord';
export type { KesQuizInProgress } from './storedFields';

const kFieldNames = Object.keys(kStoredFields) as FieldName[];

/** Waits before a refused write is tried again; after the last the user is told. */
const kSaveRetryDelaysMs = [1000, 5000];

/**
 * `queued`: kept and waiting to be sent to the server, which has not confirmed it yet;
 * `refused`: the server will not take it as it is (its points came back).
 */
export type ClaimOutcome = 'saved' | 'queued' | 'notEnough' | 'notSaved' | 'refused';

/** How long a claim waits for the server's word before the dialog says it will be sent later. */
const kClaimAnswerWaitMs = 10_000;

/** What the server said to one entry of the outbox. */
export type ServerAnswer =
  | { kind: 'state'; state: ServerState }
  | { kind: 'accepted'; key: string; state: ServerState; session?: string }
  | { kind: 'refused'; key: string; state: ServerState; reason: Reason | null }
  | { kind: 'claimRefused'; key: string; state: ServerState | null; status: ClaimStatus }
  | { kind: 'dropped'; key: string };

type Latest = Partial<FieldValues>;

function initialValues(): FieldValues {
  const values: Partial<Record<FieldName, unknown>> = {};
  for (const name of kFieldNames) values[name] = fieldOf(name).initial();
  return values as FieldValues;
}

/** The same entry twice is one entry: the text of each is what tells them apart. */
function union(kept: readonly JsonValue[], more: readonly JsonValue[]): JsonValue[] {
  const seen = new Set(kept.map((entry) => JSON.stringify(entry)));
  const all = [...kept];
  for (const entry of more) {
    const text = JSON.stringify(entry);
    if (!seen.has(text)) {
      seen.add(text);
      all.push(entry);
    }
  }
  return all;
}

/** A set-aside list as stored: whatever is there stays, as one entry when it is not a list. */
function asDamagedList(value: JsonValue | null | undefined): JsonValue[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * The app's one store. Every setter writes the field and then starts the preferences write
 * without waiting for it; the store never notifies, so a view that writes rebuilds itself.
 */
export class KesAppState {
  private static current: KesAppState | null = null;

  static get instance(): KesAppState {
    KesAppState.current ??= new KesAppState();
    return KesAppState.current;
  }

  /** Drops the instance so that the next access starts from the defaults, as after a restart. */
  static resetForTests(): void {
    KesAppState.current = null;
  }

  /** Null until the restore has opened the store, and for the whole run if it could not. */
  prefs: Preferences | null = null;

  private values: FieldValues = initialValues();
  /** Per field, what could not be read: written back beside the field with every write of it. */
  private readonly damaged = new Map<FieldName, JsonValue[]>();
  private readonly claimListeners = new Set<() => void>();
  private resetAheadReported = false;
  private saveFailureReported = false;
  private readonly otherTabListeners = new Set<() => void>();
  private readonly saveFailureListeners = new Set<() => void>();
  /** With a server the balance, the completed quizzes and the period are the server's. */
  private serverMode = false;
  private reopensAt = 0;
  private readonly outboxListeners = new Set<() => void>();
  private readonly noticeListeners = new Set<() => void>();
  private readonly notices: ServerNotice[] = [];
  private readonly toldNotices = new Set<string>();
  /** The `videoStart` of the rewarded video on view (the demo network reports its end). */
  private videoStartKey: string | null = null;
  /** Ad sessions the server opened, by the key of their `videoStart`. */
  private readonly sessions = new Map<string, string>();

  private constructor() {}

  get quizList(): unknown {
    return this.values.quizList;
  }

  get rewardData(): unknown {
    return this.values.rewardData;
  }

  get points(): number {
    return this.values.points;
  }
  set points(value: number) {
    this.values.points = clampPoints(value);
    this.save(['points']);
  }

  get quizCurrentIndex(): number {
    return this.values.quizCurrentIndex;
  }
  set quizCurrentIndex(value: number) {
    this.values.quizCurrentIndex = value;
    this.save(['quizCurrentIndex']);
  }

  get quizCorrectAnswer(): number {
    return this.values.quizCorrectAnswer;
  }
  set quizCorrectAnswer(value: number) {
    this.values.quizCorrectAnswer = value;
    this.save(['quizCorrectAnswer']);
  }

  get completedQuiz(): string[] {
    return this.values.completedQuiz;
  }
  set completedQuiz(value: string[]) {
    this.values.completedQuiz = value;
    this.save(['completedQuiz']);
  }

  get resetTimer(): number {
    return this.values.resetTimer;
  }
  set resetTimer(value: number) {
    this.values.resetTimer = value;
    this.save(['resetTimer']);
  }

  get onBoardStatus(): boolean {
    return this.values.onBoardStatus;
  }
  set onBoardStatus(value: boolean) {
    this.values.onBoardStatus = value;
    this.save(['onBoardStatus']);
  }

  /** The claims made so far, oldest first. Changed only by `recordClaim` and `setClaimStatus`. */
  get claims(): KesClaim[] {
    return this.values.claims;
  }

  get quizInProgress(): KesQuizInProgress | null {
    return this.values.quizInProgress;
  }

  addToCompletedQuiz(title: string): void {
    this.values.completedQuiz.push(title);
    this.save(['completedQuiz']);
  }

  // The events below change several fields at once. Each is one device write, so a process
  // killed in between finds all of an event or none of it (points credited with the quiz still
  // open cannot happen).

  /** A quiz card tap on a quiz that is not completed: its first question comes next. */
  startQuiz(title: string): void {
    this.values.quizCurrentIndex = 1;
    this.values.quizCorrectAnswer = 0;
    this.values.quizInProgress = { title, answered: 0 };
    const names: FieldName[] = ['quizCurrentIndex', 'quizCorrectAnswer', 'quizInProgress'];
    if (this.serverMode) this.enqueue(this.eventEntry({ type: 'quizStart', quiz: title }), names);
    else this.save(names);
  }

  /**
   * An answer to the quiz in progress: the question number and the count it leads to, and the
   * text of the choice, which the server grades itself.
   */
  recordAnswer(quizCurrentIndex: number, quizCorrectAnswer: number, choice?: string): void {
    const quiz = this.values.quizInProgress;
    const answered = Math.min((quiz?.answered ?? 0) + 1, kQuestionsPerQuiz);
    this.values.quizCurrentIndex = quizCurrentIndex;
    this.values.quizCorrectAnswer = quizCorrectAnswer;
    if (quiz) this.values.quizInProgress = { ...quiz, answered };
    const names: FieldName[] = ['quizCurrentIndex', 'quizCorrectAnswer', 'quizInProgress'];
    if (this.serverMode && quiz && choice !== undefined && quiz.answered < kQuestionsPerQuiz) {
      const event: GameEvent = {
        type: 'answer',
        quiz: quiz.title,
        question: quiz.answered + 1,
        choice,
      };
      this.enqueue(this.eventEntry(event), names);
    } else {
      this.save(names);
    }
  }

  /**
   * "Done" on the result screen: the points for the correct answers, both counters reset and the
   * quiz completed. Only the quiz in progress, answered to its last question and not completed
   * yet, is paid, and only once; anything else changes nothing and gives null.
   */
  finishQuiz(title: string): number | null {
    const quiz = this.values.quizInProgress;
    if (
      quiz === null ||
      quiz.title !== title ||
      quiz.answered < kQuestionsPerQuiz ||
      this.values.completedQuiz.includes(title)
    ) {
      return null;
    }
    const credited = pointsForCorrectAnswers(
      Math.max(0, Math.min(this.values.quizCorrectAnswer, kQuestionsPerQuiz)),
    );
    this.values.quizCurrentIndex = 1;
    this.values.quizCorrectAnswer = 0;
    this.values.quizInProgress = null;
    if (this.serverMode) {
      this.enqueue(this.eventEntry({ type: 'quizDone', quiz: title }, credited), [
        'quizCurrentIndex',
        'quizCorrectAnswer',
        'quizInProgress',
      ]);
      return credited;
    }
    this.values.points = clampPoints(this.values.points + credited);
    this.values.completedQuiz.push(title);
    // The balance and the completed list are shared with other tabs: they are added to what is
    // stored now, not overwritten with this tab's copy.
    this.persist(() =>
      this.updateStored(['points', 'completedQuiz'], (latest) => {
        const completed = latest.completedQuiz ?? [];
        if (completed.includes(title)) return null;
        return {
          points: clampPoints((latest.points ?? 0) + credited),
          completedQuiz: [...completed, title],
          quizCurrentIndex: this.values.quizCurrentIndex,
          quizCorrectAnswer: this.values.quizCorrectAnswer,
          quizInProgress: this.values.quizInProgress,
        };
      }),
    );
    return credited;
  }

  /** "RESET QUIZ": every quiz opens again and a new period starts now. */
  resetQuizzes(nowSeconds: number): void {
    if (this.serverMode) {
      if (this.resetPeriodRemainingMs(nowSeconds) > 0) return;
      // The server decides by its own clock; until it answers the quizzes show open.
      const at = this.gameNow(nowSeconds);
      this.enqueue({ ...this.eventEntry({ type: 'quizReset' }), at }, []);
      return;
    }
    this.values.completedQuiz = [];
    this.values.resetTimer = nowSeconds;
    this.save(['completedQuiz', 'resetTimer']);
  }

  /**
   * A rewarded video is about to be shown. With a server this opens its ad session; the promise
   * gives the session's nonce once the server has answered (null without a server, or when it
   * does not answer in `waitMs`), which a phone's ad network passes back to the server.
   */
  startRewardedVideo(waitMs = 0): Promise<string | null> {
    if (!this.serverMode) return Promise.resolve(null);
    const entry = this.eventEntry({ type: 'videoStart' });
    this.videoStartKey = entry.key;
    this.enqueue(entry, []);
    if (waitMs <= 0) return Promise.resolve(null);
    return this.whenAnswered(entry.key, waitMs).then(() => this.sessions.get(entry.key) ?? null);
  }

  /**
   * A rewarded video watched to its end; the +25 shows at once. With a server on the web its
   * end is reported (the demo network has no callback of its own); on a phone the server
   * credits it from the ad network's callback for the session, and the +25 stays pending until
   * the server's balance has it.
   */
  creditRewardedVideo(): void {
    if (this.serverMode) {
      const startKey = this.videoStartKey;
      this.videoStartKey = null;
      // Without a session asked for the server has nothing to credit, so nothing is shown.
      if (startKey === null) return;
      const session = this.sessions.get(startKey);
      if (Platform.OS !== 'web') {
        if (session === undefined) return;
        const at = secondsNow();
        const entry: OutboxEntry = {
          key: randomId(),
          kind: 'callback',
          session,
          points: kPointsPerRewardedVideo,
          at,
        };
        this.enqueue(entry, []);
        return;
      }
      this.enqueue(
        {
          ...this.eventEntry(
            { type: 'videoDone', session: session ?? '' },
            kPointsPerRewardedVideo,
          ),
          startKey,
        },
        [],
      );
      return;
    }
    this.values.points = clampPoints(this.values.points + kPointsPerRewardedVideo);
    this.persist(() =>
      this.updateStored(['points'], (latest) => ({
        points: clampPoints((latest.points ?? 0) + kPointsPerRewardedVideo),
      })),
    );
  }

  /**
   * A claim, given its id and waiting to be sent: its cost off the stored balance and the record
   * added, in one write that the device must have kept before the claim may be confirmed.
   * "notEnough" when the balance stored now (another tab may have spent it) does not cover the
   * cost; "notSaved" when the device refused the write. Either way nothing is deducted. The
   * claim listeners hear of it once it is kept, so the outbox sends nothing the device may lose.
   * With a server the claim is confirmed only by the server: "saved" once it took the claim,
   * "notEnough" when its balance does not cover it, "queued" when it has not answered yet (the
   * claim waits in the outbox with its points held).
   */
  async recordClaim(claim: NewClaim): Promise<ClaimOutcome> {
    if (!this.prefs) return 'notSaved';
    const record = newClaimRecord(claim);
    if (this.serverMode) return this.recordServerClaim(record);
    let enough = false;
    const outcome = await this.updateStored(['points', 'claims'], (latest) => {
      const points = latest.points ?? 0;
      if (points < claim.cost) return null;
      enough = true;
      return { points: points - claim.cost, claims: [...(latest.claims ?? []), record] };
    });
    if (outcome === 'failed') return 'notSaved';
    if (outcome === 'unchanged' || !enough) return 'notEnough';
    this.notifyClaimListeners();
    return 'saved';
  }

  private async recordServerClaim(record: KesClaim): Promise<ClaimOutcome> {
    const { id, rewardTitle, rewardValue, cost, characterId, time } = record;
    const entry: OutboxEntry = {
      key: id,
      kind: 'claim',
      claim: { id, rewardTitle, rewardValue, cost, characterId, time },
      points: -cost,
      at: secondsNow(),
    };
    let enough = false;
    const outcome = await this.updateStored(['claims', 'outbox', 'serverState'], (latest) => {
      const outbox = latest.outbox ?? [];
      if (shownFigures(latest.serverState ?? null, outbox).points < cost) return null;
      enough = true;
      const next = [...outbox, entry];
      return {
        claims: [...(latest.claims ?? []), record],
        outbox: next,
        points: shownFigures(latest.serverState ?? null, next).points,
      };
    });
    if (outcome === 'failed') return 'notSaved';
    if (outcome === 'unchanged' || !enough) return 'notEnough';
    this.notifyClaimListeners();
    this.notifyOutboxListeners();
    await this.whenAnswered(id, kClaimAnswerWaitMs);
    const status = this.values.claims.find((claim) => claim.id === id)?.status;
    if (status?.kind === 'declined' && status.reason === kNotEnoughReason) {
      // The stale-balance case: the claim never happened, so it leaves no record.
      await this.updateStored(['claims'], (latest) => ({
        claims: (latest.claims ?? []).filter((claim) => claim.id !== id),
      }));
      this.notifyClaimListeners();
      return 'notEnough';
    }
    if (status === undefined || status.kind === 'waiting') return 'queued';
    // Refused as it stands (a package the server does not sell): its points came back.
    if (status.kind === 'refused') return 'refused';
    return 'saved';
  }

  /** Where the delivery of one claim stands now; one device write, on the list stored now. */
  async setClaimStatus(id: string, status: ClaimStatus): Promise<boolean> {
    if (!this.values.claims.some((claim) => claim.id === id)) return false;
    const withStatus = (claims: KesClaim[]) =>
      claims.map((claim) => (claim.id === id ? { ...claim, status: { ...status } } : claim));
    this.values.claims = withStatus(this.values.claims);
    this.notifyClaimListeners();
    const outcome = await this.updateStored(['claims'], (latest) => {
      const stored = latest.claims ?? [];
      if (!stored.some((claim) => claim.id === id)) return null;
      return { claims: withStatus(stored) };
    });
    return outcome === 'kept';
  }

  /** Whether this build counts points on a server (`OMBRIX_SERVER_URL`). */
  get serverModeOn(): boolean {
    return this.serverMode;
  }

  /** The server's last state, null before it first answered. */
  get serverState(): KeptServerState | null {
    return this.values.serverState;
  }

  /** What this device did that the server has not answered yet, oldest first. */
  get outbox(): readonly OutboxEntry[] {
    return this.values.outbox;
  }

  /** The session of an answered `videoStart`, by its key. */
  sessionOf(startKey: string): string | null {
    return this.sessions.get(startKey) ?? null;
  }

  private eventEntry(event: GameEvent, points = 0): OutboxEntry & { kind: 'event' } {
    return { key: randomId(), kind: 'event', event, points, at: secondsNow() };
  }

  /**
   * Applies an event with a server: its fields and its outbox entry in one device write, on the
   * outbox stored now (another tab may have added to it). The sender hears of it once kept.
   */
  private enqueue(entry: OutboxEntry, names: readonly FieldName[]): void {
    this.values.outbox = [...this.values.outbox, entry];
    this.deriveShown();
    this.persist(() =>
      this.updateStored(['outbox', 'serverState'], (latest) => {
        const stored = latest.outbox ?? [];
        const outbox = stored.some(({ key }) => key === entry.key) ? stored : [...stored, entry];
        // The balance shown is stored too, so that one typed over it is told from it at a start.
        const { points } = shownFigures(latest.serverState ?? null, outbox);
        const next: Latest = { outbox, points };
        for (const name of names) (next as Record<FieldName, unknown>)[name] = this.values[name];
        return next;
      }).then((outcome) => {
        if (outcome === 'kept') this.notifyOutboxListeners();
        return outcome;
      }),
    );
  }

  private readonly answerWaiters = new Map<string, Set<() => void>>();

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

  /**
   * What the server answered: its state becomes the confirmed one, the answered entry leaves
   * the outbox, and the claims take the operator's answers, in one device write on what is
   * stored now. Then the figures shown are rebuilt from it, as after another tab's write.
   */
  async takeServerAnswer(answer: ServerAnswer): Promise<boolean> {
    if (!this.prefs) return false;
    const key = answer.kind === 'state' ? null : answer.key;
    const entry = key === null ? undefined : this.values.outbox.find((e) => e.key === key);
    if (answer.kind === 'accepted' && answer.session !== undefined) {
      this.sessions.set(answer.key, answer.session);
    }
    let notice: ServerNotice | null = null;
    if (answer.kind === 'refused' && entry !== undefined)
      notice = refusalNotice(entry, answer.reason);
    if (
      answer.kind === 'claimRefused' &&
      entry?.kind === 'claim' &&
      !this.answerWaiters.has(key ?? '')
    ) {
      notice = claimRefusalNotice(entry.claim, answer.status);
    }
    const answered = 'state' in answer ? answer.state : null;
    const fresh = answered === null ? null : keepServerState(answered, secondsNow());
    const outcome = await this.updateStored(['outbox', 'serverState', 'claims'], (latest) => {
      const state = fresh ?? latest.serverState ?? null;
      let outbox = (latest.outbox ?? []).filter((e) => e.key !== key);
      if (answer.kind === 'accepted' && answer.session !== undefined) {
        const session = answer.session;
        outbox = outbox.map((e) =>
          e.kind === 'event' && e.startKey === answer.key && e.event.type === 'videoDone'
            ? { ...e, event: { type: 'videoDone', session } }
            : e,
        );
      }
      if (
        answer.kind === 'refused' &&
        entry?.kind === 'event' &&
        entry.event.type === 'videoStart'
      ) {
        // No session: the end of this video has nothing to report.
        outbox = outbox.filter((e) => !(e.kind === 'event' && e.startKey === answer.key));
      }
      if (state !== null)
        outbox = settledCallbacks(outbox, latest.serverState ?? null, state, entry);
      let claims = mergeClaims(latest.claims ?? [], state, outbox);
      if (answer.kind === 'claimRefused') {
        claims = claims.map((claim) =>
          claim.id === key ? { ...claim, status: answer.status } : claim,
        );
      }
      return { serverState: state, outbox, claims, points: shownFigures(state, outbox).points };
    });
    if (outcome === 'failed') return false;
    this.settleAnswered();
    this.notifyClaimListeners();
    for (const listener of [...this.otherTabListeners]) listener();
    if (notice !== null) this.tell(notice);
    return true;
  }

  private tell(notice: ServerNotice): void {
    const told = JSON.stringify(notice);
    if (this.toldNotices.has(told)) return;
    this.toldNotices.add(told);
    this.notices.push(notice);
    for (const listener of [...this.noticeListeners]) listener();
  }

  /**
   * What the player should be told about the server's figures (a credit it refused, a balance
   * changed outside the game), each once: taking them clears them.
   */
  takeNotices(): ServerNotice[] {
    return this.notices.splice(0);
  }

  /** Called when there is a notice to take; returns the unsubscribe. */
  onNotice(listener: () => void): () => void {
    const entry = () => listener();
    this.noticeListeners.add(entry);
    return () => {
      this.noticeListeners.delete(entry);
    };
  }

  /** Called when the outbox has a new entry the device has kept; returns the unsubscribe. */
  subscribeOutbox(listener: () => void): () => void {
    const entry = () => listener();
    this.outboxListeners.add(entry);
    return () => {
      this.outboxListeners.delete(entry);
    };
  }

  private notifyOutboxListeners(): void {
    for (const listener of [...this.outboxListeners]) listener();
  }

  /** With a server, the figures shown are its state with the unsent events on top. */
  private deriveShown(): void {
    if (!this.serverMode) return;
    const figures = shownFigures(this.values.serverState, this.values.outbox);
    this.values.points = figures.points;
    this.values.completedQuiz = figures.completedQuiz;
    this.values.resetTimer = figures.resetTimer;
    this.reopensAt = figures.reopensAt;
  }

  /** Called after each change of the claims (a new claim, a new status); returns the unsubscribe. */
  subscribeClaims(listener: () => void): () => void {
    const entry = () => listener();
    this.claimListeners.add(entry);
    return () => {
      this.claimListeners.delete(entry);
    };
  }

  private notifyClaimListeners(): void {
    for (const listener of [...this.claimListeners]) listener();
  }

  /**
   * Called after another tab changed what this one shows (the balance, the completed quizzes,
   * the claims), so that the screen on view can rebuild. Returns the unsubscribe.
   */
  onOtherTabChange(listener: () => void): () => void {
    this.otherTabListeners.add(listener);
    return () => this.otherTabListeners.delete(listener);
  }

  /**
   * Called once when progress cannot be kept on the device (the write failed and kept failing),
   * so that the user can be told. Returns the unsubscribe.
   */
  onSaveFailure(listener: () => void): () => void {
    this.saveFailureListeners.add(listener);
    return () => this.saveFailureListeners.delete(listener);
  }

  /** The entries that write `values` (this store's own where absent), set-aside ones included. */
  private entriesOf(names: readonly FieldName[], values: Latest = {}): PreferenceEntries {
    const entries: (readonly [string, JsonValue])[] = [];
    for (const name of names) {
      const field = fieldOf(name);
      if (field.serialise === null) continue;
      const value = name in values ? values[name] : this.values[name];
      entries.push([field.key, field.serialise(value as never)]);
      const damaged = this.damaged.get(name);
      if (field.damagedKey !== null && damaged !== undefined && damaged.length > 0) {
        entries.push([field.damagedKey, damaged]);
      }
    }
    return entries;
  }

  /** Writes the present values of `names`, trying again when the device refuses. */
  private save(names: readonly FieldName[]): void {
    this.persist(async () => {
      if (!this.prefs) return 'failed';
      return (await this.prefs.setMany(this.entriesOf(names))) ? 'kept' : 'failed';
    });
  }

  private setAside(name: FieldName, damaged: readonly JsonValue[]): void {
    if (damaged.length === 0) return;
    this.damaged.set(name, union(this.damaged.get(name) ?? [], damaged));
  }

  /**
   * Reads the stored values of `names` under the store's lock, hands them to `change` and writes
   * what it returns (the fields it names) as one step. Entries that cannot be read are set aside
   * and written back with the field, so no write drops what the device held.
   */
  private updateStored(
    names: readonly FieldName[],
    change: (latest: Latest) => Latest | null,
  ): Promise<UpdateOutcome> {
    const prefs = this.prefs;
    if (!prefs) return Promise.resolve('failed');
    const keys: string[] = [];
    for (const name of names) {
      const { key, damagedKey } = fieldOf(name);
      keys.push(key);
      if (damagedKey !== null) keys.push(damagedKey);
    }
    return prefs
      .update(keys, (stored) => {
        const latest: Partial<Record<FieldName, unknown>> = {};
        for (const name of names) {
          const { damagedKey } = fieldOf(name);
          if (damagedKey !== null) this.setAside(name, asDamagedList(stored.get(damagedKey)));
          const read = readStoredValue(name, stored.get(fieldOf(name).key));
          this.setAside(name, read?.damaged ?? []);
          // Records still without an id (their upgrade was not kept) would get new ids on
          // every read: this copy's ids are the ones to keep.
          latest[name] =
            read === null ? fieldOf(name).initial() : read.rewrite ? this.values[name] : read.value;
        }
        const next = change(latest as Latest);
        if (next === null) return null;
        const written = Object.keys(next) as FieldName[];
        return this.entriesOf(written, next);
      })
      .then((outcome) => {
        // What is stored now is the truth for the shared fields: other tabs' credits included.
        if (outcome !== 'failed') this.takeSharedFromStore();
        return outcome;
      });
  }

  /**
   * Runs a write; one the device refused is tried again a little later (a full store may have
   * room again), and if it keeps failing the user is told, once per run.
   */
  private persist(write: () => Promise<UpdateOutcome>, attempt = 0): void {
    if (!this.prefs) return;
    void write().then((outcome) => {
      if (outcome !== 'failed') return;
      if (attempt < kSaveRetryDelaysMs.length) {
        setTimeout(() => this.persist(write, attempt + 1), kSaveRetryDelaysMs[attempt]);
        return;
      }
      if (this.saveFailureReported) return;
      this.saveFailureReported = true;
      debugLog('Progress could not be saved on this device.');
      for (const listener of [...this.saveFailureListeners]) listener();
    });
  }

  /**
   * Takes one field from the text the preferences store holds now; a missing or unreadable one
   * leaves the field as it is. True when the field wants writing back (entries set aside, ids
   * given).
   */
  private takeField(name: FieldName, mode: 'restore' | 'merge'): boolean {
    const prefs = this.prefs;
    if (!prefs) return false;
    const field = fieldOf(name);
    if (field.damagedKey !== null) {
      const aside = prefs.getText(field.damagedKey);
      if (aside !== null) {
        const read = readStoredText(aside);
        this.setAside(name, read === undefined ? [aside] : asDamagedList(read));
      }
    }
    const text = prefs.getText(field.key);
    if (text === null) return false;
    const read = readStored(name, text);
    if (read === null) return false;
    if (read.damaged.length > 0) {
      this.setAside(name, read.damaged);
      if (mode === 'restore') {
        const count = read.damaged.length;
        debugLog(
          `Set aside ${count} unreadable ${count === 1 ? 'entry' : 'entries'} of ${field.key} ` +
            `(kept under ${field.damagedKey}).`,
        );
      }
    }
    // A merged copy that still lacks ids keeps the ones this store gave (they are the ones sent).
    if (mode === 'restore' || !read.rewrite)
      (this.values as Record<FieldName, unknown>)[name] = read.value;
    return read.rewrite || read.damaged.length > 0;
  }

  /** Re-reads the shared fields from the store's memory after another tab or a locked update. */
  private takeSharedFromStore(): void {
    for (const name of kFieldNames) {
      if (fieldOf(name).shared) this.takeField(name, 'merge');
    }
    this.deriveShown();
  }

  private acceptOtherTabWrite(key: string, text: string | null): void {
    const prefs = this.prefs;
    if (!prefs) return;
    const name = kFieldNames.find((candidate) => {
      const field = fieldOf(candidate);
      return field.shared && (field.key === key || field.damagedKey === key);
    });
    if (name === undefined) return;
    prefs.acceptOtherTabWrite(key, text);
    this.takeField(name, 'merge');
    this.deriveShown();
    for (const listener of [...this.otherTabListeners]) listener();
    // The tab that holds the outbox sends the claims and events the others make.
    if (name === 'claims') this.notifyClaimListeners();
    if (name === 'outbox') {
      this.notifyOutboxListeners();
      this.settleAnswered();
    }
  }

  /** What the countdown of the reset period shows now, in milliseconds. */
  resetPeriodRemainingMs(nowSeconds: number): number {
    const now = this.gameNow(nowSeconds);
    // The server's time of reopening, by the game's clock; the wait is never longer than a
    // period, whatever the server's last answer said.
    if (this.serverMode && this.reopensAt > 0) {
      return Math.min(this.reopensAt - now, kResetPeriodSeconds) * 1000;
    }
    if (this.values.resetTimer > now && !this.resetAheadReported) {
      this.resetAheadReported = true;
      debugLog('Reset time is ahead of the clock; the period counts from now.');
    }
    return resetRemainingMs(this.values.resetTimer, now);
  }

  /** The game's clock for a reading of the device's: with a server, it counts by the server's. */
  private gameNow(deviceSeconds: number): number {
    return this.serverMode ? gameSeconds(deviceSeconds, this.values.serverState) : deviceSeconds;
  }

  /** `serverMode`: the build names a server, which counts the points (`OMBRIX_SERVER_URL`). */
  async initializePersistedState(options: { serverMode?: boolean } = {}): Promise<void> {
    this.serverMode = options.serverMode ?? false;
    let prefs: Preferences;
    try {
      prefs = await obtainPreferences();
    } catch (error) {
      // Without a store the app still runs on the defaults; nothing will outlive this run.
      debugLog(`Can't open the preferences store. Error: ${String(error)}.`);
      return;
    }
    this.prefs = prefs;
    const rewrite: FieldName[] = [];
    for (const name of kFieldNames) {
      // A field that cannot be restored keeps its default, and the other fields are still read.
      try {
        if (this.takeField(name, 'restore')) rewrite.push(name);
      } catch {
        // The default stays.
      }
    }
    // Set-aside entries move beside their field, and ids given to old records stay theirs (a
    // send and its repeat carry the same one): one write, which keeps everything it read.
    if (rewrite.length > 0) this.save(rewrite);
    if (this.serverMode) {
      const typed = this.values.points;
      this.deriveShown();
      // A balance on the device that the server never counted (typed into storage, or from
      // before the server) gives way to the server's, and the player is told why.
      if (typed > this.values.points) {
        this.tell(balanceNotice(this.values.points));
        this.save(['points']);
      }
    }
    tabs.onOtherTabWrite((key, text) => this.acceptOtherTabWrite(key, text));
  }
}

/** A refused claim's reason when the server's balance did not cover it. */
export const kNotEnoughReason = 'not enough points';

function secondsNow(): number {
  return Math.round(Date.now() / 1000);
}

/**
 * A phone's rewarded video is credited by the ad network's callback to the server, which no
 * answer names: a rise of the server's balance that the answered event does not explain is
 * taken as that many callbacks arrived, oldest first.
 */
function settledCallbacks(
  outbox: OutboxEntry[],
  before: ServerState | null,
  after: ServerState,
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

function readStoredText(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** Past the largest exact integer a balance could neither be shown right nor stored. */
function clampPoints(value: number): number {
  if (!(value > kMaxPoints)) return value;
  debugLog(`Points capped at ${kMaxPoints}.`);
  return kMaxPoints;
}
