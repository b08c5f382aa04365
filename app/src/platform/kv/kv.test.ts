/*
 * Runs the shared suite against the web, memory and native stores, then checks the web store's
 * handling of records it did not write. The web store uses the test page's localStorage and the
 * native one a mocked plugin over a Map; both outlive a test, so they are emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueContract } from './contract';
import { createWebKeyValue } from './web';
import { createMemoryKeyValue } from './sim';
import { createNativeKeyValue } from './native';

/**
 * `vi.mock` is hoisted above this line, which works because the mock reads `prefs` only when one
 * of its methods is called.
 */
const prefs = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    clear: async () => prefs.clear(),
  },
}));

beforeEach(() => {
  localStorage.clear();
  prefs.clear();
});

keyValueContract('web', () => createWebKeyValue());
keyValueContract('memory', () => createMemoryKeyValue());
keyValueContract('native (Preferences)', () => createNativeKeyValue());

describe('web key-value store', () => {
  it('clears only the app\'s own records, never the simulator\'s settings', async () => {
    localStorage.setItem('sim:platform', 'ios');
    const kv = createWebKeyValue();
    await kv.set('user', '{}');
    await kv.clear();
    expect(localStorage.getItem('sim:platform')).toBe('ios');
    expect(await kv.all()).toEqual({});
  });
});
