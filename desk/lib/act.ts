// Carrying out a staff intent: one call at a time per intent (a second click while it runs does
// nothing), its idempotency key kept across retries until it succeeds, the answer's text shown.
import { reactive } from 'vue';
import type { Result } from '@desk/api/request';
import type { DeskContext } from './context';

export interface Acts {
  /** Which intents are under way, for the buttons' progress. */
  busy: Record<string, boolean>;
  act<T>(
    intent: string,
    call: (key: string) => Promise<Result<T>>,
    success?: string | ((data: T) => string),
  ): Promise<Result<T> | null>;
}

export function createActs(ctx: Pick<DeskContext, 'intents' | 'ui'>): Acts {
  const busy = reactive<Record<string, boolean>>({});
  return {
    busy,
    async act(intent, call, success) {
      if (busy[intent]) return null;
      busy[intent] = true;
      try {
        const answer = await call(ctx.intents.keyFor(intent));
        if (answer.ok) {
          ctx.intents.settle(intent);
          const text = typeof success === 'function' ? success(answer.data) : (success ?? answer.msg);
          if (text) ctx.ui.success(text);
        } else {
          ctx.ui.failure(answer.msg);
        }
        return answer;
      } finally {
        busy[intent] = false;
      }
    },
  };
}
