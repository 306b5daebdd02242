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

/** The backend refused some fields: each field's Portuguese messages, to show under the field. */
export class ValidationFailure extends Failure {
  constructor(
    message: string,
    readonly fields: Readonly<Record<string, readonly string[]>>,
  ) {
    super(message);
  }
}

/** Each entry of a refusal body that is a list of texts, as a field's messages. */
export function fieldMessages(
  body: Readonly<Record<string, unknown>> | undefined,
): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(body ?? {})) {
    if (!Array.isArray(value)) continue;
    const texts = value.filter((item): item is string => typeof item === 'string' && item !== '');
    if (texts.length > 0) fields[name] = texts;
  }
  return fields;
}
