/*
 * Plays the quiz and points server in memory, with the balance, finished quizzes, claims and gifts
 * as plain fields. Registration, state, events and claims pass through `answer`, which records the
 * call, fails it while `down`, replays a stored result for a repeated key, and otherwise runs the
 * rule it was handed. The character lookup takes a shorter path of its own. Time is the `now`
 * field, which no method here advances, so a test moves it to reach a reset or finish a video.
 * `clientOf` wraps an instance in the interface the app's sender expects.
 */
import {
  type ClaimBody,
  type ClaimCreated,
  type ClaimView,
  type EventAnswer,
  findQuiz,
  type GameEvent,
  type Gift,
  gradeChoice,
  packageMismatch,
  type InstallCreated,
  kStateClaimsPage,
  type Reason,
  type ServerFigures,
  type ServerState,
} from '@ombrix/core';
import { kResetPeriodSeconds } from '@ombrix/core/rules';
import type { CharacterLookup, ServerClient, ServerResult } from '#/state/server/serverClient';

/**
 * The Ombrix server's rules in small, for tests of the app's side: one install, its ledger as a
 * balance, answers repeated for a repeated key. `down` makes every call fail as a lost
 * connection does; `loseAnswers` takes the next calls but loses their answers.
 */
export class FakeServer {
  now = 1_700_000_000;
  down = false;
  loseAnswers = 0;
  readonly calls: string[] = [];
  /** Set: the claims made from now on wait for review until then. */
  holdUntil: number | null = null;
  /** Set: the Kivo one character ID may claim (the day's, in small). */
  characterLimit: number | null = null;
  /** The game's characters by ID, as the server's lookup finds them. */
  readonly characters = new Map<string, string>();
  /** How the server's lookup answers: from `characters`, "could not check", or no game API set. */
  lookup: 'game' | 'unavailable' | 'noLookup' = 'game';
  /** Sends claims to the game itself, as its state says. */
  autoDelivery = false;
  private balance = 0;
  private completed: string[] = [];
  /**
   * Read once at construction, so `now` must be declared above it. Moving `now` later leaves the
   * period's start where it was, which is how a period comes to elapse.
   */
  private periodStartedAt = this.now;
  /**
   * One quiz is open at a time: starting another, or the same one again, replaces this and drops
   * its progress.
   */
  private quiz: { title: string; next: number; correct: number } | null = null;
  private readonly sessions = new Map<string, { openedAt: number; done: boolean }>();
  private readonly claims: ClaimView[] = [];
  private readonly gifts: Gift[] = [];
  /**
   * Events and claims share this map, so an event key and a claim id must never coincide.
   */
  private readonly answers = new Map<string, ServerResult<unknown>>();
  private registered = 0;

  /** What every answer carries. */
  figures(): ServerFigures {
    return {
      serverTime: this.now,
      balance: this.balance,
      completedQuizzes: [...this.completed],
      periodStartedAt: this.periodStartedAt,
      reopensAt: this.periodStartedAt + kResetPeriodSeconds,
    };
  }

  /** `GET /v1/state`: the figures and a page of the claims updated at `claimsSince` or later. */
  state(claimsSince = 0): ServerState {
    // The filter yields a new array, so the sort leaves `claims` in creation order. Oldest updates
    // come first, so a cut page holds the earliest ones. The bound is inclusive: a claim updated
    // exactly at `claimsSince` is listed again.
    const updated = this.claims
      .filter((claim) => claim.updatedAt >= claimsSince)
      .sort((a, b) => a.updatedAt - b.updatedAt);
    const page = updated.slice(0, kStateClaimsPage);
    const gifts = this.gifts.filter(({ at }) => at >= claimsSince).slice(0, kStateClaimsPage);
    return {
      ...this.figures(),
      claims: page.map((claim) => ({ ...claim })),
      moreClaims: updated.length > page.length,
      gifts: gifts.map((gift) => ({ ...gift })),
      ...(this.autoDelivery ? { autoDelivery: true } : {}),
    };
  }

