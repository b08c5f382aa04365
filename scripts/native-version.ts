// The app's version lives in package.json alone. This writes it into the native projects (Android
// versionName/versionCode, iOS MARKETING_VERSION/CURRENT_PROJECT_VERSION); `--check` only tells whether
// they match. `npm run cap:sync` runs it after every sync.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const ANDROID_GRADLE = `${root}android/app/build.gradle`;
export const IOS_PROJECT = `${root}ios/App/App.xcodeproj/project.pbxproj`;

/** The build number of a version name: its three one-digit parts in a row ("1.5.9" → 159). */
export function versionCodeOf(name: string): number {
  const parts = /^(\d)\.(\d)\.(\d)$/.exec(name);
  if (!parts) throw new Error(`version "${name}" is not three one-digit parts; choose its build number by hand`);
  return Number(parts.slice(1).join(''));
}

export function packageVersion(): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string };
  return { name: pkg.version, code: versionCodeOf(pkg.version) };
}

export function withAndroidVersion(gradle: string, v: { name: string; code: number }): string {
  return gradle.replace(/versionCode \d+/, `versionCode ${v.code}`).replace(/versionName "[^"]*"/, `versionName "${v.name}"`);
}

export function withIosVersion(pbxproj: string, v: { name: string; code: number }): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${v.code};`);
}

function main() {
  const v = packageVersion();
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, apply] of [
    [ANDROID_GRADLE, withAndroidVersion],
    [IOS_PROJECT, withIosVersion],
  ] as const) {
    const text = readFileSync(file, 'utf8');
    const next = apply(text, v);
    if (next === text) continue;
    stale = true;
    if (!check) writeFileSync(file, next);
  }
  if (check && stale) {
    console.error(`The native projects do not carry version ${v.name} (${v.code}); run: node --import tsx scripts/native-version.ts`);
    process.exit(1);
  }
  console.log(`Native projects: version ${v.name} (${v.code})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
