/*
 * Pins what the decoders accept, what they turn it into and which path they name when they refuse.
 * Most cases go through `decodeValue`, which gives a `DecodeError` back as an outcome, so values
 * and paths can be compared without catching. The last group hands promised call results to
 * `typed`, one for each way it can end.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ANSWER, bool, decodeValue, list, num, optional, pageOf, record, str, typed } from './decode';

const product = record({
  id: num,
  storeName: str,
  price: str,
  stock: optional(num, 0),
  isHot: optional(bool, false),
});

describe('decoders', () => {
  it.each([
    { name: 'numbers from numeric texts', decode: num, input: '12.5', expected: 12.5 },
    { name: 'texts from numbers', decode: str, input: 9.2, expected: '9.2' },
    { name: 'truth from 1', decode: bool, input: 1, expected: true },
    { name: 'an absent optional list as empty', decode: list(num, true), input: null, expected: [] },
    { name: 'a page from data.list', decode: pageOf(num), input: { list: [1, '2'] }, expected: [1, 2] },
    { name: 'a page from a bare list', decode: pageOf(num), input: [3], expected: [3] },
    {
      name: 'a record keeps unnamed fields and fills optional ones',
      decode: product,
      input: { id: '7', storeName: '草莓', price: 9.9, extra: 'x' },
      expected: { id: 7, storeName: '草莓', price: '9.9', stock: 0, isHot: false, extra: 'x' },
    },
  ])('$name', ({ decode, input, expected }) => {
    // The rows hold decoders of different types, which no single type argument fits, hence the
    // cast.
    expect(decodeValue(decode as never, input)).toEqual({ ok: true, value: expected });
  });

  it.each([
    { input: { storeName: '草莓', price: 1 }, path: 'id' },
    { input: { id: 'abc', storeName: '草莓', price: 1 }, path: 'id' },
    { input: { id: 1, storeName: {}, price: 1 }, path: 'storeName' },
  ])('names the field that does not decode ($path)', ({ input, path }) => {
    const outcome = decodeValue(product, input);
    expect(outcome.ok).toBe(false);
    // `expect` does not narrow the type, so the `if` is needed to reach `error`.
    if (!outcome.ok) expect(outcome.error.path).toBe(path);
  });

  it('names the element of a list', () => {
    const outcome = decodeValue(pageOf(product), { list: [{ id: 1, storeName: 'a', price: 1 }, { id: 2 }] });
    // The path grows from the outside in: `pageOf` gives "list", `list` adds "[1]" and `record`
    // adds ".storeName". The price is absent too, but fields are read in the shape's order and the
    // first failure ends the decoding.
    expect(!outcome.ok && outcome.error.path).toBe('list[1].storeName');
  });
});

describe('typed', () => {
  it('passes refusals through, decodes successes and fails malformed answers with a clear text', async () => {
    const refusal = { ok: false as const, failure: '库存不足' };
    // `toBe` asks for the very same object: a refusal is handed back before any decoding.
    expect(await typed(Promise.resolve(refusal), num)).toBe(refusal);
    const good = await typed(Promise.resolve({ ok: true as const, value: { status: 200, data: '3' } }), num);
    expect(good).toEqual({ ok: true, value: { status: 200, data: 3 } });
    const bad = await typed(Promise.resolve({ ok: true as const, value: { status: 200, data: 'x' } }), num);
    expect(bad).toEqual({ ok: false, failure: BAD_ANSWER });
  });
});
