// The catalogue (right `catalogue`): categories; products with pictures, a sanitised description,
// attributes and their variants (price, stock, picture); on/off sale and home flags;
// pictures uploaded. Every change lands in the tables whose triggers move the versions that the
// kept lists, the search index and the cart lists stand on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import sanitizeHtml from 'sanitize-html';
import { comboKey } from '../db/seed';
import type { Querier } from '../db/engine';
import { audit } from '../lib/audit';
import { DEFAULT_DEPT_ID } from '../rules';
import { stampText } from '../lib/dates';
import { ok, refuse } from '../lib/envelope';
import { isPictureAddress, receiveUploads } from '../lib/uploads';
import { bool, id, int, opt, parse, text, z } from '../lib/validate';
import { listQuery, pageOf, parsedOr, type DeskModule } from './desk';

/** A picture the shop shows: an upload or a file of the shop, never an outside page's script. */
const picture = (message = '图片地址不正确') => z.string().max(500).refine(isPictureAddress, message);
/**
 * Null, a missing field and '' all end up as '', so "no picture" is stored in one form. Anything
 * else has to pass the same address check as a required picture.
 */
const optionalPicture = () =>
  z.preprocess((v) => (v === null || v === undefined ? '' : v), z.union([z.literal(''), picture()]));
const flag = () => bool();

/**
 * A pid of 0 puts the category at the top level; another value is looked up in checkParent, since
 * the schema can't tell whether the parent exists. The name is trimmed before min(1) runs, so a
 * name made only of spaces is refused.
 */
const categoryBody = z.object({
  pid: int(0),
  cateName: text(30).pipe(z.string().trim().min(1, '请填写分类名称')),
  pic: optionalPicture(),
  sort: int(-100000, 100000),
  isShow: flag(),
});
const showBody = z.object({ isShow: flag() });
const idParams = z.object({ id: id() });

/**
 * Variant keys join value texts with commas and productOf splits them again, so a comma inside a
 * value would read back as two values. Trimming comes first: the length limits and the later
 * duplicate checks see the text as it is stored.
 */
const valueText = z
  .string()
  .trim()
  .min(1, '规格值不能为空')
  .max(20, '规格值不能超过20个字')
  .refine((v) => !v.includes(','), '规格值不能含有逗号');
/**
 * Money is a whole number of cents: 1 is 0.01 yuan, and the default ceiling of 100,000,000 is one
 * million yuan.
 */
const cents = (max = 100_000_000) => int(0, max);
/**
 * Checks each field alone; the rules that tie skus to attrs are in checkedSkus. At least one
 * attribute and one variant are required, so a product without real options still needs one
 * attribute with one value. saveProduct relies on both lists being non-empty. The 500 limit counts
 * the variants sent, not the possible combinations: three attributes of 10 values allow 1,000, of
 * which at most 500 can be offered.
 */
const productBody = z.object({
  storeName: text(100).pipe(z.string().trim().min(1, '请填写商品名称')),
  storeInfo: text(200).transform((v) => v.trim()),
  keyword: text(100).transform((v) => v.trim()),
  cateId: id(),
  unitName: text(10).transform((v) => v.trim()),
  image: picture('请上传商品主图'),
  sliderImages: z.array(picture()).max(10, '轮播图最多10张'),
  description: z.string().max(100_000, '商品详情过长'),
  attrs: z
    .array(
      z.object({
        name: z.string().trim().min(1, '规格名称不能为空').max(20, '规格名称不能超过20个字'),
        values: z.array(valueText).min(1, '每个规格至少需要一个规格值').max(30, '一个规格最多30个规格值'),
      }),
    )
    .min(1, '请至少添加一个规格')
    .max(6, '最多6个规格'),
  skus: z
    .array(
      z.object({
        values: z.array(valueText),
        price: cents().refine((v) => v >= 1, '售价至少0.01元'),
        otPrice: cents(),
        stock: int(0, 999_999),
        image: optionalPicture(),
      }),
    )
    .min(1, '请至少填写一个规格组合')
    .max(500, '规格组合最多500个'),
  isShow: flag(),
  isHot: flag(),
  isBest: flag(),
  isNew: flag(),
  isBenefit: flag(),
  sort: int(-100000, 100000),
});
/**
 * The body after parsing, with texts trimmed and missing variant pictures turned into ''.
 * saveProduct expects this form, not the raw request.
 */
