// Staff accounts and the audit log (right `admin`). An account's name, roles and whether it may
// log in; a password when it is made, a new one only when given. Disabling an account or giving
// it a new password ends its sessions; the last enabled admin cannot be taken away.
import { audit } from '../lib/audit';
import { hashPassword } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { endStaffSessions, rolesOfText, rolesText, STAFF_ROLES } from '../lib/staff';
import type { Querier } from '../db/engine';
import { bool, id, opt, parse, text, z } from '../lib/validate';
import { day, daysRange, listQuery, pageOf, parsedOr, type DeskModule } from './desk';

/**
 * Parses each request into a typed body, lets one transaction do the checks, the write and the
 * audit row, then answers with the saved account in its outward shape. Both account writes follow
 * that path, so a refusal inside the transaction leaves neither a changed account nor an audit
 * row. Listings go through pageOf, which gets a query for the rows and another for the total, both
 * built on one filtered base so that they agree. Changing an account also counts the remaining
 * admins and may end sessions before it commits.
 */
export const STAFF_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/;

const accountFields = {
  name: z.string().trim().regex(STAFF_NAME, '账号为2–32位字母、数字、汉字或 _ . -'),
  roles: z.array(z.enum(STAFF_ROLES)).min(1, '请至少选择一个角色'),
  enabled: bool(),
};
const password = () => z.string().min(8, '密码至少8位').max(64, '密码不能超过64位');
const createBody = z.object({ ...accountFields, password: password() });
/**
 * Shares the field rules of a new account but lets the password be absent, which the handler takes
 * as keeping the stored one. Name, roles and enabled are still required, so an update replaces all
 * three rather than patching one.
 */
const updateBody = z.object({ ...accountFields, password: opt(password()) });
const idParams = z.object({ id: id() });
const staffQuery = listQuery({ q: opt(text(32).transform((v) => v.trim())) });
const auditQuery = listQuery(
  {
    staffId: opt(id()),
    action: opt(
      text(40)
        .transform((v) => v.trim())
        .pipe(z.string().regex(/^[a-z.]*$/, '操作类型不正确')),
    ),
    from: opt(day()),
    to: opt(day()),
  },
  ['at'],
);

/**
 * The columns an answer needs, with enabled as 0 or 1 and roles as encoded text. The password hash
 * is not among them, and the returning and select lists below name the same columns to keep it
 * out.
 */
type StaffRow = {
  id: number;
  name: string;
  roles: string;
  enabled: number;
  last_login: number | null;
  add_time: number;
};
const staffRecord = (s: StaffRow) => ({
  id: s.id,
  name: s.name,
  roles: rolesOfText(s.roles),
  enabled: !!s.enabled,
  lastLogin: s.last_login,
  addTime: s.add_time,
});

/** Enabled admins other than `except`: there must always be one left. */
async function otherAdmins(q: Querier, except: number): Promise<number> {
  const rows = await q
    .selectFrom('staff')
    .select('roles')
    .where('enabled', '=', 1)
    .where('id', '<>', except)
    .execute();
  return rows.filter((r) => rolesOfText(r.roles).includes('admin')).length;
}

