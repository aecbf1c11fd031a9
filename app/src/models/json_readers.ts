/**
 * Readers of decoded JSON: each takes one key of an object and checks its JSON type, so a
 * record's `fromJson` fails with a `TypeFailure` that names the key.
 */
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { TypeFailure } from '../core/failures';
import { CalendarDateTime } from './calendar_date_time';

/**
 * A decoded JSON value. Numbers written without fraction or exponent are plain numbers
 * (always safe integers); any other number stays a `LosslessNumber` so that 150000.0 is never
 * mistaken for the integer 150000.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return `the fractional number ${value.toString()}`;
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The object itself, or a type failure when the value is not a JSON object. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value))
    throw new TypeFailure(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function mismatch(key: string, expected: string, value: unknown): TypeFailure {
  return new TypeFailure(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function readText(json: JsonObject, key: string): string {
  const v = field(json, key);
  if (typeof v !== 'string') throw mismatch(key, 'a text', v);
  return v;
}

export function readOptText(json: JsonObject, key: string): string | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readText(json, key);
}

export function readInt(json: JsonObject, key: string): number {
  const v = field(json, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw mismatch(key, 'an integer', v);
  return v;
}

export function readOptInt(json: JsonObject, key: string): number | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readInt(json, key);
}

export function readBool(json: JsonObject, key: string): boolean {
  const v = field(json, key);
  if (typeof v !== 'boolean') throw mismatch(key, 'a boolean', v);
  return v;
}

export function readOptBool(json: JsonObject, key: string): boolean | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readBool(json, key);
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const v = field(json, key);
  if (!isJsonObject(v)) throw mismatch(key, 'an object', v);
  return v;
}

export function readOptObject(json: JsonObject, key: string): JsonObject | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readObject(json, key);
}

export function readList(json: JsonObject, key: string): JsonValue[] {
  const v = field(json, key);
  if (!Array.isArray(v)) throw mismatch(key, 'a list', v);
  return v as JsonValue[];
}

export function readOptList(json: JsonObject, key: string): JsonValue[] | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readList(json, key);
}

export function readDateTime(json: JsonObject, key: string): CalendarDateTime {
  return CalendarDateTime.parse(readText(json, key));
}

export function readOptDateTime(json: JsonObject, key: string): CalendarDateTime | null {
  const v = field(json, key);
  return v === undefined || v === null ? null : readDateTime(json, key);
}

/**
 * A list of records, converted element by element in order; an element that is not an object
 * or fails its own `fromJson` fails the whole list.
 */
export function listOf<T>(items: readonly JsonValue[], fromJson: (json: JsonObject) => T): T[] {
  return items.map((item, i) => fromJson(asObject(item, `element ${i}`)));
}
