/*
 * Drives the preferences view model without any UI, over a fake that holds the learner and the
 * record and notes the calls made to it. The loading cases set up the fake, load once and check
 * which of the record, the default or a page error results. The saving cases first load a record,
 * because an update without one does nothing, then check what was sent, what is shown and which
 * one-time message is raised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { FakeLearningPath, learner } from '../../testing/fake_learning_path';
import { PreferencesViewModel } from './preferences_view_model';

/**
 * Differs from the default record below in id, sounds, music and rate, so a test can't pass by
 * showing one in place of the other.
 */
const stored = new PreferenceEntity({
  id: 3,
  soundEffects: false,
  music: true,
  speechRate: 0.9,
  readInstructions: true,
  userId: 7,
});
// Sounds on, music off and every instruction read aloud, as the server gives a new learner.
const fallback = new PreferenceEntity({
  id: 0,
  soundEffects: true,
  music: false,
  speechRate: 0.5,
  readInstructions: true,
  userId: 7,
});

function viewModelFor(fake: FakeLearningPath): PreferencesViewModel {
  return new PreferencesViewModel(fake.preferenceRepository, fake.userRepository);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('loading the preferences', () => {
  // Each row arranges the fake and names the two outcomes. A row with preferences expects no page
  // error, and a row with an error expects no preferences.
  it.each([
    {
      why: 'a stored record is shown',
      arrange: (fake: FakeLearningPath) => {
        fake.preference = stored;
      },
      preferences: stored,
      pageError: undefined,
    },
    {
      why: 'a learner without a record sees the default speech rate 0.5',
      arrange: () => undefined,
      preferences: fallback,
      pageError: undefined,
    },
    {
      why: 'a "none found" refusal also gives the default',
      // This row and the next one fail with the same class, ServerFailure; only the message tells
      // a missing record, which gives the default, from a real failure.
      arrange: (fake: FakeLearningPath) =>
        fake.fail(
          'fetchUserPreferences',
          new ServerFailure('Nenhuma preferência encontrada para o usuário.'),
        ),
      preferences: fallback,
      pageError: undefined,
    },
    {
      why: 'another failure is the page error',
      arrange: (fake: FakeLearningPath) =>
        fake.fail('fetchUserPreferences', new ServerFailure('fora do ar')),
      preferences: undefined,
      pageError: 'Erro ao carregar preferências: fora do ar',
    },
    {
      why: 'a failed read of the stored login is the page error',
      arrange: (fake: FakeLearningPath) => fake.fail('getLoggedUser', new CacheFailure('x')),
      preferences: undefined,
      pageError: 'Usuário não encontrado para carregar preferências.',
    },
    {
      why: 'nobody logged in is an invalid session',
      // The login read succeeds here but holds no user, which gives a different message from the
      // failed read in the row above.
      arrange: (fake: FakeLearningPath) =>
        fake.overrides.set('getLoggedUser', () => Promise.resolve(Result.success(undefined))),
      preferences: undefined,
      pageError: 'Sessão de usuário inválida.',
    },
  ])('$why', async ({ arrange, preferences, pageError }) => {
    const fake = new FakeLearningPath();
    // Set before arrange runs, so a row can still replace the login or make its read fail.
    fake.user = learner({ id: 7 });
    arrange(fake);
    const viewModel = viewModelFor(fake);
    await viewModel.loadPreferences();
    expect(viewModel.preferences).toEqual(preferences);
    expect(viewModel.pageError).toBe(pageError);
    expect(viewModel.isLoading).toBe(false);
  });

  it('does not fetch for a learner left from an earlier visit when the login read fails', async () => {
    const fake = new FakeLearningPath();
    const viewModel = viewModelFor(fake);
    await viewModel.loadPreferences();
    fake.fail('getLoggedUser', new CacheFailure('x'));
    // Empties the call list in place after the first load, so the check below sees only what the
    // second load did.
    fake.calls.length = 0;
    await viewModel.loadPreferences();
    // The failed login read ends the load: no fetch follows with the user id of the earlier visit.
    expect(fake.calls).toEqual(['getLoggedUser']);
  });
});

describe('changing the speech rate', () => {
  // Gives each save test its own fake and a view model that already holds the record with the rate
  // 0.9.
  async function loaded() {
    const fake = new FakeLearningPath();
    fake.user = learner({ id: 7 });
    fake.preference = stored;
    const viewModel = viewModelFor(fake);
    await viewModel.loadPreferences();
    return { fake, viewModel };
  }

  it('sends the record with only the speech rate changed and shows what the backend kept', async () => {
    const { fake, viewModel } = await loaded();
    const states: boolean[] = [];
    // Added after loading has finished, so the list holds only the notifications of the save: one
    // when it starts and one when it ends.
    viewModel.addListener(() => states.push(viewModel.isSaving));
    await viewModel.updateSpeechRate(0.7);
    // Comparing the whole record shows that the sounds, music and narration settings went along
    // unchanged with the new rate.
    expect(fake.preference).toEqual(stored.copyWith({ speechRate: 0.7 }));
    expect(viewModel.preferences?.speechRate).toBe(0.7);
    expect(viewModel.successMessage).toBe('Preferência atualizada!');
    expect(states).toEqual([true, false]);
  });

  it('a failed save keeps the old value and raises the failure once', async () => {
    const { fake, viewModel } = await loaded();
    fake.fail('updatePreferences', new GenericFailure('boom'));
    await viewModel.updateSpeechRate(0.3);
    expect(viewModel.preferences?.speechRate).toBe(0.9);
    expect(viewModel.transientError).toEqual(new GenericFailure('boom'));
    expect(viewModel.successMessage).toBeUndefined();
    // The failure stays set until the listener consumes it; clearing it keeps a later notification
    // from showing the same message again.
    viewModel.consumeTransientErrorEvent();
    expect(viewModel.transientError).toBeUndefined();
  });

  it('does nothing before a record is loaded', async () => {
    const fake = new FakeLearningPath();
    const viewModel = viewModelFor(fake);
    await viewModel.updateSpeechRate(0.7);
    // Not even the login is read: without a loaded record there is nothing to copy the new rate
    // into.
    expect(fake.calls).toEqual([]);
  });
});
