// The key-value store catalogue. Records are read once at start into memory, so screens read them
// synchronously; writes update memory at once and reach the phone's store in order, in the background.
// The bearer token is a secret and lives in the secure store, but is read and written here as "token".
import { getPlatform } from '@/platform';

const TOKEN = 'token';
/**
 * The device token of the last sign-in: it tells the server this install signed in to the account before,
 * so strangers' wrong passwords do not hold it back. A secret too, and the one record a logout keeps.
 */
export const DEVICE_TOKEN = 'device_token';
const SECURE = new Set([TOKEN, DEVICE_TOKEN]);
const cache = new Map<string, string>();
let queue: Promise<unknown> = Promise.resolve();
let generation = 0;
let loads = 0;

/**
 * Changes whenever the stored token does (a sign-in, another account, logout). The API client drops
 * replies to requests sent under another generation.
 */
export function signInGeneration(): number {
  return generation;
}

function persist(what: string, op: () => Promise<unknown>): void {
  queue = queue.then(op).catch((err: unknown) => console.error(`[store] ${what} failed`, err));
}

/**
 * Changes whenever the records in memory were read afresh or cleared (a start, a logout): what a service
 * built from a record must then be built again.
 */
export function storeLoads(): number {
  return loads;
}

/** Loads every stored record; call once before the first screen. */
export async function initStore(): Promise<void> {
  const { kv, secure } = getPlatform();
  loads++;
  cache.clear();
  try {
    for (const [k, v] of Object.entries(await kv.all())) cache.set(k, v);
  } catch (err) {
    console.error('[store] reading the stored records failed', err);
  }
  for (const key of SECURE) {
    try {
      const value = await secure.get(key);
      if (value) cache.set(key, value);
      else cache.delete(key);
    } catch (err) {
      console.error(`[store] reading ${key} failed`, err);
    }
  }
}

/** Resolves when every write so far has reached the phone's store. */
export function flushStore(): Promise<void> {
  return queue.then(() => undefined);
}

export function getText(key: string): string | undefined {
  return cache.get(key);
}

export function setText(key: string, value: string): void {
  if (key === TOKEN && cache.get(key) !== value) generation++;
  cache.set(key, value);
  if (SECURE.has(key)) persist(`writing ${key}`, () => getPlatform().secure.set(key, value));
  else persist(`writing ${key}`, () => getPlatform().kv.set(key, value));
}

export function removeKey(key: string): void {
  if (key === TOKEN && cache.has(key)) generation++;
  cache.delete(key);
  if (SECURE.has(key)) persist(`removing ${key}`, () => getPlatform().secure.remove(key));
  else persist(`removing ${key}`, () => getPlatform().kv.remove(key));
}

/** Forgets every record, the secure token included; only the device token stays. */
export function clearStore(): Promise<void> {
  generation++;
  loads++;
  const device = cache.get(DEVICE_TOKEN);
  cache.clear();
  if (device) cache.set(DEVICE_TOKEN, device);
  persist('clearing the store', async () => {
    const { kv, secure } = getPlatform();
    await Promise.allSettled([kv.clear(), secure.clear()]);
    if (device) await secure.set(DEVICE_TOKEN, device);
  });
  return flushStore();
}

export function storedKeys(): string[] {
  return [...cache.keys()];
}

/** A stored JSON record, or undefined when absent or unreadable (a broken record is logged, not thrown). */
export function getJson(key: string): unknown {
  const text = cache.get(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    console.warn(`[store] record "${key}" is not JSON; ignored`);
    return undefined;
  }
}

export function setJson(key: string, value: unknown): void {
  setText(key, JSON.stringify(value));
}
