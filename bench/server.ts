// `npm run bench:server`: the stand-in under load and under a guessing run, on loopback only, beside the
// figures measured before the sign-in and code hardening. It reports; it never fails on a missed target.
//
// The stand-in runs as its own process (`server/main.ts`, a temp data file, free ports, the thread pool
// sized to the machine's cores), so the load generator (autocannon, in this process) does not share its
// event loop. Every run is bounded by BENCH_SERVER_S seconds (default 8) and the guessing run by a try
// count. Figures on a shared machine are noisy; compare within one run.
//
// What it prints
// - device-list, good-list and user-record reads per second at 100 connections, with p50/p99, beside a
//   bare Fastify process (bench/bare-server.ts) answering the same JSON in the same run, and the ratios
//   (targets: at least 0.5x the bare route's rate, p99 at most 2x);
// - the stand-in's memory after the same load twice (reads, broker logins coming and going): a second
//   round that ends well above the first keeps something per request or connection;
// - sign-ins per second with 200 connections signing in at once, and what one scrypt hash costs here
//   (the rate the cores could give at best), and a device-list read's p50/p99 during that storm
//   (target: p99 under 50 ms);
// - a code-guessing run against a reset code: wrong tries until the code dies (at most the limit), and
//   whether the right code still works afterwards (it must not).
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { CODE_TRIES } from '../server/modules/accounts.ts';
import { REPO, startStandIn, type StandIn } from './stand-in.ts';
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SERVER_S) || 8));
const MAX_GUESSES = 1000;

/** Before the hardening, as measured by the load probe that reported the faults. */
const BEFORE = {
  deviceListReads: '~16,000/s, p99 13-15 ms',
  ratio: '~0.2x the bare rate, 6x its p99',
  memory: '280 MB, then ~600 MB after floods',
  userRecordReads: '~24,000/s, p99 13-15 ms',
  signIns: '~45/s (one core)',
  readDuringStorm: 'one read took 22 s',
  guessing: 'no limit, ~12,500 tries/s',
};

async function startServer(): Promise<StandIn> {
  // A stopped bench still ends the stand-in (the helper kills it on exit).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  return startStandIn({
    nodeArgs: ['--expose-gc'],
    env: {
      // The thread pool is sized when the process starts; scrypt runs there.
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      // As npm start runs it: a sign-in storm's scrypt buffers go back to the system (see scripts/start.mjs).
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '1048576',
    },
  });
}

