import type { ServerEntry } from '../types';

/**
 * Whether a service entry shows for a user holding `roles`: an `unRole` entry only without that
 * role, a `role` entry only with it, any other entry always.
 */
export function serverVisible(entry: ServerEntry, roles: readonly string[] | null | undefined): boolean {
  const held = Array.isArray(roles) ? roles : [];
  if (entry.unRole) return !held.includes(entry.unRole);
  if (entry.role) return held.includes(entry.role);
  return true;
}
