// The home page's content and the coupons (right `catalogue`): the start-up carousel's pictures
// (banners), the notice ticker, and coupons with their amount, threshold, validity and count.
import type { Querier } from '../db/engine';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/envelope';
import { isPictureAddress } from '../lib/uploads';
import { DEFAULT_DEPT_ID } from '../rules';
import { bool, id, int, parse, text, withDefault, z } from '../lib/validate';
import { listQuery, pageOf, type DeskModule } from './desk';
import type { Staff } from '../lib/staff';

/** The home's carousel: the start-up pictures the phone shows in its swiper. */
export const BANNER_GROUP = 'routine_startup_map';

const idParams = z.object({ id: id() });
/**
 * Name, url and sort may be left out; the picture may not. The link pattern takes '' for a banner
 * that opens nothing, or a path such as /pages/goods/detail?id=5. A full web address fails because
 * the text has to begin with /pages/.
 */
const bannerBody = z.object({
  name: withDefault(
    text(30).transform((v) => v.trim()),
    '',
  ),
  pic: z.string().max(500).refine(isPictureAddress, '请上传图片'),
  // Links open pages of the app only, never an outside address.
  url: withDefault(
    text(300).pipe(
      z.string().regex(/^(\/pages\/[\w/]+(\?[\w=&%.-]*)?)?$/, '链接必须是应用内页面（/pages/…）'),
    ),
    '',
  ),
  sort: withDefault(int(-100000, 100000), 0),
});
/**
 * Trimmed before the minimum is tested, so a notice of spaces only is refused. A sort left out
 * counts as 0.
 */
const noticeBody = z.object({
  title: text(100).pipe(z.string().trim().min(1, '请填写公告内容')),
  sort: withDefault(int(-100000, 100000), 0),
});
/**
 * The end must be strictly later than the start; equal times are refused. The path ties that error
 * to endTime, so it is reported on a field and not on the coupon as a whole. A minPrice of 0 is
 * accepted, while price and total start at 1.
 */
const couponBody = z
  .object({
    title: text(50).pipe(z.string().trim().min(1, '请填写优惠券名称')),
    price: int(1, 100_000_000),
    minPrice: int(0, 100_000_000),
    startTime: int(0),
    endTime: int(0),
    total: int(1, 1_000_000),
    isShow: bool(),
  })
  .refine((c) => c.endTime > c.startTime, { message: '结束时间必须晚于开始时间', path: ['endTime'] });
/**
 * The lists here add no filters or sort choices of their own; each route fixes its order in its
 * query.
 */
const plainList = listQuery({});

/**
 * The column wxapp_url is called url towards the desk, matching the name bannerBody accepts. The
 * audit rows for edits and deletes use this form too.
 */
const bannerRecord = (b: { id: number; name: string; pic: string; wxapp_url: string; sort: number }) => ({
  id: b.id,
  name: b.name,
  pic: b.pic,
  url: b.wxapp_url,
  sort: b.sort,
});

/**
 * A row as the database returns it, with flags as numbers. The routes here keep remain between 0
 * and total whenever they write it: creation sets both equal, and an edit moves them together.
 */
type CouponRow = {
  id: number;
  title: string;
  price: number;
  min_price: number;
  start_time: number;
  end_time: number;
  total: number;
  remain: number;
  is_show: number;
  /**
   * Separate from is_show. Only the stop route writes it here, and an edit leaves it as it is, so
   * saving a stopped coupon does not start it again.
   */
  stopped: number;
};
/**
 * The number received is not stored but derived: a total of 100 with 63 remaining means 37
 * received.
 */
const couponRecord = (c: CouponRow) => ({
  id: c.id,
  title: c.title,
  price: c.price,
  minPrice: c.min_price,
  startTime: c.start_time,
  endTime: c.end_time,
  total: c.total,
  remain: c.remain,
  received: c.total - c.remain,
  isShow: !!c.is_show,
  stopped: !!c.stopped,
});

/**
 * Registers the routes for banners, notices and coupons. Every change goes through write, while
 * the lists read from db directly with one filtered query for both the page and its total.
 */
