import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackoffLimit, WindowLimit } from './limits.ts';

/** How often one client address or account may try something before it has to wait. */
export interface Limits {
  /** Wrong passwords for one address from installs that have not signed in to it before. */
  signInFailuresPerAccount: BackoffLimit;
  /** Wrong passwords from one client address, whatever the account (installs without a device token). */
  signInFailuresPerClient: BackoffLimit;
  /** Wrong passwords sent with one device token. */
  signInFailuresPerDevice: BackoffLimit;
  /** Code mail requests from one client address. */
  codeMailsPerClient: WindowLimit;
  /** Code mails of the whole server. */
  codeMailsOverall: WindowLimit;
  /** Wrong broker logins from one client address. */
  brokerLoginFailuresPerClient: WindowLimit;
}

const MINUTE = 60_000;
export const DEFAULT_LIMITS: Limits = {
  signInFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  signInFailuresPerClient: { max: 50, windowMs: 15 * MINUTE },
  signInFailuresPerDevice: { max: 10, windowMs: 15 * MINUTE },
  codeMailsPerClient: { max: 20, windowMs: 10 * MINUTE },
  codeMailsOverall: { max: 500, windowMs: 10 * MINUTE },
  brokerLoginFailuresPerClient: { max: 20, windowMs: 10 * MINUTE },
};

export interface Config {
  /** Bind address of every listener. */
  host: string;
  /** Host name the app is told to use in the URLs it receives. */
  publicHost: string;
  /** API server; it also serves the built app and the stored files. 0 = a free port. */
  port: number;
  aiPort: number;
  /** WebSocket listener of the embedded broker. */
  mqttWsPort: number;
  /** An external broker to use instead of the embedded one. */
  mqttUrl: string | null;
  mqttUsername: string;
  mqttPassword: string;
  dataFile: string;
  /** Generated and stored files, served at /files/. */
  mediaDir: string;
  appDist: string;
  demoEmail: string;
  demoPassword: string;
  devEndpoints: boolean;
  /** Key of the digests under which mailed codes are kept. */
  codeSecret: string;
  limits: Limits;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A folder beside the database, so a fresh data file also gets a fresh set of files. */
export function mediaDirFor(dataFile: string): string {
  return join(dirname(dataFile), 'media');
}

function port(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const text = env[key]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${key} must be a port number from 0 to 65535 (0 = any free port), not "${text}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function mqttUrl(env: NodeJS.ProcessEnv): string | null {
  const value = env.MQTT_URL?.trim();
  if (!value) return null;
  if (!/^(mqtts?|wss?):\/\/[^\s]+$/.test(value)) {
    throw new Error(`MQTT_URL must be an mqtt://, mqtts://, ws:// or wss:// URL, not "${value}"`);
  }
  return value;
}

/**
 * Settings from the environment. Relative paths given in the environment are taken from the current
 * folder; the defaults live in the repository.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataFile = env.DATA_FILE?.trim()
    ? resolve(env.DATA_FILE.trim())
    : join(repoRoot, '.data/plumko.sqlite');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    publicHost: text(env, 'PUBLIC_HOST', 'localhost'),
    port: port(env, 'PORT', 8080),
    aiPort: port(env, 'AI_PORT', 8090),
    mqttWsPort: port(env, 'MQTT_WS_PORT', 8083),
    mqttUrl: mqttUrl(env),
    mqttUsername: text(env, 'MQTT_USERNAME', 'plumko'),
    // No shared built-in broker password: without a setting every start makes its own, and the app
    // served by this server is told it through the injected page settings.
    mqttPassword: text(env, 'MQTT_PASSWORD', randomBytes(12).toString('base64url')),
    dataFile,
    mediaDir: mediaDirFor(dataFile),
    appDist: env.APP_DIST?.trim() ? resolve(env.APP_DIST.trim()) : join(repoRoot, 'app/dist'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@plumko.test'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'plumko123'),
    devEndpoints: env.DEV_ENDPOINTS?.trim() !== '0',
    // Without a setting every start makes its own: codes mailed before a restart then stop working.
    codeSecret: text(env, 'CODE_SECRET', randomBytes(32).toString('base64url')),
    limits: DEFAULT_LIMITS,
  };
}
