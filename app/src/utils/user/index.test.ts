/*
 * Checks how fetchUser shares a request between callers, with the user API replaced by a mock
 * while the session and the bus are the real ones. The tests hold a reply back or queue several,
 * then count requests to see which calls shared one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@/core/session';

/**
 * vi.mock is moved to the top of the file, so the object its factory uses is created by
 * vi.hoisted, which runs as early.
 */
const api = vi.hoisted(() => ({ userInfo: vi.fn() }));
vi.mock('@/api/user', () => ({ currentUser: api }));

const { session } = await import('@/core/session');
const { listen } = await import('@/core/bus');
const { fetchUser } = await import('./index');

const mia: UserRecord = {
  email: 'mia@plumko.test',
  headImg: 1,
  isTip: 1,
  isAiPrivacy: 0,
  isSaveConversationHistory: 0,
};

/**
 * The promise executor runs at once and replaces the placeholder, so the returned resolve is the
 * real one.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Also drops replies a test queued but never used.
  api.userInfo.mockReset();
  // Requests are shared by token, and one test below switches it, so each starts from the same
  // value.
  session.token = 'a'.repeat(64);
});

describe('fetchUser', () => {
  it('calls made while one is on its way share its request, its record and one announcement', async () => {
    const reply = deferred<UserRecord>();
    api.userInfo.mockReturnValueOnce(reply.promise);
    const announced = vi.fn();
    listen({ name: 'user test' }, 'on-userinfo-change', announced);
    const first = fetchUser();
    const second = fetchUser();
    reply.resolve(mia);
    expect(await first).toEqual(mia);
    expect(await second).toEqual(mia);
    expect(api.userInfo).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    // once it has ended, the next call asks again
    api.userInfo.mockResolvedValueOnce(mia);
    await fetchUser();
    expect(api.userInfo).toHaveBeenCalledTimes(2);
  });

  it('a call after the sign-in changed sends its own request', async () => {
    const old = deferred<UserRecord | null>();
    api.userInfo.mockReturnValueOnce(old.promise).mockResolvedValueOnce(mia);
    const before = fetchUser();
    // The request under way belongs to the former token, so the next call does not join it.
    session.token = 'b'.repeat(64);
    expect(await fetchUser()).toEqual(mia);
    old.resolve(null);
    expect(await before).toBeUndefined();
    expect(api.userInfo).toHaveBeenCalledTimes(2);
  });

  it('a failed request is not shared with the next call', async () => {
    api.userInfo.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(mia);
    expect(await fetchUser()).toBeUndefined();
    expect(await fetchUser()).toEqual(mia);
  });
});
