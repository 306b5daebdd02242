/*
 * Runs the sign-up view model against fake repositories and checks the state a screen would read
 * after each outcome. Most tests start from `filledViewModel`, replace the answer of `signup` or
 * `login`, call `performSignup` and compare the getters. The later ones cover overlapping
 * submissions, a missing consent or notice, and the reset on a new visit.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  EmailAlreadyExistsFailure,
  ServerFailure,
  ValidationFailure,
} from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserEntity } from '../../domain/models/user_entity';
import { fakePrivacyRepository, SAMPLE_NOTICE } from '../../testing/fake_privacy_repository';
import { deferred, fakeUserRepository, sampleUser } from '../../testing/fake_user_repository';
import { CONSENT_NEEDED_TEXT, EMAIL_IN_USE_TEXT, SignupViewModel } from './signup_view_model';

/** Filled in, with the notice read and the consent ticked. */
async function filledViewModel(
  signup: (...args: string[]) => Promise<Result<UserEntity>>,
  login: (...args: string[]) => Promise<Result<UserEntity>> = () => {
    // An unexpected login makes `performSignup` reject, so a test that passes no `login` also
    // proves that sign-up alone settled the outcome.
    throw new Error('no login expected');
  },
) {
  const viewModel = new SignupViewModel(
    fakeUserRepository({ signup, login }),
    fakePrivacyRepository(),
  );
  // The order matters: `loadNotice` resets the consent, so ticking first would leave the box
  // unticked and `performSignup` would stop before reaching the repository.
  await viewModel.loadNotice();
  viewModel.setConsent(true);
  // The spaces around the values are deliberate: they show which fields are trimmed and which is
  // not.
  viewModel.updateName('  Ana Souza ');
  viewModel.updateEmail(' ana@example.com ');
  viewModel.updatePassword(' segredo ');
  return viewModel;
}

