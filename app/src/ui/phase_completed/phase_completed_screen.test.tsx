// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, service, viewModel } from '../../core/config/registry';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { ITextToSpeechFactory } from '../../platform/speech/text_to_speech';
import { FakeTts } from '../../testing/fake_tts';
import { gameSounds, RecordingSoundPlayer } from '../../testing/fake_sounds';
import { AppNavigator } from '../../platform/app_navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { HomeViewModel } from '../home/home_view_model';
import { FakeBrowser, settle } from '../../testing/fake_browser';
import { FakeLearningPath } from '../../testing/fake_learning_path';
import { PhaseCompletedScreen } from './phase_completed_screen';

// Unmounts the navigator view and its screen, so the next test queries only its own result page.
afterEach(cleanup);
// Silences console.log for each test, so debug output does not clutter the run.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The result screen as the question screen leaves it: the only entry of the history. */
function open(args: unknown) {
  // Records the calls made through its repositories, which is how the tests see whether the home
  // data was reloaded.
  const fake = new FakeLearningPath();
  const home = new HomeViewModel(
    fake.userRepository,
    fake.phaseRepository,
    fake.userPhaseRepository,
    fake.levelRepository,
    fake.userIconItemRepository,
    fake.iconItemRepository,
    fake.questionRepository,
    () => '',
  );
  // The factory registered below hands out this one object on every create, so the test sees all
  // speech in a single list.
  const tts = new FakeTts();
  const sounds = new RecordingSoundPlayer();
  const registry = new Registry([
    viewModel(HomeViewModel, () => home),
    service(ITextToSpeechFactory, () => ({ create: () => tts })),
    gameSounds(sounds),
  ]);
  const browser = new FakeBrowser();
  // Built over the fake browser, so a test can press back and see whether the app was left.
  const navigator = new AppNavigator(browser);
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator, ui };
  navigator.start('/question');
  // Clears the question entry while opening the result, so the result screen has nothing beneath
  // it in the history.
  void navigator.pushAndClear('/phasecompleted', args);
  // Any route other than the result draws a plain paragraph, so calls that reload the home data
  // cannot come from a real main screen.
  render(
    <AppContext.Provider value={context}>
      <NavigatorView
        navigator={navigator}
        renderRoute={(entry) =>
          entry.name === '/phasecompleted' ? (
            <PhaseCompletedScreen args={entry.args} />
          ) : (
            <p>Início</p>
          )
        }
      />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { fake, navigator, browser, tts, sounds };
}

