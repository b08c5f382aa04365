/*
 * Runs the media files contract against the memory, Cache Storage and native adapters, each on
 * fakes that live in this file. The browser adapters get a fake fetch and object URLs kept in a
 * table, while the native one talks to mocked Capacitor plugins that share the `disk` map. Further
 * tests cover file naming and downloads that stall, trickle in or are cancelled. The browser
 * adapters' stall tests run on fake timers, while the native test holds the plugin's promise open
 * and finishes it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filesContract, type FilesDriver } from './contract';
import { createMemoryFiles } from './sim';
import { createWebFiles } from './web';
import { createNativeFiles } from './native';
import { DownloadError, MissingFileError, STALL_MS, mediaFileName, type MediaFilesPort } from './index';

type Answer = Parameters<FilesDriver['serve']>[0];

function fakeServer() {
  let answer: Answer = 'offline';
  // The answer is read when fetch is called, so serve() affects the next download and not one
  // already answered.
  const fetch = (async () => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // The Response constructor throws for a 204 with a body, even an empty string, hence the null.
    return new Response(answer.status === 204 ? null : answer.body, { status: answer.status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, serve: (a: Answer) => void (answer = a) };
}

// Object URLs stand for blobs; the test reads them back through this table.
const blobs = new Map<string, Blob>();
let n = 0;
/**
 * The counter gives every blob its own URL, so a replaced file cannot be read through the URL of
 * the old one.
 */
const objectUrl = (b: Blob) => {
  const url = `blob:test/${(n += 1)}`;
  blobs.set(url, b);
  return url;
};
/**
 * An unknown URL reads as an empty string, which then fails the comparison in the test.
 */
const readBlobUrl = async (url: string) => (await blobs.get(url)?.text()) ?? '';

/** Cache Storage as a map of request URLs to responses. */
function fakeCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    put: async (key: string, res: Response) => void entries.set(key, res),
    // A response body can be read only once. Cloning keeps the stored one unread, so the same file
    // can be matched again.
    match: async (key: string) => entries.get(key)?.clone(),
    // Like the real Cache, this lists Request objects and not the key strings, so the adapter has
    // to take names from their URLs.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (key: string) => entries.delete(key),
  };
  return { open: async () => cache } as unknown as CacheStorage;
}

filesContract('memory', () => {
  const server = fakeServer();
  return { port: createMemoryFiles({ fetch: server.fetch, objectUrl }), serve: server.serve, read: readBlobUrl };
});

filesContract('web (Cache Storage)', () => {
  const server = fakeServer();
  return {
    port: createWebFiles({ fetch: server.fetch, caches: fakeCaches(), origin: 'http://app', objectUrl, revoke: () => undefined }),
    serve: server.serve,
    read: readBlobUrl,
  };
});

// The phone's files: a folder in memory behind the filesystem and file transfer plugins.
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), answer: 'offline' as unknown }));
// The mocks replace the plugins before the adapters load. `disk` is made with vi.hoisted because
// vi.mock calls are moved above ordinary declarations.
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///lib/${path}` }),
    stat: async ({ path }: { path: string }) => {
      const body = disk.files.get(`file:///lib/${path}`);
      if (body === undefined) throw new Error('File does not exist');
      // The string length equals the byte count only for ASCII bodies, which the tests here use.
      return { size: body.length };
    },
    readdir: async ({ path }: { path: string }) => ({
      files: [...disk.files.keys()]
        .filter((k) => k.startsWith(`file:///lib/${path}/`))
        .map((k) => ({ name: k.slice(`file:///lib/${path}/`.length), type: 'file' })),
    }),
    // Moves the body to the new key and replaces what was there; a missing source is an error.
    rename: async ({ from, to }: { from: string; to: string }) => {
      const body = disk.files.get(`file:///lib/${from}`);
      if (body === undefined) throw new Error('missing');
      disk.files.delete(`file:///lib/${from}`);
      disk.files.set(`file:///lib/${to}`, body);
    },
    // Deleting a missing file is silent here.
    deleteFile: async ({ path }: { path: string }) => void disk.files.delete(`file:///lib/${path}`),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ path }: { url: string; path: string }) => {
      const a = disk.answer as Answer;
      // A failed connection carries a plugin code and no HTTP status, so the adapter has no status
      // to report.
      if (a === 'offline') throw Object.assign(new Error('CONNECTION_ERR'), { data: { code: 'OS-PLUG-FLTR-0008' } });
      // A 204 is rejected together with the non-2xx answers, carrying its status, so the
      // contract's 204 case takes the error path.
      if (a.status < 200 || a.status > 299 || a.status === 204) {
        throw Object.assign(new Error('HTTP error'), { data: { httpStatus: a.status } });
      }
      // The path given to this plugin is already the full URI, so it serves as the key without a
      // prefix.
      disk.files.set(path, a.body);
      return { path };
    },
  },
}));

