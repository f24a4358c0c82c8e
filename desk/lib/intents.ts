// One idempotency key per staff intent ("ship order 123", "save product 9"): the same key goes
// with every retry of that intent, so a retry after a lost answer is replayed by the back end
// instead of acting twice; the intent's next occurrence, after a success, gets a fresh key.

export interface Intents {
  /** The key of an intent, made on its first attempt and kept until it succeeds. */
  keyFor(intent: string): string;
  /** The intent succeeded: its next attempt is a new intent. */
  settle(intent: string): void;
}

/** 128 random bits as hex; `crypto.getRandomValues` also works outside secure contexts (a LAN tablet). */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `desk-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function createIntents(newKey: () => string = randomKey): Intents {
  const keys = new Map<string, string>();
  return {
    keyFor(intent) {
      let key = keys.get(intent);
      if (!key) keys.set(intent, (key = newKey()));
      return key;
    },
    settle(intent) {
      keys.delete(intent);
    },
  };
}
