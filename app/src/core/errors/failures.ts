/** Failures are values: two are equal when they are of the same kind with the same message. */
export abstract class Failure {
  constructor(readonly message: string) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.constructor === this.constructor &&
      other.message === this.message
    );
  }

  toString(): string {
    return `${this.constructor.name}(${this.message})`;
  }
}

export class ServerFailure extends Failure {}
export class AuthenticationFailure extends Failure {}
export class AccountNotActiveFailure extends Failure {}
export class EmailAlreadyExistsFailure extends Failure {}
export class CacheFailure extends Failure {}
export class GenericFailure extends Failure {}