type ProductBody = z.output<typeof productBody>;
const saleBody = z.object({ onSale: flag() });
/**
 * The sort names listed here must match the keys of SORT_COLUMNS, which turns them into columns
 * for the query. A new sort needs an entry in both.
 */
const productsQuery = listQuery(
  {
    q: opt(text(50).transform((v) => v.trim())),
    cateId: opt(id()),
    onSale: opt(flag()),
  },
  ['sales', 'price', 'stock', 'id'],
);
/**
 * A pid of 0 is a real filter that lists the top categories only; leaving it out lists both
 * levels.
 */
const categoriesQuery = listQuery({ pid: opt(int(0)) });

/** The description as the shop shows it: text, lists, tables and pictures, no scripts or handlers. */
export function cleanDescription(html: string): string {
  // A style declaration stays only if its value matches a pattern: width 100% is kept, width 10em
  // is dropped. Links may use http or https, and data addresses are accepted for img alone. An
  // address that starts with two slashes is refused, because it would take its scheme from the
  // page. Each link is rewritten to open in a new window with a rel that gives the opened page no
  // handle on this one.
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags.filter((tag) => tag !== 'a'), 'img', 'span', 'a'],
    allowedAttributes: {
      a: ['href', 'title', 'rel', 'target'],
      img: ['src', 'alt', 'width', 'height', 'style'],
      '*': ['style'],
    },
    allowedStyles: {
      '*': {
        width: [/^\d+(px|%)$/],
        height: [/^\d+(px|%)$/],
        'text-align': [/^(left|right|center)$/],
        color: [/^#[0-9a-f]{3,6}$/i],
        'font-weight': [/^(bold|normal|\d00)$/],
      },
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  });
}

/**
 * The variants of a product as stored: each combination keyed by its sorted value texts,
 * every value one of its attribute's, each combination once, and no value text in two attributes
 * (the key would not tell them apart).
 */
export function checkedSkus(body: Pick<ProductBody, 'attrs' | 'skus'>) {
  // Collects the values of the attributes already passed. The key holds value texts without
  // attribute names: if two attributes both offered red and blue, red with blue and blue with red
  // would sort to the same key and become one variant.
  const seen = new Set<string>();
  for (const attr of body.attrs) {
    // A repeat inside one attribute is tested before the loop below, which would otherwise report
    // it as a value shared between several attributes.
    if (new Set(attr.values).size !== attr.values.length) refuse(`规格「${attr.name}」的规格值重复`);
    for (const value of attr.values) {
      if (seen.has(value)) refuse(`规格值「${value}」在多个规格中重复`);
      seen.add(value);
    }
  }
  if (new Set(body.attrs.map((a) => a.name)).size !== body.attrs.length) refuse('规格名称重复');
  const keys = new Set<string>();
  return body.skus.map((sku) => {
    // Values go by position: the value at index i must belong to attribute i. With colour then
    // size, "red, L" passes and "L, red" is refused. The length test comes first and
    // short-circuits, so the lookup by index can't run past the last attribute. Combinations that
    // are not sent are accepted as simply not offered.
    if (
      sku.values.length !== body.attrs.length ||
      sku.values.some((v, i) => !body.attrs[i].values.includes(v))
    )
      refuse('规格组合与规格不符');
    // The key is what saveProduct matches stored variants by, so two variants with the same key
    // would write to one row.
    const suk = comboKey(sku.values);
    if (keys.has(suk)) refuse(`规格组合「${sku.values.join(' / ')}」重复`);
    keys.add(suk);
    return { ...sku, suk };
  });
}

