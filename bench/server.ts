// `npm run bench:server`: the stand-in under load and under a guessing run, on loopback only, beside the
// figures measured before the sign-in and code hardening. It reports; it never fails on a missed target.
//
// The stand-in runs as its own process (`server/main.ts`, a temp data file, free ports, the thread pool
// sized to the machine's cores), so the load generator (autocannon, in this process) does not share its
// event loop. Every run is bounded by BENCH_SERVER_S seconds (default 8) and the guessing run by a try
// count. Figures on a shared machine are noisy; compare within one run.
//
// What it prints
// - device-list and user-record reads per second at 100 connections, with p50/p99;
// - sign-ins per second with 200 connections signing in at once, and what one scrypt hash costs here
//   (the rate the cores could give at best), and a device-list read's p50/p99 during that storm
//   (target: p99 under 50 ms);
// - a code-guessing run against a reset code: wrong tries until the code dies (at most the limit), and
//   whether the right code still works afterwards (it must not).
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_TRIES } from '../server/modules/accounts.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SERVER_S) || 8));
const MAX_GUESSES = 1000;

/** Before the hardening, as measured by the load probe that reported the faults. */
const BEFORE = {
  deviceListReads: '~16,000/s, p99 13-15 ms',
  userRecordReads: '~24,000/s, p99 13-15 ms',
  signIns: '~45/s (one core)',
  readDuringStorm: 'one read took 22 s',
  guessing: 'no limit, ~12,500 tries/s',
};

interface Server {
  apiUrl: string;
  child: ChildProcess;
  dataDir: string;
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plumko-bench-'));
  const cores = availableParallelism();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PUBLIC_HOST: '127.0.0.1',
      PORT: '0',
      AI_PORT: '0',
      MQTT_WS_PORT: '0',
      DATA_FILE: join(dataDir, 'bench.sqlite'),
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      DEV_ENDPOINTS: '1',
      // The thread pool is sized when the process starts; scrypt runs there.
      UV_THREADPOOL_SIZE: String(Math.max(4, cores)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Never leave the stand-in running: not when it fails to start, nor when the bench is stopped.
  const stopChild = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', stopChild);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopChild();
      process.exit(130);
    });
  }
  const apiUrl = await new Promise<string>((resolveUrl, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the stand-in did not start within 60 s')), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /app:\s+(http:\/\/\S+?)\/\s/i.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code}) before it listened`)));
  }).catch((error: unknown) => {
    stopChild();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  child.stdout?.resume();
  return { apiUrl, child, dataDir };
}

async function stopServer(server: Server): Promise<void> {
  const ended = new Promise<void>((done) => server.child.once('exit', () => done()));
  server.child.kill('SIGTERM');
  await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
  if (server.child.exitCode === null) server.child.kill('SIGKILL');
  rmSync(server.dataDir, { recursive: true, force: true });
}

async function post(url: string, body: unknown, token?: string): Promise<{ code: number; message: string; result: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; message: string; result: unknown };
}

function rate(result: Result): string {
  const failed = result.errors + result.timeouts + result.non2xx;
  const note = failed ? `, ${failed} failed` : '';
  return `${Math.round(result.requests.average).toLocaleString('en')}/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${note}`;
}

function row(figure: string, before: string, now: string): void {
  console.log(`${figure.padEnd(40)} ${before.padEnd(30)} ${now}`);
}

/** CPU seconds the process has used so far (user + system), from /proc; undefined elsewhere. */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** What one scrypt hash of the stand-in's parameters costs on this machine, in ms (median of 5). */
function hashMs(): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    scryptSync('bench', randomBytes(16), 32, { N: 16384, r: 8, p: 1 });
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2] ?? 0;
}

/** Which run is under way, on standard error, so a slow machine shows where the time goes. */
function progress(step: string): void {
  process.stderr.write(`[bench:server] ${step}\n`);
}