  /** `GET /v1/characters/{characterId}`. */
  character(_token: string, characterId: string): Promise<CharacterLookup> {
    this.calls.push('character');
    // This bypasses `answer`, so `loseAnswers` neither affects a lookup nor is used up by one, and
    // no result is stored.
    if (this.down || this.lookup === 'unavailable') return Promise.resolve({ kind: 'unchecked' });
    if (this.lookup === 'noLookup') return Promise.resolve({ kind: 'noLookup' });
    const name = this.characters.get(characterId);
    return Promise.resolve(name === undefined ? { kind: 'unknown' } : { kind: 'known', name });
  }

  /** The operator's "Give points": on the balance, and listed among the gifts. */
  give(points: number): void {
    this.balance += points;
    this.gifts.push({ id: `gift-${this.gifts.length + 1}`, points, at: this.now });
  }

  /** Points given by the operator, or a phone's ad network's callback. */
  credit(points: number): void {
    this.balance += points;
  }

  /**
   * Moving `updatedAt` to `now` is what makes a later `state(claimsSince)` report the change. An
   * unknown id is ignored.
   */
  deliver(id: string): void {
    const claim = this.claims.find((c) => c.id === id);
    if (claim) Object.assign(claim, { status: 'delivered', updatedAt: this.now });
  }

  refuse(id: string, reason: string): void {
    const claim = this.claims.find((c) => c.id === id);
    if (!claim) return;
    Object.assign(claim, { status: 'refused', reason, updatedAt: this.now });
    // The cost was taken when the claim was made, so it goes back: a balance of 700 falls to 200
    // for a claim of 500, then returns to 700.
    this.balance += claim.cost;
  }

  private answer<T>(name: string, key: string | null, decide: () => ServerResult<T>) {
    this.calls.push(name);
    // Returns before `decide`, so nothing changes and nothing is stored under the key.
    if (this.down) return Promise.resolve<ServerResult<T>>({ kind: 'retry' });
    let result = key === null ? undefined : (this.answers.get(key) as ServerResult<T> | undefined);
    if (result === undefined) {
      result = decide();
      // Stored before the answer can be lost. With `loseAnswers` at 1, a valid `videoDone` adds 25
      // and reports `retry`; the same key sent again gets the stored acceptance, and the 25 is not
      // added twice. Refusals are kept too, with the figures of the moment they were decided.
      if (key !== null) this.answers.set(key, result);
    }
    if (this.loseAnswers > 0) {
      this.loseAnswers -= 1;
      return Promise.resolve<ServerResult<T>>({ kind: 'retry' });
    }
    return Promise.resolve(result);
  }

  register(): Promise<ServerResult<InstallCreated>> {
    // With no key, nothing is replayed: if the answer carrying `install-1` is lost, the next call
    // makes `install-2`, and `registrations` reads 2.
    return this.answer('register', null, () => {
      this.registered += 1;
      return { kind: 'ok', value: { installId: `install-${this.registered}`, token: 'token' } };
    });
  }

  get registrations(): number {
    return this.registered;
  }

  getState(claimsSince = 0): Promise<ServerResult<ServerState>> {
    return this.answer('state', null, () => ({ kind: 'ok', value: this.state(claimsSince) }));
  }

