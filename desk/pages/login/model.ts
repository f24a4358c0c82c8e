// The staff login: name and password; what was typed stays when the login is refused.
import { reactive } from 'vue';
import type { DeskContext } from '@desk/lib/context';
import type { SessionStore } from '@desk/lib/session';

export function createLogin(ctx: DeskContext, session: Pick<SessionStore, 'begin' | 'refresh'>) {
  const form = reactive({ name: '', password: '' });
  const state = reactive({ busy: false, error: '' });
  return {
    form,
    state,
    /** True once logged in (the page then opens the staff's landing page). */
    async submit(): Promise<boolean> {
      if (state.busy) return false;
      const name = form.name.trim();
      state.error = !name ? '请输入账号' : !form.password ? '请输入密码' : '';
      if (state.error) return false;
      state.busy = true;
      const answer = await ctx.api.login(name, form.password);
      if (!answer.ok) {
        state.busy = false;
        state.error = answer.msg;
        return false;
      }
      session.begin(answer.data);
      const me = await ctx.api.me();
      if (me.ok) session.refresh(me.data);
      state.busy = false;
      return true;
    },
  };
}
