/*
 * Runs the media files contract against the memory, web and native adapters, then checks
 * mediaFileName. The first two get a fake fetch and a table of object URLs; the web one also gets
 * a fake Cache Storage. The native one runs on mocked Capacitor plugins that share one in-memory
 * disk, so its answers are set through that disk instead of fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { filesContract, type FilesDriver } from './contract';
import { createMemoryFiles } from './sim';
import { createWebFiles } from './web';
import { createNativeFiles } from './native';
import { mediaFileName } from './index';

type Answer = Parameters<FilesDriver['serve']>[0];

function fakeServer() {
  let answer: Answer = 'offline';
  const fetch = (async () => {
    // Real fetch also rejects with a TypeError when the connection fails, which save turns into a
    // DownloadError without a status.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // The Response constructor throws if a 204 is given a body, even an empty string, so null is
    // passed.
    return new Response(answer.status === 204 ? null : answer.body, { status: answer.status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, serve: (a: Answer) => void (answer = a) };
}

// Object URLs stand for blobs; the test reads them back through this table.
const blobs = new Map<string, Blob>();
let n = 0;
const objectUrl = (b: Blob) => {
  const url = `blob:test/${(n += 1)}`;
  blobs.set(url, b);
  return url;
};
const readBlobUrl = async (url: string) => (await blobs.get(url)?.text()) ?? '';

/** Cache Storage as a map of request URLs to responses. */
function fakeCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    put: async (key: string, res: Response) => void entries.set(key, res),
    // A Response body can be read only once; the clone leaves the stored entry readable for the
    // next match.
    match: async (key: string) => entries.get(key)?.clone(),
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
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///lib/${path}` }),
    // playable relies on this rejection to report a missing file.
    stat: async ({ path }: { path: string }) => {
      if (!disk.files.has(`file:///lib/${path}`)) throw new Error('File does not exist');
      return {};
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const body = disk.files.get(`file:///lib/${from}`);
      if (body === undefined) throw new Error('missing');
      disk.files.delete(`file:///lib/${from}`);
      disk.files.set(`file:///lib/${to}`, body);
    },
    deleteFile: async ({ path }: { path: string }) => void disk.files.delete(`file:///lib/${path}`),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // `path` is already the full URI that getUri gave, so it is used as the key unchanged.
    downloadFile: async ({ path }: { url: string; path: string }) => {
      const a = disk.answer as Answer;
      // No httpStatus in this error, so the adapter's DownloadError carries an undefined status.
      if (a === 'offline') throw Object.assign(new Error('CONNECTION_ERR'), { data: { code: 'OS-PLUG-FLTR-0008' } });
      // The native adapter does not check the status itself, so the 204 case depends on this mock
      // rejecting it.
      if (a.status < 200 || a.status > 299 || a.status === 204) {
        throw Object.assign(new Error('HTTP error'), { data: { httpStatus: a.status } });
      }
      disk.files.set(path, a.body);
      return { path };
    },
  },
}));

filesContract('native (filesystem + file transfer)', () => {
  // The disk is shared by the whole test file, so each new driver starts by emptying it.
  disk.files.clear();
  return {
    port: createNativeFiles(),
    serve: (a) => void (disk.answer = a),
    read: async (src) => disk.files.get(src.replace('http://localhost/_capacitor_file_', 'file://')) ?? '',
  };
});

describe('media file names', () => {
  // The query is not part of the pathname, so '?x=1' does not hide '.wav'. In '../5' the dots and
  // slash are stripped from the id, leaving 5.
  it.each([
    [12, 'http://h/files/audio/toy-1-story-1.wav?x=1', '12.wav'],
    [3, 'http://h/files/audio/a.MP3', '3.mp3'],
    [4, 'http://h/stream', '4'],
    ['../5', 'http://h/a.wav', '5.wav'],
  ])('item %s from %s is saved as %s', (id, url, name) => {
    expect(mediaFileName(id, url)).toBe(name);
  });
});
