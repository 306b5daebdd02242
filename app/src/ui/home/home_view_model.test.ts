/*
 * Runs HomeViewModel against one FakeLearningPath, which stands in for every repository and
 * records the calls it gets. Tests set the fake's learner, lists or failures first, then load or
 * buy, and then check the view model's getters and often the recorded calls too. Loads must come
 * before purchases, since buyPhase does nothing without a current user. Where two operations
 * overlap, a deferred answer holds the first one open until the test releases it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { LevelEntity } from '../../domain/models/level_entity';
import { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import {
  deferred,
  FakeLearningPath,
  iconItem,
  learner,
  phase,
  question,
} from '../../testing/fake_learning_path';
import { HomeViewModel } from './home_view_model';

const IMAGES = 'http://img.test/media/';

/**
 * Leaves out the last two constructor arguments, so connectivity falls back to ASSUMED_ONLINE and
 * no preferences are read. Level-ups are then judged only by what this one instance has seen.
 */
function viewModelFor(fake: FakeLearningPath): HomeViewModel {
  return new HomeViewModel(
    fake.userRepository,
    fake.phaseRepository,
    fake.userPhaseRepository,
    fake.levelRepository,
    fake.userIconItemRepository,
    fake.iconItemRepository,
    fake.questionRepository,
    () => IMAGES,
  );
}

/**
 * The default description matters: level-up tests compare it as the dialog text, so level 2 must
 * read 'Nível 2'.
 */
function level(id: number, xpInitial: number, xpEnd: number, description = `Nível ${id}`) {
  return new LevelEntity({ id, description, xpInitial, xpEnd });
}

/**
 * The owner is fixed at 7, the id of the learner that home() builds. An undefined isActive is
 * accepted so that a record with no answer can be tested; the view model wears an item only when
 * the flag is exactly true.
 */
function owned(id: number, iconItemId: number, isActive: boolean | undefined) {
  return new UserIconItemEntity({ id, isActive, userId: 7, iconItemId });
}

/**
 * The learner's 50 XP lies within level 1 (0 to 99) and levelId is 1, so a plain load raises no
 * level-up. Tests change the fields before the load that should read them.
 */
