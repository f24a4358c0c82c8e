// The colour themes offered on the settings page. Each carries the four selected tab icons of its
// colour, in tab order, so the tab bar can be restyled the moment a theme is chosen. The colours
// are the ones the tab icons are drawn in.
import type { ThemeStyle } from '@/utils/store';
import { TAB_ICON_WORDS, THEME_COLOURS, tabIconPath, type ThemeColourWord } from './themeColours';

export const THEME_NAMES = Object.keys(THEME_COLOURS).sort() as ThemeColourWord[];

export type ThemeName = ThemeColourWord;

export interface Theme extends ThemeStyle {
  name: ThemeName;
  title: string;
  color: string;
  tabList: string[];
}

/** The selected icons of the four tabs (home, category, cart, user) in a theme colour. */
export function themeTabIcons(name: ThemeName): string[] {
  return TAB_ICON_WORDS.map((_, tab) => tabIconPath(tab, name));
}

function theme(name: ThemeName, title: string): Theme {
  return { name, title, color: THEME_COLOURS[name], tabList: themeTabIcons(name) };
}

/** In the order the colour dialog shows them: warm to cool, then the neutrals. */
export const themeList: Theme[] = [
  theme('red', '石榴红'),
  theme('orange', '蜜橘橙'),
  theme('yellow', '柠檬黄'),
  theme('olive', '橄榄绿'),
  theme('green', '青菜绿'),
  theme('cyan', '薄荷青'),
  theme('blue', '海湾蓝'),
  theme('purple', '葡萄紫'),
  theme('mauve', '木槿紫'),
  theme('pink', '樱花粉'),
  theme('brown', '栗子棕'),
  theme('grey', '烟雨灰'),
  theme('black', '墨玉黑'),
];

export function findTheme(name: string | undefined): Theme | undefined {
  return themeList.find((entry) => entry.name === name);
}
