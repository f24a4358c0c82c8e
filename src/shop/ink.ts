// Text drawn on the theme colour: dark or white, whichever reads better on it. The themes range
// from pale yellow to deep blue, so no single text colour suits them all.

export const DARK_INK = '#1f1f1f';
export const LIGHT_INK = '#ffffff';

function luminance(hex: string): number | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The text colour with the higher contrast on `background`; white for a colour it cannot read. */
export function inkOn(background: string): string {
  const lum = luminance(background);
  if (lum === null) return LIGHT_INK;
  const dark = luminance(DARK_INK)!;
  return contrast(lum, dark) > contrast(lum, 1) ? DARK_INK : LIGHT_INK;
}

/** Colours the page's native title bar with the theme colour and the ink that reads on it. */
export function colourTitleBar(ctx: {
  frame: { colors: string };
  platform: { navigation: { setBarColors?(colors: { background: string; text: string }): void } };
}): void {
  const background = ctx.frame.colors;
  if (background) ctx.platform.navigation.setBarColors?.({ background, text: inkOn(background) });
}
