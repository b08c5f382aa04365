// `npm start`: installs what is missing, builds the app, starts the stand-in services with demo data.
// The install and the build print their output only when they fail, so the lines a person needs (the
// app's address, the demo account, the codes mailed) are what the console shows.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const step = (what, cmd, args) => {
  process.stdout.write(`${what}...`);
  const r = spawnSync(cmd, args, { encoding: 'utf8', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    process.stdout.write(' failed:\n');
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? (r.error ? String(r.error) : ''));
    process.exit(r.status ?? 1);
  }
  process.stdout.write(' done\n');
};

if (!existsSync('node_modules/.package-lock.json')) step('Installing packages (npm ci, a few minutes the first time)', 'npm', ['ci']);
step('Building the app', 'npm', ['run', 'build']);

// Passwords hash on the thread pool, whose size is read once when the process starts.
// Each scrypt hash takes 16 MB; glibc would keep those buffers in its per-thread arenas after a sign-in
// storm (a few hundred MB that never went back). Allocations from 1 MB are mapped and returned instead.
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '1048576',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
