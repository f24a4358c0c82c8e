// Gift exchange codes: the shopper's phone shows a short-lived code as a QR picture and as digits;
// the counter checks it once and books the exchanged points against the shopper's balance.
import { EXCHANGE_CODE_DIGITS, EXCHANGE_CODE_TTL } from '../rules';
import { me } from '../lib/auth';
import { ok } from '../lib/envelope';
import { issueCode, redeemCode } from '../lib/exchange';
import { clientOf } from '../lib/limits';
import { int, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const redeemBody = z.object({
  code: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string().regex(new RegExp(`^\\d{${EXCHANGE_CODE_DIGITS}}$`), '核销码格式不正确'),
  ),
  points: int(1, 1_000_000),
  mark: opt(text(40)),
  /** Which counter checks the code (one shop may have several); one counter unless named. */
  counter: withDefault(text(40), 'counter'),
});

/** The shopper's call, and the counter's check when the sandbox is on. */
const routes: RouteModule = (api, { ctx, auth }) => {
  // Issues the logged-in shopper's code; asking again refreshes it.
  api.post('/exchange/code', { preHandler: auth }, async (req) => {
    const issued = await issueCode(ctx, me(req).id);
    return ok({ ...issued, ttl: EXCHANGE_CODE_TTL });
  });

  if (!ctx.sandbox) return;

  // Stands for the shop's counter: checks a code once and books the points of its holder.
  api.post('/sandbox/exchange/redeem', async (req) => {
    const body = parse(redeemBody, req.body);
    const booked = await redeemCode(ctx, { ...body, client: clientOf(req) });
    return ok(booked, '核销成功');
  });
};

export default routes;
