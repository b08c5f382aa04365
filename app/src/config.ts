// Build settings. Values come from Vite env at build time; the pages served by the local stand-in may carry
// overrides (its ports differ per run), which only builds with the simulator read.
import { version } from '../../package.json';

export interface AppConfig {
  apiBaseUrl: string;
  assetBaseUrl: string;
  aiBaseUrl: string;
  mqttUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  payEnv: 'sandbox' | 'live';
  /** The publisher's RSA public key (PEM) that every update package must be signed with. */
  updatePublicKey: string;
  /** The device simulator replaces missing devices (stand-in builds only). */
  simulator: boolean;
}

// The version lives in package.json alone (the native projects take it from there too).
export const VERSION_NAME: string = version;
/** The build number: the version's three one-digit parts in a row ("1.5.9" → 159). */
export const VERSION_CODE = Number(version.split('.').join(''));

const env = import.meta.env;

function fromBuild(): AppConfig {
  const api = env.VITE_API_BASE_URL ?? 'https://api.plumko.app';
  return {
    apiBaseUrl: api,
    assetBaseUrl: env.VITE_ASSET_BASE_URL ?? api,
    aiBaseUrl: env.VITE_AI_BASE_URL ?? 'https://ai.plumko.app',
    mqttUrl: env.VITE_MQTT_URL ?? 'wss://mqtt.plumko.app:8084/mqtt',
    mqttUsername: env.VITE_MQTT_USERNAME ?? '',
    mqttPassword: env.VITE_MQTT_PASSWORD ?? '',
    payEnv: env.VITE_PAY_ENV === 'live' ? 'live' : 'sandbox',
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
    simulator: env.VITE_SIMULATOR === '1',
  };
}

const stringKeys = [
  'apiBaseUrl',
  'assetBaseUrl',
  'aiBaseUrl',
  'mqttUrl',
  'mqttUsername',
  'mqttPassword',
  'updatePublicKey',
] as const;

/** Applies the stand-in's injected values; anything that is not a text is ignored. */
export function withOverrides(base: AppConfig, injected: unknown): AppConfig {
  if (!base.simulator || typeof injected !== 'object' || injected === null) return base;
  const out = { ...base };
  const src = injected as Record<string, unknown>;
  for (const key of stringKeys) {
    const value = src[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

declare global {
  interface Window {
    __PLUMKO_CONFIG__?: unknown;
  }
}

export const config: AppConfig = withOverrides(
  fromBuild(),
  typeof window === 'undefined' ? undefined : window.__PLUMKO_CONFIG__,
);
