/*
 * Checks the registry's lookup rules on small tables whose services are plain labelled objects.
 * Each label embeds the label of what its factory looked up, so one string such as
 * `repo2(source(api))` shows the whole chain that was resolved. A shared `made` array records the
 * order and number of creations, which separates a reused instance from a rebuilt one. Every test
 * builds its own registry, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../mixins/change_notifier';
import { token } from '../registry/token';
import { Registry, service, viewModel } from './registry';

interface Named {
  readonly label: string;
}
const IApi = token<Named>('IApi');
const ISource = token<Named>('ISource');
const IRepo = token<Named>('IRepo');

/**
 * The view model classes have the same body but must stay separate, since the class itself is the
 * key it is bound and looked up by.
 */
class FirstViewModel extends ChangeNotifier {
  constructor(readonly repo: Named) {
    super();
  }
}
class SecondViewModel extends ChangeNotifier {
  constructor(readonly repo: Named) {
    super();
  }
}

class LaterViewModel extends ChangeNotifier {
  constructor(readonly repo: Named) {
    super();
  }
}
/**
 * Does what `make` does inside `table`, but takes the array as a parameter because rows appended
 * from a test cannot reach that closure.
 */
const make3 = (made: string[], label: string): Named => (made.push(label), { label });

/** A table shaped like the app's: one key (IRepo) bound twice, view models after each copy. */
function table(made: string[]) {
  // The label is evaluated before the push, so a nested `get` records its dependency first: `api`
  // lands in the array ahead of `source(api)`.
  const make = (label: string): Named => (made.push(label), { label });
  return new Registry([
    service(IApi, () => make('api')),
    service(ISource, (get) => make(`source(${get(IApi).label})`)),
    service(IRepo, (get) => make(`repo1(${get(ISource).label})`)),
    viewModel(FirstViewModel, (get) => new FirstViewModel(get(IRepo))),
    service(IRepo, (get) => make(`repo2(${get(ISource).label})`)),
    viewModel(SecondViewModel, (get) => new SecondViewModel(get(IRepo))),
  ]);
}

describe('Registry', () => {
  it('creates nothing until the first lookup, then cascades through the factories in lookup order', () => {
    const made: string[] = [];
    const registry = table(made);
    expect(made).toEqual([]);
    registry.get(FirstViewModel);
    // `repo2` is absent: the second `IRepo` row is not on the first view model's path, so its
    // factory never ran.
    expect(made).toEqual(['api', 'source(api)', 'repo1(source(api))']);
  });

  it('shares one instance per binding for the whole run', () => {
    const registry = table([]);
    expect(registry.get(FirstViewModel)).toBe(registry.get(FirstViewModel));
    expect(registry.get(IApi)).toBe(registry.get(IApi));
  });

  it('gives each factory the nearest binding above it, and a screen the last one', () => {
    const made: string[] = [];
    const registry = table(made);
    expect(registry.get(FirstViewModel).repo.label).toBe('repo1(source(api))');
    expect(registry.get(SecondViewModel).repo.label).toBe('repo2(source(api))');
    // A lookup from outside has no row position to stay above, so it sees the whole table and
    // takes the lowest of the two copies.
    expect(registry.get(IRepo).label).toBe('repo2(source(api))');
    // both copies share the one data source and API client
    expect(made.filter((label) => label === 'api')).toHaveLength(1);
  });

  it('refuses a lookup of a binding that stands below the factory', () => {
    const registry = new Registry([
      service(IRepo, (get) => ({ label: get(ISource).label })),
      service(ISource, () => ({ label: 'late' })),
    ]);
    // The `IRepo` row is at position 0 and `ISource` at position 1, so nothing stands above the
    // factory. The error appears on lookup, not when the registry is constructed.
    expect(() => registry.get(IRepo)).toThrow(/No binding for ISource above position 0/);
  });

  it('disposes the view models it created on teardown and leaves services alone', () => {
    const registry = table([]);
    const first = registry.get(FirstViewModel);
    // Creates nothing new, as the view model's chain has already built the API object.
    registry.get(IApi);
    registry.dispose();
    expect(first.isDisposed).toBe(true);
    expect(() => registry.get(IApi)).toThrow(/disposed/);
  });

  it('rebuilds the view models it resets, keeps the ones asked for, and keeps every service', () => {
    const made: string[] = [];
    const registry = table(made);
    const first = registry.get(FirstViewModel);
    const second = registry.get(SecondViewModel);
    const api = registry.get(IApi);
    // The list names what to keep, not what to reset, so the first view model is the one disposed
    // here.
    registry.resetViewModels([SecondViewModel]);
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
    expect(registry.get(SecondViewModel)).toBe(second);
    const fresh = registry.get(FirstViewModel);
    expect(fresh).not.toBe(first);
    expect(fresh.isDisposed).toBe(false);
    expect(registry.get(IApi)).toBe(api);
    expect(made.filter((label) => label === 'api')).toHaveLength(1);
    // teardown still reaches the rebuilt instance
    registry.dispose();
    expect(fresh.isDisposed).toBe(true);
  });

  it('adds rows later below the table: they see the rows above, and reset and teardown reach them', () => {
    const made: string[] = [];
    const registry = table(made);
    const api = registry.get(IApi);
    expect(() => registry.get(LaterViewModel)).toThrow(/No binding for LaterViewModel/);
    // The appended rows continue the same order: this third `IRepo` copy still finds `ISource` in
    // the original table, and becomes the one that outside lookups return.
    registry.append([
      service(IRepo, (get) => make3(made, `repo3(${get(ISource).label})`)),
      viewModel(LaterViewModel, (get) => new LaterViewModel(get(IRepo))),
    ]);
    const later = registry.get(LaterViewModel);
    expect(later.repo.label).toBe('repo3(source(api))');
    expect(registry.get(IApi)).toBe(api);
    expect(registry.get(IRepo).label).toBe('repo3(source(api))');
    expect(made.filter((label) => label === 'api')).toHaveLength(1);
    // With no list, no view model is spared, including one from an appended row.
    registry.resetViewModels();
    expect(later.isDisposed).toBe(true);
    const fresh = registry.get(LaterViewModel);
    registry.dispose();
    expect(fresh.isDisposed).toBe(true);
    expect(() => registry.append([])).toThrow(/disposed/);
  });
});
