/*
 * Keeps one learner's game state in arrays and maps, and serves it through repository objects that
 * all share it. Calls that stand for the backend go through `answer`, which logs the name, then
 * gives way to an override or a set failure, and only otherwise runs the callback that reads or
 * changes the state. A test therefore fills the arrays first, runs the code under test, then reads
 * `calls` and the changed records. Recording a match ties most of the state together: it reads
 * questions and answers, pays the learner through `pay` and may open the next phase.
 */
import {
  answerableCount,
  isSkip,
  KIND_RULES,
  kindOf,
  levelIdForXp,
  phaseReward,
  unlockCountNeeded,
} from '@tarvelo/contract';
import type { Failure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import type { AlternativeEntity } from '../domain/models/alternative_entity';
import { AnswerEntity } from '../domain/models/answer_entity';
import type { PlayRecord } from '../domain/models/play_record';
import type { PlayEntity } from '../domain/models/play_entity';
import { IconItemEntity } from '../domain/models/icon_item_entity';
import type { LevelEntity } from '../domain/models/level_entity';
import { MatchEntity } from '../domain/models/match_entity';
import { PhaseEntity, type PhaseFields } from '../domain/models/phase_entity';
import type { PreferenceEntity } from '../domain/models/preference_entity';
import { QuestionEntity, type QuestionFields } from '../domain/models/question_entity';
import { UserEntity } from '../domain/models/user_entity';
import type { UserIconItemEntity } from '../domain/models/user_icon_item_entity';
import { UserPhaseEntity } from '../domain/models/user_phase_entity';
import type { IAlternativeRepository } from '../domain/repositories/i_alternative_repository';
import type { IAnswerRepository } from '../domain/repositories/i_answer_repository';
import type { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import type { ILevelRepository } from '../domain/repositories/i_level_repository';
import type { IPlayRepository } from '../domain/repositories/i_play_repository';
import type { IMatchRepository } from '../domain/repositories/i_match_repository';
import type { IPhaseRepository } from '../domain/repositories/i_phase_repository';
import type { IPreferenceRepository } from '../domain/repositories/i_preference_repository';
import type { IQuestionRepository } from '../domain/repositories/i_question_repository';
import type { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import type { IUserPhaseRepository } from '../domain/repositories/i_user_phase_repository';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import { learner } from './fake_user_repository';

export { deferred, learner } from './fake_user_repository';

/**
 * `fields` is spread last, so it wins over the defaults. With only an id, `phase({ id: 3 })` is
 * "Fase 3" at order 3, so phases with consecutive ids are also neighbours in the order that
 * `createMatch` follows to unlock the next one.
 */
export function phase(fields: Partial<PhaseFields> & { id: number }): PhaseEntity {
  return new PhaseEntity({
    name: `Fase ${fields.id}`,
    coinsReward: 0,
    xpReward: 0,
    order: fields.id,
    free: false,
    ...fields,
  });
}

/**
 * Belongs to phase 1 unless told otherwise; a question meant for another phase needs its
 * `phaseId`, or the filters by phase will not find it.
 */
export function question(fields: Partial<QuestionFields> & { id: number }): QuestionEntity {
  return new QuestionEntity({
    phaseId: 1,
    statement: '',
    order: fields.id,
    typeResponse: 'alternativa',
    ...fields,
  });
}

/**
 * The type and image are the caller's choice; price and required level are 0 and the box is 10 by
 * 10 at the origin.
 */
export function iconItem(id: number, type: string, image: string): IconItemEntity {
  return new IconItemEntity({
    id,
    name: `Item ${id}`,
    type,
    image,
    price: 0,
    posX: 0,
    posY: 0,
    width: 10,
    height: 10,
    requiredLevelId: 0,
  });
}

/**
 * A small in-memory backend behind hand-written repositories: writes change its records as the
 * real one would, every call is logged by name, and `fail` makes a named operation fail.
 */
export class FakeLearningPath {
  /**
   * Starts as the default learner, id 7, level 1, with no XP or coins. Records filtered by user
   * must carry the same id to be found.
   */
  user = learner();
  phases: PhaseEntity[] = [];
  questions: QuestionEntity[] = [];
  alternatives: AlternativeEntity[] = [];
  userPhases: UserPhaseEntity[] = [];
  answers: AnswerEntity[] = [];
  matches: MatchEntity[] = [];
  preference: PreferenceEntity | undefined;
  levels: LevelEntity[] = [];
  iconItems: IconItemEntity[] = [];
  userIconItems: UserIconItemEntity[] = [];
  /**
   * Names include the arguments where the operation builds them in, such as `getPhaseById(3)`, and
   * are added when the call starts, even if it then fails.
   */
  readonly calls: string[] = [];
  /** Plays in progress kept on the device, by learner and phase. */
  readonly plays = new Map<string, PlayRecord>();
  /** The question kinds whose tutorial each learner has seen, by learner id. */
  readonly kindsSeen = new Map<number, Set<string>>();
  /**
   * Keyed by the exact text that goes into `calls`, arguments included.
   */
  readonly failures = new Map<string, Failure>();
  /** Replaces an operation's answer, e.g. to hold it open with a deferred promise. */
  readonly overrides = new Map<string, () => Promise<Result<unknown>>>();
  /**
   * One counter serves user phases, answers and matches. A user phase set up by hand with an id of
   * 100 or more could be replaced by a created one, because `storeUserPhase` replaces by id.
   */
  private nextId = 100;

  /**
   * The failure stays for every later call of that name, and a second one for the same name
   * replaces the first. Returns the instance so that calls can be chained.
   */
  fail(operation: string, failure: Failure): this {
    this.failures.set(operation, failure);
    return this;
  }

  /**
   * The order matters: the call is logged first, an override wins over a failure, and `value` runs
   * only when neither is set, so a failed or overridden write changes no record. Without an
   * override nothing is awaited, so the change is already made when the promise is handed back.
   */
  private async answer<T>(operation: string, value: () => T): Promise<Result<T>> {
    this.calls.push(operation);
    const override = this.overrides.get(operation);
    if (override) return (await override()) as Result<T>;
    const failure = this.failures.get(operation);
    if (failure) return Result.failure(failure);
    return Result.success(value());
  }

  /**
   * Compares the whole name: `callsOf('getPhaseById')` is 0 after `getPhaseById(3)`, which was
   * logged with its argument.
   */
  callsOf(operation: string): number {
    return this.calls.filter((call) => call === operation).length;
  }

  /**
   * Inserts or replaces by id, and puts the stored record last. The array is rebuilt instead of
   * changed in place, so a list read earlier keeps its contents.
   */
  private storeUserPhase(record: UserPhaseEntity, id: number): UserPhaseEntity {
    const stored = new UserPhaseEntity({ ...record, id });
    this.userPhases = [...this.userPhases.filter((item) => item.id !== id), stored];
    return stored;
  }

  readonly userRepository: IUserRepository = {
    fetchCurrentUserProfile: () => this.answer('fetchCurrentUserProfile', () => this.user),
    // Takes new totals, not amounts to add, and leaves the level alone; `updateUserLevel` is the
    // call that sets it. The totals are part of the logged name, as in
    // `updateUserXPAndCoins(7,120,40)`.
    updateUserXPAndCoins: (userId, newXp, newCoins) =>
      this.answer(`updateUserXPAndCoins(${userId},${newXp},${newCoins})`, () => {
        this.user = new UserEntity({ ...this.user, xpTotal: newXp, coinsTotal: newCoins });
        return this.user;
      }),
    updateUserLevel: (userId, levelId) =>
      this.answer(`updateUserLevel(${userId},${levelId})`, () => {
        this.user = new UserEntity({ ...this.user, levelId });
        return this.user;
      }),
    getLoggedUser: () => this.answer('getLoggedUser', () => this.user as UserEntity | undefined),
    // The device's record of a play in progress; kept out of `calls`, which list the backend's.
    getPlayInProgress: (userId, phaseId) => Promise.resolve(this.plays.get(`${userId}/${phaseId}`)),
    // The key joins both ids, such as "7/3", so a learner has at most one kept play per phase and
    // a later one replaces it.
    keepPlayInProgress: (record) => {
      this.plays.set(`${record.userId}/${record.phaseId}`, record);
      return Promise.resolve();
    },
    kindsIntroduced: (userId) => Promise.resolve([...(this.kindsSeen.get(userId) ?? [])]),
    // Adds to the kinds already seen and never drops one; the set removes duplicates.
    rememberKindsIntroduced: (userId, kinds) => {
      this.kindsSeen.set(userId, new Set([...(this.kindsSeen.get(userId) ?? []), ...kinds]));
      return Promise.resolve();
    },
    forgetPlayInProgress: (userId, phaseId) => {
      this.plays.delete(`${userId}/${phaseId}`);
      return Promise.resolve();
    },
    // From here on the operations reject instead of answering a `Result.failure`, so an unplanned
    // call surfaces as an error and not as a failure the app may handle. They bypass `answer`:
    // they are not logged, and neither `fail` nor `overrides` reaches them.
    login: () => Promise.reject(new Error('unexpected login')),
    signup: () => Promise.reject(new Error('unexpected signup')),
    verifyCode: () => Promise.reject(new Error('unexpected verifyCode')),
    resendVerifyCode: () => Promise.reject(new Error('unexpected resendVerifyCode')),
    requestPasswordReset: () => Promise.reject(new Error('unexpected requestPasswordReset')),
    changePassword: () => Promise.reject(new Error('unexpected changePassword')),
    logout: () => Promise.reject(new Error('unexpected logout')),
    updateUserProfileFields: () => Promise.reject(new Error('unexpected updateUserProfileFields')),
  };

  readonly phaseRepository: IPhaseRepository = {
    getAllPhases: () => this.answer('getAllPhases', () => [...this.phases]),
    // An unknown id is a success holding undefined, not a failure.
    getPhaseById: (id) =>
      this.answer(`getPhaseById(${id})`, () => this.phases.find((item) => item.id === id)),
    getPhaseByOrder: (order) =>
      this.answer(`getPhaseByOrder(${order})`, () =>
        this.phases.find((item) => item.order === order),
      ),
  };

  readonly userPhaseRepository: IUserPhaseRepository = {
    fetchAllUserPhases: (userId) =>
      this.answer('fetchAllUserPhases', () =>
        this.userPhases.filter((item) => item.userId === userId),
      ),
    // Takes the phase id before the user id, and is logged under a shorter name,
    // `fetchUserPhase(3)`, which is the one to give to `fail`.
    fetchUserPhaseByUserIdAndPhaseId: (phaseId, userId) =>
      this.answer(`fetchUserPhase(${phaseId})`, () =>
        this.userPhases.filter((item) => item.userId === userId && item.phaseId === phaseId),
      ),
    createUserPhase: (record) =>
      this.answer(`createUserPhase(${record.phaseId},${String(record.isCompleted)})`, () => {
        // Like the backend: a new record of a paid phase takes its price and pays its XP.
        const phase = this.phases.find((item) => item.id === record.phaseId);
        // Must be read before `storeUserPhase` adds the record, otherwise no record would count as
        // new.
        const isNew = !this.userPhases.some((item) => item.phaseId === record.phaseId);
        // A free phase, one without a price, or one missing from `phases` is stored without any
        // payment.
        if (phase && !phase.free && (phase.price ?? 0) > 0 && isNew) {
          // With a price of 30 and an XP reward of 10 this is `pay(10, -30)`: a learner with 50
          // coins is left with 20.
          this.pay(phase.xpReward, -(phase.price ?? 0));
        }
        // Only the flag and the two ids are kept.
        return this.storeUserPhase(
          new UserPhaseEntity({
            id: 0,
            isCompleted: record.isCompleted,
            userId: record.userId,
            phaseId: record.phaseId,
          }),
          this.nextId++,
        );
      }),
    // Stores the record as given under its own id, progress included, unlike `createUserPhase`. A
    // missing `completedQuestions` is logged as 0, as in `updateUserPhase(3,true,0)`.
    updateUserPhase: (record) =>
      this.answer(
        `updateUserPhase(${record.phaseId},${String(record.isCompleted)},${record.completedQuestions ?? 0})`,
        () => this.storeUserPhase(record, record.id),
      ),
  };

  readonly questionRepository: IQuestionRepository = {
    getQuestionsByPhaseId: (phaseId) =>
      this.answer('getQuestionsByPhaseId', () =>
        this.questions.filter((item) => item.phaseId === phaseId),
      ),
  };

  readonly alternativeRepository: IAlternativeRepository = {
    // Logged as `getAlternatives(5)`, not under the method's full name.
    getAlternativesByQuestionId: (questionId) =>
      this.answer(`getAlternatives(${questionId})`, () =>
        this.alternatives.filter((item) => item.questionId === questionId),
      ),
  };

  readonly answerRepository: IAnswerRepository = {
    createAnswer: (answer) =>
      this.answer('createAnswer', () => {
        // The caller's id is replaced by a fresh one. Answers are appended in order of arrival,
        // which `skippedReadAloud` relies on to find the latest.
        const stored = new AnswerEntity({ ...answer, id: this.nextId++ });
        this.answers.push(stored);
        return stored;
      }),
  };

  /** Changes the learner's totals as the server does, the level following the XP. */
  pay(xp: number, coins: number): void {
    // `xp` and `coins` are amounts to add, and coins may be negative for a purchase.
    const xpTotal = this.user.xpTotal + xp;
    const reached = levelIdForXp(
      this.levels.map((level) => ({ id: level.id, xp_initial: level.xpInitial })),
      xpTotal,
    );
    // The larger level is kept, so a payment never lowers it. When no level is found for the XP,
    // the 0 loses to the learner's current level.
    this.user = new UserEntity({
      ...this.user,
      xpTotal,
      coinsTotal: this.user.coinsTotal + coins,
      levelId: Math.max(this.user.levelId, reached ?? 0),
    });
  }

  /** Phases whose first completion the fake server has paid. */
  readonly paidPhases = new Set<number>();

  /** Questions of a skippable kind whose latest answer by the learner is a skip, as the backend counts them. */
  private skippedReadAloud(questions: readonly QuestionEntity[], userId: number): Set<number> {
    const skipped = new Set<number>();
    for (const question of questions) {
      // A response type that maps to no kind is passed over, and so is a kind whose rule does not
      // allow skipping.
      const kind = kindOf(question.typeResponse);
      if (!kind || !KIND_RULES[kind].skippable) continue;
      // The last match in arrival order decides: a skip followed by a real answer no longer counts
      // as a skip, while an answer followed by a skip does.
      const latest = this.answers
        .filter((answer) => answer.questionId === question.id && answer.userId === userId)
        .at(-1);
      if (latest && isSkip(latest.alternativeId, latest.transcribedText)) skipped.add(question.id);
    }
    return skipped;
  }

  /** Plays the fake server keeps, by phase: what starting a play answers (none: offline). */
  readonly serverPlays = new Map<number, PlayEntity>();
  /** The play each match named, in the order the matches came. */
  readonly matchPlayIds: (number | undefined)[] = [];

  readonly playRepository: IPlayRepository = {
    // A phase not listed in `serverPlays` still answers a success, with undefined as its value.
    startPlay: (phaseId) =>
      this.answer(`startPlay(${phaseId})`, () => this.serverPlays.get(phaseId)),
  };

  readonly matchRepository: IMatchRepository = {
    // Like the backend: the first match of a phase pays by the shared rule (what the app sent
    // is ignored), a play reaching the next phase's unlock count opens it, and the answer
    // carries what was paid.
    createMatch: (match, playId) =>
      this.answer('createMatch', () => {
        // Pushed even when undefined, so that positions here line up with those in `matches`.
        this.matchPlayIds.push(playId);
        const phase = this.phases.find((item) => item.id === match.phaseId);
        const questions = this.questions.filter((item) => item.phaseId === match.phaseId);
        const total = questions.length;
        // Leaves room for skipped questions in the reward and unlock sums; `total` still counts
        // every question of the phase.
        const answerable = answerableCount(
          questions.map((item) => item.id),
          this.skippedReadAloud(questions, match.userId),
        );
        // Read before the phase is added to `paidPhases` on the next line. The phase is marked
        // whatever the match earned, so after a first match worth 0 a better second one pays
        // nothing either.
        const first = !this.paidPhases.has(match.phaseId);
        this.paidPhases.add(match.phaseId);
        const right = match.correctQuestions;
        const xp = first && phase ? phaseReward(phase.xpReward, right, answerable) : 0;
        const coins = first && phase ? phaseReward(phase.coinsReward, right, answerable) : 0;
        this.pay(xp, coins);
        // Looks for exactly the next order: after order 2 only a phase of order 3 can open, and a
        // gap in the numbering opens nothing.
        const next = phase && this.phases.find((item) => item.order === phase.order + 1);
        // A next phase that already has a record is left alone, so replaying neither duplicates it
        // nor resets its completion.
        if (
          next &&
          right >= unlockCountNeeded(next.quantityQuestionForUnlocking, answerable, total) &&
          !this.userPhases.some((item) => item.phaseId === next.id)
        ) {
          this.storeUserPhase(
            new UserPhaseEntity({
              id: 0,
              isCompleted: false,
              userId: match.userId,
              phaseId: next.id,
            }),
            this.nextId++,
          );
        }
        // The paid amounts come after the spread, so they replace whatever the match carried. If
        // this match opened a phase, that record took the earlier id: on a fresh instance 100 for
        // it and 101 for the match.
        const stored = new MatchEntity({
          ...match,
          id: this.nextId++,
          xpGenerated: xp,
          coinsGenerated: coins,
        });
        this.matches.push(stored);
        return stored;
      }),
  };

  readonly preferenceRepository: IPreferenceRepository = {
    fetchUserPreferences: () => this.answer('fetchUserPreferences', () => this.preference),
    // Replaces the whole preference record; nothing is merged with the earlier one.
    updatePreferences: (preferences) =>
      this.answer('updatePreferences', () => {
        this.preference = preferences;
        return preferences;
      }),
  };

  readonly levelRepository: ILevelRepository = {
    // Both bounds are inclusive and the first fitting level wins. XP outside every range gives a
    // success holding undefined.
    fetchLevelByXp: (xp) =>
      this.answer(`fetchLevelByXp(${xp})`, () =>
        this.levels.find((level) => xp >= level.xpInitial && xp <= level.xpEnd),
      ),
  };

  readonly iconItemRepository: IIconItemRepository = {
    getAllIconItems: () => this.answer('getAllIconItems', () => [...this.iconItems]),
  };

  readonly userIconItemRepository: IUserIconItemRepository = {
    fetchUserIconItems: (userId) =>
      this.answer('fetchUserIconItems', () =>
        this.userIconItems.filter((item) => item.userId === userId),
      ),
    // Answers every record of the learner, so that the caller's own "active" filter shows.
    fetchUserIconItemsActives: (userId) =>
      this.answer('fetchUserIconItemsActives', () =>
        this.userIconItems.filter((item) => item.userId === userId),
      ),
    // Purchases and activation reject here; `FakeShop` is the double that answers them.
    createUserIconItem: () => Promise.reject(new Error('unexpected createUserIconItem')),
    activateUserIconItem: () => Promise.reject(new Error('unexpected activateUserIconItem')),
    deactivateCategoryItems: () => Promise.reject(new Error('unexpected deactivateCategoryItems')),
  };
}
