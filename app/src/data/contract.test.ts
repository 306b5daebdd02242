import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { AnswerModel } from './models/answer_model';
import { MatchModel } from './models/match_model';
import { PreferenceModel } from './models/preference_model';
import { UserIconItemModel } from './models/user_icon_item_model';
import { UserIconModel } from './models/user_icon_model';
import { startRealServer, type RealLearner, type RealServer } from '../testing/real_server';
import { AlternativeRemoteDatasourceImpl } from './services/alternative_remote_datasource_impl';
import { AnswerRemoteDatasourceImpl } from './services/answer_remote_datasource_impl';
import { IconItemRemoteDatasourceImpl } from './services/icon_item_remote_datasource_impl';
import { IconRemoteDatasourceImpl } from './services/icon_remote_datasource_impl';
import { NotFoundException as LevelNotFoundException } from './services/level_remote_datasource';
import { LevelRemoteDatasourceImpl } from './services/level_remote_datasource_impl';
import { MatchRemoteDatasourceImpl } from './services/match_remote_datasource_impl';
import { NotificationRemoteDatasourceImpl } from './services/notification_remote_datasource_impl';
import { NotFoundException as PhaseNotFoundException } from './services/phase_remote_datasource';
import { PhaseRemoteDatasourceImpl } from './services/phase_remote_datasource_impl';
import { PreferenceRemoteDatasourceImpl } from './services/preference_remote_datasource_impl';
import { QuestionRemoteDatasourceImpl } from './services/question_remote_datasource_impl';
import { UserIconItemRemoteDatasourceImpl } from './services/user_icon_item_remote_datasource_impl';
import { UserIconRemoteDatasourceImpl } from './services/user_icon_remote_datasource_impl';
import { UserPhaseRemoteDatasourceImpl } from './services/user_phase_remote_datasource_impl';
import { directOutbox } from '../testing/direct_outbox';

// The data sources against the real backend and the fixture course, so the two cannot drift.
let server: RealServer;
let learner: RealLearner;
let other: RealLearner;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startRealServer();
  learner = await server.learner();
  other = await server.learner();
  // Coins and level as if earned, so the paid phases, icons and items can be bought.
  await learner.setTotals({ coins_total: 1000, xp_total: 300, level_id: 3 });
}, 60_000);

afterAll(async () => {
  await server?.close();
});

describe('phases', () => {
  const phases = () => new PhaseRemoteDatasourceImpl(learner.api);

  it('lists the course in path order with rewards and unlock rules', async () => {
    const list = await phases().fetchAllPhases();
    expect(list.map((item) => [item.name, item.order])).toEqual([
      ['Vogais', 1],
      ['Sílabas', 2],
      ['Frases', 3],
    ]);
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
    const [first] = await phases().fetchAllPhases();
    expect((await phases().fetchPhaseById(first?.id ?? 0)).name).toBe('Vogais');
    expect((await phases().fetchPhaseByOrder(2)).name).toBe('Sílabas');
    await expect(phases().fetchPhaseById(99_999)).rejects.toBeInstanceOf(PhaseNotFoundException);
    await expect(phases().fetchPhaseByOrder(99)).rejects.toBeInstanceOf(PhaseNotFoundException);
  });
});

describe('progress records', () => {
  it('creates, lists, finds and updates a record, keeping only what the backend keeps', async () => {
    const source = new UserPhaseRemoteDatasourceImpl(learner.api, directOutbox(learner.api));
    const phase = await new PhaseRemoteDatasourceImpl(learner.api).fetchPhaseByOrder(2);

    const created = await source.createUserPhase(false, phase.id, learner.id);
    expect(created).toMatchObject({ isCompleted: false, phaseId: phase.id, userId: learner.id });
    expect(created.id).toBeGreaterThan(0);

    const updated = await source.updateUserPhase(2, true, phase.id, learner.id, created.id);
    expect(updated).toMatchObject({ id: created.id, isCompleted: true, completedQuestions: 2 });
    expect(updated.lastAttempt).toBeInstanceOf(Date);

    const found = await source.fetchUserPhaseByUserIdAndPhaseId(phase.id, learner.id);
    expect(found.map((record) => record.id)).toEqual([created.id]);
    const all = await source.fetchAllUserPhases(learner.id);
    expect(all.map((record) => record.id)).toContain(created.id);
  });

  it("cannot read or change another learner's records", async () => {
    const mine = new UserPhaseRemoteDatasourceImpl(learner.api, directOutbox(learner.api));
    const theirs = new UserPhaseRemoteDatasourceImpl(other.api, directOutbox(other.api));
    const phase = await new PhaseRemoteDatasourceImpl(learner.api).fetchPhaseByOrder(1);
    const record = await mine.createUserPhase(false, phase.id, learner.id);

    await expect(theirs.fetchAllUserPhases(learner.id)).rejects.toBeInstanceOf(ServerException);
    await expect(
      theirs.updateUserPhase(1, true, phase.id, other.id, record.id),
    ).rejects.toBeInstanceOf(NotFoundException);
  });
});