const staff: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/staff', ['admin'], async (req) => {
    const q = parse(staffQuery, req.query);
    // The search is an exact match on the name, not a part of it; an empty or absent word adds no
    // condition.
    const filtered = db.selectFrom('staff').$if(!!q.q, (b) => b.where('name', '=', q.q!));
    const { rows, total } = await pageOf(
      q,
      filtered.select(['id', 'name', 'roles', 'enabled', 'last_login', 'add_time']).orderBy('id'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows.map(staffRecord), total });
  });

  desk.post('/staff', ['admin'], async (req, me) => {
    const b = parse(createBody, req.body);
    // Hashing is slow on purpose, so it is done before the transaction opens and holds no lock
    // meanwhile.
    const hash = await hashPassword(b.password);
    const row = await ctx.data.transaction(async (trx) => {
      const made = await trx
        .insertInto('staff')
        .values({
          name: b.name,
          password_hash: hash,
          roles: rolesText(b.roles),
          enabled: b.enabled ? 1 : 0,
          add_time: ctx.now(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning(['id', 'name', 'roles', 'enabled', 'last_login', 'add_time'])
        .executeTakeFirst();
      // A name already in use makes the insert do nothing and return no row. The conflict clause
      // decides this in one statement, so two creations of one name at the same moment cannot both
      // succeed.
      if (!made) refuse('该账号已存在');
      // Written through trx, so the account and its log row commit or roll back together. The
      // changes leave the password out.
      await audit(trx, ctx, me, {
        action: 'staff.create',
        entity: 'staff',
        entityId: made.id,
        changes: { after: { name: b.name, roles: b.roles, enabled: b.enabled } },
      });
      return made;
    });
    return ok(staffRecord(row), '账号已添加');
  });

  desk.post('/staff/:id', ['admin'], async (req, me) => {
    const p = parse(idParams, req.params);
    const b = parse(updateBody, req.body);
    const hash = b.password ? await hashPassword(b.password) : undefined;
    // Serializable: two admins taking the admin role from each other at once cannot both pass
    // the check that one is left.
    const row = await ctx.data.transaction(
      async (trx) => {
        const before = await trx.selectFrom('staff').selectAll().where('id', '=', p.id).executeTakeFirst();
        if (!before) refuse('账号不存在');
        // Whether the account will still be a working admin: saving roles ['admin'] with enabled
        // false gives false, as does dropping the role. Only then, and only if it held the role
        // before, is the query for other admins run; a count of 0 refuses the save.
        const keepsAdmin = b.enabled && b.roles.includes('admin');
        if (
          !keepsAdmin &&
          rolesOfText(before.roles).includes('admin') &&
          (await otherAdmins(trx, p.id)) === 0
        )
          refuse('至少保留一个可用的管理员账号');
        // Looked up only when the name changes, since an unchanged name would find this very
        // account and refuse every save.
        if (b.name !== before.name) {
          const taken = await trx
            .selectFrom('staff')
            .select('id')
            .where('name', '=', b.name)
            .executeTakeFirst();
          if (taken) refuse('该账号已存在');
        }
        // The hash column is set only when a new password came; otherwise the spread adds nothing
        // and the old hash stays.
        const after = await trx
          .updateTable('staff')
          .set({
            name: b.name,
            roles: rolesText(b.roles),
            enabled: b.enabled ? 1 : 0,
            ...(hash ? { password_hash: hash } : {}),
          })
          .where('id', '=', p.id)
          .returning(['id', 'name', 'roles', 'enabled', 'last_login', 'add_time'])
          .executeTakeFirstOrThrow();
        // A change of name or roles alone leaves the sessions running. Being on trx, the ending is
        // undone if the save fails.
        if (hash || !b.enabled) await endStaffSessions(trx, p.id);
        // The old values come from the row read before the update. A new password shows only as a
        // marker, never as its text or hash.
        await audit(trx, ctx, me, {
          action: 'staff.update',
          entity: 'staff',
          entityId: p.id,
          changes: {
            before: { name: before.name, roles: rolesOfText(before.roles), enabled: !!before.enabled },
            after: {
              name: b.name,
              roles: b.roles,
              enabled: b.enabled,
              ...(hash ? { password: '已重设' } : {}),
            },
          },
        });
        return after;
      },
      { isolation: 'serializable' },
    );
    return ok(staffRecord(row), '账号已保存');
  });

  desk.get('/audit', ['admin'], async (req) => {
    const q = parse(auditQuery, req.query);
    const range = daysRange(ctx, q.from, q.to);
    // An action names one act ("refund.approve") or, without its dot, all acts on a kind of record.
    const action = q.action;
    // A word without a dot becomes a range: "refund" matches from "refund." up to but excluding
    // "refund/". The slash is the character right after the dot, so "refund.approve" falls inside
    // and "refunds.list" does not. The end of the day range is exclusive too.
    const filtered = db
      .selectFrom('audit_log as a')
      .$if(q.staffId !== undefined, (b) => b.where('a.staff_id', '=', q.staffId!))
      .$if(!!action && action.includes('.'), (b) => b.where('a.action', '=', action!))
      .$if(!!action && !action.includes('.'), (b) =>
        b.where('a.action', '>=', `${action}.`).where('a.action', '<', `${action}/`),
      )
      .$if(range.from !== undefined, (b) => b.where('a.at', '>=', range.from!))
      .$if(range.to !== undefined, (b) => b.where('a.at', '<', range.to!));
    const direction = q.sort?.direction ?? 'desc';
    // The left join keeps log rows whose staff account is not found; their name becomes empty text
    // below. The id breaks ties between acts with the same time, so pages keep a fixed order.
    const { rows, total } = await pageOf(
      q,
      filtered
        .leftJoin('staff as s', 's.id', 'a.staff_id')
        .selectAll('a')
        .select('s.name')
        .orderBy('a.at', direction)
        .orderBy('a.id', direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({
      list: rows.map((a) => ({
        id: a.id,
        staffId: a.staff_id,
        staffName: a.name ?? '',
        at: a.at,
        action: a.action,
        entity: a.entity,
        entityId: a.entity_id,
        changes: parsedOr<unknown>(a.changes, {}),
      })),
      total,
    });
  });
};

export default staff;