/** A product as the desk edits it. */
export async function productOf(q: Querier, productId: number) {
  // The caller chooses the connection. Inside a transaction it must pass trx, so that the read
  // belongs to the same unit of work as the writes; after the commit the routes pass db.
  const p = await q.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  if (!p) refuse('商品不存在');
  const [attrs, skus] = await Promise.all([
    q
      .selectFrom('product_attrs')
      .select(['attr_name', 'attr_values'])
      .where('product_id', '=', productId)
      .orderBy('position')
      .execute(),
    q.selectFrom('product_skus').selectAll().where('product_id', '=', productId).orderBy('id').execute(),
  ]);
  // The values are stored as JSON text in the order the desk sent them, and the rows come by
  // position, so the editor shows attributes and values in the order they were saved.
  const attrList = attrs.map((a) => ({ name: a.attr_name, values: parsedOr<string[]>(a.attr_values, []) }));
  return {
    id: p.id,
    storeName: p.store_name,
    storeInfo: p.store_info,
    keyword: p.keyword,
    cateId: p.cate_id,
    unitName: p.unit_name,
    image: p.image,
    sliderImages: parsedOr<string[]>(p.slider_images, []),
    description: p.description,
    attrs: attrList,
    // Combinations of the current attributes only (one that was offered once stays unsold).
    skus: skus.flatMap((s) => {
      // Turns a sorted key back into values in attribute order. For the key "L,red" with colour
      // [red, blue] and size [S, L], the result is [red, L]. An attribute with no value in the key
      // gives ''.
      const inKey = new Set(s.suk.split(','));
      const values = attrList.map((a) => a.values.find((v) => inKey.has(v)) ?? '');
      // Both tests are needed. An added attribute leaves a '' in the values of old variants. A
      // removed one leaves no gap: with only colour left, "L,red" gives [red], and just the
      // comparison of keys shows that the variant belongs to the earlier attributes. Such rows are
      // left out here but stay in the table.
      if (values.includes('') || comboKey(values) !== s.suk) return [];
      return {
        id: s.id,
        values,
        price: s.price,
        otPrice: s.ot_price,
        stock: s.stock,
        image: s.image,
        sales: s.sales,
      };
    }),
    price: p.price,
    sales: p.sales,
    onSale: !!p.is_show,
    isShow: !!p.is_show,
    isHot: !!p.is_hot,
    isBest: !!p.is_best,
    isNew: !!p.is_new,
    isBenefit: !!p.is_benefit,
    sort: p.sort,
  };
}

/**
 * Registers the catalogue's routes on the desk; each parses its input before it touches data.
 * Category and product writes put their audit row through the same transaction, so a refusal or
 * failure at any step leaves neither the change nor its record. The lists read from db directly.
 * The upload stands apart, since a stored file can't be rolled back with a transaction.
 */
