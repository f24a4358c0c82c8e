// Role applications: the application with its identity and shop pictures (fetched with the staff's
// token, never cached, shown from memory), grant or send back with a reason; a granted role can be
// cancelled with a reason.
import { reactive } from 'vue';
import type { ApplicationRow } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import { createDetail } from '@desk/lib/detail';
import type { DeskContext } from '@desk/lib/context';
import { createTable } from '@desk/lib/table';

export const APPLICATION_ROLES = [
  { value: 'chief', label: '团长' },
  { value: 'rider', label: '骑手' },
] as const;
export const APPLICATION_STATUSES = [
  { value: 0, label: '待审核' },
  { value: 1, label: '已通过' },
  { value: -1, label: '已退回' },
] as const;
export const PICTURE_SIDES = [
  { side: 'idenPosi', label: '身份证正面' },
  { side: 'idenNega', label: '身份证背面' },
  { side: 'storePic', label: '门店照片' },
] as const;
type Side = (typeof PICTURE_SIDES)[number]['side'];

export const roleLabel = (role: string) => APPLICATION_ROLES.find((r) => r.value === role)?.label ?? role;
export const statusLabel = (status: number) =>
  APPLICATION_STATUSES.find((s) => s.value === status)?.label ?? String(status);

export function createApplications(
  ctx: DeskContext,
  urls: { make(blob: Blob): string; drop(url: string): void } = {
    make: (blob) => URL.createObjectURL(blob),
    drop: (url) => URL.revokeObjectURL(url),
  },
) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.applications, {
    filters: { role: '' as string, status: 0 as number | null },
  });
  const pictures = reactive({ list: [] as { side: Side; label: string; url: string; error: string }[] });

  function dropPictures() {
    for (const picture of pictures.list) if (picture.url) urls.drop(picture.url);
    pictures.list = [];
  }

  // The pictures come from their own guarded call, held in memory while the application is open.
  const detail = createDetail(ctx.api.application, async (application, id) => {
    dropPictures();
    const sides = PICTURE_SIDES.filter(({ side }) => application.pictures[side]);
    pictures.list = await Promise.all(
      sides.map(async ({ side, label }) => {
        const bytes = await ctx.api.applicationPicture(id, side);
        return bytes.ok
          ? { side, label, url: urls.make(bytes.data), error: '' }
          : { side, label, url: '', error: bytes.msg };
      }),
    );
  });
  async function after() {
    await Promise.all([detail.reload(), table.reload()]);
  }

  return {
    table,
    state: detail.state,
    pictures,
    busy: acts.busy,
    load: () => table.reload(),
    loadDetail: detail.reload,
    open: detail.open,
    close() {
      detail.close();
      dropPictures();
    },
    async grant(row: ApplicationRow) {
      if (!(await ctx.ui.confirm(`通过 ${row.realName} 的${roleLabel(row.role)}申请？`, '通过申请'))) return;
      const answer = await acts.act(
        `application:${row.id}`,
        (key) => ctx.api.grantApplication(row.id, key),
        '已通过申请',
      );
      if (answer?.ok) await after();
    },
    async sendBack(row: ApplicationRow) {
      const reason = await ctx.ui.ask('退回申请', {
        label: '退回原因',
        max: 200,
        placeholder: '申请人将看到这个原因',
      });
      if (reason === null) return;
      const answer = await acts.act(
        `application:${row.id}`,
        (key) => ctx.api.returnApplication(row.id, reason, key),
        '已退回申请',
      );
      if (answer?.ok) await after();
    },
    async cancelRole(row: ApplicationRow) {
      const reason = await ctx.ui.ask(`取消${roleLabel(row.role)}角色`, { label: '取消原因', max: 200 });
      if (reason === null) return;
      const answer = await acts.act(
        `role:${row.id}`,
        (key) => ctx.api.cancelRole(row.id, reason, key),
        '角色已取消',
      );
      if (answer?.ok) await after();
    },
  };
}
