// The catalogue: categories with their products, the product list, details, evaluations and
// collections.
import { searchPhrase } from '../db/search';
import { me } from '../lib/auth';
import { catalogueCount } from '../lib/counts';
import { deptOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import {
  PRODUCT_COLUMNS,
  REPLY_SELECT,
  productItem,
  replyItem,
  type ProductRow,
  type ReplyRow,
} from '../lib/format';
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

/** Sort clauses come from this table only; the request picks a key, never SQL. */
function orderBy(priceOrder?: 'asc' | 'desc', salesOrder?: 'asc' | 'desc'): string {
  if (priceOrder) return `p.price ${priceOrder === 'asc' ? 'ASC' : 'DESC'}, p.sort DESC, p.id DESC`;
  if (salesOrder) return `p.sales ${salesOrder === 'asc' ? 'ASC' : 'DESC'}, p.sort DESC, p.id DESC`;
  return 'p.sort DESC, p.id DESC';
}

/** From this many matches on, a keyword list is read in its order and checked as it comes. */
const DENSE_MATCHES = 2000;
const MANY_MATCHES =
  'SELECT COUNT(*) AS n FROM (SELECT rowid FROM products_search WHERE products_search MATCH ? LIMIT ?)';

/** Products of a category and of its sub-categories, paged. */
function categoryGoods(
  ctx: AppContext,
  deptId: number,
  cateIds: number[] | null,
  keyword: string,
  newOnly: boolean,
  sort: string,
  limit: number,
  offset: number,
  withTotal: boolean,
) {
  const where: string[] = ['p.dept_id = ?', 'p.is_show = 1'];
  const params: unknown[] = [deptId];
  if (cateIds) {
    where.push(
      `p.cate_id IN (SELECT id FROM categories WHERE id IN (${cateIds.map(() => '?').join(',')}) OR pid IN (${cateIds.map(() => '?').join(',')}))`,
    );
    params.push(...cateIds, ...cateIds);
  }
  if (keyword) {
    // The name, keyword or description holds the keyword. With few matches the search index
    // (db/search.ts) gives them and they are sorted; with many, the list is read in its order
    // and each product is checked as it comes, which stops as soon as the page is full. Both
    // select the same products: the index matches exactly where the substring is.
    const phrase = searchPhrase(keyword);
    const many = (ctx.sql(MANY_MATCHES).get(phrase, DENSE_MATCHES) as { n: number }).n >= DENSE_MATCHES;
    if (many) {
      where.push(
        "(p.store_name LIKE ? ESCAPE '\\' OR p.keyword LIKE ? ESCAPE '\\' OR p.store_info LIKE ? ESCAPE '\\')",
      );
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      params.push(pattern, pattern, pattern);
    } else {
      where.push('p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH ?)');
      params.push(phrase);
    }
  }
  if (newOnly) where.push('p.is_new = 1');
  const clause = where.join(' AND ');
  const rows = ctx
    .sql(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${clause} ORDER BY ${sort} LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ProductRow[];
  // The keyword list answers no total; a category's total is kept while the catalogue stands.
  const total = withTotal
    ? catalogueCount(ctx, `SELECT COUNT(*) AS n FROM products p WHERE ${clause}`, params)
    : 0;
  return { list: rows.map((r) => productItem(r)), total };
}

export function productDetail(ctx: AppContext, productId: number, deptId: number, uid: number | null) {
  const p = ctx
    .sql(
      `SELECT ${PRODUCT_COLUMNS}, p.slider_images, p.description, p.dept_id FROM products p WHERE p.id = ? AND p.is_show = 1`,
    )
    .get(productId) as
    (ProductRow & { slider_images: string; description: string; dept_id: number }) | undefined;
  if (!p || p.dept_id !== deptId) refuse('商品不存在或已下架');
  const attrs = ctx
    .sql('SELECT id, attr_name, attr_values FROM product_attrs WHERE product_id = ? ORDER BY position')
    .all(productId) as { id: number; attr_name: string; attr_values: string }[];
  const skus = ctx
    .sql(
      'SELECT id, suk, unique_id, price, ot_price, stock, image, sales FROM product_skus WHERE product_id = ? ORDER BY id',
    )
    .all(productId) as {
    id: number;
    suk: string;
    unique_id: string;
    price: number;
    ot_price: number;
    stock: number;
    image: string;
    sales: number;
  }[];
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
  const counts = ctx
    .sql(
      'SELECT COUNT(*) AS n, COALESCE(SUM(product_score >= 4), 0) AS good FROM replies WHERE product_id = ?',
    )
    .get(productId) as { n: number; good: number };
  const replyCount = counts.n;
  const good = counts.good;
  const newest = ctx
    .sql(`${REPLY_SELECT} WHERE r.product_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT 1`)
    .get(productId) as ReplyRow | undefined;
  const collected =
    uid !== null &&
    !!ctx
      .sql("SELECT 1 FROM collections WHERE uid = ? AND product_id = ? AND category = 'product'")
      .get(uid, productId);
  const store = ctx
    .sql('SELECT id, name, image, address, latitude, longitude FROM depts WHERE id = ?')
    .get(deptId);
  return {
    storeInfo: {
      ...productItem(p),
      sliderImageArr: JSON.parse(p.slider_images) as string[],
      description: p.description,
      stock: skus.reduce((sum, s) => sum + s.stock, 0),
      userCollect: collected,
    },
    systemStore: store ?? null,
    replyCount,
    reply: newest ? replyItem(newest) : null,
    replyChance: replyCount ? Math.round((good / replyCount) * 100) : 100,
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
  api.get('/cateList', (req) => {
    const q = parse(cateListQuery, req.query);
    const deptId = deptOf(ctx, req);
    const cateList = ctx
      .sql(
        'SELECT id, pid, cate_name AS cateName, pic FROM categories WHERE dept_id = ? AND pid = ? AND is_show = 1 ORDER BY sort DESC, id',
      )
      .all(deptId, q.pid);
    const goods = categoryGoods(
      ctx,
      deptId,
      q.pid ? [q.pid] : null,
      '',
      false,
      orderBy(q.priceOrder, q.salesOrder),
      q.size,
      (q.current - 1) * q.size,
      true,
    );
    return ok({ cateList, goods });
  });

  api.get('/products', (req) => {
    const q = parse(productsQuery, req.query);
    const deptId = deptOf(ctx, req);
    const ids = q.sids ? q.sids.split(',').map(Number) : q.sid ? [q.sid] : null;
    const { list } = categoryGoods(
      ctx,
      deptId,
      ids,
      q.keyword.trim(),
      q.news === 1,
      orderBy(q.priceOrder, q.salesOrder),
      q.limit,
      q.page * q.limit,
      false,
    );
    return ok(list);
  });

  api.get('/product/detail/:id', { preHandler: auth }, (req) => {
    const params = parse(productParams, req.params);
    return ok(productDetail(ctx, params.id, deptOf(ctx, req), me(req).id));
  });

  api.get('/reply/list/:id', { preHandler: auth }, (req) => {
    const params = parse(productParams, req.params);
    const q = parse(pageQuery(10), req.query);
    const rows = ctx
      .sql(`${REPLY_SELECT} WHERE r.product_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(params.id, q.limit, (q.page - 1) * q.limit) as ReplyRow[];
    return ok(rows.map(replyItem));
  });

  api.post('/collect/add', { preHandler: auth }, (req) => {
    const body = parse(collectBody, req.body);
    if (!ctx.sql('SELECT 1 FROM products WHERE id = ? AND is_show = 1').get(body.id))
      refuse('商品不存在或已下架');
    ctx
      .sql('INSERT OR IGNORE INTO collections (uid, product_id, category, add_time) VALUES (?, ?, ?, ?)')
      .run(me(req).id, body.id, body.category, ctx.now());
    return ok(null, '收藏成功');
  });

  api.post('/collect/del', { preHandler: auth }, (req) => {
    const body = parse(collectBody, req.body);
    ctx
      .sql('DELETE FROM collections WHERE uid = ? AND product_id = ? AND category = ?')
      .run(me(req).id, body.id, body.category);
    return ok(null, '取消收藏成功');
  });

  api.get('/collect/user', { preHandler: auth }, (req) => {
    const q = parse(pageQuery(20), req.query);
    const rows = ctx
      .sql(
        `SELECT c.id, c.product_id, c.category, c.add_time, ${PRODUCT_COLUMNS}
         FROM collections c JOIN products p ON p.id = c.product_id
         WHERE c.uid = ? ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me(req).id, q.limit, (q.page - 1) * q.limit) as (ProductRow & {
      product_id: number;
      category: string;
      add_time: number;
    })[];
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
