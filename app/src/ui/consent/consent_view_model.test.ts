/*
 * Runs the view model against a fake repository to check that consent needs a tick and an explicit
 * version, and that a refusal reloads the notice without losing its message.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { fakePrivacyRepository, SAMPLE_NOTICE } from '../../testing/fake_privacy_repository';
import { CONSENT_AGAIN_TEXT, ConsentViewModel } from './consent_view_model';

describe('ConsentViewModel', () => {
  it('stores nothing until the box is ticked, then consents to the version shown', async () => {
    const consent = vi.fn(() => Promise.resolve(Result.success(true as const)));
    const viewModel = new ConsentViewModel(fakePrivacyRepository({ consent }));
    await viewModel.load();
    // The notice is loaded here, so the missing tick alone stops this submit.
    await viewModel.submit();
    expect(consent).not.toHaveBeenCalled();
    expect(viewModel.consentError).toBe(CONSENT_AGAIN_TEXT);
    viewModel.setConsent(true);
    await viewModel.submit();
    expect(consent).toHaveBeenCalledWith(SAMPLE_NOTICE.version);
    expect(viewModel.done).toBe(true);
  });

  it('a refusal (the notice changed again) is said and the notice read anew, unticked', async () => {
    const fetchNotice = vi.fn(() => Promise.resolve(Result.success(SAMPLE_NOTICE)));
    const viewModel = new ConsentViewModel(
      fakePrivacyRepository({
        fetchNotice,
        consent: () => Promise.resolve(Result.failure(new ServerFailure('O aviso mudou.'))),
      }),
    );
    await viewModel.load();
    viewModel.setConsent(true);
    await viewModel.submit();
    expect(viewModel.done).toBe(false);
    // One read from the load above, and a second from submit after the refusal.
    expect(fetchNotice).toHaveBeenCalledTimes(2);
    expect(viewModel.consented).toBe(false);
    // The reload clears the error text, so submit has to set the refusal after it; this fails if
    // the two are swapped.
    expect(viewModel.consentError).toBe('O aviso mudou.');
  });
});
