// The App's theme: the stored theme colours the tab bar and its selected icons; the default
// theme is stored on first launch; every later change of the stored theme restyles at once.
import { watch, type WatchStopHandle } from 'vue';
import type { Navigation } from '@/platform/types';
import { DEFAULT_THEME_COLOUR } from './frame';
import { nearestColourWord, tabIconPath, TAB_ICON_WORDS } from './themeColours';

export interface ThemeRecord {
  color?: string;
  name?: string;
  title?: string;
  tabList?: unknown;
}

interface ThemeStore {
  readonly getStyle: ThemeRecord | null | undefined;
  setStyle(theme: { color: string; name: string }): void;
}

export const DEFAULT_THEME = { color: DEFAULT_THEME_COLOUR, name: 'green' } as const;

/** Applies the stored theme to the tab bar, storing the default theme when there is none. */
export function setAppStyle(
  store: ThemeStore,
  navigation: Pick<Navigation, 'setTabBarSelectedColor' | 'setTabBarItem'>,
): void {
  let style = store.getStyle;
  if (!style?.color) {
    store.setStyle({ ...DEFAULT_THEME });
    style = DEFAULT_THEME;
  }
  navigation.setTabBarSelectedColor(style.color!);
  if (Array.isArray(style.tabList)) {
    style.tabList.forEach((icon, index) => {
      if (typeof icon === 'string' && icon) navigation.setTabBarItem(index, { selectedIconPath: icon });
    });
    return;
  }
  // Without a list of icons (the default theme among them) the icons follow the colour, not the
  // stored name: the default theme's yellow draws yellow icons, whatever its name says.
  const word = nearestColourWord(style.color!);
  if (!word) return;
  TAB_ICON_WORDS.forEach((_, tab) =>
    navigation.setTabBarItem(tab, { selectedIconPath: tabIconPath(tab, word) }),
  );
}

/** Restyles whenever the stored theme is replaced (or changed in place). */
export function watchAppStyle(
  store: ThemeStore,
  navigation: Pick<Navigation, 'setTabBarSelectedColor' | 'setTabBarItem'>,
): WatchStopHandle {
  return watch(
    () => store.getStyle,
    () => setAppStyle(store, navigation),
    { deep: true },
  );
}
