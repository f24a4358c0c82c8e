import type { ServerEntry } from '../types';
import { holdsRole } from '@/utils/roles';

/**
 * Whether a service entry shows for a user holding `roles`: an `unRole` entry only without that
 * role, a `role` entry only with it, any other entry always.
 */
export function serverVisible(entry: ServerEntry, roles: readonly string[] | null | undefined): boolean {
  if (entry.unRole) return !holdsRole(roles, entry.unRole);
  if (entry.role) return holdsRole(roles, entry.role);
  return true;
}