filesContract('native (filesystem + file transfer)', () => {
  // All native cases share the one `disk`, so files of an earlier test must go before the next
  // driver is made.
  disk.files.clear();
  return {
    port: createNativeFiles(),
    serve: (a) => void (disk.answer = a),
    read: async (src) => disk.files.get(src.replace('http://localhost/_capacitor_file_', 'file://')) ?? '',
  };
});

describe('media file names', () => {
  it.each([
    [12, 'http://h/files/audio/toy-1-story-1.wav?x=1', '12.wav'],
    [3, 'http://h/files/audio/a.MP3', '3.mp3'],
    [4, 'http://h/stream', '4'],
    ['../5', 'http://h/a.wav', '5.wav'],
  ])('item %s from %s is saved as %s', (id, url, name) => {
    // The table shows the rules: the query is dropped, the extension is lowercased, a URL without
    // one adds nothing, and '../5' loses its path part and becomes '5.wav'.
    expect(mediaFileName(id, url)).toBe(name);
  });
});

/** A server whose reply the test feeds chunk by chunk; `headers: false` never answers at all. */
function streamingServer(opts: { headers: boolean }) {
  // Both are set when the stream starts, so before fetch has been called, or with no headers, push
  // and end do nothing.
  let push: ((text: string) => void) | undefined;
  let end: (() => void) | undefined;
  const fetch = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      // This fake ignores the signal, as a transport may: the adapter must not wait for it.
      void init;
      // Returning without resolve leaves the promise pending for good, like a server that accepts
      // the request and stays silent.
      if (!opts.headers) return;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (text) => c.enqueue(new TextEncoder().encode(text));
          end = () => c.close();
        },
      });
      resolve(new Response(body, { status: 200, headers: { 'content-type': 'audio/wav' } }));
    })) as unknown as typeof globalThis.fetch;
  return { fetch, push: (t: string) => push?.(t), end: () => end?.() };
}

/**
 * Each entry builds a fresh adapter around the fetch it is given, so the same stall and cancel
 * tests run on both.
 */
const browserAdapters: [string, (fetch: typeof globalThis.fetch) => MediaFilesPort][] = [
  ['memory', (fetch) => createMemoryFiles({ fetch, objectUrl })],
  ['web (Cache Storage)', (fetch) => createWebFiles({ fetch, caches: fakeCaches(), origin: 'http://app', objectUrl, revoke: () => undefined })],
];

