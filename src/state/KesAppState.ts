import { debugLog } from '#/kestro/log';
import {
  obtainPreferences,
  type JsonValue,
  type PreferenceEntries,
  type Preferences,
  type UpdateOutcome,
} from '#/platform/preferences';
import { tabs } from '#/platform/tabs';

import { quizCatalogueText, rewardCatalogueText } from './catalogues';
import {
  claimToJson,
  type ClaimStatus,
  type KesClaim,
  newClaimRecord,
  type NewClaim,
  parseStoredClaims,
} from './claims/claimRecord';
import {
  kMaxPoints,
  kPointsPerRewardedVideo,
  kQuestionsPerQuiz,
  pointsForCorrectAnswers,
  resetRemainingMs,
} from './rules';

export type { ClaimStatus, KesClaim, NewClaim } from './claims/claimRecord';

/**
 * The quiz started from the home screen and how many of its questions have been answered. Only
 * this quiz can be answered and paid, so a link cannot play or pay a quiz the user never started.
 */
export interface KesQuizInProgress {
  title: string;
  answered: number;
}

const kKeys = {
  quizList: 'kes_quizList',
  points: 'kes_points',
  quizCurrentIndex: 'kes_quizCurrentIndex',
  quizCorrectAnswer: 'kes_quizCorrectAnswer',
  completedQuiz: 'kes_completedQuiz',
  resetTimer: 'kes_resetTimer',
  rewardData: 'kes_rewardData',
  onBoardStatus: 'kes_onBoardStatus',
  claims: 'kes_claims',
  quizInProgress: 'kes_quizInProgress',
} as const;

type StoreKey = Exclude<(typeof kKeys)[keyof typeof kKeys], 'kes_quizList' | 'kes_rewardData'>;

/**
 * What every tab shows alike. The quiz in progress is each tab's own (one quiz may be played in
 * one tab and another in the next); the stored one is the tab's that answered last.
 */
const kSharedKeys: ReadonlySet<string> = new Set([
  kKeys.points,
  kKeys.completedQuiz,
  kKeys.resetTimer,
  kKeys.onBoardStatus,
  kKeys.claims,
]);

/** Waits before a refused write is tried again; after the last the user is told. */
const kSaveRetryDelaysMs = [1000, 5000];

