import type { KeyValuePort } from './index';

/** A store that lives in memory: for a browser without storage, and for tests. */
export function createMemoryKeyValue(initial: Record<string, string> = {}): KeyValuePort & {
  snapshot(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    async all() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
    snapshot: () => Object.fromEntries(data),
  };
}