async function main(): Promise<void> {
  progress('starting the stand-in');
  const server = await startServer();
  try {
    const api = `${server.apiUrl}/api`;
    const account = (await (
      await fetch(`${server.apiUrl}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { email: string; password: string; token: string };
    const demoLogin = await post(`${api}/appuser/login`, { Account: 'demo@plumko.test', Password: 'plumko123' });
    const token = (demoLogin.result as { accessToken?: string } | null)?.accessToken;
    if (!token) throw new Error(`the demo account did not sign in: ${demoLogin.message}`);
    const auth = { authorization: `Bearer ${token}` };
    const cores = availableParallelism();

    console.log(`stand-in at ${server.apiUrl}; ${cores} cores; thread pool ${Math.max(4, cores)}; ${SECONDS} s per run`);
    console.log('');
    row('figure', 'before', 'now');

    progress('reads');
    const deviceList = await autocannon({ url: `${api}/appdevice/deviceList`, connections: 100, duration: SECONDS, headers: auth });
    row('device-list reads, 100 connections', BEFORE.deviceListReads, rate(deviceList));
    const userRecord = await autocannon({
      url: `${api}/appuser/userInfo`,
      method: 'POST',
      connections: 100,
      duration: SECONDS,
      headers: { ...auth, 'content-type': 'application/json' },
      body: '{}',
    });
    row('user-record reads, 100 connections', BEFORE.userRecordReads, rate(userRecord));

    progress('sign-in storm');
    const oneHash = hashMs();
    const body = JSON.stringify({ Account: account.email, Password: account.password });
    const cpuBefore = cpuSeconds(server.child.pid);
    const stormStart = performance.now();
    const [storm, reads] = await Promise.all([
      autocannon({
        url: `${api}/appuser/login`,
        method: 'POST',
        connections: 200,
        duration: SECONDS,
        timeout: 30,
        headers: { 'content-type': 'application/json' },
        body,
      }),
      autocannon({ url: `${api}/appdevice/deviceList`, connections: 2, duration: SECONDS, headers: auth }),
    ]);
    const cpuAfter = cpuSeconds(server.child.pid);
    const busy =
      cpuBefore === undefined || cpuAfter === undefined
        ? ''
        : `, the stand-in kept ${((cpuAfter - cpuBefore) / ((performance.now() - stormStart) / 1000)).toFixed(1)} cores busy`;
    const best = Math.round((1000 / oneHash) * cores);
    row('sign-ins, 200 at once', BEFORE.signIns, rate(storm));
    row('', '', `(one hash ${oneHash.toFixed(0)} ms here: at best ~${best}/s on ${cores} idle cores${busy})`);
    const target = reads.latency.p99 < 50 ? 'target met' : 'target p99 < 50 ms missed';
    const readsDone = reads.requests.total;
    row(
      'device-list read during the storm',
      BEFORE.readDuringStorm,
      readsDone > 0
        ? `p50 ${reads.latency.p50} ms, p99 ${reads.latency.p99} ms over ${readsDone} reads (${target})`
        : `no read finished in ${SECONDS} s (${reads.timeouts} timed out)`,
    );

    progress('guessing run');
    // The guessing run: a reset code for the fresh account, then wrong codes until the code dies.
    const sent = await post(`${api}/appuser/sendForgetEmail`, { account: account.email });
    if (sent.code !== 200) throw new Error(`no reset code: ${sent.message}`);
    const [mail] = (await (await fetch(`${server.apiUrl}/dev/outbox?account=${encodeURIComponent(account.email)}`)).json()) as { code: string }[];
    const right = mail?.code ?? '';
    let tries = 0;
    let died = false;
    for (let guess = 0; guess < MAX_GUESSES && !died; guess += 1) {
      const code = String(guess).padStart(6, '0');
      if (code === right) continue;
      tries += 1;
      const reply = await post(`${api}/appuser/setPwd`, { Account: account.email, Password: 'taken-over', code });
      if (reply.code === 200) break;
      died = /ask for a new one/.test(reply.message);
    }
    const after = await post(`${api}/appuser/setPwd`, { Account: account.email, Password: 'taken-over', code: right });
    const verdict = after.code === 200 ? 'the right code still worked' : 'the right code was refused after';
    row('code guessing: tries until the code dies', BEFORE.guessing, `${died ? tries : `${tries}+ (did not die)`} (limit ${CODE_TRIES}); ${verdict}`);
  } finally {
    await stopServer(server);
  }
}

await main();
