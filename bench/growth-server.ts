// The stand-in's bound toy list ("/api/appplumko/getBindToyList") for an account with 10 toys and one with
// 1,000, in the same run: reads per second and p99 at 10 connections, and the cost of a read (the
// inverse of the rate) against the 10-toy account's. The stand-in runs as its own process (a temp data
// file, free ports), so autocannon in this process does not share its event loop.
import autocannon from 'autocannon';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './stand-in.ts';

const SIZES = [10, 1000] as const;
const CONNECTIONS = 10;
const TARGET_COST_X = 5;
const TARGET_P99_MS = 50;

const postJson = async (url: string, body: unknown) =>
  (
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json() as Promise<unknown>;

/** A new account with `count` toys bound (the dev route binds at most 10 a call). */
async function accountWithToys(apiUrl: string, count: number): Promise<string> {
  const account = (await postJson(`${apiUrl}/dev/accounts`, {})) as { email: string; token: string };
  for (let left = count; left > 0; left -= 10)
    await postJson(`${apiUrl}/dev/toys`, { email: account.email, count: Math.min(10, left) });
  return account.token;
}

export async function benchBoundToys(seconds: number): Promise<void> {
  console.log(
    `\n· bound toy list: a stand-in of its own, ${SIZES.join(' and ')} toys, ${seconds} s each at ${CONNECTIONS} connections`,
  );
  const server = await startStandIn({ prefix: 'plumko-bench-growth-' });
  try {
    const url = `${server.apiUrl}/api/appplumko/getBindToyList`;
    const rows: { toys: number; rate: number; p50: number; p99: number; bytes: number; failed: number }[] =
      [];
    for (const toys of SIZES) {
      const token = await accountWithToys(server.apiUrl, toys);
      const headers = { authorization: `Bearer ${token}` };
      const reply = await fetch(url, { headers });
      const body = (await reply.json()) as { result: unknown[] };
      if (body.result.length !== toys)
        throw new Error(`the list holds ${body.result.length} toys, not ${toys}`);
      const bytes = JSON.stringify(body).length;
      const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
      rows.push({
        toys,
        rate: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        bytes,
        failed: r.errors + r.timeouts + r.non2xx,
      });
    }
    console.log(`\nBound toy list on the stand-in (${CONNECTIONS} connections)`);
    console.log(
      `  ${'toys'.padEnd(8)}${'reply'.padStart(10)}${'reads/s'.padStart(10)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'cost / 10 toys'.padStart(16)}`,
    );
    const base = rows[0];
    for (const r of rows) {
      const cost = base && r.rate > 0 ? base.rate / r.rate : NaN;
      console.log(
        `  ${String(r.toys).padEnd(8)}${`${(r.bytes / 1000).toFixed(1)} kB`.padStart(10)}${Math.round(r.rate).toLocaleString('en').padStart(10)}` +
          `${`${r.p50} ms`.padStart(8)}${`${r.p99} ms`.padStart(8)}${`${cost.toFixed(2)}×`.padStart(16)}${r.failed ? `  (${r.failed} failed)` : ''}`,
      );
    }
    const most = rows.at(-1);
    if (base && most) {
      const cost = base.rate / Math.max(1, most.rate);
      console.log(
        `  target: 1,000 toys ≤ ${TARGET_COST_X}× the cost at 10, p99 ≤ ${TARGET_P99_MS} ms → ${cost.toFixed(2)}×, p99 ${most.p99} ms: ` +
          `${cost <= TARGET_COST_X && most.p99 <= TARGET_P99_MS ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await server.stop();
  }
}

// Run alone: node --import tsx bench/growth-server.ts
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchBoundToys(Math.max(2, Number(process.env.BENCH_SERVER_S) || 5)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
