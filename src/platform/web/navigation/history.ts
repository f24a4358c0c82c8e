// The browser's session history as the page stack uses it. Each page above the tab page has an
// entry of its own; the tab page sits on the app's first entry (depth 0).
export interface HistoryEntryState {
  orvella: 1;
  depth: number;
  id?: number;
}

export function isStackState(state: unknown): state is HistoryEntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryEntryState).orvella === 1 &&
    typeof (state as HistoryEntryState).depth === 'number'
  );
}

export interface HistoryPort {
  /** The current address: path and query. */
  location(): string;
  push(url: string, state: HistoryEntryState): void;
  replace(url: string, state: HistoryEntryState): void;
  /** Goes back `steps` entries; completes once the browser has moved (that move is not reported). */
  back(steps: number): Promise<void>;
  /** Moves the user made (back and forward buttons). */
  listen(onPop: (state: unknown, url: string) => void): void;
}

/** Longest wait for the browser to report a move that the app asked for. */
const BACK_WAIT_MS = 600;

export function createBrowserHistory(): HistoryPort {
  let expected: (() => void) | null = null;
  let listener: ((state: unknown, url: string) => void) | null = null;
  const here = () => window.location.pathname + window.location.search;

  window.addEventListener('popstate', (event) => {
    if (expected) {
      expected();
      return;
    }
    listener?.(event.state, here());
  });

  return {
    location: here,
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    back(steps) {
      return new Promise((resolve) => {
        const timer = setTimeout(done, BACK_WAIT_MS);
        function done(): void {
          clearTimeout(timer);
          expected = null;
          resolve();
        }
        expected = done;
        window.history.go(-steps);
      });
    },
    listen(onPop) {
      listener = onPop;
    },
  };
}

/** A history in memory, for tests and for hosts without a location bar. */
export function createMemoryHistory(initial = '/'): HistoryPort & {
  entries: { url: string; state: unknown }[];
  index: number;
  pop(steps: number): void;
  forward(steps: number): void;
} {
  let listener: ((state: unknown, url: string) => void) | null = null;
  const memory = {
    entries: [{ url: initial, state: null as unknown }],
    index: 0,
    location: () => memory.entries[memory.index].url,
    push(url: string, state: HistoryEntryState) {
      memory.entries.splice(memory.index + 1, Infinity, { url, state });
      memory.index++;
    },
    replace(url: string, state: HistoryEntryState) {
      memory.entries[memory.index] = { url, state };
    },
    async back(steps: number) {
      memory.index = Math.max(0, memory.index - steps);
    },
    listen(onPop: (state: unknown, url: string) => void) {
      listener = onPop;
    },
    /** The user presses the browser's back button `steps` times at once. */
    pop(steps: number) {
      memory.index = Math.max(0, memory.index - steps);
      const entry = memory.entries[memory.index];
      listener?.(entry.state, entry.url);
    },
    /** The user presses the browser's forward button `steps` times at once. */
    forward(steps: number) {
      memory.index = Math.min(memory.entries.length - 1, memory.index + steps);
      const entry = memory.entries[memory.index];
      listener?.(entry.state, entry.url);
    },
  };
  return memory;
}
