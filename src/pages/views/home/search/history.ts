// The search history: at most ten distinct keywords, newest first.
import { parseStored } from '@/utils/json';

export const HISTORY_KEY = 'OldKeys';
export const HISTORY_SIZE = 10;

/** The history after searching `keyword`: moved or added to the front, the oldest dropped. */
export function recordKeyword(history: readonly string[], keyword: string, size = HISTORY_SIZE): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, size);
}

/** The stored history; anything but a list of texts reads as none. */
export function parseHistory(text: string | null): string[] | null {
  const value = parseStored(text);
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : null;
}
