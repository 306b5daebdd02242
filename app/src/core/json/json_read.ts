/**
 * Strict readers for decoded JSON: an absent or null key gives the default, a present value of
 * another type is a TypeError (records refuse data they cannot trust rather than guess).
 */
export type JsonObject = Record<string, unknown>;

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

export function readInt(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'integer', value);
  return value;
}

export function readString(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readBool(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
  return value;
}

export function readList(map: JsonObject, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'list', value);
  return value as unknown[];
}

export function readObject(map: JsonObject, key: string): JsonObject | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'object', value);
  return value;
}

/** Each element must itself be an object. */
export function readObjectList(map: JsonObject, key: string): JsonObject[] | undefined {
  const list = readList(map, key);
  return list?.map((item, i) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[${i}]`, 'object', item);
    return item;
  });
}
