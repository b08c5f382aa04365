import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The banner request and the pictures are under the test's control: each reply and each decode settles
// when the test says so.
const state = vi.hoisted(() => ({
  signedIn: true,
  stored: undefined as unknown,
  replies: [] as { resolve: (v: unknown) => void; reject: (e: unknown) => void }[],
  decodes: new Map<string, { resolve: () => void; reject: (e: unknown) => void }>(),
}));

vi.mock('@/utils/request', () => ({
  checkLogin: () => state.signedIn,
  api: {
    get: () =>
      new Promise((resolve, reject) => {
        state.replies.push({ resolve, reject });
      }),
  },
  assetUrl: (p: unknown) => (typeof p === 'string' && p ? `https://assets.test/${p}` : ''),
}));
vi.mock('@/core/session', () => ({
  session: { user: { email: 'ann@plumko.test' } },
  records: { homeLists: { get: () => state.stored } },
}));

class FakeImage {
  src = '';
  decode(): Promise<void> {
    return new Promise((resolve, reject) => state.decodes.set(this.src, { resolve, reject }));
  }
}

const reply = (url: string) => ({ code: 200, result: [{ id: 1, img: [{ url }], hrefPage: '' }] });
const settle = () => new Promise((r) => setTimeout(r, 0));

async function load() {
  vi.resetModules();
  return import('./tabbar-home-start');
}

beforeEach(() => {
  state.signedIn = true;
  state.stored = undefined;
  state.replies = [];
  state.decodes.clear();
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the home start', () => {
  it('waits for the reply and its first picture, and hands the reply to the home once', async () => {
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    state.replies[0]?.resolve(reply('banner/a.png'));
    await settle();
    expect(ready).toBe(false);
    expect(start.pictureReady('https://assets.test/banner/a.png')).toBe(false);

    state.decodes.get('https://assets.test/banner/a.png')?.resolve();
    await settle();
    expect(ready).toBe(true);
    expect(start.pictureReady('https://assets.test/banner/a.png')).toBe(true);
    expect(start.takeEarlyBanners()?.settled).toEqual([{ img: [{ url: 'banner/a.png' }], hrefPage: '' }]);
    expect(start.takeEarlyBanners()).toBeUndefined();
  });

  it.each([
    ['the reply fails', (s: typeof state) => s.replies[0]?.reject(new Error('offline'))],
    ['the picture cannot be decoded', (s: typeof state) => {
      s.replies[0]?.resolve(reply('banner/broken.png'));
      queueMicrotask(() => s.decodes.get('https://assets.test/banner/broken.png')?.reject(new Error('bad')));
    }],
  ])('goes on without rejecting when %s', async (_case, fail) => {
    const start = await load();
    const started = start.startHome();
    fail(state);
    await expect(started).resolves.toBeUndefined();
    expect(start.pictureReady('https://assets.test/banner/broken.png')).toBe(false);
    // The home still gets the request, and its failure, to handle as it handles any reply.
    const early = start.takeEarlyBanners();
    if (_case === 'the reply fails') await expect(early?.reply).rejects.toThrow('offline');
  });

  it('never holds the first frame longer than its limit', async () => {
    vi.useFakeTimers();
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(start.FIRST_BLOCK_WAIT_MS - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it.each([
    ['this account', 'ann@plumko.test', true],
    ['another account', 'bob@plumko.test', false],
  ])("with the last visit's banners of %s, waits for the stored picture only: %s", async (_who, email, usesStored) => {
    state.stored = { email, lists: { swiper: reply('banner/old.png').result } };
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    expect(state.replies).toHaveLength(1); // the fresh reply is asked for all the same
    expect(state.decodes.has('https://assets.test/banner/old.png')).toBe(usesStored);
    state.decodes.get('https://assets.test/banner/old.png')?.resolve();
    await settle();
    expect(ready).toBe(usesStored);
  });
});
