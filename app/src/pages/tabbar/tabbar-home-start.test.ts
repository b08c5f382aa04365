/*
 * Drives the app's start up to the home's first frame with requests and picture decoding held
 * open, so the order of events can be checked step by step. `startHome` runs against mocked
 * modules that record its calls in the shared `state`; a test then settles a reply or a decode and
 * looks at whether the start has resolved. State must be reset and the module loaded afresh before
 * a test, since both keep what earlier calls left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The banner request and the pictures are under the test's control: each reply and each decode settles
// when the test says so.
const state = vi.hoisted(() => ({
  signedIn: true,
  stored: undefined as unknown,
  replies: [] as { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[],
  decodes: new Map<string, { resolve: () => void; reject: (e: unknown) => void }>(),
}));

// Requests are recorded, not sent, and stay pending until a test calls the stored `resolve` or
// `reject`.
vi.mock('@/utils/request', () => ({
  checkLogin: () => state.signedIn,
  api: {
    get: (path: string) =>
      new Promise((resolve, reject) => {
        state.replies.push({ path, resolve, reject });
      }),
  },
  assetUrl: (p: unknown) => (typeof p === 'string' && p ? `https://assets.test/${p}` : ''),
}));
// The signed-in account is fixed; `get` reads `state.stored` on demand, so a test can set the last
// visit's record before it calls `startHome`.
vi.mock('@/core/session', () => ({
  session: { user: { email: 'ann@plumko.test' } },
  records: { homeLists: { get: () => state.stored } },
}));

/**
 * Files its decode under the `src` it has at that moment, so `src` must be set before `decode` is
 * called, as `warmPicture` does.
 */
class FakeImage {
  src = '';
  decode(): Promise<void> {
    return new Promise((resolve, reject) => state.decodes.set(this.src, { resolve, reject }));
  }
}

const reply = (url: string) => ({ code: 200, result: [{ id: 1, img: [{ url }], hrefPage: '' }] });
/**
 * A zero timer fires after the pending promise callbacks have run, so chained handlers are done
 * when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const replyTo = (name: string) => state.replies.find((r) => r.path.endsWith(`/${name}`));
const RECENT = 'recentlyPlayedList';
const row = (id: number) => ({
  operateType: 2,
  id,
  toyId: 1,
  toySpecsId: 1,
  serialNo: 'S',
  img: [{ url: `story/${id}.png` }],
});
/**
 * Does nothing when the picture was not requested, so a missing request shows up in the
 * expectation that follows.
 */
const decode = (path: string) => state.decodes.get(`https://assets.test/${path}`)?.resolve();

async function load() {
  // The module keeps its early requests and warmed pictures in module variables; without the reset
  // a test would see those of the one before.
  vi.resetModules();
  return import('./tabbar-home-start');
}

