// Product categories: a table, a dialog to add or edit, show/hide, and delete after a confirmation
// (the back end refuses while products use the category, and its text is shown).
import type { CategorySave } from '@desk/api';
import type { Category } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createEditor } from '@desk/lib/editor';
import { createTable } from '@desk/lib/table';
import { uploadPicture } from '@desk/lib/upload';

export function createCategories(ctx: DeskContext) {
  const acts = createActs(ctx);
  // The parents list below is filtered from this table's loaded rows, so the limit also bounds
  // which top categories can be offered.
  const table = createTable(ctx.api.categories, { filters: {}, limit: 50 });
  const editor = createEditor<Category, CategorySave>(ctx, {
    name: 'category',
    // A pid of 0 marks a top category, so a new one starts at the top level until a parent is
    // picked.
    empty: () => ({ pid: 0, cateName: '', pic: '', sort: 0, isShow: true }),
    fromRow: (row) => ({
      pid: row.pid,
      cateName: row.cateName,
      pic: row.pic,
      sort: row.sort,
      isShow: row.isShow,
    }),
    idOf: (row) => row.id,
    problem: (form) =>
      !form.cateName.trim()
        ? '请填写分类名称'
        : form.cateName.trim().length > 20
          ? '分类名称不能超过20个字'
          : null,
    // The name is trimmed into a copy, matching what the 20-character check measured.
    save: (form, id, key) => {
      const body = { ...form, cateName: form.cateName.trim() };
      return id ? ctx.api.updateCategory(id, body, key) : ctx.api.createCategory(body, key);
    },
    savedText: '分类已保存',
    onSaved: () => table.reload(),
  });
  return {
    table,
    editor,
    busy: acts.busy,
    load: () => table.reload(),
    /** The top categories, which a category may sit under. */
    parents: () => table.state.rows.filter((row) => row.pid === 0),
    upload: (file: File) => uploadPicture(ctx, acts, file),
    // Neither direction asks first, unlike a delete. The row passed in is not changed here: the
    // table shows the new state once the reload after a successful answer brings it in.
    async setShown(row: Category, isShow: boolean) {
      const answer = await acts.act(
        `category:${row.id}:show`,
        (key) => ctx.api.showCategory(row.id, isShow, key),
        isShow ? '已显示' : '已隐藏',
      );
      if (answer?.ok) await table.reload();
    },
    // Declining the confirmation ends it before any request. A refused delete leaves the table as
    // it was, since only a successful answer leads to a reload.
    async remove(row: Category) {
      if (!(await ctx.ui.confirm(`删除分类「${row.cateName}」？删除后不可恢复。`, '删除分类'))) return;
      const answer = await acts.act(
        `category:${row.id}:delete`,
        (key) => ctx.api.deleteCategory(row.id, key),
        '分类已删除',
      );
      if (answer?.ok) await table.reload();
    },
  };
}
