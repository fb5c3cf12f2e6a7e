import { debugLog } from '#/kestro/log';
import {
  obtainPreferences,
  type JsonValue,
  type PreferenceEntries,
  type Preferences,
  type UpdateOutcome,
} from '#/platform/preferences';
import { tabs } from '#/platform/tabs';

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
  pointsForCorrectAnswers,
  resetRemainingMs,
} from './rules';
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

export type ClaimOutcome = 'saved' | 'notEnough' | 'notSaved';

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
    this.save(['quizCurrentIndex', 'quizCorrectAnswer', 'quizInProgress']);
  }

  /** An answer to the quiz in progress: the question number and the count it leads to. */
  recordAnswer(quizCurrentIndex: number, quizCorrectAnswer: number): void {
    const quiz = this.values.quizInProgress;
    const answered = Math.min((quiz?.answered ?? 0) + 1, kQuestionsPerQuiz);
    this.values.quizCurrentIndex = quizCurrentIndex;
    this.values.quizCorrectAnswer = quizCorrectAnswer;
    if (quiz) this.values.quizInProgress = { ...quiz, answered };
    this.save(['quizCurrentIndex', 'quizCorrectAnswer', 'quizInProgress']);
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
    this.values.points = clampPoints(this.values.points + credited);
    this.values.quizCurrentIndex = 1;
    this.values.quizCorrectAnswer = 0;
    this.values.completedQuiz.push(title);
    this.values.quizInProgress = null;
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
    this.values.completedQuiz = [];
    this.values.resetTimer = nowSeconds;
    this.save(['completedQuiz', 'resetTimer']);
  }

  /** A rewarded video watched to its end. */
  creditRewardedVideo(): void {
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
   */
  async recordClaim(claim: NewClaim): Promise<ClaimOutcome> {
    if (!this.prefs) return 'notSaved';
    const record = newClaimRecord(claim);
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
    for (const listener of [...this.otherTabListeners]) listener();
    // The tab that holds the outbox sends the claims the others make.
    if (name === 'claims') this.notifyClaimListeners();
  }

  /** What the countdown of the reset period shows now, in milliseconds. */
  resetPeriodRemainingMs(nowSeconds: number): number {
    if (this.values.resetTimer > nowSeconds && !this.resetAheadReported) {
      this.resetAheadReported = true;
      debugLog('Reset time is ahead of the clock; the period counts from now.');
    }
    return resetRemainingMs(this.values.resetTimer, nowSeconds);
  }

  async initializePersistedState(): Promise<void> {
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
    tabs.onOtherTabWrite((key, text) => this.acceptOtherTabWrite(key, text));
  }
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
