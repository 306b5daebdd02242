import { valueEquals } from '../../core/values/value_equality';

/** `xp_total` → `xpTotal`: how a wire key becomes an entity field. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

type FieldName<K, Renames> = K extends keyof Renames ? Renames[K] & string : CamelCase<K & string>;

type Flat<T> = { [K in keyof T]: T[K] };

/**
 * An entity's fields, derived from the contract's record `R`: each wire key in camelCase (or as
 * `Renames` names it), a nullable wire field optional, and the fields named in `Over` with the
 * type given there (a date read from its text, a list of addresses, ...). `Omit` drops keys.
 */
export type FieldsOf<R, Renames = object, Over = object, Omit extends keyof R = never> = Flat<
  {
    [
      K in Exclude<keyof R, Omit> as null extends R[K]
        ? never
        : FieldName<K, Renames> extends keyof Over
          ? never
          : FieldName<K, Renames>
    ]: R[K];
  } & {
    [
      K in Exclude<keyof R, Omit> as null extends R[K]
        ? FieldName<K, Renames> extends keyof Over
          ? never
          : FieldName<K, Renames>
        : never
    ]?: Exclude<R[K], null>;
  } & Over
>;

export interface ValueRecord {
  /** Same class and every field equal (lists element by element, dates by instant). */
  equals(other: unknown): boolean;
}

/**
 * Base of an immutable entity with fields `F`: `class PhaseEntity extends valueRecord<F>() {}`.
 * The fields given are the record's own (absent ones stay absent), and the record is frozen.
 */
export function valueRecord<F extends object>(): new (fields: F) => Readonly<F> & ValueRecord {
  class Record implements ValueRecord {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      return valueEquals(this, other);
    }
  }
  return Record as unknown as new (fields: F) => Readonly<F> & ValueRecord;
}
