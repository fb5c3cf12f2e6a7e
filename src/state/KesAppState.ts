import { debugLog } from '#/log';
import type { Preferences } from '#/platform/preferences';
import { resetRemainingMs, kResetPeriodSeconds } from '@ombrix/core/rules';

import {
  type CharacterAllowance,
  type DeliveryState,
  type ClaimRecord,
  newClaimRecord,
  type NewClaim,
} from './claims/claimRecord';
import { DeviceGame } from './device/DeviceGame';
import type { ClaimOutcome, Game, GameContext } from './game';
import { type ChangeOrigin, Persistence } from './persistence/Persistence';
import { clampPoints } from './points';
import type { ServerGame } from './server/ServerGame';
import type { ServerSync } from './server/ServerSync';
import type { CharacterLookup } from './server/serverClient';
import type { KeptServerState } from './server/keptServerState';
import type { OutboxEntry, ServerAnswer } from './server/outboxEntry';
import type { ServerNotice } from './server/serverNotices';
import { StoreSignals, type StoreTopic } from './signals';
import type { FieldName } from './storedFields';

export type { DeliveryState, ClaimRecord, NewClaim } from './claims/claimRecord';
export type { ClaimOutcome } from './game';
export type { ServerAnswer } from './server/outboxEntry';
export type { CharacterLookup } from './server/serverClient';
export type { StoreTopic } from './signals';
export type { QuizInProgress } from './storedFields';

/** The server's game and its schemas: a chunk of their own, fetched only by a build with a server. */
function loadServerGame(context: GameContext): Promise<ServerGame> {
  return import('./server/ServerGame').then(({ ServerGame: Loaded }) => new Loaded(context));
}

