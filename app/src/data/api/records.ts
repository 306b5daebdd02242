import { readBool, readInt, readString, type JsonObject } from '../../core/json/json_read';
import type { CamelCase } from '../../domain/models/value_record';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

/*
 * Wire records to entities and back, once per resource: a module gives, per key of the
 * contract's record, how its value is read (with the default the app uses when it is absent);
 * the entity's field is that key in camelCase, or the name the module's renames give.
 */

/** Reads one key of a decoded object; a present value of another type is a TypeError. */
export type Read<V> = (map: JsonObject, key: string) => V;

type FieldName<K, Renames> = K extends keyof Renames ? Renames[K] & string : CamelCase<K & string>;

/** One reader per key of the record `R`, each giving the type of its entity field in `F`. */
export type ReadTable<R, F, Renames = object> = {
  [K in keyof R]: FieldName<K, Renames> extends keyof F
    ? Read<F[FieldName<K, Renames>]>
    : Read<unknown>;
};

export function camelCase(key: string): string {
  return key.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The entity's fields read from `map` by the table; the renames map wire keys to field names. */
export function readFields<F>(
  map: JsonObject,
  table: Record<string, Read<unknown>>,
  renames: Record<string, string> = {},
): F {
  const fields: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(table)) {
    fields[renames[key] ?? camelCase(key)] = read(map, key);
  }
  return fields as F;
}

/**
 * The record written back: snake_case keys (or the wire names the renames give), dates as local
 * time without a zone designator, absent values as null. `omit` names fields not sent.
 */
export function writeFields(
  entity: object,
  renames: Record<string, string> = {},
  omit: readonly string[] = [],
): JsonObject {
  const wireName = new Map(Object.entries(renames).map(([wire, field]) => [field, wire]));
  const json: JsonObject = {};
  for (const [field, value] of Object.entries(entity)) {
    if (omit.includes(field)) continue;
    json[wireName.get(field) ?? snakeCase(field)] =
      value instanceof Date ? toLocalIsoString(value) : (value ?? null);
  }
  return json;
}

export const int =
  <D extends number | undefined = undefined>(fallback?: D): Read<number | D> =>
  (map, key) =>
    readInt(map, key) ?? (fallback as D);

/** An id without which the record is unusable: refused with a TypeError when absent. */
export const requiredInt: Read<number> = (map, key) => {
  const value = readInt(map, key);
  if (value === undefined) throw new TypeError(`'${key}': expected integer, got nothing`);
  return value;
};

export const text =
  <D extends string | undefined = undefined>(fallback?: D): Read<string | D> =>
  (map, key) =>
    readString(map, key) ?? (fallback as D);

export const bool =
  <D extends boolean | undefined = undefined>(fallback?: D): Read<boolean | D> =>
  (map, key) =>
    readBool(map, key) ?? (fallback as D);

/** Integers or fractions alike. */
export const real =
  (fallback: number): Read<number> =>
  (map, key) => {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`'${key}': expected number, got ${typeof value}`);
    }
    return value;
  };

/** An ISO 8601 date-time; one that cannot be read is absent (or the fallback's date). */
export const date =
  <D extends Date | undefined = undefined>(fallback?: () => D): Read<Date | D> =>
  (map, key) =>
    parseIsoDateTime(map[key]) ?? (fallback?.() as D);

/** Older ownership records spell the date key "puchase_date"; read when the right one is absent. */
export const purchaseDate: Read<Date | undefined> = (map) =>
  parseIsoDateTime(map['purchase_date'] ?? map['puchase_date']);
