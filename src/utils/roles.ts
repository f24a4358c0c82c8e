// The user's roles: which roles a `roles` answer grants, and whether a held list names a role.
import type { RoleEntry } from '@/api/records/account';

export type { RoleEntry };

/** The role values granted in a `roles` answer: status exactly the number 1, in answer order; null without a list. */
export function rolesOf(answer: { data?: unknown } | null | undefined): string[] | null {
  const list = answer?.data;
  if (!Array.isArray(list)) return null;
  return list
    .filter(
      (entry): entry is RoleEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as RoleEntry).status === 1 &&
        typeof (entry as RoleEntry).value === 'string' &&
        (entry as RoleEntry).value !== '',
    )
    .map((entry) => entry.value);
}

/** Whether `roles` (the user's held roles, possibly missing) names `role`. */
export function holdsRole(roles: unknown, role: string): boolean {
  return Array.isArray(roles) && roles.includes(role);
}