describe.each(browserAdapters)('%s: a download that stops coming', (_, make) => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Settles `p` into a readable outcome without an unhandled rejection. */
  const outcome = (p: Promise<string>) => {
    // Stays an empty object while the save is pending, which lets a test check that nothing has
    // settled yet.
    const seen: { value?: string; error?: unknown } = {};
    p.then((value) => (seen.value = value)).catch((error: unknown) => (seen.error = error));
    return seen;
  };

  it.each([
    ['never answers', false, [] as string[]],
    ['stops after its first bytes', true, ['RIFF']],
  ])('a server that %s is given up after the stall time, and nothing is saved', async (_name, headers, chunks) => {
    const server = streamingServer({ headers });
    const port = make(server.fetch);
    const seen = outcome(port.save('http://x/files/audio/s.wav', '11.wav'));
    // With no bytes, the waits add up to 1000 + (STALL_MS - 1 - 1000) = STALL_MS - 1 ms since the
    // request. With a chunk pushed after this first second, the count restarts and the next wait
    // alone is STALL_MS - 1.
    await vi.advanceTimersByTimeAsync(1000);
    for (const c of chunks) server.push(c);
    // the wait counts from the last bytes, or from the request when none came
    await vi.advanceTimersByTimeAsync(STALL_MS - 1 - (chunks.length ? 0 : 1000));
    expect(seen).toEqual({});
    // This last millisecond completes the stall time, so giving up any earlier or later fails the
    // test.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(DownloadError);
    expect((seen.error as DownloadError).gaveUp).toBe('stalled');
    await expect(port.playable('media/11.wav')).rejects.toBeInstanceOf(MissingFileError);
  });

  it('a slow download whose bytes keep coming is saved whole', async () => {
    const server = streamingServer({ headers: true });
    const port = make(server.fetch);
    const seen = outcome(port.save('http://x/files/audio/s.wav', '12.wav'));
    for (const c of ['RI', 'FF', '-slow']) {
      // Each gap is 1000 ms short of the limit. The three together pass only if every chunk
      // restarts the wait.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
      server.push(c);
    }
    server.end();
    // Advancing by zero moves no time but lets pending promise steps run, so the save can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe('media/12.wav');
    expect(await readBlobUrl(await port.playable('media/12.wav'))).toBe('RIFF-slow');
  });

  it('a cancel ends the download at once and saves nothing', async () => {
    const server = streamingServer({ headers: true });
    const port = make(server.fetch);
    const cancel = new AbortController();
    const seen = outcome(port.save('http://x/files/audio/s.wav', '13.wav', { signal: cancel.signal }));
    await vi.advanceTimersByTimeAsync(10);
    // The cancel comes after the first bytes, so a partly received body must be dropped as well.
    server.push('RIFF');
    cancel.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect((seen.error as DownloadError).gaveUp).toBe('cancelled');
    await expect(port.playable('media/13.wav')).rejects.toBeInstanceOf(MissingFileError);
  });
});

describe('native: a download that stops coming', () => {
  it('the plugin gives up after the stall time without data, and a cancel does not wait for it', async () => {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    // Holds the plugin's completion, so the test decides when the transfer ends, here after the
    // cancel.
    let finish: (() => void) | undefined;
    const spyDownload = vi.spyOn(FileTransfer, 'downloadFile').mockImplementation(
      ({ path }) =>
        new Promise((resolve) => {
          finish = () => {
            disk.files.set(path, 'late');
            resolve({ path });
          };
        }),
    );
    disk.files.clear();
    const port = createNativeFiles();
    const cancel = new AbortController();
    const saving = port.save('http://x/files/audio/n.wav', '14.wav', { signal: cancel.signal });
    // save may do asynchronous work before it starts the transfer, so the test waits for the
    // plugin call before looking at its options.
    await vi.waitFor(() => expect(spyDownload).toHaveBeenCalled());
    // On the phone the stall limit is handed to the plugin as its timeouts.
    expect(spyDownload.mock.calls[0]?.[0]).toMatchObject({ readTimeout: STALL_MS, connectTimeout: STALL_MS });
    cancel.abort();
    // The save rejects while the transfer is still open, which shows that the cancel does not wait
    // for the plugin.
    await expect(saving).rejects.toMatchObject({ gaveUp: 'cancelled' });
    // the transfer ends later; its part is removed and nothing is saved
    finish?.();
    // The late transfer has just written its file, so an empty disk proves that the adapter
    // removed it afterwards.
    await vi.waitFor(() => expect(disk.files.size).toBe(0));
    await expect(port.playable('media/14.wav')).rejects.toBeInstanceOf(MissingFileError);
    spyDownload.mockRestore();
  });
});
