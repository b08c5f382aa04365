/*
 * Runs the shared chooser contract against the web, simulated and native adapters, then tests what
 * is particular to each, along with the size calculation. No real gallery, canvas or object URL is
 * used: the web and simulated adapters get stubs through their dependencies, and the native one
 * meets a mocked camera plugin. That mock is steered through the shared `phone` record, which sets
 * the next pick and collects the options of every call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { picturesContract, type UserPick } from './contract';
import { fitWithin, PICTURE_MAX_EDGE, PICTURE_QUALITY } from './index';
import { createWebPictures } from './web';
import { createSimPictures } from './sim';
import { createNativePictures } from './native';

/**
 * The counter makes every URL different, which the contract checks, and the `blob:` prefix passes
 * both its pattern and the web adapter's check in `release`.
 */
let urlCount = 0;
const fakeUrl = () => `blob:test/${++urlCount}`;

// The gallery of the phone, mocked at the plugin's module boundary.
const phone = vi.hoisted(() => ({ pick: 0 as number | 'cancel', calls: [] as unknown[] }));
// Vitest moves this mock above the imports, so `phone` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'photo', Video: 'video', All: 'all' },
  Camera: {
    // Returns as many pictures as `pick` says and ignores the requested limit, so the adapter has
    // to cut the list itself: a pick of 5 with a limit of 3 must keep 3.
    chooseFromGallery: async (options: unknown) => {
      phone.calls.push(options);
      // The adapter recognises a cancel by the word "cancel" in the message; any other text would
      // be rethrown and fail the contract.
      if (phone.pick === 'cancel') throw new Error('User cancelled photos app');
      return {
        results: Array.from({ length: phone.pick }, (_, i) => ({
          type: 'photo',
          saved: false,
          webPath: `capacitor://localhost/_capacitor_file_/cache/pick-${phone.calls.length}-${i}.jpg`,
        })),
      };
    },
  },
}));

/**
 * The three bytes are no real image. Only the type counts here, because compression is stubbed.
 */
const picture = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type });

function webWith(
  pick: UserPick,
  compress = async (f: Blob) => new Blob([await f.arrayBuffer()], { type: 'image/jpeg' }),
) {
  return createWebPictures({
    pickFiles: async () =>
      pick === 'cancel' ? [] : Array.from({ length: pick }, (_, i) => picture(`p${i}.png`)),
    compress,
    toUrl: fakeUrl,
    revoke: () => undefined,
  });
}

picturesContract('web', (pick) => webWith(pick));

picturesContract('sim', (pick) => {
  const sim = createSimPictures({
    render: async (n) => new Blob([String(n)], { type: 'image/jpeg' }),
    toUrl: fakeUrl,
    revoke: () => undefined,
  });
  sim.willChoose(pick);
  return sim.port;
});

picturesContract('native', (pick) => {
  // The pick is shared by every native port, so the latest one made decides what the gallery
  // returns.
  phone.pick = pick;
  return createNativePictures();
});

describe('native picture chooser', () => {
  // Emptied in place because the mock keeps pushing to this same array; the contract runs above
  // also leave calls in it.
  beforeEach(() => (phone.calls.length = 0));

  it('asks the gallery for photos only, compressed, at most the limit', async () => {
    phone.pick = 2;
    await createNativePictures().choose(3);
    expect(phone.calls).toEqual([
      {
        mediaType: 'photo',
        allowMultipleSelection: true,
        limit: 3,
        quality: PICTURE_QUALITY,
        targetWidth: PICTURE_MAX_EDGE,
        targetHeight: PICTURE_MAX_EDGE,
        correctOrientation: true,
      },
    ]);
  });

  it('a limit of 1 asks for a single picture, and a limit of 0 does not open the gallery', async () => {
    phone.pick = 1;
    const port = createNativePictures();
    await port.choose(1);
    await port.choose(0);
    // Only the limit of 1 reached the plugin; a limit of 0 returns before the call.
    expect(phone.calls).toHaveLength(1);
    expect(phone.calls[0]).toMatchObject({ allowMultipleSelection: false, limit: 1 });
  });
});

describe('web picture chooser', () => {
  // The text file is filtered out before the limit applies, so three files give two URLs and two
  // compressions.
  it('compresses every kept file and leaves out files that are not pictures', async () => {
    const compress = vi.fn(async (f: Blob) => new Blob([await f.arrayBuffer()], { type: 'image/jpeg' }));
    const port = createWebPictures({
      pickFiles: async () => [
        picture('a.png'),
        picture('notes.txt', 'text/plain'),
        picture('b.jpg', 'image/jpeg'),
      ],
      compress,
      toUrl: fakeUrl,
    });
    await expect(port.choose(3)).resolves.toHaveLength(2);
    expect(compress).toHaveBeenCalledTimes(2);
  });

  it('keeps the readable pictures when one cannot be read, and fails when none can', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let n = 0;
    const flaky = async (f: Blob) => {
      // Only the first file fails; the second passes through and gives the single URL expected
      // below.
      if (n++ === 0) throw new Error('broken');
      return f;
    };
    await expect(webWith(2, flaky).choose(3)).resolves.toHaveLength(1);
    await expect(
      webWith(1, async () => {
        throw new Error('broken');
      }).choose(3),
    ).rejects.toThrow(/readable picture/);
    // One warning comes from the broken file in each of the two choices.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('frees the memory of a released picture', async () => {
    const revoke = vi.fn();
    const port = createWebPictures({
      pickFiles: async () => [picture('a.png')],
      compress: async (f) => f,
      toUrl: fakeUrl,
      revoke,
    });
    const [url] = await port.choose(1);
    await port.release(url ?? '');
    expect(revoke).toHaveBeenCalledWith(url);
  });
});

describe('the size a picture is drawn at', () => {
  // The first case scales by 1280 / 4000 = 0.32, so 3000 becomes 960; the second by 1280 / 2560 =
  // 0.5. A picture within the limit keeps its size, and a zero edge is raised to 1.
  it.each([
    [4000, 3000, { width: PICTURE_MAX_EDGE, height: 960 }],
    [1000, 2560, { width: 500, height: PICTURE_MAX_EDGE }],
    [800, 600, { width: 800, height: 600 }],
    [0, 0, { width: 1, height: 1 }],
  ])('%i × %i is drawn at %o', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });
});

describe('simulated gallery', () => {
  it('a failed choice fails once; released pictures are no longer held', async () => {
    const sim = createSimPictures({
      render: async (n) => new Blob([String(n)]),
      toUrl: fakeUrl,
      revoke: () => undefined,
    });
    // The failure is used up by the first choice. The second takes all 3 allowed, and both limits
    // are in `asked` because it is filled before the failure is thrown.
    sim.fail();
    await expect(sim.port.choose(3)).rejects.toThrow();
    const urls = await sim.port.choose(3);
    expect(sim.live).toBe(3);
    await sim.port.release(urls[0] ?? '');
    expect(sim.live).toBe(2);
    expect(sim.asked).toEqual([3, 3]);
  });
});
