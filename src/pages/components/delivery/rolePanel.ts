// The "我的" panel of the leader's and the rider's pages: the role record, whether the deposit is
// paid, and giving the role up.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { RoleInfo } from '@/api/records/roles';
import { createIntents } from '@/utils/intent';

export interface RolePanelState {
  show: boolean;
  /** The user's role record; null until it has been read. */
  roleInfo: RoleInfo | null;
  /** Known to be paid; never turns back while the page lives. */
  paid: boolean;
}

export function createRolePanel(ctx: PageContext, role: () => string, depositKey: string) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<RolePanelState>({ show: false, roleInfo: null, paid: false });

  async function loadInfo(): Promise<void> {
    if (!role()) return;
    const answer = await api.getRoleInfo({ role: role() });
    if (answer.ok) state.roleInfo = answer.value.data;
  }

  /** Opens the panel at once; the deposit state follows when its answer arrives. */
  async function open(): Promise<void> {
    state.show = true;
    const answer = await api.getDeposit({ key: depositKey, role: role() });
    if (answer.ok && answer.value.data.depositStatus === 1) state.paid = true;
  }

  function close(): void {
    state.show = false;
  }

  async function cancelRole(question: string): Promise<void> {
    const confirmed = await ctx.ui.modal({ title: '提示', content: question }).catch(() => false);
    if (!confirmed) return;
    const answer = await intents.run(role(), () => api.cancelRole({ role: role() }));
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    state.show = false;
    void router.back();
  }

  return { state, loadInfo, open, close, cancelRole };
}

export type RolePanelModel = ReturnType<typeof createRolePanel>;
