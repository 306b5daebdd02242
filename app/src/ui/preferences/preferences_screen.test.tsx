// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { deferred, FakeLearningPath, learner } from '../../testing/fake_learning_path';
import { PreferencesScreen, speechRateStep } from './preferences_screen';
import { PreferencesViewModel } from './preferences_view_model';
import { gameSounds } from '../../testing/fake_sounds';

// Unmounts the rendered tree after each test, so a text or label query can't match elements left
// by the test before it.
afterEach(cleanup);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Mounts the real screen, view model and navigator over the fake's repositories, so a test
 * exercises the whole path from an input event to the stored record. The navigator starts at
 * /settings and pushes /preferences, which leaves an entry beneath the screen as in ordinary use.
 * UiHostView is rendered beside the navigator because the message bars the tests look for are
 * shown through the ui host, not by the screen itself.
 */
function open(fake: FakeLearningPath) {
  const registry = new Registry([
    viewModel(
      PreferencesViewModel,
      () => new PreferencesViewModel(fake.preferenceRepository, fake.userRepository),
    ),
    gameSounds(),
  ]);
  const navigator = new AppNavigator();
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator, ui };
  navigator.start('/settings');
  void navigator.push('/preferences');
  render(
    <AppContext.Provider value={context}>
      <NavigatorView
        navigator={navigator}
        renderRoute={(entry) =>
          entry.name === '/preferences' ? <PreferencesScreen /> : <p>Configurações</p>
        }
      />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { ui, navigator };
}

/**
 * Learner and record share the user id 7. The switch values set here are the starting states the
 * switch table below expects, so change both together.
 */
function withRecord(speechRate: number): FakeLearningPath {
  const fake = new FakeLearningPath();
  fake.user = learner({ id: 7 });
  fake.preference = new PreferenceEntity({
    id: 3,
    soundEffects: true,
    music: false,
    speechRate,
    readInstructions: true,
    userId: 7,
  });
  return fake;
}

/**
 * Waits for the slider instead of reading it at once: the screen shows a progress indicator until
 * the preferences have loaded.
 */
async function slider(): Promise<HTMLInputElement> {
  return screen.findByLabelText<HTMLInputElement>('Velocidade da Voz (Leitura)');
}

/**
 * Imitates letting go of the thumb: "input" moves it and "change" commits the step. Only the
 * second one leads to a save, so a test that fires "input" alone leaves the thumb held.
 */
function release(input: HTMLInputElement, value: string): void {
  fireEvent.input(input, { target: { value } });
  fireEvent.change(input, { target: { value } });
}

