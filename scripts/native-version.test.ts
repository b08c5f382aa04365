/*
 * Tests the rule that turns a version name into a build number, then checks that both native
 * projects already carry the version in package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANDROID_GRADLE, IOS_PROJECT, packageVersion, versionCodeOf, withAndroidVersion, withIosVersion } from './native-version';

describe('app version', () => {
  it.each([
    ['1.5.9', 159],
    ['2.0.0', 200],
    ['0.0.1', 1],
  ])('%s has build number %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  // Parts of two digits are refused, as are missing parts and prefixes.
  it.each(['1.10.0', '1.5', 'v1.5.9', ''])('%j has no automatic build number', (name) => {
    expect(() => versionCodeOf(name)).toThrow();
  });

  it('the native projects carry the version of package.json', () => {
    const v = packageVersion();
    // Literal on purpose: a version bump has to change these expectations too.
    expect(v).toEqual({ name: '1.5.9', code: 159 });
    const gradle = readFileSync(ANDROID_GRADLE, 'utf8');
    const ios = readFileSync(IOS_PROJECT, 'utf8');
    // Rewriting must change nothing. That would also hold if the pattern found no match, hence the
    // literal checks below.
    expect(withAndroidVersion(gradle, v)).toBe(gradle);
    expect(withIosVersion(ios, v)).toBe(ios);
    expect(gradle).toContain('versionCode 159');
    expect(gradle).toContain('versionName "1.5.9"');
    expect(ios.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 1.5.9;', 'MARKETING_VERSION = 1.5.9;']);
    expect(ios.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 159;', 'CURRENT_PROJECT_VERSION = 159;']);
  });
});
