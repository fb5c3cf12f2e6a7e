import { debugLog } from '#/kestro/log';
import { obtainPreferences, type JsonValue, type Preferences } from '#/platform/preferences';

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
    this.prefs?.setInt(kKeys.points, this._points);
  }

  get quizCurrentIndex(): number {
    return this._quizCurrentIndex;
  }
  set quizCurrentIndex(value: number) {
    this._quizCurrentIndex = value;
    this.prefs?.setInt(kKeys.quizCurrentIndex, value);
  }

  get quizCorrectAnswer(): number {
    return this._quizCorrectAnswer;
  }
  set quizCorrectAnswer(value: number) {
    this._quizCorrectAnswer = value;
    this.prefs?.setInt(kKeys.quizCorrectAnswer, value);
  }

  get completedQuiz(): string[] {
    return this._completedQuiz;
  }
  set completedQuiz(value: string[]) {
    this._completedQuiz = value;
    this.prefs?.setStringList(kKeys.completedQuiz, value);
  }

  get resetTimer(): number {
    return this._resetTimer;
  }
  set resetTimer(value: number) {
    this._resetTimer = value;
    this.prefs?.setInt(kKeys.resetTimer, value);
  }

  get onBoardStatus(): boolean {
    return this._onBoardStatus;
  }
  set onBoardStatus(value: boolean) {
    this._onBoardStatus = value;
    this.prefs?.setBool(kKeys.onBoardStatus, value);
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
    this.prefs?.setStringList(kKeys.completedQuiz, this._completedQuiz);
  }

  // The events below change several fields at once. Each is one device write, so a process
  // killed in between finds all of an event or none of it (points credited with the quiz still
  // open cannot happen).

  /** A quiz card tap on a quiz that is not completed: its first question comes next. */
  startQuiz(title: string): void {
    this._quizCurrentIndex = 1;
    this._quizCorrectAnswer = 0;
    this._quizInProgress = { title, answered: 0 };
    void this.write([
      [kKeys.quizCurrentIndex, 1],
      [kKeys.quizCorrectAnswer, 0],
      [kKeys.quizInProgress, { ...this._quizInProgress }],
    ]);
  }

  /** An answer to the quiz in progress: the question number and the count it leads to. */
  recordAnswer(quizCurrentIndex: number, quizCorrectAnswer: number): void {
    const answered = Math.min((this._quizInProgress?.answered ?? 0) + 1, kQuestionsPerQuiz);
    this._quizCurrentIndex = quizCurrentIndex;
    this._quizCorrectAnswer = quizCorrectAnswer;
    if (this._quizInProgress) this._quizInProgress = { ...this._quizInProgress, answered };
    void this.write([
      [kKeys.quizCurrentIndex, quizCurrentIndex],
      [kKeys.quizCorrectAnswer, quizCorrectAnswer],
      [kKeys.quizInProgress, this._quizInProgress ? { ...this._quizInProgress } : null],
    ]);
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
    void this.write([
      [kKeys.points, this._points],
      [kKeys.quizCurrentIndex, 1],
      [kKeys.quizCorrectAnswer, 0],
      [kKeys.completedQuiz, [...this._completedQuiz]],
      [kKeys.quizInProgress, null],
    ]);
    return credited;
  }

  /** "RESET QUIZ": every quiz opens again and a new period starts now. */
  resetQuizzes(nowSeconds: number): void {
    this._completedQuiz = [];
    this._resetTimer = nowSeconds;
    void this.write([
      [kKeys.completedQuiz, []],
      [kKeys.resetTimer, nowSeconds],
    ]);
  }

  /** A rewarded video watched to its end. */
  creditRewardedVideo(): void {
    this.points = this._points + kPointsPerRewardedVideo;
  }

  /**
   * The new balance and the claim, with its new id and waiting to be sent, go to the device in
   * one write: a restart keeps both or neither. The claim listeners hear of it once the write is
   * over, so the outbox sends nothing the device may not have kept yet.
   */
  recordClaim(claim: NewClaim, newPoints: number): Promise<boolean> {
    this._points = clampPoints(newPoints);
    this._claims.push(newClaimRecord(claim));
    const kept = this.write([
      [kKeys.points, this._points],
      [kKeys.claims, this._claims.map(claimToJson)],
    ]);
    const notify = () => this.notifyClaimListeners();
    void kept.then(notify, notify);
    return kept;
  }

  /** Where the delivery of one claim stands now; one device write. */
  setClaimStatus(id: string, status: ClaimStatus): Promise<boolean> {
    const index = this._claims.findIndex((claim) => claim.id === id);
    if (index < 0) return Promise.resolve(false);
    this._claims[index] = { ...this._claims[index], status: { ...status } };
    const kept = this.write([[kKeys.claims, this._claims.map(claimToJson)]]);
    this.notifyClaimListeners();
    return kept;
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

  /** One device write; false when it was not kept (or there is no store to keep it). */
  private write(entries: readonly (readonly [key: string, value: JsonValue])[]): Promise<boolean> {
    return this.prefs ? this.prefs.setMany(entries) : Promise.resolve(false);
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
      if (upgraded) void this.write([[kKeys.claims, claims.map(claimToJson)]]);
    });
    safeInit(() => {
      this._quizInProgress = parseQuizInProgress(prefs.getJson(kKeys.quizInProgress));
    });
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

function parseQuizInProgress(stored: JsonValue | null): KesQuizInProgress | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const { title, answered } = stored;
  if (typeof title !== 'string' || typeof answered !== 'number') return null;
  if (!Number.isSafeInteger(answered) || answered < 0 || answered > kQuestionsPerQuiz) return null;
  return { title, answered };
}
