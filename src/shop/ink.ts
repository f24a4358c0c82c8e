// One rule for readable text in and on the theme colour. The themes range from pale yellow to
// deep blue, so no single text colour suits them all: text on a coloured surface takes white where
// white reads at 4.5:1, else the near-black that does (pure black for the few mid-tones where
// neither does), and text in the theme's colour takes the first darker shade of it that reads.

/** The minimum contrast of text against its background. */
export const TEXT_CONTRAST = 4.5;

export const DARK_INK = '#1f1f1f';
export const LIGHT_INK = '#ffffff';
const BLACK = '#000000';

function channels(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const full = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 for a colour that cannot be read). */
export function contrast(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text on a surface of `background`: white, else near-black, else black; white for a colour it cannot read. */
export function inkOn(background: string): string {
  if (!channels(background)) return LIGHT_INK;
  return [LIGHT_INK, DARK_INK].find((ink) => contrast(ink, background) >= TEXT_CONTRAST) ?? BLACK;
}

const hex = (c: [number, number, number]) =>
  `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** Text in `colour` on `background`: the colour itself when it reads, else the first darker shade that does. */
export function inkOf(colour: string, background = '#f6f6f6'): string {
  const base = channels(colour);
  if (!base) return colour;
  for (let step = 0; step <= 20; step++) {
    const shade = hex(base.map((v) => v * (1 - step / 20)) as [number, number, number]);
    if (contrast(shade, background) >= TEXT_CONTRAST && contrast(shade, LIGHT_INK) >= TEXT_CONTRAST)
      return shade;
  }
  return BLACK;
}

/** Colours the page's native title bar with the theme colour and the ink that reads on it. */
export function colourTitleBar(ctx: {
  frame: { colors: string };
  platform: { navigation: { setBarColors?(colors: { background: string; text: string }): void } };
}): void {
  const background = ctx.frame.colors;
  if (background) ctx.platform.navigation.setBarColors?.({ background, text: inkOn(background) });
}