describe('SignupViewModel', () => {
  it('trims the name and e-mail but keeps the password as typed, in the repository order', async () => {
    const signup = vi.fn(() => Promise.resolve(Result.success(sampleUser())));
    const viewModel = await filledViewModel(signup);

    await viewModel.performSignup();

    // Three of the four arguments are plain strings typed by the user, so the types would not
    // catch a swap. The version is the one of the notice that was loaded.
    expect(signup).toHaveBeenCalledWith(
      'ana@example.com',
      'Ana Souza',
      ' segredo ',
      SAMPLE_NOTICE.version,
    );
  });

  it('an edit clears a pending error and notifies', async () => {
    const signup = vi.fn(() =>
      Promise.resolve(
        Result.failure<UserEntity>(new ServerFailure('Erro desconhecido ao criar conta.')),
      ),
    );
    const viewModel = await filledViewModel(signup);
    await viewModel.performSignup();
    // Added after the failed attempt, so the count covers the edit alone and not the notifications
    // of `performSignup`.
    const listener = vi.fn();
    viewModel.addListener(listener);

    viewModel.updateName('Ana');

    expect(viewModel.errorMessage).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each row is one repository answer and the state it must leave. Of a refused field's messages
  // the first is kept. With just `role` refused, none of the form's three fields matches, so
  // `fieldErrors` stays empty and the general "Dados inválidos." becomes the error message.
  it.each([
    {
      outcome: 'a new account',
      result: Result.success(sampleUser()),
      signupSuccess: true,
      navigateToVerifyCode: false,
      errorMessage: undefined,
      fieldErrors: {},
    },
    {
      outcome: 'a refusal with the backend text',
      result: Result.failure<UserEntity>(new ServerFailure('Nome inválido.')),
      signupSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Nome inválido.',
      fieldErrors: {},
    },
    {
      outcome: 'refused fields, each message under its field and no bar',
      result: Result.failure<UserEntity>(
        new ValidationFailure('Dados inválidos.', {
          name: ['O nome é obrigatório'],
          password: ['Sua senha deve conter pelo menos 6 caracteres'],
        }),
      ),
      signupSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: undefined,
      fieldErrors: {
        name: 'O nome é obrigatório',
        password: 'Sua senha deve conter pelo menos 6 caracteres',
      },
    },
    {
      outcome: 'a refused field the form does not show, in a bar',
      result: Result.failure<UserEntity>(
        new ValidationFailure('Dados inválidos.', { role: ['Papel inválido'] }),
      ),
      signupSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Dados inválidos.',
      fieldErrors: {},
    },
  ])('folds $outcome into the state', async ({ outcome: _outcome, result, ...expected }) => {
    // `outcome` is taken out because it only names the test; what remains in `expected` is
    // compared as a whole.
    const viewModel = await filledViewModel(vi.fn(() => Promise.resolve(result)));

    await viewModel.performSignup();

    expect({
      signupSuccess: viewModel.signupSuccess,
      navigateToVerifyCode: viewModel.navigateToVerifyCode,
      errorMessage: viewModel.errorMessage,
      fieldErrors: viewModel.fieldErrors,
      isLoading: viewModel.isLoading,
    }).toEqual({ ...expected, isLoading: false });
  });

  // Sign-up is refused as taken in all three rows, and the login tried next with the same
  // credentials decides the result. An inactive account sets both the flag and the message, a
  // wrong password puts the text under the e-mail, and a success gives the home route.
  it.each([
    {
      outcome: 'still to verify: on to the code',
      login: Result.failure<UserEntity>(new AccountNotActiveFailure('Conta não ativada.')),
      navigateToVerifyCode: true,
      errorMessage: 'Este email já está cadastrado. Redirecionando para verificação...',
      fieldErrors: {},
      loggedInRoute: undefined,
    },
    {
      outcome: 'verified, another password: stays, the way on under the e-mail',
      login: Result.failure<UserEntity>(new AuthenticationFailure('E-mail ou senha incorretos.')),
      navigateToVerifyCode: false,
      errorMessage: undefined,
      fieldErrors: { email: EMAIL_IN_USE_TEXT },
      loggedInRoute: undefined,
    },
    {
      outcome: 'verified, this very password: logged in',
      login: Result.success(sampleUser()),
      navigateToVerifyCode: false,
      errorMessage: undefined,
      fieldErrors: {},
      loggedInRoute: '/main',
    },
  ])(
    'an address with an account already, $outcome',
    async ({ outcome: _outcome, login, ...expected }) => {
      const signIn = vi.fn(() => Promise.resolve(login));
      const viewModel = await filledViewModel(
        () => Promise.resolve(Result.failure<UserEntity>(new EmailAlreadyExistsFailure(''))),
        signIn,
      );

      await viewModel.performSignup();

      // The login gets the trimmed address but the password with its spaces, just as `signup` did.
      expect(signIn).toHaveBeenCalledWith('ana@example.com', ' segredo ');
      expect({
        navigateToVerifyCode: viewModel.navigateToVerifyCode,
        errorMessage: viewModel.errorMessage,
        fieldErrors: viewModel.fieldErrors,
        loggedInRoute: viewModel.loggedInRoute,
      }).toEqual(expected);
    },
  );

  // `clearFieldError` drops one key: from name "a" and email "b", editing the e-mail leaves the
  // name's message.
  it('editing a refused field clears its message only', async () => {
    const viewModel = await filledViewModel(() =>
      Promise.resolve(
        Result.failure<UserEntity>(
          new ValidationFailure('Dados inválidos.', { name: ['a'], email: ['b'] }),
        ),
      ),
    );
    await viewModel.performSignup();
    viewModel.updateEmail('ana@escola.org');
    expect(viewModel.fieldErrors).toEqual({ name: 'a' });
  });

  it('ignores a second submission while the first is running, and shows busy meanwhile', async () => {
    // Held open by hand, so the first sign-up is still waiting when the second is tried.
    const pending = deferred<Result<UserEntity>>();
    const signup = vi.fn(() => pending.promise);
    const viewModel = await filledViewModel(signup);

    const first = viewModel.performSignup();
    // Can be checked without awaiting, because `performSignup` sets the flag before its first
    // await.
    expect(viewModel.isLoading).toBe(true);
    // Returns at the busy guard. Without the guard this await would wait on `pending`, which is
    // resolved only on the next line, and the test would hang.
    await viewModel.performSignup();
    pending.resolve(Result.success(sampleUser()));
    await first;

    expect(signup).toHaveBeenCalledTimes(1);
    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.signupSuccess).toBe(true);
  });

  // The columns are the case, whether the notice loads, and whether the box is ticked. Either one
  // missing is enough to stop the sign-up, and both give the same text under the box.
  it.each([
    ['unticked', true, false],
    ['without the notice read', false, true],
  ])(
    'makes no account %s, and says under the box what is missing',
    async (_case, noticeLoads, ticked) => {
      const signup = vi.fn(() => Promise.resolve(Result.success(sampleUser())));
      const viewModel = new SignupViewModel(
        fakeUserRepository({ signup }),
        fakePrivacyRepository(
          noticeLoads
            ? {}
            : {
                fetchNotice: () => Promise.resolve(Result.failure(new ServerFailure('Fora do ar'))),
              },
        ),
      );
      await viewModel.loadNotice();
      // Set after the load, which would reset it; in the second row the box is thus ticked with no
      // notice present.
      viewModel.setConsent(ticked);
      await viewModel.performSignup();
      expect(signup).not.toHaveBeenCalled();
      expect(viewModel.consentError).toBe(CONSENT_NEEDED_TEXT);
      expect(viewModel.noticeError).toBe(noticeLoads ? undefined : 'Fora do ar');
    },
  );

  it('a new visit of the screen starts with the box unticked', async () => {
    const viewModel = await filledViewModel(() => Promise.resolve(Result.success(sampleUser())));
    expect(viewModel.consented).toBe(true);
    // Stands for a new visit, as the screen calls this when it is shown.
    await viewModel.loadNotice();
    expect(viewModel.consented).toBe(false);
  });
});
