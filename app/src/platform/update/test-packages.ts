// Signed update packages for tests, made with Web Crypto: a publisher key, another key, and a little
// server of packages and their signature documents.
import { sha256Hex, signedText, type FetchLike } from './package';

const RSA = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
} as const;

function base64(bytes: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(bytes)) bin += String.fromCharCode(b);
  return btoa(bin);
}

export type PackageKind = 'good' | 'tampered' | 'truncated' | 'wrongly signed';

export interface PackageServer {
  /** The publisher's public key (PEM), the one the app holds. */
  publicKey: string;
  fetch: FetchLike;
  /** Publishes a package of `version` at /updates/<name>.zip (and its .sig) and answers its address. */
  publish(name: string, version: string, kind?: PackageKind): Promise<string>;
  /** Takes a file away (the package or its ".sig"). */
  remove(path: string): void;
  /** Serves other text at a path. */
  put(path: string, body: string): void;
  /** Paths fetched so far. */
  fetched: string[];
}

let keys: Promise<{ publisher: CryptoKeyPair; other: CryptoKeyPair; pem: string }> | undefined;

function makeKeys() {
  return (keys ??= (async () => {
    const publisher = await crypto.subtle.generateKey(RSA, true, ['sign', 'verify']);
    const other = await crypto.subtle.generateKey(RSA, true, ['sign', 'verify']);
    const spki = await crypto.subtle.exportKey('spki', publisher.publicKey);
    const pem = `-----BEGIN PUBLIC KEY-----\n${base64(spki).replace(/(.{64})/g, '$1\n')}\n-----END PUBLIC KEY-----\n`;
    return { publisher, other, pem };
  })());
}

export const BASE = 'https://updates.test';

export async function packageServer(): Promise<PackageServer> {
  const { publisher, other, pem } = await makeKeys();
  const files = new Map<string, Uint8Array<ArrayBuffer> | string>();
  const fetched: string[] = [];
  return {
    publicKey: pem,
    fetched,
    async fetch(url) {
      const path = new URL(url).pathname;
      fetched.push(path);
      const body = files.get(path);
      return body === undefined
        ? new Response('missing', { status: 404 })
        : new Response(body, { status: 200 });
    },
    async publish(name, version, kind = 'good') {
      const bytes = new Uint8Array(4096);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + version.length) % 251;
      const sha256 = await sha256Hex(bytes.buffer);
      const key = kind === 'wrongly signed' ? other.privateKey : publisher.privateKey;
      const signature = base64(
        await crypto.subtle.sign(RSA, key, new TextEncoder().encode(signedText(version, sha256))),
      );
      let served = bytes;
      if (kind === 'tampered') {
        served = bytes.slice();
        served[100] = (served[100] ?? 0) ^ 0xff;
      } else if (kind === 'truncated') {
        served = bytes.slice(0, 2048);
      }
      files.set(`/updates/${name}.zip`, served);
      files.set(`/updates/${name}.zip.sig`, JSON.stringify({ version, sha256, signature }));
      return `${BASE}/updates/${name}.zip`;
    },
    remove: (path) => void files.delete(path),
    put: (path, body) => void files.set(path, body),
  };
}

/** The value, or a failed test. */
export function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('expected a value');
  return value;
}
