/*
 * Drives the gift counter's model against a fake back end, from reading a code through looking up
 * the shopper to booking the points. A successful lookup fills state.found, which redeem needs
 * before it will send anything. The cases check what reaches the back end, what the staff is told
 * and which fields survive. A booking clears the entry for the next shopper, while a refusal or a
 * lost answer keeps it for another try.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, createCounter } from './model';
import { NO_ANSWER, ok, refused, testDesk } from '@desk/testing/fakeDesk';

const CODE = '123456789012';
/**
 * The 300 points are the ceiling redeem checks against. The answer holds no code; lookup adds the
 * one it sent.
 */
const found = ok({ shopper: { nickname: '小鲜', phone: '138****0001' }, points: 300 });
/**
 * Matches the booking below: 300 points less 120 leaves a balance of 180.
 */
const receipt = ok({ receiptNo: 'R20261226001', points: 120, balance: 180, bookedBy: '柜台小王' });

describe('the gift counter', () => {
  // Only non-digits are dropped, so the scanned prefix disappears because it holds no digit of its
  // own.
  it.each([
    ['1234 5678 9012', CODE],
    ['orvella:123456789012', CODE],
    [' 123-456-789-012 ', CODE],
  ])('reads the code of %j', (typed, code) => expect(codeOf(typed)).toBe(code));

  it('looks up a scanned code and books the gift once, showing the receipt', async () => {
    const { ctx, backend } = testDesk({ 'POST /counter/lookup': found, 'POST /counter/redeem': receipt });
    const counter = createCounter(ctx);
    await counter.scanned(`orvella:${CODE}`);
    expect(counter.state.found).toMatchObject({ points: 300, shopper: { nickname: '小鲜' } });
    counter.state.points = '120';
    counter.state.gift = '环保袋';
    expect(await counter.redeem()).toBe(true);
    // The typed '120' is sent as the number 120, and the code comes from the lookup's result
    // rather than from the input field.
    expect(backend.sent('POST', '/counter/redeem')[0]).toMatchObject({
      body: { code: CODE, points: 120, gift: '环保袋' },
      key: 'key-1',
    });
    expect(counter.state.outcome).toEqual({
      kind: 'success',
      text: '兑换成功：扣除 120 积分，剩余 180 积分。收据号 R20261226001，经办人 柜台小王',
    });
    // The entry is emptied for the next shopper, while the outcome checked above stays readable.
    expect(counter.state).toMatchObject({ code: '', found: null, points: '' });
  });

  // The short code never gets past the length check, so its lookup answer goes unused and the
  // count is 0. In the other rows the back end's own message becomes the outcome unchanged.
  it.each([
    {
      name: 'a short code, before any call',
      code: '12345',
      lookup: found,
      text: '请输入12位兑换码',
      calls: 0,
    },
    {
      name: 'a code the back end refuses',
      code: CODE,
      lookup: refused('兑换码无效或已过期'),
      text: '兑换码无效或已过期',
      calls: 1,
    },
    {
      name: 'too many guesses',
      code: CODE,
      lookup: refused('尝试次数过多，请稍后再试'),
      text: '尝试次数过多，请稍后再试',
      calls: 1,
    },
  ])('refuses $name', async ({ code, lookup, text, calls }) => {
    const { ctx, backend } = testDesk({ 'POST /counter/lookup': lookup });
    const counter = createCounter(ctx);
    counter.state.code = code;
    expect(await counter.lookup()).toBe(false);
    expect(counter.state.outcome).toEqual({ kind: 'refused', text });
    expect(counter.state.found).toBeNull();
    expect(backend.calls).toHaveLength(calls);
  });

  it('refuses more points than the shopper holds without a call, and keeps the code through a refusal and a lost answer', async () => {
    // The two redeem answers are handed out in order: the first booking gets no answer, the second
    // is refused.
    const { ctx, backend } = testDesk({
      'POST /counter/lookup': found,
      'POST /counter/redeem': [NO_ANSWER, refused('兑换码已使用')],
    });
    const counter = createCounter(ctx);
    counter.state.code = CODE;
    await counter.lookup();
    // One more than the 300 held, so redeem stops before the call and neither queued answer is
    // used up.
    counter.state.points = '301';
    expect(await counter.redeem()).toBe(false);
    expect(counter.state.outcome?.text).toBe('积分不足：该顾客只有 300 积分');
    counter.state.points = '100';
    // The lost answer leaves state.found in place, so the second try needs no new lookup.
    await counter.redeem();
    await counter.redeem();
    expect(counter.state.outcome).toEqual({ kind: 'refused', text: '兑换码已使用' });
    expect(counter.state.code).toBe(CODE);
    // Both tries carry the same key, which lets the back end recognise the second as a repeat of
    // the first and not book the points twice.
    expect(backend.sent('POST', '/counter/redeem').map((c) => c.key)).toEqual(['key-1', 'key-1']);
  });
});
