// Generates (first time) and syncs the android/ and ios/ projects from the phone build.
// Capacitor's CLI needs Node 22, so it is not a dependency (an install on Node 20 would warn about it):
// it runs from the npm registry, at the version of @capacitor/core, under the npm package node@22 when
// this Node is older.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const cliVersion = pkg.dependencies['@capacitor/core'];
const major = Number(process.versions.node.split('.')[0]);
const cap = (...args) => {
  const from = [...(major >= 22 ? [] : ['-p', 'node@22']), '-p', `@capacitor/cli@${cliVersion}`];
  const r = spawnSync('npx', ['-y', ...from, '--', 'cap', ...args], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const build = spawnSync('npm', ['run', 'build:phone'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
for (const platform of ['android', 'ios']) if (!existsSync(platform)) cap('add', platform);
cap('sync');
// The version lives in package.json; the native projects take it from there.
const version = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native-version.ts'], { stdio: 'inherit' });
if (version.status !== 0) process.exit(version.status ?? 1);
