/*
 * Exercises the store through the typed session and records accessors, over in-memory key-value
 * and secure stores. Booting again with a snapshot plays a restart of the app. Setters give
 * nothing to wait for, so tests await flushStore or clearStore before they look into the stores
 * underneath. Those stores sit in module variables that boot replaces, so they must be read after
 * the latest boot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { clearStore, flushStore, initStore, signInGeneration, storedKeys } from './store';
import { records, session } from './session';

let kv: ReturnType<typeof createMemoryKeyValue>;
let secure: ReturnType<typeof createMemorySecureStore>;

/**
 * Both stores are filled before initStore runs, as a restart would find them.
 */
async function boot(initial: Record<string, string> = {}, token?: string) {
  kv = createMemoryKeyValue(initial);
  secure = createMemorySecureStore();
  if (token) await secure.set('token', token);
  usePlatform({ kv, secure } as unknown as Platform);
  await initStore();
}

beforeEach(() => boot());

describe('sign-in generation', () => {
  // The generation follows the token's value, not the act of writing: 'old' over 'old' leaves it
  // alone, while 'old' to 'new' or to an empty token moves it.
  it.each([
    ['a sign-in', () => (session.token = 'new'), true],
    ['another account', () => (session.token = 'other'), true],
    ['the same token written again', () => (session.token = 'old'), false],
    ['a token removed', () => (session.token = ''), true],
    ['logout', () => void clearStore(), true],
    ['another record', () => records.searchPage.set('home'), false],
  ])('%s → changes: %s', async (_n, act, changes) => {
    session.token = 'old';
    // Taken after the token is set to 'old', so the setup's own sign-in does not count as the
    // change.
    const before = signInGeneration();
    act();
    expect(signInGeneration() !== before).toBe(changes);
    await flushStore();
  });
});

describe('stored records', () => {
  it('keeps the token in the secure store only, and reads it back after a restart', async () => {
    session.token = 'secret-token';
    await flushStore();
    expect(kv.snapshot()).not.toHaveProperty('token');
    expect(await secure.get('token')).toBe('secret-token');
    // The snapshot has no token and boot makes a new secure store, so the token must be handed
    // over separately.
    await boot(kv.snapshot(), 'secret-token');
    expect(session.token).toBe('secret-token');
  });

  it('clearing leaves no key anywhere, the token included', async () => {
    session.token = 't';
    session.user = { email: 'a@b.cd', headImg: 3, isTip: 1, isAiPrivacy: 0, isSaveConversationHistory: 1 };
    records.searchPage.set('home');
    await clearStore();
    expect(storedKeys()).toEqual([]);
    expect(kv.snapshot()).toEqual({});
    expect(await secure.get('token')).toBeNull();
    expect(session.token).toBe('');
  });

  it('keeps only the device token through a logout, in the secure store, and reads it back after a restart', async () => {
    session.token = 't';
    records.deviceToken.set('d'.repeat(64));
    await clearStore();
    expect(storedKeys()).toEqual(['device_token']);
    expect(kv.snapshot()).toEqual({});
    expect(await secure.get('token')).toBeNull();
    // This boot starts with an empty secure store, so the device token is gone. Writing it
    // straight into that store and running initStore again shows that it is read from there.
    await boot({}, undefined);
    expect(records.deviceToken.get()).toBeUndefined();
    await secure.set('device_token', 'd'.repeat(64));
    await initStore();
    expect(records.deviceToken.get()).toBe('d'.repeat(64));
  });

  // The list and the number are valid JSON, so they cause no warning; toUserRecord turns them down
  // because they are no records. Only the broken text warns, and exactly once.
  it.each([
    ['not JSON', '{broken'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('a stored user record that is %s reads as nobody, without throwing', async (_n, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await boot({ user: text });
    expect(session.user).toBeUndefined();
    if (text === '{broken')
      expect(warn).toHaveBeenCalledExactlyOnceWith('[store] record "user" is not JSON; ignored');
    else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a user record with odd fields is made safe to read', async () => {
    // The text '7' becomes the number 7, the email 5 becomes empty text, the absent isAiPrivacy
    // reads as 0, and extra passes through untouched.
    await boot({ user: JSON.stringify({ email: 5, headImg: '7', isTip: '1', extra: 'kept' }) });
    expect(session.user).toMatchObject({ email: '', headImg: 7, isTip: 1, isAiPrivacy: 0, extra: 'kept' });
  });

  it('a play request missing a field is not handed over', async () => {
    // Both serial fields are absent, and the check wants all four texts.
    await boot({ 'set-auth': JSON.stringify({ toy_name: 'Bo', to_account: 'x@y.zz' }) });
    expect(records.setAuth.get()).toBeUndefined();
  });

  // All four writes hit one key, so a removal that landed late would leave nothing, and a late 'b'
  // would win over 'c'.
  it('writes reach the store in the order they were made', async () => {
    records.searchPage.set('a');
    records.searchPage.set('b');
    records.searchPage.remove();
    records.searchPage.set('c');
    await flushStore();
    expect(kv.snapshot()['search-page']).toBe('c');
  });
});
