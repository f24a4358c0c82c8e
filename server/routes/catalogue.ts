// The catalogue: categories with their products, the product list, details, evaluations and
// collections.
import type { SelectQueryBuilder } from 'kysely';
import { preparedQuery } from '../db/engine';
import type { Database } from '../db/schema';
import { keywordCondition } from '../db/search';
import { me } from '../lib/auth';
import { keptCountOf } from '../lib/counts';
import { deptIdOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { PRODUCT_FIELDS, productItem, replyItem, replyQuery } from '../lib/format';
import { yuan } from '../lib/money';
import { id, int, opt, parse, text, withDefault, z } from '../lib/validate';
import type { AppContext } from '../lib/context';
import type { RouteModule } from './types';

const direction = z.enum(['asc', 'desc']);

const cateListQuery = z.object({
  pid: withDefault(int(0), 0),
  current: withDefault(int(1, 10_000), 1),
  size: withDefault(int(1, 100), 20),
  priceOrder: opt(direction),
  salesOrder: opt(direction),
});

const productsQuery = z.object({
  page: withDefault(int(0, 10_000), 0),
  limit: withDefault(int(1, 100), 21),
  keyword: withDefault(text(50), ''),
  sid: withDefault(int(0), 0),
  sids: opt(z.string().regex(/^\d{1,9}(,\d{1,9}){0,49}$/, '格式不正确')),
  news: withDefault(int(0, 1), 0),
  priceOrder: opt(direction),
  salesOrder: opt(direction),
});

const pageQuery = (limit: number) =>
  z.object({ page: withDefault(int(1, 10_000), 1), limit: withDefault(int(1, 100), limit) });
const productParams = z.object({ id: id() });
const collectBody = z.object({ id: id(), category: withDefault(z.enum(['product']), 'product') });

type Direction = 'asc' | 'desc';
type ProductQuery<O> = SelectQueryBuilder<Database & { p: Database['products'] }, 'p', O>;

/** Sort orders come from this table only; the request picks a key, never SQL. */
function sorted<O>(query: ProductQuery<O>, priceOrder?: Direction, salesOrder?: Direction): ProductQuery<O> {
  if (priceOrder) query = query.orderBy('p.price', priceOrder);
  else if (salesOrder) query = query.orderBy('p.sales', salesOrder);
  return query.orderBy('p.sort', 'desc').orderBy('p.id', 'desc');
}

interface ListFilter {
  deptId: number;
  /** Categories whose products (and whose sub-categories' products) are listed; null for all. */
  cateIds: number[] | null;
  keyword: string;
  newOnly: boolean;
}

/** The shown products a list selects (before its sort and page). */
async function listed(ctx: AppContext, f: ListFilter) {
  // The name, keyword or description holds the keyword (db/search.ts).
  const keyword = f.keyword ? await keywordCondition(ctx.data, f.keyword) : null;
  return ctx.data.db
    .selectFrom('products as p')
    .where('p.dept_id', '=', f.deptId)
    .where('p.is_show', '=', 1)
    .$if(f.cateIds !== null, (q) =>
      q.where('p.cate_id', 'in', (eb) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', 'in', f.cateIds!), w('pid', 'in', f.cateIds!)])),
      ),
    )
    .$if(keyword !== null, (q) => q.where(keyword!))
    .$if(f.newOnly, (q) => q.where('p.is_new', '=', 1));
}

/** Products of a category and of its sub-categories, paged; the total only when asked. */
async function categoryGoods(
  ctx: AppContext,
  filter: ListFilter,
  order: { priceOrder?: Direction; salesOrder?: Direction },
  page: { limit: number; offset: number },
  withTotal: boolean,
) {
  const products = await listed(ctx, filter);
  const [rows, total] = await Promise.all([
    sorted(products.select(PRODUCT_FIELDS), order.priceOrder, order.salesOrder)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    // The keyword list answers no total; a category's total is kept while the catalogue stands.
    withTotal
      ? keptCountOf(
          ctx,
          'catalogue',
          products.select((eb) => eb.fn.countAll<number>().as('n')),
        )
      : 0,
  ]);
  return { list: rows.map((r) => productItem(r)), total };
}

// Product details is the busiest read of the shop: its reads are prepared once.
const detailQueries = {
  product: preparedQuery((db, productId: number) =>
    db
      .selectFrom('products as p')
      .select([...PRODUCT_FIELDS, 'p.slider_images', 'p.description', 'p.dept_id'])
      .where('p.id', '=', productId)
      .where('p.is_show', '=', 1),
  ),
  attrs: preparedQuery((db, productId: number) =>
    db
      .selectFrom('product_attrs')
      .select(['id', 'attr_name', 'attr_values'])
      .where('product_id', '=', productId)
      .orderBy('position'),
  ),
  skus: preparedQuery((db, productId: number) =>
    db
      .selectFrom('product_skus')
      .select(['id', 'suk', 'unique_id', 'price', 'ot_price', 'stock', 'image', 'sales'])
      .where('product_id', '=', productId)
      .orderBy('id'),
  ),
  counts: preparedQuery((db, productId: number) =>
    db
      .selectFrom('replies')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.countAll<number>().filterWhere('product_score', '>=', 4).as('good'),
      ])
      .where('product_id', '=', productId),
  ),
  newest: preparedQuery((db, productId: number) =>
    replyQuery(db)
      .where('r.product_id', '=', productId)
      .orderBy('r.add_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(1),
  ),
  collected: preparedQuery((db, uid: number, productId: number) =>
    db
      .selectFrom('collections')
      .select('id')
      .where('uid', '=', uid)
      .where('product_id', '=', productId)
      .where('category', '=', 'product'),
  ),
  store: preparedQuery((db, deptId: number) =>
    db
      .selectFrom('depts')
      .select(['id', 'name', 'image', 'address', 'latitude', 'longitude'])
      .where('id', '=', deptId),
  ),
};

