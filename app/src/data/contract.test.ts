/*
 * Runs the app's repositories against a started server and checks the entities and failures they
 * return. One server and two learners serve the whole run: `learner` is given coins, XP and a
 * level, while `other` stands for somebody else in the ownership tests. What a test writes stays
 * on that server, so later tests may meet records left by earlier ones. The small factories build
 * a repository on a chosen learner's API, and valueOf and failureOf open its Result. The last
 * group makes the same course reads through the single document and through the separate routes,
 * and expects equal results.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServerFailure, type Failure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { AnswerEntity } from '../domain/models/answer_entity';
import { MatchEntity } from '../domain/models/match_entity';
import { PreferenceEntity } from '../domain/models/preference_entity';
import type { PhaseEntity } from '../domain/models/phase_entity';
import { UserIconEntity } from '../domain/models/user_icon_entity';
import { UserIconItemEntity } from '../domain/models/user_icon_item_entity';
import { UserPhaseEntity } from '../domain/models/user_phase_entity';
import { startRealServer, type RealLearner, type RealServer } from '../testing/real_server';
import { directOutbox } from '../testing/direct_outbox';
import { fakeUserRepository } from '../testing/fake_user_repository';
import { AlternativeRepositoryImpl } from './alternative_repository_impl';
import { AnswerRepositoryImpl, MatchRepositoryImpl } from './answer_repository_impl';
import { ApiClient } from './api/api_client';
import { BundledCourseApi } from './api/bundled_course_api';
import type { IApiRepository } from './api/i_api_repository';
import { IconItemRepositoryImpl, IconRepositoryImpl } from './icon_repository_impl';
import { LevelRepositoryImpl } from './level_repository_impl';
import { NotificationRepositoryImpl } from './notification_repository_impl';
import { PhaseRepositoryImpl } from './phase_repository_impl';
import { PreferenceRepositoryImpl } from './preference_repository_impl';
import { QuestionRepositoryImpl } from './question_repository_impl';
import { UserIconItemRepositoryImpl, UserIconRepositoryImpl } from './user_icon_repository_impl';
import { UserPhaseRepositoryImpl } from './user_phase_repository_impl';

/**
 * Opens a success and throws on a failure, so a test that breaks early reports the failure's own
 * text instead of a later type error on an absent value.
 */
function valueOf<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(`expected success, got ${failure.toString()}`);
    },
    (value) => value,
  );
}

/**
 * Gives undefined for a success, so an expectation about a failure also fails when the call
 * unexpectedly succeeds.
 */
function failureOf<T>(result: Result<T>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

// The repositories against the real backend and the fixture course, so the two cannot drift.
let server: RealServer;
/**
 * Both learners are assigned in beforeAll, so they may be read inside tests and helper calls but
 * not while the module loads.
 */
let learner: RealLearner;
let other: RealLearner;

// The hook has a limit of 60 seconds in place of Vitest's shorter default, since it starts a
// server and creates two learners. The server comes first because the learners are obtained from
// it.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startRealServer();
  learner = await server.learner();
  other = await server.learner();
  // Coins and level as if earned, so the paid phases, icons and items can be bought.
  await learner.setTotals({ coins_total: 1000, xp_total: 300, level_id: 3 });
}, 60_000);

afterAll(async () => {
  // The `?.` covers a start that failed: `server` is then still unset, and a second error here
  // would only clutter the report.
  await server?.close();
});

/**
 * The learner's own API sits underneath, so the choice of `who` decides on whose behalf a
 * repository acts.
 */
const client = (who: RealLearner) => new ApiClient(who.api);
/**
 * The default is evaluated at each call, not when the arrow is defined, so it picks up the learner
 * that beforeAll has assigned by then.
 */
const phases = (who = learner) => new PhaseRepositoryImpl(client(who));
/**
 * A successful result may still hold no phase, so this turns that case into an error and hands the
 * tests a plain PhaseEntity.
 */
const phaseOfOrder = async (order: number): Promise<PhaseEntity> => {
  const phase = valueOf(await phases().getPhaseByOrder(order));
  if (!phase) throw new Error(`no phase of order ${order}`);
  return phase;
};
/**
 * The client and the outbox are built on the same learner's API, so whatever passes through either
 * belongs to one person.
 */
const progress = (who = learner) => new UserPhaseRepositoryImpl(client(who), directOutbox(who.api));

