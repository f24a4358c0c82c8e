// Withdrawals of the withdrawable commission.
import { MIN_WITHDRAWAL } from '../rules';
import { me } from '../lib/auth';
import { ok, Refusal } from '../lib/envelope';
import { parseYuan, yuan } from '../lib/money';
import { withDefault, z } from '../lib/validate';
import { walletOf, withdraw } from '../lib/wallet';
import type { RouteModule } from './types';

/**
 * Both texts are trimmed before their lengths are checked, so a name of only spaces becomes empty
 * and is refused. A value that is not text passes the trim untouched and is refused by the string
 * check. The amount is only bounded here; parseYuan reads it later.
 */
const cashBody = z.object({
  extractType: withDefault(z.enum(['routine', 'weixin']), 'routine'),
  name: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请输入微信绑定的真实姓名' }).min(1, '请输入微信绑定的真实姓名').max(30, '姓名过长'),
  ),
  weixin: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请输入微信号' }).min(1, '请输入微信号').max(50, '微信号过长'),
  ),
  money: z.union([z.string().max(40), z.number()]),
});

/** Refusals of a withdrawal: the page shows `message`. */
function refuseCash(msg: string): never {
  throw new Refusal(msg, 200, null, true);
}

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/extract/bank', { preHandler: auth }, async (req) => {
    const w = await ctx.data.transaction((trx) => walletOf(trx, ctx, me(req).id));
    return ok({
      minPrice: yuan(MIN_WITHDRAWAL),
      commissionCount: yuan(w.withdrawable),
      extractType: ['weixin'],
    });
  });

  // Checked and booked under the promoter's owner lock (`withdraw`), so withdrawals sent
  // together, to any instances, cannot both spend the same balance.
  api.post('/extract/cash', { preHandler: auth }, async (req) => {
    // A missing body is read as an empty object, so it fails on the name field and gets the same
    // form of refusal as any other bad input.
    const result = cashBody.safeParse(req.body ?? {});
    if (!result.success) {
      // One issue is shown at a time. The name and weixin rules carry texts meant for the user,
      // while the other fields are reported with their path.
      const issue = result.error.issues[0];
      refuseCash(
        issue.path[0] === 'name' || issue.path[0] === 'weixin'
          ? issue.message
          : `参数错误：${issue.path.join('.')} ${issue.message}`,
      );
    }
    const b = result.data;
    const amount = parseYuan(b.money);
    // The test is against null, so an amount that parses to 0 goes on to withdraw.
    if (amount === null) refuseCash('请输入正确的提现金额');
    const record = await withdraw(ctx, me(req).id, {
      amount,
      name: b.name,
      extractType: b.extractType,
      wechat: b.weixin,
    });
    return ok(record, '提现成功');
  });
};

export default routes;
