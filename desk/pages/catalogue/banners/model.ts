// The home page's banners and its notice lines: add, edit, delete after a confirmation.
import type { BannerSave, NoticeSave } from '@desk/api';
import type { Banner, Notice } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createEditor } from '@desk/lib/editor';
import { createTable } from '@desk/lib/table';
import { uploadPicture } from '@desk/lib/upload';

/**
 * Two table and editor pairs sit side by side and share one acts object, so deletes and uploads
 * all go through it. A successful save or delete reloads only the table it belongs to.
 */
export function createBanners(ctx: DeskContext) {
  const acts = createActs(ctx);
  const banners = createTable(ctx.api.banners, { filters: {} });
  const notices = createTable(ctx.api.notices, { filters: {} });
  const bannerEditor = createEditor<Banner, BannerSave>(ctx, {
    name: 'banner',
    empty: () => ({ name: '', pic: '', url: '', sort: 0 }),
    fromRow: (row) => ({ name: row.name, pic: row.pic, url: row.url, sort: row.sort }),
    idOf: (row) => row.id,
    // The picture is the one field a banner must have; name, link and sort are sent as they stand
    // in the form.
    problem: (form) => (!form.pic ? '请上传轮播图图片' : null),
    // The id picks the call: with one the banner is updated, without one it is created.
    save: (form, id, key) => (id ? ctx.api.updateBanner(id, form, key) : ctx.api.createBanner(form, key)),
    savedText: '轮播图已保存',
    onSaved: () => banners.reload(),
  });
  const noticeEditor = createEditor<Notice, NoticeSave>(ctx, {
    name: 'notice',
    empty: () => ({ title: '', sort: 0 }),
    fromRow: (row) => ({ title: row.title, sort: row.sort }),
    idOf: (row) => row.id,
    // The length is taken after trimming, on the same text that save sends, so 100 characters with
    // spaces around them still pass.
    problem: (form) =>
      !form.title.trim() ? '请填写公告内容' : form.title.trim().length > 100 ? '公告不能超过100个字' : null,
    save: (form, id, key) => {
      // A trimmed copy is sent, which leaves the form itself as typed.
      const body = { ...form, title: form.title.trim() };
      return id ? ctx.api.updateNotice(id, body, key) : ctx.api.createNotice(body, key);
    },
    savedText: '公告已保存',
    onSaved: () => notices.reload(),
  });
  return {
    banners,
    notices,
    bannerEditor,
    noticeEditor,
    busy: acts.busy,
    load: () => Promise.all([banners.reload(), notices.reload()]),
    upload: (file: File) => uploadPicture(ctx, acts, file),
    async removeBanner(row: Banner) {
      if (!(await ctx.ui.confirm(`删除轮播图「${row.name || row.id}」？`, '删除轮播图'))) return;
      // The row's id is part of the act's name, so deleting two banners counts as two separate
      // acts. The answer may be missing, hence the optional check before the reload.
      const answer = await acts.act(
        `banner:${row.id}:delete`,
        (key) => ctx.api.deleteBanner(row.id, key),
        '已删除',
      );
      if (answer?.ok) await banners.reload();
    },
    async removeNotice(row: Notice) {
      if (!(await ctx.ui.confirm(`删除公告「${row.title}」？`, '删除公告'))) return;
      const answer = await acts.act(
        `notice:${row.id}:delete`,
        (key) => ctx.api.deleteNotice(row.id, key),
        '已删除',
      );
      if (answer?.ok) await notices.reload();
    },
  };
}
