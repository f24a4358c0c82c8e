// Staff accounts (admin only): name, roles, enabled; a password when made, and a new one only when
// typed on an edit.
import type { StaffSave } from '@desk/api';
import type { StaffAccount } from '@desk/api/records';
import type { DeskContext } from '@desk/lib/context';
import { createEditor } from '@desk/lib/editor';
import { ROLES } from '@desk/lib/rights';
import { createTable } from '@desk/lib/table';

export const MIN_PASSWORD = 8;

type StaffForm = { name: string; password: string; roles: string[]; enabled: boolean };

/**
 * Returns the message of the first check that fails, or null when the form can be saved. The name
 * is tested trimmed because save sends it trimmed: " amy_1 " passes as "amy_1".
 */
export function staffProblem(form: StaffForm, id: number | null): string | null {
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(form.name.trim())) return '账号为3–32位字母、数字或 _ . -';
  // No id means a new account, which must have a password; on an edit a blank one passes here and
  // skips the length check too.
  if (!id && !form.password) return '请设置密码';
  if (form.password && form.password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`;
  if (!form.roles.length) return '请至少选择一个角色';
  if (form.roles.some((role) => !(ROLES as readonly string[]).includes(role))) return '角色不正确';
  return null;
}

export function createStaff(ctx: DeskContext) {
  const table = createTable(ctx.api.staff, { filters: {} });
  const editor = createEditor<StaffAccount, StaffForm>(ctx, {
    name: 'staff',
    empty: () => ({ name: '', password: '', roles: [], enabled: true }),
    // The password starts blank, so an untouched edit carries none. The roles are copied so that
    // changing the form's list leaves the table row's own array alone.
    fromRow: (row) => ({ name: row.name, password: '', roles: [...row.roles], enabled: row.enabled }),
    idOf: (row) => row.id,
    problem: staffProblem,
    save: (form, id, key) => {
      const body: StaffSave = { name: form.name.trim(), roles: form.roles, enabled: form.enabled };
      // A blank password is left out of the body rather than sent as an empty string.
      if (form.password) body.password = form.password;
      return id ? ctx.api.updateStaff(id, body, key) : ctx.api.createStaff(body, key);
    },
    savedText: '账号已保存',
    onSaved: () => table.reload(),
  });
  return { table, editor, load: () => table.reload() };
}
