// Drafts of forms: what a user typed and picked (texts, choices, uploaded picture links) is kept
// per user in the phone's storage as it changes, so that a reload or the phone ending the app in
// the background loses nothing. A draft ends with the form's success, or when the user clears the
// form or leaves the page by choice. A form's unfinished intent (a submit whose answer was lost)
// is kept with it, so that the submit after a reload is still a retry of the first.
import { watch, type WatchStopHandle } from 'vue';
import type { KeyValueStorage } from '@/platform/types';
import type { Intent } from '@/utils/intent';

/** An intent key older than this is no longer known to the back end: a new submit starts anew. */
const INTENT_KEPT_MS = 24 * 3600 * 1000;

interface StoredDraft<T> {
  values: T;
  intent: string | null;
  savedAt: number;
}

/** The storage key of a user's draft of one form. */
export function draftKey(userId: unknown, form: string): string {
  return `${String(userId ?? '')}_draft_${form}`;
}

export interface DraftOptions<T> {
  storage: KeyValueStorage;
  /** Whose draft: the logged-in user's id (a draft never crosses to another account). */
  userId: () => unknown;
  /** The form's name, with what the form is about ("refund:1234"). */
  form: () => string;
  /** What to keep: plain data (texts, numbers, lists, records), read when it changes. */
  values: () => T;
  /** Puts kept values back into the form. */
  apply: (values: T) => void;
  /** The form's submit intent, kept with the values. */
  intent?: Intent;
  now?: () => number;
}

export interface Draft {
  /** Puts the kept draft back (true when there was one) and keeps every change from now on. */
  restore(): boolean;
  /** Keeps the form as it is now. */
  save(): void;
  /** Forgets the draft (success, "清空", leaving by choice) and stops keeping changes. */
  drop(): void;
}

function readDraft<T>(storage: KeyValueStorage, key: string): StoredDraft<T> | null {
  try {
    const parsed = JSON.parse(storage.get(key) ?? 'null') as StoredDraft<T> | null;
    return parsed && typeof parsed === 'object' && 'values' in parsed ? parsed : null;
  } catch {
    return null;
  }
}

export function createDraft<T>(options: DraftOptions<T>): Draft {
  const now = options.now ?? Date.now;
  let stop: WatchStopHandle | null = null;
  let keyInUse: string | null = null;

  const key = () => draftKey(options.userId(), options.form());

  function save(): void {
    if (!keyInUse) return;
    const stored: StoredDraft<T> = {
      values: options.values(),
      intent: options.intent?.key ?? null,
      savedAt: now(),
    };
    options.storage.setLater(keyInUse, JSON.stringify(stored));
  }

  function follow(): void {
    stop?.();
    keyInUse = key();
    stop = watch(
      () => [options.values(), options.intent?.key] as const,
      () => save(),
      { deep: true, flush: 'sync' },
    );
  }

  return {
    restore() {
      const stored = readDraft<T>(options.storage, key());
      if (stored) {
        options.apply(stored.values);
        const fresh = now() - Number(stored.savedAt) < INTENT_KEPT_MS;
        options.intent?.resume(fresh ? stored.intent : null);
      }
      follow();
      return !!stored;
    },
    save,
    drop() {
      stop?.();
      stop = null;
      options.storage.remove(keyInUse ?? key());
      keyInUse = null;
    },
  };
}
