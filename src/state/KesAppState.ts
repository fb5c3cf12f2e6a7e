import { debugLog } from '#/kestro/log';
import { obtainPreferences, type JsonValue, type Preferences } from '#/platform/preferences';

import { quizCatalogueText, rewardCatalogueText } from './catalogues';

/** A reward the user paid for: kept so that a claim can be traced after the points are gone. */
export interface KesClaim {
  rewardTitle: string;
  rewardValue: string;
  cost: number;
  characterId: string;
  /** Seconds since the Unix epoch. */
  time: number;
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
    this._points = value;
    this.prefs?.setInt(kKeys.points, value);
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

  /** The claims made so far, oldest first. Changed only by `recordClaim`. */
  get claims(): KesClaim[] {
    return this._claims;
  }

  addToCompletedQuiz(title: string): void {
    this._completedQuiz.push(title);
    this.prefs?.setStringList(kKeys.completedQuiz, this._completedQuiz);
  }

  /** The new balance and the claim go to the device in one write: a restart keeps both or neither. */
  recordClaim(claim: KesClaim, newPoints: number): void {
    this._points = newPoints;
    this._claims.push({ ...claim });
    this.prefs?.setMany([
      [kKeys.points, newPoints],
      [kKeys.claims, this._claims.map(claimToJson)],
    ]);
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
      if (stored !== null) this._claims = parseClaims(stored);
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

function isClaim(value: unknown): value is KesClaim {
  if (typeof value !== 'object' || value === null) return false;
  const claim = value as Record<string, unknown>;
  return (
    typeof claim.rewardTitle === 'string' &&
    typeof claim.rewardValue === 'string' &&
    Number.isSafeInteger(claim.cost) &&
    typeof claim.characterId === 'string' &&
    Number.isSafeInteger(claim.time)
  );
}

/** All or nothing: a record with one bad entry cannot be trusted. */
function parseClaims(stored: JsonValue): KesClaim[] {
  if (!Array.isArray(stored)) throw new TypeError('claims are not a list');
  return stored.map((item) => {
    if (!isClaim(item)) throw new TypeError(`not a claim: ${JSON.stringify(item)}`);
    return claimToJson(item);
  });
}

function claimToJson(claim: KesClaim): KesClaim & { [key: string]: JsonValue } {
  return {
    rewardTitle: claim.rewardTitle,
    rewardValue: claim.rewardValue,
    cost: claim.cost,
    characterId: claim.characterId,
    time: claim.time,
  };
}
