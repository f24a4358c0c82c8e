// Products: filtered and sorted by the back end, put on or off sale from the table.
import type { ProductRow } from '@desk/api/records';
import type { Category } from '@desk/api/records';
import { reactive } from 'vue';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createTable } from '@desk/lib/table';

export function createProducts(ctx: DeskContext) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.products, {
    filters: { q: '', cateId: null as number | null, onSale: '' as '' | '1' | '0' },
    sort: 'id,desc',
    // No category chosen is null in the form but undefined in the query, and the search text loses
    // its outer spaces only here, not in the input.
    toQuery: (f) => ({ q: f.q.trim(), cateId: f.cateId ?? undefined, onSale: f.onSale }),
  });
  const state = reactive({ categories: [] as Category[] });
  return {
    table,
    state,
    busy: acts.busy,
    async load() {
      // The categories and the first rows load side by side. Only the categories' answer is used
      // here, and if it fails the list stays as it was.
      const [categories] = await Promise.all([ctx.api.categories({ page: 1, limit: 100 }), table.reload()]);
      if (categories.ok) state.categories = categories.data.list;
    },
    async setOnSale(row: ProductRow, onSale: boolean) {
      // Taking a product off sale asks first; putting it on sale does not.
      if (!onSale && !(await ctx.ui.confirm(`下架「${row.storeName}」？顾客将无法购买。`, '下架商品')))
        return;
      // One name serves both directions, so on and off for a product are the same act.
      const answer = await acts.act(
        `product:${row.id}:sale`,
        (key) => ctx.api.setOnSale(row.id, onSale, key),
        onSale ? '已上架' : '已下架',
      );
      if (answer?.ok) await table.reload();
    },
  };
}