describe('questions, alternatives, answers and matches', () => {
  it('reads the questions of a phase with every kind, and each question’s alternatives', async () => {
    const phase = await new PhaseRemoteDatasourceImpl(learner.api).fetchPhaseByOrder(1);
    const questions = await new QuestionRemoteDatasourceImpl(learner.api).fetchQuestionsByPhaseId(
      phase.id,
    );
    expect(questions.map((item) => item.typeResponse).sort()).toEqual([
      'alternativa',
      'audio',
      'imagem',
      'ordem_frase',
    ]);
    const ordering = questions.find((item) => item.typeResponse === 'ordem_frase');
    const alternatives = await new AlternativeRemoteDatasourceImpl(
      learner.api,
    ).fetchAlternativesByQuestionId(ordering?.id ?? 0);
    expect(alternatives[0]).toMatchObject({ content: 'O gato bebe leite', isCorrect: true });
  });

  it('stores an answer as sent, and a match with what the server paid for it', async () => {
    const phase = await new PhaseRemoteDatasourceImpl(learner.api).fetchPhaseByOrder(1);
    const [first] = await new QuestionRemoteDatasourceImpl(learner.api).fetchQuestionsByPhaseId(
      phase.id,
    );
    const when = new Date(2025, 2, 1, 14, 5, 9, 123);

    const answer = await new AnswerRemoteDatasourceImpl(
      learner.api,
      directOutbox(learner.api),
    ).createAnswer(
      new AnswerModel({
        id: 0,
        transcribedText: 'olá',
        replyDate: when,
        userId: learner.id,
        questionId: first?.id ?? 0,
      }),
    );
    expect(answer).toMatchObject({ transcribedText: 'olá', userId: learner.id });
    expect(answer.alternativeId).toBeUndefined();
    expect(answer.id).toBeGreaterThan(0);

    const match = await new MatchRemoteDatasourceImpl(
      learner.api,
      directOutbox(learner.api),
    ).createMatch(
      new MatchModel({
        id: 0,
        matchDate: when,
        xpGenerated: 19,
        coinsGenerated: 8,
        matchTime: 75,
        correctQuestions: 3,
        phaseId: phase.id,
        userId: learner.id,
      }),
    );
    // The first completion of the fixture's first phase, 3 of 4 right: 30 of 40 XP, 15 of 20
    // coins, whatever the app predicted.
    expect(match).toMatchObject({ xpGenerated: 30, coinsGenerated: 15, matchTime: 75 });
    expect(match.matchDate.getTime()).toBe(when.getTime());
  });
});

describe('levels', () => {
  it.each([
    [0, 'Iniciante'],
    [150, 'Leitor'],
    [300, 'Mestre'],
  ])('%i XP is the level %s', async (xp, description) => {
    const level = await new LevelRemoteDatasourceImpl(learner.api).fetchLevelByXp(xp);
    expect(level.description).toBe(description);
  });

  it('an XP total beyond every level is not found', async () => {
    await expect(
      new LevelRemoteDatasourceImpl(learner.api).fetchLevelByXp(10_000_000),
    ).rejects.toBeInstanceOf(LevelNotFoundException);
  });
});

