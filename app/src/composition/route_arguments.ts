/*
 * Turns the untyped arguments of a navigation into typed values for a screen, or throws before the
 * screen is built. Each exported function checks one route's shape, using shared helpers for maps,
 * integers and the learner. Absent values are tested before types, so the message tells a missing
 * argument from a wrong one where the function makes that distinction. RouteArgumentError and
 * TypeError both extend Error, so RouteErrorScreen can show the message of either.
 */
import { ReviewPlayEntity } from '../domain/models/review_entity';
import { UserEntity } from '../domain/models/user_entity';
import { logDebug } from '../core/logging/logger';

/** A route builder's refusal of its arguments; the navigator shows its message instead of a screen. */
export class RouteArgumentError extends Error {
  /**
   * String(error) starts with this name, so the log line written by the route's boundary shows
   * which kind of refusal it was.
   */
  override readonly name = 'RouteArgumentError';
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand: [1, 2] is no
 * map.
 */
function isArgumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Converts nothing: '3', 2.5 and NaN are refused, while 0 and negative numbers pass.
 */
function requireInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`'${key}' deve ser um número inteiro`);
  }
  return value;
}

/**
 * Needs a real instance; a plain object with the same fields is refused.
 */
function requireUser(value: unknown): UserEntity {
  if (!(value instanceof UserEntity)) throw new TypeError("'currentUser' deve ser um UserEntity");
  return value;
}

export interface QuestionRouteArgs {
  phaseId: number;
  startAt: number;
  currentUser: UserEntity;
}

export function questionRouteArgs(args: unknown): QuestionRouteArgs {
  if (args === undefined || args === null) {
    logDebug('Erro de Rota: Argumentos ausentes para QuestionScreen.');
    throw new RouteArgumentError('Argumentos ausentes ou inválidos para QuestionScreen.routeName');
  }
  if (!isArgumentMap(args))
    throw new TypeError('os argumentos de QuestionScreen devem ser um mapa');
  if (args['phaseId'] === undefined || args['phaseId'] === null) {
    throw new RouteArgumentError("Argumento 'phaseId' ausente ou inválido para QuestionScreen.");
  }
  // Only a missing or null value becomes 0; a wrong one such as '2' is kept and refused by
  // requireInt below.
  const startAt = args['startAt'] ?? 0;
  if (args['currentUser'] === undefined || args['currentUser'] === null) {
    throw new RouteArgumentError(
      "Argumento 'currentUser' (UserEntity) ausente ou inválido para QuestionScreen.",
    );
  }
  return {
    phaseId: requireInt(args['phaseId'], 'phaseId'),
    startAt: requireInt(startAt, 'startAt'),
    currentUser: requireUser(args['currentUser']),
  };
}

export interface ReviewRouteArgs {
  review: ReviewPlayEntity;
  currentUser: UserEntity;
}

/** "/review" takes the review play the server drew and the learner. */
export function reviewRouteArgs(args: unknown): ReviewRouteArgs {
  // Missing arguments, a non-map and a wrong review share one message, but a missing currentUser
  // surfaces as requireUser's TypeError.
  if (!isArgumentMap(args) || !(args['review'] instanceof ReviewPlayEntity)) {
    throw new RouteArgumentError('Revisão não informada para esta tela.');
  }
  return { review: args['review'], currentUser: requireUser(args['currentUser']) };
}

export interface CustomizeIconRouteArgs {
  baseAvatarId: number;
  currentUser: UserEntity;
}

export function customizeIconRouteArgs(args: unknown): CustomizeIconRouteArgs {
  // Unlike in questionRouteArgs, absent arguments and a non-map such as a list both fall through
  // to the same error at the end.
  if (isArgumentMap(args)) {
    if (args['baseAvatarId'] === undefined || args['baseAvatarId'] === null) {
      throw new RouteArgumentError(
        "Argumento 'baseAvatarId' (int) ausente ou inválido para CustomizeIconScreen.",
      );
    }
    if (args['currentUser'] === undefined || args['currentUser'] === null) {
      throw new RouteArgumentError(
        "Argumento 'currentUser' (UserEntity) ausente ou inválido para CustomizeIconScreen.",
      );
    }
    return {
      baseAvatarId: requireInt(args['baseAvatarId'], 'baseAvatarId'),
      currentUser: requireUser(args['currentUser']),
    };
  }
  logDebug('Erro de Rota: Argumentos ausentes ou em formato incorreto para CustomizeIconScreen.');
  throw new RouteArgumentError(
    'Argumentos ausentes ou em formato incorreto para CustomizeIconScreen.routeName',
  );
}

/** "/verify_code" takes the e-mail being verified. */
export function verifyCodeRouteArg(args: unknown): string {
  // Checks the type alone, so an empty string passes.
  if (typeof args !== 'string')
    throw new TypeError('o argumento de VerifyCodeScreen deve ser o e-mail');
  return args;
}

/** `{classId}` for a class's panel, `{classId, learnerId}` for one learner of it. */
export function teacherRouteArgs<K extends 'classId' | 'learnerId'>(
  args: unknown,
  keys: readonly K[],
): Record<K, number> {
  if (!isArgumentMap(args)) throw new RouteArgumentError('Turma não informada para esta tela.');
  // The cast is ahead of the truth until the loop ends. Each key is filled or the function throws,
  // so a partial record never gets out: {classId: 4} asked for both keys throws at 'learnerId'.
  const values = {} as Record<K, number>;
  for (const key of keys) {
    const value = args[key];
    // Stricter than requireInt, as 0 and negative ids are refused too.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      throw new RouteArgumentError(`Argumento '${key}' ausente ou inválido.`);
    }
    values[key] = value;
  }
  return values;
}
