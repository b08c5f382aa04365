// Signed update packages of the current browser build. The stand-in signs with a key pair it makes for its
// data folder (beside the data file, never in the repository); the app it serves is told the public key.
// A real deployment signs its packages on its release machine instead (README.md, "Updates").
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';

/** What the signature covers (the app's `signedText`): the version and the package's SHA-256. */
export function signedText(version: string, sha256: string): string {
  return `plumko-update\n${version}\n${sha256}`;
}

export interface UpdateKeys {
  privateKey: KeyObject;
  /** PEM (SPKI), as the app holds it. */
  publicKey: string;
}

const cache = new Map<string, UpdateKeys>();

/** The data folder's signing key, made on first use and readable by its owner only. */
export function updateKeys(dataFile: string): UpdateKeys {
  const file = join(dirname(dataFile), 'update-signing-key.pem');
  const known = cache.get(file);
  if (known) return known;
  let pem: string;
  if (existsSync(file)) {
    pem = readFileSync(file, 'utf8');
  } else {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pem, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const privateKey = createPrivateKey(pem);
  const keys = {
    privateKey,
    publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  };
  cache.set(file, keys);
  return keys;
}

/** A zip of the built app's files (index.html at its root, as the phone's live-update plugin expects). */
export function zipBuild(appDist: string): Uint8Array {
  const files: Zippable = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      // The precompressed copies are the server's business, not the package's.
      else if (!/\.(br|gz)$/.test(entry.name))
        files[relative(appDist, path).split(sep).join('/')] = readFileSync(path);
    }
  };
  walk(appDist);
  if (!files['index.html']) throw new Error(`no built app in ${appDist}: run npm run build`);
  return zipSync(files, { level: 6 });
}

export interface SignatureDocument {
  version: string;
  sha256: string;
  signature: string;
}

export function signPackage(bytes: Uint8Array, version: string, key: KeyObject): SignatureDocument {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const signature = sign('sha256', Buffer.from(signedText(version, sha256)), key).toString('base64');
  return { version, sha256, signature };
}

/** How a test package differs from a good one. */
export type PackageVariant = 'good' | 'tampered' | 'truncated' | 'wrong-key';
export const PACKAGE_VARIANTS: readonly PackageVariant[] = ['good', 'tampered', 'truncated', 'wrong-key'];

/**
 * Writes `<name>.zip` and `<name>.zip.sig` into `dir`: the build signed for `version`, or a copy that
 * fails the app's check (a byte changed after signing, the second half cut off, signed with another key).
 * Answers the package's file name.
 */
export function writePackage(options: {
  dir: string;
  appDist: string;
  version: string;
  variant: PackageVariant;
  keys: UpdateKeys;
}): string {
  const { dir, version, variant } = options;
  const zip = zipBuild(options.appDist);
  const key =
    variant === 'wrong-key'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
      : options.keys.privateKey;
  const doc = signPackage(zip, version, key);
  let served = zip;
  if (variant === 'tampered') {
    served = zip.slice();
    const at = Math.floor(served.length / 2);
    served[at] = (served[at] ?? 0) ^ 0xff;
  } else if (variant === 'truncated') {
    served = zip.slice(0, Math.floor(zip.length / 2));
  }
  const name = `plumko-${version}-${variant}-${randomBytes(4).toString('hex')}.zip`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), served);
  writeFileSync(join(dir, `${name}.sig`), JSON.stringify(doc));
  return name;
}
