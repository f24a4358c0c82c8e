// A long form's draft: what is typed is kept in the browser's storage unless it equals the record
// as the back end holds it (the form's base), so only unsaved work is ever offered back.
import { toRaw, watch } from 'vue';
import { createDraft, type KeyValueStore } from './draft';

export function createFormDraft<T extends object>(
  storage: KeyValueStore,
  name: string,
  form: T,
  accept: (value: unknown) => value is T,
) {
  let draft = createDraft<T>(storage, name, accept);
  let base = '';
  let watching = false;

  watch(
    form,
    () => {
      if (!watching) return;
      const text = JSON.stringify(toRaw(form));
      if (text === base) draft.clear();
      else draft.save(JSON.parse(text) as T);
    },
    { deep: true, flush: 'sync' },
  );

  return {
    /**
     * Fills the form from the record (or the empty form), with the draft over it; true when a
     * draft was found. `another` names the draft of another record edited in the same form.
     */
    start(record: T, another?: string): boolean {
      if (another) draft = createDraft<T>(storage, another, accept);
      base = JSON.stringify(record);
      const saved = draft.read();
      watching = false;
      Object.assign(form, JSON.parse(base), saved ?? {});
      watching = true;
      return saved !== null;
    },
    /** The form was saved: it is the new base and no draft is kept. */
    saved(): void {
      base = JSON.stringify(toRaw(form));
      draft.clear();
    },
    /** Drops the draft and puts the record back. */
    discard(): void {
      draft.clear();
      watching = false;
      Object.assign(form, JSON.parse(base));
      watching = true;
    },
  };
}