describe('phases', () => {
  it('lists the course in path order with rewards and unlock rules', async () => {
    const list = valueOf(await phases().getAllPhases());
    // Compares the whole list, so an additional phase or a different sequence fails as well as a
    // wrong name.
    expect(list.map((item) => [item.name, item.order])).toEqual([
      ['Vogais', 1],
      ['Sílabas', 2],
      ['Frases', 3],
    ]);
    // The second phase is the example because it is not free: it shows a price and the number of
    // questions needed to unlock it.
    expect(list[1]).toMatchObject({
      xpReward: 60,
      coinsReward: 30,
      free: false,
      price: 30,
      quantityQuestionForUnlocking: 3,
    });
    expect(list[2]?.requiredLevel).toBe(2);
    expect(list[0]?.relativeImage).toMatch(/vogais/);
  });

  it('reads one phase by id and by order, and a missing one as not found', async () => {
    const [first] = valueOf(await phases().getAllPhases());
    // Should the list be empty, the lookup uses id 0 and the name expectation fails, with no crash
    // on an undefined phase.
    expect(valueOf(await phases().getPhaseById(first?.id ?? 0))?.name).toBe('Vogais');
    expect((await phaseOfOrder(2)).name).toBe('Sílabas');
    // The message has two parts joined by a colon, and comparing the whole failure pins both of
    // them.
    expect(failureOf(await phases().getPhaseById(99_999))).toEqual(
      new ServerFailure('Fase com ID 99999 não encontrada: Fase com ID 99999 não encontrada.'),
    );
    // An order that does not exist is a failure here, not a success holding undefined.
    expect(failureOf(await phases().getPhaseByOrder(99))).toEqual(
      new ServerFailure(
        'Nenhuma fase encontrada para a ordem 99: Nenhuma fase encontrada para a ordem: 99.',
      ),
    );
  });
});

describe('progress records', () => {
  it('creates, lists, finds and updates a record, keeping only what the backend keeps (a play completes it, not a flag)', async () => {
    const source = progress();
    // This test works on phase 2 and the next one on phase 1, which keeps their records apart: the
    // lookup by phase below expects exactly one.
    const phase = await phaseOfOrder(2);
    // Id 0 marks a record that is not stored yet; the server assigns the real one, checked below
    // to be above 0.
    const record = { id: 0, isCompleted: false, userId: learner.id, phaseId: phase.id };

    const created = valueOf(await source.createUserPhase(new UserPhaseEntity(record)));
    expect(created).toMatchObject({ isCompleted: false, phaseId: phase.id, userId: learner.id });
    expect(created.id).toBeGreaterThan(0);

    const updated = valueOf(
      await source.updateUserPhase(
        new UserPhaseEntity({
          ...record,
          id: created.id,
          isCompleted: true,
          completedQuestions: 2,
        }),
      ),
    );
    // The update sent `isCompleted: true` with 2 completed questions. The count comes back as
    // sent, but the flag is still false.
    expect(updated).toMatchObject({ id: created.id, isCompleted: false, completedQuestions: 2 });
    expect(updated.lastAttempt).toBeInstanceOf(Date);

    // The phase id goes first and the user id second, the reverse of the order in the method's
    // name. Both are numbers, so the compiler would not notice a swap.
    const found = valueOf(await source.fetchUserPhaseByUserIdAndPhaseId(phase.id, learner.id));
    expect(found.map((record) => record.id)).toEqual([created.id]);
    // Only checks that the new record is among the learner's records, as this list is not limited
    // to one phase.
    const all = valueOf(await source.fetchAllUserPhases(learner.id));
    expect(all.map((record) => record.id)).toContain(created.id);
  });

  it("cannot read or change another learner's records", async () => {
    const theirs = progress(other);
    const phase = await phaseOfOrder(1);
    const record = valueOf(
      await progress().createUserPhase(
        new UserPhaseEntity({ id: 0, isCompleted: false, userId: learner.id, phaseId: phase.id }),
      ),
    );

    // The request is made as `other` but asks for the id of `learner`.
    expect(failureOf(await theirs.fetchAllUserPhases(learner.id))).toBeInstanceOf(ServerFailure);
    // `userId` comes after the spread and so replaces the owner's id. The request then names its
    // own sender as the user, and the refusal has to come from the record's id belonging to
    // someone else.
    const changed = new UserPhaseEntity({
      ...record,
      isCompleted: true,
      completedQuestions: 1,
      userId: other.id,
    });
    expect(failureOf(await theirs.updateUserPhase(changed))?.message).toMatch(
      /^Registro de progresso não encontrado para atualizar: /,
    );
  });
});

