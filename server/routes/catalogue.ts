// The catalogue: categories with their products, the product list, details, evaluations and
// collections.
import type { RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import { preparedQuery, preparedShapes, type Querier } from '../db/engine';
import type { Database } from '../db/schema';
import { keywordCondition } from '../db/search';
import { me } from '../lib/auth';
import { keptAnswer } from '../lib/counts';
import { deptIdOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { PRODUCT_FIELDS, productItem, replyItem, replyQuery } from '../lib/format';
import { yuan } from '../lib/money';
import { id, int, opt, parse, text, withDefault, z } from '../lib/validate';
import type { AppContext } from '../lib/context';
import type { RouteModule } from './types';

/**
 * Answers the shop's product reads and keeps each user's collections. Both product lists go
 * through categoryGoods, which turns the request into a shape (category count, sort, new only)
 * plus bound values, and runs a statement prepared for that shape or, with a keyword, one built
 * for the call. Product details gathers its reads in one go and assembles a single answer. Lists
 * and details are tied to the department found for the request, and unshown products are left out
 * of both.
 */
const direction = z.enum(['asc', 'desc']);

const cateListQuery = z.object({
  pid: withDefault(int(0), 0),
  current: withDefault(int(1, 10_000), 1),
  size: withDefault(int(1, 100), 20),
  priceOrder: opt(direction),
  salesOrder: opt(direction),
});

/**
 * Here pages count from 0, unlike the other lists of this file. The pattern of sids admits 1 to 50
 * comma-separated numbers of at most nine digits, so the handler can split and convert it without
 * further checks.
 */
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

/**
 * The callers differ only in their default page size: 10 for evaluations, 20 for collections.
 */
const pageQuery = (limit: number) =>
  z.object({ page: withDefault(int(1, 10_000), 1), limit: withDefault(int(1, 100), limit) });
const productParams = z.object({ id: id() });
const collectBody = z.object({ id: id(), category: withDefault(z.enum(['product']), 'product') });

type Direction = 'asc' | 'desc';
type ProductQuery<O> = SelectQueryBuilder<Database & { p: Database['products'] }, 'p', O>;

/** A list's order: a key of this table only, so the request picks a key, never SQL. */
type Sort = 'none' | `${'price' | 'sales'} ${Direction}`;

/**
 * One sort key at most: when a request sends both orders, price wins and sales is ignored.
 */
function sortOf(order: { priceOrder?: Direction; salesOrder?: Direction }): Sort {
  if (order.priceOrder) return `price ${order.priceOrder}`;
  if (order.salesOrder) return `sales ${order.salesOrder}`;
  return 'none';
}

/**
 * Sort "price asc" gives p.price ascending, then p.sort and p.id descending. The id is unique and
 * so settles every tie; without it, products of equal price could move between pages and show up
 * twice or not at all.
 */
function sorted<O>(query: ProductQuery<O>, sort: Sort): ProductQuery<O> {
  if (sort !== 'none') {
    const [column, direction] = sort.split(' ') as ['price' | 'sales', Direction];
    query = query.orderBy(`p.${column}`, direction);
  }
  return query.orderBy('p.sort', 'desc').orderBy('p.id', 'desc');
}

/** The shape of a list: how many categories it is limited to (or all), its order, new only. */
interface Shape {
  /**
   * The number matters, not the ids: an "in" list takes one placeholder per id, so two and three
   * categories need different statements.
   */
  categories: number | 'all';
  sort: Sort;
  newOnly: boolean;
}

/**
 * Two ids by ascending price, new only, give "2/price asc/1". Whatever changes the statement's
 * text has to be part of this key, or a list would run a statement compiled for another shape;
 * bound values such as the department stay out.
 */
const shapeKey = (s: Shape) => `${s.categories}/${s.sort}/${s.newOnly ? 1 : 0}`;

/** The shown products of a list (before its sort and page); `keyword` narrows it further. */
function listed(
  db: Querier,
  shape: Shape,
  deptId: number,
  cateIds: number[],
  keyword: RawBuilder<SqlBool> | null,
) {
  // A category matches by its own id or by its parent's, which reaches one level down and no
  // further. With "all" the condition is left out entirely, so the empty id list of that case
  // never gets into an "in".
  return db
    .selectFrom('products as p')
    .where('p.dept_id', '=', deptId)
    .where('p.is_show', '=', 1)
    .$if(shape.categories !== 'all', (q) =>
      q.where('p.cate_id', 'in', (eb) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', 'in', cateIds), w('pid', 'in', cateIds)])),
      ),
    )
    .$if(keyword !== null, (q) => q.where(keyword!))
    .$if(shape.newOnly, (q) => q.where('p.is_new', '=', 1));
}

// The lists without a keyword are the category tab's and the filters': compiled once per shape.
const listQueries = {
  page: preparedShapes(
    (db, shape: Shape, deptId: number, limit: number, offset: number, ...cateIds: number[]) =>
      sorted(listed(db, shape, deptId, cateIds, null).select(PRODUCT_FIELDS), shape.sort)
        .limit(limit)
        .offset(offset),
    shapeKey,
  ),
  count: preparedShapes(
    (db, shape: Shape, deptId: number, ...cateIds: number[]) =>
      listed(db, shape, deptId, cateIds, null).select((eb) => eb.fn.countAll<number>().as('n')),
    shapeKey,
  ),
  categories: preparedQuery((db, deptId: number, pid: number) =>
    db
      .selectFrom('categories')
      .select(['id', 'pid', 'cate_name as cateName', 'pic'])
      .where('dept_id', '=', deptId)
      .where('pid', '=', pid)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id'),
  ),
};

interface ListFilter {
  deptId: number;
  /** Categories whose products (and whose sub-categories' products) are listed; null for all. */
  cateIds: number[] | null;
  /**
   * Empty means no keyword, which selects the prepared statements in categoryGoods.
   */
  keyword: string;
  newOnly: boolean;
}

/** Products of a category and of its sub-categories, paged; the total only when asked. */
async function categoryGoods(
  ctx: AppContext,
  filter: ListFilter,
  order: { priceOrder?: Direction; salesOrder?: Direction },
  page: { limit: number; offset: number },
  withTotal: boolean,
) {
  const { db } = ctx.data;
  const cateIds = filter.cateIds ?? [];
  // A null filter becomes "all", while a list gives its length; this length must equal the number
  // of ids spread into the prepared queries below.
  const shape: Shape = {
    categories: filter.cateIds ? cateIds.length : 'all',
    sort: sortOf(order),
    newOnly: filter.newOnly,
  };
  if (filter.keyword) {
    // The name, keyword or description holds the keyword (db/search.ts); such a list answers
    // no total.
    const keyword = await keywordCondition(ctx.data, filter.keyword);
    // Built anew for each call, since the keyword condition is not part of the shape and the
    // prepared statements pass null for it.
    const rows = await sorted(
      listed(db, shape, filter.deptId, cateIds, keyword).select(PRODUCT_FIELDS),
      shape.sort,
    )
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return { list: rows.map((r) => productItem(r)), total: 0 };
  }
  // The rows and the total are read side by side. The key of the kept total names the shape, the
  // department and the category ids, as the shape alone holds only how many ids there are. The
  // page stays out of it because a total is the same on every page. A caller that wants no total
  // gets 0 without a count being run.
  const [rows, total] = await Promise.all([
    listQueries.page(db, shape, filter.deptId, page.limit, page.offset, ...cateIds),
    // A category's total is kept while the catalogue stands.
    withTotal
      ? keptAnswer(
          ctx,
          'catalogue',
          `category list\u0000${shapeKey(shape)}\u0000${filter.deptId}\u0000${cateIds}`,
          async () => Number((await listQueries.count(db, shape, filter.deptId, ...cateIds))[0]?.n ?? 0),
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
  replies: preparedQuery((db, productId: number, limit: number, offset: number) =>
    replyQuery(db)
      .where('r.product_id', '=', productId)
      .orderBy('r.add_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset),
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

/**
 * Builds the whole details answer from one group of reads. A null uid reads collections as user 0,
 * so the same set of statements serves a call without a user.
 */
export async function productDetail(ctx: AppContext, productId: number, deptId: number, uid: number | null) {
  const { db } = ctx.data;
  const q = detailQueries;
  const [[p], attrs, skus, [counts], [newest], collected, [store]] = await ctx.data.readTogether([
    q.product.read(db, productId),
    q.attrs.read(db, productId),
    q.skus.read(db, productId),
    q.counts.read(db, productId),
    q.newest.read(db, productId),
    q.collected.read(db, uid ?? 0, productId),
    q.store.read(db, deptId),
  ]);
  // The product query already leaves out unshown products; the department is compared here. Both
  // cases get the same refusal, so a product of another department looks like one that doesn't
  // exist.
  if (!p || p.dept_id !== deptId) refuse('商品不存在或已下架');
  const productValue: Record<string, unknown> = {};
  // Keyed by the combination's suk, so the chosen attribute values lead straight to price, stock
  // and unique id. A repeated suk would keep only the row with the highest id, as the rows come in
  // id order.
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
  // The stock is the sum over all combinations and is set after the spread, so it wins over a
  // field of that name from productItem. The share of good evaluations counts scores of 4 and up:
  // 2 of 3 give 67. Without evaluations it is 100, which also avoids dividing by zero.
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
      // The column holds a JSON array of strings; a value that doesn't parse would fail the whole
      // details call.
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
    // A pid of 0 asks for the top-level categories but for the products of all categories, hence
    // the null filter. Any other pid lists its direct sub-categories together with the products of
    // both levels. Pages count from 1, so page 2 of 20 skips 20 rows.
    const [cateList, goods] = await Promise.all([
      listQueries.categories(db, deptId, q.pid),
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
    // The list wins over the single id: sids "3,7" gives [3, 7] whatever sid says. With neither,
    // or with sid 0, null lists all categories.
    const ids = q.sids ? q.sids.split(',').map(Number) : q.sid ? [q.sid] : null;
    // The page number is multiplied as it is, since it starts at 0: page 2 with 21 a page skips 42
    // rows. The answer is a bare list, so no total is asked for.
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
    // Takes no look at the product itself: an id without evaluations answers an empty list, not a
    // refusal.
    const rows = await detailQueries.replies(db, params.id, q.limit, (q.page - 1) * q.limit);
    return ok(rows.map(replyItem));
  });

  api.post('/collect/add', { preHandler: auth }, async (req) => {
    const body = parse(collectBody, req.body);
    // Only a shown product can be newly collected; one hidden later keeps its row in collections.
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
    // Removing what was never collected matches no row and still answers success, so a repeated
    // call does no harm. The product isn't looked up, which lets a hidden one be removed too.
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
    // There is no is_show condition, so collected products that have been hidden stay in the list.
    // The id breaks ties between rows added at the same time and keeps the pages steady.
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
    // The fields after the spread win over those of productItem. All three id fields carry the
    // product's id; the collection row's own id is not sent, and collect/del works by product id.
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
