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

/** Reads one key's value: a `TypeFailure` names the key when the value is not of its JSON type. */
export type Reader<T> = (json: JsonObject, key: string) => T;

function reader<T>(expected: string, accepts: (value: unknown) => value is T): Reader<T> {
  return (json, key) => {
    const v = field(json, key);
    if (!accepts(v)) throw mismatch(key, expected, v);
    return v;
  };
}

/** The same reader for a key that may also be absent or null, both read as null. */
function orNull<T>(read: Reader<T>): Reader<T | null> {
  return (json, key) => {
    const v = field(json, key);
    return v === undefined || v === null ? null : read(json, key);
  };
}

export const readText = reader('a text', (v): v is string => typeof v === 'string');
export const readOptText = orNull(readText);

export const readInt = reader(
  'an integer',
  (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
);
export const readOptInt = orNull(readInt);

/** Any JSON number, fraction or not (a position, say), as a JavaScript number. */
const readNumber: Reader<number> = (json, key) => {
  const v = field(json, key);
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v) && Number.isFinite(Number(v.toString()))) return Number(v.toString());
  throw mismatch(key, 'a number', v);
};
export const readOptNumber = orNull(readNumber);

export const readBool = reader('a boolean', (v): v is boolean => typeof v === 'boolean');
export const readOptBool = orNull(readBool);

export const readObject = reader('an object', isJsonObject);
export const readOptObject = orNull(readObject);

export const readList = reader('a list', (v): v is JsonValue[] => Array.isArray(v));
export const readOptList = orNull(readList);

export const readDateTime: Reader<CalendarDateTime> = (json, key) =>
  CalendarDateTime.parse(readText(json, key));
export const readOptDateTime = orNull(readDateTime);

/**
 * A list of records, converted element by element in order; an element that is not an object
 * or fails its own `fromJson` fails the whole list.
 */
export function listOf<T>(items: readonly JsonValue[], fromJson: (json: JsonObject) => T): T[] {
  return items.map((item, i) => fromJson(asObject(item, `element ${i}`)));
}