export type ClaimOutcome = 'saved' | 'notEnough' | 'notSaved';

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

  private _quizList: unknown;
  private _points = 0;
  private _quizCurrentIndex = 1;
  private _quizCorrectAnswer = 0;
  private _completedQuiz: string[] = [];
  private _resetTimer = 0;
  private _rewardData: unknown;
  private _onBoardStatus = false;
  private _claims: KesClaim[] = [];
  private readonly claimListeners = new Set<() => void>();
  private _quizInProgress: KesQuizInProgress | null = null;
  private resetAheadReported = false;
  private saveFailureReported = false;
  private readonly otherTabListeners = new Set<() => void>();
  private readonly saveFailureListeners = new Set<() => void>();

  private constructor() {
    this._quizList = JSON.parse(quizCatalogueText);
    this._rewardData = JSON.parse(rewardCatalogueText);
  }

  get quizList(): unknown {
    return this._quizList;
  }

  get rewardData(): unknown {
    return this._rewardData;
  }

  get points(): number {
    return this._points;
  }
  set points(value: number) {
    this._points = clampPoints(value);
    this.save([kKeys.points]);
  }

  get quizCurrentIndex(): number {
    return this._quizCurrentIndex;
  }
  set quizCurrentIndex(value: number) {
    this._quizCurrentIndex = value;
    this.save([kKeys.quizCurrentIndex]);
  }

  get quizCorrectAnswer(): number {
    return this._quizCorrectAnswer;
  }
  set quizCorrectAnswer(value: number) {
    this._quizCorrectAnswer = value;
    this.save([kKeys.quizCorrectAnswer]);
  }

  get completedQuiz(): string[] {
    return this._completedQuiz;
  }
  set completedQuiz(value: string[]) {
    this._completedQuiz = value;
    this.save([kKeys.completedQuiz]);
  }

  get resetTimer(): number {
    return this._resetTimer;
  }
  set resetTimer(value: number) {
    this._resetTimer = value;
    this.save([kKeys.resetTimer]);
  }

  get onBoardStatus(): boolean {
    return this._onBoardStatus;
  }
  set onBoardStatus(value: boolean) {
    this._onBoardStatus = value;
    this.save([kKeys.onBoardStatus]);
  }

  /** The claims made so far, oldest first. Changed only by `recordClaim` and `setClaimStatus`. */
  get claims(): KesClaim[] {
    return this._claims;
  }

  get quizInProgress(): KesQuizInProgress | null {
    return this._quizInProgress;
  }

  addToCompletedQuiz(title: string): void {
    this._completedQuiz.push(title);
    this.save([kKeys.completedQuiz]);
  }

  // The events below change several fields at once. Each is one device write, so a process
  // killed in between finds all of an event or none of it (points credited with the quiz still
  // open cannot happen).

  /** A quiz card tap on a quiz that is not completed: its first question comes next. */
  startQuiz(title: string): void {
    this._quizCurrentIndex = 1;
    this._quizCorrectAnswer = 0;
    this._quizInProgress = { title, answered: 0 };
    this.save([kKeys.quizCurrentIndex, kKeys.quizCorrectAnswer, kKeys.quizInProgress]);
  }

  /** An answer to the quiz in progress: the question number and the count it leads to. */
  recordAnswer(quizCurrentIndex: number, quizCorrectAnswer: number): void {
    const answered = Math.min((this._quizInProgress?.answered ?? 0) + 1, kQuestionsPerQuiz);
    this._quizCurrentIndex = quizCurrentIndex;
    this._quizCorrectAnswer = quizCorrectAnswer;
    if (this._quizInProgress) this._quizInProgress = { ...this._quizInProgress, answered };
    this.save([kKeys.quizCurrentIndex, kKeys.quizCorrectAnswer, kKeys.quizInProgress]);
  }

  /**
   * "Done" on the result screen: the points for the correct answers, both counters reset and the
   * quiz completed. Only the quiz in progress, answered to its last question and not completed
   * yet, is paid, and only once; anything else changes nothing and gives null.
   */
  finishQuiz(title: string): number | null {
    const quiz = this._quizInProgress;
    if (
      quiz === null ||
      quiz.title !== title ||
      quiz.answered < kQuestionsPerQuiz ||
      this._completedQuiz.includes(title)
    ) {
      return null;
    }
    const credited = pointsForCorrectAnswers(
      Math.max(0, Math.min(this._quizCorrectAnswer, kQuestionsPerQuiz)),
    );
    this._points = clampPoints(this._points + credited);
    this._quizCurrentIndex = 1;
    this._quizCorrectAnswer = 0;
    this._completedQuiz.push(title);
    this._quizInProgress = null;
    // The balance and the completed list are shared with other tabs: they are added to what is
    // stored now, not overwritten with this tab's copy.
    this.persist(() =>
      this.updateStored([kKeys.points, kKeys.completedQuiz], (latest) => {
        const completed = storedList(latest.get(kKeys.completedQuiz));
        if (completed.includes(title)) return null;
        return [
          [kKeys.points, clampPoints(storedPoints(latest.get(kKeys.points)) + credited)],
          [kKeys.completedQuiz, [...completed, title]],
          [kKeys.quizCurrentIndex, this._quizCurrentIndex],
          [kKeys.quizCorrectAnswer, this._quizCorrectAnswer],
          [kKeys.quizInProgress, this.valueOf(kKeys.quizInProgress)],
        ];
      }),
    );
    return credited;
  }

  /** "RESET QUIZ": every quiz opens again and a new period starts now. */
  resetQuizzes(nowSeconds: number): void {
    this._completedQuiz = [];
    this._resetTimer = nowSeconds;
    this.save([kKeys.completedQuiz, kKeys.resetTimer]);
  }

  /** A rewarded video watched to its end. */
  creditRewardedVideo(): void {
    this._points = clampPoints(this._points + kPointsPerRewardedVideo);
    this.persist(() =>
      this.updateStored([kKeys.points], (latest) => [
        [
          kKeys.points,
          clampPoints(storedPoints(latest.get(kKeys.points)) + kPointsPerRewardedVideo),
        ],
      ]),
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
    let written: { points: number; claims: KesClaim[] } | null = null;
    const outcome = await this.prefs.update([kKeys.points, kKeys.claims], (latest) => {
      const points = storedPoints(latest.get(kKeys.points));
      if (points < claim.cost) return null;
      const claims = [...this.storedClaims(latest.get(kKeys.claims)), record];
      written = { points: points - claim.cost, claims };
      return [
        [kKeys.points, written.points],
        [kKeys.claims, claims.map(claimToJson)],
      ];
    });
    if (outcome === 'failed') return 'notSaved';
    if (outcome === 'unchanged' || written === null) return 'notEnough';
    const kept: { points: number; claims: KesClaim[] } = written;
    this._points = kept.points;
    this._claims = kept.claims;
    this.notifyClaimListeners();
    return 'saved';
  }

  /** Where the delivery of one claim stands now; one device write, on the list stored now. */
  async setClaimStatus(id: string, status: ClaimStatus): Promise<boolean> {
    if (!this._claims.some((claim) => claim.id === id)) return false;
    this._claims = this._claims.map((claim) =>
      claim.id === id ? { ...claim, status: { ...status } } : claim,
    );
    this.notifyClaimListeners();
    const outcome = await this.updateStored([kKeys.claims], (latest) => {
      const stored = this.storedClaims(latest.get(kKeys.claims));
      if (!stored.some((claim) => claim.id === id)) return null;
      return [
        [
          kKeys.claims,
          stored
            .map((claim) => (claim.id === id ? { ...claim, status: { ...status } } : claim))
            .map(claimToJson),
        ],
      ];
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

  /** Writes the present values of `keys`, trying again when the device refuses. */
  private save(keys: readonly StoreKey[]): void {
    this.persist(async () => {
      if (!this.prefs) return 'failed';
      return (await this.prefs.setMany(keys.map((key) => [key, this.valueOf(key)])))
        ? 'kept'
        : 'failed';
    });
  }

  private updateStored(
    keys: readonly string[],
    change: (latest: ReadonlyMap<string, JsonValue | null>) => PreferenceEntries | null,
  ): Promise<UpdateOutcome> {
    if (!this.prefs) return Promise.resolve('failed');
    return this.prefs.update(keys, change).then((outcome) => {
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

  private valueOf(key: StoreKey): JsonValue {
    switch (key) {
      case kKeys.points:
        return this._points;
      case kKeys.quizCurrentIndex:
        return this._quizCurrentIndex;
      case kKeys.quizCorrectAnswer:
        return this._quizCorrectAnswer;
      case kKeys.completedQuiz:
        return [...this._completedQuiz];
      case kKeys.resetTimer:
        return this._resetTimer;
      case kKeys.onBoardStatus:
        return this._onBoardStatus;
      case kKeys.claims:
        return this._claims.map(claimToJson);
      case kKeys.quizInProgress:
        return this._quizInProgress ? { ...this._quizInProgress } : null;
    }
  }

  /** Re-reads the shared fields from the store's memory after another tab or a locked update. */
  private takeSharedFromStore(): void {
    const prefs = this.prefs;
    if (!prefs) return;
    safeInit(() => {
      this._points = prefs.getInt(kKeys.points) ?? this._points;
    });
    safeInit(() => {
      this._completedQuiz = prefs.getStringList(kKeys.completedQuiz) ?? this._completedQuiz;
    });
    safeInit(() => {
      this._resetTimer = prefs.getInt(kKeys.resetTimer) ?? this._resetTimer;
    });
    safeInit(() => {
      this._onBoardStatus = prefs.getBool(kKeys.onBoardStatus) ?? this._onBoardStatus;
    });
    safeInit(() => {
      const stored = prefs.getJson(kKeys.claims);
      if (stored !== null) this._claims = this.storedClaims(stored);
    });
  }

  /**
   * A stored claims list read while the app runs. Records still without an id (their upgrade
   * was not kept) would get new ids on every read: this copy's ids are the ones to keep.
   */
  private storedClaims(value: JsonValue | null | undefined): KesClaim[] {
    if (value == null) return [];
    try {
      const { claims, upgraded } = parseStoredClaims(value);
      return upgraded ? [...this._claims] : claims;
    } catch {
      return [...this._claims];
    }
  }

  private acceptOtherTabWrite(key: string, text: string | null): void {
    if (!this.prefs || !kSharedKeys.has(key)) return;
    this.prefs.acceptOtherTabWrite(key, text);
    this.takeSharedFromStore();
    for (const listener of [...this.otherTabListeners]) listener();
    // The tab that holds the outbox sends the claims the others make.
    if (key === kKeys.claims) this.notifyClaimListeners();
  }

  /** What the countdown of the reset period shows now, in milliseconds. */
  resetPeriodRemainingMs(nowSeconds: number): number {
    if (this._resetTimer > nowSeconds && !this.resetAheadReported) {
      this.resetAheadReported = true;
      debugLog('Reset time is ahead of the clock; the period counts from now.');
    }
    return resetRemainingMs(this._resetTimer, nowSeconds);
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

    safeInit(() => {
      this._quizList = restoreJson(prefs, kKeys.quizList, this._quizList);
    });
    safeInit(() => {
      this._points = prefs.getInt(kKeys.points) ?? this._points;
    });
    safeInit(() => {
      this._quizCurrentIndex = prefs.getInt(kKeys.quizCurrentIndex) ?? this._quizCurrentIndex;
    });
    safeInit(() => {
      this._quizCorrectAnswer = prefs.getInt(kKeys.quizCorrectAnswer) ?? this._quizCorrectAnswer;
    });
    safeInit(() => {
      this._completedQuiz = prefs.getStringList(kKeys.completedQuiz) ?? this._completedQuiz;
    });
    safeInit(() => {
      this._resetTimer = prefs.getInt(kKeys.resetTimer) ?? this._resetTimer;
    });
    safeInit(() => {
      this._rewardData = restoreJson(prefs, kKeys.rewardData, this._rewardData);
    });
    safeInit(() => {
      this._onBoardStatus = prefs.getBool(kKeys.onBoardStatus) ?? this._onBoardStatus;
    });
    safeInit(() => {
      const stored = prefs.getJson(kKeys.claims);
      if (stored === null) return;
      const { claims, upgraded } = parseStoredClaims(stored);
      this._claims = claims;
      // The ids given to old records must stay theirs: a send and its repeat carry the same one.
      if (upgraded) this.save([kKeys.claims]);
    });
    safeInit(() => {
      this._quizInProgress = parseQuizInProgress(prefs.getJson(kKeys.quizInProgress));
    });
    tabs.onOtherTabWrite((key, text) => this.acceptOtherTabWrite(key, text));
  }
}

/** A field that cannot be restored keeps its default, and the other fields are still restored. */
function safeInit(step: () => void): void {
  try {
    step();
  } catch {
    // The default stays.
  }
}

/** The catalogues are stored as JSON text inside a string value. */
function restoreJson(prefs: Preferences, key: string, fallback: unknown): unknown {
  if (!prefs.containsKey(key)) return fallback;
  try {
    return JSON.parse(prefs.getString(key) ?? '');
  } catch (error) {
    debugLog(`Can't decode persisted json. Error: ${String(error)}.`);
    return fallback;
  }
}

/** Past the largest exact integer a balance could neither be shown right nor stored. */
function clampPoints(value: number): number {
  if (!(value > kMaxPoints)) return value;
  debugLog(`Points capped at ${kMaxPoints}.`);
  return kMaxPoints;
}

/** A stored balance as a sum can use it; one that is not a whole number counts as none. */
function storedPoints(value: JsonValue | null | undefined): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

// Read under the store's lock: a missing or unreadable value is what a restore would make of it.
function storedList(value: JsonValue | null | undefined): string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? (value as string[])
    : [];
}

function parseQuizInProgress(stored: JsonValue | null): KesQuizInProgress | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const { title, answered } = stored;
  if (typeof title !== 'string' || typeof answered !== 'number') return null;
  if (!Number.isSafeInteger(answered) || answered < 0 || answered > kQuestionsPerQuiz) return null;
  return { title, answered };
}