const content: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  /** A record's write with its audit row, in one transaction. */
  const write = <T>(
    staff: Staff,
    work: (trx: Querier) => Promise<{ result: T; audit: Parameters<typeof audit>[3] }>,
  ) =>
    ctx.data.transaction(async (trx) => {
      // The work runs first because the audit entry often needs its outcome, such as the id of a
      // new row. A refusal inside work leaves the transaction by exception, so no audit row is
      // written for a change that did not happen. The route gets only the result; the audit part
      // stays here.
      const done = await work(trx);
      await audit(trx, ctx, staff, done.audit);
      return done.result;
    });

  // ---------------------------------------------------------------- banners

  desk.get('/banners', ['catalogue'], async (req) => {
    const q = parse(plainList, req.query);
    // Rows in group_data are told apart by group_name, so this condition is what makes the list a
    // list of banners. Higher sort values come first, and equal ones follow by id.
    const filtered = db.selectFrom('group_data').where('group_name', '=', BANNER_GROUP);
    const { rows, total } = await pageOf(
      q,
      filtered.selectAll().orderBy('sort', 'desc').orderBy('id'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows.map(bannerRecord), total });
  });

  desk.post('/banners', ['catalogue'], async (req, staff) => {
    const b = parse(bannerBody, req.body);
    const row = await write(staff, async (trx) => {
      const made = await trx
        .insertInto('group_data')
        .values({ group_name: BANNER_GROUP, name: b.name, pic: b.pic, wxapp_url: b.url, sort: b.sort })
        .returningAll()
        .executeTakeFirstOrThrow();
      return {
        result: made,
        audit: { action: 'banner.create', entity: 'banner', entityId: made.id, changes: b },
      };
    });
    return ok(bannerRecord(row), '轮播图已添加');
  });

  desk.post('/banners/:id', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(bannerBody, req.body);
    const row = await write(staff, async (trx) => {
      // The group is part of the lookup: the id of a row in another group is answered as a missing
      // banner and can't be edited through this route.
      const before = await trx
        .selectFrom('group_data')
        .selectAll()
        .where('id', '=', p.id)
        .where('group_name', '=', BANNER_GROUP)
        .executeTakeFirst();
      if (!before) refuse('轮播图不存在');
      // Goes by id alone, which is enough only because the lookup just above, in the same
      // transaction, confirmed the group. If that lookup is changed, the condition must move here.
      const after = await trx
        .updateTable('group_data')
        .set({ name: b.name, pic: b.pic, wxapp_url: b.url, sort: b.sort })
        .where('id', '=', p.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return {
        result: after,
        audit: {
          action: 'banner.update',
          entity: 'banner',
          entityId: p.id,
          changes: { before: bannerRecord(before), after: bannerRecord(after) },
        },
      };
    });
    return ok(bannerRecord(row), '轮播图已保存');
  });

  desk.post('/banners/:id/delete', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    await write(staff, async (trx) => {
      // The same lookup by id and group as for an edit. It guards the delete below, which goes by
      // id alone, and supplies the record that the audit keeps once the row is gone.
      const before = await trx
        .selectFrom('group_data')
        .selectAll()
        .where('id', '=', p.id)
        .where('group_name', '=', BANNER_GROUP)
        .executeTakeFirst();
      if (!before) refuse('轮播图不存在');
      await trx.deleteFrom('group_data').where('id', '=', p.id).execute();
      return {
        result: null,
        audit: {
          action: 'banner.delete',
          entity: 'banner',
          entityId: p.id,
          changes: { before: bannerRecord(before) },
        },
      };
    });
    return ok(null, '轮播图已删除');
  });

  // ---------------------------------------------------------------- notices

  desk.get('/notices', ['catalogue'], async (req) => {
    const q = parse(plainList, req.query);
    // Limited to the default department, the one that new notices are created in. The larger sort
    // comes first, as with banners.
    const filtered = db.selectFrom('notices').where('dept_id', '=', DEFAULT_DEPT_ID);
    const { rows, total } = await pageOf(
      q,
      filtered.select(['id', 'title', 'sort']).orderBy('sort', 'desc').orderBy('id'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows, total });
  });

  desk.post('/notices', ['catalogue'], async (req, staff) => {
    const b = parse(noticeBody, req.body);
    const row = await write(staff, async (trx) => {
      // Returns just the three columns the desk shows, so the row can be answered as it is,
      // without a mapping like the one for banners.
      const made = await trx
        .insertInto('notices')
        .values({ dept_id: DEFAULT_DEPT_ID, title: b.title, sort: b.sort })
        .returning(['id', 'title', 'sort'])
        .executeTakeFirstOrThrow();
      return {
        result: made,
        audit: { action: 'notice.create', entity: 'notice', entityId: made.id, changes: b },
      };
    });
    return ok(row, '公告已添加');
  });

  desk.post('/notices/:id', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(noticeBody, req.body);
    const row = await write(staff, async (trx) => {
      // Gives both the check that the notice exists and the old values for the audit, so it has to
      // come before the update.
      const before = await trx
        .selectFrom('notices')
        .select(['id', 'title', 'sort'])
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!before) refuse('公告不存在');
      const after = await trx
        .updateTable('notices')
        .set({ title: b.title, sort: b.sort })
        .where('id', '=', p.id)
        .returning(['id', 'title', 'sort'])
        .executeTakeFirstOrThrow();
      return {
        result: after,
        audit: { action: 'notice.update', entity: 'notice', entityId: p.id, changes: { before, after } },
      };
    });
    return ok(row, '公告已保存');
  });

  desk.post('/notices/:id/delete', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    await write(staff, async (trx) => {
      // Read before the delete so that the audit row still holds the title and sort of the notice.
      const before = await trx
        .selectFrom('notices')
        .select(['id', 'title', 'sort'])
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!before) refuse('公告不存在');
      await trx.deleteFrom('notices').where('id', '=', p.id).execute();
      return {
        result: null,
        audit: { action: 'notice.delete', entity: 'notice', entityId: p.id, changes: { before } },
      };
    });
    return ok(null, '公告已删除');
  });

  // ---------------------------------------------------------------- coupons

  const findCoupon = async (q: Querier, couponId: number) => {
    // Shared by the detail, edit and stop routes. The writing routes pass trx so that the read
    // belongs to their transaction; the detail route passes db.
    const c = await q.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
    if (!c) refuse('优惠券不存在');
    return c;
  };

  desk.get('/coupons', ['catalogue'], async (req) => {
    const q = parse(plainList, req.query);
    const filtered = db.selectFrom('coupons').where('dept_id', '=', DEFAULT_DEPT_ID);
    // Newest coupons come first. The id is unique, so no further tie-break is needed for stable
    // pages.
    const { rows, total } = await pageOf(
      q,
      filtered.selectAll().orderBy('id', 'desc'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows.map(couponRecord), total });
  });

  desk.get('/coupons/:id', ['catalogue'], async (req) => {
    const p = parse(idParams, req.params);
    return ok(couponRecord(await findCoupon(db, p.id)));
  });

  desk.post('/coupons', ['catalogue'], async (req, staff) => {
    const b = parse(couponBody, req.body);
    const row = await write(staff, async (trx) => {
      // What is left starts equal to the total, which makes the derived number received 0.
      const made = await trx
        .insertInto('coupons')
        .values({
          dept_id: DEFAULT_DEPT_ID,
          title: b.title,
          price: b.price,
          min_price: b.minPrice,
          start_time: b.startTime,
          end_time: b.endTime,
          total: b.total,
          remain: b.total,
          is_show: b.isShow ? 1 : 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return {
        result: made,
        audit: { action: 'coupon.create', entity: 'coupon', entityId: made.id, changes: b },
      };
    });
    return ok(couponRecord(row), '优惠券已添加');
  });

  // A new count moves what is left by the same amount, never below what shoppers received:
  // a compare-and-set on the count and what is left, so a receipt meanwhile is not lost.
  desk.post('/coupons/:id', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(couponBody, req.body);
    const row = await write(staff, async (trx) => {
      const before = await findCoupon(trx, p.id);
      // With a total of 100 and 63 left, 37 are received. A new total of 50 leaves 50 - 37 = 13, a
      // total of 37 leaves 0, and 30 is refused because it would make the remainder negative.
      const received = before.total - before.remain;
      if (b.total < received) refuse(`已领取${received}张，发放总数不能少于已领取数量`);
      // The last two conditions compare with the values read above. If a shopper receives one
      // meanwhile, remain is 62 and not 63, the update matches no row, and the outdated remainder
      // is not written over the new one.
      const after = await trx
        .updateTable('coupons')
        .set({
          title: b.title,
          price: b.price,
          min_price: b.minPrice,
          start_time: b.startTime,
          end_time: b.endTime,
          total: b.total,
          remain: b.total - received,
          is_show: b.isShow ? 1 : 0,
        })
        .where('id', '=', p.id)
        .where('total', '=', before.total)
        .where('remain', '=', before.remain)
        .returningAll()
        .executeTakeFirst();
      // The coupon was found a moment ago, so no row here means its counts moved between the read
      // and the update. The refusal discards the whole edit, title and times included, and staff
      // start again from fresh figures.
      if (!after) refuse('优惠券刚被领取，请刷新后重试');
      return {
        result: after,
        audit: {
          action: 'coupon.update',
          entity: 'coupon',
          entityId: p.id,
          changes: { before: couponRecord(before), after: couponRecord(after) },
        },
      };
    });
    return ok(couponRecord(row), '优惠券已保存');
  });

  desk.post('/coupons/:id/stop', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    await write(staff, async (trx) => {
      // Called only for its refusal: it separates a coupon that doesn't exist from one already
      // stopped, which the update below could not tell apart.
      await findCoupon(trx, p.id);
      // The condition on stopped makes the change happen once. A second request matches no row and
      // is refused, so it adds no second audit entry. The counts and the show flag stay as they
      // are.
      const r = await trx
        .updateTable('coupons')
        .set({ stopped: 1 })
        .where('id', '=', p.id)
        .where('stopped', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse('优惠券已停止发放');
      return {
        result: null,
        audit: {
          action: 'coupon.stop',
          entity: 'coupon',
          entityId: p.id,
          changes: { after: { stopped: true } },
        },
      };
    });
    return ok(null, '优惠券已停止发放');
  });
};

export default content;