describe('questions, alternatives, answers and matches', () => {
  it('reads the questions of a phase with every kind, and each question’s alternatives', async () => {
    const phase = await phaseOfOrder(1);
    const questions = valueOf(
      await new QuestionRepositoryImpl(client(learner)).getQuestionsByPhaseId(phase.id),
    );
    // Sorted before comparing, so the test fixes which kinds the phase has, one of each, and not
    // the sequence they arrive in.
    expect(questions.map((item) => item.typeResponse).sort()).toEqual([
      'alternativa',
      'audio',
      'imagem',
      'ordem_frase',
    ]);
    const ordering = questions.find((item) => item.typeResponse === 'ordem_frase');
    const alternatives = valueOf(
      await new AlternativeRepositoryImpl(client(learner)).getAlternativesByQuestionId(
        ordering?.id ?? 0,
      ),
    );
    expect(alternatives[0]).toMatchObject({ content: 'O gato bebe leite', isCorrect: true });
  });

  it('stores an answer with the server’s verdict, and a match with what its answers earned', async () => {
    const phase = await phaseOfOrder(1);
    const [first] = valueOf(
      await new QuestionRepositoryImpl(client(learner)).getQuestionsByPhaseId(phase.id),
    );
    // Months count from 0, so this is 1 March 2025, 14:05:09.123 local time. The answer and the
    // match share it.
    const when = new Date(2025, 2, 1, 14, 5, 9, 123);

    // Neither `correct` nor an alternative or play is sent. Their values in the reply therefore
    // come from the server, which finds the chosen alternative by the text "a".
    const answer = valueOf(
      await new AnswerRepositoryImpl(directOutbox(learner.api)).createAnswer(
        new AnswerEntity({
          id: 0,
          transcribedText: 'a',
          replyDate: when,
          userId: learner.id,
          questionId: first?.id ?? 0,
        }),
      ),
    );
    // The fixture's first question is a choice whose right option reads "a": chosen by its text.
    expect(answer).toMatchObject({ transcribedText: 'a', userId: learner.id, correct: true });
    expect(answer.alternativeId).toBeGreaterThan(0);
    expect(answer.playId).toBeGreaterThan(0);
    expect(answer.id).toBeGreaterThan(0);

    // Has to follow the answer above, which supplies the one right question this match is paid
    // for. The 19 XP, 8 coins and 3 correct questions sent here are deliberately different from
    // what the server should return.
    const match = valueOf(
      await new MatchRepositoryImpl(directOutbox(learner.api)).createMatch(
        new MatchEntity({
          id: 0,
          matchDate: when,
          xpGenerated: 19,
          coinsGenerated: 8,
          matchTime: 75,
          correctQuestions: 3,
          phaseId: phase.id,
          userId: learner.id,
        }),
      ),
    );
    // The play of the fixture's first phase, 1 of its 4 questions right: 10 of 40 XP, 5 of 20
    // coins, whatever the app predicted; its time is at most what the server saw it take.
    expect(match).toMatchObject({ xpGenerated: 10, coinsGenerated: 5, correctQuestions: 1 });
    expect(match.matchTime).toBeLessThanOrEqual(75);
  });
});

describe('levels', () => {
  it.each([
    [0, 'Iniciante'],
    [150, 'Leitor'],
    [300, 'Mestre'],
  ])('%i XP is the level %s', async (xp, description) => {
    // The level follows from the XP passed in, not from the learner's own total, which is 300 in
    // all three cases.
    const level = valueOf(await new LevelRepositoryImpl(client(learner)).fetchLevelByXp(xp));
    expect(level?.description).toBe(description);
  });

  it('an XP total beyond every level is no level', async () => {
    const levels = new LevelRepositoryImpl(client(learner));
    // Being past the last level is a success that holds undefined, so valueOf is the right way to
    // open it.
    expect(valueOf(await levels.fetchLevelByXp(10_000_000))).toBeUndefined();
  });
});

