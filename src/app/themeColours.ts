// The thirteen theme colours by their word: the tab icons are drawn in them and the themes of
// the settings page use the same values.
export const THEME_COLOURS = {
  black: '#333333',
  blue: '#0081ff',
  brown: '#a5673f',
  cyan: '#1cbbb4',
  green: '#39b54a',
  grey: '#8799a3',
  mauve: '#9c26b0',
  olive: '#8dc63f',
  orange: '#f37b1d',
  pink: '#e03997',
  purple: '#6739b6',
  red: '#e54d42',
  yellow: '#fbbd08',
} as const;

export type ThemeColourWord = keyof typeof THEME_COLOURS;

/** The tab words of the selected-icon files, by tab index. */
export const TAB_ICON_WORDS = ['home', 'cate', 'cart', 'user'] as const;

/** Path of the selected icon of a tab in a colour, e.g. "/static/images/tabBar/tab-cart-red.png". */
export function tabIconPath(tab: number, colour: ThemeColourWord): string {
  return `/static/images/tabBar/tab-${TAB_ICON_WORDS[tab]}-${colour}.png`;
}
