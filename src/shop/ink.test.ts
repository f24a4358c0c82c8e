import { describe, expect, it } from 'vitest';
import { colourTitleBar, DARK_INK, inkOn, LIGHT_INK } from './ink';

describe('text on the theme colour', () => {
  it.each([
    { name: 'the default pale yellow takes dark text', background: '#ffc143', expected: DARK_INK },
    { name: 'a short pale colour', background: '#fe0', expected: DARK_INK },
    { name: 'a deep blue takes white text', background: '#0b3d91', expected: LIGHT_INK },
    { name: 'black takes white text', background: '#000000', expected: LIGHT_INK },
    { name: 'an unreadable colour falls back to white', background: 'theme', expected: LIGHT_INK },
  ])('$name', ({ background, expected }) => {
    expect(inkOn(background)).toBe(expected);
  });
});

describe('colourTitleBar', () => {
  it('colours the bar with the theme colour and its readable ink, and leaves it alone without one', () => {
    const calls: unknown[] = [];
    const navigation = { setBarColors: (colors: unknown) => calls.push(colors) };
    colourTitleBar({ frame: { colors: '#0b3d91' }, platform: { navigation } });
    colourTitleBar({ frame: { colors: '' }, platform: { navigation } });
    expect(calls).toEqual([{ background: '#0b3d91', text: LIGHT_INK }]);
  });
});