const catalogue: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  // ---------------------------------------------------------------- categories

  const categoryRecord = (c: {
    id: number;
    pid: number;
    cate_name: string;
    pic: string;
    sort: number;
    is_show: number;
    products?: number;
  }) => ({
    id: c.id,
    pid: c.pid,
    cateName: c.cate_name,
    pic: c.pic,
    sort: c.sort,
    isShow: !!c.is_show,
    products: Number(c.products ?? 0),
  });

  desk.get('/categories', ['catalogue'], async (req) => {
    const q = parse(categoriesQuery, req.query);
    // The page and the total are both built from this one filtered query, so they can't disagree
    // about which rows count. The test is against undefined because pid 0 must still filter.
    const filtered = db
      .selectFrom('categories as c')
      .where('c.dept_id', '=', DEFAULT_DEPT_ID)
      .$if(q.pid !== undefined, (b) => b.where('c.pid', '=', q.pid!));
    // The product count covers products placed directly in the category, not those of its
    // subcategories. Ordering ends with the id, so categories of equal sort keep a fixed order
    // from page to page.
    const { rows, total } = await pageOf(
      q,
      filtered
        .selectAll('c')
        .select((eb) =>
          eb
            .selectFrom('products as p')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('p.cate_id', '=', 'c.id')
            .as('products'),
        )
        .orderBy('c.pid')
        .orderBy('c.sort', 'desc')
        .orderBy('c.id'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({
      list: rows.map((c) => categoryRecord({ ...c, products: c.products ?? 0 })),
      total,
    });
  });

  /** Two levels: a category sits at the top or under a top category, never under itself. */
  const checkParent = async (trx: Querier, pid: number, self?: number) => {
    // The top level needs no checks: moving there can't create a third level, even for a category
    // that has children.
    if (!pid) return;
    if (pid === self) refuse('上级分类不能是自己');
    const parent = await trx
      .selectFrom('categories')
      .select(['id', 'pid'])
      .where('id', '=', pid)
      .executeTakeFirst();
    // Requiring the parent itself to have pid 0 is what holds the tree to two levels. A missing
    // parent gets the same refusal.
    if (!parent || parent.pid !== 0) refuse('上级分类必须是一级分类');
    // Only an existing category can have children. If one with children moved under another, its
    // children would sit on a third level.
    if (self !== undefined) {
      const child = await trx
        .selectFrom('categories')
        .select('id')
        .where('pid', '=', self)
        .executeTakeFirst();
      if (child) refuse('该分类下有子分类，不能移到其他分类下');
    }
  };

  desk.post('/categories', ['catalogue'], async (req, staff) => {
    const b = parse(categoryBody, req.body);
    // The parent check runs on trx together with the insert and the audit row, so all three stand
    // or fall as one.
    const row = await ctx.data.transaction(async (trx) => {
      await checkParent(trx, b.pid);
      const made = await trx
        .insertInto('categories')
        .values({
          pid: b.pid,
          dept_id: DEFAULT_DEPT_ID,
          cate_name: b.cateName,
          pic: b.pic,
          sort: b.sort,
          is_show: b.isShow ? 1 : 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, ctx, staff, {
        action: 'category.create',
        entity: 'category',
        entityId: made.id,
        changes: b,
      });
      return made;
    });
    return ok(categoryRecord(row), '分类已添加');
  });

  desk.post('/categories/:id', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(categoryBody, req.body);
    const row = await ctx.data.transaction(async (trx) => {
      // Read before the update because the audit row needs the old values, which the update
      // overwrites.
      const before = await trx.selectFrom('categories').selectAll().where('id', '=', p.id).executeTakeFirst();
      if (!before) refuse('分类不存在');
      await checkParent(trx, b.pid, p.id);
      const after = await trx
        .updateTable('categories')
        .set({ pid: b.pid, cate_name: b.cateName, pic: b.pic, sort: b.sort, is_show: b.isShow ? 1 : 0 })
        .where('id', '=', p.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, ctx, staff, {
        action: 'category.update',
        entity: 'category',
        entityId: p.id,
        changes: { before: categoryRecord(before), after: categoryRecord(after) },
      });
      return after;
    });
    return ok(categoryRecord(row), '分类已保存');
  });

  desk.post('/categories/:id/show', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(showBody, req.body);
    await ctx.data.transaction(async (trx) => {
      const r = await trx
        .updateTable('categories')
        .set({ is_show: b.isShow ? 1 : 0 })
        .where('id', '=', p.id)
        .executeTakeFirst();
      // The update doubles as the existence check: no row touched means no such category. Kysely
      // reports the count as a bigint, hence the conversion before comparing it with 1.
      if (Number(r.numUpdatedRows) !== 1) refuse('分类不存在');
      await audit(trx, ctx, staff, {
        action: 'category.show',
        entity: 'category',
        entityId: p.id,
        changes: { after: { isShow: b.isShow } },
      });
    });
    return ok(null, b.isShow ? '分类已显示' : '分类已隐藏');
  });

  desk.post('/categories/:id/delete', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    await ctx.data.transaction(async (trx) => {
      // The row is read for update before the checks for children and products, and the whole
      // record goes into the audit row, since nothing else of it remains after the delete.
      const found = await ctx.data
        .forUpdate(trx.selectFrom('categories').selectAll().where('id', '=', p.id))
        .executeTakeFirst();
      if (!found) refuse('分类不存在');
      const child = await trx
        .selectFrom('categories')
        .select('id')
        .where('pid', '=', p.id)
        .executeTakeFirst();
      if (child) refuse('该分类下还有子分类，不能删除');
      // Products that are off sale count too: the query has no condition on is_show, so a category
      // must be emptied completely before it can go.
      const product = await trx
        .selectFrom('products')
        .select('id')
        .where('cate_id', '=', p.id)
        .executeTakeFirst();
      if (product) refuse('该分类下还有商品，不能删除');
      await trx.deleteFrom('categories').where('id', '=', p.id).execute();
      await audit(trx, ctx, staff, {
        action: 'category.delete',
        entity: 'category',
        entityId: p.id,
        changes: { before: categoryRecord(found) },
      });
    });
    return ok(null, '分类已删除');
  });

  // ---------------------------------------------------------------- products

  const SORT_COLUMNS = { sales: 'p.sales', price: 'p.price', stock: 'stock', id: 'p.id' } as const;

  desk.get('/products', ['catalogue'], async (req) => {
    const q = parse(productsQuery, req.query);
    // The text is lowered to match lower() on the columns, and a backslash is put before each
    // backslash, percent sign and underscore: "A_1" becomes "%a\_1%". An empty or missing search
    // gives '', which the query below never uses.
    const pattern = q.q ? `%${q.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '';
    // A search made of one to nine digits also matches the product id; the limit keeps the number
    // below the 32-bit maximum. A category filter takes in the products of its direct children, so
    // choosing a top category shows its whole branch. An onSale of false filters for products off
    // sale, while undefined leaves both in.
    const filtered = db
      .selectFrom('products as p')
      .where('p.dept_id', '=', DEFAULT_DEPT_ID)
      .$if(!!q.q, (b) =>
        b.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['p.store_name']), 'like', eb.val(pattern)),
            eb(eb.fn('lower', ['p.keyword']), 'like', eb.val(pattern)),
            ...(/^\d{1,9}$/.test(q.q!) ? [eb('p.id', '=', Number(q.q))] : []),
          ]),
        ),
      )
      .$if(q.cateId !== undefined, (b) =>
        b.where((eb) =>
          eb.or([
            eb('p.cate_id', '=', q.cateId!),
            eb('p.cate_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', q.cateId!)),
          ]),
        ),
      )
      .$if(q.onSale !== undefined, (b) => b.where('p.is_show', '=', q.onSale ? 1 : 0));
    // Without a chosen sort the highest ids come first. The id also follows the chosen column as a
    // tie-break in the same direction, so products with equal price or sales don't shift between
    // pages.
    const sort = q.sort ?? { field: 'id', direction: 'desc' };
    // The left join keeps a product whose category row is missing; its category name is then shown
    // as ''. Stock is the sum over the product's variants, with 0 for a product that has none. The
    // total is counted from the filtered query without the join or the sum, which can't change the
    // number of rows.
    const { rows, total } = await pageOf(
      q,
      filtered
        .leftJoin('categories as c', 'c.id', 'p.cate_id')
        .select([
          'p.id',
          'p.store_name',
          'p.image',
          'p.cate_id',
          'p.price',
          'p.sales',
          'p.is_show',
          'c.cate_name',
        ])
        .select((eb) =>
          eb
            .selectFrom('product_skus as s')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('n'))
            .whereRef('s.product_id', '=', 'p.id')
            .as('stock'),
        )
        .orderBy(SORT_COLUMNS[sort.field], sort.direction)
        .orderBy('p.id', sort.direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({
      list: rows.map((p) => ({
        id: p.id,
        storeName: p.store_name,
        image: p.image,
        cateId: p.cate_id,
        cateName: p.cate_name ?? '',
        price: p.price,
        stock: Number(p.stock ?? 0),
        sales: p.sales,
        onSale: !!p.is_show,
      })),
      total,
    });
  });

  desk.get('/products/:id', ['catalogue'], async (req) => {
    const p = parse(idParams, req.params);
    return ok(await productOf(db, p.id));
  });

  /**
   * Writes a product whole: its row, its attributes, and its variants matched by their
   * key, so a combination that stays keeps its id (carts and orders point at it); one that goes
   * is kept without stock, and comes back with its id if it is offered again.
   */
  const saveProduct = async (trx: Querier, body: ProductBody, productId?: number) => {
    // Runs before the first write, so a bad combination is refused while nothing has changed yet.
    const skus = checkedSkus(body);
    const category = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', '=', body.cateId)
      .executeTakeFirst();
    if (!category) refuse('商品分类不存在');
    // The product's own price comes from its cheapest variant, and the ot_price is taken from that
    // same variant, not from the lowest ot_price. Variants of 1990/2990 and 1500/1800 give 1500
    // and 1800. At equal prices the first one sent wins. reduce has no start value, so it needs
    // the non-empty list that the schema guarantees.
    const cheapest = skus.reduce((a, b) => (b.price < a.price ? b : a));
    // Shared by insert and update, so the description goes through cleanDescription on both paths.
    // The department and the creation time are added on insert only, and an edit therefore leaves
    // them alone.
    const fields = {
      cate_id: body.cateId,
      store_name: body.storeName,
      store_info: body.storeInfo,
      keyword: body.keyword,
      unit_name: body.unitName,
      image: body.image,
      slider_images: JSON.stringify(body.sliderImages),
      description: cleanDescription(body.description),
      price: cheapest.price,
      ot_price: cheapest.otPrice,
      is_show: body.isShow ? 1 : 0,
      is_hot: body.isHot ? 1 : 0,
      is_best: body.isBest ? 1 : 0,
      is_new: body.isNew ? 1 : 0,
      is_benefit: body.isBenefit ? 1 : 0,
      sort: body.sort,
    };
    let id = productId;
    if (id === undefined) {
      const made = await trx
        .insertInto('products')
        .values({ ...fields, dept_id: DEFAULT_DEPT_ID, add_time: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = made.id;
    } else {
      await trx.updateTable('products').set(fields).where('id', '=', id).execute();
    }
    // Attributes are replaced, not matched: the old rows go and the new ones get their index as
    // position, which productOf sorts by.
    await trx.deleteFrom('product_attrs').where('product_id', '=', id).execute();
    await trx
      .insertInto('product_attrs')
      .values(
        body.attrs.map((a, position) => ({
          product_id: id,
          position,
          attr_name: a.name,
          attr_values: JSON.stringify(a.values),
        })),
      )
      .execute();
    // The attribute rows are already new at this point, but the variants are still the stored
    // ones. Reading them for update in id order makes two saves of the same product ask for the
    // rows in the same order. A new product finds none, so each of its variants is inserted.
    const existing = await ctx.data
      .forUpdate(
        trx.selectFrom('product_skus').select(['id', 'suk']).where('product_id', '=', id).orderBy('id'),
      )
      .execute();
    // With red and blue stored and red and green sent, red is updated under its id, blue goes to
    // stock 0 and green is inserted.
    const keep = new Map(existing.map((s) => [s.suk, s.id]));
    // A combination that goes stays as a row (carts and orders point at it) that sells nothing.
    const gone = existing.filter((s) => !skus.some((k) => k.suk === s.suk)).map((s) => s.id);
    // Skipped when nothing was dropped, as an empty IN list is an error in many databases.
    if (gone.length)
      await trx.updateTable('product_skus').set({ stock: 0 }).where('id', 'in', gone).execute();
    for (const sku of skus) {
      // A variant without a picture of its own is stored with the product's main image, so
      // productOf returns that address for it and not ''.
      const values = {
        price: sku.price,
        ot_price: sku.otPrice,
        stock: sku.stock,
        image: sku.image || body.image,
      };
      const skuId = keep.get(sku.suk);
      if (skuId !== undefined) {
        await trx.updateTable('product_skus').set(values).where('id', '=', skuId).execute();
      } else {
        // The unique_id is 8 random bytes written as 16 hex digits. It is set on insert alone; the
        // update above never writes it, so a variant that returns keeps the one it had.
        await trx
          .insertInto('product_skus')
          .values({
            ...values,
            product_id: id,
            suk: sku.suk,
            unique_id: crypto.randomBytes(8).toString('hex'),
          })
          .execute();
      }
    }
    return id;
  };

  desk.post('/products', ['catalogue'], async (req, staff) => {
    const b = parse(productBody, req.body);
    const id = await ctx.data.transaction(async (trx) => {
      const made = await saveProduct(trx, b);
      // The description can run to 100,000 characters, so it is blanked in the copy given to the
      // audit. The product itself keeps it.
      await audit(trx, ctx, staff, {
        action: 'product.create',
        entity: 'product',
        entityId: made,
        changes: { after: { ...b, description: undefined } },
      });
      return made;
    });
    // Read again after the commit so the desk gets what was stored, including the cleaned
    // description and the variant ids, not an echo of its request.
    return ok(await productOf(db, id), '商品已保存');
  });

  desk.post('/products/:id', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(productBody, req.body);
    await ctx.data.transaction(async (trx) => {
      // The product row is requested for update before its old state is read. productOf must run
      // before saveProduct, or the audit would show the new values as the old ones.
      const before = await ctx.data
        .forUpdate(trx.selectFrom('products').select('id').where('id', '=', p.id))
        .executeTakeFirst();
      if (!before) refuse('商品不存在');
      const was = await productOf(trx, p.id);
      await saveProduct(trx, b, p.id);
      await audit(trx, ctx, staff, {
        action: 'product.update',
        entity: 'product',
        entityId: p.id,
        changes: { before: { ...was, description: undefined }, after: { ...b, description: undefined } },
      });
    });
    return ok(await productOf(db, p.id), '商品已保存');
  });

  desk.post('/products/:id/sale', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(saleBody, req.body);
    await ctx.data.transaction(async (trx) => {
      // Writes the same column as isShow in the product form, so a later full save sets it again
      // from its own flag.
      const r = await trx
        .updateTable('products')
        .set({ is_show: b.onSale ? 1 : 0 })
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse('商品不存在');
      await audit(trx, ctx, staff, {
        action: 'product.sale',
        entity: 'product',
        entityId: p.id,
        changes: { after: { onSale: b.onSale } },
      });
    });
    return ok(null, b.onSale ? '商品已上架' : '商品已下架');
  });

  // A picture for the catalogue, checked as every upload is; kept in the public uploads.
  desk.post('/upload', ['catalogue'], async (req, staff) => {
    const [file] = await receiveUploads(ctx, req, -staff.id, { max: 1, pictures: true });
    // The name is 16 random bytes as 32 hex digits, and the extension comes from the sniffed type.
    // Nothing of the sender's file name reaches the key.
    const name = `${crypto.randomBytes(16).toString('hex')}.${file.sniffed.ext}`;
    const key = `uploads/${stampText(ctx, ctx.now()).slice(0, 6)}/${name}`;
    try {
      await ctx.files.put(key, fs.createReadStream(file.file), file.size);
    } finally {
      // The temporary file goes whether or not the store accepted the copy. force tolerates a file
      // that is already gone, and the empty callback keeps a failed removal from failing the
      // request.
      fs.rm(file.file, { force: true }, () => {});
    }
    // Written only after the file is stored, so a failed put leaves no audit row. The link is the
    // key with a leading slash.
    await audit(db, ctx, staff, {
      action: 'upload',
      entity: 'file',
      entityId: `/${key}`,
      changes: { size: file.size },
    });
    return ok({ link: `/${key}` }, '上传成功');
  });
};

export default catalogue;
