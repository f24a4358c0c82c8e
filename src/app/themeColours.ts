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

function rgb(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The theme colour word whose colour is nearest to `hex` (the icons drawn closest to it). */
export function nearestColourWord(hex: string): ThemeColourWord | null {
  const want = rgb(hex);
  if (!want) return null;
  let best: ThemeColourWord | null = null;
  let bestDistance = Infinity;
  for (const [word, colour] of Object.entries(THEME_COLOURS) as [ThemeColourWord, string][]) {
    const [r, g, b] = rgb(colour)!;
    const distance = (r - want[0]) ** 2 + (g - want[1]) ** 2 + (b - want[2]) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [word, distance];
  }
  return best;
}
