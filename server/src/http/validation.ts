import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

/*
 * Two validators. JSON bodies are checked as sent: a number sent as text is a wrong type.
 * Path and query values, and form-encoded bodies, arrive as text and are coerced first.
 * Both remove every object field the schema does not declare, so handlers never see it.
 *
 * Both then refuse what no schema keyword catches: a number that is not finite and a text
 * holding the NUL character. Ajv coerces "Infinity" and "1e400" to Infinity and then skips
 * its minimum and maximum checks for a non-finite number, and JSON's 1e400 parses to
 * Infinity too; SQLite would store it and PostgreSQL would refuse it with an error. NUL is
 * a character PostgreSQL cannot store in a text column.
 */

const buildCompiler = AjvCompiler();

const shared = { removeAdditional: 'all' as const, useDefaults: true, allErrors: false };

const strictCompile = buildCompiler({}, { customOptions: { ...shared, coerceTypes: false } });
const coercingCompile = buildCompiler({}, { customOptions: { ...shared, coerceTypes: true } });

type Route = Parameters<typeof strictCompile>[0];

/** An error in Ajv's shape, so the error handler names the field like any schema error. */
export interface ValueError extends FastifySchemaValidationError {
  keyword: 'finite' | 'nul';
}

const escapePointer = (key: string) => key.replaceAll('~', '~0').replaceAll('/', '~1');

interface Found {
  keyword: ValueError['keyword'];
  /** The keys from the unsafe value up to the outermost object, innermost first. */
  keys: string[];
}

/**
 * The first unsafe value within `value`, with the keys that lead to it. They are gathered on
 * the way back out, so a path is put together only once something is found: building one
 * for every field on the way cost more than the look itself.
 */
function firstUnsafe(value: unknown): Found | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? null : { keyword: 'finite', keys: [] };
  }
  if (typeof value === 'string') {
    return value.includes('\u0000') ? { keyword: 'nul', keys: [] } : null;
  }
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const found = firstUnsafe(value[index]);
      if (found) {
        found.keys.push(String(index));
        return found;
      }
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const found = firstUnsafe((value as Record<string, unknown>)[key]);
    if (found) {
      found.keys.push(escapePointer(key));
      return found;
    }
  }
  return null;
}

const MESSAGES: Record<ValueError['keyword'], string> = {
  finite: 'must be finite',
  nul: 'must not hold NUL',
};

/** The first non-finite number or NUL-bearing text in `value`, else null. */
export function unsafeValue(value: unknown): ValueError | null {
  const found = firstUnsafe(value);
  if (!found) return null;
  return {
    keyword: found.keyword,
    instancePath: found.keys.reduceRight((path, key) => `${path}/${key}`, ''),
    schemaPath: '',
    params: {},
    message: MESSAGES[found.keyword],
  };
}

type Validate = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/**
 * Runs Ajv, then looks through what it accepted (after coercion) for unsafe values.
 *
 * The Ajv validator is compiled on its route's first request, not at start: compiling every
 * route's schemas up front made start-up allocate enough for V8 to grow its young generation
 * to full size, about 10 MB more held by an idle server, mostly for routes a given server may
 * never be asked (a school's teacher pages, password resets). Every schema's compilation is
 * checked by the tests instead.
 */
function withValueCheck(compile: () => Validate): Validate {
  let validate: Validate | undefined;
  const checked: Validate = (data) => {
    validate ??= compile();
    if (!validate(data)) {
      checked.errors = validate.errors ?? null;
      return false;
    }
    const found = unsafeValue(data);
    checked.errors = found ? [found] : null;
    return found === null;
  };
  return checked;
}

const compileWith =
  (compile: typeof strictCompile) =>
  (route: Parameters<FastifySchemaCompiler<unknown>>[0]): Validate =>
    withValueCheck(() => compile(route as Route) as Validate);

const strict = compileWith(strictCompile);
const coercing = compileWith(coercingCompile);

export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  route.httpPart === 'body' ? strict(route) : coercing(route);

/** For routes whose body is form-encoded: every value arrives as text. */
export const formValidatorCompiler: FastifySchemaCompiler<unknown> = (route) => coercing(route);
