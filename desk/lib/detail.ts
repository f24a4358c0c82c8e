// One record opened beside a table (a drawer): which one, its answer, progress and refusal. Only the
// answer for the record still open is kept.
import { reactive } from 'vue';
import type { Result } from '@desk/api/request';

export function createDetail<Key, T>(
  load: (key: Key) => Promise<Result<T>>,
  onLoaded?: (data: T, key: Key) => unknown,
) {
  const state = reactive({
    open: null as Key | null,
    loading: false,
    error: '',
    detail: null as T | null,
  }) as {
    open: Key | null;
    loading: boolean;
    error: string;
    detail: T | null;
  };
  async function reload(): Promise<void> {
    const key = state.open;
    if (key === null) return;
    state.loading = true;
    state.error = '';
    const answer = await load(key);
    if (state.open !== key) return;
    state.loading = false;
    if (!answer.ok) {
      state.error = answer.msg;
      return;
    }
    state.detail = answer.data;
    await onLoaded?.(answer.data, key);
  }
  return {
    state,
    reload,
    async open(key: Key): Promise<void> {
      state.open = key;
      state.detail = null;
      await reload();
    },
    close(): void {
      state.open = null;
      state.detail = null;
    },
  };
}