beforeEach(() => {
  // The fields are changed in place because the mocks hold on to this same object.
  state.signedIn = true;
  state.stored = undefined;
  state.replies = [];
  state.decodes.clear();
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => {
  // Left on, fake timers would keep `settle` in later tests from finishing.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the home start', () => {
  it('waits for the reply and its first picture, and hands the reply to the home once', async () => {
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    // The banner request goes out first, so it is the one at index 0.
    state.replies[0]?.resolve(reply('banner/a.png'));
    replyTo(RECENT)?.resolve({ code: 200, result: [] });
    await settle();
    // The reply has arrived but its picture is not decoded yet, so the start still holds.
    expect(ready).toBe(false);
    expect(start.pictureReady('https://assets.test/banner/a.png')).toBe(false);

    state.decodes.get('https://assets.test/banner/a.png')?.resolve();
    await settle();
    expect(ready).toBe(true);
    expect(start.pictureReady('https://assets.test/banner/a.png')).toBe(true);
    // The expected banner has no `id`: what is handed over is the list as read by `banners`, not
    // the raw result.
    expect(start.takeEarlyBanners()?.settled).toEqual([{ img: [{ url: 'banner/a.png' }], hrefPage: '' }]);
    expect(start.takeEarlyBanners()).toBeUndefined();
  });

  it.each([
    ['the reply fails', (s: typeof state) => s.replies[0]?.reject(new Error('offline'))],
    [
      'the picture cannot be decoded',
      (s: typeof state) => {
        s.replies[0]?.resolve(reply('banner/broken.png'));
        queueMicrotask(() =>
          s.decodes.get('https://assets.test/banner/broken.png')?.reject(new Error('bad')),
        );
      },
    ],
  ])('goes on without rejecting when %s', async (_case, fail) => {
    const start = await load();
    const started = start.startHome();
    fail(state);
    // Both failures must end in a plain resolve, since the start promises its caller never to
    // reject.
    await expect(started).resolves.toBeUndefined();
    expect(start.pictureReady('https://assets.test/banner/broken.png')).toBe(false);
    // The home still gets the request, and its failure, to handle as it handles any reply.
    const early = start.takeEarlyBanners();
    if (_case === 'the reply fails') await expect(early?.reply).rejects.toThrow('offline');
  });

  it('never holds the first frame longer than its limit', async () => {
    // Fake timers have to be in place before `startHome` creates its time limit.
    vi.useFakeTimers();
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    // With no reply at all the limit alone decides: still waiting at 299 ms, released at 300 ms.
    await vi.advanceTimersByTimeAsync(start.FIRST_BLOCK_WAIT_MS - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it.each([
    ['this account', 'ann@plumko.test', true],
    ['another account', 'bob@plumko.test', false],
  ])(
    "with the last visit's banners of %s, waits for the stored picture only: %s",
    async (_who, email, usesStored) => {
      state.stored = { email, lists: { swiper: reply('banner/old.png').result } };
      const start = await load();
      let ready = false;
      void start.startHome().then(() => (ready = true));
      // the fresh replies are asked for all the same
      expect(state.replies.map((r) => r.path.split('/').pop())).toEqual([
        'getSwiperList',
        RECENT,
        'frequentlyPlayedList',
        'recommendGoodList',
      ]);
      // The stored picture is requested within the call itself, so no settling is needed first.
      // For the other account the stored lists are ignored, and its picture is never asked for.
      expect(state.decodes.has('https://assets.test/banner/old.png')).toBe(usesStored);
      state.decodes.get('https://assets.test/banner/old.png')?.resolve();
      await settle();
      // No reply has been answered, so a resolved start can only come from the stored picture; the
      // other account is still waiting, well inside the limit.
      expect(ready).toBe(usesStored);
    },
  );

  it('asks for the lists with the banners and fetches the pictures of the first three rows, the banner not waiting for them', async () => {
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    replyTo('getSwiperList')?.resolve(reply('banner/a.png'));
    // Four rows are one more than `FIRST_SCREEN_ROWS`, so the fourth picture must not be
    // requested.
    replyTo(RECENT)?.resolve({ code: 200, result: [1, 2, 3, 4].map(row) });
    await settle();
    decode('banner/a.png');
    await settle();
    // The row pictures are still undecoded here, which shows that on a first visit the banner does
    // not wait for them.
    expect(ready).toBe(true);
    expect([1, 2, 3, 4].map((id) => state.decodes.has(`https://assets.test/story/${id}.png`))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    [1, 2, 3].forEach((id) => decode(`story/${id}.png`));
    await settle();
    expect(start.pictureReady('https://assets.test/story/3.png')).toBe(true);
    // The home takes each early list once, already settled.
    expect(start.takeEarlyList('recent')?.settled).toHaveLength(4);
    expect(start.takeEarlyList('recent')).toBeUndefined();
    // This request was never answered; the home still gets its pending promise to wait on.
    expect(start.takeEarlyList('goods')?.reply).toBeInstanceOf(Promise);
  });

  it("with the last visit's banners and rows stored, waits for their pictures, not for the replies", async () => {
    state.stored = {
      email: 'ann@plumko.test',
      lists: { swiper: reply('banner/old.png').result, recent: [row(7)] },
    };
    const start = await load();
    let ready = false;
    void start.startHome().then(() => (ready = true));
    decode('banner/old.png');
    await settle();
    // With rows stored as well, the banner alone is not enough: both are to be drawn together.
    expect(ready).toBe(false);
    decode('story/7.png');
    await settle();
    expect(ready).toBe(true);
  });

  it('a failed list reply reaches the home that takes it, and nothing is left unhandled', async () => {
    const start = await load();
    void start.startHome();
    replyTo(RECENT)?.reject(new Error('offline'));
    // The failure passes while nobody has taken the list yet; Vitest would report an unhandled
    // rejection here. The taker still receives the original promise and sees the error.
    await settle();
    await expect(start.takeEarlyList('recent')?.reply).rejects.toThrow('offline');
  });
});
