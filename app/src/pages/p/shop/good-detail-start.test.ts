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

async function load() {
  vi.resetModules();
  return import('./good-detail-start');
}

beforeEach(() => {
  state.asked = [];
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});

describe('the product detail opened by a link', () => {
  it('gets the reply asked for at the start, once, and its first picture is already on its way', async () => {
    state.reply = (id) => Promise.resolve(good(Number(id), ['good/a.webp', 'good/b.webp']));
    const m = await load();
    m.startGoodDetail('25');
    await settle();
    expect(FakeImage.made.map((i) => [i.src, i.fetchPriority])).toEqual([
      ['https://assets.test/good/a.webp', 'high'],
    ]);
    expect((await m.takeGood('25')).id).toBe(25);
    expect(state.asked).toEqual(['25']);
    // Coming back to the screen later asks again, for a fresh reply.
    await m.takeGood('25');
    expect(state.asked).toEqual(['25', '25']);
  });

  it('asks anew for another good, and fetches no picture for a good without one', async () => {
    state.reply = (id) => Promise.resolve(good(Number(id), []));
    const m = await load();
    m.startGoodDetail('25');
    expect((await m.takeGood('7')).id).toBe(7);
    expect(state.asked).toEqual(['25', '7']);
    expect(FakeImage.made).toEqual([]);
  });

  it('a failed early reply reaches the screen and is never an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    state.reply = () => Promise.reject(new Error('offline'));
    const m = await load();
    m.startGoodDetail('25');
    await settle();
    await expect(m.takeGood('25')).rejects.toThrow('offline');
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