async function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ code: number; message: string; result: unknown }> {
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

interface Bare {
  url: string;
  child: ChildProcess;
}

/** The bare Fastify process, answering each path with its JSON. */
async function startBare(replies: Record<string, unknown>): Promise<Bare> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.exitCode === null && child.kill('SIGKILL'));
  child.stdin?.end(JSON.stringify(replies));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (\S+)/.exec(seen);
      if (match?.[1]) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code}) before it listened`)));
  });
  child.stdout?.resume();
  return { url, child };
}

/** The stand-in's rate and p99 against the bare route's. */
function ratio(standIn: Result, bare: Result): string {
  const rateRatio = standIn.requests.average / Math.max(1, bare.requests.average);
  const p99Ratio = standIn.latency.p99 / Math.max(1, bare.latency.p99);
  const met = rateRatio >= 0.5 && p99Ratio <= 2 ? 'targets met' : 'targets 0.5x / 2x missed';
  return `${rateRatio.toFixed(2)}x the bare rate, ${p99Ratio.toFixed(1)}x its p99 (${met})`;
}

/** The stand-in's memory after a full collection, from its dev route, in MB. */
async function memory(apiUrl: string): Promise<string> {
  const m = (await (await fetch(`${apiUrl}/dev/memory`)).json()) as { rss: number; heapUsed: number };
  return `rss ${Math.round(m.rss / 1e6)} MB, heap ${Math.round(m.heapUsed / 1e6)} MB`;
}

/** Broker logins that come and go: each connects as a phone of the account, subscribes and leaves. */
async function brokerChurn(mqttUrl: string, email: string, token: string, count: number): Promise<void> {
  const { default: mqtt } = await import('mqtt');
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, async (_, i) => {
        const client = await mqtt.connectAsync(mqttUrl, {
          clientId: `${email}:bench${start + i}`,
          username: email,
          password: token,
          reconnectPeriod: 0,
          clean: true,
        });
        await client.subscribeAsync(`auth_toy/${email}`);
        await client.endAsync(true);
      }),
    );
  }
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
      await fetch(`${server.apiUrl}/dev/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { email: string; password: string; token: string };
    const demoLogin = await post(`${api}/appuser/login`, {
      Account: 'demo@plumko.test',
      Password: 'plumko123',
    });
    const token = (demoLogin.result as { accessToken?: string } | null)?.accessToken;
    if (!token) throw new Error(`the demo account did not sign in: ${demoLogin.message}`);
    const auth = { authorization: `Bearer ${token}` };
    const cores = availableParallelism();

    console.log(
      `stand-in at ${server.apiUrl}; ${cores} cores; thread pool ${Math.max(4, cores)}; ${SECONDS} s per run`,
    );
    console.log('');
    row('figure', 'before', 'now');

    // The same JSON the stand-in answers, from a bare Fastify route, measured in the same run.
    const same = async (path: string) =>
      (await fetch(`${api}/${path}`, { headers: auth })).json() as Promise<unknown>;
    const bare = await startBare({
      '/device-list': await same('appdevice/deviceList'),
      '/good-list': await same('appshop/recommendGoodList'),
    });
    const reads = async (url: string, headers: Record<string, string> = {}) => {
      // A second of warm-up for each, so neither side is measured while its code is still being compiled.
      await autocannon({ url, connections: 100, duration: 1, headers });
      return autocannon({ url, connections: 100, duration: SECONDS, headers });
    };

    progress('reads');
    const deviceList = await reads(`${api}/appdevice/deviceList`, auth);
    const bareDevices = await reads(`${bare.url}/device-list`);
    row('device-list reads, 100 connections', BEFORE.deviceListReads, rate(deviceList));
    row('  the same JSON from bare Fastify', '', rate(bareDevices));
    row('  stand-in / bare', BEFORE.ratio, ratio(deviceList, bareDevices));
    const goodList = await reads(`${api}/appshop/recommendGoodList`, auth);
    const bareGoods = await reads(`${bare.url}/good-list`);
    row('good-list reads, 100 connections', '', rate(goodList));
    row('  the same JSON from bare Fastify', '', rate(bareGoods));
    row('  stand-in / bare', '', ratio(goodList, bareGoods));
    bare.child.kill('SIGKILL');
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
    const [storm, stormReads] = await Promise.all([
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
    const target = stormReads.latency.p99 < 50 ? 'target met' : 'target p99 < 50 ms missed';
    const readsDone = stormReads.requests.total;
    row(
      'device-list read during the storm',
      BEFORE.readDuringStorm,
      readsDone > 0
        ? `p50 ${stormReads.latency.p50} ms, p99 ${stormReads.latency.p99} ms over ${readsDone} reads (${target})`
        : `no read finished in ${SECONDS} s (${stormReads.timeouts} timed out)`,
    );

    progress('memory: the same load twice');
    const { mqttUrl } = server;
    const load = async () => {
      await reads(`${api}/appdevice/deviceList`, auth);
      await brokerChurn(mqttUrl, 'demo@plumko.test', token, 1000);
      await autocannon({
        url: `${api}/appuser/login`,
        method: 'POST',
        connections: 200,
        amount: 600,
        timeout: 30,
        headers: { 'content-type': 'application/json' },
        body,
      });
    };
    const atStart = await memory(server.apiUrl);
    await load();
    const afterFirst = await memory(server.apiUrl);
    await load();
    const afterSecond = await memory(server.apiUrl);
    row(
      'memory: start / after load / after it again',
      BEFORE.memory,
      `${atStart} / ${afterFirst} / ${afterSecond}`,
    );

    progress('guessing run');
    // The guessing run: a reset code for the fresh account, then wrong codes until the code dies.
    const sent = await post(`${api}/appuser/sendForgetEmail`, { account: account.email });
    if (sent.code !== 200) throw new Error(`no reset code: ${sent.message}`);
    const [mail] = (await (
      await fetch(`${server.apiUrl}/dev/outbox?account=${encodeURIComponent(account.email)}`)
    ).json()) as { code: string }[];
    const right = mail?.code ?? '';
    let tries = 0;
    let died = false;
    for (let guess = 0; guess < MAX_GUESSES && !died; guess += 1) {
      const code = String(guess).padStart(6, '0');
      if (code === right) continue;
      tries += 1;
      const reply = await post(`${api}/appuser/setPwd`, {
        Account: account.email,
        Password: 'taken-over',
        code,
      });
      if (reply.code === 200) break;
      died = /ask for a new one/.test(reply.message);
    }
    const after = await post(`${api}/appuser/setPwd`, {
      Account: account.email,
      Password: 'taken-over',
      code: right,
    });
    const verdict = after.code === 200 ? 'the right code still worked' : 'the right code was refused after';
    row(
      'code guessing: tries until the code dies',
      BEFORE.guessing,
      `${died ? tries : `${tries}+ (did not die)`} (limit ${CODE_TRIES}); ${verdict}`,
    );
  } finally {
    await server.stop();
  }
}

await main();
