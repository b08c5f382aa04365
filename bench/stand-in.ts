// The stand-in as its own process for a bench (`server/main.ts`, a temp data file, free ports), so the
// load generator in the bench's process does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StandIn {
  apiUrl: string;
  mqttUrl: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startStandIn(
  options: { prefix?: string; nodeArgs?: string[]; env?: Record<string, string> } = {},
): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), options.prefix ?? 'plumko-bench-'));
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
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
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Never leave the stand-in running: not when it fails to start, nor when the bench ends early.
  const kill = () => child.exitCode === null && child.kill('SIGKILL');
  process.once('exit', kill);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
      kill();
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const [apiUrl, mqttUrl] = await new Promise<[string, string]>((found, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error('the stand-in did not start within 60 s')), 60_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const app = /app:\s+(http:\/\/\S+?)\/\s/i.exec(seen);
        const broker = /broker:\s+(ws:\/\/\S+)/i.exec(seen);
        if (app?.[1] && broker?.[1]) {
          clearTimeout(timer);
          found([app[1], broker[1]]);
        }
      });
      child.once('exit', (code) => reject(new Error(`the stand-in ended (${code}) before it listened`)));
    });
    child.stdout?.resume();
    return { apiUrl, mqttUrl, child, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
