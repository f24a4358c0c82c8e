import { describe, expect, it } from 'vitest';
import { THEME_COLOURS } from '@/app/themeColours';
import { DEFAULT_THEME_COLOUR } from '@/app/frame';
import { zBtnColours } from '@/components/zBtn/index.vue';
import { colourTitleBar, contrast, DARK_INK, inkOf, inkOn, LIGHT_INK, TEXT_CONTRAST } from './ink';

describe('one ink rule', () => {
  // Spreading the colour tables means that a colour added there is tested without a change here.
  const surfaces = [
    ...Object.entries(THEME_COLOURS).map(([name, colour]) => ({ name: `theme ${name}`, colour })),
    { name: 'the default theme', colour: DEFAULT_THEME_COLOUR },
    ...Object.entries(zBtnColours).map(([kind, colour]) => ({ name: `zBtn ${kind}`, colour })),
    // A mid-tone where neither white nor the near-black reaches 4.5:1.
    { name: 'a mid-tone red', colour: '#f5222d' },
  ];

  it.each(surfaces)(
    'text on $name ($colour) reads at 4.5:1, and text in it reads on white and grey',
    ({ colour }) => {
      expect(contrast(inkOn(colour), colour)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrast(inkOf(colour), '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // The grey is the default background of `inkOf`, which accepts a shade only when it reads on
      // white as well.
      expect(contrast(inkOf(colour), '#f6f6f6')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );

  // On `#f5222d` white reaches about 4.1:1 and the near-black about 4.0:1, so pure black is left.
  // `#fe0` is read as `#ffee00`, and `theme` is no hex colour.
  it.each([
    { name: 'white where it reads', background: '#0b3d91', expected: LIGHT_INK },
    { name: 'near-black on the default pale yellow', background: '#ffc143', expected: DARK_INK },
    { name: 'near-black on a short pale colour', background: '#fe0', expected: DARK_INK },
    { name: 'black where neither reads', background: '#f5222d', expected: '#000000' },
    { name: 'white for a colour it cannot read', background: 'theme', expected: LIGHT_INK },
  ])('on a surface: $name', ({ background, expected }) => {
    expect(inkOn(background)).toBe(expected);
  });

  it('keeps a colour that already reads, and darkens the pale yellow', () => {
    expect(inkOf('#333333')).toBe('#333333');
    // Against white this yellow has only about 1.6:1, so a darker step must be taken.
    expect(inkOf('#ffc143')).not.toBe('#ffc143');
  });
});

describe('colourTitleBar', () => {
  it('colours the bar with the theme colour and its readable ink, and leaves it alone without one', () => {
    const calls: unknown[] = [];
    const navigation = { setBarColors: (colors: unknown) => calls.push(colors) };
    colourTitleBar({ frame: { colors: '#0b3d91' }, platform: { navigation } });
    colourTitleBar({ frame: { colors: '' }, platform: { navigation } });
    // Comparing the whole list also proves that the empty colour made no call.
    expect(calls).toEqual([{ background: '#0b3d91', text: LIGHT_INK }]);
  });
});
