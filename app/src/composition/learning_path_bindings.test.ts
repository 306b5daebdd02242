/*
 * Checks which rows of the dependency table get created, in what order and how often, as view
 * models are looked up. The first group joins the initial and the learning rows into one registry
 * and follows creation by row number and key name. The second starts from the initial rows alone
 * and lets withLearningBindings append the rest, so it covers the late loading that the first
 * group skips.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { IKeyValueStore } from '../platform/key_value_store';
import { HomeViewModel } from '../ui/home/home_view_model';
import { PreferencesViewModel } from '../ui/preferences/preferences_view_model';
import { QuestionViewModel } from '../ui/question/question_view_model';
import { SplashViewModel } from '../ui/splash/splash_view_model';
import { DotEnvService } from '../core/services/dot_env_service';
import { Registry } from '../core/config/registry';
import { buildRegistry, TarveloAppInitialBindings } from './tarvelo_app_initial_bindings';
import { learningBindingsReady, withLearningBindings } from './learning_bindings';
import { TarveloAppLearningBindings } from './tarvelo_app_learning_bindings';

/**
 * Remembers nothing: a write reports success, yet the next read still finds no value, so each test
 * starts as on a new phone.
 */
const store: IKeyValueStore = {
  getString: () => undefined,
  setString: () => Promise.resolve(true),
  remove: () => Promise.resolve(true),
};

function registry() {
  const bindings = [
    ...TarveloAppInitialBindings.dependencies(store),
    ...TarveloAppLearningBindings.dependencies(),
  ];
  const made = new Registry(bindings);
  /** Names of the bindings created so far, in creation order, with their row numbers. */
  const created = () => made.created.map((index) => `${index}:${bindings[index]?.key.name ?? '?'}`);
  // A key can own several rows, as IPreferenceRepository does below, so this returns their row
  // numbers in table order, or an empty list for an unknown name.
  const rowsOf = (name: string) =>
    bindings.flatMap((binding, index) => (binding.key.name === name ? [index] : []));
  return { made, created, rowsOf };
}

beforeAll(() => {
  DotEnvService.load(
    'API_BASE_URL=http://127.0.0.1:9/api\nAPI_IMG_URL=/media/',
    'http://localhost',
  );
});

describe('the learning-path rows of the registry', () => {
  it("the home view model's first lookup creates what it needs below the splash, once", () => {
    const { made, created } = registry();
    made.get(SplashViewModel);
    // Marks where the splash's own creations end; the slice below then leaves just what the home
    // lookup added.
    const before = created().length;
    const home = made.get(HomeViewModel);
    expect(
      created()
        .slice(before)
        .map((entry) => entry.split(':')[1]),
    ).toEqual([
      'ICourseApi',
      'IPhaseRepository',
      'IOutbox',
      'IOutboxSender',
      'IUserPhaseRepository',
      'ILevelRepository',
      'IUserIconItemRepository',
      'IIconItemRepository',
      'IQuestionRepository',
      'IPreferenceRepository',
      'HomeViewModel',
    ]);
    expect(made.get(HomeViewModel)).toBe(home);
  });

  it('the question flow and the preferences screen each get their own preference repository over one API client', () => {
    const { made, created, rowsOf } = registry();
    const [firstRepository, secondRepository] = rowsOf('IPreferenceRepository');

    made.get(QuestionViewModel);
    // The -1 stands in when the name has too few rows, and is no row's number.
    expect(made.isCreated(firstRepository ?? -1)).toBe(true);
    expect(made.isCreated(secondRepository ?? -1)).toBe(false);

    made.get(PreferencesViewModel);
    expect(made.isCreated(secondRepository ?? -1)).toBe(true);
    // Entries read like "12:IApiRepository"; the colon in the suffix keeps out longer names that
    // merely end the same way.
    expect(created().filter((entry) => entry.endsWith(':IApiRepository'))).toHaveLength(1);
  });
});

describe('the rows fetched after the first screen', () => {
  it('are missing from the first table and added once, however many screens wait for them', async () => {
    const made = buildRegistry(store);
    made.get(SplashViewModel);
    expect(() => made.get(HomeViewModel)).toThrow(/No binding for HomeViewModel/);
    const append = vi.spyOn(made, 'append');
    // The spy still calls the real append. Both calls run before the import settles and share one
    // pending promise; the later call finds that same promise already resolved.
    await Promise.all([withLearningBindings(made), withLearningBindings(made)]);
    await withLearningBindings(made);
    expect(append).toHaveBeenCalledTimes(1);
    const home = made.get(HomeViewModel);
    expect(made.get(HomeViewModel)).toBe(home);
  });

  it('are refused to a route when the app gave it no registry', async () => {
    // Holds while nothing in this file calls setRoutesRegistry, since the routes' registry is
    // module state.
    await expect(learningBindingsReady()).rejects.toThrow(/No registry/);
  });
});
