// One key per user intent. A tap of "保存" is one intent however often it has to be sent: its
// key is made at the first send and kept across every retry, so that a back end that acted on a
// send whose answer was lost answers the retry with that first success instead of acting twice.
// The intent ends with its success (the next tap is a new intent), or when the back end says the
// key already served another call.
//
// The request layer reads the key of the intent being run when a call starts, and sends it as
// the `Idempotency-Key` header. Catalogue calls send synchronously when called (a call whose
// service is still loading takes the key along), so a call made inside `run` carries the key,
// and nothing else does.
import { shallowRef } from 'vue';
import { KEY_REUSED_STATUS, type CallResult } from '@/api/envelope';

let runningKey: string | null = null;

/** The key of the intent whose call is being started, or null. */
export function currentIntentKey(): string | null {
  return runningKey;
}

/** 128 random bits as 32 hex digits (works on plain-http pages, unlike `randomUUID`). */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Runs `call` with `key` as the key of the calls it starts (null: none of them carries one). */
export function withIntentKey<T>(key: string | null, call: () => T): T {
  const outer = runningKey;
  runningKey = key;
  try {
    return call();
  } finally {
    runningKey = outer;
  }
}

const keyServedAnother = (result: CallResult): boolean =>
  !result.ok &&
  typeof result.failure === 'object' &&
  result.failure !== null &&
  result.failure.status === KEY_REUSED_STATUS;

export interface Intent {
  /** The key of the unfinished intent, null before the first send and after its end. */
  readonly key: string | null;
  /** Sends `call` under this intent's key (made on the first send) and ends it on success. */
  run<T>(call: () => Promise<CallResult<T>>): Promise<CallResult<T>>;
  /** Takes up an unfinished intent kept elsewhere (a form's draft), or ends this one (null). */
  resume(key: string | null): void;
}

/** An intent; its key is reactive, so that a form's draft keeps it as it changes. */
export function createIntent(onChange?: (key: string | null) => void): Intent {
  const key = shallowRef<string | null>(null);
  const set = (next: string | null) => {
    if (next === key.value) return;
    key.value = next;
    onChange?.(next);
  };
  return {
    get key() {
      return key.value;
    },
    async run(call) {
      if (!key.value) set(newIntentKey());
      const result = await withIntentKey(key.value!, call);
      if (result.ok || keyServedAnother(result)) set(null);
      return result;
    },
    resume: (next) => set(next),
  };
}

/** Intents by what they act on (one per order, per line): a retry is a tap on the same thing. */
export function createIntents() {
  const byTarget = new Map<string, Intent>();
  return {
    run<T>(target: string | number, call: () => Promise<CallResult<T>>): Promise<CallResult<T>> {
      const name = String(target);
      let intent = byTarget.get(name);
      if (!intent) byTarget.set(name, (intent = createIntent()));
      return intent.run(call);
    },
  };
}

export type Intents = ReturnType<typeof createIntents>;
