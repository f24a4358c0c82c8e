/*
 * Checks which of the two inks `inkOn` picks for a background: dark on pale colours, light on deep
 * ones and on text that is no colour.
 */
import { describe, expect, it } from 'vitest';
import { DARK_INK, inkOn, LIGHT_INK } from './ink';

describe('text on the theme colour', () => {
  // `#fe0` is shorthand for `#ffee00`, so the three-digit form must be read too.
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
