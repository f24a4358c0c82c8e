// Role applications: the application with its pictures (identity card, a leader's shop and
// licence, a rider's vehicle; fetched with the staff's token, never cached, shown from memory), the
// rider's vehicle, grant or send back with a reason; a granted role can be cancelled with a reason.
import { reactive } from 'vue';
import type { ApplicationPictureSide, ApplicationRow } from '@desk/api/records';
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
export const PICTURE_GROUPS = [
  { group: 'papers', label: '证件与门店' },
  { group: 'vehicle', label: '交通工具照片' },
] as const;
/**
 * Taken from the list above, so a picture side naming an unlisted group does not compile.
 */
type Group = (typeof PICTURE_GROUPS)[number]['group'];
/**
 * The order here is the order of the pictures shown, because the model filters this list and not
 * the application's own record. A side that is not listed here is neither fetched nor shown.
 */
export const PICTURE_SIDES: readonly { side: ApplicationPictureSide; label: string; group: Group }[] = [
  { side: 'idenPosi', label: '身份证正面', group: 'papers' },
  { side: 'idenNega', label: '身份证背面', group: 'papers' },
  { side: 'storePic', label: '门店照片', group: 'papers' },
  { side: 'license', label: '营业执照', group: 'papers' },
  { side: 'car1', label: '侧后45度照', group: 'vehicle' },
  { side: 'car2', label: '人车合影照', group: 'vehicle' },
  { side: 'drive1', label: '驾驶证正面', group: 'vehicle' },
  { side: 'drive2', label: '驾驶证副本', group: 'vehicle' },
  { side: 'travel1', label: '行驶证正面', group: 'vehicle' },
  { side: 'travel2', label: '行驶证车照页', group: 'vehicle' },
];
/**
 * Either `url` links to the copy in memory and `error` is empty, or `url` is empty and `error`
 * holds the failure's text.
 */
type Picture = { side: ApplicationPictureSide; label: string; group: Group; url: string; error: string };

/** A rider's vehicle as the reviewer reads it: its kind (or that none was given) and the plate. */
export function vehicleOf(application: {
  role: string;
  info?: Record<string, unknown> | null;
}): { label: string; value: string }[] {
  if (application.role !== 'rider') return [];
  const tool = application.info?.tool;
  // `info` has no fixed shape, so the vehicle is checked before it is read. `typeof null` is also
  // "object", hence the test of `tool` first. Anything else becomes an empty record.
  const record = tool && typeof tool === 'object' ? (tool as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // The fallback text keeps the first row alive through the filter; a blank plate type or number
  // loses its row.
  return [
    { label: '交通工具', value: text(record.name) || '未填写' },
    { label: '车牌类型', value: text(record.numType) },
    { label: '车牌号', value: text(record.num) },
  ].filter((row) => row.value);
}

/**
 * A role not in the list shows its raw value instead of a blank; `statusLabel` does the same with
 * the number.
 */
export const roleLabel = (role: string) => APPLICATION_ROLES.find((r) => r.value === role)?.label ?? role;
export const statusLabel = (status: number) =>
  APPLICATION_STATUSES.find((s) => s.value === status)?.label ?? String(status);

/**
 * Ties together the table, the open application and its pictures. Loading the detail also fetches
 * the pictures; granting, sending back and cancelling a role each ask first, then call, and reload
 * both views only on success. `urls` can be replaced where the browser's object links are not
 * available.
 */
export function createApplications(
  ctx: DeskContext,
  urls: { make(blob: Blob): string; drop(url: string): void } = {
    // The browser keeps the blob in memory until its link is revoked, so each `make` needs a
    // matching `drop`.
    make: (blob) => URL.createObjectURL(blob),
    drop: (url) => URL.revokeObjectURL(url),
  },
) {
  const acts = createActs(ctx);
  // Starts on status 0, the applications still waiting, and `resetFilters` returns to it.
  const table = createTable(ctx.api.applications, {
    filters: { role: '' as string, status: 0 as number | null },
  });
  const pictures = reactive({ list: [] as Picture[] });

  function dropPictures() {
    // Links are released before the list is emptied, as the list is the only place that remembers
    // them. Failed pictures have no link to release.
    for (const picture of pictures.list) if (picture.url) urls.drop(picture.url);
    pictures.list = [];
  }

  // The pictures come from their own guarded call, held in memory while the application is open.
  const detail = createDetail(ctx.api.application, async (application, id) => {
    // Links from an earlier load go first; replacing the list without this would leave their blobs
    // in memory.
    dropPictures();
    // The path only tells whether a picture exists; the call below is made from the id and the
    // side.
    const sides = PICTURE_SIDES.filter(({ side }) => application.pictures[side]);
    // The calls run side by side, and `Promise.all` keeps the order of `sides` whichever answers
    // first. The list is filled in one go, after the slowest answer.
    pictures.list = await Promise.all(
      sides.map(async (picture): Promise<Picture> => {
        const bytes = await ctx.api.applicationPicture(id, picture.side);
        // A refused picture becomes an entry with its message, so the remaining ones are still
        // shown.
        return bytes.ok
          ? { ...picture, url: urls.make(bytes.data), error: '' }
          : { ...picture, url: '', error: bytes.msg };
      }),
    );
  });
  // A decision changes the application's status, which both the open detail and the list may be
  // showing.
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
    // Staff pictures must not outlive the view, so closing also releases their links.
    close() {
      detail.close();
      dropPictures();
    },
    async grant(row: ApplicationRow) {
      if (!(await ctx.ui.confirm(`通过 ${row.realName} 的${roleLabel(row.role)}申请？`, '通过申请'))) return;
      // Granting and sending back use the same action name, `application:5` for row 5, while
      // cancelling a role uses `role:5`.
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
      // Null is a cancelled dialog: stop before any call.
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
      // After a failure nothing is reloaded, so the view stays as it was.
      if (answer?.ok) await after();
    },
  };
}
