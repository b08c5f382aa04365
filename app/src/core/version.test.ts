/*
 * Runs the version functions over two tables: one pins the sign of each comparison, the other
 * feeds every unusable value to all three functions.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, versionParts } from './version';

describe('version order', () => {
  it.each([
    ['1.6.0', '1.5.9', 1],
    ['1.5.9', '1.5.9', 0],
    ['1.5.10', '1.5.9', 1],
    // the digits read as one number would rank 1.5.10 (1510) above 1.6.0 (160)
    ['1.5.10', '1.6.0', -1],
    ['1.6.0', '1.10.0', -1],
    ['2.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.5', '1.5.1', -1],
    ['10', '9.9.9', 1],
    [' 1.5.9 ', '1.5.9', 0],
  ])('%s against %s gives %i', (a, b, order) => {
    // The result is only a sign: 1.6.0 against 1.10.0 differs by 6 - 10 = -4, which becomes -1.
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each([[''], ['1.5.x'], ['1..5'], ['v1.5.9'], ['1.5.9-beta'], ['-1.5'], [undefined], [159]])(
    '%o is no usable version: the comparison has no answer',
    (bad) => {
      expect(versionParts(bad)).toBeUndefined();
      expect(compareVersions(bad, '1.5.9')).toBeUndefined();
      expect(compareVersions('1.5.9', bad)).toBeUndefined();
      // The undefined comparison counts as 0 here, so an unreadable candidate is not newer.
      expect(isNewerVersion(bad, '1.0.0')).toBe(false);
    },
  );
});
