/*
 * Checks both request validators and the scan for unsafe values that runs after Ajv. The
 * contract's request schemas are gathered while the file loads, by walking the package's exports,
 * and each is compiled by both compilers. The remaining cases use small hand-written values to pin
 * how errors are reset between calls and how a bad value is located.
 */
import * as contract from '@tarvelo/contract';
import { answerEndpoints } from '@tarvelo/contract';
import { describe, expect, it } from 'vitest';
import { formValidatorCompiler, unsafeValue, validatorCompiler } from './validation.js';

/**
 * Keys of an endpoint that hold request schemas; its other keys are skipped. Each name is also
 * passed on as `httpPart`.
 */
const PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/** Every request schema the routes take from the contract, named for a failing case. */
const requestSchemas = Object.entries(contract)
  .filter(([name]) => name.endsWith('Endpoints'))
  .flatMap(([group, endpoints]) =>
    Object.entries(endpoints as Record<string, Record<string, unknown>>).flatMap(
      ([endpoint, parts]) =>
        PARTS.filter((part) => parts[part] !== undefined).map((part) => ({
          name: `${group}.${endpoint}.${part}`,
          part,
          schema: parts[part],
        })),
    ),
  );

/**
 * `part` decides the mode under `validatorCompiler`: `body` is checked as sent, the other parts
 * are coerced first.
 */
const validatorFor = (part: string, schema: unknown, compiler = validatorCompiler) =>
  compiler({ schema, method: 'POST', url: '/test', httpPart: part });

describe('request validators', () => {
  // With an empty list the `it.each` below would have no cases and nothing would fail, so one
  // known name proves the walk works.
  it('finds the schemas to check', () => {
    expect(requestSchemas.map((s) => s.name)).toContain('answerEndpoints.create.body');
  });

  // Compiled on a route's first request, so a schema Ajv refuses would otherwise only show
  // when someone first calls that route.
  it.each(requestSchemas)('$name compiles with both validators', ({ part, schema }) => {
    for (const compiler of [validatorCompiler, formValidatorCompiler]) {
      const validate = validatorFor(part, schema, compiler);
      // The call itself triggers compilation. Its result is ignored, since `{}` may well be
      // invalid; only a throw counts.
      expect(() => validate({})).not.toThrow();
    }
  });

  it("reports the errors of its latest call, not an earlier one's", () => {
    const validate = validatorFor('body', answerEndpoints.create.body) as ((
      data: unknown,
    ) => boolean) & { errors?: unknown[] | null };
    // Order matters: one validator takes all four, and each valid value follows an invalid one, so
    // errors left over would show.
    const cases: [unknown, boolean, 'errors' | 'none'][] = [
      [{ user_id: 'one', question_id: 1 }, false, 'errors'],
      [{ user_id: 1, question_id: 1 }, true, 'none'],
      [{ user_id: 1, question_id: 1, transcribed_text: 'a\u0000b' }, false, 'errors'],
      [{ user_id: 1, question_id: 2 }, true, 'none'],
    ];
    for (const [data, valid, errors] of cases) {
      expect(validate(data)).toBe(valid);
      if (errors === 'none') expect(validate.errors ?? null).toBeNull();
      else expect(validate.errors?.length).toBeGreaterThan(0);
    }
  });

  // Keys are escaped as JSON pointers require, `~` before `/`: `a~/b` becomes `a~0/b`, then
  // `a~0~1b`. A bad value at the root has the empty pointer.
  it.each([
    ['a nested text', { a: { b: 'x\u0000' } }, 'nul', '/a/b'],
    ['an item of a list', { list: [1, 2, Number.POSITIVE_INFINITY] }, 'finite', '/list/2'],
    ['a key holding ~ and /', { 'a~/b': Number.NaN }, 'finite', '/a~0~1b'],
    ['the first of two', { first: Number.NaN, second: '\u0000' }, 'finite', '/first'],
    ['the value itself', 'x\u0000', 'nul', ''],
  ])('names %s by its JSON pointer', (_name, value, keyword, instancePath) => {
    expect(unsafeValue(value)).toMatchObject({ keyword, instancePath });
  });

  it('passes values that are safe', () => {
    expect(unsafeValue({ a: [1, 'b', null, { c: true, d: -0.5 }], e: '' })).toBeNull();
  });
});
