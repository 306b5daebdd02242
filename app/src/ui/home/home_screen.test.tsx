// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { DotEnvService } from '../../core/services/dot_env_service';
import { LevelEntity } from '../../domain/models/level_entity';
import { ReviewPlayEntity } from '../../domain/models/review_entity';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { FakeLearningPath, learner, phase } from '../../testing/fake_learning_path';
import { HomeScreen } from './home_screen';
import { HomeViewModel } from './home_view_model';
import { gameSounds } from '../../testing/fake_sounds';
import { ReviewViewModel } from './review_view_model';
import { FakeReviewRepository } from '../../testing/fake_review_repository';

/**
 * Builds the view model on the fake repositories and returns it with the context, so a test can
 * drive it before any screen is mounted. The arguments must keep the order of the `HomeViewModel`
 * constructor.
 */
function homeFor(
  fake: FakeLearningPath,
  review = new FakeReviewRepository(),
): { vm: HomeViewModel; context: AppContextValue } {
  const vm = new HomeViewModel(
    fake.userRepository,
    fake.phaseRepository,
    fake.userPhaseRepository,
    fake.levelRepository,
    fake.userIconItemRepository,
    fake.iconItemRepository,
    fake.questionRepository,
  );
  // The factory returns the instance built above, so the screen and the test work on the same view
  // model.
  const context: AppContextValue = {
    registry: new Registry([
      viewModel(HomeViewModel, () => vm),
      viewModel(ReviewViewModel, () => new ReviewViewModel(review)),
      gameSounds(),
    ]),
    navigator: new AppNavigator(),
    ui: new UiHost(),
  };
  return { vm, context };
}

/**
 * Renders the screen together with the UI host's view, which a test needs to find dialogs and
 * message bars in the document.
 */
function show(context: AppContextValue): void {
  render(
    <AppContext.Provider value={context}>
      {/* Mounted first, as in the app, so it is listening when the screen opens. */}
      <UiHostView host={context.ui} />
      <HomeScreen />
    </AppContext.Provider>,
  );
}

beforeEach(() => {
  // Keeps log output out of the test run; `restoreAllMocks` puts the real function back after each
  // test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The screen reads the image base address from this static service while rendering, so it has to
  // be loaded before any render.
  DotEnvService.load('API_BASE_URL=/api\nAPI_IMG_URL=/media/', 'http://app.test');
});

afterEach(() => {
  // The document and the static settings are shared between tests: without this, queries could
  // find the previous test's page and its settings would leak into the next.
  cleanup();
  vi.restoreAllMocks();
  DotEnvService.reset();
});

