// A record edited in a dialog (a category, a banner, a staff account): the form opens empty or
// filled from a row, a refused save keeps the dialog open with everything typed and the refusal's
// text, and a save is one intent per record under one key until it succeeds.
import { reactive } from 'vue';
import type { Result } from '@desk/api/request';
import { createActs } from './act';
import type { DeskContext } from './context';

export interface EditorOptions<Row, Form> {
  /** The intents' name: "category" makes "category:new", "category:12". */
  name: string;
  empty: () => Form;
  fromRow: (row: Row) => Form;
  idOf: (row: Row) => number;
  /** The first problem of the form, as shown; null when it may be sent. */
  problem?: (form: Form, id: number | null) => string | null;
  save: (form: Form, id: number | null, key: string) => Promise<Result<unknown>>;
  savedText: string;
  /** After a save (to reload the table). */
  onSaved?: () => void | Promise<void>;
}

export function createEditor<Row, Form extends object>(ctx: DeskContext, options: EditorOptions<Row, Form>) {
  const acts = createActs(ctx);
  const state = reactive({ open: false, id: null as number | null, error: '', form: options.empty() }) as {
    open: boolean;
    id: number | null;
    error: string;
    form: Form;
  };
  const intent = () => `${options.name}:${state.id ?? 'new'}`;
  return {
    state,
    busy: () => !!acts.busy[intent()],
    /** Opens the dialog, for a new record or filled from a row. */
    open(row?: Row): void {
      state.id = row ? options.idOf(row) : null;
      state.form = row ? options.fromRow(row) : options.empty();
      state.error = '';
      state.open = true;
    },
    close(): void {
      state.open = false;
    },
    async submit(): Promise<boolean> {
      const problem = options.problem?.(state.form, state.id) ?? null;
      state.error = problem ?? '';
      if (problem) return false;
      const id = state.id;
      const answer = await acts.act(intent(), (key) => options.save(state.form, id, key), options.savedText);
      if (!answer) return false;
      if (!answer.ok) {
        state.error = answer.msg;
        return false;
      }
      state.open = false;
      await options.onSaved?.();
      return true;
    },
  };
}

export type Editor = ReturnType<typeof createEditor>;
