import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/stack';

// One stand-in for the whole run, on free ports, with a fresh database; tests make their own accounts.
export default async function globalSetup() {
  const dir = mkdtempSync(join(tmpdir(), 'plumko-e2e-'));
  const stack = await startStack({
    port: 0,
    aiPort: 0,
    mqttWsPort: 0,
    dataFile: join(dir, 'e2e.sqlite'),
    // A build of its own (APP_DIST), so runs side by side in one checkout do not share one app/dist.
    ...(process.env.APP_DIST?.trim() ? { appDist: process.env.APP_DIST.trim() } : {}),
    // Every browser of the run comes from loopback, where the per-client limits are meant for one phone.
    limits: {
      codeMailsPerClient: { max: 10_000, windowMs: 600_000 },
      signInFailuresPerClient: { max: 10_000, windowMs: 900_000 },
      brokerLoginFailuresPerClient: { max: 10_000, windowMs: 600_000 },
    },
  });
  process.env.E2E_API_URL = stack.apiUrl;
  process.env.E2E_AI_URL = stack.aiUrl;
  process.env.E2E_MQTT_URL = stack.mqttUrl;
  process.env.E2E_DEMO_EMAIL = stack.demo.email;
  process.env.E2E_DEMO_PASSWORD = stack.demo.password;
  return async () => {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
