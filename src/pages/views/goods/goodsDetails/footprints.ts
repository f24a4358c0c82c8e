// The browse history (footprints): per user, the ten most recently visited distinct products,
// oldest first, under "<userId>_prodHistory". The stored entries keep the price in yuan, as
// histories written before always did; they are read back through the record's decoder.
import { footprintEntry, type FootprintEntry } from '@/api/records/goods';
import { decodeValue } from '@/api/decode';
import { yuanOf } from '@/shop/money';
import { parseStored } from '@/utils/json';

export type { FootprintEntry };

export const FOOTPRINT_LIMIT = 10;

export function footprintKey(userId: number | string): string {
  return `${userId}_prodHistory`;
}

/** The stored history; an absent, empty or unreadable value is an empty list, an unreadable entry left out. */
export function parseFootprints(text: string | null): FootprintEntry[] {
  const value = parseStored(text);
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const decoded = decodeValue(footprintEntry, entry);
    return decoded.ok ? [decoded.value] : [];
  });
}

/** The history as it is stored. */
export function storedFootprints(history: readonly FootprintEntry[]): string {
  return JSON.stringify(history.map((entry) => ({ ...entry, price: yuanOf(entry.price) })));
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
