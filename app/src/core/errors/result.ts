import type { Failure } from './failures';

/** The outcome of a repository operation: exactly one of a failure or a value. */
export class Result<T> {
  private constructor(
    private readonly failure: Failure | undefined,
    private readonly value: T | undefined,
  ) {}

  static success<T>(value: T): Result<T> {
    return new Result<T>(undefined, value);
  }

  /** Success of an operation that has no value. */
  static done(): Result<void> {
    return new Result<void>(undefined, undefined);
  }

  static failure<T = never>(failure: Failure): Result<T> {
    return new Result<T>(failure, undefined);
  }

  get isFailure(): boolean {
    return this.failure !== undefined;
  }

  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    if (this.failure !== undefined) return onFailure(this.failure);
    return onValue(this.value as T);
  }
}