describe('icons and items', () => {
  it('lists the icons, reads one, and a missing one is not found', async () => {
    const source = new IconRemoteDatasourceImpl(learner.api);
    const icons = await source.fetchAllIcons();
    expect(icons.map((icon) => icon.name)).toEqual(['Menina', 'Menino', 'Robô']);
    expect(icons[2]).toMatchObject({ price: 50, requiredLevel: 2 });
    expect((await source.fetchIconById(icons[1]?.id ?? 0)).name).toBe('Menino');
    await expect(source.fetchIconById(99_999)).rejects.toBeInstanceOf(NotFoundException);
  });

  it('owns and activates an icon', async () => {
    const icons = await new IconRemoteDatasourceImpl(learner.api).fetchAllIcons();
    const icon = icons[1];
    const source = new UserIconRemoteDatasourceImpl(learner.api);
    const owned = await source.createUserIcon(
      new UserIconModel({ id: 0, userId: learner.id, iconId: icon?.id ?? 0, isActive: false }),
    );
    expect(owned).toMatchObject({ iconId: icon?.id, userId: learner.id });
    await source.setActiveUserIcon(icon?.id ?? 0, learner.id);
    const profile = await learner.read<{ active_icon_url: string | null }>('/users/me/profile');
    expect(profile.active_icon_url).toContain('menino');
  });

  it('activating an icon the learner does not own is not found', async () => {
    const [, , robot] = await new IconRemoteDatasourceImpl(other.api).fetchAllIcons();
    await expect(
      new UserIconRemoteDatasourceImpl(other.api).setActiveUserIcon(robot?.id ?? 0, other.id),
    ).rejects.toBeInstanceOf(NotFoundException);
  });

  it('lists the items with their placement, owns one, activates it and clears its category', async () => {
    const items = await new IconItemRemoteDatasourceImpl(learner.api).fetchIconItems();
    const shirt = items.find((item) => item.type === 'Camisas');
    expect(shirt).toMatchObject({ posX: 40, posY: 190, width: 200, height: 90, price: 10 });

    const source = new UserIconItemRemoteDatasourceImpl(learner.api);
    const owned = await source.createUserIconItem(
      new UserIconItemModel({ id: 0, userId: learner.id, iconItemId: shirt?.id ?? 0 }),
    );
    expect(owned).toMatchObject({ iconItemId: shirt?.id, userId: learner.id });
    expect((await source.fetchUserIconItems(learner.id)).map((item) => item.id)).toContain(
      owned.id,
    );

    await source.activateUserIconItem(owned.id, learner.id);
    expect((await source.fetchUserIconItemsActives(learner.id)).map((item) => item.id)).toEqual([
      owned.id,
    ]);

    await source.deactivateCategoryItems('Camisas', learner.id);
    expect(await source.fetchUserIconItemsActives(learner.id)).toEqual([]);
  });
});

describe('preferences', () => {
  it("reads the learner's record and stores a new speech rate, the other fields unchanged", async () => {
    const source = new PreferenceRemoteDatasourceImpl(learner.api);
    const record = await source.fetchUserPreferences();
    expect(record).toMatchObject({ userId: learner.id, speechRate: 0.5 });

    const saved = await source.updatePreferences(
      new PreferenceModel({ ...record, speechRate: 0.7 }),
    );
    expect(saved).toEqual(new PreferenceModel({ ...record, speechRate: 0.7 }));
    expect((await source.fetchUserPreferences()).speechRate).toBe(0.7);
  });

  it("updating a record that is not the learner's is not found", async () => {
    const mine = await new PreferenceRemoteDatasourceImpl(learner.api).fetchUserPreferences();
    await expect(
      new PreferenceRemoteDatasourceImpl(other.api).updatePreferences(
        new PreferenceModel({ ...mine, userId: other.id }),
      ),
    ).rejects.toThrow(
      new NotFoundException(`Preferência (ID: ${mine.id}) não encontrada para atualizar.`),
    );
  });
});

describe('notifications', () => {
  it('lists the welcome message, marks it read, and a missing one is not found', async () => {
    const source = new NotificationRemoteDatasourceImpl(learner.api);
    const [welcome] = await source.fetchUserNotifications();
    expect(welcome).toMatchObject({ title: 'Bem-vindo ao TARVELO!', read: false });
    expect(welcome?.expirationDate.getTime()).toBeGreaterThan(Date.now());

    const read = await source.markAsRead(welcome?.id ?? 0);
    expect(read).toMatchObject({ id: welcome?.id, read: true });
    await expect(source.markAsRead(99_999)).rejects.toBeInstanceOf(NotFoundException);
  });
});