describe('PreferencesScreen', () => {
  it('shows the slider from 0.2 to 1.0 in steps of 0.1 at the stored rate', async () => {
    open(withRecord(0.9));
    const input = await slider();
    expect(screen.getByText('Experiência de Uso')).toBeTruthy();
    // DOM properties give strings, so the maximum 1.0 reads back as '1'.
    expect([input.min, input.max, input.step, input.value]).toEqual(['0.2', '1', '0.1', '0.9']);
  });

  it('a learner without a record sees 0.5, written with a decimal comma', async () => {
    const fake = withRecord(0.9);
    fake.preference = undefined;
    open(fake);
    const input = await slider();
    expect(input.value).toBe('0.5');
    expect(input.getAttribute('aria-valuetext')).toBe('0,5');
    // The label is in the document even while the thumb is at rest; the screen only marks it idle
    // and aria-hidden, which a text query doesn't heed.
    expect(screen.getByText('0,5')).toBeTruthy();
  });

  it('stores the rate only on release and says so in green; while it saves the slider keeps focus, and a step made meanwhile is sent when the save ends', async () => {
    const fake = withRecord(0.5);
    const { ui } = open(fake);
    const input = await slider();
    // Holds the first save open, so the states between sending and answering can be checked before
    // the test resolves it.
    const held = deferred<Result<unknown>>();
    fake.overrides.set('updatePreferences', () => held.promise);

    fireEvent.input(input, { target: { value: '0.7' } });
    expect(fake.calls).not.toContain('updatePreferences');
    // The thumb is at 0.7 but the label still gives the stored rate, as nothing has been saved.
    expect(screen.getByText('0,5')).toBeTruthy();

    input.focus();
    // The raw position is rounded to its step: 0.7000000000000001 × 10 rounds to 7, and 7 / 10
    // gives 0.7.
    fireEvent.change(input, { target: { value: '0.7000000000000001' } });
    await waitFor(() => expect(input.getAttribute('aria-busy')).toBe('true'));
    expect(input.disabled).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('0.7');

    // A second step while the first is on its way: kept, and sent after it.
    release(input, '0.8');
    // The 0.8 waits in the slider while the first save runs, so the count stays at 1 although the
    // thumb has already moved there.
    expect(fake.callsOf('updatePreferences')).toBe(1);
    expect(input.value).toBe('0.8');
    // Must come before the resolve: the waiting step is sent as soon as the first save ends, and
    // with the override still in place it would get the held promise instead of reaching the
    // fake's own update.
    fake.overrides.delete('updatePreferences');
    held.resolve(Result.success(fake.preference?.copyWith({ speechRate: 0.7 })));

    await waitFor(() => expect(fake.callsOf('updatePreferences')).toBe(2));
    await waitFor(() => expect(input.getAttribute('aria-busy')).toBe('false'));
    expect(fake.preference?.speechRate).toBe(0.8);
    expect(input.value).toBe('0.8');
    expect(await screen.findByText('Preferência atualizada!')).toBeTruthy();
    expect(ui.messageBar?.background).toBe('#3EC667');
    expect(document.activeElement).toBe(input);
  });

  it('a failed save shows the failure in red and puts the thumb back on the stored rate', async () => {
    const fake = withRecord(0.5).fail('updatePreferences', new ServerFailure('fora do ar'));
    const { ui } = open(fake);
    const input = await slider();
    release(input, '0.3');
    expect(await screen.findByText('fora do ar')).toBeTruthy();
    expect(ui.messageBar?.background).toBe('#DC3545');
    // Once the failed save ends, no sent step is left to show, so the thumb falls back to the
    // unchanged stored rate.
    expect(input.value).toBe('0.5');
  });

  it.each([
    ['Ler as instruções em voz alta', 'readInstructions', true],
    ['Efeitos sonoros', 'soundEffects', true],
    ['Música', 'music', false],
  ] as const)('"%s" shows the stored %s and stores the switch', async (label, field, start) => {
    const fake = withRecord(0.5);
    open(fake);
    const toggle = await screen.findByRole<HTMLInputElement>('switch', { name: label });
    expect(toggle.checked).toBe(start);
    fireEvent.click(toggle);
    // The switch returns to its stored position on click and moves only when the save has
    // succeeded, so both the record and the control are awaited.
    await waitFor(() => expect(fake.preference?.[field]).toBe(!start));
    await waitFor(() => expect(toggle.checked).toBe(!start));
    expect(fake.preference?.speechRate).toBe(0.5);
  });

  it('a load failure offers "Tentar Novamente", which loads again', async () => {
    const fake = withRecord(0.6).fail('fetchUserPreferences', new ServerFailure('caiu'));
    open(fake);
    expect(await screen.findByText('Erro ao carregar preferências: caiu')).toBeTruthy();
    // Lifts the failure before the click, or the second load would fail as the first did.
    fake.failures.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    expect((await slider()).value).toBe('0.6');
  });

  // Positions are clamped to 0.2–1.0 before rounding: 0.15 is raised to 0.2, and 1.04 is lowered
  // to 1.
  it.each([
    [0.7000000000000001, 0.7],
    [0.15, 0.2],
    [1.04, 1],
  ])('a slider position %d is sent as the step %d', (position, step) => {
    expect(speechRateStep(position)).toBe(step);
  });
});