describe('HomeScreen', () => {
  it("shows the learner's level by name and an XP bar towards the next one", async () => {
    const fake = new FakeLearningPath();
    fake.user = learner({ xpTotal: 130, coinsTotal: 10, levelId: 2 });
    fake.levels = [
      new LevelEntity({ id: 1, description: 'Semente', xpInitial: 0, xpEnd: 100 }),
      new LevelEntity({ id: 2, description: 'Broto', xpInitial: 100, xpEnd: 250 }),
    ];
    const { context } = homeFor(fake);
    // Rendered without the UI host's view, since this test looks at neither a dialog nor a message
    // bar.
    render(
      <AppContext.Provider value={context}>
        <HomeScreen />
      </AppContext.Provider>,
    );
    expect(await screen.findByText('Broto')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Pontos até o próximo nível' });
    // Level 2 runs from 100 to 250, a span of 150. With 130 points the learner has gained 30, so
    // 30 / 150 gives 20 percent and 120 points are left.
    expect(bar.getAttribute('aria-valuenow')).toBe('20');
    expect(bar.getAttribute('aria-valuetext')).toBe('Faltam 120 pontos para o próximo nível');
    expect(screen.getByText('130 pontos · faltam 120 para o próximo nível')).toBeTruthy();
  });

  it('shows a level-up and a purchase raised while no home screen listened, dialog first, once it opens', async () => {
    const fake = new FakeLearningPath();
    // Starts in level 1 with 50 points. The 100 paid below make 150, which falls within level 2
    // (100 to 249), and the 100 coins cover the paid phase at 20.
    fake.user = learner({ xpTotal: 50, coinsTotal: 100, levelId: 1 });
    fake.levels = [
      new LevelEntity({ id: 1, description: 'Semente', xpInitial: 0, xpEnd: 99 }),
      new LevelEntity({ id: 2, description: 'Broto', xpInitial: 100, xpEnd: 249 }),
    ];
    const paid = phase({ id: 4, name: 'Fase paga', price: 20 });
    fake.phases = [paid];
    const { vm, context } = homeFor(fake);
    // This load sees the learner before the payment, so that the forced one after it has a change
    // of level to notice.
    await vm.loadInitialData();
    // A finished phase paid XP past the next level; the reload after it runs its level
    // check before the home path is back.
    fake.pay(100, 0);
    await vm.loadInitialData({ forceRefresh: true });
    // The level-up has to be pending before the screen is mounted, or the test would not cover an
    // event raised with nobody listening.
    await waitFor(() => expect(vm.newLevelInfo).toBeDefined());
    // Adds the second pending event, so that the order in which the two are shown can be checked.
    await vm.buyPhase(paid);
    // The spies still call the real methods, so the dialog and the bar appear while their calls
    // are recorded.
    const dialog = vi.spyOn(context.ui, 'showDialog');
    const bar = vi.spyOn(context.ui, 'showMessageBar');

    show(context);

    expect(await screen.findByRole('dialog')).toHaveProperty(
      'textContent',
      expect.stringContaining('Você alcançou o nível Broto!'),
    );
    expect(screen.getByRole('status').textContent).toBe("Fase 'Fase paga' desbloqueada!");
    // Vitest numbers the calls of all mocks in one sequence, which is why the order of two
    // different spies can be compared.
    expect(dialog.mock.invocationCallOrder[0]).toBeLessThan(bar.mock.invocationCallOrder[0]!);
    // The dialog is not dismissed by Escape, only by its button.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The load the screen starts finds the level already seen and congratulates no more.
    await waitFor(() => expect(fake.callsOf('fetchCurrentUserProfile')).toBe(4));
    // The count is checked only once the load has ended; checked earlier, it would pass before
    // that load had a chance to raise a second dialog.
    await waitFor(() => expect(vm.isLoadingInitialData).toBe(false));
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('opens "/question" with the phase, the resume index and the learner', async () => {
    const fake = new FakeLearningPath();
    fake.phases = [phase({ id: 3, name: 'Vogais', free: true })];
    // Four questions of an unfinished phase are already answered, so the play resumes at index 4,
    // the `startAt` expected below.
    fake.userPhases = [
      new UserPhaseEntity({
        id: 9,
        isCompleted: false,
        completedQuestions: 4,
        userId: 7,
        phaseId: 3,
      }),
    ];
    const { context } = homeFor(fake);
    show(context);

    fireEvent.click(await screen.findByRole('button', { name: 'Jogar Vogais' }));
    // Read without waiting, because the play handler navigates within the click itself.
    expect(context.navigator.current?.name).toBe('/question');
    expect(context.navigator.current?.args).toEqual({
      phaseId: 3,
      startAt: 4,
      currentUser: fake.user,
    });
  });

  // `shown` holds the full text of a button or paragraph, `hidden` a part of a button's name. The
  // rows cover singular and plural for both counts, and the last one shows that a streak appears
  // even with nothing due.
  it.each([
    { due: 0, streak: 0, shown: [], hidden: ['Revisão'] },
    { due: 1, streak: 0, shown: ['Revisão 1 palavra para revisar'], hidden: [] },
    {
      due: 3,
      streak: 2,
      shown: ['Revisão 3 palavras para revisar', '2 dias seguidos'],
      hidden: [],
    },
    { due: 0, streak: 1, shown: ['1 dia seguido'], hidden: ['Revisão'] },
  ])(
    'shows "Revisão" only with items due: $due due, streak $streak',
    async ({ due, streak, shown, hidden }) => {
      const fake = new FakeLearningPath();
      fake.phases = [phase({ id: 3, name: 'Vogais', free: true })];
      const review = new FakeReviewRepository();
      review.due = due;
      review.streakDays = streak;
      const { context } = homeFor(fake, review);
      show(context);

      // The path must be on screen before anything is checked as absent, since a page still
      // loading would meet the `hidden` checks too.
      await screen.findByRole('button', { name: 'Jogar Vogais' });
      for (const text of shown) {
        // Compares the element's whole text, so it also matches when the text is spread over child
        // elements. The selector keeps out wrappers that contain the same text, so exactly one
        // match is expected.
        const found = await screen.findAllByText((_c, el) => el?.textContent === text, {
          selector: 'button, p',
        });
        expect(found).toHaveLength(1);
      }
      for (const name of hidden)
        expect(screen.queryByRole('button', { name: new RegExp(name) })).toBeNull();
    },
  );

  it('starts the review play the server drew on the question screen', async () => {
    const fake = new FakeLearningPath();
    fake.phases = [phase({ id: 3, name: 'Vogais', free: true })];
    const review = new FakeReviewRepository();
    // The due count makes the button appear, and `play` is what the fake hands over when the
    // review starts.
    review.due = 2;
    review.play = new ReviewPlayEntity(5, []);
    const { context } = homeFor(fake, review);
    show(context);

    fireEvent.click(await screen.findByRole('button', { name: /Revisão/ }));
    // Unlike a phase, a review is first fetched and only then opened, so the navigation has to be
    // waited for.
    await waitFor(() => expect(context.navigator.current?.name).toBe('/review'));
    expect(context.navigator.current?.args).toEqual({
      review: review.play,
      currentUser: fake.user,
    });
  });

  it('says so when nothing is due any more and hides "Revisão"', async () => {
    const fake = new FakeLearningPath();
    fake.phases = [phase({ id: 3, name: 'Vogais', free: true })];
    const review = new FakeReviewRepository();
    review.due = 1;
    const { context } = homeFor(fake, review);
    show(context);

    const button = await screen.findByRole('button', { name: /Revisão/ });
    // Changed after the button is drawn: the screen still offers one word while the server no
    // longer has any.
    review.due = 0;
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Revisão/ })).toBeNull());
    expect(screen.getByRole('status').textContent).toBe('Nada para revisar agora.');
    // The answer must be a message only; an empty review may not open the question screen.
    expect(context.navigator.current?.name).not.toBe('/review');
  });

  it('replaces the page with the profile failure and loads again from "Tentar Novamente"', async () => {
    const fake = new FakeLearningPath();
    fake.fail('fetchCurrentUserProfile', new ServerFailure('sem conexão'));
    fake.phases = [phase({ id: 3, name: 'Vogais', free: true })];
    const { context } = homeFor(fake);
    show(context);

    // The page shows the failure's own message behind a fixed prefix that says which step failed.
    expect(
      await screen.findByText('Erro ao carregar perfil do usuário: sem conexão'),
    ).toBeDefined();
    expect(screen.getByRole('heading', { name: 'Erro' })).toBeDefined();
    // The failure is lifted before the click, so the retry can succeed.
    fake.failures.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    expect(await screen.findByText(fake.user.name)).toBeDefined();
    // The retry button went with the error page: the phase to play takes the focus.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Jogar Vogais'),
    );
  });

  it('with too few coins the unlock button opens the coins dialog, saying how many are missing', async () => {
    const fake = new FakeLearningPath();
    // Level 3 meets the required level, so coins are the only thing missing: 50 - 40 = 10, the
    // number the dialog must name.
    fake.user = learner({ coinsTotal: 40, levelId: 3 });
    fake.phases = [phase({ id: 4, name: 'Fase paga', price: 50, requiredLevel: 3 })];
    const { context } = homeFor(fake);
    show(context);

    fireEvent.click(await screen.findByRole('button', { name: 'Liberar Fase 50 Moedas' }));
    const dialog = await screen.findByRole('dialog', { name: 'Moedas insuficientes' });
    expect(dialog.textContent).toContain(
      'Você não tem moedas suficientes para comprar esta fase. Faltam 10 moedas.',
    );
    // The refusal must happen before the repository is asked to create anything.
    expect(fake.calls.some((call) => call.startsWith('createUserPhase'))).toBe(false);
  });

  it('spends coins on a phase only after a yes, then hands the focus to its "Jogar"', async () => {
    const fake = new FakeLearningPath();
    // 60 coins cover the price of 50, so the question appears instead of the missing-coins dialog.
    // The free "Vogais" has a play button too, so the last check tells the bought phase from the
    // first open one.
    fake.user = learner({ coinsTotal: 60, levelId: 1 });
    fake.phases = [
      phase({ id: 3, name: 'Vogais', free: true }),
      phase({ id: 4, name: 'Fase paga', price: 50 }),
    ];
    const { context } = homeFor(fake);
    show(context);
    const unlock = await screen.findByRole('button', { name: 'Liberar Fase 50 Moedas' });

    fireEvent.click(unlock);
    const ask = await screen.findByRole('dialog', { name: 'Confirmar compra' });
    expect(ask.textContent).toContain('Deseja liberar a fase "Fase paga" por 50 moedas?');
    // Scoped to the dialog, so a button on the page behind it cannot be matched.
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining must leave no purchase behind; the same button is then used again for the accepted
    // one.
    expect(fake.calls.some((call) => call.startsWith('createUserPhase'))).toBe(false);

    fireEvent.click(unlock);
    const again = await screen.findByRole('dialog', { name: 'Confirmar compra' });
    fireEvent.click(within(again).getByRole('button', { name: 'Liberar' }));
    // Exactly one purchase, of phase 4, although the unlock button was pressed twice.
    await waitFor(() => expect(fake.callsOf('createUserPhase(4,false)')).toBe(1));
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Jogar Fase paga'),
    );
  });
});