  event(_token: string, key: string, event: GameEvent): Promise<ServerResult<EventAnswer>> {
    return this.answer(event.type, key, () => {
      // A refused event is still an `ok` result, since the call itself succeeded; `accepted`
      // carries the verdict.
      const refused = (reason: Reason): ServerResult<EventAnswer> => ({
        kind: 'ok',
        value: { accepted: false, reason, state: this.figures() },
      });
      // The figures are taken when this is called, so each case must change the balance or the
      // period first.
      const accepted = (session?: string): ServerResult<EventAnswer> => ({
        kind: 'ok',
        value: { accepted: true, ...(session ? { session } : {}), state: this.figures() },
      });
      switch (event.type) {
        case 'quizStart':
          if (this.completed.includes(event.quiz)) return refused('completed');
          this.quiz = { title: event.quiz, next: 1, correct: 0 };
          return accepted();
        case 'answer': {
          if (this.quiz?.title !== event.quiz) return refused('notStarted');
          if (event.question !== this.quiz.next) return refused('outOfOrder');
          const quiz = findQuiz(event.quiz);
          if (quiz === undefined) return refused('unknownQuiz');
          if (gradeChoice(quiz, event.question, event.choice) === 'correct') this.quiz.correct += 1;
          // A wrong answer moves on as well; only `correct` depends on the grade.
          this.quiz.next += 1;
          return accepted();
        }
        case 'quizDone':
          // Checked before `notStarted` because finishing clears `quiz`: a second finish under a
          // new key is then told `completed`.
          if (this.completed.includes(event.quiz)) return refused('completed');
          if (this.quiz?.title !== event.quiz) return refused('notStarted');
          // Four correct answers add 20.
          this.balance += 5 * this.quiz.correct;
          this.completed.push(event.quiz);
          this.quiz = null;
          return accepted();
        case 'quizReset':
          if (this.now < this.periodStartedAt + kResetPeriodSeconds) return refused('tooSoon');
          this.completed = [];
          this.periodStartedAt = this.now;
          return accepted();
        case 'videoStart': {
          // Sessions are never removed, so the map's size gives an unused number.
          const session = `session-${this.sessions.size + 1}`;
          this.sessions.set(session, { openedAt: this.now, done: false });
          return accepted(session);
        }
        case 'videoDone': {
          const session = this.sessions.get(event.session);
          if (session === undefined) return refused('unknownSession');
          if (session.done) return refused('alreadyDone');
          // Opened at 1_700_000_000, a session can finish from 1_700_000_005 on.
          if (this.now < session.openedAt + 5) return refused('tooSoon');
          session.done = true;
          this.balance += 25;
          return accepted();
        }
      }
    });
  }

  claim(_token: string, claim: ClaimBody): Promise<ServerResult<ClaimCreated>> {
    // The claim's own id is the key, so sending it again does not charge twice.
    return this.answer('claim', claim.id, () => {
      if (packageMismatch(claim) !== null) return { kind: 'refused', code: 422 };
      if (this.balance < claim.cost) return { kind: 'notEnough', state: this.figures() };
      const { id, rewardTitle, rewardValue, cost, characterId } = claim;
      // Refused claims no longer count against the character; pending, held and delivered ones do.
      const payee = this.claims
        .filter((c) => c.characterId === characterId && c.status !== 'refused')
        .reduce((sum, c) => sum + Number(c.rewardValue), 0);
      // With a limit of 1000 and 800 already claimed, 300 is turned down with `kivoLeft` 200,
      // while exactly 200 passes. `moreAt` is the next multiple of 86_400 after `now`:
      // 1_700_006_400 for a `now` of 1_700_000_000.
      if (this.characterLimit !== null && payee + Number(rewardValue) > this.characterLimit) {
        return {
          kind: 'characterLimit',
          state: this.figures(),
          allowance: {
            kivoLeft: Math.max(0, this.characterLimit - payee),
            moreAt: this.now - (this.now % 86_400) + 86_400,
          },
        };
      }
      // Every check is behind this point, so a claim turned down costs nothing. A held claim is
      // charged at once, like a pending one.
      this.balance -= claim.cost;
      const view: ClaimView = {
        id,
        rewardTitle,
        rewardValue,
        cost,
        characterId,
        status: this.holdUntil === null ? 'pending' : 'held',
        ...(this.holdUntil === null ? {} : { heldUntil: this.holdUntil }),
        createdAt: this.now,
        updatedAt: this.now,
      };
      this.claims.push(view);
      // The answer holds a copy, because `deliver` and `refuse` change the stored claim in place
      // and would otherwise alter an answer already given.
      return { kind: 'ok', value: { claim: { ...view }, state: this.figures() } };
    });
  }
}

/** The client the app's sender is given: the fake server behind the client's interface. */
export function clientOf(server: FakeServer): ServerClient {
  return {
    register: () => server.register(),
    state: (_token, claimsSince) => server.getState(claimsSince),
    event: (token, key, event) => server.event(token, key, event),
    claim: (token, claim) => server.claim(token, claim),
    character: (token, characterId) => server.character(token, characterId),
  };
}
