// A phone build must know where its services are: without these settings the app would connect to
// nothing. The build stops with a message naming each missing or unusable one.

export const PHONE_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_ASSET_BASE_URL',
  'VITE_AI_BASE_URL',
  'VITE_MQTT_URL',
  'VITE_UPDATE_PUBLIC_KEY',
] as const;

/** The publisher's RSA public key that update packages are checked with: PEM, "PUBLIC KEY" (SPKI). */
const PUBLIC_KEY_PEM = /^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----\s*$/;

function problem(name: (typeof PHONE_SETTINGS)[number], value: string | undefined): string | undefined {
  if (!value?.trim()) return `${name} is not set`;
  if (name === 'VITE_UPDATE_PUBLIC_KEY') {
    // Env files hold one line: "\n" stands for the line breaks.
    return PUBLIC_KEY_PEM.test(value.replace(/\\n/g, '\n').trim())
      ? undefined
      : `${name} must be the update signing key's public half in PEM ("-----BEGIN PUBLIC KEY-----...")`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: ${JSON.stringify(value)}`;
  }
  if (name === 'VITE_MQTT_URL') {
    if (url.protocol !== 'wss:' && url.protocol !== 'ws:')
      return `${name} must be a WebSocket address (wss://host:port/mqtt)`;
    if (!url.port) return `${name} must name the broker's WebSocket port (wss://host:port/mqtt)`;
    if (url.pathname !== '/mqtt') return `${name} must end in the path /mqtt (wss://host:port/mqtt)`;
  } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `${name} must be an http(s) address`;
  }
  return undefined;
}

/** What is wrong with a phone build's settings; empty when it may be built. */
export function phoneSettingProblems(env: Record<string, string | undefined>): string[] {
  return PHONE_SETTINGS.flatMap((name) => problem(name, env[name]) ?? []);
}
