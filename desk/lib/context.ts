// What every page model of the desk is handed: the calls, the messages and dialogs, the intents'
// keys, the browser's storage and the shop's clock. The app makes one at start; tests make theirs.
import { inject, type App, type InjectionKey } from 'vue';
import type { DeskApi } from '@desk/api';
import type { Intents } from './intents';
import type { KeyValueStore } from './draft';

export interface AskOptions {
  /** What is asked, e.g. "拒绝原因". */
  label: string;
  min?: number;
  max?: number;
  placeholder?: string;
  /** The text the field starts with. */
  value?: string;
}

export interface DeskUi {
  success(text: string): void;
  failure(text: string): void;
  /** Asks before an act that cannot be undone; true when confirmed. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** Asks for a text (a reason, a reference); null when cancelled. */
  ask(title: string, options: AskOptions): Promise<string | null>;
}

export interface DeskContext {
  api: DeskApi;
  ui: DeskUi;
  intents: Intents;
  storage: KeyValueStore;
  /** The shop's offset from UTC in seconds. */
  offset(): number;
  /** Milliseconds since the epoch. */
  now(): number;
}

const KEY: InjectionKey<DeskContext> = Symbol('desk');

export function provideDesk(app: App, ctx: DeskContext): void {
  app.provide(KEY, ctx);
}

export function useDesk(): DeskContext {
  const ctx = inject(KEY);
  if (!ctx) throw new Error('the desk context is provided at start-up');
  return ctx;
}