describe('icons and items', () => {
  it('lists the icons, reads one, and a missing one is not found', async () => {
    const source = new IconRepositoryImpl(client(learner));
    const icons = valueOf(await source.getAllIcons());
    expect(icons.map((icon) => icon.name)).toEqual(['Menina', 'Menino', 'Robô']);
    expect(icons[2]).toMatchObject({ price: 50, requiredLevel: 2 });
    expect(valueOf(await source.getIconById(icons[1]?.id ?? 0))?.name).toBe('Menino');
    // Unlike an unknown phase, an unknown icon is a success holding undefined, not a failure.
    expect(valueOf(await source.getIconById(99_999))).toBeUndefined();
  });

  it('owns and activates an icon', async () => {
    const icons = valueOf(await new IconRepositoryImpl(client(learner)).getAllIcons());
    // The second icon is "Menino", as the list test shows, which is why the picture's address is
    // later expected to contain `menino`.
    const icon = icons[1];
    const source = new UserIconRepositoryImpl(
      client(learner),
      // The learner is read back below, straight from the server.
      fakeUserRepository({
        fetchCurrentUserProfile: () => Promise.resolve(Result.failure(new ServerFailure('-'))),
      }),
    );
    // The icon has to be owned before it can be activated; the next test shows the refusal
    // otherwise.
    const owned = valueOf(
      await source.createUserIcon(
        new UserIconEntity({ id: 0, userId: learner.id, iconId: icon?.id ?? 0, isActive: false }),
      ),
    );
    expect(owned).toMatchObject({ iconId: icon?.id, userId: learner.id });
    // The result is not opened, because the fake's profile read fails by design. What counts is
    // the active icon in the profile read from the server next.
    await source.setActiveUserIcon(icon?.id ?? 0, learner.id);
    const profile = await learner.read<{ active_icon_url: string | null }>('/users/me/profile');
    expect(profile.active_icon_url).toContain('menino');
  });

  it('activating an icon the learner does not own is not found', async () => {
    // Skips two icons to take the third, "Robô". The other learner has obtained no icon in these
    // tests.
    const [, , robot] = valueOf(await new IconRepositoryImpl(client(other)).getAllIcons());
    const source = new UserIconRepositoryImpl(client(other), fakeUserRepository({}));
    expect(failureOf(await source.setActiveUserIcon(robot?.id ?? 0, other.id))?.message).toMatch(
      /^Recurso não encontrado ao tentar ativar ícone: /,
    );
  });

  it('lists the items with their placement, owns one, activates it and clears its category', async () => {
    const items = valueOf(await new IconItemRepositoryImpl(client(learner)).getAllIconItems());
    const shirt = items.find((item) => item.type === 'Camisas');
    expect(shirt).toMatchObject({ posX: 40, posY: 190, width: 200, height: 90, price: 10 });

    const source = new UserIconItemRepositoryImpl(client(learner));
    const owned = valueOf(
      await source.createUserIconItem(
        new UserIconItemEntity({ id: 0, userId: learner.id, iconItemId: shirt?.id ?? 0 }),
      ),
    );
    expect(owned).toMatchObject({ iconItemId: shirt?.id, userId: learner.id });
    // Reads from the server on each call, so the same helper shows the state before and after a
    // change. The flag chooses between the active items and all the owned ones.
    const ids = async (actives: boolean) =>
      valueOf(
        await (actives
          ? source.fetchUserIconItemsActives(learner.id)
          : source.fetchUserIconItems(learner.id)),
      ).map((item) => item.id);
    expect(await ids(false)).toContain(owned.id);

    // Takes the id of the learner's own item record, not the id of the shirt in the catalogue.
    valueOf(await source.activateUserIconItem(owned.id, learner.id));
    // Exact equality holds because this is the first item the learner activates.
    expect(await ids(true)).toEqual([owned.id]);

    // The category is the item's `type` text, the same "Camisas" used to find the shirt.
    valueOf(await source.deactivateCategoryItems('Camisas', learner.id));
    expect(await ids(true)).toEqual([]);
  });
});

describe('preferences', () => {
  it("reads the learner's record and stores a new speech rate, the other fields unchanged", async () => {
    const source = new PreferenceRepositoryImpl(client(learner));
    const record = valueOf(await source.fetchUserPreferences());
    // The read can succeed without a record, so this both stops the test and narrows the type for
    // the spread below.
    if (!record) throw new Error('no preference record');
    expect(record).toMatchObject({ userId: learner.id, speechRate: 0.5 });

    const saved = valueOf(
      await source.updatePreferences(new PreferenceEntity({ ...record, speechRate: 0.7 })),
    );
    // Compares the entire entity, so a field lost or altered by the update would show up, not just
    // a wrong rate.
    expect(saved).toEqual(new PreferenceEntity({ ...record, speechRate: 0.7 }));
    // A fresh read shows that the rate was stored and not merely echoed in the reply.
    expect(valueOf(await source.fetchUserPreferences())?.speechRate).toBe(0.7);
  });

  it("updating a record that is not the learner's is not found", async () => {
    const mine = valueOf(
      await new PreferenceRepositoryImpl(client(learner)).fetchUserPreferences(),
    );
    if (!mine) throw new Error('no preference record');
    const theirs = new PreferenceRepositoryImpl(client(other));
    // The record keeps the first learner's id while `userId` names the sender, so only the
    // ownership of the record can cause the refusal.
    expect(
      failureOf(
        await theirs.updatePreferences(new PreferenceEntity({ ...mine, userId: other.id })),
      ),
    ).toEqual(
      new ServerFailure(
        `Preferência não encontrada para atualização: Preferência (ID: ${mine.id}) não encontrada para atualizar.`,
      ),
    );
  });
});

