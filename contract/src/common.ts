import { Type } from 'typebox';
import type { TSchema } from 'typebox';

/*
 * Building blocks of the records. Integers are bounded to what an integer column holds on
 * PostgreSQL, and texts refuse NUL, which PostgreSQL cannot store: either would otherwise
 * surface as a database error instead of a 400.
 */

export const MAX_INT = 2_147_483_647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT });
export const IdOrZero = Type.Integer({ minimum: 0, maximum: MAX_INT });
export const Count = Type.Integer({ minimum: 0, maximum: MAX_INT });

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/** ISO 8601 date-time, with or without a zone designator (the app sends local times). */
export const DateTimeText = Type.String({
  maxLength: 40,
  pattern:
    '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?$',
});

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** For routes that take no query parameters: any sent are dropped. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

export const IdParams = Type.Object({ id: Id });

/** Every refusal and every plain confirmation: `{"detail": "..."}`, with extra keys allowed. */
export const Detail = Type.Object({ detail: Type.String() }, { additionalProperties: true });

export const ListOf = <T extends TSchema>(item: T) => Type.Object({ results: Type.Array(item) });
