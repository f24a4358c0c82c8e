/*
 * Checks the shade inkOf picks for text and the text colour onColour puts on a theme-coloured
 * surface.
 */
import { describe, expect, it } from 'vitest';
import { contrast, inkOf, onColour, TEXT_CONTRAST } from './ink';

describe('readable theme text', () => {
  it.each(['#ffc143', '#fbbd08', '#39b54a', '#0081ff', '#e54d42', '#333333', '#8dc63f'])(
    'text in %s reads on white and on the page grey; text on it reads too',
    (theme) => {
      const ink = inkOf(theme);
      expect(contrast(ink, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrast(ink, '#f6f6f6')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // Mid-tone themes (blue, red) reach 4.5:1 with neither white nor black: the better one is taken.
      const best = Math.max(contrast('#ffffff', theme), contrast('#1f1f1f', theme));
      // The two ratios multiply to about 16.5 on these themes, so white at 4.5 leaves near-black
      // below 3.7: taking white early still takes the better one.
      expect(contrast(onColour(theme), theme)).toBe(best);
    },
  );

  it('keeps a colour that already reads, and darkens the pale yellow', () => {
    expect(inkOf('#333333')).toBe('#333333');
    expect(inkOf('#ffc143')).not.toBe('#ffc143');
    expect(onColour('#ffc143')).toBe('#1f1f1f');
    expect(onColour('#333333')).toBe('#ffffff');
  });
});
