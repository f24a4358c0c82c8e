// The audit log: every act of the shop's staff adds one row (who, when, what, which record and
// the values it changed). Nothing in the code updates or deletes a row, and the database refuses
// it too (triggers on both engines).
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import type { Staff } from './staff';

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  /** The values before and after (`{before, after}`), or what was sent. */
  changes?: unknown;
}

/** Adds the row of one act; called with the querier of the act's own transaction. */
export async function audit(q: Querier, ctx: AppContext, staff: Pick<Staff, 'id'>, entry: AuditEntry) {
  await q
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      at: ctx.now(),
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      changes: JSON.stringify(entry.changes ?? {}),
    })
    .execute();
}
