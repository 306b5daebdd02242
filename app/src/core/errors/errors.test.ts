/*
 * Pins what callers rely on in the error types: failures compare by value, exceptions turn into
 * fixed texts, and a `Result` runs one branch of `fold`. Each case builds its own objects, so no
 * test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { CacheException, ServerException, ValidationException } from './exceptions';
import { GenericFailure, ServerFailure } from './failures';
import { Result } from './result';

describe('failures compare by value', () => {
  it.each([
    [new ServerFailure('x'), new ServerFailure('x'), true],
    [new ServerFailure('x'), new ServerFailure('y'), false],
    // Same message, other kind: a view model must not take one for the other.
    [new ServerFailure('x'), new GenericFailure('x'), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('exception text forms, which repositories embed in their messages', () => {
  // An empty `fields` object gives the plain text: the ` - Fields:` suffix needs at least one key.
  it.each([
    [new ServerException('falhou'), 'ServerException: falhou'],
    [
      new ValidationException('inválido', { email: ['ruim'] }),
      'ValidationException: inválido - Fields: {"email":["ruim"]}',
    ],
    [new ValidationException('inválido', {}), 'ValidationException: inválido'],
    [new CacheException(), 'CacheException'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('Result', () => {
  it('folds into exactly one branch', () => {
    const ok = Result.success(3);
    const failed = Result.failure<number>(new ServerFailure('x'));
    expect([ok.isFailure, failed.isFailure]).toEqual([false, true]);
    expect(
      ok.fold(
        () => 'f',
        (v) => `v${v}`,
      ),
    ).toBe('v3');
    // The value branch would give 'v', so getting 'x' proves that the failure branch ran.
    expect(
      failed.fold(
        (f) => f.message,
        () => 'v',
      ),
    ).toBe('x');
  });
});
