// The invitation road: a promoter's code opens the app at the invitation address with their id as
// `spread`. The id is kept on the phone until the visitor registers or logs in for the first time;
// the registration carries it, so the back end puts the new user into the promoter's team.
import { invitationUrl } from '@/config';
import type { KeyValueStorage } from '@/platform/types';

/** Storage key of the promoter id an invitation brought. */
export const SPREAD_KEY = 'spread';

const PROMOTER_ID = /^[1-9]\d{0,9}$/;

/** The promoter id named by an address's `spread`, or null. */
export function spreadOf(address: string): number | null {
  const query = address.includes('?') ? address.slice(address.indexOf('?') + 1).split('#')[0] : '';
  const value = new URLSearchParams(query).get('spread')?.trim() ?? '';
  return PROMOTER_ID.test(value) ? Number(value) : null;
}

/**
 * Keeps the promoter id of the address the app was opened with, unless somebody is logged in
 * already (an existing account joins no team). A later invitation replaces an earlier one.
 */
export function keepInvitation(address: string, storage: KeyValueStorage, loggedIn: boolean): void {
  const id = spreadOf(address);
  if (id !== null && !loggedIn) storage.set(SPREAD_KEY, String(id));
}

/** The kept promoter id, or undefined. */
export function keptInvitation(storage: KeyValueStorage): number | undefined {
  const value = storage.get(SPREAD_KEY) ?? '';
  return PROMOTER_ID.test(value) ? Number(value) : undefined;
}

/** Forgets the promoter id: the first registration or login has used it. */
export function dropInvitation(storage: KeyValueStorage): void {
  storage.remove(SPREAD_KEY);
}

/** The app's own address, the invitation address when the deployment sets none. */
function ownAddress(): string {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  return `${here ?? ''}/`;
}

/** The invitation address with the promoter's id as `spread`. */
export function invitationLink(uid: number | string, base: string = invitationUrl || ownAddress()): string {
  const url = base.split('#')[0];
  return `${url}${url.includes('?') ? '&' : '?'}spread=${encodeURIComponent(String(uid))}`;
}