function home(): FakeLearningPath {
  const fake = new FakeLearningPath();
  fake.user = learner({ id: 7, xpTotal: 50, coinsTotal: 100, levelId: 1 });
  fake.levels = [level(1, 0, 99), level(2, 100, 199)];
  return fake;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('loading the home path', () => {
  it('loads the learner, the phases in path order and the progress by phase', async () => {
    const fake = home();
    // Gives ids 30, 10 and 20 with orders 3, 1 and 2, so an unsorted list would fail the order
    // check below.
    fake.phases = [3, 1, 2].map((order) => phase({ id: order * 10, order }));
    // Two records for the same phase: the map is keyed by phaseId and built in list order, so the
    // later one, id 2, replaces id 1.
    fake.userPhases = [
      new UserPhaseEntity({ id: 1, isCompleted: false, userId: 7, phaseId: 10 }),
      new UserPhaseEntity({ id: 2, isCompleted: true, userId: 7, phaseId: 10 }),
    ];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();

    expect(viewModel.currentUser?.id).toBe(7);
    expect(viewModel.phases.map((item) => item.order)).toEqual([1, 2, 3]);
    expect(viewModel.userPhasesMap.get(10)?.id).toBe(2);
    expect(viewModel.pageError).toBeUndefined();
    expect(viewModel.isLoadingInitialData).toBe(false);
  });

  it('a profile failure stops the load with its message', async () => {
    const fake = home().fail('fetchCurrentUserProfile', new ServerFailure('401'));
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    expect(viewModel.pageError).toBe('Erro ao carregar perfil do usuário: 401');
    // The other loads need the learner's id, so load() returns before starting them.
    expect(fake.calls).toEqual(['fetchCurrentUserProfile']);
    expect(viewModel.isLoadingInitialData).toBe(false);
  });

  it('accumulates the failures of the parallel loads one per line and applies the rest', async () => {
    const fake = home()
      .fail('getAllPhases', new ServerFailure('m1'))
      .fail('fetchAllUserPhases', new ServerFailure('m2'));
    fake.iconItems = [iconItem(1, 'Olhos', 'olhos.png')];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    // The lines follow the fixed order in which load() handles the results, not the order in which
    // the requests finish.
    expect(viewModel.pageError).toBe('Fases: m1\nProgresso Fases: m2');
    expect(viewModel.currentUser?.id).toBe(7);
    expect(viewModel.phases).toEqual([]);
    expect(viewModel.allIconItems).toHaveLength(1);
  });

  it('an error thrown during the load is a critical page error, and the load still ends', async () => {
    const fake = home();
    // A rejected promise, unlike a failed Result, escapes Promise.all and reaches the catch in
    // loadInitialData, which sets one fixed text in place of the per-list messages.
    fake.overrides.set('getAllPhases', () => Promise.reject(new Error('boom')));
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    expect(viewModel.pageError).toBe(
      'Ocorreu um erro crítico ao carregar os dados da tela inicial.',
    );
    expect(viewModel.isLoadingInitialData).toBe(false);
  });

  it('ignores a second load while one runs, unless it is forced', async () => {
    const fake = home();
    const held = deferred<Result<unknown>>();
    fake.overrides.set('fetchCurrentUserProfile', () => held.promise);
    const viewModel = viewModelFor(fake);

    // Not awaited, because it cannot finish until held is resolved. The loading flag is set before
    // the first await inside, so the next call already sees it and returns.
    const first = viewModel.loadInitialData();
    await viewModel.loadInitialData();
    expect(fake.callsOf('fetchCurrentUserProfile')).toBe(1);

    // The forced load must get the fake's own answer; with the override still in place it would
    // wait on held as well.
    fake.overrides.clear();
    await viewModel.loadInitialData({ forceRefresh: true });
    expect(fake.callsOf('fetchCurrentUserProfile')).toBe(2);
    // Releases the first load so that it finishes inside this test.
    held.resolve(Result.success(fake.user));
    await first;
  });

  it('a forced load forgets the previous learner and lists before it starts', async () => {
    const fake = home();
    fake.phases = [phase({ id: 1 })];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    const held = deferred<Result<unknown>>();
    fake.overrides.set('fetchCurrentUserProfile', () => held.promise);

    // Left pending so the next checks see the state before the profile arrives: the old learner
    // and lists are cleared synchronously, ahead of the first request.
    const load = viewModel.loadInitialData({ forceRefresh: true });
    expect(viewModel.currentUser).toBeUndefined();
    expect(viewModel.phases).toEqual([]);
    held.resolve(Result.failure(new ServerFailure('x')));
    await load;
    expect(viewModel.pageError).toBe('Erro ao carregar perfil do usuário: x');
  });

  it('wears the active items by category, with addresses made absolute', async () => {
    const fake = home();
    fake.iconItems = [
      iconItem(1, 'Cabelo', 'cabelo1.png'),
      iconItem(2, 'Cabelo', 'cabelo2.png'),
      iconItem(3, 'Olhos', 'https://cdn.test/olhos.png'),
      iconItem(4, 'Camisas', 'camisa.png'),
      iconItem(5, 'Chapéu', ''),
    ];
    // Item 2 replaces item 1 because both are 'Cabelo' and the later record wins. Item 4 is left
    // out as its flag is undefined, and 99 as no shop item has that id.
    fake.userIconItems = [
      owned(11, 1, true),
      owned(12, 2, true),
      owned(13, 3, true),
      owned(14, 4, undefined),
      owned(15, 99, true),
      owned(16, 5, true),
    ];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();

    const images = Object.fromEntries(
      [...viewModel.activeItemsByType].map(([type, item]) => [type, item.image]),
    );
    // Only a non-empty address that does not start with 'http' gets the prefix. The empty one
    // stays empty, otherwise it would become the bare base address.
    expect(images).toEqual({
      Cabelo: `${IMAGES}cabelo2.png`,
      Olhos: 'https://cdn.test/olhos.png',
      Chapéu: '',
    });
    // The absolute address goes on a copy, so the shop list keeps the relative one.
    expect(viewModel.allIconItems[0]?.image).toBe('cabelo1.png');
  });
});

describe("the phases' own number of questions", () => {
  it('is read for the phases with an attempt in progress only, and once', async () => {
    const fake = home();
    fake.phases = [
      phase({ id: 1, order: 1 }),
      phase({ id: 2, order: 2 }),
      phase({ id: 3, order: 3 }),
    ];
    fake.questions = [1, 2, 3, 4].map((id) => question({ id, phaseId: 2, order: id }));
    // Only phase 2 qualifies: phase 1 is completed despite its 7 answers, and phase 3 has none
    // answered yet. Its card can then show 3 of 4 questions.
    fake.userPhases = [
      new UserPhaseEntity({
        id: 1,
        isCompleted: true,
        completedQuestions: 7,
        userId: 7,
        phaseId: 1,
      }),
      new UserPhaseEntity({
        id: 2,
        isCompleted: false,
        completedQuestions: 3,
        userId: 7,
        phaseId: 2,
      }),
      new UserPhaseEntity({
        id: 3,
        isCompleted: false,
        completedQuestions: 0,
        userId: 7,
        phaseId: 3,
      }),
    ];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    expect([...viewModel.questionCounts]).toEqual([[2, 4]]);
    // A forced load clears the learner and the lists but keeps the question counts, so phase 2 is
    // not read again.
    await viewModel.loadInitialData({ forceRefresh: true });
    expect(fake.callsOf('getQuestionsByPhaseId')).toBe(1);
  });
});

describe('the level-up dialog', () => {
  it('congratulates each level once on whichever device opens next: the server keeps the last one', async () => {
    const fake = home();
    fake.user = learner({ id: 7, xpTotal: 120, levelId: 2 });
    fake.preference = new PreferenceEntity({
      id: 3,
      soundEffects: true,
      music: false,
      speechRate: 0.5,
      readInstructions: true,
      congratulatedLevel: 1,
      userId: 7,
    });
    // Each call builds a view model with no memory of levels seen, over the same fake, so the
    // devices share only what the server keeps. The undefined argument keeps the default
    // connectivity and lets the preference repository follow it.
    const device = () =>
      new HomeViewModel(
        fake.userRepository,
        fake.phaseRepository,
        fake.userPhaseRepository,
        fake.levelRepository,
        fake.userIconItemRepository,
        fake.iconItemRepository,
        fake.questionRepository,
        () => IMAGES,
        undefined,
        fake.preferenceRepository,
      );
    // Level 2 was reached elsewhere (a play synced later): the first device to open says so.
    const first = device();
    // On first sight the stored level is the mark: 2 is above 1, so the dialog is raised and 2 is
    // saved as congratulated.
    await first.loadInitialData();
    expect(first.newLevelInfo?.levelDescription).toBe('Nível 2');
    expect(fake.preference?.congratulatedLevel).toBe(2);

    // Once: neither another device nor this one says it again.
    const second = device();
    await second.loadInitialData();
    expect(second.newLevelInfo).toBeUndefined();
    first.consumeNewLevelEvent();
    // Every load drops a pending event itself, so the undefined below proves that the level check
    // raised no new one.
    await first.loadInitialData({ forceRefresh: true });
    expect(first.newLevelInfo).toBeUndefined();

    // Level 3 reached through a play: congratulated on the device opened next, only there.
    fake.levels.push(level(3, 200, 299, 'Mestre'));
    // XP goes from 120 to 220, inside level 3 (200 to 299).
    fake.pay(100, 0);
    await second.loadInitialData({ forceRefresh: true });
    expect(second.newLevelInfo?.levelDescription).toBe('Mestre');
    // This instance last saw level 2, but the stored level is now 3. The mark is the higher of the
    // two, so 3 is not above it and no dialog appears.
    await first.loadInitialData({ forceRefresh: true });
    expect(first.newLevelInfo).toBeUndefined();
    expect(fake.preference?.congratulatedLevel).toBe(3);
  });

  it('congratulates once a level above the one last seen, never the level first seen', async () => {
    const fake = home();
    fake.user = learner({ id: 7, xpTotal: 120, levelId: 2 });
    // Without preferences, the first level seen becomes the mark itself, so a learner who is
    // already at level 2 is not congratulated.
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    expect(viewModel.newLevelInfo).toBeUndefined();
    // Read once for the level's name and bar, not for a dialog.
    expect(fake.calls.filter((call) => call.startsWith('fetchLevelByXp'))).toEqual([
      'fetchLevelByXp(120)',
    ]);
    await viewModel.loadInitialData({ forceRefresh: true });
    // The held level survives a forced load, and it still has the learner's id and covers 120 XP,
    // so no second read is made.
    expect(fake.callsOf('fetchLevelByXp(120)')).toBe(1);

    // The server moved the level with the XP of a play.
    fake.levels.push(level(3, 200, 299, 'Mestre'));
    fake.pay(100, 0);
    await viewModel.loadInitialData({ forceRefresh: true });
    expect(viewModel.newLevelInfo?.levelDescription).toBe('Mestre');
    viewModel.consumeNewLevelEvent();

    await viewModel.loadInitialData({ forceRefresh: true });
    expect(viewModel.newLevelInfo).toBeUndefined();
    // The view model only reads the level; moving it is left to the server, together with the XP.
    expect(fake.calls.some((call) => call.startsWith('updateUserLevel'))).toBe(false);
  });

  it('a failed level read becomes the one-shot error', async () => {
    // The key includes the argument, so only the read at 150 XP fails. The first load, at 50 XP,
    // sets the mark at level 1 undisturbed.
    const fake = home().fail('fetchLevelByXp(150)', new ServerFailure('sem nível'));
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    fake.pay(100, 0);
    await viewModel.loadInitialData();
    expect(viewModel.transientError).toEqual(new ServerFailure('sem nível'));
    expect(viewModel.pageError).toBeUndefined();
  });
});

describe('buying a phase', () => {
  async function loaded(user: { coinsTotal: number; xpTotal: number; levelId: number }) {
    const fake = home();
    fake.user = learner({ id: 7, ...user });
    fake.levels = [];
    const viewModel = viewModelFor(fake);
    await viewModel.loadInitialData();
    // Empties the call list in place, so the tests below see only the calls a purchase makes.
    fake.calls.length = 0;
    return { fake, viewModel };
  }

  // The level is checked before the coins. The second learner has 400 coins for a price of 50, so
  // only the level can refuse the purchase.
  it.each([
    {
      why: 'too few coins',
      user: { coinsTotal: 40, xpTotal: 0, levelId: 1 },
      bought: phase({ id: 5, price: 50 }),
      message: 'Moedas insuficientes para comprar esta fase.',
    },
    {
      why: 'a level below the required one',
      user: { coinsTotal: 400, xpTotal: 0, levelId: 1 },
      bought: phase({ id: 5, name: 'Floresta', price: 50, requiredLevel: 3 }),
      message: "Você precisa atingir o nível 3 para desbloquear a fase 'Floresta'.",
    },
  ])('is refused for $why and creates nothing', async ({ user, bought, message }) => {
    const { fake, viewModel } = await loaded(user);
    await viewModel.buyPhase(bought);
    expect(viewModel.transientError).toEqual(new GenericFailure(message));
    // Both checks run before any repository is asked, so a refusal costs no request.
    expect(fake.calls).toEqual([]);
  });

  it('records the unlock and adopts the totals the server answers, the level-up shown at once', async () => {
    const { fake, viewModel } = await loaded({ coinsTotal: 100, xpTotal: 95, levelId: 1 });
    fake.levels = [level(1, 0, 99), level(2, 100, 199)];
    fake.phases = [phase({ id: 5, name: 'Praia', price: 30, xpReward: 10 })];
    await viewModel.buyPhase(fake.phases[0]!);

    // The order matters: the profile is read after the record is stored, because storing it is
    // what changes the totals, and the level check then uses the new XP.
    expect(fake.calls).toEqual([
      'createUserPhase(5,false)',
      'fetchCurrentUserProfile',
      'fetchLevelByXp(105)',
    ]);
    // The view model does no sums of its own. The values come from the profile read again: 100 -
    // 30 = 70 coins and 95 + 10 = 105 XP, which is level 2.
    expect(viewModel.currentUser).toMatchObject({ coinsTotal: 70, xpTotal: 105, levelId: 2 });
    expect(viewModel.userPhasesMap.get(5)?.phaseId).toBe(5);
    expect(viewModel.phaseUnlockedInfo?.phaseName).toBe('Praia');
    expect(viewModel.newLevelInfo?.levelDescription).toBe('Nível 2');
    expect(viewModel.isBuyingPhase).toBe(false);
  });

  it('a purchase kept to send later is not shown as done: the phase stays locked until the server stores it', async () => {
    const { fake, viewModel } = await loaded({ coinsTotal: 100, xpTotal: 0, levelId: 1 });
    fake.phases = [phase({ id: 5, name: 'Praia', price: 30 })];
    // A stored record with an id of 0 or less counts as not yet confirmed by the server, so the
    // success result alone does not open the phase.
    fake.overrides.set('createUserPhase(5,false)', () =>
      Promise.resolve(
        Result.success(new UserPhaseEntity({ id: -1, isCompleted: false, userId: 7, phaseId: 5 })),
      ),
    );
    await viewModel.buyPhase(fake.phases[0]!);
    expect(viewModel.phaseUnlockedInfo).toBeUndefined();
    expect(viewModel.userPhasesMap.has(5)).toBe(false);
    expect(viewModel.transientError?.message).toBe(
      'A compra ainda não foi confirmada. A fase abre quando a internet confirmar a compra.',
    );
  });

  it('a failed unlock record is the error, and nothing is paid', async () => {
    const { fake, viewModel } = await loaded({ coinsTotal: 100, xpTotal: 0, levelId: 1 });
    fake.fail('createUserPhase(5,false)', new ServerFailure('409'));
    await viewModel.buyPhase(phase({ id: 5, price: 30 }));
    expect(viewModel.transientError).toEqual(new ServerFailure('409'));
    // The price is taken along with the record, so when that fails there are no new totals to
    // read.
    expect(fake.calls).toEqual(['createUserPhase(5,false)']);
    expect(viewModel.userPhasesMap.has(5)).toBe(false);
  });

  it('a failed read of the totals after the unlock still shows the phase open and says to reload', async () => {
    const { fake, viewModel } = await loaded({ coinsTotal: 100, xpTotal: 0, levelId: 1 });
    // Set after loaded(), which needs this same call to succeed.
    fake.fail('fetchCurrentUserProfile', new ServerFailure('offline'));
    await viewModel.buyPhase(phase({ id: 5, price: 30 }));
    expect(viewModel.transientError?.message).toBe(
      'Fase comprada, mas erro ao atualizar moedas: offline. Por favor, recarregue os dados.',
    );
    expect(viewModel.userPhasesMap.has(5)).toBe(true);
    // The learner held before the purchase stays in place, so the old total is shown until a
    // reload.
    expect(viewModel.currentUser?.coinsTotal).toBe(100);
  });

  it('a second purchase while one runs is ignored', async () => {
    const { fake, viewModel } = await loaded({ coinsTotal: 100, xpTotal: 0, levelId: 1 });
    const held = deferred<Result<unknown>>();
    fake.overrides.set('createUserPhase(5,false)', () => held.promise);
    // The buying flag is set before the first await, so the purchase of phase 6 finds it raised
    // and returns without a call or an error.
    const first = viewModel.buyPhase(phase({ id: 5, price: 30 }));
    await viewModel.buyPhase(phase({ id: 6, price: 30 }));
    expect(fake.calls).toEqual(['createUserPhase(5,false)']);
    // Lets the first purchase end within the test; its outcome is not checked.
    held.resolve(Result.failure(new ServerFailure('x')));
    await first;
  });
});