describe('PhaseCompletedScreen', () => {
  // With narration on there are two utterances, one on opening and one for the tap; with it off
  // only the tap speaks. The expected length is therefore said + 1, that is 2 or 1.
  it.each([
    { readInstructions: true, said: 1 },
    { readInstructions: false, said: 0 },
  ])(
    'says the result when it opens only while narration is on ($readInstructions); a tap on the reason says it again',
    async ({ readInstructions, said }) => {
      const preferences = new PreferenceEntity({
        id: 1,
        soundEffects: true,
        music: false,
        speechRate: 0.5,
        readInstructions,
        userId: 7,
      });
      // 7 of 9 is 77.8%, which is rounded to 78% and earns 2 stars. Having 31 coins out of a
      // possible 40 is what makes the reason appear.
      const { tts } = open({
        correctAnswers: 7,
        totalQuestions: 9,
        earnedCoins: 31,
        coinsAtMost: 40,
        preferences,
      });
      const reason = '31 de até 40 moedas: 7 de 9 certas.';
      fireEvent.click(await screen.findByText(reason));
      await waitFor(() => expect(tts.spoken).toHaveLength(said + 1));
      if (said) {
        expect(tts.spoken[0]).toBe(
          `Fase Concluída! Você acertou 7 de 9: 2 estrelas. 78% de Acerto. Mais 31 moedas. ${reason}`,
        );
      }
      // The last utterance is checked in both cases, since the tap repeats the reason alone and
      // not the whole result.
      expect(tts.spoken.at(-1)).toBe(reason);
    },
  );

  // The cases pin the rounding and the star steps: 2 of 3 is 66.7%, shown as 67% with 2 stars,
  // while 75% still gives 2 and 90% gives 3. One right answer without a total counts as 100%, and
  // a total of 0 gives 0% where a plain division would have no number to show.
  it.each([
    { args: { correctAnswers: 3, totalQuestions: 4 }, stars: 2, score: '75% de Acerto' },
    { args: { correctAnswers: 9, totalQuestions: 10 }, stars: 3, score: '90% de Acerto' },
    { args: { correctAnswers: 1, totalQuestions: 4 }, stars: 0, score: '25% de Acerto' },
    { args: { correctAnswers: 2, totalQuestions: 3 }, stars: 2, score: '67% de Acerto' },
    { args: { correctAnswers: 1 }, stars: 3, score: '100% de Acerto' },
    { args: { totalQuestions: 0 }, stars: 0, score: '0% de Acerto' },
  ])('$args shows $stars stars and "$score"', ({ args, stars, score }) => {
    open(args);
    expect(screen.getByText('Fase Concluída!')).toBeTruthy();
    expect(screen.getByText(score)).toBeTruthy();
    expect(screen.getByRole('img', { name: `${stars} de 3 estrelas` })).toBeTruthy();
  });

  it('shows the earned points, coins and duration on their cards; the coins count up to their total with the coins sound', async () => {
    const { sounds } = open({
      correctAnswers: 3,
      totalQuestions: 4,
      earnedXp: 19,
      earnedCoins: 8,
      duration: '01:15',
    });
    // Checked straight after rendering: the completion sound is played on opening and the coins
    // sound has not come yet.
    expect(sounds.sounds).toEqual(['phaseCompleted']);
    // Waits for the count to reach its total, because the number climbs and '+8' is not there from
    // the start.
    expect(await screen.findByText('+8')).toBeTruthy();
    for (const text of ['+19 pontos', 'Pontos ganhos', 'Moedas', '01:15', 'Duração']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The whole list is compared, so this proves both the order and that each sound is played
    // once.
    await waitFor(() => expect(sounds.sounds).toEqual(['phaseCompleted', 'coins']));
  });

  it.each([
    { rewardsPending: true, shown: 1 },
    { rewardsPending: false, shown: 0 },
  ])('says the rewards are pending only for a play not yet received: $rewardsPending', (case_) => {
    open({
      correctAnswers: 1,
      totalQuestions: 1,
      earnedXp: 5,
      rewardsPending: case_.rewardsPending,
    });
    // Counting the matches serves both cases, because a query that demands an element would throw
    // when the notice is rightly absent.
    expect(screen.queryAllByText(/Recompensas pendentes/)).toHaveLength(case_.shown);
  });

  // The reason depends on more than the amount paid. The replay also pays less than the maximum, 0
  // of 40, yet it speaks of coins won before and not of right answers. When 40 of 40 are paid
  // there is nothing to explain, and without coinsAtMost there is no maximum to compare with.
  it.each([
    {
      why: 'a play that paid less says how many were right',
      args: { correctAnswers: 7, totalQuestions: 9, earnedCoins: 31, coinsAtMost: 40 },
      reason: '31 de até 40 moedas: 7 de 9 certas.',
    },
    {
      why: 'a replay says the coins were won before',
      args: {
        correctAnswers: 9,
        totalQuestions: 9,
        earnedCoins: 0,
        coinsAtMost: 40,
        replayed: true,
      },
      reason: 'Você já ganhou as moedas desta fase antes.',
    },
    {
      why: 'a play that paid it all says nothing more',
      args: { correctAnswers: 9, totalQuestions: 9, earnedCoins: 40, coinsAtMost: 40 },
      reason: undefined,
    },
    {
      why: 'without the phase reward nothing is claimed',
      args: { correctAnswers: 7, totalQuestions: 9, earnedCoins: 31 },
      reason: undefined,
    },
  ])('$why', ({ args, reason }) => {
    open(args);
    const said = screen.queryAllByText(/moedas/).map((element) => element.textContent);
    // The expected list is empty when no reason is due, so an unexpected sentence about coins
    // fails the test as well.
    expect(said.filter((text) => text !== 'Moedas')).toEqual(reason ? [reason] : []);
  });

  it('without a map of results says the data could not be loaded', () => {
    // Opened with no arguments at all, as opposed to an empty map.
    open(undefined);
    expect(screen.getByText('Erro')).toBeTruthy();
    expect(screen.getByText('Erro ao carregar dados da fase concluída.')).toBeTruthy();
    // The error page offers no button, so there are no rewards to collect from it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('"Coletar e Continuar" reloads the home data, then opens the main screen with no way back', async () => {
    const { fake, navigator } = open({ correctAnswers: 1, totalQuestions: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Coletar e Continuar' }));

    // Arriving at the main screen is awaited first, so the calls checked next have already been
    // recorded.
    await waitFor(() => expect(navigator.current?.name).toBe('/main'));
    // Being first in the list, the profile fetch also shows that no recorded call was made merely
    // by opening the result.
    expect(fake.calls[0]).toBe('fetchCurrentUserProfile');
    expect(fake.calls).toContain('getAllPhases');
    // The main screen has replaced the result, leaving a single entry, so the finished phase
    // cannot be reopened by going back.
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('back does what "Coletar e Continuar" does: home first, and only then out of the app', async () => {
    const { fake, navigator, browser } = open({ correctAnswers: 1, totalQuestions: 1 });
    await settle();
    await browser.pressBack();
    // The result is the only entry in the history, yet this first press does not leave the app:
    // the screen takes it and starts the same reload as the button.
    expect(browser.left).toBe(false);

    await waitFor(() => expect(navigator.current?.name).toBe('/main'));
    expect(fake.calls).toContain('getAllPhases');
    expect(navigator.entries).toHaveLength(1);
    await settle();
    // The second press comes from the main screen, where nothing holds it back, so this time the
    // app is left.
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });
});
