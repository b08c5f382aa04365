// Reading and checking signed update packages with Web Crypto (the browser's and the phone's WebView's).
import { isNewerVersion, versionParts } from '@/core/version';
import { isRecord } from '@/core/read';
import { fetchWhole } from '../files/download';
import { DownloadError } from '../files/index';
import { UpdateRefused, type UpdatePackage } from './index';

/** What the signature covers: the package's version and digest, so neither can be swapped alone. */
export function signedText(version: string, sha256: string): string {
  return `plumko-update\n${version}\n${sha256}`;
}

/** The signature document's address: the package's path with ".sig" added, its query kept. */
export function signatureUrl(packageUrl: string): string {
  const url = new URL(packageUrl, globalThis.location?.href);
  url.pathname += '.sig';
  return url.href;
}

/** The signature document, or undefined when it is not one. */
export function readSignature(value: unknown): Omit<UpdatePackage, 'url' | 'bytes'> | undefined {
  if (!isRecord(value)) return undefined;
  const { version, sha256, signature } = value;
  if (typeof version !== 'string' || !versionParts(version)) return undefined;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return undefined;
  return { version, sha256, signature };
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A PEM "PUBLIC KEY" (SPKI) as its DER bytes; undefined when it is none. */
function pemBody(pem: string): Uint8Array<ArrayBuffer> | undefined {
  // A key from a one-line setting may carry "\n" for its line breaks.
  const m = /-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END PUBLIC KEY-----/.exec(
    pem.replace(/\\n/g, '\n'),
  );
  if (!m?.[1]) return undefined;
  try {
    return base64Bytes(m[1].replace(/\s+/g, ''));
  } catch {
    return undefined;
  }
}

export async function sha256Hex(bytes: ArrayBuffer, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** Whether the publisher signed this version and digest. Rejects with `UpdateRefused` otherwise. */
export async function checkSignature(
  pkg: Pick<UpdatePackage, 'version' | 'sha256' | 'signature'>,
  publicKeyPem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<void> {
  const der = pemBody(publicKeyPem);
  if (!der) throw new UpdateRefused('no-key', 'the app holds no usable public key');
  let valid = false;
  try {
    const key = await subtle.importKey('spki', der, RSA, false, ['verify']);
    valid = await subtle.verify(
      RSA,
      key,
      base64Bytes(pkg.signature),
      new TextEncoder().encode(signedText(pkg.version, pkg.sha256)),
    );
  } catch (err) {
    throw new UpdateRefused('signature', `the signature could not be checked: ${String(err)}`);
  }
  if (!valid) throw new UpdateRefused('signature', 'the signature does not match the publisher key');
}

/**
 * The whole check of a downloaded package: its bytes are the ones signed for, the signature holds, and it
 * is newer than `installed`.
 */
export async function verifyPackage(
  pkg: UpdatePackage,
  installed: string,
  publicKeyPem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<void> {
  if (!pkg.bytes) throw new UpdateRefused('corrupt', 'the package was not downloaded');
  if ((await sha256Hex(pkg.bytes, subtle)) !== pkg.sha256)
    throw new UpdateRefused('corrupt', 'the package is damaged or incomplete');
  await checkSignature(pkg, publicKeyPem, subtle);
  if (!isNewerVersion(pkg.version, installed))
    throw new UpdateRefused('not-newer', `${pkg.version} is not newer than ${installed}`);
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Fetches `url` whole with the downloads' stall limit, so a server that stops sending fails the check
 * instead of holding it for good.
 */
async function fetchBody(url: string, fetcher: FetchLike): Promise<Blob> {
  const fresh = (input: RequestInfo | URL, init?: RequestInit) =>
    fetcher(String(input), { ...init, cache: 'no-store' });
  return (await fetchWhole(fresh, url)).body;
}

/** A file the server answered another status for is simply not there; anything else is worth a line. */
function warnUnlessAnswered(what: string, url: string, err: unknown) {
  if (err instanceof DownloadError && err.status !== undefined) return;
  console.warn(`[update] ${what} not downloaded`, url, err);
}

/** Fetches the signature document; undefined when it is missing or unreadable. */
export async function fetchSignature(
  url: string,
  fetcher: FetchLike,
): Promise<Omit<UpdatePackage, 'bytes'> | undefined> {
  let doc: unknown;
  try {
    doc = JSON.parse(await (await fetchBody(signatureUrl(url), fetcher)).text());
  } catch (err) {
    warnUnlessAnswered('signature document', url, err);
    return undefined;
  }
  const sig = readSignature(doc);
  if (!sig) console.warn('[update] the signature document is unreadable', url);
  return sig && { ...sig, url };
}

/** Downloads a package with its signature document (web and simulator). */
export async function downloadPackage(url: string, fetcher: FetchLike): Promise<UpdatePackage | undefined> {
  const sig = await fetchSignature(url, fetcher);
  if (!sig) return undefined;
  try {
    return { ...sig, bytes: await (await fetchBody(url, fetcher)).arrayBuffer() };
  } catch (err) {
    warnUnlessAnswered('package', url, err);
    return undefined;
  }
}
