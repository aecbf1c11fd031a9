/**
 * A wire record stated once, as a table of its keys and how each value is read. The table gives
 * the record's type, its constructor (an optional key may be left out and is then null) and its
 * `fromJson`, which reads the keys in table order, so the first bad key in the table is the one
 * a failure names.
 */
import type { CalendarDateTime } from './calendar_date_time';
import {
  asObject,
  readBool,
  readDateTime,
  readInt,
  readObject,
  readOptBool,
  readOptDateTime,
  readOptInt,
  readOptNumber,
  readOptText,
  readList,
  listOf,
  readText,
  type Reader,
} from './json_readers';

/** How one key's value is read; an optional key may be absent or null. */
export interface Field<V, Optional extends boolean = boolean> {
  readonly read: Reader<V>;
  readonly optional: Optional;
}

const required = <V>(read: Reader<V>): Field<V, false> => ({ read, optional: false });
const optional = <V>(read: Reader<V | null>): Field<V | null, true> => ({ read, optional: true });

export const text = required(readText);
export const optText = optional(readOptText);
export const int = required(readInt);
export const optInt = optional(readOptInt);
export const optNumber = optional(readOptNumber);
export const bool = required(readBool);
export const optBool = optional(readOptBool);
export const dateTime = required<CalendarDateTime>(readDateTime);
export const optDateTime = optional<CalendarDateTime>(readOptDateTime);

/** A nested record, required: its object is read by the record's own `fromJson`. */
export function nested<R>(record: { fromJson(json: unknown): R }): Field<R, false> {
  return required((json, key) => record.fromJson(readObject(json, key)));
}

/** A required list of nested records, each read by the record's own `fromJson`. */
export function nestedList<R>(record: { fromJson(json: unknown): R }): Field<readonly R[], false> {
  return required((json, key) => listOf(readList(json, key), (item) => record.fromJson(item)));
}

/** A nested record that may be absent or null. */
export function optNested<R>(record: { fromJson(json: unknown): R }): Field<R | null, true> {
  return optional((json, key) => {
    const value = json[key];
    return value === undefined || value === null ? null : record.fromJson(readObject(json, key));
  });
}

type FieldTable = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer V> ? V : never;
type RequiredKey<T extends FieldTable> = {
  [K in keyof T]: T[K] extends Field<unknown, true> ? never : K;
}[keyof T];

/** The record's values, one per key of the table. */
type RecordOf<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };

/** What the constructor takes: every required key, and any of the optional ones. */
type RecordInit<T extends FieldTable> = { [K in RequiredKey<T>]: ValueOf<T[K]> } & {
  [K in Exclude<keyof T, RequiredKey<T>>]?: ValueOf<T[K]>;
};

interface WireRecordClass<T extends FieldTable> {
  new (init: RecordInit<T>): RecordOf<T>;
  /** The table, for a record that adds keys to this one. */
  readonly fields: T;
  /** The record of a JSON object; a wrong JSON type fails with `TypeFailure`. */
  fromJson(json: unknown): RecordOf<T>;
}

/** The class of a frozen record with the keys of `fields`, named `name` in failures. */
export function wireRecord<T extends FieldTable>(name: string, fields: T): WireRecordClass<T> {
  const table = Object.entries(fields);
  class WireRecord {
    static readonly fields = fields;

    constructor(init: RecordInit<T>) {
      const given = init as Record<string, unknown>;
      for (const [key] of table) (this as Record<string, unknown>)[key] = given[key] ?? null;
      Object.freeze(this);
    }

    static fromJson(json: unknown): WireRecord {
      const object = asObject(json, name);
      const init: Record<string, unknown> = {};
      for (const [key, field] of table) init[key] = field.read(object, key);
      return new WireRecord(init as RecordInit<T>);
    }
  }
  Object.defineProperty(WireRecord, 'name', { value: name });
  return WireRecord as unknown as WireRecordClass<T>;
}
