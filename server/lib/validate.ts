// Request validation. Query parameters arrive as text, JSON bodies as typed values: the helpers
// accept both forms of the same value and nothing else. A failed check becomes a refusal.
import { z } from 'zod';
import { Refusal } from './envelope';

type Issue = z.core.$ZodRawIssue;

/** What a check that names no text of its own says: a Chinese phrase after the field's name. */
export function issueText(issue: Issue): string {
  const i = issue as Issue & { origin?: string; minimum?: number | bigint; maximum?: number | bigint };
  const sized = (what: { string: string; array: string; number: string }, limit: unknown) => {
    const n = Number(limit);
    if (i.origin === 'string') return what.string.replace('#', String(n));
    if (i.origin === 'array' || i.origin === 'set') return what.array.replace('#', String(n));
    return what.number.replace('#', String(n));
  };
  switch (i.code) {
    case 'invalid_type':
      return i.input === undefined || i.input === null ? '不能为空' : '格式不正确';
    case 'too_small':
      if (Number(i.minimum) === 1 && (i.origin === 'string' || i.origin === 'array')) return '不能为空';
      return sized({ string: '至少#个字', array: '至少#项', number: '不能小于#' }, i.minimum);
    case 'too_big':
      return sized({ string: '不能超过#个字', array: '最多#项', number: '不能大于#' }, i.maximum);
    case 'invalid_value':
      return '不是可选的值';
    case 'unrecognized_keys':
      return '含有不支持的字段';
    case 'custom':
      return i.message && /[\u4e00-\u9fff]/.test(i.message) ? i.message : '不正确';
    default:
      return '格式不正确';
  }
}

// Every check speaks Chinese: no English text of the validation library ever reaches a shopper.
z.config({ customError: issueText });

const BLANKS = new Set(['', 'null', 'undefined']);

/** Empty texts and the texts "null"/"undefined" that query strings carry count as absent. */
function blankToUndefined(value: unknown): unknown {
  if (value === null) return undefined;
  if (typeof value === 'string' && BLANKS.has(value.trim())) return undefined;
  return value;
}

function toNumber(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return value;
}

function toBoolean(value: unknown): unknown {
  if (value === 'true' || value === '1' || value === 1) return true;
  if (value === 'false' || value === '0' || value === 0) return false;
  return value;
}

export function int(min = -2_147_483_648, max = 2_147_483_647) {
  return z.preprocess(toNumber, z.number().int().min(min).max(max));
}

export function num(min = -1e12, max = 1e12) {
  return z.preprocess(toNumber, z.number().finite().min(min).max(max));
}

export const id = () => int(1);
export const bool = () => z.preprocess(toBoolean, z.boolean());
export const text = (max = 200) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(max));

/** An optional value: absent, null or blank gives `undefined`. */
export function opt<S extends z.ZodType>(schema: S) {
  return z.preprocess(blankToUndefined, schema.optional());
}

/** An optional value with a default for absent or blank input. */
export function withDefault<S extends z.ZodType>(schema: S, fallback: z.output<S>) {
  return z.preprocess(blankToUndefined, schema.optional()).transform((v) => (v === undefined ? fallback : v));
}

export const latitude = () => num(-90, 90);
export const longitude = () => num(-180, 180);
export const phone = () => z.string().regex(/^1[3-9]\d{9}$/, '手机号格式不正确');

/** An order number, sent as text or as a number. */
export const orderNumber = () =>
  z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string().regex(/^[A-Za-z0-9]{4,40}$/, '订单号不正确'));

/** A list of ids as a JSON list, a single id or a comma-separated text ("12,15"). */
export function idList(max = 100) {
  return z.preprocess(
    (v) => {
      if (typeof v === 'number') return [v];
      if (typeof v === 'string') return v.split(',').map((s) => toNumber(s.trim()));
      if (Array.isArray(v)) return v.map(toNumber);
      return v;
    },
    z.array(z.number().int().min(1)).min(1).max(max),
  );
}

/** No call takes records nested deeper than this; a body that is would only cost time to walk. */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of lists and records in a JSON text (brackets inside strings do not count). */
export function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Parses a JSON text into a record, e.g. `timeJson`. */
export function jsonText<S extends z.ZodType>(schema: S, max = 20_000) {
  return z
    .string()
    .max(max)
    .transform((value, ctx) => {
      if (nestingDepth(value) > MAX_JSON_DEPTH) {
        ctx.addIssue({ code: 'custom', message: '内容层级过深' });
        return z.NEVER;
      }
      try {
        return JSON.parse(value) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: '不是有效的 JSON 文本' });
        return z.NEVER;
      }
    })
    .pipe(schema);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.length ? issue.path.join('.') : '';
  const message = issue?.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确';
  return field ? `参数错误：${field} ${message}` : `参数错误：${message}`;
}

/** Validates a body or query; a bad one refuses the call with status 400 and a clear message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw new Refusal(describe(result.error));
  return result.data;
}

export { z };
