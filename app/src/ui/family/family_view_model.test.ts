/*
 * Checks FamilyViewModel against fake repositories, with no server or browser download involved,
 * and the star rule of starsOf on its own. Each case builds a fresh view model through setUp,
 * calls its methods as the screen would, and then looks at both the public state and the calls the
 * fakes received.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthenticationFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import type { IClassMembershipRepository } from '../../domain/repositories/i_class_membership_repository';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import { fakePrivacyRepository, SAMPLE_SUMMARY } from '../../testing/fake_privacy_repository';
import { fakeUserRepository } from '../../testing/fake_user_repository';
import { ReviewStatusEntity } from '../../domain/models/review_entity';
import type { IReviewRepository } from '../../domain/repositories/i_review_repository';
import { starsOf } from '../../domain/models/family_summary';
import { EXPORT_FILE_NAME, FamilyViewModel } from './family_view_model';

/**
 * Sound effects off and a speech rate of 0.8 are there to be preserved: the microphone case fails
 * if saving drops or resets them.
 */
const stored = new PreferenceEntity({
  id: 4,
  soundEffects: false,
  music: true,
  speechRate: 0.8,
  userId: 7,
  useMicrophone: true,
});

/**
 * Only the privacy repository can be overridden, since that is where the cases differ; the other
 * fakes succeed. The class and review fakes are cast because they implement a single method each,
 * so a view model that starts calling another one needs it added here.
 */
function setUp(overrides: Parameters<typeof fakePrivacyRepository>[0] = {}) {
  const privacy = fakePrivacyRepository(overrides);
  const updatePreferences = vi.fn((record: PreferenceEntity) =>
    Promise.resolve(Result.success(record)),
  );
  const preferences: IPreferenceRepository = {
    fetchUserPreferences: () =>
      Promise.resolve(Result.success<PreferenceEntity | undefined>(stored)),
    updatePreferences,
  };
  const leave = vi.fn(() => Promise.resolve(Result.success<void>(undefined)));
  const classes = { leave } as unknown as IClassMembershipRepository;
  const logout = vi.fn(() => Promise.resolve(Result.success<void>(undefined)));
  const saveText = vi.fn();
  const viewModel = new FamilyViewModel(
    privacy,
    preferences,
    classes,
    fakeUserRepository({ logout }),
    { saveText },
    {
      // Of these two numbers the first is the one expected back as reviewDue, as the retry case
      // checks with 4.
      status: () => Promise.resolve(Result.success(new ReviewStatusEntity(4, 2))),
    } as unknown as IReviewRepository,
  );
  return { viewModel, updatePreferences, leave, logout, saveText };
}

describe('FamilyViewModel', () => {
  it('saves the export as one JSON file', async () => {
    const { viewModel, saveText } = setUp({
      exportData: () => Promise.resolve(Result.success('{"tables":{}}')),
    });
    await viewModel.exportData();
    // The text must reach the file saver exactly as the repository gave it, without being parsed
    // or formatted again.
    expect(saveText).toHaveBeenCalledWith(EXPORT_FILE_NAME, '{"tables":{}}', 'application/json');
    expect(viewModel.successMessage).toBe('Dados baixados.');
  });

  it('turns the microphone off on the server, keeping the other preferences', async () => {
    const { viewModel, updatePreferences } = setUp();
    // Loading comes first so that there is a summary whose microphone value can be seen to change.
    await viewModel.load();
    await viewModel.setMicrophone(false);
    // The arguments are compared by content, so a separately built entity with equal fields
    // matches. It differs from the stored one in useMicrophone alone.
    expect(updatePreferences).toHaveBeenCalledWith(
      new PreferenceEntity({ ...stored, useMicrophone: false }),
    );
    expect(viewModel.summary?.useMicrophone).toBe(false);
  });

  it.each([
    ['a wrong password keeps the account and the login', false],
    ['the right one ends the login on this device and leaves for the login screen', true],
  ])('deleting: %s', async (_case, right) => {
    // The same steps run for both answers, and the flag picks the server's reply. On a refusal the
    // summary must survive and logout must not be called; on success the summary is gone and
    // logout is called once.
    const { viewModel, logout } = setUp({
      deleteAccount: () =>
        Promise.resolve(
          right
            ? Result.success(true as const)
            : Result.failure(
                new AuthenticationFailure('Senha incorreta. A conta não foi excluída.'),
              ),
        ),
    });
    await viewModel.load();
    await viewModel.deleteAccount('segredo');
    expect(viewModel.accountDeleted).toBe(right);
    expect(logout).toHaveBeenCalledTimes(right ? 1 : 0);
    expect(viewModel.summary).toEqual(right ? undefined : SAMPLE_SUMMARY);
    expect(viewModel.transientError?.message).toBe(
      right ? undefined : 'Senha incorreta. A conta não foi excluída.',
    );
  });

  it('shows why the area could not load, and loads on a retry', async () => {
    // The first call fails and the second succeeds, so the order of the two loads below matters.
    const fetchFamilySummary = vi
      .fn()
      .mockResolvedValueOnce(Result.failure(new ServerFailure('Sem conexão')))
      .mockResolvedValueOnce(Result.success(SAMPLE_SUMMARY));
    const { viewModel } = setUp({ fetchFamilySummary });
    await viewModel.load();
    expect(viewModel.pageError).toBe('Sem conexão');
    // The review count is there although the summary failed, so one failing request must not
    // discard the other's answer.
    expect(viewModel.reviewDue).toBe(4);
    await viewModel.load();
    // The retry has to clear the old error as well as bring the summary.
    expect(viewModel.pageError).toBeUndefined();
    expect(viewModel.summary).toBe(SAMPLE_SUMMARY);
  });

  // The rows fix points of the scale for 10 questions: 2 right gives no star, 3 gives one, 6 gives
  // two and 9 gives three. A phase with no best result yet gives 0 and must not fail.
  it.each([
    [undefined, 10, 0],
    [2, 10, 0],
    [3, 10, 1],
    [6, 10, 2],
    [9, 10, 3],
  ])('gives a phase with best %s of %s %s stars', (bestCorrect, questions, stars) => {
    expect(starsOf({ name: 'x', completed: true, bestCorrect, questions })).toBe(stars);
  });
});