describe('notifications', () => {
  it('lists the welcome message, marks it read, and a missing one is not found', async () => {
    const source = new NotificationRepositoryImpl(client(learner));
    // Relies on the welcome message being first in the list.
    const [welcome] = valueOf(await source.getUserNotifications());
    expect(welcome).toMatchObject({ title: 'Bem-vindo ao TARVELO!', read: false });
    expect(welcome?.expirationDate.getTime()).toBeGreaterThan(Date.now());

    const read = valueOf(await source.markNotificationAsRead(welcome?.id ?? 0));
    expect(read).toMatchObject({ id: welcome?.id, read: true });
    expect(failureOf(await source.markNotificationAsRead(99_999))?.message).toBe(
      'Notificação (ID: 99999) não encontrada para marcar como lida: Notificação (ID: 99999) não encontrada.',
    );
  });
});

describe('the course from its one document', () => {
  it('answers every read of the course as its own route does, from two requests', async () => {
    const sent: string[] = [];
    // Notes the path of each GET and passes every call on to the real API unchanged, so the number
    // of requests can be checked at the end.
    const counted: IApiRepository = {
      get: (path, options) => {
        sent.push(path);
        return learner.api.get(path, options);
      },
      post: (path, options) => learner.api.post(path, options),
      put: (path, body, options) => learner.api.put(path, body, options),
      putJson: (path, body, options) => learner.api.putJson(path, body, options),
    };
    const bundled = new ApiClient(new BundledCourseApi(counted));
    // Goes straight to the learner's API, past the counter, so the comparison reads do not appear
    // in `sent`.
    const direct = client(learner);
    const both = <T>(make: (api: ApiClient) => T): [T, T] => [make(bundled), make(direct)];
    // Runs one read both ways at once, expects equal outcomes and returns the one from the route.
    // It compares whole Results, so failures must agree down to their message too.
    const same = async <R>(read: (api: ApiClient) => Promise<R>) => {
      const [fromDocument, fromRoute] = await Promise.all(both(read));
      expect(fromDocument).toEqual(fromRoute);
      return fromRoute;
    };

    const all = valueOf(await same((api) => new PhaseRepositoryImpl(api).getAllPhases()));
    for (const phase of all) {
      await same((api) => new PhaseRepositoryImpl(api).getPhaseById(phase.id));
      // The last phase has order 3, so its turn asks for order 4 and covers the lookup that finds
      // nothing.
      await same((api) => new PhaseRepositoryImpl(api).getPhaseByOrder(phase.order + 1));
      const questions = valueOf(
        await same((api) => new QuestionRepositoryImpl(api).getQuestionsByPhaseId(phase.id)),
      );
      // Goes down to the alternatives of each question of each phase, so a difference anywhere in
      // the course is found.
      for (const question of questions) {
        await same((api) =>
          new AlternativeRepositoryImpl(api).getAlternativesByQuestionId(question.id),
        );
      }
    }
    const icons = valueOf(await same((api) => new IconRepositoryImpl(api).getAllIcons()));
    await same((api) => new IconRepositoryImpl(api).getIconById(icons[0]?.id ?? 0));
    await same((api) => new IconItemRepositoryImpl(api).getAllIconItems());
    // What is not in the course fails as the route's 404 does.
    await same((api) => new PhaseRepositoryImpl(api).getPhaseById(999_999));
    await same((api) => new QuestionRepositoryImpl(api).getQuestionsByPhaseId(999_999));
    await same((api) => new AlternativeRepositoryImpl(api).getAlternativesByQuestionId(999_999));
    await same((api) => new IconRepositoryImpl(api).getIconById(999_999));

    // The first request gets the version and the second the document under that version. A bundled
    // read that fell through to its own route would add a third path and fail here.
    expect(sent).toEqual(['/course/', expect.stringMatching(/^\/course\/[0-9a-f]+\/$/)]);
  });
});
