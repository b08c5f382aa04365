// Generates (first time) and syncs the android/ and ios/ projects from the phone build. Capacitor's CLI
// needs Node 22; on an older Node it runs under the npm package node@22.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const major = Number(process.versions.node.split('.')[0]);
const cap = (...args) => {
  const cli = ['node_modules/@capacitor/cli/bin/capacitor', ...args];
  const r =
    major >= 22
      ? spawnSync(process.execPath, cli, { stdio: 'inherit' })
      : spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', ...cli], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const build = spawnSync('npm', ['run', 'build:phone'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
for (const platform of ['android', 'ios']) if (!existsSync(platform)) cap('add', platform);
cap('sync');
// The version lives in package.json; the native projects take it from there.
const version = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native-version.ts'], { stdio: 'inherit' });
if (version.status !== 0) process.exit(version.status ?? 1);
