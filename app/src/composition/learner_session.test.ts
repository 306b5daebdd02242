/*
 * Checks when the registry drops its view models as the navigator moves. Each case wires a real
 * registry and navigator through startFreshAtLogin, starts on "/main", takes a view model,
 * navigates and lets the microtask queue run. It then compares what the registry hands out with
 * the instance taken before.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/app_navigator';
import { ChangeNotifier } from '../core/mixins/change_notifier';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import { LoginViewModel } from '../ui/login/login_view_model';
import { startFreshAtLogin } from './learner_session';
import { Registry, viewModel } from '../core/config/registry';

/**
 * Carries one mutable value, so a rebuilt instance shows by its empty name and a kept one by its
 * identity.
 */
class ProfileLikeViewModel extends ChangeNotifier {
  name = '';
}

function app() {
  const registry = new Registry([
    viewModel(ProfileLikeViewModel, () => new ProfileLikeViewModel()),
    viewModel(LoginViewModel, () => new LoginViewModel({} as IUserRepository)),
  ]);
  const navigator = new AppNavigator();
  startFreshAtLogin(navigator, registry);
  return { registry, navigator };
}

/**
 * The microtask queue is first in, first out: a reset queued during the navigation call runs ahead
 * of this one, so it is finished when the await resumes.
 */
const settle = () => new Promise<void>((done) => queueMicrotask(done));

describe('returning to the login with the history cleared', () => {
  it('gives the next learner fresh view models, but the same login view model', async () => {
    const { registry, navigator } = app();
    navigator.start('/main');
    const profile = registry.get(ProfileLikeViewModel);
    profile.name = 'Ana';
    const login = registry.get(LoginViewModel);
    // Not awaited, because the next check has to run in the same task, before the queued reset
    // gets its turn.
    void navigator.pushAndClear('/login');
    // still the old one while the logout's listeners run
    expect(registry.get(ProfileLikeViewModel)).toBe(profile);
    await settle();
    // The old instance must be disposed as well as replaced.
    expect(profile.isDisposed).toBe(true);
    expect(registry.get(ProfileLikeViewModel).name).toBe('');
    expect(registry.get(LoginViewModel)).toBe(login);
  });

  it.each([
    ['a login pushed on top of other screens', (n: AppNavigator) => void n.push('/login')],
    ['another screen that clears the history', (n: AppNavigator) => void n.pushAndClear('/main')],
  ])('keeps the view models for %s', async (_case, go) => {
    const { registry, navigator } = app();
    navigator.start('/main');
    const profile = registry.get(ProfileLikeViewModel);
    go(navigator);
    await settle();
    expect(registry.get(ProfileLikeViewModel)).toBe(profile);
  });
});
