// The browse history (footprints): per user, the ten most recently visited distinct products,
// oldest first, under "<userId>_prodHistory".
import { parseStored } from '@/utils/json';

export const FOOTPRINT_LIMIT = 10;

export interface FootprintEntry {
  id: number | string;
  storeName: string;
  image: string;
  price: number | string;
  sales: number | string;
  /** Moment of the visit in milliseconds since the epoch. */
  time: number;
}

export function footprintKey(userId: number | string): string {
  return `${userId}_prodHistory`;
}

/** The stored history; an absent, empty or unreadable value is an empty list. */
export function parseFootprints(text: string | null): FootprintEntry[] {
  const value = parseStored(text);
  return Array.isArray(value) ? value.filter((e) => e && typeof e === 'object') : [];
}

/** The history after a visit: the product moves to the end, the oldest falls off past ten. */
export function recordFootprint(
  history: readonly FootprintEntry[],
  entry: FootprintEntry,
  limit = FOOTPRINT_LIMIT,
): FootprintEntry[] {
  const next = history.filter((e) => String(e.id) !== String(entry.id));
  next.push(entry);
  while (next.length > limit) next.shift();
  return next;
}
