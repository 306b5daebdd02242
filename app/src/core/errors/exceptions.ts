/**
 * Exception kinds thrown by data sources and caught by repositories.
 * `String(error)` gives each kind's text form, which repositories embed in their messages.
 */
export type ExceptionKind =
  | 'ServerException'
  | 'NotFoundException'
  | 'AuthenticationException'
  | 'ValidationException'
  | 'AccountNotActiveException'
  | 'EmailAlreadyExistsException'
  | 'CacheException';

export abstract class AppException extends Error {
  abstract readonly kind: ExceptionKind;

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

export class ServerException extends AppException {
  readonly kind = 'ServerException';
}

export class NotFoundException extends AppException {
  readonly kind = 'NotFoundException';
}

export class AuthenticationException extends AppException {
  readonly kind = 'AuthenticationException';
}

export class ValidationException extends AppException {
  readonly kind = 'ValidationException';

  constructor(
    message: string,
    readonly fields?: Record<string, unknown>,
  ) {
    super(message);
  }

  override toString(): string {
    const fields = this.fields;
    if (fields && Object.keys(fields).length > 0) {
      return `ValidationException: ${this.message} - Fields: ${JSON.stringify(fields)}`;
    }
    return `ValidationException: ${this.message}`;
  }
}

/** Kinds without a text form of their own: their text names the kind only. */
abstract class UndescribedException extends AppException {
  override toString(): string {
    return this.kind;
  }
}

export class AccountNotActiveException extends UndescribedException {
  readonly kind = 'AccountNotActiveException';
}

export class EmailAlreadyExistsException extends UndescribedException {
  readonly kind = 'EmailAlreadyExistsException';
}

export class CacheException extends UndescribedException {
  readonly kind = 'CacheException';

  constructor() {
    super('');
  }
}

/** Text form of anything thrown: our kinds describe themselves, other errors as `name: message`. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
