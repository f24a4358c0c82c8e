// The page frame's state and operations as plain functions: the sizes every page starts with,
// the theme colour, path assignment and the roles filter. `page.ts` binds them to pages.
import type { FrameState } from './context';
import { rolesOf } from '@/utils/roles';

export const DEFAULT_THEME_COLOUR = '#ffc143';

/** The frame's fields before a page has loaded; widgets keep them unless they set their own. */
export function createFrameState(): FrameState {
  return { statusH: 20, toBar: 40, screenW: 393, colors: DEFAULT_THEME_COLOUR, onShowVisible: false };
}

/** Height of a page's own navigation bar on a platform. */
export function toBarFor(platform: string | undefined): number {
  if (platform === 'android') return 48;
  return 44;
}

interface FrameStore {
  readonly systemInfo: { platform: string; statusBarHeight: number; screenWidth: number };
  readonly getStyle: { color?: string } | null | undefined;
}

/** Takes the theme colour when the stored theme has one; otherwise the colour stays. */
export function applyFrameStyle(frame: FrameState, store: Pick<FrameStore, 'getStyle'>): void {
  const colour = store.getStyle?.color;
  if (colour) frame.colors = colour;
}

/** The sizes of the device, as a page takes them when it loads. */
export function loadFrameSizes(frame: FrameState, store: Pick<FrameStore, 'systemInfo'>): void {
  const info = store.systemInfo;
  frame.toBar = toBarFor(info?.platform);
  if (Number.isFinite(info?.statusBarHeight)) frame.statusH = info.statusBarHeight;
  if (Number.isFinite(info?.screenWidth) && info.screenWidth > 0) frame.screenW = info.screenWidth;
}

// Segments that would reach an object's prototype instead of its own fields.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Assigns each value of `changes` at the path its key names: "list[2].name" and "list.2.name"
 * are the same path. Missing levels are created as lists when the final key is a number, as
 * records otherwise.
 */
export function assignPath(target: Record<string, any>, changes: Record<string, unknown>): void {
  for (const [rawKey, value] of Object.entries(changes)) {
    const key = rawKey.replace(/\]/g, '').replace(/\[/g, '.');
    const cut = key.lastIndexOf('.');
    const parentPath = cut < 0 ? [] : key.slice(0, cut).split('.');
    const last = cut < 0 ? key : key.slice(cut + 1);
    if ([...parentPath, last].some((segment) => FORBIDDEN.has(segment))) continue;
    const makeList = /^\d+$/.test(last);
    let parent: any = target;
    for (const segment of parentPath) {
      let next = parent[segment];
      if (next === undefined || next === null) {
        next = makeList ? [] : {};
        parent[segment] = next;
      }
      parent = next;
      if (typeof parent !== 'object') break;
    }
    if (typeof parent !== 'object' || parent === null) {
      console.warn(`setData: "${rawKey}" passes through a value that holds no fields`);
      continue;
    }
    parent[last] = value;
  }
}

/** Keeps the granted roles of a `roles` answer as the user's roles; an answer without a list changes nothing. */
export function saveRoles(
  store: { saveRoles(list: string[]): void },
  answer: { data?: unknown } | null | undefined,
): void {
  const roles = rolesOf(answer);
  if (roles) store.saveRoles(roles);
}
