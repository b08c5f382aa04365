import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_GOOD, type GoodInfo } from '@/api/shop';

const state = vi.hoisted(() => ({
  asked: [] as string[],
  reply: (_id: string): Promise<unknown> => Promise.resolve(),
}));

vi.mock('@/utils/request', () => ({
  api: {},
  assetUrl: (p: unknown) => (typeof p === 'string' && p ? `https://assets.test/${p}` : ''),
}));
vi.mock('@/api/shop', async (actual) => ({
  ...(await actual<typeof import('@/api/shop')>()),
  shop: {
    good: (id: string) => {
      state.asked.push(id);
      return state.reply(id);
    },
  },
}));

class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  fetchPriority = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

const good = (id: number, pictures: string[]): GoodInfo => ({
  ...EMPTY_GOOD,
  id,
  atlasImgs: pictures.map((url) => ({ url })),
});
const settle = () => new Promise((r) => setTimeout(r, 0));
const fetched = () => FakeImage.made.map((i) => [i.src, i.fetchPriority]);

async function load() {
  vi.resetModules();
  return import('./good-detail-start');
}

beforeEach(() => {
  state.asked = [];
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});

describe('the product detail asked for ahead of its screen', () => {
  it('hands the screen the reply once, ready to draw once it is in, with its pictures already on their way', async () => {
    state.reply = (id) => Promise.resolve(good(Number(id), ['good/a.webp', 'good/b.webp']));
    const m = await load();
    m.startGoodDetail('25');
    await settle();
    expect(fetched()).toEqual([['https://assets.test/good/a.webp', 'high']]);
    const taken = m.takeGood('25');
    expect(taken.ready?.id).toBe(25);
    expect((await taken.reply).id).toBe(25);
    expect(state.asked).toEqual(['25']);
    // Coming back to the screen later asks again, for a fresh reply.
    expect(m.takeGood('25').ready).toBeUndefined();
    expect(state.asked).toEqual(['25', '25']);
  });

  it('a screen built before the reply is in waits for that same request', async () => {
    let answer: (v: GoodInfo) => void = () => undefined;
    state.reply = () => new Promise((r) => (answer = r));
    const m = await load();
    m.startGoodDetail('25');
    const taken = m.takeGood('25');
    expect(taken.ready).toBeUndefined();
    answer(good(25, []));
    expect((await taken.reply).id).toBe(25);
    expect(state.asked).toEqual(['25']);
  });

  it.each([
    ['another good', '7', 0, ['25', '7']],
    ['the same good, asked for too long ago', '25', 30_000, ['25', '25']],
    ['the same good, a moment later', '25', 29_999, ['25']],
  ])('the screen of %s asks anew only when it must', async (_case, shown, later, asked) => {
    state.reply = (id) => Promise.resolve(good(Number(id), []));
    const m = await load();
    m.startGoodDetail('25', 1000);
    await settle();
    expect((await m.takeGood(shown, 1000 + later).reply).id).toBe(Number(shown));
    expect(state.asked).toEqual(asked);
    // No picture for a good without one.
    expect(FakeImage.made).toEqual([]);
  });

  it('a second tap on the same good asks nothing more; a tap on another asks for that one', async () => {
    state.reply = (id) => Promise.resolve(good(Number(id), []));
    const m = await load();
    m.startGoodDetail('25');
    m.startGoodDetail('25');
    expect(state.asked).toEqual(['25']);
    m.startGoodDetail('7');
    expect((await m.takeGood('7').reply).id).toBe(7);
    expect(state.asked).toEqual(['25', '7']);
  });

  it('a failed reply reaches the screen, is never an unhandled rejection, and the next tap asks again', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    state.reply = () => Promise.reject(new Error('offline'));
    const m = await load();
    m.startGoodDetail('25');
    await settle();
    m.startGoodDetail('25');
    expect(state.asked).toEqual(['25', '25']);
    await expect(m.takeGood('25').reply).rejects.toThrow('offline');
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('asks for nothing without a good id', async () => {
    const m = await load();
    m.startGoodDetail('');
    expect(state.asked).toEqual([]);
    expect(FakeImage.made).toEqual([]);
  });
});
