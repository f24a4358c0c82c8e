// Readable text in the theme's colour: a light theme colour (the default yellow) is too pale for
// text on white and for white text on it, so text takes a darkened shade of it, and text on a
// theme-coloured surface turns dark.

/** The minimum contrast of text against its background. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const full = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: [number, number, number]) =>
  `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The colour itself when it reads on `background`, else the first darker shade of it that does. */
export function inkOf(colour: string, background = '#f6f6f6'): string {
  const base = channels(colour);
  if (!base) return colour;
  for (let step = 0; step <= 20; step++) {
    const shade = hex(base.map((v) => v * (1 - step / 20)) as [number, number, number]);
    if (contrast(shade, background) >= TEXT_CONTRAST && contrast(shade, '#ffffff') >= TEXT_CONTRAST)
      return shade;
  }
  return '#000000';
}

/** Text on a surface of `colour`: white where it reads, else whichever of white and near-black reads better. */
export function onColour(colour: string): string {
  const white = contrast('#ffffff', colour);
  return white >= TEXT_CONTRAST || white >= contrast('#1f1f1f', colour) ? '#ffffff' : '#1f1f1f';
}
