/*
 * Checks `isOlderVersion` on pairs of version names, with the installed one first.
 */
import { describe, expect, it } from 'vitest';
import { isOlderVersion } from './version';

describe('isOlderVersion', () => {
  // Differing parts decide from the left, so '2' beats '1.0.1012' at once. When the shared parts
  // are equal the shorter name is older: '1.0' is older than '1.0.0'.
  it.each([
    { installed: '1.0.1012', latest: '1.0.1012', older: false },
    { installed: '1.0.1012', latest: '1.0.1013', older: true },
    { installed: '1.0.1012', latest: '1.0.999', older: false },
    { installed: '1.0.1012', latest: '1.1', older: true },
    { installed: '1.0.1012', latest: '2', older: true },
    { installed: '1.0', latest: '1.0.0', older: true },
    { installed: '1.0.0', latest: '1.0', older: false },
    { installed: '1.0.9', latest: '1.0.10', older: true },
    { installed: '1.0.1012', latest: '1.0.1013\n', older: true },
  ])('$installed against $latest: older $older', ({ installed, latest, older }) => {
    expect(isOlderVersion(installed, latest)).toBe(older);
  });
});
