// Withdrawal requests (right `finance`): marked paid with the transfer's reference, or refused
// with a reason, which puts the amount back on the promoter's balance in the same transaction.
// The promoter's withdrawal records show each state in the movement's title.
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/envelope';
import { WITHDRAWAL_TITLES } from '../lib/wallet';
import { id, parse, text, withDefault, z } from '../lib/validate';
import { listQuery, pageOf, type DeskModule } from './desk';
import type { Querier } from '../db/engine';

/**
 * Moves a request once, from waiting to paid or refused, and lists requests by state. Both moves
 * run in one transaction that updates the request only while it is waiting, then changes its
 * brokerage record and adds the audit row. If the conditional update hits no row, the refusal
 * stops the rest, so the promoter's record never changes without the request. A refusal also takes
 * the promoter's lock first, because it changes what can be spent.
 */
const STATUS = { waiting: 0, paid: 1, refused: -1 } as const;
/**
 * The way back from stored codes to words; the listing shows a code not found here as its plain
 * number.
 */
const STATUS_WORD = { 0: 'waiting', 1: 'paid', [-1]: 'refused' } as Record<number, string>;
/**
 * Two stored types share one label, and a type without an entry is shown as stored.
 */
const METHODS: Record<string, string> = { weixin: '微信', routine: '微信', alipay: '支付宝', bank: '银行卡' };

const withdrawalsQuery = listQuery(
  { status: withDefault(z.enum(['waiting', 'paid', 'refused']), 'waiting') },
  ['addTime', 'amount'],
);
const idParams = z.object({ id: id() });
/**
 * After trimming, 4 to 64 letters, digits, underscores or the signs . : / - must remain: "TX-1"
 * passes, "TX 1" fails for its inner space.
 */
const payBody = z.object({
  reference: text(64).pipe(
    z
      .string()
      .trim()
      .regex(/^[\w.:/-]{4,64}$/, '请填写正确的转账流水号'),
  ),
});
/**
 * Trimmed before the length check, so a reason of spaces alone is refused.
 */
const refuseBody = z.object({ reason: text(200).pipe(z.string().trim().min(1, '请填写拒绝原因')) });

/** The movement of the withdrawal in the promoter's records. */
function movementOf(q: Querier, withdrawalId: number) {
  return q
    .updateTable('brokerage_records')
    .where('kind', '=', 'extract')
    .where('link_id', '=', withdrawalId)
    .where('pm', '=', 0);
}

const withdrawals: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/withdrawals', ['finance'], async (req) => {
    const q = parse(withdrawalsQuery, req.query);
    const filtered = db.selectFrom('extracts as e').where('e.status', '=', STATUS[q.status]);
    // Without a chosen sort, waiting requests come oldest first, so the longest wait is on top,
    // and settled ones newest first.
    const sort = q.sort ?? { field: 'addTime', direction: q.status === 'waiting' ? 'asc' : 'desc' };
    const column = sort.field === 'amount' ? 'e.extract_price' : 'e.add_time';
    // The id follows the same direction as the main column, so requests with equal times or
    // amounts do not swap places between pages.
    const { rows, total } = await pageOf(
      q,
      filtered
        .innerJoin('users as u', 'u.id', 'e.uid')
        .selectAll('e')
        .select(['u.phone', 'u.nickname'])
        .orderBy(column, sort.direction)
        .orderBy('e.id', sort.direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({
      list: rows.map((e) => ({
        id: e.id,
        uid: e.uid,
        realName: e.real_name || e.nickname,
        phone: e.phone ?? '',
        amount: e.extract_price,
        method: METHODS[e.extract_type] ?? e.extract_type,
        account: e.wechat,
        status: STATUS_WORD[e.status] ?? String(e.status),
        reference: e.reference,
        reason: e.reason,
        addTime: e.add_time,
        doneTime: e.done_at,
      })),
      total,
    });
  });

  desk.post('/withdrawals/:id/pay', ['finance'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(payBody, req.body);
    await ctx.data.transaction(async (trx) => {
      // Compare-and-set on the waiting request: paid once, never after a refusal.
      const r = await trx
        .updateTable('extracts')
        .set({ status: STATUS.paid, reference: b.reference, done_at: ctx.now() })
        .where('id', '=', p.id)
        .where('status', '=', STATUS.waiting)
        .executeTakeFirst();
      // Zero updated rows means the request is no longer waiting, or that none has this id.
      // Refusing here comes before the record and the log are touched.
      if (Number(r.numUpdatedRows) !== 1) refuse('该提现已处理');
      // Only the title changes; the record's status is left alone, so the amount stays off the
      // balance.
      await movementOf(trx, p.id).set({ title: WITHDRAWAL_TITLES.paid }).execute();
      await audit(trx, ctx, staff, {
        action: 'withdrawal.pay',
        entity: 'withdrawal',
        entityId: p.id,
        changes: { before: { status: 'waiting' }, after: { status: 'paid' }, reference: b.reference },
      });
    });
    return ok({ id: p.id }, '已标记打款');
  });

  desk.post('/withdrawals/:id/refuse', ['finance'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(refuseBody, req.body);
    await ctx.data.transaction(async (trx) => {
      // Read first only to learn whose lock to take. The state is not judged here, as it could
      // change before the lock is held.
      const found = await trx
        .selectFrom('extracts')
        .select(['uid'])
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!found) refuse('提现申请不存在');
      // Owner lock: the balance the promoter spends and the amount that comes back take turns.
      await ctx.data.lockUser(trx, found.uid);
      // The waiting condition is tested in the update itself: a second refusal, or one arriving
      // after a payment, changes no row and cannot give the amount back twice.
      const r = await trx
        .updateTable('extracts')
        .set({ status: STATUS.refused, reason: b.reason, done_at: ctx.now() })
        .where('id', '=', p.id)
        .where('status', '=', STATUS.waiting)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse('该提现已处理');
      // The movement out no longer counts (cancelled), so the amount is on the balance again.
      await movementOf(trx, p.id)
        .set({ status: 2, title: WITHDRAWAL_TITLES.refused(b.reason) })
        .execute();
      await audit(trx, ctx, staff, {
        action: 'withdrawal.refuse',
        entity: 'withdrawal',
        entityId: p.id,
        changes: { before: { status: 'waiting' }, after: { status: 'refused' }, reason: b.reason },
      });
    });
    return ok({ id: p.id }, '已拒绝，金额已退回余额');
  });
};

export default withdrawals;