export async function productDetail(ctx: AppContext, productId: number, deptId: number, uid: number | null) {
  const { db } = ctx.data;
  const q = detailQueries;
  const [[p], attrs, skus, [counts], [newest], collected, [store]] = await Promise.all([
    q.product(db, productId),
    q.attrs(db, productId),
    q.skus(db, productId),
    q.counts(db, productId),
    q.newest(db, productId),
    uid === null ? [] : q.collected(db, uid, productId),
    q.store(db, deptId),
  ]);
  if (!p || p.dept_id !== deptId) refuse('商品不存在或已下架');
  const productValue: Record<string, unknown> = {};
  for (const s of skus) {
    productValue[s.suk] = {
      id: s.id,
      productId,
      suk: s.suk,
      image: s.image,
      price: yuan(s.price),
      otPrice: yuan(s.ot_price),
      stock: s.stock,
      unique: s.unique_id,
      sales: s.sales,
    };
  }
  const replyCount = counts.n;
  return {
    storeInfo: {
      ...productItem(p),
      sliderImageArr: JSON.parse(p.slider_images) as string[],
      description: p.description,
      stock: skus.reduce((sum, s) => sum + s.stock, 0),
      userCollect: collected.length > 0,
    },
    systemStore: store ?? null,
    replyCount,
    reply: newest ? replyItem(newest) : null,
    replyChance: replyCount ? Math.round((counts.good / replyCount) * 100) : 100,
    productAttr: attrs.map((a) => {
      const values = JSON.parse(a.attr_values) as string[];
      return {
        id: a.id,
        productId,
        attrName: a.attr_name,
        attrValueArr: values,
        attrValue: values.map((v) => ({ attr: v, check: false })),
      };
    }),
    productValue,
  };
}

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/cateList', async (req) => {
    const q = parse(cateListQuery, req.query);
    const deptId = await deptIdOf(ctx, req);
    const [cateList, goods] = await Promise.all([
      db
        .selectFrom('categories')
        .select(['id', 'pid', 'cate_name as cateName', 'pic'])
        .where('dept_id', '=', deptId)
        .where('pid', '=', q.pid)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      categoryGoods(
        ctx,
        { deptId, cateIds: q.pid ? [q.pid] : null, keyword: '', newOnly: false },
        q,
        { limit: q.size, offset: (q.current - 1) * q.size },
        true,
      ),
    ]);
    return ok({ cateList, goods });
  });

  api.get('/products', async (req) => {
    const q = parse(productsQuery, req.query);
    const deptId = await deptIdOf(ctx, req);
    const ids = q.sids ? q.sids.split(',').map(Number) : q.sid ? [q.sid] : null;
    const { list } = await categoryGoods(
      ctx,
      { deptId, cateIds: ids, keyword: q.keyword.trim(), newOnly: q.news === 1 },
      q,
      { limit: q.limit, offset: q.page * q.limit },
      false,
    );
    return ok(list);
  });

  api.get('/product/detail/:id', { preHandler: auth }, async (req) => {
    const params = parse(productParams, req.params);
    return ok(await productDetail(ctx, params.id, await deptIdOf(ctx, req), me(req).id));
  });

  api.get('/reply/list/:id', { preHandler: auth }, async (req) => {
    const params = parse(productParams, req.params);
    const q = parse(pageQuery(10), req.query);
    const rows = await replyQuery(db)
      .where('r.product_id', '=', params.id)
      .orderBy('r.add_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return ok(rows.map(replyItem));
  });

  api.post('/collect/add', { preHandler: auth }, async (req) => {
    const body = parse(collectBody, req.body);
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('id', '=', body.id)
      .where('is_show', '=', 1)
      .executeTakeFirst();
    if (!product) refuse('商品不存在或已下架');
    // Collected once: a second add (or two at once) finds the row and leaves it.
    await db
      .insertInto('collections')
      .values({ uid: me(req).id, product_id: body.id, category: body.category, add_time: ctx.now() })
      .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
      .execute();
    return ok(null, '收藏成功');
  });

  api.post('/collect/del', { preHandler: auth }, async (req) => {
    const body = parse(collectBody, req.body);
    await db
      .deleteFrom('collections')
      .where('uid', '=', me(req).id)
      .where('product_id', '=', body.id)
      .where('category', '=', body.category)
      .execute();
    return ok(null, '取消收藏成功');
  });

  api.get('/collect/user', { preHandler: auth }, async (req) => {
    const q = parse(pageQuery(20), req.query);
    const rows = await db
      .selectFrom('collections as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select([...PRODUCT_FIELDS, 'c.product_id', 'c.category', 'c.add_time'])
      .where('c.uid', '=', me(req).id)
      .orderBy('c.add_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return ok(
      rows.map((r) => ({
        ...productItem(r),
        id: r.product_id,
        pid: r.product_id,
        productId: r.product_id,
        category: r.category,
        addTime: r.add_time,
      })),
    );
  });
};

export default routes;
