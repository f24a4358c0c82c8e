// The staff's login, logout and who they are. The login counts failures and successes per client
// address like the shoppers' login does (its own names in the same tables, so the two never mix).
import { verifyPassword } from '../lib/auth';
import { audit } from '../lib/audit';
import { refuse } from '../lib/envelope';
import { ok } from '../lib/envelope';
import {
  clientOf,
  forgetLoginFailures,
  loginAllowed,
  loginRateAllowed,
  noteLoginFailure,
  noteLoginSuccess,
} from '../lib/limits';
import { endStaffSession, rolesOfText, startStaffSession } from '../lib/staff';
import { parse, z } from '../lib/validate';
import type { DeskModule } from './desk';

const loginBody = z.object({
  name: z.string().trim().min(1, '请输入账号').max(32, '账号或密码错误'),
  password: z.string().min(1, '请输入密码').max(128, '账号或密码错误'),
});

/** Compared with when the name is unknown, so that a wrong name costs what a wrong password does. */
const NOBODY = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const WRONG = '账号或密码错误';

const session: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.open('/login', async (req) => {
    const body = parse(loginBody, req.body);
    const client = clientOf(req);
    // The limits count this account under its own name in the login tables.
    const account = `desk:${body.name}`;
    await loginAllowed(db, ctx, account, client);
    await loginRateAllowed(db, ctx, account, client);
    const row = await db
      .selectFrom('staff')
      .select(['id', 'name', 'password_hash', 'roles', 'enabled'])
      .where('name', '=', body.name)
      .executeTakeFirst();
    const right = await verifyPassword(body.password, row?.password_hash ?? NOBODY);
    if (!row || !right) {
      await noteLoginFailure(db, ctx, account, client);
      refuse(WRONG);
    }
    if (!row.enabled) refuse('该账号已停用，请联系管理员');
    const started = await ctx.data.transaction(async (trx) => {
      await noteLoginSuccess(trx, ctx, account, client);
      await forgetLoginFailures(trx, account, client);
      const s = await startStaffSession(trx, ctx, row.id);
      await audit(trx, ctx, row, {
        action: 'staff.login',
        entity: 'staff',
        entityId: row.id,
        changes: { client },
      });
      return s;
    });
    return ok(
      { ...started, staff: { id: row.id, name: row.name, roles: rolesOfText(row.roles) } },
      '登录成功',
    );
  });

  desk.post('/logout', [], async (req) => {
    await endStaffSession(ctx, req);
    return ok(null, '已退出登录');
  });

  desk.get('/me', [], async (_req, staff) =>
    ok({ id: staff.id, name: staff.name, roles: staff.roles, shopUtcOffset: ctx.utcOffset }),
  );
};

export default session;
