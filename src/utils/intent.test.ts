/*
 * Checks when an intent keeps its key and when it drops it, by running calls that record the key
 * in force as they start. Two sends with the same recorded key count as one intent for the back
 * end; a different key means a new one.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '@/api/envelope';
import { noAnswer, ok, refused } from '@/testing/envelopes';
import { createIntent, createIntents, currentIntentKey } from './intent';

/** A call that notes the key it started under and answers `result`. */
function recorder() {
  const keys: (string | null)[] = [];
  const call = (result: CallResult) => () => {
    // The key is read before the promise is returned, because it is in force only while the call
    // is being started.
    keys.push(currentIntentKey());
    return Promise.resolve(result);
  };
  return { keys, call };
}

describe('an intent', () => {
  it.each([
    { name: 'no answer, then success', first: noAnswer(), sameKeyOnRetry: true },
    { name: 'a refusal, then success', first: refused('库存不足'), sameKeyOnRetry: true },
    {
      name: 'the key served another call',
      first: refused('该操作已提交成功，请刷新后查看', null, 409),
      sameKeyOnRetry: false,
    },
    { name: 'success, then a new tap', first: ok(), sameKeyOnRetry: false },
  ])('$name', async ({ first, sameKeyOnRetry }) => {
    const { keys, call } = recorder();
    const intent = createIntent();
    await intent.run(call(first));
    await intent.run(call(ok()));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // After no answer or a plain refusal the key stays; success or status 409 ends it, so the
    // second send makes another.
    expect(keys[1] === keys[0]).toBe(sameKeyOnRetry);
    expect(intent.key).toBeNull();
    expect(currentIntentKey()).toBeNull();
  });

  it('takes up a kept key and reports its changes', async () => {
    const seen: (string | null)[] = [];
    const intent = createIntent((key) => seen.push(key));
    intent.resume('kept-key-123');
    const { keys, call } = recorder();
    await intent.run(call(ok()));
    expect(keys).toEqual(['kept-key-123']);
    // Resuming reports the kept key, the send makes no new one, and success reports null.
    expect(seen).toEqual(['kept-key-123', null]);
  });

  it('keeps one intent per target', async () => {
    const { keys, call } = recorder();
    const intents = createIntents();
    await intents.run(7, call(noAnswer()));
    await intents.run(8, call(noAnswer()));
    // Targets are compared as texts, so '7' takes up the unfinished intent of 7.
    await intents.run('7', call(ok()));
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
