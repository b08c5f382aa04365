/*
 * Checks topic building and the per-installation client id against the real store, which runs on
 * in-memory storage. Each test starts from a freshly booted, empty store; a later boot in the same
 * test stands for a restart when it gets the old contents, and for another installation when it
 * gets none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { clearStore, flushStore, initStore } from '@/core/store';
import { accountTopics, INSTALL_KEY, installClientId } from './topics';

let kv: ReturnType<typeof createMemoryKeyValue>;

/**
 * The platform must be in place before initStore runs. kv is kept at module level so that a test
 * can snapshot it afterwards.
 */
async function boot(initial: Record<string, string> = {}) {
  kv = createMemoryKeyValue(initial);
  usePlatform({ kv, secure: createMemorySecureStore() } as unknown as Platform);
  await initStore();
}

beforeEach(() => boot());

describe('account topics', () => {
  it('are the two account topics of a plain address', () => {
    expect(accountTopics('mia@plumko.test')).toEqual(['auth_toy/mia@plumko.test', 'device_online/mia@plumko.test']);
  });

  it.each(['mia+toys@plumko.test', 'mia#@plumko.test', 'mia/x@plumko.test', ''])(
    'are none for %j, and the refusal is logged',
    (email) => {
      const log = { warn: vi.fn() };
      expect(accountTopics(email, log)).toEqual([]);
      expect(log.warn).toHaveBeenCalledOnce();
    },
  );
});

describe('client id of this installation', () => {
  it('is the address with a suffix that stays the same after a restart and changes after a logout', async () => {
    const first = installClientId('mia@plumko.test');
    expect(first).toMatch(/^mia@plumko\.test:[0-9a-f]{16}$/);
    expect(installClientId('mia@plumko.test')).toBe(first);
    // The snapshot is taken from kv, not from the store, so the suffix has to be flushed first.
    await flushStore();
    // The snapshot is evaluated before boot assigns a new kv, so the old contents carry over.
    await boot(kv.snapshot());
    expect(installClientId('mia@plumko.test')).toBe(first);

    await clearStore();
    const next = installClientId('mia@plumko.test');
    expect(next).not.toBe(first);
    expect(next.startsWith('mia@plumko.test:')).toBe(true);
  });

  it('differs between two installations of one account', async () => {
    const phone = installClientId('mia@plumko.test');
    await boot();
    expect(installClientId('mia@plumko.test')).not.toBe(phone);
  });

  it('replaces a damaged stored suffix', async () => {
    // "x/#" is not 16 hex digits, so a new suffix is drawn instead of reaching the id.
    await boot({ [INSTALL_KEY]: 'x/#' });
    expect(installClientId('mia@plumko.test')).toMatch(/^mia@plumko\.test:[0-9a-f]{16}$/);
  });
});
