// The gift counter (right `counter`): a shopper's exchange code and the gift's points, booked
// once with the checks of the exchange codes; wrong codes count against the client address and
// against the member of staff, so guessing stops there too. The receipt names who booked it.
import { audit } from '../lib/audit';
import { ok } from '../lib/envelope';
import { lookupCode, redeemCode } from '../lib/exchange';
import { clientOf } from '../lib/limits';
import { int, opt, parse, text, z } from '../lib/validate';
import { maskedPhone, type DeskModule } from './desk';

const code = () =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.replace(/[\s-]/g, '') : typeof v === 'number' ? String(v) : v),
    z.string().regex(/^\d{12}$/, '请输入12位兑换码'),
  );
const lookupBody = z.object({ code: code() });
const redeemBody = z.object({
  code: code(),
  points: int(1, 1_000_000),
  gift: opt(text(50).transform((v) => v.trim())),
});

const counter: DeskModule = (desk) => {
  const { ctx } = desk;

  desk.post('/counter/lookup', ['counter'], async (req, staff) => {
    const b = parse(lookupBody, req.body);
    const shopper = await lookupCode(ctx, {
      code: b.code,
      counter: `staff:${staff.id}`,
      client: clientOf(req),
    });
    return ok({
      shopper: { nickname: shopper.nickname, phone: maskedPhone(shopper.phone) },
      points: shopper.integral,
    });
  });

  desk.post('/counter/redeem', ['counter'], async (req, staff) => {
    const b = parse(redeemBody, req.body);
    const booked = await redeemCode(ctx, {
      code: b.code,
      points: b.points,
      mark: b.gift ? `兑换礼品：${b.gift}` : undefined,
      counter: `staff:${staff.id}`,
      client: clientOf(req),
      then: (trx, done) =>
        audit(trx, ctx, staff, {
          action: 'counter.redeem',
          entity: 'exchange',
          entityId: done.codeId,
          changes: { uid: done.uid, points: b.points, gift: b.gift ?? '' },
        }),
    });
    return ok(
      {
        receiptNo: `DH${String(booked.codeId).padStart(8, '0')}`,
        points: booked.points,
        balance: booked.integral,
        nickname: booked.nickname,
        bookedBy: staff.name,
      },
      '兑换成功',
    );
  });
};

export default counter;
