/**
 * Strict readers for decoded JSON: an absent or null key gives the default, a present value of
 * another type is a TypeError (records refuse data they cannot trust rather than guess).
 */
export type JsonObject = Record<string, unknown>;

/**
 * A decoded object that should be a record `T` of the backend: only T's keys may be read from it,
 * and their values are still unchecked.
 */
export type JsonRecord<T> = { readonly [K in keyof T]?: unknown };

/** A key of the object being read: any text for a plain JsonObject, the record's keys otherwise. */
type KeyOf<M> = keyof M & string;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`'${key}': expected ${expected}, got ${typeName(value)}`);
}

export function readInt<M extends object>(map: M, key: KeyOf<M>): number | undefined {
  const value: unknown = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'integer', value);
  return value;
}

export function readString<M extends object>(map: M, key: KeyOf<M>): string | undefined {
  const value: unknown = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readBool<M extends object>(map: M, key: KeyOf<M>): boolean | undefined {
  const value: unknown = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
  return value;
}

export function readList<M extends object>(map: M, key: KeyOf<M>): unknown[] | undefined {
  const value: unknown = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'list', value);
  return value as unknown[];
}

export function readObject<M extends object>(map: M, key: KeyOf<M>): JsonObject | undefined {
  const value: unknown = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'object', value);
  return value;
}

/** Each element must itself be an object. */
export function readObjectList<M extends object>(map: M, key: KeyOf<M>): JsonObject[] | undefined {
  const list = readList(map, key);
  return list?.map((item, i) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[${i}]`, 'object', item);
    return item;
  });
}
