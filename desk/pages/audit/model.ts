// The audit log (admin only): who did what, when, to which record, with the values it changed;
// filtered by staff, kind of act and date. It is read only.
import { reactive } from 'vue';
import type { StaffAccount } from '@desk/api/records';
import type { DeskContext } from '@desk/lib/context';
import { createTable } from '@desk/lib/table';

export function createAudit(ctx: DeskContext) {
  const table = createTable(ctx.api.audit, {
    filters: { staffId: null as number | null, action: '', dates: null as string[] | null },
    toQuery: (f) => ({
      staffId: f.staffId ?? undefined,
      action: f.action.trim(),
      from: f.dates?.[0],
      to: f.dates?.[1],
    }),
  });
  const state = reactive({ staff: [] as StaffAccount[] });
  return {
    table,
    state,
    async load() {
      const [staff] = await Promise.all([ctx.api.staff({ page: 1, limit: 100 }), table.reload()]);
      if (staff.ok) state.staff = staff.data.list;
    },
  };
}

/** The changed values, readable: one "field: before → after" line each where the record says both. */
export function changeLines(changes: unknown): string[] {
  if (!changes || typeof changes !== 'object') return changes == null ? [] : [String(changes)];
  const record = changes as Record<string, unknown>;
  if (
    record.before &&
    record.after &&
    typeof record.before === 'object' &&
    typeof record.after === 'object'
  ) {
    const before = record.before as Record<string, unknown>;
    const after = record.after as Record<string, unknown>;
    return [...new Set([...Object.keys(before), ...Object.keys(after)])].map(
      (field) =>
        `${field}: ${JSON.stringify(before[field] ?? null)} → ${JSON.stringify(after[field] ?? null)}`,
    );
  }
  return Object.entries(record).map(([field, value]) => `${field}: ${JSON.stringify(value)}`);
}
