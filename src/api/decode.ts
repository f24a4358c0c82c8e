// Decoders check an answer's `data` at the catalogue's edge, so pages read typed records and a
// malformed answer is a failure with a clear text instead of a crash further in.
//
// They are lenient where back ends commonly differ (a number sent as a numeric text, a missing
// optional field) and strict where a page would break (a list that is not a list, a required
// field absent). A record's type names exactly the fields its decoder reads, so a misspelt field
// fails the type check; every record type is derived from its decoder (`DecodedBy`).
import type { CallResult } from './envelope';
import { toCents, type Cents } from '@/shop/money';

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path || 'data'}: expected ${expected}`);
  }
}

/** Turns an unknown value into a `T`, or throws a `DecodeError` naming where it went wrong. */
export type Decoder<T> = (value: unknown, path: string) => T;

/** The record type a decoder gives: `type Order = DecodedBy<typeof order>`. */
export type DecodedBy<D> = D extends Decoder<infer T> ? T : never;

/** The text of a call whose answer did not decode. */
export const BAD_ANSWER = '数据格式错误，请稍后再试';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number, or a text that reads as one. */
export const num: Decoder<number> = (value, path) => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  throw new DecodeError(path, 'a number');
};

/**
 * A figure that may not be known: a number or a numeric text; anything else (absent, "", "充足")
 * is null, never a 0 that was not sent.
 */
export const numOrNull: Decoder<number | null> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
};

/** A text; a number is taken as its text. */
export const str: Decoder<string> = (value, path) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new DecodeError(path, 'a text');
};

/** A truth value; 1/0 and "1"/"0" read as true/false. */
export const bool: Decoder<boolean> = (value, path) => {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1') return true;
  if (value === 0 || value === '0') return false;
  throw new DecodeError(path, 'a truth value');
};

/** A number or a text, kept as it came (ids that back ends send either way). */
export const numOrStr: Decoder<number | string> = (value, path) => {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new DecodeError(path, 'a number or a text');
};

/**
 * An amount of money: yuan as a number or a numeric text ("12.5", 12.34), read once into whole
 * cents. Nothing past this edge sees yuan.
 */
export const yuan: Decoder<Cents> = (value, path) => toCents(num(value, path));

/** Anything, untouched (for fields a page hands on without reading). */
export const unknownValue: Decoder<unknown> = (value) => value;

/** An absent (undefined or null) value becomes `fallback`; anything else must decode. */
export function optional<T>(decode: Decoder<T>, fallback: NoInfer<T>): Decoder<T>;
export function optional<T>(decode: Decoder<T>, fallback: null): Decoder<T | null>;
export function optional<T>(decode: Decoder<T>): Decoder<T | undefined>;
export function optional<T>(decode: Decoder<T>, fallback?: T | null): Decoder<T | null | undefined> {
  return (value, path) => (value === undefined || value === null ? fallback : decode(value, path));
}

/** One of the given texts or numbers, exactly. */
export function oneOf<const V extends readonly (string | number)[]>(...values: V): Decoder<V[number]> {
  return (value, path) => {
    if (values.includes(value as never)) return value as V[number];
    throw new DecodeError(path, `one of ${values.join(', ')}`);
  };
}

/** A truth value that back ends send as true/false, 1/0 or "1"/"0"; anything else is false. */
export const flag: Decoder<boolean> = (value) => value === true || value === 1 || value === '1';

/** A list whose every element decodes; an absent list is empty when `orEmpty` is set. */
export function list<T>(decode: Decoder<T>, orEmpty = false): Decoder<T[]> {
  return (value, path) => {
    if ((value === undefined || value === null) && orEmpty) return [];
    if (!Array.isArray(value)) throw new DecodeError(path, 'a list');
    return value.map((element, index) => decode(element, `${path}[${index}]`));
  };
}

type Shape = Record<string, Decoder<unknown>>;
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * A record with the named fields decoded. Its type names those fields only; the others still
 * travel with it at run time, so a record handed back whole (an address to its editor) loses
 * nothing the back end sent.
 */
export function record<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  return (value, path) => {
    if (!isObject(value)) throw new DecodeError(path, 'a record');
    const out: Record<string, unknown> = { ...value };
    for (const key of Object.keys(shape)) out[key] = shape[key](value[key], path ? `${path}.${key}` : key);
    return out as Decoded<S>;
  };
}

/** A record whose every value decodes (a table keyed by texts). */
export function table<T>(decode: Decoder<T>): Decoder<Record<string, T>> {
  return (value, path) => {
    if (!isObject(value)) throw new DecodeError(path, 'a record');
    return Object.fromEntries(
      Object.entries(value).map(([key, entry]) => [key, decode(entry, path ? `${path}.${key}` : key)]),
    );
  };
}

/** A JSON text, parsed and decoded (records that back ends send as texts inside a record). */
export function jsonText<T>(decode: Decoder<T>): Decoder<T> {
  return (value, path) => {
    if (typeof value !== 'string') throw new DecodeError(path, 'a JSON text');
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new DecodeError(path, 'a JSON text');
    }
    return decode(parsed, path);
  };
}

/**
 * The record of a paged answer: a page that did not come (`data` null) reads as a record without
 * any field, so that its list is empty instead of the answer being refused.
 */
export function pageRecord<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  const decode = record(shape);
  return (value, path) => decode(value ?? {}, path);
}

/** A record or nothing: null (or absent) passes as null. */
export function orNull<T>(decode: Decoder<T>): Decoder<T | null> {
  return optional(decode, null);
}

/** One page of a paged answer: `data` itself when it is the list, else `data[field]`. */
export function pageOf<T>(decode: Decoder<T>, field = 'list'): Decoder<T[]> {
  const items = list(decode, true);
  return (value, path) => {
    if (Array.isArray(value)) return items(value, path);
    if (value === undefined || value === null) return [];
    if (!isObject(value)) throw new DecodeError(path, 'a list or a page');
    return items(value[field], `${path ? `${path}.` : ''}${field}`);
  };
}

/** Runs a decoder over a value, as an outcome instead of a throw. */
export function decodeValue<T>(
  decode: Decoder<T>,
  value: unknown,
): { ok: true; value: T } | { ok: false; error: DecodeError } {
  try {
    return { ok: true, value: decode(value, '') };
  } catch (error) {
    if (error instanceof DecodeError) return { ok: false, error };
    throw error;
  }
}

/**
 * Decodes the `data` of a successful call. A refusal or a missing answer passes through as it
 * is; a `data` that does not decode fails with `BAD_ANSWER` (and the path on the console, for
 * whoever debugs the back end).
 */
export async function typed<T>(call: Promise<CallResult>, decode: Decoder<T>): Promise<CallResult<T>> {
  const answer = await call;
  if (!answer.ok) return answer;
  const decoded = decodeValue(decode, answer.value.data);
  if (!decoded.ok) {
    console.warn(`answer not understood: ${decoded.error.message}`);
    return { ok: false, failure: BAD_ANSWER };
  }
  return { ok: true, value: { ...answer.value, data: decoded.value } };
}