/**
 * The app's one store: the fields the screens read and set, and the seven events, which the game
 * chosen at start (the device's own, or a server's) carries out. Every setter writes the field
 * and then starts the preferences write without waiting for it; a view that writes rebuilds
 * itself, and `subscribe` tells of the changes no view made.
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

  private readonly signals = new StoreSignals();
  private readonly stored = new Persistence({
    onFieldsChanged: (names, origin) => this.fieldsChanged(names, origin),
    onSaveFailure: () => this.signals.emit('saveFailure'),
  });
  private readonly context: GameContext = { stored: this.stored, signals: this.signals };
  private game: Game = new DeviceGame(this.context);
  /** Set when the build names a server: the game that server counts. */
  private server: ServerGame | null = null;
  private resetAheadReported = false;

  private constructor() {}

  /** Null until the restore has opened the store, and for the whole run if it could not. */
  get prefs(): Preferences | null {
    return this.stored.prefs;
  }

  private get values() {
    return this.stored.values;
  }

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
    this.stored.save(['points']);
  }

  get quizCurrentIndex(): number {
    return this.values.quizCurrentIndex;
  }
  set quizCurrentIndex(value: number) {
    this.values.quizCurrentIndex = value;
    this.stored.save(['quizCurrentIndex']);
  }

  get quizCorrectAnswer(): number {
    return this.values.quizCorrectAnswer;
  }
  set quizCorrectAnswer(value: number) {
    this.values.quizCorrectAnswer = value;
    this.stored.save(['quizCorrectAnswer']);
  }

  get completedQuiz(): string[] {
    return this.values.completedQuiz;
  }
  set completedQuiz(value: string[]) {
    this.values.completedQuiz = value;
    this.stored.save(['completedQuiz']);
  }

  get resetTimer(): number {
    return this.values.resetTimer;
  }
  set resetTimer(value: number) {
    this.values.resetTimer = value;
    this.stored.save(['resetTimer']);
  }

  get onBoardStatus(): boolean {
    return this.values.onBoardStatus;
  }
  set onBoardStatus(value: boolean) {
    this.values.onBoardStatus = value;
    this.stored.save(['onBoardStatus']);
  }

  /** The home screen's tour has been skipped or finished on this device. */
  get tourDone(): boolean {
    return this.values.tourDone;
  }
  set tourDone(value: boolean) {
    this.values.tourDone = value;
    this.stored.save(['tourDone']);
  }

  /** The claims made so far, oldest first. Changed by `recordClaim`, `setClaimStatus` and a server. */
  get claims(): ClaimRecord[] {
    return this.values.claims;
  }

  get quizInProgress() {
    return this.values.quizInProgress;
  }

  addToCompletedQuiz(title: string): void {
    this.values.completedQuiz.push(title);
    this.stored.save(['completedQuiz']);
  }

  // The events below change several fields at once. Each is one device write, so a process
  // killed in between finds all of an event or none of it (points credited with the quiz still
  // open cannot happen).

  /** A quiz card tap on a quiz that is not completed: its first question comes next. */
  startQuiz(title: string): void {
    this.game.startQuiz(title);
  }

  /**
   * An answer to the quiz in progress: the question number and the count it leads to, and the
   * text of the choice, which a server grades itself, and how long the question had been on
   * screen, by which a server times it.
   */
  recordAnswer(
    quizCurrentIndex: number,
    quizCorrectAnswer: number,
    choice?: string,
    shownMs?: number,
  ): void {
    this.game.recordAnswer(quizCurrentIndex, quizCorrectAnswer, choice, shownMs);
  }

  /**
   * "Done" on the result screen: the points for the correct answers, both counters reset and the
   * quiz completed. Only the quiz in progress, answered to its last question and not completed
   * yet, is paid, and only once; anything else changes nothing and gives null.
   */
  finishQuiz(title: string): number | null {
    return this.game.finishQuiz(title);
  }

  /** "RESET QUIZ": every quiz opens again and a new period starts now. */
  resetQuizzes(nowSeconds: number): void {
    this.game.resetQuizzes(nowSeconds);
  }

  /**
   * A rewarded video is about to be shown. With a server this opens its ad session; the promise
   * gives the session's nonce once the server has answered (null without a server, or when it
   * does not answer in `waitMs`), which a phone's ad network passes back to the server.
   */
  startRewardedVideo(waitMs = 0): Promise<string | null> {
    return this.game.startRewardedVideo(waitMs);
  }

  /** A rewarded video watched to its end; the +25 shows at once. */
  creditRewardedVideo(): void {
    this.game.creditRewardedVideo();
  }

  /**
   * A claim, given its id and waiting to be sent: its cost off the stored balance and the record
   * added, in one write that the device must have kept before the claim may be confirmed.
   * "notEnough" when the balance stored now (another tab may have spent it) does not cover the
   * cost; "notSaved" when the device refused the write. Either way nothing is deducted. The
   * claim listeners hear of it once it is kept, so the outbox sends nothing the device may lose.
   */
  recordClaim(claim: NewClaim): Promise<ClaimOutcome> {
    if (!this.stored.prefs) return Promise.resolve('notSaved');
    return this.game.recordClaim(newClaimRecord(claim));
  }

  /**
   * After a claim came back `characterLimit`: what the character ID can still get and when more
   * comes, as the server said; null when it did not say.
   */
  characterAllowance(): CharacterAllowance | null {
    return this.game.characterAllowance?.() ?? null;
  }

  /** Where the delivery of one claim stands now; one device write, on the list stored now. */
  async setClaimStatus(id: string, status: DeliveryState): Promise<boolean> {
    if (!this.values.claims.some((claim) => claim.id === id)) return false;
    const withStatus = (claims: ClaimRecord[]) =>
      claims.map((claim) => (claim.id === id ? { ...claim, status: { ...status } } : claim));
    this.values.claims = withStatus(this.values.claims);
    this.signals.emit('claims');
    const outcome = await this.stored.updateStored(['claims'], (latest) => {
      const stored = latest.claims ?? [];
      if (!stored.some((claim) => claim.id === id)) return null;
      return { claims: withStatus(stored) };
    });
    return outcome === 'kept';
  }

  /**
   * Calls `listener` after each change of `topic` that no view made: claims, the outbox, the
   * figures shown (another tab, the server), a notice to take, progress not kept. Returns the
   * unsubscribe.
   */
  subscribe(topic: StoreTopic, listener: () => void): () => void {
    return this.signals.subscribe(topic, listener);
  }

  /** Whether this build counts points on a server (`OMBRIX_SERVER_URL`). */
  get serverModeOn(): boolean {
    return this.server !== null;
  }

  /** The server's last figures, null before it first answered. */
  get serverState(): KeptServerState | null {
    return this.values.serverState;
  }

  /** What this device did that the server has not answered yet, oldest first. */
  get outbox(): readonly OutboxEntry[] {
    return this.values.outbox;
  }

  /** The game the build's server counts, which its sender works on; null without a server. */
  get serverGame(): ServerGame | null {
    return this.server;
  }

  /** What the server answered, into the store (no server: nothing). */
  takeServerAnswer(answer: ServerAnswer): Promise<boolean> {
    return this.server?.takeServerAnswer(answer) ?? Promise.resolve(false);
  }

  /**
   * What the player should be told about the server's figures (a credit it refused, a balance
   * changed outside the game), each once: taking them clears them.
   */
  takeNotices(): ServerNotice[] {
    return this.server?.takeNotices() ?? [];
  }

  /**
   * The operator's decisions to tell the player of in a line (points given, a claim delivered),
   * each once: taking them clears them. None without a server.
   */
  takeOperatorNotices(): ServerNotice[] {
    return this.server?.takeOperatorNotices() ?? [];
  }

  /** Starts sending to the server the build names (or through `sync`); nothing without one. */
  startServerSync(sync?: ServerSync): void {
    this.server?.startSync(sync);
  }

  /**
   * The server's word on a character ID before its claim; null without a server (the device's
   * own game checks nothing).
   */
  lookUpCharacter(characterId: string): Promise<CharacterLookup> | null {
    return this.server?.lookUpCharacter(characterId) ?? null;
  }

  /** A claim made now is sent to the game by the server within seconds. */
  get autoDelivery(): boolean {
    return this.server?.autoDelivery ?? false;
  }

  /** Asks the server for its state now; false without a server or an answer. */
  refreshFromServer(): Promise<boolean> {
    return this.server?.refresh() ?? Promise.resolve(false);
  }

  /** The install's id on the server, once registered; null without a server. */
  get serverInstallId(): string | null {
    return this.server?.installId ?? null;
  }

  /** What the countdown of the reset period shows now, in milliseconds. */
  resetPeriodRemainingMs(nowSeconds: number): number {
    const now = this.game.gameNow(nowSeconds);
    // The server's time of reopening, by the game's clock; the wait is never longer than a
    // period, whatever the server's last answer said.
    const reopensAt = this.game.reopensAt();
    if (reopensAt > 0) return Math.min(reopensAt - now, kResetPeriodSeconds) * 1000;
    if (this.values.resetTimer > now && !this.resetAheadReported) {
      this.resetAheadReported = true;
      debugLog('Reset time is ahead of the clock; the period counts from now.');
    }
    return resetRemainingMs(this.values.resetTimer, now);
  }

  private fieldsChanged(names: readonly FieldName[], origin: ChangeOrigin): void {
    this.game.fieldsChanged(names, origin);
    if (origin !== 'otherTab') return;
    this.signals.emit('figures');
    // The tab that holds an outbox sends the claims and events the others make.
    if (names.includes('claims')) this.signals.emit('claims');
    if (names.includes('outbox')) this.signals.emit('outbox');
  }

  /** `serverMode`: the build names a server, which counts the points (`OMBRIX_SERVER_URL`). */
  async initializePersistedState(options: { serverMode?: boolean } = {}): Promise<void> {
    if (options.serverMode === true) {
      // Its records are read by its own readers, so it comes before the restore.
      this.server = await loadServerGame(this.context);
      this.game = this.server;
    }
    if (!(await this.stored.restore())) return;
    this.game.restored();
    this.stored.listenToOtherTabs();
  }
}
