import type { ChangeNotifier } from '../mixins/change_notifier';
import type { Token } from '../registry/token';

/** A service is bound under its interface's token; a view model under its own class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ViewModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;
export type BindingKey<T> = Token<T> | (T extends ChangeNotifier ? ViewModelClass<T> : never);

export type Lookup = <T>(key: BindingKey<T>) => T;

export interface Binding<T = unknown> {
  readonly key: BindingKey<T>;
  readonly kind: 'service' | 'viewModel';
  readonly create: (get: Lookup) => T;
}

export function service<T>(key: Token<T>, create: (get: Lookup) => T): Binding<T> {
  return { key: key, kind: 'service', create };
}

export function viewModel<T extends ChangeNotifier>(
  key: ViewModelClass<T>,
  create: (get: Lookup) => T,
): Binding<T> {
  return { key: key, kind: 'viewModel', create };
}

function keyName(key: BindingKey<unknown>): string {
  return key.name;
}

/**
 * Ordered bindings, each created at its first lookup and kept for the registry's life.
 * A factory sees only the bindings above its own; a lookup from outside sees all of them, and
 * when a key is bound twice the nearest binding above the point of lookup wins.
 */
export class Registry {
  private readonly instances = new Map<number, unknown>();
  private readonly creating = new Set<number>();
  private readonly creationOrder: number[] = [];
  private disposed = false;

  private readonly bindings: Binding[];

  constructor(bindings: readonly Binding[]) {
    this.bindings = [...bindings];
  }

  /**
   * Adds rows below the last one (bindings whose code is fetched later). Their factories see
   * every row above them; nothing already created changes.
   */
  append(bindings: readonly Binding[]): void {
    if (this.disposed) throw new Error('Registry is disposed; cannot add bindings');
    this.bindings.push(...bindings);
  }

  get<T>(key: BindingKey<T>): T {
    return this.lookupBefore(this.bindings.length, key);
  }

  /** Whether the binding at `index` has been created (for diagnostics and tests). */
  isCreated(index: number): boolean {
    return this.instances.has(index);
  }

  /** Binding indexes in the order their instances were created. */
  get created(): readonly number[] {
    return this.creationOrder;
  }

  /**
   * Disposes and forgets every view model created so far, latest first, except those bound
   * under `keep`; the next lookup builds a fresh one. Services stay: they hold no state.
   */
  resetViewModels(keep: readonly BindingKey<unknown>[] = []): void {
    const kept: number[] = [];
    for (const index of [...this.creationOrder].reverse()) {
      const binding = this.bindings[index];
      if (binding?.kind !== 'viewModel' || keep.includes(binding.key)) {
        kept.unshift(index);
        continue;
      }
      (this.instances.get(index) as ChangeNotifier).dispose();
      this.instances.delete(index);
    }
    this.creationOrder.splice(0, this.creationOrder.length, ...kept);
  }

  /** Disposes every view model that was created, latest first; services are left as they are. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const index of [...this.creationOrder].reverse()) {
      const binding = this.bindings[index];
      if (binding?.kind === 'viewModel') (this.instances.get(index) as ChangeNotifier).dispose();
    }
    this.instances.clear();
  }

  private lookupBefore<T>(limit: number, key: BindingKey<T>): T {
    if (this.disposed) throw new Error(`Registry is disposed; cannot look up ${keyName(key)}`);
    for (let index = limit - 1; index >= 0; index--) {
      if (this.bindings[index]?.key === key) return this.instanceAt(index) as T;
    }
    throw new Error(`No binding for ${keyName(key)} above position ${limit}`);
  }

  private instanceAt(index: number): unknown {
    if (this.instances.has(index)) return this.instances.get(index);
    const binding = this.bindings[index];
    if (!binding) throw new Error(`No binding at position ${index}`);
    if (this.creating.has(index)) throw new Error(`Cycle while creating ${keyName(binding.key)}`);
    this.creating.add(index);
    try {
      const lookup: Lookup = (key) => this.lookupBefore(index, key);
      const instance = binding.create(lookup);
      this.instances.set(index, instance);
      this.creationOrder.push(index);
      return instance;
    } finally {
      this.creating.delete(index);
    }
  }
}
